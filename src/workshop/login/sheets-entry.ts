// Bundle entry of the login gate's password sheets (login-sheets.js), loaded when a sheet is first wanted or
// once the page is idle.
import { createAppealSheet } from "./appeal-sheet";
import { createChangeSheet } from "./change-sheet";
import { gateSheets } from "./gate";
import { createTempSheet } from "./temp-sheet";

gateSheets.set({ createChangeSheet, createAppealSheet, createTempSheet });
