/*
 * Puts each row's markup into the document body, hides the other top-level sections when the row
 * names one to keep, and checks whether pageTakenOver then finds a section in view.
 */
import { afterEach, describe, expect, it } from "vitest";
import { hideTopSections, pageTakenOver } from "./top-sections";

afterEach(() => {
  document.body.innerHTML = "";
});

describe("a section that takes the page over", () => {
  it.each([
    ["the inventory shown", '<div class="page"></div><section id="kv-jxc-page"></section>', "kv-jxc-page", true],
    ["attendance shown", '<div class="page"></div><section id="kv-attendance-page"></section>', "kv-attendance-page", true],
    ["the calculator shown, inventory hidden", '<div class="page"></div><section id="kv-jxc-page" hidden></section>', "", false],
    ["the inventory inside a hidden parent", '<div hidden><section id="kv-jxc-page"></section></div>', "", false],
    ["a workshop page shown", '<section id="kv-admin-page"></section>', "", false],
  ])("%s: takes the print %s", (_, markup, keep, want) => {
    document.body.innerHTML = markup;
    // An empty keep skips the hiding, so pageTakenOver judges the hidden attributes as the markup
    // sets them.
    if (keep) hideTopSections(document, keep);
    expect(pageTakenOver(document)).toBe(want);
  });
});
