/**
 * "projectView": the whole board for a member, or `unchanged` when the
 * caller's `after` is the cursor of the view it would get now.
 */
import type { ActionSpec } from "../core/procedure";
import { isRecord } from "../core/http";
import { buildView } from "./view";
import { FORBIDDEN, INVALID } from "./replies";
import { memberOf } from "./rights";

export const projectView: ActionSpec = {
  access: "signedIn",
  handler({ ctx, principal, data }) {
    const caller = memberOf(ctx.db, principal.account);
    if (!caller) return FORBIDDEN;
    const keys = Object.keys(data);
    if (keys.some((k) => k !== "after") || (data.after !== undefined && typeof data.after !== "string")) return INVALID;
    // One read of the tables for the whole view (a write between two statements would mix two states),
    // without the write lock that a writing transaction takes at its start.
    const view = ctx.db.transaction(() => buildView(ctx.db, caller, ctx.now())).deferred();
    if (isRecord(data) && typeof data.after === "string" && data.after === view.cursor) return { code: "unchanged" };
    return view;
  },
};
