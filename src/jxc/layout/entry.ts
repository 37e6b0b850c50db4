/** jxc/jxc-layout.js: display-only layout preferences, column and panel sizing, grids and the page mount (`ZuZiv.layout`). */
import { installJxcLayout } from "./install";

installJxcLayout();
