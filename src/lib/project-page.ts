/**
 * The board's pages. A page that asks for a `limit` gets the tasks the list
 * shows first, in the list's first order (mine first, then unfinished before
 * done, more stars first, the most recently updated first, the later record
 * first, then by id), and while more remain, `more`: the mark of the last task
 * sent (`after`) and the counts of the whole board, which the list shows until
 * it holds every task. A next page is asked with `from` (that mark) besides
 * `since`; tasks that changed meanwhile come with it as changes, so every task
 * up to the mark is held: for example pages of 2 over tasks [a, b, c] give
 * [a, b] with more.after the mark of b, then [c] and no `more`.
 */
export const PAGE_SIZE = 60;
export const MOST_PAGE = 500;

/** Where a task stands in the list's first order. */
export interface Mark {
  mine: boolean;
  done: boolean;
  stars: number;
  updatedAt: number;
  order: number;
  id: string;
}

export interface More {
  after: Mark;
  /** Live tasks on the board, the caller's among them, and the counters' counts. */
  total: number;
  mine: number;
  counts: { active: number; held: number; late: number; review: number };
}

type Rec = Record<string, unknown>;
const isRec = (value: unknown): value is Rec => typeof value === "object" && value !== null && !Array.isArray(value);
const count = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

export function markOf(task: { owner: string; status: string; stars?: number | null; updatedAt: number; order?: number; id: string }, me: string): Mark {
  return {
    mine: task.owner === me,
    done: task.status === "done",
    stars: typeof task.stars === "number" ? task.stars : 0,
    updatedAt: task.updatedAt,
    order: typeof task.order === "number" ? task.order : 0,
    id: task.id,
  };
}

/** The list's first order: negative when `a` is shown before `b`. */
export function compareMarks(a: Mark, b: Mark): number {
  return (
    Number(b.mine) - Number(a.mine) ||
    Number(a.done) - Number(b.done) ||
    b.stars - a.stars ||
    b.updatedAt - a.updatedAt ||
    b.order - a.order ||
    (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)
  );
}

export function validMark(value: unknown): value is Mark {
  return (
    isRec(value) &&
    typeof value.mine === "boolean" &&
    typeof value.done === "boolean" &&
    Number.isSafeInteger(value.stars) &&
    Number.isFinite(value.updatedAt) &&
    Number.isSafeInteger(value.order) &&
    typeof value.id === "string" &&
    /^T[0-9A-F]{12}$/.test(value.id) &&
    Object.keys(value).length === 6
  );
}

export function validMore(value: unknown): value is More {
  if (!isRec(value) || !validMark(value.after) || !count(value.total) || !count(value.mine) || !isRec(value.counts)) return false;
  const c = value.counts;
  return count(c.active) && count(c.held) && count(c.late) && count(c.review);
}
