/** The option lists of the cutting page (fabric names, cutting units, cutters, customers, units): their rows. */
import crypto from "node:crypto";
import type { Db } from "../core/db";
import { isoNow } from "../core/db";

export const OPTION_KINDS = ["fabric_name", "cutting_unit", "cutter", "customer", "qty_unit"] as const;
export type OptionKind = (typeof OPTION_KINDS)[number];

export interface OptionRow {
  id: string;
  kind: OptionKind;
  code: string;
  name: string;
  active: number;
  revision: number;
}

const COLUMNS = "id, kind, code, name, active, revision";

/** Every option, active or not: by kind, a cutting unit by its code, the rest in the order they were added. */
export const allOptions = (db: Db): OptionRow[] =>
  db.prepare(`SELECT ${COLUMNS} FROM fabric_options ORDER BY kind, code, created_at, id`).all() as OptionRow[];

export const optionById = (db: Db, id: string): OptionRow | undefined =>
  db.prepare(`SELECT ${COLUMNS} FROM fabric_options WHERE id = ?`).get(id) as OptionRow | undefined;

export const optionByName = (db: Db, kind: string, name: string): OptionRow | undefined =>
  db.prepare(`SELECT ${COLUMNS} FROM fabric_options WHERE kind = ? AND name = ?`).get(kind, name) as OptionRow | undefined;

export const optionByCode = (db: Db, kind: string, code: string): OptionRow | undefined =>
  db.prepare(`SELECT ${COLUMNS} FROM fabric_options WHERE kind = ? AND code = ? AND code <> ''`).get(kind, code) as OptionRow | undefined;

export function insertOption(db: Db, option: { kind: OptionKind; code: string; name: string; active?: boolean }, by: string, now: number): OptionRow {
  const id = crypto.randomUUID();
  db.prepare("INSERT INTO fabric_options (id, kind, code, name, active, revision, created_at, created_by) VALUES (?, ?, ?, ?, ?, 1, ?, ?)").run(
    id,
    option.kind,
    option.code,
    option.name,
    option.active === false ? 0 : 1,
    isoNow(now),
    by,
  );
  return optionById(db, id)!;
}

/** Renames or switches an option at the revision given; false when the revision moved. */
export function updateOption(db: Db, id: string, revision: number, fields: { code: string; name: string; active: boolean }): boolean {
  const result = db
    .prepare("UPDATE fabric_options SET code = ?, name = ?, active = ?, revision = revision + 1 WHERE id = ? AND revision = ?")
    .run(fields.code, fields.name, fields.active ? 1 : 0, id, revision);
  return result.changes === 1;
}

/** The cutter of the account's latest cutting record, or "". */
export function lastCutterOf(db: Db, accountId: string): string {
  const row = db
    .prepare("SELECT cutter_option_id FROM cutting_records WHERE created_by = ? AND cutter_option_id <> '' ORDER BY created_at DESC, id DESC LIMIT 1")
    .get(accountId) as { cutter_option_id: string } | undefined;
  return row?.cutter_option_id ?? "";
}
