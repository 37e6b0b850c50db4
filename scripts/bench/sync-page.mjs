// Benchmark of a cost sync pass's main-thread work in headless Chromium: two browser profiles of one
// account against the real local server and its gateway, 300 saved quotes, the history list drawn.
// Each repetition: device B edits one saved quote and syncs; device A runs a forced pass that brings the
// edit in (load, merge, commit, rebase, write-back, the list's redraw) under a Chromium trace; then the
// same forced pass again with nothing new (the floor: the same pass, the same page, nothing to draw).
// Alternating which of the two goes first, seven or more repetitions. Printed: the longest main-thread
// task of each pass (every task the trace shows on A's renderer main thread while the pass ran), and the
// ratio pass with an edit / pass with nothing new, minimum / median / maximum.
// Run: npm run bench -- sync-page. KV_BENCH_QUICK=1: two repetitions, only to show it still completes.
// KV_BENCH_DEBUG=1: also each pass's three longest tasks with the trace events of more than 0.5 ms in them.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { chromiumPath, signInOwner, startLocalServer } from "./_local-site.mjs";
import { fmt, stats } from "./_figures.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const quick = process.env.KV_BENCH_QUICK === "1";
const REPS = quick ? 2 : Math.max(7, Number(process.env.KV_BENCH_REPS || 7));
const PASSWORD = "bench-password-1";
const QUOTES = 300;

execFileSync(process.execPath, [path.join(root, "scripts/build.mjs")], { stdio: "inherit" });
const work = fs.mkdtempSync(path.join(os.tmpdir(), "kv-bench-sync-page-"));
const server = await startLocalServer({ site: path.join(root, "dist"), data: path.join(work, "data"), password: PASSWORD });
const base = server.base;

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--no-sandbox"] });

function quotes(count) {
  return Array.from({ length: count }, (_, i) => ({
    id: `record-${1700000000000 + i}-${(i * 7919).toString(36).padStart(6, "0")}`,
    version: "8.9.17",
    savedAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
    product: { styleNo: `K-${i}`, pantsType: "直筒裤", note: "腰头加宽", images: [], image: "" },
    fabric: { name: "弹力牛仔", code: `F${i}`, unit: "kg", price: 30 + (i % 17), width: 150, gsm: 280, consumption: 1.2, loss: 3, cost: 41.3, image: "" },
    lining: { enabled: false, name: "", unit: "kg", price: 0 },
    postProcess: { compositeEnabled: false, printingEnabled: false, total: 0 },
    items: [
      { id: `i${i}a`, name: "拉链", category: "辅料", unit: "条", qty: 1, price: 0.8 },
      { id: `i${i}b`, name: "纽扣", category: "辅料", unit: "粒", qty: 2, price: 0.15 },
    ],
    pricing: { mode: "margin", rate: 20, sale: 62.5 },
    summary: { total: 50, materialTotal: 41.3, sharedMeters: 1.24 },
  }));
}

/** A signed-in device with the history list open; `seed` fills its saved quotes before the page starts. */
async function device(seed) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  if (seed) {
    await context.addInitScript((text) => {
      if (!localStorage.getItem("pants_cost_tool_records_v6_1")) localStorage.setItem("pants_cost_tool_records_v6_1", text);
    }, JSON.stringify(seed));
  }
  const page = await context.newPage();
  page.on("dialog", (dialog) => void dialog.accept());
  page.on("pageerror", (error) => console.error("page error:", error.message));
  await page.goto(base + "/", { waitUntil: "load" });
  await signInOwner(page, PASSWORD);
  await page.waitForFunction(() => window.kvCloudInfo?.backupAllowed === true && window.kvCloudBusy === false, null, { timeout: 60_000 });
  await page.evaluate(() => window.kvMainSelect?.("cost"));
  await page.evaluate(() => window.kvSelectTab?.("history"));
  return { context, page };
}

const idle = (page) => page.waitForFunction(() => window.kvCloudBusy === false, null, { timeout: 60_000 });
/**
 * A forced pass to its end. A pass the page started on its own (a save schedules one) may hold the
 * capture when ours asks, and then ours returns at once without a word: wait that one out and ask again.
 */
async function sync(page) {
  let message = "";
  for (let attempt = 0; attempt < 10; attempt++) {
    message = await page.evaluate(async () => {
      await window.kvCloudSync(true);
      return window.kvCloudInfo.message;
    });
    await idle(page);
    message = await page.evaluate(() => window.kvCloudInfo.message);
    if (/^已备份/.test(message)) return message;
    await page.waitForTimeout(250);
  }
  return message;
}

const a = await device(quotes(QUOTES));
const b = await device(null);
await idle(a.page);
if (!/^已备份/.test(await sync(a.page))) throw new Error("device A's first pass did not back up");
await idle(b.page);
{ const m = await sync(b.page); if (!/^已备份/.test(m)) throw new Error("device B first pass did not back up: " + m); }
const cards = await b.page.evaluate(() => document.querySelectorAll("#recordsWrap .kv-history-card").length);
if (cards !== QUOTES) throw new Error(`device B shows ${cards} quotes, not ${QUOTES}`);

/** B edits the note of one saved quote, as a person does (edit, type, save), and syncs it. */
async function editOnB(round) {
  await b.page.evaluate((index) => {
    const buttons = document.querySelectorAll('[data-record-action="edit"]');
    buttons[index % buttons.length].click();
    const note = document.getElementById("productNote");
    note.value = `第${index}轮改`;
    note.dispatchEvent(new Event("input", { bubbles: true }));
    document.getElementById("saveRecordBtn").click();
    window.kvSelectTab?.("history");
  }, round);
  await idle(b.page);
  if (!/^已备份/.test(await sync(b.page))) throw new Error("device B's pass did not back up");
}

/** A's forced pass under a trace: the longest task on A's renderer main thread while it ran. */
async function tracedPass(expectEdit, round) {
  await idle(a.page);
  await browser.startTracing(a.page, { categories: ["devtools.timeline", "disabled-by-default-devtools.timeline"] });
  const message = await a.page.evaluate(async () => {
    console.timeStamp("kv-bench-pass");
    await window.kvCloudSync(true);
    return window.kvCloudInfo.message;
  });
  const trace = JSON.parse((await browser.stopTracing()).toString("utf8"));
  if (!/^已备份/.test(message)) throw new Error(`device A's pass: ${message}`);
  const events = trace.traceEvents ?? trace;
  const mark = events.find((e) => e.name === "TimeStamp" && e.args?.data?.message === "kv-bench-pass");
  if (!mark) throw new Error("no mark of the pass in the trace");
  const tasks = events.filter((e) => e.ph === "X" && e.name === "RunTask" && e.pid === mark.pid && e.tid === mark.tid && e.ts + e.dur >= mark.ts);
  if (expectEdit) {
    const shown = await a.page.evaluate(() => document.querySelector("#recordsWrap")?.textContent ?? "");
    if (!shown.includes(`第${round}轮改`)) throw new Error("device A's list does not show B's edit");
  }
  if (process.env.KV_BENCH_DEBUG) {
    const top = [...tasks].sort((x, y) => y.dur - x.dur).slice(0, 3);
    for (const t of top) {
      const inner = events.filter((e) => e.ph === "X" && e.pid === t.pid && e.tid === t.tid && e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur && e !== t && e.dur > 500);
      console.log(`${expectEdit ? "edit" : "none"} task ${(t.dur / 1000).toFixed(1)} ms: ` + inner.map((e) => `${e.name}${e.args?.data?.functionName ? ":" + e.args.data.functionName : ""}${e.args?.data?.url ? "@" + e.args.data.url.split("/").pop() + ":" + e.args.data.lineNumber : ""} ${(e.dur / 1000).toFixed(1)}`).join(", "));
    }
  }
  return Math.max(...tasks.map((e) => e.dur / 1000));
}

const edited = [];
const nothing = [];
const ratios = [];
for (let i = 0; i < REPS; i++) {
  let withEdit;
  let floor;
  if (i % 2 === 0) {
    await editOnB(i);
    withEdit = await tracedPass(true, i);
    floor = await tracedPass(false, i);
  } else {
    floor = await tracedPass(false, i);
    await editOnB(i);
    withEdit = await tracedPass(true, i);
  }
  edited.push(withEdit);
  nothing.push(floor);
  ratios.push(withEdit / floor);
}

console.log(`forced sync pass on device A with ${QUOTES} saved quotes and the history list open, ${REPS} alternating repetitions`);
console.log(`  longest main-thread task, one quote edited on device B: ${fmt(stats(edited), 1, " ms")}`);
console.log(`  longest main-thread task, nothing new (floor):          ${fmt(stats(nothing), 1, " ms")}`);
console.log(`  edited / floor: ${fmt(stats(ratios), 2)}`);

await browser.close();
await server.stop();
fs.rmSync(work, { recursive: true, force: true });
