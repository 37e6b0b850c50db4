/*
 * Reads the customer first, then returns that customer's price rows with the price revision that a
 * later save has to send back.
 */
import { action } from "../define";
import { priceRows } from "./prices";

export const CUSTOMER_PRICES = { table: "customerPrices", ownerKey: "customer_id", missingRemove: "要删除的专属价不存在，请刷新后重试" } as const;

export const customerPriceList = action("customerPriceList", false, ["customer_view"], (req, l) => {
  const cu = l.need("customers", l.S(req.customer_id), "客户");
  // A customer with no stored price revision counts as revision 1, as in the save.
  return { ...priceRows(l, CUSTOMER_PRICES, cu.id, req, true), customer_id: cu.id, customer_name: cu.name, prices_revision: l.int(cu.prices_revision ?? 1) };
});
