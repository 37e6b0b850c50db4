// @vitest-environment node
// The owner's category writes through HTTP: who may make them, the sibling and usage rules, stale
// revisions and a request sent twice.
import crypto from "node:crypto";
import { friendly } from "../../../src/bridge/web/contract";
import { browserSignedIn } from "../../../test/web-stack";
import { OWNER, addStaff, startGateway, type GatewayFixture } from "../fixture";

/**
 * Each test gets a gateway of its own, so the seeded ids, revisions and row counts the tests name
 * hold whatever another test has written.
 */
let fx: GatewayFixture;
beforeEach(async () => {
  fx = await startGateway();
});
afterEach(() => fx.close());

type Caller = Awaited<ReturnType<typeof browserSignedIn>>;
interface Node {
  id: string;
  direction: string;
  name: string;
  active: boolean;
  used: boolean;
  revision: number;
  sort_order: number;
  source: string;
  children: Node[];
}

/**
 * Turns a rejected call into the friendly error, so a test can compare its code and message. The
 * throw for a call that succeeds stands after the try block: inside it, the catch would swallow it
 * and hand it back as if the call had been refused.
 */
async function failure(promise: Promise<unknown>) {
  try {
    await promise;
  } catch (error) {
    return friendly(error);
  }
  throw new Error("expected a failure");
}

/**
 * Each call gives a new id, so two writes count as separate requests. A test that wants a repeat
 * keeps one data object and sends that twice.
 */
const rid = () => crypto.randomUUID();
const owner = () => browserSignedIn(fx.url, OWNER.username, OWNER.password);
/**
 * Looks through both levels, a parent before its own children, and returns the first match. Names
 * are unique only among siblings, so a name used in two groups finds just the earlier node.
 */
const find = (items: Node[], name: string): Node | undefined =>
  items.flatMap((n) => [n, ...n.children]).find((n) => n.name === name);

async function staff(username: string, role: string, overrides: Record<string, boolean> = {}): Promise<Caller> {
  const { employeeId } = await addStaff(fx.gateway, { username, password: "staff-pass-1", role, name: username });
  const put = fx.gateway.db.prepare("INSERT INTO employee_overrides (employee_id, key, allowed) VALUES (?, ?, ?)");
  // The overrides are written straight to the table, before the sign-in below, as 1 or 0 for each
  // key.
  for (const [key, allowed] of Object.entries(overrides)) put.run(employeeId, key, allowed ? 1 : 0);
  return browserSignedIn(fx.url, username, "staff-pass-1");
}

describe("expense category writes", () => {
  it("are the owner's alone: a shareholder is refused and sees can_manage false", async () => {
    const holder = await staff("s1", "shareholder");
    // Reading is open to the shareholder. can_manage comes from the account's is_owner alone, so
    // even a holder of wide rights gets false.
    expect((await holder.rpc("expenseCategories", { include_inactive: true })).can_manage).toBe(false);
    const tries: [string, Record<string, unknown>][] = [
      ["expenseCategorySave", { direction: "expense", name: "样衣", request_id: rid() }],
      ["expenseCategorySave", { id: "default-0", revision: 1, active: false, request_id: rid() }],
      ["expenseCategoryDelete", { id: "default-7", revision: 1, request_id: rid() }],
    ];
    // requireOwner runs before any field is looked at, so all three bodies meet the same refusal.
    // The action name is passed as the assertion's label, to show which of the three failed.
    for (const [action, data] of tries) expect((await failure(holder.rpc(action, data))).code, action).toBe("SF_FORBIDDEN");
    // The seed is 8 expense and 3 income nodes with 24 children, 35 rows in all. The same number
    // afterwards proves that neither the add nor the delete got through.
    expect(fx.gateway.db.prepare("SELECT COUNT(*) AS n FROM expense_categories").get()).toEqual({ n: 35 });
  });

  it("adds nodes last among their siblings, names unique per sibling group, and answers the full list", async () => {
    const me = await owner();
    const first = await me.rpc("expenseCategorySave", { direction: "expense", name: "  样衣  ", request_id: rid() });
    expect(first.can_manage).toBe(true);
    const items = first.items as Node[];
    const added = items.filter((n) => n.direction === "expense").at(-1)!;
    // The blanks around the name are trimmed before it is stored. Eight expense nodes are seeded,
    // so the ninth comes last with sort_order 8.
    expect(added).toMatchObject({ name: "样衣", active: true, used: false, source: "custom", revision: 1, sort_order: 8, children: [] });
    // Only first-level nodes are counted here: 11 seeded and the new one. Children sit inside
    // their parent.
    expect(items).toHaveLength(12);

    const second = await me.rpc("expenseCategorySave", { direction: "expense", parent_id: added.id, name: "打版费", request_id: rid() });
    expect(find(second.items as Node[], "样衣")!.children.map((c) => c.name)).toEqual(["打版费"]);
    // The same name is fine under another parent or direction, refused among its own siblings.
    await me.rpc("expenseCategorySave", { direction: "expense", parent_id: "default-0", name: "打版费", request_id: rid() });
    // The sibling check takes the direction as well as the parent, so the first-level name just
    // added under expense is still free under income.
    await me.rpc("expenseCategorySave", { direction: "income", name: "样衣", request_id: rid() });
    // Each row holds the data, the expected code and the expected message. Most rows spoil a
    // single field, so the message tells which check refused it; the three parent rows share one
    // text on purpose of the same check.
    const refusals: [Record<string, unknown>, string, string][] = [
      [{ direction: "expense", name: "样衣" }, "SF_RULE", "同一级已有这个类别"],
      [{ direction: "expense", name: "面辅料" }, "SF_RULE", "同一级已有这个类别"],
      [{ direction: "expense", parent_id: added.id, name: "打版费" }, "SF_RULE", "同一级已有这个类别"],
      [{ direction: "expense", name: "   " }, "SF_RULE", "类别名称请填写1到20个字"],
      [{ direction: "expense", name: "长".repeat(21) }, "SF_RULE", "类别名称请填写1到20个字"],
      [{ direction: "other", name: "甲" }, "SF_RULE", "请选择支出或收入"],
      // A parent of the other direction, a second-level parent, an unknown one.
      [{ direction: "income", parent_id: "default-0", name: "甲" }, "SF_RULE", "上级类别无效或已停用，请刷新后再改"],
      [{ direction: "expense", parent_id: "default-0-0", name: "甲" }, "SF_RULE", "上级类别无效或已停用，请刷新后再改"],
      [{ direction: "expense", parent_id: "nope", name: "甲" }, "SF_RULE", "上级类别无效或已停用，请刷新后再改"],
    ];
    // The request id is added here, new for each row, so no row can be answered as a repeat of an
    // earlier one. The data serves as the label of a failing row.
    for (const [data, code, message] of refusals) {
      expect(await failure(me.rpc("expenseCategorySave", { ...data, request_id: rid() })), JSON.stringify(data)).toMatchObject({ code, message });
    }
    // The longest name allowed: 20 characters pass, where 21 were refused above.
    expect(await me.rpc("expenseCategorySave", { direction: "expense", name: "长".repeat(20), request_id: rid() })).toMatchObject({ ok: true });
  });

  it("switches at the node's revision; a switched-off parent takes no new child and an add sent twice adds once", async () => {
    const me = await owner();
    // A seeded node starts at revision 1, and each switch raises it by one: off gives 2 here, on
    // again gives 3 below. The write replies list switched-off nodes too, which is why the node
    // can still be found in this one.
    const off = await me.rpc("expenseCategorySave", { id: "default-1", revision: 1, active: false, request_id: rid() });
    expect(find(off.items as Node[], "外发加工")).toMatchObject({ active: false, revision: 2 });
    // The default list without the switched-off node.
    expect(find((await me.rpc("expenseCategories", {})).items as Node[], "外发加工")).toBeUndefined();
    // The node is at revision 2 by now. A request still naming 1 comes from an outdated list and
    // must not undo the switch.
    expect(await failure(me.rpc("expenseCategorySave", { id: "default-1", revision: 1, active: true, request_id: rid() }))).toMatchObject({
      code: "SF_CONFLICT",
      message: "类别已被修改，请刷新后再改",
    });
    expect((await failure(me.rpc("expenseCategorySave", { direction: "expense", parent_id: "default-1", name: "甲", request_id: rid() }))).message).toBe(
      "上级类别无效或已停用，请刷新后再改",
    );
    const on = await me.rpc("expenseCategorySave", { id: "default-1", revision: 2, active: true, request_id: rid() });
    expect(find(on.items as Node[], "外发加工")).toMatchObject({ active: true, revision: 3 });

    // Kept in one object so that both sends carry the same request id. Without that, the second
    // add would meet its own first node and be refused as a duplicate sibling.
    const add = { direction: "income", name: "租金收入", request_id: rid() };
    const once = await me.rpc("expenseCategorySave", add);
    expect(await me.rpc("expenseCategorySave", add)).toEqual(once);
    expect(fx.gateway.db.prepare("SELECT COUNT(*) AS n FROM expense_categories WHERE name = '租金收入'").get()).toEqual({ n: 1 });
  });

  it("deletes only a leaf no record names, at its revision", async () => {
    const me = await owner();
    // A claim on 物流运输 / 快递 (withdrawn afterwards: it still names them).
    const worker = await staff("w1", "worker", { expense_self: true });
    // The record names both levels, default-4 and its child default-4-0, so both must count as
    // used afterwards, while the sibling 货运 stays free.
    const saved = await worker.rpc("expenseSave", {
      direction: "expense",
      category_id: "default-4",
      category_l2_id: "default-4-0",
      expense_date: "2026-03-09",
      amount_cents: 1250,
      purpose: "寄样衣",
      handler: "张三",
      payment_method: "微信",
      style_no: "",
      bed_no: "",
      note: "",
      receipts: [],
      request_id: rid(),
    });
    await worker.rpc("expenseWithdraw", { id: saved.id, version: 1, request_id: rid() });
    const list = (await me.rpc("expenseCategories", { include_inactive: true })).items as Node[];
    expect(find(list, "物流运输")!.used).toBe(true);
    expect(find(list, "快递")!.used).toBe(true);
    expect(find(list, "货运")!.used).toBe(false);

    // The order of the checks decides the message: revision first, then use by records, then
    // children. default-0 has children but no record, so it reaches the last one. An unknown id
    // reads as stale, because the node may have been deleted since the list was loaded.
    const refusals: [Record<string, unknown>, string, string][] = [
      [{ id: "default-4-0", revision: 1 }, "SF_RULE", "这个类别已被费用记录用过，只能停用"],
      [{ id: "default-0", revision: 1 }, "SF_RULE", "请先删除它下面的二级类别"],
      [{ id: "default-4-1", revision: 7 }, "SF_CONFLICT", "类别已被修改，请刷新后再改"],
      [{ id: "nope", revision: 1 }, "SF_CONFLICT", "类别已被修改，请刷新后再改"],
    ];
    for (const [data, code, message] of refusals) {
      expect(await failure(me.rpc("expenseCategoryDelete", { ...data, request_id: rid() })), JSON.stringify(data)).toMatchObject({ code, message });
    }
    // One object for both sends. A second delete under a new request id would no longer find the
    // node and would be answered with a conflict.
    const del = { id: "default-4-1", revision: 1, request_id: rid() };
    const gone = await me.rpc("expenseCategoryDelete", del);
    expect(find(gone.items as Node[], "货运")).toBeUndefined();
    // The reply was lost: the same request answers the same list instead of "not found".
    expect(await me.rpc("expenseCategoryDelete", del)).toEqual(gone);
    // A first-level node without children and records goes.
    const leaf = await me.rpc("expenseCategoryDelete", { id: "default-7", revision: 1, request_id: rid() });
    // default-7 is 其他支出, a first-level node, so the same delete serves both levels.
    expect(find(leaf.items as Node[], "其他支出")).toBeUndefined();
  });
});
