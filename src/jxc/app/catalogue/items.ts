/**
 * The catalogue of entries (`ITEMS`): every page the app frame can open, keyed by entry id. Page modules
 * navigate by these ids alone, so they are the module's stable navigation keys (deep links, breadcrumbs and
 * the back order use them too). Built once, in this order, a later registration replacing an earlier one of
 * the same id: the menu rows (with their group's `need` unless they name their own), the entries without a
 * menu row, the analysis entries, a group page per menu group and per display group, the all-features page.
 */
import { MENU } from "./menu";
import { NAV_GROUPS } from "./nav-groups";
import type { CatalogueItem, MenuGroup, NavGroup, Need, ReportGroup } from "./types";

const h = (id: string, title: string, page: string, need: Need, group: string): CatalogueItem =>
  Object.freeze({ id, title, phase: 1, page, ...(need ? { need } : {}), group, hidden: true });

const ANY = null;
const RECEIVE: readonly string[] = Object.freeze(["prod_receive", "prod_receive_review"]);
const LABELS: readonly string[] = Object.freeze(["label_print", "label_design"]);

/** Dictionaries: users normally reach them through the segment tabs of the master-data pages. */
export const DICTIONARY_ITEMS: readonly CatalogueItem[] = Object.freeze([
  h("spec-options", "颜色与尺码", "dictSpec", ANY, "basic"),
  h("categories", "分类与品牌", "dictCategory", ANY, "basic"),
  h("units", "商品单位", "dictUnit", ANY, "basic"),
  h("price-levels", "客户价格等级", "dictLevel", ANY, "basic"),
  h("party-options", "客户/供应商分类", "dictParty", ANY, "basic"),
  h("io-categories", "收支类别", "dictIo", ANY, "basic"),
]);

export const EDITOR_ITEMS: readonly CatalogueItem[] = Object.freeze([
  h("product-edit", "商品", "productEdit", "product_view", "basic"),
  h("customer-edit", "客户", "customerEdit", "customer_view", "basic"),
  h("supplier-edit", "供应商", "supplierEdit", "supplier_view", "basic"),
  h("warehouse-edit", "仓库", "warehouseEdit", ANY, "basic"),
  h("staff-edit", "员工", "staffEdit", ANY, "basic"),
  h("account-edit", "账户", "accountEdit", ANY, "basic"),
  h("dict-edit", "资料", "dictEdit", ANY, "basic"),
  h("member-edit", "成员", "memberEdit", "owner", "basic"),
  h("label-template-edit", "贴标模板设计", "labelTemplateEdit", LABELS, "settings"),
]);

/** Detail and picking pages; the product picker is opened only from a document editor, which passes its callback. */
export const DETAIL_ITEMS: readonly CatalogueItem[] = Object.freeze([
  h("sales-detail", "销售单据详情", "salesDetail", "sales_view", "sales"),
  h("receipt-edit", "客户收款单", "receiptEdit", "fund_edit", "money"),
  h("receipt-detail", "收款单详情", "receiptDetail", "fund_view", "money"),
  h("purchase-detail", "进货单据详情", "purchaseDetail", "purchase_view", "purchase"),
  h("payment-edit", "供应商付款单", "paymentEdit", "fund_edit", "purchase"),
  h("payment-detail", "付款单详情", "paymentDetail", "fund_view", "purchase"),
  h("stock-new", "库存开单", "stockNew", "stock_edit", "stock"),
  h("stock-detail", "库存单据详情", "stockDetail", "stock_view", "stock"),
  h("stock-sku", "SKU 库存", "stockSku", "stock_view", "stock"),
  h("stock-receive-detail", "成品接收详情", "goodsReceiveDetail", RECEIVE, "stock"),
  h("goods-pick", "选择商品", "goodsPick", ANY, "basic"),
  h("import-batch", "导入批次详情", "importBatch", "import_opening", "import"),
]);

/** The analysis entries and their report members, in tab order. */
export const REPORT_GROUPS: readonly ReportGroup[] = Object.freeze([
  Object.freeze({
    id: "analysis-sales",
    title: "销售分析",
    members: Object.freeze(["report-sales-detail", "report-sales-summary", "report-product-rank", "report-customer-rank", "report-staff"]),
  }),
  Object.freeze({
    id: "analysis-stock",
    title: "进货与库存分析",
    members: Object.freeze(["report-purchase", "report-stock", "report-stock-journal", "report-warning", "report-stock-value"]),
  }),
  Object.freeze({
    id: "analysis-business",
    title: "经营分析",
    members: Object.freeze(["report-overview", "report-profit", "report-debt", "report-payable", "report-cash"]),
  }),
]);

/** The tab label of each report inside an analysis page. */
export const REPORT_LABELS: Readonly<Record<string, string>> = Object.freeze({
  "report-sales-detail": "明细",
  "report-sales-summary": "汇总",
  "report-product-rank": "商品排行",
  "report-customer-rank": "客户排行",
  "report-staff": "业务员业绩",
  "report-purchase": "进货明细",
  "report-stock": "库存明细",
  "report-stock-journal": "库存流水",
  "report-warning": "库存预警",
  "report-stock-value": "库存金额",
  "report-overview": "经营概览",
  "report-profit": "销售毛利",
  "report-debt": "客户欠款",
  "report-payable": "供应商应付",
  "report-cash": "收支明细",
});

/** The group page's title of a menu group: that of the display group of the same id, else the menu title. */
function menuGroupPageTitle(group: MenuGroup, nav: readonly NavGroup[]): string {
  if (group.id === "reports") return nav.find((n) => n.id === "analysis")?.title ?? group.title;
  if (group.id === "basic" || group.id === "import") return group.title;
  return nav.find((n) => n.id === group.id)?.title ?? group.title;
}

const groupPage = (id: string, title: string): CatalogueItem => Object.freeze({ id: "grp-" + id, title, phase: 1, page: "group", group: id, hidden: true });

/** Builds the entry catalogue from the menu tree and the display groups, in the catalogue's order. */
export function buildItems(menu: readonly MenuGroup[] = MENU, nav: readonly NavGroup[] = NAV_GROUPS): Readonly<Record<string, CatalogueItem>> {
  // No prototype: an id such as "constructor" or "__proto__" is never an entry.
  const items = Object.create(null) as Record<string, CatalogueItem>;
  const add = (item: CatalogueItem) => {
    items[item.id] = item;
  };
  for (const group of menu) {
    for (const entry of group.items) {
      const need = entry.need === undefined ? group.need : entry.need;
      add(Object.freeze({ ...entry, ...(need ? { need } : {}), group: group.id }));
    }
  }
  for (const item of [...DICTIONARY_ITEMS, ...EDITOR_ITEMS, ...DETAIL_ITEMS]) add(item);
  for (const a of REPORT_GROUPS) {
    add(Object.freeze({ id: a.id, title: a.title, phase: 1, page: "analysis", need: "report_view", group: "reports", reportMembers: a.members }));
  }
  for (const group of menu) add(groupPage(group.id, menuGroupPageTitle(group, nav)));
  for (const group of nav) add(groupPage(group.id, group.title));
  add(Object.freeze({ id: "menu-all", title: "全部功能", phase: 1, page: "menuAll", group: "basic", hidden: true }));
  return Object.freeze(items);
}

export const ITEMS: Readonly<Record<string, CatalogueItem>> = buildItems();

/** The entry of an id, or nothing: only the catalogue's own keys count. */
export const itemOf = (id: unknown): CatalogueItem | undefined =>
  typeof id === "string" && Object.hasOwn(ITEMS, id) ? ITEMS[id] : undefined;
