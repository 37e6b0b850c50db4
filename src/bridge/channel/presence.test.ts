/*
 * Checks the presence rows and the heartbeat and list core against fixed times. The row tests
 * build a snapshot around one server time and vary its age. The core tests run createPresence with
 * a fake call, owner, id maker and clock, and read the outcome from the recorded calls and from
 * view(). Setup() builds a new core for each test, so no session, sequence or interval carries
 * over, and core time moves only through advance().
 */
import { createPresence, presenceRows, type PresencePerson, type PresenceSnapshot } from "./presence";

const SERVER = "2026-03-02T08:00:00.000Z";
/**
 * Counts back from SERVER, so no real clock affects an age: before(90) is 07:58:30 on that day.
 */
const before = (seconds: number) => new Date(Date.parse(SERVER) - seconds * 1000).toISOString();

/**
 * The extra fields are spread last and so override the defaults. The rows take the snapshot's age
 * from the elapsed argument, which is why received_at can stay 0.
 */
function snapshot(items: PresenceSnapshot["items"], extra: Partial<PresenceSnapshot> = {}): PresenceSnapshot {
  return { items, server_time: SERVER, total: items.length, has_more: false, received_at: 0, ...extra };
}

describe("display rows", () => {
  const entry = { id: 1, name: "李梅", code: "A2", work_type: "车位", active: true, online: true };
  it.each([
    // last seen (s before server time), ms since receipt, entry overrides, status, last-seen text, online
    [90, 10_000, {}, "在线", "1分钟前活跃", true],
    [110, 10_000, {}, "离线", "2分钟前活跃", false],
    [30, 0, {}, "在线", "刚刚活跃", true],
    [30, 0, { online: false }, "离线", "刚刚活跃", false],
    [30, 61_000, {}, "状态待更新", "1分钟前活跃", false],
    [30, 0, { active: false }, "已停用", "刚刚活跃", false],
    [null, 0, { active: false }, "已停用", "使用新版后显示", false],
    [null, 0, {}, "尚未上报", "使用新版后显示", false],
    [7_200, 0, { online: false }, "离线", "2小时前活跃", false],
  ])("last seen %s s before, snapshot %i ms old, %j: %s, %s", (seen, elapsed, extra, status, lastSeen, online) => {
    // The time since receipt adds to the age the server saw: 90 + 10 s is 100 and online, while
    // 110 + 10 s reaches 120, which is no longer under the limit. With 61,000 ms the snapshot
    // itself is stale, and 30 + 61 s reads as one minute.
    const item = { ...entry, ...extra, last_seen: seen === null ? null : before(seen) };
    const [row] = presenceRows(snapshot([item]), elapsed);
    expect(row).toMatchObject({ status, lastSeen, online });
  });

  it("gives the date and time for a last activity more than a day ago", () => {
    const [row] = presenceRows(snapshot([{ ...entry, online: false, last_seen: "2026-02-20T01:05:00.000Z" }]));
    // Built with the same locale options because the text depends on the machine's time zone; a
    // literal would hold only in some zones.
    const expected = new Date("2026-02-20T01:05:00.000Z").toLocaleString("zh-CN", { month: "2-digit", day: "2-digit", hour: "2-digit", minute: "2-digit", hour12: false });
    expect(row!.lastSeen).toBe(expected + " 活跃");
  });
});

describe("the core", () => {
  function setup() {
    let person: PresencePerson | null = { uid: "u1", active: true, role: "admin" };
    let now = 1_000_000;
    let ids = 0;
    const calls: Array<{ action: string; data: Record<string, unknown> }> = [];
    let reply: (action: string) => unknown = (action) =>
      action === "adminPresence" ? { items: [{ id: 1, name: "李梅", active: true, online: true, last_seen: SERVER }], server_time: SERVER, total: 1 } : {};
    const core = createPresence({
      call: async (action, data) => {
        // Recorded before the reply is made, so a call that then fails still counts as sent.
        calls.push({ action, data });
        return reply(action);
      },
      owner: () => person,
      makeId: () => "session-" + ++ids,
      now: () => now,
    });
    return {
      core,
      calls,
      beats: () => calls.filter((c) => c.action === "presenceBeat").map((c) => c.data),
      lists: () => calls.filter((c) => c.action === "adminPresence").length,
      advance: (ms: number) => void (now += ms),
      // The core asks owner() again on every beat and list, so the new person takes effect at the
      // next call.
      setPerson: (p: PresencePerson | null) => void (person = p),
      setReply: (fn: typeof reply) => void (reply = fn),
    };
  }

  it("beats at most every 30 s unless forced, counting the sequence within the session", async () => {
    const t = setup();
    await t.core.beat(true);
    t.advance(29_999);
    await t.core.beat(true);
    await t.core.beat(false, true); // a forced beat counts as the last one
    t.advance(29_999);
    await t.core.beat(true);
    t.advance(1);
    await t.core.beat(true);
    // Of five beats three go out: the first, the forced one, and the one exactly 30,000 ms after
    // the forced one. Skipped beats use up no sequence number, so the server sees 1, 2, 3 without
    // a gap.
    expect(t.beats()).toEqual([
      { session_id: "session-1", seq: 1, foreground: true, client: "android", version: "7.6.8.2" },
      { session_id: "session-1", seq: 2, foreground: false, client: "android", version: "7.6.8.2" },
      { session_id: "session-1", seq: 3, foreground: true, client: "android", version: "7.6.8.2" },
    ]);
  });

  it("swallows a failed beat", async () => {
    const t = setup();
    t.setReply(() => {
      throw new Error("网络未连接");
    });
    await expect(t.core.beat(true)).resolves.toBeUndefined();
  });

  it("a change of person starts a new session at sequence 1 and drops the old list", async () => {
    const t = setup();
    await t.core.beat(true);
    await t.core.list();
    expect(t.core.view().snapshot).not.toBeNull();
    t.setPerson({ uid: "u2", active: true, role: "admin" });
    // Not forced, and the clock has not moved: it goes out only because the new uid resets the
    // time of the last beat.
    await t.core.beat(true);
    expect(t.beats()[1]).toMatchObject({ session_id: "session-2", seq: 1 });
    expect(t.core.view().snapshot).toBeNull();
  });

  it.each([
    ["no person", null],
    ["a deactivated employee", { uid: "u1", active: false, role: "admin" } as PresencePerson],
  ])("sends nothing for %s", async (_label, person) => {
    const t = setup();
    t.setPerson(person);
    await t.core.beat(true, true);
    await t.core.list(true);
    expect(t.calls).toEqual([]);
  });

  it("lists only for an admin, at most every 30 s unless forced", async () => {
    const t = setup();
    await t.core.list();
    t.advance(10_000);
    await t.core.list();
    // The unforced list 10 s after the first returns the kept snapshot without a call; this one
    // ignores the interval, which makes two.
    await t.core.list(true);
    expect(t.lists()).toBe(2);
    t.setPerson({ uid: "u1", active: true, role: "worker" });
    await expect(t.core.list(true)).resolves.toBeNull();
    expect(t.lists()).toBe(2);
  });

  it.each([
    ["items that are not a list", { items: {}, server_time: SERVER }],
    ["a server time that does not read", { items: [], server_time: "soon" }],
  ])("counts %s as a failure and keeps the last snapshot", async (_label, bad) => {
    const t = setup();
    const good = await t.core.list();
    t.setReply(() => bad);
    // Forced because no time has passed since the good list; otherwise the kept snapshot would
    // come back and the bad reply would never be read.
    await t.core.list(true);
    expect(t.core.view()).toEqual({ snapshot: good, error: "连接暂未更新" });
  });

  it("drops a list reply that arrives after the person's role changed, and can list again", async () => {
    const t = setup();
    t.setReply((action) => {
      // Changes the role while the call is under way. The uid stays the same, so the generation
      // does too, and only the comparison of roles after the call drops the reply.
      t.setPerson({ uid: "u1", active: true, role: "worker" });
      return action === "adminPresence" ? { items: [], server_time: SERVER } : {};
    });
    await expect(t.core.list(true)).resolves.toBeNull();
    t.setPerson({ uid: "u1", active: true, role: "admin" });
    t.setReply(() => ({ items: [], server_time: SERVER }));
    // Force skips the interval but not the busy flag, so a flag left set by the dropped call would
    // make this return null.
    await expect(t.core.list(true)).resolves.toMatchObject({ items: [] });
  });
});
