/**
 * Devices an account has signed in on. A right password sets an HttpOnly
 * cookie on the device (kept as its SHA-256 here, a year from its last use);
 * a sign-in from such a device, or from one that still holds a sign-in of the
 * account, is never refused for the guesses other clients made at the name,
 * so nobody on the network can lock the owner out of the factory's devices.
 */
import type { IncomingMessage } from "node:http";
import type { Db } from "../core/db";
import { isoNow } from "../core/db";
import { sessionByCookie } from "../core/accounts";
import { cookie } from "../core/http";
import { digestOf, newSecret } from "../core/tokens";

export const DEVICE_COOKIE = "kvl_device";
const DEVICE_DAYS = 365;
export const DEVICE_MS = DEVICE_DAYS * 86_400_000;

/** The account ids this request's device holds: a trusted-device cookie and a live sign-in cookie. */
export function deviceAccounts(db: Db, req: IncomingMessage, sessionCookie: string, now: number): Set<string> {
  const ids = new Set<string>();
  const token = cookie(req, DEVICE_COOKIE);
  if (token) {
    const row = db.prepare("SELECT account_id, used_at FROM trusted_devices WHERE token_hash = ?").get(digestOf(token)) as
      | { account_id: string; used_at: string }
      | undefined;
    if (row && Date.parse(row.used_at) + DEVICE_MS > now) ids.add(row.account_id);
  }
  const session = sessionByCookie(db, cookie(req, sessionCookie), now)?.session;
  if (session) ids.add(session.account_id);
  return ids;
}

/**
 * After a right password: the device's cookie for the account, renewed when the
 * device already has one of the account, else a new one (the value of Set-Cookie).
 */
export function trustDevice(db: Db, req: IncomingMessage, accountId: string, attributes: string, now: number): string {
  const held = cookie(req, DEVICE_COOKIE);
  if (held) {
    const renewed = db
      .prepare("UPDATE trusted_devices SET used_at = ? WHERE token_hash = ? AND account_id = ?")
      .run(isoNow(now), digestOf(held), accountId).changes;
    if (renewed > 0) return `${DEVICE_COOKIE}=${held}; ${attributes}; Max-Age=${DEVICE_DAYS * 86_400}`;
  }
  const { token, hash } = newSecret();
  db.prepare("INSERT INTO trusted_devices (token_hash, account_id, created_at, used_at) VALUES (?, ?, ?, ?)").run(
    hash,
    accountId,
    isoNow(now),
    isoNow(now),
  );
  return `${DEVICE_COOKIE}=${token}; ${attributes}; Max-Age=${DEVICE_DAYS * 86_400}`;
}
