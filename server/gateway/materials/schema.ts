/**
 * The materials tables. A document is a preorder (`draft`) or a receipt (`posted`); a receipt made by
 * receiving names its preorder, and each of its lines the preorder line it fills, so what is still due
 * is always derived (ordered less received), never stored. Quantities are integer thousandths, prices
 * ten-thousandths of a yuan, money integer fen. Moves are openings and issues: an issue's amount is fixed
 * at the average cost when registered, so it is stored.
 */
import type { Migration } from "../core/db";

export const MATERIALS_MIGRATION: Migration = {
  version: 810,
  sql: `
    CREATE TABLE material_documents (
      id TEXT PRIMARY KEY,
      status TEXT NOT NULL CHECK (status IN ('draft', 'posted')),
      draft_no TEXT NOT NULL UNIQUE,
      receipt_no TEXT UNIQUE,
      supplier TEXT NOT NULL,
      document_date TEXT NOT NULL,
      notes TEXT NOT NULL DEFAULT '',
      preorder_id TEXT REFERENCES material_documents(id),
      revision INTEGER NOT NULL,
      created_at TEXT NOT NULL,
      created_by TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      updated_by TEXT NOT NULL,
      CHECK ((status = 'posted') = (receipt_no IS NOT NULL))
    );
    CREATE INDEX material_documents_status_date ON material_documents(status, document_date);
    CREATE INDEX material_documents_preorder ON material_documents(preorder_id);
    CREATE TABLE material_lines (
      id TEXT PRIMARY KEY,
      document_id TEXT NOT NULL REFERENCES material_documents(id),
      position INTEGER NOT NULL,
      name TEXT NOT NULL,
      spec TEXT NOT NULL DEFAULT '',
      unit TEXT NOT NULL,
      qty_milli INTEGER NOT NULL CHECK (qty_milli > 0),
      price_e4 INTEGER NOT NULL CHECK (price_e4 >= 0),
      amount_cents INTEGER NOT NULL,
      preorder_line_id TEXT REFERENCES material_lines(id),
      UNIQUE (document_id, position)
    );
    CREATE INDEX material_lines_preorder_line ON material_lines(preorder_line_id);
    CREATE TABLE material_moves (
      id TEXT PRIMARY KEY,
      number TEXT NOT NULL UNIQUE,
      kind TEXT NOT NULL CHECK (kind IN ('opening', 'issue')),
      name TEXT NOT NULL,
      spec TEXT NOT NULL DEFAULT '',
      unit TEXT NOT NULL,
      qty_milli INTEGER NOT NULL CHECK (qty_milli > 0),
      price_e4 INTEGER,
      amount_cents INTEGER NOT NULL,
      recipient TEXT NOT NULL DEFAULT '',
      notes TEXT NOT NULL DEFAULT '',
      document_date TEXT NOT NULL,
      created_at TEXT NOT NULL,
      created_by TEXT NOT NULL
    );
    CREATE INDEX material_moves_item ON material_moves(name, spec, unit);
  `,
};
