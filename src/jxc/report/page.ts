/**
 * The report page: one page for every list report of the catalogue. It keeps the report's conditions,
 * asks the backend for one slice of rows at a time, shows the server's totals over every matching row,
 * draws the rows as a desktop table and as phone cards (the style sheet shows one of the two), and leads
 * every row back to its source documents. At most one load runs; a change meanwhile is asked once more.
 */
import { html, trusted, type SafeHtml } from "../../lib/text/html";
import type { JxcHolder } from "../../types/jxc";
import { lookupErr, lookupOf } from "./lookups";
import { CHIP_TEXT, defOf, GROUPS, ORDERS } from "./catalogue";
import { api, quiet, today, visOn, z } from "./env";
import { cellText, colVisible, FORMAT, NUMERIC, PERIODS, sortRows } from "./kinds";
import { docsDialog, docsTitle, drillTo, openSrc } from "./open";
import { exportLabel, exportRows, type LastExport } from "./export";
import { errWords } from "../listui/lookup";
import type { Col, Def, Filter, Option, Row } from "./types";

/**
 * Quiet time after the last keystroke in a search field before a load starts. Each further
 * keystroke restarts the wait, and Enter skips it.
 */
export const SEARCH_WAIT_MS = 350;
/**
 * The page sizes on offer. The size handler ignores any number outside this list, so the list is
 * also the check on what may be sent as the limit.
 */
export const SIZES = [20, 50, 100] as const;
/**
 * Takes the place of the holder's own status while the start date lies after the end date. No
 * request is sent in that state.
 */
export const RANGE_TEXT = "日期：开始日期不能晚于结束日期，请改一下再查";
export const NO_ROWS_TEXT = "没有符合条件的数据";

const isRec = (v: unknown): v is Row => v !== null && typeof v === "object" && !Array.isArray(v);
/**
 * Zero and false count as present. That matters because a checked "invert" filter is stored as
 * false and must still be sent.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== "";
/**
 * Null and undefined become the empty string, so a missing condition compares equal to an empty
 * field or the "全部" option.
 */
const S = (v: unknown) => (v === undefined || v === null ? "" : String(v));
/**
 * Looks at own keys alone, so a condition or total named like an inherited member, "toString" for
 * example, is not taken for an entry of the table.
 */
const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
/**
 * Columns whose figure means nothing while a row's cost is unset. cellOf shows a badge or a dash
 * in them instead of the value.
 */
const COST_UNSET = new Set(["cost_fen", "profit_fen", "profit_rate_bp"]);

/** The page buttons: 1, the shown page ± 2 inside 2 … pages − 1, the last page; "…" where numbers skip. */
export function pagerNumbers(shown: number, pages: number): (number | "…")[] {
  // With shown 6 of 12 pages the list is 1, 4, 5, 6, 7, 8, 12, which comes out as 1 … 4 5 6 7 8 …
  // 12. With one page the loop does not run and the result is just 1.
  const nums: number[] = [1];
  // The bounds keep page 1 and the last page out of the loop, since both are added outside it and
  // would otherwise appear twice.
  for (let n = Math.max(2, shown - 2); n <= Math.min(pages - 1, shown + 2); n++) nums.push(n);
  if (pages > 1) nums.push(pages);
  const out: (number | "…")[] = [];
  nums.forEach((n, i) => {
    // Any jump gets a gap, even one hiding a single page: with shown 5 the list runs 1, 3, and the
    // "…" stands for page 2 alone.
    if (i > 0 && n !== nums[i - 1]! + 1) out.push("…");
    out.push(n);
  });
  return out;
}

/** The phone's count line. */
export function countText(total: number, held: number, page: number, size: number, sorted: boolean): string {
  let text = `共 ${total} 条，已显示 ${held} 条`;
  // Page 3 at size 20 with 40 rows held, after one "load more", gives first 41 and last 80, so the
  // line reads 第 41–80 条.
  const first = (page - 1) * size + 1;
  const last = (page - 1) * size + held;
  // The span is left out when no rows are held or when the held rows are the whole result, because
  // the counts already say it.
  if (held > 0 && (first > 1 || last < total)) text += `（第 ${first}–${last} 条）`;
  // A column sort reorders only the rows in memory, so the line says so as long as the server has
  // more.
  if (sorted && held < total) text += "；排序只作用于已显示的行";
  return text;
}

/**
 * The handle given to the owner of the page. Creating the page draws the frame but asks for no
 * rows; the owner starts the first load with refresh().
 */
export interface ReportPage {
  el: HTMLElement;
  /**
   * Starts again from page 1, unlike the refresh button, which stays on the current page.
   */
  refresh(): Promise<void>;
  /**
   * Loads again only if a reply has already arrived; before that it does nothing and returns
   * undefined.
   */
  onShow(): Promise<void> | undefined;
  /**
   * The last successful reply itself, not a copy, whereas items and query hand out copies. It
   * survives a later failed load.
   */
  readonly data: Row | null;
  readonly items: Row[];
  readonly query: Row;
  /**
   * The result can be passed back as the params of a new page. restoreFilters then keeps the
   * defaults out, so a condition the user had cleared stays cleared.
   */
  snapshot(): { filters: Row; labels: Record<string, string>; restoreFilters: true };
  openFilter(): boolean;
  closeFilter(): boolean;
  filterOpen(): boolean;
  /** Writes every matching row into one file; a second call while one runs is ignored. */
  exportAll(): Promise<void>;
  readonly lastExport: LastExport | null;
  /** A report holds nothing unsaved: its filters are a list's, and it may always be left or given up at the tab limit. */
  canLeave(): boolean;
  destroy(): void;
}

/**
 * What the page needs from a lookup control: an empty id means nothing is chosen, and destroy() is
 * called once when the page goes.
 */
interface Lookup {
  el: HTMLElement;
  readonly id: string;
  readonly text: string;
  set(id: unknown, text: unknown): void;
  destroy(): void;
}

/**
 * Conditions of a freshly opened report. If today() is "2024-03-17", the first eight characters
 * plus "01" give 2024-03-01 as the start and today as the end.
 */
function defaultsOf(def: Def): Row {
  const q: Row = {};
  const t = today();
  if (def.range) {
    q.date_from = t.slice(0, 8) + "01";
    q.date_to = t;
  } else if (def.asOf) q.date_to = t;
  // A fixed grouping is never put in the query, and for the same reason gets no select on the
  // form.
  if (def.group && !def.fixed) q.group_by = def.group;
  // A user who may not see costs cannot order by profit, so the default falls back to quantity.
  // The ordering select drops the profit option under the same test.
  if (def.order) q.order_by = def.order === "profit" && !visOn("cost") ? "qty" : def.order;
  return q;
}

/** The form keys of a report: its filters, its dates, its grouping and ordering. */
function formKeys(def: Def): Set<string> {
  // A query key outside this set has no field on the form. It is shown as a removable chip
  // instead, so a new form field must be added here too or it would appear twice.
  const keys = new Set(def.filters.map((f) => f.key));
  if (def.range) ["date_from", "date_to"].forEach((k) => keys.add(k));
  if (def.asOf) keys.add("date_to");
  if (def.group && !def.fixed) keys.add("group_by");
  if (def.order) keys.add("order_by");
  return keys;
}

/**
 * Builds the page inside view and keeps all its state in this closure. It throws for an unknown
 * report name before touching the DOM. The handlers change query, page or sort and then call
 * load() or paint(); nothing else writes to the screen areas except the export message.
 */
export function createReportPage(view: HTMLElement, params: Row, name: string): ReportPage {
  const def = defOf(name);
  if (!def) throw new Error("没有这张报表：" + name);
  const doc = view.ownerDocument;
  const ns = z();
  const el = doc.createElement("section");
  el.className = "jxc-page jxc-rpt";
  el.setAttribute("data-report", name);

  const p = isRec(params) ? params : {};
  // A restored page takes exactly the saved conditions. Adding the defaults would bring back dates
  // or groupings the user had removed.
  const query: Row = p.restoreFilters === true ? {} : defaultsOf(def);
  if (isRec(p.filters)) {
    // The passed conditions override the defaults. "report" and "action" are skipped because any
    // other unknown key would be sent to the backend and shown as a chip.
    for (const [k, v] of Object.entries(p.filters)) if (present(v) && k !== "report" && k !== "action") query[k] = v;
  }
  // Readable texts for conditions whose value is only an id, under the same keys as query. Whoever
  // removes a condition removes its label as well.
  const labels: Record<string, string> = {};
  if (isRec(p.labels)) for (const [k, v] of Object.entries(p.labels)) if (present(v)) labels[k] = S(v);
  const keysOfForm = formKeys(def);

  const holder: JxcHolder<Row | null> = api().holder<Row | null>(null);
  // The last good reply. It stays null until a load succeeds, and paint() leaves totals, table and
  // footer blank until then.
  let reply: Row | null = null;
  // The rows held now, in the order the server sent them. Sorting never reorders this array,
  // because the data-i attributes point into it.
  let rows: Row[] = [];
  let loading = false;
  // Set when a change arrives during a load. However many changes come in, one follow-up load
  // covers them, since it reads the query afresh.
  let reloadAsked = false;
  let rangeBad = false;
  // The sort by column header, applied to the held rows only. Null means the server's order.
  let sort: { key: string; dir: "asc" | "desc" } | null = null;
  // The page on which the held rows begin. "Load more" lengthens rows without moving this number.
  let page = 1;
  let size = 20;
  // Set by destroy(). Everything that resumes after an await, a timer or a callback checks it
  // before touching the page.
  let gone = false;
  let sheetOpen = false;
  let searchTimer: ReturnType<typeof setTimeout> | null = null;
  // Undo functions of every listener added through on(); destroy() runs them.
  const offs: (() => void)[] = [];
  const lookups = new Map<string, Lookup>();
  // Options fetched after the first paint. Where present they take precedence over the ones in the
  // definition.
  const optionsOf = new Map<string, readonly Option[]>();

  const on = (target: Element, type: string, handler: (e: Event) => unknown) => {
    const core = z();
    if (core && typeof core.on === "function") offs.push(core.on(target, type, handler, el));
    else {
      target.addEventListener(type, handler);
      offs.push(() => target.removeEventListener(type, handler));
    }
  };

  const sheetFilters = def.filters.filter((f) => f.type === "select" || f.type === "plookup");
  const searchFilters = def.filters.filter((f) => f.type === "search" || f.type === "invert");
  // The dates live in the sheet as well, so a report with a date but no select or lookup still
  // gets one.
  const hasSheet = !!(def.range || def.asOf || sheetFilters.length);
  const grouping = !!(def.group && !def.fixed);
  const ordering = !!def.order;

  // ---- the static frame ----

  const selectHtml = (f: Filter): SafeHtml => {
    const opts = optionsOf.get(f.key) ?? f.options ?? [];
    const value = S(query[f.key]);
    // A chosen value missing from the options gets an option of its own. Without it the select
    // would show "全部" while the query still carried the condition. data-extra tells fromField that
    // the text comes from labels.
    const extra = value && !opts.some((o) => o[0] === value) ? html`<option value="${value}" data-extra="1" selected>${labels[f.key] ?? "（已选）"}</option>` : "";
    return html`<option value="">全部</option>${opts.map((o) => html`<option value="${o[0]}"${o[0] === value ? trusted(" selected") : ""}>${o[1]}</option>`)}${extra}`;
  };

  // The filter button lands in exactly one row: the periods row if the report has a range, else
  // the search row, else the grouping row, else a row of its own.
  const fbtn = hasSheet
    ? html`<button type="button" class="jxc-btn jxc-rpt-fbtn" data-act="filter" aria-expanded="false">筛选<span class="jxc-rpt-dot" hidden></span></button>`
    : "";
  const searchRow = searchFilters.length
    ? html`<div class="jxc-rpt-row jxc-rpt-search">${searchFilters.map((f) =>
        f.type === "search"
          ? html`<label class="jxc-rpt-field"><span>${f.label}</span><input type="search" name="${f.key}" placeholder="名称 / 编码" value="${S(query[f.key])}"></label>`
          : html`<label class="jxc-rpt-check"><input type="checkbox" name="${f.key}"${query[f.key] === false ? trusted(" checked") : ""}> ${f.label}</label>`,
      )}${!def.range ? fbtn : ""}</div>`
    : "";
  const orderOpts = ORDERS.filter((o) => o[0] !== "profit" || visOn("cost"));
  const optsOf = (list: readonly Option[], value: unknown) => list.map((o) => html`<option value="${o[0]}"${o[0] === S(value) ? trusted(" selected") : ""}>${o[1]}</option>`);
  const quickRow =
    grouping || ordering
      ? html`<div class="jxc-rpt-row jxc-rpt-quick">${grouping ? html`<label class="jxc-rpt-field"><span>汇总方式</span><select name="group_by">${optsOf(def.groupSet ?? GROUPS, query.group_by)}</select></label>` : ""}${
          ordering ? html`<label class="jxc-rpt-field"><span>排序</span><select name="order_by">${optsOf(orderOpts, query.order_by)}</select></label>` : ""
        }${!def.range && !searchFilters.length ? fbtn : ""}</div>`
      : "";
  const dateFields = def.range
    ? html`<label class="jxc-rpt-field"><span>从</span><input type="date" name="date_from" value="${S(query.date_from)}"></label><label class="jxc-rpt-field"><span>到</span><input type="date" name="date_to" value="${S(query.date_to)}"></label>`
    : def.asOf
      ? html`<label class="jxc-rpt-field"><span>截至</span><input type="date" name="date_to" value="${S(query.date_to)}"></label>`
      : "";
  const sheetFields = sheetFilters.map((f) =>
    f.type === "select"
      ? html`<label class="jxc-rpt-field"><span>${f.label}</span><select name="${f.key}">${selectHtml(f)}</select></label>`
      : html`<div class="jxc-rpt-field jxc-rpt-lookup" data-lookup-box="${f.key}"></div>`,
  );
  const ownRow = hasSheet && !def.range && !searchFilters.length && !grouping && !ordering ? html`<div class="jxc-rpt-row">${fbtn}</div>` : "";
  const periods = def.range
    ? html`<div class="jxc-rpt-row jxc-rpt-periods">${PERIODS.map((pd) => html`<button type="button" class="jxc-rpt-period" data-period="${pd.key}" aria-pressed="false">${pd.text}</button>`)}${fbtn}</div>`
    : "";

  // The frame is written once. Later paints replace only the areas below the form, so a field
  // keeps its focus and its half-typed text while rows arrive.
  el.innerHTML = html`<div class="jxc-page-head jxc-rpt-head"><div class="jxc-rpt-titles"><h2 class="jxc-page-title">${def.title}</h2><p class="jxc-rpt-desc" data-cut="1">${def.desc}</p></div><div class="jxc-rpt-tools"><button type="button" class="jxc-btn" data-act="export">${exportLabel(ns?.xlsx)}</button><button type="button" class="jxc-btn" data-act="refresh">刷新</button></div></div>${periods}<form class="jxc-rpt-form" novalidate>${searchRow}${quickRow}${ownRow}${
    hasSheet
      ? html`<div class="jxc-rpt-sheet" role="dialog" aria-label="筛选"><div class="jxc-rpt-sheet-head"><b>筛选</b><button type="button" class="jxc-btn" data-act="sheet-close">收起</button></div><div class="jxc-rpt-sheet-body">${dateFields}${sheetFields}</div><div class="jxc-rpt-sheet-foot"><button type="button" class="jxc-btn jxc-btn-primary" data-act="sheet-close">查看结果</button></div></div>`
      : ""
  }</form><div class="jxc-state jxc-rpt-xmsg" role="status"></div><p class="jxc-rpt-range"></p><div class="jxc-rpt-chips"></div><div class="jxc-rpt-status"></div><div class="jxc-rpt-totals"></div><div class="jxc-rpt-body"></div><div class="jxc-rpt-foot"></div><div class="jxc-rpt-extras"></div>`.text;
  view.append(el);

  const $ = <T extends Element = HTMLElement>(s: string) => el.querySelector<T>(s);
  const form = $<HTMLFormElement>("form")!;
  const sheet = $<HTMLElement>(".jxc-rpt-sheet");
  const parts = {
    range: $(".jxc-rpt-range")!,
    chips: $(".jxc-rpt-chips")!,
    status: $(".jxc-rpt-status")!,
    totals: $(".jxc-rpt-totals")!,
    body: $(".jxc-rpt-body")!,
    foot: $(".jxc-rpt-foot")!,
    extras: $(".jxc-rpt-extras")!,
  };

  // Lookups are live elements and cannot be part of the markup string, so they are put into their
  // placeholder boxes once the frame exists.
  for (const f of sheetFilters.filter((x) => x.type === "plookup")) {
    const box = el.querySelector(`[data-lookup-box="${f.key}"]`)!;
    const lk = lookupOf(ns, box, {
      key: f.key,
      label: f.label,
      search: f.search,
      text: f.text,
      sub: f.sub,
      value: query[f.key],
      valueText: labels[f.key],
      onChange: (id: string, text: string) => {
        if (gone) return;
        // An empty id means the choice was cleared. Value and label then go together, so that no
        // old text stays behind.
        if (id) {
          query[f.key] = id;
          labels[f.key] = text;
        } else {
          delete query[f.key];
          delete labels[f.key];
        }
        sort = null;
        void load();
      },
    });
    if (lk) {
      box.append(lk.el);
      // Without a control the box shows an error element, but a condition passed in stays in the
      // query and is still sent.
      lookups.set(f.key, lk);
    } else box.append(lookupErr(doc));
  }

  // ---- painting ----

  const vis = { vis: visOn };
  // Takes the data-i index of a drawn row, which counts in server order and not in display order.
  const rowHeld = (i: number) => rows[i];

  function chipsHtml(): string {
    const chips = Object.keys(query)
      .filter((k) => !keysOfForm.has(k) && present(query[k]))
      .map((k) => {
        const name = own(CHIP_TEXT, k) ? CHIP_TEXT[k]! : k;
        // A condition that is simply true shows its name alone. Otherwise the label follows, or
        // "已选" when there is none, so a bare id never reaches the screen here.
        const tail = query[k] === true ? "" : "：" + (labels[k] ?? "已选");
        return html`<span class="jxc-chip" data-chip="${k}">${name}${tail}<button type="button" class="jxc-chip-x" data-chip-x="${k}" aria-label="去掉这个条件" title="去掉这个条件">×</button></span>`;
      });
    return chips.length ? html`<span class="jxc-rpt-chips-lead">下钻条件：</span>${chips}`.text : "";
  }

  function statusHtml(): string {
    if (rangeBad) return html`<div class="jxc-state" data-state="error" role="alert">${RANGE_TEXT}</div>`.text;
    return quiet(() => z()?.ui?.statusHtml(holder, loading) ?? "", "");
  }

  function selectText(f: Filter): string {
    const v = S(query[f.key]);
    if (!v) return "";
    const o = (optionsOf.get(f.key) ?? f.options ?? []).find((x) => x[0] === v);
    // While the options are still loading, or lack the value, the label passed in stands for the
    // choice.
    return o ? o[1] : (labels[f.key] ?? "（已选）");
  }

  function rangeLine(): string {
    const bits: string[] = [];
    if (def!.range) bits.push(`${S(query.date_from) || "…"} ～ ${S(query.date_to) || "…"}`);
    else if (def!.asOf) bits.push("截至 " + S(query.date_to));
    for (const f of sheetFilters) {
      if (f.type === "select") {
        const t = selectText(f);
        if (t) bits.push(f.label + " " + t);
      } else {
        const lk = lookups.get(f.key);
        // The control's own text wins. The stored label serves when the control is missing or
        // holds no choice although the query does.
        const t = lk?.id ? lk.text : present(query[f.key]) ? (labels[f.key] ?? "") : "";
        if (t) bits.push(f.label + " " + t);
      }
    }
    return bits.join(" · ");
  }

  function totalsHtml(): string {
    // Needs a reply; paint() calls this only after its check for one.
    const totals = isRec(reply!.totals) ? (reply!.totals as Row) : {};
    // A total is shown only if the server sent it and the user may see it. Every later choice in
    // this function draws from this list.
    const cells = def!.tot.filter((t) => own(totals, t.key) && (!t.vis || visOn(t.vis)));
    // The large figure is the first key of lead that is actually among the cells: with two keys of
    // which only the second was sent, the second is taken. Without lead it is the first money
    // total.
    let big = def!.lead ? def!.lead.map((k) => cells.find((c) => c.key === k)).find(Boolean) : cells.find((c) => c.t === "money");
    const isCount = (t: { key: string; t: string }) => t.t === "int" && t.key.endsWith("count");
    const rest = cells.filter((c) => c !== big && !isCount(c));
    const counts = cells.filter((c) => c !== big && isCount(c));
    // The dates come from the reply and not from the query, so the heading matches the figures
    // shown even when the user has already picked other dates.
    const when = def!.range ? `${S(reply!.date_from)} ～ ${S(reply!.date_to)}` : def!.asOf ? "截至 " + S(reply!.date_to) : "当前";
    const cell = (t: (typeof cells)[number], cls: string) =>
      html`<div class="jxc-rpt-tot ${cls}" data-tot="${t.key}"><span>${t.label}</span><b>${FORMAT[t.t](totals[t.key])}</b></div>`;
    let note = "";
    // A missing count becomes NaN and a null one 0; both fail the test below, so no note appears.
    const cuc = Number(totals.cost_unset_count);
    if (visOn("cost") && Number.isFinite(cuc) && cuc > 0) {
      note =
        "其中 " + cuc + " 行出库成本来自没有成本价的商品（成本未定）" +
        (Number.isSafeInteger(Number(totals.cost_unset_amount)) && totals.cost_unset_amount !== "" && totals.cost_unset_amount !== null ? "，涉及金额 " + FORMAT.money(totals.cost_unset_amount) : "") +
        "；这些行不计入毛利率。请尽快在商品资料里补成本价。";
    }
    big = big ?? undefined;
    return html`<div class="jxc-rpt-card-tot"><div class="jxc-rpt-tot-title">合计 <small>${when}</small></div><div class="jxc-rpt-tot-cells">${big ? cell(big, "jxc-rpt-big") : ""}${rest.map((c) => cell(c, ""))}${counts.map((c) => cell(c, "jxc-rpt-totc"))}</div></div>${
      note ? html`<p class="jxc-rpt-cu-note">${note}</p>` : ""
    }`.text;
  }

  function cellOf(col: Col, row: Row): { text: SafeHtml; title?: string } {
    // Only with a visible cost does an unset cost change the cell; other columns of the same row
    // go the normal way.
    if (row.cost_unset === true && COST_UNSET.has(col.key) && visOn("cost")) {
      if (col.key === "cost_fen") {
        // A zero cost shows the badge alone. Any other amount is printed in front of it.
        const c = Number(row.cost_fen);
        return { text: html`${c ? FORMAT.money(row.cost_fen) + " " : ""}<span class="jxc-rpt-badge">成本未定</span>` };
      }
      return { text: html`—`, title: "成本未定，不计入毛利率" };
    }
    const t = cellText(col, row);
    // With col.html set, the text from cellText goes in as markup unchanged, so such a column must
    // produce its own escaped HTML.
    return { text: col.html ? trusted(t) : html`${t}` };
  }

  function wrap(col: Col, row: Row, inner: SafeHtml): SafeHtml {
    // A source link is drawn only when the row really carries a source record; otherwise the cell
    // stays plain text or becomes a documents link.
    if (col.src && isRec(row.src)) return html`<a href="#" class="jxc-rpt-link" data-open="src">${inner}</a>`;
    if (col.docs) return html`<a href="#" class="jxc-rpt-link" data-open="docs">${inner}</a>`;
    return inner;
  }

  function classOf(col: Col, row: Row): string {
    const c = ["jxc-rpt-c"];
    if (NUMERIC.has(col.t ?? "text")) c.push("jxc-num");
    if (col.primary) c.push("jxc-primary");
    if (col.cls === "warn") c.push("jxc-rpt-warn");
    if (col.cls === "muted") c.push("jxc-rpt-muted");
    // Only values below zero count as negative; zero, and a missing value that turns into NaN,
    // take the positive class.
    if (col.cls === "chg") c.push(Number(row[col.key]) < 0 ? "jxc-rpt-neg" : "jxc-rpt-pos");
    return c.join(" ");
  }

  function ordered(): { row: Row; i: number }[] {
    const withIndex = rows.map((row, i) => ({ row, i }));
    if (!sort) return withIndex;
    const col = def!.cols.find((c) => c.key === sort!.key);
    if (!col) return withIndex;
    // Finds each row's place in rows by object identity, so sortRows has to hand back the same row
    // objects. Copies would leave the index undefined and a click would open nothing.
    const byRow = new Map(withIndex.map((x) => [x.row, x.i]));
    return sortRows(rows, col, sort.dir).map((row) => ({ row, i: byRow.get(row)! }));
  }

  function tableHtml(cols: Col[], list: { row: Row; i: number }[]): string {
    // Columns marked m are left out of the table but can still appear on the cards.
    const desk = cols.filter((c) => !c.m);
    const totals = isRec(reply!.totals) ? (reply!.totals as Row) : {};
    const head = desk.map((c) => {
      const mark = sort?.key === c.key ? (sort.dir === "asc" ? " ▲" : " ▼") : "";
      return html`<th class="${NUMERIC.has(c.t ?? "text") ? "jxc-num" : ""}" aria-sort="${sort?.key === c.key ? (sort.dir === "asc" ? "ascending" : "descending") : "none"}"><button type="button" class="jxc-rpt-sort" data-sort="${c.key}">${c.label}${mark}</button></th>`;
    });
    const body = list.map(({ row, i }) => {
      const cls = [row.reverse_of !== undefined && row.reverse_of !== null ? "jxc-rpt-rev" : "", row.cost_unset === true ? "jxc-rpt-cu" : ""].filter(Boolean).join(" ");
      return html`<tr tabindex="0" data-i="${i}" class="${cls}">${desk.map((c) => {
        const { text, title } = cellOf(c, row);
        return html`<td class="${classOf(c, row)}" data-col="${c.key}" data-label="${c.label}" data-cl="${c.cl ?? c.label}"${title ? trusted(` title="${title}"`) : ""}>${wrap(c, row, text)}</td>`;
      })}</tr>`;
    });
    const footOn = desk.some((c) => own(totals, c.key));
    // The first cell always holds "合计", so a total for the first column is not shown here.
    // Averages and discounts are left blank in the footer.
    const foot = footOn
      ? html`<tfoot><tr>${desk.map((c, n) => {
          if (n === 0) return html`<td class="jxc-rpt-c">合计</td>`;
          const shown = own(totals, c.key) && c.t !== "avg" && c.t !== "disc" && (!c.vis || visOn(c.vis));
          return html`<td class="${NUMERIC.has(c.t ?? "text") ? "jxc-rpt-c jxc-num" : "jxc-rpt-c"}" data-col="${c.key}">${shown ? FORMAT[c.t ?? "text"](totals[c.key]) : ""}</td>`;
        })}</tr></tfoot>`
      : "";
    return html`<div class="jxc-table-wrap jxc-rpt-desk"><table class="jxc-table jxc-rpt-table"><thead><tr>${head}</tr></thead><tbody>${body}</tbody>${foot}</table></div>`.text;
  }

  function cardsHtml(cols: Col[], list: { row: Row; i: number }[]): string {
    const cardCols = cols.filter((c) => c.card);
    let lastDay: string | null = null;
    const out: SafeHtml[] = [];
    for (const { row, i } of list) {
      // Day headings need the server's order, since a column sort would scatter the days. Rows of
      // May 2, May 2, May 1 get two headings. A row without a day gets none but ends the run, so
      // the same day after it is headed again.
      if (!sort && def!.grp) {
        const day = quiet(() => def!.grp!(row), "");
        if (day && day !== lastDay) out.push(html`<div class="jxc-rpt-day">${quiet(() => z()?.listUI?.dayLabel(day), day) ?? day}</div>`);
        lastDay = day;
      }
      const by: Record<string, SafeHtml[]> = {};
      for (const c of cardCols) {
        const raw = row[c.key];
        // Such a column is dropped from the card when its value is 0 or "0"; the table still shows
        // it.
        if (c.zh && (raw === 0 || raw === "0")) continue;
        const { text } = cellOf(c, row);
        if (!text.text) continue;
        const role = c.card!;
        // Strip, title and tag pieces never carry a label, an amount only if lab is set, and the
        // rest unless bare is set. The shorter cl is used before the full label.
        const label = role === "strip" || role === "title" || role === "tag" ? "" : role === "amount" ? (c.lab ? (c.cl ?? c.label) : "") : c.bare ? "" : (c.cl ?? c.label);
        // Several columns may share a role; they stand side by side in the order of the
        // definition.
        (by[role] ??= []).push(
          html`<span class="${classOf(c, row)}" data-card="${role}" data-col="${c.key}" data-label="${c.label}" data-cl="${c.cl ?? c.label}">${label ? html`<i class="jxc-rpt-lab">${label}</i> ` : ""}${wrap(c, row, text)}</span>`,
        );
      }
      const cls = [row.reverse_of !== undefined && row.reverse_of !== null ? "jxc-rpt-rev" : "", row.cost_unset === true ? "jxc-rpt-cu" : ""].filter(Boolean).join(" ");
      out.push(
        html`<div class="jxc-rpt-cardrow ${cls}" tabindex="0" role="link" data-i="${i}"><div class="jxc-rpt-l1"><span class="jxc-rpt-l1a">${by.title ?? ""}</span><span class="jxc-rpt-l1b">${by.tag ?? ""}${by.alert ?? ""}${by.amount ?? ""}</span></div><div class="jxc-rpt-l2"><span>${by.meta ?? ""}</span><span>${by.aside ?? ""}</span></div>${
          by.sub || by.num ? html`<div class="jxc-rpt-l3"><span>${by.sub ?? ""}</span><span>${by.num ?? ""}</span></div>` : ""
        }${by.strip ? html`<div class="jxc-rpt-strip">${by.strip}</div>` : ""}</div>`,
      );
    }
    return html`<div class="jxc-rpt-cards">${out}</div>`.text;
  }

  function totalOf(): number {
    const t = reply?.total;
    // When the reply has no usable total, the rows held stand in for it, which gives a consistent
    // pager without a "load more" button.
    return typeof t === "number" && Number.isSafeInteger(t) ? t : rows.length;
  }

  function footHtml(): string {
    const total = totalOf();
    // 45 rows at size 20 make 3 pages. An empty result still counts as one page, so the pager has
    // a current page.
    const pages = Math.max(1, Math.ceil(total / size));
    // The total may have shrunk since the page was chosen. Page 5 of a result that now has 3 pages
    // is marked as page 3, while page itself is left alone.
    const shown = Math.min(page, pages);
    const nums = pagerNumbers(shown, pages).map((n) =>
      n === "…" ? html`<span class="jxc-rpt-gap">…</span>` : html`<button type="button" class="jxc-rpt-pg" data-page="${n}"${n === shown ? trusted(' aria-current="page"') : ""}>${n}</button>`,
    );
    const pager = html`<div class="jxc-rpt-pager"><span class="jxc-rpt-total">共 ${total} 条</span><button type="button" class="jxc-rpt-pg" data-page="${shown - 1}" aria-label="上一页"${shown <= 1 ? trusted(" disabled") : ""}>‹</button>${nums}<button type="button" class="jxc-rpt-pg" data-page="${shown + 1}" aria-label="下一页"${shown >= pages ? trusted(" disabled") : ""}>›</button><select data-size aria-label="每页条数">${SIZES.map((s) => html`<option value="${s}"${s === size ? trusted(" selected") : ""}>${s} 条/页</option>`)}</select><label class="jxc-rpt-jump">跳至 <input type="number" data-jump min="1" max="${pages}" inputmode="numeric"> 页</label></div>`;
    // On page 2 at size 20 with 20 rows held, 40 is below a total of 45 and the button shows.
    // After the last 5 rows arrive 45 is reached and it goes.
    const more = (page - 1) * size + rows.length < total ? html`<button type="button" class="jxc-btn jxc-rpt-more" data-act="more">加载更多</button>` : "";
    const phone = html`<div class="jxc-rpt-count"><p>${countText(total, rows.length, page, size, !!sort)}</p>${more}</div>`;
    return html`${pager}${phone}`.text;
  }

  function extrasHtml(): string {
    if (name !== "cashDetail" || !reply) return "";
    const money = (v: unknown) => FORMAT.money(v);
    // Accounts without a closing balance are left out; a balance of zero is present and stays.
    const acc = (Array.isArray(reply.accounts) ? reply.accounts : []).filter((a): a is Row => isRec(a) && present(a.account_after_fen));
    const types = (Array.isArray(reply.by_type) ? reply.by_type : []).filter((a): a is Row => isRec(a) && present(a.cash_net_fen));
    const accTable = acc.length
      ? html`<h3 class="jxc-rpt-xh">各账户期初与期末</h3><div class="jxc-table-wrap"><table class="jxc-table jxc-rpt-xt" data-extra="accounts"><thead><tr><th>账户</th><th class="jxc-num">期初</th><th class="jxc-num">收入</th><th class="jxc-num">支出</th><th class="jxc-num">期末</th></tr></thead><tbody>${acc.map(
          (a) => html`<tr><td>${S(a.account_name)}${a.active === false ? "（已停用）" : ""}</td><td class="jxc-num">${money(a.account_before_fen)}</td><td class="jxc-num">${money(a.cash_in_fen)}</td><td class="jxc-num">${money(a.cash_out_fen)}</td><td class="jxc-num">${money(a.account_after_fen)}</td></tr>`,
        )}</tbody></table></div>`
      : "";
    const typeTable = types.length
      ? html`<h3 class="jxc-rpt-xh">按单据类型</h3><div class="jxc-table-wrap"><table class="jxc-table jxc-rpt-xt" data-extra="types"><thead><tr><th>单据类型</th><th class="jxc-num">收入</th><th class="jxc-num">支出</th><th class="jxc-num">净额</th></tr></thead><tbody>${types.map(
          (a) => html`<tr><td>${S(a.doc_type_text)}</td><td class="jxc-num">${money(a.cash_in_fen)}</td><td class="jxc-num">${money(a.cash_out_fen)}</td><td class="jxc-num">${money(a.cash_net_fen)}</td></tr>`,
        )}</tbody></table></div>`
      : "";
    return html`${accTable}${typeTable}`.text;
  }

  // Redraws everything from the current state and may be called at any time. The elements below
  // the form are replaced on each call, which is why clicks are caught on el and not on the rows
  // and buttons.
  function paint(): void {
    if (gone) return;
    if (loading) el.setAttribute("aria-busy", "true");
    else el.removeAttribute("aria-busy");
    parts.chips.innerHTML = chipsHtml();
    parts.status.innerHTML = statusHtml();
    const t = today();
    el.querySelectorAll<HTMLElement>("[data-period]").forEach((b) => {
      const pd = PERIODS.find((x) => x.key === b.getAttribute("data-period"));
      // A period button counts as pressed only when both dates equal its range for today, so
      // editing one date by hand releases it.
      const [a, c] = pd ? pd.range(t) : ["", ""];
      b.setAttribute("aria-pressed", a === S(query.date_from) && c === S(query.date_to) ? "true" : "false");
    });
    parts.range.textContent = rangeLine();
    // The dot marks selects and lookups in use. Dates do not light it, as they are written out in
    // the range line.
    const dotOn = sheetFilters.some((f) => present(query[f.key]));
    el.querySelectorAll<HTMLElement>(".jxc-rpt-dot").forEach((d) => (d.hidden = !dotOn));
    if (!reply) {
      parts.totals.innerHTML = parts.body.innerHTML = parts.foot.innerHTML = parts.extras.innerHTML = "";
      return;
    }
    parts.totals.innerHTML = totalsHtml();
    const cols = def!.cols.filter((c) => colVisible(c, vis, rows, isRec(reply!.totals) ? (reply!.totals as Row) : null));
    if (!rows.length) parts.body.innerHTML = html`<div class="jxc-state" data-state="empty">${NO_ROWS_TEXT}</div>`.text;
    else {
      const list = ordered();
      parts.body.innerHTML = tableHtml(cols, list) + cardsHtml(cols, list);
    }
    parts.foot.innerHTML = footHtml();
    parts.extras.innerHTML = extrasHtml();
  }

  // ---- loading ----

  function sendable(): Row {
    const out: Row = {};
    // Drops empty conditions but lets false and 0 through, which the backend needs for an inverted
    // checkbox.
    for (const [k, v] of Object.entries(query)) if (present(v)) out[k] = v;
    return out;
  }

  // The plain call goes back to page 1, keep stays on the current page, and more fetches the next
  // rows and appends them. Changed conditions use the plain call, since an old page number may not
  // exist in the new result.
  async function load(more = false, keep = false): Promise<void> {
    if (gone) return;
    if (!more && !keep) page = 1;
    if (loading) {
      // Page was already set above, so the follow-up load finds it. A "load more" during a load is
      // dropped, because its offset would depend on rows that are about to change.
      if (!more) reloadAsked = true;
      return;
    }
    // Dates in the form year-month-day sort as plain text, so a string comparison is enough. The
    // rows already shown stay below the message.
    if (def!.range && present(query.date_from) && present(query.date_to) && S(query.date_from) > S(query.date_to)) {
      rangeBad = true;
      paint();
      return;
    }
    rangeBad = false;
    loading = true;
    paint();
    // Page 3 at size 20 starts at 40; "load more" with 20 rows held there asks from 60.
    const offset = (page - 1) * size + (more ? rows.length : 0);
    const data = { name, ...sendable(), limit: size, offset };
    const shape = (d: unknown) => quiet(() => api().shape.list(d), false);
    const result = await holder.load(() => api().call<Row>("report", data, { validate: shape }), shape);
    // Cleared before the check for gone and before the paint, so the busy mark goes away and the
    // follow-up load below is not turned back.
    loading = false;
    if (gone) {
      reloadAsked = false;
      return;
    }
    // After a failure the former reply and rows stay on screen, and the status area reports what
    // the holder knows.
    if (result.ok && isRec(result.data)) {
      const got = result.data;
      const ranked = !!def!.order && S(query.order_by) !== "group";
      // The mark goes onto copies, so the items inside reply stay as the server sent them.
      // Ordering by "group" gets no mark.
      const items = (got.items as unknown[]).filter(isRec).map((r) => (ranked ? { ...r, _ranked: true } : r));
      reply = got;
      rows = more ? [...rows, ...items] : items;
    }
    paint();
    if (reloadAsked) {
      reloadAsked = false;
      // keep is true because the call that was turned away has already set page: to 1 for a
      // changed condition, or to 4 if the user went to page 4 meanwhile.
      await load(false, true);
    }
  }

  // ---- the user ----

  function fromField(field: HTMLInputElement | HTMLSelectElement): void {
    // The field's name is the query key. An empty value removes the key rather than storing an
    // empty string.
    const key = field.name;
    if (field instanceof HTMLInputElement && field.type === "checkbox") {
      const f = def!.filters.find((x) => x.key === key);
      // A ticked "invert" box stores false and any other box true. Unticking removes the condition
      // instead of storing the opposite.
      if (field.checked) query[key] = f?.type === "invert" ? false : true;
      else delete query[key];
    } else if (field.value === "") delete query[key];
    else {
      query[key] = field.value;
      // A regular option brings its own text, so the old label would be wrong. The extra option
      // has no text but the label, which is therefore kept.
      if (field instanceof HTMLSelectElement && !field.selectedOptions[0]?.hasAttribute("data-extra")) delete labels[key];
    }
    sort = null;
  }

  on(form, "submit", (e) => e.preventDefault());
  on(form, "input", (e) => {
    const field = e.target as HTMLInputElement;
    // Only search fields react to each keystroke; the others wait for their change event.
    if (!field?.name || field.type !== "search") return;
    fromField(field);
    if (searchTimer) clearTimeout(searchTimer);
    searchTimer = setTimeout(() => {
      searchTimer = null;
      void load();
    }, SEARCH_WAIT_MS);
  });
  on(form, "change", (e) => {
    const field = e.target as HTMLInputElement | HTMLSelectElement;
    // Search fields are skipped because the input handler has already taken their text, and
    // leaving the field would load a second time.
    if (!field?.name || (field as HTMLInputElement).type === "search") return;
    fromField(field);
    void load();
  });
  on(form, "keydown", (e) => {
    const k = e as KeyboardEvent;
    const field = k.target as HTMLInputElement;
    // While an input method is composing, Enter confirms the characters and must not start a
    // search.
    if (k.key !== "Enter" || k.isComposing) return;
    if (field?.name && field.type === "search") {
      k.preventDefault();
      // The waiting timer is cancelled, otherwise the same text would be loaded again a moment
      // later.
      if (searchTimer) clearTimeout(searchTimer);
      searchTimer = null;
      fromField(field);
      void load();
    } else if (field?.name) k.preventDefault();
  });

  function openRow(i: number): void {
    const row = rowHeld(i);
    if (!row) return;
    const groupBy = reply?.group_by;
    // A "src" report tries the row's source first, then its drill target, and passes null to
    // openSrc when the row has neither.
    if (def!.open === "src") {
      if (isRec(row.src)) openSrc(el, row.src);
      else if (isRec(row.drill)) drillTo(el, row.drill, row, groupBy);
      else openSrc(el, null);
    } else if (def!.open === "drill") drillTo(el, row.drill, row, groupBy);
    else void docsDialog(el, row, docsTitle(row), groupBy);
  }

  function goPage(wanted: unknown): void {
    const pages = Math.max(1, Math.ceil(totalOf() / size));
    // "7.6" becomes 8, an empty field 0 and then 1, text that is no number 1, and 99 on a 3-page
    // result 3.
    let n = Math.round(Number(wanted));
    if (!Number.isFinite(n)) n = 1;
    n = Math.min(Math.max(n, 1), pages);
    if (n === page) return;
    page = n;
    sort = null;
    void load(false, true);
  }

  on(el, "click", (e) => {
    const t = e.target as Element | null;
    // One listener serves every click, tested from the most specific target to the row as a whole.
    // Each branch returns, so a button press never also opens a row.
    if (!t?.closest) return;
    const act = t.closest("[data-act]")?.getAttribute("data-act");
    // Stays on the page, but rows added by "load more" are replaced by a single page.
    if (act === "refresh") return void load(false, true);
    if (act === "export") return void exportAll();
    if (act === "filter") return void (sheetOpen ? closeFilter() : openFilter());
    if (act === "sheet-close") return void closeFilter();
    if (act === "more") return void load(true);
    const period = t.closest("[data-period]")?.getAttribute("data-period");
    if (period) {
      const pd = PERIODS.find((x) => x.key === period);
      if (!pd) return;
      const [a, b] = pd.range(today());
      query.date_from = a;
      query.date_to = b;
      // Setting a field's value from code fires no change event, so the two date fields are
      // brought into line by hand and only one load follows.
      const from = form.querySelector<HTMLInputElement>("[name=date_from]");
      const to = form.querySelector<HTMLInputElement>("[name=date_to]");
      if (from) from.value = a;
      if (to) to.value = b;
      sort = null;
      return void load();
    }
    const chip = t.closest("[data-chip-x]")?.getAttribute("data-chip-x");
    if (chip) {
      delete query[chip];
      delete labels[chip];
      return void load();
    }
    const sortKey = t.closest("[data-sort]")?.getAttribute("data-sort");
    if (sortKey) {
      // Clicks on the same header go ascending, descending, then back to the server's order. Only
      // a repaint follows, as no new rows are needed.
      if (sort?.key === sortKey) sort = sort.dir === "asc" ? { key: sortKey, dir: "desc" } : null;
      else sort = { key: sortKey, dir: "asc" };
      return void paint();
    }
    const pg = t.closest("[data-page]");
    if (pg && !(pg as HTMLButtonElement).disabled) return void goPage(pg.getAttribute("data-page"));
    if (t.closest(".jxc-rpt-desc")) {
      const d = t.closest(".jxc-rpt-desc")!;
      if (d.hasAttribute("data-cut")) d.removeAttribute("data-cut");
      else d.setAttribute("data-cut", "1");
      return;
    }
    const rowEl = t.closest<HTMLElement>("[data-i]");
    // Table rows and phone cards both carry data-i; anything outside the body area is ignored.
    if (!rowEl || !parts.body.contains(rowEl)) return;
    const i = Number(rowEl.getAttribute("data-i"));
    const link = t.closest("[data-open]");
    // The links point to "#", so the default jump must be stopped before the page opens its own
    // target.
    e.preventDefault();
    const row = rowHeld(i);
    // A link inside a row opens what the link names, even where a click elsewhere in the row would
    // lead to something else.
    if (link && row) {
      if (link.getAttribute("data-open") === "src") return void openSrc(el, row.src);
      return void docsDialog(el, row, docsTitle(row), reply?.group_by);
    }
    openRow(i);
  });
  on(el, "keydown", (e) => {
    const k = e as KeyboardEvent;
    const t = k.target as HTMLElement;
    if (k.key !== "Enter") return;
    if (t?.hasAttribute?.("data-jump")) {
      k.preventDefault();
      return goPage((t as HTMLInputElement).value);
    }
    // Only a focused row or card itself is meant. With the focus on a link inside it, the browser
    // turns Enter into a click, which the handler above takes.
    if (t?.hasAttribute?.("data-i") && parts.body.contains(t)) {
      k.preventDefault();
      openRow(Number(t.getAttribute("data-i")));
    }
  });
  on(el, "change", (e) => {
    const t = e.target as HTMLSelectElement;
    // Changes of the form's fields bubble up to here too; the attribute tells the size select
    // apart from them.
    if (!t?.hasAttribute?.("data-size")) return;
    const n = Number(t.value);
    if (!(SIZES as readonly number[]).includes(n) || n === size) return;
    size = n;
    // The old page number would point at other rows under the new size, so counting begins again
    // at page 1.
    page = 1;
    void load(false, true);
  });

  function openFilter(): boolean {
    if (!sheet || gone) return false;
    sheetOpen = true;
    sheet.setAttribute("data-open", "1");
    el.querySelectorAll(".jxc-rpt-fbtn").forEach((b) => b.setAttribute("aria-expanded", "true"));
    // The layer gets a way to close the sheet from its side, and closeFilter() takes the sheet off
    // the layer again.
    quiet(() => z()?.layer?.open(sheet, () => closeFilter()), undefined);
    return true;
  }

  function closeFilter(): boolean {
    if (!sheet || !sheetOpen) return false;
    // Cleared before the layer is told, so that a close callback fired by drop() finds the sheet
    // closed and returns at once.
    sheetOpen = false;
    sheet.removeAttribute("data-open");
    el.querySelectorAll(".jxc-rpt-fbtn").forEach((b) => b.setAttribute("aria-expanded", "false"));
    quiet(() => z()?.layer?.drop(sheet), undefined);
    return true;
  }

  // ---- the export ----

  let exporting = false;
  let lastExport: LastExport | null = null;
  // The export message has its own area, which paint() never writes, so it stays through loads
  // during the export.
  const xmsg = $(".jxc-rpt-xmsg")!;

  function say(kind: string, text: string): void {
    if (gone) return;
    xmsg.setAttribute("data-state", kind);
    xmsg.textContent = text;
  }

  /** The conditions written under the title: selects, lookups, drill conditions, the search text. */
  function conditions(): string[] {
    // Follows the same lines as the chips and the range line, but falls back to the raw value for
    // a lookup or drill condition without a label, so the file does not lose it.
    const out: string[] = [];
    for (const f of sheetFilters.filter((x) => x.type === "select")) {
      const t = selectText(f);
      if (t) out.push(f.label + "：" + t);
    }
    for (const f of sheetFilters.filter((x) => x.type === "plookup")) {
      const lk = lookups.get(f.key);
      const t = lk?.id ? lk.text : present(query[f.key]) ? (labels[f.key] ?? S(query[f.key])) : "";
      if (t) out.push(f.label + "：" + t);
    }
    for (const k of Object.keys(query)) {
      if (keysOfForm.has(k) || !present(query[k])) continue;
      const nm = own(CHIP_TEXT, k) ? CHIP_TEXT[k]! : k;
      out.push(query[k] === true ? nm : nm + "：" + (labels[k] ?? S(query[k])));
    }
    for (const f of searchFilters.filter((x) => x.type === "search")) {
      const t = S(query[f.key]).trim();
      if (t) out.push("搜索：" + t);
    }
    return out;
  }

  async function exportAll(): Promise<void> {
    // The flag is set before the first await, so a second click during a running export ends here.
    if (gone || exporting) return;
    const x = z()?.xlsx;
    if (!x) {
      say("error", "导出没有完成：表格模块（jxc-xlsx）还没有加载");
      return;
    }
    exporting = true;
    // Conditions, labels and sort are fixed at the start. The export takes several requests, and a
    // filter changed in between would otherwise mix two results in one file.
    const base = { name, ...sendable() };
    const conds = conditions();
    const order = sort ? { ...sort } : null;
    try {
      const last = await exportRows({
        def: def!,
        // Goes straight to the backend and not through the holder, so the page's rows, status and
        // loading flag are untouched by the export.
        fetch: (offset, limit) => api().call<Row>("report", { ...base, limit, offset }, { validate: (d) => quiet(() => api().shape.list(d), false) }),
        gone: () => gone,
        say,
        errText: (e, verb) => errWords(z(), e, verb),
        xlsx: x,
        conditions: () => conds,
        sort: () => order,
        vis: visOn,
        today,
      });
      // A run that yields nothing leaves the record of the previous export in place.
      if (last) lastExport = last;
    } finally {
      // Reset even when the export throws; otherwise no further export could start on this page.
      exporting = false;
      paint();
    }
  }

  // ---- options of the selects, after the first paint ----

  paint();
  // Each select loads on its own, so a slow or failing one does not hold up the others. On failure
  // the options from the definition remain.
  for (const f of sheetFilters) {
    if (f.type !== "select" || typeof f.load !== "function") continue;
    const fl = f;
    void (async () => {
      let list: readonly Option[];
      try {
        list = await fl.load!();
      } catch {
        return;
      }
      if (gone || !Array.isArray(list)) return;
      optionsOf.set(fl.key, list);
      const sel = form.querySelector<HTMLSelectElement>(`select[name="${fl.key}"]`);
      // The markup is built from the query as it is now, so a choice made while the options were
      // loading is kept.
      if (sel) sel.innerHTML = selectHtml(fl).text;
      paint();
    })();
  }

  return {
    el,
    refresh: () => load(),
    onShow: () => (reply ? load() : undefined),
    get data() {
      return reply;
    },
    get items() {
      // Shallow copies, so a caller can change a row's fields without altering what the page
      // draws.
      return rows.map((r) => ({ ...r }));
    },
    get query() {
      return { ...query };
    },
    snapshot: () => ({ filters: { ...query }, labels: { ...labels }, restoreFilters: true as const }),
    openFilter,
    closeFilter,
    filterOpen: () => sheetOpen,
    exportAll,
    get lastExport() {
      return lastExport;
    },
    canLeave: () => true,
    destroy() {
      if (gone) return;
      // Set first, so that callbacks set off by the steps below, and a reply still on its way,
      // find the page gone and leave it alone.
      gone = true;
      reloadAsked = false;
      if (searchTimer) clearTimeout(searchTimer);
      searchTimer = null;
      closeFilter();
      // splice empties the list while handing it over, and quiet wraps each removal on its own so
      // that the remaining steps follow.
      offs.splice(0).forEach((off) => quiet(off, undefined));
      lookups.forEach((lk) => quiet(() => lk.destroy(), undefined));
      lookups.clear();
      el.remove();
    },
  };
}
