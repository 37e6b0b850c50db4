/**
 * The private media store. Records keep their photos inline (data URLs); the
 * cloud must not: before a save the photos of the photo fields move out to
 * private object storage and a media reference ("kvlmedia:v1:" + UUID) takes
 * their place; on the way back each reference becomes its photo again.
 * Every byte that comes back is checked against the digests of the media
 * record that the media function issued, so a damaged or swapped object
 * never lands in a record.
 */
import { ContractError, isContractError, isRecord } from "../contract";
import { putOwn } from "../../../lib/json";
import { base64ToBytes, bytesToBase64, sha256Hex } from "../../../lib/bytes";
import { MEDIA_REF } from "../../../lib/media-scopes";
import { mediaInfo, type MediaRecord } from "./media-info";

export type { MediaRecord };


export interface MediaCache {
  get(uid: string, ref: string): Promise<Uint8Array | null>;
  put(uid: string, ref: string, bytes: Uint8Array): Promise<void>;
}

export interface MediaDeps {
  /** The media function: POST with `p_action` and `p_data` for the owner. */
  call(action: string, data: Record<string, unknown>, owner: string): Promise<unknown>;
  /** Uploads `bytes` (giving an empty buffer) or, with null, downloads the object's bytes. */
  transfer(record: MediaRecord, bytes: Uint8Array | null, owner: string): Promise<Uint8Array>;
  account(): string;
  ensure(owner: string): void;
  cache: MediaCache;
  buckets: { privateMedia: string; cos: string };
}

export interface ReadResult {
  items: { ref: string; data: string }[];
  missing: string[];
}

export interface PrivateMedia {
  externalize(value: unknown, scope: string, owner?: string): Promise<unknown>;
  hydrate(value: unknown, owner?: string, options?: { keepMissing?: boolean }): Promise<unknown>;
  read(refs: unknown, owner?: string): Promise<ReadResult>;
  info(record: unknown): MediaRecord;
  integrity(record: unknown, bytes: Uint8Array): Promise<string>;
  avatarMedia(action: string, data: unknown, owner: string): Promise<unknown>;
  jxcMedia(action: string, data: unknown, owner: string): Promise<unknown>;
}

/** Only these fields hold photos that move out; a data URL in any other field (a note, say) stays. */
export const PHOTO_FIELDS: ReadonlySet<string> = new Set(["image", "fabricImage", "images", "receipts", "image_data", "photos"]);

const INLINE_LIMIT = 250_000;
const UPLOAD_LIMIT = 187_500;
const HYDRATE_REF_LIMIT = 2_000;
const RESOLVE_BATCH = 100;
const HYDRATE_CHAR_LIMIT = 20_971_520;
const READ_LIMIT = 20;
const INLINE_PHOTO = /^data:image\/(jpeg|png);base64,([A-Za-z0-9+/]*={0,2})$/;

const fail = (message: string) => new Error(message);

function hasExactly(data: Record<string, unknown>, fields: readonly string[]): boolean {
  const keys = Object.keys(data);
  return keys.length === fields.length && fields.every((field) => Object.prototype.hasOwnProperty.call(data, field));
}

const isInlinePhoto = (node: unknown, field: string): node is string => typeof node === "string" && PHOTO_FIELDS.has(field) && node.startsWith("data:image/");

/** Whether a value holds a photo that moves out: a data URL in a photo field, at any depth. */
function holdsPhoto(node: unknown, field: string): boolean {
  if (Array.isArray(node)) return node.some((element) => holdsPhoto(element, field));
  if (isRecord(node)) {
    for (const name in node) if (Object.prototype.hasOwnProperty.call(node, name) && holdsPhoto(node[name], name)) return true;
    return false;
  }
  return isInlinePhoto(node, field);
}

export function createPrivateMedia(deps: MediaDeps): PrivateMedia {
  const info = mediaInfo(deps.buckets);

  async function integrity(record: unknown, bytes: Uint8Array): Promise<string> {
    const checked = info(record);
    if (bytes.length !== checked.bytes || (await sha256Hex(bytes)) !== checked.sha256) {
      throw fail("图片完整性核验失败，原资料已保留");
    }
    const url = `data:${checked.mime};base64,${bytesToBase64(bytes)}`;
    if ((await sha256Hex(url)) !== checked.dataHash) throw fail("图片还原校验失败，原资料已保留");
    return url;
  }

  async function cachePut(owner: string, ref: string, bytes: Uint8Array): Promise<void> {
    try {
      await deps.cache.put(owner, ref, bytes);
    } catch {
      // the cache never stops a save or a read
    }
  }

  async function cacheGet(owner: string, ref: string): Promise<Uint8Array | null> {
    try {
      return await deps.cache.get(owner, ref);
    } catch {
      return null;
    }
  }

  /** The bytes of a confirmed record as a verified data URL: from the cache when they still pass, else downloaded. */
  async function restore(record: MediaRecord, owner: string): Promise<string> {
    const cached = await cacheGet(owner, record.ref);
    if (cached) {
      try {
        return await integrity(record, cached);
      } catch {
        // a stale or damaged cache entry is replaced below
      }
    }
    const bytes = await deps.transfer(record, null, owner);
    const url = await integrity(record, bytes);
    await cachePut(owner, record.ref, bytes);
    return url;
  }

  async function upload(value: string, scope: string, owner: string, memo: Map<string, string>): Promise<string> {
    if (MEDIA_REF.test(value)) return value;
    const known = memo.get(value);
    if (known) return known;
    const match = value.length <= INLINE_LIMIT ? INLINE_PHOTO.exec(value) : null;
    const bytes = match ? base64ToBytes(match[2]!) : null;
    if (!match || !bytes) throw fail("图片格式或大小无效，原表单已保留");
    if (bytes.length === 0 || bytes.length > UPLOAD_LIMIT) throw fail("请先压缩图片");
    const mime = `image/${match[1]}`;
    // The digest is of the canonical form, the one a restore rebuilds: a photo whose
    // base64 lacks its padding would otherwise never pass its own check.
    const canonical = `data:${mime};base64,${bytesToBase64(bytes)}`;
    let record = info(
      await deps.call(
        "prepare",
        { scope, bytes: bytes.length, mime, sha256: await sha256Hex(bytes), dataHash: await sha256Hex(canonical) },
        owner,
      ),
    );
    if (!record.ready) {
      await deps.transfer(record, bytes, owner);
      if (record.backend !== "cos") await integrity(record, await deps.transfer(record, null, owner));
      const confirmed = info(await deps.call("finalize", { ref: record.ref }, owner));
      if (!confirmed.ready || confirmed.ref !== record.ref) throw fail("照片尚未确认保存，原表单已保留");
      record = confirmed;
    }
    await integrity(record, bytes);
    await cachePut(owner, record.ref, bytes);
    memo.set(value, record.ref);
    return record.ref;
  }

  async function externalize(value: unknown, scope: string, owner: string = deps.account()): Promise<unknown> {
    const memo = new Map<string, string>();
    const walk = async (node: unknown, field: string): Promise<unknown> => {
      // A part without a photo goes as it is: a document of a few hundred quotes without photos is
      // read once, not rebuilt a value and a promise at a time.
      if (!holdsPhoto(node, field)) return node;
      if (Array.isArray(node)) {
        const out: unknown[] = [];
        for (const element of node) out.push(await walk(element, field));
        return out;
      }
      if (isRecord(node)) {
        const out: Record<string, unknown> = {};
        for (const [name, child] of Object.entries(node)) putOwn(out, name, await walk(child, name));
        return out;
      }
      if (isInlinePhoto(node, field)) return upload(node, scope, owner, memo);
      return node;
    };
    return walk(value, "");
  }

  function collectRefs(value: unknown, into: string[], seen: Set<string>): void {
    if (typeof value === "string") {
      if (MEDIA_REF.test(value) && !seen.has(value)) {
        seen.add(value);
        into.push(value);
      }
    } else if (Array.isArray(value)) {
      for (const element of value) collectRefs(element, into, seen);
    } else if (isRecord(value)) {
      for (const child of Object.values(value)) collectRefs(child, into, seen);
    }
  }

  function rebuild(value: unknown, photos: Map<string, string>, keepMissing: boolean): unknown {
    if (typeof value === "string") {
      if (!MEDIA_REF.test(value)) return value;
      const photo = photos.get(value);
      if (photo !== undefined) return photo;
      if (keepMissing) return value;
      throw fail("图片未完整读取，原资料已保留");
    }
    if (Array.isArray(value)) return value.map((element) => rebuild(element, photos, keepMissing));
    if (isRecord(value)) {
      const out: Record<string, unknown> = {};
      for (const [name, child] of Object.entries(value)) putOwn(out, name, rebuild(child, photos, keepMissing));
      return out;
    }
    return value;
  }

  async function hydrate(value: unknown, owner: string = deps.account(), options: { keepMissing?: boolean } = {}) {
    const keepMissing = options.keepMissing === true;
    const refs: string[] = [];
    collectRefs(value, refs, new Set());
    if (refs.length > HYDRATE_REF_LIMIT) throw fail("图片数量超过本次处理上限，请分批同步");
    // Nothing to restore: the value goes as it came, not rebuilt a value at a time.
    if (!refs.length) return value;
    const photos = new Map<string, string>();
    let total = 0;
    // In the keep-missing form a photo that cannot be restored keeps its reference,
    // but an account switch still stops the whole reply.
    const tolerate = (error: unknown) => {
      deps.ensure(owner);
      if (!keepMissing) throw error;
    };
    for (let start = 0; start < refs.length; start += RESOLVE_BATCH) {
      const batch = refs.slice(start, start + RESOLVE_BATCH);
      const asked = new Set(batch);
      let list: unknown;
      try {
        list = await deps.call("resolve", { refs: batch }, owner);
        if (!Array.isArray(list)) throw fail("图片查询返回格式异常");
      } catch (error) {
        tolerate(error);
        continue;
      }
      for (const entry of list) {
        try {
          const record = info(entry);
          if (!record.ready || !asked.has(record.ref)) throw fail("图片信息异常");
          if (photos.has(record.ref)) continue;
          const url = await restore(record, owner);
          total += url.length;
          if (total > HYDRATE_CHAR_LIMIT) throw fail("本次图片超过20MB，原资料已保留");
          photos.set(record.ref, url);
        } catch (error) {
          tolerate(error);
        }
      }
    }
    return rebuild(value, photos, keepMissing);
  }

  function refusedByRule(error: unknown): boolean {
    return isContractError(error) && (error.code === "SF_FORBIDDEN" || error.code === "SF_RULE");
  }

  async function read(refs: unknown, owner: string = deps.account()): Promise<ReadResult> {
    const valid =
      Array.isArray(refs) &&
      refs.length >= 1 &&
      refs.length <= READ_LIMIT &&
      refs.every((ref) => typeof ref === "string" && MEDIA_REF.test(ref)) &&
      new Set(refs).size === refs.length;
    if (!valid) throw fail("图片编号无效，请刷新后重试");
    const asked = refs as string[];
    let records: unknown[] = [];
    try {
      const list = await deps.call("resolve", { refs: asked }, owner);
      records = Array.isArray(list) ? list : [];
    } catch (error) {
      if (!refusedByRule(error)) throw error;
      // The batch is refused as a whole when one reference may not be read: ask one by one.
      for (const ref of asked) {
        try {
          const one = await deps.call("resolve", { refs: [ref] }, owner);
          if (Array.isArray(one)) records.push(...one);
        } catch (single) {
          if (!refusedByRule(single)) throw single;
        }
      }
    }
    const found = new Map<string, string>();
    for (const entry of records) {
      const ref = isRecord(entry) ? entry.ref : undefined;
      if (typeof ref !== "string" || !asked.includes(ref) || found.has(ref) || !isRecord(entry) || entry.ready !== true) continue;
      try {
        found.set(ref, await restore(info(entry), owner));
      } catch {
        deps.ensure(owner);
      }
    }
    return {
      items: asked.filter((ref) => found.has(ref)).map((ref) => ({ ref, data: found.get(ref)! })),
      missing: asked.filter((ref) => !found.has(ref)),
    };
  }

  async function uploadOne(image: string, scope: string, owner: string): Promise<{ ref: string }> {
    const moved = await externalize({ image }, scope, owner);
    deps.ensure(owner);
    const ref = isRecord(moved) ? moved.image : undefined;
    if (typeof ref !== "string" || !MEDIA_REF.test(ref)) throw fail("图片尚未确认保存，原表单已保留");
    return { ref };
  }

  function readRequest(data: unknown): unknown {
    if (!isRecord(data) || !hasExactly(data, ["refs"]) || !Array.isArray(data.refs)) throw fail("图片编号无效，请刷新后重试");
    return data.refs;
  }

  async function avatarMedia(action: string, data: unknown, owner: string): Promise<unknown> {
    if (action === "mediaUpload") {
      if (
        !isRecord(data) ||
        !hasExactly(data, ["image", "scope"]) ||
        data.scope !== "avatar" ||
        typeof data.image !== "string" ||
        !data.image.startsWith("data:image/")
      ) {
        throw fail("图片内容无效，请重新选择");
      }
      const prefix = "data:image/jpeg;base64,";
      if (!data.image.startsWith(prefix) || estimatedBytes(data.image.slice(prefix.length)) > 16_384) {
        throw fail("头像请压缩成小缩略图");
      }
      return uploadOne(data.image, "avatar", owner);
    }
    if (action === "mediaRead") return read(readRequest(data), owner);
    throw new ContractError("不支持的操作");
  }

  async function jxcMedia(action: string, data: unknown, owner: string): Promise<unknown> {
    if (action === "mediaUpload") {
      if (
        !isRecord(data) ||
        !hasExactly(data, ["image", "scope"]) ||
        (data.scope !== "product" && data.scope !== "jxc-attachment") ||
        typeof data.image !== "string" ||
        !INLINE_PHOTO.test(data.image)
      ) {
        throw fail("图片内容无效，请重新选择");
      }
      // Product pictures and document attachments alike go up as pictures only.
      return uploadOne(data.image, data.scope, owner);
    }
    if (action === "mediaRead") {
      const result = await read(readRequest(data), owner);
      deps.ensure(owner);
      return result;
    }
    if (action === "mediaCleanup") {
      const valid =
        isRecord(data) &&
        typeof data.dry_run === "boolean" &&
        (hasExactly(data, ["dry_run"]) ||
          (hasExactly(data, ["dry_run", "older_than_days"]) &&
            Number.isSafeInteger(data.older_than_days) &&
            (data.older_than_days as number) >= 1 &&
            (data.older_than_days as number) <= 3650));
      if (!valid) throw fail("清理参数无效，请重新检查");
      const request: Record<string, unknown> = { dry_run: data.dry_run };
      if (data.older_than_days !== undefined) request.older_than_days = data.older_than_days;
      const reply = await deps.call("jxcMediaCleanup", request, owner);
      if (!isRecord(reply)) throw fail("清理结果格式异常，请稍后重试");
      return reply;
    }
    throw new ContractError("不支持的进销存操作");
  }

  return { externalize, hydrate, read, info, integrity, avatarMedia, jxcMedia };
}

/** Decoded size of a base64 text as the avatar check estimates it. */
export function estimatedBytes(base64: string): number {
  const padding = base64.endsWith("==") ? 2 : base64.endsWith("=") ? 1 : 0;
  return Math.floor((base64.length * 3) / 4) - padding;
}

