// The screen kit's small pieces in jsdom: the toast's one element and its timer, the confirmation by
// every way of closing it (modal and in place), the load bar's rules, the placeholder and the tag.
import { installJxcUi } from "./install";
import { kit, settle } from "./test-kit";
import { TOAST_ERROR_MS, TOAST_MS } from "./toast";

/**
 * Nests a button inside a view inside the root, so a test can pass a deep descendant as the host
 * and check that the toast or dialog still lands as a direct child of the root.
 */
function root(): HTMLElement {
  const el = document.createElement("div");
  el.className = "jxc-root";
  el.innerHTML = '<div class="jxc-view"><button id="inner">x</button></div>';
  document.body.append(el);
  return el;
}

// Real timers come back before the next test, because fake ones are switched on only inside the
// tests that need them. Emptying the body also matters: one toast test counts elements over the
// whole document and would pick up leftovers.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("toast", () => {
  it("keeps one element per root, shows the latest text and restarts the timer from it", () => {
    vi.useFakeTimers();
    const { ui } = kit();
    const r = root();
    const inner = r.querySelector("#inner")!;
    ui.toast(inner, "已保存", "ok");
    vi.advanceTimersByTime(2000);
    // Sent at 2000 ms, when the first toast still has 600 ms to run. Leaving out the kind must
    // also clear the "ok" written by the first call, since both calls share one element.
    ui.toast(inner, "第二条");
    const toasts = r.querySelectorAll(".jxc-toast");
    expect(toasts).toHaveLength(1);
    const t = toasts[0]!;
    expect(t.parentElement).toBe(r);
    expect(t.getAttribute("role")).toBe("status");
    expect(t.textContent).toBe("第二条");
    expect(t.hasAttribute("data-kind")).toBe(false);
    // Moves the clock to 4599 ms, past 2600 ms where the first toast's timer would have fired. The
    // toast still showing proves that timer was cancelled; the next millisecond reaches the end of
    // the second one, 2000 + 2600.
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(t.getAttribute("data-show")).toBe("1");
    vi.advanceTimersByTime(1);
    expect(t.hasAttribute("data-show")).toBe(false);
  });

  // Only the exact word "error" selects the longer time; "warn" falls under the same 2600 ms as
  // "info". Each row checks the last millisecond of showing and the first of being hidden.
  it.each([
    ["error", TOAST_ERROR_MS],
    ["warn", TOAST_MS],
    ["info", TOAST_MS],
  ])("a %s toast stays %i ms", (kind, ms) => {
    vi.useFakeTimers();
    const { ui } = kit();
    const r = root();
    ui.toast(r, "消息", kind);
    const t = r.querySelector(".jxc-toast")!;
    expect(t.getAttribute("data-kind")).toBe(kind);
    vi.advanceTimersByTime(ms - 1);
    expect(t.getAttribute("data-show")).toBe("1");
    vi.advanceTimersByTime(1);
    expect(t.hasAttribute("data-show")).toBe(false);
  });

  it("lands in the host without an inventory root, shows nothing for no host, and an absent text as empty", () => {
    const { ui } = kit();
    const plain = document.createElement("div");
    document.body.append(plain);
    ui.toast(plain, undefined, "error");
    expect(plain.querySelector(".jxc-toast")!.textContent).toBe("");
    expect(() => ui.toast(null, "x")).not.toThrow();
    // Still the single toast of the plain host: the call with a null host returned before creating
    // an element.
    expect(document.querySelectorAll(".jxc-toast")).toHaveLength(1);
  });
});

describe("confirm", () => {
  // Takes the namespace besides the dialog because one way closes through the layer register and
  // never touches the element.
  type Way = (dialog: HTMLDialogElement, ns: ReturnType<typeof kit>["ns"]) => void;
  const click = (name: string): Way => (d) => d.querySelector<HTMLButtonElement>(`[data-confirm=${name}]`)!.click();
  // The last member is the expected answer: only the confirm button gives true, every other way
  // counts as a refusal. The Escape key is sent from a button with bubbling on, so that listeners
  // further up receive it.
  const ways: [string, Way, boolean][] = [
    ["the confirm button", click("ok"), true],
    ["the cancel button", click("cancel"), false],
    ["the escape key", (d) => d.querySelector("button")!.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true })), false],
    ["the dialog's cancel event", (d) => d.dispatchEvent(new Event("cancel", { cancelable: true })), false],
    ["the frame closing it", (d) => d.dispatchEvent(new Event("close")), false],
    ["the frame's layer register", (_d, ns) => ns.layer.closeTop(), false],
  ];

  it.each(ways)("closed by %s: removed, and resolves %s (in place, without showModal)", async (_name, way, expected) => {
    const { ui, ns } = kit();
    const r = root();
    const answer = ui.confirm(r.querySelector("#inner"), { title: "作废<单据>", text: "作废后不能恢复", ok: "作废", danger: true });
    // The host was the inner button, yet `:scope >` accepts the dialog only as a direct child of
    // the root.
    const dialog = r.querySelector<HTMLDialogElement>(":scope > dialog.jxc-dialog")!;
    expect(dialog.hasAttribute("open")).toBe(true);
    expect(dialog.querySelector("h3")!.textContent).toBe("作废<单据>");
    expect([...dialog.querySelectorAll("button")].map((b) => [b.textContent, b.className])).toEqual([
      ["取消", "jxc-btn"],
      ["作废", "jxc-btn jxc-btn-danger"],
    ]);
    // The promise is still pending here; awaiting it before this call would hang the test.
    way(dialog, ns);
    await expect(answer).resolves.toBe(expected);
    expect(r.querySelector("dialog")).toBeNull();
    // However the dialog was closed, its entry must leave the layer register too, or a later
    // closeTop() would meet a dialog that is gone.
    expect(ns.layer.count()).toBe(0);
  });

  it("opens as a modal where the platform can, with its defaults, and settles once", async () => {
    const proto = HTMLDialogElement.prototype as unknown as Record<string, unknown>;
    // A plain function rather than an arrow, so `this` is the dialog it is called on. The
    // data-modal mark tells this path from the in-place one, which also sets `open`.
    proto.showModal = function (this: HTMLDialogElement) {
      this.setAttribute("open", "");
      this.setAttribute("data-modal", "1");
    };
    // Fires the close event synchronously, whereas a browser queues it, so handlers run before
    // close() returns.
    proto.close = function (this: HTMLDialogElement) {
      this.removeAttribute("open");
      this.dispatchEvent(new Event("close"));
    };
    try {
      const { ui } = kit();
      const r = root();
      const answer = ui.confirm(r, {});
      const dialog = r.querySelector("dialog")!;
      expect(dialog.getAttribute("data-modal")).toBe("1");
      expect(dialog.querySelector("h3")!.textContent).toBe("请确认");
      expect(dialog.querySelector("[data-confirm=ok]")!.className).toBe("jxc-btn jxc-btn-primary");
      expect(dialog.querySelector("[data-confirm=ok]")!.textContent).toBe("确定");
      dialog.querySelector<HTMLButtonElement>("[data-confirm=ok]")!.click();
      // By itself a close event answers false, as the table of ways shows. Coming after the click
      // it must not change the true already given.
      dialog.dispatchEvent(new Event("close"));
      await expect(answer).resolves.toBe(true);
      expect(r.querySelector("dialog")).toBeNull();
    } finally {
      // The prototype is shared by the whole file, so the stubs go even when an expectation fails;
      // otherwise later dialogs would open as modal.
      delete proto.showModal;
      delete proto.close;
    }
  });
});

describe("statusHtml", () => {
  const h = (loaded: boolean, error: { code: string; message: string } | null) => ({ loaded, error });
  // A null state means no bar is drawn. The rows pin the order of the checks: loading with nothing
  // loaded wins over an earlier error, and not-ready wins over stale data. For a TIMEOUT after
  // data, the text is the heading, a space, the message, then the sentence about the older data.
  const cases: [string, ReturnType<typeof h> | null, boolean, string | null, string][] = [
    ["loading, nothing loaded", h(false, null), true, "loading", "正在加载…"],
    ["loading over data", h(true, null), true, null, ""],
    ["no holder", null, false, null, ""],
    ["no error", h(true, null), false, null, ""],
    ["not ready, never loaded", h(false, { code: "JXC_NOTREADY", message: "接口没装" }), false, "notready", "接口未就绪 接口没装"],
    ["not ready after data", h(true, { code: "JXC_NOTREADY", message: "接口没装" }), false, "notready", "接口未就绪 接口没装"],
    ["failed after data", h(true, { code: "TIMEOUT", message: "连接耗时较长，请稍后刷新" }), false, "stale", "刷新失败 连接耗时较长，请稍后刷新。下面仍是上次成功加载的数据。"],
    ["failed, never loaded", h(false, { code: "NET", message: "网络<断开>" }), false, "error", "加载失败 网络<断开>"],
    ["loading again after a first failure", h(false, { code: "NET", message: "网络断开" }), true, "loading", "正在加载…"],
  ];
  it.each(cases)("%s", (_name, holder, loading, state, text) => {
    const { ui } = kit();
    const box = document.createElement("div");
    // Parsing the returned string checks the escaping as well: an unescaped "<断开>" would become an
    // element and vanish from textContent.
    box.innerHTML = ui.statusHtml(holder, loading);
    const bar = box.querySelector(".jxc-state");
    // Without a bar the optional chain gives undefined, which toBe(null) would reject; hence the
    // fallback.
    expect(bar?.getAttribute("data-state") ?? null).toBe(state);
    expect(box.textContent).toBe(text);
  });
});

describe("placeholder and status tag", () => {
  // A missing phase becomes NaN through Number(), which is not 1, so it gets the later-phase
  // heading just as 2 does.
  it.each([
    [1, "第一阶段开发中"],
    [2, "后续阶段开发"],
    [undefined, "后续阶段开发"],
  ])("phase %s: %s, no data, removed by destroy", (phase, heading) => {
    const { ui } = kit();
    const view = document.createElement("div");
    const page = ui.placeholder(view, { title: "盘点单", desc: "按仓库盘点<库存>", phase });
    expect(page.el.parentElement).toBe(view);
    expect(page.el.querySelector("h2")!.textContent).toBe("盘点单");
    expect(page.el.querySelector(".jxc-page-sub")!.textContent).toBe("按仓库盘点<库存>");
    const bar = page.el.querySelector(".jxc-state")!;
    expect(bar.getAttribute("data-state")).toBe("todo");
    expect(bar.textContent).toBe(`${heading} 这一页还没有接入数据，不会显示任何示例或假数据。`);
    expect(page.el.querySelector("table")).toBeNull();
    page.destroy();
    expect(view.children).toHaveLength(0);
  });

  it("draws one escaped tag whose state word is an attribute, nothing for an empty text", () => {
    const { ui } = kit();
    expect(ui.stChip("已<作废>", "voided")).toBe('<span class="jxc-st" data-st="voided">已&lt;作废&gt;</span>');
    expect(ui.stChip("", "on")).toBe("");
    expect(ui.stChip(null, "on")).toBe("");
    // Zero is a real text here: only undefined, null and the empty string suppress the tag. The
    // quote in the state must be escaped or it would end the attribute early.
    expect(ui.stChip(0, "\"x")).toBe('<span class="jxc-st" data-st="&quot;x">0</span>');
  });
});

describe("cell text", () => {
  const row = { decimals: 2 };
  // Money is given in hundredths, so 123456 reads ¥1,234.56 and -5 puts its sign before the
  // symbol. Quantity decimals come from the column or the row: 1.5 with a row of 2 gives 1.50. An
  // empty amount stays blank rather than ¥0.00, and the result of `render` is used as markup,
  // unescaped.
  it.each([
    [{ key: "a", type: "money" }, 123456, {}, "¥1,234.56"],
    [{ key: "a", type: "money" }, -5, {}, "-¥0.05"],
    [{ key: "a", type: "qty" }, 1.5, row, "1.50"],
    [{ key: "a", type: "qty", decimals: 1 }, 1.25, {}, "1.3"],
    [{ key: "a", type: "qty" }, 3, {}, "3"],
    [{ key: "a" }, "<b>", {}, "&lt;b&gt;"],
    [{ key: "a", type: "money" }, "", {}, ""],
    [{ key: "a" }, null, {}, ""],
    [{ key: "a", render: (v: unknown) => `<i>${String(v)}</i>` }, 7, {}, "<i>7</i>"],
  ])("%o %o gives %s", (column, value, r, text) => {
    const { ui } = kit();
    expect(ui.cellText(column, value, r)).toBe(text);
  });
});

describe("install", () => {
  it("installs once: a second load keeps the first kit", async () => {
    // A bare object serves as the window, so the real one keeps no namespace afterwards. It also
    // has no core, which shows that installing works without it and only listPage fails.
    const win = { ZuZiv: undefined } as unknown as Window;
    const first = installJxcUi(win).ui;
    installJxcUi(win);
    expect(win.ZuZiv!.ui).toBe(first);
    expect(Object.keys(first!).sort()).toEqual(["cellText", "confirm", "listPage", "paintChips", "placeholder", "stChip", "statusHtml", "toast"]);
    // Without the core, a list page says what is missing.
    expect(() => first!.listPage(document.body, {})).toThrow("jxc-core");
    await settle();
  });
});
