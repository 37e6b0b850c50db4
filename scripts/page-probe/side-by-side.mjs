// Side by side of two built sites' signed-in (kept sign-in) starts: loads alternate between them, each in
// a fresh profile holding a sign-in, and each load's usable time (gate open, every start script run) is
// read by the page's own clock; prints both medians and the median of B/A over the pairs. For deciding a
// change on one machine in one run, as `npm run bench` does; not a benchmark of its own.
// Run: cp -a dist /tmp/a (before), cp -a dist /tmp/b (after); A=/tmp/a B=/tmp/b [PHONE=1] [WARM=1] [N=9]
//   node scripts/page-probe/side-by-side.mjs
import { chromium } from "playwright-core";
import { chromiumPath, throttlePhone } from "../bench/_local-site.mjs";
import { allScriptsRan, keptContext, serveSite, usable } from "./_kept.mjs";
const N = Number(process.env.N || 9); const PHONE = process.env.PHONE === "1"; const WARM = process.env.WARM === "1";
const servers = [await serveSite(process.env.A), await serveSite(process.env.B)];
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--no-sandbox"] });
async function one(server) {
  const ctx = await keptContext(browser, server);
  const page = await ctx.newPage();
  if (WARM) { await page.goto(server.base + "/", { waitUntil: "load" }); await usable(page); await allScriptsRan(page); await page.waitForFunction(() => document.documentElement.dataset.codeCache === "kept", null, { timeout: 60000 }); }
  if (PHONE) await throttlePhone(page);
  await page.goto(server.base + "/", { waitUntil: "load" });
  const t = await usable(page); await allScriptsRan(page);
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
