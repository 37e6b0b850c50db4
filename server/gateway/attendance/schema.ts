/**
 * Attendance tables: the factory site (one row), the punches and the
 * make-up requests. A punch keeps what the device reported (its source, the
 * fix's source, the simulated-position flag, accuracy and place name) beside
 * what the gateway worked out itself (time, day, distance, off-site), so a
 * reviewer can tell the two apart. A site change never rewrites the distance
 * recorded with a punch.
 */
import type { Migration } from "../core/db";

export const ATTENDANCE_MIGRATION: Migration = {
  version: 830,
  sql: `
    CREATE TABLE factory_site (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      name TEXT NOT NULL DEFAULT '',
      lat REAL NOT NULL,
      lng REAL NOT NULL,
      radius_m INTEGER NOT NULL CHECK (radius_m BETWEEN 50 AND 20000),
      address TEXT NOT NULL DEFAULT '',
      set_by TEXT NOT NULL,
      set_at TEXT NOT NULL,
      revision INTEGER NOT NULL DEFAULT 1
    );
    CREATE TABLE attendance_makeups (
      id TEXT PRIMARY KEY,
      employee_id TEXT NOT NULL REFERENCES employees(id),
      day TEXT NOT NULL,
      kind TEXT NOT NULL CHECK (kind IN ('in', 'out')),
      at_time TEXT NOT NULL,
      reason TEXT NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected')),
      review_note TEXT NOT NULL DEFAULT '',
      reviewed_by TEXT,
      reviewed_at TEXT,
      created_by TEXT NOT NULL,
      created_at TEXT NOT NULL,
      revision INTEGER NOT NULL DEFAULT 1
    );
    -- One request waits per person, day and punch: a second is refused, and two at once cannot both land.
    CREATE UNIQUE INDEX attendance_makeups_one_pending ON attendance_makeups(employee_id, day, kind) WHERE status = 'pending';
    CREATE INDEX attendance_makeups_employee ON attendance_makeups(employee_id, created_at);
    CREATE TABLE attendance_punches (
      id TEXT PRIMARY KEY,
      employee_id TEXT NOT NULL REFERENCES employees(id),
      day TEXT NOT NULL,
      kind TEXT NOT NULL CHECK (kind IN ('in', 'out')),
      punched_at TEXT NOT NULL,
      lat REAL,
      lng REAL,
      accuracy_m REAL,
      address TEXT NOT NULL DEFAULT '',
      distance_m INTEGER,
      off_site INTEGER NOT NULL DEFAULT 0,
      location_missing INTEGER NOT NULL,
      source TEXT NOT NULL DEFAULT '',
      fix_source TEXT NOT NULL DEFAULT '',
      mock INTEGER,
      makeup_id TEXT REFERENCES attendance_makeups(id),
      created_by TEXT NOT NULL,
      created_at TEXT NOT NULL,
      UNIQUE (employee_id, day, kind)
    );
  `,
};
