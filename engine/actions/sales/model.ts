/**
 * Sales documents (orders, sales, returns) as the ledger keeps and answers them: texts, lines,
 * allocations and the payment state, totals, what an order line still holds, and the replies. Receipts,
 * reports and prints read sales documents only through these.
 */
import type { Ledger } from "../../core/ledger";
import type { Row } from "../../core/store";
import { fromMilli, int, S } from "../../core/values";
import { docLogs, skuMemo, STATUS_TEXT, type SkuMemo } from "../docs/rules";
import { docTotals } from "../docs/totals";

export { STATUS_TEXT };

export const SALE_PREFIX: Readonly<Record<string, string>> = Object.freeze({ order: "XD", sale: "XS", return: "XT" });
export const SALE_KIND_TEXT: Readonly<Record<string, string>> = Object.freeze({ order: "销售预订单", sale: "销售单", return: "销售退货单" });
export const PAY_TEXT: Readonly<Record<string, string>> = Object.freeze({ unpaid: "未收款", partial: "部分收款", settled: "已结清" });
export const PAYP_TEXT: Readonly<Record<string, string>> = Object.freeze({ unpaid: "未付款", partial: "部分付款", settled: "已结清" });
export const ALLOC_TEXT: Readonly<Record<string, string>> = Object.freeze({
  cash: "开单收款", deposit: "预存款抵扣", order_deposit: "订金抵扣", receipt: "收款单核销", return: "退货冲抵",
});
/** The journals' document type of each kind. */
export const DOC_TYPE: Readonly<Record<string, string>> = Object.freeze({ order: "sales_order", sale: "sale", return: "sale_return" });
export const SALES_OBJECT = "sales_doc";

export function shipText(kind: unknown, status: unknown): string {
  if (kind === "return") return status === "full" ? "已入库" : "未入库";
  if (kind === "order") return status === "full" ? "已全部转" : status === "partial" ? "部分转" : "未转";
  return status === "full" ? "已发货" : status === "partial" ? "部分发货" : "未发货";
}

/** Fen as yuan with two decimals. */
export const yuan = (fen: number): string => {
  const sign = fen < 0 ? "-" : "";
  const a = Math.abs(fen);
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, "0")}`;
};

/** The document's lines in line order. */
export const salesLines = (l: Ledger, docId: string): Row[] => l.store.find("salesLines", { doc_id: docId }, { orderBy: "line_no" });

/** A sale's allocations (voided ones too), in the order they were made. */
export const allocOf = (l: Ledger, saleId: string): Row[] => l.store.find("allocations", { sale_id: saleId });

/** What a sale's allocations still settle. */
export const settled = (l: Ledger, saleId: string): number => allocOf(l, saleId).reduce((sum, a) => (a.voided === true ? sum : sum + int(a.alloc_fen)), 0);

export function payStatus(l: Ledger, sale: Row, s = settled(l, sale.id)): "unpaid" | "partial" | "settled" {
  if (s <= 0) return "unpaid";
  return s >= int(sale.sale_total_fen) ? "settled" : "partial";
}

/**
 * A sale's payment state as stored: its status and what is still unpaid (the list sums that column).
 * Every change to its allocations goes through here; the caller stores the sale.
 */
export function refreshPay(l: Ledger, sale: Row): Row {
  // Its allocations read once for both.
  const s = settled(l, sale.id);
  sale.pay_status = payStatus(l, sale, s);
  sale.unpaid_fen = int(sale.sale_total_fen) - s;
  return sale;
}

/** Adds a settled part to a sale; an amount of 0 adds nothing. */
export function addAlloc(l: Ledger, sale: Row, kind: string, amount: number, sourceType: string | null, sourceId: string | null, sourceNo: string | null): Row | null {
  if (amount <= 0) return null;
  return l.create("allocations", {
    sale_id: sale.id, receipt_id: sourceType === "receipt" ? sourceId : null, kind, kind_text: ALLOC_TEXT[kind] ?? kind, alloc_fen: amount,
    source_type: sourceType, source_id: sourceId, source_no: sourceNo, created_at: l.stamp(), voided: false,
  });
}

/** What an order line holds: every reservation row posted under the order for the line. Never below zero. */
export function heldOf(l: Ledger, orderId: string, lineId: string): number {
  const sum = l.store.find("reserveJournal", { doc_id: orderId, line_id: lineId }).reduce((s, r) => s + (r.change_qty as number), 0);
  return Math.max(0, sum);
}

/** The order line's own reservation row, posted at the order's confirm. */
export const reservationRow = (l: Ledger, orderId: string, lineId: string): Row | null =>
  l.store.find("reserveJournal", { doc_id: orderId, line_id: lineId, reverse_of: null }, { limit: 1 })[0] ?? null;

/**
 * Totals of a document from its lines: each line's amount rounded by itself, the whole-document discount
 * once on the goods, the reduction spread over the lines by their amounts, freight on top. A return's
 * totals are those of its lines, each line refunding its share of the sale line's net (what the sale's
 * discount and reduction left of it) as its confirm will book it: the part that empties a sale line takes
 * whatever of that line's net is left.
 */
export function salesRecalc(l: Ledger, doc: Row, lines: Row[]): void {
  docTotals(l, doc, lines, "sale");
  if (doc.kind !== "return") return;
  const taken = new Map<string, { qty: number; fen: number }>();
  let amount = 0;
  for (const line of lines) {
    const src = l.byId("salesLines", line.source_line_id);
    if (!src) continue;
    const before = taken.get(src.id) ?? { qty: 0, fen: 0 };
    const q = int(line.qty);
    const remaining = int(src.qty) - int(src.returned_qty) - before.qty;
    const net = q >= remaining ? int(src.sale_net_fen) - int(src.returned_fen) - before.fen : l.divRound(BigInt(int(src.sale_net_fen)) * BigInt(q), int(src.qty));
    taken.set(src.id, { qty: before.qty + q, fen: before.fen + net });
    Object.assign(line, { sale_net_fen: net, sale_unit_net_fen: q ? l.divRound(net * 1000, q) : 0 });
    amount += net;
  }
  Object.assign(doc, { sale_goods_fen: amount, sale_after_discount_fen: amount, sale_total_fen: amount });
}

/** The report columns a line carries from its document: kept at every save, confirm and void. */
export function lineHead(doc: Row, live: boolean): Record<string, unknown> {
  return { kind: doc.kind, doc_date: doc.doc_date, customer_id: doc.customer_id ?? null, staff_id: doc.staff_id ?? null, warehouse_id: doc.warehouse_id ?? null, live };
}

/** Every line of the document stored with its head's report columns. */
export function keepLines(l: Ledger, doc: Row, live: boolean): void {
  for (const line of salesLines(l, doc.id)) l.store.update("salesLines", { ...line, ...lineHead(doc, live) });
}

const nameIn = (l: Ledger, table: "customers" | "warehouses" | "staff" | "accounts", id: unknown): string | null => {
  const row = l.byId(table, id);
  return row ? S(row.name) : null;
};

const noOf = (l: Ledger, id: unknown): string | null => (l.byId("salesDocs", id)?.doc_no as string | null | undefined) ?? null;

const BRIEF_COPY = [
  "kind", "doc_no", "doc_date", "delivery_date", "remark", "customer_id", "warehouse_id", "staff_id", "source_order_id", "source_sale_id",
  "sale_order_discount_bp", "sale_reduce_fen", "sale_freight_fen", "sale_goods_fen", "sale_after_discount_fen", "sale_total_fen", "account_id",
  "paid_fen", "deposit_use_fen", "order_deposit_fen", "order_deposit_used_fen", "order_deposit_offset_fen", "refund_mode", "return_offset_fen",
  "refund_fen", "return_reason", "doc_status", "ship_status", "pay_status", "revision", "created_at", "updated_at", "confirmed_at", "voided_at",
  "void_reason", "closed_at", "line_count",
] as const;

/** A document as lists give it. */
export function salesBrief(l: Ledger, d: Row): Row {
  const out: Row = { id: d.id };
  for (const k of BRIEF_COPY) out[k] = d[k] ?? null;
  Object.assign(out, {
    kind_text: SALE_KIND_TEXT[S(d.kind)] ?? "",
    closed: d.closed === true,
    occupy: d.occupy === true,
    customer_name: nameIn(l, "customers", d.customer_id),
    warehouse_name: nameIn(l, "warehouses", d.warehouse_id),
    staff_name: nameIn(l, "staff", d.staff_id),
    account_name: nameIn(l, "accounts", d.account_id),
    source_order_no: d.source_order_id ? noOf(l, d.source_order_id) : null,
    source_sale_no: d.source_sale_id ? noOf(l, d.source_sale_id) : null,
    qty_total: fromMilli(d.qty_total),
    order_deposit_left_fen: Math.max(0, int(d.order_deposit_fen) - int(d.order_deposit_used_fen)),
    doc_status_text: STATUS_TEXT[S(d.doc_status)] ?? "",
    ship_status_text: shipText(d.kind, d.ship_status),
    pay_status_text: PAY_TEXT[S(d.pay_status)] ?? "",
    warnings: Array.isArray(d.warnings) ? d.warnings : [],
  });
  for (const k of ["paid_fen", "deposit_use_fen", "order_deposit_fen", "order_deposit_used_fen", "order_deposit_offset_fen", "return_offset_fen", "refund_fen", "sale_reduce_fen", "sale_freight_fen"]) out[k] = int(out[k]);
  if (d.kind === "sale") {
    const s = settled(l, d.id);
    out.settled_fen = s;
    out.unpaid_fen = int(d.sale_total_fen) - s;
  }
  return out;
}

function lineOut(l: Ledger, line: Row, memo: SkuMemo): Row {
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
    sale_price_fen: int(line.sale_price_fen), sale_discount_bp: int(line.sale_discount_bp ?? 10000),
    price_source: source, price_source_text: l.PRICE_SOURCE_TEXT[source] ?? "",
    sale_line_fen: int(line.sale_line_fen), sale_net_fen: int(line.sale_net_fen), sale_unit_net_fen: int(line.sale_unit_net_fen),
    cost_fen: int(line.cost_fen), profit_fen: int(line.profit_fen), source_line_id: line.source_line_id ?? null,
    converted_qty: fromMilli(line.converted_qty), remaining_qty: fromMilli(qty - int(line.converted_qty)),
    returned_qty: fromMilli(line.returned_qty), returnable_qty: fromMilli(qty - int(line.returned_qty)),
    returned_fen: int(line.returned_fen), returned_cost_fen: int(line.returned_cost_fen),
  };
}

const KIND_OF_RECEIPT = "receipt";

/** Related documents: source order, source sale, sales converted from it, its returns, the receipts that settled it. */
export function salesLinks(l: Ledger, d: Row): Row[] {
  const out: Row[] = [];
  const link = (doc: Row | null, relation: string, type?: string) => {
    if (doc) out.push({ id: doc.id as string, type: type ?? S(doc.kind), doc_no: doc.doc_no ?? null, doc_status: doc.doc_status, relation });
  };
  if (d.source_order_id) link(l.byId("salesDocs", d.source_order_id), "来源预订单");
  if (d.source_sale_id) link(l.byId("salesDocs", d.source_sale_id), "原销售单");
  if (d.kind === "order") for (const s of l.store.find("salesDocs", { source_order_id: d.id })) link(s, "转出的销售单");
  if (d.kind === "sale") {
    for (const r of l.store.find("salesDocs", { source_sale_id: d.id })) link(r, "退货单");
    const seen = new Set<string>();
    for (const a of allocOf(l, d.id)) {
      if (a.source_type !== KIND_OF_RECEIPT || !a.source_id || seen.has(a.source_id as string)) continue;
      seen.add(a.source_id as string);
      link(l.byId("paymentDocs", a.source_id), "收款单", "receipt");
    }
  }
  return out;
}

/** A document as every reply but the lists gives it. */
export function salesOut(l: Ledger, d: Row, full = true, memo: SkuMemo = skuMemo(l), lines: readonly Row[] = salesLines(l, d.id)): Row {
  const out = salesBrief(l, d);
  if (!full) return out;
  out.lines = lines.map((x) => lineOut(l, x, memo));
  out.allocations = allocOf(l, d.id).map((a) => ({
    id: a.id, kind: a.kind, kind_text: a.kind_text, alloc_fen: int(a.alloc_fen), source_type: a.source_type ?? null, source_id: a.source_id ?? null,
    source_no: a.source_no ?? null, created_at: a.created_at ?? null, voided: a.voided === true,
  }));
  out.links = salesLinks(l, d);
  out.attachments = [];
  out.logs = docLogs(l, SALES_OBJECT, d.id);
  // the logs stop at the newest twenty: the creator is the first entry of all
  const first = l.store.find("audit", { object_type: SALES_OBJECT, object_id: d.id }, { order: "seq", limit: 1 })[0];
  out.created_by_name = first?.actor_name ?? null;
  return out;
}

/** The log's label of a document: its number, or the kind's text while it is a draft. */
export const labelOf = (d: Row): string => S(d.doc_no) || (SALE_KIND_TEXT[S(d.kind)] ?? "");
