/**
 * The demo's reports: registers the engine's report, statement and print actions into `ZuZiv.demo`,
 * which jxc-demo published, once its documents are there, and marks itself ready. The handlers reach the
 * ledger only through the call context the demo's dispatcher gives them.
 */
import { REPORT_ACTIONS } from "../../../engine/actions/reports";
import type { ActionDef } from "../../../engine/core/dispatch";
import type { ZuZivNamespace } from "../../types/jxc";

type ReportWindow = Window & { ZuZiv?: ZuZivNamespace };

/** Registers the report actions once; false when the demo engine is not there. */
export function installDemoReports(win: ReportWindow): boolean {
  const inner = win.ZuZiv?.demo?._ as { defAll?: (actions: readonly ActionDef[]) => void; reportReady?: boolean } | undefined;
  if (!inner || typeof inner.defAll !== "function") return false;
  if (inner.reportReady === true) return true;
  inner.defAll(REPORT_ACTIONS);
  inner.reportReady = true;
  return true;
}
