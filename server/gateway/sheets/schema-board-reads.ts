/**
 * The order board's reads by what its page holds. Two figures are kept by triggers in the writes that
 * change them (so they never differ from the rows they sum):
 * - `order_op_done`: the pieces reported per order and operation, counting a bundle job unless revoked
 *   while its bundle is live (the progress of an order card);
 * - `bundles.kept_scrap_qty`: a bundle's write-offs and classified yellow, blue and purple pieces, unless
 *   voided (what the target of its operations leaves out), and `kept_case_count`: its quality cases not
 *   voided (whether an order has any).
 * Indexes of the bundles with these figures, by order and by bed, then sum a card's bound pieces and
 * target, or a bed's cut and scrap, without reading a pack; the board pages the orders newest first by an
 * index (the orders in production by their own).
 */
import type { Db, Migration } from "../core/db";

/** A bundle job that counts: not revoked, on a live bundle. */
const COUNTS = (row: string) =>
  `${row}.kind = 'bundle' AND ${row}.status <> 'revoked' AND ${row}.order_id IS NOT NULL AND ${row}.op_key IS NOT NULL
     AND EXISTS (SELECT 1 FROM bundles WHERE id = ${row}.bundle_id AND voided_at IS NULL)`;
const ADD = (row: string) => `
      INSERT INTO order_op_done (order_id, op_key, qty) VALUES (${row}.order_id, ${row}.op_key, ${row}.qty)
        ON CONFLICT (order_id, op_key) DO UPDATE SET qty = qty + excluded.qty;`;
const TAKE = (row: string) => `
      UPDATE order_op_done SET qty = qty - ${row}.qty WHERE order_id = ${row}.order_id AND op_key = ${row}.op_key;`;
/** The jobs of one bundle that count once it is live, per order and operation. */
const BUNDLE_JOBS = (row: string) =>
  `SELECT j.order_id, j.op_key, SUM(j.qty) AS qty FROM jobs j
    WHERE j.bundle_id = ${row}.id AND j.kind = 'bundle' AND j.status <> 'revoked' AND j.order_id IS NOT NULL AND j.op_key IS NOT NULL
    GROUP BY j.order_id, j.op_key`;
const TAKE_BUNDLE = (row: string) => `
      UPDATE order_op_done SET qty = qty - (SELECT s.qty FROM (${BUNDLE_JOBS(row)}) s WHERE s.order_id = order_op_done.order_id AND s.op_key = order_op_done.op_key)
       WHERE (order_id, op_key) IN (SELECT s.order_id, s.op_key FROM (${BUNDLE_JOBS(row)}) s);`;
const SCRAP_OF = (id: string) => `
      UPDATE bundles SET kept_scrap_qty =
          (SELECT COALESCE(SUM(w.qty), 0) FROM bundle_writeoffs w WHERE w.bundle_id = bundles.id AND w.voided_at IS NULL)
        + (SELECT COALESCE(SUM(c.yellow_qty + c.blue_qty + c.purple_qty), 0) FROM quality_cases c
            WHERE c.bundle_id = bundles.id AND c.voided_at IS NULL AND c.classification_state = 'classified'),
        kept_case_count = (SELECT COUNT(*) FROM quality_cases c WHERE c.bundle_id = bundles.id AND c.voided_at IS NULL)
       WHERE id = ${id};`;

export const WORKSHOP_BOARD_READS_MIGRATION: Migration = {
  version: 789,
  sql: `
    CREATE TABLE order_op_done (
      order_id TEXT NOT NULL,
      op_key TEXT NOT NULL,
      qty INTEGER NOT NULL,
      PRIMARY KEY (order_id, op_key)
    ) WITHOUT ROWID;
    INSERT INTO order_op_done (order_id, op_key, qty)
      SELECT j.order_id, j.op_key, SUM(j.qty) FROM jobs j JOIN bundles b ON b.id = j.bundle_id
       WHERE j.kind = 'bundle' AND j.status <> 'revoked' AND b.voided_at IS NULL AND j.order_id IS NOT NULL AND j.op_key IS NOT NULL
       GROUP BY j.order_id, j.op_key;
    CREATE TRIGGER jobs_done_on_insert AFTER INSERT ON jobs WHEN ${COUNTS("NEW")} BEGIN ${ADD("NEW")} END;
    CREATE TRIGGER jobs_done_on_delete AFTER DELETE ON jobs WHEN ${COUNTS("OLD")} BEGIN ${TAKE("OLD")} END;
    CREATE TRIGGER jobs_done_on_update_old AFTER UPDATE OF kind, status, order_id, op_key, bundle_id, qty ON jobs WHEN ${COUNTS("OLD")} BEGIN ${TAKE("OLD")} END;
    CREATE TRIGGER jobs_done_on_update_new AFTER UPDATE OF kind, status, order_id, op_key, bundle_id, qty ON jobs WHEN ${COUNTS("NEW")} BEGIN ${ADD("NEW")} END;
    CREATE TRIGGER bundles_done_on_void AFTER UPDATE OF voided_at ON bundles WHEN OLD.voided_at IS NULL AND NEW.voided_at IS NOT NULL BEGIN ${TAKE_BUNDLE("NEW")} END;
    CREATE TRIGGER bundles_done_on_delete AFTER DELETE ON bundles WHEN OLD.voided_at IS NULL BEGIN ${TAKE_BUNDLE("OLD")} END;
    CREATE TRIGGER bundles_done_on_unvoid AFTER UPDATE OF voided_at ON bundles WHEN OLD.voided_at IS NOT NULL AND NEW.voided_at IS NULL BEGIN
      INSERT INTO order_op_done (order_id, op_key, qty) SELECT order_id, op_key, qty FROM (${BUNDLE_JOBS("NEW")}) WHERE true
        ON CONFLICT (order_id, op_key) DO UPDATE SET qty = qty + excluded.qty;
    END;

    ALTER TABLE bundles ADD COLUMN kept_scrap_qty INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE bundles ADD COLUMN kept_case_count INTEGER NOT NULL DEFAULT 0;
    ${SCRAP_OF("bundles.id").replace(/;\s*$/, "")}
        AND id IN (SELECT bundle_id FROM bundle_writeoffs UNION SELECT bundle_id FROM quality_cases);
    CREATE TRIGGER writeoffs_scrap_on_insert AFTER INSERT ON bundle_writeoffs BEGIN ${SCRAP_OF("NEW.bundle_id")} END;
    CREATE TRIGGER writeoffs_scrap_on_delete AFTER DELETE ON bundle_writeoffs BEGIN ${SCRAP_OF("OLD.bundle_id")} END;
    CREATE TRIGGER writeoffs_scrap_on_update AFTER UPDATE OF bundle_id, qty, voided_at ON bundle_writeoffs BEGIN
      ${SCRAP_OF("OLD.bundle_id")} ${SCRAP_OF("NEW.bundle_id")}
    END;
    CREATE TRIGGER cases_scrap_on_insert AFTER INSERT ON quality_cases BEGIN ${SCRAP_OF("NEW.bundle_id")} END;
    CREATE TRIGGER cases_scrap_on_delete AFTER DELETE ON quality_cases BEGIN ${SCRAP_OF("OLD.bundle_id")} END;
    CREATE TRIGGER cases_scrap_on_update AFTER UPDATE OF bundle_id, yellow_qty, blue_qty, purple_qty, voided_at, classification_state ON quality_cases BEGIN
      ${SCRAP_OF("OLD.bundle_id")} ${SCRAP_OF("NEW.bundle_id")}
    END;
    CREATE INDEX bundles_order_figures ON bundles(order_id, voided_at, qty, kept_scrap_qty);
    CREATE INDEX bundles_bed_figures ON bundles(order_id, bed, voided_at, void_scope, qty, kept_scrap_qty, kept_case_count);
    CREATE INDEX bundles_order_cases ON bundles(order_id) WHERE kept_case_count > 0;
    CREATE INDEX orders_board ON orders(created_at, order_no);
    CREATE INDEX orders_board_active ON orders(created_at, order_no) WHERE deleted_at IS NULL AND voided_at IS NULL AND finished_at IS NULL AND closed = 0;
  `,
};

/** A live bundle's part of its order's totals: one bundle, its pieces, its pieces less scrap (not below 0). */
const ADD_BUNDLE = (row: string) => `
      INSERT INTO order_bundle_totals (order_id, bundle_count, bound_qty, target_qty)
        VALUES (${row}.order_id, 1, ${row}.qty, MAX(0, ${row}.qty - ${row}.kept_scrap_qty))
        ON CONFLICT (order_id) DO UPDATE SET bundle_count = bundle_count + 1, bound_qty = bound_qty + excluded.bound_qty,
          target_qty = target_qty + excluded.target_qty;`;
const TAKE_BUNDLE_TOTALS = (row: string) => `
      UPDATE order_bundle_totals SET bundle_count = bundle_count - 1, bound_qty = bound_qty - ${row}.qty,
          target_qty = target_qty - MAX(0, ${row}.qty - ${row}.kept_scrap_qty)
       WHERE order_id = ${row}.order_id;`;
const BUNDLE_TOTALS_OF = "order_id, qty, voided_at, kept_scrap_qty";

/**
 * `order_bundle_totals`: an order's live bundles summed (how many, their pieces, their pieces less scrap,
 * each bundle not below 0), kept by triggers on the bundles (a bundle's scrap moves with its write-offs
 * and cases through `kept_scrap_qty`): a card reads its order's row instead of summing its packs; and
 * an index of an order's operations by `seq`, which a card walks to the first one short of its target.
 */
export const WORKSHOP_BOARD_TOTALS_MIGRATION: Migration = {
  version: 793,
  sql: `
    CREATE TABLE order_bundle_totals (
      order_id TEXT PRIMARY KEY,
      bundle_count INTEGER NOT NULL,
      bound_qty INTEGER NOT NULL,
      target_qty INTEGER NOT NULL
    ) WITHOUT ROWID;
    INSERT INTO order_bundle_totals (order_id, bundle_count, bound_qty, target_qty)
      SELECT order_id, COUNT(*), SUM(qty), SUM(MAX(0, qty - kept_scrap_qty)) FROM bundles WHERE voided_at IS NULL GROUP BY order_id;
    CREATE TRIGGER bundles_totals_on_insert AFTER INSERT ON bundles WHEN NEW.voided_at IS NULL BEGIN ${ADD_BUNDLE("NEW")} END;
    CREATE TRIGGER bundles_totals_on_delete AFTER DELETE ON bundles WHEN OLD.voided_at IS NULL BEGIN ${TAKE_BUNDLE_TOTALS("OLD")} END;
    CREATE TRIGGER bundles_totals_on_update_old AFTER UPDATE OF ${BUNDLE_TOTALS_OF} ON bundles WHEN OLD.voided_at IS NULL BEGIN ${TAKE_BUNDLE_TOTALS("OLD")} END;
    CREATE TRIGGER bundles_totals_on_update_new AFTER UPDATE OF ${BUNDLE_TOTALS_OF} ON bundles WHEN NEW.voided_at IS NULL BEGIN ${ADD_BUNDLE("NEW")} END;
    CREATE INDEX order_operations_seq ON order_operations(order_id, seq, key, kind);
  `,
};

/** The triggers that keep the figures a bulk load works out once per order instead, by the table they keep. */
const KEPT_BY_TRIGGERS = {
  order_op_done: [
    "jobs_done_on_insert",
    "jobs_done_on_delete",
    "jobs_done_on_update_old",
    "jobs_done_on_update_new",
    "bundles_done_on_void",
    "bundles_done_on_delete",
    "bundles_done_on_unvoid",
  ],
  order_bundle_totals: ["bundles_totals_on_insert", "bundles_totals_on_delete", "bundles_totals_on_update_old", "bundles_totals_on_update_new"],
  bed_op_done: [
    "jobs_bed_done_on_insert",
    "jobs_bed_done_on_delete",
    "jobs_bed_done_on_update_old",
    "jobs_bed_done_on_update_new",
    "bundles_bed_done_on_insert",
    "bundles_bed_done_on_delete",
    "bundles_bed_done_on_update_old",
    "bundles_bed_done_on_update_new",
  ],
  bed_batch_sums: ["bundles_batch_sums_on_insert", "bundles_batch_sums_on_delete", "bundles_batch_sums_on_update"],
  closed_bed_sums: ["beds_closed_sums_on_insert", "beds_closed_sums_on_delete", "beds_closed_sums_on_update_old", "beds_closed_sums_on_update_new"],
  "beds.kept_*": ["beds_kept_figures_on_insert", "beds_kept_figures_on_update"],
};
const SET_ASIDE = Object.values(KEPT_BY_TRIGGERS).flat();

/** The figures of a closed bed's kept record that `closed_bed_sums` sums (as the bed board's schema spells them). */
const CLOSED_SUMMED = ["cut_qty", "declared_qty", "packing_actual_qty", "pending_qty"];

/** A figure of a bed's kept record (0 where the record has none). */
const RECORD_FIGURE = (name: string) => `COALESCE(json_extract(closed_record, '$.figures.${name}'), 0)`;
const KEPT_RECORD = "closed_at IS NOT NULL AND closed_record IS NOT NULL AND closed_record <> ''";

/**
 * The load's scratch table: an order's bundle jobs that count (not revoked) summed per bed and operation,
 * those on live bundles and those on bundles live or voided by the bed's close, read once for both tables
 * of pieces per operation.
 */
const LOAD_JOBS = "temp.kept_figures_load_jobs";

/** Each kept table's rows of one order, worked out from the rows they sum (a statement or two a table); `?` the order. */
const KEEP_ORDER = [
  `INSERT INTO ${LOAD_JOBS} (order_id, bed, op_key, live_qty, counted_qty)
     SELECT j.order_id, b.bed, j.op_key, SUM(CASE WHEN b.voided_at IS NULL THEN j.qty ELSE 0 END),
            SUM(CASE WHEN b.voided_at IS NULL OR b.void_scope = 'bed_close' THEN j.qty ELSE 0 END)
       FROM bundles b JOIN jobs j INDEXED BY jobs_live_bundle_op ON j.bundle_id = b.id AND j.kind = 'bundle' AND j.status <> 'revoked'
      WHERE b.order_id = ? AND j.op_key IS NOT NULL
      GROUP BY j.order_id, b.bed, j.op_key`,
  // Pieces per operation: a job counts while its bundle is live.
  `INSERT INTO order_op_done (order_id, op_key, qty)
     SELECT order_id, op_key, SUM(live_qty) FROM ${LOAD_JOBS} WHERE order_id IS NOT NULL GROUP BY order_id, op_key
     ON CONFLICT (order_id, op_key) DO UPDATE SET qty = qty + excluded.qty`,
  // Pieces per bed and operation: a job counts while its bundle is live or voided by the bed's close.
  `INSERT INTO bed_op_done (order_id, bed, op_key, qty)
     SELECT ?, bed, op_key, SUM(counted_qty) FROM ${LOAD_JOBS} GROUP BY bed, op_key
     ON CONFLICT (order_id, bed, op_key) DO UPDATE SET qty = qty + excluded.qty`,
  `DELETE FROM ${LOAD_JOBS}`,
  // The live bundles summed (a row once the order has had any).
  `INSERT INTO order_bundle_totals (order_id, bundle_count, bound_qty, target_qty)
     SELECT order_id, SUM(voided_at IS NULL), SUM(CASE WHEN voided_at IS NULL THEN qty ELSE 0 END),
            SUM(CASE WHEN voided_at IS NULL THEN MAX(0, qty - kept_scrap_qty) ELSE 0 END)
       FROM bundles WHERE order_id = ? GROUP BY order_id
     ON CONFLICT (order_id) DO UPDATE SET bundle_count = bundle_count + excluded.bundle_count, bound_qty = bound_qty + excluded.bound_qty,
       target_qty = target_qty + excluded.target_qty`,
  // A bed's bundles that count summed per batch (none: ''), as the bed board's schema keeps them.
  `INSERT INTO bed_batch_sums (order_id, bed, batch_id, first_pack, packs, qty, revision, scrap, target)
     SELECT order_id, bed, COALESCE(batch_id, ''), MIN(pack), COUNT(*), SUM(qty), SUM(defect_revision), SUM(kept_scrap_qty), SUM(MAX(0, qty - kept_scrap_qty))
       FROM bundles WHERE order_id = ? AND (voided_at IS NULL OR void_scope = 'bed_close') GROUP BY order_id, bed, COALESCE(batch_id, '')`,
  // The closed beds' kept figures summed (a row once the order has a kept bed).
  `INSERT INTO closed_bed_sums (order_id, beds, ${CLOSED_SUMMED.join(", ")})
     SELECT order_id, COUNT(*), ${CLOSED_SUMMED.map((f) => `SUM(${RECORD_FIGURE(f)})`).join(", ")}
       FROM beds WHERE order_id = ? AND ${KEPT_RECORD} GROUP BY order_id
     ON CONFLICT (order_id) DO UPDATE SET beds = beds + excluded.beds, ${CLOSED_SUMMED.map((f) => `${f} = ${f} + excluded.${f}`).join(", ")}`,
  // A bed's kept figures beside its kept record (as the daily report's schema spells them; none without one).
  `UPDATE beds SET
     kept_cut_qty = CASE WHEN ${KEPT_RECORD} THEN ${RECORD_FIGURE("cut_qty")} END,
     kept_scrap_qty = CASE WHEN ${KEPT_RECORD} THEN ${["yellow_qty", "blue_qty", "legacy_qty", "charged_qty"].map(RECORD_FIGURE).join(" + ")} END,
     kept_available_qty = CASE WHEN ${KEPT_RECORD} THEN ${RECORD_FIGURE("available_qty")} END
   WHERE order_id = ?`,
];

export interface KeptFiguresAside {
  /** Works out the kept rows of an order the load is done with (while its rows are fresh in the cache). */
  keep(orderId: string): void;
  /** Puts the triggers back as they were. */
  restore(): void;
}

/**
 * For a bulk load of new orders, inside its transaction: sets aside the triggers that keep an order's
 * figures (`order_op_done`, `order_bundle_totals`, `bed_op_done`, `bed_batch_sums`, `closed_bed_sums`, the beds' `kept_*`: a
 * trigger makes each job and bundle insert, each bed close and each void several times the row itself); the load works out
 * each of its orders' rows once it is done with the order, then puts the triggers back. The rows come out
 * as the triggers keep them while the load writes only its own new orders, in this way: bundles inserted
 * live and voided (never restored or moved), bundle jobs inserted on live bundles (and changed no more),
 * beds whose kept record, once written, stays. Each table then holds a row for each order (bed,
 * operation) that ever had a row that counts, summing those that count now (0 once none do).
 */
export function setKeptFiguresAside(db: Db): KeptFiguresAside {
  if (!db.inTransaction) throw new Error("the kept figures are set aside inside a transaction only");
  const triggers = db
    .prepare(`SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name IN (${SET_ASIDE.map(() => "?").join(", ")})`)
    .all(...SET_ASIDE) as { name: string; sql: string }[];
  if (triggers.length !== SET_ASIDE.length) throw new Error("kept figures: their triggers are not all there");
  for (const { name } of triggers) db.exec(`DROP TRIGGER ${name}`);
  db.exec(`CREATE TABLE ${LOAD_JOBS} (order_id TEXT, bed TEXT NOT NULL, op_key TEXT NOT NULL, live_qty INTEGER NOT NULL, counted_qty INTEGER NOT NULL)`);
  return {
    keep: (orderId) => {
      for (const sql of KEEP_ORDER) db.prepare(sql).run(...(sql.includes("?") ? [orderId] : []));
    },
    restore: () => {
      db.exec(`DROP TABLE ${LOAD_JOBS}`);
      for (const { sql } of triggers) db.exec(sql);
    },
  };
}
