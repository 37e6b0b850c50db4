/**
 * Bundle entry of the browser host (browser-host.js): in a plain browser it
 * sets `KV_WEB`, defines `AndroidApp` over the web transport and publishes
 * `KvlWebTransport`, before the page scripts that probe the host at load.
 * Inside the Android app the app's own `AndroidApp` already exists when the
 * page loads, and this script then leaves everything as it is. Picture
 * compression (`kvCompressImage`) comes first, in the app too, and needs
 * nothing of the host: every later module compresses pictures through it
 * once a file has been picked.
 */
import { installImageCompress } from "../image/image-compress";
import { createBrowserHost, pageReply } from "./browser-host";
import { lazyCostBackups } from "./cost-backups-start";
import { createCloudClient } from "./cloud-client";
import { takeEarlyProfile, takeEarlyToken } from "./early-token";
import { lazyPrivateMedia } from "./media/media-store-start";
import { lazyProjectObjects } from "./project-objects-start";
import { createLocationService } from "./location";
import { loadMapHost } from "./map-host";
import { createOperate } from "./operations";
import { MEDIA_FUNCTION, webSettings } from "./settings";
import { guardedStore } from "./storage";
import { createWebTransport, publishToPage } from "./transport";
import { addWorkbenchLink } from "./workbench-link";

function installBrowserHost(win: Window): void {
  if (win.AndroidApp) return;
  win.KV_WEB = true;

  const settings = webSettings(win.location.origin);
  const store = guardedStore(() => win.localStorage);
  const client = createCloudClient({
    env: settings.envId,
    region: settings.region,
    origin: settings.gatewayOrigin,
    store,
    earlyRefresh: () => takeEarlyToken(win, settings.envId, settings.gatewayOrigin),
  });
  const transport = createWebTransport({
    auth: client.auth({ persistence: "local" }),
    settings,
    store,
    publish: publishToPage(win),
    earlyProfile: (token) => takeEarlyProfile(win, settings.envId, settings.gatewayOrigin, token),
  });
  const media = lazyPrivateMedia({
    call: (action, data, owner) => transport.request(MEDIA_FUNCTION, { method: "POST", body: { p_action: action, p_data: data }, owner }),
    transport,
    account: () => transport.snapshot().uid,
    ensure: (owner) => transport.ensure(owner),
    indexedDB: () => win.indexedDB,
    buckets: { privateMedia: settings.privateMediaBucket, cos: settings.cosBucket },
  });
  const backups = lazyCostBackups({ transport, media, indexedDB: () => win.indexedDB });
  const operate = createOperate({ transport, media, projects: lazyProjectObjects(transport), gated: backups.operations });
  const reply = pageReply(win);

  win.AndroidApp = createBrowserHost({
    operate,
    state: () => transport.snapshot(),
    location: createLocationService({
      geolocation: () => win.navigator.geolocation,
      secure: () => win.isSecureContext,
      reply: (id, json) => reply("kvNativeLocationReply", id, json),
    }),
    reply,
  });
  win.KvlWebTransport = {
    operate,
    ready: () => transport.ready(),
    media,
    projectRpc: true,
    download: backups.download,
    validate: backups.validate,
  };
  void transport.ready();
  whenLoaded(win, () => {
    addWorkbenchLink(win.document);
    void loadMapHost(win, settings.gatewayOrigin);
  });
}

function whenLoaded(win: Window, fn: () => void): void {
  if (win.document.readyState === "complete") fn();
  else win.addEventListener("load", fn, { once: true });
}

installImageCompress();
installBrowserHost(window);
