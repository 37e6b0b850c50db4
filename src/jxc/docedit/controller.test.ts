/**
 * The layout controller in jsdom (phone presentation: no width query): empty rows and the append row,
 * the count and foot, the insert row's grace after blur, the blank Enter that leaves the lines for the
 * remark and then saves, and placing a block after another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { docTestKit, k100 } from "./test-kit";

type W = Window & { kvAccountUid?: () => string };

// Storage, account and body start afresh, so nothing remembered by one test shows up in the next.
beforeEach(() => {
  localStorage.clear();
  (window as W).kvAccountUid = () => "u1";
  document.body.innerHTML = "";
});
// One test below switches to fake timers; restoring them here holds even if that test fails
// halfway.
afterEach(() => vi.useRealTimers());

/**
 * Builds a goods box, lines section, remark field and action bar with a manager and a controller
 * on them. The two are not linked: the manager has no lay, so add opens nothing, and the
 * controller's lookups are recorded in looked instead of being run.
 */
function page(o: { editable?: boolean; canAdd?: boolean } = {}) {
  const kit = docTestKit(() => ({ match: "none" }));
  const el = document.createElement("div");
  el.className = "jxc-de jxc-de-stock";
  el.innerHTML = `${kit.docUI.goodsHtml()}${kit.docUI.linesHtml("单据商品", [["name", "商品"]])}<input name="remark" class="e2e-remark"><footer class="jxc-actions">${kit.docUI.actionsHtml({ confirm: "确认" })}</footer>`;
  document.body.append(el);
  const looked: [string, unknown][] = [];
  const mgr = kit.docKit.blocks({ host: el.querySelector(".jxc-blocks")!, lookup: () => ({ match: "none" }), ins: () => true, editable: () => o.editable !== false });
  const ctl = kit.docUI.ctl({
    el,
    list: () => mgr.list,
    lookup: (text, intent) => void looked.push([text, intent.after]),
    editable: () => o.editable !== false,
    canAdd: () => o.canAdd !== false,
  });
  const product = (i: number) => k100({ id: "p" + i, code: "K" + i });
  return { ...kit, el, mgr, ctl, looked, product };
}

const rows = (el: HTMLElement) => [...el.querySelectorAll("[data-lines-empty] .jxc-erow")];

describe("empty rows, count and foot", () => {
  // The row count is 8 minus the blocks, but at least 1: 3 blocks leave 5 rows, and 7 and 9 blocks
  // both leave 1. When the page is editable, the append row is one of these rows and not an extra.
  it.each([
    [0, true, 8, true],
    [3, true, 5, true],
    [7, true, 1, true],
    [9, true, 1, true],
    [0, false, 8, false],
  ])("%i blocks, editable %s: %i rows, append row %s", (n, editable, count, append) => {
    const p = page({ editable });
    for (let i = 0; i < n; i++) p.mgr.add(p.product(i));
    p.ctl.paintFoot({ qty: "12", amount: n ? "¥120.00" : "" });
    expect(rows(p.el).length).toBe(count);
    expect(!!p.el.querySelector("[data-lines-empty] .jxc-row-add")).toBe(append);
    // Blank rows show a dash and the append row does not, so 8 rows on an editable page hold 7
    // dashes.
    expect(rows(p.el).filter((r) => r.textContent === "—").length).toBe(count - (append ? 1 : 0));
    expect(p.el.querySelector("[data-lines-cnt]")!.textContent).toBe(n ? `共 ${n} 款 · 已选 12 件` : "还没有商品");
    // The two totals are separate spans, so their text runs together without a space.
    expect(p.el.querySelector("[data-lines-foot]")!.textContent).toBe(n ? "数量合计 12金额合计 ¥120.00" : "");
    expect(p.el.querySelector("[data-lines]")!.getAttribute("data-count")).toBe(String(n));
  });
  it("keeps text typed into the focused append row through a rebuild", () => {
    const p = page();
    p.ctl.paintEmpty();
    const input = p.el.querySelector<HTMLInputElement>(".jxc-row-add")!;
    input.focus();
    input.value = "K1";
    // One block lowers the wanted rows from 8 to 7, which forces paintEmpty to rebuild; with an
    // unchanged count it would return early and the test would prove nothing.
    p.mgr.add(p.product(1));
    p.ctl.paintEmpty();
    const again = p.el.querySelector<HTMLInputElement>(".jxc-row-add")!;
    expect(again).not.toBe(input);
    expect(again.value).toBe("K1");
    expect(document.activeElement).toBe(again);
  });
});

describe("rows the controller makes", () => {
  it("drops a blank insert row 150 ms after it loses the focus, keeps one with text", () => {
    vi.useFakeTimers();
    const p = page();
    const b = p.mgr.add(p.product(1));
    p.ctl.insertAfter(b);
    const ins = p.el.querySelector<HTMLElement>(".jxc-ins")!;
    expect(ins.previousElementSibling).toBe(b.node);
    expect(document.activeElement).toBe(ins.querySelector("input"));
    (ins.querySelector("input") as HTMLInputElement).blur();
    // One millisecond short of the grace period the row must still be there.
    vi.advanceTimersByTime(149);
    expect(ins.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(ins.isConnected).toBe(false);
    p.ctl.insertAfter(b);
    const kept = p.el.querySelector<HTMLElement>(".jxc-ins")!;
    const input = kept.querySelector<HTMLInputElement>("input")!;
    input.value = "K9";
    input.blur();
    vi.advanceTimersByTime(500);
    expect(kept.isConnected).toBe(true);
    // The focus returns and Enter sends the text along with the block the row was opened under;
    // the row is gone once it has been used.
    input.focus();
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    expect(p.looked).toEqual([["K9", b]]);
    expect(kept.isConnected).toBe(false);
  });
  it("a blank Enter in the append row goes to the remark; Enter there presses save", () => {
    const p = page();
    p.ctl.paintEmpty();
    const saved = vi.fn();
    p.el.querySelector('[data-act="save"]')!.addEventListener("click", saved);
    const add = p.el.querySelector<HTMLInputElement>("[data-lines-empty] .jxc-row-add")!;
    add.focus();
    // With no text there is nothing to look up, so the focus goes to the first field after the
    // lines.
    add.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    const remark = p.el.querySelector<HTMLInputElement>(".e2e-remark")!;
    expect(document.activeElement).toBe(remark);
    remark.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    expect(saved).toHaveBeenCalledTimes(1);
  });
  it("places a block after another in the list and on screen, and ignores a stale anchor", () => {
    const p = page();
    const [a, b, c] = [1, 2, 3].map((i) => p.mgr.add(p.product(i)));
    // Moving the third block behind the first turns K1, K2, K3 into K1, K3, K2, in the list and in
    // the document alike.
    p.ctl.placeAfter(p.mgr.list, c!, a);
    expect(p.mgr.list.map((x) => x.product.code)).toEqual(["K1", "K3", "K2"]);
    expect([...p.el.querySelectorAll(".jxc-block")].map((x) => x.getAttribute("data-code"))).toEqual(["K1", "K3", "K2"]);
    // A removed block is no longer connected, so using it as the anchor must leave the order as it
    // is.
    p.mgr.remove(b!);
    p.ctl.placeAfter(p.mgr.list, c!, b);
    expect(p.mgr.list.map((x) => x.product.code)).toEqual(["K1", "K3"]);
  });
  it("a single-SKU quantity typed in the row goes into the matrix cell; leaving shows the cell's text", () => {
    const p = page();
    // Cut down to one SKU, because the quantity input in the row is offered for such products
    // only.
    const one = k100({ id: "p7", code: "K7", skus: [k100().skus[0]!] });
    const b = p.mgr.add(one);
    const input = b.node.querySelector<HTMLInputElement>("input[data-qty]")!;
    input.focus();
    // The first digit is a full-width zero, so the cell has to read mixed digit widths as 3.
    input.value = "０3";
    input.dispatchEvent(new Event("input", { bubbles: true }));
    expect(b.matrix!.getValue().lines).toEqual([expect.objectContaining({ sku_id: one.skus[0]!.id, qty: 3 })]);
    input.blur();
    expect(input.value).toBe(b.matrix!.cell(one.skus[0]!.id)!.shown);
    expect(b.node.querySelector("[data-bk-qtyt]")).toBeNull();
  });

  it("opens and closes a block on the phone: several may be open, none is an Esc layer", () => {
    const p = page();
    const [a, b] = [1, 2].map((i) => p.mgr.add(p.product(i)));
    const told: [string, boolean][] = [];
    // A second controller on the same element, this time with onToggle, so told records what this
    // one reports.
    const ctl = p.docUI.ctl({ el: p.el, list: () => p.mgr.list, lookup: () => {}, editable: () => true, onToggle: (x, open) => void told.push([String(x.product?.code), open]) });
    ctl.setOpen(a!, true);
    ctl.setOpen(b!, true);
    expect([a, b].map((x) => x!.node.getAttribute("data-open"))).toEqual(["1", "1"]);
    expect(p.ns.layer.count(p.el)).toBe(0);
    // The first block is closed quietly and the second was open already, so neither change is
    // reported and told keeps its two entries.
    ctl.fresh(b!);
    expect(a!.node.getAttribute("data-open")).toBe(null);
    expect(told).toEqual([
      ["K1", true],
      ["K2", true],
    ]);
    ctl.destroy();
  });
});
