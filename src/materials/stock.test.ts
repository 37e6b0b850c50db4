// The stock form and the journal in jsdom over a scripted backend: at most nine photos, none refused in
// place, a search without a match choosing a new item, a restored draft that asks for its photos again,
// the issue preview by the stock rule, and the journal's retries when the read cache says data changed.
import { createDraftModule } from "../workshop/forms/drafts";
import { KvFormKeys } from "../workshop/forms/keys";
import { createMaterialsPage, type MaterialsHooks } from "./page";
import { issuePreview } from "./stock";
import { installFieldChecks } from "../lib/page/field-checks";

/**
 * Drives the whole materials page through its DOM, with the backend replaced by a table of
 * functions. `install` builds a new page before each test: it resets the recorded `calls`, the
 * `alerts` and the `handlers`, fills in the globals the page reads from `window`, and opens the
 * page. A test then swaps a handler if it needs another answer, clicks or types through the
 * helpers, and advances the fake clock so that pending promises settle before it checks the dialog
 * or the recorded calls. The last group calls `issuePreview` directly, without using the page.
 */
type Rec = Record<string, unknown>;
type Handler = (data: Rec) => unknown;

/**
 * The first item's 1000 fen do not divide evenly by its 3 units, so partial issues show the
 * rounding. The second has no stock, which makes it visible in the opening form's list but not in
 * the one for issues.
 */
const ITEMS = [
  { name: "四合扣", spec: "15mm", unit: "套", qty: 3, amount_cents: 1000 },
  { name: "松紧带", spec: "", unit: "米", qty: 0, amount_cents: 0 },
];
/**
 * Carries no revision; the handlers that spread it add their own, so one board can be served at
 * revision 4 or 5.
 */
const BOARD = { items: ITEMS, inventory_cents: 1000, draft_count: 0, states: { none: 0, partial: 0, full: 0 }, drafts: [], posted_count: 1, amount_cents: 1000, receipts: [], pending_count: 0, pending: [] };

let calls: { action: string; data: Rec }[];
/**
 * Looked up by action name at the time of the call, so a test can replace an entry after the page
 * is open.
 */
let handlers: Record<string, Handler>;
let alerts: string[];
let page: MaterialsHooks | null = null;

function memoryStorage(): Storage {
  const map = new Map<string, string>();
  // A missing key must read as null, as in a real Storage. `??` keeps a stored empty text apart
  // from a missing one.
  return {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
    key: (i: number) => [...map.keys()][i] ?? null,
    // A getter, so that the length follows the map instead of being fixed when the object is made.
    get length() {
      return map.size;
    },
  } as Storage;
}

/**
 * The order matters: the section must be in the document, and the globals, storage and draft
 * module in place, before the page is created and opened.
 */
async function install(): Promise<void> {
  document.body.innerHTML = '<section id="kv-materials-page"></section>';
  calls = [];
  alerts = [];
  handlers = {
    // Answers as an unchanged board when the caller already knows revision 4, and with the full
    // board otherwise. Forms ask without a known revision when they need the stock itself.
    materialDashboard: (data) => (data.known_revision === 4 ? { revision: 4, unchanged: true } : { ...BOARD, revision: 4, unchanged: false }),
    materialList: () => ({ total: 0, items: [] }),
    materialJournal: () => ({ total: 0, items: [] }),
  };
  Object.assign(window, {
    kvActiveSection: () => "materials",
    kvDemoIsActive: () => false,
    kvAccountUid: () => "u1",
    kvActivity: { shouldPoll: () => false },
    kvMainSelect: () => {},
    // The file name goes into the result, so a test can tell which photos were sent and in what
    // order.
    kvCompressImage: async (file: File) => "data:image/jpeg;base64," + file.name,
    alert: (text: string) => void alerts.push(text),
    // Records the request before looking for a handler, so a call that fails is still seen in
    // `calls`. The handler's result is awaited, which lets a test return a promise and hold the
    // answer back.
    kvSfCall: async (_op: string, req: { action: string; data: Rec }) => {
      calls.push(req);
      const handler = handlers[req.action];
      if (!handler) throw new Error("SF_NOACTION:no " + req.action);
      return { data: await handler(req.data) };
    },
    KvFormKeys,
  });
  // `localStorage` is a read-only attribute of the window, so it is redefined rather than
  // assigned. `configurable` allows the next test to do so again with empty storage.
  Object.defineProperty(window, "localStorage", { configurable: true, value: memoryStorage() });
  window.KvFormDraft = createDraftModule({ win: window });
  page = createMaterialsPage(window);
  await page.open();
}

/**
 * These helpers search the document on each use, because the page may have replaced its nodes
 * since the last step.
 */
const host = () => document.getElementById("kv-materials-page")!;
const dialog = () => document.querySelector<HTMLDialogElement>("dialog.kv-mat-dialog")!;
const $ = <T extends Element = HTMLElement>(selector: string) => dialog().querySelector<T>(selector)!;
const errorLine = () => $(".kv-mat-form-error").textContent;
const fieldErrors = () => [...dialog().querySelectorAll(".kv-field-error")].map((e) => e.textContent);
/**
 * Writing `value` from script fires nothing, so the input event is sent by hand. It bubbles
 * because the forms listen on the form element, not on each input.
 */
const type = (selector: string, value: string) => {
  const input = $<HTMLInputElement>(selector);
  input.value = value;
  input.dispatchEvent(new Event("input", { bubbles: true }));
};

async function openForm(kind: "opening" | "issue"): Promise<void> {
  host().querySelector<HTMLButtonElement>(kind === "issue" ? ".kv-mat-open-issue" : ".kv-mat-open-opening")!.click();
  // Advancing by zero milliseconds runs due timers and lets the promise chain of the stock request
  // finish, after which the dialog is there.
  await vi.advanceTimersByTimeAsync(0);
}

async function pick(names: string[]): Promise<void> {
  const input = $<HTMLInputElement>(".kv-mat-photo-input");
  // An input's `files` cannot be filled with a plain array by assignment, so the property is put
  // on this one element. It stays configurable for a second pick in the same test.
  Object.defineProperty(input, "files", { configurable: true, value: names.map((n) => new File(["x"], n, { type: "image/jpeg" })) });
  input.dispatchEvent(new Event("change"));
  await vi.advanceTimersByTimeAsync(0);
}

let unchecks: () => void = () => {};
beforeEach(async () => {
  // The fake clock comes before the page, so that timers started while it opens are already under
  // the test's control.
  vi.useFakeTimers();
  // The main page answers field checks at the field; the forms lean on it.
  unchecks = installFieldChecks(document);
  await install();
});
afterEach(() => {
  unchecks();
  // The page is disposed of while the fake clock is still installed, so it cancels its timers on
  // the clock that made them.
  page?.dispose();
  page = null;
  vi.useRealTimers();
});

describe("the stock form", () => {
  it("keeps nine of ten pictures, and a removed one brings the add button back", async () => {
    await openForm("opening");
    await pick(Array.from({ length: 10 }, (_, i) => `p${i + 1}.jpg`));
    expect(dialog().querySelectorAll(".kv-mat-thumb")).toHaveLength(9);
    expect(errorLine()).toBe("照片凭证最多 9 张");
    expect(dialog().querySelector(".kv-mat-photo-add")).toBeNull();
    // The number in the label counts from 1, so this removes the third picture; eight remain and
    // there is room for one more.
    $<HTMLButtonElement>('[aria-label="移除凭证3"]').click();
    expect(dialog().querySelectorAll(".kv-mat-thumb")).toHaveLength(8);
    expect($(".kv-mat-photo-add").textContent).toContain("8 / 9");
  });

  it("refuses a save without photos in place, and a search without a match chooses a new item", async () => {
    await openForm("opening");
    type(".kv-mat-pick-search", "铜扣");
    // "-1" is the value of the option for a new item, which the form falls back to when the search
    // finds nothing.
    expect($<HTMLSelectElement>(".kv-mat-pick").value).toBe("-1");
    expect($(".kv-mat-pick-hint").textContent).toBe("搜“铜扣”：名单里没有，已选“＋ 新辅料”");
    expect($(".kv-mat-pick option").textContent).toBe("＋ 新辅料（名单里没有，下面填名称、规格、单位）");
    type('[name="name"]', "铜扣");
    type('[name="qty"]', "12.5");
    type('[name="price_yuan"]', "0.128");
    // 12.5 × 0.128 = 1.6, shown with two decimals.
    expect($(".kv-mat-total-money").textContent).toBe("¥1.60");
    // The fields' own rules first, each at its field; then the photos, at the photo box.
    type('[name="unit"]', "");
    // `requestSubmit` fires the submit event that the form handles; `submit()` would pass it by.
    $<HTMLFormElement>("form").requestSubmit();
    expect([fieldErrors(), errorLine()]).toEqual([["请填写单位"], ""]);
    type('[name="unit"]', "个");
    expect(fieldErrors()).toEqual([]);
    $<HTMLFormElement>("form").requestSubmit();
    expect([fieldErrors(), errorLine()]).toEqual([["请上传 1～9 张照片凭证（领料单、实物或盘点照片）"], ""]);
    expect($(".kv-mat-photos").classList.contains("kv-field-bad")).toBe(true);
    expect(calls.some((c) => c.action === "materialStockSave")).toBe(false);
    // Adding a photo makes the form check its standing message again, so the complaint goes
    // without another submit.
    await pick(["a.jpg"]);
    expect([fieldErrors(), errorLine()]).toEqual([[], ""]);
    // Choosing a listed item fills its fields and locks them.
    type(".kv-mat-pick-search", "四合");
    expect($<HTMLInputElement>('[name="name"]').value).toBe("四合扣");
    expect($<HTMLInputElement>('[name="name"]').readOnly).toBe(true);
  });

  it("offers only items in stock for an issue, and none at all is refused before the form", async () => {
    await openForm("issue");
    expect([...dialog().querySelectorAll(".kv-mat-pick option")].map((o) => o.textContent)).toEqual(["四合扣 · 15mm · 套 · 库存 3"]);
    type('[name="qty"]', "1");
    // One of three units worth 1000 fen costs 333.33, rounded to 333. All three below take the
    // full 1000, so no remainder is left behind with an empty stock.
    expect($(".kv-mat-total-money").textContent).toBe("¥3.33");
    type('[name="qty"]', "3");
    expect($(".kv-mat-total-money").textContent).toBe("¥10.00");
    type('[name="qty"]', "1e3");
    expect($(".kv-mat-total-money").textContent).toBe("¥10.00");
    $<HTMLButtonElement>(".kv-mat-close").click();
    await vi.advanceTimersByTimeAsync(0);
    // With the item without stock as the sole one, nothing can be issued: the user gets an alert.
    handlers.materialDashboard = () => ({ ...BOARD, items: [ITEMS[1]], revision: 5, unchanged: false });
    await openForm("issue");
    expect(alerts).toEqual(["当前没有可领用库存，请先登记期初或正式进货"]);
  });

  it("opens a form pressed right after a close, and the close redraws no unchanged board", async () => {
    await openForm("opening");
    // Kept to compare by identity at the end: a redrawn board would hold a different button node.
    const button = host().querySelector(".kv-mat-open-issue");
    let answer: (value: unknown) => void = () => {};
    // The two kinds of request are answered apart. The board's check with a known revision is
    // answered at once, while the form's own request hangs until `answer` is called.
    handlers.materialDashboard = (data) =>
      data.known_revision === 4 ? { revision: 4, unchanged: true } : new Promise((resolve) => (answer = () => resolve({ ...BOARD, revision: 4, unchanged: false })));
    $<HTMLButtonElement>(".kv-mat-close").click();
    host().querySelector<HTMLButtonElement>(".kv-mat-open-issue")!.click();
    await vi.advanceTimersByTimeAsync(0);
    answer(null);
    await vi.advanceTimersByTimeAsync(0);
    expect($(".kv-mat-title").textContent).toBe("领用出库");
    expect(host().querySelector(".kv-mat-open-issue")).toBe(button);
  });

  it("opens a form pressed after a close whose event came later, as a browser sends it in a task of its own", async () => {
    await openForm("opening");
    const dialog = document.querySelector<HTMLDialogElement>("dialog.kv-mat-dialog")!;
    let deliver = () => {};
    // Replaces the dialog's own `close`: the open attribute goes at once, but the close event
    // waits for `deliver`. The issue button can thus be pressed between the two.
    dialog.close = () => {
      dialog.removeAttribute("open");
      deliver = () => void dialog.dispatchEvent(new Event("close"));
    };
    const answers: (() => void)[] = [];
    handlers.materialDashboard = () => new Promise((resolve) => answers.push(() => resolve({ ...BOARD, revision: 4, unchanged: false })));
    $<HTMLButtonElement>(".kv-mat-close").click();
    host().querySelector<HTMLButtonElement>(".kv-mat-open-issue")!.click();
    deliver();
    await vi.advanceTimersByTimeAsync(0);
    // `splice(0)` empties the list while handing over its resolvers, so requests made later are
    // collected afresh.
    for (const answer of answers.splice(0)) answer();
    await vi.advanceTimersByTimeAsync(0);
    expect($(".kv-mat-title").textContent).toBe("领用出库");
  });

  it("restores a draft with its item and fields, asking for the photos again", async () => {
    await openForm("issue");
    type('[name="qty"]', "2");
    type('[name="recipient"]', "裁床组");
    await pick(["a.jpg"]);
    // Gives the delayed writing of the draft time to run before the dialog is closed.
    await vi.advanceTimersByTimeAsync(700);
    $<HTMLButtonElement>(".kv-mat-close").click();
    await vi.advanceTimersByTimeAsync(0);
    await openForm("issue");
    expect(dialog().textContent).toContain("恢复上次未提交的草稿？");
    expect(dialog().textContent).toContain("四合扣 15mm · 数量 2");
    expect(dialog().textContent).toContain("照片需重新添加（草稿不存照片）");
    [...dialog().querySelectorAll("button")].find((b) => b.textContent === "恢复")!.click();
    expect($<HTMLInputElement>('[name="qty"]').value).toBe("2");
    expect($<HTMLInputElement>('[name="recipient"]').value).toBe("裁床组");
    // The option values are the item's name, spec and unit as a JSON array, so the restored choice
    // is compared in that form.
    expect($<HTMLSelectElement>(".kv-mat-pick").value).toBe(JSON.stringify(["四合扣", "15mm", "套"]));
    expect(dialog().querySelectorAll(".kv-mat-thumb")).toHaveLength(0);
    // Two of three units: 1000 × 2 / 3 = 666.67, rounded to 667 fen. The restored form works the
    // amount out again.
    expect($(".kv-mat-total-money").textContent).toBe("¥6.67");
  });

  it("saves with the snapshot's revision and the photos, then opens the item's journal", async () => {
    // Echoes the request, so the reply holds the name, spec and unit with which the form opens the
    // journal.
    handlers.materialStockSave = (data) => ({ ...data, id: "m1", number: "LY-20261005-01" });
    await openForm("issue");
    type('[name="qty"]', "1");
    type('[name="recipient"]', " 裁床组 ");
    await pick(["a.jpg", "b.jpg"]);
    $<HTMLFormElement>("form").requestSubmit();
    await vi.advanceTimersByTimeAsync(0);
    const saved = calls.find((c) => c.action === "materialStockSave")!.data;
    // The recipient was typed with spaces around it and must arrive trimmed; the photos must
    // arrive in the order they were picked.
    expect(saved).toMatchObject({ expected_revision: 4, kind: "issue", name: "四合扣", spec: "15mm", unit: "套", qty: "1", recipient: "裁床组", images: ["data:image/jpeg;base64,a.jpg", "data:image/jpeg;base64,b.jpg"] });
    expect(saved.request_id).toMatch(/^[0-9a-f-]{36}$/);
    await vi.advanceTimersByTimeAsync(0);
    expect($(".kv-mat-title").textContent).toBe("出入库 · 四合扣");
    expect(calls.at(-1)).toEqual({ action: "materialJournal", data: { offset: 0, name: "四合扣", spec: "15mm", unit: "套" } });
  });
});

describe("the journal", () => {
  it.each([
    ["three changed-data notices are retried", 3, []],
    ["a fourth is shown", 4, ["数据已变化，请重新读取"]],
  ])("%s", async (_name, failures, shown) => {
    let left = failures;
    // Throws while failures are left. With 3, the first request and two retries fail and the third
    // retry succeeds; with 4, the third retry fails too and its text is shown.
    handlers.materialJournal = () => {
      if (left-- > 0) throw new Error("数据已变化，请重新读取");
      return { total: 1, items: [{ id: "m1", kind: "issue", name: "四合扣", spec: "15mm", unit: "套", qty: 1, amount_cents: 333, recipient: "裁床组", document_date: "2026-10-05", number: "LY-20261005-01", notes: "", created_at: "2026-10-05T10:00:00+08:00", image_count: 2 }] };
    };
    host().querySelector<HTMLButtonElement>(".kv-mat-open-journal")!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts).toEqual(shown);
    if (!shown.length) {
      expect($(".kv-mat-list-count").textContent).toBe("共 1 条");
      expect($(".kv-mat-journal-row").textContent).toContain("−1 套");
      expect($(".kv-mat-journal-photos").textContent).toBe("照片凭证 2 张 ›");
    }
  });
});

describe("issuePreview of 3 left worth ¥10.00", () => {
  // Amounts in fen: 333.33 gives 333, 666.67 gives 667, and the whole stock gives exactly 1000. An
  // empty text is 0, whereas an unreadable one is null.
  it.each([
    ["1", 333],
    ["2", 667],
    ["3", 1000],
    ["", 0],
    ["abc", null],
  ])("issuing %j takes %j", (qty, fen) => {
    expect(issuePreview(ITEMS[0]!, qty)).toBe(fen);
  });
});
