/**
 * The core's part of the gateway's schema, as numbered migrations: the tables
 * the core's own modules read (accounts, sign-ins, permissions, quotas, the
 * request ledger) and the migrations that shipped spanning several rooms,
 * which stay whole here. Every room keeps its own migrations beside its code
 * (its `index.ts` lists them); `areas.ts` puts them together and the runner
 * (`db.ts`) applies them in version order. A migration is never edited once
 * shipped: a change is a new, additive migration with a new number.
 */
import type { Migration } from "./db";
import { WORKSHOP_PEOPLE_CODE_MIGRATION, WORKSHOP_PEOPLE_MIGRATION } from "./workshop-schema";
import { RECORD_CHANGE_ACTION_MIGRATION } from "./record-actions";

export const CORE_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE accounts (
        id TEXT PRIMARY KEY,
        username TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        is_owner INTEGER NOT NULL DEFAULT 0,
        -- 'active' (approved), 'pending', 'rejected', 'disabled'
        status TEXT NOT NULL,
        must_change_password INTEGER NOT NULL DEFAULT 0,
        temp_password_expires_at TEXT,
        created_at TEXT NOT NULL,
        password_changed_at TEXT NOT NULL
      );
      CREATE TABLE employees (
        id TEXT PRIMARY KEY,
        account_id TEXT NOT NULL UNIQUE REFERENCES accounts(id),
        code TEXT NOT NULL,
        name TEXT NOT NULL,
        role TEXT NOT NULL,
        phone TEXT NOT NULL DEFAULT '',
        active INTEGER NOT NULL DEFAULT 1,
        created_at TEXT NOT NULL
      );
      -- Long-lived sign-ins: only the SHA-256 of the cookie's token is kept.
      CREATE TABLE auth_sessions (
        id TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES accounts(id),
        token_hash TEXT NOT NULL UNIQUE,
        persistent INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        revoked_at TEXT
      );
      CREATE INDEX auth_sessions_account ON auth_sessions(account_id);
      -- Proofs of the current password for a password change: one use, minutes long.
      CREATE TABLE sudo_tokens (
        token_hash TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES accounts(id),
        expires_at TEXT NOT NULL,
        used_at TEXT
      );
      CREATE TABLE sequences (
        name TEXT PRIMARY KEY,
        value INTEGER NOT NULL
      );
      CREATE TABLE registrations (
        id TEXT PRIMARY KEY,
        request_id TEXT NOT NULL UNIQUE,
        account_id TEXT NOT NULL REFERENCES accounts(id),
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        birth_month TEXT NOT NULL,
        bio TEXT NOT NULL,
        avatar TEXT NOT NULL,
        -- 'pending', 'approved', 'rejected'
        status TEXT NOT NULL,
        revision INTEGER NOT NULL,
        review_note TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL
      );
      CREATE TABLE password_appeals (
        id TEXT PRIMARY KEY,
        request_id TEXT NOT NULL UNIQUE,
        account TEXT NOT NULL,
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        -- 'pending', 'approved', 'issued', 'rejected', 'expired'
        status TEXT NOT NULL,
        ticket_hash TEXT,
        ticket_expires_at TEXT,
        created_at TEXT NOT NULL,
        issued_at TEXT
      );
      -- Media records issued by the media function.
      CREATE TABLE media_objects (
        ref TEXT PRIMARY KEY,
        owner_id TEXT NOT NULL REFERENCES accounts(id),
        scope TEXT NOT NULL,
        bucket TEXT NOT NULL,
        object_key TEXT NOT NULL,
        mime TEXT NOT NULL,
        bytes INTEGER NOT NULL,
        sha256 TEXT NOT NULL,
        data_hash TEXT NOT NULL,
        ready INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        confirmed_at TEXT,
        UNIQUE (bucket, object_key)
      );
      -- What may be uploaded where: granted by the function or procedure that planned the object.
      CREATE TABLE upload_grants (
        bucket TEXT NOT NULL,
        object_key TEXT NOT NULL,
        owner_id TEXT NOT NULL REFERENCES accounts(id),
        mime TEXT NOT NULL,
        bytes INTEGER NOT NULL,
        sha256 TEXT NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (bucket, object_key)
      );
      CREATE TABLE storage_objects (
        bucket TEXT NOT NULL,
        object_key TEXT NOT NULL,
        owner_id TEXT NOT NULL REFERENCES accounts(id),
        mime TEXT NOT NULL,
        bytes INTEGER NOT NULL,
        sha256 TEXT NOT NULL,
        body BLOB NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (bucket, object_key)
      );
      -- Requests for fresh data from the hanger line's host computer, and what it last reported.
      CREATE TABLE hanger_signals (
        kind TEXT PRIMARY KEY,
        requested_at TEXT NOT NULL,
        requested_by TEXT NOT NULL,
        handled_at TEXT,
        served_at TEXT
      );
      CREATE TABLE hanger_host (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        seen_at TEXT NOT NULL
      );
    `,
  },
  {
    // Workshop permissions: each employee's permission role and revisions, the six role
    // templates (a key without a row is not held), and the owner's per-employee overrides.
    version: 100,
    sql: `
      ALTER TABLE employees ADD COLUMN permission_role TEXT NOT NULL DEFAULT 'worker';
      ALTER TABLE employees ADD COLUMN member_revision INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE employees ADD COLUMN access_revision INTEGER NOT NULL DEFAULT 1;
      UPDATE employees SET permission_role = 'shareholder' WHERE account_id IN (SELECT id FROM accounts WHERE is_owner = 1);
      CREATE TABLE role_templates (
        role TEXT PRIMARY KEY,
        label TEXT NOT NULL,
        position INTEGER NOT NULL,
        revision INTEGER NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE TABLE role_template_flags (
        role TEXT NOT NULL REFERENCES role_templates(role),
        key TEXT NOT NULL,
        allowed INTEGER NOT NULL CHECK (allowed IN (0, 1)),
        PRIMARY KEY (role, key)
      );
      CREATE TABLE employee_overrides (
        employee_id TEXT NOT NULL REFERENCES employees(id),
        key TEXT NOT NULL,
        allowed INTEGER NOT NULL CHECK (allowed IN (0, 1)),
        PRIMARY KEY (employee_id, key)
      );
      INSERT INTO role_templates (role, label, position, revision, updated_at) VALUES
        ('worker', '工人', 1, 1, '2026-01-01T00:00:00.000Z'),
        ('manager', '运营', 2, 1, '2026-01-01T00:00:00.000Z'),
        ('shareholder', '股东', 3, 1, '2026-01-01T00:00:00.000Z'),
        ('post_manager', '后道管理', 4, 1, '2026-01-01T00:00:00.000Z'),
        ('production_manager', '生产管理', 5, 1, '2026-01-01T00:00:00.000Z'),
        ('cutting_manager', '裁剪管理', 6, 1, '2026-01-01T00:00:00.000Z');
      -- Defaults: no template holds data_delete, which the owner grants person by person.
      INSERT INTO role_template_flags (role, key, allowed) VALUES
        ('worker', 'scan', 1),
        ('manager', 'scan', 1), ('manager', 'workshop', 1), ('manager', 'production', 1), ('manager', 'materials', 1),
        ('manager', 'tickets_view', 1), ('manager', 'post_manage', 1), ('manager', 'cutting', 1),
        ('shareholder', 'scan', 1), ('shareholder', 'workshop', 1), ('shareholder', 'production', 1),
        ('shareholder', 'materials', 1), ('shareholder', 'tickets_view', 1), ('shareholder', 'post_manage', 1),
        ('shareholder', 'close_bed', 1), ('shareholder', 'cutting', 1), ('shareholder', 'cost', 1),
        ('shareholder', 'expense_self', 1), ('shareholder', 'expense_all', 1), ('shareholder', 'expense_approve', 1),
        ('shareholder', 'staff_review', 1),
        ('post_manager', 'post_manage', 1), ('post_manager', 'close_bed', 1),
        ('production_manager', 'workshop', 1), ('production_manager', 'production', 1), ('production_manager', 'tickets_view', 1),
        ('cutting_manager', 'cutting', 1), ('cutting_manager', 'tickets_view', 1);
    `,
  },
  {
    // Temporary passwords from a password appeal: their own hash (the "change" of the appeal checks it,
    // also after the person changed the sign-in password by hand) and the wrong entries against it
    // (five make it dead until a new one is issued). Binding codes that an administrator gives to a
    // person whose account is not bound to an employee yet: only their SHA-256 is kept, one use each.
    version: 500,
    sql: `
      ALTER TABLE accounts ADD COLUMN temp_password_hash TEXT;
      ALTER TABLE accounts ADD COLUMN temp_password_failures INTEGER NOT NULL DEFAULT 0;
      UPDATE accounts SET temp_password_hash = password_hash WHERE must_change_password = 1;
      CREATE TABLE binding_codes (
        code_hash TEXT PRIMARY KEY,
        employee_id TEXT NOT NULL REFERENCES employees(id),
        created_by TEXT NOT NULL REFERENCES accounts(id),
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        used_at TEXT,
        used_by TEXT REFERENCES accounts(id)
      );
    `,
  },
  {
    // Bytes each account keeps (cost backup chunks and storage objects), kept by triggers, for the
    // account quota; the previous cookie token of a sign-in, so that a refresh that crossed a rotation
    // still counts for a short while; the time of each calibration save's request id, for the clean-up.
    version: 900,
    sql: `
      CREATE TABLE account_usage (
        owner_id TEXT PRIMARY KEY,
        bytes INTEGER NOT NULL
      );
      INSERT INTO account_usage (owner_id, bytes)
        SELECT owner_id, SUM(bytes) FROM (
          SELECT owner_id, length(CAST(payload AS BLOB)) AS bytes FROM kavlu_chunks
          UNION ALL SELECT owner_id, bytes FROM storage_objects
        ) GROUP BY owner_id;
      CREATE TRIGGER kavlu_chunks_usage_insert AFTER INSERT ON kavlu_chunks BEGIN
        INSERT INTO account_usage (owner_id, bytes) VALUES (NEW.owner_id, length(CAST(NEW.payload AS BLOB)))
          ON CONFLICT (owner_id) DO UPDATE SET bytes = bytes + excluded.bytes;
      END;
      CREATE TRIGGER kavlu_chunks_usage_delete AFTER DELETE ON kavlu_chunks BEGIN
        UPDATE account_usage SET bytes = bytes - length(CAST(OLD.payload AS BLOB)) WHERE owner_id = OLD.owner_id;
      END;
      CREATE TRIGGER storage_objects_usage_insert AFTER INSERT ON storage_objects BEGIN
        INSERT INTO account_usage (owner_id, bytes) VALUES (NEW.owner_id, NEW.bytes)
          ON CONFLICT (owner_id) DO UPDATE SET bytes = bytes + excluded.bytes;
      END;
      CREATE TRIGGER storage_objects_usage_delete AFTER DELETE ON storage_objects BEGIN
        UPDATE account_usage SET bytes = bytes - OLD.bytes WHERE owner_id = OLD.owner_id;
      END;
      CREATE INDEX kavlu_chunks_created ON kavlu_chunks(created_at);
      ALTER TABLE auth_sessions ADD COLUMN previous_token_hash TEXT;
      ALTER TABLE auth_sessions ADD COLUMN rotated_at TEXT;
      CREATE INDEX auth_sessions_previous ON auth_sessions(previous_token_hash);
      ALTER TABLE printer_calibration_saves ADD COLUMN created_at TEXT;
    `,
  },
  // The workshop's first slice: employees without accounts, the request ledger, photos, change logs.
  WORKSHOP_PEOPLE_MIGRATION,
  WORKSHOP_PEOPLE_CODE_MIGRATION,
  // A change log row names its action (edit, void, restore).
  RECORD_CHANGE_ACTION_MIGRATION,
];
