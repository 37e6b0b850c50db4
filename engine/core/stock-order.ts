/**
 * Where a stock balance stands in the stock list: by product code (its key text), then the product's own
 * colour order and size order (the order of every grid, not the names'), then the warehouse in table
 * order. The ledger writes the key with every new balance, productSave renews it when the code or the
 * colour and size order change, and the gateway's migration fills it for the balances already there.
 */
import type { Row, Store } from "./store";

type Fields = Record<string, unknown>;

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

/** After a product's code, colours or sizes changed: its balances' keys anew (only those that moved are written). */
export function renewStockPlaces(store: Store, product: Row): void {
  const bals = store.find("stockBal", { product_id: product.id });
  if (!bals.length) return;
  const skus = new Map(store.find("skus", { product_id: product.id }).map((s) => [s.id, s]));
  const warehouses = new Map<string, Row | null>();
  for (const b of bals) {
    const wh = String(b.warehouse_id);
    if (!warehouses.has(wh)) warehouses.set(wh, store.get("warehouses", wh));
    const key = stockSortKey(product, skus.get(String(b.sku_id)) ?? null, warehouses.get(wh)!);
    if (key !== b.sort_key) store.update("stockBal", { ...b, sort_key: key });
  }
}
