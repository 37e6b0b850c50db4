/**
 * How much one write may carry, where the count of a request's parts or the size of a JSON field it keeps
 * is not bounded by a text's own limit. Past a limit a write is refused `JXC_LIMIT` before any of its parts
 * is read: the gateway runs on one thread, and one oversized request would hold every other caller back
 * (50 finished-goods batches of 1,000 lines each took seconds), while a JSON field kept whole travels with
 * every later read of its record.
 *
 * Bytes are counted as UTF-8 bytes of the field's JSON text, as the database keeps it.
 */
import { LIMIT } from "./errors";

export const LIMITS = Object.freeze({
  /** The production batches of one finished-goods receipt (the receive page takes up to 50). */
  receipt_sources: 50,
  /** The lines of one finished-goods receipt over all its batches, as many as one stock document holds. */
  receipt_lines: 1000,
  /** A batch's colour and size breakdown kept on the receipt (a bed's lines are a few dozen). */
  receipt_breakdown_bytes: 16 * 1024,
});

/** The UTF-8 bytes of a value's JSON text; a value JSON cannot write (undefined) counts 0. */
export function jsonBytes(value: unknown): number {
  const text = JSON.stringify(value);
  if (text === undefined) return 0;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** Refuses a JSON field over its byte bound with `text`. */
export function boundJson(value: unknown, maxBytes: number, text: string): void {
  if (jsonBytes(value) > maxBytes) throw LIMIT(text);
}
