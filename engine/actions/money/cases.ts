/**
 * The money documents' refusal table over a small fixed ledger (`seedMoney`, on top of the purchase
 * seed): the engine's tests run it over memory, the gateway's over HTTP. "$name" stands for an id of the
 * seed, as in the sales table.
 */
import type { AsyncWrite } from "../sales/cases";
import { seedPurchase, type PurchaseSeed } from "../purchase/cases";

/** Posts a party's opening balances under a batch of its own (the import's road), straight into the ledger. */
export type PartyOpening = (partyType: "customer" | "supplier", partyId: string, amounts: { receivable?: number; deposit?: number; payable?: number }) => void | Promise<void>;

/**
 * The purchase seed, then: a customer 张记 with an opening debt of 100 fen and two sales on credit of 300
 * (on the 1st) and 500 fen (on the 2nd), a second customer 李记 with a sale of 700 fen, the supplier's
 * opening payable of 2,000 fen, a draft receipt of 100 fen with a plan on the first sale, and a confirmed
 * deposit of 1,000 fen for 李记.
 */
export async function seedMoney(write: AsyncWrite, opening: PartyOpening): Promise<PurchaseSeed> {
  const ids = await seedPurchase(write);
  const cu2 = (await write("customerSave", { name: "李记" })).customer.id as string;
  await opening("customer", ids.cu!, { receivable: 100 });
  await opening("supplier", ids.su!, { payable: 2000 });
  const sale = async (customer: string, date: string, fen: number) =>
    (await write("salesDocConfirm", { kind: "sale", customer_id: customer, warehouse_id: ids.wh, doc_date: date, lines: [{ sku_id: ids.sku0, qty: 1, sale_price_fen: fen }], ack_warnings: true })).doc;
  const s1 = await sale(ids.cu!, "2026-01-01", 300);
  const s2 = await sale(ids.cu!, "2026-01-02", 500);
  const s3 = await sale(cu2, "2026-01-02", 700);
  const draft = (await write("paymentDocSave", { kind: "receipt", customer_id: ids.cu, account_id: ids.ac, pay_amount_fen: 100, allocations: [{ sale_id: s1.id, alloc_fen: 100 }] })).doc;
  const dep = (await write("paymentDocConfirm", { kind: "deposit_in", customer_id: cu2, account_id: ids.ac, pay_amount_fen: 1000 })).doc;
  return {
    ...ids, cu2, S1: s1.id, "S1.rev": String(s1.revision), S2: s2.id, S3: s3.id, P: draft.id, "P.rev": String(draft.revision), DEP: dep.id, "DEP.rev": String(dep.revision),
  };
}

/**
 * Three sales of 100 fen to a new customer on one day, made as sd-8, sd-9 and sd-10 (drafts of another
 * customer take the ids before them), on top of the money seed; their ids in the order they were made.
 */
export async function seedSameDaySales(write: AsyncWrite, ids: PurchaseSeed): Promise<string[]> {
  const cu = (await write("customerSave", { name: "同日客户" })).customer.id as string;
  const pad = (await write("customerSave", { name: "垫号客户" })).customer.id as string;
  await write("stockDocConfirm", { kind: "other_in", warehouse_id: ids.wh, lines: [{ sku_id: ids.sku0, qty: 3 }] });
  const seq = (id: unknown) => Number(String(id).replace(/^sd-/, ""));
  let last = 0;
  while (last < 7) last = seq((await write("salesDocSave", { kind: "sale", customer_id: pad, warehouse_id: ids.wh })).doc.id);
  const sales: string[] = [];
  for (let i = 0; i < 3; i++) {
    sales.push((await write("salesDocConfirm", { kind: "sale", customer_id: cu, warehouse_id: ids.wh, doc_date: "2026-01-03", lines: [{ sku_id: ids.sku0, qty: 1, sale_price_fen: 100 }], ack_warnings: true })).doc.id);
  }
  return sales;
}

/** Receipts for that customer, one after the other, and the unpaid amounts of the three sales each leaves: oldest first is the order they were made. */
export const SAME_DAY_RECEIPTS: [fen: number, unpaid: [number, number, number]][] = [
  [100, [0, 100, 100]],
  [150, [0, 0, 50]],
  [50, [0, 0, 0]],
];

const receipt = (extra: Record<string, unknown> = {}) => ({ kind: "receipt", customer_id: "$cu", account_id: "$ac", pay_amount_fen: 1000, ...extra });

export const MONEY_REFUSALS: [string, string, Record<string, unknown>, string, string][] = [
  ["kind", "paymentDocSave", { kind: "gift" }, "JXC_RULE", "请选择单据类型"],
  ["a customer on a payment", "paymentDocSave", { kind: "payment", customer_id: "$cu" }, "JXC_RULE", "付款单不能选客户"],
  ["a negative amount", "paymentDocSave", receipt({ pay_amount_fen: -1 }), "JXC_RULE", "收款金额不能为负数"],
  ["a target twice", "paymentDocSave", receipt({ allocations: [{ sale_id: "$S1", alloc_fen: 1 }, { sale_id: "$S1", alloc_fen: 1 }] }), "JXC_RULE", "同一张单只能核销一次"],
  ["a plan above the amount", "paymentDocSave", receipt({ pay_amount_fen: 100, allocations: [{ sale_id: "$S1", alloc_fen: 60 }, { sale_id: "$S2", alloc_fen: 41 }] }), "JXC_RULE", "核销合计不能超过本单金额"],
  ["a plan amount of 0", "paymentDocSave", receipt({ allocations: [{ sale_id: "$S1", alloc_fen: 0 }] }), "JXC_RULE", "第 1 行核销金额必须大于 0"],
  ["another customer's sale", "paymentDocSave", receipt({ allocations: [{ sale_id: "$S1", alloc_fen: 1 }, { sale_id: "$S3", alloc_fen: 1 }] }), "JXC_RULE", "第 2 行核销的单据不属于这个往来单位或还没确认"],
  ["a receipt planned on a customer receipt", "paymentDocSave", { kind: "payment", supplier_id: "$su", supplier_pay_fen: 100, allocations: [{ receipt_id: "$D", supplier_alloc_fen: 1 }] }, "JXC_RULE", "第 1 行核销的单据不属于这个往来单位或还没确认"],
  ["no amount", "paymentDocConfirm", receipt({ pay_amount_fen: 0 }), "JXC_RULE", "金额必须大于 0"],
  ["no account", "paymentDocConfirm", receipt({ account_id: "" }), "JXC_RULE", "请选择账户"],
  ["an account that is not", "paymentDocConfirm", receipt({ account_id: "ac-404" }), "JXC_NOTFOUND", "账户不存在或已删除"],
  ["no customer", "paymentDocConfirm", receipt({ customer_id: "" }), "JXC_RULE", "请选择客户"],
  ["a customer that is not", "paymentDocConfirm", receipt({ customer_id: "cu-404" }), "JXC_NOTFOUND", "客户不存在或已删除"],
  ["no supplier", "paymentDocConfirm", { kind: "payment", account_id: "$ac", supplier_pay_fen: 100 }, "JXC_RULE", "请选择供应商"],
  ["a refund beyond the free deposit", "paymentDocConfirm", { kind: "deposit_refund", customer_id: "$cu2", account_id: "$ac", pay_amount_fen: 1001 }, "JXC_RULE", "可退预存款不足：现有10.00元（进行中预订单的订金不能退），本次要退10.01元"],
  ["stale draft", "paymentDocConfirm", { id: "$P", revision: 99 }, "JXC_CONFLICT", "这张单刚被改过，请刷新后重试"],
  ["void a draft", "paymentDocVoid", { id: "$P", revision: "$P.rev", reason: "x" }, "JXC_STATE", "草稿请直接删除"],
  ["void without reason", "paymentDocVoid", { id: "$DEP", revision: "$DEP.rev", reason: "" }, "JXC_RULE", "作废必须写原因"],
  ["delete a confirmed one", "paymentDocDeleteDraft", { id: "$DEP", revision: "$DEP.rev" }, "JXC_STATE", "已确认的单据不能删除，只能作废"],
  ["sources of nobody", "paymentSources", { customer_id: "cu-404" }, "JXC_NOTFOUND", "客户不存在或已删除"],
  ["sources of no supplier", "paymentSources", { supplier_id: "su-404" }, "JXC_NOTFOUND", "供应商不存在或已删除"],
  ["detail of nothing", "paymentDocDetail", { id: "pay-404" }, "JXC_NOTFOUND", "单据不存在或已删除"],
  ["a reversed journal window", "accountJournal", { date_from: "2026-02-01", date_to: "2026-01-01" }, "JXC_RULE", "开始日期不能晚于结束日期"],
];
