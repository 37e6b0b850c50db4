// Bundle entry of the production board (production-board.js), which its start in workshop.js loads when the board's
// tab is first asked for: the board and its model namespace `KavluProduction`.
import { createBoard } from "./board";
import { KavluProduction } from "./model";
import { productionPart } from "./start";

productionPart.set({
  create: (win) => {
    win.KavluProduction = KavluProduction;
    return createBoard(win);
  },
});
