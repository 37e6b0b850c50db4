/**
 * A draft of an edit carried over to the record's newer version. A draft written against an older
 * version is dropped as stale when the form opens on the newer one; after a save refused as stale and
 * the record read again, the person's typing is still what they want to send, so its draft is marked as
 * written against the version just read: the form, opened again on it, offers the draft to restore or
 * discard. Closed without reading, the draft is marked as of no version (null): whatever version the
 * form opens on next, it is offered, never dropped unseen. Nothing else of the draft changes; a missing
 * or damaged draft is left as it is.
 */
import type { KvFormDraftApi } from "../workshop/forms/drafts";
import { isRecord } from "./shared";

export function carryDraft(
  storage: Storage | null,
  drafts: Pick<KvFormDraftApi, "keyOf"> | undefined,
  uid: string,
  recordId: string,
  revision: number | null,
): boolean {
  if (!storage || !drafts || !uid || !recordId) return false;
  try {
    const key = drafts.keyOf(uid, "expense", recordId);
    const raw = storage.getItem(key);
    if (raw === null) return false;
    const draft: unknown = JSON.parse(raw);
    if (!isRecord(draft) || draft.v !== 1) return false;
    storage.setItem(key, JSON.stringify({ ...draft, revision, request_id: null }));
    return true;
  } catch {
    return false;
  }
}
