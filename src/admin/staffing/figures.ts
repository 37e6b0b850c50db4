/**
 * The staffing page's figures, all from the catalog at the moment they are
 * used: which orders of a style are in production, the board's styles and
 * their operations, a card's assignments, special rates, the drag promotion
 * and the undo countdown, and the two lists' search, filter and sort.
 */
import { unitInfo } from "../orders/lifecycle";
import type { Catalog } from "../catalog";

type Row = Record<string, unknown>;
const text = (value: unknown): string => (value === null || value === undefined ? "" : String(value));

export { shouldPromoteDrag, undoRemaining, type UndoTiming } from "./timing";

/** The catalog orders of a style in production: not closed, deleted, voided or finished, and not at an outside unit. */
export function styleOrdersFor(catalog: Catalog, style: string): Row[] {
  return catalog.orders.filter(
    (o) =>
      o.style === style &&
      !o.closed &&
      !o.deleted_at &&
      !o.voided_at &&
      !o.finished_at &&
      unitInfo(catalog.processing_units, o.default_unit_id)?.unit_type !== "external",
  );
}

export function styleOpRate(catalog: Catalog, style: string, title: string): number | null {
  const rate = catalog.standard_rates.find((r) => r.style === style && r.op_title === title);
  return rate && typeof rate.rate_cents === "number" ? rate.rate_cents : null;
}

/** The distinct styles of the orders in production, in catalog order. */
export function boardStyles(catalog: Catalog): string[] {
  const styles: string[] = [];
  for (const o of catalog.orders) {
    const style = text(o.style);
    if (!styles.includes(style) && styleOrdersFor(catalog, style).includes(o)) styles.push(style);
  }
  return styles;
}

const operationsOf = (order: Row): Row[] =>
  Array.isArray(order.operations) ? order.operations.filter((op): op is Row => typeof op === "object" && op !== null) : [];

/** The operations of a style's orders in production, each title once, outsourced left out. */
export function styleOperations(orders: readonly Row[]): Row[] {
  const seen = new Set<string>();
  const out: Row[] = [];
  for (const order of orders) {
    for (const op of operationsOf(order)) {
      const title = text(op.title);
      if (op.kind === "outsourced" || seen.has(title)) continue;
      seen.add(title);
      out.push(op);
    }
  }
  return out;
}

const opTitleOf = (order: Row | undefined, key: unknown): string | null => {
  const op = order ? operationsOf(order).find((o) => o.key === key) : undefined;
  return op ? text(op.title) : null;
};

/** The enabled assignments on the orders given whose operation bears the title. */
export function cardAssignments(catalog: Catalog, orders: readonly Row[], title: string): Row[] {
  const byId = new Map(orders.map((o) => [o.id, o]));
  return catalog.assignments.filter((a) => a.enabled !== false && byId.has(a.order_id) && opTitleOf(byId.get(a.order_id), a.op_key) === title);
}

/** The distinct style and operation pairs the employee holds on catalog orders. */
export function employeeAssignedOpKeys(catalog: Catalog, employeeId: string): Set<string> {
  const byId = new Map(catalog.orders.map((o) => [o.id, o]));
  const keys = new Set<string>();
  for (const a of catalog.assignments) {
    const order = byId.get(a.order_id);
    if (a.employee_id === employeeId && a.enabled !== false && order) keys.add(`${text(order.style)}|${text(a.op_key)}`);
  }
  return keys;
}

/** A custom rate on a catalog order that differs from the present standard rate (any custom rate without one). */
export function assignmentIsSpecialRate(catalog: Catalog, a: Row): boolean {
  if (a.enabled === false || a.rate_mode !== "custom") return false;
  const order = catalog.orders.find((o) => o.id === a.order_id);
  if (!order) return false;
  const title = opTitleOf(order, a.op_key);
  const standard = title === null ? null : styleOpRate(catalog, text(order.style), title);
  if (standard === null) return typeof a.rate_cents === "number";
  return a.rate_cents !== standard;
}

/** Codes in natural order: "2", "10", "1" go 1, 2, 10. */
export const byCode = (a: Row, b: Row): number => text(a.code).localeCompare(text(b.code), "zh-CN", { numeric: true });

export interface WorkerFilter {
  search: string;
  type: "all" | "permanent" | "temporary";
  state: "active" | "inactive" | "everyone";
  sort: "code" | "name" | "created_desc" | "created_asc";
}

/** The worker list: search by name and code, type, state, sorted; and how many inactive ones the default state hides. */
export function workerListRows(workers: readonly Row[], filter: WorkerFilter): { rows: Row[]; hiddenInactive: number } {
  const q = filter.search.trim().toLowerCase();
  const matching = workers.filter(
    (w) => (filter.type === "all" || w.employment_type === filter.type) && `${text(w.name)} ${text(w.code)}`.toLowerCase().includes(q),
  );
  const hiddenInactive = filter.state === "active" ? matching.filter((w) => w.active !== true).length : 0;
  const rows = matching.filter((w) => filter.state === "everyone" || (filter.state === "active") === (w.active === true));
  const created = (a: Row, b: Row) => text(a.created_at).localeCompare(text(b.created_at));
  const order =
    filter.sort === "name"
      ? (a: Row, b: Row) => text(a.name).localeCompare(text(b.name), "zh-CN")
      : filter.sort === "created_desc"
        ? (a: Row, b: Row) => created(b, a)
        : filter.sort === "created_asc"
          ? created
          : byCode;
  return { rows: [...rows].sort(order), hiddenInactive };
}

export interface TaskFilter {
  search: string;
  status: "enabled" | "disabled" | "all";
  sort: "updated_desc" | "updated_asc";
}

/** The task list: status, search over worker name and code, style and title, sorted by change time. */
export function taskListRows(catalog: Catalog, filter: TaskFilter): Row[] {
  const q = filter.search.trim().toLowerCase();
  const employees = new Map(catalog.employees.map((e) => [e.id, e]));
  const orders = new Map(catalog.orders.map((o) => [o.id, o]));
  const rows = catalog.other_assignments.filter((t) => {
    if (filter.status !== "all" && (filter.status === "enabled") !== (t.enabled !== false)) return false;
    const worker = employees.get(t.employee_id);
    const hay = [worker?.name, worker?.code, orders.get(t.order_id)?.style, t.title].map(text).join(" ").toLowerCase();
    return hay.includes(q);
  });
  const sign = filter.sort === "updated_asc" ? 1 : -1;
  return rows.sort((a, b) => sign * text(a.updated_at).localeCompare(text(b.updated_at)));
}

/** A task's progress line: "✓ " once the plan is reached, then done / planned with digit grouping. */
export function taskProgress(task: Row): string {
  const done = Number(task.completed_qty ?? 0);
  const planned = Number(task.planned_qty ?? 0);
  const group = (n: number) => n.toLocaleString("zh-CN");
  return `${planned > 0 && done >= planned ? "✓ " : ""}${group(done)} / ${group(planned)}`;
}
