// The owner's password appeal review: the list and its checks, approving into a temporary password shown once, rejecting.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appealChecks, appealLine, createPasswordAppeals, type PasswordAppeals } from "./password-appeals";

/**
 * A pending appeal with one failed check: the account and name match, the phone does not. Tests
 * spread their changes over it, so an untouched ITEM yields exactly one ✗ line.
 */
const ITEM = {
  id: "a1",
  revision: 2,
  status: "pending",
  name: "王五",
  account: "7301",
  phone_masked: "138****1234",
  account_found: true,
  name_matches: true,
  phone_matches: false,
  employee: { id: "e1", name: "王五", code: "7301", active: true },
  owner_account: false,
  created_at: "2026-05-01T00:05:00Z",
  reviewed_at: null,
  reviewed_by_name: "",
  review_note: "",
  ticket_expires_at: null,
  can_approve: true,
};

/**
 * Takes the calls of both rpc and operation, since the same send function serves as both; their
 * relative order is kept too.
 */
let calls: { action: string; data: Record<string, unknown> }[];
/**
 * Replies by action name. They are looked up when the call happens, so a test can swap a handler
 * after the dialog has been created or opened.
 */
let handlers: Record<string, (data: Record<string, unknown>) => unknown>;
let messages: string[];
let appeals: PasswordAppeals;
let ids: number;

beforeEach(() => {
  document.body.innerHTML = "";
  localStorage.clear();
  calls = [];
  messages = [];
  ids = 0;
  handlers = {
    adminPasswordAppealList: () => ({ items: [ITEM], total: 1 }),
    adminPasswordAppealApprove: () => ({ id: "a1", issue_ticket: "ticket-1", employee: { name: "王五", code: "7301" } }),
    passwordAppeal: () => ({ ok: true, temp_password: "Tmp-7x9Q2" }),
    adminPasswordAppealReject: () => ({ ok: true }),
  };
  vi.spyOn(window, "confirm").mockImplementation(() => true);
  // The call is recorded before its handler runs, so a handler that throws still counts as a call.
  // Being async, send turns that throw into a rejected promise.
  const send = async (action: string, data: Record<string, unknown> = {}) => {
    calls.push({ action, data });
    return handlers[action]!(data);
  };
  // A new instance for each test, so the filter starts at "open" again and the generation at 0.
  appeals = createPasswordAppeals({
    win: window,
    owner: () => true,
    demo: () => false,
    rpc: send,
    operation: send,
    // Ids count up from req-1, which lets the tests tell from the number how many ids were drawn
    // before a request was sent.
    newId: () => `req-${++ids}`,
    message: (line) => messages.push(line),
  });
});
// Closing first makes a reply still on its way count as stale, so it cannot draw into the next
// test's document.
afterEach(() => {
  appeals.close();
  vi.restoreAllMocks();
});

const dialog = () => document.querySelector<HTMLElement>(".kv-appeal-dialog")!;
/**
 * Searches anew inside the dialog on each use, because the list, the notice and the reject form
 * replace one another's elements. A missing element comes back as null in spite of the type.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => dialog().querySelector<T>(selector)!;
/**
 * Waits for the loading text to go. It also works after reopening, because open() puts that text
 * back before it returns.
 */
const listed = () => vi.waitFor(() => expect($(".kv-appeal-list").textContent).not.toBe("正在读取…"));
const actions = (name: string) => calls.filter((c) => c.action === name);

describe("the list", () => {
  // With employee null the second row gets no "员工已停用" line: that warning needs an employee record
  // whose active is exactly false.
  it.each([
    [{}, ["✓ 工号存在", "✓ 姓名一致", "✗ 手机号对不上"]],
    [{ account_found: false, name_matches: false, employee: null }, ["✗ 工号不存在", "✗ 姓名对不上", "✗ 手机号对不上"]],
    [{ employee: { active: false }, phone_matches: true }, ["✓ 工号存在", "✓ 姓名一致", "✓ 手机号一致", "✗ 员工已停用"]],
    [{ owner_account: true }, ["✓ 工号存在", "✓ 姓名一致", "✗ 手机号对不上", "✗ 老板账号不能走申诉"]],
  ])("checks of %o", (change, texts) => {
    expect(appealChecks({ ...ITEM, ...change }).map(([good, label]) => (good ? "✓ " : "✗ ") + label)).toEqual(texts);
  });

  it("the review line: filing, reviewer and note, ticket expiry", () => {
    // Builds the expected time in the machine's own zone, so the test holds anywhere: 00:05Z reads
    // 5月1日 08:05 at UTC+8 and 5月1日 00:05 at UTC.
    const at = (iso: string) => {
      const d = new Date(iso);
      return `${d.getMonth() + 1}月${d.getDate()}日 ${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
    };
    expect(appealLine(ITEM)).toBe(`提交于 ${at(ITEM.created_at)}`);
    const reviewed = { ...ITEM, status: "approved", reviewed_at: "2026-05-02T01:00:00Z", reviewed_by_name: "老板", ticket_expires_at: "2026-05-02T01:30:00Z" };
    expect(appealLine(reviewed)).toBe(`提交于 ${at(ITEM.created_at)} · 老板 ${at(reviewed.reviewed_at)} · 凭据 ${at(reviewed.ticket_expires_at)} 前有效`);
    // A rejected appeal shows its note after a full-width colon and no ticket part.
    expect(appealLine({ ...reviewed, status: "rejected", review_note: "不是本人", ticket_expires_at: null })).toBe(
      `提交于 ${at(ITEM.created_at)} · 老板 ${at(reviewed.reviewed_at)}：不是本人`,
    );
  });

  it("draws items, the note of a longer total, the empty texts per filter; the current tab does nothing", async () => {
    // 50 items against a total of 73 is what brings up the closing note; with equal numbers it
    // would be left out.
    handlers.adminPasswordAppealList = () => ({ items: Array.from({ length: 50 }, (_, i) => ({ ...ITEM, id: `a${i}` })), total: 73 });
    appeals.open();
    await listed();
    expect(dialog().querySelectorAll(".kv-appeal-item")).toHaveLength(50);
    expect($(".kv-appeal-list").lastElementChild!.textContent).toBe("只显示最近 50 条");
    expect($(".kv-appeal-item").textContent).toContain("王五 工号 7301 · 138****1234 · 待处理");
    handlers.adminPasswordAppealList = () => ({ items: [], total: 0 });
    $<HTMLButtonElement>('[data-filter="open"]').click();
    // Still one request: "open" is already the filter, so the click returns before loading.
    expect(actions("adminPasswordAppealList")).toHaveLength(1);
    $<HTMLButtonElement>('[data-filter="all"]').click();
    await vi.waitFor(() => expect($(".kv-appeal-list").textContent).toBe("还没有申诉记录"));
    expect(actions("adminPasswordAppealList").map((c) => c.data.status)).toEqual(["open", "all"]);
    // The chosen filter outlives a close. The reopened list therefore asks for "all" again and
    // shows that filter's empty text.
    appeals.close();
    appeals.open();
    await listed();
    expect($(".kv-appeal-list").textContent).toBe("还没有申诉记录");
  });
});

describe("approving", () => {
  it("asks, issues at once and shows the password once; closing removes it, nothing keeps it", async () => {
    appeals.open();
    await listed();
    $<HTMLButtonElement>("[data-approve]").click();
    expect(window.confirm).toHaveBeenCalledWith("确认已当面或电话核实 王五（工号 7301）是本人？\n通过后会生成临时密码，只显示这一次，请当面告诉员工。");
    // The password appears only after two calls in a row, approval and then issue, so the test has
    // to wait for it.
    await vi.waitFor(() => expect($(".kv-appeal-password").textContent).toBe("Tmp-7x9Q2"));
    expect(actions("passwordAppeal")[0]!.data).toEqual({ action: "issue", appeal_id: "a1", ticket: "ticket-1" });
    // The approval draws the first id of the test, and the revision is the one the list delivered.
    expect(actions("adminPasswordAppealApprove")[0]!.data).toEqual({ id: "a1", revision: 2, request_id: "req-1" });
    expect($(".kv-appeal-notice").getAttribute("role")).toBe("alert");
    expect($(".kv-appeal-notice").hasAttribute("data-draft-skip")).toBe(true);
    expect($(".kv-appeal-notice").textContent).toContain("王五 · 工号 7301");
    expect(document.activeElement).toBe($(".kv-appeal-told"));
    $<HTMLButtonElement>(".kv-appeal-told").click();
    // Checked right after the click without waiting, so the dialog must be emptied synchronously
    // by close().
    expect(document.body.innerHTML).not.toContain("Tmp-7x9Q2");
    expect(JSON.stringify({ ...localStorage })).not.toContain("Tmp-7x9Q2");
    expect(messages).toEqual([]);
  });

  // Each row replaces one handler and names the exact text expected in the list's error line. The
  // first three fail after the approval call succeeded, the last one in the approval itself.
  it.each([
    ["no ticket", { adminPasswordAppealApprove: () => ({ id: "a1", employee: { name: "王五", code: "7301" } }) }, "凭据已经发出过，不能再取回：请再点一次“通过”重新生成（旧凭据会作废）"],
    [
      "issue refused",
      {
        passwordAppeal: () => {
          throw new Error("临时密码凭据无效或已失效，请重新点击通过");
        },
      },
      "临时密码没有设置成功：临时密码凭据无效或已失效，请重新点击通过。可以再点一次“通过”重新生成（旧凭据立即作废）。",
    ],
    ["no password", { passwordAppeal: () => ({ ok: true }) }, "没有拿到临时密码，请再点一次“通过”重新生成"],
    [
      "approval refused",
      {
        adminPasswordAppealApprove: () => {
          throw new Error("SF_CONFLICT:这份申诉已有变化，请刷新列表后再处理");
        },
      },
      "SF_CONFLICT:这份申诉已有变化，请刷新列表后再处理",
    ],
  ])("%s: reloads the list and explains", async (_name, change, text) => {
    Object.assign(handlers, change);
    appeals.open();
    await listed();
    $<HTMLButtonElement>("[data-approve]").click();
    await vi.waitFor(() => expect($(".kv-appeal-error").textContent).toBe(text));
    // One request from opening and one from the reload after the failure. The approve button
    // checked below is therefore a newly drawn one.
    expect(actions("adminPasswordAppealList")).toHaveLength(2);
    expect(dialog().querySelector(".kv-appeal-password")).toBeNull();
    expect($<HTMLButtonElement>("[data-approve]").disabled).toBe(false);
  });

  it("closing while the issue runs shows no password later", async () => {
    let release!: (value: unknown) => void;
    // The resolver exists only once this handler has run, which is why the test waits for the
    // passwordAppeal call before releasing it.
    handlers.passwordAppeal = () => new Promise((resolve) => (release = resolve));
    appeals.open();
    await listed();
    $<HTMLButtonElement>("[data-approve]").click();
    await vi.waitFor(() => expect(actions("passwordAppeal")).toHaveLength(1));
    expect(appeals.back()).toBe(true);
    release({ ok: true, temp_password: "Tmp-late" });
    // A timer runs after the pending promise steps, so the late reply has been fully handled
    // before the document is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(document.body.innerHTML).not.toContain("Tmp-late");
    expect(appeals.back()).toBe(false);
  });
});

describe("rejecting", () => {
  it("a reason of blanks sends nothing; a typed reason takes a new request id per input and goes back to the list", async () => {
    appeals.open();
    await listed();
    $<HTMLButtonElement>("[data-reject]").click();
    expect($("h3").textContent).toBe("驳回 王五（工号 7301）的申诉");
    const reason = $<HTMLTextAreaElement>('textarea[name="reason"]');
    expect(document.activeElement).toBe(reason);
    reason.value = "   ";
    reason.dispatchEvent(new Event("input", { bubbles: true }));
    // The form is novalidate, so a submit event is dispatched even for blanks and the handler's
    // own trim has to stop it.
    $<HTMLFormElement>("form").requestSubmit();
    expect(actions("adminPasswordAppealReject")).toHaveLength(0);
    reason.value = " 电话打不通 ";
    reason.dispatchEvent(new Event("input", { bubbles: true }));
    $<HTMLFormElement>("form").requestSubmit();
    await vi.waitFor(() => expect(actions("adminPasswordAppealReject")).toHaveLength(1));
    // req-1 is drawn when the form opens and one more for each of the two input events, the blank
    // one included, which gives req-3. The reason is sent trimmed.
    expect(actions("adminPasswordAppealReject")[0]!.data).toEqual({ id: "a1", revision: 2, reason: "电话打不通", request_id: "req-3" });
    await vi.waitFor(() => expect(dialog().querySelector(".kv-appeal-list")).not.toBeNull());
  });

  it("a failed rejection shows its message and enables the form again", async () => {
    handlers.adminPasswordAppealReject = () => {
      throw new Error("SF_CONFLICT:这份申诉已处理完，请刷新列表");
    };
    appeals.open();
    await listed();
    $<HTMLButtonElement>("[data-reject]").click();
    // No input event is fired here: the handler reads the textarea's value at submit, and the id
    // from opening the form is used.
    $<HTMLTextAreaElement>('textarea[name="reason"]').value = "不是本人";
    $<HTMLFormElement>("form").requestSubmit();
    // The form has replaced the dialog's body, so the message belongs to the form's own error line
    // and not the list's.
    await vi.waitFor(() => expect($("form .kv-perm-error").textContent).toBe("SF_CONFLICT:这份申诉已处理完，请刷新列表"));
    expect($<HTMLTextAreaElement>('textarea[name="reason"]').disabled).toBe(false);
  });
});
