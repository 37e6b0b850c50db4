/**
 * "managementOrderArchivedList" (workshop): the recycle bin, deleted, voided
 * and finished orders, by `status` (`all`, `deleted`, `voided`), `search`,
 * `offset` and `limit` (at most 50). `can_delete_data`: the account may
 * delete or void orders at all (the data-delete key, and the owner or a
 * shareholder).
 */
import { permissionsOf } from "../../permissions";
import { archivedPage, type ArchiveStatus } from "../../workshop/orders";
import type { ActionSpec } from "../procedure";
import { onlyKeys, optionalText, rule, wholeNumber } from "./workshop-input";

const MSG_INVALID = "回收站请求无效：status 只接受 all、deleted 或 voided，search 至多 80 字，limit 为 1 至 50";
const STATUSES: readonly ArchiveStatus[] = ["all", "deleted", "voided"];

export const managementOrderArchivedList: ActionSpec = {
  permission: "workshop",
  handler: ({ ctx, principal, data }) => {
    onlyKeys(data, ["status", "search", "offset", "limit"], MSG_INVALID);
    const status = data.status ?? "all";
    if (!STATUSES.includes(status as ArchiveStatus)) throw rule(MSG_INVALID);
    const search = optionalText(data.search, 80, MSG_INVALID);
    const offset = wholeNumber(data.offset, 0, 1_000_000, 0, MSG_INVALID);
    const limit = wholeNumber(data.limit, 1, 50, 20, MSG_INVALID);
    const perms = permissionsOf(ctx.db, principal.account);
    const canDeleteData = perms.flags.data_delete && (perms.owner || perms.role === "shareholder");
    return { ...archivedPage(ctx.db, { status: status as ArchiveStatus, search, offset, limit }), can_delete_data: canDeleteData };
  },
};
