// Bundle entry of the cost page (cost.js).
import { bootCostPage } from "./boot";

bootCostPage();
