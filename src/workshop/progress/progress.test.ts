/*
 * Checks how dates are read, how a period choice becomes a labelled range, how order rows and
 * cutting tickets become bed rows with a summary, and how paged history is collected. Today is
 * passed in as an argument to `period` and `model`, so their expected ranges do not move with the
 * real date. The model tests share one set of rows and tickets, joined into beds keyed
 * "order_id|bed". History runs against a scripted caller that serves prepared pages and records
 * what was requested.
 */
import { HISTORY_TEXT, history, model } from "./model";
import { day, period } from "./period";

describe("day", () => {
  // A plain date must exist in the calendar, so 30 February gives an empty text. A time is moved
  // to UTC+8 first: 20:00 UTC on the 17th is 04:00 on the 18th.
  it.each([
    ["2026-02-28", "2026-02-28"],
    ["2026-02-30", ""],
    ["2026-09-17T20:00:00Z", "2026-09-18"],
    ["", ""],
    [undefined, ""],
    ["not a day", ""],
  ])("%s → %s", (value, expected) => {
    expect(day(value)).toBe(expected);
  });
});

describe("period", () => {
  // Weeks run Monday to Sunday, so both the 14th and the 20th fall in 09-14～09-20. 1900 and 9998
  // are the outermost years accepted. Rows naming fewer keys leave the others unchecked, because
  // `toMatchObject` compares just the keys given.
  it.each([
    ["all", "", { label: "全部时间", from: "", to: "" }],
    ["week", "2026-09-20", { label: "09-14～09-20", from: "2026-09-14", to: "2026-09-20" }],
    ["week", "2026-09-14", { label: "09-14～09-20", from: "2026-09-14", to: "2026-09-20" }],
    ["month", "2024-02-10", { label: "2024年2月", from: "2024-02-01", to: "2024-02-29" }],
    ["year", "1900", { label: "1900年", from: "1900-01-01", to: "1900-12-31" }],
    ["year", "9998", { label: "9998年" }],
    ["year", "2026-09-18", { label: "2026年", from: "2026-01-01" }],
    ["month", "2026-09-18", { label: "2026年9月", to: "2026-09-30" }],
    ["week", "2026-09-18", { from: "2026-09-14" }],
    ["day", "2026-09-18", { label: "2026-09-18", from: "2026-09-18", to: "2026-09-18" }],
  ])("%s %s", (kind, anchor, expected) => {
    expect(period({ period: kind, anchor }, "2026-09-18")).toMatchObject(expected);
  });

  // The message follows the kind, and the anchor is checked before the kind: "quarter" with a
  // valid date complains about the kind, with "nope" about the date.
  it.each([
    ["year", "1899", "请选择有效年份"],
    ["year", "9999", "请选择有效年份"],
    ["month", "2026-13", "请选择有效月份"],
    ["day", "2026-02-30", "请选择有效日期"],
    ["week", "soon", "请选择有效日期"],
    ["quarter", "2026-09-18", "请选择年、月、周或日"],
    ["quarter", "nope", "请选择有效日期"],
  ])("%s %s fails with %s", (kind, anchor, message) => {
    expect(() => period({ period: kind, anchor }, "2026-09-18")).toThrow(message);
  });

  it("takes today for an empty anchor", () => {
    expect(period({ period: "day" }, "2026-03-07").from).toBe("2026-03-07");
  });
});

describe("model", () => {
  // Bed 10 has finished 10 of 50 but a last process at 80 of 80, which shows whether the processes
  // win over the row's own count. Bed 9 has no processes and must fall back to total minus
  // finished.
  const rows = [
    { order_id: "o1", bed: "10", style: "A", order_no: "n1", total_qty: 50, finished: 10, operations: [{ seq: 1, qty: 50, target_qty: 50 }, { seq: 2, qty: 80, target_qty: 80 }], done_qty: 80, target_qty: 80 },
    { order_id: "o1", bed: "9", style: "A", order_no: "n1", total_qty: 30, finished: 12, operations: [], bed_date: "2026-09-02" },
    { order_id: "o2", bed: "3", style: "B", order_no: "n2", total_qty: 40, finished: 0, operations: [{ seq: 1, qty: 5, target_qty: 40 }], done_qty: 5, target_qty: 40 },
  ];
  // The second ticket's cutting date is unreadable, so its creation time has to stand in, and that
  // gives the earlier day for bed 10.
  const tickets = [
    { id: "t1", order_id: "o1", bed: "10", cutting_date: "2026-09-05" },
    { id: "t2", order_id: "o1", bed: "10", cutting_date: "bad", created_at: "2026-09-01T01:00:00Z" },
  ];

  it("works out pending at the last process, the earliest date and the summary", () => {
    const m = model(rows, tickets, {}, "2026-09-18");
    const by = Object.fromEntries(m.beds.map((b) => [b.key, b]));
    expect(by["o1|10"]).toMatchObject({ pending: 0, date: "2026-09-01", percent: 100 });
    expect(by["o1|9"]).toMatchObject({ pending: 18, date: "2026-09-02" });
    // 40 - 5 leaves 35 pending, and 5 / 40 is 12.5 percent, rounded up to 13.
    expect(by["o2|3"]).toMatchObject({ pending: 35, date: "", percent: 13 });
    // Pending is 0 + 18 + 35 = 53. Done and target come from the two beds with processes, 80 + 5
    // and 80 + 40, and 85 / 120 rounds to 71. Total adds the order quantities 50 + 30 + 40.
    expect(m.summary).toEqual({ beds: 3, pendingBeds: 2, pending: 53, done: 85, target: 120, total: 120, percent: 71 });
    expect(m.unknownDates).toBe(1);
    // Without a chosen sort the largest pending comes first: 35, 18, 0.
    expect(m.beds.map((b) => b.key)).toEqual(["o2|3", "o1|9", "o1|10"]);
  });

  it("filters by style, search and period, and sorts dates with the undated last both ways", () => {
    expect(model(rows, tickets, { style: "A" }, "2026-09-18").beds.map((b) => b.key)).toEqual(["o1|9", "o1|10"]);
    expect(model(rows, tickets, { search: " N2 " }, "2026-09-18").beds.map((b) => b.key)).toEqual(["o2|3"]);
    const month = model(rows, tickets, { period: "day", anchor: "2026-09-02" }, "2026-09-18");
    expect(month.beds.map((b) => b.key)).toEqual(["o1|9"]);
    // The undated bed is left out of the day's rows but still counted, so a reader can tell that
    // something could not be placed.
    expect(month.unknownDates).toBe(1);
    expect(model(rows, tickets, { sort: "date", direction: "asc" }, "2026-09-18").beds.map((b) => b.key)).toEqual(["o1|10", "o1|9", "o2|3"]);
    expect(model(rows, tickets, { sort: "date", direction: "desc" }, "2026-09-18").beds.map((b) => b.key)).toEqual(["o1|9", "o1|10", "o2|3"]);
    // Bed names compare by number; as plain text "10" would come before "3".
    expect(model(rows, tickets, { sort: "bed", direction: "asc" }, "2026-09-18").beds.map((b) => b.bed)).toEqual(["3", "9", "10"]);
  });
});

describe("history", () => {
  // Answers are looked up by "kind:offset". A request for a page that was not prepared gets
  // undefined, which the "no page" case relies on.
  const pages = (answers: Record<string, unknown[]>) => {
    const calls: Record<string, unknown>[] = [];
    const call = async (_action: string, data: Record<string, unknown>) => {
      calls.push(data);
      return answers[`${data.kind}:${data.offset}`];
    };
    return { call, calls };
  };
  const items = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}` }));

  it("reads one page of 50 per kind when the total is 50, production first", async () => {
    const { call, calls } = pages({ "production:0": { items: items("p", 50), total: 50 }, "post:0": { items: items("r", 2), total: 2 } } as never);
    const rows = await history(call);
    // A full page of 50 that reaches the total must not trigger another request at offset 50.
    expect(calls).toEqual([{ kind: "production", offset: 0 }, { kind: "post", offset: 0 }]);
    expect(rows).toHaveLength(52);
    expect(rows[0]).toEqual({ id: "p0" });
  });

  // The second page sits at offset 2, the number of rows already received, not at a fixed step of
  // 50. Any fault rejects the whole read, so a caller does not get a partial list that looks
  // complete.
  it.each([
    ["a repeated id", { "production:0": { items: items("p", 2), total: 4 }, "production:2": { items: items("p", 2), total: 4 } }, HISTORY_TEXT.shifting],
    ["a short page", { "production:0": { items: items("p", 2), total: 4 }, "production:2": { items: [], total: 4 } }, HISTORY_TEXT.short],
    ["no total", { "production:0": { items: [] } }, HISTORY_TEXT.incomplete],
    ["no page", {}, HISTORY_TEXT.incomplete],
  ])("fails whole on %s", async (_name, answers, message) => {
    await expect(history(pages(answers as never).call)).rejects.toThrow(message);
  });
});
