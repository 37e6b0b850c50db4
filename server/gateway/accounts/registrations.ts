/**
 * The review of self-registrations: the reviewers' list and detail, and the
 * decision. Approving opens the account and creates its employee, bound to
 * it: code = the account number, employee role "worker" for the worker
 * permission role and "admin" for every other, the chosen permission role,
 * and the employment type kept on the application for the wage rules. The
 * registration photo stays on the application, where the account page finds
 * it as the legacy inline avatar. Sending back keeps the reason, which the
 * applicant reads at the login gate.
 */
import crypto from "node:crypto";
import type { Db } from "../core/db";
import { isoNow } from "../core/db";
import { bumpDataRevision } from "../core/permissions";

export const PAGE_SIZE = 50;
export type StatusFilter = "pending" | "approved" | "rejected" | "all";

export interface RegistrationRow {
  id: string;
  account_id: string;
  account: string;
  name: string;
  phone: string;
  birth_month: string;
  bio: string;
  avatar: string;
  status: string;
  revision: number;
  review_note: string;
  employment_type: string;
  account_status: string;
}

const COLUMNS = `r.id, r.account_id, a.username AS account, r.name, r.phone, r.birth_month, r.bio, r.avatar, r.status, r.revision,
  r.review_note, r.employment_type, a.status AS account_status`;

/** A search text as a LIKE pattern that matches it literally. */
function pattern(search: string): string {
  return "%" + search.toLowerCase().replace(/[\\%_]/g, (c) => "\\" + c) + "%";
}

export function registrationPage(db: Db, filter: StatusFilter, search: string, offset: number) {
  const where: string[] = [];
  const params: unknown[] = [];
  if (filter !== "all") {
    where.push("r.status = ?");
    params.push(filter);
  }
  if (search !== "") {
    where.push("(LOWER(a.username) LIKE ? ESCAPE '\\' OR LOWER(r.name) LIKE ? ESCAPE '\\' OR LOWER(r.phone) LIKE ? ESCAPE '\\')");
    const like = pattern(search);
    params.push(like, like, like);
  }
  const clause = where.length ? "WHERE " + where.join(" AND ") : "";
  const from = "FROM registrations r JOIN accounts a ON a.id = r.account_id";
  const total = (db.prepare(`SELECT COUNT(*) AS n ${from} ${clause}`).get(...params) as { n: number }).n;
  const items = db
    .prepare(`SELECT r.id, r.name, a.username AS account, r.phone, r.status ${from} ${clause} ORDER BY r.created_at DESC, r.id LIMIT ? OFFSET ?`)
    .all(...params, PAGE_SIZE, offset) as { id: string; name: string; account: string; phone: string; status: string }[];
  const pending = (db.prepare("SELECT COUNT(*) AS n FROM registrations WHERE status = 'pending'").get() as { n: number }).n;
  return { total, pending, items };
}

export function registrationById(db: Db, id: string): RegistrationRow | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM registrations r JOIN accounts a ON a.id = r.account_id WHERE r.id = ?`).get(id) as
    | RegistrationRow
    | undefined;
}

/** The employee role of the employee made for an approved application ("worker" or "admin"). */
export function assignedRole(db: Db, accountId: string): string {
  const row = db.prepare("SELECT role FROM employees WHERE account_id = ?").get(accountId) as { role: string } | undefined;
  return row?.role ?? "";
}

export function approveRegistration(
  db: Db,
  row: RegistrationRow,
  role: string,
  workshopRole: string,
  employmentType: string,
  reviewerId: string,
  now: number,
): string {
  const at = isoNow(now);
  const employeeId = crypto.randomUUID();
  // Approving as a permanent employee is the reviewer's confirmation of that status: the worker's
  // reports pass automatically from the first one, as after the employee dialog's confirmation.
  const permanent = employmentType === "permanent";
  db.prepare(
    `INSERT INTO employees (id, account_id, code, name, role, phone, permission_role, active, created_at, employment_type, permanent_approved_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
  ).run(employeeId, row.account_id, row.account, row.name, workshopRole, row.phone, role, at, permanent ? "permanent" : "temporary", permanent ? at : null);
  db.prepare("UPDATE accounts SET status = 'active' WHERE id = ?").run(row.account_id);
  db.prepare(
    `UPDATE registrations SET status = 'approved', employment_type = ?, review_note = '', reviewed_by = ?, reviewed_at = ?, revision = revision + 1
     WHERE id = ?`,
  ).run(employmentType, reviewerId, at, row.id);
  bumpDataRevision(db);
  return employeeId;
}

export function rejectRegistration(db: Db, row: RegistrationRow, note: string, reviewerId: string, now: number): void {
  db.prepare(
    "UPDATE registrations SET status = 'rejected', review_note = ?, reviewed_by = ?, reviewed_at = ?, revision = revision + 1 WHERE id = ?",
  ).run(note, reviewerId, isoNow(now), row.id);
  db.prepare("UPDATE accounts SET status = 'rejected' WHERE id = ? AND status = 'pending'").run(row.account_id);
  bumpDataRevision(db);
}
