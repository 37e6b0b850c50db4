/**
 * "registrationResubmit": an applicant whose application is pending or was
 * sent back completes it and files it again for review. It carries the
 * revision the applicant's form was opened with; a stale one is refused
 * with SF_CONFLICT, so an edit made meanwhile is never overwritten.
 */
import { isoNow } from "../core/db";
import { GatewayError } from "../core/http";
import { FunctionRefusal } from "../core/http";
import { checkProfile } from "./registration";
import type { ActionSpec } from "../core/procedure";

interface Row {
  id: string;
  status: string;
  revision: number;
}

export const registrationResubmit: ActionSpec = {
  access: "signedIn",
  handler: ({ ctx, principal, data }) => {
    const account = principal.account;
    const revision = data.revision;
    if (typeof revision !== "number" || !Number.isInteger(revision)) throw new GatewayError(400, "SF_RULE", "申请资料版本无效，请刷新后重试");
    let profile;
    try {
      profile = checkProfile(data.profile, ctx.now());
    } catch (error) {
      if (error instanceof FunctionRefusal) throw new GatewayError(400, "SF_RULE", error.message);
      throw error;
    }
    return ctx.db.transaction(() => {
      const row = ctx.db.prepare("SELECT id, status, revision FROM registrations WHERE account_id = ?").get(account.id) as Row | undefined;
      if (!row || (row.status !== "pending" && row.status !== "rejected")) throw new GatewayError(400, "SF_RULE", "当前没有需要完善的注册申请");
      if (row.revision !== revision) throw new GatewayError(409, "SF_CONFLICT", "申请资料已有更新，请刷新审核状态后再提交");
      const next = row.revision + 1;
      ctx.db
        .prepare(
          `UPDATE registrations SET name = ?, phone = ?, birth_month = ?, bio = ?, avatar = ?, status = 'pending', review_note = '',
             revision = ? WHERE id = ?`,
        )
        .run(profile.name, profile.phone, profile.birth, profile.bio, profile.avatar, next, row.id);
      // A sent-back application goes back on the reviewers' list.
      ctx.db.prepare("UPDATE accounts SET status = 'pending' WHERE id = ? AND status = 'rejected'").run(account.id);
      return { ok: true, id: row.id, account: account.username, status: "pending", revision: next, updated_at: isoNow(ctx.now()) };
    })();
  },
};
