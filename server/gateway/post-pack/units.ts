/**
 * The processing units: the factory's own lines and outside units, each with
 * a two-digit code unique in the factory and a short printed name. Units are
 * never deleted, only switched off and on; the catalog offers the active ones.
 */
import type { Db } from "../core/db";
import { isoNow } from "../core/db";

export interface UnitRow {
  code: string;
  name: string;
  unit_type: string;
  active: number;
  revision: number;
}

/** Every unit, active or not, by code. */
export const allUnits = (db: Db): UnitRow[] =>
  db.prepare("SELECT code, name, unit_type, active, revision FROM processing_units ORDER BY code").all() as UnitRow[];

export const unitByCode = (db: Db, code: string): UnitRow | undefined =>
  db.prepare("SELECT code, name, unit_type, active, revision FROM processing_units WHERE code = ?").get(code) as UnitRow | undefined;

/** Adds a unit; false when the code is taken. */
export function insertUnit(db: Db, unit: { code: string; name: string; unit_type: string }, now: number): boolean {
  const result = db
    .prepare("INSERT INTO processing_units (code, name, unit_type, active, revision, created_at) VALUES (?, ?, ?, 1, 1, ?) ON CONFLICT (code) DO NOTHING")
    .run(unit.code, unit.name, unit.unit_type, isoNow(now));
  return result.changes === 1;
}

/** Switches a unit on or off when its revision is still the one given; false when it moved. */
export function switchUnit(db: Db, code: string, active: boolean, revision: number): boolean {
  const result = db
    .prepare("UPDATE processing_units SET active = ?, revision = revision + 1 WHERE code = ? AND revision = ?")
    .run(active ? 1 : 0, code, revision);
  return result.changes === 1;
}
