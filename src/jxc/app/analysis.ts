/**
 * The analysis page: one tab bar over the report pages of its members. Each member is drawn in a pane
 * of its own, so a late answer of a member switched away lands in its detached pane; each member keeps
 * its filters while the page lives.
 */
import { html } from "../../lib/text/html";
import type { JxcPage, ZuZivNamespace } from "../../types/jxc";
import type { CatalogueView, Item, Params } from "./deps";
import { isObject, quietly } from "./deps";

export const NO_MEMBER_TEXT = "你的角色没有可查看的分析报告";

/**
 * Handed back to a report page as its params when its tab is opened again.
 */
interface Saved {
  filters: Params;
  labels: Params;
  restoreFilters: true;
}

/**
 * `snapshot` is optional: for a page without it, `saveFilters` works from `query` and the fields
 * in the pane.
 */
type ReportPage = JxcPage & {
  snapshot?: () => unknown;
  query?: unknown;
  data?: unknown;
};

/** A report page's filters as it would have them restored. */
export function saveFilters(page: ReportPage | null, pane: Element | null): Saved | null {
  // With no page there is nothing to read, and null makes `dropCurrent` leave an earlier saved
  // entry as it is.
  if (!page) return null;
  const snap = typeof page.snapshot === "function" ? quietly(() => page.snapshot!(), null) : null;
  if (isObject(snap)) {
    return { filters: { ...(isObject(snap.filters) ? snap.filters : {}) }, labels: { ...(isObject(snap.labels) ? snap.labels : {}) }, restoreFilters: true };
  }
  // A copy, so the values gathered below are not written into the page's own query. Later sources
  // win: query {month: "01"} with a form field month holding "02" is saved as "02".
  const filters: Params = { ...(isObject(page.query) ? page.query : {}) };
  const labels: Params = {};
  const form = pane?.querySelector("form");
  if (form) {
    for (const field of Array.from(form.querySelectorAll<HTMLInputElement>("[name]"))) {
      // A checkbox's value is the same ticked or not, so it can't be saved this way. A skipped
      // field leaves the query's value under that name standing.
      if (field.type === "checkbox" || field.value === "" || field.value === undefined) continue;
      filters[field.name] = field.value;
    }
  }
  // A lookup keeps its chosen value and the text shown for it in attributes, so both are saved
  // under the lookup's key.
  pane?.querySelectorAll<HTMLElement>("[data-lookup][data-value]").forEach((el) => {
    const key = el.getAttribute("data-lookup")!;
    const value = el.getAttribute("data-value");
    if (!key || !value) return;
    filters[key] = value;
    labels[key] = el.getAttribute("data-label") ?? el.textContent ?? "";
  });
  return { filters, labels, restoreFilters: true };
}

export function analysisPage(ns: () => ZuZivNamespace | undefined, cat: CatalogueView, view: HTMLElement, params: Params, item: Item): JxcPage {
  const doc = view.ownerDocument;
  const el = doc.createElement("section");
  el.className = "jxc-page jxc-analysis";
  el.innerHTML = html`<div class="jxc-page-head"><h2 class="jxc-page-title">${item.title}</h2></div><div class="jxc-report-tabs" role="tablist" aria-label="${item.title}报告"></div><div class="jxc-analysis-body"></div>`.text;
  view.append(el);
  const bar = el.querySelector<HTMLElement>(".jxc-report-tabs")!;
  const body = el.querySelector<HTMLElement>(".jxc-analysis-body")!;
  const saved = new Map<string, Saved>();
  let selected = "";
  // `page` stays null when the build gave no page; `resync` then draws again.
  let current: { id: string; pane: HTMLElement; page: ReportPage | null; layout: { destroy(): void } | null } | null = null;
  let destroyed = false;
  let first = true;

  // Worked out afresh on each call, so a change in what `reportAllowed` answers shows at the next
  // draw, click or `resync`.
  const members = () => (item.reportMembers ?? []).filter((id) => quietly(() => cat.reportAllowed(id), false));
  const label = (id: string) => cat.REPORT_LABELS?.[id] ?? cat.ITEMS[id]?.title ?? id;

  function drawTabs(): void {
    bar.innerHTML = members()
      .map((id) => html`<button type="button" class="jxc-report-tab" role="tab" data-report-tab="${id}" aria-pressed="${id === selected ? "true" : "false"}" aria-selected="${id === selected ? "true" : "false"}">${label(id)}</button>`.text)
      .join("");
  }

  // Filters are read first, while the page and its form fields still stand; only then are layout,
  // page and pane taken down.
  function dropCurrent(save: boolean): void {
    if (!current) return;
    if (save) {
      const kept = saveFilters(current.page, current.pane);
      if (kept) saved.set(current.id, kept);
    }
    quietly(() => current!.layout?.destroy(), undefined);
    quietly(() => current!.page?.destroy?.(), undefined);
    current.pane.remove();
    current = null;
  }

  function showEmpty(): void {
    dropCurrent(false);
    selected = "";
    body.innerHTML = html`<div class="jxc-state" data-state="empty">${NO_MEMBER_TEXT}</div>`.text;
  }

  // A tab click passes `refresh` true. The first draw and `resync` pass false, because there
  // loading is left to the page's `refresh` or `onShow`.
  function select(id: string, refresh: boolean): void {
    if (destroyed || !members().includes(id)) return;
    if (id === selected && current) return;
    dropCurrent(true);
    selected = id;
    drawTabs();
    const pane = doc.createElement("div");
    pane.className = "jxc-analysis-pane";
    pane.setAttribute("data-report", id);
    body.replaceChildren(pane);
    const keep = saved.get(id);
    // The opening params go only to the first member drawn. Open on A, then go to B: B gets {},
    // and going back to A gives its saved filters, copied so that the page can't change the saved
    // entry.
    const given: Params = keep ? { filters: { ...keep.filters }, labels: { ...keep.labels }, restoreFilters: true } : first ? { ...params } : {};
    first = false;
    const entry = { id, pane, page: null as ReportPage | null, layout: null as { destroy(): void } | null };
    current = entry;
    const z = ns();
    z?.boundary(
      pane,
      () => {
        // One factory builds every member; the catalogue item passed to it tells which report to
        // draw.
        const factory = (z.pages as Record<string, unknown> | undefined)?.report;
        if (typeof factory !== "function") throw new Error("页面没有加载：" + label(id));
        entry.page = (factory as (v: Element, p: Params, i: Item) => ReportPage)(pane, given, cat.ITEMS[id]!) ?? null;
      },
      "analysis:" + id,
    );
    const layout = z?.layout as { mount?: (c: Element, key: string) => { destroy(): void } | null } | undefined;
    if (typeof layout?.mount === "function") entry.layout = quietly(() => layout.mount!(pane, id) ?? null, null);
    if (refresh && entry.page?.refresh) z?.boundary(pane, () => entry.page!.refresh!(), "analysis:" + id);
  }

  // Brings tabs, saved filters and pane into line with the members allowed now. True means there
  // is a page the caller can refresh.
  function resync(): boolean {
    drawTabs();
    const list = members();
    for (const id of Array.from(saved.keys())) if (!list.includes(id)) saved.delete(id);
    if (!list.length) {
      showEmpty();
      return false;
    }
    if (!list.includes(selected) || !current?.page) {
      // Filters are kept only for a member still allowed. With B shown and only A and C left, B
      // goes unsaved and A is drawn.
      dropCurrent(list.includes(selected));
      selected = "";
      select(list[0]!, false);
    }
    return !!current?.page;
  }

  // One listener on the bar serves all tabs, since `drawTabs` replaces the buttons each time.
  const onTab = (event: Event) => {
    const button = (event.target as Element | null)?.closest?.("[data-report-tab]");
    if (!button || !bar.contains(button)) return;
    event.preventDefault();
    event.stopPropagation();
    select(button.getAttribute("data-report-tab")!, true);
  };
  bar.addEventListener("click", onTab);

  const list = members();
  if (!list.length) showEmpty();
  else {
    // A `reportRoute` that is not among the allowed members falls back to the first one.
    const wanted = typeof params.reportRoute === "string" && list.includes(params.reportRoute) ? params.reportRoute : list[0]!;
    select(wanted, false);
  }

  return {
    el,
    ownsLayout: true,
    refresh() {
      if (destroyed) return undefined;
      if (!resync()) return undefined;
      return current!.page!.refresh?.();
    },
    onShow() {
      if (destroyed || !resync()) return undefined;
      const page = current!.page!;
      // A page that already holds data gets its own `onShow`; one with none yet, such as a pane
      // just drawn by `resync`, is loaded through `refresh`.
      return page.data !== undefined && page.data !== null && typeof page.onShow === "function" ? page.onShow() : page.refresh?.();
    },
    openFilter: () => current?.page?.openFilter?.(),
    closeFilter: () => current?.page?.closeFilter?.(),
    // A getter, so that it follows the tab shown instead of keeping the first page's data.
    get data() {
      return current?.page?.data;
    },
    get query() {
      return current?.page?.query;
    },
    /** The member shown (tests and the key handlers). */
    get member() {
      return selected;
    },
    destroy() {
      if (destroyed) return;
      // Set before the teardown: `select`, `refresh` and `onShow` test it, so a late call can't
      // draw a new pane.
      destroyed = true;
      bar.removeEventListener("click", onTab);
      dropCurrent(true);
      saved.clear();
      el.remove();
    },
  };
}
