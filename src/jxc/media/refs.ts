/**
 * The picture module's values: media references, picture data addresses, their sizes, the limits, and the
 * placeholder icon. Only a valid data address is ever stored, cached or put into markup.
 */

export const SCOPE = "product";
export const ATTACH_SCOPE = "jxc-attachment";
export const MAX_BYTES = 180_000;
export const MAX_URL = 249_000;
export const CLEAN_DAYS = 30;
/** Largest file accepted for compression. */
export const SOURCE_LIMIT = 20 * 1_048_576;
export const THUMB_EDGE = 240;
export const THUMB_QUALITY = 0.8;
export const READ_BATCH = 20;
export const READS_IN_FLIGHT = 2;
export const RETRY_PAUSE_MS = 60_000;
export const FULL_IN_MEMORY = 30;
export const SESSION_THUMBS = 120;
/** Longest data address accepted from a read. */
export const READ_LIMIT = MAX_URL + 2000;

const REF = /^kvlmedia:v1:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const REF_PREFIX = "kvlmedia:v1:";
const DATA_URL = /^data:image\/(?:jpeg|png);base64,[A-Za-z0-9+/]+={0,2}$/;

export const isRef = (value: unknown): value is string => typeof value === "string" && REF.test(value);

/** The UUID part of a reference. */
export const refUuid = (ref: string): string => ref.slice(REF_PREFIX.length);

export const isDataUrl = (value: unknown): value is string => typeof value === "string" && DATA_URL.test(value);

/** The decoded size of a data address's Base64 text. */
export function decodedBytes(dataUrl: string): number {
  const base64 = dataUrl.slice(dataUrl.indexOf(",") + 1);
  const padding = base64.endsWith("==") ? 2 : base64.endsWith("=") ? 1 : 0;
  return Math.floor((base64.length * 3) / 4) - padding;
}

/** A size as the settings page shows it: "约 1.5 MB", "约 2 KB", "500 字节". */
export function sizeText(bytes: unknown): string {
  const n = typeof bytes === "number" && Number.isFinite(bytes) ? bytes : 0;
  if (n >= 1_048_576) return `约 ${Math.round(n / 104_857.6) / 10} MB`;
  if (n >= 1024) return `约 ${Math.max(1, Math.round(n / 1024))} KB`;
  return `${n} 字节`;
}

/** A framed picture (frame, sun, mountain line) in the text colour, hidden from assistive technology. */
export const PH =
  '<svg class="jxc-img-ph" width="20" height="20" viewBox="0 0 20 20" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">' +
  '<rect x="2.5" y="3.5" width="15" height="13" rx="2"/><circle cx="7" cy="8" r="1.5"/><path d="M3 15l4.5-4.5 3 3 2.5-2.5 4 4"/></svg>';

/** A failure of the picture module: a message that can be shown as it is, and a code (empty unless given). */
export function mediaError(message: string, code = ""): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

export const NOT_READY = "JXC_NOTREADY";
export const isNotReady = (error: unknown): boolean => !!error && typeof error === "object" && (error as { code?: unknown }).code === NOT_READY;
