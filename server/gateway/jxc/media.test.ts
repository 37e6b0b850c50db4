// @vitest-environment node
/**
 * The inventory's pictures in the gateway: who may upload each inventory scope (the inventory's own
 * abilities, not a workshop key), who reads a picture once a product write names it, and the owner's
 * clean-up preview, which lists exactly what the media function's run then removes.
 */
import crypto from "node:crypto";
import { qrMatrix, qrPngBytes } from "../../../src/lib/qr-png";
import { addStaff, OWNER, originFetch, signInToken, startGateway, type GatewayFixture } from "../fixture";

/**
 * `body` is the parsed answer, a refusal's `code` and `message` included, or null when the
 * response is empty.
 */
type Reply = { status: number; body: any };

/**
 * The gateway reads this variable through a closure, so moving it ages everything already stored.
 * Only the last test moves it.
 */
let clock = Date.parse("2026-05-01T08:00:00Z");
/**
 * One gateway serves all the tests, which therefore depend on their order: the clean-up at the end
 * also finds the pictures that earlier tests left behind.
 */
let fx: GatewayFixture;

/**
 * Gives back the status instead of throwing, so that a refusal can be checked like any other
 * answer. The text is read first because parsing an empty body as JSON would throw.
 */
async function post(path: string, token: string, body: unknown): Promise<Reply> {
  const response = await originFetch(fx.url + path, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

/**
 * The inventory's API and the media function are two routes of the same gateway, called with the
 * same tokens and the same envelope of `p_action` and `p_data`.
 */
const jxc = (token: string, p_action: string, p_data: Record<string, unknown> = {}) => post("/v1/rdb/rest/rpc/kvl_jxc_api", token, { p_action, p_data });
const media = (token: string, p_action: string, p_data: Record<string, unknown>) => post("/kvl-private-media-v1", token, { p_action, p_data });
/**
 * A write sent again under a known request id gets the earlier answer back, so each new write
 * needs an id of its own.
 */
const rid = () => crypto.randomUUID();

/** A distinct small PNG each time (a label code's picture), registered for the scope. */
let serial = 0;
/**
 * `serial` counts on across all tests, giving codes K1, K2 and so on, so no two pictures share
 * their bytes or hashes. `data` is the body of "prepare": `sha256` is taken over the raw bytes,
 * `dataHash` over the text of the data URL.
 */
function picture(scope: string) {
  const bytes = Buffer.from(qrPngBytes(qrMatrix(`K${++serial}`), 60, 2));
  const url = "data:image/png;base64," + bytes.toString("base64");
  const sha256 = crypto.createHash("sha256").update(bytes).digest("hex");
  return { bytes, data: { scope, bytes: bytes.length, mime: "image/png", sha256, dataHash: crypto.createHash("sha256").update(url).digest("hex") } };
}

/**
 * Takes a picture through the whole upload: "prepare" registers it and gives its `key` and `ref`,
 * the bytes go to the `key`, and "finalize" by the `ref` makes it ready. A test that stops after
 * "prepare" leaves an abandoned upload.
 */
async function stored(token: string, scope: string): Promise<string> {
  const { bytes, data } = picture(scope);
  const record = (await media(token, "prepare", data)).body;
  const put = await originFetch(`${fx.url}/v1/storages/object/kvl-private-media/${record.key}`, {
    method: "POST",
    headers: { "Content-Type": "image/png", Authorization: `Bearer ${token}` },
    body: bytes,
  });
  expect(put.status).toBe(200);
  expect((await media(token, "finalize", { ref: record.ref })).body.ready).toBe(true);
  return record.ref;
}

/**
 * Tokens by account name. `owner` has to be there before `account` gives anyone a role, because
 * the owner's token saves the members.
 */
const tokens: Record<string, string> = {};

/** An approved account, made an inventory member of the role (with the overrides) unless the role is null. */
async function account(name: string, role: string | null, abilities?: Record<string, boolean>, permissionRole = "worker") {
  // `permissionRole` is the workshop role of the account and separate from `role`, its place in
  // the inventory; w-manager has the first without the second.
  await addStaff(fx.gateway, { username: name, password: "pass-word-1", role: permissionRole });
  const token = await signInToken(fx, name, "pass-word-1");
  // The account asks for its own context to learn its `uid`, which works before it is a member.
  const { uid } = (await jxc(token, "context")).body;
  if (role) {
    // Revision 0 stands for a member not saved before. The overrides need a second save, since the
    // abilities that the role grants are only known from this answer.
    const saved = await jxc(tokens.owner!, "memberSave", { request_id: rid(), uid, revision: 0, role });
    expect(saved.status).toBe(200);
    if (abilities) {
      const m = saved.body.member;
      // The overrides are laid over the complete set of the role and sent with the revision just
      // returned. For m-buyer-no-edit that turns `product_edit` off and keeps `purchase_edit`.
      expect((await jxc(tokens.owner!, "memberSave", { request_id: rid(), uid, revision: m.revision, abilities: { ...m.abilities, ...abilities } })).status).toBe(200);
    }
  }
  tokens[name] = token;
}

beforeAll(async () => {
  fx = await startGateway({ now: () => clock });
  tokens.owner = await signInToken(fx, OWNER.username, OWNER.password);
  await account("m-purchase", "purchase");
  await account("m-warehouse", "warehouse");
  await account("m-sales", "sales");
  // The purchase role without `product_edit` shows that uploads follow the single abilities and
  // not the name of the role: product pictures are refused, attachments still allowed through
  // `purchase_edit`.
  await account("m-buyer-no-edit", "purchase", { product_edit: false });
  await account("m-sales-blind", "sales", { product_view: false });
  // A workshop manager holds the materials key but is no inventory member.
  await account("w-manager", null, undefined, "manager");
});
afterAll(() => fx.close());

describe("inventory pictures in the gateway", () => {
  it("grants each inventory scope by the inventory's abilities", async () => {
    const table: [string, boolean, boolean][] = [
      // account, "product", "jxc-attachment"
      ["owner", true, true],
      ["m-purchase", true, true],
      ["m-warehouse", false, true],
      ["m-sales", false, false],
      ["m-buyer-no-edit", false, true],
      ["w-manager", false, false],
    ];
    const seen = [];
    for (const [name] of table) {
      // Starts as refused in both columns; `i` below is the column's place in the tuple, 1 for
      // "product" and 2 for "jxc-attachment".
      const row: [string, boolean, boolean] = [name, false, false];
      for (const [i, scope] of [[1, "product"], [2, "jxc-attachment"]] as const) {
        const reply = await media(tokens[name]!, "prepare", picture(scope).data);
        // Without this, a server error would be noted as a plain refusal and could match a `false`
        // of the table.
        expect([200, 403]).toContain(reply.status);
        if (reply.status === 403) expect(reply.body.message).toBe("SF_FORBIDDEN:当前账户没有这类资料的上传权限");
        row[i] = reply.status === 200;
      }
      seen.push(row);
    }
    // Compared whole, so a failure shows every account whose rights differ and not just the first.
    expect(seen).toEqual(table);
    // The workshop's own scope still follows its key.
    expect((await media(tokens["w-manager"]!, "prepare", picture("materials").data)).status).toBe(200);
  });

  it("lets the uploader read its picture, and every product viewer once a product write names it", async () => {
    const resolve = (name: string, ref: string) => media(tokens[name]!, "resolve", { refs: [ref] });
    // Asks as each account in turn and returns those who may read. The result keeps the order of
    // this list, which is why the expected arrays below start with m-purchase and not with the
    // owner.
    const readers = async (ref: string) => {
      const out: string[] = [];
      for (const name of ["m-purchase", "owner", "m-sales", "m-warehouse", "m-sales-blind", "w-manager"]) {
        const reply = await resolve(name, ref);
        // Only a grant or a refusal counts as an answer here; any other status fails the test
        // instead of passing for "may not read".
        expect([200, 403]).toContain(reply.status);
        if (reply.status === 200) {
          expect(reply.body).toEqual([expect.objectContaining({ ref, ready: true })]);
          out.push(name);
        }
      }
      return out;
    };
    const unit = (await jxc(tokens.owner!, "dictSave", { request_id: rid(), kind: "unit", name: "件", unit_decimals: 0 })).body.item.id as string;
    // Three pictures for three cases: `ref` will be named by its uploader, `unnamed` by nobody,
    // and `ownersOwn` by an account that did not upload it.
    const ref = await stored(tokens["m-purchase"]!, "product");
    const unnamed = await stored(tokens["m-purchase"]!, "product");
    const ownersOwn = await stored(tokens.owner!, "product");
    // Before a product names the picture not even the owner can read it.
    expect(await readers(ref)).toEqual(["m-purchase"]);

    // A refused save links nothing; a saved product shares its picture with the owner and every member with product_view.
    expect((await jxc(tokens["m-purchase"]!, "productSave", { request_id: rid(), code: "", name: "直筒裤", unit_id: unit, image_ref: ref })).body.code).toBe("JXC_RULE");
    // The save was refused for its empty code, and the picture it named must not have been linked
    // on the way.
    expect(await readers(ref)).toEqual(["m-purchase"]);
    const saved = await jxc(tokens["m-purchase"]!, "productSave", { request_id: rid(), code: "K100", name: "直筒裤", unit_id: unit, image_ref: ref });
    expect(saved.status).toBe(200);
    // m-sales-blind is left out because its `product_view` is off, w-manager because it is no
    // inventory member.
    expect(await readers(ref)).toEqual(["m-purchase", "owner", "m-sales", "m-warehouse"]);
    expect(fx.gateway.db.prepare("SELECT owner_kind, owner_id FROM media_links WHERE ref = ?").all(ref)).toEqual([{ owner_kind: "jxc_product", owner_id: saved.body.product.id }]);

    // An upload no write names stays its uploader's; naming another account's picture shares nothing.
    expect(await readers(unnamed)).toEqual(["m-purchase"]);
    const product = saved.body.product;
    // The save itself succeeds although the picture is the owner's; it only makes no link, so
    // m-purchase cannot read the picture it has just named. `productImageSet` in the next test
    // refuses the same thing.
    expect((await jxc(tokens["m-purchase"]!, "productSave", { request_id: rid(), id: product.id, revision: product.revision, image_ref: ownersOwn })).status).toBe(200);
    expect(await readers(ownersOwn)).toEqual(["owner"]);
  });

  it("sets a main picture only from the caller's own product pictures, linking it and dropping the link of the one replaced", async () => {
    const links = (ref: string) => fx.gateway.db.prepare("SELECT owner_kind, owner_id FROM media_links WHERE ref = ?").all(ref);
    const unit = (await jxc(tokens.owner!, "dictSave", { request_id: rid(), kind: "unit", name: "条", unit_decimals: 0 })).body.item.id as string;
    const made = await jxc(tokens["m-purchase"]!, "productSave", { request_id: rid(), code: "K200", name: "西裤", unit_id: unit, generate_skus: true });
    // Reassigned after each change: a write raises the revision, and the next call has to send the
    // latest one.
    let product = made.body.product;
    const owners = await stored(tokens.owner!, "product");
    const attachment = await stored(tokens["m-purchase"]!, "jxc-attachment");
    // One picture has the right scope but another uploader, the other the right uploader but the
    // wrong scope; each must be refused by itself.
    for (const ref of [owners, attachment]) {
      const refused = await jxc(tokens["m-purchase"]!, "productImageSet", { request_id: rid(), id: product.id, revision: product.revision, image_ref: ref });
      expect(refused).toMatchObject({ status: 400, body: { code: "JXC_RULE" } });
      expect(links(ref)).toEqual([]);
    }
    const first = await stored(tokens["m-purchase"]!, "product");
    const set = await jxc(tokens["m-purchase"]!, "productImageSet", { request_id: rid(), id: product.id, revision: product.revision, image_ref: first });
    expect(set.status).toBe(200);
    product = set.body.product;
    // Just one above the revision at creation, so the two refused calls did not touch the product.
    expect(product).toMatchObject({ image_ref: first, revision: made.body.product.revision + 1 });
    expect(links(first)).toEqual([{ owner_kind: "jxc_product", owner_id: product.id }]);
    expect((await media(tokens["m-sales"]!, "resolve", { refs: [first] })).status).toBe(200);
    const second = await stored(tokens["m-purchase"]!, "product");
    product = (await jxc(tokens["m-purchase"]!, "productImageSet", { request_id: rid(), id: product.id, revision: product.revision, image_ref: second })).body.product;
    // Setting the second picture must drop the first one's link in the same write; the link is
    // what lets m-sales read it, hence the 403 below.
    expect(links(first)).toEqual([]);
    expect(links(second)).toHaveLength(1);
    expect((await media(tokens["m-sales"]!, "resolve", { refs: [first] })).status).toBe(403);
    // Null takes the picture away without a successor, and its link has to go too.
    const removed = await jxc(tokens["m-purchase"]!, "productImageSet", { request_id: rid(), id: product.id, revision: product.revision, image_ref: null });
    expect(removed.body.product).toMatchObject({ image_ref: null });
    expect(links(second)).toEqual([]);
    expect((await jxc(tokens["m-purchase"]!, "productList", { q: "K200" })).body.items[0]).toMatchObject({ image_ref: null });
  });

  it("previews the clean-up for the owner only, replays it by its id, and lists what the run removes", async () => {
    // Abandoned uploads of both scopes, a confirmed picture and a fresh abandoned one.
    const product = await media(tokens.owner!, "prepare", picture("product").data);
    // Prepared only, with no bytes sent and no "finalize", so it never becomes ready.
    const attachment = await media(tokens["m-warehouse"]!, "prepare", picture("jxc-attachment").data);
    // Ready, but named by no product: the clean-up has to count it as unused as well.
    await stored(tokens.owner!, "product");
    // Moves everything stored so far to at least 31 days old, just past the 30 days asked for
    // below. New tokens are signed in after the jump.
    clock += 31 * 86_400_000;
    const owner = await signInToken(fx, OWNER.username, OWNER.password);
    const member = await signInToken(fx, "m-purchase", "pass-word-1");
    // Prepared after the jump and so of age zero: it is just as abandoned, but must survive the
    // run.
    await media(owner, "prepare", picture("product").data);

    // m-purchase may edit products and upload both scopes, yet the check is refused, because the
    // action is the owner's whatever abilities a member holds.
    const refused = await jxc(member, "mediaCleanupBegin", { request_id: rid(), dry_run: true, older_than_days: 30 });
    expect(refused).toMatchObject({ status: 403, body: { code: "JXC_FORBIDDEN" } });
    // This action only lists, so a request that is not explicitly a dry run is refused and not
    // taken as an order to remove.
    expect((await jxc(owner, "mediaCleanupBegin", { request_id: rid(), dry_run: false })).body.code).toBe("JXC_RULE");
    expect((await jxc(owner, "mediaCleanupBegin", { request_id: rid(), dry_run: true, older_than_days: 0 })).body.code).toBe("JXC_RULE");

    const id = rid();
    const preview = await jxc(owner, "mediaCleanupBegin", { request_id: id, dry_run: true, older_than_days: 30 });
    // Besides these two, the pictures the first tests uploaded that no product shows (replaced, refused, never named) are as old.
    const abandoned = fx.gateway.db
      .prepare("SELECT scope, bytes FROM media_objects m WHERE scope IN ('product', 'jxc-attachment') AND created_at < ? AND NOT EXISTS (SELECT 1 FROM media_links k WHERE k.ref = m.ref AND k.owner_kind <> 'jxc_product') AND m.ref NOT IN (SELECT json_extract(body, '$.image_ref') FROM jxc_products WHERE json_extract(body, '$.image_ref') IS NOT NULL)")
      .all(new Date(clock - 86_400_000).toISOString()) as { scope: string; bytes: number }[];
    // The query above takes one day as its limit instead of 30. Both give the same set here, since
    // every picture is either 31 days old or new.
    expect(preview.body).toEqual({ dry_run: true, total: abandoned.length, items: expect.any(Array), older_than_days: 30 });
    // `arrayContaining` accepts any order but also lets extra items through; the length check
    // after it catches those.
    expect(preview.body.items).toEqual(expect.arrayContaining(abandoned.map((row) => ({ size_bytes: row.bytes, scope: row.scope }))));
    expect(preview.body.items).toHaveLength(abandoned.length);
    // The run goes through the media function, while the preview came from the inventory's API.
    // Equal totals show that both choose the same pictures.
    const run = await media(owner, "jxcMediaCleanup", { dry_run: false, older_than_days: 30 });
    expect(run.body).toMatchObject({ total: preview.body.total, deleted: preview.body.total, failed: 0, dry_run: false });
    // The one left is the upload prepared after the jump; the unfinished product uploads of the
    // first test are gone with the others.
    expect(fx.gateway.db.prepare("SELECT COUNT(*) AS n FROM media_objects WHERE ready = 0 AND scope = 'product'").get()).toEqual({ n: 1 });
    const gone = fx.gateway.db.prepare("SELECT ref FROM media_objects WHERE ref IN (?, ?)").all(product.body.ref, attachment.body.ref);
    expect(gone).toEqual([]);
    // The same id answers the first preview again; a new one finds nothing left.
    expect((await jxc(owner, "mediaCleanupBegin", { older_than_days: 30, dry_run: true, request_id: id })).body).toEqual({ ...preview.body, replayed: true });
    // A new id makes the list anew instead of replaying it. The fresh upload is still there but
    // too young to appear.
    expect((await jxc(owner, "mediaCleanupBegin", { request_id: rid(), dry_run: true, older_than_days: 30 })).body).toMatchObject({ total: 0, items: [] });
    // The run also accepts a request that names no age, and still leaves the fresh upload alone.
    expect((await media(owner, "jxcMediaCleanup", { dry_run: false })).body).toMatchObject({ total: 0, deleted: 0 });
  });
});
