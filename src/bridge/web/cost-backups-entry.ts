// Bundle entry of the browser host's cost backup and production document operations (browser-backups.js),
// loaded on the first of them.
import { createSnapshotStore } from "./backup-snapshots";
import { createCostBackups } from "./cost-backups";
import { costBackupsPart } from "./cost-backups-start";

costBackupsPart.set({ create: ({ indexedDB, ...deps }) => createCostBackups({ ...deps, snapshots: createSnapshotStore(indexedDB) }) });
