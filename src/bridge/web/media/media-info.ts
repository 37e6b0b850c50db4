/**
 * The check of a media record that the media function issued (its reference, bucket, key, type, size and
 * digests), apart from the store: the store's own code (browser-media.js) comes on first use, the check
 * answers at once.
 */
import { HEX64 } from "../../../lib/bytes";
import { isRecord } from "../contract";
import { EXTENSION_MIME, MEDIA_KEY, MEDIA_REF, scopeRule } from "../../../lib/media-scopes";

export interface MediaRecord {
  ref: string;
  backend: string;
  bucket: string;
  key: string;
  mime: string;
  bytes: number;
  sha256: string;
  dataHash: string;
  ready: boolean;
  putUrl?: string;
  getUrl?: string;
}

const fail = (message: string) => new Error(message);

/** The record checked and in its own shape; a record that does not hold fails with a Chinese text. */
export function mediaInfo(buckets: { privateMedia: string; cos: string }): (record: unknown) => MediaRecord {
  return (record: unknown): MediaRecord => {
    const bad = () => fail("图片存储信息异常，原资料已保留");
    if (!isRecord(record)) throw bad();
    const { ref, backend, bucket, key, mime, bytes, sha256, dataHash } = record;
    if (typeof ref !== "string" || !MEDIA_REF.test(ref)) throw bad();
    const cos = backend === "cos";
    if (!cos && !(backend === "cloudbase" || backend === undefined || backend === null)) throw bad();
    const expectedBucket = cos ? buckets.cos : buckets.privateMedia;
    if (typeof bucket !== "string" || bucket === "" || bucket !== expectedBucket) throw bad();
    if (typeof key !== "string") throw bad();
    const match = MEDIA_KEY.exec(key);
    if (!match) throw bad();
    const rule = scopeRule(match[2]!);
    const ext = match[4]!;
    if (!rule || !rule.extensions.includes(ext) || EXTENSION_MIME[ext] !== mime) throw bad();
    if (typeof bytes !== "number" || !Number.isSafeInteger(bytes) || bytes < 1 || bytes > rule.maxBytes) throw bad();
    if (typeof sha256 !== "string" || !HEX64.test(sha256) || typeof dataHash !== "string" || !HEX64.test(dataHash)) throw bad();
    return {
      ref,
      backend: cos ? "cos" : "cloudbase",
      bucket,
      key,
      mime: mime as string,
      bytes,
      sha256,
      dataHash,
      ready: record.ready === true,
      ...(typeof record.putUrl === "string" ? { putUrl: record.putUrl } : {}),
      ...(typeof record.getUrl === "string" ? { getUrl: record.getUrl } : {}),
    };
  };
}
