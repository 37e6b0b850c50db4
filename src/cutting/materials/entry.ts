// Bundle entry of the materials page (materials.js), loaded when the page is first opened.
import { createMaterialsPage } from "./page";
import { materialsPart } from "./start";

materialsPart.set({ create: (win) => createMaterialsPage(win) });
