/**
 * Accounts and sign-in sessions on the embedded database. The owner account
 * is created at the first start from the settings; there is no built-in
 * password: an empty password setting makes a random one, printed once.
 */
import crypto from "node:crypto";
import type { Db } from "./db";
import { columnsByTable, isoNow, recordOf } from "./db";
import { hashPassword, randomPassword } from "./passwords";
import { digestOf, newSecret } from "./tokens";

export interface AccountRow {
  id: string;
  username: string;
  password_hash: string;
  is_owner: number;
  status: string;
  must_change_password: number;
  temp_password_expires_at: string | null;
  /** The temporary password's own hash while one is pending (the appeal's "change" checks it). */
  temp_password_hash: string | null;
  /** Wrong entries against the pending temporary password. */
  temp_password_failures: number;
  created_at: string;
  password_changed_at: string;
}

export interface EmployeeRow {
  id: string;
  account_id: string;
  code: string;
  name: string;
  role: string;
  phone: string;
  active: number;
}

export interface SessionRow {
  id: string;
  account_id: string;
  persistent: number;
  expires_at: string;
  revoked_at: string | null;
}

export function findAccountByName(db: Db, username: string): AccountRow | undefined {
  return db.prepare("SELECT * FROM accounts WHERE username = ?").get(username) as AccountRow | undefined;
}

export function findAccount(db: Db, id: string): AccountRow | undefined {
  return db.prepare("SELECT * FROM accounts WHERE id = ?").get(id) as AccountRow | undefined;
}

export function employeeOf(db: Db, accountId: string): EmployeeRow | undefined {
  return db.prepare("SELECT * FROM employees WHERE account_id = ?").get(accountId) as EmployeeRow | undefined;
}

export interface OwnerSettings {
  ownerName: string;
  ownerPassword: string;
}

/**
 * Creates the owner account when the database has none. Gives the generated
 * password when one was made (the caller prints it once), else null.
 */
export async function ensureOwner(db: Db, settings: OwnerSettings, now: number): Promise<string | null> {
  const existing = db.prepare("SELECT id FROM accounts WHERE is_owner = 1").get();
  if (existing) return null;
  const generated = settings.ownerPassword === "" ? randomPassword(16) : null;
  const hash = await hashPassword(generated ?? settings.ownerPassword);
  const at = isoNow(now);
  const id = crypto.randomUUID();
  db.transaction(() => {
    db.prepare(
      `INSERT INTO accounts (id, username, password_hash, is_owner, status, created_at, password_changed_at)
       VALUES (?, ?, ?, 1, 'active', ?, ?)`,
    ).run(id, settings.ownerName, hash, at, at);
    db.prepare(
      `INSERT INTO employees (id, account_id, code, name, role, permission_role, active, created_at)
       VALUES (?, ?, ?, ?, 'admin', 'shareholder', 1, ?)`,
    ).run(crypto.randomUUID(), id, "0001", settings.ownerName, at);
  })();
  return generated;
}

/**
 * Replaces an account's password; a temporary one must be changed before work and expires. Either
 * way the wrong entries start again from none.
 */
export function setPassword(
  db: Db,
  accountId: string,
  hash: string,
  now: number,
  temporary?: { expiresAt: number },
): void {
  db.prepare(
    `UPDATE accounts SET password_hash = ?, must_change_password = ?, temp_password_expires_at = ?, temp_password_hash = ?,
       temp_password_failures = 0, password_changed_at = ?
     WHERE id = ?`,
  ).run(hash, temporary ? 1 : 0, temporary ? isoNow(temporary.expiresAt) : null, temporary ? hash : null, isoNow(now), accountId);
}

/**
 * A password change by the account itself (it proved its current password). A pending temporary
 * password stays pending: only the appeal's "change" clears the must-change mark, so the forced
 * replacement still follows.
 */
export function changeOwnPassword(db: Db, account: AccountRow, hash: string, now: number): void {
  if (account.must_change_password === 1) {
    db.prepare("UPDATE accounts SET password_hash = ?, password_changed_at = ? WHERE id = ?").run(hash, isoNow(now), account.id);
  } else setPassword(db, account.id, hash, now);
}

/** Wrong entries that make a temporary password dead. */
export const TEMPORARY_ATTEMPTS = 5;

/** A pending temporary password that can no longer be used: 24 hours passed, or five wrong entries. */
export function temporaryDead(account: AccountRow, now: number): boolean {
  if (account.must_change_password !== 1) return false;
  const expires = account.temp_password_expires_at;
  return (!!expires && Date.parse(expires) <= now) || account.temp_password_failures >= TEMPORARY_ATTEMPTS;
}

export function createSession(db: Db, accountId: string, persistent: boolean, now: number, lifetimeMs: number) {
  const { token, hash } = newSecret();
  const id = crypto.randomUUID();
  db.prepare(
    `INSERT INTO auth_sessions (id, account_id, token_hash, persistent, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(id, accountId, hash, persistent ? 1 : 0, isoNow(now), isoNow(now + lifetimeMs));
  return { id, token };
}

/** The live session a cookie token names: not revoked, not expired. */
export function sessionByToken(db: Db, token: string, now: number): SessionRow | undefined {
  if (!token) return undefined;
  const row = db
    .prepare("SELECT id, account_id, persistent, expires_at, revoked_at FROM auth_sessions WHERE token_hash = ?")
    .get(digestOf(token)) as SessionRow | undefined;
  return row && live(row, now) ? row : undefined;
}

/** How long the cookie token a refresh replaced still counts (parallel refreshes of two tabs). */
export const ROTATION_GRACE_MS = 60_000;

/**
 * The live session of a sign-in cookie: by its current token (`current`
 * true), or by the token it replaced less than ROTATION_GRACE_MS ago
 * (`current` false: another refresh rotated it a moment before).
 */
export function sessionByCookie(db: Db, token: string, now: number): { session: SessionRow; current: boolean } | undefined {
  const current = sessionByToken(db, token, now);
  if (current) return { session: current, current: true };
  if (!token) return undefined;
  const row = db
    .prepare(
      "SELECT id, account_id, persistent, expires_at, revoked_at, rotated_at FROM auth_sessions WHERE previous_token_hash = ?",
    )
    .get(digestOf(token)) as (SessionRow & { rotated_at: string | null }) | undefined;
  if (!row || !live(row, now) || !row.rotated_at || Date.parse(row.rotated_at) + ROTATION_GRACE_MS <= now) return undefined;
  return { session: row, current: false };
}

/** Gives the session a new cookie token; the old one counts for ROTATION_GRACE_MS more. */
export function rotateSessionToken(db: Db, sessionId: string, now: number): string {
  const { token, hash } = newSecret();
  db.prepare("UPDATE auth_sessions SET previous_token_hash = token_hash, token_hash = ?, rotated_at = ? WHERE id = ?").run(
    hash,
    isoNow(now),
    sessionId,
  );
  return token;
}

export function sessionById(db: Db, id: string, now: number): SessionRow | undefined {
  const row = db
    .prepare("SELECT id, account_id, persistent, expires_at, revoked_at FROM auth_sessions WHERE id = ?")
    .get(id) as SessionRow | undefined;
  return row && live(row, now) ? row : undefined;
}

const SESSION_ACCOUNT = `SELECT s.expires_at, s.revoked_at, a.*, e.* FROM auth_sessions s
    JOIN accounts a ON a.id = s.account_id
    LEFT JOIN employees e ON e.account_id = a.id
  WHERE s.id = ? AND s.account_id = ?`;
/**
 * The account of a live session (not revoked, not expired) of that account and the employee bound to it,
 * in one indexed read: the rows are every column, as `findAccount` and `employeeOf` read them.
 */
export function accountOfLiveSession(db: Db, sessionId: string, accountId: string, now: number): { account: AccountRow; employee: EmployeeRow | null } | undefined {
  const statement = db.prepare(SESSION_ACCOUNT).raw(true);
  const places = columnsByTable(statement);
  const row = statement.get(sessionId, accountId) as unknown[] | undefined;
  if (!row || row[1] !== null || !(Date.parse(row[0] as string) > now)) return undefined;
  const employeeColumns = places.get("employees")!;
  const employee = row[employeeColumns[0]![0]] !== null ? (recordOf(row, employeeColumns) as unknown as EmployeeRow) : null;
  return { account: recordOf(row, places.get("accounts")!) as unknown as AccountRow, employee };
}

function live(row: SessionRow, now: number): boolean {
  return row.revoked_at === null && Date.parse(row.expires_at) > now;
}

export function revokeSession(db: Db, id: string, now: number): void {
  db.prepare("UPDATE auth_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL").run(isoNow(now), id);
}

/** Ends every sign-in of an account (after a password change), except the one that made the change. */
export function revokeSessions(db: Db, accountId: string, now: number, keep = ""): void {
  db.prepare("UPDATE auth_sessions SET revoked_at = ? WHERE account_id = ? AND id <> ? AND revoked_at IS NULL").run(
    isoNow(now),
    accountId,
    keep,
  );
}

/** The next account number of a self-registration, from 6001 upwards. */
export function nextAccountNumber(db: Db): string {
  const row = db.prepare("SELECT value FROM sequences WHERE name = 'account_number'").get() as { value: number } | undefined;
  let value = row ? row.value + 1 : 6001;
  // Skip numbers someone already signs in with (the owner may have chosen one).
  while (findAccountByName(db, String(value))) value += 1;
  db.prepare(
    "INSERT INTO sequences (name, value) VALUES ('account_number', ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value",
  ).run(value);
  return String(value);
}
