/**
 * The markup of the menu surfaces: group buttons, columns of rows, and one row. The class prefix is
 * "jxc-nav" in group pages and the phone panel and "jxc-fly" in flyouts. Rows carry "data-go" and
 * "data-new", which the frame's click dispatch opens.
 */
import { html, type SafeHtml } from "../../../lib/text/html";
import { groupIcon } from "./icons";
import type { CatalogueItem, NavColumn, NewRow, VisibleNavGroup } from "./types";

/** What a row needs to know of the rules. */
export interface RowRules {
  live(item: CatalogueItem): boolean;
  canNew(listId: string): boolean;
  newRow(listId: string): NewRow | undefined;
}

/** One button per visible display group: the group id in "data-nav", its icon at 26 pixels, its title in bold. */
export const groupButtons = (groups: readonly VisibleNavGroup[], className: string): SafeHtml =>
  html`${groups.map((g) => html`<button type="button" class="${className}" data-nav="${g.id}">${groupIcon(g.id, 26)}<b>${g.title}</b></button>`)}`;

/**
 * One row. A planned row (or one whose page is not there) is inert, marked "后续"; a live row opens its
 * entry and, where the list may start a new document, is followed by its "＋ 新建" button.
 */
export function row(item: CatalogueItem, prefix: string, rules: RowRules): SafeHtml {
  if (!rules.live(item)) {
    return html`<div class="${prefix}-row ${prefix}-soon" data-soon="1" aria-disabled="true"><span class="${prefix}-name">${item.title}</span><span class="${prefix}-mark">后续</span></div>`;
  }
  const add = rules.canNew(item.id) ? rules.newRow(item.id) : undefined;
  return html`<div class="${prefix}-row"><button type="button" class="${prefix}-go" data-go="${item.id}">${item.title}</button>${
    add ? html`<button type="button" class="${prefix}-new" data-new="${item.id}" title="${add.label}" aria-label="${add.label}">＋<span>新建</span></button>` : ""
  }</div>`;
}

/** The columns of a group: folded blocks with a count, titled blocks, or bare lists of rows. */
export function blocks(cols: readonly NavColumn[], prefix: string, rules: RowRules): SafeHtml {
  const grouped = cols.some((c) => c.grouped);
  const rows = (col: NavColumn) => html`<div class="${prefix}-list">${col.items.map((item) => row(item, prefix, rules))}</div>`;
  return html`<div class="jxc-nav-sections${grouped ? " jxc-nav-grouped" : ""}">${cols.map((col) => {
    if (col.more) {
      return html`<details class="${prefix}-col ${prefix}-more"${col.open ? html` open` : ""}><summary>${col.title} <span class="${prefix}-count">${col.items.length}</span></summary>${rows(col)}</details>`;
    }
    if (col.semantic) return html`<section class="${prefix}-col ${prefix}-block"><h3 class="${prefix}-col-title">${col.title}</h3>${rows(col)}</section>`;
    return html`<div class="${prefix}-col">${rows(col)}</div>`;
  })}</div>`;
}
