// Benchmark of the import center through the local server in headless Chromium at 1280 × 800: 20,000
// product rows as four files of 5,000 (a file's most), each from its picking to its painted preview (read on
// the device, checked, staged in five chunks, validated by the gateway over SQLite, the preview painted).
// The floor, side by side: `ZuZiv.xlsx.read` of the same file in the same page. Seven alternating runs per
// file after one unmeasured round; printed: ours / floor as minimum / median / maximum (goal: below 4).
// Run: npm run bench -- jxc-import-page      KV_BENCH_QUICK=1: files of 500 rows and two runs, only to show it completes.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { root } from "./_gateway-bench.mjs";
import { alternateOursPlain, fmt, stats, verdict } from "./_figures.mjs";
import { chromiumPath, signInOwner, startLocalServer } from "./_local-site.mjs";

const QUICK = process.env.KV_BENCH_QUICK === "1";
const REPS = QUICK ? 2 : Number(process.env.KV_BENCH_REPS || 7);
const ROWS = QUICK ? 500 : 5_000;
const FILES = 4;
const GOAL = 4;
const PASSWORD = "bench-owner-1";

const work = fs.mkdtempSync(path.join(os.tmpdir(), "kv-bench-import-page-"));
const data = path.join(work, "data");
const site = path.join(work, "dist");
fs.cpSync(path.join(root, "dist"), site, { recursive: true });
const server = await startLocalServer({ site, data, password: PASSWORD });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--no-sandbox"] });
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "zh-CN", timezoneId: "Asia/Shanghai" });
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error("page error:", error.message));
  await page.goto(server.base + "/");
  await signInOwner(page, PASSWORD);
  await page.waitForFunction(() => window.ZuZivShell?.state().access !== null);
  await page.locator(".kv-tabbar :is(button, [role='button']):visible", { hasText: "进销存" }).first().click();
  await page.waitForFunction(() => !!window.ZuZiv?.app?.mounted && !!window.ZuZiv?.importKit, null, { timeout: 60_000 });
  await page.evaluate(
    async ([rows, files]) => {
      const Z = window.ZuZiv;
      const write = (action, data) => Z.api.call(action, { request_id: Z.uuid(), ...data }, { write: true });
      for (const [kind, name] of [["unit", "条"], ["color", "蓝"], ["color", "黑"], ["size", "28"], ["size", "30"]]) await write("dictSave", { kind, name, ...(kind === "unit" ? { unit_decimals: 0 } : {}) });
      // Each file: 5,000 rows, 2,500 products of two SKUs each, codes of their own in every file.
      const head = Z.importKit.templateSheets("product")[0].rows[0];
      const books = [];
      for (let f = 0; f < files; f++) {
        const body = [];
        for (let i = 0; i < rows; i++) {
          const p = `F${f}P${String(i >> 1).padStart(5, "0")}`;
          body.push([p, `直筒裤${i >> 1}`, "条", "", "", "", i % 2 ? "黑" : "蓝", "30", "", `69${f}${String(i).padStart(9, "0")}`, "45.5", "89", "5", "200", "启用"]);
        }
        books.push(await Z.xlsx.write([{ name: "导入数据", rows: [head, ...body] }]));
      }
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      Z.app.go("import-center", { kind: "product" });
      window.bench = {
        /** One file picked on the import center, to its preview painted; the work reset for the next. */
        async ours(i) {
          const current = Z.app.current();
          const pageObj = current.page;
          const bytes = books[i];
          const t0 = performance.now();
          await pageObj._pick({ name: `商品${i}.xlsx`, size: bytes.length, bytes: async () => bytes });
          for (;;) {
            const el = current.view.querySelector(".jxc-imp-preview");
            if (el) break;
            if (current.view.querySelector(".jxc-imp-failed")) throw new Error(current.view.querySelector(".jxc-imp-failed").textContent);
            await new Promise((r) => setTimeout(r, 0));
          }
          await frame();
          const ms = performance.now() - t0;
          current.view.querySelector("[data-imp=another]").click();
          return ms;
        },
        /** The same file read by the spreadsheet layer alone. */
        async plain(i) {
          const bytes = books[i];
          const t0 = performance.now();
          await Z.xlsx.read(bytes, `商品${i}.xlsx`);
          return performance.now() - t0;
        },
      };
    },
    [ROWS, FILES],
  );
  await page.waitForFunction(() => !!window.ZuZiv.app.current()?.view.querySelector(".jxc-imp"));
  // Each preview leaves its file staged, and an account holds at most 20: they expire between rounds, as a
  // day's wait would let them.
  const sqlite = (await import("better-sqlite3")).default;
  const db = sqlite(path.join(data, "gateway", "gateway.sqlite"));
  const expire = () => db.prepare("DELETE FROM jxc_import_stage").run();
  const all = [];
  for (let f = 0; f < FILES; f++) {
    const rounds = await alternateOursPlain(async (which) => {
      const ms = await page.evaluate(([w, i]) => window.bench[w](i), [which, f]);
      if (which === "ours") expire();
      return ms;
    }, REPS);
    const ratios = rounds.map((r) => r.ours / r.plain);
    all.push(...ratios);
    console.log(`file ${f + 1} (${ROWS} rows): ours ${fmt(stats(rounds.map((r) => r.ours)), 0, " ms")}; ours / read ${fmt(stats(ratios))}`);
  }
  const s = stats(all);
  console.log(`all ${FILES} files: ours / read ${fmt(s)}  ${verdict(s, GOAL)}`);
  db.close();
} finally {
  await browser.close();
  await server.stop();
  fs.rmSync(work, { recursive: true, force: true });
}
