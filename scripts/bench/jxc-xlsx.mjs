// Benchmark of the inventory module's spreadsheet files in headless Chromium, against exceljs's browser build
// (a development dependency of this case only; the page ships our own code over fflate):
//   write: a 20,000-row sheet of 15 columns (5 texts, 5 money columns with two decimals, 5 quantities), a
//          styled head row, a frozen pane and column widths, from the same plain rows, to .xlsx bytes;
//   read:  the first sheet of the same file back as rows of text, both of the file exceljs wrote (shared
//          strings, as spreadsheet programs store texts) and of the one ours wrote (inline strings).
// Seven repetitions (after one unmeasured round) alternating which goes first; printed: per-run times and
// the ratio peer / ours (above 1: ours is faster), minimum / median / maximum. Both readers must give the
// same texts, or the comparison means nothing.
// Run: npm run bench -- jxc-xlsx      KV_BENCH_QUICK=1: two repetitions of 500 rows, only to show it completes.
import { build } from "esbuild";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { chromiumPath } from "./_local-site.mjs";
import { fmt, stats } from "./_figures.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const quick = process.env.KV_BENCH_QUICK === "1";
const REPS = quick ? 2 : Number(process.env.KV_BENCH_REPS || 7);
const ROWS = quick ? 500 : 20_000;
// The module's file as the page loads it (it publishes `ZuZiv.xlsx`), minified as the build does.
const ours = await build({
  entryPoints: [path.join(root, "src/jxc/xlsx/entry.ts")],
  bundle: true,
  format: "iife",
  platform: "browser",
  target: "es2020",
  minify: true,
  write: false,
  logLevel: "warning",
});
const fflateSource = fs.readFileSync(path.join(root, "node_modules/fflate/umd/index.js"), "utf8");
const peerSource = fs.readFileSync(path.join(root, "node_modules/exceljs/dist/exceljs.min.js"), "utf8");

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--no-sandbox"] });
try {
  const page = await browser.newPage();
  page.on("pageerror", (error) => console.error("page error:", error.message));
  await page.setContent("<!doctype html><meta charset=utf-8><title>xlsx</title>");
  await page.addScriptTag({ content: fflateSource });
  // The module's loader hands the zip library over as the page's loader does.
  await page.evaluate(() => {
    window.ZuZiv = { loadVendor: async (name) => (name === "fflate" ? window.fflate : Promise.reject(new Error(name))) };
  });
  await page.addScriptTag({ content: ours.outputFiles[0].text });
  await page.evaluate(() => {
    window.benchOurs = window.ZuZiv.xlsx;
  });
  await page.addScriptTag({ content: peerSource });

  await page.evaluate((count) => {
    const colors = ["藏青", "黑色", "卡其", "浅灰", "深咖"];
    const head = ["编码", "名称", "颜色", "尺码", "单位", "进价", "售价", "批发价", "金额", "折后金额", "期初", "入库", "出库", "结存", "在途"];
    const data = [];
    for (let i = 0; i < count; i++) {
      const money = (k) => Math.round(((i * 7919 + k * 104729) % 100000) + 1) / 100;
      const qty = (k) => ((i * 31 + k * 17) % 5000) / (k % 2 ? 1 : 4);
      data.push([
        "SKU-" + String(i).padStart(6, "0"),
        "直筒西裤 " + (28 + (i % 10)) + " 号款",
        colors[i % colors.length],
        String(26 + (i % 12)),
        i % 3 ? "条" : "件",
        money(1),
        money(2),
        money(3),
        money(4),
        money(5),
        qty(1),
        qty(2),
        qty(3),
        qty(4),
        qty(5),
      ]);
    }
    const kind = (j) => (j < 5 ? "text" : j < 10 ? "money" : "qty");
    window.bench = {
      head,
      data,
      async oursWrite() {
        const rows = [head.map((v) => ({ v, s: "head" })), ...data.map((row) => row.map((v, j) => (j < 5 ? v : { v, s: kind(j) })))];
        const cols = head.map((_, j) => ({ width: j === 1 ? 24 : 12, text: j < 5 }));
        return window.benchOurs.write([{ name: "库存", rows, cols, freeze: 1 }]);
      },
      async peerWrite() {
        const wb = new window.ExcelJS.Workbook();
        const ws = wb.addWorksheet("库存", { views: [{ state: "frozen", ySplit: 1 }] });
        ws.columns = head.map((_, j) => ({ width: j === 1 ? 24 : 12, style: { numFmt: j < 5 ? "@" : j < 10 ? "0.00" : "0.###" } }));
        const top = ws.addRow(head);
        top.eachCell((cell) => {
          cell.font = { bold: true };
          cell.numFmt = "@";
          cell.fill = { type: "pattern", pattern: "solid", fgColor: { argb: "FFE9F4EE" } };
          cell.border = { top: { style: "thin" }, left: { style: "thin" }, bottom: { style: "thin" }, right: { style: "thin" } };
        });
        ws.addRows(data);
        return new Uint8Array(await wb.xlsx.writeBuffer());
      },
      async oursRead(bytes) {
        return (await window.benchOurs.read(bytes, "库存.xlsx")).rows.map((row) => row.cells);
      },
      async peerRead(bytes) {
        const wb = new window.ExcelJS.Workbook();
        await wb.xlsx.load(bytes);
        const rows = [];
        wb.worksheets[0].eachRow((row) => {
          const cells = [];
          row.eachCell((cell, c) => {
            cells[c - 1] = cell.text;
          });
          rows.push(Array.from(cells, (v) => v ?? ""));
        });
        return rows;
      },
      files: {},
      /** Times one run of `what` ("oursWrite" …), keeping what it made under `keep`. */
      async time(what, arg, keep) {
        const input = arg ? this.files[arg] : undefined;
        const started = performance.now();
        const out = await this[what](input);
        const ms = performance.now() - started;
        if (keep) this.files[keep] = out;
        return ms;
      },
    };
  }, ROWS);

  // Files to read, and the same texts from both readers.
  await page.evaluate(async () => {
    window.bench.files.peer = await window.bench.peerWrite();
    window.bench.files.ours = await window.bench.oursWrite();
  });
  const files = ["peer", "ours"];
  for (const file of files) {
    const same = await page.evaluate(async (file) => {
      const a = await window.bench.oursRead(window.bench.files[file]);
      const b = await window.bench.peerRead(window.bench.files[file]);
      const expected = [window.bench.head, ...window.bench.data.map((row) => row.map(String))];
      const text = (rows) => JSON.stringify(rows);
      return { ours: text(a) === text(expected), peer: text(b) === text(expected), sample: [a[1], b[1], expected[1]] };
    }, file);
    if (!same.ours || !same.peer) throw new Error(`the readers differ on the ${file} file: ${JSON.stringify(same)}`);
  }

  const pairs = [
    ["write", ["oursWrite", null, "ours"], ["peerWrite", null, "peer"]],
    ...files.map((file) => [`read (${file === "peer" ? "exceljs's" : "our"} file)`, ["oursRead", file, null], ["peerRead", file, null]]),
  ];
  const results = pairs.map(() => ({ ours: [], peer: [], ratio: [] }));
  for (let rep = -1; rep < REPS; rep++) {
    for (const [k, [, a, b]] of pairs.entries()) {
      const run = (args) => page.evaluate(([what, arg, keep]) => window.bench.time(what, arg, keep), args);
      let ta;
      let tb;
      if (rep % 2 === 0) {
        ta = await run(a);
        tb = await run(b);
      } else {
        tb = await run(b);
        ta = await run(a);
      }
      if (rep < 0) continue;
      results[k].ours.push(ta);
      results[k].peer.push(tb);
      results[k].ratio.push(tb / ta);
    }
  }

  const sizes = await page.evaluate(() => Object.fromEntries(Object.entries(window.bench.files).map(([k, v]) => [k, v.length])));
  console.log(`spreadsheet of ${ROWS} rows x 15 columns in Chromium, ${REPS} alternating repetitions; files: ${Object.entries(sizes).map(([k, v]) => `${k} ${(v / 1024).toFixed(0)} KiB`).join(", ")}`);
  for (const [k, [name]] of pairs.entries()) {
    console.log(`  ${name}`);
    console.log(`    ours (fflate):      ${fmt(stats(results[k].ours), 1)} ms`);
    console.log(`    peer (exceljs):     ${fmt(stats(results[k].peer), 1)} ms`);
    console.log(`    peer / ours:        ${fmt(stats(results[k].ratio), 2)}`);
  }
} finally {
  await browser.close();
}
