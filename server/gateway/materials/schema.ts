/**
 * The materials tables. A document is a preorder (`draft`) or a receipt (`posted`); a receipt made by
 * receiving names its preorder, and each of its lines the preorder line it fills, so what is still due
 * is always derived (ordered less received), never stored. Quantities are integer thousandths, prices
 * ten-thousandths of a yuan, money integer fen. Moves are openings and issues: an issue's amount is fixed
 * at the average cost when registered, so it is stored.
 */
import type { Migration } from "../core/db";
import { keepAllSearchTexts } from "./search-text";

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

// A document's conversion state from its lines, as its detail works it out: received in full when every line
// is, in part when any line has something received (a receipt line's quantity is above 0), else not at all.
const conversionOf = (id: string) => `CASE
      WHEN NOT EXISTS (SELECT 1 FROM material_lines l JOIN material_lines r ON r.preorder_line_id = l.id WHERE l.document_id = ${id}) THEN 'none'
      WHEN NOT EXISTS (SELECT 1 FROM material_lines l WHERE l.document_id = ${id}
                       AND (SELECT COALESCE(SUM(r.qty_milli), 0) FROM material_lines r WHERE r.preorder_line_id = l.id) < l.qty_milli) THEN 'full'
      ELSE 'partial' END`;

// The documents whose state a line can move: its own, and the preorder whose line it fills.
const touched = (line: "NEW" | "OLD") =>
  `UPDATE material_documents SET conversion = ${conversionOf("material_documents.id")}
      WHERE id = ${line}.document_id OR id = (SELECT p.document_id FROM material_lines p WHERE p.id = ${line}.preorder_line_id);`;

/**
 * The document list's reads (811): each document keeps its conversion state, written by triggers whenever a
 * line comes, goes or changes, so that a list of one state counts and pages by an index instead of working
 * out every preorder's lines; and the list's order (document date, latest change, id) is an index of its own.
 */
export const MATERIAL_LIST_MIGRATION: Migration = {
  version: 811,
  sql: `
    ALTER TABLE material_documents ADD COLUMN conversion TEXT NOT NULL DEFAULT 'none' CHECK (conversion IN ('none', 'partial', 'full'));
    UPDATE material_documents SET conversion = ${conversionOf("material_documents.id")};
    CREATE INDEX material_documents_list ON material_documents(status, document_date, updated_at, id);
    CREATE INDEX material_documents_conversion ON material_documents(status, conversion, document_date, updated_at, id);
    CREATE TRIGGER material_lines_conversion_in AFTER INSERT ON material_lines BEGIN
      ${touched("NEW")}
    END;
    CREATE TRIGGER material_lines_conversion_out AFTER DELETE ON material_lines BEGIN
      ${touched("OLD")}
    END;
    CREATE TRIGGER material_lines_conversion_change AFTER UPDATE OF document_id, qty_milli, preorder_line_id ON material_lines BEGIN
      ${touched("OLD")}
      ${touched("NEW")}
    END;
  `,
};

// A journal entry counted (+1) or taken off (-1) in the kept counts of its item and kind.
const countEntry = (name: string, spec: string, unit: string, kind: string, step: 1 | -1) =>
  `INSERT INTO material_journal_counts (name, spec, unit, kind, n) VALUES (${name}, ${spec}, ${unit}, ${kind}, ${step})
     ON CONFLICT (name, spec, unit, kind) DO UPDATE SET n = n + (${step});`;
const postedLine = (line: "NEW" | "OLD") => `(SELECT status FROM material_documents WHERE id = ${line}.document_id) = 'posted'`;

/**
 * The stock journal's reads (812): the entries (posted receipt lines and movements) counted per item and
 * kind by triggers, so that the journal's total is a sum over a few items, not a count of every entry; and
 * both kinds of entry in the journal's order (newest registration, then number) by an index, so that a
 * page reads only as far down as it goes.
 */
export const MATERIAL_JOURNAL_MIGRATION: Migration = {
  version: 812,
  sql: `
    CREATE TABLE material_journal_counts (
      name TEXT NOT NULL,
      spec TEXT NOT NULL,
      unit TEXT NOT NULL,
      kind TEXT NOT NULL,
      n INTEGER NOT NULL,
      PRIMARY KEY (name, spec, unit, kind)
    ) WITHOUT ROWID;
    INSERT INTO material_journal_counts (name, spec, unit, kind, n)
      SELECT name, spec, unit, kind, COUNT(*) FROM (
        SELECT l.name, l.spec, l.unit, 'receipt' AS kind FROM material_lines l JOIN material_documents d ON d.id = l.document_id WHERE d.status = 'posted'
        UNION ALL SELECT name, spec, unit, kind FROM material_moves
      ) GROUP BY name, spec, unit, kind;
    CREATE INDEX material_documents_journal ON material_documents(status, created_at, receipt_no);
    CREATE INDEX material_moves_journal ON material_moves(created_at, number);
    CREATE TRIGGER material_lines_journal_in AFTER INSERT ON material_lines WHEN ${postedLine("NEW")} BEGIN
      ${countEntry("NEW.name", "NEW.spec", "NEW.unit", "'receipt'", 1)}
    END;
    CREATE TRIGGER material_lines_journal_out AFTER DELETE ON material_lines WHEN ${postedLine("OLD")} BEGIN
      ${countEntry("OLD.name", "OLD.spec", "OLD.unit", "'receipt'", -1)}
    END;
    CREATE TRIGGER material_lines_journal_change AFTER UPDATE OF document_id, name, spec, unit ON material_lines BEGIN
      INSERT INTO material_journal_counts (name, spec, unit, kind, n) SELECT OLD.name, OLD.spec, OLD.unit, 'receipt', -1 WHERE ${postedLine("OLD")}
        ON CONFLICT (name, spec, unit, kind) DO UPDATE SET n = n - 1;
      INSERT INTO material_journal_counts (name, spec, unit, kind, n) SELECT NEW.name, NEW.spec, NEW.unit, 'receipt', 1 WHERE ${postedLine("NEW")}
        ON CONFLICT (name, spec, unit, kind) DO UPDATE SET n = n + 1;
    END;
    CREATE TRIGGER material_documents_journal_status AFTER UPDATE OF status ON material_documents WHEN OLD.status IS NOT NEW.status BEGIN
      INSERT INTO material_journal_counts (name, spec, unit, kind, n)
        SELECT name, spec, unit, 'receipt', CASE WHEN NEW.status = 'posted' THEN COUNT(*) ELSE -COUNT(*) END
          FROM material_lines WHERE document_id = NEW.id GROUP BY name, spec, unit
        ON CONFLICT (name, spec, unit, kind) DO UPDATE SET n = n + excluded.n;
    END;
    CREATE TRIGGER material_moves_journal_in AFTER INSERT ON material_moves BEGIN
      ${countEntry("NEW.name", "NEW.spec", "NEW.unit", "NEW.kind", 1)}
    END;
    CREATE TRIGGER material_moves_journal_out AFTER DELETE ON material_moves BEGIN
      ${countEntry("OLD.name", "OLD.spec", "OLD.unit", "OLD.kind", -1)}
    END;
    CREATE TRIGGER material_moves_journal_change AFTER UPDATE OF name, spec, unit, kind ON material_moves BEGIN
      ${countEntry("OLD.name", "OLD.spec", "OLD.unit", "OLD.kind", -1)}
      ${countEntry("NEW.name", "NEW.spec", "NEW.unit", "NEW.kind", 1)}
    END;
  `,
};

/**
 * The document list's search (813): each document keeps its search text, lower-cased (see ./search-text),
 * in an index beside the list's order, so that a search reads the index through with a substring test
 * instead of building and folding every document's text in a function called back for each.
 */
export const MATERIAL_SEARCH_MIGRATION: Migration = {
  version: 813,
  sql: `
    ALTER TABLE material_documents ADD COLUMN search_text TEXT NOT NULL DEFAULT '';
    CREATE INDEX material_documents_search ON material_documents(status, document_date, updated_at, id, search_text);
  `,
  run: keepAllSearchTexts,
};
