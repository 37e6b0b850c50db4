// Benchmark of the inventory home on a factory phone, against its floor: the built server over the sample
// inventory (test/fixtures/inventory-sample.json), and in headless Chromium at 390 × 844, for each
// repetition, a fresh browser profile in which the owner signs in on the main page (not timed); then the link
// is throttled (20 ms, 4 Mbit/s, CPU 4x) and
//   cold:  进销存 pressed in the tab bar until the module's home is usable (its title drawn, its key figures
//          in, nothing of the module busy), with none of the module's files in the browser yet;
//   warm:  the same after a reload of the page in that profile, whose caches now hold the module's files;
//   floor: the home's own markup (taken from a first run) under the module's style sheets, set into the same
//          signed-in main page until the style sheets have loaded; cold in a fresh profile, warm again after
//          a reload.
// Also: the module's bytes on the wire from the press until the home is usable (cold).
// Repetitions alternate which of page and floor goes first; each ratio is taken within its repetition and
// printed as min / median / max with the one verdict (median against the goal). Goals: cold within 4x of the
// floor, warm within 2x.
// Run: npm run bench -- jxc-home        KV_BENCH_QUICK=1: two repetitions, only to show it completes.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { chromiumPath, signInOwner, startLocalServer, throttlePhone } from "../scripts/bench/_local-site.mjs";
import { fmt, stats, verdict } from "../scripts/bench/_figures.mjs";

const root = "/work/wt-i128b";
const quick = process.env.KV_BENCH_QUICK === "1";
const REPS = 1;
const PASSWORD = "bench-password-1";
const WAIT = { timeout: 120_000 };
const GOALS = { cold: 4, warm: 2 };


const work = fs.mkdtempSync(path.join(os.tmpdir(), "kv-bench-jxc-home-"));
let server;
let browser;
try {
  const data = path.join(work, "data");
  const env = { ...process.env, KV_DATA_DIR: data };
  // The first start makes the owner and the database; the loader writes the sample; the second serves it.
  server = await startLocalServer({ site: path.join(root, "dist"), data, password: PASSWORD });
  await server.stop();
  execFileSync(process.execPath, [path.join(root, "scripts/load-inventory.mjs"), path.join(root, "test/fixtures/inventory-sample.json")], { env, stdio: ["ignore", "ignore", "inherit"] });
  server = await startLocalServer({ site: path.join(root, "dist"), data, password: PASSWORD });
  const base = server.base;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--no-sandbox"] });

  /** A fresh phone profile with the owner signed in and every script of the main page run. */
  async function signedIn() {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-CN", timezoneId: "Asia/Shanghai" });
    const page = await context.newPage();
    await page.goto(base + "/", { waitUntil: "load" });
    await signInOwner(page, PASSWORD);
    await started(page);
    return { context, page };
  }

  async function started(page) {
    await page.waitForFunction(() => document.documentElement.dataset.pageScripts === "ran" && document.documentElement.dataset.afterStart === "ran" && !document.documentElement.classList.contains("kv-auth-locked"), null, WAIT);
  }

  /** The page reloaded in its profile: the kept sign-in restored and the start's scripts run. */
  async function reloaded(page) {
    await page.reload({ waitUntil: "load" });
    await started(page);
  }

  /** Presses 进销存 and waits until the home is usable; gives the time (ms) and the module's bytes meanwhile. */
  async function pressHome(page) {
    let bytes = 0;
    const sizes = [];
    const onDone = (request) => {
      if (/\/jxc\/[^?]+\.(js|css)/.test(request.url())) sizes.push(request.sizes().then((s) => (bytes += s.responseBodySize + s.responseHeadersSize)).catch(() => undefined));
    };
    page.on("requestfinished", onDone);
    await page.waitForFunction(() => !!document.querySelector(".kv-tabbar [data-section='jxc'], .kv-tabbar button"), null, WAIT);
    // The press is a real click on the visible tab; its moment is taken in the page, at the pointer's down.
    await page.evaluate(() => {
      window.__kvPressAt = undefined;
      addEventListener("pointerdown", () => (window.__kvPressAt = performance.now()), { capture: true, once: true });
    });
    await page.locator(".kv-tabbar :is(button, [role='button']):visible", { hasText: "进销存" }).first().click();
    const ms = await page
      .waitForFunction(
        () => {
          const host = document.getElementById("kv-jxc-page");
          const title = host?.querySelector(".jxc-hm-title");
          const figures = host?.querySelector("[data-hm-figures]");
          const busy = host?.querySelector('[data-state="busy"], [data-state="loading"], [aria-busy="true"]');
          return !!title && (!figures || figures.childElementCount > 0) && !busy && window.__kvPressAt !== undefined ? performance.now() - window.__kvPressAt : 0;
        },
        null,
        { polling: "raf", ...WAIT },
      )
      .then((handle) => handle.jsonValue());
    page.off("requestfinished", onDone);
    await Promise.all(sizes);
    return { ms, bytes };
  }

  // One run unmeasured: it gives the floor its markup and style sheets.
  const sample = await (async () => {
    const { context, page } = await signedIn();
    try {
      await pressHome(page);
      return page.evaluate(() => ({
        markup: document.getElementById("kv-jxc-page").innerHTML,
        sheets: Array.from(document.querySelectorAll("link[data-jxc][rel='stylesheet']"), (el) => el.href),
      }));
    } finally {
      await context.close();
    }
  })();

  /** The home's markup under the module's style sheets, set into the signed-in page until they loaded (ms). */
  function setFloor(page) {
    return page.evaluate(
      ({ markup, sheets }) =>
        new Promise((resolve, reject) => {
          const t0 = performance.now();
          const box = document.createElement("section");
          box.id = "bench-floor";
          box.style.cssText = "position:fixed;inset:0;overflow:auto;background:#fff;z-index:99";
          let left = sheets.length;
          const done = () =>
            requestAnimationFrame(() => {
              if (--left <= 0) resolve(performance.now() - t0);
            });
          for (const href of sheets) {
            const link = document.createElement("link");
            link.rel = "stylesheet";
            link.href = href;
            link.addEventListener("load", done, { once: true });
            link.addEventListener("error", () => reject(new Error("a style sheet of the floor did not load")), { once: true });
            document.head.append(link);
          }
          box.innerHTML = markup;
          document.body.append(box);
          if (sheets.length === 0) done();
        }),
      sample,
    );
  }

  async function ours() {
    const { context, page } = await signedIn();
    try {
      await throttlePhone(page);
      const cold = await pressHome(page);
      await reloaded(page);
      await throttlePhone(page);
      const warm = await pressHome(page);
      console.log(JSON.stringify(await page.evaluate(() => {
        const t0 = window.__kvPressAt;
        return performance.getEntriesByType("resource").filter((e) => e.startTime >= t0 - 5).map((e) => [e.name.replace(/^.*\//, "").slice(0, 30), Math.round(e.startTime - t0), Math.round(e.responseEnd - t0), e.transferSize]);
      })));
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Profiler.enable"); await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await reloaded(page); await throttlePhone(page);
      await page.evaluate(() => { window.__homes = []; new MutationObserver((rs) => { for (const r of rs) for (const n of r.addedNodes) if (n.nodeType === 1 && n.hasAttribute("data-jxc")) { const t = () => Math.round(performance.now() - (window.__kvPressAt ?? 0)); window.__homes.push(t() + ":add:" + n.getAttribute("data-jxc")); n.addEventListener("load", () => window.__homes.push(t() + ":load:" + n.getAttribute("data-jxc"))); } }).observe(document.head, { childList: true }); new MutationObserver((rs) => { for (const r of rs) for (const n of r.addedNodes) if (n.nodeType === 1 && n.classList.contains("jxc-home")) window.__homes.push(Math.round(performance.now() - (window.__kvPressAt ?? 0)) + ":" + n.getAttribute("data-home") + ":" + (n.querySelector(".jxc-hm-ok") ? "ok" : "-")); }).observe(document.body, { childList: true, subtree: true }); });
      await cdp.send("Profiler.start");
      const again = await pressHome(page);
      const { profile } = await cdp.send("Profiler.stop");
      const self = new Map(); const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      const dt = profile.timeDeltas; const counts = new Map();
      profile.samples.forEach((id, i) => counts.set(id, (counts.get(id) ?? 0) + (dt[i] ?? 0)));
      for (const [id, us] of counts) { const n = byId.get(id); const k = n.callFrame.functionName + " " + n.callFrame.url.replace(/^.*\//, "").slice(0, 40) + ":" + n.callFrame.lineNumber; self.set(k, (self.get(k) ?? 0) + us); }
      await page.waitForTimeout(3000);
      console.log("homes", JSON.stringify(await page.evaluate(() => window.__homes)));
      const parent = new Map(); for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
      const incl = new Map();
      for (const [id, us] of counts) { const seen = new Set(); let cur = id; while (cur !== undefined) { const n = byId.get(cur); const k = n.callFrame.functionName + " " + n.callFrame.url.replace(/^.*\//, "").slice(0, 22) + ":" + n.callFrame.lineNumber + ":" + n.callFrame.columnNumber; if (!seen.has(k)) { seen.add(k); incl.set(k, (incl.get(k) ?? 0) + us); } cur = parent.get(cur); } }
      console.log("INCL\n" + [...incl].filter(([k]) => /jxc|shell|innerHTML|appendChild/.test(k)).sort((a, b) => b[1] - a[1]).slice(0, 30).map(([k, v]) => (v / 1000).toFixed(1) + " " + k).join("\n"));
      console.log("again", again.ms, [...self].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => (v / 1000).toFixed(1) + " " + k).join("\n"));
      return { cold: cold.ms, warm: warm.ms, bytes: cold.bytes };
    } finally {
      await context.close();
    }
  }

  async function floor() {
    const { context, page } = await signedIn();
    try {
      await throttlePhone(page);
      const cold = await setFloor(page);
      await reloaded(page);
      await throttlePhone(page);
      const warm = await setFloor(page);
      return { cold, warm };
    } finally {
      await context.close();
    }
  }

  const ratio = { cold: [], warm: [] };
  const ms = { cold: [], warm: [], floorCold: [], floorWarm: [], bytes: [] };
  for (let i = 0; i < REPS; i++) {
    const pageFirst = i % 2 === 0;
    const a = pageFirst ? await ours() : await floor();
    const b = pageFirst ? await floor() : await ours();
    const [o, f] = pageFirst ? [a, b] : [b, a];
    ratio.cold.push(o.cold / f.cold);
    ratio.warm.push(o.warm / f.warm);
    ms.cold.push(o.cold);
    ms.warm.push(o.warm);
    ms.floorCold.push(f.cold);
    ms.floorWarm.push(f.warm);
    ms.bytes.push(o.bytes / 1000);
  }
  const med = (list) => stats(list).median.toFixed(0);
  console.log(`the inventory home at 390 × 844 on the phone link (20 ms, 4 Mbit/s, CPU 4x) against its markup under its style sheets, ${REPS} alternating repetitions`);
  console.log(`  cold: home usable / floor  ${fmt(stats(ratio.cold))}   (page ${med(ms.cold)} ms, floor ${med(ms.floorCold)} ms, medians)  ${verdict(ratio.cold, GOALS.cold)}`);
  console.log(`  warm: home usable / floor  ${fmt(stats(ratio.warm))}   (page ${med(ms.warm)} ms, floor ${med(ms.floorWarm)} ms, medians)  ${verdict(ratio.warm, GOALS.warm)}`);
  console.log(`  the module's bytes on the wire before the home is usable (cold): ${fmt(stats(ms.bytes), 1, " kB")}`);
} finally {
  await browser?.close();
  await server?.stop().catch(() => undefined);
  fs.rmSync(work, { recursive: true, force: true });
}
