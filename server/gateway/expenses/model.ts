/**
 * The expense book's SQL: categories, records with their photos and audit lines, saved views. Every
 * statement of the expense tables lives here and in `dashboard-reads.ts` (the dashboard's sums, groups and
 * pages); the actions check input and call these inside `once`.
 */
import crypto from "node:crypto";
import type { Db } from "../core/db";
import { isoNow } from "../core/db";

/**
 * A node of the two-level tree. A null parent_id marks the first level, and a second-level node
 * carries its parent's id. active is 1 or 0.
 */
export interface CategoryRow {
  id: string;
  direction: "expense" | "income";
  parent_id: string | null;
  name: string;
  sort_order: number;
  active: number;
  source: string;
  /**
   * Starts at 1 and goes up with each switch. setCategoryActive and deleteCategory act only when
   * the caller's copy still equals it.
   */
  revision: number;
}

/**
 * One record in the shape RECORD_COLUMNS selects. The category names stand beside the ids as text,
 * so reading a record needs no join to expense_categories.
 */
export interface ExpenseRow {
  id: string;
  employee_id: string;
  account_id: string;
  submitter_name: string;
  direction: "expense" | "income";
  status: string;
  category_id: string | null;
  category_l2_id: string | null;
  category: string;
  category_l2: string;
  category_legacy: string;
  expense_date: string;
  amount_cents: number;
  purpose: string;
  handler: string;
  payment_method: string;
  note: string;
  style_no: string;
  bed_no: string;
  approver_name: string;
  approved_at: string | null;
  /**
   * The optimistic lock of a record: updateExpense and setStatus both compare it and raise it by
   * one in the same statement.
   */
  version: number;
  created_at: string;
  /**
   * Counted from record_photos at read time; it is no column of expenses.
   */
  receipt_count: number;
}

/**
 * The values insertExpense and updateExpense write, apart from the submitter, status and times.
 * Category ids and names come together and are stored as given, so the caller must keep each pair
 * matching.
 */
export interface ExpenseFields {
  /**
   * Written by insertExpense only; updateExpense leaves the stored direction as it is.
   */
  direction: "expense" | "income";
  category_id: string;
  category_l2_id: string | null;
  category: string;
  category_l2: string;
  expense_date: string;
  amount_cents: number;
  purpose: string;
  handler: string;
  payment_method: string;
  note: string;
  style_no: string;
  bed_no: string;
}

/**
 * A flat list with both levels mixed and switched-off nodes included. Name and id settle equal
 * sort_order values, so the order is stable between calls.
 */
export function categoryRows(db: Db): CategoryRow[] {
  return db
    .prepare("SELECT id, direction, parent_id, name, sort_order, active, source, revision FROM expense_categories ORDER BY sort_order, name, id")
    .all() as CategoryRow[];
}

export function categoryById(db: Db, id: string): CategoryRow | undefined {
  return db
    .prepare("SELECT id, direction, parent_id, name, sort_order, active, source, revision FROM expense_categories WHERE id = ?")
    .get(id) as CategoryRow | undefined;
}

/** Nodes any record names, withdrawn ones too: such a node keeps its row and can only be switched off. */
export function usedCategoryIds(db: Db): Set<string> {
  // UNION drops duplicates across the two levels. The NOT NULL tests keep null out of the set for
  // records that lack a category at either level.
  const rows = db
    .prepare(
      `SELECT category_id AS id FROM expenses WHERE category_id IS NOT NULL
       UNION SELECT category_l2_id AS id FROM expenses WHERE category_l2_id IS NOT NULL`,
    )
    .all() as { id: string }[];
  return new Set(rows.map((row) => row.id));
}

/** A sibling (same direction and parent) already carries the name, switched off or not. */
export function siblingNamed(db: Db, direction: string, parentId: string | null, name: string): boolean {
  // SQL's "= NULL" matches no row, so the first level needs its own IS NULL statement. There the
  // direction separates the two trees; below it the parent alone decides and direction is not
  // compared.
  const row = parentId === null
    ? db.prepare("SELECT 1 FROM expense_categories WHERE direction = ? AND parent_id IS NULL AND name = ?").get(direction, name)
    : db.prepare("SELECT 1 FROM expense_categories WHERE parent_id = ? AND name = ?").get(parentId, name);
  return row !== undefined;
}

/** A new node placed after its siblings. */
export function insertCategory(db: Db, direction: string, parentId: string | null, name: string, now: number): string {
  const id = crypto.randomUUID();
  // MAX over no rows still returns one row, holding null. With siblings at 0, 1 and 4 the new node
  // gets 5; with none, -1 + 1 gives 0.
  const last = (
    parentId === null
      ? db.prepare("SELECT MAX(sort_order) AS n FROM expense_categories WHERE direction = ? AND parent_id IS NULL").get(direction)
      : db.prepare("SELECT MAX(sort_order) AS n FROM expense_categories WHERE parent_id = ?").get(parentId)
  ) as { n: number | null };
  db.prepare(
    `INSERT INTO expense_categories (id, direction, parent_id, name, sort_order, active, source, revision, created_at)
     VALUES (?, ?, ?, ?, ?, 1, 'custom', 1, ?)`,
  ).run(id, direction, parentId, name, (last.n ?? -1) + 1, isoNow(now));
  return id;
}

/** Switches a node at its revision; false when the revision moved meanwhile. */
export function setCategoryActive(db: Db, id: string, revision: number, active: boolean): boolean {
  // Comparison and bump happen in one statement, so of two callers both holding revision 3 the
  // first moves it to 4 and the second changes no row. A missing id gives false as well.
  return (
    db.prepare("UPDATE expense_categories SET active = ?, revision = revision + 1 WHERE id = ? AND revision = ?").run(active ? 1 : 0, id, revision)
      .changes === 1
  );
}

/**
 * Matches on id and revision only. Whether records or child nodes still refer to the node is a
 * separate question, answered by usedCategoryIds and childrenOf.
 */
export function deleteCategory(db: Db, id: string, revision: number): boolean {
  return db.prepare("DELETE FROM expense_categories WHERE id = ? AND revision = ?").run(id, revision).changes === 1;
}

/**
 * Direct children, switched-off ones included, in no set order.
 */
export function childrenOf(db: Db, parentId: string): CategoryRow[] {
  return db
    .prepare("SELECT id, direction, parent_id, name, sort_order, active, source, revision FROM expense_categories WHERE parent_id = ?")
    .all(parentId) as CategoryRow[];
}

/** A record's columns, with its photo count (for the statements that read records whole). */
export const RECORD_COLUMNS = `e.id, e.employee_id, e.account_id, e.submitter_name, e.direction, e.status, e.category_id, e.category_l2_id,
  e.category, e.category_l2, e.category_legacy, e.expense_date, e.amount_cents, e.purpose, e.handler, e.payment_method, e.note,
  e.style_no, e.bed_no, e.approver_name, e.approved_at, e.version, e.created_at,
  (SELECT COUNT(*) FROM record_photos p WHERE p.owner_kind = 'expense' AND p.owner_id = e.id) AS receipt_count`;

/**
 * Finds a record in any status, withdrawn included; undefined when the id is unknown. The table
 * must be aliased e, because RECORD_COLUMNS is written against that alias.
 */
export function expenseById(db: Db, id: string): ExpenseRow | undefined {
  return db.prepare(`SELECT ${RECORD_COLUMNS} FROM expenses e WHERE e.id = ?`).get(id) as ExpenseRow | undefined;
}

/**
 * Inserts the record at version 1 in the status the caller chose and returns its new id. Photos
 * and audit lines are not written here; setPhotos and addAudit need that id.
 */
export function insertExpense(
  db: Db,
  fields: ExpenseFields,
  who: { employeeId: string; accountId: string; name: string },
  status: string,
  now: number,
): string {
  const id = crypto.randomUUID();
  const at = isoNow(now);
  db.prepare(
    `INSERT INTO expenses (id, employee_id, account_id, submitter_name, direction, status, category_id, category_l2_id, category,
       category_l2, expense_date, amount_cents, purpose, handler, payment_method, note, style_no, bed_no, version, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  ).run(
    id,
    who.employeeId,
    who.accountId,
    who.name,
    fields.direction,
    status,
    fields.category_id,
    fields.category_l2_id,
    fields.category,
    fields.category_l2,
    fields.expense_date,
    fields.amount_cents,
    fields.purpose,
    fields.handler,
    fields.payment_method,
    fields.note,
    fields.style_no,
    fields.bed_no,
    at,
    at,
  );
  return id;
}

/** Rewrites an open record at its version; false when the version moved meanwhile. */
export function updateExpense(db: Db, id: string, version: number, fields: ExpenseFields, now: number): boolean {
  // The status is not part of the match, yet setStatus raises the version too, so a record
  // approved or withdrawn since the caller read it no longer fits and stays untouched.
  const result = db
    .prepare(
      `UPDATE expenses SET category_id = ?, category_l2_id = ?, category = ?, category_l2 = ?, expense_date = ?, amount_cents = ?,
         purpose = ?, handler = ?, payment_method = ?, note = ?, style_no = ?, bed_no = ?, version = version + 1, updated_at = ?
       WHERE id = ? AND version = ?`,
    )
    .run(
      fields.category_id,
      fields.category_l2_id,
      fields.category,
      fields.category_l2,
      fields.expense_date,
      fields.amount_cents,
      fields.purpose,
      fields.handler,
      fields.payment_method,
      fields.note,
      fields.style_no,
      fields.bed_no,
      isoNow(now),
      id,
      version,
    );
  return result.changes === 1;
}

/** Sets the status of a record at its version; false when it moved. */
export function setStatus(
  db: Db,
  id: string,
  version: number,
  from: readonly string[],
  status: string,
  now: number,
  approver?: { id: string; name: string },
): boolean {
  const at = isoNow(now);
  // One placeholder per permitted current status, so two statuses give "?, ?". Only question marks
  // enter the SQL text; the statuses themselves are bound through the trailing ...from.
  const allowed = from.map(() => "?").join(", ");
  // The approver argument picks the stamp: with it, the approver's id, name and approved_at are
  // written whatever the new status; without it, withdrawn_at is. Bound values must follow the
  // order of the placeholders, hence at twice in each branch.
  const result = approver
    ? db
        .prepare(
          `UPDATE expenses SET status = ?, approver_id = ?, approver_name = ?, approved_at = ?, version = version + 1, updated_at = ?
           WHERE id = ? AND version = ? AND status IN (${allowed})`,
        )
        .run(status, approver.id, approver.name, at, at, id, version, ...from)
    : db
        .prepare(
          `UPDATE expenses SET status = ?, withdrawn_at = ?, version = version + 1, updated_at = ?
           WHERE id = ? AND version = ? AND status IN (${allowed})`,
        )
        .run(status, at, at, id, version, ...from);
  // False covers a moved version, a current status outside from and an unknown id alike.
  return result.changes === 1;
}

/** The record's photos in their order, replaced whole. */
export function setPhotos(db: Db, id: string, refs: readonly string[], now: number): void {
  // Old rows go first, so a shorter list leaves no leftovers and an empty one removes all photos.
  // The record's version is not raised here.
  db.prepare("DELETE FROM record_photos WHERE owner_kind = 'expense' AND owner_id = ?").run(id);
  const insert = db.prepare("INSERT INTO record_photos (owner_kind, owner_id, seq, media_ref, created_at) VALUES ('expense', ?, ?, ?, ?)");
  // seq is the index in refs, from 0, and is what photosOf sorts by.
  refs.forEach((ref, seq) => insert.run(id, seq, ref, isoNow(now)));
}


export function photosOf(db: Db, id: string): string[] {
  return (
    db.prepare("SELECT media_ref FROM record_photos WHERE owner_kind = 'expense' AND owner_id = ? ORDER BY seq").all(id) as { media_ref: string }[]
  ).map((row) => row.media_ref);
}

/**
 * Appends a line with the name as passed in, so a later change of the account's name does not
 * alter it.
 */
export function addAudit(db: Db, expenseId: string, accountId: string, name: string, action: string, now: number): void {
  db.prepare("INSERT INTO expense_audit (expense_id, account_id, name, action, created_at) VALUES (?, ?, ?, ?, ?)").run(
    expenseId,
    accountId,
    name,
    action,
    isoNow(now),
  );
}

/**
 * Sorted by id, since lines written with the same now share one created_at.
 */
export function auditOf(db: Db, expenseId: string): { name: string; action: string; created_at: string }[] {
  return db.prepare("SELECT name, action, created_at FROM expense_audit WHERE expense_id = ? ORDER BY id").all(expenseId) as {
    name: string;
    action: string;
    created_at: string;
  }[];
}

/** The employees a whole-factory reader may filter by: the active ones, and any other with a record that counts. */
export function employeeOptions(db: Db): { id: string; name: string; code: string }[] {
  // One look-up by the employee's index per employee, rather than every record's employee gathered first.
  return db
    .prepare(
      `SELECT id, name, code FROM employees p
       WHERE p.active = 1 OR EXISTS (SELECT 1 FROM expenses e WHERE e.employee_id = p.id AND e.status <> 'withdrawn')
       ORDER BY code, name, id`,
    )
    .all() as { id: string; name: string; code: string }[];
}

/**
 * filters comes back as the stored text, unparsed; an account with no saved view gets an empty
 * list.
 */
export function preferencesOf(db: Db, accountId: string): { table_key: string; filters: string }[] {
  return db.prepare("SELECT table_key, filters FROM expense_preferences WHERE account_id = ? ORDER BY table_key").all(accountId) as {
    table_key: string;
    filters: string;
  }[];
}

/**
 * Keeps one row per account and table: the first save inserts, later ones replace the whole filter
 * text. The conflict clause relies on a unique key over those two columns.
 */
export function putPreference(db: Db, accountId: string, table: string, filters: string, now: number): void {
  db.prepare(
    `INSERT INTO expense_preferences (account_id, table_key, filters, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (account_id, table_key) DO UPDATE SET filters = excluded.filters, updated_at = excluded.updated_at`,
  ).run(accountId, table, filters, isoNow(now));
}

/**
 * Clearing a view that was not saved deletes nothing and raises no error.
 */
export function clearPreference(db: Db, accountId: string, table: string): void {
  db.prepare("DELETE FROM expense_preferences WHERE account_id = ? AND table_key = ?").run(accountId, table);
}
