// Benchmark of the document entry kit (jxc-docedit.js with the sales kit, the form kit, the matrix and the
// module's style sheet) on the sale entry page of test/jxc-entry-scaffold.ts, in headless Chromium at
// 1280 × 800 and at 390 × 844 (touch), both at 4× CPU slow-down:
//   keystroke: a digit typed into a cell of the open block (its input event) to the next painted frame:
//              the block's row and summary, the totals worked out in BigInt over every line, and the foot.
// Ours: the page holding 50 styles × 10 filled SKUs (500 lines). The floor, measured side by side in the
// same page: the same page holding one style of 10 lines, the same keystroke. Seven runs (after one
// unmeasured round) alternating which goes first; printed: per-run medians and the ratio ours / floor
// (goal: at most 2), minimum / median / maximum.
// Run: npm run bench -- jxc-entry      KV_BENCH_QUICK=1: two runs of a few keystrokes, only to show it completes.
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
const STYLES = 50;
const GOAL = 2;

async function bundle(entry) {
  const out = await build({ entryPoints: [path.join(root, entry)], bundle: true, format: "iife", platform: "browser", target: "es2020", minify: true, write: false, logLevel: "warning" });
  return out.outputFiles[0].text;
}
const scripts = await Promise.all(
  ["core", "api", "ui", "layout", "matrix", "form", "media", "listui", "sales/kit", "docedit"].map((m) => bundle(`src/jxc/${m}/entry.ts`)),
);
scripts.push(await bundle("test/jxc-entry-scaffold.ts"));
const css = fs.readFileSync(path.join(root, "pages/jxc/jxc.css"), "utf8");
const ORIGIN = "http://bench.test";

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--no-sandbox"] });
try {
  for (const view of [
    { label: "1280 × 800", viewport: { width: 1280, height: 800 } },
    { label: "390 × 844", viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true },
  ]) {
    const context = await browser.newContext({ viewport: view.viewport, isMobile: !!view.isMobile, hasTouch: !!view.hasTouch });
    const page = await context.newPage();
    page.on("pageerror", (error) => console.error("page error:", error.message));
    await page.route(`${ORIGIN}/**`, (route) =>
      route.fulfill({ contentType: "text/html; charset=utf-8", body: `<!doctype html><meta charset=utf-8><meta name=viewport content="width=device-width"><title>entry</title><style>${css}</style><div class="jxc-root"><div id="big"></div><div id="small"></div></div>` }),
    );
    await page.goto(`${ORIGIN}/`);
    for (const content of scripts) await page.addScriptTag({ content });
    await page.evaluate(async (STYLES) => {
      const sizes = ["28", "29", "30", "31", "32"];
      const product = (n) => {
        const colors = [
          { id: `c${n}a`, name: "蓝" },
          { id: `c${n}b`, name: "黑" },
        ];
        const sz = sizes.map((s, i) => ({ id: `s${n}-${i}`, name: s }));
        const skus = colors.flatMap((c) => sz.map((s) => ({ id: `${c.id}-${s.id}`, code: `K${n}-${c.name}-${s.name}`, barcode: `B${n}${c.id}${s.id}`, color_id: c.id, size_id: s.id, color_name: c.name, size_name: s.name, active: true, available_qty: 50, suggested_sale_price_fen: 8900 + n })));
        return { id: "p" + n, code: "K" + String(n).padStart(3, "0"), name: "款式" + n, active: true, unit_name: "条", unit_decimals: 0, colors, sizes: sz, skus };
      };
      const preset = (count) =>
        Array.from({ length: count }, (_, n) => {
          const p = product(n);
          return { product: p, values: Object.fromEntries(p.skus.map((s, i) => [s.id, (i % 4) + 1])) };
        });
      const refs = { customers: [{ id: "cu1", name: "客户" }], warehouses: [{ id: "w1", name: "总仓" }] };
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const pages = {
        ours: window.__entryScaffold(document.getElementById("big"), { refs, preset: preset(STYLES) }),
        plain: window.__entryScaffold(document.getElementById("small"), { refs, preset: preset(1) }),
      };
      await Promise.all([pages.ours.ready, pages.plain.ready]);
      // the block under entry is open in each page: the last style of the big page, the one of the small
      for (const p of Object.values(pages)) p.lay.setOpen(p.mgr.list[p.mgr.list.length - 1], true, {});
      if (pages.ours.mgr.values().reduce((n, b) => n + Object.keys(b.values).length, 0) !== STYLES * 10) throw new Error("the big page does not hold 500 lines");
      window.bench = {
        async keys(which, n) {
          const p = pages[which];
          const b = p.mgr.list[p.mgr.list.length - 1];
          const inputs = Array.from(b.matrix.el.querySelectorAll("input[data-sku]"));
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
      console.log(`${view.label}, 4× CPU, run ${rep + 1}: keystroke to frame (median of ${KEYS}) 500 lines ${got.ours.toFixed(2)} ms, floor (10 lines) ${got.plain.toFixed(2)} ms`),
    );
    const ratio = rounds.map((got) => got.ours / got.plain);
    const s = stats(ratio);
    console.log(`${view.label}, 4× CPU keystroke ours / floor: ${fmt(s)}  ${verdict(s, GOAL)}`);
    await context.close();
  }
} finally {
  await browser.close();
}
