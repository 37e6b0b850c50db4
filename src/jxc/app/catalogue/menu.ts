/**
 * The menu tree: every feature with a menu row, grouped by business area. A row without its own `need`
 * takes its group's when the catalogue is built; `also` and `field` belong to the row alone.
 */
import type { MenuEntry, MenuGroup } from "./types";

/**
 * `phase` follows from `page`: a page name gives 1; null gives 2 and leaves the `page` key out
 * altogether, as for "other-io". `rights` is spread last, but its type admits neither id, title,
 * phase nor page, so a row cannot contradict the phase worked out here. A right that is not given
 * stays an absent key rather than an undefined one. The freeze is shallow, which is why a list
 * passed as `need` is frozen where it is written.
 */
const e = (id: string, title: string, page: string | null, rights: Partial<Pick<MenuEntry, "need" | "also" | "field" | "report" | "desc">> = {}): MenuEntry =>
  Object.freeze({ id, title, phase: page ? 1 : 2, ...(page ? { page } : {}), ...rights });

/**
 * Freezes the very array it is handed, so `items` should be a fresh literal, as in the calls
 * below; the rows in it are already frozen by `e`. The group's `need` stays beside the rows and is
 * not copied into them here. With null, as for "basic", a row without its own `need` asks for no
 * ability: "warehouses" is open to any member, while "products" still asks for product_view.
 */
const g = (id: string, title: string, need: string | null, items: MenuEntry[]): MenuGroup =>
  Object.freeze({ id, title, need, items: Object.freeze(items) });

/** A report entry: the report page with a report name, the area's view right and the report right. */
const r = (id: string, title: string, report: string, need: string | readonly string[], more: Partial<Pick<MenuEntry, "field">> = {}): MenuEntry =>
  e(id, title, "report", { report, need, also: "report_view", ...more });

/**
 * Ids are the links to the other tables: the display groups and new-document rows name entries by
 * id, and nav.ts looks up the groups "basic" and "import" by id when it loads, so a renamed id
 * must change there too. Rights add up across `need`, `also` and `field`. "report-payable", for
 * example, takes fund_view or purchase_view, then report_view, then the payable switch.
 * "report-overview" is built with `e` because report_view, its group's right, is all it asks for.
 */
export const MENU: readonly MenuGroup[] = Object.freeze([
  g("basic", "基础资料", null, [
    e("products", "商品", "products", { need: "product_view" }),
    e("customers", "客户", "customers", { need: "customer_view" }),
    e("suppliers", "供应商", "suppliers", { need: "supplier_view" }),
    e("warehouses", "仓库", "warehouses"),
    e("staff", "员工和业务员", "staff"),
    e("accounts", "收付款账户", "accounts"),
  ]),
  g("sales", "销售", "sales_view", [
    e("sales-new", "销售开单", "salesNew", { need: "sales_edit" }),
    e("sales-orders", "销售预订单", "salesOrders"),
    e("sales-docs", "销售单", "salesDocs"),
    e("sales-returns", "销售退货单", "salesReturns"),
  ]),
  g("purchase", "进货", "purchase_view", [
    e("purchase-new", "进货开单", "purchaseNew", { need: "purchase_edit" }),
    e("purchase-receipts", "进货入库单", "purchaseReceipts"),
    e("purchase-returns", "进货退货单", "purchaseReturns"),
    e("purchase-query", "进货单据查询", "purchaseQuery"),
    e("supplier-payments", "供应商付款单", "supplierPayments", { need: "fund_view", also: "purchase_view" }),
    e("supplier-statements", "供应商对账单", "supplierStatement"),
    e("purchase-orders", "进货预定", "purchaseOrders"),
  ]),
  g("stock", "库存", "stock_view", [
    e("stock-query", "库存查询", "stockQuery"),
    e("stock-journal", "库存流水", "stockJournal"),
    e("stock-transfer", "仓库调拨", "stockTransfers"),
    e("stock-count", "库存盘点", "stockCounts"),
    e("stock-other", "其他出入库", "stockOthers"),
    e("stock-adjust", "库存调整与报损报溢", "stockAdjusts"),
    e("stock-warning", "库存预警", "stockWarning"),
    e("stock-receive", "成品接收", "goodsReceive", { need: "prod_receive" }),
    e("stock-receive-list", "成品接收记录", "goodsReceiveList", { need: Object.freeze(["prod_receive", "prod_receive_review"]) }),
  ]),
  g("money", "资金往来", "fund_view", [
    e("receivables", "客户欠款", "receivables"),
    e("customer-receipts", "客户收款单", "receipts"),
    e("customer-statements", "客户对账单", "statement"),
    e("payables", "供应商应付", "payables", { also: "purchase_view" }),
    e("other-io", "其他收入支出", null, { desc: "运费、房租等与单据无关的收支" }),
    e("account-journal", "账户资金流水", null, { desc: "每个账户的每一笔进出与余额" }),
  ]),
  g("reports", "报表", "report_view", [
    e("report-overview", "经营概览", "report", { report: "overview" }),
    r("report-sales-detail", "销售明细表", "salesDetail", "sales_view"),
    r("report-sales-summary", "销售汇总表", "salesSummary", "sales_view"),
    r("report-product-rank", "商品销量排行", "productRank", "sales_view"),
    r("report-customer-rank", "客户销售排行", "customerRank", "sales_view"),
    r("report-staff", "业务员业绩", "staffPerformance", "sales_view"),
    r("report-profit", "销售毛利", "salesProfit", "sales_view", { field: "cost" }),
    r("report-debt", "客户欠款表", "customerDebt", "fund_view", { field: "receivable" }),
    r("report-purchase", "进货明细", "purchaseDetail", "purchase_view"),
    r("report-payable", "供应商应付", "supplierPayable", Object.freeze(["fund_view", "purchase_view"]), { field: "payable" }),
    r("report-stock", "库存明细", "stockDetail", "stock_view"),
    r("report-stock-journal", "库存流水表", "stockJournal", "stock_view"),
    r("report-warning", "库存预警表", "stockWarning", "stock_view"),
    r("report-stock-value", "库存金额", "stockValue", "stock_view"),
    r("report-cash", "收支明细", "cashDetail", "fund_view", { field: "receivable" }),
  ]),
  g("import", "初始化导入", "import_opening", [
    e("import-center", "Excel 初始化导入", "importCenter"),
    e("import-batches", "导入批次与核对", "importBatches"),
  ]),
  g("settings", "设置与角色", null, [
    e("settings", "进销存设置", "settings"),
    e("members", "进销存角色", "members", { need: "owner" }),
    e("audit", "操作日志", "audit", { need: "audit_view" }),
    e("label-templates", "贴标模板", "labelTemplates", { need: Object.freeze(["label_print", "label_design"]) }),
  ]),
]);
