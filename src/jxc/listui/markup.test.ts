/** The shared list and detail markup as tables of input and exact markup. */
import { describe, expect, it } from "vitest";
import type { ZuZivNamespace } from "../../types/jxc";
import { createCore } from "../core/install";
import { createMedia } from "../media/install";
import { windowDeps } from "../ui/deps";
import { createUi } from "../ui/install";
import { createListUi } from "./install";

/**
 * The ui and media kits are added after the object exists; the ui kit and the list kit receive it
 * through a function, so the order of these lines leaves them the finished namespace.
 */
const ns = { ...createCore(window) } as unknown as ZuZivNamespace;
ns.ui = createUi({ ...windowDeps(window), ns: () => ns });
ns.media = createMedia(window);
const lu = createListUi(() => ns);

describe("strip", () => {
  // A pair without a value and a null entry vanish, while 0 is a figure and stays. The third
  // element becomes an extra class, and markup in a value is escaped.
  it.each([
    [[["账面", ""], null, ["可用", "3 件"]], `<span class="jxc-lu-si"><i>可用</i><b>3 件</b></span>`],
    [[["金额", "<1>", "jxc-amt"], ["占用", 0]], `<span class="jxc-lu-si jxc-amt"><i>金额</i><b>&lt;1&gt;</b></span><span class="jxc-lu-si"><i>占用</i><b>0</b></span>`],
    [null, ""],
  ])("%j", (pairs, out) => {
    expect(lu.strip(pairs as never)).toBe(out);
  });
});

describe("thumb", () => {
  // Only the opening tag is matched exactly, since what fills the slot comes from the media kit;
  // for that part it is enough that some element is there.
  it("a text that is no media reference gives an empty preview reference and the placeholder", () => {
    const html = lu.thumb("http://x/y.jpg", "K100", "西裤 <黑>");
    expect(html).toMatch(/^<span class="jxc-lu-thumb" data-img-pv="" data-img-code="K100" data-img-name="西裤 &lt;黑&gt;">/);
    const el = document.createElement("div");
    el.innerHTML = html;
    expect(el.querySelector(".jxc-lu-thumb > *")).not.toBeNull();
  });
});

describe("sumCard", () => {
  // Null is no number and 1.5 is no whole fen, so no amount remains and the area is not drawn. A
  // shown zero would read as a real balance.
  it("leaves out amounts that are not whole fen, and the area when none is", () => {
    const none = lu.sumCard({ title: "A", amounts: [["应收", null, "due"], ["应付", 1.5, "pay"]] });
    expect(none).not.toContain("jxc-lu-card-amts");
    expect(none).not.toContain("¥0.00");
  });
  it("draws head, chip, strong first amount, note and action keys", () => {
    // Of the three amounts the undefined one drops out, leaving two in their order.
    const el = document.createElement("div");
    el.innerHTML = lu.sumCard({
      id: "st-1",
      title: "华联",
      sub: "2026-01-01 ~ 2026-01-31",
      status: ["有欠款", "unpaid"],
      amounts: [["期末欠款", 123456, "closing", true], ["预存", undefined, "pre"], ["本期增加", 100, "debit"]],
      note: "共 3 笔往来，逐笔可点回原单",
      actions: [["print", "打印", "primary"], ["back", "返回"]],
    });
    const card = el.querySelector("section.jxc-lu-card")!;
    expect(card.getAttribute("data-card")).toBe("st-1");
    expect(card.querySelector(".jxc-lu-card-sub")!.textContent).toBe("2026-01-01 ~ 2026-01-31");
    expect(card.querySelector('.jxc-st[data-st="unpaid"]')!.textContent).toBe("有欠款");
    // The expected texts come from the core's own money format, so this checks which amounts are
    // drawn and under which key, not how money is written.
    expect(Array.from(card.querySelectorAll("[data-amt]"), (b) => [b.getAttribute("data-amt"), b.textContent])).toEqual([
      ["closing", ns.fmt.money(123456)],
      ["debit", ns.fmt.money(100)],
    ]);
    expect(card.querySelector(".jxc-lu-card-strong [data-amt='closing']")).not.toBeNull();
    // The third element of an action picks the button's variant; without one the plain button
    // class stands alone.
    expect(Array.from(card.querySelectorAll("[data-card-do]"), (b) => [b.getAttribute("data-card-do"), b.className, b.textContent])).toEqual([
      ["print", "jxc-btn jxc-btn-primary", "打印"],
      ["back", "jxc-btn", "返回"],
    ]);
    // A status with an empty text draws no chip, even though its state key is given.
    expect(lu.sumCard({ status: ["", "none"] })).not.toContain("jxc-st");
  });
});
