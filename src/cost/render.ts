/** The figures of the fabric, process and lining panels and of the summary. */
import { html, setHtml } from "../lib/text/html";
import { fixed, money, plain } from "../lib/numbers/num";
import { CATEGORIES } from "./catalog";
import type { FabricResult } from "./calc";
import { byId, setText, show } from "./dom";
import { fabricCalc, materialsCalc, profitMode, purchaseUnit, liningUnit, saleCalc, totals } from "./form-calc";
import { onePass } from "./state-pass";

/**
 * Writes the calculated figures into the page together with sentences that spell out the
 * arithmetic. renderFabric, renderMaterials and renderTotals each fetch their own results from
 * form-calc and pass nothing on, so renderAll runs all three to keep panels and summary in step. A
 * warning from a calculation takes the place of its formula text, and for the sale price it also
 * turns the amounts into dashes. updatePanels switches the unit panels first and then renders
 * everything.
 */
const k3 = (v: number) => fixed(v, 3);

function setFormula(id: string, text: string, warning: boolean): void {
  const el = byId(id);
  if (!el) return;
  el.textContent = text;
  // The second argument also removes the class, so an earlier warning does not stay once the input
  // is right.
  el.classList.toggle("warn", warning);
}

/** "每米重量：..." parts shared by the outer and lining lines. */
function weightLine(f: FabricResult): string {
  // The width is in centimetres and is shown in metres: 150 cm at 200 g/㎡ reads 1.5 × 200 ÷ 1000 =
  // 0.3 kg. The result comes from the calculation; only the factors are formatted here.
  return `${k3(f.width / 100)}m × ${plain(f.gsm, 1)}g/㎡ ÷ 1000 = ${k3(f.kgPerMeter)}kg/米`;
}

export function outerFormula(f: FabricResult): string {
  // Loss is a percentage of one metre, not of the consumption: 1.1 m with 10% loss gives 1.1 + 0.1
  // = 1.2 m.
  const billable = `计价单耗：${k3(f.consumption)}m +（1m × ${plain(f.loss, 1)}%）= ${k3(f.billableConsumption)}m`;
  if (f.unit === "kg") {
    return `每米重量：${weightLine(f)}；每米成本：${k3(f.kgPerMeter)}kg × ${plain(f.price, 2)}元/kg = ${money(f.meterCost)}/米；${billable}；外料成本 = ${money(f.cost)}。`;
  }
  // A price per metre needs no weight, so this sentence leaves out the conversion through
  // kilograms.
  return `每米成本直接采用 ${money(f.meterCost)}/米；${billable}；外料成本 = ${k3(f.billableConsumption)}m × ${plain(f.meterCost, 2)}元/米 = ${money(f.cost)}。`;
}

export function renderFabric(): void {
  const f = fabricCalc();
  setText("meterWeightResult", f.unit === "kg" ? `${k3(f.kgPerMeter)} kg` : "无需换算");
  setText("meterCostResult", `${money(f.meterCost)}/米`);
  setText("billableConsumptionResult", `${k3(f.billableConsumption)} 米/条`);
  setText("fabricCostResult", money(f.cost));
  setText("summaryFabric", money(f.cost));
  setFormula("fabricFormula", f.warning || outerFormula(f), !!f.warning);
}

export function renderMaterials(): void {
  const m = materialsCalc();
  const { process: p, lining: l } = m;
  byId("compositeCard")?.classList.toggle("active", p.compositeEnabled);
  byId("printingCard")?.classList.toggle("active", p.printingEnabled);
  const cp = byId<HTMLInputElement>("compositePrice");
  // Only the disabled flag changes, so a typed price is still there when the process is switched
  // on again.
  if (cp) cp.disabled = !p.compositeEnabled;
  const pp = byId<HTMLInputElement>("printingPrice");
  if (pp) pp.disabled = !p.printingEnabled;
  // Both processes show the same p.meters, as one length is the basis for both.
  const setMeters = (id: string) => {
    const el = byId<HTMLInputElement>(id);
    if (el) el.value = k3(p.meters);
  };
  setMeters("compositeMeters");
  setMeters("printingMeters");
  setText("compositeCostResult", money(p.compositeCost));
  setText("printingCostResult", money(p.printingCost));
  show(byId("liningSection"), l.enabled);
  const s = k3(m.sharedMeters);
  setText("liningSharedBasis", `统一计价单耗：${s} 米/条`);
  setText("liningMeterWeightResult", l.unit === "kg" ? `${k3(l.kgPerMeter)} kg` : "无需换算");
  setText("liningMeterCostResult", `${money(l.meterCost)}/米`);
  setText("liningBillableResult", `${s} 米/条`);
  setText("liningCostResult", money(l.cost));
  let formula: string;
  // The disabled case is tested first, so a switched-off lining shows the hint even if its
  // calculation gave a warning. The warning flag passed to setFormula below follows the same rule.
  if (!l.enabled) formula = "勾选“复合”后启用里料成本。";
  else if (l.warning) formula = l.warning;
  else if (l.unit === "kg") {
    formula = `里料每米重量：${weightLine(l)}；每米成本 ${money(l.meterCost)}/米；与外料共用 ${s}m 单耗；里料成本 = ${money(l.meterCost)}/米 × ${s}m = ${money(l.cost)}。`;
  } else {
    formula = `里料每米成本直接采用 ${money(l.meterCost)}/米；与外料共用 ${s}m 单耗；里料成本 = ${money(l.meterCost)}/米 × ${s}m = ${money(l.cost)}。`;
  }
  setFormula("liningFormula", formula, l.enabled && !!l.warning);
  setText("rollupOuter", money(m.outer.cost));
  setText("rollupProcess", money(p.total));
  setText("rollupLining", money(l.cost));
  setText("rollupMaterialTotal", money(m.total));
}

function summaryLine(label: string, amount: number) {
  return html`<div class="summary-line"><span>${label}</span><strong>${money(amount)}</strong></div>`;
}

export function renderTotals(): void {
  const t = totals();
  const { process: p, lining: l } = t.materials;
  const post = byId("postProcessSummary");
  if (post) {
    // With both processes off this writes empty content, which clears lines left from an earlier
    // render.
    setHtml(
      post,
      html`${p.compositeEnabled ? summaryLine("复合加工", p.compositeCost) : ""}${
        p.printingEnabled ? summaryLine("印花加工", p.printingCost) : ""
      }`,
    );
  }
  show(byId("liningSummaryLine"), l.enabled);
  setText("summaryLining", money(l.cost));
  setText("summaryMaterialTotal", money(t.materials.total));
  const cat = byId("categorySummary");
  if (cat) {
    // Categories that are missing or not above zero get no line; the grand total is taken from
    // t.total, not from these lines.
    setHtml(
      cat,
      html`${CATEGORIES.filter((c) => (t.categories[c] ?? 0) > 0).map((c) => summaryLine(c, t.categories[c] ?? 0))}`,
    );
  }
  setText("grandTotal", money(t.total));
  const mode = profitMode();
  setText("profitRateLabel", mode === "markup" ? "成本加价率" : "目标毛利率");
  // Priced from the same t.total that was just shown, so the sale price and the grand total cannot
  // disagree.
  const sale = saleCalc(t.total);
  setText("finalSalePrice", sale.warning ? "—" : money(sale.sale));
  setText("dockSalePrice", sale.warning ? "—" : money(sale.sale));
  setText("profitAmount", sale.warning ? "—" : money(sale.profit));
  // At a total of 100 and a rate of 20, markup gives 100 × 1.2 = 120 with an actual margin of 20 ÷
  // 120, about 16.7%. Margin gives 100 ÷ 0.8 = 125, where the profit of 25 is 20% of the price.
  const formula =
    sale.warning ||
    (mode === "markup"
      ? `售价 = ${money(t.total)} ×（1 + ${plain(sale.rate, 1)}%）= ${money(sale.sale)}；对应实际毛利率 ${plain(sale.actualMargin, 1)}%。`
      : `售价 = ${money(t.total)} ÷（1 − ${plain(sale.rate, 1)}%）= ${money(sale.sale)}；实际毛利率 ${plain(sale.actualMargin, 1)}%。`);
  setFormula("priceFormula", formula, !!sale.warning);
  // Comes after the figures above are written; when no such function is set on window, nothing is
  // called.
  onePass(() => window.kvUpdateOverview?.());
}

export function renderAll(): void {
  renderFabric();
  renderMaterials();
  renderTotals();
}

/** Shows the price inputs of each block's chosen unit. */
export function showPricePanels(): void {
  // The two panels of a block get opposite flags, so one price input shows at a time.
  const outerKg = purchaseUnit() === "kg";
  show(byId("kgPanel"), outerKg);
  show(byId("meterPanel"), !outerKg);
  const liningKg = liningUnit() === "kg";
  show(byId("liningKgPanel"), liningKg);
  show(byId("liningMeterPanel"), !liningKg);
}

/** Shows the price inputs of each block's chosen unit, then recomputes. */
export function updatePanels(): void {
  showPricePanels();
  renderAll();
}

