/**
 * What every bed dialog's write checks first: the named bed, its fingerprint
 * (the bed's state revision as text; a page holding an older one is refused
 * with SF_CONFLICT), that the bed is open, and the shared field forms
 * (counts, notes counted in whole characters, days).
 */
import { isRealDay } from "../../../src/lib/dates";
import type { BedJoin } from "./bed-ledger";
import { shanghaiDay } from "../core/days";
import type { ActionCall } from "../core/procedure";
import { namedBed } from "./bed-input";
import { conflict, rule } from "../core/workshop-input";

export const DIALOG_TEXT = {
  invalid: "登记内容无效，请刷新后重试",
  stale: "本床数据已变化，请重新打开床详情后再登记",
  closed: "本床已结床，不能再登记；如需修改请先撤回结床",
  notClosed: "本床尚未结床",
  note: "请填写2至500字的说明",
  qty: "请填写有效的件数",
  day: "请选择有效日期",
} as const;

/** The length of a text in whole characters (a character outside the basic plane counts once). */
export const charCount = (text: string): number => [...text].length;

/** A trimmed text of `min` to `max` whole characters, else SF_RULE with the text given. */
export function noteText(value: unknown, min: number, max: number, text: string): string {
  if (typeof value !== "string") throw rule(text);
  const trimmed = value.trim();
  const n = charCount(trimmed);
  if (n < min || n > max) throw rule(text);
  return trimmed;
}

/** A whole number from `min` to `max`, sent as a number. */
export function count(value: unknown, min: number, max: number, text: string): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < min || value > max) throw rule(text);
  return value;
}

export function day(value: unknown, text: string = DIALOG_TEXT.day): string {
  if (!isRealDay(value)) throw rule(text);
  return value;
}

export const today = (call: ActionCall): string => shanghaiDay(call.ctx.now());

/** The bed of a write, open and at the fingerprint the page holds. */
export function openBed(call: ActionCall, options: { fingerprint?: boolean; closed?: boolean } = {}): BedJoin {
  const row = namedBed(call);
  if (options.fingerprint !== false) {
    const fingerprint = call.data.fingerprint;
    if (typeof fingerprint !== "string" && typeof fingerprint !== "number") throw rule(DIALOG_TEXT.invalid);
    if (String(fingerprint) !== String(row.state_revision)) throw conflict(DIALOG_TEXT.stale);
  }
  if (options.closed) {
    if (row.closed_at === null) throw rule(DIALOG_TEXT.notClosed);
  } else if (row.closed_at !== null) throw rule(DIALOG_TEXT.closed);
  return row;
}
