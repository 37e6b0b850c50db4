/**
 * Writes on the bed ledger's tables, as the workshop loader makes them (the
 * bed dialogs' actions will use them too). Each raises the bed's state
 * revision, which the pages hold as the bed's fingerprint, so that a page
 * holding an older one is refused.
 */
import crypto from "node:crypto";
import type { Db } from "../core/db";
import { isoNow } from "../core/db";
import { recordClose } from "../finished-goods/closes";
import type { DeclaredCounts } from "./bed-figures";

/**
 * Only raises the counter, so a bed with no row in `beds` is passed over without an error. The
 * writes here insert their own rows first and call this afterwards as a separate statement; no
 * transaction is opened around the two, so keeping them together is up to the caller.
 */
export function touchBed(db: Db, orderId: string, bed: string): void {
  db.prepare("UPDATE beds SET state_revision = state_revision + 1 WHERE order_id = ? AND bed = ?").run(orderId, bed);
}

/**
 * A field left undefined keeps its stored value, while null is written as NULL.
 * `post_steps_reason` counts only when `post_steps` is given with it.
 */
export interface BedSettings {
  mode?: string;
  contractor?: string;
  price_cents?: number | null;
  pickup_date?: string | null;
  cutting_date?: string | null;
  cut_qty?: number | null;
  production_no?: string | null;
  post_steps?: string | null;
  post_steps_reason?: string;
}

/** Makes the bed when it is new (an external bed has no ticket batch) and sets the fields given. */
export function putBed(db: Db, orderId: string, bed: string, settings: BedSettings, actor: string, now: number): void {
  const at = isoNow(now);
  // An existing bed keeps its creator, creation time and mode here; the "production" default
  // reaches only a newly made row. Either way the row exists by the time of the UPDATE below.
  db.prepare(
    `INSERT INTO beds (order_id, bed, mode, created_at, created_by) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (order_id, bed) DO NOTHING`,
  ).run(orderId, bed, settings.mode ?? "production", at, actor);
  const sets: string[] = [];
  const values: unknown[] = [];
  // The test is against undefined, not truthiness, so null, 0 and "" all get written: {
  // price_cents: null, cut_qty: 0 } gives "price_cents = ?, cut_qty = ?" with [null, 0]. The keys
  // become SQL text, which is why they come from this fixed list and not from the object's own
  // keys.
  for (const key of ["mode", "contractor", "price_cents", "pickup_date", "cutting_date", "cut_qty", "production_no"] as const) {
    if (settings[key] !== undefined) {
      sets.push(`${key} = ?`);
      values.push(settings[key]);
    }
  }
  // The steps travel with who changed them, when and why. Passing null clears the steps but still
  // stamps the change, and a missing reason overwrites the former one with "".
  if (settings.post_steps !== undefined) {
    sets.push("post_steps = ?", "post_steps_updated_at = ?", "post_steps_updated_by = ?", "post_steps_reason = ?");
    values.push(settings.post_steps, at, actor, settings.post_steps_reason ?? "");
  }
  // These two need no values and are added even when no setting was given, so the SET list is
  // never empty. Raising `state_revision` here stands in for a call to `touchBed`.
  sets.push("revision = revision + 1", "state_revision = state_revision + 1");
  // The values must follow the order of the placeholders: those of the SET list first, then the
  // bed's two keys.
  db.prepare(`UPDATE beds SET ${sets.join(", ")} WHERE order_id = ? AND bed = ?`).run(...values, orderId, bed);
}

export interface DeliveryInput extends DeclaredCounts {
  kind: "initial" | "repair";
  source_no: string;
  delivery_date: string;
  counter_name: string;
  registrar: string;
  note: string;
  /**
   * When given, the delivery is inserted already voided, with the void's time and actor the same
   * as the creation's.
   */
  voided?: { reason: string } | null;
}

/**
 * Returns the new delivery's id, which `putDeliveryEdit` and `putSample` take to find it again.
 */
export function putDelivery(db: Db, orderId: string, bed: string, input: DeliveryInput, actor: string, now: number): string {
  const id = crypto.randomUUID();
  const at = isoNow(now);
  db.prepare(
    `INSERT INTO bed_deliveries (id, order_id, bed, kind, source_no, delivery_date, declared_qty, declared_red_qty, declared_purple_qty,
       declared_yellow_qty, declared_blue_qty, counter_name, registrar, note, created_at, created_by, voided_at, voided_by, void_reason)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    orderId,
    bed,
    input.kind,
    input.source_no,
    input.delivery_date,
    input.declared_qty,
    input.declared_red_qty,
    input.declared_purple_qty,
    input.declared_yellow_qty,
    input.declared_blue_qty,
    input.counter_name,
    input.registrar,
    input.note,
    at,
    actor,
    input.voided ? at : null,
    input.voided ? actor : null,
    input.voided?.reason ?? "",
  );
  touchBed(db, orderId, bed);
  return id;
}

/**
 * Changes a delivery's counts or counter name and keeps an edit row beside it. The edit stores the
 * whole `changes` object, both `from` and `to`, whereas only the `to` of permitted columns reaches
 * the delivery.
 */
export function putDeliveryEdit(
  db: Db,
  deliveryId: string,
  edit: { reason: string; changes: Record<string, { from: unknown; to: unknown }>; actor_name: string },
  actor: string,
  now: number,
): void {
  // Read before the update, so `revision` is the number the delivery had before this edit. The
  // bed's keys come from here too, since the caller passes only the delivery's id.
  const note = db.prepare("SELECT order_id, bed, revision FROM bed_deliveries WHERE id = ?").get(deliveryId) as
    | { order_id: string; bed: string; revision: number }
    | undefined;
  if (!note) throw new Error(`no delivery ${deliveryId}`);
  // The chosen keys are spliced into the UPDATE as column names, so this pattern decides what may
  // be edited: `declared_qty`, `declared_red_qty` and `counter_name` pass, while `delivery_date`
  // stays in the edit's JSON only.
  const sets = Object.keys(edit.changes).filter((k) => /^(declared_(red_|purple_|yellow_|blue_)?qty|counter_name)$/.test(k));
  if (sets.length) {
    // One statement for all the columns, so the revision goes up by one however many change. Names
    // and values are both mapped from `sets`, which keeps them in step.
    db.prepare(`UPDATE bed_deliveries SET ${sets.map((k) => `${k} = ?`).join(", ")}, revision = revision + 1 WHERE id = ?`).run(
      ...sets.map((k) => edit.changes[k]!.to),
      deliveryId,
    );
  }
  // Where columns were changed above, this is the revision the delivery now holds: read as 3,
  // raised to 4, recorded as 4.
  db.prepare(
    "INSERT INTO bed_delivery_edits (id, delivery_id, revision, reason, changes, actor_name, created_at, created_by) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
  ).run(crypto.randomUUID(), deliveryId, note.revision + 1, edit.reason, JSON.stringify(edit.changes), edit.actor_name, isoNow(now), actor);
  touchBed(db, note.order_id, note.bed);
}

export function putSample(
  db: Db,
  deliveryId: string,
  sample: { sample_qty: number; problem_qty: number; note: string; actor: string },
  actor: string,
  now: number,
): void {
  // The delivery must exist, as its row names the bed to touch.
  const note = db.prepare("SELECT order_id, bed FROM bed_deliveries WHERE id = ?").get(deliveryId) as { order_id: string; bed: string };
  // Samples are added, not replaced. `sample.actor` is stored as the sample's own `actor`, apart
  // from the `created_by` of whoever makes the write.
  db.prepare(
    "INSERT INTO bed_samples (id, delivery_id, sample_qty, problem_qty, note, actor, created_at, created_by) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
  ).run(crypto.randomUUID(), deliveryId, sample.sample_qty, sample.problem_qty, sample.note, sample.actor, isoNow(now), actor);
  touchBed(db, note.order_id, note.bed);
}

/**
 * Counts are appended and earlier ones stay. `readManyBedFacts` takes the last of each kind by
 * creation time, so a packing count of 96 written after one of 100 is the one in force, and an
 * ironing count leaves it alone.
 */
export function putCount(
  db: Db,
  orderId: string,
  bed: string,
  count: { kind: "packing" | "ironing"; qty: number; reported_by: string; count_date: string; note: string; registrar: string; scan_qty_at: number; problem_rev_at: number },
  actor: string,
  now: number,
): void {
  db.prepare(
    `INSERT INTO bed_counts (id, order_id, bed, kind, qty, reported_by, count_date, note, registrar, scan_qty_at, problem_rev_at, created_at, created_by)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    crypto.randomUUID(),
    orderId,
    bed,
    count.kind,
    count.qty,
    count.reported_by,
    count.count_date,
    count.note,
    count.registrar,
    count.scan_qty_at,
    count.problem_rev_at,
    isoNow(now),
    actor,
  );
  touchBed(db, orderId, bed);
}

export function putCharge(
  db: Db,
  orderId: string,
  bed: string,
  charge: { category: "red" | "purple"; qty: number; unit_cents: number; contractor: string; note: string; case_id?: string | null },
  actor: string,
  now: number,
): void {
  // The amount is worked out here and stored with the row: 3 pieces at 250 cents give 750. Without
  // a case, `case_id` is NULL, which is how the board's facts find the pieces for
  // `caseless_charged`.
  db.prepare(
    `INSERT INTO bed_charges (id, order_id, bed, case_id, category, qty, unit_cents, amount_cents, contractor, note, created_at, created_by)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    crypto.randomUUID(),
    orderId,
    bed,
    charge.case_id ?? null,
    charge.category,
    charge.qty,
    charge.unit_cents,
    charge.qty * charge.unit_cents,
    charge.contractor,
    charge.note,
    isoNow(now),
    actor,
  );
  touchBed(db, orderId, bed);
}

/** The live bundle of a bed's pack. */
export const liveBundleOf = (db: Db, orderId: string, bed: string, pack: number) =>
  db.prepare("SELECT id, qty FROM bundles WHERE order_id = ? AND bed = ? AND pack = ? AND voided_at IS NULL").get(orderId, bed, pack) as
    | { id: string; qty: number }
    | undefined;

/** The live bundles of a bed, by pack. */
export function liveBundlesOf(db: Db, orderId: string, bed: string): Map<number, { id: string; qty: number }> {
  const rows = db.prepare("SELECT pack, id, qty FROM bundles WHERE order_id = ? AND bed = ? AND voided_at IS NULL").all(orderId, bed) as {
    pack: number;
    id: string;
    qty: number;
  }[];
  // Keyed by pack number, so a pack without a live bundle is simply absent from the map.
  return new Map(rows.map((r) => [r.pack, { id: r.id, qty: r.qty }]));
}

export function putCase(
  db: Db,
  bundleId: string,
  c: { reason: string; defects: number; colours: { red: number; purple: number; yellow: number; blue: number } | null; responsible_unit: string; production_date: string },
  actor: string,
  now: number,
): string {
  const id = crypto.randomUUID();
  // Colours given, even all zero, make the case "classified"; null makes it "pending" with zeros
  // stored, and the board's colour sums pass over it. The columns list purple last, unlike the
  // `colours` type, and the values follow the columns.
  db.prepare(
    `INSERT INTO quality_cases (id, bundle_id, source, reason, defects, classification_state, red_qty, yellow_qty, blue_qty, purple_qty,
       responsible_unit, production_date, created_at, created_by)
     VALUES (?, ?, 'import', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    bundleId,
    c.reason,
    c.defects,
    c.colours ? "classified" : "pending",
    c.colours?.red ?? 0,
    c.colours?.yellow ?? 0,
    c.colours?.blue ?? 0,
    c.colours?.purple ?? 0,
    c.responsible_unit,
    c.production_date,
    isoNow(now),
    actor,
  );
  // A case raises two counters: the bundle's `defect_revision`, and through `touchBed` the
  // revision of the bed holding it.
  db.prepare("UPDATE bundles SET defect_revision = defect_revision + 1 WHERE id = ?").run(bundleId);
  const bundle = db.prepare("SELECT order_id, bed FROM bundles WHERE id = ?").get(bundleId) as { order_id: string; bed: string };
  touchBed(db, bundle.order_id, bundle.bed);
  return id;
}

/**
 * The bundle's own `qty` is not changed here; the board's facts sum the write-offs separately, as
 * `legacy_qty`.
 */
export function putWriteoff(db: Db, bundleId: string, w: { qty: number; reason: string; production_date: string }, actor: string, now: number): void {
  db.prepare(
    "INSERT INTO bundle_writeoffs (id, bundle_id, qty, reason, production_date, created_at, created_by) VALUES (?, ?, ?, ?, ?, ?, ?)",
  ).run(crypto.randomUUID(), bundleId, w.qty, w.reason, w.production_date, isoNow(now), actor);
  const bundle = db.prepare("SELECT order_id, bed FROM bundles WHERE id = ?").get(bundleId) as { order_id: string; bed: string };
  touchBed(db, bundle.order_id, bundle.bed);
}

/** The bed's highest pack number, production and post packs alike: post packs are numbered after it. */
export function highestPack(db: Db, orderId: string, bed: string): number {
  // Voided bundles and the packs of voided receipts are counted too, so their numbers are not
  // given out again. Bundles up to 12 and post packs 13 to 15 give 15; MAX over no rows is NULL,
  // which becomes 0.
  const row = db
    .prepare(
      `SELECT MAX(pack) AS pack FROM (
         SELECT pack FROM bundles WHERE order_id = ? AND bed = ?
         UNION ALL SELECT p.pack FROM post_packs p JOIN post_receipts r ON r.id = p.receipt_id WHERE r.order_id = ? AND r.bed = ?
       )`,
    )
    .get(orderId, bed, orderId, bed) as { pack: number | null };
  return row.pack ?? 0;
}

export function putReceipt(
  db: Db,
  orderId: string,
  bed: string,
  receipt: { fixed_pack_qty: number; processing_unit: string; unit_code: string; note: string },
  packs: { color: string; size: string; qty: number; ticket_no: string; sources: { bundle_id: string; qty: number }[] }[],
  actor: string,
  now: number,
): string {
  const id = crypto.randomUUID();
  const at = isoNow(now);
  db.prepare(
    "INSERT INTO post_receipts (id, order_id, bed, fixed_pack_qty, processing_unit, unit_code, note, created_at, created_by) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
  ).run(id, orderId, bed, receipt.fixed_pack_qty, receipt.processing_unit, receipt.unit_code, receipt.note, at, actor);
  // Read once, then counted on in memory: from 15, the first pack gets 16 and the next 17, in the
  // order of `packs`. Another writer numbering packs for this bed meanwhile would start from the
  // same number.
  let pack = highestPack(db, orderId, bed);
  const insertPack = db.prepare(
    "INSERT INTO post_packs (id, receipt_id, pack, ticket_no, token, color, size, qty, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
  );
  const insertSource = db.prepare("INSERT INTO post_pack_sources (post_pack_id, bundle_id, qty) VALUES (?, ?, ?)");
  for (const p of packs) {
    const packId = crypto.randomUUID();
    // The pack goes in before its sources, which refer to it by `packId`.
    insertPack.run(packId, id, ++pack, p.ticket_no, crypto.randomUUID(), p.color, p.size, p.qty, at);
    for (const s of p.sources) insertSource.run(packId, s.bundle_id, s.qty);
  }
  // Once for the whole receipt, however many packs it has.
  touchBed(db, orderId, bed);
  return id;
}

/** Closes the bed; `closeBedKeepingRecord` (bed-records.ts) is the close that also keeps its record. */
export function closeBed(db: Db, orderId: string, bed: string, close: { final_good_qty: number; note: string }, actor: string, now: number): void {
  // The bed and its bundles share this one closing time. The bundles are voided with the scope
  // 'bed_close', which `COUNTED` in board-facts.ts lets through, so they leave the live lists yet
  // still count in the bed's figures.
  const at = isoNow(now);
  // Raises `state_revision` in the same statement, so `touchBed` is not called.
  db.prepare(
    `UPDATE beds SET closed_at = ?, closed_by = ?, close_note = ?, final_good_qty = ?, state_revision = state_revision + 1
      WHERE order_id = ? AND bed = ?`,
  ).run(at, actor, close.note, close.final_good_qty, orderId, bed);
  recordClose(db, orderId, bed, close.final_good_qty, now);
  // A closed bed has no live bundle.
  db.prepare("UPDATE bundles SET voided_at = ?, voided_by = ?, void_scope = 'bed_close' WHERE order_id = ? AND bed = ? AND voided_at IS NULL").run(
    at,
    actor,
    orderId,
    bed,
  );
}
