/**
 * Production orders and their operations. An order is numbered "01", the
 * factory's day and the day's sequence in two digits; it copies the chosen
 * operations of its sheet. An order is in production while it is neither
 * deleted, voided, finished nor closed. Every statement on these tables is
 * here; the progress figures come from figures/order-progress.ts.
 */
import crypto from "node:crypto";
import type { ValidOperation } from "../../../src/lib/operations";
import type { Db } from "../core/db";
import type { BundleTotals } from "./order-progress";
import { isoNow } from "../core/db";
import { compactDay, daysBetween, factoryTime, nextDaySequence, shanghaiDay } from "../core/days";

/** The SQL condition of an order in production, on the alias given. */
export const IN_PRODUCTION = (alias: string) =>
  `${alias}.deleted_at IS NULL AND ${alias}.voided_at IS NULL AND ${alias}.finished_at IS NULL AND ${alias}.closed = 0`;

export const BOARD_PAGE = 50;

export interface OrderRow {
  id: string;
  order_no: string;
  style: string;
  sheet_id: string | null;
  kind: string;
  default_unit_code: string | null;
  finished_at: string | null;
  finished_by: string | null;
  closed: number;
  deleted_at: string | null;
  deleted_by: string | null;
  voided_at: string | null;
  voided_by: string | null;
  void_reason: string;
  revision: number;
  created_at: string;
  created_by: string;
  /** 1 when the number was typed by hand rather than generated. */
  number_typed: number;
}

export interface OperationRow {
  order_id: string;
  key: string;
  seq: number;
  title: string;
  kind: string;
  requires_previous: number;
}

const likePattern = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
const SEARCH = "(o.style LIKE ? ESCAPE '\\' OR o.order_no LIKE ? ESCAPE '\\')";

/**
 * An order without a default processing unit takes the unit its first ticket batch printed, so the
 * order's detail, the staffing board and the bed name the same unit. A unit chosen earlier stays.
 */
export function adoptDefaultUnit(db: Db, orderId: string, unitCode: string | null): void {
  if (!unitCode) return;
  db.prepare("UPDATE orders SET default_unit_code = ? WHERE id = ? AND (default_unit_code IS NULL OR default_unit_code = '')").run(unitCode, orderId);
}

export const orderById = (db: Db, id: string): OrderRow | undefined =>
  db.prepare("SELECT * FROM orders WHERE id = ?").get(id) as OrderRow | undefined;

/** Orders in production per style. */
export function activeOrderCounts(db: Db): Map<string, number> {
  const rows = db.prepare(`SELECT o.style, COUNT(*) AS n FROM orders o WHERE ${IN_PRODUCTION("o")} GROUP BY o.style`).all() as {
    style: string;
    n: number;
  }[];
  return new Map(rows.map((r) => [r.style, r.n]));
}

function operationsByOrder(db: Db, ids: readonly string[]): Map<string, OperationRow[]> {
  const out = new Map<string, OperationRow[]>();
  if (ids.length === 0) return out;
  const rows = db
    .prepare(`SELECT * FROM order_operations WHERE order_id IN (${ids.map(() => "?").join(",")}) ORDER BY order_id, seq`)
    .all(...ids) as OperationRow[];
  for (const row of rows) {
    const list = out.get(row.order_id) ?? [];
    list.push(row);
    out.set(row.order_id, list);
  }
  return out;
}

/** What an order's progress is worked out from (order-progress.ts). */
export interface KeptProgress {
  operations: OperationRow[];
  totals: BundleTotals;
  reported: Map<string, number>;
}

/**
 * The progress facts of each order named, from what the writes keep: its operations by `seq`, its live
 * bundles' totals (`order_bundle_totals`) and the pieces reported per operation (`order_op_done`), in three
 * statements whatever the number of orders, none of them reading a bundle or a job.
 */
export function keptProgressOf(db: Db, ids: readonly string[]): Map<string, KeptProgress> {
  const out = new Map<string, KeptProgress>(ids.map((id) => [id, { operations: [], totals: { count: 0, bound_qty: 0, target_qty: 0 }, reported: new Map() }]));
  if (!ids.length) return out;
  const listed = JSON.stringify(ids);
  for (const op of db
    .prepare("SELECT o.* FROM json_each(?) l JOIN order_operations o ON o.order_id = l.value ORDER BY o.order_id, o.seq")
    .all(listed) as OperationRow[]) {
    out.get(op.order_id)?.operations.push(op);
  }
  for (const t of db
    .prepare("SELECT t.order_id, t.bundle_count, t.bound_qty, t.target_qty FROM json_each(?) l JOIN order_bundle_totals t ON t.order_id = l.value")
    .all(listed) as { order_id: string; bundle_count: number; bound_qty: number; target_qty: number }[]) {
    const kept = out.get(t.order_id);
    if (kept) kept.totals = { count: t.bundle_count, bound_qty: t.bound_qty, target_qty: t.target_qty };
  }
  for (const d of db.prepare("SELECT d.order_id, d.op_key, d.qty FROM json_each(?) l JOIN order_op_done d ON d.order_id = l.value").all(listed) as {
    order_id: string;
    op_key: string;
    qty: number;
  }[]) {
    out.get(d.order_id)?.reported.set(d.op_key, d.qty);
  }
  return out;
}

/** The operations of one order, by `seq` (walked in that order by `order_operations_seq`). */
export const orderOperations = (db: Db, orderId: string): OperationRow[] =>
  db.prepare("SELECT * FROM order_operations WHERE order_id = ? ORDER BY seq").all(orderId) as OperationRow[];

const operationOut = (op: OperationRow) => ({
  key: op.key,
  title: op.title,
  kind: op.kind,
  seq: op.seq,
  requires_previous: op.requires_previous === 1,
});

/**
 * Creates an order from a sheet with the chosen operations (in sheet order), for the own factory,
 * numbered by the day unless a number is given (the earlier workbench types its own).
 */
export function createOrder(
  db: Db,
  sheet: { id: string; style: string },
  operations: readonly ValidOperation[],
  actor: string,
  now: number,
  givenNo?: string,
): OrderRow {
  const id = crypto.randomUUID();
  const day = shanghaiDay(now);
  const orderNo = givenNo ?? `01${compactDay(day)}${String(nextDaySequence(db, "order", day)).padStart(2, "0")}`;
  db.prepare(
    `INSERT INTO orders (id, order_no, style, sheet_id, kind, default_unit_code, revision, created_at, created_by, number_typed)
     VALUES (?, ?, ?, ?, 'production', NULL, 1, ?, ?, ?)`,
  ).run(id, orderNo, sheet.style, sheet.id, isoNow(now), actor, givenNo === undefined ? 0 : 1);
  const insert = db.prepare("INSERT INTO order_operations (order_id, key, seq, title, kind, requires_previous) VALUES (?, ?, ?, ?, ?, ?)");
  for (const op of operations) insert.run(id, op.key, op.seq, op.title, op.kind, op.requires_previous ? 1 : 0);
  return orderById(db, id)!;
}

export type BoardStatus = "active" | "finished" | "all";

const STATUS_WHERE: Readonly<Record<BoardStatus, string>> = {
  active: "o.finished_at IS NULL AND o.closed = 0",
  finished: "(o.finished_at IS NOT NULL OR o.closed = 1)",
  all: "1 = 1",
};

/** Whether the caller may delete a card's order: `holdsData` is the SQL condition (on an order's alias) of an order with business data. */
export interface BoardDeletes {
  holdsData: (alias: string) => string;
  canDelete: (order: Pick<OrderRow, "deleted_at" | "voided_at">, holdsData: boolean) => boolean;
}

/** A card's row, its columns in the statement's order (read as an array: building an object per row costs more than the row). */
type CardRow = [
  id: string,
  style: string,
  order_no: string,
  kind: string,
  created_at: string,
  finished_at: string | null,
  closed: number,
  deleted_at: string | null,
  voided_at: string | null,
  sheet_no: string | null,
  bundle_count: number,
  bound_qty: number,
  op_count: number,
  staffed: number,
  /** The stuck operation's title and reported pieces as a JSON pair, null when none is stuck. */
  stuck: string | null,
  holds_data: number,
];

/**
 * The cards of a page in one statement, a row each, from what the writes keep: the live bundles' totals
 * (`order_bundle_totals`), the pieces reported per operation (`order_op_done`), the enabled assignments.
 * The order is stuck at its first operation by `seq` (`order_operations_seq` walks them in that order),
 * outsourced ones apart, whose reported pieces stay below the target (its live pieces less scrap); with
 * bundles and none such, all is done (order-progress.ts). The page's bounds are cast: SQLite recompiles
 * a statement whose bare `LIMIT ?` is bound anew, on every call.
 */
const cardsSql = (clause: string, holdsData: string) => `
  SELECT o.id, o.style, o.order_no, o.kind, o.created_at, o.finished_at, o.closed, o.deleted_at, o.voided_at, s.sheet_no,
         COALESCE(t.bundle_count, 0) AS bundle_count, COALESCE(t.bound_qty, 0) AS bound_qty,
         (SELECT COUNT(*) FROM order_operations p WHERE p.order_id = o.id) AS op_count,
         (SELECT COUNT(*) FROM assignments a WHERE a.order_id = o.id AND a.enabled = 1) AS staffed,
         (SELECT json_array(p.title, COALESCE(order_op_done.qty, 0)) FROM order_operations p INDEXED BY order_operations_seq
            LEFT JOIN order_op_done ON order_op_done.order_id = p.order_id AND order_op_done.op_key = p.key
           WHERE p.order_id = o.id AND p.kind <> 'outsourced' AND COALESCE(order_op_done.qty, 0) < COALESCE(t.target_qty, 0)
           ORDER BY p.seq, p.key LIMIT 1) AS stuck,
         ${holdsData} AS holds_data
    FROM orders o LEFT JOIN process_sheets s ON s.id = o.sheet_id LEFT JOIN order_bundle_totals t ON t.order_id = o.id
   WHERE ${clause} ORDER BY o.created_at DESC, o.order_no DESC LIMIT CAST(? AS INTEGER) OFFSET CAST(? AS INTEGER)`;

/**
 * A page of board cards: orders neither deleted nor voided, newest first. With `deletes`, a card offers
 * "删除" when the caller may delete its order; without it no card does.
 */
export function boardPage(db: Db, options: { status: BoardStatus; search: string; offset: number }, now: number, deletes?: BoardDeletes) {
  const where = [`o.deleted_at IS NULL AND o.voided_at IS NULL`, STATUS_WHERE[options.status]];
  const params: unknown[] = [];
  if (options.search) {
    where.push(SEARCH);
    params.push(likePattern(options.search), likePattern(options.search));
  }
  const clause = where.join(" AND ");
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM orders o WHERE ${clause}`).get(...params) as { n: number }).n;
  const rows = db
    .prepare(cardsSql(clause, deletes ? deletes.holdsData("o") : "0"))
    .raw(true)
    .all(...params, BOARD_PAGE, options.offset) as CardRow[];
  const today = shanghaiDay(now);
  // Orders of a page were mostly made on a few days: each day's count of production days once.
  const productionDays = new Map<string, number>();
  const daysSince = (created: string) => {
    let days = productionDays.get(created);
    if (days === undefined) productionDays.set(created, (days = daysBetween(created, today) + 1));
    return days;
  };
  const items = rows.map((row) => {
    const [id, style, order_no, kind, created_at, finished_at, closed, deleted_at, voided_at, sheet_no, bundle_count, bound_qty, op_count, staffed, stuck, holds_data] =
      row;
    const created = shanghaiDay(Date.parse(created_at));
    const state = bundle_count === 0 ? "no_tickets" : stuck !== null ? "in_progress" : "all_done";
    const stuckOp = state === "in_progress" ? (JSON.parse(stuck!) as [string, number]) : null;
    return {
      id,
      style,
      order_no,
      sheet_no: sheet_no ?? "",
      external_bed: kind === "external",
      op_count,
      active_assignment_count: staffed,
      created_date: created,
      production_days: daysSince(created),
      progress_state: state,
      ...(stuckOp ? { stuck_op: { title: stuckOp[0], done_qty: stuckOp[1] } } : {}),
      bound_qty: bundle_count === 0 ? 0 : bound_qty,
      finished_at: factoryTime(finished_at),
      closed: closed === 1,
      can_delete: deletes ? deletes.canDelete({ deleted_at, voided_at }, holds_data === 1) : false,
    };
  });
  return { items, total };
}

/** The orders of the catalog: without `includeFinished`, no finished or closed order. */
export function catalogOrders(db: Db, includeFinished: boolean) {
  const rows = db
    .prepare(`SELECT * FROM orders o ${includeFinished ? "" : "WHERE o.finished_at IS NULL AND o.closed = 0"} ORDER BY o.created_at DESC, o.order_no DESC`)
    .all() as OrderRow[];
  const ops = operationsByOrder(db, rows.map((r) => r.id));
  return rows.map((row) => ({
    id: row.id,
    order_no: row.order_no,
    style: row.style,
    kind: row.kind,
    operations: (ops.get(row.id) ?? []).map(operationOut),
    default_unit_id: row.default_unit_code ?? "",
    created_at: factoryTime(row.created_at),
    closed: row.closed === 1,
    finished_at: factoryTime(row.finished_at),
    deleted_at: factoryTime(row.deleted_at),
    voided_at: factoryTime(row.voided_at),
  }));
}

/** Orders in production, newest first, of one style when one is named. */
export function ordersInProductionOf(db: Db, style: string): OrderRow[] {
  return db
    .prepare(`SELECT * FROM orders o WHERE ${IN_PRODUCTION("o")} ${style ? "AND o.style = ?" : ""} ORDER BY o.created_at DESC, o.order_no DESC`)
    .all(...(style ? [style] : [])) as OrderRow[];
}

/** Styles with orders in production and their counts, by style. */
export function stylesInProduction(db: Db): { style: string; order_count: number }[] {
  return db
    .prepare(`SELECT o.style, COUNT(*) AS order_count FROM orders o WHERE ${IN_PRODUCTION("o")} GROUP BY o.style ORDER BY o.style`)
    .all() as { style: string; order_count: number }[];
}

export type ArchiveStatus = "all" | "deleted" | "voided";

const ARCHIVE_WHERE: Readonly<Record<ArchiveStatus, string>> = {
  all: "(o.deleted_at IS NOT NULL OR o.voided_at IS NOT NULL OR o.finished_at IS NOT NULL)",
  deleted: "o.deleted_at IS NOT NULL",
  voided: "o.voided_at IS NOT NULL AND o.deleted_at IS NULL",
};

function nameOf(db: Db, accountId: string | null): string {
  if (!accountId) return "";
  const row = db
    .prepare("SELECT COALESCE(e.name, a.username) AS name FROM accounts a LEFT JOIN employees e ON e.account_id = a.id WHERE a.id = ?")
    .get(accountId) as { name: string } | undefined;
  return row?.name ?? "";
}

/** The recycle bin: deleted, voided and finished orders, newest archiving first. */
export function archivedPage(db: Db, options: { status: ArchiveStatus; search: string; offset: number; limit: number }) {
  const where = [ARCHIVE_WHERE[options.status]];
  const params: unknown[] = [];
  if (options.search) {
    where.push(SEARCH);
    params.push(likePattern(options.search), likePattern(options.search));
  }
  const clause = where.join(" AND ");
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM orders o WHERE ${clause}`).get(...params) as { n: number }).n;
  const rows = db
    .prepare(
      `SELECT o.*, COALESCE(o.deleted_at, o.voided_at, o.finished_at) AS archived_at,
              (SELECT COUNT(*) FROM wage_snapshots w WHERE w.order_id = o.id) AS wage_snapshot_count
         FROM orders o WHERE ${clause} ORDER BY archived_at DESC, o.order_no DESC LIMIT ? OFFSET ?`,
    )
    .all(...params, options.limit, options.offset) as (OrderRow & { archived_at: string; wage_snapshot_count: number })[];
  const items = rows.map((row) => ({
    id: row.id,
    style: row.style,
    order_no: row.order_no,
    state: row.deleted_at ? "deleted" : row.voided_at ? "voided" : "finished",
    archived_at: factoryTime(row.archived_at),
    deleted_at: factoryTime(row.deleted_at),
    voided_at: factoryTime(row.voided_at),
    finished_at: factoryTime(row.finished_at),
    deleted_by_name: nameOf(db, row.deleted_by),
    voided_by_name: nameOf(db, row.voided_by),
    finished_by_name: nameOf(db, row.finished_by),
    void_reason: row.void_reason,
    wage_snapshot_count: row.wage_snapshot_count,
    management_revision: row.revision,
    usage: {},
    // Restoring, force voids and deleting come with the order's lifecycle actions.
    can_void: false,
    can_finish: false,
    can_restore: false,
    can_force_void: false,
    can_delete: false,
    action_reason: "",
    blocked_reason: "",
  }));
  return { items, total };
}
