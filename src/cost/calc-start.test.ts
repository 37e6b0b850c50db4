/*
 * Checks when the calculator's first drawing runs, with a mock or a list of steps standing in for
 * the real drawing. The lock is the `kv-auth-locked` class on the root element: each start sets it
 * first, then calls `beginCalculatorStart`, then hands over the drawing with `drawCalculator`. The
 * first group moves the lock, the pages' `hidden` state and the fake clock to bring the drawing
 * on. The second adds a file that the drawing needs, whose loading the tests settle by hand.
 */
import {
  beginCalculatorStart,
  calculatorDrawn,
  calculatorReady,
  calculatorWaits,
  CODE_FAILED,
  CODE_RETRY_MS,
  drawCalculator,
  drawCalculatorNow,
  whenCalculatorDrawn,
} from "./calc-start";
import { lazyPart, setScriptLoader, type ScriptLoader } from "../lib/page/lazy-script";

const root = document.documentElement;

beforeEach(() => {
  // Installed before the start, so that its timers land on the fake clock; promises still settle
  // for real, which is why a bare `await Promise.resolve()` is enough after a page change.
  vi.useFakeTimers();
});
afterEach(() => {
  // The root element outlives a test, and some tests end with the lock still on.
  root.classList.remove("kv-auth-locked");
  document.body.replaceChildren();
  vi.useRealTimers();
});

/** The cost page and the saved quotes' page, as the page's markup holds them. */
function pages() {
  // The cost page is shown from the beginning, even under the lock, so a drawing that looked only
  // at `hidden` would run too early.
  document.body.innerHTML = `<main class="page"></main><section id="kvHistoryPage" hidden></section><section id="kv-tools-page" hidden></section><div id="toast"></div>`;
  const [cost, history, tools] = ["main.page", "#kvHistoryPage", "#kv-tools-page"].map((sel) => document.querySelector<HTMLElement>(sel)!);
  return { cost, history, tools };
}

/** The gate opening onto a tab, as the gate does it: in one task, the lock off and the tab shown. */
function openOnto(tab: "cost" | "history" | "tools", shown: ReturnType<typeof pages>) {
  // Nothing is awaited between these changes: with the lock off and the tabs not yet switched, the
  // cost page would look opened even when the gate leads to the tools.
  root.classList.remove("kv-auth-locked");
  shown.cost.hidden = tab !== "cost";
  shown.history.hidden = tab !== "history";
  shown.tools.hidden = tab !== "tools";
}

function start(locked: boolean) {
  // The second argument sets the class to a fixed state, so `start(false)` also clears a lock that
  // was left on.
  root.classList.toggle("kv-auth-locked", locked);
  beginCalculatorStart();
  const draw = vi.fn();
  drawCalculator(draw);
  return draw;
}

describe("the calculator's first drawing", () => {
  it("runs at once on a page that is not locked", () => {
    const draw = start(false);
    expect(draw).toHaveBeenCalledTimes(1);
    expect([calculatorWaits(), calculatorDrawn()]).toEqual([false, true]);
  });

  it.each(["cost", "history"] as const)("waits behind the gate, runs once when the gate opens onto the %s page, and not again at idle time", async (tab) => {
    const shown = pages();
    const draw = start(true);
    expect(draw).not.toHaveBeenCalled();
    expect([calculatorWaits(), calculatorDrawn()]).toEqual([true, false]);
    // Another class change on the root must not pass for the gate opening.
    root.classList.add("kv-other");
    await Promise.resolve();
    expect(draw).not.toHaveBeenCalled();
    openOnto(tab, shown);
    await Promise.resolve();
    expect(draw).toHaveBeenCalledTimes(1);
    expect([calculatorWaits(), calculatorDrawn()]).toEqual([false, true]);
    await vi.runAllTimersAsync();
    expect(draw).toHaveBeenCalledTimes(1);
    // The shared clean-up removes only the lock class, so this one goes here.
    root.classList.remove("kv-other");
  });

  it("waits past a gate that opens onto another tab, and runs when the cost page is shown", async () => {
    const shown = pages();
    const draw = start(true);
    openOnto("tools", shown);
    await Promise.resolve();
    expect(draw).not.toHaveBeenCalled();
    // The lock is already off, so from here only the `hidden` changes can bring the drawing on.
    shown.tools.hidden = true;
    shown.cost.hidden = false;
    await Promise.resolve();
    expect(draw).toHaveBeenCalledTimes(1);
  });

  it("draws a calculator that stays hidden once the page is idle after its load", async () => {
    const shown = pages();
    const draw = start(true);
    openOnto("tools", shown);
    await vi.runAllTimersAsync();
    expect(draw).toHaveBeenCalledTimes(1);
  });

  it("runs in idle time after the load while the gate stays up", async () => {
    const draw = start(true);
    await vi.runAllTimersAsync();
    expect(draw).toHaveBeenCalledTimes(1);
    expect(root.classList.contains("kv-auth-locked")).toBe(true);
  });

  it("runs when asked for first (a reader of the form), and once only, also when asked for from inside", async () => {
    root.classList.add("kv-auth-locked");
    beginCalculatorStart();
    // The drawing asks for itself while it runs; were it marked as begun only after returning,
    // this would recurse without end.
    const draw = vi.fn(() => drawCalculatorNow());
    drawCalculator(draw);
    drawCalculatorNow();
    drawCalculatorNow();
    expect(draw).toHaveBeenCalledTimes(1);
    root.classList.remove("kv-auth-locked");
    await vi.runAllTimersAsync();
    expect(draw).toHaveBeenCalledTimes(1);
  });
});

describe("a first drawing that needs the calculator's own file", () => {
  let loader: ScriptLoader;
  let loads: string[];
  let arrive: Array<{ resolve: () => void; reject: (error: Error) => void }>;
  beforeEach(() => {
    loads = [];
    // Holds one pair of settle functions for each fetch, oldest first, so `shift()` answers the
    // earliest request.
    arrive = [];
    // `setScriptLoader` hands back the loader it replaces, which is kept for the restore after
    // each test.
    loader = setScriptLoader((file) => {
      loads.push(file);
      return new Promise<void>((resolve, reject) => arrive.push({ resolve, reject }));
    });
  });
  afterEach(() => {
    setScriptLoader(loader);
  });

  /** A locked start whose drawing needs `calc.js`; the file, once it runs, sets its part. */
  function lockedStart() {
    const part = lazyPart<() => void>("calc.js");
    root.classList.add("kv-auth-locked");
    beginCalculatorStart();
    const order: string[] = [];
    drawCalculator(() => order.push("draw"), window, part);
    const come = async () => {
      // The part is set before the promise resolves, as a script that has run would have done;
      // advancing by 0 ms then lets the waiting callbacks run without moving the clock.
      part.set(() => {});
      arrive.shift()!.resolve();
      await vi.advanceTimersByTimeAsync(0);
    };
    return { part, order, come };
  }

  it("fetches the file when the drawing is asked for and draws once it has come, then the work that waited", async () => {
    const { order, come } = lockedStart();
    expect(loads).toEqual([]);
    // A reader before the file is in: nothing drawn yet, its work runs after the drawing.
    drawCalculatorNow();
    whenCalculatorDrawn(() => order.push("after"));
    // Taken while the file is still on its way, since after the drawing `calculatorReady` gives
    // null.
    const ready = calculatorReady();
    expect(ready).not.toBeNull();
    expect([calculatorDrawn(), order]).toEqual([false, []]);
    expect(loads).toEqual(["calc.js"]);
    await come();
    await expect(ready).resolves.toBeUndefined();
    expect([calculatorDrawn(), order]).toEqual([true, ["draw", "after"]]);
    // Once drawn, work runs at once and nothing waits.
    whenCalculatorDrawn(() => order.push("now"));
    expect(order).toEqual(["draw", "after", "now"]);
    expect(calculatorReady()).toBeNull();
    await vi.runAllTimersAsync();
    expect(order.filter((step) => step === "draw")).toHaveLength(1);
  });

  it("draws at idle time after the load only once the file has come", async () => {
    const { order, come } = lockedStart();
    await vi.advanceTimersByTimeAsync(3000);
    expect(loads).toEqual(["calc.js"]);
    expect(order).toEqual([]);
    await come();
    expect(order).toEqual(["draw"]);
  });

  it.each([
    ["the calculator is shown", true],
    ["an export waits for it", false],
  ])("says so when the file does not come while %s, drops what waited, and draws when asked again", async (_, show) => {
    const shown = pages();
    const { order, come } = lockedStart();
    if (show) openOnto("cost", shown);
    else whenCalculatorDrawn(() => order.push("export"));
    // Lets the opened gate be noticed first; without a pending fetch, the `shift()` below would
    // find nothing to reject.
    await Promise.resolve();
    const ready = calculatorReady();
    arrive.shift()!.reject(new Error("calc.js 没有加载成功"));
    await expect(ready).rejects.toThrow("calc.js 没有加载成功");
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById("toast")?.textContent).toBe(CODE_FAILED);
    expect([calculatorDrawn(), order]).toEqual([false, []]);
    // Asked for again, the file is fetched again (the page also asks by itself a while later).
    drawCalculatorNow();
    // The clock has not moved since the failure, so this second fetch comes from the call and not
    // from the timed retry.
    expect(loads).toEqual(["calc.js", "calc.js"]);
    await come();
    // No "export" follows the draw: work dropped at the failure does not come back with the later
    // success.
    expect(order).toEqual(["draw"]);
    // Two retry delays pass, and the count stays at 2 because a drawn calculator needs no further
    // fetch.
    await vi.advanceTimersByTimeAsync(CODE_RETRY_MS * 2);
    expect([loads.length, order]).toEqual([2, ["draw"]]);
  });
});
