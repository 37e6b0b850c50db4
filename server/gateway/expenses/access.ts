/**
 * Who may do what in the expense book. Whole-factory reading for expense_all or expense_approve,
 * approval for expense_approve, submitting for expense_self with a bound employee; the owner holds
 * every key. The dashboard's access block says the same to the page. A claim is approved by someone other
 * than its submitter; the owner alone may approve his own.
 */
import { employeeFor } from "../core/caller";
import { GatewayError } from "../core/http";
import { may } from "../core/access";
import type { ActionCall } from "../core/procedure";

export interface ExpenseAccess {
  can_view_all: boolean;
  can_approve: boolean;
  can_submit: boolean;
  employee_id: string;
  name: string;
  /** The factory's owner: the one approver who may pass his own claims. */
  owner: boolean;
}

export function accessFor(call: ActionCall): ExpenseAccess {
  const { db } = call.ctx;
  const account = call.principal.account;
  const employee = employeeFor(db, account);
  const approve = may(db, account, "expense_approve");
  return {
    can_view_all: approve || may(db, account, "expense_all"),
    can_approve: approve,
    can_submit: may(db, account, "expense_self") && !!employee && employee.active === 1,
    employee_id: employee?.id ?? "",
    name: employee?.name ?? "",
    owner: account.is_owner === 1,
  };
}

/**
 * Whether the caller may pass this claim: an approver passes the others' claims; his own only the owner
 * does, so that no one but the owner both files and reimburses the same money.
 */
export function mayApprove(access: ExpenseAccess, submitterEmployeeId: string): boolean {
  return access.can_approve && (access.owner || !access.employee_id || submitterEmployeeId !== access.employee_id);
}

const forbidden = () => new GatewayError(403, "SF_FORBIDDEN", "当前账户没有这项权限");

/** Any of the three expense keys. */
export function requireExpenseReader(call: ActionCall): ExpenseAccess {
  const access = accessFor(call);
  if (!access.can_view_all && !may(call.ctx.db, call.principal.account, "expense_self")) throw forbidden();
  return access;
}

/** expense_self with a bound employee. */
export function requireSubmitter(call: ActionCall): ExpenseAccess {
  const access = accessFor(call);
  if (!access.can_submit) throw forbidden();
  return access;
}

export function requireApprover(call: ActionCall): ExpenseAccess {
  const access = accessFor(call);
  if (!access.can_approve) throw forbidden();
  return access;
}

/** The name written on audit lines and approvals: the employee, else the account's user name. */
export function actorName(call: ActionCall, access: ExpenseAccess): string {
  return access.name || call.principal.account.username;
}
