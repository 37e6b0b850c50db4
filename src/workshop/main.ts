// Bundle entry of the workshop side of the main page (workshop.js).
import { installWorkshopShell } from "./shell/shell";

installWorkshopShell();
