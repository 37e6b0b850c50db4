// The owner's role-and-permission dialog: entry, list, editors, expense rules, saves and their request ids.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PERMISSION_KEYS } from "../shell/permission-table";
import { createPermissions, type Permissions } from "../shell/permissions";
import { createRolePermissions, expenseRule, type RolePermissions } from "./role-permissions";

/**
 * Builds a complete flag record: each key of PERMISSION_KEYS is present, true when named and false
 * otherwise. A name outside PERMISSION_KEYS is dropped without an error, so a mistyped key shows
 * up only as a missing true.
 */
const flags = (...keys: string[]) => Object.fromEntries(PERMISSION_KEYS.map((key) => [key, keys.includes(key)]));

/**
 * The records differ on purpose of coverage: the worker role has an empty label so the fixed label
 * must step in, and e-1 has unequal revisions (member 2, access 4) so that swapping them in a
 * payload fails. Only e-1 has a workshop role and an override.
 */
const CATALOG = {
  roles: [
    { role: "worker", label: "", revision: 3, flags: flags("scan") },
    { role: "manager", label: "运营主管", revision: 1, flags: flags("scan", "workshop") },
  ],
  employees: [
    { id: "e-boss", name: "老板", code: "BOSS", active: true, access_revision: 1, permissions: { role: "shareholder", owner: true, flags: flags(...PERMISSION_KEYS), overrides: {}, member_revision: 1 } },
    { id: "e-1", name: "王五", code: "K7101", active: true, access_revision: 4, workshop_role: "worker", permissions: { role: "worker", owner: false, flags: flags("scan", "cost"), overrides: { cost: true }, member_revision: 2 } },
    { id: "e-2", name: "赵六", code: "7102", active: false, access_revision: 1, permissions: { role: "manager", owner: false, flags: flags(), overrides: {}, member_revision: 1 } },
  ],
};

let owner: boolean;
let permissions: Permissions;
let calls: { action: string; data: Record<string, unknown> }[];
/**
 * The rpc stub looks this up at call time, so a test may replace it after the dialog has been
 * created.
 */
let answer: (action: string) => Promise<unknown>;
let dialog: RolePermissions;
let confirmAnswer: boolean;
let ids: number;

beforeEach(() => {
  document.body.innerHTML = `<section id="page"><div id="kv-account-admin-actions"></div></section>`;
  owner = true;
  permissions = createPermissions({ uid: () => "u-1", demo: () => false, changed: () => {} });
  permissions.apply({ owner: true, role: "shareholder", flags: flags(...PERMISSION_KEYS) }, "u-1");
  // Replaces the module's own answer with the test's variable. It works after creation because the
  // dialog calls permissions.owner() at each check and keeps no copy of the result.
  permissions.owner = () => owner;
  calls = [];
  // Each read gets its own copy of the catalog, so changes to one reply cannot reach another read
  // or another test.
  answer = async (action) => (action === "permissionAdminCatalog" ? structuredClone(CATALOG) : { ok: true });
  confirmAnswer = true;
  ids = 0;
  vi.spyOn(window, "confirm").mockImplementation(() => confirmAnswer);
  window.kvRefreshAccountData = vi.fn(async () => {});
  dialog = createRolePermissions({
    win: window,
    permissions,
    // A call is recorded before it is answered, so rejected and still pending calls count too.
    rpc: (action, data = {}) => {
      calls.push({ action, data });
      return answer(action);
    },
    // The number rises only when an id is drawn, so the ids expected below also show how often the
    // dialog asked for one.
    newId: () => `req-${++ids}`,
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  permissions.close();
});

/**
 * Looked up anew on each call, because reopening the dialog builds another element.
 */
const body = () => document.querySelector<HTMLElement>(".kv-permissions-dialog .kv-perm-body")!;
/**
 * Waits only for the loading text to go. A failed read satisfies it as well, and it returns at
 * once when the list is already drawn.
 */
const settle = () => vi.waitFor(() => expect(body().textContent).not.toContain("正在读取…"));
/**
 * The text of a row is joined without separators: name, then code and role, then the right-hand
 * label. "王五" + "K7101 · 工人" + "配置 ›" gives "王五K7101 · 工人配置 ›".
 */
const rows = () => Array.from(body().querySelectorAll<HTMLButtonElement>(".kv-perm-people .kv-perm-row")).map((b) => b.textContent);
const form = () => body().querySelector<HTMLFormElement>(".kv-perm-form")!;
const saves = () => calls.filter((c) => c.action !== "permissionAdminCatalog");

/**
 * Clicks the first row whose text contains the code. A code that matches nobody makes the click
 * throw, which fails the test at that point.
 */
async function openEmployee(code: string) {
  dialog.open();
  await settle();
  Array.from(body().querySelectorAll<HTMLButtonElement>("[data-employee]")).find((b) => b.textContent!.includes(code))!.click();
}

/**
 * Setting a value from script fires no event, so the change event is sent by hand. It must bubble,
 * since the editors listen on the form and not on the single controls.
 */
function choose(name: string, value: string) {
  const el = form().elements.namedItem(name) as HTMLSelectElement | HTMLInputElement;
  if (el instanceof HTMLInputElement) el.checked = value === "on";
  else el.value = value;
  el.dispatchEvent(new Event("change", { bubbles: true }));
}

/**
 * Unlike form.submit(), requestSubmit() fires the submit event that the editor's save handler
 * waits for.
 */
const submit = () => form().requestSubmit();

describe("the entry and the list", () => {
  it("mounts the entry for the owner only, and opens nothing for anyone else", () => {
    const page = document.getElementById("page")!;
    dialog.mount(page);
    // The repeated mount checks that an entry already on the page is left alone and not doubled.
    dialog.mount(page);
    expect(page.querySelectorAll("#kv-account-admin-actions #kv-permissions-entry")).toHaveLength(1);
    expect(page.querySelector("#kv-permissions-entry")!.textContent).toBe("角色与权限角色模板 / 员工例外");
    owner = false;
    dialog.mount(page);
    expect(page.querySelector("#kv-permissions-entry")).toBeNull();
    dialog.open();
    expect(document.querySelector(".kv-permissions-dialog")).toBeNull();
  });

  it("lists roles by catalog label or fixed label, people with owner, inactive and search rules", async () => {
    dialog.open();
    expect(body().textContent).toBe("正在读取…");
    await settle();
    expect(Array.from(body().querySelectorAll(".kv-perm-roles b")).map((b) => b.textContent)).toEqual(["工人", "运营主管"]);
    expect(rows()).toEqual(["老板BOSS · 股东老板 · 全权限", "王五K7101 · 工人配置 ›", "赵六7102 · 已停用配置 ›"]);
    const search = body().querySelector<HTMLInputElement>(".kv-perm-search")!;
    // The cases cover lower-casing, trimming and no match. "nobody" has to stay last, because the
    // check after the loop reads the message it leaves behind.
    for (const [typed, expected] of [
      ["k7101", ["王五K7101 · 工人配置 ›"]],
      [" 赵 ", ["赵六7102 · 已停用配置 ›"]],
      ["nobody", []],
    ] as const) {
      search.value = typed;
      search.dispatchEvent(new Event("input"));
      expect(rows()).toEqual(expected);
    }
    expect(body().querySelector(".kv-perm-people")!.textContent).toBe("没有匹配的员工");
  });

  it("shows the read failure; a reply after a close leaves nothing behind", async () => {
    answer = async () => {
      throw new Error("网络中断");
    };
    dialog.open();
    await vi.waitFor(() => expect(body().textContent).toBe("读取未完成：网络中断"));
    let release!: (value: unknown) => void;
    answer = () => new Promise((resolve) => (release = resolve));
    // Opens over the failed dialog. The call to rpc happens inside open(), so `release` is already
    // assigned when it is used two lines further down.
    dialog.open();
    dialog.close();
    release(structuredClone(CATALOG));
    // One turn of the microtask queue is enough: the dialog's continuation was queued when
    // `release` ran, ahead of this one.
    await Promise.resolve();
    expect(document.querySelector(".kv-permissions-dialog")).toBeNull();
    // The late reply must be dropped before it is stored, not merely left undrawn.
    expect(permissions.state.catalog).toBeNull();
  });

  it("the owner's record opens a view without a form", async () => {
    await openEmployee("BOSS");
    expect(body().querySelector("form")).toBeNull();
    expect(body().textContent).toContain("老板 · 老板账号");
  });
});

describe("the editors and their saves", () => {
  // The first catalog read comes from opening the dialog, the second from the finished save.
  // Waiting for two therefore means that the save and the account refresh are done.
  it("a role save sends all fourteen flags at the catalog revision, then rereads the account and the catalog", async () => {
    dialog.open();
    await settle();
    body().querySelector<HTMLButtonElement>('[data-role-index="0"]')!.click();
    expect(body().querySelector("h3")!.textContent).toBe("工人 · 默认权限");
    // Ticking approval also ticks the two keys it needs, which is why three expense keys appear in
    // the payload although one was chosen.
    choose("expense_approve", "on");
    submit();
    await vi.waitFor(() => expect(calls.filter((c) => c.action === "permissionAdminCatalog")).toHaveLength(2));
    expect(saves()).toEqual([
      { action: "permissionRoleSave", data: { role: "worker", revision: 3, flags: flags("scan", "expense_self", "expense_all", "expense_approve"), request_id: "req-1" } },
    ]);
    expect(window.kvRefreshAccountData).toHaveBeenCalledOnce();
    expect(body().querySelector(".kv-perm-roles")).not.toBeNull();
  });

  it("an employee save sends the overrides over all fourteen keys; all on 跟随角色 gives empty overrides", async () => {
    await openEmployee("K7101");
    expect((form().elements.namedItem("cost") as HTMLSelectElement).value).toBe("true");
    // The stored override for cost was true. Back on "inherit" the key leaves `overrides`
    // altogether, while `overrides_keys` still names it.
    choose("cost", "inherit");
    choose("role", "manager");
    choose("active", "false");
    submit();
    await vi.waitFor(() => expect(saves()).toHaveLength(1));
    expect(saves()[0]!.data).toEqual({
      employee_id: "e-1",
      role: "manager",
      active: false,
      revision: 2,
      access_revision: 4,
      overrides_keys: [...PERMISSION_KEYS],
      overrides: {},
      request_id: "req-1",
    });
  });

  it("offers the four workshop roles and sends one only when the owner changed it; the key choices carry their names", async () => {
    await openEmployee("K7101");
    const workshop = form().elements.namedItem("workshop_role") as HTMLSelectElement;
    expect([...workshop.options].map((o) => [o.value, o.textContent])).toEqual([
      ["worker", "工人 · 扫码报工"],
      ["admin", "管理员 · 管理工作台，可审批计件"],
      ["manager", "运营 · 查看数据审核，不审批"],
      ["finance", "财务 · 每日报表与数据审核，可审批计件"],
    ]);
    expect(workshop.value).toBe("worker");
    // Screen readers hear each key's name, never its code.
    const names = [...form().querySelectorAll("select[aria-label]")].map((el) => el.getAttribute("aria-label"));
    expect(names).toContain("费用填报与本人记录");
    expect(names.some((n) => /^[a-z_]+$/.test(n!))).toBe(false);
    // Saves with the workshop role untouched, so the field must be absent from the payload, not
    // sent with its old value.
    submit();
    await vi.waitFor(() => expect(saves()).toHaveLength(1));
    expect(saves()[0]!.data).not.toHaveProperty("workshop_role");
    await settle();
    await openEmployee("K7101");
    choose("workshop_role", "finance");
    submit();
    await vi.waitFor(() => expect(saves()).toHaveLength(2));
    expect(saves()[1]!.data).toMatchObject({ employee_id: "e-1", workshop_role: "finance" });
  });

  // The fixture for 7102 has no workshop_role, so the select is not drawn and the named lookup
  // gives null.
  it("an employee the gateway gives no workshop role for has no such choice", async () => {
    await openEmployee("7102");
    expect(form().elements.namedItem("workshop_role")).toBeNull();
  });

  it.each([
    ["expense_approve", "true", { expense_self: "true", expense_all: "true", expense_approve: "true" }],
    ["expense_self", "false", { expense_self: "false", expense_all: "false", expense_approve: "false" }],
    ["expense_all", "false", { expense_self: "true", expense_all: "false", expense_approve: "false" }],
    ["expense_self", "inherit", { expense_self: "inherit", expense_all: "true", expense_approve: "true" }],
  ])("choosing %s = %s sets the expense keys to %o", async (key, value, expected) => {
    await openEmployee("K7101");
    // Brings all three expense keys to "true" first, so each case starts from the same point.
    // Choosing "inherit" for expense_self then leaves the other two at "true".
    choose("expense_approve", "true");
    choose(key, value);
    const now = Object.fromEntries(["expense_self", "expense_all", "expense_approve"].map((k) => [k, (form().elements.namedItem(k) as HTMLSelectElement).value]));
    expect(now).toEqual(expected);
  });

  it("the rules as a table", () => {
    expect(expenseRule("expense_all", true)).toEqual([["expense_self", true]]);
    // No other key depends on approval, so turning it off changes nothing else.
    expect(expenseRule("expense_approve", false)).toEqual([]);
    expect(expenseRule("scan", true)).toEqual([]);
  });

  it("a failed save shows its message; a retry unchanged keeps the request id, a change takes a new one; cancel sends nothing", async () => {
    answer = async (action) => {
      if (action === "permissionAdminCatalog") return structuredClone(CATALOG);
      throw new Error("SF_CONFLICT:该员工的权限或状态已被修改，请关闭后重新打开角色与权限再保存");
    };
    await openEmployee("K7101");
    choose("scan", "false");
    confirmAnswer = false;
    submit();
    // The cancelled confirmation must also draw no id, which the first "req-1" in the final list
    // of ids confirms.
    expect(saves()).toHaveLength(0);
    confirmAnswer = true;
    submit();
    await vi.waitFor(() => expect(body().querySelector(".kv-perm-error")!.textContent).toContain("该员工的权限或状态已被修改"));
    // Controls are enabled again after the running mark is cleared. Submitting earlier would be
    // ignored and the retry would never be sent.
    await vi.waitFor(() => expect((form().elements.namedItem("scan") as HTMLSelectElement).disabled).toBe(false));
    submit();
    await vi.waitFor(() => expect(saves()).toHaveLength(2));
    // Needed a second time because a call is recorded when it starts, so two saves on the list do
    // not mean the second has finished.
    await vi.waitFor(() => expect((form().elements.namedItem("scan") as HTMLSelectElement).disabled).toBe(false));
    choose("cost", "false");
    submit();
    await vi.waitFor(() => expect(saves()).toHaveLength(3));
    // The two equal payloads share req-1. Changing cost alters the payload text, so the third
    // attempt draws req-2.
    expect(saves().map((c) => c.data.request_id)).toEqual(["req-1", "req-1", "req-2"]);
    // A failed save keeps the form and the owner's choices in place.
    expect((form().elements.namedItem("scan") as HTMLSelectElement).value).toBe("false");
  });

  it("a second submit while the first runs is ignored", async () => {
    let release!: (value: unknown) => void;
    // The save's promise stays pending until `release` is called, which holds the editor in its
    // running state for the second submit.
    answer = (action) => (action === "permissionAdminCatalog" ? Promise.resolve(structuredClone(CATALOG)) : new Promise((resolve) => (release = resolve)));
    await openEmployee("K7101");
    submit();
    submit();
    expect(saves()).toHaveLength(1);
    release({ ok: true });
  });
});
