/** The fabric stock's page read from the kept batches (stock-schema.ts), and each batch's location and note. */
import { noKinds, type KindCounts, type StockAsk, type StockKind, type StockSort } from "../../../src/lib/fabric-stock";
import type { Db } from "../core/db";
import { isoNow } from "../core/db";

/** A batch as the stock list answers it. */
export interface StockRow {
  fabric_code: string;
  supplier: string;
  fabric_name: string;
  spec: string;
  unit_name: string;
  unit_names: string[];
  received_rolls: number;
  cut_rolls: number;
  remaining_rolls: number;
  receipt_count: number;
  is_abnormal: boolean;
  is_zero: boolean;
  last_arrival_date: string;
  location: string;
  note: string;
  note_revision: number;
}

export interface StockNoteRow {
  fabric_code: string;
  supplier: string;
  location: string;
  note: string;
  revision: number;
}

/** How many batches of each kind, split by used-up (an abnormal batch may be used up too). */
type Buckets = { kind: StockKind; is_zero: number; n: number }[];

const ORDERS: Readonly<Record<StockSort | "backend", string>> = {
  backend: "s.last_arrival_date DESC, s.fabric_code, s.supplier",
  remain: "s.is_abnormal DESC, s.remaining_rolls DESC, s.fabric_code, s.last_arrival_date DESC, s.supplier",
  arrival: "s.is_abnormal DESC, s.last_arrival_date DESC, s.fabric_code, s.supplier",
};

/** A search's LIKE pattern: its `%`, `_` and backslash are text. */
const like = (q: string, prefix: boolean) => `${prefix ? "" : "%"}${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

function where(ask: StockAsk, withFilters: boolean): { sql: string; args: unknown[] } {
  const parts: string[] = [];
  const args: unknown[] = [];
  if (ask.code) {
    parts.push("s.fabric_code = ?");
    args.push(ask.code);
  }
  if (ask.supplier !== null) {
    parts.push("s.supplier = ?");
    args.push(ask.supplier);
  }
  if (withFilters) {
    if (ask.hideZero) parts.push("s.is_zero = 0");
    if (ask.received) parts.push("s.receipt_count > 0");
    // The kinds are checked names: written into the statement, they let it choose the index of its order.
    if (ask.kinds) parts.push(ask.kinds.length ? `s.kind IN (${ask.kinds.map((k) => `'${k}'`).join(", ")})` : "0 = 1");
    // Said again in the words of the index of batches not used up, so that the statement may take it.
    if (ask.kinds && !ask.kinds.includes("zero")) parts.push("s.kind <> 'zero'");
    if (ask.q) {
      parts.push("(s.fabric_code LIKE ? ESCAPE '\\' OR LOWER(s.fabric_name) LIKE ? ESCAPE '\\')");
      args.push(like(ask.q, ask.codePrefix), like(ask.q, false));
    }
  }
  return { sql: parts.length ? `WHERE ${parts.join(" AND ")}` : "", args };
}

/** The batches counted at all, by kind: the kept counts for the whole factory, else counted. */
function countedBuckets(db: Db, ask: StockAsk): Buckets {
  if (!ask.code && ask.supplier === null) return db.prepare("SELECT kind, is_zero, batches AS n FROM fabric_stock_kinds WHERE batches > 0").all() as Buckets;
  const base = where(ask, false);
  return db.prepare(`SELECT s.kind, s.is_zero, COUNT(*) AS n FROM fabric_batch_stock s ${base.sql} GROUP BY s.kind, s.is_zero`).all(...base.args) as Buckets;
}

const byKind = (buckets: Buckets): KindCounts => {
  const counts = noKinds();
  for (const b of buckets) counts[b.kind] += b.n;
  return counts;
};

/**
 * The page of the stock list a request asks for (`src/lib/fabric-stock.ts`), with its counts: filtered,
 * ordered and paged in SQL over the kept batches; the names of the page's specs and units read for the
 * page's batches alone. Counts that the kinds tell come from the kept counts; a search is counted over the
 * batches.
 */
export function stockListPage(db: Db, ask: StockAsk) {
  const counted = countedBuckets(db, ask);
  const filter = where(ask, true);
  const scanned = !!ask.q || ask.received;
  const shownBuckets = scanned
    ? (db.prepare(`SELECT s.kind, s.is_zero, COUNT(*) AS n FROM fabric_batch_stock s ${filter.sql} GROUP BY s.kind, s.is_zero`).all(...filter.args) as Buckets)
    : counted.filter((b) => !(ask.hideZero && b.is_zero === 1) && (!ask.kinds || ask.kinds.includes(b.kind)));
  const shown = byKind(shownBuckets);
  const total = shown.positive + shown.abnormal + shown.zero;
  const page = `SELECT s.fabric_code, s.supplier FROM fabric_batch_stock s ${filter.sql} ORDER BY ${ORDERS[ask.sort ?? "backend"]} LIMIT ? OFFSET ?`;
  const pageArgs = [...filter.args, ask.limit, ask.offset];
  const rows = (ask.offset < total ? db
    .prepare(
      `SELECT s.fabric_code, s.supplier, s.fabric_name, s.unit_name, s.received_rolls, s.cut_rolls, s.remaining_rolls, s.receipt_count,
         s.is_abnormal, s.is_zero, s.last_arrival_date, COALESCE(n.location, '') AS location, COALESCE(n.note, '') AS note,
         COALESCE(n.revision, 0) AS note_revision
       FROM fabric_batch_stock s LEFT JOIN fabric_stock_notes n ON n.fabric_code = s.fabric_code AND n.supplier = s.supplier
       ${filter.sql} ORDER BY ${ORDERS[ask.sort ?? "backend"]} LIMIT ? OFFSET ?`,
    )
    .all(...pageArgs) : []) as (Omit<StockRow, "spec" | "unit_names" | "is_abnormal" | "is_zero"> & { is_abnormal: number; is_zero: number })[];
  const names = new Map<string, { specs: string[]; units: string[] }>();
  // The page's batches first (CROSS JOIN keeps that order): else the statement walks every receipt.
  if (rows.length) {
    const listed = db
      .prepare(
        `WITH page AS (${page})
         SELECT 0 AS part, r.fabric_code AS fabric_code, r.supplier AS supplier, l.spec AS value, '' AS first
           FROM page g CROSS JOIN fabric_receipts r ON r.fabric_code = g.fabric_code AND r.supplier = g.supplier AND r.voided_at IS NULL
           JOIN fabric_receipt_lines l ON l.receipt_id = r.id WHERE l.spec <> '' GROUP BY r.fabric_code, r.supplier, l.spec
         UNION ALL
         SELECT 1 AS part, r.fabric_code, r.supplier, r.unit_name AS value, MIN(r.id) AS first
           FROM page g CROSS JOIN fabric_receipts r ON r.fabric_code = g.fabric_code AND r.supplier = g.supplier AND r.voided_at IS NULL
           WHERE r.unit_name <> '' GROUP BY r.fabric_code, r.supplier, r.unit_name
         ORDER BY part, fabric_code, supplier, first, value`,
      )
      .all(...pageArgs) as { part: number; fabric_code: string; supplier: string; value: string }[];
    for (const n of listed) {
      const key = JSON.stringify([n.fabric_code, n.supplier]);
      const entry = names.get(key) ?? { specs: [], units: [] };
      (n.part === 0 ? entry.specs : entry.units).push(n.value);
      names.set(key, entry);
    }
  }
  const counts = byKind(counted);
  const reply: Record<string, unknown> = {
    rows: rows.map((r): StockRow => {
      const own = names.get(JSON.stringify([r.fabric_code, r.supplier]));
      return {
        fabric_code: r.fabric_code,
        supplier: r.supplier,
        fabric_name: r.fabric_name,
        spec: own?.specs.join("、") ?? "",
        unit_name: r.unit_name,
        unit_names: own?.units ?? [],
        received_rolls: r.received_rolls,
        cut_rolls: r.cut_rolls,
        remaining_rolls: r.remaining_rolls,
        receipt_count: r.receipt_count,
        is_abnormal: r.is_abnormal === 1,
        is_zero: r.is_zero === 1,
        last_arrival_date: r.last_arrival_date,
        location: r.location,
        note: r.note,
        note_revision: r.note_revision,
      };
    }),
    summary: {
      batches: counts.positive + counts.abnormal + counts.zero,
      zero: ask.hideZero ? counted.filter((b) => b.is_zero === 1).reduce((sum, b) => sum + b.n, 0) : 0,
      abnormal: counts.abnormal,
    },
    total,
    offset: ask.offset,
    limit: ask.limit,
    has_more: ask.offset + rows.length < total,
    counts,
    shown_counts: shown,
  };
  if (ask.received) {
    const perCode = rows.length
      ? (db
          .prepare(
            `WITH page AS (${page}) SELECT s.fabric_code, COUNT(*) AS n FROM fabric_batch_stock s
             WHERE s.receipt_count > 0 AND s.fabric_code IN (SELECT fabric_code FROM page) GROUP BY s.fabric_code`,
          )
          .all(...pageArgs) as { fabric_code: string; n: number }[])
      : [];
    reply.code_batches = Object.fromEntries(perCode.map((c) => [c.fabric_code, c.n]));
  }
  return reply;
}

/** Each batch's unit: that of its latest live receipt. */
export const batchUnits = (db: Db): { fabric_code: string; supplier: string; unit_name: string }[] =>
  db.prepare("SELECT fabric_code, supplier, unit_name FROM fabric_batch_stock WHERE receipt_count > 0").all() as { fabric_code: string; supplier: string; unit_name: string }[];

/** Rolls left of each batch of the codes, by batch key (the JSON text of code and mill). */
export function remainingOf(db: Db, codes: readonly string[]): Map<string, number> {
  const left = new Map<string, number>();
  for (const code of codes) {
    const rows = db.prepare("SELECT supplier, remaining_rolls FROM fabric_batch_stock WHERE fabric_code = ?").all(code) as { supplier: string; remaining_rolls: number }[];
    for (const r of rows) left.set(JSON.stringify([code, r.supplier]), r.remaining_rolls);
  }
  return left;
}

export const stockNoteOf = (db: Db, code: string, supplier: string): StockNoteRow | undefined =>
  db.prepare("SELECT fabric_code, supplier, location, note, revision FROM fabric_stock_notes WHERE fabric_code = ? AND supplier = ?").get(code, supplier) as
    | StockNoteRow
    | undefined;

/**
 * Writes a batch's location and note when its revision is still the one given (0 before the first save);
 * gives the new revision, or null when another save came first.
 */
export function saveStockNote(db: Db, note: { fabric_code: string; supplier: string; location: string; note: string }, revision: number, by: string, now: number): number | null {
  const at = isoNow(now);
  if (revision === 0) {
    const result = db
      .prepare(
        `INSERT INTO fabric_stock_notes (fabric_code, supplier, location, note, revision, updated_at, updated_by) VALUES (?, ?, ?, ?, 1, ?, ?)
         ON CONFLICT (fabric_code, supplier) DO UPDATE SET location = excluded.location, note = excluded.note, revision = fabric_stock_notes.revision + 1,
           updated_at = excluded.updated_at, updated_by = excluded.updated_by
         WHERE fabric_stock_notes.revision = 0`,
      )
      .run(note.fabric_code, note.supplier, note.location, note.note, at, by);
    return result.changes === 1 ? (stockNoteOf(db, note.fabric_code, note.supplier)?.revision ?? 1) : null;
  }
  const result = db
    .prepare(
      "UPDATE fabric_stock_notes SET location = ?, note = ?, revision = revision + 1, updated_at = ?, updated_by = ? WHERE fabric_code = ? AND supplier = ? AND revision = ?",
    )
    .run(note.location, note.note, at, by, note.fabric_code, note.supplier, revision);
  return result.changes === 1 ? revision + 1 : null;
}
