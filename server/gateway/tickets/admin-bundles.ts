/** "adminBundles" (workshop): the live bundle rows of an order, by bed and pack. */
import { orderById } from "../sheets/orders";
import { orderBundleRows } from "./tickets";
import type { ActionSpec } from "../core/procedure";
import { onlyKeys, optionalText, rule } from "../core/workshop-input";

const MSG_INVALID = "请指定生产单（order_id）";

export const adminBundles: ActionSpec = {
  permission: "workshop",
  handler: ({ ctx, data }) => {
    onlyKeys(data, ["order_id"], MSG_INVALID);
    const id = optionalText(data.order_id, 80, MSG_INVALID);
    if (!id) throw rule(MSG_INVALID);
    if (!orderById(ctx.db, id)) throw rule("生产单不存在");
    return orderBundleRows(ctx.db, id);
  },
};
