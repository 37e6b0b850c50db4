// The frame's modules named in its template: appended in order, once; a file that failed is asked for
// again at the next want, and none that ran is run twice.
import { createFrameModules, MODULES_TEMPLATE } from "./modules";

beforeEach(() => {
  // Loaded scripts stay in the head, and the tests count them, so leftovers of the previous test
  // would spoil the lists.
  document.head.querySelectorAll("script").forEach((script) => script.remove());
  document.body.innerHTML = `<template id="${MODULES_TEMPLATE}"><script src="a.js?v=1&amp;h=aa"></script><script src="b.js?v=1&amp;h=bb"></script></template>`;
});

const appended = () => Array.from(document.head.querySelectorAll<HTMLScriptElement>(":scope > script"));
/**
 * The tests decide each load's outcome by firing its event by hand, in whatever order they need.
 */
const settle = (script: HTMLScriptElement, ok: boolean) => script.dispatchEvent(new Event(ok ? "load" : "error"));

describe("the frame's later modules", () => {
  it("appends them in the template's order, each after the one before, once for callers that come together", async () => {
    const modules = createFrameModules(document);
    const first = modules.load();
    const second = modules.load();
    // Both calls ask for the same set, so the second gets the promise of the first.
    expect(second).toBe(first);
    // Scripts inserted from code are async by default and run as they arrive; async = false makes
    // them run in insertion order.
    expect(appended().map((s) => [s.getAttribute("src"), s.async])).toEqual([
      ["a.js?v=1&h=aa", false],
      ["b.js?v=1&h=bb", false],
    ]);
    appended().forEach((script) => settle(script, true));
    await expect(first).resolves.toBeUndefined();
    // A successful load's promise is kept, so this call returns it and appends nothing.
    await modules.load();
    expect(appended()).toHaveLength(2);
  });

  it("says which file did not load, and asks only for that one at the next want", async () => {
    const modules = createFrameModules(document);
    const first = modules.load();
    const [a, b] = appended();
    settle(a!, true);
    settle(b!, false);
    await expect(first).rejects.toThrow("b.js 没有加载成功");
    // The failed script's element is gone from the head, while the one that ran stays.
    expect(appended().map((s) => s.getAttribute("src"))).toEqual(["a.js?v=1&h=aa"]);

    // The rejection dropped the kept promise, so this call builds a new list. a.js is already
    // marked as run, which leaves b.js alone.
    const again = modules.load();
    expect(appended().map((s) => s.getAttribute("src"))).toEqual(["a.js?v=1&h=aa", "b.js?v=1&h=bb"]);
    settle(appended()[1]!, true);
    await expect(again).resolves.toBeUndefined();
  });

  it("loads the files a page names alone, and the rest after them without asking for those again", async () => {
    const modules = createFrameModules(document);
    const some = modules.load(["b.js"]);
    expect(appended().map((s) => s.getAttribute("src"))).toEqual(["b.js?v=1&h=bb"]);
    // A different request from the first, so it has its own promise, but it joins the load of b.js
    // still under way. Only a.js is appended, and it lands after b.js despite the template's
    // order.
    const all = modules.load();
    expect(appended().map((s) => s.getAttribute("src"))).toEqual(["b.js?v=1&h=bb", "a.js?v=1&h=aa"]);
    appended().forEach((script) => settle(script, true));
    await expect(some).resolves.toBeUndefined();
    await expect(all).resolves.toBeUndefined();
    // This exact set was never asked for, yet a.js has run, so the list is empty and the promise
    // resolves without a new script.
    await modules.load(["a.js"]);
    expect(appended()).toHaveLength(2);
  });

  it("has nothing to load in a page without the template", async () => {
    document.body.innerHTML = "";
    // Without a template the list of sources is empty, and waiting for no loads resolves at once
    // instead of rejecting.
    await expect(createFrameModules(document).load()).resolves.toBeUndefined();
    expect(appended()).toEqual([]);
  });
});
