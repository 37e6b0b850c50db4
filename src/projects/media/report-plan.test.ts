/*
 * Checks the report's planning against results worked out by hand: task order, grouping, card
 * facts, paging, page groups and time stamps. Tasks from `task` are wrapped by `view` and go
 * either to a single planning function or through projectReportPlan as a whole. Dates and clock
 * values are passed in, so nothing depends on the day the tests run. No page is ever drawn; the
 * tests read only the plan's data.
 */
import { groupTasks, layoutPages, orderTasks, projectReportPlan, reportStamp, taskCard, wrap, type Measure } from "./report-plan";
import { groupOf } from "./report";
import type { ProjectView, Task } from "../types";

// Every code point one size wide: wrapping and paging are exact to reason about.
const measure: Measure = (text, size) => [...text].length * size;
/**
 * Planning has to succeed without drawing: a test that did ask for a page would receive this
 * rejection.
 */
const tools = { measure, draw: () => Promise.reject(new Error("not drawn here")) };

/**
 * The counter runs on through the whole file, so default ids are distinct but depend on which
 * tests ran before. Tests that compare ids set their own.
 */
let n = 0;
const task = (extra: Partial<Task> = {}): Task => ({
  id: `T${String(++n).padStart(12, "0")}`,
  status: "active",
  version: 1,
  title: "打版",
  project: "P1",
  projectName: "样衣开发",
  owner: "m1",
  creator: "m1",
  by: "m1",
  at: "2026-12-30 09:15",
  due: "2027-01-05",
  updatedAt: 1,
  actions: [],
  ...extra,
});
/**
 * The default project list holds P1, the project of a default task, so its tasks fall into a
 * listed group.
 */
const view = (tasks: Task[], projects = [{ key: "P1", name: "样衣开发" }]): ProjectView => ({
  code: "view",
  today: "2026-12-30",
  me: "m1",
  members: [],
  projects,
  assignees: [],
  canManageAssignees: false,
  canAddProject: false,
  tasks,
});

describe("grouping and order", () => {
  it("puts held before late, late before review, active and ready, and done last whatever its lateness", () => {
    // The input is out of order on purpose. Five stars lift neither the ready task above the
    // active one nor the done task from last place, and the task both held and late counts as
    // held.
    const tasks = [
      task({ id: "TDONELATE0000", status: "done", late: true, stars: 5 }),
      task({ id: "TACTIVE000000", status: "active" }),
      task({ id: "TLATEACTIVE00", status: "active", late: true }),
      task({ id: "THELDLATE0000", status: "held", late: true }),
      task({ id: "TREADY0000000", status: "ready", stars: 5 }),
      task({ id: "TREVIEW000000", status: "review" }),
    ];
    expect(orderTasks(tasks).map((t) => t.id)).toEqual(["THELDLATE0000", "TLATEACTIVE00", "TREVIEW000000", "TACTIVE000000", "TREADY0000000", "TDONELATE0000"]);
  });

  it("breaks ties by stars, due date, last update and id", () => {
    // Each neighbouring pair is decided by one rule: TE has more stars despite its later due date,
    // TD is due earlier despite its older update, TA was updated later, and TB and TC differ only
    // by id.
    const tasks = [
      task({ id: "TC", stars: 3, due: "2027-01-02", updatedAt: 5 }),
      task({ id: "TB", stars: 3, due: "2027-01-02", updatedAt: 5 }),
      task({ id: "TA", stars: 3, due: "2027-01-02", updatedAt: 9 }),
      task({ id: "TD", stars: 3, due: "2027-01-01" }),
      task({ id: "TE", stars: 4, due: "2027-02-01" }),
    ];
    expect(orderTasks(tasks).map((t) => t.id)).toEqual(["TE", "TD", "TA", "TB", "TC"]);
  });

  it("follows the view's projects, adds a missing one by name after them and leaves empty ones out", () => {
    // P1 has no tasks and so yields no group. PX is not in the view's list, so its group takes the
    // name carried by its task and follows P2.
    const groups = groupTasks(
      view(
        [task({ project: "P2", projectName: "设备维护" }), task({ project: "PX", projectName: "旧分类" }), task({ project: "P2", projectName: "设备维护" })],
        [
          { key: "P1", name: "样衣开发" },
          { key: "P2", name: "设备维护" },
        ],
      ),
    );
    expect(groups.map((g) => [g.name, g.tasks.length])).toEqual([
      ["设备维护", 2],
      ["旧分类", 1],
    ]);
  });
});

describe("cards", () => {
  // Each row pairs the task's fields with the expected labels and lines. A held task has two
  // facts, the node and then the block, each with a fallback text when its note is missing; the
  // other rows give just one fact.
  it.each([
    [{ status: "held", block: "缺面料", latestAction: "hold", at: "2026-12-30 08:05" }, [["节点", ["尚未添加"]], ["卡点", ["缺面料"]]]],
    [{ status: "held", lastNode: { note: "已打样", at: "2026-12-28 10:00" } }, [["节点", ["已打样"]], ["卡点", ["原因待补充"]]]],
    [{ status: "ready" }, [["节点", ["尚未添加"]]]],
    [{ status: "done", submission: { note: "已交付" } }, [["结果", ["已交付"]]]],
    [{ status: "done" }, [["节点", ["已验收结束"]]]],
    [{ status: "active", phase: "middle" }, [["节点", ["做到一半，暂无节点记录"]]]],
    [{ status: "active", latestAction: "release", note: "面料到了" }, [["解除", ["面料到了"]]]],
    [{ status: "active", latestAction: "node", note: "裁好了", at: "2026-12-30 11:20" }, [["节点", ["裁好了"]]]],
  ] as [Partial<Task>, [string, string[]][]][])("%j", (extra, facts) => {
    const card = taskCard(measure, task(extra), "2026-12-30");
    expect(card.facts.map((f) => [f.label, f.lines])).toEqual(facts);
  });

  it("gives a fact's time as hour and minute today, else month/day", () => {
    // Index 1 is the block fact, because a held task's node fact comes first. The second case also
    // shows that the day loses its leading zero.
    expect(taskCard(measure, task({ status: "held", latestAction: "hold", at: "2026-12-30 08:05" }), "2026-12-30").facts[1]!.time).toBe("08:05");
    expect(taskCard(measure, task({ status: "held", latestAction: "hold", at: "2026-12-03 08:05" }), "2026-12-30").facts[1]!.time).toBe("12/3");
  });

  it("wraps to the line limit with an ellipsis", () => {
    // At size 10 a width of 40 holds four characters. Ten would need three lines, so the second
    // keeps three and spends its fourth place on the ellipsis. Empty text still gives one line,
    // not none.
    expect(wrap(measure, "一二三四五六七八九十", 40, 10, 400, 2)).toEqual(["一二三四", "五六七…"]);
    expect(wrap(measure, "", 40, 10, 400, 2)).toEqual([""]);
  });

  it("fails the whole report on a stage or state outside the tables", () => {
    // The valid task beside the bad one shows that nothing is skipped: one unknown phase stops the
    // whole plan. A view without tasks is refused too.
    expect(() => projectReportPlan(view([task(), task({ status: "active", phase: "polishing" })]), 0, tools)).toThrow();
    expect(() => projectReportPlan(view([task({ status: "paused" })]), 0, tools)).toThrow();
    expect(() => projectReportPlan(view([]), 0, tools)).toThrow();
  });
});

describe("pages", () => {
  it("puts one task on one page and names it by the stamp", () => {
    // 01:07 UTC is 09:07 in Shanghai. The file name uses the same moment as bare digits and counts
    // pages from 01, although the index passed is 0.
    const plan = projectReportPlan(view([task()]), Date.parse("2026-12-30T01:07:00Z"), tools);
    expect([plan.pages, plan.total, plan.groups]).toEqual([1, 1, 1]);
    expect(plan.stamp).toBe("2026.12.30  09:07");
    expect(plan.name(0)).toBe("卡芙露-项目进展-202612300907-01.jpg");
  });

  it("repeats the group header on a new page, marked continued, and keeps every page within its height", () => {
    // Forty equal tasks in one project force a page break inside a group. Counting the cards over
    // all pages shows that none is lost or repeated at a break.
    const pages = layoutPages(measure, groupTasks(view(Array.from({ length: 40 }, () => task()))), "2026-12-30");
    expect(pages.length).toBeGreaterThan(1);
    for (const page of pages) expect(page.height).toBeLessThanOrEqual(2226);
    expect(pages[1]!.blocks[0]).toMatchObject({ kind: "header", continued: true });
    expect(pages[0]!.blocks[0]).toMatchObject({ kind: "header", continued: false });
    expect(pages.flatMap((p) => p.blocks).filter((b) => b.kind === "card")).toHaveLength(40);
  });

  it("groups twenty pages as 1-9, 10-18 and 19-20; page 12 shares 10-18", () => {
    // The index and both returned bounds count from zero and include the last page: index 11 falls
    // in the second nine, 9 to 17. The final group is cut at the last page, so 19 of 20 gives 18
    // to 19.
    expect(groupOf(0, 20)).toEqual([0, 8]);
    expect(groupOf(11, 20)).toEqual([9, 17]);
    expect(groupOf(19, 20)).toEqual([18, 19]);
    expect(groupOf(0, 1)).toEqual([0, 0]);
  });

  it("stamps in Shanghai time whatever the machine's zone", () => {
    // 23:30 UTC is 07:30 the next morning in Shanghai.
    expect(reportStamp("2026-12-31", Date.parse("2026-12-30T23:30:00Z"))).toBe("2026.12.31  07:30");
  });
});
