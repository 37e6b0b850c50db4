/**
 * Purchase documents (orders, receipts, returns) as the ledger keeps and answers them: texts, lines,
 * the receipts' allocations and payment state, totals, the order's progress, and the replies. Supplier
 * payments, reports and prints read purchase documents only through these.
 */
import type { Ledger } from "../../core/ledger";
import type { Row } from "../../core/store";
import { fromMilli, int, S } from "../../core/values";
import { docLogs, skuMemo, STATUS_TEXT, type SkuMemo } from "../docs/rules";
import { docTotals } from "../docs/totals";
import { PAYP_TEXT } from "../sales/model";

export { STATUS_TEXT, PAYP_TEXT };

export const PUR_PREFIX: Readonly<Record<string, string>> = Object.freeze({ order: "CD", receipt: "CR", return: "CT" });
export const PUR_KIND_TEXT: Readonly<Record<string, string>> = Object.freeze({ order: "进货预定", receipt: "进货单", return: "进货退货单" });
export const PUR_ALLOC_TEXT: Readonly<Record<string, string>> = Object.freeze({ cash: "开单付款", prepay: "预付款抵扣", payment: "付款单核销", return: "退货冲抵" });
/** The journals' document type of each kind that posts. */
export const PUR_DOC_TYPE: Readonly<Record<string, string>> = Object.freeze({ order: "purchase_order", receipt: "purchase", return: "purchase_return" });
export const PURCHASE_OBJECT = "purchase_doc";

export function purStockText(kind: unknown, status: unknown): string {
  if (kind === "order") return status === "full" ? "全部进货" : status === "partial" ? "部分进货" : "待进货";
  if (kind === "return") return status === "full" ? "已出库" : "未出库";
  return status === "full" ? "已入库" : "未入库";
}

/** The document's lines in line order. */
export const purLines = (l: Ledger, docId: string): Row[] => l.store.find("purchaseLines", { doc_id: docId }, { orderBy: "line_no" });

/** A receipt's allocations (voided ones too), in the order they were made. */
export const purAllocOf = (l: Ledger, receiptId: string): Row[] => l.store.find("allocations", { receipt_id: receiptId }).filter((a) => a.sale_id == null);

/** What a receipt's allocations still settle. */
export const purSettled = (l: Ledger, receiptId: string): number =>
  purAllocOf(l, receiptId).reduce((sum, a) => (a.voided === true ? sum : sum + int(a.supplier_alloc_fen ?? a.alloc_fen)), 0);

export function purStatus(l: Ledger, receipt: Row): "unpaid" | "partial" | "settled" {
  const s = purSettled(l, receipt.id);
  if (s <= 0) return "unpaid";
  return s >= int(receipt.pur_total_fen) ? "settled" : "partial";
}

/** A receipt's payment state as stored: its status and what is still unpaid (the list sums that column); the caller stores it. */
export function purRefreshPay(l: Ledger, receipt: Row): Row {
  receipt.payment_status = purStatus(l, receipt);
  receipt.pur_unpaid_fen = int(receipt.pur_total_fen) - purSettled(l, receipt.id);
  return receipt;
}

/** Adds a settled part to a receipt; an amount of 0 adds nothing. */
export function addPurAlloc(l: Ledger, receipt: Row, kind: string, amount: number, sourceType: string | null, sourceId: string | null, sourceNo: string | null): Row | null {
  if (amount <= 0) return null;
  return l.create("allocations", {
    sale_id: null, receipt_id: receipt.id, kind, kind_text: PUR_ALLOC_TEXT[kind] ?? kind, alloc_fen: amount, supplier_alloc_fen: amount,
    source_type: sourceType, source_id: sourceId, source_no: sourceNo, created_at: l.stamp(), voided: false,
  }, "pa");
}

/**
 * Totals from the lines: each line's amount rounded by itself, the whole-document discount once on the
 * goods, the net (after the reduction) spread over the lines by their amounts, freight on top of the
 * amount due but in no line's share, so never in the stock cost. A return's draft counts its lines alone.
 */
export function purRecalc(l: Ledger, doc: Row, lines: Row[]): void {
  docTotals(l, doc, lines, "pur");
}

/** The report columns a line carries from its document: kept at every save, confirm and void. */
export function purLineHead(doc: Row, live: boolean): Record<string, unknown> {
  return { kind: doc.kind, doc_date: doc.doc_date, supplier_id: doc.supplier_id ?? null, warehouse_id: doc.warehouse_id ?? null, live };
}

/** Every line of the document stored with its head's report columns. */
export function purKeepLines(l: Ledger, doc: Row, live: boolean): void {
  for (const line of purLines(l, doc.id)) l.store.update("purchaseLines", { ...line, ...purLineHead(doc, live) });
}

/** An order's progress from its lines: status, stock status and revision (the caller stores it). */
export function purOrderRefresh(l: Ledger, order: Row): Row {
  const lines = purLines(l, order.id);
  const full = lines.length > 0 && lines.every((x) => int(x.received_qty) >= int(x.qty));
  order.received_qty_total = lines.reduce((sum, x) => sum + int(x.received_qty), 0);
  order.stock_status = full ? "full" : lines.some((x) => int(x.received_qty) > 0) ? "partial" : "none";
  if (order.doc_status === "confirmed" || order.doc_status === "completed") order.doc_status = full ? "completed" : "confirmed";
  l.revBump(order);
  return order;
}

const nameIn = (l: Ledger, table: "suppliers" | "warehouses" | "staff" | "accounts", id: unknown): string | null => {
  const row = l.byId(table, id);
  return row ? S(row.name) : null;
};

const noOf = (l: Ledger, id: unknown): string | null => (l.byId("purchaseDocs", id)?.doc_no as string | null | undefined) ?? null;

const ORDER_LEAVES = [
  "account_id", "account_name", "pur_paid_fen", "prepay_use_fen", "payment_status", "payment_status_text", "pur_reduce_fen", "pur_freight_fen",
  "pur_return_offset_fen", "pur_refund_fen", "refund_mode",
];

/** A document as lists give it (the header). */
export function purBrief(l: Ledger, d: Row, lines?: readonly Row[]): Row {
  const out: Row = {
    id: d.id, kind: d.kind, kind_text: PUR_KIND_TEXT[S(d.kind)] ?? "", doc_no: d.doc_no ?? null, doc_date: d.doc_date ?? null,
    supplier_id: d.supplier_id ?? null, supplier_name: nameIn(l, "suppliers", d.supplier_id),
    warehouse_id: d.warehouse_id ?? null, warehouse_name: nameIn(l, "warehouses", d.warehouse_id),
    staff_id: d.staff_id ?? null, staff_name: nameIn(l, "staff", d.staff_id),
    source_receipt_id: d.source_receipt_id ?? null, source_receipt_no: d.source_receipt_id ? noOf(l, d.source_receipt_id) : null,
    source_order_id: d.source_order_id ?? null, source_order_no: d.source_order_id ? noOf(l, d.source_order_id) : null,
    pur_order_discount_bp: int(d.pur_order_discount_bp ?? 10000), pur_reduce_fen: int(d.pur_reduce_fen), pur_freight_fen: int(d.pur_freight_fen),
    pur_goods_fen: int(d.pur_goods_fen), pur_after_discount_fen: int(d.pur_after_discount_fen), pur_total_fen: int(d.pur_total_fen),
    qty_total: fromMilli(d.qty_total),
    account_id: d.account_id ?? null, account_name: nameIn(l, "accounts", d.account_id), pur_paid_fen: int(d.pur_paid_fen), prepay_use_fen: int(d.prepay_use_fen),
    refund_mode: d.refund_mode ?? null, pur_return_offset_fen: int(d.pur_return_offset_fen), pur_refund_fen: int(d.pur_refund_fen),
    return_reason: d.return_reason ?? null, remark: d.remark ?? null,
    doc_status: d.doc_status, doc_status_text: STATUS_TEXT[S(d.doc_status)] ?? "",
    stock_status: d.stock_status ?? "none", stock_status_text: purStockText(d.kind, d.stock_status),
    payment_status: d.payment_status ?? null, payment_status_text: PAYP_TEXT[S(d.payment_status)] ?? "",
    warnings: Array.isArray(d.warnings) ? d.warnings : [], revision: int(d.revision), created_at: d.created_at ?? null, updated_at: d.updated_at ?? null,
    confirmed_at: d.confirmed_at ?? null, voided_at: d.voided_at ?? null, void_reason: d.void_reason ?? null, line_count: int(d.line_count),
  };
  if (d.kind === "order") {
    for (const k of ORDER_LEAVES) delete out[k];
    // A list reads the order's kept total; a full reply counts its lines.
    const received = lines ? lines.reduce((s, x) => s + int(x.received_qty), 0) : int(d.received_qty_total);
    out.ordered_qty_total = fromMilli(d.qty_total);
    out.received_qty_total = fromMilli(received);
    out.remaining_qty_total = fromMilli(int(d.qty_total) - received);
    out.can_convert = (d.doc_status === "confirmed" || d.doc_status === "completed") && int(d.qty_total) - received > 0;
  }
  if (d.kind === "receipt") {
    const s = purSettled(l, d.id);
    out.pur_settled_fen = s;
    out.pur_unpaid_fen = int(d.pur_total_fen) - s;
  }
  return out;
}

function lineOut(l: Ledger, d: Row, line: Row, memo: SkuMemo): Row {
  const sku = memo.sku(line.sku_id);
  const product = memo.product(line.sku_id);
  const unit = product ? memo.row("dicts", product.unit_id) : null;
  const qty = int(line.qty);
  const source = S(line.price_source) || "manual";
  return {
    id: line.id, line_no: line.line_no, sku_id: line.sku_id, sku_text: memo.text(line.sku_id),
    product_id: product?.id ?? null, product_code: product?.code ?? null, product_name: product?.name ?? null,
    color_id: sku?.color_id ?? null, color_name: sku?.color_id ? memo.name(sku.color_id) : null,
    size_id: sku?.size_id ?? null, size_name: sku?.size_id ? memo.name(sku.size_id) : null,
    unit_name: unit ? S(unit.name) : "", unit_decimals: unit ? int(unit.unit_decimals) : 0,
    image_ref: (sku?.image_ref as string | undefined) ?? (product?.image_ref as string | undefined) ?? null,
    qty: fromMilli(qty), remark: line.remark ?? null,
    pur_price_fen: int(line.pur_price_fen), pur_discount_bp: int(line.pur_discount_bp ?? 10000),
    price_source: source, price_source_text: l.PRICE_SOURCE_TEXT[source] ?? "",
    pur_line_fen: int(line.pur_line_fen), pur_net_fen: int(line.pur_net_fen), pur_unit_net_fen: int(line.pur_unit_net_fen), cost_fen: int(line.cost_fen),
    source_line_id: line.source_line_id ?? null,
    received_qty: fromMilli(line.received_qty), remaining_qty: d.kind === "order" ? fromMilli(qty - int(line.received_qty)) : null,
    returned_qty: fromMilli(line.returned_qty), returnable_qty: fromMilli(qty - int(line.returned_qty)),
    pur_returned_fen: int(line.pur_returned_fen), returned_cost_fen: int(line.returned_cost_fen),
  };
}

/** Related documents: source order, receipts of an order, source receipt, its returns, the payments that settled it. */
export function purLinks(l: Ledger, d: Row): Row[] {
  const out: Row[] = [];
  const link = (doc: Row | null, relation: string, type = "purchase") => {
    if (doc) out.push({ type, id: doc.id as string, doc_no: doc.doc_no ?? null, doc_status: doc.doc_status, relation });
  };
  if (d.source_order_id) link(l.byId("purchaseDocs", d.source_order_id), "来源进货预定");
  for (const x of l.store.find("purchaseDocs", { source_order_id: d.id })) link(x, "分批进货单");
  if (d.source_receipt_id) link(l.byId("purchaseDocs", d.source_receipt_id), "原入库单");
  for (const x of l.store.find("purchaseDocs", { source_receipt_id: d.id })) link(x, "退货单");
  const seen = new Set<string>();
  for (const a of purAllocOf(l, d.id)) {
    if (a.kind !== "payment" || !a.source_id || seen.has(S(a.source_id))) continue;
    seen.add(S(a.source_id));
    link(l.byId("paymentDocs", a.source_id), "付款单", "payment");
  }
  return out;
}

/** A document as every reply but the lists gives it. */
export function purOut(l: Ledger, d: Row, full = true, memo: SkuMemo = skuMemo(l), lines: readonly Row[] = purLines(l, d.id)): Row {
  const out = purBrief(l, d, lines);
  if (!full) return out;
  memo.prefetch(lines.map((x) => x.sku_id));
  out.lines = lines.map((x) => lineOut(l, d, x, memo));
  out.allocations = purAllocOf(l, d.id).map((a) => ({
    id: a.id, kind: a.kind, kind_text: a.kind_text, supplier_alloc_fen: int(a.supplier_alloc_fen ?? a.alloc_fen), source_type: a.source_type ?? null,
    source_id: a.source_id ?? null, source_no: a.source_no ?? null, created_at: a.created_at ?? null, voided: a.voided === true,
  }));
  out.links = purLinks(l, d);
  out.attachments = [];
  out.logs = docLogs(l, PURCHASE_OBJECT, d.id);
  return out;
}

/** The log's label of a document: its number, or the kind's text while it is a draft. */
export const purLabel = (d: Row): string => S(d.doc_no) || (PUR_KIND_TEXT[S(d.kind)] ?? "");
