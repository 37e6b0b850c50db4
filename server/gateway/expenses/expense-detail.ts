/**
 * "expenseDetail" on kvl_media_expense_api (a read): the record, its photo vouchers as references (the
 * browser host turns each back into its picture, strictly) and its audit lines in the factory's time.
 * Another employee's record needs whole-factory reading.
 */
import { GatewayError } from "../core/http";
import type { ActionSpec } from "../core/procedure";
import { rule } from "../core/workshop-input";
import { factoryTime } from "../core/days";
import { requireExpenseReader } from "./access";
import { auditOf, expenseById, photosOf } from "./model";
import { recordView } from "./views";

export const expenseDetail: ActionSpec = {
  handler: (call) => {
    const access = requireExpenseReader(call);
    const id = typeof call.data.id === "string" ? call.data.id : "";
    const row = id ? expenseById(call.ctx.db, id) : undefined;
    if (!row) throw rule("费用记录不存在");
    const own = !!access.employee_id && row.employee_id === access.employee_id;
    if (!own && !access.can_view_all) throw new GatewayError(403, "SF_FORBIDDEN", "只能查看本人的费用记录");
    return {
      record: recordView(row),
      receipts: photosOf(call.ctx.db, row.id),
      audit: auditOf(call.ctx.db, row.id).map((line) => ({ name: line.name, action: line.action, time: factoryTime(line.created_at) })),
    };
  },
};
