/**
 * The closed beds' board in SQL over their kept records: the sums per style group of every matching bed
 * (kept per group by triggers when no filter is set), and
 * the rows of one page picked by the sort in the statement (the gap by its index), so that a page reads
 * the records it shows and not every closed bed's. A search, unit or closing-day filter is the shared
 * matcher itself, called from the statement. The caller sorts the rows again with the shared bed order:
 * the statement orders by the sort key and the order id, the bed's own place within an order is the
 * collator's.
 */
import { boardMatcher, type BoardMatch, type BoardSums } from "../../../src/lib/bed-board";
import { bedComparator } from "../../../src/lib/bed-order";
import type { Db } from "../core/db";
import { factoryTime } from "../core/days";
import { BED_SELECT, type BedJoin } from "./bed-ledger";
import { BOARD_GROUP, KEPT_FIGURE } from "./schema-board";

const withMatcher = new WeakSet<Db>();

/** Registers the shared matcher on the connection, once. */
function registerMatcher(db: Db): void {
  if (withMatcher.has(db)) return;
  const matchers = new Map<string, ReturnType<typeof boardMatcher>>();
  db.function(
    "bed_board_keeps",
    { deterministic: true },
    (search: unknown, unit: unknown, from: unknown, to: unknown, bed: unknown, style: unknown, contractor: unknown, orderNo: unknown, tags: unknown, closedAt: unknown) => {
      const match: BoardMatch = { search: String(search), unit: String(unit), history: true, from: String(from), to: String(to) };
      const key = JSON.stringify(match);
      let keeps = matchers.get(key);
      if (!keeps) {
        if (matchers.size > 50) matchers.clear();
        keeps = boardMatcher(match);
        matchers.set(key, keeps);
      }
      let unitTags: unknown = [];
      try {
        unitTags = typeof tags === "string" ? JSON.parse(tags) : [];
      } catch {
        unitTags = [];
      }
      const at = typeof closedAt === "string" ? closedAt : null;
      return keeps({ bed, style, contractor, order_no: orderNo, unit_tags: unitTags, closed_at: factoryTime(at) ?? "" }) ? 1 : 0;
    },
  );
  withMatcher.add(db);
}

export interface ClosedQuery extends BoardMatch {
  sort: string;
  direction: number;
}

const filtered = (q: ClosedQuery) => !!(q.search.trim() || q.unit.trim() || q.from || q.to);

/** The day `days` after a "YYYY-MM-DD" day. */
const dayAfter = (day: string, days: number): string => new Date(Date.parse(`${day}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);

/**
 * The statement's condition beyond the bed being closed on a live order, and its values. A closing-day
 * window first bounds the stored close time (a UTC ISO time, as every close writes it) along its index,
 * a day wider on the early side since the factory's day (UTC+8) begins the evening before in UTC; the
 * matcher then decides by the factory's day, so the window keeps exactly the beds it kept before.
 */
function matching(db: Db, q: ClosedQuery, byCloseTime = true): { where: string; params: Record<string, string> } {
  if (!filtered(q)) return { where: "", params: {} };
  registerMatcher(db);
  // "+" keeps the bound a test of each row, off the index, where the page walks another index instead.
  const at = byCloseTime ? "b.closed_at" : "+b.closed_at";
  const span = `${q.from ? ` AND ${at} >= @closedFrom` : ""}${q.to ? ` AND ${at} < @closedBefore` : ""}`;
  return {
    where: `${span} AND bed_board_keeps(@search, @unit, @from, @to, b.bed, o.style, b.contractor, o.order_no, json_extract(b.closed_record, '$.unit_tags'), b.closed_at)`,
    params: {
      search: q.search,
      unit: q.unit,
      from: q.from,
      to: q.to,
      ...(q.from ? { closedFrom: dayAfter(q.from, -1) } : {}),
      ...(q.to ? { closedBefore: dayAfter(q.to, 1) } : {}),
    },
  };
}

/**
 * Whether some closed bed of a live order has no kept record (worked out live until one is written): along
 * their own index, which the planner would otherwise pass over for another of the closed beds' and walk them all.
 */
export const someClosedUnrecorded = (db: Db): boolean =>
  !!db
    .prepare(
      `SELECT 1 FROM beds b INDEXED BY beds_unrecorded JOIN orders o ON o.id = b.order_id
        WHERE b.closed_at IS NOT NULL AND (b.closed_record IS NULL OR b.closed_record = '') AND o.deleted_at IS NULL AND o.voided_at IS NULL LIMIT 1`,
    )
    .get();

/** A style group of the board (its style, else its order number) with its beds' kept figures summed. */
export interface StyleSums {
  style: string;
  beds: number;
  cut: number;
  declared: number;
  pack: number;
  gap: number;
}

const styleSums = (rows: unknown[][]): StyleSums[] =>
  rows.map(([style, beds, cut, declared, pack, gap]) => ({
    style: String(style),
    beds: Number(beds),
    cut: Number(cut),
    declared: Number(declared),
    pack: Number(pack),
    gap: Number(gap),
  }));

const zhCollator = new Intl.Collator("zh-CN");

/** The totals and style groups of `boardSums` (the shared rules), from the sums per style group. */
export function groupedSums(groups: readonly StyleSums[]): BoardSums {
  const totals = { beds: 0, cut: 0, declared: 0, pack: 0, gap: 0 };
  const styles = new Map<string, BoardSums["styles"][number]>();
  for (const g of groups) {
    totals.beds += g.beds;
    totals.cut += g.cut;
    totals.declared += g.declared;
    totals.pack += g.pack;
    totals.gap += g.gap;
    const group = styles.get(g.style) ?? { style: g.style, beds: 0, cut: 0, pack: 0, gap: 0 };
    group.beds += g.beds;
    group.cut += g.cut;
    group.pack += g.pack;
    group.gap += g.gap;
    styles.set(g.style, group);
  }
  return { totals, styles: [...styles.values()].sort((a, b) => b.gap - a.gap || zhCollator.compare(a.style, b.style)) };
}

/** Every closed bed's groups as kept, largest gap first along their index (the board's order is mostly there already). */
const keptGroups = (db: Db): StyleSums[] =>
  styleSums(
    db
      .prepare(
        `SELECT style, beds, cut_qty, declared_qty, packing_actual_qty, pending_qty FROM closed_style_sums INDEXED BY closed_style_sums_gap
          WHERE beds <> 0 ORDER BY pending_qty DESC, style`,
      )
      .raw(true)
      .all() as unknown[][],
  );

const groupsStamp = (db: Db): string => db.prepare("SELECT stamp FROM closed_style_stamp WHERE id = 1").pluck().get() as string;

/** The sums of every closed bed as last listed, with the stamp of the groups they were listed from. */
const listed = new WeakMap<Db, { stamp: string; sums: BoardSums }>();

/**
 * The totals and style groups of every closed bed: listed from the kept groups once per change of them
 * (their stamp), since the board's head shows every group and a factory's years of styles are many.
 * What is kept is shared by the replies and frozen.
 */
function everyClosedBedSums(db: Db): BoardSums {
  const stamp = groupsStamp(db);
  const kept = listed.get(db);
  if (kept?.stamp === stamp) return kept.sums;
  const sums = groupedSums(keptGroups(db));
  Object.freeze(sums.totals);
  for (const style of sums.styles) Object.freeze(style);
  Object.freeze(sums.styles);
  // Another connection's change between the two reads: answer what was read, keep nothing.
  if (groupsStamp(db) === stamp) listed.set(db, { stamp, sums });
  return sums;
}

/** The totals and style groups of the matching closed beds from their kept figures. */
export function closedSums(db: Db, q: ClosedQuery): BoardSums {
  if (!filtered(q)) return everyClosedBedSums(db);
  const { where, params } = matching(db, q);
  const sum = (name: string) => `COALESCE(SUM(${KEPT_FIGURE("b", name)}), 0)`;
  const statement = db.prepare(
    `SELECT ${BOARD_GROUP("o")}, COUNT(*), ${sum("cut_qty")}, ${sum("declared_qty")}, ${sum("packing_actual_qty")}, ${sum("pending_qty")}
       FROM beds b JOIN orders o ON o.id = b.order_id
      WHERE o.deleted_at IS NULL AND o.voided_at IS NULL AND b.closed_at IS NOT NULL${where}
      GROUP BY 1`,
  );
  return groupedSums(styleSums(statement.raw(true).all(params) as unknown[][]));
}

/**
 * Whether a page in a closing-day window is read quicker from the window's beds (by the close time's index,
 * then sorted) than by walking the sort key's index past the beds outside it until the page is full: the
 * walk passes about `limit` × all / inside beds, the window's read all those inside. Without a window, no.
 */
function windowIsNarrow(db: Db, q: ClosedQuery, limit: number): boolean {
  if (!q.from && !q.to) return false;
  const bounds = `${q.from ? " AND closed_at >= @closedFrom" : ""}${q.to ? " AND closed_at < @closedBefore" : ""}`;
  const inside = db
    .prepare(`SELECT COUNT(*) FROM beds INDEXED BY beds_closed_at WHERE closed_at IS NOT NULL${bounds}`)
    .pluck()
    .get({ ...(q.from ? { closedFrom: dayAfter(q.from, -1) } : {}), ...(q.to ? { closedBefore: dayAfter(q.to, 1) } : {}) }) as number;
  const all = db.prepare("SELECT COALESCE(SUM(beds), 0) FROM closed_bed_names").pluck().get() as number;
  return inside * inside <= limit * all;
}

/** The sort key as the statement spells it; dates that are missing go last in either direction. */
function sortKey(sort: string): { key: string; missingLast: boolean } | null {
  if (sort === "pending_qty") return { key: KEPT_FIGURE("b", "pending_qty"), missingLast: false };
  if (sort === "pickup_date" || sort === "cutting_date") return { key: `COALESCE(b.${sort}, '')`, missingLast: true };
  return null;
}

/**
 * The rows of the first `limit` matching closed beds in the board's order, and the rest of the last
 * order's beds at the same sort key (the collator decides among them): sort them and cut the page.
 */
export function closedPageRows(db: Db, q: ClosedQuery, limit: number): BedJoin[] {
  const sort = sortKey(q.sort);
  const { where, params } = matching(db, q, !sort || windowIsNarrow(db, q, limit));
  const base = `${BED_SELECT} AND b.closed_at IS NOT NULL${where}`;
  if (!sort && !where) return bedSortedRows(db, q, base, limit);
  if (!sort) {
    // The bed's own order (numbers, else the collator) is not SQLite's: sort the keys here, read the page.
    const keys = db.prepare(`SELECT b.order_id, b.bed FROM beds b JOIN orders o ON o.id = b.order_id
        WHERE o.deleted_at IS NULL AND o.voided_at IS NULL AND b.closed_at IS NOT NULL${where}`).all(params) as { order_id: string; bed: string }[];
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

/**
 * The first `limit` closed beds by bed number, from the numbers closed beds hold (`closed_bed_names`, a
 * row a number, not a bed): the numbers put in the board's order, then the beds of each number in turn
 * along their index by order id, which is the board's order among beds of one number, until the page is
 * full. Numbers the collator holds equal ("01" and "1") are read together, every bed of them.
 */
function bedSortedRows(db: Db, q: ClosedQuery, base: string, limit: number): BedJoin[] {
  const order = bedComparator("bed", q.direction);
  const names = (db.prepare("SELECT bed FROM closed_bed_names WHERE beds > 0").pluck().all() as string[]).map((bed) => ({ bed })).sort(order);
  const ofOne = db.prepare(`${base} AND b.bed = @bed ORDER BY b.order_id LIMIT @limit`);
  const ofSome = db.prepare(`${base} AND b.bed IN (SELECT value FROM json_each(@beds)) ORDER BY b.order_id, b.bed`);
  const rows: BedJoin[] = [];
  for (let i = 0; i < names.length && rows.length < limit; ) {
    let j = i + 1;
    while (j < names.length && order(names[i]!, names[j]!) === 0) j++;
    const beds = names.slice(i, j).map((n) => n.bed);
    const read = (beds.length === 1 ? ofOne.all({ bed: beds[0], limit: limit - rows.length }) : ofSome.all({ beds: JSON.stringify(beds) })) as BedJoin[];
    for (const row of read) rows.push(row);
    i = j;
  }
  return rows;
}
