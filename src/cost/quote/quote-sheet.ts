/** The one-page landscape A4 quote sheet "裤子成本报价单" of the quote shown. */
import { html, setHtml, type SafeHtml } from "../../lib/text/html";
import { fixed, money, n } from "../../lib/numbers/num";
import { byId } from "../dom";
import { kvCleanImage, type LooseRecord } from "../record";
import { quoteStamp, quoteState } from "../workflow";
import {
  foldItems,
  isMarkup,
  liningEnabled,
  liningNameText,
  noteText,
  plainN,
  processAndLining,
  qtyText,
  quoteParts,
  rateTitle,
  text,
  type QuoteParts,
} from "./quote-data";

/**
 * The most item rows the sheet prints, one more than the image. With more lines than that, the
 * last row is a summary of the remaining ones.
 */
export const SHEET_MAX_ITEMS = 9;
/**
 * Empty fields show a dash, so that no fact on the sheet is left blank.
 */
const dash = (v: unknown) => text(v) || "—";
const f3 = (v: unknown) => fixed(v, 3);

/** "按公斤：…" or "按米采购：…" for a fabric block. */
function conversion(block: Record<string, unknown>): string {
  // Any unit other than "kg", a missing one included, is worded as bought by the metre. For 185
  // wide, 270 g and 38 per kg the text reads 1.850m × 270.0 ÷ 1000 = 0.500kg, then ¥18.98. Weight
  // and cost per metre are the stored values, so the line explains them but does not produce them.
  if (block.unit === "kg") {
    return `按公斤：${f3(n(block.width) / 100)}m × ${plainN(block.gsm, 1)}g/㎡ ÷ 1000 = ${f3(block.kgPerMeter)}kg/米；× ${plainN(block.price, 2)}元/kg = ${money(block.meterCost)}/米。`;
  }
  return `按米采购：直接采用 ${money(block.meterCost)}/米。`;
}

/**
 * The sheet and the image each pass their own wording as `form`. The lining switch is checked
 * first, so the price data of a lining that is off is not shown even if the record still holds it.
 */
export function liningConversion(q: QuoteParts, form: (block: Record<string, unknown>) => string): string {
  return liningEnabled(q) ? form(q.lining) : "未选择复合，本次不计里料。";
}

/**
 * The rate arrives already formatted, so the formula shows the same digits as the caller's rate
 * box; `sep` is the text put before the cost. A total of 24.6753 at a margin of 30 reads ¥24.68
 * ÷（1 - 30.0%）= ¥35.25, where the price is the stored one.
 */
export function pricingFormula(q: QuoteParts, rate: string, sep: string): string {
  const total = money(q.summary.total);
  const sale = money(q.pricing.sale);
  return isMarkup(q) ? `${sep}${total} ×（1 + ${rate}%）= ${sale}` : `${sep}${total} ÷（1 - ${rate}%）= ${sale}`;
}

/**
 * Returns both the body and the foot of the material table, so the caller adds just the columns
 * and the header. The foot comes from the summary and is not added up from the rows.
 */
function materialRows(q: QuoteParts): SafeHtml {
  const shared = f3(q.summary.sharedMeters) + " 米";
  // Makes the row of one process. When it is off, price and consumption become dashes, but the
  // cost is printed from the record either way, which gives ¥0.00 for a stored 0. Both callers
  // compare with true, so other truthy values count as off.
  const process = (on: boolean, price: unknown, cost: unknown, label: string) =>
    html`<tr><th>${label}</th><td class="qs-cut">${on ? "已选择" : "未选择"}</td><td>${on ? money(price) + "/米" : "—"}</td><td>${on ? shared : "—"}</td><td>${money(cost)}</td></tr>`;
  const lining = liningEnabled(q);
  return html`<tbody>
    <tr><th>外料成本</th><td class="qs-cut">${text(q.fabric.name) || "未填写外料名称"}</td><td>${money(q.fabric.meterCost) + "/米"}</td><td>${shared}</td><td>${money(q.fabric.cost)}</td></tr>
    ${process(q.post.compositeEnabled === true, q.post.compositePrice, q.post.compositeCost, "复合后工艺")}
    ${process(q.post.printingEnabled === true, q.post.printingPrice, q.post.printingCost, "印花后工艺")}
    <tr><th>里料成本</th><td class="qs-cut">${liningNameText(q)}</td><td>${lining ? money(q.lining.meterCost) + "/米" : "—"}</td><td>${lining ? shared : "—"}</td><td>${money(q.lining.cost)}</td></tr>
  </tbody>
  <tfoot><tr><th colspan="2">布料总成本</th><td>${money(q.summary.materialPerMeter) + "/米"}</td><td>${"× " + shared}</td><td>${money(q.summary.materialTotal)}</td></tr></tfoot>`;
}

/**
 * Also returns body and foot together. The specification is a separate line in the cell and
 * appears once more in the title, joined to the name by " / ", for example "拉链 / 5#".
 */
function itemRows(q: QuoteParts): SafeHtml {
  const rows = foldItems(q.items, SHEET_MAX_ITEMS);
  // Without rows, one cell spanning all six columns keeps the table from being empty.
  const body = rows.length
    ? rows.map(
        (row) => html`<tr><td>${row.category}</td><td title="${row.name + (row.spec ? " / " + row.spec : "")}"><strong>${row.name}</strong>${
          row.spec ? html`<small class="qs-spec">${"规格：" + row.spec}</small>` : ""
        }</td><td>${qtyText(row.qty)}</td><td>${row.unit}</td><td>${plainN(row.price, 2)}</td><td><strong>${plainN(row.subtotal, 2)}</strong></td></tr>`,
      )
    : html`<tr class="qs-empty"><td colspan="6">本次未录入额外辅料、包装或加工成本</td></tr>`;
  // The sum is the stored figure for other costs, not the total of the rows above it.
  return html`<tbody>${body}</tbody><tfoot><tr><th colspan="5">其他成本合计</th><td>${fixed(q.summary.other, 2)}</td></tr></tfoot>`;
}

/** The sheet's markup for a record; every text from the record is escaped. */
export function quoteSheetMarkup(record: LooseRecord): SafeHtml {
  // Everything shown comes from this one record and its stamp, and nothing is written to the page,
  // so the tests can render any record without the form.
  const q = quoteParts(record);
  const stamp = quoteStamp(record);
  // An empty result selects the placeholder text instead of an img element.
  const photo = kvCleanImage(q.product.image);
  // Formatted once for both the rate box and the formula, so the two cannot differ.
  const rate = plainN(q.pricing.rate, 1);
  // Strings placed in the template are escaped, while the results of materialRows and itemRows are
  // SafeHtml and go in as markup. Joining such a result to a plain string first would make its
  // tags appear as text.
  return html`<header class="qs-head">
    <div><div class="qs-kicker">INTERNAL COST QUOTATION</div><h1 class="qs-title">裤子成本报价单</h1></div>
    <dl class="qs-meta"><dt>报价单号</dt><dd>${stamp.no}</dd><dt>报价日期</dt><dd>${stamp.date}</dd></dl>
  </header>
  <section class="qs-overview">
    <div class="qs-photo">${photo ? html`<img src="${photo}" alt="裤款图片">` : html`<span>暂无裤款图片</span>`}</div>
    <div class="qs-facts">
      <div class="qs-fact"><span>款号 / SKU</span><strong>${dash(q.product.styleNo)}</strong></div>
      <div class="qs-fact"><span>裤型</span><strong>${dash(q.product.pantsType)}</strong></div>
      <div class="qs-fact"><span>外料</span><strong>${dash(q.fabric.name)}</strong></div>
      <div class="qs-fact"><span>后工艺 / 里料</span><strong>${processAndLining(q)}</strong></div>
      <div class="qs-fact qs-note"><span>核价备注</span><strong>${noteText(q.product.note)}</strong></div>
    </div>
    <div class="qs-price"><span>最终报价 / 条</span><strong>${money(q.pricing.sale)}</strong><small>${"总成本 " + money(q.summary.total) + "\u3000毛利额 " + money(q.pricing.profit)}</small></div>
  </section>
  <section class="qs-body">
    <div class="qs-block qs-left">
      <div class="qs-block-head"><h2>布料成本明细</h2><span>所有项目使用同一裤款单耗</span></div>
      <div class="qs-consumption"><span>统一计价单耗</span><strong>${f3(q.summary.sharedMeters) + " 米/条"}</strong><em>${"CAD " + f3(q.fabric.consumption) + " 米 +（1米 × 损耗 " + fixed(q.fabric.loss, 1) + "%）"}</em></div>
      <table class="qs-table qs-materials">
        <colgroup><col style="width:18%"><col style="width:31%"><col style="width:18%"><col style="width:15%"><col style="width:18%"></colgroup>
        <thead><tr><th>成本项目</th><th>名称 / 状态</th><th>每米成本</th><th>统一单耗</th><th>单条成本</th></tr></thead>
        ${materialRows(q)}
      </table>
      <div class="qs-notes">
        <div><b>外料每米成本换算</b><p>${conversion(q.fabric)}</p></div>
        <div><b>里料每米成本换算</b><p>${liningConversion(q, conversion)}</p></div>
      </div>
      <div class="qs-chips">
        <div><span>外料成本</span><strong>${money(q.fabric.cost)}</strong></div>
        <div><span>后工艺成本</span><strong>${money(q.post.total)}</strong></div>
        <div><span>里料成本</span><strong>${money(q.lining.cost)}</strong></div>
        <div class="qs-chip-total"><span>布料总成本</span><strong>${money(q.summary.materialTotal)}</strong></div>
      </div>
    </div>
    <div class="qs-block qs-right">
      <div class="qs-block-head"><h2>辅料、包装与加工明细</h2><span>仅显示金额大于 0 的项目</span></div>
      <table class="qs-table qs-items">
        <colgroup><col style="width:13%"><col style="width:35%"><col style="width:12%"><col style="width:10%"><col style="width:15%"><col style="width:15%"></colgroup>
        <thead><tr><th>分类</th><th>项目 / 规格</th><th>数量</th><th>单位</th><th>单价</th><th>小计</th></tr></thead>
        ${itemRows(q)}
      </table>
      <div class="qs-totals">
        <div><span>单条总成本</span><strong>${money(q.summary.total)}</strong></div>
        <div><span>${rateTitle(q)}</span><strong>${rate + "%"}</strong></div>
        <div class="qs-total-sale"><span>最终报价 / 条</span><strong>${money(q.pricing.sale)}</strong></div>
      </div>
      <p class="qs-pricing-note"><b>售价算法：</b>${pricingFormula(q, rate, "售价 = ") + "；对应实际毛利率 " + plainN(q.pricing.actualMargin, 1) + "%。"}</p>
    </div>
  </section>
  <footer class="qs-foot">
    <p><b>说明：</b>外料、里料、复合与印花均先核算每米成本，再统一乘本款计价单耗；随后与辅料、包装及加工成本合并，单位为人民币元/条。</p>
    <p class="qs-sign">${"生成时间：" + stamp.time + "\u3000核价人：____________"}</p>
  </footer>`;
}

/** Renders the sheet of the quote shown into `quoteSheet` and returns the record it used. */
export function buildQuoteSheet(): LooseRecord {
  // Read once and handed back, so the caller can go on with the very record that was rendered. If
  // the page has no `quoteSheet` element, nothing is drawn but the record is still returned.
  const record = quoteState();
  const sheet = byId("quoteSheet");
  if (sheet) setHtml(sheet, quoteSheetMarkup(record));
  return record;
}

