/**
 * The label renderer: the one routine that draws a product label from its template document and one
 * label row, at any scale for the designer's previews and at the printer's 203 dpi as a packed one-bit
 * bitmap. Millimetres become pixels by round(mm × px per mm) everywhere, element origins included, so
 * QR modules stay on whole pixels. No drawing depends on an earlier call: print runs keep only the sizes
 * of texts they measured, which the same font and text always give again.
 */

export const MM_PER_INCH = 25.4;
export const MIN_FONT_MM = 1.8;
export const MIN_SHRINK_RATIO = 0.7;
export const BLACK_BELOW = 160;

export const FIELD_LABEL: Readonly<Record<string, string>> = Object.freeze({
  product_code: "货号", product_name: "品名", style: "款号", color: "颜色", size: "尺码", sku_code: "规格编码", barcode: "条码",
  retail_price: "零售价", brand: "品牌", company: "公司名", bed: "床号", print_date: "打印日期",
});
export const NO_TRUNCATE: Readonly<Record<string, string>> = Object.freeze({
  product_code: "货号", color: "颜色", size: "尺码", sku_code: "规格编码", barcode: "条码", retail_price: "零售价",
});

type Rec = Record<string, unknown>;
export interface LabelDoc {
  v?: string;
  size?: { w?: number; h?: number; gap?: number };
  elements?: Rec[];
}
export interface Surface {
  fillStyle: string | CanvasGradient | CanvasPattern;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): TextSize;
}
/** A text's advance width and, where the platform measures it, the box of its ink around the anchor point. */
export interface TextSize {
  width: number;
  actualBoundingBoxLeft?: number;
  actualBoundingBoxRight?: number;
  actualBoundingBoxAscent?: number;
  actualBoundingBoxDescent?: number;
}
export interface QrEncoder {
  encode(text: string): { size: number; dark: readonly (readonly boolean[])[] };
}
export interface RenderDeps {
  qr?: QrEncoder | null;
  fenToYuan?: ((fen: unknown) => string) | null;
  today?: (() => string) | null;
  /** Makes an off-screen surface of w × h pixels with its RGBA reader; null where there is no canvas. */
  canvas?: ((w: number, h: number) => PrintSurface | null) | null;
}
/**
 * An off-screen surface of exactly the label's size with no transform: `read` gives its RGBA whole; `readRect`,
 * where offered, the RGBA of one rectangle of it, rows top to bottom.
 */
export interface PrintSurface {
  ctx: Surface;
  read(): Uint8ClampedArray;
  readRect?(x: number, y: number, w: number, h: number): Uint8ClampedArray;
}
export type RenderResult = { ok: true; w: number; h: number; bitmap_b64: string; warnings: string[] } | { ok: false; warnings: string[] };

interface Warn {
  text: string;
  blocks: boolean;
  /** The element's place in the document, for warnings found when the label is painted. */
  at?: number;
}

/** What an element paints, worked out before any of it is painted. */
type Paint =
  | { kind: "text"; text: string; font: number; align: CanvasTextAlign; ax: number; ay: number; ink: Box | null }
  | { kind: "rect"; x: number; y: number; w: number; h: number; white: boolean }
  | { kind: "modules"; x: number; y: number; c: number; n: number; dark: readonly (readonly boolean[])[] };
/** A rectangle of pixels, right and bottom edges exclusive. */
interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}
/** Pixels around a text's measured ink that are read as well, for anti-aliasing and hinting. */
const INK_MARGIN = 2;
/** Text sizes kept for print runs; the store is emptied when full. */
const SIZES_KEPT = 1000;

const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const or = (v: unknown, fallback: number): number => num(v) || fallback;
const str = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
/** Every 12-bit value as its two Base64 characters. */
const PAIRS: readonly string[] = Array.from({ length: 4096 }, (_, v) => B64[v >> 6]! + B64[v & 63]!);

export const mmToPx = (mm: number, pxPerMm: number): number => Math.round(mm * pxPerMm);

export function createRenderer(deps: RenderDeps) {
  function money(fen: unknown): string {
    const n = typeof fen === "string" && /^-?\d+$/.test(fen.trim()) ? Number(fen) : fen;
    if (typeof n !== "number" || !Number.isSafeInteger(n)) return "";
    if (deps.fenToYuan) {
      const yuan = deps.fenToYuan(n);
      if (!yuan) return "";
      return yuan.startsWith("-") ? `-¥${yuan.slice(1)}` : `¥${yuan}`;
    }
    return `${n < 0 ? "-" : ""}¥${(Math.abs(n) / 100).toFixed(2)}`;
  }

  function fieldValue(row: Rec | null | undefined, key: string): string {
    const r = row ?? {};
    switch (key) {
      case "product_code": case "product_name": case "style": case "sku_code": case "barcode": case "brand": case "company": case "bed":
        return str(r[key]);
      case "color": return str(r.color_name) || str(r.color);
      case "size": return str(r.size_name) || str(r.size);
      case "retail_price": return r.retail_price_fen === null || r.retail_price_fen === undefined ? "" : money(r.retail_price_fen);
      case "print_date": return str(r.print_date) || (deps.today ? str(deps.today()) : "");
      default: return "";
    }
  }

  function pixelSize(doc: LabelDoc | null | undefined, dpi: number): { w: number; h: number } {
    const k = dpi / MM_PER_INCH;
    return { w: mmToPx(num(doc?.size?.w), k), h: mmToPx(num(doc?.size?.h), k) };
  }

  function textOf(e: Rec, row: Rec | null | undefined): string {
    const bind = str(e.bind);
    return str(e.prefix) + (bind ? fieldValue(row, bind) : str(e.text));
  }

  // Setting a surface's font parses it: set only when the size changes within one drawing.
  let fontOn: Surface | null = null;
  let fontSet = "";
  const setFont = (ctx: Surface, mm: number, k: number) => {
    const font = `${Math.max(1, Math.round(mm * k))}px sans-serif`;
    if (fontOn === ctx && fontSet === font) return;
    ctx.font = font;
    fontOn = ctx;
    fontSet = font;
  };
  // The last measure, which is most often of the very text and size that is then drawn.
  let lastOn: Surface | null = null;
  let lastText = "";
  let lastFont = "";
  let lastSize: TextSize = { width: 0 };
  // Print runs measure on their own surface, whose state is only what the renderer sets: the sizes measured
  // there are kept by font, alignment and text, since a batch's labels share most of their texts.
  let keepSizes = false;
  const sizes = new Map<string, TextSize>();
  const measureOnce = (ctx: Surface, text: string): TextSize => {
    if (!keepSizes) return ctx.measureText(text);
    const key = `${fontSet}\u0000${ctx.textAlign}\u0000${text}`;
    let got = sizes.get(key);
    if (!got) {
      const m = ctx.measureText(text);
      got = {
        width: m.width, actualBoundingBoxLeft: m.actualBoundingBoxLeft, actualBoundingBoxRight: m.actualBoundingBoxRight,
        actualBoundingBoxAscent: m.actualBoundingBoxAscent, actualBoundingBoxDescent: m.actualBoundingBoxDescent,
      };
      if (sizes.size >= SIZES_KEPT) sizes.clear();
      sizes.set(key, got);
    }
    return got;
  };
  const measure = (ctx: Surface, text: string, mm: number, k: number): number => {
    setFont(ctx, mm, k);
    lastSize = measureOnce(ctx, text);
    lastOn = ctx;
    lastText = text;
    lastFont = fontSet;
    return lastSize.width;
  };
  const sizeOf = (ctx: Surface, text: string, mm: number, k: number): TextSize => {
    setFont(ctx, mm, k);
    if (lastOn === ctx && lastText === text && lastFont === fontSet) return lastSize;
    measure(ctx, text, mm, k);
    return lastSize;
  };

  /** The size and text to draw, or null with a blocking warning when a field that may not be cut does not fit. */
  function fitText(ctx: Surface, e: Rec, text: string, k: number): { text: string; font: number } | { block: string } {
    const W = mmToPx(or(e.w, 9999), k);
    const F = or(e.font, 3);
    if (measure(ctx, text, F, k) <= W) return { text, font: F };
    const floor = Math.max(MIN_FONT_MM, F * MIN_SHRINK_RATIO);
    let size = floor;
    for (let i = 1; i <= 10; i++) {
      size = Math.max(floor, F - ((F - floor) * i) / 10);
      if (measure(ctx, text, size, k) <= W) return { text, font: size };
      if (size === floor) break;
    }
    size = floor;
    const bind = str(e.bind);
    if (bind && Object.prototype.hasOwnProperty.call(NO_TRUNCATE, bind)) {
      return { block: `${FIELD_LABEL[bind] ?? bind} "${text}" 在模板里放不下，请把框加宽或调小字号` };
    }
    const chars = [...text];
    let keep = chars.length;
    while (keep > 1 && measure(ctx, chars.slice(0, keep).join("") + "…", size, k) > W) keep--;
    return { text: keep < chars.length ? `${chars.slice(0, keep).join("")}…` : text, font: size };
  }

  /** The label's rectangle in pixels, for the edge checks. */
  function outside(x: number, y: number, w: number, h: number, size: { w: number; h: number }): boolean {
    return x < 0 || y < 0 || x + w > size.w || y + h > size.h;
  }

  /**
   * Works out what one element paints, in `out`, and its warnings, in `warns`; paints nothing. Texts are
   * measured on `ctx`, with the alignment they are drawn with.
   */
  function plan(ctx: Surface, e: Rec, row: Rec | null | undefined, k: number, size: { w: number; h: number }, warns: Warn[], out: Paint[]): void {
    const x = mmToPx(num(e.x), k), y = mmToPx(num(e.y), k);
    const edge = `元素 ${str(e.id) || str(e.type)} 超出标签边界，请移回标签内`;
    if (e.type === "text") {
      const text = textOf(e, row);
      if (!text) return;
      const align = e.align === "center" || e.align === "right" ? e.align : "left";
      ctx.textAlign = align;
      ctx.textBaseline = "middle";
      const fit = fitText(ctx, e, text, k);
      if ("block" in fit) {
        warns.push({ text: fit.block, blocks: true });
        return;
      }
      const W = mmToPx(or(e.w, 9999), k);
      const H = mmToPx(or(e.h, 1.4 * fit.font), k);
      const bind = str(e.bind);
      const measured = sizeOf(ctx, fit.text, fit.font, k);
      const width = measured.width;
      const ax = align === "center" ? x + W / 2 : align === "right" ? x + W : x;
      const ay = e.valign === "top" ? y + 0.3 * H : e.valign === "bottom" ? y + 0.7 * H : y + H / 2;
      const left = align === "center" ? ax - width / 2 : align === "right" ? ax - width : ax;
      const fontPx = Math.max(1, Math.round(fit.font * k));
      // A field that may never be cut must not run past the label's edge either: it would print cut.
      if (bind && NO_TRUNCATE[bind]) {
        if (outside(Math.floor(left), Math.floor(ay - fontPx / 2), Math.ceil(width), fontPx, size)) {
          warns.push({ text: edge, blocks: true });
          return;
        }
      }
      out.push({ kind: "text", text: fit.text, font: fit.font, align, ax, ay, ink: inkOf(measured, ax, ay, left, width, fontPx) });
    } else if (e.type === "qr") {
      const content = str(row?.qr);
      if (!content) {
        warns.push({ text: "二维码没有内容（这一行没有解析出商品规格），已跳过", blocks: false });
        return;
      }
      if (!deps.qr) {
        warns.push({ text: "二维码组件未加载，已跳过", blocks: false });
        return;
      }
      const m = deps.qr.encode(content);
      const mm = or(e.size, 15);
      const S = mmToPx(mm, k);
      const n = m.size;
      let c = Math.floor(S / n);
      if (c < 3) warns.push({ text: `二维码 ${mm}mm 在当前分辨率下每格不足3点，可能扫不出来，请调大二维码尺寸`, blocks: false });
      c = Math.max(1, c);
      if (outside(x, y, S, S, size)) {
        warns.push({ text: edge, blocks: true });
        return;
      }
      const off = Math.floor((S - c * n) / 2);
      out.push({ kind: "rect", x, y, w: S, h: S, white: true }, { kind: "modules", x: x + off, y: y + off, c, n, dark: m.dark });
    } else if (e.type === "line") {
      const W = mmToPx(num(e.w), k), H = mmToPx(num(e.h), k);
      if (W >= H) out.push({ kind: "rect", x, y, w: Math.max(1, W), h: Math.max(1, mmToPx(Math.max(num(e.h), 0.2), k)), white: false });
      else out.push({ kind: "rect", x, y, w: Math.max(1, mmToPx(Math.max(num(e.w), 0.2), k)), h: Math.max(1, H), white: false });
    } else if (e.type === "box") {
      const W = mmToPx(num(e.w), k), H = mmToPx(num(e.h), k);
      const T = Math.max(1, mmToPx(or(e.t, 0.3), k));
      out.push(
        { kind: "rect", x, y, w: W, h: T, white: false }, { kind: "rect", x, y: y + H - T, w: W, h: T, white: false },
        { kind: "rect", x, y, w: T, h: H, white: false }, { kind: "rect", x: x + W - T, y, w: T, h: H, white: false },
      );
    }
  }

  /**
   * The pixels a text may ink: its measured ink box and its advance a quarter of the font size either side and
   * three quarters above and below the middle, both with a margin; null where the platform does not measure ink.
   */
  function inkOf(m: TextSize, ax: number, ay: number, left: number, width: number, fontPx: number): Box | null {
    const { actualBoundingBoxLeft: l, actualBoundingBoxRight: r, actualBoundingBoxAscent: a, actualBoundingBoxDescent: d } = m;
    if (![l, r, a, d].every((v) => typeof v === "number" && Number.isFinite(v))) return null;
    return {
      x0: Math.floor(Math.min(ax - l!, left - fontPx / 4)) - INK_MARGIN,
      y0: Math.floor(Math.min(ay - a!, ay - 0.75 * fontPx)) - INK_MARGIN,
      x1: Math.ceil(Math.max(ax + r!, left + width + fontPx / 4)) + INK_MARGIN,
      y1: Math.ceil(Math.max(ay + d!, ay + 0.75 * fontPx)) + INK_MARGIN,
    };
  }

  /**
   * Paints what `plan` worked out; QR modules only when `modules` is true, and with `within`, no rectangle
   * that misses it.
   */
  function paint(ctx: Surface, list: readonly Paint[], k: number, modules: boolean, within?: Box): void {
    for (const p of list) {
      if (within && p.kind === "rect" && !meets(p, within)) continue;
      if (p.kind === "text") {
        setFont(ctx, p.font, k);
        ctx.fillStyle = "#000";
        ctx.textAlign = p.align;
        ctx.textBaseline = "middle";
        ctx.fillText(p.text, p.ax, p.ay);
      } else if (p.kind === "rect") {
        ctx.fillStyle = p.white ? "#fff" : "#000";
        ctx.fillRect(p.x, p.y, p.w, p.h);
      } else if (modules) {
        const { x, y, c, n, dark } = p;
        ctx.fillStyle = "#000";
        // Each row's runs of dark modules as one bar apiece.
        for (let r = 0; r < n; r++) {
          const line = dark[r]!;
          for (let q = 0; q < n; q++) {
            if (!line[q]) continue;
            let end = q;
            while (end + 1 < n && line[end + 1]) end++;
            ctx.fillRect(x + q * c, y + r * c, (end - q + 1) * c, c);
            q = end;
          }
        }
      }
    }
  }

  /** Whether a filled rectangle, of either sign of width and height, covers a pixel of `b`. */
  const meets = (p: { x: number; y: number; w: number; h: number }, b: Box): boolean => {
    const x0 = Math.min(p.x, p.x + p.w), x1 = Math.max(p.x, p.x + p.w), y0 = Math.min(p.y, p.y + p.h), y1 = Math.max(p.y, p.y + p.h);
    return x1 > b.x0 && x0 < b.x1 && y1 > b.y0 && y0 < b.y1;
  };

  const failed = (e: Rec, error: unknown): string => `元素 ${str(e.id) || str(e.type)} 画不出来：${str((error as Error)?.message ?? error)}`;

  function draw(ctx: Surface, doc: LabelDoc | null | undefined, row: Rec | null | undefined, pxPerMm: number): { warnings: string[]; w: number; h: number; blocked: boolean } {
    const k = pxPerMm;
    const size = { w: mmToPx(num(doc?.size?.w), k), h: mmToPx(num(doc?.size?.h), k) };
    const warns: Warn[] = [];
    fontOn = null;
    ctx.fillStyle = "#fff";
    ctx.fillRect(0, 0, size.w, size.h);
    ctx.fillStyle = "#000";
    const list: Paint[] = [];
    for (const raw of Array.isArray(doc?.elements) ? doc!.elements! : []) {
      const e = (raw ?? {}) as Rec;
      try {
        list.length = 0;
        plan(ctx, e, row, k, size, warns, list);
        paint(ctx, list, k, true);
      } catch (error) {
        warns.push({ text: failed(e, error), blocks: true });
      }
    }
    return { warnings: warns.map((w) => w.text), w: size.w, h: size.h, blocked: warns.some((w) => w.blocks) };
  }

  /**
   * The print bitmap of a label, without painting and reading back what needs no canvas. Fills, lines, boxes
   * and QR modules cover whole pixels in plain black or white, so they are set in the bitmap directly, in paint
   * order; the canvas paints the same label less the QR modules and is read back only over the texts' ink,
   * whose dark pixels are then cleared in the bitmap. Texts paint black, so a text over a dark module leaves it
   * dark and over a light one paints as over the white label: the bitmap is the one the whole label would give.
   */
  function printBitmap(surface: PrintSurface & { readRect: NonNullable<PrintSurface["readRect"]> }, doc: LabelDoc | null | undefined, row: Rec | null | undefined, k: number):
    | { blocked: true; warnings: string[] }
    | { blocked: false; warnings: string[]; bytes: Uint8Array } {
    const ctx = surface.ctx;
    const size = { w: mmToPx(num(doc?.size?.w), k), h: mmToPx(num(doc?.size?.h), k) };
    const warns: Warn[] = [];
    fontOn = null;
    const elements = Array.isArray(doc?.elements) ? doc!.elements! : [];
    const lists: { e: Rec; at: number; list: Paint[] }[] = [];
    keepSizes = true;
    try {
      elements.forEach((raw, at) => {
        const e = (raw ?? {}) as Rec;
        const list: Paint[] = [];
        try {
          plan(ctx, e, row, k, size, warns, list);
          if (list.length) lists.push({ e, at, list });
        } catch (error) {
          warns.push({ text: failed(e, error), blocks: true });
        }
        for (let i = warns.length - 1; i >= 0 && warns[i]!.at === undefined; i--) warns[i]!.at = at;
      });
    } finally {
      keepSizes = false;
    }
    const texts = (list: Paint[]) => list.filter((p): p is Extract<Paint, { kind: "text" }> => p.kind === "text");
    if (warns.some((w) => w.blocks)) return { blocked: true, warnings: warns.map((w) => w.text) };
    // The rectangle the texts may ink, within the label; the whole label where one's ink is not measured.
    let ink: Box = { x0: size.w, y0: size.h, x1: 0, y1: 0 };
    for (const { list } of lists) {
      for (const t of texts(list)) {
        const b = t.ink ?? { x0: 0, y0: 0, x1: size.w, y1: size.h };
        ink = { x0: Math.min(ink.x0, b.x0), y0: Math.min(ink.y0, b.y0), x1: Math.max(ink.x1, b.x1), y1: Math.max(ink.y1, b.y1) };
      }
    }
    ink = { x0: Math.max(0, ink.x0), y0: Math.max(0, ink.y0), x1: Math.min(size.w, ink.x1), y1: Math.min(size.h, ink.y1) };
    const bits = packedWhite(size.w, size.h);
    for (const { list } of lists) for (const p of list) if (p.kind !== "text") setPixels(bits, size, p);
    if (ink.x1 > ink.x0 && ink.y1 > ink.y0) {
      let paintFailed = false;
      ctx.fillStyle = "#fff";
      ctx.fillRect(ink.x0, ink.y0, ink.x1 - ink.x0, ink.y1 - ink.y0);
      for (const { e, at, list } of lists) {
        try {
          paint(ctx, list, k, false, ink);
        } catch (error) {
          warns.push({ text: failed(e, error), blocks: true, at });
          paintFailed = true;
        }
      }
      if (paintFailed) {
        warns.sort((a, b) => (a.at ?? 0) - (b.at ?? 0));
        return { blocked: true, warnings: warns.map((w) => w.text) };
      }
      // Outside the texts' own ink the canvas holds only what the bitmap has already.
      const rgba = surface.readRect(ink.x0, ink.y0, ink.x1 - ink.x0, ink.y1 - ink.y0);
      for (const { list } of lists) for (const t of texts(list)) darkenInto(bits, size.w, rgba, ink, t.ink ?? ink);
    }
    return { blocked: false, warnings: warns.map((w) => w.text), bytes: bits };
  }

  /** A w × h bitmap all white, the bits past each row's last pixel included. */
  function packedWhite(w: number, h: number): Uint8Array {
    return new Uint8Array(Math.ceil(w / 8) * h).fill(0xff);
  }

  /** Sets one filled rectangle, or a QR code's dark modules, in the bitmap, clipped to the label. */
  function setPixels(bits: Uint8Array, size: { w: number; h: number }, p: Exclude<Paint, { kind: "text" }>): void {
    const stride = Math.ceil(size.w / 8);
    if (p.kind === "rect") {
      // A rectangle of negative width or height covers the pixels on the other side of its corner, as on a canvas.
      const x = p.w < 0 ? p.x + p.w : p.x, y = p.h < 0 ? p.y + p.h : p.y;
      const x0 = Math.max(0, x), x1 = Math.min(size.w, x + Math.abs(p.w));
      const y0 = Math.max(0, y), y1 = Math.min(size.h, y + Math.abs(p.h));
      if (x1 > x0) for (let row = y0; row < y1; row++) rowBits(bits, row * stride, x0, x1, p.white);
      return;
    }
    // A module row's c pixel rows are alike: its dark runs are cleared in one row of bytes, which then darkens each.
    const { x, y, c, n, dark } = p;
    const x0 = Math.max(0, x), x1 = Math.min(size.w, x + n * c);
    if (x1 <= x0) return;
    const b0 = x0 >> 3;
    const pattern = new Uint8Array(((x1 - 1) >> 3) - b0 + 1);
    for (let r = 0; r < n; r++) {
      const line = dark[r]!;
      pattern.fill(0xff);
      let any = false;
      for (let q = 0; q < n; q++) {
        if (!line[q]) continue;
        let end = q;
        while (end + 1 < n && line[end + 1]) end++;
        const from = Math.max(x0, x + q * c), to = Math.min(x1, x + (end + 1) * c);
        if (to > from) {
          rowBits(pattern, -b0, from, to, false);
          any = true;
        }
        q = end;
      }
      if (!any) continue;
      for (let row = Math.max(0, y + r * c); row < Math.min(size.h, y + (r + 1) * c); row++) {
        const base = row * stride + b0;
        for (let j = 0; j < pattern.length; j++) bits[base + j]! &= pattern[j]!;
      }
    }
  }

  /** Pixels x0 ≤ x < x1 (within the row, x0 < x1) of the row whose first byte is at `base`, made white (bits set) or black. */
  function rowBits(bits: Uint8Array, base: number, x0: number, x1: number, white: boolean): void {
    const b0 = base + (x0 >> 3), b1 = base + ((x1 - 1) >> 3);
    const head = 0xff >> (x0 & 7);
    const tail = (0xff << (7 - ((x1 - 1) & 7))) & 0xff;
    if (b0 === b1) {
      if (white) bits[b0]! |= head & tail;
      else bits[b0]! &= ~(head & tail);
    } else if (white) {
      bits[b0]! |= head;
      bits.fill(0xff, b0 + 1, b1);
      bits[b1]! |= tail;
    } else {
      bits[b0]! &= ~head;
      bits.fill(0, b0 + 1, b1);
      bits[b1]! &= ~tail;
    }
  }

  /**
   * Clears the bit of every pixel of `box` that is black by the threshold in `rgba`, the pixels of the rectangle
   * `read` of a label `w` wide.
   */
  function darkenInto(bits: Uint8Array, w: number, rgba: ArrayLike<number>, read: Box, box: Box): void {
    const stride = Math.ceil(w / 8);
    const rw = read.x1 - read.x0;
    const x0 = Math.max(read.x0, box.x0), x1 = Math.min(read.x1, box.x1), y0 = Math.max(read.y0, box.y0), y1 = Math.min(read.y1, box.y1);
    const limit = BLACK_BELOW * 1000;
    // Four channels at once: a white pixel, whatever its alpha, is never black; opaque white is all ones.
    const words = rgba instanceof Uint8ClampedArray && rgba.byteOffset % 4 === 0 ? new Int32Array(rgba.buffer, rgba.byteOffset, rgba.length >> 2) : null;
    for (let y = y0; y < y1; y++) {
      const base = y * stride;
      let i = (y - read.y0) * rw + (x0 - read.x0);
      for (let x = x0; x < x1; x++, i++) {
        if (words && words[i] === -1) continue;
        const j = i * 4;
        if (299 * rgba[j]! + 587 * rgba[j + 1]! + 114 * rgba[j + 2]! < limit) bits[base + (x >> 3)]! &= ~(0x80 >> (x & 7));
      }
    }
  }

  function packBitmap(rgba: ArrayLike<number>, w: number, h: number): Uint8Array {
    const stride = Math.ceil(w / 8);
    const out = new Uint8Array(stride * h).fill(0xff);
    // The luminance 0.299 R + 0.587 G + 0.114 B below 160, in whole numbers: 299 R + 587 G + 114 B below 160,000.
    const limit = BLACK_BELOW * 1000;
    let i = 0;
    for (let y = 0; y < h; y++) {
      const base = y * stride;
      for (let x = 0; x < w; x++, i += 4) {
        const r = rgba[i]!;
        // White, the most of any label, is never black.
        if (r === 255 && rgba[i + 1] === 255 && rgba[i + 2] === 255) continue;
        if (299 * r + 587 * rgba[i + 1]! + 114 * rgba[i + 2]! < limit) out[base + (x >> 3)]! &= ~(0x80 >> (x & 7));
      }
    }
    return out;
  }

  function bytesToBase64(bytes: Uint8Array): string {
    // The platform's encoders where there are: the byte array's own, else btoa over the bytes as characters.
    const own = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
    if (typeof own === "function") return own.call(bytes);
    if (typeof btoa === "function") {
      let text = "";
      for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode.apply(null, bytes.subarray(i, i + 8192) as unknown as number[]);
      return btoa(text);
    }
    const parts: string[] = [];
    const n = bytes.length;
    let i = 0;
    for (; i + 2 < n; i += 3) {
      const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
      parts.push(PAIRS[v >> 12]! + PAIRS[v & 0xfff]!);
    }
    if (i < n) {
      const v = (bytes[i]! << 16) | ((i + 1 < n ? bytes[i + 1]! : 0) << 8);
      const text = PAIRS[v >> 12]! + PAIRS[v & 0xfff]!;
      parts.push(i + 1 < n ? `${text.slice(0, 3)}=` : `${text.slice(0, 2)}==`);
    }
    return parts.join("");
  }

  function renderBitmap(doc: LabelDoc | null | undefined, row: Rec | null | undefined, dpi: number): RenderResult {
    const { w, h } = pixelSize(doc, dpi);
    const surface = w > 0 && h > 0 && deps.canvas ? deps.canvas(w, h) : null;
    if (!surface) return { ok: false, warnings: ["当前环境没有画布，无法生成打印位图"] };
    if (surface.readRect) {
      const printed = printBitmap(surface as PrintSurface & { readRect: NonNullable<PrintSurface["readRect"]> }, doc, row, dpi / MM_PER_INCH);
      if (printed.blocked) return { ok: false, warnings: printed.warnings };
      return { ok: true, w, h, bitmap_b64: bytesToBase64(printed.bytes), warnings: printed.warnings };
    }
    const drawn = draw(surface.ctx, doc, row, dpi / MM_PER_INCH);
    if (drawn.blocked) return { ok: false, warnings: drawn.warnings };
    return { ok: true, w, h, bitmap_b64: bytesToBase64(packBitmap(surface.read(), w, h)), warnings: drawn.warnings };
  }

  return {
    draw: (ctx: Surface, doc: LabelDoc | null | undefined, row: Rec | null | undefined, pxPerMm: number) => {
      const { warnings, w, h } = draw(ctx, doc, row, pxPerMm);
      return { warnings, w, h };
    },
    pixelSize, renderBitmap, packBitmap, fieldValue, money, FIELD_LABEL, NO_TRUNCATE, MIN_FONT_MM, MM_PER_INCH,
  };
}

export type LabelRenderApi = ReturnType<typeof createRenderer>;
