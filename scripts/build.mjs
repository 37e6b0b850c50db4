// Builds the site into dist/ (pages and browser bundles) and the local server into dist-server/.
import { build } from "esbuild";
import { cp, mkdir, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { createHash } from "node:crypto";
import zlib from "node:zlib";
import { fileURLToPath } from "node:url";
import path from "node:path";
import { fromHosts, hostEntry, modulesOf } from "./host-modules.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const dist = path.join(root, "dist");

/** Browser bundles: output file (path under dist/) to entry module. */
export const BUNDLES = {
  "storage-guard.js": "src/bridge/guard/entry.ts",
  "browser-host.js": "src/bridge/web/entry.ts",
  "cost.js": "src/cost/main.ts",
  "workshop.js": "src/workshop/main.ts",
  "login-gate.js": "src/workshop/login/entry.ts",
  "login-early.js": "src/workshop/login/early-entry.ts",
  "attendance.js": "src/attendance/entry.ts",
  "channel-layers.js": "src/bridge/channel/entry.ts",
  "print.js": "src/bridge/print/entry.ts",
  "projects/project-dialog.js": "src/projects/start-entry.ts",
  "projects/project-entry.js": "src/projects/entry.ts",
  "rozezo-admin/ticket-template.js": "src/admin/ticket-template/entry.ts",
  "rozezo-admin/progress.js": "src/workshop/progress/entry.ts",
  "rozezo-admin/beds.js": "src/workshop/beds/entry.ts",
  "rozezo-admin/quality.js": "src/workshop/quality/entry.ts",
  "rozezo-admin/worker-access.js": "src/workshop/worker-access/entry.ts",
  "rozezo-worker/quality.js": "src/workshop/quality/entry.ts",
  "rozezo-admin/admin.js": "src/admin/main.ts",
  "rozezo-admin/earlier/ticket-template.js": "src/admin/earlier-template/entry.ts",
  "rozezo-admin/earlier/earlier.js": "src/admin/earlier/main.ts",
  "rozezo-worker/worker.js": "src/worker/main.ts",
  "rozezo/v8/forward.js": "src/bridge/web/desktop-forward-entry.ts",
  "jxc/jxc-core.js": "src/jxc/core/entry.ts",
  "jxc/jxc-api.js": "src/jxc/api/entry.ts",
  "jxc/jxc-scan.js": "src/jxc/scan/entry.ts",
  "jxc/jxc-ui.js": "src/jxc/ui/entry.ts",
  "jxc/jxc-layout.js": "src/jxc/layout/entry.ts",
  "jxc/jxc-matrix.js": "src/jxc/matrix/entry.ts",
  "jxc/jxc-form.js": "src/jxc/form/entry.ts",
  "jxc/jxc-qr.js": "src/jxc/qr/entry.ts",
  "jxc/jxc-label-render.js": "src/jxc/label-render/entry.ts",
  "jxc/jxc-label.js": "src/jxc/label/entry.ts",
  "jxc/jxc-label-designer.js": "src/jxc/label-designer/entry.ts",
  "jxc/jxc-media.js": "src/jxc/media/entry.ts",
  "jxc/jxc-listui.js": "src/jxc/listui/entry.ts",
  "jxc/jxc-basic.js": "src/jxc/basic/entry.ts",
  "jxc/jxc-print.js": "src/jxc/print/entry.ts",
  "jxc/jxc-sales.js": "src/jxc/sales/kit/entry.ts",
  "jxc/jxc-salesdocs.js": "src/jxc/salesdocs/entry.ts",
  "jxc/jxc-docedit.js": "src/jxc/docedit/entry.ts",
  "jxc/jxc-purchase.js": "src/jxc/purchase/entry.ts",
  "jxc/jxc-stock.js": "src/jxc/stock/entry.ts",
  "jxc/jxc-receive.js": "src/jxc/receive/entry.ts",
  "jxc/jxc-xlsx.js": "src/jxc/xlsx/entry.ts",
  "jxc/jxc-report.js": "src/jxc/report/entry.ts",
  "jxc/jxc-import.js": "src/jxc/import/entry.ts",
  "jxc/jxc-admin.js": "src/jxc/admin/entry.ts",
  "jxc/jxc-app.js": "src/jxc/app/entry.ts",
  "jxc/jxc-demo-data.js": "src/jxc/demo/data-entry.ts",
  "jxc/jxc-demo.js": "src/jxc/demo/entry.ts",
  "jxc/jxc-demo-docs.js": "src/jxc/demo/docs-entry.ts",
  "jxc/jxc-demo-report.js": "src/jxc/demo/report-entry.ts",
  "jxc/jxc-boot.js": "src/jxc/boot/entry.ts",
  "jxc/jxc-shell.js": "src/jxc/shell/entry.ts",
};

/**
 * Files that a page bundle loads on first use (or once the page is idle): output file to its entry and
 * the bundle it rides on, whose modules it shares (scripts/host-modules.mjs). The host learns each file's
 * content tag as `KV_LAZY_TAGS`, so that it asks for "file.js?v=...&h=<tag>" as the pages ask for theirs.
 * A file with `after` is only ever loaded by code of that other lazy file of its host, so it shares that
 * file's modules too (each module has one instance on the page).
 */
export const LAZY_BUNDLES = {
  "cost-calc.js": { entry: "src/cost/calc-entry.ts", host: "cost.js" },
  "cost-sync.js": { entry: "src/cost/cloud/sync-entry.ts", host: "cost.js" },
  "cost-cloud.js": { entry: "src/cost/cloud/status-entry.ts", host: "cost.js", after: "cost-sync.js" },
  "cost-tech.js": { entry: "src/cost/tech/screens-entry.ts", host: "cost.js" },
  "cost-quote-image.js": { entry: "src/cost/quote/image-entry.ts", host: "cost.js", after: "cost-calc.js" },
  "cost-items.js": { entry: "src/cost/items/sheets-entry.ts", host: "cost.js", after: "cost-calc.js" },
  "cost-startup.js": { entry: "src/cost/startup/dialog-entry.ts", host: "cost.js" },
  "cost-libraries.js": { entry: "src/cost/libraries/entry.ts", host: "cost.js" },
  "cost-sync-engine.js": { entry: "src/bridge/sync/pass-inline-entry.ts", host: "cost.js", after: "cost-sync.js" },
  "login-registration.js": { entry: "src/workshop/login/registration-form.ts", host: "login-gate.js" },
  "login-sheets.js": { entry: "src/workshop/login/sheets-entry.ts", host: "login-gate.js" },
  "workshop-account.js": { entry: "src/workshop/account/page-entry.ts", host: "workshop.js" },
  "workshop-bind-qr.js": { entry: "src/workshop/bind-qr.ts", host: "workshop.js" },
  "workshop-dialogs.js": { entry: "src/workshop/on-demand-dialogs-entry.ts", host: "workshop.js" },
  "workshop-demo.js": { entry: "src/workshop/demo/entry.ts", host: "workshop.js" },
  "cutting.js": { entry: "src/cutting/entry.ts", host: "workshop.js" },
  "materials.js": { entry: "src/materials/entry.ts", host: "workshop.js" },
  "print-raster.js": { entry: "src/bridge/print/raster-entry.ts", host: "print.js" },
  "mobile-nav.js": { entry: "src/expenses/mobile-nav-entry.ts", host: "login-gate.js" },
  "expenses.js": { entry: "src/expenses/entry.ts", host: "workshop.js" },
  "attendance-page.js": { entry: "src/attendance/page-entry.ts", host: "attendance.js" },
  "browser-projects.js": { entry: "src/bridge/web/project-objects-entry.ts", host: "browser-host.js" },
  "browser-backups.js": { entry: "src/bridge/web/cost-backups-entry.ts", host: "browser-host.js" },
  "browser-media.js": { entry: "src/bridge/web/media/media-store-entry.ts", host: "browser-host.js" },
  "production-board.js": { entry: "src/workshop/production/board-entry.ts", host: "workshop.js" },
  "projects/project-images.js": { entry: "src/projects/images/entry.ts", host: "projects/project-dialog.js" },
  "projects/project-board.js": { entry: "src/projects/board-entry.ts", host: "projects/project-dialog.js" },
  "rozezo-admin/admin-pages.js": { entry: "src/admin/later/entry.ts", host: "rozezo-admin/admin.js" },
};

/** Worker scripts: output file to entry, each a bundle of its own; the pages' bundles learn their tags as the lazy files'. */
export const WORKER_BUNDLES = {
  "cost-sync-worker.js": "src/bridge/sync/pass-worker-entry.ts",
};

/**
 * The main page's bundles in the order they run (pages/index.html): the early script, which the parser
 * runs, then the ones it runs (the start's, then those after the start). A module that two of the later
 * ones hold lives once, in `page-shared.js` (loaded first of them), and what the early script holds is
 * taken from it: each module has one instance on the page and travels once (scripts/host-modules.mjs).
 */
export const PAGE_EARLY = "login-early.js";
export const PAGE_SHARED = "page-shared.js";
export const PAGE_BUNDLES = ["storage-guard.js", "browser-host.js", "cost.js", "workshop.js", "login-gate.js", "channel-layers.js", "attendance.js", "jxc/jxc-shell.js", "print.js", "projects/project-dialog.js", "projects/project-entry.js"];

/** The inventory loader and tab, built after the module's files whose content tags they carry. */
const JXC_LOADER = "jxc/jxc-boot.js";
const JXC_SHELL = "jxc/jxc-shell.js";
const JXC_TAGGED = new Set([JXC_LOADER, JXC_SHELL]);

/** Content tags of the lazy files, filled once they are built. */
const lazyTags = {};

await rm(dist, { recursive: true, force: true });
await mkdir(dist, { recursive: true });
await cp(path.join(root, "pages"), dist, { recursive: true });

// The main page runs each of its scripts a second time once it is idle, marked, so that the browser keeps
// their compiled code (src/lib/page/code-cache.ts): run that way, a page bundle does nothing.
const CODE_CACHE_ATTRIBUTE = /export const CODE_CACHE_ATTRIBUTE = "([a-z-]+)";/.exec(await readFile(path.join(root, "src/lib/page/code-cache.ts"), "utf8"))?.[1];
if (!CODE_CACHE_ATTRIBUTE) throw new Error("src/lib/page/code-cache.ts names no CODE_CACHE_ATTRIBUTE");
const codeCacheGuard = {
  banner: { js: `if(!(typeof document<"u"&&document.currentScript&&document.currentScript.hasAttribute(${JSON.stringify(CODE_CACHE_ATTRIBUTE)}))){` },
  footer: { js: "}" },
};

// The start's own scripts (the page's kv-page-scripts template) ask V8 to compile every function while
// the script is fetched, off the main thread: the start calls most of them, and each one compiled on
// first call would stand in the start's way on a browser that has no code of them kept yet.
const START_BUNDLES = new Set(
  [...(/<template id="kv-page-scripts">([\s\S]*?)<\/template>/.exec(await readFile(path.join(root, "pages/index.html"), "utf8"))?.[1] ?? "").matchAll(/<script src="([^"?]+)/g)].map((m) => m[1]),
);
if (!START_BUNDLES.size) throw new Error("pages/index.html: the kv-page-scripts template names no script");
const ALL_CALLED = "//# allFunctionsCalledOnLoad\n";
// Save cost.js: the start runs about a quarter of its code (the calculator's layers wait for its first
// drawing, the sync and merge engines for their first pass), and compiling all of it ahead made the
// start wait for the largest compile of all. V8 compiles it as it does by default, each function on its
// first call.
const COMPILED_ON_CALL = new Set(["cost.js"]);

// The workbench frame's own script runs almost all of its code for its first screen (the entry, the
// router, the daily report): compiled while it is fetched, none of it waits for a compile on first call.
const FRAME_FIRST = new Set(["rozezo-admin/admin.js"]);

/** The banner and footer of a main page's bundle: the code-cache guard, with the compile hint first for the start's. */
const pageWrap = (out) =>
  out === PAGE_EARLY || out === PAGE_SHARED || PAGE_BUNDLES.includes(out)
    ? { banner: { js: (START_BUNDLES.has(out) && !COMPILED_ON_CALL.has(out) ? ALL_CALLED : "") + codeCacheGuard.banner.js }, footer: codeCacheGuard.footer }
    : FRAME_FIRST.has(out)
      ? { banner: { js: ALL_CALLED } }
      : {};

const browserOptions = (out) => ({
  ...pageWrap(out),
  outfile: path.join(dist, out),
  absWorkingDir: root,
  bundle: true,
  format: "iife",
  platform: "browser",
  target: "es2020",
  sourcemap: true,
  minify: true,
  charset: "utf8",
  logLevel: "warning",
});

const hosts = new Set(Object.values(LAZY_BUNDLES).map((lazy) => lazy.host));

/** The modules a bundle (or, with `entry`, one of its lazy files) holds when built on its own. */
async function modulesOfEntry(out, entry = BUNDLES[out]) {
  return modulesOf(await build({ ...browserOptions(out), entryPoints: [path.join(root, entry)], write: false, metafile: true }), root);
}

// What the main page's bundles share: the early script's modules, and those two later bundles hold.
const entryKeys = new Set(Object.values(BUNDLES));
const earlyHeld = new Set([...(await modulesOfEntry(PAGE_EARLY))].filter((name) => !entryKeys.has(name)));
const earlyUsed = new Map();
// A module that one of a page bundle's lazy files holds and that the start's scripts carry anyway is
// shared too: else the page would hold it twice once the lazy file is in. (Modules that only scripts
// after the start hold stay out of the shared bundle, which the start runs.)
const ownHeld = await Promise.all(PAGE_BUNDLES.map((out) => modulesOfEntry(out)));
const startHeld = new Set(PAGE_BUNDLES.flatMap((out, i) => (START_BUNDLES.has(out) ? [...ownHeld[i]] : [])));
// So is one that two lazy files of a bundle hold, which the bundle then holds for both (buildHost below),
// when another bundle holds it too.
const lazyHeld = async (out) => {
  const sets = await Promise.all(
    Object.values(LAZY_BUNDLES)
      .filter((lazy) => lazy.host === out)
      .map((lazy) => modulesOfEntry(out, lazy.entry)),
  );
  const holders = new Map();
  for (const set of sets) for (const name of set) holders.set(name, (holders.get(name) ?? 0) + 1);
  return [...holders].filter(([name, n]) => startHeld.has(name) || n > 1).map(([name]) => name);
};
const pageHeld = await Promise.all(PAGE_BUNDLES.map(async (out, i) => new Set([...ownHeld[i], ...(await lazyHeld(out))])));
const counts = new Map();
for (const held of pageHeld) for (const name of held) counts.set(name, (counts.get(name) ?? 0) + 1);
const sharedHeld = new Set([...counts].filter(([name, n]) => n > 1 && !earlyHeld.has(name) && !entryKeys.has(name)).map(([name]) => name));
const pageSources = [
  { host: PAGE_EARLY, held: earlyHeld, used: earlyUsed },
  { host: PAGE_SHARED, held: sharedHeld, used: new Map() },
];
// The inventory module's files are loaded into the main page alone (by its tab's loader), after the page's
// scripts ran: like the page's own bundles they take the page's shared modules instead of holding copies.
const JXC_ON_PAGE = Object.keys(BUNDLES).filter((out) => out.startsWith("jxc/"));
const pageBundle = new Set([...PAGE_BUNDLES, ...JXC_ON_PAGE]);
/** The plugins a bundle is built with: on the main page, its shared modules come from the bundles before it. */
const sharing = (out, more = []) => (pageBundle.has(out) ? [fromHosts(root, [...pageSources, ...more])] : more.length ? [fromHosts(root, more)] : []);

/** A bundle with lazy files: its module list, its lazy files on top of it, then itself publishing what they use. */
async function buildHost(out) {
  const entry = BUNDLES[out];
  const first = await build({ ...browserOptions(out), entryPoints: [path.join(root, entry)], plugins: sharing(out), write: false, metafile: true });
  const held = modulesOf(first, root);
  const used = new Map();
  const source = { host: out, held, used };
  const lazies = Object.entries(LAZY_BUNDLES).filter(([, lazy]) => lazy.host === out);
  // A module that two of its lazy files would each hold (a file and the one it rides on aside) is held
  // by the bundle, once for both: two copies on one page would be two instances of it.
  const probe = async (file, sources) =>
    modulesOf(await build({ ...browserOptions(file), entryPoints: [path.join(root, LAZY_BUNDLES[file].entry)], plugins: sharing(out, sources), write: false, metafile: true }), root);
  const holders = new Map();
  for (const [file] of lazies.filter(([, lazy]) => !lazy.after)) {
    const own = await probe(file, [{ host: out, held, used: new Map() }]);
    const sets = [own];
    for (const [rider] of lazies.filter(([, other]) => other.after === file)) {
      sets.push(await probe(rider, [{ host: out, held, used: new Map() }, { host: file, held: own, used: new Map() }]));
    }
    for (const set of sets) for (const name of set) holders.set(name, (holders.get(name) ?? 0) + 1);
  }
  for (const [name, n] of holders) if (n > 1) held.add(name);
  for (const [file, lazy] of lazies.filter(([, lazy]) => !lazy.after)) {
    const riders = lazies.filter(([, other]) => other.after === file);
    if (!riders.length) {
      await build({ ...browserOptions(file), entryPoints: [path.join(root, lazy.entry)], plugins: sharing(out, [source]) });
      lazyTags[file] = contentTag(await readFile(path.join(dist, file)));
      continue;
    }
    // A lazy file that others ride on is built as their host is: its module list, the files riding on
    // it (taking the bundle's modules first, then its own), then itself publishing what they use.
    const inner = { host: file, held: await probe(file, [source]), used: new Map() };
    for (const [rider, ridden] of riders) {
      await build({ ...browserOptions(rider), entryPoints: [path.join(root, ridden.entry)], plugins: sharing(out, [source, inner]) });
      lazyTags[rider] = contentTag(await readFile(path.join(dist, rider)));
    }
    const hosted = await hostEntry(root, file, lazy.entry, inner.used);
    await build({
      ...browserOptions(file),
      stdin: { contents: hosted.contents, resolveDir: root, sourcefile: "kv-host-entry.js", loader: "js" },
      plugins: [hosted.plugin, ...sharing(out, [source])],
    });
    lazyTags[file] = contentTag(await readFile(path.join(dist, file)));
  }
  const hosted = await hostEntry(root, out, entry, used);
  await build({
    ...browserOptions(out),
    stdin: { contents: hosted.contents, resolveDir: root, sourcefile: "kv-host-entry.js", loader: "js" },
    plugins: [hosted.plugin, ...sharing(out)],
    // Its own lazy files and the workers (built before any host): hosts build side by side, so a table of
    // whatever had finished by then would make the same sources build to different bytes.
    define: { KV_LAZY_TAGS: JSON.stringify(tagsOf([...lazies.map(([file]) => file), ...Object.keys(WORKER_BUNDLES)])) },
  });
}

for (const [out, entry] of Object.entries(WORKER_BUNDLES)) {
  await build({ ...browserOptions(out), entryPoints: [path.join(root, entry)] });
  lazyTags[out] = contentTag(await readFile(path.join(dist, out)));
}

await Promise.all(
  Object.entries(BUNDLES)
    .filter(([out]) => out !== PAGE_EARLY && !JXC_TAGGED.has(out))
    .map(([out, entry]) =>
      hosts.has(out) ? buildHost(out) : build({ ...browserOptions(out), entryPoints: [path.join(root, entry)], plugins: sharing(out) }),
    ),
);

// The inventory module's files are asked for by its loader with their content tags, which it learns as
// `KV_JXC_TAGS` (served name under jxc/ to tag), and the inventory tab asks for the loader with its tag:
// so the loader is built once the module's other files are, and the tab once the loader is.
{
  const jxcDir = path.join(dist, "jxc");
  await mkdir(path.join(jxcDir, "vendor"), { recursive: true });
  await cp(path.join(root, "node_modules/fflate/umd/index.js"), path.join(jxcDir, "vendor/fflate.js"));
  const jxcTags = {};
  for (const file of await filesUnder(jxcDir)) {
    const name = path.relative(jxcDir, file).split(path.sep).join("/");
    if (!/\.(js|css)$/.test(name) || JXC_TAGGED.has("jxc/" + name)) continue;
    jxcTags[name] = contentTag(await readFile(file));
  }
  await build({ ...browserOptions(JXC_LOADER), entryPoints: [path.join(root, BUNDLES[JXC_LOADER])], plugins: sharing(JXC_LOADER), define: { KV_JXC_TAGS: JSON.stringify(jxcTags) } });
  const bootTag = contentTag(await readFile(path.join(dist, JXC_LOADER)));
  await build({
    ...browserOptions(JXC_SHELL),
    entryPoints: [path.join(root, BUNDLES[JXC_SHELL])],
    plugins: sharing(JXC_SHELL),
    define: { KV_JXC_BOOT_TAG: JSON.stringify(bootTag) },
  });
}

// Once every lazy file has its tag (the lazy-file loader is among the shared modules): the shared
// modules, taking what the early script holds from it, then the early script publishing what was taken.
{
  const shared = await hostEntry(root, PAGE_SHARED, null, pageSources[1].used);
  await build({
    ...browserOptions(PAGE_SHARED),
    stdin: { contents: shared.contents, resolveDir: root, sourcefile: "kv-page-shared.js", loader: "js" },
    plugins: [shared.plugin, fromHosts(root, [pageSources[0]])],
    define: { KV_LAZY_TAGS: JSON.stringify(lazyTags) },
  });
  const early = await hostEntry(root, PAGE_EARLY, BUNDLES[PAGE_EARLY], earlyUsed);
  await build({
    ...browserOptions(PAGE_EARLY),
    stdin: { contents: early.contents, resolveDir: root, sourcefile: "kv-host-entry.js", loader: "js" },
    plugins: [early.plugin],
  });
}

/** The content tags of `files` that are built, in a fixed order. */
function tagsOf(files) {
  return Object.fromEntries([...new Set(files)].filter((file) => file in lazyTags).sort().map((file) => [file, lazyTags[file]]));
}

/** The version tag of a built file: the start of its SHA-256, so it changes exactly when the bytes do. */
function contentTag(bytes) {
  return createHash("sha256").update(bytes).digest("hex").slice(0, 12);
}

async function filesUnder(dir) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath ?? entry.path, entry.name));
}

// The main page's sign-in form is written into its template here, from the gate's own markup, so that the
// page's early script shows it before the gate's script has loaded.
async function gateMarkupText() {
  const out = await build({
    stdin: { contents: 'export { gateMarkup } from "./src/workshop/login/gate-views.ts";', resolveDir: root, loader: "ts" },
    bundle: true,
    format: "esm",
    platform: "neutral",
    write: false,
    logLevel: "warning",
  });
  const mod = await import(`data:text/javascript;base64,${Buffer.from(out.outputFiles[0].text).toString("base64")}`);
  return mod.gateMarkup().toString();
}
{
  const page = path.join(dist, "index.html");
  const empty = '<template id="kv-login-welcome"></template>';
  const text = await readFile(page, "utf8");
  if (!text.includes(empty)) throw new Error("index.html has no empty #kv-login-welcome template");
  const markup = await gateMarkupText();
  await writeFile(page, text.replace(empty, () => `<template id="kv-login-welcome">${markup}</template>`));
}

// The kept sign-in's refresh goes out from the main page's head, as a small inline script before the
// style sheets (which would hold a script after them): its reply is in before the page's scripts keep
// the browser busy, and the browser host takes it when it starts (src/bridge/web/early-token.ts).
export const EARLY_TOKEN_ENTRY = "src/workshop/login/token-entry.ts";
{
  const page = path.join(dist, "index.html");
  const marker = "<!-- kv-early-token -->";
  const text = await readFile(page, "utf8");
  if (!text.includes(marker)) throw new Error("index.html has no kv-early-token marker");
  const out = await build({ ...browserOptions("kv-early-token.js"), entryPoints: [path.join(root, EARLY_TOKEN_ENTRY)], sourcemap: false, write: false });
  const code = out.outputFiles[0].text.trim();
  if (/<\/script|<!--/i.test(code)) throw new Error("the early token script cannot stand inline");
  // The page's scripts as preload links, which the script puts into the head when a sign-in may come back.
  const scripts = /<template id="kv-page-scripts">([\s\S]*?)<\/template>/.exec(text);
  if (!scripts) throw new Error("index.html has no kv-page-scripts template");
  const sources = [...scripts[1].matchAll(/<script src="([^"]+)"><\/script>/g)].map((m) => m[1]);
  if (!sources.length) throw new Error("index.html: the kv-page-scripts template names no script");
  // Fetched in two waves (src/workshop/login/preload.ts): the scripts up to the largest first, the rest
  // once those have come.
  const sizes = await Promise.all(sources.map(async (src) => (await stat(path.join(dist, src.replace(/&amp;/g, "&").split("?")[0]))).size));
  const largest = sizes.indexOf(Math.max(...sizes));
  const preloads = sources.map((src, i) => `<link rel="preload" as="script" href="${src}"${i > largest ? " data-later" : ""}>`);
  await writeFile(page, text.replace(marker, () => `<template id="kv-page-preloads">${preloads.join("")}</template>\n<script>${code}</script>`));
}

// The main page's style sheets travel as few files: those after the quote sheet (whose rules the quote
// picture reads by the sheet's own address) are joined into one, in their order, so the cascade is
// the same. The separate files stay for the pages and tests that name them.
export const PAGE_STYLES = "page-styles.css";
{
  const page = path.join(dist, "index.html");
  const text = await readFile(page, "utf8");
  const links = [...text.matchAll(/<link rel="stylesheet" href="([^"?]+)\?v=[^"]*">\n?/g)];
  const from = links.findIndex((link) => link[1] === "quote.css") + 1;
  const joined = links.slice(from);
  if (from === 0 || joined.length < 2) throw new Error("index.html: no style sheets after quote.css to join");
  const parts = await Promise.all(joined.map((link) => readFile(path.join(dist, link[1]), "utf8")));
  await writeFile(path.join(dist, PAGE_STYLES), parts.map((css, i) => `/* ${joined[i][1]} */\n${css}`).join("\n"));
  const version = /\?v=([^"&]*)/.exec(joined[0][0])[1];
  const first = joined[0].index;
  const last = joined[joined.length - 1].index + joined[joined.length - 1][0].length;
  const between = text.slice(first, last).replace(/<link rel="stylesheet"[^>]*>\n?/g, "");
  if (between.trim()) throw new Error("index.html: something stands between the style sheets to join");
  await writeFile(page, text.slice(0, first) + `<link rel="stylesheet" href="${PAGE_STYLES}?v=${version}">\n` + text.slice(last));
}

// Pages ask for their scripts and style sheets with the application version ("cost.js?v=8.9.17"), which
// hosts rely on and which stays; the build adds the file's content tag ("&h=..."), so the address changes
// exactly when the bytes do and the server can let browsers keep it for a year.
const tags = new Map();
async function tagOf(file) {
  if (!tags.has(file)) tags.set(file, await readFile(file).then(contentTag, () => null));
  return tags.get(file);
}
for (const page of (await filesUnder(dist)).filter((file) => file.endsWith(".html"))) {
  const text = await readFile(page, "utf8");
  const out = [];
  let last = 0;
  for (const match of text.matchAll(/\b(?:src|href)="([^"?#:]+)\?v=[^"&]*/g)) {
    const tag = await tagOf(path.resolve(path.dirname(page), match[1]));
    const end = match.index + match[0].length;
    out.push(text.slice(last, end), tag ? `&amp;h=${tag}` : "");
    last = end;
  }
  out.push(text.slice(last));
  if (last > 0) await writeFile(page, out.join(""));
}

// Compressed copies beside every text asset; the server sends the one the browser accepts.
const COMPRESSED = /\.(js|css|html|svg)$/;
await Promise.all(
  (await filesUnder(dist))
    .filter((file) => COMPRESSED.test(file))
    .map(async (file) => {
      const bytes = await readFile(file);
      const br = zlib.brotliCompressSync(bytes, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      });
      await writeFile(file + ".br", br);
      await writeFile(file + ".gz", zlib.gzipSync(bytes, { level: 9 }));
    }),
);

/** A program of the server, bundled for Node beside the others in dist-server/. */
const serverProgram = (entry, outfile) =>
  build({
    entryPoints: [path.join(root, entry)],
    outfile: path.join(root, "dist-server", outfile),
    bundle: true,
    format: "esm",
    platform: "node",
    target: "node20",
    packages: "external",
    sourcemap: true,
    logLevel: "warning",
  });
await serverProgram("server/main.ts", "main.mjs");
// The local print assistant's stand-in runs as its own program beside the server.
await serverProgram("server/print-assistant/main.ts", "print-assistant.mjs");
// The gateway's read thread, where the gateway looks for it (server/gateway/read-thread/).
await serverProgram("server/read-thread.ts", "read-thread.mjs");
console.log("built dist/ and dist-server/");
