/**
 * The demo's documents: registers the engine's document actions (sales orders, sales, returns; stock
 * documents and the stock queries) into `ZuZiv.demo`, which jxc-demo published, and marks itself ready. The handlers reach the ledger only
 * through the call context the demo's dispatcher gives them.
 */
import { DOC_ACTIONS } from "../../../engine/actions/doc-actions";
import type { ActionDef } from "../../../engine/core/dispatch";
import type { ZuZivNamespace } from "../../types/jxc";

type DocsWindow = Window & { ZuZiv?: ZuZivNamespace };

/** Registers the document actions once; false when the demo engine is not there. */
export function installDemoDocs(win: DocsWindow): boolean {
  const inner = win.ZuZiv?.demo?._ as { defAll?: (actions: readonly ActionDef[]) => void; docsReady?: boolean } | undefined;
  if (!inner || typeof inner.defAll !== "function") return false;
  if (inner.docsReady === true) return true;
  inner.defAll(DOC_ACTIONS);
  inner.docsReady = true;
  return true;
}
