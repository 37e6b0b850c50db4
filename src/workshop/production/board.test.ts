/*
 * Drives the installed board through the window globals it shares with the rest of the page,
 * against a fake cloud and a stopped clock. A test puts documents, failures or host times into the
 * cloud, selects the production tab, lets pending work settle, and then checks the page's text and
 * the ordered list of cloud calls. In that list a read appears as its document key followed by the
 * revision asked with, where -1 means that none is held. Globals, page and board are built anew
 * for each test, so no test relies on an earlier one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeProductionCloud, productionDay, productionYear } from "../../../test/production-fixture";
import type { Board } from "./board";
import { installProductionBoard } from "./install";
import { DocumentCache } from "./state";

const NOW = Date.parse("2026-05-20T02:00:00.000Z"); // 10:00 in Shanghai
/**
 * The Shanghai date of `NOW`; the two have to be changed together.
 */
const TODAY = "2026-05-20";

type TestWindow = Window & Record<string, unknown>;
const w = window as unknown as TestWindow;
let cloud: FakeProductionCloud;
let board: Board;
let baseSelect: ReturnType<typeof vi.fn>;

/**
 * Runs timers that are already due and lets promise callbacks settle, without moving the clock.
 * Anything waiting for a real delay keeps waiting.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Returns the first match. The `!` hides a miss from the compiler, so a wrong selector shows up as
 * an error on null at the next property access.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const page = () => $("#kv-production-page");
const hostLine = () => $(".kv-prod-host").textContent;
const readLine = () => $(".kv-prod-read").textContent;
const click = (selector: string) => $(selector).click();

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.setSystemTime(NOW);
  document.body.innerHTML = `<main class="page"></main><nav class="kv-tabbar"></nav>`;
  cloud = new FakeProductionCloud();
  baseSelect = vi.fn();
  // These globals have to stand before the board is installed, because it puts its own layers
  // around the tab switch, the back key and the account status.
  Object.assign(w, {
    kvMainSelect: baseSelect,
    kvCloudSupported: true,
    kvCloudInfo: { loggedIn: true, uid: "u1" },
    kvActivity: { shouldPoll: () => true },
    // Merges the new status into the same object, so fields that are not passed keep their old
    // value. That is why the sign-out below clears `uid` as well as `loggedIn`.
    kvCloudStatus: (s: Record<string, unknown>) => Object.assign(w.kvCloudInfo as object, s),
    kvCloudCall: cloud.call,
    // False means that nobody used the back key, so a true answer in a test comes from the board.
    handleAndroidBack: () => false,
  });
  board = installProductionBoard(window);
});

afterEach(() => {
  // The board goes first, while the fake timers and its globals are still there, so that none of
  // its work reaches into the next test.
  board.dispose();
  vi.useRealTimers();
  // The last two names are set by single tests only, but they must be cleared here too, or a later
  // test would run as the demo or as a board-only account.
  for (const key of ["kvMainSelect", "kvCloudSupported", "kvCloudInfo", "kvActivity", "kvCloudStatus", "kvCloudCall", "handleAndroidBack", "kvWorkshopBoardOnly", "kvDemoIsActive"]) {
    delete w[key];
  }
});

/**
 * Goes through the global, as a tap on the tab would, and not through the board object. When the
 * cycle waits for the host, it is still waiting when this returns.
 */
async function open(): Promise<void> {
  window.kvMainSelect!("production");
  await flush();
}

describe("the document cache", () => {
  // Storing k1 again does not move it to the end, so k9 pushes out k1 although it was just
  // refreshed. In the same way k5 keeps its place and k10 pushes out k2.
  it("keeps eight entries, drops the first stored, and keeps a key's place when it is stored again", () => {
    const cache = new DocumentCache();
    for (let i = 1; i <= 8; i++) cache.store(`k${i}`, { document: {}, revision: i });
    cache.store("k1", { document: {}, revision: 10 });
    cache.store("k9", { document: {}, revision: 9 });
    expect(cache.keys()).toEqual(["k2", "k3", "k4", "k5", "k6", "k7", "k8", "k9"]);
    cache.store("k5", { document: {}, revision: 11 });
    cache.store("k10", { document: {}, revision: 12 });
    expect(cache.keys()).toEqual(["k3", "k4", "k5", "k6", "k7", "k8", "k9", "k10"]);
  });
});

describe("selection and reads", () => {
  // Month and year share the document "annual". The month's read asks with -1, since nothing is
  // held yet; the year's read then asks with revision 4, which the first one brought.
  it("shows the board under the cost layer, reads after the hanger signal, and asks with the revision it holds", async () => {
    cloud.put(TODAY, productionDay(TODAY));
    cloud.put("annual", productionYear(["2026-05-19", TODAY]), 4);
    await open();
    expect(baseSelect).toHaveBeenCalledWith("cost");
    expect(page().hidden).toBe(false);
    expect($("main.page").hidden).toBe(true);
    expect(window.kvMainTab).toBe("production");
    expect(cloud.ops()).toEqual(["hangerRefresh", `production ${TODAY} -1`]);
    expect(hostLine()).toBe("车间主机从未连接过");
    expect($(".kv-prod-hero b").textContent).toBe("25");
    // The as-of time is the device's clock; here it follows the test machine's time zone.
    const source = new Date("2026-05-20T01:30:00.000Z");
    const hm = [source.getHours(), source.getMinutes()].map((n) => String(n).padStart(2, "0")).join(":");
    // The test machine's time zone may put 01:30 UTC on another calendar day, so the pattern
    // accepts a date before the time.
    expect($(".kv-prod-asof").textContent).toMatch(new RegExp(`^数据截至 (\\d+月\\d+日 )?${hm}$`));

    click('[data-mode="month"]');
    await flush();
    click('[data-mode="year"]');
    await flush();
    expect(cloud.ops().slice(2)).toEqual(["production annual -1", "production annual 4"]);
    expect($('[data-mode="year"]').textContent).toBe("2026 全年");
    expect($(".kv-prod-hero p").textContent).toBe("2026 年产品产出");
    // From 1 January to 20 May 2026 are 31 + 28 + 31 + 30 + 20 = 140 days. The document holds two
    // of them, which leaves the 138 in the warning.
    expect($(".kv-prod-hero .kv-prod-foot").textContent).toBe("2026-01-01 至 2026-05-20 · 2/140 天数据齐全");
    expect($(".kv-prod-missing").textContent).toContain("所选期间还有 138 天数据未齐");

    // Selected again within 30 s: drawn from the cache, no cycle.
    window.kvMainSelect!("account");
    expect(page().hidden).toBe(true);
    await open();
    // Still the signal, the day's read and the two annual reads from before.
    expect(cloud.calls).toHaveLength(4);
  });

  // Three refusals and then a success make four reads. The clock is not moved on, so the repeats
  // follow each other without a delay.
  it("retries a read that met a cleared read cache three times, then reports it", async () => {
    cloud.put(TODAY, productionDay(TODAY));
    cloud.failures.set("production", ["数据已变化，请重新读取", "数据已变化，请重新读取", "数据已变化，请重新读取"]);
    await open();
    expect(cloud.ops().filter((op) => op.startsWith("production"))).toHaveLength(4);
    expect($(".kv-prod-hero b").textContent).toBe("25");

    // Four refusals use up the first attempt and all three repeats, so the count rises from 4 to 8
    // and the error reaches the status line, with the earlier data still named there.
    cloud.failures.set("production", Array(4).fill("数据已变化，请重新读取"));
    click('[data-act="refresh"]');
    await flush();
    expect(cloud.ops().filter((op) => op.startsWith("production"))).toHaveLength(8);
    expect(readLine()).toBe("更新未完成：数据已变化，请重新读取；当前保留上次成功数据 · 数据更新 2026/05/20 09:31:00");
    expect($(".kv-prod-status").dataset.tone).toBe("error");
  });

  it("refuses a date after today or before the first day, and reads nothing for it", async () => {
    await open();
    const field = $<HTMLInputElement>("#kvProdDate");
    const before = cloud.calls.length;
    // The day after today, the day before the first allowed one, and a cleared field. Each has to
    // fall back to the date shown before.
    for (const value of ["2026-05-21", "2025-12-31", ""]) {
      field.value = value;
      field.dispatchEvent(new Event("change", { bubbles: true }));
      expect($<HTMLInputElement>("#kvProdDate").value).toBe(TODAY);
    }
    expect(cloud.calls).toHaveLength(before);
  });
});

describe("the hanger cycle", () => {
  // A host silent for 11 minutes is not waited for: there is no status question between signal and
  // read. 11 minutes before 10:00 is the 09:49 in the host line.
  it("reads at once for a host seen 11 minutes ago and shows it offline since then", async () => {
    cloud.hostSeen = new Date(NOW - 11 * 60_000).toISOString();
    await open();
    expect(cloud.ops()).toEqual(["hangerRefresh", `production ${TODAY} -1`]);
    expect(hostLine()).toBe("车间主机 2026/05/20 09:49:00 起离线");
  });

  // The host was seen a minute ago, so the board asks for its status every 3 s. Nothing is read at
  // 44 s; by 47 s the 45 s are over, after 45 / 3 = 15 questions, and the read goes out all the
  // same.
  it("waits up to 45 s for an online host's acknowledgement, then reads and says it did not answer", async () => {
    cloud.hostSeen = new Date(NOW - 60_000).toISOString();
    await open();
    expect(hostLine()).toBe("正在联系车间主机…");
    expect($('[data-act="refresh"]').textContent).toBe("更新中…");
    await vi.advanceTimersByTimeAsync(44_000);
    expect(cloud.ops().filter((op) => op.startsWith("production"))).toEqual([]);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(cloud.ops().filter((op) => op === "hangerStatus")).toHaveLength(15);
    expect(cloud.ops().at(-1)).toBe(`production ${TODAY} -1`);
    expect(hostLine()).toBe("车间主机没有响应");
    expect($('[data-act="refresh"]').textContent).toBe("刷新");
  });

  it("reads after the first acknowledgement of an online host", async () => {
    cloud.hostSeen = new Date(NOW - 60_000).toISOString();
    cloud.acknowledges = true;
    await open();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(cloud.ops()).toEqual(["hangerRefresh", "hangerStatus", `production ${TODAY} -1`]);
    expect(hostLine()).toBe("车间主机在线");
  });

  // Both wordings mean that the signal cannot be sent at all. This is shown as a channel not yet
  // opened, not as an error, and must not hold up the read.
  it.each(["网页版暂不支持此操作", "不支持的云端操作：hangerRefresh"])("takes %j for a missing signal channel and still reads", async (message) => {
    cloud.failures.set("hangerRefresh", [message]);
    await open();
    expect(hostLine()).toBe("按需上传尚未开通");
    expect(cloud.ops().at(-1)).toBe(`production ${TODAY} -1`);
  });

  it("keeps the last data when the signal fails, and starts a cycle every 30 s while shown", async () => {
    cloud.failures.set("hangerRefresh", ["服务异常"]);
    await open();
    expect(hostLine()).toBe("同步未完成，保留上次成功数据");
    await vi.advanceTimersByTimeAsync(30_000);
    // The second signal belongs to the cycle at 30 s. After the switch to another tab, a further
    // 60 s must add none.
    expect(cloud.ops().filter((op) => op === "hangerRefresh")).toHaveLength(2);
    window.kvMainSelect!("account");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(cloud.ops().filter((op) => op === "hangerRefresh")).toHaveLength(2);
  });
});

describe("an account switch", () => {
  it("drops a late answer of the previous account and empties the board", async () => {
    cloud.put(TODAY, productionDay(TODAY));
    cloud.hold = true;
    await open();
    // The account changes while an answer is still held back. Releasing it afterwards must neither
    // fill the cache for u2 nor leave the board marked as reading.
    window.kvCloudStatus!({ loggedIn: true, uid: "u2" } as never);
    cloud.held.shift()!(undefined);
    await flush();
    expect(board.cache.keys()).toEqual([]);
    expect($(".kv-prod-empty strong").textContent).toBe("这段数据尚未同步");
    expect(board.state.reading).toBe(false);
  });

  it("reads at once when an account signs in after a sign-out", async () => {
    cloud.put(TODAY, productionDay(TODAY));
    await open();
    window.kvCloudStatus!({ loggedIn: false, uid: "" } as never);
    expect($(".kv-prod-empty strong").textContent).toBe("登录后查看生产看板");
    const before = cloud.calls.length;
    window.kvCloudStatus!({ loggedIn: true, uid: "u3" } as never);
    await flush();
    // A single read without a hanger signal. It asks with -1 although the day was read before,
    // because nothing is kept from the earlier account.
    expect(cloud.ops().slice(before)).toEqual([`production ${TODAY} -1`]);
  });
});

describe("sections, search and the back key", () => {
  // Runs after the outer setup, so the document goes into this test's own cloud.
  beforeEach(() => {
    cloud.put(TODAY, productionDay(TODAY));
  });

  it("finds a worker by work number, keeps the caret, and opens the statement with Enter", async () => {
    cloud.put("annual", productionYear([TODAY]));
    await open();
    click('[data-section="workers"]');
    const field = $<HTMLInputElement>("#kvProdSearch");
    field.focus();
    // The leading space is part of the check: the search ignores it, but the field must keep it.
    // Typing redraws the field, so focus and caret have to be put back, and the field is looked up
    // again.
    field.value = " A02";
    field.setSelectionRange(2, 2);
    field.dispatchEvent(new Event("input", { bubbles: true }));
    const again = $<HTMLInputElement>("#kvProdSearch");
    expect(document.activeElement).toBe(again);
    expect([again.selectionStart, again.value]).toEqual([2, " A02"]);
    expect([...document.querySelectorAll(".kv-prod-worker h3")].map((h) => h.textContent)).toEqual(["李/四"]);
    again.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    await flush();
    expect($("#kvProdStatement").classList.contains("open")).toBe(true);
    // The first back press is used up by the open statement; the board behind it stays.
    expect(window.handleAndroidBack!()).toBe(true);
    expect($("#kvProdStatement").classList.contains("open")).toBe(false);
    expect(page().hidden).toBe(false);
  });

  it("leaves for the account page when the account has only the board, else for the workbench", async () => {
    await open();
    w.kvWorkshopBoardOnly = () => true;
    window.handleAndroidBack!();
    // Checks the last call, because opening the board itself passes "cost" to the same function.
    expect(baseSelect).toHaveBeenLastCalledWith("account");
    await open();
    w.kvWorkshopBoardOnly = () => false;
    window.handleAndroidBack!();
    expect(baseSelect).toHaveBeenLastCalledWith("admin");
  });

  it("lists at most 200 rates with the count note", async () => {
    const rates = Array.from({ length: 205 }, (_, i) => ({ style: `S${i}`, seq: i, seqName: "工序" }));
    cloud.put(TODAY, { ...productionDay(TODAY), rates });
    await open();
    click('[data-section="rates"]');
    expect(document.querySelectorAll(".kv-prod-rate")).toHaveLength(200);
    expect($(".kv-prod-section .kv-prod-note").textContent).toBe("共 205 项，先显示 200 项；输入款号可缩小范围。");
  });
});

describe("the states without data", () => {
  // Each row gives the globals to change, the status line, the notice's title and whether the
  // sign-in button is there. Without cloud support the title is the same as when signed out, but
  // there is no button.
  it.each<[string, Record<string, unknown>, string, string, boolean]>([
    ["the demo workshop", { kvDemoIsActive: () => true }, "示例车间不连吊挂主机", "这段数据尚未同步", false],
    ["signed out", { kvCloudInfo: { loggedIn: false } }, "登录后通过普通网络读取工厂生产数据", "登录后查看生产看板", true],
    ["no cloud support", { kvCloudSupported: false }, "登录后通过普通网络读取工厂生产数据", "登录后查看生产看板", false],
  ])("%s: says so and sends nothing", async (_name, globals, read, title, login) => {
    // Set after the board was installed, so this also shows that the board looks these globals up
    // when it needs them.
    Object.assign(w, globals);
    await open();
    expect(cloud.calls).toEqual([]);
    expect([readLine(), $(".kv-prod-empty strong").textContent]).toEqual([read, title]);
    expect(document.querySelectorAll('[data-act="login"]').length).toBe(login ? 1 : 0);
    expect($(".kv-prod-asof").textContent).toBe("");
  });

  it("warns when the hanger data stopped arriving, and says when the cloud holds no document", async () => {
    const meta = { source: { receivedUtc: new Date(NOW - 4 * 60_000).toISOString() } };
    // Adds the source time to production answers alone. The original function is passed in first,
    // so the wrapper does not end up calling itself.
    cloud.call = ((original) => async (op: string, args: Record<string, unknown> = {}) => {
      const answer = (await original(op, args)) as Record<string, unknown>;
      return op === "production" ? { ...answer, meta } : answer;
    })(cloud.call);
    // The global still points at the function from the setup, so it has to be replaced as well.
    w.kvCloudCall = cloud.call;
    await open();
    expect(readLine()).toBe("最新数据尚未同步");
    expect($(".kv-prod-empty p").textContent).toBe("最新数据尚未同步");
    expect($(".kv-prod-asof").textContent).toBe("云端还没有这段数据");
    cloud.put(TODAY, productionDay(TODAY));
    click('[data-act="refresh"]');
    await flush();
    // Four minutes before 10:00 gives the 09:56. While no document was there, the missing data was
    // reported in place of this warning.
    expect(readLine()).toBe("吊挂端 2026/05/20 09:56:00 起没有新数据（车间电脑可能已关机） · 数据更新 2026/05/20 09:31:00");
    expect($(".kv-prod-status").dataset.tone).toBe("warn");
  });

  it("reads the new view once the read in flight ends, when the view changed meanwhile", async () => {
    cloud.put(TODAY, productionDay(TODAY));
    cloud.put("annual", productionYear([TODAY]));
    cloud.hold = true;
    await open();
    click('[data-mode="month"]');
    // Lifted before the held answer is released, so that the read which follows it is not held
    // too.
    cloud.hold = false;
    cloud.held.shift()!(undefined);
    await flush();
    // The click on the month sends nothing while the day's read is under way. The annual read
    // starts when that one ends, with no second signal to the host.
    expect(cloud.ops()).toEqual(["hangerRefresh", `production ${TODAY} -1`, "production annual -1"]);
    expect($(".kv-prod-hero p").textContent).toBe("本月产品产出");
  });
});
