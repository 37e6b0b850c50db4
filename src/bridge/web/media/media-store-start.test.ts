// The media store before its code came: a record is checked at once, and the first use loads the store.
import { setScriptLoader, type ScriptLoader } from "../../../lib/page/lazy-script";
import type { PrivateMedia } from "./media-store";
import { lazyPrivateMedia, LOAD_FAILED, privateMediaPart, type LazyMediaDeps } from "./media-store-start";

let loader: ScriptLoader;
let loads: string[];
let store: (() => void) | null;
beforeEach(() => {
  loads = [];
  store = null;
  // Drops any store set earlier, so the test starts as if the script had not arrived.
  privateMediaPart.set(null);
  // `setScriptLoader` hands back the loader it replaces, which `afterEach` puts back.
  loader = setScriptLoader(async (file) => {
    loads.push(file);
    // While `store` is null a load fails; once set, it registers the part as the real script
    // would.
    if (!store) throw new Error("offline");
    store();
  });
});
afterEach(() => {
  setScriptLoader(loader);
  privateMediaPart.set(null);
});

/**
 * The cast is enough because `info` reads just the buckets and `create` is faked below.
 */
const deps = { buckets: { privateMedia: "kvl-private-media", cos: "" }, indexedDB: () => undefined } as unknown as LazyMediaDeps;

describe("the media store before its code came", () => {
  it("checks a media record at once, loads the store on its first use and says so when it cannot", async () => {
    const media = lazyPrivateMedia(deps);
    // A synchronous throw, and the empty `loads` after it shows that the check needed no script.
    expect(() => media.info({ ref: "kvlmedia:v1:not-a-uuid", bucket: "kvl-private-media" })).toThrow("图片存储信息异常，原资料已保留");
    expect(loads).toEqual([]);
    await expect(media.hydrate({ image: "kvlmedia:v1:x" }, "u1")).rejects.toThrow(LOAD_FAILED);
    const made: unknown[] = [];
    // Setting `store` now lets the next use succeed, which shows that a failed load is not
    // remembered.
    store = () =>
      privateMediaPart.set({
        create: (given) => {
          made.push(given);
          return { hydrate: async (value: unknown, owner?: string) => ["hydrated", value, owner] } as unknown as PrivateMedia;
        },
      });
    await expect(media.hydrate({ image: "kvlmedia:v1:x" }, "u1")).resolves.toEqual(["hydrated", { image: "kvlmedia:v1:x" }, "u1"]);
    await media.hydrate({}, "u1");
    // One failed load and one retry; the third `hydrate` adds none and `made` holds a single
    // entry, so the store is created once.
    expect(loads).toEqual(["browser-media.js", "browser-media.js"]);
    expect(made).toEqual([deps]);
  });
});
