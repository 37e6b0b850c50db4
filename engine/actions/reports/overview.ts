/**
 * The business overview: the period's sales, returns, net sales, cost and profit, money received and
 * paid, purchases; and the present debts, stock, account balances and warnings. Every figure is a sum
 * the store works out over the documents, lines, journals and balances as they stand at the call.
 */
import type { Ledger } from "../../core/ledger";
import type { Where } from "../../core/store";
import { warningPage } from "../stock/warning";
import { units, type Period } from "./common";
import { salesFigures } from "./sales";
import { stockNow } from "./stock";

/**
 * Gathers one flat map of figures and a list that describes the headline ones. A row holds the
 * key, the label, whether the figure follows the period, its basis in words and the report that
 * breaks it down. Rows and figures are tied by the key alone, so a row's first element must also
 * be a key of `values`; figures such as sale_count have no row and go out without a label. Period
 * figures take the date span, current ones are read without it.
 */
const METRICS: readonly [string, string, "period" | "current", string, Record<string, unknown>][] = [
  ["ov_sales_fen", "销售额", "period", "期间内已确认销售单的本单应收（含运费，与收款无关）", { report: "salesSummary" }],
  ["ov_return_fen", "销售退货额", "period", "期间内已确认销售退货单的金额", { report: "salesDetail", doc_kind: "return" }],
  ["ov_net_sales_fen", "净销售额", "period", "销售行净额－退货行净额（已分摊整单让利，不含运费）", { report: "salesDetail" }],
  ["ov_cost_fen", "销售成本", "period", "出库成本（移动加权平均），退货回冲", { report: "salesProfit" }],
  ["ov_profit_fen", "销售毛利", "period", "净销售额－销售成本，运费不计入毛利", { report: "salesProfit" }],
  ["ov_received_fen", "客户净收款", "period", "期间内与客户有关的账户资金流水（收款、订金、预存，减退款）", { report: "cashDetail", party_type: "customer" }],
  ["receivable_fen", "客户欠款", "current", "此刻的应收余额（含未收回的期初欠款），不随期间变化", { report: "customerDebt" }],
  ["deposit_fen", "客户预存款", "current", "此刻的预存款余额（含进行中预订单的订金）", { report: "customerDebt" }],
  ["ov_purchase_fen", "进货额", "period", "期间内已确认进货单的本单应付（含运费）", { report: "purchaseDetail", doc_kind: "receipt" }],
  ["ov_purchase_return_fen", "进货退货额", "period", "期间内已确认进货退货单的金额", { report: "purchaseDetail", doc_kind: "return" }],
  ["ov_paid_fen", "供应商净付款", "period", "期间内与供应商有关的账户资金流水（付款减退款）", { report: "cashDetail", party_type: "supplier" }],
  ["payable_fen", "供应商应付", "current", "此刻的应付余额（含未付清的期初应付）", { report: "supplierPayable" }],
  ["prepay_fen", "供应商预付款", "current", "此刻的预付款余额", { report: "supplierPayable" }],
  ["book_qty", "库存数量", "current", "此刻全部仓库的账面数量合计", { report: "stockValue" }],
  ["stock_amount_fen", "库存金额", "current", "此刻全部仓库的库存成本额（移动加权平均）", { report: "stockValue" }],
  ["account_balance_fen", "账户余额", "current", "此刻全部收付款账户的余额合计", { report: "cashDetail" }],
  ["warning_count", "库存预警", "current", "此刻低于下限（按可用数）或高于上限（按账面数）的条数", { report: "stockWarning" }],
];

export function overview(l: Ledger, p: Period): Record<string, unknown> {
  // A reversed period makes docSum and cash answer 0 without asking the store; balances, stock and
  // warnings are still worked out.
  const empty = p.from > p.to;
  const span = { from: p.from, to: p.to };
  const docSum = (table: "salesDocs" | "purchaseDocs", column: "sale_total_fen" | "pur_total_fen", where: Where) => {
    if (empty) return { sum: 0, count: 0 };
    // With no grouping columns all matches fall into one group, read at index 0. doc_date follows
    // the spread, so the period wins over anything in `where`.
    const g = l.store.sumBy(table, [column], [], { ...where, doc_date: span })[0];
    return { sum: g ? (g as Record<string, number>)[column]! : 0, count: g?.count ?? 0 };
  };
  // A sales document counts in either of these states; the purchase calls below ask for confirmed
  // alone.
  const live = { doc_status: ["confirmed", "completed"] };
  const sales = docSum("salesDocs", "sale_total_fen", { ...live, kind: "sale" });
  const returns = docSum("salesDocs", "sale_total_fen", { ...live, kind: "return" });
  const purchases = docSum("purchaseDocs", "pur_total_fen", { doc_status: "confirmed", kind: "receipt" });
  const purReturns = docSum("purchaseDocs", "pur_total_fen", { doc_status: "confirmed", kind: "return" });
  // Net sales come from the lines, not from sales less returns above, because the document totals
  // include freight.
  const lines = salesFigures(l, p);
  // The journal change is signed, so the supplier figure is negated below: 500 paid and 100
  // refunded sum to -400 and show as 400.
  const cash = (party: string) => (empty ? 0 : l.store.sum("accountJournal", ["account_change_fen"], { date: span, party_type: party }).account_change_fen);
  const bal = (party: string, bucket: string) => l.store.sum("partyBal", ["balance"], { party_type: party, bucket }).balance;
  const stock = stockNow(l);
  // No filter on the accounts, so a disabled one still adds its balance to the total.
  const accounts = l.store.find("accounts", {}, { keysOnly: true }).map((a) => a.id);
  // The keys must cover the first column of METRICS. debt_customer_count starts at a balance of 1,
  // so a customer at 0 or in credit is not a debtor.
  const values: Record<string, number> = {
    ov_sales_fen: sales.sum, sale_count: sales.count,
    ov_return_fen: returns.sum, return_count: returns.count,
    ov_net_sales_fen: lines.net, ov_cost_fen: lines.cost, ov_profit_fen: lines.net - lines.cost,
    cost_unset_count: lines.unsetCount, cost_unset_amount: lines.unsetAmount,
    ov_received_fen: cash("customer"),
    ov_purchase_fen: purchases.sum, purchase_count: purchases.count,
    ov_purchase_return_fen: purReturns.sum, purchase_return_count: purReturns.count,
    ov_paid_fen: -cash("supplier"),
    receivable_fen: bal("customer", "receivable"), deposit_fen: bal("customer", "deposit"),
    debt_customer_count: l.store.count("partyBal", { party_type: "customer", bucket: "receivable", balance: { from: 1 } }),
    payable_fen: bal("supplier", "payable"), prepay_fen: bal("supplier", "prepay"),
    book_qty: units(stock.qty), stock_amount_fen: stock.amount,
    account_balance_fen: accounts.length ? l.store.sum("acctBal", ["balance"], { account_id: accounts }).balance : 0,
    // The count the warning page shows, read along its index instead of every SKU and warehouse.
    warning_count: warningPage(l, { limit: 1 }).total,
  };
  // The drill is copied so that a change to the reply cannot reach the shared METRICS rows.
  const metrics = METRICS.map(([value_key, label, kind, basis, drill]) => ({ value_key, label, kind, basis, drill: { ...drill } }));
  return { name: "overview", date_from: p.from, date_to: p.to, values, metrics };
}
