// Benchmark of the sales entry page (salesNew of jxc-sales.js over the document entry kit, the form kit,
// the matrix and the module's style sheet) in headless Chromium at 1280 × 800, 4× CPU slow-down:
//   keystroke: one digit typed into a cell of the open block (its input event) to the next painted frame:
//              the block's row and summary, the preview reckoning of the whole document in BigInt (prices,
//              discounts, whole-document discount, money received) and the totals.
// Ours: a sale of 20 products of 15 SKUs each, every SKU filled (300 lines). The floor, side by side in the
// same page: a sale of one such product (15 lines), the same keystroke. The transport answers the page's
// reference reads and lookups from memory. Seven runs (after one unmeasured round) alternating which goes
// first; printed: per-run medians and the ratio ours / floor (goal: below 2), minimum / median / maximum.
// Run: npm run bench -- sales-entry      KV_BENCH_QUICK=1: two runs of a few keystrokes, only to show it completes.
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
const STYLES = 20;
const GOAL = 2;

async function bundle(entry) {
  const out = await build({ entryPoints: [path.join(root, entry)], bundle: true, format: "iife", platform: "browser", target: "es2020", minify: true, write: false, logLevel: "warning" });
  return out.outputFiles[0].text;
}
const scripts = await Promise.all(
  ["core", "api", "ui", "layout", "matrix", "form", "media", "listui", "sales/kit", "docedit"].map((m) => bundle(`src/jxc/${m}/entry.ts`)),
);
const css = fs.readFileSync(path.join(root, "pages/jxc/jxc.css"), "utf8");
const ORIGIN = "http://bench.test";

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--no-sandbox"] });
try {
  for (const view of [{ label: "1280 × 800", viewport: { width: 1280, height: 800 } }]) {
    const context = await browser.newContext({ viewport: view.viewport, isMobile: !!view.isMobile, hasTouch: !!view.hasTouch });
    const page = await context.newPage();
    page.on("pageerror", (error) => console.error("page error:", error.message));
    await page.route(`${ORIGIN}/**`, (route) =>
      route.fulfill({ contentType: "text/html; charset=utf-8", body: `<!doctype html><meta charset=utf-8><meta name=viewport content="width=device-width"><title>entry</title><style>${css}</style><div class="jxc-root"><div id="big"></div><div id="small"></div></div>` }),
    );
    await page.goto(`${ORIGIN}/`);
    for (const content of scripts) await page.addScriptTag({ content });
    await page.evaluate(async (STYLES) => {
      const z = window.ZuZiv;
      const sizes = ["28", "29", "30", "31", "32"];
      const product = (n) => {
        const colors = ["蓝", "黑", "灰"].map((name, i) => ({ id: `c${n}-${i}`, name }));
        const sz = sizes.map((s, i) => ({ id: `s${n}-${i}`, name: s }));
        const skus = colors.flatMap((c) => sz.map((s) => ({ id: `${c.id}-${s.id}`, code: `K${n}-${c.name}-${s.name}`, barcode: `B${n}${c.id}${s.id}`, color_id: c.id, size_id: s.id, color_name: c.name, size_name: s.name, active: true, available_qty: 50, book_qty: 60, reserved_qty: 10, suggested_sale_price_fen: 8900 + n, price_source: "wholesale" })));
        return { id: "p" + n, code: "K" + String(n).padStart(3, "0"), name: "款式" + n, active: true, unit_name: "条", unit_decimals: 0, colors, sizes: sz, skus };
      };
      const products = Array.from({ length: STYLES }, (_, n) => product(n));
      const lists = { warehouseList: [{ id: "w1", name: "总仓", active: true }], accountList: [{ id: "a1", name: "现金", active: true }], staffList: [] };
      z.api.call = async (action, data = {}) => {
        if (lists[action]) return { items: lists[action], total: lists[action].length };
        if (action === "productLookup") {
          const p = products.find((x) => x.code === data.q);
          return p ? { match: "product", product: p, candidates: [] } : { match: "none", product: null, candidates: [] };
        }
        return { items: [], total: 0 };
      };
      z.perm.set({ access: true, is_owner: true });
      z.vis.set({ receivable: true });
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const make = async (host, count) => {
        const p = z.pages.salesNew(document.getElementById(host), {}, {});
        await p.ready;
        for (const prod of products.slice(0, count)) p.addBlock(prod, { values: Object.fromEntries(prod.skus.map((s, i) => [s.id, (i % 4) + 1])) });
        return p;
      };
      const pages = { ours: await make("big", STYLES), plain: await make("small", 1) };
      if (pages.ours.compute().lines !== STYLES * 15) throw new Error("the big sale does not hold 300 lines");
      const lastBlock = (which) => {
        const blocks = document.getElementById(which === "ours" ? "big" : "small").querySelectorAll(".jxc-block");
        return blocks[blocks.length - 1];
      };
      window.bench = {
        async keys(which, n) {
          const inputs = Array.from(lastBlock(which).querySelectorAll("input[data-sku]"));
          const times = [];
          for (let i = 0; i < n; i++) {
            const input = inputs[(i * 3) % inputs.length];
            input.value = String((i % 9) + 1);
            const t0 = performance.now();
            input.dispatchEvent(new Event("input", { bubbles: true }));
            await frame();
            times.push(performance.now() - t0);
          }
          times.sort((a, b) => a - b);
          return times[Math.floor(times.length / 2)];
        },
      };
    }, STYLES);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const one = (which) => page.evaluate(([w, n]) => window.bench.keys(w, n), [which, KEYS]);
    const rounds = await alternateOursPlain(one, REPS, (rep, got) =>
      console.log(`${view.label}, 4× CPU, run ${rep + 1}: keystroke to frame (median of ${KEYS}) 300 lines ${got.ours.toFixed(2)} ms, floor (15 lines) ${got.plain.toFixed(2)} ms`),
    );
    const ratio = rounds.map((got) => got.ours / got.plain);
    const s = stats(ratio);
    console.log(`${view.label}, 4× CPU keystroke ours / floor: ${fmt(s)}  ${verdict(s, GOAL)}`);
    await context.close();
  }
} finally {
  await browser.close();
}
