/*
 * Drives `keepCodeCache` by hand: idle callbacks collect in a queue that the test empties one at a
 * time, and load or error events are dispatched on the inserted script. This makes each step
 * between "keeping" and "kept" observable.
 */
import { CODE_CACHE_ATTRIBUTE, keepCodeCache } from "./code-cache";

const root = document.documentElement;
const marked = () => Array.from(document.head.querySelectorAll<HTMLScriptElement>(`script[${CODE_CACHE_ATTRIBUTE}]`));
const idle: Array<() => void> = [];

beforeEach(() => {
  idle.length = 0;
  // `push` returns the queue's new length, which serves as the numeric handle.
  (window as unknown as { requestIdleCallback: (work: () => void) => number }).requestIdleCallback = (work) => idle.push(work);
});
afterEach(() => {
  delete (window as unknown as { requestIdleCallback?: unknown }).requestIdleCallback;
  marked().forEach((script) => script.remove());
  delete root.dataset.codeCache;
});

describe("keeping the page scripts' compiled code", () => {
  it("runs each script once more, marked, one an idle moment, each once the one before it settled, and says when it is done", () => {
    // Five entries leave three scripts, since the empty one and the repeated one are dropped.
    keepCodeCache(window, ["login-early.js?v=1&h=a", "", "cost.js?v=1&h=b", "login-early.js?v=1&h=a", "print.js?v=1&h=c"]);
    expect([marked().length, root.dataset.codeCache]).toEqual([0, "keeping"]);
    const seen: string[] = [];
    // An error in the middle must not stop the chain.
    for (const outcome of ["load", "error", "load"]) {
      idle.shift()!();
      const [script, ...more] = marked();
      expect(more).toEqual([]);
      seen.push(script!.getAttribute("src")!);
      // Nothing more goes in while it is on its way.
      expect(idle).toEqual([]);
      script!.dispatchEvent(new Event(outcome));
      // Gone from the page once it ran (or failed to load); the next waits for the next idle moment.
      expect(marked()).toEqual([]);
      expect(root.dataset.codeCache).toBe("keeping");
    }
    expect(seen).toEqual(["login-early.js?v=1&h=a", "cost.js?v=1&h=b", "print.js?v=1&h=c"]);
    // One more idle step finds the list used up and only sets the mark.
    idle.shift()!();
    expect([marked().length, idle.length, root.dataset.codeCache]).toEqual([0, 0, "kept"]);
  });
});
