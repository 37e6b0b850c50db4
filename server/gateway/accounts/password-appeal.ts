/**
 * The password appeal function ("/kvl-password-appeal"), reached without a
 * sign-in:
 *   "submit"  files an appeal (account, name, phone) for the owner's review;
 *             a repeated `request_id` answers success and files nothing new;
 *   "issue"   with the one-time ticket that approving the appeal gave the
 *             owner: sets a temporary password (valid 24 hours, to be changed
 *             at the next sign-in) and ends the account's sign-ins;
 *   "change"  the account, the temporary password and a new one.
 * "change" gives one and the same refusal for a wrong account, a wrong or
 * expired temporary password and an account locked by wrong entries, so it
 * tells nobody which accounts exist. The temporary password is checked
 * against its own hash, so a sign-in password changed by hand in between
 * does not stand in for it; five wrong entries make it dead.
 */
import crypto from "node:crypto";
import { findAccountByName, revokeSessions, setPassword, temporaryDead } from "../core/accounts";
import type { GatewayContext } from "../core/context";
import { isoNow } from "../core/db";
import { isRecord } from "../core/http";
import { checkGuess } from "../core/guesses";
import { admit } from "../core/open-doors";
import { hashPassword, randomPassword } from "../core/passwords";
import { digestOf, newSecret } from "../core/tokens";
import { FunctionRefusal } from "../core/http";

const FIELDS: Readonly<Record<string, readonly string[]>> = {
  submit: ["request_id", "account", "name", "phone"],
  issue: ["appeal_id", "ticket"],
  change: ["account", "temp_password", "new_password"],
};
const TEMPORARY_MS = 24 * 3_600_000;
const TICKET_MS = 30 * 60_000;
const CHANGE_REFUSED = "账号或临时密码不正确，或临时密码已失效，请联系老板重新发放";

const refuse = (text: string) => new FunctionRefusal(400, "SF_RULE", text);

/**
 * Approves a pending appeal for the owner's review screen and gives the
 * one-time ticket that "issue" takes (valid 30 minutes; a new approval
 * replaces an earlier ticket).
 */
export function approveAppeal(ctx: GatewayContext, appealId: string): string {
  const { token, hash } = newSecret();
  const changed = ctx.db
    .prepare(
      "UPDATE password_appeals SET status = 'approved', ticket_hash = ?, ticket_expires_at = ? WHERE id = ? AND status IN ('pending', 'approved')",
    )
    .run(hash, isoNow(ctx.now() + TICKET_MS), appealId).changes;
  if (changed !== 1) throw new Error("no such pending appeal");
  return token;
}

function submit(ctx: GatewayContext, data: Record<string, string>, client: string) {
  const requestId = data.request_id!.trim();
  const account = data.account!.trim();
  const name = data.name!.trim();
  const phone = data.phone!.trim();
  if (!requestId || !account || !name || !phone) throw refuse("请填写账号、姓名和联系电话");
  const seenBy = () =>
    ctx.db.prepare("SELECT id, status FROM password_appeals WHERE request_id = ?").get(requestId) as { id: string; status: string } | undefined;
  // A repeat answers as the first time did, whatever the limits say now.
  const repeat = seenBy();
  if (repeat) return { ok: true, appeal_id: repeat.id, status: repeat.status };
  const filed = admit(ctx, "appeal", client);
  let created = false;
  try {
    return ctx.db.transaction(() => {
      const seen = seenBy();
      if (seen) return { ok: true, appeal_id: seen.id, status: seen.status };
      const id = crypto.randomUUID();
      ctx.db
        .prepare(
          "INSERT INTO password_appeals (id, request_id, account, name, phone, status, created_at) VALUES (?, ?, ?, ?, ?, 'pending', ?)",
        )
        .run(id, requestId, account, name, phone, isoNow(ctx.now()));
      created = true;
      return { ok: true, appeal_id: id, status: "pending" };
    })();
  } finally {
    filed(created);
  }
}

async function issue(ctx: GatewayContext, data: Record<string, string>) {
  const now = ctx.now();
  const appeal = ctx.db
    .prepare("SELECT id, account, status, ticket_hash, ticket_expires_at FROM password_appeals WHERE id = ?")
    .get(data.appeal_id) as
    | { id: string; account: string; status: string; ticket_hash: string | null; ticket_expires_at: string | null }
    | undefined;
  const valid =
    appeal &&
    appeal.status === "approved" &&
    appeal.ticket_hash !== null &&
    appeal.ticket_hash === digestOf(data.ticket!) &&
    appeal.ticket_expires_at !== null &&
    Date.parse(appeal.ticket_expires_at) > now;
  const account = valid ? findAccountByName(ctx.db, appeal.account) : undefined;
  if (!valid || !account || account.status === "disabled") throw refuse("临时密码凭据无效或已失效，请重新点击通过");
  const temporary = randomPassword(10);
  const hash = await ctx.hashGate.run(() => hashPassword(temporary));
  const expiresAt = now + TEMPORARY_MS;
  const done = ctx.db.transaction(() => {
    // The ticket is spent in the same step that uses it: a second "issue" finds nothing.
    const spent = ctx.db
      .prepare(
        "UPDATE password_appeals SET status = 'issued', ticket_hash = NULL, issued_at = ? WHERE id = ? AND status = 'approved' AND ticket_hash = ?",
      )
      .run(isoNow(now), appeal.id, appeal.ticket_hash).changes;
    if (spent !== 1) return false;
    setPassword(ctx.db, account.id, hash, now, { expiresAt });
    revokeSessions(ctx.db, account.id, now);
    return true;
  })();
  if (!done) throw refuse("临时密码凭据无效或已失效，请重新点击通过");
  return { ok: true, temp_password: temporary, expires_at: isoNow(expiresAt) };
}

async function change(ctx: GatewayContext, data: Record<string, string>, client: string) {
  const next = data.new_password!;
  if (next.length < 7 || next.length > 32) throw refuse("新密码请输入7至32位");
  const name = data.account!.trim();
  const now = ctx.now();
  // Counted before the check, per account name and per client.
  const guess = ctx.guesses.begin("appeal:" + name.toLowerCase(), client, now);
  if ("retryAfterMs" in guess) throw new FunctionRefusal(429, "SF_RULE", CHANGE_REFUSED);
  const account = findAccountByName(ctx.db, name);
  const expires = account?.temp_password_expires_at;
  const temporaryHash = account?.temp_password_hash ?? null;
  const eligible =
    !!account && account.must_change_password === 1 && temporaryHash !== null && !!expires && Date.parse(expires) > now && !temporaryDead(account, now);
  const good = await checkGuess(ctx, guess, eligible ? temporaryHash : null, data.temp_password!);
  if (!good || !account) {
    // A wrong entry against a live temporary password counts for good: the fifth makes it dead.
    if (eligible) {
      ctx.db.prepare("UPDATE accounts SET temp_password_failures = temp_password_failures + 1 WHERE id = ? AND must_change_password = 1").run(account.id);
    }
    throw refuse(CHANGE_REFUSED);
  }
  const hash = await ctx.hashGate.run(() => hashPassword(next));
  ctx.db.transaction(() => {
    setPassword(ctx.db, account.id, hash, now);
    revokeSessions(ctx.db, account.id, now);
  })();
  return { ok: true, relogin_required: true };
}

export async function passwordAppeal(ctx: GatewayContext, body: unknown, client = ""): Promise<unknown> {
  const action = isRecord(body) ? body.action : undefined;
  const fields = typeof action === "string" && Object.prototype.hasOwnProperty.call(FIELDS, action) ? FIELDS[action]! : null;
  if (!isRecord(body) || !fields) throw refuse("不支持的申诉操作");
  const shaped =
    Object.keys(body).length === fields.length + 1 &&
    fields.every((field) => typeof body[field] === "string" && (body[field] as string).length <= 100);
  if (!shaped) throw refuse("申诉资料格式无效，请重新填写");
  const data = body as Record<string, string>;
  if (action === "submit") return submit(ctx, data, client);
  if (action === "issue") return issue(ctx, data);
  return change(ctx, data, client);
}
