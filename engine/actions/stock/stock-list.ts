/**
 * The stock list: the balances posted to, filtered (warehouse, product, category with its direct
 * sub-categories, a search of product code or name, or a SKU's code or barcode exactly, only pairs with
 * stock on book or held) and paged in the store by product code, the product's colour and size order and
 * warehouse; or one row per product, by product code. Totals are the store's sums over every filtered row.
 */
import { action } from "../define";
import type { Ledger } from "../../core/ledger";
import type { Row, Where } from "../../core/store";
import { fromMilli, int, lower, S } from "../../core/values";
import { skuMemo } from "../docs/rules";
import { catWithKids } from "../master/model";
import { skuOfPayload } from "../labels/payload";
import { balFigures, nameMemo } from "./model";

/** The balances' filter of a request; null when it can match nothing. */
function balWhere(l: Ledger, req: Record<string, unknown>): Where | null {
  const where: Where = {};
  if (S(req.warehouse_id)) where.warehouse_id = S(req.warehouse_id);
  let products: string[] | null = S(req.product_id) ? [S(req.product_id)] : null;
  if (S(req.category_id)) {
    const inCat = l.store.find("products", { category_id: [...catWithKids(l, req.category_id)] }, { keysOnly: true }).map((p) => p.id);
    products = products ? products.filter((id) => inCat.includes(id)) : inCat;
  }
  const q = lower(req.q);
  if (q) {
    const found = l.store.find("products", products ? { id: products } : {}, { keysOnly: true, search: { text: q, columns: ["code_key", "name_key"] } }).map((p) => p.id);
    // A scanned product label names its SKU by number.
    const labelled = skuOfPayload(req.q);
    const label = labelled ? l.byId("skus", labelled) : null;
    const exact = [...(label ? [label] : []), ...l.store.find("skus", { code_key: q }, { keysOnly: true }), ...l.store.find("skus", { barcode_key: q }, { keysOnly: true })]
      .filter((s) => !products || products.includes(String(s.product_id)));
    const inFound = new Set(found);
    // The found products' balances by their product (one short list, along its index); a SKU found by its
    // code or barcode outside them adds its own balances.
    const extra = exact.filter((s) => !inFound.has(String(s.product_id)));
    if (!extra.length) where.product_id = found;
    else {
      const skus = found.length ? l.store.find("skus", { product_id: found }, { keysOnly: true }).map((s) => s.id) : [];
      where.sku_id = [...new Set([...skus, ...extra.map((s) => s.id)])];
    }
  } else if (products) where.product_id = products;
  if (req.only_nonzero === true) where.nonzero = true;
  return where;
}

/**
 * The totals of the filtered balances. Quantities add up only within one unit: `units` holds them per unit
 * (name, decimals, book, held, available; in the order the units first appear by product code), and the
 * plain quantity totals are left out when more than one unit is listed, so that no one reads pieces and
 * metres as one number.
 */
function totalsOf(l: Ledger, where: Where) {
  const s = l.store.sum("stockBal", ["qty", "reserved", "amount"], where);
  const out: Record<string, unknown> = { stock_amount_fen: s.amount };
  const byUnit = new Map<string, { unit_name: string; unit_decimals: number; qty: number; reserved: number }>();
  const groups = l.store.sumBy("stockBal", ["qty", "reserved"], ["product_id"], where);
  for (const g of groups) {
    const p = g.key.product_id ? l.byId("products", g.key.product_id) : null;
    const unit = p ? l.byId("dicts", p.unit_id) : null;
    const key = unit ? String(unit.id) : "";
    const u = byUnit.get(key) ?? { unit_name: unit ? S(unit.name) : "", unit_decimals: unit ? int(unit.unit_decimals) : 0, qty: 0, reserved: 0 };
    u.qty += g.qty;
    u.reserved += g.reserved;
    byUnit.set(key, u);
  }
  const units = [...byUnit.values()].map((u) => ({ unit_name: u.unit_name, unit_decimals: u.unit_decimals, book_qty: fromMilli(u.qty), reserved_qty: fromMilli(u.reserved), available_qty: fromMilli(u.qty - u.reserved) }));
  if (units.length <= 1) Object.assign(out, { book_qty: fromMilli(s.qty), reserved_qty: fromMilli(s.reserved), available_qty: fromMilli(s.qty - s.reserved) });
  out.units = units;
  return out;
}

function skuRows(l: Ledger, req: Record<string, unknown>, where: Where) {
  const { rows, total } = l.store.page("stockBal", where, { orderBy: "sort_key", ...l.pageBounds(req) });
  const memo = skuMemo(l);
  memo.prefetch(rows.map((b) => b.sku_id));
  const names = nameMemo(l);
  const items: Record<string, unknown>[] = [];
  for (const b of rows) {
    const sku = memo.sku(b.sku_id);
    const product = memo.product(b.sku_id);
    if (!sku || !product) continue;
    const unit = memo.row("dicts", product.unit_id);
    items.push({
      sku_id: sku.id, product_id: product.id, product_code: product.code ?? null, product_name: product.name ?? null, sku_code: sku.code ?? null,
      category_name: product.category_id ? memo.name(product.category_id) : null,
      barcode: sku.barcode ?? null, color_name: sku.color_id ? memo.name(sku.color_id) : null, size_name: sku.size_id ? memo.name(sku.size_id) : null,
      unit_name: unit ? S(unit.name) : "", unit_decimals: memo.decimals(sku.id), warehouse_id: b.warehouse_id, warehouse_name: names("warehouses", b.warehouse_id),
      ...balFigures(b), sku_active: memo.usable(sku.id),
      image_ref: (sku.image_ref as string | undefined) ?? (product.image_ref as string | undefined) ?? null,
    });
  }
  return { items, total };
}

function productRows(l: Ledger, req: Record<string, unknown>, where: Where) {
  // One grouped sum per product over the filter (in SQL, not the balances read one by one), then the page of those products by code.
  const sums = new Map<string, { qty: number; reserved: number; amount: number }>();
  for (const g of l.store.sumBy("stockBal", ["qty", "reserved", "amount"], ["product_id"], where)) {
    if (g.key.product_id !== null && g.key.product_id !== undefined) sums.set(String(g.key.product_id), { qty: g.qty, reserved: g.reserved, amount: g.amount });
  }
  const { rows, total } = l.store.page("products", { id: [...sums.keys()] }, { orderBy: "code_order", ...l.pageBounds(req) });
  const items = rows.map((p) => {
    const s = sums.get(p.id) ?? { qty: 0, reserved: 0, amount: 0 };
    const unit = l.byId("dicts", p.unit_id);
    return {
      product_id: p.id, product_code: p.code ?? null, product_name: p.name ?? null, unit_name: unit ? S(unit.name) : "",
      unit_decimals: unit ? int(unit.unit_decimals) : 0, category_name: l.dictName(p.category_id),
      ...balFigures({ id: p.id, ...s } as Row), image_ref: (p.image_ref as string | undefined) ?? null,
    };
  });
  return { items, total };
}

export const stockList = action("stockList", false, ["stock_view"], (req, l) => {
  const group = S(req.group) === "product" ? "product" : "sku";
  const where = balWhere(l, req)!;
  const page = group === "product" ? productRows(l, req, where) : skuRows(l, req, where);
  return { ...page, group: S(req.group) || "sku", totals: totalsOf(l, where) };
});
