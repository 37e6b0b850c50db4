/**
 * The workbench's catalog and its order list. Every page of the workbench
 * reads the catalog: production orders, employees, assignments, other piece
 * work, standard rates and processing units.
 */
import type { Db } from "../core/db";
import { avatarsOfEmployees } from "../accounts/profile-extras";
import { factoryTime } from "../core/days";
import { catalogOrders, ordersInProductionOf } from "./orders";
import { allStandardRates } from "./sheets";
import { catalogAssignments, catalogOtherAssignments } from "../jobs/staffing";

export interface CatalogEmployee {
  id: string;
  code: string;
  name: string;
  role: string;
  employment_type: "permanent" | "temporary";
  active: boolean;
  bound: boolean;
  avatar_ref: string;
  avatar_version: number;
  created_at: string;
  permanent_approved_at: string | null;
}

export interface WorkbenchCatalog {
  orders: Record<string, unknown>[];
  employees: CatalogEmployee[];
  assignments: Record<string, unknown>[];
  other_assignments: Record<string, unknown>[];
  standard_rates: Record<string, unknown>[];
  processing_units: Record<string, unknown>[];
}

interface EmployeeRow {
  id: string;
  code: string;
  name: string;
  role: string;
  active: number;
  account_id: string | null;
  created_at: string;
  employment_type: string;
  permanent_approved_at: string | null;
}

/** An employee's picture lives with its profile, where the account page keeps its own. */
function employees(db: Db): CatalogEmployee[] {
  const rows = db
    .prepare(
      `SELECT id, code, name, role, active, account_id, created_at, employment_type, permanent_approved_at
         FROM employees ORDER BY code, id`,
    )
    .all() as EmployeeRow[];
  const avatars = avatarsOfEmployees(db);
  return rows.map((row) => ({
    id: row.id,
    code: row.code,
    name: row.name,
    role: row.role,
    employment_type: row.employment_type === "permanent" ? "permanent" : "temporary",
    active: row.active === 1,
    bound: row.account_id !== null,
    avatar_ref: avatars.get(row.id)?.avatar_ref ?? "",
    avatar_version: avatars.get(row.id)?.avatar_version ?? 0,
    created_at: row.created_at,
    permanent_approved_at: factoryTime(row.permanent_approved_at),
  }));
}

/**
 * The catalog. Without `includeFinished`, finished orders whose beds are all
 * settled are left out (the quality board tops the catalog up with them).
 */
export function workbenchCatalog(db: Db, options: { includeFinished: boolean }): WorkbenchCatalog {
  const units = db.prepare("SELECT code, name, unit_type, active FROM processing_units WHERE active = 1 ORDER BY code").all() as {
    code: string;
    name: string;
    unit_type: string;
    active: number;
  }[];
  const orders = catalogOrders(db, options.includeFinished);
  return {
    orders,
    employees: employees(db),
    assignments: catalogAssignments(db, orders.map((o) => o.id)),
    other_assignments: catalogOtherAssignments(db),
    standard_rates: allStandardRates(db),
    processing_units: units.map((u) => ({ code: u.code, name: u.name, unit_type: u.unit_type, active: u.active === 1 })),
  };
}

export interface ProgressRow {
  order_id: string;
  style: string;
  order_no: string;
}

/** One row per order in production, of one style when a style is named. */
export function ordersInProduction(db: Db, style: string): ProgressRow[] {
  return ordersInProductionOf(db, style).map((o) => ({ order_id: o.id, style: o.style, order_no: o.order_no }));
}
