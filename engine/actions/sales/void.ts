/**
 * Voiding a confirmed sales document: every posting taken back in one unit, its allocations and those
 * it made on other documents voided, and the documents it moved (the source order's conversions and
 * deposit, the source sale's returned quantities and payment state) put back.
 */
import { action } from "../define";
import type { CallContext } from "../../core/dispatch";
import type { Ledger } from "../../core/ledger";
import type { Row } from "../../core/store";
import { TEXT_BOUNDS, boundTexts } from "../../core/text-bounds";
import { S } from "../../core/values";
import { checkDocRev, DOC_NOT_FOUND, voidStockCheck } from "../docs/rules";
import { orderShip } from "./confirm";
import { allocOf, DOC_TYPE, heldOf, keepLines, labelOf, refreshPay, reservationRow, SALES_OBJECT, salesLines, salesOut } from "./model";

/**
 * Both states count as having effect; drafts and voided documents do not block a void.
 */
const live = (d: Row) => d.doc_status === "confirmed" || d.doc_status === "completed";
const numbers = (docs: Row[]) => docs.map((d) => S(d.doc_no)).join("、");

/** An order's own postings back: each line's holding released, its deposit rows reversed from the last. */
function reverseOrder(l: Ledger, doc: Row): void {
  for (const line of salesLines(l, doc.id)) {
    const res = reservationRow(l, doc.id, line.id);
    const held = heldOf(l, doc.id, line.id);
    // Lines that reserved nothing, or hold nothing any more, need no posting. Otherwise the
    // quantity posted is minus what is still held, not minus what was first reserved: if 6000 is
    // still held of 10000, the row carries -6000.
    if (!res || held <= 0) continue;
    l.reservePost({
      key: `rev:${res.id}`, doc_type: DOC_TYPE.order!, doc_id: doc.id, doc_no: S(doc.doc_no), reverse_of: res.id, date: l.today(),
      line_id: line.id, sku_id: S(res.sku_id), warehouse_id: S(res.warehouse_id), qty: -held,
    });
  }
  // Matching reverse_of null picks the original postings and leaves out rows that are themselves
  // reversals.
  const own = { doc_id: doc.id, reverse_of: null };
  for (const row of l.store.find("partyJournal", own).reverse()) l.partyReverse(row.id);
  for (const row of l.store.find("accountJournal", own)) l.accountReverse(row.id);
}

/**
 * Works in stages: the refusals come first, then the postings and allocations are taken back, then
 * the linked order or sale is put right, and last the document itself is marked voided. Documents
 * built on this one must be voided before it.
 */
export function salesVoid(l: Ledger, sent: Record<string, unknown>, isOwner: boolean): Row {
  const req = boundTexts(sent, TEXT_BOUNDS.void);
  const doc = l.byId("salesDocs", S(req.id));
  if (!doc) throw l.NOTFOUND(DOC_NOT_FOUND);
  checkDocRev(l, doc, req);
  if (doc.doc_status === "voided") throw l.STATE("这张单已经作废");
  if (doc.doc_status === "draft") throw l.STATE("草稿请直接删除");
  const reason = S(req.reason);
  if (!reason) throw l.RULE("作废必须写原因");
  if (doc.kind === "order") {
    // With no live sale left, the order's conversions have all been given back by their own voids,
    // so reverseOrder only deals with the order's own rows.
    const sales = l.store.find("salesDocs", { source_order_id: doc.id, kind: "sale" }).filter(live);
    if (sales.length) throw l.STATE(`请先作废由这张预订单转出的销售单：${numbers(sales)}`);
  }
  let order: Row | null = null;
  if (doc.kind === "sale") {
    const returns = l.store.find("salesDocs", { source_sale_id: doc.id, kind: "return" }).filter(live);
    if (returns.length) throw l.STATE(`请先作废这张销售单的退货单：${numbers(returns)}`);
    // Only receipts block the void. Other allocations on the sale are voided along with it further
    // down.
    const receipts = allocOf(l, doc.id).filter((a) => a.source_type === "receipt" && a.voided !== true);
    // The set names a receipt once even if it has several allocation rows on this sale.
    if (receipts.length) throw l.STATE(`请先作废核销了这张销售单的收款单：${[...new Set(receipts.map((a) => S(a.source_no)))].join("、")}`);
    order = doc.source_order_id ? l.byId("salesDocs", doc.source_order_id) : null;
    if (order?.closed === true) throw l.STATE("来源预订单已手工结束，这张销售单不能作废，请改开退货单");
  }
  const warnings = voidStockCheck(l, doc.id, req, isOwner);
  const allowNeg = l.settings().allow_negative_stock === true;
  if (doc.kind === "order") reverseOrder(l, doc);
  else l.reverseDoc(DOC_TYPE[S(doc.kind)]!, doc.id, allowNeg);
  // Covers both directions: allocations made against this document and those it made as the
  // source. Rows already voided are left untouched.
  for (const a of [...allocOf(l, doc.id), ...l.store.find("allocations", { source_id: doc.id })]) {
    if (a.voided !== true) l.store.update("allocations", { ...a, voided: true });
  }
  const lines = salesLines(l, doc.id);
  if (doc.kind === "sale") {
    for (const line of lines) {
      // The conversion's release goes back to the order, so the order holds again what it has left to convert.
      if (line.release_row_id) l.reserveReverse(S(line.release_row_id));
      if (!line.source_line_id) continue;
      // The order line is read anew for each sale line, so two sale lines citing the same one
      // subtract in turn: 10000 converted, less 4000, less 3000, leaves 3000.
      const ol = l.store.get("salesLines", S(line.source_line_id));
      if (ol) l.store.update("salesLines", { ...ol, converted_qty: Math.max(0, l.int(ol.converted_qty) - l.int(line.qty)) });
    }
    if (order) {
      // Gives back just the share this sale used: 5000 used in all, less 2000 offset here, leaves
      // 3000 for later conversions. The floor of zero keeps the figure from going negative.
      order.order_deposit_used_fen = Math.max(0, l.int(order.order_deposit_used_fen) - l.int(doc.order_deposit_offset_fen));
      // An order ended by hand was refused above, so a completed one here can simply be reopened
      // for conversion.
      if (order.doc_status === "completed") {
        order.doc_status = "confirmed";
        order.closed_at = null;
      }
      // Worked out only after the loop above has lowered converted_qty, and from lines read again,
      // so that it reflects the conversion taken back.
      order.ship_status = orderShip(salesLines(l, order.id));
      l.revBump(order);
      l.store.update("salesDocs", order);
    }
  }
  if (doc.kind === "return") {
    for (const line of lines) {
      const src = l.store.get("salesLines", S(line.source_line_id));
      if (!src) continue;
      // Quantity, amount and cost go down together, which makes the goods returnable again: with
      // 5000 sold and 2000 returned, voiding that return brings the returnable rest from 3000 back
      // to 5000.
      l.store.update("salesLines", {
        ...src,
        returned_qty: Math.max(0, l.int(src.returned_qty) - l.int(line.qty)),
        returned_fen: Math.max(0, l.int(src.returned_fen) - l.int(line.sale_net_fen)),
        returned_cost_fen: Math.max(0, l.int(src.returned_cost_fen) - l.int(line.cost_fen)),
      });
    }
    const sale = l.byId("salesDocs", doc.source_sale_id);
    if (sale) {
      refreshPay(l, sale);
      // The sale has changed as well, so its revision moves, and a request still citing the old
      // one no longer matches.
      l.revBump(sale);
      l.store.update("salesDocs", sale);
    }
  }
  Object.assign(doc, { doc_status: "voided", voided_at: l.stamp(), void_reason: reason });
  if (warnings.length) doc.void_warnings = warnings;
  l.revBump(doc);
  l.store.update("salesDocs", doc);
  keepLines(l, doc, false);
  l.audit("salesDocVoid", SALES_OBJECT, doc.id, labelOf(doc), { op: "void", reason });
  return doc;
}

/**
 * The caller's owner flag is passed on to the stock check, the only step of the void that receives
 * it.
 */
export const salesDocVoid = action("salesDocVoid", true, ["sales_void"], (req, l, cx: CallContext) => ({ doc: salesOut(l, salesVoid(l, req, cx.caller.owner)) }));
