/**
 * `KavluOrderLifecycle`: pure functions on an order and the permission
 * snapshot, which decide which lifecycle entries an order offers. The backend
 * judges every tier; a missing backend key counts as false and the page never
 * falls back on its own reading of the order (an older backend, demo data).
 */
import { isRecord } from "../../lib/json";
import { describeConflicts, validateOperations } from "../../lib/operations";
import { shouldPromoteDrag, undoRemaining } from "../staffing/timing";

export interface OrderActions {
  archived: boolean;
  isOwner: boolean;
  serverDeleteAllowed: boolean;
  showDelete: boolean;
  showVoid: boolean;
  showFinish: boolean;
  showDeleteVoid: boolean;
  showRestore: boolean;
  tierReason: string;
}

/** The first unit whose code equals the code; none for an empty code, a missing list or no match. */
export function unitInfo(units: unknown, code: unknown): Record<string, unknown> | null {
  if (!Array.isArray(units) || code === null || code === undefined || code === "") return null;
  return (units.find((u) => isRecord(u) && u.code === code) as Record<string, unknown> | undefined) ?? null;
}

export function orderActions(order: unknown, snapshot: unknown): OrderActions {
  const o = isRecord(order) ? order : {};
  const snap = isRecord(snapshot) ? snapshot : {};
  const flags = isRecord(snap.flags) ? snap.flags : {};
  const dataDelete = flags.data_delete === true;
  const archived = !!o.deleted_at || !!o.voided_at;
  const isOwner = snap.owner === true;
  const serverDeleteAllowed = o.can_delete_data === true;
  const showDelete = dataDelete && !archived && o.can_delete === true;
  const showVoid = dataDelete && serverDeleteAllowed && !archived && o.can_void === true;
  const showFinish = o.can_finish === true;
  return {
    archived,
    isOwner,
    serverDeleteAllowed,
    showDelete,
    showVoid,
    showFinish,
    showDeleteVoid: showDelete || showVoid || (dataDelete && !archived && showFinish),
    showRestore: isOwner && archived,
    tierReason: typeof o.action_reason === "string" ? o.action_reason : "",
  };
}

/** The defect ledger dialog, set when the orders room is built; the daily report opens it through here. */
let defectLedger: ((filter: Record<string, unknown>) => Promise<void>) | null = null;

export function setDefectLedger(open: ((filter: Record<string, unknown>) => Promise<void>) | null): void {
  defectLedger = open;
}

/** Opens 抵数明细 for the daily report's `date` and `style`. */
export function showDefectLedger(filter: Record<string, unknown> = {}): Promise<void> {
  if (!defectLedger) return Promise.reject(new Error("抵数明细还没有准备好，请刷新页面后重试"));
  return defectLedger(filter);
}

export const KavluOrderLifecycle = Object.freeze({
  unitInfo,
  orderActions,
  validateOperations,
  describeConflicts,
  shouldPromoteDrag,
  undoRemaining,
  showDefectLedger,
});

export type OrderLifecycle = typeof KavluOrderLifecycle;

/** Publishes the lifecycle functions on the frame's window. */
export function installOrderLifecycle(win: Window): void {
  win.KavluOrderLifecycle = KavluOrderLifecycle;
}
