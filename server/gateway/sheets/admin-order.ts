/**
 * "adminOrder" (workshop): the earlier workbench's new production order, of
 * the own factory, with the number and operations the manager typed. It has
 * no request id, so a repeat is caught by the number: one already carried by
 * any order (deleted and voided ones too) is refused. A style without a
 * process sheet gets one generated from these operations, marked `migrated`
 * and waiting for review, so that the current workbench lists the style and
 * asks for its rates. Titles must differ: the standard rate is kept per title.
 */
import { validateOperations } from "../../../src/lib/operations";
import { bumpDataRevision } from "../core/permissions";
import { orderNoTaken } from "./lifecycle";
import { createOrder } from "./orders";
import { sheetByStyle, writeMigratedSheet } from "./sheets";
import type { ActionSpec } from "../core/procedure";
import { requiredText } from "../jobs/staffing-input";
import { onlyKeys, rule } from "../core/workshop-input";

export const ADMIN_ORDER_TEXT = {
  invalid: "建单请求无效：只接受 order_no、style、operations",
  orderNo: "请填写生产单号（至多 60 字）",
  style: "请填写款式 / 款号（至多 80 字）",
  taken: (orderNo: string) => `生产单号 ${orderNo} 已存在`,
  duplicateTitle: (title: string) => `工序名「${title}」重复：同一张生产单里工序名不能重复`,
} as const;

export const adminOrder: ActionSpec = {
  permission: "workshop",
  handler: (call) => {
    const { ctx, principal, data } = call;
    const db = ctx.db;
    onlyKeys(data, ["order_no", "style", "operations"], ADMIN_ORDER_TEXT.invalid);
    const orderNo = requiredText(data.order_no, 60, ADMIN_ORDER_TEXT.orderNo);
    const style = requiredText(data.style, 80, ADMIN_ORDER_TEXT.style);
    const checked = validateOperations(data.operations);
    if (!checked.ok) throw rule(checked.message);
    const titles = new Set<string>();
    for (const op of checked.operations) {
      if (titles.has(op.title)) throw rule(ADMIN_ORDER_TEXT.duplicateTitle(op.title));
      titles.add(op.title);
    }
    // The number is checked and taken inside one write transaction, so two requests with one number
    // arriving together make one order.
    return db.transaction(() => {
      if (orderNoTaken(db, orderNo, "")) throw rule(ADMIN_ORDER_TEXT.taken(orderNo));
      const actor = principal.account.id;
      const now = ctx.now();
      const existing = sheetByStyle(db, style);
      const sheet = existing ?? writeMigratedSheet(db, style, checked.operations, "", actor, now);
      const order = createOrder(db, sheet, checked.operations, actor, now, orderNo);
      bumpDataRevision(db);
      return { ok: true, id: order.id, order_no: order.order_no, sheet_generated: !existing, revision: order.revision };
    })();
  },
};
