// The open task: what it offers per state and role, done tasks, folded texts, the help text and the record.
import { setHtml } from "../../lib/text/html";
import type { DialogState } from "../state";
import type { HistoryRow, ProjectView, Task } from "../types";
import { brief, detail, helpText, offered, taskLink } from "./detail";

/**
 * Given to each default task so that whatever is absent from the results was narrowed by the board
 * and not by the task's own list.
 */
const ALL = ["edit", "delete", "describe", "rate", "assign", "node", "comment", "start", "hold", "release", "submit", "withdraw", "close", "return"];
/**
 * Owner, creator and the third member "other" are separate people, so a case picks a role just by
 * choosing who is looking.
 */
const task = (over: Partial<Task>): Task => ({
  id: "T0000000000A1",
  status: "active",
  version: 1,
  title: "打版",
  project: "P1",
  projectName: "样衣开发",
  owner: "owner",
  creator: "creator",
  by: "creator",
  at: "2026-12-30 09:00",
  due: "2027-01-05",
  updatedAt: 1,
  actions: ALL,
  ...over,
});

/**
 * Builds the few state fields these tests need. A manager here is someone who may add categories
 * and whose view has a trash list; the roster right stays off for everyone.
 */
function state(t: Task, me: string, manager = false, history: HistoryRow[] | null = null): DialogState {
  const view: ProjectView = {
    code: "view",
    today: "2026-12-30",
    me,
    members: [
      { key: "owner", name: "王强" },
      { key: "creator", name: "老板" },
      { key: "other", name: "周敏" },
    ],
    projects: [{ key: "P1", name: "样衣开发" }],
    assignees: [],
    canManageAssignees: false,
    canAddProject: manager,
    tasks: [t],
    ...(manager ? { trash: [] } : {}),
  };
  // The cast hides the fields left out; code under test that starts reading another one finds
  // undefined until it is added here.
  return { view, id: t.id, people: new Map(view.members.map((m) => [m.key, m.name])), history, historyError: "" } as unknown as DialogState;
}

describe("offered actions", () => {
  // Columns are status, viewer, manager flag, then the expected `collab` and `main` lists. In
  // review, the owner may close but "other" may not, and the manager flag adds `rate` for "other".
  // Order counts, as toEqual compares arrays position by position.
  it.each([
    ["ready", "owner", false, ["node", "comment"], ["start"]],
    ["active", "owner", false, ["node", "comment"], ["hold", "submit"]],
    ["held", "creator", false, ["node", "comment"], ["release", "rate"]],
    ["review", "owner", false, ["node", "comment"], ["close", "return", "withdraw"]],
    ["review", "other", false, ["node", "comment"], ["return", "withdraw"]],
    ["review", "other", true, ["node", "comment"], ["return", "withdraw", "rate"]],
    ["done", "creator", false, [], []],
  ] as const)("%s task for %s (manager %s)", (status, me, manager, collab, main) => {
    // The gateway's list already narrows by person; the board narrows further by state and role.
    expect(offered(state(task({ status }), me, manager), task({ status }))).toEqual({ collab, main });
  });

  // The same done task is drawn twice into one element, first for a manager and then for a member
  // who is neither owner nor creator. The second drawing must leave no action button at all, just
  // the locked notice.
  it("gives a done task no node or comment; a manager sees edit and delete in the quick row, others none", () => {
    const done = task({ status: "done" });
    const el = document.createElement("div");
    setHtml(el, detail(state(done, "creator", true)));
    expect([...el.querySelectorAll(".quick-row [data-action]")].map((b) => b.textContent)).toEqual(["修改任务", "删除任务"]);
    setHtml(el, detail(state(done, "other", false)));
    expect(el.querySelectorAll("[data-action]").length).toBe(0);
    expect(el.querySelector(".rule")!.textContent).toBe("已验收并结束，进度与验收记录已锁定。");
  });

  // The second argument is the list of main actions on offer. In review, "return" without "close"
  // explains who may close, while an empty list gives the read-only text.
  it("says who may close by whether any main action remains", () => {
    expect(helpText(task({ status: "review" }), ["return"])).toBe("仅负责人或发起人可验收并结束。");
    expect(helpText(task({ status: "review" }), [])).toBe("可以追加节点和评论，其他字段只读。");
    expect(helpText(task({ status: "done" }), [])).toBe("");
  });
});

describe("brief", () => {
  // Tells a folded text by its details element. `brief` gives an empty string for an empty text,
  // so the fallback keeps something to draw.
  const folds = (text: string) => {
    const el = document.createElement("div");
    setHtml(el, brief("说明", text) || (brief("说明", "x") as never));
    return el.querySelector("details") !== null;
  };
  // The limits are 48 characters and one line break. The first case is 23 + 1 + 24 = 48 with the
  // break counted, so it stays open; the third has five characters but two breaks and folds. The
  // 48 emoji are 96 UTF-16 units, so counting by string length would fold them.
  it.each([
    ["48 characters on two lines", "字".repeat(23) + "\n" + "字".repeat(24), false],
    ["49 characters", "字".repeat(49), true],
    ["two line breaks", "一\n二\n三", true],
    ["emoji count as one", "😀".repeat(48), false],
  ])("%s", (_name, text, fold) => expect(folds(text)).toBe(fold));
  it("shows nothing for an empty text", () => expect(brief("说明", "")).toBe(""));
});

describe("the record", () => {
  // Rows come newest first. "mystery" has no label of its own, and "gone" is not among the
  // members, so each shows its fallback text. The stamp's 10:00 matches the newest row; the task's
  // own `at` says 09:00.
  it("labels an unknown action 更新, adds the stage, and counts the entries", () => {
    const history: HistoryRow[] = [
      { version: 2, who: "owner", at: "2026-12-30 10:00", action: "mystery" },
      { version: 1, who: "gone", at: "2026-12-30 09:00", action: "node", phase: "middle", note: "一半" },
    ];
    const el = document.createElement("div");
    setHtml(el, detail(state(task({ version: 2 }), "owner", false, history)));
    expect([...el.querySelectorAll(".entry-action")].map((e) => e.textContent)).toEqual(["更新", "进度节点 · 做到一半"]);
    expect([...el.querySelectorAll(".entry-head b")].map((e) => e.textContent)).toEqual(["王强", "已停用成员"]);
    expect(el.querySelector(".timeline-head .count")!.textContent).toBe("2");
    expect(el.querySelector(".stamp")!.textContent).toBe("2026-12-30 10:00 · 第 2 版");
  });

  // The id is changed after the state is built, so it matches no task in the view, as when an open
  // task is no longer visible to the account.
  it("shows a task outside the view as not visible", () => {
    const s = state(task({}), "owner");
    s.id = "T0000000000FF";
    const el = document.createElement("div");
    setHtml(el, detail(s));
    expect(el.textContent).toContain("该任务不在当前账号可见范围内。");
  });

  // A malformed id gives an empty string instead of an escaped link, so a caller can test the
  // result for emptiness.
  it("links only a well-formed id", () => {
    expect(taskLink("https://f.example", "T0000000000A1")).toBe("https://f.example/tools/index.html?projectTask=T0000000000A1");
    expect(taskLink("https://f.example", "T00<script>")).toBe("");
  });
});
