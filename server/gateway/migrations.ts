/**
 * Schema of the gateway's embedded database, as numbered migrations. A
 * migration is never edited once shipped: a change is a new, additive
 * migration at the end of the list. Each runs in its own transaction and
 * raises `user_version` to its number.
 */
export interface Migration {
  /**
   * The value `user_version` holds once this step has run. SQLite starts a new database at 0, so
   * numbers begin above that, and each new step needs a higher one than the last: two steps
   * sharing a number could not be told apart by `user_version`.
   */
  version: number;
  /**
   * One text with several statements, so it has to be run by something that accepts a whole
   * script, such as `exec` in better-sqlite3; `prepare` takes a single statement. There are no
   * bound parameters. The "--" notes are part of the text and end at the line break, so joining
   * the lines would turn the statements after a note into comment.
   */
  sql: string;
}

/**
 * The tables lean on their keys. `upload_grants` and `storage_objects` are keyed by bucket and
 * object key, which is what the ON CONFLICT clauses in media/storage.ts need to keep a first grant
 * or object unchanged. The UNIQUE `account_id` allows an account one employee at most, and CHECK
 * (id = 1) holds `hanger_host` to a single row. A media record starts with `ready` 0, and a
 * publish of the startup artwork accepts it only at 1. Status columns have no CHECK, so the listed
 * values depend on the code that writes them. CREATE TABLE without IF NOT EXISTS fails on a second
 * run.
 */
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
];
