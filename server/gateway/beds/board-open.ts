/**
 * The open beds' board in SQL over the figures each bed keeps (`board_*`, schema-open-board.ts): the sums
 * per style group of every matching bed, and the rows of one page picked by the sort in the statement (the
 * gap by its index), so that a factory with thousands of beds under way works out only the beds its page
 * shows. A search is the shared matcher itself, called from the statement; a unit filter keeps the beds
 * with a ticket batch of that unit, the unit tags the board shows. The caller sorts the rows again with the
 * shared bed order: the statement orders by the sort key and the order id, the bed's own place within an
 * order is the collator's.
 */
import { boardMatcher } from "../../../src/lib/bed-board";
import { bedComparator } from "../../../src/lib/bed-order";
import type { Db } from "../core/db";
import { BED_SELECT, type BedJoin } from "./bed-ledger";
import type { ClosedQuery, StyleSums } from "./board-closed";

const withMatcher = new WeakSet<Db>();

/** Registers the shared search on the connection, once. */
function registerSearch(db: Db): void {
  if (withMatcher.has(db)) return;
  const matchers = new Map<string, ReturnType<typeof boardMatcher>>();
  db.function("bed_board_finds", { deterministic: true }, (search: unknown, bed: unknown, style: unknown, contractor: unknown, orderNo: unknown) => {
    const key = String(search);
    let finds = matchers.get(key);
    if (!finds) {
      if (matchers.size > 50) matchers.clear();
      finds = boardMatcher({ search: key, unit: "", history: false, from: "", to: "" });
      matchers.set(key, finds);
    }
    return finds({ bed, style, contractor, order_no: orderNo }) ? 1 : 0;
  });
  withMatcher.add(db);
}

/** The statement's condition beyond the bed being open on a live order, and its values. */
function matching(db: Db, q: ClosedQuery): { where: string; params: Record<string, string> } {
  const parts: string[] = [];
  const params: Record<string, string> = {};
  if (q.search.trim()) {
    registerSearch(db);
    parts.push("bed_board_finds(@search, b.bed, o.style, b.contractor, o.order_no)");
    params.search = q.search;
  }
  if (q.unit.trim()) {
    // The unit tags of a bed are the units of the ticket batches of the packs that make its figures.
    parts.push(`EXISTS (SELECT 1 FROM bed_batch_sums s JOIN ticket_batches t ON t.id = s.batch_id
      WHERE s.order_id = b.order_id AND s.bed = b.bed AND t.unit_code = @unit)`);
    params.unit = q.unit.trim();
  }
  return { where: parts.map((p) => ` AND ${p}`).join(""), params };
}

const OPEN = "o.deleted_at IS NULL AND o.voided_at IS NULL AND b.closed_at IS NULL";
/** The group of an order on the board: its style, else its order number. */
const GROUP = "COALESCE(NULLIF(o.style, ''), o.order_no, '')";

/** What a group sums of its beds, as each column of its row. */
const SUMMED = [
  ["beds", "COUNT(*)"],
  ["cut", "COALESCE(SUM(b.board_cut_qty), 0)"],
  ["declared", "COALESCE(SUM(b.board_declared_qty), 0)"],
  ["pack", "COALESCE(SUM(b.board_packing_qty), 0)"],
  ["gap", "COALESCE(SUM(b.board_pending_qty), 0)"],
] as const;

/** The kept figures of the matching open beds, summed per style group. */
export function openSums(db: Db, q: ClosedQuery): StyleSums[] {
  const { where, params } = matching(db, q);
  // Without a filter the beds are summed per order from their index first, then per group: an order read once, not once a bed.
  const statement = db.prepare(
    where
      ? `SELECT ${GROUP}, ${SUMMED.map(([, sum]) => sum).join(", ")} FROM beds b JOIN orders o ON o.id = b.order_id WHERE ${OPEN}${where} GROUP BY 1`
      : `SELECT ${GROUP}, ${SUMMED.map(([name]) => `SUM(s.${name})`).join(", ")}
           FROM (SELECT b.order_id, ${SUMMED.map(([name, sum]) => `${sum} AS ${name}`).join(", ")} FROM beds b WHERE b.closed_at IS NULL GROUP BY b.order_id) s
           JOIN orders o ON o.id = s.order_id
          WHERE o.deleted_at IS NULL AND o.voided_at IS NULL
          GROUP BY 1`,
  );
  return (statement.raw(true).all(params) as unknown[][]).map(([style, beds, cut, declared, pack, gap]) => ({
    style: String(style),
    beds: Number(beds),
    cut: Number(cut),
    declared: Number(declared),
    pack: Number(pack),
    gap: Number(gap),
  }));
}

/** The sort key as the statement spells it; dates that are missing go last in either direction. */
function sortKey(sort: string): { key: string; missingLast: boolean } | null {
  if (sort === "pending_qty") return { key: "b.board_pending_qty", missingLast: false };
  if (sort === "pickup_date" || sort === "cutting_date") return { key: `COALESCE(b.${sort}, '')`, missingLast: true };
  return null;
}

/**
 * The rows of the first `limit` matching open beds in the board's order, and the rest of the last order's
 * beds at the same sort key (the collator decides among them): sort them and cut the page.
 */
export function openPageRows(db: Db, q: ClosedQuery, limit: number): BedJoin[] {
  const { where, params } = matching(db, q);
  const base = `${BED_SELECT} AND b.closed_at IS NULL${where}`;
  const sort = sortKey(q.sort);
  if (!sort) {
    // The bed's own order (numbers, else the collator) is not SQLite's: sort the keys here, read the page.
    const keys = db.prepare(`SELECT b.order_id, b.bed FROM beds b JOIN orders o ON o.id = b.order_id WHERE ${OPEN}${where}`).all(params) as {
      order_id: string;
      bed: string;
    }[];
    const page = keys.sort(bedComparator(q.sort, q.direction)).slice(0, limit);
    if (!page.length) return [];
    return db
      .prepare(`${base} AND (b.order_id, b.bed) IN (SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]') FROM json_each(@listed))`)
      .all({ ...params, listed: JSON.stringify(page.map((k) => [k.order_id, k.bed])) }) as BedJoin[];
  }
  const direction = q.direction === 1 ? "ASC" : "DESC";
  const order = `${sort.missingLast ? `${sort.key} = '', ` : ""}${sort.key} ${direction}, b.order_id`;
  const rows = db
    .prepare(`${base.replace("SELECT ", `SELECT ${sort.key} AS sort_key, `)} ORDER BY ${order} LIMIT @limit`)
    .all({ ...params, limit }) as (BedJoin & { sort_key: unknown })[];
  const last = rows[rows.length - 1];
  if (!last || rows.length < limit) return rows;
  const rest = db.prepare(`${base} AND ${sort.key} = @key AND b.order_id = @order`).all({ ...params, key: last.sort_key, order: last.order_id }) as BedJoin[];
  const have = new Set(rows.map((r) => r.bed + "\u0000" + r.order_id));
  return [...rows, ...rest.filter((r) => !have.has(r.bed + "\u0000" + r.order_id))];
}
