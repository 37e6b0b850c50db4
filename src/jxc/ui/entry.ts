/** jxc/jxc-ui.js: the inventory module's screen kit (`ZuZiv.ui`): toasts, confirmations, load bars, list pages. */
import { installJxcUi } from "./install";

installJxcUi();
