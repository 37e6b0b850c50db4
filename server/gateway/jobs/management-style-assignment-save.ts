/**
 * "managementStyleAssignmentSave" (workshop, once per request id): the
 * earlier workbench puts a worker on one operation title of a style: on the
 * order named, or on every order of the style in production when
 * `order_id` is empty; on the whole order, or on one bed when `bed` is
 * given. The rate is the style's standard one (`rate_mode` "standard") or
 * the worker's own ("custom" with `rate_cents`; equal to the standard, it is
 * kept as standard). A row the worker already holds in that scope takes the
 * new rate (a switched-off one comes back), so a second save makes no second
 * row. Refused without a standard rate, on an outsourced operation, for an
 * order not in production or of another style, and for anyone but an active
 * worker.
 */
import { ordersInProductionOf } from "../sheets/orders";
import { once } from "../core/requests";
import { ratesOf } from "../sheets/sheets";
import {
  bedAssignment,
  employeeById,
  insertAssignment,
  orderInProduction,
  orderOperationByTitle,
  updateAssignments,
  wholeOrderAssignment,
} from "./staffing";
import type { ActionSpec } from "../core/procedure";
import { ENSURE_TEXT } from "./management-style-assignment-ensure";
import { REMOVE_TEXT } from "./management-style-assignment-remove";
import { STAFFING_TEXT, rateCentsOf, requiredText } from "./staffing-input";
import { onlyKeys, optionalText, rule } from "../core/workshop-input";

export const STYLE_SAVE_TEXT = {
  invalid: "排工请求无效：只接受 style、op_title、employee_id、order_id、bed、rate_mode、rate_cents、request_id",
  bed: "床号至多 40 字",
  otherStyle: "所选生产单不是这个款式，请刷新后再试",
  noOrders: "本款没有在产生产单，不能排工",
} as const;

const KEYS = ["style", "op_title", "employee_id", "order_id", "bed", "rate_mode", "rate_cents", "request_id"];

/** The rate of a save: the standard one, or the worker's own when it differs from it. */
export function rateOfMode(mode: unknown, cents: unknown): number | null {
  if (mode !== "standard" && mode !== "custom") throw rule(ENSURE_TEXT.mode);
  if (mode === "standard") {
    if (cents !== undefined) throw rule(ENSURE_TEXT.mode);
    return null;
  }
  return rateCentsOf(cents, STAFFING_TEXT.rate);
}

export const rateFor = (custom: number | null, standard: number) =>
  custom === null || custom === standard ? { rate_mode: "standard", rate_cents: standard } : { rate_mode: "custom", rate_cents: custom };

export const managementStyleAssignmentSave: ActionSpec = {
  permission: "workshop",
  handler: (call) => {
    const { ctx, principal, data } = call;
    const db = ctx.db;
    onlyKeys(data, KEYS, STYLE_SAVE_TEXT.invalid);
    const style = requiredText(data.style, 80, REMOVE_TEXT.style);
    const title = requiredText(data.op_title, 40, STAFFING_TEXT.title);
    const employeeId = requiredText(data.employee_id, 80, STAFFING_TEXT.employee);
    const orderId = optionalText(data.order_id, 80, STAFFING_TEXT.order);
    const bed = optionalText(data.bed, 40, STYLE_SAVE_TEXT.bed);
    const custom = rateOfMode(data.rate_mode, data.rate_cents);

    return once(call, () => {
      const worker = employeeById(db, employeeId);
      if (!worker || worker.role !== "worker" || worker.active !== 1) throw rule(STAFFING_TEXT.worker);
      const standard = ratesOf(db, style).get(title);
      if (standard === undefined) throw rule(ENSURE_TEXT.noRate(title));
      let orders: { id: string }[];
      if (orderId) {
        const order = orderInProduction(db, orderId);
        if (!order) throw rule(ENSURE_TEXT.notInProduction);
        if (order.style !== style) throw rule(STYLE_SAVE_TEXT.otherStyle);
        orders = [order];
      } else {
        orders = ordersInProductionOf(db, style);
        if (orders.length === 0) throw rule(STYLE_SAVE_TEXT.noOrders);
      }
      const targets = orders.flatMap((order) => {
        const op = orderOperationByTitle(db, order.id, title);
        if (!op && orderId) throw rule(ENSURE_TEXT.noOperation(title));
        if (!op) return [];
        if (op.kind === "outsourced") throw rule(ENSURE_TEXT.outsourced(title));
        return [{ orderId: order.id, opKey: op.key }];
      });
      if (targets.length === 0) throw rule(ENSURE_TEXT.noOperation(title));

      const rate = rateFor(custom, standard);
      const actor = principal.account.id;
      const ids: string[] = [];
      let created = 0;
      for (const t of targets) {
        const held = bed ? bedAssignment(db, t.orderId, t.opKey, employeeId, bed) : wholeOrderAssignment(db, t.orderId, t.opKey, employeeId);
        if (held) {
          updateAssignments(db, [held.id], { enabled: true, ...rate }, actor, ctx.now());
          ids.push(held.id);
        } else {
          ids.push(insertAssignment(db, { order_id: t.orderId, op_key: t.opKey, employee_id: employeeId, bed, ...rate }, actor, ctx.now()));
          created += 1;
        }
      }
      return { ok: true, ids, created, ...rate };
    });
  },
};
