/**
 * The bed records the bed board and the bed detail answer: each bed's row,
 * its worked-out figures and the caller's flags. The board filters, sorts
 * (the shared bed order) and cuts its page here, after the figures, since
 * the gap it sorts by is itself worked out.
 */
import { boardMatcher, boardSums } from "../../../src/lib/bed-board";
import { sortBeds } from "../../../src/lib/bed-order";
import type { Db } from "../core/db";
import {
  accountName,
  allBeds,
  bedRow,
  bedPostPacks,
  casesOf,
  chargesOf,
  countsOf,
  deliveriesOf,
  readBedFacts,
  postReceiptHistory,
  receiptPacks,
  receiptsOf,
  type BedJoin,
} from "./bed-ledger";
import { caseCharges, caselessCharged } from "./bed-dialogs";
import { closeBed } from "./bed-writes";
import { factoryTime } from "../core/days";
import { HISTORY_PAGE } from "../tickets/tickets";
import { bedFigures, isPackingOp } from "./bed-figures";
import { bedKey, readManyBedFacts } from "./board-facts";
import { closedPageRows, closedSums, groupedSums, someClosedUnrecorded } from "./board-closed";
import { openPageRows, openSums } from "./board-open";

export const BED_PAGE_MAX = 50;

/** What the caller may do and see on a bed. */
export interface BedFlags {
  can_settle: boolean;
  can_close_bed: boolean;
  prices_visible: boolean;
}

/** What a bed's record works out from its facts; a closed bed keeps it as written at its close (`closed_record`). */
function workedOut(db: Db, row: BedJoin) {
  const read = readBedFacts(db, row);
  const figures = bedFigures(read.facts);
  // An external bed's pieces neither back in a post-pack receipt nor charged to its contractor without a case.
  const unreceived = row.mode === "external" ? Math.max(0, figures.cut_qty - figures.received_qty - caselessCharged(db, row.order_id, row.bed)) : 0;
  return { read, worked: { unit_tags: read.unit_tags, figures, unreceived_qty: unreceived } };
}

type WorkedOut = ReturnType<typeof workedOut>["worked"];

function recordOf(row: BedJoin, worked: WorkedOut) {
  return {
    order_id: row.order_id,
    order_no: row.order_no,
    bed: row.bed,
    style: row.style,
    contractor: row.contractor,
    mode: row.mode === "external" ? "external" : "production",
    unit_tags: worked.unit_tags,
    pickup_date: row.pickup_date ?? "",
    cutting_date: row.cutting_date ?? "",
    production_no: row.production_no ?? "",
    closed_at: factoryTime(row.closed_at) ?? "",
    fingerprint: String(row.state_revision),
    ...worked.figures,
    unreceived_qty: worked.unreceived_qty,
  };
}

export function bedRecord(db: Db, row: BedJoin) {
  const { read, worked } = workedOut(db, row);
  return { read, record: recordOf(row, worked) };
}

/**
 * The record of a bed for the board: a closed bed's from what its close wrote (its figures cannot move
 * while it is closed but by the writes that write it again), an open bed's worked out now.
 */
export function boardRecord(db: Db, row: BedJoin) {
  if (row.closed_at !== null && row.closed_record) return recordOf(row, JSON.parse(row.closed_record) as WorkedOut);
  return bedRecord(db, row).record;
}

/** Writes a closed bed's worked-out record as it stands (a bed that is open keeps none); inside the write. */
export function writeClosedRecord(db: Db, orderId: string, bed: string): void {
  const row = bedRow(db, orderId, bed);
  if (!row || row.closed_at === null) return;
  db.prepare("UPDATE beds SET closed_record = ? WHERE order_id = ? AND bed = ?").run(JSON.stringify(workedOut(db, row).worked), orderId, bed);
}

/** Closes the bed and keeps what its figures come to now, which stays with it while it is closed. */
export function closeBedKeepingRecord(db: Db, orderId: string, bed: string, close: { final_good_qty: number; note: string }, actor: string, now: number): void {
  closeBed(db, orderId, bed, close, actor, now);
  writeClosedRecord(db, orderId, bed);
}

/** The same for the bed of a bundle (a job or a quality case of a closed bed's bundle changed). */
export function writeClosedRecordOfBundle(db: Db, bundleId: string): void {
  const at = db.prepare("SELECT order_id, bed FROM bundles WHERE id = ?").get(bundleId) as { order_id: string; bed: string } | undefined;
  if (at) writeClosedRecord(db, at.order_id, at.bed);
}

/** Writes the record of every closed bed that has none yet (beds closed before the close wrote it). */
export function fillClosedRecords(db: Db): number {
  const missing = db.prepare("SELECT order_id, bed FROM beds INDEXED BY beds_unrecorded WHERE closed_at IS NOT NULL AND closed_record IS NULL").all() as { order_id: string; bed: string }[];
  if (missing.length > 0) db.transaction(() => missing.forEach((b) => writeClosedRecord(db, b.order_id, b.bed)))();
  return missing.length;
}

export type BedRecord = ReturnType<typeof bedRecord>["record"];

export interface BoardQuery {
  history: boolean;
  search: string;
  sort: string;
  direction: number;
  unit: string;
  from: string;
  to: string;
  offset: number;
  page_size: number;
}

/** The board's records of the beds given, each bed's facts read together with the others'. */
function boardRecords(db: Db, rows: readonly BedJoin[]) {
  const live = rows.filter((row) => !(row.closed_at !== null && row.closed_record));
  const facts = readManyBedFacts(db, live);
  return rows.map((row) => {
    const read = facts.get(bedKey(row.order_id, row.bed));
    if (!read) return boardRecord(db, row);
    const figures = bedFigures(read.facts);
    const unreceived = row.mode === "external" ? Math.max(0, figures.cut_qty - figures.received_qty - read.caseless_charged) : 0;
    return recordOf(row, { unit_tags: read.unit_tags, figures, unreceived_qty: unreceived });
  });
}

/**
 * One page of the board: summed and paged in SQL over the figures each bed keeps (an open bed's kept by
 * triggers, a closed bed's in the record its close wrote), and only the page's beds worked out in full,
 * together in a fixed number of statements. Closed beds still without a record are worked out one by one,
 * then matched, sorted and summed by the shared rules.
 */
export function bedBoard(db: Db, query: BoardQuery, flags: BedFlags) {
  const page = (beds: BedRecord[], total: number, sums: ReturnType<typeof boardSums>) => ({
    beds,
    paged: true,
    offset: query.offset,
    page_size: query.page_size,
    total,
    totals: sums.totals,
    styles: sums.styles,
    can_settle: flags.can_settle,
  });
  if (query.history && someClosedUnrecorded(db)) {
    const kept = boardRecords(db, allBeds(db, true)).filter(boardMatcher(query));
    const sorted = sortBeds(kept, query.sort, query.direction);
    return page(sorted.slice(query.offset, query.offset + query.page_size), kept.length, boardSums(kept));
  }
  const sums = query.history ? closedSums(db, query) : groupedSums(openSums(db, query));
  const limit = query.offset + query.page_size;
  const rows = query.history ? closedPageRows(db, query, limit) : openPageRows(db, query, limit);
  const beds = sortBeds(boardRecords(db, rows), query.sort, query.direction).slice(query.offset, query.offset + query.page_size);
  return page(beds, sums.totals.beds, sums);
}

/** The bed detail: the record, the caller's flags and every list of the bed. */
export function bedDetail(db: Db, row: BedJoin, flags: BedFlags, canEditNotes: boolean) {
  const { record, read } = bedRecord(db, row);
  const notes = deliveriesOf(db, row.order_id, row.bed).map(({ note, samples, edits }) => ({
    id: note.id,
    source_no: note.source_no,
    delivery_date: note.delivery_date,
    kind: note.kind,
    declared_qty: note.declared_qty,
    declared_red_qty: note.declared_red_qty,
    declared_purple_qty: note.declared_purple_qty,
    declared_yellow_qty: note.declared_yellow_qty,
    declared_blue_qty: note.declared_blue_qty,
    counter_name: note.counter_name,
    registrar: note.registrar,
    note: note.note,
    voided_at: factoryTime(note.voided_at) ?? "",
    void_reason: note.void_reason,
    has_photo: !!note.photo_ref,
    can_edit: canEditNotes && !note.voided_at && row.closed_at === null,
    revision: note.revision,
    samples,
    edits,
  }));
  const live = notes.filter((n) => !n.voided_at);
  const sum = (pick: (n: (typeof notes)[number]) => number) => live.reduce((s, n) => s + pick(n), 0);
  const ironing = countsOf(db, row.order_id, row.bed, "ironing");
  const lastIroning = ironing[ironing.length - 1];
  const packingOps = new Set(read.facts.operations.filter(isPackingOp).map((op) => op.key));
  const charges = chargesOf(db, row.order_id, row.bed);
  const prices = flags.prices_visible;
  const packingCounts = countsOf(db, row.order_id, row.bed, "packing").map((c) => ({
    good_qty: c.qty,
    reported_by: c.reported_by,
    count_date: c.count_date,
    note: c.note,
    registrar: c.registrar,
  }));
  return {
    ...record,
    ...flags,
    revision: row.revision,
    price_cents: prices ? row.price_cents : null,
    delivery_notes: notes,
    delivery_declared: {
      total: sum((n) => n.declared_qty),
      red: sum((n) => n.declared_red_qty),
      purple: sum((n) => n.declared_purple_qty),
      yellow: sum((n) => n.declared_yellow_qty),
      blue: sum((n) => n.declared_blue_qty),
    },
    post_steps_updated_at: factoryTime(row.post_steps_updated_at) ?? "",
    post_steps_updated_by_name: accountName(db, row.post_steps_updated_by),
    post_steps_reason: row.post_steps_reason,
    ironing_last: lastIroning ? { actual_qty: lastIroning.qty, created_at: factoryTime(lastIroning.created_at), note: lastIroning.note } : null,
    closed_by_name: accountName(db, row.closed_by),
    close_note: row.close_note,
    final_good_qty: row.final_good_qty,
    packing_counts: packingCounts,
    packing_last: packingCounts[packingCounts.length - 1] ?? null,
    packing_jobs: read.jobs
      .filter((j) => packingOps.has(j.op_key))
      .map((j) => ({ name: j.employee_name, qty: j.qty, production_date: j.production_date })),
    receipts: receiptsOf(db, row.order_id, row.bed).map((r) => ({ id: r.id, created_at: factoryTime(r.created_at), qty: r.qty })),
    charge_cents: prices ? charges.reduce((s, c) => s + c.amount_cents, 0) : null,
    charges: charges.map((c) => ({
      category: c.category,
      qty: c.qty,
      amount_cents: prices ? c.amount_cents : null,
      unit_cents: prices ? c.unit_cents : null,
      contractor: c.contractor,
      note: c.note,
      actor: accountName(db, c.created_by),
      created_at: factoryTime(c.created_at),
    })),
    cases: withCharges(db, row, casesOf(db, row.order_id, row.bed)),
  };
}

/** Each case with its red pieces returned after repair and its pieces charged so far (derived from the charges). */
function withCharges(db: Db, row: BedJoin, cases: Record<string, unknown>[]) {
  const byId = new Map(caseCharges(db, row.order_id, row.bed).map((c) => [c.id, c]));
  return cases.map((c) => {
    const f = byId.get(String(c.id));
    return { ...c, returned_qty: f?.returned_qty ?? 0, red_charged_qty: f?.red_charged_qty ?? 0, purple_charged_qty: f?.purple_charged_qty ?? 0 };
  });
}

/** The ticket rows of a post-pack receipt, as the ticket printer takes them. */
export function receiptTicketRows(db: Db, receiptId: string) {
  return receiptPacks(db, receiptId).map((p) => ({
    id: p.id,
    order_id: p.order_id,
    bed: p.bed,
    pack: String(p.pack).padStart(3, "0"),
    ticket_no: p.ticket_no,
    ticket_no_kind: "post",
    scan_kind: "post_pack",
    qr_prefix: "KVLHP:1:",
    token: p.token,
    style: p.style,
    order_no: p.order_no,
    color: p.color,
    size: p.size,
    qty: p.qty,
    processing_unit: p.processing_unit,
  }));
}

/** Colour and size lines of a bed's post packs (or of one receipt), with the receipts, for product labels. */
export function postPackSummary(db: Db, row: BedJoin, receiptId: string) {
  const lines = new Map<string, { color: string; size: string; qty: number; packs: number }>();
  for (const p of bedPostPacks(db, row.order_id, row.bed, receiptId)) {
    const key = `${p.color}\u0000${p.size}`;
    const line = lines.get(key) ?? { color: p.color, size: p.size, qty: 0, packs: 0 };
    line.qty += p.qty;
    line.packs += 1;
    lines.set(key, line);
  }
  const receipts = receiptsOf(db, row.order_id, row.bed)
    .filter((r) => !receiptId || r.id === receiptId)
    .map((r) => ({ id: r.id, created_at: factoryTime(r.created_at), qty: r.qty }));
  return { style: row.style, lines: [...lines.values()], receipts };
}

/** The post-pack receipts as rows of the ticket history ("post"), newest first, 100 a page. */
export function postTicketHistory(db: Db, search: string, offset: number) {
  const { rows, total } = postReceiptHistory(db, search, offset, HISTORY_PAGE);
  return {
    total,
    // `receipt_id` tells the page to reprint the receipt's tickets rather than look for a cutting batch.
    items: rows.map((r) => ({
      id: r.id,
      receipt_id: r.id,
      kind: "post",
      order_id: r.order_id,
      order_no: r.order_no,
      first_ticket_no: r.first_ticket_no ?? "",
      last_ticket_no: r.last_ticket_no ?? "",
      source_no: "",
      style: r.style,
      bed: r.bed,
      bundle_count: r.bundle_count,
      total_qty: r.total_qty,
      cutting_date: r.cutting_date ?? "",
      created_at: factoryTime(r.created_at),
      processing_unit: r.processing_unit,
      legacy: false,
    })),
  };
}
