/**
 * What the stock pages share: the seven document kinds with their names, the directions that decide
 * which stock figures a cell shows, the journal's source types, the inbound cost note, the text of an
 * average unit cost, the warehouse and category option loaders, and the desktop column heads by kind.
 */
import type { ZuZivNamespace } from "../../../types/jxc";

export type StockKind = "transfer" | "count" | "other_in" | "other_out" | "adjust" | "loss" | "gain";

/** The kinds in menu order. */
export const KIND_ORDER: readonly StockKind[] = Object.freeze(["transfer", "count", "other_in", "other_out", "adjust", "loss", "gain"]);

/** The document name of each kind (titles, toasts, messages). */
export const KINDS: Readonly<Record<StockKind, string>> = Object.freeze({
  transfer: "调拨单",
  count: "盘点单",
  other_in: "其他入库单",
  other_out: "其他出库单",
  adjust: "库存调整单",
  loss: "报损单",
  gain: "报溢单",
});

/** The entry name of each kind (the kind menu, the lists' new buttons). */
export const NEW_TEXT: Readonly<Record<StockKind, string>> = Object.freeze({
  transfer: "仓库调拨",
  count: "库存盘点",
  other_in: "其他入库",
  other_out: "其他出库",
  adjust: "库存调整",
  loss: "报损",
  gain: "报溢",
});

/** The confirm button of each kind. */
export const CONFIRM_TEXT: Readonly<Record<StockKind, string>> = Object.freeze({
  transfer: "确认调拨",
  count: "确认盘点",
  other_in: "确认",
  other_out: "确认",
  adjust: "确认",
  loss: "确认",
  gain: "确认",
});

/** Outbound kinds: quantities leave the out warehouse and are checked against its available stock. */
export const OUT: ReadonlySet<string> = new Set<string>(["transfer", "other_out", "loss"]);
/** Inbound kinds. */
export const IN: ReadonlySet<string> = new Set<string>(["other_in", "gain"]);

export const isKind = (v: unknown): v is StockKind => typeof v === "string" && (KIND_ORDER as readonly string[]).includes(v);

/** The journal's source types in order, each with its name (the journal's source-type filter). */
export const DOC_TYPES: readonly (readonly [string, string])[] = Object.freeze(
  (
    [
      ["opening", "期初"],
      ["sale", "销售单"],
      ["sale_return", "销售退货单"],
      ["purchase", "进货单"],
      ["purchase_return", "进货退货单"],
      ["transfer", "调拨单"],
      ["count", "盘点单"],
      ["other_in", "其他入库单"],
      ["other_out", "其他出库单"],
      ["adjust", "库存调整单"],
      ["loss", "报损单"],
      ["gain", "报溢单"],
    ] as const
  ).map((pair) => Object.freeze([pair[0], pair[1]] as const)),
);

export const IN_COST_NOTE = "入库成本按：该仓该规格当前均价 → 最近一次有效单位成本 → 商品进货价，取第一个大于 0 的；都没有才按 0。";

/**
 * An average unit cost in fen (up to two decimals) as money text: "¥12.50", "-¥0.05"; empty when absent or
 * not a finite number. The hundredths of a fen are rounded half away from zero before the yuan are written.
 */
export function avgText(value: unknown): string {
  if (value === null || value === undefined || value === "") return "";
  const n = typeof value === "number" ? value : typeof value === "string" ? Number(value) : NaN;
  if (!Number.isFinite(n)) return "";
  const cents = Math.round(Math.abs(n) * 100) / 100; // fen with two decimals
  const fen = Math.round(cents);
  const sign = n < 0 && fen !== 0 ? "-" : "";
  return sign + "¥" + Math.floor(fen / 100) + "." + String(fen % 100).padStart(2, "0");
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);
const txt = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/** The warehouse options: every warehouse in the reply's order, a stopped one marked "（已停用）". */
export async function whOpts(z: ZuZivNamespace | undefined = typeof window === "undefined" ? undefined : window.ZuZiv): Promise<[string, string][]> {
  const reply = await z!.api!.call<Rec>("warehouseList", { status: "all" }, { validate: (v: unknown) => isRec(v) && Array.isArray(v.items) });
  return (reply.items as unknown[]).filter(isRec).map((w) => [txt(w.id), txt(w.name) + (w.active === false ? "（已停用）" : "")]);
}

/** The category options, stopped ones included (their text marked "（已停用）"), as [id, text]. */
export async function catOpts(z: ZuZivNamespace | undefined = typeof window === "undefined" ? undefined : window.ZuZiv): Promise<[string, string][]> {
  const form = z!.form!;
  const dicts = await form.dicts(["category"], { status: "all" });
  return form.categoryOptions(dicts?.category ?? []).map((o) => [o[0], o[1]]);
}

/** The desktop column heads of the lines table by kind. */
export function stockCols(kind: unknown): [string, string][] {
  return [
    ["ops", ""],
    ["name", "商品名称 / 扫条码"],
    ["spec", "规格"],
    ["code", "货号"],
    ["bar", "条形码"],
    ["unit", "单位"],
    ["wh", kind === "transfer" ? "调出 → 调入" : "仓库"],
    ["qty", kind === "count" ? "实盘" : kind === "adjust" ? "调整数" : "数量"],
    ["amt", kind === "count" ? "盈亏" : "小计"],
    ["rmk", "备注"],
  ];
}
