/**
 * The progress report as long pictures: every task of the view, grouped by
 * project, ordered so that what needs attention comes first, laid out on
 * pages 390 units wide (1080 pixels) and at most 2210 tall. It is a drawn
 * snapshot: no task link, number, photo, comment or account key.
 */
import { STAGES, STATES, isState, type Stage, type TaskState } from "../../lib/project-records";
import type { ProjectView, Task } from "../types";

export const PAGE_WIDTH = 390;
export const PIXEL_WIDTH = 1080;
export const PAGE_LIMIT = 2210;
export const TOP = 103;
const SCALE = PIXEL_WIDTH / PAGE_WIDTH;
const FAMILY = "-apple-system, BlinkMacSystemFont, PingFang SC, Microsoft YaHei UI, Microsoft YaHei, Noto Sans SC, sans-serif";
export const font = (weight: number, size: number) => `${weight} ${size}px ${FAMILY}`;

export const PALETTE: Readonly<Record<TaskState, { text: string; pill: string; bar: string }>> = {
  ready: { text: "#49695e", pill: "#edf3ef", bar: "#99aca4" },
  active: { text: "#0d7955", pill: "#e2f4eb", bar: "#199865" },
  held: { text: "#b94329", pill: "#ffe9e1", bar: "#e16a47" },
  review: { text: "#4562aa", pill: "#e9efff", bar: "#6088d4" },
  done: { text: "#536d64", pill: "#edf3ef", bar: "#699288" },
};

/** Measures a text's width in logical units with the report font. */
export type Measure = (text: string, size: number, weight: number) => number;

export class ReportError extends Error {}

// ---- text ----------------------------------------------------------------------------------------

const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069\s]+/gu;
/**
 * Collapses each run of control characters, bidirectional controls and white space into one space,
 * so a title typed over several lines measures as one run. A value that is not a string gives the
 * empty string.
 */
export const plain = (text: unknown) => (typeof text === "string" ? text.replace(CONTROLS, " ").trim() : "");

/**
 * Drops code points from the end until the rest and an ellipsis fit; splitting by code point keeps
 * surrogate pairs whole. If nothing fits, the lone ellipsis comes back even when it is wider than
 * the width.
 */
export function fit(measure: Measure, text: string, width: number, size: number, weight: number): string {
  if (measure(text, size, weight) <= width) return text;
  const points = [...text];
  while (points.length && measure(points.join("") + "…", size, weight) > width) points.pop();
  return points.join("") + "…";
}

/**
 * Breaks between any two code points, not at words, into at most limit lines (limit must be 1 or
 * more). Empty text still gives one empty line, which counts towards the height.
 */
export function wrap(measure: Measure, text: string, width: number, size: number, weight: number, limit: number): string[] {
  const lines: string[] = [];
  let line = "";
  const points = [...text];
  for (let i = 0; i < points.length; i++) {
    const next = line + points[i];
    // A single character wider than the width must still take a line of its own; without the first
    // test an empty line would be pushed before it.
    if (line !== "" && measure(next, size, weight) > width) {
      if (lines.length + 1 === limit) {
        lines.push(fit(measure, line + points.slice(i).join(""), width, size, weight));
        return lines;
      }
      lines.push(line);
      line = points[i]!;
    } else line = next;
  }
  lines.push(line);
  return lines;
}

// ---- content --------------------------------------------------------------------------------------

const RANK = (t: Task) => (t.status === "held" ? 0 : t.late && t.status !== "done" ? 1 : { review: 2, active: 3, ready: 4, done: 5 }[t.status] ?? 6);

/**
 * Sorts a copy, so the view keeps its own order. Held tasks rank 0 and unfinished late ones 1, so
 * a late task in review precedes an active one on time, while a late done task stays at 5. Ties go
 * to more stars, the earlier due string, then the newest update; the id comes last so that equal
 * tasks keep a fixed order.
 */
export function orderTasks(tasks: Task[]): Task[] {
  return [...tasks].sort(
    (a, b) =>
      RANK(a) - RANK(b) ||
      (b.stars ?? 0) - (a.stars ?? 0) ||
      (a.due < b.due ? -1 : a.due > b.due ? 1 : 0) ||
      (b.updatedAt ?? 0) - (a.updatedAt ?? 0) ||
      (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
}

export interface Group {
  name: string;
  tasks: Task[];
}

/**
 * Starts from the view's project order and appends groups for tasks that no project claims, in the
 * order they turn up. Projects without tasks are dropped at the end.
 */
export function groupTasks(view: ProjectView): Group[] {
  const groups: (Group & { key: string })[] = view.projects.map((p) => ({ key: p.key, name: p.name, tasks: [] }));
  for (const task of view.tasks) {
    let g = groups.find((x) => x.key !== "" && x.key === task.project);
    // A task whose key is empty or unknown is matched by project name, but only among keyless
    // groups, so it can't slip into a keyed project of the same name.
    if (!g) g = groups.find((x) => x.key === "" && x.name === task.projectName);
    if (!g) groups.push((g = { key: "", name: task.projectName, tasks: [] }));
    g.tasks.push(task);
  }
  return groups.filter((g) => g.tasks.length).map((g) => ({ name: g.name, tasks: orderTasks(g.tasks) }));
}

export interface Fact {
  label: string;
  lines: string[];
  time: string;
  tone: string;
  blocked?: boolean;
}

export interface Card {
  task: Task;
  state: TaskState;
  stage: { label: string; value: number };
  title: string[];
  facts: Fact[];
  height: number;
}

/**
 * Expects day and time separated by a space. A moment from today shows its time, such as "14:20";
 * another day shows month and day without leading zeros, so "05" and "03" give "5/3".
 */
const factTime = (at: string | undefined, today: string) => {
  if (!at) return "";
  const [day, time] = at.split(" ");
  if (day === today) return time ?? "";
  const [, m, d] = (day ?? "").split("-");
  return m && d ? `${Number(m)}/${Number(d)}` : "";
};

/**
 * Builds one or two facts: the latest node note, then the block reason, release note or result
 * that suits the state, with placeholders for missing text. An unknown state or phase throws and
 * stops the whole report, so no task is left out silently.
 */
export function taskCard(measure: Measure, task: Task, today: string): Card {
  if (!isState(task.status)) throw new ReportError("状态不在表内");
  const state = task.status;
  const stageKey = state === "active" || state === "held" ? task.phase || "doing" : state;
  // Tests own properties because a plain lookup would also accept inherited names such as
  // "constructor".
  if (!Object.prototype.hasOwnProperty.call(STAGES, stageKey)) throw new ReportError("阶段不在表内");
  const stage = STAGES[stageKey as Stage];
  const title = wrap(measure, plain(task.title), task.stars ? 249 : 302, 15.5, 700, 3);
  const action = task.latestAction ?? "";
  // After a node action the note and time stand on the task itself; after any other action
  // lastNode holds them.
  const node = action === "node" ? { note: task.note, at: task.at } : task.lastNode;
  const nodeNote = plain(node?.note);
  const lines = (text: string, limit: number) => wrap(measure, text, 268, 13, 400, limit);
  const facts: Fact[] = [];
  if (nodeNote) facts.push({ label: "节点", lines: lines(nodeNote, 3), time: factTime(node?.at, today), tone: "#2e6555" });
  else if (state === "held") facts.push({ label: "节点", lines: ["尚未添加"], time: "", tone: "#61746e" });
  // A held task gets this row even without a reason. Its time shows only while the hold is the
  // latest action, because task.at is read as that action's time.
  if (state === "held") {
    facts.push({
      label: "卡点",
      lines: lines(plain(task.block) || "原因待补充", 4),
      time: action === "hold" ? factTime(task.at, today) : "",
      tone: "#bb4529",
      blocked: true,
    });
  } else if (action === "release" && plain(task.note)) {
    facts.push({ label: "解除", lines: lines(plain(task.note), 2), time: factTime(task.at, today), tone: "#0c7852" });
  } else if ((state === "review" || state === "done") && plain(task.submission?.note) && plain(task.submission?.note) !== nodeNote) {
    facts.push({ label: "结果", lines: lines(plain(task.submission?.note), 2), time: factTime(task.submission?.at, today), tone: "#405783" });
  } else if (!nodeNote) {
    const text = state === "ready" ? "尚未添加" : state === "done" ? "已验收结束" : `${stage.label}，暂无节点记录`;
    facts.push({ label: "节点", lines: [text], time: "", tone: "#61746e" });
  }
  const factLines = facts.reduce((n, f) => n + f.lines.length, 0);
  // Follows from line counts alone: one title line and one fact line give 13 + 21 + 21 + 19 = 74.
  // With 3 title lines and 3 + 4 fact lines the most is 13 + 63 + 21 + 133 = 230, so a card fits
  // on an empty page.
  return { task, state, stage, title, facts, height: 13 + 21 * title.length + 21 + 19 * factLines };
}

// ---- paging ---------------------------------------------------------------------------------------

export type Block =
  | { kind: "header"; y: number; height: number; name: string[]; total: number; done: number; held: number; continued: boolean }
  | { kind: "card"; y: number; card: Card };

export interface Page {
  blocks: Block[];
  height: number;
}

export interface ReportPlan {
  pages: number;
  total: number;
  groups: number;
  late: number;
  counts: Record<TaskState, number>;
  stamp: string;
  layout: Page[];
  /** The page's file name (page index from 0). */
  name(page: number): string;
  draw(page: number): Promise<Blob>;
}

const GAP = 8;

export function layoutPages(measure: Measure, groups: Group[], today: string): Page[] {
  const pages: Page[] = [];
  let page: Page = { blocks: [], height: 0 };
  let y = TOP;
  let placed = 0;
  const finish = () => {
    page.height = Math.min(y + 30, PAGE_LIMIT + 16);
    pages.push(page);
  };
  for (const group of groups) {
    const name = wrap(measure, plain(group.name), 205, 15, 700, 2);
    const headerHeight = 14 + 21 * name.length;
    const facts = {
      total: group.tasks.length,
      done: group.tasks.filter((t) => t.status === "done").length,
      held: group.tasks.filter((t) => t.status === "held").length,
    };
    let headed = false;
    for (const task of group.tasks) {
      const card = taskCard(measure, task, today);
      const header = headed ? 0 : headerHeight;
      // Counts the header with the group's first card, so a header can't end a page alone. With y
      // 2080, header 35 and card 74 the sum is 2080 + 35 + 74 + 32 = 2221, over 2210, and the card
      // opens a new page.
      if (y + header + card.height + 32 > PAGE_LIMIT && page.blocks.length > 0) {
        finish();
        page = { blocks: [], height: 0 };
        y = TOP;
        headed = false;
      }
      if (!headed) {
        // The totals cover the whole group even when its cards run over several pages; continued
        // marks a header repeated after a break inside the group.
        page.blocks.push({ kind: "header", y, height: headerHeight, name, ...facts, continued: placed > 0 && group.tasks.indexOf(task) > 0 });
        y += headerHeight + GAP;
        headed = true;
      }
      page.blocks.push({ kind: "card", y, card });
      y += card.height + GAP;
      placed += 1;
    }
  }
  if (page.blocks.length) finish();
  return pages;
}

// ---- the plan -------------------------------------------------------------------------------------

const shanghaiTime = (now: number) =>
  new Intl.DateTimeFormat("en-GB", { timeZone: "Asia/Shanghai", hour: "2-digit", minute: "2-digit", hourCycle: "h23" }).format(new Date(now));

/**
 * Joins the view's day, with dots for hyphens, and the clock time in Shanghai, whatever zone the
 * device is set to. The file names reuse its digits.
 */
export function reportStamp(today: string, now: number): string {
  return `${today.replace(/-/g, ".")}  ${shanghaiTime(now)}`;
}

export interface ReportTools {
  measure: Measure;
  /** Draws one page (see report-draw.ts). */
  draw(plan: ReportPlan, page: number): Promise<Blob>;
}

export function projectReportPlan(view: ProjectView, now: number, tools: ReportTools): ReportPlan {
  const groups = groupTasks(view);
  const layout = layoutPages(tools.measure, groups, view.today);
  const placed = layout.reduce((n, p) => n + p.blocks.filter((b) => b.kind === "card").length, 0);
  // Counts the cards actually laid out against the view's tasks, so an incomplete or empty report
  // fails here instead of being shared as if it were whole.
  if (!view.tasks.length || placed !== view.tasks.length) throw new ReportError("任务未全部排入");
  const counts = { ready: 0, active: 0, held: 0, review: 0, done: 0 } as Record<TaskState, number>;
  // The cast holds because taskCard has already thrown for any status outside the table.
  for (const t of view.tasks) counts[t.status as TaskState] += 1;
  const stamp = reportStamp(view.today, now);
  const digits = stamp.replace(/\D/g, "");
  const plan: ReportPlan = {
    pages: layout.length,
    total: view.tasks.length,
    groups: groups.length,
    late: view.tasks.filter((t) => t.late).length,
    counts,
    stamp,
    layout,
    name: (i) => `卡芙露-项目进展-${digits}-${String(i + 1).padStart(2, "0")}.jpg`,
    draw: (i) => tools.draw(plan, i),
  };
  return plan;
}

export const pixelHeight = (page: Page) => Math.round(page.height * SCALE);
export { SCALE, STATES };
