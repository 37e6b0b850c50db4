/**
 * What the expense page's parts share: the record shapes, money and date texts, the backend call
 * wrapper and who may submit. Dates of records are the factory's (UTC+8) whatever the device's zone.
 */
import { fenMoney } from "../lib/decimal";
import { getClock } from "../lib/time/clock";
import { requestUuid } from "../lib/text/ids";
import { STATUS_LABELS } from "../lib/expense-rules";

export type Json = Record<string, unknown>;

export interface ExpenseRecord {
  id: string;
  version: number;
  employee_id: string;
  submitter_name: string;
  handler: string;
  direction: string;
  status: string;
  category: string;
  category_l2: string;
  category_id: string;
  category_l2_id: string;
  category_legacy: string;
  expense_date: string;
  amount_cents: number;
  purpose: string;
  payment_method: string;
  note: string;
  receipt_count: number;
  style_no: string;
  bed_no: string;
  approver_name: string;
  approved_at: string | null;
  created_at: string;
  amount?: string;
}

export interface AccessBlock {
  can_view_all?: boolean;
  can_approve?: boolean;
  can_submit?: boolean;
  employee_id?: string;
  name?: string;
  /** The factory's owner: the one approver who may pass his own claims. */
  owner?: boolean;
}

export interface CategoryNode {
  id: string;
  direction: string;
  name: string;
  active: boolean;
  children: { id: string; name: string; active: boolean }[];
}

export const isRecord = (value: unknown): value is Json => !!value && typeof value === "object" && !Array.isArray(value);
export const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value));
export const num = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : Number(value) || 0);

export const money = (fen: unknown): string => fenMoney(Math.trunc(num(fen)));
export const statusLabel = (status: string): string => STATUS_LABELS[status] ?? status;

/** The first- and second-level names joined as the page shows them. */
export const categoryText = (r: Pick<ExpenseRecord, "category" | "category_l2">): string =>
  r.category_l2 ? `${text(r.category)} · ${r.category_l2}` : text(r.category);

const FACTORY_MS = 8 * 3_600_000;

/** Today's factory date. */
export const today = (now: number = getClock().now()): string => new Date(now + FACTORY_MS).toISOString().slice(0, 10);

/** A stored time as the factory's date and time, "2026-03-09 14:05"; the device's zone plays no part. */
export function factoryDateTime(value: unknown): string {
  const ms = Date.parse(text(value));
  if (Number.isNaN(ms)) return text(value);
  return new Date(ms + FACTORY_MS).toISOString().slice(0, 16).replace("T", " ");
}

export const factoryDate = (value: unknown): string => factoryDateTime(value).slice(0, 10);

const pad = (n: number) => String(n).padStart(2, "0");

/** The device's time of the last read: "HH:MM" today, else "M月D日 HH:MM". */
export function asOfText(ms: number, now: number = getClock().now()): string {
  const d = new Date(ms);
  const n = new Date(now);
  const hm = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  const same = d.getFullYear() === n.getFullYear() && d.getMonth() === n.getMonth() && d.getDate() === n.getDate();
  return same ? hm : `${d.getMonth() + 1}月${d.getDate()}日 ${hm}`;
}

export const clockText = (ms: number): string => {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
};

/** A random version-4 UUID: the platform's when it has one. */
export function newRequestId(win: Window): string {
  const c = (win as Window & { crypto?: Crypto }).crypto;
  return typeof c?.randomUUID === "function" ? c.randomUUID() : requestUuid();
}

export interface CallError extends Error {
  code?: string;
}

/** A failure's message as shown: a leading "SF_XYZ:" code is taken off. */
export const messageOf = (error: unknown): string =>
  text((error as { message?: unknown } | null)?.message ?? error).replace(/^SF_[A-Z_]+:/, "") || "操作未完成，请重试";
export const codeOf = (error: unknown): string => text((error as { code?: unknown } | null)?.code);

export function failure(message: string, code = ""): CallError {
  const error = new Error(message) as CallError;
  error.code = code;
  return error;
}

export const demoActive = (win: Window): boolean => win.kvDemoIsActive?.() === true;
export const accountUid = (win: Window): string => text(win.kvAccountUid?.());

/** An "rpc" action on the workshop channel in force; resolves with the reply's `data`. */
export async function channelCall(win: Window, action: string, data: Json = {}): Promise<Json> {
  const call = win.kvSfCall;
  if (typeof call !== "function") throw failure("请安装聚金苗 V8.9.17 安卓 APP");
  const reply = await call("rpc", { action, data });
  const out = isRecord(reply) ? reply.data : undefined;
  return isRecord(out) ? out : {};
}

/** The gateway's refusal of an approver's own claim, said on the page before anything is sent. */
export const OWN_CLAIM_TEXT = "不能审批本人提交的费用，请由其他有审批权限的人通过";

/** Whether the access block may pass this claim: not the approver's own, unless he is the owner. */
export function mayApprove(access: AccessBlock | null | undefined, record: Pick<ExpenseRecord, "employee_id">): boolean {
  if (access?.can_approve !== true) return false;
  const me = text(access.employee_id);
  return access.owner === true || !me || text(record.employee_id) !== me;
}

/** Whether the signed-in account may open and submit the claim form now. */
export function validEmployee(win: Window, pageUid: string, access: AccessBlock | null | undefined): boolean {
  const snap = isRecord(win.kvWorkshopAuthSnapshot?.()) ? (win.kvWorkshopAuthSnapshot!() as Json) : null;
  if (!snap || snap.loggedIn !== true) return false;
  const uid = text(snap.uid);
  if (!uid || uid !== pageUid || uid !== accountUid(win)) return false;
  if (snap.restoring === true || snap.businessAccess !== "approved") return false;
  const perms = isRecord(snap.permissions) ? snap.permissions : null;
  const permSnap = win.kvPermissionSnapshot?.() ?? null;
  if (perms?.factory_scope === true || (isRecord(permSnap) && permSnap.factory_scope === true)) return false;
  if (win.kvAppIsLocked?.() === true || demoActive(win)) return false;
  if (win.kvPermissionCan?.("expense_self") !== true) return false;
  return access?.can_submit === true && !!text(access.employee_id) && !!text(access.name);
}
