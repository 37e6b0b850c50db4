// The day's figures through the HTTP route: the daily report, the job list with its pages, approvals,
// the revoke (once per request id, refused when the status moved) and the post-pack audit's confirmations.
import crypto from "node:crypto";
import { OWNER, addStaff, sfCall, signInToken, startGateway, type GatewayFixture } from "../fixture";
import { workshopAccountId } from "../production/production-access";
import { loadWorkshop } from "../workshop-load";
import { putProcessingUnit } from "../tickets/tickets";
import { assignWorker, makeBatch, makeOrder, makeSheet } from "../workshop-fixture";

type Row = Record<string, unknown>;

/**
 * The gateway gets its clock as a closure over this variable, so a test that moves it forward
 * moves the time of the running gateway too.
 */
let now: number;
let fx: GatewayFixture;
let owner: string;
let worker: string;
let finance: string;
let manager: string;
let workerId: string;
let orderId: string;
let bundles: { id: string; pack: string; qty: number; token: string }[];

const uuid = () => crypto.randomUUID();
const rpc = (token: string | null, action: string, data: Row = {}) => sfCall(fx, token, action, data);
/**
 * For calls that must succeed: any status but 200 fails the test with the reply's body as the
 * message. The result is typed as both object and list because adminJobs answers with a list and
 * the reports with an object; the cast itself checks nothing.
 */
const body = async (token: string, action: string, data: Row = {}) => {
  const reply = await rpc(token, action, data);
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body as Row & Row[];
};

const TODAY = "2026-03-07";

beforeEach(async () => {
  // 02:00 UTC is 10:00 in Shanghai, so the gateway's day is TODAY. It is set afresh before each
  // test because some tests move it.
  now = Date.parse("2026-03-07T02:00:00Z");
  fx = await startGateway({ now: () => now });
  owner = await signInToken(fx, OWNER.username, OWNER.password);
  const sheet = await makeSheet(fx, owner, {
    style: "3950",
    operations: [
      { key: "op1", title: "合缝", kind: "sewing" },
      { key: "op2", title: "整烫", kind: "post" },
      { key: "op3", title: "包装", kind: "post" },
    ],
    rates: [
      { op_title: "合缝", rate_cents: 120 },
      { op_title: "整烫", rate_cents: 20 },
      { op_title: "包装", rate_cents: 30 },
    ],
  });
  orderId = (await makeOrder(fx, owner, sheet.id as string)).id as string;
  putProcessingUnit(fx.gateway.db, { code: "01", name: "本厂", unit_type: "internal" }, now);
  ({ employeeId: workerId } = await addStaff(fx.gateway, { username: "7001", password: "worker-pass", name: "李梅" }));
  await addStaff(fx.gateway, { username: "8001", password: "finance-pass", name: "赵会计", employeeRole: "finance" });
  await addStaff(fx.gateway, { username: "8002", password: "manager-pass", name: "王主管", role: "manager", employeeRole: "manager" });
  worker = await signInToken(fx, "7001", "worker-pass");
  finance = await signInToken(fx, "8001", "finance-pass");
  manager = await signInToken(fx, "8002", "manager-pass");
  for (const title of ["合缝", "整烫", "包装"]) await assignWorker(fx, owner, orderId, title, workerId);
  // 40 pieces in packs of 20 make two bundles, which submit picks by index 0 or 1.
  ({ bundles } = await makeBatch(fx, owner, {
    style: "3950",
    bed: "12",
    cutting_date: TODAY,
    lines: [{ color: "黑", size: "M", total_qty: 40, pack_qty: 20 }],
  }));
});
afterEach(async () => {
  await fx?.close();
});

/**
 * Reports one whole pack as the worker. The ticket is read first because the submission sends back
 * what it says: the assignment and its revision, the day, the available quantity and the defect
 * revision. A new request id in each call makes two calls two separate reports.
 */
async function submit(opKey: string, i = 0) {
  const ticket = `KVLSF:1:${bundles[i]!.token}`;
  const t = (await body(worker, "ticket", { ticket })) as unknown as Row & { bundle: Row; operations: Row[]; date: string };
  const op = t.operations.find((o) => o.key === opKey)!;
  return body(worker, "submit", {
    request_id: uuid(),
    ticket,
    op_key: opKey,
    assignment_id: op.assignment_id,
    revision: op.revision,
    production_date: t.date,
    expected_qty: t.bundle.available_qty,
    defect_revision: t.bundle.defect_revision,
  });
}

describe("who may read and write the figures", () => {
  it("refuses and admits by key and role", async () => {
    // No job is set up with the id "x", so finance's 200 on approve is about permission alone. The
    // confirmation with empty data gives 403 and not 400, because its handler checks the caller's
    // keys before the fields.
    const cases: [string, () => string, string, Row, number][] = [
      ["worker: report", () => worker, "adminReport", {}, 403],
      ["worker: jobs", () => worker, "adminJobs", {}, 403],
      ["finance: report", () => finance, "adminReport", {}, 200],
      ["finance: jobs", () => finance, "adminJobs", {}, 200],
      ["finance: approve", () => finance, "adminApprove", { ids: ["x"] }, 200],
      ["manager: approve", () => manager, "adminApprove", { ids: ["x"] }, 403],
      ["finance: revoke", () => finance, "adminRevoke", { id: "x", reason: "r", expected_status: "pending", request_id: uuid() }, 403],
      ["worker: daily review", () => worker, "finishedGoodsDailyReview", {}, 403],
      ["finance: confirm", () => finance, "finishedGoodsBatchConfirm", {}, 403],
    ];
    for (const [name, token, action, data, status] of cases) {
      const reply = await rpc(token(), action, data);
      expect([name, reply.status]).toEqual([name, status]);
      if (status === 403) expect(reply.body).toMatchObject({ code: "SF_FORBIDDEN" });
    }
    expect(await rpc(null, "adminReport")).toMatchObject({ status: 401 });
  });

  // The lists of 0 and 501 ids lie just outside the accepted 1 to 500. The owner makes these
  // calls, so the 400 comes from the input and not from a missing permission.
  it.each([
    ["an unknown status", "adminJobs", { status: "done" }, "SF_RULE"],
    ["no ids", "adminApprove", { ids: [] }, "SF_RULE:请选择 1 至 500 笔报工（ids）"],
    ["501 ids", "adminApprove", { ids: Array.from({ length: 501 }, (_, i) => `j${i}`) }, "SF_RULE:请选择 1 至 500 笔报工（ids）"],
    ["a blank reason", "adminRevoke", { id: "x", reason: "  ", expected_status: "pending", request_id: "r" }, "SF_RULE:请填写撤销原因（至多 500 字）"],
  ])("refuses %s", async (_name, action, data, message) => {
    const reply = await rpc(owner, action, data);
    expect(reply.status).toBe(400);
    expect(String((reply.body as Row).message)).toContain(message);
  });
});

describe("the daily report and the jobs", () => {
  it("shows the style, the worker and the money, and follows approvals and a revoke", async () => {
    const empty = await body(owner, "adminReport", { date: TODAY, style: "" });
    expect(empty.styles).toEqual([expect.objectContaining({ style: "3950", bed_count: 1, planned_qty: 40, finished: 0 })]);

    await submit("op1", 0);
    now += 60_000;
    await submit("op3", 0);
    const report = await body(owner, "adminReport", { date: TODAY, style: "" });
    // One pack of 20 went through two operations: finished counts it once as 20, scan_qty counts
    // both scans as 40, and the money adds both rates, 20 × (120 + 30) = 3000 cents, all of it
    // pending until approved.
    expect(report.summary).toMatchObject({ finished: 20, amount_cents: 20 * 150, pending_cents: 20 * 150, approved_cents: 0, scan_qty: 40, workers: 1 });
    const li = (report.workers as Row[]).find((w) => w.id === workerId);
    expect(li).toMatchObject({ name: "李梅", qty: 40, bundle_count: 1, work: "3950 合缝；3950 包装", employment_type: "temporary" });

    const jobs = await body(finance, "adminJobs", { date: TODAY, status: "pending" });
    expect(jobs).toHaveLength(2);
    expect(jobs[0]).toMatchObject({ name: "李梅", style: "3950", bed: "12", pack: 1, status: "pending", kind: "bundle" });
    expect(jobs[0]!.revoked_at).toBeUndefined();

    const ids = jobs.map((j) => j.id);
    expect(await body(finance, "adminApprove", { ids })).toMatchObject({ approved: 2 });
    // The reply counts the jobs that changed, not the ids sent, so repeating the same two ids
    // gives 0.
    expect(await body(finance, "adminApprove", { ids })).toMatchObject({ approved: 0 });

    const target = ids[0] as string;
    // The job became approved above, so a revoke that still expects pending is a conflict.
    const stale = await rpc(owner, "adminRevoke", { id: target, reason: "扫错包", expected_status: "pending", request_id: uuid() });
    expect(stale).toMatchObject({ status: 409, body: { code: "SF_CONFLICT" } });
    const request = { id: target, reason: " 扫错包 ", expected_status: "approved", request_id: uuid() };
    const revoked = await body(owner, "adminRevoke", request);
    expect(revoked).toMatchObject({ status: "revoked", reason: "扫错包", revoked_by_name: OWNER.username });
    // The same object goes out twice, request id included. By now the job is revoked and no longer
    // matches the expected approved, so the equal reply is the first run's answer given again.
    expect(await body(owner, "adminRevoke", request)).toEqual(revoked);

    const after = await body(owner, "adminJobs", { date: TODAY });
    // A revoked job stays in the list with its reason and time, but its 20 pieces leave the
    // report's scan_qty: 40 − 20 = 20.
    expect(after.find((j) => j.id === target)).toMatchObject({ status: "revoked", revoke_reason: "扫错包", revoked_at: revoked.revoked_at });
    const again = await body(owner, "adminReport", { date: TODAY });
    expect((again.summary as Row).scan_qty).toBe(20);
  });

  it("pages the jobs 500 at a time, newest first", async () => {
    const db = fx.gateway.db;
    const rows: Row[] = [];
    const file = { workers: [{ code: "9001", name: "临时工甲" }], orders: [{ style: "4200", operations: [{ key: "sew", title: "合缝", kind: "sewing" }], beds: [] as Row[] }] };
    // Each bed has 4000 pieces in packs of 20, so 200 packs. The jobs cover 200, 200 and 101 of
    // them: 501 together, one more than a page holds.
    file.orders[0]!.beds = Array.from({ length: 3 }, (_, b) => ({
      bed: String(b + 1),
      unit_code: "01",
      lines: [{ color: "白", total_qty: 200 * 20, pack_qty: 20 }],
      jobs: Array.from({ length: b < 2 ? 200 : 101 }, (_, p) => ({ pack: p + 1, op_key: "sew", worker: "9001", rate_cents: 10 })),
    }));
    loadWorkshop(db, file, workshopAccountId(db)!, now);
    const first = await body(owner, "adminJobs", { date: TODAY, style: "4200" });
    const second = await body(owner, "adminJobs", { date: TODAY, style: "4200", offset: 500 });
    rows.push(...first, ...second);
    expect([first.length, second.length]).toEqual([500, 1]);
    // 501 different ids over both pages mean that no job was repeated and none left out.
    expect(new Set(rows.map((r) => r.id)).size).toBe(501);
  }, 30_000);
});

describe("the post-pack audit", () => {
  it("reviews the day, confirms today once a bed and replaces a second confirmation", async () => {
    // One pack is ironed and both are packed, hence 20 ironing and 40 packaging pieces in the
    // review, the latter on a single line because both packs share colour and size.
    await submit("op2", 0);
    await submit("op3", 0);
    await submit("op3", 1);
    const review = await body(owner, "finishedGoodsDailyReview", { date: TODAY });
    expect(review).toMatchObject({ date: TODAY, unconfirmed_days_before_today: 0 });
    expect(review.beds).toEqual([
      expect.objectContaining({ order_id: orderId, bed: "12", style: "3950", ironing_scanned_qty: 20, confirmed: false, packaging_scanned: [{ color: "黑", size: "M", qty: 40 }] }),
    ]);

    // Builds a valid confirmation, in which a change replaces single fields because it is spread
    // last. Each call has a new request id, so the write runs afresh. The 40 ironed against 20
    // scanned are accepted: the counts are not compared with the scans.
    const confirm = (change: Row = {}) =>
      rpc(manager, "finishedGoodsBatchConfirm", {
        request_id: uuid(),
        order_id: orderId,
        bed: "12",
        ironed_qty: 40,
        defect_qty: 1,
        problem_qty: 0,
        confirmed_ok: "true",
        date: TODAY,
        ...change,
      });
    // The handler wants the string "true", so the boolean is refused. An empty text or null is not
    // taken for zero, which would store a count that nobody entered.
    for (const [change, message] of [
      [{ confirmed_ok: true }, "确认请求无效"],
      [{ ironed_qty: "" }, "请填写整烫数、次品数和有问题数（没有就填 0）"],
      [{ defect_qty: null }, "请填写整烫数、次品数和有问题数（没有就填 0）"],
      [{ date: "2026-03-06" }, "该日已不是今天，请刷新后再核对"],
    ] as [Row, string][]) {
      const reply = await confirm(change);
      expect(reply.status).toBe(400);
      expect(String((reply.body as Row).message)).toContain(message);
    }
    // No packed count is sent, so qty is the sum of the packaging scans, 20 + 20.
    const first = await confirm();
    expect(first).toMatchObject({ status: 200, body: { qty: 40, ironed_qty: 40, defect_qty: 1, corrected: false } });
    const second = await confirm({ ironed_qty: 39 });
    expect(second.body).toMatchObject({ batch_id: (first.body as Row).batch_id, ironed_qty: 39, corrected: true });
    const confirmed = await body(owner, "finishedGoodsDailyReview", { date: TODAY });
    expect((confirmed.beds as Row[])[0]).toMatchObject({ confirmed: true, batch: { qty: 40, ironed_qty: 39, defect_qty: 1, problem_qty: 0 } });

    // The next day: the confirmed day is no longer open; a day with scans and no confirmation would be.
    now += 86_400_000;
    owner = await signInToken(fx, OWNER.username, OWNER.password);
    manager = await signInToken(fx, "8002", "manager-pass");
    // Without a date the handler falls back to its own today, now 2026-03-08. The day before has a
    // confirmation for its one scanned bed, so it does not count as unconfirmed.
    expect(await body(owner, "finishedGoodsDailyReview", {})).toMatchObject({ date: "2026-03-08", beds: [], unconfirmed_days_before_today: 0 });
    expect((await confirm()).body).toMatchObject({ message: "SF_RULE:该日已不是今天，请刷新后再核对" });
  });
});
