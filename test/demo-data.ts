/**
 * A small example record in the form the demo workshop engine reads (the
 * engine's and snapshot layer's tests build on it): a few orders, bundles,
 * beds, day-tagged jobs and attendance rows, and one entry of each recorded
 * group. Dates that follow the calendar carry the day placeholders.
 */

type Row = Record<string, unknown>;

/**
 * Calls make with the indexes 0 to n - 1 in order, so times(3, (i) => i * 10) gives [0, 10, 20]
 * and times(0, ...) gives an empty list. Since make runs once per index, rows written as object
 * literals in the callback are separate objects.
 */
const times = <T>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i));

/**
 * Builds one operation row. requires_previous is fixed at false and there is no override argument,
 * so a test that needs true must spread the row and set the field itself.
 */
export const op = (key: string, seq: number, kind: string, title: string): Row => ({ key, seq, kind, title, requires_previous: false });

/**
 * Built once when the module loads, not once per record: orders o1, o3 and o4 hold this very array
 * in every record that demoFixture returns. Order o2 takes slice(0, 2), a new array whose two rows
 * (sew and wash) are still the same objects. A change to a row here, or a freeze, is therefore
 * seen through every record.
 */
const OPS = [op("sew", 1, "sewing", "合缝"), op("wash", 2, "outsourced", "水洗"), op("iron", 3, "ironing", "整烫")];

/**
 * Gives order_id and bed a known string type, so callers can use them without a cast, while the
 * other columns stay unknown through Row's index signature.
 */
export interface BoardBedRow extends Row {
  order_id: string;
  /**
   * Text even when it looks like a number. In the record below, bedDetails and bedInfo are keyed
   * by order id and bed joined with a bar, as in "o1|3", so a numeric bed here would not compare
   * equal to the text used there.
   */
  bed: string;
}

/**
 * Spreads more last, so a given field replaces any default, even order_id. The merge is shallow:
 * passing unit_tags replaces the whole list. Nothing is recalculated, so the default pending_qty
 * of 20 equals cut_qty 100 less declared_qty 80, but overriding one of the three leaves the other
 * two as they are. order_no is derived from the id, which turns "o2" into "SC-o2" unless more
 * brings its own, as the "SC-9" bed does.
 */
export const boardBed = (order_id: string, bed: string, more: Row = {}): BoardBedRow => ({
  order_id,
  bed,
  style: "A100",
  order_no: "SC-" + order_id,
  contractor: "甲组",
  unit_tags: [{ unit_type: "sewing", code: "U1" }],
  closed_at: "",
  cut_qty: 100,
  declared_qty: 80,
  packing_actual_qty: 60,
  pending_qty: 20,
  pickup_date: "",
  cutting_date: "__DAY_MINUS_3__",
  ...more,
});

/**
 * The default punches run from 08:00 to 18:00, ten hours, which is where worked_minutes 600 comes
 * from; it is a constant, so a row with other punches must pass its own figure. The date is glued
 * in front of the time, so a day placeholder has to become a bare date for the stamp to be valid.
 * Overrides are shallow: a new in or out replaces the whole punch including its time, and the
 * row's own off_site and location_missing flags must be set beside the punch's.
 */
const attendanceRow = (date: string, id: string, code: string, more: Row = {}): Row => ({
  date,
  employee: { id, code, name: "员工" + code },
  in: { time: date + "T08:00:00+08:00", off_site: false, location_missing: false, is_makeup: false },
  out: { time: date + "T18:00:00+08:00", off_site: false, location_missing: false, is_makeup: false },
  off_site: false,
  location_missing: false,
  worked_minutes: 600,
  ...more,
});

/** A fresh example record (each call its own, so a test may freeze it). */
export function demoFixture(): Row {
  // Several counts depend on each other. The 4 named jobs and 520 generated ones make the 524 in
  // metadata.jobRecords, and the 24 generated beds plus the o2 bed make total 25, more than one
  // page_size of 20. Production ticket ranges are consecutive tens: i = 12 covers 120 to 129. Of
  // the 130 defect entries, i below 120 is style A100 and the last ten are B200. Every fourth
  // generated bed, from i = 0, carries the number 7 as its unit code instead of text. The
  // bedBoards keys false and true are stored as strings.
  return {
    profile: { date: "__DATE__", access: "approved", employee: { id: "e0", role: "admin" } },
    home: { date: "__DATE__", records: [{ id: 1, group_key: "g1" }, { id: 2, group_key: "g2" }, { id: 3, group_key: "g1" }, { id: 4, group_key: "g1" }] },
    reworks: [],
    adminCatalog: {
      date: "__DATE__",
      orders: [
        { id: "o1", style: "A100", order_no: "SC-1", created_at: "2026-01-05T08:00:00+08:00", closed: false, finished_at: null, voided_at: null, deleted_at: null, operations: OPS },
        { id: "o2", style: "A100", order_no: "SC-2", created_at: "2026-02-01T08:00:00+08:00", closed: false, finished_at: "2026-02-20T08:00:00+08:00", voided_at: null, deleted_at: null, operations: OPS.slice(0, 2) },
        { id: "o3", style: "B200", order_no: "SC-3", created_at: "2026-02-03T08:00:00+08:00", closed: false, finished_at: null, voided_at: "2026-02-04T08:00:00+08:00", deleted_at: null, operations: OPS },
        { id: "o4", style: "C300", order_no: "SC-4", created_at: "__DATE__T09:00:00+08:00", closed: false, finished_at: null, voided_at: null, deleted_at: null, operations: OPS },
        { id: "o5", style: "D400", order_no: "SC-5", created_at: "2026-01-02T08:00:00+08:00", closed: true, finished_at: null, voided_at: null, deleted_at: null, operations: [] },
      ],
      assignments: [
        { id: "a1", order_id: "o1", enabled: true, employee_id: "e1", op_key: "sew" },
        { id: "a2", order_id: "o1", enabled: true, employee_id: "e1", op_key: "iron" },
        { id: "a3", order_id: "o1", enabled: true, employee_id: "e2", op_key: "sew" },
        { id: "a4", order_id: "o4", enabled: false, employee_id: "e2", op_key: "sew" },
      ],
      standard_rates: [
        { style: "A100", op_title: "合缝", rate_cents: 120, revision: 3 },
        { style: "A100", op_title: "水洗", rate_cents: 50 },
        { style: "C300", op_title: "整烫", rate_cents: 80 },
      ],
    },
    adminProgress: [
      { order_id: "o1", style: "A100", order_no: "SC-1" },
      { order_id: "o4", style: "C300", order_no: "SC-4" },
    ],
    adminQuality: { cases: [{ id: "q1", created_at: "__DAY_MINUS_1__T10:00:00+08:00" }] },
    adminReworks: { items: [] },
    adminQualityBoard: { date: "__DATE__", lots: [] },
    qualityScans: { T1: { ticket: "T1", scanned_on: "__DAY_MINUS_2__" } },
    tickets: { T1: { ticket: "T1", style: "A100" } },
    ticketHistory: {
      production: times(120, (i) => ({ source_no: "SRC" + i, first_ticket_no: String(i * 10), last_ticket_no: String(i * 10 + 9), style: i % 2 ? "A100" : "B200", bed: String(i), order_no: "SC-1", cutting_date: "__DAY_MINUS_5__" })),
      post: [{ source_no: "P1", first_ticket_no: "1", last_ticket_no: "2", style: "A100", bed: "1", order_no: "SC-1", cutting_date: "" }],
    },
    bundles: {
      o1: [
        { id: "b1", qty: 10, bed: "3", ticket_batch_id: "tb1" },
        { id: "b2", qty: 15, bed: "3", ticket_batch_id: null },
        { id: "b3", qty: 5, bed: "4", ticket_batch_id: null },
        { id: "b4", qty: 7, bed: "3", ticket_batch_id: "tb2" },
      ],
    },
    defectEntries: times(130, (i) => ({
      style: i < 120 ? "A100" : "B200",
      bed: String(i % 5),
      pack: "P" + i,
      reason: i % 3 ? "跳线" : "污渍",
      reporter: "质检员",
      bundle_id: i % 2 ? "b1" : "b2",
      qty: 2,
      category: ["red", "yellow", "blue"][i % 3],
    })),
    reports: { "": { scope: "all", date: "__DATE__" }, A100: { scope: "A100", date: "__DATE__" } },
    reportsByDay: { "0": { scope: "never" }, "1": { scope: "day-1", date: "__DAY_MINUS_1__" } },
    adminJobs: [
      { id: "j-today", production_date: "__DATE__", employee_id: "e1", status: "approved", employment_type: "piece", style: "A100" },
      { id: "j-y1", production_date: "__DAY_MINUS_1__", employee_id: "e1", status: "approved", employment_type: "piece", style: "A100" },
      { id: "j-y2", production_date: "__DAY_MINUS_1__", employee_id: "e2", status: "pending", employment_type: "hourly", style: "B200" },
      { id: "j-odd", production_date: "__DAY_MINUS_1__T00:00", employee_id: "e1", status: "approved", employment_type: "piece", style: "A100" },
      ...times(520, (i) => ({ id: "j-many-" + i, production_date: "__DAY_MINUS_3__", employee_id: "e3", status: "approved", employment_type: "piece", style: "A100" })),
    ],
    orderDetails: { o9: { id: "o9", recorded: true } },
    bundleDetails: { b9: { id: "b9", recorded: true } },
    bedBoards: {
      false: {
        date: "__DATE__",
        version: 7,
        can_settle: false,
        can_close_bed: false,
        prices_visible: false,
        summary_cache: "x",
        beds: [
          ...times(24, (i) => boardBed("o1", String(i + 1), { pending_qty: i, style: i % 2 ? "A100" : "B200", ...(i % 4 ? {} : { unit_tags: [{ unit_type: "sewing", code: 7 }] }) })),
          boardBed("o2", "1", { style: "", order_no: "SC-9", contractor: "乙组外发", pending_qty: 5 }),
        ],
        total: 25,
        paged: true,
        offset: 0,
        page_size: 20,
        styles: [],
        totals: {},
      },
      true: {
        date: "__DATE__",
        beds: [
          boardBed("o1", "31", { closed_at: "__DAY_MINUS_10__T12:00:00+08:00" }),
          boardBed("o1", "32", { closed_at: "__DAY_MINUS_2__T12:00:00+08:00" }),
          boardBed("o1", "33", { closed_at: "" }),
        ],
      },
    },
    bedDetails: {
      "o1|3": { bed: { bed: "3" }, prices_visible: false, delivery_notes: [{ id: "n1", can_edit: true }, { id: "n2", can_edit: true }] },
      "o1|4": { bed: { bed: "4" } },
    },
    adminProcessingUnits: { units: [{ id: "u1", code: "U1", name: "甲组" }] },
    permissionAdminCatalog: { roles: ["admin"] },
    fabric: {
      board: { date: "__DATE__" },
      options: { suppliers: ["甲布行"] },
      stock: {
        rows: [
          { fabric_code: "F1", supplier: "甲布行", is_zero: false },
          { fabric_code: "F1", supplier: null, is_zero: false },
          { fabric_code: "F2", supplier: "乙布行", is_zero: true },
        ],
      },
      receiptList: { receipts: [{ id: "r1", fabric_code: "F1", fabric_codes: ["F1", "F3"] }, { id: "r2", fabric_code: "F2", fabric_codes: [] }] },
      cuttingList: { records: [{ id: "c1", fabric_code: "F3", fabric_codes: ["F3"] }] },
      receiptDetails: { r1: { id: "r1" } },
      cuttingDetails: { c1: { id: "c1" } },
      codeLines: { codes: [{ fabric_code: "F1", received: true, batches: [{ id: 1 }] }] },
      codeChecks: { F1: { exists: true }, __none__: { exists: false } },
    },
    attendance: {
      site: { name: "示例工厂" },
      today: { date: "__DATE__" },
      mine: { items: [] },
      mineMakeups: { items: [] },
      makeups: { pending: { status: "pending" }, approved: { status: "approved" } },
      list: {
        scope: "recorded",
        items: [
          attendanceRow("__DATE__", "e1", "002"),
          attendanceRow("__DAY_MINUS_1__", "e1", "002", { out: null }),
          // Off site and a make-up on the same punch: counted under both.
          attendanceRow("__DAY_MINUS_2__", "e2", "001", {
            in: { off_site: true, location_missing: false, is_makeup: true },
            off_site: true,
          }),
          attendanceRow("__DAY_MINUS_2__", "e1", "002", {
            out: { off_site: false, location_missing: true, is_makeup: false },
            location_missing: true,
            worked_minutes: 300,
          }),
          attendanceRow("__DAY_MINUS_30__", "e1", "002"),
          attendanceRow("__DAY_MINUS_31__", "e1", "002"),
        ],
      },
    },
    processSheets: {
      list: { items: [{ id: "s1", style: "A100", sheet_no: "GX-01" }] },
      listAll: { items: [{ id: "s1", style: "A100", sheet_no: "GX-01" }, { id: "s2", style: "Z900", sheet_no: "GX-02" }] },
      details: { s1: { id: "s1", style: "A100" } },
      byStyle: { A100: "s1" },
    },
    production: {
      boards: { active: { limit: 50, items: times(60, (i) => ({ id: "p" + i, order_no: "SC-" + i, style: i % 2 ? "A100" : "B200" })) }, finished: { items: [] } },
      styles: { styles: [{ style: "A100" }] },
      styleOrders: { A100: { style: "A100", orders: [{ id: "o1" }], default_order_id: "o1" } },
    },
    postTickets: {
      beds: { items: [{ bed: "3", style: "A100", order_no: "SC-1", contractor: "甲组" }, { bed: "4", style: "B200", order_no: "SC-2", contractor: "乙组外发" }] },
      bedInfo: { "o1|3": { bed: "3" } },
      packLookup: { "KVLHP:1:x": { pack: "x" } },
      receipts: { rc1: { receipt_id: "rc1" } },
    },
    fabricTrace: { "code|F1": { code: "F1" }, "bed|3": { bed: "3" }, "code|0000": { code: "0000" } },
    expense: {
      categories: { items: [{ id: "k1" }], can_manage: true },
      categoriesAll: { items: [{ id: "k1" }, { id: "k2" }], can_manage: true },
      dashboards: {
        "expense|0": { page: "e0", items: [{ id: "x1", submitter_name: "张三", created_at: "__DAY_MINUS_4__T09:00:00+08:00" }] },
        "expense|30": { page: "e30", items: [{ id: "x2", submitter_name: "李四", created_at: "2026-01-01T09:00:00+08:00" }] },
        "income|0": { page: "i0", items: [] },
        "all|0": { page: "a0", items: [] },
      },
    },
    materials: {
      journal: { items: [{ name: "纽扣", spec: 12, unit: "个" }] },
      journalByKind: { in: { items: [{ name: "拉链", spec: "20cm", unit: "条" }] } },
      moveImages: { m1: { images: ["a"] } },
    },
    appeals: { open: { total: 1, items: [{ id: "ap1" }] }, done: { total: 0, items: [] } },
    metadata: { jobRecords: 524, qualityCases: 1 },
  };
}

/** A deep-frozen value: a test that changes the stored data throws at once. */
export function deepFreeze<T>(value: T): T {
  // typeof null is also "object", so null needs its own test before Object.values, which throws on
  // it. Primitives end the recursion here, and functions pass through unfrozen.
  if (typeof value === "object" && value !== null) {
    // Object.values yields an array's elements as well as a record's fields, so one loop serves
    // both. No visited set is kept: an object reached by two paths is simply walked twice, but a
    // value that contains itself would recurse until the stack overflows.
    for (const item of Object.values(value)) deepFreeze(item);
    // Object.freeze covers only the object's own level, hence the walk over the children.
    // Assigning to a frozen field throws in strict mode, which ES modules always use.
    Object.freeze(value);
  }
  // The same object, not a copy, so the call can wrap an expression inline, and any other holder
  // of the value sees it frozen too.
  return value;
}
