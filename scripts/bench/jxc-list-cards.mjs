// Benchmark of the unified list page as phone cards (jxc-listui.js over jxc-core, jxc-api, jxc-ui, jxc-layout
// and jxc-media, with the module's style sheet) in headless Chromium at 390 × 844 and 4× CPU slow-down:
//   more: a list of 2,000 customers, 100 a page, "加载更多" pressed until all 2,000 are held; the last press
//         (its click) to the painted frame of the 2,000 cards;
//   tap:  in selection mode, a tap on one card to the painted frame (the card's mark and the selection bar
//         change; no table is rebuilt).
// The floor, measured side by side in the same page: the same 2,000 rows' final markup (the page's own table,
// taken once) set at once into a plain element under the same style sheet, to the painted frame. Seven runs
// (after one unmeasured round) alternating which goes first; printed: per-run figures and the ratios
// ours / floor, minimum / median / maximum. Goals: the last press within 2× the floor, a tap within 0.3×.
// Run: npm run bench -- jxc-list-cards      KV_BENCH_QUICK=1: two runs over 400 rows, only to show it completes.
import { build } from "esbuild";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { chromiumPath } from "./_local-site.mjs";
import { fmt, stats, verdict } from "./_figures.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const quick = process.env.KV_BENCH_QUICK === "1";
const REPS = quick ? 2 : Number(process.env.KV_BENCH_REPS || 7);
const ROWS = quick ? 400 : 2000;
const TAPS = quick ? 3 : 15;
const GOAL_MORE = 2;
const GOAL_TAP = 0.3;

async function bundle(entry) {
  const out = await build({ entryPoints: [path.join(root, entry)], bundle: true, format: "iife", platform: "browser", target: "es2020", minify: true, write: false, logLevel: "warning" });
  return out.outputFiles[0].text;
}
const scripts = await Promise.all(["core", "api", "ui", "layout", "media", "listui"].map((m) => bundle(`src/jxc/${m}/entry.ts`)));
const css = fs.readFileSync(path.join(root, "pages/jxc/jxc.css"), "utf8");
const ORIGIN = "http://bench.test";

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--no-sandbox"] });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error("page error:", error.message));
  await page.route(`${ORIGIN}/**`, (route) =>
    route.fulfill({ contentType: "text/html; charset=utf-8", body: `<!doctype html><meta charset=utf-8><meta name=viewport content="width=device-width"><title>cards</title><style>${css}</style><div class="jxc-root"><div class="jxc-view" data-view="bench"><div id="host"></div></div></div>` }),
  );
  await page.goto(`${ORIGIN}/`);
  for (const content of scripts) await page.addScriptTag({ content });
  await page.evaluate((ROWS) => {
    const z = window.ZuZiv;
    z.vis.set({ receivable: true });
    const all = Array.from({ length: ROWS }, (_, i) => ({
      id: "c" + i,
      name: "客户" + String(i + 1).padStart(4, "0") + ["记服饰", "氏裤业", "家门店"][i % 3],
      code: "C" + String(i + 1).padStart(4, "0"),
      phone: "139" + String(10000000 + i * 7919).slice(0, 8),
      city: ["杭州", "广州", "义乌"][i % 3],
      receivable_fen: (i % 17) * 12345,
      status: i % 9 ? "启用" : "停用",
    }));
    const host = document.getElementById("host");
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const def = {
      id: "bench-customers",
      title: "客户",
      pageSize: 100,
      load: (q) => Promise.resolve({ items: all.slice(q.offset, q.offset + q.limit), total: all.length }),
      columns: [
        { key: "name", label: "名称", primary: true, card: "title" },
        { key: "code", label: "编号", card: "meta" },
        { key: "phone", label: "电话", card: "sub" },
        { key: "city", label: "城市", card: "sub", cardLabel: "城" },
        { key: "receivable_fen", label: "应收", type: "money", card: "amount", vis: "receivable", zeroHide: true },
        { key: "status", label: "状态", card: "status", render: (v) => z.ui.stChip(v, v === "启用" ? "on" : "off") },
      ],
      batch: [{ label: "导出所选", on: () => {} }],
    };
    let list = null;
    let finalMarkup = "";
    let plainEl = null;
    window.bench = {
      /** Our page loaded to ROWS rows; gives the last press to its frame. */
      async more() {
        list?.destroy();
        list = z.listUI.page(host, def);
        await list.refresh();
        let last = 0;
        while (list.items.length < all.length) {
          const key = list.el.querySelector("[data-lu=more]");
          const t0 = performance.now();
          key.click();
          while (list.el.querySelector("[data-lu=more]") === key) await new Promise((r) => setTimeout(r, 0));
          await frame();
          last = performance.now() - t0;
        }
        finalMarkup = list.el.querySelector(".jxc-table-wrap").innerHTML;
        return last;
      },
      /** Taps in selection mode; the median tap to its frame. */
      async taps(n) {
        list.el.querySelector("[data-lu=batch]").click();
        await frame();
        const cards = list.el.querySelectorAll("tbody > tr");
        const table = list.el.querySelector("table");
        const times = [];
        for (let i = 0; i < n; i++) {
          const cell = cards[(i * 131) % cards.length].querySelector("td.jxc-c-title");
          const t0 = performance.now();
          cell.click();
          await frame();
          times.push(performance.now() - t0);
        }
        if (list.el.querySelector("table") !== table) throw new Error("a tap rebuilt the table");
        times.sort((a, b) => a - b);
        return times[Math.floor(times.length / 2)];
      },
      /** The floor: the same final markup set at once under the same styles. */
      async plain() {
        plainEl?.remove();
        plainEl = document.createElement("section");
        plainEl.className = "jxc-list jxc-lu";
        host.after(plainEl);
        const wrap = document.createElement("div");
        wrap.className = "jxc-table-wrap";
        plainEl.append(wrap);
        const t0 = performance.now();
        wrap.innerHTML = finalMarkup;
        await frame();
        return performance.now() - t0;
      },
      done() {
        list?.destroy();
        list = null;
        plainEl?.remove();
        plainEl = null;
      },
    };
  }, ROWS);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const ours = async () => {
    const more = await page.evaluate(() => window.bench.more());
    const tap = await page.evaluate((n) => window.bench.taps(n), TAPS);
    return { more, tap };
  };
  const plain = () => page.evaluate(() => window.bench.plain());
  await ours();
  await plain();
  await page.evaluate(() => window.bench.done());
  const moreRatio = [];
  const tapRatio = [];
  for (let rep = 0; rep < REPS; rep++) {
    let got;
    let floor;
    if (rep % 2) {
      await ours().then((g) => (got = g));
      floor = await plain();
    } else {
      // The floor needs the markup of a finished list: the previous run's, which is the same every time.
      floor = await plain();
      got = await ours();
    }
    await page.evaluate(() => window.bench.done());
    moreRatio.push(got.more / floor);
    tapRatio.push(got.tap / floor);
    console.log(`run ${rep + 1}: last 加载更多 to frame ${got.more.toFixed(1)} ms, selection tap (median of ${TAPS}) ${got.tap.toFixed(2)} ms; floor ${floor.toFixed(1)} ms`);
  }
  const m = stats(moreRatio);
  const t = stats(tapRatio);
  console.log(`4× CPU last 加载更多 / floor: ${fmt(m)}  ${verdict(m, GOAL_MORE)}`);
  console.log(`4× CPU selection tap / floor: ${fmt(t)}  ${verdict(t, GOAL_TAP)}`);
} finally {
  await browser.close();
}
