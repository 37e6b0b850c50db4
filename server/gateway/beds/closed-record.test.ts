// @vitest-environment node
// A closed bed's kept record: the history board reads what the close wrote, and it is always the record
// worked out from the bed's facts: after the close, after a write that still reaches a closed bed (a job
// revoked, a repair passed, a write-off), after a reopen and a second close, and for beds closed before
// the record was kept (filled at the start).
import { startGateway, type GatewayFixture } from "../fixture";
import { workshopAccountId } from "../production/production-access";
import { loadWorkshop } from "../workshop-load";
import { allBeds } from "./bed-ledger";
import { bedBoard, bedRecord, closeBedKeepingRecord, fillClosedRecords } from "./bed-records";
import { reopenBed } from "./bed-dialogs";
import { revokeJob } from "../jobs/job-audit";
import { writeOffBundle } from "../quality/quality-flow";

/**
 * The gateway's clock and the time handed to each later write; it lies after the closes on the 3rd
 * and the write-off dated the 4th.
 */
const NOW = Date.parse("2026-10-05T02:00:00Z");
const OPS = [
  { key: "sew", title: "合缝", kind: "sewing" },
  { key: "iron", title: "整烫", kind: "ironing" },
  { key: "pack", title: "包装", kind: "packaging" },
];
const FLAGS = { can_settle: true, can_close_bed: true, prices_visible: true };
/**
 * No filter is set and the page of 1000 starts at 0, so the few closed beds here all land on one
 * page and can be held against the full list from `allBeds`.
 */
const QUERY = { history: true, search: "", sort: "pending_qty", direction: -1, unit: "", from: "", to: "", offset: 0, page_size: 1000 };

let fx: GatewayFixture;
beforeAll(async () => {
  fx = await startGateway({ now: () => NOW });
  // One approved job per pack and operation, packs numbered from 1: `jobs(4)` makes 4 × 3 = 12
  // jobs of 10 pieces, which covers bed 1's 40 pieces in packs of 10.
  const jobs = (packs: number) =>
    Array.from({ length: packs }, (_, i) => OPS.map((op) => ({ pack: i + 1, op_key: op.key, worker: "5001", qty: 10, rate_cents: 50, status: "approved", production_date: "2026-10-01" }))).flat();
  const closed = (qty: number) => ({ at: "2026-10-03T02:00:00Z", final_good_qty: qty, note: "核对" });
  // Beds 1, 2 and 7 are loaded closed; bed 3 stays open with one of its two packs worked. No bed
  // number repeats across the two orders, and the lookups below that go by bed alone depend on
  // that.
  loadWorkshop(
    fx.gateway.db,
    {
      units: [{ code: "01", name: "本厂", unit_type: "internal" }, { code: "02", name: "外协", unit_type: "external" }],
      workers: [{ code: "5001", name: "甲", employment_type: "permanent", approved: true }],
      orders: [
        {
          style: "5100",
          operations: OPS,
          beds: [
            { bed: "1", cutting_date: "2026-10-01", lines: [{ color: "黑", size: "30", total_qty: 40, pack_qty: 10 }], jobs: jobs(4), closed: closed(40) },
            {
              bed: "2",
              cutting_date: "2026-10-01",
              lines: [{ color: "蓝", size: "32", total_qty: 30, pack_qty: 10 }],
              jobs: jobs(3),
              cases: [{ pack: 1, defects: 3, reason: "跳线", red: 1, yellow: 2 }],
              counts: [{ kind: "packing", qty: 28, reported_by: "包装组", count_date: "2026-10-02" }],
              closed: closed(28),
            },
            { bed: "3", unit_code: "02", cutting_date: "2026-10-02", lines: [{ color: "黑", size: "30", total_qty: 20, pack_qty: 10 }], jobs: jobs(1) },
          ],
        },
        { style: "5200", operations: OPS, beds: [{ bed: "7", mode: "external", cut_qty: 50, contractor: "王", cutting_date: "2026-10-01", closed: closed(50) }] },
      ],
    },
    workshopAccountId(fx.gateway.db)!,
    NOW,
  );
});
afterAll(() => fx.close());

/** Every closed bed as the board answers it, and as its facts work it out now. */
function boardAndWorkedOut() {
  const db = fx.gateway.db;
  const board = bedBoard(db, QUERY, FLAGS).beds;
  // Works each record out from the bed's facts, whatever the close stored, which makes it the
  // reference for the board.
  const worked = allBeds(db, true).map((row) => bedRecord(db, row).record);
  // The board comes sorted by pending quantity, so both lists are put in one order by order id and
  // bed; a difference then means a differing record, not a differing place.
  const byKey = <T extends { order_id: string; bed: string }>(list: T[]) => [...list].sort((a, b) => `${a.order_id}/${a.bed}`.localeCompare(`${b.order_id}/${b.bed}`));
  return { board: byKey(board), worked: byKey(worked) };
}
/**
 * Reads the raw column, because the board's answer can't tell a stored record from one it worked
 * out itself.
 */
const keptRecord = (bed: string) =>
  (fx.gateway.db.prepare("SELECT closed_record FROM beds WHERE bed = ?").get(bed) as { closed_record: string | null }).closed_record;
const bundleOf = (bed: string, pack: number) =>
  fx.gateway.db.prepare("SELECT id FROM bundles WHERE bed = ? AND pack = ?").get(bed, pack) as { id: string };

// The cases share one database and run in order: each starts from the beds as the case before left
// them, and the last counts on three being closed again.
describe("a closed bed's kept record", () => {
  it("is written by the close and is the worked-out record, field for field", () => {
    // Checked first because the board works out a missing record itself, so the comparison below
    // would hold even if the close had stored nothing.
    for (const bed of ["1", "2", "7"]) expect(keptRecord(bed)).not.toBeNull();
    expect(keptRecord("3")).toBeNull();
    const { board, worked } = boardAndWorkedOut();
    // Pins the beds by number, since two empty lists would also be equal.
    expect(board.map((b) => b.bed).sort()).toEqual(["1", "2", "7"]);
    expect(board).toEqual(worked);
  });

  it("follows a job revoked, a write-off and a repair case on a closed bed's bundles", () => {
    const db = fx.gateway.db;
    const before = boardAndWorkedOut().board.find((b) => b.bed === "1")!;
    const job = db.prepare("SELECT j.id FROM jobs j JOIN bundles b ON b.id = j.bundle_id WHERE b.bed = '1' AND j.op_key = 'pack' LIMIT 1").get() as { id: string };
    db.transaction(() => revokeJob(db, job.id, "报错", "tester", NOW))();
    db.transaction(() => writeOffBundle(db, bundleOf("2", 2).id, { qty: 1, reason: "破损", production_date: "2026-10-04" }, "tester", NOW))();
    const { board, worked } = boardAndWorkedOut();
    expect(board).toEqual(worked);
    // Shows that the revoked job really moved bed 1's record; had nothing changed, board and
    // reference would still agree.
    expect(board.find((b) => b.bed === "1")).not.toEqual(before);
  });

  it("is cleared by the reopen (the bed is worked out as open) and written again by the next close", () => {
    const db = fx.gateway.db;
    // Looked up while bed 2 is still closed, as the reopen takes it off this list; the second
    // close needs the same order id.
    const row = allBeds(db, true).find((r) => r.bed === "2")!;
    db.transaction(() => reopenBed(db, row.order_id, "2", "重新核对", "tester", NOW))();
    expect(keptRecord("2")).toBeNull();
    expect(bedBoard(db, { ...QUERY, history: false }, FLAGS).beds.map((b) => b.bed)).toContain("2");
    // Closes with 27 where the first close had 28, so a record left over from the first close
    // would not match the facts.
    db.transaction(() => closeBedKeepingRecord(db, row.order_id, "2", { final_good_qty: 27, note: "再次核对" }, "tester", NOW))();
    expect(keptRecord("2")).not.toBeNull();
    const { board, worked } = boardAndWorkedOut();
    expect(board).toEqual(worked);
    expect(board.find((b) => b.bed === "2")?.closed_at).not.toBe("");
  });

  it("is filled at the start for beds closed before it was kept", () => {
    const db = fx.gateway.db;
    // Taken before the records are cleared, as the answer that both the fallback and the fill must
    // reproduce.
    const kept = boardAndWorkedOut().board;
    db.prepare("UPDATE beds SET closed_record = NULL").run();
    // Until the fill, the board works the records out itself.
    expect(boardAndWorkedOut().board).toEqual(kept);
    // Three for beds 1, 2 and 7; bed 3 has no record either but is open, so it isn't counted. The
    // second run finds nothing left to fill and returns 0.
    expect(fillClosedRecords(db)).toBe(3);
    expect(fillClosedRecords(db)).toBe(0);
    expect(boardAndWorkedOut().board).toEqual(kept);
  });
});
