// The staff attendance page in jsdom: what a punch sends and resends, what the account change forgets,
// the position's states, and the make-up dialog's checks and request ids.
import { installFieldChecks } from "../lib/page/field-checks";
import type { AttendanceSnapshot } from "../types/attendance";
import { createStaffPage } from "./page";
import { createLocationApi } from "./shell";
import type { LocationResult } from "./location-bridge";

type Sent = { action: string; data: Record<string, unknown> };

/**
 * State shared by the stubs and the tests. beforeEach sets it anew, and the stubs read these
 * variables when they are called, so a test can change account, replies or nextFix while the page
 * is open.
 */
let sent: Sent[];
/**
 * One answer per action name. A returned Error makes the call fail, and an action without an entry
 * answers with undefined data.
 */
let replies: Record<string, (data: Record<string, unknown>) => unknown>;
let account: string;
let nextFix: () => Promise<LocationResult>;
let snapshots: AttendanceSnapshot[];

/**
 * The expected values hang on this moment: 2026-09-16 is the factory's today, from which the
 * working time and the 31 days for make-ups are counted.
 */
const NOW = Date.parse("2026-09-16T02:30:00Z"); // 10:30 in the factory
/**
 * The extra fields are spread last, so they replace the defaults. Without any, it is a day with no
 * punch and a factory site that is set.
 */
const today = (extra: Record<string, unknown> = {}) => ({ date: "2026-09-16", in: null, out: null, server_time: new Date(NOW).toISOString(), site: { configured: true }, pending_makeups: 0, ...extra });
/**
 * The accuracy of 12 is what the location bar is expected to show as 12 米.
 */
const fixAt = (lat: number, lng: number, more: Record<string, unknown> = {}): LocationResult => ({ ok: true, lat, lng, accuracy: 12, ts: NOW, source: "web", mock: false, ...more });

beforeEach(() => {
  // Set before any page is created, so that the page's clock and timers run on the fixed time from
  // the start.
  vi.useFakeTimers({ now: NOW });
  document.body.innerHTML = `<section id="kv-attendance-page" class="kv-tools-page kv-attendance-page"></section><nav class="kv-tabbar"></nav>`;
  sent = [];
  account = "acc-a";
  snapshots = [];
  replies = {
    attendanceToday: () => today(),
    attendanceMine: () => ({ items: [] }),
    attendanceMakeupMine: () => ({ items: [] }),
    // Echoes the punch under its own kind, "in" or "out". A punch sent without a lat key comes
    // back as location_missing, which the test without a position relies on.
    attendancePunch: (data) => ({ already_punched: false, today: today({ [String(data.kind)]: { punched_at: "2026-09-16T10:30:00+08:00", lat: data.lat, lng: data.lng, location_missing: !("lat" in data) } }) }),
    attendanceMakeupSubmit: () => ({ ok: true, id: "m1", revision: 1 }),
  };
  nextFix = async () => fixAt(31.2304, 121.4737);
  // Reads the variable at each call, so assigning account is enough to switch the user.
  window.kvAccountUid = () => account;
  window.kvDemoIsActive = () => false;
  window.KvAttendanceLocate = () => nextFix();
  window.kvSfCall = async (_op, payload) => {
    const { action, data } = payload as unknown as Sent;
    // Keeps a shallow copy, so that later changes to the payload object cannot alter what was
    // recorded. The resend tests compare these records.
    sent.push({ action, data: { ...data } });
    const answer = replies[action]?.(data);
    if (answer instanceof Error) throw answer;
    return { data: answer };
  };
});
// The account and demo stubs are not removed here, because the next beforeEach assigns both again.
afterEach(() => {
  vi.useRealTimers();
  delete window.KvAttendanceLocate;
  delete window.kvSfCall;
});

/**
 * Advancing by 0 ms lets the pending promises run, so a test normally starts with today's answer
 * and the position already in place. Every state the page reports through notify is collected in
 * snapshots.
 */
async function openPage() {
  const { api } = createLocationApi(window);
  const page = createStaffPage({ win: window, location: api, notify: (s) => void snapshots.push(s) });
  page.open(document.getElementById("kv-attendance-page")!);
  await vi.advanceTimersByTimeAsync(0);
  return page;
}

/**
 * The non-null assertion only quiets the type checker: a selector without a match gives null, and
 * the test fails at the next property access.
 */
const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!;
const punches = () => sent.filter((s) => s.action === "attendancePunch").map((s) => s.data);

describe("punching", () => {
  it("sends the fix with its provenance, and shows the punch as done", async () => {
    await openPage();
    expect($(".kv-att-loctext").textContent).toBe("已定位 · 精度约 12 米");
    $(".kv-att-punch").click();
    await vi.advanceTimersByTimeAsync(0);
    // toEqual compares the whole payload, so an additional field with a value would fail here.
    // toMatchObject, used further down, checks only the fields it names.
    expect(punches()).toEqual([{ kind: "in", source: "app", request_id: expect.any(String), lat: 31.2304, lng: 121.4737, accuracy: 12, fix_source: "web", mock: false }]);
    expect($('.kv-att-cell[data-cell="in"] b').textContent).toBe("10:30");
    expect($(".kv-att-punch").textContent).toBe("下班打卡");
    expect($(".kv-att-toast").hidden).toBe(false);
    // Only the last snapshot is looked at, since the page may report earlier states while loading.
    expect(snapshots.at(-1)).toMatchObject({ state: "in", in: "10:30", text: "已打上班 10:30" });
  });

  it("resends the same id and payload after a failure though an address arrived; a new position makes a new id", async () => {
    await openPage();
    // The hint is expected without the "SF_NET:" in front, so the code is cut off before the text
    // reaches the user.
    replies.attendancePunch = () => new Error("SF_NET:网络不通");
    $(".kv-att-punch").click();
    await vi.advanceTimersByTimeAsync(0);
    expect($(".kv-att-hint").textContent).toBe("网络不通");
    $(".kv-att-punch").click();
    await vi.advanceTimersByTimeAsync(0);
    // The comparison includes request_id: an unchanged retry has to be the same request, not a
    // second punch.
    expect(punches()[1]).toEqual(punches()[0]);
    // Only a new position is brought in between the attempts; the punch kind stays the same. That
    // alone must be enough for a new id.
    nextFix = async () => fixAt(31.25, 121.5, { address: "新地点" });
    $(".kv-att-relocate").click();
    await vi.advanceTimersByTimeAsync(0);
    $(".kv-att-punch").click();
    await vi.advanceTimersByTimeAsync(0);
    expect(punches()[2]!.request_id).not.toBe(punches()[0]!.request_id);
    expect(punches()[2]).toMatchObject({ lat: 31.25, lng: 121.5, address: "新地点" });
  });

  it("without a position still punches, sends no coordinates and says 本次无定位", async () => {
    nextFix = async () => ({ ok: false, code: "LOC_DENIED", message: "no" });
    await openPage();
    expect($(".kv-att-punch").textContent).toBe("上班打卡（不记地点）");
    expect($(".kv-att-loctext").textContent).toBe("刚才的定位请求被拒绝了。点“重新定位”，手机弹出提示时选“允许”。");
    $(".kv-att-punch").click();
    await vi.advanceTimersByTimeAsync(0);
    // Neither coordinates nor accuracy, fix_source or mock may carry a value here. The default
    // reply then marks the punch as location_missing, and the toast ends in （本次无定位）.
    expect(punches()[0]).toEqual({ kind: "in", source: "app", request_id: expect.any(String) });
    expect($(".kv-att-toast-text").textContent).toMatch(/（本次无定位）$/);
  });

  it("holds the button while locating", async () => {
    let answer!: (r: LocationResult) => void;
    // The promise stays open until the test calls answer, which keeps the page in its locating
    // state. answer is assigned when nextFix runs, so the page must have asked for a position
    // before it can be called.
    nextFix = () => new Promise((resolve) => (answer = resolve));
    await openPage();
    expect(($(".kv-att-punch") as HTMLButtonElement).disabled).toBe(true);
    expect($(".kv-att-hint").textContent).toBe("正在定位，马上就能打卡");
    answer(fixAt(31.2, 121.4));
    await vi.advanceTimersByTimeAsync(0);
    expect(($(".kv-att-punch") as HTMLButtonElement).disabled).toBe(false);
  });

  it("answers already_punched with the held time, not a cheerful line", async () => {
    // The held punch is at 08:01 while the clock stands at 10:30, so the toast can only have its
    // time from the reply.
    replies.attendancePunch = () => ({ already_punched: true, today: today({ in: { punched_at: "2026-09-16T08:01:00+08:00" } }) });
    await openPage();
    $(".kv-att-punch").click();
    await vi.advanceTimersByTimeAsync(0);
    expect($(".kv-att-toast-text").textContent).toBe("今天这张卡已经打过了（08:01）");
  });

  it("counts the working time since clock-in while the day runs", async () => {
    // A bare "08:00" is accepted like a full timestamp. The reply has no working minutes, so they
    // are counted up to the clock: 10:30 less 08:00 is 150 minutes, 2小时30分.
    replies.attendanceToday = () => today({ in: { punched_at: "08:00" } });
    await openPage();
    expect($('.kv-att-cell[data-cell="worked"] b').textContent).toBe("2小时30分（进行中）");
  });
});

describe("the last seven days", () => {
  it("mark today's open day as still going on, and an earlier day without its clock-out as short of a punch", async () => {
    replies.attendanceToday = () => today({ in: { punched_at: "2026-09-16T08:02:00+08:00" } });
    // None of the items says that it is incomplete; that has to follow from the missing clock-out.
    // The first and second days differ only in their date and time, which shows that the date
    // decides between the two tags.
    replies.attendanceMine = () => ({
      items: [
        { date: "2026-09-16", in: { punched_at: "2026-09-16T08:02:00+08:00" } },
        { date: "2026-09-15", in: { punched_at: "2026-09-15T08:00:00+08:00" } },
        { date: "2026-09-14", in: { punched_at: "2026-09-14T08:00:00+08:00" }, out: { punched_at: "2026-09-14T17:30:00+08:00" } },
      ],
    });
    await openPage();
    // Reads only the tags in the working-time cell, so marks beside the single punches do not
    // count. A day without a tag gives an empty string, as the complete third day does.
    const tags = [...document.querySelectorAll(".kv-att-day")].map((d) => [...d.querySelectorAll(".kv-att-day-worked .kv-att-tag")].map((t) => t.textContent).join());
    expect(tags).toEqual(["上班中", "缺卡", ""]);
  });
});

describe("an account change", () => {
  it("leaves account B nothing of A's: day, position or punch id", async () => {
    const page = await openPage();
    // The failed punch leaves an id that a retry by the same account would use again, which is
    // what must not pass to the next account.
    replies.attendancePunch = () => new Error("网络不通");
    $(".kv-att-punch").click();
    await vi.advanceTimersByTimeAsync(0);
    const idOfA = punches()[0]!.request_id;
    // Switched before reset(), so that whatever the page reads while resetting already belongs to
    // account B.
    account = "acc-b";
    replies.attendanceToday = () => today();
    let answer!: (r: LocationResult) => void;
    // Holds back B's position, so the emptied page can be checked before a new fix fills it.
    nextFix = () => new Promise((resolve) => (answer = resolve));
    // The two checks that follow run without advancing the timers, so the clearing has to happen
    // within this call. It must also ask for a new position at once, or answer would still be
    // unassigned below.
    page.reset();
    expect(snapshots.at(-1)).toMatchObject({ state: "unknown" });
    expect($(".kv-att-fix").textContent).toBe("");
    answer(fixAt(30.1, 120.1));
    await vi.advanceTimersByTimeAsync(0);
    replies.attendancePunch = (data) => ({ today: today({ in: { punched_at: "10:30", lat: data.lat, lng: data.lng } }) });
    $(".kv-att-punch").click();
    await vi.advanceTimersByTimeAsync(0);
    expect(punches()[1]!.request_id).not.toBe(idOfA);
    // These are B's coordinates; A's fix was at 31.2304, 121.4737.
    expect(punches()[1]).toMatchObject({ lat: 30.1, lng: 120.1 });
  });

  it("drops an answer to today that comes after the page was closed and opened again", async () => {
    let answer!: (v: unknown) => void;
    replies.attendanceToday = () => new Promise((resolve) => (answer = resolve));
    const page = await openPage();
    const first = answer;
    page.close();
    replies.attendanceToday = () => today({ in: { punched_at: "09:00" } });
    page.open(undefined);
    await vi.advanceTimersByTimeAsync(0);
    first(today({ in: { punched_at: "07:00" } }));
    await vi.advanceTimersByTimeAsync(0);
    expect($('.kv-att-cell[data-cell="in"] b').textContent).toBe("09:00");
  });
});

describe("make-up requests", () => {
  // The main page answers every field check at the field, as the workshop's start installs it.
  let uninstall: () => void;
  beforeEach(() => {
    // Runs after the outer beforeEach, when the page's markup is new. The checks are installed on
    // document, which outlives that markup, so the returned function is called after each test to
    // keep them from piling up.
    uninstall = installFieldChecks(document);
  });
  afterEach(() => uninstall());

  async function dialogOpen() {
    const page = await openPage();
    $(".kv-att-makeup-open").click();
    const field = (name: string) => document.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
    const submit = async () => {
      $(".kv-att-dialog-submit").click();
      await vi.advanceTimersByTimeAsync(0);
    };
    // Setting value from a script fires no input event, so this one sends it, bubbling as a real
    // one would. Tests that set field().value directly leave out whatever the page does on typing.
    const type = (name: string, value: string) => {
      field(name).value = value;
      field(name).dispatchEvent(new Event("input", { bubbles: true }));
    };
    /** What stands at the field: its message while it is marked, else null. */
    const said = (name: string) =>
      field(name).getAttribute("aria-invalid") === "true" ? (field(name).closest("label")!.querySelector(".kv-field-error")?.textContent ?? "") : null;
    return { page, field, type, said, submit, error: () => $(".kv-att-dialog-error").textContent };
  }

  // Each row spoils one field. With today at 2026-09-16 the earliest day allowed is 2026-08-16, so
  // 2026-08-15 is the first one refused. A reason made only of blanks counts as empty.
  it.each([
    ["tomorrow", { "kv-att-date": "2026-09-17" }, "不能给以后的日子补卡"],
    ["32 days back", { "kv-att-date": "2026-08-15" }, "只能补最近 31 天内的卡，更早的请联系老板"],
    ["no date", { "kv-att-date": "" }, "请选择要补哪一天"],
    ["no time", { "kv-att-time": "" }, "请填写大致时间（格式 08:30）"],
    ["a reason of blanks", { "kv-att-reason": "   " }, "请简单写一下没打上卡的原因"],
  ])("refuses %s at its field and sends nothing", async (_label, values, message) => {
    const t = await dialogOpen();
    // The reason is filled in first because the dialog presets date and time but not the reason.
    // The row's own value is then the only thing wrong, and a row may still overwrite the reason.
    t.field("kv-att-reason").value = "手机没电了";
    for (const [name, value] of Object.entries(values)) t.field(name).value = value;
    await t.submit();
    const [name] = Object.keys(values);
    expect(t.said(name!)).toBe(message);
    expect(document.querySelectorAll(".kv-field-error")).toHaveLength(1);
    // The line for the whole dialog stays empty: a wrong field is told at the field, while this
    // line is for a failed submission.
    expect(t.error()).toBe("");
    expect(sent.some((s) => s.action === "attendanceMakeupSubmit")).toBe(false);
  });

  it("says every wrong field at once, clears each once it is right, and starts clean at the next opening", async () => {
    const t = await dialogOpen();
    t.type("kv-att-date", "2026-09-17");
    t.type("kv-att-time", "");
    await t.submit();
    expect([t.said("kv-att-date"), t.said("kv-att-time"), t.said("kv-att-reason")]).toEqual([
      "不能给以后的日子补卡",
      "请填写大致时间（格式 08:30）",
      "请简单写一下没打上卡的原因",
    ]);
    // Still wrong, but for another reason: the message must change while typing, without a second
    // submit.
    t.type("kv-att-date", "2026-08-15");
    expect(t.said("kv-att-date")).toBe("只能补最近 31 天内的卡，更早的请联系老板");
    t.type("kv-att-date", "2026-09-14");
    t.type("kv-att-time", "08:10");
    expect([t.said("kv-att-date"), t.said("kv-att-time")]).toEqual([null, null]);
    // The reason is still marked at this point, so the reopened dialog shows that marks are
    // cleared even for a field that was never put right.
    $(".kv-att-dialog-cancel").click();
    $(".kv-att-makeup-open").click();
    expect(document.querySelectorAll(".kv-field-error, [aria-invalid=true]")).toHaveLength(0);
    t.type("kv-att-reason", "手机没电了");
    await t.submit();
    // Exactly one, because the first submit with its three wrong fields must not have sent
    // anything.
    expect(sent.filter((s) => s.action === "attendanceMakeupSubmit")).toHaveLength(1);
  });

  it("takes a day exactly 31 days back, sets 17:30 for a clock-out until the time was typed", async () => {
    const t = await dialogOpen();
    // The dialog opens with yesterday, the day before the fixed 2026-09-16.
    expect(t.field("kv-att-date").value).toBe("2026-09-15");
    document.querySelector<HTMLInputElement>('input[value="out"]')!.click();
    expect(t.field("kv-att-time").value).toBe("17:30");
    expect($(".kv-att-time-label").textContent).toBe("大概几点下班");
    // From here on the time counts as typed, so changing the kind back to "in" must leave 18:10
    // alone.
    t.field("kv-att-time").value = "18:10";
    t.field("kv-att-time").dispatchEvent(new Event("input", { bubbles: true }));
    document.querySelector<HTMLInputElement>('input[value="in"]')!.click();
    expect(t.field("kv-att-time").value).toBe("18:10");
    // The limit itself is allowed: 15 days to the end of August and 16 in September make 31.
    t.field("kv-att-date").value = "2026-08-16";
    t.field("kv-att-reason").value = "手机没电了";
    await t.submit();
    expect(sent.find((s) => s.action === "attendanceMakeupSubmit")!.data).toMatchObject({ date: "2026-08-16", kind: "in", at_time: "18:10", reason: "手机没电了" });
    expect($(".kv-att-dialog").hidden).toBe(true);
    expect($(".kv-att-toast-text").textContent).toBe("补卡申请交上去了，等老板审批");
  });

  it("keeps the id for an unchanged resend after a failure, and renews it when the request was edited", async () => {
    const t = await dialogOpen();
    replies.attendanceMakeupSubmit = () => new Error("SF_NET:连接耗时较长");
    t.field("kv-att-reason").value = "手机没电了";
    await t.submit();
    // After the failure the dialog keeps its contents, which is what lets the next submit send the
    // same request again.
    expect(t.error()).toBe("连接耗时较长");
    await t.submit();
    // One edited field is enough to make it a different request with a new id.
    t.field("kv-att-reason").value = "临时去了外加工厂";
    await t.submit();
    const ids = sent.filter((s) => s.action === "attendanceMakeupSubmit").map((s) => s.data.request_id);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
  });

  it("shows the own requests with their states; a rejection names its reason", async () => {
    // The rows cover the odd cases: a status in capitals still counts as rejected, an empty reason
    // shows as a dash, and a rejection without a note gets no 驳回原因.
    replies.attendanceMakeupMine = () => ({
      items: [
        { date: "2026-09-14", kind: "out", at_time: "17:30", reason: "忘了", status: "pending" },
        { date: "2026-09-13", kind: "in", at_time: "08:00", reason: "", status: "REJECTED", review_note: "那天没来" },
        { date: "2026-09-12", kind: "in", at_time: "08:00", reason: "x", status: "rejected" },
        { date: "2026-09-11", kind: "in", at_time: "08:00", reason: "y", status: "pending" },
      ],
    });
    await openPage();
    // Runs of white space are folded to one blank, so line breaks in the markup do not matter to
    // the comparison.
    const rows = [...document.querySelectorAll(".kv-att-request")].map((r) => r.textContent!.replace(/\s+/g, " ").trim());
    expect(rows[0]).toBe("9月14日 补下班卡 17:30 忘了 待审批");
    expect(rows[1]).toBe("9月13日 补上班卡 08:00 — 驳回原因：那天没来 已驳回");
    expect(rows[2]).not.toContain("驳回原因");
    // Two of the four items are pending, while the default answer for today says pending_makeups
    // 0, so the number shown comes from the list.
    expect($(".kv-att-makeup-note").textContent).toBe("有 2 条等老板审核");
  });

  it("the back key closes only the dialog first", async () => {
    const t = await dialogOpen();
    // True means the page has used the key itself. The second call finds no dialog open and
    // returns false, leaving the key to the caller.
    expect(t.page.back()).toBe(true);
    expect($(".kv-att-dialog").hidden).toBe(true);
    expect(t.page.back()).toBe(false);
  });
});

describe("the demo workshop", () => {
  it("sends nothing, shows its week and its request, and only tells a punch it is not saved", async () => {
    // Set before the page is opened, because the demo must not even read: the next check expects
    // no call at all.
    window.kvDemoIsActive = () => true;
    await openPage();
    expect(sent).toEqual([]);
    expect($(".kv-att-loctext").textContent).toBe("示例车间不做定位");
    expect(document.querySelectorAll(".kv-att-day")).toHaveLength(7);
    expect($(".kv-att-request").textContent).toContain("已通过");
    // The toast is checked without advancing the timers, so the demo answers within the click and
    // waits for no reply.
    $(".kv-att-punch").click();
    expect($(".kv-att-toast-text").textContent).toBe("这是示例车间，打卡不会保存");
    $(".kv-att-makeup-open").click();
    expect($(".kv-att-toast-text").textContent).toBe("这是示例车间，补卡申请不会保存");
    expect(sent).toEqual([]);
  });

  it("says on the page that it shows example data, and leads back to the account's own punches", async () => {
    const steps: string[] = [];
    window.kvDemoIsActive = () => true;
    // Leaving the demo also turns kvDemoIsActive off, so the page sees the changed state from then
    // on.
    window.kvExitDemo = () => {
      steps.push("exit");
      window.kvDemoIsActive = () => false;
    };
    // Kept and put back in the finally block, so a failed expectation does not leave the stub on
    // window for later tests.
    const select = window.kvMainSelect;
    window.kvMainSelect = (tab: string) => void steps.push(tab);
    try {
      await openPage();
      expect($(".kv-att-demo").hidden).toBe(false);
      expect($(".kv-att-demo").textContent).toContain("示例数据");
      $(".kv-att-punch").click();
      expect($(".kv-att-toast-back").hidden).toBe(false);
      ($(".kv-att-toast-back button") as HTMLButtonElement).click();
      // The order matters: the demo is left first, and only then is the attendance tab selected,
      // so that it opens on the account's own data.
      expect(steps).toEqual(["exit", "attendance"]);
    } finally {
      delete window.kvExitDemo;
      window.kvMainSelect = select;
    }
  });
});

describe("the administration tab and the keyboard", () => {
  // Without this the module would stay on window and the next test's page could offer the tab bar.
  afterEach(() => {
    delete window.KavluAttendanceAdmin;
  });

  // A canUse that throws counts as a refusal: the staff page still opens, only without the tabs.
  // In the "missing" row nothing is put on window.
  it.each([
    ["missing", undefined, false],
    ["failing canUse", { canUse: () => { throw new Error("x"); }, mount: () => {} }, false],
    ["refusing", { canUse: () => false, mount: () => {} }, false],
    ["offered", { canUse: () => true, mount: () => {} }, true],
  ])("with the module %s shows the tab bar: %s", async (_label, module, shown) => {
    if (module) window.KavluAttendanceAdmin = module;
    await openPage();
    expect($(".kv-att-tabs").hidden).toBe(!shown);
  });

  it("mounts the module once in its container and refreshes it on the next visit", async () => {
    const mount = vi.fn();
    const refresh = vi.fn();
    window.KavluAttendanceAdmin = { canUse: () => true, mount, refresh };
    await openPage();
    $('.kv-att-tab[data-tab="admin"]').click();
    await vi.advanceTimersByTimeAsync(0);
    // The module gets the container and two callbacks, one to report an error and one to tell that
    // the factory site was saved.
    expect(mount).toHaveBeenCalledWith(document.getElementById("kv-attendance-admin"), { onError: expect.any(Function), onSiteSaved: expect.any(Function) });
    expect([$(".kv-att-mine").hidden, $("#kv-attendance-admin").hidden]).toEqual([true, false]);
    $('.kv-att-tab[data-tab="mine"]').click();
    $('.kv-att-tab[data-tab="admin"]').click();
    await vi.advanceTimersByTimeAsync(0);
    // Going back and forth must not mount a second time. The single refresh belongs to the second
    // visit; the first one only mounts.
    expect([mount.mock.calls.length, refresh.mock.calls.length]).toEqual([1, 1]);
  });

  it("reads today again when the tab saved the factory site: the bar stops saying none is set", async () => {
    let configured = false;
    // configured is read at each call, so changing it below alters only the answers given after
    // that.
    replies.attendanceToday = () => today({ site: { configured } });
    const mount = vi.fn();
    window.KavluAttendanceAdmin = { canUse: () => true, mount };
    await openPage();
    await vi.advanceTimersByTimeAsync(0);
    expect($(".kv-att-loctext").textContent).toContain("（还没设工厂位置，只记坐标）");
    $('.kv-att-tab[data-tab="admin"]').click();
    await vi.advanceTimersByTimeAsync(0);
    configured = true;
    // Calls the callback the page handed to mount, as the module would after saving. The
    // administration tab is still open then, so today is read again while the location bar is
    // hidden.
    (mount.mock.calls[0]![1] as { onSiteSaved: () => void }).onSiteSaved();
    await vi.advanceTimersByTimeAsync(0);
    $('.kv-att-tab[data-tab="mine"]').click();
    expect($(".kv-att-loctext").textContent).toMatch(/^已定位/);
    expect($(".kv-att-loctext").textContent).not.toContain("还没设工厂位置");
  });

  it("Ctrl+Enter outside a field punches once; plain Enter elsewhere does not", async () => {
    await openPage();
    $(".kv-att-hint").dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    // repeat is set on the events a held key produces; counting them would send one punch after
    // another.
    $(".kv-att-hint").dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", ctrlKey: true, repeat: true, bubbles: true }));
    expect(punches()).toHaveLength(0);
    $(".kv-att-hint").dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", ctrlKey: true, bubbles: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(punches()).toHaveLength(1);
  });
});
