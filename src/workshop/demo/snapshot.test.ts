/*
 * Exercises the snapshot layer mostly through the whole demo engine, with a fixed clock and one
 * frozen fixture shared by the tests. Requests go in as an action and its data, and the answers
 * are compared with rows known from that fixture. Tests that need other data build and change
 * their own fixture before handing it over. Where no answer must be told apart from a refusal, the
 * layer is called directly on a prepared copy, because the engine does not stop at undefined.
 */
import { BED_ORDER_CASES } from "../../lib/bed-order-cases";
import { boardBed, deepFreeze, demoFixture } from "../../../test/demo-data";
import { preparedCopy } from "./copy";
import { daysBefore } from "./days";
import { demoEngine } from "./engine";
import { DEMO_TEXT } from "./messages";
import { demoUnits, snapshotLayer } from "./snapshot";
import { ATTENDANCE_WRITES } from "./snapshot-days";
import { FABRIC_WRITES } from "./snapshot-fabric";
import { SECOND_BATCH_WRITES } from "./snapshot-reads";

/**
 * The instant is 01:00 on the next day in UTC+8, so code that took the UTC date would be a day
 * behind TODAY and fail the date expectations below.
 */
const NOW = Date.parse("2026-03-01T17:00:00Z"); // 2026-03-02 in UTC+8
const TODAY = "2026-03-02";
/**
 * Expected dates are derived from TODAY and cross month ends: back(1) is 2026-03-01, back(5) is
 * 2026-02-25 and back(30) is 2026-01-31.
 */
const back = (n: number) => daysBefore(TODAY, n);

type Row = Record<string, unknown>;
/**
 * Frozen because the engine below is shared: a read that changed the recorded data would throw
 * instead of quietly altering later tests.
 */
const stored = deepFreeze(demoFixture());
const env = { data: () => stored, now: () => NOW };
const call = demoEngine(env);
/**
 * The cast checks nothing at run time. Actions that answer with a bare array, such as adminJobs,
 * go through call instead.
 */
const ask = (action: string, data: Row = {}) => call(action, data) as Row;
const keys = (beds: unknown) => (beds as Row[]).map((b) => `${b.order_id}|${b.bed}`);

describe("bed board", () => {
  // Each case replaces the open board with its own beds. An undefined sort or direction is left
  // out of the request, so those cases test the absent key, and page_size 50 keeps the beds on one
  // page.
  it.each(BED_ORDER_CASES)("sorts as the shared bed order: $name", ({ beds, sort, direction, keys: expected }) => {
    const data = demoFixture();
    // The boards are keyed by the text of the history flag: "false" holds the open beds, "true"
    // the closed ones. The change must come before deepFreeze.
    (data.bedBoards as Row).false = { beds: beds.map((b) => boardBed(String(b.order_id), String(b.bed), { ...b })) };
    const board = demoEngine({ data: () => deepFreeze(data), now: () => NOW })("adminBedBoard", {
      ...(sort === undefined ? {} : { sort }),
      ...(direction === undefined ? {} : { direction }),
      page_size: 50,
    }) as Row;
    expect(keys(board.beds)).toEqual(expected);
  });

  // Columns are the case name, the request, the page size reported back and the beds shown out of
  // 25. The two numbers differ when a page is not full: size 50 shows 25, and size 20 from offset
  // 20 shows the last 5.
  it.each([
    ["absent", {}, 20, 20],
    ["100: at most 50", { page_size: 100 }, 50, 25],
    ["0: the default", { page_size: 0 }, 20, 20],
    ["not a number", { page_size: "many" }, 20, 20],
    ["below 1", { page_size: -4 }, 1, 1],
    ["the last page", { page_size: 20, offset: 20 }, 20, 5],
  ])("page size %s", (_, data, pageSize, shown) => {
    const board = ask("adminBedBoard", data);
    expect(board).toMatchObject({ page_size: pageSize, paged: true, total: 25, prices_visible: true, version: 7 });
    expect(board.beds as Row[]).toHaveLength(shown);
    // Totals and style groups count every kept bed, whatever the page.
    expect(board.totals).toEqual({ beds: 25, cut: 2500, declared: 2000, pack: 1500, gap: 281 });
    // The style rows must add up to the totals above, for example the gaps 144 + 132 + 5 = 281.
    expect(board.styles).toEqual([
      { style: "A100", beds: 12, cut: 1200, pack: 720, gap: 144 },
      { style: "B200", beds: 12, cut: 1200, pack: 720, gap: 132 },
      { style: "SC-9", beds: 1, cut: 100, pack: 60, gap: 5 },
    ]);
  });

  it("lists the largest gap first without a sort", () => {
    expect(keys(ask("adminBedBoard", { page_size: 3 }).beds)).toEqual(["o1|24", "o1|23", "o1|22"]);
  });

  // Only the count after filtering is checked. The padded and differently cased values show that
  // filters are normalised, and the two unit cases, 6 and 19, add up to the 25 open beds. The
  // history flag is accepted as true, "true" and "1".
  it.each([
    ["a contractor", { search: " 乙组外发 " }, 1],
    ["an order number, any case", { search: "sc-o1" }, 24],
    ["a unit code given as text, recorded as a number", { unit: "7" }, 6],
    ["a unit code", { unit: " U1 " }, 19],
    ["closed beds from a day (one without a close time dropped)", { history: "true", from: back(5) }, 1],
    ["closed beds up to a day", { history: true, to: back(5) }, 2],
    ["closed beds in a window", { history: "1", from: back(12), to: back(1) }, 2],
  ])("keeps the beds of %s", (_, data, total) => {
    expect(ask("adminBedBoard", data).total).toBe(total);
  });

  it("gives no answer without the board asked for", () => {
    const data = demoFixture();
    delete (data.bedBoards as Row).true;
    // Asked of the layer itself, since the engine would pass an undefined answer on to the
    // workshop layer.
    expect(snapshotLayer(env)("adminBedBoard", { history: true }, preparedCopy(data, TODAY))).toBeUndefined();
  });
});

describe("bed detail", () => {
  // Bed 3 has two notes, both locked; bed 4 has none and must still give an empty list, not a
  // missing field. Bed 5 has no recorded detail and fails by name.
  it("shows prices and offers no delivery note for editing", () => {
    const detail = ask("adminBedDetail", { order_id: "o1", bed: "3" });
    expect(detail.prices_visible).toBe(true);
    expect((detail.delivery_notes as Row[]).map((n) => n.can_edit)).toEqual([false, false]);
    expect(ask("adminBedDetail", { order_id: "o1", bed: "4" }).delivery_notes).toEqual([]);
    expect(() => ask("adminBedDetail", { order_id: "o1", bed: "5" })).toThrow(DEMO_TEXT.bed);
  });

  it("answers units and the permission catalogue as recorded", () => {
    expect(ask("adminProcessingUnits")).toEqual({ units: [{ id: "u1", code: "U1", name: "甲组" }] });
    expect(ask("permissionAdminCatalog")).toEqual({ roles: ["admin"] });
    expect(demoUnits(preparedCopy(stored, TODAY))).toEqual([{ id: "u1", code: "U1", name: "甲组" }]);
    // demoUnits also takes a plain object that was never prepared, and a copy without units yields
    // an empty list.
    expect(demoUnits({ adminProcessingUnits: { units: [{ code: "X" }] } })).toEqual([{ code: "X" }]);
    expect(demoUnits({})).toEqual([]);
  });
});

describe("refusals", () => {
  // The three sets are spread in, so a write added to one of them is tested without a change here.
  // The names listed by hand are those that isLedgerWrite recognises by prefix, suffix or exact
  // name.
  const refused = [
    ...ATTENDANCE_WRITES,
    ...SECOND_BATCH_WRITES,
    ...FABRIC_WRITES,
    "adminBedSave",
    "adminBedClose",
    "adminPostManager",
    "adminProcessingUnitSave",
    "permissionRoleSave",
    "permissionEmployeeSave",
  ];
  it.each(refused)("refuses %s with the snapshot refusal", (action) => {
    expect(() => ask(action, { id: "x" })).toThrow(DEMO_TEXT.snapshotWrite);
  });

  // This read shares the "adminBed" prefix with the ledger writes. snapshotRead runs first and
  // answers rc1; rc9 gives undefined there, falls through to isLedgerWrite and is refused as a
  // write. Moving that check ahead of the reads would refuse rc1 too.
  it("refuses a bed read that has no recorded answer, and answers one that has", () => {
    expect(ask("adminBedReceiptTickets", { receipt_id: "rc1" })).toEqual({ receipt_id: "rc1" });
    expect(() => ask("adminBedReceiptTickets", { receipt_id: "rc9" })).toThrow(DEMO_TEXT.snapshotWrite);
  });

  // Several of these names come close to a refusal rule without meeting it: permissionRoleList has
  // the prefix but does not end in "Save", and fabricSomethingNew reaches fabricRead but matches
  // no case there.
  it.each(["qualityScan", "adminJobsSave", "permissionRoleList", "fabricSomethingNew", "adminAttendanceExport"])(
    "gives no answer (never a refusal) for %s",
    (action) => {
      expect(snapshotLayer(env)(action, {}, preparedCopy(stored, TODAY))).toBeUndefined();
    },
  );
});

describe("day reports and jobs follow the real today", () => {
  // A style changes the outcome for the same day: yesterday alone gives the recorded day, while
  // yesterday with A100 gives that style's scope. toEqual also rejects extra fields.
  it.each([
    ["yesterday without a style: the recorded day, its days counted from the real today", { date: back(1) }, { scope: "day-1", date: back(1) }],
    ["today: the current report", { date: TODAY }, { scope: "all", date: TODAY }],
    ["a day without a record: the current report, dated that day", { date: back(5) }, { scope: "all", date: back(5) }],
    ["yesterday with a style", { date: back(1), style: "A100" }, { scope: "A100", date: back(1) }],
  ])("%s", (_, data, expected) => {
    expect(ask("adminReport", data)).toEqual(expected);
  });

  const jobIds = (data: Row) => (call("adminJobs", data) as Row[]).map((j) => j.id);
  // Rows are chosen by their day tag first and then narrowed by employee, status or style. A
  // future day gives an empty list, not a failure.
  it.each([
    ["today: the rows tagged with today", { date: TODAY }, ["j-today"]],
    ["yesterday: exact tags only", { date: back(1) }, ["j-y1", "j-y2"]],
    ["yesterday, one employee", { date: back(1), employee_id: "e2" }, ["j-y2"]],
    ["yesterday, one status and style", { date: back(1), status: "approved", style: "A100" }, ["j-y1"]],
    ["a future day", { date: "2026-03-03" }, []],
  ])("%s", (_, data, expected) => {
    expect(jobIds(data)).toEqual(expected);
  });

  // The cap applies to a page, not to the day: offset 510 still returns 10 rows, so the day holds
  // 520 jobs.
  it("gives a day at most 500 jobs, dated by the real today", () => {
    const jobs = call("adminJobs", { date: back(3) }) as Row[];
    expect(jobs).toHaveLength(500);
    expect(jobs[0].production_date).toBe(back(3));
    expect(call("adminJobs", { date: back(3), offset: 510 })).toHaveLength(10);
  });
});

describe("attendance", () => {
  // The date in the request is ignored by attendanceToday, which answers for the clock's day. A
  // make-up status without a record falls back to the pending list.
  it("reads the recorded answers with their days counted from the real today", () => {
    expect(ask("attendanceToday", { date: "2026-01-01" })).toEqual({ date: TODAY });
    expect(ask("adminFactoryLocationGet")).toEqual({ name: "示例工厂" });
    expect(ask("adminAttendanceMakeupList", { status: "approved" })).toEqual({ status: "approved" });
    expect(ask("adminAttendanceMakeupList", { status: "rejected" })).toEqual({ status: "pending" });
  });

  // Both ends count, so back(30) to TODAY is 31 days. For e1 the days are back(30), back(2),
  // back(1) and today; back(1) lacks a punch, which leaves 3 complete, and back(2) has the missing
  // location.
  it("sums each person over the 31 days up to today, counting punches", () => {
    const summary = ask("adminAttendanceSummary");
    expect(summary).toMatchObject({ from: back(30), to: TODAY });
    const [e2, e1] = summary.items as Row[];
    expect(e2).toMatchObject({ days: 1, days_complete: 1, off_site_punches: 1, makeup_punches: 1, missing_location_punches: 0 });
    expect(e1).toEqual({
      employee: { id: "e1", code: "002", name: "员工002" },
      days: 4,
      days_complete: 3,
      off_site_punches: 0,
      missing_location_punches: 1,
      makeup_punches: 0,
      first_date: back(30),
      last_date: TODAY,
      worked_minutes: 2100,
    });
    // A narrower window recounts the days: e2 has back(2) alone, e1 has back(2) and back(1).
    expect((ask("adminAttendanceSummary", { from: back(2), to: back(1) }).items as Row[]).map((g) => g.days)).toEqual([1, 2]);
  });

  const dates = (data: Row) => (ask("adminAttendanceList", data).items as Row[]).map((r) => `${r.date} ${(r.employee as Row).id}`);
  // Without dates the list covers today alone, and a single date overrides from and to. The
  // expected rows run from the newest day back, with e2 before e1 on back(2). Abnormal joins two
  // reasons: e1 on back(1) lacks a punch and e2 on back(2) is off site.
  it.each([
    ["today without dates", {}, [`${TODAY} e1`]],
    ["one date, ignoring from and to", { date: back(2), from: back(30), to: TODAY }, [`${back(2)} e2`, `${back(2)} e1`]],
    ["abnormal rows (off site or a missing punch), flag 't'", { from: back(2), only_abnormal: "t" }, [`${back(1)} e1`, `${back(2)} e2`]],
    ["abnormal rows, flag 'yes'", { date: back(2), only_abnormal: "yes" }, [`${back(2)} e2`]],
    ["missing locations, flag 'on'", { from: back(30), only_missing_location: "on" }, [`${back(2)} e1`]],
    ["a flag 'no' filters nothing", { date: back(2), only_abnormal: "no" }, [`${back(2)} e2`, `${back(2)} e1`]],
    ["one employee", { from: back(2), employee_id: "e2" }, [`${back(2)} e2`]],
    ["the page's own filters: off site", { from: back(30), only_off_site: "true" }, [`${back(2)} e2`]],
    ["missing a punch", { from: back(30), only_incomplete: true }, [`${back(1)} e1`]],
    ["with a make-up", { from: back(30), only_makeup: "true" }, [`${back(2)} e2`]],
  ])("lists %s", (_, data, expected) => {
    expect(dates(data)).toEqual(expected);
  });

  // The number 1 does not switch the flag on, unlike the texts "t" and "yes" above: only_abnormal
  // comes back false and both rows of back(2) are counted. A single date is reported as both from
  // and to.
  it("answers the list's own fields with the window and flags", () => {
    expect(ask("adminAttendanceList", { date: back(2), only_abnormal: 1 })).toMatchObject({
      scope: "recorded",
      from: back(2),
      to: back(2),
      offset: 0,
      limit: 200,
      only_abnormal: false,
      only_missing_location: false,
      employee_id: null,
      total: 2,
    });
  });
});

describe("fabric and cutting", () => {
  // A row without a supplier prints as "null", which lets the cases tell it from a named supplier.
  const rows = (data: Row) => ((ask("fabricStock", data).rows as Row[]) ?? []).map((r) => `${r.fabric_code}/${r.supplier}`);
  // A missing supplier key and an empty one mean different things: the first lists three rows, the
  // second just F1/null. F2 is the zero row, so hiding zeros leaves nothing for it.
  it.each([
    ["every supplier without the key", {}, ["F1/甲布行", "F1/null", "F2/乙布行"]],
    ["only rows without a supplier for an empty one", { supplier: "" }, ["F1/null"]],
    ["one supplier", { supplier: " 乙布行 " }, ["F2/乙布行"]],
    ["one code, zero rows hidden", { fabric_code: "F2", hide_zero: "1" }, []],
  ])("stock: %s", (_, data, expected) => {
    expect(rows(data)).toEqual(expected);
  });

  // Choosing a kind narrows total and shown_counts but not counts, which still reports 2 positive
  // and 1 zero. In the paged request offset 1 plus 1 row reaches the total of 2, so has_more is
  // false. The summary is copied from the record, which has none here.
  it("pages the stock, with its kinds, search and counts, as the gateway does; the recorded summary stays", () => {
    expect(ask("fabricStock", { kinds: ["zero"] })).toMatchObject({ total: 1, counts: { positive: 2, abnormal: 0, zero: 1 }, shown_counts: { positive: 0, abnormal: 0, zero: 1 } });
    const page = ask("fabricStock", { q: "f1", offset: 1, limit: 1 });
    expect(page).toMatchObject({ total: 2, offset: 1, limit: 1, has_more: false });
    expect(rows({ q: "f1", offset: 1, limit: 1 })).toEqual(["F1/null"]);
    expect(page.summary).toBeUndefined();
  });

  // A code with no cutting records gives an empty list, whereas an unrecorded detail id is a
  // failure.
  it("keeps receipts and cuttings of a code among their codes", () => {
    expect((ask("fabricReceiptList", { fabric_code: "F3" }).receipts as Row[]).map((r) => r.id)).toEqual(["r1"]);
    expect((ask("cuttingList", { fabric_code: "F1" }).records as Row[]).map((r) => r.id)).toEqual([]);
    expect(() => ask("fabricReceiptDetail", { id: "r9" })).toThrow(DEMO_TEXT.fabricRecord);
    expect(() => ask("cuttingDetail", { id: "c9" })).toThrow(DEMO_TEXT.fabricRecord);
  });

  // The answer follows the request, not the record: the repeated F1 collapses to one entry, and
  // the number 9 becomes the text "9" with an unreceived placeholder. The check of F8 has no
  // record and uses the "__none__" entry.
  it("answers code lines for the codes asked, once each", () => {
    expect(ask("fabricCodeLines", { fabric_codes: ["F1", 9, "F1"] }).codes).toEqual([
      { fabric_code: "F1", received: true, batches: [{ id: 1 }] },
      { fabric_code: "9", received: false, batches: [] },
    ]);
    expect(ask("fabricCodeCheck", { fabric_code: "F8" })).toEqual({ exists: false });
  });

  // fabricRead returns undefined here, so the message must be the engine's general one and not the
  // snapshot write refusal.
  it("leaves an unknown fabric action to the general refusal", () => {
    expect(() => ask("fabricSomethingNew")).toThrow(DEMO_TEXT.general);
  });
});

describe("recorded reads", () => {
  // toMatchObject compares just the fields named, so a case can pin a total without listing its
  // items. Many cases cover a fallback, where an unrecorded key must still give a usable answer.
  it.each([
    ["expense page of offset 57: the fourth", "expenseDashboard", { offset: 57 }, { page: "e30" }],
    ["expense page of another direction: expense", "expenseDashboard", { direction: "other" }, { page: "e0" }],
    ["an unrecorded page: the first", "expenseDashboard", { direction: "income", offset: 10 }, { page: "i0" }],
    ["categories never managed", "expenseCategories", {}, { can_manage: false, items: [{ id: "k1" }] }],
    ["post-ticket beds by contractor", "postTicketBeds", { search: "乙组" }, { items: [{ bed: "4" }] }],
    ["a trace by code", "fabricTrace", { fabric_code: " F1 ", bed: "3" }, { code: "F1" }],
    ["a trace by bed", "fabricTrace", { bed: "3" }, { bed: "3" }],
    ["a trace of another code: the fallback", "fabricTrace", { fabric_code: "F9" }, { code: "0000" }],
    ["the production board of another status", "productionOrderBoard", { status: "zzz", offset: -3 }, { total: 60, offset: 0 }],
    ["the production board searched", "productionOrderBoard", { search: "sc-1 a100" }, { total: 1 }],
    ["a style without orders", "productionStyleOrders", { style: " Q1 " }, { style: "Q1", orders: [], default_order_id: null }],
    ["sheets with the inactive ones", "processSheetList", { include_inactive: true, search: "z9" }, { items: [{ id: "s2" }] }],
    ["a sheet by style", "processSheetDetail", { style: "A100" }, { id: "s1" }],
    ["a journal of an unrecorded kind", "materialJournal", { kind: "out" }, { total: 0, items: [] }],
    ["appeals of an unrecorded status", "adminPasswordAppealList", { status: "new" }, { total: 1 }],
  ])("%s", (_, action, data, expected) => {
    expect(ask(action, data)).toMatchObject(expected);
  });

  // The board holds 60 orders, as the fallback case above shows, so a full first page proves the
  // cut.
  it("pages the production board by 50", () => {
    expect(ask("productionOrderBoard").items as Row[]).toHaveLength(50);
  });

  // These failures depend on the fixture holding the related group; without it the same requests
  // would give no answer. The trace case shows that a blank code counts as no input at all.
  it.each([
    ["processSheetDetail", { id: "s9" }, DEMO_TEXT.sheet],
    ["postTicketBedInfo", { order_id: "o1", bed: "4" }, DEMO_TEXT.postBed],
    ["postPackLookup", { ticket: "KVLHP:1:y" }, DEMO_TEXT.postPack],
    ["fabricTrace", { fabric_code: " ", bed: "" }, DEMO_TEXT.traceInput],
    ["materialMoveImages", { move_id: "m9" }, DEMO_TEXT.materialMove],
  ])("%s %j fails with its message", (action, data, message) => {
    expect(() => ask(action, data)).toThrow(message);
  });
});
