/**
 * What private media may be: scopes with their file kinds and sizes, the
 * reference and object key forms. The browser host checks every media record
 * against this table, and the gateway checks every registration and upload
 * against the same one.
 */
import { magicFits } from "./project-files";

export const MEDIA_REF = /^kvlmedia:v1:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** owner folder / scope / SHA-256 . extension */
export const MEDIA_KEY = /^([A-Za-z0-9_-]{1,100})\/([a-z-]+)\/([0-9a-f]{64})\.([a-z]+)$/;

export interface ScopeRule {
  extensions: readonly string[];
  maxBytes: number;
}

const PHOTO: ScopeRule = { extensions: ["jpg", "png"], maxBytes: 187_500 };

export const MEDIA_SCOPES: Readonly<Record<string, ScopeRule>> = {
  "jxc-attachment": { extensions: ["jpg", "png", "pdf", "xlsx", "docx"], maxBytes: 10_485_760 },
  avatar: { extensions: ["jpg"], maxBytes: 16_384 },
  cost: PHOTO,
  expense: PHOTO,
  workshop: PHOTO,
  startup: PHOTO,
  materials: PHOTO,
  product: PHOTO,
};

export const EXTENSION_MIME: Readonly<Record<string, string>> = {
  jpg: "image/jpeg",
  png: "image/png",
  pdf: "application/pdf",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
};

export function extensionOfMime(mime: string): string | undefined {
  return Object.keys(EXTENSION_MIME).find((ext) => EXTENSION_MIME[ext] === mime);
}

export function scopeRule(scope: string): ScopeRule | undefined {
  return Object.prototype.hasOwnProperty.call(MEDIA_SCOPES, scope) ? MEDIA_SCOPES[scope] : undefined;
}

/**
 * Whether a key, MIME type and size agree with the scope table: the scope
 * named in the key, its extension, the extension's MIME type and the limit.
 */
export function keyFitsScope(key: string, mime: string, bytes: unknown): boolean {
  const match = MEDIA_KEY.exec(key);
  if (!match) return false;
  const rule = scopeRule(match[2]!);
  const ext = match[4]!;
  if (!rule || !rule.extensions.includes(ext) || EXTENSION_MIME[ext] !== mime) return false;
  return typeof bytes === "number" && Number.isSafeInteger(bytes) && bytes >= 1 && bytes <= rule.maxBytes;
}

// A picture's first bytes: JPEG's start of image, PNG's eight-byte signature, WebP's RIFF container.
const PICTURE_MAGIC: Readonly<Record<string, (bytes: Uint8Array) => boolean>> = {
  "image/jpeg": (b) => startsWith(b, [0xff, 0xd8, 0xff]),
  "image/png": (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  "image/webp": (b) => startsWith(b, [0x52, 0x49, 0x46, 0x46]) && startsWith(b.subarray(8), [0x57, 0x45, 0x42, 0x50]),
};

const startsWith = (bytes: Uint8Array, sig: readonly number[]): boolean => bytes.length >= sig.length && sig.every((b, i) => bytes[i] === b);

/**
 * Whether stored bytes are what their declared type says: a picture by its signature, a document
 * attachment by the signatures the projects board checks its office files by. A page of HTML
 * declared as a JPEG fails, and so does any type this table does not know.
 */
export function bytesFitMime(mime: string, bytes: Uint8Array): boolean {
  const picture = Object.prototype.hasOwnProperty.call(PICTURE_MAGIC, mime) ? PICTURE_MAGIC[mime] : undefined;
  if (picture) return picture(bytes);
  const ext = extensionOfMime(mime);
  return ext !== undefined && magicFits(ext, bytes.subarray(0, 8));
}

/** Project photo and attachment fragment object paths, as the project procedure plans them. */
export const PROJECT_PHOTO_PATH = /^[0-9a-f]{32}\/[0-9a-f]{32}\.jpg$/;
export const PROJECT_FILE_PATH = /^[0-9a-f]{32}\/[0-9a-f]{32}\.bin$/;
export const PROJECT_PHOTO_MAX = 4 * 1024 * 1024;
export const PROJECT_FRAGMENT = 3 * 1024 * 1024;
