/**
 * The count sheet of a warehouse: its SKUs that are usable or hold book stock there, narrowed by product,
 * category (with its direct sub-categories), a list of SKUs and, without `include_zero`, to book stock
 * other than 0; each product's SKUs in its own colour and size order. The position is the journal's last
 * row, so a count saved from this sheet takes its differences against the book at this moment. Writes nothing.
 */
import { action } from "../define";
import type { Ledger } from "../../core/ledger";
import type { Row, Where } from "../../core/store";
import { S } from "../../core/values";
import { skuMemo } from "../docs/rules";
import { catWithKids } from "../master/model";
import { lastPosition, MAX_SNAPSHOT } from "./model";

/** SKUs in table order, each product's together (at its first SKU's place) in the product's colour × size order. */
function gridOrder(skus: Row[], productOf: (sku: Row) => Row | null): Row[] {
  const groups = new Map<string, Row[]>();
  for (const s of skus) {
    const key = S(s.product_id);
    if (!groups.has(key)) groups.set(key, []);
    groups.get(key)!.push(s);
  }
  const place = (list: unknown, id: unknown) => {
    const i = Array.isArray(list) ? list.indexOf(id) : -1;
    return i < 0 ? Number.MAX_SAFE_INTEGER : i;
  };
  const out: Row[] = [];
  for (const group of groups.values()) {
    const p = productOf(group[0]!);
    out.push(...group.map((s, i) => ({ s, i })).sort((a, b) => place(p?.colors, a.s.color_id) - place(p?.colors, b.s.color_id)
      || place(p?.sizes, a.s.size_id) - place(p?.sizes, b.s.size_id) || a.i - b.i).map((x) => x.s));
  }
  return out;
}

export function countSnapshot(l: Ledger, req: Record<string, unknown>) {
  const wh = l.byId("warehouses", S(req.warehouse_id));
  if (!wh) throw l.NOTFOUND("仓库不存在或已删除");
  const where: Where = {};
  if (S(req.product_id)) where.product_id = S(req.product_id);
  if (S(req.category_id)) {
    const products = l.store.find("products", { category_id: [...catWithKids(l, req.category_id)] }, { keysOnly: true }).map((p) => p.id);
    where.product_id = where.product_id ? (products.includes(String(where.product_id)) ? String(where.product_id) : []) : products;
  }
  if (Array.isArray(req.sku_ids) && req.sku_ids.length) where.id = req.sku_ids.map(S).filter(Boolean);
  const position = lastPosition(l);
  const skus = l.store.find("skus", where);
  const memo = skuMemo(l);
  memo.prefetch(skus.map((s) => s.id));
  const bals = new Map(l.store.find("stockBal", Object.keys(where).length ? { warehouse_id: wh.id, sku_id: skus.map((s) => s.id) } : { warehouse_id: wh.id }).map((b) => [String(b.sku_id), b]));
  const book = (id: string) => l.int(bals.get(id)?.qty ?? 0);
  const picked = skus.filter((s) => (req.include_zero === false ? book(s.id) !== 0 : memo.usable(s.id) || book(s.id) !== 0));
  if (picked.length > MAX_SNAPSHOT) throw l.LIMIT(`一次最多盘 ${MAX_SNAPSHOT} 个规格，请按分类或商品分批`);
  const lines = gridOrder(picked, (s) => memo.product(s.id)).map((s) => {
    const product = memo.product(s.id);
    const unit = product ? memo.row("dicts", product.unit_id) : null;
    const b = bals.get(s.id);
    return {
      sku_id: s.id, sku_text: memo.text(s.id), product_id: product?.id ?? null, product_code: product?.code ?? null, product_name: product?.name ?? null,
      color_name: s.color_id ? memo.name(s.color_id) : null, size_name: s.size_id ? memo.name(s.size_id) : null,
      unit_name: unit ? S(unit.name) : "", unit_decimals: memo.decimals(s.id),
      book_qty: l.fromMilli(book(s.id)), snapshot_qty: l.fromMilli(book(s.id)), reserved_qty: l.fromMilli(b?.reserved ?? 0), sku_active: memo.usable(s.id),
      image_ref: (s.image_ref as string | undefined) ?? (product?.image_ref as string | undefined) ?? null,
    };
  });
  return { warehouse_id: wh.id, snapshot_journal_id: position, snapshot_at: new Date(l.now()).toISOString(), total: lines.length, lines };
}

export const stockCountSnapshot = action("stockCountSnapshot", false, ["stock_edit"], (req, l) => countSnapshot(l, req));
