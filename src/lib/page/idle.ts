/** Work for the moments the browser is idle. */
import { getClock } from "../time/clock";

/** The longest wait for an idle moment. */
export const IDLE_TIMEOUT_MS = 2000;

/** Runs `work` once the browser is idle (`IDLE_TIMEOUT_MS` at the latest), or in a task of its own where it cannot tell. */
export function whenIdle(work: () => void, win: Window = window): void {
  if (typeof win.requestIdleCallback === "function") win.requestIdleCallback(() => work(), { timeout: IDLE_TIMEOUT_MS });
  else getClock().setTimeout(work, 0);
}
