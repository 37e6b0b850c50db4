/**
 * Post-pack tickets: which beds can still get them, a bed's production packs
 * without one, a new receipt with its packs, and the look-up of a post pack
 * by its code. A receipt's goods of one colour and size fill packs of the
 * receipt's pack size in production-pack order, the remainder forming that
 * colour and size's last pack (125 at 20: six of 20 and a tail of 5); the new
 * packs are numbered after the bed's highest pack, each with a "HD-<day>-NN"
 * ticket number and a UUID v4 token.
 */
import type { Db } from "../core/db";
import { accountName, allBeds, bedJoin, readBedFacts, type BedJoin } from "../beds/bed-ledger";
import { putReceipt } from "../beds/bed-writes";
import { bedFigures } from "../beds/bed-figures";
import { compactDay, factoryTime, nextDaySequence, shanghaiDay } from "../core/days";

export const POST_TICKET_MAX_PACKS = 3000;

export interface OpenBundle {
  id: string;
  pack: number;
  color: string;
  size: string;
  qty: number;
}

/** The live production packs of a bed that are in no live post-pack receipt, by pack. */
export function unticketedBundles(db: Db, orderId: string, bed: string): OpenBundle[] {
  return db
    .prepare(
      `SELECT b.id, b.pack, b.color, b.size, b.qty FROM bundles b
        WHERE b.order_id = ? AND b.bed = ? AND b.voided_at IS NULL
          AND NOT EXISTS (SELECT 1 FROM post_receipt_bundles g JOIN post_receipts r ON r.id = g.receipt_id
                           WHERE g.bundle_id = b.id AND r.voided_at IS NULL)
          AND NOT EXISTS (SELECT 1 FROM post_pack_sources s JOIN post_packs p ON p.id = s.post_pack_id
                           JOIN post_receipts r ON r.id = p.receipt_id WHERE s.bundle_id = b.id AND r.voided_at IS NULL)
        ORDER BY b.pack`,
    )
    .all(orderId, bed) as OpenBundle[];
}

/** Pieces that came back on an external bed's post packs (live receipts). */
function receivedQty(db: Db, orderId: string, bed: string): number {
  return (
    db
      .prepare(
        `SELECT COALESCE(SUM(p.qty), 0) AS n FROM post_packs p JOIN post_receipts r ON r.id = p.receipt_id
          WHERE r.order_id = ? AND r.bed = ? AND r.voided_at IS NULL`,
      )
      .get(orderId, bed) as { n: number }
  ).n;
}

const isExternal = (row: BedJoin): boolean => row.mode === "external";

/** The external bed's cut, as its figures count it. */
function cutOf(db: Db, row: BedJoin): number {
  return bedFigures(readBedFacts(db, row).facts).cut_qty;
}

/** Pieces still to ticket: internal, the unticketed packs; external, the pieces not yet returned. */
export function remainingOf(db: Db, row: BedJoin): number {
  if (isExternal(row)) return Math.max(0, cutOf(db, row) - receivedQty(db, row.order_id, row.bed));
  return unticketedBundles(db, row.order_id, row.bed).reduce((s, b) => s + b.qty, 0);
}

/** Open beds of live orders with pieces left to ticket; the search matches bed, style, contractor and order number. */
export function postTicketBeds(db: Db, search: string) {
  const needle = search.trim().toLowerCase();
  return allBeds(db, false)
    .filter((row) => !needle || [row.bed, row.style, row.contractor, row.order_no].join(" ").toLowerCase().includes(needle))
    .map((row) => ({
      order_id: row.order_id,
      bed: row.bed,
      style: row.style,
      order_no: row.order_no,
      mode: isExternal(row) ? "external" : "production",
      contractor: row.contractor,
      remaining_qty: remainingOf(db, row),
    }))
    .filter((b) => b.remaining_qty > 0)
    .sort((a, b) => a.bed.localeCompare(b.bed, "zh-CN", { numeric: true }) || a.order_id.localeCompare(b.order_id));
}

/** The colour and size groups of packs, in the order their first pack comes. */
export function groupsOf(bundles: readonly OpenBundle[]) {
  const groups = new Map<string, { color: string; size: string; qty: number; bundle_count: number; bundles: { id: string; pack: number; qty: number }[] }>();
  for (const b of bundles) {
    const key = `${b.color}\u0000${b.size}`;
    const group = groups.get(key) ?? { color: b.color, size: b.size, qty: 0, bundle_count: 0, bundles: [] };
    group.qty += b.qty;
    group.bundle_count += 1;
    group.bundles.push({ id: b.id, pack: b.pack, qty: b.qty });
    groups.set(key, group);
  }
  return [...groups.values()];
}

/** The pack size of the bed's latest live receipt, 0 when it has none. */
function lastPackSize(db: Db, orderId: string, bed: string): number {
  const row = db
    .prepare(
      `SELECT fixed_pack_qty FROM post_receipts WHERE order_id = ? AND bed = ? AND voided_at IS NULL
        ORDER BY created_at DESC, rowid DESC LIMIT 1`,
    )
    .get(orderId, bed) as { fixed_pack_qty: number } | undefined;
  return row?.fixed_pack_qty ?? 0;
}

/** The unit of the bed: its own, else that of its latest ticket batch, else its order's default. */
function unitCodeOf(db: Db, row: BedJoin): string {
  if (row.unit_code) return row.unit_code;
  const batch = db
    .prepare("SELECT unit_code FROM ticket_batches WHERE order_id = ? AND bed = ? AND voided_at IS NULL ORDER BY created_at DESC, rowid DESC LIMIT 1")
    .get(row.order_id, row.bed) as { unit_code: string } | undefined;
  if (batch?.unit_code) return batch.unit_code;
  const order = db.prepare("SELECT default_unit_code FROM orders WHERE id = ?").get(row.order_id) as { default_unit_code: string | null } | undefined;
  return order?.default_unit_code ?? "";
}

export function postTicketBedInfo(db: Db, row: BedJoin) {
  const external = isExternal(row);
  return {
    order_id: row.order_id,
    bed: row.bed,
    mode: external ? "external" : "production",
    style: row.style,
    order_no: row.order_no,
    contractor: row.contractor,
    remaining_qty: remainingOf(db, row),
    default_unit_code: unitCodeOf(db, row),
    last_fixed_pack_qty: lastPackSize(db, row.order_id, row.bed),
    groups: external ? [] : groupsOf(unticketedBundles(db, row.order_id, row.bed)),
  };
}

export interface PlannedPack {
  color: string;
  size: string;
  qty: number;
  sources: { bundle_id: string; qty: number }[];
}

/** Cuts the goods of each colour and size into packs of `size`, the tail last, each pack with the bundles it draws from. */
export function cutPacks(goods: readonly { color: string; size: string; qty: number; sources: readonly { bundle_id: string; qty: number }[] }[], size: number): PlannedPack[] {
  const packs: PlannedPack[] = [];
  for (const g of goods) {
    const queue = g.sources.map((s) => ({ ...s }));
    let left = g.qty;
    while (left > 0) {
      const qty = Math.min(size, left);
      left -= qty;
      const sources: { bundle_id: string; qty: number }[] = [];
      let need = qty;
      while (need > 0 && queue.length) {
        const head = queue[0]!;
        const take = Math.min(need, head.qty);
        sources.push({ bundle_id: head.bundle_id, qty: take });
        head.qty -= take;
        need -= take;
        if (head.qty === 0) queue.shift();
      }
      packs.push({ color: g.color, size: g.size, qty, sources });
    }
  }
  return packs;
}

/** Writes the receipt and its packs (inside the caller's transaction) and answers what the form shows. */
export function createPostReceipt(
  db: Db,
  row: BedJoin,
  head: { fixed_pack_qty: number; processing_unit: string; unit_code: string; note: string },
  packs: readonly PlannedPack[],
  actor: string,
  now: number,
) {
  const day = shanghaiDay(now);
  const numbered = packs.map((p) => ({ ...p, ticket_no: `HD-${compactDay(day)}-${String(nextDaySequence(db, "post_pack", day)).padStart(2, "0")}` }));
  const receiptId = putReceipt(db, row.order_id, row.bed, head, numbered, actor, now);
  const guard = db.prepare("INSERT INTO post_receipt_bundles (bundle_id, receipt_id) VALUES (?, ?)");
  const bundles = new Set(packs.flatMap((p) => p.sources.map((s) => s.bundle_id)));
  for (const id of bundles) guard.run(id, receiptId);
  if (head.unit_code) db.prepare("UPDATE beds SET unit_code = ? WHERE order_id = ? AND bed = ? AND unit_code IS NULL").run(head.unit_code, row.order_id, row.bed);
  const groups = new Map<string, { color: string; size: string; qty: number; pack_qty: number; tail_qty: number; packs: number }>();
  for (const p of packs) {
    const key = `${p.color}\u0000${p.size}`;
    const g = groups.get(key) ?? { color: p.color, size: p.size, qty: 0, pack_qty: head.fixed_pack_qty, tail_qty: 0, packs: 0 };
    g.qty += p.qty;
    g.packs += 1;
    g.tail_qty = g.qty % head.fixed_pack_qty;
    groups.set(key, g);
  }
  return {
    receipt_id: receiptId,
    created: packs.length,
    total_qty: packs.reduce((s, p) => s + p.qty, 0),
    first_ticket_no: numbered[0]?.ticket_no ?? "",
    last_ticket_no: numbered[numbered.length - 1]?.ticket_no ?? "",
    groups: [...groups.values()],
    duplicate: false,
  };
}

/** A post pack by its token, with its bed and the production packs it was made from. */
export function postPackLookup(db: Db, token: string) {
  const pack = db
    .prepare(
      `SELECT p.id, p.pack, p.ticket_no, p.color, p.size, p.qty, r.order_id, r.bed, r.processing_unit, r.created_by, r.created_at
         FROM post_packs p JOIN post_receipts r ON r.id = p.receipt_id
        WHERE p.token = ? AND r.voided_at IS NULL`,
    )
    .get(token) as
    | { id: string; pack: number; ticket_no: string; color: string; size: string; qty: number; order_id: string; bed: string; processing_unit: string; created_by: string; created_at: string }
    | undefined;
  if (!pack) return null;
  const bed = bedJoin(db, pack.order_id, pack.bed);
  const items = db
    .prepare(
      `SELECT b.pack, s.qty FROM post_pack_sources s JOIN bundles b ON b.id = s.bundle_id WHERE s.post_pack_id = ? ORDER BY b.pack`,
    )
    .all(pack.id) as { pack: number; qty: number }[];
  return {
    post_pack: { bed: pack.bed, pack_no: pack.pack, qty: pack.qty, color: pack.color, size: pack.size, ticket_no: pack.ticket_no },
    bed_closed_at: factoryTime(bed?.closed_at ?? null) ?? "",
    style: bed?.style ?? "",
    order_no: bed?.order_no ?? "",
    order_id: pack.order_id,
    processing_unit: pack.processing_unit,
    created_at: factoryTime(pack.created_at) ?? "",
    created_by_name: accountName(db, pack.created_by),
    items: items.map((i) => ({ pack: String(i.pack).padStart(3, "0"), qty: i.qty })),
  };
}
