/*
 * Saves a price level's product prices under the level's own price revision, then raises that
 * revision and the dictionary entry's. Unlike the customer save it does not refuse an empty
 * request, which still raises both.
 */
import { action } from "../define";
import { LEVEL_PRICES, needLevel } from "./level-price-list";
import { savePrices } from "./prices";

export const levelPriceSave = action("levelPriceSave", true, ["product_edit"], (req, l) => {
  const d = needLevel(l, req.level_id);
  if (l.int(req.prices_revision) !== l.int(d.prices_revision ?? 1)) throw l.CONFLICT();
  const { upserted, removed } = savePrices(l, LEVEL_PRICES, d.id, req);
  d.prices_revision = l.int(d.prices_revision ?? 1) + 1;
  l.revBump(d);
  l.store.update("dicts", d);
  l.audit("levelPriceSave", "level_price", d.id, d.name);
  return { level_id: d.id, prices_revision: d.prices_revision, upserted, removed };
});
