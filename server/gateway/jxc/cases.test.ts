// @vitest-environment node
/** The engine's refusal tables of master data and parties, over HTTP against the gateway: the same codes and texts. */
import crypto from "node:crypto";
import { DICT_REFUSALS, fill, PARTY_REFUSALS, PARTY_STEPS, PRODUCT_REFUSALS, seedCases, TEXT_REFUSALS } from "../../../engine/actions/cases";
import { OWNER, signInToken, startGateway, type GatewayFixture, jxcPost } from "../fixture";

// Plays the engine's refusal tables against one running gateway and compares each reply's code and
// text exactly. The gateway, the owner's token and the seeded ids are shared by all the tests and
// set in beforeAll, whereas the table rows are built while the suite is being declared. For that
// reason a row carries placeholders such as "$unit", which fill() replaces with real ids only once
// its test runs. The closing test relies on running last, since it checks that the refused member
// and role saves left nothing behind.
describe("refusal tables over HTTP", () => {
  let fx: GatewayFixture;
  let token: string;
  let ids: ReturnType<typeof seedCases>;
  // The data is spread after the fresh request_id, so a row that names its own request_id would
  // keep it.
  async function call(action: string, data: Record<string, unknown>): Promise<{ status: number; body: Record<string, any> }> {
    return jxcPost(fx, token, action, { request_id: crypto.randomUUID(), ...data });
  }
  beforeAll(async () => {
    fx = await startGateway();
    token = await signInToken(fx, OWNER.username, OWNER.password);
    // seedCases writes synchronously; over HTTP its writes are recorded first and then sent in order (the
    // dictionary entries come first, so the ids it names are the gateway's own).
    const log: [string, Record<string, unknown>][] = [];
    // The counter rises on every recorded write, whatever its action, so the first write gets
    // dict-1 and the second dict-2. These match the gateway's ids only while the dictionary
    // entries lead the seed; a dictionary entry placed after another kind of write would get a
    // number the gateway does not give it.
    let n = 0;
    ids = seedCases((action, data) => {
      log.push([action, data]);
      return { item: { id: `dict-${++n}` } };
    });
    // The writes are awaited one at a time because later ones may name ids made by earlier ones,
    // and their order fixes the numbering.
    for (const [action, data] of log) {
      const r = await call(action, data);
      if (r.status !== 200) throw new Error(`${action}: ${JSON.stringify(r.body)}`);
    }
  });
  afterAll(() => fx.close());

  const rows: [string, Record<string, unknown>, string, string][] = [
    ...DICT_REFUSALS.map(([data, code, text]) => ["dictSave", data, code, text] as [string, Record<string, unknown>, string, string]),
    ...PRODUCT_REFUSALS.map(([data, code, text]) => ["productSave", { unit_id: "$unit", ...data }, code, text] as [string, Record<string, unknown>, string, string]),
    ...PARTY_REFUSALS,
  ];
  it.each(rows)("%s %j", async (action, data, code, text) => {
    const r = await call(action, fill(data, ids));
    expect(r.body).toEqual({ code, message: `${code}:${text}` });
  });

  // The members are the gateway's own: their texts are bounded as every other save's.
  const texts: [string, string, Record<string, unknown>, string, string][] = [
    ...TEXT_REFUSALS,
    ["memberSave", "uid one over", { uid: "u".repeat(65), revision: 0, role: "sales" }, "JXC_RULE", "账号最多 64 个字"],
    ["memberSave", "uid {}", { uid: {}, revision: 0, role: "sales" }, "JXC_RULE", "账号格式不对，应为文字"],
    ["memberSave", "role []", { uid: "x", revision: 0, role: ["sales"] }, "JXC_RULE", "角色格式不对，应为文字"],
    ["memberSave", "staff_id true", { uid: "x", revision: 0, role: "sales", staff_id: true }, "JXC_RULE", "员工格式不对，应为文字"],
    ["roleDefaultsSave", "role_key {}", { role_key: {}, revision: 0 }, "JXC_RULE", "角色格式不对，应为文字"],
  ];
  it.each(texts)("%s %s", async (action, _what, data, code, text) => {
    const r = await call(action, fill(data, ids));
    expect(r.body).toEqual({ code, message: `${code}:${text}` });
  });
  // An array answer is a refusal, code then text, and must match whole; an object answer is a
  // partial match on a successful body.
  it("runs the salesman and manager steps in order", async () => {
    for (const [action, data, answer] of PARTY_STEPS) {
      const r = await call(action, data);
      if (Array.isArray(answer)) expect(r.body, `${action} ${JSON.stringify(data)}`).toEqual({ code: answer[0], message: `${answer[0]}:${answer[1]}` });
      else expect(r.body, `${action} ${JSON.stringify(data)}`).toMatchObject(answer);
    }
  });
  it("left the members and role defaults as they were", async () => {
    const members = await call("memberList", {});
    expect(members.body.items).toEqual([]);
    const roles = (await call("roleDefaultsList", {})).body.roles as { revision: number }[];
    // The set equals {1} only if there is at least one role and all of them are still at revision
    // 1, so an empty list fails too.
    expect(new Set(roles.map((r) => r.revision))).toEqual(new Set([1]));
  });
});
