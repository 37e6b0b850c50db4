// @vitest-environment node
/** The list's size and time columns, and the black-and-white preview's scaling by whole printer dots. */
import { boxOf, unpackScaled } from "./editor";
import { changedText, sizeText } from "./list";

// A gap of 0 and an absent gap both read as continuous paper, while a missing side empties the
// whole text. 60.25 is exact in binary, so toFixed meets a true tie and takes the larger 60.3.
describe("the template list's columns", () => {
  it.each([
    [{ width_mm: 40, height_mm: 30, gap_mm: 2 }, "40.0 × 30.0mm，间隙2mm"],
    [{ width_mm: 60.25, height_mm: 40, gap_mm: 0 }, "60.3 × 40.0mm，连续纸"],
    [{ width_mm: 50, height_mm: 25 }, "50.0 × 25.0mm，连续纸"],
    [{ width_mm: 50, height_mm: null, gap_mm: 2 }, ""],
  ])("size of %o", (row, text) => expect(sizeText(row)).toBe(text));

  // Both inputs are built from local date parts, so the expected text does not depend on the
  // machine's time zone.
  it("writes local times month-day without leading zeros and hours:minutes with two digits", () => {
    expect(changedText(new Date(2026, 8, 24, 10, 5).toISOString())).toBe("9-24 10:05");
    expect(changedText(new Date(2026, 0, 3, 7, 9).getTime())).toBe("1-3 07:09");
    expect([changedText(null), changedText("not a time")]).toEqual(["", ""]);
  });
});

describe("the editor's pictures", () => {
  // Five columns from ten dots read dots 0, 2, 4, 6 and 8, so black dot 9 is skipped and the right
  // column stays white.
  it("scales a packed bitmap by its dots: bit 1 white, bit 0 black, rows and columns by floor", () => {
    // 10 × 2 dots: row 0 black at dots 0 and 9 (the padding bits of byte 1 stay 1), row 1 all white.
    const bytes = Uint8Array.from([0b01111111, 0b10111111, 0xff, 0xff]);
    const out = new Uint8ClampedArray(5 * 4 * 4);
    unpackScaled(bytes, 10, 2, 5, 4, out);
    // The buffer starts as zeros, so alpha is tested too: an unwritten pixel would otherwise pass
    // as black.
    const black = (x: number, y: number) => out[(y * 5 + x) * 4] === 0 && out[(y * 5 + x) * 4 + 3] === 255;
    const grid = Array.from({ length: 4 }, (_, y) => Array.from({ length: 5 }, (_, x) => (black(x, y) ? "#" : ".")).join(""));
    expect(grid).toEqual(["#....", "#....", ".....", "....."]);
  });

  it("places element boxes: a QR code's square, 4 × 3 mm when no size, at least 4 pixels", () => {
    expect(boxOf({ type: "qr", x: 1.5, y: 1.5, size: 15 }, 4)).toEqual({ left: 6, top: 6, width: 60, height: 60 });
    expect(boxOf({ type: "text", x: 0, y: 0 }, 8)).toEqual({ left: 0, top: 0, width: 32, height: 24 });
    // 38.4 mm at 4 pixels per mm is 153.6, rounded to 154; 0.3 mm gives 1.2, raised to 4.
    expect(boxOf({ type: "line", x: 0.8, y: 15, w: 38.4, h: 0.3 }, 4)).toMatchObject({ width: 154, height: 4 });
  });
});
