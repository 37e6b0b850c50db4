/**
 * "bind": an account that is not bound to an employee yet ("unbound") takes
 * the binding code an administrator gave out and becomes that employee's
 * account. A code is used once and lives 24 hours; only its SHA-256 is kept.
 * If the employee was on another account before, that account loses the
 * employee and its sign-ins end. Wrong codes count against the account like
 * wrong passwords.
 */
import crypto from "node:crypto";
import { revokeSessions } from "../core/accounts";
import type { GatewayContext } from "../core/context";
import { isoNow } from "../core/db";
import { GatewayError } from "../core/http";
import { accessOf } from "../core/access";
import { digestOf } from "../core/tokens";
import type { ActionSpec } from "../core/procedure";

export const BINDING_CODE_MS = 24 * 3_600_000;
const INVALID = "绑定码无效或已过期，请联系管理员重新发放";
/** The prefix of a binding code's QR text, which the worker page scans. */
export const BIND_QR_PREFIX = "KVLSF-BIND:1:";

/**
 * Codes are compared without the QR prefix, blanks, hyphens and letter case,
 * as people scan them, read them out and type them.
 */
export const normalised = (code: string) => {
  const bare = code.trim().toUpperCase().startsWith(BIND_QR_PREFIX) ? code.trim().slice(BIND_QR_PREFIX.length) : code;
  return bare.replace(/[\s-]+/g, "").toUpperCase();
};

/** A new code of 32 hexadecimal digits (128 random bits) for the employee, given to the administrator once. */
export function issueBindingCode(ctx: GatewayContext, employeeId: string, issuerId: string): string {
  const code = crypto.randomBytes(16).toString("hex").toUpperCase();
  const now = ctx.now();
  ctx.db
    .prepare("INSERT INTO binding_codes (code_hash, employee_id, created_by, created_at, expires_at) VALUES (?, ?, ?, ?, ?)")
    .run(digestOf(code), employeeId, issuerId, isoNow(now), isoNow(now + BINDING_CODE_MS));
  return code;
}

interface CodeRow {
  employee_id: string;
  expires_at: string;
  used_at: string | null;
}

export const bind: ActionSpec = {
  access: "signedIn",
  handler: ({ ctx, principal, data }) => {
    const account = principal.account;
    const code = typeof data.code === "string" ? normalised(data.code) : "";
    if (code.length < 1 || code.length > 32) throw new GatewayError(400, "SF_RULE", "请输入管理员发放的绑定码");
    if (accessOf(ctx.db, account) !== "unbound") throw new GatewayError(400, "SF_RULE", "此账号无需绑定员工身份");
    const key = "bind:" + account.id;
    const now = ctx.now();
    if (ctx.throttle.blocked(key, now)) throw new GatewayError(429, "SF_RULE", "绑定码输错次数过多，请稍后再试");
    const done = ctx.db.transaction(() => {
      const row = ctx.db.prepare("SELECT employee_id, expires_at, used_at FROM binding_codes WHERE code_hash = ?").get(digestOf(code)) as
        | CodeRow
        | undefined;
      const employee = row
        ? (ctx.db.prepare("SELECT id, account_id, code, name, active FROM employees WHERE id = ?").get(row.employee_id) as
            | { id: string; account_id: string; code: string; name: string; active: number }
            | undefined)
        : undefined;
      if (!row || row.used_at !== null || Date.parse(row.expires_at) <= now || !employee || employee.active !== 1) return null;
      ctx.db.prepare("UPDATE binding_codes SET used_at = ?, used_by = ? WHERE code_hash = ?").run(isoNow(now), account.id, digestOf(code));
      ctx.db
        .prepare("UPDATE employees SET account_id = ?, member_revision = member_revision + 1 WHERE id = ?")
        .run(account.id, employee.id);
      if (employee.account_id !== account.id) revokeSessions(ctx.db, employee.account_id, now);
      return { id: employee.id, code: employee.code, name: employee.name };
    })();
    if (!done) {
      ctx.throttle.fail(key, now);
      throw new GatewayError(400, "SF_RULE", INVALID);
    }
    ctx.throttle.clear(key);
    return { ok: true, employee: done };
  },
};
