/**
 * The canonical text of a value (the cost collections' form for comparing and hashing rows), its
 * equality and its fingerprint: what the page compares at every store write, apart from the merge.
 */
// No JSON text begins with "~", so an absent row never equals a present one.
const ABSENT = "~";

const INDEX_KEY = /^(?:0|[1-9][0-9]*)$/;

function isSorted(keys: readonly string[]): boolean {
  for (let i = 1; i < keys.length; i++) if (keys[i - 1]! > keys[i]!) return false;
  return true;
}

/**
 * The canonical text: JSON with every object's keys in ascending UTF-16
 * order. The engine's own JSON writer does the work, with objects whose keys
 * are out of order handed to it re-ordered; an object with keys such as "10"
 * and "9" cannot be re-ordered that way (the engine lists such keys in
 * numeric order), and sends the whole value to the slower writer below.
 */
export function stable(value: unknown): string {
  if (value === undefined) return ABSENT;
  let indexKeys = false;
  const text = JSON.stringify(value, (_key, child: unknown) => {
    if (child === null || typeof child !== "object" || Array.isArray(child)) return child;
    const keys = Object.keys(child);
    if (isSorted(keys)) return child;
    if (keys.some((key) => INDEX_KEY.test(key))) indexKeys = true;
    // Without a prototype, a key "__proto__" is an ordinary field here too.
    const ordered: Record<string, unknown> = Object.create(null);
    for (const key of keys.sort()) ordered[key] = (child as Record<string, unknown>)[key];
    return ordered;
  });
  if (!indexKeys) return text ?? "null";
  const parts: string[] = [];
  write(value, parts);
  return parts.join("");
}

function write(value: unknown, out: string[]): void {
  if (value === null || typeof value !== "object") {
    // Text, numbers, booleans; JSON's own forms for what JSON cannot hold.
    out.push(value === undefined || typeof value === "function" || typeof value === "symbol" ? "null" : JSON.stringify(value));
    return;
  }
  if (Array.isArray(value)) {
    out.push("[");
    for (let i = 0; i < value.length; i++) {
      if (i) out.push(",");
      write(value[i], out);
    }
    out.push("]");
    return;
  }
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record).sort();
  out.push("{");
  let first = true;
  for (const key of keys) {
    const child = record[key];
    // As in JSON text: a field without a value is no field.
    if (child === undefined || typeof child === "function" || typeof child === "symbol") continue;
    if (!first) out.push(",");
    first = false;
    out.push(JSON.stringify(key), ":");
    write(child, out);
  }
  out.push("}");
}

export function same(a: unknown, b: unknown): boolean {
  return stable(a) === stable(b);
}

/**
 * Two 32-bit hashes over the UTF-16 code units, in lower-case hexadecimal
 * without leading zeros: FNV-1a, then the times-33 hash with XOR.
 * "abc" -> "1a47e90bb873285", "" -> "811c9dc51505".
 */
export function fingerprint(text: string): string {
  let fnv = 2166136261;
  let djb = 5381;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    fnv = Math.imul(fnv ^ unit, 16777619) >>> 0;
    djb = (Math.imul(djb, 33) ^ unit) >>> 0;
  }
  return fnv.toString(16) + djb.toString(16);
}
