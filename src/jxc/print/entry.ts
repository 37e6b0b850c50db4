/** jxc/jxc-print.js: the inventory module's document printing (`ZuZiv.print`). */
import { installJxcPrint } from "./install";

installJxcPrint();
