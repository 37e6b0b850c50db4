// Reading attendance replies and writing times: the same answers whatever the device's time zone.
import { dayMinutes, distanceText, durationText, hhmm, minutesBetween, readDay, readRequest, readTime, readToday, shiftDate, shortDate, weekday } from "./time-rules";

/**
 * Kept because the suites below overwrite `process.env.TZ` for the whole test process.
 */
const zoneAtStart = process.env.TZ;
afterAll(() => {
  process.env.TZ = zoneAtStart;
});

// The zones lie west of UTC, at UTC and east of it by a half-hour offset, so a helper that read a
// Date's local fields instead of its UTC ones would give another text in at least one run.
describe.each(["UTC", "America/Los_Angeles", "Asia/Kolkata"])("in the time zone %s", (zone) => {
  // Set in a hook, not in the body: all three bodies run while tests are collected, which would
  // leave the last zone in force for every test.
  beforeAll(() => {
    process.env.TZ = zone;
  });

  it.each([
    [1_726_450_920, "09:42"],
    [1_726_450_920_000, "09:42"],
    ["8:05", "08:05"],
    ["08:05:30", "08:05"],
    ["2026-09-16 08:02:00", "08:02"],
    ["2026-09-16T00:02:00Z", "08:02"],
    ["2026-09-16T08:02:00+08", "08:02"],
    ["2026-09-16T08:02:00.000+08:00", "08:02"],
    ["", ""],
    [null, ""],
    ["not a time", ""],
  ])("reads %j as %j", (value, expected) => {
    // 1_726_450_920 is below the limit of 100_000_000_000 in `readTime`, so it is multiplied by
    // 1000: 01:42 UTC plus 8 hours is 09:42. "8:05" never becomes an instant; it is only padded.
    expect(hhmm(readTime(value))).toBe(expected);
  });

  it("gives the factory's calendar for dates", () => {
    expect([shortDate("2026-09-06"), weekday("2026-09-16"), shiftDate("2026-03-01", -1), shortDate("soon"), weekday("soon")]).toEqual([
      "9月6日",
      "周三",
      "2026-02-28",
      "soon",
      "",
    ]);
  });
});

describe("display texts", () => {
  it.each([
    [150, "2小时30分"],
    [120, "2小时"],
    [45, "45分钟"],
    [-5, "0分钟"],
    ["x", "0分钟"],
  ])("writes %j minutes as %s", (minutes, text) => {
    // 150 leaves a rest of 30; 120 leaves 0, which drops the minutes part. -5 is raised to 0, and
    // a value that is no number counts as 0.
    expect(durationText(minutes)).toBe(text);
  });

  it.each([
    [999, "999 米"],
    [1000, "1 公里"],
    [1180, "1.2 公里"],
    [2000, "2 公里"],
    [null, ""],
  ])("writes %j m as %j", (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });

  // 06:00 is minute 360 and 22:00 minute 1320, so 360 + 1440 - 1320 = 480. `dayMinutes` gets there
  // only because the day carries no worked minutes of its own.
  it("counts a clock-out before the clock-in as the next day: 22:00 to 06:00 is 480 minutes", () => {
    expect(minutesBetween("22:00", "06:00")).toBe(480);
    expect(dayMinutes(readDay({ in: "22:00", out: "06:00" }))).toBe(480);
  });
});

describe("reading replies", () => {
  it("takes a day without `incomplete` as complete only with both punches", () => {
    expect(readDay({ date: "2026-09-16", in: { punched_at: "08:00" }, out: { at: "17:00" } }).incomplete).toBe(false);
    expect(readDay({ date: "2026-09-16", in: { punched_at: "08:00" } }).incomplete).toBe(true);
    // An empty `punched_at` is still present, so `at` is not tried; no time can be read and the
    // punch becomes null.
    expect(readDay({ punch_in: "08:00", punch_out: { punched_at: "" } })).toMatchObject({ out: null, incomplete: true });
  });

  it("marks a punch make-up by its flag, else by a note that says 补卡", () => {
    expect(readDay({ in: { at: "08:00", note: "老板补卡" }, out: { at: "17:00", is_makeup: false, note: "补卡" } })).toMatchObject({
      in: { makeup: true },
      out: { makeup: false },
    });
  });

  it("reads a day's off-site from its punches when the day says nothing", () => {
    expect(readDay({ in: "08:00", out: { at: "17:00", offsite: true } }).offSite).toBe(true);
  });

  it("reads today's server time only from an instant, and an absent today as nothing yet", () => {
    expect(readToday({ server_time: "2026-09-16T00:02:00Z", site: { configured: true }, pending_makeups: 2 })).toMatchObject({
      serverTime: Date.parse("2026-09-16T00:02:00Z"),
      siteConfigured: true,
      pendingMakeups: 2,
    });
    // "08:02" is a time of day without a date, so there is no instant to set a clock by.
    expect(readToday({ now: "08:02" }).serverTime).toBeNull();
    expect(readToday(undefined)).toEqual({
      date: "",
      in: null,
      out: null,
      workedMinutes: null,
      offSite: false,
      incomplete: true,
      serverTime: null,
      siteConfigured: false,
      pendingMakeups: 0,
    });
  });

  it.each([
    ["APPROVED", "approved"],
    ["rejected", "rejected"],
    ["withdrawn", "pending"],
    [undefined, "pending"],
  ])("reads the state %j as %s", (status, state) => {
    expect(readRequest({ status }).state).toBe(state);
  });

  // "8:30" matches the H:MM pattern and keeps its single digit; 09:30 UTC becomes 17:30 in the
  // factory.
  it("keeps a request's H:MM time and reads any other by the time rule", () => {
    expect([readRequest({ at_time: "8:30" }).time, readRequest({ at_time: "2026-09-15T09:30:00Z" }).time, readRequest({}).kind]).toEqual([
      "8:30",
      "17:30",
      "in",
    ]);
  });
});
