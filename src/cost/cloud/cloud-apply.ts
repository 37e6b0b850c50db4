/**
 * The write-back of the cost cloud sync: a merged cloud set goes into the
 * six local stores at once, or not at all. Every key's earlier text is kept
 * and put back when a write fails; only when even that fails is the sync
 * stopped for the life of the page.
 *
 * The record under edit is protected: when another device changed (or
 * removed) the saved row that the open draft edits, this device's saved
 * version is kept as its own copy ("editing_conflict-…") and the draft moves
 * to that copy, so saving never overwrites the other device's version.
 * The cost form itself is not reloaded; only the id it edits may change.
 *
 * The set is copied once, on entry (unless the caller hands over a copy of
 * its own, as the sync's worker answer is); the page then takes that copy's
 * lists as they are. A key whose text is already stored is not written again, and
 * a list that shows what it showed before is not drawn again (a pass that
 * brings nothing new to the saved quotes leaves their cards as they are).
 */
import { laterTask } from "../../lib/time/next-task";
import { KEYS } from "../../lib/cost-records/cost-keys";
import { uid } from "../../lib/text/ids";
import { isCompleteQuoteRecord, isPlainObject } from "../../lib/cost-records/quote-shape";
import { copy, same, validate, type CloudSet, type Row } from "../../bridge/sync/cloud-merge";
import { validateCloudImages, type HeldRow } from "../../bridge/sync/cloud-sync";
import type { TechPack, TechSheet } from "../../types/tech.d";
import { fieldValue } from "../dom";
import { page } from "../page-state";
import { isPhotoBusy } from "../photos/photo-state";
import { state } from "../quote-state";
import { planWrite } from "../stores/tab-merge";
import type { LooseRecord } from "../record";
import { renderFabricSelect, renderPantsTypeSelect } from "../selects";
import { toast } from "../toast";
import { workflowHooks } from "../workflow";

export const APPLY_TEXT = {
  guard: "本机资料处于保护状态，未覆盖任何本机数据",
  busy: "图片正在处理，本机未被覆盖，稍后会继续同步",
  editConflict: "其他设备已修改正在编辑的记录。本机修改已转为独立副本，保存不会覆盖对方。",
  incomplete: "云端核价记录缺少必要字段，未覆盖本机数据",
  tech: "工艺记录校验未通过",
  rollbackFailed: "本机存储回退未完成，已暂停同步。请立即导出完整备份，勿卸载。",
  full: "本机空间不足，原记录已保留，请导出备份后重试",
  techMissing: "工艺资料尚未就绪，本机未被覆盖，稍后会继续同步",
} as const;

export const CONFLICT_CLASS = "kv-cloud-conflict";

/**
 * Protects the saved row that a draft edits: gives the id the draft edits
 * from now on (a new copy's id when the incoming row differs or is gone).
 */
function protectEdited(id: unknown, localRows: readonly unknown[], incoming: Row[]): { id: string; copied: boolean } {
  if (typeof id !== "string" || id === "") return { id: "", copied: false };
  const local = localRows.find((row) => isPlainObject(row) && row.id === id);
  if (!local) return { id, copied: false };
  const arriving = incoming.find((row) => row.id === id);
  if (arriving && same(arriving, local)) return { id, copied: false };
  const copyId = uid("editing_conflict");
  incoming.push({ ...copy(local as Row), id: copyId });
  return { id: copyId, copied: true };
}

const named = (rows: readonly Row[], id: string) => id !== "" && rows.some((row) => row.id === id);

/** Puts this device's kept-back rows into the lists it writes: they stay local, untouched. */
function restoreHeldBack(set: CloudSet, heldBack: readonly HeldRow[]): void {
  for (const held of heldBack) {
    if (held.collection === "drafts" || held.collection === "pantsTypes") continue;
    const list = set[held.collection];
    const at = list.findIndex((row) => row.id === held.id);
    if (at >= 0) list[at] = copy(held.row as Row);
    else list.push(copy(held.row as Row));
  }
}

interface Remembered {
  key: string;
  before: string | null;
}

/**
 * Writes every key in order (a key that already holds its text is left as it
 * is); on a failure puts every key back. "ok", "failed" or "broken" (the undo
 * failed too).
 */
function writeAll(entries: readonly (readonly [string, string])[]): "ok" | "failed" | "broken" {
  const remembered: Remembered[] = entries.map(([key]) => ({ key, before: localStorage.getItem(key) }));
  try {
    entries.forEach(([key, text], i) => {
      if (remembered[i]!.before !== text) localStorage.setItem(key, text);
    });
    return "ok";
  } catch {
    let undone = true;
    for (const { key, before } of remembered) {
      try {
        if (before === null) localStorage.removeItem(key);
        else localStorage.setItem(key, before);
      } catch {
        undone = false;
      }
    }
    return undone ? "failed" : "broken";
  }
}

export interface ApplyContext {
  heldBack?: readonly HeldRow[];
  block?: () => void;
  /** The set is a copy that nothing else holds (the sync worker's answer): it is taken as it is. */
  own?: boolean;
  /** The set passed the tests below where it was made (the sync worker): with `own`, they are not run again. */
  checked?: boolean;
}

export function kvCloudApply(set: unknown, context: ApplyContext = {}): void {
  const guard = window.KVStorageGuard;
  if (!guard || !guard.check()) throw new Error(APPLY_TEXT.guard);
  const own = context.own === true;
  const tested = own && context.checked === true;
  const incoming = tested ? (set as CloudSet) : validate(own ? set : copy(set));
  if (!tested) validateCloudImages(incoming);
  if (isPhotoBusy() || window.kvTechBusy === true || window.kvTechBlocked === true) throw new Error(APPLY_TEXT.busy);
  const current = window.kvTech;
  const validatePack = window.kvValidateTechPack;
  if (!current || typeof validatePack !== "function") throw new Error(APPLY_TEXT.techMissing);

  // What the small lists show now: a list whose rows come back the same is not drawn again. (The saved
  // quotes' list is drawn in a task of its own, where a card that reads as before keeps its markup.)
  const shown = { pantsTypes: JSON.stringify(page.pantsTypes), fabrics: JSON.stringify(page.fabrics) };
  const costDraft = state() as unknown as LooseRecord;
  const techDraft: TechSheet = copy(current.draft);
  const cost = protectEdited(costDraft.editingRecordId, page.records, incoming.records);
  const tech = protectEdited(techDraft.editId, current.records, incoming.techRecords);
  if (cost.copied || tech.copied) toast(APPLY_TEXT.editConflict);
  costDraft.editingRecordId = named(incoming.records, cost.id) ? cost.id : "";
  techDraft.editId = named(incoming.techRecords, tech.id) ? tech.id : "";

  if (!incoming.records.every((record) => isCompleteQuoteRecord(record) && Array.isArray(record.items))) {
    throw new Error(APPLY_TEXT.incomplete);
  }
  restoreHeldBack(incoming, context.heldBack ?? []);
  const given = incoming.techRecords.length;
  // Only a check: the incoming rows are written as they are, so that cleaning never drops newer fields.
  const checked = validatePack({ schema: 1, draft: techDraft, records: incoming.techRecords, templates: incoming.techTemplates });
  if (checked.records.length < given) throw new Error(APPLY_TEXT.tech);

  const pack = {
    schema: 1,
    draft: techDraft,
    records: incoming.techRecords,
    templates: incoming.techTemplates,
  } as unknown as TechPack;
  // The lists are the merged set as they are; the drafts merge field by field with what another tab typed.
  const planned = (
    [
      [KEYS.pantsTypes, incoming.pantsTypes],
      [KEYS.fabrics, incoming.fabrics],
      [KEYS.accessories, incoming.accessories],
      [KEYS.records, incoming.records],
      [KEYS.draft, costDraft],
      [KEYS.techPack, pack],
    ] as const
  ).map(([key, value]) => planWrite(key, value, "adopt"));
  const outcome = writeAll(planned.map((entry) => [entry.key, entry.text] as const));
  if (outcome === "ok") for (const entry of planned) entry.done();
  if (outcome === "broken") {
    context.block?.();
    throw new Error(APPLY_TEXT.rollbackFailed);
  }
  if (outcome === "failed") throw new Error(APPLY_TEXT.full);

  // `incoming` is this write-back's own copy, held by nothing else: the page takes its lists as they are.
  const unchanged = (key: keyof typeof shown) => planned.find((entry) => entry.key === KEYS[key])?.text === shown[key];
  const redraw = { pantsTypes: !unchanged("pantsTypes"), fabrics: !unchanged("fabrics") };
  page.pantsTypes = incoming.pantsTypes;
  page.fabrics = incoming.fabrics as unknown as typeof page.fabrics;
  page.accessoryLibrary = incoming.accessories as unknown as typeof page.accessoryLibrary;
  page.records = incoming.records;
  page.editingRecordId = typeof costDraft.editingRecordId === "string" ? costDraft.editingRecordId : "";
  window.kvTechCancelPending?.();
  window.kvTech = pack;
  window.kvTechDirty = false;

  if (redraw.pantsTypes) renderPantsTypeSelect(fieldValue("pantsType"));
  if (redraw.fabrics) renderFabricSelect(fieldValue("fabricSelect"), fieldValue("liningFabricSelect"));
  // The list of saved quotes and the conflict marks follow in tasks of their own: the write-back's
  // stretch (with the rebase before it) stays short.
  workflowHooks.renderRecordsSoon();
  window.ntRenderHistory?.();
  window.kvSyncWorkflowStatus?.();
  conflictMarks.soon();
}

const conflictMarks = laterTask(() => kvCloudMarkConflicts());

/** What a write-back left for later (the list of saved quotes, the conflict marks), drawn now. */
export function kvCloudDrawDue(): void {
  workflowHooks.drawRecordsDue();
  conflictMarks.flush();
}

const CONFLICT_SELECTOR = '[data-id*="_conflict_"], [data-record-id*="_conflict_"]';

/**
 * Marks the conflict copies on the page. A card and the buttons inside it
 * all name the copy; only the outermost element gets the mark, so the label
 * shows once per copy.
 */
export function kvCloudMarkConflicts(root: ParentNode = document): void {
  root.querySelectorAll<HTMLElement>(CONFLICT_SELECTOR).forEach((el) => {
    const outer = el.parentElement?.closest(CONFLICT_SELECTOR);
    el.classList.toggle(CONFLICT_CLASS, !outer);
  });
}
