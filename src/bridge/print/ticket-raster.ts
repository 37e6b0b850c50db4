/**
 * Bundle tickets drawn by the page as 472 x 944 PNG images (40 x 80 mm at
 * 11.8 px/mm) for the local print assistant, which only prints images.
 *
 * The geometry follows the Android host's native rasteriser (its 36 mm content
 * area of 432 dots is x 24 to 448 here, one dot = 424/432 px), so a ticket
 * prints alike from the phone and the desktop. Texts are positioned by their
 * top edge. Fitting works on measured widths, so it holds with whatever face
 * the platform gives for "Microsoft YaHei".
 */
import type { TicketRecord } from "../../types/print";
import { fitLabel, labelText } from "./ticket-label";
import { textOf } from "./ticket-check";

export { POST_FLOWS, externalTicketProblem } from "./ticket-check";

export const TICKET_WIDTH = 472;
export const TICKET_HEIGHT = 944;
const CONTENT_LEFT = 24;
const CONTENT_RIGHT = 448;
const CONTENT_WIDTH = 424;
const DOT = 424 / 432;

// The label box in pixels of the surface.
const LABEL_BOX_WIDTH = CONTENT_WIDTH * 0.36;
const LABEL_BOX_TOP = 216;
const LABEL_BOX_HEIGHT = 38.28 * DOT;
const LABEL_SIZE_MAX = 20.5;
const LABEL_SIZE_MIN = 12 * DOT;
const LABEL_LINE_STEP = 1.05;
const LABEL_LINES = 2;

const PNG_PREFIX = "data:image/png;base64,";
const ELLIPSIS = "\u2026";
// Size steps count down from a starting size; a little slack keeps 12 from
// being lost to the float error of repeated subtraction.
const EPS = 1e-9;

export const RASTER_TEXT = {
  qrMissing: "二维码图片缺失，请重新打开绑票",
  qrUnreadable: "二维码未能读取",
  noSurface: "票面画布未能创建",
} as const;

/** The part of a 2-D context the raster uses (a CanvasRenderingContext2D has all of it). */
export interface RasterContext {
  font: string;
  fillStyle: string | CanvasGradient | CanvasPattern;
  textBaseline: CanvasTextBaseline;
  textAlign: CanvasTextAlign;
  imageSmoothingEnabled: boolean;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number, maxWidth?: number): void;
  measureText(text: string): { width: number };
  drawImage(image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number): void;
}

export interface RasterSurface {
  ctx: RasterContext;
  /** The surface as a PNG data address. */
  encode(): string;
  /** Frees the surface's memory. */
  release(): void;
}

export interface RasterDeps {
  createSurface(width: number, height: number): RasterSurface;
  /** Decodes the QR picture; fails when it cannot be decoded. */
  loadImage(src: string): Promise<CanvasImageSource>;
}

/** Width of a text at a size, regular or bold. */
export type Measure = (text: string, size: number, bold: boolean) => number;

function font(size: number, bold: boolean): string {
  return `${bold ? 700 : 400} ${size}px "Microsoft YaHei", sans-serif`;
}

function measurer(ctx: RasterContext): Measure {
  return (text, size, bold) => {
    ctx.font = font(size, bold);
    return ctx.measureText(text).width;
  };
}

/**
 * Breaks a text character by character: a line takes characters while its
 * width stays within maxWidth; the first character of a line is always taken.
 */
export function breakLines(text: string, size: number, bold: boolean, maxWidth: number, measure: Measure): string[] {
  const lines: string[] = [];
  let line = "";
  for (const char of text) {
    if (line && measure(line + char, size, bold) > maxWidth) {
      lines.push(line);
      line = char;
    } else {
      line += char;
    }
  }
  lines.push(line);
  return lines;
}

export interface LabelLayout {
  lines: string[];
  size: number;
  /** Top of the first line. */
  top: number;
}

function placeLabel(text: string, measure: Measure): LabelLayout | null {
  for (let size = LABEL_SIZE_MAX; size >= LABEL_SIZE_MIN - EPS; size -= 0.5) {
    const lines = breakLines(text, size, true, LABEL_BOX_WIDTH, measure);
    const block = size + LABEL_LINE_STEP * size * (lines.length - 1);
    if (
      lines.length <= LABEL_LINES &&
      block <= LABEL_BOX_HEIGHT &&
      lines.every((line) => measure(line, size, true) <= LABEL_BOX_WIDTH)
    ) {
      return { lines, size, top: LABEL_BOX_TOP + (LABEL_BOX_HEIGHT - block) / 2 };
    }
  }
  return null;
}

/**
 * Where the label goes, or null when it is left out. The shared rule cuts it
 * first; what the measured face still cannot place is shortened one character
 * at a time with "…", down to one character. A label never fails a ticket.
 */
export function layoutLabel(label: string, measure: Measure): LabelLayout | null {
  const shown = fitLabel(label).text;
  const placed = placeLabel(shown, measure);
  if (placed) return placed;
  const chars = Array.from(shown.endsWith(ELLIPSIS) ? shown.slice(0, -ELLIPSIS.length) : shown);
  while (chars.length > 1) {
    chars.pop();
    const shorter = placeLabel(chars.join("") + ELLIPSIS, measure);
    if (shorter) return shorter;
  }
  return null;
}

function drawLabel(ctx: RasterContext, ticket: TicketRecord, measure: Measure): void {
  const layout = layoutLabel(labelText(ticket), measure);
  if (!layout) return;
  ctx.font = font(layout.size, true);
  ctx.textAlign = "right";
  layout.lines.forEach((line, i) => ctx.fillText(line, CONTENT_RIGHT, layout.top + i * LABEL_LINE_STEP * layout.size));
  ctx.textAlign = "left";
}

/** Shrinks by 1 px down to the floor while too wide, then draws with the width as a hard limit. */
function leftText(ctx: RasterContext, measure: Measure, value: string, y: number, size: number, bold: boolean, maxWidth: number): void {
  let s = size;
  while (measure(value, s, bold) > maxWidth && s > 15) s -= 1;
  ctx.font = font(s, bold);
  ctx.fillText(value, CONTENT_LEFT, y, maxWidth);
}

function rightText(ctx: RasterContext, measure: Measure, value: string, y: number, size: number, bold: boolean, maxWidth: number): void {
  let s = size;
  while (measure(value, s, bold) > maxWidth && s > 12) s -= 1;
  const width = measure(value, s, bold);
  ctx.font = font(s, bold);
  ctx.fillText(value, CONTENT_RIGHT - Math.min(maxWidth, width), y, maxWidth);
}

function plainText(ctx: RasterContext, value: string, x: number, y: number, size: number, bold: boolean, maxWidth?: number): void {
  ctx.font = font(size, bold);
  if (maxWidth === undefined) ctx.fillText(value, x, y);
  else ctx.fillText(value, x, y, maxWidth);
}

function drawBrand(ctx: RasterContext, measure: Measure): void {
  leftText(ctx, measure, "卡芙露 KAVLU", 218, 24, true, 240);
}

async function drawScanTicket(ctx: RasterContext, ticket: TicketRecord, deps: RasterDeps): Promise<void> {
  const measure = measurer(ctx);
  drawBrand(ctx, measure);
  drawLabel(ctx, ticket, measure);
  leftText(ctx, measure, textOf(ticket.style), 254, 42, true, CONTENT_WIDTH);
  leftText(ctx, measure, textOf(ticket.ticket_no), 310, 21, false, 260);
  const fabric = textOf(ticket.fabric_code);
  if (ticket.kind === "production" && /^[0-9]{4}$/.test(fabric)) {
    rightText(ctx, measure, "布匹 " + fabric, 310, 16, true, 140);
  }
  ctx.fillRect(CONTENT_LEFT, 345, CONTENT_WIDTH, 2);
  plainText(ctx, "床号", 24, 356, 20, false);
  plainText(ctx, "包号", 260, 356, 20, false);
  plainText(ctx, textOf(ticket.bed), 24, 382, 52, true, 208);
  plainText(ctx, textOf(ticket.pack), 260, 382, 52, true, 187);
  const line = `${textOf(ticket.color)} / ${textOf(ticket.size)}   ${textOf(ticket.qty)}件`;
  leftText(ctx, measure, line, 446, 30, true, CONTENT_WIDTH);
  let image: CanvasImageSource;
  try {
    image = await deps.loadImage(textOf(ticket.qr_image));
  } catch {
    throw new Error(RASTER_TEXT.qrUnreadable);
  }
  // Nearest pixel: a smoothed QR code blurs its module edges on the thermal head.
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(image, 75, 497, 322, 322);
  leftText(ctx, measure, "一包一码 · 完成本工序后扫码", 850, 23, true, CONTENT_WIDTH);
}

interface ExternalBox {
  text: string;
  fx: number;
  fy: number;
  fw: number;
  fh: number;
  max: number;
  bold: boolean;
  lines: number;
}

export interface BoxLayout {
  lines: string[];
  size: number;
  left: number;
  top: number;
}

/** Fits a text into its box of the external ticket, largest size first; null when no size down to 12 px fits. */
export function layoutBox(box: ExternalBox, measure: Measure): BoxLayout | null {
  const left = CONTENT_LEFT + CONTENT_WIDTH * box.fx;
  const top = 216 + 696 * box.fy;
  const width = CONTENT_WIDTH * box.fw;
  const height = 696 * box.fh;
  const start = Math.floor(Math.min(box.max, height) * 2) / 2;
  for (let size = start; size >= 12 - EPS; size -= 0.5) {
    const lines = breakLines(box.text, size, box.bold, width - 2, measure);
    const block = size * lines.length + 0.08 * size * (lines.length - 1);
    if (
      lines.length <= box.lines &&
      block <= height - 2 &&
      lines.every((line) => measure(line, size, box.bold) <= width - 2)
    ) {
      return { lines, size, left, top: top + (height - block) / 2 };
    }
  }
  return null;
}

function externalBoxes(ticket: TicketRecord): Array<ExternalBox | "rule-top" | "rule-bottom"> {
  const box = (text: string, fx: number, fy: number, fw: number, fh: number, max: number, bold: boolean, lines: number): ExternalBox => ({
    text,
    fx,
    fy,
    fw,
    fh,
    max,
    bold,
    lines,
  });
  return [
    box(textOf(ticket.style), 0, 0.043, 1, 0.084, 48, true, 2),
    "rule-top",
    box("床号", 0, 0.145, 0.5, 0.034, 21, false, 1),
    box("裁剪数", 0.53, 0.145, 0.47, 0.034, 21, false, 1),
    box(textOf(ticket.bed), 0, 0.179, 0.48, 0.09, 75, true, 2),
    box(`${textOf(ticket.qty)} 件`, 0.53, 0.179, 0.47, 0.09, 75, true, 2),
    box("加工厂", 0, 0.34, 1, 0.04, 27, false, 1),
    box(textOf(ticket.contractor), 0, 0.395, 1, 0.2, 45, true, 3),
    box(`裁剪日期  ${textOf(ticket.date)}`, 0, 0.62, 1, 0.075, 30, false, 2),
    box("数量生产票 · 不设工序", 0, 0.715, 1, 0.06, 33, true, 1),
    box("分批送回时生成后道票", 0, 0.79, 1, 0.045, 28.5, false, 1),
    box(textOf(ticket.ticket_no), 0, 0.89, 1, 0.043, 30, true, 1),
    "rule-bottom",
    box(`${textOf(ticket.post_flow)} · 后道管理确认结床`, 0, 0.962, 1, 0.035, 25.5, true, 1),
  ];
}

function firstChars(text: string, count: number): string {
  return Array.from(text).slice(0, count).join("");
}

function drawExternalTicket(ctx: RasterContext, ticket: TicketRecord): void {
  const measure = measurer(ctx);
  drawBrand(ctx, measure);
  drawLabel(ctx, ticket, measure);
  for (const item of externalBoxes(ticket)) {
    if (item === "rule-top") {
      ctx.fillRect(CONTENT_LEFT, Math.round(216 + 696 * 0.135), CONTENT_WIDTH, 2);
      continue;
    }
    if (item === "rule-bottom") {
      ctx.fillRect(CONTENT_LEFT, Math.round(216 + 696 * 0.948), CONTENT_WIDTH, 2);
      continue;
    }
    const layout = layoutBox(item, measure);
    // External texts are never cut: a quantity ticket with half a factory name would be worse than none.
    if (!layout) throw new Error(`外加工生产票「${firstChars(item.text, 12)}」文字过长，未提交打印`);
    ctx.font = font(layout.size, item.bold);
    layout.lines.forEach((line, i) => ctx.fillText(line, layout.left, layout.top + i * 1.08 * layout.size));
  }
}

function browserSurface(width: number, height: number): RasterSurface {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d", { alpha: false });
  if (!ctx) throw new Error(RASTER_TEXT.noSurface);
  return {
    ctx,
    encode: () => canvas.toDataURL("image/png"),
    release: () => {
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}

function browserImage(src: string): Promise<CanvasImageSource> {
  const image = new Image();
  image.decoding = "async";
  if (typeof image.decode === "function") {
    image.src = src;
    return image.decode().then(() => image);
  }
  return new Promise((resolve, reject) => {
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(RASTER_TEXT.qrUnreadable));
    image.src = src;
  });
}

export const browserRasterDeps: RasterDeps = { createSurface: browserSurface, loadImage: browserImage };

/**
 * Draws one ticket and gives its PNG data address. One surface per ticket,
 * released after encoding, so a long run never holds more than the job being
 * built.
 */
export async function canvasTicket(ticket: TicketRecord, deps: RasterDeps = browserRasterDeps): Promise<string> {
  const record: TicketRecord = ticket && typeof ticket === "object" ? ticket : {};
  const external = record.kind === "external";
  if (!external && !textOf(record.qr_image).startsWith(PNG_PREFIX)) throw new Error(RASTER_TEXT.qrMissing);
  const surface = deps.createSurface(TICKET_WIDTH, TICKET_HEIGHT);
  try {
    const { ctx } = surface;
    ctx.fillStyle = "#ffffff";
    ctx.fillRect(0, 0, TICKET_WIDTH, TICKET_HEIGHT);
    ctx.fillStyle = "#000000";
    ctx.textBaseline = "top";
    ctx.textAlign = "left";
    if (external) drawExternalTicket(ctx, record);
    else await drawScanTicket(ctx, record, deps);
    return surface.encode();
  } finally {
    surface.release();
  }
}
