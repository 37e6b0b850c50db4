// The page's own print (the browser's menu, Ctrl+P) by screen: the tech pack screen prints its sheet,
// every other screen the quote sheet.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadCostPage } from "../../../test/cost-page";
import type { TechPack, TechSheet } from "../../types/tech";
import { blankPack, blankSheet } from "./doc";

/**
 * Each test stores a pack under `KEY`, loads the whole cost page and fires the print events itself
 * in place of the browser. Between `beforeprint` and `afterprint` it inspects the print container
 * and the body classes. `open` has to come first, since it loads the page and sets `tech`, which
 * the cleanup uses.
 */
const KEY = "kavlu_tech_sheets_v1";
const q = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const printed = () => document.getElementById("ntPagePrint");
const withDraft = (overrides: Partial<TechSheet>): TechPack => ({ ...blankPack(), draft: { ...blankSheet(), ...overrides } });
const GOOD: Partial<TechSheet> = { styleNo: "KV-1/B", name: "直筒裤", edition: "" };
let tech: typeof import("./store");

async function open(draft: Partial<TechSheet>): Promise<void> {
  await loadCostPage({ storage: { [KEY]: JSON.stringify(withDraft(draft)) } });
  // Imported after the page has loaded, so `tech` is the store as the page set it up.
  tech = await import("./store");
}

function print(): void {
  window.dispatchEvent(new Event("beforeprint"));
}

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  window.scrollTo = vi.fn();
});
afterEach(() => {
  // Empties the container and drops the print class even when a test stopped halfway. `tech` may
  // still be unset then, hence the `?.` below.
  window.dispatchEvent(new Event("afterprint"));
  tech?.kvTechCancelPending();
  vi.restoreAllMocks();
});

describe("the page's own print", () => {
  it.each([
    { screen: "the tech sheet editor", draft: GOOD, show: () => window.kvMainSelect?.("tech"), pages: 1, note: "" },
    {
      screen: "the editor with an incomplete draft",
      draft: { styleNo: "KV-1" },
      // The draft has a style number but no name, so `ntValidate` returns a message and `fill`
      // puts a note in place of the pages.
      show: () => window.kvMainSelect?.("tech"),
      pages: 0,
      note: "工艺单暂不能打印：请填写货号和名称；未完成内容已作为草稿保留",
    },
    {
      screen: "the tech history list",
      draft: GOOD,
      // The main tab stays "tech" while the editor is hidden, which leads `fill` to its history
      // note.
      show: () => {
        window.kvMainSelect?.("tech");
        q("#nt-tab-history").click();
      },
      pages: 0,
      note: "工艺单暂不能打印：请在工艺历史中点该工艺单的“打印”",
    },
  ])("on $screen prints the tech pack side, never the quote", async ({ draft, show, pages, note }) => {
    await open(draft);
    show();
    // A mark left by an earlier quote print must not hide the tech sheet.
    document.body.classList.add("quote-ready");
    // Emptied beforehand, so a count of zero after the event shows that the quote was not drawn.
    q("#quoteSheet").replaceChildren();
    print();
    expect(document.body.classList.contains("nt-page-print")).toBe(true);
    expect(document.body.classList.contains("quote-ready")).toBe(false);
    expect(q("#quoteSheet").childElementCount).toBe(0);
    expect(printed()?.querySelectorAll(".nts-page")).toHaveLength(pages);
    if (pages) expect(printed()?.textContent).toContain("货号：KV-1/B");
    expect(printed()?.querySelector(".nt-page-print-note")?.textContent ?? "").toBe(note);
    expect(printed()?.querySelector("style")?.textContent).toBe("@page { size: A4 portrait; margin: 0; }");

    window.dispatchEvent(new Event("afterprint"));
    // The container element stays in the page for the next print, empty and hidden.
    expect(printed()?.childElementCount).toBe(0);
    expect(printed()?.hidden).toBe(true);
    expect(document.body.classList.contains("nt-page-print")).toBe(false);
  });

  it("with the viewer open prints its pages in its paper; back on the cost page the quote sheet again", async () => {
    await open(GOOD);
    window.kvMainSelect?.("tech");
    // Awaited because `fill` copies the viewer's pages only once they are laid out and its print
    // button is enabled.
    expect(await window.ntOpenPrint?.("", false)).toBe(true);
    q<HTMLSelectElement>("#ntPaper").value = "landscape";
    // The print follows without a wait, so the new paper has to take effect within this event.
    q("#ntPaper").dispatchEvent(new Event("change"));
    print();
    expect(printed()?.querySelector(".nts-pages")?.className).toBe("nts-pages landscape");
    expect(printed()?.querySelectorAll(".nts-page")).toHaveLength(q("#ntPages").querySelectorAll(".nts-page").length);
    expect(printed()?.querySelector("style")?.textContent).toBe("@page { size: A4 landscape; margin: 0; }");
    window.dispatchEvent(new Event("afterprint"));

    // An open viewer counts as the tech screen whatever the main tab, so it is closed before the
    // switch.
    window.ntClosePrint?.();
    window.kvMainSelect?.("cost");
    print();
    expect(document.body.classList.contains("quote-ready")).toBe(true);
    expect(document.body.classList.contains("nt-page-print")).toBe(false);
    expect(q("#quoteSheet").textContent).toContain("裤子成本报价单");
    // Passes for an emptied container as well as for none.
    expect(printed()?.childElementCount ?? 0).toBe(0);
  });
});
