/**
 * "managementStandardRateSave" (workshop, once per request id): the earlier
 * workbench's standard rate of one operation title of a style, the same row
 * a process sheet save keeps. `revision` 0 asks for a new rate; any other is
 * the lock token read with the rate; a stale one is SF_CONFLICT. The new
 * rate moves the standard-rate assignments of that title on the style's
 * orders in production at once (the earlier page asks no confirmation);
 * jobs already reported keep the rate they were paid at.
 */
import { rateConflicts } from "../sheets/rate-conflicts";
import { once } from "../core/requests";
import { moveAssignmentRates, putStandardRate, standardAssignmentsInProduction, standardRateOf, styleOperationKind } from "../sheets/sheets";
import type { ActionSpec } from "../core/procedure";
import { STAFFING_TEXT, rateCentsOf, requiredText } from "./staffing-input";
import { conflict, onlyKeys, revisionOf, rule } from "../core/workshop-input";
import { REMOVE_TEXT } from "./management-style-assignment-remove";

export const STANDARD_RATE_TEXT = {
  invalid: "统一工价请求无效：只接受 style、op_title、rate_cents、revision、request_id",
  revision: "统一工价版本号无效，请刷新后再试",
  stale: "统一工价已被修改，请刷新后再试",
  noOperation: (title: string) => `本款没有工序「${title}」`,
  outsourced: (title: string) => `外加工工序不计件，不能填工价：「${title}」`,
} as const;

const KEYS = ["style", "op_title", "rate_cents", "revision", "request_id"];

export const managementStandardRateSave: ActionSpec = {
  permission: "workshop",
  handler: (call) => {
    const { ctx, principal, data } = call;
    const db = ctx.db;
    onlyKeys(data, KEYS, STANDARD_RATE_TEXT.invalid);
    const style = requiredText(data.style, 80, REMOVE_TEXT.style);
    const title = requiredText(data.op_title, 40, STAFFING_TEXT.title);
    const cents = rateCentsOf(data.rate_cents, STAFFING_TEXT.rate);
    const revision = revisionOf(data.revision, STANDARD_RATE_TEXT.revision);
    return once(call, () => {
      const kind = styleOperationKind(db, style, title);
      if (kind === undefined) throw rule(STANDARD_RATE_TEXT.noOperation(title));
      if (kind === "outsourced") throw rule(STANDARD_RATE_TEXT.outsourced(title));
      const stored = standardRateOf(db, style, title);
      if ((stored?.revision ?? 0) !== revision) throw conflict(STANDARD_RATE_TEXT.stale);
      const actor = principal.account.id;
      const saved = putStandardRate(db, style, title, cents, actor, ctx.now());
      const { moved } = rateConflicts(
        [{ op_title: title, old_rate_cents: stored?.rate_cents ?? null, new_rate_cents: cents }],
        standardAssignmentsInProduction(db, style),
      );
      moveAssignmentRates(db, moved);
      return { ok: true, style, op_title: title, rate_cents: cents, revision: saved, updated_assignments: moved.length };
    });
  },
};
