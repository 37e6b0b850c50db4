/*
 * Exercises the transport from page load to single requests, mostly against a fake gateway and
 * auth client built by `harness`, so that call counts and refresh counts can be checked beside the
 * resulting state. The `ready` cases seed the store and credential before the restore starts,
 * since the transport keeps one restore promise. The `request` cases first complete a restore,
 * then change the account, epoch, token or reply at a chosen point and check which guard stops the
 * call. Errors are compared after passing through `friendly`, the form in which a failed restore's
 * message also reaches the host state. The `identity` cases need no transport.
 */
import type { CloudUser } from "./cloud-client";
import { friendly } from "./contract";
import { APPROVED_PROFILE, harness, json, tokenFor, type FetchCall } from "./fakes";
import { ACCOUNT_KEY, DEVICE_KEY, PROJECT_PROCEDURE, SIGNED_OUT_KEY, identity } from "./transport";

const PROFILE_PATH = "/v1/rdb/rest/rpc/kvl_sf_api";
/**
 * The path alone is not enough: other actions go to the same procedure, as the 401 retry case does
 * with action "x", and those must still reach the test's own script.
 */
const isProfile = (call: FetchCall) => call.path === PROFILE_PATH && (call.body as { p_action?: string } | undefined)?.p_action === "profile";

/**
 * Resolves to the friendly form of the rejection. The final throw stands outside the try, so a
 * promise that unexpectedly succeeds fails the test instead of being converted like an expected
 * error.
 */
async function failure(promise: Promise<unknown>) {
  try {
    await promise;
  } catch (error) {
    return friendly(error);
  }
  throw new Error("expected a failure");
}

describe("ready", () => {
  it("comes up signed out without a credential, and makes the device id once", async () => {
    const h = harness();
    expect(h.transport.snapshot()).toMatchObject({ restoring: true, loggedIn: false, businessAccess: "checking" });
    const state = await h.transport.ready();
    expect(state).toMatchObject({ loggedIn: false, restoring: false, message: "" });
    expect(state.device).toBe("web-00000000-0000-4000-8000-000000000000");
    expect(h.store.read(DEVICE_KEY)).toBe(state.device);
    // The credential read already throws, so the restore ends before the profile request. Its
    // message stays empty because the failure came before `loggedIn` was set.
    expect(h.fetch.calls).toEqual([]);
    expect(await h.transport.ready()).toEqual(state);
  });

  it("restores a signed-in account with its access fields, the user name only from a matching account record", async () => {
    const h = harness({ uid: "u1", store: { [ACCOUNT_KEY]: JSON.stringify({ uid: "u1", username: "老板" }), kvl_web_last_synced: "1700" } });
    const state = await h.transport.ready();
    expect(state).toMatchObject({
      loggedIn: true,
      uid: "u1",
      username: "老板",
      restoring: false,
      persistentLogin: true,
      businessAccess: "approved",
      accountRole: "admin",
      backupAllowed: true,
      lastSynced: 1700,
    });
    // The stored record belongs to u1 while the credential is u2, so the stored name is passed
    // over for the one in the credential's user record, which is empty here.
    const other = harness({ uid: "u2", store: { [ACCOUNT_KEY]: JSON.stringify({ uid: "u1", username: "老板" }) } });
    expect((await other.transport.ready()).username).toBe("");
  });

  it("does not restore the account named by the signed-out marker, and retries its revocation", async () => {
    const h = harness({ uid: "u1", store: { [SIGNED_OUT_KEY]: "u1" } });
    const state = await h.transport.ready();
    expect(state).toMatchObject({ loggedIn: false, uid: "", businessAccess: "", restoring: false });
    expect(h.fetch.calls).toEqual([]);
    // The restore does not wait for the revocation, so the marker may still be there when `ready`
    // resolves. It is removed only after a sign-out without error, while nobody is signed in.
    await vi.waitFor(() => expect(h.store.read(SIGNED_OUT_KEY)).toBe(""));
    expect(h.auth.counts.signOut).toBe(1);
  });

  it("takes the profile read the page's head sent with this token in place of its own; asks again when that one failed", async () => {
    const early = (status: number) => ({ status, ok: status === 200, text: JSON.stringify(status === 200 ? APPROVED_PROFILE : { message: "JWT expired" }) });
    // The last two columns are the transport's own profile requests and its forced refreshes. A
    // rejected early reply becomes null and is replaced by one plain request. An early 401 counts
    // as the first answer, so it leads to one refresh and one request with the new token.
    for (const [name, reply, ownReads, refreshes] of [
      ["in", () => Promise.resolve(early(200)), 0, 0],
      ["failed on the way", () => Promise.reject(new TypeError("Failed to fetch")), 1, 0],
      ["refused with 401", () => Promise.resolve(early(401)), 1, 1],
    ] as const) {
      const tokens: string[] = [];
      const h = harness({ uid: "u1", earlyProfile: (token) => (tokens.push(token), reply()) });
      const state = await h.transport.ready();
      expect([name, state.businessAccess, h.fetch.calls.filter(isProfile).length, h.auth.counts.refresh]).toEqual([name, "approved", ownReads, refreshes]);
      expect(tokens).toEqual([tokenFor("u1")]);
    }
  });

  it("asks again when the head's profile read has not come within the request's time", async () => {
    vi.useFakeTimers();
    try {
      // This promise never settles, so only the 45,000 ms timer can end the wait and let the
      // transport send its own read.
      const h = harness({ uid: "u1", earlyProfile: () => new Promise(() => {}) });
      const ready = h.transport.ready();
      await vi.advanceTimersByTimeAsync(45_000);
      expect((await ready).businessAccess).toBe("approved");
      expect(h.fetch.calls.filter(isProfile)).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("stays signed in with businessAccess checking and the failure's message when the profile read fails", async () => {
    // A 503 is not retried. The account was marked signed in before the profile read, so the
    // failure only adds a message and `businessAccess` keeps its initial value.
    const h = harness({ uid: "u1", script: () => json(503, { message: "down" }) });
    const state = await h.transport.ready();
    expect(state).toMatchObject({ loggedIn: true, restoring: false, businessAccess: "checking", message: "云端暂时不可用，请稍后重试" });
  });

  it("leaves the password fields as they were when the profile has no boolean must_change_password", async () => {
    const h = harness({ uid: "u1" });
    await h.transport.ready();
    h.transport.update({ mustChangePassword: true, tempPasswordExpiresAt: "2030-01-01", tempPasswordExpired: true });
    // The text "yes" is not a boolean, so all three password fields are skipped together. The
    // access fields are still recomputed: `bound: false` gives "unbound" and no backup right.
    h.transport.applyProfile({ bound: false, must_change_password: "yes" }, false);
    expect(h.transport.snapshot()).toMatchObject({
      mustChangePassword: true,
      tempPasswordExpiresAt: "2030-01-01",
      tempPasswordExpired: true,
      businessAccess: "unbound",
      backupAllowed: false,
      permissions: null,
    });
  });
});

describe("request", () => {
  async function signedIn(script: (call: FetchCall) => Response | Promise<Response>) {
    const h = harness({ uid: "u1", script: (call) => (isProfile(call) ? json(200, APPROVED_PROFILE) : script(call)) });
    await h.transport.ready();
    // Drops the calls made by the restore, so each test counts only its own requests from zero.
    h.fetch.calls.length = 0;
    return h;
  }

  it("sends the bearer token, the JSON body and the duplicate preference", async () => {
    const h = await signedIn(() => json(200, { rows: 1 }));
    await expect(h.transport.request("/v1/rdb/rest/kavlu_chunks", { method: "POST", body: { a: 1 }, duplicate: true })).resolves.toEqual({
      rows: 1,
    });
    const [call] = h.fetch.calls;
    expect(call).toMatchObject({ url: "https://gw.test/v1/rdb/rest/kavlu_chunks", method: "POST", body: { a: 1 } });
    expect(call!.headers).toMatchObject({
      authorization: `Bearer ${tokenFor("u1")}`,
      "content-type": "application/json",
      prefer: "resolution=ignore-duplicates",
    });
    expect(call!.init.redirect).toBe("error");
  });

  it("retries a 401 exactly once after a forced refresh", async () => {
    const h = await signedIn(() => json(401, { message: "JWT expired" }));
    expect(await failure(h.transport.request(PROFILE_PATH, { method: "POST", body: { p_action: "x" } }))).toMatchObject({
      message: "登录已失效，请重新登录",
      code: "HTTP_401",
    });
    expect(h.fetch.calls).toHaveLength(2);
    expect(h.auth.counts.refresh).toBe(1);
    // The second token differs from the first, which proves that the retry used the refreshed
    // credential and did not resend the old one.
    expect(h.fetch.calls[1]!.headers.authorization).toBe(`Bearer ${tokenFor("u1", 1)}`);
  });

  it("never retries a 401 of the project file plan", async () => {
    const h = await signedIn(() => json(401, {}));
    const body = { p_action: "projectFilePlan", p_data: {} };
    expect((await failure(h.transport.request(PROJECT_PROCEDURE, { method: "POST", body }))).code).toBe("HTTP_401");
    expect(h.fetch.calls).toHaveLength(1);
    expect(h.auth.counts.refresh).toBe(0);
  });

  it("stops when the refreshed credential names another account", async () => {
    const h = await signedIn(() => json(401, {}));
    // Set after the restore, so the state still names u1 and the owner check passes; the mismatch
    // shows only when the refreshed credential is compared with the owner.
    h.auth.refreshUid = "u2";
    expect((await failure(h.transport.request("/x"))).message).toBe("登录身份已改变");
  });

  it("shares one forced refresh between concurrent reads", async () => {
    const h = await signedIn(() => json(200, {}));
    await Promise.all([h.transport.credential(true), h.transport.credential(true), h.transport.credential(true)]);
    expect(h.auth.counts.refresh).toBe(1);
  });

  it.each([
    ["an empty body with a success status gives an empty result", () => new Response(null, { status: 204 }), undefined],
    ["a non-JSON body fails even with a success status", () => new Response("<html>", { status: 200 }), "服务器返回格式异常，未覆盖资料"],
    ["a non-JSON error page", () => new Response("Bad Gateway", { status: 502 }), "服务器返回格式异常，未覆盖资料"],
  ])("%s", async (_name, reply, expected) => {
    const h = await signedIn(reply);
    // An undefined expectation marks the success case. Parsing comes before the status check, so
    // the 502 page gives the format message and not an HTTP failure.
    if (expected === undefined) await expect(h.transport.request("/x")).resolves.toBeUndefined();
    else expect((await failure(h.transport.request("/x"))).message).toBe(expected);
  });

  it("drops a reply for a request started before a sign-out", async () => {
    let release: () => void = () => undefined;
    const h = await signedIn(() => new Promise<Response>((resolve) => (release = () => resolve(json(200, { mine: true })))));
    const pending = h.transport.request("/x");
    // `release` gets its real function only when the fake fetch runs. Calling it sooner would hit
    // the initial no-op and leave the request pending.
    await vi.waitFor(() => expect(h.fetch.calls).toHaveLength(1));
    h.transport.update({ loggedIn: false, uid: "" });
    release();
    expect((await failure(pending)).message).toBe("账号已切换，操作未继续");
  });

  it.each([
    ["nobody signed in", "", "账号已切换，操作未继续"],
    ["another owner", "u9", "账号已切换，操作未继续"],
  ])("refuses before sending: %s", async (_name, owner, message) => {
    const h = await signedIn(() => json(200, {}));
    // An empty owner is not replaced by the signed-in uid, because `??` falls back only on null or
    // undefined, so `ensure` rejects it before the credential is read.
    expect((await failure(h.transport.request("/x", { owner }))).message).toBe(message);
    expect(h.fetch.calls).toEqual([]);
  });

  it("refuses a credential of another account than the owner", async () => {
    const h = await signedIn(() => json(200, {}));
    h.auth.uid = "u2";
    expect((await failure(h.transport.request("/x"))).message).toBe("账号已切换，请重新登录");
  });

  it("stops a project request when the account epoch moved while the credential was read", async () => {
    const h = await signedIn(() => json(200, {}));
    const original = h.auth.getCredential.bind(h.auth);
    h.auth.getCredential = async () => {
      // The owner stays u1 and only the epoch moves between the start of the request and the check
      // after the credential read, so the epoch comparison alone must stop it.
      h.transport.raiseEpoch();
      return original();
    };
    expect((await failure(h.transport.request(PROJECT_PROCEDURE, { method: "POST", body: {} }))).message).toBe("账号状态已变化");
  });

  it("times out after 45 seconds", async () => {
    vi.useFakeTimers();
    try {
      const h = await signedIn(() => new Promise<Response>(() => undefined));
      // The rejection handler is attached before the clock moves, so the timeout does not surface
      // as an unhandled rejection.
      const pending = failure(h.transport.request("/x"));
      await vi.advanceTimersByTimeAsync(45_000);
      expect(await pending).toMatchObject({ code: "TIMEOUT", message: "连接云端超时，请检查网络后核对重试" });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("identity", () => {
  it.each([
    [{ uid: "a", id: "b" }, "a"],
    [{ id: 7 }, "7"],
    [{ sub: "c" }, "c"],
  ])("takes the user record's uid, id or sub: %j", (user, expected) => {
    expect(identity({ accessToken: "x", user: user as unknown as CloudUser })).toBe(expected);
  });

  it("falls back to the token's sub claim, and gives empty text without one", () => {
    // The subject is not ASCII, so this also covers decoding the claim's bytes as UTF-8 after
    // base64. The second token has no dot, hence no payload part, and gives empty text.
    expect(identity({ accessToken: tokenFor("从令牌") })).toBe("从令牌");
    expect(identity({ accessToken: "not-a-jwt" })).toBe("");
  });
});
