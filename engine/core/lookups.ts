/**
 * Lookups the handlers share: records by id, dictionary entries by name or code, and SKUs by the
 * product, colour and size that a person or an import names.
 */
import type { Base } from "./base";
import { NOTFOUND } from "./errors";
import type { Row } from "./store";
import type { TableName } from "./tables";
import { lower, num, S } from "./values";

export interface SkuInfo {
  sku: Row;
  product: Row;
  unit: Row | null;
  sku_text: string;
  unit_name: string;
  unit_decimals: number;
}

/** A unit's decimals: an integer 0 to 3, anything else 0. */
export function decimalsOf(value: unknown): number {
  const d = num(value);
  return Number.isInteger(d) && d >= 0 && d <= 3 ? d : 0;
}

export function createLookups(base: Base) {
  const { store } = base;

  function byId(table: TableName, id: unknown): Row | null {
    return typeof id === "string" && id !== "" ? store.get(table, id) : null;
  }

  function need(table: TableName, id: unknown, what = "记录"): Row {
    const row = byId(table, id);
    if (!row) throw NOTFOUND(`${what}不存在或已删除`);
    return row;
  }

  function dictsOf(kind: string): Row[] {
    return store.find("dicts", { kind });
  }

  /** The first entry of the kind whose name, or code when it has one, equals the name, ignoring case and blanks. */
  function dictByName(kind: string, name: unknown): Row | null {
    const key = lower(name);
    if (!key) return null;
    return dictsOf(kind).find((d) => lower(d.name) === key || (S(d.code) !== "" && lower(d.code) === key)) ?? null;
  }

  function dictName(id: unknown): string | null {
    const row = byId("dicts", id);
    return row ? S(row.name) : null;
  }

  /** Product code, colour and size of a SKU joined by blanks, the missing ones left out. */
  function skuText(skuId: unknown): string {
    const sku = byId("skus", skuId);
    if (!sku) return "";
    const product = byId("products", sku.product_id);
    return [S(product?.code), S(dictName(sku.color_id)), S(dictName(sku.size_id))].filter(Boolean).join(" ");
  }

  function skuInfo(skuId: unknown): SkuInfo {
    const sku = need("skus", skuId, "规格");
    const product = need("products", sku.product_id, "商品");
    const unit = byId("dicts", product.unit_id);
    return {
      sku,
      product,
      unit,
      sku_text: skuText(sku.id),
      unit_name: unit ? S(unit.name) : "",
      unit_decimals: unit ? decimalsOf(unit.unit_decimals) : 0,
    };
  }

  function skuUsable(skuId: unknown): boolean {
    const sku = byId("skus", skuId);
    if (!sku || sku.active !== true) return false;
    const product = byId("products", sku.product_id);
    return !!product && product.active === true;
  }

  /** The product's SKU of exactly this colour and size; a name that matches nothing stands for none. */
  function findSku(productId: unknown, colorName: unknown, sizeName: unknown): Row | null {
    if (typeof productId !== "string") return null;
    const color = dictByName("color", colorName)?.id ?? null;
    const size = dictByName("size", sizeName)?.id ?? null;
    return store.find("skus", { product_id: productId, color_id: color, size_id: size })[0] ?? null;
  }

  /** "code|colour|size" (a product without sizes: "code|colour"; without either: "code"), the code matched exactly. */
  function skuByRef(ref: unknown): Row | null {
    const [code = "", color, size] = String(ref ?? "").split("|");
    if (!code) return null;
    const product = store.find("products", { code_key: lower(code) }).find((p) => p.code === code);
    return product ? findSku(product.id, color, size) : null;
  }

  return { byId, need, dictsOf, dictByName, dictName, skuText, skuInfo, skuUsable, findSku, skuByRef };
}
