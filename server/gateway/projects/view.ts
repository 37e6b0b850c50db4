/**
 * The board as one caller sees it: the view record of "projectView", built
 * from the tables on every read. Everything derived (late, the last event's
 * person and time, the last node, the revisions) is worked out here, and the
 * cursor is the digest of the rest, so it moves exactly when anything the
 * caller would see moves: a write, a rename, a right, the Shanghai day. The
 * revision names the board's sequence and everything else a task record is
 * made of (view-changes.ts reads what moved after it).
 */
import crypto from "node:crypto";
import type { Db } from "../core/db";
import { shanghaiDay } from "../../../src/lib/dates";
import { isPhase } from "../../../src/lib/project-records";
import { byName } from "../../../src/lib/project-changes";
import { filtersAll, type Mark, type PageFilters } from "../../../src/lib/project-page";
import {
  assigneeIds,
  binTasks,
  boardCounts,
  boardSeq,
  mayOwn,
  categories,
  eventPeople,
  eventPeopleOf,
  latestEvents,
  latestEventsOf,
  liveTasks,
  pageTasks,
  people,
  taskPeople,
  type CategoryRow,
  type EventRow,
  type PageMark,
  type PersonRow,
  type TaskRow,
} from "./model";
import { canSetPhase, taskActions, type Caller } from "./rights";

const SHANGHAI_MS = 8 * 3_600_000;

/** "YYYY-MM-DD HH:MM" in Shanghai time of a stored ISO time. */
export function shanghaiStamp(iso: string): string {
  const ms = Date.parse(iso);
  if (!Number.isFinite(ms)) return iso;
  return new Date(ms + SHANGHAI_MS).toISOString().slice(0, 16).replace("T", " ");
}

/**
 * The digest of a record this module built. Its key order is fixed by the code that builds it (no field
 * comes from parsed outside JSON), so equal views give equal texts without sorting keys.
 */
export const digest = (value: unknown) => crypto.createHash("sha256").update(JSON.stringify(value)).digest("hex");

export function taskRecord(
  caller: Caller,
  row: TaskRow,
  today: string,
  names: Map<string, string>,
  last: EventRow | undefined,
  node: EventRow | undefined,
): Record<string, unknown> {
  const deleted = row.deleted_at !== null;
  const facts = { status: row.status, owner: row.owner_key, creator: row.creator_key, deleted };
  const record: Record<string, unknown> = {
    id: row.id,
    status: row.status,
    version: row.version,
    title: row.title,
    project: row.category_key,
    projectName: names.get(row.category_key) ?? row.category_key,
    owner: row.owner_key,
    creator: row.creator_key,
    by: last?.person_key ?? row.creator_key,
    at: shanghaiStamp(last?.at ?? row.updated_at),
    due: row.due,
    updatedAt: Date.parse(row.updated_at),
    order: row.last_seq,
    actions: taskActions(caller, facts),
    phase: (row.status === "active" || row.status === "held") && isPhase(row.phase) ? row.phase : "",
    stars: row.stars,
    late: row.status !== "done" && row.due < today,
    latestAction: last?.action ?? "create",
    note: last?.note ?? "",
    block: row.status === "held" ? row.block : "",
    description: row.description,
    canSetPhase: canSetPhase(caller, facts),
  };
  if (node) record.lastNode = { note: node.note, by: node.person_key, at: shanghaiStamp(node.at) };
  if (row.submission_at) record.submission = { note: row.submission_note, at: shanghaiStamp(row.submission_at) };
  if (deleted) {
    record.deletedAt = shanghaiStamp(row.deleted_at!);
    record.deletedBy = row.deleted_by ?? "";
    record.expiresAt = row.expires_at ?? "";
  }
  return record;
}

/**
 * The staff a roster owner may make assignees: approved employees with an account, by name; and the
 * assignees without one (a board's file brought them), by their code, which may be stopped but not added.
 */
export function directoryRows(everyone: Iterable<PersonRow>, assigned: ReadonlySet<string>) {
  return [...everyone]
    .filter((p) => !p.key.startsWith("acct:") && ((p.approved === 1 && p.username !== null) || (p.unbound === 1 && assigned.has(p.key))))
    .map((p) =>
      p.approved === 1 && p.username !== null
        ? { key: p.key, name: p.name, active: assigned.has(p.key), accountType: "account", account: p.username }
        : { key: p.key, name: p.name, active: true, accountType: "code", account: p.code },
    )
    .sort(byName);
}

/** The revision a roster owner's assignee write must name: it moves with any change of the directory. */
export const assigneeRevisionOf = (directory: ReturnType<typeof directoryRows>) => digest({ directory }).slice(0, 32);

/** The catalogue as managers see it: active rows in order, then the stopped ones. */
export function catalogRows(catalog: readonly CategoryRow[]) {
  const active = catalog.filter((c) => c.active === 1);
  return [...active, ...catalog.filter((c) => c.active !== 1)].map((c) => ({ key: c.key, name: c.name, active: c.active === 1 }));
}

export const catalogRevisionOf = (rows: ReturnType<typeof catalogRows>) => digest({ rows }).slice(0, 32);

/** The current revisions, as the view of a manager or roster owner carries them. */
export function currentRevisions(db: Db): { catalog: string; assignees: string } {
  const everyone = people(db);
  const owners = new Set(everyone.filter(mayOwn).map((p) => p.key));
  const assigned = new Set(assigneeIds(db).filter((k) => owners.has(k)));
  return { catalog: catalogRevisionOf(catalogRows(categories(db))), assignees: assigneeRevisionOf(directoryRows(everyone, assigned)) };
}

/**
 * What a task record is made of besides its own row and events, read for one caller on one day: the
 * people, the categories and the assignees, and their digest (`context`), which the revision carries.
 */
export interface BoardContext {
  today: string;
  everyone: Map<string, PersonRow>;
  catalog: CategoryRow[];
  categoryNames: Map<string, string>;
  assignees: { key: string; name: string }[];
  assigned: Set<string>;
  directory: ReturnType<typeof directoryRows>;
  context: string;
}

export function boardContext(db: Db, caller: Caller, now: number): BoardContext {
  const today = shanghaiDay(now);
  const list = people(db).sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const everyone = new Map(list.map((p) => [p.key, p]));
  const catalog = categories(db);
  const categoryNames = new Map(catalog.map((c) => [c.key, c.name]));
  const owns = (key: string) => {
    const person = everyone.get(key);
    return !!person && mayOwn(person);
  };
  const assignees = assigneeIds(db)
    .filter(owns)
    .map((key) => ({ key, name: everyone.get(key)!.name }))
    .sort(byName);
  const assigned = new Set(assignees.map((a) => a.key));
  const directory = caller.rosterOwner ? directoryRows(everyone.values(), assigned) : [];
  // Rights, the day (late, the bin's reach), the categories (projectName, and the board's own lists),
  // the people and the assignees (members, their flags): a change of any of them may touch what no
  // task's write touched, so a page holding another context reads the whole board again. All of them
  // change seldom; the tasks change all day.
  const context = digest({
    today,
    me: caller.key,
    manager: caller.manager,
    rosterOwner: caller.rosterOwner,
    catalog: catalog.map((c) => [c.key, c.name, c.position, c.active]),
    people: list.map((p) => [p.key, p.name, p.code, p.username, p.approved, p.unbound]),
    assignees: assignees.map((a) => a.key),
  }).slice(0, 24);
  return { today, everyone, catalog, categoryNames, assignees, assigned, directory, context };
}

/** A revision: the board's sequence and the context digest, as "{seq}-{24 hex digits}". */
export const revisionOf = (seq: number, context: string) => `${seq}-${context}`;

/** The parts of a revision, or null for a text that is none. */
export function parseRevision(text: string): { seq: number; context: string } | null {
  const match = /^(\d{1,15})-([0-9a-f]{24})$/.exec(text);
  return match ? { seq: Number(match[1]), context: match[2]! } : null;
}

/** The members record of each named person the board knows (a person who left: `active` false). */
export function membersOf(ctx: BoardContext, named: Iterable<string>): { key: string; name: string; active?: false }[] {
  return [...new Set(named)]
    .filter((key) => ctx.everyone.has(key))
    .map((key) => {
      const person = ctx.everyone.get(key)!;
      return person.approved === 1 || ctx.assigned.has(key) ? { key, name: person.name } : { key, name: person.name, active: false as const };
    })
    .sort(byName);
}

/** The fields of the view besides its people and tasks, as a view and a changes reply both carry them. */
export function boardFields(caller: Caller, ctx: BoardContext): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    today: ctx.today,
    me: caller.key,
    projects: ctx.catalog.filter((c) => c.active === 1).map((c) => ({ key: c.key, name: c.name })),
    assignees: ctx.assignees,
    canManageAssignees: caller.rosterOwner,
    canAddProject: caller.manager,
  };
  if (caller.rosterOwner) {
    fields.assigneeCatalog = ctx.directory;
    fields.assigneeRevision = assigneeRevisionOf(ctx.directory);
  }
  if (caller.manager) {
    const rows = catalogRows(ctx.catalog);
    fields.projectCatalog = rows;
    fields.catalogRevision = catalogRevisionOf(rows);
  }
  return fields;
}

/** The view record for the caller at `now`, its revision and cursor included. */
export function buildView(db: Db, caller: Caller, now: number): Record<string, unknown> {
  const ctx = boardContext(db, caller, now);
  const { today } = ctx;
  const seq = boardSeq(db);
  const { last, node } = latestEvents(db);
  const live = liveTasks(db);
  const bin = caller.manager ? binTasks(db, today) : [];

  // The people of the view: the caller, the assignees, everyone a visible task or event names, and for a
  // roster owner every staff member who could be made an assignee.
  const named = new Set<string>([caller.key, ...ctx.assigned]);
  for (const row of [...live, ...bin]) {
    named.add(row.owner_key);
    named.add(row.creator_key);
    if (row.deleted_by) named.add(row.deleted_by);
  }
  for (const key of eventPeople(db, caller.manager, today)) named.add(key);
  for (const row of ctx.directory) named.add(row.key);

  const { projectCatalog, catalogRevision, assigneeCatalog, assigneeRevision, ...fields } = boardFields(caller, ctx);
  const view: Record<string, unknown> = {
    code: "view",
    today,
    me: caller.key,
    members: membersOf(ctx, named),
    ...fields,
    tasks: live.map((row) => taskRecord(caller, row, today, ctx.categoryNames, last.get(row.id), node.get(row.id))),
  };
  if (caller.rosterOwner) Object.assign(view, { assigneeCatalog, assigneeRevision });
  if (caller.manager) {
    Object.assign(view, { projectCatalog, catalogRevision });
    view.trash = bin.map((row) => taskRecord(caller, row, today, ctx.categoryNames, last.get(row.id), node.get(row.id)));
  }
  view.revision = revisionOf(seq, ctx.context);
  view.cursor = digest(view);
  return view;
}

/** A page's mark as the page holds it (the update time in ms, as task records carry it). */
export const markOfRow = (row: TaskRow, me: string): Mark => ({
  mine: row.owner_key === me,
  done: row.status === "done",
  stars: row.stars ?? 0,
  due: row.due,
  updatedAt: Date.parse(row.updated_at),
  order: row.last_seq,
  id: row.id,
});

/** A page's mark as the tables hold it (its time checked by `validMark`). */
export const pageMarkOf = (mark: Mark): PageMark => ({ ...mark, updatedAt: new Date(mark.updatedAt).toISOString() });

/**
 * Up to `limit` tasks of a list after `from` (from its first without it) and the list's `more`: null when
 * the board's every task is then held (no filter, none left), else its filters, the mark of its last task
 * sent (`from` when none was sent; null when none is left) and its counts. `limit` 0 without `from` is a
 * page holding every task of its list already.
 */
export function pageOf(db: Db, caller: Caller, today: string, q: PageFilters, from: Mark | null, limit: number) {
  // Asked for no tasks, a page keeps its mark: whether any task is left beyond it is learnt with its next
  // page (an empty one ends the list), not worked out on every read.
  if (limit === 0) {
    if (from === null && filtersAll(q)) return { rows: [] as TaskRow[], more: null };
    return { rows: [] as TaskRow[], more: { filters: { ...q }, after: from, ...countsOf(db, caller, today, q) } };
  }
  const fetched = pageTasks(db, caller.key, today, q, from ? pageMarkOf(from) : null, limit + 1);
  const rows = fetched.slice(0, limit);
  const after = fetched.length > limit ? markOfRow(rows[rows.length - 1]!, caller.key) : null;
  if (after === null && filtersAll(q)) return { rows, more: null };
  return { rows, more: { filters: { ...q }, after, ...countsOf(db, caller, today, q) } };
}

function countsOf(db: Db, caller: Caller, today: string, q: PageFilters) {
  const { total, matches, mine, active, held, late, review } = boardCounts(db, caller.key, today, q);
  return { total, matches, mine, counts: { active, held, late, review } };
}

/**
 * The view whose tasks are the first `limit` of a list (its filters and order) with the list's `more`; the
 * people, categories, assignees and bin as the whole view has them.
 */
export function buildPage(db: Db, caller: Caller, now: number, limit: number, q: PageFilters): Record<string, unknown> {
  return db.transaction(() => {
    const ctx = boardContext(db, caller, now);
    const { today } = ctx;
    const seq = boardSeq(db);
    const { rows: shown, more } = pageOf(db, caller, today, q, null, limit);
    const bin = caller.manager ? binTasks(db, today) : [];
    const { last, node } = latestEventsOf(db, [...shown, ...bin].map((r) => r.id));
    // Everyone a task names (the owner filter lists them all), and those the events of the tasks sent name:
    // the people of the other tasks' records come with those tasks' pages.
    const named = new Set<string>([caller.key, ...ctx.assigned, ...ctx.directory.map((d) => d.key)]);
    for (const key of taskPeople(db, caller.manager, today)) named.add(key);
    for (const key of eventPeopleOf(db, [...shown, ...bin].map((r) => r.id))) named.add(key);
    const record = (row: TaskRow) => taskRecord(caller, row, today, ctx.categoryNames, last.get(row.id), node.get(row.id));
    const { projectCatalog, catalogRevision, assigneeCatalog, assigneeRevision, ...fields } = boardFields(caller, ctx);
    const view: Record<string, unknown> = { code: "view", today, me: caller.key, members: membersOf(ctx, named), ...fields, tasks: shown.map(record) };
    if (caller.rosterOwner) Object.assign(view, { assigneeCatalog, assigneeRevision });
    if (caller.manager) Object.assign(view, { projectCatalog, catalogRevision, trash: bin.map(record) });
    if (more) view.more = more;
    view.revision = revisionOf(seq, ctx.context);
    return view;
  }).deferred();
}
