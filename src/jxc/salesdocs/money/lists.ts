/**
 * The customer receipt list and the receivable and payable lists on the list kit. They only read: every
 * figure is the backend's, and a column whose field the user may not see is absent everywhere (table,
 * cards, export, print).
 */
import { esc } from "../../../lib/text/html";
import type { JxcPage, JxcRow, ZuZivNamespace } from "../../../types/jxc";
import type { LuColumn, LuDef, LuFilter, LuToolbarItem } from "../../listui/types";
import type { SalesKit } from "../../sales/kit/kit";
import { shDate } from "../../listui/dates";
import { stChip, type DocView } from "../view";
import { balanceChip, money, PAY_KIND } from "./party";

type Rec = Record<string, unknown>;
/**
 * Type guard for amounts in fen: strings, NaN, fractions and integers beyond the exactly
 * representable range all fail it.
 */
const safe = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);
const txt = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
/**
 * Amount text that leaves zero blank: 0 and anything that is not a whole number give "", while 100
 * gives ¥1.00.
 */
const nz = (v: unknown) => (safe(v) && v !== 0 ? money(v) : "");
/**
 * Drops filters that were left empty before the query is sent. 0 and false are kept, so `{ q: "",
 * only_debt: false }` becomes `{ only_debt: false }`.
 */
const clean = (q: Rec) => Object.fromEntries(Object.entries(q).filter(([, v]) => v !== "" && v !== undefined && v !== null));

/**
 * Where a column defines both `plain` and `render`, the two build the same text and `render` only
 * adds HTML escaping, so a change to one must be made in the other. Amount columns carry `vis:
 * "receivable"`, which is what removes them for a user who may not see that field.
 */
export function receiptColumns(): LuColumn[] {
  const draft = (r: Rec) => r.doc_status === "draft";
  // Only a receipt that has left draft shows an allocation, and then even a zero one: a confirmed
  // receipt with 0 reads ¥0.00, a deposit or a draft reads blank.
  const allocText = (v: unknown, r: Rec) => (r.kind === "receipt" && !draft(r) ? money(v) : "");
  const toDep = (v: unknown, r: Rec) => (!draft(r) ? nz(v) : "");
  // Joins kind and account for the card's second line; an empty part is filtered out first, so a
  // row without an account reads "收款单" with no dangling dot.
  const way = (r: Rec) => [txt(r.kind_text), txt(r.account_name)].filter(Boolean).join(" · ");
  return [
    { key: "doc_date", label: "日期", sort: true, plain: (v) => txt(v).slice(0, 10), render: (v) => esc(txt(v).slice(0, 10)) },
    { key: "doc_no", label: "单号", primary: true, card: "meta", bare: true, sort: true, plain: (v) => txt(v) || "草稿（未确认）", render: (v) => esc(txt(v) || "草稿（未确认）") },
    { key: "kind_text", label: "类型", sort: true },
    { key: "customer_name", label: "客户", card: "title", sort: true },
    { key: "account_name", label: "账户", sort: true },
    { key: "way", label: "类型与账户", card: "sub", bare: true, desk: false, export: false, sort: false, plain: (_v, r) => way(r), render: (_v, r) => esc(way(r)) },
    { key: "pay_amount_fen", label: "金额", type: "money", card: "amount", vis: "receivable", sort: true },
    { key: "alloc_fen", label: "核销", card: "num", vis: "receivable", zeroHide: true, sort: true, plain: (v, r) => allocText(v, r), render: (v, r) => esc(allocText(v, r)) },
    { key: "to_deposit_fen", label: "转预存款", cardLabel: "转预存", card: "num", vis: "receivable", sort: true, plain: (v, r) => toDep(v, r), render: (v, r) => esc(toDep(v, r)) },
    {
      key: "doc_status_text",
      label: "状态",
      card: "tag",
      sort: false,
      plain: (v) => txt(v),
      // Marks the chip of a confirmed document as desktop-only by adding an attribute to its
      // opening tag. A string pattern replaces the first match only, and this depends on `stChip`
      // returning markup with a literal "<span "; for other statuses the replacement puts back the
      // same text.
      render: (v, r) => stChip(v, r.doc_status).replace("<span ", r.doc_status === "confirmed" ? `<span data-desk-only="1" ` : "<span "),
    },
  ];
}

/** What sets the customer receipt list and the supplier payment list apart; the page is one. */
interface PayListSide {
  id: string;
  title: string;
  subtitle: string;
  /**
   * The field whose visibility decides whether the toolbar and the footer total appear.
   */
  vis: "receivable" | "payable";
  edit: string;
  detail: string;
  /**
   * Sent as `party_type` with each load when set. The receipt side leaves it out and its query
   * goes without that key.
   */
  partyType?: string;
  columns: () => LuColumn[];
  /**
   * Gets both lookup helpers because the sides search in different places: customers through the
   * sales kit, suppliers through the document view.
   */
  filters: (sales: SalesKit, dv: DocView) => LuFilter[];
  toolbar: (go: (page: string, p: Rec) => void) => LuToolbarItem[];
  /**
   * Key of the backend's totals object that holds the confirmed sum, the same name as the side's
   * amount column.
   */
  total: string;
}

/**
 * The receipt side has three kinds of document in one list, hence the kind filter and a toolbar
 * button for each kind; the `kind` param tells the shared edit page which one to start.
 */
const RECEIPTS: PayListSide = {
  id: "customer-receipts",
  title: "客户收款单",
  subtitle: "收欠款（自动或手工核销销售单，多收的转预存款）、收预存款、退预存款",
  vis: "receivable",
  edit: "receipt-edit",
  detail: "receipt-detail",
  columns: receiptColumns,
  filters: (sales) => [
    { key: "q", label: "单号 / 客户", placeholder: "单号或客户名" },
    { type: "select", key: "kind", label: "类型", quick: true, all: "全部类型", options: PAY_KIND.map((k) => [k[0], k[1]] as const) },
    { type: "plookup", key: "customer_id", label: "客户", search: (q) => sales.searchCustomers(q), text: (c) => sales.custText(c), sub: (c) => sales.custSub(c) },
    { type: "daterange", label: "日期", from: "date_from", to: "date_to", value: "q3m" },
    { type: "select", key: "doc_status", label: "状态", options: [["draft", "草稿"], ["confirmed", "已确认"], ["voided", "已作废"]] },
  ],
  toolbar: (go) => [
    { label: "新建收款", primary: true, fab: "收款", onClick: () => go("receipt-edit", { kind: "receipt" }) },
    { label: "收预存款", desk: true, onClick: () => go("receipt-edit", { kind: "deposit_in" }) },
    { label: "退预存款", desk: true, onClick: () => go("receipt-edit", { kind: "deposit_refund" }) },
  ],
  total: "pay_amount_fen",
};

/** The supplier payment list's columns: amounts under the payable field, none set against receipts on a draft. */
export function supplierPaymentColumns(): LuColumn[] {
  const draft = (r: Rec) => r.doc_status === "draft";
  // Unlike the receipt list there is no test on kind here: each row that has left draft shows its
  // allocation, ¥0.00 included.
  const allocText = (v: unknown, r: Rec) => (!draft(r) ? money(v) : "");
  const toPre = (v: unknown, r: Rec) => (!draft(r) ? nz(v) : "");
  return [
    { key: "doc_date", label: "日期", sort: true, plain: (v) => txt(v).slice(0, 10), render: (v) => esc(txt(v).slice(0, 10)) },
    { key: "doc_no", label: "单号", primary: true, card: "meta", bare: true, sort: true, plain: (v) => txt(v) || "草稿（未确认）", render: (v) => esc(txt(v) || "草稿（未确认）") },
    { key: "supplier_name", label: "供应商", card: "title", sort: true },
    { key: "account_name", label: "账户", card: "sub", sort: true },
    { key: "supplier_pay_fen", label: "金额", type: "money", card: "amount", vis: "payable", sort: true },
    { key: "supplier_alloc_fen", label: "核销", card: "num", vis: "payable", zeroHide: true, sort: true, plain: (v, r) => allocText(v, r), render: (v, r) => esc(allocText(v, r)) },
    { key: "to_prepay_fen", label: "转预付款", cardLabel: "转预付", card: "num", vis: "payable", sort: true, plain: (v, r) => toPre(v, r), render: (v, r) => esc(toPre(v, r)) },
    { key: "doc_status_text", label: "状态", card: "tag", sort: false, plain: (v) => txt(v), render: (v, r) => stChip(v, r.doc_status) },
  ];
}

const PAYMENTS: PayListSide = {
  id: "supplier-payments",
  title: "供应商付款单",
  subtitle: "付款（自动或手工核销进货单，余款先冲期初应付，再转预付款）",
  vis: "payable",
  edit: "payment-edit",
  detail: "payment-detail",
  partyType: "supplier",
  columns: supplierPaymentColumns,
  // Takes the sales kit only to fit the shared signature; the supplier lookup comes entirely from
  // `dv`.
  filters: (_sales, dv) => [
    { key: "q", label: "单号 / 供应商", placeholder: "单号或供应商名" },
    { type: "daterange", label: "日期", from: "date_from", to: "date_to", value: "q3m" },
    { type: "plookup", key: "supplier_id", label: "供应商", search: (q) => dv.searchSuppliers(q), text: (s) => dv.supText(s), sub: (s) => dv.supSub(s) },
    { type: "select", key: "doc_status", label: "状态", options: [["draft", "草稿"], ["confirmed", "已确认"], ["voided", "已作废"]] },
  ],
  toolbar: (go) => [{ label: "新建付款", primary: true, fab: "付款", onClick: () => go("payment-edit", { kind: "payment" }) }],
  total: "supplier_pay_fen",
};

/**
 * Builds the list definition from one side's row and passes it to the list kit. Rights are read
 * once, while the page is being built, so a right that changes later takes effect only when the
 * page is built again.
 */
function payListPage(view: HTMLElement, side: PayListSide, win: Window): JxcPage {
  const z = win.ZuZiv as ZuZivNamespace & Rec;
  const sales = z.sales!;
  const dv = z.docView as DocView;
  // Does nothing when the namespace has no `app`; the result of the navigation is discarded.
  const go = (page: string, p: Rec) => void z.app?.go(page, p);
  const can = (k: string) => sales.can(k);
  const edit = can("fund_edit");
  // A draft opens in the editor only for a user with the fund right. Other users, and documents
  // past draft, get the detail page.
  const open = (r: JxcRow) => (r.doc_status === "draft" && edit ? go(side.edit, { id: r.id }) : go(side.detail, { id: r.id }));
  const def: LuDef = {
    id: side.id,
    title: side.title,
    subtitle: side.subtitle,
    cls: "jxc-pay-list",
    columns: side.columns(),
    filters: side.filters(sales, dv),
    scan: true,
    toolbar: edit && sales.vis(side.vis) ? side.toolbar(go) : [],
    // Both sides share one backend action. `party_type` is written after the spread, so a filter
    // of the same name could not override it.
    load: (q) => z.api!.call("paymentDocList", side.partyType ? { ...clean(q), party_type: side.partyType } : clean(q), { validate: z.api!.shape.list }),
    rowKey: (r) => r.id,
    rowClass: (r) => dv.offRow(r),
    // Falls back to the first ten characters of the date when the day label comes back null or
    // undefined.
    groupBy: (r) => z.listUI?.dayLabel(r.doc_date) ?? txt(r.doc_date).slice(0, 10),
    // A draft offers editing, given the right, and viewing; sharing is offered only once a
    // document has left draft. Sharing opens the detail page with `act: "share"` rather than
    // acting from the list.
    rowActions: (r) =>
      r.doc_status === "draft"
        ? [...(edit ? [{ label: "修改", on: () => go(side.edit, { id: r.id }) }] : []), { label: "查看", on: () => go(side.detail, { id: r.id }) }]
        : [
            { label: "查看", on: () => go(side.detail, { id: r.id }) },
            { label: "分享", on: () => go(side.detail, { id: r.id, act: "share" }) },
          ],
    onOpen: open,
    // Opens a document straight from a scanned or typed number, but only if a single row came back
    // and its number equals the text, ignoring case and outer spaces: " xs1 " opens XS1. A partial
    // match stays in the list, and a draft without a number cannot match even an empty text.
    onSearchEnter: (text, rows) => {
      if (rows.length === 1 && txt(rows[0]!.doc_no) && txt(rows[0]!.doc_no).toLowerCase() === text.trim().toLowerCase()) go(side.detail, { id: rows[0]!.id });
    },
    countText: (total) => `共 ${total} 笔`,
    // Shows the confirmed sum only if the backend sent a whole number and the user may see the
    // field. A missing result or missing totals gives an empty footer, whereas a sum of 0 is still
    // shown.
    totals: (last) => {
      const t = (last?.totals ?? {}) as Rec;
      return safe(t[side.total]) && sales.vis(side.vis) ? esc("已确认合计 " + money(t[side.total])) : "";
    },
    footLabel: "已确认合计",
    batch: [
      { label: "导出所选", on: (rows, kit) => kit.exportRows(rows) },
      { label: "打印所选", on: (rows, kit) => kit.printRows(rows) },
    ],
    exportName: side.title,
    printTitle: side.title,
  };
  const list = z.listUI!.page(view, def);
  // The page object forwards to the list. `onShow` reloads, so a document saved or voided on
  // another page is up to date when the user returns.
  return { el: list.el, list, refresh: () => list.refresh(), onShow: () => list.refresh(), destroy: () => list.destroy() } as unknown as JxcPage;
}

export const receiptsPage = (view: HTMLElement, win: Window = window): JxcPage => payListPage(view, RECEIPTS, win);
export const supplierPaymentsPage = (view: HTMLElement, win: Window = window): JxcPage => payListPage(view, PAYMENTS, win);

/**
 * Empty parts are removed before joining, so a row with only a phone has no leading space.
 */
const contactOf = (r: Rec) => [txt(r.contact), txt(r.phone)].filter(Boolean).join(" ");
/**
 * Returns a cell renderer bound to one side, since the renderer itself receives only the value and
 * the row.
 */
const chipOf = (side: "customer" | "supplier") => (_v: unknown, r: Rec) => {
  const [text, code] = balanceChip(side, r);
  // The code from `balanceChip` picks the colour: unpaid is amber, settled is green and the
  // remaining one, none, is grey. Green therefore means that money is held in advance, and a plain
  // zero balance is grey.
  return `<span class="jxc-st jxc-st-${code === "unpaid" ? "amber" : code === "settled" ? "green" : "grey"}" data-st="${code}">${esc(text)}</span>`;
};

/**
 * Builds the columns the two sides share first, then places them in each side's own order. The
 * side also fixes which visibility field guards the amounts.
 */
export function balanceColumns(side: "customer" | "supplier"): LuColumn[] {
  const vis = side === "customer" ? "receivable" : "payable";
  // The stamp is in UTC, so it goes through `shDate` instead of being cut to ten characters as
  // document dates are; a cut would show the previous day for movements before 08:00 in Shanghai.
  const last: LuColumn = { key: "last_journal_at", label: "最近往来", card: "sub", reserve: true, sort: true, plain: (v) => shDate(v), render: (v) => esc(shDate(v)) };
  // Exists for the cards only: desktop and export have contact and phone as separate columns, so
  // this joined line is kept out of both.
  const contact: LuColumn = { key: "contact_line", label: "联系", card: "ttail", desk: false, export: false, sort: false, plain: (_v, r) => contactOf(r), render: (_v, r) => esc(contactOf(r)) };
  // Carries the same `vis` as the amounts because the chip alone would reveal whether the party
  // owes anything.
  const status: LuColumn = { key: "balance_status", label: "状态", card: "status", vis, sort: false, export: false, plain: (_v, r) => balanceChip(side, r)[0], render: chipOf(side) };
  // Keeps a zero visible as ¥0.00, unlike `nz`. The main balance uses it, so a settled party shows
  // a figure, while zero deposits, prepayments and limits stay blank.
  const whole = (v: unknown) => (safe(v) ? money(v) : "");
  if (side === "customer")
    return [
      { key: "customer_name", label: "客户", card: "title", primary: true, sort: true },
      { key: "customer_code", label: "编码", sort: true },
      { key: "contact", label: "联系人", sort: true },
      { key: "phone", label: "电话", sort: true },
      contact,
      { key: "salesman_name", label: "业务员", card: "meta", reserve: true, sort: true },
      { key: "receivable_fen", label: "欠款", type: "money", card: "amount", lab: true, vis, sort: true, plain: whole, render: (v) => esc(whole(v)) },
      { key: "deposit_fen", label: "预存款", type: "money", cardLabel: "预存", card: "num", reserve: true, vis, sort: true, plain: nz, render: (v) => esc(nz(v)) },
      { key: "credit_limit_fen", label: "信用额度", vis, sort: true, plain: nz, render: (v) => esc(nz(v)) },
      { key: "over_limit_fen", label: "超额度", card: "alert", vis, sort: true, plain: nz, render: (v) => esc(nz(v)) },
      last,
      status,
    ];
  return [
    { key: "supplier_name", label: "供应商", card: "title", primary: true, sort: true },
    { key: "contact", label: "联系人", sort: true },
    { key: "phone", label: "电话", sort: true },
    contact,
    { key: "payable_fen", label: "应付", type: "money", card: "amount", lab: true, vis, sort: true, plain: whole, render: (v) => esc(whole(v)) },
    { key: "prepay_fen", label: "预付款", type: "money", cardLabel: "预付", card: "num", reserve: true, vis, sort: true, plain: nz, render: (v) => esc(nz(v)) },
    last,
    status,
  ];
}

/**
 * One page for both balances. `side` chooses the backend action, the row key, the texts and the
 * target pages; a row leads either to the party's statement or to a new receipt or payment with
 * the party filled in.
 */
export function balancePage(view: HTMLElement, side: "customer" | "supplier", win: Window = window): JxcPage {
  const z = win.ZuZiv as ZuZivNamespace & Rec;
  const sales = z.sales!;
  const dv = z.docView as DocView;
  const go = (page: string, p: Rec) => void z.app?.go(page, p);
  const cust = side === "customer";
  const vis = cust ? "receivable" : "payable";
  // Recording money needs the fund right and sight of the balance; without either, the toolbar
  // button and the row action are both left out.
  const pay = sales.can("fund_edit") && sales.vis(vis);
  // The id and name pair in which a party travels to the next page, so that page has a name to
  // show from the start.
  const who = (r: Rec) => (cust ? { id: r.customer_id, name: r.customer_name } : { id: r.supplier_id, name: r.supplier_name });
  // The params key is the side itself, so the target page receives either `customer` or
  // `supplier`.
  const stmt = (r: Rec) => go(cust ? "customer-statements" : "supplier-statements", { [side]: who(r) });
  // Called from the toolbar without a row it opens a form with only the kind set; called from a
  // row it adds the party, as in `{ kind: "receipt", customer: { id, name } }`.
  const payOpen = (r?: Rec) => go(cust ? "receipt-edit" : "payment-edit", { kind: cust ? "receipt" : "payment", ...(r ? { [side]: who(r) } : {}) });
  const payText = cust ? "收款" : "付款";
  // Only the customer side filters by salesman. If loading the staff fails, the filter gets an
  // empty option list and the balance list still works.
  const def: LuDef = {
    id: cust ? "receivables" : "payables",
    title: cust ? "客户欠款" : "供应商应付",
    ...(cust ? {} : { subtitle: "应付余额与预付款；点供应商看对账单" }),
    cls: "jxc-balance-list",
    columns: balanceColumns(side),
    filters: [
      { key: "q", label: "搜索", placeholder: cust ? "客户名称 / 编码" : "供应商名称 / 编码" },
      { type: "check", key: "only_debt", label: cust ? "只看有欠款" : "只看有应付", quick: true },
      ...(cust ? [{ type: "select", key: "salesman_id", label: "业务员", load: () => dv.staffOpts().catch(() => []) }] : []),
    ],
    toolbar: pay ? [{ label: payText, primary: true, fab: payText, onClick: () => payOpen() }] : [],
    load: (q) => z.api!.call(cust ? "receivableList" : "payableList", clean(q), { validate: z.api!.shape.list }),
    // Rows are keyed by party, not by document, which requires the backend to return each party
    // once.
    rowKey: (r) => (cust ? r.customer_id : r.supplier_id),
    rowActions: (r) => [{ label: "对账单", on: () => stmt(r) }, ...(pay ? [{ label: payText, on: () => payOpen(r) }] : [])],
    onOpen: (r) => stmt(r),
    countText: (total) => (cust ? `共 ${total} 位客户` : `共 ${total} 家供应商`),
    // The main balance decides whether the footer appears at all. The second figure is not tested
    // separately: if it is malformed its label stands with no amount, because `money` returns an
    // empty string.
    totals: (last) => {
      const t = (last?.totals ?? {}) as Rec;
      if (cust) return safe(t.receivable_fen) ? `<b>合计</b> ${esc("欠款 " + money(t.receivable_fen) + " · 预存款 " + money(t.deposit_fen))}` : "";
      return safe(t.payable_fen) ? `<b>合计</b> ${esc("应付 " + money(t.payable_fen) + " · 预付款 " + money(t.prepay_fen))}` : "";
    },
    exportName: cust ? "客户欠款" : "供应商应付",
    printTitle: cust ? "客户欠款" : "供应商应付",
  };
  const list = z.listUI!.page(view, def);
  return { el: list.el, list, refresh: () => list.refresh(), onShow: () => list.refresh(), destroy: () => list.destroy() } as unknown as JxcPage;
}
