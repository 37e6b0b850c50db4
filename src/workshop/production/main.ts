// Bundle entry of the production board's start (production.js), between cost.js and workshop.js; the
// board itself loads on first use (production-board.js).
import { installProductionStart } from "./start";

installProductionStart();
