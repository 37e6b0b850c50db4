/** Money, quantity and time texts of the materials page, and its day (the factory's, UTC+8). */
import { getClock } from "../lib/time/clock";
import { shanghaiDay } from "../lib/dates";
import { fenMoney, groupThousands, scaledText } from "../lib/decimal";

export const money = (cents: unknown): string => fenMoney(typeof cents === "number" && Number.isFinite(cents) ? Math.round(cents) : 0);

/** At most three decimals, trailing zeros dropped, thousands separators: 12345.5 → "12,345.5". */
export function qtyText(value: unknown): string {
  const n = typeof value === "number" ? value : Number(value);
  if (!Number.isFinite(n)) return "0";
  return groupThousands(scaledText(Math.round(n * 1000), 3));
}

/** A unit price as "¥" and at most four decimals. */
export const priceText = (value: unknown): string => {
  const n = typeof value === "number" ? value : Number(value);
  return "¥" + (Number.isFinite(n) ? scaledText(Math.round(n * 10000), 4) : "0");
};

export const today = (now: number = getClock().now()): string => shanghaiDay(now);

/** The first day of today's month. */
export const monthStart = (now?: number): string => today(now).slice(0, 8) + "01";

const two = (n: number) => String(n).padStart(2, "0");

/** "数据截至 HH:MM" today, else "数据截至 M月D日 HH:MM", in the device's clock; empty before any load. */
export function asOfLabel(at: number, now: number = getClock().now()): string {
  if (!at) return "";
  const t = new Date(at);
  const n = new Date(now);
  const time = `${two(t.getHours())}:${two(t.getMinutes())}`;
  const sameDay = t.getFullYear() === n.getFullYear() && t.getMonth() === n.getMonth() && t.getDate() === n.getDate();
  return "数据截至 " + (sameDay ? time : `${t.getMonth() + 1}月${t.getDate()}日 ${time}`);
}

/** A refusal's text without a leading code ("SF_RULE:…" → "…"). */
export function failureText(error: unknown): string {
  const raw = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  const text = raw.replace(/^\s*SF_[A-Z_]*\s*[:：]\s*/, "").trim();
  return text || "操作未完成";
}
