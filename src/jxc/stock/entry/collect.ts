/**
 * The stock entry page's request: its state turned into the body of a save or a confirm, with every reason
 * it cannot be sent yet, in the order the page shows them. Pure.
 */
export interface StockHead {
  warehouse_id: string;
  from_warehouse_id: string;
  to_warehouse_id: string;
  staff_id: string;
  doc_date: string;
  remark: string;
}

export interface StockSnap {
  journal_id: number;
  at?: unknown;
  total?: unknown;
}

export interface CollectBlock {
  /** Code and name, as the errors name the block. */
  name: string;
  /** The error texts of the block's invalid cells, in cell order. */
  cellErrors: readonly string[];
  /** The entered cells in the product's SKU order (a count's zeros included). */
  lines: readonly { sku_id: unknown; qty_milli: number }[];
  /** Every SKU of the block in the product's order (a count sends them all). */
  skus: readonly unknown[];
  remark: string;
}

export interface CollectInput {
  kind: string;
  id?: unknown;
  revision?: number | null;
  head: StockHead;
  snap: StockSnap | null;
  /** The snapshot was taken or restored since the document was last stored. */
  snapDirty: boolean;
  blocks: readonly CollectBlock[];
}

export const MAX_COUNT_LINES = 2000;
const has = (v: unknown): boolean => v !== undefined && v !== null && v !== "";

export function collect(input: CollectInput): { payload: Record<string, unknown>; errors: string[] } {
  const { kind, head, blocks } = input;
  const stored = has(input.id);
  const errors: string[] = [];
  for (const b of blocks) {
    if (b.cellErrors.length) errors.push(b.name + " 有 " + b.cellErrors.length + " 格数量填写有误（" + b.cellErrors[0] + "）");
  }
  if (kind === "transfer") {
    if (!head.from_warehouse_id) errors.push("请选择调出仓");
    if (!head.to_warehouse_id) errors.push("请选择调入仓");
    if (head.from_warehouse_id && head.to_warehouse_id && head.from_warehouse_id === head.to_warehouse_id) errors.push("调出仓和调入仓不能相同");
  } else if (!head.warehouse_id) errors.push("请选择仓库");
  if (!head.doc_date) errors.push("请填写日期");
  if ([...(head.remark ?? "")].length > 200) errors.push("备注最多 200 字");

  const payload: Record<string, unknown> = stored ? { id: input.id, revision: input.revision } : { kind };
  if (kind === "transfer") {
    payload.from_warehouse_id = head.from_warehouse_id;
    payload.to_warehouse_id = head.to_warehouse_id;
  } else payload.warehouse_id = head.warehouse_id;
  payload.staff_id = head.staff_id ? head.staff_id : null;
  payload.doc_date = head.doc_date;
  payload.remark = head.remark ?? "";

  const lines: Record<string, unknown>[] = [];
  const withRemark = (b: CollectBlock, line: Record<string, unknown>) => (b.remark ? { ...line, remark: b.remark } : line);
  if (kind === "count") {
    if (!input.snap) errors.push("请先生成盘点表");
    else if (!stored || input.snapDirty) payload.snapshot_journal_id = input.snap.journal_id;
    let counted = 0;
    for (const b of blocks) {
      const entered = new Map(b.lines.map((l) => [String(l.sku_id), l.qty_milli]));
      for (const sku of b.skus) {
        const m = entered.get(String(sku));
        if (m === undefined) lines.push(withRemark(b, { sku_id: sku }));
        else {
          counted++;
          lines.push(withRemark(b, { sku_id: sku, counted_qty: m / 1000 }));
        }
      }
    }
    if (!counted) errors.push("请至少录入一个实盘数（空格＝未盘）");
    if (lines.length > MAX_COUNT_LINES) errors.push("一张盘点单最多 2000 个规格，请按分类或商品分批盘点");
  } else {
    for (const b of blocks) {
      for (const l of b.lines) {
        if (l.qty_milli === 0 || (kind !== "adjust" && l.qty_milli < 0)) continue;
        lines.push(withRemark(b, { sku_id: l.sku_id, qty: l.qty_milli / 1000 }));
      }
    }
    if (!lines.length) errors.push("请至少录入一个商品数量");
  }
  payload.lines = lines;
  for (const b of blocks) if ([...b.remark].length > 200) errors.push(b.name + " 备注最多 200 字");
  return { payload, errors: [...new Set(errors)] };
}

/** The refusal line of a page with errors: the count, the first four, "…" when there are more. */
export function errorsText(errors: readonly string[]): string {
  return "有 " + errors.length + " 处需要改正，内容都还在，没有提交：" + errors.slice(0, 4).join("；") + (errors.length > 4 ? "…" : "");
}
