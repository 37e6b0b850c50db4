/**
 * The stock documents' refusal table over a small fixed ledger (`seedStock`): the engine's tests run it
 * over memory, the gateway's over HTTP, so both runners give the same codes and texts. "$name" in a row
 * stands for an id of the seed, "$name.rev" for its revision (as in the sales table).
 */
import type { AsyncWrite, Opening, SalesSeed } from "../sales/cases";

/**
 * The seed has the same shape as the sales one, so a runner can fill in "$name" the same way for
 * both tables.
 */
export type StockSeed = SalesSeed;

/**
 * Units of pieces and of metres (one decimal); a product K100 (blue and black × 30 and 32, purchase price
 * 40 yuan) with 10 of each SKU in 总仓 at 10 yuan each, a product K300 in metres, a switched-off product
 * K200; warehouses 总仓, 分仓 and 停用仓 (switched off after a draft was saved there); a staff member; a draft
 * transfer, a confirmed other-out of one unit and a draft count.
 */
export async function seedStock(write: AsyncWrite, open: Opening): Promise<StockSeed> {
  // Returns just the id, which the product saves below need. The steps of the seed are awaited one
  // by one because later ones use ids and revisions from earlier replies.
  const dict = async (kind: string, name: string, extra: Record<string, unknown> = {}) => (await write("dictSave", { kind, name, ...extra })).item.id as string;
  // No decimals: this is what makes a quantity or a count of 1.5 for K100 fail as not whole.
  const pcs = await dict("unit", "条", { unit_decimals: 0 });
  // One decimal allows 1.2 but not 1.25, the value the table uses to get the "最多 1 位小数" text for
  // K300.
  const metre = await dict("unit", "米", { unit_decimals: 1 });
  const blue = await dict("color", "蓝");
  const black = await dict("color", "黑");
  const s30 = await dict("size", "30");
  const s32 = await dict("size", "32");
  // Two colours by two sizes give four SKUs. The order of both lists matters: the refusal texts
  // name `sku0` as "K100 蓝 30", so blue and 30 have to stay first.
  const k100 = (await write("productSave", { code: "K100", name: "直筒裤", unit_id: pcs, colors: [blue, black], sizes: [s30, s32], generate_skus: true, purchase_price_fen: 4000 })).product;
  // No colours or sizes are given, yet the reply must still hold one SKU, since `skus[0]` is read
  // for the seed below.
  const k300 = (await write("productSave", { code: "K300", name: "布料", unit_id: metre, generate_skus: true })).product;
  // Created active and then switched off, so that its SKU has a real id: the table expects "已停用"
  // for it, not "不存在".
  const k200 = (await write("productSave", { code: "K200", name: "阔腿裤", unit_id: pcs, generate_skus: true })).product;
  await write("productSetActive", { id: k200.id, revision: k200.revision, active: false });
  const staff = (await write("staffSave", { name: "小李" })).item.id as string;
  const wh = (await write("warehouseSave", { name: "总仓" })).item.id as string;
  const wh2 = (await write("warehouseSave", { name: "分仓" })).item.id as string;
  // The whole item is kept, not just the id, because switching the warehouse off later needs its
  // revision.
  const off = (await write("warehouseSave", { name: "停用仓" })).item;
  // The ids are kept in reply order, and the entries `sku0` to `sku3` follow it.
  const sku = k100.skus.map((s: { id: string }) => s.id) as string[];
  // Quantities are in thousandths and money in fen: 10,000 is 10 units, and 10,000 fen over 10
  // units is the 10 yuan each. Nothing is opened in 分仓, which is why a transfer of 1 out of it is
  // refused with "账面0，需1".
  for (const id of sku) await open(id, wh, 10_000, 10_000);
  // This draft has to be saved while 停用仓 is still on, as a switched-off warehouse cannot be newly
  // chosen. It then reaches the separate refusal at confirm, "仓库已停用", which a fresh request could
  // not show.
  const X = (await write("stockDocSave", { kind: "other_in", warehouse_id: off.id, lines: [{ sku_id: sku[0], qty: 1 }] })).doc;
  // Must come after the draft above; the other way round, the seed itself would be refused.
  await write("warehouseSetActive", { id: off.id, revision: off.revision, active: false });
  // Stays a draft, so its 2 units do not touch the book: the table still expects 10 for `sku0`. It
  // serves the rows on a missing revision, a stale one (99) and voiding a draft.
  const T = (await write("stockDocSave", { kind: "transfer", from_warehouse_id: wh, to_warehouse_id: wh2, lines: [{ sku_id: sku[0], qty: 2 }] })).doc;
  // Confirmed with `sku1` so that the book of `sku0` stays at the 10 quoted in the refusal texts.
  // It is the document that the rows on editing, deleting and voiding a confirmed document work
  // on.
  const OUT = (await write("stockDocConfirm", { kind: "other_out", warehouse_id: wh, lines: [{ sku_id: sku[1], qty: 1 }] })).doc;
  // Counts 9 where the book has 10, a difference of -1 that is not posted while the count is a
  // draft. It uses `sku2`, apart from the SKUs of the other documents.
  const C = (await write("stockDocSave", { kind: "count", warehouse_id: wh, lines: [{ sku_id: sku[2], counted_qty: 9 }] })).doc;
  // The keys are the names the table writes after "$", so renaming one breaks the rows that use
  // it. Revisions are turned into text like the ids.
  return {
    pcs, metre, wh, wh2, off: off.id, staff, sku0: sku[0]!, sku1: sku[1]!, sku2: sku[2]!, sku3: sku[3]!, k100: k100.id, k300sku: k300.skus[0].id, k200sku: k200.skus[0].id,
    X: X.id, "X.rev": String(X.revision), T: T.id, "T.rev": String(T.revision), OUT: OUT.id, "OUT.rev": String(OUT.revision), C: C.id, "C.rev": String(C.revision),
  };
}

/**
 * A valid line by default; `extra` is spread last and wins, so `line({ qty: 0 })` changes only the
 * quantity.
 */
const line = (extra: Record<string, unknown> = {}) => ({ sku_id: "$sku0", qty: 1, ...extra });
/**
 * A valid other-in by default, though `extra` may change the kind too, as the loss and adjustment
 * rows do. A given `lines` replaces the default list as a whole.
 */
const inDoc = (extra: Record<string, unknown> = {}) => ({ kind: "other_in", warehouse_id: "$wh", lines: [line()], ...extra });
/**
 * Lines are required here because a count carries `counted_qty` in place of `qty`; a quantity on a
 * count is itself one of the refusals.
 */
const count = (lines: Record<string, unknown>[], extra: Record<string, unknown> = {}) => ({ kind: "count", warehouse_id: "$wh", lines, ...extra });

/**
 * A row holds its name, the action, the request, the expected code and the expected text. Some
 * rows also pin the order of checks: the 1001 lines all repeat one SKU, yet the expected answer is
 * the line limit, not the duplicate. Position 999 counts on the seed's journal staying shorter
 * than that.
 */
export const STOCK_REFUSALS: [string, string, Record<string, unknown>, string, string][] = [
  ["kind", "stockDocSave", { kind: "gift" }, "JXC_RULE", "请选择单据类型"],
  ["one warehouse both ways", "stockDocSave", { kind: "transfer", from_warehouse_id: "$wh", to_warehouse_id: "$wh" }, "JXC_RULE", "调出仓和调入仓不能相同"],
  ["a warehouse that is not", "stockDocSave", inDoc({ warehouse_id: "wh-404" }), "JXC_NOTFOUND", "仓库不存在或已删除"],
  ["a source that is not", "stockDocSave", { kind: "transfer", from_warehouse_id: "wh-404" }, "JXC_NOTFOUND", "调出仓不存在或已删除"],
  ["a target that is not", "stockDocSave", { kind: "transfer", to_warehouse_id: "wh-404" }, "JXC_NOTFOUND", "调入仓不存在或已删除"],
  ["a switched-off warehouse newly chosen", "stockDocSave", inDoc({ warehouse_id: "$off" }), "JXC_RULE", "仓库已停用，不能新选"],
  ["a switched-off target newly chosen", "stockDocSave", { kind: "transfer", to_warehouse_id: "$off" }, "JXC_RULE", "调入仓已停用，不能新选"],
  ["staff that is not", "stockDocSave", inDoc({ staff_id: "st-404" }), "JXC_NOTFOUND", "经手人不存在或已删除"],
  ["1001 lines", "stockDocSave", inDoc({ lines: Array.from({ length: 1001 }, () => line()) }), "JXC_LIMIT", "一张单最多 1000 行"],
  ["2001 count lines", "stockDocSave", count(Array.from({ length: 2001 }, () => ({ sku_id: "$sku0" }))), "JXC_LIMIT", "一张单最多 2000 行"],
  ["a SKU that is not", "stockDocSave", inDoc({ lines: [line({ sku_id: "sku-404" })] }), "JXC_NOTFOUND", "第 1 行的规格不存在"],
  ["a switched-off SKU", "stockDocSave", inDoc({ lines: [line({ sku_id: "$k200sku" })] }), "JXC_RULE", "第 1 行的规格已停用，不能开单"],
  ["a SKU twice", "stockDocSave", inDoc({ lines: [line(), line({ qty: 2 })] }), "JXC_RULE", "第 2 行：同一个规格只能出现一次"],
  ["no quantity", "stockDocSave", inDoc({ lines: [line({ qty: 0 })] }), "JXC_RULE", "第 1 行数量必须大于 0"],
  ["a negative quantity out", "stockDocSave", inDoc({ kind: "loss", lines: [line({ qty: -1 })] }), "JXC_RULE", "第 1 行数量必须大于 0"],
  ["half a piece", "stockDocSave", inDoc({ lines: [line({ qty: 1.5 })] }), "JXC_RULE", "第 1 行数量必须是整数"],
  ["an adjustment of 0", "stockDocSave", inDoc({ kind: "adjust", lines: [line({ qty: 0 })] }), "JXC_RULE", "第 1 行调整数量不能为 0"],
  ["a quantity beyond the limit", "stockDocSave", inDoc({ lines: [line({ qty: 1e12 })] }), "JXC_RULE", "数量超出允许范围"],
  ["a count with a quantity", "stockDocSave", count([{ sku_id: "$sku0", qty: 3 }]), "JXC_RULE", "盘点单不填数量，只填实盘数"],
  ["a negative count", "stockDocSave", count([{ sku_id: "$sku0", counted_qty: -1 }]), "JXC_RULE", "第 1 行实盘数不能为负数"],
  ["a count finer than pieces", "stockDocSave", count([{ sku_id: "$sku0", counted_qty: 1.5 }]), "JXC_RULE", "第 1 行实盘数必须是整数"],
  ["a count finer than the unit", "stockDocSave", count([{ sku_id: "$k300sku", counted_qty: 1.25 }]), "JXC_RULE", "第 1 行实盘数最多 1 位小数"],
  ["a count that is no number", "stockDocSave", count([{ sku_id: "$sku0", counted_qty: "十" }]), "JXC_RULE", "第 1 行实盘数格式不对"],
  ["a count beyond the limit", "stockDocSave", count([{ sku_id: "$sku0", counted_qty: 1e12 }]), "JXC_RULE", "数量超出允许范围"],
  ["a position below 0", "stockDocSave", count([], { snapshot_journal_id: -1 }), "JXC_RULE", "盘点快照无效，请重新生成盘点表"],
  ["a position beyond the journal", "stockDocSave", count([], { snapshot_journal_id: 999 }), "JXC_RULE", "盘点快照无效，请重新生成盘点表"],
  ["a position that is no whole number", "stockDocSave", count([], { snapshot_journal_id: 1.5 }), "JXC_RULE", "盘点快照无效，请重新生成盘点表"],
  ["a position as text", "stockDocSave", count([], { snapshot_journal_id: "上次" }), "JXC_RULE", "盘点快照无效，请重新生成盘点表"],
  ["a long remark", "stockDocSave", inDoc({ remark: "备".repeat(201) }), "JXC_RULE", "备注最多 200 个字"],
  ["a long line remark", "stockDocSave", inDoc({ lines: [line({ remark: "备".repeat(201) })] }), "JXC_RULE", "第 1 行：备注最多 200 个字"],
  ["a draft without revision", "stockDocSave", { id: "$T", remark: "x" }, "JXC_RULE", "缺少版本号，没有保存"],
  ["a stale draft", "stockDocSave", { id: "$T", revision: 99, remark: "x" }, "JXC_CONFLICT", "这张单刚被改过，请刷新后重试"],
  ["a confirmed document", "stockDocSave", { id: "$OUT", revision: "$OUT.rev", remark: "x" }, "JXC_STATE", "已确认的单据不能修改，只能作废后复制成新单"],
  ["a document that is not", "stockDocSave", { id: "stdoc-404", revision: 1 }, "JXC_NOTFOUND", "单据不存在或已删除"],
  ["no lines", "stockDocConfirm", { kind: "other_in", warehouse_id: "$wh" }, "JXC_RULE", "这张单还没有明细"],
  ["a transfer without its target", "stockDocConfirm", { kind: "transfer", from_warehouse_id: "$wh", lines: [line()] }, "JXC_RULE", "请选择调出仓和调入仓"],
  ["no warehouse", "stockDocConfirm", { kind: "gain", lines: [line()] }, "JXC_RULE", "请选择仓库"],
  ["a switched-off warehouse at confirm", "stockDocConfirm", { id: "$X", revision: "$X.rev" }, "JXC_RULE", "仓库已停用"],
  ["nothing counted", "stockDocConfirm", count([{ sku_id: "$sku0", counted_qty: "" }]), "JXC_RULE", "至少要盘一个规格"],
  ["out beyond the book", "stockDocConfirm", inDoc({ kind: "other_out", lines: [line({ qty: 11 })] }), "JXC_STOCK", "库存不足：K100 蓝 30 账面10，需11"],
  ["a transfer beyond the source", "stockDocConfirm", { kind: "transfer", from_warehouse_id: "$wh2", to_warehouse_id: "$wh", lines: [line()] }, "JXC_STOCK", "库存不足：K100 蓝 30 账面0，需1"],
  ["an adjustment down beyond the book", "stockDocConfirm", inDoc({ kind: "adjust", lines: [line({ qty: -11 })] }), "JXC_STOCK", "库存不足：K100 蓝 30 账面10，需11"],
  ["void a draft", "stockDocVoid", { id: "$T", revision: "$T.rev", reason: "错了" }, "JXC_STATE", "草稿请直接删除"],
  ["void without reason", "stockDocVoid", { id: "$OUT", revision: "$OUT.rev", reason: " " }, "JXC_RULE", "作废必须写原因"],
  ["void with a long reason", "stockDocVoid", { id: "$OUT", revision: "$OUT.rev", reason: "因".repeat(201) }, "JXC_RULE", "作废原因最多 200 个字"],
  ["void stale", "stockDocVoid", { id: "$OUT", revision: 0, reason: "错了" }, "JXC_CONFLICT", "这张单刚被改过，请刷新后重试"],
  ["delete a confirmed document", "stockDocDeleteDraft", { id: "$OUT", revision: "$OUT.rev" }, "JXC_STATE", "已确认的单据不能删除，只能作废"],
  ["detail of nothing", "stockDocDetail", { id: "stdoc-404" }, "JXC_NOTFOUND", "单据不存在或已删除"],
  ["a snapshot of no warehouse", "stockCountSnapshot", { warehouse_id: "wh-404" }, "JXC_NOTFOUND", "仓库不存在或已删除"],
  ["a SKU detail of nothing", "stockSkuDetail", { sku_id: "sku-404" }, "JXC_NOTFOUND", "规格不存在或已删除"],
  ["a check without a warehouse", "stockCheck", { lines: [line()] }, "JXC_RULE", "请选择仓库"],
  ["a reversed window", "stockDocList", { date_from: "2026-02-01", date_to: "2026-01-01" }, "JXC_RULE", "开始日期不能晚于结束日期"],
  ["a reversed journal window", "stockJournal", { date_from: "2026-02-01", date_to: "2026-01-01" }, "JXC_RULE", "开始日期不能晚于结束日期"],
];
