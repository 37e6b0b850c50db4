/**
 * The one write path of item lines and of the common library. Lines live in
 * the draft, so a change of lines is a draft write; with a library change it
 * is a paired write (library first, then draft) that puts the library back
 * when the draft cannot be stored. The page's lists change only after both
 * writes held, so nothing half-done is ever shown.
 */
import { KEYS } from "../../lib/cost-records/cost-keys";
import type { Accessory } from "../catalog";
import { cancelDraft } from "../draft";
import type { ItemLine } from "../normalize";
import { page } from "../page-state";
import { state } from "../quote-state";
import { pairedWrite } from "../stores/store";
import { toast } from "../toast";
import { renderItems } from "./view";

export const BLOCKED_MESSAGE = "本机资料读取异常，已保护原数据，请先导出原始资料";

/**
 * Redraws the common library sheet after a commit. The sheet commits through
 * this module, so it is not imported here: the item layer gives its drawing
 * when it builds the sheet, and until then there is no sheet to draw.
 */
let drawLibrary: () => void = () => {};
export function setLibraryDrawing(draw: () => void): void {
  drawLibrary = draw;
}

/** The quote record as the draft save builds it, with `lines` in place of the page's lines. */
function draftWith(lines: ItemLine[]) {
  const before = page.items;
  page.items = lines;
  try {
    return state();
  } finally {
    page.items = before;
  }
}

/**
 * Stores and shows the complete next lines, and the complete next library
 * when one is given. True when both are stored and shown; false when nothing
 * changed (the message has been shown).
 */
export function kvCommitItems(nextLines: ItemLine[], nextLibrary?: Accessory[]): boolean {
  const guard = window.KVStorageGuard;
  if (!guard || !guard.check()) {
    toast(BLOCKED_MESSAGE);
    return false;
  }
  const draft = draftWith(nextLines);
  const writes: [string, unknown][] = [];
  if (nextLibrary) writes.push([KEYS.accessories, nextLibrary]);
  writes.push([KEYS.draft, draft]);
  const outcome = pairedWrite(writes);
  if (outcome !== "ok") {
    toast(outcome === "failed" ? "保存失败，未提交更改。请检查存储空间后重试。" : "存储异常，请立即导出完整备份后检查空间。");
    return false;
  }
  // The draft just written is newer than any pending delayed save.
  cancelDraft();
  page.items = nextLines;
  if (nextLibrary) page.accessoryLibrary = nextLibrary;
  renderItems();
  drawLibrary();
  return true;
}

/** "名称 / 规格" as removal questions name a line. */
function lineLabel(line: ItemLine): string {
  const name = line.name || "未命名项目";
  return line.spec ? `${name} / ${line.spec}` : name;
}

/**
 * Asks, then removes one line. True when removed, false when the commit
 * failed, nothing when no line has the id or the user declined.
 */
export function kvRemoveItem(id: string): boolean | undefined {
  const line = page.items.find((l) => l.id === id);
  if (!line) return undefined;
  if (!window.confirm(`从本次核价移除“${lineLabel(line)}”？\n常用库和已保存的历史记录不会删除。`)) return undefined;
  if (!kvCommitItems(page.items.filter((l) => l.id !== id))) return false;
  toast("已移除本次项目，常用库仍保留");
  return true;
}
