// Bundle entry of the browser host's private media store (browser-media.js), loaded on its first use.
import { createMediaCache } from "./media-cache";
import { createPrivateMedia } from "./media-store";
import { privateMediaPart } from "./media-store-start";
import { createMediaTransfer } from "./media-transfer";

privateMediaPart.set({
  create: ({ transport, indexedDB, ...deps }) => createPrivateMedia({ ...deps, transfer: createMediaTransfer(transport), cache: createMediaCache(indexedDB()) }),
});
