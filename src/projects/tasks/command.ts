/**
 * The request a form sends: built from the form's values and checked
 * against the view as it is now. Nothing is built (and the form says so)
 * when a required value is missing or only blanks, when the task moved on
 * since the form opened, or when the rights rule no longer allows the action.
 */
import { DAY, isPhase } from "../../lib/project-records";
import { isRealDay } from "../../lib/dates";
import { permitted, rosterOwner } from "../rights";
import type { ProjectView, Task } from "../types";
import type { Editor, Values } from "./editor-types";

export const INCOMPLETE = "请填写完整内容，不能只填空格。";
export const NO_ASSIGNEE = "暂无可选负责人：请先在“负责人管理”添加负责人。";
export const NO_ASSIGNEE_ASK = "暂无可选负责人，请联系管理负责人的同事添加。";
export const PICK_ASSIGNEE = "请选择负责人。";

/**
 * Why a form that `command` refused may not be sent, when the texts are not the cause: a create form
 * without a choosable owner says so, rather than asking for texts that are already filled.
 */
export function refusalOf(view: ProjectView | null, editor: Editor, values: Values): string {
  if (!view || editor.action !== "create") return INCOMPLETE;
  if (!(values.title ?? "").trim()) return INCOMPLETE;
  if (view.assignees.some((a) => a.key === values.dest)) return INCOMPLETE;
  if (view.assignees.length > 0) return PICK_ASSIGNEE;
  return rosterOwner(view) ? NO_ASSIGNEE : NO_ASSIGNEE_ASK;
}

export interface Attached {
  photos: number;
  files: number;
}

type Payload = Record<string, unknown>;

const NOTE_ACTIONS = ["describe", "node", "comment", "hold", "release", "submit", "return"];
const MEDIA_ACTIONS = ["describe", "node", "comment"];

const starsOf = (value: string | undefined): number | null => (value && /^[1-5]$/.test(value) ? Number(value) : null);
const dueOf = (value: string | undefined): string | null =>
  value && DAY.test(value) && isRealDay(value) && value >= "2000-01-01" && value <= "2099-12-31" ? value : null;

/** The payload of the form, or null when it may not be sent. */
export function command(
  view: ProjectView | null,
  openId: string,
  editor: Editor,
  values: Values,
  attached: Attached = { photos: 0, files: 0 },
): Payload | null {
  if (!view) return null;
  const text = (name: string) => (values[name] ?? "").trim();
  const assignee = (key: string) => view.assignees.some((a) => a.key === key);
  const action = editor.action;

  if (action === "add") {
    const name = text("name");
    return view.canAddProject === true && name !== "" ? { name } : null;
  }
  if (action === "create") {
    const title = text("title");
    const category = view.projects.find((p) => p.key === values.project);
    const due = dueOf(values.due);
    const stars = starsOf(values.stars);
    const dest = values.dest ?? "";
    if (!title || !category || !due || !stars || !assignee(dest)) return null;
    return { version: 0, action: "create", title, project: category.name, dest, due, stars, description: text("description") };
  }

  const pool: Task[] = action === "restore" ? (view.trash ?? []) : view.tasks;
  const task = pool.find((t) => t.id === editor.id);
  if (!task || task.version !== editor.version) return null;
  if (!permitted({ view, id: openId }, task.id, action)) return null;
  const payload: Payload = { id: task.id, version: task.version, action };

  switch (action) {
    case "edit": {
      const title = text("title");
      const project = values.project ?? "";
      const categoryOk = project === task.project || view.projects.some((p) => p.key === project);
      // Only a roster owner hands a task over; anyone else's edit keeps the owner whatever the form holds.
      const dest = rosterOwner(view) ? (values.dest ?? "") : task.owner;
      const destOk = dest === task.owner || (rosterOwner(view) && assignee(dest));
      const due = dueOf(values.due);
      const stars = starsOf(values.stars);
      if (!title || !project || !categoryOk || !destOk || !due || !stars) return null;
      return { ...payload, title, project, dest, due, stars, description: text("description") };
    }
    case "rate": {
      const stars = starsOf(values.stars);
      return stars ? { ...payload, stars } : null;
    }
    case "assign": {
      const dest = values.dest ?? "";
      if (!rosterOwner(view) || !assignee(dest) || dest === task.owner) return null;
      return { ...payload, dest };
    }
    default:
      break;
  }
  if (NOTE_ACTIONS.includes(action)) {
    const note = text("note");
    const media = MEDIA_ACTIONS.includes(action) && attached.photos + attached.files > 0;
    if (!note && !media) return null;
    payload.note = note;
    if (action === "node" && task.canSetPhase === true) {
      const phase = values.phase ?? "";
      if (isPhase(phase) && phase !== (task.phase || "doing")) payload.phase = phase;
    }
    return payload;
  }
  return ["start", "withdraw", "close", "delete", "restore"].includes(action) ? payload : null;
}
