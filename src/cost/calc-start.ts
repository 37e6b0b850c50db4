/**
 * When the calculator is first drawn. While the login gate covers the page
 * (the root carries `kv-auth-locked`, there from the first byte) nobody can
 * see or use the calculator, so drawing it with the saved draft, and its
 * start-up writes, wait until it can be seen: the gate open with the cost page
 * or the saved quotes shown (a kept sign-in of a workshop account opens onto
 * its tools page), or idle time after the load event, whichever comes first.
 * A page that is not locked when the cost script runs draws at once, in load
 * order.
 *
 * Until the drawing ran the form holds the page's empty markup, not the
 * draft: nothing may write the form into the draft before it (see
 * `calculatorDrawn`), and code that puts a record into the form first asks
 * for the drawing (`drawCalculatorNow`), so the late drawing never covers it.
 */
import { pageLocked, whenShownOrIdle, type GateWait } from "../lib/page/behind-gate";

let waiting = false;
let drawn = false;
let draw: (() => void) | null = null;
let watch: GateWait | null = null;

/** True when the calculator holds its start-up state (drawn, or never deferred). */
export function calculatorDrawn(): boolean {
  return !waiting || drawn;
}

/** True while the drawing waits for the gate or idle time: layers skip their own first drawing then. */
export function calculatorWaits(): boolean {
  return waiting && !drawn;
}

/** Decides, once at the cost script's start, whether the drawing waits (the page is locked). */
export function beginCalculatorStart(doc: Document = document): void {
  waiting = pageLocked(doc);
  drawn = false;
  draw = null;
  watch = null;
}

/** True when the cost page or the saved quotes' page is shown (the gate aside). */
function calculatorShown(doc: Document = document): boolean {
  const cost = doc.querySelector<HTMLElement>("main.page");
  const history = doc.getElementById("kvHistoryPage");
  return (!!cost && !cost.hidden) || (!!history && !history.hidden);
}

/** Runs `work` once the calculator can be seen, or in idle time after the load (see above). */
export function whenCalculatorShown(work: () => void, win: Window = window): GateWait {
  return whenShownOrIdle(work, () => calculatorShown(win.document), win);
}

/** Draws now when nothing waits; else once the calculator can be seen or the page is idle after its load. */
export function drawCalculator(work: () => void, win: Window = window): void {
  if (!calculatorWaits()) {
    work();
    return;
  }
  draw = work;
  watch = whenCalculatorShown(runDraw, win);
}

function runDraw(): void {
  const work = draw;
  draw = null;
  if (!work || drawn) return;
  drawn = true;
  work();
}

/** Runs the waiting drawing now (once); nothing when it ran or never waited. */
export function drawCalculatorNow(): void {
  const wait = watch;
  watch = null;
  if (wait) wait.now();
  else runDraw();
}
