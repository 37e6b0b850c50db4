/**
 * Cost of one pair of trousers. Everything rests on the shared billable
 * consumption: CAD net consumption plus a loss measured on one metre
 * (5 % adds 0.05 m whatever the consumption). Outer fabric, lining and the
 * per-metre processes are all priced on that one number. Pure, unrounded.
 */
import { n } from "../lib/numbers/num";

export type PurchaseUnit = "kg" | "meter";

/**
 * The fields are `unknown` so that raw form or stored values can be passed in; `calculateFabric`
 * normalises each one, and a missing field counts like a bad one.
 */
export interface FabricInput {
  unit?: unknown;
  price?: unknown;
  width?: unknown;
  gsm?: unknown;
  consumption?: unknown;
  loss?: unknown;
}

/**
 * Carries the normalised inputs beside the results, because the lining takes `consumption` and
 * `loss` from the outer fabric's result. `consumption` is net metres, `billableConsumption`
 * includes the loss.
 */
export interface FabricResult {
  unit: PurchaseUnit;
  price: number;
  width: number;
  gsm: number;
  consumption: number;
  loss: number;
  lossMeters: number;
  kgPerMeter: number;
  meterCost: number;
  billableConsumption: number;
  cost: number;
  warning: string;
}

/**
 * When `enabled` is false only `cost` is set to 0; `meterCost` and `warning` keep their computed
 * values, so readers must look at `enabled` before using them.
 */
export interface LiningResult extends FabricResult {
  enabled: boolean;
}

export interface ProcessInput {
  meters?: unknown;
  compositeEnabled?: unknown;
  printingEnabled?: unknown;
  compositePrice?: unknown;
  printingPrice?: unknown;
}

export interface ProcessResult {
  meters: number;
  compositeEnabled: boolean;
  printingEnabled: boolean;
  compositePrice: number;
  printingPrice: number;
  /**
   * Price per metre of the processes that are switched on; the two price fields keep their values
   * even when their process is off.
   */
  unitTotal: number;
  compositeCost: number;
  printingCost: number;
  total: number;
}

export interface MaterialsResult {
  outer: FabricResult;
  process: ProcessResult;
  lining: LiningResult;
  sharedMeters: number;
  perMeterTotal: number;
  total: number;
}

export interface TotalsResult {
  fabric: number;
  materials: MaterialsResult;
  categories: Record<string, number>;
  other: number;
  total: number;
}

export type SaleMode = "margin" | "markup";

export interface SaleResult {
  cost: number;
  mode: SaleMode;
  rate: number;
  sale: number;
  profit: number;
  /**
   * Percent of the sale price in both modes, so it differs from `rate` under markup: 20 % on a
   * cost of 100 sells at 120, and 20 / 120 is about 16.67 %.
   */
  actualMargin: number;
  warning: string;
}

export const KG_WARNING = "按公斤采购时，需要填写大于 0 的有效门幅和克重，才能换算每米成本。";
export const MARGIN_WARNING = "目标毛利率必须小于 100%。";

/**
 * Anything unknown falls back to kilograms, the unit that also needs width and weight.
 */
export const asUnit = (v: unknown): PurchaseUnit => (v === "meter" ? "meter" : "kg");
export const asMode = (v: unknown): SaleMode => (v === "markup" ? "markup" : "margin");

export function calculateFabric(input: FabricInput): FabricResult {
  const unit = asUnit(input.unit);
  const price = n(input.price);
  const width = n(input.width);
  const gsm = n(input.gsm);
  const consumption = n(input.consumption);
  const loss = n(input.loss);
  // Width in centimetres becomes metres, times grams per square metre gives grams per running
  // metre, then kilograms: 185 and 270 give 1.85 × 270 = 499.5 g, or 0.4995 kg. It is also
  // computed for fabric bought by the metre, where the cost does not use it.
  const kgPerMeter = ((width / 100) * gsm) / 1000;
  const meterCost = unit === "kg" ? kgPerMeter * price : price;
  const lossMeters = loss / 100;
  // The loss is added, not multiplied, so it is billed even at zero consumption: 0 m with 5 % loss
  // gives 0.05 m.
  const billableConsumption = consumption + lossMeters;
  // No price means no warning, so an untouched, empty fabric stays quiet.
  const warning = unit === "kg" && price > 0 && (width === 0 || gsm === 0) ? KG_WARNING : "";
  return {
    unit,
    price,
    width,
    gsm,
    consumption,
    loss,
    lossMeters,
    kgPerMeter,
    meterCost,
    billableConsumption,
    cost: meterCost * billableConsumption,
    warning,
  };
}

/** The lining shares the outer consumption and loss, and is costed only when composite is on. */
export function calculateLining(
  input: Omit<FabricInput, "consumption" | "loss">,
  outer: FabricResult,
  compositeEnabled: boolean,
): LiningResult {
  // The outer values come after the spread so that they win over any `consumption` or `loss` the
  // input object carries at run time.
  const result = calculateFabric({ ...input, consumption: outer.consumption, loss: outer.loss });
  return { ...result, enabled: compositeEnabled, cost: compositeEnabled ? result.cost : 0 };
}

export function calculateProcesses(input: ProcessInput): ProcessResult {
  const meters = n(input.meters);
  // Plain truthiness decides, so a non-empty string such as "false" or "0" would switch the
  // process on.
  const compositeEnabled = !!input.compositeEnabled;
  const printingEnabled = !!input.printingEnabled;
  const compositePrice = n(input.compositePrice);
  const printingPrice = n(input.printingPrice);
  const compositeCost = compositeEnabled ? meters * compositePrice : 0;
  const printingCost = printingEnabled ? meters * printingPrice : 0;
  return {
    meters,
    compositeEnabled,
    printingEnabled,
    compositePrice,
    printingPrice,
    unitTotal: (compositeEnabled ? compositePrice : 0) + (printingEnabled ? printingPrice : 0),
    compositeCost,
    printingCost,
    total: compositeCost + printingCost,
  };
}

/** Fabric total: the per-metre sum times the shared metres. */
export function calculateMaterials(outer: FabricResult, process: ProcessResult, lining: LiningResult): MaterialsResult {
  const sharedMeters = outer.billableConsumption;
  // The lining has to be left out explicitly here, because its `meterCost` stays filled when
  // composite is off.
  const perMeterTotal = outer.meterCost + process.unitTotal + (lining.enabled ? lining.meterCost : 0);
  // The total uses the outer fabric's metres, not `process.meters`; it equals the sum of the
  // separate costs only if the processes were calculated with those same metres.
  return { outer, process, lining, sharedMeters, perMeterTotal, total: perMeterTotal * sharedMeters };
}

export interface LineLike {
  category: string;
  qty: unknown;
  price: unknown;
}

/** Sums per category, in order of first use; `other` is the sum of all lines. */
export function summarizeItems(lines: readonly LineLike[]): { categories: Record<string, number>; other: number } {
  const categories: Record<string, number> = {};
  let other = 0;
  for (const line of lines) {
    const amount = n(line.qty) * n(line.price);
    // The `?? 0` starts a category at its first line, so one whose lines all cost 0 still gets an
    // entry.
    categories[line.category] = (categories[line.category] ?? 0) + amount;
    other += amount;
  }
  return { categories, other };
}

export function calculateSale(cost: unknown, mode: unknown, rate: unknown): SaleResult {
  const c = n(cost);
  const r = n(rate);
  const m = asMode(mode);
  let sale: number;
  let warning = "";
  if (m === "margin") {
    // At 100 the division below would be by zero, and above it the price would turn negative, so
    // both give 0 with the warning.
    if (r >= 100) {
      sale = 0;
      warning = MARGIN_WARNING;
    } else {
      // The margin is a share of the sale price, hence the division: 100 at 20 % is 100 / 0.8 =
      // 125, where markup gives 120.
      sale = c / (1 - r / 100);
    }
  } else {
    sale = c * (1 + r / 100);
  }
  // The floor matters for a refused margin: a sale of 0 against a cost of 100 would otherwise show
  // a profit of -100.
  const profit = Math.max(0, sale - c);
  // The test for a positive sale avoids 0 / 0, which would make the margin NaN when the cost is 0.
  return { cost: c, mode: m, rate: r, sale, profit, actualMargin: sale > 0 ? (profit / sale) * 100 : 0, warning };
}
