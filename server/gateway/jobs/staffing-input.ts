/** Input checks shared by the staffing actions. */
import { rule } from "../core/workshop-input";

/** A required id or title: trimmed text of 1 to `max` characters. */
export function requiredText(value: unknown, max: number, text: string): string {
  if (typeof value !== "string" || !value.trim() || value.trim().length > max) throw rule(text);
  return value.trim();
}

/** A rate in fen: a whole number from 0 to 100000 (¥1000). */
export function rateCentsOf(value: unknown, text: string): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > 100_000) throw rule(text);
  return value;
}

export const STAFFING_TEXT = {
  employee: "请选择工人",
  worker: "只能安排在职的工人",
  order: "请选择生产单",
  title: "请填写工序名（至多 40 字）",
  rate: "工价无效：请填写 0 至 1000 元之间、最多两位小数的工价",
} as const;
