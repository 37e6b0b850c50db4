/** Saving the working quote into the history, and starting a new quote. */
import { getClock } from "../lib/clock";
import { uid } from "../lib/ids";
import { KEYS, RECORD_KEYS } from "../lib/cost-keys";
import { cancelDraft } from "./draft";
import { byId } from "./dom";
import { page } from "./page-state";
import { kvEmptyEntry, type LooseRecord } from "./record";
import { applyState, state } from "./quote-state";
import { loadChain, saveJson } from "./store";
import { toast } from "./toast";

/** Hooks that the screen layer fills: collapse panels, redraw the history, show the calculator. */
export const workflowHooks = {
  collapsePanels: () => {},
  renderRecords: () => {},
  afterSave: () => {},
};

let saving = false;

/** Writes the records and the draft as a pair; the records key gets its earlier text back when the draft fails. */
export function kvCommitRecordAndDraft(nextRecords: LooseRecord[], nextDraft: LooseRecord): boolean {
  cancelDraft();
  const guard = window.KVStorageGuard;
  if (!guard || !guard.check()) {
    toast("本机资料读取异常，已保护原数据，请先导出原始资料");
    return false;
  }
  let recordsWritten = false;
  let before: string | null = null;
  try {
    const recordsText = JSON.stringify(nextRecords);
    const draftText = JSON.stringify(nextDraft);
    before = localStorage.getItem(KEYS.records);
    localStorage.setItem(KEYS.records, recordsText);
    recordsWritten = true;
    localStorage.setItem(KEYS.draft, draftText);
    return true;
  } catch {
    if (recordsWritten) {
      try {
        if (before === null) localStorage.removeItem(KEYS.records);
        else localStorage.setItem(KEYS.records, before);
      } catch {
        page.records = loadChain(RECORD_KEYS, page.records);
        workflowHooks.renderRecords();
        toast("历史可能已写入，但清空草稿失败。填写内容仍保留，请先导出备份并核对历史，勿重复保存。");
        return false;
      }
    }
    toast("保存未完成，填写内容已保留。请导出备份并检查本机存储空间后重试。");
    return false;
  }
}

export function saveRecord(): boolean {
  if (saving) return false;
  const record: LooseRecord = { ...state() };
  const product = record.product as { styleNo: string; pantsType: string };
  if (!product.styleNo && !product.pantsType) {
    window.kvTogglePanel?.("product", true, true);
    toast("先填一个款号或选择裤型即可保存");
    getClock().setTimeout(() => byId("styleNo")?.focus(), 100);
    return false;
  }
  const editingId = page.editingRecordId;
  const edited = editingId ? page.records.find((r) => r.id === editingId) : undefined;
  if (editingId && !edited) {
    toast("原记录已不存在，请先导出当前内容，再新建保存。");
    return false;
  }
  saving = true;
  try {
    const now = new Date(getClock().now()).toISOString();
    record.id = edited ? editingId : uid("record");
    record.savedAt = now;
    const createdAt = edited && typeof edited.createdAt === "string" && edited.createdAt
      ? edited.createdAt
      : edited && typeof edited.savedAt === "string" && edited.savedAt
        ? edited.savedAt
        : now;
    delete record.editingRecordId;
    delete record.emptyEntry;
    record.createdAt = createdAt;
    const next = [record, ...page.records.filter((r) => r.id !== record.id)];
    if (!kvCommitRecordAndDraft(next, kvEmptyEntry())) return false;
    page.records = next;
    applyState(kvEmptyEntry());
    workflowHooks.collapsePanels();
    workflowHooks.renderRecords();
    workflowHooks.afterSave();
    toast(edited ? "修改已保存，原记录已更新。可以填写下一款。" : "已保存到历史记录，可以填写下一款。");
    return true;
  } finally {
    saving = false;
  }
}

/** Clears the form for a new quote; the blank entry becomes the draft first. */
export function resetCurrent(silent = false): boolean {
  cancelDraft();
  if (!saveJson(KEYS.draft, kvEmptyEntry())) return false;
  applyState(kvEmptyEntry());
  workflowHooks.collapsePanels();
  if (!silent) toast("已新建空白核价，历史和常用库不变");
  return true;
}
