/** jxc/jxc-listui.js: markup the inventory lists and detail pages share (`ZuZiv.listUI`): strips, thumbnails, head cards. */
import { installJxcListUi } from "./install";

installJxcListUi();
