/** The cutting page's number, date and error formats and its label tables. */
import { fenMoney } from "../lib/decimal";
import { requestUuid } from "../lib/text/ids";

const number3 = new Intl.NumberFormat("zh-CN", { maximumFractionDigits: 3 });

const finite = (value: unknown): number => {
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** Fen as "¥1,234.50"; absent is "¥0.00". */
export const money = (cents: unknown): string => fenMoney(Number.isInteger(Number(cents)) && cents !== null && cents !== "" ? Number(cents) : 0);

/** Yuan with two decimals and no sign ("1,234.50"), for the line tables. */
export const yuan = (cents: unknown): string => money(cents).replace("¥", "");

/** A quantity with grouping and at most three decimals, trailing zeros dropped; absent is "0". */
export const qtyF = (value: unknown): string => (value === null || value === undefined || value === "" ? "0" : number3.format(finite(value)));

/** Counts: as quantities. */
export const numF = qtyF;

/** Rolls left: a negative count carries the minus sign U+2212. */
export const stockLeft = (value: unknown): string => {
  const n = finite(value);
  return n < 0 ? `\u2212${numF(-n)}` : numF(n);
};

/** The factory's day (UTC+8) as YYYY-MM-DD. */
export const today = (now: number): string => new Date(now + 8 * 3_600_000).toISOString().slice(0, 10);

const two = (n: number) => String(n).padStart(2, "0");

/** "数据截至 HH:MM" on the device's current day, else "数据截至 M月D日 HH:MM"; empty for 0. */
export function asOfText(time: number, now: number): string {
  if (!time) return "";
  const at = new Date(time);
  const current = new Date(now);
  const clock = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const sameDay = at.getFullYear() === current.getFullYear() && at.getMonth() === current.getMonth() && at.getDate() === current.getDate();
  return `数据截至 ${sameDay ? clock : `${at.getMonth() + 1}月${at.getDate()}日 ${clock}`}`;
}

export const supName = (supplier: unknown): string => (typeof supplier === "string" && supplier ? supplier : "未填布厂");

/** A failure's message without one leading code prefix ("SF_RULE:…"). */
export function cleanErr(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : String((error as { message?: unknown } | null)?.message ?? error ?? "");
  return message.replace(/^SF_[A-Z]+:/, "");
}

/** A failure's message as it came. */
export const rawErr = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === "string" ? error : String((error as { message?: unknown } | null)?.message ?? error ?? "");

/** The code a failure carries, "" when none. */
export const errCode = (error: unknown): string => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : "";
};

export const uuid = (): string => requestUuid();

export const LOC: Readonly<Record<string, string>> = { factory: "本厂", composite: "复合厂", printing: "印花厂" };
export const TYPE: Readonly<Record<string, string>> = { bulk: "大货", customer: "客户订单" };
export const KINDS = ["fabric_name", "cutting_unit", "cutter", "customer", "qty_unit"] as const;
export type OptionKind = (typeof KINDS)[number];
export const KIND: Readonly<Record<OptionKind, string>> = {
  fabric_name: "布匹名称",
  cutting_unit: "裁剪单位",
  cutter: "裁剪人",
  customer: "客户",
  qty_unit: "数量单位",
};
const ACT: Readonly<Record<string, string>> = { fabricReceiptSave: "保存", fabricReceiptVoid: "作废", cuttingSave: "保存", cuttingVoid: "作废" };
export const actLabel = (action: unknown): string => {
  const a = typeof action === "string" ? action : "";
  return Object.prototype.hasOwnProperty.call(ACT, a) ? ACT[a]! : a;
};

const SAVES = new Set(["fabricReceiptSave", "cuttingSave"]);

/**
 * The labels of a record's change log, oldest first: its first save made the record ("保存 · 新建"), every
 * later one changed it ("保存 · 修改"), so an edit is never read as the creation.
 */
export function changeLabels(actions: readonly unknown[]): string[] {
  let saved = false;
  return actions.map((action) => {
    const label = actLabel(action);
    if (typeof action !== "string" || !SAVES.has(action)) return label;
    const first = !saved;
    saved = true;
    return `${label} · ${first ? "新建" : "修改"}`;
  });
}

/** Reads of reply fields. */
export type Rec = Record<string, unknown>;
export const rec = (value: unknown): Rec => (value && typeof value === "object" && !Array.isArray(value) ? (value as Rec) : {});
export const arr = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
export const txt = (value: unknown): string => (value === null || value === undefined ? "" : String(value));
