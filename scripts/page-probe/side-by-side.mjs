// Side by side of two built sites' signed-in (kept sign-in) starts: loads alternate between them, each in
// a fresh profile holding a sign-in, and each load's usable time (gate open, every start script run) is
// read by the page's own clock; prints both medians and the median of B/A over the pairs. For deciding a
// change on one machine in one run, as `npm run bench` does; not a benchmark of its own.
// Run: cp -a dist /tmp/a (before), cp -a dist /tmp/b (after); A=/tmp/a B=/tmp/b [PHONE=1] [WARM=1] [N=9]
//   node scripts/page-probe/side-by-side.mjs
import fs from "node:fs"; import os from "node:os"; import path from "node:path";
import { chromium } from "playwright-core";
import { chromiumPath, signInOwner, startLocalServer, throttlePhone } from "../bench/_local-site.mjs";
const N = Number(process.env.N || 9); const PHONE = process.env.PHONE === "1"; const WARM = process.env.WARM === "1";
const work = fs.mkdtempSync(path.join(os.tmpdir(), "kv-ab-"));
const servers = [];
for (const [k, dir] of [["A", process.env.A], ["B", process.env.B]]) {
  const site = path.join(work, k); fs.cpSync(dir, site, { recursive: true, preserveTimestamps: true });
  servers.push(await startLocalServer({ site, data: path.join(work, k + "-data"), password: "bench-password-1" }));
}
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--no-sandbox"] });
const WATCH_OPEN = () => {
  const seen = () => { const r = document.documentElement; if (r && r.dataset.pageScripts && !r.classList.contains("kv-auth-locked") && window.__kvOpenAt === undefined) window.__kvOpenAt = performance.now(); };
  new MutationObserver(seen).observe(document, { attributes: true, subtree: true, attributeFilter: ["class", "data-page-scripts"] });
  addEventListener("kv-page-scripts-ran", () => (window.__kvScriptsAt = performance.now()), { once: true });
};
const ran = (page) => page.waitForFunction(() => document.documentElement.dataset.pageScripts === "ran" && document.documentElement.dataset.afterStart !== "loading", null, { timeout: 60000 });
async function one(server) {
  const c0 = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const p0 = await c0.newPage(); await p0.goto(server.base + "/", { waitUntil: "load" }); await signInOwner(p0, "bench-password-1");
  await ran(p0); const st = await c0.storageState({ indexedDB: true }); await c0.close();
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, storageState: st });
  await ctx.addInitScript(WATCH_OPEN);
  const page = await ctx.newPage();
  const usable = () => page.waitForFunction(() => window.__kvOpenAt !== undefined && window.__kvScriptsAt !== undefined, null, { timeout: 60000 });
  if (WARM) { await page.goto(server.base + "/", { waitUntil: "load" }); await usable(); await ran(page); await page.waitForFunction(() => document.documentElement.dataset.codeCache === "kept", null, { timeout: 60000 }); }
  if (PHONE) await throttlePhone(page);
  await page.goto(server.base + "/", { waitUntil: "load" }); await usable(); await ran(page);
  const t = await page.evaluate(() => Math.max(__kvOpenAt, __kvScriptsAt));
  await ctx.close(); return t;
}
const a = [], b = [], r = [];
for (let i = 0; i < N; i++) {
  let x, y;
  if (i % 2 === 0) { x = await one(servers[0]); y = await one(servers[1]); } else { y = await one(servers[1]); x = await one(servers[0]); }
  a.push(x); b.push(y); r.push(y / x);
}
const med = (v) => [...v].sort((p, q) => p - q)[Math.floor(v.length / 2)];
console.log(`${PHONE ? "phone" : "desktop"} ${WARM ? "warm" : "cold"}: A median ${med(a).toFixed(1)} ms, B median ${med(b).toFixed(1)} ms, B/A per rep median ${med(r).toFixed(3)} (min ${Math.min(...r).toFixed(3)}, max ${Math.max(...r).toFixed(3)})`);
await browser.close(); process.exit(0);
