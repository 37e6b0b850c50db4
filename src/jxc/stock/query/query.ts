/**
 * The stock query on the list kit: one row per SKU and warehouse or per product, each with book, held and
 * available stock (and, for those who see costs, the average cost and the stock value), the totals of
 * the whole filter from the backend. A SKU row leads to its distribution and its journal.
 */
import { esc } from "../../../lib/text/html";
import type { JxcPage, JxcRow, ZuZivNamespace } from "../../../types/jxc";
import type { LuColumn, LuDef, LuFilter } from "../../listui/types";
import { avgText, catOpts, whOpts } from "../shared";

type Rec = Record<string, unknown>;
const txt = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
const safe = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);
const own = (o: Rec, k: string) => Object.prototype.hasOwnProperty.call(o, k);
const decOf = (r: Rec): number => (typeof r.decimals === "number" ? r.decimals : typeof r.unit_decimals === "number" ? r.unit_decimals : 0);

export interface QueryFmt {
  qty(value: unknown, decimals?: number): string;
  money(fen: unknown): string;
  strip(pairs: readonly (readonly [unknown, unknown, unknown?] | null)[]): string;
  thumb(ref: unknown, code?: unknown, name?: unknown): string;
}

export const productLabel = (r: Rec): string => [txt(r.product_code), txt(r.product_name)].filter(Boolean).join(" ");

/** Colour and size, then the warehouse ("仓库 · " before it when the SKU has neither colour nor size). */
export function specText(r: Rec): string {
  const spec = [txt(r.color_name), txt(r.size_name)].filter(Boolean).join(" / ");
  const wh = txt(r.warehouse_name);
  if (!wh) return spec;
  return spec ? spec + " · " + wh : "仓库 · " + wh;
}

/** The SKU text a journal opened from a row is titled with: code, name, colour and size. */
export const skuTextOf = (r: Rec): string => [txt(r.product_code), txt(r.product_name), txt(r.color_name), txt(r.size_name)].filter(Boolean).join(" ");

export function queryColumns(fmt: QueryFmt): LuColumn[] {
  const q = (v: unknown, r: Rec) => fmt.qty(v, decOf(r));
  return [
    { key: "image_ref", label: "图片", optional: true, card: "thumb", sort: false, export: false, render: (v, r) => fmt.thumb(v, r.product_code, r.product_name) },
    { key: "product_code", label: "货号", primary: true, card: "title", sort: true, plain: (_v, r) => productLabel(r), render: (_v, r) => esc(productLabel(r)) },
    { key: "category_name", label: "分类", optional: true, sort: true },
    { key: "color_name", label: "颜色", optional: true, sort: true },
    { key: "size_name", label: "尺码", optional: true, sort: true },
    { key: "_spec", label: "规格", card: "meta", bare: true, desk: false, export: false, sort: false, plain: (_v, r) => specText(r), render: (_v, r) => esc(specText(r)) },
    { key: "warehouse_name", label: "仓库", optional: true, sort: true },
    {
      key: "_strip",
      label: "账面与占用",
      card: "strip",
      desk: false,
      export: false,
      sort: false,
      plain: () => "",
      render: (_v, r) => fmt.strip([["账面", q(r.book_qty, r)], ["占用", q(r.reserved_qty, r)], own(r, "stock_amount_fen") ? ["金额", fmt.money(r.stock_amount_fen)] : null]),
    },
    { key: "book_qty", label: "账面", type: "qty", sort: true },
    { key: "reserved_qty", label: "占用", type: "qty", sort: true },
    {
      key: "available_qty",
      label: "可用",
      type: "qty",
      card: "amount",
      sort: true,
      render: (v, r) => {
        const t = q(v, r);
        return Number(v) < 0 ? `<span class="jxc-neg" data-neg="1">${esc(t)}</span>` : esc(t);
      },
    },
    { key: "avg_cost_fen", label: "均价", vis: "cost", type: "money", sort: true, plain: (v) => (avgText(v) ? { value: Number(v) / 100, style: "money" } : ""), render: (v) => esc(avgText(v)) },
    { key: "stock_amount_fen", label: "库存金额", type: "money", vis: "cost", sort: true, plain: (v) => (safe(v) ? { value: v / 100, style: "money" } : "") },
    {
      key: "sku_active",
      label: "状态",
      card: "status",
      sort: false,
      when: (last) => Array.isArray(last?.items) && (last!.items as Rec[]).some((r) => r && r.sku_active === false),
      plain: (v) => (v === false ? "已停用" : ""),
      render: (v) => (v === false ? `<span class="jxc-st" data-st="off">已停用</span>` : ""),
    },
  ];
}

/**
 * The summary bar: 合计 账面 · 占用 · 可用 (· 库存金额 when the totals carry it). Quantities of one unit show
 * at that unit's decimals; over several units each figure goes per unit ("12 条、2.5 米"), never one sum.
 */
export function totalsText(t: Rec, fmt: Pick<QueryFmt, "qty" | "money">): string {
  const units = (Array.isArray(t.units) ? t.units : []).filter((u): u is Rec => !!u && typeof u === "object");
  const figure = (key: string): string => {
    if (units.length > 1) return units.map((u) => fmt.qty(u[key], decOf(u)) + (txt(u.unit_name) ? " " + txt(u.unit_name) : "")).join("、");
    return fmt.qty(t[key], units.length === 1 ? decOf(units[0]!) : undefined);
  };
  const parts = ["账面 " + figure("book_qty"), "占用 " + figure("reserved_qty"), "可用 " + figure("available_qty")];
  if (own(t, "stock_amount_fen") && safe(t.stock_amount_fen)) parts.push("库存金额 " + fmt.money(t.stock_amount_fen));
  return "合计 " + parts.join(" · ");
}

export function stockQueryPage(view: HTMLElement, params: Rec = {}, win: Window = window): JxcPage {
  const z = win.ZuZiv as ZuZivNamespace & Rec;
  const sales = z.sales!;
  const dk = z.docKit!;
  const lu = z.listUI!;
  const go = (page: string, p: Rec) => void z.app?.go(page, p);
  const productId = txt(params.product_id);
  const fmt: QueryFmt = {
    qty: (v, d = 0) => dk.qty(v, d),
    money: (f) => dk.money(f),
    strip: (p) => lu.strip(p),
    thumb: (ref, code, name) => lu.thumb(ref, code, name),
  };
  const cost = sales.vis("cost");
  const filters: LuFilter[] = [
    { key: "q", label: "商品 / SKU", placeholder: "货号 / 名称 / SKU 编码 / 条码" },
    {
      type: "select",
      key: "group",
      label: "查看方式",
      quick: true,
      required: true,
      value: "sku",
      options: [
        ["sku", "按 SKU＋仓库"],
        ["product", "按商品汇总"],
      ],
    },
    { type: "select", key: "warehouse_id", label: "仓库", quick: true, all: "全部仓库", load: () => whOpts(z).catch(() => []) },
    { type: "check", key: "only_nonzero", label: "只看有库存", quick: true },
    { type: "select", key: "category_id", label: "分类", load: () => catOpts(z).catch(() => []) },
  ];
  const isSku = (r: Rec) => txt(r.sku_id) !== "";
  const forProduct = (r: Rec) => go("stock-query", { product_id: r.product_id, product_name: productLabel(r) });
  const def: LuDef = {
    id: "stock-query",
    title: productId ? "库存查询：" + txt(params.product_name) : "库存查询",
    subtitle: "账面、占用、可用" + (cost ? "、均价、库存金额" : "") + "；点 SKU 看各仓分布与流水",
    cls: "jxc-stock-query",
    columns: queryColumns(fmt),
    filters,
    scan: true,
    load: (q) => {
      const data: Rec = Object.fromEntries(Object.entries(q).filter(([, v]) => v !== "" && v !== undefined && v !== null && v !== false));
      data.group = data.group === "product" ? "product" : "sku";
      if (productId) data.product_id = productId;
      return z.api!.call("stockList", data, { validate: z.api!.shape.list });
    },
    rowKey: (r) => (isSku(r) ? txt(r.sku_id) : "p" + txt(r.product_id)) + "@" + txt(r.warehouse_id),
    rowActions: (r: JxcRow) =>
      isSku(r)
        ? [
            { label: "各仓分布", on: () => go("stock-sku", { sku_id: r.sku_id }) },
            { label: "流水", on: () => go("stock-journal", { sku_id: r.sku_id, sku_text: skuTextOf(r) }) },
          ]
        : [{ label: "按规格看", on: () => forProduct(r) }],
    onOpen: (r) => (isSku(r) ? go("stock-sku", { sku_id: r.sku_id }) : forProduct(r)),
    countText: (total) => `共 ${total} 条`,
    totals: (last) => esc(totalsText(((last?.totals ?? {}) as Rec) || {}, fmt)),
    footLabel: "合计",
    batch: [
      { label: "导出所选", on: (rows, k) => k.exportRows(rows) },
      { label: "打印所选", on: (rows, k) => k.printRows(rows) },
    ],
    exportName: "库存查询",
    printTitle: "库存查询",
  };
  const list = lu.page(view, def);
  return {
    el: list.el,
    list,
    refresh: () => list.refresh(),
    onShow: () => list.refresh(),
    showOnReturn: true,
    destroy: () => list.destroy(),
  };
}
