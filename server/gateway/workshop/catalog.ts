/**
 * The workbench's catalog and its order list. Every page of the workbench
 * reads the catalog: production orders, employees, assignments, other piece
 * work, standard rates and processing units.
 *
 * Only the employees have a table yet; the other lists are empty until the
 * writers of their records (order creation, staffing, processing units) bring
 * their tables, and then they are read here.
 */
import type { Db } from "../db";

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
}

function employees(db: Db): CatalogEmployee[] {
  const rows = db
    .prepare("SELECT id, code, name, role, active, account_id, created_at FROM employees ORDER BY code, id")
    .all() as EmployeeRow[];
  // Until the employment approval is recorded, every employee counts as temporary (its jobs wait for review).
  return rows.map((row) => ({
    id: row.id,
    code: row.code,
    name: row.name,
    role: row.role,
    employment_type: "temporary",
    active: row.active === 1,
    bound: row.account_id !== null,
    avatar_ref: "",
    avatar_version: 0,
    created_at: row.created_at,
    permanent_approved_at: null,
  }));
}

/**
 * The catalog. Without `includeFinished`, finished orders whose beds are all
 * settled are left out (the quality board tops the catalog up with them).
 */
export function workbenchCatalog(db: Db, _options: { includeFinished: boolean }): WorkbenchCatalog {
  return {
    orders: [],
    employees: employees(db),
    assignments: [],
    other_assignments: [],
    standard_rates: [],
    processing_units: [],
  };
}

export interface ProgressRow {
  order_id: string;
  style: string;
  order_no: string;
}

/** One row per order in production, of one style when a style is named. */
export function ordersInProduction(_db: Db, _style: string): ProgressRow[] {
  return [];
}
