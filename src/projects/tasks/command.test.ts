// The payload each form sends, from the form's values and the view as it is now.
import { command } from "./command";
import { newEditor } from "./editor-types";
import type { ProjectView, Task } from "../types";

/**
 * Version 3, owned by e1 and created by e2, who is also the default viewer. `start` is missing
 * from its actions, and its phase may be set.
 */
const task = (over: Partial<Task>): Task => ({
  id: "T0000000000A1",
  status: "active",
  version: 3,
  title: "打版",
  project: "P1",
  projectName: "样衣开发",
  owner: "e1",
  creator: "e2",
  by: "e2",
  at: "2026-12-30 09:00",
  due: "2027-01-05",
  updatedAt: 1,
  actions: ["edit", "delete", "describe", "rate", "assign", "node", "comment", "hold", "submit"],
  phase: "doing",
  stars: 3,
  canSetPhase: true,
  ...over,
});

/**
 * e2 is a member but not an assignee, which lets a case pick a real person who cannot be chosen.
 * `over` replaces whole fields, so a case that passes `tasks` drops both default ones. The second
 * task has an empty phase, which `command` compares as "doing".
 */
const view = (over: Partial<ProjectView> = {}): ProjectView => ({
  code: "view",
  today: "2026-12-30",
  me: "e2",
  members: [
    { key: "e1", name: "王强" },
    { key: "e2", name: "老板" },
    { key: "e3", name: "周敏" },
  ],
  projects: [
    { key: "P1", name: "样衣开发" },
    { key: "P2", name: "日常事务" },
  ],
  projectCatalog: [
    { key: "P1", name: "样衣开发", active: true },
    { key: "P2", name: "日常事务", active: true },
  ],
  catalogRevision: "r1",
  assignees: [
    { key: "e1", name: "王强" },
    { key: "e3", name: "周敏" },
  ],
  canManageAssignees: true,
  assigneeCatalog: [],
  assigneeRevision: "a1",
  canAddProject: true,
  tasks: [
    task({}),
    task({ id: "T0000000000A2", status: "ready", phase: "", actions: ["node", "comment", "start"] }),
  ],
  trash: [],
  ...over,
});

/**
 * The explicit undefined values override the defaults in the spread, taking the roster fields away
 * together. Its add case has a filled name, so the refusal comes from the missing right.
 */
const member = view({ canManageAssignees: false, assigneeCatalog: undefined, assigneeRevision: undefined, canAddProject: false, trash: undefined, me: "e9" });
/**
 * Values are strings, as form fields give them: stars "4" must come out as the number 4, and the
 * description loses its outer blanks.
 */
const create = { title: "新样衣", project: "P1", dest: "e1", due: "2027-01-10", stars: "4", description: " 要求 " };
/**
 * Title, category, owner, date and stars all differ from the task's, so the expected payload shows
 * which values came from the form. For the editor without roster rights, dest falls back from e3
 * to the task's e1.
 */
const edit = { title: "打版二", project: "P2", dest: "e3", due: "2027-01-09", stars: "5", description: "" };

describe("command", () => {
  // Columns are name, view, open task id, action, editor's task id, form values, attached counts
  // and expected payload, where null means refused. Create expects the category's name while edit
  // expects its key. On the ready task, "doing" equals the assumed phase and is left out, while
  // "middle" is sent. One photo can stand in for a comment's text but not for a hold's reason.
  it.each([
    ["create names the category", view(), "", "create", "", create, { photos: 0, files: 0 },
      { version: 0, action: "create", title: "新样衣", project: "样衣开发", dest: "e1", due: "2027-01-10", stars: 4, description: "要求" }],
    ["create refuses a title of blanks", view(), "", "create", "", { ...create, title: "   " }, undefined, null],
    ["create refuses an owner outside the assignees", view(), "", "create", "", { ...create, dest: "e2" }, undefined, null],
    ["create refuses a date outside the range", view(), "", "create", "", { ...create, due: "2100-01-01" }, undefined, null],
    ["edit sends the category's key", view(), "T0000000000A1", "edit", "T0000000000A1", edit, undefined,
      { id: "T0000000000A1", version: 3, action: "edit", title: "打版二", project: "P2", dest: "e3", due: "2027-01-09", stars: 5, description: "" }],
    ["an edit by a non-roster owner keeps dest", view({ canManageAssignees: false, assigneeCatalog: undefined, assigneeRevision: undefined, tasks: [task({ creator: "e2", actions: ["edit"] })] }),
      "T0000000000A1", "edit", "T0000000000A1", edit, undefined,
      { id: "T0000000000A1", version: 3, action: "edit", title: "打版二", project: "P2", dest: "e1", due: "2027-01-09", stars: 5, description: "" }],
    ["node on a ready task at 25 % sends no phase", view(), "T0000000000A2", "node", "T0000000000A2", { note: "开工", phase: "doing" }, undefined,
      { id: "T0000000000A2", version: 3, action: "node", note: "开工" }],
    ["node at 50 % sends middle", view(), "T0000000000A2", "node", "T0000000000A2", { note: "一半", phase: "middle" }, undefined,
      { id: "T0000000000A2", version: 3, action: "node", note: "一半", phase: "middle" }],
    ["node without canSetPhase sends no phase", view({ tasks: [task({ canSetPhase: false })] }), "T0000000000A1", "node", "T0000000000A1", { note: "帮忙", phase: "finishing" }, undefined,
      { id: "T0000000000A1", version: 3, action: "node", note: "帮忙" }],
    ["a comment with one photo and no text", view(), "T0000000000A1", "comment", "T0000000000A1", { note: "" }, { photos: 1, files: 0 },
      { id: "T0000000000A1", version: 3, action: "comment", note: "" }],
    ["a comment of blanks alone is refused", view(), "T0000000000A1", "comment", "T0000000000A1", { note: "  " }, undefined, null],
    ["a hold needs its reason even with photos", view(), "T0000000000A1", "hold", "T0000000000A1", { note: "" }, { photos: 1, files: 0 }, null],
    ["assign needs another assignee", view(), "T0000000000A1", "assign", "T0000000000A1", { dest: "e1" }, undefined, null],
    ["assign to another assignee", view(), "T0000000000A1", "assign", "T0000000000A1", { dest: "e3" }, undefined,
      { id: "T0000000000A1", version: 3, action: "assign", dest: "e3" }],
    ["rate sends a number", view(), "T0000000000A1", "rate", "T0000000000A1", { stars: "1" }, undefined, { id: "T0000000000A1", version: 3, action: "rate", stars: 1 }],
    ["a start the state no longer allows", view(), "T0000000000A1", "start", "T0000000000A1", {}, undefined, null],
    ["add needs the right and a name", member, "", "add", "", { name: "包装" }, undefined, null],
    ["add sends the trimmed name", view(), "", "add", "", { name: " 包装 " }, undefined, { name: "包装" }],
  ] as const)("%s", (_name, v, openId, action, id, values, attached, expected) => {
    // Version 3 matches both default tasks, so the version check passes here. Create and add have
    // no task id and return before a task is looked up.
    const editor = newEditor(action, id, id ? 3 : 0);
    // An undefined `attached` brings in the default of no photos and no files.
    expect(command(v as ProjectView, openId, editor, { ...values }, attached ?? undefined)).toEqual(expected);
  });

  // The form was opened on version 2 and the task now stands at 3. The note is filled and comment
  // is among the task's actions, so the version is what refuses it.
  it("sends nothing when the task moved on since the form opened", () => {
    const editor = newEditor("comment", "T0000000000A1", 2);
    expect(command(view(), "T0000000000A1", editor, { note: "晚了" })).toBeNull();
  });
});
