import { beginCalculatorStart, calculatorDrawn, calculatorWaits, drawCalculator, drawCalculatorNow } from "./calc-start";

const root = document.documentElement;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  root.classList.remove("kv-auth-locked");
  vi.useRealTimers();
});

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

  it("waits behind the gate, runs once when the gate opens, and not again at idle time", async () => {
    const draw = start(true);
    expect(draw).not.toHaveBeenCalled();
    expect([calculatorWaits(), calculatorDrawn()]).toEqual([true, false]);
    root.classList.add("kv-other");
    await Promise.resolve();
    expect(draw).not.toHaveBeenCalled();
    root.classList.remove("kv-auth-locked");
    await Promise.resolve();
    expect(draw).toHaveBeenCalledTimes(1);
    expect([calculatorWaits(), calculatorDrawn()]).toEqual([false, true]);
    await vi.runAllTimersAsync();
    expect(draw).toHaveBeenCalledTimes(1);
    root.classList.remove("kv-other");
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
