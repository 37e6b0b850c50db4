/**
 * Creation in place over the engine's memory dispatch: abilities before anything is asked, the product
 * dialog's prefill, unit choice, chips, preview and request, a price field by visibility, and the party
 * dialogs' fixed keys and cut names.
 */
import { basicKit, click, flush, memberCaller, type } from "../test-kit";
import { JxcError } from "../../api/errors";
import { previewText } from "./quick-new";

/**
 * Derived from the return type of basicKit, so the helpers below follow any change to it.
 */
type Kit = ReturnType<typeof basicKit>;

/**
 * Replaces the whole body, which also removes dialogs left by an earlier test. The filled input
 * stands in for the document page: a repaint of the page would lose its value.
 */
function host() {
  document.body.innerHTML = '<div class="jxc-root"><div class="jxc-view"><input id="typed" value="单据上已填的内容"></div></div>';
  return document.querySelector(".jxc-view") as HTMLElement;
}
/**
 * Queries afresh on every call and returns the first match, so with a nested dialog open this is
 * the outer one. The cast hides null, which the tests use to show that no dialog opened.
 */
const dialog = () => document.querySelector("dialog.jxc-quick") as HTMLElement;
const inDialog = (sel: string) => dialog().querySelector(sel) as HTMLInputElement;
/**
 * Setting a value by script fires no event, so input and change are dispatched by hand; the change
 * is what adds the chip. The select is looked up on each call because adding a chip rebuilds it.
 */
const choose = (kind: string, value: string) => {
  const sel = inDialog(`select[data-add="${kind}"]`) as unknown as HTMLSelectElement;
  sel.value = value;
  sel.dispatchEvent(new Event("input", { bubbles: true }));
  sel.dispatchEvent(new Event("change", { bubbles: true }));
};

/**
 * Writes the dictionaries a product dialog reads and returns their ids. The default single unit
 * gives the preselected case; any higher count adds one second unit, whose id is not returned.
 */
function dicts(k: Kit, units = 1) {
  const dict = (kind: string, name: string, extra: Record<string, unknown> = {}) => k.write("dictSave", { kind, name, ...extra }).item.id as string;
  const unit = dict("unit", "件", { unit_decimals: 0 });
  if (units > 1) dict("unit", "米", { unit_decimals: 2 });
  return { unit, bk: dict("color", "黑", { code: "BK" }), bl: dict("color", "蓝", { code: "BL" }), s28: dict("size", "28"), s29: dict("size", "29"), s30: dict("size", "30") };
}

describe("the preview of generated SKUs", () => {
  // An empty list counts as one variant, so no colours and no sizes still make one SKU. Two
  // colours by three sizes make 6, of which three codes are shown before the ellipsis.
  it.each([
    ["A1", [], [], "保存后生成 1 个 SKU：A1"],
    ["", [{ code: "BK" }], [], "保存后生成 1 个 SKU：货号-BK"],
    ["A1", [{ code: "BK" }, { name: "蓝" }], [{ name: "28" }, { name: "29" }, { name: "30" }], "保存后生成 6 个 SKU：A1-BK-28、A1-BK-29、A1-BK-30…"],
  ])("%s × %j × %j", (code, colors, sizes, text) => expect(previewText(code, colors as never, sizes as never)).toBe(text));
});

describe("quickNew", () => {
  it("refuses without the ability at once, with no request and no dialog", async () => {
    const k = basicKit(memberCaller("warehouse", { abilities: { customer_edit: false, product_edit: false } }));
    // A warehouse may still be created because that ability is not switched off here; "bed" is no
    // known kind and gives false.
    expect([k.quickNew.can("customer"), k.quickNew.can("product"), k.quickNew.can("warehouse"), k.quickNew.can("bed")]).toEqual([false, false, true, false]);
    expect(await k.quickNew.party("customer", host(), { name: "张记" })).toBeNull();
    expect(await k.quickNew.product(host(), { q: "A1" })).toBeNull();
    expect(k.sent).toEqual([]);
    expect(dialog()).toBeNull();
  });

  it("makes a product with generated SKUs from a searched code, the one unit preselected, chips in the order chosen", async () => {
    const k = basicKit();
    const ids = dicts(k);
    // Not awaited yet, because the promise settles when the dialog closes. The flush lets the
    // dictionaries load and the dialog open first.
    const made = k.quickNew.product(host(), { q: "AB-01", priceKey: "wholesale_price_fen", priceLabel: "售价" });
    await flush();
    expect(inDialog('[name="code"]').value).toBe("AB-01");
    expect((inDialog('[name="unit_id"]') as unknown as HTMLSelectElement).value).toBe(ids.unit);
    expect(dialog().textContent).toContain("保存后生成 1 个 SKU：AB-01");
    // Blue is picked before black on purpose: the preview, the request and the generated SKUs must
    // all keep that order.
    choose("color", ids.bl);
    choose("color", ids.bk);
    for (const s of [ids.s28, ids.s29, ids.s30]) choose("size", s);
    type(inDialog('[name="code"]'), "A1");
    expect(inDialog("[data-qn-preview]").textContent).toBe("保存后生成 6 个 SKU：A1-BL-28、A1-BL-29、A1-BL-30…");
    type(inDialog('[name="name"]'), "西裤");
    // The money field turns the typed 89 into 8900, the amount the request carries.
    type(inDialog('[name="wholesale_price_fen"]'), "89");
    click(Array.from(dialog().querySelectorAll("button")).find((b) => b.textContent === "保存并加入单据")!);
    const product = (await made) as Record<string, any>;
    expect(k.last("productSave")).toEqual({
      code: "A1", name: "西裤", unit_id: ids.unit, generate_skus: true, wholesale_price_fen: 8900, colors: [ids.bl, ids.bk], sizes: [ids.s28, ids.s29, ids.s30], request_id: expect.any(String),
    });
    expect(product.skus.map((s: { code: string }) => s.code)).toEqual(["A1-BL-28", "A1-BL-29", "A1-BL-30", "A1-BK-28", "A1-BK-29", "A1-BK-30"]);
    expect((document.getElementById("typed") as HTMLInputElement).value).toBe("单据上已填的内容");
  });

  it("puts a Chinese or too long text into 名称, leaves the unit open with two, and sends no hidden price", async () => {
    const k = basicKit(memberCaller("purchase", { fields: { cost: false } }));
    dicts(k, 2);
    // The second text has 33 characters, one over the code field's limit of 32, yet it fits whole
    // into the name, which takes 60.
    for (const [q, code, name] of [
      ["黑色西裤", "", "黑色西裤"],
      ["A".repeat(33), "", "A".repeat(33)],
    ]) {
      const made = k.quickNew.product(host(), { q, priceKey: "purchase_price_fen", priceLabel: "成本价", priceVis: "cost" });
      await flush();
      expect([inDialog('[name="code"]').value, inDialog('[name="name"]').value]).toEqual([code, name]);
      expect((inDialog('[name="unit_id"]') as unknown as HTMLSelectElement).value).toBe("");
      // The field itself is missing for a member who may not see cost, not merely blank.
      expect(inDialog('[name="purchase_price_fen"]')).toBeNull();
      click(Array.from(dialog().querySelectorAll("button")).find((b) => b.textContent === "取消")!);
      expect(await made).toBeNull();
    }
    expect(k.count("productSave")).toBe(0);
  });

  it("leaves the document alone when the dictionaries cannot be read, and keeps the dialog when an inner new colour is cancelled", async () => {
    const k = basicKit();
    const ids = dicts(k);
    // The test relies on this failure hitting a single read, since the second call below opens
    // normally.
    k.fail("dictList", new JxcError("JXC_NET", "网络断了"));
    expect(await k.quickNew.product(host(), { q: "A1" })).toBeNull();
    expect(document.querySelector(".jxc-toast")?.textContent ?? "").toContain("。单据内容没有变。");
    expect(dialog()).toBeNull();
    const made = k.quickNew.product(host(), { q: "A1" });
    await flush();
    type(inDialog('[name="name"]'), "西裤");
    choose("color", ids.bk);
    // This value is the option for a new entry, not an id, so it opens an inner dialog instead of
    // adding a chip.
    choose("color", "__jxc_new__");
    await flush();
    // The inner dialog is the last one in the document, which the dialog() helper would not
    // return.
    const inner = Array.from(document.querySelectorAll("dialog.jxc-quick")).at(-1) as HTMLElement;
    expect(inner.textContent).toContain("新建颜色");
    click(Array.from(inner.querySelectorAll("button")).find((b) => b.textContent === "取消")!);
    await flush();
    expect(document.querySelectorAll("dialog.jxc-quick")).toHaveLength(1);
    expect([inDialog('[name="code"]').value, inDialog('[name="name"]').value]).toEqual(["A1", "西裤"]);
    // Reads the first child of the chip, its name, because the chip's full text would include the
    // × of its button.
    expect(Array.from(dialog().querySelectorAll('.jxc-sku-chips[data-kind="color"] .jxc-chip')).map((c) => c.firstChild?.textContent)).toEqual(["黑"]);
    click(Array.from(dialog().querySelectorAll("button")).find((b) => b.textContent === "取消")!);
    expect(await made).toBeNull();
  });

  it("makes a salesman with its fixed keys, and cuts a customer's long name to 60", async () => {
    const k = basicKit();
    const made = k.quickNew.party("salesman", host(), { name: "  小王  " });
    await flush();
    expect(inDialog('[name="name"]').value).toBe("小王");
    click(Array.from(dialog().querySelectorAll("button")).find((b) => b.textContent === "保存并选用")!);
    expect(await made).toMatchObject({ name: "小王", is_salesman: true, active: true });
    // The salesman flag and the active flag have no field in the dialog; they are added as the
    // request is built. The blank code is not sent.
    expect(k.last("staffSave")).toEqual({ name: "小王", is_salesman: true, active: true, request_id: expect.any(String) });
    const cu = k.quickNew.party("customer", host(), { name: "客".repeat(70) });
    await flush();
    expect(inDialog('[name="name"]').value).toBe("客".repeat(60));
    click(Array.from(dialog().querySelectorAll("button")).find((b) => b.textContent === "取消")!);
    expect(await cu).toBeNull();
  });
});
