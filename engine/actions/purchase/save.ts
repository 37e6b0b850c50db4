/**
 * Saving a purchase draft: create one of a kind, or change a stored draft (revision tested before state).
 * Head fields apply in a fixed order; a sent line list replaces every line; totals are worked out anew.
 */
import { action, type Req } from "../define";
import type { Ledger } from "../../core/ledger";
import { docSaveDetail } from "../../core/lists";
import type { Row } from "../../core/store";
import { TEXT_BOUNDS, boundTexts } from "../../core/text-bounds";
import { S } from "../../core/values";
import { present, purchaseSuggestOne } from "../master/model";
import { draftOf, fenField, lineDiscount, linePrice, lineQty, namedId, orderDiscount, skuMemo, type SkuMemo } from "../docs/rules";
import { PUR_KIND_TEXT, PURCHASE_OBJECT, purLabel, purLineHead, purLines, purOut, purRecalc, purRefreshPay } from "./model";

/**
 * Tested before SKUs are prefetched or lines built: 1000 lines pass, 1001 are refused.
 */
export const MAX_LINES = 1000;

/**
 * Stores the new document before the request's head fields are read, because buildLine needs
 * doc.id for each line's doc_id. Fields that belong to one kind are added below, so a row carries
 * only what its kind uses.
 */
function newDraft(l: Ledger, kind: string): Row {
  const base: Row = {
    id: "", kind, doc_no: null, doc_date: l.today(), supplier_id: null, warehouse_id: null, staff_id: null, remark: null, return_reason: null,
    pur_goods_fen: 0, pur_after_discount_fen: 0, pur_total_fen: 0, qty_total: 0, line_count: 0,
    doc_status: "draft", stock_status: "none", payment_status: "unpaid", pur_unpaid_fen: 0, warnings: [], revision: 0,
    created_at: l.stamp(), updated_at: null, confirmed_at: null, voided_at: null, void_reason: null,
  };
  if (kind !== "return") Object.assign(base, { pur_order_discount_bp: 10000, pur_reduce_fen: 0, pur_freight_fen: 0 });
  if (kind === "order") base.received_qty_total = 0;
  if (kind === "receipt") Object.assign(base, { source_order_id: null, account_id: null, pur_paid_fen: 0, prepay_use_fen: 0 });
  if (kind === "return") Object.assign(base, { source_receipt_id: null, account_id: null, refund_mode: "prepay", pur_return_offset_fen: 0, pur_refund_fen: 0 });
  // The blank id is taken out so that l.create is not handed one.
  const { id: _id, ...fields } = base;
  return l.create("purchaseDocs", fields);
}

/** A supplier or warehouse the head names: it must exist, and a switched-off one may stay but not be newly chosen. */
function party(l: Ledger, table: "suppliers" | "warehouses", value: unknown, stored: unknown, noun: string): string {
  const id = S(value);
  const row = id ? l.byId(table, id) : null;
  if (!row) throw l.NOTFOUND(`${noun}不存在或已删除`);
  // The stored value is what the draft held before this field was applied. A new draft holds null,
  // so naming a switched-off party on it is refused, while an old draft may send its own party
  // again.
  if (row.active !== true && id !== stored) throw l.RULE(`${noun}已停用，不能新选`);
  return id;
}

/** The order a receipt takes goods from: confirmed or completed. */
export function liveOrder(l: Ledger, id: string, text = "来源预定未确认或已作废"): Row {
  const order = l.byId("purchaseDocs", id);
  if (!order) throw l.NOTFOUND("来源预定不存在或已删除");
  // An existing document of the wrong kind gives the same state error as an order in the wrong
  // state; only a missing one is NOTFOUND.
  if (order.kind !== "order" || (order.doc_status !== "confirmed" && order.doc_status !== "completed")) throw l.STATE(text);
  return order;
}

/** The receipt a return gives goods back to: confirmed. */
export function liveReceipt(l: Ledger, id: string): Row {
  const receipt = l.byId("purchaseDocs", id);
  if (!receipt) throw l.NOTFOUND("原入库单不存在或已删除");
  if (receipt.kind !== "receipt" || receipt.doc_status !== "confirmed") throw l.STATE("原入库单必须是已确认的进货单");
  return receipt;
}

/**
 * A blank counts as not sent, so buildLine falls back to the source line or the suggestion instead
 * of reading it as a number.
 */
const sentValue = (sent: Req, key: string) => sent[key] !== undefined && sent[key] !== null && S(sent[key]) !== "";

/**
 * Builds one unsaved line with a blank id, which purSave later takes as the sign that it must be
 * created. The taken map is shared by the whole list and adds up what earlier lines claimed from
 * the same source line, so splitting a quantity over several lines cannot pass the limit.
 */
function buildLine(l: Ledger, doc: Row, sent: Req, n: number, memo: SkuMemo, taken: Map<string, number>): Row {
  const line: Row = {
    id: "", doc_id: doc.id, line_no: n, sku_id: null, qty: 0, remark: (sent.remark as string | null | undefined) ?? null, pur_price_fen: 0, pur_discount_bp: 10000,
    price_source: "manual", source_line_id: null, pur_line_fen: 0, pur_net_fen: 0, pur_unit_net_fen: 0, cost_fen: 0,
    received_qty: 0, returned_qty: 0, pur_returned_fen: 0, returned_cost_fen: 0, ...purLineHead(doc, false),
  };
  const sourceLine = S(sent.source_line_id);
  if (doc.kind === "return") {
    const src = sourceLine ? l.byId("purchaseLines", sourceLine) : null;
    if (!src) throw l.NOTFOUND("原单行不存在或已删除");
    if (!doc.source_receipt_id || src.doc_id !== doc.source_receipt_id) throw l.RULE(`第 ${n} 行不属于原入库单`);
    // SKU, price and discount come from the receipt line; whatever the request sends for them is
    // ignored on a return.
    Object.assign(line, { sku_id: src.sku_id, pur_price_fen: src.pur_price_fen, pur_discount_bp: src.pur_discount_bp ?? 10000, price_source: "source_receipt", source_line_id: src.id });
    line.qty = lineQty(l, sent.qty, memo.decimals(src.sku_id), n);
    const before = taken.get(src.id) ?? 0;
    // With 10000 received, 3000 already returned and 4000 claimed by an earlier line of this
    // request, 3000 is left, so a line asking 4000 is refused.
    const left = l.int(src.qty) - l.int(src.returned_qty) - before;
    if ((line.qty as number) > left) throw l.RULE(`第 ${n} 行退货数量超过可退数量（可退${l.fromMilli(left)}）`);
    taken.set(src.id, before + (line.qty as number));
    return line;
  }
  const skuId = S(sent.sku_id);
  // Returns have left the function by now, so this test does not keep goods of a switched-off SKU
  // from going back.
  if (!memo.usable(skuId)) throw l.RULE(`第 ${n} 行的规格已停用，不能开单`);
  let orderLine: Row | null = null;
  // Once a receipt is bound to an order, every line must name a line of that order with the same
  // SKU; goods outside the order need another receipt.
  if (doc.kind === "receipt" && doc.source_order_id) {
    orderLine = sourceLine ? l.byId("purchaseLines", sourceLine) : null;
    if (!orderLine) throw l.NOTFOUND("预定行不存在或已删除");
    if (orderLine.doc_id !== doc.source_order_id || orderLine.sku_id !== skuId) throw l.RULE("规格或来源行不属于预定");
  }
  line.sku_id = skuId;
  line.source_line_id = orderLine ? orderLine.id : null;
  line.qty = lineQty(l, sent.qty, memo.decimals(skuId), n);
  if (orderLine) {
    const before = taken.get(orderLine.id) ?? 0;
    // If 10000 were ordered and 6000 received, 4000 is open: a first line of 3000 passes, and a
    // second of 2000 on the same order line fails because 5000 exceeds it.
    if ((line.qty as number) + before > l.int(orderLine.qty) - l.int(orderLine.received_qty)) throw l.RULE("进货数量超过待进货数量");
    taken.set(orderLine.id, before + (line.qty as number));
  }
  // The price is taken from the request first, then the order line, then the supplier's
  // suggestion, and price_source records which one won.
  if (sentValue(sent, "pur_price_fen")) {
    line.pur_price_fen = linePrice(l, sent.pur_price_fen, n);
    line.price_source = "manual";
  } else if (orderLine) {
    line.pur_price_fen = l.int(orderLine.pur_price_fen);
    line.price_source = "source_order";
  } else {
    const g = purchaseSuggestOne(l, doc.supplier_id, skuId);
    // Compared with null, not by truthiness, so a suggested price of 0 is accepted.
    if (g.price_fen === null) throw l.RULE(`第 ${n} 行没有建议进货价，请手工填单价`);
    line.pur_price_fen = g.price_fen;
    line.price_source = g.source;
  }
  // The order line's discount is inherited only when the request sends none; without an order
  // line, lineDiscount also receives the blank value and settles it.
  line.pur_discount_bp = sentValue(sent, "pur_discount_bp") || !orderLine ? lineDiscount(l, sent.pur_discount_bp, n) : l.int(orderLine.pur_discount_bp ?? 10000);
  return line;
}

/** Saves the request into a draft (new or stored) and returns the stored draft with its lines. */
export function purSave(l: Ledger, sent: Req, memo: SkuMemo = skuMemo(l)): { doc: Row; lines: Row[] } {
  const req = boundTexts(sent, TEXT_BOUNDS.doc);
  // Kept for the audit detail at the end; it stays null for a new draft.
  const stored = S(req.id) ? l.byId("purchaseDocs", S(req.id)) : null;
  let doc: Row;
  if (S(req.id)) doc = draftOf(l, "purchaseDocs", req);
  else {
    const kind = S(req.kind);
    if (!PUR_KIND_TEXT[kind]) throw l.RULE("请选择单据类型");
    doc = newDraft(l, kind);
  }
  // Read from the document, so a kind sent with a stored draft has no effect.
  const kind = S(doc.kind);
  let dropLines = false;
  let order: Row | null = null;
  // An order can be bound once. Binding demands the full line list in the same request, because
  // lines saved earlier carry no source_line_id to the order. Sending the id already bound changes
  // nothing.
  if (present(req, "source_order_id")) {
    const id = S(req.source_order_id) || null;
    if (id !== (doc.source_order_id ?? null)) {
      if (doc.source_order_id) throw l.RULE("来源预定已绑定，不能清空或换单；请另开进货草稿");
      if (!Array.isArray(req.lines)) throw l.RULE("绑定来源预定必须同时重新提供全部明细");
      doc.source_order_id = id;
    }
  }
  // Runs on every save of a bound draft, not just the binding one, so an order voided in the
  // meantime stops the save. Supplier, warehouse and discount left out of the request are taken
  // from the order again.
  if (doc.source_order_id) {
    order = l.byId("purchaseDocs", doc.source_order_id);
    if (!order) throw l.NOTFOUND("来源预定不存在或已删除");
    if (kind !== "receipt" || order.kind !== "order" || (order.doc_status !== "confirmed" && order.doc_status !== "completed")) throw l.STATE("来源预定未确认或已作废");
    // Copied without party(), so a supplier switched off after the order was made does not block
    // receiving its goods.
    if (!present(req, "supplier_id")) doc.supplier_id = order.supplier_id ?? null;
    if (!present(req, "warehouse_id")) doc.warehouse_id = order.warehouse_id ?? null;
    if (!present(req, "pur_order_discount_bp")) doc.pur_order_discount_bp = order.pur_order_discount_bp ?? 10000;
  }
  if (present(req, "supplier_id")) doc.supplier_id = party(l, "suppliers", req.supplier_id, doc.supplier_id, "供应商");
  if (present(req, "warehouse_id")) doc.warehouse_id = party(l, "warehouses", req.warehouse_id, doc.warehouse_id, "仓库");
  if (present(req, "staff_id")) doc.staff_id = namedId(l, "staff", req.staff_id, "经手人");
  if (present(req, "doc_date")) doc.doc_date = l.docDay(S(req.doc_date), "单据日期");
  for (const key of ["remark", "return_reason"]) if (present(req, key)) doc[key] = S(req[key]) || null;
  if (present(req, "account_id")) doc.account_id = namedId(l, "accounts", req.account_id, "账户");
  // Has to follow both party() calls, since either may have replaced the value copied from the
  // order.
  if (order && (doc.supplier_id !== order.supplier_id || doc.warehouse_id !== order.warehouse_id)) throw l.RULE("供应商和仓库必须与来源预定一致");
  if (kind !== "return") {
    if (present(req, "pur_order_discount_bp")) doc.pur_order_discount_bp = orderDiscount(l, req.pur_order_discount_bp);
    if (present(req, "pur_reduce_fen")) doc.pur_reduce_fen = fenField(l, req.pur_reduce_fen, "优惠金额");
    if (present(req, "pur_freight_fen")) doc.pur_freight_fen = fenField(l, req.pur_freight_fen, "固定费用");
    if (present(req, "pur_paid_fen")) doc.pur_paid_fen = fenField(l, req.pur_paid_fen, "本次付款");
    if (present(req, "prepay_use_fen")) doc.prepay_use_fen = fenField(l, req.prepay_use_fen, "预付款抵扣");
  } else {
    if (present(req, "source_receipt_id") && (S(req.source_receipt_id) || null) !== (doc.source_receipt_id ?? null)) {
      const id = S(req.source_receipt_id);
      if (id) {
        const receipt = liveReceipt(l, id);
        // Replaces even a supplier sent in this request, whereas warehouse and staff are filled
        // only when still blank.
        doc.supplier_id = receipt.supplier_id ?? null;
        if (!doc.warehouse_id) doc.warehouse_id = receipt.warehouse_id ?? null;
        if (!doc.staff_id) doc.staff_id = receipt.staff_id ?? null;
      }
      doc.source_receipt_id = id || null;
      // The stored lines point at the former receipt, so they are removed below unless the request
      // brings a new list.
      dropLines = true;
    }
    if (present(req, "refund_mode")) {
      const mode = S(req.refund_mode) || "prepay";
      if (mode !== "prepay" && mode !== "refund") throw l.RULE("退款方式不对");
      doc.refund_mode = mode;
    }
  }
  // Tests the document after the head fields were applied, so an amount sent in this request is
  // caught as well as a stored one.
  if (kind === "order" && (l.int(doc.pur_paid_fen) || l.int(doc.prepay_use_fen) || l.int(doc.pur_freight_fen) || l.int(doc.pur_reduce_fen) || doc.account_id)) {
    throw l.RULE("预定不收订金、不付款；固定费用请在实际进货时填写");
  }

  let lines: Row[];
  const old = purLines(l, doc.id);
  if (Array.isArray(req.lines)) {
    if (req.lines.length > MAX_LINES) throw l.LIMIT(`一张单最多 ${MAX_LINES} 行`);
    memo.prefetch(req.lines.map((raw) => (raw && typeof raw === "object" ? (raw as Req).sku_id : null)));
    const taken = new Map<string, number>();
    lines = req.lines.map((raw, i) => {
      // An entry that is not an object becomes an empty line and is judged by buildLine under its
      // own line number.
      const sentLine = raw && typeof raw === "object" && !Array.isArray(raw) ? (raw as Req) : {};
      return buildLine(l, doc, boundTexts(sentLine, TEXT_BOUNDS.docLine, `第 ${i + 1} 行：`), i + 1, memo, taken);
    });
    // Old lines go only after every new line has been built, so a refused line throws before
    // anything is removed.
    for (const x of old) l.store.remove("purchaseLines", x.id);
  } else if (dropLines) {
    for (const x of old) l.store.remove("purchaseLines", x.id);
    lines = [];
  } else lines = old;
  // Kept lines need this too: they carry copies of head fields that this save may have changed.
  for (const line of lines) Object.assign(line, purLineHead(doc, false));
  purRecalc(l, doc, lines);
  if (kind !== "return" && l.int(doc.pur_reduce_fen) > l.int(doc.pur_after_discount_fen)) throw l.RULE("优惠金额不能超过折后金额");
  // Must follow purRecalc, as it compares with the new total: for 10000 payable, 7000 paid plus
  // 4000 of prepayment makes 11000 and is refused.
  if (kind === "receipt" && l.int(doc.pur_paid_fen) + l.int(doc.prepay_use_fen) > l.int(doc.pur_total_fen)) throw l.RULE("本次付款与预付款抵扣合计不能超过本单应付");
  // The list is either wholly new or wholly stored, so the first line's id decides for all of
  // them.
  if (lines.length && !lines[0]!.id) lines = l.createAll("purchaseLines", lines.map(({ id: _id, ...fields }) => fields));
  else for (const line of lines) l.store.update("purchaseLines", line);
  if (kind === "receipt") purRefreshPay(l, doc);
  l.revBump(doc);
  l.store.update("purchaseDocs", doc);
  l.audit("purchaseDocSave", PURCHASE_OBJECT, doc.id, purLabel(doc), { op: "save", ...docSaveDetail("purchaseDocs", stored, doc, req) });
  return { doc, lines };
}

export const purchaseDocSave = action("purchaseDocSave", true, ["purchase_edit"], (req, l) => {
  // One memo serves both the saving and the output, so SKUs looked up for the lines can be reused
  // in the answer.
  const memo = skuMemo(l);
  const { doc, lines } = purSave(l, req, memo);
  return { doc: purOut(l, doc, true, memo, lines) };
});
