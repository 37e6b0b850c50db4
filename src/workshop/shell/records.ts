/** Small readers for records that come from the host, the backend or another module. */

export type Json = Record<string, unknown>;

export function isRecord(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A record from JSON text or an object; anything unreadable gives null. */
export function readRecord(value: unknown): Json | null {
  if (typeof value === "string") {
    try {
      const parsed: unknown = JSON.parse(value);
      return isRecord(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }
  return isRecord(value) ? value : null;
}

export function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * Runs another module's operation: a failure inside a neighbour (a frame, a
 * module that loaded broken) never stops the shell's own step.
 */
export function quietly<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}
