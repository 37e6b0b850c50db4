/**
 * The cloud layer of the cost page (cost-sync.js, put in by its door, sync-door.ts, which keeps its place
 * in load order after the tech packs): the merge namespace, the sync with its page-side capture and
 * write-back, the status screen, and the triggers. Without a host that carries cloud calls nothing syncs,
 * and no trigger is installed.
 *
 * The sync variables are published as accessors over the one sync state, so
 * the workshop shell's reset at an account change (it writes
 * `kvCloudRemote`, `kvCloudLastLocal`, `kvCloudKnownRevision`,
 * `kvCloudRetryAt`) lands where the passes read.
 */
import { KavluMerge, type CloudSet } from "../../bridge/sync/cloud-merge";
import { createCloudSync, validateCloudImages, type CloudInfo, type CloudSync, type SyncState } from "../../bridge/sync/cloud-sync";
import { lazyInlineRunner } from "../../bridge/sync/pass-inline";
import { workerRunnerOn, type WorkerLike } from "../../bridge/sync/worker-runner";
import { lazyAddress } from "../../lib/page/lazy-script";
import { kvCloudApply, kvCloudDrawDue, kvCloudMarkConflicts } from "./cloud-apply";
import { calculatorReady } from "../calc-start";
import { kvCloudCapture, kvCloudRead } from "./cloud-capture";
import { startCloudScreen } from "./status-door";
import { settleDeletions, storeChangeCount } from "../stores/tab-merge";

/** The sync's worker script, beside this bundle (built from src/bridge/sync/pass-worker-entry.ts). */
export const SYNC_WORKER_FILE = "cost-sync-worker.js";

/** The sync's worker, where the page can start one; without, the passes run in the page. */
function startSyncWorker(): WorkerLike | null {
  if (typeof Worker !== "function") return null;
  return new Worker(lazyAddress(SYNC_WORKER_FILE));
}

type Variable = keyof Pick<SyncState, "supported" | "busy" | "lastLocal" | "lastPull" | "retryAt" | "failures" | "remote" | "blocked" | "knownRevision">;

const VARIABLES: Readonly<Record<string, Variable>> = {
  kvCloudBusy: "busy",
  kvCloudLastLocal: "lastLocal",
  kvCloudLastPull: "lastPull",
  kvCloudRetryAt: "retryAt",
  kvCloudFailures: "failures",
  kvCloudRemote: "remote",
  kvCloudBlocked: "blocked",
  kvCloudKnownRevision: "knownRevision",
};

function publishVariables(sync: CloudSync): void {
  const { state } = sync;
  const props: PropertyDescriptorMap = {
    kvCloudSupported: { get: () => state.supported, configurable: true },
    kvCloudPending: { get: () => state.pending, configurable: true },
  };
  for (const [name, field] of Object.entries(VARIABLES)) {
    props[name] = {
      get: () => state[field],
      set: (value: unknown) => {
        (state as unknown as Record<string, unknown>)[field] = value;
      },
      configurable: true,
    };
  }
  Object.defineProperties(window, props);
}

/** The lists that show conflict copies keep their marks when they are drawn again (search, details, tabs). */
function keepConflictMarks(): void {
  if (typeof MutationObserver !== "function") return;
  for (const id of ["recordsWrap", "ntHistoryList"]) {
    const list = document.getElementById(id);
    // The saved quotes' cards sit in groups of cards inside their list.
    if (list) new MutationObserver(() => kvCloudMarkConflicts(list)).observe(list, { childList: true, subtree: true });
  }
}

/**
 * Starts the sync and publishes its globals; `info` is the status record kept since the page's start
 * (sync-door.ts), with every report that came before the sync. Signed in by then, the first pass comes as
 * after a sign-in.
 */
export function startCloudSync(info?: CloudInfo): CloudSync {
  window.KavluMerge = KavluMerge;
  const sync = createCloudSync({
    host: () => window.AndroidApp,
    guard: () => window.KVStorageGuard,
    activity: () => window.kvActivity,
    render: () => {
      // At a pass's end the page shows what it brought.
      kvCloudDrawDue();
      window.kvCloudRender?.();
    },
    renderDrafts: () => window.kvCloudRenderDrafts?.(),
    hooks: {
      // The working quote is read from the form: a pass waits for the calculator's first drawing.
      ready: calculatorReady,
      read: kvCloudRead,
      apply: (set, context) => kvCloudApply(set, context),
      settled: settleDeletions,
    },
    runner: workerRunnerOn(startSyncWorker, lazyInlineRunner()),
    changes: storeChangeCount,
    info,
  });
  window.kvCloudInfo = sync.info;
  publishVariables(sync);
  window.kvCloudCall = sync.call;
  window.kvCloudReply = (id, text) => sync.reply(id, text);
  window.kvCloudStatus = (status: unknown) => sync.status(status);
  window.kvCloudSync = (force = false, background = false) => sync.sync(force, background);
  window.kvCloudSchedule = (delayMs?: number) => sync.schedule(delayMs);
  window.kvCloudCapture = () => kvCloudCapture({ device: sync.info.device, blocked: sync.state.blocked }).set;
  window.kvCloudValidateImages = validateCloudImages;
  window.kvCloudApply = (set: CloudSet) => kvCloudApply(set, { block: () => (sync.state.blocked = true) });
  window.kvCloudMarkConflicts = () => kvCloudMarkConflicts();
  if (info?.loggedIn === true) sync.schedule(500);

  keepConflictMarks();
  const screen = startCloudScreen(sync);
  if (sync.state.supported) sync.installTriggers(window, screen.inside);
  return sync;
}
