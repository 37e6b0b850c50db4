/**
 * What one demo answer reads of the example data. A call never copies the
 * whole record (about 7 MB): it reads the entries its action needs through
 * `at`, each a fresh copy with the placeholders resolved against the call's
 * day, so no answer shares structure with the stored data or another answer.
 */
import { isRecord } from "../../lib/json";
import { resolvedCopy } from "./days";

export interface DemoCopy {
  /** The resolved copy of the value at the path (keys of nested records), or undefined. */
  at(...path: string[]): unknown;
  /** True when the path leads to a value. */
  has(...path: string[]): boolean;
}

/** The stored value at a path, read in place: only to choose what to copy, never handed out. */
export function peek(root: unknown, path: readonly string[]): unknown {
  let value = root;
  for (const key of path) {
    if (Array.isArray(value) && /^\d+$/.test(key)) value = value[Number(key)];
    else if (isRecord(value) && Object.prototype.hasOwnProperty.call(value, key)) value = value[key];
    else return undefined;
  }
  return value;
}

/** The example data as one call sees them: entries copied on reading, their days counted from `day`. */
export function preparedCopy(stored: unknown, day: string): DemoCopy {
  return {
    at: (...path) => {
      const value = peek(stored, path);
      return value === undefined ? undefined : resolvedCopy(value, day);
    },
    has: (...path) => peek(stored, path) !== undefined,
  };
}

/** A copy that a caller already made (a plain record): read in place, it belongs to that caller's call. */
export function givenCopy(copy: unknown): DemoCopy {
  return {
    at: (...path) => peek(copy, path),
    has: (...path) => peek(copy, path) !== undefined,
  };
}

/** A `DemoCopy` as it is, or a plain record taken as a given copy. */
export const asCopy = (copy: unknown): DemoCopy =>
  isRecord(copy) && typeof copy.at === "function" && typeof copy.has === "function" ? (copy as unknown as DemoCopy) : givenCopy(copy);
