/**
 * The checks the two save forms share: texts, whole counts and quantities sent as typed, a real day, the
 * photo list, the edited record's revision and owner. A line's refusal begins "第N行：" (N from 1), which
 * the page turns into its row label.
 */
import { isRealDay } from "../../../src/lib/dates";
import { CUTTING_SAVE_TEXT } from "../../../src/lib/cutting-save-texts";
import { qtyToMilli } from "../../../src/lib/decimal";
import { MEDIA_REF } from "../../../src/lib/media-scopes";
import { may } from "../core/access";
import type { Db } from "../core/db";
import type { ActionCall } from "../core/procedure";
import { revisionOf } from "../core/workshop-input";
import { CUTTING_TEXT, charCount, conflict, forbidden, plainText, rule } from "./access";
import { photosOf, type RecordKind } from "./records-model";
import { isOwnReadyMedia } from "../media/media-links";

export const SAVE_TEXT = CUTTING_SAVE_TEXT;

export const lineRule = (n: number, text: string) => rule(`第${n}行：${text}`);

/** A one-line text of at most `max` characters, trimmed; absent is "". */
export function text(value: unknown, max: number, refusal: string): string {
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw rule(CUTTING_TEXT.invalid);
  const t = value.trim();
  if (charCount(t) > max) throw rule(refusal);
  return plainText(t);
}

/** A whole count not below `min`, sent as a number or its digits; null when it is not one. */
export function count(value: unknown, min: number): number | null {
  const t = typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : "";
  if (!/^\d{1,9}$/.test(t)) return null;
  const n = Number(t);
  return n >= min ? n : null;
}

/** A quantity in thousandths (not below 0, at most three decimals), sent as a number or its text; null otherwise. */
export function milli(value: unknown): number | null {
  const t = typeof value === "number" ? (Number.isFinite(value) ? String(value) : "") : typeof value === "string" ? value : "";
  if (/e/i.test(t)) return null;
  return qtyToMilli(t);
}

export function realDay(value: unknown, refusal: string): string {
  if (!isRealDay(value)) throw rule(refusal);
  return value;
}

/**
 * The photo list: 1-9 stored references, each either already on the record being edited or a picture the
 * caller has just stored in the workshop scope (the browser host moves image data there before the call).
 */
export function photoList(db: Db, call: ActionCall, value: unknown, kind: RecordKind, editedId: string | null, countText: string): string[] {
  if (!Array.isArray(value) || value.length < 1 || value.length > 9) throw rule(countText);
  const own = new Set(editedId ? photosOf(db, kind, editedId) : []);
  for (const ref of value) {
    if (typeof ref !== "string" || !MEDIA_REF.test(ref)) throw rule(SAVE_TEXT.photoStale);
    if (!own.has(ref) && !isOwnReadyMedia(db, call.principal.account.id, ref, "workshop")) throw rule(SAVE_TEXT.photoStale);
  }
  return value as string[];
}

/** The id and revision of an edit, or null for a new record. */
export function editOf(data: Record<string, unknown>): { id: string; revision: number } | null {
  if (data.id === undefined || data.id === null || data.id === "") return null;
  if (typeof data.id !== "string") throw rule(CUTTING_TEXT.recordMissing);
  return { id: data.id, revision: revisionOf(data.revision, CUTTING_TEXT.invalid) };
}

/** An edited record must be live, at the revision read, and the caller's own unless it holds workshop. */
export function checkEditable(call: ActionCall, record: { revision: number; voided_at: string | null; created_by: string } | undefined, revision: number): void {
  if (!record) throw rule(CUTTING_TEXT.recordMissing);
  if (record.voided_at) throw rule(CUTTING_TEXT.voided);
  if (record.created_by !== call.principal.account.id && !may(call.ctx.db, call.principal.account, "workshop")) throw forbidden(SAVE_TEXT.othersEdit);
  if (record.revision !== revision) throw conflict(SAVE_TEXT.stale);
}

/** What changed between two flat records, for the change log. */
export function diff(before: Record<string, unknown>, after: Record<string, unknown>): Record<string, { from: unknown; to: unknown }> {
  const out: Record<string, { from: unknown; to: unknown }> = {};
  for (const key of Object.keys(after)) {
    if (JSON.stringify(before[key]) !== JSON.stringify(after[key])) out[key] = { from: before[key] ?? null, to: after[key] };
  }
  return out;
}
