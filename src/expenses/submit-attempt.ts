/**
 * The claim form's submit attempt: one request id per content, kept until the outcome is known, so a
 * retry after a lost answer never books the claim twice.
 *
 * - A new content (or none yet) makes a new attempt with a new id.
 * - An attempt restored from a draft takes the first content submitted, so the draft's id is used once.
 * - While a sent attempt's outcome is unknown, another content is refused.
 * - A refusal by rule (the six codes, or the host's own check before sending) forgets the attempt;
 *   any other failure leaves it sent and unconfirmed.
 */

export interface Attempt {
  /** The payload's JSON without the request id; null for a marker restored from a draft. */
  signature: string | null;
  requestId: string;
  sent: boolean;
}

export const PENDING_TEXT = "原单尚待确认，请先核对原单结果。";

export function nextAttempt(attempt: Attempt | null, signature: string, newId: () => string): Attempt | { error: string } {
  if (attempt?.sent && attempt.signature !== signature) return { error: PENDING_TEXT };
  if (attempt && attempt.signature === null) return { ...attempt, signature };
  if (!attempt || attempt.signature !== signature) return { signature, requestId: newId(), sent: false };
  return attempt;
}

const REFUSALS = new Set(["SF_RULE", "SF_CONFLICT", "SF_FORBIDDEN", "SF_AUTH", "SF_INACTIVE", "SF_PENDING"]);
/** The media store's checks fail before anything is sent; each of these ends "…原表单已保留". */
const KEPT_FORM = /原表单已保留$|^请先压缩图片$/;

/** Whether a failure is a refusal (nothing was booked) rather than an unknown outcome. */
export function isRefusal(error: { code?: string; message?: string } | null | undefined): boolean {
  if (!error) return false;
  return REFUSALS.has(String(error.code ?? "")) || KEPT_FORM.test(String(error.message ?? ""));
}

/** A save answer counts only when it is whole and matches what was sent. */
export function answerMatches(reply: Record<string, unknown>, direction: string, recordId: string): boolean {
  if (reply.ok !== true || typeof reply.id !== "string" || !reply.id || reply.direction !== direction) return false;
  if (reply.status !== (direction === "income" ? "recorded" : "pending")) return false;
  return !recordId || reply.id === recordId;
}
