/**
 * The selector hierarchy of the common library: five business sections, the
 * item types within a section (memories sharing a category and a name), and
 * the saved specifications of each type.
 *
 * Type key: category and the trimmed, lower-cased name, each URI-encoded,
 * joined by "::" — "辅料" / " 松紧带 " gives "%E8%BE%85%E6%96%99::%E6%9D%BE%E7%B4%A7%E5%B8%A6".
 */
import type { Accessory } from "../catalog";
import { onFirstUse } from "../../lib/page/on-first-use";

export type SectionKey = "product" | "fabric" | "work" | "supplies" | "finish";

export interface Section {
  key: SectionKey;
  title: string;
  /** The cost page panel that the section stands for. */
  panel: string;
  categories: readonly string[];
}

export const SECTIONS: readonly Section[] = [
  { key: "product", title: "款式资料", panel: "product", categories: [] },
  { key: "fabric", title: "外料与单耗", panel: "fabric", categories: [] },
  { key: "work", title: "加工生产", panel: "production", categories: ["加工", "管理分摊", "其他"] },
  { key: "supplies", title: "辅料和包装", panel: "items", categories: ["辅料", "标识", "包装", "运费"] },
  { key: "finish", title: "后工艺处理", panel: "process", categories: ["后工艺"] },
];

/** Cost group and panel keys that lead to a section. */
export const GROUP_ALIASES: Readonly<Record<string, SectionKey>> = {
  trim: "supplies",
  pack: "supplies",
  items: "supplies",
  other: "work",
  production: "work",
  process: "finish",
};

/** The section a key leads to; a key that names none (also the empty key) gives `supplies`. */
export function sectionFor(key: unknown): Section {
  const raw = typeof key === "string" ? key : "";
  const resolved = GROUP_ALIASES[raw] ?? raw;
  return SECTIONS.find((s) => s.key === resolved) ?? (SECTIONS[3] as Section);
}

const zh = onFirstUse(() => new Intl.Collator("zh-CN"));

/** Chinese collation, as every list of names and specifications is sorted. */
export const compareZh = (a: string, b: string): number => zh().compare(a, b);

export function typeKey(memory: Pick<Accessory, "category" | "name">): string {
  return encodeURIComponent(memory.category) + "::" + encodeURIComponent(memory.name.trim().toLowerCase());
}

export interface ItemType {
  key: string;
  /** The trimmed name of the type's first memory in library order. */
  name: string;
  categories: string[];
  /** In library order. */
  memories: Accessory[];
}

/**
 * The types that `memories` form within a section, ordered by name. A memory
 * with a blank name belongs to no type.
 */
export function buildTypes(memories: readonly Accessory[], section: Section): ItemType[] {
  const types = new Map<string, ItemType>();
  for (const memory of memories) {
    if (!section.categories.includes(memory.category) || !memory.name.trim()) continue;
    const key = typeKey(memory);
    let type = types.get(key);
    if (!type) {
      type = { key, name: memory.name.trim(), categories: [memory.category], memories: [] };
      types.set(key, type);
    }
    type.memories.push(memory);
  }
  return [...types.values()].sort((a, b) => compareZh(a.name, b.name));
}

export interface SelectorApi {
  readonly sections: readonly { readonly key: string; readonly title: string; readonly categories: readonly string[] }[];
  resolveSection(key: string): string;
  hierarchy(): {
    key: string;
    title: string;
    types: {
      name: string;
      categories: string[];
      specs: { id: string; spec: string; qty: number; unit: string; price: number }[];
    }[];
  }[];
}

/** The frozen read-only view of the selector that other code reads; `library` is read at each call. */
export function createCostSelector(library: () => readonly Accessory[]): SelectorApi {
  const sections = Object.freeze(
    SECTIONS.map((s) => Object.freeze({ key: s.key, title: s.title, categories: Object.freeze([...s.categories]) })),
  );
  return Object.freeze({
    sections,
    resolveSection: (key: string) => sectionFor(key).key,
    hierarchy: () =>
      SECTIONS.map((section) => ({
        key: section.key,
        title: section.title,
        types: buildTypes(library(), section).map((type) => ({
          name: type.name,
          categories: [...type.categories],
          specs: type.memories.map((m) => ({ id: m.id, spec: m.spec, qty: m.qty, unit: m.unit, price: m.price })),
        })),
      })),
  });
}
