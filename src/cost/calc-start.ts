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
 *
 * The drawing may need a file of its own (the calculator's layers): then it
 * runs once that file is in, and a request for it before then fetches the
 * file and draws when it has come (`whenCalculatorDrawn` runs work after it).
 */
import { pageLocked, whenShownOrIdle, type GateWait } from "../lib/page/behind-gate";
import type { LazyPart } from "../lib/page/lazy-script";
import { getClock } from "../lib/time/clock";
import { toast } from "./toast";

/** Said when the calculator's file did not come while it was shown or something waited for it. */
export const CODE_FAILED = "核价模块加载失败，请检查网络后重试";

/** How long after a failed fetch of the drawing's file the page waits before it asks again by itself. */
export const CODE_RETRY_MS = 5000;

let waiting = false;
let drawn = false;
let draw: (() => void) | null = null;
let watch: GateWait | null = null;
let code: LazyPart<unknown> | null = null;
/** Asked for (shown, idle or read) while its file was not in: drawn as soon as the file has come. */
let due = false;
let after: Array<() => void> = [];
let view: Window | null = null;

/** True when the calculator holds its start-up state (drawn, or never deferred). */
export function calculatorDrawn(): boolean {
  return draw === null && (!waiting || drawn);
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
  code = null;
  due = false;
  after = [];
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

/**
 * Draws now when nothing waits; else once the calculator can be seen or the page is idle after its load.
 * With `needs`, the drawing also waits for that file to be in (and fetches it when asked for).
 */
export function drawCalculator(work: () => void, win: Window = window, needs: LazyPart<unknown> | null = null): void {
  code = needs;
  draw = work;
  view = win;
  if (!calculatorWaits()) {
    runDraw();
    return;
  }
  watch = whenCalculatorShown(runDraw, win);
}

function runDraw(): void {
  if (!draw || drawn) return;
  if (code && !code.get()) {
    fetchCode(code);
    return;
  }
  const work = draw;
  draw = null;
  drawn = true;
  due = false;
  work();
  const queued = after;
  after = [];
  // Each piece of work that waited runs; one that fails does not hold back the others (its error still shows).
  for (const job of queued) {
    try {
      job();
    } catch (error) {
      getClock().setTimeout(() => {
        throw error;
      }, 0);
    }
  }
}

function fetchCode(part: LazyPart<unknown>): void {
  if (due) return;
  due = true;
  part.load().then(
    () => {
      if (due && part === code) runDraw();
    },
    () => {
      // A file that did not come is asked for again by the next request (the loader forgets a failure),
      // or once the calculator is shown or the page idle a while later.
      if (part !== code) return;
      due = false;
      // What waited for the drawing (an export, a restore) is dropped with the message: asked again, it runs.
      const dropped = after.length > 0;
      after = [];
      const win = view ?? window;
      if (dropped || calculatorShown(win.document)) toast(CODE_FAILED);
      getClock().setTimeout(() => {
        if (part === code && draw && !drawn && !watch) watch = whenCalculatorShown(runDraw, win);
      }, CODE_RETRY_MS);
    },
  );
}

/** Runs the waiting drawing now (once); nothing when it ran or never waited. Without its file yet, it draws once that has come. */
export function drawCalculatorNow(): void {
  const wait = watch;
  watch = null;
  if (wait?.waiting()) wait.now();
  else runDraw();
}

/** Runs `work` at once when the calculator holds its start-up state, else right after the drawing (asked for now). */
export function whenCalculatorDrawn(work: () => void): void {
  drawCalculatorNow();
  if (calculatorDrawn()) work();
  else after.push(work);
}

/**
 * Null when the calculator holds its start-up state; else the drawing is asked for and this resolves
 * once it ran, or rejects when its layers' file did not come.
 */
export function calculatorReady(): Promise<void> | null {
  drawCalculatorNow();
  if (calculatorDrawn()) return null;
  const part = code;
  return new Promise((resolve, reject) => {
    after.push(resolve);
    part?.load().catch(reject);
  });
}
