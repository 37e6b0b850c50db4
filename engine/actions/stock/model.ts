/**
 * Stock documents (transfers, counts, other in and out, adjustments, losses and gains) as the ledger keeps
 * and answers them: kinds and texts, lines, the count's snapshot position and quantities, the cost of an
 * inbound posting, and the replies of documents and journal rows.
 */
import { avgCostOf, unitCostOf } from "../../core/calc";
import type { Ledger } from "../../core/ledger";
import type { Row } from "../../core/store";
import { fromMilli, int, S } from "../../core/values";
import { docLogs, skuMemo, STATUS_TEXT, type SkuMemo } from "../docs/rules";
import { effPrice } from "../master/model";

export const ST_KIND_TEXT: Readonly<Record<string, string>> = Object.freeze({
  transfer: "调拨单", count: "盘点单", other_in: "其他入库单", other_out: "其他出库单", adjust: "库存调整单", loss: "报损单", gain: "报溢单",
});
export const ST_PREFIX: Readonly<Record<string, string>> = Object.freeze({
  transfer: "DB", count: "PD", other_in: "QR", other_out: "QC", adjust: "TZ", loss: "BS", gain: "BY",
});

/** The text of every stock journal row's document type (the journal's type of a stock document is its kind). */
export const DOC_TYPE_TEXT: Readonly<Record<string, string>> = Object.freeze({
  opening: "期初", sale: "销售单", sale_return: "销售退货单", purchase: "进货单", purchase_return: "进货退货单", transfer: "调拨单",
  count: "盘点单", other_in: "其他入库单", other_out: "其他出库单", adjust: "库存调整单", loss: "报损单", gain: "报溢单",
  sale_order: "销售预订单", production_in: "生产入库单", receipt: "收款单", deposit_in: "收预存款单", deposit_refund: "退预存款单", payment: "付款单",
});

export const STOCK_OBJECT = "stock_doc";
export const MAX_LINES = 1000;
export const MAX_COUNT_LINES = 2000;
export const MAX_SNAPSHOT = 2000;

/** The sign a kind's line quantity posts with (an adjustment's lines carry their own). */
export const KIND_SIGN: Readonly<Record<string, number>> = Object.freeze({ other_in: 1, gain: 1, other_out: -1, loss: -1, adjust: 1 });

/** The document's lines in line order. */
export const stLines = (l: Ledger, docId: string): Row[] => l.store.find("stockLines", { doc_id: docId }, { orderBy: "line_no" });

/** The count's position: the sequence number of the last stock journal row, 0 when there is none. */
export function lastPosition(l: Ledger): number {
  return int(l.store.get("counters", "id:sj")?.value ?? 0);
}

/**
 * The book quantity of each SKU in the warehouse at a journal position: the book now less the changes
 * posted after it, read from the rows after the position only (never the whole journal). Reads write nothing.
 */
export function snapshotQty(l: Ledger, warehouseId: string, skuIds: readonly string[], position: number, bals?: Map<string, Row>): Map<string, number> {
  const out = new Map<string, number>(skuIds.map((id) => [id, 0]));
  if (!skuIds.length || !warehouseId) return out;
  for (const b of l.store.find("stockBal", { sku_id: [...out.keys()], warehouse_id: warehouseId })) {
    out.set(String(b.sku_id), int(b.qty));
    bals?.set(String(b.sku_id), b);
  }
  if (position < lastPosition(l)) {
    for (const row of l.store.find("stockJournal", { warehouse_id: warehouseId, seq: { from: position + 1 } }, { order: "-seq" })) {
      const sku = String(row.sku_id);
      if (out.has(sku)) out.set(sku, out.get(sku)! - int(row.change_qty));
    }
  }
  return out;
}

/** Book and held quantities of SKUs in a warehouse, read once; a pair never posted to is zero (and stays unmade). */
export function balancesIn(l: Ledger, warehouseId: string, skuIds: readonly string[]): Map<string, Row> {
  if (!skuIds.length || !warehouseId) return new Map();
  return new Map(l.store.find("stockBal", { sku_id: [...new Set(skuIds)], warehouse_id: warehouseId }).map((b) => [String(b.sku_id), b]));
}

/**
 * The cost per unit of an inbound posting of a stock document: the warehouse's average when its book
 * quantity and amount are above 0; else the unit cost of the SKU's latest journal row in any warehouse
 * that has one; else the SKU's purchase price; else 0 (whole fen).
 */
export function inboundUnitCost(l: Ledger, skuId: string, warehouseId: string, memo: SkuMemo = skuMemo(l), known?: Row | null): number {
  const b = known !== undefined ? known : l.store.get("stockBal", l.skey(skuId, warehouseId));
  if (b && int(b.qty) > 0 && int(b.amount) > 0) return l.divRound(BigInt(int(b.amount)) * 1000n, int(b.qty));
  const PAGE = 50;
  for (let offset = 0; ; offset += PAGE) {
    const rows = l.store.find("stockJournal", { sku_id: skuId }, { order: "-seq", limit: PAGE, offset });
    for (const row of rows) {
      const qty = int(row.change_qty);
      const cost = int(row.cost_fen);
      if (qty === 0 || cost === 0) continue;
      const unit = l.divRound(BigInt(Math.abs(cost)) * 1000n, Math.abs(qty));
      if (unit > 0) return unit;
    }
    if (rows.length < PAGE) break;
  }
  const sku = memo.sku(skuId);
  const price = sku ? effPrice(sku, memo.product(skuId), "purchase_price_fen") : null;
  return price !== null && price > 0 ? price : 0;
}

/** The cost of an inbound quantity at a unit cost, whole fen. */
export const inboundCost = (l: Ledger, unit: number, qty: number): number => l.divRound(BigInt(unit) * BigInt(qty), 1000);

/** Names of warehouses and staff, each read once per call. */
export function nameMemo(l: Ledger) {
  const seen = new Map<string, string | null>();
  return (table: "warehouses" | "staff", id: unknown): string | null => {
    const key = `${table}:${S(id)}`;
    if (!seen.has(key)) seen.set(key, S(id) ? ((l.byId(table, id)?.name as string | undefined) ?? null) : null);
    return seen.get(key)!;
  };
}

export type NameMemo = ReturnType<typeof nameMemo>;

/** A stock journal row as every reply gives it. */
export function journalOut(l: Ledger, row: Row, memo: SkuMemo = skuMemo(l), names: NameMemo = nameMemo(l)): Row {
  const type = S(row.doc_type);
  const cost = int(row.cost_fen);
  return {
    id: row.id, at: row.at ?? null, date: row.date ?? null, doc_type: type,
    doc_type_text: `${DOC_TYPE_TEXT[type] ?? type}${row.reverse_of ? "（作废冲回）" : ""}`,
    doc_id: row.doc_id ?? null, doc_no: row.doc_no ?? null, line_id: row.line_id ?? null, group_id: row.group_id ?? null, reverse_of: row.reverse_of ?? null,
    sku_id: row.sku_id, sku_text: memo.text(row.sku_id), product_id: memo.sku(row.sku_id)?.product_id ?? null, unit_decimals: memo.decimals(row.sku_id),
    warehouse_id: row.warehouse_id, warehouse_name: names("warehouses", row.warehouse_id),
    change_qty: fromMilli(row.change_qty), before_qty: fromMilli(row.before_qty), after_qty: fromMilli(row.after_qty),
    cost_fen: cost, cost_change_fen: cost, cost_diff_fen: 0, before_cost_fen: int(row.before_cost_fen), after_cost_fen: int(row.after_cost_fen),
    unit_cost_fen: unitCostOf(int(row.change_qty), cost), operator_uid: row.operator_uid ?? null, operator_name: row.operator_name ?? null,
  };
}

/** The head's totals kept on the document (the list reads them without the lines). */
export function stRecalc(doc: Row, lines: readonly Row[]): void {
  let qty = 0, counted = 0, gain = 0, loss = 0;
  for (const line of lines) {
    if (doc.kind === "count") {
      if (line.counted_qty === null || line.counted_qty === undefined) continue;
      counted++;
      qty += int(line.counted_qty);
      const diff = line.diff_qty === null || line.diff_qty === undefined ? 0 : int(line.diff_qty);
      if (diff > 0) gain += diff;
      else loss -= diff;
    } else qty += Math.abs(int(line.qty));
  }
  doc.qty_total = qty;
  doc.line_count = lines.length;
  if (doc.kind === "count") Object.assign(doc, { counted_count: counted, gain_qty: gain, loss_qty: loss });
}

const HEAD = [
  "kind", "doc_no", "doc_date", "warehouse_id", "from_warehouse_id", "to_warehouse_id", "staff_id", "snapshot_journal_id", "snapshot_at", "remark",
  "doc_status", "revision", "created_at", "updated_at", "confirmed_at", "voided_at", "void_reason",
] as const;

/** A document as lists give it. */
export function stBrief(l: Ledger, d: Row, names: NameMemo = nameMemo(l)): Row {
  const out: Row = { id: d.id };
  for (const k of HEAD) out[k] = d[k] ?? null;
  Object.assign(out, {
    kind_text: ST_KIND_TEXT[S(d.kind)] ?? "",
    warehouse_name: names("warehouses", d.warehouse_id), from_warehouse_name: names("warehouses", d.from_warehouse_id),
    to_warehouse_name: names("warehouses", d.to_warehouse_id), staff_name: names("staff", d.staff_id),
    qty_total: fromMilli(d.qty_total), doc_status_text: STATUS_TEXT[S(d.doc_status)] ?? "",
    warnings: Array.isArray(d.warnings) ? d.warnings : [], line_count: int(d.line_count),
  });
  if (d.kind === "count") Object.assign(out, { counted_count: int(d.counted_count), gain_qty: fromMilli(d.gain_qty), loss_qty: fromMilli(d.loss_qty) });
  return out;
}

const unitsOrNull = (milli: unknown): number | null => (milli === null || milli === undefined ? null : fromMilli(milli));

function lineOut(line: Row, memo: SkuMemo, current: Map<string, Row> | null): Row {
  const sku = memo.sku(line.sku_id);
  const product = memo.product(line.sku_id);
  const unit = product ? memo.row("dicts", product.unit_id) : null;
  const diff = line.diff_qty === null || line.diff_qty === undefined ? null : int(line.diff_qty);
  return {
    id: line.id, line_no: line.line_no, sku_id: line.sku_id, sku_text: memo.text(line.sku_id),
    product_id: product?.id ?? null, product_code: product?.code ?? null, product_name: product?.name ?? null,
    color_id: sku?.color_id ?? null, color_name: sku?.color_id ? memo.name(sku.color_id) : null,
    size_id: sku?.size_id ?? null, size_name: sku?.size_id ? memo.name(sku.size_id) : null,
    unit_name: unit ? S(unit.name) : "", unit_decimals: memo.decimals(line.sku_id),
    image_ref: (sku?.image_ref as string | undefined) ?? (product?.image_ref as string | undefined) ?? null,
    sku_active: memo.usable(line.sku_id),
    qty: fromMilli(line.qty), snapshot_qty: unitsOrNull(line.snapshot_qty), counted_qty: unitsOrNull(line.counted_qty),
    book_qty: unitsOrNull(line.book_qty), diff_qty: unitsOrNull(diff),
    diff_type: diff === null ? null : diff > 0 ? "gain" : diff < 0 ? "loss" : "none",
    current_book_qty: current ? fromMilli(current.get(String(line.sku_id))?.qty ?? 0) : null,
    changed_since_snapshot: line.changed_since_snapshot === true, cost_fen: int(line.cost_fen), remark: line.remark ?? null,
  };
}

/**
 * A document as every reply but the lists gives it: lines, its journal rows in posting order (`journal`
 * when the caller has just posted them), its log. A draft count's lines show the book now (`current`, the
 * balances by SKU, when the caller has just read them).
 */
export function stOut(
  l: Ledger, d: Row, full = true, memo: SkuMemo = skuMemo(l), lines: readonly Row[] = full ? stLines(l, d.id) : [], journal?: readonly Row[], current?: Map<string, Row>,
): Row {
  const names = nameMemo(l);
  const out = stBrief(l, d, names);
  if (!full) return out;
  memo.prefetch(lines.map((x) => x.sku_id));
  const now = d.kind === "count" && d.doc_status === "draft" ? (current ?? balancesIn(l, S(d.warehouse_id), lines.map((x) => String(x.sku_id)))) : null;
  out.lines = lines.map((x) => lineOut(x, memo, now));
  out.journal = (journal ?? l.store.find("stockJournal", { doc_id: d.id })).map((row) => journalOut(l, row, memo, names));
  out.attachments = Array.isArray(d.attachments) ? d.attachments : [];
  out.logs = docLogs(l, STOCK_OBJECT, d.id);
  return out;
}

/** The log's label of a document: its number, or the kind's text while it is a draft. */
export const labelOf = (d: Row): string => S(d.doc_no) || (ST_KIND_TEXT[S(d.kind)] ?? "");

/** A balance's figures in units with its value. */
export function balFigures(b: Row | null | undefined): Record<string, number> {
  const qty = int(b?.qty ?? 0);
  const reserved = int(b?.reserved ?? 0);
  const amount = int(b?.amount ?? 0);
  return {
    book_qty: fromMilli(qty), reserved_qty: fromMilli(reserved), available_qty: fromMilli(qty - reserved),
    avg_cost_fen: avgCostOf(qty, amount), stock_amount_fen: amount,
  };
}
