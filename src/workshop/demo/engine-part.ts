/**
 * The demo engine as the workshop bundle holds it: its file (workshop-demo.js)
 * loads with the example data on the first entry into the demo workshop, and
 * sets this part when it runs.
 */
import { lazyPart } from "../../lib/lazy-script";

export interface DemoEnginePart {
  /** The answer to one workshop action, or a failure with the refusal's message. */
  demoCall(action: string, data?: Record<string, unknown>): unknown;
}

export const demoEnginePart = lazyPart<DemoEnginePart>("workshop-demo.js");
