/** jxc/jxc-label-render.js: the label renderer (`ZuZiv.labelRender`). */
import { installJxcLabelRender } from "./install";

installJxcLabelRender();
