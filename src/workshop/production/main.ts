// Bundle entry of the production board and its model (production.js), between cost.js and workshop.js.
import { installProductionBoard } from "./install";

installProductionBoard();
