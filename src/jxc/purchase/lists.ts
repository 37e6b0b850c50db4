/**
 * The purchase document lists on the list kit: orders, receipts, returns, and the query over receipts and
 * returns together. One builder, the page as its only parameter; every figure is the backend's, paged,
 * filtered and summed there. The order list turns several orders into receipt drafts in one batch.
 */
import { esc } from "../../lib/text/html";
import type { JxcPage, JxcRow, ZuZivNamespace } from "../../types/jxc";
import type { LuColumn, LuDef, LuFilter } from "../listui/types";
import { money, stChip as chip, type DocView } from "../salesdocs/view";
import type { SalesKit } from "../sales/kit/kit";
import { batchOrderReceipts, type BatchDeps } from "./batch";
import { KIND_TEXT } from "./reckon";

type Rec = Record<string, any>;
export type PurList = "orders" | "receipts" | "returns" | "query";
/**
 * Amounts pass only as whole numbers within the safe integer range, so a numeric string, a
 * fraction, NaN or a missing field fails the test and its amount is left out.
 */
const safe = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);
const txt = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
/**
 * Drops only the empty string, null and undefined; 0 and false are real filter values and stay in
 * the request.
 */
const clean = (q: Rec) => Object.fromEntries(Object.entries(q).filter(([, v]) => v !== "" && v !== undefined && v !== null));
/** A server quantity as the totals bar shows it: up to three decimals, none trailing. */
const qtyText = (v: unknown): string => {
  // Null and undefined count as 0, and text that is not a number shows as "0" rather than NaN.
  const n = Number(v ?? 0);
  if (!Number.isFinite(n)) return "0";
  // Rounding comes first, then toFixed pads to three places so that there is a fraction to split
  // off: 1234.5 becomes "1234.500", giving w "1234" and f "500"; the trailing zeros go and the
  // result is "1,234.5".
  const [w, f] = (Math.round(n * 1000) / 1000).toFixed(3).split(".");
  const frac = f!.replace(/0+$/, "");
  // The pattern puts a comma wherever a multiple of three digits follows. The \B keeps one from
  // landing before the first digit, also after a minus sign: "-123456" gives "-123,456". The
  // decimal point is added only when some fraction is left.
  return w!.replace(/\B(?=(\d{3})+(?!\d))/g, ",") + (frac ? "." + frac : "");
};
/** A money cell of the export and print: yuan as a number, so a spreadsheet can sum it; empty stays empty. */
const yuan = (shown: string, v: unknown) => (shown && safe(v) ? { value: v / 100, style: "money" } : "");

/**
 * The null for the query page matters: listRequest then sends no fixed kind, and titleOf and the
 * export name must handle that page before they look up KIND_TEXT.
 */
export const LIST_KIND: Readonly<Record<PurList, "order" | "receipt" | "return" | null>> = { orders: "order", receipts: "receipt", returns: "return", query: null };
/**
 * These ids repeat the third entries of PUR_TABS, so a change to one has to be made in both.
 */
const LIST_ID: Readonly<Record<PurList, string>> = { orders: "purchase-orders", receipts: "purchase-receipts", returns: "purchase-returns", query: "purchase-query" };
const SUBTITLE: Readonly<Record<PurList, string>> = {
  orders: "预定不收订金；按规格分批转进货，实际进货才记库存、应付和付款",
  receipts: "确认后加库存、记应付；按供应商、日期、单号、付款状态查询",
  returns: "引用原入库单、按原价退货；确认后减库存、冲应付",
  query: "进货单与退货单一起查：供应商、日期、单号、付款状态",
};
/**
 * The query page is answered first, which is what makes the non-null assertion on LIST_KIND hold
 * for the other three.
 */
export const titleOf = (page: PurList): string => (page === "query" ? "进货单据查询" : KIND_TEXT[LIST_KIND[page]!]);

/**
 * Each entry is the page key, the tab's label and the page id; the id is what purListPage checks
 * against the user's permissions and opens the tab with.
 */
export const PUR_TABS: readonly (readonly [PurList, string, string])[] = [
  ["orders", "预定", "purchase-orders"],
  ["receipts", "入库", "purchase-receipts"],
  ["returns", "退货", "purchase-returns"],
  ["query", "全部", "purchase-query"],
];

/**
 * Drafts and voided documents are both outside this test.
 */
const booked = (r: Rec) => r.doc_status === "confirmed" || r.doc_status === "completed";
/** What a receipt still owes; a voided receipt owes nothing, whatever the row carries. */
const owed = (v: unknown, r: Rec): string => (r.kind === "receipt" && r.doc_status !== "voided" && safe(v) && v !== 0 ? money(v) : "");
/**
 * A payment status has meaning only on a booked receipt, so drafts, voided receipts and the return
 * rows of the query page leave that column blank.
 */
const payTag = (r: Rec): boolean => r.kind === "receipt" && booked(r);

/** The columns of a list, before the list kit drops those the user may not see. */
export function purColumns(page: PurList): LuColumn[] {
  const orders = page === "orders";
  const paid = page === "receipts" || page === "query";
  // A column that does not belong to the page evaluates to false and holds its place until the
  // filter at the end removes it, so the order here is the order of the columns.
  const cols: (LuColumn | false)[] = [
    { key: "doc_date", label: "日期", sort: true, plain: (v) => txt(v).slice(0, 10), render: (v) => esc(txt(v).slice(0, 10)) },
    { key: "doc_no", label: "单号", primary: true, card: "meta", bare: true, sort: true, plain: (v) => txt(v) || "草稿（未确认）", render: (v) => esc(txt(v) || "草稿（未确认）") },
    page === "query" && { key: "kind_text", label: "类型", card: "num", bare: true, sort: true },
    { key: "supplier_name", label: "供应商", card: "title", sort: true },
    (page === "returns" || page === "query") && { key: "source_receipt_no", label: "原入库单", cardLabel: "原单", card: "sub", sort: true },
    page !== "query" && { key: "warehouse_name", label: "仓库", sort: true },
    page !== "query" && { key: "staff_name", label: "经手人", sort: true },
    { key: "qty_total", label: "数量", type: "qty", sort: true },
    { key: "pur_total_fen", label: page === "returns" ? "退货金额" : "金额", type: "money", vis: "cost", card: "amount", sort: true },
    orders && { key: "received_qty_total", label: "已进货", type: "qty", sort: true },
    orders && { key: "remaining_qty_total", label: "待进货", type: "qty", sort: true },
    orders && { key: "stock_status_text", label: "到货状态", sort: true },
    paid && {
      key: "pur_unpaid_fen",
      label: "待付",
      type: "money",
      vis: "payable",
      card: "aside",
      sort: true,
      // The export's totals row (no document state of its own) carries the total as it is.
      plain: (v, r) => yuan(!("doc_status" in r) ? (safe(v) ? money(v) : "") : owed(v, r), v),
      // On screen, a zero balance, a voided receipt and a return all come out blank through owed.
      // The plain form uses the same text as its gate, then gives the number: 12345 fen becomes
      // 123.45 yuan.
      render: (v, r) => esc(owed(v, r)),
    },
    paid && {
      key: "payment_status_text",
      label: "付款",
      card: "status",
      sort: true,
      plain: (v, r) => (payTag(r) ? txt(v) : ""),
      render: (v, r) => (payTag(r) ? chip(v, r.payment_status) : ""),
    },
    { key: "doc_status_text", label: "单据状态", card: "tag", sort: false, plain: (v) => txt(v), render: (v, r) => chip(v, r.doc_status) },
  ];
  return cols.filter((c): c is LuColumn => !!c);
}

/** The totals bar over the reply's totals; an amount the server left out (a hidden field) is not shown. */
export function totalsText(page: PurList, totals: unknown, vis: (k: string) => boolean): string {
  // Totals that are missing or not an object become an empty record, so the bar still shows a
  // quantity of 0 and skips the amounts.
  const t = (totals && typeof totals === "object" ? totals : {}) as Rec;
  const parts = ["数量 " + qtyText(t.qty_total)];
  // Two conditions must hold: the server sent a usable amount and the user may see costs. A total
  // of 0 passes the first and is shown.
  if (safe(t.pur_total_fen) && vis("cost")) parts.push("金额 " + money(t.pur_total_fen));
  if (page === "orders") parts.push("已进货 " + qtyText(t.received_qty_total), "待进货 " + qtyText(t.remaining_qty_total));
  if ((page === "receipts" || page === "query") && safe(t.pur_unpaid_fen) && vis("payable")) parts.push("待付 " + money(t.pur_unpaid_fen));
  // The result is HTML: only the joined figures are escaped, the bold label is fixed markup.
  return "<b>合计（不含作废）</b> " + esc(parts.join(" · "));
}

/** The row's links for a user who may or may not enter purchases. */
export function rowActionKeys(r: Rec, mayEnter: boolean): string[] {
  // This test comes before the draft test, so an order marked convertible offers conversion
  // whatever its status. Only a strict true counts; a missing flag falls through to the rules
  // below.
  if (r.kind === "order" && r.can_convert === true && mayEnter) return ["convert", "view"];
  // A draft has no share link, and a user who may not enter purchases can only view it.
  if (r.doc_status === "draft") return mayEnter ? ["edit", "view"] : ["view"];
  return ["view", "share"];
}

/** The filters of a list, in their order. */
export function purFilters(page: PurList, dv: DocView, staff: () => unknown): LuFilter[] {
  const out: LuFilter[] = [
    { key: "q", label: "单号 / 供应商", placeholder: "单号 / 供应商名" },
    { type: "daterange", label: "开单日期", from: "date_from", to: "date_to", value: "q3m" },
  ];
  // Only the query page mixes kinds; on the others listRequest sets the kind itself.
  if (page === "query")
    out.push({
      type: "select",
      key: "kind",
      label: "类型",
      options: [
        ["receipt", "进货单"],
        ["return", "进货退货单"],
      ],
    });
  out.push(
    { type: "plookup", key: "supplier_id", label: "供应商", search: (q) => dv.searchSuppliers(q), text: (s) => dv.supText(s), sub: (s) => dv.supSub(s) },
    { type: "select", key: "staff_id", label: "经手人", load: staff },
    { type: "plookup", key: "product_id", label: "商品", search: (q) => dv.searchProducts(q), text: (p) => dv.productText(p) },
    {
      type: "select",
      key: "doc_status",
      label: "单据状态",
      options: [
        ["draft", "草稿"],
        ["confirmed", "已确认"],
        ["voided", "已作废"],
      ],
    },
  );
  if (page === "orders")
    out.push({
      type: "select",
      key: "stock_status",
      label: "到货状态",
      options: [
        ["none", "待进货"],
        ["partial", "部分进货"],
        ["full", "全部进货"],
      ],
    });
  if (page === "receipts" || page === "query")
    out.push({
      type: "select",
      key: "payment_status",
      label: "付款状态",
      options: [
        ["unpaid", "未付款"],
        ["partial", "部分付款"],
        ["settled", "已结清"],
      ],
    });
  return out;
}

/** The request a list sends: its kind (none on the query page) and the kit's keys that carry a value. */
export function listRequest(page: PurList, q: Rec): Rec {
  const kind = LIST_KIND[page];
  const rest = clean(q);
  // The page's kind is spread last, so it wins over a kind key left in the filters. On the query
  // page the user's own choice in rest goes through instead.
  if (kind) return { ...rest, kind };
  return rest;
}

/** The account pending batch records are kept under: none without a signed-in account or in demo mode. */
export function recordAccount(win: Window): string {
  // Reading the account must not break the list: a hook that throws or is absent gives an empty
  // account. The demo check comes first, so demo mode yields none even with a user id present.
  try {
    const w = win as Window & { kvDemoIsActive?: () => unknown; kvAccountUid?: () => unknown };
    if (w.kvDemoIsActive?.() === true) return "";
    return txt(w.kvAccountUid?.());
  } catch {
    return "";
  }
}

/**
 * Builds the page at once from win.ZuZiv, so the namespace with its sales, docView and listUI
 * parts has to be in place before the call.
 */
export function purListPage(view: HTMLElement, page: PurList, win: Window = window): JxcPage {
  const z = win.ZuZiv as ZuZivNamespace & Rec;
  const sales = z.sales as SalesKit;
  const dv = z.docView as DocView;
  const app = z.app;
  const go = (id: string, p: Rec) => void app?.go(id, p);
  // Entering purchases takes both the edit permission and sight of costs. This one flag governs
  // the toolbar, the row links, the batch conversion and whether a draft opens in the editor.
  const mayEnter = sales.can("purchase_edit") && sales.vis("cost");
  const kind = LIST_KIND[page];
  const title = titleOf(page);
  const open = (r: JxcRow) => (r.doc_status === "draft" && mayEnter ? go("purchase-new", { id: r.id }) : go("purchase-detail", { id: r.id }));
  const newBtn = (label: string, fab: string, k: string, desk?: boolean) => ({ label, fab, primary: !desk, ...(desk ? { desk: true } : {}), onClick: () => go("purchase-new", { kind: k }) });
  const toolbar = !mayEnter
    ? []
    : page === "orders"
      ? [newBtn("开进货预定", "预定", "order")]
      : page === "returns"
        ? [newBtn("开进货退货", "退货", "return")]
        : page === "receipts"
          ? [newBtn("开进货入库", "入库", "receipt")]
          : [newBtn("开进货入库", "入库", "receipt"), { label: "开进货退货", desk: true, onClick: () => go("purchase-new", { kind: "return" }) }];
  // Created once per page and handed to every batch run, so what one run leaves here is there for
  // the next while the page lives.
  const memory = new Map<string, Rec>();
  // Declared ahead because the closures below refer to it; it is assigned only when the list kit
  // builds the page, so none of them may run before that.
  let list: import("../listui/types").LuPage;
  // A function rather than a fixed object, since list.el does not exist yet at this point; each
  // batch run builds its own set.
  const batchDeps = (): BatchDeps => ({
    host: list.el,
    call: (action, data, opts) => z.api!.call(action, data, opts ?? null),
    submitter: (action) => z.api!.submitter<Rec>(action, { validate: sales.docOk }),
    dialog: (host, o) => sales.dialog(host, o),
    toast: (text, k) => z.ui?.toast(list.el, text, k),
    fmt: z.fmt,
    store: z.store,
    // Passed as a function, so the account is read when the batch asks for it and not when the
    // page is built.
    account: () => recordAccount(win),
    memory,
    today: () => z.today(),
    uuid: () => z.uuid(),
    errText: (e) => sales.errState(e),
    reload: () => list.refresh(),
    openDraft: (id) => go("purchase-new", { id }),
  });
  const batch: NonNullable<LuDef["batch"]>[number][] = [];
  if (page === "orders" && mayEnter) batch.push({ label: "分批转进货", on: (rows) => batchOrderReceipts(batchDeps(), rows) });
  batch.push({ label: "导出所选", on: (rows, kit) => kit.exportRows(rows) }, { label: "打印所选", on: (rows, kit) => kit.printRows(rows) });
  const def: LuDef = {
    id: LIST_ID[page],
    title,
    subtitle: SUBTITLE[page],
    cls: "jxc-pur-list",
    tabs: PUR_TABS.filter(([, , id]) => {
      // A tab is hidden only when the check returns false or throws; an undefined answer, as when
      // there is no app, keeps it.
      try {
        return app?.can(id) !== false;
      } catch {
        return false;
      }
    }).map(([k, label, id]) => ({ label, id, cur: k === page })),
    columns: purColumns(page),
    filters: purFilters(page, dv, () => (z.purchase as Rec | undefined)?.allStaffOpts?.().catch?.(() => []) ?? []),
    scan: true,
    toolbar,
    load: (q) => z.api!.call("purchaseDocList", listRequest(page, q), { validate: z.api!.shape.list }),
    rowKey: (r) => r.id,
    rowClass: (r) => dv.offRow(r),
    // Falls back to the first ten characters of the date when the kit gives no day label.
    groupBy: (r) => z.listUI?.dayLabel(r.doc_date) ?? txt(r.doc_date).slice(0, 10),
    // Conversion opens a new document with the order as sourceOrderId, whereas edit passes the
    // row's own id; mixing them up would open the order itself for editing.
    rowActions: (r) =>
      rowActionKeys(r, mayEnter).map((k) =>
        k === "convert"
          ? { label: "转进货", on: () => go("purchase-new", { sourceOrderId: r.id }) }
          : k === "edit"
            ? { label: "修改", on: () => go("purchase-new", { id: r.id }) }
            : k === "view"
              ? { label: "查看", on: () => go("purchase-detail", { id: r.id }) }
              : { label: "分享", on: () => go("purchase-detail", { id: r.id, act: "share" }) },
      ),
    onOpen: open,
    // Enter jumps to the document only when one row is left and its number equals the typed text,
    // ignoring case and outer spaces. A draft without a number never matches, so a supplier name
    // that leaves one row does not open it.
    onSearchEnter: (text, rows) => {
      if (rows.length === 1 && txt(rows[0]!.doc_no) && txt(rows[0]!.doc_no).toLowerCase() === text.trim().toLowerCase()) go("purchase-detail", { id: rows[0]!.id });
    },
    countText: (total) => `共 ${total} 笔`,
    totals: (last) => totalsText(page, last?.totals, (k) => sales.vis(k)),
    footLabel: "合计（不含作废）",
    batch,
    exportName: page === "query" ? "进货单据" : KIND_TEXT[kind!],
    printTitle: title,
  };
  list = z.listUI!.page(view, def);
  return {
    el: list.el,
    list,
    refresh: () => list.refresh(),
    // Fetches the list again whenever the page is shown, so changes made on the entry or detail
    // page appear on return.
    onShow: () => list.refresh(),
    showOnReturn: true,
    destroy: () => list.destroy(),
  } as unknown as JxcPage;
}
