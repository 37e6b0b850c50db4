// Benchmark of the stock entry page (stockNew of jxc-stock.js over the document entry kit, the form kit, the
// matrix and the module's style sheet) on a count sheet of 2,000 SKUs (100 products of 20), in headless
// Chromium at 1280 × 800, unthrottled and at 4× CPU slow-down, each against a floor in the same page:
//   sheet:     the snapshot reply in hand until the sheet is painted (blocks, matrices, totals, the info
//              line; the next frame). Floor: the same page's finished markup set once into a static host.
//   keystroke: one digit typed into a cell of the last product (its input event) until the totals and the
//              bar show the new figures (the next frame). Floor: the same keystroke on a sheet of 20 SKUs.
//   draft:     the local draft written at once (the record built from the sheet and stored). Floor:
//              localStorage.setItem of the same record as JSON.
// The transport answers from memory. Seven runs (after one unmeasured round) alternating which goes first;
// printed: per-run figures and the ratios ours / floor (goals: below 3, 2 and 2), minimum / median / maximum.
// Run: npm run bench -- jxc-stock-page      KV_BENCH_QUICK=1: two runs on a small sheet, only to show it completes.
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
const KEYS = quick ? 3 : 15;
const PRODUCTS = quick ? 10 : 100;
const GOALS = { sheet: 3, keystroke: 2, draft: 2 };

async function bundle(entry) {
  const out = await build({ entryPoints: [path.join(root, entry)], bundle: true, format: "iife", platform: "browser", target: "es2020", minify: true, write: false, logLevel: "warning" });
  return out.outputFiles[0].text;
}
const scripts = await Promise.all(
  ["core/entry.ts", "api/entry.ts", "ui/entry.ts", "layout/entry.ts", "matrix/entry.ts", "form/entry.ts", "media/entry.ts", "listui/entry.ts", "sales/kit/entry.ts", "salesdocs/entry.ts", "docedit/entry.ts", "stock/entry.ts"].map((m) => bundle(`src/jxc/${m}`)),
);
const css = fs.readFileSync(path.join(root, "pages/jxc/jxc.css"), "utf8");
const ORIGIN = "http://bench.test";

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--no-sandbox"] });
try {
  for (const rate of [1, 4]) {
    const label = `1280 × 800, ${rate === 1 ? "unthrottled" : rate + "× CPU"}`;
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    page.on("pageerror", (error) => console.error("page error:", error.message));
    await page.route(`${ORIGIN}/**`, (route) =>
      route.fulfill({ contentType: "text/html; charset=utf-8", body: `<!doctype html><meta charset=utf-8><meta name=viewport content="width=device-width"><title>stock</title><style>${css}</style><div class="jxc-root"><div id="big"></div><div id="small"></div><div id="static"></div></div>` }),
    );
    await page.goto(`${ORIGIN}/`);
    await page.evaluate(() => {
      window.kvAccountUid = () => "u1";
      window.kvDemoIsActive = () => false;
    });
    for (const content of scripts) await page.addScriptTag({ content });
    if (process.env.KV_BENCH_TRACE) page.on("console", (m) => console.log("page:", m.text()));
    await page.evaluate(async (PRODUCTS) => {
      const z = window.ZuZiv;
      const COLORS = ["蓝", "黑", "灰", "白"];
      const SIZES = ["28", "29", "30", "31", "32"];
      const linesOf = (n) =>
        COLORS.flatMap((c, ci) =>
          SIZES.map((s, si) => ({
            sku_id: `k${n}-${ci}-${si}`, product_id: "p" + n, product_code: "K" + String(n).padStart(3, "0"), product_name: "款式" + n, unit_name: "条", unit_decimals: 0,
            color_name: c, size_name: s, book_qty: (n + ci + si) % 7, snapshot_qty: (n + ci + si) % 7, sku_active: true,
          })),
        );
      const sheets = { big: Array.from({ length: PRODUCTS }, (_, n) => linesOf(n)).flat(), small: linesOf(9999) };
      let position = 100;
      z.api.call = async (action, data = {}) => {
        if (action === "warehouseList") return { items: [{ id: "w1", name: "总仓", active: true }], total: 1 };
        if (action === "staffList") return { items: [], total: 0 };
        if (action === "stockCountSnapshot") {
          const lines = data.category_id === "small" ? sheets.small : sheets.big;
          return { warehouse_id: "w1", snapshot_journal_id: ++position, snapshot_at: "2026-01-05T02:00:00.000Z", total: lines.length, lines };
        }
        if (action === "dictList") return { items: [], total: 0 };
        return { items: [], total: 0 };
      };
      z.perm.set({ access: true, is_owner: true });
      z.vis.set({ cost: true });
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const make = async (host) => {
        const p = z.pages.stockNew(document.getElementById(host), { kind: "count" }, {});
        await p.ready;
        return p;
      };
      const pages = { big: await make("big"), small: await make("small") };
      // the small sheet's scope names its own lines
      const scope = (host) => document.querySelector(`#${host} select[name="scope_category"]`);
      const setScope = (host, v) => {
        const s = scope(host);
        const o = document.createElement("option");
        o.value = v;
        s.append(o);
        s.value = v;
        s.dispatchEvent(new Event("change", { bubbles: true }));
      };
      setScope("small", "small");
      await pages.small.genSnapshot();
      await pages.big.genSnapshot();
      if (pages.big.collect().payload.lines.length !== PRODUCTS * 20) throw new Error("the sheet does not hold every SKU");
      const shown = (host) => ["[data-sum-cells]", "[data-bar-sum]"].map((s) => document.querySelector(`#${host} ${s}`)?.textContent ?? "").join("|");
      const lastInputs = (host) => {
        const blocks = document.querySelectorAll(`#${host} .jxc-block`);
        return Array.from(blocks[blocks.length - 1].querySelectorAll("input[data-sku]"));
      };
      window.bench = {
        async sheet(which) {
          if (which === "ours") {
            // (measured before any cell is typed: regenerating over counted cells would ask first)
            const t0 = performance.now();
            await pages.big.genSnapshot();
            await frame();
            return performance.now() - t0;
          }
          const markup = document.getElementById("big").innerHTML;
          const host = document.getElementById("static");
          host.textContent = "";
          await frame();
          const t0 = performance.now();
          host.innerHTML = markup;
          await frame();
          const took = performance.now() - t0;
          host.textContent = "";
          return took;
        },
        async keys(which, n) {
          const host = which === "ours" ? "big" : "small";
          const inputs = lastInputs(host);
          const times = [];
          for (let i = 0; i < n; i++) {
            const input = inputs[(i * 3) % inputs.length];
            const before = shown(host);
            input.value = String(((Number(input.value) || 0) % 9) + 1);
            const t0 = performance.now();
            input.dispatchEvent(new Event("input", { bubbles: true }));
            await frame();
            times.push(performance.now() - t0);
            if (shown(host) === before) throw new Error("the totals did not change after a keystroke");
          }
          times.sort((a, b) => a - b);
          return times[Math.floor(times.length / 2)];
        },
        draft(which) {
          const key = z.store.userKey("draft", "u1", "stock-count");
          if (which === "ours") {
            const t0 = performance.now();
            pages.big.touch(true);
            return performance.now() - t0;
          }
          const record = JSON.parse(localStorage.getItem(key));
          localStorage.removeItem(key);
          const t0 = performance.now();
          localStorage.setItem(key, JSON.stringify(record));
          return performance.now() - t0;
        },
      };
      pages.big.touch(true);
    }, PRODUCTS);
    if (rate !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    }
    for (const [name, run] of [
      ["sheet", (which) => page.evaluate((w) => window.bench.sheet(w), which)],
      ["keystroke", (which) => page.evaluate(([w, n]) => window.bench.keys(w, n), [which, KEYS])],
      ["draft", (which) => page.evaluate((w) => window.bench.draft(w), which)],
    ]) {
      const rounds = await alternateOursPlain(run, REPS, (rep, got) => console.log(`${label}, run ${rep + 1}: ${name} ${PRODUCTS * 20} SKUs ${got.ours.toFixed(2)} ms, floor ${got.plain.toFixed(2)} ms`));
      const s = stats(rounds.map((got) => got.ours / got.plain));
      console.log(`${label} ${name} ours / floor: ${fmt(s)}  ${verdict(s, GOALS[name])}`);
    }
    await context.close();
  }
} finally {
  await browser.close();
}
