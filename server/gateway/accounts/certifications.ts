/**
 * Staff certification: a mark the owner or a shareholder grants an employee
 * (a gold crown), apart from the self-rated level; it changes no permission
 * and no rate. One row per employee once it was first set, with a revision.
 * The list reads the staff profile's nickname, work type and level beside
 * the employee record (read only).
 */
import type { Db } from "../core/db";
import { isoNow } from "../core/db";
import { bumpDataRevision } from "../core/permissions";

/**
 * Rows per page. certificationPage takes its offset in rows, not pages, so the third page starts
 * at offset 20.
 */
export const PAGE_SIZE = 10;
/**
 * "unverified" covers employees whose mark was withdrawn as well as those who never had a row.
 */
export type CertFilter = "all" | "verified" | "unverified";

/**
 * reviewer and verified_at are null unless verified is true. Revision 0 means the mark was never
 * set; the first save makes it 1.
 */
export interface Certification {
  verified: boolean;
  reviewer: string | null;
  verified_at: string | null;
  revision: number;
}

/**
 * Every field may be null, because the left joins also return employees without a certification
 * row.
 */
interface CertRow {
  verified: number | null;
  revision: number | null;
  updated_at: string | null;
  reviewer: string | null;
}

/**
 * Relies on the aliases of CERT_JOIN. The reviewer shows by employee name, or by username when the
 * account has no employee.
 */
const CERT_COLUMNS = `c.verified, c.revision, c.updated_at, COALESCE(re.name, ra.username) AS reviewer`;
/**
 * The surrounding query must name the employees table e. updated_by holds an account id, so the
 * reviewer's name is reached through accounts.
 */
const CERT_JOIN = `LEFT JOIN staff_certifications c ON c.employee_id = e.id
  LEFT JOIN accounts ra ON ra.id = c.updated_by
  LEFT JOIN employees re ON re.account_id = ra.id`;

/**
 * A withdrawn mark hides who changed it and when but keeps its count: verified 0 at revision 2
 * gives false, null, null and 2.
 */
function certificationOf(row: CertRow): Certification {
  const verified = row.verified === 1;
  return {
    verified,
    reviewer: verified ? (row.reviewer ?? null) : null,
    verified_at: verified ? row.updated_at : null,
    revision: row.revision ?? 0,
  };
}

/** The employee's certification as the profile carries it (not certified until granted). */
export function certificationFor(db: Db, employeeId: string): Certification {
  // Starting from employees, an employee without a mark yields a row of nulls. An unknown id
  // yields no row and falls back to the same nulls, so both read as not certified at revision 0.
  const row = db.prepare(`SELECT ${CERT_COLUMNS} FROM employees e ${CERT_JOIN} WHERE e.id = ?`).get(employeeId) as CertRow | undefined;
  return certificationOf(row ?? { verified: null, revision: null, updated_at: null, reviewer: null });
}

/**
 * Backslash, % and _ are escaped so that they match literally: "A_1" becomes "%a\_1%". This works
 * only with the ESCAPE clause in the query and LOWER on the column side.
 */
function pattern(search: string): string {
  return "%" + search.toLowerCase().replace(/[\\%_]/g, (c) => "\\" + c) + "%";
}

/** The active staff (the owner aside), by code; `search` in name, nickname, code or work type. */
export function certificationPage(db: Db, search: string, filter: CertFilter, offset: number) {
  // Shared by the count and the page so that both cover the same staff. COALESCE keeps employees
  // without an account, whose is_owner is null.
  const base = `FROM employees e LEFT JOIN accounts a ON a.id = e.account_id LEFT JOIN employee_profiles p ON p.employee_id = e.id ${CERT_JOIN}
    WHERE e.active = 1 AND COALESCE(a.is_owner, 0) = 0`;
  const params: unknown[] = [];
  let where = "";
  if (search !== "") {
    // The outer brackets keep the ORs inside the AND; without them a match would bypass the active
    // and owner conditions. Each of the four placeholders needs its own copy of the pattern.
    where +=
      " AND (LOWER(e.name) LIKE ? ESCAPE '\\' OR LOWER(e.code) LIKE ? ESCAPE '\\' OR LOWER(COALESCE(p.nickname, '')) LIKE ? ESCAPE '\\' OR LOWER(COALESCE(p.work_type, '')) LIKE ? ESCAPE '\\')";
    const like = pattern(search);
    params.push(like, like, like, like);
  }
  // Counts follow the search but not the filter, so all three stay available whichever filter is
  // chosen. SUM over no rows is null, hence the COALESCE to 0.
  const counted = db
    .prepare(`SELECT COUNT(*) AS total, COALESCE(SUM(CASE WHEN c.verified = 1 THEN 1 ELSE 0 END), 0) AS verified ${base} ${where}`)
    .get(...params) as { total: number; verified: number };
  const state = filter === "verified" ? " AND c.verified = 1" : filter === "unverified" ? " AND COALESCE(c.verified, 0) = 0" : "";
  // The total belongs to the filtered list: of 12 staff with 5 verified, "unverified" gives 7.
  const total = filter === "all" ? counted.total : filter === "verified" ? counted.verified : counted.total - counted.verified;
  // The id breaks ties between equal codes, which keeps the order fixed from page to page.
  const rows = db
    .prepare(
      `SELECT e.id, e.name, e.code, COALESCE(p.nickname, '') AS nickname, COALESCE(p.work_type, '') AS work_type,
         COALESCE(p.skill_level, '') AS skill_level, ${CERT_COLUMNS} ${base} ${where}${state} ORDER BY e.code, e.id LIMIT ? OFFSET ?`,
    )
    .all(...params, PAGE_SIZE, offset) as (CertRow & { id: string; name: string; code: string; nickname: string; work_type: string; skill_level: string })[];
  return {
    items: rows.map((r) => ({
      id: r.id,
      name: r.name,
      nickname: r.nickname,
      code: r.code,
      work_type: r.work_type,
      skill_level: r.skill_level,
      certification: certificationOf(r),
    })),
    total,
    counts: { total: counted.total, verified: counted.verified, unverified: counted.total - counted.verified },
  };
}

/**
 * Applies the same rule as the list: active and not the owner. An employee without an account
 * passes; an unknown id does not.
 */
export function certifiable(db: Db, employeeId: string): boolean {
  const row = db
    .prepare("SELECT e.active, COALESCE(a.is_owner, 0) AS is_owner FROM employees e LEFT JOIN accounts a ON a.id = e.account_id WHERE e.id = ?")
    .get(employeeId) as { active: number; is_owner: number } | undefined;
  return !!row && row.active === 1 && row.is_owner === 0;
}

/**
 * Stores a grant or a withdrawal and returns the new revision, counting up by one in both cases.
 * reviewerId is an account id. Neither certifiable nor an expected revision is checked here; that
 * is left to the caller.
 */
export function saveCertification(db: Db, employeeId: string, verified: boolean, reviewerId: string, now: number): number {
  const row = db.prepare("SELECT revision FROM staff_certifications WHERE employee_id = ?").get(employeeId) as { revision: number } | undefined;
  const revision = (row?.revision ?? 0) + 1;
  // The conflict clause turns a later save into an update of the same row, so a withdrawal
  // overwrites the earlier reviewer and time.
  db.prepare(
    `INSERT INTO staff_certifications (employee_id, verified, revision, updated_by, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (employee_id) DO UPDATE SET verified = excluded.verified, revision = excluded.revision,
       updated_by = excluded.updated_by, updated_at = excluded.updated_at`,
  ).run(employeeId, verified ? 1 : 0, revision, reviewerId, isoNow(now));
  bumpDataRevision(db);
  return revision;
}
