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
import { isoNow } from "../core/db";
import { compactDay, daysBetween, factoryTime, nextDaySequence, shanghaiDay } from "../core/days";
import { progressOf, type BundleTotals } from "./order-progress";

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

/** The operations of one order, by `seq`. */
export const orderOperations = (db: Db, orderId: string): OperationRow[] => operationsByOrder(db, [orderId]).get(orderId) ?? [];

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

const marks = (n: number): string => Array.from({ length: n }, () => "?").join(", ");

/**
 * What the cards of a page of orders show, each figure read once for the whole page: the live bundles'
 * totals (their scrap as each bundle keeps it), the pieces reported per operation (as kept per order and
 * operation) and the enabled assignments (the staffing).
 */
function boardFigures(db: Db, ids: readonly string[]) {
  const bundles = new Map<string, BundleTotals>();
  const reported = new Map<string, Map<string, number>>();
  const assignments = new Map<string, number>();
  if (ids.length === 0) return { bundles, reported, assignments };
  const list = marks(ids.length);
  const totals = db
    .prepare(
      `SELECT order_id, COUNT(*) AS count, SUM(qty) AS bound_qty, SUM(MAX(0, qty - kept_scrap_qty)) AS target_qty
         FROM bundles INDEXED BY bundles_order_figures WHERE order_id IN (${list}) AND voided_at IS NULL GROUP BY order_id`,
    )
    .all(...ids) as (BundleTotals & { order_id: string })[];
  for (const row of totals) bundles.set(row.order_id, row);
  const done = db.prepare(`SELECT order_id, op_key, qty FROM order_op_done WHERE order_id IN (${list})`).all(...ids) as {
    order_id: string;
    op_key: string;
    qty: number;
  }[];
  for (const row of done) {
    const ops = reported.get(row.order_id) ?? new Map<string, number>();
    // An operation whose last counted job went away keeps a row of 0; the order has no report there.
    if (row.qty !== 0) ops.set(row.op_key, row.qty);
    reported.set(row.order_id, ops);
  }
  const staffed = db
    .prepare(`SELECT order_id, COUNT(*) AS n FROM assignments WHERE order_id IN (${list}) AND enabled = 1 GROUP BY order_id`)
    .all(...ids) as { order_id: string; n: number }[];
  for (const row of staffed) assignments.set(row.order_id, row.n);
  return { bundles, reported, assignments };
}

export type BoardStatus = "active" | "finished" | "all";

const STATUS_WHERE: Readonly<Record<BoardStatus, string>> = {
  active: "o.finished_at IS NULL AND o.closed = 0",
  finished: "(o.finished_at IS NOT NULL OR o.closed = 1)",
  all: "1 = 1",
};

/**
 * A page of board cards: orders neither deleted nor voided, newest first. `deletable` answers, for the
 * page's orders, which of them the caller may delete; without it no card offers "删除".
 */
export function boardPage(
  db: Db,
  options: { status: BoardStatus; search: string; offset: number },
  now: number,
  deletable?: (orders: readonly OrderRow[]) => ReadonlyMap<string, boolean>,
) {
  const where = [`o.deleted_at IS NULL AND o.voided_at IS NULL`, STATUS_WHERE[options.status]];
  const params: unknown[] = [];
  if (options.search) {
    where.push(SEARCH);
    params.push(likePattern(options.search), likePattern(options.search));
  }
  const clause = where.join(" AND ");
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM orders o WHERE ${clause}`).get(...params) as { n: number }).n;
  const rows = db
    .prepare(
      `SELECT o.*, s.sheet_no FROM orders o LEFT JOIN process_sheets s ON s.id = o.sheet_id
        WHERE ${clause} ORDER BY o.created_at DESC, o.order_no DESC LIMIT ? OFFSET ?`,
    )
    .all(...params, BOARD_PAGE, options.offset) as (OrderRow & { sheet_no: string | null })[];
  const ids = rows.map((r) => r.id);
  const ops = operationsByOrder(db, ids);
  const figures = boardFigures(db, ids);
  const canDelete = deletable?.(rows);
  const today = shanghaiDay(now);
  const items = rows.map((row) => {
    const operations = ops.get(row.id) ?? [];
    const bundles = figures.bundles.get(row.id) ?? { count: 0, bound_qty: 0, target_qty: 0 };
    const progress = progressOf(operations, bundles, figures.reported.get(row.id) ?? new Map<string, number>());
    const created = shanghaiDay(Date.parse(row.created_at));
    return {
      id: row.id,
      style: row.style,
      order_no: row.order_no,
      sheet_no: row.sheet_no ?? "",
      external_bed: row.kind === "external",
      op_count: operations.length,
      active_assignment_count: figures.assignments.get(row.id) ?? 0,
      created_date: created,
      production_days: daysBetween(created, today) + 1,
      progress_state: progress.progress_state,
      ...(progress.stuck_op ? { stuck_op: { title: progress.stuck_op.title, done_qty: progress.stuck_op.done_qty } } : {}),
      bound_qty: progress.bound_qty,
      finished_at: factoryTime(row.finished_at),
      closed: row.closed === 1,
      can_delete: canDelete?.get(row.id) ?? false,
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
