/** jxc/jxc-salesdocs.js: the detail view kit (`ZuZiv.docView`) and the sales document pages. */
import { installSalesDocs } from "./install";

installSalesDocs();
