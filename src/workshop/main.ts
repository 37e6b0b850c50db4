// Bundle entry of the workshop side of the main page (workshop.js): the production board's start first
// (its layers wrap the tab switch, back key and account status of cost.js before the shell's), then the
// shell and its pages. The board itself loads on first use (production-board.js).
import { installProductionStart } from "./production/start";
import { installCuttingStart } from "../cutting/start";
import { installMaterialsStart } from "../materials/start";
import { installExpensesStart } from "../expenses/start";
import { installWorkshopShell } from "./shell/shell";
import { installFieldChecks } from "../lib/page/field-checks";

installProductionStart();

// Field rules answer in the page's words at the field, never in the browser's bubble.
installFieldChecks(document);

// The cutting page's hooks first, so that the shell finds them from its first selection.
installCuttingStart();
installWorkshopShell();
installMaterialsStart();
installExpensesStart();
