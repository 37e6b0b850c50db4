/**
 * The cutting form's preview figures, exact: fabric used per piece (单耗) rounded half up to thousandths,
 * the sums per batch and per unit, and the rolls each batch keeps after this record. Fabric counted in
 * different units is never added up: the whole bed then shows "—" and one part per unit.
 */
import { mulDivRound, parseScaled, scaledText, toSafeNumber } from "../lib/decimal";
import { numF, qtyF } from "./formats";

const usedMilli = (value: unknown): number | null => {
  const t = String(value ?? "").trim();
  if (!t) return null;
  const v = parseScaled(t, 3, { extra: "round" });
  if (v === null) return null;
  try {
    return toSafeNumber(v);
  } catch {
    return null;
  }
};

/** A cut count the form may save: not empty, whole, at least 1. */
export function canSaveCutting(pieces: unknown): boolean {
  const t = String(pieces ?? "").trim();
  if (!t) return false;
  const n = Number(t);
  return Number.isInteger(n) && n >= 1;
}

/** Fabric used per piece in thousandths, or null when it shows "—". */
function usageMilli(used: unknown, pieces: unknown): number | null {
  if (!canSaveCutting(pieces)) return null;
  const u = usedMilli(used);
  if (u === null || u <= 0) return null;
  return toSafeNumber(mulDivRound(BigInt(u), 1n, BigInt(Number(String(pieces).trim()))));
}

/** "0.417" for 12.5 over 30; "—" without a saveable count or without fabric used above 0. */
export function usageText(used: unknown, pieces: unknown): string {
  const m = usageMilli(used, pieces);
  return m === null ? "—" : qtyF(scaledText(m, 3));
}

const plain = (value: unknown): number => {
  const n = Number(String(value ?? "").trim());
  return Number.isFinite(n) ? n : 0;
};

export interface RowValues {
  rolls: string;
  fabric_used: string;
  cut_qty: string;
}

export const isFilled = (v: RowValues | undefined): boolean => !!v && (v.rolls.trim() !== "" || v.fabric_used.trim() !== "" || v.cut_qty.trim() !== "");

export interface SumBatch {
  label: string;
  unit: string;
  /** Rolls left before this record, with the edited record's own rolls of the batch given back; null without information. */
  remaining: number | null;
  rows: RowValues[];
}

export interface BatchSum {
  label: string;
  unit: string;
  active: boolean;
  rolls: number;
  usedMilli: number;
  pieces: number;
  usedText: string;
  usage: string;
  remainder: number | null;
}

export interface SumModel {
  batches: BatchSum[];
  totalRolls: number;
  totalPieces: number;
  units: string[];
  /** Fabric used and per piece of the whole bed: only when the active batches share one unit. */
  bedUsed: string;
  bedUsage: string;
  rule: string;
}

export function sumModel(batches: readonly SumBatch[]): SumModel {
  let zeroRolls = false;
  const sums: BatchSum[] = batches.map((b) => {
    const filled = b.rows.filter(isFilled);
    if (filled.some((r) => r.rolls.trim() === "0")) zeroRolls = true;
    const rolls = filled.reduce((s, r) => s + plain(r.rolls), 0);
    const used = filled.reduce((s, r) => s + (usedMilli(r.fabric_used) ?? 0), 0);
    const pieces = filled.reduce((s, r) => s + plain(r.cut_qty), 0);
    const active = filled.length > 0;
    return {
      label: b.label,
      unit: b.unit,
      active,
      rolls,
      usedMilli: used,
      pieces,
      usedText: active ? qtyF(scaledText(used, 3)) : "—",
      usage: active ? usageText(scaledText(used, 3), Number.isInteger(pieces) ? pieces : "") : "—",
      remainder: b.remaining === null ? null : b.remaining - rolls,
    };
  });
  const active = sums.filter((s) => s.active);
  const units = [...new Set(active.map((s) => s.unit))];
  const perUnit = units.map((unit) => {
    const of = active.filter((s) => s.unit === unit);
    const used = of.reduce((s, b) => s + b.usedMilli, 0);
    const pieces = of.reduce((s, b) => s + b.pieces, 0);
    return { unit, used: qtyF(scaledText(used, 3)), pieces, usage: usageText(scaledText(used, 3), Number.isInteger(pieces) ? pieces : "") };
  });
  const parts: string[] = [];
  if (units.length > 1) {
    parts.push(`单位不同不相加：${perUnit.map((u) => `${u.unit}布共 ${u.used} ${u.unit}、${numF(u.pieces)} 件，单耗 ${u.usage} ${u.unit}/件`).join("；")}。`);
  }
  if (zeroRolls) parts.push("零头布匹数记 0，不扣剩余匹数。");
  const remainders = sums.filter((s) => s.remainder !== null);
  if (remainders.length) parts.push(`保存后布匹剩余：${remainders.map((s) => `${s.label} 剩 ${remainderText(s.remainder!)} 匹`).join("，")}。`);
  const one = units.length === 1 ? perUnit[0]! : null;
  return {
    batches: sums,
    totalRolls: active.reduce((s, b) => s + b.rolls, 0),
    totalPieces: active.reduce((s, b) => s + b.pieces, 0),
    units,
    bedUsed: one ? `${one.used} ${one.unit}` : "—",
    bedUsage: one ? `${one.usage} ${one.unit}/件` : "—",
    rule: parts.join(""),
  };
}

/** A remainder as the sum box writes it: a negative one with the minus sign U+2212. */
export const remainderText = (n: number): string => (n < 0 ? `\u2212${numF(-n)}` : numF(n));
