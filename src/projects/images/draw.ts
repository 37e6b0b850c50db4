/**
 * Decoding and redrawing photos. Every photo is redrawn before it is sent,
 * which also drops the location and camera data of the picked file; a
 * full photo is shrunk until its JPEG fits `TASK_LIMIT`, a thumbnail is one
 * quick draw. One picture is decoded at a time (the caller's task chain) and
 * released right after drawing; canvases shrink to 1 × 1 when done.
 */
import { base64ToBytes, sha256Hex } from "../../lib/bytes";
import { base64Length, jpegShape, PHOTO_PATH } from "../../lib/project-files";

export const TASK_LIMIT = 921_600;
export const THUMB_SIDE = 156;
export const FULL_SIDE = 2560;
export const FLOOR_SIDE = 128;
export const PREFIX = "data:image/jpeg;base64,";
export const PHOTO_MAX = 4_194_304;
/** A picked file above this is not decoded at all: one huge picture can end a phone's page. */
export const DECODE_MAX = 20 * 1024 * 1024;

export class PhotoError extends Error {}

export interface PhotoMeta {
  path: string;
  bytes: number;
  sha256: string;
}

export const validMeta = (m: unknown): m is PhotoMeta =>
  typeof m === "object" &&
  m !== null &&
  typeof (m as PhotoMeta).path === "string" &&
  PHOTO_PATH.test((m as PhotoMeta).path) &&
  Number.isSafeInteger((m as PhotoMeta).bytes) &&
  (m as PhotoMeta).bytes >= 1 &&
  (m as PhotoMeta).bytes <= PHOTO_MAX &&
  typeof (m as PhotoMeta).sha256 === "string" &&
  /^[0-9a-f]{64}$/.test((m as PhotoMeta).sha256);

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

/** Decodes a picture upright (as its data says), through a bitmap, else an image element. */
export async function decode(win: Window, blob: Blob): Promise<Decoded> {
  if (blob.size === 0) throw new PhotoError("图片无法解码");
  const make = (win as unknown as { createImageBitmap?: (b: Blob, o: ImageBitmapOptions) => Promise<ImageBitmap> }).createImageBitmap;
  if (typeof make === "function") {
    try {
      const bitmap = await make.call(win, blob, { imageOrientation: "from-image" });
      return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
    } catch {
      // the element below may still read it
    }
  }
  const url = URL.createObjectURL(blob);
  try {
    const img = new (win as unknown as typeof globalThis).Image();
    img.decoding = "async";
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve();
      img.onerror = () => reject(new PhotoError("图片无法解码"));
      img.src = url;
    });
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, release: () => img.removeAttribute("src") };
  } finally {
    URL.revokeObjectURL(url);
  }
}

function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((b) => (b && b.size > 0 ? resolve(b) : reject(new PhotoError("请重新选择这张图片"))), "image/jpeg", quality);
  });
}

/** Redraws a picture as a JPEG: a thumbnail (longer side 156) or a full photo of at most 921600 bytes. */
export async function resize(win: Window, blob: Blob, thumb: boolean): Promise<Blob> {
  const picture = await decode(win, blob);
  const canvas = win.document.createElement("canvas");
  try {
    const { width, height } = picture;
    if (!(width > 0 && height > 0)) throw new PhotoError("图片无法解码");
    let scale = Math.min(1, (thumb ? THUMB_SIDE : FULL_SIDE) / Math.max(width, height));
    for (;;) {
      canvas.width = Math.max(1, Math.round(width * scale));
      canvas.height = Math.max(1, Math.round(height * scale));
      const g = canvas.getContext("2d");
      if (!g) throw new PhotoError("请重新选择这张图片");
      g.fillStyle = "#fff";
      g.fillRect(0, 0, canvas.width, canvas.height);
      g.imageSmoothingEnabled = true;
      g.imageSmoothingQuality = "high";
      g.drawImage(picture.source, 0, 0, canvas.width, canvas.height);
      if (thumb) return await encode(canvas, 0.78);
      let last: Blob | null = null;
      for (const q of [0.89, 0.8, 0.7]) {
        last = await encode(canvas, q);
        if (last.size <= TASK_LIMIT) return last;
      }
      if (Math.max(canvas.width, canvas.height) <= FLOOR_SIDE) throw new PhotoError("请重新选择这张图片");
      scale *= Math.min(0.85, 0.92 * Math.sqrt(TASK_LIMIT / last!.size));
    }
  } finally {
    picture.release();
    canvas.width = 1;
    canvas.height = 1;
  }
}

/** A stored photo's reply checked against its meta: prefix, exact length, JPEG marks, hash. */
export async function validateRead(reply: unknown, meta: PhotoMeta): Promise<Blob> {
  const image = typeof reply === "object" && reply !== null ? (reply as { ok?: unknown; image?: unknown }) : {};
  if (image.ok !== true || typeof image.image !== "string") throw new PhotoError("请核对当前图片");
  const text = image.image;
  if (!text.startsWith(PREFIX) || text.length !== PREFIX.length + base64Length(meta.bytes)) throw new PhotoError("请核对当前图片");
  const bytes = base64ToBytes(text.slice(PREFIX.length));
  if (!bytes || bytes.length !== meta.bytes || !jpegShape(bytes) || (await sha256Hex(bytes)) !== meta.sha256) {
    throw new PhotoError("请核对当前图片");
  }
  return new Blob([bytes], { type: "image/jpeg" });
}
