// Bundle entry of the tech pack screens (cost-tech.js), which the cost page loads on first use and shares
// its modules with: the sheet editor and history, the print viewer, and the page's own print of a sheet.
import { backStep, ntInit, ntSelect } from "./editor";
import { ntRenderHistory } from "./history";
import { installTechPagePrint } from "./page-print";
import { ntClosePrint, ntInitPrint, ntOpenPrint } from "./print-viewer";
import { setTechScreens } from "./screens";

ntInit();
ntInitPrint();
installTechPagePrint();
setTechScreens({
  select: ntSelect,
  renderHistory: ntRenderHistory,
  openPrint: ntOpenPrint,
  closePrint: ntClosePrint,
  backStep,
});
