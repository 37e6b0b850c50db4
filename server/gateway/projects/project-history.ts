/**
 * "projectHistory {id}": a task's collaboration record, newest first, one
 * row per version. A task the caller does not see (unknown, a bin row for a
 * member who is no manager, or past its restore date) is `missing`.
 */
import type { ActionSpec } from "../core/procedure";
import { shanghaiDay } from "../../../src/lib/dates";
import { isTaskId } from "../../../src/lib/project-records";
import { eventsOf, taskById } from "./model";
import { FORBIDDEN, INVALID, MISSING } from "./replies";
import { memberOf } from "./rights";
import { shanghaiStamp } from "./view";
import { eventMedia } from "./media/links";

export const projectHistory: ActionSpec = {
  access: "signedIn",
  handler({ ctx, principal, data }) {
    const caller = memberOf(ctx.db, principal.account);
    if (!caller) return FORBIDDEN;
    if (Object.keys(data).some((k) => k !== "id") || !isTaskId(data.id)) return INVALID;
    const id = data.id;
    return ctx.db.transaction(() => {
      const task = taskById(ctx.db, id);
      if (!task) return MISSING;
      if (task.deleted_at !== null && (!caller.manager || (task.expires_at ?? "") < shanghaiDay(ctx.now()))) return MISSING;
      const media = eventMedia(ctx.db, id);
      const rows = eventsOf(ctx.db, id).map((e) => {
        const row: Record<string, unknown> = { version: e.version, who: e.person_key, at: shanghaiStamp(e.at), action: e.action };
        if (e.note !== "") row.note = e.note;
        if (e.phase !== "") row.phase = e.phase;
        const attached = media.get(e.version);
        if (attached?.photos.length) row.photos = attached.photos;
        if (attached?.files.length) row.files = attached.files;
        return row;
      });
      return { code: "history", rows };
    }).deferred();
  },
};
