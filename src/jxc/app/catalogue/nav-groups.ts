/**
 * The display arrangement of the catalogue's entries: what the rail, flyouts, phone panel, group pages and
 * the home page's group grid show. A row shows its own display title, which may differ from the entry
 * title in wording or character ("销售预定" for the entry "销售预订单"): both are used as written.
 */
import type { NavGroup, NavRow, NavSection } from "./types";

const s = (title: string, rows: readonly (readonly [string, string])[]): NavSection =>
  Object.freeze({ title, rows: Object.freeze(rows.map(([id, t]): NavRow => Object.freeze({ id, title: t }))) });

const n = (id: string, title: string, sections: NavSection[], grouped = false): NavGroup =>
  Object.freeze({ id, title, ...(grouped ? { grouped: true as const } : {}), sections: Object.freeze(sections) });

export const NAV_GROUPS: readonly NavGroup[] = Object.freeze([
  n("product", "商品", [s("常用", [["products", "商品"]])]),
  n("sales", "销售", [s("常用", [["sales-orders", "销售预定"], ["sales-docs", "销售单"], ["sales-returns", "销售退货"]])]),
  n("customer", "客户", [s("常用", [["customers", "客户信息"], ["receivables", "客户欠款"], ["customer-statements", "客户对账"]])]),
  n("purchase", "进货", [
    s("常用", [["purchase-receipts", "进货单"], ["purchase-orders", "进货预订"], ["purchase-returns", "进货退货"], ["suppliers", "供应商"]]),
    s("更多", [["supplier-statements", "供应商对账"]]),
  ]),
  n("stock", "库存", [
    s("常用", [["stock-transfer", "调拨"], ["stock-count", "盘点"], ["stock-query", "库存查询"]]),
    s("更多", [
      ["stock-receive-list", "成品接收"],
      ["stock-journal", "库存流水"],
      ["stock-other", "其他出入库"],
      ["stock-adjust", "调整报损"],
      ["stock-warning", "库存预警"],
      ["warehouses", "仓库"],
    ]),
  ]),
  n(
    "money",
    "资金",
    [
      s("账户", [["accounts", "收付款账户"]]),
      s("收支", [["customer-receipts", "收款单"], ["supplier-payments", "付款单"]]),
      s("对账", [["customer-statements", "客户对账"], ["supplier-statements", "供应商对账"], ["payables", "供应商应付"], ["report-cash", "收支明细"]]),
      s("待开放", [["other-io", "日常收支"], ["account-journal", "账户流水"]]),
    ],
    true,
  ),
  n("analysis", "分析", [s("常用", [["analysis-sales", "销售分析"], ["analysis-stock", "进货与库存分析"], ["analysis-business", "经营分析"]])]),
  n("settings", "设置", [
    s("常用", [["settings", "进销存设置"], ["members", "角色权限"]]),
    s("更多", [["staff", "员工"], ["audit", "操作日志"], ["label-templates", "贴标模板"], ["import-center", "Excel导入"], ["import-batches", "导入核对"]]),
  ]),
]);
