/**
 * "adminProgress" (the workshop key): the orders in production, one row each
 * (`order_id`, `style`, `order_no`), of one style when `style` is given. The
 * workbench asks it at entry to see whether the workshop has any work yet.
 */
import { GatewayError, isText } from "../../http";
import { ordersInProduction } from "../../workshop/catalog";
import type { ActionSpec } from "../procedure";

const MSG_INVALID = "生产进度请求无效：只接受款式（style，至多 80 字）";

export const adminProgress: ActionSpec = {
  permission: "workshop",
  handler: ({ ctx, data }) => {
    const style = data.style;
    if (Object.keys(data).some((key) => key !== "style") || (style !== undefined && !isText(style, 80))) {
      throw new GatewayError(400, "SF_RULE", MSG_INVALID);
    }
    return ordersInProduction(ctx.db, typeof style === "string" ? style.trim() : "");
  },
};
