/**
 * Display formats of the production board and the worker statement.
 * Money fields are ten-thousandths of a yuan; days are counted in UTC+8.
 */
import { shanghaiDay } from "../../lib/dates";
import type { Income } from "./model";
import { onFirstUse } from "../../lib/page/on-first-use";

const qtyFormat = onFirstUse(() => new Intl.NumberFormat("zh-CN", { maximumFractionDigits: 3 }));
const moneyFormat = onFirstUse(() => new Intl.NumberFormat("zh-CN", { minimumFractionDigits: 2, maximumFractionDigits: 2 }));
const priceFormat = onFirstUse(() => new Intl.NumberFormat("zh-CN", { minimumFractionDigits: 2, maximumFractionDigits: 4 }));
const timeFormat = onFirstUse(
  () =>
    new Intl.DateTimeFormat("zh-CN", {
      timeZone: "Asia/Shanghai",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      hourCycle: "h23",
    }),
);

const finite = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/** A count: Chinese digit grouping, at most 3 decimals, nothing as 0. */
export const qty = (value: unknown): string => qtyFormat().format(finite(value));

/** "¥" and the amount of ten-thousandths of a yuan, exactly 2 decimals. */
export const money = (value4: unknown): string => "¥" + moneyFormat().format(finite(value4) / 10000);

/** A unit price: "¥" and 2 to 4 decimals. */
export const unitPrice = (value4: unknown): string => "¥" + priceFormat().format(finite(value4) / 10000);

/** "待核对" when nothing of the set has income and something lacks it; else its money. */
export const incomeText = (set: Income): string => (set.known === 0 && set.missing > 0 ? "待核对" : money(set.amount4));

const readable = (value: unknown): Date | null => {
  if (typeof value !== "string" && typeof value !== "number") return null;
  if (value === "") return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
};

/** Date and time with seconds in Shanghai time. */
export function timeText(value: unknown): string {
  if (value === undefined || value === null || value === "") return "尚无记录";
  const date = readable(value);
  return date ? timeFormat().format(date) : "时间未确认";
}

const pad = (n: number) => String(n).padStart(2, "0");

/** "数据截至 HH:MM" today, else with "M月D日 " before it, in the device's clock; null when unreadable. */
export function asOfText(value: unknown, now: number, prefix = "数据截至 "): string | null {
  const date = readable(value);
  if (!date) return null;
  const today = new Date(now);
  const hm = `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  const sameDay =
    date.getFullYear() === today.getFullYear() && date.getMonth() === today.getMonth() && date.getDate() === today.getDate();
  return prefix + (sameDay ? hm : `${date.getMonth() + 1}月${date.getDate()}日 ${hm}`);
}

/** Today in the factory's calendar. */
export const today = (now: number): string => shanghaiDay(now);

/** The period as one day, or "start 至 end". */
export const periodText = (from: string, to: string): string => (from === to ? from : `${from} 至 ${to}`);
