/**
 * The number and time formats of the document views and entry pages, the two small comparators every
 * document page uses, and the colour-by-size grid of a product. Pure: nothing here touches the page.
 */
import { fmtQty, money as coreMoney, qtyToMilli } from "../core/numbers";

type Rec = Record<string, unknown>;

const isRec = (value: unknown): value is Rec => value !== null && typeof value === "object" && !Array.isArray(value);

/** True when the record exists and carries the key itself, whatever its value. */
export function has(record: unknown, key: string): boolean {
  return record !== null && typeof record === "object" && Object.prototype.hasOwnProperty.call(record, key);
}

/** Both ids present and equal as text: 12 and "12" are one id; an absent id equals nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

/** A whole number of fen as "¥1,234.50" ("-¥" below 0); anything else, a number as text too, gives "". */
export function money(fen: unknown): string {
  return typeof fen === "number" && Number.isSafeInteger(fen) ? coreMoney(fen) : "";
}

/** A quantity in units as the server sends it, at the given decimals, halves away from zero. */
export function qty(value: unknown, decimals?: unknown): string {
  if (value === undefined) return "";
  if (typeof value !== "number" && typeof value !== "string" && value !== null) return "";
  if (typeof value === "string" && value.trim() === "") return "";
  const milli = qtyToMilli(value);
  if (!Number.isSafeInteger(milli)) return "";
  return fmtQty(milli, typeof decimals === "number" ? decimals : 0);
}

/** As `qty`, with "+" before a positive value. */
export function signed(value: unknown, decimals?: unknown): string {
  const text = qty(value, decimals);
  return text && !text.startsWith("-") && /[1-9]/.test(text) ? "+" + text : text;
}

/** The average unit cost, cost ÷ quantity in yuan, two decimals, no separators; "" unless quantity > 0. */
export function avg(costFen: unknown, quantity: unknown): string {
  const c = typeof costFen === "number" ? costFen : Number.NaN;
  const q = typeof quantity === "number" ? quantity : typeof quantity === "string" && quantity.trim() ? Number(quantity) : Number.NaN;
  if (!Number.isFinite(c) || !Number.isFinite(q) || !(q > 0)) return "";
  const cents = Math.round(Math.abs(c) / q);
  const text = Math.floor(cents / 100) + "." + String(cents % 100).padStart(2, "0");
  return (c < 0 && cents !== 0 ? "-¥" : "¥") + text;
}

const pad = (n: number) => String(n).padStart(2, "0");

let zoned: Intl.DateTimeFormat | null | undefined;
function shanghai(): Intl.DateTimeFormat | null {
  if (zoned !== undefined) return zoned;
  try {
    zoned = new Intl.DateTimeFormat("en-CA", {
      timeZone: "Asia/Shanghai",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    });
  } catch {
    zoned = null;
  }
  return zoned;
}

/** A moment as "YYYY-MM-DD HH:MM" in Shanghai; "" for none; a text that is no time comes back as it is. */
export function timeOf(value: unknown): string {
  if (value === undefined || value === null || value === "") return "";
  const ms = value instanceof Date ? value.getTime() : typeof value === "number" ? value : Date.parse(String(value));
  if (!Number.isFinite(ms)) return String(value);
  const f = shanghai();
  if (f) {
    try {
      const parts: Record<string, string> = {};
      for (const p of f.formatToParts(new Date(ms))) parts[p.type] = p.value;
      const hour = parts.hour === "24" ? "00" : parts.hour;
      if (parts.year && parts.month && parts.day && hour && parts.minute) {
        return `${parts.year.padStart(4, "0")}-${parts.month}-${parts.day} ${hour}:${parts.minute}`;
      }
    } catch {
      // falls through to the fixed offset
    }
  }
  const d = new Date(ms + 8 * 3600 * 1000);
  return `${String(d.getUTCFullYear()).padStart(4, "0")}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

export interface GridSku extends Rec {
  id: string | number;
  color_id: string | number;
  size_id: string | number;
}

export interface Grid<S = Rec> {
  skus: S[];
  colors: { id: string | number; name: string }[];
  sizes: { id: string | number; name: string }[];
}

const missing = (v: unknown) => v === null || v === undefined;

/** A copy of the SKU with "_" for a missing colour or size id. */
export function skuCell<T extends Rec>(sku: T): T & GridSku {
  const copy: Rec = { ...sku };
  if (missing(copy.color_id)) copy.color_id = "_";
  if (missing(copy.size_id)) copy.size_id = "_";
  return copy as T & GridSku;
}

/** The given SKUs with the product's colours and sizes that they use, in the product's order. */
export function gridOf<S extends Rec>(product: unknown, skus: readonly S[] | null | undefined): Grid<S> {
  const list = Array.isArray(skus) ? [...skus] : [];
  const p = isRec(product) ? product : {};
  const axis = (key: "colors" | "sizes", idKey: "color_id" | "size_id", blank: string) => {
    const used = new Set(list.map((s) => (missing(s[idKey]) ? "" : String(s[idKey]))));
    const out: { id: string | number; name: string }[] = [];
    if (used.has("_")) out.push({ id: "_", name: blank });
    const own = Array.isArray(p[key]) ? (p[key] as unknown[]) : [];
    for (const entry of own) {
      if (!isRec(entry) || missing(entry.id)) continue;
      const id = String(entry.id);
      if (id === "_" || !used.has(id)) continue;
      out.push({ id: entry.id as string | number, name: missing(entry.name) ? "" : String(entry.name) });
    }
    return out;
  };
  return { skus: list, colors: axis("colors", "color_id", "—"), sizes: axis("sizes", "size_id", "数量") };
}
