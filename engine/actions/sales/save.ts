/**
 * Saving a sales draft: create one of a kind, or change a stored draft (revision tested before state).
 * Head fields apply in a fixed order; a sent line list replaces every line; totals are worked out anew.
 */
import { action, type Req } from "../define";
import type { Ledger } from "../../core/ledger";
import { docSaveDetail } from "../../core/lists";
import type { Row } from "../../core/store";
import { TEXT_BOUNDS, boundTexts } from "../../core/text-bounds";
import { S } from "../../core/values";
import { priceSuggestOne, present } from "../master/model";
import { chosenRecord, draftOf, fenField, lineDiscount, linePrice, lineQty, namedId, orderDiscount, skuMemo, STATUS_TEXT, type SkuMemo } from "../docs/rules";
import { labelOf, lineHead, refreshPay, SALE_KIND_TEXT, SALES_OBJECT, salesLines, salesOut, salesRecalc } from "./model";

/**
 * Tested on the length of the sent list before any line is built: 1000 entries pass, 1001 are
 * refused. A save that sends no list does not meet this test.
 */
export const MAX_LINES = 1000;

/**
 * Builds the head from the fields shared by the three kinds, then adds the fields that belong to
 * the kind. The row is created at once, before the request's fields are applied, because buildLine
 * copies the document's id into every line.
 */
function newDraft(l: Ledger, kind: string): Row {
  const base: Row = {
    id: "", kind, doc_no: null, doc_date: l.today(), customer_id: null, warehouse_id: null, staff_id: null, remark: null, return_reason: null,
    account_id: null, sale_goods_fen: 0, sale_after_discount_fen: 0, sale_total_fen: 0, qty_total: 0, line_count: 0,
    ship_status: "none", pay_status: "unpaid", unpaid_fen: 0, warnings: [], doc_status: "draft", revision: 0, created_at: l.stamp(), updated_at: null,
    confirmed_at: null, voided_at: null, void_reason: null, closed_at: null,
  };
  if (kind === "order") Object.assign(base, { delivery_date: null, occupy: l.settings().default_occupy === true, order_deposit_fen: 0, order_deposit_used_fen: 0, closed: false });
  if (kind === "sale") Object.assign(base, { source_order_id: null, paid_fen: 0, deposit_use_fen: 0, order_deposit_offset_fen: 0 });
  if (kind === "return") Object.assign(base, { source_sale_id: null, refund_mode: "deposit", return_offset_fen: 0, refund_fen: 0 });
  if (kind !== "return") Object.assign(base, { sale_order_discount_bp: 10000, sale_reduce_fen: 0, sale_freight_fen: 0 });
  // The blank id is split off so that l.create is handed a row without one; the row it gives back
  // supplies doc.id from here on.
  const { id: _id, ...fields } = base;
  return l.create("salesDocs", fields);
}

const party = chosenRecord;

/** The order a sale converts: confirmed and not ended. */
export function convertibleOrder(l: Ledger, id: string): Row {
  const order = l.byId("salesDocs", id);
  if (!order) throw l.NOTFOUND("预订单不存在或已删除");
  if (order.kind !== "order") throw l.RULE("来源必须是销售预订单");
  if (order.doc_status !== "confirmed" || order.closed === true) {
    // The closed flag is read before the status, so an order that is still "confirmed" but closed
    // is reported as ended, not as confirmed.
    const text = order.closed === true ? "已完成" : (STATUS_TEXT[S(order.doc_status)] ?? "");
    throw l.STATE(`来源预订单${S(order.doc_no)}状态为「${text}」，不能再转换`);
  }
  return order;
}

/** The sale a return takes goods back from: confirmed or completed. */
export function returnableSale(l: Ledger, id: string): Row {
  const sale = l.byId("salesDocs", id);
  if (!sale) throw l.NOTFOUND("原销售单不存在或已删除");
  if (sale.kind !== "sale" || (sale.doc_status !== "confirmed" && sale.doc_status !== "completed")) throw l.STATE("原销售单必须是已确认的销售单");
  return sale;
}

/**
 * Builds one line without storing it. A return line takes its SKU, price and discount from the
 * sale line it cites and ignores any that were sent. Other lines settle the SKU first, then take
 * the price from the request, the cited order line or the price suggestion, in that order of
 * preference. A broken rule throws, which ends the whole save.
 */
function buildLine(l: Ledger, doc: Row, sent: Req, n: number, memo: SkuMemo): Row {
  // The id stays blank until the line is stored, and salesSaveLines relies on that to tell new
  // lines from kept ones. The spread of lineHead comes last, so its values win over any of the
  // same name above.
  const line: Row = {
    id: "", doc_id: doc.id, line_no: n, sku_id: null, qty: 0, remark: (sent.remark as string | null | undefined) ?? null, sale_price_fen: 0, sale_discount_bp: 10000,
    price_source: "manual", source_line_id: null, sale_line_fen: 0, sale_net_fen: 0, sale_unit_net_fen: 0, cost_fen: 0, profit_fen: 0,
    converted_qty: 0, returned_qty: 0, returned_fen: 0, returned_cost_fen: 0, ...lineHead(doc, false),
  };
  const sourceLine = S(sent.source_line_id);
  if (doc.kind === "return") {
    const src = l.byId("salesLines", sourceLine);
    if (!src) throw l.NOTFOUND("原单行不存在或已删除");
    // The return must already have its source sale, which is why the head fields are applied
    // before lines are built. A return without one refuses every line that cites a sale line.
    if (!doc.source_sale_id || src.doc_id !== doc.source_sale_id) throw l.RULE(`第 ${n} 行不属于原销售单`);
    Object.assign(line, { sku_id: src.sku_id, sale_price_fen: src.sale_price_fen, sale_discount_bp: src.sale_discount_bp ?? 10000, price_source: "source_sale", source_line_id: src.id });
    if (!memo.sku(src.sku_id)) throw l.NOTFOUND("规格不存在或已删除");
    line.qty = lineQty(l, sent.qty, memo.decimals(src.sku_id), n);
    // Quantities are held in thousandths. With 5000 sold and 2000 already returned, 3000 is left:
    // a line of 3000 passes, one of 3500 is refused, and the message shows the rest through
    // fromMilli.
    const left = l.int(src.qty) - l.int(src.returned_qty);
    if ((line.qty as number) > left) throw l.RULE(`第 ${n} 行超过可退数量（可退${l.fromMilli(left)}）`);
    return line;
  }
  let orderLine: Row | null = null;
  if (sourceLine) {
    orderLine = l.byId("salesLines", sourceLine);
    if (!orderLine) throw l.NOTFOUND("预订单行不存在或已删除");
  }
  // A sent SKU wins over that of the order line. If the two differ, the next test refuses the
  // line, so a conversion cannot swap the goods.
  const skuId = S(sent.sku_id) || (orderLine ? S(orderLine.sku_id) : "");
  // A converted line cites a line of the sale's own source order, for the same SKU.
  if (orderLine && (doc.kind !== "sale" || !doc.source_order_id || orderLine.doc_id !== doc.source_order_id || orderLine.sku_id !== skuId)) {
    throw l.RULE(`第 ${n} 行不属于来源预订单`);
  }
  if (!memo.usable(skuId)) throw l.RULE(`第 ${n} 行的规格已停用，不能开单`);
  line.sku_id = skuId;
  line.source_line_id = orderLine ? orderLine.id : null;
  // Undefined, null and blank all count as no price sent, so an emptied price field falls back to
  // the order line or the suggestion.
  const sentPrice = sent.sale_price_fen !== undefined && sent.sale_price_fen !== null && S(sent.sale_price_fen) !== "";
  if (sentPrice) {
    line.sale_price_fen = linePrice(l, sent.sale_price_fen, n);
    line.sale_discount_bp = lineDiscount(l, sent.sale_discount_bp, n);
    line.price_source = orderLine && priceSuggestOne(l, skuId, doc.customer_id).price_fen === line.sale_price_fen ? "source_order" : "manual";
  } else if (orderLine) {
    line.sale_price_fen = orderLine.sale_price_fen;
    // The price comes from the order line here, but a discount sent without a price still replaces
    // the order's discount.
    line.sale_discount_bp = present(sent, "sale_discount_bp") ? lineDiscount(l, sent.sale_discount_bp, n) : (orderLine.sale_discount_bp ?? 10000);
    line.price_source = "source_order";
  } else {
    const g = priceSuggestOne(l, skuId, doc.customer_id);
    // A null suggestion stops the save, so a line is not stored at a price of zero merely because
    // nothing was found.
    if (g.price_fen === null) throw l.RULE(`第 ${n} 行没有可用的建议价，请手工填单价`);
    line.sale_price_fen = g.price_fen;
    line.sale_discount_bp = lineDiscount(l, sent.sale_discount_bp, n);
    line.price_source = g.source;
  }
  line.qty = lineQty(l, sent.qty, memo.decimals(skuId), n);
  return line;
}

/** Saves the request into a draft (new or stored) and returns the stored draft. */
export function salesSave(l: Ledger, sent: Req, memo: SkuMemo = skuMemo(l)): Row {
  // Leaves defer off, so the lines are already stored when the document is returned.
  return salesSaveLines(l, sent, memo).doc;
}

/**
 * `salesSave`, answering the draft's lines too (in line order). With `defer`, new lines get their ids but
 * are left for the caller to store (a confirm stores them once, with their costs); kept lines likewise.
 */
export function salesSaveLines(l: Ledger, sent: Req, memo: SkuMemo, defer = false): { doc: Row; lines: Row[]; fresh: boolean } {
  const req = boundTexts(sent, TEXT_BOUNDS.doc);
  // Read separately from doc, which is changed in place below, because the audit detail at the end
  // takes both the earlier row and the saved one. It is null for a new draft.
  const stored = S(req.id) ? l.byId("salesDocs", S(req.id)) : null;
  let doc: Row;
  if (S(req.id)) doc = draftOf(l, "salesDocs", req);
  else {
    const kind = S(req.kind);
    if (!SALE_KIND_TEXT[kind]) throw l.RULE("请选择单据类型");
    doc = newDraft(l, kind);
  }
  // Taken from the row, not from the request: a kind sent along with the id of a stored draft has
  // no effect.
  const kind = S(doc.kind);
  let dropLines = false;
  // From here on, a field missing from the request leaves the draft's value alone, while one sent
  // blank can clear it, as remark and return_reason do by becoming null.
  if (present(req, "customer_id")) doc.customer_id = party(l, "customers", req.customer_id, doc.customer_id, "客户");
  if (present(req, "warehouse_id")) doc.warehouse_id = party(l, "warehouses", req.warehouse_id, doc.warehouse_id, "仓库");
  if (present(req, "staff_id")) doc.staff_id = namedId(l, "staff", req.staff_id, "业务员");
  if (present(req, "doc_date")) doc.doc_date = l.docDay(S(req.doc_date), "单据日期");
  for (const key of ["remark", "return_reason"]) if (present(req, key)) doc[key] = S(req[key]) || null;
  if (kind === "order") {
    if (present(req, "delivery_date")) doc.delivery_date = S(req.delivery_date) ? l.docDay(S(req.delivery_date), "交货日期") : null;
    // Tests the values now on the draft, not just those sent, so moving only doc_date past a
    // stored delivery date is refused too. Days are compared as text, which works for
    // year-month-day strings.
    if (doc.delivery_date && S(doc.delivery_date) < S(doc.doc_date)) throw l.RULE("交货日期不能早于开单日期");
    if (present(req, "occupy")) doc.occupy = req.occupy === true;
    if (present(req, "order_deposit_fen")) doc.order_deposit_fen = fenField(l, req.order_deposit_fen, "订金");
  }
  if (kind === "sale") {
    // Blank and null are treated as the same, and only a real change of source enters this block.
    // Sending the current source again therefore keeps the lines and does not reset the customer.
    if (present(req, "source_order_id") && (S(req.source_order_id) || null) !== (doc.source_order_id ?? null)) {
      const id = S(req.source_order_id);
      if (id) {
        const order = convertibleOrder(l, id);
        // Runs after the request's own customer and warehouse were applied, so the order's values
        // replace them. The salesperson is only filled in when the draft has none.
        doc.customer_id = order.customer_id ?? null;
        doc.warehouse_id = order.warehouse_id ?? null;
        if (!doc.staff_id) doc.staff_id = order.staff_id ?? null;
      }
      doc.source_order_id = id || null;
      // Set when the source is cleared as well as when it is replaced, since the old lines may
      // cite lines of the former order.
      dropLines = true;
    }
    if (present(req, "paid_fen")) doc.paid_fen = fenField(l, req.paid_fen, "本次收款");
    if (present(req, "deposit_use_fen")) doc.deposit_use_fen = fenField(l, req.deposit_use_fen, "预存款抵扣");
  }
  if (kind === "return") {
    if (present(req, "source_sale_id") && (S(req.source_sale_id) || null) !== (doc.source_sale_id ?? null)) {
      const id = S(req.source_sale_id);
      if (id) {
        const sale = returnableSale(l, id);
        doc.customer_id = sale.customer_id ?? null;
        // Unlike a conversion, a return keeps a warehouse already chosen, so goods may come back
        // to another one than they left; only the customer is forced to match the sale.
        if (!doc.warehouse_id) doc.warehouse_id = sale.warehouse_id ?? null;
        if (!doc.staff_id) doc.staff_id = sale.staff_id ?? null;
      }
      doc.source_sale_id = id || null;
      dropLines = true;
    }
    if (present(req, "refund_mode")) {
      const mode = S(req.refund_mode) || "deposit";
      if (mode !== "deposit" && mode !== "refund") throw l.RULE("退款方式不对");
      doc.refund_mode = mode;
    }
  }
  if (kind !== "return") {
    if (present(req, "sale_order_discount_bp")) doc.sale_order_discount_bp = orderDiscount(l, req.sale_order_discount_bp);
    if (present(req, "sale_reduce_fen")) doc.sale_reduce_fen = fenField(l, req.sale_reduce_fen, "优惠金额");
    if (present(req, "sale_freight_fen")) doc.sale_freight_fen = fenField(l, req.sale_freight_fen, "运费");
  }
  if (present(req, "account_id")) doc.account_id = namedId(l, "accounts", req.account_id, "账户");

  let lines: Row[];
  const old = salesLines(l, doc.id);
  if (Array.isArray(req.lines)) {
    if (req.lines.length > MAX_LINES) throw l.LIMIT(`一张单最多 ${MAX_LINES} 行`);
    // Loads the sent SKUs together ahead of the loop. Entries that are not objects give null,
    // which keeps this step from failing on them.
    memo.prefetch(req.lines.map((raw) => (raw && typeof raw === "object" ? (raw as Req).sku_id : null)));
    lines = req.lines.map((raw, i) => {
      // An entry that is not a plain object becomes an empty request, so buildLine judges it under
      // its own line number.
      const sentLine = raw && typeof raw === "object" && !Array.isArray(raw) ? (raw as Req) : {};
      return buildLine(l, doc, boundTexts(sentLine, TEXT_BOUNDS.docLine, `第 ${i + 1} 行：`), i + 1, memo);
    });
    // The old lines are removed only after the entire new list has been built, so a refusal in
    // buildLine comes before any removal.
    for (const x of old) l.store.remove("salesLines", x.id);
  } else if (dropLines) {
    for (const x of old) l.store.remove("salesLines", x.id);
    lines = [];
  } else lines = old;
  // Kept lines still carry what lineHead gave them at an earlier save, and the head may have
  // changed since.
  for (const line of lines) Object.assign(line, lineHead(doc, false));
  // Must come before the three limits below, which compare against the totals it works out.
  salesRecalc(l, doc, lines);
  if (kind !== "return" && l.int(doc.sale_reduce_fen) > l.int(doc.sale_after_discount_fen)) throw l.RULE("优惠金额不能超过折后金额");
  // Equality is allowed: for a total of 10000, 6000 paid and 4000 from the deposit pass, while
  // 6000 and 4001 are refused.
  if (kind === "sale" && l.int(doc.paid_fen) + l.int(doc.deposit_use_fen) > l.int(doc.sale_total_fen)) throw l.RULE("本次收款与预存款抵扣合计不能超过本单应收");
  if (kind === "order" && l.int(doc.order_deposit_fen) > l.int(doc.sale_total_fen)) throw l.RULE("订金不能超过预订单金额");
  // New lines are stored once, with their amounts; kept lines only when their amounts moved.
  const fresh = lines.length > 0 && !lines[0]!.id;
  if (fresh && defer) lines = l.nidsFor("salesLines", lines);
  else if (fresh) lines = l.createAll("salesLines", lines.map(({ id: _id, ...fields }) => fields));
  else if (!defer) for (const line of lines) l.store.update("salesLines", line);
  if (kind === "sale") refreshPay(l, doc);
  // The bump precedes the update so that the stored row and the returned document carry the same
  // new revision, which the next save must cite.
  l.revBump(doc);
  l.store.update("salesDocs", doc);
  l.audit("salesDocSave", SALES_OBJECT, doc.id, labelOf(doc), { op: "save", ...docSaveDetail("salesDocs", stored, doc, req) });
  return { doc, lines, fresh };
}

export const salesDocSave = action("salesDocSave", true, ["sales_edit"], (req, l) => {
  // One memo serves both the save and the output, so SKUs looked up for the lines can be reused.
  const memo = skuMemo(l);
  const { doc, lines } = salesSaveLines(l, req, memo);
  return { doc: salesOut(l, doc, true, memo, lines) };
});
