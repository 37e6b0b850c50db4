// @vitest-environment node
// The factory-wide attendance through the gateway: the site, the days and their counts, the make-up reviews.
import crypto from "node:crypto";
import { OWNER, addStaff, sfCall, signInToken, startGateway, type GatewayFixture } from "../fixture";

/**
 * Replaced before each test. The helpers below read it when they are called, so they work only
 * inside a running test.
 */
let fx: GatewayFixture;
// 2026-09-16 08:02 in the factory (UTC+8).
let now = Date.parse("2026-09-16T00:02:00.000Z");
/**
 * The factory's point in these tests; punches are placed relative to it.
 */
const SITE = { lat: 31.2304, lng: 121.4737 };
/**
 * Metres divided by the earth's radius give an angle in radians, then degrees: 2000 m is about
 * 0.01799° of latitude. The longitude stays the same, so the whole distance runs along one
 * meridian and the expected figures come out round.
 */
const north = (metres: number) => ({ lat: SITE.lat + (metres / 6_371_008.8) * (180 / Math.PI), lng: SITE.lng });

// The clock is set back because a test moves it forward. The gateway gets a function and not a
// value, so a later change to `now` is seen by the running gateway.
beforeEach(async () => {
  now = Date.parse("2026-09-16T00:02:00.000Z");
  fx = await startGateway({ now: () => now });
});
afterEach(() => fx.close());

const rpc = (token: string | null, action: string, data: unknown = {}) => sfCall(fx, token, action, data);
/**
 * A new id on each call, so two requests built with it are two separate writes. Tests of repeats
 * keep one payload and send it twice.
 */
const id = () => crypto.randomUUID();
/**
 * The whole reply of a refused request, status included, for toEqual: the message carries its code
 * as a prefix.
 */
const rule = (message: string) => ({ status: 400, body: { code: "SF_RULE", message: `SF_RULE:${message}` } });
const conflict = (message: string) => ({ status: 409, body: { code: "SF_CONFLICT", message: `SF_CONFLICT:${message}` } });

/**
 * The password follows from the username, so a test can sign the same person in again later, as
 * with "pass-7002".
 */
async function person(username: string, name: string, role = "worker") {
  await addStaff(fx.gateway, { username, password: "pass-" + username, name, role });
  return signInToken(fx, username, "pass-" + username);
}

/**
 * Holds sign-in tokens, not account ids.
 */
interface Cast {
  owner: string;
  shareholder: string;
  manager: string;
  worker: string;
}

/**
 * The owner's account comes with the fixture; the other three are added here. The manager is there
 * to show that a higher role than worker still opens nothing.
 */
async function cast(): Promise<Cast> {
  return {
    owner: await signInToken(fx, OWNER.username, OWNER.password),
    shareholder: await person("6001", "股东甲", "shareholder"),
    manager: await person("6002", "运营乙", "manager"),
    worker: await person("7002", "李梅"),
  };
}

/**
 * `extra` is spread last and so overrides any default. Revision 0 fits only the first save of a
 * test; later saves must pass the current one.
 */
const saveSite = (token: string, extra: Record<string, unknown> = {}) =>
  rpc(token, "adminFactoryLocationSave", { ...SITE, radius_m: 500, name: "工厂", revision: 0, request_id: id(), ...extra });

describe("who may use the factory-wide attendance", () => {
  // Each read with the least data it accepts, so the 200s below depend on the role alone.
  const READS: Array<[string, Record<string, unknown>]> = [
    ["adminFactoryLocationGet", {}],
    ["adminAttendanceList", { date: "2026-09-16" }],
    ["adminAttendanceSummary", { from: "2026-09-01", to: "2026-09-16" }],
    ["adminAttendanceMakeupList", {}],
  ];
  // No make-up has the id "x". That does not matter here, because the role is refused before any
  // request is looked up.
  const WRITES: Array<[string, Record<string, unknown>]> = [
    ["adminFactoryLocationSave", { ...SITE, radius_m: 500, name: "工厂", revision: 0 }],
    ["adminAttendanceMakeupApprove", { id: "x", revision: 1 }],
    ["adminAttendanceMakeupReject", { id: "x", revision: 1, reason: "不予补卡" }],
  ];

  it("lets the owner and a shareholder read, and refuses a manager and a worker", async () => {
    const c = await cast();
    for (const [action, data] of READS) {
      expect((await rpc(c.owner, action, data)).status, `${action} owner`).toBe(200);
      expect((await rpc(c.shareholder, action, data)).status, `${action} shareholder`).toBe(200);
      for (const who of [c.manager, c.worker]) {
        // The whole body is compared, so a refusal that let slip any attendance data would fail
        // the test.
        expect((await rpc(who, action, data)).body, action).toEqual({ code: "SF_FORBIDDEN", message: "SF_FORBIDDEN:只有老板和股东能查看考勤管理" });
      }
    }
  });

  it("refuses every write of a shareholder, a manager and a worker, and changes nothing", async () => {
    const c = await cast();
    for (const [action, data] of WRITES) {
      // The shareholder stands among the refused here, though the same token passes every read
      // above.
      for (const who of [c.shareholder, c.manager, c.worker]) {
        expect((await rpc(who, action, { ...data, request_id: id() })).status, action).toBe(403);
      }
    }
    // Read back as the owner after nine refused writes: there is still no site, and the revision
    // has not moved.
    expect((await rpc(c.owner, "adminFactoryLocationGet")).body).toMatchObject({ configured: false, site: null, revision: 0 });
  });

  it("tells the owner it may edit and review, a shareholder not", async () => {
    const c = await cast();
    expect((await rpc(c.owner, "adminFactoryLocationGet")).body).toMatchObject({ can_edit: true });
    expect((await rpc(c.shareholder, "adminFactoryLocationGet")).body).toMatchObject({ can_edit: false });
    expect((await rpc(c.owner, "adminAttendanceMakeupList")).body).toMatchObject({ can_review: true, status: "pending" });
    expect((await rpc(c.shareholder, "adminAttendanceMakeupList")).body).toMatchObject({ can_review: false });
  });
});

describe("adminFactoryLocationSave", () => {
  // Each case spoils one field of a save that is otherwise good, so the message proves which check
  // refused it. 49, 20001 and 41 characters lie just past their limits, and the two spaces are an
  // empty name once trimmed.
  it.each([
    ["a radius of 49", { radius_m: 49 }, "半径要在 50～20000 米之间"],
    ["a radius of 20001", { radius_m: 20001 }, "半径要在 50～20000 米之间"],
    ["a radius as text", { radius_m: "500" }, "半径要在 50～20000 米之间"],
    ["the point 0,0", { lat: 0, lng: 0 }, "没有取到有效的工厂位置"],
    ["an empty name", { name: "  " }, "工厂名称要 1～40 字"],
    ["a name of 41", { name: "厂".repeat(41) }, "工厂名称要 1～40 字"],
  ])("refuses %s", async (_label, extra, message) => {
    const c = await cast();
    expect(await saveSite(c.owner, extra)).toEqual(rule(message));
  });

  // The ends of the range themselves are allowed.
  it.each([50, 20000])("takes a radius of %i", async (radius) => {
    const c = await cast();
    expect((await saveSite(c.owner, { radius_m: radius })).body).toMatchObject({ revision: 1, site: { radius_m: radius } });
  });

  it("saves once per id, refuses a stale revision, and keeps who set it and when", async () => {
    const c = await cast();
    const payload = { ...SITE, radius_m: 300, name: "本厂", revision: 0, request_id: id() };
    const first = await rpc(c.owner, "adminFactoryLocationSave", payload);
    expect(first.body).toMatchObject({ ok: true, revision: 1, site: { name: "本厂", radius_m: 300, set_at: "2026-09-16T08:02:00.000+08:00" } });
    // The repeat still carries revision 0, which is out of date by now. It gets the first reply
    // because the `request_id` is recognised before the revision is compared.
    expect((await rpc(c.owner, "adminFactoryLocationSave", payload)).body).toEqual(first.body);
    // The same revision 0 under a new id is a new write, and so a conflict.
    expect(await saveSite(c.owner, { revision: 0 })).toEqual(conflict("工厂位置已被修改，请刷新后再设"));
    // With the current revision the save goes through and moves it from 1 to 2; the shareholder's
    // read below must agree.
    expect((await saveSite(c.owner, { revision: 1, radius_m: 800 })).body).toMatchObject({ revision: 2, site: { radius_m: 800 } });
    const read = (await rpc(c.shareholder, "adminFactoryLocationGet")).body;
    expect(read).toMatchObject({ configured: true, revision: 2, site: { radius_m: 800, set_by_name: expect.any(String) } });
  });

  it("measures later punches against the new site and leaves recorded distances alone", async () => {
    const c = await cast();
    await saveSite(c.owner, { radius_m: 300 });
    // Punched 2000 m north of a site with a radius of 300 m, so it is recorded as off-site.
    await rpc(c.worker, "attendancePunch", { kind: "in", source: "app", request_id: id(), ...north(2000) });
    // The site now moves to the very spot where the worker punched. Were distances worked out on
    // reading, the first punch would turn into 0 m.
    await saveSite(c.owner, { ...north(2000), radius_m: 300, revision: 1 });
    // From 08:02 to 17:02 in the factory: still the same day, so both punches land in one row of
    // the list.
    now += 9 * 3_600_000;
    // Worker and owner sign in again after the jump, so the test does not depend on how long a
    // session lasts.
    const later = await signInToken(fx, "7002", "pass-7002");
    await rpc(later, "attendancePunch", { kind: "out", source: "app", request_id: id(), ...north(2000) });
    const owner = await signInToken(fx, OWNER.username, OWNER.password);
    const day = ((await rpc(owner, "adminAttendanceList", { date: "2026-09-16" })).body.items as Array<Record<string, any>>)[0];
    // The first punch keeps what was measured against the old site, the second has 0 m from the
    // new one.
    expect(day.in).toMatchObject({ distance_m: 2000, off_site: true });
    expect(day.out).toMatchObject({ distance_m: 0, off_site: false });
  });
});

describe("the factory-wide days", () => {
  /** Loads punches straight into the table: n employees over the given days. */
  function seed(rows: Array<{ employee: string; day: string; kind: "in" | "out"; off?: boolean; noLoc?: boolean; at?: string }>) {
    const db = fx.gateway.db;
    for (const r of rows) {
      // These are UTC times: 00:00 is 08:00 in the factory and 09:05 is 17:05, so a day with both
      // default punches has 545 minutes.
      const at = r.at ?? (r.kind === "in" ? "00:00" : "09:05");
      // Written past the punch action, so nothing is measured: the flags and the distance (2000 m
      // when off-site, else 10 m) are simply what the seed says. `noLoc` empties the coordinates
      // and the distance together, and `off` also marks the position as mocked.
      db.prepare(
        `INSERT INTO attendance_punches (id, employee_id, day, kind, punched_at, lat, lng, distance_m, off_site, location_missing, created_by, created_at, mock)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'seed', ?, ?)`,
      ).run(id(), r.employee, r.day, r.kind, `${r.day}T${at}:00.000Z`, r.noLoc ? null : 31.2, r.noLoc ? null : 121.4, r.noLoc ? null : r.off ? 2000 : 10, r.off ? 1 : 0, r.noLoc ? 1 : 0, `${r.day}T${at}:00.000Z`, r.off ? 1 : 0);
    }
  }

  // Codes run 8000, 8001 and so on in the order of the returned ids, which is what the tests of
  // ordering by code rely on.
  async function staff(n: number): Promise<string[]> {
    const ids: string[] = [];
    for (let i = 0; i < n; i += 1) {
      const code = String(8000 + i);
      ids.push((await addStaff(fx.gateway, { username: code, password: "p", name: `工${i}` })).employeeId);
    }
    return ids;
  }

  it("gives one row per employee and day, newest day first then code, with the flags and the abnormal filters", async () => {
    const c = await cast();
    const [a, b] = await staff(2);
    // Deliberately out of order, with the later code first and the oldest day last, so the
    // expected order cannot come from the order of insertion.
    seed([
      { employee: b, day: "2026-09-15", kind: "in" },
      { employee: b, day: "2026-09-15", kind: "out" },
      { employee: a, day: "2026-09-15", kind: "in", off: true },
      { employee: a, day: "2026-09-15", kind: "out" },
      { employee: a, day: "2026-09-16", kind: "in", noLoc: true },
      { employee: b, day: "2026-09-14", kind: "in" },
    ]);
    // Squeezes a row into one line of date, code and flags, so a single comparison checks order,
    // filtering and flags together.
    const list = async (extra: Record<string, unknown>) =>
      ((await rpc(c.shareholder, "adminAttendanceList", { from: "2026-09-01", to: "2026-09-16", ...extra })).body.items as Array<Record<string, any>>).map(
        (d) => `${d.date} ${d.employee.code}${d.off_site ? " off" : ""}${d.incomplete ? " inc" : ""}${d.location_missing ? " noloc" : ""}`,
      );
    // On the 15th the off-site day of 8000 comes before 8001 by code. A day with only one punch is
    // "inc", and the 16th is also "noloc".
    expect(await list({})).toEqual(["2026-09-16 8000 inc noloc", "2026-09-15 8000 off", "2026-09-15 8001", "2026-09-14 8001 inc"]);
    // Only 8001 on the 15th drops out: both punches are there, on site and with a position.
    expect(await list({ only_abnormal: "true" })).toEqual(["2026-09-16 8000 inc noloc", "2026-09-15 8000 off", "2026-09-14 8001 inc"]);
    expect(await list({ only_missing_location: "true" })).toEqual(["2026-09-16 8000 inc noloc"]);
    expect(await list({ employee_id: b })).toEqual(["2026-09-15 8001", "2026-09-14 8001 inc"]);
    const day = ((await rpc(c.owner, "adminAttendanceList", { date: "2026-09-15", employee_id: a })).body.items as Array<Record<string, any>>)[0];
    // 08:00 to 17:05 is 9 hours 5 minutes, or 545. makeup_reason is null, not empty, for a punch
    // that is no make-up.
    expect(day).toMatchObject({ worked_minutes: 545, has_makeup: false, in: { off_site: true, distance_m: 2000, mock: true, is_makeup: false, makeup_reason: null } });
    expect(day.in.punched_at).toBe("2026-09-15T08:00:00.000+08:00");
  });

  it("pages 200 rows at a time with the total, over at most 366 days", async () => {
    const c = await cast();
    const people = await staff(5);
    const rows: Parameters<typeof seed>[0] = [];
    // 90 days from 1 June end on 29 August, inside the range asked for. With five people and one
    // punch a day that makes 450 rows.
    for (let d = 0; d < 90; d += 1) {
      const day = new Date(Date.parse("2026-06-01T00:00:00Z") + d * 86_400_000).toISOString().slice(0, 10);
      for (const employee of people) rows.push({ employee, day, kind: "in" });
    }
    seed(rows);
    const page = async (offset: number) => (await rpc(c.owner, "adminAttendanceList", { from: "2026-06-01", to: "2026-09-16", offset })).body;
    const counts = [];
    for (const offset of [0, 200, 400]) {
      const body = await page(offset);
      // The total counts all matching days, not those of the page, and so stays 450 at every
      // offset.
      expect(body).toMatchObject({ total: 450, offset });
      counts.push((body.items as unknown[]).length);
    }
    expect(counts).toEqual([200, 200, 50]);
    const range = "日期范围无效：开始不能晚于结束，最多查 366 天";
    // Both ends count towards the limit. From 2025-09-16 to 2026-09-16 is 365 days apart, so 366
    // days, and passes; one day earlier makes 367 and is refused.
    expect(await rpc(c.owner, "adminAttendanceList", { from: "2025-09-15", to: "2026-09-16" })).toEqual(rule(range));
    expect((await rpc(c.owner, "adminAttendanceList", { from: "2025-09-16", to: "2026-09-16" })).status).toBe(200);
    // The summary shares the range check, here with the start after the end.
    expect(await rpc(c.owner, "adminAttendanceSummary", { from: "2026-09-16", to: "2026-09-15" })).toEqual(rule(range));
    // A flag is true, false or their texts; "yes" is refused instead of being read as false, which
    // would quietly show unfiltered days.
    expect(await rpc(c.owner, "adminAttendanceList", { date: "2026-09-16", only_abnormal: "yes" })).toEqual(rule("考勤查询无效：请刷新后再试"));
  });

  it("counts per employee by code: days, complete days, off-site, missing-location and make-up punches, minutes", async () => {
    const c = await cast();
    const [a, b] = await staff(2);
    seed([
      { employee: b, day: "2026-09-15", kind: "in" },
      { employee: a, day: "2026-09-15", kind: "in", off: true },
      { employee: a, day: "2026-09-15", kind: "out", off: true },
      { employee: a, day: "2026-09-16", kind: "in", noLoc: true },
    ]);
    const body = (await rpc(c.owner, "adminAttendanceSummary", { from: "2026-08-18", to: "2026-09-16" })).body;
    // Employee a has two off-site punches on one day: punches are counted there, not days. The 545
    // minutes come from the complete day alone, as a day with only an "in" adds nothing. Employee
    // b shows the same with 0 minutes.
    expect(body.items).toEqual([
      { employee: { id: a, name: "工0", code: "8000" }, days: 2, days_complete: 1, off_site_punches: 2, missing_location_punches: 1, makeup_punches: 0, worked_minutes: 545 },
      { employee: { id: b, name: "工1", code: "8001" }, days: 1, days_complete: 0, off_site_punches: 0, missing_location_punches: 0, makeup_punches: 0, worked_minutes: 0 },
    ]);
  });
});

describe("make-up reviews", () => {
  // Files for the 15th, the day before the test clock's today, unless `extra` says otherwise. The
  // worker has no punches that day, so nothing stands in the way of an approval.
  async function filed(token: string, extra: Record<string, unknown> = {}) {
    const reply = await rpc(token, "attendanceMakeupSubmit", { date: "2026-09-15", kind: "out", at_time: "17:30", reason: "手机没电了", request_id: id(), ...extra });
    return reply.body as { id: string; revision: number };
  }

  it("approves once: the punch is written as a make-up at the asked Shanghai time, and shows in the days", async () => {
    const c = await cast();
    const request = await filed(c.worker);
    const queue = (await rpc(c.owner, "adminAttendanceMakeupList")).body;
    // can_approve is true for the owner and false for the shareholder just below, on the same
    // waiting request.
    expect(queue).toMatchObject({ pending_total: 1, items: [{ id: request.id, revision: 1, can_approve: true, punch_exists: false, employee: { name: "李梅", code: "7002" } }] });
    expect((await rpc(c.shareholder, "adminAttendanceMakeupList")).body).toMatchObject({ items: [{ can_approve: false }] });
    const payload = { id: request.id, revision: 1, request_id: id() };
    const first = await rpc(c.owner, "adminAttendanceMakeupApprove", payload);
    expect(first.body).toMatchObject({ ok: true, status: "approved" });
    // The same `request_id` again gives the same reply, and the count further down shows that it
    // added no second punch.
    expect((await rpc(c.owner, "adminAttendanceMakeupApprove", payload)).body).toEqual(first.body);
    // A new id with the old revision 1 is stale, since the approval moved the request to 2. The
    // next line sends 2 and so gets as far as the status check.
    expect(await rpc(c.owner, "adminAttendanceMakeupApprove", { ...payload, request_id: id() })).toEqual(conflict("这条补卡申请已被修改，请刷新后再审"));
    expect(await rpc(c.owner, "adminAttendanceMakeupApprove", { ...payload, revision: 2, request_id: id() })).toEqual(rule("这条补卡申请已经审过了"));
    // Four approvals were sent, and exactly one punch exists.
    expect((fx.gateway.db.prepare("SELECT COUNT(*) AS n FROM attendance_punches").get() as { n: number }).n).toBe(1);
    const day = ((await rpc(c.owner, "adminAttendanceList", { date: "2026-09-15" })).body.items as Array<Record<string, any>>)[0];
    // The day stays incomplete because only the "out" was made up. lat is null while
    // location_missing is false: a make-up has no position by design and is not flagged for it.
    expect(day).toMatchObject({ has_makeup: true, incomplete: true, location_missing: false, out: { punched_at: "2026-09-15T17:30:00.000+08:00", is_makeup: true, lat: null, makeup_reason: "手机没电了", approved_by_name: expect.any(String) } });
    expect((await rpc(c.owner, "adminAttendanceMakeupList", { status: "approved" })).body).toMatchObject({ pending_total: 0, items: [{ status: "approved", reviewed_by_name: expect.any(String) }] });
    expect((await rpc(c.owner, "adminAttendanceSummary", { from: "2026-09-15", to: "2026-09-15" })).body).toMatchObject({ items: [{ makeup_punches: 1 }] });
  });

  it("refuses a make-up whose punch was recorded meanwhile, and shows why in the queue", async () => {
    const c = await cast();
    const request = await filed(c.worker, { date: "2026-09-16", kind: "in", at_time: "08:00" });
    // A real punch of the same day and kind as the waiting request, sent without a position. It
    // takes the place the make-up asked for.
    await rpc(c.worker, "attendancePunch", { kind: "in", source: "app", request_id: id() });
    expect((await rpc(c.owner, "adminAttendanceMakeupList")).body).toMatchObject({ items: [{ can_approve: false, punch_exists: true }] });
    // The revision is still 1 and the request still pending, so it is the recorded punch that
    // stops the approval.
    expect(await rpc(c.owner, "adminAttendanceMakeupApprove", { id: request.id, revision: 1, request_id: id() })).toEqual(rule("那天这个卡已经有记录了，不能再补"));
    // The refused approval left the request waiting; it was neither approved nor rejected on the
    // way.
    expect((await rpc(c.owner, "adminAttendanceMakeupList")).body).toMatchObject({ items: [{ status: "pending" }] });
  });

  it("rejects with a reason kept as the review note, once per id", async () => {
    const c = await cast();
    const request = await filed(c.worker);
    // Spaces alone are no reason. Neither this refusal nor the next touches the request, so
    // revision 1 is still right for the real rejection.
    expect(await rpc(c.owner, "adminAttendanceMakeupReject", { id: request.id, revision: 1, reason: "  ", request_id: id() })).toEqual(rule("请填写驳回原因"));
    expect(await rpc(c.owner, "adminAttendanceMakeupReject", { id: request.id, revision: 1, reason: "驳".repeat(201), request_id: id() })).toEqual(rule("驳回原因最多写 200 字"));
    // The spaces around the reason are there on purpose: the note read back below has none.
    const payload = { id: request.id, revision: 1, reason: " 当天没来上班 ", request_id: id() };
    const first = await rpc(c.owner, "adminAttendanceMakeupReject", payload);
    expect((await rpc(c.owner, "adminAttendanceMakeupReject", payload)).body).toEqual(first.body);
    // The rejection raised the revision as well, so a new id with revision 1 is stale.
    expect(await rpc(c.owner, "adminAttendanceMakeupReject", { ...payload, request_id: id() })).toEqual(conflict("这条补卡申请已被修改，请刷新后再审"));
    expect((await rpc(c.shareholder, "adminAttendanceMakeupList", { status: "rejected" })).body).toMatchObject({
      pending_total: 0,
      items: [{ status: "rejected", review_note: "当天没来上班", reviewed_at: "2026-09-16T08:02:00.000+08:00" }],
    });
    // The worker reads the same note in their own list of requests.
    expect((await rpc(c.worker, "attendanceMakeupMine", { status: "rejected" })).body).toMatchObject({ items: [{ review_note: "当天没来上班" }] });
    // A rejection writes no punch, so the table is still empty.
    expect((fx.gateway.db.prepare("SELECT COUNT(*) AS n FROM attendance_punches").get() as { n: number }).n).toBe(0);
  });
});
