// The worker page's actions through the HTTP route: a ticket's bundle and the operations open to the
// caller, the piece-rate report (once per request id, its refusals and conflicts), the day and the
// owner's progress figures.
import crypto from "node:crypto";
import { OWNER, addStaff, sfCall, signInToken, startGateway, type GatewayFixture } from "../fixture";
import { putProcessingUnit } from "../tickets/tickets";
import { assignWorker, makeBatch, makeOrder, makeSheet } from "../workshop-fixture";

/**
 * Loose shape for request data and reply bodies; the assertions check the fields, so casts to it
 * prove nothing about a reply.
 */
type Row = Record<string, unknown>;

/**
 * The gateway's clock. `startGateway` gets a closure over this variable, so assigning to it in a
 * test moves the server's time at once, without a restart.
 */
let now: number;
let fx: GatewayFixture;
let owner: string;
let worker: string;
let workerId: string;
let orderId: string;
let bundles: { id: string; pack: string; qty: number; token: string }[];

const uuid = () => crypto.randomUUID();
const rpc = async (token: string | null, action: string, data: Row = {}) => sfCall(fx, token, action, data);
/**
 * The whole reply of a refused call. The message repeats the code before the text, as in
 * "SF_RULE:本包该工序已计件", and the tests compare it with `toEqual`, so a changed status, code or
 * wording fails.
 */
const refusal = (status: number, code: string, text: string) => ({ status, body: { code, message: `${code}:${text}` } });
const ticketOf = (i = 0) => `KVLSF:1:${bundles[i]!.token}`;

// Builds a new gateway for each test, in order of dependence: the sheet gives the order, and the
// order and the worker are needed for the assignment. Only 合缝 is assigned, so 包装 stays closed to
// the worker until a test staffs it. The 40 pieces in packs of 20 make two bundles, which lets a
// test use up one and still have an untouched one.
beforeEach(async () => {
  // 10:00 on 7 March in Shanghai, well inside the factory day that the expected dates name.
  now = Date.parse("2026-03-07T02:00:00Z");
  fx = await startGateway({ now: () => now });
  owner = await signInToken(fx, OWNER.username, OWNER.password);
  const sheet = await makeSheet(fx, owner, {
    style: "3950",
    operations: [
      { key: "op1", title: "合缝", kind: "sewing" },
      { key: "op2", title: "包装", kind: "post", requires_previous: true },
    ],
    rates: [
      { op_title: "合缝", rate_cents: 120 },
      { op_title: "包装", rate_cents: 30 },
    ],
  });
  orderId = (await makeOrder(fx, owner, sheet.id as string)).id as string;
  putProcessingUnit(fx.gateway.db, { code: "01", name: "本厂", unit_type: "internal" }, now);
  ({ employeeId: workerId } = await addStaff(fx.gateway, { username: "7001", password: "worker-pass", name: "李梅" }));
  worker = await signInToken(fx, "7001", "worker-pass");
  await assignWorker(fx, owner, orderId, "合缝", workerId);
  ({ bundles } = await makeBatch(fx, owner, {
    style: "3950",
    bed: "12",
    cutting_date: "2026-03-07",
    lines: [{ color: "黑", size: "M", total_qty: 40, pack_qty: 20 }],
  }));
});
afterEach(async () => {
  // `fx` is still unset when the first `startGateway` throws; the optional call then keeps that
  // error from being followed by a second one here.
  await fx?.close();
});

async function scan(token: string, i = 0) {
  const reply = await rpc(token, "ticket", { ticket: ticketOf(i) });
  expect(reply.status).toBe(200);
  return reply.body as { bundle: Row; operations: Row[]; date: string } & Row;
}

/**
 * Scans first and copies the ids, revisions and quantities from that reply, so the report is valid
 * at the moment it is built. To test a stale page, build it before the change. Each call makes a
 * new request id; reuse the returned object to test a repeat. The operation must be open to the
 * caller, else `op` is undefined and the helper throws.
 */
async function payload(token: string, opKey = "op1", i = 0): Promise<Row> {
  const t = await scan(token, i);
  const op = t.operations.find((o) => o.key === opKey)!;
  return {
    request_id: uuid(),
    ticket: ticketOf(i),
    op_key: opKey,
    assignment_id: op.assignment_id,
    revision: op.revision,
    production_date: t.date,
    expected_qty: t.bundle.available_qty,
    defect_revision: t.bundle.defect_revision,
  };
}

describe("who may call", () => {
  it.each(["home", "ticket", "submit", "submitWithQuality", "reworks", "avatar"])("%s: refused without a sign-in", async (action) => {
    expect(await rpc(null, action)).toMatchObject({ status: 401 });
  });

  it("refuses the owner's report (looking up only) and keeps every other field of the ticket", async () => {
    const t = await scan(owner);
    // The owner has no assignment here, so the ticket answers an empty assignment id, and the rate
    // is the sheet's 120.
    expect(t.operations.map((o) => [o.key, o.rate_cents, o.assignment_id])).toEqual([["op1", 120, ""]]);
    // The worker's payload supplies the permitted keys, since unknown keys are refused before the
    // role is looked at. The role check then comes before the assignment is compared, so the empty
    // id and revision 0 do not decide the answer.
    const data = { ...(await payload(worker)), assignment_id: "", revision: 0 };
    expect(await rpc(owner, "submit", data)).toEqual(refusal(403, "SF_FORBIDDEN", "管理身份只能查看，不能确认计件"));
  });
});

describe("ticket", () => {
  // Exactly 16 characters, the shortest token accepted. The table tries both edges: 15 and 161
  // characters fail as malformed, while 16 and 160 pass the format and fail only at the lookup,
  // which has its own message.
  const tail = "0123456789abcdef";
  it.each([
    ["15 characters", `KVLSF:1:${tail.slice(1)}`, "这不是卡芙露绑票二维码，请核对"],
    ["161 characters", `KVLSF:1:${"a".repeat(161)}`, "这不是卡芙露绑票二维码，请核对"],
    ["an underscore inside", `KVLSF:1:0123456789_bcdef`, "这不是卡芙露绑票二维码，请核对"],
    ["a blank inside", `KVLSF:1:01234567 9abcdef`, "这不是卡芙露绑票二维码，请核对"],
    ["a post-pack code", `KVLHP:1:${crypto.randomUUID()}`, "这不是卡芙露绑票二维码，请核对"],
    ["16 characters, unknown", `KVLSF:1:${tail}`, "没有找到这张绑票，请核对后重新扫码"],
    ["160 characters, unknown", `KVLSF:1:${"a".repeat(160)}`, "没有找到这张绑票，请核对后重新扫码"],
  ])("%s: %s", async (_name, ticket, message) => {
    expect(await rpc(worker, "ticket", { ticket })).toEqual(refusal(400, "SF_RULE", message));
  });

  it("trims outer blanks, reads the token in any case, and gives the bundle with the caller's operation", async () => {
    const reply = await rpc(worker, "ticket", { ticket: `  KVLSF:1:${bundles[0]!.token.toUpperCase()} \n` });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      bundle: { id: bundles[0]!.id, bed: "12", pack: 1, color: "黑", size: "M", qty: 20, available_qty: 20, scrap_qty: 0, defect_revision: 0 },
      style: "3950",
      date: "2026-03-07",
      can_quality_flow: false,
      can_report_defect: false,
      quality_sources: ["trimming", "ironing", "packaging"],
      quality_rules_version: 751,
    });
    // 包装 is missing because nobody is assigned to it; revision 1 is what a newly inserted
    // assignment starts with.
    expect((reply.body.operations as Row[]).map((o) => [o.key, o.title, o.rate_cents, o.revision])).toEqual([["op1", "合缝", 120, 1]]);
  });

  it("offers an operation that requires the previous one only once that one has a job", async () => {
    // A special rate of 45 in place of the standard 30, so the later scan also shows that the
    // worker's own rate is the one offered.
    await assignWorker(fx, owner, orderId, "包装", workerId, 45);
    expect((await scan(worker)).operations.map((o) => o.key)).toEqual(["op1"]);
    expect((await rpc(worker, "submit", await payload(worker))).status).toBe(200);
    // The job on op1 does two things to this bundle: it takes op1 off the list as done and opens
    // op2. The second bundle, scanned next, still offers op1, because the previous operation is
    // judged per bundle.
    expect((await scan(worker)).operations.map((o) => [o.key, o.rate_cents])).toEqual([["op2", 45]]);
    expect((await scan(worker, 1)).operations.map((o) => o.key)).toEqual(["op1"]);
  });
});

describe("submit", () => {
  it("records one job at the frozen rate, replays a repeat, and refuses what no longer holds", async () => {
    const data = await payload(worker);
    const first = await rpc(worker, "submit", data);
    // 20 pieces at 120 cents make 2400. The job is pending because the worker is not a confirmed
    // permanent one.
    expect(first).toMatchObject({ status: 200, body: { duplicate: false, job: { qty: 20, rate_cents: 120, amount_cents: 2400, status: "pending" } } });
    expect(await rpc(worker, "submit", data)).toEqual({ status: 200, body: { ...first.body, duplicate: true } });
    // The same request id with other content is a conflict, not a repeat. The next call is the
    // opposite case: the same content under a new id gets past the repeat check and is stopped by
    // the job already on the operation.
    expect((await rpc(worker, "submit", { ...data, expected_qty: 19 })).body).toMatchObject({ code: "SF_CONFLICT" });
    expect(await rpc(worker, "submit", { ...data, request_id: uuid() })).toEqual(refusal(400, "SF_RULE", "本包该工序已计件"));

    const next = await payload(worker, "op1", 1);
    const moved = "本包数量或工价已变化，请重新扫码";
    // Each of the three calls spoils one field of a valid report: 19 pieces against 20 available,
    // defect revision 1 against 0, and yesterday's date. The date is a rule refusal (400), the
    // other two are conflicts (409) that ask for a new scan.
    expect(await rpc(worker, "submit", { ...next, expected_qty: 19 })).toEqual(refusal(409, "SF_CONFLICT", moved));
    expect(await rpc(worker, "submit", { ...next, defect_revision: 1 })).toEqual(refusal(409, "SF_CONFLICT", moved));
    expect(await rpc(worker, "submit", { ...next, production_date: "2026-03-06" })).toEqual(refusal(400, "SF_RULE", "跨日报工未入账：请告知管理员核对"));
    // A new special rate moves the assignment's revision: the page's copy is stale, later jobs take the new rate.
    await assignWorker(fx, owner, orderId, "合缝", workerId, 150);
    expect(await rpc(worker, "submit", next)).toEqual(refusal(409, "SF_CONFLICT", moved));
    // A new scan picks up the raised revision, so the report passes and freezes the new rate: 20 ×
    // 150 = 3000.
    const again = await rpc(worker, "submit", await payload(worker, "op1", 1));
    expect(again.body).toMatchObject({ job: { rate_cents: 150, amount_cents: 3000 } });
    // Refusals were not recorded: the first id still answers its job, the stale one is free for its content.
    expect((await rpc(worker, "submit", data)).body).toEqual({ ...first.body, duplicate: true });
  });

  it("records one job when two reports of the same bundle's operation arrive together", async () => {
    const data = await payload(worker);
    // The ids differ, so the once-per-request guard does not join the two; the check for an
    // existing job has to refuse the later one. Either may win, hence the sorted statuses, and the
    // day's total of 20 rather than 40 shows that one job was stored.
    const replies = await Promise.all([rpc(worker, "submit", data), rpc(worker, "submit", { ...data, request_id: uuid() })]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400]);
    expect(replies.find((r) => r.status === 400)!.body).toEqual({ code: "SF_RULE", message: "SF_RULE:本包该工序已计件" });
    expect((await rpc(worker, "home")).body).toMatchObject({ summary: { scan_qty: 20 } });
  });

  it("home names which of the page's waiting reports it recorded for the caller, and refuses malformed ids", async () => {
    const data = await payload(worker);
    await rpc(worker, "submit", data);
    const never = uuid();
    // The job keeps its request id in lower case, yet the answer gives the id back as the page
    // spelled it, so the page can match it with its own list.
    const day = (await rpc(worker, "home", { pending_requests: [String(data.request_id).toUpperCase(), never] })).body as Row;
    expect(day.confirmed_requests).toEqual([String(data.request_id).toUpperCase()]);
    expect((await rpc(worker, "home")).body).not.toHaveProperty("confirmed_requests");
    // Not a list, a list with something that is no id, and a list of 201 ids.
    for (const bad of ["x", ["'; DROP TABLE jobs; --"], Array.from({ length: 201 }, () => uuid())]) {
      expect((await rpc(worker, "home", { pending_requests: bad })).status).toBe(400);
    }
  });

  it("refuses an operation outside the caller's assignments and unknown keys", async () => {
    const data = await payload(worker);
    // `op2` is not among the caller's open operations, and that is found out before the assignment
    // id, still the one of `op1`, is compared.
    expect(await rpc(worker, "submit", { ...data, op_key: "op2" })).toEqual(refusal(400, "SF_RULE", "本包该工序不在你的排工范围，请联系管理"));
    expect(await rpc(worker, "submit", { ...data, qty: 20 })).toEqual(refusal(400, "SF_RULE", "报工请求无效：请重新扫码后再试"));
  });

  it("approves at once for a permanent worker whose status an admin confirmed", async () => {
    // Both parts count: the employment type must be permanent and the approval time must be set,
    // which `confirm_permanent` does here.
    await rpc(owner, "adminEmployee", { id: workerId, name: "李梅", employment_type: "permanent", confirm_permanent: true });
    expect((await rpc(worker, "submit", await payload(worker))).body).toMatchObject({ job: { status: "approved", approval_mode: "automatic" } });
  });

  it("takes the day of the factory: 15:59:59Z is still the day before 16:00:00Z", async () => {
    now = Date.parse("2026-03-07T15:59:59Z");
    worker = await signInToken(fx, "7001", "worker-pass");
    const data = await payload(worker);
    expect(data.production_date).toBe("2026-03-07");
    // One second later it is midnight in Shanghai. The report built just before still names 7
    // March and is refused, although nothing about the bundle has changed.
    now = Date.parse("2026-03-07T16:00:00Z");
    expect((await scan(worker)).date).toBe("2026-03-08");
    expect(await rpc(worker, "submit", data)).toEqual(refusal(400, "SF_RULE", "跨日报工未入账：请告知管理员核对"));
  });

  it("with defects: checks the split and the reason, then leaves a pending case that lowers the bundle's available pieces", async () => {
    const data = { ...(await payload(worker)), rules_version: 751, good_qty: 17, defects: 3, reason: "断线" };
    // 16 + 3 = 19 does not make the 20 expected. This refusal and the next, where the trimmed
    // reason is one character, are thrown before the request id is taken up, so the same id can
    // still succeed below.
    expect(await rpc(worker, "submitWithQuality", { ...data, good_qty: 16 })).toEqual(refusal(400, "SF_RULE", "请核对正品与次品数量"));
    expect(await rpc(worker, "submitWithQuality", { ...data, reason: " 断 " })).toEqual(refusal(400, "SF_RULE", "请填写至少两个字的问题描述（至多 200 字）"));
    const first = await rpc(worker, "submitWithQuality", data);
    expect(first.body).toMatchObject({ duplicate: false, job: { qty: 17 } });
    // A repeat of the same request answers the first job and leaves no second case.
    const again = await rpc(worker, "submitWithQuality", data);
    expect(again.body).toMatchObject({ duplicate: true, job: { id: (first.body.job as Row).id } });
    // The 3 defects come off at once, 20 - 3 = 17, while the case is pending; scrap stays 0, and
    // the defect revision goes from 0 to 1.
    expect((await scan(worker)).bundle).toMatchObject({ qty: 20, available_qty: 17, scrap_qty: 0, defect_revision: 1 });
    // The ticket read before the case now stands on a moved bundle.
    expect(await rpc(worker, "submit", { ...(await payload(worker, "op1", 1)), defect_revision: 1 })).toEqual(
      refusal(409, "SF_CONFLICT", "本包数量或工价已变化，请重新扫码"),
    );
  });
});

describe("the worker's day and the owner's progress", () => {
  it("sums the day, groups the rows, pages a group, and shows the scanned pieces on the progress rows", async () => {
    await rpc(worker, "submit", await payload(worker, "op1", 0));
    // Puts a minute between the two jobs, so their order in the records, newest first, is certain.
    now += 60_000;
    await rpc(worker, "submit", await payload(worker, "op1", 1));
    // Two bundles of 20 at 120 cents: 40 pieces and 4800 cents, all of it pending for a temporary
    // worker. The assignment covers the whole order, so its bed is an empty string.
    const day = (await rpc(worker, "home")).body as Row & { groups: Row[]; records: Row[] };
    expect(day).toMatchObject({
      date: "2026-03-07",
      employee: { id: workerId, role: "worker", name: "李梅", code: "7001", employment_type: "temporary", permanent_approved_at: null, avatar_ref: "" },
      summary: { scan_qty: 40, amount_cents: 4800, approved_cents: 0, pending_cents: 4800, other_qty: 0 },
      groups: [{ group_key: "bundle:合缝", op_title: "合缝", kind: "bundle", count: 2, bundle_count: 2, qty: 40, amount_cents: 4800 }],
      assignments: [{ op_title: "合缝", rate_cents: 120, style: "3950", bed: "" }],
      other_assignments: [],
    });
    expect(day.records.map((r) => [r.bed, r.pack, r.qty, r.status, r.approval_mode])).toEqual([
      ["12", 2, 20, "pending", "review"],
      ["12", 1, 20, "pending", "review"],
    ]);
    expect(String(day.records[0]!.submitted_at)).toMatch(/\+08:00$/);
    // Offset 1 skips the newest record, pack 2, and leaves pack 1.
    const more = (await rpc(worker, "home", { date: "2026-03-07", group_key: "bundle:合缝", offset: 1 })).body as { records: Row[] };
    expect(more.records.map((r) => r.pack)).toEqual([1]);

    const progress = (await rpc(owner, "adminProgress")).body as unknown as Row[];
    // All 40 pieces have passed op1 and none op2, so op2 is the operation where the order is
    // stuck.
    expect(progress).toEqual([
      expect.objectContaining({
        order_id: orderId,
        bound_qty: 40,
        progress_state: "in_progress",
        stuck_op: { key: "op2", title: "包装", done_qty: 0 },
        operations: [
          { key: "op1", title: "合缝", done_qty: 40 },
          { key: "op2", title: "包装", done_qty: 0 },
        ],
      }),
    ]);
    // The production board counts the same bundles, jobs and staffing.
    const board = (await rpc(owner, "productionOrderBoard", {})).body as { items: Row[] };
    expect(board.items.find((item) => item.id === orderId)).toMatchObject({
      bound_qty: 40,
      progress_state: "in_progress",
      stuck_op: { title: "包装", done_qty: 0 },
      active_assignment_count: 1,
    });
  });

  it("answers the repair steps in the current shape, refuses a legacy hand-back and a foreign picture", async () => {
    // The rules version is sent as a string and accepted; the answer carries it as a number.
    expect((await rpc(worker, "reworks", { rules_version: "751" })).body).toEqual({ rules_version: 751, legacy: [], steps: [], steps_limit: 100, steps_truncated: false });
    expect((await rpc(worker, "completeRework", { id: "x" })).body).toMatchObject({ code: "SF_RULE" });
    expect(await rpc(worker, "avatar", { data: "media/abc" })).toEqual(refusal(400, "SF_RULE", "头像图片无效，请重新上传"));
  });
});
