/**
 * Process sheets and the standard rates: one sheet per style, numbered
 * "GX-<day>-<n>" on the day it is first saved; its operations in order; the
 * style's standard rates per operation title. Every statement on these
 * tables is here.
 */
import crypto from "node:crypto";
import type { ValidOperation } from "../../../src/lib/operations";
import type { Db } from "../core/db";
import { hasTable, isoNow } from "../core/db";
import { compactDay, nextDaySequence, shanghaiDay } from "../core/days";
import type { StandardAssignment } from "./rate-conflicts";
import { activeOrderCounts, IN_PRODUCTION } from "./orders";

/**
 * A row as stored, with flags as 0 or 1. `revision` is the lock token; a save and a change of
 * `active` both raise it, so callers should go on with the row those writes return.
 */
export interface SheetRow {
  id: string;
  style: string;
  sheet_no: string;
  active: number;
  needs_review: number;
  source: string;
  note: string;
  revision: number;
  created_at: string;
  updated_at: string;
}

/**
 * Holds no rate: the title is the link to the style's standard rates, so renaming an operation
 * also changes which rate it finds.
 */
export interface SheetOperationRow {
  key: string;
  seq: number;
  title: string;
  kind: string;
  requires_previous: number;
}

export interface SheetSummary {
  id: string;
  style: string;
  sheet_no: string;
  active: boolean;
  needs_review: boolean;
  source: string;
  op_count: number;
  missing_rate_count: number;
  /**
   * Counted per style and not per sheet id, so it includes orders of the style whatever sheet they
   * name.
   */
  active_order_count: number;
  revision: number;
}

export interface SheetOperation {
  key: string;
  title: string;
  kind: string;
  seq: number;
  /**
   * Null for an outsourced operation and for one without a standard rate; 0 is a real rate. Test
   * for null, not for a falsy value.
   */
  rate_cents: number | null;
  requires_previous: boolean;
}

/** LIKE pattern for a search text, with the wildcards of the text escaped. */
export const likePattern = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export const sheetById = (db: Db, id: string): SheetRow | undefined =>
  db.prepare("SELECT * FROM process_sheets WHERE id = ?").get(id) as SheetRow | undefined;

/**
 * Gives at most one row, because `style` is unique in the table. Inactive sheets are found too.
 */
export const sheetByStyle = (db: Db, style: string): SheetRow | undefined =>
  db.prepare("SELECT * FROM process_sheets WHERE style = ?").get(style) as SheetRow | undefined;

/**
 * The order by `seq` is part of the result: callers show the operations as they come, and the
 * table itself promises no order.
 */
export const sheetOperationRows = (db: Db, sheetId: string): SheetOperationRow[] =>
  db.prepare("SELECT key, seq, title, kind, requires_previous FROM sheet_operations WHERE sheet_id = ? ORDER BY seq").all(sheetId) as SheetOperationRow[];

/** The standard rates of a style, by operation title. */
export function ratesOf(db: Db, style: string): Map<string, number> {
  const rows = db.prepare("SELECT op_title, rate_cents FROM standard_rates WHERE style = ?").all(style) as { op_title: string; rate_cents: number }[];
  return new Map(rows.map((r) => [r.op_title, r.rate_cents]));
}

/** One standard rate with its lock token, when the style and title have one. */
export function standardRateOf(db: Db, style: string, title: string): { rate_cents: number; revision: number } | undefined {
  return db.prepare("SELECT rate_cents, revision FROM standard_rates WHERE style = ? AND op_title = ?").get(style, title) as
    | { rate_cents: number; revision: number }
    | undefined;
}

/** Sets one standard rate (the same row a sheet save writes); gives its new lock token. */
export function putStandardRate(db: Db, style: string, title: string, cents: number, actor: string, now: number): number {
  // Raises the revision of an existing row even when the cents are the same, unlike the rate write
  // in `writeSheet`. In the update, `excluded` is the new row and `standard_rates` the stored one.
  db.prepare(
    `INSERT INTO standard_rates (style, op_title, rate_cents, revision, updated_at, updated_by) VALUES (?, ?, ?, 1, ?, ?)
     ON CONFLICT (style, op_title) DO UPDATE SET rate_cents = excluded.rate_cents, revision = standard_rates.revision + 1,
       updated_at = excluded.updated_at, updated_by = excluded.updated_by`,
  ).run(style, title, cents, isoNow(now), actor);
  // Read back, since the token is 1 after an insert and the old one plus 1 after an update.
  return standardRateOf(db, style, title)!.revision;
}

/** The kind of an operation title of the style, on its sheet or on any of its orders not deleted. */
export function styleOperationKind(db: Db, style: string, title: string): string | undefined {
  // The orders are searched as well because they keep their own copy of the operations, which may
  // hold a title the sheet has since dropped. LIMIT 1 applies to the whole union, so many orders
  // with the title still give one kind.
  const row = db
    .prepare(
      `SELECT so.kind FROM sheet_operations so JOIN process_sheets s ON s.id = so.sheet_id WHERE s.style = ? AND so.title = ?
       UNION ALL
       SELECT oo.kind FROM order_operations oo JOIN orders o ON o.id = oo.order_id WHERE o.style = ? AND oo.title = ? AND o.deleted_at IS NULL
       LIMIT 1`,
    )
    .get(style, title, style, title) as { kind: string } | undefined;
  return row?.kind;
}

export function allStandardRates(db: Db): { style: string; op_title: string; rate_cents: number; revision: number }[] {
  return db.prepare("SELECT style, op_title, rate_cents, revision FROM standard_rates ORDER BY style, op_title").all() as {
    style: string;
    op_title: string;
    rate_cents: number;
    revision: number;
  }[];
}

/**
 * Loads the style's rates once and matches them by title in memory. An outsourced operation gets
 * null even if a rate row exists for its title, and `??` lets a rate of 0 through.
 */
function operationsOf(db: Db, sheet: SheetRow): SheetOperation[] {
  const rates = ratesOf(db, sheet.style);
  return sheetOperationRows(db, sheet.id).map((op) => ({
    key: op.key,
    title: op.title,
    kind: op.kind,
    seq: op.seq,
    rate_cents: op.kind === "outsourced" ? null : (rates.get(op.title) ?? null),
    requires_previous: op.requires_previous === 1,
  }));
}

/**
 * Takes the operations and the order count from the caller, so that a list can fetch the counts
 * once. Outsourced operations are left out of `missing_rate_count`, as their rate is null by rule.
 */
function summaryOf(sheet: SheetRow, operations: readonly SheetOperation[], activeOrders: number): SheetSummary {
  return {
    id: sheet.id,
    style: sheet.style,
    sheet_no: sheet.sheet_no,
    active: sheet.active === 1,
    needs_review: sheet.needs_review === 1,
    source: sheet.source,
    op_count: operations.length,
    missing_rate_count: operations.filter((op) => op.kind !== "outsourced" && op.rate_cents === null).length,
    active_order_count: activeOrders,
    revision: sheet.revision,
  };
}

export function sheetSummaries(db: Db, options: { search: string; includeInactive: boolean }): SheetSummary[] {
  // Conditions and parameters are collected side by side and must stay in step. The conditions are
  // fixed text; the search text goes in only as a bound value.
  const where: string[] = [];
  const params: unknown[] = [];
  if (!options.includeInactive) where.push("active = 1");
  if (options.search) {
    where.push("(style LIKE ? ESCAPE '\\' OR sheet_no LIKE ? ESCAPE '\\')");
    // The same pattern is pushed twice, once for each placeholder in the condition above.
    params.push(likePattern(options.search), likePattern(options.search));
  }
  const sheets = db
    .prepare(`SELECT * FROM process_sheets ${where.length ? `WHERE ${where.join(" AND ")}` : ""} ORDER BY style`)
    .all(...params) as SheetRow[];
  // One query serves all sheets. A style without active orders has no entry in the map, hence the
  // fallback to 0.
  const counts = activeOrderCounts(db);
  return sheets.map((sheet) => summaryOf(sheet, operationsOf(db, sheet), counts.get(sheet.style) ?? 0));
}

/**
 * Built from the same helpers as the list, so both views agree on the counts; the operations are
 * read once and used for the summary and the detail.
 */
export function sheetDetail(db: Db, sheet: SheetRow): SheetSummary & { note: string; operations: SheetOperation[] } {
  const operations = operationsOf(db, sheet);
  const counts = activeOrderCounts(db);
  return { ...summaryOf(sheet, operations, counts.get(sheet.style) ?? 0), note: sheet.note, operations };
}

/**
 * The enabled standard-rate assignments on the style's orders in production.
 * None until the staffing tables exist.
 */
export function standardAssignmentsInProduction(db: Db, style: string): StandardAssignment[] {
  if (!hasTable(db, "assignments")) return [];
  // An operation key is unique only within an order, so the join needs both the order and the key.
  // `a.rate_cents` is the assignment's own copy, which a new standard rate does not change by
  // itself; `moveAssignmentRates` writes it.
  return db
    .prepare(
      `SELECT a.id, oo.title AS op_title, a.employee_id, a.rate_cents
         FROM assignments a
         JOIN orders o ON o.id = a.order_id
         JOIN order_operations oo ON oo.order_id = a.order_id AND oo.key = a.op_key
        WHERE o.style = ? AND ${IN_PRODUCTION("o")} AND a.enabled = 1 AND a.rate_mode = 'standard'`,
    )
    .all(style) as StandardAssignment[];
}

export function moveAssignmentRates(db: Db, moved: readonly { id: string; rate_cents: number }[]): void {
  // Returning early also avoids preparing a statement on `assignments`, a table that may not exist
  // yet; in that case `standardAssignmentsInProduction` gives an empty list.
  if (moved.length === 0) return;
  // Raises each assignment's lock token, so an edit based on the old rate can be recognised as
  // stale.
  const update = db.prepare("UPDATE assignments SET rate_cents = ?, revision = revision + 1 WHERE id = ?");
  for (const m of moved) update.run(m.rate_cents, m.id);
}

/**
 * `style` is stored only for a new sheet. For an existing one it merely selects the rates to
 * write, so it must be that sheet's own style.
 */
export interface SheetWrite {
  style: string;
  operations: readonly ValidOperation[];
  rates: readonly { op_title: string; rate_cents: number }[];
  note: string;
}

/** Writes a sheet (new when `existing` is absent) with its operations and rates; clears the review mark. */
export function writeSheet(db: Db, existing: SheetRow | undefined, input: SheetWrite, actor: string, now: number): SheetRow {
  // One time for the sheet and its rates. No transaction is opened here, so the caller must hold
  // one if the steps below are to succeed or fail together.
  const at = isoNow(now);
  let id: string;
  if (existing) {
    id = existing.id;
    // Style, sheet number, `active` and `source` are left as they are.
    db.prepare(
      "UPDATE process_sheets SET note = ?, needs_review = 0, revision = revision + 1, updated_at = ?, updated_by = ? WHERE id = ?",
    ).run(input.note, at, actor, id);
    // The old operations must go before the new ones are inserted, or a kept key or title would
    // break the table's unique constraints.
    db.prepare("DELETE FROM sheet_operations WHERE sheet_id = ?").run(id);
  } else {
    id = crypto.randomUUID();
    const day = shanghaiDay(now);
    // A number is drawn only for a new sheet, so edits use none up. The same `day` goes into the
    // text and the counter, which keeps the two on one factory day.
    const sheetNo = `GX-${compactDay(day)}-${nextDaySequence(db, "sheet", day)}`;
    db.prepare(
      `INSERT INTO process_sheets (id, style, sheet_no, active, needs_review, source, note, revision, created_at, created_by, updated_at, updated_by)
       VALUES (?, ?, ?, 1, 0, 'manual', ?, 1, ?, ?, ?, ?)`,
    ).run(id, input.style, sheetNo, input.note, at, actor, at, actor);
  }
  const insertOp = db.prepare(
    "INSERT INTO sheet_operations (sheet_id, key, seq, title, kind, requires_previous) VALUES (?, ?, ?, ?, ?, ?)",
  );
  for (const op of input.operations) insertOp.run(id, op.key, op.seq, op.title, op.kind, op.requires_previous ? 1 : 0);
  // The final WHERE skips a rate that has not changed: 120 saved again as 120 keeps its revision
  // and author, while 130 raises the revision by 1. Rates absent from the input stay in the table,
  // even when their operation was removed.
  const upsertRate = db.prepare(
    `INSERT INTO standard_rates (style, op_title, rate_cents, revision, updated_at, updated_by) VALUES (?, ?, ?, 1, ?, ?)
     ON CONFLICT (style, op_title) DO UPDATE SET rate_cents = excluded.rate_cents, revision = standard_rates.revision + 1,
       updated_at = excluded.updated_at, updated_by = excluded.updated_by
     WHERE standard_rates.rate_cents <> excluded.rate_cents`,
  );
  for (const rate of input.rates) upsertRate.run(input.style, rate.op_title, rate.rate_cents, at, actor);
  return sheetById(db, id)!;
}

/**
 * Touches neither operations nor rates. The revision rises even if the sheet already had the
 * requested state.
 */
export function writeSheetActive(db: Db, sheet: SheetRow, active: boolean, actor: string, now: number): SheetRow {
  db.prepare("UPDATE process_sheets SET active = ?, revision = revision + 1, updated_at = ?, updated_by = ? WHERE id = ?").run(
    active ? 1 : 0,
    isoNow(now),
    actor,
    sheet.id,
  );
  return sheetById(db, sheet.id)!;
}

/**
 * A sheet generated from the earlier orders of a style that has none, waiting
 * for review (the earlier workbench makes these; the test loader too).
 */
export function writeMigratedSheet(db: Db, style: string, operations: readonly ValidOperation[], note: string, actor: string, now: number): SheetRow {
  // `writeSheet` marks every new sheet as manual and reviewed, so the marks have to be set after
  // it. The empty `rates` leave any standard rates of the style untouched.
  const sheet = writeSheet(db, undefined, { style, operations, rates: [], note }, actor, now);
  db.prepare("UPDATE process_sheets SET source = 'migrated', needs_review = 1 WHERE id = ?").run(sheet.id);
  // Read again because `sheet` was fetched before the marks were set. The revision is still 1, as
  // the marking does not raise it.
  return sheetById(db, sheet.id)!;
}
