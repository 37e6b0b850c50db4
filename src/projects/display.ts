/**
 * How the board shows a task: names, dates, priority, the stage meter, and
 * the grouping and order of the list. Pure functions of the view and the
 * filter record, shared by the list and the detail.
 */
import { LEVELS, STAGES, STATES, isState, type Stage } from "../lib/project-records";
import type { Filters, ProjectView, Task } from "./types";

export const LEFT_MEMBER = "已停用成员";

/** A person key's name, or "已停用成员" for a key the view does not name. */
export const personName = (people: ReadonlyMap<string, string>, key: string | undefined): string =>
  (key !== undefined && people.get(key)) || LEFT_MEMBER;

export function peopleOf(view: ProjectView | null): Map<string, string> {
  return new Map((view?.members ?? []).map((m) => [m.key, m.name]));
}

const FULL_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A date of this year as "MM/DD"; any other date as received. */
export function dayText(day: string, today: string): string {
  const m = FULL_DAY.exec(day);
  if (!m || today.slice(0, 4) !== m[1]) return day;
  return `${m[2]}/${m[3]}`;
}

/** A time stamp "YYYY-MM-DD HH:MM" as its date display and the time. */
export function whenText(stamp: string, today: string): string {
  return `${dayText(stamp.slice(0, 10), today)} ${stamp.slice(11, 16)}`;
}

/** A compact card's time: "HH:MM" today, else the date display. */
export function cardTime(stamp: string, today: string): string {
  return stamp.startsWith(today) ? stamp.slice(11, 16) : dayText(stamp.slice(0, 10), today);
}

const starsOf = (task: Task): number => (typeof task.stars === "number" && task.stars >= 1 && task.stars <= 5 ? task.stars : 0);

export function priorityText(task: Task): { text: string; label: string } {
  const n = starsOf(task);
  return {
    text: `${"★".repeat(n)}${LEVELS[n]}`,
    label: n ? `任务优先级 ${n} 星 ${LEVELS[n]}` : "任务优先级 未评级",
  };
}

export const stateLabel = (status: string): string => (isState(status) ? STATES[status] : status);

/** The stage a task shows: its phase while active or held, else its state. */
export function meter(task: Task): { step: Stage; caption: string; value: number } {
  const step: Stage =
    task.status === "active" || task.status === "held"
      ? task.phase === "middle" || task.phase === "finishing" || task.phase === "doing"
        ? task.phase
        : "doing"
      : isState(task.status) && task.status !== "active" && task.status !== "held"
        ? task.status
        : "doing";
  const stage = STAGES[step];
  return { step, caption: task.status === "held" ? `${stage.label} · 暂停` : stage.label, value: stage.value };
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function recent(a: Task, b: Task): number {
  if (a.updatedAt !== b.updatedAt) return b.updatedAt - a.updatedAt;
  const order = (b.order ?? 0) - (a.order ?? 0);
  if (order !== 0) return order;
  return byText(a.id, b.id);
}

export function sorter(sort: string): (a: Task, b: Task) => number {
  if (sort === "recent") return recent;
  if (sort === "due") return (a, b) => byText(a.due, b.due) || recent(a, b);
  return (a, b) => {
    const done = Number(a.status === "done") - Number(b.status === "done");
    if (done !== 0) return done;
    return starsOf(b) - starsOf(a) || recent(a, b);
  };
}

export function filtersChanged(filters: Filters): boolean {
  return filters.project !== "" || filters.state !== "" || filters.stars !== "" || filters.owner !== "" || filters.sort !== "priority";
}

export interface Groups {
  /** Tasks passing the project, stars and owner filters (the counters count these). */
  subset: Task[];
  mine: Task[];
  others: Task[];
}

export function groups(view: ProjectView, filters: Filters): Groups {
  const subset = view.tasks.filter(
    (t) =>
      (filters.project === "" || t.project === filters.project) &&
      (filters.stars === "" || (starsOf(t) > 0 && String(starsOf(t)) === filters.stars)) &&
      (filters.owner === "" || t.owner === filters.owner),
  );
  const matches = subset.filter((t) => (filters.state === "" ? true : filters.state === "late" ? t.late === true : t.status === filters.state));
  const order = sorter(filters.sort);
  return {
    subset,
    mine: matches.filter((t) => t.owner === view.me).sort(order),
    others: matches.filter((t) => t.owner !== view.me).sort(order),
  };
}

export const COUNTERS = [
  { key: "active", label: "进行中" },
  { key: "held", label: "卡住" },
  { key: "late", label: "逾期" },
  { key: "review", label: "待验收" },
] as const;

export function counts(subset: readonly Task[]): Record<(typeof COUNTERS)[number]["key"], number> {
  return {
    active: subset.filter((t) => t.status === "active").length,
    held: subset.filter((t) => t.status === "held").length,
    late: subset.filter((t) => t.late === true).length,
    review: subset.filter((t) => t.status === "review").length,
  };
}

/** The fixed text of a compact card's progress line for the latest action. */
export const PROGRESS_TEXT: Readonly<Record<string, string>> = {
  create: "已创建任务",
  assign: "已更换负责人",
  rate: "已调整优先级",
  describe: "已更新说明",
  start: "已开工",
  withdraw: "已撤回提交",
  close: "已验收结束",
  edit: "已修改任务资料",
  restore: "已恢复任务",
};
