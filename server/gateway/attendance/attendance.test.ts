// @vitest-environment node
// Clocking in and out through the gateway: the caller's own day, the site's distance, the make-up requests.
import crypto from "node:crypto";
import { OWNER, addStaff, sfCall, signInToken, startGateway, type GatewayFixture } from "../fixture";
import { loadWorkshop } from "../workshop-load";
import { workshopAccountId } from "../production/production-access";
import { readGatewaySettings } from "../core/settings";

/**
 * Replaced before each case and closed after it. The helpers below read it when they are called,
 * so they only work inside a running case, not while the case tables are being built.
 */
let fx: GatewayFixture;
// 2026-09-16 08:02 in the factory (UTC+8).
let now = Date.parse("2026-09-16T00:02:00.000Z");
/**
 * The radius of 300 is what the boundary cases at 300 and 301 metres lean on, and `north` starts
 * from this latitude, so changing either value moves those cases.
 */
const SITE = { name: "本厂", lat: 31.2304, lng: 121.4737, radius_m: 300, address: "上海市某路 1 号" };
/** A point `metres` due north of the site: along a meridian the haversine distance is exact. */
const north = (metres: number) => ({ lat: SITE.lat + (metres / 6_371_008.8) * (180 / Math.PI), lng: SITE.lng });

// Cases push `now` forward, so it goes back to 08:02 here before the gateway starts. The gateway
// gets a closure over the variable, not its value, which is why a later `now += ...` moves the
// clock of the gateway already running.
beforeEach(async () => {
  now = Date.parse("2026-09-16T00:02:00.000Z");
  fx = await startGateway({ now: () => now });
});
afterEach(() => fx.close());

/**
 * A null token makes the call without a sign-in. Leaving out `data` sends an empty object.
 */
const rpc = (token: string | null, action: string, data: unknown = {}) => sfCall(fx, token, action, data);
/**
 * Each call gives a new id. A case that wants a resend must keep its payload in a constant and
 * send that same object again.
 */
const id = () => crypto.randomUUID();

/**
 * Adds the employee and signs in. A case that needs a second token for the same person calls
 * `signInToken` directly, since calling this again would try to add the same username twice.
 */
async function worker(username = "7002") {
  await addStaff(fx.gateway, { username, password: "worker-pass", name: "李梅" });
  return signInToken(fx, username, "worker-pass");
}

/**
 * Called by the cases that need a distance, not by `beforeEach`, because another case depends on
 * the gateway having no site.
 */
function loadSite() {
  const db = fx.gateway.db;
  loadWorkshop(db, { factory_site: SITE }, workshopAccountId(db)!, now);
}

/**
 * The whole expected reply of a refused rule. The code appears twice, once as `code` and once as
 * the prefix of the message, and `toEqual` holds status, code and text together.
 */
const rule = (message: string) => ({ status: 400, body: { code: "SF_RULE", message: `SF_RULE:${message}` } });

describe("who may punch", () => {
  // The calls carry no fields, so a 401 here also shows that the sign-in is judged before the
  // content of the request.
  it.each(["attendanceToday", "attendanceMine", "attendancePunch", "attendanceMakeupSubmit", "attendanceMakeupMine"])(
    "%s refuses a request without a sign-in",
    async (action) => {
      expect((await rpc(null, action)).status).toBe(401);
    },
  );

  it("tells an account without its own employee to bind first, and records nothing", async () => {
    const owner = await signInToken(fx, OWNER.username, OWNER.password);
    // `attendanceEmployee` treats a missing employee and one whose `active` is not 1 alike, so
    // this case holds whether or not the owner's account has an employee row to switch off.
    fx.gateway.db.prepare("UPDATE employees SET active = 0 WHERE account_id = (SELECT id FROM accounts WHERE username = ?)").run(OWNER.username);
    expect(await rpc(owner, "attendanceToday")).toEqual(rule("请先绑定本人工号"));
    expect(await rpc(owner, "attendancePunch", { kind: "in", source: "app", request_id: id() })).toEqual(rule("请先绑定本人工号"));
    // Counts the whole table, not one person's rows, so a punch stored under any employee would
    // show.
    expect((fx.gateway.db.prepare("SELECT COUNT(*) AS n FROM attendance_punches").get() as { n: number }).n).toBe(0);
  });

  it("gives each account its own day only", async () => {
    const a = await worker("7002");
    const b = await worker("7003");
    await rpc(a, "attendancePunch", { kind: "in", source: "app", request_id: id() });
    expect((await rpc(b, "attendanceToday")).body).toMatchObject({ in: null, out: null });
  });
});

describe("attendancePunch", () => {
  // Each point is spread into a request that is otherwise valid, so the position alone can cause
  // the refusal. Half a position is refused rather than taken as none, and 0,0 is refused although
  // both numbers are within range.
  it.each([
    ["a latitude without longitude", { lat: 31.2 }],
    ["a longitude without latitude", { lng: 121.4 }],
    ["the point 0,0", { lat: 0, lng: 0 }],
    ["a latitude beyond 90", { lat: 90.5, lng: 121 }],
    ["coordinates as text", { lat: "31.2", lng: "121.4" }],
  ])("refuses %s as an invalid position", async (_label, point) => {
    const token = await worker();
    expect(await rpc(token, "attendancePunch", { kind: "in", source: "app", request_id: id(), ...point })).toEqual(rule("位置信息无效"));
  });

  // `extra` is spread last, so it can replace a base field: `lunch` takes the place of `in`. The
  // address is one character over the limit. `off_site` is refused even when false, because the
  // gateway derives that verdict from the distance itself, and an unexpected key gets the same
  // text as an unknown kind.
  it.each([
    ["a negative accuracy", { accuracy: -1 }, "定位精度无效"],
    ["an address over 200 characters", { address: "路".repeat(201) }, "地点名称最多 200 字"],
    ["an unknown kind", { kind: "lunch" }, "打卡请求无效：请刷新后再试"],
    ["a client's own off-site verdict", { off_site: false }, "打卡请求无效：请刷新后再试"],
  ])("refuses %s", async (_label, extra, message) => {
    const token = await worker();
    expect(await rpc(token, "attendancePunch", { kind: "in", source: "app", request_id: id(), ...north(10), ...extra })).toEqual(rule(message));
  });

  // The radius is inclusive: a punch at exactly 300 m is on site and 301 m is the first that is
  // not. `distance_m` must come back as the same whole number after the metres have been turned
  // into degrees and measured again.
  it.each([
    [300, false],
    [301, true],
  ])("at %i m from a site of radius 300 marks off-site %s", async (metres, offSite) => {
    loadSite();
    const token = await worker();
    const reply = await rpc(token, "attendancePunch", { kind: "in", source: "app", request_id: id(), ...north(metres), accuracy: 12.5, fix_source: "web", mock: false });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ already_punched: false, today: { in: { distance_m: metres, off_site: offSite, location_missing: false } } });
  });

  it("records the gateway's time and day, and keeps what the device reported as reported", async () => {
    loadSite();
    const token = await worker();
    const reply = await rpc(token, "attendancePunch", { kind: "in", source: "app", request_id: id(), ...north(40), accuracy: 12, address: "厂门口", fix_source: "web", mock: false });
    // `punched_at` and `server_time` are the same instant, written once with the factory's offset
    // and once in UTC. With no clock-out yet the day is incomplete and its minutes are null, not
    // 0.
    expect(reply.body.today).toMatchObject({
      date: "2026-09-16",
      in: { punched_at: "2026-09-16T08:02:00.000+08:00", distance_m: 40, off_site: false, address: "厂门口", is_makeup: false, fix_source: "web", mock: false, accuracy_m: 12 },
      out: null,
      incomplete: true,
      worked_minutes: null,
      server_time: "2026-09-16T00:02:00.000Z",
      site: { configured: true },
      pending_makeups: 0,
    });
    // Reads the stored row as well, since `day` is kept in a column of its own and `mock` is
    // stored as 0 where the reply says false.
    const row = fx.gateway.db.prepare("SELECT source, fix_source, mock, day FROM attendance_punches").get();
    expect(row).toEqual({ source: "app", fix_source: "web", mock: 0, day: "2026-09-16" });
  });

  it("without a site records no distance and on site; without a position, location missing", async () => {
    const token = await worker();
    // 5000 m would be far outside a radius of 300, but with no site there is nothing to measure
    // from, so the distance is null and the punch is not marked off-site.
    await rpc(token, "attendancePunch", { kind: "in", source: "app", request_id: id(), ...north(5000) });
    // 9 h 30 min after 08:02 is 17:32, which gives the 570 worked minutes expected below.
    now += 9 * 3_600_000 + 30 * 60_000;
    // Signs in again at the moved clock, so the case does not depend on how long the morning's
    // sign-in lasts.
    const later = await signInToken(fx, "7002", "worker-pass");
    const reply = await rpc(later, "attendancePunch", { kind: "out", source: "app", request_id: id() });
    // The day's own `location_missing` is true as soon as one of its punches lacks a position,
    // here the clock-out.
    expect(reply.body.today).toMatchObject({
      in: { distance_m: null, off_site: false, location_missing: false },
      out: { distance_m: null, off_site: false, location_missing: true, lat: null, lng: null },
      worked_minutes: 570,
      incomplete: false,
      location_missing: true,
      site: { configured: false },
    });
  });

  it("answers a second punch of a kind that day with already_punched and keeps the first", async () => {
    const token = await worker();
    await rpc(token, "attendancePunch", { kind: "in", source: "app", request_id: id() });
    now += 600_000;
    // A new request id, ten minutes later and now with a position. The answer still shows 08:02
    // and no position: a later punch neither replaces the first nor fills in what it lacked.
    const again = await rpc(token, "attendancePunch", { kind: "in", source: "app", request_id: id(), ...north(10) });
    expect(again.body).toMatchObject({ already_punched: true, today: { in: { punched_at: "2026-09-16T08:02:00.000+08:00", location_missing: true } } });
  });

  it("takes one request id once: the same content replays, other content under it is a conflict", async () => {
    const token = await worker();
    const payload = { kind: "in", source: "app", request_id: id(), ...north(10) };
    const first = await rpc(token, "attendancePunch", payload);
    now += 60_000;
    // The clock has moved a minute, yet the whole body is equal, `server_time` included, so the
    // resend gets the first answer back and not a newly built one.
    expect((await rpc(token, "attendancePunch", payload)).body).toEqual(first.body);
    // No clock-out exists yet, so this punch would be accepted under a fresh id. Only the reused
    // id stands in its way.
    expect(await rpc(token, "attendancePunch", { ...payload, kind: "out" })).toEqual({
      status: 409,
      body: { code: "SF_CONFLICT", message: "SF_CONFLICT:同一单号的内容已变化，请重新核对" },
    });
    expect((fx.gateway.db.prepare("SELECT COUNT(*) AS n FROM attendance_punches").get() as { n: number }).n).toBe(1);
  });
});

describe("attendanceMine", () => {
  it("lists the days with punches newest first, within at most 62 days", async () => {
    const token = await worker();
    await rpc(token, "attendancePunch", { kind: "in", source: "app", request_id: id() });
    // The second punch falls on the 18th. The 17th has no punch and so gets no entry in the list,
    // not an empty one.
    now += 2 * 86_400_000;
    const later = await signInToken(fx, "7002", "worker-pass");
    await rpc(later, "attendancePunch", { kind: "out", source: "app", request_id: id() });
    const reply = await rpc(later, "attendanceMine", { from: "2026-09-12", to: "2026-09-18", offset: 0 });
    expect((reply.body.items as Array<{ date: string }>).map((d) => d.date)).toEqual(["2026-09-18", "2026-09-16"]);
    // Both ends count: 1 July to 1 September is 31 + 31 + 1 = 63 days and is refused, while
    // starting on 2 July gives exactly 62.
    expect(await rpc(later, "attendanceMine", { from: "2026-07-01", to: "2026-09-01" })).toEqual(rule("日期范围无效：开始不能晚于结束，最多查 62 天"));
    expect((await rpc(later, "attendanceMine", { from: "2026-07-02", to: "2026-09-01" })).status).toBe(200);
    expect((await rpc(later, "attendanceMine", { from: "2026-09-02", to: "2026-09-01" })).status).toBe(400);
  });
});

describe("make-up requests", () => {
  // A valid request for the day before the test clock. `extra` overrides single fields, and each
  // call takes a new request id unless one is passed in.
  const makeup = (extra: Record<string, unknown> = {}) => ({ date: "2026-09-15", kind: "out", at_time: "17:30", reason: "手机没电了", request_id: id(), ...extra });

  // Counted back from 16 September, 15 August is 32 days away, one past the limit. The next case
  // files for 16 August, day 31, and is accepted.
  it.each([
    ["tomorrow", { date: "2026-09-17" }, "不能给以后的日子补卡"],
    ["32 days back", { date: "2026-08-15" }, "只能补最近 31 天内的卡，更早的请联系老板"],
    ["no date", { date: "" }, "请选择要补哪一天"],
    ["a time of 8:30", { at_time: "8:30" }, "请填写大致时间（格式 08:30）"],
    ["a reason of blanks", { reason: "   " }, "请简单写一下没打上卡的原因"],
    ["a reason over 200 characters", { reason: "因".repeat(201) }, "原因最多写 200 字"],
  ])("refuses a request for %s", async (_label, extra, message) => {
    const token = await worker();
    expect(await rpc(token, "attendanceMakeupSubmit", makeup(extra))).toEqual(rule(message));
  });

  it("takes one 31 days back, lists it pending and counts it in today; refuses a second and a punched one", async () => {
    const token = await worker();
    const filed = await rpc(token, "attendanceMakeupSubmit", makeup({ date: "2026-08-16", kind: "in", at_time: "08:00" }));
    expect(filed.body).toEqual({ ok: true, id: expect.any(String), revision: 1 });
    // The time and the request id differ from the first request. Day and kind alone decide that
    // one is already waiting.
    expect(await rpc(token, "attendanceMakeupSubmit", makeup({ date: "2026-08-16", kind: "in" }))).toEqual(rule("这一天的这次卡已经在等审批"));
    await rpc(token, "attendancePunch", { kind: "in", source: "app", request_id: id() });
    // Today is within the allowed days, so it is the punch made just above that rules this request
    // out.
    expect(await rpc(token, "attendanceMakeupSubmit", makeup({ date: "2026-09-16", kind: "in" }))).toEqual(rule("那天这个卡已经有记录了，不用补"));
    const mine = await rpc(token, "attendanceMakeupMine", { status: "all", offset: 0 });
    // A total of 1 also shows that the two refused requests left nothing behind.
    expect(mine.body).toMatchObject({ total: 1, items: [{ id: filed.body.id, date: "2026-08-16", kind: "in", at_time: "08:00", status: "pending", review_note: "" }] });
    expect((await rpc(token, "attendanceMakeupMine", { status: "approved" })).body).toMatchObject({ total: 0, items: [] });
    // The waiting request is for 16 August, so the count in today's reply is not limited to
    // requests about today.
    expect((await rpc(token, "attendanceToday")).body).toMatchObject({ pending_makeups: 1 });
  });

  it("files a request once per id: a resend answers the first reply", async () => {
    const token = await worker();
    const payload = makeup();
    const first = await rpc(token, "attendanceMakeupSubmit", payload);
    // Without the replay by id this would be refused, as the same day and kind is already waiting
    // for approval.
    expect((await rpc(token, "attendanceMakeupSubmit", payload)).body).toEqual(first.body);
    expect((await rpc(token, "attendanceMakeupMine", {})).body).toMatchObject({ total: 1 });
  });
});

describe("the map service setting", () => {
  it("is handed to pages without a sign-in, empty by default", async () => {
    expect(await (await fetch(`${fx.url}/kv-web-settings`)).json()).toEqual({ map_host: "" });
    const other = await startGateway({ mapHost: "maps.example.cn" });
    // `afterEach` closes only `fx`, so this second gateway has to be closed here even when the
    // expectation fails.
    try {
      expect(await (await fetch(`${other.url}/kv-web-settings`)).json()).toEqual({ map_host: "maps.example.cn" });
    } finally {
      await other.close();
    }
  });

  it.each(["https://maps.example.cn", "maps.example.cn/uri", "maps.example.cn:8080", "a b"])("refuses %j as KV_MAP_HOST", (value) => {
    // The settings are read inside a function so that `expect` can catch the throw. A scheme, a
    // path, a port and a space each make the value more than a bare host name.
    expect(() => readGatewaySettings({ KV_MAP_HOST: value })).toThrow("KV_MAP_HOST must be a bare host name");
  });
});
