/*
 * Reads one SKU's master data, balances and latest journal rows into a single reply, writing
 * nothing. Balances are keyed by warehouse first, because they decide which inactive warehouses
 * are listed and supply each one's figures.
 */
import { action } from "../define";
import { fromMilli, S } from "../../core/values";
import { skuMemo } from "../docs/rules";
import { effPrice } from "../master/model";
import { balFigures, journalOut, nameMemo } from "./model";

/** One SKU's stock: its limits, every warehouse that is active or has its balance, its last 50 journal rows. */
export const stockSkuDetail = action("stockSkuDetail", false, ["stock_view"], (req, l) => {
  const memo = skuMemo(l);
  const sku = memo.sku(S(req.sku_id));
  if (!sku) throw l.NOTFOUND("规格不存在或已删除");
  const product = memo.product(sku.id);
  const unit = product ? memo.row("dicts", product.unit_id) : null;
  const bals = new Map(l.store.find("stockBal", { sku_id: sku.id }).map((b) => [String(b.warehouse_id), b]));
  // The test is that a balance row exists, not that it holds stock, so an inactive warehouse with
  // a zero balance still shows. An active one without a row gets zeros from `balFigures`.
  const warehouses = l.store.all("warehouses").filter((w) => w.active === true || bals.has(w.id)).map((w) => ({
    warehouse_id: w.id, warehouse_name: w.name ?? null, warehouse_active: w.active === true, ...balFigures(bals.get(w.id)),
  }));
  // Shared by all the journal rows below, so a warehouse that repeats among them is looked up
  // once.
  const names = nameMemo(l);
  return {
    sku: {
      sku_id: sku.id, sku_code: sku.code ?? null, barcode: sku.barcode ?? null, sku_text: memo.text(sku.id), product_id: product?.id ?? null,
      product_code: product?.code ?? null, product_name: product?.name ?? null, active: sku.active === true,
      stock_min: fromMilli(effPrice(sku, product, "stock_min") ?? 0), stock_max: fromMilli(effPrice(sku, product, "stock_max") ?? 0),
      unit_name: unit ? S(unit.name) : "", unit_decimals: memo.decimals(sku.id),
      image_ref: (sku.image_ref as string | undefined) ?? (product?.image_ref as string | undefined) ?? null,
    },
    warehouses,
    journal: l.store.find("stockJournal", { sku_id: sku.id }, { order: "-seq", limit: 50 }).map((r) => journalOut(l, r, memo, names)),
  };
});
