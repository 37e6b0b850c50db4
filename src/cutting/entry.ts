// Bundle entry of the cutting page (cutting.js), loaded when the section is first opened.
import { createCuttingPage } from "./page";
import { canSaveCutting, usageText } from "./cutting-figures";
import { isRef } from "./photos";
import { cuttingPart } from "./start";

const page = createCuttingPage(window);
window.kvCuttingTest = { isRef, usageText, canSaveCutting };
cuttingPart.set(page);
