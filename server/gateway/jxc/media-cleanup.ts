/**
 * "mediaCleanupBegin": the owner's check of the inventory's picture clean-up, a write kept under its
 * request id. It lists the unused pictures (media/media-cleanup.ts) with their sizes and scopes, keeps
 * that list for the run, and removes nothing. `recordCleanupRun` writes the run into the operation log.
 */
import type { AccountRow } from "../core/accounts";
import type { Db } from "../core/db";
import type { ActionDef } from "../../../engine/core/dispatch";
import { RULE } from "../../../engine/core/errors";
import { createLedger } from "../../../engine/core/ledger";
import { S } from "../../../engine/core/values";
import { cleanupDays, keepPreview, unusedInventoryMedia } from "../media/media-cleanup";
import { gatewayStamps } from "./stamps";
import { accountTexts } from "./caller";
import type { GatewayHost } from "./members";
import { createSqliteStore } from "./sqlite-store";

const BAD = "清理参数无效，请重新检查";

export const mediaCleanupBegin: ActionDef<GatewayHost> = {
  name: "mediaCleanupBegin",
  write: true,
  rights: "owner",
  handler(req, cx) {
    const days = cleanupDays(req.older_than_days);
    if (req.dry_run !== true || days === null) throw RULE(BAD);
    const rows = unusedInventoryMedia(cx.host.db, cx.l.now(), days);
    keepPreview(cx.host.db, S(req.request_id) || `check-${cx.l.now()}`, cx.caller.uid, cx.l.now(), days, rows);
    return { dry_run: true, total: rows.length, items: rows.map((row) => ({ size_bytes: row.bytes, scope: row.scope })), older_than_days: days };
  },
};

/** The run's entry of the operation log (`mediaCleanup` on `media_cleanup`), in the owner's name. Runs inside the run's transaction. */
export function recordCleanupRun(db: Db, now: number, account: AccountRow, batchId: string, deleted: number, failed: number): void {
  const store = createSqliteStore(db);
  const clock = () => now;
  const texts = accountTexts(db, account);
  const l = createLedger({ store, now: clock, who: { uid: account.id, ...texts, staff: "" }, stampOf: gatewayStamps(store, clock) });
  l.audit("mediaCleanup", "media_cleanup", batchId, `清理 ${deleted} 个`, { deleted, failed });
}
