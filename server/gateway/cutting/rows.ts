/** The rows the board and the lists answer, and the record details, in the forms the cutting page reads. */
import { accountName } from "../beds/bed-ledger";
import { factoryTime } from "../core/days";
import type { Db } from "../core/db";
import { milliNumber, receiptMoney, unitTotals, usageMilli } from "./figures";
import {
  changesOf,
  cuttingBatches,
  cuttingLines,
  cuttingsOfCode,
  orderNoOf,
  photosOf,
  receiptLines,
  receiptsOfCodes,
  ticketBatchesOfCodes,
  type CuttingRow,
  type ReceiptRow,
} from "./records-model";

/** Related records and ticket batches shown in a view: enough to follow, never the whole history. */
const RELATED_LIMIT = 50;

/**
 * Needs no database: the totals already come with the row from RECEIPT, so a long list costs no
 * extra query per receipt. The quantity leaves here through milliNumber, not in thousandths.
 */
export const receiptRow = (r: ReceiptRow) => ({
  id: r.id,
  receipt_no: r.receipt_no,
  fabric_name: r.fabric_name,
  fabric_code: r.fabric_code,
  supplier: r.supplier,
  arrival_date: r.arrival_date,
  arrival_location: r.arrival_location,
  location_factory_name: r.location_factory_name,
  total_rolls: r.total_rolls,
  total_qty: milliNumber(r.total_qty_milli),
  unit_name: r.unit_name,
  voided_at: factoryTime(r.voided_at),
});

/**
 * The codes are passed in so that a list can fetch them for all its rows at once with
 * codesOfCuttings. Their order matters: the first becomes fabric_code, so A, B gives "A", and an
 * empty list gives "". The array is copied, so the answer doesn't share it with the caller's map.
 */
export const cuttingRow = (c: CuttingRow, codes: readonly string[]) => ({
  id: c.id,
  record_no: c.record_no,
  cutting_unit_code: c.cutting_unit_code,
  cutting_unit: c.cutting_unit,
  cutter_name: c.cutter_name,
  cutting_date: c.cutting_date,
  fabric_codes: [...codes],
  fabric_code: codes[0] ?? "",
  bed: c.bed,
  cut_qty: c.cut_qty,
  voided_at: factoryTime(c.voided_at),
});

/**
 * Keeps the oldest-first order of changesOf and changes only the form of the time.
 */
const changes = (db: Db, kind: "fabric_receipt" | "cutting_record", id: string) =>
  changesOf(db, kind, id).map((c) => ({ action: c.action, actor_name: c.actor_name, created_at: factoryTime(c.created_at) }));

/**
 * A live record answers null for the reason and the name, although its row holds a string in
 * void_reason. The account is looked up only for a void record.
 */
const voidFields = (db: Db, r: { voided_at: string | null; voided_by: string | null; void_reason: string }) => ({
  voided_at: factoryTime(r.voided_at),
  void_reason: r.voided_at ? r.void_reason : null,
  voided_by_name: r.voided_at ? accountName(db, r.voided_by) : null,
});

/**
 * A receipt as its view reads it. `owner` is the account the reader's lists are limited to (null: every
 * record): the related records follow the same limit, so a view never leads to a record its lists hide.
 */
export function receiptDetail(db: Db, r: ReceiptRow, ticketsVisible: boolean, owner: string | null) {
  // Read once and used twice, for the money figures of receiptMoney and for the lines of the
  // answer, so both describe the same rows.
  const lines = receiptLines(db, r.id);
  // The related cuttings are matched by fabric code alone, so they include void records and
  // cuttings of other receipts of that code. related_tickets_visible goes out beside the list so
  // that an empty list for a reader who may not see tickets can be told from a code that has none.
  return {
    id: r.id,
    revision: r.revision,
    receipt_no: r.receipt_no,
    fabric_code: r.fabric_code,
    fabric_name: r.fabric_name,
    arrival_location: r.arrival_location,
    location_factory_name: r.location_factory_name,
    arrival_date: r.arrival_date,
    supplier: r.supplier,
    order_type: r.order_type,
    customer_name: r.customer_name,
    unit_name: r.unit_name,
    note: r.note,
    total_rolls: r.total_rolls,
    total_qty: milliNumber(r.total_qty_milli),
    ...receiptMoney(lines),
    created_by_name: accountName(db, r.created_by),
    created_at: factoryTime(r.created_at),
    ...voidFields(db, r),
    lines: lines.map((l) => ({
      seq: l.seq,
      color: l.color,
      dye_lot: l.dye_lot,
      spec: l.spec,
      rolls: l.rolls,
      qty: milliNumber(l.qty_milli),
      unit_price_cents: l.unit_price_cents,
      amount_cents: l.amount_cents,
    })),
    photos: photosOf(db, "fabric_receipt", r.id),
    related_cuttings: cuttingsOfCode(db, r.fabric_code, RELATED_LIMIT, owner).map((c) => ({
      id: c.id,
      record_no: c.record_no,
      cut_qty: c.cut_qty,
      cutting_date: c.cutting_date,
      voided_at: factoryTime(c.voided_at),
    })),
    related_tickets_visible: ticketsVisible,
    related_tickets: ticketsVisible
      ? ticketBatchesOfCodes(db, [r.fabric_code], RELATED_LIMIT).map((t) => ({ ...t, created_at: factoryTime(t.created_at) }))
      : [],
    changes: changes(db, "fabric_receipt", r.id),
  };
}

/** A cutting record as its view reads it; `owner` as for a receipt. */
export function cuttingDetail(db: Db, c: CuttingRow, ticketsVisible: boolean, owner: string | null) {
  const lines = cuttingLines(db, c.id);
  const batches = cuttingBatches(db, c.id);
  // A Set keeps the order of first insertion, so batch codes come first and line codes add only
  // what is new: batches A, B with lines B, C give A, B, C. The same list picks the related
  // receipts and tickets below.
  const codes = [...new Set([...batches.map((b) => b.fabric_code), ...lines.map((l) => l.fabric_code)])];
  const totals = unitTotals(lines);
  // One figure for fabric used makes sense only within one unit. With lines in metres and in
  // kilograms there are two totals, so fabric_used and unit_usage are null and unit_name is "",
  // and unit_totals carries the figures. A record without a total is answered the same way.
  const single = totals.length === 1 ? totals[0]! : null;
  // The ticket rows here leave out order_no, which receiptDetail passes on; the record's own order
  // number is answered as order_no.
  return {
    id: c.id,
    revision: c.revision,
    record_no: c.record_no,
    cutting_unit_code: c.cutting_unit_code,
    cutting_unit: c.cutting_unit,
    cutter_option_id: c.cutter_option_id,
    cutter_name: c.cutter_name,
    cutting_date: c.cutting_date,
    bed: c.bed,
    order_id: c.order_id,
    order_no: orderNoOf(db, c.order_id),
    note: c.note,
    cut_qty: c.cut_qty,
    rolls: lines.reduce((sum, l) => sum + l.rolls, 0),
    unit_totals: totals,
    fabric_used: single ? single.fabric_used : null,
    unit_name: single ? single.unit_name : "",
    unit_usage: single ? single.unit_usage : null,
    fabric_batches: batches,
    fabric_codes: codes,
    fabric_code: codes[0] ?? "",
    lines: lines.map((l) => {
      // Fabric used per piece cut, for this line alone. Null means there is no usage to give and
      // is passed on as null, so that it can't be read as a usage of 0.
      const usage = usageMilli(l.fabric_used_milli, l.cut_qty);
      return {
        fabric_code: l.fabric_code,
        supplier: l.supplier,
        color: l.color,
        dye_lot: l.dye_lot,
        rolls: l.rolls,
        fabric_used: milliNumber(l.fabric_used_milli),
        unit_name: l.unit_name,
        cut_qty: l.cut_qty,
        unit_usage: usage === null ? null : milliNumber(usage),
      };
    }),
    photos: photosOf(db, "cutting_record", c.id),
    related_receipts: receiptsOfCodes(db, codes, RELATED_LIMIT, owner).map((r) => ({
      id: r.id,
      receipt_no: r.receipt_no,
      total_qty: milliNumber(r.total_qty_milli),
      unit_name: r.unit_name,
      arrival_date: r.arrival_date,
      fabric_code: r.fabric_code,
      supplier: r.supplier,
      fabric_name: r.fabric_name,
      voided_at: factoryTime(r.voided_at),
    })),
    related_tickets_visible: ticketsVisible,
    related_tickets: ticketsVisible
      ? ticketBatchesOfCodes(db, codes, RELATED_LIMIT).map((t) => ({ source_no: t.source_no, bed: t.bed, created_at: factoryTime(t.created_at) }))
      : [],
    created_by_name: accountName(db, c.created_by),
    created_at: factoryTime(c.created_at),
    ...voidFields(db, c),
    changes: changes(db, "cutting_record", c.id),
  };
}
