/**
 * "adminProgress" (the workshop key): the orders in production, one row each
 * (`order_id`, `style`, `order_no`), of one style when `style` is given. The
 * workbench asks it at entry to see whether the workshop has any work yet;
 * the progress page reads each order's figures from it: the pieces bound in
 * live bundles, the target, the operations with the pieces scanned on each,
 * and where the order is stuck.
 */
import { GatewayError, isText } from "../core/http";
import { ordersInProduction } from "./catalog";
import { progressOf } from "./order-progress";
import { keptProgressOf } from "./orders";
import type { ActionSpec } from "../core/procedure";

const MSG_INVALID = "生产进度请求无效：只接受款式（style，至多 80 字）";

export const adminProgress: ActionSpec = {
  permission: "workshop",
  handler: ({ ctx, data }) => {
    const style = data.style;
    if (Object.keys(data).some((key) => key !== "style") || (style !== undefined && !isText(style, 80))) {
      throw new GatewayError(400, "SF_RULE", MSG_INVALID);
    }
    const db = ctx.db;
    const rows = ordersInProduction(db, typeof style === "string" ? style.trim() : "");
    // Every order's figures from what the writes keep, read together: an order's bundles and jobs are not read.
    const kept = keptProgressOf(
      db,
      rows.map((row) => row.order_id),
    );
    return rows.map((row) => {
      const { operations, totals, reported } = kept.get(row.order_id)!;
      return {
        ...row,
        ...progressOf(operations, totals, reported),
        operations: operations
          .filter((op) => op.kind !== "outsourced")
          .map((op) => ({ key: op.key, title: op.title, done_qty: reported.get(op.key) ?? 0 })),
      };
    });
  },
};
