/**
 * What the import pages show alike: the reconciliation of registered totals against the opening journal,
 * a file's or batch's totals by kind, and the money and quantity texts they use.
 */
import { esc } from "../../lib/text/html";
import { fmtQty, money, qtyToMilli } from "../core/numbers";

type Rec = Record<string, unknown>;
/**
 * Arrays are turned away as well, so a list where a keyed record is expected counts as absent.
 */
const isObj = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

/**
 * Key, label and text format of each reconciled total. The order here is the row order of
 * reconcileHtml, which looks the same key up in the imported, journal and current records.
 */
export const RC_ITEMS: readonly (readonly [string, string, "qty" | "money"])[] = [
  ["qty_total", "库存数量", "qty"],
  ["stock_amount_fen", "库存金额", "money"],
  ["receivable_fen", "客户期初欠款（应收）", "money"],
  ["deposit_fen", "客户期初预存款", "money"],
  ["payable_fen", "供应商期初应付", "money"],
];

/**
 * Keyed by import kind; a kind with no entry gives no cells in totalsText.
 */
export const TOT_ITEMS: Readonly<Record<string, readonly (readonly [string, string, "num" | "qty" | "money"])[]>> = {
  product: [["product_count", "商品（款）", "num"], ["sku_count", "规格（SKU）", "num"]],
  opening_stock: [["row_count", "行数", "num"], ["qty_total", "库存数量", "qty"], ["stock_amount_fen", "库存金额", "money"]],
  opening_customer: [["row_count", "客户数", "num"], ["receivable_fen", "期初欠款", "money"], ["deposit_fen", "期初预存款", "money"]],
  opening_supplier: [["row_count", "供应商数", "num"], ["payable_fen", "期初应付", "money"]],
  customer: [["row_count", "行数", "num"]],
  supplier: [["row_count", "行数", "num"]],
  price: [["row_count", "行数", "num"]],
};

/** Fen (a safe integer, or a whole-number text) as money; anything else as "". */
export const moneyText = (v: unknown): string => money(typeof v === "string" && /^-?\d+$/.test(v) ? Number(v) : v);

/** A quantity with as many decimals as its own text has (at most 3); "" for no finite number. */
export function qtyText(v: unknown): string {
  // Number("") and Number(null) are both 0, so blanks have to leave here or a missing quantity
  // would read as a real zero.
  if (v === undefined || v === null || v === "") return "";
  const n = Number(v);
  if (!Number.isFinite(n)) return "";
  // The places are counted on the converted number, so "2.50" becomes 2.5 and shows one place,
  // while 1.23456 is held to three.
  const places = Math.min(3, (String(n).split(".")[1] ?? "").length);
  return fmtQty(qtyToMilli(n), places);
}

const valueText = (kind: "qty" | "money" | "num", v: unknown): string => (kind === "qty" ? qtyText(v) : kind === "money" ? moneyText(v) : v === undefined || v === null ? "" : String(v));

/** One labelled cell per total the kind shows and the totals carry. */
export function totalsText(kind: string, totals: unknown): { label: string; text: string }[] {
  if (!isObj(totals)) return [];
  // A total that is absent or null drops its whole cell, label included, whereas a zero stays and
  // is shown.
  return (TOT_ITEMS[kind] ?? []).filter(([key]) => key in totals && totals[key] !== null).map(([key, label, how]) => ({ label, text: valueText(how, totals[key]) }));
}

export function reconcileHtml(rc: unknown, options: { okText?: string; current?: boolean } = {}): string {
  if (!isObj(rc)) return "";
  const journal = isObj(rc.journal) ? rc.journal : {};
  const imported = isObj(rc.imported) ? rc.imported : {};
  const current = isObj(rc.current) ? rc.current : {};
  // Only the literal true counts as matched; a missing flag gives the mismatch box. The verdict
  // comes from the data and is not worked out from the differences listed below it.
  const ok = rc.matched === true;
  const box = ok
    ? `<div class="jxc-ok-box jxc-imp-state" data-matched="1"><b>核对一致</b><div>${esc(options.okText ?? "导入登记的合计＝按期初流水重算的合计")}</div></div>`
    : `<div class="jxc-err-box jxc-imp-state" data-matched="0"><b>核对不一致</b><div>请截图联系管理员；系统不会自动回滚，可作废该批次后重导（作废会生成反向流水）。</div></div>`;
  const heads = ["项目", "导入登记", "按期初流水重算", "差异", ...(options.current ? ["此刻全库（参考）"] : [])];
  const cards = ["项目", "导入登记", "按流水重算", "差异", "此刻全库"];
  // A row appears when either side carries the key. The side without it shows a blank cell, and
  // the difference then stays blank instead of treating the gap as zero.
  const rows = RC_ITEMS.filter(([key]) => key in journal || key in imported).map(([key, label, how]) => {
    const a = imported[key];
    const b = journal[key];
    let diff = "";
    if (a !== undefined && a !== null && b !== undefined && b !== null) {
      // Decimal quantities leave binary remainders: 0.3 − 0.1 gives 0.19999999999999998, which
      // rounding to thousandths turns into 0.2. Without it equal totals could miss the d === 0
      // test. Fen are whole numbers and need no rounding.
      const d = how === "qty" ? Math.round((Number(a) - Number(b)) * 1000) / 1000 : Number(a) - Number(b);
      diff = d === 0 ? "0" : how === "qty" ? qtyText(d) : moneyText(d);
    }
    // The cells must keep the order of heads and cards, since each cell takes its data-label from
    // cards by index. The fifth label is used only when the current column is asked for.
    const cells = [label, valueText(how, a), valueText(how, b), diff, ...(options.current ? [valueText(how, current[key])] : [])];
    return `<tr data-key="${key}">${cells.map((c, i) => `<td data-label="${cards[i]}">${esc(c)}</td>`).join("")}</tr>`;
  });
  let html = `${box}<table class="jxc-table jxc-imp-rc"><thead><tr>${heads.map((h) => `<th>${h}</th>`).join("")}</tr></thead><tbody>${rows.join("")}</tbody></table>`;
  const wh = Array.isArray(rc.by_warehouse) ? rc.by_warehouse.filter(isObj) : [];
  if (wh.length) {
    // One warehouse with an amount is enough to open the column; the others still get their cell,
    // so the rows stay aligned.
    const amount = wh.some((w) => "stock_amount_fen" in w);
    html += `<table class="jxc-table jxc-imp-wh"><thead><tr><th>仓库（期初部分）</th><th>数量</th>${amount ? "<th>金额</th>" : ""}</tr></thead><tbody>${wh
      .map((w) => `<tr><td data-label="仓库">${esc(w.warehouse_name ?? "")}</td><td data-label="数量">${esc(qtyText(w.qty_total))}</td>${amount ? `<td data-label="金额">${esc(moneyText(w.stock_amount_fen))}</td>` : ""}</tr>`)
      .join("")}</tbody></table>`;
  }
  return html;
}
