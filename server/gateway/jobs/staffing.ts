/**
 * Staffing and the workers behind it: assignments of workers to the
 * operations of orders, other piece work, and the owner's changes to worker
 * records. Every statement on `assignments` and `other_assignments`, and
 * every write on `employees` from the workbench, is here.
 *
 * An assignment of the whole order has neither bed nor bundle; the staffing
 * board makes only these. A standard row holds the standard rate copied when
 * it was saved (the sheet save rewrites it); a custom row the worker's own.
 */
import crypto from "node:crypto";
import type { Db } from "../core/db";
import { columnsByTable, hasTable, isoNow, recordOf } from "../core/db";
import { factoryTime } from "../core/days";
import { IN_PRODUCTION, type OperationRow } from "../sheets/orders";
import { bumpDataRevision } from "../core/permissions";
import { WORKSHOP_ROLES, isWorkshopRole, type WorkshopRole } from "../../../src/lib/permission-keys";

export interface WorkerRow {
  id: string;
  code: string;
  name: string;
  role: string;
  active: number;
  employment_type: string;
  permanent_approved_at: string | null;
  revision: number;
  account_id: string | null;
}

export interface AssignmentRow {
  id: string;
  order_id: string;
  op_key: string;
  employee_id: string;
  enabled: number;
  rate_mode: "standard" | "custom";
  rate_cents: number;
  revision: number;
}

export interface OtherAssignmentRow {
  id: string;
  employee_id: string;
  order_id: string | null;
  title: string;
  planned_qty: number;
  rate_cents: number;
  enabled: number;
  revision: number;
  updated_at: string;
}

export const employeeById = (db: Db, id: string): WorkerRow | undefined =>
  db
    .prepare("SELECT id, code, name, role, active, employment_type, permanent_approved_at, revision, account_id FROM employees WHERE id = ?")
    .get(id) as WorkerRow | undefined;

export const employeeCodeTaken = (db: Db, code: string): boolean =>
  !!db.prepare("SELECT 1 FROM employees WHERE code = ?").get(code);

/**
 * An employee's role in the workshop ("worker", "admin", "manager" or "finance"): what the workbench's
 * finance view, the approvals and the audit read. The owner's dialogs (the registration review and
 * 角色与权限), the workshop loader and the owner's role command set it. The owner's own employee keeps its role.
 */
export { WORKSHOP_ROLES as EMPLOYEE_ROLES, isWorkshopRole as isEmployeeRole, type WorkshopRole as EmployeeRole };

export function setEmployeeRole(db: Db, code: string, role: WorkshopRole): WorkerRow {
  const row = db
    .prepare("SELECT e.id, a.is_owner FROM employees e LEFT JOIN accounts a ON a.id = e.account_id WHERE e.code = ?")
    .get(code) as { id: string; is_owner: number | null } | undefined;
  if (!row) throw new Error(`no employee with the code "${code}" (a signed-up employee has one, its sign-in name, once its registration is approved)`);
  if (row.is_owner === 1) throw new Error("the owner's own employee keeps its role");
  db.prepare("UPDATE employees SET role = ?, revision = revision + 1 WHERE id = ?").run(role, row.id);
  bumpDataRevision(db);
  return employeeById(db, row.id)!;
}

/** A new worker without an account: it binds one later by its binding code. */
export function insertWorker(
  db: Db,
  input: { code: string; name: string; employment_type: string; approved: boolean },
  actor: string,
  now: number,
): WorkerRow {
  const id = crypto.randomUUID();
  const at = isoNow(now);
  db.prepare(
    `INSERT INTO employees (id, account_id, code, name, role, permission_role, active, created_at, employment_type,
        permanent_approved_at, revision, created_by)
     VALUES (?, NULL, ?, ?, 'worker', 'worker', 1, ?, ?, ?, 1, ?)`,
  ).run(id, input.code, input.name, at, input.employment_type, input.approved ? at : null, actor);
  return employeeById(db, id)!;
}

/** Name and employment type; the approval stands only for a permanent worker (kept when already given). */
export function updateWorkerType(db: Db, worker: WorkerRow, input: { name: string; employment_type: string; approved: boolean }, now: number): WorkerRow {
  const approvedAt = input.employment_type === "permanent" && input.approved ? (worker.permanent_approved_at ?? isoNow(now)) : null;
  db.prepare("UPDATE employees SET name = ?, employment_type = ?, permanent_approved_at = ?, revision = revision + 1 WHERE id = ?").run(
    input.name,
    input.employment_type,
    approvedAt,
    worker.id,
  );
  return employeeById(db, worker.id)!;
}

/** Stops or starts a worker; its access changes with it. */
export function setWorkerActive(db: Db, worker: WorkerRow, name: string, active: boolean): WorkerRow {
  db.prepare(
    "UPDATE employees SET name = ?, active = ?, access_revision = access_revision + 1, revision = revision + 1 WHERE id = ?",
  ).run(name, active ? 1 : 0, worker.id);
  return employeeById(db, worker.id)!;
}

/** An order open for staffing: in production. */
export function orderInProduction(db: Db, orderId: string): { id: string; style: string } | undefined {
  return db.prepare(`SELECT o.id, o.style FROM orders o WHERE o.id = ? AND ${IN_PRODUCTION("o")}`).get(orderId) as
    | { id: string; style: string }
    | undefined;
}

export function orderOperationByTitle(db: Db, orderId: string, title: string): { key: string; kind: string } | undefined {
  return db.prepare("SELECT key, kind FROM order_operations WHERE order_id = ? AND title = ?").get(orderId, title) as
    | { key: string; kind: string }
    | undefined;
}

/** The worker's whole-order row for one operation of one order, enabled first. */
export function wholeOrderAssignment(db: Db, orderId: string, opKey: string, employeeId: string): AssignmentRow | undefined {
  return db
    .prepare(
      `SELECT id, order_id, op_key, employee_id, enabled, rate_mode, rate_cents, revision FROM assignments
        WHERE order_id = ? AND op_key = ? AND employee_id = ? AND bed IS NULL AND bundle_id IS NULL
        ORDER BY enabled DESC, created_at DESC, id LIMIT 1`,
    )
    .get(orderId, opKey, employeeId) as AssignmentRow | undefined;
}

/** The worker's row for one operation of one order limited to one bed, enabled first. */
export function bedAssignment(db: Db, orderId: string, opKey: string, employeeId: string, bed: string): AssignmentRow | undefined {
  return db
    .prepare(
      `SELECT id, order_id, op_key, employee_id, enabled, rate_mode, rate_cents, revision FROM assignments
        WHERE order_id = ? AND op_key = ? AND employee_id = ? AND bed = ? AND bundle_id IS NULL
        ORDER BY enabled DESC, created_at DESC, id LIMIT 1`,
    )
    .get(orderId, opKey, employeeId, bed) as AssignmentRow | undefined;
}

export const assignmentById = (db: Db, id: string): AssignmentRow | undefined =>
  db
    .prepare("SELECT id, order_id, op_key, employee_id, enabled, rate_mode, rate_cents, revision FROM assignments WHERE id = ?")
    .get(id) as AssignmentRow | undefined;

/** A new row: the whole order, or one bed when `bed` is given. */
export function insertAssignment(
  db: Db,
  input: { order_id: string; op_key: string; employee_id: string; rate_mode: string; rate_cents: number; bed?: string },
  actor: string,
  now: number,
): string {
  const id = crypto.randomUUID();
  const at = isoNow(now);
  db.prepare(
    `INSERT INTO assignments (id, order_id, op_key, employee_id, bed, bundle_id, enabled, rate_mode, rate_cents, revision,
        created_at, created_by, updated_at, updated_by)
     VALUES (?, ?, ?, ?, ?, NULL, 1, ?, ?, 1, ?, ?, ?, ?)`,
  ).run(id, input.order_id, input.op_key, input.employee_id, input.bed || null, input.rate_mode, input.rate_cents, at, actor, at, actor);
  return id;
}

/** Switches rows on or off and sets their rate; a row already so is left untouched. */
export function updateAssignments(
  db: Db,
  ids: readonly string[],
  change: { enabled: boolean; rate_mode?: string; rate_cents?: number },
  actor: string,
  now: number,
): number {
  const update = db.prepare(
    `UPDATE assignments SET enabled = ?, rate_mode = COALESCE(?, rate_mode), rate_cents = COALESCE(?, rate_cents),
        revision = revision + 1, updated_at = ?, updated_by = ?
      WHERE id = ? AND NOT (enabled = ? AND rate_mode = COALESCE(?, rate_mode) AND rate_cents = COALESCE(?, rate_cents))`,
  );
  let changed = 0;
  const enabled = change.enabled ? 1 : 0;
  const mode = change.rate_mode ?? null;
  const cents = change.rate_cents ?? null;
  for (const id of ids) changed += update.run(enabled, mode, cents, isoNow(now), actor, id, enabled, mode, cents).changes;
  return changed;
}

/**
 * The worker's enabled rows for one operation title on the style's orders in
 * production (one order when named), with each row's order.
 */
export function workerRowsOnStyle(db: Db, style: string, title: string, employeeId: string, orderId: string): AssignmentRow[] {
  return db
    .prepare(
      `SELECT a.id, a.order_id, a.op_key, a.employee_id, a.enabled, a.rate_mode, a.rate_cents, a.revision
         FROM assignments a
         JOIN orders o ON o.id = a.order_id
         JOIN order_operations oo ON oo.order_id = a.order_id AND oo.key = a.op_key
        WHERE o.style = ? AND oo.title = ? AND a.employee_id = ? AND a.enabled = 1 AND ${IN_PRODUCTION("o")}
          ${orderId ? "AND a.order_id = ?" : ""}
        ORDER BY a.created_at, a.id`,
    )
    .all(...[style, title, employeeId, ...(orderId ? [orderId] : [])]) as AssignmentRow[];
}

/** The enabled assignments of the orders named (the catalog's), in the order they were made. */
export function catalogAssignments(db: Db, orderIds: readonly string[]): Record<string, unknown>[] {
  if (orderIds.length === 0) return [];
  const wanted = new Set(orderIds);
  const rows = db
    .prepare(
      `SELECT id, order_id, op_key, employee_id, bed, bundle_id, enabled, rate_mode, rate_cents, revision, updated_at
         FROM assignments WHERE enabled = 1 ORDER BY created_at, id`,
    )
    .all() as (AssignmentRow & { bed: number | null; bundle_id: string | null; updated_at: string })[];
  return rows
    .filter((r) => wanted.has(r.order_id))
    .map((r) => ({ ...r, enabled: r.enabled === 1, updated_at: factoryTime(r.updated_at) }));
}

/** Pieces reported on a task, from its jobs that stand (none before the jobs table exists). */
export function completedOtherQty(db: Db, ids?: readonly string[]): Map<string, number> {
  if (!hasTable(db, "jobs")) return new Map();
  if (ids) {
    // The named tasks only, each from its own live jobs.
    const one = db.prepare(
      "SELECT COALESCE(SUM(qty), 0) AS qty FROM jobs WHERE kind = 'other' AND status <> 'revoked' AND other_assignment_id = ?",
    );
    return new Map(ids.map((id) => [id, (one.get(id) as { qty: number }).qty]));
  }
  const rows = db
    .prepare(
      `SELECT other_assignment_id AS id, SUM(qty) AS qty FROM jobs
        WHERE kind = 'other' AND status <> 'revoked' AND other_assignment_id IS NOT NULL GROUP BY other_assignment_id`,
    )
    .all() as { id: string; qty: number }[];
  return new Map(rows.map((r) => [r.id, r.qty]));
}

/** Every task, cancelled ones too, newest change first, with what has been reported on them. */
export function catalogOtherAssignments(db: Db): Record<string, unknown>[] {
  const rows = db
    .prepare(
      `SELECT id, employee_id, order_id, title, planned_qty, rate_cents, enabled, revision, updated_at
         FROM other_assignments ORDER BY updated_at DESC, id`,
    )
    .all() as OtherAssignmentRow[];
  const done = completedOtherQty(db);
  return rows.map((r) => ({
    ...r,
    order_id: r.order_id ?? "",
    enabled: r.enabled === 1,
    completed_qty: done.get(r.id) ?? 0,
    updated_at: factoryTime(r.updated_at),
  }));
}

export const otherAssignmentById = (db: Db, id: string): OtherAssignmentRow | undefined =>
  db
    .prepare("SELECT id, employee_id, order_id, title, planned_qty, rate_cents, enabled, revision, updated_at FROM other_assignments WHERE id = ?")
    .get(id) as OtherAssignmentRow | undefined;

/** An order that can still take other piece work: not closed, deleted or voided. */
export function orderOpenForTasks(db: Db, orderId: string): boolean {
  return !!db.prepare("SELECT 1 FROM orders WHERE id = ? AND closed = 0 AND deleted_at IS NULL AND voided_at IS NULL").get(orderId);
}

export function insertOtherAssignment(
  db: Db,
  input: { employee_id: string; order_id: string; title: string; planned_qty: number; rate_cents: number },
  actor: string,
  now: number,
): OtherAssignmentRow {
  const id = crypto.randomUUID();
  const at = isoNow(now);
  db.prepare(
    `INSERT INTO other_assignments (id, employee_id, order_id, title, planned_qty, rate_cents, enabled, revision, created_at, created_by, updated_at, updated_by)
     VALUES (?, ?, ?, ?, ?, ?, 1, 1, ?, ?, ?, ?)`,
  ).run(id, input.employee_id, input.order_id, input.title, input.planned_qty, input.rate_cents, at, actor, at, actor);
  return otherAssignmentById(db, id)!;
}

export function updateOtherAssignment(
  db: Db,
  id: string,
  change: { planned_qty: number; rate_cents: number } | { enabled: false },
  actor: string,
  now: number,
): OtherAssignmentRow {
  const at = isoNow(now);
  if ("enabled" in change) {
    db.prepare("UPDATE other_assignments SET enabled = 0, revision = revision + 1, updated_at = ?, updated_by = ? WHERE id = ?").run(at, actor, id);
  } else {
    db.prepare(
      "UPDATE other_assignments SET planned_qty = ?, rate_cents = ?, revision = revision + 1, updated_at = ?, updated_by = ? WHERE id = ?",
    ).run(change.planned_qty, change.rate_cents, at, actor, id);
  }
  return otherAssignmentById(db, id)!;
}

export interface ScanAssignment extends AssignmentRow {
  bed: number | string | null;
  bundle_id: string | null;
}

const OPERATIONS_WITH_ASSIGNMENTS = `SELECT op.*, a.id, a.order_id, a.op_key, a.employee_id, a.enabled, a.rate_mode, a.rate_cents, a.revision, a.bed, a.bundle_id
    FROM order_operations op
    LEFT JOIN assignments a ON a.order_id = op.order_id AND a.op_key = op.key AND a.employee_id = ? AND a.enabled = 1
   WHERE op.order_id = ?
   ORDER BY op.seq, op.key, a.created_at, a.id`;

/**
 * The order's operations by seq (every column, as `orderOperations` reads them), each with the worker's
 * enabled rows on it (whole order, one bed or one bundle), oldest first: both in one read, for scanning.
 */
export function operationsWithAssignments(db: Db, orderId: string, employeeId: string): { op: OperationRow; rows: ScanAssignment[] }[] {
  const statement = db.prepare(OPERATIONS_WITH_ASSIGNMENTS).raw(true);
  const places = columnsByTable(statement);
  const opColumns = places.get("order_operations")!;
  const assignmentColumns = places.get("assignments")!;
  const keyAt = opColumns.find(([, name]) => name === "key")![0];
  const assignmentId = assignmentColumns[0]![0];
  const out: { op: OperationRow; rows: ScanAssignment[] }[] = [];
  for (const row of statement.all(employeeId, orderId) as unknown[][]) {
    let last = out[out.length - 1];
    if (!last || last.op.key !== row[keyAt]) {
      last = { op: recordOf(row, opColumns) as unknown as OperationRow, rows: [] };
      out.push(last);
    }
    if (row[assignmentId] !== null) last.rows.push(recordOf(row, assignmentColumns) as unknown as ScanAssignment);
  }
  return out;
}

/** The worker's enabled operations on orders in production, as the worker page lists them. */
export function workerAssignmentsInProduction(db: Db, employeeId: string): Record<string, unknown>[] {
  const rows = db
    .prepare(
      `SELECT oo.title AS op_title, a.rate_cents, o.style, o.order_no, a.bed
         FROM assignments a
         JOIN orders o ON o.id = a.order_id
         JOIN order_operations oo ON oo.order_id = a.order_id AND oo.key = a.op_key
        WHERE a.employee_id = ? AND a.enabled = 1 AND ${IN_PRODUCTION("o")}
        ORDER BY o.created_at DESC, oo.seq, a.created_at`,
    )
    .all(employeeId) as { op_title: string; rate_cents: number; style: string; order_no: string; bed: number | string | null }[];
  return rows.map((r) => ({ ...r, bed: r.bed === null ? "" : String(r.bed) }));
}

/** The worker's enabled other piece work with what has been reported on it. */
export function workerOtherAssignments(db: Db, employeeId: string): Record<string, unknown>[] {
  const rows = db
    .prepare(
      `SELECT t.id, t.title, t.rate_cents, COALESCE(o.style, '') AS style, t.planned_qty, t.revision
         FROM other_assignments t LEFT JOIN orders o ON o.id = t.order_id
        WHERE t.employee_id = ? AND t.enabled = 1 ORDER BY t.created_at, t.id`,
    )
    .all(employeeId) as { id: string; planned_qty: number }[];
  const done = completedOtherQty(db, rows.map((r) => r.id));
  return rows.map((r) => ({ ...r, completed_qty: done.get(r.id) ?? 0 }));
}
