/**
 * Matching production's texts to the inventory: a style to a product by its code or a saved style
 * alias, a colour and a size to the product's own colours and sizes by name, code or a saved alias, and
 * the pair to the product's SKU. Texts compare normalised (compatibility forms folded, lower case, blanks
 * squeezed), so "ＡＢ 12" finds "ab 12". One matcher serves every caller of a request, reading each
 * product and alias once.
 */
import type { Ledger } from "../../core/ledger";
import type { Row } from "../../core/store";
import { S } from "../../core/values";

export const ALIAS_KINDS = ["style", "color", "size"] as const;
export type AliasKind = (typeof ALIAS_KINDS)[number];

/** A production text as the aliases keep it: "" for a text of blanks. */
export function normalise(text: unknown): string {
  return S(text).normalize("NFKC").toLowerCase().replace(/\s+/g, " ").trim();
}

export interface Match {
  product_id: string | null;
  product_name: string | null;
  resolved: boolean;
  sku_id: string | null;
  /** "" when matched; else "product", "product_inactive", "color", "size", "sku" or "sku_inactive". */
  missing: string;
}

export function matcher(l: Ledger) {
  // A request names the same few texts many times over (a style on every line, a colour on a size run).
  const normal = new Map<unknown, string>();
  const norm = (text: unknown): string => {
    let got = normal.get(text);
    if (got === undefined) normal.set(text, (got = normalise(text)));
    return got;
  };
  const aliases = new Map<string, string | null>();
  const alias = (kind: AliasKind, text: string): string | null => {
    const key = `${kind}\u0000${text}`;
    if (!aliases.has(key)) aliases.set(key, S(l.store.find("prodAliases", { kind, src_key: text })[0]?.target_id) || null);
    return aliases.get(key)!;
  };
  const products = new Map<string, Row | null>();
  const productOf = (style: unknown): Row | null => {
    const text = norm(style);
    if (!text) return null;
    if (!products.has(text)) {
      const raw = S(style).trim().toLowerCase();
      const byCode = l.store.find("products", { code_key: raw })[0] ?? (raw === text ? undefined : l.store.find("products", { code_key: text })[0]);
      const target = byCode ? null : alias("style", text);
      products.set(text, byCode ?? (target ? l.byId("products", target) : null));
    }
    return products.get(text)!;
  };
  /** A product's SKUs read once, by id and by colour and size. */
  const skus = new Map<string, { byId: Map<string, Row>; byPair: Map<string, Row> }>();
  const pair = (colorId: unknown, sizeId: unknown) => `${S(colorId)}\u0000${S(sizeId)}`;
  const skusOf = (productId: string) => {
    let got = skus.get(productId);
    if (!got) {
      got = { byId: new Map(), byPair: new Map() };
      for (const s of l.store.find("skus", { product_id: productId })) {
        got.byId.set(s.id, s);
        const key = pair(s.color_id, s.size_id);
        if (!got.byPair.has(key)) got.byPair.set(key, s);
      }
      skus.set(productId, got);
    }
    return got;
  };
  const dicts = new Map<string, Row | null>();
  const dict = (id: string): Row | null => {
    if (!dicts.has(id)) dicts.set(id, l.byId("dicts", id));
    return dicts.get(id)!;
  };
  /** The entries of a product's colours and sizes not yet read, in one read. */
  const readDicts = (product: Row) => {
    const ids = new Set<string>();
    for (const list of [product.colors, product.sizes]) {
      if (Array.isArray(list)) for (const id of list) if (typeof id === "string" && id && !dicts.has(id)) ids.add(id);
    }
    if (!ids.size) return;
    for (const d of l.store.find("dicts", { id: [...ids] })) dicts.set(d.id, d);
    for (const id of ids) if (!dicts.has(id)) dicts.set(id, null);
  };
  /** A product's colours or sizes by normalised name and code, the first entry naming a text taking it. */
  const names = new Map<string, Map<string, string>>();
  const namesOf = (product: Row, kind: "color" | "size", ids: readonly string[]): Map<string, string> => {
    const key = `${product.id}\u0000${kind}`;
    let byText = names.get(key);
    if (!byText) {
      byText = new Map();
      readDicts(product);
      for (const id of ids) {
        const d = dict(id);
        if (!d) continue;
        for (const t of [normalise(d.name), S(d.code) ? normalise(d.code) : ""]) if (t && !byText.has(t)) byText.set(t, id);
      }
      names.set(key, byText);
    }
    return byText;
  };
  /** The product's colour or size a text names: its id, null when the product has none, undefined when unmatched. */
  const entryOf = (product: Row, kind: "color" | "size", raw: unknown): string | null | undefined => {
    const ids = ((kind === "color" ? product.colors : product.sizes) as string[] | undefined) ?? [];
    if (!ids.length) return null;
    const text = norm(raw);
    if (!text) return undefined;
    const named = namesOf(product, kind, ids).get(text);
    if (named) return named;
    const target = alias(kind, text);
    return target && ids.includes(target) ? target : undefined;
  };

  function resolve(style: unknown, color: unknown, size: unknown): Match {
    const product = productOf(style);
    if (!product) return { product_id: null, product_name: null, resolved: false, sku_id: null, missing: "product" };
    const miss = (missing: string, skuId: string | null = null): Match => ({ product_id: product.id, product_name: S(product.name), resolved: false, sku_id: skuId, missing });
    if (product.active === false) return miss("product_inactive");
    const colorId = entryOf(product, "color", color);
    if (colorId === undefined) return miss("color");
    const sizeId = entryOf(product, "size", size);
    if (sizeId === undefined) return miss("size");
    const sku = skusOf(product.id).byPair.get(pair(colorId, sizeId));
    if (!sku) return miss("sku");
    if (sku.active === false) return miss("sku_inactive", sku.id);
    return { product_id: product.id, product_name: S(product.name), resolved: true, sku_id: sku.id, missing: "" };
  }

  /** A SKU of a product, from the product's SKUs read once. */
  const skuOf = (productId: string, skuId: string): Row | undefined => skusOf(productId).byId.get(skuId);

  return { resolve, productOf, skuOf, dict };
}
