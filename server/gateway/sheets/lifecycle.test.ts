// @vitest-environment node
// An order's life through the real route: the tier table (empty order, tickets only, jobs, finished with
// jobs) to the flags and the outcome of each write; stale revisions and repeats; bundle corrections;
// ticket, batch and bed voids with the void log; the defect ledger; and the scan refusal of a voided ticket.
import crypto from "node:crypto";
import { OWNER, addStaff, sfCall, signInToken, startGateway, type GatewayFixture } from "../fixture";
import { saveEmployeePermissions } from "../core/permissions";
import { insertBundleJob } from "../jobs/jobs";
import { putProcessingUnit } from "../tickets/tickets";
import { putWriteoff } from "../beds/bed-writes";
import { makeBatch, makeOrder, makeSheet } from "../workshop-fixture";

/**
 * The gateway reads this variable through a closure, so raising it moves the server's clock. The
 * start falls on 2026-03-06, the cutting date and production date the helpers use.
 */
let now = Date.parse("2026-03-06T04:00:00Z");
let fx: GatewayFixture;
let owner: string;
// The gateway must be up before the owner can sign in. The clock is reset here as well, because
// order() moves it on and the next test would otherwise start later.
beforeEach(async () => {
  now = Date.parse("2026-03-06T04:00:00Z");
  fx = await startGateway({ now: () => now });
  owner = await signInToken(fx, OWNER.username, OWNER.password);
  putProcessingUnit(fx.gateway.db, { code: "01", name: "本厂", unit_type: "internal" }, now);
});
// The totals asserted below (void log, defect ledger, write-off count) rely on each test having
// its own gateway.
afterEach(() => fx.close());

/**
 * A fresh id makes a call a new request. Sending the same id again asks for the first reply to be
 * replayed, which the repeat checks below use.
 */
const uuid = () => crypto.randomUUID();
/**
 * Gives the raw reply with its status, for calls that are expected to be refused; ok() is for
 * those that must succeed.
 */
const rpc = (token: string, action: string, data: Record<string, unknown> = {}) => sfCall(fx, token, action, data);
async function ok(token: string, action: string, data: Record<string, unknown> = {}) {
  const reply = await rpc(token, action, data);
  // Throws with the action, status and body, so a failed setup step names itself instead of
  // surfacing later as an undefined field.
  if (reply.status !== 200) throw new Error(`${action}: ${reply.status} ${JSON.stringify(reply.body)}`);
  return reply.body;
}

/**
 * Returns the id of an order made from a new process sheet. batch() is given a style and no order
 * id, so each order in a test takes its own style to keep the batches apart.
 */
async function order(style: string): Promise<string> {
  const sheet = await makeSheet(fx, owner, { style });
  // The one place where the clock moves: the order is made a second after its sheet, and later
  // orders get later times.
  now += 1000;
  return (await makeOrder(fx, owner, sheet.id as string)).id as string;
}
/**
 * The pieces are a multiple of the pack size, so `packs` is the number of bundles: 2 packs give 20
 * pieces at 10 a pack, hence 2 bundles on the bed.
 */
const batch = (style: string, bed = "1", packs = 2) =>
  makeBatch(fx, owner, { style, bed, cutting_date: "2026-03-06", lines: [{ color: "黑", size: "M", total_qty: packs * 10, pack_qty: 10 }] });

/**
 * Puts an approved job for a full pack straight into the database, without a scan or a report. It
 * is not revoked, so it counts in job_count and makes its open bed unsettled.
 */
async function jobOn(orderId: string, bundleId: string): Promise<string> {
  // Each call adds a new worker. The cut to 10 characters leaves "w0." and up to seven random
  // digits, such as "w0.1234567", so calls within a test do not share a username.
  const { employeeId } = await addStaff(fx.gateway, { username: `w${Math.random()}`.slice(0, 10), password: "worker-pass" });
  return insertBundleJob(
    fx.gateway.db,
    {
      employee_id: employeeId,
      order_id: orderId,
      bundle_id: bundleId,
      op_key: "op1",
      op_title: "合缝",
      assignment_id: null,
      assignment_revision: 0,
      qty: 10,
      rate_cents: 120,
      approved: true,
      production_date: "2026-03-06",
      request_id: uuid(),
    },
    "test",
    now,
  ).id;
}

/**
 * Each successful write raises the order's revision, so the tests read it again here just before
 * the next write.
 */
const detail = (id: string) => ok(owner, "managementOrderDetail", { id });
const flags = (d: Record<string, unknown>) => ({
  can_delete: d.can_delete,
  can_void: d.can_void,
  can_finish: d.can_finish,
  can_edit_operations: d.can_edit_operations,
  can_force_void: d.can_force_void,
});

describe("the tier rule", () => {
  it("gives the flags and the write outcome of each kind of order", async () => {
    const empty = await order("A1");
    const tickets = await order("A2");
    // Bundles without a report: the bed is open but no work has begun on it, so it is not
    // unsettled and the order can still be voided.
    await batch("A2");
    const jobs = await order("A3");
    const j = await batch("A3");
    // One job on one of the two bundles is enough to close both delete and void for the whole
    // order.
    await jobOn(jobs, j.bundles[0]!.id);
    const finished = await order("A4");
    const f = await batch("A4");
    await jobOn(finished, f.bundles[0]!.id);
    // The job goes in before the finish, so this order is both finished and holding data, the two
    // conditions a force void needs.
    await ok(owner, "managementOrderFinish", { id: finished, revision: (await detail(finished)).management_revision, request_id: uuid() });

    // Read before the writes below, which change three of these four orders.
    const table = {
      empty: flags(await detail(empty)),
      tickets: flags(await detail(tickets)),
      jobs: flags(await detail(jobs)),
      finished: flags(await detail(finished)),
    };
    // Traced through tiersOf: "tickets" has 2 bundles and nothing blocking, so it may be voided.
    // "jobs" has 1 job and 1 unsettled bed, so blocked is 2 > 0. "finished" has the same counts
    // plus finished_at, which leaves the owner's force void. Operations can be edited only on
    // "empty", as bundles lock them.
    expect(table).toEqual({
      empty: { can_delete: true, can_void: false, can_finish: true, can_edit_operations: true, can_force_void: false },
      tickets: { can_delete: false, can_void: true, can_finish: true, can_edit_operations: false, can_force_void: false },
      jobs: { can_delete: false, can_void: false, can_finish: true, can_edit_operations: false, can_force_void: false },
      finished: { can_delete: false, can_void: false, can_finish: false, can_edit_operations: false, can_force_void: true },
    });
    // The report on one bundle makes its bed unsettled too. blockReason tests jobs before
    // unsettled beds, so the reason given is the one about revoking reports.
    expect((await detail(jobs)).usage).toMatchObject({ bundle_count: 2, ticket_batch_count: 1, job_count: 1, unsettled_bed_count: 1, reason: expect.stringContaining("撤销报工") });

    // Takes the current revision on each call, so a refusal comes from the tier or the input and
    // not from a stale lock.
    const del = async (id: string, extra: Record<string, unknown>) =>
      rpc(owner, "managementOrderDelete", { id, revision: (await detail(id)).management_revision, request_id: uuid(), ...extra });
    expect(await del(jobs, { void_reason: "建错" })).toMatchObject({ status: 400, body: { message: expect.stringContaining("撤销报工") } });
    // One action both deletes and voids, and the order's tier decides which input it needs: a void
    // reason for an order with tickets, a confirmation for an empty one. Either sent to the wrong
    // tier is refused.
    expect(await del(tickets, { confirmed: true })).toMatchObject({ status: 400 });
    expect(await del(empty, { void_reason: "x" })).toMatchObject({ status: 400 });
    expect(await del(empty, { confirmed: true })).toMatchObject({ status: 200, body: { outcome: "deleted" } });
    // The spaces around the reason are deliberate: the archived list below must show it trimmed.
    // The count of 2 is the batch's two packs.
    expect(await del(tickets, { void_reason: " 客户取消 " })).toMatchObject({ status: 200, body: { outcome: "voided", voided_bundle_count: 2 } });
    expect(await del(finished, { void_reason: "x" })).toMatchObject({ status: 400 });

    // The board shows both archived orders in the bin; the owner may restore them.
    const bin = await ok(owner, "managementOrderArchivedList", {});
    const rows = bin.items as Record<string, unknown>[];
    expect(rows.find((r) => r.id === empty)).toMatchObject({ state: "deleted", can_restore: true });
    expect(rows.find((r) => r.id === tickets)).toMatchObject({ state: "voided", void_reason: "客户取消", can_restore: true });
    // The list also carries finished orders that are neither deleted nor voided, with the flag for
    // the owner's force void.
    expect(rows.find((r) => r.id === finished)).toMatchObject({ state: "finished", can_force_void: true, usage: { job_count: 1 } });

    // Force void: "true" as text, a snapshot of the one wage line; the job stays.
    const fd = await detail(finished);
    // The boolean true is refused here, though the delete action took it. The next call sends the
    // same revision, so this refusal must leave the order unchanged.
    expect(await rpc(owner, "managementOrderForceVoid", { id: finished, revision: fd.management_revision, void_reason: "错单", confirmed: true, request_id: uuid() })).toMatchObject({ status: 400 });
    const forced = await ok(owner, "managementOrderForceVoid", { id: finished, revision: fd.management_revision, void_reason: "错单", confirmed: "true", request_id: uuid() });
    expect(forced.wage_snapshot).toMatchObject({ line_count: 1 });
    // The bundles are voided and drop out of the count, while the job is not revoked and is still
    // counted.
    expect(await detail(finished)).toMatchObject({ voided_at: expect.any(String), usage: { job_count: 1, bundle_count: 0 } });
  });

  it("void turns tickets away at scan and disables assignments; restore brings back neither", async () => {
    const id = await order("B1");
    const b = await batch("B1");
    const { employeeId } = await addStaff(fx.gateway, { username: "7101", password: "worker-pass", name: "小李" });
    await ok(owner, "managementStyleAssignmentEnsure", { order_id: id, op_title: "合缝", employee_id: employeeId, request_id: uuid() });
    expect((await detail(id)).usage).toMatchObject({ assignment_count: 1 });
    const worker = await signInToken(fx, "7101", "worker-pass");
    // The same ticket text is scanned before the void, after it and after the restore, so a
    // changed answer can come only from the order's state.
    const scan = () => rpc(worker, "ticket", { ticket: `KVLSF:1:${b.bundles[0]!.token}` });
    // A scan alone leaves no job behind; if it did, the void in the next step would be refused.
    expect((await scan()).status).toBe(200);
    await ok(owner, "managementOrderDelete", { id, revision: (await detail(id)).management_revision, void_reason: "建错", request_id: uuid() });
    expect(await scan()).toMatchObject({ status: 400, body: { message: expect.stringContaining("已作废") } });
    // A reason of spaces is empty once trimmed, so it counts as missing.
    expect(await rpc(owner, "managementOrderRestore", { id, revision: (await detail(id)).management_revision, restore_reason: "  ", request_id: uuid() })).toMatchObject({ status: 400 });
    await ok(owner, "managementOrderRestore", { id, revision: (await detail(id)).management_revision, restore_reason: "误操作", request_id: uuid() });
    // restoreOrder clears the marks on the order row only. The bundles keep their voided_at with
    // scope "order" and the assignment stays disabled, so both counts are 0.
    expect((await detail(id)).usage).toMatchObject({ bundle_count: 0, assignment_count: 0 });
    // The old tickets stay void: no report, no quality hub, no write-off on them.
    const ticket = `KVLSF:1:${b.bundles[0]!.token}`;
    expect(await scan()).toMatchObject({ status: 400, body: { message: expect.stringContaining("已作废") } });
    expect(await rpc(owner, "qualityScan", { ticket })).toMatchObject({ status: 400, body: { message: expect.stringContaining("已作废") } });
    const defect = await rpc(owner, "adminDefect", { request_id: uuid(), ticket, qty: 1, reason: "污渍", production_date: "2026-03-07", defect_revision: 0 });
    expect(defect).toMatchObject({ status: 400, body: { message: expect.stringContaining("已作废") } });
    // The refused write-off must leave no row. The whole table can be counted because nothing else
    // in this test writes one off.
    expect(fx.gateway.db.prepare("SELECT COUNT(*) AS n FROM bundle_writeoffs").get()).toEqual({ n: 0 });
  });

  it("refuses stale revisions, replays a repeat once, and keeps the owner's steps to the owner", async () => {
    const id = await order("C1");
    const d = await detail(id);
    const rid = uuid();
    const finish = { id, revision: d.management_revision, request_id: rid };
    const first = await ok(owner, "managementOrderFinish", finish);
    // The revision sent is already out of date by now, so running the write again would conflict.
    // An equal reply shows the first one was replayed.
    expect(await ok(owner, "managementOrderFinish", finish)).toEqual(first);
    // With a new id the same data is a new request, and its old revision is refused.
    expect(await rpc(owner, "managementOrderFinish", { ...finish, request_id: uuid() })).toMatchObject({ status: 409, body: { code: "SF_CONFLICT" } });
    // The edit is held to the same revision as the finish, so a page read before the finish cannot
    // save over it.
    expect(await rpc(owner, "managementOrderSave", { id, revision: d.management_revision, style: "C1", order_no: d.order_no, request_id: uuid() })).toMatchObject({
      status: 409,
    });

    const { employeeId } = await addStaff(fx.gateway, { username: "7201", password: "manager-pass", role: "manager" });
    // The manager holds the data-delete key but is neither owner nor shareholder, so mayDeleteData
    // stays false: both halves of the rule are needed.
    saveEmployeePermissions(fx.gateway.db, employeeId, { keys: ["workshop", "data_delete"], overrides: { workshop: true, data_delete: true } });
    const manager = await signInToken(fx, "7201", "manager-pass");
    const again = await detail(id);
    expect(await rpc(manager, "productionOrderReopen", { id, revision: again.management_revision, request_id: uuid() })).toMatchObject({ status: 403 });
    const other = await order("C2");
    const managerView = await ok(manager, "managementOrderDetail", { id: other });
    expect(managerView).toMatchObject({ can_delete_data: false, can_delete: false, action_reason: expect.stringContaining("老板或股东") });
    // The board's cards offer "删除" by the same rule: the owner's on the empty order, not the manager's.
    const cardOf = async (token: string) =>
      ((await ok(token, "productionOrderBoard", { status: "all" })).items as { id: string; can_delete: boolean }[]).find((c) => c.id === other);
    // A card missing from the board would give undefined and fail the comparison, so this also
    // checks that both accounts see the order.
    expect([(await cardOf(owner))?.can_delete, (await cardOf(manager))?.can_delete]).toEqual([true, false]);
    // The revision is current and the confirmation is given, so the caller's right is what refuses
    // this.
    expect(await rpc(manager, "managementOrderDelete", { id: other, revision: managerView.management_revision, confirmed: true, request_id: uuid() })).toMatchObject({
      status: 403,
    });
    // The revision read before the manager's attempt still holds, because a refused reopen does
    // not raise it.
    const reopened = await ok(owner, "productionOrderReopen", { id, revision: again.management_revision, request_id: uuid() });
    expect(reopened).toMatchObject({ ok: true });
    expect(await detail(id)).toMatchObject({ finished_at: null, can_finish: true });
  });

  it("edits style and operations only within their locks", async () => {
    const id = await order("D1");
    const d = await detail(id);
    expect(d).toMatchObject({ order_no_auto: true, can_edit_operations: true });
    // Every call sends the revision read at the start, so the two refused saves must not raise it
    // or the third would conflict. `extra` is spread last to override the unchanged style.
    const save = (extra: Record<string, unknown>) =>
      rpc(owner, "managementOrderSave", { id, revision: d.management_revision, style: "D1", order_no: d.order_no, request_id: uuid(), ...extra });
    // The order's number was generated when it was made from a sheet, and that locks its style.
    expect(await save({ style: "D2" })).toMatchObject({ status: 400, body: { message: expect.stringContaining("自动生成") } });
    // This differs from the accepted save below only in the operation's kind, so the kind is what
    // gets it refused.
    expect(await save({ operations: [{ key: "op1", title: "合缝", kind: "outsourced", seq: 1, requires_previous: false }] })).toMatchObject({ status: 400 });
    expect(await save({ operations: [{ key: "op1", title: "合缝", kind: "sewing", seq: 1, requires_previous: false }] })).toMatchObject({ status: 200 });
    // saveOrder deletes the old operations and inserts the new list, so exactly the one sent comes
    // back. The flag is stored as 0 or 1 and read back as a boolean.
    expect((await detail(id)).operations).toEqual([{ key: "op1", title: "合缝", kind: "sewing", seq: 1, requires_previous: false }]);
  });
});

describe("bundles, voids and the defect ledger", () => {
  it("corrects a bundle within its rights and refuses a used one", async () => {
    const id = await order("E1");
    const b = await batch("E1");
    const bd = await ok(owner, "managementBundleDetail", { id: b.bundles[0]!.id });
    expect(bd).toMatchObject({ style: "E1", bed: "1", pack: "001", color: "黑", qty: 10, used: false });
    const { employeeId } = await addStaff(fx.gateway, { username: "7301", password: "manager-pass", role: "manager" });
    saveEmployeePermissions(fx.gateway.db, employeeId, { keys: ["workshop"], overrides: { workshop: true } });
    const manager = await signInToken(fx, "7301", "manager-pass");
    // The default changes colour and size but keeps the quantity at 10, sent as text. A test
    // passes another qty to make it a change of quantity as well.
    const save = (token: string, extra: Record<string, unknown>) =>
      rpc(token, "managementBundleSave", { id: bd.id, revision: bd.management_revision, color: "白", size: "L", qty: "10", request_id: uuid(), ...extra });
    // The workshop key covers colour and size but not quantity: the same save with qty left at 10
    // passes on the next line.
    expect(await save(manager, { qty: "9" })).toMatchObject({ status: 403 });
    expect(await save(manager, {})).toMatchObject({ status: 200 });
    // The manager's save raised the revision, so the owner's copy from before it is stale.
    expect(await save(owner, { qty: "9" })).toMatchObject({ status: 409 });
    await jobOn(id, b.bundles[1]!.id);
    const used = await ok(owner, "managementBundleDetail", { id: b.bundles[1]!.id });
    expect(used.used).toBe(true);
    // The revision is fresh, so the 400 comes from the job on the bundle and not from the lock,
    // which would answer 409.
    expect(await rpc(owner, "managementBundleSave", { id: used.id, revision: used.management_revision, color: "白", size: "L", qty: "10", request_id: uuid() })).toMatchObject({
      status: 400,
    });
  });

  it("voids a ticket and a batch (all or nothing), deletes the emptied bed, and logs each", async () => {
    const id = await order("F1");
    const one = await batch("F1", "1", 1);
    const preview = await ok(owner, "adminTicketVoidPreview", { kind: "bundle", id: one.bundles[0]!.id });
    expect(preview).toMatchObject({ can_void: true, pack: "001", revision: "1", revoked_job_count: 0 });
    const voidOne = { id: preview.id, revision: preview.revision, reason: "打错", confirmed: "true", request_id: uuid() };
    const done = await ok(owner, "adminTicketVoid", voidOne);
    // The bed has no live bundles left but keeps its settings, so it still exists and can be
    // deleted further down.
    expect(done).toMatchObject({ bed: "1", bed_live_bundle_count: 0, bed_has_settings: true });
    expect(await ok(owner, "adminTicketVoid", voidOne)).toEqual(done);
    // A new id on an already voided ticket is not a repeat: the revision from the preview no
    // longer holds.
    expect(await rpc(owner, "adminTicketVoid", { ...voidOne, request_id: uuid() })).toMatchObject({ status: 409, body: { code: "SF_CONFLICT" } });

    const two = await batch("F1", "2", 3);
    await jobOn(id, two.bundles[1]!.id);
    // The batch is looked up in the ticket history by its bed, since the preview needs the batch's
    // id.
    const p2 = await ok(owner, "adminTicketVoidPreview", { kind: "batch", batch_id: (await ok(owner, "adminTicketHistory", { kind: "production", search: "", offset: 0 }) as { items: { id: string; bed: string }[] }).items.find((i) => i.bed === "2")!.id });
    expect(p2).toMatchObject({ can_void: false, live_count: 3, blocked_count: 1, expected_live_count: "3" });
    // The reasons follow pack order, and only the second pack, the one with the job, is blocked.
    expect((p2.bundles as { blocked_reason: string }[]).map((x) => x.blocked_reason)).toEqual(["", "这包已有报工，请先在数据审核撤销报工", ""]);
    const batchVoid = { batch_id: p2.batch_id, expected_live_count: "3", reason: "整批错", confirmed: "true", request_id: uuid() };
    expect(await rpc(owner, "adminTicketBatchVoid", batchVoid)).toMatchObject({ status: 400 });
    // The three bundles left are those of bed 2, so the refused batch void took none of them, not
    // even the two that were free. The ticket voided on bed 1 is not listed.
    expect((await ok(owner, "adminBundles", { order_id: id })) as unknown as unknown[]).toHaveLength(3);
    // The same batch with a wrong count answers 409 instead of 400, so the live count is compared
    // before the blocked packs are considered.
    expect(await rpc(owner, "adminTicketBatchVoid", { ...batchVoid, expected_live_count: "2", request_id: uuid() })).toMatchObject({ status: 409 });

    const three = await batch("F1", "3", 2);
    const p3 = await ok(owner, "adminTicketVoidPreview", { kind: "batch", batch_id: (await ok(owner, "adminTicketHistory", { kind: "production", search: "", offset: 0 }) as { items: { id: string; bed: string }[] }).items.find((i) => i.bed === "3")!.id });
    // Reuses the earlier request with its own batch and count. Two packs of 10 give 20 pieces
    // voided.
    expect(await ok(owner, "adminTicketBatchVoid", { ...batchVoid, batch_id: p3.batch_id, expected_live_count: p3.expected_live_count, request_id: uuid() })).toMatchObject({
      voided_count: 2,
      voided_qty: 20,
      bed_live_bundle_count: 0,
    });
    expect(three.bundles).toHaveLength(2);

    const bedPreview = await ok(owner, "adminTicketVoidPreview", { kind: "bed", order_id: id, bed: "1" });
    expect(bedPreview).toMatchObject({ can_delete: true, has_settings: true, live_bundle_count: 0, voided_bundle_count: 1 });
    // Bed 2 still has its three live bundles, so it cannot be deleted.
    expect((await ok(owner, "adminTicketVoidPreview", { kind: "bed", order_id: id, bed: "2" })).can_delete).toBe(false);
    const delBed = { order_id: id, bed: "1", revision: bedPreview.revision, reason: "测试床", confirmed: "true", request_id: uuid() };
    expect(await ok(owner, "adminBedDelete", delBed)).toMatchObject({ bed: "1", mode: "production" });
    expect((await ok(owner, "adminTicketVoidPreview", { kind: "bed", order_id: id, bed: "1" })).has_settings).toBe(false);

    const log = await ok(owner, "adminTicketVoidList", { page_size: "50", offset: "0" });
    // The log has one entry per void action, not per ticket: the single ticket and the batch of
    // two make 2. The refused attempts are not logged, and bed deletions are counted apart.
    expect(log).toMatchObject({ void_total: 2, bed_deletion_total: 1 });
    // arrayContaining leaves the order of the entries open. A batch shows its packs as a range,
    // "001-002", with their pieces added up.
    expect((log.voids as Record<string, unknown>[]).map((v) => [v.scope, v.pack, v.qty, v.reason])).toEqual(
      expect.arrayContaining([["ticket", "001", 10, "打错"], ["batch", "001-002", 20, "整批错"]]),
    );
    expect(log.bed_deletions).toMatchObject([{ bed: "1", reason: "测试床", voided_bundle_count: 1, snapshot: { bed: "1" } }]);
  });

  it("keeps the void actions to accounts with the data-delete key", async () => {
    await addStaff(fx.gateway, { username: "7401", password: "manager-pass", role: "manager" });
    const manager = await signInToken(fx, "7401", "manager-pass");
    // The id names no ticket and the other fields are missing, so a 403 from each action shows
    // that the right is checked before the input. The action passed to expect names the one that
    // fails.
    for (const action of ["adminTicketVoidPreview", "adminTicketVoid", "adminTicketBatchVoid", "adminBedDelete"]) {
      expect((await rpc(manager, action, { kind: "bundle", id: "x" })).status, action).toBe(403);
    }
  });

  it("lists write-offs in the defect ledger, 100 a page, with a total of pieces", async () => {
    await order("G1");
    const b = await batch("G1", "1", 2);
    putWriteoff(fx.gateway.db, b.bundles[0]!.id, { qty: 2, reason: "污渍", production_date: "2026-03-06" }, "test", now);
    putWriteoff(fx.gateway.db, b.bundles[1]!.id, { qty: 1, reason: "破洞", production_date: "2026-03-05" }, "test", now);
    const all = await ok(owner, "adminDefects", {});
    // total counts the write-offs and qty their pieces: 2 + 1 = 3.
    expect(all).toMatchObject({ total: 2, qty: 3 });
    // The pack's 10 pieces less the 2 written off leave 8 available. A write-off stored without a
    // category is listed as "legacy".
    expect((all.items as Record<string, unknown>[])[0]).toMatchObject({ bed: "1", pack: "001", style: "G1", original_qty: 10, category: "legacy", qty: 2, available_qty: 8, reason: "污渍" });
    // The filter narrows the pieces as well as the rows, leaving the single piece of that day.
    expect(await ok(owner, "adminDefects", { date: "2026-03-05" })).toMatchObject({ total: 1, qty: 1 });
    expect(await ok(owner, "adminDefects", { search: "破洞" })).toMatchObject({ total: 1 });
    // The text has the shape of a date, but February has no 30th day, so it is refused instead of
    // rolling over into March.
    expect(await rpc(owner, "adminDefects", { date: "2026-02-30" })).toMatchObject({ status: 400 });
  });
});
