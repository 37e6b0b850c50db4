/**
 * "reworks" (a bound employee; read): the caller's repair steps under the
 * current quality rules, the latest 100; none until the quality area's steps
 * exist. "completeRework" handed back legacy rework rows, of which this
 * workshop has none.
 */
import type { ActionSpec } from "../procedure";
import { QUALITY_RULES_VERSION } from "./worker-quality";
import { shopCaller } from "./worker-scope";
import { rule } from "./workshop-input";

export const REWORK_STEPS_LIMIT = 100;

export const reworks: ActionSpec = {
  handler: (call) => {
    shopCaller(call);
    // The quality area lists the caller's quality_steps here (newest first, at most the limit).
    const steps: Record<string, unknown>[] = [];
    return { rules_version: QUALITY_RULES_VERSION, legacy: [], steps, steps_limit: REWORK_STEPS_LIMIT, steps_truncated: false };
  },
};

export const completeRework: ActionSpec = {
  handler: (call) => {
    shopCaller(call);
    throw rule("没有这条旧返修记录：返修交回与复检请由管理员登记");
  },
};
