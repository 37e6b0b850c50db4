/**
 * The check of an external ticket before a run is printed, and the post
 * flows it accepts. It stays with print.js; the drawing (ticket-raster.ts)
 * loads on the first print as print-raster.js.
 */
import type { TicketRecord } from "../../types/print";

export const POST_FLOWS: readonly string[] = Object.freeze(["整烫 → 包装", "无需整烫 → 包装", "只整烫"]);

export function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

const REQUIRED_EXTERNAL: ReadonlyArray<[keyof TicketRecord, string]> = [
  ["ticket_no", "生产单号"],
  ["style", "款式"],
  ["bed", "床号"],
  ["contractor", "加工厂"],
  ["date", "裁剪日期"],
  ["post_flow", "后道流程"],
];

/** Empty for a printable external ticket, else the problem; the bridge runs it over the whole run first. */
export function externalTicketProblem(ticket: TicketRecord): string {
  const record: TicketRecord = ticket && typeof ticket === "object" ? ticket : {};
  const missing = REQUIRED_EXTERNAL.filter(([field]) => textOf(record[field]).trim() === "").map(([, name]) => name);
  if (missing.length) return `外加工生产票缺少${missing.join("、")}，未提交打印`;
  const qty = record.qty;
  if (typeof qty !== "number" || !Number.isInteger(qty) || qty < 1 || qty > 1_000_000) {
    return "外加工生产票裁剪数量不正确，未提交打印";
  }
  if (!/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(textOf(record.date))) return "外加工生产票裁剪日期格式不正确，未提交打印";
  if (!POST_FLOWS.includes(textOf(record.post_flow))) return "外加工生产票后道流程不正确，未提交打印";
  return "";
}
