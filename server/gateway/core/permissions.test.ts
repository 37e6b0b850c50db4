// @vitest-environment node
// Workshop accounts on the gateway: role templates, per-employee overrides and the effective
// permission record that "profile", "accessStatus" and "syncVersion" answer.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { migrate } from "./db";
import { GATEWAY_MIGRATIONS as MIGRATIONS } from "../areas";
import { OWNER, addStaff, startGateway, type GatewayFixture, sfCall, signInToken } from "../fixture";
import { PERMISSION_KEYS, permissionsOf, saveEmployeePermissions, saveRoleTemplate } from "./permissions";
import { findAccount } from "./accounts";

/**
 * Checks what a workshop account may do, from the stored role and overrides to the answers of the
 * actions that report them. The request tests add staff or use the owner, sign in for a token,
 * change the stored permissions and ask again with the same token, so a changed answer comes from
 * the database and not from a new sign-in. The migration test builds a database of its own in an
 * earlier shape, and the last group adds a second connection to the same file and direct calls of
 * `permissionsOf`.
 */
let fx: GatewayFixture;

beforeEach(async () => {
  // A new gateway for each test keeps the exact revisions expected below valid: permission
  // revisions start at 1 and the data revision at "0".
  fx = await startGateway();
});
afterEach(() => fx.close());

const signIn = (username: string, password: string) => signInToken(fx, username, password);

const rpc = (token: string | null, action: string) => sfCall(fx, token, action);

const allFlags = (value: boolean) => Object.fromEntries(PERMISSION_KEYS.map((key) => [key, value]));
/**
 * Keeps the order of the flags record, so expected lists follow the payload's key order and not
 * the order in which keys were granted.
 */
const held = (flags: unknown) => Object.entries(flags as Record<string, boolean>).filter(([, on]) => on).map(([key]) => key);

describe("the effective permission record", () => {
  it.each(["profile", "accessStatus", "syncVersion"])("%s refuses a request without a sign-in", async (action) => {
    expect((await rpc(null, action)).status).toBe(401);
  });

  it("gives the owner created at the first start every key, bound and approved", async () => {
    const token = await signIn(OWNER.username, OWNER.password);
    const { body } = await rpc(token, "profile");
    expect(body).toMatchObject({ bound: true, access: "approved", employee: { role: "admin", active: true } });
    // `toEqual` compares the whole record, so a field added to the permissions must be added here
    // too. The permission role is "shareholder" while the employee's own role, checked above, is
    // "admin": the two are separate values.
    expect(body.permissions).toEqual({
      owner: true,
      role: "shareholder",
      flags: allFlags(true),
      overrides: {},
      employee_id: (body.employee as { id: string }).id,
      revision: "1:1:1",
      access_revision: 1,
      member_revision: 1,
    });
    // The fourteen keys in the order every payload uses.
    expect(Object.keys((body.permissions as { flags: object }).flags)).toEqual([...PERMISSION_KEYS]);
  });

  it("follows the role template, then the owner's overrides of the employee, raising the revisions", async () => {
    const { employeeId } = await addStaff(fx.gateway, { username: "7001", password: "worker-pass", role: "cutting_manager" });
    const token = await signIn("7001", "worker-pass");
    const first = (await rpc(token, "profile")).body.permissions as Record<string, unknown>;
    expect(first).toMatchObject({ owner: false, role: "cutting_manager", overrides: {}, revision: "1:1:1" });
    // These are the template's keys before any save.
    expect(held(first.flags)).toEqual(["tickets_view", "cutting"]);

    // The saved flags replace the template whole: `tickets_view`, held a moment ago, is not named
    // here and is gone from the next answer.
    saveRoleTemplate(fx.gateway.db, "cutting_manager", { cutting: true, cost: true }, Date.now());
    saveEmployeePermissions(fx.gateway.db, employeeId, { keys: [...PERMISSION_KEYS], overrides: { scan: true, cost: false } });
    const second = (await rpc(token, "profile")).body.permissions as Record<string, unknown>;
    // The template gives cutting and cost; the overrides then add scan and take cost away, which
    // leaves scan and cutting.
    expect(held(second.flags)).toEqual(["scan", "cutting"]);
    // One template save and one employee save move the first two parts of the revision from 1 to
    // 2; the third stays at 1, since the employee was not switched on or off.
    expect(second).toMatchObject({ overrides: { scan: true, cost: false }, revision: "2:2:1", member_revision: 2 });

    // A key listed without a value goes back to the role; a key not listed keeps its override.
    saveEmployeePermissions(fx.gateway.db, employeeId, { keys: ["cost"], overrides: {} });
    const third = (await rpc(token, "profile")).body.permissions as Record<string, unknown>;
    // With its override removed, cost follows the template's true again, while scan is still held
    // through its own override.
    expect(held(third.flags)).toEqual(["scan", "cutting", "cost"]);
    expect(third.overrides).toEqual({ scan: true });
  });

  it("holds no key for an account without an employee", async () => {
    const { accountId } = await addStaff(fx.gateway, { username: "7002", password: "worker-pass" });
    // Only the employee row goes; the account stays, so `findAccount` still finds it and the
    // lookup of its permissions has no role to start from.
    fx.gateway.db.prepare("DELETE FROM employees WHERE account_id = ?").run(accountId);
    expect(permissionsOf(fx.gateway.db, findAccount(fx.gateway.db, accountId)!)).toMatchObject({ owner: false, role: "", flags: allFlags(false) });
  });
});

describe("accessStatus and syncVersion", () => {
  it("answers the same access state twice and another one once the owner switches the employee off", async () => {
    const { employeeId } = await addStaff(fx.gateway, { username: "7003", password: "worker-pass" });
    const token = await signIn("7003", "worker-pass");
    const first = await rpc(token, "accessStatus");
    expect(first.body).toMatchObject({ bound: true, access: "approved", must_change_password: false, permissions: { role: "worker" } });
    expect(first.body).not.toHaveProperty("registration");
    // Whole bodies are compared, so nothing in the answer may vary from call to call, such as a
    // time stamp, while the state is unchanged.
    expect((await rpc(token, "accessStatus")).body).toEqual(first.body);

    // A save may carry `active` alone, without keys or overrides; it raises `access_revision` from
    // 1 to 2.
    saveEmployeePermissions(fx.gateway.db, employeeId, { active: false });
    const off = await rpc(token, "accessStatus");
    expect(off.body).toMatchObject({ access: "disabled", permissions: { access_revision: 2 } });
    // Switched off, the account still reads its own state but may use nothing else.
    expect((await rpc(token, "syncVersion")).status).toBe(200);
    const refused = await rpc(token, "adminCatalog");
    expect([refused.status, refused.body.code]).toEqual([403, "SF_FORBIDDEN"]);
  });

  it("raises the data revision with every permission save and carries the permissions", async () => {
    const token = await signIn(OWNER.username, OWNER.password);
    const before = (await rpc(token, "syncVersion")).body;
    expect(before).toMatchObject({ revision: "0", avatar_ref_version: 67, permissions: { owner: true } });
    saveRoleTemplate(fx.gateway.db, "worker", { scan: true }, Date.now());
    // The worker template does not concern the owner who asks, yet the owner's answer moves from
    // "0" to "1": the data revision is not counted per account.
    expect((await rpc(token, "syncVersion")).body.revision).toBe("1");
  });
});

describe("the permission migration", () => {
  it("makes an existing owner's employee a shareholder and gives other employees the worker role", () => {
    const db = new Database(":memory:");
    // Stops at version 1 so that the rows below are written before the later migrations run.
    migrate(db, MIGRATIONS.filter((m) => m.version === 1));
    const at = "2026-01-01T00:00:00.000Z";
    // An insert without column names must give a value for every column, so these two rows fit the
    // accounts table only as version 1 leaves it.
    db.prepare("INSERT INTO accounts VALUES ('o', 'boss', 'x', 1, 'active', 0, NULL, ?, ?)").run(at, at);
    db.prepare("INSERT INTO accounts VALUES ('w', '6001', 'x', 0, 'active', 0, NULL, ?, ?)").run(at, at);
    db.prepare("INSERT INTO employees (id, account_id, code, name, role, created_at) VALUES ('eo', 'o', '0001', 'boss', 'admin', ?)").run(at);
    db.prepare("INSERT INTO employees (id, account_id, code, name, role, created_at) VALUES ('ew', 'w', '6001', '李四', 'worker', ?)").run(at);
    // The list holds version 1 again, so this second run must leave the rows above in place while
    // the later versions give them a permission role.
    migrate(db, MIGRATIONS);
    expect(db.prepare("SELECT id, permission_role FROM employees ORDER BY id").all()).toEqual([
      { id: "eo", permission_role: "shareholder" },
      { id: "ew", permission_role: "worker" },
    ]);
    // No template was saved here, so scan comes from what the migrations themselves put in for the
    // worker role.
    expect(held(permissionsOf(db, findAccount(db, "w")!).flags)).toEqual(["scan"]);
    db.close();
  });
});

describe("the caller of each request", () => {
  it("is read afresh for every request: a change written beside the gateway decides the very next request", async () => {
    // An in-memory database belongs to one connection; a file lets a second connection write
    // beside the gateway.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "kv-caller-")), "g.sqlite");
    const own = await startGateway({ databaseFile: file });
    const other = new Database(file);
    try {
      const { employeeId } = await addStaff(own.gateway, { username: "7010", password: "worker-pass" });
      const token = await signInToken(own, "7010", "worker-pass");
      const call = (action: string) => sfCall(own, token, action);
      // The refusal before the override exists shows that the later 200 is due to that row alone.
      expect((await call("adminPresence")).status).toBe(403);

      // Another connection's write: nothing in this process sees it happen.
      other.prepare("INSERT INTO employee_overrides (employee_id, key, allowed) VALUES (?, 'workshop', 1)").run(employeeId);
      expect((await call("adminPresence")).status).toBe(200);
      expect((await call("syncVersion")).body).toMatchObject({ permissions: { flags: { workshop: true } } });

      other.prepare("UPDATE employees SET active = 0 WHERE id = ?").run(employeeId);
      expect((await call("accessStatus")).body).toMatchObject({ access: "disabled" });
      // The workshop override is still stored, but an inactive employee is refused in spite of it.
      expect((await call("adminPresence")).status).toBe(403);
    } finally {
      // Both close even when an expectation fails, so no connection or gateway outlives the test.
      other.close();
      await own.close();
    }
  });

  it("sees within one request what that request's own writes changed", () => {
    const db = fx.gateway.db;
    const owner = findAccount(db, (db.prepare("SELECT id FROM accounts WHERE is_owner = 1").get() as { id: string }).id)!;
    const employee = db.prepare("SELECT id FROM employees WHERE account_id = ?").get(owner.id) as { id: string };
    const before = permissionsOf(db, owner);
    // `toBe` asks for the very same object: while nothing has been written, a repeated call gives
    // back the record already made.
    expect(permissionsOf(db, owner)).toBe(before);
    // Written through the same connection with plain SQL, past the save functions, so the kept
    // record has to give way without being told by them.
    db.prepare("UPDATE employees SET member_revision = member_revision + 1 WHERE id = ?").run(employee.id);
    expect(permissionsOf(db, owner).member_revision).toBe(before.member_revision + 1);
  });
});
