/**
 * "projectAdd {key, …}": the categories (managers) and the assignee list
 * (roster owners), once per request key. A category is added by `name`;
 * `op` rename, up, down, disable or enable names the row (`project`) and
 * the catalogue's revision as the caller saw it; assigneeEnable and
 * assigneeDisable name the staff member and the directory's revision. A
 * revision other than the current one, or a caller outside these rights,
 * answers `stale`: the page reads again and decides anew.
 */
import type { ActionSpec } from "../../core/procedure";
import type { Db } from "../../core/db";
import { assigneeIds, mayOwn, categories, categoryByKey, categoryByName, insertCategory, people, renameCategory, setAssignee, setCategoryActive, swapCategories } from "../model";
import { FORBIDDEN, INVALID } from "../replies";
import { memberOf, type Caller } from "../rights";
import { currentRevisions, directoryRows } from "../view";
import { keyed, type Reply } from "./ledger";
import { LIMITS, cleanText } from "./texts";

/**
 * A missing `op` is not listed because it means adding a category.
 */
const CATEGORY_OPS = ["rename", "up", "down", "disable", "enable"];
const ASSIGNEE_OPS = ["assigneeEnable", "assigneeDisable"];

type Data = Record<string, unknown>;
const answer = (code: string, row: { key: string; name: string }): Reply => ({ code, project: { key: row.key, name: row.name } });

/**
 * Runs inside the ledger's transaction. Refusals such as `stale` and `note` are returned before
 * anything is written and are not recorded, whereas `exists` and `silent` are recorded and
 * replayed.
 */
function category(db: Db, caller: Caller, data: Data): Reply {
  if (!caller.manager) return { code: "stale" };
  const op = data.op as string | undefined;
  if (op === undefined) {
    const name = cleanText(data.name, LIMITS.category);
    if (name === null) return { code: "note" };
    const same = categoryByName(db, name);
    if (same) return answer("exists", same);
    return answer("ok", insertCategory(db, name));
  }
  // Checked before the row is looked up, since moves and renames depend on the list the caller
  // saw. Adding skips this and relies on the name lookup alone.
  if (data.revision !== currentRevisions(db).catalog) return { code: "stale" };
  const row = typeof data.project === "string" ? categoryByKey(db, data.project) : undefined;
  if (!row) return INVALID as Reply;
  const active = categories(db).filter((c) => c.active === 1);
  switch (op) {
    case "rename": {
      const name = cleanText(data.name, LIMITS.category);
      if (name === null) return { code: "note" };
      // Must come before the lookup by name, which would otherwise find this very row and answer
      // `exists`.
      if (name === row.name) return answer("silent", row);
      const same = categoryByName(db, name);
      if (same) return answer("exists", same);
      renameCategory(db, row.key, name);
      return answer("ok", { key: row.key, name });
    }
    case "up":
    case "down": {
      const at = active.findIndex((c) => c.key === row.key);
      // A disabled category has no place among the active ones. Without this stop, `down` would
      // turn -1 into index 0 and swap with the first category.
      if (at < 0) return INVALID as Reply;
      // Neighbours are taken from the active list, so disabled categories are stepped over. With
      // A, B, C active, `up` on B swaps it with A, while `up` on A finds nothing and answers
      // `silent`.
      const other = active[op === "up" ? at - 1 : at + 1];
      if (!other) return answer("silent", row);
      swapCategories(db, row, other);
      return answer("ok", row);
    }
    case "disable":
      // Tested before the count below, so disabling an already disabled category stays `silent`
      // even when one active category is left.
      if (row.active !== 1) return answer("silent", row);
      // The board needs one category to file new tasks under.
      if (active.length <= 1) return INVALID as Reply;
      setCategoryActive(db, row.key, false);
      return answer("ok", row);
    case "enable":
      if (row.active === 1) return answer("silent", row);
      setCategoryActive(db, row.key, true);
      return answer("ok", row);
    default:
      return INVALID as Reply;
  }
}

function assignee(db: Db, caller: Caller, data: Data): Reply {
  if (!caller.rosterOwner) return { code: "stale" };
  if (data.revision !== currentRevisions(db).assignees) return { code: "stale" };
  const op = data.op as string;
  const member = data.member;
  const everyone = people(db);
  const owners = new Set(everyone.filter(mayOwn).map((p) => p.key));
  // Ids whose person may no longer own tasks are left out, so they cannot satisfy the minimum
  // below. With two ids listed and one of them unfit, the size is 1 and disabling the other
  // answers `last`.
  const assigned = new Set(assigneeIds(db).filter((k) => owners.has(k)));
  const row = directoryRows(everyone, assigned).find((r) => r.key === member);
  if (!row) return INVALID as Reply;
  const enable = op === "assigneeEnable";
  const reply = (code: string): Reply => ({ code, op, member: row.key, active: enable });
  if (row.active === enable) return reply("silent");
  // Keeps at least one person to give tasks to. The reply says `active: true` because the member
  // stays on the list. `last` is not recorded, so the same key may be sent again later.
  if (!enable && assigned.size <= 1) return { code: "last", op, member: row.key, active: true };
  setAssignee(db, row.key, enable);
  return reply("ok");
}

export const projectAdd: ActionSpec = {
  access: "signedIn",
  handler({ ctx, principal, data }) {
    const caller = memberOf(ctx.db, principal.account);
    if (!caller) return FORBIDDEN;
    const op = data.op;
    const keys = Object.keys(data);
    // Looks for extra fields only. A missing one is caught later: without `revision` the
    // comparison fails and the answer is `stale`.
    const only = (allowed: string[]) => keys.every((k) => allowed.includes(k));
    let write: () => Reply;
    if (op === undefined && only(["key", "name"])) write = () => category(ctx.db, caller, data);
    else if (typeof op === "string" && CATEGORY_OPS.includes(op) && only(["key", "op", "project", "revision", ...(op === "rename" ? ["name"] : [])])) {
      write = () => category(ctx.db, caller, data);
    } else if (typeof op === "string" && ASSIGNEE_OPS.includes(op) && only(["key", "op", "member", "revision"])) {
      write = () => assignee(ctx.db, caller, data);
    } else return INVALID;
    // The shape is settled before this point, so a malformed request never reaches the ledger;
    // rights and revisions are judged inside the transaction.
    return keyed(ctx.db, principal.account.id, "projectAdd", data, write);
  },
};
