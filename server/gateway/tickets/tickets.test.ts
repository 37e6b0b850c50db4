// @vitest-environment node
// Bundle-ticket batches through the real route: who may call, the form's refusals, the order choice,
// numbering equal to the page's plan, request-id replay, pack clashes, the bundle rows and the history.
import crypto from "node:crypto";
import { PLAN_CASES, planLine } from "../../../src/lib/ticket-plan-cases";
import { OWNER, addStaff, sfCall, signInToken, startGateway, type GatewayFixture } from "../fixture";
import { putProcessingUnit } from "./tickets";
import { makeOrder, makeSheet } from "../workshop-fixture";

// 2026-03-06T16:30Z is already the seventh of March in the factory (UTC+8).
let now = Date.parse("2026-03-06T16:30:00Z");
/**
 * Rebuilt before each test and closed after it, so no orders, batches or ticket numbers carry over
 * and the day's numbering starts at 01 again.
 */
let fx: GatewayFixture;
let owner: string;
// The clock is reset first because tests move it forward. The gateway gets a function that reads
// `now`, so a later change to the variable reaches the running gateway. Unit 01 is written
// straight to the database, since ticket creation looks its unit up there.
beforeEach(async () => {
  now = Date.parse("2026-03-06T16:30:00Z");
  fx = await startGateway({ now: () => now });
  owner = await signInToken(fx, OWNER.username, OWNER.password);
  putProcessingUnit(fx.gateway.db, { code: "01", name: "卡芙露本厂", unit_type: "internal" }, now);
});
afterEach(() => fx.close());

/**
 * A null token stands for a caller who has not signed in.
 */
const rpc = (token: string | null, action: string, data: unknown = {}) => sfCall(fx, token, action, data);
const uuid = () => crypto.randomUUID();

/**
 * Makes `count` orders from one sheet and returns their ids oldest first. The clock stays moved on
 * by a minute per order, which still leaves it on 7 March in the factory.
 */
async function orderOf(style: string, count = 1): Promise<string[]> {
  const sheet = await makeSheet(fx, owner, { style });
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    // Gives each order its own minute, so that older and newer can be told apart by time.
    now += 60_000;
    ids.push((await makeOrder(fx, owner, sheet.id as string)).id as string);
  }
  return ids;
}

/**
 * A form that passes every check; `over` replaces single fields. Each call draws a new request id,
 * so a test of replay has to keep the object and send it again. The default lines give five packs:
 * 50 splits into 20, 20, 10 and 30 into 20, 10.
 */
const request = (over: Record<string, unknown> = {}) => ({
  kind: "production",
  request_id: uuid(),
  style: "3950",
  source_no: "",
  processing_unit: "01卡芙露本厂",
  unit_code: "01",
  fabric_code: "0123",
  package_mode: "whole_bed",
  client_ticket_rules: 76916,
  cutting_date: "2026-03-07",
  pickup_date: null,
  bed: "500",
  start: 1,
  lines: [planLine("黑", 50), planLine("白", 30)],
  ...over,
});

describe("who may call", () => {
  // The order and batch ids here do not exist, yet the expected answers are 401 and 403, so the
  // caller has to be judged before the data is looked up.
  it.each([
    ["adminTicketCreate", request()],
    ["adminTicketBundles", { order_id: "x", batch_id: "y" }],
    ["adminTicketHistory", { kind: "production", search: "", offset: 0 }],
  ])("%s: refused without a sign-in and without the workshop key", async (action, data) => {
    // The worker signs in with a valid password, so the 403 comes from the missing right and not
    // from a failed sign-in.
    await addStaff(fx.gateway, { username: "7001", password: "worker-pass", role: "worker" });
    expect(await rpc(null, action, data)).toMatchObject({ status: 401 });
    const worker = await signInToken(fx, "7001", "worker-pass");
    expect(await rpc(worker, action, data)).toMatchObject({ status: 403, body: { code: "SF_FORBIDDEN" } });
  });
});

describe("adminTicketCreate", () => {
  // Each row spoils one part of a valid request. The pickup date 2026-03-08 is one day past the
  // factory's today, 7 March. The pack limit is crossed by one: 3000 packs of one piece plus one
  // more make 3001.
  it.each([
    ["no style", { style: " " }, "请选择款式"],
    ["fabric code 123", { fabric_code: "123" }, "布匹代码必须是布厂开单尾号的 4 位数字"],
    ["fabric code 12345", { fabric_code: "12345" }, "布匹代码必须是布厂开单尾号的 4 位数字"],
    ["unknown unit", { unit_code: "09" }, "请选择加工单位"],
    ["blank bed", { bed: "  " }, "请填写床号（至多 40 字）"],
    ["start 0", { start: 0 }, "起始包号必须是 1 至 999999 的整数"],
    ["pickup after today", { pickup_date: "2026-03-08" }, "拉走裁片日期不能晚于今天"],
    ["no lines", { lines: [] }, "请至少填写一行颜色和尺码"],
    ["a line without size", { lines: [{ color: "黑", size: "", total_qty: 20, pack_qty: 20 }] }, "请填写颜色和尺码"],
    ["pack size 0", { lines: [{ color: "黑", size: "M", total_qty: 20, pack_qty: 0 }] }, "请填写有效的裁剪总数和每包件数"],
    ["2.5 pieces", { lines: [{ color: "黑", size: "M", total_qty: 2.5, pack_qty: 1 }] }, "请填写有效的裁剪总数和每包件数"],
    ["3001 packs", { lines: [planLine("黑", 3000, 1), planLine("白", 1, 1)] }, "每批最多生成 3000 包，请分批建立"],
    ["an unknown key", { extra: 1 }, "绑票请求无效：请刷新页面后重试"],
  ])("refuses %s with the form's message", async (_name, over, message) => {
    // An order in production exists first, otherwise the refusal for a style without orders could
    // answer in place of the one under test.
    await orderOf("3950");
    expect(await rpc(owner, "adminTicketCreate", request(over))).toEqual({ status: 400, body: { code: "SF_RULE", message: `SF_RULE:${message}` } });
  });

  // The request itself is valid and `orderOf` is left out on purpose, so the missing order is the
  // sole ground for refusal.
  it("refuses a style without orders in production", async () => {
    expect((await rpc(owner, "adminTicketCreate", request())).body).toEqual({ code: "SF_RULE", message: "SF_RULE:该款式没有在产生产单，请先在生产管理建生产单" });
  });

  it.each(PLAN_CASES)("numbers packs as the page's plan does: $name", async ({ mode, lines, start, packs }) => {
    const [orderId] = await orderOf("3950");
    const reply = await rpc(owner, "adminTicketCreate", request({ package_mode: mode, lines, start }));
    expect(reply.body).toMatchObject({ created: packs.length, order_id: orderId, duplicate: false });
    const rows = (await rpc(owner, "adminTicketBundles", { order_id: orderId, batch_id: reply.body.id })).body as unknown as Record<string, unknown>[];
    // Keyed by pack number, so each number is expected once; a repeated number would keep its
    // first place but take the later tuple.
    const byPack = new Map(packs.map((p) => [p[0], p]));
    // The rows carry the pack as padded text such as "001", hence the `Number`. They come back in
    // pack order, so the case's packs have to be listed ascending.
    expect(rows.map((r) => [Number(r.pack), r.color, r.qty])).toEqual([...byPack.values()].map((p) => [p[0], p[1], p[2]]));
  });

  it("creates once per request id, answers duplicate on a repeat, and refuses other content under that id", async () => {
    const [orderId] = await orderOf("3950");
    const data = request({ lines: [planLine("黑", 50), planLine("白", 30)] });
    const first = await rpc(owner, "adminTicketCreate", data);
    expect(first).toMatchObject({ status: 200, body: { created: 5, order_id: orderId, duplicate: false } });
    // Spreading the first answer demands the same batch id and first ticket number, with
    // `duplicate` as the one difference.
    expect((await rpc(owner, "adminTicketCreate", data)).body).toEqual({ ...first.body, duplicate: true });
    expect((await rpc(owner, "adminTicketCreate", { ...data, bed: "501" })).body).toMatchObject({ code: "SF_CONFLICT" });

    const rows = (await rpc(owner, "adminTicketBundles", { order_id: orderId, batch_id: first.body.id })).body as unknown as Record<string, unknown>[];
    expect(rows).toHaveLength(5);
    // The ticket day is the factory's day at creation: 16:30 UTC on the 6th is 00:30 on the 7th.
    // `total_ops` counts the order's operations that are not outsourced.
    expect(rows[0]).toMatchObject({
      bed: "500",
      pack: "001",
      ticket_no: "SC-20260307-01",
      ticket_no_kind: "production",
      style: "3950",
      color: "黑",
      size: "M",
      qty: 20,
      scrap_qty: 0,
      available_qty: 20,
      done_ops: 0,
      total_ops: 2,
      processing_unit: "01卡芙露本厂",
      fabric_code: "0123",
    });
    // The numbers run on across the colour lines, three for the first and two for the second,
    // without starting over.
    expect(rows.map((r) => r.ticket_no)).toEqual(["SC-20260307-01", "SC-20260307-02", "SC-20260307-03", "SC-20260307-04", "SC-20260307-05"]);
    for (const row of rows) expect(row.token).toMatch(/^[0-9a-f]{32}$/);
    // The tokens are slices of one random draw, so a wrong slice offset would show up here as
    // repeats.
    expect(new Set(rows.map((r) => r.token)).size).toBe(5);
    // The order had no default unit: it takes the batch's, so its detail and staffing name the same one.
    const catalog = (await rpc(owner, "adminCatalog", {})).body as unknown as { orders: { id: string; default_unit_id: string }[] };
    expect(catalog.orders.find((o) => o.id === orderId)!.default_unit_id).toBe("01");
  });

  it("refuses a pack already live on the bed, naming it; later packs and the next number go on", async () => {
    await orderOf("3950");
    // 60 pieces at 20 a pack fill packs 1 to 3 and take ticket numbers 01 to 03, so a start at 3
    // clashes and a start at 4 is free.
    await rpc(owner, "adminTicketCreate", request({ lines: [planLine("黑", 60)] }));
    expect((await rpc(owner, "adminTicketCreate", request({ start: 3, lines: [planLine("黑", 20)] }))).body).toEqual({
      code: "SF_RULE",
      message: "SF_RULE:床 500 已有第 003 包，请改起始包号",
    });
    const next = await rpc(owner, "adminTicketCreate", request({ start: 4, lines: [planLine("黑", 20)] }));
    expect(next.body).toMatchObject({ created: 1 });
    const history = (await rpc(owner, "adminTicketHistory", { kind: "production", search: "", offset: 0 })).body as { items: unknown[] };
    // Both batches were made at the same instant, so the history falls back to the ticket number
    // to put the newer one first. Number 04 also shows that the refused attempt used up none.
    expect(history.items[0]).toMatchObject({ first_ticket_no: "SC-20260307-04", bundle_count: 1, bed: "500", legacy: false });
  });

  it("asks which order when a style has several in production, and creates on the same id with the choice", async () => {
    const [older, newer] = await orderOf("3950", 2);
    const data = request();
    const ask = await rpc(owner, "adminTicketCreate", data);
    expect(ask.body).toMatchObject({ needs_order_choice: true, style: "3950", default_order_id: newer });
    expect((ask.body.orders as { id: string }[]).map((o) => o.id)).toEqual([newer, older]);
    // The same request id now carries an added order id and still creates, so the earlier question
    // must not have claimed that id.
    const made = await rpc(owner, "adminTicketCreate", { ...data, order_id: older });
    expect(made.body).toMatchObject({ created: 5, order_id: older, duplicate: false });
    // A fresh request id is needed, because the old one now belongs to a batch and different
    // content under it would be a conflict.
    expect((await rpc(owner, "adminTicketCreate", { ...data, order_id: "nope", request_id: uuid() })).body).toMatchObject({ code: "SF_RULE" });
  });
});

describe("adminTicketCreate from the earlier workbench's form (an order and a unit typed as text)", () => {
  const earlier = (orderId: string, over: Record<string, unknown> = {}) => {
    // `style` and `unit_code` are removed altogether, not blanked, and that holds even if `over`
    // sets them. `over` comes last, so a row can replace the order id or the typed unit.
    const { style: _style, unit_code: _unit, ...rest } = request({ package_mode: "fixed", processing_unit: "城东加工厂", order_id: orderId, ...over });
    return rest;
  };

  it.each([
    ["no unit", { processing_unit: "  " }, "请填写加工单位（至多 80 字）"],
    ["an 81-character unit", { processing_unit: "厂".repeat(81) }, "请填写加工单位（至多 80 字）"],
    ["no order", { order_id: "" }, "请选择已建工序的生产单"],
    ["an unknown order", { order_id: "nope" }, "请选择已建工序的生产单"],
  ])("refuses %s", async (_name, over, message) => {
    const [orderId] = await orderOf("3950");
    expect((await rpc(owner, "adminTicketCreate", earlier(orderId!, over))).body).toEqual({ code: "SF_RULE", message: `SF_RULE:${message}` });
  });

  it("creates on the order's style with the unit as typed (80 characters pass), once per request id", async () => {
    const [orderId] = await orderOf("3950");
    const unit = "厂".repeat(80);
    // 105 pieces at 20 a pack give five full packs and a last one of 5, six in all.
    const data = earlier(orderId!, { processing_unit: unit, lines: [{ color: "黑", size: "M", total_qty: 105, pack_qty: 20 }] });
    const first = await rpc(owner, "adminTicketCreate", data);
    expect(first.body).toMatchObject({ created: 6, order_id: orderId, duplicate: false });
    expect((await rpc(owner, "adminTicketCreate", data)).body).toMatchObject({ id: first.body.id, duplicate: true });
    const rows = (await rpc(owner, "adminTicketBundles", { order_id: orderId, batch_id: first.body.id })).body as unknown as Record<string, unknown>[];
    expect(rows.map((r) => r.qty)).toEqual([20, 20, 20, 20, 20, 5]);
    // The request named no style, so it has to come from the order; the 80-character unit must
    // come back uncut.
    expect(rows[0]).toMatchObject({ style: "3950", processing_unit: unit, ticket_no_kind: "production" });
  });
});

describe("adminTicketHistory", () => {
  it("finds a batch by any of its texts, newest first, with the total", async () => {
    const [orderId] = await orderOf("3950");
    await rpc(owner, "adminTicketCreate", request({ source_no: "CJ-77", bed: "12", lines: [planLine("黑", 40)] }));
    // A minute between the batches gives them different creation times, so "newest first" does not
    // rest on the ticket numbers.
    now += 60_000;
    await rpc(owner, "adminTicketCreate", request({ bed: "13", cutting_date: "2026-03-05", lines: [planLine("白", 10)] }));
    const find = async (search: string) =>
      ((await rpc(owner, "adminTicketHistory", { kind: "production", search, offset: 0 })).body as { items: { bed: string }[]; total: number });
    expect((await find("")).items.map((i) => i.bed)).toEqual(["13", "12"]);
    // The second request left `source_no` empty, and the history shows a default label in its
    // place.
    expect((await find("")).items[0]).toMatchObject({ order_id: orderId, source_no: "生产绑票", style: "3950", bundle_count: 1, total_qty: 10 });
    // The first batch holds numbers 01 and 02, so searching 02 finds it by its last number. "%"
    // has to match as a plain character; taken as a wildcard it would return both batches.
    for (const [search, beds] of [["CJ-77", ["12"]], ["SC-20260307-02", ["12"]], ["SC-20260307-03", ["13"]], ["2026-03-05", ["13"]], ["3950", ["13", "12"]], ["%", []]] as const) {
      const found = await find(search);
      // The search text is compared along with the result so that a failure shows which search
      // went wrong.
      expect([search, found.items.map((i) => i.bed), found.total]).toEqual([search, beds, beds.length]);
    }
    // Two production batches exist at this point, so an empty answer proves that the other kind
    // does not list them.
    expect((await rpc(owner, "adminTicketHistory", { kind: "post", search: "", offset: 0 })).body).toEqual({ items: [], total: 0 });
  });
});
