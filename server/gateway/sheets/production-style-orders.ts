/**
 * "productionStyleOrders" (workshop): without a style, the styles with orders
 * in production (`styles`: `style`, `order_count`); with one, its orders in
 * production, newest first, and the newest as `default_order_id`.
 */
import { factoryTime } from "../core/days";
import { ordersInProductionOf, stylesInProduction } from "./orders";
import type { ActionSpec } from "../core/procedure";
import { onlyKeys, optionalText } from "../core/workshop-input";

const MSG_INVALID = "款式生产单请求无效：只接受款号（style，至多 80 字）";

export const productionStyleOrders: ActionSpec = {
  permission: "workshop",
  handler: ({ ctx, data }) => {
    onlyKeys(data, ["style"], MSG_INVALID);
    const style = optionalText(data.style, 80, MSG_INVALID);
    if (!style) return { styles: stylesInProduction(ctx.db) };
    const orders = ordersInProductionOf(ctx.db, style).map((o) => ({
      id: o.id,
      order_no: o.order_no,
      style: o.style,
      created_at: factoryTime(o.created_at),
    }));
    return { style, orders, default_order_id: orders[0]?.id ?? "" };
  },
};
