// @vitest-environment node
import { avgCostOf, divRound, docTotals, lineAmount, spread, unitCostOf } from "./calc";
import { int } from "./values";

describe("divRound", () => {
  // Halves go away from zero on both signs, so -5 / 2 gives -3. The bigint case is 2^40 and a
  // half, which becomes 2^40 + 1, returned as a plain number.
  it.each<[number | bigint, number | bigint, number]>([
    [5, 2, 3],
    [-5, 2, -3],
    [5, -2, -3],
    [-5, -2, 3],
    [7, 2, 4],
    [1, 3, 0],
    [-1, 3, 0],
    [2n ** 70n + 2n ** 29n, 2n ** 30n, 2 ** 40 + 1],
  ])("%s / %s → %s", (n, d, q) => {
    expect(divRound(n, d)).toBe(q);
  });

  // 2 ** 60 is refused as a number because it lies beyond the safe integers; larger values must
  // come in as bigints.
  it.each<[unknown, unknown]>([
    [1.5, 2],
    [1, 0],
    ["3", 2],
    [2 ** 60, 2],
  ])("refuses %s / %s", (n, d) => {
    expect(() => divRound(n as number, d as number)).toThrow();
  });
});

describe("lineAmount and docTotals", () => {
  // Quantity is in thousandths and discount in ten-thousandths, full price when undefined: 1500 ×
  // 333 × 9500 is 474.525, so 475.
  it.each<[number, number, number | undefined, number]>([
    [1500, 333, 9500, 475],
    [1500, 1999, 9500, 2849],
    [1000, 100, undefined, 100],
    [-1500, 333, 9500, -475],
    [0, 999, 10000, 0],
  ])("line %s × %s × %s → %s", (q, p, d, fen) => {
    expect(lineAmount(q, p, d)).toBe(fen);
  });

  it("refuses a line beyond the safe integers instead of rounding it", () => {
    // Both factors are safe integers here; only their product, about 10^22 after scaling, is too
    // large.
    expect(() => lineAmount(99_999_999_999_999, 99_999_999_999, 10000)).toThrow("金额超出允许范围");
    expect(() => lineAmount(1.5, 100)).toThrow(TypeError);
  });

  it("gives zeros but what the options carry for no lines", () => {
    expect(docTotals([], { freightFen: 500 })).toEqual({
      qtyMilli: 0, goodsFen: 0, orderDiscountFen: 0, reduceFen: 0, freightFen: 500, receivableFen: 500, paidFen: 0, depositUseFen: 0, unpaidFen: 500,
    });
  });

  it("rounds each line, then the whole-document discount once, and clamps nothing", () => {
    expect(docTotals([{ qtyMilli: 1000, priceFen: 101 }], { orderDiscountBp: 9500 })).toMatchObject({ goodsFen: 101, orderDiscountFen: 5, receivableFen: 96 });
    // Each discounted line rounds from 474.525 to 475, giving 950, where rounding the sum would
    // give 949. The line without a quantity adds nothing. 950 - 2000 + 10 leaves -1040, and
    // payments take it to -1190.
    const t = docTotals(
      [{ qtyMilli: 1500, priceFen: 333, discountBp: 9500 }, { qtyMilli: 1500, priceFen: 333, discountBp: 9500 }, { priceFen: 50 }],
      { reduceFen: 2000, freightFen: 10, paidFen: 100, depositUseFen: 50 },
    );
    expect(t).toEqual({ qtyMilli: 3000, goodsFen: 950, orderDiscountFen: 0, reduceFen: 2000, freightFen: 10, receivableFen: -1040, paidFen: 100, depositUseFen: 50, unpaidFen: -1190 });
  });
});

describe("spread", () => {
  // 370 over 200 and 600 is 92.5 and 277.5; the odd unit goes to the first part. With all weights
  // zero the split is even and the last part takes the remainder.
  it.each<[number, number[], number[]]>([
    [1, [1, 1], [1, 0]],
    [100, [1, 1, 1], [34, 33, 33]],
    [370, [200, 600], [93, 277]],
    [-100, [1, 1, 1], [-33, -33, -34]],
    [10, [0, 0, 0], [3, 3, 4]],
    [-10, [0, 0, 0], [-3, -3, -4]],
    [5, [], []],
    [99_999_999_999, [33_333_333_333, 33_333_333_333, 33_333_333_334], [33_333_333_333, 33_333_333_333, 33_333_333_333]],
  ])("%s over %j → %j", (total, weights, parts) => {
    const out = spread(total, weights);
    expect(out).toEqual(parts);
    // No weights give no parts, so their sum cannot match the total of 5.
    if (weights.length) expect(out.reduce((a, b) => a + b, 0)).toBe(total);
  });
});

describe("average and unit cost, int", () => {
  it.each<[number, number, number]>([
    [3000, 1000, 333.33],
    [5000, 1000, 200],
    [0, 500, 0],
    [-5000, 0, 0],
    [3000, 5, 1.67],
  ])("average of %s thousandths worth %s → %s", (q, a, avg) => {
    expect(avgCostOf(q, a)).toBe(avg);
  });

  it("gives the unit cost of a movement to six decimals on magnitudes", () => {
    // Two negatives give a positive cost, and a zero quantity gives 0 instead of dividing.
    expect(unitCostOf(-3000, -1000)).toBe(333.333333);
    expect(unitCostOf(0, 50)).toBe(0);
  });

  it.each<[unknown, number]>([
    [2.5, 3],
    [-2.5, -2],
    [-0.4, 0],
    ["", 0],
    [null, 0],
    ["12.5", 13],
    ["abc", 0],
    [Infinity, 0],
  ])("int(%j) → %s", (v, r) => {
    // Object.is tells 0 from -0, which Math.round(-0.4) would return. Halves go upward here, so
    // -2.5 gives -2, unlike divRound.
    expect(Object.is(int(v), r)).toBe(true);
  });
});
