/** The expense record and category shapes the page reads. */
import { factoryTime } from "../core/days";
import type { CategoryRow, ExpenseRow } from "./model";

export function recordView(row: ExpenseRow) {
  return {
    id: row.id,
    version: row.version,
    employee_id: row.employee_id,
    submitter_name: row.submitter_name,
    handler: row.handler,
    direction: row.direction,
    status: row.status,
    category: row.category,
    category_l2: row.category_l2,
    category_id: row.category_id ?? "",
    category_l2_id: row.category_l2_id ?? "",
    category_legacy: row.category_legacy,
    expense_date: row.expense_date,
    amount_cents: row.amount_cents,
    purpose: row.purpose,
    payment_method: row.payment_method,
    note: row.note,
    receipt_count: row.receipt_count,
    style_no: row.style_no,
    bed_no: row.bed_no,
    approver_name: row.approver_name,
    approved_at: factoryTime(row.approved_at),
    created_at: factoryTime(row.created_at),
  };
}

export interface CategoryNode {
  id: string;
  direction: string;
  name: string;
  active: boolean;
  sort_order: number;
  revision: number;
  source: string;
  used: boolean;
  children: Omit<CategoryNode, "children" | "direction">[];
}

/**
 * First-level nodes with their children, in their order; switched-off nodes only when asked. `used` comes
 * from the records at every read (a node some record names can only be switched off).
 */
export function categoryTree(rows: readonly CategoryRow[], includeInactive: boolean, used: ReadonlySet<string> = new Set()): CategoryNode[] {
  const shown = (row: CategoryRow) => includeInactive || row.active === 1;
  const node = (row: CategoryRow) => ({
    id: row.id,
    name: row.name,
    active: row.active === 1,
    sort_order: row.sort_order,
    revision: row.revision,
    source: row.source,
    used: used.has(row.id),
  });
  return rows
    .filter((row) => row.parent_id === null && shown(row))
    .map((row) => ({
      ...node(row),
      direction: row.direction,
      children: rows.filter((child) => child.parent_id === row.id && shown(child)).map(node),
    }));
}
