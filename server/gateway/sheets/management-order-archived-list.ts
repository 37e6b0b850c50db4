/**
 * "managementOrderArchivedList" (workshop): the recycle bin, deleted, voided
 * and finished orders, by `status` (`all`, `deleted`, `voided`), `search`,
 * `offset` and `limit` (at most 50). `can_delete_data`: the account may
 * delete or void orders at all (the data-delete key, and the owner or a
 * shareholder).
 */
import { LIFECYCLE_TEXT, tiersOf, usageOf } from "./lifecycle";
import { archivedPage, orderById, type ArchiveStatus } from "./orders";
import { callerOf } from "./lifecycle-input";
import type { ActionSpec } from "../core/procedure";
import { onlyKeys, optionalText, rule, wholeNumber } from "../core/workshop-input";

const MSG_INVALID = "回收站请求无效：status 只接受 all、deleted 或 voided，search 至多 80 字，limit 为 1 至 50";
const STATUSES: readonly ArchiveStatus[] = ["all", "deleted", "voided"];

export const managementOrderArchivedList: ActionSpec = {
  permission: "workshop",
  handler: (call) => {
    const { ctx, data } = call;
    onlyKeys(data, ["status", "search", "offset", "limit"], MSG_INVALID);
    const status = data.status ?? "all";
    if (!STATUSES.includes(status as ArchiveStatus)) throw rule(MSG_INVALID);
    const search = optionalText(data.search, 80, MSG_INVALID);
    const offset = wholeNumber(data.offset, 0, 1_000_000, 0, MSG_INVALID);
    const limit = wholeNumber(data.limit, 1, 50, 20, MSG_INVALID);
    const caller = callerOf(call);
    const canDeleteData = caller.dataDelete && caller.ownerOrShareholder;
    const page = archivedPage(ctx.db, { status: status as ArchiveStatus, search, offset, limit });
    // Each row carries its usage and the flags of the one tier rule.
    const items = page.items.map((row) => {
      const order = orderById(ctx.db, row.id)!;
      const usage = usageOf(ctx.db, order);
      const t = tiersOf(order, usage, caller);
      const open = t.can_restore || t.can_force_void || t.can_delete;
      return {
        ...row,
        usage,
        can_void: t.can_void,
        can_finish: t.can_finish,
        can_restore: t.can_restore,
        can_force_void: t.can_force_void,
        can_delete: t.can_delete,
        action_reason: t.action_reason,
        blocked_reason: open ? "" : t.archived ? "只有老板本人可以恢复" : usage.reason || (canDeleteData ? "" : LIFECYCLE_TEXT.noRight),
      };
    });
    return { ...page, items, can_delete_data: canDeleteData };
  },
};
