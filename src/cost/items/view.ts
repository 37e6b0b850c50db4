/**
 * Drawing of the item lines, grouped by cost group, and the clicks on them.
 * Lines are never edited in place: a row opens the editor sheet.
 *
 * `renderItems` is a chain: later layers wrap the drawing (the compact layout
 * moves some groups into other panels after each drawing) and every caller
 * gets the wrapped form.
 */
import { html, setHtml, type SafeHtml } from "../../lib/text/html";
import { money, n } from "../../lib/numbers/num";
import { COST_GROUPS, type CostGroup } from "../catalog";
import { byId, setText } from "../dom";
import type { ItemLine } from "../normalize";
import { page } from "../page-state";
import { renderTotals } from "../render";
import type { OpenItemOptions } from "./open-item";

export const lineAmount = (line: Pick<ItemLine, "qty" | "price">): number => n(line.qty) * n(line.price);
export const sumLines = (lines: readonly ItemLine[]): number => lines.reduce((sum, line) => sum + lineAmount(line), 0);

const GROUP_TONES: Record<CostGroup["key"], string> = { trim: "sage", pack: "sand", work: "lavender", finish: "stone", other: "stone" };

const tone = (category: string) => window.kvCategoryTone?.(category) ?? "stone";

/** The texts of a row as the user sees them. */
export function rowTexts(line: ItemLine): { title: string; sub: string; amount: string } {
  const amount = lineAmount(line);
  return {
    title: line.name || "新项目",
    sub:
      line.price > 0
        ? `${line.spec || "通用"} · ${line.qty} ${line.unit} × ${money(line.price)}`
        : `${line.spec || "未填写"} · 点开选择规格和价格`,
    amount: amount > 0 ? money(amount) : "待填写",
  };
}

const spoken = (verb: string, line: ItemLine) => `${verb} ${line.name || "未命名项目"} ${line.spec}`.trim();

function row(line: ItemLine): SafeHtml {
  const t = rowTexts(line);
  return html`<div class="cost-item" data-id="${line.id}" data-tone="${tone(line.category)}">
    <button type="button" class="kv-row-toggle" data-item-edit="${line.id}" aria-label="${spoken("编辑", line)}"><span class="kv-row-title">${t.title}</span><span class="kv-row-sub">${t.sub}</span><span class="kv-row-amount">${t.amount}</span><span class="kv-row-edit">编辑</span></button>
    <button type="button" class="kv-row-remove" data-item-remove="${line.id}" aria-label="${spoken("移除本次", line)}">×</button>
  </div>`;
}

function group(g: CostGroup, lines: ItemLine[]): SafeHtml {
  return html`<section class="cost-group" data-group="${g.key}" data-tone="${GROUP_TONES[g.key]}">
    <div class="cost-group-head"><strong>${g.title}</strong><span class="cost-group-count">${lines.length} 项</span><span class="cost-group-total">${money(sumLines(lines))}</span><button type="button" class="cost-group-add" data-group-add="${g.key}">＋ 添加</button></div>
    <div class="cost-group-lines">${lines.map(row)}</div>
  </section>`;
}

/** Draws every line into `costItemsBody`, sets the items total and refreshes the totals. */
function drawItems(): void {
  const body = byId("costItemsBody");
  if (body) {
    if (!page.items.length) {
      setHtml(body, html`<div class="kv-items-empty"><strong>还没有项目</strong><span>勾选常用或新建项目，单价与用量按条计入成本。</span></div>`);
    } else {
      setHtml(
        body,
        html`${COST_GROUPS.map((g) => {
          const lines = page.items.filter((line) => g.categories.includes(line.category));
          return lines.length ? group(g, lines) : "";
        })}`,
      );
    }
  }
  setText("itemsGrandTotal", money(sumLines(page.items)));
  renderTotals();
}

let renderer: () => void = drawItems;

export function renderItems(): void {
  renderer();
}

/** Wraps the drawing: `wrap` gets the drawing in force and returns the new one. */
export function wrapRenderItems(wrap: (previous: () => void) => () => void): void {
  renderer = wrap(renderer);
}

/**
 * What a click on the lines starts: the editor, the removal, the common
 * library. Those sheets redraw the lines through this module, so the item
 * layer hands them in when it starts, before any lines container listens.
 */
export interface LineActions {
  openItem(options: OpenItemOptions): void;
  removeItem(id: string): void;
  openCommon(mode: "pick" | "manage", group: string): void;
}

let actions: LineActions = { openItem: () => {}, removeItem: () => {}, openCommon: () => {} };
export function setLineActions(given: LineActions): void {
  actions = given;
}

/** Clicks in a lines container: edit a row, remove a row, or add to a group from the common library. */
export function handleLinesClick(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  const edit = target.closest<HTMLElement>("[data-item-edit]");
  if (edit) {
    const id = edit.dataset.itemEdit ?? "";
    if (page.items.some((line) => line.id === id)) actions.openItem({ rowId: id });
    return;
  }
  const remove = target.closest<HTMLElement>("[data-item-remove]");
  if (remove) {
    actions.removeItem(remove.dataset.itemRemove ?? "");
    return;
  }
  const add = target.closest<HTMLElement>("[data-group-add]");
  if (add) actions.openCommon("pick", add.dataset.groupAdd ?? "");
}
