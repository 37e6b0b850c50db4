/**
 * The owner's review of password appeals: the list with its three checks
 * (the staff number exists, the name and the telephone agree with the
 * employee record), approving (a one-time ticket that the appeal function's
 * "issue" takes) and rejecting with a reason. The telephone leaves here only
 * masked; the ticket only in the approval's own reply.
 */
import type { Db } from "../core/db";
import { isoNow } from "../core/db";

/**
 * Caps the rows appealPage returns, not its total, so total can be larger than the number of rows.
 */
export const LIST_LIMIT = 50;

/**
 * One row of SELECT. The left joins leave the account fields null when no account has the typed
 * user name, and the employee fields null when that account has no employee record. is_owner and
 * employee_active are numeric flags compared with 1.
 */
export interface AppealRow {
  id: string;
  account: string;
  name: string;
  phone: string;
  status: string;
  revision: number;
  reject_reason: string;
  ticket_expires_at: string | null;
  created_at: string;
  reviewed_at: string | null;
  reviewer_name: string | null;
  account_id: string | null;
  account_status: string | null;
  is_owner: number | null;
  employee_id: string | null;
  employee_name: string | null;
  employee_code: string | null;
  employee_phone: string | null;
  employee_active: number | null;
}

/**
 * The account is found by the user name typed in the appeal, so the result follows the accounts as
 * they are at reading time. The reviewer falls back to the user name when no employee name exists.
 */
const SELECT = `SELECT p.id, p.account, p.name, p.phone, p.status, p.revision, p.reject_reason, p.ticket_expires_at, p.created_at,
    p.reviewed_at, COALESCE(re.name, ra.username) AS reviewer_name,
    a.id AS account_id, a.status AS account_status, a.is_owner,
    e.id AS employee_id, e.name AS employee_name, e.code AS employee_code, e.phone AS employee_phone, e.active AS employee_active
  FROM password_appeals p
  LEFT JOIN accounts a ON a.username = p.account
  LEFT JOIN employees e ON e.account_id = a.id
  LEFT JOIN accounts ra ON ra.id = p.reviewed_by
  LEFT JOIN employees re ON re.account_id = ra.id`;

/**
 * An approved appeal still counts as open, because it can be approved again or rejected. The "p."
 * prefix fits the queries here; rejectAppeal strips its first occurrence, so a second prefixed
 * column added here would break that UPDATE.
 */
const OPEN = "p.status IN ('pending', 'approved')";

/**
 * Newest first; the id settles equal creation times, so the order stays the same between reads.
 */
export function appealPage(db: Db, status: "open" | "all"): { rows: AppealRow[]; total: number } {
  const where = status === "open" ? `WHERE ${OPEN}` : "";
  const rows = db.prepare(`${SELECT} ${where} ORDER BY p.created_at DESC, p.id LIMIT ?`).all(LIST_LIMIT) as AppealRow[];
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM password_appeals p ${where}`).get() as { n: number }).n;
  return { rows, total };
}

export function appealById(db: Db, id: string): AppealRow | undefined {
  return db.prepare(`${SELECT} WHERE p.id = ?`).get(id) as AppealRow | undefined;
}

/** Telephone numbers compare by their digits only. */
const digits = (phone: string | null) => (phone ?? "").replace(/\D/g, "");

/** "138****0000": the first three and the last four digits; shorter numbers keep less. */
export function maskPhone(phone: string): string {
  const d = digits(phone);
  if (d.length === 0) return "";
  if (d.length <= 4) return "*".repeat(d.length);
  // Eight digits keep 3 and 4 with one star between; seven keep 1 and 2 with four stars. From five
  // digits up, at least one star always remains.
  const keepEnd = d.length >= 8 ? 4 : 2;
  const keepStart = d.length >= 8 ? 3 : 1;
  return d.slice(0, keepStart) + "*".repeat(d.length - keepStart - keepEnd) + d.slice(-keepEnd);
}

/**
 * A missing employee record does not block approval, but a linked one must be active. The owner's
 * account is refused.
 */
export function canApprove(row: AppealRow): boolean {
  return (
    (row.status === "pending" || row.status === "approved") &&
    row.account_id !== null &&
    row.account_status === "active" &&
    row.is_owner !== 1 &&
    (row.employee_id === null || row.employee_active === 1)
  );
}

/**
 * The checks are false without an employee record, and an employee telephone without digits never
 * matches, even against an empty one. The ticket's expiry is shown only while it lies after now.
 */
export function appealItem(row: AppealRow, now: number): Record<string, unknown> {
  const reviewed = row.reviewed_at !== null;
  return {
    id: row.id,
    revision: row.revision,
    status: row.status,
    name: row.name,
    account: row.account,
    phone_masked: maskPhone(row.phone),
    account_found: row.account_id !== null,
    name_matches: row.employee_name !== null && row.employee_name.trim() === row.name.trim(),
    phone_matches: digits(row.employee_phone) !== "" && digits(row.employee_phone) === digits(row.phone),
    employee: row.employee_id !== null ? { id: row.employee_id, name: row.employee_name, code: row.employee_code, active: row.employee_active === 1 } : null,
    owner_account: row.is_owner === 1,
    created_at: row.created_at,
    reviewed_at: row.reviewed_at,
    reviewed_by_name: reviewed ? (row.reviewer_name ?? "") : "",
    review_note: row.status === "rejected" ? row.reject_reason : "",
    ticket_expires_at: row.status === "approved" && row.ticket_expires_at && Date.parse(row.ticket_expires_at) > now ? row.ticket_expires_at : null,
    can_approve: canApprove(row),
  };
}

/** Marks the review of an approval that `approveAppeal` has just made. */
export function noteApproval(db: Db, id: string, reviewerId: string, now: number): void {
  // Has no status condition, so it must follow a successful approval. It also clears an earlier
  // rejection reason.
  db.prepare("UPDATE password_appeals SET revision = revision + 1, reviewed_by = ?, reviewed_at = ?, reject_reason = '' WHERE id = ?").run(
    reviewerId,
    isoNow(now),
    id,
  );
}

/**
 * Status check and write are one statement: an unknown or already rejected appeal changes no row
 * and gives false. Clearing the ticket fields withdraws a ticket from an earlier approval.
 */
export function rejectAppeal(db: Db, id: string, reason: string, reviewerId: string, now: number): boolean {
  return (
    db
      .prepare(
        `UPDATE password_appeals SET status = 'rejected', reject_reason = ?, ticket_hash = NULL, ticket_expires_at = NULL,
           revision = revision + 1, reviewed_by = ?, reviewed_at = ? WHERE id = ? AND ${OPEN.replace("p.", "")}`,
      )
      .run(reason, reviewerId, isoNow(now), id).changes === 1
  );
}
