// @vitest-environment node
// The expense book through HTTP, driven by the browser host's own stack (so photo vouchers travel as
// private media exactly as the page sends them).
import crypto from "node:crypto";
import { friendly } from "../../../src/bridge/web/contract";
import { MEDIA_FUNCTION } from "../../../src/bridge/web/settings";
import { bytesToBase64 } from "../../../src/lib/bytes";
import { browserSignedIn } from "../../../test/web-stack";
import { OWNER, addStaff, startGateway, type GatewayFixture } from "../fixture";

/**
 * Started anew for each test, so counts over whole tables, such as the number of pending expenses,
 * cover only what the test itself booked.
 */
let fx: GatewayFixture;
beforeEach(async () => {
  fx = await startGateway();
});
afterEach(() => fx.close());

type Caller = Awaited<ReturnType<typeof browserSignedIn>>;

/**
 * Awaits a call that must be refused and returns its friendly error. If the call succeeds, the
 * throw after the try block fails the test; placed inside, it would be caught and returned like a
 * refusal.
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
 * The seed changes one byte, so jpeg(1) and jpeg(2) are different pictures and a test can tell
 * both their content and their order.
 */
const jpeg = (seed: number) => "data:image/jpeg;base64," + bytesToBase64(Uint8Array.from([0xff, 0xd8, 0xff, seed, 0xff, 0xd9]));
const rid = () => crypto.randomUUID();

/** A staff account with the role's keys, plus per-employee overrides (key → allowed). */
async function staff(username: string, role: string, overrides: Record<string, boolean> = {}, name = username): Promise<Caller & { employeeId: string }> {
  const { employeeId } = await addStaff(fx.gateway, { username, password: "staff-pass-1", role, name });
  // The overrides go straight into the table before the sign-in, so the session starts with them
  // in place. The employee id is returned as well, for the tests that compare it or filter by it.
  const put = fx.gateway.db.prepare("INSERT INTO employee_overrides (employee_id, key, allowed) VALUES (?, ?, ?)");
  for (const [key, allowed] of Object.entries(overrides)) put.run(employeeId, key, allowed ? 1 : 0);
  return { ...(await browserSignedIn(fx.url, username, "staff-pass-1")), employeeId };
}

/**
 * Used by queries that should not be narrowed by days: the claims carry fixed days in March 2026
 * and must count on whatever day the tests run.
 */
const ALL_DATES = { from: "", to: "" };

/**
 * A complete, valid claim with a new request id at each call. `extra` is spread last, so it
 * replaces any field. A field set to undefined there is dropped from the JSON body, which is how a
 * test leaves one out.
 */
function claim(extra: Record<string, unknown> = {}) {
  return {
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
    receipts: [] as string[],
    request_id: rid(),
    ...extra,
  };
}

describe("expense access", () => {
  it("gives the access block by keys and refuses accounts without any expense key", async () => {
    // The worker role alone holds no expense key; the next account differs only by the override
    // for expense_self.
    const plain = await staff("w0", "worker");
    expect((await failure(plain.rpc("expenseDashboard", ALL_DATES))).code).toBe("SF_FORBIDDEN");

    const worker = await staff("w1", "worker", { expense_self: true }, "李四");
    const own = await worker.rpc("expenseDashboard", ALL_DATES);
    // Compared whole, so an extra right in the block would fail too. The one key lets the worker
    // submit, but neither see others' records nor approve.
    expect(own.access).toEqual({ can_view_all: false, can_approve: false, can_submit: true, employee_id: worker.employeeId, name: "李四", owner: false });
    expect(own.employee_options).toEqual([]);

    const holder = await staff("s1", "shareholder", {}, "股东甲");
    expect((await holder.rpc("expenseDashboard", ALL_DATES)).access).toMatchObject({ can_view_all: true, can_approve: true, can_submit: true });

    // expense_all opens reading only. The approval below names a record that does not exist, yet
    // the answer is the missing right and not a missing record.
    const viewer = await staff("f1", "worker", { expense_all: true });
    expect((await viewer.rpc("expenseDashboard", ALL_DATES)).access).toMatchObject({ can_view_all: true, can_approve: false, can_submit: false });
    expect((await failure(viewer.rpc("expenseApprove", { request_id: rid(), items: [{ id: "x", version: 1 }] }))).code).toBe("SF_FORBIDDEN");

    // The owner holds every key.
    const owner = await browserSignedIn(fx.url, OWNER.username, OWNER.password);
    expect((await owner.rpc("expenseDashboard", ALL_DATES)).access).toMatchObject({ can_view_all: true, can_approve: true, can_submit: true, owner: true });
  });

  it("seeds the default categories: 8 expense and 3 income nodes with 24 children", async () => {
    const worker = await staff("w1", "worker", { expense_self: true });
    const { items, can_manage } = await worker.rpc("expenseCategories", { include_inactive: true });
    const nodes = items as { direction: string; source: string; children: unknown[] }[];
    expect(nodes.filter((n) => n.direction === "expense")).toHaveLength(8);
    expect(nodes.filter((n) => n.direction === "income")).toHaveLength(3);
    // Children of both directions together. With the 11 first-level nodes this makes the 35 rows
    // that the category tests count.
    expect(nodes.reduce((s, n) => s + n.children.length, 0)).toBe(24);
    expect(nodes.every((n) => n.source === "default")).toBe(true);
    expect(can_manage).toBe(false);
  });
});

describe("expenseSave", () => {
  it("books a claim with photos once per request id, and its photos reach only those who may see it", async () => {
    const worker = await staff("w1", "worker", { expense_self: true }, "李四");
    // Held in one object because the claim is sent twice with the same request id, and a third
    // time with that id but another amount.
    const attempt = claim({ receipts: [jpeg(1), jpeg(2)] });
    const saved = await worker.rpc("expenseSave", attempt);
    expect(saved).toEqual({ ok: true, id: expect.any(String), direction: "expense", status: "pending" });
    // The reply was lost: the same attempt again books nothing more.
    expect(await worker.rpc("expenseSave", attempt)).toEqual(saved);
    expect(fx.gateway.db.prepare("SELECT COUNT(*) AS n FROM expenses").get()).toEqual({ n: 1 });
    // The same id with other content is refused.
    expect((await failure(worker.rpc("expenseSave", { ...attempt, amount_cents: 1300 }))).code).toBe("SF_CONFLICT");

    const holder = await staff("s1", "shareholder");
    // The handler answers with references. The browser host turns them back into pictures, so the
    // reader gets the very images that were sent, in their order.
    const detail = await holder.rpc("expenseDetail", { id: saved.id });
    expect(detail.receipts).toEqual([jpeg(1), jpeg(2)]);
    expect(detail.record).toMatchObject({ status: "pending", amount_cents: 1250, category: "物流运输", category_l2: "快递", receipt_count: 2, submitter_name: "李四" });
    // Exactly one line, although the claim was sent twice: the repeat adds no audit entry either.
    // The time is given with the factory's offset.
    expect(detail.audit).toEqual([{ name: "李四", action: "expenseSave", time: expect.stringMatching(/\+08:00$/) }]);

    const other = await staff("w2", "worker", { expense_self: true });
    expect((await failure(other.rpc("expenseDetail", { id: saved.id }))).code).toBe("SF_FORBIDDEN");
    // The first photo's stored reference is taken from the table, so the next step can ask for the
    // picture without going through the record.
    const ref = (fx.gateway.db.prepare("SELECT media_ref FROM record_photos WHERE owner_id = ? ORDER BY seq").get(saved.id) as { media_ref: string }).media_ref;
    // Goes to the media function directly. The refused detail view alone would not protect the
    // photo: a worker who somehow knows the reference must be refused here as well.
    const resolve = await failure(other.transport.request(MEDIA_FUNCTION, { method: "POST", body: { p_action: "resolve", p_data: { refs: [ref] } } }));
    expect(resolve.code).toBe("SF_FORBIDDEN");
  });

  it("books income as recorded", async () => {
    const worker = await staff("w1", "worker", { expense_self: true });
    // default-9 needs no second level, so the claim's default child has to be taken out; left in,
    // it would be refused. The same pair is used for income in the tests below.
    const saved = await worker.rpc("expenseSave", claim({ direction: "income", category_id: "default-9", category_l2_id: undefined }));
    expect(saved).toMatchObject({ direction: "income", status: "recorded" });
  });

  // Each row is a case name, the change to a valid claim and the expected message. The other
  // fields stay valid, so the message shows which check refused it. The limits are tested one step
  // beyond: 10,000,000,001 cents is one cent over 100000000.00, and 61 characters are one over 60.
  it.each([
    ["zero amount", { amount_cents: 0 }, "金额须为 0.01 至 100000000.00 元"],
    ["amount over the limit", { amount_cents: 10_000_000_001 }, "金额须为 0.01 至 100000000.00 元"],
    ["a date that does not exist", { expense_date: "2026-02-30" }, "请填写正确的日期"],
    ["no second level where the node has some", { category_l2_id: undefined }, "请选择二级类别"],
    ["a child of another node", { category_l2_id: "default-3-0" }, "请选择二级类别"],
    ["an income node for a claim", { category_id: "default-8", category_l2_id: "default-8-0" }, "请选择有效的一级类别"],
    ["an empty purpose", { purpose: "  " }, "请填写费用说明（最多1000字）"],
    ["a long handler", { handler: "x".repeat(61) }, "请填写经办人（最多60字）"],
    ["an unknown method", { payment_method: "刷脸" }, "请选择付款方式"],
    ["four photos", { receipts: [jpeg(1), jpeg(2), jpeg(3), jpeg(4)] }, "票据照片最多3张"],
  ])("refuses %s", async (_case, extra, message) => {
    const worker = await staff("w1", "worker", { expense_self: true });
    expect(await failure(worker.rpc("expenseSave", claim(extra)))).toMatchObject({ code: "SF_RULE", message });
  });

  it("refuses a switched-off category for a new claim, keeps it for an edit of its own record", async () => {
    const worker = await staff("w1", "worker", { expense_self: true });
    const saved = await worker.rpc("expenseSave", claim());
    // Both levels are switched off, so the edit below needs both exceptions in categoriesOf: for
    // the record's own first-level node and for its own child. A new claim already fails at the
    // first level.
    fx.gateway.db.prepare("UPDATE expense_categories SET active = 0 WHERE id IN ('default-4', 'default-4-0')").run();
    expect((await failure(worker.rpc("expenseSave", claim()))).message).toBe("请选择有效的一级类别");
    const edited = await worker.rpc("expenseSave", claim({ id: saved.id, version: 1, amount_cents: 990 }));
    expect(edited).toEqual({ ok: true, id: saved.id, direction: "expense", status: "pending" });
  });

  it("edits only the own open record at its version, in its direction", async () => {
    const worker = await staff("w1", "worker", { expense_self: true });
    const saved = await worker.rpc("expenseSave", claim());
    // This edit raises the version from 1 to 2, so the next one, still naming 1, is stale although
    // the same person sends it.
    await worker.rpc("expenseSave", claim({ id: saved.id, version: 1, purpose: "寄样衣两件" }));
    expect(await failure(worker.rpc("expenseSave", claim({ id: saved.id, version: 1 })))).toMatchObject({
      code: "SF_CONFLICT",
      message: "这笔记录已变化，请刷新后再改",
    });
    // Version 2 is the current one and default-9 is a valid income node, so the changed direction
    // is the only thing left to refuse.
    expect((await failure(worker.rpc("expenseSave", claim({ id: saved.id, version: 2, direction: "income", category_id: "default-9", category_l2_id: undefined })))).message).toBe(
      "修改时不能改变收支方向",
    );
    const other = await staff("w2", "worker", { expense_self: true });
    // The version is right here too; what stops the request is that the record belongs to another
    // employee.
    expect((await failure(other.rpc("expenseSave", claim({ id: saved.id, version: 2 })))).code).toBe("SF_FORBIDDEN");
  });
});

describe("withdrawal and approval", () => {
  it("approves all or nothing, once per request id, and withdraws only the own open record at its version", async () => {
    const worker = await staff("w1", "worker", { expense_self: true }, "李四");
    const holder = await staff("s1", "shareholder", {}, "股东甲");
    const ids: string[] = [];
    // Saved one after another, with 100, 200 and 300 cents. All three stand at version 1
    // afterwards.
    for (let i = 0; i < 3; i++) ids.push((await worker.rpc("expenseSave", claim({ amount_cents: 100 * (i + 1) }))).id as string);

    // Only the third item names a wrong version, 5 instead of 1. The first two would pass by
    // themselves, so the count of 3 still pending below shows that the request is taken as a
    // whole.
    expect(await failure(holder.rpc("expenseApprove", { request_id: rid(), items: ids.map((id, i) => ({ id, version: i === 2 ? 5 : 1 })) }))).toMatchObject({
      code: "SF_CONFLICT",
      message: "所选费用已变化，请刷新后勾选",
    });
    expect(fx.gateway.db.prepare("SELECT COUNT(*) AS n FROM expenses WHERE status = 'pending'").get()).toEqual({ n: 3 });

    const attempt = { request_id: rid(), items: ids.map((id) => ({ id, version: 1 })) };
    expect(await holder.rpc("expenseApprove", attempt)).toEqual({ ok: true, approved: 3 });
    // The repeat answers 3 again, although nothing is pending any more. Version 2 and the single
    // approval line in the audit show that the claims were approved once, not twice.
    expect(await holder.rpc("expenseApprove", attempt)).toEqual({ ok: true, approved: 3 });
    const detail = await holder.rpc("expenseDetail", { id: ids[0] });
    expect(detail.record).toMatchObject({ status: "reimbursed", approver_name: "股东甲", version: 2, approved_at: expect.stringMatching(/\+08:00$/) });
    expect((detail.audit as { action: string }[]).map((a) => a.action)).toEqual(["expenseSave", "expenseApprove"]);
    // A reimbursed claim can no longer be withdrawn.
    expect((await failure(worker.rpc("expenseWithdraw", { id: ids[0], version: 2, request_id: rid() }))).code).toBe("SF_RULE");

    const open = (await worker.rpc("expenseSave", claim())).id as string;
    // The shareholder may see and approve this claim, but it is not his own, so he cannot withdraw
    // it.
    expect((await failure(holder.rpc("expenseWithdraw", { id: open, version: 1, request_id: rid() }))).code).toBe("SF_FORBIDDEN");
    // The worker's own open claim at version 1, asked for at 3: a conflict, and the claim stays
    // open for the correct request that follows.
    expect(await failure(worker.rpc("expenseWithdraw", { id: open, version: 3, request_id: rid() }))).toMatchObject({ code: "SF_CONFLICT" });
    expect(await worker.rpc("expenseWithdraw", { id: open, version: 1, request_id: rid() })).toMatchObject({ ok: true, status: "withdrawn" });
  });
});

describe("approving one's own claim", () => {
  it("is refused to every approver but the owner, the whole request with it, and nothing changes", async () => {
    const holder = await staff("s1", "shareholder", {}, "股东甲");
    const other = await staff("s2", "shareholder", {}, "股东乙");
    const worker = await staff("w1", "worker", { expense_self: true }, "李四");
    const owner = await browserSignedIn(fx.url, OWNER.username, OWNER.password);
    // One claim each from the approver himself, from a worker and from the owner. The owner's is
    // kept for the end, where approving one's own is allowed.
    const mine = (await holder.rpc("expenseSave", claim({ amount_cents: 6600 }))).id as string;
    const theirs = (await worker.rpc("expenseSave", claim())).id as string;
    const bosses = (await owner.rpc("expenseSave", claim({ amount_cents: 500 }))).id as string;

    // The second list puts the worker's claim first and the approver's own after it. Were items
    // approved one by one, the worker's would already be through when the refusal came.
    for (const items of [[{ id: mine, version: 1 }], [{ id: theirs, version: 1 }, { id: mine, version: 1 }]]) {
      expect(await failure(holder.rpc("expenseApprove", { request_id: rid(), items }))).toMatchObject({
        code: "SF_FORBIDDEN",
        message: "不能审批本人提交的费用，请由其他有审批权限的人通过",
      });
    }
    expect(fx.gateway.db.prepare("SELECT COUNT(*) AS n FROM expenses WHERE status = 'pending'").get()).toEqual({ n: 3 });
    // The refused requests leave no approval line in the audit either, not even for the worker's
    // claim.
    expect(fx.gateway.db.prepare("SELECT COUNT(*) AS n FROM expense_audit WHERE action = 'expenseApprove'").get()).toEqual({ n: 0 });

    // Another approver passes it; the owner passes his own.
    expect(await other.rpc("expenseApprove", { request_id: rid(), items: [{ id: mine, version: 1 }, { id: theirs, version: 1 }] })).toEqual({ ok: true, approved: 2 });
    // The approver recorded is the one whose request passed, not the one who tried first.
    expect((await holder.rpc("expenseDetail", { id: mine })).record).toMatchObject({ status: "reimbursed", approver_name: "股东乙" });
    expect(await owner.rpc("expenseApprove", { request_id: rid(), items: [{ id: bosses, version: 1 }] })).toEqual({ ok: true, approved: 1 });
  });
});

describe("expenseDashboard figures", () => {
  it("leaves withdrawn records out, totals by status, weeks from Monday, ranks and pages", async () => {
    const a = await staff("w1", "worker", { expense_self: true }, "甲");
    const b = await staff("w2", "worker", { expense_self: true }, "乙");
    const holder = await staff("s1", "shareholder", {}, "股东");
    // Sunday 2026-03-08 and Monday 2026-03-09 fall in two weeks.
    const sunday = await a.rpc("expenseSave", claim({ expense_date: "2026-03-08", amount_cents: 1000 }));
    const monday = await a.rpc("expenseSave", claim({ expense_date: "2026-03-09", amount_cents: 2000 }));
    // Withdrawn on the next line. Its amount is far larger than the others, so any figure that
    // still counted it would stand out.
    const gone = await a.rpc("expenseSave", claim({ expense_date: "2026-03-09", amount_cents: 99900 }));
    await a.rpc("expenseWithdraw", { id: gone.id, version: 1, request_id: rid() });
    // Ten claims of 100 cents give the second employee 1000, and enough records to fill a page of
    // ten.
    for (let i = 0; i < 10; i++) await b.rpc("expenseSave", claim({ expense_date: "2026-03-10", amount_cents: 100 }));
    await holder.rpc("expenseApprove", { request_id: rid(), items: [{ id: monday.id, version: 1 }] });
    // Booked as income, so it is neither pending nor reimbursed, and it appears only in queries
    // that ask for income.
    await a.rpc("expenseSave", claim({ direction: "income", category_id: "default-9", category_l2_id: undefined, amount_cents: 7000 }));

    const all = await holder.rpc("expenseDashboard", { ...ALL_DATES, summary_group: "week", ranking: { ...ALL_DATES, sort: "total" } });
    // The 12 are Sunday's, Monday's and the ten small claims: 1000 + 2000 + 1000 = 4000 cents.
    // Monday's 2000 is reimbursed, which leaves 11 pending with 2000. The query names no
    // direction, and income stays out of it.
    expect(all).toMatchObject({
      total: 12,
      pending_count: 11,
      period_total_cents: 4000,
      pending_cents: 2000,
      filtered_pending_cents: 2000,
      reimbursed_cents: 2000,
      income_total_cents: 0,
      ranking_total: 2,
      ranking_totals: { total_cents: 4000, reimbursed_cents: 2000, reimbursed_count: 1 },
    });
    expect((all.items as unknown[]).length).toBe(10);
    // The newest week comes first. The week from Monday the 9th holds that day's claim and the ten
    // of the 10th, 11 in all; Sunday the 8th closes the week before.
    expect((all.summary as { period_start: string; period_end: string; count: number }[]).map((s) => [s.period_start, s.period_end, s.count])).toEqual([
      ["2026-03-09", "2026-03-15", 11],
      ["2026-03-02", "2026-03-08", 1],
    ]);
    // By total, 甲 has 3000 cents and 乙 1000.
    expect((all.rankings as { name: string }[]).map((r) => r.name)).toEqual(["甲", "乙"]);
    // Both have 1000 cents pending, 甲 from one claim and 乙 from ten, so this also fixes the order
    // of a tie.
    const byCount = await holder.rpc("expenseDashboard", { ...ALL_DATES, ranking: { ...ALL_DATES, sort: "pending" } });
    expect((byCount.rankings as { name: string; pending_cents: number }[]).map((r) => [r.name, r.pending_cents])).toEqual([
      ["甲", 1000],
      ["乙", 1000],
    ]);

    const reimbursed = await holder.rpc("expenseDashboard", { ...ALL_DATES, status: "reimbursed" });
    // The status filter narrows total and filtered_pending_cents to reimbursed records.
    // pending_cents and pending_count disregard it and keep the 2000 cents and 11 claims from
    // before.
    expect(reimbursed).toMatchObject({ total: 1, filtered_pending_cents: 0, pending_cents: 2000, pending_count: 11 });
    // With both directions the income joins the 12 claims, so 13 records match and an offset of 10
    // leaves 3 on the second page.
    const second = await holder.rpc("expenseDashboard", { ...ALL_DATES, offset: 10, direction: "all" });
    expect(second).toMatchObject({ total: 13, income_total_cents: 7000 });
    expect((second.items as unknown[]).length).toBe(3);
    // The summary names each row's direction, so the page puts income under 收入, never under 支出.
    const rows = second.summary as { direction: string; category: string; total_cents: number }[];
    expect(rows.filter((r) => r.direction === "income").map((r) => r.total_cents)).toEqual([7000]);
    expect(rows.every((r) => r.direction === "income" || r.direction === "expense")).toBe(true);
    // A withdrawn status in a filter reads as all.
    expect((await holder.rpc("expenseDashboard", { ...ALL_DATES, status: "withdrawn" })).total).toBe(12);

    // The worker asks for a colleague's records. The handler empties that filter and limits the
    // reading to the caller, so he gets his own two claims, not an error. The pending list is
    // empty although one of them is pending, because only readers of all records get it.
    const own = await a.rpc("expenseDashboard", { ...ALL_DATES, employee_id: b.employeeId });
    expect(own).toMatchObject({ total: 2, pending: [], rankings: [] });
    // Both sides are sorted because only the set of records matters here, not their order.
    expect((own.items as { id: string }[]).map((r) => r.id).sort()).toEqual([sunday.id, monday.id].sort());
  });

  it("refuses filters it cannot read", async () => {
    const holder = await staff("s1", "shareholder");
    // Both days are valid by themselves; only their order is wrong, so the check has to compare
    // the two.
    expect((await failure(holder.rpc("expenseDashboard", { from: "2026-03-09", to: "2026-03-01" }))).message).toBe("开始日期不能晚于结束日期");
    expect((await failure(holder.rpc("expenseDashboard", { sort: "random" }))).code).toBe("SF_RULE");
    expect((await failure(holder.rpc("expenseDashboard", { search: "x".repeat(81) }))).code).toBe("SF_RULE");
  });
});

describe("saved views", () => {
  it("keeps each table's view per account, checked, and clears one", async () => {
    const holder = await staff("s1", "shareholder");
    expect(await holder.rpc("expensePreferencesGet")).toEqual({ ok: true, settings: {} });
    const saved = await holder.rpc("expensePreferencesSave", { table: "records", filters: { from: "", to: "", status: "withdrawn", sort: "amount" } });
    // Saved in checked form and filled out: the fields not sent get their defaults, and the status
    // withdrawn becomes all, as it does in a dashboard query.
    expect(saved.settings).toEqual({
      records: { from: "", to: "", status: "all", category: "", search: "", employee_id: "", sort: "amount", summary_group: "month" },
    });
    await holder.rpc("expensePreferencesSave", { table: "ranking", filters: { sort: "name", summary_group: "week" } });
    // The week sent with the ranking view is not kept: the set reads back with month, since that
    // grouping belongs to the records summary.
    expect(((await holder.rpc("expensePreferencesGet")).settings as Record<string, { summary_group: string }>).ranking!.summary_group).toBe("month");
    // The same sort was accepted for the ranking just above. Each table has its own list of sorts,
    // and name is not one for records.
    expect((await failure(holder.rpc("expensePreferencesSave", { table: "records", filters: { sort: "name" } }))).code).toBe("SF_RULE");
    // The clear answers with what remains, so the ranking view must still be there.
    expect(Object.keys((await holder.rpc("expensePreferencesClear", { table: "records" })).settings as object)).toEqual(["ranking"]);
    // Same role and same rights, but another account: saved views follow the account and are not
    // shared.
    const other = await staff("s2", "shareholder");
    expect(await other.rpc("expensePreferencesGet")).toEqual({ ok: true, settings: {} });
  });
});
