/** jxc/jxc-label-designer.js: the label template list and editor (`ZuZiv.pages.labelTemplates`, `labelTemplateEdit`). */
import { installJxcLabelDesigner } from "./install";

installJxcLabelDesigner();
