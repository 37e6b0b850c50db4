/**
 * Bytes for the browser host: UTF-8, base64 in both directions, SHA-256 in
 * lower-case hexadecimal, and reading a reply body under a cap.
 */

export const TRANSPORT_BYTE_LIMIT = 20 * 1024 * 1024;

const encoder = new TextEncoder();

export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** The platform's own base64 writers, where there are: `Uint8Array.prototype.toBase64`, Node's Buffer. */
interface NativeBase64 {
  toBase64?: () => string;
}
interface NodeBuffer {
  from(buffer: ArrayBufferLike, offset: number, length: number): { toString(encoding: "base64"): string };
}

function nativeBase64(bytes: Uint8Array): string | null {
  const own = (bytes as Uint8Array & NativeBase64).toBase64;
  if (typeof own === "function") return own.call(bytes);
  const buffer = (globalThis as { Buffer?: NodeBuffer }).Buffer;
  if (buffer && typeof buffer.from === "function") return buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
  return null;
}

/** Base64 of the bytes, by the platform where it can, else through a binary text in 32 KiB slices. */
export function bytesToBase64(bytes: Uint8Array): string {
  const native = nativeBase64(bytes);
  if (native !== null) return native;
  let binary = "";
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

/** Base64 of the bytes as the browser writes a Blob's data URL (no text built byte by byte here). */
export async function readAsBase64(bytes: Uint8Array): Promise<string> {
  // Some browsers give an empty Blob's data URL without its comma.
  if (bytes.length === 0) return "";
  const url = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error("base64"));
    reader.readAsDataURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  });
  return url.slice(url.indexOf(",") + 1);
}

/**
 * Base64 of large bytes (a whole backup): the platform's writer, else a
 * Blob read as a data URL, else `bytesToBase64`.
 */
export async function bytesToBase64Async(bytes: Uint8Array): Promise<string> {
  const native = nativeBase64(bytes);
  if (native !== null) return native;
  if (typeof FileReader === "function" && typeof Blob === "function") return readAsBase64(bytes);
  return bytesToBase64(bytes);
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Strict decoding: only the base64 alphabet with at most two "=" at the end; null for anything else. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> | null {
  if (!BASE64.test(text)) return null;
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function hex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, "0")).join("");
}

/** SHA-256 of bytes, or of a text's UTF-8 bytes, as 64 lower-case hexadecimal digits. */
export async function sha256Hex(data: Uint8Array | string): Promise<string> {
  const bytes = typeof data === "string" ? utf8(data) : data;
  // A copy in this realm's own buffer: digest() refuses views of foreign or shared buffers.
  const copy = new Uint8Array(bytes.length);
  copy.set(bytes);
  return hex(await crypto.subtle.digest("SHA-256", copy.buffer));
}

export const HEX64 = /^[0-9a-f]{64}$/;
export const HEX32 = /^[0-9a-f]{32}$/;

export class CapExceeded extends Error {
  constructor() {
    super("备份超过容量上限，未覆盖资料");
    this.name = "CapExceeded";
  }
}

/**
 * Reads a reply body piece by piece and stops as soon as it passes `cap`
 * bytes (the stream is cancelled), so that an oversized reply never lands in
 * memory whole.
 */
export async function bytesOf(response: Response, cap: number): Promise<Uint8Array> {
  const body = response.body;
  if (!body) return new Uint8Array(0);
  const reader = body.getReader();
  const pieces: Uint8Array[] = [];
  let count = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    count += value.length;
    if (count > cap) {
      await reader.cancel().catch(() => undefined);
      throw new CapExceeded();
    }
    pieces.push(value);
  }
  const joined = new Uint8Array(count);
  let offset = 0;
  for (const piece of pieces) {
    joined.set(piece, offset);
    offset += piece.length;
  }
  return joined;
}

/** A whole number as this host counts them: a safe integer of 0 or more. */
export function isWhole(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}
