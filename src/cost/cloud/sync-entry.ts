// Bundle entry of the cost page's cloud sync (cost-sync.js), put in by its door at the place the start kept.
import { startCloudSync } from "./cloud-layer";
import { cloudSyncFile } from "./sync-door";

cloudSyncFile.set({ start: startCloudSync });
