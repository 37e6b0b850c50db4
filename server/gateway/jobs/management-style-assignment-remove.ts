/**
 * "managementStyleAssignmentRemove" (workshop, once per request id): takes a
 * worker off one operation (by title) of a style: its rows on the style's
 * orders in production, or on one order when `order_id` is sent, are
 * switched off. Jobs already scanned and wages stay as they are.
 */
import { once } from "../core/requests";
import { updateAssignments, workerRowsOnStyle } from "./staffing";
import type { ActionSpec } from "../core/procedure";
import { STAFFING_TEXT, requiredText } from "./staffing-input";
import { onlyKeys, optionalText } from "../core/workshop-input";

export const REMOVE_TEXT = {
  invalid: "移出请求无效：只接受 style、op_title、employee_id、order_id、request_id",
  style: "请填写款号",
} as const;

const KEYS = ["style", "op_title", "employee_id", "order_id", "request_id"];

export const managementStyleAssignmentRemove: ActionSpec = {
  permission: "workshop",
  handler: (call) => {
    const { ctx, principal, data } = call;
    const db = ctx.db;
    onlyKeys(data, KEYS, REMOVE_TEXT.invalid);
    const style = requiredText(data.style, 80, REMOVE_TEXT.style);
    const title = requiredText(data.op_title, 40, STAFFING_TEXT.title);
    const employeeId = requiredText(data.employee_id, 80, STAFFING_TEXT.employee);
    const orderId = optionalText(data.order_id, 80, STAFFING_TEXT.order);
    return once(call, () => {
      const rows = workerRowsOnStyle(db, style, title, employeeId, orderId);
      const removed = updateAssignments(db, rows.map((r) => r.id), { enabled: false }, principal.account.id, ctx.now());
      return { ok: true, removed };
    });
  },
};
