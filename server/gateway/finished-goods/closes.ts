/**
 * The close batches as the bed room keeps them: every close of a bed writes one, a reopen stamps the
 * bed's standing close as withdrawn, and the post-pack audit asks whether the warehouse took a day in.
 * Imports no other room, so that the beds and the report can call it.
 */
import type { Db } from "../core/db";
import { isoNow } from "../core/db";

/**
 * A bed closed with its final good count; call inside the close's write. The close's id comes from the
 * database, so that a close takes nothing from the ids the close's other records are made with.
 */
export function recordClose(db: Db, orderId: string, bed: string, finalGood: number, now: number): void {
  db.prepare("INSERT INTO finished_goods_closes (id, order_id, bed, closed_at, final_good_qty) VALUES (lower(hex(randomblob(16))), ?, ?, ?, ?)").run(
    orderId, bed, isoNow(now), finalGood,
  );
}

/** A closed bed opened again: its standing close is withdrawn. */
export function stampReopen(db: Db, orderId: string, bed: string, now: number): void {
  db.prepare("UPDATE finished_goods_closes SET reopened_at = ? WHERE order_id = ? AND bed = ? AND reopened_at IS NULL").run(isoNow(now), orderId, bed);
}

/** Whether the daily batch of a bed's day holds a live mark of the warehouse. */
export function dayReceived(db: Db, orderId: string, bed: string, day: string): boolean {
  return !!db
    .prepare(
      `SELECT 1 FROM finished_goods_batches b JOIN finished_goods_marks m ON m.batch_id = b.id AND m.unmarked_at IS NULL
        WHERE b.order_id = ? AND b.bed = ? AND b.day = ?`,
    )
    .get(orderId, bed, day);
}
