/** How a cell is read: its value and style, whether it is a styled cell or a plain value. */
import type { JxcXlsxCell } from "../../types/jxc";

export interface CellParts {
  value: unknown;
  /** The style name of a styled cell; undefined for a plain value. */
  style?: unknown;
  styled: boolean;
}

const own = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);

/** A styled cell is `{v, s}`; the list kit's `{value, style}` is the same thing under longer names. */
export function cellParts(cell: JxcXlsxCell | unknown): CellParts {
  if (typeof cell === "object" && cell !== null && !Array.isArray(cell)) {
    const record = cell as Record<string, unknown>;
    if (own(record, "v") || own(record, "s")) return { value: record.v, style: record.s, styled: true };
    if (own(record, "value") || own(record, "style")) return { value: record.value, style: record.style, styled: true };
  }
  return { value: cell, styled: false };
}

export const isEmpty = (value: unknown): boolean => value === null || value === undefined || value === "";
