/**
 * The label renderer: the one routine that draws a product label from its template document and one
 * label row, at any scale for the designer's previews and at the printer's 203 dpi as a packed one-bit
 * bitmap. Millimetres become pixels by round(mm × px per mm) everywhere, element origins included, so
 * QR modules stay on whole pixels. It keeps no state between calls.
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
  measureText(text: string): { width: number };
}
export interface QrEncoder {
  encode(text: string): { size: number; dark: readonly (readonly boolean[])[] };
}
export interface RenderDeps {
  qr?: QrEncoder | null;
  fenToYuan?: ((fen: unknown) => string) | null;
  today?: (() => string) | null;
  /** Makes an off-screen surface of w × h pixels with its RGBA reader; null where there is no canvas. */
  canvas?: ((w: number, h: number) => { ctx: Surface; read(): Uint8ClampedArray } | null) | null;
}
export type RenderResult = { ok: true; w: number; h: number; bitmap_b64: string; warnings: string[] } | { ok: false; warnings: string[] };

interface Warn {
  text: string;
  blocks: boolean;
}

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
  const measure = (ctx: Surface, text: string, mm: number, k: number): number => {
    setFont(ctx, mm, k);
    return ctx.measureText(text).width;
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

  function draw(ctx: Surface, doc: LabelDoc | null | undefined, row: Rec | null | undefined, pxPerMm: number): { warnings: string[]; w: number; h: number; blocked: boolean } {
    const k = pxPerMm;
    const size = { w: mmToPx(num(doc?.size?.w), k), h: mmToPx(num(doc?.size?.h), k) };
    const warns: Warn[] = [];
    fontOn = null;
    ctx.fillStyle = "#fff";
    ctx.fillRect(0, 0, size.w, size.h);
    ctx.fillStyle = "#000";
    for (const raw of Array.isArray(doc?.elements) ? doc!.elements! : []) {
      const e = (raw ?? {}) as Rec;
      try {
        const x = mmToPx(num(e.x), k), y = mmToPx(num(e.y), k);
        const edge = `元素 ${str(e.id) || str(e.type)} 超出标签边界，请移回标签内`;
        if (e.type === "text") {
          const text = textOf(e, row);
          if (!text) continue;
          const fit = fitText(ctx, e, text, k);
          if ("block" in fit) {
            warns.push({ text: fit.block, blocks: true });
            continue;
          }
          const W = mmToPx(or(e.w, 9999), k);
          const H = mmToPx(or(e.h, 1.4 * fit.font), k);
          const bind = str(e.bind);
          setFont(ctx, fit.font, k);
          const width = ctx.measureText(fit.text).width;
          const align = e.align === "center" || e.align === "right" ? e.align : "left";
          const ax = align === "center" ? x + W / 2 : align === "right" ? x + W : x;
          const ay = e.valign === "top" ? y + 0.3 * H : e.valign === "bottom" ? y + 0.7 * H : y + H / 2;
          // A field that may never be cut must not run past the label's edge either: it would print cut.
          if (bind && NO_TRUNCATE[bind]) {
            const left = align === "center" ? ax - width / 2 : align === "right" ? ax - width : ax;
            const fontPx = Math.max(1, Math.round(fit.font * k));
            if (outside(Math.floor(left), Math.floor(ay - fontPx / 2), Math.ceil(width), fontPx, size)) {
              warns.push({ text: edge, blocks: true });
              continue;
            }
          }
          ctx.fillStyle = "#000";
          ctx.textAlign = align;
          ctx.textBaseline = "middle";
          ctx.fillText(fit.text, ax, ay);
        } else if (e.type === "qr") {
          const content = str(row?.qr);
          if (!content) {
            warns.push({ text: "二维码没有内容（这一行没有解析出商品规格），已跳过", blocks: false });
            continue;
          }
          if (!deps.qr) {
            warns.push({ text: "二维码组件未加载，已跳过", blocks: false });
            continue;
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
            continue;
          }
          ctx.fillStyle = "#fff";
          ctx.fillRect(x, y, S, S);
          ctx.fillStyle = "#000";
          const off = Math.floor((S - c * n) / 2);
          // Each row's runs of dark modules as one bar apiece.
          for (let r = 0; r < n; r++) {
            const line = m.dark[r]!;
            for (let q = 0; q < n; q++) {
              if (!line[q]) continue;
              let end = q;
              while (end + 1 < n && line[end + 1]) end++;
              ctx.fillRect(x + off + q * c, y + off + r * c, (end - q + 1) * c, c);
              q = end;
            }
          }
        } else if (e.type === "line") {
          const W = mmToPx(num(e.w), k), H = mmToPx(num(e.h), k);
          ctx.fillStyle = "#000";
          if (W >= H) ctx.fillRect(x, y, Math.max(1, W), Math.max(1, mmToPx(Math.max(num(e.h), 0.2), k)));
          else ctx.fillRect(x, y, Math.max(1, mmToPx(Math.max(num(e.w), 0.2), k)), Math.max(1, H));
        } else if (e.type === "box") {
          const W = mmToPx(num(e.w), k), H = mmToPx(num(e.h), k);
          const T = Math.max(1, mmToPx(or(e.t, 0.3), k));
          ctx.fillStyle = "#000";
          ctx.fillRect(x, y, W, T);
          ctx.fillRect(x, y + H - T, W, T);
          ctx.fillRect(x, y, T, H);
          ctx.fillRect(x + W - T, y, T, H);
        }
      } catch (error) {
        warns.push({ text: `元素 ${str(e.id) || str(e.type)} 画不出来：${str((error as Error)?.message ?? error)}`, blocks: true });
      }
    }
    return { warnings: warns.map((w) => w.text), w: size.w, h: size.h, blocked: warns.some((w) => w.blocks) };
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
