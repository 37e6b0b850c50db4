/** CSV of the quote on screen: one quote per file, UTF-8 with BOM, CR LF between rows. */
import { fixed, n } from "../lib/numbers/num";
import { downloadData } from "../bridge/host/download";
import { csvText, type CsvCell as Cell } from "../lib/text/csv";
import type { QuoteRecord } from "./record";
import { state } from "./quote-state";

/** Characters that may not stand in a file name become "_"; an empty style is "未命名". */
export function safeStyleName(styleNo: unknown): string {
  // Anything that is not a string counts as empty, a number included: "9339" is kept, 9339 becomes
  // 未命名.
  const text = typeof styleNo === "string" && styleNo ? styleNo : "未命名";
  // One underscore per character, so runs are not merged: "a/:b" becomes "a__b".
  return text.replace(/[\\/:*?"<>|]/g, "_");
}

/**
 * Rows differ in width: label and value pairs, a fabric table of five columns and an item table of
 * seven. The figures come from q; just the loss in metres and the line amounts are worked out
 * here.
 */
export function quoteCsvRows(q: QuoteRecord): Cell[][] {
  const shared = q.summary.sharedMeters;
  // The loss is a percentage of one metre, so 10 becomes 0.1 m. A part that is switched off is
  // listed with a unit price of 0.
  const rows: Cell[][] = [
    ["KAVLU 卡芙露成本核算 V7.4.1"],
    ["款号", q.product.styleNo],
    ["裤型", q.product.pantsType],
    ["备注", q.product.note],
    ["统一CAD单耗", q.fabric.consumption],
    ["附加损耗（按1米百分比）", q.fabric.loss],
    ["损耗折算米数", q.fabric.loss / 100],
    ["统一计价单耗", shared],
    [],
    ["布料项目", "名称", "每米成本", "统一单耗", "单条成本"],
    ["外料", q.fabric.name, q.fabric.meterCost, shared, q.fabric.cost],
    ["复合", "", q.postProcess.compositeEnabled ? q.postProcess.compositePrice : 0, shared, q.postProcess.compositeCost],
    ["印花", "", q.postProcess.printingEnabled ? q.postProcess.printingPrice : 0, shared, q.postProcess.printingCost],
    ["里料", q.lining.name, q.lining.enabled ? q.lining.meterCost : 0, shared, q.lining.cost],
    ["布料总成本", q.summary.materialTotal],
    [],
    ["分类", "项目名称", "规格", "每条数量", "单位", "单价", "小计"],
  ];
  for (const line of q.items) {
    // The amount is rounded to cents while quantity and price keep their full value.
    rows.push([line.category, line.name, line.spec, line.qty, line.unit, line.price, fixed(n(line.qty) * n(line.price), 2)]);
  }
  rows.push(
    [],
    ["其他成本", q.summary.other],
    ["总成本", q.summary.total],
    ["售价算法", q.pricing.mode === "margin" ? "毛利率" : "成本加价率"],
    ["比例%", q.pricing.rate],
    ["售价", fixed(q.pricing.sale, 2)],
  );
  return rows;
}

/**
 * Takes the quote from state() at the moment of the call.
 */
export function exportCsvV6(): void {
  const q = state();
  downloadData(`卡芙露成本V7.4.1_${safeStyleName(q.product.styleNo)}.csv`, "text/csv", csvText(quoteCsvRows(q)), "save");
}
