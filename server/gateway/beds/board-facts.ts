/**
 * The facts of many beds at once, for the bed board: the same facts `readBedFacts` reads for one bed,
 * read here for a list of beds in a fixed number of statements (each bed found through its own index
 * rows), whatever the number of beds. A bed's bundles and jobs come summed, since its figures use only
 * their sums: the bundles as one of their total pieces, defect revisions and target, the jobs as the
 * pieces kept per bed and operation (`bed_op_done`).
 */
import type { Db } from "../core/db";
import type { BedFacts, FactCount, FactOperation } from "./bed-figures";
import type { BedJoin } from "./bed-ledger";

/** The beds named by the statements below: a JSON list of [order id, bed]. */
const BEDS = `WITH listed(order_id, bed) AS MATERIALIZED (
    SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]') FROM json_each(?))`;
/** The bundles that make a bed's figures (as `bed-ledger.ts` counts them). */
const COUNTED = "(b.voided_at IS NULL OR b.void_scope = 'bed_close')";

export const bedKey = (orderId: string, bed: string): string => `${orderId}\u0000${bed}`;

export interface ManyFacts {
  facts: BedFacts;
  unit_tags: { unit_type: string; code: string }[];
  /** Pieces charged without a case (an external bed's unreceived pieces leave them out). */
  caseless_charged: number;
}

function byBed<T extends { order_id: string; bed: string }>(rows: T[]): Map<string, T[]> {
  const out = new Map<string, T[]>();
  for (const row of rows) {
    const key = bedKey(row.order_id, row.bed);
    const list = out.get(key);
    if (list) list.push(row);
    else out.set(key, [row]);
  }
  return out;
}

/** The facts of every bed given, by `bedKey`. */
export function readManyBedFacts(db: Db, rows: readonly BedJoin[]): Map<string, ManyFacts> {
  const out = new Map<string, ManyFacts>();
  if (!rows.length) return out;
  const listed = JSON.stringify(rows.map((r) => [r.order_id, r.bed]));
  const orders = JSON.stringify([...new Set(rows.map((r) => r.order_id))]);

  // Bundles summed per bed and batch, then per unit (the unit tags in the order of their first pack).
  const bundles = byBed(
    db
      .prepare(
        `${BEDS}, batches AS (
            SELECT b.order_id, b.bed, b.batch_id, MIN(b.pack) AS first_pack, COUNT(*) AS n, SUM(b.qty) AS qty,
              SUM(b.defect_revision) AS revision, SUM(MAX(0, b.qty - b.kept_scrap_qty)) AS target
             FROM listed l JOIN bundles b ON b.order_id = l.order_id AND b.bed = l.bed
            WHERE ${COUNTED} GROUP BY b.order_id, b.bed, b.batch_id)
          SELECT g.order_id, g.bed, t.unit_code, u.unit_type, MIN(g.first_pack) AS first_pack, SUM(g.n) AS n, SUM(g.qty) AS qty,
            SUM(g.revision) AS revision, SUM(g.target) AS target
           FROM batches g LEFT JOIN ticket_batches t ON t.id = g.batch_id LEFT JOIN processing_units u ON u.code = t.unit_code
          GROUP BY g.order_id, g.bed, t.unit_code ORDER BY g.order_id, g.bed, first_pack`,
      )
      .all(listed) as {
      order_id: string;
      bed: string;
      unit_code: string | null;
      unit_type: string | null;
      n: number;
      qty: number;
      revision: number;
      target: number;
    }[],
  );
  // The write-offs, of the bundles with any scrap (kept with the bundle, schema-board-reads.ts in sheets/).
  const writeoffs = byBed(
    db
      .prepare(
        `${BEDS} SELECT b.order_id, b.bed, COALESCE(SUM(w.qty), 0) AS n
           FROM listed l JOIN bundles b ON b.order_id = l.order_id AND b.bed = l.bed AND b.kept_scrap_qty > 0
           JOIN bundle_writeoffs w ON w.bundle_id = b.id AND w.voided_at IS NULL
          WHERE ${COUNTED} GROUP BY b.order_id, b.bed`,
      )
      .all(listed) as { order_id: string; bed: string; n: number }[],
  );
  // The pieces reported per operation, as kept for each bed (schema-board.ts).
  // Read as arrays: a row per bed and operation.
  const jobs = new Map<string, { op_key: string; qty: number }[]>();
  const done = db.prepare(`${BEDS} SELECT d.order_id, d.bed, d.op_key, d.qty FROM listed l JOIN bed_op_done d ON d.order_id = l.order_id AND d.bed = l.bed`);
  for (const [orderId, bed, opKey, qty] of done.raw(true).all(listed) as [string, string, string, number][]) {
    const key = bedKey(orderId, bed);
    const list = jobs.get(key);
    if (list) list.push({ op_key: opKey, qty });
    else jobs.set(key, [{ op_key: opKey, qty }]);
  }
  const colours = byBed(
    db
      .prepare(
        `${BEDS} SELECT b.order_id, b.bed, COALESCE(SUM(c.red_qty), 0) AS red, COALESCE(SUM(c.purple_qty), 0) AS purple,
            COALESCE(SUM(c.yellow_qty), 0) AS yellow, COALESCE(SUM(c.blue_qty), 0) AS blue
           FROM listed l JOIN bundles b ON b.order_id = l.order_id AND b.bed = l.bed
           JOIN quality_cases c ON c.bundle_id = b.id
          WHERE ${COUNTED} AND b.kept_case_count > 0 AND c.voided_at IS NULL AND c.classification_state = 'classified'
          GROUP BY b.order_id, b.bed`,
      )
      .all(listed) as { order_id: string; bed: string; red: number; purple: number; yellow: number; blue: number }[],
  );
  const returned = byBed(
    db
      .prepare(
        `${BEDS} SELECT b.order_id, b.bed, COALESCE(SUM(e.qty), 0) AS n
           FROM listed l JOIN bundles b ON b.order_id = l.order_id AND b.bed = l.bed
           JOIN quality_cases c ON c.bundle_id = b.id JOIN quality_steps s ON s.case_id = c.id JOIN quality_events e ON e.step_id = s.id
          WHERE b.kept_case_count > 0 AND c.voided_at IS NULL AND c.classification_state = 'classified' AND c.red_qty > 0
            AND e.action = 'accepted' AND s.ordinal = (SELECT MAX(m.ordinal) FROM quality_steps m WHERE m.case_id = s.case_id)
          GROUP BY b.order_id, b.bed`,
      )
      .all(listed) as { order_id: string; bed: string; n: number }[],
  );
  const charges = byBed(
    db
      .prepare(
        `${BEDS} SELECT g.order_id, g.bed, g.category, g.qty, g.case_id IS NULL AS caseless
           FROM listed l JOIN bed_charges g ON g.order_id = l.order_id AND g.bed = l.bed WHERE g.voided_at IS NULL`,
      )
      .all(listed) as { order_id: string; bed: string; category: string; qty: number; caseless: number }[],
  );
  const deliveries = byBed(
    db
      .prepare(
        `${BEDS} SELECT d.order_id, d.bed, d.kind, d.declared_qty, d.declared_red_qty, d.declared_purple_qty, d.declared_yellow_qty,
            d.declared_blue_qty, d.voided_at
           FROM listed l JOIN bed_deliveries d ON d.order_id = l.order_id AND d.bed = l.bed`,
      )
      .all(listed) as (BedFacts["deliveries"][number] & { order_id: string; bed: string })[],
  );
  // Every count, oldest first: the last of each kind is the one in force.
  const counts = byBed(
    db
      .prepare(
        `${BEDS} SELECT c.order_id, c.bed, c.kind, c.qty, c.scan_qty_at, c.problem_rev_at
           FROM listed l JOIN bed_counts c ON c.order_id = l.order_id AND c.bed = l.bed
          ORDER BY c.order_id, c.bed, c.created_at, c.rowid`,
      )
      .all(listed) as (FactCount & { order_id: string; bed: string; kind: string })[],
  );
  const received = byBed(
    db
      .prepare(
        `${BEDS} SELECT r.order_id, r.bed, COALESCE(SUM(p.qty), 0) AS n
           FROM listed l JOIN post_receipts r ON r.order_id = l.order_id AND r.bed = l.bed JOIN post_packs p ON p.receipt_id = r.id
          WHERE r.voided_at IS NULL GROUP BY r.order_id, r.bed`,
      )
      .all(listed) as { order_id: string; bed: string; n: number }[],
  );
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

  for (const row of rows) {
    const key = bedKey(row.order_id, row.bed);
    const groups = bundles.get(key) ?? [];
    const sum = (pick: (g: (typeof groups)[number]) => number) => groups.reduce((s, g) => s + pick(g), 0);
    const tags: ManyFacts["unit_tags"] = groups
      .filter((g) => g.unit_code)
      .map((g) => ({ unit_type: g.unit_type === "external" ? "external" : "internal", code: g.unit_code! }));
    const qty = sum((g) => g.qty);
    const bedCharges = charges.get(key) ?? [];
    const bedCounts = counts.get(key) ?? [];
    const last = (kind: string): FactCount | null => {
      const c = bedCounts.filter((x) => x.kind === kind).pop();
      return c ? { qty: c.qty, scan_qty_at: c.scan_qty_at, problem_rev_at: c.problem_rev_at } : null;
    };
    const colour = colours.get(key)?.[0];
    out.set(key, {
      unit_tags: tags,
      caseless_charged: bedCharges.filter((c) => c.caseless).reduce((s, c) => s + c.qty, 0),
      facts: {
        mode: row.mode,
        stored_cut_qty: row.cut_qty,
        post_steps: row.post_steps,
        closed: row.closed_at !== null,
        final_good_qty: row.final_good_qty,
        operations: operations.get(row.order_id) ?? [],
        // One bundle of the bed's sums: its pieces, its defect revisions, and the scrap that leaves its target.
        bundles: groups.length ? [{ id: "", qty, defect_revision: sum((g) => g.revision), scrap: qty - sum((g) => g.target) }] : [],
        jobs: (jobs.get(key) ?? []).map((j) => ({ bundle_id: "", op_key: j.op_key, qty: j.qty })),
        colours: colour ? { red: colour.red, purple: colour.purple, yellow: colour.yellow, blue: colour.blue } : { red: 0, purple: 0, yellow: 0, blue: 0 },
        red_returned: returned.get(key)?.[0]?.n ?? 0,
        legacy_qty: writeoffs.get(key)?.[0]?.n ?? 0,
        charges: bedCharges.map((c) => ({ category: c.category, qty: c.qty })),
        deliveries: (deliveries.get(key) ?? []).map((d) => ({
          kind: d.kind,
          declared_qty: d.declared_qty,
          declared_red_qty: d.declared_red_qty,
          declared_purple_qty: d.declared_purple_qty,
          declared_yellow_qty: d.declared_yellow_qty,
          declared_blue_qty: d.declared_blue_qty,
          voided_at: d.voided_at,
        })),
        packing: last("packing"),
        ironing: last("ironing"),
        received_qty: received.get(key)?.[0]?.n ?? 0,
      },
    });
  }
  return out;
}
