/** The activity rows of receipts and cutting records, on the board and in the lists. */
import { html, type SafeHtml } from "../lib/text/html";
import type { CuttingCtx } from "./context";
import { arr, LOC, numF, qtyF, rawErr, txt, type Rec } from "./formats";

/**
 * Any truthy voided_at marks the row as void; the value itself is not shown.
 */
const voidTag = (row: Rec) => (row.voided_at ? html`<span class="c-tag c-tag-void">已作废</span>` : "");

/**
 * Builds the row as a button whose data-receipt-id is what bindRows looks for, so the attribute
 * name has to stay the same in both.
 */
export function receiptRow(row: Rec): SafeHtml {
  const loc = txt(row.arrival_location);
  // The own-property check keeps a value such as "constructor" from finding something inherited by
  // LOC. An unknown location gives an empty label, and every known one except "factory" is
  // followed by the location's factory name.
  const label = Object.prototype.hasOwnProperty.call(LOC, loc) ? LOC[loc]! + (loc === "factory" ? "" : ` ${txt(row.location_factory_name)}`) : "";
  return html`<button type="button" class="c-row" data-receipt-id="${txt(row.id)}">
    <span class="c-row-main"><b>${txt(row.fabric_name)} · 代码${txt(row.fabric_code)}</b>
      <small>${[txt(row.arrival_date), txt(row.receipt_no), label].join(" · ")}</small></span>
    <span class="c-row-side">${qtyF(row.total_qty)} <small>${txt(row.unit_name)}</small>${voidTag(row)}</span>
  </button>`;
}

export function cuttingRow(row: Rec): SafeHtml {
  // A list of codes wins over the single fabric_code, and the bed is written only beside the list.
  // Codes 1101 and 1102 with bed 3 give " · 代码 1101、1102 · 床 3".
  const codes = arr(row.fabric_codes).map(txt);
  let codePart = "";
  if (codes.length) codePart = ` · 代码 ${codes.join("、")}${txt(row.bed) ? ` · 床 ${txt(row.bed)}` : ""}`;
  else if (txt(row.fabric_code)) codePart = ` · 代码${txt(row.fabric_code)}`;
  return html`<button type="button" class="c-row" data-cutting-id="${txt(row.id)}">
    <span class="c-row-main"><b>${txt(row.cutting_unit_code)} ${txt(row.cutting_unit)} · ${txt(row.cutter_name)}</b>
      <small>${txt(row.cutting_date)} · ${txt(row.record_no)}${codePart}</small></span>
    <span class="c-row-side">${numF(row.cut_qty)} 件${voidTag(row)}</span>
  </button>`;
}

/** Every row under the root opens its record's view; a failure shows in a message box. */
export function bindRows(ctx: CuttingCtx, root: ParentNode): void {
  // Listeners go on the elements present now, so newly drawn rows need another call, and a second
  // call on the same rows would open each record twice.
  root.querySelectorAll<HTMLElement>("[data-receipt-id]").forEach((el) =>
    el.addEventListener("click", () => ctx.open.receipt(el.dataset.receiptId ?? "").catch((e: unknown) => ctx.alert(rawErr(e)))),
  );
  root.querySelectorAll<HTMLElement>("[data-cutting-id]").forEach((el) =>
    el.addEventListener("click", () => ctx.open.cutting(el.dataset.cuttingId ?? "").catch((e: unknown) => ctx.alert(rawErr(e)))),
  );
}
