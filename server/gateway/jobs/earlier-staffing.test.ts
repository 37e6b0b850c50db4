// @vitest-environment node
// The earlier workbench's writes through the real route: its own order form (a style without a process
// sheet gets one, waiting for review), standard rates, assignments by style, order or bed, their change
// and delete; who may call, refusals with their texts, repeats under one request id, stale revisions,
// and requests that arrive together.
import crypto from "node:crypto";
import { OWNER, addStaff, sfCall, signInToken, startGateway, type GatewayFixture } from "../fixture";
import { makeSheet } from "../workshop-fixture";

/**
 * Each test starts its own gateway with a signed-in owner and one worker, then drives it through
 * `rpc` and reads the outcome back through `adminCatalog` or the process sheet calls. The small
 * senders fill in a valid request, and each test overrides only the fields it is about. Order
 * matters in the set-up: an order gives the style its sheet, the sheet's operation can then take a
 * standard rate, and only then can a worker be assigned at that rate. Refusals are compared with
 * their exact status, code and text.
 */
let now = Date.parse("2026-03-06T08:30:00Z");
let fx: GatewayFixture;
let owner: string;
let li: string;

type Row = Record<string, unknown>;
/**
 * A null token sends the call without a sign-in.
 */
const rpc = (token: string | null, action: string, data: unknown = {}) => sfCall(fx, token, action, data);
const uuid = () => crypto.randomUUID();
/**
 * The message carries the code in front of the text, so a test that uses this pins both.
 */
const refusal = (status: number, code: string, text: string) => ({ status, body: { code, message: `${code}:${text}` } });
const catalog = async () => (await rpc(owner, "adminCatalog")).body as Record<string, Row[]>;
/**
 * Keys follow the position and the kind follows the title: ops("合片", "包装") gives op1 as sewing and
 * op2 as packaging.
 */
const ops = (...titles: string[]) =>
  titles.map((title, i) => ({ key: `op${i + 1}`, title, kind: title.includes("包装") ? "packaging" : "sewing", requires_previous: false }));
const newOrder = (order_no: string, style = "8801", titles = ["合片", "锁边", "包装"]) =>
  rpc(owner, "adminOrder", { order_no, style, operations: ops(...titles) });
/**
 * Throws when the order is not in the catalogue, so a failed set-up stops here and not in a later
 * assertion.
 */
const orderId = async (orderNo: string) => ((await catalog()).orders.find((o) => o.order_no === orderNo) as Row).id as string;
/**
 * Revision 0 stands for a rate that does not exist yet. `data` is spread last and wins over the
 * defaults; the fresh request id makes each call a new request unless a test passes its own id to
 * try a repeat.
 */
const setRate = (data: Row) => rpc(owner, "managementStandardRateSave", { style: "8801", op_title: "合片", rate_cents: 150, revision: 0, request_id: uuid(), ...data });
const assign = (data: Row) =>
  rpc(owner, "managementStyleAssignmentSave", { style: "8801", op_title: "合片", employee_id: li, order_id: "", bed: "", rate_mode: "standard", request_id: uuid(), ...data });
/**
 * The default worker is read when the function is called, so it is the one added for the running
 * test.
 */
const rowsOf = async (employeeId = li) => (await catalog()).assignments.filter((a) => a.employee_id === employeeId);

// Exact results such as an empty order list, one sheet or revision 1 rely on a new gateway for
// every test. The gateway reads the clock through a closure, so it follows `now` if a test changes
// it.
beforeEach(async () => {
  now = Date.parse("2026-03-06T08:30:00Z");
  fx = await startGateway({ now: () => now });
  owner = await signInToken(fx, OWNER.username, OWNER.password);
  li = (await addStaff(fx.gateway, { username: "7001", password: "worker-pass", name: "李梅" })).employeeId;
});
afterEach(() => fx.close());

describe("who may call", () => {
  // This table is built while the tests are being collected, before `beforeEach` has run. `li` and
  // `owner` are still unset then, which is why the rows use "x" for ids.
  it.each([
    ["adminOrder", { order_no: "A1", style: "8801", operations: ops("合片") }],
    ["managementStandardRateSave", { style: "8801", op_title: "合片", rate_cents: 100, revision: 0, request_id: uuid() }],
    ["managementStyleAssignmentSave", { style: "8801", op_title: "合片", employee_id: "x", order_id: "", bed: "", rate_mode: "standard", request_id: uuid() }],
    ["managementAssignmentSave", { id: "x", revision: 1, rate_mode: "standard", request_id: uuid() }],
    ["managementAssignmentDelete", { id: "x", revision: 1, confirmed: true, request_id: uuid() }],
  ])("%s: refused without a sign-in and to a worker without the workshop key", async (action, data) => {
    const worker = await signInToken(fx, "7001", "worker-pass");
    expect(await rpc(null, action, data)).toMatchObject({ status: 401 });
    // The ids in the table name nothing real, so a 403 here, and not a 400 about a missing row,
    // shows that the right is checked before the ids are looked up.
    expect(await rpc(worker, action, data)).toMatchObject({ status: 403, body: { code: "SF_FORBIDDEN" } });
  });
});

describe("adminOrder", () => {
  it("makes an order of the own factory; a style without a sheet gets one generated, waiting for review", async () => {
    expect(await newOrder("SC-8801-A")).toMatchObject({ status: 200, body: { ok: true, order_no: "SC-8801-A", sheet_generated: true } });
    const order = (await catalog()).orders.find((o) => o.order_no === "SC-8801-A") as Row;
    expect(order).toMatchObject({ style: "8801", kind: "production", closed: false, deleted_at: null });
    expect((order.operations as Row[]).map((op) => [op.key, op.title, op.kind])).toEqual([
      ["op1", "合片", "sewing"],
      ["op2", "锁边", "sewing"],
      ["op3", "包装", "packaging"],
    ]);
    const sheets = (await rpc(owner, "processSheetList", { search: "8801" })).body.items as Row[];
    // The order form carries no rates, so all three operations of the generated sheet count as
    // missing one.
    expect(sheets).toEqual([expect.objectContaining({ style: "8801", source: "migrated", needs_review: true, op_count: 3, missing_rate_count: 3 })]);
    // A second order of the style keeps the one sheet, whatever its own operations.
    expect((await newOrder("SC-8801-B", "8801", ["合片"])).body).toMatchObject({ sheet_generated: false });
    // Read back from the list, because `sheet_generated: false` alone would not prove that no
    // second sheet exists.
    expect((await rpc(owner, "processSheetList", { search: "8801" })).body.items).toHaveLength(1);
  });

  it("a style that has a sheet keeps it as it stands", async () => {
    await makeSheet(fx, owner, { style: "3950" });
    expect((await newOrder("N-1", "3950", ["合片"])).body).toMatchObject({ sheet_generated: false });
    // "manual" and no review wanted are the marks of the sheet made beforehand; a generated one
    // would show "migrated" and wait for review.
    expect((await rpc(owner, "processSheetList", { search: "3950" })).body.items).toEqual([expect.objectContaining({ source: "manual", needs_review: false })]);
  });

  it("a typed number stays editable with its style, unlike a number generated from a sheet", async () => {
    await newOrder("SC-1");
    const id = await orderId("SC-1");
    const detail = (await rpc(owner, "managementOrderDetail", { id })).body;
    expect(detail).toMatchObject({ order_no_auto: false, can_edit_operations: true, bundle_count: 0, job_count: 0 });
    // The save must carry the revision just read from the detail.
    const saved = await rpc(owner, "managementOrderSave", { id, revision: detail.management_revision, style: "8802", order_no: "SC-1B", request_id: uuid() });
    expect(saved.status).toBe(200);
    // Comparing the whole list shows that the order was renamed and moved to the other style, not
    // copied.
    expect((await catalog()).orders.map((o) => [o.order_no, o.style])).toEqual([["SC-1B", "8802"]]);
  });

  it("refuses a repeated order number, also when the requests arrive together", async () => {
    await newOrder("SC-1");
    // The other style makes no difference: an order number is taken across all styles.
    expect(await newOrder("SC-1", "other")).toEqual(refusal(400, "SF_RULE", "生产单号 SC-1 已存在"));
    const together = await Promise.all([newOrder("SC-2"), newOrder("SC-2"), newOrder("SC-2")]);
    // Sorted because any of the three may win; only the count of one success and two refusals is
    // fixed.
    expect(together.map((r) => r.status).sort()).toEqual([200, 400, 400]);
    expect((await catalog()).orders.filter((o) => o.order_no === "SC-2")).toHaveLength(1);
  });

  // Rows sit just past a limit or leave a field empty: 61 characters against 60, a style of one
  // space, no operations, one title twice. The last row is valid except for `request_id`, a key
  // this older form does not accept.
  it.each([
    [{ order_no: "", style: "8801", operations: ops("合片") }, "请填写生产单号（至多 60 字）"],
    [{ order_no: "X".repeat(61), style: "8801", operations: ops("合片") }, "请填写生产单号（至多 60 字）"],
    [{ order_no: "A", style: " ", operations: ops("合片") }, "请填写款式 / 款号（至多 80 字）"],
    [{ order_no: "A", style: "8801", operations: [] }, "请填写1至40道工序"],
    [{ order_no: "A", style: "8801", operations: ops("合片", "合片") }, "工序名「合片」重复：同一张生产单里工序名不能重复"],
    [{ order_no: "A", style: "8801", operations: ops("合片"), request_id: uuid() }, "建单请求无效：只接受 order_no、style、operations"],
  ])("refuses bad input %#", async (data, text) => {
    expect(await rpc(owner, "adminOrder", data)).toEqual(refusal(400, "SF_RULE", text));
    // A refused form must leave nothing behind, not even the order without its operations.
    expect((await catalog()).orders).toEqual([]);
  });
});

describe("managementStandardRateSave", () => {
  // Runs after the outer `beforeEach`. The order brings the style's sheet into being, and with it
  // the operation 合片 that the rates are set on.
  beforeEach(async () => {
    await newOrder("SC-1");
  });

  it("saves the rate the process sheet keeps; a repeat replays; a stale revision is a conflict", async () => {
    const id = uuid();
    const first = await setRate({ request_id: id });
    expect(first).toMatchObject({ status: 200, body: { ok: true, revision: 1 } });
    // The same id with the same content returns the first reply, still at revision 1.
    expect(await setRate({ request_id: id })).toEqual(first);
    // One fen of difference under a used id is enough for a conflict, so an id cannot carry a
    // second, different save.
    expect(await setRate({ request_id: id, rate_cents: 151 })).toEqual(refusal(409, "SF_CONFLICT", "同一单号的内容已变化，请重新核对"));
    // 0 names a new rate: the rate exists now.
    expect(await setRate({ rate_cents: 170 })).toEqual(refusal(409, "SF_CONFLICT", "统一工价已被修改，请刷新后再试"));
    expect((await setRate({ rate_cents: 180, revision: 1 })).body).toMatchObject({ revision: 2 });
    expect(await setRate({ rate_cents: 190, revision: 1 })).toEqual(refusal(409, "SF_CONFLICT", "统一工价已被修改，请刷新后再试"));
    expect((await catalog()).standard_rates).toEqual([expect.objectContaining({ style: "8801", op_title: "合片", rate_cents: 180, revision: 2 })]);
    const sheet = ((await rpc(owner, "processSheetList", { search: "8801" })).body.items as Row[])[0]!;
    const detail = (await rpc(owner, "processSheetDetail", { id: sheet.id })).body;
    // The rate is also read from the sheet, to show that the catalogue's list and the sheet agree
    // on 180 after the second save.
    expect((detail.operations as Row[]).find((op) => op.title === "合片")).toMatchObject({ rate_cents: 180 });
  });

  it("two new rates sent together: one is saved, the other is told to re-read", async () => {
    // Both claim revision 0, a new rate. Whichever comes second finds the rate already there and
    // gets the 409.
    const replies = await Promise.all([setRate({ rate_cents: 100 }), setRate({ rate_cents: 200 })]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    expect((await catalog()).standard_rates).toHaveLength(1);
  });

  it("moves the standard-rate assignments at once and leaves special rates alone", async () => {
    const wang = (await addStaff(fx.gateway, { username: "7002", password: "worker-pass", name: "王芳" })).employeeId;
    await setRate({});
    await assign({});
    await assign({ employee_id: wang, rate_mode: "custom", rate_cents: 300 });
    // One open order and two workers make two rows, but the count is 1: only the row in standard
    // mode follows the rate from 150 to 160.
    expect((await setRate({ revision: 1, rate_cents: 160 })).body).toMatchObject({ updated_assignments: 1 });
    expect((await rowsOf()).map((a) => [a.rate_mode, a.rate_cents])).toEqual([["standard", 160]]);
    expect((await rowsOf(wang)).map((a) => [a.rate_mode, a.rate_cents])).toEqual([["custom", 300]]);
  });

  // 100001 fen is 1000.01 yuan, one fen over the limit.
  it.each([
    [{ op_title: "绣花" }, 400, "SF_RULE", "本款没有工序「绣花」"],
    [{ rate_cents: 100001 }, 400, "SF_RULE", "工价无效：请填写 0 至 1000 元之间、最多两位小数的工价"],
    [{ revision: -1 }, 400, "SF_RULE", "统一工价版本号无效，请刷新后再试"],
    [{ request_id: "x" }, 400, "SF_RULE", "缺少请求编号（request_id），请刷新后重试"],
  ])("refuses %o", async (data, status, code, text) => {
    expect(await setRate(data)).toEqual(refusal(status, code, text));
  });
});

describe("assignments", () => {
  let one: string;
  let two: string;
  beforeEach(async () => {
    await newOrder("SC-1");
    await newOrder("SC-2");
    // An order of style 9900 that has an operation of the same title, so a mix-up between styles
    // would show in the counts and refusals below.
    await newOrder("OTHER", "9900", ["合片"]);
    one = await orderId("SC-1");
    two = await orderId("SC-2");
  });

  it("a style operation without a standard rate cannot be staffed", async () => {
    expect(await assign({})).toEqual(refusal(400, "SF_RULE", "工序「合片」还没有统一工价，请先在工序单里补填工价"));
  });

  it("an empty order puts the worker on every open order of the style; a bed limits it; repeats make no second row", async () => {
    await setRate({});
    const id = uuid();
    const first = await assign({ request_id: id });
    // Two rows, for SC-1 and SC-2; the third open order belongs to another style.
    expect(first.body).toMatchObject({ ok: true, created: 2, rate_mode: "standard", rate_cents: 150 });
    // The repeat still answers `created: 2`, since it is the stored reply and not a new count. The
    // next call has a new id and finds both rows present, hence 0.
    expect(await assign({ request_id: id })).toEqual(first);
    expect((await assign({})).body).toMatchObject({ created: 0 });
    // A bed is a scope of its own, so this row stands beside the one for the whole order and may
    // have a different rate.
    expect((await assign({ order_id: two, bed: "05", rate_mode: "custom", rate_cents: 200 })).body).toMatchObject({ created: 1 });
    const rows = (await rowsOf()).map((a) => [a.order_id, a.bed, a.rate_mode, a.rate_cents]);
    expect(rows).toEqual(
      expect.arrayContaining([
        [one, null, "standard", 150],
        [two, null, "standard", 150],
        [two, "05", "custom", 200],
      ]),
    );
    // `arrayContaining` ignores order but would let extra rows through; the length closes that
    // gap.
    expect(rows).toHaveLength(3);
  });

  it("requests for one scope arriving together make one row", async () => {
    await setRate({});
    // Each request has its own id, so the single row comes from the check of the scope and not
    // from replaying a reply.
    await Promise.all([assign({ order_id: one }), assign({ order_id: one }), assign({ order_id: one })]);
    expect(await rowsOf()).toHaveLength(1);
  });

  // "OTHER-ID" is plain text that matches no order. The last two rows are opposites: custom needs
  // a rate, and standard refuses one that is sent along.
  it.each([
    [{ order_id: "OTHER-ID" }, "生产单不在生产中，不能排工"],
    [{ employee_id: "nobody" }, "只能安排在职的工人"],
    [{ bed: "X".repeat(41) }, "床号至多 40 字"],
    [{ rate_mode: "custom" }, "工价无效：请填写 0 至 1000 元之间、最多两位小数的工价"],
    [{ rate_mode: "standard", rate_cents: 100 }, "rate_mode 只接受 standard 或 custom"],
  ])("refuses %o", async (data, text) => {
    // Without a standard rate the assignment could be refused for that reason, which would hide
    // the refusal meant here.
    await setRate({});
    expect(await assign(data)).toEqual(refusal(400, "SF_RULE", text));
  });

  it("refuses an order of another style", async () => {
    await setRate({});
    expect(await assign({ order_id: await orderId("OTHER") })).toEqual(refusal(400, "SF_RULE", "所选生产单不是这个款式，请刷新后再试"));
  });

  it("changes one row's rate and deletes it at the revision read; stale revisions are conflicts", async () => {
    await setRate({});
    await assign({ order_id: one });
    const row = (await rowsOf())[0]!;
    // `row` keeps the revision read at the start, so a later `save({})` sends revision 1 again and
    // serves as the stale request.
    const save = (data: Row) => rpc(owner, "managementAssignmentSave", { id: row.id, revision: row.revision, rate_mode: "custom", rate_cents: 220, request_id: uuid(), ...data });
    const id = uuid();
    const changed = await save({ request_id: id });
    expect(changed.body).toMatchObject({ ok: true, rate_mode: "custom", rate_cents: 220, revision: 2 });
    expect(await save({ request_id: id })).toEqual(changed);
    expect(await save({})).toEqual(refusal(409, "SF_CONFLICT", "这项排工已变化，请刷新"));
    // The explicit undefined replaces the helper's 220, as standard mode accepts no rate of its
    // own; the row goes back to the style's 150.
    expect((await save({ revision: 2, rate_mode: "standard", rate_cents: undefined })).body).toMatchObject({ rate_mode: "standard", rate_cents: 150, revision: 3 });

    // Revision 3 is where the two successful changes above left the row. The two refused deletes
    // do not move it, so the real delete can still use it.
    const remove = (data: Row) => rpc(owner, "managementAssignmentDelete", { id: row.id, revision: 3, confirmed: true, request_id: uuid(), ...data });
    expect(await remove({ confirmed: false })).toEqual(refusal(400, "SF_RULE", "请确认删除这项排工"));
    expect(await remove({ revision: 2 })).toEqual(refusal(409, "SF_CONFLICT", "这项排工已变化，请刷新"));
    const deleteId = uuid();
    expect((await remove({ request_id: deleteId })).body).toEqual({ ok: true, id: row.id });
    // The row is already off by now; the same request id gets the same answer and not a conflict.
    expect((await remove({ request_id: deleteId })).body).toEqual({ ok: true, id: row.id });
    expect(await rowsOf()).toEqual([]);
    // Switched off, not removed: a change of the deleted row is a conflict, not a missing row.
    expect(await save({ revision: 4 })).toEqual(refusal(409, "SF_CONFLICT", "这项排工已变化，请刷新"));
    expect(await rpc(owner, "managementAssignmentDelete", { id: "nope", revision: 1, confirmed: true, request_id: uuid() })).toEqual(
      refusal(400, "SF_RULE", "这项排工不存在，请刷新"),
    );
    // Saving the scope again brings the row back, without a second row.
    await assign({ order_id: one });
    // The same id shows that the old row was switched on again.
    expect((await rowsOf()).map((a) => a.id)).toEqual([row.id]);
  });

  it("a delete and a change sent together at one revision: one wins, the other is a conflict", async () => {
    await setRate({});
    await assign({ order_id: one });
    const row = (await rowsOf())[0]!;
    // Both carry the same revision under different request ids. The first to be handled moves the
    // row on, so the other is stale, whichever way round they arrive.
    const replies = await Promise.all([
      rpc(owner, "managementAssignmentDelete", { id: row.id, revision: row.revision, confirmed: true, request_id: uuid() }),
      rpc(owner, "managementAssignmentSave", { id: row.id, revision: row.revision, rate_mode: "custom", rate_cents: 300, request_id: uuid() }),
    ]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
  });
});
