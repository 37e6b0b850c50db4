/**
 * Item memories: their identity, and how a save decides between a new
 * memory, an update of an existing one and a merge into another.
 *
 * Identity: category, trimmed lower-cased name, trimmed lower-cased spec and
 * unit, joined by U+001F. "松紧带 / 378 / 米" in 辅料 and "松紧带 / 378 " in 辅料
 * with unit 米 are the same memory; the same with unit 条 is another one. Quantity
 * and price never take part: a different price updates, it does not add.
 */
import { uid } from "../../lib/text/ids";
import { money } from "../../lib/numbers/num";
import type { Accessory } from "../catalog";
import type { ItemLine } from "../normalize";
import { page } from "../page-state";

type Identity = Pick<Accessory, "category" | "name" | "spec" | "unit">;
type Values = Pick<Accessory, "category" | "name" | "spec" | "qty" | "unit" | "price">;

export function itemKey(x: Identity): string {
  return [x.category, x.name.trim().toLowerCase(), x.spec.trim().toLowerCase(), x.unit].join("\u001f");
}

/** Equal values: between two memories, or a line and a memory. */
export function kvSameMemory(a: Values, b: Values): boolean {
  return (
    a.category === b.category && a.name === b.name && a.spec === b.spec && a.qty === b.qty && a.unit === b.unit && a.price === b.price
  );
}

/** A memory counts as added when a line carries its id or has its identity. */
export function kvAddedMemory(memory: Accessory, lines: readonly ItemLine[]): boolean {
  const key = itemKey(memory);
  return lines.some((line) => line.libraryId === memory.id || itemKey(line) === key);
}

/** The lines that belong to a memory, by link or by identity. */
export function linesOfMemory(memory: Accessory, lines: readonly ItemLine[]): ItemLine[] {
  const key = itemKey(memory);
  return lines.filter((line) => line.libraryId === memory.id || itemKey(line) === key);
}

/** "通用" stands for the empty spec in questions. */
export const specText = (spec: string): string => spec || "通用";

export interface MemoryPlan {
  memory: Accessory;
  library: Accessory[];
}

/**
 * Plans saving `record` (the edited memory's id for an edit of a memory,
 * none otherwise). `ask` gets the question when the save would overwrite
 * another entry with different values; a declined question gives nothing.
 * Stores nothing.
 */
export function planMemory(
  record: Values,
  editedId: string | undefined,
  library: readonly Accessory[],
  ask: (question: string) => boolean,
): MemoryPlan | undefined {
  const key = itemKey(record);
  const existing = library.find((entry) => itemKey(entry) === key);
  const edited = editedId ? library.find((entry) => entry.id === editedId) : undefined;
  if (existing && existing !== edited && !kvSameMemory(existing, record)) {
    const action = editedId ? "合并到已有的同名规格并更新" : "更新已有的常用项目";
    const question = [
      `${action}“${record.name} / ${specText(record.spec)}”？`,
      `单价 ${money(record.price)}/${record.unit}，默认用量 ${record.qty} ${record.unit}/条。`,
      "不会修改其他已录入明细或历史核价。",
    ].join("\n");
    if (!ask(question)) return undefined;
  }
  const memory: Accessory = {
    id: existing?.id ?? edited?.id ?? uid("memory"),
    category: record.category,
    name: record.name,
    spec: record.spec,
    qty: record.qty,
    unit: record.unit,
    price: record.price,
  };
  const rest = library.filter((entry) => entry.id !== memory.id && (!editedId || entry.id !== editedId));
  return { memory, library: [memory, ...rest] };
}

/** Plans a save against the page's library, asking through the browser's dialog. */
export function kvPlanMemory(record: Values, editedId?: string): MemoryPlan | undefined {
  return planMemory(record, editedId, page.accessoryLibrary, (question) => window.confirm(question));
}
