import { beginCalculatorStart, calculatorDrawn, calculatorWaits, drawCalculator, drawCalculatorNow } from "./calc-start";

const root = document.documentElement;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  root.classList.remove("kv-auth-locked");
  document.body.replaceChildren();
  vi.useRealTimers();
});

/** The cost page and the saved quotes' page, as the page's markup holds them. */
function pages() {
  document.body.innerHTML = `<main class="page"></main><section id="kvHistoryPage" hidden></section><section id="kv-tools-page" hidden></section>`;
  const [cost, history, tools] = ["main.page", "#kvHistoryPage", "#kv-tools-page"].map((sel) => document.querySelector<HTMLElement>(sel)!);
  return { cost, history, tools };
}

/** The gate opening onto a tab, as the gate does it: in one task, the lock off and the tab shown. */
function openOnto(tab: "cost" | "history" | "tools", shown: ReturnType<typeof pages>) {
  root.classList.remove("kv-auth-locked");
  shown.cost.hidden = tab !== "cost";
  shown.history.hidden = tab !== "history";
  shown.tools.hidden = tab !== "tools";
}

function start(locked: boolean) {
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
    root.classList.add("kv-other");
    await Promise.resolve();
    expect(draw).not.toHaveBeenCalled();
    openOnto(tab, shown);
    await Promise.resolve();
    expect(draw).toHaveBeenCalledTimes(1);
    expect([calculatorWaits(), calculatorDrawn()]).toEqual([false, true]);
    await vi.runAllTimersAsync();
    expect(draw).toHaveBeenCalledTimes(1);
    root.classList.remove("kv-other");
  });

  it("waits past a gate that opens onto another tab, and runs when the cost page is shown", async () => {
    const shown = pages();
    const draw = start(true);
    openOnto("tools", shown);
    await Promise.resolve();
    expect(draw).not.toHaveBeenCalled();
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
