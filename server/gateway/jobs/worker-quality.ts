/**
 * Where the worker page meets the quality area: which operation kinds may
 * send a defect note with their report, and the pending case such a report
 * leaves for the managers to classify.
 */
import type { Db } from "../core/db";
import { insertDefectCase } from "./jobs";

export const QUALITY_RULES_VERSION = 751;

/** The operation kinds whose workers may send a defect note with their report. */
export const qualitySources = (_db: Db): string[] => ["trimming", "ironing", "packaging"];

/**
 * Who found the defects of a report, by its operation: the trimming, ironing or packaging workers
 * (by the operation's title, as the page tells them apart, else by its kind); else the kind itself.
 */
export function qualitySourceOf(op: { title: string; kind: string }): string {
  if (op.title.includes("剪线")) return "trimming";
  if (op.kind === "ironing" || op.title.includes("烫")) return "ironing";
  if (op.kind === "packaging" || op.title.includes("包装")) return "packaging";
  return op.kind;
}

export interface DefectCase {
  bundle_id: string;
  job_id: string;
  employee_id: string;
  op_key: string;
  source: string;
  good_qty: number;
  defects: number;
  reason: string;
  production_date: string;
}

/** Records the pending case of a report with defects; it lowers the bundle's available pieces until classified. */
export function recordDefectCase(db: Db, entry: DefectCase, actor: string, now: number): string {
  return insertDefectCase(db, entry, actor, now);
}
