/** Counts, money and times as the bed ledger shows them. */
const COUNT = new Intl.NumberFormat("zh-CN", { maximumFractionDigits: 3 });

/** A count read as a number; anything else is 0. */
export const num = (value: unknown): number => {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/** A count in the zh-CN format (thousands grouped, at most three decimals); absent counts show 0. */
export const fmt = (value: unknown): string => COUNT.format(num(value));

/** "¥12.34" from cents. */
export const money = (cents: unknown): string => `¥${(num(cents) / 100).toFixed(2)}`;

/** The date part of a time text. */
export const dateOf = (value: unknown): string => (typeof value === "string" ? value.slice(0, 10) : "");

/** Beijing time "YYYY-MM-DD HH:mm" of a time text; a text that is not a time shows its first 16 characters. */
export function beijingTime(value: unknown): string {
  const text = typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
  const time = Date.parse(text);
  if (!text || Number.isNaN(time)) return text.slice(0, 16);
  return new Date(time + 8 * 3_600_000).toISOString().slice(0, 16).replace("T", " ");
}

/** A percentage to the nearest whole (halves upward), at most 100; 0 for a total of 0 or less. */
export const percent = (value: number, total: number): number => (total > 0 ? Math.min(100, Math.round((value / total) * 100)) : 0);

/** Where the label buttons are when the page runs in a browser: labels print from the phone app. */
export const LABELS_IN_APP = "贴标要用手机 App 打：在 App 里打开这一页，就有“整床打贴标”和“打商品贴标”。";
