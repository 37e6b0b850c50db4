/**
 * The import's staged files that no commit took: dropped once a day old, as the import page tells its users;
 * and counted, while they wait, in their account's byte quota (migration 1073 keeps their bytes in
 * `account_usage`), so that parked files cannot fill the disk.
 */
import type { GatewayContext } from "../core/context";
import type { Db } from "../core/db";
import { GatewayError } from "../core/http";
import { usageOf } from "../core/quota";
import { STAGE_TTL_MS } from "../../../engine/actions/imports/model";

export function dropStaleStages(db: Db, now: number): number {
  return db.prepare("DELETE FROM jxc_import_stage WHERE created_at < ?").run(new Date(now - STAGE_TTL_MS).toISOString()).changes;
}

/** The refusal of a chunk that would take its account past the quota, in the inventory's own code. */
export function stageQuotaRefusal(ctx: GatewayContext): GatewayError {
  const mib = Math.max(1, Math.round(ctx.limits.quotaBytes / (1024 * 1024)));
  return new GatewayError(413, "JXC_LIMIT", `账号的云端空间已满（上限 ${mib} MiB），上传待导入的文件也占空间；请先确认导入或删除不用的资料后再试`);
}

/**
 * Stages a chunk in one transaction with the quota check: a chunk that left the account's bytes above the
 * quota, and more than before, is taken back whole (the files it made give way to come back too).
 */
export function stageWithinQuota<T>(ctx: GatewayContext, owner: string, stage: () => T): T {
  return ctx.db.transaction(() => {
    const before = usageOf(ctx.db, owner);
    const result = stage();
    const after = usageOf(ctx.db, owner);
    if (after > before && after > ctx.limits.quotaBytes) throw stageQuotaRefusal(ctx);
    return result;
  })();
}
