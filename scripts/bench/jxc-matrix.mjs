// Benchmark of the inventory quantity matrix (jxc-matrix.js over jxc-core.js and jxc-layout.js, with the
// module's style sheet) in headless Chromium, unthrottled and at 4× CPU slow-down, on a product of 30 colours
// × 20 sizes (600 SKUs, each with available stock):
//   create:    the matrix built into a page and its first frame painted;
//   keystroke: a digit typed into a cell (its input event) to the next painted frame, with the totals, the
//              stock marks and lines and the message line drawn.
// The floor, measured side by side in the same page: the same 600 inputs in a plain table whose one input
// handler sums them all into the 51 total cells (30 rows, 20 columns, the grand total). Seven runs (after
// one unmeasured round) alternating which goes first; printed: per-run medians and the ratio ours / floor
// (goal: at most 3), minimum / median / maximum.
// Run: npm run bench -- jxc-matrix      KV_BENCH_QUICK=1: two runs of a few keystrokes, only to show it completes.
import { build } from "esbuild";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { chromiumPath } from "./_local-site.mjs";
import { alternateOursPlain, fmt, stats, verdict } from "./_figures.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const quick = process.env.KV_BENCH_QUICK === "1";
const REPS = quick ? 2 : Number(process.env.KV_BENCH_REPS || 7);
const KEYS = quick ? 5 : 30;
const GOAL = 3;

async function bundle(entry) {
  const out = await build({
    entryPoints: [path.join(root, entry)],
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "es2020",
    minify: true,
    write: false,
    logLevel: "warning",
  });
  return out.outputFiles[0].text;
}
const scripts = [await bundle("src/jxc/core/entry.ts"), await bundle("src/jxc/layout/entry.ts"), await bundle("src/jxc/matrix/entry.ts")];
const css = fs.readFileSync(path.join(root, "pages/jxc/jxc.css"), "utf8");
const ORIGIN = "http://bench.test";

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--no-sandbox"] });
try {
  const context = await browser.newContext({ viewport: { width: 1366, height: 900 } });
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error("page error:", error.message));
  // A real origin, so the layout kit has its local storage as in the app.
  await page.route(`${ORIGIN}/**`, (route) =>
    route.fulfill({ contentType: "text/html; charset=utf-8", body: `<!doctype html><meta charset=utf-8><title>matrix</title><style>${css}</style><div class="jxc-root"><div class="jxc-view" data-view="bench"><div id="host" data-product="p1"></div></div></div>` }),
  );
  await page.goto(`${ORIGIN}/`);
  for (const content of scripts) await page.addScriptTag({ content });
  await page.evaluate(() => {
    const colors = Array.from({ length: 30 }, (_, i) => ({ id: "c" + i, name: "颜色" + (i + 1) }));
    const sizes = Array.from({ length: 20 }, (_, i) => ({ id: "s" + i, name: String(26 + i) }));
    const skus = [];
    for (const c of colors) for (const s of sizes) skus.push({ id: c.id + s.id, color_id: c.id, size_id: s.id, barcode: "B" + c.id + s.id, code: "K-" + c.id + "-" + s.id, available: 5 });
    const host = document.getElementById("host");
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    let current = null;
    /** The floor: a plain table of the same inputs, one handler summing all of them into the totals. */
    function plain() {
      const rows = colors
        .map((c, r) => `<tr><th>${c.name}</th>${sizes.map((_, s) => `<td><input data-r="${r}" data-c="${s}"></td>`).join("")}<td data-row="${r}"></td></tr>`)
        .join("");
      const wrap = document.createElement("div");
      wrap.innerHTML = `<table><thead><tr><th></th>${sizes.map((s) => `<th>${s.name}</th>`).join("")}<th>合计</th></tr></thead><tbody>${rows}</tbody><tfoot><tr><th>合计</th>${sizes
        .map((_, s) => `<td data-col="${s}"></td>`)
        .join("")}<td data-total></td></tr></tfoot></table>`;
      host.append(wrap);
      const inputs = Array.from(wrap.querySelectorAll("input"));
      const rowCells = Array.from(wrap.querySelectorAll("[data-row]"));
      const colCells = Array.from(wrap.querySelectorAll("[data-col]"));
      const total = wrap.querySelector("[data-total]");
      wrap.addEventListener("input", () => {
        const rowSum = new Array(colors.length).fill(0);
        const colSum = new Array(sizes.length).fill(0);
        let all = 0;
        for (const input of inputs) {
          const v = Number(input.value) || 0;
          rowSum[Number(input.dataset.r)] += v;
          colSum[Number(input.dataset.c)] += v;
          all += v;
        }
        rowCells.forEach((cell, i) => (cell.textContent = String(rowSum[i])));
        colCells.forEach((cell, i) => (cell.textContent = String(colSum[i])));
        total.textContent = String(all);
      });
      return { inputs, destroy: () => wrap.remove() };
    }
    function ours() {
      const m = window.ZuZiv.SkuMatrix.create(host, { colors, sizes, skus, unitName: "件" });
      return { inputs: Array.from(m.el.querySelectorAll("input[data-sku]")), destroy: () => m.destroy() };
    }
    window.bench = {
      async create(which) {
        current?.destroy();
        const t0 = performance.now();
        current = which === "ours" ? ours() : plain();
        await frame();
        return performance.now() - t0;
      },
      async keys(n) {
        const times = [];
        for (let i = 0; i < n; i++) {
          const input = current.inputs[(i * 37) % current.inputs.length];
          input.value = String((i % 9) + 1);
          const t0 = performance.now();
          input.dispatchEvent(new Event("input", { bubbles: true }));
          await frame();
          times.push(performance.now() - t0);
        }
        times.sort((a, b) => a - b);
        return times[Math.floor(times.length / 2)];
      },
      done() {
        current?.destroy();
        current = null;
      },
    };
  });
  const cdp = await context.newCDPSession(page);
  for (const rate of [1, 4]) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const label = rate === 1 ? "unthrottled" : "4× CPU";
    const one = async (which) => ({ create: await page.evaluate((w) => window.bench.create(w), which), key: await page.evaluate((n) => window.bench.keys(n), KEYS) });
    const rounds = await alternateOursPlain(one, REPS, async (rep, got) => {
      await page.evaluate(() => window.bench.done());
      console.log(
        `${label} run ${rep + 1}: create ours ${got.ours.create.toFixed(1)} ms, floor ${got.plain.create.toFixed(1)} ms; keystroke to frame (median of ${KEYS}) ours ${got.ours.key.toFixed(2)} ms, floor ${got.plain.key.toFixed(2)} ms`,
      );
    });
    const createRatio = rounds.map((got) => got.ours.create / got.plain.create);
    const keyRatio = rounds.map((got) => got.ours.key / got.plain.key);
    const c = stats(createRatio);
    const k = stats(keyRatio);
    console.log(`${label} create ours / floor:    ${fmt(c)}  ${verdict(c, GOAL)}`);
    console.log(`${label} keystroke ours / floor: ${fmt(k)}  ${verdict(k, GOAL)}`);
  }
} finally {
  await browser.close();
}
