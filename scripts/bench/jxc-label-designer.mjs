// Benchmark of the label designer (src/jxc/label-designer over jxc-core.js, jxc-qr.js and
// jxc-label-render.js) in headless Chromium: a drag at 800 % on a 100 × 150 mm template of 40 elements
// (texts bound to every field, two QR codes, lines and frames). Each of 40 mouse moves is timed from its
// event to its painted frame: the editor redraws the effect preview (a 3200 × 4800 canvas), the 40 element
// boxes and the property panel. The floor, side by side in the same page: one `draw` of the same document
// at the same scale into a canvas of the same size, also timed to its painted frame. Seven runs (after one
// unmeasured round) alternating which goes first; printed: per-run times and the ratio ours / floor
// (goal: below 1.5), minimum / median / maximum.
// Run: npm run bench -- jxc-label-designer      KV_BENCH_QUICK=1: two runs, only to show it completes.
import { build } from "esbuild";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { alternateOursPlain, fmt, stats, verdict } from "./_figures.mjs";
import { chromiumPath } from "./_local-site.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const quick = process.env.KV_BENCH_QUICK === "1";
const REPS = quick ? 2 : Number(process.env.KV_BENCH_REPS || 7);
const MOVES = quick ? 10 : 40;
const GOAL = 1.5;

async function bundle(entry, contents) {
  const options = { bundle: true, format: "iife", platform: "browser", target: "es2020", minify: true, write: false, logLevel: "warning" };
  const out = contents
    ? await build({ ...options, stdin: { contents, resolveDir: root, loader: "ts", sourcefile: "bench-designer.ts" } })
    : await build({ ...options, entryPoints: [path.join(root, entry)] });
  return out.outputFiles[0].text;
}
const scripts = [
  await bundle("src/jxc/core/entry.ts"),
  await bundle("src/jxc/qr/entry.ts"),
  await bundle("src/jxc/label-render/entry.ts"),
  await bundle(null, `import { labelEditorPage } from "./src/jxc/label-designer/editor.ts";\n(window as any).makeEditor = labelEditorPage;`),
];
const css = fs.readFileSync(path.join(root, "pages/jxc/jxc.css"), "utf8");

// Frames unbound from the display's 60 Hz, so that a frame's time is its work and not the wait for vsync.
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--no-sandbox", "--disable-frame-rate-limit", "--disable-gpu-vsync"] });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  page.on("pageerror", (error) => console.error("page error:", error.message));
  await page.setContent("<!doctype html><meta charset=utf-8><title>label designer</title><div id=host class=jxc-root></div><canvas id=floor></canvas>");
  await page.addStyleTag({ content: css });
  for (const content of scripts) await page.addScriptTag({ content });
  await page.evaluate(async () => {
    const fields = ["product_code", "product_name", "style", "color", "size", "sku_code", "barcode", "retail_price", "brand", "company", "bed", "print_date"];
    const elements = [];
    for (let i = 0; i < 30; i++) elements.push({ id: `t${i + 1}`, type: "text", x: 2 + (i % 2) * 48, y: 2 + Math.floor(i / 2) * 6, w: 46, h: 5, bind: fields[i % 12], prefix: "", text: "", font: 3, align: "left", valign: "middle", lines: 1 });
    elements.push({ id: "q1", type: "qr", x: 4, y: 96, size: 40 }, { id: "q2", type: "qr", x: 56, y: 96, size: 30 });
    for (let i = 0; i < 4; i++) elements.push({ id: `l${i + 1}`, type: "line", x: 1, y: 93 + i * 14, w: 98, h: 0.3 });
    for (let i = 0; i < 4; i++) elements.push({ id: `b${i + 1}`, type: "box", x: 0.5 + i, y: 0.5 + i, w: 99 - 2 * i, h: 149 - 2 * i, t: 0.3 });
    const doc = { v: "1", size: { w: 100, h: 150, gap: 2 }, elements };
    const stub = { requestId: null, busy: false, reset() {}, run: async () => ({}) };
    const R = window.ZuZiv.labelRender;
    const host = document.getElementById("host");
    const ed = window.makeEditor(host, { id: "tpl-1" }, {
      win: window,
      canDesign: () => true,
      call: async () => ({ items: [{ id: "tpl-1", name: "大标签", doc, revision: 1, active: true }] }),
      submitter: () => stub,
      confirm: async () => true,
      render: () => R,
      back: () => undefined,
    });
    await ed.ready;
    ed.editor.state.zoom = 8;
    ed.repaint();
    const scale = 32;
    const floor = document.getElementById("floor");
    floor.width = Math.round(100 * scale);
    floor.height = Math.round(150 * scale);
    const g = floor.getContext("2d");
    const canvas = host.querySelector("[data-lbd-canvas]");
    const cg = canvas.getContext("2d");
    // A pixel read back waits for the canvas' queued drawing; layout is forced; then the next frame.
    const settle = (ctx) => {
      ctx.getImageData(0, 0, 1, 1);
      void host.offsetHeight;
      return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    };
    const frame = () => settle(cg);
    const box = host.querySelector('[data-lbd-box="t1"]');
    window.bench = {
      async ours(moves) {
        const r = box.getBoundingClientRect();
        let x = r.left + 10, y = r.top + 10;
        box.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0, buttons: 1, clientX: x, clientY: y }));
        await frame();
        let total = 0;
        for (let i = 0; i < moves; i++) {
          x += 3;
          y += 2;
          const t0 = performance.now();
          window.dispatchEvent(new MouseEvent("mousemove", { bubbles: true, buttons: 1, clientX: x, clientY: y }));
          await frame();
          total += performance.now() - t0;
        }
        window.dispatchEvent(new MouseEvent("mouseup", { bubbles: true, button: 0, clientX: x, clientY: y }));
        // Back to the start, so that every run drags the same way.
        ed.editor.undo();
        ed.repaint();
        await frame();
        return total;
      },
      async plain(moves) {
        let total = 0;
        for (let i = 0; i < moves; i++) {
          const t0 = performance.now();
          g.setTransform(1, 0, 0, 1, 0, 0);
          R.draw(g, doc, ed.SAMPLE, scale);
          await settle(g);
          total += performance.now() - t0;
        }
        return total;
      },
    };
  });
  const one = (which) => page.evaluate(([w, n]) => window.bench[w](n), [which, MOVES]);
  const rounds = await alternateOursPlain(one, REPS, async (rep, got) => {
    console.log(`run ${rep + 1}: ${MOVES} drag moves at 800 % to their painted frames ${got.ours.toFixed(1)} ms, floor (${MOVES} draws of the same label to their frames) ${got.plain.toFixed(1)} ms`);
  });
  const s = stats(rounds.map((got) => got.ours / got.plain));
  console.log(`drag ours / floor: ${fmt(s)}  ${verdict(s, GOAL)}`);
} finally {
  await browser.close();
}
