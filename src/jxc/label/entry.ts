/** jxc/jxc-label.js: the label print sheet (`ZuZiv.label`). */
import { installJxcLabel } from "./install";

installJxcLabel();
