// @vitest-environment node
// The browser host's own modules (cloud client, transport, operations, media store) against the real gateway.
import type { MediaCache } from "../../src/bridge/web/media/media-store";
import { friendly } from "../../src/bridge/web/contract";
import { bytesToBase64 } from "../../src/lib/bytes";
import { createBrowserStack } from "../../test/web-stack";
import { OWNER, startGateway, type GatewayFixture } from "./fixture";

/**
 * Replaced before every test, so a rotated signing key or a changed password in one test cannot
 * reach the next.
 */
let fx: GatewayFixture;
beforeEach(async () => {
  fx = await startGateway();
});
afterEach(() => fx.close());

/**
 * Each call stands for a separate page with its own media cache, all against the current test's
 * gateway. The cache map is handed out so that a test can empty it.
 */
function browser() {
  const cacheData = new Map<string, Uint8Array>();
  const cache: MediaCache = {
    // A Map answers a miss with undefined, which is turned into null here. The uid in the key
    // keeps two accounts' entries for one ref apart.
    get: async (uid, ref) => cacheData.get(uid + ref) ?? null,
    put: async (uid, ref, bytes) => void cacheData.set(uid + ref, bytes),
  };
  return { ...createBrowserStack(fx.url, cache), cacheData };
}

/**
 * Gives the rejection in its friendly form. The throw stands after the catch, so a promise that
 * resolves fails the test instead of being returned as a failure.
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
 * Only the fourth byte varies: equal seeds give identical data URLs, different seeds different
 * content. Seeds wrap at 256, so 257 would repeat 1.
 */
const jpeg = (seed: number) => "data:image/jpeg;base64," + bytesToBase64(Uint8Array.from([0xff, 0xd8, 0xff, seed, 0xff, 0xd9]));

async function signedIn() {
  const b = browser();
  await b.operate("login", { username: OWNER.username, password: OWNER.password }, "sf_1");
  return { ...b, uid: b.transport.snapshot().uid };
}

describe("the browser stack on the gateway", () => {
  it("keeps the sign-in in the cookie only, and a new page restores it", async () => {
    const b = await signedIn();
    expect(b.fetch.jar.has("kvl_refresh")).toBe(true);
    // A JWT begins with "eyJ", the base64 of a JSON object's opening, so this catches a token
    // stored under any key.
    expect([...b.store.data.values()].join(" ")).not.toMatch(/eyJ|kvl_refresh/);
    const reloaded = browser();
    reloaded.fetch.jar.set("kvl_refresh", b.fetch.jar.get("kvl_refresh")!);
    reloaded.store.data.set("kvl_cloud_login_kavlu-local", "1");
    expect(await reloaded.transport.ready()).toMatchObject({ loggedIn: true, uid: b.uid, businessAccess: "approved", backupAllowed: true });
  });

  it("retries a refused token once after a refresh, but never a file plan", async () => {
    const b = await signedIn();
    fx.gateway.rotateSigningKey();
    // Emptied after the sign-in, so the list below holds only what this one operation sends.
    fx.requests.length = 0;
    await expect(b.operate("rozezo", { expectedUid: b.uid, action: "profile" }, "sf_2")).resolves.toMatchObject({ data: { access: "approved" } });
    expect(fx.requests.map((r) => `${r.path} ${r.status}`)).toEqual([
      "/v1/rdb/rest/rpc/kvl_sf_api 401",
      "/auth/v1/token 200",
      "/v1/rdb/rest/rpc/kvl_sf_api 200",
    ]);
    // The refresh above brought a token that the gateway accepts, so the key must change again for
    // the file plan to be refused.
    fx.gateway.rotateSigningKey();
    fx.requests.length = 0;
    const plan = { batch: "a".repeat(32), idx: 0, name: "图纸.pdf", size: 10, part: 0, bytes: 10, sha256: "b".repeat(64) };
    expect(await failure(b.operate("rozezo", { expectedUid: b.uid, action: "projectFilePlan", data: plan }, "sf_3"))).toMatchObject({
      code: "HTTP_401",
      message: "登录已失效，请重新登录",
    });
    // A single entry shows that neither a refresh nor a second attempt followed the 401.
    expect(fx.requests.map((r) => `${r.path} ${r.status}`)).toEqual(["/v1/rdb/rest/rpc/kvl_project_api 401"]);
  });

  it("moves photos out to private storage and brings them back verified", async () => {
    const b = await signedIn();
    const record = { title: "报销", receipts: [jpeg(1), jpeg(2)], image: jpeg(1) };
    const moved = (await b.media.externalize(record, "expense", b.uid)) as typeof record;
    expect(moved.receipts[0]).toMatch(/^kvlmedia:v1:[0-9a-f-]{36}$/);
    expect(moved.image).toBe(moved.receipts[0]);
    // With the cache empty, hydrate has to fetch the pictures from the gateway.
    b.cacheData.clear();
    expect(await b.media.hydrate(moved, b.uid)).toEqual(record);
    const stored = fx.gateway.db.prepare("SELECT COUNT(*) AS n FROM storage_objects").get() as { n: number };
    // Three pictures with seeds 1, 2 and 1 leave two stored objects, because identical content
    // shares one ref.
    expect(stored.n).toBe(2);
  });

  it("uploads an avatar and reads it back through the workshop channel", async () => {
    const b = await signedIn();
    const upload = (await b.operate("rozezo", { expectedUid: b.uid, action: "mediaUpload", data: { image: jpeg(7), scope: "avatar" } }, "sf_4")) as {
      data: { ref: string };
    };
    b.cacheData.clear();
    const read = await b.operate("rozezo", { expectedUid: b.uid, action: "mediaRead", data: { refs: [upload.data.ref] } }, "sf_5");
    expect(read).toEqual({ data: { items: [{ ref: upload.data.ref, data: jpeg(7) }], missing: [] } });
  });

  it("changes the password through the password proof", async () => {
    const b = await signedIn();
    await expect(b.operate("changePassword", { expectedUid: b.uid, old_password: OWNER.password, new_password: "changed-pw" }, "sf_6")).resolves.toEqual({
      ok: true,
    });
    expect((await failure(b.operate("changePassword", { expectedUid: b.uid, old_password: "wrong-pw", new_password: "changed-2" }, "sf_7"))).message).toBe(
      "当前密码不正确",
    );
    // Signing in with "changed-pw" also shows that the refused second change did not put
    // "changed-2" in place.
    const other = browser();
    expect(await other.operate("login", { username: OWNER.username, password: "changed-pw" }, "sf_8")).toMatchObject({ loggedIn: true });
  });

  it("signs out with the server's confirmation, and the cookie no longer restores anything", async () => {
    const b = await signedIn();
    // Taken before the logout, so the old cookie can be presented again afterwards.
    const cookie = b.fetch.jar.get("kvl_refresh")!;
    expect(await b.operate("logout", {}, "sf_9")).toMatchObject({ loggedIn: false, serverRevoked: true });
    const reloaded = browser();
    reloaded.fetch.jar.set("kvl_refresh", cookie);
    // Same setup as in the restore test, where it signs the page in; here the logout makes the
    // difference.
    reloaded.store.data.set("kvl_cloud_login_kavlu-local", "1");
    expect(await reloaded.transport.ready()).toMatchObject({ loggedIn: false });
  });
});
