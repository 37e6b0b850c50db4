// @vitest-environment node
// The closed beds' board sums its beds per style group from `closed_style_sums`, kept by triggers and
// listed once per change of the groups. Here the kept groups are held against the groups summed from
// every closed bed's record anew (as the board first did), after each write that moves them: a close, a
// reopen, a record written again, a style or order number edited, an order voided, deleted and restored,
// a closed bed written in, moved and deleted by hand, a change rolled back, another connection's change;
// and the migration's fill of a database that had closed beds before the groups were kept. The pages by
// bed number and by date, read along their own kept numbers and indexes, are held against the closed
// beds sorted anew.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { boardMatcher, boardSums } from "../../../src/lib/bed-board";
import { sortBeds } from "../../../src/lib/bed-order";
import { startGateway, type GatewayFixture } from "../fixture";
import { workshopAccountId } from "../production/production-access";
import { loadWorkshop } from "../workshop-load";
import { orderById } from "../sheets/orders";
import { deleteOrder, restoreOrder, saveOrder, voidOrder } from "../sheets/lifecycle";
import { allBeds } from "./bed-ledger";
import { bedBoard, boardRecord, closeBedKeepingRecord, type BoardQuery } from "./bed-records";
import { reopenBed } from "./bed-dialogs";
import { writeOffBundle } from "../quality/quality-flow";
import { WORKSHOP_CLOSED_BOARD_MIGRATION } from "./schema-board";

const NOW = Date.parse("2026-10-05T02:00:00Z");
const OPS = [
  { key: "sew", title: "合缝", kind: "sewing" },
  { key: "pack", title: "包装", kind: "packaging" },
];
const FLAGS = { can_settle: true, can_close_bed: true, prices_visible: true };
const QUERY: BoardQuery = { history: true, search: "", sort: "pending_qty", direction: -1, unit: "", from: "", to: "", offset: 0, page_size: 20 };

let folder: string;
let fx: GatewayFixture;
const db = () => fx.gateway.db;

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "kv-closed-styles-"));
  fx = await startGateway({ now: () => NOW, databaseFile: path.join(folder, "gateway.sqlite") });
  const jobs = (packs: number, done: number) =>
    Array.from({ length: packs }, (_, i) =>
      OPS.slice(0, i < done ? 2 : 1).map((op) => ({ pack: i + 1, op_key: op.key, worker: "5001", qty: 10, rate_cents: 50, status: "approved", production_date: "2026-10-01" })),
    ).flat();
  const closed = (qty: number, at = "2026-10-03T02:00:00Z") => ({ at, final_good_qty: qty, note: "" });
  const bed = (name: string, packs: number, done: number, close?: ReturnType<typeof closed>) => ({
    bed: name,
    cutting_date: `2026-10-0${(Number(name) % 3) + 1}`,
    ...(Number(name) % 2 === 0 ? { pickup_date: `2026-10-0${(Number(name) % 4) + 2}` } : {}),
    lines: [{ color: "黑", size: "30", total_qty: packs * 10, pack_qty: 10 }],
    jobs: jobs(packs, done),
    counts: [{ kind: "packing", qty: done * 10, reported_by: "包装组", count_date: "2026-10-02" }],
    ...(close ? { closed: close } : {}),
  });
  loadWorkshop(
    db(),
    {
      units: [{ code: "01", name: "本厂", unit_type: "internal" }],
      workers: [{ code: "5001", name: "甲", employment_type: "permanent", approved: true }],
      orders: [
        // Two orders of one style make one group.
        { style: "A100", operations: OPS, beds: [bed("1", 4, 4, closed(40)), bed("2", 3, 1, closed(10)), bed("3", 2, 1)] },
        { style: "A100", operations: OPS, beds: [bed("1", 5, 2, closed(20, "2026-10-04T02:00:00Z")), bed("2", 2, 0)] },
        // Closed either side of the factory's midnight (UTC+8) between the 3rd and the 4th.
        { style: "裤B", operations: OPS, beds: [bed("1", 3, 3, closed(30)), bed("3", 2, 2, closed(20, "2026-10-03T16:00:00Z")), bed("4", 1, 0, closed(0, "2026-10-03T15:59:59.999Z"))] },
        // "01" and "1" are one number to the collator: the page by bed reads them together.
        { style: "C300", operations: OPS, beds: [bed("5", 2, 1), bed("01", 2, 2, closed(20))] },
      ],
    },
    workshopAccountId(db())!,
    NOW,
  );
});
afterAll(async () => {
  await fx.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

const orders = () => db().prepare("SELECT id, style FROM orders ORDER BY created_at, rowid").all() as { id: string; style: string }[];
const orderOf = (n: number) => orderById(db(), orders()[n]!.id)!;
const bundleOf = (orderId: string, bed: string, pack: number) =>
  (db().prepare("SELECT id FROM bundles WHERE order_id = ? AND bed = ? AND pack = ?").get(orderId, bed, pack) as { id: string }).id;

/** The board's sums as worked out from every closed bed's record on its own (the reference). */
function summedAnew(query: BoardQuery) {
  const { totals, styles } = boardSums(allBeds(db(), true).map((row) => boardRecord(db(), row)).filter(boardMatcher(query)));
  return { total: totals.beds, totals, styles };
}

/** The kept groups against the groups summed from the records in SQL, and the board's figures against the reference. */
function expectKeptAsSummed() {
  const kept = db().prepare("SELECT style, beds, cut_qty, declared_qty, packing_actual_qty, pending_qty FROM closed_style_sums WHERE beds <> 0 ORDER BY style").all();
  const figure = (name: string) => `SUM(COALESCE(json_extract(b.closed_record, '$.figures.${name}'), 0)) AS ${name}`;
  const summed = db()
    .prepare(
      `SELECT COALESCE(NULLIF(o.style, ''), o.order_no, '') AS style, COUNT(*) AS beds, ${["cut_qty", "declared_qty", "packing_actual_qty", "pending_qty"].map(figure).join(", ")}
         FROM beds b JOIN orders o ON o.id = b.order_id
        WHERE b.closed_at IS NOT NULL AND b.closed_record <> '' AND o.deleted_at IS NULL AND o.voided_at IS NULL
        GROUP BY 1 ORDER BY 1`,
    )
    .all();
  expect(kept).toEqual(summed);
  for (const query of [QUERY, { ...QUERY, from: "2026-10-04", to: "2026-10-05" }, { ...QUERY, search: "a1" }]) {
    const board = bedBoard(db(), query, FLAGS);
    expect({ total: board.total, totals: board.totals, styles: board.styles }, JSON.stringify(query)).toEqual(summedAnew(query));
  }
  // The numbers closed beds hold, against the beds; the pages by bed and by date against the beds sorted anew.
  expect(db().prepare("SELECT bed, beds FROM closed_bed_names WHERE beds <> 0 ORDER BY bed").all()).toEqual(
    db().prepare("SELECT bed, COUNT(*) AS beds FROM beds WHERE closed_at IS NOT NULL GROUP BY bed ORDER BY bed").all(),
  );
  const records = allBeds(db(), true).map((row) => boardRecord(db(), row));
  for (const sort of ["bed", "cutting_date", "pickup_date"]) {
    for (const direction of [1, -1]) {
      // A page of one from every place, so that each bed number's beds are cut at every point.
      for (const [offset, page_size] of [[0, 20], [2, 3], ...records.map((_, i) => [i, 1] as const)] as const) {
        const query = { ...QUERY, sort, direction, offset, page_size };
        expect(bedBoard(db(), query, FLAGS).beds, JSON.stringify(query)).toEqual(sortBeds(records, sort, direction).slice(offset, offset + page_size));
      }
    }
  }
  // In a closing-day window, a page read from the window's beds (a page of many) and one read along the sort's index (a page of one).
  for (const window of [{ from: "2026-10-04" }, { to: "2026-10-03" }, { from: "2026-10-03", to: "2026-10-05" }]) {
    for (const sort of ["pending_qty", "cutting_date", "bed"]) {
      for (const [offset, page_size] of [[0, 1], [1, 1], [0, 20]] as const) {
        const query = { ...QUERY, ...window, sort, offset, page_size };
        const kept = sortBeds(records.filter(boardMatcher(query)), sort, query.direction).slice(offset, offset + page_size);
        expect(bedBoard(db(), query, FLAGS).beds, JSON.stringify(query)).toEqual(kept);
      }
    }
  }
}

describe("the closed beds' sums kept per style group", () => {
  it("agree as loaded, one group per style", () => {
    expectKeptAsSummed();
    expect(bedBoard(db(), QUERY, FLAGS).styles.map((s) => [s.style, s.beds])).toEqual([["A100", 3], ["裤B", 3], ["C300", 1]]);
  });

  it.each<[string, () => void]>([
    ["a bed closed", () => closeBedKeepingRecord(db(), orderOf(0).id, "3", { final_good_qty: 10, note: "" }, "tester", NOW)],
    ["a bed of another style closed, a closed bed reopened", () => {
      closeBedKeepingRecord(db(), orderOf(3).id, "5", { final_good_qty: 10, note: "" }, "tester", NOW);
      reopenBed(db(), orderOf(0).id, "2", "重新核对", "tester", NOW);
    }],
    ["a write-off on a closed bed (its record written again)", () => {
      writeOffBundle(db(), bundleOf(orderOf(2).id, "1", 1), { qty: 2, reason: "破损", production_date: "2026-10-04" }, "tester", NOW);
    }],
    ["the reopened bed closed again with another count", () => closeBedKeepingRecord(db(), orderOf(0).id, "2", { final_good_qty: 9, note: "" }, "tester", NOW)],
    ["an order's style edited to another group's", () => {
      const order = orderOf(1);
      saveOrder(db(), order, { style: "裤B", order_no: order.order_no, operations: null }, "tester", NOW);
    }],
    ["an order's style emptied (grouped by its order number), then its order number edited", () => {
      const order = orderOf(3);
      saveOrder(db(), order, { style: "", order_no: order.order_no, operations: null }, "tester", NOW);
      saveOrder(db(), orderOf(3), { style: "", order_no: order.order_no + "-改", operations: null }, "tester", NOW);
    }],
    ["an order voided", () => voidOrder(db(), orderOf(2), "录错", "tester", NOW)],
    ["a bed of the voided order reopened, the order restored", () => {
      reopenBed(db(), orderOf(2).id, "4", "重新核对", "tester", NOW);
      restoreOrder(db(), orderOf(2), "恢复", "tester", NOW);
    }],
    ["an order deleted and its style edited while deleted, then restored", () => {
      deleteOrder(db(), orderOf(0), "tester", NOW);
      const order = orderOf(0);
      saveOrder(db(), order, { style: "D400", order_no: order.order_no, operations: null }, "tester", NOW);
      restoreOrder(db(), orderOf(0), "恢复", "tester", NOW);
    }],
    ["a closed bed written in by hand under another order", () => {
      const columns = (db().prepare("SELECT name FROM pragma_table_info('beds') WHERE name NOT IN ('order_id', 'bed')").pluck().all() as string[]).join(", ");
      db().prepare(`INSERT INTO beds (order_id, bed, ${columns}) SELECT ?, '9', ${columns} FROM beds WHERE order_id = ? AND bed = '1'`).run(orderOf(3).id, orderOf(2).id);
    }],
    ["that bed moved to an order of another style, then deleted", () => {
      db().prepare("UPDATE beds SET order_id = ? WHERE order_id = ? AND bed = '9'").run(orderOf(1).id, orderOf(3).id);
      expectKeptAsSummed();
      db().prepare("DELETE FROM beds WHERE order_id = ? AND bed = '9'").run(orderOf(1).id);
    }],
  ])("agree after %s", (_name, write) => {
    db().transaction(write)();
    expectKeptAsSummed();
  });

  it("show a change inside its transaction and forget it once it is rolled back", () => {
    const before = bedBoard(db(), QUERY, FLAGS);
    const inside: unknown[] = [];
    expect(() =>
      db().transaction(() => {
        closeBedKeepingRecord(db(), orderOf(0).id, "2", { final_good_qty: 9, note: "" }, "tester", NOW);
        reopenBed(db(), orderOf(3).id, "5", "重新核对", "tester", NOW);
        inside.push(bedBoard(db(), QUERY, FLAGS).totals);
        expectKeptAsSummed();
        throw new Error("rolled back");
      })(),
    ).toThrow("rolled back");
    expect(inside[0]).not.toEqual(before.totals);
    expect(bedBoard(db(), QUERY, FLAGS)).toEqual(before);
    expectKeptAsSummed();
  });

  it("follow another connection's change", () => {
    const before = bedBoard(db(), QUERY, FLAGS).styles;
    const other = new Database(path.join(folder, "gateway.sqlite"));
    try {
      other.pragma("busy_timeout = 5000");
      other.prepare("UPDATE orders SET style = 'E500' WHERE id = ?").run(orderOf(2).id);
    } finally {
      other.close();
    }
    const after = bedBoard(db(), QUERY, FLAGS).styles;
    expect(after.map((s) => s.style)).toContain("E500");
    expect(after).not.toEqual(before);
    expectKeptAsSummed();
  });

  it("are filled by the migration from the beds closed before they were kept", () => {
    const kept = db().prepare("SELECT * FROM closed_style_sums ORDER BY style").all();
    const names = db().prepare("SELECT * FROM closed_bed_names WHERE beds <> 0 ORDER BY bed").all();
    const triggers = db().prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND sql LIKE '%closed_style_s%'").pluck().all() as string[];
    expect(triggers.length).toBe(9);
    db().transaction(() => {
      for (const name of triggers) db().exec(`DROP TRIGGER ${name}`);
      for (const day of ["cutting_date", "pickup_date"]) db().exec(`DROP INDEX beds_closed_${day}; DROP INDEX beds_closed_${day}_desc`);
      for (const event of ["insert", "delete", "update"]) db().exec(`DROP TRIGGER beds_closed_names_on_${event}`);
      db().exec("DROP TABLE closed_style_sums; DROP TABLE closed_style_stamp; DROP TABLE closed_bed_names; DROP INDEX beds_closed_bed; DROP INDEX beds_closed_at");
      db().exec(WORKSHOP_CLOSED_BOARD_MIGRATION.sql);
    })();
    // Groups whose beds all went keep a row of zeros while kept; the fill makes none.
    expect(db().prepare("SELECT * FROM closed_style_sums ORDER BY style").all()).toEqual(kept.filter((row) => (row as { beds: number }).beds !== 0));
    expect(db().prepare("SELECT * FROM closed_bed_names ORDER BY bed").all()).toEqual(names);
    expectKeptAsSummed();
  });
});
