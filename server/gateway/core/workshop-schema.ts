/**
 * The workshop's first slice: employees that may exist before an account binds
 * them (the table is rebuilt, since SQLite cannot drop a NOT NULL), the request
 * ledger that makes every write happen once per request id, a record's photos
 * and change logs, and the processing units printed on the tickets.
 *
 * The rebuild runs with foreign keys off (the runner's flag) and is checked by
 * `foreign_key_check` before it commits.
 */
import type { Migration } from "./db";

export const WORKSHOP_PEOPLE_MIGRATION: Migration = {
  version: 700,
  foreignKeysOff: true,
  sql: `
    CREATE TABLE employees_rebuilt (
      id TEXT PRIMARY KEY,
      account_id TEXT UNIQUE REFERENCES accounts(id),
      code TEXT NOT NULL,
      name TEXT NOT NULL,
      -- worker, manager, admin or finance
      role TEXT NOT NULL,
      phone TEXT NOT NULL DEFAULT '',
      active INTEGER NOT NULL DEFAULT 1,
      created_at TEXT NOT NULL,
      permission_role TEXT NOT NULL DEFAULT 'worker',
      member_revision INTEGER NOT NULL DEFAULT 1,
      access_revision INTEGER NOT NULL DEFAULT 1,
      -- 'permanent' or 'temporary'; new jobs of a permanent worker are approved at once after the approval
      employment_type TEXT NOT NULL DEFAULT 'temporary' CHECK (employment_type IN ('permanent', 'temporary')),
      permanent_approved_at TEXT,
      avatar_ref TEXT NOT NULL DEFAULT '',
      avatar_version INTEGER NOT NULL DEFAULT 0,
      revision INTEGER NOT NULL DEFAULT 1,
      created_by TEXT
    );
    INSERT INTO employees_rebuilt (id, account_id, code, name, role, phone, active, created_at,
        permission_role, member_revision, access_revision)
      SELECT id, account_id, code, name, role, phone, active, created_at,
        permission_role, member_revision, access_revision FROM employees;
    DROP TABLE employees;
    ALTER TABLE employees_rebuilt RENAME TO employees;

    -- One row per write carried out under a request id: a repeat with the same content replays the reply.
    CREATE TABLE sf_requests (
      request_id TEXT PRIMARY KEY,
      account_id TEXT NOT NULL REFERENCES accounts(id),
      action TEXT NOT NULL,
      data_hash TEXT NOT NULL,
      reply TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX sf_requests_created ON sf_requests(created_at);

    CREATE TABLE record_photos (
      owner_kind TEXT NOT NULL,
      owner_id TEXT NOT NULL,
      seq INTEGER NOT NULL,
      media_ref TEXT NOT NULL,
      created_at TEXT NOT NULL,
      PRIMARY KEY (owner_kind, owner_id, seq)
    );

    CREATE TABLE record_changes (
      id TEXT PRIMARY KEY,
      owner_kind TEXT NOT NULL,
      owner_id TEXT NOT NULL,
      -- JSON: the fields changed, each with its value before and after
      changes TEXT NOT NULL,
      actor_id TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX record_changes_owner ON record_changes(owner_kind, owner_id, created_at);

    CREATE TABLE processing_units (
      code TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      -- 'internal' (the own factory) or 'external'
      unit_type TEXT NOT NULL,
      active INTEGER NOT NULL DEFAULT 1,
      revision INTEGER NOT NULL DEFAULT 1,
      created_at TEXT NOT NULL
    );
  `,
};

/** Employees found by their code (the loader's workers, a report's worker), without reading every employee. */
export const WORKSHOP_PEOPLE_CODE_MIGRATION: Migration = {
  version: 701,
  sql: `
    CREATE INDEX employees_code ON employees(code);
  `,
};
