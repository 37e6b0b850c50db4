/**
 * What every path accepts as a quote record: the guard's validity rule, the
 * cloud merge and its write-back all use these tests, and the backup import
 * cleans what it takes into the guard's shape, so that no path stores a
 * record that the guard refuses at the next start.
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

const nonEmptyObject = (v: unknown): boolean => isPlainObject(v) && Object.keys(v).length > 0;

/**
 * A record that may travel between devices and files: the quote shape with a
 * non-empty `product`, `fabric` and `pricing`. The cloud write-back refuses
 * anything less, so the merge refuses it too and the sync keeps such a record
 * (an older one, or one a backup brought in) on this device only. The guard
 * keeps the looser shape test, so that older stored records never block the page.
 */
export function isCompleteQuoteRecord(value: unknown): value is Record<string, unknown> {
  return (
    isQuoteRecordShape(value) &&
    nonEmptyObject(value.product) &&
    nonEmptyObject(value.fabric) &&
    nonEmptyObject(value.pricing)
  );
}

const CLEAN_PHOTO = /^data:image\/(?:jpeg|png|webp);base64,[A-Za-z0-9+/=]+$/;
const FORBIDDEN_FIELDS = new Set(["__proto__", "constructor", "prototype"]);

/**
 * Walks a value at any depth and names what the cloud write-back would refuse:
 * "field" for a field named __proto__, constructor or prototype; "image" for an
 * `image` or `fabricImage` that is set but not a clean photo, or an `images`
 * list holding something that is neither empty text nor a clean photo.
 */
export function unsafeRecordContent(value: unknown): "field" | "image" | null {
  const stack: unknown[] = [value];
  while (stack.length) {
    const current = stack.pop();
    if (Array.isArray(current)) {
      stack.push(...current);
      continue;
    }
    if (!isPlainObject(current)) continue;
    for (const key of Object.keys(current)) {
      if (FORBIDDEN_FIELDS.has(key)) return "field";
      const v = current[key];
      if ((key === "image" || key === "fabricImage") && v !== undefined && v !== null && v !== "") {
        if (typeof v !== "string" || !CLEAN_PHOTO.test(v)) return "image";
      }
      if (key === "images" && Array.isArray(v)) {
        if (v.some((entry) => typeof entry !== "string" || (entry !== "" && !CLEAN_PHOTO.test(entry)))) return "image";
      }
      stack.push(v);
    }
  }
  return null;
}
