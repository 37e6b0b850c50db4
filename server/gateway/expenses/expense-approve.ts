/**
 * "expenseApprove" (expense_approve; once per request id): every item a pending claim at its version, or
 * nothing changes. Approved claims are reimbursed, with the approver and the time. A claim of the approver's
 * own is refused (the whole request with it) unless the approver is the owner.
 */
import { GatewayError } from "../core/http";
import type { ActionSpec } from "../core/procedure";
import { conflict, onlyKeys, rule } from "../core/workshop-input";
import { once } from "../core/requests";
import { actorName, mayApprove, requireApprover } from "./access";
import { addAudit, expenseById, setStatus } from "./model";

export const APPROVE_TEXT = {
  items: "请勾选要审批的费用",
  changed: "所选费用已变化，请刷新后勾选",
  own: "不能审批本人提交的费用，请由其他有审批权限的人通过",
} as const;

export const expenseApprove: ActionSpec = {
  handler: (call) => {
    const access = requireApprover(call);
    const { data } = call;
    onlyKeys(data, ["items", "request_id"], APPROVE_TEXT.items);
    const items = data.items;
    if (!Array.isArray(items) || items.length === 0 || items.length > 500) throw rule(APPROVE_TEXT.items);
    const pairs = items.map((item: unknown) => {
      const r = item as { id?: unknown; version?: unknown } | null;
      if (!r || typeof r.id !== "string" || typeof r.version !== "number" || !Number.isInteger(r.version)) throw rule(APPROVE_TEXT.items);
      return { id: r.id, version: r.version };
    });
    if (new Set(pairs.map((p) => p.id)).size !== pairs.length) throw conflict(APPROVE_TEXT.changed);
    const name = actorName(call, access);
    return once(call, () => {
      const db = call.ctx.db;
      const now = call.ctx.now();
      for (const pair of pairs) {
        const row = expenseById(db, pair.id);
        if (!row || row.direction !== "expense" || row.status !== "pending" || row.version !== pair.version) throw conflict(APPROVE_TEXT.changed);
        if (!mayApprove(access, row.employee_id)) throw new GatewayError(403, "SF_FORBIDDEN", APPROVE_TEXT.own);
      }
      for (const pair of pairs) {
        if (!setStatus(db, pair.id, pair.version, ["pending"], "reimbursed", now, { id: call.principal.account.id, name })) {
          throw conflict(APPROVE_TEXT.changed);
        }
        addAudit(db, pair.id, call.principal.account.id, name, "expenseApprove", now);
      }
      return { ok: true, approved: pairs.length };
    });
  },
};
