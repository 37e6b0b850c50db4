// @vitest-environment node
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createGateway } from "./index";
import { OWNER, originFetch, startGateway, type GatewayFixture } from "./fixture";
import { approveAppeal } from "./accounts/password-appeal";
import { readGatewaySettings } from "./core/settings";
import { HTML_PAGE, SAMPLE_JPEG, SAMPLE_PDF, SAMPLE_PNG } from "../../test/pictures";

/**
 * Read by the gateway through a closure, so a test moves time on by adding milliseconds instead of
 * waiting.
 */
let clock = Date.parse("2026-05-01T08:00:00Z");
let fx: GatewayFixture;

// Each test gets a gateway of its own. The clock goes back first, since an earlier test may have
// moved it by as much as a month and the new gateway starts from it.
beforeEach(async () => {
  clock = Date.parse("2026-05-01T08:00:00Z");
  fx = await startGateway({ now: () => clock });
});
afterEach(() => fx.close());

interface Reply {
  status: number;
  body: Record<string, unknown> & { message?: string };
  headers: Headers;
}

/**
 * Sends a POST with a JSON body unless told otherwise. `raw` wins over `body` and goes out
 * untouched, which allows picture bytes and broken JSON; the default content type stays JSON, so
 * binary uploads must pass their own `type`.
 */
async function call(pathname: string, init: { method?: string; token?: string; body?: unknown; raw?: BodyInit; type?: string; cookie?: string } = {}): Promise<Reply> {
  const headers: Record<string, string> = { "Content-Type": init.type ?? "application/json" };
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  if (init.cookie) headers.Cookie = init.cookie;
  const response = await originFetch(fx.url + pathname, {
    method: init.method ?? "POST",
    headers,
    ...(init.raw !== undefined ? { body: init.raw } : init.body !== undefined ? { body: JSON.stringify(init.body) } : {}),
  });
  // Read as text first, because an empty body would make a JSON parse throw; it becomes `{}`
  // instead. Any other body has to be JSON, so binary downloads cannot go through this helper.
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : {}, headers: response.headers };
}

/**
 * Checks for success itself, so a bare `await signIn()` is already an assertion. Each call opens a
 * separate sign-in with its own cookie, which the tests on revoking depend on.
 */
async function signIn(username = OWNER.username, password = OWNER.password) {
  const reply = await call("/auth/v1/signin", { body: { username, password } });
  expect(reply.status).toBe(200);
  // Keeps the `name=value` part before the first semicolon. The attributes after it are meant for
  // a browser and do not belong in a Cookie header.
  const cookie = reply.headers.getSetCookie()[0]!.split(";")[0]!;
  return { token: reply.body.access_token as string, cookie, uid: (reply.body.user as { uid: string }).uid };
}

const rpc = (token: string, procedure: string, p_action: string, p_data: unknown = {}) =>
  call(`/v1/rdb/rest/rpc/${procedure}`, { token, body: { p_action, p_data } });
const media = (token: string, p_action: string, p_data: unknown) => call("/kvl-private-media-v1", { token, body: { p_action, p_data } });

/**
 * Four bytes that open and close like a JPEG. That is enough for the registration's content check,
 * though there is no picture in them.
 */
const AVATAR = "data:image/jpeg;base64," + Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString("base64");

/**
 * Files an application and gives back the reply unchecked. The request id and password can be
 * varied to tell a repeat from a new application. The name has a leading space on purpose: the
 * profile test expects it trimmed.
 */
async function registerApplicant(requestId = "req-00000001", password = "applicant-1") {
  const reply = await call("/kvl-registration-v768", {
    body: {
      request_id: requestId,
      password,
      consent: true,
      profile: { name: " 李四 ", phone: "13800000000", birth_month: "1990-05", bio: "缝纫五年", avatar: AVATAR },
    },
  });
  return reply;
}

describe("first start", () => {
  it("creates the owner once, with a random password announced once and only its scrypt hash stored", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kv-gateway-"));
    // Collects the announcements of both starts, so a length of 1 means the second start stayed
    // silent.
    const announced: string[] = [];
    const settings = { ownerName: "老板", ownerPassword: "", accessTokenSeconds: 900, sessionDays: 30 };
    const first = await createGateway({ dataDir: dir, settings, announce: (text) => announced.push(text) });
    // Closed before the second start opens the same directory, so that start finds the account
    // already stored.
    first.close();
    const second = await createGateway({ dataDir: dir, settings, announce: (text) => announced.push(text) });
    const rows = second.db.prepare("SELECT username, password_hash FROM accounts").all() as { username: string; password_hash: string }[];
    second.close();
    expect(announced).toHaveLength(1);
    // Captures the run of non-space characters after `password ` in the announcement. The test
    // needs the real value to search the database file for it.
    const password = /password (\S+)/.exec(announced[0]!)![1]!;
    expect(password).toHaveLength(16);
    expect(rows).toEqual([{ username: "老板", password_hash: expect.stringMatching(/^scrypt\$16384\$8\$1\$/) }]);
    // Reads the raw bytes after closing, so the search covers the whole file and not just the
    // columns a query would show.
    const file = fs.readFileSync(path.join(dir, "gateway", "gateway.sqlite"));
    expect(file.includes(Buffer.from(password))).toBe(false);
  });

  it.each([
    [{ KV_OWNER_PASSWORD: "short" }, "KV_OWNER_PASSWORD must be 7 to 32 characters"],
    [{ KV_ACCESS_TOKEN_SECONDS: "5" }, "KV_ACCESS_TOKEN_SECONDS must be a whole number from 60 to 86400"],
    [{ KV_OWNER_NAME: "a b" }, "KV_OWNER_NAME must be 1 to 32 characters"],
    [{ KV_HASH_CONCURRENCY: "0" }, "KV_HASH_CONCURRENCY must be a whole number from 1 to 16"],
  ])("refuses the settings %j", (env, message) => {
    // The settings come from a plain object, so the cases need no change to the process
    // environment and cannot affect each other.
    expect(() => readGatewaySettings(env)).toThrow(message);
  });

  it("reads the limits in their units, with defaults for those not set", () => {
    // Sets two limits and leaves two out: 2 MiB becomes 2,097,152 bytes, 3 attempts stay 3, and
    // the unset ones fall back to 20 and 2.
    const { limits } = readGatewaySettings({ KV_ACCOUNT_QUOTA_MIB: "2", KV_SIGNIN_CLIENT_ATTEMPTS: "3" });
    expect(limits).toMatchObject({ quotaBytes: 2 * 1024 * 1024, clientAttempts: 3, nameAttempts: 20, hashConcurrency: 2 });
  });
});

describe("sign-in", () => {
  it("refuses a wrong password and an unknown name alike", async () => {
    // Status, body and the absence of a cookie must be identical for both names, so that the reply
    // does not tell whether an account exists.
    for (const username of [OWNER.username, "nobody"]) {
      const reply = await call("/auth/v1/signin", { body: { username, password: "wrong-password" } });
      expect([reply.status, reply.body]).toEqual([400, { error: "invalid_grant", error_description: "invalid username or password" }]);
      expect(reply.headers.getSetCookie()).toEqual([]);
    }
  });

  it("refuses a name for a while after five wrong passwords, even with the right one", async () => {
    // Sent one after another, so that all five failures are counted before the right password is
    // tried.
    for (let i = 0; i < 5; i++) await call("/auth/v1/signin", { body: { username: OWNER.username, password: "wrong" } });
    const blocked = await call("/auth/v1/signin", { body: { username: OWNER.username, password: OWNER.password } });
    expect([blocked.status, blocked.body.error]).toEqual([429, "too_many_requests"]);
    // Sixteen minutes on, the block has lapsed and the same password is accepted again.
    clock += 16 * 60_000;
    await signIn();
  });

  it("sets an HttpOnly SameSite cookie for the auth paths and gives a bearer token for the REST base", async () => {
    // The spaces around the name must be trimmed for this to succeed. The cookie's Max-Age below
    // is 30 days: 30 × 86,400 = 2,592,000 seconds.
    const reply = await call("/auth/v1/signin", { body: { username: ` ${OWNER.username} `, password: OWNER.password } });
    expect(reply.headers.getSetCookie()[0]).toMatch(/^kvl_refresh=[\w-]{43}; Path=\/auth\/v1\/; HttpOnly; SameSite=Strict; Max-Age=2592000$/);
    expect(reply.body).toMatchObject({ token_type: "Bearer", expires_in: 900, user: { username: OWNER.username } });
    // The middle part of a JWT is its claims as base64url JSON. Reading it does not check the
    // signature; that is left to the `profile` call that follows, which presents the token to the
    // gateway.
    const claims = JSON.parse(Buffer.from((reply.body.access_token as string).split(".")[1]!, "base64url").toString());
    expect(claims.sub).toBe((reply.body.user as { uid: string }).uid);
    expect((await rpc(reply.body.access_token as string, "kvl_sf_api", "profile")).status).toBe(200);
  });

  it("brings the profile along with a refresh that asks for it, as the first read with its token answers it", async () => {
    const first = await signIn();
    const asked = await call("/auth/v1/token", { cookie: first.cookie, body: { env: "kavlu-local", profile: true } });
    expect(asked.status).toBe(200);
    const read = await rpc(asked.body.access_token as string, "kvl_sf_api", "profile");
    expect(read.status).toBe(200);
    // Compares the whole profile with a separate read made with the new token, so the two ways of
    // getting it cannot drift apart.
    expect(asked.body.profile).toEqual(read.body);
    expect(asked.body.profile).toMatchObject({ access: "approved" });
    // The refresh itself is unchanged: a new cookie, and no profile unless asked for (or for a body that is no JSON).
    const cookie = asked.headers.getSetCookie()[0]!.split(";")[0]!;
    // Three bodies that do not ask: one without the field, none at all, and one that cannot be
    // parsed. The broken one must still refresh, so the body is optional here and no ground for
    // refusal. The same cookie serves all three.
    for (const init of [{ body: { env: "kavlu-local" } }, {}, { raw: "{", type: "text/plain" }]) {
      const plain = await call("/auth/v1/token", { cookie, ...init });
      expect(plain.status).toBe(200);
      expect(plain.body).not.toHaveProperty("profile");
    }
    // A revoked sign-in gets neither.
    await call("/auth/v1/signout", { cookie });
    const refused = await call("/auth/v1/token", { cookie, body: { profile: true } });
    expect(refused.status).toBe(401);
    expect(refused.body).not.toHaveProperty("profile");
  });

  it("renews the access token through the cookie until the sign-out revokes it", async () => {
    const { token, cookie } = await signIn();
    const renewed = await call("/auth/v1/token", { cookie });
    expect(renewed.status).toBe(200);
    // Sent without a cookie: the refresh depends on it alone.
    expect((await call("/auth/v1/token")).status).toBe(401);
    const out = await call("/auth/v1/signout", { cookie });
    expect(out.status).toBe(200);
    // An empty value with Max-Age 0 is how a browser is told to drop the cookie.
    expect(out.headers.getSetCookie()[0]).toMatch(/^kvl_refresh=; .*Max-Age=0$/);
    expect((await call("/auth/v1/token", { cookie })).status).toBe(401);
    // The access tokens of the revoked sign-in end with it, before their own expiry.
    expect((await rpc(token, "kvl_sf_api", "profile")).status).toBe(401);
    // The renewed token came from the same sign-in, so it ends together with the first one.
    expect((await rpc(renewed.body.access_token as string, "kvl_sf_api", "profile")).status).toBe(401);
  });

  it("refuses access tokens after their lifetime and after a key rotation", async () => {
    const { token } = await signIn();
    // One second past the 900-second lifetime given as `expires_in`.
    clock += 901_000;
    expect((await rpc(token, "kvl_sf_api", "profile")).status).toBe(401);
    const fresh = await signIn();
    // The token is new and within its lifetime, so its refusal can come from the changed key
    // alone.
    fx.gateway.rotateSigningKey();
    const refused = await rpc(fresh.token, "kvl_sf_api", "profile");
    expect([refused.status, refused.body.message]).toEqual([401, "PGRST301:JWT invalid or expired"]);
  });
});

describe("the REST base", () => {
  it("needs a bearer token", async () => {
    expect((await call("/v1/rdb/rest/rpc/kvl_sf_api", { body: { p_action: "profile", p_data: {} } })).status).toBe(401);
  });

  it("gives the owner an approved profile with every permission key", async () => {
    const { token, uid } = await signIn();
    const { body } = await rpc(token, "kvl_sf_api", "profile");
    expect(body).toMatchObject({
      bound: true,
      access: "approved",
      employee: { role: "admin", name: OWNER.username, active: true },
      must_change_password: false,
      temp_password_expired: false,
      registration: null,
    });
    const permissions = body.permissions as { owner: boolean; role: string; flags: Record<string, boolean> };
    expect([permissions.owner, permissions.role]).toEqual([true, "shareholder"]);
    // Pins the number of permission flags as well as their values: a key added to the profile
    // makes this fail until the 14 is raised.
    expect(Object.values(permissions.flags)).toEqual(Array(14).fill(true));
    expect(body.permissions).not.toHaveProperty("uid");
    expect(uid).toMatch(/^[0-9a-f-]{36}$/);
  });

  // The prefix of a message follows the procedure, `SF_` for the general one and `JXC_` for
  // inventory. An unknown action and an unknown procedure are both 404, a malformed request 400.
  // The replies are checked with the owner's token, so no case is a matter of permission.
  it.each([
    ["an action that is not there yet", "kvl_sf_api", { p_action: "bedList", p_data: {} }, 404, "SF_NOACTION:服务端还没有这个功能（bedList）"],
    ["an inventory action that is not there yet", "kvl_jxc_api", { p_action: "boardLayoutSave", p_data: {} }, 404, "JXC_NOACTION:服务端还没有这个功能（boardLayoutSave）"],
    ["data that is a list", "kvl_sf_api", { p_action: "profile", p_data: [] }, 400, "SF_RULE:请求格式无效"],
    ["a missing action", "kvl_sf_api", { p_data: {} }, 400, "SF_RULE:请求格式无效"],
    ["an unknown procedure", "kvl_nope", { p_action: "x", p_data: {} }, 404, "Could not find the function in the schema cache"],
  ])("answers %s in the error contract's form", async (_name, procedure, body, status, message) => {
    const { token } = await signIn();
    const reply = await call(`/v1/rdb/rest/rpc/${procedure}`, { token, body });
    expect([reply.status, reply.body.message]).toEqual([status, message]);
  });

  it("refuses a body that is not JSON", async () => {
    const { token } = await signIn();
    // The content type is still JSON, so it is the parsing that fails and not the type check.
    const reply = await call("/v1/rdb/rest/rpc/kvl_sf_api", { token, raw: "{not json" });
    expect([reply.status, reply.body.message]).toEqual([400, "SF_RULE:请求内容不是有效的 JSON"]);
  });

  it("lets an account waiting for review read its profile and nothing else", async () => {
    await registerApplicant();
    // 6001 is the first number given out on a fresh gateway, and the password is the default of
    // `registerApplicant`.
    const { token } = await signIn("6001", "applicant-1");
    const profile = await rpc(token, "kvl_sf_api", "profile");
    expect(profile.body).toMatchObject({
      bound: false,
      access: "pending",
      employee: null,
      registration: { account: "6001", name: "李四", status: "pending", revision: 1 },
    });
    // The owner gets 404 for this same action. The 403 here shows that access is judged before the
    // action is looked up, so a waiting account does not learn which actions exist.
    const refused = await rpc(token, "kvl_sf_api", "bedList");
    expect([refused.status, refused.body.message]).toEqual([403, "SF_FORBIDDEN:当前账户未开通此功能。"]);
  });
});

describe("password change", () => {
  it("takes a one-use proof of the current password and ends the other sign-ins only", async () => {
    // Signed in first and left unused, to show below that a password change ends sign-ins other
    // than the one that made it.
    const other = await signIn();
    const { token, cookie } = await signIn();
    const wrong = await call("/auth/v1/user/sudo", { token, body: { password: "not-it" } });
    expect([wrong.status, wrong.body.message]).toEqual([400, "SF_RULE:当前密码不正确"]);
    const proof = (await call("/auth/v1/user/sudo", { token, body: { password: OWNER.password } })).body.sudo_token as string;
    // Six characters, one short of the minimum. The same proof is accepted right after, so a
    // refused new password does not use it up.
    const short = await call("/auth/v1/user/password", { method: "PATCH", token, body: { sudo_token: proof, new_password: "123456" } });
    expect([short.status, short.body.message]).toEqual([400, "SF_RULE:新密码请输入7至32位"]);
    const done = await call("/auth/v1/user/password", { method: "PATCH", token, body: { sudo_token: proof, new_password: "new-pass-7" } });
    expect(done.status).toBe(200);
    // The new password is valid this time, so what is refused is the proof, spent by the change
    // before.
    const again = await call("/auth/v1/user/password", { method: "PATCH", token, body: { sudo_token: proof, new_password: "new-pass-8" } });
    expect(again.status).toBe(400);
    // The sign-in that made the change keeps both its access token and its cookie, while the other
    // one can no longer refresh.
    expect((await rpc(token, "kvl_sf_api", "profile")).status).toBe(200);
    expect((await call("/auth/v1/token", { cookie })).status).toBe(200);
    expect((await call("/auth/v1/token", { cookie: other.cookie })).status).toBe(401);
    await signIn(OWNER.username, "new-pass-7");
  });
});

describe("private media and object storage", () => {
  const bytes = SAMPLE_PNG;
  const sha = crypto.createHash("sha256").update(bytes).digest("hex");
  const url = "data:image/png;base64," + bytes.toString("base64");
  // Hashes the text of the data URL, prefix included, whereas `sha` covers the decoded bytes. A
  // registration carries both, and mixing them up would describe different content.
  const dataHash = crypto.createHash("sha256").update(url).digest("hex");
  const prepareData = { scope: "expense", bytes: bytes.length, mime: "image/png", sha256: sha, dataHash };

  // Signs in and registers the sample without uploading it, so each test decides what happens to
  // the record next. The object path is built from the key the gateway issued.
  async function prepared() {
    const owner = await signIn();
    const record = (await media(owner.token, "prepare", prepareData)).body as { ref: string; key: string; ready: boolean };
    return { owner, record, objectPath: `/v1/storages/object/kvl-private-media/${record.key}` };
  }

  it("issues a record under the owner's folder and takes exactly the registered bytes once", async () => {
    const { owner, record, objectPath } = await prepared();
    expect(record).toMatchObject({ backend: "cloudbase", bucket: "kvl-private-media", key: `${owner.uid}/expense/${sha}.png`, ready: false });
    // The refusals come first on purpose: no token, wrong type, wrong bytes. The correct upload
    // after them must still succeed, which shows that a refused attempt leaves the record open.
    expect((await call(objectPath, { raw: bytes, type: "image/png" })).status).toBe(401);
    const wrongType = await call(objectPath, { token: owner.token, raw: bytes, type: "image/jpeg" });
    expect([wrongType.status, wrongType.body.message]).toEqual([415, "SF_RULE:资料类型与登记不符"]);
    // Same length and type as registered, so it is the digest that gives it away.
    const wrongBytes = await call(objectPath, { token: owner.token, raw: Buffer.alloc(bytes.length, 9), type: "image/png" });
    expect([wrongBytes.status, wrongBytes.body.message]).toEqual([422, "SF_RULE:资料内容与登记不符，请重新上传"]);
    expect((await call(objectPath, { token: owner.token, raw: bytes, type: "image/png" })).status).toBe(200);
    expect((await call(objectPath, { token: owner.token, raw: bytes, type: "image/png" })).status).toBe(409);
    expect((await media(owner.token, "finalize", { ref: record.ref })).body).toMatchObject({ ready: true });
    // Preparing the same content again returns the record already there, now ready, so the caller
    // need not upload it twice.
    expect((await media(owner.token, "prepare", prepareData)).body).toMatchObject({ ref: record.ref, ready: true });
    // Uses `originFetch` directly because the reply is a picture, which `call` would try to parse
    // as JSON. Reading goes through the `authenticated` variant of the path used for the upload.
    const download = await originFetch(fx.url + objectPath.replace("/object/", "/object/authenticated/"), {
      headers: { Authorization: `Bearer ${owner.token}` },
    });
    expect([download.status, download.headers.get("content-type")]).toEqual([200, "image/png"]);
    expect(Buffer.from(await download.arrayBuffer())).toEqual(bytes);
  });

  /** Prepares and uploads bytes as the caller's media of the scope and type; gives the record and the finalize reply. */
  async function stored(token: string, scope: string, body: Buffer<ArrayBuffer>, mime: string) {
    // The data URL is built with the claimed type even where the bytes are something else. Length,
    // digests and type then agree with the upload.
    const url = `data:${mime};base64,${body.toString("base64")}`;
    const data = { scope, bytes: body.length, mime, sha256: crypto.createHash("sha256").update(body).digest("hex"), dataHash: crypto.createHash("sha256").update(url).digest("hex") };
    const record = (await media(token, "prepare", data)).body as { ref: string; key: string };
    // Must succeed for mismatched content too: the upload is compared with the registration, and
    // whether the bytes suit the type is settled at finalize.
    expect((await call(`/v1/storages/object/kvl-private-media/${record.key}`, { token, raw: body, type: mime })).status).toBe(200);
    return { record, data, finalized: await media(token, "finalize", { ref: record.ref }) };
  }

  const XLSX_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";
  // Each row registers and uploads under the same false type, so digest and type checks pass and
  // finalize is the first step to look at the content. The answer speaks of a picture for
  // attachments as well.
  it.each([
    ["an HTML page as an expense JPEG", "expense", HTML_PAGE, "image/jpeg"],
    ["a JPEG as a PNG", "materials", SAMPLE_JPEG, "image/png"],
    ["a PNG as an avatar JPEG", "avatar", SAMPLE_PNG, "image/jpeg"],
    ["an HTML page as an attachment PDF", "jxc-attachment", HTML_PAGE, "application/pdf"],
    ["a PDF as a spreadsheet", "jxc-attachment", SAMPLE_PDF, XLSX_TYPE],
  ])("refuses %s at finalize and removes the object and its record", async (_name, scope, body, mime) => {
    const { token } = await signIn();
    const { record, data, finalized } = await stored(token, scope, body, mime);
    expect([finalized.status, finalized.body]).toEqual([400, { code: "SF_RULE", message: "SF_RULE:图片内容无效，请重新选择" }]);
    const db = fx.gateway.db;
    // Looks in both tables, since an object left without its record, or a record without its
    // object, would each be a leftover.
    expect(db.prepare("SELECT COUNT(*) AS n FROM storage_objects WHERE object_key = ?").get(record.key)).toEqual({ n: 0 });
    expect(db.prepare("SELECT COUNT(*) AS n FROM media_objects WHERE ref = ?").get(record.ref)).toEqual({ n: 0 });
    expect((await media(token, "finalize", { ref: record.ref })).status).toBe(404);
    // Prepared again, the same bytes are a new record waiting for an upload, never one confirmed.
    expect((await media(token, "prepare", data)).body).toMatchObject({ ready: false });
  });

  // The spreadsheet row is four signature bytes and 60 zeros, no workbook that could be opened. It
  // is confirmed all the same, so the check goes by how the bytes begin and does not read the
  // document.
  it.each([
    ["a camera JPEG", "expense", SAMPLE_JPEG, "image/jpeg"],
    ["a PNG", "product", SAMPLE_PNG, "image/png"],
    ["a PDF attachment", "jxc-attachment", SAMPLE_PDF, "application/pdf"],
    ["a spreadsheet attachment", "jxc-attachment", Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(60)]), XLSX_TYPE],
  ])("confirms %s whose bytes are of its type", async (_name, scope, body, mime) => {
    const { token } = await signIn();
    const { finalized } = await stored(token, scope, body, mime);
    expect([finalized.status, finalized.body]).toEqual([200, expect.objectContaining({ mime, ready: true })]);
  });

  it("does not confirm a record before its bytes are stored", async () => {
    const { owner, record } = await prepared();
    // An early finalize is answered with `ready: false` and is not an error, so a client can ask
    // again once its upload is through.
    expect((await media(owner.token, "finalize", { ref: record.ref })).body).toMatchObject({ ready: false });
  });

  it("keeps every object and record to its own account", async () => {
    const { owner, record, objectPath } = await prepared();
    // Uploaded first, so that the refusals below concern an object that really exists.
    await call(objectPath, { token: owner.token, raw: bytes, type: "image/png" });
    await registerApplicant();
    const stranger = await signIn("6001", "applicant-1");
    // The refusal comes as JSON, so `call` can read it; a download that succeeded would fail to
    // parse here.
    const download = await call(objectPath.replace("/object/", "/object/authenticated/"), { method: "GET", token: stranger.token });
    expect([download.status, download.body.message]).toEqual([403, "SF_FORBIDDEN:当前账号无权读取这份资料"]);
    const resolve = await media(stranger.token, "resolve", { refs: [record.ref] });
    expect([resolve.status, resolve.body.message]).toEqual([403, "SF_FORBIDDEN:当前账号无权读取其中的照片"]);
    const upload = await call(objectPath, { token: stranger.token, raw: bytes, type: "image/png" });
    expect(upload.status).toBe(403);
    expect((await media(stranger.token, "prepare", prepareData)).status).toBe(403);
    // Well formed but belonging to no record. For the owner such a ref is left out of the answer,
    // whereas a record of someone else makes the whole request fail with 403.
    const unknown = "kvlmedia:v1:00000000-0000-4000-8000-000000000000";
    expect((await media(owner.token, "resolve", { refs: [record.ref, unknown] })).body).toEqual([expect.objectContaining({ ref: record.ref })]);
  });

  // Each row changes one field of a valid registration, so that field is the cause of the refusal.
  // The size is one byte over a limit of 187,500.
  it.each([
    ["an avatar of PNG type", { ...prepareData, scope: "avatar" }],
    ["a photo over its scope's limit", { ...prepareData, bytes: 187_501 }],
    ["an unknown scope", { ...prepareData, scope: "secrets" }],
    ["a digest in capitals", { ...prepareData, sha256: sha.toUpperCase() }],
  ])("refuses to register %s", async (_name, data) => {
    const { token } = await signIn();
    const reply = await media(token, "prepare", data);
    expect([reply.status, reply.body.message]).toEqual([400, "SF_RULE:图片登记信息无效"]);
  });

  it("cleans up only the owner's abandoned inventory uploads older than the limit", async () => {
    const owner = await signIn();
    const product = { ...prepareData, scope: "product" };
    // Two records that never receive bytes. They differ in scope, and just the `product` one
    // counts as inventory, hence the total of 1 in every run below.
    await media(owner.token, "prepare", product);
    await media(owner.token, "prepare", prepareData);
    // 31 days in milliseconds, one more than the 30 the check names.
    clock += 31 * 86_400_000;
    // A new sign-in is needed, as the first access token lasted 900 seconds.
    const later = await signIn();
    // Counts what could be removed and deletes nothing. It does not stand for the check a real run
    // requires: the run after it is still refused.
    const dry = await media(later.token, "jxcMediaCleanup", { dry_run: true });
    expect(dry.body).toMatchObject({ ok: true, total: 1, deleted: 0, failed: 0, dry_run: true });
    // A run removes what a check showed: none made, none run.
    expect((await media(later.token, "jxcMediaCleanup", { dry_run: false })).body).toMatchObject({ code: "SF_RULE", message: "SF_RULE:请先检查可清理的图片" });
    // This is the check that counts. It goes through the inventory procedure, and the next run
    // through the media function then deletes the one record it found.
    const check = await rpc(later.token, "kvl_jxc_api", "mediaCleanupBegin", { request_id: crypto.randomUUID(), dry_run: true, older_than_days: 30 });
    expect(check.body).toMatchObject({ total: 1 });
    expect((await media(later.token, "jxcMediaCleanup", { dry_run: false })).body).toMatchObject({ total: 1, deleted: 1 });
    await registerApplicant();
    const stranger = await signIn("6001", "applicant-1");
    expect((await media(stranger.token, "jxcMediaCleanup", { dry_run: true })).status).toBe(403);
  });

  it("records a hanger refresh request and reports it in the status", async () => {
    const { token } = await signIn();
    const refresh = await media(token, "hangerRefresh", { kind: "daily" });
    // The request time is the test's clock. `hostSeenUtc` is null because no host has reported in
    // this gateway.
    expect(refresh.body).toEqual({ ok: true, kind: "daily", requestedUtc: "2026-05-01T08:00:00.000Z", hostSeenUtc: null });
    // The status repeats the request with its handling still open: both `handledUtc` and
    // `servedUtc` stay null until something takes it up.
    expect((await media(token, "hangerStatus", {})).body).toEqual({
      ok: true,
      hostSeenUtc: null,
      ack: { kind: "daily", requestedUtc: "2026-05-01T08:00:00.000Z", handledUtc: null, servedUtc: null },
    });
  });
});

describe("self-registration", () => {
  it("numbers applications from 6001 and files a repeated request once", async () => {
    const first = await registerApplicant("req-00000001");
    expect(first.body).toMatchObject({ ok: true, account: "6001", status: "pending" });
    // A known request id gets the first answer back, even with another password. It uses up no
    // number either: the next new application is 6002, not 6003.
    expect((await registerApplicant("req-00000001", "other-pass")).body).toEqual(first.body);
    expect((await registerApplicant("req-00000002")).body).toMatchObject({ account: "6002" });
    // The repeat took no new content: its password does not open the account.
    expect((await call("/auth/v1/signin", { body: { username: "6001", password: "other-pass" } })).status).toBe(400);
  });

  // `profile` is replaced as a whole by the spread below, so each profile row repeats the valid
  // fields beside the one it breaks. The refused birth month lies ahead of the test's clock.
  it.each([
    [{ consent: false }, "请先勾选同意提交资料"],
    [{ password: "123456" }, "密码请输入7至32位"],
    [{ profile: { name: "", phone: "1", birth_month: "1990-01", bio: "x", avatar: AVATAR } }, "请填写姓名（最多40字）"],
    [{ profile: { name: "王", phone: "1", birth_month: "2027-01", bio: "x", avatar: AVATAR } }, "请选择出生年月"],
    [{ profile: { name: "王", phone: "1", birth_month: "1990-01", bio: "x", avatar: "data:image/png;base64,AA" } }, "请拍照或选择本人头像"],
    // Labelled a JPEG, but a page of HTML by its bytes.
    [{ profile: { name: "王", phone: "1", birth_month: "1990-01", bio: "x", avatar: "data:image/jpeg;base64," + Buffer.from("<html><script>alert(1)</script></html>").toString("base64") } }, "请拍照或选择本人头像"],
  ])("refuses %j", async (change, message) => {
    // A complete, valid application with the row's change laid over it, so that change alone
    // decides the message.
    const body = {
      request_id: "req-00000009",
      password: "applicant-1",
      consent: true,
      profile: { name: "王", phone: "1", birth_month: "1990-01", bio: "x", avatar: AVATAR },
      ...change,
    };
    const reply = await call("/kvl-registration-v768", { body });
    expect([reply.status, reply.body]).toEqual([400, { ok: false, code: "SF_RULE", message }]);
  });
});

describe("password appeal", () => {
  // Takes an appeal through its three steps: submitted over HTTP, approved, then issued with the
  // ticket from the approval. The ticket is spent when this returns, while the temporary password
  // has not been used.
  async function issued() {
    await registerApplicant();
    const submit = await call("/kvl-password-appeal", {
      body: { action: "submit", request_id: "appeal-1", account: "6001", name: "李四", phone: "13800000000" },
    });
    const appealId = submit.body.appeal_id as string;
    // Called directly on the gateway's context instead of through a route. Its return value is the
    // ticket, which the issue step needs together with the appeal's id.
    const ticket = approveAppeal(fx.gateway.context, appealId);
    const issue = await call("/kvl-password-appeal", { body: { action: "issue", appeal_id: appealId, ticket } });
    return { appealId, ticket, issue };
  }

  it("files a repeated submit once", async () => {
    const body = { action: "submit", request_id: "appeal-1", account: "6001", name: "李四", phone: "138" };
    const first = await call("/kvl-password-appeal", { body });
    expect(first.body).toMatchObject({ ok: true, status: "pending" });
    // The same request id with another phone number returns the first answer, and the stored row
    // keeps the first number.
    expect((await call("/kvl-password-appeal", { body: { ...body, phone: "139" } })).body).toEqual(first.body);
    expect(fx.gateway.db.prepare("SELECT phone FROM password_appeals").all()).toEqual([{ phone: "138" }]);
  });

  it("issues a temporary password once per ticket, which must be changed before work", async () => {
    const { appealId, ticket, issue } = await issued();
    expect(issue.body).toMatchObject({ ok: true, temp_password: expect.stringMatching(/^\w{10}$/) });
    // Same appeal and ticket as before. The temporary password is shown once, so a lost reply
    // means approving the appeal again.
    const again = await call("/kvl-password-appeal", { body: { action: "issue", appeal_id: appealId, ticket } });
    expect([again.status, again.body.message]).toEqual([400, "临时密码凭据无效或已失效，请重新点击通过"]);
    const temp = issue.body.temp_password as string;
    // The temporary password works at the ordinary sign-in. It is the profile that carries the
    // duty to change it, with an expiry 24 hours after the issue.
    const { token } = await signIn("6001", temp);
    expect((await rpc(token, "kvl_sf_api", "profile")).body).toMatchObject({
      must_change_password: true,
      temp_password_expires_at: "2026-05-02T08:00:00.000Z",
      temp_password_expired: false,
    });
  });

  it("changes the password with the temporary one and answers every wrong case alike", async () => {
    const { issue } = await issued();
    const temp = issue.body.temp_password as string;
    const session = await signIn("6001", temp);
    const change = (account: string, temp_password: string) =>
      call("/kvl-password-appeal", { body: { action: "change", account, temp_password, new_password: "brand-new-1" } });
    // One call has a real account with a wrong password, the other an unknown account with the
    // real password. Equal replies keep a caller from finding out which half was right.
    const wrong = [await change("6001", "wrong-temp"), await change("9999", temp)];
    expect(wrong.map((r) => [r.status, r.body.message])).toEqual([
      [400, "账号或临时密码不正确，或临时密码已失效，请联系老板重新发放"],
      [400, "账号或临时密码不正确，或临时密码已失效，请联系老板重新发放"],
    ]);
    // Succeeds after the two failures, so those did not use up the temporary password.
    expect((await change("6001", temp)).body).toEqual({ ok: true, relogin_required: true });
    // The sign-in made with the temporary password ends with the change, in keeping with
    // `relogin_required`.
    expect((await call("/auth/v1/token", { cookie: session.cookie })).status).toBe(401);
    await signIn("6001", "brand-new-1");
  });

  it("refuses an extra field", async () => {
    // The id and ticket are made up as well, but the message is the one about the form of the
    // request, so the fields are checked before the ticket is looked at.
    const reply = await call("/kvl-password-appeal", { body: { action: "issue", appeal_id: "a", ticket: "t", uid: "x" } });
    expect([reply.status, reply.body.message]).toEqual([400, "申诉资料格式无效，请重新填写"]);
  });
});
