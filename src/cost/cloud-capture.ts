/**
 * The capture of the cost cloud sync: this device's cost collections, tech
 * packs and working drafts as one cloud set, read only after the guard, the
 * photo layer and the tech store agree and the drafts are safely written.
 *
 * A row that this device's own write-back would refuse (a quote record
 * without product, fabric or pricing, or a row with a broken photo) is left
 * out of the set and named in the status line: committed, it would make
 * every device fail on it at every pass; kept here, it stays in the local
 * store untouched.
 *
 * Before the set is read, this tab takes in what another tab of the browser
 * saved, and the set names the rows this tab deleted: only their absence
 * counts as a deletion (a row another tab still shows, or one this tab never
 * saw go, is not deleted in the cloud by this tab).
 */
import { KEYS } from "../lib/cost-keys";
import { isCompleteQuoteRecord, isPlainObject, unsafeRecordContent } from "../lib/quote-shape";
import { RowTexts, copy, validate, type CloudSet, type CollectionName } from "../bridge/sync/cloud-merge";
import type { Captured, HeldRow } from "../bridge/sync/cloud-sync";
import { takeInOtherTabs } from "./other-tabs";
import { page } from "./page-state";
import { isPhotoBusy } from "./photos/photo-state";
import { state } from "./quote-state";
import { deletedHereIds } from "./tab-merge";

export const CAPTURE_TEXT = {
  guard: "本机原始资料读取异常，已保护原数据并暂停云同步，请先导出原始资料",
  busy: "图片处理或数据保护尚未完成，请稍后同步",
  persist: "本机保存未成功，请先导出完整备份，暂不覆盖云端",
  stored: "本机资料读取异常，已停止同步，请先导出备份",
} as const;

const STORED_LISTS = [KEYS.pantsTypes, KEYS.fabrics, KEYS.accessories, KEYS.records] as const;

function storedIsList(key: string): boolean {
  try {
    const text = localStorage.getItem(key);
    return text !== null && Array.isArray(JSON.parse(text));
  } catch {
    return false;
  }
}

const textOf = (value: unknown) => (typeof value === "string" ? value.trim() : "");

function labelOf(collection: CollectionName, row: Record<string, unknown>): string {
  if (collection === "records") {
    const product = isPlainObject(row.product) ? row.product : {};
    return textOf(product.styleNo) || textOf(product.pantsType) || String(row.id);
  }
  return textOf(row.styleNo) || textOf(row.name) || textOf(row.title) || String(row.id);
}

const ROW_COLLECTIONS = ["fabrics", "accessories", "records", "techRecords", "techTemplates"] as const;

/** Moves the rows that the write-back would refuse out of the set; gives them. */
function holdBack(set: CloudSet, device: string): HeldRow[] {
  const held: HeldRow[] = [];
  for (const collection of ROW_COLLECTIONS) {
    const kept: Record<string, unknown>[] = [];
    for (const row of set[collection]) {
      const id = isPlainObject(row) ? row.id : undefined;
      // Rows without a usable id are left for the set's own validation to name.
      const refused =
        typeof id === "string" &&
        id !== "" &&
        ((collection === "records" && !isCompleteQuoteRecord(row)) || unsafeRecordContent(row) !== null);
      if (refused) held.push({ collection, id: id as string, row, label: labelOf(collection, row) });
      else kept.push(row);
    }
    set[collection] = kept;
  }
  const draft = set.drafts[device];
  if (draft && unsafeRecordContent(draft) !== null) {
    delete set.drafts[device];
    held.push({ collection: "drafts", id: device, row: draft, label: "本机草稿" });
  }
  return held;
}

/**
 * The set of this device now. Its rows are copies made through the pass's
 * row texts (`context.texts`, else texts of its own), which it gives back:
 * the pass then neither copies nor writes those rows again.
 */
export function kvCloudCapture(context: { device: string; blocked: boolean; texts?: RowTexts }): Captured {
  const guard = window.KVStorageGuard;
  if (!guard || !guard.check()) throw new Error(CAPTURE_TEXT.guard);
  if (context.blocked || isPhotoBusy() || window.kvTechBusy === true || window.kvTechBlocked === true) {
    throw new Error(CAPTURE_TEXT.busy);
  }
  takeInOtherTabs();
  const persist = window.persistNow;
  if (typeof persist !== "function" || persist() !== true) throw new Error(CAPTURE_TEXT.persist);
  // Malformed saved data is never replaced in the cloud by an empty or reset collection.
  if (!STORED_LISTS.every(storedIsList)) throw new Error(CAPTURE_TEXT.stored);
  const backup = window.kvTechBackup;
  if (typeof backup !== "function") throw new Error(CAPTURE_TEXT.busy);
  const pack = backup();
  const texts = context.texts ?? new RowTexts();
  // Anything but a list is copied whole, for the set's own validation to name.
  const rows = (list: readonly unknown[], name: CollectionName) => (Array.isArray(list) ? texts.copyRows(list, name) : copy(list)) as Record<string, unknown>[];
  const set: CloudSet = {
    schema: 1,
    pantsTypes: copy(page.pantsTypes),
    fabrics: rows(page.fabrics, "fabrics"),
    accessories: rows(page.accessoryLibrary, "accessories"),
    records: rows(page.records, "records"),
    techRecords: rows(pack.records, "techRecords"),
    techTemplates: rows(pack.templates, "techTemplates"),
    drafts: { [context.device]: { cost: copy(state()), tech: copy(pack.draft) } },
  };
  const heldBack = holdBack(set, context.device);
  return { set: validate(set), heldBack, deleted: deletedHereIds(), texts };
}
