/**
 * The media room's own tables, as shipped: the startup artwork (400) and shared pictures
 * linked to their records (650). Never edited once shipped.
 */
import type { Migration } from "../core/db";

export const MEDIA_MIGRATIONS: readonly Migration[] = [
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
];
