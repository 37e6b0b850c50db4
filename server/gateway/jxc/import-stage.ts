/** The import's staged files that no commit took: dropped once a day old, as the import page tells its users. */
import type { Db } from "../core/db";
import { STAGE_TTL_MS } from "../../../engine/actions/imports/model";

export function dropStaleStages(db: Db, now: number): number {
  return db.prepare("DELETE FROM jxc_import_stage WHERE created_at < ?").run(new Date(now - STAGE_TTL_MS).toISOString()).changes;
}
