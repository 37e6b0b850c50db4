// @vitest-environment node
// The own profile on the gateway: its extra fields, "profileUpdate" with its refusals, the avatar by
// media reference (uploaded through the browser host's own modules), the legacy photo and presence.
import crypto from "node:crypto";
import { bytesToBase64 } from "../../../src/lib/bytes";
import { browserSignedIn as signInThroughStack } from "../../../test/web-stack";
import { OWNER, addStaff, sfCall, signInToken, startGateway, type GatewayFixture } from "../fixture";

// 2026-05-31 16:30 UTC is already June in UTC+8.
const NOW = Date.parse("2026-05-31T16:30:00Z");
/**
 * Replaced before each test, so accounts, profiles and revisions do not carry over from one test
 * to the next.
 */
let fx: GatewayFixture;
beforeEach(async () => {
  // The clock stands still at NOW, which is 00:30 on 1 June 2026 in UTC+8. The birth month cases
  // below rely on that.
  fx = await startGateway({ now: () => NOW });
});
afterEach(() => fx.close());

const WORKER = { username: "7001", password: "worker-pass-1" };
/**
 * Gives back status and body even for a refusal, so tests can compare both. The rpc of a browser
 * session rejects instead, which is why those refusals are checked with rejects.toThrow.
 */
const rpc = (token: string | null, action: string, data: unknown = {}) => sfCall(fx, token, action, data);
const employeeOf = (body: Record<string, unknown>) => body.employee as Record<string, unknown>;
/**
 * Reads the counter from the database instead of asking the gateway; 0 when the row does not exist
 * yet.
 */
const revision = () => (fx.gateway.db.prepare("SELECT value FROM sequences WHERE name = 'data_revision'").get() as { value: number } | undefined)?.value ?? 0;

/** Signs in through the browser host's modules, as the page does; avatar uploads go through them. */
const browserSignedIn = (username: string, password: string) => signInThroughStack(fx.url, username, password);

/**
 * Six bytes: the JPEG start marker, the seed and the end marker. The seed makes pictures differ,
 * so a test can tell by the data which one came back.
 */
const jpeg = (seed: number) => "data:image/jpeg;base64," + bytesToBase64(Uint8Array.from([0xff, 0xd8, 0xff, seed, 0xff, 0xd9]));

describe("the own profile", () => {
  it("carries the extra fields, the certification and, for reviewers only, the pending registrations", async () => {
    await addStaff(fx.gateway, { ...WORKER, name: "李四" });
    // The applicant is a bare pending account without an employee row; the registration below
    // refers to it by its id.
    fx.gateway.db
      .prepare(
        `INSERT INTO accounts (id, username, password_hash, is_owner, status, created_at, password_changed_at) VALUES ('a-new', '6001', 'x', 0, 'pending', '', '')`,
      )
      .run();
    fx.gateway.db
      .prepare(
        `INSERT INTO registrations (id, request_id, account_id, name, phone, birth_month, bio, avatar, status, revision, created_at)
         VALUES ('r-1', 'q-1', 'a-new', '新人', '13800000000', '2000-01', '你好', '', 'pending', 1, '')`,
      )
      .run();
    const owner = await signInToken(fx, OWNER.username, OWNER.password);
    const worker = await signInToken(fx, WORKER.username, WORKER.password);
    const mine = (await rpc(owner, "profile")).body;
    // The owner has no stored profile here, so the extras come from the empty defaults.
    // id_number_full must be present even when empty, since readers without the right do not get
    // the field at all.
    expect(employeeOf(mine)).toMatchObject({
      nickname: "",
      work_type: "",
      skill_level: "",
      birth_month: "",
      bio: "",
      avatar_ref: null,
      avatar_version: 0,
      id_number_masked: "",
      id_number_full: "",
    });
    expect(mine.certification).toEqual({ verified: false, revision: 0, verified_at: null, reviewer: null });
    expect(mine.pending_registrations).toBe(1);
    // The same registration is still pending, but the worker is no reviewer and reads 0.
    expect((await rpc(worker, "profile")).body.pending_registrations).toBe(0);
    expect((await rpc(worker, "syncVersion")).body.avatar_ref_version).toBe(67);
  });

  it("saves the own record, masks the identity number, and a repeat changes nothing", async () => {
    await addStaff(fx.gateway, { ...WORKER, name: "李四" });
    const token = await signInToken(fx, WORKER.username, WORKER.password);
    // Two values are sent in a form that the save must tidy: the name has spaces around it and the
    // identity number ends in a small x. The birth month 2026-06 is the latest one allowed, and
    // only because the month is taken in UTC+8; in UTC it is still May.
    const input = {
      name: " 李小四 ",
      nickname: "小四",
      work_type: "平车",
      phone: "13800000001",
      skill_level: "大师",
      birth_month: "2026-06",
      bio: "认真做好每一包",
      id_number: "11010519491231002x",
    };
    const saved = await rpc(token, "profileUpdate", input);
    expect(saved.status).toBe(200);
    // The name is trimmed and the x becomes a capital. The mask keeps the first three and last
    // four of the 18 characters, and the person also reads the full number, being its owner.
    expect(employeeOf(saved.body)).toMatchObject({
      name: "李小四",
      nickname: "小四",
      work_type: "平车",
      skill_level: "大师",
      birth_month: "2026-06",
      id_number_masked: "110***********002X",
      id_number_full: "11010519491231002X",
    });
    // Taken after the first save, so the check below shows that sending the same values again does
    // not raise the revision, which would make other screens reload.
    const after = revision();
    expect((await rpc(token, "profileUpdate", input)).body).toEqual(saved.body);
    expect(revision()).toBe(after);
    // Only the fields sent change; an empty identity number clears it.
    const partial = await rpc(token, "profileUpdate", { id_number: "" });
    // saveExtras writes the whole row, so fields that were not sent have to be merged in from the
    // stored values. Nickname and introduction would be lost here if that step were left out.
    expect(employeeOf(partial.body)).toMatchObject({ nickname: "小四", bio: "认真做好每一包", id_number_masked: "", id_number_full: "" });
    // A stored birth month cannot be emptied.
    expect((await rpc(token, "profileUpdate", { birth_month: "" })).body.message).toBe("SF_RULE:请选择出生年月后再保存");
    // Presence reads the same nickname and work type.
    const owner = await signInToken(fx, OWNER.username, OWNER.password);
    // The presence list reads these two fields through namesOfEmployees, from the same table that
    // the profile save writes.
    const list = (await rpc(owner, "adminPresence")).body.items as Record<string, unknown>[];
    expect(list.find((row) => row.code === WORKER.username)).toMatchObject({ nickname: "小四", work_type: "平车" });
  });

  // Length cases go one over the limit: 41 characters for 40, 31 for 30, 22 for 21 and 301 for
  // 300. The identity number has 16 digits, which is neither of the two allowed lengths. An avatar
  // must be a reference to an existing picture, so inline image data and an unknown reference get
  // the same refusal.
  it.each([
    [{ name: "" }, "请填写个人姓名（最多40字）"],
    [{ name: "李".repeat(41) }, "请填写个人姓名（最多40字）"],
    [{ nickname: "昵".repeat(31) }, "昵称最多30字"],
    [{ phone: "1".repeat(22) }, "联系电话最多21位"],
    [{ skill_level: "王者" }, "请选择自评水平"],
    [{ bio: "字".repeat(301) }, "个人简介不超过300个字"],
    [{ birth_month: "1899-05" }, "请核对出生年月"],
    [{ birth_month: "2001-13" }, "请核对出生年月"],
    // June is the current month in UTC+8; July is not yet.
    [{ birth_month: "2026-07" }, "请核对出生年月"],
    [{ id_number: "1234567890123456" }, "请核对身份证号：15位纯数字，或18位（末位可为X）"],
    [{ avatar: "data:image/jpeg;base64,AAAA" }, "头像图片无效，请重新上传"],
    [{ avatar: "kvlmedia:v1:00000000-0000-4000-8000-000000000000" }, "头像图片无效，请重新上传"],
  ])("refuses %j", async (data, message) => {
    await addStaff(fx.gateway, WORKER);
    const token = await signInToken(fx, WORKER.username, WORKER.password);
    const before = revision();
    const reply = await rpc(token, "profileUpdate", data);
    expect([reply.status, reply.body.code, reply.body.message]).toEqual([400, "SF_RULE", `SF_RULE:${message}`]);
    // A refused update must leave the data revision where it was.
    expect(revision()).toBe(before);
  });

  it("refuses callers without a sign-in or whose access is not approved", async () => {
    await addStaff(fx.gateway, { ...WORKER, active: false });
    expect((await rpc(null, "profileUpdate", { nickname: "x" })).status).toBe(401);
    // Signing in still works for a deactivated employee. The refusal comes at the action, as 403,
    // unlike the 401 without a token.
    const disabled = await signInToken(fx, WORKER.username, WORKER.password);
    for (const action of ["profileUpdate", "avatarLegacyGet"]) {
      const reply = await rpc(disabled, action, { nickname: "x" });
      expect([reply.status, reply.body.code]).toEqual([403, "SF_FORBIDDEN"]);
    }
  });

  it("takes only the caller's own confirmed avatar, raises its version, and clears it", async () => {
    await addStaff(fx.gateway, WORKER);
    // Both sign in through the browser modules because the picture upload runs through them.
    const owner = await browserSignedIn(OWNER.username, OWNER.password);
    const worker = await browserSignedIn(WORKER.username, WORKER.password);
    const { ref } = (await owner.rpc("mediaUpload", { scope: "avatar", image: jpeg(1) })) as { ref: string };
    expect(ref).toMatch(/^kvlmedia:v1:/);
    // The worker cannot take the owner's picture as an avatar.
    await expect(worker.rpc("profileUpdate", { avatar: ref })).rejects.toThrow("头像图片无效，请重新上传");
    // The first picture raises the version from 0 to 1. Setting the same reference again leaves it
    // at 1, and clearing raises it to 2 instead of going back to 0, so a version number never
    // stands for two different states.
    const saved = await owner.rpc("profileUpdate", { avatar: ref });
    expect(employeeOf(saved)).toMatchObject({ avatar_ref: ref, avatar_version: 1 });
    expect(employeeOf(await owner.rpc("profileUpdate", { avatar: ref }))).toMatchObject({ avatar_version: 1 });
    const read = (await owner.rpc("mediaRead", { refs: [ref] })) as { items: { ref: string; data: string }[] };
    expect(read.items[0]).toMatchObject({ ref, data: jpeg(1) });
    expect(employeeOf(await owner.rpc("profileUpdate", { avatar: "" }))).toMatchObject({ avatar_ref: null, avatar_version: 2 });
  });

  it("gives the approved registration's photo as the legacy avatar until an avatar reference exists", async () => {
    // The account id is kept because registrations are tied to the account, while the staff form
    // of avatarLegacyGet asks for the employee id.
    const { accountId } = await addStaff(fx.gateway, WORKER);
    // Written directly with status 'approved', the only status from which registrationPhoto takes
    // a picture.
    fx.gateway.db
      .prepare(
        `INSERT INTO registrations (id, request_id, account_id, name, phone, birth_month, bio, avatar, status, revision, created_at)
         VALUES ('r-1', 'q-1', ?, '李四', '13800000000', '2000-01', '你好', ?, 'approved', 1, '')`,
      )
      .run(accountId, jpeg(7));
    const owner = await signInToken(fx, OWNER.username, OWNER.password);
    // The owner has no registration, so there is no old photo to give.
    expect((await rpc(owner, "avatarLegacyGet")).body.legacy_data).toBeNull();
    const worker = await browserSignedIn(WORKER.username, WORKER.password);
    // Another employee's photo is the staff-picture form: the worker is refused, the owner reads it.
    await expect(worker.rpc("avatarLegacyGet", { employee_id: "someone" })).rejects.toThrow("当前账户没有这项权限");
    // The employee row has an id of its own, so it is looked up by account.
    const workerId = (fx.gateway.db.prepare("SELECT id FROM employees WHERE account_id = ?").get(accountId) as { id: string }).id;
    // No avatar reference has been set yet, so the photo comes with version 0.
    expect((await rpc(owner, "avatarLegacyGet", { employee_id: workerId })).body).toEqual({ legacy_data: jpeg(7), avatar_version: 0 });
    expect((await worker.rpc("avatarLegacyGet")).legacy_data).toBe(jpeg(7));
    const { ref } = (await worker.rpc("mediaUpload", { scope: "avatar", image: jpeg(8) })) as { ref: string };
    await worker.rpc("profileUpdate", { avatar: ref });
    // Once a reference exists the old photo is no longer given, though the registration still
    // holds it. The own form answers null, while the staff form below answers an empty string with
    // the new version.
    expect((await worker.rpc("avatarLegacyGet")).legacy_data).toBeNull();
    expect((await rpc(owner, "avatarLegacyGet", { employee_id: workerId })).body).toEqual({ legacy_data: "", avatar_version: 1 });
  });
});

describe("staff pictures set from the workbench", () => {
  it("sets and clears another employee's picture at its version; every approved account reads it", async () => {
    const { employeeId } = await addStaff(fx.gateway, WORKER);
    await addStaff(fx.gateway, { username: "7100", password: "manager-pass", role: "manager" });
    const owner = await browserSignedIn(OWNER.username, OWNER.password);
    const worker = await browserSignedIn(WORKER.username, WORKER.password);
    const ownerToken = await signInToken(fx, OWNER.username, OWNER.password);
    // The owner uploads the picture that is then set for the worker, so uploader and wearer are
    // different people. profileUpdate would refuse that; adminEmployeeAvatar accepts it.
    const { ref } = (await owner.rpc("mediaUpload", { scope: "avatar", image: jpeg(3) })) as { ref: string };
    // Before it is anyone's picture, the upload is the owner's alone.
    await expect(worker.rpc("mediaRead", { refs: [ref] })).resolves.not.toMatchObject({ items: [{ data: jpeg(3) }] });

    const requestId = crypto.randomUUID();
    // avatar_version is the version the caller last read: 0, as this employee has no picture yet.
    const set = { employee_id: employeeId, avatar: ref, avatar_version: 0, request_id: requestId };
    expect(await rpc(ownerToken, "adminEmployeeAvatar", set)).toEqual({ status: 200, body: { avatar_ref: ref, avatar_version: 1 } });
    // The same request id gives the same reply, and the version stays at 1. Without that, the
    // repeat would be refused, since the 0 it carries is already behind.
    expect(await rpc(ownerToken, "adminEmployeeAvatar", set)).toEqual({ status: 200, body: { avatar_ref: ref, avatar_version: 1 } });
    // The same content under a new request id counts as a new save, so its old version 0 now meets
    // the stored 1 and is a conflict.
    const stale = await rpc(ownerToken, "adminEmployeeAvatar", { ...set, request_id: crypto.randomUUID() });
    expect(stale).toEqual({ status: 409, body: { code: "SF_CONFLICT", message: "SF_CONFLICT:头像已被修改" } });
    // The worker could not read this upload before; being set as an employee's picture is what
    // opens it to other approved accounts.
    const read = (await worker.rpc("mediaRead", { refs: [ref] })) as { items: { ref: string; data: string }[] };
    expect(read.items[0]).toMatchObject({ ref, data: jpeg(3) });
    const catalog = (await rpc(ownerToken, "adminCatalog")).body as { employees: Record<string, unknown>[] };
    expect(catalog.employees.find((e) => e.id === employeeId)).toMatchObject({ avatar_ref: ref, avatar_version: 1 });
    // The manager never had a picture. The catalog gives an empty string for that, while the reply
    // to clearing a picture gives null.
    expect(catalog.employees.find((e) => e.code === "7100")).toMatchObject({ avatar_ref: "", avatar_version: 0 });

    // Clearing is a save like any other: it needs the current version, 1, and raises it to 2.
    const cleared = await rpc(ownerToken, "adminEmployeeAvatar", { employee_id: employeeId, avatar: "", avatar_version: 1, request_id: crypto.randomUUID() });
    expect(cleared.body).toEqual({ avatar_ref: null, avatar_version: 2 });

    // A manager holds no staff-picture right; a bad reference is refused.
    const manager = await signInToken(fx, "7100", "manager-pass");
    // The version 0 in this request is out of date as well, yet the answer is 403 and not 409, so
    // the right is checked ahead of the version.
    const refused = await rpc(manager, "adminEmployeeAvatar", { ...set, request_id: crypto.randomUUID() });
    expect([refused.status, refused.body.code]).toEqual([403, "SF_FORBIDDEN"]);
    // Version 2 is current and the request id is new, which leaves the reference as the only thing
    // to refuse.
    const bad = await rpc(ownerToken, "adminEmployeeAvatar", { ...set, avatar: "KVLMEDIA:V1:X", avatar_version: 2, request_id: crypto.randomUUID() });
    expect(bad.body).toEqual({ code: "SF_RULE", message: "SF_RULE:头像图片无效，请重新上传" });
  });
});
