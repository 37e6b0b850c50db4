// Benchmark of the main page's start in headless Chromium, against its floor: the same built page with
// every script tag removed (same HTML, same style sheets, same server), loaded side by side in one run,
// alternating page and floor in each repetition, each load in a fresh browser profile (cold cache) unless
// named "warm" (a second visit in the same profile, where the caches answer; its first visit runs until
// the page is idle after its start and has had the browser keep its scripts' compiled code).
//   ready:       the load event. Signed out (as here) the page's early script puts the sign-in form up and
//                its other scripts start after the load event; "all scripts ran" is when the last of them
//                has run (html[data-page-scripts="ran"], and those after the start: html[data-after-start="ran"]),
//                printed beside it
//   gate usable: the login gate shows its form (html[data-login-gate-ready="true"]); a sign-in pressed
//                before the gate's own script has run is held and carried out then
//   throttled:   a factory phone: 20 ms latency, 4 Mbit/s down and up, CPU slowed 4x
//   kept sign-in: a browser that signed in before (its cookie and local store, taken from a sign-in on
//                the page), opening the main page again: usable is when the gate has opened (html without
//                "kv-auth-locked") and every script of the start has run, whichever comes later (the scripts
//                of what the first screen never shows run after it; "all scripts ran" counts them); cold is a fresh
//                profile holding only that sign-in, warm a second visit after one such start. Each page
//                load needs its own sign-in: the gateway turns the cookie over at each refresh
//   loaded:      the kept sign-in on an unthrottled link again, on a busy machine: a load that the
//                bench starts before these runs and stops after them, page and floor both timed under it
//                (scripts/bench/_machine-load.mjs: busy processes for half the processors, or with
//                KV_BENCH_LOAD=suite the unit suite), with twice the repetitions (KV_BENCH_LOADED_REPS)
// Also: JavaScript bytes on the wire before the gate is usable; the gate with 200 saved quotes against an
// empty store; the synchronous handler time of one input on a fabric field with 0 and 60 item lines.
// Prints minimum, median and maximum of each ratio. Run: npm run bench -- page
// KV_BENCH_QUICK=1: two repetitions, only to show the case still completes.
// KV_BENCH_PAGE_PARTS=start,kept,loaded,quotes,keys (all by default): only the parts named.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { chromiumPath, signInOwner, startLocalServer, throttlePhone } from "./_local-site.mjs";
import { fmt, stats } from "./_figures.mjs";
import { startMachineLoad } from "./_machine-load.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const quick = process.env.KV_BENCH_QUICK === "1";
const REPS = quick ? 2 : Number(process.env.KV_BENCH_REPS || 7);
// A busy machine spreads the figures wider: its runs take twice the repetitions unless told.
const LOADED_REPS = quick ? 2 : Number(process.env.KV_BENCH_LOADED_REPS || 2 * REPS);
const PASSWORD = "bench-password-1";
/** The viewport of every load of the start (a phone's); the link is named beside it in each figure. */
const VIEW = "390 × 844";
const PARTS = new Set((process.env.KV_BENCH_PAGE_PARTS || "start,kept,loaded,quotes,keys").split(",").map((part) => part.trim()));

// ---------- the site, its floor and the server ----------
execFileSync(process.execPath, [path.join(root, "scripts/build.mjs")], { stdio: "inherit" });
const work = fs.mkdtempSync(path.join(os.tmpdir(), "kv-bench-page-"));
const site = path.join(work, "dist");
// Timestamps kept: the server sends a compressed copy only when it is not older than its file.
fs.cpSync(path.join(root, "dist"), site, { recursive: true, preserveTimestamps: true });
const floorHtml = fs.readFileSync(path.join(site, "index.html"), "utf8").replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, "");
fs.writeFileSync(path.join(site, "floor.html"), floorHtml);
fs.writeFileSync(path.join(site, "floor.html.br"), zlib.brotliCompressSync(floorHtml));
fs.writeFileSync(path.join(site, "floor.html.gz"), zlib.gzipSync(floorHtml));

const server = await startLocalServer({ site, data: path.join(work, "data"), password: PASSWORD });
const base = server.base;

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--no-sandbox"] });

// ---------- one load ----------
/** Records in the page when the gate became usable, by the page's own clock. */
const WATCH_GATE = () => {
  // Init scripts run before the parser makes <html>: watch the whole document.
  const seen = () => {
    if (document.documentElement?.dataset.loginGateReady === "true" && window.__kvGateAt === undefined) {
      window.__kvGateAt = performance.now();
    }
  };
  new MutationObserver(seen).observe(document, { attributes: true, subtree: true, attributeFilter: ["data-login-gate-ready"] });
  addEventListener("kv-page-scripts-ran", () => (window.__kvScriptsAt = performance.now()), { once: true });
  addEventListener("kv-after-start-ran", () => (window.__kvAfterAt = performance.now()), { once: true });
};

/**
 * A warm load's first visit runs until the page is idle after its start and has had the browser keep its
 * scripts' compiled code (html[data-code-cache="kept"], src/lib/page/code-cache.ts), as a visit of a
 * person does: the second visit then finds that code instead of writing it.
 */
const codeKept = (page) =>
  page.waitForFunction(() => document.documentElement.dataset.codeCache === "kept", null, { timeout: 60_000 });

/** Waits until every script of the page has run, those after the start too. */
const allScriptsRan = (page) =>
  page.waitForFunction(
    () => document.documentElement.dataset.pageScripts === "ran" && document.documentElement.dataset.afterStart !== "loading",
    null,
    { timeout: 60_000 },
  );

function quotes(count) {
  return Array.from({ length: count }, (_, i) => ({
    id: `record-${1700000000000 + i}-${(i * 7919).toString(36).padStart(6, "0")}`,
    version: "8.9.17",
    savedAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
    product: { styleNo: `K-${i}`, pantsType: "直筒裤", note: "腰头加宽", images: [], image: "" },
    fabric: { name: "弹力牛仔", code: `F${i}`, unit: "kg", price: 30 + (i % 17), width: 150, gsm: 280, image: "" },
    items: [
      { id: `i${i}a`, name: "拉链", category: "辅料", unit: "条", qty: 1, price: 0.8 },
      { id: `i${i}b`, name: "纽扣", category: "辅料", unit: "粒", qty: 2, price: 0.15 },
    ],
    pricing: { mode: "margin", rate: 20 },
    summary: { total: 50 },
  }));
}

/** Signs in on the page in a fresh profile; gives that profile's cookies and stores, as a browser keeps them. */
async function keptSignIn() {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(base + "/", { waitUntil: "load" });
    await signIn(page);
    await allScriptsRan(page);
    return await context.storageState({ indexedDB: true });
  } finally {
    await context.close();
  }
}

const signIn = (page) => signInOwner(page, PASSWORD);

/** Records in the page when the gate opened (the page no longer locked), by the page's own clock. */
const WATCH_OPEN = () => {
  const seen = () => {
    const root = document.documentElement;
    if (root && root.dataset.pageScripts && !root.classList.contains("kv-auth-locked") && window.__kvOpenAt === undefined) {
      window.__kvOpenAt = performance.now();
    }
  };
  new MutationObserver(seen).observe(document, { attributes: true, subtree: true, attributeFilter: ["class", "data-page-scripts"] });
  addEventListener("kv-page-scripts-ran", () => (window.__kvScriptsAt = performance.now()), { once: true });
  addEventListener("kv-after-start-ran", () => (window.__kvAfterAt = performance.now()), { once: true });
};

/** The main page opened by a browser that signed in before: its ready time and its usable time. */
async function keptLoad({ throttled = false, warm = false }) {
  const storageState = await keptSignIn();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, storageState });
  try {
    await context.addInitScript(WATCH_OPEN);
    const page = await context.newPage();
    const usable = async () => {
      await page.waitForFunction(() => window.__kvOpenAt !== undefined && window.__kvScriptsAt !== undefined, null, { timeout: 60_000 });
    };
    if (warm) {
      await page.goto(base + "/", { waitUntil: "load" });
      await usable();
      await allScriptsRan(page);
      await codeKept(page);
    }
    if (throttled) await throttlePhone(page);
    await page.goto(base + "/", { waitUntil: "load", timeout: 60_000 });
    await usable();
    await allScriptsRan(page);
    return await page.evaluate(() => {
      const navigation = performance.getEntriesByType("navigation")[0];
      const scripts = performance.getEntriesByType("resource").filter((entry) => /\.js(\?|$)/.test(entry.name) && entry.responseEnd <= window.__kvOpenAt);
      return {
        ready: navigation.loadEventEnd,
        gate: Math.max(window.__kvOpenAt, window.__kvScriptsAt),
        scripts: Math.max(window.__kvScriptsAt, window.__kvAfterAt ?? 0, navigation.loadEventEnd),
        jsBytes: scripts.reduce((sum, entry) => sum + entry.transferSize, 0),
      };
    });
  } finally {
    await context.close();
  }
}

/** Loads `address` and gives its ready time, gate time (the page only) and JS bytes before the gate. */
async function load({ address, gate, throttled = false, warm = false, seed = null }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(WATCH_GATE);
    if (seed) {
      await context.addInitScript((text) => {
        if (!localStorage.getItem("pants_cost_tool_records_v6_1")) localStorage.setItem("pants_cost_tool_records_v6_1", text);
      }, JSON.stringify(seed));
    }
    const page = await context.newPage();
    if (warm) {
      await page.goto(base + address, { waitUntil: "load" });
      if (gate) await page.waitForFunction(() => window.__kvGateAt !== undefined, null, { timeout: 60_000 });
      if (gate) await allScriptsRan(page);
      if (gate) await codeKept(page);
    }
    if (throttled) await throttlePhone(page);
    await page.goto(base + address, { waitUntil: "load", timeout: 60_000 });
    if (gate) await page.waitForFunction(() => window.__kvGateAt !== undefined, null, { timeout: 60_000 });
    if (gate) await allScriptsRan(page);
    return await page.evaluate(() => {
      const navigation = performance.getEntriesByType("navigation")[0];
      const gateAt = window.__kvGateAt;
      const scripts = performance
        .getEntriesByType("resource")
        .filter((entry) => /\.js(\?|$)/.test(entry.name) && (gateAt === undefined || entry.responseEnd <= gateAt));
      return {
        ready: navigation.loadEventEnd,
        gate: gateAt ?? navigation.loadEventEnd,
        scripts: Math.max(window.__kvScriptsAt ?? 0, window.__kvAfterAt ?? 0, navigation.loadEventEnd),
        jsBytes: scripts.reduce((sum, entry) => sum + entry.transferSize, 0),
      };
    });
  } finally {
    await context.close();
  }
}

// ---------- figures ----------
/** Runs page and floor alternately REPS times; ratios are taken within each repetition. */
async function sideBySide(label, pageLoad, floorLoad, names = {}, reps = REPS) {
  const ready = [];
  const gate = [];
  const scripts = [];
  const bytes = [];
  const pageMs = [];
  const floorMs = [];
  for (let i = 0; i < reps; i++) {
    const first = i % 2 === 0;
    const a = first ? await pageLoad() : await floorLoad();
    const b = first ? await floorLoad() : await pageLoad();
    const [p, f] = first ? [a, b] : [b, a];
    ready.push(p.ready / f.ready);
    gate.push(p.gate / f.ready);
    scripts.push(p.scripts / f.ready);
    bytes.push(p.jsBytes);
    pageMs.push(p.ready);
    floorMs.push(f.ready);
  }
  console.log(reps === REPS ? label : `${label}, ${reps} repetitions`);
  console.log(`  ready / floor:        ${fmt(stats(ready))}   (page ${stats(pageMs).median.toFixed(0)} ms, floor ${stats(floorMs).median.toFixed(0)} ms, medians)`);
  console.log(`  ${names.gate ?? "gate usable / floor: "}  ${fmt(stats(gate))}`);
  console.log(`  all scripts ran / floor: ${fmt(stats(scripts))}`);
  console.log(`  JS on the wire before the ${names.bytes ?? "gate"}: ${fmt(stats(bytes.map((n) => n / 1000)), 1, " kB")}`);
}

console.log(`page against its floor (the same HTML without scripts), ${REPS} alternating repetitions each`);
if (PARTS.has("start")) {
  await sideBySide(`${VIEW}, unthrottled link, cold`, () => load({ address: "/", gate: true }), () => load({ address: "/floor.html", gate: false }));
  await sideBySide(
    `${VIEW}, phone link (20 ms, 4 Mbit/s, CPU 4x), cold`,
    () => load({ address: "/", gate: true, throttled: true }),
    () => load({ address: "/floor.html", gate: false, throttled: true }),
  );
  await sideBySide(
    `${VIEW}, phone link, warm (second visit: the caches answer)`,
    () => load({ address: "/", gate: true, throttled: true, warm: true }),
    () => load({ address: "/floor.html", gate: false, throttled: true, warm: true }),
  );
}

// The kept sign-in: the page usable (gate open, every script of the start run) against the same floor.
if (PARTS.has("kept")) {
  const names = { gate: "usable / floor:      ", bytes: "gate opened" };
  await sideBySide(`kept sign-in, ${VIEW}, unthrottled link, cold`, () => keptLoad({}), () => load({ address: "/floor.html", gate: false }), names);
  await sideBySide(`kept sign-in, ${VIEW}, unthrottled link, warm`, () => keptLoad({ warm: true }), () => load({ address: "/floor.html", gate: false, warm: true }), names);
  await sideBySide(
    `kept sign-in, ${VIEW}, phone link, cold`,
    () => keptLoad({ throttled: true }),
    () => load({ address: "/floor.html", gate: false, throttled: true }),
    names,
  );
  await sideBySide(
    `kept sign-in, ${VIEW}, phone link, warm`,
    () => keptLoad({ throttled: true, warm: true }),
    () => load({ address: "/floor.html", gate: false, throttled: true, warm: true }),
    names,
  );
}

// The kept sign-in on an unthrottled link while the machine is busy, as a shared CI machine is: the load runs
// through every repetition of page and floor, and stops before the next part.
if (PARTS.has("loaded")) {
  const names = { gate: "usable / floor:      ", bytes: "gate opened" };
  const busy = await startMachineLoad();
  try {
    const label = (visit) => `kept sign-in, ${VIEW}, unthrottled link, ${visit}, loaded (${busy.label})`;
    await sideBySide(label("cold"), () => keptLoad({}), () => load({ address: "/floor.html", gate: false }), names, LOADED_REPS);
    await sideBySide(label("warm"), () => keptLoad({ warm: true }), () => load({ address: "/floor.html", gate: false, warm: true }), names, LOADED_REPS);
  } finally {
    await busy.stop();
  }
}

// The gate with 200 saved quotes against an empty store, alternating.
if (PARTS.has("quotes")) {
  const many = quotes(200);
  const ratios = [];
  const ran = [];
  for (let i = 0; i < REPS; i++) {
    const full = () => load({ address: "/", gate: true, seed: many });
    const empty = () => load({ address: "/", gate: true });
    const [f, e] = i % 2 === 0 ? [await full(), await empty()] : [...[await empty(), await full()].reverse()];
    ratios.push(f.gate / e.gate);
    ran.push(f.scripts / e.scripts);
  }
  console.log(`gate usable with 200 saved quotes / empty store: ${fmt(stats(ratios))}`);
  console.log(`all scripts ran with 200 saved quotes / empty store: ${fmt(stats(ran))}`);
}

// One input on a fabric field: the synchronous handler time, with 0 and 60 item lines.
async function keystrokes(lines) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  try {
    const page = await context.newPage();
    await page.goto(base + "/", { waitUntil: "load" });
    await signIn(page);
    await page.evaluate(() => window.kvMainSelect?.("cost"));
    await page.waitForSelector("html[data-ui-ready='true']");
    const added = await page.evaluate((count) => {
      const items = Array.from({ length: count }, (_, i) => ({
        id: `line-${i}`,
        libraryId: "",
        category: ["辅料", "标识", "包装", "加工"][i % 4],
        name: `项目${i}`,
        spec: "通用",
        qty: 1 + (i % 3),
        unit: "条",
        price: 0.5 + i / 10,
      }));
      if (count > 0) window.kvCommitItems?.(items);
      return document.querySelectorAll(".cost-item[data-id]").length;
    }, lines);
    // The page's clock is coarse (0.1 ms): each sample is the mean of ten inputs.
    const times = await page.evaluate((runs) => {
      const field = document.getElementById("kgPrice");
      const out = [];
      for (let i = 0; i < runs; i++) {
        const started = performance.now();
        for (let k = 0; k < 10; k++) {
          field.value = String(30 + ((i + k) % 10));
          field.dispatchEvent(new Event("input", { bubbles: true }));
        }
        out.push((performance.now() - started) / 10);
      }
      return out;
    }, quick ? 5 : 40);
    return { added, times };
  } finally {
    await context.close();
  }
}
if (PARTS.has("keys")) {
  const none = [];
  const sixty = [];
  let added = 0;
  for (let i = 0; i < (quick ? 1 : 3); i++) {
    none.push(...(await keystrokes(0)).times);
    const run = await keystrokes(60);
    added = run.added;
    sixty.push(...run.times);
  }
  const p95 = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length * 0.95)];
  console.log(`one input on #kgPrice, synchronous handlers (${added} item rows on the page in the second):`);
  console.log(`  0 lines:  ${fmt(stats(none), 3, " ms")}  p95 ${p95(none).toFixed(3)} ms`);
  console.log(`  60 lines: ${fmt(stats(sixty), 3, " ms")}  p95 ${p95(sixty).toFixed(3)} ms`);
  console.log(`  60 lines / 0 lines (medians): ${(stats(sixty).median / stats(none).median).toFixed(2)}`);
}

await browser.close();
await server.stop();
fs.rmSync(work, { recursive: true, force: true });
