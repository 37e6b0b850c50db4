/**
 * "qualityScan" (workshop or post_manage; read): the quality hub of a scanned bundle: the bundle with
 * its available pieces and defect revision, today's date, the order's operations and the bundle's
 * cases with their repair steps in chain order.
 */
import { QUALITY_RULES_VERSION } from "../../../src/lib/quality-rules";
import { shanghaiDay } from "../core/days";
import { bundleAvailability } from "../jobs/jobs";
import { orderOperations } from "../sheets/orders";
import { bedCases } from "./quality";
import { ticketNoOf } from "./quality-flow";
import type { ActionSpec } from "../core/procedure";
import { scannedBundle } from "../jobs/worker-scope";
import { onlyKeys, requireOne } from "../core/workshop-input-any";

/**
 * Picked from the rows of bedCases, which also carry events, good pieces and times that this reply
 * leaves out. Those rows are untyped, so a misspelt name here gives undefined instead of a type
 * error.
 */
const CASE_FIELDS = [
  "id", "revision", "bed", "pack", "source", "reporter", "reason", "defects", "classification_state", "red_qty", "yellow_qty", "blue_qty",
  "purple_qty", "red_charged_qty", "purple_charged_qty", "returned_qty", "responsible_unit", "production_date",
] as const;
const STEP_FIELDS = ["id", "ordinal", "op_title", "qty", "delivered_qty", "accepted_qty", "employee_name", "started_at", "status"] as const;

/**
 * Keeps the order of the keys; a key the row lacks comes out as undefined.
 */
const pick = (row: Record<string, unknown>, keys: readonly string[]) => Object.fromEntries(keys.map((k) => [k, row[k]]));

export const qualityScan: ActionSpec = {
  handler: (call) => {
    requireOne(call, ["workshop", "post_manage"]);
    onlyKeys(call.data, ["ticket"], "质检查询请求无效：只接受 ticket");
    const db = call.ctx.db;
    const bundle = scannedBundle(call, call.data.ticket);
    // Passing the bundle's id narrows the bed's cases to this bundle. The steps are added by hand
    // because CASE_FIELDS does not name them and each needs its own pick.
    const cases = bedCases(db, bundle.order_id, bundle.bed, bundle.id).map((c) => ({
      ...pick(c, CASE_FIELDS),
      steps: (c.steps as Record<string, unknown>[]).map((s) => pick(s, STEP_FIELDS)),
    }));
    // The page sends parts of this reply back: available_qty returns to qualityRecord as
    // expected_qty, defect_revision as quality_revision, and a case's revision to qualityMove as
    // case_revision. Renaming or recomputing one here breaks those comparisons. An operation's
    // kind shows which ones are outsourced, and checkMarking refuses those as repairs.
    return {
      is_manager: true,
      bundle: {
        id: bundle.id,
        ticket_no: ticketNoOf(db, bundle.id),
        bed: bundle.bed,
        pack: bundle.pack,
        color: bundle.color,
        size: bundle.size,
        qty: bundle.qty,
        available_qty: bundleAvailability(db, bundle).available_qty,
        defect_revision: bundle.defect_revision,
      },
      style: bundle.style,
      date: shanghaiDay(call.ctx.now()),
      quality_rules_version: QUALITY_RULES_VERSION,
      operations: orderOperations(db, bundle.order_id).map((op) => ({ key: op.key, title: op.title, kind: op.kind })),
      cases,
    };
  },
};
