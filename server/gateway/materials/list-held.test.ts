// @vitest-environment node
// The materials document list's replies held as they were when the list built every document's details
// before it searched and paged (test/fixtures/material-list-held.json): 45 preorders (some rewritten, some
// received in part or in full, in several batches) and 100 receipts over six weeks, documents sharing a
// day and a time of change (so the id decides), one to three lines each, and suppliers, names and specs a
// search folds (full-width, Greek, "%" and "_"). Ids come from a fixed sequence, so every tie falls the
// same way at every run. A reply is held whole where `whole` says so, else with each document as its id.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { OWNER, sfCall, signInToken, startGateway, type GatewayFixture } from "../fixture";
import { fixedIds, seededPick } from "../../../test/seeded";

const HELD = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../../test/fixtures/material-list-held.json");

// The documents are written a second or so apart, all within one access token's life.
const START = Date.parse("2026-10-05T01:30:00Z"); // 2026-10-05 in Shanghai
const NOW = START + 600_000;
let clock = START;
let fx: GatewayFixture;
let owner: string;

type Rec = Record<string, unknown>;
type Detail = Rec & { id: string; revision: number; lines: (Rec & { id: string; pending_qty: number; price_yuan: number })[] };

const SUPPLIERS = ["义乌佳美辅料行", "常熟新丰线业", "ABC Trims", "Ｆｕｌｌ宽供应", "50%折扣行", "a_b辅料", "ΣΑΣ公司"];
const NAMES = ["金属拉链", "四合扣", "缝纫线", "有纺衬", "主唛", "吊牌", "包装袋", "松紧带", "Zipper YKK"];
const SPECS = ["", "18cm 黑色", "Ｍ号", "3cm", "白色", "40S/2"];
const UNITS = ["条", "个", "米", "卷"];
const QTYS = ["50", "120.5", "1", "0.001", "300", "7.25"];
const PRICES = ["0.65", "0.475", "0", "12.3456", "1", "0.0001"];
const DAYS = ["2026-08-24", "2026-08-31", "2026-09-01", "2026-09-15", "2026-09-30", "2026-10-01", "2026-10-03", "2026-10-04", "2026-10-05"];

async function ok(action: string, data: Rec): Promise<Rec> {
  const reply = await sfCall(fx, owner, action, data);
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body;
}

async function buildDocuments(): Promise<void> {
  const pick = seededPick(20261005);
  const lines = () =>
    Array.from({ length: 1 + pick(3) }, () => ({ name: NAMES[pick(NAMES.length)], spec: SPECS[pick(SPECS.length)], unit: UNITS[pick(UNITS.length)], qty: QTYS[pick(QTYS.length)], price_yuan: PRICES[pick(PRICES.length)] }));
  const save = async (status: string, over: Rec = {}) =>
    (await ok("materialSave", {
      request_id: crypto.randomUUID(),
      id: crypto.randomUUID(),
      expected_revision: 0,
      status,
      supplier: SUPPLIERS[pick(SUPPLIERS.length)],
      document_date: DAYS[pick(DAYS.length)],
      notes: pick(4) === 0 ? "急用" : "",
      lines: lines(),
      ...over,
    })) as Detail;

  const preorders: Detail[] = [];
  for (let i = 0; i < 145; i++) {
    // Changes come two at a moment, so some documents of a day share their time of change too.
    clock = START + Math.floor(i / 2) * 1_000;
    if (i % 10 < 3) preorders.push(await save("draft"));
    else await save("posted");
  }
  // Five documents of one day changed at one moment: the id alone orders them.
  clock = START + 100 * 1_000;
  for (let i = 0; i < 5; i++) await save(i % 2 ? "draft" : "posted", { document_date: "2026-10-02" });
  // Some preorders rewritten (new lines, a later change), some received in one or more batches.
  for (const [n, pre] of preorders.entries()) {
    clock = START + (120 + n) * 1_000;
    if (n % 7 === 2) {
      preorders[n] = await save("draft", { id: pre.id, expected_revision: pre.revision, document_date: pre.document_date });
      continue;
    }
    if (n % 3 !== 0) continue;
    const full = n % 2 === 0;
    let current = pre;
    for (let batch = 0; batch < (full ? 2 : 1); batch++) {
      const due = current.lines.filter((l) => l.pending_qty > 0);
      const entries = due.map((l, i) => ({
        line_id: l.id,
        qty: full && batch === 1 ? String(l.pending_qty) : String(Math.max(0.001, Math.floor(l.pending_qty * 500) / 1000)),
        price_yuan: i === 0 ? "0.5" : String(l.price_yuan),
      }));
      const got = await ok("materialReceive", {
        request_id: crypto.randomUUID(),
        preorder_id: pre.id,
        expected_revision: current.revision,
        document_date: "2026-10-0" + (3 + batch),
        notes: `第${batch + 1}批`,
        lines: full && batch === 1 ? entries : entries.slice(0, Math.max(1, entries.length - (n % 2))),
      });
      current = got.preorder as Detail;
    }
  }
  clock = NOW;
}

const READS: { label: string; data: Rec; whole?: boolean }[] = [
  { label: "receipts, first page", data: { status: "posted" } },
  { label: "receipts, second page", data: { status: "posted", offset: 100 }, whole: true },
  { label: "receipts from an odd offset", data: { status: "posted", offset: 37 } },
  { label: "receipts past the end", data: { status: "posted", offset: 1000 } },
  { label: "preorders", data: { status: "draft", conversion: "" } },
  { label: "preorders not received", data: { status: "draft", conversion: "none" } },
  { label: "preorders received in part", data: { status: "draft", conversion: "partial" }, whole: true },
  { label: "preorders received in full", data: { status: "draft", conversion: "full" }, whole: true },
  { label: "receipts not converted (every one)", data: { status: "posted", conversion: "none", offset: 100 } },
  { label: "receipts received in part (none)", data: { status: "posted", conversion: "partial" } },
  { label: "receipts within dates", data: { status: "posted", from: "2026-09-01", to: "2026-09-30" } },
  { label: "receipts from a day on", data: { status: "posted", from: "2026-10-04" } },
  { label: "preorders up to a day", data: { status: "draft", to: "2026-09-01" } },
  { label: "one day, ties by id", data: { status: "posted", from: "2026-10-02", to: "2026-10-02" }, whole: true },
  { label: "search a supplier, folded", data: { status: "posted", search: "abc TRIMS" } },
  { label: "search full-width", data: { status: "posted", search: "ｆｕｌｌ" } },
  { label: "search Greek", data: { status: "draft", search: "σας" } },
  { label: "search a percent sign", data: { status: "posted", search: "50%" } },
  { label: "search an underscore", data: { status: "posted", search: "a_b" } },
  { label: "search a lone percent", data: { status: "draft", search: "%" } },
  { label: "search a preorder number", data: { status: "draft", search: " yd-20261005-01 " } },
  { label: "search a receipt number", data: { status: "posted", search: "JH-20261005-1" } },
  { label: "search a material name", data: { status: "posted", search: "zipper ykk" } },
  { label: "search two names joined", data: { status: "posted", search: "主唛、吊牌" } },
  { label: "search a spec", data: { status: "draft", search: "40s/2" } },
  { label: "search from a spec into the next", data: { status: "posted", search: "黑色 白色" } },
  { label: "search from a supplier into a number", data: { status: "posted", search: "线业 yd-" } },
  { label: "search from a receipt number into the names", data: { status: "posted", search: "-138 四合" } },
  { label: "search from a preorder number over the empty receipt number", data: { status: "draft", search: "-121  金属" } },
  { label: "search from the names into a spec", data: { status: "draft", search: "吊牌 40s" } },
  { label: "search, filter and dates at once", data: { status: "draft", conversion: "partial", search: "线", from: "2026-09-01" }, whole: true },
  { label: "search with no match", data: { status: "posted", search: "没有这种" } },
];

describe("materialList over a varied set of documents", () => {
  const answers = new Map<string, Rec>();

  beforeAll(async () => {
    const spy = vi.spyOn(crypto, "randomUUID").mockImplementation(fixedIds("material-held"));
    try {
      fx = await startGateway({ now: () => clock });
      owner = await signInToken(fx, OWNER.username, OWNER.password);
      await buildDocuments();
      for (const read of READS) answers.set(read.label, await ok("materialList", read.data));
    } finally {
      spy.mockRestore();
    }
  });
  afterAll(() => fx?.close());

  it("answers every read as it was held, field for field", () => {
    const form = (reply: Rec, read: (typeof READS)[number]) => (read.whole ? reply : { ...reply, items: (reply.items as { id: string }[]).map((d) => d.id) });
    const held = JSON.parse(fs.readFileSync(HELD, "utf8")) as Record<string, Rec>;
    for (const read of READS) expect(form(answers.get(read.label)!, read), read.label).toEqual(held[read.label]);
    expect(Object.keys(held)).toEqual(READS.map((r) => r.label));
  });
});
