/**
 * "managementStyleAssignmentEnsure" (workshop, once per request id): puts a
 * worker on one operation (by title) of one order in production, at the
 * standard rate or, with `rate_mode` "custom", at the worker's own. A repeat
 * creates nothing: a row the worker already holds is kept (its rate set when
 * one is sent), a switched-off one is switched on again. A custom rate equal
 * to the standard one is stored as standard. Refused when the title has no
 * standard rate, is outsourced, the order is not in production or the
 * employee is not an active worker.
 */
import { once } from "../core/requests";
import { ratesOf } from "../sheets/sheets";
import { employeeById, insertAssignment, orderInProduction, orderOperationByTitle, updateAssignments, wholeOrderAssignment } from "./staffing";
import type { ActionSpec } from "../core/procedure";
import { STAFFING_TEXT, rateCentsOf, requiredText } from "./staffing-input";
import { onlyKeys, rule } from "../core/workshop-input";

export const ENSURE_TEXT = {
  invalid: "排工请求无效：只接受 order_id、op_title、employee_id、rate_mode、rate_cents、request_id",
  mode: "rate_mode 只接受 standard 或 custom",
  notInProduction: "生产单不在生产中，不能排工",
  noOperation: (title: string) => `生产单没有工序「${title}」`,
  outsourced: (title: string) => `外加工工序不排工：「${title}」`,
  noRate: (title: string) => `工序「${title}」还没有统一工价，请先在工序单里补填工价`,
} as const;

const KEYS = ["order_id", "op_title", "employee_id", "rate_mode", "rate_cents", "request_id"];

export const managementStyleAssignmentEnsure: ActionSpec = {
  permission: "workshop",
  handler: (call) => {
    const { ctx, principal, data } = call;
    const db = ctx.db;
    onlyKeys(data, KEYS, ENSURE_TEXT.invalid);
    const orderId = requiredText(data.order_id, 80, STAFFING_TEXT.order);
    const title = requiredText(data.op_title, 40, STAFFING_TEXT.title);
    const employeeId = requiredText(data.employee_id, 80, STAFFING_TEXT.employee);
    const mode = data.rate_mode ?? "standard";
    if (mode !== "standard" && mode !== "custom") throw rule(ENSURE_TEXT.mode);
    const custom = mode === "custom" ? rateCentsOf(data.rate_cents, STAFFING_TEXT.rate) : null;
    if (mode === "standard" && data.rate_cents !== undefined) throw rule(ENSURE_TEXT.invalid);

    return once(call, () => {
      const order = orderInProduction(db, orderId);
      if (!order) throw rule(ENSURE_TEXT.notInProduction);
      const op = orderOperationByTitle(db, orderId, title);
      if (!op) throw rule(ENSURE_TEXT.noOperation(title));
      if (op.kind === "outsourced") throw rule(ENSURE_TEXT.outsourced(title));
      const standard = ratesOf(db, order.style).get(title);
      if (standard === undefined) throw rule(ENSURE_TEXT.noRate(title));
      const worker = employeeById(db, employeeId);
      if (!worker || worker.role !== "worker" || worker.active !== 1) throw rule(STAFFING_TEXT.worker);

      const rate = custom === null || custom === standard ? { rate_mode: "standard", rate_cents: standard } : { rate_mode: "custom", rate_cents: custom };
      const actor = principal.account.id;
      const held = wholeOrderAssignment(db, orderId, op.key, employeeId);
      if (!held) {
        const id = insertAssignment(db, { order_id: orderId, op_key: op.key, employee_id: employeeId, ...rate }, actor, ctx.now());
        return { ok: true, id, created: true, revision: 1 };
      }
      // A row already held keeps its rate unless one is sent; a switched-off row comes back as asked.
      const change = held.enabled === 1 && custom === null ? { enabled: true } : { enabled: true, ...rate };
      updateAssignments(db, [held.id], change, actor, ctx.now());
      return { ok: true, id: held.id, created: false, revision: wholeOrderAssignment(db, orderId, op.key, employeeId)!.revision };
    });
  },
};
