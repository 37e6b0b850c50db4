/**
 * Publishes the picture module on `window.ZuZiv` as `media`, once: a second load of the script changes
 * nothing. It looks up the core and the transport at each use.
 */
import { getClock } from "../../lib/time/clock";
import type { JxcMediaApi, ZuZivNamespace } from "../../types/jxc";
import { compress, windowPlatform } from "./canvas";
import { ATTACH_SCOPE, CLEAN_DAYS, MAX_BYTES, MAX_URL, PH, SCOPE, isRef, sizeText } from "./refs";
import { createMediaStore, type MediaDeps } from "./store";
import { createMediaView } from "./view";

/**
 * Each dependency is a function that reads the window or the clock when called, so values that
 * appear or change after loading are seen. A missing demo hook counts as not in the demo, and a
 * missing account becomes an empty string.
 */
export function windowMediaDeps(win: Window): MediaDeps {
  return {
    ns: () => win.ZuZiv,
    demo: () => win.kvDemoIsActive?.() === true,
    account: () => String(win.kvAccountUid?.() ?? ""),
    now: () => getClock().now(),
    setTimeout: (fn, ms) => getClock().setTimeout(fn, ms),
    clearTimeout: (handle) => getClock().clearTimeout(handle),
    platform: () => windowPlatform(win),
  };
}

/**
 * The store and the view share one deps object, and the view works through this same store, so
 * slots and direct calls see the same caches. The result is frozen, so callers cannot replace its
 * methods.
 */
export function createMedia(win: Window, deps: MediaDeps = windowMediaDeps(win)): JxcMediaApi {
  const store = createMediaStore(deps);
  const view = createMediaView(deps, store, win);
  return Object.freeze({
    isRef,
    available: store.available,
    supported: store.supported,
    compress: (file: unknown) => compress(deps.platform(), file),
    upload: store.upload,
    uploadAttachment: store.uploadAttachment,
    prime: store.prime,
    full: store.full,
    thumb: store.thumb,
    slotHtml: view.slotHtml,
    attach: view.attach,
    fill: view.fill,
    preview: view.preview,
    closePreview: view.closePreview,
    cleanupPreview: store.cleanupPreview,
    cleanupRun: store.cleanupRun,
    sizeText,
    stats: store.stats,
    _reset: store.reset,
    SCOPE,
    ATTACH_SCOPE,
    MAX_BYTES,
    MAX_URL,
    CLEAN_DAYS,
    PH,
  } satisfies JxcMediaApi);
}

export function installJxcMedia(win: Window = window, deps?: MediaDeps): ZuZivNamespace {
  // With media already present, the namespace comes back untouched and deps is ignored. Otherwise
  // media is added to the existing object, so references other scripts hold to it stay valid.
  const existing = win.ZuZiv;
  if (existing?.media) return existing;
  const ns = existing ?? ({} as ZuZivNamespace);
  ns.media = createMedia(win, deps);
  win.ZuZiv = ns;
  return ns;
}
