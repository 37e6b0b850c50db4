/**
 * What private media may be: scopes with their file kinds and sizes, the
 * reference and object key forms. The browser host checks every media record
 * against this table, and the gateway checks every registration and upload
 * against the same one.
 */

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

/** Project photo and attachment fragment object paths, as the project procedure plans them. */
export const PROJECT_PHOTO_PATH = /^[0-9a-f]{32}\/[0-9a-f]{32}\.jpg$/;
export const PROJECT_FILE_PATH = /^[0-9a-f]{32}\/[0-9a-f]{32}\.bin$/;
export const PROJECT_PHOTO_MAX = 4 * 1024 * 1024;
export const PROJECT_FRAGMENT = 3 * 1024 * 1024;
