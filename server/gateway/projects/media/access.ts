/**
 * Who may read a project photo or attachment part from storage beside its
 * uploader: once linked to a task event, every member who sees that task
 * (a bin task: managers, until its restore date); an unlinked object stays
 * its uploader's. Asked by the storage room's download, beside the shared
 * pictures of media-links.ts, so one rule decides for the board's objects.
 */
import type { GatewayContext, Principal } from "../../core/context";
import type { Db } from "../../core/db";
import { shanghaiDay } from "../../../../src/lib/dates";
import { taskById } from "../model";
import { memberOf, type Caller } from "../rights";
import { objectAt } from "./objects";

/** Whether the caller sees the task at all (a bin row only as a manager, until it expires). */
export function seesTask(db: Db, caller: Caller, taskId: string, now: number): boolean {
  const task = taskById(db, taskId);
  if (!task) return false;
  if (task.deleted_at === null) return true;
  return caller.manager && (task.expires_at ?? "") >= shanghaiDay(now);
}

export function mayReadProjectObject(ctx: GatewayContext, principal: Principal, bucket: string, path: string): boolean {
  const object = objectAt(ctx.db, bucket, path);
  if (!object || object.task_id === null) return false;
  const caller = memberOf(ctx.db, principal.account);
  return caller !== null && seesTask(ctx.db, caller, object.task_id, ctx.now());
}
