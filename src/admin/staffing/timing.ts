/**
 * The staffing board's two pure timings, also published on
 * `KavluOrderLifecycle`: when a press on a chip becomes a drag, and how long
 * the undo bar has left.
 */
/** A press becomes a drag once held `holdMs` (250) or moved `moveThreshold` (8 px) on either axis; limits included. */
export function shouldPromoteDrag(dx: number, dy: number, elapsedMs: number, options: { holdMs?: number; moveThreshold?: number } = {}): boolean {
  const hold = options.holdMs ?? 250;
  const move = options.moveThreshold ?? 8;
  return elapsedMs >= hold || Math.abs(dx) >= move || Math.abs(dy) >= move;
}

export interface UndoTiming {
  startedAt: number;
  pausedMs: number;
  pauseStartedAt: number | null;
}

/** Time left on the undo bar: the duration (3000) less the time elapsed outside pauses. */
export function undoRemaining(timing: UndoTiming, now: number, durationMs = 3000): { remaining: number; expired: boolean } {
  const openPause = timing.pauseStartedAt === null ? 0 : Math.max(0, now - timing.pauseStartedAt);
  const elapsed = Math.max(0, now - timing.startedAt - timing.pausedMs - openPause);
  const remaining = Math.max(0, durationMs - elapsed);
  return { remaining, expired: remaining === 0 };
}
