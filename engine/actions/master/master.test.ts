// @vitest-environment node
/** Dictionaries, products, SKUs and prices through the dispatcher over memory: main roads, refusals, edge cases. */
import { dumpStore } from "../../core/memory-store";
import { DICT_REFUSALS, fill, PRODUCT_REFUSALS, seedCases } from "../cases";
import { testDispatch } from "../test-dispatch";

type D = ReturnType<typeof testDispatch>;

/** Units, two colours, three sizes, a category tree and a price level. */
function seed(d: D) {
  // Entries are written through the dispatcher and not put into the store, so they pass the same
  // checks as real ones. Each starts at revision 1, the number the tests send back on a first
  // edit.
  const dict = (kind: string, name: string, extra: Record<string, unknown> = {}) => d.write("dictSave", { kind, name, ...extra }).item.id as string;
  const ids = {
    pcs: dict("unit", "条", { unit_decimals: 0 }),
    top: dict("category", "裤装"),
    brand: dict("brand", "卡芙露"),
    blue: dict("color", "蓝", { code: "BL" }),
    black: dict("color", "黑", { code: "BK" }),
    s30: dict("size", "30"),
    s32: dict("size", "32"),
    level: dict("price_level", "批发", { discount_bp: 9000 }),
    cuCat: dict("customer_category", "批发客户"),
  };
  // Written after the others because it needs its parent's id; as the second category it gets sort
  // 2.
  const kid = dict("category", "牛仔裤", { parent_id: ids.top });
  return { ...ids, kid };
}

/**
 * The product most tests start from: two colours by two sizes give four SKUs, in the order blue
 * 30, blue 32, black 30, black 32. `extra` is spread last and can replace a field, so a test that
 * passes one size gets two SKUs.
 */
function product(d: D, ids: ReturnType<typeof seed>, extra: Record<string, unknown> = {}) {
  return d.write("productSave", { code: "K100", name: "直筒裤", unit_id: ids.pcs, category_id: ids.kid, colors: [ids.blue, ids.black], sizes: [ids.s30, ids.s32], generate_skus: true, wholesale_price_fen: 5000, purchase_price_fen: 3000, ...extra });
}

describe("dictionaries", () => {
  it.each(DICT_REFUSALS)("refuses %j", (data, code, message) => {
    const d = testDispatch();
    seedCases(d.write);
    // Taken after the seeding and compared after the refusal, so a partial write fails the test
    // even when the message is right.
    const before = dumpStore(d.store);
    expect(() => d.write("dictSave", data)).toThrow(expect.objectContaining({ code, message }));
    expect(dumpStore(d.store)).toEqual(before);
  });

  it("keeps categories to two levels and lists kinds in the order asked", () => {
    const d = testDispatch();
    const ids = seed(d);
    // The parent named here already has a parent, so the new entry would be a third level.
    expect(() => d.write("dictSave", { kind: "category", name: "小脚", parent_id: ids.kid })).toThrow("分类最多两级");
    // An entry named as its own parent is refused by the same rule and with the same message.
    expect(() => d.write("dictSave", { id: ids.top, revision: 1, parent_id: ids.top })).toThrow("分类最多两级");
    // Units come first because they were asked first; within the colours, sort keeps blue (1)
    // before black (2).
    const list = d.call("dictList", { kinds: ["unit", "color"] }).items.map((i: { name: string }) => i.name);
    expect(list).toEqual(["条", "蓝", "黑"]);
    const kid = d.call("dictList", { kind: "category" }).items[1];
    expect(kid).toMatchObject({ name: "牛仔裤", parent_id: ids.top, parent_name: "裤装", sort: 2 });
  });

  it("edits under the revision and refuses a stale one", () => {
    const d = testDispatch();
    const ids = seed(d);
    // The switch raises the revision from 1 to 2, which makes the edit with revision 1 below
    // stale.
    expect(d.write("dictSetActive", { id: ids.brand, revision: 1, active: false }).item).toMatchObject({ active: false, status_text: "停用", revision: 2 });
    expect(() => d.write("dictSave", { id: ids.brand, revision: 1, name: "x" })).toThrow(expect.objectContaining({ code: "JXC_CONFLICT", message: "这条记录刚被改过，请刷新后重试" }));
    // A request with no revision gets a refusal of its own, not the conflict.
    expect(() => d.write("dictSave", { id: ids.brand, name: "x" })).toThrow("缺少版本号，资料没有保存");
    // This unit is still at revision 1, so the request passes the revision check and reaches the
    // kind check.
    expect(() => d.write("dictSave", { id: ids.pcs, revision: 1, kind: "brand" })).toThrow("类别不能修改");
  });
});

describe("products and SKUs", () => {
  it("generates colour × size SKUs with default codes and lists the product with stock", () => {
    const d = testDispatch();
    const ids = seed(d);
    const r = product(d, ids);
    expect(r.skus_added).toBe(4);
    // The colour part is the entry's code (BL, BK); the sizes were seeded without a code and give
    // their name.
    expect(r.product.skus.map((s: { code: string }) => s.code)).toEqual(["K100-BL-30", "K100-BL-32", "K100-BK-30", "K100-BK-32"]);
    expect(r.product).toMatchObject({ unit_name: "条", category_name: "牛仔裤", sku_count: 4, revision: 1 });
    // The product is filed under the sub-category, so a filter by the top category has to take in
    // its children.
    const list = d.call("productList", { with_stock: true, category_id: ids.top, stock_warehouse_id: "wh-1" });
    expect(list).toMatchObject({ total: 1, stock_included: true, stock_scope: "warehouse", stock_warehouse_id: "wh-1" });
    expect(list.items[0]).toMatchObject({ code: "K100", book_qty: 0, reserved_qty: 0, available_qty: 0 });
    // A SKU's code finds its product, whatever the case of the letters.
    expect(d.call("productList", { q: "k100-bk-32" }).total).toBe(1);
    expect(d.call("productList", {})).not.toHaveProperty("stock_scope");
  });

  it("gives a product without colours and sizes one SKU of its own code", () => {
    const d = testDispatch();
    const ids = seed(d);
    const r = d.write("productSave", { code: "B1", name: "腰带", unit_id: ids.pcs, generate_skus: true });
    expect(r.product.skus.map((s: { code: string }) => s.code)).toEqual(["B1"]);
  });

  it("updates an existing colour and size line and makes one SKU of two new lines of one pair", () => {
    const d = testDispatch();
    const ids = seed(d);
    // Two colours by one size, so blue 30 and black 30 exist before the edit.
    const p = product(d, ids, { sizes: [ids.s30] }).product;
    // The first line names an existing pair and updates it. The second creates blue 32. The third
    // names that new pair again and updates it to the code X-32, which gives one SKU added and two
    // updated.
    const r = d.write("productSave", { id: p.id, revision: 1, skus: [{ color_id: ids.blue, size_id: ids.s30, barcode: "690001" }, { color_id: ids.blue, size_id: ids.s32 }, { color_id: ids.blue, size_id: ids.s32, code: "X-32" }] });
    expect(r).toMatchObject({ skus_added: 1, skus_updated: 2, skus_deleted: 0 });
    expect(r.product.skus.map((s: { code: string }) => s.code)).toEqual(["K100-BL-30", "K100-BK-30", "X-32"]);
    expect(r.product.skus[0].barcode).toBe("690001");
  });

  it.each(PRODUCT_REFUSALS)("refuses a new product %j and leaves nothing", (data, code, message) => {
    const d = testDispatch();
    const ids = seedCases(d.write);
    const before = dumpStore(d.store);
    // The default unit stands before `...data`, so a case can replace it; `fill` takes the seeded
    // ids for marks such as `$unit`.
    expect(() => d.write("productSave", fill({ unit_id: "$unit", ...data }, ids))).toThrow(expect.objectContaining({ code, message }));
    expect(dumpStore(d.store)).toEqual(before);
  });

  it("keeps the code free after a refusal on the second SKU line, and a SKU its own barcode", () => {
    const d = testDispatch();
    const ids = seed(d);
    const p = product(d, ids).product;
    // Gives the first SKU its barcode and moves the product to revision 2, which the last save of
    // this test sends.
    d.write("productSave", { id: p.id, revision: 1, skus: [{ id: p.skus[0].id, barcode: "690001" }] });
    // The first line is good and the second fails on the barcode. Had the product or its first SKU
    // stayed behind, the next save could not use K300 again.
    expect(() => d.write("productSave", { code: "K300", name: "新", unit_id: ids.pcs, skus: [{ code: "K300-1" }, { code: "K300-2", barcode: "690001" }] })).toThrow("第 2 行");
    expect(d.write("productSave", { code: "K300", name: "新", unit_id: ids.pcs, skus: [{ code: "K300-1" }] }).product.code).toBe("K300");
    // Sending a SKU the barcode it already holds is an update, not a duplicate.
    expect(d.write("productSave", { id: p.id, revision: 2, skus: [{ id: p.skus[0].id, barcode: "690001" }] }).skus_updated).toBe(1);
  });

  it("refuses to delete a SKU that the stock journal names, with nothing of the save left", () => {
    const d = testDispatch();
    const ids = seed(d);
    const p = product(d, ids).product;
    // Put straight into the store: one journal row is enough to give the SKU a business record,
    // with no stock document needed.
    d.store.insert("stockJournal", { id: "sj-1", seq: 1, sku_id: p.skus[0].id, warehouse_id: "wh-1", change_qty: 1000, cost_fen: 0 });
    const before = dumpStore(d.store);
    // The SKU that may be deleted comes first and the name changes too, so the comparison below
    // shows that both were undone.
    expect(() => d.write("productSave", { id: p.id, revision: 1, name: "改名", delete_sku_ids: [p.skus[1].id, p.skus[0].id] })).toThrow(expect.objectContaining({ code: "JXC_STATE", message: expect.stringContaining("有业务记录，只能停用，不能删除") }));
    expect(dumpStore(d.store)).toEqual(before);
    // Revision 1 still holds because the refused save left nothing, and this SKU has no records.
    expect(d.write("productSave", { id: p.id, revision: 1, delete_sku_ids: [p.skus[1].id] }).skus_deleted).toBe(1);
  });

  it("looks codes up: a barcode before a SKU code, a product code, fuzzy hits", () => {
    const d = testDispatch();
    const ids = seed(d);
    const p = product(d, ids).product;
    // Codes and barcodes share one namespace, ignoring case: a code may not take another SKU's barcode.
    expect(() => d.write("productSave", { id: p.id, revision: 1, skus: [{ id: p.skus[1].id, barcode: "ZZ1" }, { id: p.skus[0].id, code: "zz1" }] })).toThrow(
      expect.objectContaining({ code: "JXC_DUP", message: "第 2 行：SKU 编码「zz1」已被 K100 蓝 32 使用" }),
    );
    // The refusal above left the product at revision 1, so the same revision is sent again.
    d.write("productSave", { id: p.id, revision: 1, skus: [{ id: p.skus[1].id, barcode: "ZZ1" }] });
    const hit = d.call("productLookup", { q: "zz1" });
    expect(hit).toMatchObject({ match: "sku", sku_id: p.skus[1].id, stock_scope: "all_warehouses" });
    // 5000 is the product's wholesale price, which a SKU without its own price inherits.
    expect(hit.product.skus[0]).toMatchObject({ suggested_sale_price_fen: 5000, price_source: "wholesale", price_source_text: "售价", book_qty: 0 });
    // The text matches the product's own code, so no single SKU is picked.
    expect(d.call("productLookup", { q: "K100", doc_kind: "stock" })).toMatchObject({ match: "product", sku_id: null });
    // A lookup for a stock document carries no price suggestion.
    expect(d.call("productLookup", { q: "K100", doc_kind: "stock" }).product.skus[0]).not.toHaveProperty("price_source");
    // No supplier is named, so there is no last receipt to go by and the product's purchase price
    // is used.
    expect(d.call("productLookup", { q: "K100", doc_kind: "purchase" }).product.skus[0]).toMatchObject({ suggested_purchase_price_fen: 3000, price_source: "purchase_price" });
    // Two more matches than the 20 candidates a reply holds, so the cap is reached.
    for (let i = 0; i < 22; i++) d.write("productSave", { code: `M${i}`, name: "直筒短裤", unit_id: ids.pcs });
    const many = d.call("productLookup", { q: "短裤" });
    expect(many.match).toBe("candidates");
    expect(many.candidates).toHaveLength(20);
    // The 22 short trousers do not contain this text, which leaves one hit, and a single hit comes
    // back as the product.
    expect(d.call("productLookup", { q: "直筒裤" }).match).toBe("product");
    expect(() => d.call("productLookup", { q: " " })).toThrow("请输入货号、名称或条码");
    expect(d.call("barcodeCheck", { barcode: " zz1 " })).toMatchObject({ barcode: "zz1", used: true, used_by: { sku_id: p.skus[1].id, kind: "barcode", sku_text: "K100 蓝 32" } });
    expect(d.call("barcodeCheck", { barcode: "k100-bl-30" })).toMatchObject({ used: true, used_by: { sku_id: p.skus[0].id, kind: "sku_code" } });
    // Leaving out another SKU does not hide the one that holds the barcode.
    expect(d.call("barcodeCheck", { barcode: "zz1", exclude_sku_id: p.skus[0].id }).used_by).toMatchObject({ kind: "barcode", sku_id: p.skus[1].id });
    expect(d.call("barcodeCheck", { barcode: "none" })).toEqual({ barcode: "none", used: false, used_by: null });
  });

  it("suggests the last sale price by the later document, not by the id as text", () => {
    const d = testDispatch();
    const ids = seed(d);
    // Has no prices of its own, since a wholesale price would be suggested ahead of the last sale.
    const p = d.write("productSave", { code: "P1", name: "无价", unit_id: ids.pcs, generate_skus: true }).product;
    const sku = p.skus[0].id;
    const cu = d.write("customerSave", { name: "张记" }).customer.id;
    // Both documents have the same date, so the counter decides. As text "sd-10" sorts before
    // "sd-9", and a comparison of ids would wrongly pick the price of 1000.
    for (const [n, price] of [[9, 1000], [10, 1200]] as const) {
      d.store.insert("salesDocs", { id: `sd-${n}`, seq: n, kind: "sale", customer_id: cu, doc_status: "confirmed", doc_date: "2026-01-04", doc_no: `XS${n}` });
      d.store.insert("salesLines", { id: `sl-${n}`, seq: n, doc_id: `sd-${n}`, sku_id: sku, qty: 1000, sale_price_fen: price, sale_discount_bp: 9500, sale_net_fen: 0 });
    }
    // The SKU is asked for twice, by its id and through its product, and must come back once.
    const r = d.call("priceSuggest", { sku_ids: [sku], product_id: p.id, customer_id: cu });
    expect(r.total).toBe(1);
    // The line's price after its discount: 1200 × 9500 / 10000 = 1140.
    expect(r.items[0]).toMatchObject({ suggested_sale_price_fen: 1140, price_source: "last_sale", last_doc_id: "sd-10", last_sale_price_fen: 1140 });
    // Without a customer there is no last sale to look for, so nothing is suggested.
    expect(d.call("priceSuggest", { sku_ids: [sku] }).items[0]).toMatchObject({ price_source: "none", last_doc_id: null });
  });
});

describe("price lists", () => {
  it("saves customer prices under their revision and refuses an empty save", () => {
    const d = testDispatch();
    const ids = seed(d);
    const p = product(d, ids).product;
    const cu = d.write("customerSave", { name: "张记" }).customer;
    expect(() => d.write("customerPriceSave", { customer_id: cu.id, prices_revision: 1, items: [] })).toThrow("没有要保存的专属价");
    // Both refusals leave the price revision at 1, which the good save below sends.
    expect(() => d.write("customerPriceSave", { customer_id: cu.id, prices_revision: 1, items: [{ product_id: p.id, sku_id: "sku-404", price_fen: 1 }] })).toThrow("规格不存在或已删除");
    // The SKU's price is sent before the product-wide one, while the list gives the product-wide
    // row (null SKU) first.
    const r = d.write("customerPriceSave", { customer_id: cu.id, prices_revision: 1, items: [{ product_id: p.id, sku_id: p.skus[0].id, price_fen: 4500 }, { product_id: p.id, price_fen: 4800 }] });
    expect(r.prices_revision).toBe(2);
    const list = d.call("customerPriceList", { customer_id: cu.id });
    expect(list.items.map((i: { sku_id: string | null }) => i.sku_id)).toEqual([null, p.skus[0].id]);
    expect(() => d.write("customerPriceSave", { customer_id: cu.id, prices_revision: 1, remove: [{ product_id: p.id }] })).toThrow("这条记录刚被改过");
    // The price save raised the customer's own revision as well, so a customer edit begun earlier
    // is stale.
    expect(() => d.write("customerSave", { id: cu.id, revision: 1, phone: "1" })).toThrow("这条记录刚被改过");
    expect(() => d.write("customerPriceSave", { customer_id: cu.id, prices_revision: 2, remove: [{ product_id: "pd-404" }] })).toThrow("要删除的专属价不存在，请刷新后重试");
  });

  it("accepts an empty level price save and raises the revision; a non-level entry is not a level", () => {
    const d = testDispatch();
    const ids = seed(d);
    // Neither items nor removals are sent; for a customer the same request would be refused.
    expect(d.write("levelPriceSave", { level_id: ids.level, prices_revision: 1 }).prices_revision).toBe(2);
    expect(d.call("levelPriceList", { level_id: ids.level })).toMatchObject({ prices_revision: 2, discount_bp: 9000, level_name: "批发" });
    // The brand exists, but an entry of another kind is answered like a missing one.
    expect(() => d.call("levelPriceList", { level_id: ids.brand })).toThrow("价格等级不存在或已删除");
  });
});

describe("code order", () => {
  it("sorts plain keys by character codes exactly as the Chinese collation does", async () => {
    const { sortByKey, zhCompare } = await import("./model");
    const alphabet = "abcxyz0189./-";
    // A fixed start gives the same keys on each run, so a failure can be repeated.
    let seed = 7;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const keys = Array.from({ length: 2000 }, () => Array.from({ length: 1 + Math.floor(rnd() * 6) }, () => alphabet[Math.floor(rnd() * alphabet.length)]).join(""));
    const unique = [...new Set(keys)];
    // Every key is plain, so `sortByKey` compares character codes here, and the result is held
    // against the collation. Both sides sort copies, because sorting works in place.
    expect(sortByKey([...unique], (k) => k)).toEqual([...unique].sort(zhCompare));
    // One Chinese character or one space is enough to send the whole list through the collation.
    expect(sortByKey(["b", "甲", "a b", "a"], (k) => k)).toEqual(["a", "b", "甲", "a b"].sort(zhCompare));
  });
});

describe("product list order", () => {
  it("pages plain codes through the store and mixed ones by the collation, in the same order", () => {
    const d = testDispatch();
    const unit = d.write("dictSave", { kind: "unit", name: "条", unit_decimals: 0 }).item.id;
    // In lower case these codes hold only letters, digits and ". / -", so all of them count as
    // plain.
    for (const code of ["k-2", "K10", "a.1", "B/3", "k-10"]) d.write("productSave", { code, name: "裤", unit_id: unit });
    // Relies on ids counted in order of creation: the second product is K10. It stays in the lists
    // that ask for no status.
    d.write("productSetActive", { id: "pd-2", revision: 1, active: false });
    const codes = (req: Record<string, unknown> = {}) => d.call("productList", req).items.map((p: { code: string }) => p.code);
    // By character code "-" comes before the digits, so k-10 and k-2 precede K10, and "1" puts
    // k-10 before k-2.
    expect(codes()).toEqual(["a.1", "B/3", "k-10", "k-2", "K10"]);
    expect(codes({ limit: 2, offset: 1 })).toEqual(["B/3", "k-10"]);
    // The total counts all matches and not the page: four active products, though the limit is 2.
    expect(d.call("productList", { status: "active", limit: 2 })).toMatchObject({ total: 4 });
    // The first code that is not plain; from here on the list has to be ordered by the collation.
    d.write("productSave", { code: "甲1", name: "裤", unit_id: unit });
    expect(codes()).toEqual(["a.1", "B/3", "k-10", "k-2", "K10", "甲1"].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase(), "zh")));
    expect(d.call("productList", { status: "active", limit: 2 })).toMatchObject({ total: 5 });
  });
});
