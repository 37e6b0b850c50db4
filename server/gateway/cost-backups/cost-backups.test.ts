// @vitest-environment node
// The cost backups of the browser host against the real gateway: the tables and their query subset, the
// commit procedure, the chunk format (read back with Node's own zlib and crypto), and production documents.
import crypto from "node:crypto";
import zlib from "node:zlib";
import { memorySnapshots } from "../../../src/bridge/web/backup-snapshots";
import { createCloudClient } from "../../../src/bridge/web/cloud-client";
import { HANGER_SOURCE_ID } from "../../../src/lib/backup-chunks";
import { createCostBackups } from "../../../src/bridge/web/cost-backups";
import { createPrivateMedia, type MediaCache } from "../../../src/bridge/web/media/media-store";
import { createProjectObjects } from "../../../src/bridge/web/project-objects";
import { bytesToBase64 } from "../../../src/lib/bytes";
import { friendly } from "../../../src/bridge/web/contract";
import { createMediaTransfer } from "../../../src/bridge/web/media/media-transfer";
import { createOperate } from "../../../src/bridge/web/operations";
import { MEDIA_FUNCTION, webSettings } from "../../../src/bridge/web/settings";
import { memoryStore } from "../../../src/bridge/web/storage";
import { createWebTransport } from "../../../src/bridge/web/transport";
import { OWNER, addStaff, originFetch, cookieFetch, startGateway, type GatewayFixture } from "../fixture";
import { loadProductionDocument } from "../production/production-documents";

/**
 * Replaced before each test, so helpers read it when they are called and must not keep a copy.
 * Tests that commit start from revision 0, which holds only while no earlier test's head is left
 * in the gateway.
 */
let fx: GatewayFixture;
beforeEach(async () => {
  fx = await startGateway();
});
afterEach(() => fx.close());

/**
 * Not reset between tests, so two simulated devices never share an id, even within one test.
 */
let deviceSerial = 0;

/**
 * Builds one simulated device with its own fetch, store, snapshots and transport. Two devices
 * share nothing but the gateway at `fx.url`, so what a second one loads must have come through the
 * server.
 */
function browser() {
  const fetch = cookieFetch();
  const store = memoryStore();
  const settings = webSettings(fx.url);
  const client = createCloudClient({ env: settings.envId, region: settings.region, origin: fx.url, fetch, store });
  deviceSerial += 1;
  const transport = createWebTransport({
    auth: client.auth({ persistence: "local" }),
    settings,
    store,
    fetch,
    // Returns the same id however often this device asks, and a different one for the next device:
    // the third browser built gets an id ending in 000000000003.
    randomUUID: () => `00000000-0000-4000-8000-${String(deviceSerial).padStart(12, "0")}`,
  });
  // Every lookup misses and every write is dropped, so a photo that comes back on load was fetched
  // and not found in a local copy.
  const cache: MediaCache = { get: async () => null, put: async () => undefined };
  const media = createPrivateMedia({
    call: (action, data, owner) => transport.request(MEDIA_FUNCTION, { method: "POST", body: { p_action: action, p_data: data }, owner }),
    transfer: createMediaTransfer(transport),
    // Asked at each call instead of captured here, because the sign-in happens only after this
    // wiring is done.
    account: () => transport.snapshot().uid,
    ensure: (owner) => transport.ensure(owner),
    cache,
    buckets: { privateMedia: settings.privateMediaBucket, cos: "" },
  });
  const snapshots = memorySnapshots();
  const backups = createCostBackups({ transport, media, snapshots });
  // The backup operations are handed in as `gated`, which is how `run("commit")` or `run("load")`
  // gets from the general dispatcher to `backups`.
  const operate = createOperate({ transport, media, projects: createProjectObjects(transport), gated: backups.operations });
  let serial = 0;
  // Numbers the calls of this device c_1, c_2 and so on. A commit returns its own number as
  // `ackId`, so tests that expect an exact id depend on how many `run` calls came before; direct
  // `operate` calls, such as the login, use up no number.
  const run = (operation: string, args: Record<string, unknown> = {}) => operate(operation, args, `c_${(serial += 1)}`) as Promise<Record<string, unknown>>;
  return { fetch, transport, backups, snapshots, operate, run };
}

/**
 * Each call makes a new device, so calling it twice with the defaults gives two devices of the
 * owner account. The uid is read after the login has finished, as it belongs to the signed-in
 * state.
 */
async function signedIn(username = OWNER.username, password = OWNER.password) {
  const b = browser();
  await b.operate("login", { username, password }, "sf_login");
  return { ...b, uid: b.transport.snapshot().uid };
}

/**
 * Turns an expected rejection into the text that `friendly` makes of it, so that tests compare the
 * message a user would read.
 */
async function failure(promise: Promise<unknown>) {
  try {
    await promise;
  } catch (error) {
    return friendly(error).message;
  }
  // Stands outside the try block: inside it, the catch would swallow this error and return its
  // text as if the operation had failed.
  throw new Error("expected a failure");
}

/**
 * Six bytes with JPEG start and end markers around one seed byte, not a picture that can be
 * decoded. Equal seeds give identical bytes; seeds should stay within 0 to 255, since a byte array
 * wraps larger ones (259 would equal 3).
 */
const jpeg = (seed: number) => "data:image/jpeg;base64," + bytesToBase64(Uint8Array.from([0xff, 0xd8, 0xff, seed, 0xff, 0xd9]));

/**
 * The smallest document these tests commit successfully. `fields` is spread last, so it replaces
 * defaults; a replaced key keeps its position, and the order matters where a test compares the
 * stored JSON text exactly.
 */
function documentWith(fields: Record<string, unknown> = {}) {
  return {
    schema: 1,
    pantsTypes: ["直筒裤"],
    fabrics: [{ id: "f1", name: "斜纹棉" }],
    accessories: [],
    records: [],
    techRecords: [],
    techTemplates: [],
    drafts: {},
    ...fields,
  };
}

/** A REST request as one account's browser sends it. */
async function rest(b: { transport: { credential(forced: boolean): Promise<{ accessToken: string }> } }, path: string, init: RequestInit = {}) {
  const { accessToken } = await b.transport.credential(false);
  // `init` is spread before `headers`, so the merged headers win. The other way round, a test that
  // passes only `Prefer` would lose its Authorization header.
  const response = await originFetch(fx.url + "/v1/rdb/rest/" + path, {
    ...init,
    headers: { Authorization: `Bearer ${accessToken}`, "Content-Type": "application/json", ...(init.headers ?? {}) },
  });
  const text = await response.text();
  // An empty body becomes null, because JSON.parse throws on an empty string.
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

const sha = (text: string) => crypto.createHash("sha256").update(text, "utf8").digest("hex");

/** A second, self-registered account (approved for nothing, but signed in). */
async function otherAccount() {
  // The request id and phone are fixed, so this helper is meant for one call per test; a second
  // would repeat the same request.
  const reply = await originFetch(fx.url + "/kvl-registration-v768", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      request_id: "7d3a3c6e-2f0e-4c1b-8f5a-2b9e6c4d7e02",
      password: "other-pass-1",
      consent: true,
      profile: { name: "赵六", phone: "13700000000", birth_month: "1991-01", bio: "裁剪", avatar: jpeg(9) },
    }),
  });
  // The sign-in name is assigned by the gateway and not chosen in the request, so it has to be
  // taken from the reply.
  const { account } = (await reply.json()) as { account: string };
  return signedIn(account, "other-pass-1");
}

describe("the backup tables", () => {
  it("answers only signed-in callers, with the query subset, and only with the caller's own rows", async () => {
    const anonymous = await originFetch(fx.url + "/v1/rdb/rest/kavlu_heads?select=revision");
    expect(anonymous.status).toBe(401);

    const owner = await signedIn();
    const payload = "QUJD";
    const row = { chunk_id: sha(payload), payload };
    // Sixty-four "a" characters have the form of a digest, so the refusal comes from comparing the
    // id with the payload's own hash and not from the format check.
    expect(await rest(owner, "kavlu_chunks", { method: "POST", body: JSON.stringify({ chunk_id: "a".repeat(64), payload }) })).toMatchObject({
      status: 400,
      body: { code: "SF_RULE", message: "SF_RULE:分片编号与内容不符" },
    });
    expect((await rest(owner, "kavlu_chunks", { method: "POST", body: JSON.stringify(row) })).status).toBe(201);
    // The same row again hits the primary key of owner and chunk id. With ignore-duplicates it is
    // accepted instead, which loses nothing because an equal id means an equal payload.
    expect((await rest(owner, "kavlu_chunks", { method: "POST", body: JSON.stringify(row) })).status).toBe(409);
    const ignore = { Prefer: "resolution=ignore-duplicates" };
    expect((await rest(owner, "kavlu_chunks", { method: "POST", body: JSON.stringify([row]), headers: ignore })).status).toBe(201);
    expect(await rest(owner, `kavlu_chunks?select=chunk_id&chunk_id=eq.${row.chunk_id}&limit=2`)).toEqual({
      status: 200,
      body: [{ chunk_id: row.chunk_id }],
    });

    // `owner_id` exists in the database table but not among the columns the table spec exposes, so
    // it can be neither selected nor, as the insert below shows, supplied by the caller.
    expect(await rest(owner, "kavlu_chunks?select=owner_id")).toMatchObject({ status: 400, body: { code: "42703" } });
    expect(await rest(owner, "kavlu_chunks?chunk_id=like.a*")).toMatchObject({ status: 400, body: { code: "PGRST100" } });
    expect(await rest(owner, "kavlu_chunks", { method: "POST", body: JSON.stringify({ ...row, owner_id: "x" }) })).toMatchObject({
      status: 400,
      body: { code: "PGRST204" },
    });
    // The spec of the heads has no `insert` entry; a head moves only through the commit procedure.
    expect((await rest(owner, "kavlu_heads", { method: "POST", body: "{}" })).status).toBe(405);
    expect((await rest(owner, "kavlu_nothing")).status).toBe(404);

    const other = await otherAccount();
    // Rows of another account are filtered out, not refused: the answer is 200 with an empty list,
    // even for an id that exists.
    expect(await rest(other, `kavlu_chunks?select=chunk_id&chunk_id=eq.${row.chunk_id}`)).toEqual({ status: 200, body: [] });
    // An account waiting for review stores nothing.
    expect((await rest(other, "kavlu_chunks", { method: "POST", body: JSON.stringify(row), headers: ignore })).status).toBe(403);
    // A shareholder's own copy of the same slice is its own row.
    await addStaff(fx.gateway, { username: "holder", password: "holder-pass-1", role: "shareholder" });
    const holder = await signedIn("holder", "holder-pass-1");
    expect((await rest(holder, "kavlu_chunks", { method: "POST", body: JSON.stringify(row), headers: ignore })).status).toBe(201);
    // Counts in the database itself, past the per-account filter. The owner and the shareholder
    // have one row each; the refused account added none.
    const count = fx.gateway.db.prepare("SELECT COUNT(*) AS n FROM kavlu_chunks WHERE chunk_id = ?").get(row.chunk_id) as { n: number };
    expect(count.n).toBe(2);
  });
});

describe("cost backups on the gateway", () => {
  it("commits a document in the chunk format, loads it on a second device, and refuses a stale revision", async () => {
    const first = await signedIn();
    const doc = documentWith({ records: [{ id: "r1", note: "中文备注 ✓" }] });
    expect(await first.run("peek")).toEqual({ revision: 0 });
    expect(await first.run("load", { local: doc })).toEqual({ data: null, base: null, revision: 0, device: first.transport.snapshot().device });
    const committed = await first.run("commit", { revision: 0, data: doc });
    // c_3 because the peek and the load before it were calls c_1 and c_2.
    expect(committed).toEqual({ conflict: false, revision: 1, ackId: "c_3" });

    // The format, checked with tools that are not ours.
    const head = fx.gateway.db.prepare("SELECT revision, manifest FROM kavlu_heads WHERE owner_id = ?").get(first.uid) as {
      revision: number;
      manifest: string;
    };
    const manifest = JSON.parse(head.manifest) as { format: string; bytes: number; sha256: string; chunks: string[] };
    const payloads = manifest.chunks.map(
      (id) => (fx.gateway.db.prepare("SELECT payload FROM kavlu_chunks WHERE owner_id = ? AND chunk_id = ?").get(first.uid, id) as { payload: string }).payload,
    );
    payloads.forEach((payload, i) => expect(sha(payload)).toBe(manifest.chunks[i]));
    // The payloads are slices of one base64 text, so they are joined in manifest order before
    // decoding and unzipping.
    const json = zlib.gunzipSync(Buffer.from(payloads.join(""), "base64")).toString("utf8");
    expect(json).toBe(JSON.stringify(doc));
    // `bytes` and `sha256` describe the uncompressed JSON in UTF-8. The Chinese note makes the
    // byte count larger than the string length, so mixing up the two would show here.
    expect(manifest).toMatchObject({ format: "kavlu-gzip-v1", bytes: Buffer.byteLength(json), sha256: sha(json) });

    expect(await first.run("ack", { ackId: committed.ackId })).toMatchObject({ message: "已备份到工厂共享云库", lastSynced: expect.any(Number) });
    expect(first.snapshots.data.get(`${first.uid}:base`)).toEqual(doc);
    // An acknowledgement works once; repeating the same id is refused.
    expect(await failure(first.run("ack", { ackId: committed.ackId }))).toBe("同步确认已失效，请重试");

    const second = await signedIn();
    // `base` is null although the account already has revision 1, because the base snapshot
    // belongs to the device and this one has acknowledged nothing.
    expect(await second.run("load", { local: documentWith() })).toMatchObject({ data: doc, base: null, revision: 1 });
    expect(second.snapshots.data.get(`${second.uid}:checkpoint`)).toEqual(documentWith());
    // A stale revision is not an error: the reply reports the conflict with the current revision,
    // 1, and the next commit naming that number succeeds as revision 2.
    expect(await second.run("commit", { revision: 0, data: documentWith() })).toEqual({ conflict: true, revision: 1 });
    expect(await second.run("commit", { revision: 1, data: documentWith() })).toMatchObject({ conflict: false, revision: 2 });
    expect(await first.run("peek")).toEqual({ revision: 2 });
  });

  it("sends an unchanged slice only once, and keeps the newest ten commits", async () => {
    const b = await signedIn();
    // Incompressible text, so the stream takes several slices.
    const noise = crypto.randomBytes(300_000).toString("base64");
    const doc = documentWith({ records: [{ id: "r1", noise }] });
    await b.run("commit", { revision: 0, data: doc });
    const posts = () => fx.requests.filter((r) => r.method === "POST" && r.path === "/v1/rdb/rest/kavlu_chunks").length;
    const firstPosts = posts();
    // 300,000 random bytes become 400,000 base64 characters, which gzip can shrink only to about
    // the original size. Encoded again, that is roughly 400,000 characters, and at 180,000 per
    // chunk it needs at least three.
    expect(firstPosts).toBeGreaterThan(2);
    await b.run("commit", { revision: 1, data: doc });
    expect(posts()).toBe(firstPosts);
    // Ten more commits, naming revisions 2 to 11, produce revisions 3 to 12. Of twelve in all, the
    // newest ten remain, so the lowest kept is 3.
    for (let revision = 2; revision < 12; revision++) await b.run("commit", { revision, data: documentWith({ pantsTypes: [`型${revision}`] }) });
    const kept = fx.gateway.db.prepare("SELECT MIN(revision) AS low, COUNT(*) AS n FROM kavlu_head_history WHERE owner_id = ?").get(b.uid);
    expect(kept).toEqual({ low: 3, n: 10 });
  });

  it("moves photos out to private media on commit and back on load", async () => {
    const b = await signedIn();
    const doc = documentWith({ records: [{ id: "r1", product: { image: jpeg(3), images: [jpeg(3)] } }] });
    await b.run("commit", { revision: 0, data: doc });
    const head = fx.gateway.db.prepare("SELECT manifest FROM kavlu_heads").get() as { manifest: string };
    expect(JSON.parse(head.manifest).format).toBe("kavlu-gzip-media-v1");
    const other = await signedIn();
    expect((await other.run("load", { local: documentWith() })).data).toEqual(doc);
  });

  it("drops the pending acknowledgement at a sign-in of the same account", async () => {
    const b = await signedIn();
    const { ackId } = await b.run("commit", { revision: 0, data: documentWith() });
    // Signs in again on the same device. `signedIn` would build another one and leave this
    // device's pending acknowledgement untouched.
    await b.operate("login", { username: OWNER.username, password: OWNER.password }, "sf_again");
    expect(await failure(b.run("ack", { ackId }))).toBe("同步确认已失效，请重试");

  });

  // An array also has typeof "object", so the first case shows that `drafts` needs more than that
  // check.
  it.each([
    ["a shape without drafts", { ...documentWith(), drafts: [] }, "备份结构无效，已停止同步"],
    ["a missing collection", { ...documentWith(), techTemplates: undefined }, "备份集合不完整，已停止同步"],
  ])("refuses to commit %s", async (_name, data, message) => {
    const b = await signedIn();
    expect(await failure(b.run("commit", { revision: 0, data }))).toBe(message);
  });
});

describe("production documents", () => {
  it("reads a day loaded from a file, answers unchanged without reading chunks, and refuses days that are not real or not yet", async () => {
    const b = await signedIn();
    const meta = { days: ["2026-05-01"], generated: "2026-05-01T10:00:00Z" };
    const day = { lines: [{ worker: "张三", pieces: 120 }] };
    for (const [key, value] of [["meta", meta], ["2026-05-01", day]] as const) {
      await loadProductionDocument(fx.gateway.db, {
        ownerId: b.uid,
        sourceId: HANGER_SOURCE_ID,
        docKey: key,
        json: JSON.stringify(value),
        sourceUpdated: "2026-05-01T10:00:00.000Z",
        now: Date.now(),
      });
    }
    // Stored revisions start at 1, so -1 matches none and forces the full document to be sent.
    expect(await b.run("production", { key: "2026-05-01", knownRevision: -1 })).toEqual({
      meta,
      data: { document: day, revision: 1, sourceUpdatedAt: "2026-05-01T10:00:00.000Z", cloudUpdatedAt: expect.any(String) },
    });
    // Empties the request log so that the chunk count below covers only the next call.
    fx.requests.length = 0;
    expect(await b.run("production", { key: "2026-05-01", knownRevision: 1 })).toEqual({ meta, data: { unchanged: true, revision: 1 } });
    expect(fx.requests.filter((r) => r.path.endsWith("kavlu_production_chunks"))).toHaveLength(1); // the meta document's only
    expect(await b.run("production", { key: "2026-04-30" })).toEqual({ meta, data: { pending: true } });
    // Month 13 does not exist, 2026 is not a leap year, and 2999 lies in the future. 2025-12-31 is
    // a real past day, so its refusal shows that the range also has a lower bound.
    for (const key of ["2026-13-01", "2026-02-29", "2025-12-31", "2999-01-01"]) {
      expect(await failure(b.run("production", { key }))).toBe("日期无效");
    }

    const other = await otherAccount();
    expect(await failure(other.run("production", { key: "meta" }))).toBe("当前账户没有生产看板权限");
  });

  it("keeps the revision of an unchanged document and raises it for a changed one", async () => {
    const b = await signedIn();
    // `now` differs between calls while the revision stays at 1 for equal JSON, so the content
    // decides whether a document counts as changed, not the time of loading.
    const load = (json: string) =>
      loadProductionDocument(fx.gateway.db, { ownerId: b.uid, sourceId: HANGER_SOURCE_ID, docKey: "annual", json, now: Date.now() });
    expect(await load('{"total":1}')).toMatchObject({ revision: 1, changed: true });
    expect(await load('{"total":1}')).toMatchObject({ revision: 1, changed: false });
    expect(await load('{"total":2}')).toMatchObject({ revision: 2, changed: true });
    await expect(load("not json")).rejects.toThrow();
  });
});
