/**
 * What a draft may hold: the named controls of a form, minus everything
 * sensitive. Identity-card numbers, passwords, secrets and tokens never
 * enter a draft, by control type, by name, by `autocomplete` and by the
 * keys of a custom snapshot.
 */

/** A name, `autocomplete` value or snapshot key that must never be stored. */
export const SENSITIVE = /id_number|idnumber|id_card|idcard|identity|password|passwd|pwd|secret|token|身份证|密码/i;

export const isSensitive = (name: unknown): boolean => typeof name === "string" && SENSITIVE.test(name);

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;
export type FieldPair = [string, string | null];

const NEVER_TYPES = new Set(["password", "file", "button", "submit", "reset", "image", "hidden"]);

const tagOf = (el: Element) => el.tagName.toLowerCase();
const typeOf = (el: Control) => (tagOf(el) === "input" ? (el.getAttribute("type") ?? "").trim().toLowerCase() : tagOf(el));
const isToggle = (el: Control) => tagOf(el) === "input" && (typeOf(el) === "checkbox" || typeOf(el) === "radio");

function draftable(el: Control): boolean {
  if (!el.name || el.disabled) return false;
  if (tagOf(el) === "input" && NEVER_TYPES.has(typeOf(el))) return false;
  if (tagOf(el) !== "select" && (el as HTMLInputElement | HTMLTextAreaElement).readOnly) return false;
  if (isSensitive(el.name) || isSensitive(el.getAttribute("autocomplete"))) return false;
  return !el.closest("[data-draft-skip]");
}

function controls(scope: Element): Control[] {
  return Array.from(scope.querySelectorAll<Control>("input[name], select[name], textarea[name]")).filter(draftable);
}

/** The [name, value] pairs of the scope's draftable named controls, in document order. */
export function readFields(scope: Element | null | undefined): FieldPair[] {
  if (!scope) return [];
  return controls(scope).map((el): FieldPair => {
    if (isToggle(el)) return [el.name, (el as HTMLInputElement).checked ? el.value || "on" : null];
    return [el.name, el.value];
  });
}

/** Writes pairs back: the k-th pair of a name goes to the k-th draftable control of that name. */
export function writeFields(scope: Element | null | undefined, pairs: unknown): void {
  if (!scope || !Array.isArray(pairs)) return;
  const byName = new Map<string, Control[]>();
  for (const el of controls(scope)) {
    const list = byName.get(el.name) ?? [];
    list.push(el);
    byName.set(el.name, list);
  }
  const used = new Map<string, number>();
  for (const pair of pairs) {
    if (!Array.isArray(pair)) continue;
    const [name, raw] = pair as unknown[];
    if (typeof name !== "string" || isSensitive(name)) continue;
    const k = used.get(name) ?? 0;
    used.set(name, k + 1);
    const el = byName.get(name)?.[k];
    if (!el) continue;
    const value = raw === undefined ? null : raw;
    if (isToggle(el)) (el as HTMLInputElement).checked = value !== null;
    else if (value !== null) el.value = String(value);
  }
}

/** A deep copy without sensitive parts: sensitive [name, value] pairs and sensitive keys are dropped. */
export function scrub(value: unknown): unknown {
  if (Array.isArray(value)) {
    return value.filter((item) => !(Array.isArray(item) && item.length === 2 && isSensitive(item[0]))).map(scrub);
  }
  if (value && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) if (!isSensitive(key)) out[key] = scrub(item);
    return out;
  }
  return value;
}
