// @vitest-environment node
/** The sample master data through the save actions: counts, prices, limits, and what a missing name does. */
import sample from "../../test/fixtures/inventory-sample.json";
import { loadMasterSeed, type MasterSeed } from "./seed-master";
import { testDispatch } from "./test-dispatch";

// Both tests hand the loader a callback over `d.write`, then read the result back through
// `d.call`, so the stored records are checked as well as the returned counts.
describe("the master-data seed", () => {
  it("makes the sample's 8 products with 42 SKUs and its parties and prices", () => {
    const d = testDispatch();
    const counts = loadMasterSeed((a, data) => d.write(a, data), sample as MasterSeed);
    expect(counts).toMatchObject({ products: 8, skus: 42, staff: 5, warehouses: 2, accounts: 4, customers: 6, suppliers: 4, prices: 7 });
    expect(d.call("settingsGet").settings).toMatchObject({ company_name: "示例服饰有限公司", revision: 1, default_occupy: true });
    // The ids `pd-7` and `pd-8` are fixed, so these checks depend on the ids the test dispatch
    // hands out during the load.
    const codes = d.call("productDetail", { id: "pd-7" }).product.skus.map((s: { code: string }) => s.code);
    expect(codes).toEqual(["B600-K", "B600-Q", "B600-W"]);
    expect(d.call("productDetail", { id: "pd-8" }).product.skus.map((s: { code: string }) => s.code)).toEqual(["M700"]);
    // The lookup answers with the whole product plus the `sku_id` it matched, hence the search
    // through `skus` by that id.
    const k100 = d.call("productLookup", { q: "K100-B-30", doc_kind: "stock" });
    expect(k100.product.skus.find((s: { id: string }) => s.id === k100.sku_id)).toMatchObject({ stock_min: 20, stock_max: 60, eff_stock_min: 20 });
    expect(d.call("warehouseList").items.map((w: { manager_name: string }) => w.manager_name)).toEqual(["周立", "赵强"]);
    expect(d.call("customerList", { q: "散客" }).items[0]).toMatchObject({ salesman_id: null, credit_limit_fen: null, price_level_name: "零售" });
  });

  it("fails on a name the seed does not hold", () => {
    const d = testDispatch();
    // Just `customerPrices` is replaced, so the load runs through customers before it fails:
    // `find` throws while the rows are being grouped, ahead of the first `customerPriceSave`.
    expect(() => loadMasterSeed((a, data) => d.write(a, data), { ...(sample as MasterSeed), customerPrices: [["无名", "K100", "", "", 1]] })).toThrow("基础资料里没有客户「无名」");
  });
});
