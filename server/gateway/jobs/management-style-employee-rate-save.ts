/**
 * "managementStyleEmployeeRateSave" (workshop, once per request id): the
 * worker's own rate for one operation (by title) of a style, on every row
 * the worker holds there on orders in production. A rate equal to the
 * standard one returns the rows to the standard rate.
 */
import { once } from "../core/requests";
import { ratesOf } from "../sheets/sheets";
import { updateAssignments, workerRowsOnStyle } from "./staffing";
import type { ActionSpec } from "../core/procedure";
import { STAFFING_TEXT, rateCentsOf, requiredText } from "./staffing-input";
import { onlyKeys, rule } from "../core/workshop-input";
import { REMOVE_TEXT } from "./management-style-assignment-remove";

export const RATE_SAVE_TEXT = {
  invalid: "工价保存请求无效：只接受 style、op_title、employee_id、rate_cents、request_id",
  notAssigned: "这名工人不在这道工序上，请刷新后再试",
} as const;

const KEYS = ["style", "op_title", "employee_id", "rate_cents", "request_id"];

export const managementStyleEmployeeRateSave: ActionSpec = {
  permission: "workshop",
  handler: (call) => {
    const { ctx, principal, data } = call;
    const db = ctx.db;
    onlyKeys(data, KEYS, RATE_SAVE_TEXT.invalid);
    const style = requiredText(data.style, 80, REMOVE_TEXT.style);
    const title = requiredText(data.op_title, 40, STAFFING_TEXT.title);
    const employeeId = requiredText(data.employee_id, 80, STAFFING_TEXT.employee);
    const cents = rateCentsOf(data.rate_cents, STAFFING_TEXT.rate);
    return once(call, () => {
      const rows = workerRowsOnStyle(db, style, title, employeeId, "");
      if (rows.length === 0) throw rule(RATE_SAVE_TEXT.notAssigned);
      const standard = ratesOf(db, style).get(title);
      const mode = standard === cents ? "standard" : "custom";
      const updated = updateAssignments(db, rows.map((r) => r.id), { enabled: true, rate_mode: mode, rate_cents: cents }, principal.account.id, ctx.now());
      return { ok: true, rate_mode: mode, rate_cents: cents, updated };
    });
  },
};
