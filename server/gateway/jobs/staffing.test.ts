// @vitest-environment node
// Staffing through the real route: workers on operations and their rates, the owner's worker records,
// other piece work; who may call, the refusals, repeats under one request id, stale revisions, and the
// sheet save's rate conflicts once assignments exist.
import crypto from "node:crypto";
import { OWNER, addStaff, sfCall, signInToken, startGateway, type GatewayFixture } from "../fixture";
import { makeOrder, makeSheet } from "../workshop-fixture";

/**
 * The gateway reads this variable through a closure, so a test could move the clock by assigning
 * it. 16:30 UTC is 00:30 on 7 March at UTC+8, which is how the permanent approval time is expected
 * to read further down.
 */
let now = Date.parse("2026-03-06T16:30:00Z");
let fx: GatewayFixture;
let owner: string;
let sheet: Record<string, unknown>;
let orderA: string;
let orderB: string;
let li: string;
let wang: string;

type Row = Record<string, unknown>;
const rpc = (token: string | null, action: string, data: unknown = {}) => sfCall(fx, token, action, data);
const uuid = () => crypto.randomUUID();
/**
 * A refusal's message repeats its code before the text, as in "SF_RULE:任务已取消". Tests compare the
 * whole reply with toEqual, so an extra body field would fail them as well.
 */
const refusal = (status: number, code: string, text: string) => ({ status, body: { code, message: `${code}:${text}` } });
/**
 * Results are read back through the owner's catalog, not from the tables, so the checks see what
 * the pages would be given.
 */
const catalog = async () => (await rpc(owner, "adminCatalog")).body as Record<string, Row[]>;
/**
 * The spread comes last, so a test overrides just the fields it names. The request id is made anew
 * on each call, which means two plain calls are two separate requests and not a replay; a test of
 * replays has to pass its own id.
 */
const ensure = (data: Row) => rpc(owner, "managementStyleAssignmentEnsure", { op_title: "合缝", employee_id: li, request_id: uuid(), ...data });
/**
 * A row switched off is not in this list: the removal tests below expect it to be gone, not to
 * show with `enabled` false.
 */
const rows = async (employeeId = li) => (await catalog()).assignments.filter((a) => a.employee_id === employeeId);
/**
 * The id is looked up by order number in the catalog. The cast hides a missing order, in which
 * case reading `id` throws and the setup fails at once.
 */
const orderIdOf = async (created: Row) =>
  ((await catalog()).orders.find((o) => o.order_no === created.order_no) as Row).id as string;

// Each test gets a gateway of its own. The order of steps matters: the sign-in gives the token the
// sheet and orders are made with, and the orders need the sheet's id.
beforeEach(async () => {
  now = Date.parse("2026-03-06T16:30:00Z");
  fx = await startGateway({ now: () => now });
  owner = await signInToken(fx, OWNER.username, OWNER.password);
  // The operations are chosen to cover the refusals: 合缝 can be staffed at 120, 绣花 is outsourced,
  // 锁眼 is in-house but has no rate, and 包装 has a rate of 30 that the sheet-save test sends back
  // unchanged.
  sheet = await makeSheet(fx, owner, {
    style: "3950",
    operations: [
      { key: "op1", title: "合缝", kind: "sewing" },
      { key: "op2", title: "绣花", kind: "outsourced" },
      { key: "op3", title: "锁眼", kind: "sewing" },
      { key: "op4", title: "包装", kind: "post" },
    ],
    rates: [
      { op_title: "合缝", rate_cents: 120 },
      { op_title: "包装", rate_cents: 30 },
    ],
  });
  // Both orders come from one sheet and so share style 3950; that lets the style-wide actions
  // reach two rows.
  orderA = await orderIdOf(await makeOrder(fx, owner, sheet.id as string));
  orderB = await orderIdOf(await makeOrder(fx, owner, sheet.id as string));
  li = (await addStaff(fx.gateway, { username: "7001", password: "worker-pass", name: "李梅" })).employeeId;
  wang = (await addStaff(fx.gateway, { username: "7002", password: "worker-pass", name: "王芳" })).employeeId;
});
afterEach(() => fx.close());

/**
 * This table is built while the file loads, before any beforeEach, so it cannot hold real order or
 * employee ids. "x" is enough because the calls must be refused before their data matters. The
 * adminEmployee entry is read by position as WRITES[4] below, so new entries belong after it.
 */
const WRITES: [string, Row][] = [
  ["managementStyleAssignmentEnsure", { order_id: "x", op_title: "合缝", employee_id: "x", request_id: uuid() }],
  ["managementStyleAssignmentRemove", { style: "3950", op_title: "合缝", employee_id: "x", request_id: uuid() }],
  ["managementStyleEmployeeRateSave", { style: "3950", op_title: "合缝", employee_id: "x", rate_cents: 100, request_id: uuid() }],
  ["adminOtherAssignment", { id: "x", disable: true }],
  ["adminEmployee", { code: "9001", name: "新人", employment_type: "temporary", confirm_permanent: false }],
];

describe("who may call", () => {
  it.each(WRITES)("%s: refused without a sign-in and to a worker without the workshop key", async (action, data) => {
    const worker = await signInToken(fx, "7001", "worker-pass");
    // Expecting 401 and 403 for data that names no real rows also fixes the order of checks: the
    // caller is judged before the input, otherwise a 400 would come back.
    expect(await rpc(null, action, data)).toMatchObject({ status: 401 });
    expect(await rpc(worker, action, data)).toMatchObject({ status: 403, body: { code: "SF_FORBIDDEN" } });
  });

  it("worker records are the owner's alone: a manager with the workshop key is refused", async () => {
    await addStaff(fx.gateway, { username: "7100", password: "manager-pass", role: "manager" });
    const manager = await signInToken(fx, "7100", "manager-pass");
    expect(await rpc(manager, "adminEmployee", WRITES[4][1])).toEqual(refusal(403, "SF_FORBIDDEN", "只有老板可以新增或调整工人"));
    // The same manager succeeds here, which shows that the refusal above comes from the owner-only
    // rule and not from a missing workshop permission.
    expect((await rpc(manager, "managementStyleAssignmentEnsure", { order_id: orderA, op_title: "合缝", employee_id: li, request_id: uuid() })).status).toBe(200);
  });
});

describe("putting a worker on an operation", () => {
  it("copies the standard rate; a repeat creates nothing; the catalog lists the row", async () => {
    const first = await ensure({ order_id: orderA });
    expect(first).toMatchObject({ status: 200, body: { ok: true, created: true } });
    // This second call carries a new request id, so `created: false` with the same row id comes
    // from finding the row already held, not from replaying the first reply.
    expect((await ensure({ order_id: orderA })).body).toMatchObject({ created: false, id: (first.body as Row).id });
    expect(await rows()).toEqual([
      expect.objectContaining({ order_id: orderA, op_key: "op1", enabled: true, rate_mode: "standard", rate_cents: 120, bed: null, bundle_id: null }),
    ]);
  });

  it("a custom rate is kept apart; one equal to the standard rate is stored as standard", async () => {
    await ensure({ order_id: orderA, rate_mode: "custom", rate_cents: 150 });
    await ensure({ order_id: orderB, rate_mode: "custom", rate_cents: 120 });
    // Keying by order id makes the check independent of the order in which the catalog lists rows.
    // The 150 stays custom, while the 120 sent as custom equals the sheet's rate and comes back as
    // standard.
    const byOrder = Object.fromEntries((await rows()).map((r) => [r.order_id, [r.rate_mode, r.rate_cents]]));
    expect(byOrder).toEqual({ [orderA]: ["custom", 150], [orderB]: ["standard", 120] });
  });

  it("replays a repeated request id and refuses one reused with other content", async () => {
    const id = uuid();
    const first = await ensure({ order_id: orderA, request_id: id });
    // The replay returns the first reply whole, including `created: true`; running the action
    // again would have answered false.
    expect(await ensure({ order_id: orderA, request_id: id })).toEqual(first);
    expect(await ensure({ order_id: orderB, request_id: id })).toEqual(refusal(409, "SF_CONFLICT", "同一单号的内容已变化，请重新核对"));
    expect(await rows()).toHaveLength(1);
  });

  it("refuses what cannot be staffed, and writes nothing", async () => {
    const off = (await addStaff(fx.gateway, { username: "7009", password: "off-pass-1", active: false })).employeeId;
    // The order is closed directly in the table, so this test depends on no other action. It must
    // happen before the cases, as one of them expects orderB to be refused.
    fx.gateway.db.prepare("UPDATE orders SET closed = 1 WHERE id = ?").run(orderB);
    // Some cases break two rules, and the expected text fixes which one answers first. 绣花 also has
    // no rate but is refused as outsourced, and 熨烫 has no rate either but is refused as missing
    // from the order. For the rate, 100001 is one over the limit and 1.5 is not a whole number of
    // fen.
    const cases: [Row, string][] = [
      [{ order_id: orderA, op_title: "锁眼" }, "工序「锁眼」还没有统一工价，请先在工序单里补填工价"],
      [{ order_id: orderA, op_title: "绣花" }, "外加工工序不排工：「绣花」"],
      [{ order_id: orderA, op_title: "熨烫" }, "生产单没有工序「熨烫」"],
      [{ order_id: orderB }, "生产单不在生产中，不能排工"],
      [{ order_id: "nope" }, "生产单不在生产中，不能排工"],
      [{ order_id: orderA, employee_id: off }, "只能安排在职的工人"],
      [{ order_id: orderA, employee_id: "nope" }, "只能安排在职的工人"],
      [{ order_id: orderA, rate_mode: "custom", rate_cents: 100001 }, "工价无效：请填写 0 至 1000 元之间、最多两位小数的工价"],
      [{ order_id: orderA, rate_mode: "custom", rate_cents: 1.5 }, "工价无效：请填写 0 至 1000 元之间、最多两位小数的工价"],
      [{ order_id: orderA, request_id: "not-a-uuid" }, "缺少请求编号（request_id），请刷新后重试"],
    ];
    // The input is compared along with the reply, so a failure shows which case broke.
    for (const [data, text] of cases) expect([data, await ensure(data)]).toEqual([data, refusal(400, "SF_RULE", text)]);
    expect((await catalog()).assignments).toEqual([]);
  });
});

describe("taking a worker off, and the worker's own rate", () => {
  // This runs after the outer setup. Li stands on both orders and Wang on orderA alone, so Wang's
  // row shows whether an action on Li reaches another worker.
  beforeEach(async () => {
    await ensure({ order_id: orderA });
    await ensure({ order_id: orderB });
    await ensure({ order_id: orderA, employee_id: wang });
  });
  // Without `order_id` in the overrides, the removal covers the style's orders in production
  // instead of one order.
  const remove = (data: Row = {}) =>
    rpc(owner, "managementStyleAssignmentRemove", { style: "3950", op_title: "合缝", employee_id: li, request_id: uuid(), ...data });
  const rate = (cents: number, employeeId = li) =>
    rpc(owner, "managementStyleEmployeeRateSave", { style: "3950", op_title: "合缝", employee_id: employeeId, rate_cents: cents, request_id: uuid() });

  it("removes from one order or from all the style's orders, and a re-ensure (the undo) brings the row back", async () => {
    const before = await rows();
    expect((await remove({ order_id: orderA })).body).toEqual({ ok: true, removed: 1 });
    expect((await rows()).map((r) => r.order_id)).toEqual([orderB]);
    // The count is 1 and not 2, because orderA's row was already switched off by the call before
    // and is not removed twice.
    expect((await remove()).body).toEqual({ ok: true, removed: 1 });
    expect(await rows()).toEqual([]);
    expect(await rows(wang)).toHaveLength(1);
    await ensure({ order_id: orderA });
    // The same id proves that the old row was switched on again. A newly inserted row would pass a
    // check on order and rate but would cut the link from jobs recorded under the old one.
    expect((await rows()).map((r) => r.id)).toEqual([before.find((r) => r.order_id === orderA)!.id]);
  });

  it("a special rate on every order; the standard rate sends the rows back to standard", async () => {
    expect((await rate(150)).body).toMatchObject({ ok: true, rate_mode: "custom", updated: 2 });
    expect((await rows()).map((r) => [r.rate_mode, r.rate_cents])).toEqual([["custom", 150], ["custom", 150]]);
    expect((await rows(wang)).map((r) => r.rate_mode)).toEqual(["standard"]);
    // The action takes no mode: it compares the sent rate with the sheet's. 150 against 120 gave
    // custom, and 120 against 120 gives standard.
    expect((await rate(120)).body).toMatchObject({ rate_mode: "standard" });
    expect((await rows()).map((r) => [r.rate_mode, r.rate_cents])).toEqual([["standard", 120], ["standard", 120]]);
  });

  it("refuses a rate for a worker who is not on the operation, and a bad rate", async () => {
    await remove();
    expect(await rate(150)).toEqual(refusal(400, "SF_RULE", "这名工人不在这道工序上，请刷新后再试"));
    // Wang is still on the operation, so the negative rate is the sole reason left for a refusal.
    expect(await rate(-1, wang)).toEqual(refusal(400, "SF_RULE", "工价无效：请填写 0 至 1000 元之间、最多两位小数的工价"));
  });
});

describe("the sheet save once workers stand on its rates", () => {
  it("asks first, then rewrites the standard rows in production and leaves special rates alone", async () => {
    await ensure({ order_id: orderA });
    await ensure({ order_id: orderB });
    await ensure({ order_id: orderA, employee_id: wang, rate_mode: "custom", rate_cents: 200 });
    // The save needs the current revision and the operations as stored, so both are taken from a
    // fresh read and only the rates differ.
    const detail = (await rpc(owner, "processSheetDetail", { id: sheet.id })).body as Row;
    // Held outside `save` on purpose, so that the question and the confirmed save go out under one
    // request id.
    const requestId = uuid();
    const save = (confirm: boolean) =>
      rpc(owner, "processSheetSave", {
        id: sheet.id,
        revision: detail.revision,
        operations: detail.operations,
        rates: [
          { op_title: "合缝", rate_cents: 150 },
          { op_title: "包装", rate_cents: 30 },
        ],
        confirm_override: confirm,
        request_id: requestId,
      });
    expect((await save(false)).body).toEqual({
      needs_confirmation: true,
      conflicts: [{ op_title: "合缝", old_rate_cents: 120, new_rate_cents: 150, affected_orders: 1 }],
    });
    // The question must leave the rows untouched: both of Li's rows still carry 120 after the
    // first save.
    expect((await rows()).map((r) => r.rate_cents)).toEqual([120, 120]);
    // The same request id goes again with the answer: nothing was recorded for the question.
    expect((await save(true)).body).toMatchObject({ ok: true, updated_assignments: 2 });
    // Li's two standard rows follow the sheet from 120 to 150, which is the count of 2 above;
    // Wang's custom 200 is neither counted nor changed.
    expect((await rows()).map((r) => [r.rate_mode, r.rate_cents])).toEqual([["standard", 150], ["standard", 150]]);
    expect((await rows(wang)).map((r) => [r.rate_mode, r.rate_cents])).toEqual([["custom", 200]]);
  });

  it("does not ask for rows on an order out of production", async () => {
    await ensure({ order_id: orderA });
    // A finish time takes the order out of production. The row at 120 then no longer conflicts
    // with the new 150, so the save goes through without `confirm_override` and rewrites nothing.
    fx.gateway.db.prepare("UPDATE orders SET finished_at = ? WHERE id = ?").run(new Date(now).toISOString(), orderA);
    const detail = (await rpc(owner, "processSheetDetail", { id: sheet.id })).body as Row;
    const reply = await rpc(owner, "processSheetSave", {
      id: sheet.id,
      revision: detail.revision,
      operations: detail.operations,
      rates: [{ op_title: "合缝", rate_cents: 150 }],
      request_id: uuid(),
    });
    expect(reply.body).toMatchObject({ ok: true, updated_assignments: 0 });
  });
});

describe("the owner's worker records", () => {
  // No request id is added here. In these tests a repeated creation is stopped by the unique code,
  // and an outdated change by the revision.
  const employee = (data: Row) => rpc(owner, "adminEmployee", data);
  const record = async (id: string) => (await catalog()).employees.find((e) => e.id === id) as Row;

  it("a new worker has no account and a unique code; a permanent one is approved only when ticked", async () => {
    const made = await employee({ code: " 9001 ", name: "赵兰", employment_type: "permanent", confirm_permanent: true });
    expect(made).toMatchObject({ status: 200, body: { ok: true, revision: 1 } });
    const id = (made.body as Row).id as string;
    expect(await record(id)).toMatchObject({ code: "9001", name: "赵兰", role: "worker", active: true, bound: false, employment_type: "permanent" });
    expect((await record(id)).permanent_approved_at).toMatch(/^2026-03-07T00:30/);
    expect(await employee({ code: "9001", name: "另一个", employment_type: "temporary" })).toEqual(refusal(400, "SF_RULE", "工号 9001 已存在"));
    // 7001 was never entered through this action: it is the username Li was added with in the
    // setup, so codes must also be unique against workers who have accounts.
    expect(await employee({ code: "7001", name: "撞号", employment_type: "temporary" })).toEqual(refusal(400, "SF_RULE", "工号 7001 已存在"));
    const unticked = await employee({ code: "9002", name: "钱", employment_type: "permanent", confirm_permanent: false });
    expect((await record((unticked.body as Row).id as string)).permanent_approved_at).toBeNull();
  });

  it("two new workers with one code sent together: one is made", async () => {
    const data = { code: "9100", name: "同号", employment_type: "temporary", confirm_permanent: false };
    const replies = await Promise.all([employee(data), employee(data), employee(data)]);
    // The replies may finish in any order, so the statuses are sorted first. The two losers must
    // get an ordinary 400, not a server error.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400, 400]);
    expect((await catalog()).employees.filter((e) => e.code === "9100")).toHaveLength(1);
  });

  it("changes type and name, stops and starts a worker; a stale revision is refused", async () => {
    expect((await employee({ id: li, name: "李梅梅", employment_type: "permanent", confirm_permanent: true })).body).toMatchObject({ revision: 2 });
    expect(await record(li)).toMatchObject({ name: "李梅梅", employment_type: "permanent" });
    expect((await record(li)).permanent_approved_at).not.toBeNull();
    // Ticking the confirmation has no effect for a temporary worker, and the change of type clears
    // the approval given earlier.
    await employee({ id: li, name: "李梅梅", employment_type: "temporary", confirm_permanent: true });
    expect((await record(li)).permanent_approved_at).toBeNull();
    // Each save adds one to the revision: 1 at the start, then 2, 3 and 4 here. That makes the 3
    // sent below stale and the 4 current. This save also leaves out the employment type, which a
    // change may do.
    expect((await employee({ id: li, name: "李梅梅", active: false })).body).toMatchObject({ revision: 4 });
    expect((await record(li)).active).toBe(false);
    expect(await ensure({ order_id: orderA })).toEqual(refusal(400, "SF_RULE", "只能安排在职的工人"));
    expect(await employee({ id: li, name: "李梅梅", active: true, revision: 3 })).toEqual(refusal(409, "SF_CONFLICT", "员工信息已被修改，请刷新后再试"));
    expect((await employee({ id: li, name: "李梅梅", active: true, revision: 4 })).status).toBe(200);
  });

  it("refuses bad input", async () => {
    // The lengths sit one past their limits, 31 for a code and 41 for a name. An existing worker's
    // code cannot be sent at all, and an unknown field such as `role` is refused instead of
    // ignored.
    const cases: [Row, string][] = [
      [{ code: "", name: "甲", employment_type: "temporary" }, "请填写工号（至多 30 字）"],
      [{ code: "1".repeat(31), name: "甲", employment_type: "temporary" }, "请填写工号（至多 30 字）"],
      [{ code: "9003", name: "名".repeat(41), employment_type: "temporary" }, "请填写姓名（至多 40 字）"],
      [{ code: "9003", name: "甲", employment_type: "boss" }, "员工类型只接受 permanent（长期员工）或 temporary（临时工）"],
      [{ code: "9003", name: "甲", employment_type: "temporary", confirm_permanent: "yes" }, "confirm_permanent 和 active 只接受 true 或 false"],
      [{ id: "nope", name: "甲", employment_type: "temporary" }, "员工不存在，请刷新后再试"],
      [{ id: li, code: "9", name: "甲", employment_type: "temporary" }, "员工保存请求无效：只接受 id、code、name、employment_type、confirm_permanent、active、revision"],
      [{ code: "9003", name: "甲", employment_type: "temporary", role: "admin" }, "员工保存请求无效：只接受 id、code、name、employment_type、confirm_permanent、active、revision"],
    ];
    for (const [data, text] of cases) expect([data, await employee(data)]).toEqual([data, refusal(400, "SF_RULE", text)]);
  });
});

describe("other piece work", () => {
  const task = (data: Row) => rpc(owner, "adminOtherAssignment", data);
  // A function, because the ids are assigned in beforeEach and would still be undefined when this
  // block is set up. The rate is sent twice, in yuan as text and in fen, and the two must agree:
  // "0.35" is 35.
  const base = () => ({ employee_id: li, order_id: orderA, title: "剪线", planned_qty: "500", rate: "0.35", rate_cents: 35 });
  const tasks = async () => (await catalog()).other_assignments;

  it("saves, changes quantity and rate, and cancels a task", async () => {
    const made = await task(base());
    expect(made).toMatchObject({ status: 200, body: { ok: true, revision: 1 } });
    const id = (made.body as Row).id as string;
    expect(await tasks()).toEqual([
      expect.objectContaining({ id, employee_id: li, order_id: orderA, title: "剪线", planned_qty: 500, rate_cents: 35, completed_qty: 0, enabled: true }),
    ]);
    expect((await task({ ...base(), id, planned_qty: "800", rate: "0.4", rate_cents: 40, revision: 1 })).body).toMatchObject({ revision: 2 });
    expect(await tasks()).toEqual([expect.objectContaining({ planned_qty: 800, rate_cents: 40 })]);
    expect(await task({ ...base(), id, revision: 1 })).toEqual(refusal(409, "SF_CONFLICT", "任务已被修改，请刷新后再试"));
    // No revision is sent, so the refusal comes from the rule on fixed fields and not from a
    // conflict.
    expect(await task({ ...base(), id, title: "整理" })).toEqual(refusal(400, "SF_RULE", "已有任务的工人、生产单和工种不能修改"));
    expect((await task({ id, disable: true })).status).toBe(200);
    // Unlike a removed assignment, a cancelled task stays in the catalog with `enabled` false, and
    // the next line shows that it can no longer be saved.
    expect(await tasks()).toEqual([expect.objectContaining({ id, enabled: false })]);
    expect(await task({ ...base(), id })).toEqual(refusal(400, "SF_RULE", "任务已取消"));
  });

  it("refuses bad input", async () => {
    const off = (await addStaff(fx.gateway, { username: "7009", password: "off-pass-1", active: false })).employeeId;
    fx.gateway.db.prepare("UPDATE orders SET closed = 1 WHERE id = ?").run(orderB);
    // Each case overrides part of a valid task. "0.36" disagrees with the 35 fen left from the
    // base, while "1000.01" and 100001 agree with each other, so that case reaches the limit check
    // instead of the mismatch.
    const cases: [Row, string][] = [
      [{ planned_qty: "0" }, "计划数量需为 1 至 1000000 的整数"],
      [{ planned_qty: "1000001" }, "计划数量需为 1 至 1000000 的整数"],
      [{ rate: "0.36" }, "工价（元 / 件）与 rate_cents 不一致，请重新填写"],
      [{ rate_cents: 100001, rate: "1000.01" }, "工价无效：请填写 0 至 1000 元之间、最多两位小数的工价"],
      [{ title: "" }, "请填写工种（至多 40 字）"],
      [{ order_id: orderB }, "请选择未关闭的生产单"],
      [{ employee_id: off }, "只能安排在职的工人"],
      [{ id: "nope" }, "任务不存在，请刷新后再试"],
    ];
    for (const [data, text] of cases) expect([data, await task({ ...base(), ...data })]).toEqual([data, refusal(400, "SF_RULE", text)]);
    expect(await tasks()).toEqual([]);
  });
});
