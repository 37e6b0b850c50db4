/**
 * Every statement of the quality board and the classification of a case: which beds the board shows
 * (open beds with a case or a charge; closed beds with a case on a day of the asked range), their
 * bundles, settlement rows and cases with repair steps and events, and the marking itself.
 */
import type { Db } from "../core/db";
import { isoNow } from "../core/db";
import { accountName } from "../beds/bed-ledger";
import { touchBed } from "../beds/bed-writes";
import { factoryTime } from "../core/days";
import { bundleAvailability } from "../jobs/jobs";
import { DELIVERED_SQL, insertRepairSteps } from "./quality-flow";

/**
 * A bed is found by order and bed together, as in each query below; the bed value alone does not
 * name one.
 */
export interface BoardBed {
  order_id: string;
  bed: string;
}

/**
 * Needs the orders table under the alias o in the query it is put into.
 */
const LIVE_ORDER = "o.deleted_at IS NULL AND o.voided_at IS NULL";
// A case's days: its production day, and the factory days of its creation and marking (stored UTC
// times, compared against the UTC instants where the range's first day starts and its last day ends).
const CASE_DAYS = `(c.production_date BETWEEN @from AND @to
   OR (c.created_at >= @fromAt AND c.created_at < @toAt)
   OR (c.classified_at >= @fromAt AND c.classified_at < @toAt))`;

/** Where a factory day (UTC+8) starts, as a stored UTC time. */
const dayStart = (day: string): string => new Date(Date.parse(`${day}T00:00:00Z`) - 8 * 3_600_000).toISOString();
/**
 * Counts in UTC on a bare day, so month and year ends roll over and no local clock shifts the
 * result.
 */
const nextDay = (day: string): string => new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

/** The beds of a board list, by style, order and bed; an empty end of the range is open. */
function bedsWhere(status: "active" | "finished", ranged: boolean): string {
  // Correlated to the outer bed row b. The range condition is added only when a range was asked
  // for, and it brings the named parameters that boardBeds binds.
  const hasCase = `EXISTS (SELECT 1 FROM quality_cases c JOIN bundles u ON u.id = c.bundle_id
      WHERE u.order_id = b.order_id AND u.bed = b.bed AND c.voided_at IS NULL${ranged ? ` AND ${CASE_DAYS}` : ""})`;
  if (status === "active") {
    // The range narrows only the cases. An open bed with a live charge stays listed whatever days
    // are asked.
    return `b.closed_at IS NULL AND (${hasCase} OR EXISTS (SELECT 1 FROM bed_charges g WHERE g.order_id = b.order_id AND g.bed = b.bed AND g.voided_at IS NULL))`;
  }
  // A charge alone does not list a closed bed; it needs a case, within the range if there is one.
  return `b.closed_at IS NOT NULL AND ${hasCase}`;
}

export function boardBeds(
  db: Db,
  status: "active" | "finished",
  range: { from: string; to: string } | null,
  page: { limit: number; offset: number } | null,
): { beds: BoardBed[]; total: number } {
  // A range with both ends empty counts as no range, so cases are then not filtered by day at all.
  const ranged = !!range && (range.from !== "" || range.to !== "");
  // Its start, eight hours earlier, falls in the year before 0 and is written with a leading
  // minus, which still sorts before ordinary stored times as text.
  const from = range?.from || "0000-01-01";
  // One day short of the last four-digit date on purpose: nextDay must still give a four-digit
  // year. A day later it would cut a longer year string short, and dayStart would throw on the
  // invalid date.
  const to = range?.to || "9999-12-30";
  // The upper instant is the start of the day after the range and is compared with "<", so the
  // whole last day counts. A factory day starts at 16:00 UTC of the day before.
  const params = { from, to, fromAt: dayStart(from), toAt: dayStart(nextDay(to)) };
  const base = `FROM beds b JOIN orders o ON o.id = b.order_id WHERE ${LIVE_ORDER} AND ${bedsWhere(status, ranged)}`;
  // Counted from the same base as the list but without the limit, so the total covers all pages.
  const total = (db.prepare(`SELECT COUNT(*) AS n ${base}`).get(params) as { n: number }).n;
  // Ending on order and bed gives beds of equal style and order number a fixed order; without it a
  // bed could repeat or go missing between pages.
  const order = `SELECT b.order_id, b.bed ${base} ORDER BY o.style, o.order_no, b.order_id, b.bed`;
  const beds = (page ? db.prepare(`${order} LIMIT @limit OFFSET @offset`).all({ ...params, ...page }) : db.prepare(order).all(params)) as BoardBed[];
  return { beds, total };
}

/**
 * Bundles voided by closing the bed still count as cut pieces; bundles voided for another reason
 * drop out. Needs the alias u.
 */
const COUNTED = "(u.voided_at IS NULL OR u.void_scope = 'bed_close')";

/** Bundles, settlement rows and cases of the beds named, in the board's reply form. */
export function boardData(db: Db, beds: readonly BoardBed[]) {
  const bundles: Record<string, unknown>[] = [];
  const bedTotals: Record<string, unknown>[] = [];
  const cases: Record<string, unknown>[] = [];
  for (const { order_id: orderId, bed } of beds) {
    // The bed must exist: the row is used without a check, so an unknown bed throws at the first
    // field read.
    const head = db
      .prepare(
        `SELECT b.order_id, b.bed, b.cut_qty, b.closed_at, o.style, o.order_no, o.kind FROM beds b JOIN orders o ON o.id = b.order_id
          WHERE b.order_id = ? AND b.bed = ?`,
      )
      .get(orderId, bed) as { order_id: string; bed: string; cut_qty: number | null; closed_at: string | null; style: string; order_no: string; kind: string };
    const rows = db
      .prepare(`SELECT u.id, u.pack, u.qty, u.voided_at FROM bundles u WHERE u.order_id = ? AND u.bed = ? AND ${COUNTED} ORDER BY u.pack`)
      .all(orderId, bed) as { id: string; pack: number; qty: number; voided_at: string | null }[];
    let cut = 0;
    for (const r of rows) {
      cut += r.qty;
      // A bundle voided at bed close adds to the cut but has nothing available. Packs of 20 and
      // 30, the second voided that way, give a cut of 50 and 0 available for the second.
      const available = r.voided_at ? 0 : bundleAvailability(db, r).available_qty;
      bundles.push({ order_id: orderId, bed, style: head.style, order_no: head.order_no, pack: r.pack, qty: r.qty, available_qty: available });
    }
    // An aggregate without grouping returns one row even when there are no charges, so both sums
    // are 0 then, not missing. Other categories add nothing.
    const charged = db
      .prepare(
        `SELECT COALESCE(SUM(CASE WHEN category = 'purple' THEN qty ELSE 0 END), 0) AS purple,
            COALESCE(SUM(CASE WHEN category = 'red' THEN qty ELSE 0 END), 0) AS red
           FROM bed_charges WHERE order_id = ? AND bed = ? AND voided_at IS NULL`,
      )
      .get(orderId, bed) as { purple: number; red: number };
    bedTotals.push({
      order_id: orderId,
      bed,
      style: head.style,
      order_no: head.order_no,
      cut_qty: head.kind === "external" && head.cut_qty !== null ? head.cut_qty : cut,
      closed_at: factoryTime(head.closed_at) ?? "",
      purple_charged: charged.purple,
      red_charged: charged.red,
    });
    cases.push(...bedCases(db, orderId, bed));
  }
  return { bundles, bed_totals: bedTotals, cases };
}

/**
 * A case as stored, joined with its bundle. The times are still stored UTC text and the people
 * still account ids; bedCases turns both into what the page shows.
 */
interface CaseRow {
  id: string;
  order_id: string;
  bed: string;
  pack: number;
  bundle_qty: number;
  source: string;
  created_by: string;
  reason: string;
  good_qty: number;
  defects: number;
  classification_state: string;
  red_qty: number;
  yellow_qty: number;
  blue_qty: number;
  purple_qty: number;
  responsible_unit: string;
  production_date: string;
  created_at: string;
  updated_at: string | null;
  classified_at: string | null;
  classified_by: string | null;
  revision: number;
}

/**
 * Turns the stored event names back into the move words that qualityMove accepts. A name not
 * listed here passes through unchanged.
 */
const EVENT_ACTIONS: Record<string, string> = { started: "start", delivered: "deliver", accepted: "check" };

/** The cases of a bed (of one bundle only, when named), oldest first, with their steps and events. */
export function bedCases(db: Db, orderId: string, bed: string, bundleId?: string): Record<string, unknown>[] {
  // The bundle id is bound twice: a null first value switches the filter off and gives the whole
  // bed.
  const rows = db
    .prepare(
      `SELECT c.id, u.order_id, u.bed, u.pack, u.qty AS bundle_qty, c.source, c.created_by, c.reason, c.good_qty, c.defects,
          c.classification_state, c.red_qty, c.yellow_qty, c.blue_qty, c.purple_qty, c.responsible_unit, c.production_date,
          c.created_at, c.updated_at, c.classified_at, c.classified_by, c.revision
         FROM quality_cases c JOIN bundles u ON u.id = c.bundle_id
        WHERE u.order_id = ? AND u.bed = ? AND c.voided_at IS NULL AND (? IS NULL OR u.id = ?) ORDER BY c.created_at, u.pack, c.id`,
    )
    .all(orderId, bed, bundleId ?? null, bundleId ?? null) as CaseRow[];
  return rows.map((c) => {
    // Delivered is net of rejects: 10 handed back, 7 passed and 3 rejected leaves 7 delivered and
    // 7 accepted, so nothing waits. The left joins keep a step that has no employee or whose
    // operation is no longer on the order; its title is then the operation key.
    const steps = db
      .prepare(
        `SELECT s.id, s.ordinal, s.op_key, s.qty, s.status, s.created_at, COALESCE(op.title, s.op_key) AS op_title, e.name AS employee_name,
            ${DELIVERED_SQL("s.id")} AS delivered_qty,
            (SELECT COALESCE(SUM(qty), 0) FROM quality_events WHERE step_id = s.id AND action = 'accepted') AS accepted_qty,
            (SELECT MIN(created_at) FROM quality_events WHERE step_id = s.id) AS started_at
           FROM quality_steps s LEFT JOIN order_operations op ON op.order_id = ? AND op.key = s.op_key
           LEFT JOIN employees e ON e.id = s.employee_id
          WHERE s.case_id = ? ORDER BY s.ordinal`,
      )
      .all(orderId, c.id) as { id: string; ordinal: number; op_title: string; qty: number; status: string; delivered_qty: number; accepted_qty: number; started_at: string | null; employee_name: string | null }[];
    // Events of the same instant are ordered by their random id, which keeps the list stable but
    // says nothing about which came first.
    const events = db
      .prepare(
        `SELECT ev.created_at, ev.created_by, ev.action, ev.qty, ev.rejected_qty, COALESCE(op.title, s.op_key) AS op_title
           FROM quality_events ev JOIN quality_steps s ON s.id = ev.step_id
           LEFT JOIN order_operations op ON op.order_id = ? AND op.key = s.op_key
          WHERE s.case_id = ? ORDER BY ev.created_at, ev.id`,
      )
      .all(orderId, c.id) as { created_at: string; created_by: string; action: string; qty: number; rejected_qty: number; op_title: string }[];
    // Only charges tied to this case; the bed totals of boardData sum by order and bed instead.
    const charged = db
      .prepare(
        `SELECT COALESCE(SUM(CASE WHEN category = 'red' THEN qty ELSE 0 END), 0) AS red,
            COALESCE(SUM(CASE WHEN category = 'purple' THEN qty ELSE 0 END), 0) AS purple
           FROM bed_charges WHERE case_id = ? AND voided_at IS NULL`,
      )
      .get(c.id) as { red: number; purple: number };
    // Relies on the ordering by ordinal. Pieces count as returned only after the end of the chain:
    // if the first step passed 5 and the second and last passed 3, the case returned 3. A case
    // without steps returned 0.
    const last = steps[steps.length - 1];
    return {
      id: c.id,
      order_id: c.order_id,
      bed: c.bed,
      pack: c.pack,
      source: c.source,
      reporter: accountName(db, c.created_by),
      reason: c.reason,
      original_qty: c.bundle_qty,
      good_qty: c.good_qty,
      defects: c.defects,
      returned_qty: last ? last.accepted_qty : 0,
      classification_state: c.classification_state,
      red_qty: c.red_qty,
      yellow_qty: c.yellow_qty,
      blue_qty: c.blue_qty,
      purple_qty: c.purple_qty,
      red_charged_qty: charged.red,
      purple_charged_qty: charged.purple,
      responsible_unit: c.responsible_unit,
      classified_at: factoryTime(c.classified_at) ?? "",
      classified_by_name: accountName(db, c.classified_by),
      production_date: c.production_date,
      created_at: factoryTime(c.created_at) ?? "",
      updated_at: factoryTime(c.updated_at ?? c.created_at) ?? "",
      revision: c.revision,
      steps: steps.map((s) => ({
        id: s.id,
        ordinal: s.ordinal,
        op_title: s.op_title,
        qty: s.qty,
        delivered_qty: s.delivered_qty,
        accepted_qty: s.accepted_qty,
        employee_name: s.employee_name ?? "",
        started_at: factoryTime(s.started_at) ?? "",
        status: s.status,
      })),
      events: events.map((e) => ({
        created_at: factoryTime(e.created_at) ?? "",
        actor: accountName(db, e.created_by),
        op_title: e.op_title,
        action: EVENT_ACTIONS[e.action] ?? e.action,
        qty: e.qty,
        rejected_qty: e.rejected_qty,
      })),
    };
  });
}

/**
 * What qualityClassify checks before it writes: the revision the page read, the pending state and
 * whether the bed is closed (null while open). The defects and the order go on to checkMarking.
 */
export interface CaseHead {
  id: string;
  bundle_id: string;
  order_id: string;
  bed: string;
  defects: number;
  classification_state: string;
  revision: number;
  bed_closed_at: string | null;
}

/**
 * A voided case gives undefined just like an unknown id, so the caller answers both as missing.
 */
export const caseHead = (db: Db, id: string): CaseHead | undefined =>
  db
    .prepare(
      `SELECT c.id, c.bundle_id, u.order_id, u.bed, c.defects, c.classification_state, c.revision, b.closed_at AS bed_closed_at
         FROM quality_cases c JOIN bundles u ON u.id = c.bundle_id JOIN beds b ON b.order_id = u.order_id AND b.bed = u.bed
        WHERE c.id = ? AND c.voided_at IS NULL`,
    )
    .get(id) as CaseHead | undefined;

/** The order's operations that a repair may go through (outsourced ones excepted). */
export const repairOperations = (db: Db, orderId: string): Set<string> =>
  new Set((db.prepare("SELECT key FROM order_operations WHERE order_id = ? AND kind <> 'outsourced'").all(orderId) as { key: string }[]).map((r) => r.key));

/**
 * Used for two stages. From readMarking the repairs may repeat and the colours may not add up;
 * only what checkMarking returns is fit to store.
 */
export interface Marking {
  red_qty: number;
  yellow_qty: number;
  blue_qty: number;
  purple_qty: number;
  responsible_unit: string;
  repairs: string[];
}

/**
 * Marks a pending case with its colours and makes one repair step per repair operation for the red
 * pieces. The bundle's defect revision moves (the bed's counts ask for a recheck), and so does the
 * bed's state revision. Yellow and blue of a classified case are what the defect ledger lists.
 */
export function classifyCase(db: Db, head: CaseHead, mark: Marking, actor: string, now: number): number {
  // One instant for the marking and the update time, so the two columns agree.
  const at = isoNow(now);
  // Matches on the id alone and does not look at the state or revision again. The caller must have
  // checked both on this head within the same write, or a case could be marked twice and get a
  // second set of steps.
  db.prepare(
    `UPDATE quality_cases SET classification_state = 'classified', red_qty = ?, yellow_qty = ?, blue_qty = ?, purple_qty = ?,
       responsible_unit = ?, classified_at = ?, classified_by = ?, updated_at = ?, revision = revision + 1
     WHERE id = ?`,
  ).run(mark.red_qty, mark.yellow_qty, mark.blue_qty, mark.purple_qty, mark.responsible_unit, at, actor, at, head.id);
  // Without red pieces checkMarking leaves the repairs empty, so no step is made. With 4 red and
  // two operations, both steps are made for 4 pieces.
  insertRepairSteps(db, head.id, head.bundle_id, mark.repairs, mark.red_qty, now);
  // A page that scanned the bundle earlier now holds an old defect revision, and its qualityRecord
  // is refused as moved.
  db.prepare("UPDATE bundles SET defect_revision = defect_revision + 1 WHERE id = ?").run(head.bundle_id);
  touchBed(db, head.order_id, head.bed);
  // Worked out, not read back: a head read at revision 3 answers 4, the value the update stored.
  // This holds only while the head is fresh.
  return head.revision + 1;
}
