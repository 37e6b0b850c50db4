/**
 * "projectFileParts {id, from}": the part records of a stored attachment
 * from `from` on, at most 32 at a time, for whoever sees its task. An
 * unknown attachment, a task out of sight, or `from` past the last part:
 * `missing`.
 */
import type { ActionSpec } from "../../core/procedure";
import { HEX32 } from "../../../../src/lib/bytes";
import { FORBIDDEN, INVALID, MISSING } from "../replies";
import { memberOf } from "../rights";
import { seesTask } from "./access";
import { attachmentHead, attachmentParts } from "./objects";

export const PARTS_PAGE = 32;

export const projectFileParts: ActionSpec = {
  access: "signedIn",
  handler({ ctx, principal, data }) {
    const caller = memberOf(ctx.db, principal.account);
    if (!caller) return FORBIDDEN;
    const { id, from } = data;
    const keys = Object.keys(data);
    if (keys.length !== 2 || typeof id !== "string" || !HEX32.test(id) || typeof from !== "number" || !Number.isSafeInteger(from) || from < 0) {
      return INVALID;
    }
    return ctx.db.transaction(() => {
      const head = attachmentHead(ctx.db, id);
      if (!head || head.task_id === null || !seesTask(ctx.db, caller, head.task_id, ctx.now())) return MISSING;
      const rows = attachmentParts(ctx.db, id, from, PARTS_PAGE);
      if (rows.length === 0 || rows[0]!.part !== from) return MISSING;
      return { ok: true, items: rows.map((r) => ({ part: r.part, path: r.path, bytes: r.bytes, sha256: r.sha256 })) };
    }).deferred();
  },
};
