/*
 * Saves a product and its SKUs in one request: product fields first, then SKU deletions, then the
 * SKU lines sent, then generated colour and size combinations. The order matters, as each step
 * looks at what the earlier ones stored. A new product is created before any SKU, because SKUs
 * carry its id. The revision, stock places and audit entry come last, once the counts of added,
 * updated and deleted SKUs are known.
 */
import { renewStockPlaces } from "../../core/stock-order";
import { action, type Req } from "../define";
import type { Ledger } from "../../core/ledger";
import type { Row } from "../../core/store";
import { TEXT_BOUNDS, boundTexts } from "../../core/text-bounds";
import { changedKeys, saveDetail } from "../../core/lists";
import { S } from "../../core/values";
import { hasRecords, idList, keyOf, limitOf, needDict, noteProductCode, present, priceOf, productOut, skuCodeOf } from "./model";

const PRICES = ["purchase_price_fen", "wholesale_price_fen", "retail_price_fen", "min_price_fen"] as const;

/** Whether a code or barcode is taken by another SKU's code or barcode, ignoring case. */
const taken = (l: Ledger, text: string, selfId: string): Row | null => {
  // A text without a key is never taken, so any number of SKUs may go without a barcode.
  const key = keyOf(text);
  if (!key) return null;
  const hits = [...l.store.find("skus", { code_key: key }), ...l.store.find("skus", { barcode_key: key })];
  return hits.find((s) => s.id !== selfId) ?? null;
};

/**
 * The automatic code of a new SKU: the product code, the colour's code (else its name) and the size's
 * code (else its name), joined by "-"; "-2", "-3", … appended while the code is taken by another SKU.
 */
function defaultCode(l: Ledger, product: Row, colorId: unknown, sizeId: unknown, selfId: string): string {
  const part = (id: unknown) => {
    const d = id ? l.byId("dicts", id) : null;
    return d ? S(d.code) || S(d.name) : "";
  };
  const base = skuCodeOf(S(product.code), part(colorId), part(sizeId));
  let code = base;
  // Numbering starts at 2: if A1-RED-M is taken, A1-RED-M-2 is tried, then A1-RED-M-3. Each try
  // asks the store, so a SKU must be stored before the next one is named.
  for (let n = 2; taken(l, code, selfId); n++) code = `${base}-${n}`;
  return code;
}

/**
 * The empty id marks a SKU not stored yet, which is how store() chooses between create and update.
 */
function newSku(productId: string, colorId: string | null, sizeId: string | null): Row {
  const sku: Row = { id: "", product_id: productId, color_id: colorId, size_id: sizeId, code: null, code_key: null, barcode: null, barcode_key: null, active: true, stock_min: null, stock_max: null };
  for (const p of PRICES) sku[p] = null;
  return sku;
}


/**
 * Both keys are worked out again on every save, because taken() searches by key: a code changed
 * without its key would escape the duplicate check.
 */
function store(l: Ledger, sku: Row): Row {
  sku.code_key = keyOf(sku.code);
  sku.barcode_key = keyOf(sku.barcode);
  if (sku.id) {
    l.store.update("skus", sku);
    return sku;
  }
  return l.create("skus", sku);
}

/**
 * Creates or edits a product with its colour × size SKUs. Every check runs inside the unit of work, so a
 * refusal on a late SKU line leaves nothing of the request behind (the new product included).
 */
export const productSave = action("productSave", true, ["product_edit"], (sent, l) => {
  const req = boundTexts(sent, TEXT_BOUNDS.product);
  const id = S(req.id);
  let p: Row;
  if (id) {
    p = l.need("products", id, "商品");
    l.checkRev(p, req, "商品");
  } else {
    const code = S(req.code);
    if (!code) throw l.RULE("请填写货号");
    if (!S(req.name)) throw l.RULE("请填写商品名称");
    if (!S(req.unit_id)) throw l.RULE("请选择单位");
    if (l.store.count("products", { code_key: keyOf(code) })) throw l.DUP(`货号「${code}」已经有了`);
    p = { id: "", code, name: S(req.name), unit_id: S(req.unit_id), category_id: null, brand_id: null, spec: null, remark: null, stock_min: 0, stock_max: 0, colors: [], sizes: [], active: true, revision: 0, created_at: l.stamp() };
    for (const f of PRICES) p[f] = null;
  }
  const code = S(req.code);
  if (code && code !== p.code) {
    // The product itself is left out of the comparison, so changing only the case of its own code
    // is not a duplicate.
    if (l.store.find("products", { code_key: keyOf(code) }).some((o) => o.id !== p.id)) throw l.DUP(`货号「${code}」已经有了`);
    p.code = code;
  }
  if (present(req, "name")) {
    if (!S(req.name)) throw l.RULE("商品名称不能清空");
    p.name = S(req.name);
  }
  l.assign(p, req, ["category_id", "brand_id", "unit_id", "spec", "remark"]);
  // These checks run on the resulting product, so a value already stored is checked again even
  // when the request does not touch it.
  needDict(l, "category", p.category_id);
  needDict(l, "brand", p.brand_id);
  needDict(l, "unit", p.unit_id);
  for (const f of PRICES) if (present(req, f)) p[f] = priceOf(l, req[f]);
  if (present(req, "stock_min")) p.stock_min = limitOf(l, req.stock_min, 0);
  if (present(req, "stock_max")) p.stock_max = limitOf(l, req.stock_max, 0);
  if (present(req, "active")) p.active = !!req.active;
  if (Array.isArray(req.colors)) {
    p.colors = idList(req.colors);
    for (const c of p.colors as string[]) needDict(l, "color", c);
  }
  if (Array.isArray(req.sizes)) {
    p.sizes = idList(req.sizes);
    for (const s of p.sizes as string[]) needDict(l, "size", s);
  }
  p.code_key = keyOf(p.code);
  noteProductCode(l, p.code_key);
  // Read before a new product gets its id, so null here means a creation; for an edit it is the
  // row to compare with when the changes are listed.
  const before = p.id ? l.byId("products", p.id) : null;
  if (!p.id) p = l.create("products", p);

  let added = 0, updated = 0, deleted = 0;
  // Deletions run before the lines, so a code or barcode freed here can be given to another SKU in
  // the same request. Ids that are unknown or belong to another product are skipped and not
  // counted.
  for (const skuId of idList(req.delete_sku_ids)) {
    const sku = l.byId("skus", skuId);
    if (!sku || sku.product_id !== p.id) continue;
    if (hasRecords(l, sku.id)) throw l.STATE(`${l.skuText(sku.id)} 有业务记录，只能停用，不能删除`);
    l.store.remove("skus", sku.id);
    deleted++;
  }

  const lines = Array.isArray(req.skus) ? req.skus : [];
  lines.forEach((raw, index) => {
    const n = index + 1;
    const line = boundTexts((raw && typeof raw === "object" ? raw : {}) as Req, TEXT_BOUNDS.sku, `第 ${n} 行：`);
    const colorId = S(line.color_id) || null;
    const sizeId = S(line.size_id) || null;
    let sku: Row | null = null;
    const own = S(line.id) ? l.byId("skus", S(line.id)) : null;
    // An id counts only if its SKU belongs to this product; otherwise the line is matched by
    // colour and size. A line with no usable id, colour or size always adds a new SKU.
    if (own && own.product_id === p.id) sku = own;
    else if (colorId || sizeId) sku = l.store.find("skus", { product_id: p.id, color_id: colorId, size_id: sizeId })[0] ?? null;
    if (sku) updated++;
    else {
      needDict(l, "color", colorId);
      needDict(l, "size", sizeId);
      sku = newSku(p.id, colorId, sizeId);
      added++;
    }
    if (present(line, "code")) {
      const c = S(line.code);
      // An empty code is refused only when the SKU has none yet; on a SKU that has one, the old
      // code stays.
      if (!c && !S(sku.code)) throw l.RULE(`第 ${n} 行：规格编码不能为空`);
      if (c && c !== sku.code) {
        const other = taken(l, c, sku.id);
        if (other) throw l.DUP(`第 ${n} 行：SKU 编码「${c}」已被 ${l.skuText(other.id)} 使用`);
        sku.code = c;
      }
    }
    if (!S(sku.code)) sku.code = defaultCode(l, p, sku.color_id, sku.size_id, sku.id);
    if (present(line, "barcode")) {
      const b = S(line.barcode);
      const other = b ? taken(l, b, sku.id) : null;
      if (other) throw l.DUP(`第 ${n} 行：条码「${b}」已被 ${l.skuText(other.id)} 使用`);
      // Unlike the code, a barcode sent empty is cleared.
      sku.barcode = b || null;
    }
    for (const f of PRICES) if (present(line, f)) sku[f] = priceOf(l, line[f]);
    // SKU limits pass null where the product's pass 0, matching the values each starts with.
    if (present(line, "stock_min")) sku.stock_min = limitOf(l, line.stock_min, null);
    if (present(line, "stock_max")) sku.stock_max = limitOf(l, line.stock_max, null);
    if (present(line, "active")) sku.active = !!line.active;
    // Stored inside the loop so that later lines see it: a second line with the same code is
    // refused as taken.
    store(l, sku);
  });

  if (req.generate_skus === true) {
    // An empty list becomes a single null so the loops still run: three colours and no sizes give
    // three SKUs, and neither gives one plain SKU.
    const colors = (p.colors as string[]).length ? (p.colors as string[]) : [null];
    const sizes = (p.sizes as string[]).length ? (p.sizes as string[]) : [null];
    for (const c of colors) {
      for (const s of sizes) {
        // Combinations that already exist are skipped, inactive ones included, so generating twice
        // adds nothing the second time.
        if (l.store.count("skus", { product_id: p.id, color_id: c, size_id: s })) continue;
        const sku = newSku(p.id, c, s);
        sku.code = defaultCode(l, p, c, s, "");
        store(l, sku);
        added++;
      }
    }
  }

  // A colour or size that leaves the lists leaves its SKUs as they are (the editor asks first): a SKU with
  // records can never be deleted, so its colour could otherwise never leave the product.

  l.revBump(p);
  l.store.update("products", p);
  renewStockPlaces(l.store, p);
  // SKU changes are judged by the counters instead of by comparison; a matched line counts as
  // updated even if its values stayed the same.
  const changed = changedKeys("products", before, p).filter((k) => k !== "skus");
  if (added || updated || deleted) changed.push("skus");
  l.audit("productSave", "product", p.id, `${S(p.code)} ${S(p.name)}`, saveDetail(changed, !before));
  return { product: productOut(l, p), skus_added: added, skus_updated: updated, skus_deleted: deleted };
});
