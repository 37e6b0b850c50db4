/**
 * What moved on the projects board since a revision, and how a page folds
 * it into the view it holds.
 *
 * Every view carries a `revision`. A "projectView" asked with `since` (the
 * revision the page holds) answers, while that revision is of the same day,
 * rights, categories, people and assignees as the board now:
 *   {code: "changes", since, revision, today, me, members, projects, assignees, canManageAssignees,
 *    canAddProject, [assigneeCatalog, assigneeRevision], [projectCatalog, catalogRevision],
 *    tasks: [live tasks added or changed], [trash: bin rows added or changed], removed: [ids]}
 * A page holding part of the board (src/lib/project-page.ts) gets its next tasks among `tasks` and the
 * board's `more` while tasks remain beyond them.
 * `members` then holds only the people the changed rows name (with the caller and the assignees); the
 * page keeps the others it knows. Any other revision gets the whole view, and one equal to the board's
 * `unchanged`.
 *
 * Folding (`mergeChanges`): every removed or changed id leaves both lists, each changed row goes into
 * its own list, and both lists are kept in id order as the gateway sends them; for example a view of
 * tasks [A, B] and changes {tasks: [B'], trash: [A'], removed: []} give tasks [B'] and trash [A'].
 */
import { isTaskId } from "./project-records";

type Rec = Record<string, unknown>;
const isRec = (value: unknown): value is Rec => typeof value === "object" && value !== null && !Array.isArray(value);

/** The fields of a changes reply that replace the held view's whole. */
const WHOLE = [
  "today",
  "me",
  "projects",
  "assignees",
  "canManageAssignees",
  "canAddProject",
  "assigneeCatalog",
  "assigneeRevision",
  "projectCatalog",
  "catalogRevision",
  "more",
] as const;

/** A changes reply's own form, for a page that holds the view of revision `since` (the rows are checked after folding). */
export function validChanges(reply: unknown, since: unknown): reply is Rec {
  if (!isRec(reply) || reply.code !== "changes") return false;
  if (typeof since !== "string" || reply.since !== since) return false;
  if (typeof reply.revision !== "string" || reply.revision === "") return false;
  if (!Array.isArray(reply.members) || !Array.isArray(reply.tasks)) return false;
  if (reply.trash !== undefined && !Array.isArray(reply.trash)) return false;
  if (!Array.isArray(reply.removed) || !reply.removed.every(isTaskId)) return false;
  return [...reply.tasks, ...((reply.trash as unknown[] | undefined) ?? [])].every((row) => isRec(row) && isTaskId(row.id));
}

const byId = (a: Rec, b: Rec) => ((a.id as string) < (b.id as string) ? -1 : (a.id as string) > (b.id as string) ? 1 : 0);

/** People in the gateway's order: by name, then by key (as code units). */
export const byName = (a: { name: string; key: string }, b: { name: string; key: string }) =>
  a.name < b.name ? -1 : a.name > b.name ? 1 : a.key < b.key ? -1 : a.key > b.key ? 1 : 0;

/**
 * The held view with the changes folded in: a new record (the held one is left as it was), without the
 * held view's `cursor`, which no longer describes it. Check the result with `validView` before use.
 */
export function mergeChanges<V extends Rec>(view: V, changes: Rec): V {
  const changedTasks = changes.tasks as Rec[];
  const changedTrash = (changes.trash as Rec[] | undefined) ?? [];
  const gone = new Set<string>([...(changes.removed as string[]), ...changedTasks.map((t) => t.id as string), ...changedTrash.map((t) => t.id as string)]);
  const keep = (rows: unknown) => (Array.isArray(rows) ? (rows as Rec[]) : []).filter((row) => !gone.has(row.id as string));
  const people = new Map<string, Rec>();
  for (const person of (view.members as Rec[] | undefined) ?? []) people.set(person.key as string, person);
  for (const person of changes.members as Rec[]) if (isRec(person)) people.set(person.key as string, person);
  const next: Rec = { ...view };
  delete next.cursor;
  for (const field of WHOLE) {
    if (field in changes) next[field] = changes[field];
    else delete next[field];
  }
  next.members = [...people.values()].sort((a, b) => byName(a as { name: string; key: string }, b as { name: string; key: string }));
  next.tasks = [...keep(view.tasks), ...changedTasks].sort(byId);
  if (changes.trash !== undefined) next.trash = [...keep(view.trash), ...changedTrash].sort(byId);
  else delete next.trash;
  next.revision = changes.revision;
  return next as V;
}
