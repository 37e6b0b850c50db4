/**
 * The claim form's old per-account draft (`kvl_expense_draft_v769_` and the account) moves once into the
 * shared draft store as the draft of a new claim: its text fields only (not its free-text category, never
 * its photos). A draft of an edit is dropped; a shared draft already there wins. The old entry is gone
 * afterwards in every case.
 */
import type { KvFormDraftApi } from "../workshop/forms/drafts";
import { isRecord, text } from "./shared";

export const LEGACY_PREFIX = "kvl_expense_draft_v769_";
const FIELDS = ["expense_date", "purpose", "handler", "payment_method", "note", "amount"] as const;

export function dropLegacyDraft(storage: Storage | null, uid: string): void {
  if (!storage || !uid) return;
  try {
    storage.removeItem(LEGACY_PREFIX + uid);
  } catch {
    // nothing to remove from a store we cannot reach
  }
}

export function migrateLegacyDraft(storage: Storage | null, drafts: Pick<KvFormDraftApi, "keyOf"> | undefined, uid: string, now: number): void {
  try {
    if (!storage || !uid) return;
    const raw = storage.getItem(LEGACY_PREFIX + uid);
    if (raw === null) return;
    storage.removeItem(LEGACY_PREFIX + uid);
    if (!drafts) return;
    let old: unknown;
    try {
      old = JSON.parse(raw);
    } catch {
      return;
    }
    if (!isRecord(old) || (old.id !== undefined && old.id !== null && old.id !== "")) return;
    const key = drafts.keyOf(uid, "expense", "new");
    if (storage.getItem(key) !== null) return;
    const fields = FIELDS.filter((name) => old[name] !== undefined && old[name] !== null && text(old[name]) !== "").map((name) => [name, text(old[name])]);
    if (!fields.length) return;
    const attempt = isRecord(old.attempt) ? old.attempt : null;
    const requestId = attempt && typeof attempt.request_id === "string" && attempt.request_id ? attempt.request_id : null;
    storage.setItem(
      key,
      JSON.stringify({ v: 1, at: now, account: uid, form: "expense", record: "new", revision: null, request_id: requestId, data: { fields } }),
    );
  } catch {
    // a damaged or full store: the old draft is simply not carried over
  }
}
