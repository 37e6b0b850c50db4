/**
 * The facts of many beds at once, for the bed board: the same facts `readBedFacts` reads for one bed,
 * read here for a list of beds in a fixed number of statements (each bed found through its own index
 * rows), whatever the number of beds. A bed's bundles and jobs come summed, since its figures use only
 * their sums: the bundles as one of their total pieces, defect revisions and target (from the sums kept
 * per bed and batch, `bed_batch_sums`), the jobs as the pieces kept per bed and operation (`bed_op_done`).
 */
import type { Db } from "../core/db";
import type { BedFacts, FactCount, FactOperation } from "./bed-figures";
import type { BedJoin } from "./bed-ledger";

/**
 * The beds named by the statements below: a JSON list of [order id, bed], each bed known by its place in
 * the list (`idx`), which every statement gives first in its rows, read as arrays: a bed's rows come
 * back without its two keys as text.
 */
const BEDS = `WITH listed(idx, order_id, bed) AS MATERIALIZED (
    SELECT key, json_extract(value, '$[0]'), json_extract(value, '$[1]') FROM json_each(?))`;
/** The bundles that make a bed's figures (as `bed-ledger.ts` counts them). */
const COUNTED = "(b.voided_at IS NULL OR b.void_scope = 'bed_close')";

export const bedKey = (orderId: string, bed: string): string => `${orderId}\u0000${bed}`;

export interface ManyFacts {
  facts: BedFacts;
  unit_tags: { unit_type: string; code: string }[];
  /** Pieces charged without a case (an external bed's unreceived pieces leave them out). */
  caseless_charged: number;
}

/** The rows of a statement over the listed beds, by bed: each row without its leading `idx`. */
function perBed(db: Db, sql: string, listed: string, beds: number): unknown[][][] {
  const out: unknown[][][] = Array.from({ length: beds }, () => []);
  for (const row of db.prepare(sql).raw(true).all(listed) as unknown[][]) out[row[0] as number]!.push(row);
  return out;
}

/** The facts of every bed given, by `bedKey`. */
export function readManyBedFacts(db: Db, rows: readonly BedJoin[]): Map<string, ManyFacts> {
  const out = new Map<string, ManyFacts>();
  if (!rows.length) return out;
  const listed = JSON.stringify(rows.map((r) => [r.order_id, r.bed]));
  const orders = JSON.stringify([...new Set(rows.map((r) => r.order_id))]);
  const n = rows.length;

  // Bundles summed per bed and batch (kept so, schema-board.ts), then per unit (the unit tags in the order
  // of their first pack): [idx, unit code, unit type, pieces, defect revisions, target].
  const bundles = perBed(
    db,
    `${BEDS} SELECT l.idx, t.unit_code, u.unit_type, SUM(bed_batch_sums.qty), SUM(bed_batch_sums.revision), SUM(bed_batch_sums.target)
       FROM listed l JOIN bed_batch_sums ON bed_batch_sums.order_id = l.order_id AND bed_batch_sums.bed = l.bed
       LEFT JOIN ticket_batches t ON t.id = NULLIF(bed_batch_sums.batch_id, '') LEFT JOIN processing_units u ON u.code = t.unit_code
      GROUP BY l.idx, t.unit_code ORDER BY l.idx, MIN(bed_batch_sums.first_pack)`,
    listed,
    n,
  ) as [number, string | null, string | null, number, number, number][][];
  // The write-offs, of the bundles with any scrap (kept with the bundle, schema-board-reads.ts in sheets/): [idx, pieces].
  const writeoffs = perBed(
    db,
    `${BEDS} SELECT l.idx, COALESCE(SUM(w.qty), 0)
       FROM listed l JOIN bundles b ON b.order_id = l.order_id AND b.bed = l.bed AND b.kept_scrap_qty > 0
       JOIN bundle_writeoffs w ON w.bundle_id = b.id AND w.voided_at IS NULL
      WHERE ${COUNTED} GROUP BY l.idx`,
    listed,
    n,
  ) as [number, number][][];
  // The pieces reported per operation, as kept for each bed (schema-board.ts): [idx, operation, pieces].
  const jobs = perBed(db, `${BEDS} SELECT l.idx, d.op_key, d.qty FROM listed l JOIN bed_op_done d ON d.order_id = l.order_id AND d.bed = l.bed`, listed, n) as [
    number,
    string,
    number,
  ][][];
  // [idx, red, purple, yellow, blue]
  const colours = perBed(
    db,
    `${BEDS} SELECT l.idx, COALESCE(SUM(c.red_qty), 0), COALESCE(SUM(c.purple_qty), 0), COALESCE(SUM(c.yellow_qty), 0), COALESCE(SUM(c.blue_qty), 0)
       FROM listed l JOIN bundles b ON b.order_id = l.order_id AND b.bed = l.bed
       JOIN quality_cases c ON c.bundle_id = b.id
      WHERE ${COUNTED} AND b.kept_case_count > 0 AND c.voided_at IS NULL AND c.classification_state = 'classified'
      GROUP BY l.idx`,
    listed,
    n,
  ) as [number, number, number, number, number][][];
  // [idx, pieces]
  const returned = perBed(
    db,
    `${BEDS} SELECT l.idx, COALESCE(SUM(e.qty), 0)
       FROM listed l JOIN bundles b ON b.order_id = l.order_id AND b.bed = l.bed
       JOIN quality_cases c ON c.bundle_id = b.id JOIN quality_steps s ON s.case_id = c.id JOIN quality_events e ON e.step_id = s.id
      WHERE b.kept_case_count > 0 AND c.voided_at IS NULL AND c.classification_state = 'classified' AND c.red_qty > 0
        AND e.action = 'accepted' AND s.ordinal = (SELECT MAX(m.ordinal) FROM quality_steps m WHERE m.case_id = s.case_id)
      GROUP BY l.idx`,
    listed,
    n,
  ) as [number, number][][];
  // [idx, category, pieces, without a case]
  const charges = perBed(
    db,
    `${BEDS} SELECT l.idx, g.category, g.qty, g.case_id IS NULL
       FROM listed l JOIN bed_charges g ON g.order_id = l.order_id AND g.bed = l.bed WHERE g.voided_at IS NULL`,
    listed,
    n,
  ) as [number, string, number, number][][];
  // [idx, kind, declared, red, purple, yellow, blue, voided at]
  const deliveries = perBed(
    db,
    `${BEDS} SELECT l.idx, d.kind, d.declared_qty, d.declared_red_qty, d.declared_purple_qty, d.declared_yellow_qty,
        d.declared_blue_qty, d.voided_at
       FROM listed l JOIN bed_deliveries d ON d.order_id = l.order_id AND d.bed = l.bed`,
    listed,
    n,
  ) as [number, string, number, number, number, number, number, string | null][][];
  // Every count, oldest first: the last of each kind is the one in force. [idx, kind, pieces, scans at, problems at]
  const counts = perBed(
    db,
    `${BEDS} SELECT l.idx, c.kind, c.qty, c.scan_qty_at, c.problem_rev_at
       FROM listed l JOIN bed_counts c ON c.order_id = l.order_id AND c.bed = l.bed
      ORDER BY l.idx, c.created_at, c.rowid`,
    listed,
    n,
  ) as [number, string, number, FactCount["scan_qty_at"], FactCount["problem_rev_at"]][][];
  // [idx, pieces]
  const received = perBed(
    db,
    `${BEDS} SELECT l.idx, COALESCE(SUM(p.qty), 0)
       FROM listed l JOIN post_receipts r ON r.order_id = l.order_id AND r.bed = l.bed JOIN post_packs p ON p.receipt_id = r.id
      WHERE r.voided_at IS NULL GROUP BY l.idx`,
    listed,
    n,
  ) as [number, number][][];
  const operations = new Map<string, FactOperation[]>();
  for (const op of db
    .prepare(
      `SELECT o.order_id, o.key, o.title, o.kind, o.seq FROM json_each(?) l JOIN order_operations o ON o.order_id = l.value
        ORDER BY o.order_id, o.seq`,
    )
    .all(orders) as (FactOperation & { order_id: string })[]) {
    const list = operations.get(op.order_id) ?? [];
    list.push({ key: op.key, title: op.title, kind: op.kind, seq: op.seq });
    operations.set(op.order_id, list);
  }

  rows.forEach((row, idx) => {
    const groups = bundles[idx]!;
    let qty = 0;
    let revision = 0;
    let target = 0;
    const tags: ManyFacts["unit_tags"] = [];
    for (const [, code, type, pieces, revisions, aim] of groups) {
      qty += pieces;
      revision += revisions;
      target += aim;
      if (code) tags.push({ unit_type: type === "external" ? "external" : "internal", code });
    }
    const bedCharges = charges[idx]!;
    const bedCounts = counts[idx]!;
    const last = (kind: string): FactCount | null => {
      const c = bedCounts.filter((x) => x[1] === kind).pop();
      return c ? { qty: c[2], scan_qty_at: c[3], problem_rev_at: c[4] } : null;
    };
    const colour = colours[idx]![0];
    out.set(bedKey(row.order_id, row.bed), {
      unit_tags: tags,
      caseless_charged: bedCharges.filter((c) => c[3]).reduce((sum, c) => sum + c[2], 0),
      facts: {
        mode: row.mode,
        stored_cut_qty: row.cut_qty,
        post_steps: row.post_steps,
        closed: row.closed_at !== null,
        final_good_qty: row.final_good_qty,
        operations: operations.get(row.order_id) ?? [],
        // One bundle of the bed's sums: its pieces, its defect revisions, and the scrap that leaves its target.
        bundles: groups.length ? [{ id: "", qty, defect_revision: revision, scrap: qty - target }] : [],
        jobs: jobs[idx]!.map(([, opKey, pieces]) => ({ bundle_id: "", op_key: opKey, qty: pieces })),
        colours: colour ? { red: colour[1], purple: colour[2], yellow: colour[3], blue: colour[4] } : { red: 0, purple: 0, yellow: 0, blue: 0 },
        red_returned: returned[idx]![0]?.[1] ?? 0,
        legacy_qty: writeoffs[idx]![0]?.[1] ?? 0,
        charges: bedCharges.map(([, category, pieces]) => ({ category, qty: pieces })),
        deliveries: deliveries[idx]!.map(([, kind, declared, red, purple, yellow, blue, voidedAt]) => ({
          kind,
          declared_qty: declared,
          declared_red_qty: red,
          declared_purple_qty: purple,
          declared_yellow_qty: yellow,
          declared_blue_qty: blue,
          voided_at: voidedAt,
        })),
        packing: last("packing"),
        ironing: last("ironing"),
        received_qty: received[idx]![0]?.[1] ?? 0,
      },
    });
  });
  return out;
}
