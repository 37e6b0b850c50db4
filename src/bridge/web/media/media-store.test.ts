// @vitest-environment node
import { createPrivateMedia, estimatedBytes, type MediaCache, type MediaRecord } from "./media-store";
import { ContractError, friendly } from "../contract";
import { bytesToBase64, sha256Hex, utf8 } from "../../../lib/bytes";
import { CACHE_MAX_BYTES, evictions } from "./media-cache";

const OWNER = "owner-1";
const BUCKET = "kvl-private-media";

/** A small working media function with its storage: records per reference, objects per key. */
function fakeCloud() {
  const records = new Map<string, MediaRecord & { owner: string }>();
  const objects = new Map<string, Uint8Array>();
  const log: string[] = [];
  let serial = 0;
  let refuseBatches = false;
  // References of other accounts: one of them in a `resolve` refuses the whole call.
  const strangers = new Set<string>();
  const ensured: string[] = [];
  // An object rather than a string, so a test can change `uid` midway and play an account switch.
  const account = { uid: OWNER };

  // Answers the store's requests and logs each action before handling it, so refused calls show in
  // the log too.
  const call = async (action: string, data: Record<string, unknown>, owner: string): Promise<unknown> => {
    log.push(action);
    if (action === "prepare") {
      const ext = data.mime === "image/png" ? "png" : "jpg";
      // The key is built from owner, scope and digest, so an equal photo finds its earlier record,
      // with `ready` already true if it was finalized.
      const key = `${owner}/${data.scope}/${data.sha256}.${ext}`;
      const known = [...records.values()].find((r) => r.key === key);
      if (known) return { ...known, ready: known.ready };
      // The serial fills the last group of the UUID: the first record ends in 000000000001.
      const ref = `kvlmedia:v1:00000000-0000-4000-8000-${String(++serial).padStart(12, "0")}`;
      const record = {
        ref,
        backend: "cloudbase",
        bucket: BUCKET,
        key,
        mime: data.mime as string,
        bytes: data.bytes as number,
        sha256: data.sha256 as string,
        dataHash: data.dataHash as string,
        ready: false,
        owner,
      };
      records.set(ref, record);
      // A copy, so a later change of `ready` in the map does not reach a record the store already
      // holds.
      return { ...record };
    }
    if (action === "finalize") {
      const record = records.get(data.ref as string)!;
      // Confirmation depends on a stored object, so finalizing before the upload would leave the
      // record unready.
      record.ready = objects.has(record.key);
      return { ...record };
    }
    if (action === "resolve") {
      const refs = data.refs as string[];
      // Refuses any batch of two or more while single references still pass, which forces the
      // one-by-one path.
      if (refuseBatches && refs.length > 1) throw new ContractError("当前账号无权读取其中的照片", "SF_FORBIDDEN");
      if (refs.some((ref) => strangers.has(ref))) throw new ContractError("当前账号无权读取其中的照片", "SF_FORBIDDEN");
      // Unknown references are left out without an error; the store has to notice that fewer
      // records came back than it asked for.
      return refs.filter((ref) => records.has(ref)).map((ref) => ({ ...records.get(ref)! }));
    }
    if (action === "jxcMediaCleanup") return { batch_id: "b", total: 0, deleted: 0, failed: 0, dry_run: data.dry_run };
    throw new Error(`unexpected ${action}`);
  };

  // One function for both directions: bytes mean an upload, answered with an empty array, and null
  // means a download.
  const transfer = async (record: MediaRecord, bytes: Uint8Array | null): Promise<Uint8Array> => {
    log.push(bytes ? "upload" : "download");
    if (bytes) {
      objects.set(record.key, bytes);
      return new Uint8Array(0);
    }
    const stored = objects.get(record.key);
    if (!stored) throw new Error("照片传输未完成，原表单已保留，请重试");
    return stored;
  };

  const cacheData = new Map<string, Uint8Array>();
  const cache: MediaCache = {
    get: async (uid, ref) => cacheData.get(`${uid}:${ref}`) ?? null,
    put: async (uid, ref, bytes) => void cacheData.set(`${uid}:${ref}`, bytes),
  };

  const media = createPrivateMedia({
    call,
    transfer,
    account: () => account.uid,
    // Throws as soon as the owner an operation started for is no longer the current account.
    ensure: (owner) => {
      ensured.push(owner);
      if (owner !== account.uid) throw new Error("账号已切换，操作未继续");
    },
    cache,
    buckets: { privateMedia: BUCKET, cos: "kvl-cos" },
  });
  return {
    media,
    records,
    objects,
    log,
    cacheData,
    account,
    strangers,
    refuseAll: () => (refuseBatches = true),
  };
}

/**
 * The first four bytes of the PNG signature plus a seed: equal seeds give equal digests, different
 * seeds distinct photos, all five bytes long.
 */
const png = (seed: number) => "data:image/png;base64," + bytesToBase64(Uint8Array.from([0x89, 0x50, 0x4e, 0x47, seed]));

/**
 * Gives the text the user would see. The last throw stands outside the `try`, so a promise that
 * resolves fails the test instead of being turned into a message.
 */
async function failure(promise: Promise<unknown>) {
  try {
    await promise;
  } catch (error) {
    return friendly(error).message;
  }
  throw new Error("expected a failure");
}

describe("externalize", () => {
  it("moves the photos of photo fields out, uploading each distinct photo once", async () => {
    const cloud = fakeCloud();
    // Four photos in photo fields but three distinct ones, since seed 1 appears twice. `note`
    // carries a photo in a field that is not a photo field, and `receipts` already holds a
    // reference.
    const record = {
      image: png(1),
      fabricImage: png(1),
      photos: [png(2), { image: png(3) }],
      note: png(4),
      receipts: ["kvlmedia:v1:00000000-0000-4000-8000-00000000abcd"],
    };
    const moved = (await cloud.media.externalize(record, "expense")) as typeof record;
    expect(moved.image).toMatch(/^kvlmedia:v1:/);
    expect(moved.fabricImage).toBe(moved.image);
    expect(moved.photos[0]).toMatch(/^kvlmedia:v1:/);
    expect((moved.photos[1] as { image: string }).image).toMatch(/^kvlmedia:v1:/);
    expect(moved.note).toBe(png(4));
    expect(moved.receipts).toEqual(record.receipts);
    // Seeds 1, 2 and 3; the second use of seed 1 shares the first one's reference.
    expect(cloud.log.filter((entry) => entry === "upload")).toHaveLength(3);
    // Each upload is read back and checked before it is confirmed.
    expect(cloud.log.slice(0, 4)).toEqual(["prepare", "upload", "download", "finalize"]);
    // The caller's record must stay untouched, since the form still shows it if a save fails
    // later.
    expect(record.image).toBe(png(1));
  });

  it("takes an equal photo that is already confirmed without uploading it again", async () => {
    const cloud = fakeCloud();
    await cloud.media.externalize({ image: png(1) }, "cost");
    // Emptied in place, because the fake keeps writing to this same array.
    cloud.log.length = 0;
    await cloud.media.externalize({ image: png(1) }, "cost");
    // `prepare` already returns a ready record, so no upload, read-back or finalize follows.
    expect(cloud.log).toEqual(["prepare"]);
  });

  it("lets a data URL of 250,000 characters pass the text test and refuses one of 250,001", async () => {
    const cloud = fakeCloud();
    const head = "data:image/png;base64,";
    // The head has 22 characters, leaving 249,978 for the payload; the limit counts the whole data
    // URL, not the base64 part.
    const exact = head + "A".repeat(250_000 - head.length);
    expect(exact).toHaveLength(250_000);
    await expect(cloud.media.externalize({ image: exact }, "cost")).resolves.toBeDefined();
    expect(await failure(cloud.media.externalize({ image: exact + "A" }, "cost"))).toBe("图片格式或大小无效，原表单已保留");
  });

  it.each([
    ["a webp photo", "data:image/webp;base64,AAAA", "图片格式或大小无效，原表单已保留"],
    ["text that is not base64", "data:image/png;base64,AA$A", "图片格式或大小无效，原表单已保留"],
    ["an empty photo", "data:image/png;base64,", "请先压缩图片"],
  ])("refuses %s", async (_name, image, message) => {
    const cloud = fakeCloud();
    expect(await failure(cloud.media.externalize({ image }, "cost"))).toBe(message);
    // The refusal comes before `prepare`, so no record is left behind for a bad photo.
    expect(cloud.log).toEqual([]);
  });
});

describe("hydrate", () => {
  it("gives the record back with every photo restored, from the cache when it still passes", async () => {
    const cloud = fakeCloud();
    const original = { image: png(1), photos: [png(2)], name: "款 9339" };
    const moved = await cloud.media.externalize(original, "expense");
    cloud.log.length = 0;
    expect(await cloud.media.hydrate(moved, OWNER)).toEqual(original);
    // No download in the log: `externalize` had already put the bytes in the cache, yet the
    // records are still resolved.
    expect(cloud.log).toEqual(["resolve"]);
    cloud.cacheData.clear();
    expect(await cloud.media.hydrate(moved, OWNER)).toEqual(original);
    // With the cache emptied, both photos have to come from storage.
    expect(cloud.log.filter((entry) => entry === "download")).toHaveLength(2);
  });

  it("keeps a field named __proto__ as a field through the way out and back", async () => {
    const cloud = fakeCloud();
    // `JSON.parse` makes `__proto__` an own field, which an object literal would not. A copy that
    // assigns it plainly would lose it, as a string assigned there is ignored.
    const original = JSON.parse(`{"image":"${png(1)}","names":{"__proto__":"款 9339","a":"甲"}}`) as Record<string, unknown>;
    const moved = await cloud.media.externalize(original, "cost");
    expect(JSON.stringify(moved)).toContain('"__proto__":"款 9339"');
    const back = await cloud.media.hydrate(moved, OWNER);
    // Comparing the texts also fixes the order of the fields, which `toEqual` would let pass.
    expect(JSON.stringify(back)).toBe(JSON.stringify(original));
    expect(Object.getPrototypeOf((back as { names: object }).names)).toBe(Object.prototype);
  });

  it("fails when a photo cannot be restored, or keeps its reference in the keep-missing form", async () => {
    const cloud = fakeCloud();
    const moved = (await cloud.media.externalize({ image: png(1), photos: [png(2)] }, "expense")) as { image: string; photos: string[] };
    // Without its record the photo counts as missing, although its bytes are still in the cache.
    cloud.records.delete(moved.photos[0]!);
    expect(await failure(cloud.media.hydrate(moved, OWNER))).toBe("图片未完整读取，原资料已保留");
    // `keepMissing` restores what it can and leaves the reference in place, so the photo can still
    // be fetched another time.
    expect(await cloud.media.hydrate(moved, OWNER, { keepMissing: true })).toEqual({ image: png(1), photos: [moved.photos[0]] });
  });

  it("refuses bytes that do not match the record", async () => {
    const cloud = fakeCloud();
    const moved = (await cloud.media.externalize({ image: png(1) }, "expense")) as { image: string };
    // The cache must be emptied first, or its good bytes would answer and the changed object would
    // never be read.
    cloud.cacheData.clear();
    // Five bytes, the same length as the real photo, so a size check alone would pass and the
    // digest has to catch it.
    cloud.objects.set(cloud.records.get(moved.image)!.key, Uint8Array.from([1, 2, 3, 4, 5]));
    expect(await failure(cloud.media.hydrate(moved, OWNER))).toBe("图片完整性核验失败，原资料已保留");
  });

  it("stops for an account switch even in the keep-missing form", async () => {
    const cloud = fakeCloud();
    const moved = await cloud.media.externalize({ image: png(1) }, "expense");
    cloud.cacheData.clear();
    cloud.objects.clear();
    // Switched after the record was moved out. `keepMissing` forgives lost photos, and with the
    // objects gone this one is lost, but the switch must still surface as an error.
    cloud.account.uid = "someone-else";
    expect(await failure(cloud.media.hydrate(moved, OWNER, { keepMissing: true }))).toBe("账号已切换，操作未继续");
  });
});

describe("read", () => {
  const ref = (n: number) => `kvlmedia:v1:00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

  // The 21 references are well formed and distinct, so their number alone is what refuses them.
  it.each([
    ["21 references", Array.from({ length: 21 }, (_, i) => ref(i + 1))],
    ["a repeated reference", [ref(1), ref(1)]],
    ["no reference", []],
    ["a text that is no reference", ["kvlmedia:v1:nope"]],
  ])("refuses %s before any request", async (_name, refs) => {
    const cloud = fakeCloud();
    expect(await failure(cloud.media.read(refs))).toBe("图片编号无效，请刷新后重试");
    expect(cloud.log).toEqual([]);
  });

  it("reads one by one when the batch is refused, and lists what it may not read as missing", async () => {
    const cloud = fakeCloud();
    const moved = (await cloud.media.externalize({ photos: [png(1), png(2)] }, "expense")) as { photos: string[] };
    const foreign = ref(99);
    cloud.strangers.add(foreign);
    // The batch of three fails, then the single reads succeed for the two own photos and fail for
    // the foreign one, which lands in `missing` without stopping the others.
    cloud.refuseAll();
    const result = await cloud.media.read([moved.photos[0], foreign, moved.photos[1]]);
    expect(result.items.map((item) => item.data)).toEqual([png(1), png(2)]);
    expect(result.missing).toEqual([foreign]);
  });
});

describe("the record check", () => {
  // Builds a record that passes the check for a matching scope; `overrides` come last and spoil
  // one part. `sha256` covers the decoded bytes, `dataHash` the whole data URL text.
  async function recordFor(image: string, scope: string, overrides: Partial<MediaRecord> = {}) {
    const bytes = Uint8Array.from(atob(image.split(",")[1]!), (c) => c.charCodeAt(0));
    const sha = await sha256Hex(bytes);
    return {
      ref: "kvlmedia:v1:00000000-0000-4000-8000-000000000001",
      backend: "cloudbase",
      bucket: BUCKET,
      key: `${OWNER}/${scope}/${sha}.png`,
      mime: "image/png",
      bytes: bytes.length,
      sha256: sha,
      dataHash: await sha256Hex(image),
      ready: true,
      ...overrides,
    };
  }

  // Each case breaks one rule. The cos case keeps the private bucket's name while that backend
  // expects `kvl-cos`, and the last claims JPEG for a key ending in .png.
  it.each([
    ["an avatar whose key ends .png", { scope: "avatar" }],
    ["a record of another bucket", { bucket: "elsewhere" }],
    ["a cos record outside the media bucket", { backend: "cos" }],
    ["a key with another owner folder form", { key: "a/b/../cost/x.png" }],
    ["a type that disagrees with the extension", { mime: "image/jpeg" }],
  ])("refuses %s", async (_name, change) => {
    const cloud = fakeCloud();
    // `scope` is taken out because it belongs in the key and is no field of the record.
    const { scope = "cost", ...overrides } = change as { scope?: string } & Partial<MediaRecord>;
    const record = await recordFor(png(1), scope, overrides);
    // `info` throws synchronously, so it is wrapped in a function instead of going through
    // `failure`.
    expect(() => cloud.media.info(record)).toThrow("图片存储信息异常，原资料已保留");
  });

  it("checks bytes and the data URL's digest", async () => {
    const cloud = fakeCloud();
    const record = await recordFor(png(1), "cost");
    const bytes = Uint8Array.from(atob(png(1).split(",")[1]!), (c) => c.charCodeAt(0));
    // On success `integrity` gives back the rebuilt data URL, not a flag.
    await expect(cloud.media.integrity(record, bytes)).resolves.toBe(png(1));
    expect(await failure(cloud.media.integrity(record, bytes.slice(1)))).toBe("图片完整性核验失败，原资料已保留");
    // The bytes are right here and just the digest of the text is wrong, which reaches the second
    // check and its own message.
    const wrongHash = { ...record, dataHash: await sha256Hex(utf8("other")) };
    expect(await failure(cloud.media.integrity(wrongHash, bytes))).toBe("图片还原校验失败，原资料已保留");
  });
});

describe("channel actions", () => {
  // Just the JPEG start and end markers, enough for a check that looks at the form and not at the
  // picture.
  const jpeg = "data:image/jpeg;base64," + bytesToBase64(Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]));

  // The first three break the shape of the request: scope, an extra field, no data URL. The last
  // two are well formed but not small JPEGs: 21,848 base64 characters decode to 16,386 bytes.
  it.each([
    [{ image: jpeg, scope: "product" }, "图片内容无效，请重新选择"],
    [{ image: jpeg, scope: "avatar", extra: 1 }, "图片内容无效，请重新选择"],
    [{ image: "https://x/y.jpg", scope: "avatar" }, "图片内容无效，请重新选择"],
    [{ image: png(1), scope: "avatar" }, "头像请压缩成小缩略图"],
    [{ image: "data:image/jpeg;base64," + "A".repeat(21_848), scope: "avatar" }, "头像请压缩成小缩略图"],
  ])("refuses the avatar upload %#", async (data, message) => {
    const cloud = fakeCloud();
    expect(await failure(cloud.media.avatarMedia("mediaUpload", data, OWNER))).toBe(message);
  });

  it("uploads an avatar and reads it back", async () => {
    const cloud = fakeCloud();
    const { ref } = (await cloud.media.avatarMedia("mediaUpload", { image: jpeg, scope: "avatar" }, OWNER)) as { ref: string };
    await expect(cloud.media.avatarMedia("mediaRead", { refs: [ref] }, OWNER)).resolves.toEqual({ items: [{ ref, data: jpeg }], missing: [] });
  });

  it("uploads product pictures and document attachments as pictures, and nothing else", async () => {
    const cloud = fakeCloud();
    for (const scope of ["product", "jxc-attachment"]) {
      const { ref } = (await cloud.media.jxcMedia("mediaUpload", { image: jpeg, scope }, OWNER)) as { ref: string };
      await expect(cloud.media.jxcMedia("mediaRead", { refs: [ref] }, OWNER)).resolves.toEqual({ items: [{ ref, data: jpeg }], missing: [] });
    }
    // The last case shows that an unknown field refuses the upload even when it is empty.
    for (const data of [
      { image: jpeg, scope: "avatar" },
      { image: jpeg, scope: "materials" },
      { image: "data:application/pdf;base64,JVBERi0=", scope: "jxc-attachment" },
      { image: "data:image/gif;base64,R0lGODlh", scope: "jxc-attachment" },
      { image: jpeg, scope: "product", note: "" },
    ]) {
      expect(await failure(cloud.media.jxcMedia("mediaUpload", data, OWNER))).toBe("图片内容无效，请重新选择");
    }
  });

  // `dry_run` must be a real boolean, `older_than_days` a whole number that may be left out: 3650
  // passes, 0 and 1.5 do not. Unknown fields are refused, so a mistyped option cannot silently
  // widen a deletion.
  it.each([
    [{ dry_run: true }, true],
    [{ dry_run: false, older_than_days: 3650 }, true],
    [{ dry_run: "yes" }, false],
    [{ dry_run: true, older_than_days: 0 }, false],
    [{ dry_run: true, older_than_days: 1.5 }, false],
    [{ dry_run: true, everything: true }, false],
  ])("checks the clean-up parameters %j", async (data, valid) => {
    const cloud = fakeCloud();
    const pending = cloud.media.jxcMedia("mediaCleanup", data, OWNER);
    if (valid) await expect(pending).resolves.toMatchObject({ dry_run: data.dry_run });
    else expect(await failure(pending)).toBe("清理参数无效，请重新检查");
  });

  it("estimates the decoded size of a thumbnail", () => {
    // Four characters carry three bytes, less one for each padding sign.
    expect([estimatedBytes("AAAA"), estimatedBytes("AAA="), estimatedBytes("AA==")]).toEqual([3, 2, 1]);
  });
});

describe("the photo cache", () => {
  // A hundred days after zero, so subtracting an age never gives a negative time.
  const now = 100 * 86_400_000;
  // No `uid`, since `evictions` reads just the key, the time and the bytes.
  const entry = (key: string, ageMs: number, size: number) => ({ key, at: now - ageMs, bytes: new Uint8Array(size) });

  it("removes entries older than a day, then the oldest while over 40 MiB", () => {
    expect(evictions([entry("old", 25 * 3_600_000, 1), entry("new", 1000, 1)], now)).toEqual(["old"]);
    const half = CACHE_MAX_BYTES / 2;
    // The total is one byte over the bound. Removing "a", the oldest, brings it to 20,971,521, so
    // "b" and "c" stay, whatever order they were passed in.
    expect(evictions([entry("c", 10, half), entry("a", 30, half), entry("b", 20, 1)], now)).toEqual(["a"]);
    // Exactly 40 MiB stays whole, because the comparison is strict.
    expect(evictions([entry("a", 30, half), entry("b", 20, half)], now)).toEqual([]);
  });
});
