/**
 * Schema of the gateway's embedded database, as numbered migrations. A
 * migration is never edited once shipped: a change is a new, additive
 * migration at the end of the list. Each runs in its own transaction and
 * raises `user_version` to its number.
 */
import { COST_BACKUP_MIGRATION } from "../cost-backups/cost-backup-tables";
import { WORKSHOP_PEOPLE_MIGRATION } from "./workshop-schema";
import { WORKSHOP_ORDERS_MIGRATION } from "../sheets/schema-sheets-orders";
import { WORKSHOP_STAFFING_MIGRATION } from "../jobs/schema-staffing";
import { WORKSHOP_TICKETS_MIGRATION } from "../tickets/schema-beds-tickets";
import { WORKSHOP_JOBS_MIGRATION } from "../jobs/schema-jobs";
import { WORKSHOP_QUALITY_MIGRATION } from "../quality/schema-quality";
import { WORKSHOP_BED_LEDGER_MIGRATION } from "../beds/schema-bed-ledger";
import { WORKSHOP_FIGURES_MIGRATION } from "../report/schema-figures";
import { WORKSHOP_BED_DIALOGS_MIGRATION } from "../beds/schema-bed-dialogs";
import { WORKSHOP_LIFECYCLE_MIGRATION } from "../sheets/schema-lifecycle";
import { WORKSHOP_POST_PACK_GUARD_MIGRATION } from "../post-pack/schema-post-pack-guard";
import { WORKSHOP_QUALITY_MARKS_MIGRATION } from "../quality/schema-quality-marks";
import { WORKSHOP_EARLIER_MIGRATION } from "../jobs/schema-earlier-edition";
import { RECORD_CHANGE_ACTION_MIGRATION } from "./record-actions";

export interface Migration {
  version: number;
  sql: string;
  /** Runs with foreign keys off (a table rebuild), checked by `foreign_key_check` before it commits. */
  foreignKeysOff?: boolean;
}

export const MIGRATIONS: readonly Migration[] = [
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
    // Presence: the standing heartbeat of each device session (the highest sequence number wins)
    // and the time of its latest foreground beat; times are ISO texts of the server's clock.
    version: 300,
    sql: `
      CREATE TABLE presence_sessions (
        account_id TEXT NOT NULL REFERENCES accounts(id),
        session_id TEXT NOT NULL,
        seq INTEGER NOT NULL,
        foreground INTEGER NOT NULL CHECK (foreground IN (0, 1)),
        client TEXT NOT NULL,
        version TEXT NOT NULL,
        beat_at TEXT NOT NULL,
        active_at TEXT,
        PRIMARY KEY (account_id, session_id)
      );
    `,
  },
  {
    // The startup artwork: one published revision, and each publish by its request id (a repeat has its effect once).
    version: 400,
    sql: `
      CREATE TABLE startup_artwork (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        revision INTEGER NOT NULL,
        title TEXT NOT NULL,
        -- a media reference of scope 'startup', or '' for the default picture
        image_ref TEXT NOT NULL,
        published_by TEXT NOT NULL REFERENCES accounts(id),
        published_at TEXT NOT NULL
      );
      CREATE TABLE startup_publishes (
        request_id TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES accounts(id),
        revision INTEGER NOT NULL,
        title TEXT NOT NULL,
        image_ref TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
    `,
  },
  // The cost backups and production documents (tables, chunks, the commit history).
  COST_BACKUP_MIGRATION,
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
  {
    // Shared pictures: a private picture linked to a record is readable by whoever may read that record
    // (media-links.ts). The artwork published so far is linked at once.
    version: 650,
    sql: `
      CREATE TABLE media_links (
        ref TEXT NOT NULL REFERENCES media_objects(ref),
        owner_kind TEXT NOT NULL,
        owner_id TEXT NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (ref, owner_kind, owner_id)
      );
      INSERT INTO media_links (ref, owner_kind, owner_id, created_at)
        SELECT image_ref, 'startup_artwork', '1', MIN(created_at) FROM startup_publishes
        WHERE image_ref <> '' AND image_ref IN (SELECT ref FROM media_objects)
        GROUP BY image_ref;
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
  {
    // The staff profile's own fields beside the employee record (the record itself belongs to the
    // people area): nickname, work type, self-rated level, birth month, introduction, the
    // identity-card number and the avatar by media reference, whose version every change raises.
    version: 610,
    sql: `
      CREATE TABLE employee_profiles (
        employee_id TEXT PRIMARY KEY REFERENCES employees(id),
        nickname TEXT NOT NULL DEFAULT '',
        work_type TEXT NOT NULL DEFAULT '',
        skill_level TEXT NOT NULL DEFAULT '',
        birth_month TEXT NOT NULL DEFAULT '',
        bio TEXT NOT NULL DEFAULT '',
        id_number TEXT NOT NULL DEFAULT '',
        avatar_ref TEXT,
        avatar_version INTEGER NOT NULL DEFAULT 0,
        updated_at TEXT NOT NULL
      );
    `,
  },
  // The workshop: people, the request ledger, photos and change logs, processing units.
  WORKSHOP_PEOPLE_MIGRATION,
  // Process sheets, standard rates, production orders.
  WORKSHOP_ORDERS_MIGRATION,
  {
    // The owner's and reviewers' screens (their request ids go to the workshop's request ledger): the
    // revision and reason of a password appeal's review, the review of a registration (who, when, the
    // employment type chosen), and each employee's staff certification.
    version: 660,
    sql: `
      ALTER TABLE password_appeals ADD COLUMN revision INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE password_appeals ADD COLUMN reject_reason TEXT NOT NULL DEFAULT '';
      ALTER TABLE password_appeals ADD COLUMN reviewed_by TEXT;
      ALTER TABLE password_appeals ADD COLUMN reviewed_at TEXT;
      ALTER TABLE registrations ADD COLUMN employment_type TEXT NOT NULL DEFAULT '';
      ALTER TABLE registrations ADD COLUMN reviewed_by TEXT;
      ALTER TABLE registrations ADD COLUMN reviewed_at TEXT;
      CREATE TABLE staff_certifications (
        employee_id TEXT PRIMARY KEY REFERENCES employees(id),
        verified INTEGER NOT NULL CHECK (verified IN (0, 1)),
        revision INTEGER NOT NULL,
        updated_by TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
    `,
  },
  // Staffing: workers on operations, other piece work.
  WORKSHOP_STAFFING_MIGRATION,
  // Beds, ticket batches and bundles.
  WORKSHOP_TICKETS_MIGRATION,
  // Piece-rate reports of bundles and other piece work.
  WORKSHOP_JOBS_MIGRATION,
  // Quality cases and write-offs of bundles.
  WORKSHOP_QUALITY_MIGRATION,
  // The bed ledger: deliveries, counts, charges, finished goods, post-pack receipts.
  WORKSHOP_BED_LEDGER_MIGRATION,
  WORKSHOP_FIGURES_MIGRATION,
  // Route changes and reopenings of beds.
  WORKSHOP_BED_DIALOGS_MIGRATION,
  // An order's life: bundle corrections, bed deletion snapshots.
  WORKSHOP_LIFECYCLE_MIGRATION,
  // One post-pack receipt per production bundle, a bundle split over several post packs.
  WORKSHOP_POST_PACK_GUARD_MIGRATION,
  // Who classified a quality case, and when.
  WORKSHOP_QUALITY_MARKS_MIGRATION,
  // The earlier workbench: an order number typed by hand, an assignment's bed as text.
  WORKSHOP_EARLIER_MIGRATION,
  // A change log row names its action (edit, void, restore).
  RECORD_CHANGE_ACTION_MIGRATION,
];
