/**
 * The projects board's tables. Tasks, their collaboration events (a task's
 * `version` counts them), the categories and the assignee list, and the
 * ledger of request keys, which is never pruned: a phone may come back with
 * an unconfirmed write after months and must still learn its outcome.
 */
import type { Migration } from "../core/db";

export const PROJECTS_BOARD_MIGRATION: Migration = {
  version: 850,
  sql: `
    CREATE TABLE project_categories (
      key TEXT PRIMARY KEY,
      name TEXT NOT NULL UNIQUE,
      position INTEGER NOT NULL,
      active INTEGER NOT NULL CHECK (active IN (0, 1))
    );
    -- A manager's view needs one active category: the board starts with one.
    INSERT INTO project_categories (key, name, position, active) VALUES ('P000001', '日常事务', 1, 1);
    INSERT INTO sequences (name, value) VALUES ('project_catalog', 1) ON CONFLICT(name) DO NOTHING;
    INSERT INTO sequences (name, value) VALUES ('project_seq', 0) ON CONFLICT(name) DO NOTHING;
    CREATE TABLE project_assignees (
      employee_id TEXT PRIMARY KEY REFERENCES employees(id),
      active INTEGER NOT NULL CHECK (active IN (0, 1))
    );
    CREATE TABLE project_tasks (
      id TEXT PRIMARY KEY,
      category_key TEXT NOT NULL REFERENCES project_categories(key),
      title TEXT NOT NULL,
      owner_key TEXT NOT NULL,
      creator_key TEXT NOT NULL,
      due TEXT NOT NULL,
      stars INTEGER CHECK (stars IS NULL OR stars BETWEEN 1 AND 5),
      status TEXT NOT NULL CHECK (status IN ('ready', 'active', 'held', 'review', 'done')),
      phase TEXT NOT NULL DEFAULT '',
      description TEXT NOT NULL DEFAULT '',
      block TEXT NOT NULL DEFAULT '',
      submission_note TEXT NOT NULL DEFAULT '',
      submission_at TEXT NOT NULL DEFAULT '',
      version INTEGER NOT NULL,
      last_seq INTEGER NOT NULL,
      updated_at TEXT NOT NULL,
      deleted_at TEXT,
      deleted_by TEXT,
      expires_at TEXT
    );
    CREATE INDEX project_tasks_deleted ON project_tasks(deleted_at);
    CREATE TABLE project_events (
      task_id TEXT NOT NULL REFERENCES project_tasks(id),
      version INTEGER NOT NULL,
      seq INTEGER NOT NULL UNIQUE,
      action TEXT NOT NULL,
      person_key TEXT NOT NULL,
      at TEXT NOT NULL,
      note TEXT NOT NULL DEFAULT '',
      phase TEXT NOT NULL DEFAULT '',
      PRIMARY KEY (task_id, version)
    );
    CREATE TABLE project_requests (
      key TEXT PRIMARY KEY,
      account_id TEXT NOT NULL,
      action TEXT NOT NULL,
      data_hash TEXT NOT NULL,
      outcome TEXT NOT NULL,
      reply TEXT
    );
  `,
};

/**
 * The board's last events (851): each task's last progress node found by an index of the node events, so
 * that a view rebuilt after a write reads one or two events a task, not every event of every task.
 */
export const PROJECT_NODES_MIGRATION: Migration = {
  version: 851,
  sql: `CREATE INDEX project_events_node ON project_events(task_id, version) WHERE action = 'node';`,
};

/**
 * Tasks by their last change (852): a page that holds the board of a revision asks only for the tasks
 * changed after that revision's sequence, and finds them without reading the others; and the columns a
 * list's counts are made of, which counting then reads from the index alone.
 */
export const PROJECT_CHANGES_MIGRATION: Migration = {
  version: 852,
  sql: `
    CREATE INDEX project_tasks_seq ON project_tasks(last_seq);
    CREATE INDEX project_tasks_counts ON project_tasks(deleted_at, status, due, owner_key, category_key, stars);
  `,
};
