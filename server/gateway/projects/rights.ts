/**
 * Who may do what on the projects board. Every approved account is a member
 * and sees the whole board (one board per factory); managers (the owner and
 * the manager and shareholder roles) keep the categories and the bin; a
 * roster owner (the owner, or a manager holding staff review) keeps the
 * assignee list. A task's `actions` are what the caller may do on it now.
 */
import type { AccountRow } from "../core/accounts";
import { employeeFor } from "../core/caller";
import type { Db } from "../core/db";
import { accessOf, may } from "../core/access";
import { permissionsOf } from "../core/permissions";
import { ACTIONS_BY_STATUS, isState } from "../../../src/lib/project-records";

export interface Caller {
  account: AccountRow;
  /** The person key: the bound employee's id, or "acct:" and the account id for an owner without one. */
  key: string;
  manager: boolean;
  rosterOwner: boolean;
}

const MANAGER_ROLES = ["manager", "shareholder"];

/** The caller as a member of the board, or null when the account may not use projects. */
export function memberOf(db: Db, account: AccountRow): Caller | null {
  if (accessOf(db, account) !== "approved") return null;
  const employee = employeeFor(db, account);
  const key = employee ? employee.id : `acct:${account.id}`;
  const owner = account.is_owner === 1;
  const manager = owner || MANAGER_ROLES.includes(permissionsOf(db, account).role);
  const rosterOwner = owner || (manager && may(db, account, "staff_review"));
  return { account, key, manager, rosterOwner };
}

export interface TaskFacts {
  status: string;
  owner: string;
  creator: string;
  deleted: boolean;
}

/** The actions the caller may take on a task (a bin row: restore, for managers). */
export function taskActions(caller: Caller, task: TaskFacts): string[] {
  if (task.deleted) return caller.manager ? ["restore"] : [];
  if (!isState(task.status)) return [];
  const done = task.status === "done";
  const mine = task.owner === caller.key || task.creator === caller.key;
  const creator = task.creator === caller.key;
  const bound = ACTIONS_BY_STATUS[task.status];
  const out: string[] = [];
  const add = (action: string, when: boolean) => {
    if (when) out.push(action);
  };
  add("edit", caller.manager || (creator && !done));
  add("delete", caller.manager);
  add("describe", !done && (creator || caller.manager));
  add("rate", !done && (creator || caller.manager));
  add("assign", !done && caller.rosterOwner);
  add("node", !done);
  add("comment", !done);
  for (const action of ["start", "hold", "release", "submit", "withdraw"]) add(action, bound.includes(action) && (mine || caller.manager));
  for (const action of ["close", "return"]) add(action, bound.includes(action) && mine);
  return out;
}

/** Whether a progress node by the caller may set the phase (and start a ready task). */
export function canSetPhase(caller: Caller, task: TaskFacts): boolean {
  if (task.deleted || (task.status !== "ready" && task.status !== "active")) return false;
  return task.owner === caller.key || task.creator === caller.key || caller.manager;
}
