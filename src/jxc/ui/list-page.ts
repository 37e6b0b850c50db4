/**
 * The standard list page: built from a description, it fetches one page at a time with the backend's
 * own limit and offset, sorts only the rows it holds, and keeps its last good rows when a refresh fails
 * (its data comes only through a holder of the transport). Loads never overlap: a refresh asked during
 * a load queues one re-run that every such caller shares.
 */
import { html, setHtml, trusted } from "../../lib/text/html";
import type { JxcListColumn, JxcListFilter, JxcListPage, JxcListResult, JxcListSpec, JxcRow, JxcRowAction } from "../../types/jxc";
import { cellText, isEmpty, sortRows } from "./cells";
import { apiOf, coreOf, layoutOf, type UiDeps } from "./deps";
import { filterSheet, footHtml, paintChips as paintChipRow, frameHtml, isSearch, optionPairs, selectOptions, statHtml, tableHtml, type ChipItem } from "./list-markup";
import { statusHtml } from "./status";

/**
 * How long typing must pause before a search loads. Each keystroke restarts the wait, so keys at
 * 0, 200 and 400 ms give one load at 750 ms.
 */
export const SEARCH_WAIT_MS = 350;

type LoadResult = Awaited<ReturnType<JxcListPage["refresh"]>>;

/** The page size a description asks for: a whole number from 10 to 100, 50 when it gives none. */
export function clampPageSize(value: unknown): number {
  // The blank checks below matter because Number(null) and Number("") are both 0, which would
  // clamp to 10 instead of falling back to 50. Otherwise 7 gives 10, 250 gives 100, and text that
  // isn't a number gives 50.
  const n = Math.round(Number(value));
  if (value === undefined || value === null || value === "" || !Number.isFinite(n)) return 50;
  return Math.min(100, Math.max(10, n));
}

/**
 * Control runs in one direction: events change the query, page or size, refresh() starts or queues
 * a run, run() replaces the rows, and paint() redraws from the closure's variables. Sorting skips
 * the load and only repaints. Building the page starts no load of its own; the caller begins with
 * refresh().
 */
export function createListPage(deps: UiDeps, host: Element, spec: JxcListSpec): JxcListPage {
  const ns = coreOf(deps);
  const api = apiOf(deps);
  const filters = spec.filters ?? [];
  const byKey = new Map(filters.map((f) => [f.key, f] as const));
  const paged = spec.paged !== false;
  const holder = api.holder<unknown>(null);
  // Holds only filters that have a value; clearing one deletes its key. The same object is
  // returned to the caller, so it must be changed in place and not replaced.
  const query: Record<string, unknown> = {};
  const loader =
    typeof spec.load === "function"
      ? spec.load
      : (q: Record<string, unknown>) =>
          spec.action
            ? api.call(spec.action, q, { validate: api.shape.list })
            : Promise.reject(Object.assign(new Error(""), { code: "JXC_NOTREADY" }));

  let rows: JxcRow[] = [];
  let total = 0;
  let last: JxcListResult | null = null;
  let page = 1;
  let size = clampPageSize(spec.pageSize);
  let sortKey = "";
  let sortDir = 0;
  let loading = false;
  // The running load and the single re-run waiting behind it. A queued entry carries its own
  // resolve and reject because its load hasn't started when callers receive the promise.
  let current: Promise<LoadResult> | null = null;
  let queued: { promise: Promise<LoadResult>; resolve(r: LoadResult): void; reject(e: unknown): void } | null = null;
  let searchTimer: number | undefined;
  let destroyed = false;
  // What the table on screen was painted from, in painted order. Clicks find their row and action
  // by index here, since a sorted view does not match the order of the held rows.
  let shown: { rows: JxcRow[]; actions: (readonly JxcRowAction[])[] } = { rows: [], actions: [] };
  const disposers: (() => void)[] = [];
  // Filled before the filters get their first values, because a required select without a value
  // takes its first choice from here.
  const optionsOf = new Map<string, [string, string][]>(filters.filter((f) => f.type === "select").map((f) => [f.key, optionPairs(f.options)]));

  const doc = host.ownerDocument;
  const el = doc.createElement("section");
  el.className = "jxc-list";
  if (spec.id) el.setAttribute("data-page", spec.id);
  setHtml(el, frameHtml(spec));
  // These regions are looked up once, after the frame is written. Painting replaces only what is
  // inside them, so the references and the listeners on them stay valid.
  const part = <T extends Element>(selector: string) => el.querySelector<T>(selector);
  const form = part<HTMLFormElement>(".jxc-filters");
  const chips = part<HTMLElement>(".jxc-chips");
  const state = part<HTMLElement>(".jxc-list-state")!;
  const stat = part<HTMLElement>(".jxc-list-stat")!;
  const wrap = part<HTMLElement>(".jxc-table-wrap")!;
  const foot = part<HTMLElement>(".jxc-list-foot")!;
  const filterButton = part<HTMLButtonElement>("[data-filter-open]");

  // ---- query and the form ----

  /** What a filter goes back to when cleared: nothing, or for a select without "全部" its first choice. */
  function clearedValue(f: JxcListFilter): unknown {
    if (f.type !== "select" || !f.required) return undefined;
    return isEmpty(f.value) ? optionsOf.get(f.key)?.[0]?.[0] : String(f.value);
  }

  function setValue(f: JxcListFilter, value: unknown): void {
    // A check is stored as true or not at all: the string "0", false and empty values remove the
    // key.
    if (f.type === "check") {
      if (value === true || (value !== false && !isEmpty(value) && value !== "0")) query[f.key] = true;
      else delete query[f.key];
    } else if (isEmpty(value)) delete query[f.key];
    else query[f.key] = isSearch(f) ? String(value).trim() : String(value);
    // Text of spaces only becomes "" once trimmed, after the empty test above has passed it, so it
    // is removed here.
    if (isSearch(f) && query[f.key] === "") delete query[f.key];
  }

  function fieldOf(f: JxcListFilter): HTMLInputElement | HTMLSelectElement | null {
    return form ? (Array.from(form.elements).find((e) => (e as HTMLInputElement).name === f.key) as HTMLInputElement | HTMLSelectElement | undefined) ?? null : null;
  }

  function showValue(f: JxcListFilter): void {
    const input = fieldOf(f);
    if (!input) return;
    if (f.type === "check") (input as HTMLInputElement).checked = query[f.key] === true;
    else input.value = isEmpty(query[f.key]) ? "" : String(query[f.key]);
  }

  for (const f of filters) {
    setValue(f, isEmpty(f.value) ? clearedValue(f) : f.value);
    showValue(f);
  }

  function active(): ChipItem[] {
    const out: ChipItem[] = [];
    for (const f of filters) {
      const value = query[f.key];
      if (isEmpty(value) || value === false) continue;
      let text = String(value);
      if (f.type === "select") text = optionsOf.get(f.key)?.find(([v]) => v === String(value))?.[1] ?? text;
      else if (f.type === "check") text = "是";
      out.push({ key: f.key, label: f.label || "筛选", text });
    }
    return out;
  }

  // Builds a fresh object, so filter edits made during a load don't alter the request already
  // sent. For more rows the offset skips those held: page 2 of size 50 with 50 rows held asks for
  // offset 50 + 50 = 100.
  function requestQuery(more: boolean): Record<string, unknown> {
    const q: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(query)) if (!isEmpty(value) && value !== false) q[key] = value;
    if (paged) {
      q.limit = size;
      q.offset = (page - 1) * size + (more ? rows.length : 0);
    }
    return q;
  }

  // ---- loading ----

  function refresh(more = false): Promise<LoadResult> {
    if (destroyed) return Promise.resolve({ ok: false, stale: true, data: holder.data });
    // Typed text already stands in the query while its wait runs: more rows of it would be appended to
    // the rows of the old text, so the new text's first page loads instead.
    if (more && searchTimer !== undefined) {
      deps.clearTimeout(searchTimer);
      searchTimer = undefined;
      page = 1;
      paintChips();
      more = false;
    }
    // While a load runs, a plain refresh queues the re-run or joins it. A request for more rows
    // joins the running load when nothing is queued, so a double click doesn't append the same
    // rows twice; with a re-run queued, it shares that one.
    if (loading) {
      if (!more || queued) {
        if (!queued) {
          let resolve!: (r: LoadResult) => void;
          let reject!: (e: unknown) => void;
          const promise = new Promise<LoadResult>((res, rej) => ((resolve = res), (reject = rej)));
          queued = { promise, resolve, reject };
        }
        return queued.promise;
      }
      return current!;
    }
    current = run(more);
    return current;
  }

  // Runs one load from start to finish. It sets the loading flag before its first await, so a
  // refresh called right after it already sees the load. A result that isn't ok leaves the rows,
  // total and last result as they were.
  async function run(more: boolean): Promise<LoadResult> {
    loading = true;
    paint();
    // Rows for an append are added to this list, taken before the request goes out.
    const held = rows;
    let result: LoadResult;
    try {
      const q = requestQuery(more);
      result = await holder.load(() => loader(q), api.shape.list);
      if (result.ok && !destroyed) {
        const data = result.data as JxcListResult;
        last = data;
        rows = more ? [...held, ...data.items] : [...data.items];
        // Without a usable total the held rows count as everything, so the footer offers no
        // further rows.
        total = Number.isSafeInteger(data.total) ? (data.total as number) : rows.length;
      }
    } finally {
      loading = false;
      current = null;
      if (!destroyed) paint();
    }
    // No await stands between clearing the flag and starting the re-run, so another refresh can't
    // slip in between. The re-run reads the query, page and size as they are now, which is how
    // changes made during the load take effect.
    const next = queued;
    if (next) {
      queued = null;
      current = run(false);
      current.then(next.resolve, next.reject);
    }
    return result;
  }

  // ---- painting ----

  function columns(): JxcListColumn[] {
    // An optional column appears as soon as one held row has its key, even if the value there is
    // null.
    return ns.vis.columns(spec.columns ?? []).filter((c) => !c.optional || rows.some((r) => Object.prototype.hasOwnProperty.call(r, c.key)));
  }

  const cell = (c: JxcListColumn, value: unknown, row: JxcRow) => cellText(ns.fmt, c, value, row);

  function paintChips(): void {
    paintChipRow(chips, active(), filterButton);
  }

  function paint(): void {
    setHtml(state, trusted(statusHtml(holder, loading)));
    paintChips();
    // Reset before the early returns, so that no click can reach rows that are no longer painted.
    shown = { rows: [], actions: [] };
    if (!holder.loaded) {
      for (const region of [wrap, stat, foot]) region.replaceChildren();
      return;
    }
    if (!rows.length) {
      setHtml(wrap, html`<div class="jxc-empty">没有符合条件的记录</div>`);
      stat.replaceChildren();
      foot.replaceChildren();
      return;
    }
    const view = sortRows(rows, sortKey, sortDir);
    // Asked once per paint and kept in view order: the index in the markup must lead back to the
    // same action object on click.
    const actions = spec.rowActions ? view.map((r) => [...(spec.rowActions!(r) ?? [])]) : [];
    shown = { rows: view, actions };
    const groups: string[] = [];
    // Headings are given only in the backend's order, since sorting would scatter a group. A
    // heading is set where the group changes, and a blank group doesn't end the one before: A, A,
    // blank, A, B gives A, "", "", "", B.
    if (spec.groupBy && !sortDir) {
      let lastGroup = "";
      for (const r of view) {
        const g = spec.groupBy(r);
        const text = isEmpty(g) ? "" : String(g);
        groups.push(text && text !== lastGroup ? text : "");
        if (text) lastGroup = text;
      }
    }
    // Row numbers continue across pages: page 3 of size 50 starts at 101.
    const offset = paged ? (page - 1) * size : 0;
    const footTotals = spec.totals && last?.totals && typeof last.totals === "object" ? last.totals : null;
    setHtml(
      wrap,
      tableHtml({
        columns: columns(),
        rows: view,
        first: offset + 1,
        sortKey,
        sortDir,
        withActions: typeof spec.rowActions === "function",
        actions,
        groups,
        openable: typeof spec.onOpen === "function",
        rowClass: (r) => String(spec.rowClass?.(r) ?? ""),
        cell,
        foot: footTotals ? { label: spec.footLabel ?? "合计", totals: footTotals } : null,
      }),
    );
    if (spec.totals && last) setHtml(stat, statHtml(total, String(spec.totals(last) ?? "")));
    else stat.replaceChildren();
    setHtml(
      foot,
      footHtml({
        total,
        shown: rows.length,
        first: offset + 1,
        more: paged && offset + rows.length < total,
        paged,
        page,
        pages: pageCount(),
        size,
      }),
    );
  }

  const pageCount = () => Math.max(1, Math.ceil(total / size));

  function goPage(n: unknown): void {
    // Clamps to the existing pages: with 130 rows of size 50 there are 3, so 9 becomes 3 and 0
    // becomes 1. Text that isn't a number stays NaN, and the box is set back to the current page.
    const target = Math.min(pageCount(), Math.max(1, Math.round(Number(n))));
    if (!Number.isFinite(target) || target === page) {
      const box = foot.querySelector<HTMLInputElement>("[data-list=page]");
      if (box) box.value = String(page);
      return;
    }
    page = target;
    void refresh();
  }

  // Changed filters start again at page 1, since the narrower result may not reach the old page.
  function requery(): void {
    page = 1;
    paintChips();
    void refresh();
  }

  // ---- the phone filter sheet and the row menus ----

  const { isOpen, open: openFilter, close: closeFilter } = filterSheet(ns.layer, form, filterButton);

  // Each menu closed here is also dropped from the layer, keeping the layer's record in step with
  // the hidden flag.
  function closeMenus(except?: Element | null): void {
    for (const menu of Array.from(el.querySelectorAll<HTMLElement>(".jxc-more-menu"))) {
      if (menu === except || menu.hidden) continue;
      menu.hidden = true;
      menu.parentElement?.querySelector("[data-more]")?.setAttribute("aria-expanded", "false");
      ns.layer.drop(menu);
    }
  }

  function toggleMenu(button: Element): void {
    const menu = button.parentElement?.querySelector<HTMLElement>(".jxc-more-menu");
    if (!menu) return;
    // Other menus close first, while this one is spared so that its hidden flag still tells
    // whether the click opens or closes it.
    closeMenus(menu);
    const open = menu.hidden;
    menu.hidden = !open;
    button.setAttribute("aria-expanded", open ? "true" : "false");
    if (open) ns.layer.open(menu, () => closeMenus());
    else ns.layer.drop(menu);
  }

  // ---- events ----

  const listen = (target: Element, type: string, handler: (event: Event) => unknown) => disposers.push(ns.on(target, type, handler));

  function rowOf(target: Element): { row: JxcRow; i: number } | null {
    const tr = target.closest("tr[data-i]");
    if (!tr || !wrap.contains(tr)) return null;
    const i = Number(tr.getAttribute("data-i"));
    const row = shown.rows[i];
    return row ? { row, i } : null;
  }

  // Repeated use of one header cycles ascending, descending, then the backend's order; another
  // header starts at ascending.
  function sortBy(key: string): void {
    if (sortKey !== key) {
      sortKey = key;
      sortDir = 1;
    } else if (sortDir === 1) sortDir = -1;
    else {
      sortKey = "";
      sortDir = 0;
    }
    paint();
    // Painting replaced the header cell, so focus moves to its successor and keyboard users keep
    // their place.
    Array.from(el.querySelectorAll<HTMLElement>("th[data-sort]")).find((th) => th.getAttribute("data-sort") === key)?.focus();
  }

  function clearFilter(f: JxcListFilter): void {
    setValue(f, clearedValue(f));
    showValue(f);
  }

  // One listener on the root serves the repainted contents too. The order of tests matters: the
  // menu button comes before the closing of menus, and opening the row comes last, after controls
  // inside the row have been ruled out.
  listen(el, "click", (event) => {
    const t = event.target as Element;
    const hit = (selector: string) => t.closest(selector);
    let b: Element | null;
    if ((b = hit("[data-more]"))) return toggleMenu(b);
    if (!hit(".jxc-more-menu")) closeMenus();
    if ((b = hit("[data-ra]"))) {
      const at = rowOf(b);
      const act = at && shown.actions[at.i]?.[Number(b.getAttribute("data-ra"))];
      closeMenus();
      return act?.on?.(at!.row);
    }
    if ((b = hit("[data-tool]"))) return spec.toolbar?.[Number(b.getAttribute("data-tool"))]?.onClick?.(event);
    if ((b = hit("[data-chip]"))) {
      const f = byKey.get(b.getAttribute("data-chip") ?? "");
      if (f) clearFilter(f);
      return requery();
    }
    if (hit("[data-chip-clear]")) {
      filters.forEach(clearFilter);
      return requery();
    }
    if (hit("[data-filter-open]")) return isOpen() ? closeFilter() : openFilter();
    if ((b = hit("[data-list]"))) {
      const what = b.getAttribute("data-list");
      if (what === "refresh") return void refresh();
      if (what === "more") return void refresh(true);
      if (what === "close" || what === "apply") return closeFilter();
      if (what === "reset") {
        // Reset leaves search text alone, unlike the clear-all chip, which clears it as well.
        filters.filter((f) => !isSearch(f)).forEach(clearFilter);
        return requery();
      }
      return;
    }
    if ((b = hit("[data-pg]"))) return goPage(page + (b.getAttribute("data-pg") === "next" ? 1 : -1));
    if ((b = hit("th[data-sort]"))) return sortBy(b.getAttribute("data-sort") ?? "");
    if (hit("button, a, input, select, label, .jxc-row-acts")) return;
    const at = rowOf(t);
    if (at) return spec.onOpen?.(at.row);
  });

  listen(el, "keydown", (event) => {
    const e = event as KeyboardEvent;
    const t = e.target as Element;
    if (e.key !== "Enter" && e.key !== " ") return;
    if (t.matches("th[data-sort]")) {
      e.preventDefault();
      return sortBy(t.getAttribute("data-sort") ?? "");
    }
    if (e.key === "Enter" && t.matches("tr[data-i]")) {
      const at = rowOf(t);
      if (at && spec.onOpen) {
        e.preventDefault();
        return spec.onOpen(at.row);
      }
    }
    if (e.key === "Enter" && t.matches("input[type=search]") && form?.contains(t)) {
      // Enter that confirms an input method's composition must not start a search; 229 is the key
      // code browsers report for keys the input method is handling.
      if (e.isComposing || e.keyCode === 229) return;
      e.preventDefault();
      return searchNow(t as HTMLInputElement);
    }
  });

  async function searchNow(input: HTMLInputElement): Promise<void> {
    const f = byKey.get(input.name);
    if (!f) return;
    // Enter replaces the pending wait; left running, the timer would load the same text a second
    // time.
    deps.clearTimeout(searchTimer);
    searchTimer = undefined;
    setValue(f, input.value);
    page = 1;
    paintChips();
    const text = input.value.trim();
    const result = await refresh();
    // The callback runs only if the query still holds this text, so typing on during the load
    // cancels it. It gets a copy of the rows.
    if (result.ok && text && query[f.key] === text && !destroyed) await spec.onSearchEnter?.(text, [...rows], total, input);
  }

  if (form) {
    listen(form, "submit", (event) => event.preventDefault());
    listen(form, "input", (event) => {
      const t = event.target as HTMLInputElement;
      const f = byKey.get(t.name);
      if (!f || !isSearch(f)) return;
      // The query takes the text at once and only the load waits, so a refresh in the meantime
      // already uses the new text.
      setValue(f, t.value);
      deps.clearTimeout(searchTimer);
      searchTimer = deps.setTimeout(() => {
        searchTimer = undefined;
        requery();
      }, SEARCH_WAIT_MS);
    });
    listen(form, "change", (event) => {
      const t = event.target as HTMLInputElement;
      const f = byKey.get(t.name);
      // Search boxes also fire change, on leaving the field for instance; their loads belong to
      // the input listener.
      if (!f || isSearch(f)) return;
      setValue(f, f.type === "check" ? t.checked : t.value);
      requery();
    });
  }

  listen(foot, "change", (event) => {
    const t = event.target as HTMLInputElement;
    const what = t.getAttribute("data-list");
    if (what === "page") return goPage(t.value);
    if (what === "size") {
      const n = Number(t.value);
      if (n !== size && [50, 100].includes(n)) {
        size = n;
        page = 1;
        void refresh();
      }
    }
  });

  // Selects whose choices arrive later keep the current choice, and "全部" when the choices never come.
  for (const f of filters) {
    if (f.type !== "select" || typeof f.load !== "function") continue;
    // Calling the loader inside then() turns even a synchronous throw into a rejection, which the
    // catch below absorbs.
    Promise.resolve()
      .then(() => f.load!())
      .then((options) => {
        if (destroyed || !Array.isArray(options)) return;
        optionsOf.set(f.key, optionPairs(options));
        const select = fieldOf(f) as HTMLSelectElement | null;
        if (!select) return;
        // Rewriting the options loses the select's choice, so it is restored from the query. The
        // chips are repainted because their labels come from the new options.
        const keep = query[f.key];
        setHtml(select, selectOptions(f, optionsOf.get(f.key)!));
        if (!isEmpty(keep)) select.value = String(keep);
        paintChips();
      })
      .catch(() => undefined);
  }

  host.append(el);
  let layout: { destroy(): void } | null | undefined = null;
  const kit = layoutOf(deps);
  if (kit) {
    // A layout kit that fails to mount is reported, and the list goes on without it.
    try {
      layout = kit.mount(el, "list." + (spec.id ?? ""));
    } catch (error) {
      ns.fault(host, error, "layout");
    }
  }
  paint();

  return {
    el,
    refresh,
    holder,
    query,
    openFilter,
    closeFilter,
    get filterOpen() {
      return isOpen();
    },
    get items() {
      return [...rows];
    },
    get total() {
      return total;
    },
    // May be called more than once. The flag is set first, so a load still running leaves the rows
    // and the screen untouched when it ends, and a later refresh resolves as stale.
    destroy() {
      if (destroyed) return;
      destroyed = true;
      deps.clearTimeout(searchTimer);
      searchTimer = undefined;
      for (const dispose of disposers.splice(0)) dispose();
      closeMenus();
      if (form) ns.layer.drop(form);
      try {
        layout?.destroy();
      } catch {
        // the layout kit's own failure must not keep the page on screen
      }
      el.remove();
    },
  };
}
