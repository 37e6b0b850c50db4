/**
 * Each account's byte quota over what it keeps in the gateway: cost backup
 * chunks and storage objects. The bytes in use are kept by triggers beside
 * the rows (table `account_usage`, migration 900), so a check never sums
 * the stored payloads.
 */
import type { GatewayContext } from "./context";
import type { Db } from "./db";
import { GatewayError } from "./http";

export function usageOf(db: Db, owner: string): number {
  const row = db.prepare("SELECT bytes FROM account_usage WHERE owner_id = ?").get(owner) as { bytes: number } | undefined;
  return row?.bytes ?? 0;
}

export function quotaRefusal(ctx: GatewayContext): GatewayError {
  const mib = Math.max(1, Math.round(ctx.limits.quotaBytes / (1024 * 1024)));
  return new GatewayError(413, "SF_RULE", `账号的云端空间已满（上限 ${mib} MiB），请删除不用的资料后再试`);
}

/**
 * Runs a write of the account's stored bytes in one transaction and undoes
 * it (413) when it took the account past its quota. Writes that add nothing
 * (a duplicate ignored) always pass.
 */
export function withinQuota<T>(ctx: GatewayContext, owner: string, write: () => T): T {
  return ctx.db.transaction(() => {
    const before = usageOf(ctx.db, owner);
    const result = write();
    const after = usageOf(ctx.db, owner);
    if (after > before && after > ctx.limits.quotaBytes) throw quotaRefusal(ctx);
    return result;
  })();
}
