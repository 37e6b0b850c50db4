// Staff certification: the entry, the self view, the review pages, and changes with their retry table.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { badge, certPageText, createCertification, type Certification } from "./certification";

/**
 * Twenty-five entries make two full pages and one of five. Only the first has a nickname and a
 * work type, so its row shows the nickname in place of the name, while its empty skill level shows
 * the fallback text.
 */
const staff = Array.from({ length: 25 }, (_, i) => ({
  id: `e${i + 1}`,
  name: `员工${i + 1}`,
  nickname: i === 0 ? "小王" : "",
  code: String(7600 + i + 1),
  work_type: i === 0 ? "平车" : "",
  skill_level: "",
  certification: { verified: false, revision: 0, reviewer: null, verified_at: null },
}));

/**
 * The dependencies below read these variables at each call, so a test can change the role, the own
 * record or the answer to a save after the certification was created.
 */
let owner: boolean;
let role: string;
let demo: boolean;
let own: unknown;
let calls: { action: string; data: Record<string, unknown> }[];
let save: (data: Record<string, unknown>) => unknown;
let listTotal: number;
let cert: Certification;
let ids: number;

beforeEach(() => {
  document.body.innerHTML = `<section id="page"><div id="kv-account-actions"></div></section>`;
  owner = false;
  role = "shareholder";
  demo = false;
  own = null;
  calls = [];
  ids = 0;
  listTotal = 25;
  save = () => ({ ok: true });
  // The staff list is shared by all tests and one of them replaces this record, so it is put back
  // each time.
  staff[0]!.certification = { verified: false, revision: 0, reviewer: null, verified_at: null };
  // Answers yes to the question before a change; without it no save request would follow a click.
  vi.spyOn(window, "confirm").mockImplementation(() => true);
  cert = createCertification({
    win: window,
    uid: () => "u-1",
    signedIn: () => true,
    approved: () => true,
    owner: () => owner,
    role: () => role,
    demo: () => demo,
    ownCertification: () => own,
    rpc: async (action, data = {}) => {
      calls.push({ action, data });
      // A save that throws does so inside an async function, so the code under test sees a
      // rejected promise, as with a failed request.
      if (action === "staffCertificationSave") return save(data);
      const offset = data.offset as number;
      // The second slice cuts the page at listTotal: offset 10 of 19 gives nine rows, and offset
      // 20 of 19 gives none. The counts stay fixed, apart from the total used for paging.
      return { items: staff.slice(offset, offset + 10).slice(0, Math.max(0, listTotal - offset)), total: listTotal, counts: { total: 25, verified: 3, unverified: 22 } };
    },
    refreshAccount: async () => {},
    // Numbered ids let a test tell a repeated request from a new one.
    newId: () => `req-${++ids}`,
  });
});
afterEach(() => {
  // Runs before the real timers return, so a waiting search timer is cleared by the same fake
  // functions that set it.
  cert.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Looks only inside the dialog. After it closes the result is null despite the type, which is why
 * the check for a closed dialog asks the document directly.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(`.kv-certification-dialog ${selector}`)!;
const lists = () => calls.filter((c) => c.action === "staffCertificationList");
const pageShown = () => $(".kv-cert-page").textContent;

describe("the entry and the self view", () => {
  it("a shareholder gets 员工认证; a worker 我的认证 with its state; in the demo even the owner the self view", async () => {
    const page = document.getElementById("page")!;
    cert.mount(page);
    // The leading space stands between the crown, which has no text, and the label.
    expect(page.querySelector("#kv-account-actions #kv-certification-entry")!.textContent).toBe(" 员工认证股东 / 老板审核");
    role = "worker";
    cert.mount(page);
    expect(page.querySelector("#kv-certification-entry")!.textContent).toBe(" 我的认证待核验");
    own = { verified: true, reviewer: "老板", verified_at: "2026-05-01T08:00:00.000Z", revision: 1 };
    cert.mount(page);
    expect(page.querySelector("#kv-certification-entry")!.textContent).toBe(" 我的认证已认证");
    expect(page.querySelector("#kv-certification-entry")!.classList.contains("kv-cert-gold")).toBe(true);
    // The demo flag outranks ownership in mayReview, so even the owner lands in the self view.
    owner = true;
    demo = true;
    cert.open();
    expect($("h2").textContent).toBe("我的认证");
    // No waiting is needed, because the self view is drawn from the known record before the
    // account refresh is awaited.
    expect($(".kv-cert-self").textContent).toBe("已认证你的员工认证已通过认证人：老板认证日期：2026-05-01自评是你的个性展示，认证是独立的员工标识。");
    expect(lists()).toHaveLength(0);
  });

  // A missing record means the state is not known yet and reads differently from a record that
  // says unverified.
  it.each([
    [null, "待核验", "员工待核验", false],
    [{ verified: false }, "未认证", "员工未认证", false],
    [{ verified: true }, "已认证", "员工已认证", true],
  ])("badge of %o", (record, state, name, gold) => {
    const el = document.createElement("div");
    el.innerHTML = badge(record).text;
    expect([el.textContent, el.firstElementChild!.getAttribute("aria-label"), el.firstElementChild!.classList.contains("kv-cert-gold")]).toEqual([state, name, gold]);
  });
});

describe("the review view", () => {
  it("pages 25 employees as 1–10, 11–20 and 21–25; steps back when the last page empties", async () => {
    expect(certPageText(0, 0)).toBe("0–0 / 0 人");
    cert.open();
    await vi.waitFor(() => expect(pageShown()).toBe("1–10 / 25 人"));
    expect($(".kv-cert-counts").textContent).toBe("25 员工 · 3 已认证 · 22 未认证");
    expect($(".kv-cert-row").textContent).toBe("小王7601 · 平车自评：菜鸟未认证通过认证");
    expect($<HTMLButtonElement>(".kv-cert-prev").disabled).toBe(true);
    $<HTMLButtonElement>(".kv-cert-next").click();
    await vi.waitFor(() => expect(pageShown()).toBe("11–20 / 25 人"));
    $<HTMLButtonElement>(".kv-cert-next").click();
    await vi.waitFor(() => expect(pageShown()).toBe("21–25 / 25 人"));
    expect($<HTMLButtonElement>(".kv-cert-next").disabled).toBe(true);
    // The third page starts at offset 20, past the new total of 19. The first answer is therefore
    // dropped, and load asks again at offset 10, which explains the last two offsets expected
    // below.
    listTotal = 19;
    $<HTMLButtonElement>(".kv-cert-refresh").click();
    await vi.waitFor(() => expect(pageShown()).toBe("11–19 / 19 人"));
    expect(lists().map((c) => c.data.offset)).toEqual([0, 10, 20, 20, 10]);
  });

  it("typing three letters quickly sends one list request, 250 ms after the last", async () => {
    cert.open();
    await vi.waitFor(() => expect(pageShown()).toBe("1–10 / 25 人"));
    // Only the two timeout functions are faked, and only after the first page has arrived.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const search = $<HTMLInputElement>(".kv-cert-search");
    // Each entry comes 100 ms after the one before, which is under the delay, so each restarts the
    // wait. The trailing space of the last one checks that the search is trimmed.
    for (const typed of ["平", "平车", "平车 "]) {
      search.value = typed;
      search.dispatchEvent(new Event("input"));
      vi.advanceTimersByTime(100);
    }
    expect(lists()).toHaveLength(1);
    // 100 ms have passed since the last input; these 150 complete the 250.
    vi.advanceTimersByTime(150);
    expect(lists()).toHaveLength(2);
    expect(lists()[1]!.data).toEqual({ search: "平车", status: "all", offset: 0 });
  });

  it("a failed grant clicked again repeats its request id; a new revision makes a new one; losing the right closes", async () => {
    save = () => {
      throw new Error("网络中断");
    };
    cert.open();
    await vi.waitFor(() => expect(pageShown()).toBe("1–10 / 25 人"));
    $<HTMLButtonElement>("[data-row='0']").click();
    expect(window.confirm).toHaveBeenCalledWith("确认通过认证：小王（7601）？\n认证不改变员工的自评、角色权限和工价。");
    await vi.waitFor(() => expect($(".kv-cert-message").textContent).toBe("操作未确认：网络中断。可刷新核对，或再次点击重试。"));
    // Nothing about the employee changed since the failure, so the stored request goes out again
    // with its first id.
    $<HTMLButtonElement>("[data-row='0']").click();
    await vi.waitFor(() => expect(calls.filter((c) => c.action === "staffCertificationSave")).toHaveLength(2));
    // A higher revision makes the intended change a different one, so the stored request no longer
    // fits.
    staff[0]!.certification = { verified: false, revision: 4, reviewer: null, verified_at: null };
    save = () => ({ ok: true });
    $<HTMLButtonElement>(".kv-cert-refresh").click();
    // Clicks are ignored while a list is loading, so the test waits until the row's button is
    // enabled.
    await vi.waitFor(() => expect($<HTMLButtonElement>("[data-row='0']").disabled).toBe(false));
    $<HTMLButtonElement>("[data-row='0']").click();
    await vi.waitFor(() => expect($(".kv-cert-message").textContent).toBe("已通过认证 · 小王"));
    const sent = calls.filter((c) => c.action === "staffCertificationSave").map((c) => [c.data.revision, c.data.request_id]);
    expect(sent).toEqual([
      [0, "req-1"],
      [0, "req-1"],
      [4, "req-2"],
    ]);
    // The review dialog is still open when the role changes; the next mount notices the lost right
    // and closes it.
    role = "worker";
    cert.mount(document.getElementById("page"));
    expect(document.querySelector(".kv-certification-dialog")).toBeNull();
  });
});
