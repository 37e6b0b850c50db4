// The README and docs/: every picture and link they name exists (a heading for a link to one), the README's
// two commands keep their form near its top, and CI still runs the test one.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const DOCS = ["README.md", ...fs.readdirSync(path.join(ROOT, "docs")).filter((name) => name.endsWith(".md")).map((name) => `docs/${name}`)];

/** A heading's anchor as the usual renderers make it: lower case, spaces to hyphens, punctuation dropped. */
function anchor(heading: string): string {
  return heading
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N} _-]/gu, "")
    .replace(/ /g, "-");
}

function headings(file: string): Set<string> {
  const text = fs.readFileSync(path.join(ROOT, file), "utf8");
  return new Set([...text.matchAll(/^#{1,6} (.+)$/gm)].map((m) => anchor(m[1]!)));
}

/** Every [text](target) and ![alt](target) of a file that points inside the project. */
function targets(file: string): { target: string; picture: boolean }[] {
  const text = fs.readFileSync(path.join(ROOT, file), "utf8").replace(/^ {4}.*$/gm, "");
  return [...text.matchAll(/(!?)\[[^\]]*\]\(([^)\s]+)\)/g)]
    .map((m) => ({ target: m[2]!, picture: m[1] === "!" }))
    .filter(({ target }) => !/^[a-z]+:/i.test(target));
}

describe("the README and docs/", () => {
  it.each(DOCS)("%s names only pictures and pages that exist", (file) => {
    const missing: string[] = [];
    for (const { target, picture } of targets(file)) {
      const [where, hash] = target.split("#") as [string, string | undefined];
      const resolved = where ? path.join(path.dirname(path.join(ROOT, file)), where) : path.join(ROOT, file);
      if (!fs.existsSync(resolved)) missing.push(target);
      else if (picture && fs.statSync(resolved).size === 0) missing.push(`${target} (empty)`);
      else if (hash && !headings(path.relative(ROOT, resolved)).has(hash)) missing.push(`${target} (no such heading)`);
    }
    expect(missing).toEqual([]);
  });

  it("the README shows a picture of every module and links every document of docs/", () => {
    const links = targets("README.md");
    expect(links.filter((l) => l.picture).length).toBeGreaterThanOrEqual(7);
    for (const doc of DOCS.slice(1)) expect(links.map((l) => l.target.split("#")[0])).toContain(doc);
  });

  it("keeps the two commands in their form within the README's first 40 lines, and CI runs the test one", () => {
    const top = fs.readFileSync(path.join(ROOT, "README.md"), "utf8").split("\n").slice(0, 40);
    expect(top).toContain("    npm ci && npm start");
    expect(top).toContain("    npm ci && npm test");
    expect(fs.readFileSync(path.join(ROOT, ".ci/run"), "utf8")).toMatch(/^npm test$/m);
    const scripts = JSON.parse(fs.readFileSync(path.join(ROOT, "package.json"), "utf8")).scripts as Record<string, string>;
    expect(Object.keys(scripts)).toEqual(expect.arrayContaining(["start", "test", "bench", "screenshots"]));
  });
});
