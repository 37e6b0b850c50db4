/**
 * An order's life: its usage (the business data hanging on it), the one tier
 * rule every lifecycle flag is read from, and the writes that finish, reopen,
 * delete, void, restore and force-void it. Every statement is here.
 *
 * Tier rule. Business data = live bundles, enabled assignments, jobs not
 * revoked, quality cases not voided, unsettled beds (beds with work reported
 * and not closed). An order without any may be deleted (by an account with
 * the data-delete key that is the owner or a shareholder); one with bundles
 * or assignments but no jobs, cases or unsettled beds may be voided; one with
 * jobs is neither: its jobs are revoked first, or, once finished, the owner
 * force-voids it. Sample: an order with one batch and no scans is "void".
 */
import crypto from "node:crypto";
import type { ValidOperation } from "../../../src/lib/operations";
import type { Db } from "../core/db";
import { isoNow } from "../core/db";
import { factoryTime } from "../core/days";
import type { OperationRow, OrderRow } from "./orders";

export interface Usage {
  bundle_count: number;
  ticket_batch_count: number;
  assignment_count: number;
  job_count: number;
  quality_count: number;
  unsettled_bed_count: number;
  reason: string;
}

export interface Caller {
  accountId: string;
  owner: boolean;
  /** The data-delete key. */
  dataDelete: boolean;
  /** The owner or the shareholder role. */
  ownerOrShareholder: boolean;
}

export interface Tiers {
  archived: boolean;
  can_delete_data: boolean;
  can_delete: boolean;
  can_void: boolean;
  can_finish: boolean;
  can_edit_operations: boolean;
  can_restore: boolean;
  can_force_void: boolean;
  can_reopen: boolean;
  action_reason: string;
}

export const LIFECYCLE_TEXT = {
  archived: "这张生产单已删除或作废",
  finished: "这张生产单已结束",
  hasJobs: "该生产单已有计件报工，不能删除或作废；请先在数据审核撤销报工，已结束的单可由老板强制作废",
  hasCases: "该生产单已有质检记录，不能删除或作废，只能结束生产单",
  hasUnsettled: "该生产单还有未结床，不能删除或作废，只能结束生产单",
  noRight: "需要「删除数据」权限，并且是老板或股东，才能删除或作废生产单",
} as const;

const countOf = (db: Db, sql: string, ...params: unknown[]): number => (db.prepare(sql).get(...params) as { n: number }).n;
/** 1 when a \`SELECT COUNT(*) AS n FROM …\` statement would count anything, else 0; it stops at the first row. */
const anyOf = (db: Db, sql: string, ...params: unknown[]): number =>
  countOf(db, `SELECT EXISTS (SELECT 1 FROM ${sql.replace(/^SELECT COUNT\(\*\) AS n FROM /, "")}) AS n`, ...params);

/**
 * The order's business data, counted; with \`presence\` each count is only 1 or 0 (is there any?), which is
 * all the tier rule reads: a list of orders asks that, without counting every job an order ever had.
 */
export function usageOf(db: Db, order: OrderRow, options: { presence?: boolean } = {}): Usage {
  const count = options.presence ? anyOf : countOf;
  const id = order.id;
  const usage: Usage = {
    // The packs the beds count: live ones and those a bed's close voided (a closed bed keeps its cut).
    bundle_count: count(db, "SELECT COUNT(*) AS n FROM bundles WHERE order_id = ? AND (voided_at IS NULL OR void_scope = 'bed_close')", id),
    ticket_batch_count: count(
      db,
      `SELECT COUNT(*) AS n FROM (SELECT DISTINCT COALESCE(batch_id, 'bed:' || bed) AS k FROM bundles WHERE order_id = ? AND voided_at IS NULL)`,
      id,
    ),
    assignment_count: count(db, "SELECT COUNT(*) AS n FROM assignments WHERE order_id = ? AND enabled = 1", id),
    job_count: count(db, "SELECT COUNT(*) AS n FROM jobs WHERE order_id = ? AND status <> 'revoked'", id),
    quality_count: count(
      db,
      "SELECT COUNT(*) AS n FROM quality_cases c JOIN bundles b ON b.id = c.bundle_id WHERE b.order_id = ? AND c.voided_at IS NULL",
      id,
    ),
    // An open bed is unsettled once work began on it: a report on any of its bundles (a reopened bed's
    // tickets stay void, its reports do not), a quality case, a delivery, or an external bed given out.
    unsettled_bed_count: count(
      db,
      `SELECT COUNT(*) AS n FROM beds d WHERE d.order_id = ? AND d.closed_at IS NULL AND (d.mode = 'external'
         OR EXISTS (SELECT 1 FROM jobs j JOIN bundles b ON b.id = j.bundle_id
          WHERE b.order_id = d.order_id AND b.bed = d.bed AND j.kind = 'bundle' AND j.status <> 'revoked')
         OR EXISTS (SELECT 1 FROM quality_cases c JOIN bundles b ON b.id = c.bundle_id
          WHERE b.order_id = d.order_id AND b.bed = d.bed AND c.voided_at IS NULL)
         OR EXISTS (SELECT 1 FROM bed_deliveries v WHERE v.order_id = d.order_id AND v.bed = d.bed AND v.voided_at IS NULL))`,
      id,
    ),
    reason: "",
  };
  usage.reason = blockReason(order, usage);
  return usage;
}

/**
 * The SQL condition (1 or 0) of an order, on its alias, that holds business data: what the tier rule reads
 * as `hasData`, by the same conditions as `usageOf` (a case by the count its bundle keeps). Each kind
 * is asked in turn and the first found ends it, so an order with a live bundle costs one probe.
 */
export const HOLDS_DATA = (o: string): string => `CASE
    WHEN EXISTS (SELECT 1 FROM bundles b WHERE b.order_id = ${o}.id AND (b.voided_at IS NULL OR b.void_scope = 'bed_close')) THEN 1
    WHEN EXISTS (SELECT 1 FROM assignments a WHERE a.order_id = ${o}.id AND a.enabled = 1) THEN 1
    WHEN EXISTS (SELECT 1 FROM jobs j WHERE j.order_id = ${o}.id AND j.status <> 'revoked') THEN 1
    WHEN EXISTS (SELECT 1 FROM bundles b INDEXED BY bundles_order_cases WHERE b.order_id = ${o}.id AND b.kept_case_count > 0) THEN 1
    WHEN EXISTS (SELECT 1 FROM beds d WHERE d.order_id = ${o}.id AND d.closed_at IS NULL AND (d.mode = 'external'
       OR EXISTS (SELECT 1 FROM jobs j JOIN bundles b ON b.id = j.bundle_id
        WHERE b.order_id = d.order_id AND b.bed = d.bed AND j.kind = 'bundle' AND j.status <> 'revoked')
       OR EXISTS (SELECT 1 FROM bundles b WHERE b.order_id = d.order_id AND b.bed = d.bed AND b.kept_case_count > 0)
       OR EXISTS (SELECT 1 FROM bed_deliveries v WHERE v.order_id = d.order_id AND v.bed = d.bed AND v.voided_at IS NULL))) THEN 1
    ELSE 0 END`;

const isArchived = (order: Pick<OrderRow, "deleted_at" | "voided_at">): boolean => !!order.deleted_at || !!order.voided_at;
const hasData = (u: Usage): boolean =>
  u.bundle_count + u.assignment_count + u.job_count + u.quality_count + u.unsettled_bed_count > 0;

/** Why the order itself can be neither deleted nor voided ("" when one of them is open to it). */
function blockReason(order: OrderRow, u: Usage): string {
  if (isArchived(order)) return LIFECYCLE_TEXT.archived;
  if (u.job_count > 0) return LIFECYCLE_TEXT.hasJobs;
  if (u.quality_count > 0) return LIFECYCLE_TEXT.hasCases;
  if (u.unsettled_bed_count > 0) return LIFECYCLE_TEXT.hasUnsettled;
  if (order.finished_at && hasData(u)) return LIFECYCLE_TEXT.finished;
  return "";
}

/** The data-delete key held by the owner or a shareholder: without it no order may be deleted or voided. */
export const mayDeleteData = (caller: Caller): boolean => caller.dataDelete && caller.ownerOrShareholder;

/** The tier rule's "删除": the caller may delete data, and the order is neither archived nor holds any business data. */
export const canDeleteOrder = (order: Pick<OrderRow, "deleted_at" | "voided_at">, holdsData: boolean, caller: Caller): boolean =>
  mayDeleteData(caller) && !isArchived(order) && !holdsData;

/** The one tier rule: every flag of the detail, the board, the bin and every write reads it. */
export function tiersOf(order: OrderRow, u: Usage, caller: Caller): Tiers {
  const archived = isArchived(order);
  const finished = !!order.finished_at;
  const canDeleteData = mayDeleteData(caller);
  const blocked = u.job_count + u.quality_count + u.unsettled_bed_count > 0;
  const voidTier = !archived && !finished && !blocked && u.bundle_count + u.assignment_count > 0;
  return {
    archived,
    can_delete_data: canDeleteData,
    can_delete: canDeleteOrder(order, hasData(u), caller),
    can_void: voidTier,
    can_finish: !archived && !finished,
    can_edit_operations: !archived && u.bundle_count === 0 && u.assignment_count === 0 && u.job_count === 0,
    can_restore: caller.owner && archived,
    can_force_void: caller.owner && !archived && finished && hasData(u),
    can_reopen: caller.owner && !archived && finished,
    action_reason: canDeleteData ? "" : LIFECYCLE_TEXT.noRight,
  };
}

/** An order's number was generated when it was made from a process sheet (not typed on the earlier order form). */
export const orderNoAuto = (order: OrderRow): boolean => order.sheet_id !== null && order.number_typed !== 1;

export function orderDetail(db: Db, order: OrderRow, operations: readonly OperationRow[], caller: Caller) {
  const usage = usageOf(db, order);
  const tiers = tiersOf(order, usage, caller);
  return {
    id: order.id,
    style: order.style,
    order_no: order.order_no,
    kind: order.kind,
    default_unit_id: order.default_unit_code ?? "",
    order_no_auto: orderNoAuto(order),
    management_revision: order.revision,
    operations: operations.map((op) => ({ key: op.key, title: op.title, kind: op.kind, seq: op.seq, requires_previous: op.requires_previous === 1 })),
    finished_at: factoryTime(order.finished_at),
    voided_at: factoryTime(order.voided_at),
    deleted_at: factoryTime(order.deleted_at),
    void_reason: order.void_reason,
    created_at: factoryTime(order.created_at),
    bundle_count: usage.bundle_count,
    job_count: usage.job_count,
    usage,
    ...tiers,
  };
}

function note(db: Db, orderId: string, changes: Record<string, unknown>, actor: string, now: number): void {
  db.prepare("INSERT INTO record_changes (id, owner_kind, owner_id, changes, actor_id, created_at) VALUES (?, 'order', ?, ?, ?, ?)").run(
    crypto.randomUUID(),
    orderId,
    JSON.stringify(changes),
    actor,
    isoNow(now),
  );
}

const touchBeds = (db: Db, orderId: string): void => {
  db.prepare("UPDATE beds SET state_revision = state_revision + 1 WHERE order_id = ?").run(orderId);
};

export function orderNoTaken(db: Db, orderNo: string, exceptId: string): boolean {
  return !!db.prepare("SELECT 1 FROM orders WHERE order_no = ? AND id <> ?").get(orderNo, exceptId);
}

export function saveOrder(
  db: Db,
  order: OrderRow,
  change: { style: string; order_no: string; operations: readonly ValidOperation[] | null },
  actor: string,
  now: number,
): void {
  db.prepare("UPDATE orders SET style = ?, order_no = ?, revision = revision + 1 WHERE id = ?").run(change.style, change.order_no, order.id);
  if (change.operations) {
    db.prepare("DELETE FROM order_operations WHERE order_id = ?").run(order.id);
    const insert = db.prepare("INSERT INTO order_operations (order_id, key, seq, title, kind, requires_previous) VALUES (?, ?, ?, ?, ?, ?)");
    for (const op of change.operations) insert.run(order.id, op.key, op.seq, op.title, op.kind, op.requires_previous ? 1 : 0);
  }
  note(db, order.id, { action: "save", style: [order.style, change.style], order_no: [order.order_no, change.order_no], operations: !!change.operations }, actor, now);
}

export function finishOrder(db: Db, order: OrderRow, actor: string, now: number): void {
  db.prepare("UPDATE orders SET finished_at = ?, finished_by = ?, revision = revision + 1 WHERE id = ?").run(isoNow(now), actor, order.id);
  note(db, order.id, { action: "finish" }, actor, now);
}

export function reopenOrder(db: Db, order: OrderRow, reason: string, actor: string, now: number): void {
  db.prepare("UPDATE orders SET finished_at = NULL, finished_by = NULL, revision = revision + 1 WHERE id = ?").run(order.id);
  note(db, order.id, { action: "reopen", reason, finished_at: order.finished_at }, actor, now);
}

export function deleteOrder(db: Db, order: OrderRow, actor: string, now: number): void {
  db.prepare("UPDATE orders SET deleted_at = ?, deleted_by = ?, revision = revision + 1 WHERE id = ?").run(isoNow(now), actor, order.id);
  note(db, order.id, { action: "delete" }, actor, now);
}

/** Voids the order: its live bundles are voided with it (scope "order"), its assignments disabled; all rows stay. */
export function voidOrder(db: Db, order: OrderRow, reason: string, actor: string, now: number): { bundles: number; assignments: number } {
  const at = isoNow(now);
  db.prepare("UPDATE orders SET voided_at = ?, voided_by = ?, void_reason = ?, revision = revision + 1 WHERE id = ?").run(at, actor, reason, order.id);
  const bundles = db
    .prepare(
      `UPDATE bundles SET voided_at = ?, voided_by = ?, void_reason = ?, void_scope = 'order', revision = revision + 1
        WHERE order_id = ? AND voided_at IS NULL`,
    )
    .run(at, actor, reason, order.id).changes;
  const assignments = db
    .prepare("UPDATE assignments SET enabled = 0, revision = revision + 1, updated_at = ?, updated_by = ? WHERE order_id = ? AND enabled = 1")
    .run(at, actor, order.id).changes;
  touchBeds(db, order.id);
  note(db, order.id, { action: "void", reason, bundles, assignments }, actor, now);
  return { bundles, assignments };
}

/**
 * Brings a deleted or voided order back; its assignments stay off, and the tickets its void took stay
 * void: the void told the user those tickets no longer scan, and one revived after a reprint would let
 * the same pack be paid twice. Production goes on with new tickets.
 */
export function restoreOrder(db: Db, order: OrderRow, reason: string, actor: string, now: number): void {
  db.prepare("UPDATE orders SET deleted_at = NULL, deleted_by = NULL, voided_at = NULL, voided_by = NULL, revision = revision + 1 WHERE id = ?").run(order.id);
  touchBeds(db, order.id);
  note(db, order.id, { action: "restore", reason, deleted_at: order.deleted_at, voided_at: order.voided_at, void_reason: order.void_reason }, actor, now);
}

/** The append-only copy of an order's wage lines (its jobs not revoked) taken before a force void. */
export function snapshotWages(db: Db, order: OrderRow, actor: string, now: number): { id: string; line_count: number } {
  const lines = db
    .prepare(
      `SELECT j.id, j.kind, j.employee_id, COALESCE(e.name, '') AS employee_name, j.bundle_id, j.op_key, j.op_title, j.qty, j.rate_cents,
              j.amount_cents, j.status, j.production_date
         FROM jobs j LEFT JOIN employees e ON e.id = j.employee_id
        WHERE j.order_id = ? AND j.status <> 'revoked' ORDER BY j.production_date, j.submitted_at, j.id`,
    )
    .all(order.id);
  const id = crypto.randomUUID();
  db.prepare("INSERT INTO wage_snapshots (id, order_id, line_count, lines, created_at, created_by) VALUES (?, ?, ?, ?, ?, ?)").run(
    id,
    order.id,
    lines.length,
    JSON.stringify(lines),
    isoNow(now),
    actor,
  );
  return { id, line_count: lines.length };
}
