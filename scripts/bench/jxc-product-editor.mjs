// Benchmark of the product editor's SKU block (src/jxc/basic/products/sku-block.ts over jxc-core.js and
// jxc-form.js, with the module's style sheet) in headless Chromium at 4× CPU slow-down, on a product of 30
// colours × 20 sizes whose last size has no SKUs yet (570 SKU rows):
//   click: a matrix cell clicked (a pending row added, or dropped again) to the next painted frame, with the
//          whole block repainted (typed values captured, chips, matrix, detail table, hints).
// The floor, measured side by side in the same page: the block's markup after such a click set once into a
// static element of the same page, to the next painted frame. Seven runs (after one unmeasured round)
// alternating which goes first; printed: per-run medians and the ratio ours / floor (goal: at most 3),
// minimum / median / maximum.
// Run: npm run bench -- jxc-product-editor      KV_BENCH_QUICK=1: two runs of a few clicks, only to show it completes.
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
const CLICKS = quick ? 4 : 20;
const GOAL = 3;

async function bundle(options) {
  const out = await build({ bundle: true, format: "iife", platform: "browser", target: "es2020", minify: true, write: false, logLevel: "warning", ...options });
  return out.outputFiles[0].text;
}
const scripts = [
  await bundle({ entryPoints: [path.join(root, "src/jxc/core/entry.ts")] }),
  await bundle({ entryPoints: [path.join(root, "src/jxc/form/entry.ts")] }),
  await bundle({ stdin: { contents: 'import { skuBlock } from "./src/jxc/basic/products/sku-block";\nwindow.__skuBlock = skuBlock;', resolveDir: root, loader: "ts" } }),
];
const css = fs.readFileSync(path.join(root, "pages/jxc/jxc.css"), "utf8");
const ORIGIN = "http://bench.test";

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--no-sandbox"] });
try {
  const context = await browser.newContext({ viewport: { width: 1366, height: 900 } });
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error("page error:", error.message));
  await page.route(`${ORIGIN}/**`, (route) =>
    route.fulfill({ contentType: "text/html; charset=utf-8", body: `<!doctype html><meta charset=utf-8><title>sku block</title><style>${css}</style><div class="jxc-root"><div class="jxc-view"><div id="host"></div><div id="plain"></div></div></div>` }),
  );
  await page.goto(`${ORIGIN}/`);
  for (const content of scripts) await page.addScriptTag({ content });
  await page.evaluate(() => {
    const colors = Array.from({ length: 30 }, (_, i) => ({ id: "c" + i, kind: "color", name: "颜色" + (i + 1), code: "C" + i, active: true }));
    const sizes = Array.from({ length: 20 }, (_, i) => ({ id: "s" + i, kind: "size", name: String(26 + i), active: true }));
    const skus = [];
    for (const c of colors) {
      for (const s of sizes.slice(0, -1)) {
        skus.push({ id: c.id + s.id, color_id: c.id, size_id: s.id, code: "K-" + c.code + "-" + s.name, barcode: "69" + c.id + s.id, wholesale_price_fen: null, purchase_price_fen: null, stock_min: null, stock_max: null, active: true, has_journal: false });
      }
    }
    const rec = { id: "p1", code: "K", name: "裤", revision: 1, unit_id: "u1", wholesale_price_fen: 8900, colors, sizes, skus };
    const dicts = { unit: [{ id: "u1", name: "件", unit_decimals: 0 }], color: colors, size: sizes, category: [], brand: [] };
    const form = window.ZuZiv.form;
    const env = { form, vis: () => true, barcodeCheck: async () => ({ used: false }), quickDict: async () => null, canQuick: () => false, toast: () => {} };
    const host = document.getElementById("host");
    const plainHost = document.getElementById("plain");
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const block = window.__skuBlock(host, { rec, deps: dicts, canEdit: true, readForm: () => ({ values: { unit_id: "u1", wholesale_price_fen: 8900 }, errors: {}, raws: { unit_id: "u1", code: "K", wholesale_price_fen: "89" } }), isNew: false }, {}, env);
    const cell = () => host.querySelector('.jxc-sku-cell[data-c="c15"][data-s="s19"]');
    cell().click();
    const markup = host.innerHTML;
    cell().click();
    window.bench = {
      async run(which, n) {
        const times = [];
        for (let i = 0; i < n; i++) {
          const t0 = performance.now();
          if (which === "ours") cell().click();
          else plainHost.innerHTML = markup;
          await frame();
          times.push(performance.now() - t0);
          if (which === "plain") {
            plainHost.textContent = "";
            await frame();
          }
        }
        times.sort((a, b) => a - b);
        return times[Math.floor(times.length / 2)];
      },
      rows: () => host.querySelectorAll("tr[data-row]").length,
      done: () => block.destroy(),
    };
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const one = (which) => page.evaluate(([w, n]) => window.bench.run(w, n), [which, CLICKS]);
  const rounds = await alternateOursPlain(one, REPS, (rep, got) =>
    console.log(`4× CPU run ${rep + 1}: matrix click to repainted block (median of ${CLICKS}) ours ${got.ours.toFixed(1)} ms, static markup ${got.plain.toFixed(1)} ms`),
  );
  const ratio = rounds.map((got) => got.ours / got.plain);
  console.log(`SKU rows drawn: ${await page.evaluate(() => window.bench.rows())}`);
  const r = stats(ratio);
  console.log(`4× CPU click ours / floor: ${fmt(r)}  ${verdict(r, GOAL)}`);
  await page.evaluate(() => window.bench.done());
} finally {
  await browser.close();
}
