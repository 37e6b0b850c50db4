/**
 * The cost page's cloud sync (its state and passes, the capture and write-back, its screen's start and the
 * triggers) comes in a file of its own, cost-sync.js, fetched once the page has started: a start runs none
 * of it. Its place in load order, after the tech packs, is kept here, and with it its places in the chains
 * it joins: `kvCloudStatus` and `kvCloudCall`, whose base it is, and the back key. The workshop shell, the
 * login gate and the read cache, which wrap them when they install, so stay in front of it, as when it came
 * at start.
 *
 * The status record `kvCloudInfo` is the sync's from the start: the host's status of now goes into it
 * here, as the sync's screen read it when the sync came at start, and so does every report of the host
 * that comes down the chain before the sync is in; the sync takes the record over. `kvCloudSupported` is
 * there from the start too, so a board that draws first reads the sync's state. Until it is in, a cloud call,
 * a sync or a schedule asked for, and the screen's entries (the dialog, the account page's card, the form
 * keyboard) wait for it. The activity tracker, which other scripts read, is published at once; the merge
 * namespace `KavluMerge` comes with the sync.
 */
import { installActivityTracker } from "../../bridge/sync/activity";
import { createCloudInfo, mergeCloudStatus, type CloudInfo } from "../../bridge/sync/cloud-info";
import type { CloudSync } from "../../bridge/sync/cloud-sync";
import type { CloudCall } from "../../types/channel";
import { lazyPart } from "../../lib/page/lazy-script";
import { whenPageStarted } from "../../lib/page/page-start";
import { keepBackPlace } from "../back-key";
import { toast } from "../toast";

export interface CloudSyncFile {
  /** Starts the sync over the status record kept since the start, and publishes its globals. */
  start(info: CloudInfo): CloudSync;
}

/** Said when the sync's screen (or its file) did not come for a dialog that was asked for. */
export const SCREEN_FAILED = "账号同步页面加载失败，请检查网络后重试";

/** What a plain browser's record says: nothing goes up from it. */
export const LOCAL_ONLY = "当前浏览器预览仅本机保存，云同步请使用新版安卓 APP";

/** Said when the sync's file did not come for a sync that was asked for. */
export const SYNC_FAILED = "账号同步没有加载成功，请检查网络后重试";

export const cloudSyncFile = lazyPart<CloudSyncFile>("cost-sync.js");

/** The entries that wait for the sync's file and then call the real one. */
const WAITING_ENTRIES = ["kvCloudSync", "kvCloudSchedule", "kvCloudOpen", "kvCloudAccountMount", "kvCloudKeysAttach"] as const;

type Entries = Record<string, ((...args: unknown[]) => unknown) | undefined>;

/**
 * Holds the cloud layer's place at start and puts the layer in once its file has come; a file that did
 * not come is asked for again by the next need.
 */
export function holdCloudLayer(win: Window = window): void {
  installActivityTracker(win);
  const backPlace = keepBackPlace();
  const supported = typeof win.AndroidApp?.cloudCall === "function";
  const info = createCloudInfo(supported);
  win.kvCloudInfo = info;
  // Read as the sync publishes it, which puts its own accessor here.
  Object.defineProperty(win, "kvCloudSupported", { value: supported, configurable: true });
  const take = (report: unknown) => {
    try {
      mergeCloudStatus(info, report);
    } catch {
      // host status never interrupts local work
    }
  };
  if (supported) take(win.AndroidApp?.getCloudState?.());
  else info.message = LOCAL_ONLY;
  let status: ((report: unknown) => void) | null = null;
  let call: CloudCall | null = null;
  let installed = false;
  let loading: Promise<void> | null = null;

  const install = (file: CloudSyncFile): void => {
    installed = true;
    const heads = { status: win.kvCloudStatus, call: win.kvCloudCall };
    win.kvCloudStatus = undefined;
    win.kvCloudCall = undefined;
    try {
      backPlace(() => void file.start(info));
      status = win.kvCloudStatus ?? null;
      call = win.kvCloudCall ?? null;
    } finally {
      win.kvCloudStatus = heads.status;
      win.kvCloudCall = heads.call;
    }
  };
  const ready = (): Promise<void> => {
    if (installed) return Promise.resolve();
    loading ??= cloudSyncFile.load().then(
      (file) => {
        if (!installed) install(file);
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  /** Set once the page has started: from then on a report asks again for a file that did not come. */
  let asked = false;
  win.kvCloudStatus = (report) => {
    if (status) return status(report);
    take(report);
    if (asked) void ready().catch(() => {});
  };
  win.kvCloudCall = (operation, args) =>
    call ? call(operation, args) : ready().then(() => (call ? call(operation, args) : Promise.reject(new Error("云同步没有启动"))));

  const entries = win as unknown as Entries;
  for (const name of WAITING_ENTRIES) {
    const held = (...args: unknown[]): unknown => {
      const waited = ready().then(
        () => {
          const real = entries[name];
          return real && real !== held ? real(...args) : undefined;
        },
        // A sync asked for says why it did not run, and so does the dialog; the rest is dropped.
        () => {
          if (name === "kvCloudSync") throw new Error(SYNC_FAILED);
          if (name === "kvCloudOpen") toast(SCREEN_FAILED);
        },
      );
      if (name === "kvCloudSync") return waited;
      waited.catch(() => {});
      return undefined;
    };
    entries[name] = held;
  }

  // Never during the start: its file would take the start's bytes and hold up the load event.
  whenPageStarted(() => {
    asked = true;
    void ready().catch(() => {});
  }, win);
}
