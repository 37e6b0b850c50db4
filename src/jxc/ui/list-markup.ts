/**
 * The markup of the standard list page, region by region, with the classes the module's shared list
 * styles and the frame's hooks rely on: `jxc-page-head`, `jxc-filters` (one field name per filter),
 * `jxc-chips`, `jxc-list-state`, `jxc-list-stat`, `jxc-table-wrap` and `jxc-list-foot`. Rows carry
 * their position (`data-i`) for the keyboard rules; every outside value is escaped here.
 */
import { html, trusted, type SafeHtml } from "../../lib/text/html";
import type { JxcLayer, JxcListColumn, JxcListFilter, JxcListOption, JxcListResult, JxcListSpec, JxcRow, JxcRowAction } from "../../types/jxc";

export const SEARCH_PLACEHOLDER = "名称 / 编号 / 电话";

/**
 * An absent or unknown type also counts as a search box, which matches `field`, where whatever is
 * not a select, date or check falls through to the search input.
 */
export const isSearch = (f: JxcListFilter) => f.type !== "select" && f.type !== "date" && f.type !== "check";

/**
 * Brings both option forms to [value, text] strings. A pair without text shows its value, an
 * object tries `text`, then `label`, then `value`, and an entry that is neither is skipped. So
 * ["L1"] gives ["L1", "L1"] and { value: "L1", text: "一级" } gives ["L1", "一级"].
 */
export function optionPairs(options: readonly JxcListOption[] | null | undefined): [string, string][] {
  const out: [string, string][] = [];
  for (const o of options ?? []) {
    if (Array.isArray(o)) out.push([String(o[0] ?? ""), String(o[1] ?? o[0] ?? "")]);
    else if (o && typeof o === "object") {
      const r = o as { value: unknown; text?: unknown; label?: unknown };
      out.push([String(r.value ?? ""), String(r.text ?? r.label ?? r.value ?? "")]);
    }
  }
  return out;
}

/**
 * The leading choice has the value "", which stands for no restriction. A required filter leaves
 * it out, so one of its real options is always the selected one.
 */
export function selectOptions(f: JxcListFilter, pairs: readonly [string, string][]): SafeHtml {
  return html`${f.required ? "" : html`<option value="">${f.all ?? "全部"}</option>`}${pairs.map(([v, t]) => html`<option value="${v}">${t}</option>`)}`;
}

function field(f: JxcListFilter): SafeHtml {
  const label = f.label ?? "";
  if (f.type === "select") return html`<label class="jxc-field"><span class="jxc-field-label">${label}</span><select name="${f.key}">${selectOptions(f, optionPairs(f.options))}</select></label>`;
  if (f.type === "date") return html`<label class="jxc-field"><span class="jxc-field-label">${label}</span><input type="date" name="${f.key}"></label>`;
  if (f.type === "check") return html`<label class="jxc-field jxc-check"><input type="checkbox" name="${f.key}" value="1"><span>${label}</span></label>`;
  return html`<label class="jxc-field jxc-search"><span class="jxc-sr">${label || "搜索"}</span><input type="search" name="${f.key}" placeholder="${f.placeholder ?? SEARCH_PLACEHOLDER}" enterkeyhint="search" autocomplete="off"></label>`;
}

/** The section's fixed frame: head, filter form, and the regions that each paint fills. */
export function frameHtml(spec: JxcListSpec): SafeHtml {
  const filters = spec.filters ?? [];
  const search = filters.filter(isSearch);
  const others = filters.filter((f) => !isSearch(f));
  // `data-tool` holds the position in `spec.toolbar`, so a click handler has to look the tool up
  // in that same array, unfiltered and in the same order.
  const tools = (spec.toolbar ?? []).map((t, i) => html`<button type="button" class="${t.primary ? "jxc-btn jxc-btn-primary" : "jxc-btn"}" data-tool="${i}">${t.label}</button>`);
  // Without filters neither the form nor the chip row exists, and with search boxes alone there is
  // no filter key and no sheet. Code that looks these elements up must accept null, as
  // `paintChips` and `filterSheet` do.
  const form = filters.length
    ? html`<form class="jxc-filters" novalidate><div class="jxc-search-row">${search.map(field)}${
        others.length ? html`<button type="button" class="jxc-btn jxc-filter-btn" data-filter-open aria-expanded="false">筛选<i class="jxc-dot" aria-hidden="true"></i></button>` : ""
      }</div>${
        others.length
          ? html`<div class="jxc-filter-sheet" role="group" aria-label="筛选"><div class="jxc-sheet-head"><b>筛选</b><button type="button" class="jxc-btn" data-list="close" data-filter-close>收起</button></div><div class="jxc-sheet-body">${others.map(field)}</div><div class="jxc-sheet-foot"><button type="button" class="jxc-btn" data-list="reset">重置</button><button type="button" class="jxc-btn jxc-btn-primary" data-list="apply" data-filter-close>查看结果</button></div></div>`
          : ""
      }</form><div class="jxc-chips"></div>`
    : "";
  return html`<div class="jxc-page-head"><div class="jxc-page-titles"><h2 class="jxc-page-title">${spec.title ?? ""}</h2>${
    spec.subtitle ? html`<p class="jxc-page-sub">${spec.subtitle}</p>` : ""
  }</div><div class="jxc-page-tools">${tools}<button type="button" class="jxc-btn" data-list="refresh">刷新</button></div></div>${form}<div class="jxc-list-state"></div><div class="jxc-list-stat"></div><div class="jxc-table-wrap"></div><div class="jxc-list-foot"></div>`;
}

export interface ChipItem {
  key: string;
  label: string;
  text: string;
}

/**
 * The clear-all key appears from two chips on, since a single chip already clears everything by
 * itself.
 */
export function chipsHtml(active: readonly ChipItem[]): SafeHtml {
  return html`${active.map((c) => html`<button type="button" class="jxc-chip" data-chip="${c.key}">${c.label} ${c.text}<span class="jxc-chip-x" aria-hidden="true">×</span></button>`)}${
    active.length > 1 ? html`<button type="button" class="jxc-chip-clear" data-chip-clear>全部清除</button>` : ""
  }`;
}

/** Paints the chip row of a list page and the filter key's mark; both list pages use it. */
export function paintChips(container: Element | null | undefined, active: readonly ChipItem[], filterKey?: Element | null): void {
  if (container) container.innerHTML = chipsHtml(active).text;
  // The mark is removed rather than set to "0", so its mere presence means that some filter is
  // active.
  if (filterKey) {
    if (active.length) filterKey.setAttribute("data-active", "1");
    else filterKey.removeAttribute("data-active");
  }
}

/** A phone filter sheet: `data-open` on the form, `aria-expanded` on its key, and a place in the page's layers. */
export function filterSheet(layer: JxcLayer, form: HTMLElement | null, key: Element | null): { isOpen(): boolean; open(): boolean; close(): boolean } {
  // Both functions return the state they leave behind, false for closed and true for open, and
  // without a form both return false. `close` is also the callback given to the layer, so a close
  // that starts there resets the same attributes as the sheet's own key.
  const close = (): boolean => {
    if (!form) return false;
    form.removeAttribute("data-open");
    key?.setAttribute("aria-expanded", "false");
    layer.drop(form);
    return false;
  };
  const open = (): boolean => {
    if (!form) return false;
    form.setAttribute("data-open", "1");
    key?.setAttribute("aria-expanded", "true");
    layer.open(form, close);
    return true;
  };
  // Whether the sheet is open is read back from the form's attribute and kept nowhere else, so the
  // markup and the answer cannot drift apart.
  return { isOpen: () => form?.getAttribute("data-open") === "1", open, close };
}

/**
 * Everything one paint of the table needs, already decided by the caller: `rows` is in display
 * order, and `actions` and `groups` run parallel to it by index. Reordering the rows without
 * rebuilding those two would put labels and actions on the wrong rows.
 */
export interface TableView {
  columns: readonly JxcListColumn[];
  rows: readonly JxcRow[];
  /** Row number of the first row. */
  first: number;
  sortKey: string;
  sortDir: number;
  withActions: boolean;
  actions: readonly (readonly JxcRowAction[])[];
  /**
   * An empty string means that the row starts no group and gets no label.
   */
  groups: readonly string[];
  openable: boolean;
  rowClass: (row: JxcRow) => string;
  /**
   * Returns markup, not text. `tableHtml` inserts it unescaped, so the implementation must escape
   * the values it shows.
   */
  cell: (column: JxcListColumn, value: unknown, row: JxcRow) => string;
  foot: { label: string; totals: Record<string, unknown> } | null;
}

export const sortable = (c: JxcListColumn) => c.sort !== false && !!c.key;

function headCell(c: JxcListColumn, v: TableView): SafeHtml {
  const label = c.label ?? "";
  if (!sortable(c)) return html`<th data-col-key="${c.key}" data-col-label="${label}">${label}</th>`;
  // A direction of 0 reads as "none" even while the key still names this column, which is the
  // unsorted state after a sort is switched off.
  const state = v.sortKey === c.key && v.sortDir ? (v.sortDir > 0 ? "ascending" : "descending") : "none";
  return html`<th data-col-key="${c.key}" data-col-label="${label}" data-sort="${c.key}" aria-sort="${state}" tabindex="0">${label}</th>`;
}

function actionsCell(list: readonly JxcRowAction[]): SafeHtml {
  const inline: number[] = [];
  const menu: number[] = [];
  // Dangerous actions go to the menu whatever their place, and the first two others stay in the
  // row. The lists hold original positions: for 删除 (dangerous), 编辑, 复制, 停用 the row gets 1 and 2
  // and the menu 0 and 3, so `data-ra` still indexes the list as it was given.
  list.forEach((a, j) => (!a.danger && inline.length < 2 ? inline : menu).push(j));
  const link = (j: number, item: boolean) =>
    html`<button type="button" class="${list[j]!.danger ? "jxc-link jxc-link-danger" : "jxc-link"}" data-ra="${j}"${item ? trusted(' role="menuitem"') : ""}>${list[j]!.label}</button>`;
  return html`<td class="jxc-row-acts" data-col-key="_actions">${inline.map((j) => link(j, false))}${
    menu.length
      ? html`<span class="jxc-more"><button type="button" class="jxc-link jxc-more-btn" data-more aria-haspopup="menu" aria-expanded="false" aria-label="更多操作" title="更多操作">⋯</button><span class="jxc-more-menu" role="menu" hidden>${menu.map((j) => link(j, true))}</span></span>`
      : ""
  }</td>`;
}

/**
 * Builds the whole table from one view. Head, body and foot must agree on the number column, the
 * data columns and the optional actions column, so a column added to one has to be added to the
 * other two.
 */
export function tableHtml(v: TableView): SafeHtml {
  const head = html`<thead><tr><th data-col-key="_number" class="jxc-col-no">#</th>${v.columns.map((c) => headCell(c, v))}${v.withActions ? html`<th data-col-key="_actions">操作</th>` : ""}</tr></thead>`;
  const body = v.rows.map((row, i) => {
    const group = v.groups[i] ?? "";
    const cls = ["jxc-row", v.openable ? "jxc-row-link" : "", v.rowClass(row)].filter(Boolean).join(" ");
    // `data-i` is the position within `v.rows`, while the number shown adds `v.first`: the first
    // row of page 3 at 50 a page has `data-i` 0 and shows 101.
    return html`<tr class="${cls}" data-i="${i}"${v.openable ? trusted(' tabindex="0"') : ""}${group ? html` data-group="${group}"` : ""}><td class="jxc-col-no" data-col-key="_number">${
      group ? html`<span class="jxc-group">${group}</span>` : ""
    }${v.first + i}</td>${v.columns.map(
      (c) =>
        html`<td data-col-key="${c.key}" data-label="${c.label ?? ""}"${c.card ? html` data-card="${c.card}"` : ""}${c.primary ? trusted(" data-primary") : ""}${
          c.type === "money" || c.type === "qty" ? trusted(" data-num") : ""
        }>${trusted(v.cell(c, row[c.key], row))}</td>`,
    )}${v.withActions ? actionsCell(v.actions[i] ?? []) : ""}</tr>`;
  });
  const foot = v.foot
    ? html`<tfoot><tr class="jxc-total-row"><td class="jxc-col-no"></td>${v.columns.map((c, i) => {
        if (i === 0) return html`<td data-col-key="${c.key}"><b>${v.foot!.label}</b></td>`;
        const value = v.foot!.totals[c.key];
        const shown = (c.type === "money" || c.type === "qty") && value !== undefined && value !== null && value !== "";
        return html`<td data-col-key="${c.key}" data-num>${shown ? trusted(v.cell({ ...c, render: undefined }, value, {})) : ""}</td>`;
      })}${v.withActions ? html`<td></td>` : ""}</tr></tfoot>`
    : "";
  return html`<table class="jxc-table jxc-lu-cards">${head}<tbody>${body}</tbody>${foot}</table>`;
}

export interface FootView {
  total: number;
  shown: number;
  first: number;
  more: boolean;
  paged: boolean;
  page: number;
  pages: number;
  size: number;
}

export function footHtml(f: FootView): SafeHtml {
  // The range appears only while some rows are not shown: 20 rows from 101 of 120 read 101–120,
  // and 250 of 250 have no range.
  const range = f.total > f.shown && f.shown > 0 ? `（第 ${f.first}–${f.first + f.shown - 1} 条）` : "";
  // A page size other than 50 or 100 gets its own option in numeric order, such as 10, 50, 100.
  // Without it the select would have no option for the current size.
  const sizes = [50, 100].includes(f.size) ? [50, 100] : [f.size, 50, 100].sort((a, b) => a - b);
  const pager = f.paged
    ? html`<div class="jxc-pager"><span>每页</span><select data-list="size" aria-label="每页条数">${sizes.map((n) => html`<option value="${n}"${n === f.size ? trusted(" selected") : ""}>${n}</option>`)}</select><span>条</span>${
        f.pages > 1
          ? html`<button type="button" class="jxc-btn jxc-pg" data-pg="prev" aria-label="上一页"${f.page <= 1 ? trusted(" disabled") : ""}>‹</button><input type="number" class="jxc-page-no" data-list="page" min="1" max="${f.pages}" value="${f.page}" aria-label="页码"><span>/ ${f.pages} 页</span><button type="button" class="jxc-btn jxc-pg" data-pg="next" aria-label="下一页"${
              f.page >= f.pages ? trusted(" disabled") : ""
            }>›</button>`
          : ""
      }</div>`
    : "";
  return html`<span class="jxc-foot-count">共 ${f.total} 条，已显示 ${f.shown} 条${range}</span>${f.more ? html`<button type="button" class="jxc-btn" data-list="more">加载更多</button>` : ""}${pager}`;
}

/**
 * `totals` is inserted as markup, so whoever supplies it must have escaped its values.
 */
export function statHtml(total: number, totals: string): SafeHtml {
  return html`<span>共 ${total} 笔</span><span class="jxc-sep">｜</span>${trusted(totals)}`;
}

export type { JxcListResult };
