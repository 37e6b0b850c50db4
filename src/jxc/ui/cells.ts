/**
 * What a list column shows for a value, and the order of the rows a list holds. Sorting puts empty
 * values last in either direction, compares two numbers as numbers and anything else in Chinese
 * collation (张 after 李 after 王 is pinyin order: 李 li, 王 wang, 张 zhang).
 */
import { esc } from "../../lib/text/html";
import type { JxcFmt, JxcListColumn, JxcRow } from "../../types/jxc";

export const isEmpty = (value: unknown) => value === undefined || value === null || value === "";

export function cellText(fmt: JxcFmt, column: JxcListColumn, value: unknown, row: JxcRow = {}): string {
  if (typeof column.render === "function") {
    const markup = column.render(value, row);
    return markup === undefined || markup === null ? "" : String(markup);
  }
  if (isEmpty(value)) return "";
  if (column.type === "money") return esc(fmt.money(value));
  if (column.type === "qty") {
    const decimals = !isEmpty(row.decimals) ? row.decimals : !isEmpty(column.decimals) ? column.decimals : 0;
    return esc(fmt.fmtQty(fmt.qtyToMilli(value), decimals));
  }
  return esc(value);
}

const collator = new Intl.Collator("zh-Hans-CN");

function asNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return NaN;
}

/** Compares two cell values; `dir` 1 ascending, -1 descending; empty values last either way. */
export function compareValues(a: unknown, b: unknown, dir: number): number {
  const ea = isEmpty(a);
  const eb = isEmpty(b);
  if (ea || eb) return ea === eb ? 0 : ea ? 1 : -1;
  const na = asNumber(a);
  const nb = asNumber(b);
  const c = Number.isFinite(na) && Number.isFinite(nb) ? na - nb : collator.compare(String(a), String(b));
  return c === 0 ? 0 : (c < 0 ? -1 : 1) * dir;
}

/** The rows in the order of one column; the original order among equals. */
export function sortRows(rows: readonly JxcRow[], key: string, dir: number): JxcRow[] {
  if (!key || !dir) return [...rows];
  return rows.map((row, i) => ({ row, i })).sort((x, y) => compareValues(x.row[key], y.row[key], dir) || x.i - y.i).map((x) => x.row);
}
