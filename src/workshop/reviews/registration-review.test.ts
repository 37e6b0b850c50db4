// The registration review dialog: list, pager, detail, role locks, decisions and their request ids.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createRegistrationReview, pageText, safeAvatar, type RegistrationReview } from "./registration-review";

/**
 * Matches the pattern in `safeAvatar`: the PNG prefix, base64 characters and one closing "=".
 * Tests that need a visible photo can therefore use it as it is.
 */
const PNG = "data:image/png;base64,iVBORw0KGgo=";

let owner: boolean;
let canReview: boolean;
/**
 * Each rpc is recorded before its handler runs, so a call whose handler throws still counts here.
 */
let calls: { action: string; data: Record<string, unknown> }[];
/**
 * Looked up by action name at the moment of the call, so a test can swap a handler while the
 * dialog is open and the next read uses the new one.
 */
let handlers: Record<string, (data: Record<string, unknown>) => unknown>;
let review: RegistrationReview;
/**
 * A pending application's form draws two ids when it is built, approve first and then reject. The
 * first form of a test therefore holds req-1 for approving and req-2 for rejecting.
 */
let ids: number;
let opened: number;

/**
 * Odd numbers get a phone and even ones an empty string, so `item(1)` and `item(2)` together cover
 * both the phone and its "未填写电话" fallback.
 */
const item = (n: number) => ({ id: `r${n}`, name: `申请人${n}`, account: String(6000 + n), phone: n % 2 ? "13800000000" : "", status: "pending" });
const application = (change: Record<string, unknown> = {}) => ({
  id: "r1",
  revision: 3,
  status: "pending",
  name: "李<四>",
  account: "6001",
  phone: "",
  birth_month: "1990-05",
  bio: "缝纫五年",
  avatar: PNG,
  role: "worker",
  ...change,
});

beforeEach(() => {
  document.body.innerHTML = "";
  owner = false;
  canReview = true;
  calls = [];
  ids = 0;
  opened = 0;
  handlers = {
    // The blank label for worker is deliberate input: the name must then come from the fixed
    // `ROLES` table, while manager brings its own label.
    permissionAdminCatalog: () => ({ roles: [{ role: "worker", label: "" }, { role: "manager", label: "运营" }] }),
    adminRegistrationList: () => ({ total: 1, pending: 1, items: [item(1)] }),
    adminRegistrationDetail: () => application(),
    adminRegistrationReview: () => ({ ok: true }),
  };
  // Confirms by default, so approvals that ask go straight through. As a spy it also lets a test
  // check that no question was asked.
  vi.spyOn(window, "confirm").mockImplementation(() => true);
  review = createRegistrationReview({
    win: window,
    // Reads `canReview` at call time, so a test can take the permission away while the dialog is
    // open.
    can: (key) => key === "staff_review" && canReview,
    owner: () => owner,
    rpc: async (action, data = {}) => {
      calls.push({ action, data });
      // Inside an async function a throwing handler becomes a rejected promise, which is how the
      // dialog meets a failed read.
      return handlers[action]!(data);
    },
    newId: () => `req-${++ids}`,
    openRoles: () => (opened += 1),
    refreshAccount: async () => {},
    shouldPoll: () => true,
  });
});
afterEach(() => {
  // Closing comes first because it clears the poll interval; a test with fake timers needs that
  // done while its fake clock is still installed.
  review.close();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Queried afresh on each use, because closing removes the dialog and a reopen builds a new one.
 * The tabs lie outside this element, so tests look those up on `document`.
 */
const body = () => document.querySelector<HTMLElement>(".kv-registration-dialog .kv-review-body")!;
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => body().querySelector<T>(selector)!;
/**
 * The count line leaves "正在读取…" only when a first reply is drawn into a new skeleton. On a list
 * already drawn this returns at once, so later reads need their own wait.
 */
const listed = () => vi.waitFor(() => expect($(".kv-review-count").textContent).not.toBe("正在读取…"));
const actions = (name: string) => calls.filter((c) => c.action === name);

async function openDetail(change: Record<string, unknown> = {}) {
  handlers.adminRegistrationDetail = () => application(change);
  review.open();
  await listed();
  // Clicks the first row, so the list handler in force must return at least one item.
  $<HTMLButtonElement>("[data-id]").click();
  // The heading exists only once the detail reply is drawn; the loading note and the failure
  // screen have none.
  await vi.waitFor(() => expect(body().querySelector("h3")).not.toBeNull());
}

describe("the list", () => {
  // The cases sit on the page boundary: 50 rows fill one page, 51 need a second. An empty list
  // still reads "1 / 1". At offset 50 of 51, 50 + 50 reaches past 51, so next is disabled.
  it.each([
    [0, 0, "1 / 1", true, true],
    [0, 50, "1 / 1", true, true],
    [0, 51, "1 / 2", true, false],
    [50, 51, "2 / 2", false, true],
  ])("offset %i of %i rows: page %s, prev disabled %s, next disabled %s", async (offset, total, text, prev, next) => {
    expect(pageText(offset, total)).toBe(text);
    // Two items come back whatever the total is, since the pager works from `total` and the offset
    // and never from the number of rows.
    handlers.adminRegistrationList = () => ({ total, pending: 2, items: [item(1), item(2)] });
    review.open();
    await listed();
    // The offset is private to the review, so the second page is reached by clicking next. The
    // first wait sees the request go out, the second sees its reply drawn.
    if (offset) {
      $<HTMLButtonElement>(".kv-review-next").click();
      await vi.waitFor(() => expect(actions("adminRegistrationList").at(-1)!.data.offset).toBe(offset));
      await vi.waitFor(() => expect($(".kv-review-page").textContent).toBe(text));
    }
    expect($(".kv-review-page").textContent).toBe(text);
    expect([$<HTMLButtonElement>(".kv-review-prev").disabled, $<HTMLButtonElement>(".kv-review-next").disabled]).toEqual([prev, next]);
    expect($(".kv-review-count").textContent).toBe(`共 ${total} 人 · 待审核 2 人`);
    // `textContent` joins name, account line and status with no space between them, hence the
    // run-together strings.
    expect(Array.from(body().querySelectorAll(".kv-review-rows button")).map((b) => b.textContent)).toEqual([
      "申请人1账号 6001 · 13800000000待审核 ›",
      "申请人2账号 6002 · 未填写电话待审核 ›",
    ]);
  });

  it("a non-owner sees no role tab and never reads the catalogue; filter, query and page survive a reopen, the tab resets the page", async () => {
    // A total of 120 keeps the next button enabled although the page itself is empty.
    handlers.adminRegistrationList = () => ({ total: 120, pending: 0, items: [] });
    review.open();
    await listed();
    expect(document.querySelector('[data-tab="roles"]')).toBeNull();
    expect(actions("permissionAdminCatalog")).toHaveLength(0);
    expect($(".kv-review-rows").textContent).toBe("暂无对应记录");
    $<HTMLInputElement>(".kv-review-search").value = " 李 ";
    $<HTMLSelectElement>(".kv-review-status").value = "all";
    $<HTMLButtonElement>(".kv-review-query").click();
    // Clicked while the read started by the query button is still pending. The query set the
    // offset to 0 and this adds 50, so the last request carries the new filter and search with
    // offset 50.
    $<HTMLButtonElement>(".kv-review-next").click();
    // The search text goes out exactly as typed, spaces included.
    await vi.waitFor(() => expect(actions("adminRegistrationList").at(-1)!.data).toEqual({ status: "all", search: " 李 ", offset: 50 }));
    review.close();
    review.open();
    await vi.waitFor(() => expect(actions("adminRegistrationList").at(-1)!.data).toEqual({ status: "all", search: " 李 ", offset: 50 }));
    expect($<HTMLInputElement>(".kv-review-search").value).toBe(" 李 ");
    // The tab resets only the offset; status and search stay as they were.
    document.querySelector<HTMLButtonElement>('[data-tab="review"]')!.click();
    await vi.waitFor(() => expect(actions("adminRegistrationList").at(-1)!.data).toEqual({ status: "all", search: " 李 ", offset: 0 }));
  });

  it("a silent refresh that fails keeps the rows and says so; losing staff_review closes at the next profile event", async () => {
    // Only the interval functions are faked, and before `open`, so the poll runs on the fake clock
    // while promises and timeouts go on as usual.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    review.open();
    await listed();
    handlers.adminRegistrationList = () => {
      throw new Error("网络中断");
    };
    // Equals `REFRESH_MS`, so exactly one quiet refresh fires.
    vi.advanceTimersByTime(30_000);
    await vi.waitFor(() => expect($(".kv-review-error").textContent).toBe("更新暂未连通，已保留列表。网络中断"));
    expect(body().querySelectorAll(".kv-review-rows button")).toHaveLength(1);
    canReview = false;
    review.profileReady();
    expect(document.querySelector(".kv-registration-dialog")).toBeNull();
    // Opening checks the permission too, so no dialog appears while it is missing.
    review.open();
    expect(document.querySelector(".kv-registration-dialog")).toBeNull();
  });
});

describe("the detail and the review", () => {
  // Only the first two match the photo pattern. The others fail on the image type, a quote after
  // the base64 part, a different scheme, a web address and a value that is no string.
  it.each([
    [PNG, true],
    ["data:image/jpeg;base64,/9j/4AAQ", true],
    ["data:image/svg+xml;base64,PHN2Zz4=", false],
    ['data:image/png;base64,AAAA" onerror="alert(1)', false],
    ["javascript:alert(1)", false],
    ["https://example.com/a.png", false],
    [42, false],
  ])("the photo %s is shown: %s", async (avatar, shown) => {
    expect(safeAvatar(avatar) !== "").toBe(shown);
    await openDetail({ avatar });
    expect(body().querySelector("img")?.getAttribute("src") ?? null).toBe(shown ? avatar : null);
  });

  it("shows the escaped details; a non-owner can choose only 工人; rejecting needs a reason and asks nothing", async () => {
    await openDetail();
    expect(body().querySelector("h3")!.textContent).toBe("李<四>");
    expect(body().querySelector("img")!.getAttribute("alt")).toBe("申请人头像");
    expect(body().querySelector(".kv-review-facts")!.textContent).toBe("联系电话未填写出生年月1990-05个人简介缝纫五年");
    // A non-owner never loads the catalogue, so the six fixed roles are offered. The five besides
    // worker stay visible but disabled.
    const options = Array.from(body().querySelectorAll<HTMLOptionElement>('select[name="role"] option'));
    expect(options.map((o) => [o.value, o.disabled])).toEqual([
      ["worker", false],
      ["manager", true],
      ["shareholder", true],
      ["post_manager", true],
      ["production_manager", true],
      ["cutting_manager", true],
    ]);
    expect(body().querySelector(".kv-review-to-roles")).toBeNull();
    expect(body().querySelector('select[name="workshop_role"]')).toBeNull();
    // The empty note is caught before any request, so the message is there synchronously and
    // nothing needs awaiting.
    $<HTMLButtonElement>(".kv-review-reject").click();
    expect($(".kv-review-form .kv-perm-error").textContent).toBe("请填写退回原因");
    expect(actions("adminRegistrationReview")).toHaveLength(0);
    $<HTMLTextAreaElement>('textarea[name="note"]').value = "照片不清楚";
    $<HTMLButtonElement>(".kv-review-reject").click();
    await vi.waitFor(() => expect(actions("adminRegistrationReview")).toHaveLength(1));
    // Without the owner's workshop select the data has no `workshop_role`. The id is req-2 because
    // the form drew its approve id first.
    expect(actions("adminRegistrationReview")[0]!.data).toEqual({
      role: "worker",
      employment_type: "permanent",
      note: "照片不清楚",
      id: "r1",
      revision: 3,
      decision: "reject",
      request_id: "req-2",
    });
    expect(window.confirm).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(body().querySelector(".kv-review-list")).not.toBeNull());
    // The list it returns to says what happened.
    const done = $(".kv-review-done");
    expect(done.hidden).toBe(false);
    expect(done.textContent).toMatch(/^已退回：李<四>/);
  });

  it("an approval says so on the list it returns to, until the next application opens", async () => {
    await openDetail();
    // `requestSubmit` fires the submit event that the form listens to; `submit()` would bypass the
    // listener. Plain worker needs no confirmation.
    $<HTMLFormElement>(".kv-review-form").requestSubmit();
    await vi.waitFor(() => expect(body().querySelector(".kv-review-list")).not.toBeNull());
    expect($(".kv-review-done").textContent).toMatch(/^已通过：李<四>.*账号已开通为工人$/);
    // Opening again closes the old dialog first, which clears the outcome, and so does entering
    // the detail. The list after the next reopen must therefore hide the line.
    await openDetail();
    review.close();
    review.open();
    await vi.waitFor(() => expect(body().querySelector(".kv-review-list")).not.toBeNull());
    expect($(".kv-review-done").hidden).toBe(true);
  });

  it("the owner: an \"admin\" application preselects 运营 from the catalogue, approval asks, a failed try repeats its request id", async () => {
    owner = true;
    review.open();
    // This first opening only fetches the catalogue. It is kept across the close, so the form
    // opened below is built from it.
    await vi.waitFor(() => expect(actions("permissionAdminCatalog")).toHaveLength(1));
    review.close();
    handlers.adminRegistrationReview = () => {
      throw new Error("SF_CONFLICT:申请资料已有更新");
    };
    await openDetail({ role: "admin" });
    expect($<HTMLSelectElement>('select[name="role"]').value).toBe("manager");
    // The catalogue replaces the fixed six, so only its two roles appear, and worker's blank label
    // falls back to 工人.
    expect(Array.from(body().querySelectorAll<HTMLOptionElement>('select[name="role"] option')).map((o) => o.textContent)).toEqual(["工人", "运营"]);
    // Only the first question is declined; later ones get the default yes from `beforeEach`.
    vi.mocked(window.confirm).mockReturnValueOnce(false);
    $<HTMLFormElement>(".kv-review-form").requestSubmit();
    expect(window.confirm).toHaveBeenCalledWith("确认开通运营角色？后续可在角色与权限中单独调整。");
    expect(actions("adminRegistrationReview")).toHaveLength(0);
    $<HTMLFormElement>(".kv-review-form").requestSubmit();
    await vi.waitFor(() => expect($(".kv-review-form .kv-perm-error").textContent).toBe("SF_CONFLICT:申请资料已有更新"));
    // A submit while the first is still running would be dropped, so the retry waits until the
    // buttons are enabled again.
    await vi.waitFor(() => expect($<HTMLButtonElement>(".kv-review-primary").disabled).toBe(false));
    $<HTMLFormElement>(".kv-review-form").requestSubmit();
    await vi.waitFor(() => expect(actions("adminRegistrationReview")).toHaveLength(2));
    // The ids belong to the form and not to the attempt, so the retry after a failure carries the
    // same req-1.
    expect(actions("adminRegistrationReview").map((c) => [c.data.decision, c.data.role, c.data.request_id])).toEqual([
      ["approve", "manager", "req-1"],
      ["approve", "manager", "req-1"],
    ]);
    $<HTMLButtonElement>(".kv-review-to-roles").click();
    expect(opened).toBe(1);
    expect(document.querySelector(".kv-registration-dialog")).toBeNull();
  });

  it("the owner gives the workshop role beside the permission role: it follows the role until picked, and a finance worker is asked for", async () => {
    owner = true;
    await openDetail();
    const workshop = $<HTMLSelectElement>('select[name="workshop_role"]');
    expect([...workshop.options].map((o) => o.value)).toEqual(["worker", "admin", "manager", "finance"]);
    expect(workshop.value).toBe("worker");
    const role = $<HTMLSelectElement>('select[name="role"]');
    // Setting `value` from a script fires no change event, so each change is dispatched by hand.
    role.value = "shareholder";
    role.dispatchEvent(new Event("change", { bubbles: true }));
    expect(workshop.value).toBe("admin");
    role.value = "worker";
    role.dispatchEvent(new Event("change", { bubbles: true }));
    workshop.value = "finance";
    workshop.dispatchEvent(new Event("change", { bubbles: true }));
    // After the owner's own pick, another change of the permission role must leave 财务 in place.
    role.value = "worker";
    role.dispatchEvent(new Event("change", { bubbles: true }));
    expect(workshop.value).toBe("finance");
    $<HTMLFormElement>(".kv-review-form").requestSubmit();
    // Worker alone asks nothing; the question comes from the workshop role differing from the one
    // worker maps to, and the text names both.
    expect(window.confirm).toHaveBeenCalledWith("确认开通工人（车间：财务）角色？后续可在角色与权限中单独调整。");
    await vi.waitFor(() => expect(actions("adminRegistrationReview")).toHaveLength(1));
    expect(actions("adminRegistrationReview")[0]!.data).toMatchObject({ role: "worker", workshop_role: "finance", decision: "approve" });
  });

  // No catalogue is loaded here: 管理员 and 财务 are special cases in `roleText`, and 工人 comes from the
  // fixed table.
  it.each([
    [{ status: "approved", assigned_role: "finance" }, "已通过 · 财务"],
    [{ status: "approved", assigned_role: "admin" }, "已通过 · 管理员"],
    [{ status: "approved", assigned_role: "worker" }, "已通过 · 工人"],
    [{ status: "rejected", review_note: "照片不清楚" }, "已退回 · 照片不清楚"],
  ])("a reviewed application shows its outcome", async (change, text) => {
    await openDetail(change);
    expect(body().querySelector("form")).toBeNull();
    expect($(".kv-review-outcome").textContent).toBe(text);
  });

  it("a failed detail read shows the message and 返回列表", async () => {
    handlers.adminRegistrationDetail = () => {
      throw new Error("找不到这份注册申请");
    };
    review.open();
    await listed();
    $<HTMLButtonElement>("[data-id]").click();
    // The failure replaces the whole body, so its text is just the message followed by the label
    // of the back button.
    await vi.waitFor(() => expect(body().textContent).toBe("找不到这份注册申请返回列表"));
  });
});
