// Benchmark of the projects board, each part against a named floor measured side by side in one run:
//   gateway: "projectView" of a board of 1,000 tasks (with 4,000 events), in full and as "unchanged"
//            (the cursor sent back), both from the view kept since the last write (the steady state of
//            boards that poll), at 10 clients, against "syncVersion" of `kvl_sf_api` on the same server
//            (the lightest signed-in read); seven repetitions alternating which goes first; ratio of req/s.
//   page:    the dialog's repaint of that view in headless Chromium (a change of the sort order, which
//            paints the whole list), against inserting as many plain rows into a page; the synchronous
//            time of each and the longest task seen, seven alternating repetitions; ratio of the times.
// Run: npm run bench -- project-board. KV_BENCH_QUICK=1: one repetition and 200 tasks, only to show it completes.
import { build } from "esbuild";
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { median, send, spread, startBenchServer } from "./_gateway-bench.mjs";
import { performance } from "node:perf_hooks";
import { chromium } from "playwright-core";
import { chromiumPath } from "./_local-site.mjs";

/**
 * The script sits two folders below the repository root, hence "../..". The build script, dist and
 * the dialog's source are all found from here, so the run doesn't depend on the working directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const quick = process.env.KV_BENCH_QUICK === "1";
const REPETITIONS = quick ? 1 : 7;
const TASKS = quick ? 200 : 1000;
const CLIENTS = 10;
const CASE_MS = 400;
/**
 * Length of the load run made just before each timed one; its rate is thrown away.
 */
const WARM_MS = 100;
/**
 * Written into the server's settings through SERVER_ENTRY and sent again at sign-in, so both sides
 * take it from here.
 */
const OWNER_PASSWORD = "bench-owner-1";

// ---------- the server, in its own process, with the board loaded through the area's loader ----------
const SERVER_ENTRY = `
import { createServer } from "./server/app.ts";
import { createGateway } from "./server/gateway/index.ts";
import { addStaff } from "./server/gateway/fixture.ts";
import { loadProjects } from "./server/gateway/projects/load.ts";
const [dataFile, distDir, count] = process.argv.slice(2);
const gateway = await createGateway({
  databaseFile: dataFile,
  settings: { ownerName: "boss", ownerPassword: ${JSON.stringify(OWNER_PASSWORD)}, accessTokenSeconds: 3600, sessionDays: 30 },
  announce: () => {},
});
const codes = [];
for (let i = 0; i < 20; i++) {
  const code = "S" + String(i).padStart(3, "0");
  await addStaff(gateway, { username: code, password: "bench-staff-1", name: "员工" + i });
  codes.push(code);
}
const states = ["ready", "active", "held", "review", "done"];
const tasks = Array.from({ length: Number(count) }, (_, i) => {
  const by = codes[i % codes.length];
  const at = (d) => new Date(Date.parse("2026-10-01T01:00:00Z") + (i * 3 + d) * 3_600_000).toISOString();
  return {
    category: i % 3 === 0 ? "日常事务" : "样衣开发",
    title: "任务 " + i + " 面料对色与样衣打版",
    owner: codes[(i * 7) % codes.length],
    creator: "@owner",
    due: "2027-0" + (1 + (i % 6)) + "-1" + (i % 9),
    stars: (i % 5) + 1,
    status: states[i % 5],
    events: [
      { action: "create", by: "@owner", at: at(0) },
      { action: "node", by, at: at(1), note: "进展说明 " + i },
      { action: "comment", by: "@owner", at: at(2), note: "评论 " + i },
      { action: i % 5 === 2 ? "hold" : "node", by, at: at(3), note: "卡点或进展 " + i },
    ],
  };
});
loadProjects(gateway.db, { categories: ["日常事务", "样衣开发"], assignees: codes, tasks });
const server = createServer({ distDir, routes: gateway.routes });
server.listen(0, "127.0.0.1", () => process.send({ port: server.address().port }));
process.on("disconnect", () => process.exit(0));
`;

/**
 * Each client sends its next request only after the last one is answered, so at most `clients`
 * requests are in flight. The deadline is checked before a send, so requests under way when it
 * passes are still finished and counted, while the rate divides by the nominal `ms`: 120 answers
 * in a 400 ms run give 120 * 1000 / 400 = 300 req/s. One failed send rejects the whole run.
 */
async function load(port, clients, ms, request) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  let done = 0;
  const until = performance.now() + ms;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < until) {
        await send(agent, port, request);
        done += 1;
      }
    }),
  );
  // Closes the kept-alive sockets, so that the next run starts with connections of its own.
  agent.destroy();
  return (done * 1000) / ms;
}

/**
 * Builds the request once as plain data, so a load run can send the same object again and again
 * without serialising inside the timing. Content-Length is counted in bytes, since a character
 * outside ASCII takes more than one in UTF-8.
 */
function rpc(port, token, procedure, action, data) {
  const body = JSON.stringify({ p_action: action, p_data: data });
  return {
    method: "POST",
    path: `/v1/rdb/rest/rpc/${procedure}`,
    headers: { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body), Authorization: `Bearer ${token}`, Origin: `http://127.0.0.1:${port}` },
    body,
  };
}

// ---------- the page: the built dialog over a stub of its neighbours ----------
const PAGE = (count) => `<!doctype html><meta charset="utf-8"><title>bench</title><body>
<div id="floor"></div>
<script>
  window.kvWorkshopAuthSnapshot = () => ({ uid: "u-bench", loggedIn: true, businessAccess: "approved" });
  window.kvAccountUid = () => "u-bench";
  window.kvAppIsLocked = () => false;
  window.kvDemoIsActive = () => false;
  window.kvPermissionSnapshot = () => ({});
  window.kvSfCall = async (op, request) => ({ data: request.action === "projectView" ? window.benchView : { code: "history", rows: [] } });
  window.floorRows = (n) => {
    const box = document.getElementById("floor");
    const started = performance.now();
    box.innerHTML = Array.from({ length: n }, (_, i) => "<div class=row><span>任务 " + i + "</span><span>面料对色与样衣打版</span></div>").join("");
    box.getBoundingClientRect();
    return performance.now() - started;
  };
</script>
<script src="projects/project-dialog.js"></script>`;
// (The site's own project-dialog.js takes its shared modules from page-shared.js; the bench page builds it whole.)

// ---------- run ----------
execFileSync(process.execPath, [path.join(root, "scripts/build.mjs")], { stdio: "inherit" });
/**
 * Holds the database and the copy of the site; the whole folder is removed in the finally block.
 */
const folder = fs.mkdtempSync(path.join(os.tmpdir(), "kv-bench-projects-"));
/**
 * The arguments arrive in the entry as dataFile, distDir and count, in this order and as strings.
 * The build above has to be finished first, because the server is given dist.
 */
const { child, port } = await startBenchServer("project-board-server", SERVER_ENTRY, [path.join(folder, "gateway.sqlite"), path.join(root, "dist"), String(TASKS)]);
let browser;
try {
  const signIn = await send(new http.Agent(), port, {
    method: "POST",
    path: "/auth/v1/signin",
    headers: { "Content-Type": "application/json", Origin: `http://127.0.0.1:${port}` },
    body: JSON.stringify({ username: "boss", password: OWNER_PASSWORD }),
  });
  const token = JSON.parse(signIn).access_token;
  // This one reply serves three ends: the check below, the cursor of the "unchanged" case, and the
  // data that the dialog paints in the page part.
  const view = JSON.parse(await send(new http.Agent(), port, rpc(port, token, "kvl_project_api", "projectView", {})));
  // Stops before any timing if the board is refused or incomplete, as the rates would then
  // describe some other, smaller reply.
  if (view.code !== "view" || view.tasks.length !== TASKS) throw new Error("the loaded board did not come back");
  const cases = {
    full: rpc(port, token, "kvl_project_api", "projectView", {}),
    unchanged: rpc(port, token, "kvl_project_api", "projectView", { after: view.cursor }),
    floor: rpc(port, token, "kvl_sf_api", "syncVersion", {}),
  };
  const rates = { full: [], unchanged: [], floor: [] };
  for (let rep = 0; rep < REPETITIONS; rep++) {
    // "full" and "floor" swap ends while "unchanged" stays in the middle. With seven repetitions
    // "full" goes first in four (0, 2, 4, 6) and "floor" in three.
    const order = rep % 2 === 0 ? ["full", "unchanged", "floor"] : ["floor", "unchanged", "full"];
    for (const name of order) {
      await load(port, CLIENTS, WARM_MS, cases[name]);
      rates[name].push(await load(port, CLIENTS, CASE_MS, cases[name]));
    }
  }
  console.log(`projectView of ${TASKS} tasks against syncVersion, ${CLIENTS} clients, ${REPETITIONS} alternating repetitions of ${CASE_MS} ms`);
  for (const name of ["full", "unchanged", "floor"]) console.log(`  ${name.padEnd(9)}: ${median(rates[name]).toFixed(0)} req/s (median)`);
  // Pairs the rates of the same repetition, so a slow spell of the machine tends to weigh on both
  // sides. The floor is on top because these are rates: 3000 req/s for the floor against 1500 for
  // the case gives 2, meaning the case costs twice as much.
  const ratio = (name) => rates[name].map((rate, i) => rates.floor[i] / rate);
  console.log(`  floor / full req/s, min / median / max: ${spread(ratio("full"))}`);
  console.log(`  floor / unchanged req/s, min / median / max: ${spread(ratio("unchanged"))}`);

  // The page part: the built dialog, served from a temporary copy of the site with the bench page beside it.
  const site = path.join(folder, "site");
  fs.cpSync(path.join(root, "dist"), site, { recursive: true });
  fs.writeFileSync(path.join(site, "bench-projects.html"), PAGE(TASKS));
  // Has to run after the copy, because it writes over the copied project-dialog.js, leaving dist
  // itself untouched. The "iife" format suits the plain script tag of the bench page.
  await build({
    entryPoints: [path.join(root, "src/projects/dialog-entry.ts")],
    outfile: path.join(site, "projects/project-dialog.js"),
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "es2020",
    minify: true,
    logLevel: "warning",
  });
  const pageServer = http.createServer((req, res) => {
    const file = path.join(site, decodeURIComponent(new URL(req.url, "http://x").pathname));
    // The order matters: statSync throws on a missing path, so existence is tested first, and a
    // directory is turned away because readFileSync can't read one.
    if (!file.startsWith(site) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    const type = file.endsWith(".html") ? "text/html; charset=utf-8" : file.endsWith(".css") ? "text/css" : "text/javascript";
    res.writeHead(200, { "Content-Type": type }).end(fs.readFileSync(file));
  });
  // Port 0 lets the system choose a free port, which can be read from address() only once the
  // server is listening.
  await new Promise((resolve) => pageServer.listen(0, "127.0.0.1", resolve));
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ["--disable-gpu"] });
  const page = await browser.newPage({ viewport: { width: 1280, height: 860 } });
  await page.goto(`http://127.0.0.1:${pageServer.address().port}/bench-projects.html`);
  // The view must be in place before open(), since the page's stub of kvSfCall answers
  // "projectView" from window.benchView.
  await page.evaluate((v) => {
    window.benchView = v;
    window.KvProjects.open();
  }, view);
  // While the host or its shadow root is absent the chain gives undefined, which never equals the
  // count, so the wait goes on until all rows are drawn.
  await page.waitForFunction((n) => document.getElementById("kv-project-v8912")?.firstElementChild?.shadowRoot?.querySelectorAll(".row").length === n, TASKS);
  const repaint = () =>
    page.evaluate(() => {
      const root = document.getElementById("kv-project-v8912").firstElementChild.shadowRoot;
      const select = root.querySelector('[data-filter="sort"]');
      // Flips between the two orders, so every call is a real change. Setting the value from
      // script fires no event, which is why one is dispatched below.
      select.value = select.value === "recent" ? "priority" : "recent";
      let longest = 0;
      // The browser reports only tasks longer than 50 ms as "longtask", so `longest` stays 0 for a
      // quicker repaint.
      const seen = new PerformanceObserver((list) => list.getEntries().forEach((e) => (longest = Math.max(longest, e.duration))));
      seen.observe({ type: "longtask" });
      const started = performance.now();
      select.dispatchEvent(new Event("change", { bubbles: true }));
      // dispatchEvent returns after the listeners have run, and reading a row's box then forces
      // the pending layout, so the time covers both.
      root.querySelector(".row").getBoundingClientRect();
      const time = performance.now() - started;
      // Long-task entries are delivered after the task has ended, so the observer is kept for
      // another 50 ms before the result is returned.
      return new Promise((resolve) => setTimeout(() => (seen.disconnect(), resolve({ time, longest })), 50));
    });
  const plain = () => page.evaluate((n) => ({ time: window.floorRows(n), longest: 0 }), TASKS);
  const times = { repaint: [], plain: [], longest: [] };
  for (let rep = 0; rep < REPETITIONS; rep++) {
    const order = rep % 2 === 0 ? [repaint, plain] : [plain, repaint];
    for (const run of order) {
      const { time, longest } = await run();
      if (run === repaint) {
        times.repaint.push(time);
        times.longest.push(longest);
      } else times.plain.push(time);
    }
  }
  pageServer.close();
  console.log(`the dialog's repaint of ${TASKS} tasks against inserting ${TASKS} plain rows, ${REPETITIONS} alternating repetitions`);
  console.log(`  repaint: ${median(times.repaint).toFixed(1)} ms, longest task ${median(times.longest).toFixed(1)} ms; plain rows: ${median(times.plain).toFixed(1)} ms (medians)`);
  // The 0.1 ms minimum avoids a division by zero when the page's clock shows no time passed: 40 ms
  // against 0 gives 400, not Infinity.
  console.log(`  repaint / plain rows, min / median / max: ${spread(times.repaint.map((t, i) => t / Math.max(0.1, times.plain[i])))}`);
} finally {
  // `browser` is still undefined if a step before the launch failed. The server process is ended
  // before the folder is removed, since its database lies in there.
  await browser?.close();
  child.disconnect();
  child.kill();
  fs.rmSync(folder, { recursive: true, force: true });
}
