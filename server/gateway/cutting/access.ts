/**
 * Who may do what on the cutting page, and the refusal texts. Reads and the batch notes are open to the
 * cutting and the workshop keys; the cutting key alone sees only its own records on the board, in the
 * lists and in the record views (stock stays factory-wide); voids also need data_delete, and another's
 * record needs workshop.
 */
import { GatewayError } from "../core/http";
import { may } from "../core/access";
import type { ActionCall } from "../core/procedure";
import { plainText, requireOne } from "../core/workshop-input-any";

export { conflict, onlyKeys, plainText, rule } from "../core/workshop-input-any";

export const CUTTING_TEXT = {
  invalid: "请求无效：请刷新页面后重试",
  code: "布匹代码应为 4 位数字",
  location: "位置最多 40 个字",
  note: "备注最多 500 个字",
  noteStale: "位置和备注已被修改，请刷新后再改",
  optionName: "名称请填写 1-40 个字",
  optionCode: "裁剪单位编号应为 2 位数字",
  optionCodeTaken: (code: string) => `编号 ${code} 已被使用，请换一个编号`,
  optionNameTaken: "名单里已有这个名称",
  optionNameOff: "名单里已有这个名称（已停用），请在名单维护里启用",
  optionMissing: "这个条目不存在，请刷新后重试",
  optionStale: "名单已被修改，请刷新后再改",
  recordMissing: "单据不存在，请刷新后重试",
  voided: "这张单据已作废，不能再修改",
  voidStale: "单据已被修改，请刷新后再作废",
  voidReason: "请填写作废原因",
  voidReasonLong: "作废原因最多 500 个字",
  othersRecord: "只能作废自己登记的记录；他人的记录请找管理员处理",
  othersView: "只能查看自己登记的记录；他人的记录请找管理员查看",
} as const;

export const VIEW_KEYS = ["cutting", "workshop"] as const;

export const mayView = (call: ActionCall): void => requireOne(call, VIEW_KEYS);

/** The account whose records the board and lists are limited to, or null for every record. */
export function ownScope(call: ActionCall): string | null {
  const { db } = call.ctx;
  const account = call.principal.account;
  return may(db, account, "workshop") ? null : account.id;
}

export const forbidden = (text = "当前账户没有这项权限"): GatewayError => new GatewayError(403, "SF_FORBIDDEN", text);

/** Whole characters, so that a Chinese name of 40 characters is 40. */
export const charCount = (text: string): number => [...text].length;

/** A trimmed one-line text field of at most `max` characters; absent is "". */
export function textField(value: unknown, max: number, text: string): string {
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new GatewayError(400, "SF_RULE", text);
  const t = value.trim();
  if (charCount(t) > max) throw new GatewayError(400, "SF_RULE", text);
  return plainText(t);
}

/** A four-digit fabric code filter: the trimmed text when it is four digits, null when absent or empty. */
export function codeFilter(value: unknown): string | null {
  if (value === undefined || value === null || value === "") return null;
  if (typeof value !== "string" || !/^\d{4}$/.test(value.trim())) throw new GatewayError(400, "SF_RULE", CUTTING_TEXT.code);
  return value.trim();
}
