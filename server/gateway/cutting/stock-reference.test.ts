// @vitest-environment node
// The fabric stock is paged in SQL over batches kept by triggers, and a code's cutting records are found by
// the lines' indexes; here both are held against the reads as they were written first (every live receipt
// and cutting line summed into batches in memory, and the records walked newest first testing each, kept
// below as the reference), paged by the shared rule, on a varied factory: a code with and without a mill,
// voided receipts and records, units that differ, batches cut to nothing, over-cut or cut without a receipt,
// names in either case, notes; and again after edits and voids move batches.
import type { Db } from "../core/db";
import { stockAsk, stockPage } from "../../../src/lib/fabric-stock";
import { OWNER, sfCall, signInToken, startGateway, type GatewayFixture } from "../fixture";
import { workshopAccountId } from "../production/production-access";
import { loadWorkshop } from "../workshop-load";
import { updateCutting, updateReceipt } from "./save-model";
import { cuttingBatches, cuttingById, cuttingLines, receiptById, receiptLines, voidRecord } from "./records-model";
import { saveStockNote } from "./stock-model";
import { seededRandom } from "../../../test/seeded";

/**
 * The one clock of the run: the gateway's `now`, the loader, the notes and the later edits all
 * take it, so stored times don't depend on when the tests run.
 */
const NOW = Date.parse("2026-09-21T02:00:00Z");

let fx: GatewayFixture;
/**
 * The running gateway's own database, so the reference reads the same rows that the requests are
 * answered from.
 */
let db: Db;
let owner: string;
let actor: string;

// ---- The reference: the stock as first written ---------------------------------------------------------

interface RefRow {
  fabric_code: string;
  supplier: string;
  fabric_name: string;
  spec: string;
  unit_name: string;
  unit_names: string[];
  received_rolls: number;
  cut_rolls: number;
  remaining_rolls: number;
  /**
   * Live receipts only; 0 marks a batch known from cutting lines alone, whose name, unit and
   * arrival date stay empty.
   */
  receipt_count: number;
  is_abnormal: boolean;
  is_zero: boolean;
  last_arrival_date: string;
  location: string;
  note: string;
  note_revision: number;
}

/**
 * Works the whole stock out afresh on each call, from the receipts, cutting lines and notes. It
 * must not read `fabric_batch_stock` or `fabric_stock_kinds`: those are what the triggers keep,
 * and a fault there shows only because these figures come by another way. The LEFT JOIN keeps a
 * live receipt without lines, which adds 0 rolls but still counts as a receipt.
 */
function refStock(): RefRow[] {
  const receipts = db
    .prepare(
      `SELECT r.fabric_code, r.supplier, r.fabric_name, r.unit_name, r.arrival_date, r.created_at, COALESCE(SUM(l.rolls), 0) AS rolls
       FROM fabric_receipts r LEFT JOIN fabric_receipt_lines l ON l.receipt_id = r.id
       WHERE r.voided_at IS NULL GROUP BY r.id, r.fabric_code, r.supplier, r.fabric_name, r.unit_name, r.arrival_date, r.created_at`,
    )
    .all() as { fabric_code: string; supplier: string; fabric_name: string; unit_name: string; arrival_date: string; created_at: string; rolls: number }[];
  // The order by spec matters: the specs are joined into one text below, and the list query also
  // gives them sorted by value, as in "150cm、160cm".
  const specs = db
    .prepare(
      `SELECT DISTINCT r.fabric_code, r.supplier, l.spec FROM fabric_receipt_lines l JOIN fabric_receipts r ON r.id = l.receipt_id
       WHERE r.voided_at IS NULL AND l.spec <> '' ORDER BY r.fabric_code, r.supplier, l.spec`,
    )
    .all() as { fabric_code: string; supplier: string; spec: string }[];
  const cuts = db
    .prepare(
      `SELECT l.fabric_code, l.supplier, SUM(l.rolls) AS rolls FROM cutting_lines l JOIN cutting_records c ON c.id = l.record_id
       WHERE c.voided_at IS NULL GROUP BY l.fabric_code, l.supplier`,
    )
    .all() as { fabric_code: string; supplier: string; rolls: number }[];
  const notes = db.prepare("SELECT fabric_code, supplier, location, note, revision FROM fabric_stock_notes").all() as {
    fabric_code: string;
    supplier: string;
    location: string;
    note: string;
    revision: number;
  }[];
  // JSON text keeps the pair unambiguous whatever characters code and mill hold, and an empty mill
  // is a batch of its own.
  const key = (code: string, supplier: string) => JSON.stringify([code, supplier]);
  const rows = new Map<string, RefRow & { latest: string }>();
  // Gives the batch's row, made empty at first sight. Receipts and cuts go through it because
  // either can bring a batch into being; specs and notes use `rows.get`, because they can't.
  const row = (code: string, supplier: string) => {
    let r = rows.get(key(code, supplier));
    if (!r) {
      r = {
        fabric_code: code,
        supplier,
        fabric_name: "",
        spec: "",
        unit_name: "",
        unit_names: [],
        received_rolls: 0,
        cut_rolls: 0,
        remaining_rolls: 0,
        receipt_count: 0,
        is_abnormal: false,
        is_zero: false,
        last_arrival_date: "",
        location: "",
        note: "",
        note_revision: 0,
        latest: "",
      };
      rows.set(key(code, supplier), r);
    }
    return r;
  };
  for (const receipt of receipts) {
    const r = row(receipt.fabric_code, receipt.supplier);
    r.received_rolls += receipt.rolls;
    r.receipt_count += 1;
    // An empty unit is no unit: a batch with "米" and "" has one unit and isn't abnormal for it.
    // The units stand in the order first met, which has to agree with the list query's order by
    // each unit's lowest receipt id.
    if (receipt.unit_name && !r.unit_names.includes(receipt.unit_name)) r.unit_names.push(receipt.unit_name);
    // Arrival date first, then entry time, so that plain text comparison ranks receipts: any
    // receipt of 2026-03-05 beats one of 2026-03-04, whenever they were entered.
    const order = `${receipt.arrival_date}|${receipt.created_at}`;
    // The first receipt always passes, since `latest` starts empty. The comparison is strict, so
    // on a full tie the receipt read first keeps giving the name, unit and date.
    if (order > r.latest) {
      r.latest = order;
      r.fabric_name = receipt.fabric_name;
      r.unit_name = receipt.unit_name;
      r.last_arrival_date = receipt.arrival_date;
    }
  }
  for (const spec of specs) {
    const r = rows.get(key(spec.fabric_code, spec.supplier));
    if (r) r.spec = r.spec ? `${r.spec}、${spec.spec}` : spec.spec;
  }
  // A cut without a live receipt makes its row here: nothing received and 2 rolls cut leaves -2,
  // an abnormal batch.
  for (const cut of cuts) row(cut.fabric_code, cut.supplier).cut_rolls += cut.rolls;
  // Runs after the cuts, so that a batch with cutting lines alone gets its note too. A note whose
  // batch has neither a live receipt nor a live cut is passed over, as the list shows no such
  // batch.
  for (const note of notes) {
    const r = rows.get(key(note.fabric_code, note.supplier));
    if (!r) continue;
    r.location = note.location;
    r.note = note.note;
    r.note_revision = note.revision;
  }
  const out: RefRow[] = [];
  // `latest` only served to find the newest receipt; it is dropped here so that the rows have just
  // the fields the list answers.
  for (const { latest: _latest, ...r } of rows.values()) {
    r.remaining_rolls = r.received_rolls - r.cut_rolls;
    r.is_zero = r.remaining_rolls === 0;
    // Independent of `is_zero`: 5 rolls received in two units and 5 cut is both used up and
    // abnormal. Over-cut alone is enough too: 4 received and 6 cut leaves -2.
    r.is_abnormal = r.remaining_rolls < 0 || r.unit_names.length > 1;
    out.push(r);
  }
  // The same order as `ORDERS.backend`: latest arrival first, then code, then mill. Plain `<` is
  // used rather than a locale's collation, to agree with SQLite's byte order on these texts.
  // Batches without a live receipt have an empty date and come last.
  return out.sort(
    (a, b) =>
      (a.last_arrival_date < b.last_arrival_date ? 1 : a.last_arrival_date > b.last_arrival_date ? -1 : 0) ||
      (a.fabric_code < b.fabric_code ? -1 : a.fabric_code > b.fabric_code ? 1 : 0) ||
      (a.supplier < b.supplier ? -1 : a.supplier > b.supplier ? 1 : 0),
  );
}

/** A code's cutting records, newest first, as first found: walking the records and testing each. */
const refCuttingIds = (code: string, limit: number) =>
  (
    db
      .prepare(
        `SELECT c.id FROM cutting_records c WHERE (EXISTS (SELECT 1 FROM cutting_batches b WHERE b.record_id = c.id AND b.fabric_code = ?)
           OR EXISTS (SELECT 1 FROM cutting_lines l WHERE l.record_id = c.id AND l.fabric_code = ?)) ORDER BY c.created_at DESC, c.id DESC LIMIT ?`,
      )
      .all(code, code, limit) as { id: string }[]
  ).map((r) => r.id);

// ---- The factory -----------------------------------------------------------------------------------------

const NAMES = ["全棉斜纹", "TC Twill", "tc twill", "弹力牛仔", "府绸", "100%棉", "A_B 混纺"];
/**
 * The empty mill stands for a batch without one. The "Ａ" is the full-width letter, a different
 * character from the ASCII one.
 */
const MILLS = ["", "华纺", "Ａ厂"];

/**
 * Builds the load data for codes 1000 to 1089. Each batch draws a state, gets receipts, and is
 * then cut by as many rolls as the state calls for, so every kind of batch turns up.
 */
function factory() {
  // A fixed seed gives the same factory on every run. The draws share one sequence, so adding,
  // removing or reordering a call of `next` changes everything generated after it; the counts
  // tested below would then need to hold again.
  const next = seededRandom(20260921);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
  // Days stop at 28 so that the date exists in every month, and months at 9 because the leading
  // zero is written in.
  const day = () => `2026-0${1 + Math.floor(next() * 9)}-${String(1 + Math.floor(next() * 28)).padStart(2, "0")}`;
  const receipts: Record<string, unknown>[] = [];
  const cuttings: Record<string, unknown>[] = [];
  for (let c = 0; c < 90; c += 1) {
    const code = String(1000 + c);
    // Every seventh code has two batches, one without a mill and one with, so that asking for a
    // code and asking for its empty mill give different answers: 1007 is one of them.
    const mills = c % 7 === 0 ? ["", "华纺"] : [pick(MILLS)];
    for (const supplier of mills) {
      // Codes such as 1003 and 1014 get cuts but no receipts. Repeated names in the list are
      // weights: two draws in six give a batch cut to nothing.
      const state = c % 11 === 3 ? "cut-only" : pick(["zero", "zero", "positive", "positive", "negative", "units"]);
      let received = 0;
      if (state !== "cut-only") {
        for (let n = 1 + Math.floor(next() * 4); n > 0; n -= 1) {
          const lines = Array.from({ length: 1 + Math.floor(next() * 3) }, () => ({ color: pick(["黑", "白", "灰"]), dye_lot: pick(["A", "B", ""]), spec: pick(["150cm", "", "160cm"]), rolls: 1 + Math.floor(next() * 6), qty: "10" }));
          const voided = next() < 0.12;
          // Voided receipts are loaded but left out of the sum, so the cuts are measured against
          // the rolls that really count.
          if (!voided) received += lines.reduce((s, l) => s + l.rolls, 0);
          // `n` counts down, so the last receipt of a "units" batch is the one in another unit.
          // With a single receipt, or with the others voided, the batch still has one unit and
          // stays normal.
          const unit = state === "units" && n === 1 ? "公斤" : next() < 0.08 ? "" : "米";
          receipts.push({ fabric_code: code, supplier, fabric_name: pick(NAMES), arrival_date: day(), unit_name: unit, lines, ...(voided ? { void_reason: "录错" } : {}) });
        }
      }
      // With 7 rolls received, "zero" cuts 7, "negative" cuts 9 and leaves -2, and "positive" or
      // "units" cuts 3 and leaves 4. "cut-only" has received 0 and cuts 2.
      const target = state === "zero" ? received : state === "negative" || state === "cut-only" ? received + 2 : Math.floor(received / 2);
      let left = target;
      while (left > 0) {
        // Splits the target over several records of 1 to 5 rolls; the minimum keeps the last one
        // from going past it.
        const rolls = Math.min(left, 1 + Math.floor(next() * 5));
        left -= rolls;
        cuttings.push({ cutting_date: day(), bed: String(cuttings.length + 1), lines: [{ fabric_code: code, supplier, color: "黑", dye_lot: "A", rolls, fabric_used: "5", cut_qty: 10 }] });
      }
      // A voided record never counts.
      if (next() < 0.2) cuttings.push({ cutting_date: day(), bed: "废", void_reason: "重复", lines: [{ fabric_code: code, supplier, rolls: 3, fabric_used: "1", cut_qty: 1 }] });
    }
  }
  return { receipts, cuttings };
}

beforeAll(async () => {
  fx = await startGateway({ now: () => NOW });
  db = fx.gateway.db;
  owner = await signInToken(fx, OWNER.username, OWNER.password);
  actor = workshopAccountId(db)!;
  loadWorkshop(db, { fabric: factory() }, actor, NOW);
  for (const [code, supplier, location] of [
    ["1007", "", "二号仓"],
    ["1007", "华纺", "门口"],
    ["1020", "", "三楼"],
  ] as const) {
    // The mill of 1020 was drawn at random, so it is read back from a loaded receipt; this is why
    // the notes come after `loadWorkshop`. For 1007 both batches exist and the listed mill is used
    // as it stands.
    const mill = (db.prepare("SELECT supplier FROM fabric_receipts WHERE fabric_code = ? LIMIT 1").get(code) as { supplier: string } | undefined)?.supplier ?? supplier;
    saveStockNote(db, { fabric_code: code, supplier: code === "1007" ? supplier : mill, location, note: "备注" + code }, 0, actor, NOW);
  }
});
afterAll(() => fx.close());

const stock = async (data: Record<string, unknown>) => {
  const reply = await sfCall(fx, owner, "fabricStock", data);
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body;
};

/**
 * The last test asks the first eight again after its edits, by `slice(0, 8)`, so a case put in
 * among them changes what that test covers.
 */
const ASKS: Array<[string, Record<string, unknown>]> = [
  ["every batch, first page", {}],
  ["every batch, second page", { offset: 100 }],
  ["the board's batches with stock", { hide_zero: true }],
  ["a code", { fabric_code: "1007" }],
  ["a code without a mill", { fabric_code: "1007", supplier: "" }],
  ["one mill", { supplier: "华纺" }],
  ["the list's first view: with stock and abnormal, by rolls left", { kinds: ["positive", "abnormal"], sort: "remain" }],
  ["its next page", { kinds: ["positive", "abnormal"], sort: "remain", offset: 40, limit: 40 }],
  ["by arrival", { kinds: ["positive", "abnormal", "zero"], sort: "arrival" }],
  ["no kind", { kinds: [] }],
  ["used up, a name in other case", { kinds: ["zero"], q: "TWILL" }],
  ["a code's digits anywhere", { q: "10", limit: 30 }],
  ["the picker: received, code begins with", { q: "10", code_match: "prefix", received: true, limit: 60 }],
  ["the picker's first view", { received: true, code_match: "prefix", limit: 61 }],
  ["a percent sign is text", { q: "%" }],
  ["an underscore is text", { q: "a_b" }],
  ["a page past the end", { offset: 5000 }],
];

describe("fabricStock against the reference", () => {
  it("the factory holds what the cases lean on", () => {
    const rows = refStock();
    // More than 100 batches, so that the case with offset 100 has rows to compare rather than an
    // empty page.
    expect(rows.length).toBeGreaterThan(100);
    expect(rows.filter((r) => r.is_zero).length).toBeGreaterThan(10);
    expect(rows.filter((r) => r.is_abnormal && r.remaining_rolls < 0).length).toBeGreaterThan(5);
    // Abnormal with nothing over-cut can only come from receipts in more than one unit.
    expect(rows.filter((r) => r.is_abnormal && r.remaining_rolls >= 0).length).toBeGreaterThan(2);
    expect(rows.filter((r) => r.receipt_count === 0).length).toBeGreaterThan(3);
    // Also shows that all three note saves in `beforeAll` took hold, as their results aren't
    // looked at there.
    expect(rows.filter((r) => r.note_revision > 0).length).toBe(3);
  });

  it.each(ASKS)("%s", async (_name, data) => {
    // Compares the whole reply, so totals, counts and `has_more` must agree as well as the rows.
    expect(await stock(data)).toEqual(stockPage(refStock(), stockAsk(data)));
  });

  it.each<[string, Record<string, unknown>]>([
    ["an unknown kind", { kinds: ["full"] }],
    ["kinds that are no list", { kinds: "zero" }],
    ["an unknown order", { sort: "code" }],
    ["a page of none", { limit: 0 }],
    ["a page of 201", { limit: 201 }],
    ["a negative offset", { offset: -1 }],
    ["a search of 41 characters", { q: "布".repeat(41) }],
    ["a search that is no text", { q: 12 }],
    ["an unknown way to match the code", { code_match: "suffix" }],
    ["an unknown key", { page: 2 }],
  ])("refuses %s", async (_name, data) => {
    expect((await sfCall(fx, owner, "fabricStock", data)).body).toEqual({ code: "SF_RULE", message: "SF_RULE:请求无效：请刷新页面后重试" });
  });
});

describe("cuttingList by code against the reference", () => {
  // 1000 and 1007 have two batches each, and 9999 lies outside the factory, where both sides must
  // find nothing.
  it.each(["1000", "1007", "1033", "1089", "9999"])("%s", async (code) => {
    const records = (await sfCall(fx, owner, "cuttingList", { fabric_code: code })).body.records as { id: string }[];
    // Voided records are listed too: the reference doesn't test `voided_at`. The limit of 300
    // isn't reached here: a batch receives at most 4 × 3 × 6 = 72 rolls, so it has at most 75
    // records, and a code at most 150.
    expect(records.map((r) => r.id)).toEqual(refCuttingIds(code, 300));
  });
});

// Last, as it changes the factory: the writes that move batches keep the kept stock with them.
it("follows edits and voids of receipts and cutting records", async () => {
  const live = (sql: string) => (db.prepare(sql).all() as { id: string }[]).map((r) => r.id);
  // Ordered by id, so the same two receipts are taken for the same data; one is moved and the
  // other voided.
  const [moved, voided] = live("SELECT id FROM fabric_receipts WHERE voided_at IS NULL ORDER BY id LIMIT 2");
  const receipt = receiptById(db, moved!)!;
  // A receipt moved to another code and mill, its lines rewritten; another voided.
  expect(
    updateReceipt(
      db,
      moved!,
      receipt.revision,
      { ...receipt, fabric_code: "1050", supplier: "新厂", arrival_date: "2026-09-20", lines: receiptLines(db, moved!).map(({ seq: _s, ...l }) => ({ ...l, rolls: l.rolls + 1 })) },
      NOW,
    ),
  ).toBe(true);
  expect(voidRecord(db, "fabric_receipt", voided!, receiptById(db, voided!)!.revision, "录错", actor, NOW)).toBe(true);
  // A cutting record moved to the new batch, another voided.
  const [edited, gone] = live("SELECT id FROM cutting_records WHERE voided_at IS NULL ORDER BY id LIMIT 2");
  const record = cuttingById(db, edited!)!;
  // No loaded batch has the mill "新厂", so the moved receipt and these lines make a new batch,
  // while the batches they leave must be worked out again as well.
  const lines = cuttingLines(db, edited!).map(({ seq: _s, ...l }) => ({ ...l, fabric_code: "1050", supplier: "新厂" }));
  // The old batches stay listed on the record beside the new one, so it can still be found under
  // its former code although its lines have moved.
  expect(updateCutting(db, edited!, record.revision, { ...record, batches: [{ fabric_code: "1050", supplier: "新厂" }, ...cuttingBatches(db, edited!)], lines }, NOW)).toBe(true);
  // A void changes the record and not its lines, so this leans on the trigger on
  // `cutting_records`, which looks up the record's batches itself.
  expect(voidRecord(db, "cutting_record", gone!, cuttingById(db, gone!)!.revision, "重复", actor, NOW)).toBe(true);
  for (const [, data] of ASKS.slice(0, 8)) expect(await stock(data)).toEqual(stockPage(refStock(), stockAsk(data)));
  // Asks for the new batch's code directly, as nothing ensures that the eight cases above show it
  // in full.
  expect(await stock({ fabric_code: "1050" })).toEqual(stockPage(refStock(), stockAsk({ fabric_code: "1050" })));
  const records = (await sfCall(fx, owner, "cuttingList", { fabric_code: "1050" })).body.records as { id: string }[];
  expect(records.map((r) => r.id)).toEqual(refCuttingIds("1050", 300));
});
