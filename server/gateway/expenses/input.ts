/** Input checks of the expense actions: each refusal is SF_RULE naming what was expected. */
import {
  FILTER_FIELDS,
  FILTER_STATUSES,
  RANKING_SORTS,
  RECORD_SORTS,
  SEARCH_MAX,
  SUMMARY_GROUPS,
  filterDefaults,
  isDay,
  readStatus,
  type FilterSet,
  type FilterTable,
} from "../../../src/lib/expense-rules";
import { shanghaiDay } from "../core/days";
import { plainText, rule } from "../core/workshop-input";
import { PAGE, type DashboardQuery } from "./figures";

export const INPUT_TEXT = {
  filters: "筛选条件无效，请恢复默认后重试",
  dates: "开始日期不能晚于结束日期",
  offset: "翻页位置无效，请刷新后重试",
  table: "筛选表无效",
} as const;

/** A filter's text, trimmed ("" when absent); a saved view keeps the search as typed, so it is a free text. */
function text(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw rule(INPUT_TEXT.filters);
  return plainText(value.trim());
}

/**
 * A filter set as sent: the defaults where a field is absent, every given field checked. A withdrawn
 * status reads as "all"; the ranking set always groups by month.
 */
export function filterSetOf(value: unknown, table: FilterTable, now: number): FilterSet {
  const defaults = filterDefaults(table, shanghaiDay(now));
  if (value === undefined || value === null) return defaults;
  if (typeof value !== "object" || Array.isArray(value)) throw rule(INPUT_TEXT.filters);
  const given = value as Record<string, unknown>;
  if (Object.keys(given).some((key) => !(FILTER_FIELDS as readonly string[]).includes(key))) throw rule(INPUT_TEXT.filters);
  const out: FilterSet = { ...defaults };
  for (const key of FILTER_FIELDS) {
    if (!(key in given)) continue;
    out[key] = text(given[key]);
  }
  out.status = readStatus(out.status) || "all";
  out.sort ||= defaults.sort;
  out.summary_group ||= "month";
  if (table === "ranking") out.summary_group = "month";
  if ((out.from && !isDay(out.from)) || (out.to && !isDay(out.to))) throw rule(INPUT_TEXT.filters);
  if (out.from && out.to && out.from > out.to) throw rule(INPUT_TEXT.dates);
  if (!(FILTER_STATUSES as readonly string[]).includes(out.status)) throw rule(INPUT_TEXT.filters);
  const sorts: readonly string[] = table === "records" ? RECORD_SORTS : RANKING_SORTS;
  if (!sorts.includes(out.sort) || !(SUMMARY_GROUPS as readonly string[]).includes(out.summary_group)) throw rule(INPUT_TEXT.filters);
  if ([...out.search].length > SEARCH_MAX || [...out.category].length > 60 || out.employee_id.length > 64) throw rule(INPUT_TEXT.filters);
  return out;
}

function offsetOf(value: unknown): number {
  if (value === undefined || value === null || value === "") return 0;
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > 10_000_000) throw rule(INPUT_TEXT.offset);
  return value - (value % PAGE);
}

const QUERY_KEYS = [...FILTER_FIELDS, "direction", "category_l2", "offset", "pending_offset", "pending_filtered", "summary_offset", "ranking", "ranking_offset"];

/** The dashboard query: the records filters flat at the top, the ranking set as `ranking`. */
export function dashboardQueryOf(data: Record<string, unknown>, now: number): DashboardQuery {
  if (Object.keys(data).some((key) => !QUERY_KEYS.includes(key))) throw rule(INPUT_TEXT.filters);
  const flat: Record<string, unknown> = {};
  for (const key of FILTER_FIELDS) if (key in data) flat[key] = data[key];
  const direction = data.direction === undefined || data.direction === "" ? "expense" : data.direction;
  if (direction !== "expense" && direction !== "income" && direction !== "all") throw rule(INPUT_TEXT.filters);
  const l2 = text(data.category_l2);
  if ([...l2].length > 60) throw rule(INPUT_TEXT.filters);
  return {
    records: filterSetOf(flat, "records", now),
    direction,
    category_l2: l2,
    offset: offsetOf(data.offset),
    pending_offset: offsetOf(data.pending_offset),
    summary_offset: offsetOf(data.summary_offset),
    ranking: filterSetOf(data.ranking, "ranking", now),
    ranking_offset: offsetOf(data.ranking_offset),
  };
}

export function tableOf(value: unknown): FilterTable {
  if (value !== "records" && value !== "ranking") throw rule(INPUT_TEXT.table);
  return value;
}
