/**
 * The fourteen list reports: each one's title, description, period mode, filters, columns, totals, big
 * figure, row click, grouping and ordering, keyed by the report name the backend knows.
 */
import { shDate } from "../listui/dates";
import { strip } from "../listui/markup";
import { api, visOn, z } from "./env";
import { FORMAT, num } from "./kinds";
import type { Col, Def, Filter, Option, Row, Tot } from "./types";

/**
 * Tells a missing value from a zero: undefined, null and "" are missing, while 0 and false count
 * as present. Code that should hide zeros as well uses nz.
 */
const has = (r: Row, k: string) => r[k] !== undefined && r[k] !== null && r[k] !== "";
/**
 * The has test runs first, so a missing field is answered without reaching num. A deposit of 0
 * gives false, one of 5000 gives true.
 */
const nz = (r: Row, k: string) => has(r, k) && num(r[k]) !== 0;
/**
 * Keeps a missing field from being printed as "undefined" or "null"; 0 still becomes "0".
 */
const S = (v: unknown) => (v === undefined || v === null ? "" : String(v));
/**
 * Empty parts are dropped before joining, so no separator is left dangling: join(" ", "K1",
 * undefined, "黑 M") gives "K1 黑 M". A part of 0 is kept and printed.
 */
const join = (sep: string, ...parts: unknown[]) => parts.filter((p) => p !== undefined && p !== null && p !== "").map(String).join(sep);

// ---- option sources ----

interface ListReply {
  /**
   * Optional because a reply may come without it; listOf then answers with an empty list.
   */
  items?: Row[];
}

/**
 * Turns rows into [id, label] options. Anything but an array gives no options, and a row without
 * an id is skipped because it could not be selected. Ids become strings, so a numeric id 7 is
 * offered as "7"; a row lacking the label field keeps an empty label.
 */
const pairs = (items: unknown, name = "name"): Option[] =>
  (Array.isArray(items) ? items : []).filter((r) => r && typeof r === "object" && has(r as Row, "id")).map((r) => [S((r as Row).id), S((r as Row)[name])] as const);

/**
 * Shared by the lookups and the select loaders below. Since it is async, a missing api module
 * reaches the caller as a rejected promise, the same way as a failed call does, and not as a
 * synchronous throw.
 */
async function listOf(action: string, data: Row): Promise<Row[]> {
  // The validator looks the api up again when it runs, and checks the reply against the list shape
  // before the items are read.
  const reply = await api().call<ListReply>(action, data, { validate: (d) => api().shape.list(d) });
  return Array.isArray(reply.items) ? reply.items : [];
}

/**
 * The form module is looked up when the options are loaded, not at import, so this catalogue can
 * load before it. If it is still absent the promise rejects with a text meant for the user,
 * instead of yielding an empty select. Status "all" does not narrow the list to active staff,
 * unlike the customer, product and supplier searches.
 */
async function salesmen(): Promise<Option[]> {
  const form = z()?.form;
  if (!form) throw new Error("进销存表单模块（jxc-form）还没有加载");
  return pairs(await form.staffList({ status: "all", only_salesman: true }));
}

/**
 * Follows the same late lookup as salesmen. The reply holds one list per requested dictionary,
 * hence got.category, and a missing list counts as empty. The last map keeps the first two
 * elements of each entry, which is the pair an Option needs.
 */
async function categories(): Promise<Option[]> {
  const form = z()?.form;
  if (!form) throw new Error("进销存表单模块（jxc-form）还没有加载");
  const got = await form.dicts(["category"], { status: "all" });
  return form.categoryOptions(got.category ?? []).map(([id, text]) => [id, text] as const);
}

/**
 * A customer 甲店 with code C01 reads 甲店（C01）; without a code the bare name stands, with no empty
 * brackets. Suppliers share this through supText, so a change here alters both lookups.
 */
const custText = (r: Row) => (has(r, "code") ? `${S(r.name)}（${S(r.code)}）` : S(r.name));
const supText = custText;
/**
 * The debt is tested with has and the deposit with nz, so a debt of zero is still shown while a
 * zero deposit is left out. When the search did not ask for balances and the row carries none, the
 * line shrinks to contact and phone.
 */
const custSub = (r: Row) =>
  join(" · ", r.contact, r.phone, has(r, "receivable_fen") ? "欠款 " + FORMAT.money(r.receivable_fen) : "", nz(r, "deposit_fen") ? "预存款 " + FORMAT.money(r.deposit_fen) : "");

/**
 * Several entries share a key: staff and salesman both use staff_id, saleKind and purKind both use
 * doc_kind, cashType and stockType both use doc_type. No report below lists two filters with the
 * same key, and a new one should keep to that, or the two would compete for one value. The
 * satisfies clause checks each entry yet keeps the exact names, which FILTERS takes its keys from.
 */
const F = {
  customer: {
    key: "customer_id",
    label: "客户",
    type: "plookup",
    // Balances are requested only while the user may see receivables. The check sits inside the
    // function, so it is made anew for each search and not fixed when the module loads.
    search: (q: string) => listOf("customerList", { q, status: "active", limit: 20, ...(visOn("receivable") ? { with_balance: true } : {}) }),
    text: custText,
    sub: custSub,
  },
  staff: { key: "staff_id", label: "业务员", type: "select", load: salesmen },
  salesman: { key: "staff_id", label: "负责业务员", type: "select", load: salesmen },
  product: {
    key: "product_id",
    label: "商品",
    type: "plookup",
    // Asks for at most 20 active products; one that is no longer active is not offered, although
    // its old documents may still be in the reports.
    search: (q: string) => listOf("productList", { q, status: "active", limit: 20 }),
    text: (r: Row) => join(" ", r.code, r.name),
  },
  warehouse: { key: "warehouse_id", label: "仓库", type: "select", load: async () => pairs(await listOf("warehouseList", { status: "all" })) },
  category: { key: "category_id", label: "分类", type: "select", load: categories },
  supplier: {
    key: "supplier_id",
    label: "供应商",
    type: "plookup",
    // Unlike the customer search this one asks for no balance, so the sub line below stays with
    // contact and phone.
    search: (q: string) => listOf("supplierList", { q, status: "active", limit: 20 }),
    text: supText,
    sub: (r: Row) => join(" · ", r.contact, r.phone),
  },
  account: { key: "account_id", label: "账户", type: "select", load: async () => pairs(await listOf("accountList", { status: "all" })) },
  saleKind: { key: "doc_kind", label: "单据", type: "select", options: [["sale", "销售单"], ["return", "销售退货单"]] },
  purKind: { key: "doc_kind", label: "单据", type: "select", options: [["receipt", "进货单"], ["return", "进货退货单"]] },
  partyType: { key: "party_type", label: "往来", type: "select", options: [["customer", "客户"], ["supplier", "供应商"], ["none", "无往来"]] },
  cashType: {
    key: "doc_type",
    label: "单据类型",
    type: "select",
    options: [
      ["sale", "销售单"], ["sales_order", "销售预订单"], ["sale_return", "销售退货单"], ["receipt", "收款单"], ["deposit_in", "收预存款"],
      ["deposit_refund", "退预存款"], ["purchase", "进货单"], ["purchase_return", "进货退货单"], ["payment", "付款单"],
    ],
  },
  stockType: {
    key: "doc_type",
    label: "来源单据",
    type: "select",
    options: [
      ["opening", "期初"], ["sale", "销售单"], ["sale_return", "销售退货单"], ["purchase", "进货单"], ["purchase_return", "进货退货单"], ["transfer", "调拨单"],
      ["count", "盘点单"], ["other_in", "其他入库单"], ["other_out", "其他出库单"], ["adjust", "库存调整单"], ["loss", "报损单"], ["gain", "报溢单"],
    ],
  },
  warnType: { key: "type", label: "预警", type: "select", options: [["low", "低于下限"], ["high", "高于上限"]] },
  q: { key: "q", label: "搜索", type: "search" },
  allParties: { key: "only_debt", label: "含没有余额的", type: "invert" },
} satisfies Record<string, Filter>;

/**
 * The same filter objects under the general Filter type, so that readers can look at optional
 * fields such as load or options without narrowing the literal type of each entry.
 */
export const FILTERS: Readonly<Record<keyof typeof F, Filter>> = F as Record<keyof typeof F, Filter>;

/**
 * Used as it stands by the summaries built with summary(); salesDetail puts the document kind in
 * front of it. A filter added here therefore appears in all of them.
 */
export const SALES_FILTERS: readonly Filter[] = [F.customer, F.staff, F.product, F.warehouse, F.category];

/**
 * The first element is the code that a definition names in its group field, such as "day" or
 * "product", so renaming a code means changing DEFS too. stockValue brings a shorter groupSet of
 * its own.
 */
export const GROUPS: readonly Option[] = Object.freeze([
  ["day", "按日"], ["month", "按月"], ["customer", "按客户"], ["product", "按商品"], ["sku", "按规格"], ["staff", "按业务员"], ["warehouse", "按仓库"], ["category", "按分类"],
] as const);

/**
 * The codes match the order field of the sales summaries: productRank starts with "qty",
 * customerRank with "amount", salesProfit with "profit".
 */
export const ORDERS: readonly Option[] = Object.freeze([["group", "按汇总项"], ["qty", "按数量"], ["amount", "按金额"], ["profit", "按毛利"]] as const);

/**
 * Keyed by request field, not by the names in F. It also covers sku_id, no_staff and no_category,
 * for which F has no filter. The keys q, type and only_debt have no entry, so a lookup must allow
 * for undefined. staff_id reads 业务员 here even where the filter itself is labelled 负责业务员.
 */
export const CHIP_TEXT: Readonly<Record<string, string>> = Object.freeze({
  sku_id: "规格", no_staff: "未指定业务员", no_category: "未分类", customer_id: "客户", product_id: "商品", warehouse_id: "仓库", staff_id: "业务员",
  category_id: "分类", supplier_id: "供应商", doc_kind: "单据", doc_type: "单据类型", party_type: "往来", account_id: "账户",
});

// ---- shared columns ----

const productCol: Col = { key: "product_code", label: "商品", render: (r) => join(" ", r.product_code, r.product_name), sortVal: (r) => S(r.product_code) };
/**
 * The reports that include this column all set open to "src". Because the one object is shared
 * between them, a report needing a variation should spread it into a new object, as stockDetail
 * does with productCol.
 */
const docNoCol: Col = { key: "doc_no", label: "单号", primary: true, card: "meta", bare: true, src: true };
/**
 * No row field is called _goods; render puts the text together from the code, name and
 * specification, which the wide table shows in separate columns. Columns marked m are also kept
 * out of the exported sheet, so the information is not written twice.
 */
const goodsCol: Col = { key: "_goods", label: "商品规格", m: true, card: "sub", bare: true, render: (r) => join(" ", r.product_code, r.product_name, r.sku_text) };
/**
 * Looks for the character 退 in the document text, which catches both 销售退货单 and 进货退货单. The tag thus
 * depends on the backend's wording; other rows give an empty text.
 */
const retCol: Col = { key: "_ret", label: "退货", m: true, card: "tag", cls: "warn", render: (r) => (S(r.doc_type_text).includes("退") ? "退货" : "") };
/**
 * Builds the column holding several small label and value pairs. The items function is called for
 * each row while it is rendered, so the visOn checks inside it follow the current permissions;
 * computing the pairs up front would freeze them at load time.
 */
const stripCol = (label: string, items: (r: Row) => (readonly [string, string] | null)[]): Col => ({
  key: "_strip",
  label,
  m: true,
  card: "strip",
  html: true,
  // The result is markup, which is why the column carries html: true. The list passed on may
  // contain nulls, from pair or from a hidden item, and strip has to cope with them.
  render: (r) => strip(items(r)),
});
/**
 * An empty text gives null and not a label with nothing after it, so pair("单价", "") leaves no item
 * to show.
 */
const pair = (label: string, text: string): readonly [string, string] | null => (text === "" ? null : ([label, text] as const));

// ---- descriptions ----

export const SALES_NOTE =
  "按开单日期；已确认的销售单与退货单（退货取负，不含作废单）；金额＝行折后净额（已分摊整单折扣与优惠，不含运费）；成本＝确认时的出库成本（移动加权平均）。";

/**
 * The stock journal groups by day from a full timestamp, so the value goes through shDate; reports
 * whose rows carry a plain doc_date use FORMAT.date instead.
 */
const dayOfTime = (r: Row) => shDate(r.at);

// ---- the sales summaries ----

const SUM_COLS: readonly Col[] = [
  { key: "rank", label: "排名", t: "int" },
  { key: "group_name", label: "汇总项", primary: true, docs: true },
  { key: "_gname", label: "汇总项", m: true, card: "title", render: (r) => (has(r, "rank") && r._ranked === true ? `${S(r.rank)}. ${S(r.group_name)}` : S(r.group_name)) },
  { key: "sold_qty", label: "销售数量", t: "qty" },
  { key: "returned_qty", label: "退货数量", t: "qty" },
  { key: "net_qty", label: "净数量", t: "qty" },
  { key: "rpt_sale_fen", label: "销售额", t: "money" },
  { key: "rpt_return_fen", label: "退货额", t: "money" },
  { key: "sale_net_fen", label: "净销售额", t: "money", card: "amount", lab: true, cl: "净额" },
  { key: "cost_fen", label: "成本", t: "money", vis: "cost" },
  { key: "profit_fen", label: "毛利", t: "money", vis: "cost" },
  { key: "profit_rate_bp", label: "毛利率", t: "rate", vis: "cost" },
  { key: "doc_count", label: "单据数", t: "int" },
  { key: "customer_count", label: "客户数", t: "int" },
  stripCol("数量与毛利", (r) => [
    pair("净数量", FORMAT.qty(r.net_qty)),
    visOn("cost") ? pair("毛利", r.cost_unset === true ? "成本未定" : FORMAT.money(r.profit_fen)) : null,
    visOn("cost") ? pair("毛利率", r.cost_unset === true ? "—" : FORMAT.rate(r.profit_rate_bp)) : null,
  ]),
  { key: "_cnt", label: "单据与客户", m: true, card: "sub", bare: true, render: (r) => join(" · ", has(r, "doc_count") ? "单据 " + S(r.doc_count) : "", has(r, "customer_count") ? "客户 " + S(r.customer_count) : "") },
];

/**
 * Each key but group_count has a column of the same key in SUM_COLS. In the export a total without
 * a column cannot stand under one and goes to the note line below the totals. The cost, profit and
 * rate entries carry the same visibility as their columns, and the two must stay in step or a
 * hidden figure would surface in the totals.
 */
const SUM_TOT: readonly Tot[] = [
  { key: "group_count", label: "行数", t: "int" },
  { key: "sold_qty", label: "销售数量", t: "qty" },
  { key: "returned_qty", label: "退货数量", t: "qty" },
  { key: "net_qty", label: "净数量", t: "qty" },
  { key: "rpt_sale_fen", label: "销售额", t: "money" },
  { key: "rpt_return_fen", label: "退货额", t: "money" },
  { key: "sale_net_fen", label: "净销售额", t: "money" },
  { key: "cost_fen", label: "成本", t: "money", vis: "cost" },
  { key: "profit_fen", label: "毛利", t: "money", vis: "cost" },
  { key: "profit_rate_bp", label: "毛利率", t: "rate", vis: "cost" },
];

/**
 * Both keys also occur in SUM_TOT, where their labels and number types are found, and neither is
 * tied to a visibility.
 */
const SALES_LEAD = ["sale_net_fen", "net_qty"];

/**
 * Builds the definition of a sales summary. The spread comes last, so a caller can override any
 * default: productRank passes group "product", fixed: true and order "qty", and inherits the rest.
 * The columns, totals and filters are the same arrays in every result, so changing one in place
 * would change all the summaries.
 */
const summary = (title: string, menu: string, desc: string, more: Partial<Def>): Def => ({
  title,
  menu,
  desc,
  range: true,
  filters: SALES_FILTERS,
  cols: SUM_COLS,
  tot: SUM_TOT,
  lead: SALES_LEAD,
  open: "docs",
  need: "sales_view",
  ...more,
});

/**
 * The wide columns and the m columns overlap on purpose: goodsCol repeats product and
 * specification, and the strip repeats quantity, price and profit. A row whose cost is not settled
 * shows 成本未定 in the strip instead of a profit, and without cost visibility the strip leaves the
 * profit out altogether.
 */
const SALES_DETAIL_COLS: readonly Col[] = [
  { key: "doc_date", label: "日期", t: "date" },
  docNoCol,
  { key: "doc_type_text", label: "单据" },
  { key: "customer_name", label: "客户", card: "title" },
  { key: "staff_name", label: "业务员" },
  { key: "warehouse_name", label: "仓库" },
  productCol,
  { key: "sku_text", label: "规格" },
  goodsCol,
  { key: "qty", label: "数量", t: "qty" },
  { key: "sale_price_fen", label: "单价", t: "money" },
  { key: "sale_discount_bp", label: "折扣", t: "disc" },
  { key: "sale_net_fen", label: "金额", t: "money", card: "amount" },
  { key: "cost_fen", label: "成本", t: "money", vis: "cost" },
  { key: "profit_fen", label: "毛利", t: "money", vis: "cost" },
  retCol,
  stripCol("数量单价毛利", (r) => [
    pair("数量", FORMAT.qty(r.qty)),
    pair("单价", FORMAT.money(r.sale_price_fen)),
    visOn("cost") ? pair("毛利", r.cost_unset === true ? "成本未定" : FORMAT.money(r.profit_fen)) : null,
  ]),
];

/**
 * Serves both the customer and the supplier balance report, which differ in the wording and in the
 * two field names passed in. Zero amounts are skipped: with a deposit of 5000, nothing left of the
 * opening balance and 3 unpaid documents, the strip holds 预存 and 未结清 3 张 and no opening item.
 */
const docsStrip = (label: string, first: string, firstKey: string, openKey: string) =>
  stripCol(label, (r) => [
    nz(r, firstKey) ? pair(first, FORMAT.money(r[firstKey])) : null,
    nz(r, openKey) ? pair("其中期初", FORMAT.money(r[openKey])) : null,
    nz(r, "unpaid_doc_count") ? pair("未结清", S(r.unpaid_doc_count) + " 张") : null,
  ]);

/**
 * Folds the separate income and expense fields into one signed text for the _amt column. Income is
 * looked at first, so a row with a nonzero amount in both fields would show the income alone.
 */
function cashAmt(r: Row): string {
  const i = num(r.cash_in_fen);
  // The sign is put in front by hand, since the field already says which way the money went: an
  // income of 500 fen is "+" followed by the formatted amount.
  if (Number.isSafeInteger(i) && i !== 0) return "+" + FORMAT.money(i);
  // Reached when the income is zero or no whole number. The safe integer test keeps NaN and
  // fractions of a fen from being formatted as money.
  const o = num(r.cash_out_fen);
  // Uses the true minus sign U+2212 and not the hyphen, so code that searches or parses this text
  // must expect that character.
  if (Number.isSafeInteger(o) && o !== 0) return "\u2212" + FORMAT.money(o);
  // Neither field holds a usable amount, so the cell stays empty and does not claim a zero
  // movement.
  return "";
}

/**
 * Each definition sets exactly one period mode: range, current or asOf. A new entry also gets its
 * route, since MENU_OF is derived from these keys. The freeze covers the outer record alone; the
 * definitions and their arrays can still be altered by code that holds them.
 */
export const DEFS: Readonly<Record<string, Def>> = Object.freeze({
  salesDetail: {
    title: "销售明细表",
    menu: "report-sales-detail",
    desc: SALES_NOTE + " 点一行打开原单。",
    range: true,
    filters: [F.saleKind, ...SALES_FILTERS],
    cols: SALES_DETAIL_COLS,
    tot: [
      { key: "line_count", label: "行数", t: "int" },
      { key: "doc_count", label: "单据", t: "int" },
      { key: "qty", label: "数量", t: "qty" },
      { key: "sale_net_fen", label: "金额", t: "money" },
      { key: "cost_fen", label: "成本", t: "money", vis: "cost" },
      { key: "profit_fen", label: "毛利", t: "money", vis: "cost" },
    ],
    lead: ["sale_net_fen", "qty"],
    open: "src",
    // Rows fall under one heading when this text is equal, so it is built from doc_date, the
    // opening date the description promises, and not from a posting time.
    grp: (r: Row) => FORMAT.date(r.doc_date),
    need: "sales_view",
  },
  salesSummary: summary("销售汇总表", "report-sales-summary", SALES_NOTE, { group: "day", order: "group" }),
  productRank: summary("商品销量排行", "report-product-rank", SALES_NOTE, { group: "product", fixed: true, order: "qty" }),
  customerRank: summary("客户销售排行", "report-customer-rank", SALES_NOTE, { group: "customer", fixed: true, order: "amount" }),
  staffPerformance: summary("业务员业绩", "report-staff", SALES_NOTE + " 没指定业务员的单据单列一行。", { group: "staff", fixed: true, order: "amount" }),
  salesProfit: summary("销售毛利", "report-profit", SALES_NOTE + " 毛利＝净额－成本，运费不计入毛利。", { group: "product", order: "profit", field: "cost" }),
  customerDebt: {
    title: "客户欠款表",
    menu: "report-debt",
    desc: "此刻的欠款与预存款（不随日期变化）；欠款含未收回的期初欠款。点一行看未结清的原单，可打开对账单。",
    current: true,
    filters: [F.q, F.salesman, F.allParties],
    cols: [
      { key: "customer_name", label: "客户", primary: true, docs: true, card: "title" },
      { key: "customer_code", label: "编码" },
      { key: "salesman_name", label: "负责业务员", card: "meta", cl: "业务员" },
      { key: "receivable_fen", label: "欠款", t: "money", vis: "receivable", card: "amount", lab: true },
      { key: "deposit_fen", label: "预存款", t: "money", vis: "receivable" },
      { key: "credit_limit_fen", label: "信用额度", t: "money", vis: "receivable" },
      { key: "over_limit_fen", label: "超额度", t: "money", vis: "receivable", card: "alert", zh: true },
      { key: "opening_unpaid_fen", label: "其中期初未收", t: "money", vis: "receivable" },
      { key: "unpaid_doc_count", label: "未结清单据", t: "int" },
      docsStrip("预存与未结清", "预存", "deposit_fen", "opening_unpaid_fen"),
    ],
    tot: [
      { key: "customer_count", label: "客户数", t: "int" },
      { key: "receivable_fen", label: "欠款", t: "money", vis: "receivable" },
      { key: "deposit_fen", label: "预存款", t: "money", vis: "receivable" },
      { key: "opening_unpaid_fen", label: "其中期初未收", t: "money", vis: "receivable" },
      { key: "over_limit_fen", label: "超额度", t: "money", vis: "receivable" },
    ],
    lead: ["receivable_fen"],
    open: "docs",
    need: "fund_view",
    field: "receivable",
    debt: true,
  },
  purchaseDetail: {
    title: "进货明细",
    menu: "report-purchase",
    desc: "按开单日期；已确认的进货单与退货单（退货取负）；金额＝行折后净额（不含运费，运费只进应付）。点一行打开原单。",
    range: true,
    filters: [F.purKind, F.supplier, F.product, F.warehouse],
    cols: [
      { key: "doc_date", label: "日期", t: "date" },
      docNoCol,
      { key: "doc_type_text", label: "单据" },
      { key: "supplier_name", label: "供应商", card: "title" },
      { key: "warehouse_name", label: "仓库" },
      productCol,
      { key: "sku_text", label: "规格" },
      goodsCol,
      { key: "qty", label: "数量", t: "qty" },
      stripCol("数量与进价", (r) => [pair("数量", FORMAT.qty(r.qty)), visOn("cost") ? pair("进价", FORMAT.money(r.pur_price_fen)) : null]),
      { key: "pur_price_fen", label: "进价", t: "money", vis: "cost" },
      { key: "pur_discount_bp", label: "折扣", t: "disc", vis: "cost" },
      { key: "pur_net_fen", label: "金额", t: "money", vis: "cost", card: "amount" },
      { key: "cost_fen", label: "入库成本", t: "money", vis: "cost" },
      retCol,
    ],
    tot: [
      { key: "line_count", label: "行数", t: "int" },
      { key: "doc_count", label: "单据", t: "int" },
      { key: "qty", label: "数量", t: "qty" },
      { key: "pur_net_fen", label: "金额", t: "money", vis: "cost" },
      { key: "cost_fen", label: "入库成本", t: "money", vis: "cost" },
    ],
    lead: ["pur_net_fen", "qty"],
    open: "src",
    // Grouped by document date as in the sales detail, which keeps the headings in line with the
    // date column of the same rows.
    grp: (r: Row) => FORMAT.date(r.doc_date),
    need: "purchase_view",
  },
  supplierPayable: {
    title: "供应商应付",
    menu: "report-payable",
    desc: "此刻的应付与预付款（不随日期变化）；应付含未付清的期初应付。点一行看未结清的原单，可打开对账单。",
    current: true,
    filters: [F.q, F.supplier, F.allParties],
    cols: [
      { key: "supplier_name", label: "供应商", primary: true, docs: true, card: "title" },
      { key: "supplier_code", label: "编码", card: "meta", bare: true },
      { key: "payable_fen", label: "应付", t: "money", vis: "payable", card: "amount", lab: true },
      { key: "prepay_fen", label: "预付款", t: "money", vis: "payable" },
      { key: "ap_opening_unpaid_fen", label: "其中期初未付", t: "money", vis: "payable" },
      { key: "unpaid_doc_count", label: "未结清单据", t: "int" },
      docsStrip("预付与未结清", "预付", "prepay_fen", "ap_opening_unpaid_fen"),
    ],
    tot: [
      { key: "supplier_count", label: "供应商数", t: "int" },
      { key: "payable_fen", label: "应付", t: "money", vis: "payable" },
      { key: "prepay_fen", label: "预付款", t: "money", vis: "payable" },
      { key: "ap_opening_unpaid_fen", label: "其中期初未付", t: "money", vis: "payable" },
    ],
    lead: ["payable_fen"],
    open: "docs",
    need: ["fund_view", "purchase_view"],
    field: "payable",
    debt: true,
  },
  stockDetail: {
    title: "库存明细（收发存）",
    menu: "report-stock",
    desc: "每个规格＋仓库：期初＝开始日期前的流水累计；收入/发出＝期间内增加/减少的流水（作废冲回按方向计入）；结存＝期初＋收入－发出。点一行看期间内的原单与流水。",
    range: true,
    filters: [F.warehouse, F.product, F.category],
    cols: [
      { ...productCol, card: "title" },
      { key: "sku_text", label: "规格", primary: true, docs: true },
      { key: "_skuwh", label: "规格与仓库", m: true, card: "meta", bare: true, render: (r) => join(" · ", r.sku_text, r.warehouse_name) },
      { key: "warehouse_name", label: "仓库" },
      { key: "open_qty", label: "期初", t: "qty" },
      { key: "in_qty", label: "收入", t: "qty" },
      { key: "out_qty", label: "发出", t: "qty" },
      { key: "close_qty", label: "结存", t: "qty", card: "amount", lab: true },
      stripCol("期初收入发出", (r) => [pair("期初", FORMAT.qty(r.open_qty)), pair("收入", FORMAT.qty(r.in_qty)), pair("发出", FORMAT.qty(r.out_qty))]),
      { key: "opening_amount_fen", label: "期初金额", t: "money", vis: "cost" },
      { key: "in_amount_fen", label: "收入金额", t: "money", vis: "cost" },
      { key: "out_amount_fen", label: "发出金额", t: "money", vis: "cost" },
      { key: "stock_amount_fen", label: "结存金额", t: "money", vis: "cost" },
      { key: "avg_cost_fen", label: "均价", t: "avg", vis: "cost" },
    ],
    tot: [
      { key: "row_count", label: "行数", t: "int" },
      { key: "open_qty", label: "期初", t: "qty" },
      { key: "in_qty", label: "收入", t: "qty" },
      { key: "out_qty", label: "发出", t: "qty" },
      { key: "close_qty", label: "结存", t: "qty" },
      { key: "opening_amount_fen", label: "期初金额", t: "money", vis: "cost" },
      { key: "in_amount_fen", label: "收入金额", t: "money", vis: "cost" },
      { key: "out_amount_fen", label: "发出金额", t: "money", vis: "cost" },
      { key: "stock_amount_fen", label: "结存金额", t: "money", vis: "cost" },
    ],
    lead: ["stock_amount_fen", "close_qty"],
    open: "docs",
    need: "stock_view",
  },
  stockJournal: {
    title: "库存流水表",
    menu: "report-stock-journal",
    desc: "按记账时间逐笔列出每一次库存增减（作废冲回照实列出）。点一行打开来源单据。",
    range: true,
    filters: [F.warehouse, F.product, F.stockType],
    cols: [
      { key: "at", label: "时间", t: "time" },
      docNoCol,
      { key: "doc_type_text", label: "来源" },
      { key: "sku_text", label: "规格", card: "title" },
      { key: "warehouse_name", label: "仓库" },
      { key: "_src", label: "来源与仓库", m: true, card: "sub", bare: true, render: (r) => join(" · ", r.doc_type_text, r.warehouse_name) },
      {
        key: "_hm",
        label: "时刻",
        m: true,
        card: "aside",
        bare: true,
        cls: "muted",
        // The day already stands in the group heading, so the card needs just the clock time
        // beside it.
        render: (r) => {
          const t = FORMAT.time(r.at);
          // Takes characters 11 to 15 of a text such as 2026-09-02 10:05, which gives 10:05. A
          // shorter text has no complete time and yields an empty cell instead of a fragment. A
          // change to the layout of FORMAT.time would break these positions.
          return t.length < 16 ? "" : t.slice(11, 16);
        },
      },
      { key: "change_qty", label: "变动", t: "qty", card: "amount", cls: "chg" },
      { key: "before_qty", label: "变动前", t: "qty" },
      { key: "after_qty", label: "变动后", t: "qty", card: "num", cl: "结存" },
      { key: "cost_change_fen", label: "成本变动", t: "money", vis: "cost" },
      { key: "operator_name", label: "操作人" },
    ],
    tot: [
      { key: "row_count", label: "笔数", t: "int" },
      { key: "in_qty", label: "增加", t: "qty" },
      { key: "out_qty", label: "减少", t: "qty" },
      { key: "cost_change_fen", label: "成本变动", t: "money", vis: "cost" },
    ],
    lead: [],
    open: "src",
    grp: dayOfTime,
    need: "stock_view",
  },
  stockWarning: {
    title: "库存预警表",
    menu: "report-warning",
    desc: "此刻低于下限（按可用数＝账面－占用）或高于上限（按账面数）的规格；点一行打开该仓该规格最近一张单据。低于/高于的条数只统计当前已显示的一页。",
    current: true,
    filters: [F.warehouse, F.warnType],
    cols: [
      { key: "type_text", label: "预警", card: "tag", cls: "warn" },
      { ...productCol, card: "title" },
      { key: "sku_text", label: "规格", primary: true, card: "meta", bare: true },
      { key: "warehouse_name", label: "仓库", card: "sub" },
      { key: "book_qty", label: "账面", t: "qty" },
      { key: "reserved_qty", label: "占用", t: "qty" },
      { key: "available_qty", label: "可用", t: "qty", card: "amount", lab: true },
      { key: "min_qty", label: "下限", t: "qty" },
      { key: "max_qty", label: "上限", t: "qty" },
      {
        key: "_range",
        label: "上下限",
        m: true,
        card: "num",
        bare: true,
        // Tested with has and not nz, so a limit of 0 is still shown. With a lower limit of 5 and
        // no upper one the text is 下限 5, without a trailing dot.
        render: (r) => join(" · ", has(r, "min_qty") ? "下限 " + FORMAT.qty(r.min_qty) : "", has(r, "max_qty") ? "上限 " + FORMAT.qty(r.max_qty) : ""),
      },
    ],
    tot: [
      { key: "row_count", label: "条数", t: "int" },
      { key: "low_count", label: "本页低于下限", t: "int" },
      { key: "high_count", label: "本页高于上限", t: "int" },
    ],
    lead: [],
    open: "src",
    need: "stock_view",
  },
  stockValue: {
    title: "库存金额",
    menu: "report-stock-value",
    desc: "截至所选日期（含当天）的账面数量与库存成本额（移动加权平均），只列不为零的组。点一行打开对应的库存明细。",
    asOf: true,
    filters: [F.warehouse, F.product, F.category],
    cols: [
      { key: "group_name", label: "汇总项", primary: true, card: "title" },
      { key: "book_qty", label: "数量", t: "qty" },
      { key: "stock_amount_fen", label: "库存金额", t: "money", vis: "cost", card: "amount", cl: "金额" },
      { key: "avg_cost_fen", label: "均价", t: "avg", vis: "cost" },
      { key: "sku_rows", label: "规格仓位数", t: "int" },
      stripCol("数量均价", (r) => [
        pair("数量", FORMAT.qty(r.book_qty)),
        visOn("cost") ? pair("均价", FORMAT.avg(r.avg_cost_fen)) : null,
        has(r, "sku_rows") ? pair("规格仓位", S(r.sku_rows)) : null,
      ]),
    ],
    tot: [
      { key: "group_count", label: "行数", t: "int" },
      { key: "book_qty", label: "数量", t: "qty" },
      { key: "stock_amount_fen", label: "库存金额", t: "money", vis: "cost" },
    ],
    lead: ["stock_amount_fen", "book_qty"],
    open: "drill",
    group: "warehouse",
    groupSet: [["warehouse", "按仓库"], ["product", "按商品"], ["category", "按分类"], ["sku", "按规格"]],
    need: "stock_view",
  },
  cashDetail: {
    title: "收支明细",
    menu: "report-cash",
    desc: "按记账时间列出全部账户资金流水（开单收付款、收付款单、订金、预存款；作废冲回照实列出）。第一阶段只含收付款，不含其他收入支出。点一行打开原单。",
    range: true,
    filters: [F.account, F.partyType, F.cashType],
    cols: [
      { key: "date", label: "日期", t: "date" },
      docNoCol,
      { key: "doc_type_text", label: "单据" },
      { key: "account_name", label: "账户" },
      { key: "party_name", label: "往来单位" },
      { key: "io_category_name", label: "收支类别" },
      { key: "_who", label: "往来", m: true, card: "title", render: (r) => (has(r, "party_name") ? S(r.party_name) : S(r.doc_type_text)) },
      { key: "_acc", label: "账户与类别", m: true, card: "sub", bare: true, render: (r) => join(" · ", r.doc_type_text, r.account_name, r.io_category_name) },
      { key: "cash_in_fen", label: "收入", t: "money", vis: "receivable" },
      { key: "cash_out_fen", label: "支出", t: "money", vis: "receivable" },
      { key: "_amt", label: "收支", m: true, vis: "receivable", card: "amount", render: cashAmt },
      { key: "account_after_fen", label: "账户余额", t: "money", vis: "receivable", card: "num", cl: "余额" },
      { key: "operator_name", label: "操作人" },
    ],
    tot: [
      { key: "row_count", label: "笔数", t: "int" },
      { key: "cash_in_fen", label: "收入", t: "money", vis: "receivable" },
      { key: "cash_out_fen", label: "支出", t: "money", vis: "receivable" },
      { key: "cash_net_fen", label: "净额", t: "money", vis: "receivable" },
    ],
    lead: ["cash_net_fen"],
    open: "src",
    // Prefers the day of the posting timestamp, as the description says, and falls back to the
    // plain date when a row has no at. Without the fallback such rows would lose their day
    // heading.
    grp: (r: Row) => (has(r, "at") ? shDate(r.at) : FORMAT.date(r.date)),
    need: "fund_view",
    field: "receivable",
  },
} satisfies Record<string, Def>);

/** Report name → route id. */
export const MENU_OF: Readonly<Record<string, string>> = Object.freeze({
  ...Object.fromEntries(Object.entries(DEFS).map(([name, def]) => [name, def.menu])),
  overview: "report-overview",
});

/**
 * Accepts any value, for instance a name taken from a route, and answers undefined for what it
 * does not know. The own-property test matters because a plain lookup of "constructor" would
 * return an inherited function. "overview" has a route in MENU_OF but no definition, so it gives
 * undefined here too.
 */
export const defOf = (name: unknown): Def | undefined =>
  typeof name === "string" && Object.prototype.hasOwnProperty.call(DEFS, name) ? DEFS[name] : undefined;
