/**
 * Confirming a sales document: the draft is saved first when the request carries a body, then checked,
 * given its number, and posted in the same unit: an order's reservations and deposit; a sale's stock out
 * at moving average cost, its receivable and what settles it (the order's deposit first, then deposit
 * use, then cash); a return's stock back at the sale's own cost, its offset against the sale and the rest
 * refunded or put to the deposit.
 */
import { totalsWithin } from "../docs/totals";
import { action, type Req } from "../define";
import type { CallContext } from "../../core/dispatch";
import type { Ledger } from "../../core/ledger";
import type { Row } from "../../core/store";
import { S } from "../../core/values";
import { freeDeposit } from "../parties/model";
import { activeAccount, activeWarehouse, applyWarnings, assertDraft, checkDocRev, confirmHasBody, DOC_NOT_FOUND, needEditForBody, skuMemo, stockGuard, type SkuMemo, type Warning } from "../docs/rules";
import {
  addAlloc, DOC_TYPE, heldOf, labelOf, lineHead, refreshPay, reservationRow, SALE_PREFIX, SALES_OBJECT, salesLines, salesOut, settled, yuan,
} from "./model";
import { convertibleOrder, returnableSale, salesSaveLines } from "./save";

/** An order's delivery state from its lines' conversions. */
export function orderShip(lines: readonly Row[]): "none" | "partial" | "full" {
  // An empty list passes every(), so the length check keeps an order without lines from counting
  // as full. With lines of 10 and 5, conversions of 10 and 0 give partial, and 10 and 5 give full.
  if (lines.length && lines.every((x) => Number(x.converted_qty ?? 0) >= Number(x.qty))) return "full";
  return lines.some((x) => Number(x.converted_qty ?? 0) > 0) ? "partial" : "none";
}

/**
 * Both account checks come before the number is drawn and before the first posting. An order posts
 * no receivable, so its unpaid amount is set to 0 whatever deposit it took.
 */
function confirmOrder(l: Ledger, doc: Row, lines: Row[], ref: (key: string) => { key: string; doc_type: string; doc_id: string; doc_no: string; date: string }) {
  const deposit = l.int(doc.order_deposit_fen);
  if (deposit > 0 && !doc.account_id) throw l.RULE("收了订金要选收款账户");
  if (deposit > 0) activeAccount(l, S(doc.account_id));
  doc.doc_no = l.docNo(SALE_PREFIX.order!, S(doc.doc_date));
  if (doc.occupy === true) {
    // These rows are positive and filed under the order's id and line id, the pair by which heldOf
    // sums them and reservationRow finds them. Later releases post negative rows under the same
    // pair.
    for (const line of lines) l.reservePost({ ...ref(`${doc.id}:${line.id}:reserve`), line_id: line.id, sku_id: S(line.sku_id), warehouse_id: S(doc.warehouse_id), qty: l.int(line.qty) });
  }
  if (deposit > 0) {
    // One deposit makes two rows of the same amount: money into the account, and the customer's
    // deposit balance up. Changing one without the other would leave the two journals telling
    // different stories.
    l.accountPost({ ...ref(`${doc.id}:deposit:acct`), account_id: S(doc.account_id), party_type: "customer", party_id: S(doc.customer_id), amount: deposit });
    l.partyPost({ ...ref(`${doc.id}:deposit:party`), party_type: "customer", party_id: S(doc.customer_id), bucket: "deposit", amount: deposit });
  }
  doc.ship_status = "none";
  doc.pay_status = "unpaid";
  doc.unpaid_fen = 0;
  return [] as Warning[];
}

/**
 * Works in two passes: the first only reads and checks, collecting what each sku needs and what
 * the source order holds for it; the second, after the number is drawn, posts stock and money. The
 * order's changes stay on its row until the end, where it is stored once.
 */
function confirmSale(l: Ledger, doc: Row, lines: Row[], req: Req, isOwner: boolean, ref: (key: string) => ReturnType<Parameters<typeof confirmOrder>[3]>, memo: SkuMemo) {
  const order = doc.source_order_id ? convertibleOrder(l, S(doc.source_order_id)) : null;
  const orderLines = new Map<string, Row>(order ? salesLines(l, order.id).map((x) => [x.id, x]) : []);
  const need = new Map<string, number>();
  const held = new Map<string, number>();
  const converting = new Map<string, number>();
  for (const line of lines) {
    // Summed by sku, because several lines may draw on the same stock and the guard has to see
    // their joint need.
    need.set(S(line.sku_id), (need.get(S(line.sku_id)) ?? 0) + l.int(line.qty));
    if (!line.source_line_id) continue;
    const ol = orderLines.get(S(line.source_line_id));
    if (!ol || ol.sku_id !== line.sku_id) throw l.RULE(`第 ${line.line_no} 行不属于来源预订单`);
    // converted_qty is not written until the posting loop, so quantities taken by earlier lines of
    // this sale are counted here. With 10 ordered and 4 converted, a first line of 3 passes and a
    // second of 4 is refused, since 10 - 4 - 3 leaves 3.
    const before = converting.get(ol.id) ?? 0;
    const remaining = l.int(ol.qty) - l.int(ol.converted_qty) - before;
    if (l.int(line.qty) > remaining) throw l.RULE(`第 ${line.line_no} 行超过预订单剩余可转数量（剩余${l.fromMilli(remaining)}，本次${l.fromMilli(line.qty)}）`);
    converting.set(ol.id, before + l.int(line.qty));
    // What the order holds for this sale counts as available: its own reservation is not against itself.
    if (order!.occupy === true && S(order!.warehouse_id) === S(doc.warehouse_id)) {
      // The held map has two sorts of key: "line:" plus the order line's id tracks what was
      // already taken from that line, and the bare sku id gathers the total for the stock guard.
      // If a line holds 5 and two sale lines want 3 each, they take 3 and then 2, and the sku's
      // total is 5.
      const take = Math.min(l.int(line.qty), Math.max(0, heldOf(l, order!.id, ol.id) - (held.get(`line:${ol.id}`) ?? 0)));
      held.set(`line:${ol.id}`, (held.get(`line:${ol.id}`) ?? 0) + take);
      held.set(S(line.sku_id), (held.get(S(line.sku_id)) ?? 0) + take);
    }
  }
  const warnings: Warning[] = [];
  stockGuard(l, need, S(doc.warehouse_id), warnings, held, memo.text);
  const customer = S(doc.customer_id);
  const depositUse = l.int(doc.deposit_use_fen);
  const paid = l.int(doc.paid_fen);
  const total = l.int(doc.sale_total_fen);
  if (depositUse > 0) {
    const free = freeDeposit(l, customer);
    if (depositUse > free) throw l.RULE(`可用预存款不足：现有${yuan(free)}元，本次要抵扣${yuan(depositUse)}元`);
  }
  if (paid > 0 && !doc.account_id) throw l.RULE("收了款要选收款账户");
  if (paid > 0) activeAccount(l, S(doc.account_id));
  // What the order's deposit leaves to settle: money asked beyond it would print as received and never be booked.
  const orderLeft = order ? Math.max(0, l.int(order.order_deposit_fen) - l.int(order.order_deposit_used_fen)) : 0;
  // The order's deposit covers at most the sale itself. With 100 yuan left on the order and a sale
  // of 80, 80 is used and 20 stays on the order; with 30 left and a sale of 100, cash and deposit
  // use together may reach 70.
  const orderUse = Math.min(total, orderLeft);
  if (paid + depositUse > total - orderUse) throw l.RULE("本次收款与预存款抵扣合计不能超过扣除订金后的应收");
  const cu = l.byId("customers", customer);
  const limit = l.int(cu?.credit_limit_fen);
  if (limit > 0) {
    // The receivable balance is read before this sale is posted, so the sale's total is added by
    // hand. With a limit of 1000, a balance of 700, a total of 500 and 100 paid, exposure is 1100
    // and the warning names 100. A limit of 0 skips the check, and exposure equal to the limit
    // gives no warning.
    const exposure = l.partyBal("customer", customer, "receivable") + total - paid - depositUse;
    if (exposure > limit) warnings.push({ code: "over_limit", text: `客户「${S(cu?.name)}」超出信用额度 ${yuan(exposure - limit)} 元`, owner_exempt: true });
  }
  const kept = applyWarnings(l, warnings, req.ack_warnings, isOwner);
  doc.doc_no = l.docNo(SALE_PREFIX.sale!, S(doc.doc_date));
  const allowNeg = l.settings().allow_negative_stock === true;
  // Each line takes its journal row's id and stamp: a block of them for the whole document.
  l.ahead(lines.length, () => {
    for (const line of lines) {
      if (line.source_line_id && order) {
        // Read from the store for each line, so a second sale line drawn from the same order line
        // adds to the conversion the first one wrote.
        const ol = l.store.get("salesLines", S(line.source_line_id))!;
        ol.converted_qty = l.int(ol.converted_qty) + l.int(line.qty);
        l.store.update("salesLines", ol);
        const res = order.occupy === true ? reservationRow(l, order.id, ol.id) : null;
        // A release takes no more than the line still holds: beyond it, it would take other orders' reservations.
        const release = res ? Math.min(l.int(line.qty), heldOf(l, order.id, ol.id)) : 0;
        if (res && release > 0) {
          // Posted under the order's id, not the sale's, because heldOf sums by order and line;
          // under the sale's id the order would seem to hold the quantity still.
          const row = l.reservePost({
            key: `${doc.id}:${line.id}:release`, doc_type: DOC_TYPE.order!, doc_id: order.id, doc_no: S(order.doc_no), date: S(doc.doc_date),
            line_id: ol.id, sku_id: S(ol.sku_id), warehouse_id: S(order.warehouse_id), qty: -release,
          });
          line.release_row_id = row.id;
        }
      }
      const out = l.stockPost({ ...ref(`${doc.id}:${line.id}:out`), line_id: line.id, sku_id: S(line.sku_id), warehouse_id: S(doc.warehouse_id), qty: -l.int(line.qty), allow_negative: allowNeg });
      // The outgoing row's cost is negated to give the line a positive cost: a row cost of -600
      // becomes 600, and a net of 1000 then leaves a profit of 400.
      line.cost_fen = -(out.cost_fen as number);
      line.profit_fen = l.int(line.sale_net_fen) - (line.cost_fen as number);
    }
  });
  // The whole total is booked as receivable first, and each settlement then lowers it with a row
  // of its own. For a total of 100 with 30 from the order, 20 from deposit and 50 in cash, left
  // runs 100, 70, 50 and ends with nothing owed.
  l.partyPost({ ...ref(`${doc.id}:ar`), party_type: "customer", party_id: customer, bucket: "receivable", amount: total });
  let left = total;
  if (order && orderUse > 0) {
    order.order_deposit_used_fen = l.int(order.order_deposit_used_fen) + orderUse;
    doc.order_deposit_offset_fen = orderUse;
    l.partyPost({ ...ref(`${doc.id}:orderdep:party`), party_type: "customer", party_id: customer, bucket: "deposit", amount: -orderUse });
    l.partyPost({ ...ref(`${doc.id}:orderdep:ar`), party_type: "customer", party_id: customer, bucket: "receivable", amount: -orderUse });
    addAlloc(l, doc, "order_deposit", orderUse, "sale", order.id, (order.doc_no as string) ?? null);
    left -= orderUse;
  }
  if (depositUse > 0) {
    const use = Math.min(depositUse, left);
    if (use > 0) {
      l.partyPost({ ...ref(`${doc.id}:dep:party`), party_type: "customer", party_id: customer, bucket: "deposit", amount: -use });
      l.partyPost({ ...ref(`${doc.id}:dep:ar`), party_type: "customer", party_id: customer, bucket: "receivable", amount: -use });
      addAlloc(l, doc, "deposit", use, null, null, null);
      left -= use;
    }
  }
  if (paid > 0) {
    const pay = Math.min(paid, left);
    if (pay > 0) {
      l.accountPost({ ...ref(`${doc.id}:cash:acct`), account_id: S(doc.account_id), party_type: "customer", party_id: customer, amount: pay });
      l.partyPost({ ...ref(`${doc.id}:cash:ar`), party_type: "customer", party_id: customer, bucket: "receivable", amount: -pay });
      addAlloc(l, doc, "cash", pay, null, null, null);
    }
  }
  doc.ship_status = "full";
  if (order) {
    // Has to run after the posting loop, which stores the converted quantities this reads. Full
    // conversion completes the order; a partial one leaves its document status alone.
    const ship = orderShip(salesLines(l, order.id));
    order.ship_status = ship;
    if (ship === "full") {
      order.doc_status = "completed";
      order.closed_at = l.stamp();
    }
    l.revBump(order);
    l.store.update("salesDocs", order);
  }
  return kept;
}

/**
 * Checks every line against the original sale before the number is drawn, then values and posts
 * them one by one, and last splits the amount between the sale's unpaid part and a refund.
 */
function confirmReturn(l: Ledger, doc: Row, lines: Row[], req: Req, isOwner: boolean, ref: (key: string) => ReturnType<Parameters<typeof confirmOrder>[3]>) {
  if (!doc.source_sale_id) throw l.RULE("退货单必须选原销售单");
  const sale = returnableSale(l, S(doc.source_sale_id));
  const taking = new Map<string, number>();
  for (const line of lines) {
    const src = l.store.get("salesLines", S(line.source_line_id));
    if (!src || src.doc_id !== sale.id) throw l.RULE(`第 ${line.line_no} 行不属于原销售单`);
    // Two return lines may name the same sale line, so their quantities are added up. With 10 sold
    // and 2 returned, lines of 5 and 4 fail at the second, as only 3 are left.
    const before = taking.get(src.id) ?? 0;
    const left = l.int(src.qty) - l.int(src.returned_qty) - before;
    if (l.int(line.qty) > left) throw l.RULE(`第 ${line.line_no} 行超过可退数量（可退${l.fromMilli(left)}）`);
    taking.set(src.id, before + l.int(line.qty));
  }
  const kept = applyWarnings(l, [], req.ack_warnings, isOwner);
  doc.doc_no = l.docNo(SALE_PREFIX.return!, S(doc.doc_date));
  let amount = 0;
  let qty = 0;
  for (const line of lines) {
    const src = l.store.get("salesLines", S(line.source_line_id))!;
    const q = l.int(line.qty);
    const remaining = l.int(src.qty) - l.int(src.returned_qty);
    let net: number, cost: number;
    // The part that empties a sale line takes the remainder instead of a rounded share, so the
    // returns add up exactly to what was sold. Three pieces with a net of 1000 fen, returned
    // singly, give 333, 333 and 334.
    if (q >= remaining) {
      net = l.int(src.sale_net_fen) - l.int(src.returned_fen);
      cost = l.int(src.cost_fen) - l.int(src.returned_cost_fen);
    } else {
      // BigInt keeps the product exact where amount times quantity would pass the safe integer
      // range.
      net = l.divRound(BigInt(l.int(src.sale_net_fen)) * BigInt(q), l.int(src.qty));
      cost = l.divRound(BigInt(l.int(src.cost_fen)) * BigInt(q), l.int(src.qty));
    }
    l.stockPost({ ...ref(`${doc.id}:${line.id}:in`), line_id: line.id, sku_id: S(line.sku_id), warehouse_id: S(doc.warehouse_id), qty: q, cost_fen: cost });
    Object.assign(line, { sale_net_fen: net, cost_fen: cost, profit_fen: net - cost, sale_unit_net_fen: q ? l.divRound(net * 1000, q) : 0 });
    // Stored before the next line is handled, since that line may come from the same sale line and
    // works out its remainder from these figures.
    Object.assign(src, { returned_qty: l.int(src.returned_qty) + q, returned_fen: l.int(src.returned_fen) + net, returned_cost_fen: l.int(src.returned_cost_fen) + cost });
    l.store.update("salesLines", src);
    amount += net;
    qty += q;
  }
  Object.assign(doc, { sale_goods_fen: amount, sale_after_discount_fen: amount, sale_total_fen: amount, qty_total: qty });
  const customer = S(doc.customer_id);
  const unpaid = l.int(sale.sale_total_fen) - settled(l, sale.id);
  // For a sale of 100 with 70 settled, a return of 50 offsets the 30 unpaid and leaves 20 to
  // refund. A fully settled sale gives an offset of 0.
  const offset = Math.max(0, Math.min(amount, unpaid));
  if (offset > 0) {
    l.partyPost({ ...ref(`${doc.id}:offset:ar`), party_type: "customer", party_id: customer, bucket: "receivable", amount: -offset });
    // The allocation belongs to the sale, not the return, so settled() counts it; the sale's
    // payment state is therefore refreshed after this.
    addAlloc(l, sale, "return", offset, "return", doc.id, S(doc.doc_no));
  }
  doc.return_offset_fen = offset;
  const rest = amount - offset;
  if (rest > 0) {
    // An account is needed only when something remains after the offset. Any mode other than
    // "refund", an empty one included, puts the rest in the customer's deposit.
    if (doc.refund_mode === "refund") {
      if (!doc.account_id) throw l.RULE("退款要选账户");
      activeAccount(l, S(doc.account_id));
      l.accountPost({ ...ref(`${doc.id}:refund:acct`), account_id: S(doc.account_id), party_type: "customer", party_id: customer, amount: -rest });
    } else {
      l.partyPost({ ...ref(`${doc.id}:refund:dep`), party_type: "customer", party_id: customer, bucket: "deposit", amount: rest });
    }
  }
  doc.refund_fen = Math.max(0, rest);
  refreshPay(l, sale);
  l.revBump(sale);
  l.store.update("salesDocs", sale);
  doc.ship_status = "full";
  doc.pay_status = "unpaid";
  doc.unpaid_fen = 0;
  return kept;
}

/** Confirms the draft the request names or carries; returns the document and the warnings it accepted. */
export function salesConfirm(l: Ledger, req: Req, isOwner: boolean, memo: SkuMemo = skuMemo(l)): { doc: Row; lines: Row[]; warnings: Warning[] } {
  let doc: Row;
  let lines: Row[];
  // A body's new lines are stored once, at the end, with what the confirm worked out for them.
  let fresh = false;
  if (confirmHasBody(req)) ({ doc, lines, fresh } = salesSaveLines(l, req, memo, true));
  else {
    const found = l.byId("salesDocs", S(req.id));
    if (!found) throw l.NOTFOUND(DOC_NOT_FOUND);
    checkDocRev(l, found, req);
    doc = found;
    lines = salesLines(l, doc.id);
  }
  assertDraft(l, doc);
  if (!lines.length) throw l.RULE("这张单还没有明细");
  totalsWithin(l, doc, "sale");
  if (!doc.customer_id) throw l.RULE("请选择客户");
  if (!doc.warehouse_id) throw l.RULE("请选择仓库");
  const cu = l.byId("customers", doc.customer_id);
  if (!cu) throw l.NOTFOUND("客户不存在或已删除");
  // Returns pass this check and the sku check below, so goods can come back from a stopped
  // customer or for a stopped sku.
  if (doc.kind !== "return" && cu.active !== true) throw l.RULE("客户已停用");
  activeWarehouse(l, doc.warehouse_id);
  if (doc.kind !== "return") for (const line of lines) if (!memo.usable(line.sku_id)) throw l.RULE(`${memo.text(line.sku_id)} 已停用，不能开单`);
  // The lines carry their document's report columns from now on; each kind's steps store them.
  for (const line of lines) Object.assign(line, lineHead(doc, true));
  const date = S(doc.doc_date);
  // A function, not a ready object: each kind's steps set doc_no first, and ref reads it at the
  // call. Used before that, it would give rows without the new number.
  const ref = (key: string) => ({ key, doc_type: DOC_TYPE[S(doc.kind)]!, doc_id: doc.id, doc_no: S(doc.doc_no), date });
  let warnings: Warning[];
  if (doc.kind === "order") warnings = confirmOrder(l, doc, lines, ref);
  else if (doc.kind === "sale") warnings = confirmSale(l, doc, lines, req, isOwner, ref, memo);
  else warnings = confirmReturn(l, doc, lines, req, isOwner, ref);
  // The steps above leave cost, profit and release row id on these line objects only; this loop is
  // what stores them.
  for (const line of lines) {
    if (fresh) l.store.insert("salesLines", line);
    else l.store.update("salesLines", line);
  }
  doc.doc_status = "confirmed";
  doc.confirmed_at = l.stamp();
  doc.warnings = warnings;
  // Reads the allocations made by confirmSale, so it has to follow it and come before the document
  // is stored.
  if (doc.kind === "sale") refreshPay(l, doc);
  l.revBump(doc);
  l.store.update("salesDocs", doc);
  l.audit("salesDocConfirm", SALES_OBJECT, doc.id, labelOf(doc), { op: "confirm" });
  return { doc, lines, warnings };
}

export const salesDocConfirm = action("salesDocConfirm", true, ["sales_confirm"], (req, l, cx: CallContext) => {
  needEditForBody(cx, req, "sales_edit");
  const memo = skuMemo(l);
  // The same memo and the lines already in hand go on to the reply, which saves reading them
  // again.
  const { doc, lines, warnings } = salesConfirm(l, req, cx.caller.owner, memo);
  return { doc: salesOut(l, doc, true, memo, lines), warnings };
});
