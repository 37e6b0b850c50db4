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
  /** What the page showed when the request went (or was put back): kept in memory only. */
  snap?: string;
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
 * The kept request as the draft stores it: only while the page still shows what went under the id (`now`
 * against its `snap`). Once changed, the page's next press sends its own content under the id, as before.
 */
export function keptSent(sent: SentRequest | null | undefined, held: HeldPair | null | undefined, now: string): SentRequest | null {
  if (!sent || !sent.snap || sent.snap !== now) return null;
  return sentOf(sent, held);
}

/**
 * What goes again on a press of `which`: the kept request when the page holds its id for that action and
 * still shows what went; null when the page builds its request afresh.
 */
export function resendOf(sent: SentRequest | null | undefined, which: Which, held: HeldPair | null | undefined, now: string): Rec | null {
  const kept = keptSent(sent, held, now);
  return kept && kept.which === which ? kept.payload : null;
}

/**
 * The kept request after an answer that is not a success: an unknown result keeps what just went; a refusal
 * was not recorded by the server, so what went before it stays only when the refusal says the id is taken
 * by that earlier content (a replay conflict); any other refusal means nothing is booked under the id.
 */
export function sentAfter(code: string, unknown: boolean, now: SentRequest | null, before: SentRequest | null): SentRequest | null {
  if (unknown) return now;
  return code === "JXC_REPLAY" ? before : null;
}
