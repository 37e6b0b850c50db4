/** jxc/jxc-sales.js: the sales kit's shared small parts (`ZuZiv.sales`): dialogs, unknown results, request-id carry-over, document links. */
import { installSalesKit } from "./install";

installSalesKit();
