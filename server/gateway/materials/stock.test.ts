// @vitest-environment node
// Opening stock and issues through the real route and the browser host's own stack (photos move to
// private media on the way in and come back as pictures): the revision check, the stock limit and the
// average cost, one opening per item, the date and photo limits, the request ledger, the journal, and
// who may read a movement's photos.
import crypto from "node:crypto";
import { friendly } from "../../../src/bridge/web/contract";
import { bytesToBase64 } from "../../../src/lib/bytes";
import { browserSignedIn } from "../../../test/web-stack";
import { OWNER, addStaff, sfCall, signInToken, startGateway, type GatewayFixture } from "../fixture";

/**
 * 02:00 UTC is 10:00 at +08:00, the hour and minute the photo test expects in `created_at`. At 10
 * ms a reading, the clock stays inside that minute for just under 6000 readings.
 */
const NOW = Date.parse("2026-10-05T02:00:00Z"); // 2026-10-05 in Shanghai
let fx: GatewayFixture;
let owner: string;
/**
 * Replies are kept as loose records, because the assertions match only the fields they name.
 */
type Rec = Record<string, unknown>;
type Rpc = (action: string, data?: Rec) => Promise<Rec>;
let boss: Rpc;

/**
 * Six bytes that open and close with JPEG's own markers. `n` makes each picture's bytes different,
 * so a later comparison proves both which photo came back and in what order; it has to stay within
 * 0 to 255 to fit its byte.
 */
const jpeg = (n: number) => "data:image/jpeg;base64," + bytesToBase64(Uint8Array.from([0xff, 0xd8, 0xff, n, 0xff, 0xd9]));

beforeAll(async () => {
  // Each reading of the clock is 10 ms later, so registrations keep their order.
  let clock = NOW;
  fx = await startGateway({ now: () => (clock += 10) });
  owner = await signInToken(fx, OWNER.username, OWNER.password);
  await addStaff(fx.gateway, { username: "8301", password: "manager-pass", role: "manager", name: "运营小王" });
  await addStaff(fx.gateway, { username: "8302", password: "worker-pass", role: "worker" });
  // The owner is signed in twice: `owner` is a token for direct gateway calls, while `boss` goes
  // through the browser stack, which turns photos into references on the way in and back into
  // pictures on the way out.
  boss = (await browserSignedIn(fx.url, OWNER.username, OWNER.password)).rpc;
});
afterAll(() => fx.close());

const revision = async () => (await sfCall(fx, owner, "materialDashboard", { known_revision: -1 })).body.revision as number;
/**
 * Finds by name alone and takes the first match, so an item looked up here needs a name that no
 * other spec or unit shares. It gives undefined when the name is not in stock.
 */
const item = async (name: string) => ((await sfCall(fx, owner, "materialDashboard", {})).body.items as Rec[]).find((i) => i.name === name);
/**
 * Turns either outcome into a value: a call that succeeds gives code "none", so a missing refusal
 * fails the comparison instead of passing unnoticed, and the test of two simultaneous issues can
 * count its winner.
 */
const failure = (p: Promise<unknown>) => p.then(() => ({ code: "none", message: "" }), (e: unknown) => friendly(e));

/**
 * Builds a valid opening with a fresh request id and the revision as of now, so it must be built
 * after the preceding save and sent before another one. `over` is spread last, so it can replace
 * any default, even with undefined.
 */
async function move(over: Rec = {}): Promise<Rec> {
  return {
    request_id: crypto.randomUUID(),
    expected_revision: await revision(),
    kind: "opening",
    name: "四合扣",
    spec: "15mm",
    unit: "套",
    qty: "12.5",
    price_yuan: "0.128",
    document_date: "2026-10-05",
    notes: "",
    images: [jpeg(1), jpeg(2)],
    ...over,
  };
}

describe("opening stock and issues", () => {
  it("an opening priced by the line rule, issues at average cost down to exactly zero", async () => {
    // 3 × 3.3333 is 9.9999 yuan, which rounds to 1000 fen. That total does not divide evenly by 3,
    // so the issues below have a rounding remainder to deal with.
    const opening = await boss("materialStockSave", await move({ qty: "3", price_yuan: "3.3333" }));
    expect(opening).toMatchObject({ kind: "opening", qty: 3, amount_cents: 1000, duplicate: false });
    expect(opening.number).toMatch(/^QC-20261005-01$/);
    expect(opening.images).toEqual([jpeg(1), jpeg(2)].map(() => expect.stringMatching(/^kvlmedia:v1:/)));
    const issue = (qty: string) => move({ kind: "issue", qty, price_yuan: undefined, recipient: "裁床组 · 李娟", images: [jpeg(3)] });
    // A third of 1000 fen is 333.33, registered as 333, which leaves 667 for the remaining 2.
    expect(await boss("materialStockSave", await issue("1"))).toMatchObject({ number: "LY-20261005-01", amount_cents: 333 });
    expect(await item("四合扣")).toMatchObject({ qty: 2, amount_cents: 667, opening_qty: 3, issued_qty: 1 });
    // One thousandth more than the 2 in stock, the smallest possible excess.
    expect(await failure(boss("materialStockSave", await issue("2.001")))).toMatchObject({ code: "SF_RULE", message: "库存不足" });
    // The last issue takes the whole 667 left, not 2 × 333 = 666, so no stray fen stays on an item
    // with no quantity.
    expect(await boss("materialStockSave", await issue("2"))).toMatchObject({ amount_cents: 667 });
    expect(await item("四合扣")).toMatchObject({ qty: 0, amount_cents: 0, issued_qty: 3 });
    expect(await failure(boss("materialStockSave", await issue("0.001")))).toMatchObject({ message: "库存不足" });
    // The item is at zero by now, yet its earlier opening and issues still bar another opening.
    expect(await failure(boss("materialStockSave", await move()))).toMatchObject({ code: "SF_RULE", message: "已有期初或领用，不能重复补入期初" });
  });

  it("an item that came by receipts takes one opening, on top of its receipts", async () => {
    const doc = {
      request_id: crypto.randomUUID(),
      id: crypto.randomUUID(),
      expected_revision: 0,
      status: "posted",
      supplier: "常熟新丰线业",
      document_date: "2026-10-04",
      notes: "",
      lines: [{ name: "涤纶缝纫线", spec: "402 白", unit: "卷", qty: "10", price_yuan: "4.5" }],
    };
    // The journal test further down expects this to be the only receipt, so another posted line in
    // this suite would break it.
    expect((await sfCall(fx, owner, "materialSave", doc)).status).toBe(200);
    await boss("materialStockSave", await move({ name: "涤纶缝纫线", spec: "402 白", unit: "卷", qty: "2", price_yuan: "4" }));
    // 10 × 4.5 is 4500 fen and 2 × 4 is 800, together 5300.
    expect(await item("涤纶缝纫线")).toMatchObject({ qty: 12, amount_cents: 5300, opening_qty: 2, received_qty: 10 });
  });

  it.each([
    ["a stale revision", { expected_revision: 0 }, "SF_CONFLICT", "库存已有变化，请重新打开"],
    ["a date after today", { document_date: "2026-10-06" }, "SF_RULE", "登记日期不能晚于今天"],
    ["no photo", { images: [] }, "SF_RULE", "请上传 1～9 张照片凭证"],
    ["ten photos", { images: Array.from({ length: 10 }, (_, i) => jpeg(i + 10)) }, "SF_RULE", "请上传 1～9 张照片凭证"],
    ["a quantity of 0", { qty: "0" }, "SF_RULE", "请核对登记数量"],
    ["a quantity with four decimals", { qty: "1.0001" }, "SF_RULE", "请核对登记数量"],
    ["a quantity in exponent form", { qty: "1e3" }, "SF_RULE", "请核对登记数量"],
    ["a price with five decimals", { price_yuan: "0.12345" }, "SF_RULE", "请核对期初单价（0至1000000元，最多4位小数）"],
    ["an issue without a recipient", { kind: "issue", recipient: " " }, "SF_RULE", "请填写领用人 / 车间（1至80字）"],
    ["an empty name", { name: "" }, "SF_RULE", "请填写辅料名称（1至60字）"],
    ["a unit of 13 characters", { unit: "单".repeat(13) }, "SF_RULE", "请填写单位（1至12字）"],
  ])("refuses %s", async (_name, over, code, message) => {
    // Each row spoils one rule of an otherwise valid entry, and `over` comes last so that the name
    // and unit rows take effect. The item has no stock, so the issue row also shows that the
    // recipient is checked before the stock.
    const data = await move({ name: "有纺衬", unit: "米", ...over });
    expect(await failure(boss("materialStockSave", data))).toMatchObject({ code, message });
  });

  it("refuses a photo reference that is not the caller's own materials media", async () => {
    // Sent directly, because the reference itself has to reach the gateway; the raw reply still
    // carries the code as a prefix in its message.
    const reply = await sfCall(fx, owner, "materialStockSave", await move({ name: "主唛", images: ["kvlmedia:v1:00000000-0000-4000-8000-000000000000"] }));
    expect(reply.body).toMatchObject({ code: "SF_RULE", message: "SF_RULE:照片凭证尚未保存，请重新选择照片" });
  });

  it("lets only one of two issues of the same stock, sent together, through", async () => {
    await boss("materialStockSave", await move({ name: "裤钩", spec: "银色", qty: "5", price_yuan: "0.1" }));
    const issue = async () => move({ kind: "issue", name: "裤钩", spec: "银色", qty: "5", price_yuan: undefined, recipient: "后道组", images: [jpeg(4)] });
    // Both are built before either is sent, so they carry the same revision. The first to land
    // changes it, and the other is refused as a conflict before the stock limit matters.
    const both = await Promise.all([issue(), issue()]);
    const codes = await Promise.all(both.map((data) => failure(boss("materialStockSave", data)).then((f) => f.code)));
    // Sorting makes the check independent of which one wins; capitals sort before lower case.
    expect(codes.sort()).toEqual(["SF_CONFLICT", "none"]);
    expect(await item("裤钩")).toMatchObject({ qty: 0, issued_qty: 5 });
  });

  it("takes a request id once: a repeat replays, other content under it is refused", async () => {
    const data = await move({ name: "吊牌", unit: "张", qty: "100", price_yuan: "0.15" });
    const first = await boss("materialStockSave", data);
    // The revision in `data` is stale after the first save, so the repeat must be recognised by
    // its request id before the revision is compared.
    const again = await boss("materialStockSave", data);
    expect(again).toMatchObject({ id: first.id, number: first.number, duplicate: true });
    expect(await failure(boss("materialStockSave", { ...data, qty: "101" }))).toMatchObject({ code: "SF_CONFLICT" });
    const journal = await boss("materialJournal", { name: "吊牌", spec: "15mm", unit: "张" });
    expect(journal.total).toBe(1);
  });
});

describe("the journal and the photos", () => {
  it("lists one item's receipts and movements newest first, and another materials account sees the pictures", async () => {
    // Relies on the first test's opening and two issues; its refused attempts left no entries.
    const journal = (await boss("materialJournal", { name: "四合扣", spec: "15mm", unit: "套", offset: 0 })) as { total: number; items: Rec[] };
    expect(journal.total).toBe(3);
    expect(journal.items.map((r) => [r.kind, r.qty, r.image_count])).toEqual([["issue", 2, 1], ["issue", 1, 1], ["opening", 3, 2]]);
    expect(journal.items[2]).toMatchObject({ recipient: "", amount_cents: 1000, created_at: expect.stringMatching(/\+08:00$/) });
    const receipts = (await boss("materialJournal", { kind: "receipt" })) as { items: Rec[] };
    // For a receipt, the `recipient` field carries the supplier.
    expect(receipts.items).toEqual([expect.objectContaining({ kind: "receipt", name: "涤纶缝纫线", recipient: "常熟新丰线业", number: expect.stringMatching(/^JH-/) })]);
    expect(receipts.items[0]).not.toHaveProperty("image_count");

    // Newest first puts the opening last, at index 2.
    const openingId = journal.items[2]!.id as string;
    const mine = await boss("materialMoveImages", { move_id: openingId });
    expect(mine).toMatchObject({ move_id: openingId, images: [{ seq: 1, media_ref: jpeg(1) }, { seq: 2, media_ref: jpeg(2) }] });
    const manager = await browserSignedIn(fx.url, "8301", "manager-pass");
    const seen = (await manager.rpc("materialMoveImages", { move_id: openingId })) as { images: Rec[] };
    expect(seen.images.map((i) => i.media_ref)).toEqual([jpeg(1), jpeg(2)]);
    expect(seen.images[0]).toMatchObject({ sha256: expect.stringMatching(/^[0-9a-f]{64}$/), uploaded_by_name: expect.any(String), created_at: expect.stringMatching(/^2026-10-05T10:00/) });
    const worker = await browserSignedIn(fx.url, "8302", "worker-pass");
    expect(await failure(worker.rpc("materialMoveImages", { move_id: openingId }))).toMatchObject({ code: "SF_FORBIDDEN" });
    // An unknown movement gives an empty list, not an error.
    expect(await boss("materialMoveImages", { move_id: crypto.randomUUID() })).toMatchObject({ images: [] });
  });
});
