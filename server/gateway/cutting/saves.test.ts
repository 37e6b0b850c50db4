// @vitest-environment node
// The cutting forms' writes and reads through the real HTTP route: receipts with their 180-day duplicate
// check, cutting records over batches, the code check and code lines, and the trace by code and bed.
import crypto from "node:crypto";
import { friendly } from "../../../src/bridge/web/contract";
import { bytesToBase64 } from "../../../src/lib/bytes";
import { browserSignedIn } from "../../../test/web-stack";
import { OWNER, addStaff, sfCall, signInToken, startGateway, type GatewayFixture } from "../fixture";
import { workshopAccountId } from "../production/production-access";
import { saveRoleTemplate } from "../core/permissions";
import { putProcessingUnit } from "../tickets/tickets";
import { loadWorkshop } from "../workshop-load";
import { makeBatch, makeOrder, makeSheet } from "../workshop-fixture";

/**
 * Record numbers take their day from this fixed clock, so the RK-20260921 and CJ-20260921 numbers
 * expected below hold only while this instant stays on 21 September 2026.
 */
const NOW = Date.parse("2026-09-21T02:00:00Z");
/**
 * Each call gives a new request id. A test that wants a resend must keep the built body and send
 * it again, because building a second one makes a separate save.
 */
const rid = () => crypto.randomUUID();
/**
 * A six-byte picture as a data URL, the form the browser side sends and gets back. The first test
 * expects exactly this text from the detail read.
 */
const JPEG = "data:image/jpeg;base64," + bytesToBase64(Uint8Array.from([0xff, 0xd8, 0xff, 7, 0xff, 0xd9]));

/**
 * The tests count on these rows. Code 1101 has two batches, one with a mill and one with the empty
 * mill; 1404 has one batch received in two units; the one receipt of 1303 is voided. Codes are
 * text, or 0123 would lose its zero. All six receipts, the voided one too, use up a number of the
 * day, so adding or reordering rows shifts the RK numbers expected below.
 */
const FABRIC = {
  options: [
    { kind: "cutting_unit", code: "01", name: "一组" },
    { kind: "cutter", name: "韦师傅" },
    { kind: "cutter", name: "覃师傅", active: false },
    { kind: "qty_unit", name: "米" },
  ],
  receipts: [
    { fabric_code: "1101", supplier: "华纺", arrival_date: "2026-09-01", unit_name: "米", lines: [{ color: "黑", dye_lot: "A", rolls: 10, qty: "100" }, { color: "白", rolls: 2, qty: "20" }] },
    { fabric_code: "1101", supplier: "", arrival_date: "2026-09-02", unit_name: "米", lines: [{ color: "灰", dye_lot: "G1", rolls: 5, qty: "50" }] },
    { fabric_code: "1303", arrival_date: "2026-09-04", unit_name: "米", lines: [{ color: "红", rolls: 4, qty: "40" }], void_reason: "录错" },
    { fabric_code: "1404", arrival_date: "2026-09-05", unit_name: "米", lines: [{ color: "蓝", rolls: 2, qty: "20" }] },
    { fabric_code: "1404", arrival_date: "2026-09-06", unit_name: "公斤", lines: [{ color: "蓝", rolls: 2, qty: "8" }] },
    { fabric_code: "0123", arrival_date: "2026-09-07", unit_name: "米", lines: [{ color: "黑", rolls: 9, qty: "90" }] },
  ],
};

type Body = Record<string, unknown>;

/**
 * State rebuilt for each test. `owner` and `boss` are the same account reached in two ways: a
 * token for direct gateway calls, where photos are stored references, and a browser session, where
 * photos are data URLs.
 */
interface World {
  fx: GatewayFixture;
  owner: string;
  cutter: string;
  boss: Awaited<ReturnType<typeof browserSignedIn>>;
  ref: string;
}

/**
 * A valid receipt body without photos, which callers must add. Numbers are text, as typed into a
 * form. `change` is spread last, so a key given there replaces the whole default, `lines`
 * included. The single line is worth 10.5 × 1234 = 12957 cents.
 */
const receipt = (change: Body = {}): Body => ({
  request_id: rid(),
  arrival_location: "factory",
  factory_name: "",
  arrival_date: "2026-09-20",
  supplier: "",
  fabric_name: "",
  order_type: "bulk",
  customer_name: "",
  fabric_code: "2201",
  unit_name: "米",
  note: "",
  lines: [{ color: "黑", dye_lot: "", spec: "", rolls: "3", qty: "10.5", unit_price_cents: "1234" }],
  ...change,
});

/**
 * Starts a gateway, loads the seed rows and saves one receipt of code 2200 to get a stored photo.
 * That receipt is the seventh of the day, so the first receipt a test saves is number 08. Its code
 * differs from the default 2201, so it triggers no duplicate question there.
 */
async function world(): Promise<World> {
  const fx = await startGateway({ now: () => NOW });
  await addStaff(fx.gateway, { username: "cut1", password: "cut-pass-1", name: "裁剪乙", role: "cutting_manager" });
  const db = fx.gateway.db;
  // The load enters the rows under the workshop account at the fixed time, so they are numbered on
  // the same day as the receipts saved through the forms.
  loadWorkshop(db, { fabric: FABRIC }, workshopAccountId(db)!, NOW);
  // The cutting key alone: no ticket viewing, no prices.
  saveRoleTemplate(db, "cutting_manager", { cutting: true }, NOW);
  const owner = await signInToken(fx, OWNER.username, OWNER.password);
  const boss = await browserSignedIn(fx.url, OWNER.username, OWNER.password);
  // The browser host stores the picture and sends its reference on: the owner's own workshop media.
  const first = await boss.rpc("fabricReceiptSave", receipt({ fabric_code: "2200", photos: [JPEG] }));
  // Read with the token and not through `boss`, since the browser route would hand back the
  // picture itself instead of the reference that direct saves need.
  const ref = ((await sfCall(fx, owner, "fabricReceiptDetail", { id: first.id })).body.photos as string[])[0]!;
  return { fx, owner, cutter: await signInToken(fx, "cut1", "cut-pass-1"), boss, ref };
}

describe("cutting forms", () => {
  let w: World;
  // A new gateway per test keeps day numbers, roll counts and request ids from carrying over;
  // several expectations depend on an exact count.
  beforeEach(async () => {
    w = await world();
  });
  afterEach(async () => {
    await w.fx.close();
  });
  const call = (token: string, action: string, data: Body = {}) => sfCall(w.fx, token, action, data);
  // Builds a new request id and reads `w.ref` at call time, after `beforeEach` has set it. The
  // reply may be a duplicate question instead of a save when the code already has a receipt within
  // 180 days.
  const saveReceipt = (change: Body = {}) => call(w.owner, "fabricReceiptSave", receipt({ photos: [w.ref], ...change }));
  const message = async (p: Promise<{ body: Body }>) => (await p).body.message;

  it("saves a receipt with its photos, exact money, a number of the day and a change-log row per save", async () => {
    // `flat` joins the default line with a second one that has no price. That line also shows that
    // zero rolls with a quantity above zero are accepted.
    const saved = await w.boss.rpc("fabricReceiptSave", receipt({ photos: [JPEG], lines: [receipt().lines as Body[], { color: "白", rolls: "0", qty: "1" }].flat() }));
    expect(saved).toEqual({ ok: true, id: expect.any(String), revision: 1 });
    const view = await w.boss.rpc("fabricReceiptDetail", { id: saved.id });
    // Number 08 follows six seeded receipts and the one from `world`. The total is 12957 because
    // the unpriced line adds nothing to the money and is counted apart, while the quantity takes
    // both lines: 10.5 + 1 = 11.5.
    expect(view).toMatchObject({ receipt_no: "RK-20260921-08", total_amount_cents: 12957, unpriced_line_count: 1, total_qty: 11.5, photos: [JPEG] });
    // The customer name is sent with a bulk order on purpose: the read below expects it emptied,
    // as a customer is kept for customer orders.
    const edit = { ...receipt({ id: saved.id, revision: 1, photos: view.photos, arrival_location: "composite", factory_name: "永兴复合", order_type: "bulk", customer_name: "丢掉" }) };
    // The edit sends back the pictures it read; the browser host stores them again and the save keeps them.
    expect(await w.boss.rpc("fabricReceiptSave", edit)).toEqual({ ok: true, id: saved.id, revision: 2 });
    // Read by token, so `after.photos` holds references that the direct save further down can send
    // on; `view.photos` held data URLs.
    const after = (await call(w.owner, "fabricReceiptDetail", { id: saved.id })).body;
    expect(after).toMatchObject({ receipt_no: "RK-20260921-08", location_factory_name: "永兴复合", customer_name: "", revision: 2 });
    expect((after.changes as Body[]).map((c) => c.action)).toEqual(["fabricReceiptSave", "fabricReceiptSave"]);
    // `edit` still says revision 1 while the receipt is at 2, so the save is refused with 409. The
    // new request id matters: with the old one this could be taken for a resend of the edit that
    // succeeded.
    const stale = await call(w.owner, "fabricReceiptSave", { ...edit, photos: after.photos, request_id: rid() });
    expect(stale).toEqual({ status: 409, body: { code: "SF_CONFLICT", message: "SF_CONFLICT:单据已被修改，请刷新后再改" } });
  });

  it("refuses a receipt's bad input with its text, lines named from 1", async () => {
    // Each case changes one field of a valid receipt. Some values break two rules and so pin which
    // text comes first: 99999999 rolls and a quantity of 1000000.001 also fail the per-roll range,
    // yet the line maximum is named. 200 rolls of 12.345 in total is about 0.06 a roll, below 0.1.
    // The last photo case is a well-formed reference to a picture that was not stored.
    const cases: [Body, string][] = [
      [{ fabric_code: "12a4" }, "布匹代码应为 4 位数字"],
      [{ arrival_date: "2026-02-30" }, "请填写正确的到货日期"],
      [{ arrival_location: "elsewhere" }, "请选择到货地点（本厂、复合厂或印花厂）"],
      [{ order_type: "customer" }, "客户订单请选择客户"],
      [{ unit_name: " " }, "请选择数量单位"],
      [{ lines: [] }, "码单明细请填写 1～200 行"],
      [{ lines: Array.from({ length: 201 }, () => ({ color: "黑", rolls: "1", qty: "1" })) }, "码单明细请填写 1～200 行"],
      [{ lines: [{ color: "黑", rolls: "1", qty: "1" }, { color: " ", rolls: "1", qty: "1" }] }, "第2行：请填写颜色"],
      [{ lines: [{ color: "黑", rolls: "1.5", qty: "1" }] }, "第1行：匹数请填不小于 0 的整数"],
      [{ lines: [{ color: "黑", rolls: "1", qty: "1.2345" }] }, "第1行：数量请填不小于 0 的数，最多 3 位小数"],
      [{ lines: [{ color: "黑", rolls: "1", qty: "1e3" }] }, "第1行：数量请填不小于 0 的数，最多 3 位小数"],
      [{ lines: [{ color: "黑", rolls: "99999999", qty: "12.345" }] }, "第1行：匹数每行最多 9999 匹，请核对"],
      [{ lines: [{ color: "黑", rolls: "1", qty: "1000000.001" }] }, "第1行：数量每行最多 1000000，请核对"],
      [{ lines: [{ color: "黑", rolls: "200", qty: "12.345" }] }, "第1行：数量和匹数对不上：每匹应在 0.1 到 10000 之间，请核对"],
      [{ lines: [{ color: "黑", rolls: "1", qty: "10000.001" }] }, "第1行：数量和匹数对不上：每匹应在 0.1 到 10000 之间，请核对"],
      [{ lines: [{ color: "黑", rolls: "1", qty: "1", unit_price_cents: "-1" }] }, "第1行：单价请填不小于 0 的金额，最多 2 位小数"],
      [{ photos: [] }, "请上传 1～9 张码单照片"],
      [{ photos: Array.from({ length: 10 }, () => "kvlmedia:v1:00000000-0000-4000-8000-000000000001") }, "请上传 1～9 张码单照片"],
      [{ photos: ["kvlmedia:v1:00000000-0000-4000-8000-000000000001"] }, "照片尚未保存，请重新选择照片"],
    ];
    // The changed keys are put on both sides of the comparison so that a failure inside the loop
    // shows which case it was.
    for (const [change, text] of cases) expect({ change: Object.keys(change), got: await message(saveReceipt(change)) }).toEqual({ change: Object.keys(change), got: `SF_RULE:${text}` });
  });

  it("asks before a receipt of a code received within 180 days either side, and records nothing until confirmed", async () => {
    // 1101 arrived 2026-09-01: 180 days later is 2027-02-28.
    const near = receipt({ fabric_code: "1101", arrival_date: "2027-02-28", photos: [w.ref] });
    const asked = await call(w.owner, "fabricReceiptSave", near);
    // Day 180 itself still counts as near, which is why the receipt of 1 September is listed. The
    // order is newest arrival first, and its quantity of 120 is the sum of its two lines, 100 +
    // 20.
    expect(asked.body).toEqual({
      needs_confirmation: true,
      duplicates: [
        expect.objectContaining({ receipt_no: "RK-20260921-02", arrival_date: "2026-09-02", total_qty: 50, unit_name: "米" }),
        expect.objectContaining({ receipt_no: "RK-20260921-01", arrival_date: "2026-09-01", total_qty: 120 }),
      ],
    });
    // Still the two seeded receipts: a save answered with the question has written nothing.
    expect((await call(w.owner, "fabricCodeCheck", { fabric_code: "1101" })).body.receipt_count).toBe(2);
    // The other edge of the window: 5 March is exactly 180 days before 1 September and 181 before
    // 2 September, so one seeded receipt is enough to raise the question.
    const before = (await call(w.owner, "fabricReceiptSave", { ...near, arrival_date: "2026-03-05", request_id: rid() })).body;
    expect(before.needs_confirmation).toBe(true);
    // The same request id with the confirmation saves once; sent again it replays.
    const confirmed = await call(w.owner, "fabricReceiptSave", { ...near, confirm_duplicate: "true" });
    expect(confirmed.body).toMatchObject({ ok: true, revision: 1 });
    // The question did not use up the request id, or the confirmed save could not have gone
    // through under it. Now that the save is recorded, the same body gets the same reply, and the
    // count of 3 below shows that no second receipt was added.
    expect((await call(w.owner, "fabricReceiptSave", { ...near, confirm_duplicate: "true" })).body).toEqual(confirmed.body);
    expect((await call(w.owner, "fabricCodeCheck", { fabric_code: "1101" })).body.receipt_count).toBe(3);
    // 181 days after the last 1101 (2027-02-28 → 2027-08-28 is 181): saved at once; a voided receipt asks nothing; an edit is not its own duplicate.
    expect((await saveReceipt({ fabric_code: "1101", arrival_date: "2027-08-28" })).body).toMatchObject({ ok: true });
    // The only earlier receipt of 1303 is voided and arrived one day before, well inside the
    // window, so this would ask if voided rows counted.
    expect((await saveReceipt({ fabric_code: "1303", arrival_date: "2026-09-05" })).body).toMatchObject({ ok: true });
    const id = String(confirmed.body.id);
    // `near` carries no confirmation, so the edit is asked about the two September receipts again.
    // Confirming the first save does not cover later edits.
    const edit = await call(w.owner, "fabricReceiptSave", { ...near, id, revision: 1, request_id: rid(), note: "改" });
    expect(edit.body).toMatchObject({ needs_confirmation: true });
    expect((edit.body.duplicates as Body[]).map((d) => d.id)).not.toContain(id);
  });

  it("checks a code over all live receipts, the edited one aside, with the five newest", async () => {
    // From February on, each arrival lies within 180 days of the one before it, so without the
    // confirmation those saves would only return the question and the counts below would fall
    // short.
    for (let i = 0; i < 5; i++) expect((await saveReceipt({ fabric_code: "1101", arrival_date: `2028-0${i + 1}-01`, confirm_duplicate: "true" })).status).toBe(200);
    const check = (await call(w.cutter, "fabricCodeCheck", { fabric_code: "1101" })).body;
    // The count takes in the two seeded receipts and the five new ones, 7 in all, while the list
    // stops at five, so both 2026 arrivals drop out of it.
    expect(check).toMatchObject({ exists: true, fabric_code: "1101", receipt_count: 7 });
    expect((check.receipts as Body[]).map((r) => r.arrival_date)).toEqual(["2028-05-01", "2028-04-01", "2028-03-01", "2028-02-01", "2028-01-01"]);
    expect(check.receipts as Body[]).toContainEqual(expect.objectContaining({ created_by_name: OWNER.username, unit_name: "米" }));
    const newest = (check.receipts as Body[])[0]!.id;
    // `exclude_id` is what a form sends while editing, so that a receipt does not count itself: 7
    // becomes 6.
    expect((await call(w.cutter, "fabricCodeCheck", { fabric_code: "1101", exclude_id: newest })).body.receipt_count).toBe(6);
    // A code whose receipts are all voided reads the same as a code that was not received.
    expect((await call(w.cutter, "fabricCodeCheck", { fabric_code: "1303" })).body).toMatchObject({ exists: false, receipt_count: 0, receipts: [] });
  });

  it("lists per code its batches with rolls left, one unit or the conflict, and the tally-sheet pairs", async () => {
    const lines = (await call(w.cutter, "fabricCodeLines", { fabric_codes: ["1101", "1404", "9999"] })).body.codes as Body[];
    // Batches are split by mill, oldest arrival first. 1101 from the named mill has 10 + 2 = 12
    // rolls and nothing cut yet. In 1404 both receipts have the empty mill, so they form one batch
    // with two units: the unit is left blank, the conflict is flagged, and the same colour and dye
    // lot on both receipts is listed once. An unknown code keeps its place with no batches.
    expect(lines).toEqual([
      {
        fabric_code: "1101",
        batches: [
          { supplier: "华纺", fabric_names: [], remaining_rolls: 12, unit_name: "米", unit_conflict: false, unit_names: ["米"], lines: [{ color: "黑", dye_lot: "A" }, { color: "白", dye_lot: "" }] },
          { supplier: "", fabric_names: [], remaining_rolls: 5, unit_name: "米", unit_conflict: false, unit_names: ["米"], lines: [{ color: "灰", dye_lot: "G1" }] },
        ],
      },
      { fabric_code: "1404", batches: [expect.objectContaining({ supplier: "", unit_name: "", unit_conflict: true, unit_names: ["米", "公斤"], lines: [{ color: "蓝", dye_lot: "" }] })] },
      { fabric_code: "9999", batches: [] },
    ]);
  });

  describe("cutting records", () => {
    // Option ids are made when the seed is loaded, so the id is looked up by name in each test's
    // own gateway.
    const cutter = async () => {
      const options = (await call(w.owner, "fabricOptions")).body.options as Body[];
      return options.find((o) => o.kind === "cutter" && o.name === "韦师傅")!.id as string;
    };
    // A valid record over both batches of 1101. A line points to its batch by code and mill
    // together, so the empty mill must be written out. The second line uses fabric but no whole
    // roll, which is allowed.
    const record = async (change: Body = {}): Promise<Body> => ({
      request_id: rid(),
      cutting_unit_code: "01",
      cutter_option_id: await cutter(),
      cutting_date: "2026-09-20",
      bed: "12",
      fabric_batches: [{ fabric_code: "1101", supplier: "华纺" }, { fabric_code: "1101", supplier: "" }],
      lines: [
        { fabric_code: "1101", supplier: "华纺", color: "黑", dye_lot: "A", rolls: "3", fabric_used: "12.5", cut_qty: "30" },
        { fabric_code: "1101", supplier: "", color: "灰", dye_lot: "G1", rolls: "0", fabric_used: "2", cut_qty: "4" },
      ],
      note: "",
      photos: [w.ref],
      ...change,
    });

    it("saves over two batches once per request id; each line in its batch's unit; the stock moves", async () => {
      const data = await record();
      const saved = await call(w.owner, "cuttingSave", data);
      expect(saved.body).toEqual({ ok: true, id: expect.any(String), revision: 1 });
      // `data` is sent unchanged with its request id, so this returns the first reply; the roll
      // counts below would be lower had it been saved twice.
      expect((await call(w.owner, "cuttingSave", data)).body).toEqual(saved.body);
      const view = (await call(w.owner, "cuttingDetail", { id: saved.body.id })).body;
      // Totals add up the lines: rolls 3 + 0, pieces 30 + 4. The order is null because no bed 12
      // has been opened in this world.
      expect(view).toMatchObject({ record_no: "CJ-20260921-01", cutting_unit: "一组", cutter_name: "韦师傅", rolls: 3, cut_qty: 34, order_id: null });
      // Usage per piece is fabric divided by pieces, to three decimals: 12.5 / 30 = 0.417 and 2 /
      // 4 = 0.5.
      expect((view.lines as Body[]).map((l) => [l.unit_name, l.unit_usage])).toEqual([["米", 0.417], ["米", 0.5]]);
      const batches = ((await call(w.owner, "fabricCodeLines", { fabric_codes: ["1101"] })).body.codes as Body[])[0]!.batches as Body[];
      // Rolls left are receipts minus live cuttings: 12 - 3 = 9, and 5 - 0 = 5.
      expect(batches.map((b) => b.remaining_rolls)).toEqual([9, 5]);
      // Editing keeps the record's own pairs and moves the stock by the difference.
      const edit = await record({ id: saved.body.id, revision: 1, lines: [{ ...(data.lines as Body[])[0]!, rolls: "4" }] });
      expect((await call(w.owner, "cuttingSave", edit)).body).toMatchObject({ ok: true, revision: 2 });
      const again = ((await call(w.owner, "fabricCodeLines", { fabric_codes: ["1101"] })).body.codes as Body[])[0]!.batches as Body[];
      // The edit replaces the old lines, so the count is 12 - 4 = 8 and not 9 - 4 = 5.
      expect(again.map((b) => b.remaining_rolls)).toEqual([8, 5]);
      expect((await call(w.owner, "cuttingSave", { ...edit, request_id: rid() })).body.code).toBe("SF_CONFLICT");
    });

    it("refuses bad input with its text, lines named from 1", async () => {
      // One line that is valid for the seeded batch of 1101 with a named mill, so each case below
      // breaks just what it names.
      const line = (change: Body) => ({ fabric_code: "1101", supplier: "华纺", color: "黑", dye_lot: "A", rolls: "1", fabric_used: "1", cut_qty: "1", ...change });
      // Where a batch is changed but the lines are not, the default lines no longer fit it either,
      // and the expected text shows that the batch is checked first. The 1404 case brings a
      // matching line, leaving the unit conflict as its fault. Code 0123 does have receipts, but
      // its line is refused because the record did not select that batch.
      const cases: [Body, string][] = [
        [{ cutting_unit_code: "" }, "请选择裁剪单位"],
        [{ cutting_unit_code: "09" }, "裁剪单位已停用或不存在，请重新选择"],
        [{ cutter_option_id: "" }, "请选择裁剪人"],
        [{ bed: " " }, "床号必填"],
        [{ bed: "床".repeat(41) }, "床号最多 40 个字"],
        [{ cutting_date: "2026-13-01" }, "请填写正确的裁剪日期"],
        [{ fabric_batches: [] }, "请选择布匹代码（可多选）"],
        [{ fabric_batches: [{ fabric_code: "1404", supplier: "" }], lines: [line({ fabric_code: "1404", supplier: "", color: "蓝", dye_lot: "" })] }, "布匹代码 1404 的入库数量单位不一致，请先去改入库单"],
        [{ fabric_batches: [{ fabric_code: "9999", supplier: "" }] }, "布匹代码 9999 没有入库记录，请先登记布匹入库，或去掉这一批"],
        [{ fabric_batches: [{ fabric_code: "1101", supplier: "别厂" }] }, "布匹代码 1101 · 别厂 没有入库记录，请先登记布匹入库，或去掉这一批"],
        [{ lines: [] }, "请至少填写一行裁剪明细（匹数、用布量、裁剪数）"],
        [{ lines: [line({}), line({ color: "紫" })] }, "第2行：颜色、缸号不在这批布的入库码单上"],
        [{ lines: [line({ fabric_code: "0123", supplier: "" })] }, "第1行：这一行的布匹不在所选的布匹代码里"],
        [{ lines: [line({ rolls: "-1" })] }, "第1行：匹数请填不小于 0 的整数"],
        [{ lines: [line({ fabric_used: "1.0005" })] }, "第1行：用布量请填不小于 0 的数，最多 3 位小数"],
        [{ lines: [line({ cut_qty: "0" })] }, "第1行：裁剪数至少 1 件"],
        [{ lines: [line({ cut_qty: "2.5" })] }, "第1行：裁剪数至少 1 件"],
        [{ photos: [] }, "请上传 1～9 张裁剪单照片"],
      ];
      for (const [change, text] of cases) {
        expect({ change, got: await message(call(w.owner, "cuttingSave", await record(change))) }).toEqual({ change, got: `SF_RULE:${text}` });
      }
      // Kept apart from the table because the id must be looked up first. The option list still
      // returns a cutter who is switched off, so the save itself has to refuse the choice.
      const options = (await call(w.owner, "fabricOptions")).body.options as Body[];
      const off = options.find((o) => o.name === "覃师傅")!.id;
      expect(await message(call(w.owner, "cuttingSave", await record({ cutter_option_id: off })))).toBe("SF_RULE:裁剪人已停用或不存在，请重新选择");
    });

    // The record sends no order. The order is found through the bed number, so the sheet, the
    // order and the ticket batch that opens bed 12 must exist before the cutting is saved.
    it("links a new record to the one open bed of that number on an order in production", async () => {
      putProcessingUnit(w.fx.gateway.db, { code: "01", name: "本厂", unit_type: "internal" }, NOW);
      const sheet = await makeSheet(w.fx, w.owner, { style: "3950" });
      const order = await makeOrder(w.fx, w.owner, String(sheet.id));
      await makeBatch(w.fx, w.owner, { style: "3950", bed: "12", cutting_date: "2026-09-20", lines: [{ color: "黑", size: "30", total_qty: 20, pack_qty: 10 }] });
      const saved = (await call(w.owner, "cuttingSave", await record())).body;
      expect((await call(w.owner, "cuttingDetail", { id: saved.id })).body).toMatchObject({ order_id: order.id, order_no: order.order_no });
    });
  });

  describe("the trace", () => {
    let orderNo = "";
    // Runs after the outer `beforeEach`, so `w` is ready. It sets up two beds that differ on
    // purpose: bed 7 has both a ticket batch and a cutting record, bed 12 a cutting record alone.
    beforeEach(async () => {
      putProcessingUnit(w.fx.gateway.db, { code: "01", name: "本厂", unit_type: "internal" }, NOW);
      const sheet = await makeSheet(w.fx, w.owner, { style: "3950" });
      orderNo = String((await makeOrder(w.fx, w.owner, String(sheet.id))).order_no);
      // The ticket batch is cut from 0123 on bed 7; the cutting record of bed 12 uses 1101.
      await makeBatch(w.fx, w.owner, { style: "3950", bed: "7", cutting_date: "2026-09-20", lines: [{ color: "黑", size: "30", total_qty: 25, pack_qty: 10 }] });
      const options = (await call(w.owner, "fabricOptions")).body.options as Body[];
      const cutterId = options.find((o) => o.kind === "cutter" && o.name === "韦师傅")!.id;
      // The colour and dye lot of each row must be on that batch's receipts, or the save is
      // refused; grey with G1 belongs to the 1101 batch that has no mill.
      for (const [bed, code, color] of [["7", "0123", "黑"], ["12", "1101", "灰"]] as const) {
        const batch = { fabric_code: code, supplier: "" };
        const reply = await call(w.owner, "cuttingSave", {
          request_id: rid(), cutting_unit_code: "01", cutter_option_id: cutterId, cutting_date: "2026-09-20", bed, note: "", photos: [w.ref],
          fabric_batches: [batch], lines: [{ ...batch, color, dye_lot: code === "1101" ? "G1" : "", rolls: "1", fabric_used: "3", cut_qty: "10" }],
        });
        // Stops here when a setup save is refused, so the trace tests do not fail later with a
        // confusing empty result.
        expect(reply.status).toBe(200);
      }
    });
    const trace = (token: string, data: Body) => call(token, "fabricTrace", data);

    it("follows a code to its receipts, cuttings and beds with the bed ledger's figures", async () => {
      const byCode = (await trace(w.owner, { fabric_code: "0123" })).body;
      expect(byCode).toMatchObject({ query: { fabric_code: "0123", supplier: null, bed: "" }, fabric_codes: ["0123"], tickets_visible: true, prices_visible: true });
      expect((byCode.receipts as Body[]).map((r) => [r.total_rolls, r.lines])).toEqual([[9, [{ color: "黑", dye_lot: "", spec: "", rolls: 9, qty: 90 }]]]);
      expect((byCode.cuttings as Body[]).map((c) => c.bed)).toEqual(["7"]);
      const beds = byCode.beds as Body[];
      expect(beds).toHaveLength(1);
      // The quantities come from the ticket batch, not from the cutting record, which says 10
      // pieces: 25 pieces packed by 10 make 3 bundles of 10, 10 and 5. Steps without work show 0,
      // while ironing and packing without an actual count show null.
      expect(beds[0]).toMatchObject({
        bed: "7", style: "3950", order_no: orderNo, mode: "production", closed_at: null, bound_qty: 25,
        batches: [{ bundle_count: 3, total_qty: 25, cutting_date: "2026-09-20", fabric_code: "0123" }],
        progress: [{ title: "合缝", done_qty: 0 }, { title: "包装", done_qty: 0 }],
        deliveries: { count: 0, declared_qty: 0 }, ironing_actual_qty: null, packing_actual_qty: null, units: ["本厂"],
        quality: { case_count: 0, rework_steps: { open: 0, working: 0, reported: 0, closed: 0 } },
        charges: { has_charges: false, amount_cents: 0 },
        delivery_notes: [],
      });
    });

    it("by bed covers the bed's codes; both given, the bed's records of that code", async () => {
      const byBed = (await trace(w.owner, { bed: "12" })).body;
      // Bed 12 is known from its cutting record, but no ticket batch opened it, so there is no
      // ledger bed to list.
      expect(byBed).toMatchObject({ fabric_codes: ["1101"], beds: [] });
      expect((byBed.cuttings as Body[]).map((c) => c.bed)).toEqual(["12"]);
      // The bed was cut from the batch without a mill, yet both mills' receipts appear, because a
      // search by bed goes by fabric code. They come newest arrival first.
      expect((byBed.receipts as Body[]).map((r) => r.supplier)).toEqual(["", "华纺"]);
      // Both conditions must hold for one record: 1101 was cut on bed 12 and bed 7 was cut from
      // 0123, so nothing matches.
      const both = (await trace(w.owner, { fabric_code: "1101", bed: "7" })).body;
      expect(both).toMatchObject({ cuttings: [], beds: [] });
      // Naming the mill narrows the cuttings as well as the receipts, and the one cutting of 1101
      // used the batch without a mill.
      const mill = (await trace(w.owner, { fabric_code: "1101", supplier: "华纺" })).body;
      expect((mill.receipts as Body[]).map((r) => r.supplier)).toEqual(["华纺"]);
      expect(mill.cuttings).toEqual([]);
      // An empty mill is a real filter for the batch without one. Leaving `supplier` out means any
      // mill, which the first trace test sees as null in the echoed query.
      expect((await trace(w.owner, { fabric_code: "1101", supplier: "" })).body.cuttings).toHaveLength(1);
    });

    it("refuses an empty or bad query; hides beds without ticket viewing and money without prices", async () => {
      expect(await message(trace(w.owner, { fabric_code: " ", bed: "" }))).toBe("SF_RULE:请输入布匹代码或床号");
      expect(await message(trace(w.owner, { fabric_code: "12a" }))).toBe("SF_RULE:布匹代码是 4 位数字");
      // This role has the cutting key alone, so the bed 7 that the owner sees for the same code is
      // withheld, while the cutting record itself stays visible.
      const cut = (await trace(w.cutter, { fabric_code: "0123" })).body;
      expect(cut).toMatchObject({ tickets_visible: false, prices_visible: false, beds: [] });
      expect(cut.cuttings as Body[]).toHaveLength(1);
    });
  });

  it("lets the cutting key edit only its own records", async () => {
    const saved = (await saveReceipt()).body;
    const view = (await call(w.owner, "fabricReceiptDetail", { id: saved.id })).body;
    // The revision is current and the photos are the stored ones, so the creator of the record is
    // what decides, and the answer is 403 and not a conflict.
    const reply = await call(w.cutter, "fabricReceiptSave", receipt({ id: saved.id, revision: 1, photos: view.photos }));
    expect(reply).toEqual({ status: 403, body: { code: "SF_FORBIDDEN", message: "SF_FORBIDDEN:只能修改自己登记的记录；他人的记录请找管理员处理" } });
    // Through the browser client a refusal arrives as a rejected promise, not as a reply body, so
    // it is caught and `friendly` turns it into an object with the rule's code.
    const refused = await w.boss.rpc("fabricTrace", {}).catch((e: unknown) => friendly(e));
    expect(refused).toMatchObject({ code: "SF_RULE" });
  });
});
