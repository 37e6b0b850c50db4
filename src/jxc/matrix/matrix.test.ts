/**
 * The quantity matrix in jsdom: checks, totals, stock marks, caps, scans, clearing, hidden cells and the
 * value, over a product of two colours and three sizes with the real core and layout kit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JxcMatrixOptions, JxcSkuMatrix, ZuZivNamespace } from "../../types/jxc";
import { createCore } from "../core/install";
import { createLayout } from "../layout/install";
import { createSkuMatrixApi } from "./install";

const colors = [
  { id: 1, name: "黑" },
  { id: 2, name: "蓝" },
];
const sizes = [
  { id: 10, name: "28" },
  { id: 11, name: "30" },
  { id: 12, name: "32" },
];
// 2-12 has no SKU; 2-11 is inactive
const skus = [
  { id: "a", color_id: 1, size_id: 10, barcode: "K-B-28", code: "KB28" },
  { id: "b", color_id: 1, size_id: 11, barcode: "K-B-30" },
  { id: "c", color_id: 1, size_id: 12, barcode: "DUP" },
  { id: "d", color_id: 2, size_id: 10, barcode: "DUP", code: "KL28" },
  { id: "e", color_id: 2, size_id: 11, barcode: "K-L-30", active: false },
];

/**
 * The helpers below read these four at call time, so a test sees the matrix made last; beforeEach
 * builds a new namespace and host for each test.
 */
let ns: ZuZivNamespace;
let view: HTMLElement;
let host: HTMLElement;
let mx: JxcSkuMatrix | null = null;

// The stored display choices live under keys shared by the tests, so storage is emptied first;
// otherwise colours or sizes hidden by one test could be hidden in the next.
beforeEach(() => {
  localStorage.clear();
  (window as Window & { kvAccountUid?: () => string }).kvAccountUid = () => "u1";
  // The core is spread into a plain object so that the layout kit can be added here and deleted
  // again in a test. The kit gets a getter, not the object, because the two need each other.
  ns = { ...createCore(window) } as unknown as ZuZivNamespace;
  ns.layout = createLayout({ win: window, ns: () => ns });
  (window as Window).ZuZiv = ns;
  view = document.createElement("div");
  view.className = "jxc-view";
  // This name becomes the middle part of the storage key, as in matrix.t.p9 or
  // matrix.t.standalone.
  view.setAttribute("data-view", "t");
  host = document.createElement("div");
  view.append(host);
  // The host has to be in the document before a matrix is made, because creation refuses a host
  // that is not connected.
  document.body.append(view);
});
afterEach(() => {
  vi.restoreAllMocks();
  // The matrix goes before its view and the namespace, since destroying it still calls the layer
  // and takes its resize listener off the window.
  mx?.destroy();
  mx = null;
  view.remove();
  document.body.textContent = "";
  delete (window as Window).ZuZiv;
});

/**
 * The given options are spread last, so a test may replace the SKU list. A second call does not
 * destroy the first matrix; tests that need two destroy the first themselves.
 */
function make(options: JxcMatrixOptions = {}): JxcSkuMatrix {
  mx = createSkuMatrixApi({ win: window, ns: () => ns }).create(host, { colors, sizes, skus, ...options });
  return mx;
}
const input = (id: string) => mx!.el.querySelector(`input[data-sku="${id}"]`) as HTMLInputElement;
const msg = () => mx!.el.querySelector(".jxc-mx-msg") as HTMLElement;
const text = (sel: string) => (mx!.el.querySelector(sel)?.textContent ?? "").trim();
/**
 * Setting a value by script fires no event, so the input event is sent by hand; it must bubble,
 * because the matrix listens on the table and not on the inputs.
 */
function type(id: string, value: string) {
  const el = input(id);
  el.focus();
  el.value = value;
  el.dispatchEvent(new Event("input", { bubbles: true }));
}
/**
 * Leaving a cell is what rewrites its text to the normal form, and that happens only when the cell
 * has no error.
 */
function leave(id: string) {
  input(id).blur();
}

describe("cells: what a typed text becomes", () => {
  // The last column is in thousandths: "1.50" with two decimals gives 1500 and shows 1.5 after
  // leaving. A refused text stays on show as typed and counts 0.
  it.each([
    // decimals, typed, error, shown after leaving, milli
    [0, "1.5", "数量必须是整数", "1.5", 0],
    [0, "12.", "", "12", 12000],
    [0, "1,000", "", "1000", 1_000_000],
    [2, "1.505", "数量最多 2 位小数", "1.505", 0],
    [2, "1.50", "", "1.5", 1500],
    [2, "2.00", "", "2", 2000],
    [0, "abc", "数量格式不对", "abc", 0],
    [0, "-2", "数量不能为负数", "-2", 0],
    [0, "1000000", "数量超出允许范围", "1000000", 0],
    [0, "0", "", "", 0],
  ])("decimals %i, %j → error %j, shows %j", (decimals, typed, error, shown, milli) => {
    make({ decimals });
    type("a", typed);
    leave("a");
    // The raw text stays as typed even where the input shows another form: "1,000" is kept while
    // the box shows 1000.
    expect(mx!.cell("a")).toMatchObject({ error, milli, raw: typed });
    expect(input("a").value).toBe(shown);
    expect(input("a").getAttribute("aria-invalid")).toBe(error ? "true" : "false");
    expect(input("a").classList.contains("jxc-invalid")).toBe(!!error);
  });

  // Row 1 holds 1,000 + 2 = 1,002, column 10 holds 1,000 + 3 = 1,003, and the total is 1,005. The
  // wrong 1.5 in cell c then leaves that total as it was.
  it("writes totals with separators, and a cell in error counts 0 and blocks the value", () => {
    make();
    type("a", "1,000");
    type("b", "2");
    type("d", "3");
    expect(text('[data-row-sum="1"]')).toBe("1,002");
    expect(text('[data-col-sum="10"]')).toBe("1,003");
    expect(text("[data-total]")).toBe("1,005");
    type("c", "1.5");
    expect(text("[data-total]")).toBe("1,005");
    expect(msg().textContent).toBe("有 1 格数量填写有误（已标红），改正前不能保存");
    expect(msg().dataset.kind).toBe("error");
    const v = mx!.getValue();
    expect(v.ok).toBe(false);
    expect(v.errors).toEqual([{ sku_id: "c", color_id: 1, size_id: 12, raw: "1.5", error: "数量必须是整数" }]);
  });

  it("keepZero: an entered 0 is a line and shows 0, an empty cell is none, setValue leaves nothing as not entered", () => {
    make({ keepZero: true });
    type("a", "0");
    leave("a");
    expect(input("a").value).toBe("0");
    expect(mx!.summary().lines).toEqual([{ sku_id: "a", qty_milli: 0, qty: 0 }]);
    // Null and an empty text both mean not entered, while the number 0 is an entry, so b is the
    // one line left.
    mx!.setValue({ a: null, b: 0, c: "" });
    expect(mx!.cell("a")!.raw).toBe("");
    expect(mx!.cell("b")!.shown).toBe("0");
    expect(mx!.summary().lines.map((l) => l.sku_id)).toEqual(["b"]);
  });

  it("without keepZero a typed 0 gives no line", () => {
    make();
    type("a", "0");
    expect(mx!.summary().lines).toEqual([]);
  });
});

describe("caps, stock and negatives", () => {
  // The cap of 3 is held as 3000 thousandths. Typing 4 gives 4000 and is refused; from 3 a scan
  // would reach 4000, so it is refused too and the cell keeps its 3000.
  it("a cap of 3 on returns: 4 refused and counts 0, 3 accepted, a scan past it is LIMIT", () => {
    make({ maxLabel: "可退", skus: skus.map((s) => (s.id === "b" ? { ...s, max: 3 } : s)) });
    type("b", "4");
    expect(mx!.cell("b")).toMatchObject({ error: "超过可退数量 3", milli: 0 });
    expect(mx!.getValue().ok).toBe(false);
    type("b", "3");
    expect(mx!.cell("b")!.error).toBe("");
    expect(mx!.scan("K-B-30")).toMatchObject({ ok: false, code: "LIMIT", message: "这一格数量已到上限" });
    expect(mx!.cell("b")!.milli).toBe(3000);
  });

  // The typed 5 survives as text while the cell is in error, so raising the cap from 4 to 6 brings
  // back 5000 without typing again.
  it("setSkus: lowering a cap below an entered quantity makes an error; raising it clears it", () => {
    make();
    type("a", "5");
    leave("a");
    // The id and active entries of the patch are ignored, as the check on the kept SKU two lines
    // down shows.
    mx!.setSkus({ a: { max: 4, book: 7, id: "zz", active: false } });
    expect(mx!.cell("a")!.error).toBe("超过可填数量 4");
    expect(mx!.sku("a")).toMatchObject({ id: "a", active: true, maxMilli: 4000, book: 7 });
    // An unknown SKU and an empty patch are passed over without an error.
    mx!.setSkus({ a: { max: 6 }, nope: { max: 1 }, b: {} });
    expect(mx!.cell("a")).toMatchObject({ error: "", milli: 5000 });
  });

  // The need of 3000 against 2000 in stock makes the cell short, yet the value stays ok.
  it("short stock is marked yellow and listed but never blocks; checkStock false marks nothing", () => {
    make({ skus: skus.map((s) => (s.id === "a" ? { ...s, available: 2 } : s)) });
    expect(text('[data-cell="a"] .jxc-mx-stock')).toBe("可用 2");
    type("a", "3");
    expect(input("a").parentElement!.classList.contains("jxc-mx-short")).toBe(true);
    expect(msg().textContent).toBe("有 1 格数量超过可用库存（已标黄）");
    expect(msg().dataset.kind).toBe("warn");
    expect(mx!.getValue()).toMatchObject({ ok: true, short: [{ sku_id: "a", need_milli: 3000, available_milli: 2000 }] });
    // Null means that the stock is not known, which removes both the stock line and the mark; it
    // does not mean 0.
    mx!.setStock({ a: null });
    expect(text('[data-cell="a"] .jxc-mx-stock')).toBe("");
    expect(mx!.summary().short).toEqual([]);
    mx!.destroy();
    make({ checkStock: false, skus: skus.map((s) => (s.id === "a" ? { ...s, available: 2 } : s)) });
    type("a", "3");
    expect(mx!.summary().short).toEqual([]);
  });

  // Shortage is looked for in quantities above 0, so -2 is not short even against a stock of -5.
  it("allowNegative: -2 is accepted and never short", () => {
    make({ allowNegative: true, skus: skus.map((s) => (s.id === "a" ? { ...s, available: -5 } : s)) });
    type("a", "-2");
    expect(mx!.cell("a")).toMatchObject({ error: "", milli: -2000 });
    expect(mx!.summary().short).toEqual([]);
  });

  // The number 1.5 is written out in full and then checked like typed text, so it fails where
  // whole numbers are required instead of being rounded. The unknown zz is skipped, which leaves
  // two cells in error.
  it("a server quantity with too many decimals arrives as a cell in error showing it", () => {
    make({ value: { a: 1.5, b: "x", zz: 3 } });
    expect(mx!.cell("a")).toMatchObject({ error: "数量必须是整数", shown: "1.5" });
    expect(input("a").value).toBe("1.5");
    expect(mx!.cell("b")).toMatchObject({ error: "数量格式不对", raw: "x" });
    expect(msg().textContent).toBe("有 2 格数量填写有误（已标红），改正前不能保存");
  });

  // Entries are applied in list order, so a ends at 4, not at 1 or at the sum 5. Together with d
  // at 2, size 10 holds 6000 thousandths.
  it("setValue takes a list, the later entry of one SKU wins", () => {
    make();
    mx!.setValue([
      { sku_id: "a", qty: 1 },
      { sku_id: "a", qty: 4 },
      { sku_id: "d", qty: 2 },
    ]);
    expect(mx!.summary()).toMatchObject({ totalMilli: 6000, rowMilli: { 1: 4000, 2: 2000 }, colMilli: { 10: 6000, 11: 0, 12: 0 } });
  });
});

describe("scanning", () => {
  // The lookup distinguishes case, so k-b-30 is unknown although K-B-30 exists. An inactive SKU
  // can still be found by its code, which gives it its own message.
  it.each([
    ["", "EMPTY", "请先扫码或输入条码", "error"],
    ["k-b-30", "NOTFOUND", "条码 k-b-30 不是这个商品的颜色尺码", "scan"],
    ["K-L-30", "DISABLED", "条码 K-L-30 对应的规格已停用，不能开单", "scan"],
  ])("%j is refused with %s", (code, expected, message, kind) => {
    const unknown = vi.fn();
    make({ onUnknownCode: unknown });
    expect(mx!.scan(code)).toMatchObject({ ok: false, code: expected, message });
    expect(msg().textContent).toBe(message);
    expect(msg().dataset.kind).toBe(kind);
    // The callback for unknown codes stays silent for an empty text and for an inactive SKU.
    expect(unknown).toHaveBeenCalledTimes(expected === "NOTFOUND" ? 1 : 0);
  });

  // DUP is the barcode of both c and d; the earlier one in the SKU list gets the quantity. The
  // spaces around the first code are cut off before the lookup.
  it("adds one step, flashes, says so, matches a code and the first of two barcodes", () => {
    make();
    expect(mx!.scan(" K-B-30 ")).toEqual({ ok: true, sku_id: "b", qtyMilli: 1000, message: "已扫：黑 30 → 1" });
    expect(input("b").parentElement!.classList.contains("jxc-flash")).toBe(true);
    expect(msg().dataset.kind).toBe("scan");
    expect(mx!.scan("KL28")).toMatchObject({ ok: true, sku_id: "d" });
    expect(mx!.scan("DUP")).toMatchObject({ ok: true, sku_id: "c" });
    // the scan message stays through a quiet repaint and goes when a text is typed
    mx!.setStock({ a: 100 });
    expect(msg().dataset.kind).toBe("scan");
    type("a", "1");
    expect(msg().textContent).toBe("");
  });

  // The colour is shown again before the error is checked, so the user can see the cell the
  // message is about.
  it("a scan into a cell in error is INVALID and still shows its hidden colour", () => {
    make();
    type("d", "1.5");
    mx!.setVisibility({ v: 1, hidden: ["c.2"] });
    expect((mx!.el.querySelector('tr[data-color="2"]') as HTMLElement).hidden).toBe(true);
    expect(mx!.scan("KL28")).toMatchObject({ ok: false, code: "INVALID", message: "这一格的数量填写有误，先改正再扫" });
    expect((mx!.el.querySelector('tr[data-color="2"]') as HTMLElement).hidden).toBe(false);
  });

  // An unknown code empties the box too, so the next scan does not append to it; a blank text is
  // left in place.
  it("the scan box: Enter scans and empties the box, except on an empty code", () => {
    const unknown = vi.fn();
    make({ onUnknownCode: unknown });
    const box = mx!.el.querySelector(".jxc-mx-scan") as HTMLInputElement;
    const enter = () => box.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    box.value = "nothing";
    enter();
    expect(box.value).toBe("");
    expect(unknown).toHaveBeenCalledWith("nothing");
    box.value = "   ";
    enter();
    expect(box.value).toBe("   ");
    expect(msg().textContent).toBe("请先扫码或输入条码");
  });
});

describe("clearing, hiding and the value", () => {
  // Loading a value does not look at the active flag, so e can hold 5. Both ways of clearing then
  // pass over it.
  it("clearRow keeps the quantities of the colour's inactive SKUs", () => {
    make({ value: { d: 2, e: 5 } });
    mx!.clearRow("2");
    expect(mx!.cell("d")!.milli).toBe(0);
    expect(mx!.cell("e")!.milli).toBe(5000);
    mx!.clear();
    expect(mx!.cell("e")!.milli).toBe(5000);
  });

  // Only c holds a quantity and size 12 stays hidden, so the note counts one cell. Writing 1.5 to
  // the hidden b adds one error, and getValue then shows size 11 again but leaves size 12 hidden.
  it("hidden cells keep counting, bring up the note, and getValue shows a hidden cell in error again", () => {
    make({ value: { c: 2 } });
    mx!.setVisibility({ v: 1, hidden: ["s.10", "s.11", "s.12"] });
    // every size hidden: the first comes back
    expect(mx!.getVisibility().hidden).toEqual(["s.11", "s.12"]);
    const note = mx!.el.querySelector(".jxc-mx-hidden-note") as HTMLElement;
    expect(note.hidden).toBe(false);
    expect(note.textContent).toContain("隐藏规格中仍有 1 格已填数量，已计入合计。");
    expect(mx!.summary().totalMilli).toBe(2000);
    mx!.setCell("b", "1.5");
    expect(note.textContent).toContain("隐藏规格中仍有 1 格已填数量，已计入合计。 有 1 格填写有误。");
    const v = mx!.getValue();
    expect(v.ok).toBe(false);
    expect(mx!.getVisibility().hidden).toEqual(["s.12"]);
    // the choice is stored for this page and product
    expect(ns.layout!.read("matrix.t.standalone")).toMatchObject({ v: 1, hidden: ["s.12"] });
    // The button shows the filled cells as well as the wrong ones, so c brings size 12 back.
    (note.querySelector("[data-mx-reveal]") as HTMLElement).click();
    expect(mx!.getVisibility().hidden).toEqual([]);
  });

  // The choice is written before creation, because the matrix reads it once while it is being
  // built. With the kit deleted the same stored record has no effect and the button opens nothing.
  it("reads the stored choice back, and shows everything and stores nothing without the layout kit", () => {
    ns.layout!.write("matrix.t.p9", { v: 1, hidden: ["c.1"] });
    make({ productId: "p9" });
    expect((mx!.el.querySelector('tr[data-color="1"]') as HTMLElement).hidden).toBe(true);
    mx!.destroy();
    delete ns.layout;
    make({ productId: "p9" });
    expect((mx!.el.querySelector('tr[data-color="1"]') as HTMLElement).hidden).toBe(false);
    (mx!.el.querySelector("[data-mx-visibility]") as HTMLElement).click();
    expect(document.querySelector(".jxc-layout-drawer")).toBeNull();
  });

  // Position (1, 1) is the inactive e and (1, 2) has no SKU at all; neither can take the focus.
  it("setCell and focusCell refuse unknown, inactive and read-only cells", () => {
    make();
    expect(mx!.setCell("e", "1")).toBeUndefined();
    expect(mx!.setCell("zz", "1")).toBeUndefined();
    expect(mx!.focusCell(1, 1)).toBe(false);
    expect(mx!.focusCell(1, 2)).toBe(false);
    expect(mx!.setCell("a", "2")).toEqual({ raw: "2", milli: 2000, error: "" });
    mx!.destroy();
    make({ readOnly: true });
    expect(mx!.setCell("a", "2")).toBeUndefined();
    expect(mx!.el.querySelector(".jxc-mx-scan")).toBeNull();
  });

  // The first host is an element outside the document. In the second case the error comes while
  // the lookup tables are filled, before any element is added, so the host stays empty.
  it("creation fails on a missing host and on two SKUs for one cell", () => {
    const api = createSkuMatrixApi({ win: window, ns: () => ns });
    expect(() => api.create(document.createElement("div"), {})).toThrow("SKU 矩阵缺少容器");
    expect(() => api.create(host, { colors, sizes, skus: [...skus, { id: "x", color_id: 1, size_id: 10 }] })).toThrow("同一颜色尺码出现了两个 SKU：x");
    expect(host.children.length).toBe(0);
  });

  // The state callback throws on each paint, yet the total is still reached and the fault is
  // recorded under the callback's name. The info callback's text takes the place of the stock
  // line.
  it("a callback that throws is shown as a fault and the matrix goes on", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    make({
      cellState: () => {
        throw new Error("boom");
      },
      cellInfo: (s) => (s.id === "a" ? "账面 3\n占用 1" : ""),
    });
    type("a", "1");
    expect(mx!.summary().totalMilli).toBe(1000);
    expect(ns.errors().some((e) => e.where === "matrix.cellState")).toBe(true);
    expect(text('[data-cell="a"] .jxc-mx-stock')).toBe("账面 3\n占用 1");
  });
});

describe("keyboard", () => {
  // These events are made by script and move no caret by themselves, so the tests see just what
  // the matrix's own handler does.
  const key = (id: string, k: string, init: KeyboardEventInit = {}) =>
    input(id).dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true, ...init }));
  const focused = () => (document.activeElement as HTMLElement | null)?.getAttribute("data-sku");

  // The path is a, b, c, then d in the next row. After d come the inactive e and the pair without
  // a SKU, so nothing is left and the callback runs once.
  it("Enter goes right, then to the next row, skipping pairs without SKU and inactive cells; the last calls onEnterEnd", () => {
    const end = vi.fn();
    make({ onEnterEnd: end });
    mx!.focusFirst();
    key("a", "Enter");
    expect(focused()).toBe("b");
    key("b", "Enter");
    key("c", "Enter");
    expect(focused()).toBe("d");
    key("d", "Enter");
    expect(end).toHaveBeenCalledTimes(1);
  });

  // With the caret at 1 of "123" the key belongs to the text. A full selection, as after focusing
  // a cell, lets the arrow leave at once.
  it("Right moves the caret inside a text and leaves a wholly selected one; Up in the first row does nothing", () => {
    make();
    type("a", "123");
    input("a").setSelectionRange(1, 1);
    key("a", "ArrowRight");
    expect(focused()).toBe("a");
    input("a").select();
    key("a", "ArrowRight");
    expect(focused()).toBe("b");
    key("b", "ArrowUp");
    expect(focused()).toBe("b");
    mx!.focusFirst();
    key("a", "ArrowDown");
    expect(focused()).toBe("d");
    // The empty d would let the key leave, but the rest of its row offers no enabled cell, so the
    // focus stays.
    key("d", "ArrowRight");
    expect(focused()).toBe("d");
  });
});
