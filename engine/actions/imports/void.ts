/**
 * importBatchVoid: an opening batch taken back whole, by reversing every journal row it posted; its
 * opening records let go of their objects. Refused while a receipt or payment holds part of one of its
 * openings, and whenever a reversal is refused (stock short, a deposit already used): then nothing changes.
 */
import { boundTexts, TEXT_BOUNDS } from "../../core/text-bounds";
import { FORBIDDEN_TEXT } from "../../core/dispatch";
import { err } from "../../core/errors";
import { action } from "../define";
import { batchOut, checkKindRight, isOpening, needBatch, reconcile } from "./model";
import type { Ledger } from "../../core/ledger";
import { unitsText } from "../docs/rules";

/**
 * The goods a batch brought in that the book no longer holds: the void is refused naming each SKU and
 * warehouse (at most five), so that the clerk knows where the stock went short.
 */
function shortBefore(l: Ledger, batchId: string): void {
  const out = new Map<string, { sku: string; wh: string; qty: number }>();
  for (const row of l.store.find("stockJournal", { doc_id: batchId, reverse_of: null })) {
    const qty = row.change_qty as number;
    if (row.doc_type !== "opening" || qty <= 0) continue;
    const k = l.skey(row.sku_id as string, row.warehouse_id as string);
    const o = out.get(k) ?? { sku: row.sku_id as string, wh: row.warehouse_id as string, qty: 0 };
    o.qty += qty;
    out.set(k, o);
  }
  const short: string[] = [];
  for (const [k, o] of out) {
    const onBook = (l.store.get("stockBal", k)?.qty as number | undefined) ?? 0;
    if (onBook < o.qty) short.push(`${l.skuText(o.sku)}（${l.S(l.byId("warehouses", o.wh)?.name) || "仓库"}）账面${unitsText(onBook)}，作废要退出${unitsText(o.qty)}`);
  }
  if (short.length) throw l.STOCK(`库存不足：${short.slice(0, 5).join("；")}`);
}

export const importBatchVoid = action("importBatchVoid", true, ["import_opening"], (req, l, cx) => {
  const batch = needBatch(l, req.batch_id);
  checkKindRight(cx.caller, l.S(batch.kind));
  if (l.int(req.revision) !== l.int(batch.revision)) throw l.CONFLICT();
  if (batch.status === "voided") throw l.STATE("这个批次已经作废");
  if (!isOpening(batch.kind)) throw l.RULE("资料类导入不能作废，请到对应资料页修改或停用");
  // Taking openings back reverses journals: it needs the void of stock documents or of receipts and payments too.
  const voidRight = batch.kind === "opening_stock" ? "stock_void" : "fund_void";
  if (!cx.caller.owner && cx.caller.abilities[voidRight] !== true) throw err("JXC_FORBIDDEN", FORBIDDEN_TEXT.ability);
  const { reason } = boundTexts(req, TEXT_BOUNDS.void) as { reason?: string | null };
  if (!reason) throw l.RULE("作废必须写原因");
  const openings = l.store.find("openings", { batch_id: batch.id });
  if (openings.some((op) => l.int(op.alloc_fen) > 0)) throw l.STATE("请先作废核销了期初欠款的收付款单");
  if (l.settings().allow_negative_stock !== true) shortBefore(l, batch.id);
  l.reverseDoc("opening", batch.id, l.settings().allow_negative_stock === true);
  for (const op of openings) if (op.voided !== true) l.store.update("openings", { ...op, voided: true });
  Object.assign(batch, { status: "voided", status_text: "已作废", voided_at: l.stamp(), void_reason: reason, revision: l.int(batch.revision) + 1 });
  l.store.update("importBatches", batch);
  l.audit("importBatchVoid", "import_batch", batch.id, batch.batch_no, reason);
  return { batch: batchOut(batch), reconcile: reconcile(l, batch.id) };
});
