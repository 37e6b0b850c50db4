/**
 * "managementOrderSave" (workshop, once per request id): an order's style
 * and number, and its operations while it has no bundles, assignments or
 * jobs. Style and number are locked when the number was generated; the style
 * is locked once jobs exist. Sent `operations` always count as a change.
 */
import { validateOperations } from "../../../src/lib/operations";
import { orderNoAuto, orderNoTaken, saveOrder, tiersOf, usageOf } from "./lifecycle";
import { once } from "../core/requests";
import type { ActionSpec } from "../core/procedure";
import { callerOf, checkRevision, orderOf } from "./lifecycle-input";
import { onlyKeys, rule } from "../core/workshop-input";

export const ORDER_SAVE_TEXT = {
  invalid: "修改请求无效：只接受 id、revision、style、order_no、operations、request_id",
  style: "请填写款式 / 款号（至多 80 字）",
  orderNo: "请填写生产单号（至多 60 字）",
  archived: "这张生产单已删除、作废或结束，不能修改",
  locked: "单号、款号由工序单建单时自动生成，不能修改。",
  styleLocked: "本款已有计件记录，不能再改款式名",
  operations: "已有绑票或排工，不能再改工序",
  taken: "生产单号已被占用，请换一个",
} as const;

export const managementOrderSave: ActionSpec = {
  permission: "workshop",
  handler: (call) => {
    const { ctx, principal, data } = call;
    onlyKeys(data, ["id", "revision", "style", "order_no", "operations", "request_id"], ORDER_SAVE_TEXT.invalid);
    // Style and number must both be sent, even when only one changes. Anything but a string counts
    // as empty and is refused, and the length is measured after trimming, so 80 characters with
    // spaces around them pass.
    const style = typeof data.style === "string" ? data.style.trim() : "";
    if (!style || style.length > 80) throw rule(ORDER_SAVE_TEXT.style);
    const orderNo = typeof data.order_no === "string" ? data.order_no.trim() : "";
    if (!orderNo || orderNo.length > 60) throw rule(ORDER_SAVE_TEXT.orderNo);
    // Null means that no operations were sent, which skips the tier check below. A sent
    // `operations: null` is not undefined and still goes through validateOperations.
    let operations = null;
    if (data.operations !== undefined) {
      const checked = validateOperations(data.operations);
      if (!checked.ok) throw rule(checked.message);
      operations = checked.operations;
    }
    return once(call, () => {
      const db = ctx.db;
      const order = orderOf(call);
      checkRevision(order, data.revision);
      if (order.deleted_at || order.voided_at || order.finished_at) throw rule(ORDER_SAVE_TEXT.archived);
      // Only a difference is refused: a generated order passes when its stored style and number
      // are sent back unchanged, so its operations can still be edited.
      if (orderNoAuto(order) && (style !== order.style || orderNo !== order.order_no)) throw rule(ORDER_SAVE_TEXT.locked);
      const usage = usageOf(db, order);
      if (usage.job_count > 0 && style !== order.style) throw rule(ORDER_SAVE_TEXT.styleLocked);
      // Asked only when operations were sent, so bundles or assignments alone do not block a
      // change of style or number here.
      if (operations && !tiersOf(order, usage, callerOf(call)).can_edit_operations) throw rule(ORDER_SAVE_TEXT.operations);
      // An unchanged number skips the lookup; a new one is checked before saveOrder writes, with
      // the order's own id passed along.
      if (orderNo !== order.order_no && orderNoTaken(db, orderNo, order.id)) throw rule(ORDER_SAVE_TEXT.taken);
      saveOrder(db, order, { style, order_no: orderNo, operations }, principal.account.id, ctx.now());
      return { ok: true, id: order.id, revision: order.revision + 1 };
    });
  },
};

