// @vitest-environment node
// Post-pack tickets, external beds and processing units through the real route: who may call, the
// pack plan a receipt is cut into, a repeated request, SF_REVIEW after another batch took the packs,
// the 3000-pack cap, the look-up of a printed code, and the units' duplicate code and stale revision.
import { OWNER, addStaff, sfCall, signInToken, startGateway, type GatewayFixture } from "../fixture";
import { putProcessingUnit } from "../tickets/tickets";
import { makeBatch, makeOrder, makeSheet } from "../workshop-fixture";

/**
 * 02:00 UTC is 10:00 in Shanghai on the same date, so ticket numbers carry 20261005 and a pickup
 * date of 2026-10-06 counts as tomorrow.
 */
const NOW = Date.parse("2026-10-05T02:00:00Z");
let fx: GatewayFixture;
let owner: string;

// One gateway serves every test and its database is not reset between them, so each test that
// needs a bed creates its own, internal ones under a style of their own.
beforeAll(async () => {
  fx = await startGateway({ now: () => NOW });
  owner = await signInToken(fx, OWNER.username, OWNER.password);
  // Unit "01" has to exist before any ticket is made, because the request template below names it
  // and an unknown unit is refused.
  putProcessingUnit(fx.gateway.db, { code: "01", name: "卡芙露本厂", unit_type: "internal" }, NOW);
  await addStaff(fx.gateway, { username: "7001", password: "worker-pass", role: "worker" });
  await addStaff(fx.gateway, { username: "7002", password: "post-pass-1", role: "post_manager" });
});
afterAll(() => fx.close());

/**
 * The default token is read at call time, after beforeAll has set it. An explicit null is not
 * replaced by the default, so it sends the call signed out.
 */
const rpc = (action: string, data: unknown = {}, token: string | null = owner) => sfCall(fx, token, action, data);
/**
 * Compares action, status and body as one object, so a failure prints which action was refused and
 * with what reply. On a 200 the body is blanked to make the comparison hold.
 */
async function ok(action: string, data: unknown = {}) {
  const reply = await rpc(action, data);
  expect({ action, status: reply.status, body: reply.status === 200 ? "" : reply.body }).toEqual({ action, status: 200, body: "" });
  return reply.body as Record<string, any>;
}
const uuid = () => crypto.randomUUID();

/** An order of a new style with one batch on bed 10: the given lines in packs of the given size. */
async function internalBed(style: string, lines: { color: string; size: string; total_qty: number; pack_qty: number }[]) {
  // The order is built from the sheet's id and the batch from the style, so sheet, order and batch
  // have to come in this sequence.
  const sheet = await makeSheet(fx, owner, { style });
  await makeOrder(fx, owner, sheet.id as string);
  const { orderId, bundles } = await makeBatch(fx, owner, { style, bed: "10", lines, cutting_date: "2026-10-01" });
  return { orderId, bundles };
}

/**
 * Each call draws a new request_id, so a test that wants a repeat must keep the object and send it
 * again. `expected_qty` is left out because it depends on the bed; a request without it is refused
 * as invalid.
 */
const create = (orderId: string, extra: Record<string, unknown>) => ({
  order_id: orderId,
  bed: "10",
  fixed_pack_qty: 20,
  processing_unit: "01卡芙露本厂",
  unit_code: "01",
  note: "",
  request_id: uuid(),
  ...extra,
});

describe("who may call", () => {
  // Most of these bodies are incomplete, so a 403 also shows that the permission is checked before
  // the data. The post manager may use the look-up, hence 400 there: the call gets through and "x"
  // is no pack code.
  it.each([
    ["postTicketBeds", { search: "" }, { worker: 403, post: 403 }],
    ["postTicketBedInfo", { order_id: "x", bed: "1" }, { worker: 403, post: 403 }],
    ["postTicketCreate", {}, { worker: 403, post: 403 }],
    ["adminBedCreateExternal", {}, { worker: 403, post: 403 }],
    ["adminProcessingUnits", {}, { worker: 403, post: 403 }],
    ["adminProcessingUnitSave", {}, { worker: 403, post: 403 }],
    ["postPackLookup", { ticket: "x" }, { worker: 403, post: 400 }],
  ])("%s: signed out 401, then as tabled", async (action, data, expected) => {
    expect((await rpc(action, data, null)).status).toBe(401);
    const tokens = { worker: await signInToken(fx, "7001", "worker-pass"), post: await signInToken(fx, "7002", "post-pass-1") };
    for (const [who, status] of Object.entries(expected)) {
      expect({ who, status: (await rpc(action, data, tokens[who as keyof typeof tokens])).status }).toEqual({ who, status });
    }
  });
});

describe("post-pack tickets of an internal bed", () => {
  it("lists the bed, cuts 125 pieces at 20 into 6 packs and a tail, numbers them after the bed's last pack, and replays a repeat", async () => {
    // 125 black M in packs of 25 (5 packs), 30 white L in one pack.
    const { orderId, bundles } = await internalBed("PP-1", [
      { color: "黑", size: "M", total_qty: 125, pack_qty: 25 },
      { color: "白", size: "L", total_qty: 30, pack_qty: 30 },
    ]);
    // The search ignores case and matches substrings, so an earlier test with a style such as
    // "PP-10" would turn up here too. The remaining 155 is 125 black and 30 white.
    const listed = (await ok("postTicketBeds", { search: "pp-1" })).items;
    expect(listed).toEqual([{ order_id: orderId, bed: "10", style: "PP-1", order_no: expect.any(String), mode: "production", contractor: "", remaining_qty: 155 }]);
    const info = await ok("postTicketBedInfo", { order_id: orderId, bed: "10" });
    expect(info).toMatchObject({ mode: "production", remaining_qty: 155, default_unit_code: "01", last_fixed_pack_qty: 0 });
    expect(info.groups.map((g: any) => [g.color, g.size, g.qty, g.bundle_count])).toEqual([["黑", "M", 125, 5], ["白", "L", 30, 1]]);

    // Pack size tells the colours apart here: black packs hold 25 pieces, the white one 30.
    const black = bundles.filter((b) => b.qty === 25).map((b) => b.id);
    const data = create(orderId, { expected_qty: 125, bundle_ids: black });
    const first = await ok("postTicketCreate", data);
    expect(first).toMatchObject({ created: 7, total_qty: 125, duplicate: false, groups: [{ color: "黑", size: "M", qty: 125, pack_qty: 20, tail_qty: 5, packs: 7 }] });
    // The day is fixed by the clock; the running number is left open because it is counted per day
    // over the whole database, not per bed.
    expect(first.first_ticket_no).toMatch(/^HD-20261005-\d{2}$/);
    // The same object carries the same request_id, so the first answer comes back with only
    // `duplicate` changed. Handled as a new request it would end in SF_REVIEW, since the black
    // packs are no longer open.
    const again = await ok("postTicketCreate", data);
    expect(again).toEqual({ ...first, duplicate: true });

    const rows = (await ok("adminBedReceiptTickets", { receipt_id: first.receipt_id })) as unknown as Record<string, unknown>[];
    // The bed already has production packs 1 to 6, so the seven new ones start at 007, and the
    // tail of 5 comes last.
    expect(rows.map((r) => [r.pack, r.qty])).toEqual([["007", 20], ["008", 20], ["009", 20], ["010", 20], ["011", 20], ["012", 20], ["013", 5]]);
    for (const r of rows) {
      expect(r).toMatchObject({ qr_prefix: "KVLHP:1:", scan_kind: "post_pack", style: "PP-1", bed: "10", color: "黑", size: "M", processing_unit: "01卡芙露本厂" });
      expect(r.token).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }

    // The look-up reads the code in either case with blanks around it; the sources follow the pack order.
    const second = rows[1]!;
    const lookup = await ok("postPackLookup", { ticket: `  KVLHP:1:${String(second.token).toUpperCase()} ` });
    // Post pack 7 took 20 of the 25 pieces in production pack 001. Pack 8 therefore takes the 5
    // left there and 15 from pack 002.
    expect(lookup).toMatchObject({
      post_pack: { bed: "10", pack_no: 8, qty: 20, color: "黑", size: "M", ticket_no: second.ticket_no },
      bed_closed_at: "",
      style: "PP-1",
      processing_unit: "01卡芙露本厂",
      items: [{ pack: "001", qty: 5 }, { pack: "002", qty: 15 }],
    });
    // Dropping the token's first character leaves an incomplete code, which is refused by its
    // form, with the text for a bad code and not the one for an unknown pack.
    expect((await rpc("postPackLookup", { ticket: `KVLHP:1:${String(second.token).slice(1)}` })).body).toMatchObject({ code: "SF_RULE", message: expect.stringContaining("这不是完整的后道包二维码") });

    const after = await ok("postTicketBedInfo", { order_id: orderId, bed: "10" });
    // Only the white pack of 30 is still open, and the size just used, 20, is now offered as the
    // last one.
    expect(after).toMatchObject({ remaining_qty: 30, last_fixed_pack_qty: 20 });
    const detail = await ok("adminBedDetail", { order_id: orderId, bed: "10" });
    expect(detail.received_qty).toBe(125);
  });

  it("refuses with SF_REVIEW when another batch took the packs meanwhile, and the checks with their texts", async () => {
    const { orderId } = await internalBed("PP-2", [{ color: "黑", size: "M", total_qty: 60, pack_qty: 20 }]);
    // Another user's batch takes every pack first.
    await ok("postTicketCreate", create(orderId, { expected_qty: 60 }));
    // Without `bundle_ids` the request takes whatever is open. That is now nothing, and 0 pieces
    // against the expected 60 gives the review answer.
    const stale = await rpc("postTicketCreate", create(orderId, { expected_qty: 60 }));
    expect(stale).toMatchObject({ status: 409, body: { code: "SF_REVIEW", message: expect.stringContaining("本床可开后道票数量已变化") } });
    // An expected 0 agrees with the empty bed, so the quantity check passes and the request gets
    // as far as the "no packs picked" text.
    expect(String((await rpc("postTicketCreate", create(orderId, { expected_qty: 0 }))).body.message)).toContain("请勾选要开后道票的生产包");
    expect((await ok("postTicketBeds", { search: "PP-2" })).items).toEqual([]);
    const { orderId: other, bundles } = await internalBed("PP-3", [{ color: "黑", size: "M", total_qty: 60, pack_qty: 20 }]);
    await ok("postTicketCreate", create(other, { expected_qty: 20, bundle_ids: [bundles[0]!.id] }));
    // The bed has 40 pieces left in two packs. The first request fails on quantity, 60 against 40;
    // the second has the right quantity but names three packs, one of them already ticketed.
    for (const data of [create(other, { expected_qty: 60 }), create(other, { expected_qty: 40, bundle_ids: bundles.map((b) => b.id) })]) {
      expect(await rpc("postTicketCreate", data)).toMatchObject({ status: 409, body: { code: "SF_REVIEW" } });
    }
    // The base request matches the 40 open pieces, so the one changed field causes each refusal.
    // Even an empty `lines` is refused, because an internal bed takes no typed goods.
    for (const [extra, text] of [
      [{ unit_code: "99" }, "请选择加工单位"],
      [{ fixed_pack_qty: 0 }, "每捆件数应为 1 至 10000 的整数"],
      [{ fixed_pack_qty: 2.5 }, "每捆件数应为 1 至 10000 的整数"],
      [{ fixed_pack_qty: 10001 }, "每捆件数应为 1 至 10000 的整数"],
      [{ lines: [] }, "后道绑票请求无效"],
    ] as const) {
      const reply = await rpc("postTicketCreate", create(other, { expected_qty: 40, ...extra }));
      expect({ extra, status: reply.status, message: String(reply.body.message).includes(text) }).toEqual({ extra, status: 400, message: true });
    }
  });

  it("tickets a pack once when two requests for it arrive together", async () => {
    const { orderId } = await internalBed("PP-5", [{ color: "黑", size: "M", total_qty: 40, pack_qty: 20 }]);
    // Each request has its own request_id, so none is a replay of another: one takes both packs
    // and the other two find nothing open. Sorting the statuses keeps the test independent of
    // which one wins.
    const replies = await Promise.all([1, 2, 3].map(() => rpc("postTicketCreate", create(orderId, { expected_qty: 40 }))));
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409]);
    expect(replies.filter((r) => r.status === 409).every((r) => r.body.code === "SF_REVIEW")).toBe(true);
    // 40 rather than 80 or 120 shows that the refused requests wrote no packs.
    expect((await ok("adminBedDetail", { order_id: orderId, bed: "10" })).received_qty).toBe(40);
  });

  it("makes at most 3000 packs a batch", async () => {
    const { orderId } = await internalBed("PP-4", [{ color: "黑", size: "M", total_qty: 3001, pack_qty: 3001 }]);
    // 3001 pieces at 1 would make 3001 packs, one over the cap. At 2 they make 1500 full packs and
    // a tail of 1, so 1501, all drawn from a single production pack.
    const over = await rpc("postTicketCreate", create(orderId, { expected_qty: 3001, fixed_pack_qty: 1 }));
    expect(over).toMatchObject({ status: 400, body: { code: "SF_RULE" } });
    expect(String(over.body.message)).toContain("每批最多 3000 包，请分批开");
    expect((await ok("postTicketCreate", create(orderId, { expected_qty: 3001, fixed_pack_qty: 2 }))).created).toBe(1501);
  });
});

describe("external beds", () => {
  const external = (extra: Record<string, unknown> = {}) => ({
    request_id: uuid(),
    bed: "W-7",
    style: "外发 3950",
    contractor: "金针加工厂",
    qty: 300,
    cutting_date: "2026-10-02",
    pickup_date: null,
    ironing: true,
    ...extra,
  });

  it("creates an open external bed with its production number, then tickets typed goods against the unreturned pieces", async () => {
    const data = external();
    const bed = await ok("adminBedCreateExternal", data);
    expect(bed).toMatchObject({ bed: "W-7", mode: "external", style: "外发 3950", contractor: "金针加工厂", cut_qty: 300, cutting_date: "2026-10-02", post_steps: "iron_pack" });
    expect(bed.production_no).toMatch(/^SC-20261005-\d{2}$/);
    // A repeat with the same request_id answers with the same bed instead of creating a second
    // one.
    expect(await ok("adminBedCreateExternal", data)).toEqual(bed);
    const info = await ok("postTicketBedInfo", { order_id: bed.order_id, bed: "W-7" });
    expect(info).toMatchObject({ mode: "external", contractor: "金针加工厂", remaining_qty: 300, groups: [] });

    const lines = (qty: number) => [{ color: "黑", size: "M", total_qty: qty }];
    // `expected_qty` is right here, so the request passes the review check and fails on the typed
    // 301 pieces alone.
    const over = await rpc("postTicketCreate", create(bed.order_id, { bed: "W-7", expected_qty: 300, lines: lines(301) }));
    expect(over.body.message).toContain("本次送回 301 件，超过尚未送回的 300 件");
    // 100 pieces would fit, but the page's 290 no longer agrees with the 300 outstanding, and that
    // alone asks for a review.
    expect(await rpc("postTicketCreate", create(bed.order_id, { bed: "W-7", expected_qty: 290, lines: lines(100) }))).toMatchObject({ status: 409, body: { code: "SF_REVIEW" } });
    // The two black M lines count as one group of 125: six packs of 20 and a tail of 5. That
    // leaves 300 - 125 = 175 to come back.
    const made = await ok("postTicketCreate", create(bed.order_id, { bed: "W-7", expected_qty: 300, lines: [...lines(100), { color: "黑", size: "M", total_qty: 25 }] }));
    expect(made).toMatchObject({ created: 7, total_qty: 125, groups: [{ color: "黑", size: "M", qty: 125, tail_qty: 5, packs: 7 }] });
    expect((await ok("postTicketBedInfo", { order_id: bed.order_id, bed: "W-7" })).remaining_qty).toBe(175);
    const rows = (await ok("adminBedReceiptTickets", { receipt_id: made.receipt_id })) as unknown as Record<string, unknown>[];
    // An external bed has no production packs to number after, so its first post pack is 001.
    expect(rows[0]!.pack).toBe("001");
  });

  // Each case spoils one field of an otherwise valid bed. "2026-9-5" fails for its missing zeros,
  // and the pickup date is one day after the fixed clock.
  it.each([
    [{ qty: 0 }, "裁剪总数量应为 1 至 1000000 的整数"],
    [{ qty: 2.5 }, "裁剪总数量应为 1 至 1000000 的整数"],
    [{ style: " " }, "请填写款式 / 款号"],
    [{ cutting_date: "2026-9-5" }, "请填写裁剪日期"],
    [{ pickup_date: "2026-10-06" }, "拉走裁片日期不能晚于今天"],
    [{ extra: 1 }, "外加工床请求无效"],
  ])("refuses %j", async (extra, text) => {
    const reply = await rpc("adminBedCreateExternal", external(extra));
    expect(reply.status).toBe(400);
    expect(reply.body.message).toContain(text);
  });
});

describe("processing units", () => {
  it("adds a unit, refuses its code again, switches it off by revision and refuses a stale revision", async () => {
    const add = { code: "27", name: "金针加工厂一二三四五六", unit_type: "external", request_id: uuid() };
    await ok("adminProcessingUnitSave", add);
    // The new request_id keeps this from being answered as a repeat of the first save, so the
    // duplicate code itself is tested, under a different name.
    const taken = await rpc("adminProcessingUnitSave", { ...add, request_id: uuid(), name: "别家" });
    expect(taken).toMatchObject({ status: 400, body: { code: "SF_RULE" } });
    expect(taken.body.message).toContain("编码 27 已被使用");
    const listed = ((await ok("adminProcessingUnits")).units as any[]).find((u) => u.code === "27");
    expect(listed).toEqual({ code: "27", name: add.name, unit_type: "external", active: true, revision: 1 });

    const off = { code: "27", name: add.name, unit_type: "external", active: false, revision: 1, request_id: uuid() };
    await ok("adminProcessingUnitSave", off);
    // The switch-off has moved the unit past revision 1, so a second save still quoting 1 is a
    // conflict and cannot overwrite it.
    expect(await rpc("adminProcessingUnitSave", { ...off, active: true, request_id: uuid() })).toMatchObject({ status: 409, body: { code: "SF_CONFLICT" } });
    const catalog = await ok("adminCatalog");
    // A unit that is switched off drops out of the catalog.
    expect((catalog.processing_units as any[]).some((u) => u.code === "27")).toBe(false);
  });

  // The long name has 13 characters, one over the limit of 12.
  it.each([
    [{ code: "7" }, "编码应为 2 位数字"],
    [{ code: "1a" }, "编码应为 2 位数字"],
    [{ name: "一二三四五六七八九十一二三" }, "请填写名称（最多 12 个字）"],
    [{ name: "" }, "请填写名称"],
    [{ unit_type: "x" }, "请选择类型"],
  ])("refuses a new unit %j", async (extra, text) => {
    const reply = await rpc("adminProcessingUnitSave", { code: "31", name: "新单位", unit_type: "internal", request_id: uuid(), ...extra });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toContain(text);
  });
});
