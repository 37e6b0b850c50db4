import { action } from "../define";
import type { Ledger } from "../../core/ledger";
import { priceRows } from "./prices";

export const LEVEL_PRICES = { table: "levelPrices", ownerKey: "level_id", missingRemove: "要删除的等级价不存在，请刷新后重试" } as const;

/** The price level a request names: an entry of that kind (an entry of another kind named nothing real). */
export function needLevel(l: Ledger, id: unknown) {
  const d = l.byId("dicts", l.S(id));
  if (!d || d.kind !== "price_level") throw l.NOTFOUND("价格等级不存在或已删除");
  return d;
}

export const levelPriceList = action("levelPriceList", false, ["product_view"], (req, l) => {
  const d = needLevel(l, req.level_id);
  const { items, total } = priceRows(l, LEVEL_PRICES, d.id, { ...req, q: undefined }, false);
  items.sort((a, b) => String(a.product_code).localeCompare(String(b.product_code), "zh"));
  return { items, total, level_id: d.id, level_name: d.name, discount_bp: d.discount_bp ?? null, prices_revision: l.int(d.prices_revision ?? 1) };
});
