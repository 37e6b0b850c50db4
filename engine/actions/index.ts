/**
 * The engine's actions, in the sets the runners register: the master data and parties (`CORE_ACTIONS`,
 * the demo's first file), the documents (`DOC_ACTIONS`, the demo's documents file), the reports, statements
 * and prints (`REPORT_ACTIONS`, the demo's reports file), and all of them
 * (`ENGINE_ACTIONS`, the gateway's). Each runner adds its own member answers.
 */
import type { ActionDef } from "../core/dispatch";
import { MASTER_ACTIONS } from "./master";
import { PARTY_ACTIONS } from "./parties";
import { DOC_ACTIONS } from "./doc-actions";
import { REPORT_ACTIONS } from "./reports";
import { LABEL_ACTIONS } from "./labels";

export const CORE_ACTIONS: readonly ActionDef[] = [...MASTER_ACTIONS, ...PARTY_ACTIONS];
export { DOC_ACTIONS, REPORT_ACTIONS };
/** The label actions run at the gateway only: the page's demo answers them as unknown. */
export const ENGINE_ACTIONS: readonly ActionDef[] = [...CORE_ACTIONS, ...DOC_ACTIONS, ...REPORT_ACTIONS, ...LABEL_ACTIONS];
export { DEMO_MEMBER_ACTIONS } from "./parties";
