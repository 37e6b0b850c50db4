// @vitest-environment node
// The reviewers' registration review on the gateway: list, detail, approve and send back, and their refusals.
import { OWNER, addStaff, originFetch, sfCall, signInToken, startGateway, type GatewayFixture } from "../fixture";
import { saveEmployeePermissions } from "../core/permissions";

/**
 * A gateway is started anew for each test, which is why the tests can expect exact totals of
 * applications and employees.
 */
let fx: GatewayFixture;
beforeEach(async () => {
  fx = await startGateway();
});
afterEach(() => fx.close());

/**
 * A tiny picture as a data URL. The approval test rebuilds this same string from the stored body
 * to prove that the bytes were kept.
 */
const AVATAR = "data:image/jpeg;base64," + Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString("base64");

/**
 * Files an application through the public endpoint, as an applicant would. The number is padded to
 * four digits, so 1 gives "req-apply-0001" and a phone ending in 0001; a different number
 * therefore makes a separate request. The account returned is the username the applicant later
 * signs in with.
 */
async function apply(n: number, name = `申请人${n}`, phone = `1380000${String(n).padStart(4, "0")}`) {
  const response = await originFetch(`${fx.url}/kvl-registration-v768`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      request_id: `req-apply-${String(n).padStart(4, "0")}`,
      password: "applicant-1",
      consent: true,
      profile: { name, phone, birth_month: "1990-05", bio: "缝纫五年", avatar: AVATAR },
    }),
  });
  const body = (await response.json()) as { id: string; account: string };
  // Checked here so that a failed application stops the test at its cause and not at a later
  // review step.
  expect(response.status).toBe(200);
  return body;
}

/** An application filed straight into the database (the pager needs many; hashing each would be slow). */
function fileDirect(n: number, name: string) {
  const id = `reg-${String(n).padStart(4, "0")}`;
  // Application 3 gets account "8003", a run of digits found in none of the generated phone
  // numbers, so a search for it can match by account alone.
  const account = String(8000 + n);
  // Filing times lie one minute apart and rise with n, which gives the newest-first order a
  // definite answer: the highest n comes first.
  const at = new Date(Date.parse("2026-05-01T00:00:00Z") + n * 60_000).toISOString();
  // The 'x' fills the hash column without any hashing. These accounts are listed and searched but
  // do not sign in.
  fx.gateway.db
    .prepare("INSERT INTO accounts (id, username, password_hash, is_owner, status, created_at, password_changed_at) VALUES (?, ?, 'x', 0, 'pending', ?, ?)")
    .run(`acc-${id}`, account, at, at);
  fx.gateway.db
    .prepare(
      `INSERT INTO registrations (id, request_id, account_id, name, phone, birth_month, bio, avatar, status, revision, created_at)
       VALUES (?, ?, ?, ?, ?, '1990-05', '缝纫五年', ?, 'pending', 1, ?)`,
    )
    .run(id, `req-${id}`, `acc-${id}`, name, `1380000${String(n).padStart(4, "0")}`, AVATAR, at);
  return { id, account };
}

/**
 * A reviewer who is not the owner: a worker's role with staff_review switched on by an override.
 * This is the caller for whom the worker-only rule applies.
 */
async function reviewer() {
  const { employeeId } = await addStaff(fx.gateway, { username: "7201", password: "review-pass", role: "worker" });
  saveEmployeePermissions(fx.gateway.db, employeeId, { keys: ["staff_review"], overrides: { staff_review: true } });
  return signInToken(fx, "7201", "review-pass");
}

/**
 * A valid worker approval by default; the change is spread last and so replaces single fields.
 * Each call draws a new request_id, so a test that means to repeat a request must keep the object
 * and send it again.
 */
const review = (id: string, revision: number, change: Record<string, unknown> = {}) => ({
  id,
  revision,
  decision: "approve",
  role: "worker",
  employment_type: "permanent",
  note: "",
  request_id: crypto.randomUUID(),
  ...change,
});

describe("adminRegistrationList and adminRegistrationDetail", () => {
  it("pages by 50 newest first, filters by status and searches account, name and phone literally", async () => {
    const owner = await signInToken(fx, OWNER.username, OWNER.password);
    const filed = [];
    // Fifty-one rows are one more than a page holds. The seventh name alone contains "_", so "张_"
    // must find one row and "申_" none; as a wildcard, "申_" would match the fifty other names.
    for (let i = 1; i <= 51; i++) filed.push(fileDirect(i, i === 7 ? "张_三" : `申请人${i}`));
    const page = async (data: Record<string, unknown>) => (await sfCall(fx, owner, "adminRegistrationList", data)).body;
    const first = await page({ status: "pending", search: "", offset: 0 });
    expect(first).toMatchObject({ total: 51, pending: 51 });
    expect((first.items as unknown[]).length).toBe(50);
    // filed[50] is the fifty-first application, the newest. The exact comparison also proves that
    // a list row carries no birth month, bio or picture.
    expect((first.items as unknown[])[0]).toEqual({ id: filed[50]!.id, name: "申请人51", account: filed[50]!.account, phone: "13800000051", status: "pending" });
    // The second page starts at offset 50 and holds the 51 - 50 = 1 row that is left.
    expect(((await page({ status: "pending", search: "", offset: 50 })).items as unknown[]).length).toBe(1);
    expect((await page({ status: "all", search: "张_", offset: 0 })).total).toBe(1);
    // "_" and "%" are letters here, not wildcards.
    expect((await page({ status: "all", search: "申_", offset: 0 })).total).toBe(0);
    expect((await page({ status: "all", search: filed[2]!.account, offset: 0 })).total).toBe(1);
    expect((await page({ status: "all", search: "13800000051", offset: 0 })).total).toBe(1);
    expect((await page({ status: "approved", search: "", offset: 0 })).total).toBe(0);

    const detail = (await sfCall(fx, owner, "adminRegistrationDetail", { id: filed[0]!.id })).body;
    // Compared whole, so a pending application that came with an assigned role, an employment type
    // or a review note would fail here.
    expect(detail).toEqual({
      id: filed[0]!.id,
      revision: 1,
      status: "pending",
      name: "申请人1",
      account: filed[0]!.account,
      phone: "13800000001",
      birth_month: "1990-05",
      bio: "缝纫五年",
      avatar: AVATAR,
      role: "worker",
    });
  });
});

describe("adminRegistrationReview", () => {
  it("approving opens the account with its employee; the applicant signs in with the role's keys", async () => {
    const owner = await signInToken(fx, OWNER.username, OWNER.password);
    const filed = await apply(1, "李四");
    // Kept in a variable because it is sent twice below with the same request_id.
    const request = review(filed.id, 1, { role: "manager", employment_type: "permanent" });
    const first = await sfCall(fx, owner, "adminRegistrationReview", request);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ ok: true, id: filed.id, status: "approved" });
    // The repeat gets the first reply although its revision 1 is out of date by now: the ledger
    // answers for a known request id before the application's own checks run.
    expect(await sfCall(fx, owner, "adminRegistrationReview", request)).toEqual(first);

    const applicant = await signInToken(fx, filed.account, "applicant-1");
    const profile = (await sfCall(fx, applicant, "profile")).body;
    // Two roles are in play. The permission role is the "manager" that was sent; no workshop role
    // was, so the employee's role falls back to "admin".
    expect(profile).toMatchObject({ bound: true, access: "approved", employee: { code: filed.account, name: "李四", role: "admin" }, permissions: { role: "manager" } });
    const detail = (await sfCall(fx, owner, "adminRegistrationDetail", { id: filed.id })).body;
    // The approval itself raises the revision from 1 to 2.
    expect(detail).toMatchObject({ status: "approved", assigned_role: "admin", employment_type: "permanent", revision: 2 });
    // The workbench lists the new employee with the employment type chosen in the review.
    const catalog = (await sfCall(fx, owner, "adminCatalog", {})).body as { employees: { code: string; employment_type: string; avatar_ref?: string }[] };
    const listed = catalog.employees.find((employee) => employee.code === filed.account)!;
    expect(listed).toMatchObject({ employment_type: "permanent" });
    // The registration photo is the new employee's picture at once, readable by the owner, the
    // same bytes as registered, and so never offered as an old photo to convert.
    expect(listed.avatar_ref).toMatch(/^kvlmedia:v1:/);
    const db = fx.gateway.db;
    // The picture is followed in two steps: the reference gives the bucket and key, and these give
    // the stored body.
    const media = db.prepare("SELECT scope, ready, bucket, object_key FROM media_objects WHERE ref = ?").get(listed.avatar_ref) as { scope: string; ready: number; bucket: string; object_key: string };
    expect(media).toMatchObject({ scope: "avatar", ready: 1 });
    const stored = db.prepare("SELECT body FROM storage_objects WHERE bucket = ? AND object_key = ?").get(media.bucket, media.object_key) as { body: Buffer };
    expect(`data:image/jpeg;base64,${stored.body.toString("base64")}`).toBe(AVATAR);
    // Comparing the full result proves there is exactly one link, the employee's, and no second
    // one left over from storing the picture.
    expect(db.prepare("SELECT owner_kind FROM media_links WHERE ref = ?").all(listed.avatar_ref)).toEqual([{ owner_kind: "employee_avatar" }]);
    // The version is 1 because approval saves the picture as the employee's first change of
    // avatar.
    expect((await sfCall(fx, applicant, "avatarLegacyGet", {})).body).toMatchObject({ legacy_data: null, avatar_version: 1 });
    expect((await sfCall(fx, owner, "adminRegistrationList", { status: "pending" })).body).toMatchObject({ total: 0, pending: 0 });
  });

  // The columns are the workshop role, the permission role and the expected employee role. In each
  // row the workshop role differs from the fallback (worker for a worker, admin for the rest), so
  // the test fails if the sent value is ignored: "worker" with "manager" would give "admin".
  it.each([
    ["finance", "worker", "finance"],
    ["manager", "shareholder", "manager"],
    ["admin", "worker", "admin"],
    ["worker", "manager", "worker"],
  ])("the owner opens the workshop role %s beside the permission role, which the applicant's profile and the review read", async (workshop, role, expected) => {
    const owner = await signInToken(fx, OWNER.username, OWNER.password);
    const filed = await apply(1, "钱会计");
    expect((await sfCall(fx, owner, "adminRegistrationReview", review(filed.id, 1, { role, workshop_role: workshop }))).status).toBe(200);
    const applicant = await signInToken(fx, filed.account, "applicant-1");
    expect((await sfCall(fx, applicant, "profile")).body).toMatchObject({ employee: { role: expected }, permissions: { role } });
    expect((await sfCall(fx, owner, "adminRegistrationDetail", { id: filed.id })).body).toMatchObject({ assigned_role: expected });
  });

  // Naming the workshop role "worker" must count the same as leaving it out, or a reviewer who is
  // not the owner would be refused with 403.
  it("a reviewer sending the workshop role worker opens a worker as before", async () => {
    const token = await reviewer();
    const filed = await apply(1);
    expect((await sfCall(fx, token, "adminRegistrationReview", review(filed.id, 1, { workshop_role: "worker" }))).status).toBe(200);
  });

  it("sending back keeps the reason, which the applicant reads; a worker approval by a reviewer works", async () => {
    const token = await reviewer();
    // The awaits run in order, so the first application is fully filed before the second starts.
    const [a, b] = [await apply(1), await apply(2)];
    // The spaces around the reason are there on purpose: the applicant must read it trimmed.
    expect((await sfCall(fx, token, "adminRegistrationReview", review(a.id, 1, { decision: "reject", note: " 照片不清楚 " }))).status).toBe(200);
    // Being sent back does not lock the applicant out; signing in still works, which is how the
    // reason reaches them.
    const applicant = await signInToken(fx, a.account, "applicant-1");
    expect((await sfCall(fx, applicant, "profile")).body).toMatchObject({ registration: { status: "rejected", review_note: "照片不清楚" } });
    expect((await sfCall(fx, token, "adminRegistrationReview", review(b.id, 1))).status).toBe(200);
    // Both applications stay in the list under "all" after their decisions, while the pending
    // count drops to 0.
    expect((await sfCall(fx, token, "adminRegistrationList", { status: "all" })).body).toMatchObject({ total: 2, pending: 0 });
  });

  it("refuses as the table says, writing nothing", async () => {
    const owner = await signInToken(fx, OWNER.username, OWNER.password);
    const token = await reviewer();
    await addStaff(fx.gateway, { username: "7202", password: "worker-pass" });
    const worker = await signInToken(fx, "7202", "worker-pass");
    const filed = await apply(1);
    // Built now but sent after the table, once as it is and once with another note under the same
    // request_id.
    const used = review(filed.id, 1, { decision: "reject", note: "先退回" });
    // Each case holds its name, the caller's token (null for none), the action, the data, the
    // expected status and the expected message. An empty message means the text is not compared.
    const cases: [string, string | null, string, Record<string, unknown>, number, string][] = [
      ["no sign-in", null, "adminRegistrationList", {}, 401, ""],
      ["no staff_review: list", worker, "adminRegistrationList", {}, 403, "SF_FORBIDDEN:当前账户没有这项权限"],
      ["no staff_review: detail", worker, "adminRegistrationDetail", { id: filed.id }, 403, "SF_FORBIDDEN:当前账户没有这项权限"],
      ["no staff_review: review", worker, "adminRegistrationReview", review(filed.id, 1), 403, "SF_FORBIDDEN:当前账户没有这项权限"],
      ["a reviewer opens a manager", token, "adminRegistrationReview", review(filed.id, 1, { role: "manager" }), 403, "SF_FORBIDDEN:老板以外的审核人只能开通工人账号"],
      ["a reviewer opens finance", token, "adminRegistrationReview", review(filed.id, 1, { workshop_role: "finance" }), 403, "SF_FORBIDDEN:老板以外的审核人只能开通工人账号"],
      ["unknown workshop role", owner, "adminRegistrationReview", review(filed.id, 1, { workshop_role: "boss" }), 400, "SF_RULE:车间角色无效，请从列表中选择"],
      ["bad status", owner, "adminRegistrationList", { status: "open" }, 400, "SF_RULE:状态无效：只接受 pending、approved、rejected 或 all"],
      ["offset off the pages", owner, "adminRegistrationList", { offset: 10 }, 400, "SF_RULE:页码无效"],
      ["unknown application", owner, "adminRegistrationDetail", { id: "nope" }, 400, "SF_RULE:找不到这份注册申请"],
      ["reject without a reason", owner, "adminRegistrationReview", review(filed.id, 1, { decision: "reject", note: "  " }), 400, "SF_RULE:请填写退回原因"],
      ["a reason too long", owner, "adminRegistrationReview", review(filed.id, 1, { decision: "reject", note: "长".repeat(301) }), 400, "SF_RULE:备注最多300字"],
      ["unknown role", owner, "adminRegistrationReview", review(filed.id, 1, { role: "admin" }), 400, "SF_RULE:角色无效，请从列表中选择"],
      ["bad employment type", owner, "adminRegistrationReview", review(filed.id, 1, { employment_type: "seasonal" }), 400, "SF_RULE:用工类型无效"],
      ["no request id", owner, "adminRegistrationReview", review(filed.id, 1, { request_id: "x" }), 400, "SF_RULE:请求编号无效，请刷新后重试"],
      ["stale revision", owner, "adminRegistrationReview", review(filed.id, 0), 409, "SF_CONFLICT:申请资料已有更新，请返回列表重新打开后再审核"],
    ];
    // The cases share one application and most send its revision 1, so a case that wrote something
    // would upset those after it.
    for (const [name, who, action, data, status, message] of cases) {
      const reply = await sfCall(fx, who, action, data);
      // The name is part of the comparison so that a failure shows which case broke.
      expect([name, reply.status, message ? reply.body.message : ""]).toEqual([name, status, message]);
    }
    // Still pending at revision 1: none of the refusals above touched the application.
    expect((await sfCall(fx, owner, "adminRegistrationDetail", { id: filed.id })).body).toMatchObject({ status: "pending", revision: 1 });
    // After one decision: the other decision at the new revision is refused, a reused id with other content too.
    expect((await sfCall(fx, owner, "adminRegistrationReview", used)).status).toBe(200);
    // Sending back raised the revision to 2, so this request passes the stale check and is refused
    // because the application is already decided.
    const late = await sfCall(fx, owner, "adminRegistrationReview", review(filed.id, 2));
    expect([late.status, late.body.message]).toEqual([409, "SF_CONFLICT:这份申请已审核，请返回列表查看"]);
    // The request_id is known but the note differs, so the ledger refuses it instead of repeating
    // the old reply.
    const reused = await sfCall(fx, owner, "adminRegistrationReview", { ...used, note: "别的原因" });
    expect([reused.status, reused.body.message]).toEqual([409, "SF_CONFLICT:同一单号的内容已变化，请重新核对"]);
  });

  it("two approvals sent together open one employee", async () => {
    const owner = await signInToken(fx, OWNER.username, OWNER.password);
    const filed = await apply(1);
    // The two requests carry different request ids, so the ledger does not take them for a repeat;
    // the application's revision has to stop the second.
    const replies = await Promise.all([sfCall(fx, owner, "adminRegistrationReview", review(filed.id, 1)), sfCall(fx, owner, "adminRegistrationReview", review(filed.id, 1))]);
    // Sorted because either request may win.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    // One employee exists before the approvals and one is opened by them; a double opening would
    // give 3.
    expect((fx.gateway.db.prepare("SELECT COUNT(*) AS n FROM employees").get() as { n: number }).n).toBe(2);
  });
});
