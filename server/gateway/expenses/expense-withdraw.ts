/** "expenseWithdraw" (the submitter's own open record at its version; once per request id): it then counts nowhere. */
import { GatewayError } from "../core/http";
import type { ActionSpec } from "../core/procedure";
import { conflict, onlyKeys, rule } from "../core/workshop-input";
import { once } from "../core/requests";
import { accessFor, actorName } from "./access";
import { addAudit, expenseById, setStatus } from "./model";
import { SAVE_TEXT } from "./expense-save";

export const expenseWithdraw: ActionSpec = {
  permission: "expense_self",
  handler: (call) => {
    const access = accessFor(call);
    const { data } = call;
    onlyKeys(data, ["id", "version", "request_id"], SAVE_TEXT.invalid);
    if (typeof data.id !== "string" || typeof data.version !== "number" || !Number.isInteger(data.version)) throw rule(SAVE_TEXT.invalid);
    return once(call, () => {
      const db = call.ctx.db;
      const now = call.ctx.now();
      const row = expenseById(db, data.id as string);
      if (!row) throw rule(SAVE_TEXT.missing);
      // The empty test comes first: an account without an employee must not match a record by
      // comparing two empty values. Reading all records gives no right to withdraw them.
      if (!access.employee_id || row.employee_id !== access.employee_id) throw new GatewayError(403, "SF_FORBIDDEN", "只能撤回本人的费用记录");
      if (row.status !== "pending" && row.status !== "recorded") throw rule("已报销或已撤回的记录不能撤回");
      // The version is compared with the row just read and passed on to setStatus with the two
      // statuses it may leave. If either step fails, the caller gets the same conflict text as for
      // a stale edit.
      if (row.version !== data.version || !setStatus(db, row.id, row.version, ["pending", "recorded"], "withdrawn", now)) throw conflict(SAVE_TEXT.stale);
      // Written only after the status has changed, so a refused withdrawal leaves no audit line.
      addAudit(db, row.id, call.principal.account.id, actorName(call, access), "expenseWithdraw", now);
      return { ok: true, id: row.id, status: "withdrawn" };
    });
  },
};
