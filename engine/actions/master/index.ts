/** The master-data actions: dictionaries, products and SKUs, barcode and lookup, price suggestions and price lists. */
import type { ActionDef } from "../../core/dispatch";
import { barcodeCheck } from "./barcode-check";
import { customerPriceList } from "./customer-price-list";
import { customerPriceSave } from "./customer-price-save";
import { dictList } from "./dict-list";
import { dictSave } from "./dict-save";
import { dictSetActive } from "./dict-set-active";
import { levelPriceList } from "./level-price-list";
import { levelPriceSave } from "./level-price-save";
import { priceHistory } from "./price-history";
import { priceSuggest } from "./price-suggest";
import { productDetail } from "./product-detail";
import { productImageSet } from "./product-image-set";
import { productList } from "./product-list";
import { productLookup } from "./product-lookup";
import { productSave } from "./product-save";
import { productSetActive } from "./product-set-active";

/**
 * An action defined in a file of its own joins this list only by an import above and a place here.
 * Each entry already carries its name, its flag (true for `dictSave`, false for `dictList`), the
 * rights it asks and its handler, all given to `action`, so nothing is repeated here. The readonly
 * type stops importers from adding or reordering entries at compile time.
 */
export const MASTER_ACTIONS: readonly ActionDef[] = [
  dictList, dictSave, dictSetActive, productList, productDetail, productSave, productSetActive, productImageSet, barcodeCheck, productLookup,
  priceSuggest, priceHistory, customerPriceList, customerPriceSave, levelPriceList, levelPriceSave,
];

export * from "./model";
export { MEDIA_REF_RE, type ProductPictureHost } from "./product-image-set";
