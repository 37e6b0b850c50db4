/**
 * What moved on the board since a page's revision (src/lib/project-changes.ts
 * holds the reply's form and how the page folds it in). Every change of a task
 * raises the board's sequence and sets the task's `last_seq`; whatever else a
 * task record is made of is in the revision's context. So, while the context
 * holds, the tasks changed after the revision's sequence are exactly the
 * records that differ, and they are read by the sequence's index alone: the
 * cost follows the changes, not the board.
 */
import type { Db } from "../core/db";
import type { Mark, PageFilters } from "../../../src/lib/project-page";
import { boardSeq, eventPeopleOf, latestEventsOf, tasksAfter, type TaskRow } from "./model";
import type { Caller } from "./rights";
import { boardContext, boardFields, membersOf, pageOf, parseRevision, revisionOf, taskRecord } from "./view";

/** Beyond this many changed tasks the whole view is the smaller answer to work out and to fold in. */
export const MOST_CHANGES = 400;

/**
 * A page holding part of the board: it asks for `limit` more tasks of its list (its filters and order)
 * after `from`, or the list's first ones without it (0: none, only the counts; without `from`, a list it
 * holds whole).
 */
export interface PageAsk {
  filters: PageFilters;
  from: Mark | null;
  limit: number;
}

/**
 * The reply to a page holding the view of revision `since`: `unchanged`, its changes, or null when the
 * page must read the whole view (a revision of another day, rights, categories, people or assignees, a
 * sequence the board has not reached, or too many changes). A page holding only part of the board names
 * its mark (`page`): the changes then carry the next tasks after it and the board's counts while tasks
 * remain beyond what it holds (`more`), and none once it holds them all.
 */
export function viewChanges(db: Db, caller: Caller, now: number, since: string, page?: PageAsk): Record<string, unknown> | null {
  const held = parseRevision(since);
  if (!held) return null;
  // One read of the tables, as for the whole view.
  return db.transaction(() => {
    const ctx = boardContext(db, caller, now);
    const seq = boardSeq(db);
    if (held.context !== ctx.context || held.seq > seq) return null;
    const revision = revisionOf(seq, ctx.context);
    if (held.seq === seq && (!page || page.limit === 0)) return { code: "unchanged", revision };
    const changed = tasksAfter(db, held.seq);
    let next: TaskRow[] = [];
    let more: Record<string, unknown> | null = null;
    if (page) ({ rows: next, more } = pageOf(db, caller, ctx.today, page.filters, page.from, page.limit));
    const known = new Set(changed.map((r) => r.id));
    const rows = [...changed, ...next.filter((r) => !known.has(r.id))].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    if (changed.length > MOST_CHANGES) return null;
    const ids = rows.map((r) => r.id);
    const { last, node } = latestEventsOf(db, ids);
    const record = (row: (typeof rows)[number]) => taskRecord(caller, row, ctx.today, ctx.categoryNames, last.get(row.id), node.get(row.id));
    const tasks: Record<string, unknown>[] = [];
    const trash: Record<string, unknown>[] = [];
    const removed: string[] = [];
    const named = new Set<string>([caller.key, ...ctx.assigned, ...ctx.directory.map((d) => d.key)]);
    for (const row of rows) {
      const live = row.deleted_at === null;
      const binned = !live && caller.manager && (row.expires_at ?? "") >= ctx.today;
      if (!live && !binned) {
        removed.push(row.id);
        continue;
      }
      (live ? tasks : trash).push(record(row));
      named.add(row.owner_key);
      named.add(row.creator_key);
      if (row.deleted_by) named.add(row.deleted_by);
    }
    const shown = rows.filter((r) => !removed.includes(r.id)).map((r) => r.id);
    for (const key of eventPeopleOf(db, shown)) named.add(key);
    const reply: Record<string, unknown> = { code: "changes", since, revision, members: membersOf(ctx, named), ...boardFields(caller, ctx), tasks };
    if (caller.manager) reply.trash = trash;
    reply.removed = removed;
    if (more) reply.more = more;
    return reply;
  }).deferred();
}
