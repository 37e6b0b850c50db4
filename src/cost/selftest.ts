/** The start-up self-check of the formulas; the outcome stands in the root's `data-selftest`. */
import { calculateFabric, calculateLining, calculateProcesses, calculateSale } from "./calc";
import { normalizeAccessory } from "./normalize";

/**
 * Runs the cost functions on fixed inputs and compares the results with known figures.
 * selfTestOutcomes returns one boolean per check in a fixed order, and runSelfTests passes only if
 * all are true; on failure the logged array shows by position which check broke. Results are
 * compared within a tiny tolerance because decimal sums are inexact in floating point.
 */
const near = (a: number, b: number) => Math.abs(a - b) < 1e-9;

export function selfTestOutcomes(): boolean[] {
  // 2 m × 250 g ÷ 1000 = 0.5 kg, times 40 = 20 per metre; 1.1 m plus 0.1 m loss makes 1.2 m, so
  // 24.
  const byKg = calculateFabric({ unit: "kg", price: 40, width: 200, gsm: 250, consumption: 1.1, loss: 10 });
  const check1 =
    near(byKg.kgPerMeter, 0.5) && near(byKg.meterCost, 20) && near(byKg.lossMeters, 0.1) &&
    near(byKg.billableConsumption, 1.2) && near(byKg.cost, 24);

  const combined = (consumption: number) => {
    const outer = calculateFabric({ unit: "meter", price: 20, consumption, loss: 0 });
    const process = calculateProcesses({
      meters: outer.billableConsumption, compositeEnabled: true, printingEnabled: true, compositePrice: 2, printingPrice: 3,
    });
    const lining = calculateLining({ unit: "kg", price: 30, width: 150, gsm: 200 }, outer, true);
    return { outer, process, lining };
  };
  const a = combined(1.1);
  // 22 for the outer fabric, 1.1 × (2 + 3) = 5.5 for the processes and 0.3 kg × 30 × 1.1 = 9.9 for
  // the lining make 37.4.
  const check2 =
    near(a.outer.cost, 22) && near(a.process.meters, 1.1) && near(a.process.total, 5.5) &&
    near(a.lining.billableConsumption, 1.1) && near(a.lining.cost, 9.9) &&
    near(a.outer.cost + a.process.total + a.lining.cost, 37.4);
  // A second consumption shows that all three lengths follow the input.
  const b = combined(0.95);
  const check3 =
    near(b.outer.billableConsumption, 0.95) && near(b.process.meters, 0.95) && near(b.lining.billableConsumption, 0.95);

  const memory = normalizeAccessory({ category: "辅料", name: "松紧带", spec: "378", unit: "米", price: 1.25 });
  const check4 = memory.name === "松紧带" && memory.spec === "378" && near(memory.price, 1.25);

  const margin = calculateSale(100, "margin", 20);
  const check5 = near(margin.sale, 125) && near(margin.profit, 25);
  const markup = calculateSale(100, "markup", 20);
  // The profit of 20 on a price of 120 is a margin of 100 ÷ 6 percent.
  const check6 = near(markup.sale, 120) && near(markup.actualMargin, 100 / 6);
  return [check1, check2, check3, check4, check5, check6];
}

export function runSelfTests(): boolean {
  const outcomes = selfTestOutcomes();
  const passed = outcomes.every(Boolean);
  document.documentElement.setAttribute("data-selftest", passed ? "passed" : "failed");
  if (!passed) console.error("V6 内置自检失败", outcomes);
  return passed;
}
