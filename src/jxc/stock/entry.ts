/** jxc/jxc-stock.js: the stock room (`ZuZiv.stock`), its shared definitions and the stock pages. */
import { installStock } from "./install";

installStock();
