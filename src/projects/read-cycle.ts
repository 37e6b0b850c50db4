/**
 * The board's reads and its one backend call wrapper. Reads run only while
 * the person is active and nothing else is in flight; a failed read keeps
 * the last good view on screen, locks every action and backs off 45, 90,
 * then 180 s. A write whose outcome is unknown leaves its request number in
 * the pending slot, and every read first asks the gateway for that number's
 * receipt: no second write can start until the first is known to be applied
 * or void.
 */
import type { Clock } from "../lib/time/clock";
import { KEY, isDenied, validHistory, validReceipt, validView, voidReceipt } from "../lib/project-records";
import { mergeChanges, validChanges } from "../lib/project-changes";
import { MOST_PAGE, NO_FILTERS, PAGE_SIZE, sameFilters, validMore, type PageFilters } from "../lib/project-page";
import { peopleOf } from "./display";
import { BROKEN } from "./slot";
import type { DialogState } from "./state";
import { TEXT } from "./texts";
import type { HistoryRow, ProjectView } from "./types";

const WAKE_MS = 15_000;
const GUARD_MS = 1_200;
const BACKOFF_MS = 45_000;

const LIMITS: Readonly<Record<string, number>> = {
  projectView: 18_000,
  projectHistory: 18_000,
  projectReceipt: 18_000,
  projectAct: 30_000,
  projectAdd: 30_000,
  projectPhotoPlan: 90_000,
  projectPhotoPut: 90_000,
  projectPhotoGet: 90_000,
  projectFilePlan: 125_000,
  projectFileParts: 125_000,
  projectFilePut: 125_000,
  projectFileGet: 125_000,
};
const MEDIA = /^project(Photo|File)/;
const WRITES = ["projectAct", "projectAdd"];

class Failure extends Error {}
const fail = () => new Failure();

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

/** What the read cycle needs of the dialog. */
export interface ReadContext {
  win: Window;
  clock: () => Clock;
  /** Whether the state is the live dialog's (without closing anything). */
  isLive(s: DialogState): boolean;
  /** The liveness test: closes a dialog that lost its account or element. */
  alive(s: DialogState | null): s is DialogState;
  render(s: DialogState, top?: number): void;
  status(s: DialogState): void;
  toast(s: DialogState, message: string): void;
  /** Enters the refused state. */
  refuse(s: DialogState): void;
}

/**
 * How much more of a board held in part a read brings: the list's next page (its first when its filters
 * or order changed), or every task of the board (the report shows them all).
 */
export type PageWish = "next" | "all";

/** Whether the open task is not among the tasks of a board held in part (pages are read until it is). */
export function needsAll(s: DialogState): boolean {
  const view = s.view;
  if (!view?.more || !s.id) return false;
  return !view.tasks.some((t) => t.id === s.id) && !(view.trash ?? []).some((t) => t.id === s.id);
}

/** Whether the list shown has tasks beyond those held, to be read as its next page. */
export function furtherTasks(s: DialogState): boolean {
  const more = s.view?.more;
  return !!more && more.after !== null && sameFilters(more.filters, listOf(s));
}

/** The list's filters and order as a page asks for them. */
const listOf = (s: DialogState): PageFilters => {
  const { project, state, stars, owner, sort } = s.filters;
  return { project, state, stars, owner, sort };
};

/**
 * The part of a read that names what a board held in part holds: its list (`filters`), where that list's
 * pages end (`from`) and how many more tasks to bring (`limit`; 0: only the counts and the changes).
 */
function pageAsk(view: ProjectView, list: PageFilters, limit: number): Rec {
  const more = view.more!;
  if (!sameFilters(more.filters, list)) return { filters: list, limit: limit || PAGE_SIZE };
  if (more.after === null) return { filters: list, limit: 0 };
  return { filters: list, from: more.after, limit };
}

export interface ReadCycle {
  rpc(s: DialogState, action: string, data: Rec): Promise<Rec>;
  /**
   * A read (forced: whatever the guard and the cursor, the changes since the revision held or else the
   * board's first page), keeping the list at `top`. With `page`, a board held in part also gets its next
   * page ("next") or every task that remains ("all"), whatever the guard.
   */
  refresh(s: DialogState | null, forced?: boolean, top?: number, page?: PageWish): Promise<void>;
  /** Whether to read now: on an event (a wake), or from the poll. */
  awake(s: DialogState | null, event: boolean): void;
  /** Tells the entry that held notices may be routed now (after each read and each closed sheet). */
  noticeReady(): void;
}

export function createReadCycle(ctx: ReadContext): ReadCycle {
  const { win, clock, isLive, alive, render, status, toast, refuse } = ctx;
  const doc = win.document;
  const online = () => win.navigator.onLine !== false;

  async function rpc(s: DialogState, action: string, data: Rec): Promise<Rec> {
    if (!alive(s)) throw fail();
    const call = win.kvSfCall;
    if (typeof call !== "function") throw fail();
    let timer: number | undefined;
    let result: unknown;
    try {
      result = await Promise.race([
        call("rpc", { action, data }),
        new Promise((_, reject) => {
          timer = clock().setTimeout(() => reject(fail()), LIMITS[action] ?? 18_000);
        }),
      ]);
    } catch (error) {
      const code = isRec(error) || error instanceof Error ? (error as { code?: unknown }).code : undefined;
      if (isLive(s) && isDenied(code)) refuse(s);
      throw fail();
    } finally {
      clock().clearTimeout(timer);
      // This page's write is no longer on its way: from here its number's receipt may be asked.
      if (WRITES.includes(action) && typeof data.key === "string") s.slot?.sent(data.key);
    }
    if (!alive(s)) throw fail();
    const reply = isRec(result) ? result.data : undefined;
    if (isRec(reply) && isDenied(reply.code)) {
      if (WRITES.includes(action) && typeof data.key === "string") settle(s, data.key);
      refuse(s);
      throw fail();
    }
    if (MEDIA.test(action) && isRec(reply) && reply.ok === true) return reply;
    if (!isRec(reply) || typeof reply.code !== "string" || reply.code === "") throw fail();
    return reply;
  }

  /** Frees the slot of a settled request (only while it still holds that number) and reads it again. */
  function settle(s: DialogState, key: string): void {
    s.slot?.release(key);
    s.pending = s.slot?.marker() ?? BROKEN;
  }

  // ---- reading -----------------------------------------------------------------------------------

  function takeView(s: DialogState, view: ProjectView, forced: boolean, top: number | undefined): void {
    const old = s.view;
    const open = s.id ? view.tasks.find((t) => t.id === s.id) ?? (view.trash ?? []).find((t) => t.id === s.id) : undefined;
    const before = s.id && old ? old.tasks.find((t) => t.id === s.id) ?? (old.trash ?? []).find((t) => t.id === s.id) : undefined;
    const keepHistory =
      !forced &&
      s.historyError === "" &&
      s.error === "" &&
      !!open &&
      !!before &&
      open.version === before.version &&
      old?.canManageAssignees === view.canManageAssignees &&
      s.history?.length === open.version;
    s.view = view;
    s.people = peopleOf(view);
    const projectKeys = new Set((view.projectCatalog ?? view.projects).map((p) => p.key));
    if (s.filters.project && !projectKeys.has(s.filters.project)) s.filters.project = "";
    if (s.filters.owner && !s.people.has(s.filters.owner)) s.filters.owner = "";
    s.error = "";
    if (!keepHistory) s.history = null;
    s.historyError = "";
    render(s, top);
  }

  /**
   * Takes a reply of "projectView" asked with `since` or a cursor (`partial`): a view, changes to fold into
   * the view held, or unchanged. False when the reply named another person (the dialog is refused).
   */
  function accept(s: DialogState, reply: Rec, since: string, partial: boolean, forced: boolean, top: number | undefined): boolean {
    const view = s.view;
    let next: ProjectView | null = null;
    if (reply.code === "view") {
      if (!validView(reply) || (reply.more !== undefined && !validMore(reply.more))) throw fail();
      next = reply as unknown as ProjectView;
    } else if (since && reply.code === "changes") {
      if (!view || !validChanges(reply, since) || (reply.more !== undefined && !validMore(reply.more))) throw fail();
      const merged = mergeChanges(view as unknown as Rec, reply);
      if (!validView(merged)) throw fail();
      next = merged as unknown as ProjectView;
    } else if ((since || partial) && reply.code === "unchanged") {
      // Nothing moved; a forced read still repaints as a whole one would.
      if (forced && s.view) takeView(s, s.view, forced, top);
    } else {
      throw fail();
    }
    if (next) {
      if (s.view && next.me !== s.view.me) {
        refuse(s);
        return false;
      }
      takeView(s, next, forced, top);
    }
    return true;
  }

  async function refresh(s: DialogState | null, forced = false, top?: number, page?: PageWish): Promise<void> {
    if (!s || !alive(s) || !s.ready || s.suspended || s.denied || s.reading || s.writing || s.editor || s.fileSaving) return;
    if (s.recheck) {
      forced = true;
      s.recheck = false;
    }
    const started = clock().now();
    if (!forced && !page && started - s.lastRead < GUARD_MS) return;
    s.lastRead = started;
    s.reading = true;
    s.pending = s.slot?.marker() ?? BROKEN;
    status(s);
    try {
      let confirmed = false;
      let note = "";
      // A number another page of this profile is sending right now is left to that page.
      if (KEY.test(s.pending) && !s.slot?.inFlight(s.pending)) {
        const key = s.pending;
        const receipt = await rpc(s, "projectReceipt", { key });
        if (validReceipt(receipt)) {
          settle(s, key);
          // The write took effect: what its form held is no longer to be offered again.
          s.kept = null;
          confirmed = true;
          note = TEXT.confirmed;
        } else if (voidReceipt(receipt)) {
          // The gateway spent the number unknown: that write never took effect and never will.
          settle(s, key);
          note = TEXT.voided;
        }
      } else if (s.pending !== "" && s.pending !== BROKEN) {
        // No write can be pending under a malformed number (the gateway refuses such a key): it only
        // blocks every write until it goes.
        settle(s, s.pending);
        note = TEXT.cleared;
      }
      const view = s.view;
      // A view with a revision is followed by its changes, after a write as well: the gateway answers
      // the board's first page itself when that revision can no longer be followed. An older gateway's
      // view has only the cursor, which routine reads send. A board held in part names where its pages
      // end, to learn the board's counts and, when asked, to get the next tasks with the changes.
      const since = !confirmed && !!view && typeof view.revision === "string" && view.revision !== "" && s.error === "" ? view.revision : "";
      const partial = !since && !forced && !confirmed && !!view && view.cursor !== undefined && view.cursor !== null && s.error === "";
      const whole = page === "all" || needsAll(s);
      const list = whole ? { ...NO_FILTERS } : listOf(s);
      const limit = whole ? MOST_PAGE : page === "next" ? PAGE_SIZE : 0;
      // A first page again (after a failed read, say) as long as the list was, so that it does not shrink.
      const first = Math.min(MOST_PAGE, Math.max(PAGE_SIZE, view?.tasks.length ?? 0));
      const ask = since
        ? view?.more
          ? { since, ...pageAsk(view, list, limit) }
          : { since }
        : partial
          ? { after: view!.cursor }
          : sameFilters(listOf(s), NO_FILTERS)
            ? { limit: first }
            : { limit: first, filters: listOf(s) };
      if (!accept(s, await rpc(s, "projectView", ask), since, partial, forced, top)) return;
      // Every task of the board, page by page, for the report or until the open task is among them.
      for (let held = s.view; held?.more && held.revision && (page === "all" || needsAll(s)); held = s.view) {
        const reply = await rpc(s, "projectView", { since: held.revision, ...pageAsk(held, { ...NO_FILTERS }, MOST_PAGE) });
        if (!accept(s, reply, held.revision, false, false, undefined)) return;
        // A page that ends where the last one did would be asked for forever.
        const now = s.view?.more;
        if (now && sameFilters(now.filters, held.more.filters) && JSON.stringify(now.after) === JSON.stringify(held.more.after)) throw fail();
      }
      if (note) toast(s, note);
      const id = s.id;
      const current = s.view;
      const task = id && current ? current.tasks.find((t) => t.id === id) ?? (current.trash ?? []).find((t) => t.id === id) : undefined;
      if (task && !s.history) {
        const history = await rpc(s, "projectHistory", { id });
        if (s.id !== id) return;
        if (!validHistory(history, task.version)) throw fail();
        s.history = history.rows as unknown as HistoryRow[];
        s.historyError = "";
        render(s);
      }
      s.failedReads = 0;
      s.retryAt = 0;
    } catch (error) {
      if (!(error instanceof Failure) && !(error instanceof Error)) throw error;
      if (!isLive(s) || s.denied) return;
      s.failedReads = Math.min(3, s.failedReads + 1);
      s.retryAt = started + BACKOFF_MS * 2 ** (s.failedReads - 1);
      s.error = online() ? TEXT.failedRead : TEXT.offlineRead;
      if (s.id) s.historyError = TEXT.historyFailed;
      render(s);
    } finally {
      if (isLive(s)) {
        s.reading = false;
        status(s);
        noticeReady();
      }
    }
  }

  function noticeReady(): void {
    try {
      win.kvProjectNoticeReady?.();
    } catch {
      // the entry's routing is its own concern
    }
  }

  function shouldPoll(): boolean {
    const activity = win.kvActivity;
    if (!activity || typeof activity.shouldPoll !== "function") return true;
    try {
      return activity.shouldPoll() === true;
    } catch {
      return false;
    }
  }

  /** Whether to read now: on an event (a wake), or from the poll. */
  function awake(s: DialogState | null, event: boolean): void {
    if (!s || !alive(s) || s.suspended || !s.ready) return;
    if (doc.visibilityState === "hidden" || !online() || !shouldPoll()) return;
    const now = clock().now();
    if (!event && s.error !== "" && now < s.retryAt && !s.recheck) return;
    if (s.pending !== "" && !s.recheck) return;
    if (s.recheck || now - s.lastRead >= WAKE_MS) void refresh(s, s.recheck);
  }

  return { rpc, refresh, awake, noticeReady };
}
