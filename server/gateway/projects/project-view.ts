/**
 * "projectView": the whole board for a member; `unchanged` when the caller's
 * `after` is the cursor of the view it would get now; and for a page that
 * names the `revision` it holds (`since`), only what changed since then, or
 * the whole board when that revision can no longer be followed.
 */
import type { ActionSpec } from "../core/procedure";
import { currentView } from "./view-cache";
import { viewChanges } from "./view-changes";
import { FORBIDDEN, INVALID } from "./replies";
import { memberOf } from "./rights";

export const projectView: ActionSpec = {
  access: "signedIn",
  handler({ ctx, principal, data }) {
    const caller = memberOf(ctx.db, principal.account);
    if (!caller) return FORBIDDEN;
    const keys = Object.keys(data);
    if (keys.some((k) => k !== "after" && k !== "since") || keys.length > 1) return INVALID;
    if ((data.after !== undefined && typeof data.after !== "string") || (data.since !== undefined && typeof data.since !== "string")) return INVALID;
    if (typeof data.since === "string") {
      const changes = viewChanges(ctx.db, caller, ctx.now(), data.since);
      if (changes) return changes;
    }
    const view = currentView(ctx.db, caller, ctx.now());
    if (typeof data.after === "string" && data.after === view.cursor) return { code: "unchanged" };
    return view;
  },
};
