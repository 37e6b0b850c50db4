/**
 * New documents: which entry the "＋" of a list opens, with which parameters, under which right on top of
 * the target entry's own (the same rule as the list page's own "new" button), and the new tab's label;
 * and the tab titles of new documents by kind, the first kind of each page being its default.
 */
import type { NewRow } from "./types";

const row = (target: string, kind: string | null, need: string, label: string, field?: NewRow["field"]): NewRow =>
  Object.freeze({ target, params: Object.freeze<Record<string, string>>(kind ? { kind } : {}), need, ...(field ? { field } : {}), label });

export const NEW: Readonly<Record<string, NewRow>> = Object.freeze({
  "sales-new": row("sales-new", "sale", "sales_edit", "新增销售单"),
  "sales-docs": row("sales-new", "sale", "sales_edit", "新增销售单"),
  "sales-orders": row("sales-new", "order", "sales_edit", "新增预订单"),
  "sales-returns": row("sales-new", "return", "sales_edit", "新增退货单"),
  "purchase-new": row("purchase-new", "receipt", "purchase_edit", "新增进货入库", "cost"),
  "purchase-receipts": row("purchase-new", "receipt", "purchase_edit", "新增进货入库", "cost"),
  "purchase-returns": row("purchase-new", "return", "purchase_edit", "新增进货退货", "cost"),
  "purchase-orders": row("purchase-new", "order", "purchase_edit", "新增进货预定", "cost"),
  "supplier-payments": row("payment-edit", "payment", "fund_edit", "新建付款单", "payable"),
  "customer-receipts": row("receipt-edit", "receipt", "fund_edit", "新建收款单", "receivable"),
  "stock-transfer": row("stock-new", "transfer", "stock_edit", "新建调拨"),
  "stock-count": row("stock-new", "count", "stock_edit", "新建盘点"),
  "stock-other": row("stock-new", "other_in", "stock_edit", "新建其他入库"),
  "stock-adjust": row("stock-new", "adjust", "stock_edit", "新建库存调整"),
  products: row("product-edit", null, "product_edit", "新建商品"),
  customers: row("customer-edit", null, "customer_edit", "新建客户"),
  suppliers: row("supplier-edit", null, "supplier_edit", "新建供应商"),
  warehouses: row("warehouse-edit", null, "warehouse_edit", "新建仓库"),
  staff: row("staff-edit", null, "staff_edit", "新建员工"),
  accounts: row("account-edit", null, "account_edit", "新建账户"),
  "stock-receive-list": row("stock-receive", null, "prod_receive", "成品接收"),
});

/** New-document tab titles by page entry and kind; the first kind of a page is its default. */
export const KIND_TITLE: Readonly<Record<string, Readonly<Record<string, string>>>> = Object.freeze({
  "sales-new": Object.freeze({ sale: "新增销售单", order: "新增预订单", return: "新增退货单" }),
  "purchase-new": Object.freeze({ receipt: "新增进货入库", return: "新增进货退货", order: "新增进货预定" }),
  "stock-new": Object.freeze({
    transfer: "新建调拨",
    count: "新建盘点",
    other_in: "新建其他入库",
    other_out: "新建其他出库",
    adjust: "新建库存调整",
    loss: "新建报损",
    gain: "新建报溢",
  }),
  "receipt-edit": Object.freeze({ receipt: "新建收款单", deposit_in: "收预存款", deposit_refund: "退预存款" }),
  "payment-edit": Object.freeze({ payment: "新建付款单" }),
});

/** The list's new-document row, or nothing (an id that is no own key of the table has none). */
export const newRowOf = (listId: unknown): NewRow | undefined =>
  typeof listId === "string" && Object.hasOwn(NEW, listId) ? NEW[listId] : undefined;

/** The tab title of a new document of this page entry: the kind's own, else the page's default; nothing for another page. */
export function kindTitle(entryId: unknown, kind?: unknown): string | undefined {
  if (typeof entryId !== "string" || !Object.hasOwn(KIND_TITLE, entryId)) return undefined;
  const titles = KIND_TITLE[entryId]!;
  if (typeof kind === "string" && Object.hasOwn(titles, kind)) return titles[kind];
  return Object.values(titles)[0];
}
