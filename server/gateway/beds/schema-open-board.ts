/**
 * The figures the bed board sorts, filters and sums an open bed by, kept on the bed's row (`board_*`) by
 * triggers in the writes that move them, so that the board pages thousands of open beds in SQL and works
 * out only its page's beds in full:
 * - `board_cut_qty`, `board_declared_qty`, `board_packing_qty` (the latest packing count, null without one)
 *   and `board_pending_qty` (the gap), each as `bedFigures` works it out (bed-figures.ts);
 * - the two parts of the gap: `board_scrap_qty` (yellow, blue, written off, charged) and `board_good_qty`
 *   (the good pieces in: the final count of a closed bed, else the count in force of the bed's last post
 *   step, else that step's scans when above 0, else the initial deliveries' good pieces).
 * Every bed keeps them, open or closed, worked out from what it holds now (a closed bed's board reads the
 * record its close wrote instead). A write recomputes its bed's figures from the kept sums the board reads
 * (`bed_batch_sums`, `bed_op_done`, the bundles' `kept_*`) and the bed's own few rows of cases, write-offs,
 * charges, deliveries and counts: a bed, its bundles' sums or scrap, a job's pieces on it, a charge, a
 * delivery, a count, or its order's operations.
 */
import type { Db, Migration } from "../core/db";

/** The bundles that make a bed's figures: live, or voided by the bed's close. */
const COUNTED = "(k.voided_at IS NULL OR k.void_scope = 'bed_close')";
/** An operation of the packing or the ironing step, by its kind or, for a post-process one, its title (as bed-figures.ts). */
const PACKING_OP = "(p.kind = 'packaging' OR (p.kind = 'post' AND p.title LIKE '%包装%'))";
const IRONING_OP = "(p.kind = 'ironing' OR (p.kind = 'post' AND p.title LIKE '%烫%'))";

/** The last count of a kind of the bed `t` names: the latest registered (by time, then by row). */
const LAST_COUNT = (kind: "packing" | "ironing", t = "beds") =>
  `(SELECT n.qty FROM bed_counts n WHERE n.order_id = ${t}.order_id AND n.bed = ${t}.bed AND n.kind = '${kind}'
     ORDER BY n.created_at DESC, n.rowid DESC LIMIT 1)`;
/** The pieces scanned on the operations of a step, when above 0. */
const SCANNED = (step: string, t = "beds") =>
  `(SELECT CASE WHEN SUM(d.qty) > 0 THEN SUM(d.qty) END FROM order_operations p
     JOIN bed_op_done d ON d.order_id = p.order_id AND d.bed = ${t}.bed AND d.op_key = p.key
    WHERE p.order_id = ${t}.order_id AND ${step})`;

/** The good pieces of the bed's initial deliveries that stand: declared less their four colours. */
const DECLARED_GOOD = (t = "beds") => `(SELECT COALESCE(SUM(d.declared_qty - d.declared_red_qty - d.declared_purple_qty - d.declared_yellow_qty - d.declared_blue_qty), 0)
     FROM bed_deliveries d WHERE d.order_id = ${t}.order_id AND d.bed = ${t}.bed AND d.voided_at IS NULL AND d.kind = 'initial')`;

/** The good pieces in: a closed bed's final count, else the last post step's count in force, its scans above 0, the initial deliveries' good pieces. */
const GOOD = (t = "beds") => `CASE WHEN ${t}.closed_at IS NOT NULL THEN COALESCE(${t}.final_good_qty, 0)
          WHEN ${t}.post_steps = 'iron' THEN COALESCE(${LAST_COUNT("ironing", t)}, ${SCANNED(IRONING_OP, t)}, ${DECLARED_GOOD(t)})
          ELSE COALESCE(${LAST_COUNT("packing", t)}, ${SCANNED(PACKING_OP, t)}, ${DECLARED_GOOD(t)}) END`;
/** The gap: the cut less the scrap and the good pieces in, not below 0. */
const GAP = (cut: string, scrap: string, good: string) => `MAX(0, ${cut} - ${scrap} - ${good})`;

/** The statements of a recompute of the beds `where` names: every figure, then the gap from its parts. */
const FIGURES = (where: string) => `
      UPDATE beds SET
        board_cut_qty = CASE WHEN beds.mode = 'external' AND beds.cut_qty IS NOT NULL THEN beds.cut_qty
          ELSE COALESCE((SELECT SUM(s.qty) FROM bed_batch_sums s WHERE s.order_id = beds.order_id AND s.bed = beds.bed), beds.cut_qty, 0) END,
        board_scrap_qty =
            (SELECT COALESCE(SUM(c.yellow_qty + c.blue_qty), 0) FROM bundles k JOIN quality_cases c ON c.bundle_id = k.id
              WHERE k.order_id = beds.order_id AND k.bed = beds.bed AND k.kept_case_count > 0 AND ${COUNTED}
                AND c.voided_at IS NULL AND c.classification_state = 'classified')
          + (SELECT COALESCE(SUM(w.qty), 0) FROM bundles k JOIN bundle_writeoffs w ON w.bundle_id = k.id
              WHERE k.order_id = beds.order_id AND k.bed = beds.bed AND k.kept_scrap_qty > 0 AND ${COUNTED} AND w.voided_at IS NULL)
          + (SELECT COALESCE(SUM(g.qty), 0) FROM bed_charges g WHERE g.order_id = beds.order_id AND g.bed = beds.bed AND g.voided_at IS NULL),
        board_declared_qty = (SELECT COALESCE(SUM(d.declared_qty), 0) FROM bed_deliveries d
          WHERE d.order_id = beds.order_id AND d.bed = beds.bed AND d.voided_at IS NULL AND d.kind = 'initial'),
        board_packing_qty = ${LAST_COUNT("packing")},
        board_good_qty = ${GOOD()}
      WHERE ${where};
      UPDATE beds SET board_pending_qty = ${GAP("board_cut_qty", "board_scrap_qty", "board_good_qty")} WHERE ${where};`;
/**
 * The same for a move of the scans alone, of one bed (by its order and bed): the good pieces in and the gap
 * in one write, none where they stay (a closed bed's, one whose step has a count in force): a job reported
 * moves the scans of its bed's operation, and the bed's row and its indexes of the gap are written only
 * where the board's figures move.
 */
const SCANS = (orderId: string, bed: string) => `
      UPDATE beds SET board_good_qty = f.good, board_pending_qty = ${GAP("beds.board_cut_qty", "beds.board_scrap_qty", "f.good")}
        FROM (SELECT ${GOOD("b")} AS good FROM beds b WHERE b.order_id = ${orderId} AND b.bed = ${bed}) f
       WHERE beds.order_id = ${orderId} AND beds.bed = ${bed} AND beds.board_good_qty IS NOT f.good;`;

const OF_ORDER = (orderId: string) => FIGURES(`beds.order_id = ${orderId}`);

type Row = "NEW" | "OLD";
/** A write that moves a bed's figures: its table and event, the row it names the bed (or the order) by, and when it matters. */
interface Source {
  table: string;
  on: string;
  row: Row;
  name: string;
  when?: string;
  /** The whole order's beds (its operations changed). */
  order?: boolean;
  /** Only the scans moved. */
  scans?: boolean;
}

/** A change of a row that names its bed: the bed of the new row, and of the old one where the change moved it. */
const bedRows = (table: string): Source[] => [
  { table, on: "INSERT", row: "NEW", name: "insert" },
  { table, on: "DELETE", row: "OLD", name: "delete" },
  { table, on: "UPDATE", row: "NEW", name: "update" },
  { table, on: "UPDATE", row: "OLD", name: "update_old", when: "OLD.order_id <> NEW.order_id OR OLD.bed <> NEW.bed" },
];
/** The pieces scanned on an operation count on a bed's figures only where it is a packing or an ironing one. */
const POST_OPERATION = (row: Row) =>
  `EXISTS (SELECT 1 FROM order_operations p WHERE p.order_id = ${row}.order_id AND p.key = ${row}.op_key AND (${PACKING_OP} OR ${IRONING_OP}))`;

const SOURCES: Source[] = [
  { table: "beds", on: "INSERT", row: "NEW", name: "insert" },
  { table: "beds", on: "UPDATE OF mode, cut_qty, post_steps, closed_at, final_good_qty, order_id, bed", row: "NEW", name: "update" },
  ...bedRows("bed_batch_sums"),
  // Written by the jobs' triggers (schema-board.ts), a row per bed and operation whose pieces alone change.
  { table: "bed_op_done", on: "INSERT", row: "NEW", name: "insert", when: POST_OPERATION("NEW"), scans: true },
  { table: "bed_op_done", on: "DELETE", row: "OLD", name: "delete", when: POST_OPERATION("OLD"), scans: true },
  { table: "bed_op_done", on: "UPDATE", row: "NEW", name: "update", when: POST_OPERATION("NEW"), scans: true },
  // A case or a write-off moves its bundle's kept scrap and case count (schema-board-reads.ts in sheets/), set
  // after every such change: the bed is worked out again once they are.
  { table: "bundles", on: "UPDATE OF kept_scrap_qty, kept_case_count", row: "NEW", name: "update" },
  ...bedRows("bed_charges"),
  ...bedRows("bed_deliveries"),
  ...bedRows("bed_counts"),
  { table: "order_operations", on: "INSERT", row: "NEW", name: "insert", order: true },
  { table: "order_operations", on: "DELETE", row: "OLD", name: "delete", order: true },
  { table: "order_operations", on: "UPDATE", row: "NEW", name: "update", order: true },
  { table: "order_operations", on: "UPDATE", row: "OLD", name: "update_old", when: "OLD.order_id <> NEW.order_id", order: true },
];

const triggerName = (s: Source) => `${s.table}_board_figures_on_${s.name}`;

const TRIGGERS = SOURCES.map((s) => {
  const where = s.order ? `beds.order_id = ${s.row}.order_id` : `beds.order_id = ${s.row}.order_id AND beds.bed = ${s.row}.bed`;
  const body = s.scans ? SCANS(`${s.row}.order_id`, `${s.row}.bed`) : FIGURES(where);
  return `CREATE TRIGGER ${triggerName(s)} AFTER ${s.on} ON ${s.table}${s.when ? ` WHEN ${s.when}` : ""} BEGIN ${body} END;`;
}).join("\n    ");

export const WORKSHOP_BOARD_FIGURES_MIGRATION: Migration = {
  version: 799,
  sql: `
    ALTER TABLE beds ADD COLUMN board_cut_qty INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE beds ADD COLUMN board_scrap_qty INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE beds ADD COLUMN board_good_qty INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE beds ADD COLUMN board_declared_qty INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE beds ADD COLUMN board_packing_qty INTEGER;
    ALTER TABLE beds ADD COLUMN board_pending_qty INTEGER NOT NULL DEFAULT 0;
    ${FIGURES("1 = 1")}
    ${TRIGGERS}
    CREATE INDEX beds_open_gap ON beds(board_pending_qty, order_id) WHERE closed_at IS NULL;
    CREATE INDEX beds_open_gap_desc ON beds(board_pending_qty DESC, order_id) WHERE closed_at IS NULL;
    CREATE INDEX beds_open_figures ON beds(order_id, board_cut_qty, board_declared_qty, board_packing_qty, board_pending_qty) WHERE closed_at IS NULL;
  `,
};

/**
 * For a bulk load of new orders, inside its transaction: sets the triggers aside (each job, pack, count or
 * close of the load would work its bed out again, most of them before the kept sums they read are there);
 * `keep` works out an order's beds once the load is done with it and its kept sums are written, `restore`
 * puts the triggers back.
 */
export function setBoardFiguresAside(db: Db): { keep(orderId: string): void; restore(): void } {
  if (!db.inTransaction) throw new Error("the board figures are set aside inside a transaction only");
  const names = SOURCES.map(triggerName);
  const triggers = db
    .prepare(`SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name IN (${names.map(() => "?").join(", ")})`)
    .all(...names) as { name: string; sql: string }[];
  if (triggers.length !== names.length) throw new Error("board figures: their triggers are not all there");
  for (const { name } of triggers) db.exec(`DROP TRIGGER ${name}`);
  const statements = OF_ORDER("?")
    .split(";")
    .map((sql) => sql.trim())
    .filter(Boolean);
  return {
    keep: (orderId) => {
      for (const sql of statements) db.prepare(sql).run(orderId);
    },
    restore: () => {
      for (const { sql } of triggers) db.exec(sql);
    },
  };
}
