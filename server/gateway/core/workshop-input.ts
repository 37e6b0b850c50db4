/** Input checks shared by the workshop actions: each refusal is SF_RULE with the action's own text. */
import { TEXT_REFUSAL, isPlainText } from "../../../src/lib/free-text";
import { GatewayError } from "./http";
import { may } from "./access";
import type { PermissionKey } from "./permissions";
import type { ActionCall } from "./procedure";

export const rule = (text: string): GatewayError => new GatewayError(400, "SF_RULE", text);
export const conflict = (text: string): GatewayError => new GatewayError(409, "SF_CONFLICT", text);

/**
 * A free text as typed, refused with the shared text when it holds a control or bidirectional
 * character (line breaks only with `lines`); `place` names a line of a list ("第2行：").
 */
export function plainText(text: string, options: { lines?: boolean; place?: string } = {}): string {
  if (!isPlainText(text, options.lines)) throw rule((options.place ?? "") + TEXT_REFUSAL);
  return text;
}

/** Refuses keys the action does not read. */
export function onlyKeys(data: Record<string, unknown>, allowed: readonly string[], text: string): void {
  if (Object.keys(data).some((key) => !allowed.includes(key))) throw rule(text);
}

/** Optional trimmed text of at most `max` characters ("" when absent). */
export function optionalText(value: unknown, max: number, text: string): string {
  if (value === undefined || value === null) return "";
  if (typeof value !== "string" || value.trim().length > max) throw rule(text);
  return value.trim();
}

export function optionalBoolean(value: unknown, text: string): boolean {
  if (value === undefined) return false;
  if (typeof value !== "boolean") throw rule(text);
  return value;
}

/** A whole number in range, also given as its digits in text (the void log sends text). */
export function wholeNumber(value: unknown, min: number, max: number, fallback: number, text: string): number {
  if (value === undefined || value === null || value === "") return fallback;
  const n = typeof value === "string" && /^\d{1,9}$/.test(value) ? Number(value) : value;
  if (typeof n !== "number" || !Number.isInteger(n) || n < min || n > max) throw rule(text);
  return n;
}

/** The lock token a write names: a whole number. */
export function revisionOf(value: unknown, text: string): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0) throw rule(text);
  return value;
}

/** The caller holds every key named (the owner holds all). */
export function requireAll(call: ActionCall, keys: readonly PermissionKey[]): void {
  for (const key of keys) {
    if (!may(call.ctx.db, call.principal.account, key)) throw new GatewayError(403, "SF_FORBIDDEN", "当前账户没有这项权限");
  }
}
