// @vitest-environment node
// The workshop loader: a file that fails anywhere names the place and leaves the database as it was.
import type { Db } from "./core/db";
import { startGateway } from "./fixture";
import { workshopAccountId } from "./production/production-access";
import { loadWorkshop } from "./workshop-load";

const NOW = Date.parse("2026-10-05T02:00:00Z");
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
      expect(() => loadWorkshop(db, file, owner, NOW)).toThrow(message);
      expect([count(db, "orders"), count(db, "beds"), count(db, "bundles"), count(db, "quality_cases")]).toEqual([0, 0, 0, 0]);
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
      loadWorkshop(db, { units: [{ code: "01", name: "本厂", unit_type: "internal" }], workers: [{ code: "7001", name: "李梅" }], orders: [{ style: "A", beds: [{ bed: "1", lines: [{ color: "黑", total_qty: 40 }], jobs }] }] }, owner, NOW);
      const rows = db.prepare("SELECT qty, amount_cents, status, employee_id FROM jobs ORDER BY qty").all() as { qty: number; amount_cents: number; status: string; employee_id: string }[];
      expect(rows.map((r) => [r.qty, r.amount_cents, r.status])).toEqual([[5, 250, "approved"], [20, 1000, "pending"]]);
      expect(new Set(rows.map((r) => r.employee_id)).size).toBe(1);
    } finally {
      await fx.close();
    }
  });
});
