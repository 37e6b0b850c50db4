/**
 * "projectView": the whole board for a member, or `unchanged` when the
 * caller's `after` is the cursor of the view it would get now.
 */
import type { ActionSpec } from "../core/procedure";
import { currentView } from "./view-cache";
import { FORBIDDEN, INVALID } from "./replies";
import { memberOf } from "./rights";

export const projectView: ActionSpec = {
  access: "signedIn",
  handler({ ctx, principal, data }) {
    const caller = memberOf(ctx.db, principal.account);
    if (!caller) return FORBIDDEN;
    const keys = Object.keys(data);
    if (keys.some((k) => k !== "after") || (data.after !== undefined && typeof data.after !== "string")) return INVALID;
    const view = currentView(ctx.db, caller, ctx.now());
    if (typeof data.after === "string" && data.after === view.cursor) return { code: "unchanged" };
    return view;
  },
};
