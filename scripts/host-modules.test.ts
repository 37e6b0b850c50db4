// @vitest-environment node
// The build's sharing of a page bundle's modules with its lazily loaded files, on a small tree run in a
// plain script context as a page would run the files one after the other.
import { build } from "esbuild";
import { mkdtempSync, mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import vm from "node:vm";
import { fromHost, fromHosts, hostEntry, modulesOf, namesTaken } from "./host-modules.mjs";

/**
 * Keyed by a module's path under the root, such as "src/counter.ts". The plugin fills it while a
 * lazy file builds and `hostEntry` reads it afterwards, so one map has to be passed to both.
 */
type Used = Map<string, Set<string> | "*">;
const take = namesTaken as (importer: string, spec: string) => Set<string> | "*";

/**
 * The keys of `files` are paths under a fresh temporary folder, and the same relative paths later
 * serve as module keys in the registry.
 */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(path.join(tmpdir(), "kv-host-modules-"));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), text);
  }
  return root;
}

/**
 * `write: false` keeps each result in `outputFiles`. The "iife" format keeps a bundle's own
 * variables out of the global scope, so scripts run in one context meet only through what they put
 * on `globalThis`.
 */
const options = { bundle: true, format: "iife", write: false, logLevel: "silent" } as const;

/** Builds a host and its lazy file as the site build does; gives both scripts. */
async function hostAndLazy(root: string, host: string, entry: string, lazy: string): Promise<{ host: string; lazy: string }> {
  // Only the metafile of this build is used: it tells which modules the host holds, and the host
  // that is returned is built again below.
  const first = await build({ ...options, absWorkingDir: root, entryPoints: [path.join(root, entry)], metafile: true });
  const used: Used = new Map();
  // This build must have finished before `hostEntry` runs, because the names to publish are noted
  // in `used` as esbuild resolves the lazy file's imports.
  const lazyOut = await build({ ...options, absWorkingDir: root, entryPoints: [path.join(root, lazy)], plugins: [fromHost(root, host, modulesOf(first, root), used)] });
  const hosted = await hostEntry(root, host, entry, used);
  // The entry is a generated source given on stdin. Its first import, "kv-publish", is no file on
  // disk and resolves only through `hosted.plugin`.
  const hostOut = await build({
    ...options,
    absWorkingDir: root,
    stdin: { contents: hosted.contents, resolveDir: root, loader: "js" },
    plugins: [hosted.plugin],
  });
  return { host: hostOut.outputFiles[0]!.text, lazy: lazyOut.outputFiles[0]!.text };
}

describe("modules shared with lazily loaded files", () => {
  it("runs the lazy file on the host's own instances, leaving out what the host holds", async () => {
    const root = tree({
      "src/counter.ts": "let count = 0;\nexport const bump = (): number => ++count;\nexport const unused = (): string => 'UNUSED-IN-LAZY';\n",
      "src/only-lazy.ts": "export const ONLY_LAZY = 'only-lazy-text';\n",
      "src/main.ts": "import { bump } from './counter';\n(globalThis as any).hostBump = bump;\n",
      "src/lazy.ts": "import { bump } from './counter';\nimport { ONLY_LAZY } from './only-lazy';\n(globalThis as any).lazyBump = bump;\n(globalThis as any).lazyText = ONLY_LAZY;\n",
      "src/other.ts": "import { bump } from './counter';\n(globalThis as any).otherBump = bump;\n",
      "src/other-lazy.ts": "import { bump } from './counter';\n(globalThis as any).otherLazyBump = bump;\n",
    });
    const cost = await hostAndLazy(root, "cost.js", "src/main.ts", "src/lazy.ts");
    // A second bundle with its own copy of the module, published under its own name.
    const other = await hostAndLazy(root, "other.js", "src/other.ts", "src/other-lazy.ts");
    // In this tree `++` stands only in the counter's source, so its absence shows that the module
    // was not bundled into the lazy file.
    expect(cost.lazy).not.toContain("++");
    expect(cost.lazy).toContain("only-lazy-text");
    // The lazy file takes only `bump`, so only `bump` is published and esbuild can drop the other
    // export from the host.
    expect(cost.host).not.toContain("UNUSED-IN-LAZY");

    // One context stands for one page: the scripts run in it share a `globalThis`, and with it the
    // registry.
    const page = vm.createContext({});
    const run = (code: string) => vm.runInContext(code, page);
    run(cost.host);
    run(other.host);
    // A lazy script looks its modules up as soon as it starts, so its host must have run before
    // it.
    run(cost.lazy);
    run(other.lazy);
    // The first three calls share the counter under "cost.js" and give 1, 2, 3; the last two share
    // the separate copy under "other.js", which starts again at 1.
    expect(run("[hostBump(), lazyBump(), hostBump(), otherBump(), otherLazyBump()]")).toEqual([1, 2, 3, 1, 2]);
    expect(run("lazyText")).toBe("only-lazy-text");
  });

  it("gives two page bundles one instance of a module that a shared bundle publishes, the nearest source first", async () => {
    const root = tree({
      "src/counter.ts": "let count = 0;\nexport const bump = (): number => ++count;\n",
      "src/first.ts": "import { bump } from './counter';\n(globalThis as any).firstBump = bump;\n",
      "src/second.ts": "import { bump } from './counter';\n(globalThis as any).secondBump = bump;\n",
    });
    const held = new Set(["src/counter.ts"]);
    const used: Used = new Map();
    // It comes first in the list but holds nothing, so the search has to pass on to "shared.js".
    const empty = { host: "early.js", held: new Set<string>(), used: new Map() };
    const rider = (entry: string) =>
      build({ ...options, absWorkingDir: root, entryPoints: [path.join(root, entry)], plugins: [fromHosts(root, [empty, { host: "shared.js", held, used }])] });
    // Both builds note their names in the same `used`, where they are merged, so both are awaited
    // before the shared bundle is made from it.
    const [first, second] = await Promise.all([rider("src/first.ts"), rider("src/second.ts")]);
    // With a null entry the bundle publishes the modules and starts nothing of its own.
    const published = await hostEntry(root, "shared.js", null, used);
    const shared = await build({ ...options, absWorkingDir: root, stdin: { contents: published.contents, resolveDir: root, loader: "js" }, plugins: [published.plugin] });
    for (const out of [first, second]) expect(out.outputFiles[0]!.text).not.toContain("++");

    const page = vm.createContext({});
    const run = (code: string) => vm.runInContext(code, page);
    for (const out of [shared, first, second]) run(out.outputFiles[0]!.text);
    expect(run("[firstBump(), secondBump(), firstBump()]")).toEqual([1, 2, 3]);
  });

  it("hands fixed exports over as plain values and keeps a reassigned export live", async () => {
    const root = tree({
      "src/fixed.ts": "export const label = 'fixed';\nexport function twice(n: number): number { return 2 * n; }\nexport const SEVEN = 7;\n",
      "src/moving.ts": "export let draft = 'start';\nexport const setDraft = (next: string): void => { draft = next; };\n",
      "src/main.ts":
        "import { SEVEN, label, twice } from './fixed';\nimport { draft, setDraft } from './moving';\n(globalThis as any).host = { label, twice, SEVEN, draft, setDraft };\n",
      "src/lazy.ts":
        "import { SEVEN, label, twice } from './fixed';\nimport * as moving from './moving';\n(globalThis as any).lazy = { read: () => [label, twice(SEVEN), moving.draft] };\n",
    });
    // `moving.ts` exports a `let`, so `fixedExports` answers null for it and it goes over as a
    // CommonJS module; `fixed.ts` exports only constants and a function.
    const { host, lazy } = await hostAndLazy(root, "cost.js", "src/main.ts", "src/lazy.ts");
    // The fixed module's values come without the copy into a namespace object that a CommonJS module takes.
    expect(lazy).toMatch(/var v\d+ = found\["label"\]/);
    // esbuild names the wrapper of a CommonJS module `require_` plus the file's name, so these two
    // checks tell which form each module took.
    expect(lazy).not.toContain("require_fixed");
    expect(lazy).toContain("require_moving");

    const page = vm.createContext({});
    const run = (code: string) => vm.runInContext(code, page);
    run(host);
    run(lazy);
    expect(run("lazy.read()")).toEqual(["fixed", 14, "start"]);
    // The call reassigns `draft` inside the host's module. The lazy file took that module whole,
    // so the next `read()` goes through the live namespace object and gives "edited" without the
    // file being run again.
    run("host.setDraft('edited')");
    expect(run("lazy.read()")).toEqual(["fixed", 14, "edited"]);
  });

  it("says which module is missing when the lazy file runs without its host", async () => {
    const root = tree({
      "src/counter.ts": "export const bump = (): number => 1;\n",
      "src/main.ts": "import { bump } from './counter';\n(globalThis as any).hostBump = bump;\n",
      "src/lazy.ts": "import { bump } from './counter';\n(globalThis as any).lazyBump = bump;\n",
    });
    const { lazy } = await hostAndLazy(root, "cost.js", "src/main.ts", "src/lazy.ts");
    // In an empty context `kvModules` is undefined; the lookup falls back to empty objects at each
    // level, so it ends in this named error instead of a failed property read.
    expect(() => vm.runInContext(lazy, vm.createContext({}))).toThrow("src/counter.ts of cost.js is not on the page");
  });

  // Names are those of the exporting module, so `b as c` counts as `b`. Types are left out, a star
  // import or export gives "*", and an import from another path adds nothing.
  it.each([
    ["import { a, b as c, type T } from './m';", ["a", "b"]],
    ["import type { T } from './m';\nimport { a } from './m';", ["a"]],
    ["import {\n  a,\n  b,\n} from './m';", ["a", "b"]],
    ["export { a, b } from './m';", ["a", "b"]],
    ["import * as all from './m';", "*"],
    ["export * from './m';", "*"],
    ["import { a } from './other';", []],
  ])("reads what %j takes", (source, expected) => {
    // `./m` need not exist, as `namesTaken` reads only the importer's text.
    const root = tree({ "src/x.ts": source });
    const taken = take(path.join(root, "src/x.ts"), "./m");
    // "*" is compared as it is, since spreading the string would turn it into an array; a set is
    // sorted so that the order of the imports does not matter.
    expect(taken === "*" ? "*" : [...taken].sort()).toEqual(expected);
  });
});
