/**
 * The demo engine as the workshop bundle holds it: its file (workshop-demo.js)
 * loads with the example data on the first entry into the demo workshop, and
 * sets this part when it runs. It brings the demo switch's maker too: the
 * page's start holds only what is asked before anybody enters.
 */
import { lazyPart } from "../../lib/page/lazy-script";
import type { DemoSwitchFactory } from "../demo-switch/demo-start";

export interface DemoEnginePart {
  /** The answer to one workshop action, or a failure with the refusal's message. */
  demoCall(action: string, data?: Record<string, unknown>): unknown;
  /** Makes the switch that enters and leaves the demo workshop. */
  switchFor?: DemoSwitchFactory;
}

export const demoEnginePart = lazyPart<DemoEnginePart>("workshop-demo.js");
