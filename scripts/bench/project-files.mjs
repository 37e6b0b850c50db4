// Benchmark of a project attachment's way through the page, against the same bytes sent raw:
//   page: in headless Chromium, the owner opens a task of the sample board, writes a comment with a 30 MiB
//         PDF and submits it (the uploader plans, puts and confirms each 3 MiB part, the comment links the
//         batch), then downloads it from the new row's card (every part read back and checked, joined and
//         saved; the saved file is compared with the original by SHA-256 outside the timing).
//   raw:  the same page POSTs the same file to a plain route of the same server, which keeps it in memory,
//         and fetches it back whole.
// Seven repetitions alternating which goes first; printed: the send, the read-back and both together, as
// ratio page / raw, minimum / median / maximum.
// Every step waits for a state of the page, never for a time: a press goes to the dialog only in the same
// turn in which it is seen idle (no read or write of its own running, its buttons enabled), so a refresh
// the dialog starts by itself can never swallow it.
// Run: npm run bench -- project-files. KV_BENCH_QUICK=1: two repetitions of a 6 MiB file, only to show it completes.
import crypto from "node:crypto";
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { chromium } from "playwright-core";
import { median, root, spread, startBenchServer } from "./_gateway-bench.mjs";
import { chromiumPath } from "./_local-site.mjs";

const quick = process.env.KV_BENCH_QUICK === "1";
const REPETITIONS = quick ? 2 : 7;
const MIB = 1024 * 1024;
const SIZE = (quick ? 6 : 30) * MIB;
const TASK = "T0000000000A2";
const OWNER = { username: "boss", password: "bench-owner-1" };
// A bound on each wait, so that a broken page ends the run with its state instead of hanging it; no step
// relies on it passing.
const WAIT_MS = quick ? 90_000 : 300_000;

// ---------- the server: the built site, the gateway with the sample board, and the raw route ----------
const SERVER_ENTRY = `
import { createServer } from "./server/app.ts";
import { createGateway } from "./server/gateway/index.ts";
import fs from "node:fs";
import path from "node:path";
import { addStaff } from "./server/gateway/fixture.ts";
import { SAMPLE_STAFF } from "./server/gateway/project-fixture.ts";
import { loadProjects } from "./server/gateway/projects/load.ts";
const [dataFile, distDir, sampleFile] = process.argv.slice(2);
const gateway = await createGateway({
  databaseFile: dataFile,
  settings: {
    ownerName: ${JSON.stringify(OWNER.username)},
    ownerPassword: ${JSON.stringify(OWNER.password)},
    accessTokenSeconds: 3600,
    sessionDays: 30,
    limits: { quotaBytes: 16 * 1024 * 1024 * 1024 },
  },
  announce: () => {},
});
// The sample board, as the tests load it (the sample's own path is given: this entry runs bundled).
for (const person of SAMPLE_STAFF) await addStaff(gateway, person);
loadProjects(gateway.db, JSON.parse(fs.readFileSync(sampleFile, "utf8")), { baseDir: path.dirname(sampleFile), now: gateway.context.now() });
// The floor: a body kept as it came and given back whole, with no check, no store and no framing.
const kept = new Map();
const raw = {
  match: (_req, url) => url.pathname.startsWith("/bench-raw/"),
  handle(req, res, url) {
    if (req.method === "POST") {
      const pieces = [];
      req.on("data", (piece) => pieces.push(piece));
      req.on("end", () => {
        kept.set(url.pathname, Buffer.concat(pieces));
        res.writeHead(200, { "Content-Type": "application/json" }).end('{"ok":true}');
      });
      return;
    }
    const body = kept.get(url.pathname);
    if (!body) return void res.writeHead(404).end();
    res.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Length": body.length, "Cache-Control": "no-store" }).end(body);
  },
};
const server = createServer({ distDir, routes: [raw, ...gateway.routes] });
server.listen(0, "127.0.0.1", () => process.send({ port: server.address().port }));
process.on("disconnect", () => process.exit(0));
`;

// ---------- the dialog, as seen from the bench ----------
// The dialog's shadow root (the board's host element holds it).
const DIALOG = `(() => document.getElementById("kv-project-v8912")?.firstElementChild?.shadowRoot ?? null)`;

/** The dialog's root, or null, as `shadow` for `body`, with `value` as given; `body` answers. */
const inDialog = (body, value) => `(() => { const root = ${DIALOG}(); if (!root) return null; const value = ${JSON.stringify(value)}; ${body} })()`;

/** Waits until `check` (a body run in the page on every frame, see inDialog) answers something but false or null. */
async function until(page, check, value, what) {
  try {
    const handle = await page.waitForFunction(inDialog(check, value), undefined, { timeout: WAIT_MS, polling: "raf" });
    return await handle.jsonValue();
  } catch (error) {
    const state = await page
      .evaluate(
        inDialog(`return {
          busy: root.querySelector('[data-part="board"]')?.getAttribute("aria-busy"),
          warn: root.querySelector('[data-part="warn"]')?.textContent,
          notice: root.querySelector('[data-part="notice"]')?.textContent,
          toast: root.querySelector('[data-part="toast"]')?.textContent,
        };`),
      )
      .catch(() => "page gone");
    throw new Error(`waiting for ${what}: ${error.message.split("\n")[0]}; the dialog: ${JSON.stringify(state)}`);
  }
}

// The dialog is idle: no read or write of its own, no sheet open, no download running.
const IDLE = `
  const board = root.querySelector('[data-part="board"]');
  const sheet = root.querySelector('[data-part="sheet"]');
  const idle = board && board.getAttribute("aria-busy") === "false" && (!sheet || sheet.hidden || !sheet.querySelector("form"));
`;

/** Opens the comment sheet, pressed in the turn the dialog is seen idle with its 评论 button enabled. */
const OPEN_COMMENT = `${IDLE}
  if (!idle) return false;
  const button = [...root.querySelectorAll(".detail button.act")].find((b) => b.textContent === "评论");
  if (!button || button.disabled) return false;
  button.click();
  return true;
`;
const COMMENT_READY = `
  const sheet = root.querySelector('[data-part="sheet"]');
  return !!sheet && !sheet.hidden && sheet.querySelector("h2")?.textContent === "评论" && !!sheet.querySelector('.uploader input[type="file"][accept^=".pdf"]');
`;
const FILE_ADDED = `return root.querySelectorAll('[data-part="sheet"] .file-row').length === 1;`;
/** Submits the comment, pressed in the turn its button is enabled and the uploader idle. */
const SUBMIT = `
  const sheet = root.querySelector('[data-part="sheet"]');
  const submit = sheet?.querySelector('[data-part="submit"]');
  const pick = sheet?.querySelector(".file-pick");
  if (!submit || submit.disabled || submit.hidden || !pick || pick.disabled) return false;
  submit.click();
  return true;
`;
/** The comment's row with its card is drawn and the dialog is idle again. */
const LINKED = `${IDLE}
  return idle && !!root.querySelector('.file-get[aria-label="下载 ' + value + '"]');
`;
/** Presses the card of `value` in the turn the dialog is seen idle and the card enabled. */
const DOWNLOAD = `${IDLE}
  const card = root.querySelector('.file-get[aria-label="下载 ' + value + '"]');
  if (!idle || !card || card.disabled) return false;
  card.click();
  return true;
`;
/** The download is over: the card is enabled again. */
const DOWNLOADED = `
  const card = root.querySelector('.file-get[aria-label="下载 ' + value + '"]');
  return !!card && !card.disabled;
`;

const sha = (file) => crypto.createHash("sha256").update(fs.readFileSync(file)).digest("hex");

// ---------- run ----------
execFileSync(process.execPath, [path.join(root, "scripts/build.mjs")], { stdio: "inherit" });
const folder = fs.mkdtempSync(path.join(os.tmpdir(), "kv-bench-files-"));
const { child, port } = await startBenchServer("project-files-server", SERVER_ENTRY, [path.join(folder, "gateway.sqlite"), path.join(root, "dist"), path.join(root, "test/fixtures/projects-sample.json")]);
const base = `http://127.0.0.1:${port}`;
let browser;
try {
  // One PDF of noise (nothing for a link to squeeze), under a name of its own per repetition.
  const source = path.join(folder, "source.pdf");
  const body = crypto.randomBytes(SIZE);
  body.write("%PDF-1.7\n", 0, "latin1");
  fs.writeFileSync(source, body);
  const digest = sha(source);
  const named = (rep) => {
    const file = path.join(folder, `bench-${rep}.pdf`);
    fs.linkSync(source, file);
    return file;
  };

  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ["--disable-gpu", "--no-sandbox"] });
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 }, acceptDownloads: true });
  // The download path without the save-file picker: the parts are joined in the page and saved as a download.
  await context.addInitScript("delete window.showSaveFilePicker;");
  const page = await context.newPage();
  const errors = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(`${base}/tools/index.html?projectTask=${TASK}`);
  await page.waitForFunction(() => {
    const form = document.getElementById("kv-login-form");
    return document.documentElement.dataset.loginGateReady === "true" && !!form && !form.hidden;
  });
  await page.fill("#kv-login-username", OWNER.username);
  await page.fill("#kv-login-password", OWNER.password);
  await page.click("#kv-login-submit");
  await page.waitForFunction(() => !document.documentElement.classList.contains("kv-auth-locked"));
  await until(page, `return root.querySelector(".detail-title")?.textContent === "阔腿裤面料对色" && !!root.querySelector(".file-get");`, null, "the task's detail");
  // The raw side's own file input, outside the dialog.
  await page.evaluate(() => {
    const input = document.createElement("input");
    input.type = "file";
    input.id = "bench-raw-file";
    input.hidden = true;
    document.body.append(input);
  });

  async function throughPage(rep) {
    const file = named(rep);
    const name = path.basename(file);
    await until(page, OPEN_COMMENT, null, "the comment sheet to open");
    await until(page, COMMENT_READY, null, "the comment sheet");
    await page.locator("#kv-project-v8912").locator('.sheet textarea[name="note"]').fill(`附件 ${rep}`);
    await page.locator("#kv-project-v8912").locator('.sheet .uploader input[type="file"][accept^=".pdf"]').setInputFiles(file);
    await until(page, FILE_ADDED, null, "the picked file's row");
    const sendStart = performance.now();
    await until(page, SUBMIT, null, "the comment's submit button");
    await until(page, LINKED, name, "the comment's attachment card");
    const send = performance.now() - sendStart;
    const readStart = performance.now();
    const [download] = await Promise.all([page.waitForEvent("download", { timeout: WAIT_MS }), until(page, DOWNLOAD, name, "the attachment card")]);
    const saved = await download.path();
    const read = performance.now() - readStart;
    await until(page, DOWNLOADED, name, "the download's end");
    if (download.suggestedFilename() !== name || sha(saved) !== digest) throw new Error(`the download of ${name} is not the original`);
    await download.delete();
    fs.rmSync(file);
    return { send, read };
  }

  async function raw(rep) {
    await page.locator("#bench-raw-file").setInputFiles(source);
    const sendStart = performance.now();
    const sent = await page.evaluate(async (key) => {
      const file = document.getElementById("bench-raw-file").files[0];
      const reply = await fetch(`/bench-raw/${key}`, { method: "POST", body: file, headers: { "Content-Type": "application/octet-stream" } });
      return reply.ok && (await reply.json()).ok === true;
    }, rep);
    const send = performance.now() - sendStart;
    const readStart = performance.now();
    const size = await page.evaluate(async (key) => {
      const reply = await fetch(`/bench-raw/${key}`, { cache: "no-store" });
      return reply.ok ? (await reply.arrayBuffer()).byteLength : -1;
    }, rep);
    const read = performance.now() - readStart;
    if (!sent || size !== SIZE) throw new Error("the raw route did not give the file back");
    return { send, read };
  }

  const times = { page: [], raw: [] };
  for (let rep = 0; rep < REPETITIONS; rep++) {
    const order = rep % 2 === 0 ? ["page", "raw"] : ["raw", "page"];
    for (const side of order) times[side].push(await (side === "page" ? throughPage(rep) : raw(rep)));
  }
  if (errors.length) throw new Error(`page errors: ${errors.join("; ")}`);

  const mib = (SIZE / MIB).toFixed(0);
  const ms = (list) => spread(list, 0);
  console.log(`a ${mib} MiB attachment through the page against the same bytes sent raw, ${REPETITIONS} alternating repetitions (ms, min / median / max)`);
  for (const side of ["page", "raw"]) {
    const list = times[side];
    console.log(`  ${side.padEnd(4)}: send ${ms(list.map((t) => t.send))}; read back ${ms(list.map((t) => t.read))}; both ${ms(list.map((t) => t.send + t.read))}`);
  }
  const ratio = (pick) => spread(times.page.map((t, i) => pick(t) / Math.max(1, pick(times.raw[i]))));
  console.log(`  page / raw, min / median / max: send ${ratio((t) => t.send)}; read back ${ratio((t) => t.read)}; both ${ratio((t) => t.send + t.read)}`);
  console.log(`  page throughput (median of both ways): ${((2 * SIZE) / MIB / (median(times.page.map((t) => t.send + t.read)) / 1000)).toFixed(1)} MiB/s`);
} finally {
  await browser?.close();
  child.disconnect();
  child.kill();
  fs.rmSync(folder, { recursive: true, force: true });
}

