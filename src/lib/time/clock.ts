/**
 * The clock, randomness and timers that page code uses. Tests replace the
 * source with `setClock` (or use Vitest fake timers, which patch the globals
 * that the default source calls at the moment of each call).
 */
export interface Clock {
  now(): number;
  random(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(handle: number | undefined): void;
}

const defaultClock: Clock = {
  now: () => Date.now(),
  random: () => Math.random(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as number,
  clearTimeout: (handle) => {
    if (handle !== undefined) globalThis.clearTimeout(handle);
  },
};

let current: Clock = defaultClock;

export function getClock(): Clock {
  return current;
}

/** Replaces the clock; pass nothing to restore the real one. */
export function setClock(clock?: Partial<Clock>): void {
  current = clock ? { ...defaultClock, ...clock } : defaultClock;
}
