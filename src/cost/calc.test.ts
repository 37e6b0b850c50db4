/*
 * Checks the cost arithmetic against numbers worked out by hand, from one metre of fabric up to
 * the sale price. The material cases chain the functions in the order their results depend on each
 * other: the outer fabric first, its billable metres into the processes, its whole result into the
 * lining, then all three into the sum. Computed fractions are compared through `close`, while
 * warnings, flags and plain zeros are compared exactly. The last case runs the page's own start-up
 * self-check under the test runner.
 */
import { describe, expect, it } from "vitest";
import {
  calculateFabric,
  calculateLining,
  calculateMaterials,
  calculateProcesses,
  calculateSale,
  summarizeItems,
  KG_WARNING,
  MARGIN_WARNING,
} from "./calc";
import { selfTestOutcomes } from "./selftest";

/**
 * Sums such as 1.1 + 0.1 are not exact in floating point, so equality is tested to nine decimals;
 * that is still tight enough to fail a result rounded to cents.
 */
const close = (a: number, b: number) => expect(a).toBeCloseTo(b, 9);

describe("fabric", () => {
  it("by kilogram: weight per metre from width and gsm, loss on one metre", () => {
    // 200 cm is 2 m, times 250 g gives 0.5 kg a metre, at 40 a kilogram 20 a metre; 1.1 m plus 0.1
    // m loss is 1.2 m, so 24.
    const f = calculateFabric({ unit: "kg", price: 40, width: 200, gsm: 250, consumption: 1.1, loss: 10 });
    close(f.kgPerMeter, 0.5);
    close(f.meterCost, 20);
    close(f.lossMeters, 0.1);
    close(f.billableConsumption, 1.2);
    close(f.cost, 24);
    expect(f.warning).toBe("");
  });

  it("the loss is a share of one metre, not of the consumption", () => {
    // A loss taken on the consumption would give 2.1 here instead of 2.05.
    close(calculateFabric({ unit: "meter", price: 1, consumption: 2, loss: 5 }).billableConsumption, 2.05);
  });

  it.each([
    [{ unit: "kg", price: 38, width: 0, gsm: 270 }, KG_WARNING],
    [{ unit: "kg", price: 38, width: 185, gsm: 0 }, KG_WARNING],
    [{ unit: "kg", price: 0, width: 0, gsm: 0 }, ""],
    [{ unit: "meter", price: 38, width: 0, gsm: 0 }, ""],
  ])("warning for %j", (input, warning) => {
    const f = calculateFabric({ ...input, consumption: 1 });
    expect(f.warning).toBe(warning);
    // Without a weight per metre the kilogram cost falls to 0 rather than NaN, with or without the
    // warning.
    if (input.unit === "kg") expect(f.cost).toBe(0);
  });

  it("anything but 'meter' counts as kg and bad numbers as 0", () => {
    // Text, a negative, null and an empty string all become 0, while the numeric string "1.5"
    // still counts.
    const f = calculateFabric({ unit: "yard", price: "x", width: -1, gsm: null, consumption: "1.5", loss: "" });
    expect(f.unit).toBe("kg");
    expect([f.price, f.width, f.gsm, f.loss]).toEqual([0, 0, 0, 0]);
    close(f.billableConsumption, 1.5);
  });
});

describe("processes, lining and materials", () => {
  // `composite` goes to both the processes and the lining, since each function takes its own
  // switch and the two must agree.
  const quote = (consumption: number, composite = true, printing = true) => {
    const outer = calculateFabric({ unit: "meter", price: 20, consumption, loss: 0 });
    const process = calculateProcesses({
      meters: outer.billableConsumption,
      compositeEnabled: composite,
      printingEnabled: printing,
      compositePrice: 2,
      printingPrice: 3,
    });
    const lining = calculateLining({ unit: "kg", price: 30, width: 150, gsm: 200 }, outer, composite);
    return calculateMaterials(outer, process, lining);
  };

  it("everything is priced on the one shared consumption", () => {
    const m = quote(1.1);
    close(m.outer.cost, 22);
    close(m.process.compositeCost, 2.2);
    close(m.process.printingCost, 3.3);
    close(m.lining.cost, 9.9);
    // 20 outer + 2 composite + 3 printing + 9 lining (0.3 kg at 30) = 34 a metre; times 1.1 m that
    // is 37.4, the same as the four costs added up.
    close(m.perMeterTotal, 34);
    close(m.total, 37.4);
    const m2 = quote(0.95);
    for (const v of [m2.sharedMeters, m2.process.meters, m2.lining.billableConsumption]) close(v, 0.95);
  });

  it("without composite the lining costs nothing and leaves the per-metre sum", () => {
    const m = quote(1.1, false, true);
    expect(m.lining.enabled).toBe(false);
    expect(m.lining.cost).toBe(0);
    expect(m.process.compositeCost).toBe(0);
    close(m.perMeterTotal, 23);
    close(m.lining.meterCost, 9); // still computed
  });
});

describe("sale", () => {
  // The odd rows fix the fallbacks: a negative or empty rate counts as 0, and an unknown mode is
  // treated as margin.
  it.each([
    ["margin", 20, { sale: 125, profit: 25, actualMargin: 20, warning: "" }],
    ["markup", 20, { sale: 120, profit: 20, actualMargin: 100 / 6, warning: "" }],
    ["margin", 100, { sale: 0, profit: 0, actualMargin: 0, warning: MARGIN_WARNING }],
    ["margin", 150, { sale: 0, profit: 0, actualMargin: 0, warning: MARGIN_WARNING }],
    ["margin", -5, { sale: 100, profit: 0, actualMargin: 0, warning: "" }],
    ["markup", "", { sale: 100, profit: 0, actualMargin: 0, warning: "" }],
    ["x", 20, { sale: 125, profit: 25, actualMargin: 20, warning: "" }],
  ])("cost 100, %s at %j", (mode, rate, expected) => {
    const s = calculateSale(100, mode, rate);
    close(s.sale, expected.sale);
    close(s.profit, expected.profit);
    close(s.actualMargin, expected.actualMargin);
    expect(s.warning).toBe(expected.warning);
  });
});

describe("item sums", () => {
  it("sums per category in order of first use, zero sums kept", () => {
    const s = summarizeItems([
      { category: "包装", qty: 1, price: 0 },
      { category: "辅料", qty: 2, price: 0.5 },
      { category: "辅料", qty: 1, price: 0.5 },
    ]);
    // `toEqual` ignores the order of keys, so the order of first use needs this check of its own.
    expect(Object.keys(s.categories)).toEqual(["包装", "辅料"]);
    expect(s.categories).toEqual({ 包装: 0, 辅料: 1.5 });
    expect(s.other).toBe(1.5);
  });
});

it("the start-up self-check passes all six checks", () => {
  expect(selfTestOutcomes()).toEqual([true, true, true, true, true, true]);
});
