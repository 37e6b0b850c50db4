/**
 * "ticket" (the scan key; read): the live bundle of a scanned ticket with the
 * operations the caller may report on it now, each at the caller's rate with
 * the assignment's id and revision, and today's production date. The quality
 * flow opens for the workshop and post-process managers, the write-off for
 * the workshop's.
 */
import { may } from "../core/access";
import { shanghaiDay } from "../core/days";
import { qualitySources } from "./worker-quality";
import type { ActionSpec } from "../core/procedure";
import { bundleView, openOperations, scannedBundleFigures, shopCaller } from "./worker-scope";
import { onlyKeys } from "../core/workshop-input";

export const ticket: ActionSpec = {
  permission: "scan",
  handler: (call) => {
    onlyKeys(call.data, ["ticket"], "绑票查询请求无效：只接受 ticket");
    const caller = shopCaller(call);
    const bundle = scannedBundleFigures(call, call.data.ticket);
    const operations = openOperations(call, caller, bundle).map(({ op, rate_cents, assignment }) => ({
      key: op.key,
      title: op.title,
      kind: op.kind,
      rate_cents,
      assignment_id: assignment?.id ?? "",
      revision: assignment?.revision ?? 0,
    }));
    return {
      bundle: bundleView(bundle, bundle.availability),
      style: bundle.style,
      operations,
      date: shanghaiDay(call.ctx.now()),
      can_quality_flow: may(call.ctx.db, call.principal.account, "workshop") || may(call.ctx.db, call.principal.account, "post_manage"),
      can_report_defect: may(call.ctx.db, call.principal.account, "workshop"),
      quality_sources: qualitySources(call.ctx.db),
      quality_rules_version: 751,
    };
  },
};
