/**
 * What a request learns about its caller (the employee row, the access
 * state, the effective permissions), read once for every check and action
 * of that request.
 *
 * The facts hang on the account row that the request's principal read
 * (`principalOf` reads it afresh for every request), so they live exactly as
 * long as that request and no caller is ever remembered from one request to
 * the next. A write on the connection since they were read (an action that
 * changes the caller's own binding, say) makes the next use read them again.
 */
import type { AccountRow, EmployeeRow } from "./accounts";
import { employeeOf } from "./accounts";
import { writeCount, type Db } from "./db";

export interface CallerFacts {
  employee?: EmployeeRow | null;
  access?: string;
  /** Filled by permissions.ts; typed loosely here so this module imports nothing above it. */
  permissions?: unknown;
}

interface Held {
  db: Db;
  writes: number;
  facts: CallerFacts;
}

const held = new WeakMap<AccountRow, Held>();

/** The facts read so far for this account row on this connection, emptied when the connection wrote since. */
export function callerFacts(db: Db, account: AccountRow): CallerFacts {
  const writes = writeCount(db);
  let entry = held.get(account);
  if (!entry || entry.db !== db || entry.writes !== writes) {
    entry = { db, writes, facts: {} };
    held.set(account, entry);
  }
  return entry.facts;
}

/** The employee bound to the account, read once per request. */
export function employeeFor(db: Db, account: AccountRow): EmployeeRow | undefined {
  const facts = callerFacts(db, account);
  if (facts.employee === undefined) facts.employee = employeeOf(db, account.id) ?? null;
  return facts.employee ?? undefined;
}

/** Takes the employee row read with the account (the sign-in's read) as this request's, while the connection has not written since. */
export function knownEmployee(db: Db, account: AccountRow, employee: EmployeeRow | null): void {
  callerFacts(db, account).employee = employee;
}
