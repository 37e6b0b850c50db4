/**
 * Staff picture thumbnails, made on the device before anything is uploaded:
 * a centred square, never enlarged, painted on white and encoded as JPEG.
 * The thumbnail tries at most 12 times from 96 px at quality 0.85: the
 * quality drops by 0.1 while above 0.5, then the side shrinks to 85 % (not
 * below 48 px), so the tries run 96 px at 0.85, 0.75, 0.65, 0.55, 0.45, then
 * 82, 70, 60, 51, 48, 48 and 48 px at 0.45. The first whose decoded size is at
 * most 16384 bytes wins.
 */

export const THUMB_MAX_BYTES = 16_384;
export const THUMB_SIDE = 96;
const FIRST_QUALITY = 0.85;
const MIN_SIDE = 48;
const TRIES = 12;

export const COMPRESS_TEXT = {
  load: "读不出这张图片，请换一张",
  size: "图片尺寸无效",
  tooLarge: "头像压缩后仍然偏大，请换一张更简单的照片",
} as const;

export interface LoadedImage {
  source: CanvasImageSource;
  width: number;
  height: number;
}

/** A canvas of the given side: painting and JPEG encoding. */
export interface Surface {
  getContext(kind: "2d"): Pick<CanvasRenderingContext2D, "fillStyle" | "fillRect" | "drawImage"> | null;
  toDataURL(type: string, quality: number): string;
}

/** What the crop needs of the platform; tests give their own. */
export interface ImagePlatform {
  /** Loads the picture at the data address; rejects when it cannot be read. */
  load(dataUrl: string): Promise<LoadedImage>;
  surface(side: number): Surface | null;
}

export function browserImages(doc: Document): ImagePlatform {
  return {
    load: (dataUrl) =>
      new Promise((resolve, reject) => {
        const img = new (doc.defaultView ?? window).Image();
        img.onload = () => resolve({ source: img, width: img.naturalWidth, height: img.naturalHeight });
        img.onerror = () => reject(new Error(COMPRESS_TEXT.load));
        img.src = dataUrl;
      }),
    surface: (side) => {
      const canvas = doc.createElement("canvas");
      canvas.width = side;
      canvas.height = side;
      return canvas;
    },
  };
}

/** Decoded bytes of a base64 data text: ¾ of the base64 length, less one byte per closing "=". */
export function decodedBytes(dataUrl: string): number {
  const comma = dataUrl.indexOf(",");
  const body = comma < 0 ? dataUrl : dataUrl.slice(comma + 1);
  const padding = body.endsWith("==") ? 2 : body.endsWith("=") ? 1 : 0;
  return Math.floor((body.length * 3) / 4) - padding;
}

/** The centred square of a picture and the side it is drawn at (the target, never above the square). */
export function squarePlan(width: number, height: number, target: number): { sx: number; sy: number; side: number; out: number } {
  const side = Math.min(width, height);
  return { sx: Math.floor((width - side) / 2), sy: Math.floor((height - side) / 2), side, out: Math.max(1, Math.min(target, side)) };
}

/** The sides and qualities tried, in order. */
export function thumbnailTries(): { side: number; quality: number }[] {
  const out: { side: number; quality: number }[] = [];
  let side = THUMB_SIDE;
  let quality = FIRST_QUALITY;
  for (let i = 0; i < TRIES; i++) {
    out.push({ side, quality });
    if (quality > 0.5) quality = Math.round((quality - 0.1) * 100) / 100;
    else side = Math.max(MIN_SIDE, Math.round(side * 0.85));
  }
  return out;
}

async function loaded(platform: ImagePlatform, dataUrl: string): Promise<LoadedImage> {
  let image: LoadedImage;
  try {
    image = await platform.load(dataUrl);
  } catch {
    throw new Error(COMPRESS_TEXT.load);
  }
  if (!(image.width > 0) || !(image.height > 0)) throw new Error(COMPRESS_TEXT.size);
  return image;
}

function encode(platform: ImagePlatform, image: LoadedImage, target: number, quality: number): string {
  const plan = squarePlan(image.width, image.height, target);
  const surface = platform.surface(plan.out);
  const context = surface?.getContext("2d");
  if (!surface || !context) throw new Error(COMPRESS_TEXT.load);
  context.fillStyle = "#fff";
  context.fillRect(0, 0, plan.out, plan.out);
  context.drawImage(image.source, plan.sx, plan.sy, plan.side, plan.side, 0, 0, plan.out, plan.out);
  return surface.toDataURL("image/jpeg", quality);
}

/** The square crop of a picture at a target side and JPEG quality. */
export async function squareCrop(platform: ImagePlatform, dataUrl: string, target: number, quality: number): Promise<string> {
  return encode(platform, await loaded(platform, dataUrl), target, quality);
}

/** The thumbnail of a picture: a JPEG data text of at most 96 × 96 px and 16384 decoded bytes. */
export async function avatarCompress(platform: ImagePlatform, dataUrl: string): Promise<string> {
  const image = await loaded(platform, dataUrl);
  for (const { side, quality } of thumbnailTries()) {
    const out = encode(platform, image, side, quality);
    if (out.startsWith("data:image/jpeg") && decodedBytes(out) <= THUMB_MAX_BYTES) return out;
  }
  throw new Error(COMPRESS_TEXT.tooLarge);
}
