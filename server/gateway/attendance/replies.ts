/**
 * Attendance replies as the pages read them: a punch with its time in the
 * factory's zone ("+08:00"), a day with its worked minutes and flags, today
 * with the gateway's own time and the site's state.
 */
import type { Db } from "../core/db";
import { factoryTime } from "../core/days";
import { makeupsOf, pendingMakeupCount, punchesOfDay, siteRow, type MakeupRow, type PunchRow } from "./model";
import { shanghaiDay, workedMinutes } from "./rules";

/**
 * Turns one stored punch into its reply form. The 0/1 columns become booleans, and a punch counts
 * as a make-up when it carries a `makeup_id`. `mock` keeps three states: 1 gives true, 0 gives
 * false, and null stays null because nothing was recorded, which a page must not read as "not
 * simulated".
 */
export function punchReply(row: PunchRow): Record<string, unknown> {
  return {
    punched_at: factoryTime(row.punched_at),
    off_site: row.off_site === 1,
    distance_m: row.distance_m,
    lat: row.lat,
    lng: row.lng,
    address: row.address,
    location_missing: row.location_missing === 1,
    is_makeup: row.makeup_id !== null,
    source: row.source,
    fix_source: row.fix_source,
    mock: row.mock === null ? null : row.mock === 1,
    accuracy_m: row.accuracy_m,
  };
}

/** One day of one person from its punches (at most one of each kind). */
export function dayReply(day: string, punches: readonly PunchRow[]): Record<string, unknown> {
  const punchIn = punches.find((p) => p.kind === "in") ?? null;
  const punchOut = punches.find((p) => p.kind === "out") ?? null;
  // Either punch alone is enough to set a flag for the day. In at 08:00 and out at 17:30 give 570
  // worked minutes; a missing punch gives null, and an out before the in gives 0.
  return {
    date: day,
    in: punchIn ? punchReply(punchIn) : null,
    out: punchOut ? punchReply(punchOut) : null,
    worked_minutes: workedMinutes(punchIn?.punched_at ?? null, punchOut?.punched_at ?? null),
    off_site: punchIn?.off_site === 1 || punchOut?.off_site === 1,
    location_missing: punchIn?.location_missing === 1 || punchOut?.location_missing === 1,
    incomplete: !(punchIn && punchOut),
  };
}

/**
 * One `now` yields both the day and `server_time`, so the two cannot fall on different sides of
 * midnight. Before the first punch `in` and `out` are null, and `incomplete` stays true until both
 * punches exist.
 */
export function todayReply(db: Db, employeeId: string, now: number): Record<string, unknown> {
  const day = shanghaiDay(now);
  return {
    ...dayReply(day, punchesOfDay(db, employeeId, day)),
    server_time: new Date(now).toISOString(),
    site: { configured: !!siteRow(db) },
    pending_makeups: pendingMakeupCount(db, employeeId),
  };
}

export function makeupReply(row: MakeupRow): Record<string, unknown> {
  return {
    id: row.id,
    date: row.day,
    kind: row.kind,
    at_time: row.at_time,
    reason: row.reason,
    status: row.status,
    review_note: row.review_note,
    reviewed_at: factoryTime(row.reviewed_at),
    created_at: factoryTime(row.created_at),
    revision: row.revision,
  };
}

export const MAKEUP_PAGE = 20;

export function makeupPage(db: Db, employeeId: string, status: string | null, offset: number): Record<string, unknown> {
  const { rows, total } = makeupsOf(db, employeeId, status, offset, MAKEUP_PAGE);
  // `has_more` goes by the rows really returned: with 45 requests, offset 20 gives 20 + 20 < 45,
  // so true, and offset 40 gives 40 + 5 < 45, so false. An offset past the end returns no items
  // and false.
  return { items: rows.map(makeupReply), total, offset, limit: MAKEUP_PAGE, has_more: offset + rows.length < total };
}
