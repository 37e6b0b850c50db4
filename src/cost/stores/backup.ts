/**
 * The full backup file ("pants-cost-backup", version 1): all cost data of the
 * device in one JSON file, and its import. An import checks and cleans the
 * whole file first, asks once, then writes every key in one step that is
 * undone when any write fails; memory follows only after every write.
 *
 * A record (and the draft) is taken when it is an object with a set
 * `product` and an `items` array; everything else about it is cleaned, not
 * required, into the shape the storage guard accepts on the next start: the
 * product keeps its five members, each line is normalised, the fabric is an
 * object with a clean photo, and a saved record without an id gets one.
 * Refused, by place and style number: a missing `items`, two records under
 * one id, and any photo or field that the cloud write-back would refuse.
 */
import { getClock } from "../../lib/time/clock";
import { KEYS } from "../../lib/cost-records/cost-keys";
import { uid } from "../../lib/text/ids";
import { nonNegative } from "../../lib/numbers/num";
import { isPlainObject, unsafeRecordContent } from "../../lib/cost-records/quote-shape";
import { exportRawRecovery } from "../../bridge/guard/raw-export";
import { downloadData } from "../../bridge/host/download";
import type { TechPack } from "../../types/tech.d";
import type { Accessory, Fabric } from "../catalog";
import { cancelDraft } from "../draft";
import { normalizeAccessory, normalizeItem, normalizePantsTypes } from "../normalize";
import { page } from "../page-state";
import { applyState, state } from "../quote-state";
import { BLANK_VERSION, kvCleanImage, kvProductImageList, type LooseRecord } from "../record";
import { planWrite } from "./tab-merge";
import { toast } from "../toast";
import { workflowHooks } from "../workflow";

export const BACKUP_FORMAT = "pants-cost-backup";
export const LIMITS = { records: 10_000, accessories: 5_000, fabrics: 5_000 } as const;

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const textOf = (v: unknown): string => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));
/** Set: anything but a missing value, false, zero or an empty text. */
const isSet = (v: unknown): boolean => v !== undefined && v !== null && v !== false && v !== 0 && v !== "" && !Number.isNaN(v);

class ImportError extends Error {}

// ---------- Export ----------

export function backupFileName(now: number): string {
  return `裤子成本_完整备份_${new Date(now).toISOString().slice(0, 10)}.json`;
}

/** The backup object, members in file order; throws the tech pack store's message while it is blocked. */
export function buildBackup(now: number): Record<string, unknown> {
  const backup: Record<string, unknown> = {
    format: BACKUP_FORMAT,
    version: 1,
    appVersion: BLANK_VERSION,
    createdAt: new Date(now).toISOString(),
    pantsTypes: page.pantsTypes,
    fabrics: page.fabrics,
    accessories: page.accessoryLibrary,
    records: page.records,
    draft: state(),
  };
  const techBackup = window.kvTechBackup;
  if (typeof techBackup === "function") backup.techPack = techBackup();
  return backup;
}

export function exportBackup(): void {
  const guard = window.KVStorageGuard;
  if (guard?.blocked) {
    const outcome = exportRawRecovery(() => guard.rawBackup());
    if (!outcome.ok) toast(outcome.message);
    return;
  }
  const now = getClock().now();
  let backup: Record<string, unknown>;
  try {
    backup = buildBackup(now);
  } catch (error) {
    toast(message(error) || "工艺数据读取异常，请先导出工艺原始数据");
    return;
  }
  downloadData(backupFileName(now), "application/json", JSON.stringify(backup), "save");
}

// ---------- Import: checks and cleaning ----------

/** "第 3 条（9339）": the place of a record in the file and its style number or id. */
function recordName(entry: unknown, index: number): string {
  const product = isPlainObject(entry) && isPlainObject(entry.product) ? entry.product : {};
  const label = textOf(product.styleNo) || (isPlainObject(entry) ? textOf(entry.id) : "");
  return `第 ${index + 1} 条${label ? `（${label}）` : ""}`;
}

function cleanFabric(x: unknown): Fabric {
  const f = isPlainObject(x) ? x : {};
  const id = f.id;
  return {
    id: id !== undefined && id !== null && id !== "" ? String(id) : uid("fabric"),
    name: textOf(f.name),
    code: textOf(f.code),
    unit: f.unit === "meter" ? "meter" : "kg",
    price: nonNegative(f.price),
    width: nonNegative(f.width),
    gsm: nonNegative(f.gsm),
    image: kvCleanImage(f.image),
  };
}

/** The product keeps exactly its five members; photos keep only their valid form; the fabric is always an object. */
export function cleanRecord(entry: LooseRecord): LooseRecord {
  const product = isPlainObject(entry.product) ? entry.product : {};
  const fabric = isPlainObject(entry.fabric) ? entry.fabric : {};
  const images = kvProductImageList(product);
  return {
    ...entry,
    product: {
      styleNo: textOf(product.styleNo),
      pantsType: textOf(product.pantsType),
      note: textOf(product.note),
      images,
      image: images[0] ?? "",
    },
    // The guard counts a stored record without a fabric object as damaged.
    fabric: { ...fabric, image: kvCleanImage(fabric.image) },
    items: (entry.items as unknown[]).map(normalizeItem),
  };
}

/** A saved record's id as text; one without a usable id gets a new one, as the save would give it. */
function withId(record: LooseRecord): LooseRecord {
  const id = record.id;
  if (typeof id === "string" && id !== "") return record;
  return { ...record, id: typeof id === "number" && Number.isFinite(id) ? String(id) : uid("record") };
}

/** What the file must hold for a record: an object with a set `product` and an `items` array. */
function checkRecord(entry: unknown, name: string): LooseRecord {
  if (!isPlainObject(entry) || !isSet(entry.product) || !Array.isArray(entry.items)) {
    throw new ImportError(`核价记录格式不完整：${name}`);
  }
  return entry;
}

/** After cleaning, anything left that the write-back would refuse stops the import too. */
function checkCleaned(record: LooseRecord, name: string): LooseRecord {
  if (unsafeRecordContent(record)) throw new ImportError(`核价记录格式不完整：${name}`);
  return record;
}

function uniqueIds<T extends { id: string }>(list: T[], label: string): T[] {
  const seen = new Set<string>();
  for (const entry of list) {
    if (seen.has(entry.id)) throw new ImportError(`${label}编号重复：${entry.id}`);
    seen.add(entry.id);
  }
  return list;
}

export interface BackupCandidate {
  pantsTypes: string[];
  fabrics: Fabric[];
  accessories: Accessory[];
  records: LooseRecord[];
  draft: LooseRecord;
  /** Present only when the file carries a tech pack: the validated pack. */
  techPack?: TechPack;
  techRecordCount: number;
}

/** Checks and cleans a parsed backup completely; nothing is written. Throws with the message to show. */
export function prepareBackup(data: unknown): BackupCandidate {
  const file = isPlainObject(data) ? data : null;
  if (
    !file ||
    file.format !== BACKUP_FORMAT ||
    file.version !== 1 ||
    !Array.isArray(file.pantsTypes) ||
    !Array.isArray(file.fabrics) ||
    !Array.isArray(file.accessories) ||
    !Array.isArray(file.records) ||
    !isPlainObject(file.draft) ||
    !isSet(file.draft.product)
  ) {
    throw new ImportError("不是有效的裤子成本备份");
  }
  const records = file.records as unknown[];
  const fabrics = file.fabrics as unknown[];
  const accessories = file.accessories as unknown[];
  if (records.length > LIMITS.records || accessories.length > LIMITS.accessories || fabrics.length > LIMITS.fabrics) {
    throw new ImportError("备份条目数量超出范围");
  }
  const seen = new Set<string>();
  const cleanRecords = records.map((entry, i) => {
    const name = recordName(entry, i);
    const record = checkCleaned(withId(cleanRecord(checkRecord(entry, name))), name);
    const id = record.id as string;
    if (seen.has(id)) throw new ImportError(`核价记录编号重复：${recordName(entry, i)}`);
    seen.add(id);
    return record;
  });
  const candidate: BackupCandidate = {
    pantsTypes: normalizePantsTypes(file.pantsTypes),
    fabrics: uniqueIds(fabrics.map(cleanFabric), "面料库"),
    accessories: uniqueIds(accessories.map(normalizeAccessory), "项目库"),
    records: cleanRecords,
    draft: checkCleaned(cleanRecord(checkRecord(file.draft, "当前草稿")), "当前草稿"),
    techRecordCount: 0,
  };
  if (Object.prototype.hasOwnProperty.call(file, "techPack")) {
    const validate = window.kvValidateTechPack;
    if (typeof validate !== "function") throw new ImportError("请用支持工艺单的新版 APP 恢复此备份");
    const pack = validate(file.techPack);
    candidate.techPack = pack;
    const techRecords = isPlainObject(pack) ? pack.records : undefined;
    candidate.techRecordCount = Array.isArray(techRecords) ? techRecords.length : 0;
  }
  return candidate;
}

// ---------- Import: the one-step write ----------

/** Writes every member under its key, in key order; any failure puts every key back as it was. */
export function writeBackupKeys(entries: readonly (readonly [string, unknown])[], storage: Storage = localStorage): void {
  const before = entries.map(([key]) => [key, storage.getItem(key)] as const);
  try {
    for (const [key, value] of entries) storage.setItem(key, JSON.stringify(value));
  } catch {
    let putBackFailure: unknown = null;
    for (const [key, text] of before) {
      try {
        if (text === null) storage.removeItem(key);
        else storage.setItem(key, text);
      } catch (error) {
        putBackFailure ??= error;
      }
    }
    // The stores may then hold a partial import: say what failed, not that the data was kept.
    if (putBackFailure !== null) throw putBackFailure;
    throw new ImportError("存储空间不足，原数据已保留");
  }
}

export function importBackupText(text: string): void {
  if (window.KVStorageGuard?.blocked) {
    toast("原始资料处于保护状态，请先导出原始资料交给维护修复，勿卸载");
    return;
  }
  let candidate: BackupCandidate;
  try {
    candidate = prepareBackup(JSON.parse(text));
    const notice =
      candidate.techPack !== undefined
        ? `、${candidate.techRecordCount} 条工艺单及常用工艺`
        : "；该备份不含工艺单，当前工艺资料将保留";
    if (!window.confirm(`导入 ${candidate.records.length} 条核价记录及项目库${notice}？对应数据将被替换，建议先导出当前完整备份。`)) {
      return;
    }
    cancelDraft();
    window.kvTechCancelPending?.();
    const entries: [string, unknown][] = [
      [KEYS.pantsTypes, candidate.pantsTypes],
      [KEYS.fabrics, candidate.fabrics],
      [KEYS.accessories, candidate.accessories],
      [KEYS.records, candidate.records],
      [KEYS.draft, candidate.draft],
    ];
    if (candidate.techPack !== undefined) entries.push([KEYS.techPack, candidate.techPack]);
    // The import replaces the lists: the rows they lack count as deleted on this page, for the sync too.
    const planned = entries.map(([key, value]) => planWrite(key, value, "replace"));
    writeBackupKeys(entries);
    for (const entry of planned) entry.done();
  } catch (error) {
    toast("导入失败：" + message(error));
    return;
  }
  page.pantsTypes = candidate.pantsTypes;
  page.fabrics = candidate.fabrics;
  page.accessoryLibrary = candidate.accessories;
  page.records = candidate.records;
  if (candidate.techPack !== undefined) window.kvApplyTechPack?.(candidate.techPack);
  applyState(candidate.draft);
  workflowHooks.renderRecords();
  toast("备份已导入");
}
