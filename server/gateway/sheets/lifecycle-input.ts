/** Shared checks of the order lifecycle and ticket void actions: the caller's tier facts, the order, its lock token. */
import { GatewayError } from "../core/http";
import { permissionsOf } from "../core/permissions";
import type { Caller } from "./lifecycle";
import { orderById, type OrderRow } from "./orders";
import type { ActionCall } from "../core/procedure";
import { conflict, rule } from "../core/workshop-input";

export const LIFE_TEXT = {
  order: "请指定生产单（id）",
  noOrder: "生产单不存在",
  revision: "请带上生产单的修改版本（revision），请刷新后重试",
  stale: "生产单已被修改，请刷新后再核对",
  reason: "请填写原因（至多 500 字）",
  owner: "只有老板本人可以做这一步",
  right: "需要「删除数据」权限，并且是老板或股东",
  confirmed: "请确认后再提交",
} as const;

export function callerOf(call: ActionCall): Caller {
  const perms = permissionsOf(call.ctx.db, call.principal.account);
  return {
    accountId: call.principal.account.id,
    owner: perms.owner,
    dataDelete: perms.flags.data_delete === true,
    ownerOrShareholder: perms.owner || perms.role === "shareholder",
  };
}

export const forbidden = (text: string): GatewayError => new GatewayError(403, "SF_FORBIDDEN", text);

/** The order named by `id` (any state), else SF_RULE. */
export function orderOf(call: ActionCall, key = "id"): OrderRow {
  const id = call.data[key];
  if (typeof id !== "string" || !id || id.length > 80) throw rule(LIFE_TEXT.order);
  const order = orderById(call.ctx.db, id);
  if (!order) throw rule(LIFE_TEXT.noOrder);
  return order;
}

/** A lock token as a whole number, also as its digits in text. */
export function tokenOf(value: unknown, text: string): number {
  const n = typeof value === "string" && /^\d{1,9}$/.test(value) ? Number(value) : value;
  if (typeof n !== "number" || !Number.isInteger(n) || n < 0) throw rule(text);
  return n;
}

/** The order still stands at the revision the page read. */
export function checkRevision(order: OrderRow, value: unknown): void {
  if (tokenOf(value, LIFE_TEXT.revision) !== order.revision) throw conflict(LIFE_TEXT.stale);
}

/** A required reason, trimmed, 1 to 500 characters. */
export function reasonOf(value: unknown, text: string = LIFE_TEXT.reason): string {
  if (typeof value !== "string" || !value.trim() || value.trim().length > 500) throw rule(text);
  return value.trim();
}
