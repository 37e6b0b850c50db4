/**
 * Where a stock balance stands in the stock list: by product code (its key text), then the product's own
 * colour order and size order (the order of every grid, not the names'), then the warehouse in table
 * order. The ledger writes the key with every new balance, productSave renews it when the code or the
 * colour and size order change, and the gateway's migration fills it for the balances already there.
 */
import type { Row, Store } from "./store";

type Fields = Record<string, unknown>;

const num = (v: unknown): number => (typeof v === "number" && Number.isSafeInteger(v) ? v : 0);

const pad = (n: number, width: number): string => String(Math.max(0, Math.min(n, 10 ** width - 1))).padStart(width, "0");

/** The place of a SKU's colour and size among its product's lists; an entry not in the list goes last. */
function placeIn(list: unknown, id: unknown): number {
  if (!Array.isArray(list) || id === null || id === undefined) return 9999;
  const i = list.indexOf(id);
  return i < 0 ? 9999 : i;
}

/**
 * The key a balance of the SKU in the warehouse sorts by (texts compare by character codes, the same in
 * both stores). A product without its key text goes after every code.
 */
export function stockSortKey(product: Fields | null, sku: Fields | null, warehouse: Fields | null): string {
  const code = typeof product?.code_key === "string" && product.code_key ? product.code_key : "\uffff";
  const color = placeIn(product?.colors, sku?.color_id);
  const size = placeIn(product?.sizes, sku?.size_id);
  const wh = typeof warehouse?.seq === "number" ? warehouse.seq : 0;
  return `${code}\u0001${pad(color, 4)}${pad(size, 4)}${pad(wh, 9)}`;
}

/**
 * A SKU's effective stock limits in thousandths, as its rows keep them for the warnings: its own minimum
 * (maximum) when set, else its product's; 0 is none, and a stopped SKU or product warns of nothing.
 */
export function warnLimits(product: Fields | null, sku: Fields | null): { warn_min: number; warn_max: number } {
  if (!sku || sku.active !== true || !product || product.active !== true) return { warn_min: 0, warn_max: 0 };
  const eff = (field: string): number => {
    const own = sku[field];
    const v = own !== null && own !== undefined ? own : product[field];
    return typeof v === "number" && Number.isSafeInteger(v) && v > 0 ? v : 0;
  };
  return { warn_min: eff("stock_min"), warn_max: eff("stock_max") };
}

/**
 * Whether a balance warns, kept on it with every change of its figures or its SKU's limits: low when
 * available stock (book less held) is below the minimum, high when the book is above the maximum.
 */
export function warnFlags(b: Fields): { warn_low: boolean; warn_high: boolean; warned: boolean } {
  const qty = typeof b.qty === "number" ? b.qty : 0;
  const reserved = typeof b.reserved === "number" ? b.reserved : 0;
  const min = typeof b.warn_min === "number" ? b.warn_min : 0;
  const max = typeof b.warn_max === "number" ? b.warn_max : 0;
  const low = min > 0 && qty - reserved < min;
  const high = max > 0 && qty > max;
  return { warn_low: low, warn_high: high, warned: low || high };
}

/** A balance with its SKU's limits and its warning flags. */
export function withWarn<T extends Fields>(b: T, limits: { warn_min: number; warn_max: number } = { warn_min: num(b.warn_min), warn_max: num(b.warn_max) }): T {
  const next = { ...b, ...limits };
  return { ...next, ...warnFlags(next) };
}

const WARN_KEYS = ["warn_min", "warn_max", "warn_low", "warn_high", "warned"] as const;

/**
 * After a product's code, colours, sizes, limits or state changed: its SKUs' effective limits and its
 * balances' keys, limits and warning flags anew (only the rows that moved are written).
 */
export function renewStockPlaces(store: Store, product: Row): void {
  const skus = new Map(store.find("skus", { product_id: product.id }).map((s) => [s.id, s]));
  for (const sku of skus.values()) {
    const limits = warnLimits(product, sku);
    if (sku.warn_min !== limits.warn_min || sku.warn_max !== limits.warn_max) {
      Object.assign(sku, limits);
      store.update("skus", sku);
    }
  }
  const bals = store.find("stockBal", { product_id: product.id });
  if (!bals.length) return;
  const warehouses = new Map<string, Row | null>();
  for (const b of bals) {
    const wh = String(b.warehouse_id);
    if (!warehouses.has(wh)) warehouses.set(wh, store.get("warehouses", wh));
    const sku = skus.get(String(b.sku_id)) ?? null;
    const key = stockSortKey(product, sku, warehouses.get(wh)!);
    const next: Row = withWarn({ ...b, sort_key: key } as Row, warnLimits(product, sku));
    if (key !== b.sort_key || WARN_KEYS.some((k) => next[k] !== b[k])) store.update("stockBal", next);
  }
}
