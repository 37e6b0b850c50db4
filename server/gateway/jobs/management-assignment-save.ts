/**
 * "managementAssignmentSave" (workshop, once per request id): the earlier
 * workbench changes one assignment's rate, at the `revision` it read: back
 * to the style's standard rate, or the worker's own (`rate_mode` "custom"
 * with `rate_cents`). Only later jobs take the new rate. A row switched off
 * or changed since it was read is SF_CONFLICT.
 */
import { orderById, orderOperations } from "../sheets/orders";
import { once } from "../core/requests";
import { ratesOf } from "../sheets/sheets";
import { assignmentById, updateAssignments } from "./staffing";
import type { ActionSpec } from "../core/procedure";
import { ENSURE_TEXT } from "./management-style-assignment-ensure";
import { rateFor, rateOfMode } from "./management-style-assignment-save";
import { requiredText } from "./staffing-input";
import { conflict, onlyKeys, revisionOf, rule } from "../core/workshop-input";

export const ASSIGNMENT_TEXT = {
  invalid: "排工请求无效：只接受 id、revision、rate_mode、rate_cents、request_id",
  deleteInvalid: "删除排工请求无效：只接受 id、revision、confirmed、request_id",
  missing: "这项排工不存在，请刷新",
  revision: "排工版本号无效，请刷新后再试",
  stale: "这项排工已变化，请刷新",
  confirm: "请确认删除这项排工",
} as const;

/** The enabled row at the revision the page read, else the refusal. */
export function assignmentAt(db: Parameters<typeof assignmentById>[0], id: string, revision: number) {
  const row = assignmentById(db, id);
  if (!row) throw rule(ASSIGNMENT_TEXT.missing);
  if (row.enabled !== 1 || row.revision !== revision) throw conflict(ASSIGNMENT_TEXT.stale);
  return row;
}

export const managementAssignmentSave: ActionSpec = {
  permission: "workshop",
  handler: (call) => {
    const { ctx, principal, data } = call;
    const db = ctx.db;
    onlyKeys(data, ["id", "revision", "rate_mode", "rate_cents", "request_id"], ASSIGNMENT_TEXT.invalid);
    const id = requiredText(data.id, 80, ASSIGNMENT_TEXT.missing);
    const revision = revisionOf(data.revision, ASSIGNMENT_TEXT.revision);
    const custom = rateOfMode(data.rate_mode, data.rate_cents);
    return once(call, () => {
      const row = assignmentAt(db, id, revision);
      const order = orderById(db, row.order_id)!;
      const title = orderOperations(db, order.id).find((op) => op.key === row.op_key)?.title ?? "";
      const standard = ratesOf(db, order.style).get(title);
      if (standard === undefined) throw rule(ENSURE_TEXT.noRate(title));
      const rate = rateFor(custom, standard);
      updateAssignments(db, [row.id], { enabled: true, ...rate }, principal.account.id, ctx.now());
      return { ok: true, id: row.id, revision: assignmentById(db, row.id)!.revision, ...rate };
    });
  },
};
