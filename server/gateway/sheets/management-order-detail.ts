/** "managementOrderDetail" (workshop): one order with its usage and every lifecycle flag of the tier rule. */
import { orderDetail } from "./lifecycle";
import { orderOperations } from "./orders";
import type { ActionSpec } from "../core/procedure";
import { callerOf, LIFE_TEXT, orderOf } from "./lifecycle-input";
import { onlyKeys } from "../core/workshop-input";

export const managementOrderDetail: ActionSpec = {
  permission: "workshop",
  handler: (call) => {
    onlyKeys(call.data, ["id"], LIFE_TEXT.order);
    const order = orderOf(call);
    return orderDetail(call.ctx.db, order, orderOperations(call.ctx.db, order.id), callerOf(call));
  },
};
