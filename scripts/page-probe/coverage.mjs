// What a signed-in cold start runs of its scripts, up to the moment it is usable: per script and per
// source module (through the built source maps), the bytes of code that never ran and that ran.
// Run: [DIST=dist] [FILES=cost.js,workshop.js] [TOP=25] node scripts/page-probe/coverage.mjs
import fs from "node:fs"; import path from "node:path";
import { chromium } from "playwright-core";
import { chromiumPath } from "../bench/_local-site.mjs";
import { keptContext, serveSite, usable } from "./_kept.mjs";
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), "../..");
const DIST = process.env.DIST || path.join(root, "dist");
const server = await serveSite(DIST);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--no-sandbox"] });
const ctx = await keptContext(browser, server);
const page = await ctx.newPage();
const cdp = await ctx.newCDPSession(page);
await cdp.send("Profiler.enable");
await cdp.send("Profiler.startPreciseCoverage", { callCount: true, detailed: false });
await page.goto(server.base + "/", { waitUntil: "domcontentloaded" });
// Polled as often as it can be: the coverage is taken as near the usable moment as the page lets.
await usable(page, 1);
const { result } = await cdp.send("Profiler.takePreciseCoverage");
const FILES = (process.env.FILES || "cost.js,workshop.js,login-gate.js,browser-host.js,page-shared.js").split(",");
const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
for (const entry of result) {
  const file = (entry.url || "").split("/").pop().split("?")[0];
  if (!FILES.includes(file)) continue;
  const code = fs.readFileSync(path.join(DIST, file), "utf8"); const map = JSON.parse(fs.readFileSync(path.join(DIST, file + ".map"), "utf8"));
  // offset -> source index, by line/col mapping
  const lineStarts = [0]; for (let i = 0; i < code.length; i++) if (code[i] === "\n") lineStarts.push(i + 1);
  const segs = []; let src = 0;
  map.mappings.split(";").forEach((ml, li) => { let col = 0; for (const s of ml ? ml.split(",") : []) { const r = []; let v = 0, sh = 0; for (const c of s) { const d = B64.indexOf(c); v += (d & 31) << sh; if (d & 32) sh += 5; else { r.push(v & 1 ? -(v >> 1) : v >> 1); v = 0; sh = 0; } } col += r[0]; if (r.length > 1) src += r[1]; segs.push([lineStarts[li] + col, src]); } });
  const owner = new Int32Array(code.length).fill(-1); for (let k = 0; k < segs.length; k++) { const end = k + 1 < segs.length ? segs[k + 1][0] : code.length; for (let o = segs[k][0]; o < end; o++) owner[o] = segs[k][1]; }
  // executed bytes: counts per offset from ranges (nested: innermost wins)
  const count = new Int32Array(code.length).fill(1);
  for (const fn of entry.functions) for (const r of fn.ranges) for (let o = r.startOffset; o < Math.min(r.endOffset, code.length); o++) count[o] = r.count;
  const ran = {}, dead = {};
  for (let o = 0; o < code.length; o++) { const s = owner[o]; if (s < 0) continue; const k = map.sources[s]; if (count[o] > 0) ran[k] = (ran[k] || 0) + 1; else dead[k] = (dead[k] || 0) + 1; }
  const rows = Object.keys({ ...ran, ...dead }).map((k) => [k, ran[k] || 0, dead[k] || 0]).sort((a, b) => b[2] - a[2]);
  const tot = rows.reduce((a, r) => [a[0] + r[1], a[1] + r[2]], [0, 0]);
  console.log(`== ${file}: ran ${tot[0]} bytes, never ran ${tot[1]} bytes (by module: never ran, ran)`);
  for (const r of rows.slice(0, Number(process.env.TOP || 25))) console.log(String(r[2]).padStart(7), String(r[1]).padStart(7), r[0].replace("../", ""));
}
await browser.close(); process.exit(0);
