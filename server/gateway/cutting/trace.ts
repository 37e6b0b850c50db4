/**
 * The fabric trace: the receipts of a fabric code (of one mill when chosen), the cutting records made from
 * it or of a bed number (both given: that bed's records of that code), and every bed (production order and
 * bed number) cut from it or of that number, with the bed ledger's own figures: ticket batches, reported
 * progress, post-pack tickets, deliveries, counts, close, units, what the unit declared, quality counts,
 * spot checks, charges and delivery notes. Beds only for accounts that may see tickets; money only for
 * those that may see prices.
 */
import { bedFigures } from "../beds/bed-figures";
import { bedJoin, chargesOf, deliveriesOf, readBedFacts, receiptsOf, type BedJoin } from "../beds/bed-ledger";
import { factoryTime } from "../core/days";
import type { Db } from "../core/db";
import { milliNumber } from "./figures";
import { cuttingBatches, cuttingLines, receiptLines } from "./records-model";
import { bedCaseCounts, bedReworkSteps, bedTicketBatches, codesOfBed, traceBedKeys, traceCuttings, traceReceipts } from "./trace-model";

/**
 * A null field means that filter was not given. Code and bed given together narrow the cuttings
 * and beds to those matching both, while the receipts follow the code alone.
 */
export interface TraceQuery {
  fabric_code: string | null;
  /**
   * Takes effect only together with a fabric code. It narrows receipts and cutting records but not
   * beds, because traceBedKeys takes no mill.
   */
  supplier: string | null;
  bed: string | null;
}

export interface TraceFlags {
  /**
   * When false, the bed queries are not run at all and the reply carries an empty list.
   */
  tickets_visible: boolean;
  /**
   * When false, only the charges' amount_cents becomes null; their count and quantities are still
   * sent.
   */
  prices_visible: boolean;
}

/**
 * Builds one bed's entry from two sources: the ledger's facts and figures, and this trace's own
 * queries for ticket batches, cases and rework steps. It runs a series of queries per bed, so its
 * cost grows with the number of beds traced.
 */
function bedEntry(db: Db, row: BedJoin, prices: boolean) {
  const read = readBedFacts(db, row);
  const figures = bedFigures(read.facts);
  const batches = bedTicketBatches(db, row.order_id, row.bed);
  const live = read.facts.bundles;
  const notes = deliveriesOf(db, row.order_id, row.bed);
  // Voided notes stay in delivery_notes, with their voided_at, but count in no total here. With a
  // live note declaring 100 and a voided one declaring 40, delivery_declared.total is 100 while
  // both notes are listed.
  const liveNotes = notes.filter((n) => !n.note.voided_at);
  const sum = (pick: (n: (typeof notes)[number]["note"]) => number) => liveNotes.reduce((s, n) => s + pick(n.note), 0);
  const charges = chargesOf(db, row.order_id, row.bed);
  const cases = bedCaseCounts(db, row.order_id, row.bed);
  // A case contributes only the step with its highest ordinal. A case whose step 1 is closed and
  // step 2 is open therefore counts under open alone, and rework_qty leaves out the pieces of step
  // 1.
  const steps = bedReworkSteps(db, row.order_id, row.bed);
  const stepCount = (status: string) => steps.filter((s) => s.status === status).length;
  const samples = liveNotes.flatMap((n) => n.samples);
  // Batches of the same unit collapse into one name, in order of the first batch, and empty names
  // are dropped. The names are moved here, which is why the batches below are sent without their
  // processing_unit.
  const units = [...new Set(batches.map((b) => b.processing_unit).filter(Boolean))];
  // An outside bed's contractor counts as a unit too, and the check keeps it from being listed
  // twice when a ticket batch already names it.
  if (row.mode === "external" && row.contractor && !units.includes(row.contractor)) units.push(row.contractor);
  // In charges, every category other than purple falls under red, so red_qty and purple_qty always
  // add up to qty. In deliveries, declared_qty includes the declared repair pieces.
  return {
    order_id: row.order_id,
    bed: row.bed,
    style: row.style,
    order_no: row.order_no,
    mode: row.mode === "external" ? "external" : "production",
    closed_at: factoryTime(row.closed_at),
    bound_qty: live.reduce((s, b) => s + b.qty, 0),
    batches: batches.map(({ processing_unit: _u, ...b }) => b),
    progress: figures.operations.map((op) => ({ kind: op.kind, title: op.title, done_qty: op.qty })),
    post_receipts: receiptsOf(db, row.order_id, row.bed).map((r) => ({
      created_at: factoryTime(r.created_at),
      qty: r.qty,
      ticket_count: r.packs,
      pack_mode: row.mode === "external" ? "external_batch" : "repack",
    })),
    deliveries: { count: figures.delivery_count, declared_qty: figures.declared_qty + figures.declared_repair_qty },
    ironing_actual_qty: figures.ironing_actual_qty ?? null,
    packing_actual_qty: figures.packing_actual_qty ?? null,
    final_good_qty: row.final_good_qty ?? 0,
    units,
    delivery_declared: {
      total: sum((n) => n.declared_qty),
      red: sum((n) => n.declared_red_qty),
      purple: sum((n) => n.declared_purple_qty),
      yellow: sum((n) => n.declared_yellow_qty),
      blue: sum((n) => n.declared_blue_qty),
    },
    quality: {
      red_qty: read.facts.colours.red,
      purple_qty: read.facts.colours.purple,
      yellow_qty: read.facts.colours.yellow,
      blue_qty: read.facts.colours.blue,
      case_count: cases.case_count,
      defects_qty: cases.defects_qty,
      unclassified_qty: cases.unclassified_qty,
      pending_case_count: cases.pending_case_count,
      yellow_offset_qty: figures.yellow_qty,
      blue_offset_qty: figures.blue_qty,
      legacy_qty: figures.legacy_qty,
      rework_steps: { open: stepCount("open"), working: stepCount("working"), reported: stepCount("reported"), closed: stepCount("closed") },
      rework_qty: {
        total: steps.reduce((s, x) => s + x.qty, 0),
        delivered: steps.reduce((s, x) => s + x.delivered, 0),
        accepted: steps.reduce((s, x) => s + x.accepted, 0),
      },
      red_pending_qty: figures.red_pending,
      red_returned_qty: read.facts.red_returned,
      red_charged_qty: figures.red_charged,
      purple_pending_qty: figures.purple_pending,
      purple_charged_qty: figures.purple_charged,
    },
    samples: {
      count: samples.length,
      sample_qty: samples.reduce((s, x) => s + x.sample_qty, 0),
      problem_qty: samples.reduce((s, x) => s + x.problem_qty, 0),
    },
    charges: {
      has_charges: charges.length > 0,
      count: charges.length,
      qty: charges.reduce((s, c) => s + c.qty, 0),
      red_qty: charges.filter((c) => c.category !== "purple").reduce((s, c) => s + c.qty, 0),
      purple_qty: charges.filter((c) => c.category === "purple").reduce((s, c) => s + c.qty, 0),
      amount_cents: prices ? charges.reduce((s, c) => s + c.amount_cents, 0) : null,
    },
    delivery_notes: notes.map(({ note, edits }) => ({
      id: note.id,
      voided_at: factoryTime(note.voided_at),
      delivery_date: note.delivery_date,
      kind: note.kind,
      source_no: note.source_no,
      edit_count: edits.length,
      declared_qty: note.declared_qty,
      declared_red_qty: note.declared_red_qty,
      declared_purple_qty: note.declared_purple_qty,
      declared_yellow_qty: note.declared_yellow_qty,
      declared_blue_qty: note.declared_blue_qty,
      counter_name: note.counter_name,
      registrar: note.registrar,
    })),
  };
}

/**
 * Receipts, cuttings and beds are looked up independently, so one list can be empty while another
 * is not.
 */
export function fabricTraceReply(db: Db, query: TraceQuery, flags: TraceFlags) {
  const { fabric_code: code, supplier, bed } = query;
  // A given code wins. With a bed alone, the codes are derived from what that bed was cut from, so
  // a bed cut from 1001 and 1002 brings the receipts of both. An empty list yields no receipts.
  const codes = code ? [code] : bed ? codesOfBed(db, bed) : [];
  // The mill is dropped when the codes came from a bed, since it was not chosen for those codes.
  const receipts = traceReceipts(db, codes, code ? supplier : null).map((r) => ({
    id: r.id,
    fabric_code: r.fabric_code,
    supplier: r.supplier,
    fabric_name: r.fabric_name,
    arrival_date: r.arrival_date,
    receipt_no: r.receipt_no,
    total_rolls: r.total_rolls,
    total_qty: milliNumber(r.total_qty_milli),
    unit_name: r.unit_name,
    lines: receiptLines(db, r.id).map((l) => ({ color: l.color, dye_lot: l.dye_lot, spec: l.spec, rolls: l.rolls, qty: milliNumber(l.qty_milli) })),
  }));
  // Filters by the code as asked, not by the derived codes, so a search by bed finds its records
  // even when codesOfBed returns nothing. With a mill, the code and the mill must stand on the
  // same batch or line of the record.
  const cuttings = traceCuttings(db, { code, supplier: code ? supplier : null, bed }).map((c) => {
    const lines = cuttingLines(db, c.id);
    // Decides whether a single fabric total exists. Two units give a null fabric_used and both
    // names joined by a slash; a record without lines gives a total of zero and an empty unit
    // name.
    const units = [...new Set(lines.map((l) => l.unit_name))];
    const used = lines.reduce((s, l) => s + l.fabric_used_milli, 0);
    // Merged with the lines' codes below, because traceCuttings also matches a record on its
    // batches alone; without them such a record would not show the code it was found by.
    const batchCodes = cuttingBatches(db, c.id).map((b) => b.fabric_code);
    return {
      id: c.id,
      record_no: c.record_no,
      cutting_date: c.cutting_date,
      cutting_unit: c.cutting_unit,
      cutter_name: c.cutter_name,
      bed: c.bed,
      rolls: lines.reduce((s, l) => s + l.rolls, 0),
      // One total only in one unit: fabric counted in metres and in kilograms does not add up.
      fabric_used: units.length <= 1 ? milliNumber(used) : null,
      unit_name: units.length === 1 ? units[0]! : units.join("/"),
      cut_qty: c.cut_qty,
      fabric_codes: [...new Set([...batchCodes, ...lines.map((l) => l.fabric_code)])],
      lines: lines.map((l) => ({
        fabric_code: l.fabric_code,
        supplier: l.supplier,
        color: l.color,
        dye_lot: l.dye_lot,
        rolls: l.rolls,
        fabric_used: milliNumber(l.fabric_used_milli),
        cut_qty: l.cut_qty,
      })),
    };
  });
  // The permission is tested before any query. Keys for which bedJoin returns nothing are dropped,
  // so the list can be shorter than the keys found.
  const beds = flags.tickets_visible
    ? traceBedKeys(db, { code, bed })
        .map((k) => bedJoin(db, k.order_id, k.bed))
        .filter((row): row is BedJoin => !!row)
        .map((row) => bedEntry(db, row, flags.prices_visible))
    : [];
  // Echoes the filters as applied: the mill is null when no code was given, even if one was sent.
  // The two visibility flags let a reader tell withheld data from data that does not exist.
  return {
    query: { fabric_code: code ?? "", supplier: code ? supplier : null, bed: bed ?? "" },
    fabric_codes: codes,
    receipts,
    cuttings,
    tickets_visible: flags.tickets_visible,
    beds,
    prices_visible: flags.prices_visible,
  };
}
