/**
 * The purchase documents' refusal table over a small fixed ledger (`seedPurchase`): the engine's tests run
 * it over memory, the gateway's over HTTP, so both runners give the same codes and texts. "$name" in a row
 * stands for an id of the seed ("$R.line" for its first line), as in the sales table.
 */
import type { AsyncWrite, SalesSeed } from "../sales/cases";

/**
 * Sets up a known ledger through ordinary write actions and lists requests that it must refuse.
 * `seedPurchase` awaits its writes one after another because later ones use the ids and revisions
 * answered by earlier ones, and it returns them under short names. The rows of `PURCHASE_REFUSALS`
 * refer to those names, so a renamed key must be changed in both places. Many rows also depend on
 * the seed's exact prices and quantities, so changing a number there can turn a refusal into
 * another one or into a success.
 */
export type PurchaseSeed = SalesSeed;

/**
 * A unit of pieces, a product P100 (blue × 30 and 32, purchase price 10 yuan, wholesale 50 yuan), a
 * switched-off supplier beside the live one, a warehouse, a cash account, a customer and a staff member;
 * a draft receipt, a confirmed order of 10, and a confirmed receipt of 5 + 5 on credit (100 yuan).
 */
export async function seedPurchase(write: AsyncWrite): Promise<PurchaseSeed> {
  // Saves one dictionary entry and gives back only its id, which the product saves below need.
  const dict = async (kind: string, name: string, extra: Record<string, unknown> = {}) => (await write("dictSave", { kind, name, ...extra })).item.id as string;
  const pcs = await dict("unit", "条", { unit_decimals: 0 });
  const blue = await dict("color", "蓝");
  const s30 = await dict("size", "30");
  const s32 = await dict("size", "32");
  // One colour and two sizes give the two SKUs that become `sku0` and `sku1`; their shared price
  // of 1000 fen is what lines without a price are filled with.
  const p100 = (await write("productSave", { code: "P100", name: "西裤", unit_id: pcs, colors: [blue], sizes: [s30, s32], generate_skus: true, purchase_price_fen: 1000, wholesale_price_fen: 5000 })).product;
  const su = (await write("supplierSave", { name: "布行" })).supplier.id as string;
  const off = (await write("supplierSave", { name: "旧布行" })).supplier;
  // Switching off needs the revision the save has just answered, which is why `off` keeps the
  // whole record and not only its id.
  const offSu = (await write("supplierSetActive", { id: off.id, revision: off.revision, active: false })).supplier.id as string;
  const wh = (await write("warehouseSave", { name: "总仓" })).item.id as string;
  const ac = (await write("accountSave", { name: "现金", kind: "cash" })).item.id as string;
  const cu = (await write("customerSave", { name: "张记" })).customer.id as string;
  const staff = (await write("staffSave", { name: "小李" })).item.id as string;
  const sku = p100.skus.map((s: { id: string }) => s.id) as string[];
  // P200 is saved without a purchase price, so a line for it that states none has nothing to
  // suggest.
  const p200 = (await write("productSave", { code: "P200", name: "短裤", unit_id: pcs, generate_skus: true })).product;
  const p300 = (await write("productSave", { code: "P300", name: "旧款", unit_id: pcs, generate_skus: true, purchase_price_fen: 100 })).product;
  // P300 does have a price, so the refusal of its SKU comes from the switch and not from a missing
  // price.
  await write("productSetActive", { id: p300.id, revision: p300.revision, active: false });
  const head = { supplier_id: su, warehouse_id: wh };
  const draft = (await write("purchaseDocSave", { kind: "receipt", ...head, lines: [{ sku_id: sku[0], qty: 1 }] })).doc;
  // Its single line of 10 is the limit for the rows that receive against the order: 6 + 5 makes 11
  // and is refused.
  const order = (await write("purchaseDocConfirm", { kind: "order", ...head, lines: [{ sku_id: sku[0], qty: 10 }] })).doc;
  // Names no source order, so the order above still has all 10 to come. Nothing is paid, which
  // leaves 10 × 1000 = 10000 fen owed, and each line has 5 that can be returned.
  const receipt = (await write("purchaseDocConfirm", { kind: "receipt", ...head, lines: [{ sku_id: sku[0], qty: 5 }, { sku_id: sku[1], qty: 5 }] })).doc;
  // Revisions are turned into strings like the ids beside them. The keys with a dot are plain
  // names, looked up whole.
  return {
    pcs, su, off: offSu, wh, ac, cu, staff, sku0: sku[0]!, sku1: sku[1]!, nopricesku: p200.skus[0].id, offsku: p300.skus[0].id,
    D: draft.id, "D.rev": String(draft.revision), O: order.id, "O.rev": String(order.revision), "O.line": order.lines[0].id,
    R: receipt.id, "R.rev": String(receipt.revision), "R.line": receipt.lines[0].id, "R.no": receipt.doc_no,
  };
}

/**
 * Holds names and not ids, so the table can be built when the module loads, before any ledger
 * exists.
 */
const H = { supplier_id: "$su", warehouse_id: "$wh" };
/**
 * One piece at the suggested 1000 fen. The default receipt therefore comes to 1000, the figure
 * that the limits on reduction and payment are measured against.
 */
const line = (extra: Record<string, unknown> = {}) => ({ sku_id: "$sku0", qty: 1, ...extra });
/**
 * `extra` is spread last, so a row that gives `lines` replaces the default line instead of adding
 * to it.
 */
const receipt = (extra: Record<string, unknown> = {}) => ({ kind: "receipt", ...H, lines: [line()], ...extra });

/**
 * Each row is a label, an action, its request, the expected code and the expected text. Several
 * sit just past a limit. A reduction of 1001 exceeds the goods' 1000. Freight of 60 makes 1060
 * payable, and 1000 paid plus 61 of prepay is 1061. Returning 4 and then 2 of the 5 received
 * leaves 1 for the second line, hence the 1 in its text. Where a request could break more than one
 * rule, the expected text also fixes which check speaks first.
 */
export const PURCHASE_REFUSALS: [string, string, Record<string, unknown>, string, string][] = [
  ["kind", "purchaseDocSave", { kind: "gift" }, "JXC_RULE", "请选择单据类型"],
  ["1001 lines", "purchaseDocSave", { kind: "receipt", ...H, lines: Array.from({ length: 1001 }, () => line()) }, "JXC_LIMIT", "一张单最多 1000 行"],
  ["discount 0", "purchaseDocSave", receipt({ pur_order_discount_bp: 0 }), "JXC_RULE", "整单折扣只能是 1～100%"],
  ["reduction over the discounted amount", "purchaseDocSave", receipt({ pur_reduce_fen: 1001 }), "JXC_RULE", "优惠金额不能超过折后金额"],
  ["negative reduction", "purchaseDocSave", receipt({ pur_reduce_fen: -1 }), "JXC_RULE", "优惠金额不能为负数"],
  ["negative freight", "purchaseDocSave", receipt({ pur_freight_fen: -1 }), "JXC_RULE", "固定费用不能为负数"],
  ["negative paid", "purchaseDocSave", receipt({ pur_paid_fen: -1 }), "JXC_RULE", "本次付款不能为负数"],
  ["negative prepay use", "purchaseDocSave", receipt({ prepay_use_fen: -1 }), "JXC_RULE", "预付款抵扣不能为负数"],
  ["paid and prepay one fen over", "purchaseDocSave", receipt({ pur_freight_fen: 60, pur_paid_fen: 1000, prepay_use_fen: 61 }), "JXC_RULE", "本次付款与预付款抵扣合计不能超过本单应付"],
  ["an order with freight", "purchaseDocSave", { kind: "order", ...H, pur_freight_fen: 1, lines: [line()] }, "JXC_RULE", "预定不收订金、不付款；固定费用请在实际进货时填写"],
  ["an order with an account", "purchaseDocSave", { kind: "order", ...H, account_id: "$ac" }, "JXC_RULE", "预定不收订金、不付款；固定费用请在实际进货时填写"],
  ["negative price", "purchaseDocSave", receipt({ lines: [line({ pur_price_fen: -1 })] }), "JXC_RULE", "第 1 行单价不能为负数"],
  ["no price to suggest", "purchaseDocSave", receipt({ lines: [line({ sku_id: "$nopricesku" })] }), "JXC_RULE", "第 1 行没有建议进货价，请手工填单价"],
  ["a switched-off SKU", "purchaseDocSave", receipt({ lines: [line(), line({ sku_id: "$offsku" })] }), "JXC_RULE", "第 2 行的规格已停用，不能开单"],
  ["no quantity", "purchaseDocSave", receipt({ lines: [line(), line({ qty: 0 })] }), "JXC_RULE", "第 2 行数量必须大于 0"],
  ["a supplier that is not", "purchaseDocSave", receipt({ supplier_id: "su-404" }), "JXC_NOTFOUND", "供应商不存在或已删除"],
  ["an empty supplier", "purchaseDocSave", receipt({ supplier_id: "" }), "JXC_NOTFOUND", "供应商不存在或已删除"],
  ["a switched-off supplier", "purchaseDocSave", receipt({ supplier_id: "$off" }), "JXC_RULE", "供应商已停用，不能新选"],
  ["refund mode", "purchaseDocSave", { kind: "return", refund_mode: "cash" }, "JXC_RULE", "退款方式不对"],
  ["stale draft", "purchaseDocSave", { id: "$D", revision: 99, remark: "x" }, "JXC_CONFLICT", "这张单刚被改过，请刷新后重试"],
  ["bound to an order without lines", "purchaseDocSave", { id: "$D", revision: "$D.rev", source_order_id: "$O" }, "JXC_RULE", "绑定来源预定必须同时重新提供全部明细"],
  ["a receipt as source order", "purchaseDocSave", { kind: "receipt", source_order_id: "$R", lines: [] }, "JXC_STATE", "来源预定未确认或已作废"],
  ["another supplier than the order's", "purchaseDocSave", { kind: "receipt", source_order_id: "$O", supplier_id: "$off", lines: [] }, "JXC_RULE", "供应商已停用，不能新选"],
  ["an order line of another SKU", "purchaseDocSave", { kind: "receipt", source_order_id: "$O", lines: [{ sku_id: "$sku1", source_line_id: "$O.line", qty: 1 }] }, "JXC_RULE", "规格或来源行不属于预定"],
  ["beyond the order's remaining", "purchaseDocSave", { kind: "receipt", source_order_id: "$O", lines: [{ sku_id: "$sku0", source_line_id: "$O.line", qty: 6 }, { sku_id: "$sku0", source_line_id: "$O.line", qty: 5 }] }, "JXC_RULE", "进货数量超过待进货数量"],
  ["a return of an order", "purchaseDocSave", { kind: "return", source_receipt_id: "$O" }, "JXC_STATE", "原入库单必须是已确认的进货单"],
  ["a return beyond the receipt", "purchaseDocSave", { kind: "return", source_receipt_id: "$R", lines: [{ source_line_id: "$R.line", qty: 4 }, { source_line_id: "$R.line", qty: 2 }] }, "JXC_RULE", "第 2 行退货数量超过可退数量（可退1）"],
  ["a return line of another receipt", "purchaseDocSave", { kind: "return", source_receipt_id: "$R", lines: [{ source_line_id: "$O.line", qty: 1 }] }, "JXC_RULE", "第 1 行不属于原入库单"],
  ["no lines", "purchaseDocConfirm", { kind: "receipt", ...H }, "JXC_RULE", "这张单还没有明细"],
  ["no supplier", "purchaseDocConfirm", { kind: "receipt", warehouse_id: "$wh", lines: [line()] }, "JXC_RULE", "请选择供应商"],
  ["paid without an account", "purchaseDocConfirm", receipt({ pur_paid_fen: 100 }), "JXC_RULE", "付了款要选付款账户"],
  ["prepay use beyond the balance", "purchaseDocConfirm", receipt({ prepay_use_fen: 1 }), "JXC_RULE", "供应商预付款不足：现有0.00元，本次要抵扣0.01元"],
  ["void a draft", "purchaseDocVoid", { id: "$D", revision: "$D.rev", reason: "错了" }, "JXC_STATE", "草稿请直接删除"],
  ["void without reason", "purchaseDocVoid", { id: "$R", revision: "$R.rev", reason: " " }, "JXC_RULE", "作废必须写原因"],
  ["delete a confirmed receipt", "purchaseDocDeleteDraft", { id: "$R", revision: "$R.rev" }, "JXC_STATE", "已确认的单据不能删除，只能作废"],
  ["remaining of a receipt", "purchaseOrderRemaining", { order_id: "$R" }, "JXC_RULE", "来源必须是进货预定"],
  ["return source of nothing", "purchaseReturnSource", { receipt_id: "pdoc-404" }, "JXC_NOTFOUND", "入库单不存在或已删除"],
  ["detail of nothing", "purchaseDocDetail", { id: "pdoc-404" }, "JXC_NOTFOUND", "单据不存在或已删除"],
];
