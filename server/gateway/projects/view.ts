/**
 * The board as one caller sees it: the view record of "projectView", built
 * from the tables on every read. Everything derived (late, the last event's
 * person and time, the last node, the revisions) is worked out here, and the
 * cursor is the digest of the rest, so it moves exactly when anything the
 * caller would see moves: a write, a rename, a right, the Shanghai day.
 */
import crypto from "node:crypto";
import type { Db } from "../core/db";
import { shanghaiDay } from "../../../src/lib/dates";
import { isPhase } from "../../../src/lib/project-records";
import { assigneeIds, binTasks, mayOwn, categories, eventPeople, latestEvents, liveTasks, people, type CategoryRow, type EventRow, type PersonRow, type TaskRow } from "./model";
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

const byName = (a: { name: string; key: string }, b: { name: string; key: string }) =>
  a.name < b.name ? -1 : a.name > b.name ? 1 : a.key < b.key ? -1 : a.key > b.key ? 1 : 0;

function taskRecord(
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

/** The view record for the caller at `now`, its cursor included. */
export function buildView(db: Db, caller: Caller, now: number): Record<string, unknown> {
  const today = shanghaiDay(now);
  const everyone = new Map(people(db).map((p) => [p.key, p]));
  const catalog = categories(db);
  const active = catalog.filter((c) => c.active === 1);
  const categoryNames = new Map(catalog.map((c) => [c.key, c.name]));
  const { last, node } = latestEvents(db);
  const live = liveTasks(db);
  const bin = caller.manager ? binTasks(db, today) : [];

  const owns = (key: string) => {
    const person = everyone.get(key);
    return !!person && mayOwn(person);
  };
  const assignees = assigneeIds(db)
    .filter(owns)
    .map((key) => ({ key, name: everyone.get(key)!.name }))
    .sort(byName);
  const assigned = new Set(assignees.map((a) => a.key));

  // The people of the view: the caller, the assignees, everyone a visible task or event names, and for a
  // roster owner every staff member who could be made an assignee.
  const named = new Set<string>([caller.key, ...assigned]);
  for (const row of [...live, ...bin]) {
    named.add(row.owner_key);
    named.add(row.creator_key);
    if (row.deleted_by) named.add(row.deleted_by);
  }
  for (const key of eventPeople(db, caller.manager, today)) named.add(key);
  const directory = caller.rosterOwner ? directoryRows(everyone.values(), assigned) : [];
  for (const row of directory) named.add(row.key);
  const members = [...named]
    .filter((key) => everyone.has(key))
    .map((key) => {
      const person = everyone.get(key)!;
      return person.approved === 1 || assigned.has(key) ? { key, name: person.name } : { key, name: person.name, active: false };
    })
    .sort(byName);

  const view: Record<string, unknown> = {
    code: "view",
    today,
    me: caller.key,
    members,
    projects: active.map((c) => ({ key: c.key, name: c.name })),
    assignees,
    canManageAssignees: caller.rosterOwner,
    canAddProject: caller.manager,
    tasks: live.map((row) => taskRecord(caller, row, today, categoryNames, last.get(row.id), node.get(row.id))),
  };
  if (caller.rosterOwner) {
    view.assigneeCatalog = directory;
    view.assigneeRevision = assigneeRevisionOf(directory);
  }
  if (caller.manager) {
    const rows = catalogRows(catalog);
    view.projectCatalog = rows;
    view.catalogRevision = catalogRevisionOf(rows);
    view.trash = bin.map((row) => taskRecord(caller, row, today, categoryNames, last.get(row.id), node.get(row.id)));
  }
  view.cursor = digest(view);
  return view;
}
