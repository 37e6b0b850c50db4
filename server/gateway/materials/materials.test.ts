// @vitest-environment node
// The materials actions through the real route: rights, every refusal with its text, the request ledger
// (a repeat replays with `duplicate`, other content under a used id is a conflict), revisions, numbers
// that share day and sequence, preorders received in batches, and stock kept per item and unit.
import crypto from "node:crypto";
import { OWNER, addStaff, sfCall, signInToken, startGateway, type GatewayFixture } from "../fixture";

const NOW = Date.parse("2026-10-05T02:00:00Z"); // 2026-10-05 in Shanghai
/**
 * The gateway reads this variable through a closure, so a test can move the day while the gateway
 * runs.
 */
let clock = NOW;
/**
 * One gateway serves nearly all the tests and its documents pile up, so they look for their own
 * numbers or compare differences rather than totals.
 */
let fx: GatewayFixture;
let owner: string;
let manager: string;
let worker: string;

type Rec = Record<string, unknown>;
type Detail = Rec & { id: string; revision: number; draft_no: string; receipt_no: string | null; conversion: string; lines: (Rec & { id: string })[]; receipts: Rec[] };

beforeAll(async () => {
  fx = await startGateway({ now: () => clock });
  owner = await signInToken(fx, OWNER.username, OWNER.password);
  await addStaff(fx.gateway, { username: "8101", password: "manager-pass", role: "manager" });
  await addStaff(fx.gateway, { username: "8102", password: "worker-pass", role: "worker" });
  manager = await signInToken(fx, "8101", "manager-pass");
  worker = await signInToken(fx, "8102", "worker-pass");
});
afterAll(() => fx.close());

const id = () => crypto.randomUUID();
const line = (over: Rec = {}) => ({ name: "金属拉链", spec: "18cm 黑色", unit: "条", qty: "50", price_yuan: "0.65", ...over });
/**
 * `over` is spread last and replaces whole fields, `lines` included. Each call draws a new
 * `request_id` and `id`, so two calls make two documents unless `over` repeats the id; a replay
 * needs the same object sent again.
 */
const doc = (over: Rec = {}) => ({
  request_id: id(),
  id: id(),
  expected_revision: 0,
  status: "draft",
  supplier: "义乌佳美辅料行",
  document_date: "2026-10-04",
  notes: "",
  lines: [line(), line({ name: "松紧带", spec: "3cm", unit: "米", qty: "120.5", price_yuan: "0.475" })],
  ...over,
});
async function ok(token: string, action: string, data: Rec): Promise<Rec> {
  const reply = await sfCall(fx, token, action, data);
  // The reply's body is the failure message, so an unexpected refusal shows its text.
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body;
}
async function refused(token: string, action: string, data: Rec, status: number, code: string, text: string) {
  const reply = await sfCall(fx, token, action, data);
  // The body is compared before the status, so a wrong refusal shows its code and text first.
  expect(reply.body).toMatchObject({ code, message: `${code}:${text}` });
  expect(reply.status).toBe(status);
}
/**
 * Revisions count up from 0, so the default of -1 matches none and brings the full board.
 */
const board = (known = -1, range: Rec = {}) => ok(owner, "materialDashboard", { known_revision: known, ...range });

describe("rights", () => {
  it("needs a signed-in account with the materials key; a manager has it", async () => {
    expect((await sfCall(fx, null, "materialDashboard", { known_revision: -1 })).status).toBe(401);
    await refused(worker, "materialDashboard", { known_revision: -1 }, 403, "SF_FORBIDDEN", "当前账户没有这项权限");
    // The document is valid, so only the missing right can refuse it.
    await refused(worker, "materialSave", doc(), 403, "SF_FORBIDDEN", "当前账户没有这项权限");
    expect((await sfCall(fx, manager, "materialDashboard", { known_revision: -1 })).status).toBe(200);
  });
});

describe("saving a document", () => {
  // Each row spoils one thing in an otherwise valid document, often by the smallest step: 81
  // characters where 80 fit, or a quantity 0.001 above the limit. Refusals about a line begin with
  // its position counted from 1. The last row needs both overrides, because a preorder may be
  // dated after today and only a receipt may not.
  it.each([
    ["supplier empty", { supplier: "  " }, "请填写供应商（1至80字）"],
    ["supplier too long", { supplier: "供".repeat(81) }, "请填写供应商（1至80字）"],
    ["not a real date", { document_date: "2026-02-30" }, "请填写有效的单据日期"],
    ["notes too long", { notes: "注".repeat(501) }, "备注不能超过500字"],
    ["no lines", { lines: [] }, "请填写1至60项辅料"],
    ["61 lines", { lines: Array.from({ length: 61 }, () => line()) }, "请填写1至60项辅料"],
    ["name missing on line 2", { lines: [line(), line({ name: "" })] }, "第2项：请填写辅料名称（1至60字）"],
    ["spec too long", { lines: [line({ spec: "x".repeat(81) })] }, "第1项：规格 / 颜色不能超过80字"],
    ["unit missing", { lines: [line({ unit: " " })] }, "第1项：请填写单位（1至12字）"],
    ["quantity zero", { lines: [line({ qty: "0" })] }, "第1项：数量需在0.001至10000000之间，最多3位小数"],
    ["quantity in exponent form", { lines: [line({ qty: "1e3" })] }, "第1项：数量需在0.001至10000000之间，最多3位小数"],
    ["quantity with 4 decimals", { lines: [line({ qty: "1.0005" })] }, "第1项：数量需在0.001至10000000之间，最多3位小数"],
    ["quantity above the limit", { lines: [line({ qty: "10000000.001" })] }, "第1项：数量需在0.001至10000000之间，最多3位小数"],
    ["negative price", { lines: [line({ price_yuan: "-1" })] }, "第1项：单价需在0至1000000元之间，最多4位小数"],
    ["price with 5 decimals", { lines: [line({ price_yuan: "0.12345" })] }, "第1项：单价需在0至1000000元之间，最多4位小数"],
    ["a receipt dated after today", { status: "posted", document_date: "2026-10-06" }, "进货日期不能晚于今天"],
  ])("refuses %s", async (_name, over, text) => {
    await refused(owner, "materialSave", doc(over), 400, "SF_RULE", text);
  });

  it("numbers a preorder by day and sequence, replays a repeat, refuses other content under the same id", async () => {
    const first = doc();
    const saved = (await ok(owner, "materialSave", first)) as Detail;
    // 50 × 0.65 is 32.50, or 3250 fen; 120.5 × 0.475 is 57.2375, which rounds to 5724 fen.
    expect(saved).toMatchObject({ status: "draft", revision: 1, receipt_no: null, conversion: "none", total_cents: 3250 + 5724, duplicate: false });
    // The sequence is left open because it depends on how many documents were saved before on this
    // gateway and day.
    expect(saved.draft_no).toMatch(/^YD-20261005-\d{3}$/);
    expect(saved.lines.map((l) => [l.qty, l.price_yuan, l.amount_cents])).toEqual([[50, 0.65, 3250], [120.5, 0.475, 5724]]);
    const again = await ok(owner, "materialSave", first);
    expect(again).toMatchObject({ id: saved.id, draft_no: saved.draft_no, duplicate: true });
    // The revision is out of date as well (0 sent, 1 stored), but the text expected is the request
    // ledger's, which shows that the ledger answers first.
    await refused(owner, "materialSave", { ...first, supplier: "别家" }, 409, "SF_CONFLICT", "同一单号的内容已变化，请重新核对");
    const list = await ok(owner, "materialList", { status: "draft", search: saved.draft_no, conversion: "", offset: 0 });
    // A single hit shows that the repeat stored no second document.
    expect(list.total).toBe(1);
  });

  it("rewrites a preorder at its revision and refuses a stale one", async () => {
    const saved = (await ok(owner, "materialSave", doc())) as Detail;
    // The request id is new and the document id is the stored one, so this is a rewrite. It raises
    // the revision and leaves the number as it was.
    const edited = (await ok(owner, "materialSave", doc({ id: saved.id, expected_revision: 1, supplier: "常熟新丰线业" }))) as Detail;
    expect(edited).toMatchObject({ revision: 2, supplier: "常熟新丰线业", draft_no: saved.draft_no });
    await refused(owner, "materialSave", doc({ id: saved.id, expected_revision: 1 }), 409, "SF_CONFLICT", "单据已经更新");
    // The revision is current here, so the refusal comes from asking a stored preorder to become a
    // receipt.
    await refused(owner, "materialSave", doc({ id: saved.id, expected_revision: 2, status: "posted" }), 400, "SF_RULE", "请使用分批转进货");
  });

  it("posts a receipt at once; its two numbers share day and sequence; a receipt never changes", async () => {
    // The UTC date is still the 6th, so the numbers below can carry the 7th only if the day is
    // taken in Shanghai.
    clock = Date.parse("2026-10-06T17:00:00Z"); // 01:00 on the 7th in Shanghai
    try {
      // This token is signed in at the moved clock and shadows the outer `owner`, which the other
      // tests go on using.
      const owner = await signInToken(fx, OWNER.username, OWNER.password);
      const a = (await ok(owner, "materialSave", doc({ status: "posted", document_date: "2026-10-07" }))) as Detail;
      const b = (await ok(owner, "materialSave", doc())) as Detail;
      // The new day starts its sequence at 001. The preorder then takes 002 from the same counter,
      // and its number carries the creation day although the document is dated the 4th.
      expect(a.draft_no).toBe("YD-20261007-001");
      expect(a.receipt_no).toBe("JH-20261007-001");
      expect(b.draft_no).toBe("YD-20261007-002");
      expect(a.preorder).toBeNull();
      await refused(owner, "materialSave", doc({ id: a.id, expected_revision: 1 }), 400, "SF_RULE", "正式进货单不可修改");
    } finally {
      // The tests after this one expect the 5th to be today and the 6th to be refused as future.
      clock = NOW;
    }
  });
});

describe("receiving a preorder in batches", () => {
  it("takes batches up to what is due, then the preorder is full", async () => {
    const pre = (await ok(owner, "materialSave", doc())) as Detail;
    const [zip, band] = pre.lines;
    // The default is a valid first batch of 20 out of 50. The refusals below leave the preorder at
    // revision 1, which is why this same default still succeeds after them.
    const receive = (over: Rec = {}) => ({
      request_id: id(),
      preorder_id: pre.id,
      expected_revision: 1,
      document_date: "2026-10-05",
      notes: "第一批",
      lines: [{ line_id: zip!.id, qty: "20", price_yuan: "0.7" }],
      ...over,
    });
    await refused(owner, "materialReceive", receive({ preorder_id: id() }), 400, "SF_RULE", "没有找到这张单据");
    await refused(owner, "materialReceive", receive({ expected_revision: 0 }), 409, "SF_CONFLICT", "预定单已有变化，请重新打开");
    await refused(owner, "materialReceive", receive({ lines: [] }), 400, "SF_RULE", "到货明细无效");
    // 1 + 1 is well within the 50 due, so it is the repeated line that is refused, not the
    // quantity.
    await refused(owner, "materialReceive", receive({ lines: [{ line_id: zip!.id, qty: "1", price_yuan: "1" }, { line_id: zip!.id, qty: "1", price_yuan: "1" }] }), 400, "SF_RULE", "到货明细无效");
    // "0" is readable but not above 0, and "50.001" is one thousandth more than is due; both get
    // the same text.
    for (const qty of ["0", "50.001"]) {
      await refused(owner, "materialReceive", receive({ lines: [{ line_id: zip!.id, qty, price_yuan: "1" }] }), 400, "SF_RULE", "到货数量超过未到数量");
    }
    // A line id that is not the preorder's gets the same text as too large a quantity.
    await refused(owner, "materialReceive", receive({ lines: [{ line_id: id(), qty: "1", price_yuan: "1" }] }), 400, "SF_RULE", "到货数量超过未到数量");
    await refused(owner, "materialReceive", receive({ document_date: "2026-10-06" }), 400, "SF_RULE", "进货日期不能晚于今天");

    // The batch is kept in a variable so that the very same request can be sent again below.
    const batch = receive();
    const first = (await ok(owner, "materialReceive", batch)) as { preorder: Detail; receipt: Detail; duplicate: boolean };
    expect(first.duplicate).toBe(false);
    expect(first.preorder).toMatchObject({ revision: 2, conversion: "partial", received_line_count: 1, full_line_count: 0 });
    expect(first.preorder.lines[0]).toMatchObject({ received_qty: 20, pending_qty: 30 });
    // 20 × 0.7 is 1400 fen: the receipt is valued at the batch's price, not at the preorder's
    // 0.65, which would give 1300.
    expect(first.preorder.receipts).toEqual([{ id: first.receipt.id, receipt_no: first.receipt.receipt_no, document_date: "2026-10-05", total_cents: 1400 }]);
    expect(first.receipt).toMatchObject({ status: "posted", supplier: pre.supplier, notes: "第一批", total_cents: 1400, preorder: { id: pre.id, draft_no: pre.draft_no } });
    // Without the prefixes "JH-" and "YD-", the day and the sequence must be equal.
    expect(first.receipt.receipt_no!.slice(3)).toBe(first.receipt.draft_no.slice(3));
    // The repeat still expects revision 1 while the preorder is at 2. It is replayed all the same,
    // because the ledger answers before the revision is compared.
    expect(await ok(owner, "materialReceive", batch)).toMatchObject({ duplicate: true, receipt: { id: first.receipt.id } });

    // Revision 2 is current, so what is received blocks the rewrite, not a stale form.
    await refused(owner, "materialSave", doc({ id: pre.id, expected_revision: 2 }), 400, "SF_RULE", "已有到货，请分批转进货");
    // A new receipt is at revision 1, the default sent here, so its posted status is what causes
    // the conflict.
    await refused(owner, "materialReceive", receive({ preorder_id: first.receipt.id }), 409, "SF_CONFLICT", "预定单已有变化，请重新打开");

    // 30 is what the first batch left of the 50, and 120.5 is the whole second line, so both lines
    // end in full.
    const rest = (await ok(owner, "materialReceive", receive({
      expected_revision: 2,
      lines: [{ line_id: zip!.id, qty: "30", price_yuan: "0.65" }, { line_id: band!.id, qty: "120.5", price_yuan: "0.475" }],
    }))) as { preorder: Detail };
    expect(rest.preorder).toMatchObject({ revision: 3, conversion: "full", full_line_count: 2, pending_cents: 0 });
    expect(rest.preorder.receipts).toHaveLength(2);
    await refused(owner, "materialReceive", receive({ expected_revision: 3, lines: [{ line_id: zip!.id, qty: "1", price_yuan: "1" }] }), 400, "SF_RULE", "到货数量超过未到数量");
    const pending = await ok(owner, "materialPending", { search: pre.draft_no, offset: 0 });
    expect(pending.total).toBe(0);
  });
});

describe("the board", () => {
  it("answers unchanged at the current revision, which every write raises", async () => {
    const full = await board();
    expect(full.unchanged).toBe(false);
    // `toEqual` allows no other fields, so an unchanged board must come without its figures.
    expect(await board(full.revision as number)).toEqual({ revision: full.revision, unchanged: true });
    await ok(owner, "materialSave", doc());
    const after = await board(full.revision as number);
    // One save raises the revision by exactly one.
    expect(after.revision).toBe((full.revision as number) + 1);
    expect(after.draft_count).toBe((full.draft_count as number) + 1);
  });

  it("keeps items of one name and spec in two units apart and counts receipts within the range", async () => {
    // A gateway of its own starts empty, so this test can compare absolute figures.
    const fx2 = await startGateway({ now: () => NOW });
    try {
      const boss = await signInToken(fx2, OWNER.username, OWNER.password);
      const call = async (action: string, data: Rec) => (await sfCall(fx2, boss, action, data)).body;
      expect(await call("materialDashboard", { known_revision: -1 })).toMatchObject({ items: [], draft_count: 0, posted_count: 0, pending_count: 0, date: "2026-10-05" });
      await call("materialSave", doc({ status: "posted", document_date: "2026-09-30", lines: [line({ qty: "10", price_yuan: "1" })] }));
      await call("materialSave", doc({ status: "posted", document_date: "2026-10-02", lines: [line({ qty: "5", price_yuan: "1" }), line({ unit: "米", qty: "2.5", price_yuan: "2" })] }));
      const pre = (await call("materialSave", doc())) as Detail;
      // 0.5 × 0.475 is 0.2375, which rounds to 24 fen.
      const got = await call("materialReceive", { request_id: id(), preorder_id: pre.id, expected_revision: 1, document_date: "2026-10-05", notes: "", lines: [{ line_id: pre.lines[1]!.id, qty: "0.5", price_yuan: "0.475" }] });
      expect(got).toMatchObject({ duplicate: false });
      const all = await call("materialDashboard", { known_revision: -1 });
      // The items are expected in the order they first came in. The preorder itself adds no stock:
      // the band shows the 0.5 received, not the 120.5 ordered.
      expect(all.items).toEqual([
        expect.objectContaining({ name: "金属拉链", unit: "条", qty: 15, amount_cents: 1500, received_qty: 15, last_date: "2026-10-02" }),
        expect.objectContaining({ name: "金属拉链", unit: "米", qty: 2.5, amount_cents: 500 }),
        expect.objectContaining({ name: "松紧带", unit: "米", qty: 0.5, amount_cents: 24, last_date: "2026-10-05" }),
      ]);
      // 1500 + 500 + 24 makes 2024. The three receipts are the two saved directly and the one made
      // by the batch; the two pending lines are the untouched zip line and the band with 120 still
      // due.
      expect(all).toMatchObject({ inventory_cents: 2024, posted_count: 3, amount_cents: 2024, draft_count: 1, states: { none: 0, partial: 1, full: 0 }, pending_count: 2 });
      // The range drops the September receipt of 1000 fen from the count and the amount, leaving
      // 1024, while the inventory stays at the full 2024.
      const month = await call("materialDashboard", { known_revision: -1, from: "2026-10-01", to: "2026-10-05" });
      expect(month).toMatchObject({ posted_count: 2, amount_cents: 1024, inventory_cents: 2024 });
      expect((month.pending as Rec[])[0]).toMatchObject({ document_id: pre.id, draft_no: pre.draft_no, pending_qty: 50, ordered_qty: 50 });
    } finally {
      // `afterAll` closes only the shared gateway, so this one is closed here even when an
      // expectation fails.
      await fx2.close();
    }
  });
});
