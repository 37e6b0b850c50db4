/**
 * The chunk format of the cloud documents (cost backups and production
 * reports): the UTF-8 JSON text of the document, compressed as one standard
 * gzip stream, written as base64 and cut into slices of 160,000 characters.
 * Each slice is stored under the SHA-256 of its own UTF-8 bytes, so equal
 * slices share one row and an unchanged slice is never sent twice. The
 * manifest names the slices in order and carries the size and digest of the
 * uncompressed JSON, which the reader checks after unpacking.
 *
 *   { format: "kavlu-gzip-v1", bytes: 1234, sha256: "9f…", chunks: ["ab…", …] }
 *
 * Every limit is checked before the memory it protects is spent.
 */
import { nextTask } from "./time/next-task";
import { CapExceeded, HEX64, TRANSPORT_BYTE_LIMIT, base64ToBytes, bytesOf, bytesToBase64Async, sha256Hex } from "./bytes";
import { isRecord } from "./json";

/** The source id under which the hanger line's host computer publishes its reports. */
export const HANGER_SOURCE_ID = "kvl-hanger-line-1";

export const COST_FORMAT = "kavlu-gzip-v1";
export const COST_MEDIA_FORMAT = "kavlu-gzip-media-v1";
export const REPORT_FORMAT = "kavlu-report-gzip-v1";
export type ChunkFormat = typeof COST_FORMAT | typeof COST_MEDIA_FORMAT | typeof REPORT_FORMAT;

export const SLICE_CHARS = 160_000;
export const MAX_SLICE_CHARS = 180_000;
export const MAX_CHUNKS = 256;
export const MAX_JOINED_CHARS = 29_360_128;
export const DOCUMENT_LIMIT = TRANSPORT_BYTE_LIMIT;

export interface Manifest {
  format: ChunkFormat;
  bytes: number;
  sha256: string;
  chunks: string[];
}

export interface Chunk {
  id: string;
  payload: string;
}

export const CHUNK_TEXT = {
  tooLarge: "完整备份超过20MB，已停止上传",
  badManifest: "云端备份校验信息无效，原数据已保留",
  badChunkId: "分片编号无效",
  missing: "云端分片缺失，未覆盖本机",
  badChunk: "分片校验失败",
  joinedTooLarge: "备份过大",
  badDocument: "完整备份校验失败",
} as const;

const fail = (message: string) => new Error(message);
const encoder = new TextEncoder();

type ByteTransform = ReadableWritablePair<Uint8Array, Uint8Array>;

function streamOf(bytes: Uint8Array): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(bytes);
      controller.close();
    },
  });
}

/** Gzip of the bytes, read under the cap. */
export async function gzip(bytes: Uint8Array, cap = DOCUMENT_LIMIT): Promise<Uint8Array> {
  return bytesOf(new Response(streamOf(bytes).pipeThrough(new CompressionStream("gzip") as unknown as ByteTransform)), cap);
}

/** The bytes of a gzip stream, read under the cap; a damaged stream is a damaged document. */
export async function gunzip(bytes: Uint8Array, cap = DOCUMENT_LIMIT): Promise<Uint8Array> {
  try {
    return await bytesOf(new Response(streamOf(bytes).pipeThrough(new DecompressionStream("gzip") as unknown as ByteTransform)), cap);
  } catch (error) {
    if (error instanceof CapExceeded) throw error;
    throw fail(CHUNK_TEXT.badDocument);
  }
}

export function slices(text: string, size = SLICE_CHARS): string[] {
  const out: string[] = [];
  for (let start = 0; start < text.length; start += size) out.push(text.slice(start, start + size));
  return out;
}

export interface Encoded {
  manifest: Manifest;
  /** In manifest order; a slice that occurs twice is listed once. */
  chunks: Chunk[];
}

/** How many characters of a text go to the compressor at a time. */
export const PIECE_CHARS = 1 << 20;

/** The pieces of a text of at most `size` characters, never cutting a character in two. */
export function textPieces(text: string, size = PIECE_CHARS): string[] {
  const out: string[] = [];
  for (let start = 0; start < text.length; ) {
    let end = Math.min(text.length, start + size);
    const last = text.charCodeAt(end - 1);
    // A high surrogate at the cut goes with its low one.
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end += 1;
    out.push(text.slice(start, end));
    start = end;
  }
  return out;
}

/**
 * Gzip of a text's UTF-8 bytes, which it gives too; null when the bytes pass
 * `limit` (the compressor is then stopped). The text goes to the compressor
 * piece by piece, each piece written to UTF-8 while the one before is being
 * compressed; the stream is the same as of the whole at once.
 */
async function gzipText(text: string, limit: number): Promise<{ bytes: Uint8Array; packed: Promise<Uint8Array> } | null> {
  // Every character is three bytes at most: a buffer that can hold the whole text, or one byte past the limit.
  const buffer = new Uint8Array(Math.min(text.length * 3, limit + 1));
  const stream = new CompressionStream("gzip") as unknown as ByteTransform;
  const packed = bytesOf(new Response(stream.readable), limit);
  // Its failure is read below, or the stream was stopped; this keeps it from going unhandled meanwhile.
  packed.catch(() => undefined);
  const writer = stream.writable.getWriter();
  let length = 0;
  let writing: Promise<void> = Promise.resolve();
  try {
    for (const piece of textPieces(text)) {
      const { read, written } = encoder.encodeInto(piece, buffer.subarray(length));
      if (read < piece.length || length + written > limit) {
        await writer.abort(new Error(CHUNK_TEXT.tooLarge)).catch(() => undefined);
        return null;
      }
      const bytes = buffer.subarray(length, length + written);
      length += written;
      await writing;
      // Encoding a piece and compressing it each take a task of their own (the compressor runs on
      // this thread as it is written to).
      await nextTask();
      writing = writer.write(bytes);
    }
    await writing;
  } catch (error) {
    await writer.abort(error).catch(() => undefined);
    throw error;
  }
  const closed = writer.close();
  closed.catch(() => undefined);
  return { bytes: buffer.subarray(0, length), packed: closed.then(() => packed) };
}

/**
 * Packs a document's JSON text: JSON over 20 MiB is refused, before more
 * than that is written or compressed.
 */
export async function encodeDocument(json: string, format: ChunkFormat): Promise<Encoded> {
  // Every character is one byte at least.
  if (json.length > DOCUMENT_LIMIT) throw fail(CHUNK_TEXT.tooLarge);
  const gzipped = await gzipText(json, DOCUMENT_LIMIT);
  if (!gzipped) throw fail(CHUNK_TEXT.tooLarge);
  const { bytes, packed: compressed } = gzipped;
  // The digest of the whole is taken while the compressor finishes.
  const digest = sha256Hex(bytes);
  digest.catch(() => undefined);
  const packed = await bytesToBase64Async(await compressed);
  const ids: string[] = [];
  const chunks: Chunk[] = [];
  const seen = new Set<string>();
  const payloads = slices(packed);
  if (payloads.length > MAX_CHUNKS) throw fail(CHUNK_TEXT.tooLarge);
  const digests = await Promise.all(payloads.map((payload) => sha256Hex(payload)));
  payloads.forEach((payload, i) => {
    const id = digests[i]!;
    ids.push(id);
    if (!seen.has(id)) {
      seen.add(id);
      chunks.push({ id, payload });
    }
  });
  return { manifest: { format, bytes: bytes.length, sha256: await digest, chunks: ids }, chunks };
}

/** The manifest when it is well-formed and of the expected format (a media backup passes for a cost backup). */
export function checkManifest(manifest: unknown, expected: ChunkFormat): Manifest {
  const ok =
    isRecord(manifest) &&
    (manifest.format === expected || (expected === COST_FORMAT && manifest.format === COST_MEDIA_FORMAT)) &&
    typeof manifest.sha256 === "string" &&
    HEX64.test(manifest.sha256) &&
    typeof manifest.bytes === "number" &&
    Number.isInteger(manifest.bytes) &&
    manifest.bytes >= 2 &&
    manifest.bytes <= DOCUMENT_LIMIT &&
    Array.isArray(manifest.chunks) &&
    manifest.chunks.length >= 1 &&
    manifest.chunks.length <= MAX_CHUNKS;
  if (!ok) throw fail(CHUNK_TEXT.badManifest);
  return manifest as unknown as Manifest;
}

export function checkChunkId(id: unknown): string {
  if (typeof id !== "string" || !HEX64.test(id)) throw fail(CHUNK_TEXT.badChunkId);
  return id;
}

/** A fetched slice: at most 180,000 characters, and its digest must be its id. */
export async function checkPayload(id: string, payload: string): Promise<string> {
  if (payload.length > MAX_SLICE_CHARS || (await sha256Hex(payload)) !== id) throw fail(CHUNK_TEXT.badChunk);
  return payload;
}

/**
 * Unpacks the joined payloads of a manifest and checks the result against
 * the manifest's size and digest; gives the parsed JSON.
 */
export async function decodeDocument(joined: string, manifest: Manifest): Promise<unknown> {
  const packed = base64ToBytes(joined);
  if (!packed) throw fail(CHUNK_TEXT.badDocument);
  const bytes = await gunzip(packed);
  if (bytes.length !== manifest.bytes || (await sha256Hex(bytes)) !== manifest.sha256) throw fail(CHUNK_TEXT.badDocument);
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw fail(CHUNK_TEXT.badDocument);
  }
  // Decoding and parsing a whole document each take a task of their own.
  await nextTask();
  try {
    return JSON.parse(text);
  } catch {
    throw fail(CHUNK_TEXT.badDocument);
  }
}

/**
 * Fetches and joins the slices of a manifest one by one through `fetchSlice`
 * (which gives the rows the table returned for one id), checking each slice
 * and the joined length as they come.
 */
export async function readChunks(manifest: Manifest, fetchSlice: (id: string) => Promise<unknown>): Promise<string> {
  const parts: string[] = [];
  let length = 0;
  for (const raw of manifest.chunks) {
    const id = checkChunkId(raw);
    const rows = await fetchSlice(id);
    const payload = Array.isArray(rows) && rows.length === 1 && isRecord(rows[0]) ? rows[0].payload : undefined;
    if (typeof payload !== "string") throw fail(CHUNK_TEXT.missing);
    parts.push(await checkPayload(id, payload));
    length += payload.length;
    if (length > MAX_JOINED_CHARS) throw fail(CHUNK_TEXT.joinedTooLarge);
  }
  return parts.join("");
}
