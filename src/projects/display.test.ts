/*
 * Checks the board's list logic and its display texts on small in-memory tasks, with no DOM or
 * network. The builders fill in a full task, view or filter record, so each case states just the
 * fields it is about. Grouping cases pass those records through `groups` and compare ids, or feed
 * its `subset` to `counts`. Display cases call the formatters directly with a fixed today, so
 * results do not depend on the clock.
 */
import { counts, dayText, groups, meter, personName, priorityText, whenText, cardTime } from "./display";
import { DEFAULT_FILTERS, type Filters, type ProjectView, type Task } from "./types";

/**
 * The default owner differs from the view's `me`, so a task lands in `others` unless a case
 * overrides it. Stars are left out, which makes the default task unrated.
 */
const task = (id: string, extra: Partial<Task> = {}): Task => ({
  id,
  status: "active",
  version: 1,
  title: id,
  projectName: "样衣开发",
  project: "P1",
  owner: "other",
  creator: "me",
  by: "me",
  at: "2026-12-30 09:00",
  due: "2027-01-05",
  updatedAt: 100,
  actions: [],
  ...extra,
});

const view = (tasks: Task[]): ProjectView => ({
  code: "view",
  today: "2026-12-30",
  me: "me",
  members: [{ key: "me", name: "老板" }],
  projects: [],
  assignees: [],
  canManageAssignees: false,
  canAddProject: false,
  tasks,
});

const ids = (tasks: Task[]) => tasks.map((t) => t.id);
const filters = (change: Partial<Filters> = {}): Filters => ({ ...DEFAULT_FILTERS, ...change });

describe("groups", () => {
  const tasks = [
    task("T0000000000D5", { status: "done", stars: 5, updatedAt: 900 }),
    task("T000000000001", { stars: null, updatedAt: 100 }),
    task("T000000000002", { stars: 3, updatedAt: 200, order: 1 }),
    task("T000000000003", { stars: 3, updatedAt: 200, order: 2 }),
    task("T000000000004", { stars: 3, updatedAt: 300, due: "2027-01-01" }),
    task("T000000000005", { stars: 3, updatedAt: 200, order: 2 }),
  ];

  // The tasks tie on purpose: 003 and 005 share stars, time, due and order, so the id alone
  // separates them. Changing one default such as `due` can shift the expected order.
  it.each<[string, string, string[]]>([
    // Done last, then stars, then recency, then the larger order, then the smaller id.
    ["priority", "priority", ["T000000000004", "T000000000003", "T000000000005", "T000000000002", "T000000000001", "T0000000000D5"]],
    // Recency and due leave the done task among the others.
    ["recent", "recent", ["T0000000000D5", "T000000000004", "T000000000003", "T000000000005", "T000000000002", "T000000000001"]],
    ["due", "due", ["T000000000004", "T0000000000D5", "T000000000003", "T000000000005", "T000000000002", "T000000000001"]],
  ])("sorts by %s", (_, sort, order) => {
    // Reading `others` alone covers the whole list, because no task here belongs to the caller.
    expect(ids(groups(view(tasks), filters({ sort })).others)).toEqual(order);
  });

  it("puts the caller's tasks first, counts the subset before the state filter, and takes late tasks of any state", () => {
    const board = view([
      task("T000000000001", { owner: "me", status: "held", late: true }),
      task("T000000000002", { status: "review", late: true, stars: 4 }),
      task("T000000000003", { status: "active", stars: 4, project: "P2" }),
    ]);
    const all = groups(board, filters());
    expect([ids(all.mine), ids(all.others)]).toEqual([["T000000000001"], ["T000000000002", "T000000000003"]]);
    // Late is a flag beside the status, not a status itself, so this filter keeps the held task
    // and the review task.
    const late = groups(board, filters({ state: "late" }));
    expect([...ids(late.mine), ...ids(late.others)]).toEqual(["T000000000001", "T000000000002"]);
    // Counters follow the project, stars and owner filters, never the state filter.
    expect(counts(late.subset)).toEqual(counts(all.subset));
    // Counters may overlap: three tasks add up to five, since the two late ones are also counted
    // under held and review.
    expect(counts(all.subset)).toEqual({ active: 1, held: 1, late: 2, review: 1 });
    expect(counts(groups(board, filters({ stars: "4" })).subset)).toEqual({ active: 1, held: 0, late: 1, review: 1 });
    expect(counts(groups(board, filters({ project: "P2" })).subset)).toEqual({ active: 1, held: 0, late: 0, review: 0 });
    // An unrated task matches no star filter.
    expect(ids(groups(board, filters({ stars: "1" })).subset)).toEqual([]);
  });
});

describe("displays", () => {
  // The year is dropped only when it equals today's. "2026-3-5" lacks two-digit parts, fails the
  // pattern and comes back unchanged.
  it.each<[string, string, string]>([
    ["2026-03-05", "2026-12-30", "03/05"],
    ["2027-01-05", "2026-12-30", "2027-01-05"],
    ["2026-3-5", "2026-12-30", "2026-3-5"],
  ])("date %s on %s shows %s", (day, today, shown) => {
    expect(dayText(day, today)).toBe(shown);
  });

  it("shows times, names, priorities and stages", () => {
    expect(whenText("2026-12-22 14:30", "2026-12-30")).toBe("12/22 14:30");
    expect([cardTime("2026-12-30 09:15", "2026-12-30"), cardTime("2026-12-29 09:15", "2026-12-30")]).toEqual(["09:15", "12/29"]);
    // Key "b" is not in the map, so the fixed text for a departed member is shown.
    expect(personName(new Map([["a", "李娜"]]), "b")).toBe("已停用成员");
    expect(priorityText(task("T000000000001", { stars: 4 }))).toEqual({ text: "★★★★优先处理", label: "任务优先级 4 星 优先处理" });
    expect(priorityText(task("T000000000001"))).toEqual({ text: "未评级", label: "任务优先级 未评级" });
    const stage = (extra: Partial<Task>) => {
      const m = meter(task("T000000000001", extra));
      return `${m.caption} ${m.value}`;
    };
    // Phase matters only while active or held: the ready and done tasks ignore "middle", and an
    // active task without a phase counts as just started at 25. Holding keeps the phase's value,
    // 50, and only extends the caption.
    expect([
      stage({ status: "ready", phase: "middle" }),
      stage({ status: "active" }),
      stage({ status: "active", phase: "finishing" }),
      stage({ status: "held", phase: "middle" }),
      stage({ status: "review" }),
      stage({ status: "done", phase: "middle" }),
    ]).toEqual(["待开始 0", "已开工 25", "收尾中 75", "做到一半 · 暂停 50", "待验收 90", "已结束 100"]);
  });
});
