/**
 * Presence on the gateway: the heartbeats of each signed-in device session
 * and the staff list that admins read. Presence records only activity times,
 * never a location, and changes no production data (it never raises the data
 * revision, or every beat would reload every screen).
 *
 * Rules (the server's clock is authoritative):
 * - per (account, session id) the beat with the highest sequence number
 *   stands; an older one arriving late changes nothing;
 * - a person is online while one of their sessions' standing beat is a
 *   foreground beat less than 120 s old; a background beat (the page went
 *   away) ends that session's presence at once;
 * - `last_seen` is the time of the person's latest foreground beat;
 * - sessions silent for 24 h are dropped at the person's next beat.
 */
import type { Db } from "../core/db";
import { isoNow } from "../core/db";
import { namesOfEmployees } from "./profile-extras";

export const ONLINE_WINDOW_MS = 120_000;
export const STALE_SESSION_MS = 86_400_000;
export const STAFF_PAGE = 500;

export interface Beat {
  session_id: string;
  seq: number;
  foreground: boolean;
  client: string;
  version: string;
}

interface SessionRow {
  seq: number;
  active_at: string | null;
}

/** Records one beat; true when it stands (it is the session's newest). */
export function recordBeat(db: Db, accountId: string, beat: Beat, now: number): boolean {
  const at = isoNow(now);
  return db.transaction(() => {
    db.prepare("DELETE FROM presence_sessions WHERE account_id = ? AND session_id <> ? AND beat_at < ?").run(
      accountId,
      beat.session_id,
      isoNow(now - STALE_SESSION_MS),
    );
    const row = db
      .prepare("SELECT seq, active_at FROM presence_sessions WHERE account_id = ? AND session_id = ?")
      .get(accountId, beat.session_id) as SessionRow | undefined;
    if (row && row.seq >= beat.seq) return false;
    const activeAt = beat.foreground ? at : (row?.active_at ?? null);
    db.prepare(
      `INSERT INTO presence_sessions (account_id, session_id, seq, foreground, client, version, beat_at, active_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(account_id, session_id) DO UPDATE SET
         seq = excluded.seq, foreground = excluded.foreground, client = excluded.client,
         version = excluded.version, beat_at = excluded.beat_at, active_at = excluded.active_at`,
    ).run(accountId, beat.session_id, beat.seq, beat.foreground ? 1 : 0, beat.client, beat.version, at, activeAt);
    return true;
  })();
}

export interface StaffPresence {
  items: Array<{
    id: string;
    name: string;
    nickname: string;
    code: string;
    work_type: string;
    active: boolean;
    online: boolean;
    last_seen: string | null;
  }>;
  server_time: string;
  total: number;
  has_more: boolean;
}

interface StaffRow {
  id: string;
  name: string;
  code: string;
  active: number;
  status: string;
  online: number;
  last_seen: string | null;
}

/** Every employee with their presence, by staff number, at most one page of 500. */
export function staffPresence(db: Db, now: number): StaffPresence {
  const total = (db.prepare("SELECT COUNT(*) AS n FROM employees").get() as { n: number }).n;
  const rows = db
    .prepare(
      `SELECT e.id, e.name, e.code, e.active, a.status,
         EXISTS (SELECT 1 FROM presence_sessions p WHERE p.account_id = e.account_id AND p.foreground = 1 AND p.beat_at >= ?) AS online,
         (SELECT MAX(p.active_at) FROM presence_sessions p WHERE p.account_id = e.account_id) AS last_seen
       FROM employees e JOIN accounts a ON a.id = e.account_id
       ORDER BY e.code, e.id
       LIMIT ?`,
    )
    .all(isoNow(now - ONLINE_WINDOW_MS), STAFF_PAGE) as StaffRow[];
  const names = namesOfEmployees(db);
  return {
    items: rows.map((row) => ({
      id: row.id,
      name: row.name,
      nickname: names.get(row.id)?.nickname ?? "",
      code: row.code,
      work_type: names.get(row.id)?.work_type ?? "",
      active: row.active === 1 && row.status !== "disabled",
      online: row.online === 1,
      last_seen: row.last_seen,
    })),
    server_time: isoNow(now),
    total,
    has_more: total > rows.length,
  };
}
