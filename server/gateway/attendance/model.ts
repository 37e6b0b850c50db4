/**
 * The attendance tables' SQL: the site, punches and make-up requests. Every
 * statement of these tables lives here, with bound parameters only; the
 * actions call these inside their write's transaction.
 */
import crypto from "node:crypto";
import type { Db } from "../core/db";
import { isoNow, rowObjects } from "../core/db";
import { DAY_COUNT_COLUMNS, DAY_FLAG_SQL } from "./schema";

export interface SiteRow {
  name: string;
  lat: number;
  lng: number;
  radius_m: number;
  address: string;
  set_by: string;
  set_at: string;
  revision: number;
}

export interface PunchRow {
  id: string;
  employee_id: string;
  day: string;
  kind: "in" | "out";
  punched_at: string;
  lat: number | null;
  lng: number | null;
  accuracy_m: number | null;
  address: string;
  distance_m: number | null;
  off_site: number;
  location_missing: number;
  source: string;
  fix_source: string;
  mock: number | null;
  makeup_id: string | null;
}

export interface MakeupRow {
  id: string;
  employee_id: string;
  day: string;
  kind: "in" | "out";
  at_time: string;
  reason: string;
  status: "pending" | "approved" | "rejected";
  review_note: string;
  reviewed_at: string | null;
  created_at: string;
  revision: number;
}

export function siteRow(db: Db): SiteRow | undefined {
  return db.prepare("SELECT name, lat, lng, radius_m, address, set_by, set_at, revision FROM factory_site WHERE id = 1").get() as
    | SiteRow
    | undefined;
}

export interface SiteInput {
  name: string;
  lat: number;
  lng: number;
  radius_m: number;
  address: string;
}

/** Sets the one site row; its revision moves by one on every change. */
export function putSite(db: Db, site: SiteInput, actor: string, now: number): SiteRow {
  db.prepare(
    `INSERT INTO factory_site (id, name, lat, lng, radius_m, address, set_by, set_at, revision)
     VALUES (1, ?, ?, ?, ?, ?, ?, ?, 1)
     ON CONFLICT(id) DO UPDATE SET name = excluded.name, lat = excluded.lat, lng = excluded.lng,
       radius_m = excluded.radius_m, address = excluded.address, set_by = excluded.set_by,
       set_at = excluded.set_at, revision = factory_site.revision + 1`,
  ).run(site.name, site.lat, site.lng, site.radius_m, site.address, actor, isoNow(now));
  return siteRow(db)!;
}

const PUNCH_COLUMNS =
  "id, employee_id, day, kind, punched_at, lat, lng, accuracy_m, address, distance_m, off_site, location_missing, source, fix_source, mock, makeup_id";

export function punchesOfDay(db: Db, employeeId: string, day: string): PunchRow[] {
  return db.prepare(`SELECT ${PUNCH_COLUMNS} FROM attendance_punches WHERE employee_id = ? AND day = ?`).all(employeeId, day) as PunchRow[];
}

export function punchesBetween(db: Db, employeeId: string, from: string, to: string): PunchRow[] {
  return db
    .prepare(`SELECT ${PUNCH_COLUMNS} FROM attendance_punches WHERE employee_id = ? AND day >= ? AND day <= ? ORDER BY day DESC, kind`)
    .all(employeeId, from, to) as PunchRow[];
}

export function punchExists(db: Db, employeeId: string, day: string, kind: string): boolean {
  return !!db.prepare("SELECT 1 FROM attendance_punches WHERE employee_id = ? AND day = ? AND kind = ?").get(employeeId, day, kind);
}

export interface NewPunch {
  employee_id: string;
  day: string;
  kind: "in" | "out";
  punched_at: string;
  lat: number | null;
  lng: number | null;
  accuracy_m: number | null;
  address: string;
  distance_m: number | null;
  off_site: boolean;
  source: string;
  fix_source: string;
  mock: boolean | null;
  makeup_id?: string | null;
  /** A make-up punch carries no position by design, which is not a missing one. */
  location_missing?: boolean;
}

/** Records a punch unless that kind is already there that day; true when it was recorded. */
export function insertPunch(db: Db, punch: NewPunch, actor: string, now: number): boolean {
  const result = db
    .prepare(
      `INSERT INTO attendance_punches (id, employee_id, day, kind, punched_at, lat, lng, accuracy_m, address, distance_m,
         off_site, location_missing, source, fix_source, mock, makeup_id, created_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (employee_id, day, kind) DO NOTHING`,
    )
    .run(
      crypto.randomUUID(),
      punch.employee_id,
      punch.day,
      punch.kind,
      punch.punched_at,
      punch.lat,
      punch.lng,
      punch.accuracy_m,
      punch.address,
      punch.distance_m,
      punch.off_site ? 1 : 0,
      (punch.location_missing ?? punch.lat === null) ? 1 : 0,
      punch.source,
      punch.fix_source,
      punch.mock === null ? null : punch.mock ? 1 : 0,
      punch.makeup_id ?? null,
      actor,
      isoNow(now),
    );
  return result.changes === 1;
}

const MAKEUP_COLUMNS = "id, employee_id, day, kind, at_time, reason, status, review_note, reviewed_at, created_at, revision";

export function pendingMakeupExists(db: Db, employeeId: string, day: string, kind: string): boolean {
  return !!db
    .prepare("SELECT 1 FROM attendance_makeups WHERE employee_id = ? AND day = ? AND kind = ? AND status = 'pending'")
    .get(employeeId, day, kind);
}

export function pendingMakeupCount(db: Db, employeeId: string): number {
  return (db.prepare("SELECT COUNT(*) AS n FROM attendance_makeups WHERE employee_id = ? AND status = 'pending'").get(employeeId) as { n: number }).n;
}

export interface NewMakeup {
  employee_id: string;
  day: string;
  kind: "in" | "out";
  at_time: string;
  reason: string;
}

export function insertMakeup(db: Db, makeup: NewMakeup, actor: string, now: number): MakeupRow {
  const id = crypto.randomUUID();
  db.prepare(
    `INSERT INTO attendance_makeups (id, employee_id, day, kind, at_time, reason, status, created_by, created_at, revision)
     VALUES (?, ?, ?, ?, ?, ?, 'pending', ?, ?, 1)`,
  ).run(id, makeup.employee_id, makeup.day, makeup.kind, makeup.at_time, makeup.reason, actor, isoNow(now));
  return db.prepare(`SELECT ${MAKEUP_COLUMNS} FROM attendance_makeups WHERE id = ?`).get(id) as MakeupRow;
}

/** A person's own requests, newest first; `status` null for every state. */
export function makeupsOf(db: Db, employeeId: string, status: string | null, offset: number, limit: number): { rows: MakeupRow[]; total: number } {
  const where = status === null ? "employee_id = ?" : "employee_id = ? AND status = ?";
  const args = status === null ? [employeeId] : [employeeId, status];
  const rows = db
    .prepare(`SELECT ${MAKEUP_COLUMNS} FROM attendance_makeups WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...args, limit, offset) as MakeupRow[];
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM attendance_makeups WHERE ${where}`).get(...args) as { n: number }).n;
  return { rows, total };
}

/** A person's display name by account: the bound employee's name, else the user name. */
export function accountName(db: Db, accountId: string | null): string {
  if (!accountId) return "";
  const row = db
    .prepare(
      `SELECT COALESCE((SELECT e.name FROM employees e WHERE e.account_id = a.id ORDER BY e.active DESC LIMIT 1), a.username) AS name
       FROM accounts a WHERE a.id = ?`,
    )
    .get(accountId) as { name: string } | undefined;
  return row?.name ?? "";
}

/** A punch of the factory-wide lists, with its person and, for a make-up, the request's reason and reviewer. */
export interface AdminPunchRow extends PunchRow {
  employee_name: string;
  employee_code: string;
  makeup_reason: string | null;
  makeup_reviewed_by: string | null;
}

export type DayFlag = keyof typeof DAY_FLAG_SQL;

/** Which days of the factory-wide list to keep: every flag set must hold (`abnormal`: off-site, missing a punch, or without a position). */
export interface DayFilter extends Record<DayFlag, boolean> {
  from: string;
  to: string;
  employeeId: string | null;
}

/** The filter's conditions on a kept day `d`, with the arguments they bind. */
function dayWhere(filter: DayFilter, flags: readonly DayFlag[]): { sql: string; args: unknown[] } {
  const parts = ["d.day >= ?", "d.day <= ?", ...(filter.employeeId === null ? [] : ["d.employee_id = ?"]), ...flags.map((f) => DAY_FLAG_SQL[f]("d"))];
  return { sql: parts.join(" AND "), args: filter.employeeId === null ? [filter.from, filter.to] : [filter.from, filter.to, filter.employeeId] };
}

/**
 * One page of the factory-wide days, newest day first, then the person's code (and id, for two of one
 * code), with the number of days kept. The days are counted per day (for the whole factory and one filter,
 * from the kept counts: a row per day, whatever the factory's size), which tells the days the page falls
 * on; the page is then chosen among those days alone, and only its days' punches are read, each day's in
 * order of kind.
 */
export function dayPage(db: Db, filter: DayFilter, offset: number, limit: number): { total: number; punches: AdminPunchRow[] } {
  // Off-site, without a position and missing a punch each imply "abnormal".
  const set = (Object.keys(DAY_FLAG_SQL) as DayFlag[]).filter((f) => filter[f]);
  const implied = filter.offSite || filter.missingLocation || filter.incomplete;
  const flags = implied ? set.filter((f) => f !== "abnormal") : set;
  let perDay: { day: string; n: number }[];
  if (filter.employeeId === null && flags.length <= 1) {
    const column = DAY_COUNT_COLUMNS[flags[0] ?? "days"];
    perDay = db
      .prepare(`SELECT day, ${column} AS n FROM attendance_day_counts WHERE day >= ? AND day <= ? AND ${column} > 0 ORDER BY day DESC`)
      .all(filter.from, filter.to) as typeof perDay;
  } else {
    const where = dayWhere(filter, flags);
    perDay = db.prepare(`SELECT d.day, COUNT(*) AS n FROM attendance_days d WHERE ${where.sql} GROUP BY d.day ORDER BY d.day DESC`).all(...where.args) as typeof perDay;
  }
  let total = 0;
  let first = -1;
  let skip = 0;
  let last = -1;
  for (const [i, { n }] of perDay.entries()) {
    if (first < 0 && total + n > offset) {
      first = i;
      skip = offset - total;
    }
    total += n;
    if (first >= 0 && last < 0 && total >= offset + limit) last = i;
  }
  if (first < 0) return { total, punches: [] };
  if (last < 0) last = perDay.length - 1;
  // Newest first: the page runs from its first day back to its last.
  const where = dayWhere({ ...filter, from: perDay[last]!.day, to: perDay[first]!.day }, flags);
  const columns = PUNCH_COLUMNS.split(", ")
    .map((c) => `p.${c}`)
    .join(", ");
  // A page is some four hundred punches of many columns: read as arrays, which the driver makes quicker.
  const punches = rowObjects<AdminPunchRow>(
    db.prepare(
      `WITH page AS (
         SELECT d.day, d.employee_id, e.code FROM attendance_days d JOIN employees e ON e.id = d.employee_id
         WHERE ${where.sql} ORDER BY d.day DESC, e.code, d.employee_id LIMIT ? OFFSET ?)
       SELECT ${columns}, e.name AS employee_name, e.code AS employee_code, m.reason AS makeup_reason, m.reviewed_by AS makeup_reviewed_by
       FROM page g JOIN attendance_punches p ON p.employee_id = g.employee_id AND p.day = g.day
       JOIN employees e ON e.id = p.employee_id
       LEFT JOIN attendance_makeups m ON m.id = p.makeup_id
       ORDER BY g.day DESC, g.code, g.employee_id, p.kind`,
    ),
    ...where.args,
    limit,
    skip,
  );
  return { total, punches };
}

export interface PersonCounts {
  id: string;
  name: string;
  code: string;
  days: number;
  days_complete: number;
  off_site_punches: number;
  missing_location_punches: number;
  makeup_punches: number;
  worked_minutes: number;
}

/**
 * Per person over the range, by code (then id), in one grouped statement over the kept days: the days with
 * any punch, those with both, the off-site, position-less and make-up punches, and the minutes of the days.
 */
export function personCounts(db: Db, from: string, to: string, employeeId: string | null): PersonCounts[] {
  const byEmployee = employeeId === null ? "" : " AND d.employee_id = ?";
  const args = employeeId === null ? [from, to] : [from, to, employeeId];
  // Summed per person first, so that only the people are looked up and sorted.
  return db
    .prepare(
      `SELECT s.id, e.name, e.code, s.days, s.days_complete, s.off_site_punches, s.missing_location_punches, s.makeup_punches, s.worked_minutes
       FROM (SELECT d.employee_id AS id, COUNT(*) AS days, SUM(CASE WHEN d.punches = 2 THEN 1 ELSE 0 END) AS days_complete,
           SUM(d.off_site_punches) AS off_site_punches, SUM(d.missing_punches) AS missing_location_punches, SUM(d.makeups) AS makeup_punches,
           SUM(COALESCE(d.worked_minutes, 0)) AS worked_minutes
         FROM attendance_days d WHERE d.day >= ? AND d.day <= ?${byEmployee} GROUP BY d.employee_id) s
       JOIN employees e ON e.id = s.id
       ORDER BY e.code, s.id`,
    )
    .all(...args) as PersonCounts[];
}

export interface AdminMakeupRow extends MakeupRow {
  employee_name: string;
  employee_code: string;
  reviewed_by: string | null;
  punch_exists: number;
}

/** The factory's make-up requests, newest first; `status` null for every state. */
export function makeupsAll(db: Db, status: string | null, limit: number): AdminMakeupRow[] {
  const where = status === null ? "" : "WHERE m.status = ?";
  const args = status === null ? [limit] : [status, limit];
  return db
    .prepare(
      `SELECT m.id, m.employee_id, m.day, m.kind, m.at_time, m.reason, m.status, m.review_note, m.reviewed_at, m.created_at, m.revision,
         m.reviewed_by, e.name AS employee_name, e.code AS employee_code,
         EXISTS (SELECT 1 FROM attendance_punches p WHERE p.employee_id = m.employee_id AND p.day = m.day AND p.kind = m.kind) AS punch_exists
       FROM attendance_makeups m JOIN employees e ON e.id = m.employee_id
       ${where} ORDER BY m.created_at DESC, m.id DESC LIMIT ?`,
    )
    .all(...args) as AdminMakeupRow[];
}

export function makeupPendingTotal(db: Db): number {
  return (db.prepare("SELECT COUNT(*) AS n FROM attendance_makeups WHERE status = 'pending'").get() as { n: number }).n;
}

export function makeupById(db: Db, id: string): MakeupRow | undefined {
  return db.prepare(`SELECT ${MAKEUP_COLUMNS} FROM attendance_makeups WHERE id = ?`).get(id) as MakeupRow | undefined;
}

/** Closes a pending request as reviewed; false when it was no longer pending at that revision. */
export function reviewMakeup(
  db: Db,
  id: string,
  revision: number,
  status: "approved" | "rejected",
  note: string,
  actor: string,
  now: number,
): boolean {
  const result = db
    .prepare(
      `UPDATE attendance_makeups SET status = ?, review_note = ?, reviewed_by = ?, reviewed_at = ?, revision = revision + 1
       WHERE id = ? AND revision = ? AND status = 'pending'`,
    )
    .run(status, note, actor, isoNow(now), id, revision);
  return result.changes === 1;
}
