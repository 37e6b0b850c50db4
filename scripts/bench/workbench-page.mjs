// Benchmark of the admin workbench's first screens on a factory phone, against its frame page's floor: a
// factory of 1,000 beds (quick: 100) built through the workshop loader (the shape of factory-size.mjs), the
// built server over it, and in headless Chromium, for each repetition, a fresh browser profile in which the
// owner signs in on the main page (not timed); then the link is throttled (20 ms, 4 Mbit/s, CPU 4x) and
//   report:   管理工作台 pressed on the main page until its first screen 每日报表 is usable (the frame's title,
//             its content drawn without the loading line, no read under way);
//   progress: then 生产进度 pressed in the workbench until the bed board is drawn the same way;
//   floor:    the workbench's frame page with every script tag removed (same HTML and style sheets), put
//             into a frame of the same signed-in main page, until its load event.
// Repetitions alternate which of page and floor goes first; each ratio is taken within its repetition and
// printed as min / median / max. Goals: report within 4x of the floor, the bed board within 3x.
// Run: npm run bench -- workbench-page        KV_BENCH_QUICK=1: two repetitions, a small factory.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { chromiumPath, signInOwner, startLocalServer, throttlePhone } from "./_local-site.mjs";
import { factoryShape, workerCode } from "./_factory-shape.mjs";
import { fmt, stats, verdict } from "./_figures.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const quick = process.env.KV_BENCH_QUICK === "1";
const REPS = quick ? 2 : Number(process.env.KV_BENCH_REPS || 7);
const BEDS = quick ? 100 : 1000;
const OPEN = quick ? 30 : 100;
const WORKERS = 50;
const PASSWORD = "bench-password-1";
const WAIT = { timeout: 120_000 };

// ---------- the site, its floor, the factory and the server ----------
execFileSync(process.execPath, [path.join(root, "scripts/build.mjs")], { stdio: "inherit" });
const work = fs.mkdtempSync(path.join(os.tmpdir(), "kv-bench-workbench-"));
const site = path.join(work, "dist");
const data = path.join(work, "data");
// Timestamps kept: the server sends a compressed copy only when it is not older than its file.
fs.cpSync(path.join(root, "dist"), site, { recursive: true, preserveTimestamps: true });
const frameHtml = fs.readFileSync(path.join(site, "rozezo-admin/index.html"), "utf8");
const floorHtml = frameHtml.replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, "");
fs.writeFileSync(path.join(site, "rozezo-admin/floor.html"), floorHtml);
fs.writeFileSync(path.join(site, "rozezo-admin/floor.html.br"), zlib.brotliCompressSync(floorHtml));
fs.writeFileSync(path.join(site, "rozezo-admin/floor.html.gz"), zlib.gzipSync(floorHtml));

/** The gateway's day of a time, as the loader's dates are written (Asia/Shanghai). */
const shanghaiDay = (ms) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10);
const now = Date.now();
const workers = Array.from({ length: WORKERS }, (_, i) => ({ code: workerCode(i), name: "工" + i, employment_type: "permanent", approved: true }));
const factoryFile = path.join(work, "factory.json");
fs.writeFileSync(factoryFile, JSON.stringify({ ...factoryShape({ beds: BEDS, open: OPEN, workers: WORKERS, now, openJobs: true, shanghaiDay }), workers }));

// The first start makes the owner's account, which the loader asks for; the second serves the factory.
const env = { ...process.env, KV_DATA_DIR: data };
let server = await startLocalServer({ site, data, password: PASSWORD });
await server.stop();
const loadStarted = Date.now();
execFileSync(process.execPath, [path.join(root, "scripts/load-workshop.mjs"), factoryFile], { env, stdio: ["ignore", "ignore", "inherit"] });
console.log(`${BEDS} beds (${OPEN} open), ${WORKERS} workers: loaded in ${((Date.now() - loadStarted) / 1000).toFixed(1)} s`);
server = await startLocalServer({ site, data, password: PASSWORD });
const base = server.base;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--no-sandbox"] });

/** A fresh phone profile, the owner signed in on the main page and every script of it run, then throttled. */
async function signedInPhone() {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-CN", timezoneId: "Asia/Shanghai" });
  const page = await context.newPage();
  await page.goto(base + "/", { waitUntil: "load" });
  await signInOwner(page, PASSWORD);
  await page.waitForFunction(() => document.documentElement.dataset.pageScripts === "ran", null, WAIT);
  // The one example preview an owner is offered is not what is measured.
  await page.evaluate(() => {
    const uid = window.kvCloudInfo?.uid;
    localStorage.setItem(`kvl_demo_preview_v75_${typeof uid === "string" ? uid : ""}`, "shown");
  });
  await throttlePhone(page);
  return { context, page };
}

/**
 * Waits in the main page until the workbench frame shows `title` drawn and idle; gives that moment by the
 * wall clock (the frame and the page keep clocks of their own).
 */
function drawn(page, title) {
  return page
    .waitForFunction(
      (title) => {
        const doc = document.getElementById("kv-admin-frame")?.contentDocument;
        const content = doc?.getElementById("content");
        const ready =
          doc?.readyState === "complete" &&
          doc.getElementById("workspace")?.hidden === false &&
          doc.getElementById("page-title")?.textContent === title &&
          !!content &&
          content.childElementCount > 0 &&
          !content.textContent.includes("正在读取…") &&
          !doc.body.hasAttribute("aria-busy");
        return ready ? Date.now() : 0;
      },
      title,
      { polling: 10, ...WAIT },
    )
    .then((handle) => handle.jsonValue());
}

/** The workbench: 管理工作台 to 每日报表 usable, then 生产进度 to its bed board drawn (ms each). */
async function workbench() {
  const { context, page } = await signedInPhone();
  try {
    const pressed = await page.evaluate(() => {
      document.getElementById("kv-main-admin").click();
      return Date.now();
    });
    const report = (await drawn(page, "每日报表")) - pressed;
    const switched = await page.evaluate(() => {
      const doc = document.getElementById("kv-admin-frame").contentDocument;
      doc.querySelector('#nav [data-page="progress"]').click();
      return Date.now();
    });
    const progress = (await drawn(page, "生产进度")) - switched;
    return { report, progress };
  } finally {
    await context.close();
  }
}

/** The frame page without its scripts, in a frame of the signed-in main page, to its load event (ms). */
async function floor() {
  const { context, page } = await signedInPhone();
  try {
    return await page.evaluate(
      (address) =>
        new Promise((resolve, reject) => {
          const frame = document.createElement("iframe");
          frame.style.cssText = "position:fixed;inset:0;width:100%;height:100%;border:0";
          const started = Date.now();
          frame.addEventListener("load", () => resolve(Date.now() - started), { once: true });
          frame.addEventListener("error", () => reject(new Error("the floor page did not load")), { once: true });
          frame.src = address;
          document.body.append(frame);
        }),
      "/rozezo-admin/floor.html",
    );
  } finally {
    await context.close();
  }
}


try {
  const report = [];
  const progress = [];
  const ms = { report: [], progress: [], floor: [] };
  for (let i = 0; i < REPS; i++) {
    const pageFirst = i % 2 === 0;
    const a = pageFirst ? await workbench() : await floor();
    const b = pageFirst ? await floor() : await workbench();
    const [w, f] = pageFirst ? [a, b] : [b, a];
    report.push(w.report / f);
    progress.push(w.progress / f);
    ms.report.push(w.report);
    ms.progress.push(w.progress);
    ms.floor.push(f);
  }
  console.log(`the workbench on the phone link (20 ms, 4 Mbit/s, CPU 4x) against its frame page's floor, ${REPS} alternating repetitions`);
  console.log(`  每日报表 usable / floor:  ${fmt(stats(report))}   (page ${stats(ms.report).median} ms, floor ${stats(ms.floor).median} ms, medians)  ${verdict(stats(report), 4)}`);
  console.log(`  生产进度 drawn / floor:   ${fmt(stats(progress))}   (page ${stats(ms.progress).median} ms, medians)  ${verdict(stats(progress), 3)}`);
} finally {
  await browser.close();
  await server.stop();
  fs.rmSync(work, { recursive: true, force: true });
}
