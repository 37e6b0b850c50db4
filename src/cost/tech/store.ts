/**
 * The tech pack store: one JSON text under "kavlu_tech_sheets_v1", written
 * whole through `ntWrite` only. Memory follows the store after a successful
 * write, so what is shown is what a reload gives back. The storage guard of
 * the cost collections does not cover this key; this module protects it
 * itself: a text it cannot read blocks every write until a valid pack is
 * applied, and a pack that would not load again is never written.
 */
import { getClock } from "../../lib/time/clock";
import { TECH_PACK_KEY } from "../../lib/cost-records/cost-keys";
import { uid } from "../../lib/text/ids";
import type { TechPack, TechSheet } from "../../types/tech";
import { planWrite, remember, takeIn } from "../stores/tab-merge";
import { toast } from "../toast";
import {
  MAX_RECORDS,
  blankPack,
  blankSheet,
  checkTechPackWrite,
  kvValidateTechPack,
  ntSheetHasContent,
  ntValidate,
  techCleanCache,
  type TechCleanCache,
} from "./doc";

export const DRAFT_DELAY_MS = 220;

export type SectionKey = "" | "basic" | "fabric" | "size" | "process";

/** The store state, one instance for the page. */
export const tech = {
  pack: blankPack(),
  blocked: false,
  raw: "",
  timer: undefined as number | undefined,
  dirty: false,
  busy: false,
};

/** What the store asks of the screens; the editor fills these in when it starts. */
export const techHooks = {
  status: (_message: string, _error?: boolean) => {},
  refreshSummaries: () => {},
  renderEditor: () => {},
  renderHistory: () => {},
  /** Opens one section (or closes all with "") and makes the first point and process current. */
  resetEditor: (_open: SectionKey) => {},
  /** Opens one section on the drawn page (the others close). */
  openSection: (_key: SectionKey) => {},
  showSheet: () => {},
  scrollTop: () => {},
};

export const clone = <T>(value: T): T => structuredClone(value);

/** Reads the store at start-up; an unreadable text blocks the store and stays untouched. */
export function readTechStore(storage: Storage = localStorage): void {
  cleaned = techCleanCache();
  tech.pack = blankPack();
  tech.blocked = false;
  tech.dirty = false;
  tech.busy = false;
  kvTechCancelPending();
  try {
    tech.raw = storage.getItem(TECH_PACK_KEY) ?? "";
    if (tech.raw) {
      const stored: unknown = JSON.parse(tech.raw);
      tech.pack = kvValidateTechPack(stored);
      // What the load cleaned is clean: the first save need not clean it again.
      for (const part of [...tech.pack.records, ...tech.pack.templates]) cleaned.parts.set(part, part);
      // What was read as it stands: a row the check cleaned counts as changed here and is written clean.
      remember(TECH_PACK_KEY, stored);
    } else {
      remember(TECH_PACK_KEY, null);
    }
  } catch (error) {
    tech.blocked = true;
    tech.pack = blankPack();
    console.error("工艺资料读取异常，原存储已保留", error);
  }
}

/** History sheets and templates of this page's packs already cleaned: a save checks only what is new. */
let cleaned: TechCleanCache = techCleanCache();

function refuseMessage(pack: TechPack): string {
  try {
    checkTechPackWrite(pack, cleaned);
    return "";
  } catch (error) {
    return error instanceof Error && error.message ? error.message : "工艺内容未保存，请导出备份后重试";
  }
}

/** Writes the whole pack in one write; on success it becomes the current pack. */
export function ntWrite(pack: TechPack): boolean {
  if (tech.blocked) {
    techHooks.status("工艺资料读取异常，已保护原数据。请先导出原始备份，再导入有效备份。", true);
    return false;
  }
  // A pack that the start-up read would refuse would block the store on the next load.
  const refused = refuseMessage(pack);
  if (refused) {
    techHooks.status(refused, true);
    toast(refused);
    return false;
  }
  try {
    const planned = planWrite(TECH_PACK_KEY, pack);
    // What another tab added can make the merged pack one that would not load; it is then not written.
    const mergedRefusal = planned.merged ? refuseMessage(JSON.parse(planned.text) as TechPack) : "";
    if (mergedRefusal) {
      techHooks.status(mergedRefusal, true);
      toast(mergedRefusal);
      return false;
    }
    localStorage.setItem(TECH_PACK_KEY, planned.text);
    planned.done();
  } catch {
    techHooks.status("尚未保存成功：本机空间不足或存储不可用。内容仍在当前页面，请立即导出完整备份。", true);
    toast("工艺内容未保存，请导出备份后重试");
    return false;
  }
  tech.pack = pack;
  tech.dirty = false;
  return true;
}

export function kvTechCancelPending(): void {
  getClock().clearTimeout(tech.timer);
  tech.timer = undefined;
}

/** Marks the draft edited and writes it 220 ms after the last edit. */
export function ntChanged(): void {
  tech.dirty = true;
  kvTechCancelPending();
  techHooks.status("正在保存草稿…");
  tech.timer = getClock().setTimeout(() => {
    tech.timer = undefined;
    ntPersist();
  }, DRAFT_DELAY_MS);
  techHooks.refreshSummaries();
}

/** Writes a dirty draft now. */
export function ntPersist(): boolean {
  kvTechCancelPending();
  if (tech.blocked) return false;
  if (!tech.dirty) return true;
  if (!ntWrite(tech.pack)) return false;
  techHooks.status(
    tech.pack.draft.editId
      ? "修改草稿已保存在本机；点击“保存修改”更新历史"
      : "草稿已保存在本机 · 完成后保存到工艺历史",
  );
  return true;
}

export const ntHasContent = (): boolean => ntSheetHasContent(tech.pack.draft);

const withDraft = (draft: TechSheet): TechPack => ({ ...tech.pack, draft });

/** Saves the draft into the history (a new record, or the edited one moved to the front). */
export function ntSave(): boolean {
  if (tech.busy) {
    toast("图片正在处理，请稍后保存");
    return false;
  }
  const sheet = clone(tech.pack.draft);
  const message = ntValidate(sheet);
  if (message) {
    techHooks.status(message, true);
    toast(message);
    if (!sheet.styleNo.trim() || !sheet.name.trim()) techHooks.openSection("basic");
    return false;
  }
  const records = tech.pack.records;
  const old = sheet.editId ? records.find((r) => r.id === sheet.editId) : undefined;
  if (sheet.editId && !old) {
    techHooks.status("原工艺单不存在，当前填写内容仍保留，请先备份。", true);
    return false;
  }
  if (!old && records.length >= MAX_RECORDS) {
    // The store holds at most 10000 sheets; one more would make the pack unreadable.
    techHooks.status("工艺历史已满 10000 张，请先删除不再使用的工艺单", true);
    toast("工艺历史已满 10000 张，请先删除不再使用的工艺单");
    return false;
  }
  const now = new Date(getClock().now()).toISOString();
  sheet.id = old?.id || uid("tech");
  sheet.createdAt = old?.createdAt || old?.savedAt || now;
  sheet.savedAt = now;
  sheet.editId = "";
  kvTechCancelPending();
  const next: TechPack = {
    ...tech.pack,
    records: [sheet, ...records.filter((r) => r.id !== sheet.id)],
    draft: blankSheet(),
  };
  if (!ntWrite(next)) return false;
  techHooks.resetEditor("");
  techHooks.renderEditor();
  techHooks.renderHistory();
  techHooks.scrollTop();
  techHooks.status(old ? "修改已保存，工艺单页已清空，可填写下一款" : "已保存到工艺历史，工艺单页已清空");
  toast(old ? "工艺历史已更新" : "已保存到工艺历史");
  return true;
}

/** Starts a blank sheet (asking first when the draft holds content). */
export function ntNew(confirmFirst = true): boolean {
  if (tech.busy) return false;
  if (confirmFirst && ntHasContent() && !window.confirm("放弃当前工艺草稿并新建？已保存的工艺单和核价记录不会改变。")) {
    return false;
  }
  kvTechCancelPending();
  if (!ntWrite(withDraft(blankSheet()))) return false;
  techHooks.resetEditor("");
  techHooks.renderEditor();
  techHooks.scrollTop();
  techHooks.status("新工艺单 · 按需展开填写");
  return true;
}

/** Opens a history record as the draft: to edit it, or as a copy that saves as a new record. */
export function ntEdit(id: string, copy = false): boolean {
  const record = tech.pack.records.find((r) => r.id === id);
  if (!record || tech.busy) return false;
  if (!copy && tech.pack.draft.editId === id) {
    techHooks.showSheet();
    return true;
  }
  if (ntHasContent() && !window.confirm("当前还有工艺草稿。放弃草稿，" + (copy ? "复制这张工艺单？" : "修改这张工艺单？"))) {
    return false;
  }
  const draft: TechSheet = { ...clone(record), id: "", savedAt: "", createdAt: "", editId: copy ? "" : id };
  kvTechCancelPending();
  if (!ntWrite(withDraft(draft))) return false;
  techHooks.resetEditor("basic");
  techHooks.renderEditor();
  techHooks.showSheet();
  techHooks.status(copy ? "已复制为新草稿，保存后新增一条记录" : "正在修改历史工艺单，保存后更新原记录");
  return true;
}

export function ntDelete(id: string): void {
  if (tech.pack.draft.editId === id) {
    toast("请先保存或退出这张工艺单的修改，再删除");
    return;
  }
  if (!window.confirm("删除这张工艺历史？成本核算记录不受影响。")) return;
  if (!ntWrite({ ...tech.pack, records: tech.pack.records.filter((r) => r.id !== id) })) return;
  techHooks.renderHistory();
  toast("工艺历史已删除");
}

export function kvTechBackup(): TechPack {
  if (tech.blocked) throw new Error("工艺数据读取异常，请先导出工艺原始数据");
  return clone(tech.pack);
}

/**
 * Takes in the sheets and common processes that another tab of this browser
 * wrote; the draft under edit here stays as it is. True when the lists changed.
 */
export function kvTechTakeIn(): boolean {
  if (tech.blocked) return false;
  const view = takeIn(TECH_PACK_KEY, tech.pack);
  if (!view || refuseMessage(view as TechPack)) return false;
  const { records, templates } = view as TechPack;
  tech.pack = { ...tech.pack, records, templates };
  techHooks.renderHistory();
  return true;
}

/** Adopts a pack that a backup import or the cloud restore has already written under the key. */
export function kvApplyTechPack(pack: TechPack): void {
  kvTechCancelPending();
  tech.pack = pack;
  tech.blocked = false;
  tech.dirty = false;
  techHooks.resetEditor("");
  techHooks.renderEditor();
  techHooks.renderHistory();
  techHooks.status("工艺单、草稿与常用工艺已恢复");
}

/**
 * Publishes the store's entry points and its state. The state is exposed
 * through accessors so that the cloud sync reads and replaces the one
 * instance that this module works on.
 */
export function installTechStoreGlobals(): void {
  const props: PropertyDescriptorMap = {
    kvTech: { get: () => tech.pack, set: (pack: TechPack) => void (tech.pack = pack), configurable: true },
    kvTechDirty: { get: () => tech.dirty, set: (v: unknown) => void (tech.dirty = v === true), configurable: true },
    kvTechBlocked: { get: () => tech.blocked, configurable: true },
    kvTechRaw: { get: () => tech.raw, configurable: true },
    kvTechTimer: { get: () => tech.timer, configurable: true },
    kvTechBusy: { get: () => tech.busy, configurable: true },
  };
  Object.defineProperties(window, props);
  window.kvValidateTechPack = kvValidateTechPack;
  window.kvTechBackup = kvTechBackup;
  window.kvApplyTechPack = kvApplyTechPack;
  window.kvTechTakeIn = kvTechTakeIn;
  window.kvTechCancelPending = kvTechCancelPending;
}
