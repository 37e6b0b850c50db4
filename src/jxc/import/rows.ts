/** A row's one-line summary, its reasons merged with the device's own, and time texts. */
import { timeOf } from "../docedit/formats";

type Rec = Record<string, any>;

const cs = (raw: Rec) => [raw.color, raw.size].map((v) => String(v ?? "")).filter(Boolean).join("/");
const lead = (word: string, v: unknown) => (v === undefined || v === null || v === "" ? "" : word + String(v));

export function rowSummary(kind: string, raw: Rec): string {
  const parts =
    kind === "product" ? [raw.code, raw.name, cs(raw)]
    : kind === "price" ? [raw.code, cs(raw)]
    : kind === "opening_stock" ? [raw.warehouse, raw.code, cs(raw), lead("数量 ", raw.qty), lead("单价 ", raw.unit_cost_fen)]
    : kind === "opening_customer" ? [raw.name, lead("欠款 ", raw.receivable_fen), lead("预存 ", raw.deposit_fen)]
    : kind === "opening_supplier" ? [raw.name, lead("应付 ", raw.payable_fen)]
    : [raw.name, raw.code, raw.phone];
  return parts.map((p) => String(p ?? "")).filter(Boolean).join(" · ");
}

/**
 * A row's errors: the device's own reasons, then the backend's, leaving out a backend error about a column
 * the device already flagged (so a cell is explained once); its warnings are the backend's.
 */
export function mergedReasons(local: readonly string[], row: Rec): { errors: string[]; warnings: string[] } {
  const labels = local.map((t) => t.split("：")[0]!).filter(Boolean);
  const backend: string[] = Array.isArray(row.errors) ? row.errors.map(String) : [];
  return {
    errors: [...local, ...backend.filter((t) => !labels.some((l) => t.startsWith(l)))],
    warnings: Array.isArray(row.warnings) ? row.warnings.map(String) : [],
  };
}

export const timeText = (v: unknown): string => (v ? timeOf(v) : "");
