/** jxc/jxc-api.js: the inventory transport (`ZuZiv.api`) and its reply entry `zuZivReply`. */
import { installJxcApi } from "./install";

installJxcApi();
