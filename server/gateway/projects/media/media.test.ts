// @vitest-environment node
// The board's photos and attachments through HTTP: plans and their grants, the storage reads of each role,
// linking a task action's batches all or nothing, the listing of a stored file's parts and the clean-up.
import crypto from "node:crypto";
import { OWNER, addStaff, originFetch, signInToken, startGateway, type GatewayFixture } from "../../fixture";
import { SAMPLE_STAFF, loadProjectSample } from "../../project-fixture";
import { BUCKETS } from "../../../../src/lib/buckets";
import { FILE_STEP } from "../../../../src/lib/project-files";
import { cleanUp } from "../../cleanup";
import { linkBatches } from "./links";

/**
 * Runs a real gateway per test, loaded with the sample project, and drives it as three sample
 * accounts. Uploads go through HTTP in the order a client needs: plan, put the bytes at the
 * granted path, then link. Linking calls linkBatches directly on the gateway's database, and some
 * checks read its tables to see what was really written. The gateway and the clock are shared by
 * the helpers and renewed before each test, so tests can move time without touching one another.
 */
let fx: GatewayFixture;
let clock = Date.parse("2026-12-30T04:00:00Z");

beforeEach(async () => {
  clock = Date.parse("2026-12-30T04:00:00Z");
  // The gateway calls this function for the time, so a later change to `clock` moves a running
  // gateway forward without a restart.
  fx = await startGateway({ now: () => clock, limits: { quotaBytes: 200 * 1024 * 1024 } });
  await loadProjectSample(fx.gateway);
});
afterEach(() => fx.close());

type Reply = Record<string, unknown>;
const sha = (b: Buffer) => crypto.createHash("sha256").update(b).digest("hex");
const hex = () => crypto.randomBytes(16).toString("hex");
/**
 * Works only for names in SAMPLE_STAFF; another name fails here on the undefined entry.
 */
const password = (name: string) => SAMPLE_STAFF.find((s) => s.username === name)!.password;
const tokenOf = (name: "boss" | "lina" | "wangqiang") => signInToken(fx, name, name === "boss" ? OWNER.password : password(name));

/**
 * Sends one project action and returns its body. Refusals such as `{ code: "conflict" }` also come
 * back with status 200, so the status check holds for them too and callers compare the body.
 */
async function call(token: string, action: string, data: unknown): Promise<Reply> {
  const response = await originFetch(`${fx.url}/v1/rdb/rest/rpc/kvl_project_api`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify({ p_action: action, p_data: data }),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Reply;
}

/**
 * Returns the status instead of asserting it, because a second put of the same object is expected
 * to give 409.
 */
async function put(token: string, bucket: string, path: string, body: Buffer, mime: string): Promise<number> {
  const response = await originFetch(`${fx.url}/v1/storages/object/${bucket}/${path}`, {
    method: "POST",
    headers: { "Content-Type": mime, Authorization: `Bearer ${token}` },
    body: new Uint8Array(body),
  });
  // Reads the body to its end so the connection is released, though only the status matters.
  await response.arrayBuffer();
  return response.status;
}

async function get(token: string, bucket: string, path: string): Promise<{ status: number; body: Buffer }> {
  const response = await fetch(`${fx.url}/v1/storages/object/authenticated/${bucket}/${path}`, { headers: { Authorization: `Bearer ${token}` } });
  return { status: response.status, body: Buffer.from(await response.arrayBuffer()) };
}

/**
 * Start and end markers around random bytes: the default gives 4 + 64 + 2 = 70 bytes. Each call
 * makes different content, so two calls never stand for the same photo in a plan.
 */
const jpeg = (n = 64) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), crypto.randomBytes(n), Buffer.from([0xff, 0xd9])]);
/**
 * The header line takes 9 bytes, so the result is exactly `n` bytes long and `n` must be at least
 * 9.
 */
const pdf = (n: number) => Buffer.concat([Buffer.from("%PDF-1.4\n"), crypto.randomBytes(n - 9)]);
const photoItem = (idx: number, b: Buffer) => ({ idx, sha256: sha(b), bytes: b.length });
/**
 * Builds the plan request for one part: `size` is the whole file's, while `bytes` and `sha256`
 * cover only the part. A file of FILE_STEP + 10 bytes asked for part 1 gives `bytes` 10.
 */
const filePart = (batch: string, idx: number, name: string, file: Buffer, part: number) => {
  const bytes = file.subarray(part * FILE_STEP, (part + 1) * FILE_STEP);
  return { batch, idx, name, size: file.length, part, bytes: bytes.length, sha256: sha(bytes) };
};

/** Plans and stores a photo batch and a file batch as `token`'s account. */
async function upload(token: string, photos: Buffer[], files: { name: string; body: Buffer }[]) {
  // Both keys are returned even when a list is empty; a key that was never planned has no row in
  // the database.
  const batch = hex();
  const fileBatch = hex();
  if (photos.length) {
    const plan = await call(token, "projectPhotoPlan", { batch, items: photos.map((p, i) => photoItem(i, p)) });
    // The plan answers in the order asked, so item `i` is the path for photo `i`.
    for (const [i, item] of (plan.items as Reply[]).entries()) {
      expect(await put(token, BUCKETS.projectImages, item.path as string, photos[i]!, "image/jpeg")).toBe(200);
    }
  }
  for (const [idx, f] of files.entries()) {
    // Each part is planned and stored before the next one is planned; a fresh batch key means no
    // part can be ready yet.
    for (let part = 0; part * FILE_STEP < f.body.length; part++) {
      const req = filePart(fileBatch, idx, f.name, f.body, part);
      const plan = await call(token, "projectFilePlan", req);
      expect(plan).toMatchObject({ ok: true, ready: false });
      expect(await put(token, BUCKETS.projectFiles, plan.path as string, f.body.subarray(part * FILE_STEP, (part + 1) * FILE_STEP), "application/octet-stream")).toBe(200);
    }
  }
  return { batch, fileBatch };
}

const accountOf = (name: string) => (fx.gateway.db.prepare("SELECT id FROM accounts WHERE username = ?").get(name) as { id: string }).id;
/**
 * Opens the transaction linkBatches expects from its caller. A returned refusal still commits,
 * since only a throw rolls back, so a refused link must itself have written nothing.
 */
const link = (name: string, task: string, version: number, fields: Reply) =>
  fx.gateway.db.transaction(() => linkBatches(fx.gateway.db, { accountId: accountOf(name), task, version, ...fields }))();

describe("plans", () => {
  it("answers each plan as the rules say", async () => {
    const token = await tokenOf("wangqiang");
    const photo = jpeg();
    const batch = hex();
    const first = await call(token, "projectPhotoPlan", { batch, items: [photoItem(0, photo)] });
    expect(first).toMatchObject({ ok: true, items: [{ idx: 0, ready: false }] });
    const path = (first.items as Reply[])[0]!.path as string;
    expect(path).toMatch(/^[0-9a-f]{32}\/[0-9a-f]{32}\.jpg$/);
    // The same slot and content: the same path, ready once stored.
    expect(await put(token, BUCKETS.projectImages, path, photo, "image/jpeg")).toBe(200);
    expect(await call(token, "projectPhotoPlan", { batch, items: [photoItem(0, photo)] })).toEqual({ ok: true, items: [{ idx: 0, path, ready: true }] });
    // A second put of a stored object is refused; the bytes stay.
    expect(await put(token, BUCKETS.projectImages, path, photo, "image/jpeg")).toBe(409);

    const file = pdf(1000);
    const fileBatch = hex();
    const lina = await tokenOf("lina");
    const big = 50 * 1024 * 1024;
    // Each row holds a label, the action, its data and the exact reply. Limits are zero-based, so
    // index 30 is photo 31 and index 10 is file 11, and 4194305 is 4 × 1024 × 1024 + 1. The
    // 1000-byte file fits in one part, which makes part 1 lie past its end and 999 the wrong
    // length for part 0.
    const cases: [string, string, Reply, Reply][] = [
      ["other content, same slot", "projectPhotoPlan", { batch, items: [photoItem(0, jpeg())] }, { code: "conflict" }],
      ["another account's batch", "projectPhotoPlan", { batch, items: [photoItem(1, jpeg())] }, { code: "conflict" }],
      ["photo 31", "projectPhotoPlan", { batch: hex(), items: [photoItem(30, photo)] }, { code: "range" }],
      ["photo over 4 MiB", "projectPhotoPlan", { batch: hex(), items: [{ idx: 0, sha256: sha(photo), bytes: 4194305 }] }, { code: "range" }],
      ["items not consecutive", "projectPhotoPlan", { batch: hex(), items: [photoItem(0, photo), photoItem(2, photo)] }, { code: "invalid" }],
      ["a field too many", "projectPhotoPlan", { batch: hex(), items: [photoItem(0, photo)], x: 1 }, { code: "invalid" }],
      ["file 11", "projectFilePlan", filePart(fileBatch, 10, "a.pdf", file, 0), { code: "range" }],
      ["file over 50 MiB", "projectFilePlan", { ...filePart(fileBatch, 0, "a.pdf", file, 0), size: big + 1, bytes: FILE_STEP }, { code: "range" }],
      ["a program's name", "projectFilePlan", filePart(fileBatch, 0, "a.exe.pdf", file, 0), { code: "invalid" }],
      ["a device name", "projectFilePlan", filePart(fileBatch, 0, "con.pdf", file, 0), { code: "invalid" }],
      ["a part past the end", "projectFilePlan", { ...filePart(fileBatch, 0, "a.pdf", file, 0), part: 1 }, { code: "invalid" }],
      ["a part of the wrong length", "projectFilePlan", { ...filePart(fileBatch, 0, "a.pdf", file, 0), bytes: 999 }, { code: "invalid" }],
    ];
    // Lina asks for position 1, which is still free in the batch, so only the owner check can
    // cause the conflict.
    const who: Record<string, string> = { "another account's batch": lina };
    for (const [label, action, data, reply] of cases) {
      // The label is compared along with the reply so that a failure names its case.
      expect([label, await call(who[label] ?? token, action, data)]).toEqual([label, reply]);
    }
    // The file's slot keeps its path; another name for the same position is a conflict.
    const plan = await call(token, "projectFilePlan", filePart(fileBatch, 0, "a.pdf", file, 0));
    expect(await call(token, "projectFilePlan", filePart(fileBatch, 0, "a.pdf", file, 0))).toEqual(plan);
    expect(await call(token, "projectFilePlan", filePart(fileBatch, 0, "b.pdf", file, 0))).toEqual({ code: "conflict" });
  });

  it("refuses an account that may not use projects", async () => {
    // An inactive account can still sign in here; the refusal comes from the project rights check,
    // which runs before the data is looked at.
    await addStaff(fx.gateway, { username: "left", password: "left-pass-1", active: false });
    const token = await signInToken(fx, "left", "left-pass-1");
    expect(await call(token, "projectPhotoPlan", { batch: hex(), items: [photoItem(0, jpeg())] })).toEqual({ code: "forbidden" });
    expect(await call(token, "projectFileParts", { id: hex(), from: 0 })).toEqual({ code: "forbidden" });
  });
});

describe("linking and reading", () => {
  it("links all or nothing: a part missing or a wrong signature writes nothing", async () => {
    const token = await tokenOf("wangqiang");
    const photos = [jpeg(), jpeg()];
    // Ten bytes over one step, so the file is stored as two parts and the later listing has an
    // order to show.
    const two = pdf(FILE_STEP + 10);
    const { batch, fileBatch } = await upload(token, photos, [{ name: "两份.pdf", body: two }]);
    // A third file never planned, a photo count past what was stored.
    expect(link("wangqiang", "T0000000000A6", 2, { batch, photoCount: 3 })).toEqual({ code: "not_ready" });
    // The photos are complete in this call, yet the missing second file must hold them back as
    // well.
    expect(link("wangqiang", "T0000000000A6", 2, { batch, photoCount: 2, fileBatch, fileCount: 2 })).toEqual({ code: "not_ready" });
    // Someone else's batch.
    expect(link("lina", "T0000000000A6", 2, { batch, photoCount: 2 })).toEqual({ code: "invalid" });

    // A file whose last part is planned but never stored.
    const half = hex();
    // Part 0 is full and gets stored; part 1 has 5 bytes and is planned only, so the attachment
    // has a slot without an object.
    const file = pdf(FILE_STEP + 5);
    await call(token, "projectFilePlan", filePart(half, 0, "半份.pdf", file, 0)).then((p) =>
      put(token, BUCKETS.projectFiles, p.path as string, file.subarray(0, FILE_STEP), "application/octet-stream"),
    );
    await call(token, "projectFilePlan", filePart(half, 0, "半份.pdf", file, 1));
    expect(link("wangqiang", "T0000000000A6", 2, { batch, photoCount: 2, fileBatch: half, fileCount: 1 })).toEqual({ code: "not_ready" });
    // A "docx" whose bytes carry no office signature.
    const fake = await upload(token, [], [{ name: "假的.docx", body: pdf(100) }]);
    // Every byte of this file is stored, so the refusal is `invalid` rather than `not_ready`: what
    // is wrong is the content under that name, and waiting would not help.
    expect(link("wangqiang", "T0000000000A6", 2, { batch, photoCount: 2, fileBatch: fake.fileBatch, fileCount: 1 })).toEqual({ code: "invalid" });
    // Checks the rows after five refused links, two of which had a complete photo batch beside a
    // bad file. The count of 0 also relies on the sample linking nothing for this account.
    const linked = fx.gateway.db.prepare("SELECT COUNT(*) AS n FROM project_objects WHERE task_id IS NOT NULL AND account_id = ?").get(accountOf("wangqiang")) as { n: number };
    expect(linked.n).toBe(0);

    // The same batches link now, which shows that the refusals did not use them up.
    const done = link("wangqiang", "T0000000000A6", 2, { batch, photoCount: 2, fileBatch, fileCount: 1 });
    expect(done).toMatchObject({ ok: true, files: [{ name: "两份.pdf", size: two.length }] });
    expect(done).toHaveProperty("photos", expect.arrayContaining([expect.objectContaining({ bytes: photos[0]!.length })]));
    // A used batch is neither planned again nor linked twice.
    expect(await call(token, "projectPhotoPlan", { batch, items: [photoItem(0, photos[0]!)] })).toEqual({ code: "conflict" });
    expect(link("wangqiang", "T0000000000A3", 1, { batch, photoCount: 2 })).toEqual({ code: "invalid" });

    // The history names them on the event; the parts list in order, a page at a time.
    const history = await call(token, "projectHistory", { id: "T0000000000A6" });
    const row = (history.rows as Reply[]).find((r) => r.version === 2)!;
    const id = (row.files as Reply[])[0]!.id as string;
    expect(row.photos).toHaveLength(2);
    // Read by another account than the uploader, since sight of the task decides once a file is
    // linked.
    const parts = await call(await tokenOf("boss"), "projectFileParts", { id, from: 0 });
    expect((parts.items as Reply[]).map((p) => [p.part, p.bytes])).toEqual([
      [0, FILE_STEP],
      [1, 10],
    ]);
    expect(await call(token, "projectFileParts", { id, from: 1 })).toMatchObject({ ok: true, items: [{ part: 1, bytes: 10 }] });
    // The last part is 1, so `from` 2 finds no rows; that gives the same `missing` as an unknown
    // id.
    expect(await call(token, "projectFileParts", { id, from: 2 })).toEqual({ code: "missing" });
    expect(await call(token, "projectFileParts", { id: hex(), from: 0 })).toEqual({ code: "missing" });
  });

  it("lets the uploader read an unlinked object, and a task's readers a linked one (a bin task: managers)", async () => {
    const uploader = await tokenOf("wangqiang");
    const lina = await tokenOf("lina");
    const boss = await tokenOf("boss");
    const live = await upload(uploader, [jpeg()], [{ name: "a.pdf", body: pdf(500) }]);
    const binned = await upload(boss, [], [{ name: "b.pdf", body: pdf(600) }]);
    // Takes the first matching row, which is enough because each batch here holds a single photo
    // or a single-part file.
    const pathOf = (batch: string, kind: string) =>
      (fx.gateway.db.prepare("SELECT path FROM project_objects WHERE batch = ? AND kind = ?").get(batch, kind) as { path: string }).path;
    const livePhoto = pathOf(live.batch, "photo");
    const livePart = pathOf(live.fileBatch, "file");
    const binPart = pathOf(binned.fileBatch, "file");

    // Before linking only the uploader reads.
    expect((await get(uploader, BUCKETS.projectImages, livePhoto)).status).toBe(200);
    // A right to see tasks does not help yet: the object belongs to no task, and lina did not
    // upload it.
    expect((await get(lina, BUCKETS.projectImages, livePhoto)).status).toBe(403);
    expect((await get(lina, BUCKETS.projectFiles, livePart)).status).toBe(403);

    expect(link("wangqiang", "T0000000000A2", 1, { batch: live.batch, photoCount: 1, fileBatch: live.fileBatch, fileCount: 1 })).toMatchObject({ ok: true });
    expect(link("boss", "T0000000000B1", 1, { fileBatch: binned.fileBatch, fileCount: 1 })).toMatchObject({ ok: true });
    for (const token of [uploader, lina, boss]) {
      expect((await get(token, BUCKETS.projectImages, livePhoto)).status).toBe(200);
      expect((await get(token, BUCKETS.projectFiles, livePart)).status).toBe(200);
    }
    // The bin task's file: its uploader and managers, not a member.
    expect((await get(boss, BUCKETS.projectFiles, binPart)).status).toBe(200);
    expect((await get(lina, BUCKETS.projectFiles, binPart)).status).toBe(200);
    expect((await get(uploader, BUCKETS.projectFiles, binPart)).status).toBe(403);
    // The attachment id is read after linking, because a slot gets one only then.
    const binId = (fx.gateway.db.prepare("SELECT attachment_id FROM project_objects WHERE path = ?").get(binPart) as { attachment_id: string }).attachment_id;
    // The answer is `missing`, not `forbidden`, so a caller who may not see the task cannot tell
    // whether the attachment exists.
    expect(await call(uploader, "projectFileParts", { id: binId, from: 0 })).toEqual({ code: "missing" });
    expect(await call(lina, "projectFileParts", { id: binId, from: 0 })).toMatchObject({ ok: true });
  });
});

describe("clean-up", () => {
  it("drops batches unused after 7 days with their bytes, and keeps linked and recent ones", async () => {
    const token = await tokenOf("wangqiang");
    // Two batches with one object each, both left unlinked; these are the ones that must go.
    const old = await upload(token, [jpeg()], [{ name: "旧.pdf", body: pdf(300) }]);
    const used = await upload(token, [jpeg()], []);
    expect(link("wangqiang", "T0000000000A2", 1, { batch: used.batch, photoCount: 1 })).toMatchObject({ ok: true });
    clock += 6 * 86_400_000;
    const later = await tokenOf("wangqiang");
    const recent = await upload(later, [jpeg()], []);
    const count = (sql: string) => (fx.gateway.db.prepare(sql).get() as { n: number }).n;
    const stored = () => count(`SELECT COUNT(*) AS n FROM storage_objects WHERE bucket LIKE 'kvl-project-%' AND owner_id = '${accountOf("wangqiang")}'`);
    // Two objects from `old`, one from `used` and one from `recent`.
    expect(stored()).toBe(4);
    // Now 7 days and 1 second after the first uploads, but only 1 day and 1 second after `recent`.
    clock += 1 * 86_400_000 + 1000;
    // The photo batch and the file batch of `old` count separately.
    expect(cleanUp(fx.gateway.context).projectBatches).toBe(2);
    expect(stored()).toBe(2);
    // The batches of `used` and `recent` remain; the file keys that upload returned for them were
    // never planned and have no rows.
    expect(count(`SELECT COUNT(*) AS n FROM project_batches WHERE account_id = '${accountOf("wangqiang")}'`)).toBe(2);
    const last = await tokenOf("wangqiang");
    // Other content for slot 0 conflicts only if that slot is still there, so this shows the
    // recent batch was kept.
    expect(await call(last, "projectPhotoPlan", { batch: recent.batch, items: [photoItem(0, jpeg())] })).toEqual({ code: "conflict" });
    // A dropped batch key starts afresh.
    expect(await call(last, "projectPhotoPlan", { batch: old.batch, items: [photoItem(0, jpeg())] })).toMatchObject({ ok: true, items: [{ ready: false }] });
  });
});
