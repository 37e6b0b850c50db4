/**
 * The bed board's reads by what its page holds:
 * - the open beds by an index of their own;
 * - the closed beds' kept figures (their record as the close wrote it) indexed by expression, so the board
 *   pages them by their gap without reading a record it does not show; its totals without a filter read
 *   `closed_style_sums`, the kept figures summed per group of the board from `closed_bed_sums` (summed per
 *   order), both by triggers whenever a record, a close or an order's group or life changes;
 * - the closed beds still without a record (worked out live) by their own index;
 * - a bed's bundles summed per batch from an index that holds what the sums need, and its bundles with any
 *   scrap or with quality cases by their own; for many beds at once, the sums kept per bed and batch
 *   (`bed_batch_sums`).
 */
import type { Migration } from "../core/db";

/** A figure of a closed bed's kept record, as the board's statements and the indexes below spell it. */
export const KEPT_FIGURE = (row: string, name: string) => `json_extract(${row}.closed_record, '$.figures.${name}')`;

const KEPT = (row: string) => `${row}.closed_at IS NOT NULL AND ${row}.closed_record IS NOT NULL AND ${row}.closed_record <> ''`;
const SUMMED = ["cut_qty", "declared_qty", "packing_actual_qty", "pending_qty"] as const;
const SUMS_OF = (row: string, sign: "+" | "-") => `
      INSERT INTO closed_bed_sums (order_id, beds, ${SUMMED.join(", ")})
        VALUES (${row}.order_id, ${sign}1, ${SUMMED.map((f) => `${sign}COALESCE(${KEPT_FIGURE(row, f)}, 0)`).join(", ")})
        ON CONFLICT (order_id) DO UPDATE SET beds = beds + excluded.beds, ${SUMMED.map((f) => `${f} = ${f} + excluded.${f}`).join(", ")};`;

export const WORKSHOP_BOARD_INDEX_MIGRATION: Migration = {
  version: 791,
  sql: `
    CREATE INDEX beds_open ON beds(order_id, bed) WHERE closed_at IS NULL;
    CREATE INDEX beds_closed_gap ON beds(${KEPT_FIGURE("beds", "pending_qty").replace("beds.", "")}, order_id) WHERE closed_at IS NOT NULL;
    CREATE INDEX beds_closed_gap_desc ON beds(${KEPT_FIGURE("beds", "pending_qty").replace("beds.", "")} DESC, order_id) WHERE closed_at IS NOT NULL;
    CREATE INDEX bundles_bed_sums ON bundles(order_id, bed, batch_id, voided_at, void_scope, qty, kept_scrap_qty, defect_revision, pack);
    CREATE INDEX bundles_bed_scrap ON bundles(order_id, bed) WHERE kept_scrap_qty > 0;
    CREATE INDEX bundles_bed_cases ON bundles(order_id, bed) WHERE kept_case_count > 0;
    CREATE TABLE closed_bed_sums (
      order_id TEXT PRIMARY KEY,
      beds INTEGER NOT NULL,
      ${SUMMED.map((f) => `${f} INTEGER NOT NULL`).join(", ")}
    ) WITHOUT ROWID;
    INSERT INTO closed_bed_sums (order_id, beds, ${SUMMED.join(", ")})
      SELECT order_id, COUNT(*), ${SUMMED.map((f) => `COALESCE(SUM(${KEPT_FIGURE("beds", f)}), 0)`).join(", ")} FROM beds WHERE ${KEPT("beds")} GROUP BY order_id;
    CREATE TRIGGER beds_closed_sums_on_insert AFTER INSERT ON beds WHEN ${KEPT("NEW")} BEGIN ${SUMS_OF("NEW", "+")} END;
    CREATE TRIGGER beds_closed_sums_on_delete AFTER DELETE ON beds WHEN ${KEPT("OLD")} BEGIN ${SUMS_OF("OLD", "-")} END;
    CREATE TRIGGER beds_closed_sums_on_update_old AFTER UPDATE OF closed_at, closed_record, order_id ON beds WHEN ${KEPT("OLD")} BEGIN ${SUMS_OF("OLD", "-")} END;
    CREATE TRIGGER beds_closed_sums_on_update_new AFTER UPDATE OF closed_at, closed_record, order_id ON beds WHEN ${KEPT("NEW")} BEGIN ${SUMS_OF("NEW", "+")} END;
    CREATE INDEX beds_unrecorded ON beds(order_id, bed) WHERE closed_at IS NOT NULL AND (closed_record IS NULL OR closed_record = '');
  `,
};

/** A bundle that makes its bed's figures: live, or voided by the bed's close. */
const COUNTED = (row: string) => `(${row}.voided_at IS NULL OR ${row}.void_scope = 'bed_close')`;
/** A job that counts on its bundle's bed: a bundle job not revoked. */
const LIVE_JOB = (row: string) => `${row}.kind = 'bundle' AND ${row}.status <> 'revoked' AND ${row}.op_key IS NOT NULL AND ${row}.bundle_id IS NOT NULL`;
const ADD_JOB = (row: string) => `
      INSERT INTO bed_op_done (order_id, bed, op_key, qty)
        SELECT b.order_id, b.bed, ${row}.op_key, ${row}.qty FROM bundles b WHERE b.id = ${row}.bundle_id AND ${COUNTED("b")}
        ON CONFLICT (order_id, bed, op_key) DO UPDATE SET qty = qty + excluded.qty;`;
/** The bed of the job's bundle where it counts there (null otherwise), one column at a time so the key is searched. */
const BED_OF = (row: string, column: "order_id" | "bed") => `(SELECT b.${column} FROM bundles b WHERE b.id = ${row}.bundle_id AND ${COUNTED("b")})`;
const TAKE_JOB = (row: string) => `
      UPDATE bed_op_done SET qty = qty - ${row}.qty
       WHERE order_id = ${BED_OF(row, "order_id")} AND bed = ${BED_OF(row, "bed")} AND op_key = ${row}.op_key;`;
/** A bundle's jobs per operation. */
const JOBS_OF = (row: string) =>
  `SELECT j.op_key, SUM(j.qty) AS qty FROM jobs j WHERE j.bundle_id = ${row}.id AND ${LIVE_JOB("j")} GROUP BY j.op_key`;
const ADD_BUNDLE = (row: string) => `
      INSERT INTO bed_op_done (order_id, bed, op_key, qty) SELECT ${row}.order_id, ${row}.bed, s.op_key, s.qty FROM (${JOBS_OF(row)}) s WHERE true
        ON CONFLICT (order_id, bed, op_key) DO UPDATE SET qty = qty + excluded.qty;`;
const TAKE_BUNDLE = (row: string) => `
      UPDATE bed_op_done SET qty = qty - (SELECT s.qty FROM (${JOBS_OF(row)}) s WHERE s.op_key = bed_op_done.op_key)
       WHERE order_id = ${row}.order_id AND bed = ${row}.bed AND op_key IN (SELECT s.op_key FROM (${JOBS_OF(row)}) s);`;

/**
 * The pieces reported per bed and operation, kept by triggers in the writes that change them (a job
 * reported, revoked, moved or deleted; a bundle voided, restored, moved or deleted), so that the board sums
 * a bed's scans from a row per operation and never differs from the jobs: a bundle job not revoked counts
 * on its bundle's bed while the bundle is live or voided by the bed's close.
 */
export const WORKSHOP_BED_OP_DONE_MIGRATION: Migration = {
  version: 792,
  sql: `
    CREATE TABLE bed_op_done (
      order_id TEXT NOT NULL,
      bed TEXT NOT NULL,
      op_key TEXT NOT NULL,
      qty INTEGER NOT NULL,
      PRIMARY KEY (order_id, bed, op_key)
    ) WITHOUT ROWID;
    INSERT INTO bed_op_done (order_id, bed, op_key, qty)
      SELECT b.order_id, b.bed, j.op_key, SUM(j.qty) FROM jobs j JOIN bundles b ON b.id = j.bundle_id
       WHERE ${LIVE_JOB("j")} AND ${COUNTED("b")}
       GROUP BY b.order_id, b.bed, j.op_key;
    CREATE TRIGGER jobs_bed_done_on_insert AFTER INSERT ON jobs WHEN ${LIVE_JOB("NEW")} BEGIN ${ADD_JOB("NEW")} END;
    CREATE TRIGGER jobs_bed_done_on_delete AFTER DELETE ON jobs WHEN ${LIVE_JOB("OLD")} BEGIN ${TAKE_JOB("OLD")} END;
    CREATE TRIGGER jobs_bed_done_on_update_old AFTER UPDATE OF kind, status, op_key, bundle_id, qty ON jobs WHEN ${LIVE_JOB("OLD")} BEGIN ${TAKE_JOB("OLD")} END;
    CREATE TRIGGER jobs_bed_done_on_update_new AFTER UPDATE OF kind, status, op_key, bundle_id, qty ON jobs WHEN ${LIVE_JOB("NEW")} BEGIN ${ADD_JOB("NEW")} END;
    CREATE TRIGGER bundles_bed_done_on_insert AFTER INSERT ON bundles WHEN ${COUNTED("NEW")} BEGIN ${ADD_BUNDLE("NEW")} END;
    CREATE TRIGGER bundles_bed_done_on_delete AFTER DELETE ON bundles WHEN ${COUNTED("OLD")} BEGIN ${TAKE_BUNDLE("OLD")} END;
    CREATE TRIGGER bundles_bed_done_on_update_old AFTER UPDATE OF voided_at, void_scope, order_id, bed ON bundles WHEN ${COUNTED("OLD")} BEGIN ${TAKE_BUNDLE("OLD")} END;
    CREATE TRIGGER bundles_bed_done_on_update_new AFTER UPDATE OF voided_at, void_scope, order_id, bed ON bundles WHEN ${COUNTED("NEW")} BEGIN ${ADD_BUNDLE("NEW")} END;
  `,
};

/** A bed's bundles of one batch (none: '') that make its figures, summed as the board reads them. */
const BATCH_SUMS_OF = (row: string) => `
      DELETE FROM bed_batch_sums WHERE order_id = ${row}.order_id AND bed = ${row}.bed AND batch_id = COALESCE(${row}.batch_id, '');
      INSERT INTO bed_batch_sums (order_id, bed, batch_id, first_pack, packs, qty, revision, scrap, target)
        SELECT b.order_id, b.bed, COALESCE(b.batch_id, ''), MIN(b.pack), COUNT(*), SUM(b.qty), SUM(b.defect_revision), SUM(b.kept_scrap_qty),
            SUM(MAX(0, b.qty - b.kept_scrap_qty))
          FROM bundles b WHERE b.order_id = ${row}.order_id AND b.bed = ${row}.bed AND b.batch_id IS ${row}.batch_id AND ${COUNTED("b")}
         GROUP BY b.order_id, b.bed;`;
/** The bundle columns the batch sums read. */
const BATCH_SUMMED = "order_id, bed, batch_id, pack, qty, defect_revision, kept_scrap_qty, voided_at, void_scope";

/**
 * A bed's bundles that make its figures summed per batch (their first pack, number, pieces, defect
 * revisions, kept scrap and target), so that the board and the daily report read a row per bed and batch,
 * not each pack of every open bed. A trigger works the row of the bundle's bed and batch out again from
 * that batch's bundles (a few dozen at most) whenever a bundle is printed, deleted, voided, restored, moved
 * or its pieces or scrap change; a row goes once no bundle of it counts.
 */
export const WORKSHOP_BED_BATCH_SUMS_MIGRATION: Migration = {
  version: 796,
  sql: `
    CREATE TABLE bed_batch_sums (
      order_id TEXT NOT NULL,
      bed TEXT NOT NULL,
      batch_id TEXT NOT NULL,
      first_pack INTEGER NOT NULL,
      packs INTEGER NOT NULL,
      qty INTEGER NOT NULL,
      revision INTEGER NOT NULL,
      scrap INTEGER NOT NULL,
      target INTEGER NOT NULL,
      PRIMARY KEY (order_id, bed, batch_id)
    ) WITHOUT ROWID;
    INSERT INTO bed_batch_sums (order_id, bed, batch_id, first_pack, packs, qty, revision, scrap, target)
      SELECT order_id, bed, COALESCE(batch_id, ''), MIN(pack), COUNT(*), SUM(qty), SUM(defect_revision), SUM(kept_scrap_qty), SUM(MAX(0, qty - kept_scrap_qty))
        FROM bundles WHERE ${COUNTED("bundles")} GROUP BY order_id, bed, COALESCE(batch_id, '');
    CREATE TRIGGER bundles_batch_sums_on_insert AFTER INSERT ON bundles WHEN ${COUNTED("NEW")} BEGIN ${BATCH_SUMS_OF("NEW")} END;
    CREATE TRIGGER bundles_batch_sums_on_delete AFTER DELETE ON bundles WHEN ${COUNTED("OLD")} BEGIN ${BATCH_SUMS_OF("OLD")} END;
    CREATE TRIGGER bundles_batch_sums_on_update AFTER UPDATE OF ${BATCH_SUMMED} ON bundles WHEN ${COUNTED("OLD")} OR ${COUNTED("NEW")}
      BEGIN ${BATCH_SUMS_OF("OLD")} ${BATCH_SUMS_OF("NEW")} END;
  `,
};

/** A closed bed's number counted in (sign "+") or out ("-") of `closed_bed_names`, when `when` holds. */
const BED_NAME = (row: string, sign: "+" | "-", when = "WHERE true") => `
      INSERT INTO closed_bed_names (bed, beds) SELECT ${row}.bed, ${sign}1 ${when}
        ON CONFLICT (bed) DO UPDATE SET beds = beds + excluded.beds;`;
/** A stamp of the closed beds' groups, new each time. */
const NEW_STAMP = "lower(hex(randomblob(8)))";
/** The group an order's beds fall in on the closed beds' board: its style, else its order number. */
export const BOARD_GROUP = (order: string) => `COALESCE(NULLIF(${order}.style, ''), ${order}.order_no, '')`;
/** An order whose beds the board shows: neither deleted nor voided. */
const LIVE_ORDER = (order: string) => `${order}.deleted_at IS NULL AND ${order}.voided_at IS NULL`;
/**
 * Adds (sign "+") or takes ("-") per-order sums to their group: `sums` the row holding `beds` and the summed
 * figures, `group` the group's expression, `from` the rest of the statement (a WHERE clause is needed there).
 */
const TO_GROUP = (group: string, sign: "+" | "-", sums: string, from: string) => `
      INSERT INTO closed_style_sums (style, beds, ${SUMMED.join(", ")})
        SELECT ${group}, ${sign}${sums}.beds, ${SUMMED.map((f) => `${sign}${sums}.${f}`).join(", ")} FROM ${from}
        ON CONFLICT (style) DO UPDATE SET beds = beds + excluded.beds, ${SUMMED.map((f) => `${f} = ${f} + excluded.${f}`).join(", ")};`;
/** A `closed_bed_sums` row (`row`) carried to the group of its order while the order is live. */
const SUMS_TO_GROUP = (row: string, sign: "+" | "-") =>
  TO_GROUP(BOARD_GROUP("o"), sign, row, `orders o WHERE o.id = ${row}.order_id AND ${LIVE_ORDER("o")}`);
/** The sums of the order `row` carried to its group while it is live. */
const ORDER_TO_GROUP = (row: string, sign: "+" | "-") =>
  TO_GROUP(BOARD_GROUP(row), sign, "s", `closed_bed_sums s WHERE s.order_id = ${row}.id AND ${LIVE_ORDER(row)}`);

/**
 * `closed_style_sums`: the closed beds' kept figures summed per group of the board (an order's style, else
 * its order number) over the live orders, so that the closed beds' board reads a row per group rather than
 * grouping every order's sums on each read. Kept by triggers on `closed_bed_sums` (a bed closed, reopened,
 * its record written again, deleted or moved) and on the orders (a style or order number edited, an order
 * deleted, voided or restored); a group whose beds come to 0 keeps its row, which the board leaves out.
 * The board lists the groups by their gap, largest first, along the covering index. `closed_style_stamp`
 * takes a new random value with every change of the groups (in the same transaction, from any
 * connection), so that the board keeps the groups it listed until their stamp moves: a rolled-back change
 * leaves the stamp that went with the groups as they are again, never one that stood for other sums.
 * Beside them, indexes of the closed beds by each date the board sorts by (beds without the date last, in
 * either direction), so that a page sorted by a date reads its rows along the index too; and, for the
 * page sorted by bed (numbers, else the collator: not SQLite's order), `closed_bed_names`, the bed numbers
 * closed beds hold with how many hold each (kept by triggers on the beds), which the page puts in order
 * before it reads the beds of the first numbers along their index. A closing-day window reads the beds
 * closed about then by the close time's index.
 */
export const WORKSHOP_CLOSED_BOARD_MIGRATION: Migration = {
  version: 864,
  sql: `
    CREATE TABLE closed_style_sums (
      style TEXT PRIMARY KEY,
      beds INTEGER NOT NULL,
      ${SUMMED.map((f) => `${f} INTEGER NOT NULL`).join(", ")}
    ) WITHOUT ROWID;
    CREATE INDEX closed_style_sums_gap ON closed_style_sums(pending_qty DESC, style, beds, cut_qty, declared_qty, packing_actual_qty) WHERE beds <> 0;
    INSERT INTO closed_style_sums (style, beds, ${SUMMED.join(", ")})
      SELECT ${BOARD_GROUP("o")}, SUM(s.beds), ${SUMMED.map((f) => `SUM(s.${f})`).join(", ")}
        FROM closed_bed_sums s JOIN orders o ON o.id = s.order_id WHERE ${LIVE_ORDER("o")} GROUP BY 1;
    CREATE TRIGGER closed_sums_style_on_insert AFTER INSERT ON closed_bed_sums BEGIN ${SUMS_TO_GROUP("NEW", "+")} END;
    CREATE TRIGGER closed_sums_style_on_delete AFTER DELETE ON closed_bed_sums BEGIN ${SUMS_TO_GROUP("OLD", "-")} END;
    CREATE TRIGGER closed_sums_style_on_update AFTER UPDATE ON closed_bed_sums BEGIN ${SUMS_TO_GROUP("OLD", "-")} ${SUMS_TO_GROUP("NEW", "+")} END;
    CREATE TRIGGER orders_closed_style_on_insert AFTER INSERT ON orders WHEN ${LIVE_ORDER("NEW")} BEGIN ${ORDER_TO_GROUP("NEW", "+")} END;
    CREATE TRIGGER orders_closed_style_on_delete AFTER DELETE ON orders WHEN ${LIVE_ORDER("OLD")} BEGIN ${ORDER_TO_GROUP("OLD", "-")} END;
    CREATE TRIGGER orders_closed_style_on_update AFTER UPDATE OF id, style, order_no, deleted_at, voided_at ON orders
      WHEN OLD.id IS NOT NEW.id OR ${BOARD_GROUP("OLD")} IS NOT ${BOARD_GROUP("NEW")} OR (${LIVE_ORDER("OLD")}) IS NOT (${LIVE_ORDER("NEW")})
      BEGIN ${ORDER_TO_GROUP("OLD", "-")} ${ORDER_TO_GROUP("NEW", "+")} END;
    CREATE TABLE closed_style_stamp (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      stamp TEXT NOT NULL
    );
    INSERT INTO closed_style_stamp (id, stamp) VALUES (1, ${NEW_STAMP});
    ${(["INSERT", "UPDATE", "DELETE"] as const)
      .map((event) => `CREATE TRIGGER closed_style_stamp_on_${event.toLowerCase()} AFTER ${event} ON closed_style_sums BEGIN UPDATE closed_style_stamp SET stamp = ${NEW_STAMP}; END;`)
      .join("\n    ")}
    ${(["cutting_date", "pickup_date"] as const)
      .map((day) => `CREATE INDEX beds_closed_${day} ON beds(COALESCE(${day}, '') = '', COALESCE(${day}, ''), order_id) WHERE closed_at IS NOT NULL;
    CREATE INDEX beds_closed_${day}_desc ON beds(COALESCE(${day}, '') = '', COALESCE(${day}, '') DESC, order_id) WHERE closed_at IS NOT NULL;`)
      .join("\n    ")}
    CREATE TABLE closed_bed_names (
      bed TEXT PRIMARY KEY,
      beds INTEGER NOT NULL
    ) WITHOUT ROWID;
    INSERT INTO closed_bed_names (bed, beds) SELECT bed, COUNT(*) FROM beds WHERE closed_at IS NOT NULL GROUP BY bed;
    CREATE INDEX beds_closed_bed ON beds(bed, order_id) WHERE closed_at IS NOT NULL;
    CREATE INDEX beds_closed_at ON beds(closed_at) WHERE closed_at IS NOT NULL;
    CREATE TRIGGER beds_closed_names_on_insert AFTER INSERT ON beds WHEN NEW.closed_at IS NOT NULL BEGIN ${BED_NAME("NEW", "+")} END;
    CREATE TRIGGER beds_closed_names_on_delete AFTER DELETE ON beds WHEN OLD.closed_at IS NOT NULL BEGIN ${BED_NAME("OLD", "-")} END;
    CREATE TRIGGER beds_closed_names_on_update AFTER UPDATE OF bed, closed_at ON beds
      WHEN OLD.bed IS NOT NEW.bed OR (OLD.closed_at IS NULL) IS NOT (NEW.closed_at IS NULL)
      BEGIN ${BED_NAME("OLD", "-", "WHERE OLD.closed_at IS NOT NULL")} ${BED_NAME("NEW", "+", "WHERE NEW.closed_at IS NOT NULL")} END;
  `,
};
