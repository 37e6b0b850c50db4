import { uid } from "../lib/text/ids";
import { nonNegative } from "../lib/numbers/num";
import { CATEGORIES, UNITS, DEFAULT_PANTS_TYPES, type Accessory } from "./catalog";

/** One cost item line of a quote. */
export interface ItemLine {
  id: string;
  libraryId: string;
  category: string;
  name: string;
  spec: string;
  qty: number;
  unit: string;
  price: number;
}

const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));
const present = (v: unknown) => v !== undefined && v !== null && v !== "";
const isCategory = (v: unknown): v is string => (CATEGORIES as readonly unknown[]).includes(v);
const isUnit = (v: unknown): v is string => (UNITS as readonly unknown[]).includes(v);

function field(x: unknown, name: string): unknown {
  return typeof x === "object" && x !== null ? (x as Record<string, unknown>)[name] : undefined;
}

/** Every line that enters the list passes here; bad fields are repaired, never rejected. */
export function normalizeItem(x: unknown): ItemLine {
  const id = field(x, "id");
  const category = field(x, "category");
  const unit = field(x, "unit");
  return {
    id: present(id) ? String(id) : uid("item"),
    libraryId: text(field(x, "libraryId")),
    category: isCategory(category) ? category : "其他",
    name: text(field(x, "name")),
    spec: text(field(x, "spec")),
    qty: nonNegative(field(x, "qty")),
    unit: isUnit(unit) ? unit : "个",
    price: nonNegative(field(x, "price")),
  };
}

/** A memory of the common library; a memory falls back to "辅料" where a line falls back to "其他". */
export function normalizeAccessory(x: unknown): Accessory {
  const id = field(x, "id");
  const category = field(x, "category");
  const unit = field(x, "unit");
  const qty = field(x, "qty");
  return {
    id: present(id) ? String(id) : uid("accessory"),
    category: isCategory(category) ? category : "辅料",
    name: text(field(x, "name")).trim(),
    spec: text(field(x, "spec")).trim(),
    qty: typeof qty === "number" && Number.isFinite(qty) && qty > 0 ? qty : 1,
    unit: isUnit(unit) ? unit : "个",
    price: nonNegative(field(x, "price")),
  };
}

/** Trimmed, non-empty names, unique ignoring letter case (the first stays). */
export function normalizePantsTypes(value: unknown): string[] {
  if (!Array.isArray(value)) return [...DEFAULT_PANTS_TYPES];
  const seen = new Set<string>();
  const out: string[] = [];
  for (const entry of value) {
    const name = text(entry).trim();
    if (!name) continue;
    const key = name.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(name);
  }
  return out;
}
