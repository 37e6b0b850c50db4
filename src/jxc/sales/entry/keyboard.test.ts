/** The soft-keyboard guard: the gap under the visible viewport lifts the bar; only a big gap is a keyboard. */
import { describe, expect, it } from "vitest";
import { keyboardGuard, viewportGap } from "./keyboard";

/**
 * A bare EventTarget already has addEventListener, which is what the guard checks for. Nothing
 * fires by itself: a test changes the height and then dispatches the event, in that order, because
 * the guard reads the size when the event comes.
 */
function fakeViewport(height: number, offsetTop = 0) {
  const vv = Object.assign(new EventTarget(), { height, offsetTop });
  return vv;
}

/**
 * The section is not put into the document, so the focused element never lies inside it and the
 * guard's scrolling step returns early. These tests therefore see the lift and the flag alone.
 */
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
    // 800 - 500 - 60.4 is 239.6 and rounds to 240; a viewport taller than the window gives -100
    // and is held at 0.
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
    // With the listeners still on, this would be a gap of 400 and a new transform; the empty
    // string below shows that the undo took them off.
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
    // The getter throws when the handler reads the height, inside its try, so the error reaches
    // the fault callback instead of escaping the listener.
    Object.defineProperty(vv, "height", { get: () => { throw new Error("gone"); } });
    vv.dispatchEvent(new Event("resize"));
    expect(broken.faults).toHaveLength(1);
  });

  it.each([
    // field, size row, bar top (all after the bar is lifted): the page scrolls by
    ["a field under the lifted bar comes up above it", { top: 440, bottom: 476 }, { top: 300 }, 400, 84],
    ["a field in sight, its size row gone up: the row comes back", { top: 60, bottom: 96 }, { top: -30 }, 400, -38],
    ["a field in sight, the size row coming back only as far as the field stays clear", { top: 330, bottom: 366 }, { top: -200 }, 400, -26],
    ["both in sight: nothing moves", { top: 200, bottom: 236 }, { top: 120 }, 400, 0],
  ])("%s", (_name, field, head, barTop, by) => {
    const vv = fakeViewport(800);
    const el = document.createElement("section");
    el.innerHTML = "<table><thead><tr><th>28</th></tr></thead><tbody><tr><td><input></td></tr></tbody></table><footer></footer>";
    // An element outside the document cannot become the active element, and the guard scrolls for
    // the active field alone.
    document.body.append(el);
    const input = el.querySelector("input")!;
    const box = (r: { top: number; bottom?: number }) => () => ({ top: r.top, bottom: r.bottom ?? r.top + 30 }) as DOMRect;
    input.getBoundingClientRect = box(field);
    el.querySelector("thead")!.getBoundingClientRect = box(head);
    const bar = el.querySelector("footer")!;
    bar.getBoundingClientRect = box({ top: barTop });
    const moves: number[] = [];
    const win = { innerHeight: 800, visualViewport: vv, scrollBy: (o: { top: number }) => moves.push(o.top) } as unknown as Window;
    const off = keyboardGuard(win, el, () => bar, () => {}, () => true);
    // Focus comes while the keyboard flag is still off, so it records no move; the resize below is
    // the one source of scrolling.
    input.focus();
    vv.height = 500;
    vv.dispatchEvent(new Event("resize"));
    // The free strip runs from 8 to 400 - 8 = 392. Row one: 476 - 392 = 84. Row two: the larger of
    // -30 - 8 = -38 and 96 - 392 = -296. Row three: the larger of -208 and 366 - 392 = -26. Row
    // four has no overlap, so scrollBy is not called at all.
    expect(moves).toEqual(by ? [by] : []);
    off();
    el.remove();
  });
});
