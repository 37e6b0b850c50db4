// @vitest-environment node
// The owner's review of password appeals on the gateway: the list and its checks, approve (a ticket
// handed out once), reject, and their refusals.
import { OWNER, addStaff, originFetch, sfCall, signInToken, startGateway, type GatewayFixture } from "../fixture";
import { maskPhone } from "./appeals";

/**
 * Files appeals through the open appeal endpoint, reviews them through the owner's signed-in
 * actions, and checks both the replies and the database rows behind them. Each test gets a new
 * gateway and a clock reset to the same instant, and the filing helper moves that clock, so the
 * order of appeals is fixed. Revisions tie the steps together: a new appeal stands at 1, and a
 * review must name the number the row has now. Refusals run from one table, followed by a look at
 * the rows to show that nothing moved.
 */
let fx: GatewayFixture;
let clock: number;
beforeEach(async () => {
  clock = Date.parse("2026-05-01T08:00:00Z");
  // The gateway gets a function and not a number, so a later change to clock is seen by the
  // running gateway.
  fx = await startGateway({ now: () => clock });
});
afterEach(() => fx.close());

/**
 * Sends no sign-in, as people who lost their password have none. The endpoint takes exactly the
 * fields of the chosen action, so one extra or absent key in body is a 400.
 */
async function appealFn(body: Record<string, unknown>) {
  const response = await originFetch(`${fx.url}/kvl-password-appeal`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Moves the clock one minute before filing, so no two appeals share a created_at and sorting by
 * time has one answer. The request id is built from account and n: a second appeal for the same
 * account needs another n, or the gateway treats it as a repeat and gives back the first appeal's
 * id.
 */
async function file(account: string, name: string, phone: string, n = 1) {
  clock += 60_000;
  const reply = await appealFn({ action: "submit", request_id: `appeal-${account}-${n}`, account, name, phone });
  expect(reply.status).toBe(200);
  return reply.body.appeal_id as string;
}

interface Item {
  id: string;
  revision: number;
  status: string;
  [key: string]: unknown;
}

/**
 * Employee 7301 is the one whose name and telephone an appeal can match. The returned list
 * function queries again on each call, so a test can compare the state before and after a review.
 */
async function setUp() {
  const owner = await signInToken(fx, OWNER.username, OWNER.password);
  const { employeeId } = await addStaff(fx.gateway, { username: "7301", password: "own-pass-1", name: "王五" });
  // The telephone is written straight into the table, as phone_matches needs a number on the
  // employee to compare with.
  fx.gateway.db.prepare("UPDATE employees SET phone = '13800001234' WHERE id = ?").run(employeeId);
  const list = async (status = "open") => (await sfCall(fx, owner, "adminPasswordAppealList", { status })).body as { items: Item[]; total: number };
  return { owner, employeeId, list };
}

describe("adminPasswordAppealList", () => {
  it("shows the three checks, the owner's own account and a disabled employee, newest first", async () => {
    const { list, employeeId } = await setUp();
    await addStaff(fx.gateway, { username: "7302", password: "own-pass-2", name: "赵六", active: false });
    // Blanks around the name and inside the telephone must not spoil a match: this appeal is
    // expected to pass both checks.
    const right = await file("7301", " 王五 ", "138 0000 1234");
    // n is 2 here because 7301 has already filed once; with the default, the total would be 4 and
    // not 5.
    await file("7301", "王六", "13900000000", 2);
    await file("9999", "无名", "13800000000");
    await file(OWNER.username, "老板", "13800000000");
    await file("7302", "赵六", "13800000000");
    const { items, total } = await list();
    expect(total).toBe(5);
    // Columns: account, masked telephone, account found, name matches, telephone matches, owner's
    // account, can be approved, employee active. The last is null when no employee belongs to the
    // account, as for 9999.
    const view = items.map((i) => [i.account, i.phone_masked, i.account_found, i.name_matches, i.phone_matches, i.owner_account, i.can_approve, (i.employee as { active?: boolean } | null)?.active ?? null]);
    // The fourth row matches neither name nor telephone and can still be approved: those two
    // checks inform the owner but do not block. What blocks here is a disabled account, the
    // owner's account or an unknown one.
    expect(view).toEqual([
      ["7302", "138****0000", true, true, false, false, false, false],
      [OWNER.username, "138****0000", true, false, false, true, false, true],
      ["9999", "138****0000", false, false, false, false, false, null],
      ["7301", "139****0000", true, false, false, false, true, true],
      ["7301", "138****1234", true, true, true, false, true, true],
    ]);
    expect(items[4]).toMatchObject({ id: right, revision: 1, status: "pending", name: " 王五 ".trim(), employee: { id: employeeId, name: "王五", code: "7301" } });
    // The telephone as filed leaves only masked.
    expect(JSON.stringify(items)).not.toContain("13800001234");
  });

  it("masks telephone numbers of every length", () => {
    // Stars stand for hidden digits one for one, and signs other than digits are dropped first:
    // "+86 138-0000-1234" has 13 digits and gives 3 shown, 6 stars and 4 shown. At 5 and 7 digits
    // just the first and the last two show, and at 2 none do.
    expect(["", "12", "12345", "1234567", "13800001234", "+86 138-0000-1234"].map(maskPhone)).toEqual(["", "**", "1**45", "1****67", "138****1234", "861******1234"]);
  });
});

describe("approve and reject", () => {
  it("approving hands out the ticket once; its issue sets a temporary password that signs in at the gate", async () => {
    const { owner, list } = await setUp();
    const id = await file("7301", "王五", "13800001234");
    // Kept in one object because a repeat counts as such only with the same request id and the
    // same content.
    const request = { id, revision: 1, request_id: "req-approve-1" };
    const first = await sfCall(fx, owner, "adminPasswordAppealApprove", request);
    expect(first.status).toBe(200);
    expect(first.body).toEqual({ id, issue_ticket: expect.any(String), employee: { name: "王五", code: "7301" } });
    const ticket = first.body.issue_ticket as string;
    // A repeat answers as the first, without the ticket; the ledger holds no trace of it.
    expect(await sfCall(fx, owner, "adminPasswordAppealApprove", request)).toEqual({ status: 200, body: { id, employee: { name: "王五", code: "7301" } } });
    expect(JSON.stringify(fx.gateway.db.prepare("SELECT * FROM sf_requests").all())).not.toContain(ticket);
    // An approved appeal still counts as open and may be approved again, which replaces the
    // earlier ticket; hence can_approve stays true at revision 2.
    const approved = (await list()).items[0]!;
    expect(approved).toMatchObject({ status: "approved", revision: 2, reviewed_by_name: OWNER.username, ticket_expires_at: expect.any(String), can_approve: true });

    // The clock has not moved since the approval, so the ticket is well within its 30 minutes.
    const issue = await appealFn({ action: "issue", appeal_id: id, ticket });
    expect(issue.status).toBe(200);
    const temp = issue.body.temp_password as string;
    const worker = await signInToken(fx, "7301", temp);
    expect((await sfCall(fx, worker, "profile")).body).toMatchObject({ must_change_password: true });
    // An issued appeal has left the open list, so it is looked up under "all".
    expect((await list("all")).items[0]).toMatchObject({ status: "issued", can_approve: false });
  });

  it("rejecting keeps the reason as the review note and closes the appeal", async () => {
    const { owner, list } = await setUp();
    const id = await file("7301", "王五", "13800001234");
    expect((await sfCall(fx, owner, "adminPasswordAppealReject", { id, revision: 1, reason: " 电话打不通 ", request_id: "req-reject-1" })).status).toBe(200);
    expect(await list()).toEqual({ items: [], total: 0 });
    expect((await list("all")).items[0]).toMatchObject({ status: "rejected", review_note: "电话打不通", reviewed_by_name: OWNER.username, can_approve: false });
  });

  it("refuses as the table says", async () => {
    const { owner } = await setUp();
    const worker = await signInToken(fx, "7301", "own-pass-1");
    const id = await file("7301", "王五", "13800001234");
    const ownAppeal = await file(OWNER.username, "老板", "13800000000");
    // Builds a valid review of the 7301 appeal, for rejecting too once a reason is added. The new
    // request id per call keeps the ledger from taking one case for a repeat of another.
    const approve = (change: Record<string, unknown> = {}) => ({ id, revision: 1, request_id: crypto.randomUUID(), ...change });
    // Each row spoils one thing in an otherwise valid request, so the refusal can come from that
    // alone. An empty message means that just the status is compared.
    const cases: [string, string | null, string, Record<string, unknown>, number, string][] = [
      ["no sign-in", null, "adminPasswordAppealList", {}, 401, ""],
      ["not the owner: list", worker, "adminPasswordAppealList", {}, 403, "SF_FORBIDDEN:只有老板账号可以使用此功能"],
      ["not the owner: approve", worker, "adminPasswordAppealApprove", approve(), 403, "SF_FORBIDDEN:只有老板账号可以使用此功能"],
      ["not the owner: reject", worker, "adminPasswordAppealReject", approve({ reason: "不是本人" }), 403, "SF_FORBIDDEN:只有老板账号可以使用此功能"],
      ["bad status", owner, "adminPasswordAppealList", { status: "pending" }, 400, "SF_RULE:状态无效：只接受 open 或 all"],
      ["no request id", owner, "adminPasswordAppealApprove", approve({ request_id: 7 }), 400, "SF_RULE:请求编号无效，请刷新后重试"],
      ["unknown appeal", owner, "adminPasswordAppealApprove", approve({ id: "nope" }), 400, "SF_RULE:找不到这份申诉"],
      ["stale revision", owner, "adminPasswordAppealApprove", approve({ revision: 2 }), 409, "SF_CONFLICT:这份申诉已有变化，请刷新列表后再处理"],
      ["the owner's own account", owner, "adminPasswordAppealApprove", approve({ id: ownAppeal }), 400, "SF_RULE:这份申诉现在不能通过：工号不存在、账号已停用或是老板账号"],
      ["reason of blanks", owner, "adminPasswordAppealReject", approve({ reason: "   " }), 400, "SF_RULE:请填写驳回原因（最多200字）"],
      ["reason too long", owner, "adminPasswordAppealReject", approve({ reason: "长".repeat(201) }), 400, "SF_RULE:请填写驳回原因（最多200字）"],
      ["stale reject", owner, "adminPasswordAppealReject", approve({ revision: 0, reason: "不是本人" }), 409, "SF_CONFLICT:这份申诉已有变化，请刷新列表后再处理"],
    ];
    for (const [name, who, action, data, status, message] of cases) {
      const reply = await sfCall(fx, who, action, data);
      // The case name sits on both sides so that a failure shows which row it was.
      expect([name, reply.status, message ? reply.body.message : ""]).toEqual([name, status, message]);
    }
    const rows = fx.gateway.db.prepare("SELECT status, revision FROM password_appeals ORDER BY created_at").all();
    expect(rows).toEqual([
      { status: "pending", revision: 1 },
      { status: "pending", revision: 1 },
    ]);
    const used = approve({ reason: "不是本人" });
    expect((await sfCall(fx, owner, "adminPasswordAppealReject", used)).status).toBe(200);
    // The revision is out of date by now as well, yet the answer speaks of changed content: the
    // ledger compares the request before the appeal is looked at.
    const reused = await sfCall(fx, owner, "adminPasswordAppealReject", { ...used, reason: "别的" });
    expect([reused.status, reused.body.message]).toEqual([409, "SF_CONFLICT:同一单号的内容已变化，请重新核对"]);
    // Revision 2 is the current one after the rejection, so the request passes the stale check and
    // is refused for the appeal's closed state.
    const late = await sfCall(fx, owner, "adminPasswordAppealApprove", approve({ revision: 2 }));
    expect([late.status, late.body.message]).toEqual([400, "SF_RULE:这份申诉现在不能通过：工号不存在、账号已停用或是老板账号"]);
  });
});
