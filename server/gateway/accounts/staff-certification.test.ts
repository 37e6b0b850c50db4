// @vitest-environment node
// Staff certification on the gateway: the list for the owner and shareholders, grant and withdraw, the profile follows.
import { OWNER, addStaff, sfCall, signInToken, startGateway, type GatewayFixture } from "../fixture";

let fx: GatewayFixture;
// Every test gets a gateway of its own, so both can create the account 7601 and count employees
// from nothing.
beforeEach(async () => {
  fx = await startGateway();
});
afterEach(() => fx.close());

interface Page {
  items: { id: string; name: string; code: string; work_type: string; certification: { verified: boolean; revision: number; reviewer: string | null; verified_at: string | null } }[];
  total: number;
  counts: { total: number; verified: number; unverified: number };
}

/**
 * Signs the owner in, then adds the staff one after another as 7601, 7602 and so on. ids follows
 * the same order, so ids[0] is 员工1 and ids[24] is 员工25.
 */
async function setUp(staff = 3) {
  const owner = await signInToken(fx, OWNER.username, OWNER.password);
  const ids: string[] = [];
  for (let i = 1; i <= staff; i++) {
    const { employeeId } = await addStaff(fx.gateway, { username: `76${String(i).padStart(2, "0")}`, password: "staff-pass", name: `员工${i}` });
    ids.push(employeeId);
  }
  // Reads as the owner unless another token is passed. Only the body comes back, so a refusal's
  // status is not seen here; refusals are tested through sfCall directly.
  const list = async (data: Record<string, unknown> = {}, token = owner) => (await sfCall(fx, token, "staffCertificationList", data)).body as unknown as Page;
  return { owner, ids, list };
}

describe("staff certification", () => {
  it("pages by 10 with counts; a grant shows in the list, the counts and the employee's profile; a repeat changes nothing", async () => {
    const { owner, ids, list } = await setUp(25);
    // Only 员工25 gets a work type, and 平车 occurs in no name or code, so the search below can find
    // the row through the work type alone.
    fx.gateway.db.prepare("INSERT INTO employee_profiles (employee_id, work_type, updated_at) VALUES (?, '平车', '2026-01-01T00:00:00Z')").run(ids[24]);
    const pages = await Promise.all([0, 10, 20].map((offset) => list({ offset })));
    expect(pages.map((p) => [p.items.length, p.total])).toEqual([
      [10, 25],
      [10, 25],
      [5, 25],
    ]);
    // Revision 0 stands for an employee whose certification was never saved; the first grant has
    // to send that 0.
    expect(pages[0]!.items[0]).toMatchObject({ name: "员工1", code: "7601", certification: { verified: false, revision: 0, reviewer: null } });
    expect((await list({ search: "平车" })).items.map((i) => i.name)).toEqual(["员工25"]);

    const request = { employee_id: ids[0], verified: true, revision: 0, request_id: "req-cert-0001" };
    const first = await sfCall(fx, owner, "staffCertificationSave", request);
    expect(first.status).toBe(200);
    // The grant has already moved the revision to 1, so running this request again with revision 0
    // would be a conflict. An equal reply shows that the repeat was answered by its request id.
    expect(await sfCall(fx, owner, "staffCertificationSave", request)).toEqual(first);
    expect((await list()).counts).toEqual({ total: 25, verified: 1, unverified: 24 });
    expect((await list({ status: "verified" })).items.map((i) => i.name)).toEqual(["员工1"]);
    expect((await list({ status: "unverified" })).total).toBe(24);
    // 7601 is the account of ids[0], the employee just certified.
    const worker = await signInToken(fx, "7601", "staff-pass");
    expect((await sfCall(fx, worker, "profile")).body.certification).toEqual({ verified: true, reviewer: OWNER.username, verified_at: expect.any(String), revision: 1 });
    // Withdrawn at its revision.
    expect((await sfCall(fx, owner, "staffCertificationSave", { ...request, verified: false, revision: 1, request_id: "req-cert-0002" })).status).toBe(200);
    // Withdrawing clears the reviewer and the time but counts the revision on to 2, so a screen
    // still holding 0 or 1 cannot save over it.
    expect((await sfCall(fx, worker, "profile")).body.certification).toEqual({ verified: false, reviewer: null, verified_at: null, revision: 2 });
  });

  it("a shareholder may review; refuses as the table says", async () => {
    const { owner, ids, list } = await setUp(1);
    await addStaff(fx.gateway, { username: "7690", password: "share-pass", role: "shareholder" });
    const shareholder = await signInToken(fx, "7690", "share-pass");
    // Two, because the shareholder added above is listed as an employee beside the one worker.
    expect((await list({}, shareholder)).counts.total).toBe(2);
    const worker = await signInToken(fx, "7601", "staff-pass");
    // A new request id for each call keeps one case from being taken as a repeat of another;
    // change overrides single fields.
    const save = (change: Record<string, unknown> = {}) => ({ employee_id: ids[0], verified: true, revision: 0, request_id: crypto.randomUUID(), ...change });
    // Columns: label, token, action, data, expected status, expected message. An empty message
    // leaves the text unchecked.
    const cases: [string, string | null, string, Record<string, unknown>, number, string][] = [
      ["no sign-in", null, "staffCertificationList", {}, 401, ""],
      ["a worker: list", worker, "staffCertificationList", {}, 403, "SF_FORBIDDEN:只有老板或股东可以确认员工认证"],
      ["a worker: save", worker, "staffCertificationSave", save(), 403, "SF_FORBIDDEN:只有老板或股东可以确认员工认证"],
      ["bad state", owner, "staffCertificationList", { status: "gold" }, 400, "SF_RULE:认证状态无效：只接受 all、unverified 或 verified"],
      ["offset off the pages", owner, "staffCertificationList", { offset: 5 }, 400, "SF_RULE:页码无效"],
      ["unknown employee", owner, "staffCertificationSave", save({ employee_id: "nobody" }), 400, "SF_RULE:找不到这名员工，或该员工已停用"],
      ["verified not boolean", owner, "staffCertificationSave", save({ verified: "yes" }), 400, "SF_RULE:认证结果无效"],
      ["no request id", owner, "staffCertificationSave", save({ request_id: "" }), 400, "SF_RULE:请求编号无效，请刷新后重试"],
      ["stale revision", owner, "staffCertificationSave", save({ revision: 3 }), 409, "SF_CONFLICT:这名员工的认证已有变化，请刷新核对后再操作"],
    ];
    for (const [name, who, action, data, status, message] of cases) {
      const reply = await sfCall(fx, who, action, data);
      // The label sits on both sides so that a failed comparison names its case.
      expect([name, reply.status, message ? reply.body.message : ""]).toEqual([name, status, message]);
    }
    // No refused save above may have left a grant behind.
    expect((await list()).counts.verified).toBe(0);
    // Kept in a variable because the next call must send the same request id with other content.
    const used = save();
    expect((await sfCall(fx, shareholder, "staffCertificationSave", used)).status).toBe(200);
    // The revision is out of date by now as well, and both refusals are 409. The text tells them
    // apart: the reused request id is noticed before the revision is compared.
    const reused = await sfCall(fx, shareholder, "staffCertificationSave", { ...used, verified: false });
    expect([reused.status, reused.body.message]).toEqual([409, "SF_CONFLICT:同一单号的内容已变化，请重新核对"]);
  });
});
