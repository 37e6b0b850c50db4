/**
 * The owner's review of password appeals: "adminPasswordAppealList" (status
 * "open" = pending and approved, or "all"; the latest 50 and the total),
 * "adminPasswordAppealApprove" (a one-time ticket for the appeal function's
 * "issue"; a repeated request id answers without it, as the ticket is handed
 * out once and never recorded) and "adminPasswordAppealReject" (a reason of
 * at most 200 characters). Both writes carry the appeal's revision.
 */
import { approveAppeal } from "./password-appeal";
import { GatewayError } from "../core/http";
import { appealById, appealItem, appealPage, canApprove, noteApproval, rejectAppeal } from "./appeals";
import { once, requestIdOf } from "./ledger";
import { requireOwner } from "./rights";
import type { ActionCall, ActionSpec } from "../core/procedure";

export const APPEAL_TEXT = {
  status: "状态无效：只接受 open 或 all",
  missing: "找不到这份申诉",
  revision: "申诉版本无效，请刷新后重试",
  stale: "这份申诉已有变化，请刷新列表后再处理",
  cannot: "这份申诉现在不能通过：工号不存在、账号已停用或是老板账号",
  reason: "请填写驳回原因（最多200字）",
  closed: "这份申诉已处理完，请刷新列表",
} as const;

const rule = (message: string) => new GatewayError(400, "SF_RULE", message);

export const adminPasswordAppealList: ActionSpec = {
  handler: (call) => {
    requireOwner(call);
    const status = call.data.status ?? "open";
    if (status !== "open" && status !== "all") throw rule(APPEAL_TEXT.status);
    const now = call.ctx.now();
    const { rows, total } = appealPage(call.ctx.db, status);
    return { items: rows.map((row) => appealItem(row, now)), total };
  },
};

function target(call: ActionCall): { id: string; revision: number } {
  const { id, revision } = call.data;
  if (typeof id !== "string" || id.length < 1 || id.length > 64) throw rule(APPEAL_TEXT.missing);
  if (typeof revision !== "number" || !Number.isInteger(revision)) throw rule(APPEAL_TEXT.revision);
  return { id, revision };
}

export const adminPasswordAppealApprove: ActionSpec = {
  handler: (call) => {
    requireOwner(call);
    const requestId = requestIdOf(call.data);
    const { id, revision } = target(call);
    const { ctx, principal, data } = call;
    const now = ctx.now();
    return once(ctx.db, { accountId: principal.account.id, action: "adminPasswordAppealApprove", requestId, data, now }, () => {
      const row = appealById(ctx.db, id);
      if (!row) throw rule(APPEAL_TEXT.missing);
      if (row.revision !== revision) throw new GatewayError(409, "SF_CONFLICT", APPEAL_TEXT.stale);
      if (!canApprove(row)) throw rule(APPEAL_TEXT.cannot);
      const ticket = approveAppeal(ctx, id);
      noteApproval(ctx.db, id, principal.account.id, now);
      const employee = { name: row.employee_name ?? row.name, code: row.employee_code ?? row.account };
      // The ticket goes out in this reply only; a repeat of the request answers without it.
      return { reply: { id, issue_ticket: ticket, employee }, kept: { id, employee } };
    });
  },
};

export const adminPasswordAppealReject: ActionSpec = {
  handler: (call) => {
    requireOwner(call);
    const requestId = requestIdOf(call.data);
    const { id, revision } = target(call);
    const { ctx, principal, data } = call;
    const reason = typeof data.reason === "string" ? data.reason.trim() : "";
    if (reason.length < 1 || reason.length > 200) throw rule(APPEAL_TEXT.reason);
    const now = ctx.now();
    return once(ctx.db, { accountId: principal.account.id, action: "adminPasswordAppealReject", requestId, data, now }, () => {
      const row = appealById(ctx.db, id);
      if (!row) throw rule(APPEAL_TEXT.missing);
      if (row.revision !== revision) throw new GatewayError(409, "SF_CONFLICT", APPEAL_TEXT.stale);
      if (!rejectAppeal(ctx.db, id, reason, principal.account.id, now)) throw new GatewayError(409, "SF_CONFLICT", APPEAL_TEXT.closed);
      return { reply: { ok: true, id } };
    });
  },
};
