import { action } from "../define";
import { stockWarnings } from "./model";

/** Stock below its minimum by available stock or above its maximum by book, per SKU and warehouse; paged. */
export const stockWarning = action("stockWarning", false, ["stock_view"], (req, l) => l.page(stockWarnings(l, req), req));
