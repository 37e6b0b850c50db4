/**
 * Choosing a memory for the quote, giving it back, and deleting it from the
 * library. A chosen memory is copied into a new line: later changes on
 * either side never reach the other.
 */
import { uid } from "../../lib/text/ids";
import { normalizeItem } from "../normalize";
import { page } from "../page-state";
import { toast } from "../toast";
import { kvCommitItems } from "./commit";
import { kvOpenItem } from "./sheets";
import { kvAddedMemory, kvSameMemory, linesOfMemory, specText } from "./memory";

/** Ticking a memory in pick mode. */
export function kvUseCommon(id: string): void {
  const memory = page.accessoryLibrary.find((m) => m.id === id);
  if (!memory) return;
  if (kvAddedMemory(memory, page.items)) {
    toast("本次已添加，可在明细中修改数量");
    return;
  }
  if (memory.price === 0) {
    // No price recorded yet: the user must enter one before the line is added.
    kvOpenItem({
      prefill: { name: memory.name, spec: memory.spec, price: 0, qty: memory.qty, unit: memory.unit, category: memory.category },
      fromLibrary: true,
      backToCommon: true,
    });
    return;
  }
  const line = normalizeItem({
    id: uid("item"),
    libraryId: memory.id,
    category: memory.category,
    name: memory.name,
    spec: memory.spec,
    qty: memory.qty,
    unit: memory.unit,
    price: memory.price,
  });
  if (kvCommitItems([...page.items, line])) toast(`已加入 ${memory.name}${memory.spec ? " · " + memory.spec : ""}`);
}

/** Unticking a memory in pick mode: its lines leave the quote; the library stays. */
export function kvReturnCommon(id: string): void {
  const memory = page.accessoryLibrary.find((m) => m.id === id);
  if (!memory) return;
  const linked = linesOfMemory(memory, page.items);
  if (!linked.length) return;
  if (linked.some((line) => !kvSameMemory(line, memory))) {
    if (!window.confirm("本次项目已修改，仍要从本次核价移除？常用库保持原值。")) return;
  }
  kvCommitItems(page.items.filter((line) => !linked.includes(line)));
}

/** Deletes a memory from the library; quote lines and saved records keep their values. */
export function kvDeleteCommon(id: string): void {
  const memory = page.accessoryLibrary.find((m) => m.id === id);
  if (!memory) return;
  if (!window.confirm(`从常用库删除“${memory.name} / ${specText(memory.spec)}”？\n本次明细和已保存的历史核价都保持原值。`)) return;
  if (kvCommitItems(page.items, page.accessoryLibrary.filter((m) => m.id !== id))) toast("已删除常用项，核价明细未变");
}
