/**
 * The cutting form's preview figures, exact: fabric used per piece (单耗) rounded half up to thousandths,
 * the sums per batch and per unit, and the rolls each batch keeps after this record. Fabric counted in
 * different units is never added up: the whole bed then shows "—" and one part per unit.
 */
import { mulDivRound, parseScaled, scaledText } from "../lib/decimal";
import { numF, qtyF } from "./formats";

/** A typed fabric used, exactly: its digits and how many of them are decimals; null when it is no plain decimal. */
export interface Exact {
  units: bigint;
  places: number;
}

/** More decimals than anyone types: a text past them is read no further (a number box can hold any). */
const MAX_PLACES = 12;

function exactUsed(value: unknown): Exact | null {
  const t = String(value ?? "").trim();
  const m = /^\d*(?:\.(\d*))?$/.exec(t);
  if (!t || !m) return null;
  const places = Math.min(MAX_PLACES, (m[1] ?? "").length);
  const units = parseScaled(t, places, { extra: "round" });
  return units === null ? null : { units, places };
}

/** The sum of exact values, at the finest of their scales. */
function addExact(values: readonly Exact[]): Exact {
  const places = values.reduce((p, v) => Math.max(p, v.places), 0);
  return { places, units: values.reduce((s, v) => s + v.units * 10n ** BigInt(places - v.places), 0n) };
}

/** An exact value rounded once, half up, to thousandths. */
const toMilli = (v: Exact): bigint => mulDivRound(v.units, 1000n, 10n ** BigInt(v.places));

const milliText = (milli: bigint): string => qtyF(scaledText(milli, 3));

/** A cut count the form may save: not empty, whole, at least 1. */
export function canSaveCutting(pieces: unknown): boolean {
  const t = String(pieces ?? "").trim();
  if (!t) return false;
  const n = Number(t);
  return Number.isInteger(n) && n >= 1;
}

/**
 * Fabric used per piece in thousandths, or null when it shows "—". The fabric used is taken as typed and
 * divided by the pieces, and only the quotient is rounded (half up): rounding the typed figure first
 * would round twice (1.0018 over 4 pieces is 0.250, not 1.002 / 4 = 0.2505 → 0.251).
 */
function usageOfExact(used: Exact | null, pieces: unknown): bigint | null {
  if (!canSaveCutting(pieces) || used === null || used.units <= 0n) return null;
  return mulDivRound(used.units, 1000n, 10n ** BigInt(used.places) * BigInt(Number(String(pieces).trim())));
}

/** "0.417" for 12.5 over 30; "—" without a saveable count or without fabric used above 0. */
export function usageText(used: unknown, pieces: unknown): string {
  const m = usageOfExact(exactUsed(used), pieces);
  return m === null ? "—" : milliText(m);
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
  /** The fabric used of its filled rows, exactly as typed (rounded only where it is shown). */
  used: Exact;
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

const usageFigure = (used: Exact, pieces: number): string => {
  const m = usageOfExact(used, Number.isInteger(pieces) ? pieces : "");
  return m === null ? "—" : milliText(m);
};

export function sumModel(batches: readonly SumBatch[]): SumModel {
  let zeroRolls = false;
  const sums: BatchSum[] = batches.map((b) => {
    const filled = b.rows.filter(isFilled);
    if (filled.some((r) => r.rolls.trim() === "0")) zeroRolls = true;
    const rolls = filled.reduce((s, r) => s + plain(r.rolls), 0);
    const used = addExact(filled.map((r) => exactUsed(r.fabric_used)).filter((v): v is Exact => v !== null));
    const pieces = filled.reduce((s, r) => s + plain(r.cut_qty), 0);
    const active = filled.length > 0;
    return {
      label: b.label,
      unit: b.unit,
      active,
      rolls,
      used,
      pieces,
      usedText: active ? milliText(toMilli(used)) : "—",
      usage: active ? usageFigure(used, pieces) : "—",
      remainder: b.remaining === null ? null : b.remaining - rolls,
    };
  });
  const active = sums.filter((s) => s.active);
  const units = [...new Set(active.map((s) => s.unit))];
  const perUnit = units.map((unit) => {
    const of = active.filter((s) => s.unit === unit);
    const used = addExact(of.map((b) => b.used));
    const pieces = of.reduce((s, b) => s + b.pieces, 0);
    return { unit, used: milliText(toMilli(used)), pieces, usage: usageFigure(used, pieces) };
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
