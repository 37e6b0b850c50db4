/**
 * Which standing finished-goods receipt holds a production batch: the production side marks a batch
 * received only for a confirmed 生产入库单 that holds it as a source, so that a mark naming a receipt that
 * does not exist, was voided, or took other batches cannot take a batch off the pending list while nothing
 * entered stock.
 */
import { RECEIVE_KIND, sourceKeyOf } from "../../../engine/actions/receive";
import type { Db } from "../core/db";
import { createSqliteStore } from "./sqlite-store";

export type ReceiptHolding =
  | { held: true; doc_no: string; received_qty: number }
  | { held: false; reason: "no_receipt" | "not_held"; doc_no: string };

/** Whether receipt `docId` stands confirmed and holds the batch of that order and bed. */
export function receiptHolding(db: Db, docId: string, batch: { order_id: string; bed: string; batch_id: string }): ReceiptHolding {
  const store = createSqliteStore(db);
  const doc = store.get("stockDocs", docId);
  if (!doc || doc.kind !== RECEIVE_KIND || doc.doc_status !== "confirmed") return { held: false, reason: "no_receipt", doc_no: "" };
  const docNo = String(doc.doc_no ?? "");
  const unit = store.find("prodUnits", { active_key: sourceKeyOf(batch.order_id, batch.bed, batch.batch_id) })[0];
  if (!unit || unit.doc_id !== doc.id) return { held: false, reason: "not_held", doc_no: docNo };
  return { held: true, doc_no: docNo, received_qty: Math.max(0, Math.round(Number(unit.received_total) || 0)) };
}
