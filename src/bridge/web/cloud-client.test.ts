/*
 * Runs the cloud client against a scripted gateway and an in-memory store, and checks both what a
 * caller is told and what stays behind. Requests are recorded in `calls`, while `script` decides
 * each reply and can be swapped in the middle of a test, so one client can go from reachable to
 * unreachable and back. The two storage keys carry the state that outlives a page: one says a
 * login may exist, the other that a sign-out is still owed. Order matters throughout, since each
 * step starts from the token and hints left by the one before.
 */
import { createCloudClient } from "./cloud-client";
import { ORIGIN, json, scriptedFetch, tokenFor } from "./fakes";
import { memoryStore } from "./storage";
import { setClock } from "../../lib/time/clock";

const HINT = "kvl_cloud_login_env-1";
const OWED = "kvl_cloud_signout_env-1";
/**
 * With the default 900 seconds the renewal margin is its full minute, so such a token counts as
 * fresh for 840 seconds and no test using it triggers a renewal by itself.
 */
const tokenReply = (uid: string, seconds = 900) => json(200, { access_token: tokenFor(uid), expires_in: seconds, user: { uid, username: "boss" } });

function client(script = scriptedFetch()) {
  const store = memoryStore();
  const auth = createCloudClient({ env: "env-1", region: "ap-shanghai", origin: ORIGIN, fetch: script, store }).auth({ persistence: "local" });
  return { auth, store, fetch: script };
}

// The renewal test installs a clock of its own, which would otherwise stay in place for the tests
// after it.
afterEach(() => setClock());

describe("the cloud client", () => {
  it("asks nothing while no sign-in was ever made on this browser", async () => {
    // No held token and no hint: `getCredential` answers from these two facts alone, before any
    // request.
    const c = client();
    expect(await c.auth.getCredential()).toEqual({ data: { credential: null } });
    expect(c.fetch.calls).toEqual([]);
  });

  it("signs in with the cookie scoped to the origin, keeps the token in memory and only a hint in storage", async () => {
    const c = client(scriptedFetch(() => tokenReply("u1")));
    expect(await c.auth.signIn("boss", "pw")).toEqual({ data: { user: { uid: "u1", username: "boss" } } });
    const [call] = c.fetch.calls;
    expect([call!.path, call!.body, call!.init.credentials]).toEqual([
      "/auth/v1/signin",
      { username: "boss", password: "pw", env: "env-1", persistence: "local" },
      "same-origin",
    ]);
    // Compares the whole store, so a token or user record written under any other key would fail
    // here too.
    expect([...c.store.data]).toEqual([[HINT, "1"]]);
    expect((await c.auth.getCredential()).data?.credential?.accessToken).toBe(tokenFor("u1"));
    expect(c.fetch.calls).toHaveLength(1);
  });

  it("renews a token shortly before it runs out, and forgets the hint when the gateway no longer knows the sign-in", async () => {
    let now = 1_000_000;
    setClock({ now: () => now });
    // A 120-second token has a margin of a quarter of its lifetime, 30 seconds, because that is
    // less than a minute. It is therefore renewed from 90,000 ms after sign-in: 89,000 ms still
    // uses the held token, 91,000 ms asks for a new one.
    const c = client(scriptedFetch(() => tokenReply("u1", 120)));
    await c.auth.signIn("boss", "pw");
    now += 89_000;
    await c.auth.getCredential();
    expect(c.fetch.calls).toHaveLength(1);
    now += 2_000;
    await c.auth.getCredential();
    expect(c.fetch.calls.map((call) => call.path)).toEqual(["/auth/v1/signin", "/auth/v1/token"]);
    // A 401 to the refresh drops both the held token and the hint; a network failure would leave
    // the hint in place.
    c.fetch.script = () => json(401, { error: "invalid_grant", error_description: "sign-in expired or revoked" });
    expect((await c.auth.refreshCredential()).error).toEqual({ code: "invalid_grant", message: "sign-in expired or revoked" });
    expect(c.store.read(HINT)).toBe("");
  });

  it("reports a sign-in refusal and a failed sign-out as errors, keeping the hint when the gateway was not reached", async () => {
    const c = client(scriptedFetch(() => json(400, { error: "invalid_grant", error_description: "invalid username or password" })));
    expect(await c.auth.signIn("boss", "x")).toEqual({ error: { code: "invalid_grant", message: "invalid username or password" } });
    c.fetch.script = () => tokenReply("u1");
    await c.auth.signIn("boss", "pw");
    // A throwing script stands for a gateway that was not reached, as opposed to one that answered
    // with a refusal.
    c.fetch.script = () => {
      throw new TypeError("Failed to fetch");
    };
    expect((await c.auth.signOut()).error?.code).toBe("network");
    expect(c.store.read(HINT)).toBe("1");
    c.fetch.script = () => json(200, { ok: true });
    // The first attempt already dropped the token, so this sign-out goes out without a bearer and
    // relies on the cookie alone.
    expect(await c.auth.signOut()).toEqual({ data: null });
    expect(c.store.read(HINT)).toBe("");
  });

  it("after an unconfirmed sign-out restores nobody from the cookie and sends the sign-out again at the next contact", async () => {
    const c = client(scriptedFetch(() => tokenReply("u1")));
    await c.auth.signIn("boss", "pw");
    c.fetch.script = () => {
      throw new TypeError("Failed to fetch");
    };
    expect((await c.auth.signOut()).error?.code).toBe("network");
    expect(c.store.read(OWED)).toBe("1");
    // Still unreachable: no credential, and still owed.
    expect((await c.auth.getCredential()).error?.code).toBe("network");
    expect(c.store.read(OWED)).toBe("1");
    // Reachable again: the refresh is replaced by the sign-out, which the gateway confirms.
    c.fetch.script = (call) => (call.path === "/auth/v1/signout" ? json(200, { ok: true }) : tokenReply("u1"));
    // Empties the record so that the next check sees only what the coming `getCredential` sends.
    c.fetch.calls.length = 0;
    // `signed_out` is reported once, by the call that settles the debt; the later call finds
    // neither hint and gets a null credential without an error.
    expect((await c.auth.getCredential()).error?.code).toBe("signed_out");
    expect(c.fetch.calls.map((call) => call.path)).toEqual(["/auth/v1/signout"]);
    expect([...c.store.data]).toEqual([]);
    expect(await c.auth.getCredential()).toEqual({ data: { credential: null } });
  });

  it("sends an owed sign-out before the next sign-in, and owes nothing once signed in again", async () => {
    // A reply other than 200 leaves the sign-out owed just as a thrown request does, even though
    // nobody had signed in here.
    const c = client(scriptedFetch(() => json(502, {})));
    await c.auth.signOut();
    expect(c.store.read(OWED)).toBe("1");
    // The owed sign-out fails again, yet the sign-in goes ahead. Its success clears the debt,
    // because a sign-out sent later would end the new session.
    c.fetch.script = (call) => (call.path === "/auth/v1/signout" ? json(502, {}) : tokenReply("u2"));
    expect((await c.auth.signIn("clerk", "pw")).data?.user.uid).toBe("u2");
    expect(c.fetch.calls.slice(-2).map((call) => call.path)).toEqual(["/auth/v1/signout", "/auth/v1/signin"]);
    expect(c.store.read(OWED)).toBe("");
    expect((await c.auth.getCredential()).data?.credential?.accessToken).toBe(tokenFor("u2"));
  });

  it("takes the refresh the page sent early once, in place of its own first one; a failed one is sent again", async () => {
    for (const early of ["answered", "failed"] as const) {
      const script = scriptedFetch(() => tokenReply("u2"));
      const store = memoryStore();
      // Without the hint `getCredential` would answer null at once and never ask for the early
      // reply.
      store.write(HINT, "1");
      let sent: Promise<{ status: number; body: unknown }> | null =
        early === "answered" ? Promise.resolve({ status: 200, body: { access_token: tokenFor("u1"), expires_in: 900, user: { uid: "u1" } } }) : Promise.reject(new Error("offline"));
      // Hands the promise out once and null afterwards, which is what makes the second refresh
      // send its own request.
      const earlyRefresh = () => {
        const reply = sent;
        sent = null;
        return reply;
      };
      const auth = createCloudClient({ env: "env-1", region: "ap-shanghai", origin: ORIGIN, fetch: script, store, earlyRefresh }).auth({ persistence: "local" });
      const first = await auth.getCredential();
      expect(first.data?.credential?.user?.uid).toBe(early === "answered" ? "u1" : "u2");
      expect(script.calls.map((call) => call.path)).toEqual(early === "answered" ? [] : ["/auth/v1/token"]);
      // The token just obtained is still fresh, so only a forced refresh shows that the early
      // reply is not used twice.
      await auth.refreshCredential();
      expect(script.calls.map((call) => call.path)).toEqual(early === "answered" ? ["/auth/v1/token"] : ["/auth/v1/token", "/auth/v1/token"]);
    }
  });
});
