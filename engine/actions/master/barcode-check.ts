/*
 * Looks the barcode's key up among SKU barcodes and SKU codes, sets aside the SKU named by
 * exclude_sku_id, and describes the earliest created holder left with its product. With none left
 * it answers used: false, and an empty barcode is refused with a rule error.
 */
import { action, PRODUCT_READ } from "../define";
import { keyOf } from "./model";
import { S } from "../../core/values";

/** Whether a barcode is taken by another SKU's barcode or code: the first in creation order. */
export const barcodeCheck = action("barcodeCheck", false, PRODUCT_READ, (req, l) => {
  const barcode = S(req.barcode);
  if (!barcode) throw l.RULE("请填写条码");
  const key = keyOf(barcode)!;
  const exclude = S(req.exclude_sku_id);
  // A SKU holding the text as both barcode and code comes up twice, which changes nothing since
  // one hit is used.
  const hits = [...l.store.find("skus", { barcode_key: key }), ...l.store.find("skus", { code_key: key })]
    .filter((s) => s.id !== exclude)
    .sort((a, b) => (a.seq as number) - (b.seq as number));
  const sku = hits[0];
  if (!sku) return { barcode, used: false, used_by: null };
  const product = l.byId("products", sku.product_id);
  return {
    barcode,
    used: true,
    used_by: {
      sku_id: sku.id,
      kind: sku.barcode_key === key ? "barcode" : "sku_code",
      product_id: sku.product_id,
      product_code: product?.code ?? "",
      product_name: product?.name ?? "",
      color_name: sku.color_id ? l.dictName(sku.color_id) : null,
      size_name: sku.size_id ? l.dictName(sku.size_id) : null,
      sku_code: sku.code,
      sku_text: l.skuText(sku.id),
    },
  };
});
