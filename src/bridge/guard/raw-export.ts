/**
 * The recovery export of the untouched stored texts, apart from the guard: the
 * cost page's backup button uses it too, and importing the guard module there
 * would put a second copy of the guard into the page's cost bundle.
 */
import { getClock } from "../../lib/time/clock";
import type { RawRecovery } from "../../types/storage-guard";
import { downloadData } from "../host/download";

/** 20 MiB: larger recovery files are refused rather than risk a failed or truncated save. */
export const RAW_EXPORT_LIMIT_BYTES = 20 * 1024 * 1024;
export const RAW_EXPORT_TOO_LARGE = "原始资料超过 20MB，请保留本机数据并联系维护分批导出。";
export const RAW_EXPORT_STARTED =
  "已发起导出，请在系统保存窗口选择位置。请确认文件保存成功后再交给维护人员；本页不会清理或覆盖资料。";

/** The refusal message for a recovery file of this many UTF-8 bytes, or null when it may be saved. */
export function rawExportSizeError(bytes: number): string | null {
  return bytes > RAW_EXPORT_LIMIT_BYTES ? RAW_EXPORT_TOO_LARGE : null;
}

export interface ExportOutcome {
  ok: boolean;
  /** The status line text. */
  message: string;
}

/** The dialog's export: hands the untouched stored texts to the file download; only reads. */
export function exportRawRecovery(
  rawBackup: () => RawRecovery,
  download: typeof downloadData = downloadData,
): ExportOutcome {
  try {
    const now = getClock().now();
    const text = JSON.stringify(rawBackup());
    const tooLarge = rawExportSizeError(new TextEncoder().encode(text).length);
    if (tooLarge) throw new Error(tooLarge);
    download(`KAVLU_原始资料待修复_${now}.json`, "application/json", text, "save");
    return { ok: true, message: RAW_EXPORT_STARTED };
  } catch (err) {
    return { ok: false, message: `导出未完成：${err instanceof Error ? err.message : String(err)}` };
  }
}
