/**
 * The example factory of the demo workshop, as a plan: its workers, process
 * sheets with standard rates, sixteen orders over fifteen styles (seven
 * operations each), thirty beds with their packs, deliveries, counts, quality
 * cases, charges, post-pack receipts and one to two months of piece-rate jobs,
 * and what happens to each order afterwards (finished, voided, restored...).
 *
 * Pure: the same seed gives the same plan. Days are written as real days
 * counted back from the recording day; the recorder loads the plan into a
 * throw-away gateway and the placeholder pass turns those days back into
 * "__DATE__" / "__DAY_MINUS_n__".
 */
import { seededRng, type Rng } from "./random";

export const DEMO_SEED = 20261130;
/** The day the example answers are recorded on; every day in them is counted back from it. */
export const RECORD_DAY = "2026-11-30";
/** Days further back than this stay as they are (nothing in the factory is that old). */
export const PLACEHOLDER_WINDOW = 200;

export const dayBefore = (day: string, n: number): string => new Date(Date.parse(`${day}T00:00:00Z`) - n * 86_400_000).toISOString().slice(0, 10);
export const recordDay = (n: number): string => dayBefore(RECORD_DAY, n);
/** The instant of a factory time (UTC+8) on the day n days before the recording day. */
export const recordTime = (n: number, hour = 9, minute = 0): number =>
  Date.parse(`${recordDay(n)}T${String(hour).padStart(2, "0")}:${String(minute).padStart(2, "0")}:00+08:00`);

/** The demo account's own employee code: the gateway's owner employee. */
export const DEMO_ACCOUNT_CODE = "0001";
export const DEMO_ACCOUNT_NAME = "示例主管";

export type Fate = "progress" | "finished" | "empty" | "bound_only" | "void_restored" | "voided" | "outsourced" | "discontinued";

export interface PlanOperation {
  key: string;
  title: string;
  kind: string;
  requires_previous?: boolean;
}

export interface PlanJob {
  pack: number;
  op_key: string;
  worker: string;
  qty?: number;
  rate_cents: number;
  status: "pending" | "approved";
  production_date: string;
}

export interface PlanBed {
  bed: string;
  unit_code: string;
  cutting_date: string;
  pickup_date: string | null;
  contractor: string;
  price_cents: number;
  fabric_code: string;
  lines: { color: string; size: string; total_qty: number; pack_qty: number }[];
  deliveries: Record<string, unknown>[];
  counts: Record<string, unknown>[];
  cases: Record<string, unknown>[];
  charges: Record<string, unknown>[];
  receipts: Record<string, unknown>[];
  jobs: PlanJob[];
  closed?: { at: string; final_good_qty: number; note: string };
  /** Pieces cut, the sum of the lines (the plan's own figure; the loader counts the packs itself). */
  cut_qty: number;
}

export interface PlanOrder {
  style: string;
  fate: Fate;
  /** Days before the recording day the order was created on. */
  created: number;
  operations: PlanOperation[];
  beds: PlanBed[];
  /** Workers on each operation (by operation key), as codes. */
  staffing: Record<string, string[]>;
}

export interface PlanSheet {
  style: string;
  operations: PlanOperation[];
  rates: { op_title: string; rate_cents: number }[];
  note: string;
}

export interface FactoryPlan {
  units: { code: string; name: string; unit_type: "internal" | "external" }[];
  workers: { code: string; name: string; employment_type: "permanent" | "temporary" }[];
  sheets: PlanSheet[];
  orders: PlanOrder[];
}

const STYLES = [
  "3950 直筒裤",
  "4012 锥形裤",
  "4108 阔腿裤",
  "4120 工装裤",
  "4203 西裤",
  "4215 休闲裤",
  "4302 牛仔裤",
  "4318 九分裤",
  "4405 运动裤",
  "4411 束脚裤",
  "4506 喇叭裤",
  "4520 烟管裤",
  "4603 哈伦裤",
  "4617 短裤",
  "4702 背带裤",
];

/** What becomes of each order, in catalogue order; the sixteenth is a second order of the first style. */
const FATES: Fate[] = [
  "finished",
  "progress",
  "progress",
  "progress",
  "progress",
  "progress",
  "progress",
  "progress",
  "finished",
  "outsourced",
  "voided",
  "void_restored",
  "empty",
  "bound_only",
  "discontinued",
  "progress",
];

const NAMES = [
  "王秀英", "李桂兰", "张玉梅", "刘海燕", "陈春花", "杨丽娟", "赵红霞", "黄小燕",
  "周淑芬", "吴美玲", "徐翠萍", "孙建华", "胡国强", "朱志明", "高晓东", "林俊杰",
  "何文静", "郭雪梅", "马丽萍", "罗金凤", "梁彩霞", "宋月娥", "郑晓丽", "谢红梅",
];

const COLOURS = ["黑色", "藏青", "卡其", "浅灰", "军绿", "米白"];
const SIZES = ["S", "M", "L", "XL", "XXL"];
const DEFECTS = ["跳线", "污渍", "色差", "破洞", "尺寸不符", "线头未剪", "拉链不顺"];
const COUNTERS = ["李娟", "周敏", "陈芳"];

/** Seven operations; one in three styles sends its print out, the rest bar-tack in the house. */
function operationsOf(i: number): PlanOperation[] {
  const third: PlanOperation = i % 3 === 1 ? { key: "op4", title: "外发印花", kind: "outsourced" } : { key: "op4", title: "打枣", kind: "sewing" };
  return [
    { key: "op1", title: "合侧缝", kind: "sewing" },
    { key: "op2", title: "上腰头", kind: "sewing" },
    { key: "op3", title: "锁眼钉扣", kind: "other" },
    third,
    { key: "op5", title: "剪线查货", kind: "post" },
    { key: "op6", title: "整烫", kind: "ironing" },
    { key: "op7", title: "包装", kind: "packaging", requires_previous: i % 3 !== 1 },
  ];
}

const BASE_RATES: Record<string, number> = { op1: 120, op2: 95, op3: 40, op4: 30, op5: 25, op6: 35, op7: 20 };

function sheetOf(style: string, i: number): PlanSheet {
  const operations = operationsOf(i);
  const rates = operations
    .filter((op) => op.kind !== "outsourced")
    .map((op) => ({ op_title: op.title, rate_cents: BASE_RATES[op.key]! + (i % 5) * 5 }));
  return { style, operations, rates, note: i % 4 === 0 ? "含新版腰头做法" : "" };
}

function bedLines(rng: Rng): PlanBed["lines"] {
  const colours = [...COLOURS].sort(() => rng.next() - 0.5).slice(0, rng.int(1, 2));
  const lines: PlanBed["lines"] = [];
  for (const color of colours) {
    const sizes = SIZES.slice(0, rng.next() < 0.25 ? 3 : 2);
    for (const size of sizes) lines.push({ color, size, total_qty: (rng.next() < 0.7 ? 30 : 60) + (rng.next() < 0.15 ? rng.int(1, 9) : 0), pack_qty: 30 });
  }
  return lines;
}

/** Packs of a bed in the loader's order: each line cut into packs of `pack_qty`, the last one shorter. */
export function packsOf(lines: PlanBed["lines"]): { pack: number; color: string; size: string; qty: number }[] {
  const out: { pack: number; color: string; size: string; qty: number }[] = [];
  for (const line of lines) {
    let left = line.total_qty;
    while (left > 0) {
      const qty = Math.min(line.pack_qty, left);
      out.push({ pack: out.length + 1, color: line.color, size: line.size, qty });
      left -= qty;
    }
  }
  return out;
}

export function buildFactory(seed = DEMO_SEED): FactoryPlan {
  const rng = seededRng(seed);
  const workers = NAMES.map((name, i) => ({
    code: String(2001 + i),
    name,
    employment_type: (i % 4 === 3 ? "temporary" : "permanent") as "permanent" | "temporary",
  }));
  const sheets = STYLES.map((style, i) => sheetOf(style, i));
  let bedNo = 1;
  const orders: PlanOrder[] = FATES.map((fate, i) => {
    const styleIndex = i < STYLES.length ? i : 0;
    const style = STYLES[styleIndex]!;
    const operations = sheets[styleIndex]!.operations;
    const rates = new Map(sheets[styleIndex]!.rates.map((r) => [r.op_title, r.rate_cents]));
    // Older orders first: the finished ones about seven weeks back, the newest a few days ago.
    const created = fate === "empty" ? 3 : fate === "finished" || fate === "discontinued" ? 58 - i : Math.max(6, 50 - i * 3);
    const staffing: Record<string, string[]> = {};
    const staffed = fate !== "empty" && fate !== "bound_only";
    if (staffed) {
      for (const [k, op] of operations.entries()) {
        if (op.kind === "outsourced") continue;
        const first = (i * 5 + k * 3) % workers.length;
        staffing[op.key] = [workers[first]!.code, workers[(first + 7) % workers.length]!.code];
      }
    }
    // Thirty beds stay on the board: the voided order's two leave it, so two orders in progress have three.
    const bedCount = fate === "empty" ? 0 : i === 1 || i === 2 ? 3 : 2;
    const beds: PlanBed[] = [];
    for (let b = 0; b < bedCount; b++) {
      const cuttingAgo = Math.max(1, created - 1 - b * 4);
      const lines = bedLines(rng);
      const packs = packsOf(lines);
      const cut = packs.reduce((s, p) => s + p.qty, 0);
      const external = fate === "outsourced";
      const unit = external ? "02" : b % 2 === 1 && i % 4 === 2 ? "03" : "01";
      const contractor = unit === "02" ? "华兴制衣" : unit === "03" ? "永利加工" : "本厂车间";
      const bed: PlanBed = {
        bed: String(bedNo++),
        unit_code: unit,
        cutting_date: recordDay(cuttingAgo),
        pickup_date: cuttingAgo > 2 ? recordDay(cuttingAgo - 2) : null,
        contractor,
        price_cents: unit === "01" ? 0 : 600 + (i % 4) * 50,
        fabric_code: String(1101 + styleIndex),
        lines,
        deliveries: [],
        counts: [],
        cases: [],
        charges: [],
        receipts: [],
        jobs: [],
        cut_qty: cut,
      };
      // How far the bed's work has come: finished orders all the way, the rest by age.
      const done = fate === "finished" || fate === "discontinued" ? 1 : fate === "progress" || fate === "outsourced" ? Math.min(1, (cuttingAgo - 1) / 24) : 0;
      if (staffed && done > 0) {
        // Later operations reach fewer packs while the bed is in progress; its newest work is today's.
        const reachOf = (seq: number) => Math.round(packs.length * Math.max(0, Math.min(1, done * 1.15 - seq * 0.08)));
        let last = 0;
        for (const [seq, op] of operations.entries()) if (op.kind !== "outsourced" && reachOf(seq) > 0) last = (seq + reachOf(seq) / packs.length) / operations.length;
        const span = done >= 1 ? Math.min(24, cuttingAgo - 1) : cuttingAgo - 1;
        for (const [seq, op] of operations.entries()) {
          if (op.kind === "outsourced") continue;
          const crew = staffing[op.key]!;
          for (const p of packs.slice(0, reachOf(seq))) {
            const step = (seq + p.pack / packs.length) / operations.length;
            const ago = Math.max(0, cuttingAgo - 1 - Math.round((done >= 1 ? step : step / last) * span));
            bed.jobs.push({
              pack: p.pack,
              op_key: op.key,
              worker: crew[p.pack % crew.length]!,
              rate_cents: rates.get(op.title) ?? 0,
              status: ago > 2 ? "approved" : "pending",
              production_date: recordDay(ago),
            });
          }
        }
      }
      if (done >= 0.5 && packs.length > 0) {
        const red = rng.int(0, 3);
        const yellow = rng.int(0, 2);
        const declared = Math.round(cut * (done >= 1 ? 1 : 0.6));
        bed.deliveries.push({
          kind: "initial",
          source_no: `${contractor.slice(0, 2) === "本厂" ? "BC" : "WX"}-${bed.bed.padStart(3, "0")}`,
          delivery_date: recordDay(Math.max(0, cuttingAgo - 8)),
          declared_qty: declared,
          red,
          purple: rng.int(0, 1),
          yellow,
          blue: rng.int(0, 1),
          counter_name: rng.pick(COUNTERS),
          registrar: DEMO_ACCOUNT_NAME,
          note: done >= 1 ? "整床送回" : "第一批",
          samples: [{ sample_qty: 10, problem_qty: red > 1 ? 1 : 0, note: red > 1 ? "线头偏多" : "", actor: rng.pick(COUNTERS) }],
        });
        const caseCount = rng.int(1, 3);
        for (let c = 0; c < caseCount && c < packs.length; c++) {
          const colour = rng.pick(["red", "red", "yellow", "blue", "purple"] as const);
          const qty = rng.int(1, 3);
          bed.cases.push({ pack: packs[c]!.pack, reason: rng.pick(DEFECTS), [colour]: qty, production_date: recordDay(Math.max(0, cuttingAgo - 6 - c)) });
        }
        if (red > 1 && unit !== "01") bed.charges.push({ category: "red", qty: red, unit_cents: 300, note: "返修扣款" });
        bed.counts.push({ kind: "packing", qty: Math.round(declared * 0.9), reported_by: rng.pick(COUNTERS), count_date: recordDay(Math.max(0, cuttingAgo - 9)), note: "", registrar: DEMO_ACCOUNT_NAME });
      }
      if (done >= 1) {
        bed.receipts.push({ fixed_pack_qty: 20, packs: packs.slice(0, 3).map((p) => ({ color: p.color, size: p.size, qty: p.qty })) });
        if (fate === "finished" || fate === "discontinued") {
          bed.closed = { at: `${recordDay(Math.max(1, cuttingAgo - 14))}T17:30:00+08:00`, final_good_qty: cut - 2, note: "整床结清" };
        }
      }
      beds.push(bed);
    }
    return { style, fate, created, operations, beds, staffing };
  });
  // The demo account's own reports today, so the worker page has records: the six newest jobs are its.
  const newest = orders
    .flatMap((o) => o.beds.flatMap((b) => b.jobs))
    .sort((a, b) => (a.production_date < b.production_date ? 1 : a.production_date > b.production_date ? -1 : 0))
    .slice(0, 6);
  for (const job of newest) Object.assign(job, { worker: DEMO_ACCOUNT_CODE, production_date: RECORD_DAY, status: "pending" });
  return {
    units: [
      { code: "01", name: "卡芙露本厂", unit_type: "internal" },
      { code: "02", name: "华兴外协", unit_type: "external" },
      { code: "03", name: "永利加工厂", unit_type: "external" },
    ],
    workers,
    sheets,
    orders,
  };
}
