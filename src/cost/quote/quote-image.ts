/**
 * The quote image: the quote shown, drawn as one landscape JPEG of
 * 1754 × 1240 pixels (A4 at 150 pixels per inch). Coordinates are pixels
 * from the top-left corner; a text's y is the middle of its line.
 */
import { fixed, money, n } from "../../lib/numbers/num";
import { kvCleanImage, type LooseRecord } from "../record";
import { quoteStamp, quoteState } from "../workflow";
import { liningConversion } from "./quote-sheet";
import {
  foldItems,
  isMarkup,
  liningEnabled,
  liningNameText,
  plainN,
  processAndLining,
  qtyText,
  quoteParts,
  rateTitle,
  text,
} from "./quote-data";

/**
 * The coordinates in the drawing code are plain numbers laid out for this size, such as the right
 * margin at 1684 = 1754 - 70. Changing either constant resizes the canvas and its white background
 * but moves nothing that is drawn on it.
 */
export const IMAGE_WIDTH = 1754;
export const IMAGE_HEIGHT = 1240;
/**
 * Eight rows is the most the items side has room for. The rows start at 542 and are 44 high, so
 * eight end at 894 and the sum row below them at 938, just above the boxes at 950. A ninth would
 * push the sum row down to 982, across the boxes.
 */
export const IMAGE_MAX_ITEMS = 8;
const FONT = '"Microsoft YaHei", "PingFang SC", Arial, sans-serif';
const DARK = "#176a42";
const DEEP = "#143d29";
const MUTED = "#68756d";
const LINE = "#d7e1da";
const SOFT = "#eef5f0";

type Ctx = CanvasRenderingContext2D;

export interface TextOptions {
  size?: number;
  weight?: number;
  color?: string;
  align?: CanvasTextAlign;
  baseline?: CanvasTextBaseline;
  maxWidth?: number;
}

/**
 * Has to run before any measureText call, because the context measures in the font that is set at
 * that moment. Widths, and so the points where texts are cut, depend on which family of the list
 * the device has.
 */
export function canvasFont(ctx: Ctx, size: number, weight: number): void {
  ctx.font = `${weight} ${size}px ${FONT}`;
}

/** Draws a text, cut with "…" to the maximum width when one is given. */
export function canvasText(ctx: Ctx, value: unknown, x: number, y: number, options: TextOptions = {}): string {
  // Every call sets font, colour, alignment and baseline anew, so a text never inherits the state
  // left by the call before it.
  const { size = 20, weight = 400, color = "#17211b", align = "left", baseline = "middle", maxWidth } = options;
  canvasFont(ctx, size, weight);
  ctx.fillStyle = color;
  ctx.textAlign = align;
  ctx.textBaseline = baseline;
  let shown = text(value);
  if (maxWidth !== undefined && ctx.measureText(shown).width > maxWidth) {
    // Splitting by code points keeps a character made of two UTF-16 units whole. At 10 px a
    // character and a limit of 40, six characters lose three, as three plus "…" measure exactly
    // 40. The loop keeps at least one character, however narrow the space.
    const chars = Array.from(shown);
    while (chars.length > 1 && ctx.measureText(chars.join("") + "…").width > maxWidth) chars.pop();
    shown = chars.join("") + "…";
  }
  // Passing the limit on lets the canvas squeeze what is still too wide, such as one remaining
  // character plus "…".
  if (maxWidth !== undefined) ctx.fillText(shown, x, y, maxWidth);
  else ctx.fillText(shown, x, y);
  return shown;
}

/**
 * Wraps a text into at most `maxLines` lines of `maxWidth`, drawn from the
 * top `y`, `lineHeight` apart; a text that fills every line ends in "…".
 * Returns the lines drawn.
 */
export function canvasWrap(
  ctx: Ctx,
  value: unknown,
  x: number,
  y: number,
  maxWidth: number,
  lineHeight: number,
  maxLines: number,
  options: Omit<TextOptions, "maxWidth" | "align" | "baseline"> = {},
): string[] {
  const { size = 18, weight = 400, color = "#566259" } = options;
  canvasFont(ctx, size, weight);
  ctx.fillStyle = color;
  ctx.textAlign = "left";
  // Here y is the top edge of the first line, unlike canvasText, where it is the middle unless
  // another baseline is given.
  ctx.textBaseline = "top";
  const whole = text(value);
  const lines: string[] = [];
  let line = "";
  for (const ch of Array.from(whole)) {
    if (lines.length >= maxLines) break;
    // A line break closes the current line even if it is empty, so two breaks in a row leave a
    // blank line that counts towards maxLines.
    if (ch === "\n") {
      lines.push(line);
      line = "";
      continue;
    }
    // Lines break between any two characters, with no regard for words. The check for a non-empty
    // line gives a character wider than maxWidth a line of its own instead of pushing an empty
    // line first.
    if (line && ctx.measureText(line + ch).width > maxWidth) {
      lines.push(line);
      line = ch;
    } else line += ch;
  }
  if (lines.length < maxLines && line) lines.push(line);
  // The test is the number of lines, not whether text is left over. With room for two lines of
  // four characters, eight characters become four, then three plus "…", just as ten do.
  if (whole && lines.length === maxLines) {
    const last = Array.from(lines[maxLines - 1] ?? "");
    while (last.length > 1 && ctx.measureText(last.join("") + "…").width > maxWidth) last.pop();
    lines[maxLines - 1] = last.join("") + "…";
  }
  lines.forEach((l, i) => ctx.fillText(l, x, y + i * lineHeight));
  return lines;
}

export function canvasRound(ctx: Ctx, x: number, y: number, w: number, h: number, r: number, fill?: string, stroke?: string): void {
  // Limits the radius to half of the shorter side, so that opposite corners cannot overlap; a
  // negative radius becomes 0 and gives square corners.
  const radius = Math.max(0, Math.min(r, w / 2, h / 2));
  ctx.beginPath();
  ctx.moveTo(x + radius, y);
  ctx.arcTo(x + w, y, x + w, y + h, radius);
  ctx.arcTo(x + w, y + h, x, y + h, radius);
  ctx.arcTo(x, y + h, x, y, radius);
  ctx.arcTo(x, y, x + w, y, radius);
  ctx.closePath();
  if (fill) {
    ctx.fillStyle = fill;
    ctx.fill();
  }
  // The border comes after the fill, which would otherwise cover the inner half of the line.
  // Leaving out fill or stroke skips that step.
  if (stroke) {
    ctx.strokeStyle = stroke;
    ctx.lineWidth = 1.5;
    ctx.stroke();
  }
}

/** The decoded picture, or null when there is none or it cannot be decoded; never fails. */
export function loadCanvasImage(source: string): Promise<HTMLImageElement | null> {
  if (!source) return Promise.resolve(null);
  return new Promise((resolve) => {
    const img = new Image();
    // A picture without a natural width counts as none, because drawCanvasImageContain divides by
    // that width.
    img.onload = () => resolve(img.naturalWidth > 0 ? img : null);
    img.onerror = () => resolve(null);
    img.src = source;
  });
}

export function drawCanvasImageContain(ctx: Ctx, img: HTMLImageElement | null, x: number, y: number, w: number, h: number): void {
  if (!img) return;
  // The smaller ratio keeps the whole picture inside the box, and the rest is split evenly on both
  // sides. A 330 × 200 picture in a 165 × 200 box gets scale 0.5, is drawn 165 × 100 and starts 50
  // px below the top. Small pictures are enlarged too, as the scale has no upper limit.
  const scale = Math.min(w / img.naturalWidth, h / img.naturalHeight);
  const dw = img.naturalWidth * scale;
  const dh = img.naturalHeight * scale;
  ctx.drawImage(img, x + (w - dw) / 2, y + (h - dh) / 2, dw, dh);
}

function rect(ctx: Ctx, x: number, y: number, w: number, h: number, color: string): void {
  ctx.fillStyle = color;
  ctx.fillRect(x, y, w, h);
}

/** The conversion line of the image: no lead-in, no kg-per-metre figure, no closing "。". */
function imageConversion(block: Record<string, unknown>): string {
  // The width is divided by 100 to get metres: 185 becomes 1.850m, and 1.85 × 270 ÷ 1000 × 38
  // gives 18.98. The result shown is the stored meterCost; nothing is calculated here, so the
  // factors merely explain it. Any unit other than "kg" is shown as bought by the metre.
  if (block.unit === "kg") {
    return `${fixed(n(block.width) / 100, 3)}m × ${plainN(block.gsm, 1)}g/㎡ ÷ 1000 × ${plainN(block.price, 2)}元/kg = ${money(block.meterCost)}/米`;
  }
  return `按米采购，直接采用 ${money(block.meterCost)}/米`;
}

/** Draws the whole picture of a record on a 1754 × 1240 surface. */
export function drawQuoteImage(ctx: Ctx, record: LooseRecord, photo: HTMLImageElement | null): void {
  const q = quoteParts(record);
  const stamp = quoteStamp(record);
  const shared = fixed(q.summary.sharedMeters, 3);
  // Must come first: JPEG has no transparency, and canvas areas left unpainted would turn black
  // when encoded.
  rect(ctx, 0, 0, IMAGE_WIDTH, IMAGE_HEIGHT, "#ffffff");

  // Head.
  canvasText(ctx, "INTERNAL COST QUOTATION", 70, 55, { size: 16, weight: 500, color: "#607068" });
  canvasText(ctx, "裤子成本报价单", 70, 105, { size: 48, weight: 800, color: DEEP });
  canvasText(ctx, "报价单号", 1375, 56, { size: 18, color: MUTED });
  canvasText(ctx, "报价日期", 1375, 95, { size: 18, color: MUTED });
  canvasText(ctx, stamp.no, 1684, 56, { size: 21, weight: 700, align: "right" });
  canvasText(ctx, stamp.date, 1684, 95, { size: 21, weight: 700, align: "right" });
  rect(ctx, 70, 150, 1614, 2, DEEP);

  // Overview.
  canvasRound(ctx, 70, 178, 185, 220, 12, "#f5f8f5", "#c8d6cd");
  if (photo) drawCanvasImageContain(ctx, photo, 80, 188, 165, 200);
  else canvasText(ctx, "暂无裤款图片", 162, 288, { size: 17, color: "#7d8980", align: "center" });
  // The two numbers are the position of the label; the value is drawn 34 px below it and the rule
  // 58 px below.
  const facts: [string, string, number, number][] = [
    ["款号 / SKU", text(q.product.styleNo), 285, 190],
    ["裤型", text(q.product.pantsType), 785, 190],
    ["外料", text(q.fabric.name), 285, 285],
    ["后工艺 / 里料", processAndLining(q), 785, 285],
  ];
  for (const [label, value, x, y] of facts) {
    canvasText(ctx, label, x, y, { size: 17, color: MUTED });
    canvasText(ctx, value || "—", x, y + 34, { size: 25, weight: 700, maxWidth: 470 });
    rect(ctx, x, y + 58, 470, 1, "#dfe7e1");
  }
  canvasRound(ctx, 1330, 178, 354, 220, 16, DARK);
  canvasText(ctx, "最终报价 / 条", 1360, 225, { size: 20, color: "#d7eee1" });
  canvasText(ctx, money(q.pricing.sale), 1360, 287, { size: 52, weight: 800, color: "#ffffff" });
  rect(ctx, 1360, 330, 294, 1, "rgba(255,255,255,0.25)");
  canvasText(ctx, `总成本 ${money(q.summary.total)}  毛利 ${money(q.pricing.profit)}`, 1360, 360, { size: 19, color: "#ffffff" });

  // Body panel.
  canvasRound(ctx, 70, 430, 1614, 680, 14, "#ffffff", "#cbd8cf");
  // The divider lies midway between the left side, which ends at 975, and the right side, which
  // starts at 1025.
  rect(ctx, 1000, 430, 1, 680, "#cbd8cf");
  canvasText(ctx, "布料成本明细", 95, 470, { size: 26, weight: 800, color: DEEP });
  canvasText(ctx, "辅料、包装与加工明细", 1025, 470, { size: 26, weight: 800, color: DEEP });

  // Fabric side: consumption bar.
  canvasRound(ctx, 95, 498, 880, 70, 10, SOFT, "#b9d2c2");
  canvasText(ctx, "统一计价单耗", 120, 533, { size: 18, color: MUTED });
  canvasText(ctx, shared + " 米/条", 305, 533, { size: 30, weight: 800, color: DARK });
  // Explains the figure to its left: a consumption of 1.25 and a loss of 5 give 1.25 + 1 × 5% =
  // 1.300. That sum is read from the summary, not worked out here.
  canvasText(ctx, `CAD ${fixed(q.fabric.consumption, 3)} 米 +（1米 × 损耗 ${fixed(q.fabric.loss, 1)}%）`, 945, 533, {
    size: 17,
    color: MUTED,
    align: "right",
  });

  // Material table.
  const matCols = [150, 270, 170, 140, 150];
  const matStarts = matCols.map((_, i) => 95 + matCols.slice(0, i).reduce((a, b) => a + b, 0));
  const matCell = (col: number, value: string, y: number, options: TextOptions) => {
    const start = matStarts[col] ?? 95;
    const width = matCols[col] ?? 0;
    // The columns from the third on are right-aligned, 10 px inside their right edge, so that the
    // amounts line up.
    const right = col >= 2;
    canvasText(ctx, value, right ? start + width - 10 : start + 10, y, { ...options, align: right ? "right" : "left" });
  };
  rect(ctx, 95, 588, 880, 48, "#eaf1ec");
  ["成本项目", "名称 / 状态", "每米成本", "统一单耗", "单条成本"].forEach((h, i) =>
    matCell(i, h, 612, { size: 16, weight: 700, color: "#59665d" }),
  );
  const sharedM = shared + " 米";
  const lining = liningEnabled(q);
  // Only the boolean true counts as switched on; a stored 1 or "true" reads as off. An unselected
  // process shows dashes for price and consumption, while its cost column still prints the stored
  // amount.
  const comp = q.post.compositeEnabled === true;
  const print = q.post.printingEnabled === true;
  const matRows: string[][] = [
    ["外料成本", text(q.fabric.name) || "未填写", money(q.fabric.meterCost) + "/米", sharedM, money(q.fabric.cost)],
    ["复合后工艺", comp ? "已选择" : "未选择", comp ? money(q.post.compositePrice) + "/米" : "—", comp ? sharedM : "—", money(q.post.compositeCost)],
    ["印花后工艺", print ? "已选择" : "未选择", print ? money(q.post.printingPrice) + "/米" : "—", print ? sharedM : "—", money(q.post.printingCost)],
    ["里料成本", liningNameText(q), lining ? money(q.lining.meterCost) + "/米" : "—", lining ? sharedM : "—", money(q.lining.cost)],
  ];
  matRows.forEach((cells, r) => {
    // The header takes the first 48 px, so the four rows start at 636, 684, 732 and 780, and the
    // sum band follows at 828. A fifth row would be covered by that band.
    const top = 588 + 48 * (r + 1);
    rect(ctx, 95, top, 880, 48, r % 2 === 0 ? "#ffffff" : "#fbfcfb");
    rect(ctx, 95, top + 47, 880, 1, LINE);
    cells.forEach((value, c) =>
      matCell(c, value, top + 24, {
        size: 17,
        weight: c === 0 || c === 4 ? 700 : 400,
        color: c === 0 ? DEEP : c === 1 ? MUTED : "#25352b",
        maxWidth: (matCols[c] ?? 0) - 18,
      }),
    );
  });
  rect(ctx, 95, 828, 880, 48, "#edf5f0");
  const totalText = { weight: 800, color: DEEP } as const;
  // The sums are placed by hand, not through matCell. Their right edges 675, 815 and 965 are those
  // of the last three columns and must follow any change to matCols.
  canvasText(ctx, "布料总成本", 105, 852, { ...totalText, size: 19 });
  canvasText(ctx, money(q.summary.materialPerMeter) + "/米", 675, 852, { ...totalText, size: 18, align: "right" });
  canvasText(ctx, `× ${shared} 米`, 815, 852, { ...totalText, size: 18, align: "right" });
  canvasText(ctx, money(q.summary.materialTotal), 965, 852, { ...totalText, size: 20, align: "right" });

  // Conversion notes.
  canvasRound(ctx, 95, 890, 430, 88, 8, "#f6f9f7");
  canvasRound(ctx, 540, 890, 435, 88, 8, "#f6f9f7");
  canvasText(ctx, "外料每米成本", 112, 913, { size: 16, weight: 700, color: DEEP });
  canvasText(ctx, "里料每米成本", 557, 913, { size: 16, weight: 700, color: DEEP });
  canvasWrap(ctx, imageConversion(q.fabric), 112, 932, 396, 20, 2, { size: 14, color: MUTED });
  // Passing imageConversion gives the lining the same short wording as the outer fabric, while the
  // sentence for a lining that is off is shared with the sheet.
  canvasWrap(ctx, liningConversion(q, imageConversion), 557, 932, 400, 20, 2, { size: 14, color: MUTED });

  // Cost chips.
  const chips: [string, unknown][] = [
    ["外料成本", q.fabric.cost],
    ["后工艺成本", q.post.total],
    ["里料成本", q.lining.cost],
    ["布料总成本", q.summary.materialTotal],
  ];
  // Chips start every 220 px and are 208 wide, which leaves gaps of 12. The last takes the full
  // 220 and so ends at 975, flush with the table above.
  chips.forEach(([label, value], i) => {
    const x = 95 + 220 * i;
    const last = i === 3;
    canvasRound(ctx, x, 995, last ? 220 : 208, 86, 9, last ? DARK : "#f8faf8", last ? DARK : "#d6e1d9");
    canvasText(ctx, label, x + 15, 1020, { size: 15, color: last ? "#dcefe4" : MUTED });
    canvasText(ctx, money(value), x + 15, 1056, { size: 25, weight: 800, color: last ? "#ffffff" : DEEP });
  });

  // Items side.
  const itemCols = [82, 220, 70, 60, 90, 112];
  const itemStarts = itemCols.map((_, i) => 1025 + itemCols.slice(0, i).reduce((a, b) => a + b, 0));
  const itemCell = (col: number, value: string, y: number, options: TextOptions) => {
    const start = itemStarts[col] ?? 1025;
    const width = itemCols[col] ?? 0;
    const right = col >= 2;
    canvasText(ctx, value, right ? start + width - 7 : start + 7, y, { ...options, align: right ? "right" : "left" });
  };
  rect(ctx, 1025, 498, 634, 44, "#eaf1ec");
  ["分类", "项目 / 规格", "数量", "单位", "单价", "小计"].forEach((h, i) =>
    itemCell(i, h, 520, { size: 14, weight: 700, color: "#59665d" }),
  );
  const rows = foldItems(q.items, IMAGE_MAX_ITEMS);
  rows.forEach((row, r) => {
    const top = 498 + 44 * (r + 1);
    rect(ctx, 1025, top, 634, 44, r % 2 === 0 ? "#ffffff" : "#fbfcfb");
    rect(ctx, 1025, top + 43, 634, 1, LINE);
    const cells = [row.category, row.name + (row.spec ? " / " + row.spec : ""), qtyText(row.qty), row.unit, fixed(row.price, 2), fixed(row.subtotal, 2)];
    cells.forEach((value, c) =>
      itemCell(c, value, top + 22, { size: 15, color: "#26352c", weight: c === 5 ? 700 : 400, maxWidth: (itemCols[c] ?? 0) - 12 }),
    );
  });
  if (!rows.length) canvasText(ctx, "本次未录入额外成本", 1025 + 317, 564, { size: 18, color: MUTED, align: "center" });
  // Counting at least one row keeps a free line for the "no extra costs" text, so the sum row
  // starts at 586 both for no items and for one.
  const otherTop = 498 + 44 * (Math.max(rows.length, 1) + 1);
  rect(ctx, 1025, otherTop, 634, 44, "#f2f6f3");
  canvasText(ctx, "其他成本合计", 1033, otherTop + 22, { size: 17, weight: 700, color: DEEP });
  canvasText(ctx, fixed(q.summary.other, 2), 1651, otherTop + 22, { size: 18, weight: 800, align: "right" });

  // Totals and the formula strip.
  const boxWidth = (634 - 24) / 3;
  const boxes: [string, string][] = [
    ["单条总成本", money(q.summary.total)],
    [rateTitle(q), fixed(q.pricing.rate, 1) + "%"],
    ["最终报价 / 条", money(q.pricing.sale)],
  ];
  boxes.forEach(([label, value], i) => {
    const x = 1025 + i * (boxWidth + 12);
    const last = i === 2;
    canvasRound(ctx, x, 950, boxWidth, 86, 9, last ? DARK : "#ffffff", last ? undefined : "#d4dfd7");
    canvasText(ctx, label, x + 14, 975, { size: 15, color: last ? "#dcefe4" : MUTED });
    canvasText(ctx, value, x + 14, 1010, { size: 25, weight: 800, color: last ? "#ffffff" : DEEP });
  });
  rect(ctx, 1025, 1050, 634, 46, "#f3f7f4");
  const rate = fixed(q.pricing.rate, 1);
  // A markup is added to the cost, while a margin is a share of the price: at 20%, a cost of 100
  // gives 120 as markup and 125 as margin. The price printed is the stored one.
  const formula = isMarkup(q)
    ? `售价：${money(q.summary.total)} ×（1 + ${rate}%） = ${money(q.pricing.sale)}`
    : `售价：${money(q.summary.total)} ÷（1 - ${rate}%） = ${money(q.pricing.sale)}`;
  canvasText(ctx, formula, 1039, 1073, { size: 16, color: "#4e5c53" });

  // Footer.
  canvasText(ctx, "说明：外料、里料、复合与印花均按统一单耗核算；金额单位为人民币元/条。", 70, 1175, { size: 16, color: MUTED });
  canvasText(ctx, `生成时间：${stamp.time}  核价人：____________`, 1684, 1175, { size: 16, color: MUTED, align: "right" });
}

/** Draws the picture of the quote shown and resolves with its JPEG data address (quality 0.94). */
export async function createQuoteImageData(record: LooseRecord = quoteState()): Promise<string> {
  // Drawing is synchronous, so the picture has to be decoded before it starts. A picture that
  // cannot be loaded gives null, and the quote is then drawn with the placeholder text.
  const photo = await loadCanvasImage(kvCleanImage(quoteParts(record).product.image));
  const canvas = document.createElement("canvas");
  canvas.width = IMAGE_WIDTH;
  canvas.height = IMAGE_HEIGHT;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2d drawing surface");
  drawQuoteImage(ctx, record, photo);
  const data = canvas.toDataURL("image/jpeg", 0.94);
  // Browsers answer with a PNG address when they cannot encode the requested type, and with
  // "data:," when the canvas cannot be encoded at all. The prefix check turns both into a rejected
  // promise.
  if (!data.startsWith("data:image/jpeg;base64,")) throw new Error("JPEG encoding failed");
  return data;
}
