/** The tables of the REST base, by name. Each module that reads or writes a table adds its specs here. */
import { COST_BACKUP_TABLES } from "./cost-backup-tables";
import type { TableSpec } from "./tables";

export const TABLES: Readonly<Record<string, TableSpec>> = Object.fromEntries([...COST_BACKUP_TABLES].map((t) => [t.name, t]));

export function tableNamed(name: string): TableSpec | undefined {
  return Object.prototype.hasOwnProperty.call(TABLES, name) ? TABLES[name] : undefined;
}
