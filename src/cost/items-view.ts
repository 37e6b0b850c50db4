/** Drawing of the item lines of the quote, grouped by cost group. */
import { html, setHtml } from "../lib/html";
import { money, n } from "../lib/num";
import { COST_GROUPS } from "./catalog";
import { byId, setText } from "./dom";
import { page } from "./page-state";
import { renderTotals } from "./render";

const amountOf = (line: { qty: number; price: number }) => n(line.qty) * n(line.price);

export function renderItems(): void {
  const body = byId("costItemsBody");
  if (body) {
    if (!page.items.length) {
      setHtml(body, html`<div class="kv-items-empty">尚未添加，勾选常用或新建项目</div>`);
    } else {
      setHtml(
        body,
        html`${COST_GROUPS.map((group) => {
          const lines = page.items.filter((line) => group.categories.includes(line.category));
          if (!lines.length) return "";
          const total = lines.reduce((sum, line) => sum + amountOf(line), 0);
          return html`<section class="kv-cost-group" data-group="${group.key}">
            <div class="kv-cost-group-head"><strong>${group.title}</strong><span>${lines.length} 项</span><span>${money(total)}</span></div>
            ${lines.map(
              (line) => html`<div class="cost-item" data-id="${line.id}" data-tone="${window.kvCategoryTone?.(line.category) ?? "stone"}">
                <div class="kv-row-toggle"><span class="kv-row-title">${line.name || "新项目"}</span><span class="kv-row-sub"></span><span class="kv-row-amount">${money(amountOf(line))}</span></div>
              </div>`,
            )}
          </section>`;
        })}`,
      );
    }
  }
  setText("itemsGrandTotal", money(page.items.reduce((sum, line) => sum + amountOf(line), 0)));
  renderTotals();
}
