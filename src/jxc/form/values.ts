/**
 * Fields and values: what a person types read exactly into the unit a value is stored and sent in (money
 * in whole fen, quantities in units with the unit's decimals, discounts in ten-thousandths) and stored
 * values written back as input text; which keys a save sends; the text of a failed call. Pure: nothing
 * here touches the page or the namespace.
 */
import { fenToYuan, fmtQty, normalizeNumber, parseQty, unitDecimals, yuanToFen } from "../core/numbers";
import { esc, html, SafeHtml } from "../../lib/text/html";
import type { JxcField, JxcOption, JxcParseResult } from "../../types/jxc";

/**
 * parse refuses a select that still holds this value, and does so before the empty check, so an
 * optional field cannot pass it on as a choice either.
 */
export const QUICK_NEW = "__jxc_new__";

export const NUMERIC_TYPES = new Set(["money", "percent", "qty", "int"]);
/** Types whose cleared value goes out as the empty text rather than null. */
const TEXT_TYPES = new Set(["text", "textarea", "phone"]);

/**
 * A missing or empty type counts as text, so such a field gets the line break and length checks at
 * the end of parse.
 */
export const typeOf = (field: JxcField): string => (field.type ? String(field.type) : "text");

/**
 * Zero and false are not empty, so a stored 0 is still shown and sent.
 */
const isEmpty = (value: unknown): boolean => value === undefined || value === null || value === "";

export const labelOf = (field: JxcField): string => (field.label === undefined || field.label === null ? "" : String(field.label));

/**
 * Decimals may be a number, a text or a function of the current values. parse and show both ask
 * here, so with the same values a quantity is read and written back with the same decimals.
 */
export function decimalsOf(field: JxcField, values?: Record<string, unknown> | null): number {
  let d: unknown = field.decimals;
  if (typeof d === "function") {
    try {
      d = (d as (v: Record<string, unknown>) => unknown)(values ?? {});
    } catch {
      // A function that throws counts as 0 decimals, as does a result that is neither a number nor
      // a text, so a half-filled form can still be read and drawn.
      d = 0;
    }
  }
  return typeof d === "number" || typeof d === "string" ? unitDecimals(d) : 0;
}

const ok = (value: unknown): JxcParseResult => ({ ok: true, value });
const bad = (error: string): JxcParseResult => ({ ok: false, error });

const INT = /^-?\d{1,9}$/;
const PERCENT = /^(\d{1,3})(?:\.(\d{1,2}))?$/;
const PHONE = /^[0-9+\- ]{5,20}$/;

/**
 * Check and select return first because they have their own idea of empty. After that, empty text
 * is settled once for the other types: an error when required, otherwise null. The type branches
 * below can therefore rely on text that is not empty.
 */
export function parse(field: JxcField, raw: unknown, values?: Record<string, unknown> | null): JxcParseResult {
  const type = typeOf(field);
  const label = labelOf(field);
  if (type === "check") return ok(!!raw);
  const text0 = raw === undefined || raw === null ? "" : String(raw).trim();
  if (type === "select") {
    if (text0 === QUICK_NEW) return bad("请先新建或选择" + label);
    if (text0 === "") return field.required ? bad("请选择" + label) : ok(null);
    return ok(text0);
  }
  // Only a textarea may keep line breaks, and they are brought to one form so that the same text
  // does not look changed because of its line endings.
  const text = type === "textarea" ? text0.replace(/\r\n?/g, "\n") : text0;
  if (text === "") return field.required ? bad("请填写" + label) : ok(null);
  if (type === "money") {
    const r = yuanToFen(text);
    return r.ok ? ok(r.fen) : bad(r.error);
  }
  if (type === "qty") {
    const r = parseQty(text, decimalsOf(field, values));
    // The quantity is held in thousandths while it is checked and leaves in units: 1500 becomes
    // 1.5. show multiplies by 1000 again.
    return r.ok ? ok(r.milli / 1000) : bad(r.error);
  }
  if (type === "int") {
    const t = normalizeNumber(text);
    if (!INT.test(t)) return bad("请填整数");
    const n = Number(t);
    const hasMin = typeof field.min === "number";
    const hasMax = typeof field.max === "number";
    if ((hasMin && n < (field.min as number)) || (hasMax && n > (field.max as number))) {
      // A bound that is not set stays blank in the message, so a field with only a minimum of 1
      // reads "范围 1～".
      return bad("范围 " + (hasMin ? field.min : "") + "～" + (hasMax ? field.max : ""));
    }
    // "-0" passes the pattern and becomes negative zero; it is folded into plain 0 here.
    return ok(n === 0 ? 0 : n);
  }
  if (type === "percent") {
    const m = PERCENT.exec(normalizeNumber(text).replace(/%$/, ""));
    if (!m) return bad("填百分数，如 95 表示九五折");
    // The value is put together from whole digits, so no fraction is rounded. "95" gives 9500,
    // "95.5" pads its fraction to "50" and gives 9550, and "9.05" gives 905.
    const bp = Number(m[1]) * 100 + Number((m[2] ?? "").padEnd(2, "0"));
    // Without own bounds the range is 0.01% to 100%, so zero or a surcharge such as 105% needs
    // minBp or maxBp on the field.
    const lo = typeof field.minBp === "number" ? field.minBp : 1;
    const hi = typeof field.maxBp === "number" ? field.maxBp : 10000;
    if (bp < lo || bp > hi) return bad("范围 " + lo / 100 + "%～" + hi / 100 + "%");
    return ok(bp);
  }
  if (type === "phone" && !PHONE.test(text)) return bad("电话只能填数字、空格、+、-，5～20 位");
  // Breaks at either end are already trimmed away, so this catches only those inside the text.
  if (type !== "textarea" && /[\r\n]/.test(text)) return bad("不能换行");
  // For text types max is a length, while for int it is the largest value. The length counts
  // UTF-16 units, so an emoji outside the basic range counts as two.
  if (typeof field.max === "number" && text.length > field.max) return bad("最多 " + field.max + " 个字");
  return ok(text);
}

/**
 * The way back from parse: a stored value becomes text that can be typed over and read again. A
 * value that does not fit its quantity or percent type is shown as it is rather than as NaN.
 */
export function show(field: JxcField, value: unknown, values?: Record<string, unknown> | null): string {
  if (isEmpty(value)) return "";
  const type = typeOf(field);
  if (type === "money") return fenToYuan(value, { plain: true });
  if (type === "qty") {
    // Rounding removes the binary error of the product: 1.005 * 1000 gives 1004.9999999999999,
    // which must count as 1005.
    const milli = Math.round(Number(value) * 1000);
    if (!Number.isSafeInteger(milli)) return String(value);
    // A tiny negative value rounds to negative zero and is folded into 0. Grouping commas are
    // taken out because the text goes into an input.
    return fmtQty(milli === 0 ? 0 : milli, decimalsOf(field, values)).replace(/,/g, "");
  }
  if (type === "percent") {
    const n = Number(value);
    return Number.isFinite(n) ? String(n / 100) : String(value);
  }
  return String(value);
}

/** Two field values: absent and "" are null; a number equals the same number as text; 0 is not null. */
export function same(a: unknown, b: unknown): boolean {
  const x = isEmpty(a) ? null : a;
  const y = isEmpty(b) ? null : b;
  // Numbers are compared by value only when at least one side is a number: 1 and "1.0" are the
  // same, but the texts "1" and "1.0" differ.
  if (typeof x === "number" || typeof y === "number") return x === y || (x !== null && y !== null && Number(x) === Number(y));
  return x === y;
}

/**
 * The keys for a new record: empty values are left out, while a check goes out as true or false
 * whenever its key is present in values.
 */
export function fresh(values: Record<string, unknown>, fields: readonly JxcField[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const field of fields) {
    if (field.noSend || !Object.prototype.hasOwnProperty.call(values, field.key)) continue;
    const value = values[field.key];
    if (typeOf(field) === "check") out[field.key] = !!value;
    else if (!isEmpty(value)) out[field.key] = value;
  }
  return out;
}

/**
 * The keys for an existing record. Without a record everything counts as absent before, so filled
 * fields and ticked checks go out.
 */
export function changed(values: Record<string, unknown>, record: Record<string, unknown> | null | undefined, fields: readonly JxcField[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const stored = record ?? {};
  for (const field of fields) {
    if (field.noSend || !Object.prototype.hasOwnProperty.call(values, field.key)) continue;
    const value = values[field.key];
    const before = stored[field.key];
    const type = typeOf(field);
    if (type === "check") {
      // An absent stored value equals an unticked box, and 1 equals true, so neither counts as a
      // change.
      if (!!value !== !!before) out[field.key] = !!value;
    } else if (!same(value, before)) {
      // A cleared field must still be sent, or the clearing would look like no change: a cleared
      // phone goes out as empty text, a cleared money field as null.
      out[field.key] = isEmpty(value) ? (TEXT_TYPES.has(type) ? "" : null) : value;
    }
  }
  return out;
}

const CN_DIGITS = "零一二三四五六七八九";

/** A discount in ten-thousandths in words: 9500 "九五折", 9550 "9.55 折", 10500 "加价 5%". */
export function discountText(bp: unknown): string {
  if (typeof bp !== "number" || !Number.isSafeInteger(bp)) return "";
  if (bp === 10000) return "不打折";
  if (bp > 10000) return "加价 " + (bp - 10000) / 100 + "%";
  if (bp < 0) return "";
  // Anything finer than a whole percent is written in digits with just enough places: 9550 gives
  // "9.55 折" and 9555 gives "9.555 折".
  if (bp % 100 !== 0) return (bp / 1000).toFixed(bp % 10 === 0 ? 2 : 3) + " 折";
  const p = bp / 100;
  // Below ten percent there is no tens digit to name, so 500 becomes "零.五折".
  if (p < 10) return "零." + CN_DIGITS[p] + "折";
  const ones = p % 10;
  // 10000 and above are handled earlier, so the tens index stays between 1 and 9. A zero in the
  // ones place is dropped: 9000 gives "九折".
  return CN_DIGITS[Math.floor(p / 10)] + (ones ? CN_DIGITS[ones] : "") + "折";
}

interface ErrorLike {
  message?: unknown;
  code?: unknown;
  notReady?: unknown;
}

/**
 * The message is taken from the error object, then from a thrown plain value, then from a fixed
 * text. The code then decides the frame around it.
 */
export function errText(error: unknown, verb?: string): string {
  const e = (error !== null && typeof error === "object" ? error : {}) as ErrorLike;
  let m = "";
  if (e.message !== undefined && e.message !== null && String(e.message) !== "") m = String(e.message);
  else if (error !== null && error !== undefined && typeof error !== "object" && String(error) !== "") m = String(error);
  if (!m) m = "操作未完成";
  const code = typeof e.code === "string" ? e.code : "";
  if (e.notReady === true || code === "JXC_NOTREADY") return "接口未就绪：" + m;
  if (code === "JXC_CONFLICT") return m + '（别人刚改过，请点"重新加载"后再改）';
  if (code === "JXC_REPLAY") return m;
  // After a timeout or a network failure the call may still have been carried out, so the text
  // says the result is unconfirmed and not that it failed.
  if (code === "TIMEOUT" || code === "NET") return (verb ?? "保存") + "结果未确认：" + m;
  return verb ? verb + "没有成功：" + m : m;
}

/** Markup built by a template of any copy of the text module (each bundle has its own). */
export function isTrusted(value: unknown): value is { text: string } {
  if (value instanceof SafeHtml) return true;
  if (value === null || typeof value !== "object") return false;
  const v = value as { text?: unknown; toString?: unknown };
  try {
    // A plain object with a text key turns into "[object Object]" and fails the comparison; the
    // value must convert to exactly its own text and have no other own enumerable key.
    return typeof v.text === "string" && typeof v.toString === "function" && String(value) === v.text && Object.keys(value).length === 1;
  } catch {
    return false;
  }
}

/** The state strip; extra markup is taken only as a template's markup, a plain text is escaped. */
export function stateHtml(kind: string, text?: unknown, extra?: unknown): string {
  // Without a text there is no strip at all, and any extra is dropped with it.
  if (text === undefined || text === null || String(text) === "") return "";
  const k = String(kind ?? "");
  const more = extra === undefined || extra === null ? "" : isTrusted(extra) ? extra.text : esc(extra);
  return `<div class="jxc-state" data-state="${esc(k)}" role="${k === "ok" ? "status" : "alert"}">${esc(text)}${more}</div>`;
}

/** The option list of a field: a callable list is asked with the current values; anything else is none. */
export function optionList(field: JxcField, values?: Record<string, unknown> | null): readonly JxcOption[] {
  let list: unknown = field.options;
  if (typeof list === "function") {
    list = (list as (v: Record<string, unknown>) => unknown)(values ?? {});
  }
  return Array.isArray(list) ? (list as JxcOption[]) : [];
}

const valueText = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

export function optionsHtml(field: JxcField, current: unknown, values?: Record<string, unknown> | null): string {
  const cur = valueText(current);
  const empty = field.empty ?? (field.required ? "请选择" : "（不选）");
  let out = html`<option value=""${cur === "" ? " selected" : ""}>${empty}</option>`.text;
  // Values are compared as text, so a stored 3 matches the option "3". An empty current value is
  // already covered by the first option.
  let found = cur === "";
  for (const option of optionList(field, values)) {
    if (!Array.isArray(option)) continue;
    const value = valueText(option[0]);
    const selected = value === cur;
    if (selected) found = true;
    const meta = option[2] as { disabled?: unknown } | undefined;
    // The option in use stays enabled even when it is marked disabled, because a disabled choice
    // would drop out of a native form submission.
    const disabled = meta?.disabled === true && !selected;
    out += html`<option value="${value}"${selected ? " selected" : ""}${disabled ? " disabled" : ""}>${valueText(option[1])}</option>`.text;
  }
  // A stored value that is no longer in the list gets its own selected option. Otherwise the
  // browser would fall back to another option and the stored value would seem to have been
  // changed.
  if (!found) out += html`<option value="${cur}" selected>${field.missingText ?? "（已停用或不可选）"}</option>`.text;
  return out;
}

export const BK_THUMB_SVG =
  '<svg class="jxc-bk-thumb" width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><rect x="3" y="3" width="18" height="18" rx="3"/><circle cx="8.5" cy="8.5" r="1.5"/><path d="M3 13l5-3 13 10"/></svg>';
