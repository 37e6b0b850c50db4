/** Small readers of request fields and example rows, as the demo layers take them. */
import { isRecord } from "../../lib/json";
import type { Json } from "./env";

/** A value as text; missing as the empty text. */
export const txt = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

/** A trimmed request text. */
export const trimmed = (value: unknown): string => txt(value).trim();

/** A number of a row; missing, empty or unreadable as 0. */
export const num = (value: unknown): number => {
  const n = value === "" || value === null || value === undefined ? 0 : Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** The "yes" reading of a flag: the value true or the text "true". */
export const yes = (value: unknown): boolean => value === true || value === "true";

const ON_TEXTS = new Set(["true", "1", "t", "yes", "on"]);
/** The "on" reading of a flag: the value true or one of the texts true, 1, t, yes, on. */
export const on = (value: unknown): boolean => value === true || (typeof value === "string" && ON_TEXTS.has(value));

/** A request offset: a whole number of at least 0; missing or not a number as 0. */
export function offsetOf(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0;
}

/** True when a request gives the field (neither missing nor empty). */
export const given = (value: unknown): boolean => value !== undefined && value !== null && value !== "";

/** True when the row matches each of the request's fields that the request gives (compared as text). */
export function matchesGiven(row: unknown, request: Json, keys: readonly string[]): boolean {
  const r = isRecord(row) ? row : {};
  return keys.every((key) => !given(request[key]) || txt(r[key]) === txt(request[key]));
}

/** A search test: the trimmed, lower-cased search is empty or occurs in the lower-cased space join of the fields. */
export function searchTest(search: unknown, fields: readonly string[]): (row: unknown) => boolean {
  const needle = trimmed(search).toLowerCase();
  return (row) => {
    if (!needle) return true;
    const r = isRecord(row) ? row : {};
    return fields.map((field) => txt(r[field])).join(" ").toLowerCase().includes(needle);
  };
}

/** The record, or an empty one. */
export const rec = (value: unknown): Json => (isRecord(value) ? value : {});

/** The list, or an empty one. */
export const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** A record with one list field kept by a test (the record is the call's own copy). */
export function keepItems(answer: unknown, field: string, test: (row: unknown) => boolean): Json | undefined {
  if (!isRecord(answer)) return undefined;
  return { ...answer, [field]: list(answer[field]).filter(test) };
}
