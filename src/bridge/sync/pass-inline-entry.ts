// Bundle entry of the sync pass's steps in the page (cost-sync-engine.js), loaded when no worker runs them.
import { inlinePart } from "./pass-inline";
import { inlineRunner } from "./pass-runner";

inlinePart.set(inlineRunner());
