/**
 * The entry layout as tables: spec text, barcode cell, unit price text, action bar, the continue
 * preference, and a row repaint that leaves typed text alone.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { barText, specText, unitText } from "./layout";
import { docTestKit, k100 } from "./test-kit";

type W = Window & { kvAccountUid?: () => string; kvDemoIsActive?: () => boolean };

// The account is fixed at "u1" because the preference test builds its storage key from that id.
// Storage is emptied so that a saved preference cannot leak into the next test.
beforeEach(() => {
  localStorage.clear();
  (window as W).kvAccountUid = () => "u1";
  (window as W).kvDemoIsActive = () => false;
  document.body.innerHTML = "";
});
afterEach(() => {
  delete (window as W).kvDemoIsActive;
});

/**
 * Names and barcode default to "", so a row that leaves them out tests the nameless wording.
 */
const sku = (id: string, c: string | null, s: string | null, cn = "", sn = "", barcode = "") => ({ id, color_id: c, size_id: s, color_name: cn, size_name: sn, barcode });

describe("spec text", () => {
  // Three SKUs over two colours and two sizes, with no black L. The expected "2色×2码" therefore
  // counts distinct ids, not SKUs. With lines c then a the text is "白/黑 L/M": names follow the
  // order of the lines, not of the product.
  const two = { skus: [sku("a", "1", "10", "黑", "M"), sku("b", "2", "10", "白", "M"), sku("c", "2", "11", "白", "L")] };
  it.each([
    ["no SKUs", { skus: [] }, null, "—"],
    ["one SKU without names", { skus: [sku("a", null, null)] }, null, "单规格"],
    ["one SKU with names", { skus: [sku("a", "1", "2", "黑", "M")] }, null, "黑/M"],
    ["several before entry", two, null, "2色×2码"],
    ["only sizes", { skus: [sku("a", null, "1"), sku("b", null, "2")] }, null, "2码"],
    ["neither colours nor sizes", { skus: [sku("a", null, null), sku("b", null, null)] }, null, "2 个规格"],
    ["filled lines in order", two, { lines: [{ sku_id: "c" }, { sku_id: "a" }] }, "白/黑 L/M"],
    ["filled lines without names", { skus: [sku("a", "1", "1"), sku("b", "1", "2"), sku("c", "2", "1")] }, { lines: [{ sku_id: "a" }, { sku_id: "c" }] }, "2 个规格"],
    ["a line of another product is skipped", two, { lines: [{ sku_id: "zz" }, { sku_id: "b" }] }, "白 M"],
  ])("%s", (_, product, value, text) => {
    expect(specText(product, value as never)).toBe(text);
  });
});

describe("barcode cell and unit price text", () => {
  // Codes are compared after trimming, so " X1 " and "X1" count as one. Two different codes give
  // "多个", and blank ones count as none.
  it.each([
    [[sku("a", "1", "1", "", "", " X1 "), sku("b", "1", "2", "", "", "X1")], "X1"],
    [[sku("a", "1", "1", "", "", "X1"), sku("b", "1", "2", "", "", "X2")], "多个"],
    [[sku("a", "1", "1"), sku("b", "1", "2", "", "", "  ")], ""],
  ])("barcodes %#", (skus, text) => {
    expect(barText({ skus })).toBe(text);
  });
  // Prices are in fen and quantities in thousandths: 1300 over 10000 reads "¥13.00 × 10". Unsorted
  // prices show as lowest to highest. In the fourth row neither 12.5 nor the text "1300" is a
  // whole number of fen, so the price part drops out and 1234.567 rounds to "1,235".
  it.each([
    [[1300, 1300], 10000, 0, "¥13.00 × 10"],
    [[1500, 1200, 1300], 10000, 0, "¥12.00～¥15.00 × 10"],
    [[], 10000, 0, "10"],
    [[12.5, "1300"], 1234567, 0, "1,235"],
    [[120000], 1500, 1, "¥1,200.00 × 1.5"],
  ])("prices %j over %i thousandths", (prices, milli, dec, text) => {
    expect(unitText(prices, milli, dec)).toBe(text);
  });
});

describe("action bar", () => {
  // Parses the markup into a detached footer, so the checks read elements and their order instead
  // of comparing strings.
  const bar = (o: Record<string, unknown>) => {
    const { docUI } = docTestKit(() => ({}));
    const el = document.createElement("footer");
    el.innerHTML = String(docUI.actionsHtml(o));
    return el;
  };
  // `cont` has three states: true and false set the checkbox, while null leaves it out, which the
  // last column also writes as null. Without `confirm` there is no confirm button, yet the hint
  // still ends in the plain "确认".
  it.each([
    [{ confirm: "确认出库", cont: false }, ["save", "confirm"], "Alt+D 确认出库", false],
    [{ confirm: "确认进货", cont: true, clear: true, del: true, print: true, scanPay: true }, ["clear", "save", "scanpay", "confirm-print", "confirm", "delete"], "Alt+D 确认进货", true],
    [{ cont: null }, ["save"], "Alt+D 确认", null],
  ])("%j", (o, acts, hint, cont) => {
    const el = bar(o);
    expect([...el.querySelectorAll("[data-act]")].map((b) => b.getAttribute("data-act"))).toEqual(acts);
    expect(el.textContent).toContain("Esc 关闭规格面板 · Alt+S 挂单 · " + hint);
    const box = el.querySelector<HTMLInputElement>("[data-continue]");
    expect(box === null ? null : box.checked).toBe(cont);
    expect(el.querySelector('[data-act="save"]')!.textContent).toBe("保存草稿");
  });
  it("busy disables every button but not the checkbox", () => {
    const el = bar({ busy: true, confirm: "确认", cont: true, del: true });
    expect([...el.querySelectorAll("button")].every((b) => b.disabled)).toBe(true);
    expect(el.querySelector<HTMLInputElement>("[data-continue]")!.disabled).toBe(false);
  });
});

describe("continue preference", () => {
  // Turning the preference off removes its key instead of storing false, so a missing key reads as
  // false. The same `p` is used after the demo flag flips, which shows that the flag is read when
  // the preference is used, not when it is created.
  it("is kept per account and kind as true only, and is inert in the demo", () => {
    const { docUI, ns } = docTestKit(() => ({}));
    const p = docUI.contPref("sales");
    expect(p.get()).toBe(false);
    p.set(true);
    expect(p.get()).toBe(true);
    const key = ns.store.userKey("pref", "u1", "continue-sales");
    expect(key.startsWith("kvl.jxc.pref.")).toBe(true);
    expect(ns.store.get(key)).toBe(true);
    expect(docUI.contPref("purchase").get()).toBe(false);
    p.set(false);
    expect(ns.store.keys()).not.toContain(key);
    (window as W).kvDemoIsActive = () => true;
    p.set(true);
    expect(p.get()).toBe(false);
    // Searches all keys for "continue", so a write under a different account or kind would fail
    // here too.
    expect(ns.store.keys().filter((k) => k.includes("continue"))).toEqual([]);
  });
});

describe("block markup and row paint", () => {
  it("read-only and fixed blocks drop what cannot be used", () => {
    const { docUI } = docTestKit(() => ({}));
    // The defaults switch on the remark, row insert and single quantity, so an absent control is
    // due to the option under test. `o` comes last and can replace the name as well.
    const mk = (o: Record<string, unknown>) => {
      const a = document.createElement("article");
      a.innerHTML = String(docUI.blockHtml({ name: "K100 裤", code: "K100", remark: true, ins: true, single: true, ...o }));
      return a;
    };
    const ro = mk({ ro: true });
    expect(ro.querySelector("[data-row-ins], [data-remove], [data-swipe-del], input[data-qty]")).toBeNull();
    expect(ro.querySelector("[data-bk-qtyt]")).not.toBeNull();
    expect(ro.querySelector<HTMLInputElement>("[name=line_remark]")!.disabled).toBe(true);
    // A fixed block still takes new rows; only removing the product is ruled out.
    const fixed = mk({ fixed: true });
    expect(fixed.querySelector("[data-row-ins]")).not.toBeNull();
    expect(fixed.querySelector("[data-remove], [data-swipe-del]")).toBeNull();
    const open = mk({});
    expect(open.querySelector("[data-swipe-del]")!.getAttribute("aria-label")).toBe("删除这一款");
    expect(open.querySelector("[data-mx-open]")!.getAttribute("aria-expanded")).toBe("false");
    expect(open.querySelector("[data-mx-close]")!.getAttribute("aria-expanded")).toBe("true");
    // The name must come out as text: if it were parsed as markup, an `img` element would appear.
    const evil = mk({ name: "<img src=x onerror=alert(1)>" });
    expect(evil.querySelector("img")).toBeNull();
  });

  it("keeps what is typed in the quantity input and marks errors and over-stock", () => {
    const { docKit } = docTestKit(() => ({}));
    const host = document.createElement("div");
    // The host has to be in the document, since an element outside it cannot take focus and the
    // repaint below depends on focus.
    document.body.append(host);
    // One SKU with 1 in stock, so entering 3 puts exactly one spec over stock.
    const one = k100({ skus: [{ ...k100().skus[0]!, available: 1 }] });
    const mgr = docKit.blocks({ host, lookup: () => ({ match: "none" }), matrix: () => ({ checkStock: true }) });
    const b = mgr.add(one);
    const input = b.node.querySelector<HTMLInputElement>("input[data-qty]")!;
    input.focus();
    input.value = "3";
    input.dispatchEvent(new Event("input", { bubbles: true }));
    b.matrix!.setCell(one.skus[0]!.id, "3");
    // Makes the box differ from the 3 held by the matrix, so a repaint that overwrote the focused
    // input would show up.
    input.value = "3x";
    mgr.paintSummary(b, { amount: "¥30.00" });
    expect(input.value).toBe("3x");
    expect(input.classList.contains("jxc-bk-short")).toBe(true);
    expect(b.node.querySelector("[data-bk-over]")!.textContent).toBe("1 个规格超库存");
    expect(b.node.querySelector("[data-bk-brief]")!.textContent).toContain("¥30.00");
    // Text that is no quantity marks both the input and the whole block, and the reason goes into
    // the input's title.
    b.matrix!.setCell(one.skus[0]!.id, "abc");
    mgr.paintSummary(b, {});
    expect(input.classList.contains("jxc-invalid")).toBe(true);
    expect(input.title).not.toBe("");
    expect(b.node.classList.contains("jxc-bk-haserr")).toBe(true);
    // Once focus has left, the repaint may write the matrix value back, so the box changes from
    // "3x" to "2" and the error mark clears.
    input.blur();
    b.matrix!.setCell(one.skus[0]!.id, "2");
    mgr.paintSummary(b, {});
    expect(input.value).toBe("2");
    expect(input.classList.contains("jxc-invalid")).toBe(false);
  });
});
