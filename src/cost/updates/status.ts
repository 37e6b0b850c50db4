/**
 * The update status record as the Android app's native updater reports it,
 * and what the update dialog and banner show of it. Everything here is pure:
 * the layer feeds snapshots in and draws the view this module works out.
 */
import { APP_VERSION_CODE } from "../../bridge/web/settings";
import { APP_VERSION } from "../record";

/** The updater's snapshot; every snapshot is complete and replaces the one before. */
export interface UpdateInfo {
  phase: string;
  message: string;
  currentVersion: string;
  currentCode: number;
  version: string;
  versionCode: number;
  bytes: number;
  notes: unknown;
  lastChecked: number;
  autoCheck: boolean;
  prompt?: boolean;
  [field: string]: unknown;
}

export const INITIAL_MESSAGE = "仅检查软件版本，不上传核价、图片或备份";
export const UNSUPPORTED_MESSAGE = "联网更新在安卓 APP 内使用，当前预览不发起网络请求";
export const DOWNLOAD_REFUSED = "请先导出备份，确认草稿保存成功后再更新";

/**
 * The base that every snapshot is laid over. `version` starts empty: the
 * banner shows "有新版 V 可更新" without a version rather than the installed one.
 */
export function baseUpdateInfo(): UpdateInfo {
  return {
    phase: "idle",
    message: "",
    currentVersion: APP_VERSION,
    currentCode: APP_VERSION_CODE,
    version: "",
    versionCode: 0,
    bytes: 0,
    notes: [],
    lastChecked: 0,
    autoCheck: true,
  };
}

/** The record before the first snapshot. */
export function initialUpdateInfo(): UpdateInfo {
  return { ...baseUpdateInfo(), message: INITIAL_MESSAGE };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A snapshot as JSON text or as a record; null for anything else. */
export function readSnapshot(raw: unknown): Record<string, unknown> | null {
  let value = raw;
  if (typeof raw === "string") {
    try {
      value = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  return isRecord(value) ? value : null;
}

/** The new record: the base with every received field laid over it; nothing of the previous one survives. */
export function replaceInfo(snapshot: Record<string, unknown>, autoChoice: boolean | null): UpdateInfo {
  const info = { ...baseUpdateInfo(), ...snapshot } as UpdateInfo;
  if (autoChoice !== null) info.autoCheck = autoChoice;
  return info;
}

/** A field read as a number (a host may send version codes as text); NaN compares false either way. */
const asNumber = (value: unknown): number => (typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN);

const asText = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

/** A newer release than the installed one: `versionCode` above `currentCode`, both read as numbers. */
export function isNewer(versionCode: unknown, currentCode: unknown): boolean {
  return asNumber(versionCode) > asNumber(currentCode);
}

/**
 * Whether an announcing snapshot opens the dialog by itself. `snapshot` is
 * what the host sent (a snapshot without `currentCode` never opens it),
 * `info` the record after the user's own choice was applied.
 */
export function announces(snapshot: Record<string, unknown>, info: UpdateInfo, seen: ReadonlySet<number>): boolean {
  if (snapshot.prompt !== true || info.autoCheck !== true || info.phase !== "available") return false;
  if (!isNewer(snapshot.versionCode, snapshot.currentCode)) return false;
  return !seen.has(asNumber(snapshot.versionCode));
}

export function versionCodeOf(info: UpdateInfo): number {
  return asNumber(info.versionCode);
}

const BULLET = /^\s*(?:[-•·]|\d+\s*[.、])\s*/;
const MAX_POINTS = 5;
const MAX_POINT_LENGTH = 46;

/**
 * Release highlights: notes joined by line breaks and split at line breaks
 * and semicolons ("；" and ";"), each piece without its bullet or number
 * ("1." / "2、"), at most five points of at most 46 characters.
 * "1. 更快；2、更稳" gives ["更快", "更稳"]; no notes give ["优化使用体验"].
 */
export function kvUpdateHighlights(notes: unknown): string[] {
  const joined = Array.isArray(notes) ? notes.map(asText).join("\n") : asText(notes);
  const points = joined
    .split(/\r?\n|[；;]/)
    .map((piece) => piece.replace(BULLET, "").trim())
    .filter(Boolean);
  if (!points.length) points.push("优化使用体验");
  return points.slice(0, MAX_POINTS).map((point) => {
    // Cut by code points so that a character outside the basic plane is never split.
    const chars = Array.from(point);
    return chars.length > MAX_POINT_LENGTH ? chars.slice(0, MAX_POINT_LENGTH - 1).join("") + "…" : point;
  });
}

/** "1024 KB" below 1,048,576 bytes, else "1.0 MB"; empty for a size the updater did not give. */
export function packageSize(bytes: unknown): string {
  const value = asNumber(bytes);
  if (!Number.isFinite(value) || value <= 0) return "";
  if (value < 1_048_576) return `${(value / 1024).toFixed(0)} KB`;
  return `${(value / 1_048_576).toFixed(1)} MB`;
}

/** "上次检查：" and the local date and time, or the line for no completed check. */
export function lastCheckedText(lastChecked: unknown): string {
  const ms = asNumber(lastChecked);
  if (!Number.isFinite(ms) || ms <= 0) return "尚未完成联网检查";
  return "上次检查：" + new Date(ms).toLocaleString("zh-CN", { hour12: false });
}

/** What the dialog and the banner show of a record. */
export interface UpdateView {
  current: string;
  message: string;
  /** The phase, for the message's tint ("error" in the warning tone). */
  phase: string;
  last: string;
  autoChecked: boolean;
  autoDisabled: boolean;
  checkDisabled: boolean;
  releaseShown: boolean;
  version: string;
  size: string;
  notes: string[];
  downloadShown: boolean;
  downloadDisabled: boolean;
  downloadText: string;
  bannerShown: boolean;
  bannerText: string;
}

export function updateView(info: UpdateInfo, supported: boolean): UpdateView {
  const busy = info.phase === "checking";
  const available = isNewer(info.versionCode, info.currentCode);
  const version = asText(info.version);
  const autoChecked = info.autoCheck === true;
  return {
    current: "当前版本 V" + asText(info.currentVersion),
    message: asText(info.message) || "检查新版后用手机浏览器打开下载页",
    phase: asText(info.phase),
    last: lastCheckedText(info.lastChecked),
    autoChecked,
    autoDisabled: !supported,
    checkDisabled: busy || !supported,
    releaseShown: available,
    version: available ? "新版 V" + version : "",
    size: available && packageSize(info.bytes) ? "安装包 " + packageSize(info.bytes) : "",
    notes: kvUpdateHighlights(info.notes),
    downloadShown: available,
    downloadDisabled: busy || !supported,
    downloadText: available ? "去浏览器下载 V" + version : "去浏览器下载",
    bannerShown: available && autoChecked,
    bannerText: "有新版 V" + version + " 可更新",
  };
}
