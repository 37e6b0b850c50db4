/** The demo's reports, overview, statements and printing, once jxc-demo-report registered them. */
import { installJxcCore } from "../core/install";
import { createDemo } from "./demo";
import { installDemoDocs } from "./docs";
import { installDemoReports } from "./report";
import { installDemoSeed } from "./seed-data";

type Win = Window & { kvAccountUid?: () => string; kvDemoIsActive?: () => boolean; ZuZiv?: { demo?: unknown } };
/**
 * One instant for core and demo, inside the date range the reports are asked for below.
 */
const NOW = Date.parse("2026-01-05T02:00:00.000Z");

function setup() {
  const win = window as Win;
  delete win.ZuZiv;
  localStorage.clear();
  win.kvAccountUid = () => "demo-uid";
  win.kvDemoIsActive = () => true;
  installJxcCore(win, { now: () => NOW });
  installDemoSeed(win);
  const demo = createDemo(win, { now: () => NOW });
  // Both installers find the engine through `ZuZiv.demo` and return false without it, so it is
  // published here.
  (win.ZuZiv as unknown as { demo?: unknown }).demo = demo;
  return { demo, win };
}

const NAMES = [
  "salesDetail", "salesSummary", "productRank", "customerRank", "staffPerformance", "salesProfit", "customerDebt", "purchaseDetail",
  "supplierPayable", "stockDetail", "stockJournal", "stockWarning", "stockValue", "cashDetail",
];

describe("demo reports", () => {
  it("answer every report, the overview, both statements and printing from the demo's ledger", async () => {
    const { demo, win } = setup();
    // Besides showing that reports are absent at first, this call builds the ledger before the
    // document hook is added, so no seed documents are replayed.
    await expect(demo.handle("report", { name: "overview" })).rejects.toMatchObject({ code: "JXC_NOACTION" });
    // Reports go in before the documents here: each installer needs only the demo engine, not the
    // other one.
    expect(installDemoReports(win)).toBe(true);
    expect(installDemoDocs(win)).toBe(true);
    expect(installDemoReports(win)).toBe(true);
    expect((demo._ as { reportReady?: boolean }).reportReady).toBe(true);
    const call = (action: string, data: Record<string, unknown> = {}) => demo.handle(action, data) as Promise<Record<string, any>>;
    const settings = (await call("settingsGet")).settings;
    // Without replayed openings there is no stock to sell from, so the sale below needs this
    // setting.
    await call("settingsSave", { revision: settings.revision, allow_negative_stock: true });
    const cu = (await call("customerList", {})).items[0];
    const wh = (await call("warehouseList", {})).items[0];
    const product = (await call("productList", { status: "active" })).items[0];
    const sku = (await call("productDetail", { id: product.id })).product.skus.find((x: { usable: boolean }) => x.usable);
    const sale = (await call("salesDocConfirm", { kind: "sale", customer_id: cu.id, warehouse_id: wh.id, lines: [{ sku_id: sku.id, qty: 2, sale_price_fen: 1050 }], ack_warnings: true })).doc;
    for (const name of NAMES) {
      const r = await call("report", { name, date_from: "2025-12-01", date_to: "2026-01-05", limit: 20 });
      // The second argument names the report in the failure message, since one loop covers them
      // all.
      expect(Array.isArray(r.items), name).toBe(true);
      expect(r).toMatchObject({ name, date_from: "2025-12-01", date_to: "2026-01-05" });
      expect(typeof r.total).toBe("number");
    }
    const detail = await call("report", { name: "salesDetail" });
    // 2 pieces at 1050 fen give 2100. The sale can be expected in the first row because no seed
    // sales were replayed.
    expect(detail.items[0]).toMatchObject({ doc_id: sale.id, qty: 2, sale_net_fen: 2100 });
    const ov = await call("report", { name: "overview" });
    expect(ov.metrics).toHaveLength(17);
    expect(ov.values.ov_sales_fen).toBeGreaterThanOrEqual(2100);
    // Null dates leave the period open, and the statement still carries an opening balance.
    const st = await call("customerStatement", { customer_id: cu.id, date_from: null, date_to: null });
    expect(st.items.some((x: { doc_id: string }) => x.doc_id === sale.id)).toBe(true);
    expect(st.opening).toHaveProperty("receivable");
    const su = (await call("supplierList", {})).items[0];
    expect(await call("supplierStatement", { supplier_id: su.id })).toHaveProperty("closing.payable");
    const print = await call("printDoc", { doc_type: "sales", id: sale.id, format: "a4" });
    // 2100 fen are 21 yuan, written out in Chinese capital numerals. Nothing has been marked as
    // printed yet, so the next print is number 1.
    expect(print).toMatchObject({ doc_type: "sales", title: "销售单", sale_total_words: "贰拾壹元整", print_count: 0, next_print_no: 1 });
    expect(print.header.company_name).toBe("示例服饰有限公司");
    const mark = { doc_type: "sales", id: sale.id, format: "a4", request_id: "3f1c8a52-7d7e-4c5b-9b0e-2b6f3a1d9c11" };
    expect((await call("printMark", mark)).print_count).toBe(1);
    // The same `request_id` makes this a replay, so a repeated submission does not count a second
    // print.
    expect((await call("printMark", mark)).print_count).toBe(1);
    // Only `printMark` raises the count: `printDoc` has been read before, yet the next number is
    // just 2.
    expect((await call("printDoc", { doc_type: "sales", id: sale.id })).next_print_no).toBe(2);
  });
});
