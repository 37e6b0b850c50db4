/**
 * Stock warnings, one row per SKU and warehouse: `low` when available stock is below the SKU's effective
 * minimum, `high` when the book is above its maximum (a pair that is both shows as `low` among all
 * warnings, and under each type of its own). Paged in the store: the balances keep their SKU's limits and
 * whether they warn (stock-order.ts), in the stock list's order; after them the pairs never posted to,
 * where a SKU with a minimum has none, SKU by SKU in creation order and warehouse by warehouse.
 */
import { action } from "../define";
import type { Ledger } from "../../core/ledger";
import type { Row, Where } from "../../core/store";
import { fromMilli, int, S } from "../../core/values";
import { skuMemo } from "../docs/rules";
import { nameMemo } from "./model";

type Kind = "" | "low" | "high";

const CHUNK = 200;

/** The warehouses a request looks at: the one asked for (even stopped), else every active one, in table order. */
function warehousesOf(l: Ledger, req: Record<string, unknown>): string[] {
  const wh = S(req.warehouse_id);
  if (wh) return l.byId("warehouses", wh) ? [wh] : [];
  return l.store.find("warehouses", { active: true }, { keysOnly: true }).map((w) => w.id);
}

/**
 * Pairs of a SKU with a minimum and a warehouse that has no balance of it, from the `skip`-th on, at most
 * `want`; read SKU by SKU (in chunks) and stopped as soon as the page is full.
 */
function unposted(l: Ledger, whIds: readonly string[], skip: number, want: number): Row[] {
  const out: Row[] = [];
  let seen = 0;
  for (let offset = 0; out.length < want; offset += CHUNK) {
    const skus = l.store.find("skus", { warn_min: { from: 1 } }, { keysOnly: true, limit: CHUNK, offset });
    if (!skus.length) break;
    const have = new Set(l.store.find("stockBal", { sku_id: skus.map((s) => s.id), warehouse_id: [...whIds] }, { keysOnly: true }).map((b) => b.id));
    for (const sku of skus) {
      for (const wh of whIds) {
        if (have.has(l.skey(sku.id, wh))) continue;
        if (seen++ < skip) continue;
        out.push({ id: l.skey(sku.id, wh), sku_id: sku.id, warehouse_id: wh, qty: 0, reserved: 0, warn_min: int(sku.warn_min), warn_max: int(sku.warn_max), warn_low: true, warn_high: false });
        if (out.length >= want) return out;
      }
    }
    if (skus.length < CHUNK) break;
  }
  return out;
}

/**
 * The balances of SKUs with a minimum in the warehouses looked at, counted along the limit's index: all
 * of them less those in stopped warehouses, or those of the one warehouse asked for.
 */
function postedWithMin(l: Ledger, req: Record<string, unknown>, whIds: readonly string[]): number {
  if (S(req.warehouse_id)) return l.store.count("stockBal", { warehouse_id: whIds[0]!, warn_min: { from: 1 } });
  const stopped = l.store.find("warehouses", { active: false }, { keysOnly: true }).map((w) => w.id);
  const all = l.store.count("stockBal", { warn_min: { from: 1 } });
  return stopped.length ? all - l.store.count("stockBal", { warn_min: { from: 1 }, warehouse_id: stopped }) : all;
}

/** A page of warnings with the count of all of them. */
export function warningPage(l: Ledger, req: Record<string, unknown>): { items: Record<string, unknown>[]; total: number } {
  const type: Kind = S(req.type) === "low" ? "low" : S(req.type) === "high" ? "high" : "";
  const whIds = warehousesOf(l, req);
  if (!whIds.length) return { items: [], total: 0 };
  const where: Where = { [type === "low" ? "warn_low" : type === "high" ? "warn_high" : "warned"]: true };
  // Without a warehouse asked for, a stopped warehouse's balances are left out; with all of them active the filter is not needed.
  if (S(req.warehouse_id) || l.store.count("warehouses", { active: false })) where.warehouse_id = whIds.length === 1 ? whIds[0]! : whIds;
  const { limit, offset } = l.pageBounds(req);
  const posted = l.store.page("stockBal", where, { orderBy: "sort_key", limit, offset });
  let rows = posted.rows;
  let total = posted.total;
  if (type !== "high") {
    const limited = l.store.count("skus", { warn_min: { from: 1 } });
    const missing = limited ? limited * whIds.length - postedWithMin(l, req, whIds) : 0;
    if (missing > 0) {
      total += missing;
      const want = limit - rows.length;
      if (want > 0) rows = [...rows, ...unposted(l, whIds, Math.max(0, offset - posted.total), want)];
    }
  }
  const memo = skuMemo(l);
  memo.prefetch(rows.map((b) => b.sku_id));
  const names = nameMemo(l);
  const items: Record<string, unknown>[] = [];
  for (const b of rows) {
    const sku = memo.sku(b.sku_id);
    const product = memo.product(b.sku_id);
    if (!sku || !product) continue;
    const book = int(b.qty);
    const reserved = int(b.reserved);
    const kind = type || (b.warn_low === true ? "low" : "high");
    items.push({
      sku_id: sku.id, sku_text: memo.text(sku.id), product_id: product.id, product_code: product.code ?? null, product_name: product.name ?? null,
      warehouse_id: b.warehouse_id, warehouse_name: names("warehouses", b.warehouse_id), book_qty: fromMilli(book), reserved_qty: fromMilli(reserved),
      available_qty: fromMilli(book - reserved), min_qty: int(b.warn_min) > 0 ? fromMilli(b.warn_min) : null, max_qty: int(b.warn_max) > 0 ? fromMilli(b.warn_max) : null,
      type: kind, type_text: kind === "low" ? "低于下限" : "高于上限",
      image_ref: (sku.image_ref as string | undefined) ?? (product.image_ref as string | undefined) ?? null, unit_decimals: memo.decimals(sku.id),
    });
  }
  return { items, total };
}

export const stockWarning = action("stockWarning", false, ["stock_view"], (req, l) => warningPage(l, req));
