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

/** Bytes of a text in UTF-8, counted without encoding it (a lone surrogate counts as the three of U+FFFD). */
export function utf8Bytes(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** The UTF-8 bytes of a value's JSON text; a value JSON cannot write (undefined) counts 0. */
export function jsonBytes(value: unknown): number {
  return utf8Bytes(JSON.stringify(value) ?? "");
}

/** Refuses a JSON field over its byte bound with `text`. */
export function boundJson(value: unknown, maxBytes: number, text: string): void {
  if (jsonBytes(value) > maxBytes) throw LIMIT(text);
}
