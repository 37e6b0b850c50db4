/*
 * Runs the browser's Back guard against the test window's own history, with the page's back chain
 * replaced by a mock. A test touches the window to put the guard on, then pressBack imitates the
 * browser's step down, and the history state shows whether the guard returned. Window and history
 * are shared by the tests, so cleanup has to undo both.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BACK_GUARD_KEY, installBrowserBack } from "./browser-back";

const w = window as unknown as Record<string, unknown>;
let dispose: () => void = () => {};

afterEach(() => {
  dispose();
  delete w.KV_WEB;
  delete w.handleAndroidBack;
  // The uninstaller takes off listeners but leaves the history entry, so its mark is cleared here;
  // otherwise the next touch would find the guard on and push nothing.
  history.replaceState(null, "", location.href);
});

const onGuard = () => (history.state as Record<string, unknown> | null)?.[BACK_GUARD_KEY] === true;
const touch = () => window.dispatchEvent(new Event("pointerdown"));
/** What the browser does on Back from the guard: the entry below, a popstate. */
function pressBack(): void {
  history.replaceState({ kept: 1 }, "", location.href);
  window.dispatchEvent(new PopStateEvent("popstate", { state: history.state }));
}

describe("the browser's Back", () => {
  it("leaves the app build alone: without KV_WEB no guard and no chain", () => {
    const chain = vi.fn(() => true);
    w.handleAndroidBack = chain;
    dispose = installBrowserBack(window);
    touch();
    expect(onGuard()).toBe(false);
    pressBack();
    expect(chain).not.toHaveBeenCalled();
  });

  it("puts the guard on at the first touch, runs the chain on Back and puts the guard back, whatever the chain answers", () => {
    w.KV_WEB = true;
    // Two answers for three presses: the third finds the list empty and throws, so true, false and
    // a failure are each followed by the guard's return.
    const answers = [true, false];
    const chain = vi.fn(() => {
      const answer = answers.shift();
      if (answer === undefined) throw new Error("layer failed");
      return answer;
    });
    w.handleAndroidBack = chain;
    dispose = installBrowserBack(window);
    expect(onGuard()).toBe(false);
    touch();
    expect(onGuard()).toBe(true);
    const length = history.length;
    touch();
    expect(history.length).toBe(length);
    for (let i = 1; i <= 3; i++) {
      pressBack();
      expect(chain).toHaveBeenCalledTimes(i);
      expect(onGuard()).toBe(true);
      // The state of the entry below travels along.
      expect((history.state as Record<string, unknown>).kept).toBe(1);
    }
  });

  it("does nothing on a popstate that lands on the guard (Forward)", () => {
    w.KV_WEB = true;
    const chain = vi.fn(() => true);
    w.handleAndroidBack = chain;
    dispose = installBrowserBack(window);
    touch();
    window.dispatchEvent(new PopStateEvent("popstate", { state: history.state }));
    expect(chain).not.toHaveBeenCalled();
  });
});
