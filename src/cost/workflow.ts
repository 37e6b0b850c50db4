/**
 * The quote workflow: saving the working quote into the history, a new
 * quote, editing and deleting saved records, and the snapshot of a saved
 * record that the quote outputs show instead of the form.
 */
import { getClock } from "../lib/time/clock";
import { quoteTime, type QuoteTime } from "../lib/dates";
import { html, setHtml } from "../lib/text/html";
import { uid } from "../lib/text/ids";
import { KEYS, RECORD_KEYS } from "../lib/cost-records/cost-keys";
import { cancelDraft } from "./draft";
import { byId } from "./dom";
import { page } from "./page-state";
import { isPhotoBusy } from "./photos/photo-state";
import { isPlainObject } from "../lib/cost-records/quote-shape";
import { kvEmptyEntry, kvIsEmptyQuote, type LooseRecord } from "./record";
import { applyState, state } from "./quote-state";
import { loadChain, saveJson } from "./stores/store";
import { planWrite } from "./stores/tab-merge";
import { toast } from "./toast";

/** Hooks that the screen layer fills: collapse panels, redraw the history, show the calculator. */
export const workflowHooks = {
  collapsePanels: () => {},
  renderRecords: () => {},
  /** Redraws the history in a task of its own, soon (the cloud write-back stays short); a redraw in between takes its place. */
  renderRecordsSoon: () => workflowHooks.renderRecords(),
  /** Draws a redraw that `renderRecordsSoon` left waiting, now. */
  drawRecordsDue: () => {},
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
    const records = planWrite(KEYS.records, nextRecords);
    const draft = planWrite(KEYS.draft, nextDraft);
    before = localStorage.getItem(KEYS.records);
    localStorage.setItem(KEYS.records, records.text);
    recordsWritten = true;
    localStorage.setItem(KEYS.draft, draft.text);
    records.done();
    draft.done();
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
  if (isPhotoBusy()) {
    toast("图片正在处理，请完成后再保存");
    return false;
  }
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
    dropQuoteSnapshot();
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
  if (isPhotoBusy()) {
    toast("图片正在处理，请稍后新建");
    return false;
  }
  cancelDraft();
  if (!saveJson(KEYS.draft, kvEmptyEntry())) return false;
  dropQuoteSnapshot();
  applyState(kvEmptyEntry());
  workflowHooks.collapsePanels();
  if (!silent) toast("已新建空白核价，历史和常用库不变");
  return true;
}

// ---------- The snapshot that quote outputs show ----------

let quoteSnapshot: LooseRecord | null = null;
let openingQuoteImage = false;

/** Shows a saved record (a deep copy, so nothing done to the preview can reach the store or the form). */
export function setQuoteSnapshot(record: LooseRecord): void {
  quoteSnapshot = structuredClone(record);
}

export function dropQuoteSnapshot(): void {
  quoteSnapshot = null;
}

export function hasQuoteSnapshot(): boolean {
  return quoteSnapshot !== null;
}

/** While the quote image opens, the preview it closes keeps the snapshot. */
export function setOpeningQuoteImage(on: boolean): void {
  openingQuoteImage = on;
}

export function isOpeningQuoteImage(): boolean {
  return openingQuoteImage;
}

/** The record that every quote output shows: the history snapshot when one is set, else the form. */
export function quoteState(): LooseRecord {
  return quoteSnapshot ?? { ...state() };
}

/** Number, date and generation time of a quote: from its save time, or now for the form's quote. */
export function quoteStamp(record: unknown): QuoteTime {
  const savedAt = isPlainObject(record) ? record.savedAt : undefined;
  const time = typeof savedAt === "string" && savedAt ? new Date(savedAt).getTime() : NaN;
  return quoteTime(Number.isFinite(time) ? time : getClock().now());
}

// ---------- Editing, deleting and previewing saved records ----------

const findRecord = (id: string) => page.records.find((r) => r.id === id);

/** Opens a saved record in the form; saving then updates that record in place. */
export function kvEditHistoryRecord(id: string): boolean {
  const record = findRecord(id);
  if (!record) return false;
  if (isPhotoBusy()) {
    toast("图片正在处理，请稍后修改历史");
    return false;
  }
  if (page.editingRecordId === id) {
    window.kvSelectTab?.("cost");
    return true;
  }
  if (!kvIsEmptyQuote(state()) && !window.confirm("算料页还有未保存的内容。放弃这些内容，改为修改这条历史记录吗？")) {
    return false;
  }
  const draft: LooseRecord = { ...structuredClone(record), editingRecordId: id, emptyEntry: false };
  cancelDraft();
  if (!saveJson(KEYS.draft, draft)) return false;
  dropQuoteSnapshot();
  applyState(draft);
  window.kvSelectTab?.("cost");
  window.kvTogglePanel?.("product", true);
  kvSyncWorkflowStatus();
  toast("正在修改历史记录，保存后更新原记录");
  return true;
}

export function kvDeleteHistoryRecord(id: string): boolean {
  if (page.editingRecordId && page.editingRecordId === id) {
    toast("这条记录正在修改，请先保存或退出修改后再删除");
    return false;
  }
  if (!window.confirm("删除这条已保存核价？")) return false;
  const next = page.records.filter((r) => r.id !== id);
  if (!saveJson(KEYS.records, next)) return false;
  page.records = next;
  workflowHooks.renderRecords();
  toast("历史记录已删除");
  return true;
}

/** Previews a saved record as a snapshot, and prints it when asked. */
export function kvOpenHistoryQuote(id: string, print = false): void {
  const record = findRecord(id);
  if (!record) return;
  setQuoteSnapshot(record);
  window.openQuotePreview?.();
  if (print) window.printQuote?.();
}

// ---------- Edit status ----------

export function kvSyncWorkflowStatus(): void {
  const banner = byId("kvEditStatus");
  if (!banner) return;
  const editing = page.editingRecordId !== "";
  banner.hidden = !editing;
  for (const id of ["saveRecordBtn", "dockSaveBtn"]) {
    const button = byId(id);
    if (button) button.textContent = "保存数据";
  }
  const title = byId("kvDraftTitle");
  if (!title) return;
  const q = state();
  if (editing) title.textContent = "修改中 · " + (q.product.styleNo || q.product.pantsType || "历史核价");
  else if (kvIsEmptyQuote(q)) title.textContent = "新核价 · 待填写";
}

function buildEditBanner(): void {
  if (byId("kvEditStatus")) return;
  const banner = document.createElement("section");
  banner.id = "kvEditStatus";
  banner.className = "kv-edit-status no-print";
  banner.hidden = true;
  banner.setAttribute("role", "status");
  setHtml(
    banner,
    html`<div class="kv-edit-text"><strong>正在修改历史记录</strong><span>保存会更新原记录，并清空算料页</span></div><button type="button" id="kvCancelRecordEdit" class="btn small ghost">退出修改</button>`,
  );
  const dock = byId("mobileDock");
  if (dock) dock.after(banner);
  else document.querySelector("main.page")?.prepend(banner);
  banner.querySelector("#kvCancelRecordEdit")?.addEventListener("click", () => {
    if (window.confirm("退出本次修改？未保存的修改会放弃，历史原记录不变。")) resetCurrent(true);
  });
}

function on(id: string, fn: () => void): void {
  byId(id)?.addEventListener("click", fn);
}

/**
 * Starts the workflow layer: the edit banner, the record actions and the
 * quote output buttons. The start-up draft goes into the form once, through
 * the whole chain, in the first drawing (`drawStart`), which marks the page
 * `data-workflow-ready`.
 */
export function kvInitWorkflow(): void {
  buildEditBanner();
  byId("recordsWrap")?.addEventListener("click", (event) => {
    const target = (event.target as Element).closest<HTMLElement>("[data-record-action]");
    const id = target?.dataset.id;
    if (!target || !id) return;
    const action = target.dataset.recordAction;
    if (action === "quote") kvOpenHistoryQuote(id, false);
    else if (action === "print") kvOpenHistoryQuote(id, true);
    else if (action === "edit") kvEditHistoryRecord(id);
    else if (action === "delete") kvDeleteHistoryRecord(id);
  });
  const formPreview = () => {
    dropQuoteSnapshot();
    window.openQuotePreview?.();
  };
  on("printBtn", formPreview);
  on("dockImageBtn", formPreview);
  on("imageQuoteBtn", () => {
    dropQuoteSnapshot();
    void window.openQuoteImage?.();
  });
  on("quoteToImageBtn", () => void window.openQuoteImage?.());
  on("closeQuoteBtn", () => window.closeQuotePreview?.());
  on("closeImageExportBtn", () => window.closeQuoteImage?.());

  const overview = window.kvUpdateOverview;
  window.kvUpdateOverview = () => {
    overview?.();
    kvSyncWorkflowStatus();
  };
  window.kvSyncWorkflowStatus = kvSyncWorkflowStatus;

}
