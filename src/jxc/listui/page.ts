/**
 * The unified list page: one structure, drawn as a table from 1000 px on and as cards below. It keeps
 * the regions and classes of the screen kit's simpler list page, so the shared list styles and the
 * shell's filter hook serve both, and adds tabs, quick filters, date windows, lookups, selection,
 * a numbered pager, server totals, export, print and scan. Its rows come only through the
 * transport's holder; sorting, grouping and the visible-column rules work on the rows held; the
 * summary and the total row come from the server's totals. It writes nothing.
 */
import { esc } from "../../lib/text/html";
import type { JxcColumnController, JxcListResult, JxcRow, ZuZivNamespace } from "../../types/jxc";
import { apiOf, coreOf, type UiDeps } from "../ui/deps";
import { filterSheet, paintChips as paintChipRow } from "../ui/list-markup";
import { statusHtml } from "../ui/status";
import { DOCNO_RE, PRESETS, rangeOn, shanghaiDate } from "./dates";
import { createLookupField, type LookupField } from "./lookup";
import { exportList, printList, type OutputCtx } from "./output";
import type { LuColumn, LuDef, LuExport, LuFilter, LuLoadResult, LuPage } from "./types";
import { getClock } from "../../lib/time/clock";
import { isEmpty } from "../ui/cells";

/**
 * Pause after the last keystroke before a search goes out. Each input event restarts it through
 * startLater, so typing five letters quickly costs one request; Enter cancels the wait and asks at
 * once.
 */
export const SEARCH_WAIT_MS = 350;
/**
 * How long the section keeps data-scanning after a scan without a camera; a second scan within
 * that time starts the span again.
 */
export const SCAN_FLAG_MS = 4000;
/**
 * The page sizes accepted, both from the definition through pageSizeOf and from the size select in
 * the change handler. Adding one here also adds it to the pager's select.
 */
export const PAGE_SIZES = [20, 50, 100] as const;
export const WIDEN_TEXT = '按单号查找：已放宽到全部时间（单号不受"近3个月"限制）；要缩小范围，重新选日期即可。';

/**
 * Only undefined and null become empty text; 0 and false keep their text "0" and "false".
 */
const str = (v: unknown) => (v === undefined || v === null ? "" : String(v));
const KINDS = new Set(["select", "sort", "date", "check", "plookup", "daterange"]);
/**
 * A filter with no type, or with one not listed in KINDS, is handled as a search box. A new kind
 * must therefore be added to KINDS as well as to fieldHtml.
 */
const kindOf = (f: LuFilter) => (f.type && KINDS.has(f.type) ? f.type : "search");
/**
 * Places on the card a column may ask for through `card`. cellAttrs gives a column with no slot,
 * or one not listed here, the class jxc-lu-nocard instead.
 */
const SLOTS = new Set(["thumb", "title", "ttail", "meta", "aside", "sub", "amount", "num", "status", "tag", "alert", "strip"]);

export function pageSizeOf(value: unknown): number {
  // The comparison is strict: the number 50 is accepted, while "50", 30 and undefined all give 20.
  return (PAGE_SIZES as readonly unknown[]).includes(value) ? (value as number) : 20;
}

/** The numbers the pager shows on page c of n, with 0 for each ellipsis. */
export function pagerNumbers(c: number, n: number): number[] {
  // The candidates are built in rising order without duplicates: page 1, then the pages within two
  // of c clipped to 2..n-1, then n. For c=6, n=20 that is 1 4 5 6 7 8 20, which comes out as 1 0 4
  // 5 6 7 8 0 20. With n=1 the result is just 1.
  const set = [1];
  for (let p = Math.max(2, c - 2); p <= Math.min(n - 1, c + 2); p++) set.push(p);
  if (n > 1) set.push(n);
  const out: number[] = [];
  set.forEach((p, i) => {
    // Any jump gets a 0, even where one page is skipped: c=5, n=9 gives 1 0 3 4 5 6 7 0 9.
    if (i && p - set[i - 1]! > 1) out.push(0);
    out.push(p);
  });
  return out;
}

/**
 * With numeric on, runs of digits inside text compare by value, so "A2" comes before "A10".
 */
const collator = new Intl.Collator("zh-Hans-CN", { numeric: true });
/**
 * Blank text gives NaN here because Number("") would be 0 and would sort among the real numbers.
 */
const asNumber = (v: unknown) => (typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN);

/** Two cell values in the order of `dir` (1, -1): empty values last either way, numbers as numbers, else Chinese text order. */
export function compareValues(a: unknown, b: unknown, dir: number): number {
  const ea = isEmpty(a);
  const eb = isEmpty(b);
  // This result is not multiplied by `dir`, which is what keeps empty values at the end in a
  // descending sort too.
  if (ea || eb) return ea === eb ? 0 : ea ? 1 : -1;
  const na = asNumber(a);
  const nb = asNumber(b);
  // Both sides must be finite numbers to compare as numbers; one number against one word falls
  // back to text order. "9" and "10" give -1 for dir 1 and 1 for dir -1.
  const c = Number.isFinite(na) && Number.isFinite(nb) ? na - nb : collator.compare(String(a), String(b));
  return c === 0 ? 0 : (c < 0 ? -1 : 1) * dir;
}

/**
 * The key under which a row is selected, marked in data-key and kept across reloads. It must
 * differ for each row held, because selection knows rows by this text alone. Without def.rowKey
 * the first non-empty one of id, customer_id and supplier_id is taken.
 */
function rowKeyOf(def: LuDef, row: JxcRow): string {
  if (def.rowKey) return str(def.rowKey(row));
  const v = !isEmpty(row.id) ? row.id : !isEmpty(row.customer_id) ? row.customer_id : row.supplier_id;
  return str(v);
}

/**
 * Returns HTML, not plain text. Whatever a column's own render returns goes into the page as it
 * is, so a render must escape its data itself; the other branches escape here. Render is also
 * called for empty values, so it can draw something for them.
 */
function cellText(ns: ZuZivNamespace, c: LuColumn, value: unknown, row: JxcRow): string {
  if (typeof c.render === "function") return str(c.render(value, row));
  if (isEmpty(value)) return "";
  if (c.type === "money") return esc(ns.fmt.money(value));
  if (c.type === "qty") {
    // The first non-empty source wins: the row's decimals, the row's unit_decimals, the column's
    // decimals, then 0. A row with unit_decimals 2 in a column with decimals 0 is therefore shown
    // with the unit's 2.
    const d = !isEmpty(row.decimals) ? row.decimals : !isEmpty(row.unit_decimals) ? row.unit_decimals : !isEmpty(c.decimals) ? c.decimals : 0;
    return esc(ns.fmt.fmtQty(ns.fmt.qtyToMilli(value), ns.fmt.unitDecimals(d)));
  }
  return esc(value);
}

/**
 * Builds the page in a fixed order: state, frame, filter defaults, listeners, lookups, column
 * layout, first paint. Nothing in that setup calls refresh, so the owner must call it on the
 * returned object to get the first rows. All later changes go the same way: alter `query` or
 * `page`, repaint the chips, then start a load.
 */
export function createPage(deps: UiDeps, host: Element, def: LuDef): LuPage {
  const ns = coreOf(deps);
  const api = apiOf(deps);
  const doc = host.ownerDocument;
  const filters = (def.filters ?? []).filter((f) => f && typeof f === "object");
  const ranges = filters.filter((f) => kindOf(f) === "daterange");
  const searches = filters.filter((f) => kindOf(f) === "search");
  const batch = (def.batch ?? []).filter(Boolean);
  const hasBatch = batch.length > 0;
  const paged = def.paged !== false;
  const holder = api.holder<unknown>(null);
  // The live conditions, changed in place and also handed out on the returned page, so the object
  // must not be replaced. A condition that is off is deleted rather than stored empty, since
  // requestQuery sends whatever keys are here.
  const query: Record<string, unknown> = {};
  // The definition's own load comes before its action. The try turns an exception thrown before
  // any promise exists into a rejection, so callers have one kind of failure to handle.
  const loader = (q: Record<string, unknown>): Promise<unknown> => {
    try {
      return Promise.resolve(
        typeof def.load === "function"
          ? def.load(q)
          : def.action
            ? api.call(def.action, q, { validate: api.shape.list })
            : Promise.reject(Object.assign(new Error("进销存接口未就绪：这个列表还没有数据来源"), { code: "JXC_NOTREADY" })),
      );
    } catch (error) {
      return Promise.reject(error);
    }
  };

  // Rows held, in the order the server returned them. `view` below is the same rows in the order
  // drawn; data-i in the markup is a position in `view`, not in this list.
  let rows: JxcRow[] = [];
  let total = 0;
  let last: JxcListResult | null = null;
  let page = 1;
  let size = pageSizeOf(def.pageSize);
  let sortKey = "";
  let sortDir = 0;
  let loading = false;
  // Set by the first good reply and not cleared again. Until then paint shows the state line
  // alone, so an unanswered list is not taken for an empty one.
  let everReplied = false;
  let current: Promise<LuLoadResult> | null = null;
  // At most one reload waits behind the running one. Everyone who asks in the meantime shares its
  // promise.
  let queued: { promise: Promise<LuLoadResult>; resolve(r: LuLoadResult): void } | null = null;
  let timer: number | undefined;
  let scanTimer: number | undefined;
  let destroyed = false;
  let selMode = false;
  const selected = new Set<string>();
  let view: JxcRow[] = [];
  // Runs parallel to `view`: entry i holds the actions of view[i], and a button's data-ra is a
  // position within that entry. Both lists must be changed together.
  let viewActions: { label: string; danger?: boolean; on?: (row: JxcRow) => unknown }[][] = [];
  let lastExport: LuExport | null = null;
  const lookups = new Map<string, LookupField>();
  const options = new Map<string, [string, string][]>();
  const disposers: (() => void)[] = [];
  // Stays null if there is no layout kit or its setup fails; the columns are then drawn in the
  // order given.
  let layout: JxcColumnController | null = null;
  /** What the drawn table shows: its column keys and the last group title met, for appending rows. */
  let painted: { keys: string; lastGroup: string } | null = null;

  // Must run before frameHtml, because fieldHtml reads the select entries from this map. An entry
  // without a label shows its value.
  for (const f of filters) if (kindOf(f) === "select" || kindOf(f) === "sort") options.set(str(f.key), (f.options ?? []).map((o) => [str(o[0]), str(o[1] ?? o[0])]));

  // ---- the frame ----

  const el = doc.createElement("section");
  el.className = "jxc-list jxc-lu" + (def.cls ? " " + def.cls : "");
  if (def.id) el.setAttribute("data-page", def.id);
  if (hasBatch) el.setAttribute("data-batch", "1");
  const tabs = (def.tabs ?? []).filter(Boolean);
  if (tabs.length > 1) el.setAttribute("data-tabs", "1");
  // frameHtml reads `tabs`, `options`, `hasBatch` and `paged`, so these constants have to be set
  // above this line.
  el.innerHTML = frameHtml();
  host.append(el);
  const part = <T extends Element>(s: string) => el.querySelector<T>(s);
  // The form and the chip row exist only if there are filters or batch actions, so both may be
  // null. The parts marked as non-null below are in the frame whatever the definition says.
  const form = part<HTMLFormElement>(".jxc-filters");
  const chips = part<HTMLElement>(".jxc-chips");
  const state = part<HTMLElement>(".jxc-list-state")!;
  const msgLine = part<HTMLElement>(".jxc-lu-msg")!;
  const stat = part<HTMLElement>(".jxc-list-stat")!;
  const selbar = part<HTMLElement>(".jxc-lu-selbar")!;
  const wrap = part<HTMLElement>(".jxc-table-wrap")!;
  const foot = part<HTMLElement>(".jxc-list-foot")!;
  const filterKey = part<HTMLButtonElement>("[data-lu=filter]");

  // `i` is the filter's position in `filters`. A date range writes it into data-preset, from which
  // the change handler finds the filter again, so it must not be a position in the quick or sheet
  // subset.
  function fieldHtml(f: LuFilter, i: number): string {
    const kind = kindOf(f);
    const key = esc(f.key);
    const label = esc(f.label ?? "");
    const quickCls = f.quick ? " jxc-f-quick" : "";
    if (kind === "search") {
      // The scan key stands beside the first search box alone, as that is the box scan() fills.
      const scan = def.scan && f === searches[0]
        ? `<button type="button" class="jxc-btn jxc-lu-icon" data-lu="scan" title="扫码查询（扫码枪扫完自动查）" aria-label="扫码查询"><svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2"><path d="M3 7V4h3M18 4h3v3M21 17v3h-3M6 20H3v-3M7 8v8M10 8v8M13 8v8M17 8v8"/></svg></button>`
        : "";
      return `<label class="jxc-field jxc-search jxc-f jxc-f-search" data-filter="${key}"><svg class="jxc-lu-mag" viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2"><circle cx="11" cy="11" r="7"/><path d="M20 20l-4-4"/></svg><span class="jxc-sr">${esc(f.label || "搜索")}</span><input type="search" name="${key}" placeholder="${esc(f.placeholder ?? "名称 / 编号")}" enterkeyhint="search" autocomplete="off"></label>${scan}`;
    }
    if (kind === "select" || kind === "sort") {
      // The empty "all" entry is offered for a select that is not required. A sort choice does not
      // get one, since a list is in some order whatever is chosen.
      const opts = (kind === "select" && !f.required ? `<option value="">${esc(f.all ?? "全部")}</option>` : "") + (options.get(str(f.key)) ?? []).map(([v, t]) => `<option value="${esc(v)}">${esc(t)}</option>`).join("");
      return `<label class="jxc-field jxc-f${quickCls}" data-filter="${key}"${kind === "sort" ? " data-sort-choice" : ""}><span class="jxc-field-label">${label}</span><select name="${key}">${opts}</select></label>`;
    }
    if (kind === "date") return `<label class="jxc-field jxc-f${quickCls}" data-filter="${key}"><span class="jxc-field-label">${label}</span><input type="date" name="${key}"></label>`;
    if (kind === "check") return `<label class="jxc-field jxc-check jxc-f${quickCls}" data-filter="${key}"><input type="checkbox" name="${key}" value="1"><span>${label}</span></label>`;
    // A hidden placeholder; the loop near the end of createPage swaps in the real lookup field,
    // found by data-lookup.
    if (kind === "plookup") return `<span class="jxc-lu-ph" data-lookup="${key}" hidden></span>`;
    const rl = esc(f.label || "日期");
    return (
      `<div class="jxc-field jxc-f jxc-f-range${quickCls}" data-filter="${esc(f.from)}" data-range="${i}"><span class="jxc-field-label">${rl}</span>` +
      `<select data-preset="${i}" aria-label="${rl}快捷选择">${PRESETS.map(([k, t]) => `<option value="${k}">${t}</option>`).join("")}</select>` +
      `<input type="date" name="${esc(f.from)}" aria-label="从"><span class="jxc-lu-tilde">～</span><input type="date" name="${esc(f.to)}" aria-label="到"></div>`
    );
  }

  function frameHtml(): string {
    const quick = filters.filter((f) => f.quick && kindOf(f) !== "search");
    const sheet = filters.filter((f) => !f.quick && kindOf(f) !== "search");
    const idx = (f: LuFilter) => filters.indexOf(f);
    const fkey = sheet.length
      ? `<button type="button" class="jxc-btn jxc-lu-icon jxc-filter-btn" data-lu="filter" aria-label="筛选" aria-expanded="false">筛选<i class="jxc-dot" aria-hidden="true"></i></button>`
      : "";
    // Without a search box the filter key moves from the search row down to the quick row, and the
    // two uses of `fkey` below exclude each other so it is drawn once.
    const keyInQuick = quick.length > 0 && !searches.length;
    // The batch key is drawn in one of two forms: an icon in the search row if there are no quick
    // filters, otherwise a text button in the quick row.
    const batchIcon = hasBatch && !quick.length ? `<button type="button" class="jxc-btn jxc-lu-icon" data-lu="batch" title="批量操作" aria-label="批量操作" aria-pressed="false"><svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2"><rect x="3" y="3" width="18" height="18" rx="3"/><path d="M8 12l3 3 5-6"/></svg></button>` : "";
    const batchText = hasBatch && quick.length ? `<button type="button" class="jxc-btn" data-lu="batch" aria-pressed="false">批量操作</button>` : "";
    const formHtml =
      filters.length || hasBatch
        ? `<form class="jxc-filters" novalidate data-kb-skip data-draft-skip><div class="jxc-search-row">${searches.map((f) => fieldHtml(f, idx(f))).join("")}${batchIcon}${keyInQuick ? "" : fkey}</div>` +
          (quick.length || batchText || keyInQuick ? `<div class="jxc-lu-quick">${quick.map((f) => fieldHtml(f, idx(f))).join("")}${batchText}${keyInQuick ? fkey : ""}</div>` : "") +
          (sheet.length
            ? `<div class="jxc-filter-sheet" role="group" aria-label="筛选"><div class="jxc-sheet-head"><b>筛选</b><button type="button" class="jxc-btn" data-lu="close">收起</button></div><div class="jxc-sheet-body">${sheet.map((f) => fieldHtml(f, idx(f))).join("")}</div><div class="jxc-sheet-foot"><button type="button" class="jxc-btn" data-lu="reset">重置</button><button type="button" class="jxc-btn jxc-btn-primary" data-lu="apply">查看结果</button></div></div>`
            : "") +
          `</form><div class="jxc-chips"></div>`
        : "";
    const tools = (def.toolbar ?? [])
      .map((t, i) => `<button type="button" class="jxc-btn${t.primary ? " jxc-btn-primary jxc-lu-new" : ""}${t.desk ? " jxc-lu-desk" : ""}" data-tool="${i}">${t.primary ? "＋ " : ""}${esc(t.label)}</button>`)
      .join("");
    // The floating button repeats the first primary tool that is not marked `desk`. It carries the
    // same data-tool number as the toolbar button, so one click branch serves both.
    const primary = (def.toolbar ?? []).findIndex((t) => t.primary && !t.desk);
    const fabItem = primary >= 0 ? def.toolbar![primary]! : null;
    const fab = fabItem ? `<button type="button" class="jxc-lu-fab" data-tool="${primary}">＋ ${esc(fabItem.fab || def.fab || fabItem.label)}</button>` : "";
    const tabList =
      tabs.length > 1
        ? `<div class="jxc-lu-tabs" role="tablist" aria-label="${esc(def.title ?? "")}">${tabs.map((t, i) => `<button type="button" role="tab" data-tab="${i}" aria-selected="${t.cur ? "true" : "false"}">${esc(t.label)}</button>`).join("")}</div>`
        : "";
    return (
      `<div class="jxc-page-head"><div class="jxc-page-titles"><h2 class="jxc-page-title">${esc(def.title ?? "")}</h2>${tabList}${def.subtitle ? `<p class="jxc-page-sub">${esc(def.subtitle)}</p>` : ""}</div>` +
      `<div class="jxc-page-tools">${tools}<button type="button" class="jxc-btn jxc-lu-desk" data-lu="layout">自定义表头</button>` +
      (def.printTitle === false ? "" : `<button type="button" class="jxc-btn jxc-lu-desk" data-lu="print">打印列表</button>`) +
      (def.exportName === false ? "" : `<button type="button" class="jxc-btn jxc-lu-desk" data-lu="export">导出</button>`) +
      `<button type="button" class="jxc-btn" data-lu="refresh">刷新</button></div></div>` +
      formHtml +
      `<div class="jxc-list-state"></div><div class="jxc-lu-msg" hidden></div><div class="jxc-list-stat"></div><div class="jxc-lu-selbar" hidden></div>` +
      `<div class="jxc-table-wrap"></div><div class="jxc-list-foot"${paged ? "" : ' data-unpaged="1"'}></div>${fab}`
    );
  }

  // ---- filter fields and the query ----

  const named = (name: unknown) =>
    form ? ((Array.from(form.elements).find((e) => (e as HTMLInputElement).name === str(name)) as HTMLInputElement | HTMLSelectElement | undefined) ?? null) : null;
  const presetBox = (f: LuFilter) => form?.querySelector<HTMLSelectElement>(`select[data-preset="${filters.indexOf(f)}"]`) ?? null;

  function setPreset(f: LuFilter, key: string): void {
    const box = presetBox(f);
    if (box) box.value = key;
  }
  // Sets the query and the two date inputs together; an empty text removes the key. It leaves
  // all_dates and the preset box alone, so each caller must bring those into line itself.
  function setRange(f: LuFilter, from: string, to: string): void {
    for (const [k, v] of [
      [f.from, from],
      [f.to, to],
    ] as const) {
      if (!k) continue;
      if (v) query[k] = v;
      else delete query[k];
      const box = named(k);
      if (box) box.value = v;
    }
  }
  // Removing the dates is not enough: all_dates has to be sent as well, or the server would apply
  // its own default window.
  function clearRange(f: LuFilter): void {
    setRange(f, "", "");
    setPreset(f, "");
    query.all_dates = true;
  }

  for (const f of filters) {
    const kind = kindOf(f);
    if (kind === "daterange") {
      const v = str(f.value);
      // "all", "custom" and names not in PRESETS go to the else branch and open on all time. A
      // known preset such as a recent-days one is turned into two dates counted from today().
      if (v && v !== "all" && PRESETS.some(([k]) => k === v) && v !== "custom") {
        const [a, b] = rangeOn(today(), v);
        setRange(f, a, b);
        setPreset(f, v);
        if (!a && !b) query.all_dates = true;
      } else {
        // Without a preset the window shown is 全部时间, and that is what is asked: the backend's own
        // default would otherwise answer only 90 days under that label.
        setPreset(f, "");
        query.all_dates = true;
      }
      continue;
    }
    if (!f.key) continue;
    const box = named(f.key);
    if (kind === "check") {
      if (f.value === true) query[f.key] = true;
      if (box) (box as HTMLInputElement).checked = f.value === true;
      continue;
    }
    // A lookup's starting value is entered further down, where its field is made, because its
    // input is not in the form yet.
    if (kind === "plookup") continue;
    if (!isEmpty(f.value)) query[f.key] = String(f.value);
    if (box) box.value = str(query[f.key]);
    // Assigning "" to a select that has no such entry leaves it blank, so the first entry is
    // picked again for display. The query gets no sort key from this.
    if (kind === "sort" && box && isEmpty(f.value)) (box as HTMLSelectElement).selectedIndex = 0;
  }

  // If the core's today() throws, the date is worked out from the clock instead, so presets and
  // output still have a day to count from.
  function today(): string {
    try {
      return ns.today();
    } catch {
      return shanghaiDate(getClock().now());
    }
  }

  // True also when no date is set but all_dates is missing: the server's default window then
  // limits the list.
  const dateLimited = () => ranges.length > 0 && query.all_dates !== true;

  // Lifts the date limits when the search text looks like a document number. It does nothing
  // without a date range or when all time is already asked, so the notice is not repeated with
  // each key. It starts no load; the callers do that next.
  function widen(text: string): void {
    if (!ranges.length || query.all_dates === true || !DOCNO_RE.test(text.trim())) return;
    ranges.forEach(clearRange);
    page = 1;
    paintChips();
    message("ok", WIDEN_TEXT);
  }

  interface Active {
    key: string;
    label: string;
    text: string;
    filter: LuFilter;
  }
  // The conditions shown as chips and listed in the output. Search, sort and quick filters are
  // left out, but a date range is listed even if it is quick, because it is tested before `quick`.
  // A range is known by its `from` key, which is what a chip's data-chip is matched against.
  function active(): Active[] {
    const out: Active[] = [];
    for (const f of filters) {
      const kind = kindOf(f);
      if (kind === "daterange") {
        const a = str(query[str(f.from)]);
        const b = str(query[str(f.to)]);
        const label = f.label || "日期";
        if (a || b) out.push({ key: str(f.from), label, text: `${a || "…"} ～ ${b || "…"}`, filter: f });
        else if (query.all_dates === true) out.push({ key: str(f.from), label, text: "全部", filter: f });
        continue;
      }
      if (kind === "sort" || kind === "search" || f.quick || !f.key) continue;
      const v = query[f.key];
      if (isEmpty(v) || v === false) continue;
      let text = str(v);
      if (kind === "select") text = options.get(f.key)?.find(([k]) => k === text)?.[1] ?? text;
      else if (kind === "check") text = "是";
      else if (kind === "plookup") text = lookups.get(f.key)?.text || text;
      out.push({ key: f.key, label: f.label || "筛选", text, filter: f });
    }
    return out;
  }

  // Plain text lines for the output. Only the first search box is named, and only if `withSearch`
  // is set.
  function conditions(withSearch: boolean): string[] {
    const out: string[] = [];
    if (withSearch && searches[0]?.key) {
      const t = str(query[searches[0].key]).trim();
      if (t) out.push("搜索：" + t);
    }
    for (const a of active()) if (kindOf(a.filter) !== "search") out.push(`${a.label}：${a.text}`);
    return out;
  }

  // Clears the query key and its control together, without resetting the page or loading; reset
  // and the chip branch do that afterwards, once for all that was cleared.
  function clearOne(f: LuFilter): void {
    const kind = kindOf(f);
    if (kind === "daterange") return clearRange(f);
    if (!f.key) return;
    delete query[f.key];
    if (kind === "plookup") return lookups.get(f.key)?.set("", "");
    const box = named(f.key);
    if (!box) return;
    if (kind === "check") (box as HTMLInputElement).checked = false;
    else box.value = "";
  }

  // Goes to no conditions, not back to the definition's starting values: a list that opened on a
  // preset range ends up on all time. The sort choice is kept, since it hides no rows.
  function reset(): void {
    for (const f of filters) {
      const kind = kindOf(f);
      if (kind === "sort") continue;
      if (kind === "daterange" || (f.key && !isEmpty(query[f.key]))) clearOne(f);
    }
    page = 1;
    paintChips();
    startNow();
  }

  // ---- the message line and notices ----

  function message(kind: string, text: string): void {
    // Empty text takes the line away together with its role, so the next message is announced
    // anew. Kind "ok" is announced politely and any other kind as an alert.
    if (!text) {
      msgLine.hidden = true;
      msgLine.textContent = "";
      msgLine.removeAttribute("data-kind");
      msgLine.removeAttribute("role");
      return;
    }
    msgLine.hidden = false;
    msgLine.setAttribute("data-kind", kind);
    msgLine.setAttribute("role", kind === "ok" ? "status" : "alert");
    msgLine.setAttribute("aria-live", kind === "ok" ? "polite" : "assertive");
    msgLine.textContent = text;
  }
  const toast = (text: string, kind: string) => ns.ui?.toast(el, text, kind);

  // ---- loading ----

  function cancelTimer(): void {
    deps.clearTimeout(timer);
    timer = undefined;
  }
  // Drops a search still waiting on the timer; otherwise the same conditions would be asked for a
  // second time when it runs out.
  function startNow(): Promise<LuLoadResult> {
    cancelTimer();
    return refresh();
  }
  function startLater(ms: number): void {
    cancelTimer();
    timer = deps.setTimeout(() => {
      timer = undefined;
      void refresh();
    }, ms);
  }

  function requestQuery(more: boolean): Record<string, unknown> {
    // A copy, so that limit and offset do not get into the live query, which exports and the chips
    // read too.
    const q: Record<string, unknown> = { ...query };
    if (paged) {
      q.limit = size;
      // "Load more" keeps the page number and goes on after the rows held. With size 20 on page 3
      // a normal load asks from offset 40; with 20 rows held, loading more asks from 60.
      q.offset = (page - 1) * size + (more ? rows.length : 0);
    }
    return q;
  }

  // Runs one load at a time. A free page starts at once; a busy one queues a single reload. The
  // promise resolves rather than rejects when the load itself fails, with the error inside the
  // result.
  function refresh(more = false): Promise<LuLoadResult> {
    if (destroyed) return Promise.resolve({ ok: false, stale: true, data: holder.data });
    if (loading) {
      // More rows cannot be added to a list that is still being loaded, so the click is dropped
      // with null instead of being queued.
      if (more && !queued) return Promise.resolve(null);
      // The queued run reads `query` and `page` when it starts, not now. Three filter changes
      // during one slow load thus lead to one further request, carrying the last state.
      if (!queued) {
        let resolve!: (r: LuLoadResult) => void;
        const promise = new Promise<LuLoadResult>((res) => (resolve = res));
        queued = { promise, resolve };
      }
      return queued.promise;
    }
    current = run(more);
    return current;
  }

  // Loads, takes over the reply, repaints and then serves the queue. On failure the rows, the
  // total and the selection stay as they were and only the state shown changes.
  async function run(more: boolean): Promise<LuLoadResult> {
    loading = true;
    // Only the state line changes while a load runs: the rows held stay drawn as they are.
    state.innerHTML = statusHtml(holder, loading);
    // Kept from before the wait: the new rows are joined to this list, and its length tells
    // appendRows where they begin.
    const held = rows;
    let result: LuLoadResult = null;
    try {
      const q = requestQuery(more);
      result = (await holder.load(() => loader(q) as Promise<unknown>, api.shape.list)) as LuLoadResult;
      if (result?.ok && !destroyed) {
        const data = result.data as JxcListResult;
        last = data;
        everReplied = true;
        rows = more ? [...held, ...data.items] : [...data.items];
        // A reply without a usable whole number as total counts as complete, so the total is the
        // number of rows held and the pager shows what is there.
        total = Number.isSafeInteger(data.total) ? (data.total as number) : rows.length;
        // After a reload, keys of rows no longer held leave the selection, so a batch action
        // cannot reach a row the user does not see. Loading more only adds rows, so nothing has to
        // be dropped.
        if (!more) {
          const keys = new Set(rows.map((r) => rowKeyOf(def, r)));
          for (const k of Array.from(selected)) if (!keys.has(k)) selected.delete(k);
        }
      }
    } catch (error) {
      result = { ok: false, error, data: holder.data };
    } finally {
      loading = false;
      current = null;
      if (!destroyed) {
        let appended = false;
        try {
          // Appending is tried first for "load more". If it returns false or throws, the whole
          // page is painted from `rows`, which already holds the new ones.
          appended = more && !!result?.ok && appendRows(held.length);
        } catch (error) {
          ns.fault(host, error, "listUI.page");
        }
        if (!appended) safePaint();
      }
    }
    // The queue is emptied before the next run starts, so requests made during that run can form a
    // queue of their own. The first caller also gets the later result, which is the one matching
    // what is on screen.
    const next = queued;
    if (next && !destroyed) {
      queued = null;
      current = run(false);
      const r = await current;
      next.resolve(r);
      return r;
    }
    // Reached when the page was destroyed during the load: those waiting get the result at hand,
    // or their promise would stay open.
    if (next) {
      queued = null;
      next.resolve(result);
    }
    return result;
  }

  // ---- columns ----

  function shownColumns(): LuColumn[] {
    const granted = ns.vis.columns((def.columns ?? []).filter((c) => c && typeof c === "object") as never[]) as unknown as LuColumn[];
    return granted.filter((c) => {
      if (c.optional && !rows.some((r) => Object.prototype.hasOwnProperty.call(r, c.key))) return false;
      if (c.hideEmpty && !rows.some((r) => !isEmpty(r[c.key]))) return false;
      if (typeof c.when === "function" && !c.when(last)) return false;
      return true;
    });
  }
  // The user's own choice and order of columns, applied last. Callers keep the full list beside
  // it, because card parts such as the title's tail and thumbnails are taken from there.
  const tableColumns = (cols: LuColumn[]) => (layout ? layout.view(cols) : cols);

  // ---- painting ----

  const numeric = (c: LuColumn) => c.type === "money" || c.type === "qty";
  const sortableCol = (c: LuColumn) => c.sort !== false && !!c.key && c.card !== "thumb";

  function cellAttrs(c: LuColumn, extra: string): string {
    const cls = [
      c.primary ? "jxc-primary" : "",
      c.card && SLOTS.has(c.card) ? "jxc-c-" + c.card : "jxc-lu-nocard",
      c.bare ? "jxc-lu-bare" : "",
      c.lab ? "jxc-lu-lab" : "",
      c.cls ?? "",
      c.desk === false ? "jxc-lu-nodesk" : "",
      numeric(c) ? "jxc-num" : "",
      extra,
    ]
      .filter(Boolean)
      .join(" ");
    return ` data-col-key="${esc(c.key)}" class="${esc(cls)}"`;
  }

  function bodyCell(c: LuColumn, row: JxcRow, tail: string): string {
    const value = row[c.key];
    let inner = cellText(ns, c, value, row);
    // Marks a zero with a class and leaves the text in place. "0.00" counts as zero; an empty
    // value does not, though Number("") would be 0.
    const zero = c.zeroHide && !isEmpty(value) && Number(value) === 0;
    let cl = c.cardLabel ?? c.label ?? "";
    // A reserved cell keeps its place when empty: a non-breaking space gives it height, and its
    // card label is blanked so no label stands there without a value.
    if (c.reserve && inner === "") {
      inner = "\u00a0";
      cl = "";
    }
    if (c.card === "title" && tail) inner += `<span class="jxc-lu-ttail">${tail}</span>`;
    const unit = c.unit ? str(c.unit(row)) : "";
    return `<td${cellAttrs(c, zero ? "jxc-lu-zero" : "")} data-label="${esc(c.label ?? "")}" data-cl="${esc(cl)}"${unit ? ` data-unit="${esc(unit)}"` : ""}>${inner}</td>`;
  }

  function tableHtml(cols: LuColumn[], allCols: LuColumn[]): string {
    const selAll = view.length > 0 && view.every((r) => selected.has(rowKeyOf(def, r)));
    const withActions = typeof def.rowActions === "function";
    let head = "<thead><tr>";
    if (hasBatch) head += `<th class="jxc-c-sel" data-col-key="_selection" data-col-label="选择"><input type="checkbox" data-lu="selall" aria-label="全选本页"${selAll ? " checked" : ""}></th>`;
    head += `<th class="jxc-c-no" data-col-key="_number" data-col-label="#">#</th>`;
    for (const c of cols) {
      const label = esc(c.label ?? "");
      const marks = `${numeric(c) ? " data-num" : ""}${c.card ? ` data-card="${esc(c.card)}"` : ""}${c.primary ? " data-primary" : ""}`;
      const cls = [c.primary ? "jxc-primary" : "", c.desk === false ? "jxc-lu-nodesk" : "", numeric(c) ? "jxc-num" : ""].filter(Boolean).join(" ");
      if (sortableCol(c)) {
        const st = sortKey === c.key && sortDir ? (sortDir > 0 ? "ascending" : "descending") : "none";
        head += `<th data-col-key="${esc(c.key)}" data-col-label="${label}"${cls ? ` class="${cls}"` : ""}${marks} data-sort="${esc(c.key)}" aria-sort="${st}" tabindex="0">${label}</th>`;
      } else head += `<th data-col-key="${esc(c.key)}" data-col-label="${label}"${cls ? ` class="${cls}"` : ""}${marks}>${label}</th>`;
    }
    if (withActions) head += `<th class="jxc-c-act" data-col-key="_actions" data-col-label="操作">操作</th>`;
    head += "</tr></thead>";

    const body = bodyRows(cols, allCols, 0, "");
    // Recorded along with the markup so that appendRows can later tell whether the columns still
    // match and which group title was the last one drawn.
    painted = { keys: colKeys(cols, allCols), lastGroup: body.lastGroup };

    const thumbs = allCols.some((c) => c.card === "thumb");
    return `<table class="jxc-table jxc-lu-cards${thumbs ? " jxc-lu-thumbs" : ""}" data-layout-owned>${head}<tbody>${body.html}</tbody>${tfootHtml(cols)}</table>`;
  }

  function tfootHtml(cols: LuColumn[]): string {
    const withActions = typeof def.rowActions === "function";
    let tfoot = "";
    // A total row needs both: the definition asks for totals and the last reply brought a totals
    // object.
    const totals = def.totals && last?.totals && typeof last.totals === "object" ? (last.totals as Record<string, unknown>) : null;
    if (totals) {
      tfoot = `<tfoot><tr class="jxc-total-row">${hasBatch ? '<td class="jxc-c-sel"></td>' : ""}<td class="jxc-c-no"></td>`;
      cols.forEach((c, i) => {
        const nd = c.desk === false ? ' class="jxc-lu-nodesk"' : "";
        // The first column gives its cell to the label, so a total the server sends for that
        // column is not shown here.
        if (i === 0) {
          tfoot += `<td data-col-key="${esc(c.key)}"${nd}><b>${esc(def.footLabel ?? "合计")}</b></td>`;
          return;
        }
        const v = totals[c.key];
        let text = "";
        if (!isEmpty(v) && c.type === "money") text = esc(ns.fmt.money(v));
        else if (!isEmpty(v) && c.type === "qty") {
          // A server total is shown as it is: never rounded to the column's decimals.
          const milli = ns.fmt.qtyToMilli(v);
          // Finds the fewest decimals that show the thousandths exactly: 2000 needs 0, 1500 needs
          // 1, 1250 needs 2 and 1255 needs 3. The larger of this and the column's decimals is
          // used, so 1500 in a column with 2 decimals is formatted with 2.
          const needs = typeof milli === "number" && Number.isFinite(milli) ? (milli % 1000 === 0 ? 0 : milli % 100 === 0 ? 1 : milli % 10 === 0 ? 2 : 3) : 0;
          text = esc(ns.fmt.fmtQty(milli, ns.fmt.unitDecimals(Math.max(needs, c.decimals ?? 0))));
        }
        tfoot += `<td data-col-key="${esc(c.key)}"${nd}${numeric(c) ? " data-num" : ""}>${text}</td>`;
      });
      tfoot += `${withActions ? '<td class="jxc-c-act"></td>' : ""}</tr></tfoot>`;
    }
    return tfoot;
  }

  /** The body rows of the view from position `from` on, group titles continuing after `group`. */
  function bodyRows(cols: LuColumn[], allCols: LuColumn[], from: number, group0: string): { html: string; lastGroup: string } {
    // Row numbers run on across pages: with size 20, the first row of page 2 is number 21.
    const offset = paged ? (page - 1) * size : 0;
    const withActions = typeof def.rowActions === "function";
    const tails = allCols.filter((c) => c.card === "ttail");
    // Group titles are left out while a column sort is on, since rows of one group may then stand
    // far apart.
    const grouping = typeof def.groupBy === "function" && !sortDir;
    let lastGroup = group0;
    const openable = typeof def.onOpen === "function";
    const parts: string[] = [];
    for (let i = from; i < view.length; i++) {
      const row = view[i]!;
      const key = rowKeyOf(def, row);
      let group = "";
      if (grouping) {
        const g = str(def.groupBy!(row));
        // The title goes on the first row of a run. A row with an empty group neither draws a
        // title nor ends the run: groups A, "", A give one title.
        if (g && g !== lastGroup) group = g;
        if (g) lastGroup = g;
      }
      const cls = ["jxc-row", openable ? "jxc-row-link" : "", str(def.rowClass?.(row))].filter(Boolean).join(" ");
      const sel = selected.has(key);
      const tail = tails
        .map((c) => cellText(ns, c, row[c.key], row))
        .filter((t) => t !== "")
        .join(" · ");
      let tr = `<tr class="${esc(cls)}" data-i="${i}" data-key="${esc(key)}"${openable ? ' tabindex="0"' : ""}${group ? ` data-grp="${esc(group)}"` : ""}${sel ? ' data-selected="1"' : ""}>`;
      if (hasBatch) tr += `<td class="jxc-c-sel" data-col-key="_selection"><input type="checkbox" data-lu="sel" aria-label="选择这一条"${sel ? " checked" : ""}></td>`;
      tr += `<td class="jxc-c-no" data-col-key="_number">${offset + i + 1}</td>`;
      for (const c of cols) tr += bodyCell(c, row, tail);
      if (withActions) {
        tr += `<td class="jxc-c-act jxc-row-acts" data-col-key="_actions">${(viewActions[i] ?? [])
          .map((a, j) => `<button type="button" class="jxc-link${a.danger ? " jxc-link-danger" : ""}" data-ra="${j}">${esc(a.label)}</button>`)
          .join("")}</td>`;
      }
      parts.push(tr + "</tr>");
    }

    return { html: parts.join(""), lastGroup };
  }

  // Covers both the columns drawn and the full list, since hidden columns can still feed the card.
  // The control characters keep the keys and the two lists apart.
  const colKeys = (cols: LuColumn[], allCols: LuColumn[]) => cols.map((c) => c.key).join("\u0001") + "\u0002" + allCols.map((c) => c.key).join("\u0001");

  /**
   * "加载更多" without a column sort: the new rows are appended to the table drawn, which is what a
   * full repaint would draw too, as long as the columns shown stay the same.
   */
  function appendRows(from: number): boolean {
    const table = wrap.querySelector("table");
    const tbody = table?.tBodies[0];
    // Each case here sends the caller to a full repaint. A column sort is among them because new
    // rows would have to be merged between the old ones, not put at the end.
    if (!painted || !table || !tbody || sortDir || !rows.length || from <= 0 || from > rows.length) return false;
    const allCols = shownColumns();
    const cols = tableColumns(allCols);
    if (colKeys(cols, allCols) !== painted.keys || allCols.some((c) => c.card === "thumb") !== el.hasAttribute("data-thumbs")) return false;
    // `view` and the actions must be extended before bodyRows runs, as it reads both from `from`
    // on. Rows already drawn keep the action objects they have.
    view = [...rows];
    if (def.rowActions) for (let i = viewActions.length; i < view.length; i++) viewActions.push([...(def.rowActions(view[i]!) ?? [])]);
    const body = bodyRows(cols, allCols, from, painted.lastGroup);
    painted.lastGroup = body.lastGroup;
    tbody.insertAdjacentHTML("beforeend", body.html);
    // The total row is replaced even though rows were only added, because it comes from the latest
    // reply.
    const foot = tfootHtml(cols);
    table.tFoot?.remove();
    if (foot) table.insertAdjacentHTML("beforeend", foot);
    bindLayout(table);
    paintChrome();
    return true;
  }

  function pagerHtml(): string {
    if (!paged) return "";
    const n = Math.max(1, Math.ceil(total / size));
    // The total may have shrunk since the page was chosen: page 5 with 45 rows of size 20 is drawn
    // as page 3, the last one there is.
    const c = Math.min(page, n);
    const nums = pagerNumbers(c, n)
      .map((p) => (p ? `<button type="button" class="jxc-btn jxc-pg-no" data-pg="${p}"${p === c ? ' aria-current="page"' : ""}>${p}</button>` : `<span class="jxc-pg-gap">…</span>`))
      .join("");
    return (
      `<nav class="jxc-pager" aria-label="分页"><span>共 ${total} 条</span>` +
      `<button type="button" class="jxc-btn jxc-pg" data-pg="prev" aria-label="上一页"${c <= 1 ? " disabled" : ""}>‹</button>${nums}` +
      `<button type="button" class="jxc-btn jxc-pg" data-pg="next" aria-label="下一页"${c >= n ? " disabled" : ""}>›</button>` +
      `<select data-lu="size" aria-label="每页条数">${PAGE_SIZES.map((s) => `<option value="${s}"${s === size ? " selected" : ""}>${s} 条/页</option>`).join("")}</select>` +
      `<span>跳至</span><input type="number" class="jxc-page-no" data-lu="page" min="1" max="${n}" value="${c}" aria-label="第几页"><span>页</span></nav>`
    );
  }

  function statText(): string {
    if (!last) return "";
    const count = def.countText ? str(def.countText(total, last)) : `共 ${total} 笔`;
    // The definition's totals text is inserted as HTML, so it must escape its own data; the count
    // beside it is escaped here.
    const extra = def.totals ? str(def.totals(last)) : "";
    return `<b>${esc(count)}</b>${extra ? `<span class="jxc-sep">｜</span>${extra}` : ""}`;
  }

  function paintChips(): void {
    paintChipRow(chips, active(), filterKey);
  }

  function paintSelbar(): void {
    // The bar also shows outside selection mode as soon as a row is ticked, as the table has
    // checkboxes of its own.
    const showing = hasBatch && (selMode || selected.size > 0);
    selbar.hidden = !showing;
    if (selMode) el.setAttribute("data-sel", "1");
    else el.removeAttribute("data-sel");
    for (const b of Array.from(el.querySelectorAll("[data-lu=batch]"))) b.setAttribute("aria-pressed", selMode ? "true" : "false");
    if (!showing) {
      selbar.textContent = "";
      return;
    }
    const n = selectedRows().length;
    const all = rows.length > 0 && rows.every((r) => selected.has(rowKeyOf(def, r)));
    selbar.innerHTML =
      `<label class="jxc-check"><input type="checkbox" data-lu="selall"${all ? " checked" : ""}><span>全选本页</span></label>` +
      `<span class="jxc-lu-selcount">已选 ${n} 条</span>` +
      batch.map((b, i) => `<button type="button" class="jxc-btn" data-bact="${i}"${n ? "" : " disabled"}>${esc(b.label)}</button>`).join("") +
      `<button type="button" class="jxc-btn" data-lu="selcancel">取消</button>`;
    // The bar and the table header both have a "select all" box. This keeps the header's in step
    // without drawing the table again.
    const headAll = wrap.querySelector<HTMLInputElement>("thead [data-lu=selall]");
    if (headAll) headAll.checked = all;
  }

  function safePaint(): void {
    try {
      paint();
    } catch (error) {
      ns.fault(host, error, "listUI.page");
    }
  }

  // Rebuilds everything from the state held. It does not catch errors; load and layout code call
  // it through safePaint, which reports them instead.
  function paint(): void {
    state.innerHTML = statusHtml(holder, loading);
    paintChips();
    // Cleared before columns and rows are worked out. If that fails, appendRows finds no record
    // and asks for a full repaint, and rowAt finds no row for old markup still on screen.
    painted = null;
    view = [];
    viewActions = [];
    if (!everReplied) {
      wrap.textContent = "";
      stat.textContent = "";
      foot.textContent = "";
      paintSelbar();
      return;
    }
    const allCols = shownColumns();
    const thumbs = allCols.some((c) => c.card === "thumb");
    if (thumbs) el.setAttribute("data-thumbs", "1");
    else el.removeAttribute("data-thumbs");
    if (!rows.length) {
      let hint = "";
      // An empty result under a date limit may only mean that the records are older, so the window
      // searched is named and a button offers all time. With no dates set, the server's default
      // window is named.
      if (dateLimited()) {
        const f = ranges[0]!;
        const a = str(query[str(f.from)]);
        const b = str(query[str(f.to)]);
        const win = a || b ? `${a || "…"} ～ ${b || "…"}` : "近 90 天";
        hint = `<span class="jxc-lu-hint">只查了${esc(f.label || "日期")} ${esc(win)}，更早的没有列出。</span><button type="button" class="jxc-btn" data-lu="alldates">查全部时间</button>`;
      }
      wrap.innerHTML = `<div class="jxc-empty">没有符合条件的记录${hint}</div>`;
      foot.textContent = "";
      stat.innerHTML = def.totals ? statText() : "";
      paintSelbar();
      return;
    }
    // Sorts the rows held, not the whole result on the server. Sorting pairs with their old
    // position leaves `rows` in server order, so switching the sort off brings it back, and the
    // position settles ties.
    view = sortKey && sortDir ? rows.map((row, i) => ({ row, i })).sort((x, y) => compareValues(x.row[sortKey], y.row[sortKey], sortDir) || x.i - y.i).map((x) => x.row) : [...rows];
    viewActions = def.rowActions ? view.map((r) => [...(def.rowActions!(r) ?? [])]) : [];
    const cols = tableColumns(allCols);
    wrap.innerHTML = tableHtml(cols, allCols);
    const table = wrap.querySelector("table");
    if (table) bindLayout(table);
    paintChrome();
  }

  function bindLayout(table: HTMLTableElement): void {
    // An error from the layout kit is reported and the table stays usable as drawn.
    if (!layout) return;
    try {
      layout.bind(table);
    } catch (error) {
      ns.fault(host, error, "layout");
    }
  }

  /** State line, chips, summary bar, footer and selection bar of a page that holds rows. */
  function paintChrome(): void {
    state.innerHTML = statusHtml(holder, loading);
    paintChips();
    stat.innerHTML = statText();
    const offset = paged ? (page - 1) * size : 0;
    const m = rows.length;
    // The range is given when the server has more than is held: page 2 of size 20 with 20 rows out
    // of 45 reads 第 21–40 条. Once everything is held the count says enough.
    const range = total > m ? `（第 ${offset + 1}–${offset + m} 条）` : "";
    foot.innerHTML =
      `<span class="jxc-foot-count">共 ${total} 条，已显示 ${m} 条${range}</span>` +
      (paged && offset + m < total ? `<button type="button" class="jxc-btn" data-lu="more">加载更多</button>` : "") +
      pagerHtml();
    paintSelbar();
  }

  // ---- paging, sorting, selection ----

  const pageCount = () => Math.max(1, Math.ceil(total / size));
  function goPage(p: unknown): void {
    // Accepts what a user may type: 2.6 becomes 3, text that is no number becomes 1, an empty box
    // counts as 0 and is raised to 1, and too large a number gives the last page.
    let n = Math.round(Number(p));
    if (!Number.isFinite(n)) n = 1;
    n = Math.min(pageCount(), Math.max(1, n));
    if (n === page) {
      // Nothing is loaded for the page already shown, so the box has to be put back by hand; after
      // typing 99 on the last page it would otherwise go on showing 99.
      const box = foot.querySelector<HTMLInputElement>("[data-lu=page]");
      if (box) box.value = String(page);
      return;
    }
    page = n;
    void refresh();
  }

  function sortBy(key: string): void {
    // Repeated use of one heading goes ascending, descending, then back to the server's order.
    // Another heading starts at ascending.
    if (sortKey !== key) {
      sortKey = key;
      sortDir = 1;
    } else if (sortDir === 1) sortDir = -1;
    else {
      sortKey = "";
      sortDir = 0;
    }
    paint();
    // The repaint replaced the heading that had the focus. Focusing its successor lets a keyboard
    // user press Enter again to turn the order round.
    Array.from(wrap.querySelectorAll<HTMLElement>("th[data-sort]"))
      .find((th) => th.getAttribute("data-sort") === key)
      ?.focus();
  }

  function selectedRows(): JxcRow[] {
    // Follows the order of `rows`, not the order in which rows were ticked or the sort on screen.
    return rows.filter((r) => selected.has(rowKeyOf(def, r)));
  }

  /** Marks one row's selection in place: no table is rebuilt. */
  function markRow(tr: Element, on: boolean): void {
    const box = tr.querySelector<HTMLInputElement>("[data-lu=sel]");
    if (box) box.checked = on;
    if (on) tr.setAttribute("data-selected", "1");
    else tr.removeAttribute("data-selected");
  }

  function toggleKey(key: string, on: boolean, tr?: Element | null): void {
    if (on) selected.add(key);
    else selected.delete(key);
    if (tr) markRow(tr, on);
    paintSelbar();
  }

  function selectAll(on: boolean): void {
    selected.clear();
    // Covers all rows held, including those added by "load more", but not other pages of the
    // result.
    if (on) for (const r of rows) selected.add(rowKeyOf(def, r));
    for (const tr of Array.from(wrap.querySelectorAll("tbody > tr[data-key]"))) markRow(tr, on && selected.has(tr.getAttribute("data-key") ?? ""));
    paintSelbar();
  }

  function setSelMode(on: boolean): void {
    selMode = on;
    // Leaving the mode drops the selection; entering it keeps rows that were already ticked.
    if (!on) {
      selected.clear();
      for (const tr of Array.from(wrap.querySelectorAll("tbody > tr[data-key]"))) markRow(tr, false);
    }
    paintSelbar();
  }

  // ---- the filter sheet ----

  const { isOpen, open: openFilter, close: closeFilter } = filterSheet(ns.layer, form, filterKey);

  // ---- output ----

  const ctx: OutputCtx = {
    ns,
    doc,
    def,
    section: el,
    columns: shownColumns,
    // A copy, so output that sets its own limit or offset does not change the page's conditions.
    query: () => ({ ...query }),
    load: loader,
    listShape: (v) => api.shape.list(v),
    paged,
    // The drawn order is preferred so that output follows the sort on screen.
    held: () => (view.length ? [...view] : [...rows]),
    total: () => total,
    last: () => last,
    conditions,
    message,
    today,
    setExport: (rec) => (lastExport = rec),
  };
  const exportAll = (given?: readonly JxcRow[]) => exportList(ctx, given);
  const printRows = (given?: readonly JxcRow[]) => printList(ctx, given);
  // Handed to batch actions. A missing list is passed on as an empty one, to keep it apart from
  // the undefined that exportAll and printRows pass when no rows are given.
  const kit = { exportRows: (r: readonly JxcRow[]) => exportList(ctx, r ?? []), printRows: (r: readonly JxcRow[]) => printList(ctx, r ?? []) };

  async function afterSearch(text: string, box: HTMLInputElement, name: string): Promise<LuLoadResult> {
    const r = await startNow();
    // The callback runs only if the answer still belongs to the text entered. If the user typed on
    // while the load ran, the query holds another text and nothing is opened for the old one.
    if (def.onSearchEnter && text && r?.ok && str(query[name]) === text && !destroyed) {
      await def.onSearchEnter(text, [...rows], total, box);
    }
    return r;
  }

  // With a camera the code read is searched at once. Without one, the search box is made ready for
  // a scanner that types into it.
  async function scan(): Promise<void> {
    const box = searches[0]?.key ? (named(searches[0].key) as HTMLInputElement | null) : null;
    if (!box) return;
    const name = str(searches[0]!.key);
    const camera = ns.scan;
    if (camera && camera.available()) {
      const got = await camera.open("扫描条码 / 单号");
      if (!got.ok) {
        if (got.reason === "no-permission") toast("没有相机权限，无法扫码", "error");
        return;
      }
      // Setting a value from code fires no input event, so the query, the widening and the page
      // number are dealt with here as the input and Enter handlers do.
      box.value = got.text;
      cancelTimer();
      if (got.text.trim()) query[name] = got.text.trim();
      else delete query[name];
      widen(got.text);
      page = 1;
      const r = await afterSearch(got.text.trim(), box, name);
      if (r?.ok && !rows.length) toast(`没有找到「${got.text}」`, "info");
      return;
    }
    box.focus();
    // Selecting the old text lets the scanner's characters replace it instead of being added to
    // it; the Enter handler then runs the search.
    box.select();
    el.setAttribute("data-scanning", "1");
    deps.clearTimeout(scanTimer);
    scanTimer = deps.setTimeout(() => {
      scanTimer = undefined;
      el.removeAttribute("data-scanning");
    }, SCAN_FLAG_MS);
    toast("请用扫码枪扫条码 / 单号，扫完自动查询", "info");
  }

  // ---- events ----

  const listen = (target: Element, type: string, fn: (e: Event) => unknown) => disposers.push(ns.on(target, type, fn, host));

  // Finds the row data behind a clicked element through data-i. The check against `wrap` keeps out
  // rows of other tables, and a position no longer in `view` gives null.
  function rowAt(t: Element): { row: JxcRow; i: number; tr: Element } | null {
    const tr = t.closest("tbody > tr[data-i]");
    if (!tr || !wrap.contains(tr)) return null;
    const i = Number(tr.getAttribute("data-i"));
    const row = view[i];
    return row ? { row, i, tr } : null;
  }

  listen(el, "click", (event) => {
    const t = event.target as Element;
    // Only what lies inside the section: the page may sit in a shell whose own elements carry like marks.
    const hit = (s: string) => {
      const found = t.closest(s);
      return found && el.contains(found) ? found : null;
    };
    // Table and selection-bar checkboxes are handled by the change event; acting here too would
    // toggle twice. The next line also ignores the cell around a checkbox, so a near miss does not
    // open the row.
    if (hit("input[type=checkbox]") && hit("tbody, thead, .jxc-lu-selbar")) return;
    if (hit(".jxc-c-sel")) return;
    let b: Element | null;
    if ((b = hit("[data-lu]"))) {
      const what = b.getAttribute("data-lu");
      switch (what) {
        case "refresh":
          return void startNow();
        case "alldates":
          ranges.forEach(clearRange);
          page = 1;
          paintChips();
          return void startNow();
        case "more":
          return void refresh(true);
        case "filter":
          return isOpen() ? closeFilter() : openFilter();
        case "close":
        case "apply":
          return closeFilter();
        case "reset":
          return reset();
        case "scan":
          return scan();
        case "export":
          return exportAll();
        case "print":
          return printRows();
        case "layout":
          return layout?.show();
        case "batch":
          return setSelMode(!selMode);
        case "selcancel":
          return setSelMode(false);
        // The size select and the page box carry data-lu too. Clicks on them end here, as they act
        // on change and on Enter.
        default:
          return;
      }
    }
    if ((b = hit("[data-pg]"))) {
      const v = b.getAttribute("data-pg");
      return goPage(v === "prev" ? page - 1 : v === "next" ? page + 1 : Number(v));
    }
    if (hit("[data-chip-clear]")) return reset();
    if ((b = hit("[data-chip]"))) {
      const a = active().find((x) => x.key === b!.getAttribute("data-chip"));
      if (a) clearOne(a.filter);
      page = 1;
      paintChips();
      return void startNow();
    }
    if ((b = hit("[data-tab]"))) {
      const tab = tabs[Number(b.getAttribute("data-tab"))];
      // The current tab does nothing when clicked, which avoids opening the page a second time.
      if (!tab || tab.cur) return;
      const app = (ns as { app?: { replace?(el: Element, id: string, p?: unknown): unknown; go?(id: string, p?: unknown): unknown } }).app;
      if (app?.replace) return app.replace(el, tab.id);
      return app?.go?.(tab.id);
    }
    if ((b = hit("[data-bact]"))) {
      const action = batch[Number(b.getAttribute("data-bact"))];
      const chosen = selectedRows();
      if (!action || !chosen.length) return;
      return action.on?.(chosen, kit);
    }
    if ((b = hit("[data-ra]"))) {
      const at = rowAt(b);
      const act = at && viewActions[at.i]?.[Number(b.getAttribute("data-ra"))];
      return act?.on?.(at!.row);
    }
    if ((b = hit("[data-tool]"))) return def.toolbar?.[Number(b.getAttribute("data-tool"))]?.onClick?.(event);
    if ((b = hit("th[data-sort]"))) return sortBy(b.getAttribute("data-sort") ?? "");
    // From here on the click counts for the row itself. This line must come after the branches for
    // buttons and before the row handling, or links and inputs inside a cell would also open the
    // row.
    if (hit("button, a, input, select, label")) return;
    const at = rowAt(t);
    if (!at) return;
    // In selection mode a click anywhere on the row ticks or unticks it instead of opening it.
    if (selMode) return toggleKey(rowKeyOf(def, at.row), !selected.has(rowKeyOf(def, at.row)), at.tr);
    return def.onOpen?.(at.row);
  });

  listen(el, "keydown", (event) => {
    const e = event as KeyboardEvent;
    const t = e.target as Element;
    // Space is let through for the sortable headings alone; for all else only Enter goes on past
    // the heading branch.
    if (e.key !== "Enter" && e.key !== " ") return;
    if (t.matches("th[data-sort]")) {
      e.preventDefault();
      return sortBy(t.getAttribute("data-sort") ?? "");
    }
    if (e.key !== "Enter") return;
    if (t.matches("[data-lu=page]")) {
      e.preventDefault();
      return goPage((t as HTMLInputElement).value);
    }
    if (t.matches("tbody > tr[data-i]") && def.onOpen) {
      const at = rowAt(t);
      if (at) {
        e.preventDefault();
        return def.onOpen(at.row);
      }
    }
    if (t.matches("input[type=search][name]") && form?.contains(t)) {
      // Enter that confirms a word in an input method is not a search. The key code 229 covers
      // browsers that report it without isComposing.
      if (e.isComposing || e.keyCode === 229) return;
      e.preventDefault();
      const box = t as HTMLInputElement;
      const name = box.name;
      cancelTimer();
      const text = box.value.trim();
      if (text) query[name] = text;
      else delete query[name];
      widen(text);
      page = 1;
      return afterSearch(text, box, name);
    }
  });

  listen(el, "change", (event) => {
    const t = event.target as HTMLInputElement | HTMLSelectElement;
    if (t.matches("[data-lu=size]")) {
      const n = Number(t.value);
      if (!(PAGE_SIZES as readonly number[]).includes(n) || n === size) return;
      size = n;
      page = 1;
      return void startNow();
    }
    if (t.matches("[data-lu=selall]")) return selectAll((t as HTMLInputElement).checked);
    if (t.matches("[data-lu=sel]")) {
      const at = rowAt(t);
      if (at) toggleKey(rowKeyOf(def, at.row), (t as HTMLInputElement).checked, at.tr);
      return;
    }
    if (!form?.contains(t)) return;
    if (t.matches("select[data-preset]")) {
      const f = filters[Number(t.getAttribute("data-preset"))]!;
      const key = t.value;
      // Choosing a custom range asks nothing yet: the focus goes to the first date, and the load
      // starts when a date is entered.
      if (key === "custom") {
        delete query.all_dates;
        named(f.from)?.focus();
        return;
      }
      const [a, b] = rangeOn(today(), key);
      setRange(f, a, b);
      if (key === "") query.all_dates = true;
      else delete query.all_dates;
      message("", "");
      page = 1;
      paintChips();
      return void startNow();
    }
    const name = t.getAttribute("name");
    if (!name) return;
    // One date of a range changed by hand. The preset box moves to "custom", or to all time when
    // both dates are now empty.
    const range = ranges.find((f) => f.from === name || f.to === name);
    if (range) {
      if (t.value) query[name] = t.value;
      else delete query[name];
      const a = str(query[str(range.from)]);
      const b = str(query[str(range.to)]);
      // Date inputs give YYYY-MM-DD, so comparing the texts compares the days: "2024-03-10" is
      // greater than "2024-03-09". A reversed range starts no load and drops a waiting one; the
      // rows on screen stay.
      if (a && b && a > b) {
        message("error", `${range.label || "日期"}：开始日期不能晚于结束日期，请改一下再查`);
        setPreset(range, "custom");
        cancelTimer();
        paintChips();
        return;
      }
      // Takes away an earlier date error, and also the notice that a document number had lifted
      // the dates, which no longer applies.
      message("", "");
      if (a || b) {
        delete query.all_dates;
        setPreset(range, "custom");
      } else {
        query.all_dates = true;
        setPreset(range, "");
      }
      page = 1;
      paintChips();
      return void startNow();
    }
    const f = filters.find((x) => x.key === name && kindOf(x) !== "daterange");
    if (!f || kindOf(f) === "search") return; // search boxes act on input and Enter
    if (kindOf(f) === "check") {
      if ((t as HTMLInputElement).checked) query[name] = true;
      else delete query[name];
    } else if (t.value) query[name] = t.value;
    else delete query[name];
    page = 1;
    paintChips();
    return void startNow();
  });

  listen(el, "input", (event) => {
    const t = event.target as HTMLInputElement;
    if (!form?.contains(t) || !t.matches("input[type=search][name]")) return;
    const f = searches.find((x) => x.key === t.name);
    if (!f) return;
    const text = t.value.trim();
    if (text) query[t.name] = text;
    else delete query[t.name];
    widen(text);
    page = 1;
    paintChips();
    // Typing only schedules the load, while the query is already up to date; a refresh from
    // elsewhere in the meantime therefore uses the new text.
    startLater(SEARCH_WAIT_MS);
  });

  // Without this the browser would submit the form itself and leave the page.
  if (form) listen(form, "submit", (e) => e.preventDefault());

  // Lookup fields take the place of their holders; selects with `load` fetch their options.
  for (const f of filters) {
    const kind = kindOf(f);
    if (kind === "plookup" && f.key && form) {
      const ph = Array.from(form.querySelectorAll("[data-lookup]")).find((e) => e.getAttribute("data-lookup") === f.key);
      const key = f.key;
      if (!isEmpty(f.value)) query[key] = String(f.value);
      // The field is built in a detached fragment and then moved into the placeholder's position,
      // so the order of filters in the form is kept.
      const field = createLookupField(deps, doc.createDocumentFragment() as unknown as Element, {
        key,
        label: f.label,
        placeholder: f.placeholder,
        value: f.value,
        valueText: f.valueText,
        search: f.search,
        text: f.text,
        sub: f.sub,
        onChange: (id) => {
          if (id) query[key] = id;
          else delete query[key];
          page = 1;
          paintChips();
          return startNow();
        },
      });
      if (f.quick) field.el.classList.add("jxc-f-quick");
      if (ph) ph.replaceWith(field.el);
      lookups.set(key, field);
    }
    if (kind === "select" && typeof f.load === "function" && f.key) {
      const key = f.key;
      // Starting from a resolved promise turns an exception thrown by f.load itself into a
      // rejection. On any failure the entries given in the definition stay in use.
      Promise.resolve()
        .then(() => f.load!())
        .then((list) => {
          if (destroyed || !Array.isArray(list)) return;
          const pairs = list.filter(Array.isArray).map((o) => [str(o[0]), str(o[1] ?? o[0])] as [string, string]);
          options.set(key, pairs);
          const box = named(key) as HTMLSelectElement | null;
          if (!box) return;
          // What the query holds is the entry chosen, also one the first options did not list yet.
          const before = str(query[key]);
          box.innerHTML = (f.required ? "" : `<option value="">${esc(f.all ?? "全部")}</option>`) + pairs.map(([v, t]) => `<option value="${esc(v)}">${esc(t)}</option>`).join("");
          if (pairs.some(([v]) => v === before) || (!f.required && before === "")) box.value = before;
          paintChips();
        })
        .catch(() => undefined);
    }
  }

  const lay = ns.layout;
  if (lay && typeof lay.columns === "function") {
    try {
      // The columns are passed as a function because they depend on the rows held when the user
      // opens the dialog. A change made there comes back through safePaint.
      layout = lay.columns(el, "list." + (def.id || def.action || "list"), () => shownColumns().map((c) => ({ key: c.key, label: c.label })), () => safePaint(), {
        title: "自定义表头",
      });
    } catch (error) {
      ns.fault(host, error, "layout");
    }
  }
  paint();

  return {
    el,
    refresh,
    holder: holder as never,
    query,
    openFilter,
    closeFilter,
    get filterOpen() {
      return isOpen();
    },
    // A copy of the list, so callers can sort or cut it without disturbing the page; the row
    // objects inside are shared.
    get items() {
      return [...rows];
    },
    get total() {
      return total;
    },
    get last() {
      return last;
    },
    get selected() {
      return selectedRows();
    },
    get lastExport() {
      return lastExport;
    },
    exportAll: () => exportAll(),
    printList: (given?: readonly JxcRow[]) => printRows(given),
    destroy() {
      if (destroyed) return;
      // Set first: a load still running then finishes without painting, and refresh answers with a
      // stale result. Calling destroy again does nothing.
      destroyed = true;
      cancelTimer();
      deps.clearTimeout(scanTimer);
      for (const off of disposers.splice(0)) off();
      for (const f of lookups.values()) f.destroy();
      lookups.clear();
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
