// The expense page in jsdom over a scripted workshop channel: filters, reads, redraws and approval.
import { installFieldChecks } from "../lib/page/field-checks";
import { createDraftModule } from "../workshop/forms/drafts";
import { createExpensePage, type ExpensePage } from "./page";
import { VIEWS_KEY } from "./saved-views";

type Handler = (data: Record<string, unknown>) => unknown;

interface Sent {
  action: string;
  data: Record<string, unknown>;
}

/**
 * Every call the page made over the channel, in order, including those that failed or are still
 * waiting.
 */
let sent: Sent[];
/**
 * The scripted reply for each action. It is looked up when the call arrives, so a test can replace
 * one half-way through.
 */
let handlers: Record<string, Handler>;
let page: ExpensePage;
let section: HTMLElement;
let uninstallChecks: () => void;

/**
 * A pending expense of emp-2. The signed-in user is emp-1, so by default the record is someone
 * else's and can be approved; tests of own claims override `employee_id`.
 */
function record(id: string, extra: Record<string, unknown> = {}) {
  return {
    id, version: 1, employee_id: "emp-2", submitter_name: "乙", handler: "乙", direction: "expense", status: "pending",
    category: "物流运输", category_l2: "快递", category_id: "default-4", category_l2_id: "default-4-0", category_legacy: "",
    expense_date: "2026-03-09", amount_cents: 1250, purpose: `用途 ${id}`, payment_method: "微信", note: "", receipt_count: 0,
    style_no: "", bed_no: "", approver_name: "", approved_at: null, created_at: "2026-03-09T10:00:00.000+08:00", ...extra,
  };
}

/**
 * May approve but is not the owner, which matters for own claims: the owner may pass those too.
 */
const ALL_ACCESS = { can_view_all: true, can_approve: true, can_submit: true, employee_id: "emp-1", name: "甲" };

/**
 * A reply whose figures fit its two records of 1250: 2500 in total, all of it pending. Overrides
 * replace whole members and nothing is worked out again, so a test that changes `items` sets
 * whatever counts it relies on.
 */
function dashboard(extra: Record<string, unknown> = {}) {
  return {
    access: ALL_ACCESS, items: [record("e1"), record("e2")], total: 2, pending: [record("e1"), record("e2")], pending_count: 2,
    summary: [], summary_total: 0, rankings: [], ranking_total: 0, ranking_totals: {}, employee_options: [{ id: "emp-2", name: "乙", code: "002" }],
    category_tree: [], categories: ["物流运输"], period_total_cents: 2500, income_total_cents: 0, pending_cents: 2500, filtered_pending_cents: 2500, reimbursed_cents: 0,
    ...extra,
  };
}

/**
 * A promise settled from outside, to hold a reply back while the test changes something.
 */
const deferred = <T,>() => {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs at once, so both functions are set by the time the object is returned.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
};

// Gives jsdom the dialog methods the page needs. Each is filled in only where it is missing, so an
// environment with its own dialog keeps it.
beforeAll(() => {
  const proto = HTMLElement.prototype as unknown as Record<string, unknown>;
  // Without a dialog class the methods go on the prototype of all elements, since a dialog tag is
  // then a plain element.
  const dialogProto = (window.HTMLDialogElement?.prototype ?? proto) as unknown as { showModal?: () => void; close?: () => void };
  dialogProto.showModal ??= function (this: HTMLElement) {
    this.setAttribute("open", "");
  };
  dialogProto.close ??= function (this: HTMLElement) {
    this.removeAttribute("open");
    // A real dialog also fires close, so code listening for it runs in the tests as well.
    this.dispatchEvent(new Event("close"));
  };
  if (!("open" in HTMLElement.prototype)) {
    Object.defineProperty(HTMLElement.prototype, "open", {
      configurable: true,
      // Mirrors the attribute that the two methods above set and remove, so code that asks
      // `dialog.open` gets the true state.
      get(this: HTMLElement) {
        return this.hasAttribute("open");
      },
    });
  }
});

// Markup, replies and window functions are all in place before the page is created at the end, so
// it finds them from the start.
beforeEach(() => {
  // Saved views and drafts live in localStorage and would otherwise carry over into the next test.
  localStorage.clear();
  document.body.innerHTML = '<section id="kv-expenses-page"></section><section id="kv-account-page"></section>';
  section = document.getElementById("kv-expenses-page")!;
  sent = [];
  handlers = {
    expensePreferencesGet: () => ({ settings: {} }),
    expenseCategories: () => ({ items: [], can_manage: false }),
    expenseDashboard: () => dashboard(),
  };
  Object.assign(window, {
    kvAccountUid: () => "u1",
    kvDemoIsActive: () => false,
    kvAppIsLocked: () => false,
    kvPermissionCan: () => true,
    kvPermissionSnapshot: () => ({}),
    kvWorkshopAuthSnapshot: () => ({ loggedIn: true, uid: "u1", businessAccess: "approved", permissions: {} }),
    kvSfCall: async (_op: string, body: { action: string; data: Record<string, unknown> }) => {
      sent.push({ action: body.action, data: body.data });
      const handler = handlers[body.action];
      if (!handler) throw Object.assign(new Error("no such action"), { code: "SF_NOACTION" });
      return { data: await handler(body.data) };
    },
    confirm: () => true,
    KvFormDraft: createDraftModule({ win: window }),
  });
  // The main page answers every field check at the field, as the workshop's start installs it.
  uninstallChecks = installFieldChecks(document);
  page = createExpensePage(window, section);
});
// Each test creates a page and field checks of its own; left in place, the old listeners would
// answer the next test's events too.
afterEach(() => {
  page.dispose();
  uninstallChecks();
});

/**
 * The dashboard reads so far; their number and data show when the page read and with which
 * filters.
 */
const reads = () => sent.filter((s) => s.action === "expenseDashboard");
/**
 * Lets ten timer turns pass, with the promise callbacks between them. It is used where the page
 * has to finish drawing, and before checking that nothing more was sent, which `waitFor` cannot
 * show.
 */
const idle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

describe("filters", () => {
  // The same view is first applied from localStorage and then comes back from the saved
  // preferences, so both ways in are covered.
  it("writes a saved view's withdrawn status as all and keeps an employee it does not list", async () => {
    const view = { records: { status: "withdrawn", employee_id: "emp-9", from: "", to: "" } };
    localStorage.setItem(VIEWS_KEY + "u1", JSON.stringify(view));
    // The reset reads the stored view at once, before anything is sent, so the fields can be
    // checked straight away.
    page.reset();
    expect($<HTMLSelectElement>("ex-status").value).toBe("all");
    expect($<HTMLInputElement>("ex-from").value).toBe("");
    handlers.expensePreferencesGet = () => ({ settings: view });
    page.open();
    await vi.waitFor(() => expect(reads()).toHaveLength(1));
    expect(reads()[0]!.data).toMatchObject({ status: "all", employee_id: "emp-9", from: "", to: "" });
    await idle();
    const employee = $<HTMLSelectElement>("ex-employee");
    // The reply lists only emp-2. The select has to get an extra option for emp-9, or its value
    // would fall empty and the filter would be lost on the next read.
    expect(employee.value).toBe("emp-9");
    expect(employee.selectedOptions[0]!.textContent).toBe("已选员工");
  });

  // With 25 records the pages start at 0, 10 and 20. Once only 15 are left, offset 20 is past the
  // end and the last page starts at 10.
  it("moves an offset past the total to the last page and reads again", async () => {
    handlers.expenseDashboard = () => dashboard({ total: 25 });
    page.open();
    await vi.waitFor(() => expect(reads()).toHaveLength(1));
    // The paging buttons depend on the drawn total, so the reply has to be on the page before the
    // click.
    await idle();
    section.querySelector<HTMLButtonElement>('[data-page-next="records"]')!.click();
    await vi.waitFor(() => expect(reads()).toHaveLength(2));
    await idle();
    section.querySelector<HTMLButtonElement>('[data-page-next="records"]')!.click();
    await vi.waitFor(() => expect(reads()).toHaveLength(3));
    expect(reads()[2]!.data.offset).toBe(20);
    // Approvals emptied the last page meanwhile.
    handlers.expenseDashboard = () => dashboard({ total: 15 });
    await idle();
    section.querySelector<HTMLButtonElement>("#ex-refresh")!.click();
    // The refresh makes the fourth read, still at offset 20; its total of 15 leads to the fifth at
    // 10.
    await vi.waitFor(() => expect(reads().length).toBeGreaterThanOrEqual(5));
    expect(reads().at(-1)!.data.offset).toBe(10);
  });

  // The first reply is held back while the sort changes, so it answers a question the page no
  // longer asks.
  it("gives one more read after a change during a read, and draws only its reply", async () => {
    const first = deferred<unknown>();
    let n = 0;
    handlers.expenseDashboard = () => (++n === 1 ? first.promise : dashboard({ items: [record("fresh")], total: 1 }));
    page.open();
    await vi.waitFor(() => expect(reads()).toHaveLength(1));
    const search = $<HTMLInputElement>("ex-search");
    $<HTMLSelectElement>("ex-sort").value = "amount";
    // Setting a value from script fires no event, so the change is dispatched by hand; it bubbles,
    // as a real one does.
    $<HTMLSelectElement>("ex-sort").dispatchEvent(new Event("change", { bubbles: true }));
    first.resolve(dashboard({ items: [record("stale")], total: 1 }));
    await vi.waitFor(() => expect(reads()).toHaveLength(2));
    // Waits on after the second read, to prove that no third one follows.
    await idle();
    expect(reads()).toHaveLength(2);
    expect(reads()[1]!.data.sort).toBe("amount");
    expect(section.textContent).toContain("用途 fresh");
    expect(section.textContent).not.toContain("用途 stale");
    expect(search.value).toBe("");
  });

  // Compares the table element itself: a redraw with equal content would make a new one and lose
  // the tick, the focus or the scroll position.
  it("leaves the lists untouched when the reply is the same, and writes the sync note", async () => {
    page.open();
    await vi.waitFor(() => expect(reads()).toHaveLength(1));
    await idle();
    const table = section.querySelector('[data-region="records"] table');
    // The tick is state held only on the page, so it shows whether the rows survived the refresh.
    section.querySelector<HTMLInputElement>('[data-region="records"] [data-pick="e1"]')!.click();
    await page.refresh();
    expect(section.querySelector('[data-region="records"] table')).toBe(table);
    expect(section.querySelector<HTMLInputElement>('[data-pick="e1"]')!.checked).toBe(true);
    expect($("ex-sync").textContent).toMatch(/^已同步 \d\d:\d\d:\d\d$/);
  });

  // The preferences are held back while the user types. The saved search must not overwrite the
  // typed one, though it arrives later.
  it("keeps a filter changed before the saved views arrive", async () => {
    const views = deferred<unknown>();
    handlers.expensePreferencesGet = () => views.promise;
    page.open();
    // Typing starts only once the views have been asked for, otherwise the order under test would
    // not occur.
    await vi.waitFor(() => expect(sent.some((s) => s.action === "expensePreferencesGet")).toBe(true));
    $<HTMLInputElement>("ex-search").value = "胶带";
    $<HTMLInputElement>("ex-search").dispatchEvent(new Event("input", { bubbles: true }));
    views.resolve({ settings: { records: { search: "样衣", from: "", to: "" } } });
    await vi.waitFor(() => expect(reads().length).toBeGreaterThanOrEqual(1));
    expect($<HTMLInputElement>("ex-search").value).toBe("胶带");
    // The button offers saving, since the filters now differ from the saved view.
    expect(section.querySelector('[data-save-view="records"]')!.textContent).toBe("保存筛选");
  });
});

describe("approval", () => {
  // One request id belongs to one set of items. A repeat under the same id can be recognised as
  // the same approval, while another selection needs an id of its own.
  it("sends the same request id again for the same items only", async () => {
    let fail = true;
    handlers.expenseApprove = () => {
      if (fail) throw Object.assign(new Error("所选费用已变化，请刷新后勾选"), { code: "SF_CONFLICT" });
      return { ok: true, approved: 1 };
    };
    page.open();
    await vi.waitFor(() => expect(reads()).toHaveLength(1));
    await idle();
    // Each click toggles the box, so a second pick of e2 further down takes it out of the
    // selection.
    const pick = (id: string) => section.querySelector<HTMLInputElement>(`[data-region="records"] [data-pick="${id}"]`)!.click();
    pick("e1");
    pick("e2");
    $<HTMLButtonElement>("ex-approve").click();
    await vi.waitFor(() => expect($("ex-error").textContent).toBe("所选费用已变化，请刷新后勾选"));
    $<HTMLButtonElement>("ex-approve").click();
    await idle();
    const approvals = () => sent.filter((s) => s.action === "expenseApprove").map((s) => s.data);
    expect(approvals()).toHaveLength(2);
    // The first attempt failed and the selection is unchanged, so the second carries the same id.
    expect(approvals()[1]!.request_id).toBe(approvals()[0]!.request_id);
    pick("e2");
    fail = false;
    $<HTMLButtonElement>("ex-approve").click();
    await vi.waitFor(() => expect(approvals()).toHaveLength(3));
    // Without e2 it is a different approval, so the earlier id must not be used again.
    expect(approvals()[2]!.request_id).not.toBe(approvals()[0]!.request_id);
    expect(approvals()[2]!.items).toEqual([{ id: "e1", version: 1 }]);
  });
});

describe("an approver's own claims", () => {
  // The user's own claim of 6600 and another's of 1250 are selected together: the total reads
  // ¥78.50 for two, while the button and the request cover only the one that may be approved.
  it("carry no approve button and stay out of the approval; forced, the page refuses in the gateway's words", async () => {
    const mine = record("m1", { employee_id: "emp-1", submitter_name: "甲", amount_cents: 6600 });
    handlers.expenseDashboard = () => dashboard({ items: [mine, record("e2")], pending: [mine, record("e2")] });
    handlers.expenseApprove = () => ({ ok: true, approved: 1 });
    page.open();
    await vi.waitFor(() => expect(reads()).toHaveLength(1));
    await idle();
    const row = (id: string) => section.querySelector(`[data-region="records"] tr[data-id="${id}"]`)!;
    expect(row("m1").querySelector("[data-pass]")).toBeNull();
    expect(row("e2").querySelector("[data-pass]")).not.toBeNull();
    const all = $<HTMLInputElement>("ex-select-all");
    // Setting `checked` from script fires no change event, so it is dispatched here.
    all.checked = true;
    all.dispatchEvent(new Event("change", { bubbles: true }));
    expect($("ex-select-total").textContent).toBe("已选2笔 合计¥78.50 · 其中本人1笔需他人审批");
    expect($("ex-approve").textContent).toBe("审批1笔");
    $<HTMLButtonElement>("ex-approve").click();
    await vi.waitFor(() => expect(sent.filter((x) => x.action === "expenseApprove")).toHaveLength(1));
    expect(sent.find((x) => x.action === "expenseApprove")!.data.items).toEqual([{ id: "e2", version: 1 }]);
    await idle();
    // A pass button put on the own claim (a stale page) is answered on the page, and nothing is sent.
    const forced = document.createElement("button");
    // The page handles clicks for the whole section, so a button added by hand is answered like a
    // drawn one. This reaches the page's own check behind the hidden button.
    forced.dataset.pass = "m1";
    row("m1").appendChild(forced);
    forced.click();
    await idle();
    expect($("ex-error").textContent).toBe("不能审批本人提交的费用，请由其他有审批权限的人通过");
    // Still the one approval from before: the forced click sent nothing.
    expect(sent.filter((x) => x.action === "expenseApprove")).toHaveLength(1);
  });

  // The same own claim, with `owner` set in the access block: now its row has the button.
  it("are the owner's to pass as well", async () => {
    const mine = record("m1", { employee_id: "emp-1" });
    handlers.expenseDashboard = () => dashboard({ access: { ...ALL_ACCESS, owner: true }, items: [mine], pending: [mine], total: 1, pending_count: 1 });
    page.open();
    await vi.waitFor(() => expect(reads()).toHaveLength(1));
    await idle();
    expect(section.querySelector('[data-region="records"] [data-pass="m1"]')).not.toBeNull();
  });
});

describe("the overview cards", () => {
  // The reply gives an income of 0 while only expenses are asked for, so a card that simply
  // printed the figure would read ¥0.00. The first read uses the page's default direction,
  // expense.
  it("say what the direction filter leaves out instead of ¥0.00, and read the income once both are listed", async () => {
    handlers.expenseDashboard = (data) => dashboard({ income_total_cents: data.direction === "expense" ? 0 : 120000 });
    page.open();
    await vi.waitFor(() => expect(reads()).toHaveLength(1));
    await idle();
    expect([$("ex-sum-income").textContent, $("ex-sum-income-note").textContent, $("ex-sum-income-note").hidden]).toEqual(["—", "只看支出，不含收入", false]);
    expect([$("ex-sum-total").textContent, $("ex-sum-total-note").hidden]).toEqual(["¥25.00", true]);
    // With both directions listed the reply holds 120000 cents, and the note has nothing left to
    // say.
    const direction = $<HTMLSelectElement>("ex-direction");
    direction.value = "all";
    direction.dispatchEvent(new Event("change", { bubbles: true }));
    await vi.waitFor(() => expect($("ex-sum-income").textContent).toBe("¥1,200.00"));
    expect($("ex-sum-income-note").hidden).toBe(true);
  });
});

describe("the receipt banner", () => {
  // Submits a claim, withdraws it from its detail, and expects the banner that announced it to go.
  it("goes once the claim it tells of is withdrawn", async () => {
    handlers.expenseCategories = () => ({
      items: [{ id: "default-4", direction: "expense", name: "物流运输", active: true, children: [{ id: "default-4-0", name: "快递", active: true }] }],
      can_manage: false,
    });
    page.open();
    await vi.waitFor(() => expect(reads()).toHaveLength(1));
    await idle();
    $<HTMLButtonElement>("ex-add").click();
    await vi.waitFor(() => expect(document.querySelector("#ex-dialog form")).not.toBeNull());
    const form = document.querySelector<HTMLFormElement>("#ex-dialog form")!;
    // The category comes before its second level because it decides which second-level choices
    // there are.
    for (const [name, value] of [["category_id", "default-4"], ["category_l2_id", "default-4-0"], ["amount", "66"], ["purpose", "胶带"]]) {
      const el = form.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
      // Selects report a change and text fields an input, so each field gets the event the form
      // listens for.
      el.value = value!;
      el.dispatchEvent(new Event(el.tagName === "SELECT" ? "change" : "input", { bubbles: true }));
    }
    handlers.expenseSave = () => ({ ok: true, id: "000000abc666", direction: "expense", status: "pending" });
    form.requestSubmit();
    // The parts are separated by full-width spaces, and the last six characters of the id stand
    // for the claim.
    await vi.waitFor(() => expect($("ex-banner").textContent).toBe("已提交 · 待审批\u3000¥66.00\u3000单号末六位 abc666"));
    // The record belongs to emp-1, the signed-in user, and is pending, so the detail offers the
    // withdrawal.
    handlers.expenseDetail = () => ({ record: record("000000abc666", { employee_id: "emp-1", amount_cents: 6600 }), receipts: [], audit: [] });
    handlers.expenseWithdraw = () => ({ ok: true, status: "withdrawn" });
    // The scripted list does not hold the new claim, so a button with its id is put into the
    // records region and handled like a row's.
    const open = document.createElement("button");
    open.dataset.open = "000000abc666";
    section.querySelector('[data-region="records"]')!.appendChild(open);
    open.click();
    await vi.waitFor(() => expect(document.querySelector("#ex-dialog [data-detail-withdraw]")).not.toBeNull());
    // The stubbed `confirm` answers yes, so the click goes straight on to the call.
    document.querySelector<HTMLButtonElement>("#ex-dialog [data-detail-withdraw]")!.click();
    await vi.waitFor(() => expect(sent.some((x) => x.action === "expenseWithdraw")).toBe(true));
    await vi.waitFor(() => expect($("ex-banner").hidden).toBe(true));
    expect($("ex-banner").textContent).toBe("");
  });
});

describe("the claim form", () => {
  // One expense category that needs a second level and one income category that has none, so both
  // paths through the form can be taken.
  const CATEGORIES = [
    { id: "default-4", direction: "expense", name: "物流运输", active: true, children: [{ id: "default-4-0", name: "快递", active: true }] },
    { id: "default-9", direction: "income", name: "加工收入", active: true, children: [] },
  ];

  // Opens the page and a new claim, and returns small helpers bound to that form. After the form
  // is opened again they would still point at the old one.
  async function openForm() {
    // Set before the page opens, so whatever it reads on opening already has these categories.
    handlers.expenseCategories = () => ({ items: CATEGORIES, can_manage: false });
    page.open();
    await vi.waitFor(() => expect(reads()).toHaveLength(1));
    await idle();
    $<HTMLButtonElement>("ex-add").click();
    await vi.waitFor(() => expect(document.querySelector("#ex-dialog form")).not.toBeNull());
    const form = document.querySelector<HTMLFormElement>("#ex-dialog form")!;
    const set = (name: string, value: string) => {
      const el = form.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
      el.value = value;
      el.dispatchEvent(new Event(el.tagName === "SELECT" ? "change" : "input", { bubbles: true }));
    };
    /** The message at a field (under it, inside its label), or null while the field is not marked. */
    const said = (name: string) => {
      const el = form.querySelector<HTMLElement>(`[name="${name}"]`)!;
      const line = el.closest("label")!.querySelector(".kv-field-error");
      // A marked field gives its message and a field with neither mark nor message gives null. A
      // message left behind without the mark gives a text of its own, so a test expecting null
      // fails instead of missing it.
      return el.getAttribute("aria-invalid") === "true" ? (line?.textContent ?? "") : line ? "unmarked but said" : null;
    };
    return { form, set, said, error: () => form.querySelector(".ex-form-error")!.textContent, submit: () => form.requestSubmit() };
  }
  const saves = () => sent.filter((s) => s.action === "expenseSave").map((s) => s.data);

  // After a time-out nobody knows whether the claim was saved, so the retry has to be the same
  // request, word for word. A conflict is a definite refusal: the fields open again and the next
  // send is a new request.
  it("keeps the id and payload after a time-out, locked, and takes a new id after a conflict", async () => {
    const { form, set, error, submit } = await openForm();
    set("category_id", "default-4");
    set("category_l2_id", "default-4-0");
    // The blanks around the amount are dropped and 12.5 becomes 1250 cents.
    set("amount", " 12.5 ");
    set("purpose", "寄样衣");
    // Held in a variable that the handler calls each time, so one handler gives the time-out, the
    // conflict and the success in turn.
    let answer: () => unknown = () => {
      throw Object.assign(new Error("连接云端超时，请检查网络后核对重试"), { code: "TIMEOUT" });
    };
    handlers.expenseSave = () => answer();
    submit();
    await vi.waitFor(() => expect(error()).toBe("尚未确认提交结果：连接云端超时，请检查网络后核对重试。已保留原内容，请点重试确认，避免重复登记。"));
    // Locked, because an edited field would no longer match the request whose outcome is open.
    expect(form.querySelector<HTMLTextAreaElement>("[name=purpose]")!.disabled).toBe(true);
    expect(form.querySelector("[data-kb-submit]")!.textContent).toBe("重试确认提交");
    expect(saves()[0]).toMatchObject({ amount_cents: 1250, category_l2_id: "default-4-0", direction: "expense" });

    answer = () => {
      throw Object.assign(new Error("这笔记录已变化，请刷新后再改"), { code: "SF_CONFLICT" });
    };
    submit();
    await vi.waitFor(() => expect(error()).toBe("未提交：这笔记录已变化，请刷新后再改"));
    // Compares the whole payload, request id included.
    expect(saves()[1]).toEqual(saves()[0]);
    expect(form.querySelector<HTMLTextAreaElement>("[name=purpose]")!.disabled).toBe(false);
    answer = () => ({ ok: true, id: "abcdef123456", direction: "expense", status: "pending" });
    submit();
    await vi.waitFor(() => expect($("ex-banner").hidden).toBe(false));
    expect(saves()[2]!.request_id).not.toBe(saves()[0]!.request_id);
    expect($("ex-banner").textContent).toBe("已提交 · 待审批\u3000¥12.50\u3000单号末六位 123456");
  });

  // Zero is not above zero, the comma is not accepted as part of a number, and the last amount is
  // one cent over the limit of 100,000,000.00.
  it.each([
    ["0", "请输入大于0的金额，最多两位小数"],
    ["1,000", "请输入大于0的金额，最多两位小数"],
    ["100000000.01", "金额超过原费用表允许范围，请核对。"],
  ])("refuses the amount %s with %s, at the field, until it is right", async (amount, message) => {
    const { set, said, error, submit } = await openForm();
    set("category_id", "default-4");
    set("category_l2_id", "default-4-0");
    set("amount", amount);
    set("purpose", "x");
    submit();
    // Checked without waiting: the form refuses during the submit itself, and nothing is sent.
    expect(said("amount")).toBe(message);
    expect(error()).toBe("");
    expect(saves()).toHaveLength(0);
    // Typing a right amount clears the message at once, without another submit.
    set("amount", "12.5");
    expect(said("amount")).toBeNull();
  });

  it("says every missing field at the field, marked, and each message goes once its field is right", async () => {
    const { form, set, said, error, submit } = await openForm();
    // The form fills in the handler by itself, so it has to be emptied to count as missing.
    set("handler", "");
    submit();
    // Compared as one object, so a failure shows all four messages together.
    expect({ category: said("category_id"), purpose: said("purpose"), handler: said("handler"), amount: said("amount") }).toEqual({
      category: "请选择费用类别",
      purpose: "请填写费用说明",
      handler: "请填写经办人",
      amount: "请输入大于0的金额，最多两位小数",
    });
    expect(error()).toBe("");
    // Focus reaches the first field in error a little later, so it is checked after the pause.
    await idle();
    expect(document.activeElement).toBe(form.querySelector("[name=category_id]"));
    // Switching to income keeps the category marked, in the words of income.
    const choose = (direction: string) => form.querySelector<HTMLInputElement>(`[name=direction][value="${direction}"]`)!.click();
    choose("income");
    expect(said("category_id")).toBe("请选择收入类别");
    choose("expense");
    // The category is picked: its message goes; the second level it needs is asked for at the next send.
    set("category_id", "default-4");
    expect(said("category_id")).toBeNull();
    expect(said("category_l2_id")).toBeNull();
    submit();
    // The second level is asked for only at a send, not at the moment the category is picked.
    expect(said("category_l2_id")).toBe("请选择二级类别");
    set("category_l2_id", "default-4-0");
    expect(said("category_l2_id")).toBeNull();
    choose("income");
    // The income category has no children, so no second level is asked for and the claim can be
    // sent without one.
    for (const [name, value] of [["category_id", "default-9"], ["purpose", "卖布头"], ["handler", "甲"], ["amount", "8"]]) set(name!, value!);
    expect(form.querySelectorAll("[aria-invalid=true], .kv-field-error")).toHaveLength(0);
    handlers.expenseSave = () => ({ ok: true, id: "abcdef999999", direction: "income", status: "recorded" });
    submit();
    await vi.waitFor(() => expect(saves()).toHaveLength(1));
  });

  // Both ways out of a stale save end alike. Reading again marks the draft as written against the
  // new version, closing marks it as of none; in either case the form must offer it and not drop
  // it.
  it.each([
    ["read again from the form", true],
    ["closed and opened again from the list", false],
  ])("after a stale save (%s) opens on the newer version and offers what was typed back", async (_how, reread) => {
    handlers.expenseCategories = () => ({ items: CATEGORIES, can_manage: false });
    let version = 1;
    // Built from `version` at each read, so raising that number acts as a save from another phone.
    const own = () => record("r1", { employee_id: "emp-1", version, purpose: version === 1 ? "原说明" : "另一台手机改的" });
    handlers.expenseDetail = () => ({ record: own(), receipts: [], audit: [] });
    page.open();
    await vi.waitFor(() => expect(reads()).toHaveLength(1));
    await idle();
    const openDetail = async () => {
      const button = document.createElement("button");
      button.dataset.open = "r1";
      section.querySelector('[data-region="records"]')!.appendChild(button);
      button.click();
      await vi.waitFor(() => expect(document.querySelector("#ex-dialog [data-detail-edit]")).not.toBeNull());
      document.querySelector<HTMLButtonElement>("#ex-dialog [data-detail-edit]")!.click();
      await vi.waitFor(() => expect(document.querySelector("#ex-dialog form")).not.toBeNull());
      return document.querySelector<HTMLFormElement>("#ex-dialog form")!;
    };
    let form = await openDetail();
    // A function, because `form` is replaced when the dialog opens again and a stored element
    // would belong to the old form.
    const purpose = () => form.querySelector<HTMLTextAreaElement>("[name=purpose]")!;
    purpose().value = "我在这台手机上改的说明";
    purpose().dispatchEvent(new Event("input", { bubbles: true }));
    // Raised after the form was filled, so the save goes out with version 1 against a record that
    // is at 2.
    version = 2;
    handlers.expenseSave = () => {
      // The code also stands in front of the message here; the form has to show the words without
      // it.
      throw Object.assign(new Error("SF_CONFLICT:这笔记录已变化，请刷新后再改"), { code: "SF_CONFLICT" });
    };
    form.requestSubmit();
    await vi.waitFor(() => expect(form.querySelector(".ex-form-error")!.textContent).toBe("未提交：这笔记录已变化，请刷新后再改"));
    const again = form.querySelector<HTMLButtonElement>("[data-reread]")!;
    expect(again.hidden).toBe(false);
    // The refused save must leave the typed text in the field.
    expect(purpose().value).toBe("我在这台手机上改的说明");
    if (reread) again.click();
    else {
      form.querySelector<HTMLButtonElement>("[data-form-close]")!.click();
      form = await openDetail();
    }
    await vi.waitFor(() => expect(document.querySelector("#ex-dialog .kv-draft-banner [data-draft-restore]")).not.toBeNull());
    form = document.querySelector<HTMLFormElement>("#ex-dialog form")!;
    // The newer text stands in the form until the user restores the draft; the draft is offered,
    // not applied.
    expect(purpose().value).toBe("另一台手机改的");
    form.querySelector<HTMLButtonElement>("[data-draft-restore]")!.click();
    expect(purpose().value).toBe("我在这台手机上改的说明");
    handlers.expenseSave = () => ({ ok: true, id: "r1", direction: "expense", status: "pending" });
    form.requestSubmit();
    // The restored text now goes out with version 2, which the workshop can accept.
    await vi.waitFor(() => expect(saves().at(-1)).toMatchObject({ id: "r1", version: 2, purpose: "我在这台手机上改的说明" }));
  });

  // The demo is switched on after the page has opened, so this also shows that the check is made
  // at the click.
  it("is closed in the demo workshop", async () => {
    page.open();
    await vi.waitFor(() => expect(reads()).toHaveLength(1));
    (window as unknown as { kvDemoIsActive: () => boolean }).kvDemoIsActive = () => true;
    $<HTMLButtonElement>("ex-add").click();
    await idle();
    expect($("ex-error").textContent).toBe("演示仅供查看，退出演示后可填写实际费用。");
    expect(document.querySelector("#ex-dialog form")).toBeNull();
  });
});

describe("demo workshop", () => {
  // Runs the page on the in-memory model, with the channel still there to show what would be sent.
  it("draws the model's book, takes a detail from the snapshot first, and approves in memory only", async () => {
    (window as unknown as { kvDemoIsActive: () => boolean }).kvDemoIsActive = () => true;
    // The snapshot knows just the first example and fails for others, so a detail shown for the
    // second must come from the model.
    handlers.expenseDetail = (data) => (data.id === "demo-expense-1" ? { record: record("demo-expense-1", { purpose: "快照里的" }), receipts: [], audit: [] } : Promise.reject(new Error("未找到示例费用")));
    page.reset();
    page.open();
    await vi.waitFor(() => expect($("ex-scope").textContent).toBe("演示数据"));
    // Widens the period to everything, so the count covers the whole book: 600 examples less 60
    // withdrawn are 540.
    section.querySelector<HTMLButtonElement>('[data-ex-range="all"]')!.click();
    await vi.waitFor(() => expect($("ex-list-count").textContent).toBe("540 笔 · 每页10条"));
    // The switch promised 600: the list says where the other 60 went.
    expect($("ex-scope-note").textContent).toMatch(/^示例共 600 笔，其中 60 笔已撤回，不计入列表和合计。/);
    // The lists come from the model, so no dashboard read went out.
    expect(reads()).toEqual([]);
    expect($("ex-manage").hidden).toBe(true);

    const detail = async (id: string) => {
      // Emptied first, or the list of the detail shown before would end the wait at once.
      document.querySelector("#ex-dialog .ex-dialog-body")!.replaceChildren();
      const button = document.createElement("button");
      button.dataset.open = id;
      section.querySelector('[data-region="records"]')!.appendChild(button);
      button.click();
      await vi.waitFor(() => expect(document.querySelector("#ex-dialog .ex-detail-list")).not.toBeNull());
      const shown = document.querySelector("#ex-dialog")!.textContent!;
      (document.getElementById("ex-dialog") as HTMLDialogElement).close();
      return shown;
    };
    expect(await detail("demo-expense-1")).toContain("快照里的");
    expect(await detail("demo-expense-2")).toContain("· 第1笔");

    // Read before the approval, as the number to compare with: ten approved claims must lower it
    // by exactly ten.
    const pending = Number($("ex-pending-count").textContent);
    section.querySelector<HTMLButtonElement>("[data-view=pending]")!.click();
    await vi.waitFor(() => expect(section.querySelectorAll('[data-region="pending"] [data-pick]')).toHaveLength(10));
    // The ids are kept now because the approved rows leave the pending list.
    const picked = [...section.querySelectorAll<HTMLInputElement>('[data-region="pending"] [data-pick]')].map((box) => box.dataset.pick!);
    const all = $<HTMLInputElement>("ex-select-all");
    all.checked = true;
    all.dispatchEvent(new Event("change", { bubbles: true }));
    $<HTMLButtonElement>("ex-approve").click();
    await vi.waitFor(() => expect(Number($("ex-pending-count").textContent)).toBe(pending - 10));
    // The two details were asked of the snapshot; the approval is absent, so it stayed in memory.
    expect(sent.map((s) => s.action)).toEqual(["expenseDetail", "expenseDetail"]);
    // An approved example shows as the model holds it, even where the snapshot has a copy.
    handlers.expenseDetail = (data) => ({ record: record(String(data.id), { purpose: "快照里的" }), receipts: [], audit: [] });
    expect(await detail(picked[0]!)).toContain("已报销");
    // The number is still two: for a changed example the snapshot is not even asked.
    expect(sent).toHaveLength(2);
  });
});
