/**
 * Who punches: the caller's own bound, active employee. No request names a
 * person; an account without one (the owner before binding too) is told to
 * bind first.
 */
import { employeeOf, type EmployeeRow } from "../core/accounts";
import { GatewayError } from "../core/http";
import type { ActionCall } from "../core/procedure";

export const CALLER_TEXT = { unbound: "请先绑定本人工号" } as const;

export { plainText } from "../core/workshop-input";

export const rule = (text: string): GatewayError => new GatewayError(400, "SF_RULE", text);

export function attendanceEmployee(call: ActionCall): EmployeeRow {
  const employee = employeeOf(call.ctx.db, call.principal.account.id);
  if (!employee || employee.active !== 1) throw rule(CALLER_TEXT.unbound);
  return employee;
}

/** Refuses keys the action does not read. */
export function onlyKeys(data: Record<string, unknown>, allowed: readonly string[], text: string): void {
  if (Object.keys(data).some((key) => !allowed.includes(key))) throw rule(text);
}

/** A page offset: absent is 0, else a whole number from 0. */
export function offsetOf(value: unknown, text: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > 1_000_000) throw rule(text);
  return value;
}
