// @vitest-environment node
/** The renderer's packing and Base64 without a browser: a white label packs to all ones, padded as Base64 wants. */
import { createRenderer, type Surface } from "./render";

const surface = (): Surface => ({ fillStyle: "", font: "", textAlign: "left", textBaseline: "middle", fillRect() {}, fillText() {}, measureText: () => ({ width: 0 }) });

describe("the label renderer's bitmap", () => {
  // At 203 dpi, 16 mm is 128 pixels, so 16 bytes a row; the heights round to 80, 81 and 82 rows,
  // whose byte counts leave 2, 0 and 1 over a multiple of three, covering each padding case.
  it.each([[10, 1280], [10.1, 1296], [10.3, 1312]])("a white 16 × %s mm label is %s bytes of 0xFF in canonical Base64", (h, bytes) => {
    // Without `readRect`, `renderBitmap` goes through `draw` and `packBitmap`.
    const r = createRenderer({ canvas: (w, hh) => ({ ctx: surface(), read: () => new Uint8ClampedArray(w * hh * 4).fill(255) }) });
    const out = r.renderBitmap({ v: "1", size: { w: 16, h }, elements: [] }, {}, 203);
    if (!out.ok) throw new Error("refused");
    expect(out.bitmap_b64).toBe(Buffer.alloc(bytes, 0xff).toString("base64"));
  });

  it("clears a bit for a dark pixel, the most significant bit leftmost, by the 160 threshold", () => {
    const r = createRenderer({});
    const px = new Uint8ClampedArray(9 * 1 * 4).fill(255);
    // The weights sum to 1000, so grey 159 gives 159,000, below the 160,000 limit, while 160 meets
    // it and stays white.
    px.set([159, 159, 159, 255], 0);
    px.set([160, 160, 160, 255], 4);
    // Alpha is ignored, so transparent black clears the second byte's top bit; its seven padding
    // bits stay set.
    px.set([0, 0, 0, 0], 8 * 4);
    expect([...r.packBitmap(px, 9, 1)]).toEqual([0x7f, 0x7f]);
  });

  it("refuses without a canvas", () => {
    expect(createRenderer({}).renderBitmap({ v: "1", size: { w: 40, h: 30 }, elements: [] }, {}, 203)).toEqual({ ok: false, warnings: ["当前环境没有画布，无法生成打印位图"] });
  });
});
