// @vitest-environment node
// The owner's role-and-permission dialog on the gateway: the catalog, the saves, and their refusals.
import { OWNER, addStaff, sfCall, signInToken, startGateway, type GatewayFixture } from "../fixture";
import { PERMISSION_KEYS } from "../core/permissions";

/**
 * Drives the owner's permission actions and reads the outcome back from two sides: the owner's
 * catalog and the worker's own profile. The catalog supplies the revisions that a save must carry,
 * so tests read it, save, and read it again before the next save. Two counters guard an employee:
 * the member revision, which goes up with a save, and the access revision, which stays put until
 * the active state changes. Each test starts its own gateway, so templates and the added worker
 * begin at revision 1.
 */
let fx: GatewayFixture;
beforeEach(async () => {
  fx = await startGateway();
});
afterEach(() => fx.close());

/**
 * Gives a complete set of flags, which a role save demands; tests spread it and then switch single
 * keys on.
 */
const all = (value: boolean) => Object.fromEntries(PERMISSION_KEYS.map((key) => [key, value]));
/**
 * Lists the keys that are switched on, in the order the reply holds them. Comparisons with a plain
 * array therefore check the order too.
 */
const held = (flags: unknown) => Object.entries(flags as Record<string, boolean>).filter(([, on]) => on).map(([key]) => key);

/**
 * The revision of an employee's role and overrides sits inside permissions as member_revision,
 * while access_revision stands beside it on the employee.
 */
interface Catalog {
  roles: { role: string; label: string; revision: number; flags: Record<string, boolean> }[];
  employees: { id: string; code: string; name: string; active: boolean; access_revision: number; workshop_role: string; permissions: Record<string, unknown> }[];
}

/**
 * The worker signs in before any save, and that same token is used afterwards. So the tests show
 * that a change reaches a sign-in that already exists.
 */
async function setUp() {
  const owner = await signInToken(fx, OWNER.username, OWNER.password);
  const staff = await addStaff(fx.gateway, { username: "7101", password: "worker-pass", name: "王五", role: "worker" });
  const worker = await signInToken(fx, "7101", "worker-pass");
  const catalog = async () => (await sfCall(fx, owner, "permissionAdminCatalog")).body as unknown as Catalog;
  return { owner, worker, staff, catalog };
}

/**
 * Echoes the employee's role, active state and both revisions from a catalog entry, then lets
 * change replace single fields. It isn't neutral towards overrides: all keys are listed with none
 * set, which clears those the employee has. The workshop role is left out, so it stays as it was
 * unless change names one.
 */
function employeeSave(entry: Catalog["employees"][number], change: Record<string, unknown> = {}) {
  return {
    employee_id: entry.id,
    role: entry.permissions.role,
    active: entry.active,
    revision: entry.permissions.member_revision,
    access_revision: entry.access_revision,
    overrides_keys: [...PERMISSION_KEYS],
    overrides: {},
    request_id: crypto.randomUUID(),
    ...change,
  };
}

describe("permissionAdminCatalog", () => {
  it("gives the owner the six templates in order and every employee, the owner first with every key", async () => {
    const { catalog, staff } = await setUp();
    const reply = await catalog();
    expect(reply.roles.map((r) => [r.role, r.label, r.revision])).toEqual([
      ["worker", "工人", 1],
      ["manager", "运营", 1],
      ["shareholder", "股东", 1],
      ["post_manager", "后道管理", 1],
      ["production_manager", "生产管理", 1],
      ["cutting_manager", "裁剪管理", 1],
    ]);
    // Compares key order as well as content, so the templates must list their flags in the order
    // of PERMISSION_KEYS.
    expect(Object.keys(reply.roles[0]!.flags)).toEqual([...PERMISSION_KEYS]);
    expect(held(reply.roles[0]!.flags)).toEqual(["scan"]);
    // The owner's flags are all on without a single override, so they do not come from exceptions
    // to a template.
    expect(reply.employees[0]!.permissions).toMatchObject({ owner: true, flags: all(true), overrides: {} });
    expect(reply.employees[1]).toMatchObject({
      id: staff.employeeId,
      code: "7101",
      name: "王五",
      active: true,
      access_revision: 1,
      workshop_role: "worker",
      permissions: { role: "worker", owner: false, overrides: {}, member_revision: 1 },
    });
  });
});

describe("permission saves", () => {
  it("a role save replaces the template; the worker's profile follows; a repeat changes nothing", async () => {
    const { owner, worker, catalog } = await setUp();
    const request = { role: "worker", revision: 1, flags: { ...all(false), scan: true, materials: true }, request_id: "req-role-0001" };
    const first = await sfCall(fx, owner, "permissionRoleSave", request);
    expect(first).toEqual({ status: 200, body: { ok: true, role: "worker", revision: 2 } });
    // The same request again answers as the first, though its revision is stale by now.
    expect(await sfCall(fx, owner, "permissionRoleSave", request)).toEqual(first);
    // Still 2 after the repeat: had the second request been carried out, this would be 3.
    expect((await catalog()).roles[0]!.revision).toBe(2);
    // Read with the token from before the save, so the new template applies without another
    // sign-in.
    const profile = (await sfCall(fx, worker, "profile")).body.permissions as Record<string, unknown>;
    expect(held(profile.flags)).toEqual(["scan", "materials"]);
  });

  it("an employee save sets role, overrides and active state; the worker's tabs follow", async () => {
    const { owner, worker, catalog } = await setUp();
    const entry = (await catalog()).employees[1]!;
    const saved = await sfCall(fx, owner, "permissionEmployeeSave", employeeSave(entry, { role: "cutting_manager", overrides: { scan: false, cost: true } }));
    // The access revision remains 1, as role and overrides changed but the active state did not.
    expect(saved).toEqual({ status: 200, body: { ok: true, employee_id: entry.id, member_revision: 2, access_revision: 1 } });
    const after = (await catalog()).employees[1]!;
    expect(after.permissions).toMatchObject({ role: "cutting_manager", overrides: { scan: false, cost: true }, member_revision: 2 });
    // Overrides are laid over the role template: cost is added by one, scan is kept off by the
    // other, and tickets_view and cutting come from cutting_manager itself.
    expect(held(after.permissions.flags)).toEqual(["tickets_view", "cutting", "cost"]);
    const profile = (await sfCall(fx, worker, "profile")).body.permissions as { flags: unknown };
    expect(held(profile.flags)).toEqual(["tickets_view", "cutting", "cost"]);

    // Every key listed and none set: back to the role template. Switched off: the account's access ends.
    const off = await sfCall(fx, owner, "permissionEmployeeSave", employeeSave(after, { active: false }));
    // Switching the employee off moves both counters, from 2 to 3 and from 1 to 2. The save was
    // built from the entry read after the first one; the older entry would have been stale.
    expect(off.body).toMatchObject({ member_revision: 3, access_revision: 2 });
    expect((await catalog()).employees[1]).toMatchObject({ active: false, permissions: { overrides: {} } });
    // The token of a disabled account still gets an answer from accessStatus, which is how the
    // worker's side can learn that access has ended.
    expect((await sfCall(fx, worker, "accessStatus")).body).toMatchObject({ access: "disabled" });
  });

  it("an employee save sets the workshop role the owner chose; the finance account reaches the workbench's report", async () => {
    const { owner, worker, catalog } = await setUp();
    const entry = (await catalog()).employees[1]!;
    // The starting point: with the workshop role of a worker, the report is refused.
    expect((await sfCall(fx, worker, "adminReport", {})).status).toBe(403);
    // The workshop role is a field apart from the permission role, which this request sends back
    // unchanged.
    const saved = await sfCall(fx, owner, "permissionEmployeeSave", employeeSave(entry, { workshop_role: "finance" }));
    expect(saved.status).toBe(200);
    // Read again because the next save needs the raised member revision.
    const after = (await catalog()).employees[1]!;
    expect(after.workshop_role).toBe("finance");
    // The role under employee in the profile is the workshop role, not the permission role.
    expect((await sfCall(fx, worker, "profile")).body).toMatchObject({ employee: { role: "finance" } });
    // Left out, the workshop role stays as it is.
    expect((await sfCall(fx, owner, "permissionEmployeeSave", employeeSave(after, { overrides: { cost: true } }))).status).toBe(200);
    expect((await catalog()).employees[1]!.workshop_role).toBe("finance");
  });

  it("refuses as the table says", async () => {
    const { owner, worker, catalog } = await setUp();
    // Serves as the source of valid revisions and as the picture that the state is compared with
    // at the end.
    const cat = await catalog();
    // The catalog puts the owner first, so index 0 is the owner and index 1 the worker from setUp.
    const [boss, staff] = [cat.employees[0]!, cat.employees[1]!];
    const roleSave = (change: Record<string, unknown> = {}) => ({ role: "manager", revision: 1, flags: all(false), request_id: crypto.randomUUID(), ...change });
    // Requests sent with the worker's token are valid in content, so the 403 can come just from
    // who is asking. In the flags case, undefined takes the value from one of the fourteen keys.
    // The last two rows each spoil one revision and leave the other right, which shows that both
    // are compared.
    const cases: [string, string | null, string, Record<string, unknown>, number, string][] = [
      ["no sign-in", null, "permissionAdminCatalog", {}, 401, ""],
      ["not the owner: catalog", worker, "permissionAdminCatalog", {}, 403, "SF_FORBIDDEN:只有老板账号可以使用此功能"],
      ["not the owner: role", worker, "permissionRoleSave", roleSave(), 403, "SF_FORBIDDEN:只有老板账号可以使用此功能"],
      ["not the owner: employee", worker, "permissionEmployeeSave", employeeSave(staff), 403, "SF_FORBIDDEN:只有老板账号可以使用此功能"],
      ["no request id", owner, "permissionRoleSave", roleSave({ request_id: undefined }), 400, "SF_RULE:请求编号无效，请刷新后重试"],
      ["unknown role", owner, "permissionRoleSave", roleSave({ role: "boss" }), 400, "SF_RULE:角色无效，请从列表中选择"],
      ["thirteen flags", owner, "permissionRoleSave", roleSave({ flags: { ...all(false), staff_review: undefined } }), 400, "SF_RULE:权限设置无效：需要全部十四项，每项为是或否"],
      ["a flag not boolean", owner, "permissionRoleSave", roleSave({ flags: { ...all(false), scan: 1 } }), 400, "SF_RULE:权限设置无效：需要全部十四项，每项为是或否"],
      ["stale role", owner, "permissionRoleSave", roleSave({ revision: 0 }), 409, "SF_CONFLICT:该角色的权限已被修改，请关闭后重新打开角色与权限再保存"],
      ["the owner's own record", owner, "permissionEmployeeSave", employeeSave(boss, { role: "worker" }), 400, "SF_RULE:老板账号始终拥有全部权限，不能修改"],
      ["unknown employee", owner, "permissionEmployeeSave", employeeSave(staff, { employee_id: "nobody" }), 400, "SF_RULE:找不到这名员工"],
      ["override of an unlisted key", owner, "permissionEmployeeSave", employeeSave(staff, { overrides_keys: ["scan"], overrides: { cost: true } }), 400, "SF_RULE:权限例外无效：需要列出权限项，且例外只能是允许或禁止"],
      ["override not boolean", owner, "permissionEmployeeSave", employeeSave(staff, { overrides: { cost: "true" } }), 400, "SF_RULE:权限例外无效：需要列出权限项，且例外只能是允许或禁止"],
      ["active not boolean", owner, "permissionEmployeeSave", employeeSave(staff, { active: 1 }), 400, "SF_RULE:账户状态无效"],
      ["unknown workshop role", owner, "permissionEmployeeSave", employeeSave(staff, { workshop_role: "owner" }), 400, "SF_RULE:车间角色无效，请从列表中选择"],
      ["not the owner: workshop role", worker, "permissionEmployeeSave", employeeSave(staff, { workshop_role: "finance" }), 403, "SF_FORBIDDEN:只有老板账号可以使用此功能"],
      ["stale member revision", owner, "permissionEmployeeSave", employeeSave(staff, { revision: 0 }), 409, "SF_CONFLICT:该员工的权限或状态已被修改，请关闭后重新打开角色与权限再保存"],
      ["stale access revision", owner, "permissionEmployeeSave", employeeSave(staff, { access_revision: 5 }), 409, "SF_CONFLICT:该员工的权限或状态已被修改，请关闭后重新打开角色与权限再保存"],
    ];
    for (const [name, token, action, data, status, message] of cases) {
      const reply = await sfCall(fx, token, action, data);
      expect([name, reply.status], name).toEqual([name, status]);
      // An empty message, as for the call without a sign-in, leaves just the status to check.
      if (message) expect([name, reply.body.message]).toEqual([name, message]);
    }
    // Nothing was written by any of them.
    expect(await catalog()).toEqual(cat);
  });

  it("a request id reused with other content, or by another action, is refused and writes nothing", async () => {
    const { owner, catalog } = await setUp();
    const staff = (await catalog()).employees[1]!;
    // One id goes into three requests: the save that uses it up, the same action with other
    // content, and another action.
    const id = "req-reused-001";
    expect((await sfCall(fx, owner, "permissionEmployeeSave", employeeSave(staff, { request_id: id, overrides: { cost: true } }))).status).toBe(200);
    // Its member revision is stale too, but the message is the one for changed content, so the
    // request id is judged first.
    const again = await sfCall(fx, owner, "permissionEmployeeSave", employeeSave(staff, { request_id: id, overrides: { cost: false } }));
    expect([again.status, again.body.message]).toEqual([409, "SF_CONFLICT:同一单号的内容已变化，请重新核对"]);
    // Revision 1 is still current for the worker template, so the 409 can come only from the used
    // id.
    const other = await sfCall(fx, owner, "permissionRoleSave", { role: "worker", revision: 1, flags: all(false), request_id: id });
    expect(other.status).toBe(409);
    const after = await catalog();
    // The value true is from the first save; had the second one been written, cost would be false.
    expect(after.employees[1]!.permissions.overrides).toEqual({ cost: true });
    expect(after.roles[0]!.revision).toBe(1);
  });

  it("two saves at the same revision sent together: one is taken, the other is stale", async () => {
    const { owner } = await setUp();
    // Each request has its own id, so neither can pass as a repeat of the other, and the revision
    // alone decides between them.
    const send = (flag: string) =>
      sfCall(fx, owner, "permissionRoleSave", { role: "manager", revision: 1, flags: { ...all(false), [flag]: true }, request_id: crypto.randomUUID() });
    const replies = await Promise.all([send("scan"), send("cost")]);
    // Sorted because either request may win; what must hold is one success and one conflict.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
  });
});
