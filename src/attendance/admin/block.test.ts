// The attendance administration in jsdom: who sees it, the site's radius and preview, the filters and
// pages of the records, the times whatever the device's zone, the CSV rows, and the make-up queue.
import { createLocationApi } from "../shell";
import type { LocationResult } from "../location-bridge";
import { createAttendanceAdmin, type AttendanceAdmin } from "./block";
import { durationAa, punchTime, recordsCsvRows } from "./view";
import type { CsvCell } from "../../lib/text/csv";
import { createDraftModule } from "../../workshop/forms/drafts";

/**
 * One gateway request as the fake `kvSfCall` saw it. The tests compare `data` as a whole, so an
 * extra or absent parameter fails them as surely as a wrong one.
 */
type Sent = { action: string; data: Record<string, unknown> };
let sent: Sent[];
/**
 * The fake gateway's answers by action name, looked up when a request arrives. A test can
 * therefore replace an entry after mounting, and the next request gets the new answer.
 */
let replies: Record<string, (data: Record<string, unknown>) => unknown>;
let saved: Array<{ name: string; rows: readonly (readonly CsvCell[])[] }>;
/**
 * What the next location request yields. `kvGetLocation` calls through this variable, so assigning
 * a new function takes effect without rebuilding the block.
 */
let nextFix: () => Promise<LocationResult>;
let ids: number;
/**
 * 02:30Z is 10:30 on 16 September at +08:00, so "today" in the expected requests and file names is
 * 2026-09-16.
 */
const NOW = Date.parse("2026-09-16T02:30:00Z");

/**
 * A configured site at revision 3. A save has to send that revision, point and name back unless
 * the test changes them, which is what the expected requests below rely on.
 */
const SITE = { configured: true, can_edit: true, revision: 3, site: { name: "本厂", lat: 31.23, lng: 121.47, radius_m: 300, set_by_name: "老板", set_at: "2026-09-01T09:00:00+08:00" } };
/**
 * By default this is an open day: a punch in, no punch out and `incomplete` true. `extra` is
 * spread last and replaces whole fields, so passing `in` drops the default punch with its distance
 * and flags instead of merging into it.
 */
const row = (n: number, extra: Record<string, unknown> = {}) => ({
  date: "2026-09-16",
  employee: { id: `e${n}`, name: `工${n}`, code: String(7000 + n) },
  in: { punched_at: "2026-09-16T00:02:00Z", off_site: false, location_missing: false, is_makeup: false, distance_m: 1180 },
  out: null,
  worked_minutes: null,
  off_site: false,
  incomplete: true,
  location_missing: false,
  has_makeup: false,
  ...extra,
});

beforeEach(() => {
  // The clock is frozen at NOW and moves only when a test advances it, which also lets the draft
  // test pass five seconds at once.
  vi.useFakeTimers({ now: NOW });
  document.body.innerHTML = `<div id="box"></div>`;
  sent = [];
  saved = [];
  ids = 0;
  replies = {
    adminFactoryLocationGet: () => SITE,
    // The save answers revision 4 with the radius it was sent, but the read that follows a save
    // gets SITE again, with 300. The tests therefore check the request and the message, not the
    // radius field after a save.
    adminFactoryLocationSave: (d) => ({ revision: 4, site: { ...SITE.site, radius_m: d.radius_m } }),
    adminAttendanceList: () => ({ total: 1, offset: 0, items: [row(1)] }),
    adminAttendanceSummary: () => ({ items: [] }),
    adminAttendanceMakeupList: () => ({ can_review: true, pending_total: 0, items: [] }),
  };
  nextFix = async () => ({ ok: true, lat: 31.3, lng: 121.5, accuracy: 10, ts: NOW, source: "web", mock: false }) as LocationResult;
  window.kvAccountUid = () => "acc";
  window.kvDemoIsActive = () => false;
  // The right to use the block comes from the owner check here, since the role below is only a
  // manager. Turning this to false is enough to make a mount refuse.
  window.kvPermissionOwner = () => true;
  window.kvPermissionSnapshot = () => ({ role: "manager" });
  window.kvGetLocation = () => nextFix();
  window.KvAttendanceLocation = createLocationApi(window).api;
  // Stands in for the gateway. The request is logged before it is answered, so refused and still
  // pending requests are in `sent` too. An action with no entry answers `data: undefined`, which
  // the block reads as an empty reply.
  window.kvSfCall = async (_op, payload) => {
    const { action, data } = payload as unknown as Sent;
    sent.push({ action, data: { ...data } });
    const answer = replies[action]?.(data);
    // A reply function returns an Error to make the call fail. Throwing it inside this async
    // function gives the block a rejected promise, as a refused request would.
    if (answer instanceof Error) throw answer;
    // Awaiting the answer lets a reply function return a promise that the test resolves later,
    // which is how the overtaken queries are staged.
    return { data: await answer };
  };
});
afterEach(() => {
  vi.useRealTimers();
  delete window.kvSfCall;
  delete window.kvGetLocation;
});

/**
 * Looked up on each use because every test gets a new element from `beforeEach`; a reference kept
 * across tests would point to a detached node.
 */
const box = () => document.getElementById("box")!;
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => box().querySelector<T>(sel)!;
/**
 * Each call builds a block with its own state. Ids count up as id-1, id-2 and so on, so two
 * requests share an id only if the block kept it, and `save` records the rows instead of making a
 * file.
 */
const block = (): AttendanceAdmin =>
  createAttendanceAdmin({ win: window, newId: () => `id-${++ids}`, now: () => NOW, save: (name, rows) => void saved.push({ name, rows }) });
/**
 * Mounts a block and lets its chain of first reads finish: site, records, summary, queue. It
 * insists on `true`, so it suits only accounts with the right; a refused mount has to call
 * `block().mount` itself.
 */
async function mounted(onError = (_m: string) => {}, onSiteSaved?: () => void) {
  const admin = block();
  const done = admin.mount(box(), { onError, ...(onSiteSaved ? { onSiteSaved } : {}) });
  await vi.advanceTimersByTimeAsync(0);
  expect(await done).toBe(true);
  return admin;
}
/**
 * The click handlers start their work without returning a promise, so there is nothing to await.
 * Advancing by 0 ms lets the pending replies settle before the test looks at the page.
 */
const click = async (sel: string) => {
  $(sel).click();
  await vi.advanceTimersByTimeAsync(0);
};
/**
 * The data of the requests with this action, in sending order. Requests made by the mount itself
 * are included, hence the `.at(-1)` and the counts taken beforehand in some tests.
 */
const of = (action: string) => sent.filter((s) => s.action === action).map((s) => s.data);

describe("who may use it", () => {
  it.each([
    ["the owner", { owner: true, role: "worker" }, true],
    ["a shareholder", { owner: false, role: "shareholder" }, true],
    ["an operations manager", { owner: false, role: "manager" }, false],
    ["the demo workshop", { owner: false, role: "manager", demo: true }, true],
    ["a snapshot that throws", { owner: false, role: "throw" }, false],
  ])("%s: %s", (_label, who, expected) => {
    window.kvPermissionOwner = () => who.owner;
    window.kvPermissionSnapshot = () => {
      // Reading the role may fail. The owner check has already said no in this row, so a throw
      // here must end in a refusal and not in an exception from `canUse`.
      if (who.role === "throw") throw new Error("no snapshot");
      return { role: who.role };
    };
    // The demo row is a manager without the owner right and is still let in, which shows that the
    // demo check comes before both of the others.
    window.kvDemoIsActive = () => (who as { demo?: boolean }).demo === true;
    expect(block().canUse()).toBe(expected);
  });

  it("refuses to mount for a manager, with the refusal text and no request", async () => {
    window.kvPermissionOwner = () => false;
    expect(await block().mount(box())).toBe(false);
    expect(box().textContent).toBe("这个账号只能看自己的签到记录。");
    // The right is checked before the layout is drawn and before the first read, so a refused
    // account causes no request at all.
    expect(sent).toEqual([]);
  });
});

describe("the factory site", () => {
  // An empty field stands for the default of 500, and both ends of the range, 50 and 20000, are
  // accepted.
  it.each([
    ["", 500],
    ["50", 50],
    ["20000", 20000],
  ])("a radius of %j saves %i on the saved point", async (value, radius) => {
    await mounted();
    // The mount has filled the field with the saved 300, so writing "" here tests a field the user
    // cleared and not one that was never filled.
    $<HTMLInputElement>("input[name=radius]").value = value;
    await click("[data-aa-radius]");
    // Changing only the radius sends the stored point again together with the stored name and the
    // revision that was read; no location is asked for.
    expect(of("adminFactoryLocationSave")).toEqual([{ lat: 31.23, lng: 121.47, radius_m: radius, name: "本厂", revision: 3, request_id: expect.any(String) }]);
    // The message groups thousands, so 20000 is expected as 20,000.
    expect($(".aa-site-msg").textContent).toBe(`已保存：半径 ${radius.toLocaleString("zh-CN")} 米`);
  });

  // The nearest whole numbers outside the range on either side. The check stops the save before a
  // request is built.
  it.each(["49", "20001"])("refuses a radius of %s and sends nothing", async (value) => {
    await mounted();
    $<HTMLInputElement>("input[name=radius]").value = value;
    await click("[data-aa-radius]");
    expect($(".aa-site-msg").textContent).toBe("半径要在 50～20000 米之间");
    expect(of("adminFactoryLocationSave")).toEqual([]);
  });

  it("without a site: warns, refuses radius only, and saves a previewed point with the radius changed meanwhile", async () => {
    // No site yet: revision 0 and no stored point. A radius alone has nothing to attach to, while
    // a located point can be saved.
    replies.adminFactoryLocationGet = () => ({ configured: false, site: null, can_edit: true, revision: 0 });
    const siteSaved = vi.fn();
    await mounted(undefined, siteSaved);
    expect($(".aa-site-status").textContent).toContain("尚未设置工厂位置，暂不判断异地");
    await click("[data-aa-radius]");
    expect($(".aa-site-msg").textContent).toBe('还没设过工厂位置，请先点"用当前位置设为工厂"');
    // The first button only locates and shows a preview. The request list stays empty until the
    // confirm button is pressed.
    await click("[data-aa-set]");
    expect($(".aa-confirm").hidden).toBe(false);
    expect($(".aa-preview").textContent).toContain("待保存工厂位置");
    expect(of("adminFactoryLocationSave")).toEqual([]);
    // Changed between the preview and the confirmation. The confirmation reads the field anew, so
    // 800 goes out and not the 500 that was there when the preview was made.
    $<HTMLInputElement>("input[name=radius]").value = "800";
    await click("[data-aa-confirm]");
    // With no stored site the name falls back to 工厂 and the revision to 0, while the point is the
    // one from the preview.
    expect(of("adminFactoryLocationSave")).toEqual([{ lat: 31.3, lng: 121.5, radius_m: 800, name: "工厂", revision: 0, request_id: expect.any(String) }]);
    expect($(".aa-site-msg").textContent).toBe("已保存：半径 800 米，工厂位置已更新为当前所在位置");
    expect($(".aa-confirm").hidden).toBe(true);
    // The host hears of the saved site once (the staff tab reads again whether a site is set).
    expect(siteSaved).toHaveBeenCalledTimes(1);
  });

  it("a fix at 0,0 is no point; a refused save keeps the pending site", async () => {
    await mounted();
    // The fix claims `ok: true` and yet has coordinates 0,0. The block must treat it as no
    // location and neither preview nor keep it.
    nextFix = async () => ({ ok: true, lat: 0, lng: 0, accuracy: 10, ts: NOW, source: "web", mock: false }) as LocationResult;
    await click("[data-aa-set]");
    expect($(".aa-site-msg").textContent).toBe("没有取到定位");
    nextFix = async () => ({ ok: true, lat: 31.3, lng: 121.5, accuracy: 10, ts: NOW, source: "web", mock: false }) as LocationResult;
    await click("[data-aa-set]");
    // The gateway's code stands before the colon. The user should see only the sentence after it.
    replies.adminFactoryLocationSave = () => new Error("SF_CONFLICT:工厂位置已被修改，请刷新后再设");
    await click("[data-aa-confirm]");
    expect($(".aa-site-msg").textContent).toBe("工厂位置已被修改，请刷新后再设");
    // The preview is cleared only after a successful save, so the user can press confirm again
    // without locating a second time. The buttons, disabled during the request, must be usable
    // again.
    expect($(".aa-confirm").hidden).toBe(false);
    expect($<HTMLButtonElement>("[data-aa-confirm]").disabled).toBe(false);
  });
});

describe("the records", () => {
  // Rows 1 to 4 each carry exactly one flag and row 5 carries none. `incomplete` has to be
  // switched off explicitly because `row` sets it by default.
  const FLAGGED = [
    row(1, { off_site: true, incomplete: false }),
    row(2, { incomplete: true }),
    row(3, { location_missing: true, incomplete: false }),
    row(4, { has_makeup: true, incomplete: false }),
    row(5, { incomplete: false }),
  ];

  // The server's filters, as the gateway keeps the days.
  const KEEPS: Record<string, (r: ReturnType<typeof row>) => boolean> = {
    // A make-up alone is not abnormal, so this keeps rows 1, 2 and 3 out of the five.
    only_abnormal: (r) => r.off_site || r.incomplete || r.location_missing,
    only_off_site: (r) => r.off_site,
    only_missing_location: (r) => r.location_missing,
    only_incomplete: (r) => r.incomplete,
    only_makeup: (r) => r.has_makeup,
  };
  const filtered = (d: Record<string, unknown>) => {
    // A row must pass each filter that was asked for; one that is missing from the request passes
    // everything. The flags travel as the string "true", not as a boolean.
    const items = FLAGGED.filter((r) => Object.entries(KEEPS).every(([key, keep]) => d[key] !== "true" || keep(r)));
    return { total: items.length, offset: 0, items };
  };

  it.each([
    ["all", {}, 5],
    ["abnormal", { only_abnormal: "true" }, 3],
    ["off_site", { only_off_site: "true" }, 1],
    ["no_loc", { only_missing_location: "true" }, 1],
    ["incomplete", { only_incomplete: "true" }, 1],
    ["makeup", { only_makeup: "true" }, 1],
  ])("filter %s asks the server with %j: its %i rows fill the page", async (flag, param, shown) => {
    replies.adminAttendanceList = filtered;
    await mounted();
    const select = $<HTMLSelectElement>("select[name=flag]");
    select.value = flag;
    // Changing the select runs the query by itself, without the submit button.
    select.dispatchEvent(new Event("change"));
    await vi.advanceTimersByTimeAsync(0);
    // `toEqual` on the last request also proves that "all" adds no filter parameter and that no
    // employee is sent while none is chosen.
    expect(of("adminAttendanceList").at(-1)).toEqual({ offset: 0, date: "2026-09-16", ...param });
    expect(box().querySelectorAll(".aa-row").length).toBe(shown);
    expect($(".aa-count").textContent).toBe(`共 ${shown} 人`);
  });

  it("counts people for a day and person-days for a range; today's open day is 上班中, an earlier one 缺卡", async () => {
    // The same open day dated one day before NOW. Only the date differs in kind from row 1, so the
    // different tag and the `aa-inc` class come from comparing it with today.
    const earlier = { ...row(2), date: "2026-09-15" };
    replies.adminAttendanceList = () => ({ total: 2, offset: 0, items: [row(1), earlier] });
    await mounted();
    expect($(".aa-count").textContent).toBe("共 2 人");
    // One string per row, made of the tags in its heading; several tags would be joined by commas.
    const tags = () => [...box().querySelectorAll(".aa-row")].map((r) => [...r.querySelectorAll(".aa-row-head .aa-tag")].map((t) => t.textContent).join());
    expect(tags()).toEqual(["上班中", "缺卡"]);
    expect([...box().querySelectorAll(".aa-row")].map((r) => r.classList.contains("aa-inc"))).toEqual([false, true]);
    // The switch alone reads nothing and changes no count; the range's query counts its rows.
    await click('[data-mode="range"]');
    expect($(".aa-count").textContent).toBe("共 2 人");
    // Dispatching the event goes straight to the form's listener. It is cancelable so that the
    // block's `preventDefault` has an effect.
    $(".aa-query").dispatchEvent(new Event("submit", { cancelable: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect($(".aa-count").textContent).toBe("共 2 条（每人每天一条）");
  });

  it("still says how many of the loaded rows a filter keeps when a server answers more", async () => {
    // This server ignores the filter and sends all five rows. The block filters again on the page,
    // so one make-up row is left and the count line names both numbers.
    replies.adminAttendanceList = () => ({ total: 5, offset: 0, items: FLAGGED });
    await mounted();
    const select = $<HTMLSelectElement>("select[name=flag]");
    select.value = "makeup";
    select.dispatchEvent(new Event("change"));
    await vi.advanceTimersByTimeAsync(0);
    expect($(".aa-count").textContent).toBe('共 5 人（当前页按"补卡"筛出 1 条）');
  });

  it("loads 450 rows at 200 a page: more twice, then no more", async () => {
    // Pages of 200, 200 and 50: at offset 400 only min(200, 450 - 400) = 50 rows remain.
    replies.adminAttendanceList = (d) => {
      const offset = Number(d.offset);
      return { total: 450, offset, items: Array.from({ length: Math.min(200, 450 - offset) }, (_, i) => row(offset + i)) };
    };
    await mounted();
    // Each page's length moves the next offset on: 0 + 200 = 200, then 200 + 200 = 400. After the
    // last page 450 rows are loaded of 450, so the button goes away.
    for (const offset of [200, 400]) {
      expect($(".aa-more").hidden).toBe(false);
      await click(".aa-more");
      expect(of("adminAttendanceList").at(-1)).toMatchObject({ offset });
    }
    expect(box().querySelectorAll(".aa-row").length).toBe(450);
    expect($(".aa-more").hidden).toBe(true);
    expect($(".aa-count").textContent).toBe("共 450 人");
  });

  it("drops a load-more overtaken by a newer query, and shows nothing after an unmount", async () => {
    let release: (v: unknown) => void = () => {};
    replies.adminAttendanceList = () => ({ total: 300, offset: 0, items: [row(1)] });
    const admin = await mounted();
    // A reply that stays open until `release` is called. The request leaves during the click
    // itself, before any await, so `release` already holds its resolver on the next line.
    replies.adminAttendanceList = () => new Promise((r) => (release = r));
    $(".aa-more").click();
    // Kept under its own name because a later reply function assigns `release` again.
    const late = release;
    replies.adminAttendanceList = () => ({ total: 1, offset: 0, items: [row(9)] });
    $(".aa-query").dispatchEvent(new Event("submit", { cancelable: true }));
    await vi.advanceTimersByTimeAsync(0);
    // The older load-more answers after the newer query has been drawn. Had its rows been
    // appended, 工2 and 工3 would stand below 工9.
    late({ total: 300, offset: 1, items: [row(2), row(3)] });
    await vi.advanceTimersByTimeAsync(0);
    expect(Array.from(box().querySelectorAll(".aa-row-head > b")).map((b) => b.textContent)).toEqual(["工9"]);
    replies.adminAttendanceList = () => new Promise((r) => (release = r));
    $(".aa-query").dispatchEvent(new Event("submit", { cancelable: true }));
    // Unmounting while a query is open: its answer must neither draw rows nor write an error into
    // the emptied container.
    admin.unmount();
    release({ total: 1, offset: 0, items: [row(5)] });
    await vi.advanceTimersByTimeAsync(0);
    expect(box().innerHTML).toBe("");
    expect(box().classList.contains("aa-root")).toBe(false);
  });

  it("exports the loaded rows that pass the filter, with no coordinates", async () => {
    // The punch carries coordinates on purpose. The expected row lists every cell, so a latitude
    // or longitude slipping into the file would fail the comparison.
    replies.adminAttendanceList = () => ({ total: 1, offset: 0, items: [row(1, { in: { punched_at: "2026-09-16T00:02:00Z", lat: 31.2, lng: 121.4 } })] });
    await mounted();
    await click("[data-aa-export-rows]");
    expect(saved[0]!.name).toBe("考勤记录-2026-09-16.csv");
    expect(saved[0]!.rows).toEqual([
      ["日期", "姓名", "工号", "上班", "下班", "时长（分钟）", "异地", "无定位", "缺卡", "补卡"],
      ["2026-09-16", "工1", "7001", "08:02", "—", "", "", "", "是", ""],
    ]);
  });

  it("shows and exports the summary of the last 30 days, a row per person with the counts; an absent count is 0, an absent duration —", async () => {
    // Only the counts given are present on the person, so the second one has no off-site,
    // missing-location or make-up field at all.
    const person = (n: number, counts: Record<string, unknown>) => ({ employee: { id: `e${n}`, name: `工${n}`, code: String(7000 + n) }, ...counts });
    replies.adminAttendanceSummary = () => ({
      items: [
        person(1, { days: 22, days_complete: 21, off_site_punches: 2, missing_location_punches: 1, makeup_punches: 3, worked_minutes: 10_565 }),
        person(2, { days: 1, days_complete: 0, worked_minutes: null }),
      ],
    });
    await mounted();
    // Thirty days back from 16 September is 17 August. The single entry also shows that the mount
    // asks for the summary once.
    expect(of("adminAttendanceSummary")).toEqual([{ from: "2026-08-17", to: "2026-09-16" }]);
    // On screen an absent duration is a dash, never a zero time; the file counts it as 0 minutes.
    expect(Array.from(box().querySelectorAll(".aa-sum tbody tr"), (tr) => tr.lastElementChild!.textContent)).toEqual(["176小时05分", "—"]);
    await click("[data-aa-export-sum]");
    expect(saved).toEqual([
      {
        name: "考勤汇总-2026-09-16.csv",
        rows: [
          ["姓名", "工号", "出勤天数", "完整天数", "异地次数", "无定位次数", "补卡次数", "累计分钟"],
          ["工1", "7001", 22, 21, 2, 1, 3, 10_565],
          ["工2", "7002", 1, 0, 0, 0, 0, 0],
        ],
      },
    ]);
  });
});

describe("times in any device zone", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });
  // In local time the same instant would read 17:02 on the previous day in Los Angeles and 05:32
  // in Kolkata, so a formatter using the device's zone fails in both rows. The duration is 8 × 60
  // + 5 = 485.
  it.each(["America/Los_Angeles", "Asia/Kolkata"])("under %s an instant of 00:02Z reads 08:02, 485 minutes 8小时05分", (tz) => {
    process.env.TZ = tz;
    expect(punchTime({ punched_at: "2026-09-16T00:02:00Z" })).toBe("08:02");
    expect(punchTime(null)).toBe("—");
    expect(durationAa(485)).toBe("8小时05分");
    expect(durationAa(undefined)).toBe("—");
    // Columns 3 to 5 are the punch in, the punch out and the minutes. The file keeps 485 as a
    // number where the screen shows hours.
    expect(recordsCsvRows([row(1, { worked_minutes: 485 })])[0]!.slice(3, 6)).toEqual(["08:02", "—", 485]);
  });
});

describe("the make-up queue", () => {
  // A pending request for a forgotten punch out, which the account may approve. Tests override
  // single fields to reach the other states of a card.
  const request = (extra: Record<string, unknown> = {}) => ({
    id: "m1",
    revision: 2,
    status: "pending",
    employee: { name: "李梅", code: "7002" },
    date: "2026-09-15",
    kind: "out",
    at_time: "17:30",
    reason: "手机没电了",
    created_at: "2026-09-15T20:00:00.000+08:00",
    can_approve: true,
    punch_exists: false,
    ...extra,
  });

  it("a shareholder reads the queue only; the owner gets the buttons, or the hint for an existing punch", async () => {
    replies.adminAttendanceMakeupList = () => ({ can_review: false, pending_total: 2, items: [request()] });
    await mounted();
    expect($(".aa-queue-note").textContent).toBe("只有老板能审批；这里可以看到队列（待审 2 条）");
    expect($(".aa-card .aa-hint").textContent).toBe("只有老板能审批");
    expect(box().querySelector("[data-aa-approve]")).toBeNull();
    // The reviewer may decide, but this punch already exists, so the card keeps its reject button
    // and explains why approval is not offered.
    replies.adminAttendanceMakeupList = () => ({ can_review: true, pending_total: 1, items: [request({ can_approve: false, punch_exists: true })] });
    box().innerHTML = "";
    await mounted();
    expect($(".aa-card [data-aa-reject]")).toBeTruthy();
    expect($(".aa-card .aa-hint").textContent).toBe("那天这个卡已经有记录了，不能再补");
    expect($(".aa-badge").textContent).toBe("1");
  });

  it("approves after the confirmation, then reads the queue and the first page of records again", async () => {
    replies.adminAttendanceMakeupList = () => ({ can_review: true, pending_total: 1, items: [request()] });
    replies.adminAttendanceMakeupApprove = () => ({ ok: true });
    const confirm = vi.spyOn(window, "confirm").mockReturnValue(true);
    await mounted();
    // Counted after the mount, so that the comparison below measures only what the approval
    // caused.
    const lists = of("adminAttendanceList").length;
    await click("[data-aa-approve]");
    expect(confirm).toHaveBeenCalledWith("确认这条补卡申请属实、可以补上这张卡？");
    expect(of("adminAttendanceMakeupApprove")).toEqual([{ id: "m1", revision: 2, request_id: expect.any(String) }]);
    expect(of("adminAttendanceList").length).toBe(lists + 1);
    // Still the one read from the mount: an approval refreshes the queue and the records but not
    // the summary.
    expect(of("adminAttendanceSummary").length).toBe(1);
    confirm.mockRestore();
  });

  it("a refused approval or rejection is said on its own card as well as on the block's line", async () => {
    const refusal = "这是示例车间，可查看流程和样式；退出示例后再保存真实生产记录。";
    replies.adminAttendanceMakeupList = () => ({ can_review: true, pending_total: 2, items: [request(), request({ id: "m2", employee: { name: "王芳", code: "7003" } })] });
    replies.adminAttendanceMakeupApprove = () => new Error(refusal);
    replies.adminAttendanceMakeupReject = () => new Error(refusal);
    const confirm = vi.spyOn(window, "confirm").mockReturnValue(true);
    await mounted();
    // One entry per card in page order, with "" for a card that has no message, so the test sees
    // which card was written to.
    const notes = () => Array.from(box().querySelectorAll(".aa-card")).map((c) => c.querySelector(".aa-card-msg")?.textContent ?? "");
    await click('.aa-card[data-id="m2"] [data-aa-approve]');
    expect(notes()).toEqual(["", refusal]);
    expect($(".aa-error").textContent).toBe(refusal);
    // Both approve buttons are enabled again after the refusal, the other card's as well.
    expect(box().querySelectorAll("[data-aa-approve]:not(:disabled)").length).toBe(2);
    await click('.aa-card[data-id="m1"] [data-aa-reject]');
    $<HTMLTextAreaElement>("textarea[name=reason]").value = "当天没来上班";
    $(".aa-reject-form").dispatchEvent(new Event("submit", { cancelable: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(notes()).toEqual([refusal, refusal]);
    // The message sits directly before the open form, so a failed rejection leaves the form and
    // the typed reason in place.
    expect($('.aa-card[data-id="m1"] .aa-card-msg + .aa-reject-form')).toBeTruthy();
    confirm.mockRestore();
  });

  it("a failed reject resent with the same text keeps its id; an edited text renews it", async () => {
    replies.adminAttendanceMakeupList = () => ({ can_review: true, pending_total: 1, items: [request()] });
    replies.adminAttendanceMakeupReject = () => new Error("SF_CONFLICT:这条补卡申请已被修改，请刷新后再审");
    const errors: string[] = [];
    await mounted((m) => void errors.push(m));
    await click("[data-aa-reject]");
    const reason = $<HTMLTextAreaElement>("textarea[name=reason]");
    reason.value = "当天没来上班";
    // The input event must bubble, as it would from real typing; it is how the block learns of an
    // edit.
    reason.dispatchEvent(new Event("input", { bubbles: true }));
    const submit = async () => {
      $(".aa-reject-form").dispatchEvent(new Event("submit", { cancelable: true }));
      await vi.advanceTimersByTimeAsync(0);
    };
    await submit();
    await submit();
    // A single added full stop is already a different text and so a different request.
    reason.value = "当天没来上班。";
    reason.dispatchEvent(new Event("input", { bubbles: true }));
    await submit();
    const [a, b, c] = of("adminAttendanceMakeupReject");
    expect(a).toEqual({ id: "m1", revision: 2, reason: "当天没来上班", request_id: expect.any(String) });
    // The repeated request carries the same id, so both can be recognised as one; the edited one
    // must not pass for a repeat of the first.
    expect(b!.request_id).toBe(a!.request_id);
    expect(c!.request_id).not.toBe(a!.request_id);
    expect($(".aa-error").textContent).toBe("这条补卡申请已被修改，请刷新后再审");
    expect(errors).toContain("这条补卡申请已被修改，请刷新后再审");
    expect(reason.disabled).toBe(false);
  });

  it("an empty rejected tab says so; a rejected card shows the reviewer and the reason", async () => {
    // The approved tab is given a card whose own status is rejected. The expected text shows that
    // a card is worded by its status and not by the tab it appears under.
    replies.adminAttendanceMakeupList = (d) =>
      d.status === "rejected"
        ? { can_review: true, pending_total: 0, items: [] }
        : d.status === "approved"
          ? { can_review: true, pending_total: 3, items: [request({ status: "rejected", reviewed_by_name: "老板", reviewed_at: "2026-09-16T09:00:00+08:00", review_note: "不予补卡" })] }
          : { can_review: true, pending_total: 3, items: [] };
    await mounted();
    await click('[data-status="rejected"]');
    expect($(".aa-queue-list").textContent).toBe("没有已驳回的补卡申请");
    await click('[data-status="approved"]');
    expect($(".aa-card").textContent).toContain("老板 于 2026-09-16 09:00 驳回，原因：不予补卡");
    // The badge follows `pending_total` from the reply, not the number of cards on the open tab.
    expect($(".aa-badge").textContent).toBe("3");
  });

  it("a stored reject draft brings back its reason and request id", async () => {
    replies.adminAttendanceMakeupList = () => ({ can_review: true, pending_total: 1, items: [request()] });
    replies.adminAttendanceMakeupReject = () => ({ ok: true });
    // The draft is found by a part of its key, so entries from elsewhere must not be there to
    // match.
    localStorage.clear();
    window.KvFormDraft = createDraftModule({ win: window });
    try {
      await mounted();
      await click("[data-aa-reject]");
      const reason = $<HTMLTextAreaElement>("textarea[name=reason]");
      reason.value = "当天没来上班";
      reason.dispatchEvent(new Event("input", { bubbles: true }));
      // Gives the draft module time to write the typed reason to storage; the lines below read
      // that entry directly.
      await vi.advanceTimersByTimeAsync(5000);
      const stored = JSON.parse(localStorage.getItem(Object.keys(localStorage).find((k) => k.includes("attendance-makeup-reject"))!)!);
      // Cancelling closes the form but keeps the stored draft, which is why opening it again
      // offers to restore.
      await click("[data-aa-cancel-reject]");
      expect(box().querySelector(".aa-reject-form")).toBeNull();
      await click("[data-aa-reject]");
      expect($(".kv-draft-banner").textContent).toContain("补卡驳回");
      await click("[data-draft-restore]");
      expect($<HTMLTextAreaElement>("textarea[name=reason]").value).toBe("当天没来上班");
      $(".aa-reject-form").dispatchEvent(new Event("submit", { cancelable: true }));
      await vi.advanceTimersByTimeAsync(0);
      // The restored form sends the stored id and not a new one. After the successful answer the
      // draft must be gone, or it would be offered again for a settled request.
      expect(of("adminAttendanceMakeupReject")).toEqual([{ id: "m1", revision: 2, reason: "当天没来上班", request_id: stored.request_id }]);
      expect(Object.keys(localStorage).some((k) => k.includes("attendance-makeup-reject"))).toBe(false);
    } finally {
      // In `finally`, so that a failed expectation does not leave the draft module on the window
      // shared with other tests.
      delete window.KvFormDraft;
    }
  });
});
