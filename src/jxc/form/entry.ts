/** jxc/jxc-form.js: the inventory module's form kit (`ZuZiv.form`): fields and values, the record editor, quick creation, the keyboard chain. */
import { installJxcForm } from "./install";

installJxcForm();
