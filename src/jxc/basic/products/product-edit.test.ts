/**
 * The product editor over the ledger engine's memory dispatch: the SKU block's generation, codes and
 * payloads, its checks, the follow-price hints, stale barcode replies, a failed save's row mark, the
 * visibility of the cost price, and quick creation in the selects.
 */
import { basicKit, click, flush, memberCaller, type } from "../test-kit";
import { skuCodeOf, looksLikeCode } from "./codes";

type Kit = ReturnType<typeof basicKit>;

/**
 * Fills the dictionaries and returns their ids. The colours have codes and the sizes don't, so an
 * automatic SKU code mixes both sources: code BK and name 28 give "A1-BK-28". The two units differ
 * in decimals, 0 for pieces and 2 for metres, which decides whether a stock limit of 2.5 is
 * accepted.
 */
function seed(k: Kit) {
  const dict = (kind: string, name: string, extra: Record<string, unknown> = {}) => k.write("dictSave", { kind, name, ...extra }).item.id as string;
  return {
    pcs: dict("unit", "件", { unit_decimals: 0 }),
    m: dict("unit", "米", { unit_decimals: 2 }),
    bk: dict("color", "黑", { code: "BK" }),
    bl: dict("color", "蓝", { code: "BL" }),
    s28: dict("size", "28"),
    s29: dict("size", "29"),
    s30: dict("size", "30"),
  };
}

/**
 * Opens the editor in a fresh document body, for a new product when params has no id. The helpers
 * query the view at each call instead of keeping elements, so they still work after the editor has
 * redrawn its rows.
 */
async function open(k: Kit, params: Record<string, unknown> = {}) {
  document.body.innerHTML = '<div class="jxc-root"><div class="jxc-view"></div></div>';
  const view = document.querySelector(".jxc-view") as HTMLElement;
  const page = k.pages.productEdit!(view, params, {}) as any;
  await page.ready;
  await flush();
  const $ = (sel: string) => view.querySelector(sel) as HTMLElement | null;
  const $$ = (sel: string) => Array.from(view.querySelectorAll(sel)) as HTMLElement[];
  // Looks only inside the editor body, and gives null when the field is absent, which the cost
  // test relies on.
  const field = (name: string) => view.querySelector(`.jxc-ed-body [name="${name}"]`) as HTMLInputElement;
  const pick = (kind: string, id: string) => {
    const sel = $(`select[data-add="${kind}"]`) as HTMLSelectElement;
    sel.value = id;
    // Setting the value from script fires nothing, so the events of a real choice are sent in the
    // order a browser would. They bubble, so listeners on a parent element receive them too.
    sel.dispatchEvent(new Event("mousedown", { bubbles: true }));
    sel.dispatchEvent(new Event("input", { bubbles: true }));
    sel.dispatchEvent(new Event("change", { bubbles: true }));
  };
  const save = async () => {
    click($('[data-ed="save"]'));
    await flush();
  };
  const msg = () => $(".jxc-ed-msg")?.textContent ?? "";
  const rows = () => $$("tr[data-row]");
  return { view, page, $, $$, field, pick, save, msg, rows };
}

describe("the automatic code and the code test", () => {
  // The cases cover trimming, missing parts and the order of sources. An empty code falls back to
  // the name 红, while the code "28" wins over the name 二八.
  it.each([
    [["A1", { code: "BK" }, { name: "XL" }], "A1-BK-XL"],
    [[" A1 ", { name: "黑" }, null], "A1-黑"],
    [["A1", null, null], "A1"],
    [["A1", { code: "", name: "红" }, { code: "28", name: "二八" }], "A1-红-28"],
  ])("skuCodeOf %j is %s", (args, code) => {
    expect(skuCodeOf(...(args as [unknown, unknown, unknown]))).toBe(code);
  });
  // Both sides of the length limit are tested: 32 characters pass and 33 fail. A space inside the
  // text fails, since only the ends are trimmed.
  it.each([
    ["AB-01", true],
    ["K100.2/3#+_x", true],
    ["西裤", false],
    ["AB 01", false],
    ["-AB", false],
    ["A".repeat(32), true],
    ["A".repeat(33), false],
  ])("looksLikeCode(%s) is %s", (text, yes) => expect(looksLikeCode(text)).toBe(yes));
});

describe("the product editor", () => {
  it("generates one single SKU for a product without colours and sizes, once", async () => {
    const k = basicKit();
    const ids = seed(k);
    const e = await open(k);
    type(e.field("code"), "A1");
    type(e.field("name"), "西裤");
    (e.field("unit_id") as unknown as HTMLSelectElement).value = ids.pcs;
    click(e.$('[data-sku="gen"]'));
    expect(e.rows()).toHaveLength(1);
    expect(e.rows()[0]!.textContent).toContain("单一规格");
    // With neither colour nor size the automatic code is the product code alone. It stands as a
    // placeholder, so the input itself stays empty.
    expect((e.rows()[0]!.querySelector('[data-in="code"]') as HTMLInputElement).placeholder).toBe("自动：A1");
    // A second run finds the one combination already there and must not add a row.
    click(e.$('[data-sku="gen"]'));
    expect(e.$(".jxc-sku-msg")!.textContent).toBe("颜色×尺码的 SKU 都已经有了");
    expect(e.rows()).toHaveLength(1);
  });

  it("makes six SKUs colour by colour, saves them coded by the backend and shows SKU 6 个; a moved chip sends the order only", async () => {
    const k = basicKit();
    const ids = seed(k);
    const e = await open(k);
    type(e.field("code"), "A1");
    type(e.field("name"), "西裤");
    const unit = e.field("unit_id") as unknown as HTMLSelectElement;
    unit.value = ids.pcs;
    unit.dispatchEvent(new Event("input", { bubbles: true }));
    // Prices are typed in yuan and sent in fen, so "89" becomes 8900 in the payload and "89.00" in
    // the rows' hint.
    type(e.field("wholesale_price_fen"), "89");
    e.pick("color", ids.bk);
    e.pick("color", ids.bl);
    for (const s of [ids.s28, ids.s29, ids.s30]) e.pick("size", s);
    click(e.$('[data-sku="gen"]'));
    expect(e.$(".jxc-sku-msg")!.textContent).toBe("已加入 6 个待生成的 SKU，保存后生效");
    const holders = e.rows().map((r) => (r.querySelector('[data-in="code"]') as HTMLInputElement).placeholder);
    // Two colours by three sizes give six rows, with the sizes running inside each colour. The
    // order follows the order in which the chips were added.
    expect(holders).toEqual(["自动：A1-BK-28", "自动：A1-BK-29", "自动：A1-BK-30", "自动：A1-BL-28", "自动：A1-BL-29", "自动：A1-BL-30"]);
    expect((e.rows()[0]!.querySelector('[data-in="wholesale_price_fen"]') as HTMLInputElement).placeholder).toBe("沿用 89.00");
    await e.save();
    const sent = k.last("productSave")!;
    expect(sent).toMatchObject({ code: "A1", name: "西裤", unit_id: ids.pcs, wholesale_price_fen: 8900, colors: [ids.bk, ids.bl], sizes: [ids.s28, ids.s29, ids.s30] });
    expect(sent.skus).toHaveLength(6);
    // The exact match shows that untouched inputs send nothing: the placeholder code and the
    // inherited price are left out, and the backend assigns the code.
    expect(sent.skus[0]).toEqual({ color_id: ids.bk, size_id: ids.s28 });
    expect(e.$(".jxc-ed-sub")!.textContent).toContain("SKU 6 个");
    // After the save the codes are real values in the inputs, and they equal the placeholders
    // shown before.
    expect(e.rows().map((r) => (r.querySelector('[data-in="code"]') as HTMLInputElement).value)).toEqual(["A1-BK-28", "A1-BK-29", "A1-BK-30", "A1-BL-28", "A1-BL-29", "A1-BL-30"]);

    // Moving a size one place later sends only the new order.
    click(e.$('[data-sku="right"][data-kind="size"][data-i="0"]'));
    await e.save();
    // The exact match rules out further keys such as colors or skus. Moving index 0 to the right
    // turns 28, 29, 30 into 29, 28, 30, and revision 1 is the one the first save produced.
    expect(k.last("productSave")).toEqual({ id: sent.id ?? expect.any(String), revision: 1, sizes: [ids.s29, ids.s28, ids.s30], request_id: expect.any(String) });
  });

  it("refuses on the page what the backend would: duplicates in another case, a colour with kept SKUs, decimals of the unit", async () => {
    const k = basicKit();
    const ids = seed(k);
    const p = k.write("productSave", { code: "A1", name: "西裤", unit_id: ids.pcs, colors: [ids.bk, ids.bl], sizes: [ids.s28], generate_skus: true }).product;
    const e = await open(k, { id: p.id });
    // Reads e at the time of the call, so after e is refilled with a new page the same helper
    // reaches that page's rows.
    const input = (row: number, name: string) => e.rows()[row]!.querySelector(`[data-in="${name}"]`) as HTMLInputElement;
    // Each pair is one edit and the text its refusal must contain. Row 0 is 黑 28 and row 1 is 蓝
    // 28. The second pair shows that codes and barcodes are compared with each other and without
    // regard to case: barcode "a1-bk-28" clashes with code A1-BK-28.
    const cases: [() => void, string][] = [
      [() => (type(input(0, "barcode"), "6901"), type(input(1, "barcode"), "6901")), "「6901」在本页出现了两次（黑 28 条码、蓝 28 条码）"],
      [() => type(input(1, "barcode"), "a1-bk-28"), "「a1-bk-28」在本页出现了两次（黑 28 编码、蓝 28 条码）"],
      [() => type(input(0, "stock_min"), "2.5"), "黑 28：下限数量必须是整数"],
      [() => type(input(0, "code"), ""), "黑 28：编码不能清空"],
      [() => type(input(0, "wholesale_price_fen"), "1.234"), "黑 28：售价"],
      [() => click(e.$('[data-sku="drop"][data-kind="color"][data-i="1"]')), "去掉颜色「蓝」前，先删除（或保留）它的 SKU"],
    ];
    for (const [act, text] of cases) {
      // Each case starts from a newly opened page, so the edit of one case can't cause the refusal
      // of the next.
      const fresh = await open(k, { id: p.id });
      Object.assign(e, fresh);
      act();
      // Counted just before the save, so that earlier writes don't matter; an equal count
      // afterwards means the page sent nothing.
      const before = k.count("productSave");
      await e.save();
      expect(k.count("productSave"), text).toBe(before);
      expect(e.msg()).toContain("没有提交");
      expect(e.msg()).toContain(text);
    }
    // Marking the colour's SKU for deletion first lets the save pass with both the list and the deletion.
    Object.assign(e, await open(k, { id: p.id }));
    click(e.$('[data-sku="del"]:not([data-row-key="' + "s:" + p.skus[0].id + '"])'));
    // The chip can go now because its only SKU is already marked. The selector above found that
    // SKU's button by excluding the row of the first one.
    click(e.$('[data-sku="drop"][data-kind="color"][data-i="1"]'));
    await e.save();
    // The shortened colour list and the deletion travel in one write, so the backend can judge
    // them together.
    expect(k.last("productSave")).toMatchObject({ colors: [ids.bk], delete_sku_ids: [p.skus[1].id] });
    expect(e.msg()).toBe("修改已保存");
  });

  it("sends a cleared SKU price as null and follows the product's price in its hint at once; with two decimals 2.5 goes as a number", async () => {
    const k = basicKit();
    const ids = seed(k);
    // The product's price is 89.00 and the SKU's own is 99.00, so the row shows a value, not the
    // inherited hint. The unit is metres, which allows two decimals.
    const p = k.write("productSave", { code: "B1", name: "布", unit_id: ids.m, wholesale_price_fen: 8900, skus: [{ code: "B1", wholesale_price_fen: 9900 }] }).product;
    const e = await open(k, { id: p.id });
    const price = () => e.rows()[0]!.querySelector('[data-in="wholesale_price_fen"]') as HTMLInputElement;
    expect(price().value).toBe("99.00");
    type(price(), "");
    type(e.rows()[0]!.querySelector('[data-in="stock_min"]'), "2.5");
    type(e.field("wholesale_price_fen"), "95.5");
    // The hint follows the typed product price before any save: "95.5" shows as 95.50 and is later
    // sent as 9550 fen.
    expect(price().placeholder).toBe("沿用 95.50");
    await e.save();
    // Null tells the backend to drop the SKU's own price. Leaving the key out would mean no
    // change, as in the rows that send only what was edited.
    expect(k.last("productSave")).toMatchObject({ wholesale_price_fen: 9550, skus: [{ id: p.skus[0].id, wholesale_price_fen: null, stock_min: 2.5 }] });
  });

  it("keeps a SKU with records: no delete, stopping it sends active false", async () => {
    const k = basicKit();
    const ids = seed(k);
    const wh = k.write("warehouseSave", { name: "总仓" }).item.id;
    const p = k.write("productSave", { code: "A1", name: "西裤", unit_id: ids.pcs, colors: [ids.bk], sizes: [ids.s28, ids.s29], generate_skus: true }).product;
    // Receiving one piece gives the first SKU a business record. The second SKU has none, so it
    // shows the difference: it can still be deleted.
    k.write("stockDocSave", { kind: "other_in", warehouse_id: wh, lines: [{ sku_id: p.skus[0].id, qty: 1 }] });
    const e = await open(k, { id: p.id });
    expect(e.rows()[0]!.textContent).toContain("有业务记录，只能停用");
    expect(e.rows()[0]!.querySelector('[data-sku="del"]')).toBeNull();
    expect(e.rows()[1]!.querySelector('[data-sku="del"]')).not.toBeNull();
    click(e.rows()[0]!.querySelector('[data-in="active"]'));
    await e.save();
    // The exact match shows that one row is sent, with its id and the changed flag only.
    expect(k.last("productSave")!.skus).toEqual([{ id: p.skus[0].id, active: false }]);
  });

  it("drops a barcode reply for a text no longer typed, and shows who holds a barcode", async () => {
    const k = basicKit();
    const ids = seed(k);
    k.write("productSave", { code: "Z9", name: "别款", unit_id: ids.pcs, skus: [{ code: "Z9-1", barcode: "690123" }] });
    const p = k.write("productSave", { code: "A1", name: "西裤", unit_id: ids.pcs, generate_skus: true }).product;
    const e = await open(k, { id: p.id });
    const bar = () => e.rows()[0]!.querySelector('[data-in="barcode"]') as HTMLInputElement;
    const hint = () => e.rows()[0]!.querySelector(".jxc-sku-hint")!.textContent;
    // Holds the reply back, so the text can change between the request and its answer.
    const gate = k.hold("barcodeCheck");
    type(bar(), "690123");
    // Set without an event, so no second check starts. The held reply is about 690123 while the
    // input now reads 690999.
    bar().value = "690999";
    gate.releaseAll();
    await flush();
    // The barcode really is taken, so an empty hint proves that the outdated reply was dropped.
    expect(hint()).toBe("");
    type(bar(), "690123");
    await flush();
    expect(hint()).toBe("已被 Z9 使用");
    // The SKU's own id is excluded, so a barcode it already holds isn't reported as taken by
    // itself.
    expect(k.last("barcodeCheck")).toEqual({ barcode: "690123", exclude_sku_id: p.skus[0].id });
    // A barcode is also checked against SKU codes, ignoring case: "z9-1" meets the code Z9-1, and
    // the hint says it is a code that is in use.
    type(bar(), "z9-1");
    await flush();
    expect(hint()).toBe("已被 Z9 的 SKU 编码 使用");
  });

  it("marks the second body sent when the backend names 第 2 行, and opens on a barcode given in another case", async () => {
    const k = basicKit();
    const ids = seed(k);
    k.write("productSave", { code: "Z9", name: "别款", unit_id: ids.pcs, skus: [{ code: "TAKEN" }] });
    const p = k.write("productSave", { code: "A1", name: "西裤", unit_id: ids.pcs, colors: [ids.bk], sizes: [ids.s28, ids.s29], generate_skus: true }).product;
    // Gives the second SKU its barcode before the page opens, so focusCode "bar-29" has to find
    // BAR-29 in row 1 despite the other case.
    k.write("productSave", { id: p.id, revision: p.revision, skus: [{ id: p.skus[1].id, barcode: "BAR-29" }] });
    const e = await open(k, { id: p.id, focusCode: "bar-29" });
    expect(e.rows()[1]!.classList.contains("jxc-sku-hit")).toBe(true);
    // The first row is changed as well, so the save carries two bodies and the second row's is
    // number 2. With only that row edited it would be the first body sent.
    type(e.rows()[0]!.querySelector('[data-in="stock_max"]'), "9");
    type(e.rows()[1]!.querySelector('[data-in="code"]'), "taken");
    await e.save();
    expect(e.msg()).toContain("第 2 行：SKU 编码「taken」已被 Z9 使用");
    expect(e.msg()).toContain("页面上的内容都还在");
    // The number in the backend's message is turned back into a table row, and the next check
    // shows that the refused text stays in the input.
    expect(e.rows()[1]!.classList.contains("jxc-invalid")).toBe(true);
    expect((e.rows()[1]!.querySelector('[data-in="code"]') as HTMLInputElement).value).toBe("taken");
  });

  it("leaves the cost price out for a member without cost: no field, no column, no key", async () => {
    // The caller is a member with the cost field switched off, which the page must respect in the
    // form, the SKU table and the payload.
    const k = basicKit(memberCaller("purchase", { fields: { cost: false } }));
    const ids = seed(k);
    const p = k.write("productSave", { code: "A1", name: "西裤", unit_id: ids.pcs, purchase_price_fen: 5000, wholesale_price_fen: 8000, generate_skus: true }).product;
    const e = await open(k, { id: p.id });
    expect(e.field("purchase_price_fen")).toBeNull();
    expect(e.$$(".jxc-sku-table th").map((t) => t.textContent)).not.toContain("成本价");
    expect(e.$$(".jxc-sku-table th").map((t) => t.textContent)).toContain("售价");
    type(e.rows()[0]!.querySelector('[data-in="wholesale_price_fen"]'), "81");
    await e.save();
    const sent = k.last("productSave")!;
    // Searching the serialised payload finds the key at any depth, in the product itself or inside
    // a SKU body.
    expect(JSON.stringify(sent)).not.toContain("purchase_price_fen");
    expect(sent.skus).toEqual([{ id: p.skus[0].id, wholesale_price_fen: 8100 }]);
  });
});
