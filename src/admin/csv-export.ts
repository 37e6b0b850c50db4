/**
 * CSV export of the workbench's tables (daily report, production audit),
 * through the project's CSV writer. In the browser build the file is offered
 * as a download; inside the app it goes to the host's `exportFile`.
 */
import { bytesToBase64, utf8 } from "../lib/bytes";
import { csvText, type CsvCell } from "../lib/text/csv";
import type { Workbench } from "./context";

export const CSV_TEXT = {
  failed: "导出未完成：",
  retry: "请稍后重试",
  noExport: "当前版本不支持导出文件，请更新聚金苗 APP",
} as const;

export const csvName = (name: string): string => (/\.csv$/i.test(name) ? name : `${name || "导出"}.csv`);

/** Builds the file and hands it on; throws when neither route is there. */
export function downloadCSV(wb: Workbench, name: string, headings: readonly CsvCell[], rows: readonly (readonly CsvCell[])[]): void {
  const file = csvName(name);
  const text = csvText([headings, ...rows]);
  const host = wb.host();
  if (host.KV_WEB) {
    const url = URL.createObjectURL(new Blob([text], { type: "text/csv;charset=utf-8" }));
    const link = wb.doc.createElement("a");
    link.href = url;
    link.download = file;
    link.rel = "noopener";
    link.hidden = true;
    wb.doc.body.appendChild(link);
    link.click();
    link.remove();
    wb.clock().setTimeout(() => URL.revokeObjectURL(url), 1000);
    return;
  }
  const app = host.AndroidApp;
  if (!app || typeof app.exportFile !== "function") throw new Error(CSV_TEXT.noExport);
  app.exportFile(file, "text/csv", bytesToBase64(utf8(text)), "save");
}

export function exportCSV(wb: Workbench, name: string, headings: readonly CsvCell[], rows: readonly (readonly CsvCell[])[]): void {
  try {
    downloadCSV(wb, name, headings, rows);
  } catch (error) {
    const text = error instanceof Error ? error.message : "";
    wb.message(CSV_TEXT.failed + (text || CSV_TEXT.retry), true);
  }
}
