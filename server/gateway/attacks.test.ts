// @vitest-environment node
/**
 * The local server under attack, one case per finding, each against a real
 * server on a free port. Bursts assert on counts (checks run, refusals),
 * never on how long anything took.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import net from "node:net";
import path from "node:path";
import { serverStats } from "../app";
import { createGateway } from "./index";
import { OWNER, addStaff, originFetch, rawRequest, signInToken, startGateway, type FixtureOptions, type GatewayFixture } from "./fixture";
import { approveAppeal } from "./accounts/password-appeal";

/**
 * A reply with its JSON already parsed. The headers stay a Headers object because the cookie cases
 * need getSetCookie, which keeps several Set-Cookie lines apart.
 */
interface Reply {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

/**
 * Sends JSON through originFetch, since the server refuses a write that names no origin. The
 * caller's headers are spread last, so they win over the default content type.
 */
async function post(fx: GatewayFixture, pathname: string, body: unknown, headers: Record<string, string> = {}): Promise<Reply> {
  const response = await originFetch(fx.url + pathname, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
  // Read as text first: a reply without a body would make JSON parsing throw, and is given as an
  // empty object instead.
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : {}, headers: response.headers };
}

const signIn = (fx: GatewayFixture, password: string, username = OWNER.username) =>
  post(fx, "/auth/v1/signin", { username, password });

/** A sign-in of the owner from another client of the loopback (source address 127.0.0.2), with the device's cookies. */
function rawSignIn(fx: GatewayFixture, localAddress: string, password: string, cookies = "") {
  // Serialized once, so that Content-Length is measured on the very text that is sent. It has to
  // be bytes, not characters, and the server answers 411 to a body without a length.
  const body = JSON.stringify({ username: OWNER.username, password });
  return rawRequest(fx.url, {
    method: "POST",
    path: "/auth/v1/signin",
    localAddress,
    headers: {
      Host: new URL(fx.url).host,
      Origin: fx.url,
      "Content-Type": "application/json",
      "Content-Length": Buffer.byteLength(body),
      ...(cookies ? { Cookie: cookies } : {}),
    },
    body,
  });
}

/**
 * For cases where the status alone matters; it sends no cookies, so the server sees a device it
 * does not know.
 */
async function signInFrom(fx: GatewayFixture, localAddress: string, password: string) {
  return (await rawSignIn(fx, localAddress, password)).status;
}

/** The name=value pairs of a reply's Set-Cookie lines, as a Cookie header. */
const cookiesOf = (reply: { headers: Record<string, string | string[] | undefined> }) =>
  ([] as string[]).concat(reply.headers["set-cookie"] ?? []).map((line) => line.split(";")[0]).join("; ");

/**
 * Counts replies by status, so a burst can be checked without caring about order: five 400s and
 * thirty-five 429s give { 400: 5, 429: 35 }. A status that did not occur has no key, hence the "??
 * 0" where one may be absent.
 */
const statuses = (replies: { status: number }[]) => {
  const counts: Record<number, number> = {};
  for (const reply of replies) counts[reply.status] = (counts[reply.status] ?? 0) + 1;
  return counts;
};

/** Waits (without a fixed sleep) until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  // setImmediate hands the event loop back between looks, so the server in this same process can
  // get on with its work. There is no limit of its own here: a condition that never holds ends
  // with the test's timeout.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

const sha = (data: string | Buffer) => crypto.createHash("sha256").update(data).digest("hex");
const AVATAR = "data:image/jpeg;base64," + Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString("base64");

/**
 * Everything but the request id is the same each time, so the server can tell a repeat from a new
 * application by that id alone.
 */
function registration(requestId: string) {
  return {
    request_id: requestId,
    password: "applicant-1",
    consent: true,
    profile: { name: "李四", phone: "13800000000", birth_month: "1990-05", bio: "缝纫五年", avatar: AVATAR },
  };
}

/** Signs in a self-registered account, still waiting for review. */
async function pendingToken(fx: GatewayFixture): Promise<string> {
  // The account name is given out by the server and has to be read from the reply; the password is
  // the one the registration carried.
  const reply = await post(fx, "/kvl-registration-v768", registration("req-pending-1"));
  return signInToken(fx, reply.body.account as string, "applicant-1");
}

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });
/**
 * The id is the payload's own SHA-256, so sending the same payload again makes the same id, which
 * the duplicate in the quota case relies on.
 */
const chunkRow = (payload: string) => ({ chunk_id: sha(payload), payload });
/**
 * Counts over all accounts, so 0 means that no caller stored anything.
 */
const chunkCount = (fx: GatewayFixture) => (fx.gateway.db.prepare("SELECT COUNT(*) AS n FROM kavlu_chunks").get() as { n: number }).n;

/** The callers that may not write cost backups: waiting for review, switched off, without the key. */
async function refusedWriters(fx: GatewayFixture): Promise<[string, string][]> {
  // All three callers can sign in, the switched-off one included, so they hold real tokens and the
  // refusal has to come from the write itself. Each token is paired with a label that names the
  // caller when an expectation fails.
  await addStaff(fx.gateway, { username: "gone", password: "gone-pass-1", role: "shareholder", active: false });
  await addStaff(fx.gateway, { username: "worker", password: "worker-pass-1", role: "worker" });
  return [
    ["pending", await pendingToken(fx)],
    ["inactive", await signInToken(fx, "gone", "gone-pass-1")],
    ["worker", await signInToken(fx, "worker", "worker-pass-1")],
  ];
}

/** A raw socket to the server from a chosen loopback address; gives what it received once the server closed it. */
function openSocket(fx: GatewayFixture, localAddress = "127.0.0.1") {
  // The loopback answers on the whole 127.x range, so localAddress lets one machine appear as
  // several clients to limits that count by address.
  const socket = net.connect({ port: Number(new URL(fx.url).port), host: "127.0.0.1", localAddress });
  let received = "";
  socket.on("data", (chunk: Buffer) => (received += chunk.toString("utf8")));
  // An error event without a listener would be thrown and end the run. A reset by the server is
  // expected in these cases, and the close event follows it anyway.
  socket.on("error", () => {});
  // Resolves on close with what had arrived by then. An empty string therefore means that the
  // server hung up without sending a byte.
  const closed = new Promise<string>((resolve) => socket.once("close", () => resolve(received)));
  return { socket, closed };
}

/**
 * One row of the table below. The options go to startGateway before run is called, so a case can
 * lower a limit to a size it reaches with a few requests.
 */
interface Attack {
  title: string;
  options?: FixtureOptions;
  run(fx: GatewayFixture): Promise<void>;
}

/**
 * Limits are mostly checked from both sides: what goes past them is refused, and what stays within
 * them is still answered.
 */
const ATTACKS: Attack[] = [
  {
    title: "a burst of forty wrong sign-ins for one name gets at most five password checks, and the right password inside it is refused",
    async run(fx) {
      const gate = fx.gateway.context.hashGate;
      // The counter runs for the whole life of the gateway, so the case measures the difference
      // from here and not the total.
      const before = gate.stats().runs;
      // None of these is awaited yet, so the 39 requests are in flight together; sent one after
      // another they would not show whether guesses are counted before the hash has finished.
      const wrong = Array.from({ length: 39 }, (_, i) => signIn(fx, `wrong-${i}`));
      // The right one arrives once the five counted guesses have blocked the name's client.
      await until(() => fx.gateway.context.guesses.clients.blocked("client:127.0.0.1", Date.now()));
      // Forty requests in all: five are checked and answered 400; the other 34 wrong ones and this
      // right one make up the 35 answers of 429.
      const right = signIn(fx, OWNER.password);
      const replies = await Promise.all([...wrong, right]);
      expect(gate.stats().runs - before).toBeLessThanOrEqual(5);
      expect(statuses(replies)).toEqual({ 400: 5, 429: 35 });
      // The counts do not say which request got which answer, so the right password's own refusal
      // is checked by itself.
      expect((await right).status).toBe(429);
    },
  },
  {
    title: "five wrong entries from one client block that client, not the owner at the factory's own device",
    async run(fx) {
      for (let i = 0; i < 5; i++) expect(await signInFrom(fx, "127.0.0.2", "wrong-pass")).toBe(400);
      expect(await signInFrom(fx, "127.0.0.2", OWNER.password)).toBe(429);
      expect((await signIn(fx, OWNER.password)).status).toBe(200);
    },
  },
  {
    title: "twenty wrong guesses at the owner's name from a few addresses block strangers, not a device the owner signed in on",
    async run(fx) {
      // Two devices of the factory: one signed in and signed out again (its device cookie stays), one still signed in.
      const before = await rawSignIn(fx, "127.0.0.10", OWNER.password);
      expect(before.status).toBe(200);
      // Keeps the device cookie alone and drops the session's, so the later sign-in cannot owe its
      // success to a session.
      const deviceOnly = cookiesOf(before)
        .split("; ")
        .filter((pair) => pair.startsWith("kvl_device="))
        .join("; ");
      expect(deviceOnly).toMatch(/^kvl_device=\S+$/);
      const kept = await rawSignIn(fx, "127.0.0.11", OWNER.password);
      // The opposite pick for the second device: the session cookie without the device cookie, so
      // each of the two is tried alone.
      const sessionOnly = cookiesOf(kept)
        .split("; ")
        .filter((pair) => pair.startsWith("kvl_refresh="))
        .join("; ");
      // Five wrong entries are as many as one client gets, so four addresses are needed to bring
      // the name to 4 × 5 = 20. Each of them is still answered 400, because the limits bite on the
      // entry after.
      const blockName = async (first: number) => {
        for (let a = first; a < first + 4; a++) {
          for (let i = 0; i < 5; i++) expect(await signInFrom(fx, `127.0.0.${a}`, "wrong-pass")).toBe(400);
        }
      };
      await blockName(2);
      // This address has not guessed at all, so its refusal can come from the count on the name
      // alone.
      const stranger = await rawSignIn(fx, "127.0.0.9", OWNER.password);
      expect(stranger.status).toBe(429);
      // Fifteen minutes are 900 seconds; the margin of 100 allows for the time the run itself
      // takes.
      expect(Number(stranger.headers["retry-after"])).toBeGreaterThan(800);
      expect(JSON.parse(stranger.text).error_description).toBe("登录尝试次数过多，请 15 分钟后再试");
      // A made-up device cookie buys nothing.
      expect((await rawSignIn(fx, "127.0.0.12", OWNER.password, "kvl_device=made-up")).status).toBe(429);
      expect((await rawSignIn(fx, "127.0.0.11", OWNER.password, sessionOnly)).status).toBe(200);
      // Its right password cleared only its own client's guesses: strangers stay refused, the other device gets in.
      expect((await rawSignIn(fx, "127.0.0.13", OWNER.password)).status).toBe(429);
      // The device that signed out earlier gets in while the name is blocked, on its device cookie
      // alone.
      expect((await rawSignIn(fx, "127.0.0.10", OWNER.password, deviceOnly)).status).toBe(200);
      // This client used up its own five guesses, and sign-ins on the known devices have not given
      // them back.
      expect((await rawSignIn(fx, "127.0.0.2", "wrong-pass")).status).toBe(429);
    },
  },
  {
    title: "the owner's right password from one client gives a guesser at another client no new guesses at the name",
    options: { limits: { clientAttempts: 100 } },
    // With 100 attempts per client the client limit stays out of the way, so the refusals here
    // come from the limit of twenty on the name.
    async run(fx) {
      const device = cookiesOf(await rawSignIn(fx, "127.0.0.10", OWNER.password));
      // Before the name is blocked: a right password elsewhere leaves the guesser's 19 counted.
      for (let i = 0; i < 19; i++) expect(await signInFrom(fx, "127.0.0.2", "wrong-pass")).toBe(400);
      // The name stands at 19, so a right password from an unknown client still gets in. It must
      // not set the guesser's count back.
      expect(await signInFrom(fx, "127.0.0.3", OWNER.password)).toBe(200);
      // The twentieth wrong guess is still checked, hence 400, and the next one meets the block.
      // Had the sign-in above cleared the count, the next one would be a 400 as well.
      expect(await signInFrom(fx, "127.0.0.2", "wrong-pass")).toBe(400);
      expect(await signInFrom(fx, "127.0.0.2", "wrong-pass")).toBe(429);
      // Twenty from that one client: the owner still signs in on a device of its own, and the guesser is still refused.
      expect((await rawSignIn(fx, "127.0.0.10", OWNER.password, device)).status).toBe(200);
      expect(await signInFrom(fx, "127.0.0.2", "wrong-pass")).toBe(429);
      expect(await signInFrom(fx, "127.0.0.2", OWNER.password)).toBe(429);
      // A client with no guesses of its own and the right password, but without cookies: the block
      // on the name holds for it too.
      expect(await signInFrom(fx, "127.0.0.4", OWNER.password)).toBe(429);
    },
  },
  {
    title: "a burst of wrong current passwords at user/sudo gets at most five checks",
    async run(fx) {
      const token = await signInToken(fx, OWNER.username, OWNER.password);
      // Read after the sign-in, whose own password check would otherwise count against the five
      // allowed here.
      const before = fx.gateway.context.hashGate.stats().runs;
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) => post(fx, "/auth/v1/user/sudo", { password: `wrong-${i}` }, { Authorization: `Bearer ${token}` })),
      );
      expect(fx.gateway.context.hashGate.stats().runs - before).toBeLessThanOrEqual(5);
      // A valid access token does not lift the limit: five guesses are checked, and the other 35
      // are refused without a hash.
      expect(statuses(replies)).toEqual({ 400: 5, 429: 35 });
    },
  },
  {
    title: "a burst of wrong temporary passwords at the appeal's change gets at most five checks",
    // The steps depend on each other: submit gives the appeal id, the approval turns it into a
    // ticket, and issue needs both before a change can be tried.
    async run(fx) {
      const submitted = await post(fx, "/kvl-password-appeal", {
        action: "submit",
        request_id: "appeal-0001",
        account: OWNER.username,
        name: "老板",
        phone: "13800000000",
      });
      // Calls the approval directly on the gateway's context instead of going through a signed-in
      // owner's request.
      const ticket = approveAppeal(fx.gateway.context, submitted.body.appeal_id as string);
      // Has to succeed first, or the burst would be refused for lack of an issued appeal and prove
      // nothing about guessing.
      expect((await post(fx, "/kvl-password-appeal", { action: "issue", appeal_id: submitted.body.appeal_id, ticket })).status).toBe(200);
      const before = fx.gateway.context.hashGate.stats().runs;
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          post(fx, "/kvl-password-appeal", { action: "change", account: OWNER.username, temp_password: `wrong-${i}`, new_password: "new-pass-123" }),
        ),
      );
      expect(fx.gateway.context.hashGate.stats().runs - before).toBeLessThanOrEqual(5);
      // The same split as at sign-in, so this way of trying passwords is no wider than the front
      // door.
      expect(statuses(replies)).toEqual({ 400: 5, 429: 35 });
    },
  },
  {
    title: "200 sign-ins at once run at most two hashes at a time behind a short queue, the overflow answers 429, and a REST read is answered meanwhile",
    options: { limits: { clientAttempts: 1000, nameAttempts: 1000, hashQueue: 8 } },
    // Both attempt limits are raised to 1000, so the 200 sign-ins are not taken for guessing and
    // the hash queue of 8 is what refuses them.
    async run(fx) {
      // Fetched before the burst, because during it this sign-in could be turned away as well.
      const token = await signInToken(fx, OWNER.username, OWNER.password);
      const burst = Array.from({ length: 200 }, () => signIn(fx, OWNER.password));
      // Waits for the queue to fill before the read is sent, so the read really happens while
      // hashes are running and waiting.
      await until(() => fx.gateway.context.hashGate.stats().peakWaiting === 8);
      const read = await originFetch(fx.url + "/v1/rdb/rest/kavlu_heads?select=revision", { headers: { Authorization: `Bearer ${token}` } });
      expect(read.status).toBe(200);
      const counts = statuses(await Promise.all(burst));
      const stats = fx.gateway.context.hashGate.stats();
      expect([stats.peakRunning, stats.peakWaiting]).toEqual([2, 8]);
      // Each 429 must be a refusal by the gate, counted once, and not come from some other limit.
      expect(counts[429] ?? 0).toBe(stats.refused);
      // The two statuses add up to the 200 requests sent, so nothing failed in another way, for
      // example with a 500.
      expect((counts[200] ?? 0) + (counts[429] ?? 0)).toBe(200);
    },
  },
  {
    title: "a cost backup chunk from a pending account, an inactive employee or a worker without cost is refused and stores nothing",
    async run(fx) {
      for (const [who, token] of await refusedWriters(fx)) {
        const reply = await post(fx, "/v1/rdb/rest/kavlu_chunks", chunkRow(`payload of ${who}`), bearer(token));
        // The caller's label stands on both sides, so a failed comparison shows which of the three
        // it was.
        expect([who, reply.status, reply.body.code]).toEqual([who, 403, "SF_FORBIDDEN"]);
      }
      // The status alone would not show a row written before the refusal, so the table is counted
      // as well.
      expect(chunkCount(fx)).toBe(0);
    },
  },
  {
    title: "kavlu_commit from the same callers is refused and moves no head",
    async run(fx) {
      for (const [who, token] of await refusedWriters(fx)) {
        // Well formed, and at revision 0 as for an account without a head. Its chunk was never
        // uploaded, but the 403 shows that permission is what decides.
        const manifest = { format: "kavlu-gzip-v1", bytes: 10, sha256: sha("x"), chunks: [sha("x")] };
        const reply = await post(fx, "/v1/rdb/rest/rpc/kavlu_commit", { expected_revision: 0, new_manifest: manifest }, bearer(token));
        expect([who, reply.status]).toEqual([who, 403]);
      }
      expect(fx.gateway.db.prepare("SELECT COUNT(*) AS n FROM kavlu_heads").get()).toEqual({ n: 0 });
    },
  },
  {
    title: "chunks and storage objects past the account's byte quota are refused with a clear message",
    options: { limits: { quotaBytes: 1000 } },
    async run(fx) {
      const token = await signInToken(fx, OWNER.username, OWNER.password);
      // Takes 600 of the 1000 bytes, which leaves room for 400.
      expect((await post(fx, "/v1/rdb/rest/kavlu_chunks", chunkRow("a".repeat(600)), bearer(token))).status).toBe(201);
      // Either chunk alone would fit, 600 + 300 = 900, but together they make 1200. The count of 1
      // afterwards shows that the batch is refused whole and not stored up to the limit.
      const over = await post(fx, "/v1/rdb/rest/kavlu_chunks", [chunkRow("b".repeat(300)), chunkRow("c".repeat(300))], bearer(token));
      expect([over.status, over.body.message]).toEqual([413, "SF_RULE:账号的云端空间已满（上限 1 MiB），请删除不用的资料后再试"]);
      expect(chunkCount(fx)).toBe(1);
      // A duplicate adds nothing and passes.
      const again = await post(fx, "/v1/rdb/rest/kavlu_chunks", chunkRow("a".repeat(600)), { ...bearer(token), Prefer: "resolution=ignore-duplicates" });
      expect(again.status).toBe(201);
      // 600 + 500 = 1100, past the quota again, this time by way of a storage object.
      const bytes = Buffer.alloc(500, 7);
      const planned = await post(
        fx,
        "/kvl-private-media-v1",
        { p_action: "prepare", p_data: { scope: "cost", bytes: bytes.length, mime: "image/png", sha256: sha(bytes), dataHash: sha("d") } },
        bearer(token),
      );
      // The plan is still accepted; the quota stops the upload itself, with a 413.
      expect(planned.status).toBe(200);
      // Bucket and key come from the plan, which has to be made first, and the bytes match the
      // size and hash announced there.
      const upload = await originFetch(`${fx.url}/v1/storages/object/${planned.body.bucket}/${planned.body.key}`, {
        method: "POST",
        headers: { ...bearer(token), "Content-Type": "image/png" },
        body: bytes,
      });
      expect(upload.status).toBe(413);
      expect(fx.gateway.db.prepare("SELECT COUNT(*) AS n FROM storage_objects").get()).toEqual({ n: 0 });
    },
  },
  {
    title: "a worker with scan only may not plan a stock attachment, but may plan its avatar",
    async run(fx) {
      await addStaff(fx.gateway, { username: "worker", password: "worker-pass-1", role: "worker" });
      const token = await signInToken(fx, "worker", "worker-pass-1");
      // Only asks for permission to upload; size and hash are announced and no bytes follow. Scope
      // and type are what change from call to call.
      const plan = (scope: string, mime: string) =>
        post(fx, "/kvl-private-media-v1", { p_action: "prepare", p_data: { scope, bytes: 100, mime, sha256: sha(scope), dataHash: sha("d") } }, bearer(token));
      expect((await plan("jxc-attachment", "application/pdf")).status).toBe(403);
      expect((await plan("cost", "image/jpeg")).status).toBe(403);
      expect((await plan("avatar", "image/jpeg")).status).toBe(200);
      // The join shows the grants that were written: one for the avatar, and none left behind by
      // the two refused plans.
      expect(fx.gateway.db.prepare("SELECT scope FROM upload_grants JOIN media_objects USING (object_key)").all()).toEqual([{ scope: "avatar" }]);
    },
  },
  {
    title: "a cross-site text/plain POST, a write without any origin and a same-origin JSON write of another type are refused",
    async run(fx) {
      const token = await signInToken(fx, OWNER.username, OWNER.password);
      const host = new URL(fx.url).host;
      const body = JSON.stringify({ p_action: "profile", p_data: {} });
      // Uses rawRequest because it sends just the headers named here. Through originFetch the case
      // without any origin could not be made.
      const send = (headers: Record<string, string>) =>
        rawRequest(fx.url, {
          method: "POST",
          path: "/v1/rdb/rest/rpc/kvl_sf_api",
          headers: { Host: host, ...bearer(token), "Content-Length": String(Buffer.byteLength(body)), ...headers },
          body,
        });
      // The first four fail on where they come from: a foreign origin, the literal "null", a
      // cross-site mark, or nothing at all. The fifth has the right origin but the wrong type,
      // hence 415 instead of 403. In the last one Sec-Fetch-Site stands in for Origin, and a
      // charset after the type is accepted.
      const cases: [Record<string, string>, number][] = [
        [{ Origin: "http://evil.example", "Content-Type": "text/plain" }, 403],
        [{ Origin: "null", "Content-Type": "application/json" }, 403],
        [{ "Sec-Fetch-Site": "cross-site", "Content-Type": "application/json" }, 403],
        [{ "Content-Type": "application/json" }, 403],
        [{ Origin: fx.url, "Content-Type": "text/plain" }, 415],
        [{ Origin: fx.url, "Content-Type": "application/json" }, 200],
        [{ "Sec-Fetch-Site": "same-origin", "Content-Type": "application/json; charset=utf-8" }, 200],
      ];
      // The headers are compared along with the status so that a failure names its case.
      for (const [headers, status] of cases) expect([headers, (await send(headers)).status]).toEqual([headers, status]);
      // A sign-in form posted by another site sets no cookie and checks no password.
      const before = fx.gateway.context.hashGate.stats().runs;
      // The password is the right one, so the refusal cannot be about the credentials. The
      // unchanged counter shows that it comes before any hashing.
      const form = await rawRequest(fx.url, {
        method: "POST",
        path: "/auth/v1/signin",
        headers: { Host: host, Origin: "http://evil.example", "Content-Type": "text/plain" },
        body: JSON.stringify({ username: OWNER.username, password: OWNER.password }),
      });
      expect([form.status, form.headers["set-cookie"], fx.gateway.context.hashGate.stats().runs]).toEqual([403, undefined, before]);
    },
  },
  {
    title: "a request naming a foreign Host is refused (DNS rebinding), the listening address and localhost are served",
    async run(fx) {
      const port = new URL(fx.url).port;
      // The connection goes to the real address each time; just the Host header changes, as when a
      // foreign name is made to resolve to this machine.
      const get = (host: string) => rawRequest(fx.url, { path: "/v1/rdb/rest/kavlu_heads", headers: { Host: host } });
      expect((await get(`evil.example:${port}`)).status).toBe(421);
      // The right address with another port is foreign too: the Host has to match in both parts.
      expect((await get(`127.0.0.1:${Number(port) + 1}`)).status).toBe(421);
      // A 401 is the good answer here: the Host was accepted, and the request got as far as the
      // missing token.
      expect((await get(`127.0.0.1:${port}`)).status).toBe(401);
      expect((await get(`localhost:${port}`)).status).toBe(401);
    },
  },
  {
    title: "every reply carries the framing and referrer headers",
    async run(fx) {
      // Asks for the start page without a token, as the headers are not tied to the API or to a
      // sign-in. toMatchObject allows others beside them.
      const reply = await rawRequest(fx.url, { path: "/", headers: { Host: new URL(fx.url).host } });
      expect(reply.headers).toMatchObject({
        "content-security-policy": "frame-ancestors 'self'",
        "x-frame-options": "SAMEORIGIN",
        "referrer-policy": "same-origin",
        "x-content-type-options": "nosniff",
      });
    },
  },
  {
    title: "a payload with a broken surrogate or bytes that are not UTF-8 is refused and files nothing",
    async run(fx) {
      const host = new URL(fx.url).host;
      const lone = JSON.stringify(registration("req-surrogate-1")).replace("李四", "\\ud800李四");
      const bad = Buffer.concat([Buffer.from(JSON.stringify(registration("req-bytes-0001")).slice(0, -2)), Buffer.from([0xed, 0xa0, 0x80]), Buffer.from("}}")]);
      for (const body of [lone, bad]) {
        const reply = await rawRequest(fx.url, {
          method: "POST",
          path: "/kvl-registration-v768",
          headers: { Host: host, Origin: fx.url, "Content-Type": "application/json", "Content-Length": String(Buffer.byteLength(body)) },
          body,
        });
        expect(reply.status).toBe(400);
      }
      // Both bodies were refused with 400; this makes sure that neither left an application
      // behind.
      expect(fx.gateway.db.prepare("SELECT COUNT(*) AS n FROM registrations").get()).toEqual({ n: 0 });
    },
  },
  {
    title: "an access token with a padded or re-spelled signature is refused",
    async run(fx) {
      const token = await signInToken(fx, OWNER.username, OWNER.password);
      const read = (t: string) => originFetch(fx.url + "/v1/rdb/rest/kavlu_heads?select=revision", { headers: bearer(t) }).then((r) => r.status);
      const [head, body, signature] = token.split(".") as [string, string, string];
      // The last of 43 characters carries two spare bits: flipping the lowest spells the same bytes.
      const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
      // 43 characters of 6 bits hold 258 bits, and a 32-byte signature needs 256. XOR with 1 swaps
      // neighbours in the alphabet, such as A (0) and B (1), which changes a spare bit alone.
      const respelled = signature.slice(0, -1) + alphabet[alphabet.indexOf(signature.slice(-1)) ^ 1];
      // The untouched token has to pass first, or the two refusals below would say nothing about
      // the spelling.
      expect(await read(token)).toBe(200);
      // A lenient base64 decoder reads both altered forms as the same signature bytes, so the 401s
      // show that the exact text counts.
      expect(await read(token + "==")).toBe(401);
      expect(await read(`${head}.${body}.${respelled}`)).toBe(401);
    },
  },
  {
    title: "a symbolic link inside the served folder that leads out of it is not served",
    // Starts a gateway of its own because the served folder has to exist, with its links, before
    // the start; the fixture handed to run is not used.
    async run() {
      const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "kv-link-"));
      const dist = path.join(tmp, "dist");
      fs.mkdirSync(dist);
      fs.writeFileSync(path.join(tmp, "secret.txt"), "outside");
      fs.writeFileSync(path.join(dist, "index.html"), "<p>in</p>");
      fs.symlinkSync(path.join(tmp, "secret.txt"), path.join(dist, "leak.txt"));
      // The counterpart: a link whose target stays inside the folder. It has to be served, so
      // links are judged by where they lead and not refused as such.
      fs.symlinkSync(path.join(dist, "index.html"), path.join(dist, "same.html"));
      const own = await startGateway({ distDir: dist });
      try {
        const get = (p: string) => rawRequest(own.url, { path: p, headers: { Host: new URL(own.url).host } });
        expect((await get("/leak.txt")).status).toBe(404);
        expect(await get("/same.html")).toMatchObject({ status: 200, text: "<p>in</p>" });
      } finally {
        // The shared afterEach closes the fixture it started itself, so this one has to be closed
        // here.
        await own.close();
      }
    },
  },
  {
    title: "a refresh rotates the sign-in cookie; the replaced one counts only for a moment",
    async run(fx) {
      const reply = await signIn(fx, OWNER.password);
      // Just the name=value part goes back to the server; the attributes after the first semicolon
      // are meant for the browser.
      const first = reply.headers.getSetCookie()[0]!.split(";")[0]!;
      const refresh = (cookie: string) => originFetch(fx.url + "/auth/v1/token", { method: "POST", headers: { Cookie: cookie } });
      const renewed = await refresh(first);
      expect(renewed.status).toBe(200);
      const second = renewed.headers.getSetCookie()[0]!;
      // Pins the cookie's attributes: kept from page scripts, sent to the sign-in paths alone and
      // not with cross-site requests.
      expect(second).toMatch(/^kvl_refresh=[\w-]{43}; Path=\/auth\/v1\/; HttpOnly; SameSite=Strict; Max-Age=\d+$/);
      expect(second.split(";")[0]).not.toBe(first);
      // A second tab that refreshed with the old cookie at the same moment still gets its token.
      const parallel = await refresh(first);
      // The late tab gets an access token but no cookie. A Set-Cookie here could overwrite the
      // newer one that the browser already holds.
      expect([parallel.status, parallel.headers.getSetCookie()]).toEqual([200, []]);
      // Moves the rotation 61 seconds into the past instead of waiting for the short grace time to
      // run out.
      fx.gateway.db.prepare("UPDATE auth_sessions SET rotated_at = ?").run(new Date(Date.now() - 61_000).toISOString());
      expect((await refresh(first)).status).toBe(401);
      // The replaced cookie's late use was refused without ending the session: its successor still
      // works.
      expect((await refresh(second.split(";")[0]!)).status).toBe(200);
    },
  },
  {
    title: "the data folder is created for the owner only, and so is the database file",
    // Needs no HTTP server, so it uses createGateway directly on a data folder that does not exist
    // yet.
    async run() {
      const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "kv-mode-"));
      const gateway = await createGateway({
        dataDir: path.join(tmp, "data"),
        settings: { ownerName: "boss", ownerPassword: "owner-pass-1", accessTokenSeconds: 900, sessionDays: 30 },
      });
      try {
        // stat's mode also carries the file type; the mask keeps the nine permission bits.
        const mode = (p: string) => fs.statSync(path.join(tmp, p)).mode & 0o777;
        // Read while the gateway is open, because SQLite normally removes the -wal file when the
        // last connection closes.
        expect([mode("data"), mode("data/gateway"), mode("data/gateway/gateway.sqlite"), mode("data/gateway/gateway.sqlite-wal")]).toEqual([
          0o700, 0o700, 0o600, 0o600,
        ]);
      } finally {
        gateway.close();
      }
    },
  },
  {
    title: "a registration flood from one client is refused after a few, a repeat still answers once, and a full review queue takes no more",
    options: { limits: { registrationsPerHour: 3, pendingApplications: 4 } },
    async run(fx) {
      const replies = [];
      // Sent one at a time, unlike the bursts, so it is certain which ones are refused: the first
      // three fill the hour's allowance, and the fourth and fifth are over it.
      for (let i = 1; i <= 5; i++) replies.push(await post(fx, "/kvl-registration-v768", registration(`req-flood-${i}`)));
      expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 429, 429]);
      expect(replies[3]!.body).toEqual({ ok: false, code: "SF_RULE", message: "同一设备注册提交过于频繁，请一小时后再试" });
      const repeat = await post(fx, "/kvl-registration-v768", registration("req-flood-2"));
      // The client is over its limit by now, but an application already filed is answered again
      // with its first id and not counted as new.
      expect([repeat.status, repeat.body.id]).toEqual([200, replies[1]!.body.id]);
      // Another client files one more; the queue is then full for everybody.
      const send = (requestId: string, localAddress: string) => {
        const body = JSON.stringify(registration(requestId));
        return rawRequest(fx.url, {
          method: "POST",
          path: "/kvl-registration-v768",
          localAddress,
          headers: { Host: new URL(fx.url).host, Origin: fx.url, "Content-Type": "application/json", "Content-Length": String(Buffer.byteLength(body)) },
          body,
        });
      };
      // Three applications are waiting already, so this one makes four and fills the queue.
      expect((await send("req-other-1", "127.0.0.2")).status).toBe(200);
      // A client that has filed nothing yet, so its 429 comes from the full queue, as the message
      // confirms.
      const full = await send("req-other-2", "127.0.0.3");
      expect([full.status, JSON.parse(full.text).message]).toEqual([429, "待审核的申请已满，请联系老板处理后再提交"]);
      // Password appeals are turned away as well while the queue is full.
      const appeal = await post(fx, "/kvl-password-appeal", { action: "submit", request_id: "appeal-x1", account: "6001", name: "李四", phone: "1" });
      expect(appeal.status).toBe(429);
      // Three from the first client and one from the second; neither the repeat nor the refused
      // ones added a row.
      expect(fx.gateway.db.prepare("SELECT COUNT(*) AS n FROM registrations").get()).toEqual({ n: 4 });
    },
  },
  {
    title: "password appeals from one client are refused after a few; a repeat still answers once",
    options: { limits: { appealsPerHour: 2 } },
    async run(fx) {
      // The request id is the one thing that varies, so two calls with the same id are one appeal
      // sent twice.
      const submit = (id: string) => post(fx, "/kvl-password-appeal", { action: "submit", request_id: id, account: "boss", name: "老板", phone: "1" });
      const first = await submit("appeal-a1");
      expect((await submit("appeal-a2")).status).toBe(200);
      const refused = await submit("appeal-a3");
      expect([refused.status, refused.body.message]).toEqual([429, "同一设备申诉提交过于频繁，请一小时后再试"]);
      // Sent after the limit was reached: the repeat is recognised by its id, gets the first
      // appeal's id back and is not refused.
      expect(await submit("appeal-a1")).toMatchObject({ status: 200, body: { appeal_id: first.body.appeal_id } });
    },
  },
  {
    title: "connections past the cap per address and overall are closed at once; those within it are served",
    options: { serverLimits: { connectionsPerAddress: 2, maxConnections: 3 } },
    async run(fx) {
      // A function and not a stored value, so that each look, above all inside until, reads the
      // current figures.
      const open = () => serverStats(fx.server).connections;
      const a = [openSocket(fx), openSocket(fx)];
      // Connecting takes a moment. Without this wait the third socket could reach the server
      // before the first two were counted.
      await until(() => open().open === 2);
      const third = openSocket(fx);
      // Two of the three places overall are taken, so it is the cap of two per address that closes
      // this one.
      expect(await third.closed).toBe("");
      const other = openSocket(fx, "127.0.0.2");
      await until(() => open().open === 3);
      // This address has no connection yet, but 2 + 1 = 3 are open, so here the overall cap
      // decides.
      expect(await openSocket(fx, "127.0.0.3").closed).toBe("");
      expect(open().refused).toBe(2);
      for (const { socket } of [...a, other]) socket.destroy();
      // Closed connections have to give their places back; the request after this is served only
      // if they did.
      await until(() => open().open === 0);
      const reply = await rawRequest(fx.url, { path: "/v1/rdb/rest/kavlu_heads", headers: { Host: new URL(fx.url).host } });
      expect(reply.status).toBe(401);
    },
  },
  {
    title: "a socket that never sends a request is closed",
    options: { serverLimits: { idleSocketMs: 100 } },
    async run(fx) {
      // Not a byte was sent, so there is no request to answer: the server just closes, without a
      // status line.
      expect(await openSocket(fx).closed).toBe("");
    },
  },
  {
    title: "a body nested 5,000 deep is refused with 400 at every door, before and after a sign-in, never a 500",
    async run(fx) {
      // Ten thousand characters, small in size but deep enough to overflow the stack of code that
      // walks it by recursion.
      const deep = "[".repeat(5000) + "]".repeat(5000);
      const logged: string[] = [];
      // Collects what would be printed to console.error, so that the lines can be searched
      // afterwards.
      const spy = vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(" ")));
      try {
        const bearer = await signInToken(fx, OWNER.username, OWNER.password);
        // The bodies are put together as text with the nesting inside a field. The first three
        // doors are open before a sign-in, the last two need the token.
        const doors: [string, string, Record<string, string>][] = [
          ["/auth/v1/signin", `{"username":"${OWNER.username}","password":${deep}}`, {}],
          ["/kvl-registration-v768", `{"name":${deep}}`, {}],
          ["/kvl-password-appeal", `{"x":${deep}}`, {}],
          ["/v1/rdb/rest/rpc/kvl_sf_api", `{"p_action":"profile","p_data":${deep}}`, { Authorization: `Bearer ${bearer}` }],
          ["/v1/rdb/rest/rpc/kvl_jxc_api", `{"p_action":"context","p_data":${deep}}`, { Authorization: `Bearer ${bearer}` }],
        ];
        for (const [pathname, body, headers] of doors) {
          const reply = await originFetch(fx.url + pathname, { method: "POST", headers: { "Content-Type": "application/json", ...headers }, body });
          expect([pathname, reply.status]).toEqual([pathname, 400]);
        }
      } finally {
        // Restored in finally, or a failure here would keep the cases after it from printing their
        // errors.
        spy.mockRestore();
      }
      // A 400 could still hide a stack overflow that was caught and logged, so no line may mention
      // a RangeError or hold a stack frame.
      expect(logged.filter((line) => /RangeError|at .*\(/.test(line))).toEqual([]);
    },
  },
  {
    title: "a body that stops arriving is cut off with 408",
    options: { serverLimits: { requestTimeoutMs: 1000 } },
    async run(fx) {
      const slow = openSocket(fx);
      // Announces 1000 bytes and sends one. The headers are complete, so the server starts on the
      // request and then waits for the rest.
      slow.socket.write(
        `POST /kvl-registration-v768 HTTP/1.1\r\nHost: ${new URL(fx.url).host}\r\nOrigin: ${fx.url}\r\n` +
          "Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{",
      );
      // The promise settles on close, so this shows both that the 408 was sent and that the
      // connection was ended after it.
      expect(await slow.closed).toMatch(/^HTTP\/1\.1 408 /);
    },
  },
  {
    title: "bodies in flight past the budget are answered 503 before they are read, a body larger than the budget 413, one without a length 411",
    options: { serverLimits: { bodyBudgetBytes: 1000 } },
    async run(fx) {
      const host = new URL(fx.url).host;
      const held = openSocket(fx);
      held.socket.write(
        `POST /kvl-registration-v768 HTTP/1.1\r\nHost: ${host}\r\nOrigin: ${fx.url}\r\nContent-Type: application/json\r\nContent-Length: 600\r\n\r\n{`,
      );
      // Just one byte has been sent, yet 600 count as in flight: the announced length is what is
      // set aside.
      await until(() => serverStats(fx.server).bodies.inFlight === 600);
      const send = (headers: Record<string, string>, body: string) =>
        rawRequest(fx.url, { method: "POST", path: "/kvl-registration-v768", headers: { Host: host, Origin: fx.url, "Content-Type": "application/json", ...headers }, body });
      // 600 + 600 = 1200 is over the budget of 1000 for now, so the answer is 503, which a later
      // try can get past.
      expect((await send({ "Content-Length": "600" }, "x".repeat(600))).status).toBe(503);
      // A body of 1001 bytes would not fit even with nothing else in flight, so it gets 413 and
      // not 503.
      expect((await send({ "Content-Length": "1001" }, "x".repeat(1001))).status).toBe(413);
      // With chunked encoding the size is not known beforehand, so nothing could be set aside for
      // it.
      expect((await send({ "Transfer-Encoding": "chunked" }, "{}")).status).toBe(411);
      // Dropping the connection in the middle of a body has to give its 600 bytes back, or the
      // budget would shrink for good.
      held.socket.destroy();
      await until(() => serverStats(fx.server).bodies.inFlight === 0);
      // The same body that got 503 is now read and refused for not being JSON, which shows that
      // the budget is free again.
      expect((await send({ "Content-Length": "600" }, "x".repeat(600))).status).toBe(400);
      expect(serverStats(fx.server).bodies.peak).toBeLessThanOrEqual(1000);
    },
  },
];

describe("the server under attack", () => {
  let fx: GatewayFixture | undefined;
  // Runs after a failed case too. The fixture is unset so that, if the next start fails, a server
  // already closed is not closed again.
  afterEach(async () => {
    await fx?.close();
    fx = undefined;
  });

  // Each case gets a server of its own, so guess counts, blocks and quotas do not carry over, and
  // the cases can reuse the same loopback addresses.
  it.each(ATTACKS.map((attack) => [attack.title, attack] as const))("%s", async (_title, attack) => {
    fx = await startGateway(attack.options ?? {});
    await attack.run(fx);
  });
});
