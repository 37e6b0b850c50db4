/**
 * Every statement of the projects board: categories, assignees, tasks and
 * their events, the request ledger, and the people the board names. Values
 * go in only as bound parameters; writes run inside the caller's transaction.
 */
import type { Db } from "../core/db";

export interface CategoryRow {
  key: string;
  name: string;
  position: number;
  active: number;
}

export interface TaskRow {
  id: string;
  category_key: string;
  title: string;
  owner_key: string;
  creator_key: string;
  due: string;
  stars: number | null;
  status: string;
  phase: string;
  description: string;
  block: string;
  submission_note: string;
  submission_at: string;
  version: number;
  last_seq: number;
  updated_at: string;
  deleted_at: string | null;
  deleted_by: string | null;
  expires_at: string | null;
}

export interface EventRow {
  task_id: string;
  version: number;
  seq: number;
  action: string;
  person_key: string;
  at: string;
  note: string;
  phase: string;
}

/** Someone the board can name: an employee (with or without an account) or an owner without one. */
export interface PersonRow {
  key: string;
  name: string;
  code: string;
  username: string | null;
  /** 1 when the person may use the board now: an active, bound employee or a live owner account. */
  approved: number;
  /** 1 for an active employee without an account (a board's file may bring such people as its assignees). */
  unbound: number;
}

/**
 * Whether a person may own tasks when the assignee list names them: a member, or an active employee
 * without an account (the people a board's file brings, so that its sample takes new tasks at once).
 */
export const mayOwn = (p: PersonRow): boolean => p.approved === 1 || p.unbound === 1;

export interface RequestRow {
  key: string;
  account_id: string;
  action: string;
  data_hash: string;
  outcome: string;
  reply: string | null;
}

export function categories(db: Db): CategoryRow[] {
  return db.prepare("SELECT key, name, position, active FROM project_categories ORDER BY position, key").all() as CategoryRow[];
}

export function categoryByName(db: Db, name: string): CategoryRow | undefined {
  return db.prepare("SELECT key, name, position, active FROM project_categories WHERE name = ?").get(name) as CategoryRow | undefined;
}

export function nextSequence(db: Db, name: string): number {
  const row = db.prepare("SELECT value FROM sequences WHERE name = ?").get(name) as { value: number } | undefined;
  const value = (row?.value ?? 0) + 1;
  db.prepare("INSERT INTO sequences (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value").run(name, value);
  return value;
}

export function insertCategory(db: Db, name: string): CategoryRow {
  const number = nextSequence(db, "project_catalog");
  const key = "P" + String(number).padStart(6, "0");
  const position = (db.prepare("SELECT COALESCE(MAX(position), 0) + 1 AS p FROM project_categories").get() as { p: number }).p;
  db.prepare("INSERT INTO project_categories (key, name, position, active) VALUES (?, ?, ?, 1)").run(key, name, position);
  return { key, name, position, active: 1 };
}

/** Employee ids of the active assignees. */
export function assigneeIds(db: Db): string[] {
  return (db.prepare("SELECT employee_id FROM project_assignees WHERE active = 1").all() as { employee_id: string }[]).map((r) => r.employee_id);
}

export function setAssignee(db: Db, employeeId: string, active: boolean): void {
  db.prepare(
    "INSERT INTO project_assignees (employee_id, active) VALUES (?, ?) ON CONFLICT(employee_id) DO UPDATE SET active = excluded.active",
  ).run(employeeId, active ? 1 : 0);
}

/** Every person the board may name, by key: employees by their id, owners without an employee as "acct:" and the account id. */
export function people(db: Db): PersonRow[] {
  const employees = db
    .prepare(
      `SELECT e.id AS key, e.name AS name, e.code AS code, a.username AS username,
              CASE WHEN a.id IS NOT NULL AND a.status <> 'disabled' AND e.active = 1
                        AND (a.is_owner = 1 OR a.status = 'active') THEN 1 ELSE 0 END AS approved,
              CASE WHEN a.id IS NULL AND e.active = 1 THEN 1 ELSE 0 END AS unbound
         FROM employees e LEFT JOIN accounts a ON a.id = e.account_id`,
    )
    .all() as PersonRow[];
  const owners = db
    .prepare(
      `SELECT 'acct:' || a.id AS key, a.username AS name, '' AS code, a.username AS username,
              CASE WHEN a.status <> 'disabled' THEN 1 ELSE 0 END AS approved, 0 AS unbound
         FROM accounts a WHERE a.is_owner = 1 AND NOT EXISTS (SELECT 1 FROM employees e WHERE e.account_id = a.id)`,
    )
    .all() as PersonRow[];
  return [...employees, ...owners];
}

/** Employees by their code (the loader's way of naming people); a code two employees share is left out. */
export function employeesByCode(db: Db): Map<string, string> {
  const rows = db.prepare("SELECT id, code FROM employees").all() as { id: string; code: string }[];
  const out = new Map<string, string>();
  const twice = new Set<string>();
  for (const row of rows) {
    if (out.has(row.code)) twice.add(row.code);
    out.set(row.code, row.id);
  }
  for (const code of twice) out.delete(code);
  return out;
}

export function ownerAccountId(db: Db): string | null {
  const row = db.prepare("SELECT id FROM accounts WHERE is_owner = 1 ORDER BY created_at LIMIT 1").get() as { id: string } | undefined;
  return row?.id ?? null;
}

export function employeeOfAccount(db: Db, accountId: string): string | null {
  const row = db.prepare("SELECT id FROM employees WHERE account_id = ?").get(accountId) as { id: string } | undefined;
  return row?.id ?? null;
}

const TASK_COLUMNS = `id, category_key, title, owner_key, creator_key, due, stars, status, phase, description, block,
  submission_note, submission_at, version, last_seq, updated_at, deleted_at, deleted_by, expires_at`;

/** Tasks on the board (not in the bin). */
export function liveTasks(db: Db): TaskRow[] {
  return db.prepare(`SELECT ${TASK_COLUMNS} FROM project_tasks WHERE deleted_at IS NULL ORDER BY id`).all() as TaskRow[];
}

/** Rows of the bin whose restore date has not passed (`today` a Shanghai date). */
export function binTasks(db: Db, today: string): TaskRow[] {
  return db
    .prepare(`SELECT ${TASK_COLUMNS} FROM project_tasks WHERE deleted_at IS NOT NULL AND expires_at >= ? ORDER BY id`)
    .all(today) as TaskRow[];
}

export function taskById(db: Db, id: string): TaskRow | undefined {
  return db.prepare(`SELECT ${TASK_COLUMNS} FROM project_tasks WHERE id = ?`).get(id) as TaskRow | undefined;
}

export function taskExists(db: Db, id: string): boolean {
  return db.prepare("SELECT 1 FROM project_tasks WHERE id = ?").get(id) !== undefined;
}

/**
 * The last event of every task and the last progress node of every task that has one: per task its event
 * of the highest version, by the events' key, and its node of the highest version, by the nodes' index
 * (schema 851).
 */
export function latestEvents(db: Db): { last: Map<string, EventRow>; node: Map<string, EventRow> } {
  const of = (nodes: boolean) =>
    db
      .prepare(
        `SELECT e.task_id, e.version, e.seq, e.action, e.person_key, e.at, e.note, e.phase
           FROM project_tasks t JOIN project_events e ON e.task_id = t.id
            AND e.version = (SELECT MAX(v.version) FROM project_events v WHERE v.task_id = t.id${nodes ? " AND v.action = 'node'" : ""})
          ${nodes ? "WHERE e.action = 'node'" : ""}`,
      )
      .all() as EventRow[];
  return { last: new Map(of(false).map((r) => [r.task_id, r])), node: new Map(of(true).map((r) => [r.task_id, r])) };
}

/** The board's sequence: every task's `last_seq` is at most this, and every change of a task raises it. */
export function boardSeq(db: Db): number {
  const row = db.prepare("SELECT value FROM sequences WHERE name = 'project_seq'").get() as { value: number } | undefined;
  return row?.value ?? 0;
}

/**
 * Tasks (on the board or in the bin) changed after `seq`, by the sequence's index (schema 852), in id
 * order. They are few: ordered by id in the statement, the planner would walk every task in id order.
 */
export function tasksAfter(db: Db, seq: number): TaskRow[] {
  const rows = db.prepare(`SELECT ${TASK_COLUMNS} FROM project_tasks WHERE last_seq > ? ORDER BY last_seq`).all(seq) as TaskRow[];
  return rows.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** The last event and the last progress node of each of the given tasks, as `latestEvents` gives them for all. */
export function latestEventsOf(db: Db, ids: readonly string[]): { last: Map<string, EventRow>; node: Map<string, EventRow> } {
  const list = JSON.stringify(ids);
  const of = (nodes: boolean) =>
    db
      .prepare(
        `SELECT e.task_id, e.version, e.seq, e.action, e.person_key, e.at, e.note, e.phase
           FROM json_each(?) j JOIN project_events e ON e.task_id = j.value
            AND e.version = (SELECT MAX(v.version) FROM project_events v WHERE v.task_id = j.value${nodes ? " AND v.action = 'node'" : ""})`,
      )
      .all(list) as EventRow[];
  return { last: new Map(of(false).map((r) => [r.task_id, r])), node: new Map(of(true).map((r) => [r.task_id, r])) };
}

/** Everyone named by an event of the given tasks. */
export function eventPeopleOf(db: Db, ids: readonly string[]): string[] {
  return (
    db
      .prepare("SELECT DISTINCT e.person_key FROM json_each(?) j JOIN project_events e ON e.task_id = j.value")
      .all(JSON.stringify(ids)) as { person_key: string }[]
  ).map((r) => r.person_key);
}

/** Where a page ends: the place of its last task in its list's order (its update time as stored). */
export interface PageMark {
  mine: boolean;
  done: boolean;
  stars: number;
  due: string;
  updatedAt: string;
  order: number;
  id: string;
}

/** A list's filters and order, as the page keeps them. */
export interface PageQuery {
  project: string;
  state: string;
  stars: string;
  owner: string;
  sort: string;
}

/** The conditions of a list's filters: those the counters count (`subset`) and the state's (`state`), with their values. */
function filterSql(q: PageQuery, me: string, today: string) {
  const subset = ["deleted_at IS NULL"];
  const params: Record<string, unknown> = { me, today };
  if (q.project !== "") {
    subset.push("category_key = @project");
    params.project = q.project;
  }
  if (q.stars !== "") {
    subset.push("stars = @stars");
    params.stars = Number(q.stars);
  }
  if (q.owner !== "") {
    subset.push("owner_key = @owner");
    params.owner = q.owner;
  }
  let state = "1";
  if (q.state === "late") state = "(status <> 'done' AND due < @today)";
  else if (q.state !== "") {
    state = "status = @state";
    params.state = q.state;
  }
  return { subset: subset.join(" AND "), state, params };
}

/** The columns of each order, mine first, with their directions (the last one, the id, ascending). */
const ORDERS: Readonly<Record<string, readonly [string, "asc" | "desc", keyof PageMark | "g" | "d"][]>> = {
  priority: [["g", "asc", "g"], ["d", "asc", "d"], ["s", "desc", "stars"], ["updated_at", "desc", "updatedAt"], ["last_seq", "desc", "order"], ["id", "asc", "id"]],
  recent: [["g", "asc", "g"], ["updated_at", "desc", "updatedAt"], ["last_seq", "desc", "order"], ["id", "asc", "id"]],
  due: [["g", "asc", "g"], ["due", "asc", "due"], ["updated_at", "desc", "updatedAt"], ["last_seq", "desc", "order"], ["id", "asc", "id"]],
};

/**
 * Up to `limit` tasks of the board that pass a list's filters, after `after` (from the first without it),
 * in that list's order for person `me`: theirs first, then the chosen order.
 */
export function pageTasks(db: Db, me: string, today: string, q: PageQuery, after: PageMark | null, limit: number): TaskRow[] {
  const { subset, state, params } = filterSql(q, me, today);
  const columns = ORDERS[q.sort] ?? ORDERS.priority!;
  let keyset = "1";
  if (after) {
    const values: Record<string, unknown> = { ...after, g: after.mine ? 0 : 1, d: after.done ? 1 : 0 };
    columns.forEach(([, , field], i) => (params[`k${i}`] = values[field]));
    const from = (i: number): string => {
      const [column, dir] = columns[i]!;
      const past = `${column} ${dir === "asc" ? ">" : "<"} @k${i}`;
      return i === columns.length - 1 ? past : `${past} OR (${column} = @k${i} AND (${from(i + 1)}))`;
    };
    keyset = from(0);
  }
  const order = columns.map(([column, dir]) => `${column} ${dir.toUpperCase()}`).join(", ");
  return db
    .prepare(
      `SELECT ${TASK_COLUMNS} FROM (
         SELECT ${TASK_COLUMNS}, CASE WHEN owner_key = @me THEN 0 ELSE 1 END AS g, CASE WHEN status = 'done' THEN 1 ELSE 0 END AS d,
                COALESCE(stars, 0) AS s
           FROM project_tasks WHERE ${subset} AND ${state})
        WHERE ${keyset} ORDER BY ${order} LIMIT @limit`,
    )
    .all({ ...params, limit }) as TaskRow[];
}

/**
 * The counts a list of the board shows for its filters: every live task, the counters' (the tasks passing
 * the project, stars and owner filters) by state on `today`, the matching ones and `me`'s among them.
 */
export function boardCounts(
  db: Db,
  me: string,
  today: string,
  q: PageQuery,
): { total: number; matches: number; mine: number; active: number; held: number; late: number; review: number } {
  const { subset, state, params } = filterSql(q, me, today);
  // Without a project, stars or owner filter the counted tasks are every task: one pass counts them all.
  const total = q.project === "" && q.stars === "" && q.owner === "" ? "COUNT(*)" : "(SELECT COUNT(*) FROM project_tasks WHERE deleted_at IS NULL)";
  return db
    .prepare(
      `SELECT ${total} AS total, COALESCE(SUM(${state}), 0) AS matches,
              COALESCE(SUM(${state} AND owner_key = @me), 0) AS mine, COALESCE(SUM(status = 'active'), 0) AS active,
              COALESCE(SUM(status = 'held'), 0) AS held, COALESCE(SUM(status <> 'done' AND due < @today), 0) AS late,
              COALESCE(SUM(status = 'review'), 0) AS review
         FROM project_tasks WHERE ${subset}`,
    )
    .get(params) as { total: number; matches: number; mine: number; active: number; held: number; late: number; review: number };
}

/** The people the board's tasks name (owner, creator, who deleted), of the bin's rows too with `bin`. */
export function taskPeople(db: Db, bin: boolean, today: string): string[] {
  return (
    db
      .prepare(
        `SELECT owner_key AS k FROM project_tasks WHERE deleted_at IS NULL OR (@bin = 1 AND expires_at >= @today)
         UNION SELECT creator_key FROM project_tasks WHERE deleted_at IS NULL OR (@bin = 1 AND expires_at >= @today)
         UNION SELECT deleted_by FROM project_tasks WHERE deleted_by IS NOT NULL AND @bin = 1 AND deleted_at IS NOT NULL AND expires_at >= @today`,
      )
      .all({ bin: bin ? 1 : 0, today }) as { k: string }[]
  ).map((r) => r.k);
}

/** Everyone named by an event of a task on the board or, with `bin`, of a row in the bin. */
export function eventPeople(db: Db, bin: boolean, today: string): string[] {
  return (
    db
      .prepare(
        `SELECT DISTINCT ev.person_key FROM project_events ev JOIN project_tasks t ON t.id = ev.task_id
          WHERE t.deleted_at IS NULL OR (? = 1 AND t.expires_at >= ?)`,
      )
      .all(bin ? 1 : 0, today) as { person_key: string }[]
  ).map((r) => r.person_key);
}

/** A task's events, newest first. */
export function eventsOf(db: Db, taskId: string): EventRow[] {
  return db
    .prepare("SELECT task_id, version, seq, action, person_key, at, note, phase FROM project_events WHERE task_id = ? ORDER BY version DESC")
    .all(taskId) as EventRow[];
}

export function insertTask(db: Db, task: TaskRow): void {
  db.prepare(
    `INSERT INTO project_tasks (${TASK_COLUMNS})
     VALUES (@id, @category_key, @title, @owner_key, @creator_key, @due, @stars, @status, @phase, @description, @block,
             @submission_note, @submission_at, @version, @last_seq, @updated_at, @deleted_at, @deleted_by, @expires_at)`,
  ).run(task);
}

export function insertEvent(db: Db, event: EventRow): void {
  db.prepare(
    `INSERT INTO project_events (task_id, version, seq, action, person_key, at, note, phase)
     VALUES (@task_id, @version, @seq, @action, @person_key, @at, @note, @phase)`,
  ).run(event);
}

export function requestByKey(db: Db, key: string): RequestRow | undefined {
  return db.prepare("SELECT key, account_id, action, data_hash, outcome, reply FROM project_requests WHERE key = ?").get(key) as
    | RequestRow
    | undefined;
}

export function insertRequest(db: Db, row: RequestRow): void {
  db.prepare(
    "INSERT INTO project_requests (key, account_id, action, data_hash, outcome, reply) VALUES (@key, @account_id, @action, @data_hash, @outcome, @reply)",
  ).run(row);
}

/** Writes a task's row back whole (the action module worked out every column). */
export function updateTask(db: Db, task: TaskRow): void {
  db.prepare(
    `UPDATE project_tasks SET category_key = @category_key, title = @title, owner_key = @owner_key, due = @due, stars = @stars,
       status = @status, phase = @phase, description = @description, block = @block, submission_note = @submission_note,
       submission_at = @submission_at, version = @version, last_seq = @last_seq, updated_at = @updated_at,
       deleted_at = @deleted_at, deleted_by = @deleted_by, expires_at = @expires_at
     WHERE id = @id`,
  ).run(task);
}

export function categoryByKey(db: Db, key: string): CategoryRow | undefined {
  return db.prepare("SELECT key, name, position, active FROM project_categories WHERE key = ?").get(key) as CategoryRow | undefined;
}

export function renameCategory(db: Db, key: string, name: string): void {
  db.prepare("UPDATE project_categories SET name = ? WHERE key = ?").run(name, key);
}

export function setCategoryActive(db: Db, key: string, active: boolean): void {
  db.prepare("UPDATE project_categories SET active = ? WHERE key = ?").run(active ? 1 : 0, key);
}

/** Swaps the places of two categories. */
export function swapCategories(db: Db, a: CategoryRow, b: CategoryRow): void {
  db.prepare("UPDATE project_categories SET position = ? WHERE key = ?").run(b.position, a.key);
  db.prepare("UPDATE project_categories SET position = ? WHERE key = ?").run(a.position, b.key);
}

/** Removes bin rows whose restore date has passed, with their events; gives how many tasks went. */
export function purgeExpired(db: Db, today: string): number {
  const ids = (db.prepare("SELECT id FROM project_tasks WHERE deleted_at IS NOT NULL AND expires_at < ?").all(today) as { id: string }[]).map(
    (r) => r.id,
  );
  for (const id of ids) {
    db.prepare("DELETE FROM project_events WHERE task_id = ?").run(id);
    db.prepare("DELETE FROM project_tasks WHERE id = ?").run(id);
  }
  return ids.length;
}
