/**
 * "managementAssignmentDelete" (workshop, once per request id, `confirmed`
 * true): the earlier workbench's delete of one assignment at the `revision`
 * it read. The row is switched off, not removed: no later scan goes under
 * it, and the jobs and wages already reported keep it as their source.
 */
import { once } from "../core/requests";
import { updateAssignments } from "./staffing";
import type { ActionSpec } from "../core/procedure";
import { ASSIGNMENT_TEXT, assignmentAt } from "./management-assignment-save";
import { requiredText } from "./staffing-input";
import { onlyKeys, revisionOf, rule } from "../core/workshop-input";

export const managementAssignmentDelete: ActionSpec = {
  permission: "workshop",
  handler: (call) => {
    const { ctx, principal, data } = call;
    const db = ctx.db;
    onlyKeys(data, ["id", "revision", "confirmed", "request_id"], ASSIGNMENT_TEXT.deleteInvalid);
    const id = requiredText(data.id, 80, ASSIGNMENT_TEXT.missing);
    const revision = revisionOf(data.revision, ASSIGNMENT_TEXT.revision);
    if (data.confirmed !== true) throw rule(ASSIGNMENT_TEXT.confirm);
    return once(call, () => {
      const row = assignmentAt(db, id, revision);
      updateAssignments(db, [row.id], { enabled: false }, principal.account.id, ctx.now());
      return { ok: true, id: row.id };
    });
  },
};
