// Benchmark of the label renderer (jxc-label-render.js over jxc-core.js and jxc-qr.js) in headless Chromium
// at 4× CPU slow-down: 360 label rows (30 colours × 12 sizes) of a 40 × 30 mm template with a QR code and six
// text fields, each rendered and packed into its one-bit bitmap at 203 dpi, as the print sheet does before a
// job. The floor, side by side in the same page: one canvas of the same size drawn (a white fill and the
// same six texts) and read back 360 times. Seven runs (after one unmeasured round) alternating which goes
// first; printed: per-run times and the ratio ours / floor (goal: below 1.5), minimum / median / maximum.
// Then the same 360 rows resolved by `skuLabelResolve` through the gateway's dispatcher over SQLite (a style of
// 30 colours × 12 sizes among 200 products), against plain SQL finding the SKUs by the style's code and the
// colour and size names, side by side (goal: below 3).
// Run: npm run bench -- jxc-labels      KV_BENCH_QUICK=1: two runs, only to show it completes.
import { build } from "esbuild";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { chromiumPath } from "./_local-site.mjs";
import { alternateOursPlain, fmt, stats, verdict } from "./_figures.mjs";
import fs from "node:fs";
import os from "node:os";
import { pathToFileURL } from "node:url";
import { bundleBenchEntry } from "./_gateway-bench.mjs";
import { ownerLedger } from "./_ledger-db.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const quick = process.env.KV_BENCH_QUICK === "1";
const REPS = quick ? 2 : Number(process.env.KV_BENCH_REPS || 7);
const GOAL = 1.5;

async function bundle(entry) {
  const out = await build({ entryPoints: [path.join(root, entry)], bundle: true, format: "iife", platform: "browser", target: "es2020", minify: true, write: false, logLevel: "warning" });
  return out.outputFiles[0].text;
}
const scripts = [await bundle("src/jxc/core/entry.ts"), await bundle("src/jxc/qr/entry.ts"), await bundle("src/jxc/label-render/entry.ts")];

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--no-sandbox"] });
try {
  const page = await browser.newPage();
  page.on("pageerror", (error) => console.error("page error:", error.message));
  await page.setContent("<!doctype html><meta charset=utf-8><title>labels</title>");
  for (const content of scripts) await page.addScriptTag({ content });
  await page.evaluate(() => {
    const fields = ["product_code", "product_name", "color", "size", "retail_price", "print_date"];
    const doc = {
      v: "1", size: { w: 40, h: 30, gap: 2 },
      elements: [{ id: "q1", type: "qr", x: 1, y: 1, size: 15 }, ...fields.map((bind, i) => ({ id: "t" + (i + 1), type: "text", x: 17, y: 1 + i * 4.5, w: 22, h: 4, font: 2.5, bind }))],
    };
    const rows = [];
    for (let c = 0; c < 30; c++) for (let s = 0; s < 12; s++) {
      const n = c * 12 + s + 1;
      rows.push({ product_code: "K3950", product_name: "直筒裤", color_name: "颜色" + (c + 1), size_name: String(26 + s), retail_price_fen: 12800, print_date: "2026-01-05", qr: "KVLSKU:1:" + n.toString(16).toUpperCase().padStart(32, "0") });
    }
    // The floor's texts are the six that the labels show, worked out beforehand.
    const shown = rows.map((row) => [row.product_code, row.product_name, row.color_name, row.size_name, `¥${(row.retail_price_fen / 100).toFixed(2)}`, row.print_date]);
    const R = window.ZuZiv.labelRender;
    window.bench = {
      ours() {
        const t0 = performance.now();
        for (const row of rows) if (!R.renderBitmap(doc, row, 203).ok) throw new Error("refused");
        return performance.now() - t0;
      },
      plain() {
        const t0 = performance.now();
        const canvas = document.createElement("canvas");
        canvas.width = 320;
        canvas.height = 240;
        const g = canvas.getContext("2d", { willReadFrequently: true });
        let sum = 0;
        for (const texts of shown) {
          g.fillStyle = "#fff";
          g.fillRect(0, 0, 320, 240);
          g.fillStyle = "#000";
          g.font = "20px sans-serif";
          for (let i = 0; i < 6; i++) g.fillText(texts[i], 136, 24 + i * 36);
          sum += g.getImageData(0, 0, 320, 240).data[0];
        }
        if (sum < 0) throw new Error("unreachable");
        return performance.now() - t0;
      },
    };
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const one = (which) => page.evaluate((w) => window.bench[w](), which);
  const rounds = await alternateOursPlain(one, REPS, async (rep, got) => {
    console.log(`4× CPU run ${rep + 1}: 360 labels rendered and packed ${got.ours.toFixed(1)} ms, floor (one canvas drawn and read 360 times) ${got.plain.toFixed(1)} ms`);
  });
  const s = stats(rounds.map((got) => got.ours / got.plain));
  console.log(`4× CPU render ours / floor: ${fmt(s)}  ${verdict(s, GOAL)}`);
} finally {
  await browser.close();
}

// ---- skuLabelResolve through the gateway against plain SQL
const RESOLVE_GOAL = 3;
const ENTRY = `
import { openDatabase } from "./server/gateway/core/db.ts";
import { GATEWAY_MIGRATIONS } from "./server/gateway/areas.ts";
import { ensureOwner } from "./server/gateway/core/accounts.ts";
import { jxcOptions } from "./server/gateway/jxc/api.ts";
import { jxcCaller } from "./server/gateway/jxc/caller.ts";
import { dispatch } from "./engine/core/dispatch.ts";
export { openDatabase, GATEWAY_MIGRATIONS, ensureOwner, jxcOptions, jxcCaller, dispatch };
`;
const m = await import(pathToFileURL(await bundleBenchEntry("jxc-labels", ENTRY)).href);
const folder = fs.mkdtempSync(path.join(os.tmpdir(), "kv-bench-labels-"));
try {
  const { db, options, call, write } = await ownerLedger(m, path.join(folder, "labels.sqlite"));
  const colorNames = Array.from({ length: 30 }, (_, i) => `颜色${i + 1}`);
  const sizeNames = Array.from({ length: 12 }, (_, i) => String(26 + i));
  options.store.unit(() => {
    const dict = (kind, name, extra = {}) => write("dictSave", { kind, name, ...extra }).item.id;
    const unit = dict("unit", "条", { unit_decimals: 0 });
    const colors = colorNames.map((n, i) => dict("color", n, { code: `C${i}` }));
    const sizes = sizeNames.map((n) => dict("size", n));
    for (let p = 0; p < 200; p++) {
      const style = p === 0 ? "K3950" : `K${String(p).padStart(4, "0")}`;
      write("productSave", { code: style, name: `直筒裤${p}`, unit_id: unit, colors: p === 0 ? colors : colors.slice(0, 4), sizes: p === 0 ? sizes : sizes.slice(0, 5), generate_skus: true, retail_price_fen: 12800 });
    }
  });
  const items = [];
  for (const color of colorNames) for (const size of sizeNames) items.push({ color, size, qty: 3 });
  const product = db.prepare("SELECT id, body FROM jxc_products WHERE code_key = ?");
  const skus = db.prepare("SELECT s.id, s.body, c.body AS color, z.body AS size FROM jxc_skus s JOIN jxc_dicts c ON c.id = s.color_id JOIN jxc_dicts z ON z.id = s.size_id WHERE s.product_id = ?");
  const plainResolve = () => {
    const p = product.get("k3950");
    const byName = new Map(skus.all(p.id).map((r) => [`${JSON.parse(r.color).name}|${JSON.parse(r.size).name}`, { id: r.id, sku: JSON.parse(r.body) }]));
    const out = items.map((x) => byName.get(`${x.color}|${x.size}`));
    if (out.some((r) => !r)) throw new Error("plain SQL missed a SKU");
    return out;
  };
  const got = call("skuLabelResolve", { style: "K3950", items, bed: "1" });
  const resolved = got.items.filter((r) => r.resolved).length;
  if (resolved !== items.length) throw new Error(`skuLabelResolve resolved ${resolved} of ${items.length}`);
  // Ten resolutions a run, so that a run is long enough to time.
  const timed = (fn) => {
    const t0 = performance.now();
    for (let i = 0; i < 10; i++) fn();
    return (performance.now() - t0) / 10;
  };
  const one = async (which) => (which === "ours" ? timed(() => call("skuLabelResolve", { style: "K3950", items, bed: "1" })) : timed(plainResolve));
  const rounds = await alternateOursPlain(one, REPS, async (rep, t) => {
    console.log(`resolve run ${rep + 1}: skuLabelResolve of 360 rows ${t.ours.toFixed(2)} ms, plain SQL ${t.plain.toFixed(2)} ms`);
  });
  const s = stats(rounds.map((t) => t.ours / t.plain));
  console.log(`skuLabelResolve ours / plain SQL: ${fmt(s)}  ${verdict(s, RESOLVE_GOAL)}`);
  db.close();
} finally {
  fs.rmSync(folder, { recursive: true, force: true });
}
