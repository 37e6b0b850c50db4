/*
 * Checks the demo engine's answers over a frozen example record at a fixed instant, so every
 * expected day and count is a constant. Most cases go through one shared engine; `without` builds
 * engines whose data lack whole groups, which brings out the computed or empty answers. The
 * dispatch cases replace the data layers with stubs, and the last group switches the snapshot
 * layer off to reach the workshop layer directly. The engine must neither keep nor change anything
 * between calls, since the cases share the same stored record.
 */
import { deepFreeze, demoFixture, op } from "../../../test/demo-data";
import { preparedCopy } from "./copy";
import { resolvedCopy, resolveText } from "./days";
import { createDemoEngine, demoEngine } from "./engine";
import { DEMO_TEXT } from "./messages";
import { workshopLayer } from "./workshop-layer";

// 01:00 on 2 March in UTC+8, while UTC (and many a device) still has 1 March.
const NOW = Date.parse("2026-03-01T17:00:00Z");
/**
 * Has to stay the UTC+8 day of `NOW`. An engine that took the day from UTC would answer 2026-03-01
 * and fail the first placeholder case.
 */
const TODAY = "2026-03-02";

type Row = Record<string, unknown>;
/**
 * Frozen because the cases share it: an engine that wrote into its data would throw at that spot
 * instead of quietly altering later cases.
 */
const stored = deepFreeze(demoFixture());
const call = demoEngine({ data: () => stored, now: () => NOW });
/**
 * The cast only suits answers that are records. Actions that answer with a bare list go through
 * `call` and are cast where they are used.
 */
const ask = (action: string, data: Row = {}) => call(action, data) as Row;

/** An engine over the fixture less some groups (older example data). */
const without = (...keys: string[]) => {
  // Takes its own fixture, since keys cannot be deleted from the frozen `stored`. Freezing waits
  // until the engine asks for its data, after the loop has removed the groups.
  const data = demoFixture();
  for (const key of keys) delete data[key];
  return demoEngine({ data: () => deepFreeze(data), now: () => NOW });
};

describe("placeholders", () => {
  // The leap-year case reaches 2024-02-28 from 1 March because its placeholder lies two days back,
  // with 29 February between. The quality case lies one day back: 2026-03-01 from the default
  // today, 2026-02-28 from a requested 1 March.
  it.each([
    ["a whole value, today in UTC+8", "profile", {}, (a: Row) => a.date, TODAY],
    ["a whole value, from the request's date", "profile", { date: "2026-02-10" }, (a: Row) => a.date, "2026-02-10"],
    ["inside a timestamp", "adminQuality", {}, (a: Row) => (a.cases as Row[])[0].created_at, "2026-03-01T10:00:00+08:00"],
    ["counted back over a leap day", "qualityScan", { ticket: "T1", date: "2024-03-01" }, (a: Row) => a.scanned_on, "2024-02-28"],
    ["counted back over a month end", "adminQuality", { date: "2026-03-01" }, (a: Row) => (a.cases as Row[])[0].created_at, "2026-02-28T10:00:00+08:00"],
  ])("%s", (_, action, data, pick, expected) => {
    expect(pick(ask(action, data))).toBe(expected);
  });

  // `dayTime` gives NaN for each of these. 2026-02-29 has the right shape but is no calendar day,
  // 2026-3-1 lacks the zero padding, and the first value would break out of its quotes if it were
  // pasted into JSON text.
  it.each([['2026-03-01","x":"1'], ["__DATE__"], ["2026-02-29"], ["2026-3-1"], [20260301], [{ day: 1 }], [true]])(
    "fails the call for the request date %j",
    (date) => {
      expect(() => ask("profile", { date })).toThrow(DEMO_TEXT.badDate);
    },
  );

  it("replaces inside each text value on its own and keeps every key a plain key", () => {
    // Two adjacent placeholders resolve separately, the first to 2026-02-28 and the second to
    // 2026-03-01, with nothing between them. The third has no digits, so the pattern skips it and
    // the text stays.
    expect(resolveText("__DAY_MINUS_1____DATE__ __DAY_MINUS_x__", "2026-03-01")).toBe("2026-02-282026-03-01 __DAY_MINUS_x__");
    // `JSON.parse` is needed here: it creates an own key "__proto__", while an object literal
    // would set the prototype. A copy made by plain assignment would lose that key and fail the
    // two checks below.
    const copy = resolvedCopy(JSON.parse('{"__proto__":{"a":"__DATE__"},"b":["__DAY_MINUS_365__"]}'), "2026-03-01") as Row;
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(["__proto__", "b"]);
    expect(copy.b).toEqual(["2025-03-01"]);
  });
});

describe("answers belong to their call", () => {
  it("never share structure with the stored data or with another answer", () => {
    const first = ask("adminCatalog");
    // Empties the first answer on purpose. Had the engine cached or shared the list, the second
    // answer would come back with no orders instead of five.
    (first.orders as Row[]).length = 0;
    const second = ask("adminCatalog");
    expect((second.orders as Row[]).length).toBe(5);
    expect(second.orders).not.toBe((stored.adminCatalog as Row).orders);
  });

  it("copies only the entries that the action reads", () => {
    // Collects the groups whose keys were enumerated. `resolvedCopy` lists a record's keys when it
    // copies it, while `peek` only tests single keys on the way down, so walking through a group
    // leaves no mark.
    const copied = new Set<string>();
    const watched = Object.fromEntries(
      Object.entries(demoFixture()).map(([key, value]) => [
        key,
        typeof value === "object" && value !== null
          ? new Proxy(value, { ownKeys: (target) => (copied.add(key), Reflect.ownKeys(target)) })
          : value,
      ]),
    );
    const engine = demoEngine({ data: () => watched, now: () => NOW });
    engine("adminQualityBoard", {});
    expect([...copied]).toEqual(["adminQualityBoard"]);
    // The set keeps growing across calls, so it has to be emptied before the second action is
    // observed.
    copied.clear();
    engine("adminBedDetail", { order_id: "o1", bed: "3" });
    expect([...copied]).toEqual([]); // the one detail is copied, never the map of all details
    // Guards the empty result above: the detail does exist under "o1|3", so nothing was recorded
    // because only the entry was copied, not because nothing was found.
    expect(preparedCopy(watched, TODAY).at("bedDetails", "o1|3")).toMatchObject({ bed: { bed: "3" } });
  });
});

describe("dispatch", () => {
  // The default workshop stub answers with its own name, so a result shows which layer spoke. The
  // data are an empty record, not undefined, which keeps the refusal for absent data out of these
  // cases.
  const engineWith = (snapshot: () => unknown, workshop: () => unknown = () => "workshop") =>
    createDemoEngine({ data: () => ({}), now: () => NOW, snapshot, workshop });

  it("asks the snapshot layer first, then the workshop layer, else refuses", () => {
    expect(engineWith(() => "snapshot")("x", {})).toBe("snapshot");
    expect(engineWith(() => undefined)("x", {})).toBe("workshop");
    // A refusal by the snapshot layer is final. If the engine went on after the throw, the default
    // stub would answer "workshop" and no error would reach the caller.
    expect(() => engineWith(() => {
      throw new Error("快照拒绝");
    })("x", {})).toThrow("快照拒绝");
    expect(() => engineWith(() => undefined, () => undefined)("x", {})).toThrow(DEMO_TEXT.general);
  });

  it("fails plainly while no example data are on the page", () => {
    expect(() => demoEngine({ data: () => undefined, now: () => NOW })("profile", {})).toThrow(DEMO_TEXT.noData);
  });

  // The message is checked as well as the failure, since it tells a specific refusal from the
  // general one: the bed write has its own text, while the order write gets the general text.
  it.each([
    ["the access poll", "accessPoll", {}, DEMO_TEXT.general],
    ["a write the snapshot layer does not know", "adminOrderCreate", { style: "A" }, DEMO_TEXT.general],
    ["a bed write", "adminBedSave", {}, DEMO_TEXT.snapshotWrite],
    ["a quality scan of another ticket", "qualityScan", { ticket: "T2" }, DEMO_TEXT.qualityTicket],
    ["a ticket lookup of another ticket", "ticket", { ticket: "T2" }, DEMO_TEXT.ticket],
    ["a bundle that is not there", "managementBundleDetail", { id: "zz" }, DEMO_TEXT.bundle],
    ["an order that is not there", "managementOrderDetail", { id: "zz" }, DEMO_TEXT.noOrder],
  ])("refuses %s", (_, action, data, message) => {
    expect(() => ask(action, data)).toThrow(message);
  });

  it("answers recorded details first and works out the others", () => {
    // `toEqual` rather than `toMatchObject`: a recorded detail must come back without computed
    // fields such as `usage` mixed in.
    expect(ask("managementOrderDetail", { id: "o9" })).toEqual({ id: "o9", recorded: true });
    expect(ask("managementOrderDetail", { id: "o1" })).toMatchObject({ id: "o1", management_revision: 1 });
    expect(ask("managementBundleDetail", { id: "b9" })).toEqual({ id: "b9", recorded: true });
    expect(ask("managementBundleDetail", { id: "b2" })).toEqual({ id: "b2", qty: 15, bed: "3", ticket_batch_id: null, used: true, management_revision: 1 });
  });
});

describe("row caps and filters of the workshop layer", () => {
  const items = (a: unknown) => (a as Row).items as Row[];

  // The last two columns are the count of all matching rows and the rows actually returned. The
  // offset "x" behaves like 0, and " b200 " finds the style B200, so the search ignores case and
  // outer spaces.
  it.each([
    ["ticket history: 100 of 120", "adminTicketHistory", {}, 120, 100],
    ["ticket history from offset 110", "adminTicketHistory", { offset: 110 }, 120, 10],
    ["ticket history searched by style", "adminTicketHistory", { search: " b200 " }, 60, 60],
    ["ticket history of another kind", "adminTicketHistory", { kind: "post" }, 1, 1],
    ["defects: 100 of 130", "adminDefects", { offset: "x" }, 130, 100],
    ["defects of a style", "adminDefects", { style: "B200" }, 10, 10],
    ["defects of a bundle, searched by reason", "adminDefects", { bundle_id: "b2", search: "污渍" }, 22, 22],
  ])("%s", (_, action, data, total, shown) => {
    const answer = ask(action, data);
    expect(answer.total).toBe(total);
    expect(items(answer)).toHaveLength(shown);
  });

  it("sums the defect quantities over every kept row", () => {
    // The page holds 100 rows but the sums cover all 130 kept ones, so they must be taken before
    // the cut.
    expect(ask("adminDefects")).toMatchObject({ total: 130, qty: 260, yellow_qty: 86, blue_qty: 86 });
  });

  it("lists at most 500 jobs, filtered where the request gives a field", () => {
    // This action answers with a bare list and no total. The 500 rows here and the 24 from offset
    // 500 make 524 jobs in the fixture.
    expect(call("adminJobs", {})).toHaveLength(500);
    expect(call("adminJobs", { offset: 500 })).toHaveLength(24);
    expect((call("adminJobs", { employee_id: "e2" }) as Row[]).map((j) => j.id)).toEqual(["j-y2"]);
  });

  // A batch id decides alone, so the bed "4" in the first case has no effect. Without one, only
  // bundles with no batch match by bed, as b2 does with bed "3" and a null batch.
  it.each([
    ["with a batch, whatever the bed", { order_id: "o1", batch_id: "tb1", bed: "4" }, ["b1"]],
    ["without a batch: unbatched bundles of the bed", { order_id: "o1", bed: "3" }, ["b2"]],
    ["of an order without bundles", { order_id: "o4", bed: "3" }, []],
  ])("ticket bundles %s", (_, data, ids) => {
    expect((call("adminTicketBundles", data) as Row[]).map((b) => b.id)).toEqual(ids);
  });

  it("cuts home records to one group from the offset, and the next call has them all", () => {
    // The offset counts within the chosen group, so its first record is skipped. The full list of
    // four on the next call shows that the cut was made on a copy.
    expect((ask("home", { group_key: "g1", offset: 1 }).records as Row[]).map((r) => r.id)).toEqual([3, 4]);
    expect(ask("home").records as Row[]).toHaveLength(4);
  });

  // An unknown style is not refused: it falls back to the report over everything, just like a
  // request without a style.
  it.each([
    [{}, "all"],
    [{ style: "A100" }, "A100"],
    [{ style: "Z999" }, "all"],
  ])("the report of %j is the %s report", (data, scope) => {
    expect(ask("adminReport", data).scope).toBe(scope);
  });

  it("lists the progress rows of a style", () => {
    expect((call("adminProgress", { style: "C300" }) as Row[]).map((r) => r.order_id)).toEqual(["o4"]);
    expect(call("adminProgress", {})).toHaveLength(2);
    expect(call("adminBundles", { order_id: "o9" })).toEqual([]);
  });
});

describe("computed order detail", () => {
  // Order o4 does have an assignment, but a disabled one. Counting it would turn the tier into
  // "void", so this case protects the enabled filter.
  it.each([
    ["bundles and enabled assignments: void only", "o1", "void", 4, 3, "该生产单已有绑票或排工，只能作废并填写原因，不能直接删除"],
    ["neither (a disabled assignment only): delete", "o4", "delete", 0, 0, "该生产单没有任何业务记录，可以直接删除"],
  ])("%s", (_, id, tier, bundles, assignments, reason) => {
    const detail = ask("managementOrderDetail", { id });
    expect(detail).toMatchObject({
      id,
      bundle_count: bundles,
      job_count: 0,
      can_edit_operations: tier === "delete",
      can_delete: tier === "delete",
      can_void: tier === "void",
      can_finish: true,
      action_reason: reason,
      usage: { tier, reason, bundle_count: bundles, assignment_count: assignments, unsettled_beds: [], can_delete: tier === "delete" },
    });
    // The permission flags only describe the order. The delete action itself is refused for both
    // tiers, even where `can_delete` is true.
    expect(() => ask("managementOrderDelete", { id })).toThrow(DEMO_TEXT.general);
  });
});

describe("computed process sheets and order board (example data without recorded ones)", () => {
  // Both groups have to go: with recorded sheets and a recorded board present, the engine would
  // not need to work these answers out from the catalogue.
  const computed = without("processSheets", "production");
  const get = (action: string, data: Row = {}) => computed(action, data) as Row;
  const ids = (rows: unknown) => (rows as Row[]).map((r) => r.id);

  it("gives one sheet per live style, rated from the style's newest live order", () => {
    const list = get("processSheetList");
    expect(list.today).toBe(TODAY);
    const sheets = list.items as Row[];
    expect(sheets.map((s) => [s.id, s.sheet_no, s.style])).toEqual([
      ["demo-sheet-1", "GX-示例-01", "A100"],
      ["demo-sheet-2", "GX-示例-02", "C300"],
      ["demo-sheet-3", "GX-示例-03", "D400"],
    ]);
    // The source is o2, A100's newest live order, although it is already done. That is why there
    // are 2 operations here against 3 on o1's card, and why only one active order is counted.
    expect(sheets[0]).toMatchObject({ source_order_id: "o2", op_count: 2, missing_rate_count: 0, active_order_count: 1, revision: 1, source: "migrated" });
    expect((sheets[0].operations as Row[]).map((o) => [o.key, o.rate_cents, o.rate_revision])).toEqual([
      ["sew", 120, 3],
      ["wash", null, 1],
    ]);
    // Sewing and washing both lack a rate, yet the missing count below is 1: one of the two is
    // outsourced, and outsourced steps are never counted as missing.
    expect((sheets[1].operations as Row[]).map((o) => [o.key, o.rate_cents, o.rate_revision])).toEqual([
      ["sew", null, null],
      ["wash", null, null],
      ["iron", 80, 1],
    ]);
    expect(sheets[1].missing_rate_count).toBe(1);
    expect(ids(sheets[0].orders)).toEqual(["o2", "o1"]);
    // The search runs over sheets already numbered, so a single hit keeps the id demo-sheet-2 and
    // does not become the first sheet.
    expect(ids(get("processSheetList", { search: "gx-示例-02" }).items)).toEqual(["demo-sheet-2"]);
  });

  it("finds a sheet by id or by style, and fails for another", () => {
    expect(get("processSheetDetail", { style: "C300" }).id).toBe("demo-sheet-2");
    expect(get("processSheetDetail", { id: "demo-sheet-3" }).style).toBe("D400");
    expect(() => get("processSheetDetail", { id: "s1" })).toThrow(DEMO_TEXT.sheet);
  });

  it("lists the styles with open orders, and a style's open orders newest first", () => {
    // D400 has a sheet but is absent here, because its only live order is done and styles without
    // open orders are dropped.
    expect(get("productionStyleOrders").styles).toEqual([
      { style: "A100", order_count: 1, process_sheet_id: "demo-sheet-1" },
      { style: "C300", order_count: 1, process_sheet_id: "demo-sheet-2" },
    ]);
    // The newer o2 is left out as done, so the default falls to o1. The default for new work can
    // thus differ from the order that supplied the sheet's operations.
    expect(get("productionStyleOrders", { style: "A100" })).toEqual({
      style: "A100",
      orders: [{ id: "o1", order_no: "SC-1", created_at: "2026-01-05T08:00:00+08:00", process_sheet_id: null }],
      default_order_id: "o1",
    });
  });

  // The catalogue holds five orders, but even "all" shows four, since the deleted or voided one is
  // filtered first. The undefined status leaves the field out of the request and must act as
  // "active".
  it.each([
    [undefined, ["o4", "o1"]],
    ["all", ["o4", "o2", "o1", "o5"]],
    ["finished", ["o2", "o5"]],
  ])("the order board of status %s", (status, expected) => {
    expect(ids(get("productionOrderBoard", status ? { status } : {}).items)).toEqual(expected);
  });

  it("builds each card from the catalogue, the assignments and the bundles", () => {
    const [today, older] = get("productionOrderBoard").items as Row[];
    expect(today).toMatchObject({ production_days: 1, created_date: TODAY, bound_qty: 0, progress_state: "no_tickets", sheet_no: "GX-示例-02" });
    // From 5 January to 2 March is 56 days, and the creation day counts too, which makes 57. Three
    // enabled assignments belong to two different employees, and 37 is the summed quantity of the
    // order's bundles.
    expect(older).toMatchObject({
      production_days: 57,
      bound_qty: 37,
      progress_state: "in_progress",
      active_assignment_count: 3,
      assigned_worker_count: 2,
      op_count: 3,
      external_bed: false,
      stuck_op: null,
    });
    expect((older.operations as Row[])[0]).toEqual({ key: "sew", title: "合缝", kind: "sewing", seq: 1, done_qty: 0 });
  });

  it("pages the order board by 50", () => {
    // Works on a fixture of its own and leaves it unfrozen, because the catalogue's orders are
    // replaced below.
    const data = demoFixture();
    delete data.production;
    // The remainder by 28 keeps every generated day between 01 and 28. With 55 orders the dates
    // repeat, so the sort also meets equal stamps.
    (data.adminCatalog as Row).orders = Array.from({ length: 55 }, (_, i) => ({
      id: "n" + i,
      style: "S" + (i % 3),
      order_no: "N-" + i,
      created_at: `2026-01-${String(1 + (i % 28)).padStart(2, "0")}`,
      operations: [op("sew", 1, "sewing", "合缝")],
    }));
    const board = demoEngine({ data: () => data, now: () => NOW })("productionOrderBoard", { offset: 0 }) as Row;
    expect(board).toMatchObject({ total: 55, offset: 0, limit: 50, today: TODAY });
    expect(board.items as Row[]).toHaveLength(50);
  });
});

describe("the workshop layer's own reads of recorded groups", () => {
  // The null snapshot makes the workshop layer answer these actions itself, also those that the
  // snapshot layer would otherwise take first.
  const engine = createDemoEngine({
    data: () => stored,
    now: () => NOW,
    snapshot: null,
    workshop: workshopLayer,
  });
  const get = (action: string, data: Row = {}) => engine(action, data) as Row;

  // `toMatchObject` ignores extra fields of a record but compares list lengths, so the single
  // audit entry and the two beds are exact. The bed search for "乙组" changes nothing, and expense
  // offset 57, which has no recorded page, falls back to the first page.
  it.each([
    ["an expense detail with its one audit entry", "expenseDetail", { id: "x1" }, { record: { id: "x1" }, receipts: [], audit: [{ name: "张三", action: "expenseSave", time: "2026-02-26T09:00:00+08:00" }] }],
    ["a recorded expense page", "expenseDashboard", { offset: 30 }, { page: "e30" }],
    ["an unrecorded expense page as the first", "expenseDashboard", { offset: 57 }, { page: "e0" }],
    ["categories never managed", "expenseCategories", { include_inactive: "true" }, { can_manage: false, items: [{ id: "k1" }, { id: "k2" }] }],
    ["the production board paged by its limit", "productionOrderBoard", { search: "a100" }, { total: 30, offset: 0, today: TODAY }],
    ["a journal filtered by name", "materialJournal", { name: "拉链" }, { total: 0, items: [] }],
    ["the journal of a kind", "materialJournal", { kind: "in", name: "拉链" }, { total: 1 }],
    ["images of an unknown move", "materialMoveImages", { move_id: "m9" }, { images: [] }],
    ["a trace by bed", "fabricTrace", { bed: "3", fabric_code: "F1" }, { bed: "3" }],
    ["post-ticket beds unfiltered", "postTicketBeds", { search: "乙组" }, { items: [{ bed: "3" }, { bed: "4" }] }],
  ])("%s", (_, action, data, expected) => {
    expect(get(action, data)).toMatchObject(expected);
  });

  it.each([
    ["expenseDetail", { id: "x9" }, DEMO_TEXT.expense],
    ["postPackLookup", { ticket: "KVLHP:1:y" }, DEMO_TEXT.postPackFallback],
    ["postTicketBedInfo", { order_id: "o1", bed: "9" }, DEMO_TEXT.postBedFallback],
    ["processSheetDetail", { id: "s9" }, DEMO_TEXT.sheet],
  ])("%s %j fails", (action, data, message) => {
    expect(() => get(action, data)).toThrow(message);
  });

  it("answers empty reads without the groups", () => {
    // Lists over a missing group keep their usual shape with no rows, and the fabric trace still
    // repeats the requested code. The bed detail and the expense page have no empty form, so they
    // fail instead.
    const bare = without("postTickets", "fabricTrace", "appeals", "expense");
    expect(bare("postTicketBeds", {})).toEqual({ items: [] });
    expect(bare("adminPasswordAppealList", {})).toEqual({ total: 0, offset: 0, limit: 50, items: [] });
    expect(bare("fabricTrace", { fabric_code: "F7" })).toEqual({
      query: { fabric_code: "F7", supplier: null, bed: "" },
      fabric_codes: ["F7"],
      tickets_visible: true,
      prices_visible: false,
      receipts: [],
      cuttings: [],
      beds: [],
    });
    expect(() => bare("postTicketBedInfo", {})).toThrow(DEMO_TEXT.postBedFallback);
    expect(() => bare("expenseDashboard", {})).toThrow(DEMO_TEXT.general);
  });
});
