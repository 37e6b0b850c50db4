/** The cost figures of the quote in the form: the pure calculations fed from the inputs. */
import {
  asMode,
  calculateFabric,
  calculateLining,
  calculateMaterials,
  calculateProcesses,
  calculateSale,
  summarizeItems,
  type FabricResult,
  type LiningResult,
  type MaterialsResult,
  type ProcessResult,
  type PurchaseUnit,
  type SaleResult,
  type TotalsResult,
} from "./calc";
import { fieldValue, isChecked, radioValue } from "./dom";
import { page } from "./page-state";

/**
 * Anything but "meter" counts as kg, including a group with no radio checked.
 */
export const purchaseUnit = (): PurchaseUnit => (radioValue("purchaseUnit") === "meter" ? "meter" : "kg");
export const liningUnit = (): PurchaseUnit => (radioValue("liningPurchaseUnit") === "meter" ? "meter" : "kg");

/**
 * Reads just the price field of the chosen unit, so a figure left in the other field has no
 * effect. The texts are passed on as typed.
 */
export function fabricCalc(): FabricResult {
  const unit = purchaseUnit();
  return calculateFabric({
    unit,
    price: fieldValue(unit === "meter" ? "directMeterPrice" : "kgPrice"),
    width: fieldValue("fabricWidth"),
    gsm: fieldValue("fabricGsm"),
    consumption: fieldValue("cadConsumption"),
    loss: fieldValue("extraLoss"),
  });
}

/**
 * The lining shares the metres of the outer fabric, which is why it needs that result. Pass it
 * when it is already at hand; the default reads the form again.
 */
export function liningCalc(outer: FabricResult = fabricCalc()): LiningResult {
  const unit = liningUnit();
  return calculateLining(
    {
      unit,
      price: fieldValue(unit === "meter" ? "liningDirectMeterPrice" : "liningKgPrice"),
      width: fieldValue("liningWidth"),
      gsm: fieldValue("liningGsm"),
    },
    outer,
    isChecked("compositeEnabled"),
  );
}

/**
 * Both processes are charged on the billable metres, loss included, not on the bare consumption.
 */
export function processCalc(outer: FabricResult = fabricCalc()): ProcessResult {
  return calculateProcesses({
    meters: outer.billableConsumption,
    compositeEnabled: isChecked("compositeEnabled"),
    printingEnabled: isChecked("printingEnabled"),
    compositePrice: fieldValue("compositePrice"),
    printingPrice: fieldValue("printingPrice"),
  });
}

/**
 * One fabric result feeds all three parts, so they cannot work from different metres.
 */
export function materialsCalc(): MaterialsResult {
  const outer = fabricCalc();
  return calculateMaterials(outer, processCalc(outer), liningCalc(outer));
}

/**
 * The lines come from the page state, not from form fields.
 */
export function itemSummary() {
  return summarizeItems(page.items);
}

/**
 * fabric is the whole materials total with processes and lining, not the outer fabric alone. The
 * item lines join the total through other.
 */
export function totals(): TotalsResult {
  const materials = materialsCalc();
  const { categories, other } = itemSummary();
  return { fabric: materials.total, materials, categories, other, total: materials.total + other };
}

export const profitMode = () => asMode(fieldValue("profitMode"));

/**
 * A caller that already has the total passes it and spares a second run through the form.
 */
export function saleCalc(total: number = totals().total): SaleResult {
  return calculateSale(total, profitMode(), fieldValue("profitRate"));
}
