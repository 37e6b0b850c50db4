/**
 * Attendance tables: the factory site (one row), the punches and the
 * make-up requests. A punch keeps what the device reported (its source, the
 * fix's source, the simulated-position flag, accuracy and place name) beside
 * what the gateway worked out itself (time, day, distance, off-site), so a
 * reviewer can tell the two apart. A site change never rewrites the distance
 * recorded with a punch.
 */
import { isoMillisSql, type Migration } from "../core/db";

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

/** The conditions of the factory-wide list's filters on a kept day (`row` names an `attendance_days` row). */
export const DAY_FLAG_SQL = {
  /** Off-site, without a position, or missing a punch (a person has at most one of each kind a day). */
  abnormal: (row: string) => `(${row}.off_site = 1 OR ${row}.location_missing = 1 OR ${row}.punches < 2)`,
  missingLocation: (row: string) => `${row}.location_missing = 1`,
  offSite: (row: string) => `${row}.off_site = 1`,
  incomplete: (row: string) => `${row}.punches < 2`,
  makeup: (row: string) => `${row}.makeups > 0`,
} as const;

/** The columns of `attendance_day_counts`: how many kept days of the day hold each filter (`days`: all). */
export const DAY_COUNT_COLUMNS = {
  days: "days",
  abnormal: "abnormal_days",
  missingLocation: "missing_days",
  offSite: "off_site_days",
  incomplete: "incomplete_days",
  makeup: "makeup_days",
} as const;

const FLAGS = Object.keys(DAY_FLAG_SQL) as (keyof typeof DAY_FLAG_SQL)[];
const asNumber = (condition: string) => `CASE WHEN ${condition} THEN 1 ELSE 0 END`;
const COUNTED = ["days", ...FLAGS.map((f) => DAY_COUNT_COLUMNS[f])].join(", ");

/** A person's day from its punches (`where` chooses them), as a row of `attendance_days`. */
const DAY_FROM_PUNCHES = (where: string) => {
  const inAt = "MAX(CASE WHEN p.kind = 'in' THEN p.punched_at END)";
  const outAt = "MAX(CASE WHEN p.kind = 'out' THEN p.punched_at END)";
  const span = `(${isoMillisSql(outAt)} - ${isoMillisSql(inAt)})`;
  return `INSERT INTO attendance_days (day, employee_id, punches, off_site, location_missing, off_site_punches, missing_punches, makeups, worked_minutes)
      SELECT p.day, p.employee_id, COUNT(*), MAX(p.off_site), MAX(p.location_missing), SUM(p.off_site), SUM(p.location_missing), COUNT(p.makeup_id),
        CASE WHEN ${inAt} IS NULL OR ${outAt} IS NULL THEN NULL WHEN ${span} > 0 THEN ${span} / 60000 ELSE 0 END
      FROM attendance_punches p ${where} GROUP BY p.day, p.employee_id;`;
};

/** Works a person's day out again from its punches: gone when it has none left. */
const REFRESH_DAY = (row: string) => `
      DELETE FROM attendance_days WHERE day = ${row}.day AND employee_id = ${row}.employee_id;
      ${DAY_FROM_PUNCHES(`WHERE p.employee_id = ${row}.employee_id AND p.day = ${row}.day`)}`;

/**
 * The factory-wide reads go by the punch day: a year of a hundred people is some fifty thousand punches,
 * and the list and summary grouped them all at every read (before this, without any index on the day, by
 * scanning the whole table). Each person's day is kept in `attendance_days` (its punches, flags, punch
 * counts and minutes), keyed by the day, and each day's count of kept days per filter in
 * `attendance_day_counts`; triggers keep both whenever a punch is written, so the list counts a year from a
 * row per day, finds the days its page falls on, and the summary sums a row per person and day.
 */
export const ATTENDANCE_DAYS_MIGRATION: Migration = {
  version: 831,
  sql: `
    CREATE TABLE attendance_days (
      day TEXT NOT NULL,
      employee_id TEXT NOT NULL,
      punches INTEGER NOT NULL,
      off_site INTEGER NOT NULL,
      location_missing INTEGER NOT NULL,
      off_site_punches INTEGER NOT NULL,
      missing_punches INTEGER NOT NULL,
      makeups INTEGER NOT NULL,
      -- from clock-in to clock-out, 0 when the clock-out came first; none without both
      worked_minutes INTEGER,
      PRIMARY KEY (day, employee_id)
    ) WITHOUT ROWID;
    CREATE INDEX attendance_days_employee ON attendance_days(employee_id, day);
    CREATE TABLE attendance_day_counts (
      day TEXT PRIMARY KEY,
      ${Object.values(DAY_COUNT_COLUMNS).map((c) => `${c} INTEGER NOT NULL`).join(",\n      ")}
    ) WITHOUT ROWID;
    ${DAY_FROM_PUNCHES("")}
    INSERT INTO attendance_day_counts (day, ${COUNTED})
      SELECT d.day, COUNT(*), ${FLAGS.map((f) => `SUM(${asNumber(DAY_FLAG_SQL[f]("d"))})`).join(", ")} FROM attendance_days d GROUP BY d.day;
    CREATE TRIGGER attendance_days_on_punch_insert AFTER INSERT ON attendance_punches BEGIN ${REFRESH_DAY("NEW")} END;
    CREATE TRIGGER attendance_days_on_punch_update AFTER UPDATE ON attendance_punches BEGIN ${REFRESH_DAY("OLD")} ${REFRESH_DAY("NEW")} END;
    CREATE TRIGGER attendance_days_on_punch_delete AFTER DELETE ON attendance_punches BEGIN ${REFRESH_DAY("OLD")} END;
    CREATE TRIGGER attendance_day_counts_on_insert AFTER INSERT ON attendance_days BEGIN
      INSERT INTO attendance_day_counts (day, ${COUNTED}) VALUES (NEW.day, 1, ${FLAGS.map((f) => asNumber(DAY_FLAG_SQL[f]("NEW"))).join(", ")})
        ON CONFLICT (day) DO UPDATE SET ${Object.values(DAY_COUNT_COLUMNS).map((c) => `${c} = ${c} + excluded.${c}`).join(", ")};
    END;
    CREATE TRIGGER attendance_day_counts_on_delete AFTER DELETE ON attendance_days BEGIN
      UPDATE attendance_day_counts SET days = days - 1, ${FLAGS.map((f) => `${DAY_COUNT_COLUMNS[f]} = ${DAY_COUNT_COLUMNS[f]} - ${asNumber(DAY_FLAG_SQL[f]("OLD"))}`).join(", ")}
        WHERE day = OLD.day;
    END;
  `,
};
