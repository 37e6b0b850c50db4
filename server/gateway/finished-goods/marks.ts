/**
 * The warehouse's marks on finished-goods batches, once per request id. A batch is received while it
 * holds its one live mark, which names the inventory receipt. Marking the same batch for the same
 * receipt again, or unmarking a batch that receipt no longer holds, succeeds as it stands, so that a
 * retried write of the inventory never fails on its own earlier success; another receipt's live mark
 * refuses the mark, and a receipt that still holds its batch refuses the unmark. A mark names a confirmed inventory receipt that holds the batch as a source, and
 * takes that receipt's received quantity: a mark for any other receipt would take the batch off the
 * pending list while nothing entered stock.
 */
import crypto from "node:crypto";
import type { Db } from "../core/db";
import { isoNow } from "../core/db";
import { conflict, rule } from "../core/workshop-input";
import { receiptHolding } from "../jxc/receipt-sources";

export const MARK_TEXT = {
  invalid: "标记请求无效：请指定批次（batch_id）与接收单（jxc_doc_id）",
  qty: "接收数量应为 0 至 100000000 的整数",
  unknown: "这个批次不存在",
  taken: (no: string) => `这个批次已由接收单 ${no} 标记`,
  noReceipt: "接收单不存在或已作废，不能标记这个批次",
  notHeld: (no: string) => `接收单 ${no} 没有接收这个批次，不能标记`,
  stillHeld: (no: string) => `接收单 ${no} 仍然接收着这个批次，作废接收单后才能取消标记`,
} as const;

interface BatchRef {
  id: string;
  order_id: string;
  bed: string;
}

const batchRef = (db: Db, id: string): BatchRef | undefined =>
  db
    .prepare(
      `SELECT id, order_id, bed FROM finished_goods_batches WHERE id = @id
       UNION ALL SELECT id, order_id, bed FROM finished_goods_closes WHERE id = @id`,
    )
    .get({ id }) as BatchRef | undefined;

interface LiveMark {
  id: string;
  jxc_doc_id: string;
  jxc_doc_no: string;
  received_qty: number;
}

const liveMark = (db: Db, batchId: string): LiveMark | undefined =>
  db.prepare("SELECT id, jxc_doc_id, jxc_doc_no, received_qty FROM finished_goods_marks WHERE batch_id = ? AND unmarked_at IS NULL").get(batchId) as
    | LiveMark
    | undefined;

export interface MarkInput {
  batch_id: string;
  jxc_doc_id: string;
  jxc_doc_no: string;
  received_qty: number;
}

/** Marks a batch received by a receipt that holds it, at the receipt's quantity; call inside the write. */
export function markBatch(db: Db, sent: MarkInput, actor: string, now: number) {
  const batch = batchRef(db, sent.batch_id);
  if (!batch) throw rule(MARK_TEXT.unknown);
  const holding = receiptHolding(db, sent.jxc_doc_id, { order_id: batch.order_id, bed: batch.bed, batch_id: batch.id });
  if (!holding.held) throw rule(holding.reason === "no_receipt" ? MARK_TEXT.noReceipt : MARK_TEXT.notHeld(holding.doc_no));
  const m: MarkInput = { ...sent, jxc_doc_no: holding.doc_no, received_qty: holding.received_qty };
  const live = liveMark(db, m.batch_id);
  if (live) {
    if (live.jxc_doc_id !== m.jxc_doc_id) throw conflict(MARK_TEXT.taken(live.jxc_doc_no || live.jxc_doc_id));
    return { ok: true, batch_id: m.batch_id, jxc_doc_id: live.jxc_doc_id, jxc_doc_no: live.jxc_doc_no, received_qty: live.received_qty, already: true };
  }
  db.prepare(
    `INSERT INTO finished_goods_marks (id, batch_id, order_id, bed, jxc_doc_id, jxc_doc_no, received_qty, created_at, created_by)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(crypto.randomUUID(), m.batch_id, batch.order_id, batch.bed, m.jxc_doc_id, m.jxc_doc_no, m.received_qty, isoNow(now), actor);
  return { ok: true, batch_id: m.batch_id, jxc_doc_id: m.jxc_doc_id, jxc_doc_no: m.jxc_doc_no, received_qty: m.received_qty, already: false };
}

/**
 * Takes a receipt's mark off a batch once that receipt no longer holds it (voided); another receipt's mark,
 * or none, stays as it is. While the receipt stands the mark stays: taken off, the batch would be offered
 * for receiving again beside the stock it already brought in.
 */
export function unmarkBatch(db: Db, batchId: string, docId: string, actor: string, now: number) {
  const batch = batchRef(db, batchId);
  if (!batch) throw rule(MARK_TEXT.unknown);
  const holding = receiptHolding(db, docId, { order_id: batch.order_id, bed: batch.bed, batch_id: batch.id });
  if (holding.held) throw rule(MARK_TEXT.stillHeld(holding.doc_no));
  const done = db
    .prepare("UPDATE finished_goods_marks SET unmarked_at = ?, unmarked_by = ? WHERE batch_id = ? AND jxc_doc_id = ? AND unmarked_at IS NULL")
    .run(isoNow(now), actor, batchId, docId);
  return { ok: true, batch_id: batchId, jxc_doc_id: docId, unmarked: done.changes > 0 };
}
