// The materials page in jsdom over a scripted backend: the board load's guards (unchanged answers, a
// period change or a forced load during a load, feeds that never settle, a list that moves under the
// feeds), the first-use demo preview, and the editor's and receiving form's request ids and limits.
import { createDraftModule } from "../workshop/forms/drafts";
import { KvFormKeys } from "../workshop/forms/keys";
import { createMaterialsPage, PREVIEW_KEY, type MaterialsHooks } from "./page";
import { installFieldChecks } from "../lib/page/field-checks";

type Rec = Record<string, unknown>;
/**
 * May return a value or a promise, or throw to play a refusal; the scripted backend awaits it.
 */
type Handler = (data: Rec) => unknown;

/**
 * No items and both counts at zero is what the page takes for a factory without data, so this
 * board sets off the demo preview.
 */
const EMPTY = { items: [], inventory_cents: 0, draft_count: 0, states: { none: 0, partial: 0, full: 0 }, drafts: [], posted_count: 0, amount_cents: 0, receipts: [], pending_count: 0, pending: [] };
/**
 * The item and the posted count keep the preview from starting, so tests of the board itself use
 * this one.
 */
const STOCKED = { ...EMPTY, items: [{ name: "拉链", spec: "", unit: "条", qty: 5, amount_cents: 325 }], posted_count: 1, amount_cents: 325, inventory_cents: 325 };

let calls: { action: string; data: Rec }[];
/**
 * Looked up by action at the moment of the call, so a test can swap an answer between two reads of
 * the same load.
 */
let handlers: Record<string, Handler>;
let page: MaterialsHooks | null;
let started: number;

/** A dashboard that answers `unchanged` to its own revision and a full board to anything else. */
function dashboard(board: Rec, revision = () => 7): Handler {
  // One clean load therefore makes two calls: known revision -1 brings the full board at 7, then
  // the check with 7 is answered `unchanged`. `revision` is a function so that it can move between
  // calls.
  return (data) => (data.known_revision === revision() ? { revision: revision(), unchanged: true } : { ...board, revision: revision(), unchanged: false });
}
/**
 * The total equals the rows given, so a feed is complete after its first page.
 */
const list = (items: Rec[] = []): Handler => () => ({ total: items.length, items });

/**
 * Builds a fresh host, globals and page for one test. The storage has to be in place before the
 * draft module and the page are made; `storage` replaces single methods of it, for example with
 * ones that throw.
 */
function install(storage: Partial<Storage> = {}) {
  document.body.innerHTML = '<section id="kv-materials-page"></section>';
  calls = [];
  started = 0;
  handlers = { materialDashboard: dashboard(STOCKED), materialList: list() };
  Object.assign(window, {
    kvActiveSection: () => "materials",
    kvDemoIsActive: () => false,
    kvAccountUid: () => "u1",
    kvActivity: { shouldPoll: () => true },
    // Only counts the start. `kvDemoIsActive` stays false, so the page goes on talking to the
    // scripted backend after a preview.
    kvStartDemo: () => {
      started += 1;
      return Promise.resolve(true);
    },
    kvMainSelect: () => {},
    kvSfCall: async (_op: string, req: { action: string; data: Rec }) => {
      // Recorded before the handler is looked up, so refused calls are counted too.
      calls.push(req);
      const handler = handlers[req.action];
      if (!handler) throw new Error("SF_NOACTION:no " + req.action);
      return { data: await handler(req.data) };
    },
    KvFormKeys,
  });
  Object.defineProperty(window, "localStorage", { configurable: true, value: Object.assign(memoryStorage(), storage) });
  window.KvFormDraft = createDraftModule({ win: window });
  page = createMaterialsPage(window);
  return page;
}

function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
    key: (i: number) => [...map.keys()][i] ?? null,
    // A getter, so the length follows the map as keys come and go.
    get length() {
      return map.size;
    },
  } as Storage;
}

const host = () => document.getElementById("kv-materials-page")!;
const dashboards = () => calls.filter((c) => c.action === "materialDashboard");
const dialog = () => document.querySelector<HTMLDialogElement>("dialog.kv-mat-dialog")!;

// The main page answers field checks at the field; the forms lean on it.
let unchecks: () => void = () => {};
const fieldErrors = () => [...document.querySelectorAll("dialog .kv-field-error")].map((e) => e.textContent);
// Fake timers come first because the page arms its 30-second round as soon as it is made.
beforeEach(() => {
  vi.useFakeTimers();
  unchecks = installFieldChecks(document);
});
// The page is disposed while the fake clock still runs, so its timer is cleared on the clock that
// set it. Its window listeners go too; otherwise a focus event in the next test would wake the old
// page as well.
afterEach(() => {
  unchecks();
  page?.dispose();
  page = null;
  vi.useRealTimers();
});

describe("board load", () => {
  it("on an unchanged answer moves only the as-of label", async () => {
    await install().open();
    const list = host().querySelector(".kv-mat-stock-list");
    expect(list?.textContent).toContain("拉链");
    // Emptied by hand, so text found here afterwards shows that the unchanged answer wrote the
    // label.
    host().querySelector(".kv-mat-asof")!.textContent = "";
    // Focus runs the unforced refresh, which sends the revision in hand; advancing by 0 ms lets
    // the awaited replies settle.
    window.dispatchEvent(new Event("focus"));
    await vi.advanceTimersByTimeAsync(0);
    expect(dashboards().at(-1)!.data.known_revision).toBe(7);
    expect(host().querySelector(".kv-mat-stock-list")).toBe(list);
    expect(host().querySelector(".kv-mat-asof")!.textContent).toMatch(/^数据截至 /);
  });

  it("a forced load that brings back what is drawn keeps the rows under the pointer; new figures redraw", async () => {
    const p = install();
    await p.open();
    const list = host().querySelector(".kv-mat-stock-list");
    host().querySelector<HTMLButtonElement>(".kv-mat-refresh")!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(dashboards().at(-1)!.data.known_revision).toBe(7);
    // A forced load asks with -1 and gets the full board although nothing changed; the call after
    // it is the check with 7. The rows stay because the drawn content compares equal with the
    // revision left out.
    expect(dashboards().at(-2)!.data.known_revision).toBe(-1);
    expect(host().querySelector(".kv-mat-stock-list")).toBe(list);
    expect(host().querySelector(".kv-mat-refresh")!.textContent).toBe("刷新");
    handlers.materialDashboard = dashboard({ ...STOCKED, inventory_cents: 650 }, () => 8);
    await p.open();
    expect(host().querySelector(".kv-mat-stock-list")).not.toBe(list);
    expect(host().querySelector(".kv-mat-stock-total")!.textContent).toContain("6.50");
  });

  it("a forced load during a load (a period change) runs once, 250 ms after the first ends, with the month", async () => {
    const p = install();
    await p.open();
    let release!: () => void;
    handlers.materialDashboard = async (data) => {
      // Holds the full read open until `release()`, so the period changes in the middle of a load.
      // The check carries a real revision and passes straight through.
      if (data.known_revision === -1) await new Promise<void>((resolve) => (release = resolve));
      return dashboard(STOCKED)(data);
    };
    void p.open();
    await vi.advanceTimersByTimeAsync(0);
    const period = host().querySelector<HTMLSelectElement>(".kv-mat-period")!;
    period.value = "month";
    period.dispatchEvent(new Event("change"));
    const before = dashboards().length;
    release();
    await vi.advanceTimersByTimeAsync(249);
    expect(dashboards().length).toBe(before + 1); // the running load's check only
    // Swapped before the 250 ms are up, so the second load's full read is not held like the first.
    handlers.materialDashboard = dashboard(STOCKED);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(0);
    // The last two calls are the new load's read and check; the read carries the first day of the
    // month as `from`.
    expect(dashboards().at(-2)!.data).toMatchObject({ known_revision: -1, from: expect.stringMatching(/-01$/) });
  });

  it("two full answers in a row draw nothing and load again 250 ms later", async () => {
    const p = install();
    await p.open();
    const drawn = host().querySelector(".kv-mat-stock-list");
    let revision = 10;
    // Each call raises the revision twice, once to compare and once to answer: the read returns
    // 12, the check with 12 meets 13 and returns 14, the next with 14 meets 15. No check can
    // match.
    handlers.materialDashboard = dashboard(STOCKED, () => ++revision);
    await p.open();
    // Two calls from the first open, then one read and two checks from the second.
    expect(dashboards().length).toBe(2 + 3);
    expect(host().querySelector(".kv-mat-stock-list")).toBe(drawn);
    await vi.advanceTimersByTimeAsync(249);
    expect(dashboards().length).toBe(5);
    await vi.advanceTimersByTimeAsync(1);
    expect(dashboards()[5]!.data.known_revision).toBe(-1);
  });

  it("shows that the list moved when a feed page comes back empty before its total", async () => {
    const p = install();
    // A total of 3 with no rows can never be filled, so the feeds fail and the page draws its
    // error with a retry button.
    handlers.materialList = () => ({ total: 3, items: [] });
    await p.open();
    expect(host().querySelector(".kv-mat-error strong")!.textContent).toBe("单据列表已变化，请重新读取");
    handlers.materialList = list();
    host().querySelector<HTMLButtonElement>(".kv-mat-retry")!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(host().querySelector(".kv-mat-stock-list")).not.toBeNull();
  });
});

describe("first-use demo preview", () => {
  it("starts once per account, and never again when the device remembers it", async () => {
    const p = install();
    handlers.materialDashboard = dashboard(EMPTY);
    await p.open();
    expect(started).toBe(1);
    expect(window.localStorage.getItem(PREVIEW_KEY + "u1")).toBe("shown");
    // A reset drops the board and its filters but not the memory of accounts already shown the
    // preview, so the second open draws the empty board instead.
    p.reset();
    await p.open();
    expect(started).toBe(1);
    expect(host().textContent).toContain("没有符合条件的库存记录");
  });

  it("does not start when the storage cannot be read", async () => {
    // Without an answer from the storage the page cannot tell whether the preview was shown, so it
    // skips it and draws the board.
    const p = install({ getItem: () => { throw new Error("denied"); } });
    handlers.materialDashboard = dashboard(EMPTY);
    await p.open();
    expect(started).toBe(0);
    expect(host().querySelector(".kv-mat-stock-list")).not.toBeNull();
  });

  it("starts once in the page's life when the storage cannot be written", async () => {
    // The account is noted in memory before the write is tried, and that note stops the second
    // open.
    const p = install({ setItem: () => { throw new Error("full"); } });
    handlers.materialDashboard = dashboard(EMPTY);
    await p.open();
    await p.open();
    expect(started).toBe(1);
  });
});

describe("editor and receiving", () => {
  const saved = () => calls.filter((c) => c.action === "materialSave").map((c) => c.data);

  // Opens an empty preorder form by way of the drafts list. The save is refused, which keeps the
  // form open so a test can send it again.
  async function newPreorder() {
    const p = install();
    await p.open();
    handlers.materialSave = () => {
      throw new Error("SF_RULE:第1项：请填写辅料名称（1至60字）");
    };
    host().querySelector<HTMLButtonElement>(".kv-mat-open-drafts")!.click();
    await vi.advanceTimersByTimeAsync(0);
    dialog().querySelector<HTMLButtonElement>(".kv-mat-new")!.click();
    return dialog().querySelector<HTMLFormElement>("form")!;
  }
  const submit = async (form: HTMLFormElement) => {
    form.querySelector<HTMLButtonElement>(".kv-mat-save")!.click();
    await vi.advanceTimersByTimeAsync(0);
  };

  it("says empty fields at the fields; resends the same request id for an unchanged form and a new one after an edit", async () => {
    const form = await newPreorder();
    const set = (selector: string, value: string) => {
      const input = form.querySelector<HTMLInputElement>(selector)!;
      input.value = value;
      // The event has to bubble, since the field checks are installed on the document.
      input.dispatchEvent(new Event("input", { bubbles: true }));
    };
    await submit(form);
    expect([fieldErrors(), saved()]).toEqual([["请填写供应商", "请填写辅料名称", "请填写数量", "请填写单价（元）"], []]);
    expect(form.querySelector(".kv-mat-form-error")!.textContent).toBe("");
    set('[name="supplier"]', "义乌");
    set('[data-f="name"]', "拉链");
    set('[data-f="qty"]', "50");
    set('[data-f="price_yuan"]', "0.65");
    expect(fieldErrors()).toEqual([]);
    await submit(form);
    await submit(form);
    expect(form.querySelector(".kv-mat-form-error")!.textContent).toBe("第1项：请填写辅料名称（1至60字）");
    set('[name="supplier"]', "义乌辅料");
    // Set without an input event: a blank unit is read at the save and goes out as 个.
    form.querySelector<HTMLInputElement>('[data-f="unit"]')!.value = " ";
    await submit(form);
    const [a, b, c] = saved();
    expect(a!.request_id).toBe(b!.request_id);
    expect(c!.request_id).not.toBe(a!.request_id);
    // The new request id marks changed content, while the document id stays, since it is still the
    // same preorder.
    expect(c!.id).toBe(a!.id);
    expect(c).toMatchObject({ expected_revision: 0, status: "draft", supplier: "义乌辅料", lines: [{ name: "拉链", spec: "", unit: "个", qty: "50", price_yuan: "0.65" }] });
  });

  it("adds no 61st line and keeps the last one", async () => {
    const form = await newPreorder();
    const add = form.querySelector<HTMLButtonElement>(".kv-mat-add")!;
    form.querySelector<HTMLButtonElement>(".kv-mat-remove")!.click();
    expect(form.querySelectorAll(".kv-mat-line")).toHaveLength(1);
    // One line and 70 presses would make 71; the form stops at 60 and disables the button.
    for (let i = 0; i < 70; i++) add.click();
    expect(form.querySelectorAll(".kv-mat-line")).toHaveLength(60);
    expect(add.disabled).toBe(true);
  });

  // 50 at 0.65 yuan make 32.50 yuan, or 3250 cents. Nothing is received yet, so all 50 are
  // pending.
  const preorder = (revision: number) => ({
    id: "p1", status: "draft", draft_no: "YD-20261005-001", receipt_no: null, supplier: "义乌", document_date: "2026-10-05", notes: "",
    revision, total_cents: 3250, conversion: "none", received_line_count: 0, line_count: 1, full_line_count: 0,
    lines: [{ id: "l1", name: "拉链", spec: "", unit: "条", qty: 50, price_yuan: 0.65, amount_cents: 3250, received_qty: 0, pending_qty: 50 }],
    receipts: [],
  });

  it("opens an unreceived preorder in the editor with its lines and saves it at its revision", async () => {
    install();
    handlers.materialDetail = () => preorder(3);
    handlers.materialDashboard = dashboard({ ...STOCKED, pending: [{ document_id: "p1", line_id: "l1", name: "拉链", spec: "", unit: "条", supplier: "义乌", draft_no: "YD", pending_qty: 50 }], pending_count: 1 });
    handlers.materialSave = () => ({ ...preorder(4) });
    await page!.open();
    host().querySelector<HTMLButtonElement>(".kv-mat-pending-row")!.click();
    await vi.advanceTimersByTimeAsync(0);
    dialog().querySelector<HTMLButtonElement>(".kv-mat-edit")!.click();
    const form = dialog().querySelector<HTMLFormElement>("form")!;
    expect(dialog().querySelector(".kv-mat-title")!.textContent).toBe("编辑预定单");
    expect(dialog().querySelector(".kv-mat-sub")!.textContent).toBe("YD-20261005-001");
    expect(form.querySelector(".kv-mat-subtotal")!.textContent).toBe("小计 ¥32.50");
    await submit(form);
    // The revision read with the preorder goes back as `expected_revision`, and quantity and price
    // leave as the text of their fields.
    expect(saved()).toEqual([expect.objectContaining({ id: "p1", expected_revision: 3, lines: [{ name: "拉链", spec: "", unit: "条", qty: "50", price_yuan: "0.65" }] })]);
    expect(dialog().querySelector(".kv-mat-title")!.textContent).toBe("进货预定单");
  });

  it("refuses a batch of zeros in place, and voids a receiving draft once another batch raised the revision", async () => {
    install();
    await page!.open();
    handlers.materialDetail = () => preorder(1);
    // A pending row of the board opens its preorder.
    handlers.materialDashboard = dashboard({ ...STOCKED, pending: [{ document_id: "p1", line_id: "l1", name: "拉链", spec: "", unit: "条", supplier: "义乌", draft_no: "YD", pending_qty: 50 }], pending_count: 1 });
    await page!.open();
    // Goes from the board's pending row through the preorder to its receiving form, reading the
    // preorder anew on each pass, so a changed `materialDetail` answer takes effect.
    const showReceiving = async () => {
      host().querySelector<HTMLButtonElement>(".kv-mat-pending-row")!.click();
      await vi.advanceTimersByTimeAsync(0);
      dialog().querySelector<HTMLButtonElement>(".kv-mat-receive")!.click();
      return dialog().querySelector<HTMLFormElement>("form")!;
    };
    let form = await showReceiving();
    form.querySelector<HTMLButtonElement>("[data-kb-submit]")!.click();
    expect([fieldErrors(), form.querySelector(".kv-mat-form-error")!.textContent]).toEqual([["请填写至少一项本次到货数量"], ""]);
    expect(calls.some((c) => c.action === "materialReceive")).toBe(false);

    const qty = form.querySelector<HTMLInputElement>('[data-f="qty"]')!;
    qty.value = "20";
    qty.dispatchEvent(new Event("input", { bubbles: true }));
    // Long enough for the draft to reach the storage; 20 at 0.65 yuan come to 13.00. The stocked
    // board writes no preview mark, so the draft's key is the only one there.
    await vi.advanceTimersByTimeAsync(700);
    expect(form.querySelector(".kv-mat-total-money")!.textContent).toBe("¥13.00");
    expect(Object.keys(storedKeys())).toEqual([expect.stringContaining("|material-receive|p1")]);

    // The draft was written against revision 1. With the preorder at 2 the form opens with a
    // notice and the quantity back at 0, not the 20 typed before.
    handlers.materialDetail = () => preorder(2);
    dialog().querySelector<HTMLButtonElement>(".kv-mat-close")!.click();
    await vi.advanceTimersByTimeAsync(0);
    form = await showReceiving();
    expect(dialog().textContent).toContain("云端已有更新，草稿作废");
    expect(form.querySelector<HTMLInputElement>('[data-f="qty"]')!.value).toBe("0");
  });
});

/**
 * Copies the storage through `length` and `key()`, since the map behind it is out of reach.
 */
function storedKeys(): Record<string, string> {
  const out: Record<string, string> = {};
  const s = window.localStorage;
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i);
    if (k) out[k] = s.getItem(k) ?? "";
  }
  return out;
}
