/**
 * "mediaCleanupBegin": the owner's preview of the inventory's picture clean-up, a write kept under its
 * request id. It lists the abandoned uploads that the media function's clean-up would remove now (the
 * same choice, media/media-cleanup.ts) with their sizes and scopes; it removes nothing.
 */
import type { ActionDef } from "../../../engine/core/dispatch";
import { RULE } from "../../../engine/core/errors";
import { abandonedInventoryMedia, cleanupDays } from "../media/media-cleanup";
import type { GatewayHost } from "./members";

const BAD = "清理参数无效，请重新检查";

export const mediaCleanupBegin: ActionDef<GatewayHost> = {
  name: "mediaCleanupBegin",
  write: true,
  rights: "owner",
  handler(req, cx) {
    const days = cleanupDays(req.older_than_days);
    if (req.dry_run !== true || days === null) throw RULE(BAD);
    const rows = abandonedInventoryMedia(cx.host.db, cx.l.now(), days);
    return { dry_run: true, total: rows.length, items: rows.map((row) => ({ size_bytes: row.bytes, scope: row.scope })), older_than_days: days };
  },
};
