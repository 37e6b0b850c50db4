/*
 * Drives the operation dispatcher that createOperate returns, with the network, the stored keys,
 * the photo store and the project channel replaced by recording fakes. setup builds one signed-in
 * or signed-out host, lets the transport get ready and drops the requests recorded so far, so a
 * test sees just its own traffic. Each test then calls operate with an operation name, its
 * arguments and a request id, and checks the reply, the requests sent, the stored keys or the
 * transport's snapshot. Refusals go through failure, which compares them in the form friendly
 * gives them.
 */
import type { PrivateMedia } from "./media/media-store";
import { friendly } from "./contract";
import { APPROVED_PROFILE, harness, json, type FetchCall, type Harness } from "./fakes";
import { createOperate, type Operate } from "./operations";
import { ACCOUNT_KEY, SIGNED_OUT_KEY } from "./transport";

/**
 * Undefined stands for a request without a body, which is why the readers below use optional
 * chaining.
 */
type Body = { p_action?: string; p_data?: unknown } | undefined;

/**
 * Stands in for the photo store. externalize and hydrate wrap their input as `moved` and
 * `restored` instead of changing it, so an assertion can tell from the request body whether a
 * value went through the store.
 */
function fakeMedia() {
  const calls: { fn: string; args: unknown[] }[] = [];
  // Makes one recording method. The call is noted before the answer is worked out, and the async
  // wrapper gives a promise as the real methods do.
  const record =
    (fn: string, answer: (...args: unknown[]) => unknown) =>
    async (...args: unknown[]) => {
      calls.push({ fn, args });
      return answer(...args);
    };
  const media = {
    externalize: record("externalize", (value) => ({ moved: value })),
    hydrate: record("hydrate", (value) => ({ restored: value })),
    read: record("read", () => ({ items: [], missing: [] })),
    // Throws so that a path which unexpectedly asks for a media record fails loudly instead of
    // going on with an invented one.
    info: () => {
      throw new Error("unused");
    },
    integrity: async () => "",
    avatarMedia: record("avatarMedia", () => ({ ref: "kvlmedia:v1:avatar" })),
    jxcMedia: record("jxcMedia", () => ({ ref: "kvlmedia:v1:product" })),
  } as unknown as PrivateMedia;
  return { media, calls };
}

/**
 * The harness plus the dispatcher under test. mediaCalls and projectCalls are the very arrays the
 * fakes push to, so they grow as a test runs.
 */
interface Setup extends Harness {
  operate: Operate;
  mediaCalls: { fn: string; args: unknown[] }[];
  projectCalls: unknown[][];
  /**
   * A function, not a list, because the filter has to run after the operation: a list taken during
   * setup would be empty.
   */
  rpc: () => FetchCall[];
}

/** A signed-in owner ("u1"); the procedures answer `{ echo: action }` unless `reply` says otherwise. */
async function setup(options: { uid?: string; reply?: (call: FetchCall) => Response | undefined; profile?: unknown } = {}): Promise<Setup> {
  // A given profile replaces the approved one as a whole, with no merging; a test that changes one
  // part spreads APPROVED_PROFILE itself.
  const profile = options.profile ?? APPROVED_PROFILE;
  const h = harness({
    uid: options.uid ?? "u1",
    // The test's own reply goes first, and undefined hands the request on to the defaults. The
    // script is already in place while the transport gets ready, so a reply that ignores the path
    // can answer start-up requests too.
    script: (call) => {
      const custom = options.reply?.(call);
      if (custom) return custom;
      const body = call.body as Body;
      // The profile read needs a real profile shape; the echo reply below would give it no access
      // fields or permissions.
      if (call.path === "/v1/rdb/rest/rpc/kvl_sf_api" && body?.p_action === "profile") return json(200, profile);
      return json(200, { echo: body?.p_action ?? call.path });
    },
  });
  const { media, calls } = fakeMedia();
  const projectCalls: unknown[][] = [];
  const operate = createOperate({
    transport: h.transport,
    media,
    projects: {
      // Keeps the whole argument list, so a test can check the action, the data and the owner in
      // one comparison.
      run: async (...args) => {
        projectCalls.push(args);
        return { data: "project" };
      },
    },
  });
  // Must be awaited before the list is emptied, or start-up requests could still arrive and break
  // the tests that expect no calls or read the first one.
  await h.transport.ready();
  // Emptied in place, so that other holders of this array keep seeing the same one.
  h.fetch.calls.length = 0;
  const rpc = () => h.fetch.calls.filter((call) => call.path.startsWith("/v1/rdb/rest/rpc/"));
  return { ...h, operate, mediaCalls: calls, projectCalls, rpc };
}

/**
 * Turns an expected rejection into the message, code and debug text that friendly makes of it.
 */
async function failure(promise: Promise<unknown>) {
  try {
    await promise;
  } catch (error) {
    return friendly(error);
  }
  // Stands outside the try block: inside it, the catch would pass this error through friendly and
  // hand it back as if the operation had failed as expected.
  throw new Error("expected a failure");
}

describe("dispatch", () => {
  // The request id has to fit the channel: an id with the jxc_ prefix is refused for a cost
  // request, and the jxc operation is refused with an sf_ id.
  it.each([
    ["a cost request whose id begins jxc_", "peek", "jxc_1"],
    ["jxc with another id", "jxc", "sf_1"],
  ])("refuses %s", async (_name, operation, id) => {
    const s = await setup();
    expect((await failure(s.operate(operation, {}, id))).message).toBe("不支持的云端操作");
  });

  it("refuses an operation the browser does not carry, after the cost gate", async () => {
    const s = await setup();
    expect((await failure(s.operate("exportEverything", {}, "c1"))).message).toBe("网页版暂不支持此操作");
    // The same unknown operation now meets an account without permission flags. Getting the
    // permission text instead of the unsupported one proves that the cost gate runs first.
    const poor = await setup({ profile: { ...APPROVED_PROFILE, permissions: { flags: {} } } });
    expect((await failure(poor.operate("exportEverything", {}, "c1"))).message).toBe("当前账户没有成本资料权限");
  });

  it("gives a copy of the host state record for state", async () => {
    const s = await setup();
    const state = (await s.operate("state", undefined, "s1")) as { uid: string };
    state.uid = "changed";
    // Were the reply the transport's own record, the write above would show here as "changed".
    expect(s.transport.snapshot().uid).toBe("u1");
  });
});

describe("login and logout", () => {
  it("signs in, clears the signed-out marker and stores the account, then reads the profile", async () => {
    const s = await setup({ uid: "" });
    // A leftover marker is planted so that its clearing can be seen after the login.
    s.store.write(SIGNED_OUT_KEY, "old");
    const epoch = s.transport.epoch();
    const state = await s.operate("login", { username: "  boss ", password: "pw" }, "s1");
    expect(state).toMatchObject({ loggedIn: true, uid: "uid-boss", username: "boss", businessAccess: "approved" });
    expect(s.store.read(SIGNED_OUT_KEY)).toBe("");
    expect(JSON.parse(s.store.read(ACCOUNT_KEY))).toEqual({ uid: "uid-boss", username: "boss" });
    // One login moves the epoch by exactly one step, even though the profile read follows it.
    expect(s.transport.epoch()).toBe(epoch + 1);
    // The state published just before the last one still says "checking": the session is announced
    // before the profile read settles the access.
    expect(s.published.at(-2)).toMatchObject({ businessAccess: "checking" });
  });

  it("passes an SDK refusal through the contract", async () => {
    const s = await setup({ uid: "" });
    s.auth.signInError = { code: "invalid_grant", message: "invalid username or password" };
    // The SDK's own code, invalid_grant, does not reach the caller; the refusal arrives as
    // readable text with an empty code.
    expect(await failure(s.operate("login", { username: "boss", password: "x" }, "s1"))).toMatchObject({
      message: "账号密码不正确或登录已失效，请重新登录",
      code: "",
    });
  });

  // The operation rejects, yet the session is not rolled back: the caller gets HTTP_500 while the
  // snapshot stays logged in with its access undecided.
  it("stays signed in with businessAccess checking when the profile read fails after the sign-in", async () => {
    const s = await setup({ uid: "", reply: (call) => (call.path.endsWith("kvl_sf_api") ? json(500, {}) : undefined) });
    expect((await failure(s.operate("login", { username: "boss", password: "pw" }, "s1"))).code).toBe("HTTP_500");
    expect(s.transport.snapshot()).toMatchObject({ loggedIn: true, businessAccess: "checking" });
  });

  it("signs out locally without a connection, marks the account and keeps permissions and lastSynced", async () => {
    const s = await setup();
    s.store.write(ACCOUNT_KEY, "{}");
    // With the SDK's sign-out throwing, the logout still resolves. serverRevoked false tells the
    // caller that the server did not confirm, and the marker keeps the uid "u1" for that case.
    s.auth.signOutThrows = true;
    const state = await s.operate("logout", {}, "s1");
    expect(state).toMatchObject({ loggedIn: false, uid: "", businessAccess: "", serverRevoked: false, persistentLogin: false });
    expect((state as { permissions: unknown }).permissions).toEqual(APPROVED_PROFILE.permissions);
    expect(s.store.read(SIGNED_OUT_KEY)).toBe("u1");
    expect(s.store.read(ACCOUNT_KEY)).toBe("");
  });

  it("removes the marker at a confirmed sign-out", async () => {
    const s = await setup();
    s.store.write(SIGNED_OUT_KEY, "u1");
    expect(await s.operate("logout", {}, "s1")).toMatchObject({ serverRevoked: true });
    expect(s.store.read(SIGNED_OUT_KEY)).toBe("");
  });
});

describe("changePassword", () => {
  // 6 and 33 lie just outside the accepted range of 7 to 32; the next test takes both ends of it.
  it.each([6, 33])("refuses a new password of %i characters before any request", async (length) => {
    const s = await setup();
    const args = { expectedUid: "u1", old_password: "old-pass", new_password: "x".repeat(length) };
    expect((await failure(s.operate("changePassword", args, "s1"))).message).toBe("新密码请输入7至32位");
    expect(s.fetch.calls).toEqual([]);
  });

  it.each([7, 32])("goes through the password proof with %i characters and wipes both passwords", async (length) => {
    const s = await setup({
      reply: (call) =>
        call.path === "/auth/v1/user/sudo" ? json(200, { sudo_token: "proof" }) : call.path === "/auth/v1/user/password" ? json(200, {}) : undefined,
    });
    const args = { expectedUid: "u1", old_password: "old-pass", new_password: "y".repeat(length) };
    await expect(s.operate("changePassword", args, "s1")).resolves.toEqual({ ok: true });
    // The old password is traded for a sudo_token first; the second request carries that token and
    // the new password, never the old one.
    expect(s.fetch.calls.map((c) => [c.method, c.path, c.body])).toEqual([
      ["POST", "/auth/v1/user/sudo", { password: "old-pass" }],
      ["PATCH", "/auth/v1/user/password", { sudo_token: "proof", new_password: "y".repeat(length) }],
    ]);
    // args is the caller's own object, so the dispatcher has to blank the passwords in it and not
    // just in a copy.
    expect(args).toMatchObject({ old_password: "", new_password: "" });
  });

  it("fails without a password proof", async () => {
    const s = await setup({ reply: (call) => (call.path === "/auth/v1/user/sudo" ? json(200, {}) : undefined) });
    // The new password has 7 characters and passes the length check, so the failure comes from the
    // reply that lacks a sudo_token.
    expect((await failure(s.operate("changePassword", { expectedUid: "u1", old_password: "a", new_password: "1234567" }, "s1"))).message).toBe(
      "当前密码验证未完成",
    );
  });
});

describe("register and passwordAppeal", () => {
  it("posts the registration without a token; a reply that is not JSON fails with the general text", async () => {
    const s = await setup({
      reply: (call) => (call.path === "/kvl-registration-v768" ? json(200, { ok: true, account: "6001" }) : undefined),
    });
    await expect(s.operate("register", { request_id: "r", password: "p" }, "s1")).resolves.toEqual({ ok: true, account: "6001" });
    // The host is signed in as u1 here, so the missing header shows that the token is left out on
    // purpose, not for want of a session.
    expect(s.fetch.calls[0]!.headers.authorization).toBeUndefined();
    s.fetch.script = () => new Response("<html>", { status: 502 });
    const notJson = await failure(s.operate("register", {}, "s1"));
    expect(notJson).toMatchObject({ message: "操作未完成，请稍后重试", code: "" });
    // The parser's complaint is kept in debug, while the user sees the general text.
    expect(notJson.debug).toMatch(/JSON/);
  });

  // The function's refusal is a plain failure text read by `friendly`, whatever the status: never an HTTP code.
  it.each([
    [409, { ok: false, code: "SF_RULE", message: "SF_RULE: 该手机号已提交注册 " }, { message: "该手机号已提交注册", code: "SF_RULE", debug: "" }],
    [400, { ok: false, message: " 请稍后再试 " }, { message: "请稍后再试", code: "", debug: "" }],
    [400, { ok: false, message: "Invalid password format" }, { message: "账号密码不正确或登录已失效，请重新登录", code: "", debug: "Invalid password format" }],
    [400, { ok: false }, { message: "注册未完成", code: "", debug: "" }],
    [404, { ok: false }, { message: "注册未完成", code: "", debug: "" }],
    [200, { ok: false, message: "" }, { message: "注册未完成", code: "", debug: "" }],
    [200, null, { message: "注册未完成", code: "", debug: "" }],
  ])("shows a %i refusal %j as its text", async (status, body, expected) => {
    // Success hangs on the body, not the status: a 200 with null or ok false fails as well. In the
    // first row the "SF_RULE: " prefix and the trailing blank are cut from the text and the code
    // is kept apart.
    const s = await setup({ reply: () => json(status, body) });
    expect(await failure(s.operate("register", {}, "s1"))).toMatchObject(expected);
  });

  // The checks run before sending. For submit the four fields beside the action are the whole set,
  // and 101 characters is one over the limit.
  it.each([
    ["an unknown action", { action: "reset" }, "不支持的申诉操作"],
    ["a fifth field", { action: "submit", request_id: "r", account: "a", name: "n", phone: "p", extra: "x" }, "申诉资料格式无效，请重新填写"],
    ["a field over 100 characters", { action: "submit", request_id: "r", account: "a".repeat(101), name: "n", phone: "p" }, "申诉资料格式无效，请重新填写"],
    ["a field that is not text", { action: "change", account: "a", temp_password: 1, new_password: "n" }, "申诉资料格式无效，请重新填写"],
  ])("refuses %s and sends nothing", async (_name, args, message) => {
    const s = await setup();
    expect((await failure(s.operate("passwordAppeal", args, "s1"))).message).toBe(message);
    expect(s.fetch.calls).toEqual([]);
  });

  it("refuses issue while nobody is signed in", async () => {
    const s = await setup({ uid: "" });
    expect((await failure(s.operate("passwordAppeal", { action: "issue", appeal_id: "a", ticket: "t" }, "s1"))).message).toBe(
      "请先登录老板账号，再发放临时密码",
    );
  });

  it.each([
    ["a refusal in Chinese", () => json(400, { ok: false, message: "临时密码不正确" }), "临时密码不正确", "SF_RULE"],
    ["a missing service", () => new Response("Not found", { status: 404 }), "申诉服务暂未就绪（404），请稍后重试或直接联系老板", "HTTP_404"],
    ["no success in English", () => json(200, { ok: false, message: "nope" }), "申诉未完成，请稍后重试或直接联系老板", ""],
  ])("maps %s", async (_name, reply, message, code) => {
    // Nobody is signed in, as changing a password with a temporary one must work without a
    // session; issue, tested above, needs one.
    const s = await setup({ uid: "" });
    s.fetch.script = reply;
    // A Chinese refusal is shown as it is and gains the code SF_RULE although the reply has none,
    // whereas an English one gives way to the general text with an empty code.
    expect(await failure(s.operate("passwordAppeal", { action: "change", account: "6001", temp_password: "t", new_password: "n" }, "s1"))).toMatchObject({
      message,
      code,
    });
  });

  it("sends exactly the action's fields without credentials and wipes the secrets from both records", async () => {
    const s = await setup({ uid: "" });
    s.fetch.script = () => json(200, { ok: true });
    const args = { action: "submit", request_id: "r", account: "6001", name: "张三", phone: "13800000000" };
    await s.operate("passwordAppeal", args, "s1");
    const [call] = s.fetch.calls;
    expect(call!.body).toEqual({ action: "submit", request_id: "r", account: "6001", name: "张三", phone: "13800000000" });
    expect([call!.init.credentials, call!.init.cache]).toEqual(["omit", "no-store"]);
    // The body checked above still holds the phone number while the caller's record is blank, so
    // the wiping does not reach what was sent.
    expect(args.phone).toBe("");
  });
});

describe("the workshop channel", () => {
  // Procedure and photo scope are chosen separately: fabricReceiptSave moves its photos to the
  // workshop scope yet stays on kvl_sf_api, and bedList has no scope, so its data goes out
  // untouched.
  it.each([
    ["expenseSave", "kvl_media_expense_api", "expense"],
    ["adminBedDeliverySave", "kvl_media_workshop_api", "workshop"],
    ["fabricReceiptSave", "kvl_sf_api", "workshop"],
    ["splashPublish", "kvl_media_startup_api", "startup"],
    ["materialStockSave", "kvl_sf_api", "materials"],
    ["bedList", "kvl_sf_api", undefined],
  ])("%s goes to %s (photos to scope %s)", async (action, procedure, scope) => {
    const s = await setup();
    const result = await s.operate("rozezo", { expectedUid: "u1", action, data: { image: "data:image/png;base64,AA==" } }, "sf_1");
    const [call] = s.rpc();
    expect(call!.path).toBe(`/v1/rdb/rest/rpc/${procedure}`);
    const moved = s.mediaCalls.find((c) => c.fn === "externalize");
    // For bedList no externalize call is found, and the optional chaining yields the undefined
    // that its row expects.
    expect(moved?.args[1]).toBe(scope);
    // The `moved` wrapper comes from the fake store, which proves that the externalized value is
    // sent and not the original with its inline photo.
    expect((call!.body as Body)?.p_data).toEqual(scope ? { moved: { image: "data:image/png;base64,AA==" } } : { image: "data:image/png;base64,AA==" });
    expect(result).toHaveProperty("data");
  });

  it("restores photos strictly for expenseDetail and keeps references for fabricReceiptDetail", async () => {
    const s = await setup();
    await s.operate("rozezo", { expectedUid: "u1", action: "expenseDetail", data: {} }, "sf_1");
    await s.operate("rozezo", { expectedUid: "u1", action: "fabricReceiptDetail" }, "sf_2");
    // Index 2 is hydrate's options argument. Without it the real hydrate throws when a photo
    // cannot be restored; with keepMissing the reference stays in its place.
    expect(s.mediaCalls.map((c) => [c.fn, c.args[2]])).toEqual([
      ["hydrate", undefined],
      ["hydrate", { keepMissing: true }],
    ]);
  });

  it("answers the avatar media actions inside the host and sends project actions down their own path", async () => {
    const s = await setup();
    expect(await s.operate("rozezo", { expectedUid: "u1", action: "mediaUpload", data: { image: "x", scope: "avatar" } }, "sf_1")).toEqual({
      data: { ref: "kvlmedia:v1:avatar" },
    });
    // The leading blank and the capital letter still lead to the project channel, and the action
    // reaches it unchanged, blank included.
    expect(await s.operate("rozezo", { expectedUid: "u1", action: " ProjectView", data: { a: 1 } }, "sf_2")).toEqual({ data: "project" });
    expect(s.projectCalls).toEqual([[" ProjectView", { a: 1 }, "u1"]]);
    expect(s.rpc()).toEqual([]);
  });

  it("updates the access fields after profileUpdate without touching restoring", async () => {
    // Just the profileUpdate reply is replaced; the other requests, the profile read among them,
    // keep the default answers.
    const s = await setup({ reply: (call) => ((call.body as Body)?.p_action === "profileUpdate" ? json(200, { bound: true, access: "pending" }) : undefined) });
    await s.operate("rozezo", { expectedUid: "u1", action: "profileUpdate", data: {} }, "sf_1");
    expect(s.transport.snapshot()).toMatchObject({ businessAccess: "pending", backupAllowed: false, restoring: false });
  });

  it.each([
    ["another account", { expectedUid: "u2", action: "bedList" }, "账号已切换，操作未继续"],
    ["an action that is not text", { expectedUid: "u1", action: 5 }, "不支持的操作"],
  ])("refuses %s", async (_name, args, message) => {
    const s = await setup();
    expect((await failure(s.operate("rozezo", args, "sf_1"))).message).toBe(message);
  });
});

describe("the inventory channel", () => {
  // An accepted action starts with a small letter and has at most 48 characters: "a" plus 47 times
  // "b" is 48 and passes, one more is refused. projectView has a valid form but belongs to the
  // other channel.
  it.each([
    ["one character", "a", false],
    ["a capital first", "StockList", false],
    ["a project action", "projectView", false],
    ["48 characters", "a" + "b".repeat(47), true],
    ["49 characters", "a" + "b".repeat(48), false],
  ])("an action of %s", async (_name, action, passes) => {
    const s = await setup();
    // Started once and awaited in whichever branch applies, so the operation does not run twice.
    const pending = s.operate("jxc", { expectedUid: "u1", action, data: {} }, "jxc_1");
    if (passes) {
      await expect(pending).resolves.toEqual({ data: { echo: action } });
      expect(s.rpc()[0]!.path).toBe("/v1/rdb/rest/rpc/kvl_jxc_api");
    } else {
      expect((await failure(pending)).message).toBe("不支持的进销存操作");
    }
  });

  // In the signed-out row expectedUid is empty like the host's uid, so the two match and the
  // refusal must come from the sign-in check, not from the account comparison.
  it.each([
    ["while signed out", "", { expectedUid: "", action: "stockList" }, "请先在个人账户登录"],
    ["for another account", "u1", { expectedUid: "u2", action: "stockList" }, "账号已切换，请重新打开当前页面"],
    ["with data that is a list", "u1", { expectedUid: "u1", action: "stockList", data: [] }, "请求内容无效，请重新操作"],
  ])("refuses a request %s", async (_name, uid, args, message) => {
    const s = await setup({ uid });
    expect((await failure(s.operate("jxc", args, "jxc_1"))).message).toBe(message);
  });

  it("answers the product media actions inside the host", async () => {
    const s = await setup();
    await s.operate("jxc", { expectedUid: "u1", action: "mediaCleanup", data: { dry_run: true } }, "jxc_2");
    // Comparing the whole list also shows that the data was not externalized first; the third
    // argument is the owner the media store works for.
    expect(s.mediaCalls).toEqual([{ fn: "jxcMedia", args: ["mediaCleanup", { dry_run: true }, "u1"] }]);
  });
});

describe("the hanger signal", () => {
  // Unlike the two channels above, which put their result under `data`, this reply is handed on
  // exactly as the function gave it.
  it("posts to the media function and gives its reply unwrapped", async () => {
    const s = await setup({ reply: (call) => (call.path === "/kvl-private-media-v1" ? json(200, { hostSeenUtc: null, ack: null }) : undefined) });
    await expect(s.operate("hangerStatus", {}, "c1")).resolves.toEqual({ hostSeenUtc: null, ack: null });
    expect(s.fetch.calls[0]!.body).toEqual({ p_action: "hangerStatus", p_data: {} });
  });

  it("fails while signed out", async () => {
    const s = await setup({ uid: "" });
    expect((await failure(s.operate("hangerStatus", {}, "c1"))).message).toBe("账号已切换，操作未继续");
  });
});
