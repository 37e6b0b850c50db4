/**
 * What a person types as money, quantities and discounts, read exactly, and what the server sends,
 * written back. Money is integer fen, quantities integer thousandths, discounts ten-thousandths; texts
 * are read digit by digit, never through floating point. Parsing and formatting never throw: a refusal
 * is a result with the message to show beside the field, an invalid value formats as "".
 */
import { MAX_FEN, MAX_QTY_MILLI } from "../../../engine/core/calc";
import { groupThousands } from "../../lib/decimal";
import type { JxcFmt } from "../../types/jxc";

// Look-alike characters, built from their code points so the source holds only ASCII.
const ch = (code: number) => String.fromCharCode(code);
const FULL_DIGIT = new RegExp(`[${ch(0xff10)}-${ch(0xff19)}]`, "g");
const FULL_POINT = new RegExp(`[${ch(0xff0e)}]`, "g");
const FULL_MINUS = new RegExp(`[${ch(0xff0d)}${ch(0x2212)}]`, "g"); // full-width hyphen-minus, the minus sign
const FULL_COMMA = new RegExp(`[${ch(0xff0c)}]`, "g");
const YEN = new RegExp(`[${ch(0xa5)}${ch(0xffe5)}]`, "g");
const THOUSANDS = /,(?=\d{3}(?!\d))/g;

/** Full-width forms to ASCII, blanks and yen signs out, thousands commas out: "¥１，２34.5 " → "1234.5". */
export function normalizeNumber(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value)
    .replace(FULL_DIGIT, (c) => String(c.charCodeAt(0) - 0xff10))
    .replace(FULL_POINT, ".")
    .replace(FULL_MINUS, "-")
    .replace(FULL_COMMA, ",")
    .replace(/\s+/g, "")
    .replace(YEN, "")
    .replace(THOUSANDS, "");
}

const YUAN = /^(-?)(\d{1,12})(?:\.(\d{1,2}))?$/;

export const yuanToFen: JxcFmt["yuanToFen"] = (value, options = {}) => {
  const t = normalizeNumber(value);
  if (t === "") {
    return "emptyAs" in options ? { ok: true, fen: options.emptyAs ?? null } : { ok: false, error: "请填写金额" };
  }
  const m = YUAN.exec(t);
  if (!m) return { ok: false, error: /\.\d{3,}$/.test(t) ? "金额最多两位小数" : "金额格式不对" };
  if (m[1] && !options.allowNegative) return { ok: false, error: "金额不能为负数" };
  const fen = Number(m[2]) * 100 + Number((m[3] ?? "").padEnd(2, "0"));
  if (fen > (options.max ?? MAX_FEN)) return { ok: false, error: "金额超出允许范围" };
  return { ok: true, fen: m[1] && fen !== 0 ? -fen : fen };
};

/** A safe integer, or a text of an optional "-" and digits read as one; else null. */
function integerOf(value: unknown): number | null {
  const x = typeof value === "string" && /^-?\d+$/.test(value) ? Number(value) : value;
  return typeof x === "number" && Number.isSafeInteger(x) ? x : null;
}

export const fenToYuan: JxcFmt["fenToYuan"] = (value, options = {}) => {
  const fen = integerOf(value);
  if (fen === null) return options.invalid ?? "";
  const abs = Math.abs(fen);
  const yuan = String(Math.floor(abs / 100));
  const cents = String(abs % 100).padStart(2, "0");
  return (fen < 0 ? "-" : "") + (options.plain ? yuan : groupThousands(yuan)) + "." + cents;
};

export const money: JxcFmt["money"] = (value, options = {}) => {
  if (integerOf(value) === null) return options.invalid ?? "";
  const text = fenToYuan(value, options);
  return text.startsWith("-") ? "-¥" + text.slice(1) : "¥" + text;
};

export function unitDecimals(value: unknown): number {
  let d: number;
  try {
    d = Number(value);
  } catch {
    return 0;
  }
  return Number.isInteger(d) && d >= 0 && d <= 3 ? d : 0;
}

const QTY = /^(-?)(\d{1,11})(?:\.(\d*))?$/;

export const parseQty: JxcFmt["parseQty"] = (value, decimals = 0, options = {}) => {
  const d = unitDecimals(decimals);
  const t = normalizeNumber(value);
  if (t === "") return { ok: true, milli: 0, empty: true };
  const m = QTY.exec(t);
  if (!m) return { ok: false, error: "数量格式不对" };
  if (m[1] && !options.allowNegative) return { ok: false, error: "数量不能为负数" };
  const frac = m[3] ?? "";
  if (frac.length > d) return { ok: false, error: d === 0 ? "数量必须是整数" : `数量最多 ${d} 位小数` };
  const milli = Number(m[2]) * 1000 + Number(frac.padEnd(3, "0"));
  if (milli > (options.maxMilli ?? MAX_QTY_MILLI)) return { ok: false, error: "数量超出允许范围" };
  return { ok: true, milli: m[1] && milli !== 0 ? -milli : milli };
};

export const fmtQty: JxcFmt["fmtQty"] = (value, decimals = 0) => {
  const d = unitDecimals(decimals);
  if (typeof value !== "number" || !Number.isSafeInteger(value)) return "";
  const abs = BigInt(Math.abs(value));
  const div = 10n ** BigInt(3 - d);
  // Halves up on the magnitude: a division by 10, 100 or 1000 meets its halfway point exactly.
  const scaled = (2n * abs + div) / (2n * div);
  const unit = 10n ** BigInt(d);
  const whole = groupThousands(String(scaled / unit));
  const frac = d ? "." + String(scaled % unit).padStart(d, "0") : "";
  return (value < 0 && scaled !== 0n ? "-" : "") + whole + frac;
};

export const qtyToMilli: JxcFmt["qtyToMilli"] = (value) => {
  if (value === null || value === "") return 0;
  let x: number;
  try {
    x = Number(value);
  } catch {
    return NaN;
  }
  if (!Number.isFinite(x)) return NaN;
  const m = Math.round(x * 1000);
  return m === 0 ? 0 : m;
};

const DISCOUNT = /^(\d{1,3})(?:\.(\d{1,2}))?%?$/;

/** A percentage, not the Chinese "fold" number: 95 is 95 % (9500), 9.5 is 9.5 % (950). */
export const parseDiscount: JxcFmt["parseDiscount"] = (value) => {
  const t = normalizeNumber(value);
  if (t === "") return { ok: true, bp: 10000 };
  const m = DISCOUNT.exec(t);
  if (!m) return { ok: false, error: "折扣格式不对，填 0～100 的百分数" };
  const bp = Number(m[1]) * 100 + Number((m[2] ?? "").padEnd(2, "0"));
  if (bp > 10000) return { ok: false, error: "折扣不能超过 100%" };
  return { ok: true, bp };
};

export const fmt: JxcFmt = Object.freeze({
  normalizeNumber, yuanToFen, fenToYuan, money, unitDecimals, parseQty, fmtQty, qtyToMilli, parseDiscount, MAX_FEN,
});
