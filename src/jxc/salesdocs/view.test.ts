/**
 * The detail view kit's pieces: what they leave out, the goods blocks, the phone footer and menu, and
 * times shown in Shanghai whatever zone the backend wrote them in.
 */
import { describe, expect, it } from "vitest";
import { amountGrid, createDocView, hero, heroMoney, mdCreator, mdPct, mdTone, timeOf, type Action } from "./view";

const slot = () => `<i class="slot"></i>`;
/**
 * Parses markup into a detached element, so the tests compare what a reader would see. Escaped
 * text comes back as its plain characters, while unescaped tags would turn into elements.
 */
const dom = (markup: string) => {
  const d = document.createElement("div");
  d.innerHTML = markup;
  return d;
};

/**
 * `docUI.desk` is the switch between the phone and desk layouts. The layer stub only notes its
 * calls, so a test can check that each open is matched by a drop, in that order.
 */
function view(mobile: boolean) {
  const layerOps: string[] = [];
  const ns = {
    docUI: { desk: () => !mobile },
    media: { slotHtml: slot },
    layer: { open: () => layerOps.push("open"), drop: () => layerOps.push("drop") },
  };
  return { dv: createDocView({ ns: () => ns as never, win: () => window }), layerOps };
}

describe("head card and grids", () => {
  it("leaves out amounts without text; one figure is large, a warn one amber", () => {
    // heroMoney gives no text for a missing amount. With both entries empty the whole amounts
    // block must be gone, not just its figures.
    expect(dom(hero({ title: "甲", sub: "XS1", amounts: [["本单应收", ""], ["订金", heroMoney(undefined)]] })).querySelector(".jxc-dv-hero-amts")).toBeNull();
    // An amount is label, text, key and warn flag; the key becomes data-k. The title holds a tag
    // on purpose: reading it back as text shows that it was escaped.
    const d = dom(hero({ title: "<b>甲</b>", amounts: [["本单应收", heroMoney(12345), "total"], ["待收", "¥1.00", "unpaid", true]] }));
    expect(d.querySelector(".jxc-dv-hero-title")!.textContent).toBe("<b>甲</b>");
    expect(d.querySelector(".jxc-dv-hero-main")!.textContent).toContain("¥123.45");
    expect(d.querySelector("[data-k=unpaid]")!.classList.contains("jxc-warn")).toBe(true);
  });

  // The last flag in the first case drops a zero, which is otherwise drawn as ¥0.00. Amounts are
  // whole fen, so the string "100" and 1.5 draw nothing, and a negative has its sign before the ¥.
  it.each([
    [["运费", 0, "f", false, true], null],
    [["运费", 0, "f"], "¥0.00"],
    [["运费", "100", "f"], null],
    [["运费", 1.5, "f"], null],
    [["运费", -250, "f"], "-¥2.50"],
  ] as const)("amount item %j draws %j", (item, text) => {
    const d = dom(amountGrid([item as never]));
    expect(d.querySelector("[data-k=f] b")?.textContent ?? null).toBe(text);
  });
});

describe("goods blocks", () => {
  // One piece at 5000 fen with a discount of 10000, which is the full price, so a case states just
  // the fields it is about.
  const line = (o: Record<string, unknown>) => ({ product_id: 1, product_code: "K1", product_name: "直筒", qty: 1, sale_price_fen: 5000, sale_discount_bp: 10000, sale_net_fen: 5000, cost_fen: 3000, ...o });
  const { dv } = view(true);
  // Tells the kit which field of a line holds price, discount, net and cost, so the blocks are not
  // tied to the names used by sales.
  const opts = { price: "sale_price_fen", disc: "sale_discount_bp", net: "sale_net_fen", cost: "cost_fen" };

  // Amounts and costs are all or nothing: one line without cost hides the product's cost, and one
  // product without a net amount takes the amount out of the foot, as a partial sum would look
  // like the full one. Likewise, a shared unit is shown only if the lines agree on it.
  it.each([
    ["one item without colour and size: no grid", [line({ qty: 3, sale_net_fen: 15000 })], { grid: false, text: "¥50.00 × 3件", foot: "合计 已选 3件，¥150.00" }],
    ["two prices: lowest～highest", [line({ color_name: "蓝", size_name: "28" }), line({ color_name: "蓝", size_name: "29", sale_price_fen: 6000 })], { grid: true, text: "¥50.00～¥60.00 × 2件" }],
    ["two discounts", [line({ size_name: "28", sale_discount_bp: 9000 }), line({ size_name: "29", sale_discount_bp: 8000 })], { text: "折扣各规格不同" }],
    ["one discount of 10000: no discount text", [line({ size_name: "28" })], { notText: "折" }],
    ["a line without cost: no cost for the product", [line({ size_name: "28" }), line({ size_name: "29", cost_fen: undefined })], { notText: "成本" }],
    ["a product without amount: the foot has the quantity only", [line({}), line({ product_id: 2, sale_net_fen: undefined })], { foot: "合计 已选 2件" }],
    ["mixed units: the foot has no unit", [line({ unit_name: "件" }), line({ product_id: 2, unit_name: "条" })], { foot: "合计 已选 2，¥100.00" }],
  ])("%s", (_, lines, want: Record<string, unknown>) => {
    const r = dv.mdBlocks(lines, opts);
    const d = dom(r.markup);
    // Compared with undefined because false is a real expectation here: the case that wants no
    // grid would otherwise be skipped.
    if (want.grid !== undefined) expect(!!d.querySelector("table")).toBe(want.grid);
    if (want.text) expect(d.textContent).toContain(want.text as string);
    // Looks in the price and cost lines of the block alone, so the same characters elsewhere in
    // the markup do not matter.
    if (want.notText) expect(d.querySelector(".jxc-md-block-line")!.textContent + (d.querySelector(".jxc-md-block-cost")?.textContent ?? "")).not.toContain(want.notText as string);
    if (want.foot) expect(r.foot).toBe(want.foot);
  });

  it("sums colour × size cells, marks empty cells and adds the cell sub-text", () => {
    // The first and third line share 蓝 and 28 and must land in one cell, 2 + 1 = 3. Their
    // converted quantity is 1, as a line without one adds 0. The cell hands `converted` over in
    // thousandths, hence the division by 1000.
    const lines = [line({ color_name: "蓝", size_name: "28", qty: 2, converted_qty: 1 }), line({ color_name: "黑", size_name: "29", qty: 1.5, unit_decimals: 1 }), line({ color_name: "蓝", size_name: "28", qty: 1 })];
    const r = dv.mdBlocks(lines, { ...opts, cellSub: (c) => "已转" + c.converted / 1000 });
    const rows = [...dom(r.markup).querySelectorAll("tr")].map((tr) => [...tr.children].map((c) => c.textContent));
    expect(rows).toEqual([
      ["颜色＼尺码", "28", "29", "合计"],
      ["蓝", "3已转1", "—", "3"],
      ["黑", "—", "2已转0", "2"],
    ]);
    // Counts products, not lines: three lines of product 1 give 1. The quantity is in thousandths,
    // so 2 + 1.5 + 1 is 4500 with the half piece kept.
    expect(r.count).toBe(1);
    expect(r.qty).toBe(4500);
    expect(dv.mdBlocks([], opts).markup).toContain("没有明细");
  });
});

describe("action buttons", () => {
  const page = () => dom(`<div data-dv-tools></div><footer data-dv-foot></footer>`);
  const acts: Action[] = [["print", "打印", "ghost"], ["copy", "复制为新单", ""], ["void", "作废", "danger"]];

  it("phone: 打印 and the main action below, the rest and 刷新 in the menu", () => {
    const { dv } = view(true);
    const p = page();
    // On a phone 复制为新单 stands in both the foot and the menu, while 打印 is in the foot alone.
    dv.mdActions(p, acts, false);
    expect([...p.querySelectorAll("[data-dv-foot] button")].map((b) => b.textContent)).toEqual(["打印", "复制为新单"]);
    expect([...p.querySelectorAll("[data-md-menu] button")].map((b) => b.textContent)).toEqual(["复制为新单", "作废", "刷新"]);
    // Drawn again on the same page, so the new buttons must replace the old ones. 作废 alone puts
    // nothing in the foot, which is then hidden. The last argument disables the actions but leaves
    // 刷新 usable.
    dv.mdActions(p, [["void", "作废", "danger"]], true);
    expect(p.querySelector<HTMLElement>("[data-dv-foot]")!.hidden).toBe(true);
    expect(p.querySelector<HTMLButtonElement>("[data-md-menu] [data-act=void]")!.disabled).toBe(true);
    expect(p.querySelector<HTMLButtonElement>("[data-md-menu] [data-act=refresh]")!.disabled).toBe(false);
  });

  it("phone: a draft's edit is labelled 修改; desk: every action in order", () => {
    const { dv } = view(true);
    const p = page();
    // The action arrives as 继续编辑; the phone foot puts its own shorter word on it.
    dv.mdActions(p, [["edit", "继续编辑", "primary"]], false);
    expect(p.querySelector("[data-dv-foot]")!.textContent).toBe("修改");
    const desk = view(false).dv;
    // Reuses the page the phone layout has drawn on: the foot must be rebuilt with all actions,
    // and 刷新 moves to the tools at the head.
    desk.mdActions(p, acts, false);
    expect([...p.querySelectorAll("[data-dv-foot] button")].map((b) => b.textContent)).toEqual(["打印", "复制为新单", "作废"]);
    expect(p.querySelector("[data-dv-tools]")!.textContent).toBe("刷新");
  });

  it("the ⋯ button opens and closes the menu through the layer stack; a menu item closes it", () => {
    const { dv, layerOps } = view(true);
    const p = page();
    // Attached to the document for this test and removed at its end, so no later test finds this
    // menu.
    document.body.append(p);
    dv.mdActions(p, acts, false);
    const off = dv.mdWire(p, () => {});
    p.querySelector<HTMLElement>("[data-md-more]")!.click();
    expect(p.querySelector<HTMLElement>("[data-md-menu]")!.hidden).toBe(false);
    p.querySelector<HTMLElement>("[data-md-menu] [data-act=void]")!.click();
    expect(p.querySelector<HTMLElement>("[data-md-menu]")!.hidden).toBe(true);
    // Choosing an item must release the layer the ⋯ button opened; without the drop the stack
    // would still count a menu that is already hidden.
    expect(layerOps).toEqual(["open", "drop"]);
    off();
    p.remove();
  });
});

describe("small pieces", () => {
  // The first three are one instant written in three zones, so they must read the same. The fourth
  // passes midnight: 16:30 UTC plus 8 hours is 00:30 on the next day.
  it.each([
    ["2026-09-18T00:05:00Z", "2026-09-18 08:05"],
    ["2026-09-18T08:05:00+08:00", "2026-09-18 08:05"],
    ["2026-09-17T19:05:00-05:00", "2026-09-18 08:05"],
    ["2026-09-17T16:30:00.000Z", "2026-09-18 00:30"],
    ["", ""],
  ])("timeOf(%j) is %j", (t, want) => expect(timeOf(t)).toBe(want));

  // The value is in hundredths of a percent, 9500 / 100 = 95.00%. A string gives no text, even if
  // it looks like a number.
  it.each([
    [9500, "95.00%"],
    [10000, "100.00%"],
    ["9500", ""],
  ])("mdPct(%j)", (v, want) => expect(mdPct(v)).toBe(want));

  // Several status words share a tone: "full" is shown like "settled", and "none" becomes
  // "unpaid". An empty status stays empty.
  it.each([
    ["settled", "settled"],
    ["full", "settled"],
    ["partial", "partial"],
    ["none", "unpaid"],
    ["voided", "voided"],
    ["", ""],
  ])("mdTone(%j)", (v, want) => expect(mdTone(v)).toBe(want));

  it("the creator is the named first author, else the oldest log", () => {
    // Logs run from newest to oldest, so the oldest is the last entry, 丙. It is used when no
    // author is named; without logs the result is empty.
    const logs = [{ actor_name: "乙" }, { actor_name: "丙" }];
    expect(mdCreator({ logs, created_by_name: "甲" })).toBe("甲");
    expect(mdCreator({ logs })).toBe("丙");
    expect(mdCreator({})).toBe("");
  });
});
