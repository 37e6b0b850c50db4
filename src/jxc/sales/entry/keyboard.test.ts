/** The soft-keyboard guard: the gap under the visible viewport lifts the bar; only a big gap is a keyboard. */
import { describe, expect, it } from "vitest";
import { keyboardGuard, viewportGap } from "./keyboard";

function fakeViewport(height: number, offsetTop = 0) {
  const vv = Object.assign(new EventTarget(), { height, offsetTop });
  return vv;
}

function mountGuard(vv: unknown, innerHeight = 800, phone = true) {
  const el = document.createElement("section");
  const bar = document.createElement("footer");
  el.append(bar);
  const faults: unknown[] = [];
  const win = { innerHeight, visualViewport: vv } as unknown as Window;
  const off = keyboardGuard(win, el, () => bar, (e) => faults.push(e), () => phone);
  return { el, bar, off, faults };
}

describe("the keyboard guard", () => {
  it.each([
    [800, 800, 0, 0],
    [800, 700, 0, 100],
    [800, 500, 0, 300],
    [800, 500, 60.4, 240],
    [800, 900, 0, 0],
  ])("window %d, viewport %d at %d: a gap of %d", (inner, h, top, gap) => {
    expect(viewportGap(inner, h, top)).toBe(gap);
  });

  it.each([
    ["the address bar", 700, "100px", false],
    ["a soft keyboard", 500, "300px", true],
  ])("%s: the bar moves by the gap, the keyboard flag only above 120 px", (_name, height, gap, flag) => {
    const vv = fakeViewport(800);
    const { el, bar, off } = mountGuard(vv);
    vv.height = height;
    vv.dispatchEvent(new Event("resize"));
    expect(bar.style.transform).toBe(`translateY(-${gap})`);
    expect(el.style.getPropertyValue("--jxc-kb-h")).toBe(gap);
    expect(el.hasAttribute("data-kb")).toBe(flag);
    // the keyboard goes away on a scroll of the viewport: the bar comes down again
    vv.height = 800;
    vv.dispatchEvent(new Event("scroll"));
    expect(bar.style.transform).toBe("");
    expect(el.hasAttribute("data-kb")).toBe(false);
    off();
    vv.height = 400;
    vv.dispatchEvent(new Event("resize"));
    expect(bar.style.transform).toBe("");
  });

  it("leaves a desk's bar where it is when the viewport shrinks by zooming", () => {
    const vv = fakeViewport(800);
    const { el, bar } = mountGuard(vv, 800, false);
    vv.height = 400;
    vv.dispatchEvent(new Event("resize"));
    expect([bar.style.transform, el.hasAttribute("data-kb")]).toEqual(["", false]);
  });

  it("without a visual viewport marks the page so that the bar sits at its end; a fault is reported", () => {
    const none = mountGuard(undefined);
    expect(none.el.getAttribute("data-no-vv")).toBe("1");
    none.off();
    expect(none.el.hasAttribute("data-no-vv")).toBe(false);
    const vv = fakeViewport(800);
    const broken = mountGuard(vv);
    Object.defineProperty(vv, "height", { get: () => { throw new Error("gone"); } });
    vv.dispatchEvent(new Event("resize"));
    expect(broken.faults).toHaveLength(1);
  });
});
