// Bundle entry of the workshop side of the main page (workshop.js).
import { installCuttingStart } from "../cutting/start";
import { installMaterialsStart } from "../cutting/materials/start";
import { installWorkshopShell } from "./shell/shell";

// The cutting page's hooks first, so that the shell finds them from its first selection.
installCuttingStart();
installWorkshopShell();
installMaterialsStart();
