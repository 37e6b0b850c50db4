// @vitest-environment node
// The admin workbench's gateway actions through the real route: the backend's date in the profile,
// the capability versions, the catalog and the order list, with their refusals.
import { OWNER, addStaff, startGateway, type GatewayFixture, sfCall, signInToken } from "../fixture";

// 2026-03-06T16:30Z is already the seventh of March in the factory (UTC+8).
let now = Date.parse("2026-03-06T16:30:00Z");
/**
 * Replaced before each test by a fresh gateway, so staff and tokens from one test never reach the
 * next.
 */
let fx: GatewayFixture;
beforeEach(async () => {
  // Put back to the start time because the first test moves the shared clock, and a moved value
  // would otherwise carry over to later tests.
  now = Date.parse("2026-03-06T16:30:00Z");
  // The gateway gets a function and not a value, so a test that assigns `now` moves the clock of
  // the gateway already running.
  fx = await startGateway({ now: () => now });
  // The catalog test expects the owner, then 7001, then 7002, and reads 7001 at index 1, so adding
  // staff or swapping these two lines means changing it too.
  await addStaff(fx.gateway, { username: "7001", password: "worker-pass", name: "李梅", role: "worker" });
  await addStaff(fx.gateway, { username: "7002", password: "post-pass-1", name: "王芳", role: "post_manager" });
});
afterEach(() => fx.close());

/**
 * A null token stands for a caller who has not signed in.
 */
const rpc = (token: string | null, action: string, data: unknown = {}) => sfCall(fx, token, action, data);

describe("profile and syncVersion for the workbench", () => {
  it("the profile carries the backend's day in UTC+8, across the day edge", async () => {
    const owner = await signInToken(fx, OWNER.username, OWNER.password);
    // 15:59:59Z is 23:59:59 on the sixth in UTC+8, and the next second, 16:00:00Z, is midnight on
    // the seventh. The two calls pin the exact second at which the day turns.
    now = Date.parse("2026-03-06T15:59:59Z");
    expect((await rpc(owner, "profile")).body.date).toBe("2026-03-06");
    now = Date.parse("2026-03-06T16:00:00Z");
    expect((await rpc(owner, "profile")).body).toMatchObject({ bound: true, date: "2026-03-07", employee: { role: "admin" } });
  });

  it("syncVersion reports the paged board scope with summaries, avatars by reference offered", async () => {
    const owner = await signInToken(fx, OWNER.username, OWNER.password);
    const body = (await rpc(owner, "syncVersion")).body;
    // Both versions are compared exactly, so raising either one in the gateway has to be matched
    // here.
    expect(body.board_scope_version).toBe(69);
    expect(body.avatar_ref_version).toBe(67);
  });
});

describe("adminCatalog and adminProgress", () => {
  it.each(["adminCatalog", "adminProgress"])("%s: refused without a sign-in, and without the workshop key", async (action) => {
    expect(await rpc(null, action)).toMatchObject({ status: 401 });
    // Neither the worker nor the post manager holds the workshop key. They get 403 with a code,
    // while the call without a token above gets 401.
    for (const [name, password] of [["7001", "worker-pass"], ["7002", "post-pass-1"]] as const) {
      const token = await signInToken(fx, name, password);
      expect(await rpc(token, action)).toMatchObject({ status: 403, body: { code: "SF_FORBIDDEN" } });
    }
  });

  // Each row breaks one rule: the text "true" in place of a boolean, a key that is not accepted, a
  // number as style, a style of 81 characters (one over the limit), and a page key that
  // adminProgress does not know.
  it.each([
    ["adminCatalog", { include_finished: "true" }, "目录请求无效：只接受 include_finished（true 或 false）"],
    ["adminCatalog", { orders: true }, "目录请求无效：只接受 include_finished（true 或 false）"],
    ["adminProgress", { style: 12 }, "生产进度请求无效：只接受款式（style，至多 80 字）"],
    ["adminProgress", { style: "x".repeat(81) }, "生产进度请求无效：只接受款式（style，至多 80 字）"],
    ["adminProgress", { page: 2 }, "生产进度请求无效：只接受款式（style，至多 80 字）"],
  ])("%s refuses %j", async (action, data, text) => {
    const owner = await signInToken(fx, OWNER.username, OWNER.password);
    const reply = await rpc(owner, action, data);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ code: "SF_RULE" });
    expect(String(reply.body.message)).toContain(text);
  });

  it("the catalog holds the six lists, every employee with its fields, with or without the finished orders", async () => {
    const owner = await signInToken(fx, OWNER.username, OWNER.password);
    for (const data of [{}, { include_finished: true }, { include_finished: false }]) {
      const reply = await rpc(owner, "adminCatalog", data);
      expect(reply.status).toBe(200);
      const catalog = reply.body as Record<string, unknown[]>;
      // The keys are sorted first, so their order in the reply is free, but a seventh list or a
      // missing one fails.
      expect(Object.keys(catalog).sort()).toEqual(
        ["assignments", "employees", "orders", "other_assignments", "processing_units", "standard_rates"],
      );
      expect(catalog.employees!.map((e) => (e as { name: string }).name)).toEqual([OWNER.username, "李梅", "王芳"]);
      expect(catalog.employees![1]).toMatchObject({
        code: "7001", role: "worker", employment_type: "temporary", active: true, bound: true,
        avatar_ref: "", avatar_version: 0, permanent_approved_at: null,
      });
      expect(typeof (catalog.employees![1] as { created_at: unknown }).created_at).toBe("string");
    }
  });

  it("the order list is a list, for the whole workshop or one style (empty while no order is in production)", async () => {
    const owner = await signInToken(fx, OWNER.username, OWNER.password);
    // No order is created in this fixture, so both calls give an empty list. A style without
    // orders is answered with 200 and not with a refusal.
    for (const data of [{}, { style: "K-100" }]) expect(await rpc(owner, "adminProgress", data)).toEqual({ status: 200, body: [] });
  });
});
