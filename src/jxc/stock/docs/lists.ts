/**
 * The four stock document lists (transfers, counts, other in and out, adjustments with losses and gains)
 * as configurations of one builder on the list kit. They only read: a draft opens the entry page, any
 * other row its detail, where voiding and printing live.
 */
import { esc } from "../../../lib/text/html";
import type { JxcPage, JxcRow, ZuZivNamespace } from "../../../types/jxc";
import type { LuColumn, LuDef, LuFilter } from "../../listui/types";
import type { DocView } from "../../salesdocs/view";
import { KINDS, NEW_TEXT, whOpts, type StockKind } from "../shared";

type Rec = Record<string, unknown>;
/**
 * Only null and undefined become empty; 0 turns into "0", so a real zero isn't lost.
 */
const txt = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

export type StockListId = "stock-transfer" | "stock-count" | "stock-other" | "stock-adjust";

/**
 * The order of `kinds` matters: the first one is the default of the kind filter, the fallback in
 * `load`, and the primary button that also serves the phone.
 */
interface ListConf {
  kinds: readonly StockKind[];
  title: string;
  subtitle: string;
}

/**
 * The keys double as page ids for navigation and tabs, so renaming one means changing `STOCK_TABS`
 * and the app's pages too.
 */
export const LISTS: Readonly<Record<StockListId, ListConf>> = Object.freeze({
  "stock-transfer": { kinds: ["transfer"], title: "仓库调拨", subtitle: "调出、调入两条流水同一个调拨单号；成本按调出仓均价" },
  "stock-count": { kinds: ["count"], title: "库存盘点", subtitle: "按确认时的账面数生成盘盈盘亏；期间有出入库要勾\"我已知晓\"" },
  "stock-other": { kinds: ["other_in", "other_out"], title: "其他出入库", subtitle: "其他入库、其他出库" },
  "stock-adjust": { kinds: ["adjust", "loss", "gain"], title: "库存调整与报损报溢", subtitle: "库存调整（可增可减）、报损、报溢" },
});

/** The tabs of the stock lists, in order. */
export const STOCK_TABS: readonly [string, StockListId][] = [
  ["调拨", "stock-transfer"],
  ["盘点", "stock-count"],
  ["出入库", "stock-other"],
  ["调整", "stock-adjust"],
];

/** The phone's floating button text of a page's first kind. */
export const FAB_TEXT: Readonly<Record<string, string>> = Object.freeze({ transfer: "调拨", count: "盘点", other_in: "新建", adjust: "新建" });

/** "调出仓 → 调入仓" of a transfer, a missing name counting as empty. */
export const routeText = (r: Rec): string => txt(r.from_warehouse_name) + " → " + txt(r.to_warehouse_name);
export const whText = (r: Rec): string => (r.kind === "transfer" ? routeText(r) : txt(r.warehouse_name));

/** The phone card's line of handler and remark. */
export function noteText(r: Rec): string {
  // Empty parts are removed before joining, so the separator appears only when both handler and
  // remark exist.
  return [txt(r.staff_name) ? "经手人 · " + txt(r.staff_name) : "", txt(r.remark) ? "备注 · " + txt(r.remark) : ""].filter(Boolean).join("  ");
}

export interface QtyFmt {
  qty(value: unknown, decimals?: number): string;
}

/**
 * Falls back to whole units unless the row carries a real number; a text such as "2" also counts
 * as 0 decimals.
 */
const decOf = (r: Rec): number => (typeof r.unit_decimals === "number" ? r.unit_decimals : 0);

/** The list's columns (the list kit leaves out what the user may not see). */
export function stockListColumns(id: StockListId, chip: (text: unknown, code: unknown) => string, fmt: QtyFmt): LuColumn[] {
  const conf = LISTS[id];
  const count = id === "stock-count";
  const multi = conf.kinds.length > 1;
  // A draft's gain and loss aren't final, so they stay blank even when the row holds a figure: 3
  // prints "" on a draft and "3" once confirmed.
  const draftEmpty = (v: unknown, r: Rec) => (r.doc_status === "draft" ? "" : fmt.qty(v, decOf(r)));
  // Columns that don't suit the page evaluate to false and are filtered out at the end, which
  // keeps the order readable in one place. `render` returns HTML and so escapes its text, while
  // `plain` returns the bare text; a column that defines both must keep them showing the same
  // value.
  const cols: (LuColumn | false)[] = [
    { key: "doc_date", label: "日期", sort: true, plain: (v) => txt(v).slice(0, 10), render: (v) => esc(txt(v).slice(0, 10)) },
    { key: "doc_no", label: "单号", primary: true, card: "meta", bare: true, sort: true, plain: (v) => txt(v) || "草稿（未确认）", render: (v) => esc(txt(v) || "草稿（未确认）") },
    multi && { key: "kind_text", label: "类型", sort: true },
    { key: "warehouse_name", label: "仓库", card: "title", sort: true, plain: (_v, r) => whText(r), render: (_v, r) => esc(whText(r)) },
    { key: "qty_total", label: count ? "实盘合计" : "数量", cardLabel: count ? "实盘" : undefined, type: "qty", card: "amount", sort: true },
    count && { key: "counted_count", label: "已盘规格", sort: true },
    count && { key: "gain_qty", label: "盘盈", type: "qty", card: "num", zeroHide: true, sort: true, plain: draftEmpty, render: (v, r) => esc(draftEmpty(v, r)) },
    count && { key: "loss_qty", label: "盘亏", type: "qty", card: "num", zeroHide: true, sort: true, plain: draftEmpty, render: (v, r) => esc(draftEmpty(v, r)) },
    { key: "staff_name", label: "经手人", sort: true },
    { key: "remark", label: "备注", sort: true },
    { key: "_note", label: "经手人与备注", card: "sub", bare: true, desk: false, export: false, sort: false, plain: (_v, r) => noteText(r), render: (_v, r) => esc(noteText(r)) },
    { key: "doc_status_text", label: "单据状态", card: "tag", sort: false, plain: (v) => txt(v), render: (v, r) => chip(v, r.doc_status) },
  ];
  return cols.filter((c): c is LuColumn => !!c);
}

/** The row's actions: 修改 and 查看 for a draft with the right, else 查看. */
export function stockRowActions(r: Rec, can: (k: string) => boolean): ("edit" | "view")[] {
  // `stockRowTarget` uses the same condition; change both together, or a row's click and its
  // buttons will disagree.
  return r.doc_status === "draft" && can("stock_edit") ? ["edit", "view"] : ["view"];
}

/** The page a row opens: a draft (with the right) the entry page, else the detail. */
export function stockRowTarget(r: Rec, can: (k: string) => boolean): [string, Rec] {
  return r.doc_status === "draft" && can("stock_edit") ? ["stock-new", { id: r.id }] : ["stock-detail", { id: r.id }];
}

/** The list's filters; the kind select only on a page of several kinds. */
export function stockListFilters(id: StockListId, dv: Pick<DocView, "searchProducts" | "productText">, warehouses: () => Promise<[string, string][]>): LuFilter[] {
  const conf = LISTS[id];
  const out: LuFilter[] = [{ key: "q", label: "单号 / 备注", placeholder: "单号 / 备注" }];
  // Pushed second so it sits right behind the search field. It is required because a request
  // carries exactly one kind, so there is no choice for several at once.
  if (conf.kinds.length > 1) out.push({ type: "select", key: "kind", label: "类型", quick: true, required: true, value: conf.kinds[0], options: conf.kinds.map((k) => [k, KINDS[k]] as const) });
  // The date range has no key of its own and fills `date_from` and `date_to`. If the warehouses
  // can't be loaded the select just gets no options, and the rest of the list stays usable.
  out.push(
    { type: "daterange", label: "开单日期", from: "date_from", to: "date_to", value: "q3m" },
    { type: "select", key: "warehouse_id", label: id === "stock-transfer" ? "仓库（调出或调入）" : "仓库", all: "全部", load: () => warehouses().catch(() => []) },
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
  return out;
}

/**
 * Builds the definition and hands it to the list kit, which then calls back for data and clicks.
 * The sales, document and list kits must already be on the window's namespace; only `app` and `ui`
 * may be missing.
 */
export function stockListPage(view: HTMLElement, id: StockListId, win: Window = window): JxcPage {
  const z = win.ZuZiv as ZuZivNamespace & Rec;
  const sales = z.sales!;
  const dv = z.docView as DocView;
  const app = z.app;
  const kit = z.docKit!;
  const conf = LISTS[id];
  const go = (page: string, p: Rec) => void app?.go(page, p);
  const can = (k: string) => sales.can(k);
  const chip = (text: unknown, code: unknown) => (z.ui?.stChip ? String(z.ui.stChip(text, code)) : dv.stChip(text, code));
  const fmt: QtyFmt = { qty: (v, d = 0) => kit.qty(v, d) };
  // A tab is hidden only when the app answers exactly false or throws. Without an app the answer
  // is undefined, so the tabs stay.
  const tabs = STOCK_TABS.filter(([, page]) => {
    try {
      return app?.can(page) !== false;
    } catch {
      return false;
    }
  }).map(([label, page]) => ({ label, id: page, cur: page === id }));
  // The right is read once, while the page is being built; the row actions ask again each time
  // they are called.
  const toolbar = can("stock_edit")
    ? conf.kinds.map((k, i) => ({
        label: "新建" + NEW_TEXT[k],
        primary: i === 0,
        ...(i === 0 ? { fab: FAB_TEXT[k] ?? "新建" } : { desk: true }),
        onClick: () => go("stock-new", { kind: k }),
      }))
    : [];
  const def: LuDef = {
    id: "stock-list-" + id,
    title: conf.title,
    subtitle: conf.subtitle,
    cls: "jxc-stock-list",
    tabs,
    columns: stockListColumns(id, chip, fmt),
    filters: stockListFilters(id, dv, () => whOpts(z)),
    scan: true,
    toolbar,
    load: (q) => {
      // Drops empty filters but keeps 0 and false, which can be real values.
      const data: Rec = Object.fromEntries(Object.entries(q).filter(([, v]) => v !== "" && v !== undefined && v !== null));
      // The query may carry a kind from another page. On `stock-other`, `transfer` or no kind at
      // all becomes `other_in`, while `other_out` is kept.
      if (!conf.kinds.includes(txt(data.kind) as StockKind)) data.kind = conf.kinds[0];
      return z.api!.call("stockDocList", data, { validate: z.api!.shape.list });
    },
    rowKey: (r) => r.id,
    rowClass: (r) => dv.offRow(r),
    groupBy: (r) => z.listUI?.dayLabel(r.doc_date) ?? txt(r.doc_date).slice(0, 10),
    rowActions: (r: JxcRow) =>
      stockRowActions(r, can).map((k) => (k === "edit" ? { label: "修改", on: () => go("stock-new", { id: r.id }) } : { label: "查看", on: () => go("stock-detail", { id: r.id }) })),
    onOpen: (r) => {
      const [page, p] = stockRowTarget(r, can);
      go(page, p);
    },
    onSearchEnter: (text, rows) => {
      // Opens the detail only if a single row is left and its full number was typed, ignoring case
      // and outer spaces: "qc20260105001" opens QC20260105001, "QC2026" doesn't. A draft without a
      // number can't match.
      if (rows.length === 1 && txt(rows[0]!.doc_no) && txt(rows[0]!.doc_no).toLowerCase() === text.trim().toLowerCase()) go("stock-detail", { id: rows[0]!.id });
    },
    countText: (total) => `共 ${total} 笔`,
    batch: [
      { label: "导出所选", on: (rows, k) => k.exportRows(rows) },
      { label: "打印所选", on: (rows, k) => k.printRows(rows) },
    ],
    exportName: conf.title,
    printTitle: conf.title,
  };
  const list = z.listUI!.page(view, def);
  return {
    el: list.el,
    list,
    refresh: () => list.refresh(),
    // Reloads on return, since a document may have been confirmed or voided on another page
    // meanwhile.
    onShow: () => list.refresh(),
    showOnReturn: true,
    destroy: () => list.destroy(),
  };
}
