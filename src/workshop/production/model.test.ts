/*
 * Checks how project() turns a production document into worker, product, rate and completeness
 * figures, and how range(), sum() and income() behave at their edges. The document cases build
 * small documents with doc(), project them over a range of days and compare the result with fixed
 * figures. The worker tests share one document, and so do the rate and completeness tests, so a
 * changed row there can shift the expected numbers of several tests.
 */
import { describe, expect, it } from "vitest";
import { income, project, range, sum, type Row } from "./model";

/**
 * Starts from a minimal document that passes the check; parts replaces or adds whole lists, so a
 * test names only the rows it is about.
 */
const doc = (parts: Record<string, unknown> = {}) => ({ schema: 2, summaries: [], output: [], ...parts });
const DAY = "2026-05-01";
/**
 * For tests where the period is not the point: the range is wide enough for the dashed dates used
 * with it.
 */
const all = (d: unknown, search = "") => project(d, "2026-01-01", "2099-12-31", search);

describe("the document check", () => {
  // Each case is a name, a bad document and the expected message. Faults of shape, of a row or its
  // date, and of a number have one text each.
  it.each<[string, unknown, string]>([
    ["no document", null, "生产数据格式未通过检查"],
    ["schema 1", { schema: 1, summaries: [], output: [] }, "生产数据格式未通过检查"],
    ["summaries missing", { schema: 2, output: [] }, "生产数据格式未通过检查"],
    ["output not a list", { schema: 2, summaries: [], output: {} }, "生产数据格式未通过检查"],
    ["a row that is no object", doc({ summaries: [3] }), "生产记录日期不完整"],
    ["a work row without a text date", doc({ work: [{ date: 20260501 }] }), "生产记录日期不完整"],
    ["qty as text", doc({ summaries: [{ date: DAY, qty: "5" }] }), "生产数量或金额格式异常"],
    ["income4 not finite", doc({ summaries: [{ date: DAY, income4: Infinity }] }), "生产数量或金额格式异常"],
    ["price4 as text in work", doc({ work: [{ date: DAY, price4: "1" }] }), "生产数量或金额格式异常"],
    // Summaries are checked before output: the first fault in array order wins.
    ["first fault wins", doc({ summaries: [{ date: DAY, qty: "x" }], output: [{}] }), "生产数量或金额格式异常"],
  ])("refuses %s", (_name, input, message) => {
    expect(() => all(input)).toThrow(message);
  });

  it("takes an empty document, and leaves minutes, rows, failQty, rates and marks unchecked", () => {
    const empty = all(doc());
    expect(empty).toMatchObject({ workers: [], products: [], rates: [], completeDays: 0, receivedScopes: 0 });
    expect([empty.hasSummaries, empty.hasWork, empty.hasOutput]).toEqual([false, false, false]);
    expect(Object.values(empty.total).every((v) => v === 0)).toBe(true);
    // Wrong types in unchecked fields do not throw. Minutes "9" counts as 0, not 9, a null income4
    // counts as missing, and the rate priced "bad" is still listed.
    const loose = all(
      doc({
        summaries: [{ date: DAY, employee: "甲", qty: 2, minutes: "9", income4: null }],
        failures: [{ date: DAY, failQty: "3" }],
        rates: [{ style: "K1", price4: "bad" }],
        scopes: ["junk", { tbl: 5 }],
      }),
    );
    expect(loose.workers[0]).toMatchObject({ minutes: 0, missing: 1, known: 0, amount4: 0 });
    expect(loose.total.failQty).toBe(0);
    expect(loose.rates).toHaveLength(1);
  });
});

describe("sum and income", () => {
  // Rows, the expected qty sum, then [amount4, missing, known]. An income of 0 is known; null and
  // an absent field are missing. In the last case the text "4" adds nothing: 3 + 0 + 2 = 5.
  it.each<[Row[], number, [number, number, number]]>([
    [[], 0, [0, 0, 0]],
    [[{ income4: 0 }, { income4: 5000 }], 0, [5000, 0, 2]],
    [[{ income4: null, qty: 3 }, { qty: "4" }, { qty: 2 }], 5, [0, 3, 0]],
  ])("%j", (rows, qty, [amount4, missing, known]) => {
    expect(sum(rows, "qty")).toBe(qty);
    expect(income(rows)).toEqual({ amount4, missing, known });
  });
});

describe("workers", () => {
  // The last two summaries must not count for DAY: one is a day early, the other writes its date
  // with slashes. The third summary names no worker at all, and employee 0 has work but no
  // summary.
  const d = doc({
    summaries: [
      { date: DAY, employeeId: 7, employee: "王五", employeeCode: "a07", seq: 1, qty: 10, income4: 0, minutes: 30 },
      { date: DAY, employeeCode: "B2", employee: "李四", seq: 2, qty: 10, income4: 12000 },
      { date: DAY, qty: 4 },
      { date: "2026-04-30", employeeId: 7, qty: 100 },
      { date: "2026/05/01", employeeId: 7, qty: 100 },
    ],
    work: [
      { date: DAY, employeeId: 7, category: "normal", qty: 8, amount4: 800, price4: 100, rows: 2, first: "08:01", last: "11:30" },
      { date: DAY, employeeId: 7, category: "normal", qty: 2, amount4: 0, rows: 3, first: "07:59", last: "" },
      { date: DAY, employeeId: 7, category: "rework", qty: 1, last: "17:00" },
      { date: DAY, employeeId: 7, category: "qc", qty: 5 },
      { date: DAY, employeeId: 0, employee: "赵六", category: "other", qty: 9 },
    ],
  });
  const p = project(d, DAY, DAY);

  it("groups by the first worker field, fills each record and sorts by quantity, then name in Chinese order", () => {
    // Quantity comes from the summaries alone, so id 0 stands at 0 despite 9 pieces of work. B2
    // and 7 tie at 10 and the name decides. The id 0 is a real id and does not fall under
    // "__unknown".
    expect(p.workers.map((w) => [w.id, w.name, w.qty])).toEqual([
      ["B2", "李四", 10],
      ["7", "王五", 10],
      ["__unknown", "未关联工人", 4],
      ["0", "赵六", 0],
    ]);
    // The detail sums take normal work only: 8 + 2 = 10 and 800 + 0 = 800. missingPrice 3 is the
    // rows count of the normal line without a price. The times span the categories: 07:59 from the
    // second line, 17:00 from the rework line, the blank one passed over.
    expect(p.workers[1]).toMatchObject({
      code: "a07",
      known: 1,
      missing: 0,
      detailQty: 10,
      detail4: 800,
      missingPrice: 3,
      rework: 1,
      minutes: 30,
      first: "07:59",
      last: "17:00",
    });
    expect(p.workers[1]!.work).toHaveLength(4);
    expect(p.workers[3]).toMatchObject({ rows: [], work: [{ category: "other" }] });
  });

  it("totals the range whatever the search, without the unknown worker in the head count", () => {
    // The search is trimmed and ignores case, so it finds the code "a07".
    const found = project(d, DAY, DAY, "  A07 ");
    expect(found.workers.map((w) => w.name)).toEqual(["王五"]);
    // qty stays 10 + 10 + 4 = 24. Four groups less the unknown one make 3 workers. The 9 pieces of
    // category "other" enter none of normalQty, reworkQty and qcQty.
    expect(found.total).toEqual({
      output: 0,
      qty: 24,
      workers: 3,
      amount4: 12000,
      missing: 1,
      known: 2,
      normalQty: 10,
      reworkQty: 1,
      qcQty: 5,
      missingPrice: 3,
      failQty: 0,
    });
    // A slashed date passes the check and then lies outside every range.
    expect(all(d).summaries).toHaveLength(4);
  });
});

describe("products and operations", () => {
  it("groups by order key and style, orders operations numbered first, then by text", () => {
    const p = all(
      doc({
        summaries: [
          { date: DAY, orderId: "o1", order: "D-1", style: "K1", seq: "10", seqName: "上腰", qty: 5, income4: 500 },
          { date: DAY, orderId: "o1", order: "D-1", style: "K1", seq: 2, seqName: "锁眼", qty: 3 },
          { date: DAY, orderId: "o1", style: "K1", seqName: "包装", qty: 1 },
          { date: DAY, orderId: "o1", style: "K1", seq: "A", seqName: "返修", qty: 1 },
          { date: DAY, orderId: "o1", style: "K1", seq: 2, seqName: "锁眼", qty: 2 },
          { date: DAY, order: "D-2", style: "K2", seq: 1, qty: 9 },
        ],
        output: [
          { date: DAY, orderId: "o1", style: "K1", outputQty: 4 },
          { date: DAY, order: "D-3", outputQty: 6 },
        ],
      }),
    );
    // The order follows output (6, 4, 0), not quantity. D-3 has output but no style or summary, so
    // it gets the placeholder style and quantity 0. K1 adds up 5 + 3 + 1 + 1 + 2 = 12, although
    // some of its rows lack the order text.
    expect(p.products.map((x) => [x.style, x.order, x.output, x.qty])).toEqual([
      ["未关联款号", "D-3", 6, 0],
      ["K1", "D-1", 4, 12],
      ["K2", "D-2", 0, 9],
    ]);
    const k1 = p.products[1]!;
    // The two rows numbered 2 merge into 3 + 2 = 5, both without income. The text "10" is ordered
    // as a number, so it follows 2; the operations without a usable number come last.
    expect(k1.operations.map((op) => [op.seq, op.name, op.qty, op.known, op.missing])).toEqual([
      [2, "锁眼", 5, 0, 2],
      ["10", "上腰", 5, 1, 0],
      [undefined, "包装", 1, 0, 1],
      ["A", "返修", 1, 0, 1],
    ]);
  });

  it.each<[string, string[]]>([
    ["k1", ["K1"]],
    ["d-2", ["K2"]],
    ["锁眼", ["K1"]],
    ["", ["K1", "K2"]],
  ])("search %j finds %j by style, order or operation name", (search, styles) => {
    const d = doc({
      summaries: [
        { date: DAY, order: "D-1", style: "K1", seq: 1, seqName: "锁眼", qty: 2 },
        { date: DAY, order: "D-2", style: "K2", seq: 1, seqName: "上腰", qty: 1 },
      ],
    });
    expect(all(d, search).products.map((x) => x.style)).toEqual(styles);
  });
});

describe("rates and completeness", () => {
  // May 1 has a mark from each of the four tables, May 2 lacks tRecentFail, and June has that one
  // alone. The tOther mark must not be counted.
  const d = doc({
    rates: [
      { style: "K1", order: "D-1", seq: 12, seqName: "锁眼" },
      { style: "K2", seqName: "上腰" },
    ],
    scopes: [
      ...["tRecentWork", "tRecentWorkSum", "tRecentOutput", "tRecentFail"].map((tbl) => ({ tbl, scope: "2026-05-01" })),
      ...["tRecentWork", "tRecentWorkSum", "tRecentOutput"].map((tbl) => ({ tbl, scope: "2026-05-02" })),
      { tbl: "tOther", scope: "2026-05-02" },
      { tbl: "tRecentFail", scope: "2026-06-01" },
    ],
  });

  it("never narrows rates by date, and searches them by style, order, name and number", () => {
    expect(project(d, "2030-01-01", "2030-01-01").rates).toHaveLength(2);
    expect(all(d, "12").rates.map((r) => r.style)).toEqual(["K1"]);
    expect(all(d, "上腰").rates.map((r) => r.style)).toEqual(["K2"]);
  });

  // A day is complete only with all four marks, so May has one complete day but 4 + 3 = 7 marks.
  // The document holds no output rows: hasOutput comes from the tRecentOutput marks here, and June
  // has none.
  it.each<[string, string, number, number, boolean]>([
    ["2026-05-01", "2026-05-01", 1, 4, true],
    ["2026-05-02", "2026-05-02", 0, 3, true],
    ["2026-05-01", "2026-05-31", 1, 7, true],
    ["2026-06-01", "2026-06-30", 0, 1, false],
  ])("%s to %s: %i complete days of %i marks", (from, to, complete, marks, output) => {
    const p = project(d, from, to);
    expect([p.completeDays, p.receivedScopes, p.hasOutput]).toEqual([complete, marks, output]);
  });
});

describe("range", () => {
  // Month ends follow the calendar, with 29 days in February 2028. A year ends at the given date,
  // not on December 31, so a date in 2025 gives a range that starts after its end. An unknown mode
  // such as "week" acts like a day.
  it.each<[string, string, string, string]>([
    ["month", "2028-02-10", "2028-02-01", "2028-02-29"],
    ["month", "2026-02-10", "2026-02-01", "2026-02-28"],
    ["month", "2026-12-31", "2026-12-01", "2026-12-31"],
    ["year", "2027-03-05", "2027-01-01", "2027-03-05"],
    ["year", "2031-01-02", "2031-01-01", "2031-01-02"],
    ["year", "2026-06-30", "2026-01-01", "2026-06-30"],
    // Nothing lies before the first day on record.
    ["year", "2025-06-30", "2026-01-01", "2025-06-30"],
    ["day", "2026-06-30", "2026-06-30", "2026-06-30"],
    ["week", "2026-06-30", "2026-06-30", "2026-06-30"],
  ])("%s of %s runs from %s to %s", (mode, date, from, to) => {
    expect(range(mode, date)).toEqual({ from, to });
  });

  // Refused are days the calendar lacks, such as June 31, text not in padded YYYY-MM-DD form, and
  // a day in 1999, which is a real date; 2025-06-30 above is still accepted.
  it.each(["2026-06-31", "2026-02-30", "2026-13-01", "1999-01-01", "2026-5-1", "2026/05/01", ""])("refuses %j", (date) => {
    expect(() => range("day", date)).toThrow("请选择有效日期");
  });
});
