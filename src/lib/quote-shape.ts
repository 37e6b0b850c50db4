/**
 * What every path accepts as a quote record: the guard's validity rule, the
 * backup import, the cloud merge and its write-back all use this one test, so
 * that no path stores a record that another path refuses.
 */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** An object whose `product` and `fabric` are objects and whose `items` is an array of objects. */
export function isQuoteRecordShape(value: unknown): value is Record<string, unknown> {
  if (!isPlainObject(value)) return false;
  if (!isPlainObject(value.product) || !isPlainObject(value.fabric)) return false;
  const items = value.items;
  return Array.isArray(items) && items.every(isPlainObject);
}

/** A saved record: the quote shape and a non-empty text `id`. */
export function isSavedQuoteRecord(value: unknown): value is Record<string, unknown> {
  return isQuoteRecordShape(value) && typeof value.id === "string" && value.id !== "";
}

/** A list of saved records whose ids are unique. */
export function isQuoteRecordList(value: unknown): value is Record<string, unknown>[] {
  if (!Array.isArray(value)) return false;
  const seen = new Set<string>();
  for (const record of value) {
    if (!isSavedQuoteRecord(record)) return false;
    const id = record.id as string;
    if (seen.has(id)) return false;
    seen.add(id);
  }
  return true;
}
