/**
 * The stock journal (everything, one document's rows of all dates, or one SKU's) and the stock warnings,
 * both on the list kit. A journal row opens its source document; a warning opens the SKU's distribution.
 */
import { esc } from "../../../lib/text/html";
import type { JxcPage, JxcRow, ZuZivNamespace } from "../../../types/jxc";
import type { LuColumn, LuDef, LuFilter } from "../../listui/types";
import type { DocView } from "../../salesdocs/view";
import { DOC_TYPES, whOpts } from "../shared";

type Rec = Record<string, unknown>;
/**
 * Missing values become an empty string, while 0 and false keep their text ("0", "false"), so an
 * id of 0 still counts as given where the result is tested for truth.
 */
const txt = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
/**
 * True when a value is present: undefined, null and the empty string are absent, 0 is present. The
 * journal uses it for a row's source document and for its reversal link.
 */
const off = (v: unknown) => v !== undefined && v !== null && v !== "";
/**
 * Only a real number is taken as the unit's decimals; a missing value or a numeric string such as
 * "2" falls back to 0.
 */
const decOf = (r: Rec): number => (typeof r.unit_decimals === "number" ? r.unit_decimals : 0);

/**
 * The formatters the column builders need, passed in so that the builders never touch `window`.
 * The journal page fills all five from the doc kit; the warning columns and `rangeText` need `qty`
 * alone.
 */
export interface JournalFmt {
  qty(value: unknown, decimals?: number): string;
  signed(value: unknown, decimals?: number): string;
  money(fen: unknown): string;
  avg(fen: unknown, qty: unknown): string;
  timeOf(value: unknown): string;
}

/** hh:mm of a Shanghai time text (characters 12 to 16), empty when it is shorter. */
export const hmOf = (shown: string): string => (shown.length >= 16 ? shown.slice(11, 16) : "");

/**
 * A document takes precedence over a SKU: with both ids given the title shows the document's
 * number, although the page's `load` then filters by both.
 */
export function journalTitle(params: Rec): string {
  if (txt(params.doc_id)) return "库存流水：" + txt(params.doc_no);
  if (txt(params.sku_id)) return "库存流水：" + txt(params.sku_text);
  return "库存流水";
}

/**
 * Keys starting with an underscore are computed cells: their `plain` and `render` ignore the cell
 * value and read the whole row. `render` returns HTML, so text from a row goes through `esc`
 * there, while `plain` returns it unescaped.
 */
export function journalColumns(fmt: JournalFmt): LuColumn[] {
  // Blank parts are dropped before joining, so a row without a warehouse shows the type alone,
  // with no dangling separator.
  const src = (r: Rec) => [txt(r.doc_type_text), txt(r.warehouse_name)].filter(Boolean).join(" · ");
  return [
    { key: "at", label: "时间", sort: true, plain: (v) => fmt.timeOf(v), render: (v) => esc(fmt.timeOf(v)) },
    { key: "doc_no", label: "单号", primary: true, card: "meta", bare: true, sort: true },
    { key: "doc_type_text", label: "来源", sort: true },
    { key: "sku_text", label: "商品规格", card: "title", sort: true },
    { key: "warehouse_name", label: "仓库", sort: true },
    { key: "_src", label: "来源与仓库", card: "sub", bare: true, desk: false, export: false, sort: false, plain: (_v, r) => src(r), render: (_v, r) => esc(src(r)) },
    { key: "_hm", label: "时刻", card: "aside", bare: true, cls: "jxc-muted", desk: false, export: false, sort: false, plain: (_v, r) => hmOf(fmt.timeOf(r.at)), render: (_v, r) => esc(hmOf(fmt.timeOf(r.at))) },
    {
      key: "change_qty",
      label: "变动",
      type: "qty",
      card: "amount",
      sort: true,
      // The sign picks both tone and class: -3 is red with `jxc-neg`, and 0 falls on the green
      // side because only values below zero are red.
      render: (v, r) => `<span data-tone="${Number(v) < 0 ? "red" : "green"}" class="${Number(v) < 0 ? "jxc-neg" : "jxc-pos"}">${esc(fmt.signed(v, decOf(r)))}</span>`,
    },
    { key: "before_qty", label: "变动前", type: "qty", sort: true },
    { key: "after_qty", label: "变动后", cardLabel: "结存", type: "qty", card: "num", sort: true },
    { key: "cost_fen", label: "成本", type: "money", vis: "cost", sort: true },
    { key: "after_cost_fen", label: "变动后均价", vis: "cost", sort: true, plain: (v, r) => fmt.avg(v, r.after_qty), render: (v, r) => esc(fmt.avg(v, r.after_qty)) },
    { key: "operator_name", label: "操作人", sort: true },
  ];
}

/** What opening a journal row does: the document's page, or the warning toast's text. */
export function journalOpen(r: Rec, canOpen: (type: unknown) => boolean): { open: true } | { open: false; text: string } {
  // Both conditions are needed: a row with a document id whose type `canOpen` refuses falls
  // through to the texts below, as does an openable type without an id.
  if (off(r.doc_id) && canOpen(r.doc_type)) return { open: true };
  if (r.doc_type === "opening") return { open: false, text: "这是期初导入的流水（" + txt(r.doc_no) + "），在初始化导入里查看批次" };
  return { open: false, text: "这条流水没有可打开的原单" };
}

/**
 * Builds the list definition and hands it to the list kit. The namespace must already hold the
 * sales, doc kit, doc view and list kit parts, since they are taken from it here and used without
 * a check.
 */
export function stockJournalPage(view: HTMLElement, params: Rec = {}, win: Window = window): JxcPage {
  const z = win.ZuZiv as ZuZivNamespace & Rec;
  const sales = z.sales!;
  const dk = z.docKit!;
  const dv = z.docView as DocView;
  const docId = txt(params.doc_id);
  const skuId = txt(params.sku_id);
  const fmt: JournalFmt = { qty: (v, d = 0) => dk.qty(v, d), signed: (v, d = 0) => dk.signed(v, d), money: (f) => dk.money(f), avg: (c, q) => dk.avg(c, q), timeOf: (v) => dk.timeOf(v) };
  const filters: LuFilter[] = [
    // One document's rows are shown whatever their date: the window starts open.
    { type: "daterange", label: "日期", from: "date_from", to: "date_to", ...(docId ? {} : { value: "q3m" }) },
    { type: "select", key: "warehouse_id", label: "仓库", quick: true, all: "全部仓库", load: () => whOpts(z).catch(() => []) },
    { type: "plookup", key: "product_id", label: "商品", search: (q) => dv.searchProducts(q), text: (p) => dv.productText(p) },
    { type: "select", key: "doc_type", label: "来源类型", options: DOC_TYPES.map(([k, t]) => [k, t] as const) },
  ];
  // Filled once the list exists; `onOpen` reads it at click time to tell the toast which element
  // it belongs to.
  let el: HTMLElement | null = null;
  const def: LuDef = {
    id: "stock-journal",
    title: journalTitle(params),
    subtitle: "每一笔增减都记来源单据、变动前后数量、操作人和时间；点一行回到原单",
    cls: "jxc-stock-journal",
    columns: journalColumns(fmt),
    filters,
    // Blank filters are left out of the request, but 0 and false are sent. The page's own ids are
    // set last, so they win over a filter of the same name: {warehouse_id: "", doc_type:
    // "opening"} on the page of SKU 7 becomes {doc_type: "opening", sku_id: "7"}.
    load: (q) => {
      const data: Rec = Object.fromEntries(Object.entries(q).filter(([, v]) => v !== "" && v !== undefined && v !== null));
      if (docId) data.doc_id = docId;
      if (skuId) data.sku_id = skuId;
      return z.api!.call("stockJournal", data, { validate: z.api!.shape.list });
    },
    rowKey: (r) => r.id,
    rowClass: (r) => (off(r.reverse_of) ? "jxc-row-off" : ""),
    // Rows are grouped by the day of their time; without the list kit every row gets the same
    // empty group.
    groupBy: (r) => z.listUI?.timeDay(r.at) ?? "",
    onOpen: (r: JxcRow) => {
      const o = journalOpen(r, (t) => sales.canOpen(t));
      if (o.open) sales.openDoc(r.doc_type, r.doc_id);
      else z.ui?.toast(el, o.text, "warn");
    },
    countText: (total) => `共 ${total} 笔`,
    exportName: "库存流水",
    printTitle: "库存流水",
  };
  const list = z.listUI!.page(view, def);
  el = list.el;
  // `onShow` reloads as `refresh` does, so coming back to the page asks for the rows again.
  return { el: list.el, list, refresh: () => list.refresh(), onShow: () => list.refresh(), showOnReturn: true, destroy: () => list.destroy() };
}

/** "下限 5 · 上限 20" with only the limits that are set. */
export function rangeText(r: Rec, fmt: Pick<JournalFmt, "qty">): string {
  // A limit of 0 counts as set and is shown; a plain truth test would hide it.
  const set = (v: unknown) => v !== null && v !== undefined && v !== "";
  // With a minimum of 5 and no maximum the second part is empty and filtered out, leaving "下限 5";
  // with neither limit the result is an empty string.
  return [set(r.min_qty) ? "下限 " + fmt.qty(r.min_qty, decOf(r)) : "", set(r.max_qty) ? "上限 " + fmt.qty(r.max_qty, decOf(r)) : ""].filter(Boolean).join(" · ");
}

/**
 * `thumb` must return finished HTML, because the image column puts out its result without `esc`.
 * The product code column shows code and name together, joined by a space, under the key
 * `product_code`.
 */
export function warningColumns(fmt: Pick<JournalFmt, "qty">, thumb: (ref: unknown, code: unknown, name: unknown) => string): LuColumn[] {
  const label = (r: Rec) => [txt(r.product_code), txt(r.product_name)].filter(Boolean).join(" ");
  return [
    { key: "image_ref", label: "图片", optional: true, card: "thumb", sort: false, export: false, render: (v, r) => thumb(v, r.product_code, r.product_name) },
    {
      key: "type_text",
      label: "预警",
      card: "status",
      sort: false,
      plain: (v) => txt(v),
      // Only "low" gets the amber warning look; any other type is shown grey.
      render: (v, r) => `<span class="jxc-st" data-st="${r.type === "low" ? "warn" : "off"}" data-tone="${r.type === "low" ? "amber" : "grey"}">${esc(v)}</span>`,
    },
    { key: "product_code", label: "货号", primary: true, card: "title", sort: true, plain: (_v, r) => label(r), render: (_v, r) => esc(label(r)) },
    { key: "sku_text", label: "规格", card: "meta", bare: true, sort: true },
    { key: "warehouse_name", label: "仓库", card: "sub", sort: true },
    { key: "book_qty", label: "账面", type: "qty", sort: true },
    { key: "reserved_qty", label: "占用", type: "qty", sort: true },
    { key: "available_qty", label: "可用", type: "qty", card: "amount", sort: true },
    { key: "min_qty", label: "下限", type: "qty", sort: true },
    { key: "max_qty", label: "上限", type: "qty", sort: true },
    { key: "_range", label: "上下限", card: "num", bare: true, desk: false, export: false, sort: false, plain: (_v, r) => rangeText(r, fmt), render: (_v, r) => esc(rangeText(r, fmt)) },
  ];
}

export function stockWarningPage(view: HTMLElement, _params: Rec = {}, win: Window = window): JxcPage {
  const z = win.ZuZiv as ZuZivNamespace & Rec;
  const dk = z.docKit!;
  const lu = z.listUI!;
  // Shared by the row click and the row action, so both lead to the same SKU page. Without `z.app`
  // it does nothing, and the call's result is discarded.
  const go = (r: Rec) => void z.app?.go("stock-sku", { sku_id: r.sku_id });
  const def: LuDef = {
    id: "stock-warning",
    title: "库存预警",
    subtitle: "低于下限（按可用数）、高于上限（按账面数）；在商品资料里设上下限；点一行看各仓分布",
    cls: "jxc-stock-warning",
    columns: warningColumns({ qty: (v, d = 0) => dk.qty(v, d) }, (ref, code, name) => lu.thumb(ref, code, name)),
    filters: [
      {
        type: "select",
        key: "type",
        label: "类型",
        quick: true,
        all: "全部预警",
        options: [
          ["low", "低于下限"],
          ["high", "高于上限"],
        ],
      },
      { type: "select", key: "warehouse_id", label: "仓库", quick: true, all: "全部仓库", load: () => whOpts(z).catch(() => []) },
    ],
    // Blank filters are dropped as in the journal, so choosing all types or all warehouses sends
    // no condition for that key.
    load: (q) => z.api!.call("stockWarning", Object.fromEntries(Object.entries(q).filter(([, v]) => v !== "" && v !== undefined && v !== null)), { validate: z.api!.shape.list }),
    // The SKU id alone would not tell apart warnings for one SKU in several warehouses, so the
    // warehouse is part of the key: SKU 12 in warehouse 3 gives "12@3".
    rowKey: (r) => txt(r.sku_id) + "@" + txt(r.warehouse_id),
    rowActions: (r: JxcRow) => [{ label: "各仓分布", on: () => go(r) }],
    onOpen: (r) => go(r),
    countText: (total) => `共 ${total} 条预警`,
    exportName: "库存预警",
    printTitle: "库存预警",
  };
  const list = lu.page(view, def);
  return { el: list.el, list, refresh: () => list.refresh(), onShow: () => list.refresh(), showOnReturn: true, destroy: () => list.destroy() };
}
