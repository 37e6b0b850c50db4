// @vitest-environment node
// What the login gate needs of the gateway: registrations filed once, the resubmission of an
// application, temporary passwords that die after 24 hours or five wrong entries, and binding codes.
import crypto from "node:crypto";
import { approveAppeal } from "./password-appeal";
import { OWNER, originFetch, addStaff, startGateway, type GatewayFixture } from "../fixture";
import { hashPassword } from "../core/passwords";
import { issueBindingCode } from "./bind";

/**
 * The gateway's time in these tests. A test moves it by assigning here, so it is set back before
 * each one.
 */
let clock = Date.parse("2026-05-01T08:00:00Z");
let fx: GatewayFixture;

beforeEach(async () => {
  clock = Date.parse("2026-05-01T08:00:00Z");
  // The gateway gets a function, not a value, so later changes to the clock reach it while it
  // runs.
  fx = await startGateway({ now: () => clock });
});
afterEach(() => fx.close());

interface Reply {
  status: number;
  body: Record<string, unknown>;
}

async function post(pathname: string, body: unknown, token?: string, method = "POST"): Promise<Reply> {
  const response = await originFetch(fx.url + pathname, {
    method,
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // An empty answer becomes an empty object, since JSON.parse would throw on it and hide the
  // status.
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : {} };
}

/**
 * Checks the status itself, so a failed sign-in stops the test here rather than at a later call
 * with an undefined token.
 */
async function signIn(username: string, password: string): Promise<string> {
  const reply = await post("/auth/v1/signin", { username, password });
  expect(reply.status).toBe(200);
  return reply.body.access_token as string;
}

const sf = (token: string, p_action: string, p_data: unknown = {}) => post("/v1/rdb/rest/rpc/kvl_sf_api", { p_action, p_data }, token);
/**
 * The three steps submit, issue and change share this path and send no token: whoever appeals
 * cannot sign in.
 */
const appeal = (body: Record<string, string>) => post("/kvl-password-appeal", body);

/**
 * Four bytes under a JPEG data URL are enough for the registrations here to be accepted.
 */
const AVATAR = "data:image/jpeg;base64," + Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString("base64");
const PROFILE = { name: "李四", phone: "13800000000", birth_month: "1990-05", bio: "缝纫五年", avatar: AVATAR };
/**
 * The request id is the caller's choice, so a test can repeat one on purpose. Everything but the
 * id and the password stays the same.
 */
const register = (request_id: string, password = "applicant-1") =>
  post("/kvl-registration-v768", { request_id, password, consent: true, profile: PROFILE });

describe("self-registration", () => {
  it("files one application for requests with the same id that arrive together", async () => {
    // Both requests are sent before either is answered, which tests overlapping calls and not
    // merely a later repeat.
    const [a, b] = await Promise.all([register("same-request-1"), register("same-request-1")]);
    expect(a.body).toEqual(b.body);
    expect(a.body).toMatchObject({ ok: true, account: "6001", status: "pending" });
    expect(fx.gateway.db.prepare("SELECT COUNT(*) AS n FROM registrations").get()).toEqual({ n: 1 });
    // The next application gets 6002, so the repeated request used up no account number.
    expect((await register("other-request-2")).body.account).toBe("6002");
  });

  it("takes birth months up to the current month of UTC+8", async () => {
    // 2026-05-31 16:30 UTC is June in UTC+8.
    clock = Date.parse("2026-05-31T16:30:00Z");
    const filed = (birth_month: string, id: string) =>
      post("/kvl-registration-v768", { request_id: id, password: "applicant-1", consent: true, profile: { ...PROFILE, birth_month } });
    expect((await filed("2026-07", "month-req-1")).body).toMatchObject({ ok: false, code: "SF_RULE", message: "请选择出生年月" });
    // In UTC it is still May at this moment, so a check against the UTC month would refuse June.
    expect((await filed("2026-06", "month-req-2")).body).toMatchObject({ ok: true, status: "pending" });
  });

  it("takes a resubmission at the current revision only, and puts a sent-back application back on the list", async () => {
    await register("req-resubmit-1");
    const token = await signIn("6001", "applicant-1");
    const changed = { ...PROFILE, bio: "缝纫六年，会上腰" };
    // A new application stands at revision 1, and each accepted resubmission adds one.
    expect((await sf(token, "registrationResubmit", { revision: 1, profile: changed })).body).toMatchObject({ ok: true, status: "pending", revision: 2 });
    // The same call again now names an outdated revision and is a conflict, although its content
    // is valid.
    const stale = await sf(token, "registrationResubmit", { revision: 1, profile: changed });
    expect([stale.status, stale.body.code]).toEqual([409, "SF_CONFLICT"]);
    // The revision is current here, so the refusal comes from the empty name alone. It does not
    // count up: the profile below still shows revision 2.
    const invalid = await sf(token, "registrationResubmit", { revision: 2, profile: { ...changed, name: "" } });
    expect([invalid.status, invalid.body.message]).toEqual([400, "SF_RULE:请填写姓名（最多40字）"]);

    // The rejection is written straight into the tables, in both places that hold a status: the
    // application and the account. No WHERE is needed for the single application.
    fx.gateway.db.prepare("UPDATE registrations SET status = 'rejected', review_note = '照片不清楚'").run();
    fx.gateway.db.prepare("UPDATE accounts SET status = 'rejected' WHERE username = '6001'").run();
    expect((await sf(token, "profile")).body).toMatchObject({ access: "rejected", registration: { review_note: "照片不清楚", revision: 2 } });
    // The reply is not checked here; the profile read after it shows the effect: pending again,
    // the note emptied, revision 3.
    await sf(token, "registrationResubmit", { revision: 2, profile: PROFILE });
    expect((await sf(token, "profile")).body).toMatchObject({ access: "pending", registration: { status: "pending", review_note: "", revision: 3 } });

    const owner = await signIn(OWNER.username, OWNER.password);
    // The owner's account has no application, so it is refused for that reason whatever revision
    // it sends.
    expect((await sf(owner, "registrationResubmit", { revision: 1, profile: PROFILE })).body.message).toBe("SF_RULE:当前没有需要完善的注册申请");
  });
});

describe("temporary passwords", () => {
  // Walks a worker through the whole appeal: submit, approve, then issue with the ticket that the
  // approval returned. approveAppeal is called directly, so no owner has to sign in. Afterwards w1
  // signs in with the returned password and no longer with own-pass-1.
  async function issued(): Promise<string> {
    await addStaff(fx.gateway, { username: "w1", password: "own-pass-1" });
    const submit = await appeal({ action: "submit", request_id: "appeal-1", account: "w1", name: "王五", phone: "13800000000" });
    const ticket = approveAppeal(fx.gateway.context, submit.body.appeal_id as string);
    const issue = await appeal({ action: "issue", appeal_id: submit.body.appeal_id as string, ticket });
    const row = fx.gateway.db.prepare("SELECT password_hash, temp_password_hash FROM accounts WHERE username = 'w1'").get() as Record<string, string>;
    // Only scrypt hashes are kept: the temporary password itself is nowhere in the database.
    expect(JSON.stringify(fx.gateway.db.prepare("SELECT * FROM accounts").all())).not.toContain(issue.body.temp_password as string);
    // Right after the issue both columns hold the same hash, so one password serves the sign-in
    // and the change step.
    expect(row.temp_password_hash).toBe(row.password_hash);
    return issue.body.temp_password as string;
  }
  const change = (temp_password: string, new_password = "Brand-new-1") => appeal({ action: "change", account: "w1", temp_password, new_password });

  it("dies after five wrong entries, even for the right one afterwards, until a new one is issued", async () => {
    const temp = await issued();
    // Each of the five is refused like any wrong entry; it takes the right password afterwards to
    // show that the limit was reached.
    for (let i = 0; i < 5; i++) expect((await change("wrong-" + i)).status).toBe(400);
    // The attempt window of the sign-in throttle passes; the death stays.
    clock += 16 * 60_000;
    expect((await change(temp)).body.message).toBe("账号或临时密码不正确，或临时密码已失效，请联系老板重新发放");
    // A dead temporary password still signs in. What it has lost is the power to be replaced, and
    // the profile reports this through temp_password_expired.
    const token = await signIn("w1", temp);
    expect((await sf(token, "profile")).body).toMatchObject({ must_change_password: true, temp_password_expired: true });
  });

  it("dies 24 hours after issue", async () => {
    const temp = await issued();
    // Exactly 24 hours, without a millisecond more: the end of the period already counts as
    // expired.
    clock += 24 * 3_600_000;
    // Signing in after the clock has moved gives a token issued at the new time, so the state is
    // read with a fresh session.
    const token = await signIn("w1", temp);
    expect((await sf(token, "accessStatus")).body).toMatchObject({ must_change_password: true, temp_password_expired: true });
    expect((await change(temp)).status).toBe(400);
  });

  it("stays the one to replace after a password change by hand, which keeps the must-change mark", async () => {
    const temp = await issued();
    const token = await signIn("w1", temp);
    // Changing a password by hand takes two calls: the current password buys a sudo token, and the
    // PATCH below spends it.
    const proof = await post("/auth/v1/user/sudo", { password: temp }, token);
    await post("/auth/v1/user/password", { sudo_token: proof.body.sudo_token, new_password: "typed-by-hand" }, token, "PATCH");
    expect((await sf(token, "profile")).body).toMatchObject({ must_change_password: true, temp_password_expired: false });
    // The change step compares with the issued temporary password, not with the one that signs in
    // now, so the hand-typed one is refused.
    expect((await change("typed-by-hand")).status).toBe(400);
    // The temporary password is accepted here although it no longer signs in. The reply asks for a
    // new sign-in, hence the fresh token for the last check, where the must-change mark is gone.
    expect((await change(temp)).body).toEqual({ ok: true, relogin_required: true });
    const fresh = await signIn("w1", "Brand-new-1");
    expect((await sf(fresh, "profile")).body).toMatchObject({ must_change_password: false, temp_password_expired: false });
  });
});

describe("binding codes", () => {
  // Inserts an active account that no employee points to and signs it in. Its times come from the
  // test clock, which is also what the gateway goes by.
  async function unbound(username = "u-unbound"): Promise<{ id: string; token: string }> {
    const id = crypto.randomUUID();
    const at = new Date(clock).toISOString();
    fx.gateway.db
      .prepare("INSERT INTO accounts (id, username, password_hash, is_owner, status, created_at, password_changed_at) VALUES (?, ?, ?, 0, 'active', ?, ?)")
      .run(id, username, await hashPassword("unbound-1"), at, at);
    return { id, token: await signIn(username, "unbound-1") };
  }

  it("binds an unbound account to the code's employee once, and ends the employee's earlier sign-ins", async () => {
    const staff = await addStaff(fx.gateway, { username: "lost-phone", password: "old-pass-1", name: "赵六" });
    // Signed in before the binding, so that there is a session for bind to end.
    const earlier = await signIn("lost-phone", "old-pass-1");
    const owner = fx.gateway.db.prepare("SELECT id FROM accounts WHERE is_owner = 1").get() as { id: string };
    // Calling the function directly skips the owner check of adminBindCode. The issuer is given as
    // an account id.
    const code = issueBindingCode(fx.gateway.context, staff.employeeId, owner.id);
    expect(code).toMatch(/^[0-9A-F]{32}$/);
    const me = await unbound();
    expect((await sf(me.token, "profile")).body).toMatchObject({ access: "unbound", bound: false });

    // One wrong code counts against the account but does not block it; the right code straight
    // after is accepted and clears the count.
    expect((await sf(me.token, "bind", { code: "WRONG123" })).body.message).toBe("SF_RULE:绑定码无效或已过期，请联系管理员重新发放");
    expect((await sf(me.token, "bind", { code: ` ${code.toLowerCase()} ` })).body).toMatchObject({ ok: true, employee: { name: "赵六" } });
    expect((await sf(me.token, "profile")).body).toMatchObject({ access: "approved", bound: true, employee: { name: "赵六" } });
    // The employee moved to another account, so bind revoked the sessions of the one it left. The
    // old token is refused outright instead of showing an unbound profile.
    expect((await sf(earlier, "profile")).status).toBe(401);

    // Two different refusals for the same used code: the unbound second account gets as far as the
    // used mark, while the account just bound is turned away before the code is looked up.
    const other = await unbound("u-second");
    expect((await sf(other.token, "bind", { code })).body.message).toBe("SF_RULE:绑定码无效或已过期，请联系管理员重新发放");
    expect((await sf(me.token, "bind", { code })).body.message).toBe("SF_RULE:此账号无需绑定员工身份");
  });

  it("refuses a code after 24 hours and an account waiting for review", async () => {
    const staff = await addStaff(fx.gateway, { username: "w2", password: "old-pass-1" });
    const code = issueBindingCode(fx.gateway.context, staff.employeeId, staff.accountId);
    // One millisecond past the end. bind refuses from the exact expiry time on, as it compares
    // with "less than or equal".
    clock += 24 * 3_600_000 + 1;
    const me = await unbound();
    expect((await sf(me.token, "bind", { code })).body.message).toBe("SF_RULE:绑定码无效或已过期，请联系管理员重新发放");
    await register("req-bind-1");
    // An applicant's access is pending, not unbound, so the answer concerns the account. That the
    // code has expired plays no part, because the access check comes first.
    const applicant = await signIn("6001", "applicant-1");
    expect((await sf(applicant, "bind", { code })).body.message).toBe("SF_RULE:此账号无需绑定员工身份");
  });
});
