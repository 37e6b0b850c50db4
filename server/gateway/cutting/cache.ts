/**
 * Figures of the whole factory (the stock per batch, the board) are worked out once per change of the
 * data, not once per read: every device on the cutting page reads them every 30 seconds, and over years of
 * receipts and cutting records the sums would otherwise cost a full pass each time.
 */
import { dataStamp, type Db } from "../core/db";
import { keptReply } from "../core/http";

const KEPT_PER_STAMP = 64;

const kept = new WeakMap<Db, { stamp: string; values: Map<string, unknown> }>();

export function cachedFigure<T>(db: Db, key: string, compute: () => T): T {
  const stamp = dataStamp(db);
  let entry = kept.get(db);
  if (!entry || entry.stamp !== stamp) {
    entry = { stamp, values: new Map() };
    kept.set(db, entry);
  }
  if (entry.values.has(key)) return entry.values.get(key) as T;
  // Pages and searches each keep their own answer: the oldest goes when many were asked between two writes.
  if (entry.values.size >= KEPT_PER_STAMP) entry.values.delete(entry.values.keys().next().value!);
  // Kept values are never changed once made: one sent as a reply as it is goes out serialised once.
  const value = keptReply(compute());
  // Computing may have read through statements compiled just now; the stamp of the data is what counts.
  entry.values.set(key, value);
  return value;
}
