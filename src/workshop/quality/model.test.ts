/*
 * Checks the quality figures from single cases up to the whole board. The first blocks cover
 * number reading, the decoration of a case and the totals over cases; the next cover legacy
 * records turned into cases, and day and period limits. The `model` block then builds bed rows
 * from bundles, settlement rows and cases, and checks which beds stay and in what order. The last
 * blocks join paged replies and summaries, and take the end day from a faked clock. Many checks
 * use `toMatchObject`, so fields not named in a case are left open.
 */
import { decorate, lots, n, sumSummary, totals } from "../../lib/quality-rules";
import { day, merge, model, normalize, period } from "./model";

describe("numbers and decorations", () => {
  it.each([
    [undefined, 0],
    ["", 0],
    [null, 0],
    [false, 0],
    ["abc", 0],
    [Number.NaN, 0],
    ["7", 7],
    [3, 3],
  ])("n(%j) is %j", (value, expected) => expect(n(value)).toBe(expected));

  // While a case is pending its colour split is ignored: red 2 becomes 0 and all 5 defects are
  // unclassified. Once classified, red 3 less 1 returned and 1 charged leaves 1 pending, yellow 2
  // is offset, and two colours together read as "mixed". An unreadable returned quantity counts 0,
  // so the legacy case keeps 2 pending.
  it.each([
    ["pending 5 defects", { classification_state: "pending", defects: 5, red_qty: 2 }, { pending_qty: 5, red_qty: 0, offset_qty: 0, source_color: "neutral" }, { unclassified: 5, red_pending: 0 }],
    [
      "classified red 3 yellow 2, returned 1, red charged 1",
      { classification_state: "classified", defects: 5, red_qty: 3, yellow_qty: 2, returned_qty: 1, red_charged_qty: 1 },
      { pending_qty: 1, offset_qty: 2, source_color: "mixed" },
      { red_pending: 1, offset: 2, unclassified: 0 },
    ],
    [
      "classified purple 4 charged 4",
      { classification_state: "classified", defects: 4, purple_qty: 4, purple_charged_qty: 4 },
      { pending_qty: 0, source_color: "purple" },
      { purple: 4, purple_charged: 4 },
    ],
    ["no state counts as legacy", { defects: 2, returned_qty: "abc" }, { classification_state: "legacy", pending_qty: 2 }, { legacy_pending: 2 }],
  ])("%s", (_name, input, decorated, sums) => {
    expect(decorate(input)).toMatchObject(decorated);
    // `totals` gets the raw case, not the decorated one, so it has to reach the same figures from
    // undecorated input.
    expect(totals([input])).toMatchObject(sums);
  });

  it("lots: two steps, the second's capacity is the first's accepted", () => {
    const c = decorate({
      classification_state: "pending",
      defects: 6,
      steps: [
        { delivered_qty: 6, accepted_qty: 4, started_at: "2026-09-01T01:00:00Z" },
        { delivered_qty: 0, accepted_qty: 0 },
      ],
    });
    // The first step delivered 6 and had 4 accepted, so 2 are reported and none are left to work
    // on, although it was started. The second step can take just those 4 accepted pieces, and as
    // it has not begun they are open.
    expect(lots(c)).toEqual({ open: 4, working: 0, reported: 2 });
  });
});

describe("legacy records", () => {
  // The 3 defects count as returned when the inspection is confirmed and all repairs are closed;
  // one repair still at "reported", or a missing confirmation, brings that to 0.
  it.each([
    ["all repairs closed and confirmed", true, ["closed", "closed"], 3],
    ["one repair reported", true, ["closed", "reported"], 0],
    ["not confirmed", false, ["closed"], 0],
  ])("%s", (_name, confirmed, statuses, returned) => {
    const data = normalize({ cases: [{ id: "a", classification_state: "pending", defects: 1 }], legacy: [{ order_id: "o", bed: "1", pack: 2, qty: 10, defects: 3, inspection_confirmed: confirmed, repairs: statuses.map((status, i) => ({ name: `工${i}`, qty: 3, status })) }] });
    // Legacy records come after the ordinary cases, which keep their own state.
    expect(data.cases.map((c) => c.classification_state)).toEqual(["pending", "legacy"]);
    const legacy = data.cases[1]!;
    expect(legacy).toMatchObject({ original_qty: 10, returned_qty: returned, reason: "历史质检记录", events: [] });
    // The last repair is closed or reported in each case here, and both states count its 3 pieces
    // as delivered. Ordinals start at 1.
    expect((legacy.steps as Record<string, unknown>[])[statuses.length - 1]).toMatchObject({ ordinal: statuses.length, delivered_qty: 3 });
  });
});

describe("days and periods", () => {
  // UTC+8 puts the day boundary at 16:00 UTC: 17:00 becomes 01:00 on the 18th, while 15:59:59
  // becomes 23:59:59 on the 17th.
  it("day: a time at 17:00 UTC is the next calendar day; a plain date stays", () => {
    expect(day("2026-09-17T17:00:00Z")).toBe("2026-09-18");
    expect(day("2026-09-17T15:59:59Z")).toBe("2026-09-17");
    expect(day("2026-09-17")).toBe("2026-09-17");
    expect(day("nonsense")).toBe("");
  });

  // The end day counts as one of the days, so "7d" goes back 6 days to the 12th and "30d" goes
  // back 29 to 20 August. "month" stops at the end day, not at the end of the month.
  it.each([
    ["today", {}, "2026-09-18", "2026-09-18", "今天"],
    ["7d", {}, "2026-09-12", "2026-09-18", "近7天"],
    ["30d", {}, "2026-08-20", "2026-09-18", "近30天"],
    ["month", {}, "2026-09-01", "2026-09-18", "本月"],
    ["all", {}, "", "", "全部时间"],
    ["custom", { from: "2026-09-02", to: "2026-09-05" }, "2026-09-02", "2026-09-05", "自定义"],
  ])("%s", (preset, extra, from, to, label) => {
    expect(period({ period: preset, ...extra }, "2026-09-18")).toEqual({ preset, from, to, label });
  });

  // A custom range needs both ends in order; one empty end gives the same message as a reversed
  // range.
  it.each([
    [{ period: "custom", from: "2026-09-06", to: "2026-09-05" }, "请选择有效的起止日期，开始日期不能晚于结束日期"],
    [{ period: "custom", from: "", to: "2026-09-05" }, "请选择有效的起止日期，开始日期不能晚于结束日期"],
    [{ period: "year" }, "请选择有效的时间周期"],
  ])("refuses %j", (filters, message) => {
    expect(() => period(filters, "2026-09-18")).toThrow(message);
  });
});

describe("model", () => {
  const bundle = (bed: string, pack: number, style = "3950") => ({ order_id: "o1", bed, style, order_no: "A1", pack, qty: 10, available_qty: 8 });
  const pendingCase = (bed: string, id: string, defects = 2, extra = {}) => ({ id, order_id: "o1", bed, pack: 1, classification_state: "pending", defects, production_date: "2026-09-10", ...extra });

  // No bundle or case exists for this bed. A purple charge of 3 alone keeps the row and also lifts
  // its purple count from 0 to 3; with a charge of 0 the row is dropped.
  it.each([
    [3, ["7"], 3],
    [0, [], 0],
  ])("a settlement-only open bed with purple charged %d", (charged, beds, purple) => {
    const m = model({ date: "2026-09-18", quality_rules_version: 751, bed_totals: [{ order_id: "o1", bed: "7", cut_qty: 40, closed_at: "", purple_charged: charged, red_charged: 0 }] }, {});
    expect(m.beds.map((b) => b.bed)).toEqual(beds);
    expect(m.purple).toBe(purple);
    expect(m.rulesReady).toBe(true);
  });

  it("a bed without settlement and nothing pending is closed: shown by its cases' period, or when scoped by the server", () => {
    const data = { date: "2026-09-18", bundles: [bundle("4", 1)], cases: [{ id: "c", order_id: "o1", bed: "4", pack: 1, classification_state: "classified", defects: 1, yellow_qty: 1, production_date: "2026-08-01" }] };
    // The case is dated 1 August, outside 12 to 18 September. A closed bed needs a case date
    // inside the period, whereas an open one is kept whatever its dates.
    expect(model(data, { period: "7d" }).beds).toEqual([]);
    expect(model(data, { period: "all" }).closedBeds.map((b) => b.bed)).toEqual(["4"]);
    // With `serverScoped` the period is not applied again to closed beds, since that flag keeps
    // each row that has passed the earlier filters.
    expect(model(data, { period: "7d", serverScoped: true }).closedBeds.map((b) => b.bed)).toEqual(["4"]);
    expect(model(data, { period: "all", pending: true }).beds).toEqual([]);
    // A reply without a rules version counts as version 0, so the rules are not ready.
    expect(model(data, {}).rulesReady).toBe(false);
  });

  it("sorts by pending, then bed with numbers by value (9, 9A, 10), then style", () => {
    // Every bed needs its bundle here, because a case is attached to an existing row and does not
    // create one. Bed 2 leads with 5 pending; the other three tie at 2 and fall through to the bed
    // name.
    const data = {
      bundles: ["10", "9", "9A", "2"].map((b) => bundle(b, 1)),
      cases: [pendingCase("10", "a"), pendingCase("9", "b"), pendingCase("9A", "c"), pendingCase("2", "d", 5)],
    };
    expect(model(data, {}).beds.map((b) => b.bed)).toEqual(["2", "9", "9A", "10"]);
  });

  it("filters by colour, state and search over bed, style, order and packs", () => {
    const data = {
      bundles: [bundle("1", 1), bundle("2", 17, "4120 阔腿裤")],
      cases: [pendingCase("1", "a"), { ...pendingCase("2", "b"), classification_state: "classified", red_qty: 2 }],
    };
    // The `source` filter takes a colour or a classification state and works on the cases. A bed
    // whose cases are all filtered out then disappears too.
    expect(model(data, { source: "red" }).beds.map((b) => b.bed)).toEqual(["2"]);
    expect(model(data, { source: "pending" }).beds.map((b) => b.bed)).toEqual(["1"]);
    expect(model(data, { search: " 阔腿 " }).beds.map((b) => b.bed)).toEqual(["2"]);
    // 17 is the pack of bed 2's bundle, as the search also covers pack numbers.
    expect(model(data, { search: "17" }).beds.map((b) => b.bed)).toEqual(["2"]);
  });

  it("throws on an invalid period", () => {
    // The period is checked even when there is no data at all.
    expect(() => model({}, { period: "x" })).toThrow("请选择有效的时间周期");
  });
});

describe("merge and sumSummary", () => {
  it("joins a page to a missing base, and a later page after it", () => {
    const page = { date: "2026-09-18", quality_rules_version: 751, bundles: [{ pack: 1 }], cases: [{ id: "2" }], bed_totals: [], legacy: [] } as Record<string, unknown>;
    expect(merge(null, page)).toEqual({ date: "2026-09-18", quality_rules_version: 751, bundles: [{ pack: 1 }], cases: [{ id: "2" }], bed_totals: [], legacy: [] });
    // The later page carries no date or version, so those of the base stay, and its cases go after
    // the earlier ones.
    expect(merge(merge(null, page), { cases: [{ id: "3" }] })).toMatchObject({ date: "2026-09-18", quality_rules_version: 751, cases: [{ id: "2" }, { id: "3" }] });
  });

  it("adds key by key, a missing record counting 0", () => {
    expect(sumSummary(undefined, { pending: 3, red: "abc" })).toMatchObject({ pending: 3, red: 0, purple: 0 });
    expect(sumSummary({ pending: 1 }, { pending: 2 }).pending).toBe(3);
  });
});

describe("period without an end day", () => {
  // 16:30 UTC is 00:30 on the 18th in UTC+8. The real timers are restored in `finally`, so a
  // failed expectation does not leave the clock frozen for later tests.
  it("counts back from today in UTC+8", () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2026-09-17T16:30:00Z"));
    try {
      expect(period({ period: "today" })).toMatchObject({ from: "2026-09-18", to: "2026-09-18" });
    } finally {
      vi.useRealTimers();
    }
  });
});
