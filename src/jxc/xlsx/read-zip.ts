/**
 * The parts of a zip package as the workbook reader needs them: the central directory is read first, the
 * entries it keeps are checked against their local headers, and a part is inflated only when it is asked
 * for, into a buffer of the size the directory gives (never more). A part the directory says is larger
 * than `MAX_PART` is left out before anything is inflated.
 */

/** What the reader uses of the zip library (fflate). */
export interface ZipKit {
  inflateSync(data: Uint8Array, opts?: { out?: Uint8Array }): Uint8Array;
}

/** The largest uncompressed size of a package part that is read; larger parts are left out. */
export const MAX_PART = 64 * 1024 * 1024;

/** The zip directory or an entry is broken, or an entry cannot be inflated. */
export class ZipError extends Error {}

/** Deflate cannot make more than about 1032 bytes of one: a larger claim is a broken directory. */
const MAX_RATIO = 1032;

interface Entry {
  method: number;
  start: number;
  size: number;
  originalSize: number;
}

const broken = (what: string): never => {
  throw new ZipError(what);
};

const u16 = (b: Uint8Array, i: number): number => b[i]! | (b[i + 1]! << 8);
const u32 = (b: Uint8Array, i: number): number => (b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16) | (b[i + 3]! << 24)) >>> 0;
const u64 = (b: Uint8Array, i: number): number => u32(b, i) + u32(b, i + 4) * 0x100000000;

const names = new TextDecoder("utf-8");

export interface ZipParts {
  has(path: string): boolean;
  /** The part's bytes, inflated now; undefined when the package does not hold it (or it was left out). */
  bytes(path: string): Uint8Array | undefined;
}

/**
 * Reads the directory of `data` and keeps the entries `keep` accepts by path whose uncompressed size is
 * within `MAX_PART`. Throws `ZipError` for a broken directory, and later for a part that cannot be inflated.
 */
export function openZip(data: Uint8Array, zip: ZipKit, keep: (path: string) => boolean, maxPart = MAX_PART): ZipParts {
  const len = data.length;
  let end = len - 22;
  const lowest = Math.max(0, len - 22 - 0xffff);
  while (end >= lowest && u32(data, end) !== 0x06054b50) end--;
  if (end < lowest) broken("no end of central directory");
  let count = u16(data, end + 10);
  let offset = u32(data, end + 16);
  if (end >= 20 && u32(data, end - 20) === 0x07064b50) {
    const at = u64(data, end - 12);
    if (at + 56 > len || u32(data, at) !== 0x06064b50) broken("bad zip64 directory");
    count = u64(data, at + 32);
    offset = u64(data, at + 48);
  }
  const entries = new Map<string, Entry>();
  let o = offset;
  for (let i = 0; i < count; i++) {
    if (o + 46 > len || u32(data, o) !== 0x02014b50) broken("bad directory entry");
    const flags = u16(data, o + 8);
    const method = u16(data, o + 10);
    let size = u32(data, o + 20);
    let originalSize = u32(data, o + 24);
    const nameLength = u16(data, o + 28);
    const extraLength = u16(data, o + 30);
    const commentLength = u16(data, o + 32);
    let local = u32(data, o + 42);
    const next = o + 46 + nameLength + extraLength + commentLength;
    if (next > len) broken("bad directory entry");
    const path = names.decode(data.subarray(o + 46, o + 46 + nameLength));
    if (size === 0xffffffff || originalSize === 0xffffffff || local === 0xffffffff) {
      // The zip64 extra field holds the sizes and the offset that did not fit, in this order.
      let x = o + 46 + nameLength;
      const xEnd = x + extraLength;
      while (x + 4 <= xEnd && u16(data, x) !== 1) x += 4 + u16(data, x + 2);
      if (x + 4 > xEnd) broken("zip64 sizes missing");
      let f = x + 4;
      if (originalSize === 0xffffffff) (originalSize = u64(data, f)), (f += 8);
      if (size === 0xffffffff) (size = u64(data, f)), (f += 8);
      if (local === 0xffffffff) local = u64(data, f);
    }
    o = next;
    if (!keep(path) || originalSize > maxPart) continue;
    if (flags & 1) broken("encrypted entry");
    if (method === 0 ? size !== originalSize : method !== 8 || originalSize > size * MAX_RATIO + 64) broken("bad entry");
    if (local + 30 > len || u32(data, local) !== 0x04034b50) broken("bad local header");
    const start = local + 30 + u16(data, local + 26) + u16(data, local + 28);
    if (start + size > len) broken("entry runs past the end");
    entries.set(path, { method, start, size, originalSize });
  }
  return {
    has: (path) => entries.has(path),
    bytes(path) {
      const entry = entries.get(path);
      if (!entry) return undefined;
      const raw = data.subarray(entry.start, entry.start + entry.size);
      if (entry.method === 0) return raw;
      try {
        return zip.inflateSync(raw, { out: new Uint8Array(entry.originalSize) });
      } catch (error) {
        throw new ZipError(error instanceof Error ? error.message : String(error));
      }
    },
  };
}
