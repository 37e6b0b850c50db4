/*
 * Drives the worker statement through an installed production board, with a fake cloud behind it
 * and fake time around it. Most tests open the dialog by clicking a worker's button, then act on
 * its fields and buttons and check the markup, the requests sent, or what the clipboard, the
 * download link or the app bridge received. The setup builds a new cloud and board for each test,
 * and the teardown removes the globals again, so no test relies on another. Promises and label
 * timers move only when a test flushes or advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeProductionCloud, productionDay, productionYear } from "../../../test/production-fixture";
import type { Board } from "./board";
import { installProductionBoard } from "./install";
import { imageHeight, statementJpeg, StatementTooLong } from "./statement-image";
import { statementFileName } from "./statement-model";

/**
 * 02:00 UTC is 10:00 in Beijing, so the UTC day and the Beijing day are both TODAY.
 */
const NOW = Date.parse("2026-05-20T02:00:00.000Z");
const TODAY = "2026-05-20";
type TestWindow = Window & Record<string, unknown>;
const w = window as unknown as TestWindow;
/**
 * Deleted after each test, including KV_WEB and AndroidApp, which just some tests set. Left
 * behind, they would switch a later share test between download and app sheet.
 */
const GLOBALS = ["kvMainSelect", "kvCloudSupported", "kvCloudInfo", "kvActivity", "kvCloudStatus", "kvCloudCall", "handleAndroidBack", "KV_WEB", "AndroidApp"];
let cloud: FakeProductionCloud;
let board: Board;
/**
 * Advancing by 0 ms lets pending promise callbacks and due timers run without moving the clock, so
 * label timeouts do not expire by accident.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const dialog = () => $("#kvProdStatement");
/**
 * Looks the button up afresh at each use, because a redraw renders the dialog's markup again and
 * an element held from before may no longer be in the page.
 */
const act = (name: string) => $(`#kvProdStatement [data-act="${name}"]`);

beforeEach(() => {
  // Just these three are faked; other timer functions stay real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.setSystemTime(NOW);
  document.body.innerHTML = `<main class="page"></main><nav class="kv-tabbar"></nav>`;
  cloud = new FakeProductionCloud();
  cloud.put(TODAY, productionDay(TODAY));
  // Two days in May and one in April let a change of period be told by its total: 100 pieces for
  // May up to today, 50 for April.
  cloud.put("annual", productionYear(["2026-04-30", "2026-05-19", TODAY]), 3);
  Object.assign(w, {
    kvMainSelect: vi.fn(),
    kvCloudSupported: true,
    kvCloudInfo: { loggedIn: true, uid: "u1" },
    kvActivity: { shouldPoll: () => true },
    // Merges into the same kvCloudInfo object, so a reported status shows up in later reads of it.
    kvCloudStatus: (s: Record<string, unknown>) => Object.assign(w.kvCloudInfo as object, s),
    kvCloudCall: cloud.call,
    handleAndroidBack: () => false,
  });
  board = installProductionBoard(window);
});

afterEach(() => {
  // The board goes first, while the fake clock and the globals it was installed with still exist.
  board.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
  for (const key of GLOBALS) delete w[key];
  delete (window.navigator as unknown as Record<string, unknown>).clipboard;
});

/**
 * The first flush lets the board's own data arrive, as the worker's button has to be on the page
 * before it can be clicked. The second lets the year document be read and drawn.
 */
async function openStatement(worker = "e1"): Promise<void> {
  window.kvMainSelect!("production");
  await flush();
  $(`[data-act="statement"][data-worker="${worker}"]`).click();
  await flush();
}

/**
 * Sets both fields but fires one change event, which is enough because periodChanged reads the two
 * together. The event has to bubble, since the listener sits on the dialog and not on the fields.
 */
function setPeriod(from: string, to: string): void {
  $<HTMLInputElement>("#kvStFrom").value = from;
  const end = $<HTMLInputElement>("#kvStTo");
  end.value = to;
  end.dispatchEvent(new Event("change", { bubbles: true }));
}

/**
 * Each day has 40 + 10 = 50 pieces, but the unpriced row adds no money, so the period comes to
 * 1.20 + 1.20 = 2.40 with 2 rows pending. The rework and inspection pieces are listed apart and
 * stay out of the 100.
 */
const EXPECTED_TEXT = [
  "张三 工号a01",
  "2026-05-01 至 2026-05-20",
  "",
  "2026-05-20：50件 ¥1.20",
  "  K100 上腰 x40 ¥1.20",
  "  K100 锁眼 x10 待核对",
  "2026-05-19：50件 ¥1.20",
  "  K100 上腰 x40 ¥1.20",
  "  K100 锁眼 x10 待核对",
  "",
  "返修/质检（不计入计件金额）",
  "  2026-05-20 返修 2件",
  "  2026-05-20 质检 3件",
  "  2026-05-19 返修 2件",
  "  2026-05-19 质检 3件",
  "",
  "期间合计：100件 ¥2.40（2条待核）",
];

describe("the worker statement", () => {
  it("reads the year document once, shows this month with unit prices, and changes its period without a request", async () => {
    await openStatement();
    // The -1 is the known revision sent when nothing is cached yet.
    expect(cloud.ops()).toEqual(["hangerRefresh", `production ${TODAY} -1`, "production annual -1"]);
    expect(dialog().classList.contains("open")).toBe(true);
    expect($("#kvProdStatement h2").textContent).toBe("张三 工号 a01");
    expect($<HTMLInputElement>("#kvStFrom").value).toBe("2026-05-01");
    expect($(".kv-st-hero .kv-prod-foot").textContent).toBe("2026-05-01 至 2026-05-20 · 2 天有记录 · 2 条待核");
    expect([...document.querySelectorAll(".kv-st-day li b")].map((b) => b.textContent)).toEqual([
      "40 / ¥0.30 / ¥1.20",
      "10 / ¥0.15 / 待核对",
      "40 / ¥0.30 / ¥1.20",
      "10 / ¥0.15 / 待核对",
    ]);
    expect(board.statement.text().split("\n")).toEqual(EXPECTED_TEXT);

    // Taken before the period changes, so that the equal count further down proves they sent
    // nothing.
    const calls = cloud.calls.length;
    setPeriod("2026-04-01", "2026-04-30");
    expect($(".kv-st-hero b").textContent).toBe("50");
    // A start after the end, or an end after today, snaps both fields back.
    setPeriod("2026-04-20", "2026-04-10");
    // Both attempts are refused: 04-20 lies after 04-10, and 05-21 lies after today. The fields
    // return to the last accepted period, which is April.
    setPeriod("2026-04-01", "2026-05-21");
    expect([$<HTMLInputElement>("#kvStFrom").value, $<HTMLInputElement>("#kvStTo").value]).toEqual(["2026-04-01", "2026-04-30"]);
    expect(cloud.calls).toHaveLength(calls);

    // Opened again while the year document is cached: no request, the current month again.
    act("st-close").click();
    $(`[data-act="statement"][data-worker="e1"]`).click();
    await flush();
    expect(cloud.calls).toHaveLength(calls);
    expect($<HTMLInputElement>("#kvStFrom").value).toBe("2026-05-01");
  });

  it("shows a worker without rows in the period with nothing to pay, and the year read's failure as a warning", async () => {
    await openStatement("e2");
    // The year document has no day in March, so the sum is a true zero and reads ¥0.00, not the
    // pending text.
    setPeriod("2026-03-01", "2026-03-31");
    expect($(".kv-st-hero div").textContent).toBe("0件 · ¥0.00");
    expect($(".kv-st-hero .kv-prod-foot").textContent).toBe("2026-03-01 至 2026-03-31 · 0 天有记录");
    expect($("#kvProdStatement .kv-prod-empty strong").textContent).toBe("没有计件记录");
    // Set after the first read has succeeded, so the refresh fails with a document already cached
    // and the old figures must survive it.
    cloud.failures.set("production", ["服务忙"]);
    act("st-refresh").click();
    await flush();
    expect($("#kvProdStatement .kv-prod-warn").textContent).toBe("读取失败：服务忙；保留上次成功数据");
    expect($(".kv-st-hero").textContent).toContain("期间合计");
  });

  it("says when the cloud holds no year document", async () => {
    // With no document to cache, the body stays in its waiting state and the text is empty, though
    // the request itself did not fail.
    cloud.docs.delete("annual");
    await openStatement();
    expect($("#kvProdStatement .kv-prod-empty strong").textContent).toBe("尚未获取账单数据");
    expect($("#kvProdStatement .kv-prod-empty p").textContent).toBe("账单最新数据尚未同步；保留上次成功数据");
    expect(board.statement.text()).toBe("");
  });

  it("copies the text, and says so for 1.8 s", async () => {
    const writeText = vi.fn(async () => undefined);
    // Configurable, because the teardown deletes the property again.
    Object.defineProperty(window.navigator, "clipboard", { value: { writeText }, configurable: true });
    await openStatement();
    act("st-copy").click();
    await flush();
    expect(writeText).toHaveBeenCalledWith(EXPECTED_TEXT.join("\n"));
    expect(act("st-copy").textContent).toBe("已复制");
    await vi.advanceTimersByTimeAsync(1800);
    expect(act("st-copy").textContent).toBe("复制文本");
  });
});

describe("the statement image", () => {
  // Replaces drawing and encoding on the canvas prototype, so any canvas made during the test
  // yields the given data URL. The spies are undone by restoreAllMocks in the teardown.
  function fakeCanvas(dataUrl: string) {
    const text = vi.fn();
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue({ fillRect: vi.fn(), fillText: text } as unknown as CanvasRenderingContext2D);
    vi.spyOn(HTMLCanvasElement.prototype, "toDataURL").mockReturnValue(dataUrl);
    return text;
  }

  // Between them the two names hold nine characters that are unfit for file names, and each one
  // becomes a single underscore.
  it.each<[string, string]>([
    ["李/四", "生产账单_李_四_2026-05-01_2026-05-20.jpg"],
    ['a\\b:c*d?e"f<g>h|i', "生产账单_a_b_c_d_e_f_g_h_i_2026-05-01_2026-05-20.jpg"],
  ])("names the file for %j", (name, file) => {
    expect(statementFileName(name, "2026-05-01", "2026-05-20")).toBe(file);
  });

  it("downloads the JPEG in the browser build, under the worker's cleaned name", async () => {
    fakeCanvas("data:image/jpeg;base64,/9j/2w==");
    w.KV_WEB = true;
    const created = vi.fn(() => "blob:statement");
    const revoked = vi.fn();
    Object.assign(URL, { createObjectURL: created, revokeObjectURL: revoked });
    const clicks: string[] = [];
    // Records the file name of the clicked link in place of starting a real download.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download);
    });
    await openStatement("e2");
    act("st-share").click();
    await flush();
    expect(clicks).toEqual(["生产账单_李_四_2026-05-01_2026-05-20.jpg"]);
    expect(act("st-share").textContent).toBe("已下载图片");
    // Long enough for both timers: the label returns after 2000 ms and the object URL is revoked
    // after 4000 ms.
    await vi.advanceTimersByTimeAsync(4000);
    expect(revoked).toHaveBeenCalledWith("blob:statement");
    expect(act("st-share").textContent).toBe("分享图");
  });

  it("hands the JPEG to the app's share sheet", async () => {
    fakeCanvas("data:image/jpeg;base64,/9j/2w==");
    const exportFile = vi.fn();
    w.AndroidApp = { exportFile };
    await openStatement();
    act("st-share").click();
    await flush();
    expect(exportFile).toHaveBeenCalledWith("生产账单_张三_2026-05-01_2026-05-20.jpg", "image/jpeg", "/9j/2w==", "share");
    expect(act("st-share").textContent).toBe("已发起分享");
  });

  it("catches an empty canvas result and a period beyond the canvas limits before sharing; copying still works", async () => {
    // A canvas answers with this bare URL when it has no image to encode, so it stands for a
    // picture that could not be made.
    fakeCanvas("data:,");
    const exportFile = vi.fn();
    w.AndroidApp = { exportFile };
    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(window.navigator, "clipboard", { value: { writeText }, configurable: true });
    await openStatement();
    act("st-share").click();
    await flush();
    expect(act("st-share").textContent).toBe("期间太长，请缩短后再分享");
    expect(exportFile).not.toHaveBeenCalled();
    act("st-copy").click();
    await flush();
    expect(writeText).toHaveBeenCalledTimes(1);

    // (32767 - 48) / 26 is about 1258.4, rounded up to 1259, and one more makes 1260 lines, which
    // the next check confirms to be too tall.
    const lines = Math.ceil((32_767 - 48) / 26) + 1;
    expect(imageHeight(lines)).toBeGreaterThan(32_767);
    expect(() => statementJpeg(document, Array(lines).fill("x"))).toThrow(StatementTooLong);
    expect(() => statementJpeg(document, Array(lines - 1).fill("x"))).toThrow(StatementTooLong); // the fake's empty result
  });
});
