/**
 * Where the worker page meets the quality area. Until that area's tables
 * exist the page gets no defect note (`quality_sources` empty) and a report
 * with defects is refused plainly; the quality area wires its case writer in
 * `recordDefectCase` when it lands.
 */
import type { Db } from "../../db";
import { hasTable } from "../../db";
import { rule } from "./workshop-input";

export const QUALITY_RULES_VERSION = 751;
export const QUALITY_MISSING = "次品登记尚未开通：请只报正品，次品交管理员处理";

export const qualityReady = (db: Db): boolean => hasTable(db, "quality_cases");

/** The operation kinds whose workers may send a defect note with their report. */
export const qualitySources = (db: Db): string[] => (qualityReady(db) ? ["trimming", "ironing", "packaging"] : []);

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

/** Records the pending case of a report with defects; refuses while the quality tables are missing. */
export function recordDefectCase(_db: Db, _entry: DefectCase): void {
  // The quality area replaces this refusal with its insert into quality_cases (and raises the bundle's
  // defect_revision, which lowers its available pieces by the pending defects).
  throw rule(QUALITY_MISSING);
}
