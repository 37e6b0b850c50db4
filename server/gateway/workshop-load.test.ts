// @vitest-environment node
// The workshop loader: a file that fails anywhere names the place and leaves the database (its schema too) as it was; the
// figures it works out once at the end come out as the triggers keep them row by row.
import type { Db } from "./core/db";
import { startGateway } from "./fixture";
import { workshopAccountId } from "./production/production-access";
import { loadWorkshop } from "./workshop-load";
import { dailyReport } from "./report/report";

// With `rowByRow.on` the load keeps its triggers, so they keep the figures as they do for every other write.
const rowByRow = vi.hoisted(() => ({ on: false }));
vi.mock("./sheets/schema-board-reads", async (importOriginal) => {
  const real = await importOriginal<typeof import("./sheets/schema-board-reads")>();
  return { ...real, setKeptFiguresAside: (db: Db) => (rowByRow.on ? { keep: () => {}, restore: () => {} } : real.setKeptFiguresAside(db)) };
});
vi.mock("./report/schema-day-sums", async (importOriginal) => {
  const real = await importOriginal<typeof import("./report/schema-day-sums")>();
  return { ...real, setDaySumsAside: (db: Db) => (rowByRow.on ? { keep: () => {}, restore: () => {} } : real.setDaySumsAside(db)) };
});

const NOW = Date.parse("2026-10-05T02:00:00Z");
const triggers = (db: Db) => db.prepare("SELECT type, name, sql FROM sqlite_master WHERE type IN ('trigger', 'index') ORDER BY type, name").all();
const count = (db: Db, table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe("loadWorkshop", () => {
  it.each([
    [{ orders: [{ style: "" }] }, "orders[0].style: required"],
    [{ units: [{ code: "1", name: "x" }] }, "units[0].code: two digits"],
    [{ orders: [{ style: "A", beds: [{ bed: "1", lines: [{ color: "黑", total_qty: 20 }], cases: [{ pack: 9, red: 1 }] }] }] }, "orders[0].beds[0].cases[0].pack: no live pack 9 on bed 1"],
    [{ orders: [{ style: "A", beds: [{ bed: "1", pickup_date: "2026-02-30" }] }] }, "orders[0].beds[0].pickup_date: expected a day YYYY-MM-DD"],
    [{ orders: [{ style: "A", beds: [{ bed: "1", lines: [{ color: "黑", total_qty: 20 }], jobs: [{ pack: 1, op_key: "cut" }] }] }] }, "orders[0].beds[0].jobs[0].op_key: no operation cut on the order"],
    [{ orders: [{ style: "A" }], fabric: { receipts: [{ fabric_code: "1101", arrival_date: "2026-09-01", lines: [{ rolls: 1, qty: "1.2345" }] }] } }, "fabric.receipts[0].lines[0].qty: expected a quantity with at most three decimals"],
    [{ orders: [{ style: "A" }], fabric: { cuttings: [{ cutter: "无名", lines: [] }] } }, "fabric.cuttings[0].cutter: no cutter 无名"],
  ])("refuses %j whole", async (file, message) => {
    const fx = await startGateway({ now: () => NOW });
    try {
      const db = fx.gateway.db;
      const owner = workshopAccountId(db)!;
      loadWorkshop(db, { units: [{ code: "01", name: "本厂", unit_type: "internal" }] }, owner, NOW);
      const schema = triggers(db);
      expect(() => loadWorkshop(db, file, owner, NOW)).toThrow(message);
      expect([count(db, "orders"), count(db, "beds"), count(db, "bundles"), count(db, "quality_cases")]).toEqual([0, 0, 0, 0]);
      expect(triggers(db)).toEqual(schema);
    } finally {
      await fx.close();
    }
  });

  it("stamps a bed's tickets with the time the file gives, else its cutting day, never the load's; the day's report counts only the beds made that day", async () => {
    const fx = await startGateway({ now: () => NOW });
    try {
      const db = fx.gateway.db;
      const owner = workshopAccountId(db)!;
      const lines = [{ color: "黑", total_qty: 20, pack_qty: 10 }];
      const beds = [
        { bed: "1", cutting_date: "2026-09-01", lines },
        { bed: "2", cutting_date: "2026-09-02", created_at: "2026-09-02T03:04:05.000Z", lines },
        { bed: "3", cutting_date: "2026-10-05", lines },
        // A time after the load is the load's.
        { bed: "4", cutting_date: "2026-10-05", created_at: "2027-01-01T00:00:00.000Z", lines },
      ];
      loadWorkshop(db, { units: [{ code: "01", name: "本厂", unit_type: "internal" }], orders: [{ style: "OLD", beds: beds.slice(0, 2) }, { style: "NEW", beds: beds.slice(2) }] }, owner, NOW);
      const made = db.prepare("SELECT b.bed, MIN(k.created_at) AS lo, MAX(k.created_at) AS hi, MIN(t.created_at) AS batch FROM bundles k JOIN beds b ON b.order_id = k.order_id AND b.bed = k.bed JOIN ticket_batches t ON t.id = k.batch_id GROUP BY b.bed ORDER BY b.bed").all();
      expect(made).toEqual([
        { bed: "1", lo: "2026-08-31T16:00:00.000Z", hi: "2026-08-31T16:00:00.000Z", batch: "2026-08-31T16:00:00.000Z" },
        { bed: "2", lo: "2026-09-02T03:04:05.000Z", hi: "2026-09-02T03:04:05.000Z", batch: "2026-09-02T03:04:05.000Z" },
        { bed: "3", lo: "2026-10-04T16:00:00.000Z", hi: "2026-10-04T16:00:00.000Z", batch: "2026-10-04T16:00:00.000Z" },
        { bed: "4", lo: new Date(NOW).toISOString(), hi: new Date(NOW).toISOString(), batch: new Date(NOW).toISOString() },
      ]);
      expect(() => loadWorkshop(db, { orders: [{ style: "X", beds: [{ bed: "1", created_at: "yesterday", lines }] }] }, owner, NOW)).toThrow("orders[0].beds[0].created_at: expected an ISO time");
      expect(dailyReport(db, { day: "2026-10-05", style: "", allStyles: false }).styles.map((r) => r.style)).toEqual(["NEW"]);
    } finally {
      await fx.close();
    }
  });

  it("loads jobs on packs for the workers it names by code", async () => {
    const fx = await startGateway({ now: () => NOW });
    try {
      const db = fx.gateway.db;
      const owner = workshopAccountId(db)!;
      const jobs = [
        { pack: 1, op_key: "sew", rate_cents: 50, worker: "7001" },
        { pack: 2, op_key: "sew", qty: 5, rate_cents: 50, worker: "7001", status: "approved" },
      ];
      loadWorkshop(db, { units: [{ code: "01", name: "本厂", unit_type: "internal" }], workers: [{ code: "7001", name: "李梅" }], orders: [{ style: "A", beds: [{ bed: "1", lines: [{ color: "黑", total_qty: 200 }], jobs }] }] }, owner, NOW);
      const rows = db.prepare("SELECT qty, amount_cents, status, employee_id FROM jobs ORDER BY qty").all() as { qty: number; amount_cents: number; status: string; employee_id: string }[];
      expect(rows.map((r) => [r.qty, r.amount_cents, r.status])).toEqual([[5, 250, "approved"], [20, 1000, "pending"]]);
      expect(new Set(rows.map((r) => r.employee_id)).size).toBe(1);
      // New ids are random UUIDs as any write makes them, taken in ascending order.
      for (const table of ["jobs", "bundles"]) {
        const ids = (db.prepare(`SELECT id FROM ${table} ORDER BY rowid`).all() as { id: string }[]).map((r) => r.id);
        expect(ids.every((id) => /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(id))).toBe(true);
        expect(ids).toEqual([...ids].sort());
      }
    } finally {
      await fx.close();
    }
  });

  it("works out the kept figures of orders and beds as the triggers keep them, and leaves the triggers and indexes as they were", async () => {
    const ops = [
      { key: "sew", title: "合缝", kind: "sewing" },
      { key: "iron", title: "整烫", kind: "ironing" },
      { key: "pack", title: "包装", kind: "packaging" },
    ];
    const lines = [{ color: "黑", size: "30", total_qty: 60, pack_qty: 20 }];
    const jobsOn = (packs: number[], worker: string) =>
      packs.flatMap((pack) => [
        { pack, op_key: "sew", worker, rate_cents: 50, status: "approved" },
        { pack, op_key: "iron", worker, qty: 5, rate_cents: 30 },
      ]);
    const closed = { at: "2026-10-04T08:00:00Z", final_good_qty: 55, note: "" };
    const file = {
      units: [{ code: "01", name: "本厂", unit_type: "internal" }],
      workers: [{ code: "7001", name: "李梅" }, { code: "7002", name: "王芳", employment_type: "permanent" }],
      orders: [
        {
          style: "A",
          operations: ops,
          beds: [
            // Open, closed, and closed with every pack's jobs: each kind of row the void of a close leaves.
            { bed: "1", lines, jobs: jobsOn([1, 2], "7001"), scans: [{ kind: "packaging", pack: 3, worker: "7002" }], cases: [{ pack: 1, defects: 2, reason: "跳线", yellow: 1, red: 1 }] },
            { bed: "2", lines, jobs: jobsOn([1, 3], "7002"), writeoffs: [{ pack: 2, qty: 3, reason: "污渍" }], counts: [{ kind: "packing", qty: 55, count_date: "2026-10-04" }], closed },
          ],
        },
        { style: "B", operations: ops, beds: [{ bed: "9", lines, jobs: jobsOn([1, 2, 3], "7001"), closed }] },
        // No packs at all: no totals, no pieces.
        { style: "C", operations: ops, beds: [{ bed: "1", closed }] },
      ],
    };
    const loaded = async (keepTriggers: boolean) => {
      const fx = await startGateway({ now: () => NOW });
      try {
        const db = fx.gateway.db;
        const before = triggers(db);
        rowByRow.on = keepTriggers;
        loadWorkshop(db, file, workshopAccountId(db)!, NOW);
        expect(triggers(db)).toEqual(before);
        const rows = (sql: string) => db.prepare(sql).all();
        return {
          done: rows("SELECT o.order_no, d.op_key, d.qty FROM order_op_done d JOIN orders o ON o.id = d.order_id ORDER BY 1, 2"),
          bedDone: rows("SELECT o.order_no, d.bed, d.op_key, d.qty FROM bed_op_done d JOIN orders o ON o.id = d.order_id ORDER BY 1, 2, 3"),
          batchSums: rows("SELECT o.order_no, s.bed, s.batch_id <> '' AS batched, s.first_pack, s.packs, s.qty, s.revision, s.scrap, s.target FROM bed_batch_sums s JOIN orders o ON o.id = s.order_id ORDER BY 1, 2, 4"),
          totals: rows("SELECT o.order_no, t.bundle_count, t.bound_qty, t.target_qty FROM order_bundle_totals t JOIN orders o ON o.id = t.order_id ORDER BY 1"),
          closedSums: rows("SELECT o.order_no, s.beds, s.cut_qty, s.declared_qty, s.packing_actual_qty, s.pending_qty FROM closed_bed_sums s JOIN orders o ON o.id = s.order_id ORDER BY 1"),
          styleSums: rows("SELECT style, beds, cut_qty, declared_qty, packing_actual_qty, pending_qty FROM closed_style_sums ORDER BY 1"),
          bundles: rows(`SELECT o.order_no, b.bed, b.pack, b.voided_at, b.void_scope, b.kept_scrap_qty, b.kept_case_count
              FROM bundles b JOIN orders o ON o.id = b.order_id ORDER BY 1, 2, 3`),
          beds: rows(`SELECT o.order_no, d.bed, d.closed_record, d.kept_cut_qty, d.kept_scrap_qty, d.kept_available_qty
              FROM beds d JOIN orders o ON o.id = d.order_id ORDER BY 1, 2`),
          jobs: rows("SELECT o.order_no, j.op_key, j.qty, j.amount_cents, j.status FROM jobs j JOIN orders o ON o.id = j.order_id ORDER BY j.rowid"),
          daySums: rows(`SELECT s.production_date, e.code, o.order_no, s.kind, s.other_assignment_id, s.op_key, s.op_title, s.jobs, s.qty, s.amount_cents, s.approved_cents,
              s.first = (SELECT MIN(j.submitted_at || char(0) || j.id) FROM jobs j WHERE j.order_id = s.order_id AND j.employee_id = s.employee_id
                AND j.production_date = s.production_date AND j.op_key = s.op_key AND j.status <> 'revoked') AS first_kept
              FROM day_job_sums s JOIN orders o ON o.id = s.order_id JOIN employees e ON e.id = s.employee_id ORDER BY 1, 2, 3, 6`),
          dayWorkers: rows(`SELECT s.production_date, e.code, s.jobs, s.qty, s.scan_qty, s.other_qty, s.amount_cents, s.approved_cents, s.bundles, w.work, w.pairs, w.last <> '' AS dated
              FROM day_worker_sums s JOIN employees e ON e.id = s.employee_id LEFT JOIN day_worker_work w ON w.production_date = s.production_date AND w.employee_id = s.employee_id ORDER BY 1, 2`),
          dayOps: rows("SELECT s.production_date, o.order_no, s.kind, s.op_key, s.jobs, s.qty, s.amount_cents, s.approved_cents FROM day_op_sums s JOIN orders o ON o.id = s.order_id ORDER BY 1, 2, 4"),
          dayBundles: rows("SELECT s.production_date, e.code, o.order_no, s.bundles FROM day_worker_bundles s JOIN orders o ON o.id = s.order_id JOIN employees e ON e.id = s.employee_id ORDER BY 1, 2, 3"),
        };
      } finally {
        rowByRow.on = false;
        await fx.close();
      }
    };
    const bulk = await loaded(false);
    const kept = await loaded(true);
    expect(bulk).toEqual(kept);
    // The figures are there to compare: open packs count, a closed bed's packs leave a 0.
    expect(kept.done).toContainEqual({ order_no: expect.any(String), op_key: "sew", qty: 40 });
    expect(kept.done.filter((r) => (r as { qty: number }).qty === 0).length).toBeGreaterThan(0);
    expect(kept.bedDone).toContainEqual({ order_no: expect.any(String), bed: "9", op_key: "iron", qty: 15 });
    expect(kept.totals.map((r) => (r as { bundle_count: number }).bundle_count)).toEqual([3, 0]);
    expect(kept.closedSums.map((r) => (r as { beds: number }).beds)).toEqual([1, 1, 1]);
    expect(kept.styleSums.map((r) => (r as { style: string; beds: number })).map((r) => [r.style, r.beds])).toEqual([["A", 1], ["B", 1], ["C", 1]]);
    expect(kept.batchSums.length).toBeGreaterThan(0);
    expect(kept.daySums.length).toBeGreaterThan(0);
    expect(kept.daySums.every((r) => (r as { first_kept: number }).first_kept === 1)).toBe(true);
    expect(kept.dayWorkers).toContainEqual(expect.objectContaining({ code: "7001", work: "A 合缝；A 整烫；B 合缝；B 整烫" }));
    expect(kept.dayBundles).toContainEqual({ production_date: expect.any(String), code: "7001", order_no: expect.any(String), bundles: 3 });
  });
});
