/**
 * A confirmed document as one JPEG picture 750 px wide, for the phone's share sheet or a download.
 * `layout` works out the drawing operations and the height without drawing (so a picture's structure can be
 * examined without pixels); `paint` carries them out on a 2D canvas; `toJpeg` encodes, lowering the quality
 * while the file is over 2 MiB. Sharing records no print and stores nothing.
 */
import { JxcError } from "../api/errors";
import { blocksOf, brandLogoOn, brandName, decimalsOf, has, isInt, isRec, LIST_SIZES, moneyText, discText, paymentModel, purchaseModel, qtyText, salesModel, timeText, txt, type PrintModel, type Rec } from "./model";
import { LOGO_URL } from "./logo";

export const SHARE_W = 750;
export const SP = 28;
const CW = SHARE_W - 2 * SP; // 694
const RIGHT = SP + CW; // 722
/** Taller pictures pass the browser's canvas limit (about 32,767 px) and would not paint. */
export const MAX_SHARE_H = 32_000;
/**
 * Compared with the decoded byte count, not with the Base64 text, which is a third longer.
 */
export const MAX_JPEG_BYTES = 2 * 1024 * 1024;
export const SHARE_FONT = `"Microsoft YaHei", "PingFang SC", "Noto Sans CJK SC", "Source Han Sans SC", sans-serif`;
export const SHARE_TEXT = {
  draft: "草稿还没有确认，不能分享",
  bad: "单据数据不完整",
  type: "这类单据还不能分享",
  tooLong: '单据太长，生成不了一张图片：请用"打印"另存为 PDF 发送',
} as const;

const INK = "#111";
const MUTED = "#666";
const RULE = "#999";
const CAPTION = "#f3f3f3";
const HEAD = "#eeeeee";
const TOTAL = "#fafafa";
const SUM_RULE = "#dddddd";
const FAINT = "#999";
const VOID_COLOR = "rgba(200,0,0,.18)";

/**
 * One drawing step in picture pixels. For text, `y` is the baseline and `x` the left edge, middle
 * or right edge according to `align`. `k` names a value so that it can be found among the
 * operations; painting ignores it.
 */
export type ShareOp =
  | { t: "text"; x: number; y: number; s: string; size: number; bold: boolean; align: "left" | "center" | "right"; color: string; k: string }
  | { t: "line"; x0: number; y0: number; x1: number; y1: number; w: number; color: string }
  | { t: "rect"; x: number; y: number; w: number; h: number; color: string }
  | { t: "image"; x: number; y: number; w: number; h: number; k: "logo" }
  | { t: "void"; x: number; y: number; s: string };

export interface ShareLayout {
  w: number;
  h: number;
  ops: ShareOp[];
  title: string;
  docNo: string;
}

export interface ShareResult {
  ok: true;
  how: "share" | "download";
  name: string;
  bytes: number;
  quality: number;
  width: number;
  height: number;
  ops: ShareOp[];
}

export interface ShareDeps {
  /** Text width in px at a size and weight; a 4 × 4 canvas's measurement by default. */
  measure?: (text: string, size: number, bold: boolean) => number;
  /** A canvas of the size; the page's own by default. */
  canvas?: (w: number, h: number) => HTMLCanvasElement;
  /** Decodes the logo; an image element by default. */
  loadLogo?: () => Promise<CanvasImageSource>;
  now?: () => number;
}

export interface JxcShareApi {
  run(args: { doc_type: string; id: unknown }): Promise<ShareResult>;
  layout(reply: unknown): ShareLayout;
  paint(layout: ShareLayout): HTMLCanvasElement;
  toJpeg(canvas: HTMLCanvasElement): { b64: string; bytes: number; quality: number };
  ensureLogo(): Promise<CanvasImageSource | null>;
  readonly last: ShareResult | null;
}

/**
 * Measuring and painting both take their font from here. If they differed, lines wrapped to fit
 * would come out too long or too short.
 */
export const fontOf = (size: number, bold: boolean): string => `${bold ? 700 : 400} ${size}px ${SHARE_FONT}`;

/** Line breaks first, then character by character: a character that would pass the limit starts the next line. */
export function wrap(text: string, limit: number, width: (s: string) => number): string[] {
  const out: string[] = [];
  for (const para of String(text).split(/\r?\n/)) {
    let line = "";
    // `Array.from` goes by code points, so a character made of a surrogate pair is never cut in
    // two.
    for (const ch of Array.from(para)) {
      // The check for an empty line lets a character wider than the limit stand alone; without it
      // an empty line would be put out first.
      if (line !== "" && width(line + ch) > limit) {
        out.push(line);
        line = ch;
      } else line += ch;
    }
    // Also reached by an empty paragraph, so the result has at least one line, even for "".
    // Callers count on that when they use `lines.length - 1`.
    out.push(line);
  }
  return out;
}

/** The Base64 text's byte count: three quarters of its length, less its closing "=". */
export function b64Bytes(b64: string): number {
  // The pattern also matches zero "=" signs, so `exec` cannot return null. "QUI=" gives floor(4 ×
  // 3 / 4) − 1 = 2.
  const pad = /=*$/.exec(b64)![0].length;
  return Math.floor((b64.length * 3) / 4) - pad;
}

export function shareFileName(title: string, docNo: string): string {
  // Characters that file systems refuse become "_" first, then blanks are dropped: "销售单" with "XS
  // 2026/09:29" gives "销售单_XS2026_09_29.jpg".
  return ((title || "单据") + "_" + docNo).replace(/[\\/:*?"<>|]/g, "_").replace(/\s+/g, "") + ".jpg";
}

/**
 * Sums with these keys are drawn at 22 px, the others at 19.
 */
const SUM_BIG = new Set(["total", "unpaid", "amount", "cum_receivable"]);

/**
 * Runs down the page with one cursor `y`, which each section moves past what it has drawn, so the
 * sections must stay in this order. Nothing is painted: widths come from `measure`, the time from
 * `now`, and a reply without a document or of another type throws.
 */
export function layoutOf(reply: unknown, measure: (text: string, size: number, bold: boolean) => number, now: () => number = Date.now): ShareLayout {
  if (!isRec(reply) || !isRec(reply.doc)) throw new JxcError("JXC_BADRESPONSE", SHARE_TEXT.bad);
  const type = reply.doc_type;
  let m: PrintModel;
  if (type === "sales") m = salesModel(reply);
  else if (type === "purchase") m = purchaseModel(reply);
  else if (type === "payment") m = paymentModel(reply);
  else throw new JxcError("JXC_NOTREADY", SHARE_TEXT.type);
  const doc = reply.doc;
  const header = isRec(reply.header) ? reply.header : {};
  const ops: ShareOp[] = [];
  const text = (x: number, y: number, s: string, size: number, o: { bold?: boolean; align?: "left" | "center" | "right"; color?: string; k?: string } = {}) =>
    ops.push({ t: "text", x, y, s, size, bold: !!o.bold, align: o.align ?? "left", color: o.color ?? INK, k: o.k ?? "" });
  const rule = (y: number, color = RULE, w = 1) => ops.push({ t: "line", x0: SP, y0: y, x1: RIGHT, y1: y, w, color });
  const band = (y: number, h: number, color: string) => ops.push({ t: "rect", x: SP, y, w: CW, h, color });
  // Wraps with the same size and weight the text is drawn in; bold text measured as regular would
  // run past its limit.
  const wrapAt = (s: string, size: number, bold: boolean, limit: number) => wrap(s, limit, (t) => measure(t, size, bold));

  let y = SP;
  // 1. header
  text(RIGHT, y + 30, m.title, 32, { bold: true, align: "right", k: "title" });
  const logo = brandLogoOn(header);
  if (logo) ops.push({ t: "image", x: SP, y, w: 32, h: 32, k: "logo" });
  // 70 is the logo's right edge, 28 + 32, plus a gap of 10.
  text(logo ? 70 : SP, y + 26, brandName(header), 26, { bold: true, k: "company" });
  const contact = [txt(header.company_phone) ? "电话 " + txt(header.company_phone) : "", txt(header.company_address)].filter((s) => s !== "").join("  ");
  let lastContact = 0;
  if (contact) {
    // The title sits at the right of the same header, so its measured width and a 24 px gap are
    // kept free: for three characters of 32 px that leaves 694 − 96 − 24 = 574 px.
    const lines = wrapAt(contact, 17, false, CW - measure(m.title, 32, true) - 24);
    lines.forEach((l, i) => text(SP, y + 50 + i * 24, l, 17, { color: MUTED }));
    lastContact = y + 50 + (lines.length - 1) * 24;
  }
  text(RIGHT, y + 60, "单号 " + m.docNo, 18, { align: "right", k: "doc_no" });
  text(RIGHT, y + 86, "日期 " + m.docDate, 18, { align: "right", color: MUTED, k: "doc_date" });
  // The rule goes under the lower of the last contact line and the date. With y = 28 the date is
  // at 114, so the rule is at 128; three contact lines reach 126 and push it to 140.
  const ruleY = Math.max(lastContact, y + 86) + 14;
  rule(ruleY, INK, 3);
  y = ruleY + 10;

  // 2. meta rows, two columns
  const half = CW / 2;
  // Rows without a value are dropped before pairing, so the remaining ones close up and leave no
  // hole.
  const meta = m.meta.filter((r) => r[1] !== "");
  let firstMeta = true;
  for (let i = 0; i < meta.length; i += 2) {
    let h = 26;
    for (let c = 0; c < 2; c++) {
      const row = meta[i + c];
      if (!row) continue;
      const x0 = SP + c * half;
      const lw = measure(row[0], 18, false);
      text(x0, y + 22, row[0], 18, { color: MUTED });
      // The column is 347 px wide; the 22 px are the 10 px gap after the label and 12 px left free
      // before the next column.
      const lines = wrapAt(row[1], 19, false, half - lw - 22);
      // The key "party" goes to the first line of the first row that is drawn, by position and not
      // by label, so the order of `m.meta` matters here.
      lines.forEach((l, j) => text(x0 + lw + 10, y + 22 + j * 26, l, 19, { k: firstMeta && j === 0 ? "party" : "" }));
      firstMeta = false;
      // The taller of the two cells sets the height of the row: three lines against one make 78
      // px, and 4 px follow.
      h = Math.max(h, lines.length * 26);
    }
    y += h + 4;
  }
  y += 6;

  // 3. product blocks
  const tableRow = (cells: { x: number; s: string; align?: "left" | "center" | "right"; k?: string; color?: string }[], kind: "head" | "body" | "total") => {
    if (kind === "head") band(y, 32, HEAD);
    if (kind === "total") band(y, 32, TOTAL);
    for (const c of cells) text(c.x, y + 22, c.s, 17, { bold: kind !== "body", align: c.align ?? "left", k: c.k, color: c.color });
    y += 32;
    rule(y);
  };
  if (m.keys) {
    const keys = m.keys;
    const blocks = blocksOf(reply);
    for (const b of blocks) {
      const dec = decimalsOf(b);
      const unit = txt(b.unit_name) || "件";
      // Whether there is a money column depends on the block having the key at all, and it sets
      // the widths used in the rest of the block.
      const withMoney = has(b, keys.money);
      band(y, 34, CAPTION);
      text(38, y + 24, txt(b.product_code) + "  " + txt(b.product_name), 19, { bold: true, k: "block" });
      if (keys.price && isInt(b[keys.price])) {
        const d = keys.discount ? discText(b[keys.discount]) : "";
        text(712, y + 24, "单价 " + moneyText(b[keys.price]) + (d ? "  " + d : ""), 17, { align: "right", color: MUTED });
      }
      y += 34;
      const raw = Array.isArray(b.sizes) ? b.sizes : [];
      // A block without sizes becomes a single column headed "数量", so `sizes.length` is never 0
      // and the division below holds.
      const sizes = raw.length ? raw.map((s) => (s === null || s === undefined ? "数量" : txt(s))) : ["数量"];
      const moneyW = withMoney ? 118 : 0;
      // The size columns share a fixed width: 380 px beside a money column, 498 px without one.
      const cellW = (withMoney ? 380 : 498) / sizes.length;
      const rows = Array.isArray(b.rows) ? b.rows.filter(isRec) : [];
      const cells = (r: Rec): unknown[] => (Array.isArray(r.cells) ? r.cells : []);
      const colour = (r: Rec) => txt(r.color_name) || "—";
      const totalQ = qtyText(b.qty_total, dec) + " " + unit;
      const money = (v: unknown, k?: string) => (withMoney ? [{ x: 712, s: moneyText(v), align: "right" as const, k }] : []);
      // Too many sizes, or cells under 46 px, turn the grid into a list with one row per colour
      // and size. With money, 8 sizes give 47.5 px and stay a grid, while 9 give 42.2 px and
      // become a list.
      if (sizes.length > LIST_SIZES || cellW < 46) {
        // The right edge of the quantities, 10 px clear of the money column: 722 − 118 − 10 = 594
        // with money, 712 without.
        const qx = SP + CW - moneyW - 10;
        tableRow([{ x: 38, s: "颜色" }, { x: 218, s: "尺码" }, { x: qx, s: "数量", align: "right" }, ...(withMoney ? [{ x: 712, s: keys.head, align: "right" as const }] : [])], "head");
        for (const r of rows) {
          let first = true;
          cells(r).forEach((v, i) => {
            // An absent cell takes no row, but a 0 does. The return comes before `first` is
            // cleared, so the amount waits for the first row really drawn.
            if (v === null || v === undefined) return;
            // The amount belongs to the whole colour, so it stands once, on the colour's first
            // row; repeated on each size it would read as several amounts.
            tableRow([{ x: 38, s: colour(r) }, { x: 218, s: sizes[i] ?? "" }, { x: qx, s: qtyText(v, dec), align: "right" }, ...(withMoney && first ? money(r[keys.money]) : [])], "body");
            first = false;
          });
        }
        tableRow([{ x: 38, s: "本款合计" }, { x: qx, s: totalQ, align: "right", k: "block_qty" }, ...money(b[keys.money], "block_money")], "total");
      } else {
        // The middle of column `i`, after the 120 px colour column: with 8 cells of 47.5 px the
        // first is at 28 + 120 + 23.75 = 171.75.
        const cx = (i: number) => SP + 120 + cellW * (i + 0.5);
        // `cellW * sizes.length` is always the full 380 or 498 px, so this edge does not move with
        // the number of sizes: 596 with money, 714 without.
        const qx = SP + 120 + cellW * sizes.length + 68;
        tableRow([{ x: 38, s: "颜色＼尺码" }, ...sizes.map((s, i) => ({ x: cx(i), s, align: "center" as const })), { x: qx, s: "数量", align: "right" }, ...(withMoney ? [{ x: 712, s: keys.head, align: "right" as const }] : [])], "head");
        for (const r of rows) {
          // Goes by the size headings, not by the row's cells: a row with too few cells gets
          // blanks at the end, and surplus cells are not drawn.
          const cs = sizes.map((_, i) => {
            const v = cells(r)[i];
            return { x: cx(i), s: v === null || v === undefined ? "" : qtyText(v, dec), align: "center" as const };
          });
          tableRow([{ x: 38, s: colour(r) }, ...cs, { x: qx, s: qtyText(r.qty_total, dec), align: "right" }, ...money(r[keys.money])], "body");
        }
        const totals = Array.isArray(b.size_totals) ? b.size_totals : [];
        tableRow([{ x: 38, s: "合计" }, ...sizes.map((_, i) => ({ x: cx(i), s: qtyText(totals[i], dec), align: "center" as const })), { x: qx, s: totalQ, align: "right", k: "block_qty" }, ...money(b[keys.money], "block_money")], "total");
      }
      y += 12;
    }
    if (!blocks.length) {
      text(SP, y + 22, "没有明细", 18, { color: MUTED });
      y += 34;
    }
  }

  // 4. allocations
  if (m.allocs) {
    tableRow([{ x: 38, s: m.allocHead }, { x: 328, s: "开单日期" }, { x: 588, s: "核销金额", align: "right" }, { x: 712, s: "状态", align: "right" }], "head");
    for (const a of m.allocs) {
      // undefined lets `text` fall back to its normal ink; an allocation that is void has its
      // whole row in grey.
      const color = a.voided ? FAINT : undefined;
      tableRow([{ x: 38, s: a.no, color }, { x: 328, s: a.date, color }, { x: 588, s: a.amount, align: "right", color }, { x: 712, s: a.state, align: "right", color }], "body");
    }
    y += 12;
  }

  // 5. sum pairs, two to a row
  for (let i = 0; i < m.pairs.length; i += 2) {
    for (let c = 0; c < 2; c++) {
      // With an odd number of pairs the last row has no right half, but it still gets its height
      // and its rule.
      const p = m.pairs[i + c];
      if (!p) continue;
      const x0 = SP + c * half;
      text(x0 + 10, y + 24, p.label, 18, { color: MUTED });
      // Right edges are 28 + 347 − 14 = 361 for the left column and 708 for the right one.
      text(x0 + half - 14, y + 24, p.value, SUM_BIG.has(p.key) ? 22 : 19, { bold: true, align: "right", k: "sum_" + p.key });
    }
    y += 36;
    rule(y, SUM_RULE);
  }

  // 6. amount in capitals
  if (m.words) {
    text(38, y + 26, "金额大写", 18, { color: MUTED });
    // The text starts at 148, so a width of 694 − 130 = 564 px ends it at 712, in line with the
    // right edge of the tables.
    const lines = wrapAt(m.words, 19, true, CW - 130);
    lines.forEach((l, j) => text(148, y + 26 + j * 26, l, 19, { bold: true, k: j === 0 ? "words" : "" }));
    y += 36 + 26 * (lines.length - 1);
  }
  y += 8;

  // 8. note
  if (m.note) {
    for (const l of wrapAt(m.note, 17, false, CW)) {
      // From here on the cursor is moved before drawing, so it rests on the last baseline, and the
      // final height is that baseline plus the margin.
      y += 24;
      text(SP, y, l, 17, { color: MUTED, k: "note" });
    }
    y += 10;
  }

  // 9. persons
  const persons = [m.who.name ? m.who.label + " " + m.who.name : "", txt(reply.creator_name) ? "制单人 " + txt(reply.creator_name) : ""].filter((s) => s !== "").join("    ");
  if (persons) {
    y += 24;
    text(SP, y, persons, 17, { color: MUTED });
  }

  // 10. times
  y += 24;
  text(SP, y, (txt(doc.confirmed_at) ? "确认时间 " + timeText(doc.confirmed_at) + "    " : "") + "生成时间 " + timeText(null, now), 15, { color: FAINT });

  // Wrapped lines and rows are whole pixels already, but a canvas takes only whole numbers, so the
  // height is rounded up and never cuts the margin.
  const h = Math.ceil(y + SP);
  // Pushed last, since it needs the final height for its middle and must be painted over
  // everything else.
  if (reply.watermark === "已作废") ops.push({ t: "void", x: SHARE_W / 2, y: h / 2, s: "已作废" });
  return { w: SHARE_W, h, ops, title: m.title, docNo: m.docNo };
}

/**
 * Carries the operations out strictly in their order, later ones covering earlier ones. Colour,
 * font and alignment are set anew for each operation that uses them, so none depends on the one
 * before.
 */
export function paintOps(ctx: CanvasRenderingContext2D, lay: ShareLayout, logo: CanvasImageSource | null): void {
  // JPEG has no transparency, and a canvas area left unpainted would be encoded as black.
  ctx.fillStyle = "#fff";
  ctx.fillRect(0, 0, lay.w, lay.h);
  ctx.textBaseline = "alphabetic";
  for (const op of lay.ops) {
    if (op.t === "rect") {
      ctx.fillStyle = op.color;
      ctx.fillRect(op.x, op.y, op.w, op.h);
    } else if (op.t === "line") {
      ctx.strokeStyle = op.color;
      ctx.lineWidth = op.w;
      ctx.beginPath();
      // A 1 px stroke on a whole coordinate straddles two pixel rows and blurs; half a pixel down
      // puts it exactly on one.
      ctx.moveTo(op.x0, op.y0 + 0.5);
      ctx.lineTo(op.x1, op.y1 + 0.5);
      ctx.stroke();
    } else if (op.t === "text") {
      ctx.font = fontOf(op.size, op.bold);
      ctx.fillStyle = op.color;
      ctx.textAlign = op.align;
      ctx.fillText(op.s, op.x, op.y);
    } else if (op.t === "image") {
      // No logo loaded means an empty space in its place; the name beside it does not move.
      if (!logo) continue;
      try {
        ctx.drawImage(logo, op.x, op.y, op.w, op.h);
      } catch {
        // a logo that cannot be drawn is left out
      }
    } else if (op.t === "void") {
      // The shift and rotation of the watermark are undone by `restore`, otherwise they would
      // apply to whatever is drawn later.
      ctx.save();
      ctx.translate(op.x, op.y);
      ctx.rotate(-0.3);
      ctx.font = fontOf(110, true);
      ctx.fillStyle = VOID_COLOR;
      ctx.textAlign = "center";
      ctx.fillText(op.s, 0, 0);
      ctx.restore();
    }
  }
}

/**
 * Tries 0.85, 0.75, 0.65, 0.55 and 0.45 until the file fits in 2 MiB. The last try is returned
 * even when it is still too big, so callers have to read `bytes` if the limit matters to them.
 */
export function jpegOf(canvas: HTMLCanvasElement): { b64: string; bytes: number; quality: number } {
  let quality = 0.85;
  const encode = (q: number) => {
    const url = canvas.toDataURL("image/jpeg", q);
    // Cuts off the "data:image/jpeg;base64," head, because both the byte count and the host take
    // the bare Base64 text.
    return url.slice(url.indexOf(",") + 1);
  };
  let b64 = encode(quality);
  let bytes = b64Bytes(b64);
  // The small margin keeps a floating-point remainder just above 0.45 from causing one more step
  // below the lowest quality.
  while (bytes > MAX_JPEG_BYTES && quality > 0.45 + 1e-9) {
    // Rounded to two places so that repeated subtraction does not drift and the reported quality
    // reads 0.65, not a long fraction.
    quality = Math.round((quality - 0.1) * 100) / 100;
    b64 = encode(quality);
    bytes = b64Bytes(b64);
  }
  return { b64, bytes, quality };
}

export const DOWNLOAD_MS = 4000;

/**
 * Builds the service around one window. The measuring context, the decoded logo and the last
 * result live in this closure and are shared by its calls; `deps` replaces the parts that need a
 * real browser.
 */
export function createShare(win: Window, deps: ShareDeps = {}): JxcShareApi {
  const now = deps.now ?? (() => Date.now());
  let measurer: CanvasRenderingContext2D | null = null;
  const measure =
    deps.measure ??
    ((text: string, size: number, bold: boolean) => {
      // Made on the first measurement and kept, since wrapping measures once for nearly every
      // character.
      if (!measurer) {
        const c = win.document.createElement("canvas");
        c.width = 4;
        c.height = 4;
        measurer = c.getContext("2d");
      }
      // Without a 2D context the width is estimated as one full font size per character, so a
      // layout can still be worked out.
      if (!measurer) return text.length * size;
      measurer.font = fontOf(size, bold);
      return measurer.measureText(text).width;
    });
  const makeCanvas =
    deps.canvas ??
    ((w: number, h: number) => {
      const c = win.document.createElement("canvas");
      c.width = w;
      c.height = h;
      return c;
    });
  const loadLogo =
    deps.loadLogo ??
    (async () => {
      const img = new (win as Window & typeof globalThis).Image();
      img.src = LOGO_URL;
      // Waits until the image can be drawn; a picture still loading would leave the logo's place
      // empty. A failed decode rejects and is handled in `ensureLogo`.
      await img.decode();
      return img;
    });

  let logo: CanvasImageSource | null = null;
  let pending: Promise<CanvasImageSource | null> | null = null;
  let last: ShareResult | null = null;

  // Gives the decoded logo, joins a decode under way, or starts one. It resolves to null on
  // failure, so a missing logo does not stop a share.
  function ensureLogo(): Promise<CanvasImageSource | null> {
    if (logo) return Promise.resolve(logo);
    if (pending) return pending;
    pending = (async () => {
      try {
        logo = await loadLogo();
        return logo;
      } catch {
        return null;
      } finally {
        // Cleared in both outcomes: after success `logo` answers, after failure the next call
        // tries again.
        pending = null;
      }
    })();
    return pending;
  }

  const layout = (reply: unknown) => layoutOf(reply, measure, now);

  function paint(lay: ShareLayout): HTMLCanvasElement {
    const canvas = makeCanvas(lay.w, lay.h);
    const ctx = canvas.getContext("2d");
    // Uses the logo as it is at this moment and does not wait for it, so `ensureLogo` must have
    // finished before, as `run` sees to.
    if (ctx) paintOps(ctx, lay, logo);
    return canvas;
  }

  function download(name: string, b64: string): void {
    const bin = win.atob(b64);
    const bytes = new Uint8Array(bin.length);
    // `atob` returns one character per byte, with codes from 0 to 255, so the codes can be copied
    // straight into the byte array.
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    const g = win as Window & typeof globalThis;
    const url = g.URL.createObjectURL(new g.Blob([bytes], { type: "image/jpeg" }));
    const a = win.document.createElement("a");
    a.href = url;
    a.download = name;
    a.dataset.jxcDownload = "1";
    a.style.display = "none";
    win.document.body.appendChild(a);
    a.click();
    // The browser may still be reading the blob after the click, so the URL is given up only after
    // the delay, along with the link.
    win.setTimeout(() => {
      g.URL.revokeObjectURL(url);
      a.remove();
    }, DOWNLOAD_MS);
  }

  // Fetches, refuses drafts, lays out, checks the height, loads the logo, paints, encodes and
  // hands over, in that order, so that each refusal comes before the costly steps.
  async function run(args: { doc_type: string; id: unknown }): Promise<ShareResult> {
    // Arguments that are no record become an empty one, and end as an unsupported type instead of
    // a TypeError.
    const a = isRec(args) ? args : ({} as { doc_type: string; id: unknown });
    const type = txt(a.doc_type);
    // Checked before the fetch, so a type that cannot be drawn costs no request.
    if (type !== "sales" && type !== "purchase" && type !== "payment") throw new JxcError("JXC_NOTREADY", SHARE_TEXT.type);
    const api = win.ZuZiv?.api;
    if (!api || typeof api.call !== "function") throw new JxcError("JXC_NOTREADY", null);
    const data = await api.call<Rec>("printDoc", { doc_type: type, id: a.id, format: "a4" }, { validate: (v: unknown) => isRec(v) && isRec(v.doc) && Array.isArray(v.blocks) });
    // Either sign is enough: the reply's watermark or the document's own status.
    if (data.watermark === "草稿" || (isRec(data.doc) && data.doc.doc_status === "draft")) throw new JxcError("JXC_STATE", SHARE_TEXT.draft);
    const lay = layout(data);
    // Must come before `paint`, because a canvas past the browser's limit would not show the
    // drawing.
    if (lay.h > MAX_SHARE_H) throw new JxcError("JXC_TOOLONG", SHARE_TEXT.tooLong);
    // The logo is decoded only when the layout has a place for it, so a header with the logo
    // switched off loads nothing.
    if (lay.ops.some((op) => op.t === "image")) await ensureLogo();
    const jpeg = jpegOf(paint(lay));
    const name = shareFileName(lay.title, lay.docNo);
    const host = win.AndroidApp as { exportFile?: (n: string, t: string, b: string, act: string) => unknown } | undefined;
    let how: "share" | "download";
    // KV_WEB set to true leads to the download even where the host offers `exportFile`.
    if (win.KV_WEB !== true && host && typeof host.exportFile === "function") {
      host.exportFile(name, "image/jpeg", jpeg.b64, "share");
      how = "share";
    } else {
      download(name, jpeg.b64);
      how = "download";
    }
    // Set only at the end, so after a failed run `last` still holds the previous picture.
    last = { ok: true, how, name, bytes: jpeg.bytes, quality: jpeg.quality, width: lay.w, height: lay.h, ops: lay.ops };
    return last;
  }

  return {
    run,
    layout,
    paint,
    toJpeg: jpegOf,
    ensureLogo,
    // A getter, because a plain property would keep the null that `last` holds when this object is
    // made.
    get last() {
      return last;
    },
  };
}
