/**
 * What a text typed into a form may hold, as every room of the server and the inventory ledger check it:
 * no control characters (line breaks only in a field that has lines), no line or paragraph separator, and
 * none of the bidirectional controls (the embeddings, overrides and isolates, and the three marks LRM,
 * RLM and ALM), which make a text read otherwise on screen than it is stored (U+202E shows "备注gpj.exe"
 * as "备注exe.jpg"). A text that holds one is refused whole, never cleaned, so that what is stored is what
 * was typed; the refusal text is the one the projects board shows for its own texts.
 *
 * The engine imports this file (scripts/check-layers.mjs, ENGINE_SHARED), so it imports nothing itself.
 */

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/;
const BREAK = /[\n\r]/;

export const TEXT_REFUSAL = "请检查文字长度和内容。";

/** Whether the text holds no character it may not hold; `lines` lets line breaks (LF, CR, CRLF) through. */
export function isPlainText(text: string, lines = false): boolean {
  return !CONTROL.test(text) && (lines || !BREAK.test(text));
}
