// Bundle entry of the workshop side of the main page (workshop.js).
import { installMaterialsStart } from "../cutting/materials/start";
import { installWorkshopShell } from "./shell/shell";

installWorkshopShell();
installMaterialsStart();
