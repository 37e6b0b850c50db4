/*
 * Checks which task actions `permitted` offers by viewer, task state and place. Each case builds a
 * task, wraps it in a view for one role and asks about one action at a time. Where the task lists
 * everything in `ALL`, whatever is missing from the answer was held back by the board's own rules.
 * The table runs with the task open; the second test leaves the place's id empty, as on the list.
 */
import { permitted } from "./rights";
import type { ProjectView, Task } from "./types";

/**
 * Order counts: `offered` filters this list and `toEqual` compares in order, so each expected row
 * below must follow it.
 */
const ALL = ["edit", "delete", "describe", "rate", "assign", "node", "comment", "start", "hold", "release", "submit", "withdraw", "close", "return"];

const task = (status: string, owner: string, creator: string): Task => ({
  id: "T000000000001",
  status,
  version: 1,
  title: "t",
  projectName: "p",
  owner,
  creator,
  by: creator,
  at: "2026-12-30 09:00",
  due: "2027-01-05",
  updatedAt: 1,
  actions: ALL,
});

/**
 * `me` is the role's own word, so "creator" and "owner" match the names `offered` puts on its
 * task. A manager needs `trash` to be an array even when the bin is empty, and a non-empty
 * revision, or the rights fall away.
 */
function view(who: "manager" | "creator" | "owner" | "other", t: Task, bin = false): ProjectView {
  const manager = who === "manager";
  return {
    code: "view",
    today: "2026-12-30",
    me: who,
    members: [],
    projects: [],
    assignees: [],
    canManageAssignees: manager,
    ...(manager ? { assigneeCatalog: [], assigneeRevision: "r", trash: bin ? [{ ...t, id: "T0000000000B1", actions: ["restore"] }] : [] } : {}),
    canAddProject: manager,
    tasks: [t],
  };
}

/** What each person is offered on a task (open in the detail) of each state, the gateway listing every action: the board narrows by state and place. */
const offered = (who: "manager" | "creator" | "owner" | "other", status: string) =>
  ALL.filter((action) => permitted({ view: view(who, task(status, "owner", "creator")), id: "T000000000001" }, "T000000000001", action));

describe("permitted", () => {
  // A manager on a review task gets no "close", which belongs to the task's owner or creator. A
  // creator gets no "assign", which also needs the roster.
  it.each<[string, string, string[]]>([
    ["manager", "ready", ["edit", "delete", "describe", "rate", "assign", "node", "comment", "start"]],
    ["manager", "review", ["edit", "delete", "describe", "rate", "assign", "node", "comment", "withdraw", "return"]],
    ["manager", "done", ["edit", "delete"]],
    ["creator", "active", ["edit", "describe", "rate", "node", "comment", "hold", "submit"]],
    ["creator", "review", ["edit", "describe", "rate", "node", "comment", "withdraw", "close", "return"]],
    ["creator", "done", []],
    ["owner", "held", ["node", "comment", "release"]],
    ["owner", "review", ["node", "comment", "withdraw", "close", "return"]],
    ["other", "active", ["node", "comment", "hold", "submit"]],
    ["other", "done", []],
  ])("%s on a %s task", (who, status, actions) => {
    expect(offered(who as "manager", status)).toEqual(actions);
  });

  it("offers nothing the task's list leaves out, edit and delete only on the open task, restore only on a bin row", () => {
    const t = { ...task("active", "owner", "creator"), actions: ["node"] };
    // State and role would allow the comment; the task's own list, holding only "node", decides.
    expect(permitted({ view: view("other", t), id: "" }, t.id, "comment")).toBe(false);
    expect(permitted({ view: view("other", t), id: "" }, t.id, "node")).toBe(true);
    const full = task("active", "owner", "creator");
    expect(permitted({ view: view("manager", full), id: "" }, full.id, "edit")).toBe(false);
    expect(permitted({ view: view("manager", full), id: "" }, full.id, "delete")).toBe(false);
    expect(permitted({ view: view("manager", full, true), id: "" }, "T0000000000B1", "restore")).toBe(true);
    expect(permitted({ view: view("manager", full, true), id: "" }, full.id, "restore")).toBe(false);
    // This view carries no `trash` at all, so the lookup finds no bin row.
    expect(permitted({ view: view("other", full), id: "" }, "T0000000000B1", "restore")).toBe(false);
  });
});
