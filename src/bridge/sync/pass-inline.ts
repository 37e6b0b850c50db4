/**
 * The sync pass's steps in the page as cost.js holds them: a file of its own
 * (cost-sync-engine.js), loaded when a step must run in the page (no worker
 * here, or it died before its first answer). Until it has run, `local()`
 * is null and a step waits for the load.
 */
import { lazyPart, type LazyPart } from "../../lib/page/lazy-script";
import type { EngineRunner } from "./worker-runner";

export const inlinePart: LazyPart<EngineRunner> = lazyPart<EngineRunner>("cost-sync-engine.js");

export function lazyInlineRunner(part: LazyPart<EngineRunner> = inlinePart): EngineRunner {
  return {
    inWorker: false,
    local: () => part.get()?.local() ?? null,
    run: ((method: string, ...args: unknown[]) =>
      part.load().then((runner) => (runner.run as (method: string, ...rest: unknown[]) => Promise<unknown>)(method, ...args))) as EngineRunner["run"],
  };
}
