import { renewStockPlaces } from "../../core/stock-order";
import { action } from "../define";
import { productOut } from "./model";

export const productSetActive = action("productSetActive", true, ["product_edit"], (req, l) => {
  const p = l.need("products", l.S(req.id), "商品");
  l.checkRev(p, req, "商品");
  p.active = !!req.active;
  l.revBump(p);
  l.store.update("products", p);
  // A stopped product warns of nothing; started again, its limits count again.
  renewStockPlaces(l.store, p);
  l.audit("productSetActive", "product", p.id, p.code);
  return { product: productOut(l, p) };
});
