/**
 * The cost backup and production document operations of the browser host before their code came: the
 * page asks for them only from a sync pass or the production board, after its start, so the operations,
 * the chunk format and the local snapshots (browser-backups.js) load on the first of them. The check of
 * a backup document (`validate` of `KvlWebTransport`) answers at once. Each operation checks the account
 * epoch of the pass it was given, as the loaded path does, so an account change while the code came is
 * refused there.
 */
import { lazyPart, madeOnFirstUse } from "../../lib/page/lazy-script";
import { validateBackup } from "./backup-validate";
import type { CostBackupDeps, CostBackups } from "./cost-backups";
import type { GatedOperation } from "./operations";

/** What the operations are made from; the snapshot store is opened over `indexedDB` when they come. */
export type LazyBackupDeps = Omit<CostBackupDeps, "snapshots"> & { indexedDB: () => IDBFactory | undefined };

export interface CostBackupsPart {
  create(deps: LazyBackupDeps): CostBackups;
}

export const costBackupsPart = lazyPart<CostBackupsPart>("browser-backups.js");

export const LOAD_FAILED = "云备份功能没有加载成功：网络不通或页面文件未加载，请稍后重试。";

const OPERATIONS = ["peek", "load", "commit", "ack", "production"] as const;

export function lazyCostBackups(deps: LazyBackupDeps): CostBackups {
  const backups = madeOnFirstUse(costBackupsPart, (part) => part.create(deps), LOAD_FAILED);
  const operation =
    (name: (typeof OPERATIONS)[number]): GatedOperation =>
    async (args, requestId, pass) =>
      (await backups()).operations[name]!(args, requestId, pass);
  return {
    operations: Object.fromEntries(OPERATIONS.map((name) => [name, operation(name)])),
    download: async (manifest, options) => (await backups()).download(manifest, options),
    validate: validateBackup,
  };
}
