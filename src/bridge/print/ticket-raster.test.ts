/*
 * Checks ticket drawing through a context that records calls, so the assertions read coordinates,
 * fonts and strings and not pixels. One helper wires the context, a surface record and an image
 * loader into the `deps` argument; after the drawing has settled, the tests read back that shared
 * context and record. Ticket fixtures start from a full set of fields and override a few. Expected
 * sizes and positions follow from the em widths of the fake measure, so changing those widths
 * shifts them. Label layout and the external ticket's problem texts are tested as plain functions,
 * with no surface.
 */
import type { TicketRecord } from "../../types/print";
import { canvasTicket, externalTicketProblem, layoutLabel, RASTER_TEXT } from "./ticket-raster";
import type { Measure, RasterContext, RasterDeps } from "./ticket-raster";

/** A face where an ASCII character is 0.55 em and anything else 1 em (times `wide` for CJK). */
function fakeMeasure(wide = 1): Measure {
  return (text, size) => {
    let em = 0;
    // Iterating a string gives whole code points, as in breakLines, so a surrogate pair counts as
    // one character. The ellipsis, "→" and "·" lie above 127 and take the full width.
    for (const char of text) em += (char.codePointAt(0) ?? 0) <= 127 ? 0.55 : wide;
    return em * size;
  };
}

interface Drawn {
  text: string;
  x: number;
  y: number;
  maxWidth: number | undefined;
  font: string;
  align: CanvasTextAlign;
}

/** A 2-D context that measures with the fake face and records what was drawn. */
class FakeContext implements RasterContext {
  font = "";
  fillStyle: string | CanvasGradient | CanvasPattern = "";
  textBaseline: CanvasTextBaseline = "alphabetic";
  textAlign: CanvasTextAlign = "start";
  /**
   * Starts true, so a recorded false can only come from the drawing code switching it off before
   * drawImage.
   */
  imageSmoothingEnabled = true;
  texts: Drawn[] = [];
  rects: number[][] = [];
  images: Array<{ smoothing: boolean; box: number[] }> = [];
  constructor(private readonly measure: Measure) {}
  fillRect(x: number, y: number, w: number, h: number): void {
    this.rects.push([x, y, w, h]);
  }
  fillText(text: string, x: number, y: number, maxWidth?: number): void {
    // Font and alignment are copied at the call because the context is one mutable object:
    // drawLabel sets the alignment back to left right after its lines.
    this.texts.push({ text, x, y, maxWidth, font: this.font, align: this.textAlign });
  }
  measureText(text: string): { width: number } {
    // The drawing code hands over its size only inside the font string, so it is read back from
    // there: "700 20.5px ..." gives 20.5. The weight is not mistaken for the size because no "px"
    // follows it.
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? "10");
    return { width: this.measure(text, size, this.font.startsWith("700")) };
  }
  drawImage(_image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number): void {
    this.images.push({ smoothing: this.imageSmoothingEnabled, box: [dx, dy, dw, dh] });
  }
  /**
   * Compares with the whole string of one fillText call, so a text broken over two lines is not
   * found under its full value.
   */
  text(value: string): Drawn | undefined {
    return this.texts.find((t) => t.text === value);
  }
}

function fakeDeps(options: { wide?: number; imageFails?: boolean } = {}) {
  const ctx = new FakeContext(fakeMeasure(options.wide));
  // The size stays [0, 0] until createSurface runs, which lets a test prove that no surface was
  // requested.
  const surface = { released: false, size: [0, 0] };
  const deps: RasterDeps = {
    createSurface: (width, height) => {
      surface.size = [width, height];
      return { ctx, encode: () => "data:image/png;base64,RENDERED", release: () => void (surface.released = true) };
    },
    // The rejection's message differs from qrUnreadable, so a test that sees the latter knows
    // drawScanTicket replaced the loader's error.
    loadImage: (src) =>
      options.imageFails ? Promise.reject(new Error("decode")) : Promise.resolve({ src } as unknown as CanvasImageSource),
  };
  return { ctx, surface, deps };
}

const QR = "data:image/png;base64,iVBORw0KGgo=";

function scanTicket(extra: Partial<TicketRecord> = {}): TicketRecord {
  return {
    kind: "production",
    ticket_no: "P-0001",
    style: "K2301",
    bed: "3",
    pack: "12",
    color: "黑",
    size: "32",
    qty: 20,
    processing_unit: "07 恒达",
    fabric_code: "0123",
    qr_image: QR,
    ...extra,
  };
}

function externalTicket(extra: Partial<TicketRecord> = {}): TicketRecord {
  return {
    kind: "external",
    ticket_no: "SC-20260901-01",
    style: "K2301",
    bed: "3",
    qty: 480,
    contractor: "恒达制衣厂",
    date: "2026-09-01",
    post_flow: "整烫 → 包装",
    ...extra,
  };
}

describe("label placement in the top-right box", () => {
  it("keeps 7 CJK characters on one line at the largest size", () => {
    // The label box is 424 * 0.36 = 152.64 px wide. Seven characters at 20.5 px take 143.5 px, so
    // the first size tried fits, and the single line is centred in the 37.57 px box height, with
    // its top near 224.5.
    const layout = layoutLabel("甲乙丙丁戊己庚", fakeMeasure());
    expect(layout).toEqual({ lines: ["甲乙丙丁戊己庚"], size: 20.5, top: 216 + (38.28 * (424 / 432) - 20.5) / 2 });
  });

  it("draws 30 CJK characters, cut by the shared rule, on two lines", () => {
    const name = "甲乙丙丁戊己庚辛壬癸".repeat(3);
    // The cut name has 23 full-width characters, so one of the two lines must hold 12. At 13 px
    // these need 156 px, over the 152.64 px box; at 12.5 px they need 150 px.
    const layout = layoutLabel(name, fakeMeasure());
    expect(layout?.lines).toHaveLength(2);
    expect(layout?.lines.join("")).toBe(name.slice(0, 22) + "…");
    expect(layout?.size).toBe(12.5);
  });

  it("shortens with an ellipsis, one character at a time, what the measured face still cannot place", () => {
    // Twice-wide glyphs: at the smallest size 6 fit a line, 12 in all.
    const layout = layoutLabel("甲乙丙丁戊己庚辛壬癸子丑寅卯", fakeMeasure(2));
    expect(layout?.lines).toEqual(["甲乙丙丁戊己", "庚辛壬癸子…"]);
  });

  it("leaves the label out when not even one character and the ellipsis fit", () => {
    // breakLines takes a line's first character even when it is too wide, so the line count alone
    // would accept this. The width check in placeLabel rejects it: one glyph is 240 px wide at 12
    // px.
    expect(layoutLabel("甲乙", fakeMeasure(20))).toBeNull();
  });
});

describe("scan ticket", () => {
  it("draws on a white 472 x 944 surface, the QR code without smoothing, and releases the surface", async () => {
    const { ctx, surface, deps } = fakeDeps();
    await expect(canvasTicket(scanTicket(), deps)).resolves.toBe("data:image/png;base64,RENDERED");
    expect(surface.size).toEqual([472, 944]);
    // The background has to be the first rectangle; painted later, it would cover what is already
    // drawn.
    expect(ctx.rects[0]).toEqual([0, 0, 472, 944]);
    // The code is centred across the surface: (472 - 322) / 2 = 75.
    expect(ctx.images).toEqual([{ smoothing: false, box: [75, 497, 322, 322] }]);
    expect(ctx.text("07 恒达")).toMatchObject({ x: 448, align: "right" });
    expect(ctx.text("黑 / 32   20件")).toMatchObject({ x: 24, y: 446 });
    expect(ctx.text("一包一码 · 完成本工序后扫码")).toMatchObject({ y: 850 });
    expect(surface.released).toBe(true);
  });

  // Codes of three and five digits show that the length must be exactly four; the last row has a
  // fitting code and fails on its kind alone.
  it.each([
    ["production", "0123", true],
    ["production", "123", false],
    ["production", "01234", false],
    ["post", "0123", false],
  ])("kind %s with fabric code %s draws the fabric: %s", async (kind, code, drawn) => {
    const { ctx, deps } = fakeDeps();
    await canvasTicket(scanTicket({ kind, fabric_code: code }), deps);
    expect(!!ctx.text(`布匹 ${code}`)).toBe(drawn);
  });

  it("right-aligns the fabric code to x 448 within its 140 px", async () => {
    const { ctx, deps } = fakeDeps();
    // rightText computes the left edge itself and keeps the alignment left, so the recorded x is
    // 372 and not the right edge.
    await canvasTicket(scanTicket(), deps);
    // "布匹 0123": 2 CJK + 5 ASCII = 4.75 em at 16 px = 76 px
    expect(ctx.text("布匹 0123")).toMatchObject({ x: 448 - 76, y: 310, maxWidth: 140 });
  });

  // Forty characters need 1680 px at the starting 42 px and still 600 px at 15 px, so the loop
  // ends at its floor and the maxWidth passed to fillText must squeeze them into 424 px.
  it("shrinks a long style to 15 px and then leaves the rest to the hard width limit", async () => {
    const { ctx, deps } = fakeDeps();
    await canvasTicket(scanTicket({ style: "款".repeat(40) }), deps);
    expect(ctx.text("款".repeat(40))).toMatchObject({ font: expect.stringContaining(" 15px"), maxWidth: 424 });
  });

  it("prints without a label when no size can place it", async () => {
    const { ctx, deps } = fakeDeps({ wide: 200 });
    await canvasTicket(scanTicket(), deps);
    // Only drawLabel switches to right alignment, so the absence of right-aligned text means the
    // absence of the label.
    expect(ctx.texts.some((t) => t.align === "right")).toBe(false);
    expect(ctx.images).toHaveLength(1);
  });

  it("refuses a ticket without a PNG QR picture before making a surface", async () => {
    const { surface, deps } = fakeDeps();
    await expect(canvasTicket(scanTicket({ qr_image: "data:image/jpeg;base64,xx" }), deps)).rejects.toThrow(
      RASTER_TEXT.qrMissing,
    );
    expect(surface.size).toEqual([0, 0]);
  });

  it("fails with the unreadable text when the QR picture does not decode, and still releases the surface", async () => {
    const { surface, deps } = fakeDeps({ imageFails: true });
    await expect(canvasTicket(scanTicket(), deps)).rejects.toThrow(RASTER_TEXT.qrUnreadable);
    expect(surface.released).toBe(true);
  });
});

describe("external production ticket", () => {
  it("draws the label 加工, its boxes and both rules, and no QR code", async () => {
    const { ctx, deps } = fakeDeps();
    // The fixture has no qr_image; canvasTicket asks for one only when the kind is not "external".
    await canvasTicket(externalTicket(), deps);
    expect(ctx.text("加工")).toMatchObject({ align: "right" });
    expect(ctx.text("480 件")).toBeDefined();
    expect(ctx.text("裁剪日期  2026-09-01")).toBeDefined();
    expect(ctx.text("整烫 → 包装 · 后道管理确认结床")).toBeDefined();
    // Rule positions are rounded to whole pixels: 216 + 696 * 0.135 = 309.96 gives 310, and 216 +
    // 696 * 0.948 = 875.81 gives 876.
    expect(ctx.rects).toContainEqual([24, 310, 424, 2]);
    expect(ctx.rects).toContainEqual([24, 876, 424, 2]);
    expect(ctx.images).toHaveLength(0);
  });

  it("sizes the bed box from its height: starts at 62.5 px, draws at the first size within height - 2 (60.5 px)", async () => {
    const { ctx, deps } = fakeDeps();
    await canvasTicket(externalTicket(), deps);
    // The box is 696 * 0.09 = 62.64 px high, which rounds down to a 62.5 px start. The block may
    // take 60.64 px, so 61 fails and 60.5 is the first half step that fits.
    expect(ctx.text("3")?.font).toContain(" 60.5px");
  });

  it("fails, never cuts, a contractor that needs more than three lines at 12 px", async () => {
    // This makes 130 characters. At 12 px a line of 422 px holds 35, so three lines hold 105 and a
    // fourth would be needed.
    const name = "恒达制衣厂第一分厂后道车间".repeat(10);
    const { deps } = fakeDeps();
    await expect(canvasTicket(externalTicket({ contractor: name }), deps)).rejects.toThrow(
      `外加工生产票「${name.slice(0, 12)}」文字过长，未提交打印`,
    );
  });
});

describe("externalTicketProblem", () => {
  // An empty string means the ticket has no problem. A blank field counts as missing, and missing
  // fields are named together in one message. The quantity rows pin both ends of the accepted
  // range, 1 and 1,000,000.
  it.each([
    [{}, ""],
    [{ style: " ", contractor: "" }, "外加工生产票缺少款式、加工厂，未提交打印"],
    [
      { ticket_no: "", style: "", bed: "", contractor: "", date: "", post_flow: "" },
      "外加工生产票缺少生产单号、款式、床号、加工厂、裁剪日期、后道流程，未提交打印",
    ],
    [{ qty: 0 }, "外加工生产票裁剪数量不正确，未提交打印"],
    [{ qty: 1.5 }, "外加工生产票裁剪数量不正确，未提交打印"],
    [{ qty: 1_000_001 }, "外加工生产票裁剪数量不正确，未提交打印"],
    [{ qty: 1 }, ""],
    [{ qty: 1_000_000 }, ""],
    [{ date: "2026-9-1" }, "外加工生产票裁剪日期格式不正确，未提交打印"],
    [{ post_flow: "整烫" }, "外加工生产票后道流程不正确，未提交打印"],
    [{ post_flow: "只整烫" }, ""],
  ])("%j gives %s", (extra, problem) => {
    expect(externalTicketProblem(externalTicket(extra as Partial<TicketRecord>))).toBe(problem);
  });
});
