/**
 * The capture of the cost cloud sync, its page side: this device's cost
 * collections, tech packs and working drafts, read only after the guard,
 * the photo layer and the tech store agree and the drafts are safely
 * written. The set itself is built from these values by `captureSet`
 * (bridge/sync/capture-set.ts), in the sync's worker where there is one.
 *
 * Before the values are read, this tab takes in what another tab of the
 * browser saved, and the read names the rows this tab deleted: only their
 * absence counts as a deletion (a row another tab still shows, or one this
 * tab never saw go, is not deleted in the cloud by this tab).
 */
import { KEYS } from "../../lib/cost-records/cost-keys";
import { RowTexts } from "../../bridge/sync/cloud-merge";
import { captureSet, type Captured } from "../../bridge/sync/capture-set";
import type { PageRead } from "../../bridge/sync/cloud-sync";
import { takeInOtherTabs } from "../stores/other-tabs";
import { page } from "../page-state";
import { isPhotoBusy } from "../photos/photo-state";
import { state } from "../quote-state";
import { deletedHereIds } from "../stores/tab-merge";

export const CAPTURE_TEXT = {
  guard: "本机原始资料读取异常，已保护原数据并暂停云同步，请先导出原始资料",
  busy: "图片处理或数据保护尚未完成，请稍后同步",
  persist: "本机保存未成功，请先导出完整备份，暂不覆盖云端",
  stored: "本机资料读取异常，已停止同步，请先导出备份",
} as const;

const STORED_LISTS = [KEYS.pantsTypes, KEYS.fabrics, KEYS.accessories, KEYS.records] as const;

/** Per key, the last stored text found to be a list: an unchanged store is not parsed again at every read. */
const listTexts = new Map<string, string>();

function storedIsList(key: string): boolean {
  try {
    const text = localStorage.getItem(key);
    if (text === null) return false;
    if (listTexts.get(key) === text) return true;
    if (!Array.isArray(JSON.parse(text))) return false;
    listTexts.set(key, text);
    return true;
  } catch {
    return false;
  }
}

/**
 * The page's values for a capture, as they stand (not copied: the caller
 * copies them before anything else runs), and the deletions made here.
 * Throws a Chinese error when nothing may be read now.
 */
export function kvCloudRead(context: { blocked: boolean }): PageRead {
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
  return {
    values: {
      pantsTypes: page.pantsTypes,
      fabrics: page.fabrics,
      accessories: page.accessoryLibrary,
      records: page.records,
      techRecords: pack.records,
      techTemplates: pack.templates,
      cost: state(),
      tech: pack.draft,
    },
    deleted: deletedHereIds(),
  };
}

/** The set of this device now, built here in the page (the published `kvCloudCapture`). */
export function kvCloudCapture(context: { device: string; blocked: boolean; texts?: RowTexts }): Captured {
  const read = kvCloudRead(context);
  return captureSet(read.values, context.device, context.texts ?? new RowTexts(), read.deleted);
}
