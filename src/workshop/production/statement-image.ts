/**
 * The statement as a JPEG: 680 pixels wide, 48 + 26 × lines high, one line
 * of 14-pixel type every 26 pixels. A period long enough to pass the
 * browser's canvas limits would come back as an empty "data:," address (or a
 * blank picture); that is caught here, before anything is shared.
 */
export const IMAGE_WIDTH = 680;
export const LINE_HEIGHT = 26;
/** Chromium's limits: 32,767 pixels a side, 268,435,456 pixels in all (other engines are lower, never higher). */
export const MAX_SIDE = 32_767;
export const MAX_AREA = 268_435_456;
const JPEG_PREFIX = "data:image/jpeg;base64,";

export class StatementTooLong extends Error {
  constructor() {
    super("期间太长，请缩短后再分享");
  }
}

export const imageHeight = (lines: number): number => 48 + LINE_HEIGHT * lines;

/** Draws the lines and gives the JPEG's bytes in Base64; throws StatementTooLong or a plain failure. */
export function statementJpeg(doc: Document, lines: readonly string[]): string {
  const height = imageHeight(lines.length);
  if (height > MAX_SIDE || IMAGE_WIDTH * height > MAX_AREA) throw new StatementTooLong();
  const canvas = doc.createElement("canvas");
  canvas.width = IMAGE_WIDTH;
  canvas.height = height;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no drawing surface");
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, IMAGE_WIDTH, height);
  ctx.fillStyle = "#213e31";
  ctx.font = '14px "Microsoft YaHei", "PingFang SC", sans-serif';
  ctx.textBaseline = "top";
  lines.forEach((line, i) => ctx.fillText(line, 24, 24 + LINE_HEIGHT * i));
  const url = canvas.toDataURL("image/jpeg", 0.9);
  if (typeof url !== "string" || !url.startsWith(JPEG_PREFIX) || url.length <= JPEG_PREFIX.length) throw new StatementTooLong();
  return url.slice(JPEG_PREFIX.length);
}
