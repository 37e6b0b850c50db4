/**
 * Puts the device read cache into the top-level page: it wraps the workshop
 * channel `kvSfCall` as the shell left it (and the "production" operation of
 * `kvCloudCall`), tells other tabs of every invalidation over a broadcast
 * channel, drops the cache on a change of account, empties it for every
 * explicit refresh button, and mounts its card on the account page.
 *
 * Frames of the workshop tab call the top page's `kvSfCall`, so they use this
 * cache too; it is never installed inside a frame.
 */
import { html, setHtml } from "../../lib/text/html";
import { PROFILE_READY_EVENT, isRefreshPress } from "./channel-hold";
import type { CloudCall, SfCall } from "../../types/channel";
import { installActivityTracker, withActivity, type ActivityApi } from "../sync/activity";
import { accountUid, ask, demoActive, isRecord, peers, platformOffline } from "./peers";
import { ACTIVITY_READS, CACHE_TTL, isWriteAction } from "./read-actions";
import { createReadCache, LIMITS, type CacheStore, type ReadCacheService } from "./read-cache";
import { indexedStore } from "./read-cache-store";

export const BROADCAST_NAME = "kvl-cache-invalidation-v1";
export const CARD_ID = "kv-device-cache-card";
const MSG_NO_CHANNEL = "账号服务未启动，请重新打开 APP";
const MSG_NO_CLOUD = "云备份需要使用安卓 APP";
const CARD_TEXT =
  "已读列表和票据照片暂存本机，最多40MB，24小时过期。闲置2分钟暂停刷新；再次操作自动联网核对。报工、费用和审批以云端为准。清理缓存不删除草稿或云端记录。";

/** The broadcast channel as this module uses it (the platform's, or a stand-in in tests). */
export interface InvalidationChannel {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  close(): void;
}

export interface DeviceCacheOptions {
  store?: CacheStore;
  channel?: InvalidationChannel | null;
}

export interface DeviceCacheInstall {
  service: ReadCacheService;
  store: CacheStore;
  activity: ActivityApi;
  mountCard(): void;
  dispose(): void;
}

function openChannel(win: Window): InvalidationChannel | null {
  const Channel = (win as unknown as { BroadcastChannel?: new (name: string) => InvalidationChannel }).BroadcastChannel;
  if (typeof Channel !== "function") return null;
  try {
    return new Channel(BROADCAST_NAME);
  } catch {
    return null;
  }
}

function sizeText(bytes: number): string {
  return (bytes / 1_048_576).toFixed(1) + "MB / 40MB";
}

export function installDeviceCache(win: Window = window, options: DeviceCacheOptions = {}): DeviceCacheInstall | null {
  // Once per page: a second install would wrap the cache in another cache.
  if (!win.document || win.top !== win || win.kvReadCache) return null;
  const doc = win.document;
  const activity = installActivityTracker(win);
  const shellCall: SfCall | undefined = peers(win).kvSfCall;
  const cloudCall: CloudCall | undefined = peers(win).kvCloudCall;
  const store = options.store ?? indexedStore(win.indexedDB);
  const channel = options.channel === undefined ? openChannel(win) : options.channel;
  const disposers: Array<() => void> = [];

  const service = createReadCache({
    call(operation, args) {
      if (operation === "production") {
        return typeof cloudCall === "function" ? cloudCall(operation, args) : Promise.reject(new Error(MSG_NO_CLOUD));
      }
      return typeof shellCall === "function" ? shellCall(operation, args) : Promise.reject(new Error(MSG_NO_CHANNEL));
    },
    store,
    owner: () => (demoActive(win) ? "" : accountUid(win)),
    offline: () => platformOffline(win),
    onCached(at, stale) {
      if (stale) activity.setOfflineTime(at);
      else activity.refreshNote();
    },
    onFresh: () => activity.clearOfflineTime(),
    broadcast(uid) {
      channel?.postMessage({ uid });
    },
  });

  channel?.addEventListener("message", (event: MessageEvent) => {
    const data: unknown = event.data;
    const uid = service.identity();
    if (uid && isRecord(data) && data.uid === uid) service.invalidate(false);
  });
  if (channel) disposers.push(() => channel.close());

  const cached: SfCall = withActivity(
    (operation, data = {}) => service.run(operation, data),
    activity,
    (action) => ACTIVITY_READS.has(action) || isWriteAction(action),
  );
  win.kvSfCall = cached;
  if (typeof cloudCall === "function") {
    win.kvCloudCall = (operation, args = {}) => (operation === "production" ? service.run("production", args) : cloudCall(operation, args));
  }
  win.kvReadCache = service;
  win.KavluDeviceCache = {
    create: createReadCache,
    indexedStore: (page: Window = win) => indexedStore(page.indexedDB),
    install: (page: Window = win) => void installDeviceCache(page),
    limits: LIMITS,
    ttl: CACHE_TTL,
  };

  const previousStatus = win.kvCloudStatus;
  win.kvCloudStatus = (state) => {
    try {
      if (typeof previousStatus === "function") previousStatus(state);
    } finally {
      // A change of account drops the cache at once, not at the next read.
      service.identity();
      activity.refreshNote();
    }
  };

  const onClick = (event: Event) => {
    if (isRefreshPress(event.target)) service.invalidate();
  };
  doc.addEventListener("click", onClick, true);
  disposers.push(() => doc.removeEventListener("click", onClick, true));

  function showSize(card: Element): void {
    const line = card.querySelector("#kv-cache-size");
    store.stats().then(
      (stats) => {
        if (line) line.textContent = sizeText(stats.bytes);
      },
      () => activity.setCacheFailed(true),
    );
  }

  function mountCard(): void {
    const page = doc.getElementById("kv-account-page");
    if (!page || !accountUid(win) || doc.getElementById(CARD_ID)) return;
    const card = doc.createElement("section");
    card.id = CARD_ID;
    card.className = "kv-account-card kv-device-cache-card";
    setHtml(
      card,
      html`<details><summary>设备缓存与同步</summary>
<p>${CARD_TEXT}</p>
<div class="kv-device-cache-row"><button type="button" id="kv-clear-read-cache" class="btn">清理已读缓存</button><span id="kv-cache-size"></span></div>
<p class="kv-device-cache-result" role="status" aria-live="polite"></p>
</details>`,
    );
    page.appendChild(card);
    const result = card.querySelector<HTMLElement>(".kv-device-cache-result")!;
    card.querySelector("#kv-clear-read-cache")!.addEventListener("click", () => {
      service.invalidate();
      const uid = service.identity();
      Promise.resolve()
        .then(() => (uid ? store.clear(uid) : undefined))
        .then(
          () => {
            result.textContent = "已清理";
            showSize(card);
          },
          () => {
            result.textContent = "缓存不可用，云端记录不受影响";
          },
        );
    });
    showSize(card);
  }

  const onProfile = () => mountCard();
  win.addEventListener(PROFILE_READY_EVENT, onProfile);
  disposers.push(() => win.removeEventListener(PROFILE_READY_EVENT, onProfile));
  // Installed after the start: what the cache would have acted on before it was in (a refresh pressed,
  // a write sent beside it) empties it now, and the card goes onto the account page of a profile that
  // was ready before.
  if (win.kvChannelHold?.stale) service.invalidate();
  if (win.kvChannelHold?.profileReady) mountCard();
  const previousMount = peers(win).kvCertificationMount;
  if (typeof previousMount === "function") {
    (win as unknown as { kvCertificationMount: (page: Element) => void }).kvCertificationMount = (page: Element) => {
      try {
        previousMount(page);
      } finally {
        mountCard();
      }
    };
  }

  return {
    service,
    store,
    activity,
    mountCard,
    dispose() {
      for (const undo of disposers.splice(0)) ask(undo, undefined);
    },
  };
}
