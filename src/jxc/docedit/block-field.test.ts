/*
 * Runs `blockField` with the real number parsers over a table of inputs. Each row gives the input,
 * the expected redraw signal and the block data that should be left. Price and discount rows start
 * from a block holding old readings.
 */
import { fmt } from "../core/numbers";
import { blockField } from "./block-field";

/**
 * Blank text does not reach these parsers, as `blockField` handles it first.
 */
const parse = {
  fen: (v: string) => fmt.yuanToFen(v, { emptyAs: null }),
  percent: (v: string) => {
    const r = fmt.parseDiscount(v);
    return r.ok ? { bp: r.bp } : { bp: null, error: r.error };
  },
};

describe("a block's own fields as typed", () => {
  it.each([
    ["a price", { name: "price", value: "12.5" }, "paint", { priceRaw: "12.5", priceFen: 1250 }],
    ["a price that cannot be read", { name: "price", value: "12..5" }, "paint", { priceRaw: "12..5", priceErr: expect.any(String) }],
    ["an emptied price takes back the per-line prices", { name: "price", value: " " }, "paint", { priceRaw: " ", linePrice: {} }],
    ["a discount", { name: "discount", value: "95" }, "paint", { discRaw: "95", discBp: 9500 }],
    ["a discount past 100", { name: "discount", value: "120" }, "paint", { discRaw: "120", discErr: "折扣不能超过 100%" }],
    ["an emptied discount takes back the per-line discounts", { name: "discount", value: "" }, "paint", { discRaw: "", lineDisc: {} }],
    ["a remark by its name", { name: "line_remark", value: "加急" }, "draft", { remark: "加急" }],
    ["a remark by its box", { name: "note", value: "加急", remark: true }, "draft", { remark: "加急" }],
    ["another field", { name: "qty", value: "3" }, null, {}],
  ] as const)("%s", (_name, input, took, data) => {
    // What the field read as before goes: a stale figure or error of that field never stays beside the new one.
    const block: Record<string, unknown> = input.name === "price" ? { priceFen: 999, priceErr: "old" } : input.name === "discount" ? { discBp: 1, discErr: "old" } : {};
    // For example, "12.5" yuan becomes 1250 fen and "95" percent becomes 9500 basis points, both
    // answering "paint".
    expect(blockField(block, input, parse)).toBe(took);
    // Comparing the whole block also catches leftovers of the old figure or error.
    if (took) expect(block).toEqual(data);
  });
});
