/**
 * Calls an optional function of another bundle or host, treating its absence
 * or a throw as `fallback`: a neighbour that is not loaded yet, or fails, never
 * breaks the caller.
 */
export function ask<T>(fn: (() => T) | undefined, fallback: T): T {
  if (typeof fn !== "function") return fallback;
  try {
    return fn();
  } catch {
    return fallback;
  }
}
