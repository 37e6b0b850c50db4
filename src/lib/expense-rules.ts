/**
 * What the expense page and the gateway agree on: the amount text of a claim (yuan, read exactly into
 * fen), the payment methods, the statuses, and the two filter sets with their defaults and values.
 */
import { parseScaled, toSafeNumber } from "./decimal";

export const PAYMENT_METHODS = ["微信", "支付宝", "现金", "银行卡", "其他"] as const;
export const EXPENSE_STATUSES = ["pending", "reimbursed", "withdrawn", "recorded"] as const;
export const STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: "待审批",
  reimbursed: "已报销",
  withdrawn: "已撤回",
  recorded: "已入账",
};

/** The highest amount of one record: ¥100,000,000.00. */
export const MAX_AMOUNT_CENTS = 10_000_000_000;

export const AMOUNT_TEXT = {
  format: "请输入大于0的金额，最多两位小数",
  limit: "金额超过原费用表允许范围，请核对。",
} as const;

/**
 * A claim's amount text as fen: 1 to 9 whole digits, at most two decimals, above 0, blanks around it
 * ignored (" 12.5 " is 1250). "1,000", "1.234" and ten whole digits are a format error; above
 * ¥100,000,000.00 is the limit error.
 */
export function claimAmountFen(text: string): { fen: number } | { error: keyof typeof AMOUNT_TEXT } {
  const t = String(text ?? "").trim();
  if (!/^\d{1,9}(?:\.\d{1,2})?$/.test(t)) return { error: "format" };
  const value = parseScaled(t, 2);
  if (value === null || value <= 0n) return { error: "format" };
  if (value > BigInt(MAX_AMOUNT_CENTS)) return { error: "limit" };
  return { fen: toSafeNumber(value) };
}

export type FilterTable = "records" | "ranking";

export interface FilterSet {
  from: string;
  to: string;
  status: string;
  category: string;
  search: string;
  employee_id: string;
  sort: string;
  summary_group: string;
}

export const FILTER_FIELDS = ["from", "to", "status", "category", "search", "employee_id", "sort", "summary_group"] as const;
export const FILTER_STATUSES = ["all", "pending", "reimbursed"] as const;
export const RECORD_SORTS = ["date", "date_asc", "amount", "amount_asc"] as const;
export const RANKING_SORTS = ["total", "reimbursed", "count", "pending", "name"] as const;
export const SUMMARY_GROUPS = ["month", "week"] as const;
export const SEARCH_MAX = 80;

/** "YYYY-MM-DD" of a real calendar day. */
export function isDay(text: unknown): text is string {
  if (typeof text !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

/** The first day of the day's month: "2026-03-17" → "2026-03-01". */
export const monthStart = (day: string): string => `${day.slice(0, 8)}01`;

/** The Monday of the day's week (weeks run Monday to Sunday). */
export function weekStart(day: string): string {
  const date = new Date(`${day}T00:00:00Z`);
  const back = (date.getUTCDay() + 6) % 7;
  return new Date(date.getTime() - back * 86_400_000).toISOString().slice(0, 10);
}

/** The defaults of a filter set, given today's factory date. */
export function filterDefaults(table: FilterTable, today: string): FilterSet {
  return {
    from: monthStart(today),
    to: today,
    status: "all",
    category: "",
    search: "",
    employee_id: "",
    sort: table === "records" ? "date" : "total",
    summary_group: "month",
  };
}

/** A withdrawn status reads as "all" wherever a filter set is taken in. */
export const readStatus = (status: unknown): string => (status === "withdrawn" ? "all" : String(status ?? ""));
