// @vitest-environment node
// A hidden element is hidden in every document and shadow root the pages build: the style sheets each
// one loads carry the one rule, so that no component's own `display` (a button's inline-flex) keeps an
// element with the hidden attribute on screen and clickable.
import fs from "node:fs";
import path from "node:path";

const PAGES = path.resolve(__dirname, "../pages");
const RULE = /(^|[}\s,])\[hidden\]\s*\{\s*display:\s*none\s*!important;?\s*\}/m;

/** Every HTML page's own style sheets, by the links in its markup. */
function pageSheets(): Array<[string, string[]]> {
  const pages: Array<[string, string[]]> = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith(".html")) {
        const markup = fs.readFileSync(file, "utf8");
        const sheets = [...markup.matchAll(/<link rel="stylesheet" href="([^"?]+)/g)].map((m) => path.resolve(path.dirname(file), m[1]!));
        if (sheets.length) pages.push([path.relative(PAGES, file), sheets]);
      }
    }
  };
  walk(PAGES);
  return pages;
}

describe("the hidden rule", () => {
  it.each(pageSheets())("stands in a style sheet of %s", (_page, sheets) => {
    expect(sheets.some((sheet) => RULE.test(fs.readFileSync(sheet, "utf8"))), sheets.join(", ")).toBe(true);
  });

  it("stands in the projects board's sheet, which is all its shadow root loads", () => {
    expect(RULE.test(fs.readFileSync(path.join(PAGES, "projects/project-dialog.css"), "utf8"))).toBe(true);
  });
});
