/**
 * Re-encodes every picture the system takes in as a JPEG data address under
 * a named profile, before it is stored or sent. The user's file is only read
 * (through a temporary object address, never copied into a text).
 *
 * Sizes: the first edge is the profile's edge (square profiles) or
 * min(edge, long side), so pictures are never enlarged except the square
 * ones; each further try uses 0.84 of the edge before, at most 6 tries
 * ("style" on a large photo: 1440, 1210, 1016, 853, 717, 602 px). Each size
 * is encoded at 0.86, 0.80, 0.74 and 0.68; the first text within the
 * profile's limit wins.
 */

export type ProfileName = "avatar" | "avatarThumb" | "style" | "receipt" | "delivery" | "startup";
type Shape = "square" | "whole" | "portrait";

export interface Profile {
  edge: number;
  /** Largest data address, prefix included, in characters. */
  maxChars: number;
  shape: Shape;
}

export const PROFILES: Readonly<Record<ProfileName, Profile>> = Object.freeze({
  avatar: { edge: 160, maxChars: 50_000, shape: "square" },
  avatarThumb: { edge: 96, maxChars: 10_900, shape: "square" },
  style: { edge: 1440, maxChars: 180_000, shape: "whole" },
  receipt: { edge: 1600, maxChars: 250_000, shape: "whole" },
  delivery: { edge: 1600, maxChars: 250_000, shape: "whole" },
  startup: { edge: 1600, maxChars: 250_000, shape: "portrait" },
});

export const MAX_IMAGE_BYTES = 20_971_520;
export const MAX_IMAGE_PIXELS = 60_000_000;
export const JPEG_QUALITIES = [0.86, 0.8, 0.74, 0.68] as const;
const MAX_TRIES = 6;
const EDGE_STEP = 0.84;
const JPEG_PREFIX = "data:image/jpeg;base64,";
const ACCEPTED_TYPES = ["image/jpeg", "image/png", "image/webp"];

export const COMPRESS_MESSAGES = {
  profile: "图片用途无效",
  type: "请选择 JPG、PNG 或 WEBP 图片",
  size: "请选择20MB以内的图片",
  pixels: "图片尺寸过大，请先在相册缩小",
  surface: "手机暂时无法压缩图片",
  decode: "图片无法读取，请改选 JPG、PNG 或 WEBP 照片",
  detail: "图片细节过多，请裁剪到所需内容后再添加",
} as const;

/** A failure whose message is the text shown to the user. */
export class CompressError extends Error {}

/** The platform's decoding error: the picture could not be read at all. */
export class DecodeError extends Error {}

export interface DecodedPicture {
  source: CanvasImageSource;
  width: number;
  height: number;
}

export interface DrawingSurface {
  width: number;
  height: number;
  getContext(kind: "2d"): CanvasRenderingContext2D | null;
  toDataURL(type: string, quality: number): string;
}

/** What the compression needs of the page; tests pass their own. */
export interface CompressPlatform {
  /** A temporary object address of the file (released with `releaseUrl`). */
  objectUrl(file: Blob): string;
  releaseUrl(url: string): void;
  /** Decodes the picture at the address; fails with DecodeError when it cannot be read. */
  decode(url: string): Promise<DecodedPicture>;
  /** A fresh drawing surface, or null when the platform has none. */
  createSurface(): DrawingSurface | null;
}

export const browserPlatform: CompressPlatform = {
  objectUrl: (file) => URL.createObjectURL(file),
  releaseUrl: (url) => URL.revokeObjectURL(url),
  decode: (url) =>
    new Promise((resolve, reject) => {
      const img = new Image();
      img.decoding = "async";
      img.onload = () => resolve({ source: img, width: img.naturalWidth, height: img.naturalHeight });
      img.onerror = () => reject(new DecodeError("image decode failed"));
      img.src = url;
    }),
  createSurface: () => (typeof document === "undefined" ? null : document.createElement("canvas")),
};

/** The edges tried, largest first. */
export function edgeSequence(profile: Profile, width: number, height: number): number[] {
  const first = profile.shape === "square" ? profile.edge : Math.min(profile.edge, Math.max(width, height));
  const tries = profile.shape === "square" ? 1 : MAX_TRIES;
  const edges: number[] = [];
  let edge = first;
  for (let i = 0; i < tries; i++) {
    edges.push(edge);
    edge = Math.round(edge * EDGE_STEP);
  }
  return edges;
}

export interface DrawPlan {
  /** Surface size. */
  width: number;
  height: number;
  /** The part of the picture that is drawn. */
  sx: number;
  sy: number;
  sw: number;
  sh: number;
}

/** Surface size and source part for one edge. */
export function drawPlan(profile: Profile, edge: number, width: number, height: number): DrawPlan {
  if (profile.shape === "square") {
    const side = Math.min(width, height);
    return { width: edge, height: edge, sx: (width - side) / 2, sy: (height - side) / 2, sw: side, sh: side };
  }
  if (profile.shape === "portrait") {
    const sw = Math.min(width, (height * 9) / 16);
    const sh = (sw * 16) / 9;
    return { width: Math.round((edge * 9) / 16), height: edge, sx: (width - sw) / 2, sy: (height - sh) / 2, sw, sh };
  }
  const scale = edge / Math.max(width, height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
    sx: 0,
    sy: 0,
    sw: width,
    sh: height,
  };
}

function isProfileName(name: unknown): name is ProfileName {
  return typeof name === "string" && Object.prototype.hasOwnProperty.call(PROFILES, name);
}

/** Compresses a picture file under a profile ("style" when none is named); resolves with the JPEG data address. */
export async function compressImage(
  file: Blob | null | undefined,
  profileName: unknown = "style",
  platform: CompressPlatform = browserPlatform,
): Promise<string> {
  const name = profileName === undefined ? "style" : profileName;
  if (!isProfileName(name)) throw new CompressError(COMPRESS_MESSAGES.profile);
  const profile = PROFILES[name];
  if (!file || !ACCEPTED_TYPES.includes(file.type)) throw new CompressError(COMPRESS_MESSAGES.type);
  if (file.size > MAX_IMAGE_BYTES) throw new CompressError(COMPRESS_MESSAGES.size);
  const url = platform.objectUrl(file);
  try {
    const picture = await platform.decode(url);
    const { width, height } = picture;
    if (!(width > 0) || !(height > 0) || width * height > MAX_IMAGE_PIXELS) {
      throw new CompressError(COMPRESS_MESSAGES.pixels);
    }
    const surface = platform.createSurface();
    const context = surface?.getContext("2d") ?? null;
    if (!surface || !context) throw new CompressError(COMPRESS_MESSAGES.surface);
    for (const edge of edgeSequence(profile, width, height)) {
      const plan = drawPlan(profile, edge, width, height);
      surface.width = plan.width;
      surface.height = plan.height;
      // Transparent parts come out white, not black, in a JPEG.
      context.fillStyle = "#ffffff";
      context.fillRect(0, 0, plan.width, plan.height);
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = "high";
      context.drawImage(picture.source, plan.sx, plan.sy, plan.sw, plan.sh, 0, 0, plan.width, plan.height);
      for (const quality of JPEG_QUALITIES) {
        const data = surface.toDataURL("image/jpeg", quality);
        if (data.startsWith(JPEG_PREFIX) && data.length <= profile.maxChars) {
          // Phones keep a large surface's memory until it shrinks.
          surface.width = 1;
          surface.height = 1;
          return data;
        }
      }
    }
    surface.width = 1;
    surface.height = 1;
    throw new CompressError(COMPRESS_MESSAGES.detail);
  } catch (error) {
    if (error instanceof DecodeError) throw new CompressError(COMPRESS_MESSAGES.decode);
    throw error;
  } finally {
    platform.releaseUrl(url);
  }
}

/** Publishes `kvCompressImage` for every module of the page and the pages in its frames. */
export function installImageCompress(target: Window = window): void {
  target.kvCompressImage = (file, profile) => compressImage(file, profile);
}
