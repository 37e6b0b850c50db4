/**
 * The master-data lists and editors over the engine's memory dispatch, by ability and visibility: tabs
 * filtered by the context, the product list's stock fallback, SKU counts, a scanned SKU opening its
 * product, the customer list's balances, a stopped warehouse, and the editors' checks and switches.
 */
import { basicKit, click, flush, memberCaller, type } from "../test-kit";
import { tabbedPage } from "./entity-list";

type Kit = ReturnType<typeof basicKit>;

/**
 * Opens a registered page by name in a fresh document body, so nothing from an earlier `show` is
 * left to be found. `$` and `$$` search only inside the view.
 */
async function show(k: Kit, name: string, params: Record<string, unknown> = {}) {
  document.body.innerHTML = '<div class="jxc-root"><div class="jxc-view"></div></div>';
  const view = document.querySelector(".jxc-view") as HTMLElement;
  const page = k.pages[name]!(view, params, {}) as any;
  // The tabbed list pages have no `ready`, and awaiting undefined passes straight through; the
  // flush after it lets their first load settle.
  await page.ready;
  await flush();
  return { view, page, $: (s: string) => view.querySelector(s) as HTMLElement | null, $$: (s: string) => Array.from(view.querySelectorAll(s)) as HTMLElement[] };
}

/**
 * Builds the two products the search cases rely on: A1 with one SKU for each of five colours, and
 * A10, whose code also contains "a1".
 */
function catalogue(k: Kit) {
  const unit = k.write("dictSave", { kind: "unit", name: "件", unit_decimals: 0 }).item.id;
  const colors = ["黑", "蓝", "白", "灰", "红"].map((n) => k.write("dictSave", { kind: "color", name: n }).item.id);
  const p = k.write("productSave", { code: "A1", name: "西裤", unit_id: unit, colors, generate_skus: true }).product;
  // Two of the five SKUs are stopped, which gives the 3/5 expected later. The barcode sits on a
  // stopped SKU, so the scan also covers finding a product through one.
  k.write("productSave", { id: p.id, revision: p.revision, skus: [{ id: p.skus[0].id, active: false }, { id: p.skus[1].id, active: false, barcode: "6900123" }] });
  k.write("productSave", { code: "A10", name: "西裤加长", unit_id: unit, generate_skus: true });
  return { unit, p };
}

describe("the product page", () => {
  it("lists products with their SKU counts and stock, and opens the editor on a scanned SKU barcode", async () => {
    const k = basicKit();
    const { p } = catalogue(k);
    const e = await show(k, "products");
    expect(k.last("productList")).toMatchObject({ with_stock: true });
    expect(e.$(".jxc-list-stat")!.textContent).toContain("商品数量 2");
    // Both names begin with 西裤, so the row of A1 is found by the absence of 西裤加长.
    const row = e.$$("tbody tr").find((r) => r.textContent!.includes("西裤加长") === false)!;
    expect(row.textContent).toContain("3/5");
    expect(e.view.textContent).toContain("库存为全部仓库合计的可用数");
    const q = e.view.querySelector('input[name="q"]') as HTMLInputElement;
    q.value = "6900123";
    q.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    await flush();
    // The barcode leaves one row, which opens although its product code A1 differs from the text.
    // The typed text goes along as `focusCode`.
    expect(k.went.at(-1)).toEqual({ id: "product-edit", params: { id: p.id, focusCode: "6900123" } });
    // Two hits, one whose code is the text: that one.
    q.value = "a1";
    q.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    await flush();
    // "a1" finds A1 and A10, and the comparison without regard to case leaves A1 alone.
    // `focusCode` keeps the lower case that was typed.
    expect(k.went.at(-1)).toEqual({ id: "product-edit", params: { id: p.id, focusCode: "a1" } });
  });

  it("asks again without stock when stock is refused, and never asks for it later", async () => {
    // The member may see products but not stock, so the request with `with_stock` is refused while
    // the plain one succeeds.
    const k = basicKit(memberCaller("sales", { abilities: { stock_view: false } }));
    catalogue(k);
    const e = await show(k, "products");
    const asks = k.sent.filter((s) => s.action === "productList");
    // One load makes two requests: the refused one with stock, then the same query without it.
    expect(asks.map((s) => s.data.with_stock === true)).toEqual([true, false]);
    // The column and the note about stock both depend on the reply saying stock was included, so
    // both are absent after the fallback.
    expect(e.$$("thead th").map((t) => t.textContent)).not.toContain("库存");
    expect(e.view.textContent).not.toContain("库存为");
    // `onShow` loads through the same list configuration, which remembers the refusal. The key is
    // then missing from the request altogether, not sent as false.
    await e.page.onShow();
    await flush();
    expect(k.last("productList")).not.toHaveProperty("with_stock");
  });

  it("starts on 颜色 without product_view, and shows the empty text when no tab is left", async () => {
    // Only the 商品 tab names an ability; the five dictionary tabs name none and stay, so the first
    // of them opens.
    const k = basicKit(memberCaller("warehouse", { abilities: { product_view: false } }));
    const e = await show(k, "products");
    expect(e.page.kind).toBe("color");
    expect(e.$$("[data-seg]").map((b) => b.textContent)).toEqual(["颜色", "尺码", "分类", "品牌", "单位"]);
    const none = basicKit(memberCaller("warehouse", { abilities: { customer_view: false } }));
    const c = await show(none, "customers");
    expect(c.page.kind).toBe("customer_category");
    // The registered customers page keeps its dictionary tabs whatever the role, so the empty text
    // needs a page built here with a single restricted tab. Its `make` throws, which would fail
    // the test if the tab were opened.
    const only = tabbedPage(none.env, [{ key: "x", label: "客户", ability: "customer_view", make: () => { throw new Error("never made"); } }]);
    document.body.innerHTML = '<div class="jxc-view"></div>';
    const empty = only(document.querySelector(".jxc-view") as HTMLElement, {});
    expect(empty.el!.textContent).toBe("你的进销存角色在这一页里没有可以查看的资料");
  });
});

describe("the party lists", () => {
  it("shows a salesperson the customers with their debt and a member without receivable none of it", async () => {
    // The same page is opened for two members; the second lacks the `receivable` field, which
    // takes away both the request flag and the money columns.
    const k = basicKit(memberCaller("sales"));
    k.write("customerSave", { name: "张记", credit_limit_fen: 100000 });
    const e = await show(k, "customers");
    expect(k.last("customerList")).toMatchObject({ with_balance: true });
    expect(e.$$("thead th").map((t) => t.textContent)).toEqual(expect.arrayContaining(["欠款", "信用额度"]));
    // `customer_view` is granted explicitly so that the customer tab opens and the missing columns
    // can be put down to the field switch alone.
    const blind = basicKit(memberCaller("warehouse", { abilities: { customer_view: true }, fields: { receivable: false } }));
    blind.write("customerSave", { name: "张记" });
    const b = await show(blind, "customers");
    // The balance is not asked for at all, which is stronger than hiding it after it has arrived.
    expect(blind.last("customerList")).not.toHaveProperty("with_balance");
    expect(b.$$("thead th").map((t) => t.textContent)).not.toEqual(expect.arrayContaining(["欠款"]));
    expect(b.$$("thead th").map((t) => t.textContent)).not.toContain("信用额度");
  });

  it("greys a stopped warehouse and leaves it out under 启用", async () => {
    const k = basicKit();
    const wh = k.write("warehouseSave", { name: "旧仓" }).item;
    k.write("warehouseSave", { name: "总仓" });
    // Stopping needs the revision from the save, so the item returned by `warehouseSave` is kept.
    k.write("warehouseSetActive", { id: wh.id, revision: wh.revision, active: false });
    const e = await show(k, "warehouses");
    const off = e.$$("tbody tr").find((r) => r.textContent!.includes("旧仓"))!;
    // The row class and the status text are checked separately because they come from different
    // parts of the list: `rowClass` and the status column.
    expect(off.classList.contains("jxc-row-off")).toBe(true);
    expect(off.textContent).toContain("停用");
    const status = e.view.querySelector('select[name="status"]') as HTMLSelectElement;
    status.value = "active";
    status.dispatchEvent(new Event("change", { bubbles: true }));
    await flush();
    // Exact equality also proves that an unpaged list sends neither `limit` nor `offset`.
    expect(k.last("warehouseList")).toEqual({ status: "active" });
    expect(e.view.querySelector("tbody")!.textContent).not.toContain("旧仓");
  });
});

describe("the editors", () => {
  it("keeps 信用额度 away from a member without receivable and checks 账期's range before sending", async () => {
    const k = basicKit(memberCaller("sales", { fields: { receivable: false } }));
    const e = await show(k, "customerEdit");
    // The field is missing from the form, not just disabled, so its value cannot enter the save
    // either.
    expect(e.view.querySelector('[name="credit_limit_fen"]')).toBeNull();
    type(e.view.querySelector('[name="name"]'), "张记");
    // 3651 is one above the upper limit of 3650, the nearest value that must be refused.
    type(e.view.querySelector('[name="credit_days"]'), "3651");
    click(e.$('[data-ed="save"]'));
    await flush();
    // No call was sent, so the range was checked in the page and not learned from a refused save.
    expect(k.count("customerSave")).toBe(0);
    expect(e.view.textContent).toContain("范围 0～3650");
    type(e.view.querySelector('[name="credit_days"]'), "30");
    click(e.$('[data-ed="save"]'));
    await flush();
    // Exact equality shows that the hidden credit limit is not sent, even as null, and that the
    // typed "30" goes out as a number. The request id differs from run to run, so only its type is
    // checked.
    expect(k.last("customerSave")).toEqual({ name: "张记", credit_days: 30, active: true, request_id: expect.any(String) });
  });

  it("offers only salesmen on a customer; a stopped one already set shows marked and cannot be chosen anew", async () => {
    const k = basicKit();
    const s1 = k.write("staffSave", { name: "小王", is_salesman: true }).item;
    k.write("staffSave", { name: "老李", is_salesman: false });
    const cu = k.write("customerSave", { name: "张记", salesman_id: s1.id }).customer;
    // The salesman is stopped only after the customer refers to him, which produces a saved value
    // that the active list no longer contains.
    k.write("staffSetActive", { id: s1.id, revision: s1.revision, active: false });
    const e = await show(k, "customerEdit", { id: cu.id });
    const select = e.view.querySelector('[name="salesman_id"]') as HTMLSelectElement;
    // 老李 is missing because he is not a salesman; 小王 remains only as this customer's present
    // value, with the mark.
    expect(Array.from(select.options).map((o) => o.textContent)).toEqual(["（不选）", "小王（已停用）"]);
    expect(select.value).toBe(s1.id);
    expect(e.$(".jxc-ed-sub")!.textContent).toContain("业务员 小王");
  });

  it("saves a new unit's decimals as a number; a saved 收支类别 keeps its direction", async () => {
    const k = basicKit();
    const u = await show(k, "dictEdit", { kind: "unit" });
    type(u.view.querySelector('[name="name"]'), "米");
    const dec = u.view.querySelector('[name="unit_decimals"]') as HTMLSelectElement;
    // A select holds text, so "2" here and the number 2 in the request below show the conversion.
    dec.value = "2";
    dec.dispatchEvent(new Event("change", { bubbles: true }));
    click(u.$('[data-ed="save"]'));
    await flush();
    expect(k.last("dictSave")).toMatchObject({ kind: "unit", name: "米", unit_decimals: 2 });
    const io = k.write("dictSave", { kind: "io_category", name: "房租", io_direction: "expense" }).item;
    const e = await show(k, "dictEdit", { id: io.id, row: io });
    // The control is locked, and the save further down leaves the key out, so a rename cannot
    // carry a direction with it.
    expect((e.view.querySelector('[name="io_direction"]') as HTMLSelectElement).disabled).toBe(true);
    type(e.view.querySelector('[name="name"]'), "租金");
    click(e.$('[data-ed="save"]'));
    await flush();
    expect(k.last("dictSave")).not.toHaveProperty("io_direction");
  });

  it("never offers a category itself or a second-level one as its parent", async () => {
    const k = basicKit();
    const top = k.write("dictSave", { kind: "category", name: "裤装" }).item;
    const other = k.write("dictSave", { kind: "category", name: "上衣" }).item;
    // 西裤 has a parent and is therefore second-level; offering it would allow a third level.
    k.write("dictSave", { kind: "category", name: "西裤", parent_id: top.id });
    const e = await show(k, "dictEdit", { id: top.id, row: top });
    const opts = Array.from((e.view.querySelector('[name="parent_id"]') as HTMLSelectElement).options).map((o) => o.textContent);
    // Of the three categories, 裤装 is the one being edited and 西裤 is second-level, which leaves 上衣
    // beside the choice of no parent.
    expect(opts).toEqual(["（一级分类）", "上衣"]);
    void other;
  });

  it("stops a warehouse after asking, keeping an unsaved remark; a warehouse deleted meanwhile says so with a retry", async () => {
    const k = basicKit();
    const wh = k.write("warehouseSave", { name: "总仓" }).item;
    const e = await show(k, "warehouseEdit", { id: wh.id, row: wh });
    // Typed before the stop and not saved, so the text survives only if the stop leaves the form's
    // fields alone.
    type(e.view.querySelector('[name="remark"]'), "没保存的备注");
    click(e.$('[data-ed="active"]'));
    await flush();
    // The dialog is searched for in the whole document because it need not stand inside the view.
    const dialog = document.querySelector("dialog, [role='dialog']") as HTMLElement;
    expect(dialog.textContent).toContain("停用仓库？");
    click(Array.from(dialog.querySelectorAll("button")).find((b) => b.textContent === "停用")!);
    await flush();
    // The button names the next action, so it reads 启用 once the warehouse is stopped.
    expect(e.$('[data-ed="active"]')!.textContent).toBe("启用");
    expect((e.view.querySelector('[name="remark"]') as HTMLTextAreaElement).value).toBe("没保存的备注");
    // Holds back the reply to `warehouseList`, so the state before the fetch ends can be looked
    // at.
    const hold = k.hold("warehouseList");
    document.body.innerHTML = '<div class="jxc-root"><div class="jxc-view"></div></div>';
    const box = document.querySelector(".jxc-view") as HTMLElement;
    // The id belongs to no stored warehouse, yet the row passed along looks like one, as when a
    // record is deleted after its list was drawn. `show` is not used because it would wait for
    // `ready`, which cannot settle while the reply is held.
    const early = k.pages.warehouseEdit!(box, { id: "wh-404", row: { id: "wh-404", name: "旧仓", active: false, status_text: "停用" } }, {}) as any;
    await flush();
    // The list's row stands in the head while the fetch runs.
    expect([box.querySelector(".jxc-ed-title")!.textContent, box.querySelector(".jxc-badge")!.textContent]).toEqual(["仓库：旧仓", "停用"]);
    // Releasing the reply lets the fetch finish without a match, and `ready` then settles with the
    // message and the retry button.
    hold.releaseAll();
    await early.ready;
    await flush();
    const gone = { view: box, $: (s: string) => box.querySelector(s) as HTMLElement | null };
    expect(gone.view.textContent).toContain("这条记录已经不存在了，请返回列表刷新");
    expect(gone.$('[data-ed="retry"]')).not.toBeNull();
  });
});
