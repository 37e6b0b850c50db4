/**
 * What an inventory user may do and see: the ability and field catalogues with the roles whose template
 * holds each, the role names, and the money keys each field switch hides. The owner passes every check;
 * a member has its role's defaults with its own overrides (kept by the gateway; the demo is the owner).
 */

export interface AbilityRow {
  key: string;
  label: string;
  group: string;
  roles: readonly string[];
}

export interface FieldRow {
  key: FieldKey;
  label: string;
  roles: readonly string[];
}

export type FieldKey = "cost" | "receivable" | "payable";

const S = "sales", P = "purchase", W = "warehouse", F = "finance";

const row = (key: string, label: string, group: string, roles: string[]): AbilityRow => Object.freeze({ key, label, group, roles: Object.freeze(roles) });

export const ABILITY_CATALOG: readonly AbilityRow[] = Object.freeze([
  row("product_view", "查看商品", "基础资料", [S, P, W, F]),
  row("product_edit", "编辑商品与价格", "基础资料", [P]),
  row("customer_view", "查看客户", "基础资料", [S, F]),
  row("customer_edit", "编辑客户与专属价", "基础资料", [S]),
  row("supplier_view", "查看供应商", "基础资料", [P, F]),
  row("supplier_edit", "编辑供应商", "基础资料", [P]),
  row("warehouse_edit", "编辑仓库", "基础资料", [W]),
  row("staff_edit", "编辑员工和业务员", "基础资料", []),
  row("account_edit", "编辑收付款账户", "基础资料", [F]),
  row("dict_edit", "编辑分类/品牌/单位/颜色/尺码/等级等字典", "基础资料", []),
  row("sales_view", "查看销售单据", "销售", [S, F]),
  row("sales_edit", "开销售单据（草稿）", "销售", [S]),
  row("sales_confirm", "确认销售单据", "销售", [S]),
  row("sales_void", "作废销售单据", "销售", []),
  row("purchase_view", "查看进货单据", "进货", [P, F]),
  row("purchase_edit", "开进货单据（草稿）", "进货", [P]),
  row("purchase_confirm", "确认进货单据", "进货", [P]),
  row("purchase_void", "作废进货单据", "进货", []),
  row("stock_view", "查看库存与流水", "库存", [S, P, W, F]),
  row("stock_edit", "开调拨/盘点/其他出入库单", "库存", [W]),
  row("stock_confirm", "确认库存单据", "库存", [W]),
  row("stock_void", "作废库存单据", "库存", []),
  row("fund_view", "查看收付款与往来", "资金往来", [S, F]),
  row("fund_edit", "开收付款单（草稿）", "资金往来", [S, F]),
  row("fund_confirm", "确认收付款单", "资金往来", [F]),
  row("fund_void", "作废收付款单", "资金往来", [F]),
  row("report_view", "查看报表", "报表", [S, P, F]),
  row("import_opening", "期初导入", "初始化", []),
  row("audit_view", "查看操作日志", "系统", [F]),
  // Finished goods and labels: the menu needs them granted, so they are abilities like the others.
  row("prod_receive", "成品入库登记", "成品与标签", [W]),
  row("prod_receive_review", "成品入库审核", "成品与标签", []),
  row("label_print", "打印商品标签", "成品与标签", [W]),
  row("label_design", "设计标签模板", "成品与标签", []),
]);

export const ABILITIES: readonly string[] = Object.freeze(ABILITY_CATALOG.map((a) => a.key));

export const FIELD_CATALOG: readonly FieldRow[] = Object.freeze([
  Object.freeze({ key: "cost" as const, label: "成本价、进货金额、库存金额与毛利", roles: Object.freeze([P, F]) }),
  Object.freeze({ key: "receivable" as const, label: "客户欠款、预存款、信用额度与账户余额", roles: Object.freeze([S, F]) }),
  Object.freeze({ key: "payable" as const, label: "供应商应付", roles: Object.freeze([P, F]) }),
]);

export const FIELD_KEYS: readonly FieldKey[] = Object.freeze(FIELD_CATALOG.map((f) => f.key));

/** Role keys and names, in their order; members take one of the last four. */
export const ROLES: readonly { key: string; name: string }[] = Object.freeze([
  { key: "owner", name: "老板" },
  { key: S, name: "销售" },
  { key: P, name: "进货" },
  { key: W, name: "仓管" },
  { key: F, name: "财务" },
]);

export const MEMBER_ROLES: readonly string[] = Object.freeze([S, P, W, F]);

export const roleName = (key: unknown): string | null => ROLES.find((r) => r.key === key)?.name ?? null;

/**
 * The money keys each field switch hides, at any depth of a reply or a write request: balances and credit
 * limits under `receivable`, purchase prices and stock values under `cost`, supplier debts under `payable`.
 */
export const MONEY_KEYS: Readonly<Record<FieldKey, readonly string[]>> = Object.freeze({
  cost: Object.freeze([
    "purchase_price_fen", "eff_purchase_price_fen", "suggested_purchase_price_fen", "pur_price_fen", "pur_unit_net_fen",
    "pur_net_fen", "stock_amount_fen", "avg_cost_fen", "cost_fen", "unit_cost_fen", "cost_diff_fen", "before_cost_fen",
    "after_cost_fen", "cost_change_fen", "gross_profit_fen", "profit_fen", "returned_cost_fen",
    "pur_line_fen", "pur_total_fen", "pur_goods_fen", "pur_after_discount_fen", "pur_reduce_fen", "pur_freight_fen", "pur_returned_fen",
    "pur_order_discount_bp", "pur_discount_bp",
    "profit_rate_bp", "cost_unset", "cost_unset_count", "cost_unset_amount", "opening_amount_fen", "in_amount_fen", "out_amount_fen",
    "ov_cost_fen", "ov_profit_fen", "ov_purchase_fen", "ov_purchase_return_fen", "pur_total_words",
  ]),
  receivable: Object.freeze([
    "receivable_fen", "deposit_fen", "free_deposit_fen", "credit_limit_fen", "account_balance_fen", "paid_fen", "deposit_use_fen",
    "order_deposit_fen", "order_deposit_used_fen", "order_deposit_left_fen", "order_deposit_offset_fen", "settled_fen", "unpaid_fen",
    "alloc_fen", "return_offset_fen", "refund_fen",
    "pay_amount_fen", "to_deposit_fen", "opening_alloc_fen", "opening_unpaid_fen", "over_limit_fen", "amount_fen",
    "account_change_fen", "account_before_fen", "account_after_fen",
    "cash_in_fen", "cash_out_fen", "cash_net_fen", "ov_received_fen", "debt_customer_count", "prev_receivable_fen", "cum_receivable_fen", "pay_amount_words",
    "statement_opening_fen", "statement_closing_fen", "statement_debit_fen", "statement_credit_fen", "statement_balance_fen",
  ]),
  payable: Object.freeze([
    "payable_fen", "prepay_fen",
    "pur_paid_fen", "prepay_use_fen", "pur_settled_fen", "pur_unpaid_fen", "pur_return_offset_fen", "pur_refund_fen",
    "supplier_pay_fen", "supplier_alloc_fen", "to_prepay_fen", "ap_opening_alloc_fen", "ap_opening_unpaid_fen",
    "ov_paid_fen", "prev_payable_fen", "cum_payable_fen", "supplier_pay_words",
    "ap_opening_fen", "ap_closing_fen", "ap_credit_fen", "ap_debit_fen", "ap_balance_fen",
  ]),
});

/** Every money key of the table above, whatever its switch. */
export const MONEY_KEY_SET: ReadonlySet<string> = new Set(FIELD_KEYS.flatMap((key) => MONEY_KEYS[key]));

/**
 * Who may see a figure: a caller holding any one of `any` (none named: whoever may call the action) with
 * the field switch `field` on. The owner sees every figure.
 */
export interface Gate {
  any?: readonly string[];
  field?: FieldKey;
}

/**
 * What a reply's figures stand on, beyond the money keys above, which hold everywhere. `gate`: the reply
 * as a whole. `keys`: the figures of the object at `at` (the top when not given), each by its gate; with
 * `only`, a key left out of the table is held back too, so a figure added later stays hidden until it is
 * named here. `rows`: the lists at `at`, whose rows are each of the kind their key `by` names (a missing
 * key: ""); a row of a kind the caller may not see, or of a kind not named, is left out (the actions read
 * the same kinds so that totals and pages count only what is answered). `money`: the reply is of the kind
 * its key `by` names, and its money keys, at any depth, go with that kind's gate (an unnamed kind: held).
 */
export interface FigureRule {
  gate?: Gate;
  keys?: { at?: string; gates: Readonly<Record<string, Gate>>; only?: boolean };
  rows?: { at: readonly string[]; by: string; kinds: Readonly<Record<string, Gate>> };
  money?: { by: string; kinds: Readonly<Record<string, Gate>> };
}

const SALES_VIEW: Gate = { any: ["sales_view"] };
const SALES_COST: Gate = { any: ["sales_view"], field: "cost" };
const PURCHASE_VIEW: Gate = { any: ["purchase_view"] };
const PURCHASE_COST: Gate = { any: ["purchase_view"], field: "cost" };
const STOCK_VIEW: Gate = { any: ["stock_view"] };
const STOCK_COST: Gate = { any: ["stock_view"], field: "cost" };
const CUSTOMER_MONEY: Gate = { any: ["fund_view"], field: "receivable" };
const SUPPLIER_MONEY: Gate = { any: ["fund_view"], field: "payable" };
const PAYABLES: Gate = { any: ["fund_view", "purchase_view"], field: "payable" };

/** Account movements by the party they concern: a customer's and a partyless one's are account money, a supplier's payable money. */
export const ACCOUNT_ROW_KINDS: Readonly<Record<string, Gate>> = Object.freeze({
  customer: { field: "receivable" },
  supplier: { field: "payable" },
  "": { field: "receivable" },
});

/** The overview's figures, each by the report that explains it. */
const OVERVIEW: Readonly<Record<string, Gate>> = Object.freeze({
  ov_sales_fen: SALES_VIEW, sale_count: SALES_VIEW, ov_return_fen: SALES_VIEW, return_count: SALES_VIEW, ov_net_sales_fen: SALES_VIEW,
  ov_cost_fen: SALES_COST, ov_profit_fen: SALES_COST, cost_unset_count: SALES_COST, cost_unset_amount: SALES_COST,
  ov_received_fen: CUSTOMER_MONEY, receivable_fen: CUSTOMER_MONEY, deposit_fen: CUSTOMER_MONEY, debt_customer_count: CUSTOMER_MONEY,
  ov_purchase_fen: PURCHASE_COST, ov_purchase_return_fen: PURCHASE_COST, purchase_count: PURCHASE_VIEW, purchase_return_count: PURCHASE_VIEW,
  ov_paid_fen: SUPPLIER_MONEY, payable_fen: PAYABLES, prepay_fen: PAYABLES,
  book_qty: STOCK_VIEW, warning_count: STOCK_VIEW, stock_amount_fen: STOCK_COST,
  account_balance_fen: CUSTOMER_MONEY,
});

/**
 * Each report by its name: who may read it, and what its rows and figures stand on. A report that is not
 * named here is answered to the owner only.
 */
export const REPORT_FIGURES: Readonly<Record<string, FigureRule>> = Object.freeze({
  overview: { keys: { at: "values", gates: OVERVIEW, only: true } },
  salesDetail: { gate: SALES_VIEW },
  salesSummary: { gate: SALES_VIEW },
  productRank: { gate: SALES_VIEW },
  customerRank: { gate: SALES_VIEW },
  staffPerformance: { gate: SALES_VIEW },
  salesProfit: { gate: SALES_COST },
  customerDebt: { gate: CUSTOMER_MONEY },
  purchaseDetail: { gate: PURCHASE_VIEW },
  supplierPayable: { gate: PAYABLES },
  stockDetail: { gate: STOCK_VIEW },
  stockJournal: { gate: STOCK_VIEW },
  stockWarning: { gate: STOCK_VIEW },
  stockValue: { gate: STOCK_VIEW },
  // An account's money in and out mixes every party's movements: only to whoever sees supplier money too.
  cashDetail: { gate: CUSTOMER_MONEY, rows: { at: ["items"], by: "party_type", kinds: ACCOUNT_ROW_KINDS }, keys: { at: "accounts", gates: { cash_in_fen: { field: "payable" }, cash_out_fen: { field: "payable" } } } },
});

/** The other actions whose figures stand on more than their own right. */
export const ACTION_FIGURES: Readonly<Record<string, FigureRule>> = Object.freeze({
  priceHistory: { rows: { at: ["items"], by: "doc_type", kinds: { sale: SALES_VIEW, purchase: PURCHASE_VIEW } } },
  // The customer's last sale is a sales figure; a suggestion taken from it too.
  priceSuggest: {
    rows: { at: ["items"], by: "price_source", kinds: { wholesale: {}, none: {}, last_sale: SALES_VIEW } },
    keys: { at: "items", gates: { last_sale_price_fen: SALES_VIEW, last_doc_id: SALES_VIEW, last_doc_no: SALES_VIEW, last_doc_date: SALES_VIEW } },
  },
  paymentSources: { money: { by: "party_type", kinds: { customer: { field: "receivable" }, supplier: { field: "payable" } } } },
  accountJournal: { rows: { at: ["items"], by: "party_type", kinds: ACCOUNT_ROW_KINDS } },
});

/** Every ability on, every field on: the owner's view. */
export function allOn(): { abilities: Record<string, boolean>; fields: Record<FieldKey, boolean> } {
  return {
    abilities: Object.fromEntries(ABILITIES.map((k) => [k, true])),
    fields: { cost: true, receivable: true, payable: true },
  };
}

/** The keys hidden from a caller with these field switches. */
export function hiddenKeys(fields: Readonly<Record<string, boolean>>): Set<string> {
  const out = new Set<string>();
  for (const key of FIELD_KEYS) if (fields[key] !== true) for (const k of MONEY_KEYS[key]) out.add(k);
  return out;
}

/** A deep copy of the value without the hidden keys, at any depth. */
export function stripKeys<T>(value: T, hidden: ReadonlySet<string>): T {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map((v) => stripKeys(v, hidden)) as T;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    if (v === undefined || hidden.has(key)) continue;
    out[key] = stripKeys(v, hidden);
  }
  return out as T;
}
