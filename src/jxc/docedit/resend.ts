/**
 * The request a new document last sent under a request id it still holds, as its local draft keeps it.
 * A page restored with it, and not touched since, sends exactly that request again: the server knows the
 * id and answers with the first result before any rule, so neither today's caps and stock (a return that
 * took everything left is over its cap now) nor a warning acknowledged the first time may change it on
 * the way (the server compares the whole request, acknowledgement included). Pure.
 */
type Rec = Record<string, unknown>;

export type Which = "save" | "confirm";

export interface SentRequest {
  which: Which;
  rid: string;
  payload: Rec;
}

export interface HeldPair {
  save: string | null;
  confirm: string | null;
}

const isRec = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);

/** The kept request when it is whole and its id is the one held for its action; null otherwise. */
export function sentOf(v: unknown, held: HeldPair | null | undefined): SentRequest | null {
  if (!isRec(v) || (v.which !== "save" && v.which !== "confirm") || typeof v.rid !== "string" || !v.rid || !isRec(v.payload)) return null;
  if (!held || held[v.which] !== v.rid) return null;
  return { which: v.which, rid: v.rid, payload: { ...v.payload } };
}

/**
 * What goes again on a press of `which`: the kept request when the page holds its id for that action and
 * what the page shows is still what was restored; null when the page builds its request afresh.
 */
export function resendOf(sent: SentRequest | null | undefined, which: Which, held: HeldPair | null | undefined, now: string, restored: string): Rec | null {
  if (!sent || sent.which !== which || !held || held[which] !== sent.rid) return null;
  if (!restored || now !== restored) return null;
  return { ...sent.payload };
}
