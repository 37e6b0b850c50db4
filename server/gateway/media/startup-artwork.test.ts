// @vitest-environment node
// The startup artwork actions, through the browser host's own modules and directly on the REST base.
import crypto from "node:crypto";
import { friendly } from "../../../src/bridge/web/contract";
import { bytesToBase64 } from "../../../src/lib/bytes";
import Database from "better-sqlite3";
import { migrate } from "../core/db";
import { GATEWAY_MIGRATIONS as MIGRATIONS } from "../areas";
import { hashPassword } from "../core/passwords";
import { browserSignedIn as signInThroughStack } from "../../../test/web-stack";
import { MEDIA_FUNCTION } from "../../../src/bridge/web/settings";
import { OWNER, originFetch, startGateway, type GatewayFixture } from "../fixture";

let fx: GatewayFixture;
// Each test gets its own gateway, so the artwork starts unpublished at revision 0 and the literal
// revisions below (0, 1, 2) hold whatever the order of the tests.
beforeEach(async () => {
  fx = await startGateway();
});
afterEach(() => fx.close());

const browserSignedIn = (username = OWNER.username, password = OWNER.password) => signInThroughStack(fx.url, username, password);

/**
 * Awaits a call that has to fail and returns its error in the form `friendly` gives it, for checks
 * on `code` and `message`. The throw stands after the try block on purpose: inside it, the catch
 * would take it for the expected failure, and a call that wrongly succeeds would go unnoticed.
 */
async function failure(promise: Promise<unknown>) {
  try {
    await promise;
  } catch (error) {
    return friendly(error);
  }
  throw new Error("expected a failure");
}

/**
 * The seed is one of the six bytes, so `jpeg(1)` and `jpeg(7)` differ in content and a test can
 * tell which picture came back.
 */
const jpeg = (seed: number) => "data:image/jpeg;base64," + bytesToBase64(Uint8Array.from([0xff, 0xd8, 0xff, seed, 0xff, 0xd9]));
const requestId = () => crypto.randomUUID();

/** An approved account that is not the owner: active and bound to an active employee; without `bound`, active but unbound. */
async function worker(username = "6002", bound = true) {
  const id = crypto.randomUUID();
  const at = new Date().toISOString();
  // Written straight to the table, with `is_owner` fixed at 0. The password is really hashed
  // because the sign-in at the end goes through the ordinary stack. `username` is UNIQUE, so a
  // second worker in one test needs another name, such as "6003".
  fx.gateway.db
    .prepare(`INSERT INTO accounts (id, username, password_hash, is_owner, status, created_at, password_changed_at) VALUES (?, ?, ?, 0, 'active', ?, ?)`)
    .run(id, username, await hashPassword("worker-pass-1"), at, at);
  // This row is what binds the account to an employee. Without it the sign-in still succeeds, but
  // its `businessAccess` reads "unbound".
  if (bound) {
    fx.gateway.db
      .prepare(`INSERT INTO employees (id, account_id, code, name, role, active, created_at) VALUES (?, ?, ?, '王五', 'worker', 1, ?)`)
      .run(crypto.randomUUID(), id, username, at);
  }
  return browserSignedIn(username, "worker-pass-1");
}

describe("startup artwork", () => {
  it("publishes a picture as private media, gives it back inline and raises the revision once per attempt", async () => {
    const owner = await browserSignedIn();
    // There is no `startup_artwork` row yet: `current` falls back to revision 0 with an empty
    // title and picture.
    expect(await owner.rpc("splashGet")).toEqual({ unchanged: false, revision: 0, image_data: "", title: "" });

    // Kept in a variable because the repeat must carry the same request id.
    const attempt = { request_id: requestId(), expected_revision: 0, title: "五一快乐", image_data: jpeg(1) };
    const published = await owner.rpc("splashPublish", attempt);
    expect(published).toEqual({ unchanged: false, revision: 1, image_data: jpeg(1), title: "五一快乐" });
    const row = fx.gateway.db.prepare("SELECT revision, image_ref FROM startup_artwork").get() as { revision: number; image_ref: string };
    expect(row).toEqual({ revision: 1, image_ref: expect.stringMatching(/^kvlmedia:v1:/) });

    // A repeat of the same attempt (its answer was lost) has its effect once.
    expect(await owner.rpc("splashPublish", attempt)).toEqual(published);
    // The server looks up the request id before it compares revisions. In the other order the
    // repeat would fail with SF_CONFLICT, since its `expected_revision` of 0 no longer equals 1.
    expect((fx.gateway.db.prepare("SELECT revision FROM startup_artwork").get() as { revision: number }).revision).toBe(1);

    expect(await owner.rpc("splashGet", { known_revision: 1 })).toEqual({ unchanged: true, revision: 1 });
    // -1 is the lowest value `splashGet` accepts and equals no revision, so it asks for the whole
    // artwork.
    expect(await owner.rpc("splashGet", { known_revision: -1 })).toMatchObject({ unchanged: false, revision: 1, image_data: jpeg(1) });
  });

  it("refuses a publish based on an outdated revision with SF_CONFLICT", async () => {
    const owner = await browserSignedIn();
    await owner.rpc("splashPublish", { request_id: requestId(), expected_revision: 0, title: "", image_data: "" });
    // The request id must be new, as the earlier one would simply get its first answer again. The
    // first publish moved the revision from 0 to 1 even with an empty title and picture, so
    // expecting 0 is now stale.
    const stale = await failure(owner.rpc("splashPublish", { request_id: requestId(), expected_revision: 0, title: "旧", image_data: "" }));
    expect(stale).toMatchObject({ code: "SF_CONFLICT", message: "开机画面已被更新，请关闭后重新打开再发布" });
    expect(await owner.rpc("splashPublish", { request_id: requestId(), expected_revision: 1, title: "新", image_data: "" })).toMatchObject({
      revision: 2,
      title: "新",
    });
  });

  it("lets every approved account read the artwork, and only the owner publish", async () => {
    const staff = await worker();
    expect(await staff.rpc("splashGet", { known_revision: -1 })).toMatchObject({ revision: 0 });
    // The data would be valid from the owner, so the role alone causes the refusal.
    const refused = await failure(staff.rpc("splashPublish", { request_id: requestId(), expected_revision: 0, title: "", image_data: "" }));
    expect(refused).toMatchObject({ code: "SF_FORBIDDEN", message: "只有老板账号可以发布开机画面" });
  });

  it("lets another approved account read the published picture, and no account that is not approved", async () => {
    const owner = await browserSignedIn();
    await owner.rpc("splashPublish", { request_id: requestId(), expected_revision: 0, title: "开工大吉", image_data: jpeg(7) });
    // The ref is needed for the resolve call and the bucket and key for the download, so the
    // outsider is tried on both ways to the picture as well as on `splashGet`.
    const media = fx.gateway.db.prepare("SELECT ref, bucket, object_key FROM media_objects").get() as { ref: string; bucket: string; object_key: string };

    const staff = await worker();
    expect(await staff.rpc("splashGet", { known_revision: -1 })).toEqual({ unchanged: false, revision: 1, image_data: jpeg(7), title: "开工大吉" });

    const outsider = await worker("6003", false);
    expect(outsider.transport.snapshot().businessAccess).toBe("unbound");
    const resolve = await failure(
      outsider.transport.request(MEDIA_FUNCTION, { method: "POST", body: { p_action: "resolve", p_data: { refs: [media.ref] } } }),
    );
    expect(resolve).toMatchObject({ code: "SF_FORBIDDEN" });
    const token = (await outsider.transport.credential(false)).accessToken;
    // A plain fetch with the outsider's own token asks the storage route directly.
    const download = await fetch(`${fx.url}/v1/storages/object/authenticated/${media.bucket}/${media.object_key}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(download.status).toBe(403);
    expect((await failure(outsider.rpc("splashGet", {}))).code).toBe("SF_FORBIDDEN");
  });

  it("links the pictures published before shared pictures existed, once each", () => {
    const db = new Database(":memory:");
    // Stops short of 650 to get a database that has publishes but no `media_links` table yet.
    migrate(db, MIGRATIONS.filter((m) => m.version < 650));
    const at = "2026-05-01T00:00:00.000Z";
    db.prepare("INSERT INTO accounts (id, username, password_hash, is_owner, status, created_at, password_changed_at) VALUES ('o', 'boss', 'x', 1, 'active', ?, ?)").run(at, at);
    // Migration 650 links only refs found in `media_objects`, so without this row the result would
    // be empty.
    db.prepare(
      `INSERT INTO media_objects (ref, owner_id, scope, bucket, object_key, mime, bytes, sha256, data_hash, ready, created_at)
       VALUES ('kvlmedia:v1:a', 'o', 'startup', 'b', 'o/startup/a.jpg', 'image/jpeg', 1, 'h', 'd', 1, ?)`,
    ).run(at);
    const publish = db.prepare("INSERT INTO startup_publishes (request_id, account_id, revision, title, image_ref, created_at) VALUES (?, 'o', ?, '', ?, ?)");
    // r1 and r3 publish the same picture and r2 the default one. The migration skips the empty ref
    // of r2 and groups the other two into one link, dated by the earlier of 01:00 and 03:00.
    publish.run("r1", 1, "kvlmedia:v1:a", "2026-05-01T01:00:00.000Z");
    publish.run("r2", 2, "", "2026-05-01T02:00:00.000Z");
    publish.run("r3", 3, "kvlmedia:v1:a", "2026-05-01T03:00:00.000Z");
    // Runs the full list on the same database. The steps below 650 must not run again, because
    // their plain CREATE TABLE statements would fail on existing tables.
    migrate(db, MIGRATIONS);
    expect(db.prepare("SELECT ref, owner_kind, owner_id, created_at FROM media_links").all()).toEqual([
      { ref: "kvlmedia:v1:a", owner_kind: "startup_artwork", owner_id: "1", created_at: "2026-05-01T01:00:00.000Z" },
    ]);
    db.close();
  });

  it("refuses an unauthenticated call", async () => {
    const reply = await originFetch(fx.url + "/v1/rdb/rest/rpc/kvl_media_startup_api", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ p_action: "splashGet", p_data: {} }),
    });
    expect(reply.status).toBe(401);
  });

  // Each row breaks one field and keeps the others valid, so the message shows which check refused
  // it. The title has 41 characters, one above `TITLE_MAX`. The unknown picture has the form of a
  // reference but no record, while the last one fails on form already.
  it.each<[string, Record<string, unknown>, string]>([
    ["a request id that is no UUID", { request_id: "abc", expected_revision: 0, title: "", image_data: "" }, "发布编号无效，请重新打开开机画面"],
    ["a revision that is no whole number", { request_id: requestId(), expected_revision: "0", title: "", image_data: "" }, "画面版本无效，请重新打开开机画面"],
    ["a note of 41 characters", { request_id: requestId(), expected_revision: 0, title: "字".repeat(41), image_data: "" }, "画面备注最多 40 个字"],
    ["an unknown picture", { request_id: requestId(), expected_revision: 0, title: "", image_data: "kvlmedia:v1:00000000-0000-4000-8000-000000000000" }, "开机图片尚未保存，请重新选择图片"],
    ["a picture that is neither empty nor a reference", { request_id: requestId(), expected_revision: 0, title: "", image_data: "https://example.invalid/a.jpg" }, "开机图片无效，请重新选择图片"],
  ])("refuses %s", async (_name, data, message) => {
    const owner = await browserSignedIn();
    expect(await failure(owner.rpc("splashPublish", data))).toMatchObject({ code: "SF_RULE", message });
    // The checks come before the transaction, so a refused publish leaves no trace and its request
    // id stays unused.
    expect(fx.gateway.db.prepare("SELECT COUNT(*) AS n FROM startup_publishes").get()).toEqual({ n: 0 });
  });

  it("takes no picture of another scope", async () => {
    const owner = await browserSignedIn();
    const attempt = { request_id: requestId(), expected_revision: 0, title: "", image_data: jpeg(3) };
    // Publishing first yields a real, confirmed media record of this owner.
    await owner.rpc("splashPublish", attempt);
    // Only the scope changes; owner and `ready` still pass, which leaves the scope as the one
    // reason for the refusal below.
    fx.gateway.db.prepare("UPDATE media_objects SET scope = 'expense'").run();
    const ref = (fx.gateway.db.prepare("SELECT ref FROM media_objects").get() as { ref: string }).ref;
    const reply = await failure(owner.rpc("splashPublish", { request_id: requestId(), expected_revision: 1, title: "", image_data: ref }));
    expect(reply).toMatchObject({ code: "SF_RULE", message: "开机图片尚未保存，请重新选择图片" });
  });
});
