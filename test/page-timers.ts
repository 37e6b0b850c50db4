/**
 * The timers of a page under test, noted until they ran or were cleared, each with the clearTimeout of
 * its time (fake timers or not). `stop` clears those set under the timers still in force (fake ones end
 * with their own): what a page left pending must not land in the next case's page, nor run after the
 * file's environment is gone. The globals are looked up at each call, as the real clock does, so fake
 * timers still apply.
 */
export interface PageTimers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(handle: number | undefined): void;
  stop(): void;
}

export function pageTimers(): PageTimers {
  const timers = new Map<number, typeof globalThis.clearTimeout>();
  return {
    setTimeout: (fn, ms) => {
      const handle = globalThis.setTimeout(() => {
        timers.delete(handle);
        fn();
      }, ms) as unknown as number;
      timers.set(handle, globalThis.clearTimeout);
      return handle;
    },
    clearTimeout: (handle) => {
      if (handle === undefined) return;
      timers.delete(handle);
      globalThis.clearTimeout(handle);
    },
    stop: () => {
      for (const [handle, clear] of timers) if (clear === globalThis.clearTimeout) clear(handle);
      timers.clear();
    },
  };
}
