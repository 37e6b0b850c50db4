// Benchmark of the report export and the home's key figures through the local server in headless Chromium
// at 1280 × 800. Export: 导出 Excel of 库存流水表 with 20,000 matching rows, from the press to the download;
// the floor is the same 200 `report` requests sent one after another from the page plus `xlsx.write` of the
// same rows. Home: the key-figure block's first paint with nothing kept (today, its comparison and the three
// reminders); the floor is the same requests sent raw in parallel. Seven alternating runs per case after one
// unmeasured round; printed: ours / floor as minimum / median / maximum (goal: below 1.3 each).
// Run: npm run bench -- jxc-report-export      KV_BENCH_QUICK=1: 2,000 rows and two runs, only to show it completes.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import { bundleBenchEntry, root } from "./_gateway-bench.mjs";
import { fmt, stats, verdict } from "./_figures.mjs";
import { chromiumPath, signInOwner, startLocalServer } from "./_local-site.mjs";

const QUICK = process.env.KV_BENCH_QUICK === "1";
const REPS = QUICK ? 2 : Number(process.env.KV_BENCH_REPS || 7);
const ROWS = QUICK ? 2_000 : 20_000;
const GOAL = 1.3;
const PASSWORD = "bench-owner-1";

const ENTRY = `
import { openDatabase } from "./server/gateway/core/db.ts";
import { GATEWAY_MIGRATIONS } from "./server/gateway/areas.ts";
import { ensureOwner } from "./server/gateway/core/accounts.ts";
import { jxcOptions } from "./server/gateway/jxc/api.ts";
import { createLedger } from "./engine/core/ledger.ts";
import { shift, shanghaiDay } from "./engine/core/calendar.ts";
export { openDatabase, GATEWAY_MIGRATIONS, ensureOwner, jxcOptions, createLedger, shift, shanghaiDay };
`;
const m = await import(pathToFileURL(await bundleBenchEntry("jxc-report-export", ENTRY)).href);
const work = fs.mkdtempSync(path.join(os.tmpdir(), "kv-bench-report-export-"));
const data = path.join(work, "data");
const dbFile = path.join(data, "gateway", "gateway.sqlite");
fs.mkdirSync(path.dirname(dbFile), { recursive: true });

// ---------- the ledger: ROWS stock journal rows, all of this month ----------
const started = performance.now();
const db = m.openDatabase(dbFile, m.GATEWAY_MIGRATIONS);
await m.ensureOwner(db, { ownerName: "owner", ownerPassword: PASSWORD }, Date.now());
const options = m.jxcOptions(db, Date.now);
const today = m.shanghaiDay(Date.now());
const from = today.slice(0, 8) + "01";
const span = Number(today.slice(8, 10)) - 1;
options.store.unit(() => {
  const l = m.createLedger({ store: options.store, now: Date.now });
  const skus = [];
  for (let p = 0; p < 100; p++) {
    const code = `K${String(p).padStart(4, "0")}`;
    const product = l.create("products", { code, code_key: code.toLowerCase(), name: `裤${p}`, name_key: `裤${p}`, category_id: null, active: true, sizes: [] });
    for (let s = 0; s < 10; s++) skus.push(l.create("skus", { product_id: product.id, color_id: null, size_id: null, active: true }).id);
  }
  const wh = l.create("warehouses", { name: "总仓", name_key: "总仓", active: true, sort: 0 }).id;
  for (let i = 0; i < ROWS; i++) {
    const qty = (i % 7) * 1000 + 1000;
    l.stockPost({ key: `b:${i}`, doc_type: "other_in", doc_id: `bd-${i >> 2}`, doc_no: `BD${i >> 2}`, sku_id: skus[i % skus.length], warehouse_id: wh, qty, cost_fen: qty * 2, date: m.shift(today, -(i % (span + 1))) });
  }
});
console.log(`ledger: ${db.prepare("SELECT COUNT(*) FROM jxc_stock_journal").pluck().get()} stock rows, loaded in ${((performance.now() - started) / 1000).toFixed(1)} s`);
db.close();

// ---------- the page ----------
const site = path.join(work, "dist");
fs.cpSync(path.join(root, "dist"), site, { recursive: true });
const server = await startLocalServer({ site, data, password: PASSWORD });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--no-sandbox"] });
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "zh-CN", timezoneId: "Asia/Shanghai", acceptDownloads: true });
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error("page error:", error.message));
  await page.goto(server.base + "/");
  await signInOwner(page, PASSWORD);
  await page.waitForFunction(() => window.ZuZivShell?.state().access !== null);
  await page.locator(".kv-tabbar :is(button, [role='button']):visible", { hasText: "进销存" }).first().click();
  await page.waitForFunction(() => !!window.ZuZiv?.app?.mounted && typeof window.ZuZiv?.report?.home === "function" && !!window.ZuZiv?.xlsx, null, { timeout: 60_000 });
  await page.evaluate(() => window.ZuZiv.app.go("report-stock-journal", {}));
  await page.waitForFunction(() => !!document.querySelector('.jxc-rpt[data-report="stockJournal"] .jxc-rpt-totals .jxc-rpt-card-tot'));
  await page.evaluate(
    ([dateFrom, dateTo]) => {
      const z = window.ZuZiv;
      window.bench = {
        /** The same batches one after another, then the workbook of the same rows. */
        async floorExport() {
          const t0 = performance.now();
          const rows = [];
          for (let offset = 0; ; offset += 100) {
            const r = await z.api.call("report", { name: "stockJournal", date_from: dateFrom, date_to: dateTo, limit: 100, offset });
            rows.push(...r.items);
            if (r.items.length < 100 || rows.length >= r.total) break;
          }
          const keys = Object.keys(rows[0] ?? {}).filter((k) => typeof rows[0][k] !== "object");
          await z.xlsx.write([{ name: "库存流水表", rows: [keys, ...rows.map((r) => keys.map((k) => r[k]))], freeze: 4 }]);
          return performance.now() - t0;
        },
        /** The home block's first paint with nothing kept: its load resolves once every request settled and the block is drawn. */
        async home() {
          z.report._resetHome();
          document.querySelectorAll("[data-bench-home]").forEach((e) => e.remove());
          const box = document.createElement("div");
          const rem = document.createElement("section");
          box.setAttribute("data-bench-home", "");
          rem.setAttribute("data-bench-home", "");
          document.body.append(box, rem);
          const t0 = performance.now();
          await z.report.home(box, { mode: "desk", rem: true }, rem);
          return performance.now() - t0;
        },
        /** The same requests, raw and in parallel. */
        async floorHome() {
          const yesterday = new Date(Date.parse(dateTo + "T00:00:00Z") - 86_400_000).toISOString().slice(0, 10);
          const t0 = performance.now();
          await Promise.all([
            z.api.call("report", { name: "overview", date_from: dateTo, date_to: dateTo }),
            z.api.call("report", { name: "overview", date_from: yesterday, date_to: yesterday }),
            z.api.call("salesDocList", { kind: "order", doc_status: "confirmed", all_dates: true, limit: 1 }),
            z.api.call("purchaseDocList", { kind: "order", doc_status: "confirmed", all_dates: true, limit: 1 }),
            z.api.call("payableList", { only_debt: true, status: "all", limit: 1 }),
          ]);
          return performance.now() - t0;
        },
      };
    },
    [from, today],
  );
  const button = page.locator('.jxc-rpt[data-report="stockJournal"]:visible [data-act=export]').last();
  const message = page.locator('.jxc-rpt[data-report="stockJournal"]:visible .jxc-rpt-xmsg').last();
  const oursExport = async () => {
    const t0 = performance.now();
    const [download] = await Promise.all([page.waitForEvent("download", { timeout: 300_000 }), button.click()]);
    const ms = performance.now() - t0;
    await download.delete();
    await page.waitForFunction((el) => /^已导出 /.test(el.textContent ?? ""), await message.elementHandle());
    return ms;
  };
  const CASES = [
    [`导出 Excel 库存流水表 ${ROWS} 行`, oursExport, () => page.evaluate(() => window.bench.floorExport())],
    ["首页关键数据首次绘出", () => page.evaluate(() => window.bench.home()), () => page.evaluate(() => window.bench.floorHome())],
  ];
  for (const [label, ours, floor] of CASES) {
    await ours();
    await floor();
    const ratios = [];
    for (let rep = 0; rep < REPS; rep++) {
      let a, b;
      if (rep % 2) {
        a = await ours();
        b = await floor();
      } else {
        b = await floor();
        a = await ours();
      }
      ratios.push(a / b);
    }
    const s = stats(ratios);
    console.log(`${label}: ours / floor ${fmt(s)}  ${verdict(s, GOAL)}`);
  }
} finally {
  await browser.close();
  await server.stop();
  fs.rmSync(work, { recursive: true, force: true });
}
