/**
 * Photos and attachments of the board (855). A batch belongs to the account
 * that planned it; each planned slot (a photo, or one part of a file) is an
 * object row whose path is fixed at its first plan. The bytes live in the
 * storage room's objects, put against the plan's grant; linking a batch to a
 * task event names the task, version and, for files, the attachment id, and
 * from then on the task's readers may read the objects.
 */
import type { Migration } from "../../core/db";

export const PROJECT_MEDIA_MIGRATION: Migration = {
  version: 855,
  sql: `
    CREATE TABLE project_batches (
      kind TEXT NOT NULL CHECK (kind IN ('photo', 'file')),
      batch TEXT NOT NULL,
      account_id TEXT NOT NULL REFERENCES accounts(id),
      folder TEXT NOT NULL,
      created_at TEXT NOT NULL,
      used_task TEXT,
      used_version INTEGER,
      PRIMARY KEY (kind, batch)
    );
    CREATE INDEX project_batches_unused ON project_batches(created_at) WHERE used_task IS NULL;
    CREATE TABLE project_objects (
      bucket TEXT NOT NULL,
      path TEXT PRIMARY KEY,
      account_id TEXT NOT NULL REFERENCES accounts(id),
      kind TEXT NOT NULL CHECK (kind IN ('photo', 'file')),
      batch TEXT NOT NULL,
      idx INTEGER NOT NULL,
      part INTEGER NOT NULL,
      name TEXT NOT NULL DEFAULT '',
      size INTEGER NOT NULL,
      bytes INTEGER NOT NULL,
      sha256 TEXT NOT NULL,
      task_id TEXT,
      version INTEGER,
      attachment_id TEXT,
      UNIQUE (kind, batch, idx, part)
    );
    CREATE INDEX project_objects_task ON project_objects(task_id, version);
    CREATE INDEX project_objects_attachment ON project_objects(attachment_id, part);
  `,
};
