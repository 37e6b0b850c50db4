/**
 * A small ledger for the reports' tests, the same over memory and over HTTP (`seedReports`): dates are
 * counted from the runner's today, so last month and this month hold the same documents in both.
 */
import { monthStart, shift } from "../../core/calendar";
import type { AsyncWrite, Opening } from "../sales/cases";

export type ReportSeed = Record<string, string>;

/**
 * A category 裤装 with a child 西裤类; K100 (in the child, blue and black × 30 and 32, 10 of each in 总仓
 * at 10 yuan) and K200 (no category, no stock, sold into negative stock: its cost is not set); a
 * salesman 小王, customers 张记, 李记 and 王记 (no balance), a supplier 布行, a cash account and a
 * disabled card. Last month a sale to 张记 (2 × K100 at 50 yuan), voided today; this month a sale to 张记
 * with 小王 (two lines of one SKU and a third), a sale to 李记 without salesman of K200, a return of
 * one piece from the first, a receipt of 100 yuan from 张记, a purchase receipt and a transfer.
 */
export async function seedReports(write: AsyncWrite, open: Opening, today: string): Promise<ReportSeed> {
  const dict = async (kind: string, name: string, extra: Record<string, unknown> = {}) => (await write("dictSave", { kind, name, ...extra })).item.id as string;
  const pcs = await dict("unit", "条", { unit_decimals: 0 });
  const blue = await dict("color", "蓝");
  const black = await dict("color", "黑");
  const s30 = await dict("size", "30");
  const s32 = await dict("size", "32");
  const cat = await dict("category", "裤装");
  const child = await dict("category", "西裤类", { parent_id: cat });
  const k100 = (await write("productSave", { code: "K100", name: "直筒裤", unit_id: pcs, category_id: child, colors: [blue, black], sizes: [s30, s32], generate_skus: true, wholesale_price_fen: 5000 })).product;
  const k200 = (await write("productSave", { code: "K200", name: "阔腿裤", unit_id: pcs, generate_skus: true, wholesale_price_fen: 8000 })).product;
  const staff = (await write("staffSave", { name: "小王", is_salesman: true })).item.id as string;
  const wh = (await write("warehouseSave", { name: "总仓" })).item.id as string;
  const wh2 = (await write("warehouseSave", { name: "二仓" })).item.id as string;
  const cu = (await write("customerSave", { name: "张记", credit_limit_fen: 10000 })).customer.id as string;
  const cu2 = (await write("customerSave", { name: "李记" })).customer.id as string;
  const cu3 = (await write("customerSave", { name: "王记" })).customer.id as string;
  const su = (await write("supplierSave", { name: "布行" })).supplier.id as string;
  const ac = (await write("accountSave", { name: "现金", kind: "cash" })).item.id as string;
  const card = (await write("accountSave", { name: "旧卡", kind: "bank" })).item;
  await write("accountSetActive", { id: card.id, revision: card.revision, active: false });
  const sku = k100.skus.map((s: { id: string }) => s.id) as string[];
  for (const id of sku) await open(id, wh, 10_000, 10_000);
  const settings = (await write("settingsSave", { allow_negative_stock: true, company_name: "卡芙露裤业", revision: 0 })).settings;
  const lastMonth = shift(monthStart(shift(monthStart(today), -1)), 9);
  const thisMonth = (n: number) => (shift(monthStart(today), n) <= today ? shift(monthStart(today), n) : today);
  const sale = async (data: Record<string, unknown>) => (await write("salesDocConfirm", { kind: "sale", warehouse_id: wh, ack_warnings: true, ...data })).doc;
  const old = await sale({ customer_id: cu, staff_id: staff, doc_date: lastMonth, lines: [{ sku_id: sku[0], qty: 2, sale_price_fen: 5000 }] });
  const s1 = await sale({
    customer_id: cu, staff_id: staff, doc_date: thisMonth(1),
    lines: [{ sku_id: sku[0], qty: 1, sale_price_fen: 5000 }, { sku_id: sku[0], qty: 2, sale_price_fen: 5000 }, { sku_id: sku[1], qty: 3, sale_price_fen: 6000 }],
  });
  const s2 = await sale({ customer_id: cu2, doc_date: thisMonth(2), lines: [{ sku_id: k200.skus[0].id, qty: 1, sale_price_fen: 8000 }] });
  const ret = (await write("salesDocConfirm", {
    kind: "return", source_sale_id: s1.id, customer_id: cu, warehouse_id: wh, doc_date: thisMonth(3), refund_mode: "deposit",
    lines: [{ sku_id: sku[1], qty: 1, source_line_id: s1.lines[2].id }], ack_warnings: true,
  })).doc;
  const voided = (await write("salesDocVoid", { id: old.id, revision: old.revision, reason: "开错了", ack_warnings: true })).doc;
  const receipt = (await write("paymentDocConfirm", { kind: "receipt", customer_id: cu, account_id: ac, pay_amount_fen: 10000, doc_date: today })).doc;
  const pur = (await write("purchaseDocConfirm", { kind: "receipt", supplier_id: su, warehouse_id: wh, doc_date: thisMonth(2), lines: [{ sku_id: sku[2], qty: 4, pur_price_fen: 1200 }] })).doc;
  const transfer = (await write("stockDocConfirm", { kind: "transfer", from_warehouse_id: wh, to_warehouse_id: wh2, doc_date: thisMonth(3), lines: [{ sku_id: sku[3], qty: 2 }], ack_warnings: true })).doc;
  return {
    pcs, cat, child, k100: k100.id, k200: k200.id, k200sku: k200.skus[0].id, staff, wh, wh2, cu, cu2, cu3, su, ac, card: card.id,
    sku0: sku[0]!, sku1: sku[1]!, sku2: sku[2]!, sku3: sku[3]!, OLD: voided.id, "OLD.date": lastMonth, S1: s1.id, S2: s2.id, RET: ret.id, REC: receipt.id, PUR: pur.id,
    TR: transfer.id, "settings.rev": String(settings.revision), lastMonth, today,
  };
}
