/**
 * The ticket printer's calibration (600), as shipped. Never edited once shipped.
 */
import type { Migration } from "../core/db";

export const PRINTER_MIGRATIONS: readonly Migration[] = [
  {
    // The ticket printer's calibration, one shared profile per printer (its id is the printer's 12 hex
    // digits), with a revision that every save raises; saves remember their request id so that a repeat
    // takes effect once.
    version: 600,
    sql: `
      CREATE TABLE printer_calibrations (
        printer_id TEXT PRIMARY KEY,
        profile TEXT NOT NULL,
        revision INTEGER NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE TABLE printer_calibration_saves (
        request_id TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES accounts(id),
        reply TEXT NOT NULL
      );
    `,
  },
];
