/**
 * What the board offers a person on a task. The gateway lists in each task's
 * `actions` what it will accept; the board narrows that by where the person
 * is (the open task, the bin) and by the task's state, so a button never
 * offers what a stale list still names.
 */
import { ACTIONS_BY_STATUS, isState } from "../lib/project-records";
import type { ProjectView, Task } from "./types";

/** A project manager: the view gives the right and carries the bin. */
export const canManage = (view: ProjectView | null): boolean => !!view && view.canAddProject === true && Array.isArray(view.trash);

/** A roster owner: may keep the assignee list (its directory and revision are in the view). */
export function rosterOwner(view: ProjectView | null): boolean {
  return (
    !!view &&
    view.canManageAssignees === true &&
    view.canAddProject === true &&
    Array.isArray(view.assigneeCatalog) &&
    typeof view.assigneeRevision === "string" &&
    view.assigneeRevision !== ""
  );
}

export interface Place {
  view: ProjectView | null;
  /** The open task's id, or empty on the list. */
  id: string;
}

/** Whether `action` is offered on the task `id` (a bin row for restore). */
export function permitted(place: Place, id: string, action: string): boolean {
  const { view } = place;
  if (!view) return false;
  const live = view.tasks.find((t) => t.id === id);
  const bin = (view.trash ?? []).find((t) => t.id === id);
  if (action === "restore") return !!bin && bin.actions.includes("restore") && canManage(view);
  const task: Task | undefined = live;
  if (!task || !task.actions.includes(action) || !isState(task.status)) return false;
  const done = task.status === "done";
  const creator = task.creator === view.me;
  const manager = canManage(view);
  const bound = (ACTIONS_BY_STATUS[task.status] as readonly string[]).includes(action);
  switch (action) {
    case "edit":
      return place.id === id && (manager || (!done && creator));
    case "delete":
      return place.id === id && manager;
    case "describe":
    case "rate":
      return !done && (manager || creator);
    case "assign":
      return !done && (manager || creator) && rosterOwner(view);
    case "node":
    case "comment":
      return !done;
    case "start":
    case "hold":
    case "release":
    case "submit":
    case "withdraw":
    case "return":
      return !done && bound;
    case "close":
      return !done && bound && (task.owner === view.me || creator);
    default:
      return false;
  }
}
