// A Chromium trace of signed-in cold starts: the main thread's time per event and script (evaluation,
// compile, layout, ...) averaged over N loads, and the last load's timeline of events over 0.3 ms.
// Run: [DIST=dist] [PHONE=1] [N=3] node scripts/page-probe/trace.mjs
import path from "node:path";
import { chromium } from "playwright-core";
import { chromiumPath, throttlePhone } from "../bench/_local-site.mjs";
import { keptContext, serveSite, usable } from "./_kept.mjs";
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), "../..");
const DIST = process.env.DIST || path.join(root, "dist");
const N = Number(process.env.N || 3); const PHONE = process.env.PHONE === "1";
const server = await serveSite(DIST);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--no-sandbox"] });
/**
 * `agg` maps event name plus script file to [total ms, count], summed over all the loads.
 */
const agg = {}; const usables = [];
for (let i = 0; i < N; i++) {
  const ctx = await keptContext(browser, server);
  const page = await ctx.newPage();
  if (PHONE) await throttlePhone(page);
  // Tracing begins after `keptContext` has made its sign-in, so only the measured load is
  // recorded.
  await browser.startTracing(page, { categories: ["devtools.timeline", "v8", "disabled-by-default-devtools.timeline", "blink.user_timing"] });
  await page.goto(server.base + "/", { waitUntil: "load" });
  const at = await usable(page);
  const buf = await browser.stopTracing();
  const ev = JSON.parse(buf.toString()).traceEvents;
  // More than one renderer process can have a thread of this name; the page's is taken to be the
  // one whose process also evaluated a script.
  const mainTid = ev.find((e) => e.name === "thread_name" && e.args.name === "CrRendererMain" && ev.some((x) => x.pid === e.pid && x.name === "EvaluateScript"));
  const navStart = ev.find((e) => e.name === "navigationStart" && e.pid === mainTid.pid && e.args?.data?.isLoadingMainFrame)?.ts ?? ev.find((e) => e.name === "navigationStart").ts;
  usables.push(at);
  const lines = [];
  for (const e of ev) {
    // Only complete events (phase "X") carry a duration.
    if (e.pid !== mainTid.pid || e.tid !== mainTid.tid || e.ph !== "X") continue;
    const url = e.args?.data?.url || e.args?.fileName || "";
    const name = e.name; const short = url.split("/").pop().split("?")[0];
    // The pattern leaves off first letters to match either case: "ompile" finds both "Compile" and
    // "compile".
    if (["EvaluateScript", "v8.compile", "v8.run", "FunctionCall", "v8.evaluateModule", "ParseHTML", "ParseAuthorStyleSheet", "Layout", "UpdateLayoutTree", "Paint", "TimerFire", "EventDispatch", "v8.produceCache", "v8.compileModule", "V8.GCScavenger","MajorGC","MinorGC","V8.GC_MC_BACKGROUND_MARKING","v8.deserializeOnBackground"].includes(name) || /ompile|inali|tream/.test(name)) {
      // Trace times are in microseconds. An event's duration includes the events nested in it, so
      // the rows overlap and must not be added up.
      const k = name + " " + short; (agg[k] ||= [0, 0]); agg[k][0] += e.dur / 1000; agg[k][1]++;
      if (i === N - 1 && e.dur > 300) lines.push([((e.ts - navStart) / 1000).toFixed(1), (e.dur / 1000).toFixed(1), name, short]);
    }
  }
  // The starts are strings from `toFixed`; the subtraction turns them back into numbers for the
  // sort.
  if (i === N - 1) { console.log("timeline (last rep, main thread events > 0.3ms): start ms, dur ms"); for (const l of lines.sort((a,b)=>a[0]-b[0])) console.log(l.join("  ")); }
  await ctx.close();
}
console.log("usable ms:", usables.map((u) => u.toFixed(0)).join(" "));
console.log("per rep main-thread ms by event+script:");
// Divides by all N loads, even those without the event: 30 ms seen in one load of three prints as
// 10.0, with a count rounded to 0.
for (const [k, [d, n]] of Object.entries(agg).sort((a, b) => b[1][0] - a[1][0]).slice(0, 60)) console.log((d / N).toFixed(1).padStart(7), (n / N).toFixed(0).padStart(4), k);
await browser.close(); await server.close?.(); process.exit(0);
