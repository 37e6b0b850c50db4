/**
 * The workshop host computer's side of the hanger signal, played locally by
 * the production loader: it records the host's contact and acknowledges the
 * refresh requests the board recorded (`hangerRefresh`, `hangerStatus` in
 * media/private-media.ts read the same two tables).
 */
import type { Db } from "../core/db";
import { isoNow } from "../core/db";

export interface PendingSignal {
  kind: string;
  requestedAt: string;
}

/** The host was in contact now. */
export function recordHostContact(db: Db, now: number): void {
  db.prepare("INSERT INTO hanger_host (id, seen_at) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET seen_at = excluded.seen_at").run(isoNow(now));
}

/** Requests the host has not handled yet (a request made again after its handling is pending again). */
export function pendingSignals(db: Db): PendingSignal[] {
  const rows = db
    .prepare("SELECT kind, requested_at FROM hanger_signals WHERE handled_at IS NULL OR handled_at < requested_at ORDER BY requested_at")
    .all() as { kind: string; requested_at: string }[];
  return rows.map((row) => ({ kind: row.kind, requestedAt: row.requested_at }));
}

/**
 * Marks the requests as handled and served now. Only the request that was
 * seen is acknowledged: one recorded meanwhile stays pending for the next round.
 */
export function acknowledgeSignals(db: Db, signals: readonly PendingSignal[], now: number): number {
  const at = isoNow(now);
  const update = db.prepare("UPDATE hanger_signals SET handled_at = ?, served_at = ? WHERE kind = ? AND requested_at = ?");
  return db.transaction(() => signals.reduce((count, s) => count + update.run(at, at, s.kind, s.requestedAt).changes, 0))();
}
