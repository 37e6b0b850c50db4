/**
 * The private media store of the browser host before its code came: the page moves photos out and back,
 * and reads avatars and the inventory's pictures, only after its start, so the store, its transfers and
 * its cache (browser-media.js) load on the first of them. The check of a media record (`info`) answers at
 * once.
 */
import { lazyPart, madeOnFirstUse } from "../../../lib/page/lazy-script";
import { mediaInfo } from "./media-info";
import type { MediaDeps, PrivateMedia } from "./media-store";
import type { WebTransport } from "../transport";

/** What the store is made from; its transfers go over `transport`, its cache over `indexedDB`, when it comes. */
export type LazyMediaDeps = Omit<MediaDeps, "transfer" | "cache"> & { transport: WebTransport; indexedDB: () => IDBFactory | undefined };

export interface PrivateMediaPart {
  create(deps: LazyMediaDeps): PrivateMedia;
}

export const privateMediaPart = lazyPart<PrivateMediaPart>("browser-media.js");

export const LOAD_FAILED = "图片功能没有加载成功：网络不通或页面文件未加载，请稍后重试。";

export function lazyPrivateMedia(deps: LazyMediaDeps): PrivateMedia {
  const store = madeOnFirstUse(privateMediaPart, (part) => part.create(deps), LOAD_FAILED);
  return {
    info: mediaInfo(deps.buckets),
    externalize: async (value, scope, owner) => (await store()).externalize(value, scope, owner),
    hydrate: async (value, owner, options) => (await store()).hydrate(value, owner, options),
    read: async (refs, owner) => (await store()).read(refs, owner),
    integrity: async (record, bytes) => (await store()).integrity(record, bytes),
    avatarMedia: async (action, data, owner) => (await store()).avatarMedia(action, data, owner),
    jxcMedia: async (action, data, owner) => (await store()).jxcMedia(action, data, owner),
  };
}
