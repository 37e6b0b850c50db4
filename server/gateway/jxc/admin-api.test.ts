// @vitest-environment node
/**
 * The owner's administration through the gateway: which pictures the clean-up counts as unused, a run
 * bound to the owner's check, its entry in the log; members' saves in the log, the candidates' search as
 * typed, and a stopped member's next call.
 */
import crypto from "node:crypto";
import { qrMatrix, qrPngBytes } from "../../../src/lib/qr-png";
import { linkMedia } from "../media/media-links";
import { addStaff, OWNER, originFetch, signInToken, startGateway, type GatewayFixture } from "../fixture";
import { createSqliteStore } from "./sqlite-store";

/**
 * `body` is null for an empty response, otherwise the parsed JSON of a success or a refusal alike,
 * so a test can match a refusal's code and message.
 */
type Reply = { status: number; body: any };
const DAY = 86_400_000;
/**
 * The gateway's time for the whole file, read through the closure given to `startGateway`. Adding
 * to it ages what is already stored; the tests sign in again after a jump so that their token is
 * issued at the new time.
 */
let clock = Date.parse("2026-05-01T08:00:00Z");
let fx: GatewayFixture;

async function post(path: string, token: string, body: unknown): Promise<Reply> {
  const response = await originFetch(fx.url + path, { method: "POST", headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` }, body: JSON.stringify(body) });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null };
}
const jxc = (token: string, p_action: string, p_data: Record<string, unknown> = {}) => post("/v1/rdb/rest/rpc/kvl_jxc_api", token, { p_action, p_data });
const media = (token: string, p_action: string, p_data: Record<string, unknown>) => post("/kvl-private-media-v1", token, { p_action, p_data });
const rid = () => crypto.randomUUID();

/**
 * Goes into each picture's QR text, so no two uploads have the same bytes or digest.
 */
let serial = 0;
/**
 * Takes a picture through the whole upload: `prepare` announces size, type and digests and answers
 * with a key and a ref, the bytes go to the key, and `finalize` on the ref must report it ready.
 * The ref is what products and documents then point to. Nothing uses the picture yet when this
 * returns.
 */
async function stored(token: string, scope: string): Promise<string> {
  const bytes = Buffer.from(qrPngBytes(qrMatrix(`A${++serial}`), 60, 2));
  const url = "data:image/png;base64," + bytes.toString("base64");
  const sha256 = crypto.createHash("sha256").update(bytes).digest("hex");
  // The two digests cover different things: `sha256` the raw PNG bytes, `dataHash` the text of the
  // data URL built from them.
  const data = { scope, bytes: bytes.length, mime: "image/png", sha256, dataHash: crypto.createHash("sha256").update(url).digest("hex") };
  const record = (await media(token, "prepare", data)).body;
  const put = await originFetch(`${fx.url}/v1/storages/object/kvl-private-media/${record.key}`, { method: "POST", headers: { "Content-Type": "image/png", Authorization: `Bearer ${token}` }, body: bytes });
  expect(put.status).toBe(200);
  expect((await media(token, "finalize", { ref: record.ref })).body.ready).toBe(true);
  return record.ref;
}

let owner = "";
/**
 * Filled by `account`, by username; `memberSave` names a member by this uid, not by username.
 */
const uids: Record<string, string> = {};
/**
 * Adds a worker, signs it in and calls `context`. That call is needed for more than the uid: it
 * makes the gateway record the account in `jxc_seen`, from which the owner's candidates come.
 */
async function account(name: string): Promise<string> {
  await addStaff(fx.gateway, { username: name, password: "pass-word-1", role: "worker" });
  const token = await signInToken(fx, name, "pass-word-1");
  uids[name] = (await jxc(token, "context")).body.uid;
  return token;
}

beforeAll(async () => {
  fx = await startGateway({ now: () => clock });
  owner = await signInToken(fx, OWNER.username, OWNER.password);
});
afterAll(() => fx.close());

describe("the picture clean-up", () => {
  it("counts as unused what nothing uses any more, runs only on the owner's check, keeps what came to use meanwhile, and logs the run", async () => {
    const unit = (await jxc(owner, "dictSave", { request_id: rid(), kind: "unit", name: "条", unit_decimals: 0 })).body.item.id;
    const p1 = (await jxc(owner, "productSave", { request_id: rid(), code: "K1", name: "直筒裤", unit_id: unit })).body.product;
    const p2 = (await jxc(owner, "productSave", { request_id: rid(), code: "K2", name: "西裤", unit_id: unit })).body.product;
    // One picture for each case the clean-up must tell apart. The first four differ by what
    // happens to them on a product, the last two by the status of the document they are linked to.
    const pic = {
      neverSaved: await stored(owner, "product"),
      laterUsed: await stored(owner, "product"),
      replaced: await stored(owner, "product"),
      inUse: await stored(owner, "product"),
      voidedDocs: await stored(owner, "jxc-attachment"),
      standingDocs: await stored(owner, "jxc-attachment"),
    };
    let rev = p1.revision;
    // Each save moves the product's revision on, so the second call has to send the one returned
    // here. Setting `inUse` over `replaced` is what leaves `replaced` without a product.
    rev = (await jxc(owner, "productImageSet", { request_id: rid(), id: p1.id, revision: rev, image_ref: pic.replaced })).body.product.revision;
    await jxc(owner, "productImageSet", { request_id: rid(), id: p1.id, revision: rev, image_ref: pic.inUse });
    const store = createSqliteStore(fx.gateway.db);
    // The two documents are alike but for their status, written straight to the store, and each
    // gets one picture linked. The sequence number is cut from the id: "stdoc-901" without its
    // first six characters gives 901.
    for (const [id, status, ref] of [["stdoc-901", "voided", pic.voidedDocs], ["stdoc-902", "confirmed", pic.standingDocs]] as const) {
      store.insert("stockDocs", { id, seq: Number(id.slice(6)), kind: "prod_receive", doc_no: `SC-${id}`, doc_date: "2026-05-01", doc_status: status });
      linkMedia(fx.gateway.db, ref, "jxc_receipt", id, clock);
    }
    // The two jumps place uploads on both sides of the 30-day limit: the six pictures above end up
    // 2 + 29 = 31 days old, while `young`, stored between the jumps, is only 29.
    clock += 2 * DAY;
    owner = await signInToken(fx, OWNER.username, OWNER.password);
    const young = await stored(owner, "product");
    clock += 29 * DAY;
    owner = await signInToken(fx, OWNER.username, OWNER.password);

    // No check yet: nothing runs.
    expect((await media(owner, "jxcMediaCleanup", { dry_run: false, older_than_days: 30 })).body).toMatchObject({ code: "SF_RULE", message: "SF_RULE:请先检查可清理的图片" });
    const check = (await jxc(owner, "mediaCleanupBegin", { request_id: rid(), dry_run: true, older_than_days: 30 })).body;
    // The four are `neverSaved`, `laterUsed` and `replaced` with scope product, and `voidedDocs`
    // with scope jxc-attachment. A link to a voided document therefore does not keep a picture,
    // and one to a confirmed document does.
    expect(check).toMatchObject({ dry_run: true, total: 4 });
    expect(check.items.map((i: { scope: string }) => i.scope).sort()).toEqual(["jxc-attachment", "product", "product", "product"]);
    // Tells for each picture whether its `media_objects` row still exists, read from the database
    // at the time of the call.
    const left = () => Object.fromEntries(Object.entries({ ...pic, young }).map(([k, ref]) => [k, !!fx.gateway.db.prepare("SELECT 1 FROM media_objects WHERE ref = ?").get(ref)]));

    // Between the check and the run a listed picture comes into use.
    await jxc(owner, "productImageSet", { request_id: rid(), id: p2.id, revision: p2.revision, image_ref: pic.laterUsed });
    // A newer upload that would be chosen afresh is not among what the check listed.
    const run = (await media(owner, "jxcMediaCleanup", { dry_run: false, older_than_days: 30 })).body;
    // Four were listed, but `laterUsed` has since been put on the second product, so use is judged
    // again at the run and 4 - 1 = 3 remain.
    expect(run).toMatchObject({ dry_run: false, total: 3, deleted: 3, failed: 0 });
    expect(left()).toEqual({ neverSaved: false, laterUsed: true, replaced: false, inUse: true, voidedDocs: false, standingDocs: true, young: true });
    // A repeat deletes nothing more.
    expect((await media(owner, "jxcMediaCleanup", { dry_run: false, older_than_days: 30 })).body).toMatchObject({ batch_id: run.batch_id, deleted: 0 });

    // Exactly one entry is expected, so neither the refused call, the check nor the repeat adds
    // one, and the repeat leaves the run's count of 3 as it was.
    const log = (await jxc(owner, "auditList", { object_type: "media_cleanup" })).body.items;
    expect(log).toEqual([expect.objectContaining({ action: "mediaCleanup", object_type: "media_cleanup", object_id: run.batch_id, uid: fx.gateway.db.prepare("SELECT id FROM accounts WHERE username = ?").pluck().get(OWNER.username), detail: { deleted: 3, failed: 0 } })]);

    // A check of more than an hour ago no longer holds.
    await jxc(owner, "mediaCleanupBegin", { request_id: rid(), dry_run: true, older_than_days: 30 });
    // 61 minutes, just past the hour for which a check holds.
    clock += 61 * 60_000;
    owner = await signInToken(fx, OWNER.username, OWNER.password);
    expect((await media(owner, "jxcMediaCleanup", { dry_run: false, older_than_days: 30 })).body).toMatchObject({ code: "SF_RULE" });
  });
});

describe("members through the gateway", () => {
  it("logs what a member's save changed, finds candidates as typed, and stops a member at its next call", async () => {
    owner = await signInToken(fx, OWNER.username, OWNER.password);
    const a = await account("a_b");
    // Differs from "a_b" only where that has an underscore. In SQL LIKE an underscore matches any
    // one character, so a search that passed it on unescaped would find this account too.
    await account("axb");
    const found = (await jxc(owner, "memberCandidates", { q: "a_b", limit: 50 })).body;
    expect(found.items.map((c: { account: string; name: string }) => c.name)).toEqual(["a_b"]);
    // As a wildcard "%" would match everybody; taken as typed it matches no name here.
    expect((await jxc(owner, "memberCandidates", { q: "%", limit: 50 })).body.total).toBe(0);
    // `total` counts all matches and not the page: one item comes back, though at least two
    // accounts can be found.
    const all = (await jxc(owner, "memberCandidates", { limit: 1, offset: 1 })).body;
    expect([all.items.length, all.total >= 2]).toEqual([1, true]);

    // Revision 0 goes with a member that has no record yet; each later save sends the revision the
    // one before returned.
    const made = (await jxc(owner, "memberSave", { request_id: rid(), uid: uids.a_b, revision: 0, role: "warehouse", active: true })).body.member;
    expect((await jxc(a, "stockList", {})).status).toBe(200);
    const moved = (await jxc(owner, "memberSave", { request_id: rid(), uid: uids.a_b, revision: made.revision, role: "finance" })).body.member;
    // The whole set of abilities is sent back with one of them changed, and the changed one must
    // show up under `ability_overrides`.
    const stopped = (await jxc(owner, "memberSave", { request_id: rid(), uid: uids.a_b, revision: moved.revision, active: false, abilities: { ...moved.abilities, import_opening: true } })).body.member;
    expect(stopped).toMatchObject({ active: false, ability_overrides: { import_opening: true } });
    // Uses the token from before the stop, which shows that membership is read at each call and
    // not fixed at sign-in.
    const next = await jxc(a, "stockList", {});
    expect([next.status, next.body.message]).toEqual([403, "JXC_FORBIDDEN:你还没有开通进销存，请联系老板分配进销存角色"]);
    const log = (await jxc(owner, "auditList", { object_type: "member" })).body.items.map((e: { action: string; detail: unknown }) => [e.action, e.detail]);
    // Newest first: the stop, the change of role, then the creation, which alone carries
    // `created`.
    expect(log).toEqual([
      ["memberSave", { changed: ["active", "abilities"] }],
      ["memberSave", { changed: ["role"] }],
      ["memberSave", { changed: ["role", "active"], created: true }],
    ]);
    const plain = await account("c-d");
    await jxc(owner, "memberSave", { request_id: rid(), uid: uids["c-d"], revision: 0, role: "warehouse" });
    // The starting point: with this false under the old default, the true further down can only
    // come from the change of the role.
    expect((await jxc(plain, "context")).body.abilities.import_opening).toBe(false);
    const rd = (await jxc(owner, "roleDefaultsList")).body;
    const wh = rd.roles.find((r: { key: string }) => r.key === "warehouse");
    await jxc(owner, "roleDefaultsSave", { request_id: rid(), role_key: "warehouse", revision: wh.revision, abilities: { import_opening: true }, fields: {} });
    // A member without ticks of its own follows the role's new default at its next call.
    expect((await jxc(plain, "context")).body.abilities.import_opening).toBe(true);
    expect((await jxc(owner, "auditList", { object_type: "role_defaults" })).body.items[0]).toMatchObject({ action: "roleDefaultsSave", object_label: "仓管", detail: { changed: ["abilities"] } });
  });
});
