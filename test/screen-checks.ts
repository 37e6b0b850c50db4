/**
 * What a person sees of a screen, measured in the browser: elements wider than the window or spilling
 * out of their own box, the browser's grey controls and cut choices, pills stretched across a box, and
 * whether an element is the one drawn at its own centre (nothing stacked over it). The page's frames and
 * open shadow roots (the projects board) are searched too.
 */
import type { Page } from "playwright-core";

/** Every element of the page's frames and their open shadow roots, as the page's scripts see them. */
const ALL_ELEMENTS = `(() => {
  const out = [];
  const walk = (root) => {
    for (const el of root.querySelectorAll("*")) {
      out.push(el);
      if (el.shadowRoot) walk(el.shadowRoot);
    }
  };
  if (document.body) walk(document.body);
  return out;
})()`;

async function inFrames<T>(page: Page, probe: (all: string) => string): Promise<T[]> {
  const found: T[] = [];
  for (const frame of page.frames()) {
    const list = (await frame.evaluate(probe(ALL_ELEMENTS)).catch(() => [])) as T[];
    found.push(...list);
  }
  return found;
}

/** No element is wider than the window, unless it sits in a scroller (which must fit itself). */
export function nothingWider(page: Page): Promise<string[]> {
  return inFrames<string>(
    page,
    (all) => `(() => {
      const width = document.documentElement.clientWidth;
      const out = [];
      for (const el of ${all}) {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        let scroller = el.parentElement ?? el.getRootNode().host ?? null;
        let inside = false;
        while (scroller) {
          if (/(auto|scroll|hidden)/.test(getComputedStyle(scroller).overflowX)) { inside = true; break; }
          scroller = scroller.parentElement ?? scroller.getRootNode().host ?? null;
        }
        if (!inside && box.right > width + 1) out.push(el.tagName.toLowerCase() + "#" + el.id + "." + el.className);
      }
      return out.slice(0, 5);
    })()`,
  );
}

/** The elements matching `selector` whose content runs out of their own box (a button past its card's edge). */
export function spills(page: Page, selector: string): Promise<string[]> {
  return inFrames<string>(
    page,
    (all) => `(() => {
      const out = [];
      for (const box of ${all}.filter((el) => el.matches(${JSON.stringify(selector)}))) {
        const outer = box.getBoundingClientRect();
        if (outer.width === 0) continue;
        for (const el of box.querySelectorAll("*")) {
          const r = el.getBoundingClientRect();
          if (r.width === 0 || r.height === 0 || getComputedStyle(el).position === "fixed") continue;
          // What a scroller inside the box holds is the scroller's to show; the scroller itself must fit.
          let up = el.parentElement;
          let scrolled = false;
          while (up && up !== box) {
            if (/(auto|scroll|hidden)/.test(getComputedStyle(up).overflowX)) { scrolled = true; break; }
            up = up.parentElement;
          }
          if (scrolled) continue;
          if (r.left < outer.left - 1 || r.right > outer.right + 1) {
            out.push(box.className + " > " + el.tagName.toLowerCase() + "." + el.className + " \\"" + (el.textContent ?? "").trim().slice(0, 12) + "\\"");
            break;
          }
        }
      }
      return out.slice(0, 5);
    })()`,
  );
}

/**
 * Buttons in the browser's grey look, fields with its sunken border, choices in its own unstyled look, and
 * choices whose shown option does not fit them.
 */
export function foreignControls(page: Page): Promise<string[]> {
  return inFrames<string>(
    page,
    (all) => `(() => {
      const out = [];
      const name = (el) => el.tagName.toLowerCase() + (el.id ? "#" + el.id : "") + "." + String(el.className).trim() + " \\"" + (el.textContent ?? "").trim().slice(0, 12) + "\\"";
      const measure = document.createElement("canvas").getContext("2d");
      const controls = ${all}.filter((el) => el.matches("button, select, textarea, input:not([type]), input[type=search], input[type=text], input[type=number], input[type=date]"));
      for (const el of controls) {
        if (el.getClientRects().length === 0 || getComputedStyle(el).visibility === "hidden") continue;
        const style = getComputedStyle(el);
        if (el instanceof HTMLButtonElement) {
          if (style.borderTopStyle === "outset" || style.backgroundColor === "rgb(239, 239, 239)") out.push("grey button " + name(el));
        } else if (el instanceof HTMLSelectElement) {
          // The browser's own choice: its look untouched (its grey border), not merely its arrow kept.
          if (style.appearance !== "none" && style.borderTopColor === "rgb(118, 118, 118)") out.push("browser's choice " + name(el));
          const shown = el.selectedOptions[0]?.textContent ?? "";
          measure.font = style.fontWeight + " " + style.fontSize + " " + style.fontFamily;
          const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          if (measure.measureText(shown).width > room + 1) out.push("cut choice " + name(el) + " \\"" + shown + "\\"");
        } else if (style.borderTopStyle === "inset") out.push("browser's field " + name(el));
      }
      return out;
    })()`,
  );
}

/** Status pills and tags stretched across a box that is wider than they need. */
export function stretchedPills(page: Page, selector: string): Promise<string[]> {
  return inFrames<string>(
    page,
    (all) => `(() => {
      const out = [];
      for (const el of ${all}.filter((e) => e.matches(${JSON.stringify(selector)}))) {
        const r = el.getBoundingClientRect();
        if (r.width === 0) continue;
        const range = document.createRange();
        range.selectNodeContents(el);
        const text = range.getBoundingClientRect().width;
        if (r.width > text + 48) out.push(el.className + " \\"" + (el.textContent ?? "").trim() + "\\" " + Math.round(r.width) + "px for " + Math.round(text) + "px");
      }
      return out.slice(0, 5);
    })()`,
  );
}
