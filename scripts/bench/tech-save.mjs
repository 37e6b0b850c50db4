// Benchmark of saving one changed field of a tech pack with 10,000 history sheets, against the floor of
// one JSON.stringify of the same pack (the least any write of it does), measured side by side in one run:
//   save:  the store's write of the pack with one draft field changed (check, merge with the stored
//          text, the write itself), after a first save;
//   check: the whole-pack check the load and the imports run (kvValidateTechPack), for comparison.
// Seven or more alternating repetitions; minimum, median, maximum of each ratio. Run: npm run bench -- tech-save
// KV_BENCH_QUICK=1: 1,000 sheets and three repetitions, only to show the case still completes.
import { build } from "esbuild";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { performance } from "node:perf_hooks";
import { fmt, stats } from "./_figures.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const quick = process.env.KV_BENCH_QUICK === "1";
const SHEETS = quick ? 1_000 : 10_000;
const REPS = quick ? 3 : 9;

// The store runs on a page: a window with local storage and events is all it needs here.
class MemoryStorage {
  #items = new Map();
  get length() {
    return this.#items.size;
  }
  key(i) {
    return [...this.#items.keys()][i] ?? null;
  }
  getItem(key) {
    return this.#items.has(key) ? this.#items.get(key) : null;
  }
  setItem(key, value) {
    this.#items.set(key, String(value));
  }
  removeItem(key) {
    this.#items.delete(key);
  }
  clear() {
    this.#items.clear();
  }
}
const events = new EventTarget();
globalThis.window = globalThis;
globalThis.addEventListener = events.addEventListener.bind(events);
globalThis.removeEventListener = events.removeEventListener.bind(events);
globalThis.localStorage = new MemoryStorage();
globalThis.sessionStorage = new MemoryStorage();

const out = await build({
  stdin: {
    contents: `export { ntWrite, readTechStore, tech, techHooks } from "./src/cost/tech/store.ts"; export { kvValidateTechPack, blankSheet } from "./src/cost/tech/doc.ts";`,
    resolveDir: root,
    loader: "ts",
  },
  bundle: true,
  format: "esm",
  platform: "node",
  target: "node20",
  write: false,
  logLevel: "warning",
});
const { ntWrite, readTechStore, tech, techHooks, kvValidateTechPack, blankSheet } = await import(
  "data:text/javascript;base64," + Buffer.from(out.outputFiles[0].text).toString("base64")
);

function sheet(i) {
  const sizes = ["S", "M", "L", "XL"];
  return {
    ...blankSheet(),
    id: `tech-${i}`,
    styleNo: `K-${i}`,
    name: `直筒裤 ${i}`,
    savedAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
    createdAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
    sizes,
    measurements: ["腰围", "臀围", "裤长", "脚口", "前浪"].map((name, k) => ({
      name,
      method: "平量",
      unit: "cm",
      tolerance: "0.5",
      values: sizes.map((_, s) => String(60 + k * 10 + s * 2)),
    })),
    processes: [
      { id: `p${i}a`, title: "腰头", requirement: "双针压线", params: "3cm", photo: "", important: false },
      { id: `p${i}b`, title: "门襟", requirement: "拉链隐藏", params: "", photo: "", important: true },
    ],
  };
}

const KEY = "kavlu_tech_sheets_v1";
localStorage.setItem(KEY, JSON.stringify({ schema: 1, draft: blankSheet(), records: Array.from({ length: SHEETS }, (_, i) => sheet(i)), templates: [] }));
techHooks.status = () => {};
readTechStore();
if (tech.blocked || tech.pack.records.length !== SHEETS) throw new Error("the pack did not load");

const time = (run) => {
  const started = performance.now();
  run();
  return performance.now() - started;
};

tech.pack.draft.note = "第一次";
if (!ntWrite(tech.pack)) throw new Error("the first save was refused");

const save = [];
const check = [];
const floor = [];
const saveMs = [];
for (let i = 0; i < REPS; i++) {
  const measureSave = () =>
    time(() => {
      tech.pack.draft.note = `腰头加宽 ${i}`;
      if (!ntWrite(tech.pack)) throw new Error("a save was refused");
    });
  const measureCheck = () => time(() => kvValidateTechPack(tech.pack));
  const measureFloor = () => time(() => JSON.stringify(tech.pack));
  const order = i % 2 === 0 ? [measureFloor, measureSave, measureCheck] : [measureCheck, measureSave, measureFloor];
  const [a, b, c] = order.map((run) => run());
  const [f, s, k] = i % 2 === 0 ? [a, b, c] : [c, b, a];
  save.push(s / f);
  check.push(k / f);
  floor.push(f);
  saveMs.push(s);
}
console.log(`tech pack with ${SHEETS.toLocaleString("en")} history sheets, one draft field changed, ${REPS} alternating repetitions`);
console.log(`  floor (JSON.stringify of the pack): median ${stats(floor).median.toFixed(1)} ms`);
console.log(`  save / floor:        ${fmt(stats(save))}   (save median ${stats(saveMs).median.toFixed(1)} ms)`);
console.log(`  whole check / floor: ${fmt(stats(check))}`);
