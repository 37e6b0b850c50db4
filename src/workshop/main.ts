// Bundle entry of the workshop side of the main page (workshop.js).
import { installCuttingStart } from "../cutting/start";
import { installMaterialsStart } from "../cutting/materials/start";
import { installExpensesStart } from "../expenses/start";
import { installWorkshopShell } from "./shell/shell";
import { installFieldChecks } from "../lib/page/field-checks";

// Field rules answer in the page's words at the field, never in the browser's bubble.
installFieldChecks(document);

// The cutting page's hooks first, so that the shell finds them from its first selection.
installCuttingStart();
installWorkshopShell();
installMaterialsStart();
installExpensesStart();
