/**
 * The board's pages. A page that asks for a `limit` gets the tasks its list
 * shows first for its filters and order (`filters`, as the list keeps them:
 * mine first, then the chosen order), and `more`: the filters it is for, the
 * mark of the last task sent (`after`; null once no more match) and the counts
 * the list shows (every task, the counters' tasks, the matching ones, mine
 * among them). A next page is asked with `from` (that mark) besides `since`;
 * tasks that changed meanwhile come with it as changes, so every matching task
 * up to the mark is held. A board whose every task is held has no `more`: for
 * example pages of 2 over tasks [a, b, c] give [a, b] with more.after the mark
 * of b, then [c] and no `more`; with a filter, the last page leaves `more`
 * with `after` null, as tasks outside the filter were never sent.
 */
export const PAGE_SIZE = 60;
export const MOST_PAGE = 500;

export type PageSort = "priority" | "recent" | "due";

/** The list's filters as the gateway applies them (src/projects keeps them in this form). */
export interface PageFilters {
  project: string;
  state: string;
  stars: string;
  owner: string;
  sort: string;
}

export const NO_FILTERS: Readonly<PageFilters> = Object.freeze({ project: "", state: "", stars: "", owner: "", sort: "priority" });

/** Where a task stands in a list's order. */
export interface Mark {
  mine: boolean;
  done: boolean;
  stars: number;
  due: string;
  updatedAt: number;
  order: number;
  id: string;
}

export interface More {
  filters: PageFilters;
  after: Mark | null;
  /** Live tasks on the board; those the counters count (project, stars, owner filters); matching ones, mine among them. */
  total: number;
  matches: number;
  mine: number;
  counts: { active: number; held: number; late: number; review: number };
}

type Rec = Record<string, unknown>;
const isRec = (value: unknown): value is Rec => typeof value === "object" && value !== null && !Array.isArray(value);
const count = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
const STATES = ["", "ready", "active", "held", "review", "done", "late"];
const SORTS = ["priority", "recent", "due"];

export function markOf(
  task: { owner: string; status: string; stars?: number | null; due: string; updatedAt: number; order?: number; id: string },
  me: string,
): Mark {
  return {
    mine: task.owner === me,
    done: task.status === "done",
    stars: typeof task.stars === "number" ? task.stars : 0,
    due: task.due,
    updatedAt: task.updatedAt,
    order: typeof task.order === "number" ? task.order : 0,
    id: task.id,
  };
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const recent = (a: Mark, b: Mark) => b.updatedAt - a.updatedAt || b.order - a.order || byText(a.id, b.id);

/** A list's order for `sort`, mine first: negative when `a` is shown before `b`. */
export function compareMarks(a: Mark, b: Mark, sort: string = "priority"): number {
  const mine = Number(b.mine) - Number(a.mine);
  if (mine !== 0) return mine;
  if (sort === "recent") return recent(a, b);
  if (sort === "due") return byText(a.due, b.due) || recent(a, b);
  return Number(a.done) - Number(b.done) || b.stars - a.stars || recent(a, b);
}

export function validMark(value: unknown): value is Mark {
  return (
    isRec(value) &&
    typeof value.mine === "boolean" &&
    typeof value.done === "boolean" &&
    Number.isSafeInteger(value.stars) &&
    typeof value.due === "string" &&
    value.due.length <= 10 &&
    Number.isSafeInteger(value.updatedAt) &&
    Math.abs(value.updatedAt as number) <= 8.64e15 &&
    Number.isSafeInteger(value.order) &&
    typeof value.id === "string" &&
    /^T[0-9A-F]{12}$/.test(value.id) &&
    Object.keys(value).length === 7
  );
}

const shortText = (value: unknown) => typeof value === "string" && value.length <= 64;

export function validFilters(value: unknown): value is PageFilters {
  return (
    isRec(value) &&
    Object.keys(value).length === 5 &&
    shortText(value.project) &&
    shortText(value.owner) &&
    STATES.includes(value.state as string) &&
    ["", "1", "2", "3", "4", "5"].includes(value.stars as string) &&
    SORTS.includes(value.sort as string)
  );
}

/** Whether the filters pass every task (the order aside). */
export const filtersAll = (f: PageFilters) => f.project === "" && f.state === "" && f.stars === "" && f.owner === "";

export const sameFilters = (a: PageFilters, b: PageFilters) =>
  a.project === b.project && a.state === b.state && a.stars === b.stars && a.owner === b.owner && a.sort === b.sort;

export function validMore(value: unknown): value is More {
  if (!isRec(value) || !validFilters(value.filters) || (value.after !== null && !validMark(value.after))) return false;
  if (!count(value.total) || !count(value.matches) || !count(value.mine) || !isRec(value.counts)) return false;
  const c = value.counts;
  return count(c.active) && count(c.held) && count(c.late) && count(c.review);
}
