// The worker page's quality hub through the HTTP route: who may read and write, an inspection, the
// marking of a worker's case, the repair chain (take, hand back, re-inspect), the write-off, other
// piece work and the repairing worker's step list; each write once per request id, against the
// revisions read, with the bundle's available pieces following every step.
import crypto from "node:crypto";
import { OWNER, addStaff, sfCall, signInToken, startGateway, type GatewayFixture } from "../fixture";
import { putProcessingUnit } from "../tickets/tickets";
import { assignWorker, makeBatch, makeOrder, makeSheet } from "../workshop-fixture";

/**
 * Reply fields stay unknown, so each test has to cast or match a value before relying on it.
 */
type Row = Record<string, unknown>;
/**
 * The qualityScan reply, typed only where the tests reach into it; the intersection with Row
 * leaves its other fields readable as unknown.
 */
type Hub = { bundle: Row; cases: (Row & { steps: Row[] })[]; date: string } & Row;

/**
 * The gateway gets a closure over this variable rather than a copied value, so a test that assigns
 * to it moves the server's clock without a restart.
 */
let now: number;
let fx: GatewayFixture;
let owner: string;
let worker: string;
let post: string;
let workerId: string;
let orderId: string;
/**
 * Filled by the batch in beforeEach: 20 pieces in packs of 10 give two bundles of 10, and the
 * helpers below default to the first.
 */
let bundles: { id: string; pack: string; qty: number; token: string }[];

/**
 * A fresh id makes a call a new write; sending the same id again is how the tests exercise a
 * replay.
 */
const uuid = () => crypto.randomUUID();
const rpc = async (token: string | null, action: string, data: Row = {}) => sfCall(fx, token, action, data);
/**
 * The message repeats the code before the text, so comparing with toEqual pins the status, the
 * code and the exact wording together.
 */
const refusal = (status: number, code: string, text: string) => ({ status, body: { code, message: `${code}:${text}` } });
const ticketOf = (i = 0) => `KVLSF:1:${bundles[i]!.token}`;

// Everything is rebuilt for each test, so revisions start from zero and no case carries over. The
// order matters: the order needs the sheet's id, and the assignment needs both the order and the
// employee.
beforeEach(async () => {
  // 02:00 UTC is 10:00 at +08:00, so both clocks agree on 2026-03-07, the production date the
  // tests send.
  now = Date.parse("2026-03-07T02:00:00Z");
  fx = await startGateway({ now: () => now });
  owner = await signInToken(fx, OWNER.username, OWNER.password);
  // The outsourced operation sits between the other two and has no rate. The scan must list it in
  // this place, yet it is refused as a repair step.
  const sheet = await makeSheet(fx, owner, {
    style: "3950",
    operations: [
      { key: "op1", title: "合缝", kind: "sewing" },
      { key: "op3", title: "绣花", kind: "outsourced" },
      { key: "op2", title: "剪线", kind: "post" },
    ],
    rates: [
      { op_title: "合缝", rate_cents: 120 },
      { op_title: "剪线", rate_cents: 30 },
    ],
  });
  orderId = (await makeOrder(fx, owner, sheet.id as string)).id as string;
  putProcessingUnit(fx.gateway.db, { code: "01", name: "本厂", unit_type: "internal" }, now);
  // The parentheses are required: a statement opening with a brace would be parsed as a block, not
  // as a destructuring assignment to the outer variable.
  ({ employeeId: workerId } = await addStaff(fx.gateway, { username: "7001", password: "worker-pass", name: "李梅" }));
  await addStaff(fx.gateway, { username: "7002", password: "post-pass", name: "王后道", role: "post_manager", employeeRole: "manager" });
  worker = await signInToken(fx, "7001", "worker-pass");
  post = await signInToken(fx, "7002", "post-pass");
  // 剪线 is the one operation assigned to this worker, which is why workerCase can take the first
  // operation of the worker's ticket.
  await assignWorker(fx, owner, orderId, "剪线", workerId);
  ({ bundles } = await makeBatch(fx, owner, {
    style: "3950",
    bed: "12",
    cutting_date: "2026-03-07",
    lines: [{ color: "黑", size: "M", total_qty: 20, pack_qty: 10 }],
  }));
});
afterEach(async () => {
  // The optional chain keeps a setup that failed before the first gateway was assigned from adding
  // a second error here.
  await fx?.close();
});

/**
 * Reads the bundle anew on each call. Writes are checked against revisions, so tests call this
 * again after a change instead of reusing an older copy.
 */
async function hub(token = owner, i = 0): Promise<Hub> {
  const reply = await rpc(token, "qualityScan", { ticket: ticketOf(i) });
  expect(reply.status).toBe(200);
  return reply.body as Hub;
}

/**
 * Builds a request that is valid for the bundle as it stands now: quantity and revision come from
 * a fresh scan. The defaults add up for an untouched bundle (7 good + 3 defects = 10, 2 red + 1
 * yellow = 3). The extra fields are spread last, so a test can break exactly one rule.
 */
async function inspection(extra: Row = {}, i = 0): Promise<Row> {
  const h = await hub(owner, i);
  return {
    request_id: uuid(),
    ticket: ticketOf(i),
    production_date: h.date,
    rules_version: 751,
    source: "inspector",
    expected_qty: h.bundle.available_qty,
    quality_revision: h.bundle.defect_revision,
    good_qty: 7,
    defects: 3,
    reason: "断线跳针",
    red_qty: 2,
    yellow_qty: 1,
    blue_qty: 0,
    purple_qty: 0,
    responsible_unit: "一车间",
    repairs: [{ op_key: "op1" }],
    ...extra,
  };
}

/**
 * Sends one repair move on the first bundle under a new request id. The case revision comes from
 * the copy passed in, so the caller must reread the case after a move that changed it, or pass an
 * old one on purpose.
 */
async function move(step: Row, c: Row, data: Row) {
  return rpc(owner, "qualityMove", { ticket: ticketOf(), request_id: uuid(), production_date: "2026-03-07", case_revision: c.revision, step_id: step.id, ...data });
}

/** The worker reports 剪线 on the first bundle with two defects: a pending trimming case. */
async function workerCase(): Promise<void> {
  // The worker's own ticket supplies the operation key, assignment and revisions, so the report
  // matches what the server currently holds.
  const t = (await rpc(worker, "ticket", { ticket: ticketOf() })).body as { bundle: Row; operations: Row[]; date: string };
  const op = t.operations[0]!;
  // The split has to cover the whole bundle: 8 good + 2 defects = the 10 expected.
  const reply = await rpc(worker, "submitWithQuality", {
    request_id: uuid(), ticket: ticketOf(), op_key: op.key, assignment_id: op.assignment_id, revision: op.revision, production_date: t.date,
    expected_qty: 10, defect_revision: t.bundle.defect_revision, rules_version: 751, good_qty: 8, defects: 2, reason: "线头多",
  });
  expect(reply.status).toBe(200);
}

describe("who may call", () => {
  // The signed-out call carries a meaningless ticket and still gets 401, and the worker's call
  // lacks most fields and still gets 403, so identity and role are decided before the request's
  // content.
  it.each(["qualityScan", "qualityRecord", "qualityMove", "adminDefect"])("%s: refused without a sign-in and to a worker", async (action) => {
    expect(await rpc(null, action, { ticket: "x" })).toMatchObject({ status: 401 });
    expect(await rpc(worker, action, { ticket: ticketOf(), request_id: uuid() })).toMatchObject({ status: 403, body: { code: "SF_FORBIDDEN" } });
  });

  it("opens the quality flow to workshop and post-process managers, the write-off to the workshop's only", async () => {
    const flags = async (token: string) => {
      const t = (await rpc(token, "ticket", { ticket: ticketOf() })).body;
      return [t.can_quality_flow, t.can_report_defect];
    };
    expect(await flags(owner)).toEqual([true, true]);
    expect(await flags(worker)).toEqual([false, false]);
    expect((await hub(post)).is_manager).toBe(true);
    // Quantity, reason and revision would suit this untouched bundle, so the 403 can only come
    // from the caller's role.
    const data = { request_id: uuid(), ticket: ticketOf(), qty: 1, reason: "破洞", production_date: "2026-03-07", defect_revision: 0 };
    expect(await rpc(post, "adminDefect", data)).toMatchObject({ status: 403 });
  });
});

describe("qualityScan and qualityRecord", () => {
  it("reads the bundle with the order's operations and no case", async () => {
    expect(await hub()).toEqual({
      is_manager: true,
      bundle: expect.objectContaining({ id: bundles[0]!.id, bed: "12", pack: 1, qty: 10, available_qty: 10, defect_revision: 0, ticket_no: expect.any(String) }),
      style: "3950",
      date: "2026-03-07",
      quality_rules_version: 751,
      operations: [
        { key: "op1", title: "合缝", kind: "sewing" },
        { key: "op3", title: "绣花", kind: "outsourced" },
        { key: "op2", title: "剪线", kind: "post" },
      ],
      cases: [],
    });
  });

  // Each row changes a valid inspection just enough to reach one refusal. In the last row good_qty
  // drops along with expected_qty, since 6 + 3 = 9 must pass the sum rule before the quantity
  // conflict can show. A blue of 0.5 also spoils the colour total, yet the integer message wins,
  // so that check comes first.
  it.each([
    ["rules below 751", { rules_version: 750 }, 400, "SF_RULE", "服务器尚未升级到7.5.1，新分类暂不能保存。"],
    ["good plus defects off", { good_qty: 6 }, 400, "SF_RULE", "正品加次品必须等于本次可检数量"],
    ["a one-character reason", { reason: " 断 " }, 400, "SF_RULE", "请填写至少两个字的问题描述"],
    ["colours not adding up", { yellow_qty: 0 }, 400, "SF_RULE", "红黄蓝紫数量合计必须等于次品数量"],
    ["a broken colour", { blue_qty: 0.5 }, 400, "SF_RULE", "红黄蓝紫数量必须为非负整数"],
    ["red without a unit", { responsible_unit: " " }, 400, "SF_RULE", "请填写返修加工单位并选择返修工序"],
    ["a unit of 81 characters", { responsible_unit: "厂".repeat(81) }, 400, "SF_RULE", "质检请求无效：请重新读取本包后再试"],
    ["an outsourced repair", { repairs: [{ op_key: "op3" }] }, 400, "SF_RULE", "返修工序不属于这张生产单，请刷新后重选"],
    ["a stale defect revision", { quality_revision: 4 }, 409, "SF_CONFLICT", "本包数量已变化，请重新读取本包后再登记"],
    ["another inspected quantity", { expected_qty: 9, good_qty: 6 }, 409, "SF_CONFLICT", "本包数量已变化，请重新读取本包后再登记"],
  ])("refuses %s", async (_name, change, status, code, text) => {
    expect(await rpc(owner, "qualityRecord", await inspection(change))).toEqual(refusal(status, code, text));
  });

  it("records a classified inspector case once, with its repair step, and lowers the available pieces", async () => {
    const data = await inspection();
    const first = await rpc(owner, "qualityRecord", data);
    expect(first).toMatchObject({ status: 200, body: { duplicate: false } });
    // The replay still carries the revision from before the first write, yet it is answered with
    // the stored result and not a conflict: the request id is recognised before revisions are
    // compared.
    expect(await rpc(owner, "qualityRecord", data)).toEqual({ status: 200, body: { ...first.body, duplicate: true } });
    const h = await hub();
    // The 3 defects leave 10 - 3 = 7 available, and the write raises the revision from 0 to 1.
    expect(h.bundle).toMatchObject({ available_qty: 7, defect_revision: 1 });
    // The repair step holds the 2 red pieces, not all 3 defects; the yellow one is not sent to
    // repair.
    expect(h.cases).toEqual([
      expect.objectContaining({
        source: "inspector", reason: "断线跳针", defects: 3, classification_state: "classified", red_qty: 2, yellow_qty: 1,
        responsible_unit: "一车间", returned_qty: 0, revision: 1,
        steps: [expect.objectContaining({ ordinal: 1, op_title: "合缝", qty: 2, delivered_qty: 0, accepted_qty: 0, employee_name: "", started_at: "" })],
      }),
    ]);
    // The page's copy read before the record is stale now.
    expect((await rpc(owner, "qualityRecord", { ...data, request_id: uuid() })).status).toBe(409);
    // An inspection without defects records no case.
    expect(await rpc(owner, "qualityRecord", await inspection({ good_qty: 7, defects: 0, reason: "", red_qty: undefined, yellow_qty: undefined, blue_qty: undefined, purple_qty: undefined, responsible_unit: undefined, repairs: undefined }))).toMatchObject({ status: 200 });
    expect((await hub()).cases).toHaveLength(1);
  });
});

describe("the worker's case, its marking and the repair chain", () => {
  it("marks the worker's case, gives the step to the worker, and follows take, hand-back and re-inspection to the end", async () => {
    await workerCase();
    let h = await hub();
    // A pending case already holds its pieces back: 10 - 2 = 8, before anyone has set the colours.
    expect(h.bundle.available_qty).toBe(8);
    const pending = h.cases[0]!;
    expect(pending).toMatchObject({ source: "trimming", reporter: expect.any(String), defects: 2, classification_state: "pending", steps: [] });
    // Marking is guarded by the revision of the case, not of the bundle. It gives the case its
    // colours and creates the repair steps, of which a pending case has none.
    const marked = await rpc(owner, "qualityClassify", {
      request_id: uuid(), rules_version: 751, production_date: h.date, case_id: pending.id, case_revision: pending.revision,
      red_qty: 2, yellow_qty: 0, blue_qty: 0, purple_qty: 0, responsible_unit: "剪线组", repairs: [{ op_key: "op2" }],
    });
    expect(marked.status).toBe(200);
    // Reads the same steps from the repairing worker's side, so each stage is checked both in the
    // manager's hub and in the worker's list.
    const steps = async () => ((await rpc(worker, "reworks", { rules_version: "751" })).body as { steps: Row[] }).steps;
    expect((await steps()).map((s) => [s.op_title, s.qty, s.status])).toEqual([["剪线", 2, "open"]]);

    h = await hub();
    let c = h.cases[0]!;
    const step = c.steps[0]!;
    expect(step).toMatchObject({ employee_name: "李梅", qty: 2 });
    // Revision 0 stands in for an outdated copy. The refused move leaves the case as it was, so
    // the next line can still use c.
    expect(await move(step, { revision: 0 }, { move: "start" })).toEqual(refusal(409, "SF_CONFLICT", "返工进度已变化，请重新读取本包后再登记"));
    expect((await move(step, c, { move: "start" })).body).toEqual({ ok: true, changed: true });
    c = (await hub()).cases[0]!;
    const started = c.steps[0]!.started_at;
    expect(started).not.toBe("");
    // A second press under a new id changes nothing.
    now += 60_000;
    // The clock has moved on by a minute, so a start that was written again would show as a
    // different started_at below.
    expect((await move(step, c, { move: "start" })).body).toEqual({ ok: true, changed: false });
    c = (await hub()).cases[0]!;
    expect(c.steps[0]!.started_at).toBe(started);
    expect((await steps())[0]!.status).toBe("working");

    // The step holds 2 pieces, so handing back 3 or 0 is refused. A check is refused as well while
    // nothing has been handed back.
    expect(await move(step, c, { move: "deliver", qty: 3 })).toEqual(refusal(400, "SF_RULE", "请核对本次数量"));
    expect(await move(step, c, { move: "deliver", qty: 0 })).toEqual(refusal(400, "SF_RULE", "请核对本次数量"));
    expect(await move(step, c, { move: "check", passed_qty: 0 })).toEqual(refusal(400, "SF_RULE", "请核对本次数量"));
    // Kept as one object so that both sends share a request id; the delivered quantity must then
    // read 2, not 4.
    const deliver = { ticket: ticketOf(), request_id: uuid(), production_date: "2026-03-07", case_revision: c.revision, step_id: step.id, move: "deliver", qty: 2 };
    expect((await rpc(owner, "qualityMove", deliver)).status).toBe(200);
    expect((await rpc(owner, "qualityMove", deliver)).status).toBe(200);
    h = await hub();
    c = h.cases[0]!;
    expect(c.steps[0]).toMatchObject({ delivered_qty: 2, accepted_qty: 0 });
    // Taking and handing back leave the bundle's pieces, and so a worker's copy of it, as they were.
    expect(h.bundle.defect_revision).toBe(2);
    // Reported means pieces are waiting for re-inspection: 2 delivered less 0 accepted.
    expect((await steps())[0]!.status).toBe("reported");

    // One passes, one goes back to the step: it can be handed back again.
    expect((await move(step, c, { move: "check", passed_qty: 1 })).status).toBe(200);
    h = await hub();
    c = h.cases[0]!;
    // A check settles all waiting pieces: of the 2, one passes and the other is taken off the
    // delivered count, leaving 1 delivered and 1 accepted. Nothing waits any more, so the status
    // falls back to working.
    expect(c.steps[0]).toMatchObject({ delivered_qty: 1, accepted_qty: 1 });
    expect(c.returned_qty).toBe(1);
    // The passed piece is usable again, 8 + 1 = 9, and because the available quantity changed, the
    // bundle's revision moves from 2 to 3.
    expect(h.bundle).toMatchObject({ available_qty: 9, defect_revision: 3 });
    expect((await steps())[0]!.status).toBe("working");
    expect((await move(step, c, { move: "deliver", qty: 1 })).status).toBe(200);
    c = (await hub()).cases[0]!;
    expect((await move(step, c, { move: "check", passed_qty: 1 })).status).toBe(200);
    h = await hub();
    expect(h.cases[0]).toMatchObject({ returned_qty: 2 });
    expect(h.bundle.available_qty).toBe(10);
    // Passes now total 1 + 1 = 2, the step's quantity, which closes it.
    expect((await steps())[0]).toMatchObject({ status: "closed", accepted_at: expect.stringMatching(/\+08:00$/) });
    // The quality board reads the same case.
    const board = (await rpc(owner, "adminQualityBoard", {})).body as { cases: Row[] };
    expect(board.cases[0]).toMatchObject({ classification_state: "classified", returned_qty: 2 });
  });

  it("limits a later step to what the step before it passed, less what it delivered", async () => {
    // All 10 pieces are red and go through two steps in turn, so nothing on the bundle is
    // available until the last step passes some.
    await rpc(owner, "qualityRecord", await inspection({ good_qty: 0, defects: 10, red_qty: 10, yellow_qty: 0, expected_qty: 10, repairs: [{ op_key: "op1" }, { op_key: "op2" }] }));
    let c = (await hub()).cases[0]!;
    const [first, second] = c.steps as [Row, Row];
    // The first step has passed nothing yet, so there is nothing for the second to take.
    expect(await move(second, c, { move: "start" })).toEqual(refusal(400, "SF_RULE", "这道返修工序暂无可领取的件数"));
    await move(first, c, { move: "deliver", qty: 10 });
    c = (await hub()).cases[0]!;
    await move(first, c, { move: "check", passed_qty: 4 });
    c = (await hub()).cases[0]!;
    // The first step passed 4, so 5 is too many. After 3 are delivered, 4 - 3 = 1 remains: 2 is
    // refused and 1 goes through.
    expect(await move(second, c, { move: "deliver", qty: 5 })).toEqual(refusal(400, "SF_RULE", "请核对本次数量"));
    expect((await move(second, c, { move: "deliver", qty: 3 })).status).toBe(200);
    c = (await hub()).cases[0]!;
    expect(await move(second, c, { move: "deliver", qty: 2 })).toEqual(refusal(400, "SF_RULE", "请核对本次数量"));
    expect((await move(second, c, { move: "deliver", qty: 1 })).status).toBe(200);
    // Passes at the first step are not yet returned: only the last step's count.
    expect((await hub()).cases[0]).toMatchObject({ returned_qty: 0 });
    expect((await hub()).bundle.available_qty).toBe(0);
  });
});

describe("adminDefect", () => {
  it("writes pieces off once, lowers the available pieces for later operations, and refuses what no longer holds", async () => {
    const data = { request_id: uuid(), ticket: ticketOf(), qty: 2, reason: "破洞", production_date: "2026-03-07", defect_revision: 0 };
    const text = "请核对次品数量，并填写至少两个字的原因";
    // The bundle has 10 pieces available, so 11 is over the top, while 0 and a one-character
    // reason fail under the same text.
    expect(await rpc(owner, "adminDefect", { ...data, qty: 11 })).toEqual(refusal(400, "SF_RULE", text));
    expect(await rpc(owner, "adminDefect", { ...data, qty: 0 })).toEqual(refusal(400, "SF_RULE", text));
    expect(await rpc(owner, "adminDefect", { ...data, reason: "破" })).toEqual(refusal(400, "SF_RULE", text));
    expect(await rpc(owner, "adminDefect", data)).toEqual({ status: 200, body: { ok: true, available_qty: 8 } });
    // The same id answers 8 again, not 6: the pieces come off once. With a new id, the old
    // revision 0 is refused because the write-off raised it to 1.
    expect(await rpc(owner, "adminDefect", data)).toEqual({ status: 200, body: { ok: true, available_qty: 8 } });
    expect(await rpc(owner, "adminDefect", { ...data, request_id: uuid() })).toEqual(refusal(409, "SF_CONFLICT", "本包次品记录已变化，请重新扫码后再挂账"));
    const t = (await rpc(worker, "ticket", { ticket: ticketOf() })).body as { bundle: Row };
    // The write-off leaves the bundle's own quantity at 10 and appears apart as scrap, with 10 - 2
    // = 8 available.
    expect(t.bundle).toMatchObject({ qty: 10, available_qty: 8, scrap_qty: 2, defect_revision: 1 });
  });
});

describe("submit of other piece work", () => {
  it("reports up to the planned pieces once per id, today, at the task's rate and revision", async () => {
    const made = await rpc(owner, "adminOtherAssignment", { employee_id: workerId, order_id: orderId, title: "打扣", planned_qty: "5", rate: "1.50", rate_cents: 150 });
    const id = (made.body as Row).id as string;
    // The refused calls below reuse this request id, and the first accepted one still reports
    // duplicate false, so a refusal does not use the id up.
    const base = { kind: "other", request_id: uuid(), assignment_id: id, revision: 1, qty: 3, production_date: "2026-03-07" };
    expect(await rpc(worker, "submit", { ...base, qty: 6 })).toEqual(refusal(400, "SF_RULE", "请填写 1 至 5 的整数件数"));
    expect(await rpc(worker, "submit", { ...base, revision: 2 })).toEqual(refusal(409, "SF_CONFLICT", "这项计件任务已变化，请刷新后再报"));
    expect(await rpc(worker, "submit", { ...base, production_date: "2026-03-06" })).toEqual(refusal(400, "SF_RULE", "跨日报工未入账：请告知管理员核对"));
    // The request is otherwise acceptable; the owner is turned away because managers may not
    // report piece work.
    expect(await rpc(owner, "submit", base)).toEqual(refusal(403, "SF_FORBIDDEN", "管理身份只能查看，不能确认计件"));
    expect(await rpc(worker, "submit", { ...base, assignment_id: "x" })).toEqual(refusal(400, "SF_RULE", "这项计件任务已取消或不属于你，请刷新"));
    const first = await rpc(worker, "submit", base);
    // The amount is 3 pieces at 150 cents, 450.
    expect(first.body).toMatchObject({ duplicate: false, job: { qty: 3, rate_cents: 150, amount_cents: 450, status: "pending" } });
    expect((await rpc(worker, "submit", base)).body).toMatchObject({ duplicate: true });
    // With 3 of 5 reported, 2 remain, so the same quantity of 3 is now refused and the message's
    // upper limit has shrunk to 2.
    expect(await rpc(worker, "submit", { ...base, request_id: uuid() })).toEqual(refusal(400, "SF_RULE", "请填写 1 至 2 的整数件数"));
    const home = (await rpc(worker, "home")).body as { summary: Row; other_assignments: Row[] };
    // Still 3 pieces and 450 cents: the replayed report was not counted twice.
    expect(home.summary).toMatchObject({ other_qty: 3, amount_cents: 450 });
    expect(home.other_assignments[0]).toMatchObject({ completed_qty: 3, planned_qty: 5 });
    // Two reports arriving together never pass the planned pieces.
    const replies = await Promise.all([1, 2].map(() => rpc(worker, "submit", { ...base, request_id: uuid(), qty: 2 })));
    // Each asks for the 2 pieces left, so one fills the plan (3 + 2 = 5) and the other finds
    // nothing. The statuses are sorted because either may win.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400]);
  });
});
