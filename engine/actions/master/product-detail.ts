/*
 * Looks up one product by id and answers with its full output form.
 */
import { action, PRODUCT_READ } from "../define";
import { productOut } from "./model";

export const productDetail = action("productDetail", false, PRODUCT_READ, (req, l) => ({ product: productOut(l, l.need("products", l.S(req.id), "商品")) }));
