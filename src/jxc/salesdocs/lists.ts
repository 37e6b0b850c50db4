/**
 * The three sales document lists (sales, orders, returns) on the list kit: one builder, the kind as its
 * only parameter. The lists only read; voiding and sharing a row open the detail page with that action.
 */
import { esc } from "../../lib/text/html";
import type { JxcPage, JxcRow, ZuZivNamespace } from "../../types/jxc";
import type { LuColumn, LuDef, LuFilter } from "../listui/types";
import { money, stChip, type DocView } from "./view";

type Rec = Record<string, unknown>;
export type ListKind = "sale" | "order" | "return";
/**
 * Narrows to a whole number a double holds exactly, so "100", 1.5 and NaN all fail and their cells
 * or totals stay blank.
 */
const safe = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);
/**
 * Only null and undefined become empty; 0 gives "0" and false gives "false".
 */
const txt = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
/**
 * Any other status, a missing one included, is not live. That one test blanks the amount due and
 * the payment chip and withholds 作废.
 */
const live = (r: Rec) => r.doc_status === "confirmed" || r.doc_status === "completed";
/** What is left to collect on a live sale; a voided sale or a draft owes nothing, whatever the row carries. */
const due = (v: unknown, r: Rec) => (live(r) && safe(v) && v !== 0 ? money(v) : "");
/** A money cell of the export and print: a number of yuan, so a spreadsheet can sum it; empty stays empty. */
const yuan = (shown: string, v: unknown) => (shown && safe(v) ? { value: v / 100, style: "money" } : "");

/**
 * The third entry is a page id: the tab filter asks the app for the right to that id, then passes
 * it on as the tab's own id.
 */
export const LIST_TABS: readonly [ListKind, string, string][] = [
  ["sale", "销售", "sales-docs"],
  ["order", "预订", "sales-orders"],
  ["return", "退货", "sales-returns"],
];
const TITLE: Record<ListKind, string> = { sale: "销售单", order: "销售预订单", return: "销售退货单" };

/** The columns of a list, before the list kit drops those the user may not see. */
export function listColumns(kind: ListKind): LuColumn[] {
  // A column of one kind is written as a condition and an object, so for other kinds the slot
  // holds false until the filter at the end. The order here is the order of the returned columns.
  const cols: (LuColumn | false)[] = [
    { key: "doc_date", label: "日期", sort: true, plain: (v) => txt(v).slice(0, 10), render: (v) => esc(txt(v).slice(0, 10)) },
    { key: "doc_no", label: "单号", primary: true, card: "meta", bare: true, sort: true, plain: (v) => txt(v) || "草稿（未确认）", render: (v) => esc(txt(v) || "草稿（未确认）") },
    { key: "customer_name", label: "客户", card: "title", sort: true },
    kind === "return" && { key: "source_sale_no", label: "原单", sort: true },
    kind === "sale" && { key: "source_order_no", label: "来源预订单", hideEmpty: true, sort: true },
    { key: "staff_name", label: "业务员", sort: true },
    { key: "qty_total", label: "数量", type: "qty", sort: true },
    { key: "sale_total_fen", label: kind === "return" ? "退货金额" : "金额", type: "money", card: "amount", sort: true },
    kind === "order" && {
      key: "order_deposit_fen",
      label: "订金",
      type: "money",
      vis: "receivable",
      sort: true,
      // The formatted text only decides whether there is anything to show; the cell itself carries
      // the number. 12345 becomes 123.45 with the money style, while 0 or a non-integer becomes an
      // empty string.
      plain: (v) => yuan(safe(v) && v !== 0 ? money(v) : "", v),
      render: (v) => esc(safe(v) && v !== 0 ? money(v) : ""),
    },
    kind === "order" && { key: "delivery_date", label: "交货日期", sort: true },
    kind === "order" && {
      key: "ship_status_text",
      label: "转销售",
      card: "status",
      sort: true,
      // Both forms go through shipText and ignore the cell's own value, so screen and export agree
      // on the wording and on when it is blank.
      plain: (_v, r) => shipText(r),
      render: (_v, r) => (shipText(r) ? stChip(shipText(r), r.ship_status) : ""),
    },
    kind === "sale" && {
      key: "pay_status_text",
      label: "收款",
      card: "status",
      sort: true,
      // The reply may carry a payment text for a draft or a voided sale; it is shown only while
      // the sale is live.
      plain: (v, r) => (live(r) ? txt(v) : ""),
      render: (v, r) => (live(r) ? stChip(v, r.pay_status) : ""),
    },
    kind === "sale" && {
      key: "unpaid_fen",
      label: "待收",
      type: "money",
      vis: "receivable",
      card: "aside",
      sort: true,
      // The export's totals row (the reply's totals, no document state of its own) carries the total as it is.
      plain: (v, r) => yuan(!("doc_status" in r) ? (safe(v) ? money(v) : "") : due(v, r), v),
      // No totals branch is needed here: a row without doc_status is not live, so it would come
      // out blank.
      render: (v, r) => esc(due(v, r)),
    },
    kind === "return" && {
      key: "refund_fen",
      label: "退款/转预存",
      type: "money",
      vis: "receivable",
      sort: true,
      // Only a draft is blanked here. Unlike the amount due on a sale, a voided return keeps its
      // refund figure.
      plain: (v, r) => yuan(r.doc_status === "draft" ? "" : money(v), v),
      render: (v, r) => esc(r.doc_status === "draft" ? "" : money(v)),
    },
    { key: "remark", label: "备注", hideEmpty: true, sort: true },
    {
      key: "doc_status_text",
      label: "单据状态",
      card: "tag",
      sort: false,
      plain: (v) => txt(v),
      // Tags the chip of a confirmed document by rewriting its opening markup. This relies on
      // stChip's result containing "<span " and changes just the first one; for other states the
      // text is replaced by itself.
      render: (v, r) => stChip(v, r.doc_status).replace("<span ", r.doc_status === "confirmed" ? `<span data-desk-only="1" ` : "<span "),
    },
  ];
  // The type guard is what lets the result pass as LuColumn[] once the false slots are gone.
  return cols.filter((c): c is LuColumn => !!c);
}

/**
 * Shared by the cell, the export and the chip test. A draft or voided order gives an empty string;
 * otherwise the closing note is appended when closed is exactly true, so "部分转" becomes "部分转（已结束）".
 */
export function shipText(r: Rec): string {
  if (r.doc_status === "draft" || r.doc_status === "voided") return "";
  return txt(r.ship_status_text) + (r.closed === true ? "（已结束）" : "");
}

export interface ListEnv {
  ns(): (ZuZivNamespace & Rec) | undefined;
}

/** The row's links: 修改 (a draft, with the right), 查看, 分享 (not a draft), 作废 (live, with the right). */
export function rowActionKeys(r: Rec, can: (k: string) => boolean): string[] {
  // The order of the pushes is the order of the links. With both rights a draft gives edit, view;
  // a confirmed document gives view, share, void; a voided one gives view, share.
  const out: string[] = [];
  if (r.doc_status === "draft" && can("sales_edit")) out.push("edit");
  out.push("view");
  if (r.doc_status !== "draft") out.push("share");
  if (live(r) && can("sales_void")) out.push("void");
  return out;
}

/**
 * Gathers the columns, filters, loader and row actions into one definition and hands it to the
 * list kit, which builds the page. The namespace must already hold sales and listUI when this
 * runs; the app may be absent, and then navigation does nothing.
 */
export function salesListPage(view: HTMLElement, kind: ListKind, win: Window = window): JxcPage {
  const z = win.ZuZiv as ZuZivNamespace & Rec;
  const sales = z.sales!;
  const dv = z.docView as DocView;
  const app = z.app;
  const listUI = z.listUI!;
  const go = (page: string, p: Rec) => void app?.go(page, p);
  const can = (k: string) => sales.can(k);
  // A draft opens in the editor only for a user who may edit; everyone else gets the read-only
  // detail, as for any confirmed or voided row.
  const open = (r: JxcRow) => (r.doc_status === "draft" && can("sales_edit") ? go("sales-new", { id: r.id }) : go("sales-detail", { id: r.id }));
  // The keys, and from/to for the dates, name the fields that load passes to the backend. If the
  // staff list cannot be read, the select falls back to no options instead of failing the page.
  const filters: LuFilter[] = [
    { key: "q", label: "单号 / 客户", placeholder: "单号 / 客户名" },
    { type: "daterange", label: "开单日期", from: "date_from", to: "date_to", value: "q3m" },
    { type: "plookup", key: "customer_id", label: "客户", search: (q) => sales.searchCustomers(q), text: (c) => sales.custText(c), sub: (c) => sales.custSub(c) },
    { type: "select", key: "staff_id", label: "业务员", load: () => dv.staffOpts().catch(() => []) },
    { type: "plookup", key: "product_id", label: "商品", search: (q) => dv.searchProducts(q), text: (p) => dv.productText(p) },
    {
      type: "select",
      key: "doc_status",
      label: "单据状态",
      options: [
        ["draft", "草稿"],
        ["confirmed", "已确认"],
        ["completed", "已完成"],
        ["voided", "已作废"],
      ],
    },
  ];
  if (kind === "sale")
    filters.push({
      type: "select",
      key: "pay_status",
      label: "收款状态",
      options: [
        ["unpaid", "未收款"],
        ["partial", "部分收款"],
        ["settled", "已结清"],
      ],
    });
  if (kind === "order")
    filters.push({
      type: "select",
      key: "ship_status",
      label: "转销售",
      options: [
        ["none", "未转"],
        ["partial", "部分转"],
        ["full", "已全部转"],
      ],
    });
  const title = TITLE[kind];
  const def: LuDef = {
    id: "sales-list-" + kind,
    title,
    cls: "jxc-sales-list",
    tabs: LIST_TABS.filter(([, , id]) => {
      // A check that throws hides the tab, just as an explicit false does. Without an app the
      // result is undefined, which is not false, so the tab stays.
      try {
        return app?.can(id) !== false;
      } catch {
        return false;
      }
    }).map(([k, label, id]) => ({ label, id, cur: k === kind })),
    columns: listColumns(kind),
    filters,
    scan: true,
    toolbar: can("sales_edit") ? [{ label: kind === "return" ? "开退货单" : "新建" + title, primary: true, fab: kind === "return" ? "退货" : "开单", onClick: () => go("sales-new", { kind }) }] : [],
    // Blank filters are left out of the request, while 0 and false are kept: q "" with staff_id
    // "7" on the sales list sends kind "sale" and staff_id "7". The kind is spread first, so a
    // filter must not be named kind or it would replace it.
    load: (q) => z.api!.call("salesDocList", { kind, ...Object.fromEntries(Object.entries(q).filter(([, v]) => v !== "" && v !== undefined && v !== null)) }, { validate: z.api!.shape.list }),
    rowKey: (r) => r.id,
    rowClass: (r) => dv.offRow(r),
    // When the kit gives no label, the first ten characters of the date serve as the group.
    groupBy: (r) => z.listUI?.dayLabel(r.doc_date) ?? txt(r.doc_date).slice(0, 10),
    // The last branch takes whatever is not edit, view or share. A new key in rowActionKeys
    // therefore needs its own branch here, or it would appear as a 作废 link.
    rowActions: (r) =>
      rowActionKeys(r, can).map((k) =>
        k === "edit"
          ? { label: "修改", on: () => go("sales-new", { id: r.id }) }
          : k === "view"
            ? { label: "查看", on: () => go("sales-detail", { id: r.id }) }
            : k === "share"
              ? { label: "分享", on: () => go("sales-detail", { id: r.id, act: "share" }) }
              : { label: "作废", danger: true, on: () => go("sales-detail", { id: r.id, act: "void" }) },
      ),
    onOpen: open,
    // Enter jumps to the detail only when a single row is left and its number equals the typed
    // text, ignoring case and outer spaces: " xs12 " opens XS12. The last test keeps an empty
    // search from matching a draft that has no number yet.
    onSearchEnter: (text, rows) => {
      if (rows.length === 1 && txt(rows[0]!.doc_no).toLowerCase() === text.trim().toLowerCase() && txt(rows[0]!.doc_no)) go("sales-detail", { id: rows[0]!.id });
    },
    countText: (total) => `共 ${total} 笔`,
    // Reads the totals sent with the last reply, not the rows on screen. A missing quantity counts
    // as 0, a missing amount is left out, and the amount due also needs the sales list and the
    // receivable right.
    totals: (last) => {
      const t = (last?.totals ?? {}) as Rec;
      const parts = ["数量 " + Math.round(Number(t.qty_total ?? 0))];
      if (safe(t.sale_total_fen)) parts.push("金额 " + money(t.sale_total_fen));
      if (kind === "sale" && safe(t.unpaid_fen) && sales.vis("receivable")) parts.push("待收 " + money(t.unpaid_fen));
      return esc("合计（不含作废） " + parts.join(" · "));
    },
    footLabel: "合计（不含作废）",
    batch: [
      { label: "导出所选", on: (rows, kit) => kit.exportRows(rows) },
      { label: "打印所选", on: (rows, kit) => kit.printRows(rows) },
    ],
    exportName: title,
    printTitle: title,
  };
  const list = listUI.page(view, def);
  return {
    el: list.el,
    list,
    refresh: () => list.refresh(),
    onShow: () => list.refresh(),
    // Voids, confirms and receipts in other tabs change these rows: read again when the tab comes back.
    showOnReturn: true,
    // The kit's list owns the element and its listeners, so leaving the page only has to pass the
    // call on.
    destroy: () => list.destroy(),
  };
}
