// @vitest-environment node
// The demo workshop's example data: the committed resources are exactly what the generator makes
// (so it is deterministic and they are up to date), and they hold the entries and counts the demo relies on.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import vm from "node:vm";
import { DEMO_FILES, REQUIRED_ENTRIES, demoFiles, generateDemoData } from "./generate";
import { EXPENSE_RECORDS } from "./expense";
import { buildMaterials, lineAmount } from "./materials";
import { placeText } from "./placeholders";

/**
 * Loose on purpose of access, not of checking: fields are read without casts, so a misspelt field
 * compiles and only shows as undefined at run time.
 */
type Rec = Record<string, any>;

/**
 * Two levels up from scripts/demo, because the paths in `DEMO_FILES` are relative to the
 * repository root.
 */
const root = path.resolve(__dirname, "../..");
const committed = (key: keyof typeof DEMO_FILES) => fs.readFileSync(path.join(root, DEMO_FILES[key]), "utf8");
/**
 * Comparing digests keeps a mismatch to two short hashes, where comparing the scripts themselves
 * would print their whole text.
 */
const sha = (text: string) => crypto.createHash("sha256").update(text).digest("hex");

/**
 * Runs a data script in a fresh context whose only supplied global is `window`, then reads back
 * what the script assigned there. The objects come from another realm: `Array.isArray` holds for
 * them, but `instanceof Array` does not. A name the script never assigns gives undefined.
 */
function publish(script: string, name: string): any {
  const window: Record<string, unknown> = {};
  vm.runInNewContext(script, { window });
  return window[name];
}

/**
 * Loaded once, before any test runs, so a missing or broken resource fails the whole suite. The
 * tests share this one object; it is deeply frozen, so sorting must be done on copies such as
 * `Object.keys(...)` or a `map` result.
 */
const data: Rec = publish(committed("data"), "KavluDemoData");
const materials: Rec[] = publish(committed("materials"), "KavluMaterialsDemo");
/**
 * Anchored at both ends: "__DAY_MINUS_12__" matches, while a placeholder followed by a time does
 * not.
 */
const PLACEHOLDER = /^(__DATE__|__DAY_MINUS_\d+__)$/;

describe("demo data generator", () => {
  it("makes the committed files again, byte for byte (run `npm run demo-data` after changing the factory or a recorded action)", async () => {
    // Runs the full path with the default seed: build the factory, record it, assemble the answers
    // and write both scripts.
    const files = demoFiles(await generateDemoData());
    expect(sha(files.data)).toBe(sha(committed("data")));
    expect(sha(files.materials)).toBe(sha(committed("materials")));
  });

  it("publishes read-only globals", () => {
    expect(Object.isFrozen(data)).toBe(true);
    // Nested values are tested because `Object.freeze` alone is shallow; the script has to walk
    // down to each bed and line. Index 499 is the last of the 500 documents.
    expect(Object.isFrozen(data.bedBoards.false.beds[0])).toBe(true);
    expect(Object.isFrozen(materials[499].lines)).toBe(true);
  });
});

describe("demo data entries", () => {
  it("holds every entry and group the demo reads, the required ones included", () => {
    // The second argument of `expect` labels the failure, so a missing entry is named in the
    // report.
    for (const key of REQUIRED_ENTRIES) expect(data[key], key).toBeDefined();
    // `arrayContaining` ignores order and allows further keys, so a new entry does not break this
    // check but a removed one does.
    expect(Object.keys(data)).toEqual(
      expect.arrayContaining([
        "profile", "home", "reworks", "adminCatalog", "adminProgress", "adminQuality", "adminReworks", "adminQualityBoard",
        "qualityScans", "tickets", "ticketHistory", "bundles", "defectEntries", "reports", "reportsByDay", "adminJobs",
        "orderDetails", "bundleDetails", "bedBoards", "bedDetails", "adminProcessingUnits", "permissionAdminCatalog",
        "fabric", "attendance", "processSheets", "production", "postTickets", "fabricTrace", "expense", "materials",
        "appeals", "metadata",
      ]),
    );
    expect(Object.keys(data.attendance)).toEqual(expect.arrayContaining(["site", "today", "mine", "mineMakeups", "makeups", "list"]));
    expect(data.attendance.makeups.pending).toBeDefined();
    expect(Object.keys(data.fabric)).toEqual(
      expect.arrayContaining(["board", "options", "stock", "receiptList", "cuttingList", "receiptDetails", "cuttingDetails", "codeLines", "codeChecks"]),
    );
    expect(data.fabric.codeChecks.__none__).toBeDefined();
    expect(data.fabricTrace["code|0000"]).toBeDefined();
    expect(data.production.boards.active).toBeDefined();
    expect(data.appeals.open).toBeDefined();
    // Dashboard keys join the direction and "0" with a bar, for example "income|0".
    for (const direction of ["expense", "income", "all"]) expect(data.expense.dashboards[`${direction}|0`], direction).toBeDefined();
    expect(Object.keys(data.bedBoards).sort()).toEqual(["false", "true"]);
    // `JSON.stringify` drops undefined properties, so this means that the published map has no "0"
    // key at all.
    expect(data.reportsByDay["0"]).toBeUndefined();
    expect(data.ticketHistory.production.length).toBeGreaterThan(0);
  });

  it("counts for the demo bar agree with the data", () => {
    expect(data.metadata.jobRecords).toBe(data.adminJobs.length);
    // `assemble` counts only the cases that are objects, so equality with the raw length also
    // shows that no entry was dropped.
    expect(data.metadata.qualityCases).toBe(data.adminQualityBoard.cases.length);
    expect(data.metadata.qualityCases).toBeGreaterThan(0);
    // Compares numbers only: as many details as list rows, without matching their ids.
    expect(Object.keys(data.fabric.receiptDetails).length).toBe(data.fabric.receiptList.receipts.length);
    expect(Object.keys(data.fabric.cuttingDetails).length).toBe(data.fabric.cuttingList.records.length);
    const expense = data.expense.dashboards["expense|0"];
    expect(expense.total).toBe(EXPENSE_RECORDS);
    expect(new Set(expense.categories).size).toBe(12);
    expect(data.expense.categories.items).toHaveLength(12);
    expect(materials).toHaveLength(500);
  });

  it("holds cutting records the cutting form would take: every line cut at least one piece", () => {
    const details = Object.values(data.fabric.cuttingDetails) as { cut_qty: number; lines: { cut_qty: number }[] }[];
    // Puts each record's own quantity and its lines' quantities in one list and keeps those that
    // break the rule, so a failure prints the bad values. Quantities 5, 5 and 0 would leave [0];
    // 0.5 and numeric text are caught by `Number.isInteger`.
    const short = details.flatMap((c) => [c.cut_qty, ...c.lines.map((l) => l.cut_qty)]).filter((n) => !(Number.isInteger(n) && n >= 1));
    expect(short).toEqual([]);
    expect(data.fabric.cuttingList.records.every((r: { cut_qty: number }) => r.cut_qty >= 1)).toBe(true);
  });

  it("is a factory of sixteen orders over fifteen styles, seven operations each, thirty beds and the special orders", () => {
    const details = Object.values(data.orderDetails) as Rec[];
    expect(details).toHaveLength(16);
    // Sixteen orders over fifteen styles means exactly one style has two orders.
    expect(new Set(details.map((o) => o.style)).size).toBe(15);
    for (const o of details) expect(o.operations).toHaveLength(7);
    // The two boards are keyed by the texts "false" and "true", and the thirty beds are the sum of
    // both.
    expect(data.bedBoards.false.beds.length + data.bedBoards.true.beds.length).toBe(30);
    expect(data.adminCatalog.assignments.length).toBeGreaterThan(100);
    const kinds = new Set(details.flatMap((o) => o.operations.map((op: Rec) => op.kind)));
    for (const kind of ["sewing", "other", "ironing", "packaging", "outsourced", "post"]) expect(kinds.has(kind), kind).toBe(true);
    // An empty order that may be deleted, one with bound tickets and no work that may only be voided,
    // a voided one, finished ones, a discontinued style and beds sent out to another unit.
    expect(details.some((o) => o.can_delete && o.bundle_count === 0)).toBe(true);
    expect(details.some((o) => o.can_void && !o.can_delete && o.job_count === 0)).toBe(true);
    expect(details.some((o) => o.voided_at)).toBe(true);
    expect(details.filter((o) => o.finished_at).length).toBeGreaterThanOrEqual(2);
    expect(data.processSheets.listAll.items.some((s: Rec) => s.active === false)).toBe(true);
    expect(data.bedBoards.false.beds.some((b: Rec) => b.unit_tags.some((t: Rec) => t.unit_type === "external"))).toBe(true);
  });

  it("carries day placeholders in day-dependent rows, over one to two months of jobs", () => {
    expect(data.adminJobs.every((j: Rec) => PLACEHOLDER.test(j.production_date))).toBe(true);
    // Turns each placeholder into days back: "__DATE__" gives 0 and "__DAY_MINUS_37__" gives 37.
    // The `!` relies on the check above, which has already shown that every row matches the
    // pattern.
    const back = data.adminJobs.map((j: Rec) => (j.production_date === "__DATE__" ? 0 : Number(/\d+/.exec(j.production_date)![0])));
    // Also guards against an empty job list, for which the `every` above would pass.
    expect(back).toContain(0);
    expect(Math.max(...back)).toBeGreaterThanOrEqual(30);
    expect(Math.max(...back)).toBeLessThanOrEqual(62);
    expect(data.home.date).toBe("__DATE__");
    expect(data.profile.date).toBe("__DATE__");
    expect(data.attendance.list.items.every((r: Rec) => PLACEHOLDER.test(r.date))).toBe(true);
    // Nothing of the recorded factory keeps a real day.
    expect(JSON.stringify(data)).not.toMatch(/\b20\d\d-\d\d-\d\d\b/);
  });

  it("has the demo account of the account state: an admin, role manager, not the owner, every key but data_delete", () => {
    const { permissions, employee } = data.profile;
    expect([permissions.role, permissions.owner, employee.role]).toEqual(["manager", false, "admin"]);
    // Keeps the names of the flags that are off. `demoProfile` turns on every key of
    // `PERMISSION_KEYS` except this one, so a newly added key is on without a change here.
    expect(Object.entries(permissions.flags).filter(([, on]) => !on).map(([k]) => k)).toEqual(["data_delete"]);
    expect(data.home.records.length).toBeGreaterThan(0);
  });

  it("gives a distance only with the point it was measured from, and a make-up punch neither", () => {
    // `filter(Boolean)` drops the missing side of a row with only one punch. `flatMap` returns a
    // new array, so the push below does not touch the frozen data.
    const punches: Rec[] = data.attendance.list.items.flatMap((r: Rec) => [r.in, r.out].filter(Boolean));
    punches.push(...data.attendance.mine.flatMap((r: Rec) => [r.in, r.out].filter(Boolean)));
    expect(punches.length).toBeGreaterThan(100);
    for (const p of punches) {
      const point = typeof p.lat === "number" && typeof p.lng === "number";
      // All three facts must agree: a punch with a point has a distance and an address, and one
      // without has a null distance and an empty address. A distance left out altogether would
      // count as present, since undefined is not null.
      expect([p.distance_m !== null, point, p.address !== ""], JSON.stringify(p)).toEqual([point, point, point]);
      // Holds in one direction only: a punch without a point need not carry either flag.
      if (p.is_makeup || p.location_missing) expect(point, JSON.stringify(p)).toBe(false);
    }
    // Without a punch of each sort, the conditional check in the loop could pass without ever
    // running.
    expect(punches.some((p) => p.is_makeup)).toBe(true);
    expect(punches.some((p) => p.location_missing)).toBe(true);
  });

  it("answers the make-up queue as to the owner: the pending requests can be reviewed, their punches absent from the rows", () => {
    const { makeups, list } = data.attendance;
    // The total must equal the number of items, so the queue is held whole, not as a first page.
    expect(makeups.pending).toMatchObject({ can_review: true, pending_total: makeups.pending.items.length });
    for (const m of makeups.pending.items) {
      expect(m, m.id).toMatchObject({ status: "pending", revision: 1, can_approve: true, punch_exists: false });
      const row = list.items.find((r: Rec) => r.date === m.date && r.employee.id === m.employee.id);
      // The request's `kind` serves as the field name on the attendance row. A day with no row
      // passes through `?.`, but a null punch would fail, as only undefined is accepted.
      expect(row?.[m.kind], m.id).toBeUndefined();
      if (row) expect(row.incomplete, m.id).toBe(true);
    }
    for (const status of ["approved", "rejected"]) {
      // Comes first because `every` is true for an empty list.
      expect(makeups[status].items.length).toBeGreaterThan(0);
      expect(makeups[status].items.every((m: Rec) => m.status === status && m.can_approve === false && m.reviewed_at)).toBe(true);
    }
  });

  it("gives the rows the demo filters the ids it filters by, and keys maps as the demo looks them up", () => {
    const employees = new Set(data.adminCatalog.employees.map((e: Rec) => e.id));
    // `withEmployeeIds` writes null when a worker's code finds no employee, and such a row fails
    // here.
    expect(data.adminJobs.every((j: Rec) => employees.has(j.employee_id))).toBe(true);
    const bundleIds = new Set(Object.values(data.bundles).flatMap((rows: any) => rows.map((b: Rec) => b.id)));
    // A closed bed's packs are no longer live bundles: its defects keep no bundle id.
    const open = new Set(data.bedBoards.false.beds.map((b: Rec) => b.bed));
    const onOpenBeds = data.defectEntries.filter((d: Rec) => open.has(d.bed));
    expect(onOpenBeds.length).toBeGreaterThan(0);
    // Shows that the join on style, bed and pack found a live bundle; `withBundleIds` leaves null
    // where it did not.
    expect(onOpenBeds.every((d: Rec) => bundleIds.has(d.bundle_id))).toBe(true);
    for (const [orderId, rows] of Object.entries(data.bundles) as [string, Rec[]][]) {
      // A bundle whose order and bed match no ticket history row gets a null batch id, whose
      // `typeof` is "object", so it fails.
      for (const b of rows) expect([b.order_id, typeof b.ticket_batch_id]).toEqual([orderId, "string"]);
    }
    // The part before the bar is 36 hex digits and hyphens, the part after it digits only.
    for (const key of Object.keys(data.bedDetails)) expect(key).toMatch(/^[0-9a-f-]{36}\|\d+$/);
    for (const key of Object.keys(data.tickets)) expect(key).toMatch(/^KVLSF:1:/);
    for (const key of Object.keys(data.postTickets.packLookup)) expect(key).toMatch(/^KVLHP:1:/);
    // Both maps must hold the same ticket codes; sorting takes key order out of the comparison.
    expect(Object.keys(data.qualityScans).sort()).toEqual(Object.keys(data.tickets).sort());
  });

  it("holds repair chains as the gateway left them: part way, waiting, done, marked and still to mark", () => {
    const cases = Object.values(data.qualityScans).flatMap((scan: any) => scan.cases as Rec[]);
    const steps = cases.flatMap((c) => c.steps as Rec[]);
    // Steps are stored in order and numbered from 1 without gaps: three steps must read 1, 2, 3.
    for (const c of cases) expect(c.steps.map((s: Rec) => s.ordinal)).toEqual(c.steps.map((_: Rec, i: number) => i + 1));
    // Set equality works both ways: each of the four statuses occurs, and no other does.
    expect(new Set(steps.map((s) => s.status))).toEqual(new Set(["closed", "working", "reported", "open"]));
    // A chain caught part way: the first of two steps is closed and the second has accepted less
    // than its quantity.
    expect(cases.some((c) => c.steps.length === 2 && c.steps[0].status === "closed" && c.steps[1].accepted_qty < c.steps[1].qty)).toBe(true);
    expect(cases.some((c) => c.classification_state === "pending" && c.source === "trimming")).toBe(true);
    expect(cases.some((c) => c.classification_state === "classified" && c.source === "trimming" && c.red_qty > 0)).toBe(true);
    // The demo account repairs some of them itself; the workshop's list holds every worker's.
    expect(data.reworks.steps.map((s: Rec) => s.status).sort()).toEqual(["closed", "reported", "working"]);
    expect(data.adminReworks.steps.length).toBeGreaterThan(data.reworks.steps.length);
    for (const scan of Object.values(data.qualityScans) as Rec[]) expect([scan.is_manager, scan.quality_rules_version]).toEqual([true, 751]);
    for (const ticket of Object.values(data.tickets) as Rec[]) expect([ticket.can_quality_flow, ticket.can_report_defect]).toEqual([true, true]);
  });
});

describe("materials example documents", () => {
  it("follow the numbering, status and line rules", () => {
    const docs = buildMaterials();
    // Of n from 1 to 500, n % 5 = 1 gives 100 and n % 25 = 2 gives 20. The two never overlap,
    // since the second implies n % 5 = 2.
    expect(docs.filter((d) => d.status === "draft")).toHaveLength(120);
    expect(docs[0]).toMatchObject({ draft_no: "YD-20260907-001", receipt_no: null, status: "draft", document_date: "2026-09-07" });
    expect(docs[1]).toMatchObject({ draft_no: "YD-20260906-002", receipt_no: null, status: "draft" });
    // Document 3 meets neither preorder rule, so it is posted and both its numbers share one date
    // and sequence.
    expect(docs[2]).toMatchObject({ draft_no: "YD-20260905-003", receipt_no: "JH-20260905-003", status: "posted" });
    // Index 90 is document 91: (91 - 1) mod 90 is 0, so the dates start again from the first day.
    expect(docs[90]!.document_date).toBe("2026-09-07");
    expect(docs.map((d) => d.lines.length).slice(0, 6)).toEqual([1, 2, 3, 1, 2, 3]);
    // The specification is part of the key because two items share the name 涤纶缝纫线 and differ only
    // there.
    expect(new Set(docs.flatMap((d) => d.lines.map((l) => `${l.name}|${l.spec}|${l.unit}`))).size).toBe(12);
    expect(new Set(docs.map((d) => d.supplier)).size).toBe(4);
    // The total is the sum of line amounts already rounded to cents, not one rounding of the exact
    // sum.
    for (const d of docs) expect(d.total_cents).toBe(d.lines.reduce((s, l) => s + lineAmount(l.qty, l.price_yuan), 0));
  });

  // Worked in cents: 150.5 × 0.128 is 1926.4, which rounds to 1926, and 3 × 0.005 is 1.5, where
  // the half goes up to 2. The third row passes decimal text and comes to far less than half a
  // cent.
  it.each([
    [50, 0.65, 3250],
    [150.5, 0.128, 1926],
    ["0.001", "0.0049", 0],
    [3, 0.005, 2],
  ])("line amount of %s at %s is %i cents", (qty, price, cents) => {
    expect(lineAmount(qty, price)).toBe(cents);
  });
});

describe("day placeholders", () => {
  // Days are counted back from 2026-11-30: 1 October is 30 + 30 = 60 days earlier, and the time
  // after it is kept. Text stays unchanged for a later day, for 2025-01-01 at 698 days back
  // against a limit of 200, for the impossible 2026-02-30, for a compact date inside a number, and
  // for a date run together with a leading digit.
  it.each([
    ["2026-11-30", "__DATE__"],
    ["2026-11-29", "__DAY_MINUS_1__"],
    ["2026-10-01T09:00:00.000+08:00", "__DAY_MINUS_60__T09:00:00.000+08:00"],
    ["从 2026-11-20 到 2026-11-28", "从 __DAY_MINUS_10__ 到 __DAY_MINUS_2__"],
    ["2026-12-01", "2026-12-01"],
    ["2025-01-01", "2025-01-01"],
    ["2026-02-30", "2026-02-30"],
    ["SC-20261128-01", "SC-20261128-01"],
    ["12026-11-30", "12026-11-30"],
  ])("%s becomes %s", (text, placed) => {
    expect(placeText(text, "2026-11-30", 200)).toBe(placed);
  });
});
