/**
 * Pictures on the device: a chosen file compressed to a JPEG within the upload limits, and the square
 * thumbnail cut from a picture. Both paint on white, so a transparent PNG comes out white, not black.
 */
import { MAX_BYTES, MAX_URL, SOURCE_LIMIT, THUMB_EDGE, THUMB_QUALITY, decodedBytes, isDataUrl, mediaError } from "./refs";

export interface CanvasPlatform {
  document: Document;
  createImageBitmap?: ((file: Blob) => Promise<ImageBitmap>) | undefined;
  URL: Pick<typeof URL, "createObjectURL" | "revokeObjectURL">;
  Image: new () => HTMLImageElement;
}

/**
 * A window without createImageBitmap gives undefined here, and decode then goes straight to the
 * image element. The arrow wrapper keeps the function called as a method of its window.
 */
export function windowPlatform(win: Window): CanvasPlatform {
  const w = win as Window & typeof globalThis;
  return {
    document: win.document,
    createImageBitmap: typeof w.createImageBitmap === "function" ? (file) => w.createImageBitmap(file) : undefined,
    URL: w.URL,
    Image: w.Image,
  };
}

export interface Compressed {
  dataUrl: string;
  bytes: number;
  width: number;
  height: number;
}

const PICTURE_NAME = /\.(?:jpe?g|png|webp)$/i;
const UNREADABLE = "读不出这张图片，请换一张 jpg / png";

/**
 * A picture ready to draw, with its pixel size. Whoever receives one must call release after the
 * last draw, because a closed bitmap can no longer be drawn.
 */
interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

function loadImage(platform: CanvasPlatform, src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new platform.Image();
    // Both handlers are in place before src is set, since setting src starts the load.
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error("image"));
    img.src = src;
  });
}

async function decode(platform: CanvasPlatform, file: Blob): Promise<Decoded> {
  if (platform.createImageBitmap) {
    try {
      const bitmap = await platform.createImageBitmap(file);
      return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close?.() };
    } catch {
      // the image element below reads what the bitmap decoder cannot
    }
  }
  const url = platform.URL.createObjectURL(file);
  try {
    const img = await loadImage(platform, url);
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, release: () => undefined };
  } finally {
    // The object URL is needed just until the image has loaded or failed, and it would hold the
    // file in memory if kept. That is why release has nothing left to do for an image element.
    platform.URL.revokeObjectURL(url);
  }
}

/** One JPEG of the source at the size, painted on white. */
function encode(platform: CanvasPlatform, source: CanvasImageSource, sx: number, sy: number, sw: number, sh: number, width: number, height: number, quality: number): string {
  const canvas = platform.document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d");
  // A missing 2D context gives an empty string instead of a throw, so both callers put the result
  // through isDataUrl before using it.
  if (!ctx) return "";
  ctx.fillStyle = "#fff";
  ctx.fillRect(0, 0, width, height);
  ctx.drawImage(source, sx, sy, sw, sh, 0, 0, width, height);
  return canvas.toDataURL("image/jpeg", quality);
}

/** The long edges and qualities tried, in order, for a picture whose long edge is `longEdge`. */
export function attemptPlan(longEdge: number): { side: number; quality: number }[] {
  // Quality falls first, then size. A long edge of 1280 gives 1280 at 0.85, 0.75, 0.65 and 0.55,
  // then 1024, 819, 655 and so on down to 214, all at 0.55: twelve attempts.
  const plan: { side: number; quality: number }[] = [];
  let side = Math.min(1280, longEdge);
  let quality = 0.85;
  while (plan.length < 14) {
    plan.push({ side, quality });
    if (quality > 0.6) quality = Math.round((quality - 0.1) * 100) / 100;
    else side = Math.round(side * 0.8);
    // Tested after the push, so a picture with a long edge of 100 still gets one attempt, at 0.85.
    if (side < 200) break;
  }
  return plan;
}

export async function compress(platform: CanvasPlatform, file: unknown): Promise<Compressed> {
  const blob = file as (Blob & { name?: unknown }) | null | undefined;
  if (!blob || typeof blob !== "object" || typeof blob.size !== "number") throw mediaError("没有选到图片");
  const type = typeof blob.type === "string" ? blob.type.toLowerCase() : "";
  const name = typeof blob.name === "string" ? blob.name : "";
  // Either sign is enough: a file with an empty type passes if its name ends in a known extension.
  if (!type.startsWith("image/") && !PICTURE_NAME.test(name)) throw mediaError("请选择 jpg / png 图片");
  if (blob.size > SOURCE_LIMIT) throw mediaError("图片超过 20MB，请换一张");
  let picture: Decoded;
  try {
    picture = await decode(platform, blob);
  } catch {
    throw mediaError(UNREADABLE);
  }
  try {
    const { width, height } = picture;
    // The negated comparison also refuses NaN, and a size of 0 never reaches the division by
    // longEdge below.
    if (!(width > 0) || !(height > 0)) throw mediaError(UNREADABLE);
    const longEdge = Math.max(width, height);
    for (const { side, quality } of attemptPlan(longEdge)) {
      // A 4000 × 3000 picture at side 1280 becomes 1280 × 960. The floor of 1 keeps a very thin
      // picture from rounding to a canvas with no pixels: 4000 × 1 would give a height of 0.
      const w = Math.max(1, Math.round((width * side) / longEdge));
      const h = Math.max(1, Math.round((height * side) / longEdge));
      const dataUrl = encode(platform, picture.source, 0, 0, width, height, w, h, quality);
      if (!isDataUrl(dataUrl) || dataUrl.length > MAX_URL) continue;
      const bytes = decodedBytes(dataUrl);
      if (bytes <= MAX_BYTES) return { dataUrl, bytes, width: w, height: h };
    }
    throw mediaError("这张图片压缩后仍然太大，请换一张");
  } finally {
    // Every attempt draws from the same decoded source, so it is released after the loop, whether
    // that ended in a return or a throw.
    picture.release();
  }
}

/** The centred square of a picture, at most 240 px a side (never enlarged), as a JPEG. */
export async function squareThumb(platform: CanvasPlatform, dataUrl: string): Promise<string> {
  let img: HTMLImageElement;
  try {
    img = await loadImage(platform, dataUrl);
  } catch {
    throw mediaError("读不出这张图片");
  }
  const width = img.naturalWidth;
  const height = img.naturalHeight;
  if (!(width > 0) || !(height > 0)) throw mediaError("图片尺寸无效");
  // A 300 × 200 picture has a side of 200 and is cut from x 50, y 0, which drops 50 px at the left
  // and right.
  const side = Math.min(width, height);
  const out = Math.max(1, Math.min(THUMB_EDGE, side));
  const thumb = encode(platform, img, Math.floor((width - side) / 2), Math.floor((height - side) / 2), side, side, out, out, THUMB_QUALITY);
  if (!isDataUrl(thumb)) throw mediaError("缩略图生成失败");
  return thumb;
}
