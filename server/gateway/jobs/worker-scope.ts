/**
 * The worker page's shared rules: who the caller is on the shop floor, which
 * bundle a ticket names, and which operations of it the caller may report now.
 *
 * An operation is open to a worker when it is not outsourced, the worker has
 * an enabled assignment on it (the whole order, the bundle's bed or the
 * bundle itself; the narrowest wins for its rate), no job stands on it for
 * this bundle, and, when it requires the previous ones, every earlier
 * operation of the bundle has a job. An admin sees every such operation at
 * the standard rate and cannot report.
 */
import { employeeFor } from "../core/caller";
import { GatewayError } from "../core/http";
import { bundleByToken, scanBundleByToken, type Availability, type ScanBundle, type ScanBundleFigures } from "./jobs";
import { orderOperations, type OperationRow } from "../sheets/orders";
import { ratesOf } from "../sheets/sheets";
import { operationsWithAssignments, type ScanAssignment, type WorkerRow } from "./staffing";
import type { ActionCall } from "../core/procedure";
import { rule } from "../core/workshop-input";

export const TICKET_PREFIX = "KVLSF:1:";
const TICKET = /^KVLSF:1:([A-Za-z0-9-]{16,160})$/;

export const WORKER_TEXT = {
  unbound: "请先绑定本人工号",
  notTicket: "这不是卡芙露绑票二维码，请核对",
  unknown: "没有找到这张绑票，请核对后重新扫码",
  voided: "这张绑票已作废，请使用重新打印的绑票",
  closedOrder: "这张绑票的生产单已不在生产中",
  closedBed: (bed: string) => `床 ${bed} 已结床，不能再报工`,
} as const;

export interface ShopCaller {
  employee: WorkerRow;
  /** worker, manager, admin or finance; the owner without an employee record counts as admin. */
  role: string;
}

/** The bound employee of the caller, else SF_RULE: the row (every column) the request's access check read. */
export function shopCaller(call: ActionCall): ShopCaller {
  const employee = employeeFor(call.ctx.db, call.principal.account) as unknown as WorkerRow | undefined;
  if (!employee) throw rule(WORKER_TEXT.unbound);
  return { employee, role: employee.role };
}

/** The bundle a scanned text names: a live bundle of an order in production on an open bed, else SF_RULE. */
export function scannedBundle(call: ActionCall, value: unknown): ScanBundle {
  return liveScanned(bundleByToken(call.ctx.db, ticketToken(value)));
}

/** `scannedBundle` with the bundle's available pieces and its operations with a job that stands, read with it. */
export function scannedBundleFigures(call: ActionCall, value: unknown): ScanBundleFigures {
  return liveScanned(scanBundleByToken(call.ctx.db, ticketToken(value)));
}

function ticketToken(value: unknown): string {
  const text = typeof value === "string" ? value.trim() : "";
  const match = TICKET.exec(text);
  if (!match) throw rule(WORKER_TEXT.notTicket);
  return match[1]!;
}

function liveScanned<T extends ScanBundle>(bundle: T | undefined): T {
  if (!bundle) throw rule(WORKER_TEXT.unknown);
  if (bundle.voided_at) throw rule(WORKER_TEXT.voided);
  if (bundle.order_live !== 1) throw rule(WORKER_TEXT.closedOrder);
  if (bundle.bed_closed_at) throw rule(WORKER_TEXT.closedBed(bundle.bed));
  return bundle;
}

export interface OpenOperation {
  op: OperationRow;
  rate_cents: number;
  assignment: ScanAssignment | null;
}

/** How narrow a row is: the bundle's own, its bed's, the whole order's; -1 when it does not cover the bundle. */
function reach(row: ScanAssignment, bundle: ScanBundle): number {
  if (row.bundle_id) return row.bundle_id === bundle.id ? 2 : -1;
  if (row.bed !== null && row.bed !== undefined && row.bed !== "") return String(row.bed) === bundle.bed ? 1 : -1;
  return 0;
}

/**
 * The operations of the bundle that the caller may report now (an admin: all not yet reported), after the
 * bundle's operations with a job that stands (read with the bundle).
 */
export function openOperations(call: ActionCall, caller: ShopCaller, bundle: ScanBundleFigures): OpenOperation[] {
  const db = call.ctx.db;
  const done = bundle.done;
  const admin = caller.role === "admin";
  // A worker's operations come with the worker's rows on each; an admin's at the standard rates.
  const read = admin
    ? orderOperations(db, bundle.order_id).map((op) => ({ op, rows: [] as ScanAssignment[] }))
    : operationsWithAssignments(db, bundle.order_id, caller.employee.id);
  const counted = read.filter(({ op }) => op.kind !== "outsourced");
  const standard = admin ? ratesOf(db, bundle.style) : new Map<string, number>();
  const out: OpenOperation[] = [];
  counted.forEach(({ op, rows }, index) => {
    if (done.has(op.key)) return;
    if (op.requires_previous === 1 && counted.slice(0, index).some((earlier) => !done.has(earlier.op.key))) return;
    if (admin) {
      out.push({ op, rate_cents: standard.get(op.title) ?? 0, assignment: null });
      return;
    }
    let best: ScanAssignment | null = null;
    for (const row of rows) {
      const r = reach(row, bundle);
      if (r >= 0 && (!best || r > reach(best, bundle))) best = row;
    }
    if (best) out.push({ op, rate_cents: best.rate_cents, assignment: best });
  });
  return out;
}

/** The bundle record of the ticket reply. */
export function bundleView(bundle: ScanBundle, { scrap_qty, available_qty }: Availability): Record<string, unknown> {
  return {
    id: bundle.id,
    bed: bundle.bed,
    pack: bundle.pack,
    color: bundle.color,
    size: bundle.size,
    qty: bundle.qty,
    available_qty,
    scrap_qty,
    defect_revision: bundle.defect_revision,
    order_no: bundle.order_no,
  };
}

export const forbidden = (text: string) => new GatewayError(403, "SF_FORBIDDEN", text);
