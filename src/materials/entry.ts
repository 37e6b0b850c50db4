// Bundle entry of the materials page (materials.js), loaded when the page is first opened. The page's
// hook for outside inspection (`kvMaterialsTest`: the amount function, the stock rows and the demo
// model) comes with it: nothing in the system calls it, and the demo model is the page's own.
import { lineAmount } from "../lib/decimal";
import { makeDemo } from "./demo-model";
import { inventoryRows } from "./inventory";
import { createMaterialsPage } from "./page";
import { materialsPart } from "./start";

window.kvMaterialsTest = { lineAmount, inventoryRows, makeDemo };
materialsPart.set({ create: (win) => createMaterialsPage(win) });
