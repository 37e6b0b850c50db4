/**
 * "projectView": the whole board for a member; `unchanged` when the caller's
 * `after` is the cursor of the view it would get now; for a page that names
 * the `revision` it holds (`since`), only what changed since then, or the
 * whole board when that revision can no longer be followed. A `limit` asks
 * for the first tasks of a list only (its `filters`, src/lib/project-page.ts),
 * and with `since`, for the next ones after those a page holds (`from`).
 */
import type { ActionSpec } from "../core/procedure";
import { MOST_PAGE, NO_FILTERS, PAGE_SIZE, validFilters, validMark } from "../../../src/lib/project-page";
import { currentView } from "./view-cache";
import { viewChanges } from "./view-changes";
import { buildPage } from "./view";
import { FORBIDDEN, INVALID } from "./replies";
import { memberOf } from "./rights";

const FIELDS = ["after", "since", "limit", "from", "filters"];

export const projectView: ActionSpec = {
  access: "signedIn",
  handler({ ctx, principal, data }) {
    const caller = memberOf(ctx.db, principal.account);
    if (!caller) return FORBIDDEN;
    const keys = Object.keys(data);
    if (keys.some((k) => !FIELDS.includes(k))) return INVALID;
    const { after, since, limit, from, filters } = data;
    if (after !== undefined && (typeof after !== "string" || keys.length > 1)) return INVALID;
    if (since !== undefined && typeof since !== "string") return INVALID;
    if (limit !== undefined && (!Number.isSafeInteger(limit) || (limit as number) < (since === undefined ? 1 : 0) || (limit as number) > MOST_PAGE)) return INVALID;
    if (from !== undefined && (!validMark(from) || since === undefined || limit === undefined)) return INVALID;
    if (filters !== undefined && (!validFilters(filters) || limit === undefined)) return INVALID;
    const list = filters ?? { ...NO_FILTERS };
    if (typeof since === "string") {
      const page = typeof limit === "number" ? { filters: list, from: from ?? null, limit } : undefined;
      const changes = viewChanges(ctx.db, caller, ctx.now(), since, page);
      if (changes) return changes;
    }
    // A page that can no longer follow its revision starts again from its list's first page.
    if (typeof limit === "number") return buildPage(ctx.db, caller, ctx.now(), limit || PAGE_SIZE, list);
    const view = currentView(ctx.db, caller, ctx.now());
    if (typeof after === "string" && after === view.cursor) return { code: "unchanged" };
    return view;
  },
};
