/**
 * Stock warnings, a row per SKU, warehouse and type: `low` when available stock is below the SKU's
 * effective minimum, `high` when the book is above its maximum; a pair that is both is listed twice, its
 * `low` row first. Paged in the store: the balances keep their SKU's limits and whether they warn
 * (stock-order.ts), in the stock list's order; after them the pairs never posted to, where a SKU with a
 * minimum has none, SKU by SKU in creation order and warehouse by warehouse.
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

type Entry = { b: Row; kind: "low" | "high" };

/** The stock list's order of two warned balances (its key, then creation), a pair's `low` row before its `high` one. */
function before(a: Entry, b: Entry): boolean {
  const ka = S(a.b.sort_key), kb = S(b.b.sort_key);
  if (ka !== kb) return ka < kb;
  const sa = int(a.b.seq), sb = int(b.b.seq);
  if (sa !== sb) return sa < sb;
  return a.kind === "low" && b.kind === "high";
}

/**
 * A page of the low and the high rows of the posted balances together, in one order: the page's start
 * splits into so many low and so many high rows (found by halving, one row of each list per step), and
 * the two lists are read from there and merged.
 */
function bothKinds(l: Ledger, base: Where, limit: number, offset: number): { entries: Entry[]; total: number } {
  const lowWhere: Where = { ...base, warn_low: true };
  const highWhere: Where = { ...base, warn_high: true };
  const lows = l.store.count("stockBal", lowWhere);
  const highs = l.store.count("stockBal", highWhere);
  const at = (where: Where, kind: Entry["kind"], n: number): Entry | null => {
    const b = l.store.find("stockBal", where, { orderBy: "sort_key", limit: 1, offset: n, keysOnly: true })[0];
    return b ? { b, kind } : null;
  };
  // The number of low rows among the first `offset`: the most for which the last of them comes before the high row that follows.
  let lo = Math.max(0, offset - highs), hi = Math.min(offset, lows);
  while (lo < hi) {
    const i = (lo + hi + 1) >> 1;
    const low = at(lowWhere, "low", i - 1);
    const high = offset - i < highs ? at(highWhere, "high", offset - i) : null;
    if (low && high && !before(low, high)) hi = i - 1;
    else lo = i;
  }
  const a = l.store.find("stockBal", lowWhere, { orderBy: "sort_key", limit, offset: lo }).map((b): Entry => ({ b, kind: "low" }));
  const h = l.store.find("stockBal", highWhere, { orderBy: "sort_key", limit, offset: offset - lo }).map((b): Entry => ({ b, kind: "high" }));
  const entries: Entry[] = [];
  let x = 0, y = 0;
  while (entries.length < limit && (x < a.length || y < h.length)) {
    if (y >= h.length || (x < a.length && before(a[x]!, h[y]!))) entries.push(a[x++]!);
    else entries.push(h[y++]!);
  }
  return { entries, total: lows + highs };
}

/** A page of warnings with the count of all of them. */
export function warningPage(l: Ledger, req: Record<string, unknown>): { items: Record<string, unknown>[]; total: number } {
  const type: Kind = S(req.type) === "low" ? "low" : S(req.type) === "high" ? "high" : "";
  const whIds = warehousesOf(l, req);
  if (!whIds.length) return { items: [], total: 0 };
  const base: Where = {};
  // Without a warehouse asked for, a stopped warehouse's balances are left out; with all of them active the filter is not needed.
  if (S(req.warehouse_id) || l.store.count("warehouses", { active: false })) base.warehouse_id = whIds.length === 1 ? whIds[0]! : whIds;
  const { limit, offset } = l.pageBounds(req);
  let entries: Entry[];
  let postedTotal: number;
  if (type) {
    const posted = l.store.page("stockBal", { ...base, [type === "low" ? "warn_low" : "warn_high"]: true }, { orderBy: "sort_key", limit, offset });
    entries = posted.rows.map((b) => ({ b, kind: type }));
    postedTotal = posted.total;
  } else ({ entries, total: postedTotal } = bothKinds(l, base, limit, offset));
  let total = postedTotal;
  if (type !== "high") {
    const limited = l.store.count("skus", { warn_min: { from: 1 } });
    const missing = limited ? limited * whIds.length - postedWithMin(l, req, whIds) : 0;
    if (missing > 0) {
      total += missing;
      const want = limit - entries.length;
      if (want > 0) entries = [...entries, ...unposted(l, whIds, Math.max(0, offset - postedTotal), want).map((b): Entry => ({ b, kind: "low" }))];
    }
  }
  const memo = skuMemo(l);
  memo.prefetch(entries.map((e) => e.b.sku_id));
  const names = nameMemo(l);
  const items: Record<string, unknown>[] = [];
  for (const { b, kind } of entries) {
    const sku = memo.sku(b.sku_id);
    const product = memo.product(b.sku_id);
    if (!sku || !product) continue;
    const book = int(b.qty);
    const reserved = int(b.reserved);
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
