/**
 * The fabric stock kept per batch. Years of receipts and cutting records are tens of thousands of rows,
 * and the stock summed them all at every change of the data (any write of the gateway), then sent every
 * batch. Each batch's figures are kept in `fabric_batch_stock` instead, worked out again from its own
 * receipts and cutting lines by triggers whenever one of them changes, and the number of batches of each
 * kind in `fabric_stock_kinds`; the list is then filtered, ordered and paged in SQL over a row per batch.
 *
 * A batch's figures, as they always were: rolls received by its live receipts and cut by its live cutting
 * records' lines, what is left, used up at exactly 0, abnormal below 0 or when its receipts count in more
 * than one unit; its name, unit and arrival date those of its latest live receipt (latest arrival, then
 * latest entry, then the first by id). A batch shows while it has a live receipt or a live cutting line.
 *
 * Also here, as it serves the same lists: the index of the cutting records' codes, by which "cuttingList"
 * and the trace find a code's records.
 */
import type { Migration } from "../core/db";

/** The batch's kind as the lists filter it: abnormal, else used up, else with stock. */
const KIND = (abnormal: string, zero: string) => `CASE WHEN ${abnormal} THEN 'abnormal' WHEN ${zero} THEN 'zero' ELSE 'positive' END`;

/** Receipts of the batch `k` that count. */
const LIVE_RECEIPTS = "r.fabric_code = k.fabric_code AND r.supplier = k.supplier AND r.voided_at IS NULL";
const LATEST = (column: string) =>
  `COALESCE((SELECT r.${column} FROM fabric_receipts r WHERE ${LIVE_RECEIPTS} ORDER BY r.arrival_date DESC, r.created_at DESC, r.id LIMIT 1), '')`;
const LIVE_CUTS = "FROM cutting_lines l JOIN cutting_records c ON c.id = l.record_id WHERE l.fabric_code = k.fabric_code AND l.supplier = k.supplier AND c.voided_at IS NULL";

/** Works the batches `keys` (a statement giving `fabric_code`, `supplier`) out again: gone when nothing counts in them. */
const REFRESH = (keys: string) => `
      DELETE FROM fabric_batch_stock WHERE (fabric_code, supplier) IN (${keys});
      INSERT INTO fabric_batch_stock (fabric_code, supplier, fabric_name, unit_name, last_arrival_date, received_rolls, receipt_count, unit_count,
          cut_rolls, cut_lines, remaining_rolls, is_zero, is_abnormal, kind)
        SELECT b.fabric_code, b.supplier, b.fabric_name, b.unit_name, b.last_arrival_date, b.received, b.receipts, b.units, b.cut, b.cut_lines,
          b.received - b.cut, CASE WHEN b.received = b.cut THEN 1 ELSE 0 END, CASE WHEN b.received < b.cut OR b.units > 1 THEN 1 ELSE 0 END,
          ${KIND("b.received < b.cut OR b.units > 1", "b.received = b.cut")}
        FROM (SELECT k.fabric_code, k.supplier, ${LATEST("fabric_name")} AS fabric_name, ${LATEST("unit_name")} AS unit_name,
            ${LATEST("arrival_date")} AS last_arrival_date,
            (SELECT COALESCE(SUM(l.rolls), 0) FROM fabric_receipts r JOIN fabric_receipt_lines l ON l.receipt_id = r.id WHERE ${LIVE_RECEIPTS}) AS received,
            (SELECT COUNT(*) FROM fabric_receipts r WHERE ${LIVE_RECEIPTS}) AS receipts,
            (SELECT COUNT(DISTINCT r.unit_name) FROM fabric_receipts r WHERE ${LIVE_RECEIPTS} AND r.unit_name <> '') AS units,
            (SELECT COALESCE(SUM(l.rolls), 0) ${LIVE_CUTS}) AS cut,
            (SELECT COUNT(*) ${LIVE_CUTS}) AS cut_lines
          FROM (${keys}) k) b
        WHERE b.receipts > 0 OR b.cut_lines > 0;`;

const ONE = (row: string) => `SELECT ${row}.fabric_code AS fabric_code, ${row}.supplier AS supplier`;
const OF_RECEIPT = (row: string) => `SELECT r.fabric_code, r.supplier FROM fabric_receipts r WHERE r.id = ${row}.receipt_id`;
const OF_RECORD = (row: string) => `SELECT DISTINCT l.fabric_code, l.supplier FROM cutting_lines l WHERE l.record_id = ${row}.id`;

const COUNT = (row: string, sign: "+" | "-") => `
      INSERT INTO fabric_stock_kinds (kind, is_zero, batches) VALUES (${row}.kind, ${row}.is_zero, ${sign}1)
        ON CONFLICT (kind, is_zero) DO UPDATE SET batches = batches + excluded.batches;`;

export const CUTTING_STOCK_MIGRATION: Migration = {
  version: 801,
  sql: `
    CREATE TABLE fabric_batch_stock (
      fabric_code TEXT NOT NULL,
      supplier TEXT NOT NULL,
      fabric_name TEXT NOT NULL,
      unit_name TEXT NOT NULL,
      last_arrival_date TEXT NOT NULL,
      received_rolls INTEGER NOT NULL,
      receipt_count INTEGER NOT NULL,
      -- distinct units of its live receipts, the empty one aside
      unit_count INTEGER NOT NULL,
      cut_rolls INTEGER NOT NULL,
      cut_lines INTEGER NOT NULL,
      remaining_rolls INTEGER NOT NULL,
      is_zero INTEGER NOT NULL,
      is_abnormal INTEGER NOT NULL,
      -- 'abnormal', 'zero' or 'positive'
      kind TEXT NOT NULL,
      PRIMARY KEY (fabric_code, supplier)
    ) WITHOUT ROWID;
    -- The orders the pages ask for: the backend's (latest arrival first), and abnormal first then by rolls
    -- left or by arrival; the board's batches with stock by an index of their own.
    CREATE INDEX fabric_batch_stock_arrival ON fabric_batch_stock(last_arrival_date DESC, fabric_code, supplier);
    CREATE INDEX fabric_batch_stock_live ON fabric_batch_stock(last_arrival_date DESC, fabric_code, supplier) WHERE is_zero = 0;
    CREATE INDEX fabric_batch_stock_remain ON fabric_batch_stock(is_abnormal DESC, remaining_rolls DESC, fabric_code, last_arrival_date DESC, supplier);
    CREATE INDEX fabric_batch_stock_by_arrival ON fabric_batch_stock(is_abnormal DESC, last_arrival_date DESC, fabric_code, supplier);
    CREATE INDEX fabric_batch_stock_by_arrival_live ON fabric_batch_stock(is_abnormal DESC, last_arrival_date DESC, fabric_code, supplier) WHERE kind <> 'zero';
    CREATE TABLE fabric_stock_kinds (
      kind TEXT NOT NULL,
      is_zero INTEGER NOT NULL,
      batches INTEGER NOT NULL,
      PRIMARY KEY (kind, is_zero)
    ) WITHOUT ROWID;
    -- A code's cutting records, by their batches and their lines, read from the index alone.
    CREATE INDEX cutting_batches_code ON cutting_batches(fabric_code, record_id);
    CREATE INDEX cutting_lines_code ON cutting_lines(fabric_code, record_id);
    ${REFRESH("SELECT fabric_code, supplier FROM fabric_receipts UNION SELECT fabric_code, supplier FROM cutting_lines")}
    INSERT INTO fabric_stock_kinds (kind, is_zero, batches) SELECT kind, is_zero, COUNT(*) FROM fabric_batch_stock GROUP BY kind, is_zero;
    CREATE TRIGGER fabric_stock_kinds_on_insert AFTER INSERT ON fabric_batch_stock BEGIN ${COUNT("NEW", "+")} END;
    CREATE TRIGGER fabric_stock_kinds_on_delete AFTER DELETE ON fabric_batch_stock BEGIN ${COUNT("OLD", "-")} END;

    CREATE TRIGGER fabric_stock_on_receipt_insert AFTER INSERT ON fabric_receipts BEGIN ${REFRESH(ONE("NEW"))} END;
    CREATE TRIGGER fabric_stock_on_receipt_update
      AFTER UPDATE OF fabric_code, supplier, fabric_name, unit_name, arrival_date, created_at, voided_at ON fabric_receipts
      BEGIN ${REFRESH(`${ONE("OLD")} UNION ${ONE("NEW")}`)} END;
    CREATE TRIGGER fabric_stock_on_receipt_delete AFTER DELETE ON fabric_receipts BEGIN ${REFRESH(ONE("OLD"))} END;
    CREATE TRIGGER fabric_stock_on_receipt_line_insert AFTER INSERT ON fabric_receipt_lines BEGIN ${REFRESH(OF_RECEIPT("NEW"))} END;
    CREATE TRIGGER fabric_stock_on_receipt_line_update AFTER UPDATE OF receipt_id, rolls ON fabric_receipt_lines
      BEGIN ${REFRESH(`${OF_RECEIPT("OLD")} UNION ${OF_RECEIPT("NEW")}`)} END;
    CREATE TRIGGER fabric_stock_on_receipt_line_delete AFTER DELETE ON fabric_receipt_lines BEGIN ${REFRESH(OF_RECEIPT("OLD"))} END;
    CREATE TRIGGER fabric_stock_on_cutting_line_insert AFTER INSERT ON cutting_lines BEGIN ${REFRESH(ONE("NEW"))} END;
    CREATE TRIGGER fabric_stock_on_cutting_line_update AFTER UPDATE OF record_id, fabric_code, supplier, rolls ON cutting_lines
      BEGIN ${REFRESH(`${ONE("OLD")} UNION ${ONE("NEW")}`)} END;
    CREATE TRIGGER fabric_stock_on_cutting_line_delete AFTER DELETE ON cutting_lines BEGIN ${REFRESH(ONE("OLD"))} END;
    CREATE TRIGGER fabric_stock_on_cutting_void AFTER UPDATE OF voided_at ON cutting_records BEGIN ${REFRESH(OF_RECORD("NEW"))} END;
  `,
};
