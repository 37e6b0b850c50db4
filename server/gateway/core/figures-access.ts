/** Who reads the day's figures and who approves: shared by the report, the job list and the approval. */
import { employeeFor } from "./caller";
import { GatewayError } from "./http";
import { may } from "./access";
import type { ActionCall } from "./procedure";

const forbidden = () => new GatewayError(403, "SF_FORBIDDEN", "当前账户没有这项权限");

const roleOf = (call: ActionCall): string => {
  const role = employeeFor(call.ctx.db, call.principal.account)?.role;
  return typeof role === "string" ? role : "";
};

/** The report and the job list: the `workshop` key or the finance role (the owner holds every key). */
export function requireReportReader(call: ActionCall): void {
  if (may(call.ctx.db, call.principal.account, "workshop") || roleOf(call) === "finance") return;
  throw forbidden();
}

/** Approvals: the admin or finance role, or the owner; a manager may open the audit but not approve. */
export function requireApprover(call: ActionCall): void {
  if (call.principal.account.is_owner) return;
  const role = roleOf(call);
  if (role === "admin" || role === "finance") return;
  throw forbidden();
}
