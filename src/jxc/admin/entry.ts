/** jxc/jxc-admin.js: the module's settings, members, role defaults and the operation log. */
import { installJxcAdmin } from "./install";

installJxcAdmin();
