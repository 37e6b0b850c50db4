/*
 * Checks the request's price revision against the customer's, saves and removes the price rows,
 * then raises both the price revision and the customer's own. An open customer edit therefore
 * becomes stale after a price save too.
 */
import { action } from "../define";
import { CUSTOMER_PRICES } from "./customer-price-list";
import { savePrices } from "./prices";

export const customerPriceSave = action("customerPriceSave", true, ["customer_edit"], (req, l) => {
  const cu = l.need("customers", l.S(req.customer_id), "客户");
  if (l.int(req.prices_revision) !== l.int(cu.prices_revision ?? 1)) throw l.CONFLICT();
  const none = (v: unknown) => !Array.isArray(v) || v.length === 0;
  // Comes after the revision check, so a stale empty save is answered as a conflict.
  if (none(req.items) && none(req.remove)) throw l.RULE("没有要保存的专属价");
  const { upserted, removed } = savePrices(l, CUSTOMER_PRICES, cu.id, req);
  cu.prices_revision = l.int(cu.prices_revision ?? 1) + 1;
  l.revBump(cu);
  l.store.update("customers", cu);
  l.audit("customerPriceSave", "customer_price", cu.id, cu.name);
  return { customer_id: cu.id, prices_revision: cu.prices_revision, upserted, removed };
});
