/** jxc/jxc-core.js: the inventory module's first script, its money and quantity rules and small services. */
import { installJxcCore } from "./install";

installJxcCore();
