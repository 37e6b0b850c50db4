/**
 * "reworks" (a bound employee; read): the caller's repair steps under the
 * current quality rules, the latest 100, each with its status (closed once
 * its passes reach its quantity, reported while handed-back pieces wait,
 * working once taken, else open). "completeRework" handed back legacy rework rows, of which this
 * workshop has none.
 */
import { employeeRepairSteps } from "./quality-flow";
import type { ActionSpec } from "../core/procedure";
import { QUALITY_RULES_VERSION } from "../jobs/worker-quality";
import { shopCaller } from "../jobs/worker-scope";
import { rule } from "../core/workshop-input";

export const REWORK_STEPS_LIMIT = 100;

export const reworks: ActionSpec = {
  handler: (call) => {
    const caller = shopCaller(call);
    const steps = employeeRepairSteps(call.ctx.db, caller.employee.id, REWORK_STEPS_LIMIT);
    const truncated = steps.length > REWORK_STEPS_LIMIT;
    return { rules_version: QUALITY_RULES_VERSION, legacy: [], steps: steps.slice(0, REWORK_STEPS_LIMIT), steps_limit: REWORK_STEPS_LIMIT, steps_truncated: truncated };
  },
};

export const completeRework: ActionSpec = {
  handler: (call) => {
    shopCaller(call);
    throw rule("没有这条旧返修记录：返修交回与复检请由管理员登记");
  },
};
