// The demo model's book: what the dashboard shows of the 600 examples, and the simulated approval.
import { demoExpenseRecords } from "../lib/expense-demo";
import { createDemoModel } from "./demo-model";
import type { Json } from "./shared";

/**
 * Both the book and the models are built from this date, so expected and actual rows line up
 * whatever day the tests run. Going back 120 days (15 in March, 28, 31, 31, then 15 in November)
 * gives 2025-11-15, the lower bound checked below.
 */
const TODAY = "2026-03-15";
/**
 * The neutral query: empty strings and "all" narrow nothing, so it matches all 540 live rows.
 * Tests override single fields, and the ranking gets its own copy with its own sort.
 */
const ALL = { from: "", to: "", status: "all", category: "", search: "", employee_id: "", sort: "date", summary_group: "month" };
const book = demoExpenseRecords(TODAY);
/**
 * Expected values are worked out from this list, not from the model's own figures. Filtering keeps
 * the book's order, which the first-seen employee check relies on.
 */
const live = book.filter((r) => r.status !== "withdrawn");
const sum = (rows: { amount_cents: number }[]) => rows.reduce((s, r) => s + r.amount_cents, 0);

/**
 * Each call builds a fresh model, so no state passes between samples. `records` changes just the
 * records query, while `extra` is spread last and can set page offsets or replace the ranking.
 */
function sample(records: Partial<typeof ALL> = {}, extra: Json = {}) {
  const model = createDemoModel(() => TODAY);
  return model.sample({ ...ALL, ...records, ranking: { ...ALL, sort: "total" }, ...extra }) as Record<string, any>;
}

async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  // This stands after the try block on purpose: thrown inside it, the error would be caught and
  // its text returned as if the model had refused.
  throw new Error("expected a refusal");
}

describe("demo book", () => {
  it("is dated within the 120 days before today, one tenth withdrawn", () => {
    expect(book).toHaveLength(600);
    expect(book.filter((r) => r.status === "withdrawn")).toHaveLength(60);
    // ISO dates in this fixed-width form sort as text in calendar order, so plain string
    // comparison is enough.
    expect(book.every((r) => r.expense_date <= TODAY && r.expense_date >= "2025-11-15")).toBe(true);
    expect(book[0]!.created_at >= book[1]!.created_at).toBe(true);
    expect(new Set(book.map((r) => r.category)).size).toBe(12);
  });

  it("never shows a withdrawn example, and its totals add up over the other 540", () => {
    const d = sample();
    expect(d.total).toBe(540);
    expect(d.items).toHaveLength(10);
    expect(d.period_total_cents).toBe(sum(live));
    // This holds only if each live row is either reimbursed or pending; a further status among
    // them would break the sum.
    expect(d.reimbursed_cents + d.filtered_pending_cents).toBe(d.period_total_cents);
    expect(d.pending_count).toBe(live.filter((r) => r.status === "pending").length);
    expect(d.ranking_totals.total_cents).toBe(sum(live));
    // The summary comes back one page at a time, so its counts may cover just part of the 540
    // rows. The week and month test below walks through the pages and checks the exact total.
    expect(d.summary.reduce((s: number, r: any) => s + r.count, 0)).toBeLessThanOrEqual(540);
    expect(d.access).toMatchObject({ can_view_all: true, can_approve: true, employee_id: "demo-admin" });
    expect(d.categories).toHaveLength(12);
  });

  // Each case pairs a query with a predicate that picks the same rows straight from the book. The
  // handler case uses number 20 because a search for "示例员工2" would also match "示例员工20".
  it.each([
    ["an employee", { employee_id: "demo-worker-3" }, (r: (typeof book)[0]) => r.employee_id === "demo-worker-3"],
    ["a category", { category: "房租" }, (r: (typeof book)[0]) => r.category === "房租"],
    ["key words in the purpose", { search: "锁眼机" }, (r: (typeof book)[0]) => r.purpose.includes("锁眼机")],
    ["key words in the note", { search: "票据已交" }, (r: (typeof book)[0]) => r.note !== ""],
    ["key words in the handler", { search: "示例员工20" }, (r: (typeof book)[0]) => r.employee_id === "demo-worker-20"],
    ["a date range", { from: "2026-03-01", to: "2026-03-10" }, (r: (typeof book)[0]) => r.expense_date >= "2026-03-01" && r.expense_date <= "2026-03-10"],
  ])("filters by %s", (_name, filter, keep) => {
    const d = sample(filter);
    const want = live.filter(keep);
    // Without this, a filter that matches nothing on both sides would pass as 0 equal to 0.
    expect(want.length).toBeGreaterThan(0);
    expect(d.total).toBe(want.length);
    expect(d.period_total_cents).toBe(sum(want));
  });

  it("keeps the pending list whole under a status filter, the filtered pending sum following the filter", () => {
    const d = sample({ status: "reimbursed" });
    const pending = live.filter((r) => r.status === "pending");
    expect(d.pending_count).toBe(pending.length);
    expect(d.pending_cents).toBe(sum(pending));
    expect(d.filtered_pending_cents).toBe(0);
    expect(d.total).toBe(live.filter((r) => r.status === "reimbursed").length);
  });

  it.each([
    ["date", (a: any, b: any) => a.expense_date >= b.expense_date],
    ["date_asc", (a: any, b: any) => a.expense_date <= b.expense_date],
    ["amount", (a: any, b: any) => a.amount_cents > b.amount_cents || (a.amount_cents === b.amount_cents && a.expense_date >= b.expense_date)],
    ["amount_asc", (a: any, b: any) => a.amount_cents < b.amount_cents || (a.amount_cents === b.amount_cents && a.expense_date >= b.expense_date)],
  ])("sorts by %s on every page", (sort, ordered) => {
    const rows: any[] = [];
    // Offsets 0 to 530 make 54 pages of ten. Joining them lets the order check also cover the step
    // from one page to the next.
    for (let offset = 0; offset < 540; offset += 10) rows.push(...sample({ sort }, { offset }).items);
    expect(rows).toHaveLength(540);
    // Comparing neighbours is enough because the orders are transitive. Equal amounts must fall
    // back to the newer date first, in the ascending sort as well as the descending one.
    for (let i = 1; i < rows.length; i++) expect(ordered(rows[i - 1], rows[i]), `${sort} at ${i}`).toBe(true);
  });

  it("sums weeks from Monday to Sunday and months from the first to the last day", () => {
    const all = (group: string) => {
      const out: any[] = [];
      const first = sample({ summary_group: group });
      // The first sample serves only to learn `summary_total`; its page is fetched again at offset
      // 0.
      for (let offset = 0; offset < first.summary_total; offset += 10) out.push(...sample({ summary_group: group }, { summary_offset: offset }).summary);
      return out;
    };
    const weeks = all("week");
    for (const w of weeks) {
      // Parsing and reading in UTC keeps the weekday independent of the machine's time zone. Day 1
      // is Monday and day 0 is Sunday.
      expect(new Date(`${w.period_start}T00:00:00Z`).getUTCDay()).toBe(1);
      expect(new Date(`${w.period_end}T00:00:00Z`).getUTCDay()).toBe(0);
    }
    const months = all("month");
    expect(months.find((m) => m.period_start === "2026-02-01")?.period_end).toBe("2026-02-28");
    for (const rows of [weeks, months]) {
      // Counts adding up to 540 mean no live row is dropped or counted in two periods, even in
      // weeks that span two months.
      expect(rows.reduce((s, r) => s + r.count, 0)).toBe(540);
      expect(rows.reduce((s, r) => s + r.pending_cents + r.reimbursed_cents, 0)).toBe(sum(live));
      for (let i = 1; i < rows.length; i++) expect(rows[i - 1].period_start >= rows[i].period_start).toBe(true);
    }
  });

  it.each(["total", "reimbursed", "pending", "count"])("ranks by %s, ties by code", (sort) => {
    // Maps each sort name to the field it orders by. Note that "count" ranks by reimbursed rows,
    // not by all rows of the employee.
    const key = { total: "total_cents", reimbursed: "reimbursed_cents", pending: "pending_cents", count: "reimbursed_count" }[sort]!;
    const model = createDemoModel(() => TODAY);
    const d = model.sample({ ...ALL, ranking: { ...ALL, sort } }) as any;
    const more = model.sample({ ...ALL, ranking: { ...ALL, sort }, ranking_offset: 10 }) as any;
    const rows = [...d.rankings, ...more.rankings];
    expect([d.ranking_total, rows.length]).toEqual([20, 20]);
    for (let i = 1; i < rows.length; i++) {
      const [a, b] = [rows[i - 1], rows[i]];
      // The tie rule is strict, so an employee repeated in neighbouring rows, as at the border
      // between the two pages, would fail.
      expect(a[key] > b[key] || (a[key] === b[key] && a.code < b.code)).toBe(true);
    }
  });

  it("ranks by name in Chinese collation and by its own filters, and lists employees in first-seen order", () => {
    const model = createDemoModel(() => TODAY);
    const d = model.sample({ ...ALL, ranking: { ...ALL, sort: "name", category: "房租" } }) as any;
    const names = d.rankings.map((r: any) => r.name);
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with
    // itself.
    expect(names).toEqual([...names].sort((a: string, b: string) => a.localeCompare(b, "zh-CN")));
    expect(d.ranking_totals.total_cents).toBe(sum(live.filter((r) => r.category === "房租")));
    // The records filters leave the ranking alone.
    expect(d.total).toBe(540);
    // A Set keeps insertion order, so this lists each employee at their first live row.
    const seen = [...new Set(live.map((r) => r.employee_id))];
    expect(d.employee_options.map((e: any) => e.id)).toEqual(seen);
    expect(d.employee_options[0]).toEqual({ id: seen[0], name: `示例员工${seen[0]!.replace(/\D/g, "")}`, code: `EX${seen[0]!.replace(/\D/g, "")}` });
  });
});

describe("simulated approval", () => {
  it("turns a page reimbursed once per request id, refuses stale or malformed items, and a reset forgets it all", async () => {
    const model = createDemoModel(() => TODAY);
    const page = (model.sample({ ...ALL, status: "pending" }) as any).items as { id: string; version: number }[];
    // The version goes along with the id, so an approval applies to the row as it was shown; a
    // version that no longer matches is refused.
    const items = page.map((r) => ({ id: r.id, version: r.version }));
    const first = await model.demoCall("expenseApprove", { request_id: "r1", items });
    expect(first).toEqual({ ok: true, approved: 10, demo: true });
    const after = model.sample({ ...ALL }) as any;
    expect(after.pending_count).toBe(live.filter((r) => r.status === "pending").length - 10);
    const detail = (await model.demoCall("expenseDetail", { id: items[0]!.id })) as any;
    expect(detail.record).toMatchObject({ status: "reimbursed", version: 2 });
    // The items still carry version 1 while the rows are now at version 2. Only the remembered
    // answer for "r1" can succeed here, as a new request with the first item is refused below.
    expect(await model.demoCall("expenseApprove", { request_id: "r1", items })).toEqual(first);

    const changed = "示例费用已变化，请刷新后勾选";
    const pending = live.find((r) => r.status === "pending" && !items.some((i) => i.id === r.id))!;
    // In order: a row already approved, an empty list, the same row twice, an unknown id, and a
    // version ahead of the row's own.
    for (const bad of [
      [items[0]],
      [],
      [{ id: pending.id, version: 1 }, { id: pending.id, version: 1 }],
      [{ id: "demo-expense-9999", version: 1 }],
      [{ id: pending.id, version: 2 }],
    ]) {
      // The id is built from the items, so each case is a new request; reusing "r1" would return
      // the stored success instead of checking them.
      expect(await refusal(model.demoCall("expenseApprove", { request_id: `r-${JSON.stringify(bad)}`, items: bad })), JSON.stringify(bad)).toBe(changed);
    }
    // Nothing of a refused request changed.
    expect(((await model.demoCall("expenseDetail", { id: pending.id })) as any).record.status).toBe("pending");

    model.reset();
    expect((model.sample({ ...ALL }) as any).pending_count).toBe(live.filter((r) => r.status === "pending").length);
    // The equal answer alone would not prove that "r1" was forgotten. Version 2 on the next line
    // does: a replayed answer would have left the reset row at version 1.
    expect(await model.demoCall("expenseApprove", { request_id: "r1", items })).toEqual(first);
    expect(((await model.demoCall("expenseDetail", { id: items[0]!.id })) as any).record.version).toBe(2);
  });

  it("answers the detail with one audit line and the default categories, and refuses every other write", async () => {
    const model = createDemoModel(() => TODAY);
    const row = book.find((r) => r.id === "demo-expense-7")!;
    expect(await model.demoCall("expenseDetail", { id: "demo-expense-7" })).toEqual({
      record: row,
      receipts: [],
      audit: [{ name: row.submitter_name, action: "expenseSave", time: row.created_at }],
    });
    expect(await refusal(model.demoCall("expenseDetail", { id: "nope" }))).toBe("未找到示例费用");
    const cats = (await model.demoCall("expenseCategories", {})) as any;
    expect(cats.can_manage).toBe(false);
    expect(cats.items).toHaveLength(11);
    // Adds up the children over the 11 parent categories, 24 in all.
    expect(cats.items.reduce((s: number, n: any) => s + n.children.length, 0)).toBe(24);
    expect(cats.items[0].children[1]).toMatchObject({ id: "demo-cat-0-1", active: true, revision: 1, source: "default", used: false });
    // The empty bodies show that these actions are refused as such, whatever data they carry.
    for (const action of ["expenseSave", "expenseWithdraw", "expenseCategorySave", "expensePreferencesSave"]) {
      expect(await refusal(model.demoCall(action, {})), action).toBe("演示数据仅供查看和模拟审批，不会登记实际费用");
    }
  });
});
