/**
 * The accounts room's own tables, as shipped: presence beats (300), the staff profile's
 * own fields (610), the reviewers' screens (660), and the devices an account signed in on (670). Never edited once shipped; a change
 * is a new migration with a new number.
 */
import type { Migration } from "../core/db";

export const ACCOUNTS_MIGRATIONS: readonly Migration[] = [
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
  {
    // The devices an account signed in on: the SHA-256 of each device's cookie, the account, and
    // when it was last used (rows a year unused are dropped by the clean-up).
    version: 670,
    sql: `
      CREATE TABLE trusted_devices (
        token_hash TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES accounts(id),
        created_at TEXT NOT NULL,
        used_at TEXT NOT NULL
      );
      CREATE INDEX trusted_devices_account ON trusted_devices(account_id);
    `,
  },
];
