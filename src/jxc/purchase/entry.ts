/** jxc/jxc-purchase.js: the purchase room (`ZuZiv.purchase`) and the purchase entry page. */
import { installPurchase } from "./install";

installPurchase();
