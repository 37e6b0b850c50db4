/*
 * Drives a whole presence page against fake globals, a fake channel and a fake clock, and checks
 * both what the card shows and which beats go out. `setup` publishes the globals, builds the slot
 * and creates the page; tests then change `env`, move the clock or fire window events. Creating
 * the page already starts its minute timer and listeners, so the fake clock has to be in place
 * first and the page is disposed after each test. Calls recorded on `sf` are told apart by their
 * action.
 */
import { createPresencePage, type PresencePage } from "./presence-card";

type Globals = Record<string, unknown>;
const g = window as unknown as Globals;
const GLOBALS = ["kvActivity", "kvWorkshopCachedProfile", "kvPermissionCan", "kvActiveSection", "kvSfCall", "kvAppIsLocked", "kvDemoIsActive", "KvRegistration"];
const NOW = Date.parse("2026-03-02T08:00:00.000Z");
const iso = (ms: number) => new Date(ms).toISOString();

let page: PresencePage | undefined;

function setup(options: { admin?: boolean; list?: () => unknown } = {}) {
  // The fake globals read this object on every call, so a test can change a right, the lock or the
  // section after the page exists.
  const env = { admin: options.admin ?? true, poll: true, demo: false, locked: false, section: "account" };
  const list =
    options.list ??
    (() => ({
      items: [
        { id: 1, name: "王芳", nickname: "", code: "A10", work_type: "", active: true, online: true, last_seen: iso(Date.now() - 5_000) },
        { id: 2, name: "李梅", nickname: "梅子", code: "A2", work_type: "车位", active: true, online: false, last_seen: iso(Date.now() - 600_000) },
        { id: 3, name: "<b>张三</b>", nickname: "", code: "A3", work_type: "后道", active: true, online: true, last_seen: iso(Date.now() - 1_000) },
      ],
      server_time: iso(Date.now()),
      total: 3,
      has_more: false,
    }));
  const sf = vi.fn(async (_operation: string, args: Record<string, unknown>) => ({ data: args.action === "adminPresence" ? list() : {} }));
  // The fake registration id is 35 characters plus this counter, which gives the 36 that
  // `randomId` accepts for counts 1 to 9. From 10 on it would be 37 long and the page would use
  // `crypto.randomUUID` instead.
  let ids = 0;
  Object.assign(g, {
    kvActivity: { shouldPoll: () => env.poll, touch() {} },
    kvWorkshopCachedProfile: () => ({ uid: "u1", profile: { bound: true, employee: { active: true } } }),
    kvPermissionCan: (key: string) => key === "workshop" && env.admin,
    kvActiveSection: () => env.section,
    kvSfCall: sf,
    kvAppIsLocked: () => env.locked,
    kvDemoIsActive: () => env.demo,
    KvRegistration: { id: () => "00000000-0000-4000-8000-00000000000" + ++ids },
  });
  document.body.innerHTML = `<section id="kv-account-page"><div id="kv-account-presence-slot"></div></section>`;
  page = createPresencePage(window);
  const accountPage = document.getElementById("kv-account-page");
  return {
    env,
    page,
    sf,
    accountPage,
    // Mounting only queues a tick with a zero timeout. Advancing by 0 ms runs that timer and lets
    // the awaited beat and list settle before anything is checked.
    mount: async () => {
      page!.mount(accountPage);
      await vi.advanceTimersByTimeAsync(0);
    },
    beats: () => sf.mock.calls.filter(([, a]) => a.action === "presenceBeat").map(([, a]) => (a.data as Record<string, unknown>)),
    lists: () => sf.mock.calls.filter(([, a]) => a.action === "adminPresence").length,
    card: () => document.getElementById("kv-presence-card"),
    text: (selector: string) => document.querySelector(selector)?.textContent ?? "",
    names: () => [...document.querySelectorAll(".kv-presence-row b")].map((b) => b.textContent),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  // The window outlives the test, so without disposal the old page would go on answering events
  // fired by later tests.
  page?.dispose();
  page = undefined;
  for (const name of GLOBALS) delete g[name];
  document.body.innerHTML = "";
  vi.useRealTimers();
});

describe("the presence card", () => {
  it("shows an admin the staff, online first and by staff number, with the count and the sync time", async () => {
    const t = setup();
    await t.mount();
    expect(t.card()?.parentElement?.id).toBe("kv-account-presence-slot");
    // Both online people come first, A3 before A10 because digits compare as numbers, then the
    // offline A2. The name containing tags comes back as literal text, so it was escaped.
    expect(t.names()).toEqual(["<b>张三</b>", "王芳", "李梅"]);
    expect(t.text(".kv-presence-count")).toBe("2 在线 / 3 人");
    expect(t.text(".kv-presence-row:nth-child(2) small")).toBe("A10 · 工种待安排");
    expect(t.text(".kv-presence-status")).toBe("已同步 · " + new Date(NOW).toLocaleTimeString("zh-CN", { hour: "2-digit", minute: "2-digit", hour12: false }));
    expect(document.querySelectorAll(".kv-presence-row.is-online .kv-presence-dot")).toHaveLength(2);
  });

  it("filters by state and searches names, nicknames, numbers and work types; the choice outlives the card", async () => {
    const t = setup();
    await t.mount();
    const select = document.querySelector<HTMLSelectElement>(".kv-presence-filter")!;
    select.value = "offline";
    select.dispatchEvent(new Event("change"));
    expect(t.names()).toEqual(["李梅"]);
    select.value = "all";
    select.dispatchEvent(new Event("change"));
    const search = document.querySelector<HTMLInputElement>(".kv-presence-search")!;
    // "梅子" occurs only in a nickname, and the blanks around it must be trimmed for the match.
    search.value = " 梅子 ";
    search.dispatchEvent(new Event("input"));
    expect(t.names()).toEqual(["李梅"]);
    search.value = "无此人";
    search.dispatchEvent(new Event("input"));
    expect(t.text(".kv-presence-list")).toBe("暂无符合条件的员工");
    // Mounting without the admin right removes the card. The next mount as admin builds a new one,
    // whose search box is filled from the page's own state.
    t.env.admin = false;
    t.page.mount(t.accountPage);
    expect(t.card()).toBeNull();
    t.env.admin = true;
    t.page.mount(t.accountPage);
    expect(document.querySelector<HTMLInputElement>(".kv-presence-search")!.value).toBe("无此人");
  });

  it("marks everyone as pending an update when the last list is 61 s old", async () => {
    const t = setup();
    await t.mount();
    t.env.poll = false; // nothing newer arrives
    vi.advanceTimersByTime(61_000);
    // The timer tick at 60 s is refused but still redraws. The last second passes without any
    // timer, so the age of 61 s only reaches the card through this call.
    t.page.redraw();
    expect([...document.querySelectorAll(".kv-presence-status-text")].map((el) => el.textContent)).toEqual(["状态待更新", "状态待更新", "状态待更新"]);
    expect(t.text(".kv-presence-count")).toBe("0 在线 / 3 人");
    expect(t.text(".kv-presence-status")).toBe("连接暂未更新，显示上次记录");
  });

  it.each([
    ["a cut list", () => ({ items: [], server_time: iso(Date.now()), total: 600, has_more: true }), "员工超过500人，请联系管理员扩充分页"],
    [
      "a failed first list",
      () => {
        throw new Error("网络未连接");
      },
      "在线状态暂未连通，将自动重试",
    ],
  ])("says so for %s", async (_label, list, status) => {
    const t = setup({ list });
    await t.mount();
    expect(t.text(".kv-presence-status")).toBe(status);
  });

  it("a worker sends beats but never lists and never sees the card", async () => {
    // The list is requested by admins alone, whereas mounting queues a tick for everybody; hence
    // one beat, no list and no card.
    const t = setup({ admin: false });
    await t.mount();
    expect(t.card()).toBeNull();
    expect(t.beats()).toHaveLength(1);
    expect(t.lists()).toBe(0);
  });
});

describe("the heartbeat", () => {
  it("ticks once a minute and beats at most every 30 s", async () => {
    const t = setup();
    await t.page.tick();
    await vi.advanceTimersByTimeAsync(20_000);
    // The page was created at 0 s and beat at once. This event at 20 s falls inside the 30 s gap
    // and adds nothing; the timer at 60 s sends the second beat.
    window.dispatchEvent(new Event("kv-activity-resume"));
    await vi.advanceTimersByTimeAsync(40_000);
    expect(t.beats().map((b) => b.seq)).toEqual([1, 2]);
  });

  it.each([
    ["polling is not allowed", (env: { poll: boolean }) => void (env.poll = false)],
    ["the page is locked", (env: { locked: boolean }) => void (env.locked = true)],
    ["the demo workshop is active", (env: { demo: boolean }) => void (env.demo = true)],
  ])("sends nothing while %s", async (_label, change) => {
    const t = setup();
    change(t.env as never);
    await t.page.tick();
    expect(t.sf).not.toHaveBeenCalled();
  });

  it("sends a last beat marked background when the page is hidden or left, and stops ticking after it is left", async () => {
    const t = setup();
    await t.page.tick();
    const hidden = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    document.dispatchEvent(new Event("visibilitychange"));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.beats().at(-1)).toMatchObject({ seq: 2, foreground: false });
    hidden.mockReturnValue("visible");
    document.dispatchEvent(new Event("visibilitychange"));
    await vi.advanceTimersByTimeAsync(0);
    // No time has passed on the fake clock, so coming back to the foreground is not held up by the
    // 30 s gap.
    expect(t.beats().at(-1)).toMatchObject({ seq: 3, foreground: true });
    // The document counts as visible again from here, so the `foreground: false` of the next beat
    // can only come from the `pagehide` handler.
    hidden.mockRestore();
    window.dispatchEvent(new Event("pagehide"));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.beats().at(-1)).toMatchObject({ seq: 4, foreground: false });
    // Three more minute ticks would fall into this span; the count stays at 4 because leaving the
    // page ended the timer chain.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(t.beats()).toHaveLength(4);
  });

  it("leaving before a sign-out sends a forced background beat", async () => {
    const t = setup();
    await t.page.tick();
    t.page.leave();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.beats().map((b) => b.foreground)).toEqual([true, false]);
  });
});
