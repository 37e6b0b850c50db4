/**
 * The bed board of the page 生产进度: tabs (in production, closed history),
 * the report block, search, sort, unit filter and direction, the period
 * button and dialog, the bed cards and the pager of 20. Only the newest load
 * draws: every load and every keystroke raises the generation, and an answer
 * of an older generation, or for a host that left the page, is dropped.
 */
import { bedBoardRequest } from "../../lib/page-contracts/bed-board-read";
import { html, setHtml, trusted, type SafeHtml } from "../../lib/text/html";
import type { Period } from "../progress/period";
import { card, report, styleGroups } from "./cards";
import { num } from "./format";
import { closeDialog, NETWORK_TEXT, showError, type Kit } from "./kit";
import type { BedRecord } from "./record";
import { bedKey, PAGE_SIZE, type BoardAnswer, type ViewState } from "./state";

export { styleGroups, type StyleGroup } from "./cards";

/**
 * Missing values read as the empty string, while 0 and false keep their text ("0", "false"). The
 * filter, the sorts and the markup all rely on this, so an absent field neither throws nor shows
 * as "undefined".
 */
const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value));
/**
 * The numeric option compares digit runs as numbers, so bed "A2" sorts before "A10"; plain string
 * order would reverse them.
 */
const zh = new Intl.Collator("zh-CN", { numeric: true });

export const BOARD_TEXT = {
  updating: "正在更新…",
  empty: "暂无符合条件的床",
  noProgress: "进度模块未加载，请刷新页面后重试",
} as const;

/**
 * The first item of each pair is stored in `view.sort`. `filtered` names the two dates and "bed"
 * explicitly and treats everything else as the gap sort, so a new entry here needs its own branch
 * there.
 */
const SORTS: [string, string][] = [
  ["pending_qty", "按缺口数排序"],
  ["bed", "按床号排序"],
  ["pickup_date", "按拉走裁片时间"],
  ["cutting_date", "按裁剪时间"],
];

/**
 * The key also decides which input `anchorField` shows: none for "all", a number for "year", a
 * month picker for "month", and a date picker for "week" and "day".
 */
const PERIOD_KINDS: [string, string][] = [
  ["all", "全部"],
  ["year", "年"],
  ["month", "月"],
  ["week", "周"],
  ["day", "日"],
];

/**
 * The returned functions close over the one `state` of the kit, so `mount`, the pager, the search
 * box and the period dialog all change the same view, offset and generation.
 */
export function createBoard(kit: Kit, openDetail: (bed: BedRecord) => Promise<void>, openDelivery: (record: Record<string, unknown>) => void) {
  const { state, doc } = kit;

  // Looked up on the window at each call, so a module that loads late is still found. When it is
  // absent the throw rejects `load` while the request is being built, and `attempt` shows the text
  // to the user.
  function progressModule() {
    const mod = kit.win.KavluProgress;
    if (!mod) throw new Error(BOARD_TEXT.noProgress);
    return mod;
  }
  const today = () => text(kit.ctx().date);
  // An empty today is passed on as undefined, not as an empty string. This call doubles as the
  // validity check of the period dialog, which counts on it throwing for a choice that does not
  // check.
  const periodOf = (view: Pick<ViewState, "period" | "anchor">): Period => progressModule().period({ period: view.period, anchor: view.anchor }, today() || undefined);

  /** The device-side filter of an unpaged answer: closed state, search, period; sorted; no unit filter. */
  function filtered(beds: readonly BedRecord[], filters: Partial<ViewState> = state.view, day: string = today()): BedRecord[] {
    // Overrides apply to this call only; `state.view` itself stays as it is.
    const view = { ...state.view, ...filters };
    const range = progressModule().period({ period: view.period, anchor: view.anchor }, day || undefined);
    const needle = text(view.search).trim().toLowerCase();
    // Only 1 means ascending; any other stored value, including a missing one, sorts descending.
    const dir = Number(view.direction) === 1 ? 1 : -1;
    const kept = beds
      .filter((b) => !!b.closed_at === view.history)
      .filter((b) => !needle || [b.bed, b.style, b.contractor, b.order_no].map(text).join(" ").toLowerCase().includes(needle))
      .filter((b) => {
        // The period limits closed beds only, so an open bed stays listed whatever range is
        // chosen.
        if (!b.closed_at || range.kind === "all") return true;
        // The time part is cut off because both ends of the range are inclusive and compared as
        // strings: a longer timestamp on the last day would compare greater than a plain
        // `range.to` and drop out.
        const d = text(b.closed_at).slice(0, 10);
        return d >= range.from && d <= range.to;
      });
    const sort = view.sort;
    // The filters above have already built a new array, so sorting in place does not reorder the
    // caller's beds.
    return kept.sort((a, b) => {
      let c = 0;
      if (sort === "pickup_date" || sort === "cutting_date") {
        const ad = text(a[sort]);
        const bd = text(b[sort]);
        // This returns before the direction is applied, so beds without a date come last in both
        // directions. Two such beds are ordered by key.
        if (!ad || !bd) {
          if (ad || bd) return ad ? -1 : 1;
          return bedKey(a) < bedKey(b) ? -1 : bedKey(a) > bedKey(b) ? 1 : 0;
        }
        c = ad < bd ? -1 : ad > bd ? 1 : 0;
      } else if (sort === "bed") c = zh.compare(text(a.bed), text(b.bed));
      else c = num(a.pending_qty) - num(b.pending_qty);
      // The direction turns only the main comparison. Gaps 5 and 2 give c = 3, and with dir -1
      // this becomes -3, so the bed with 5 comes first. Equal beds fall through to ascending key
      // order either way, which keeps page borders stable between draws.
      c *= dir;
      if (c) return c;
      return bedKey(a) < bedKey(b) ? -1 : bedKey(a) > bedKey(b) ? 1 : 0;
    });
  }

  function request() {
    return bedBoardRequest(state.view, state.offset, periodOf(state.view));
  }

  // An element removed from the document is no longer connected, so this also catches a host that
  // is still referenced but has left the page.
  const inPage = (host: HTMLElement | null): host is HTMLElement => !!host && host.isConnected;

  async function load(): Promise<void> {
    // The number is taken before the wait and compared after it. It rises even when no `call` is
    // available below, which makes any answer still on its way out of date.
    const generation = ++state.generation;
    const host = state.host;
    const call = kit.ctx().call;
    if (!call) return;
    const answer = (await call("adminBedBoard", request())) as BoardAnswer;
    // Nothing in the state is touched before this check, so a late answer can change neither the
    // beds nor the settle right. The host is compared as well because `mount` may have moved the
    // board to another element during the wait.
    if (generation !== state.generation || host !== state.host || !inPage(host)) return;
    state.answer = answer ?? {};
    state.beds = Array.isArray(answer?.beds) ? (answer.beds as BedRecord[]) : [];
    // Only a literal true grants it; a missing or merely truthy value does not.
    state.canSettle = answer?.can_settle === true;
    const total = num(answer?.total);
    // The shown page can vanish when beds leave the list. With pages of 20, offset 40 and total
    // 40, the new offset is floor(39 / 20) × 20 = 20, and that page is loaded instead. The new
    // offset is either below the total or 0, so an unchanged total cannot make this repeat.
    if (answer?.paged === true && state.offset > 0 && state.offset >= total) {
      state.offset = total > 0 ? Math.floor((total - 1) / PAGE_SIZE) * PAGE_SIZE : 0;
      return load();
    }
    // `draw` replaces the whole markup, search box included. Focus and caret must be read before
    // it and given to the new box afterwards, or the user would lose their place while typing.
    const search = host.querySelector<HTMLInputElement>("[data-b-search]");
    const focused = !!search && doc.activeElement === search;
    const caret = focused ? search.selectionStart : null;
    draw(host);
    if (focused) {
      const fresh = host.querySelector<HTMLInputElement>("[data-b-search]");
      fresh?.focus();
      if (fresh && caret !== null) fresh.setSelectionRange(caret, caret);
    }
  }

  // Holds at most one pending retry, since `attempt` clears the old timer before it can set
  // another.
  let waitingReload: ReturnType<typeof setTimeout> | null = null;

  /** After a control changed the view: one reload through the run wrapper; a busy wrapper delays it, never drops it. */
  function reload(reset = true): void {
    // A changed filter or sort makes the old page number meaningless, so it returns to page one.
    // The pager passes false because it has just set the offset itself.
    if (reset) state.offset = 0;
    // Raised here, not only in `load`, so an older answer that arrives while this reload waits for
    // the wrapper is already dropped.
    const generation = ++state.generation;
    // A search still waiting for its delay is cancelled, because this reload reads the typed text
    // from the view anyway and a second load would only repeat it.
    if (state.searchTimer) clearTimeout(state.searchTimer);
    state.searchTimer = null;
    const status = state.host?.querySelector("[data-b-status]");
    if (status) status.textContent = BOARD_TEXT.updating;
    attempt(generation);
  }

  // Hands `load` to the run wrapper and tries again 100 ms later for as long as the wrapper
  // settles without starting the task. A keystroke during the wait raises the generation and so
  // ends these retries; the delayed reload of that keystroke takes over.
  function attempt(generation: number): void {
    if (waitingReload) clearTimeout(waitingReload);
    waitingReload = null;
    const ctx = kit.ctx();
    // The wrapper's promise settles in both cases, so this flag is what tells a finished load from
    // a task that was never started.
    let ran = false;
    const task = () => {
      ran = true;
      return load();
    };
    // Without a wrapper the task runs directly, so `ran` is true and no retry follows.
    const done = ctx.run ? ctx.run(task) : task();
    void Promise.resolve(done).then(
      () => {
        // The wrapper was busy with another task: try again once it has ended, unless a newer reload came.
        if (!ran && generation === state.generation) waitingReload = setTimeout(() => attempt(generation), 100);
      },
      (error) => ctx.message?.(String((error as Error)?.message || NETWORK_TEXT), true),
    );
  }

  // The text is stored at once, so a redraw for any other reason keeps what was typed. Each
  // keystroke restarts the 300 ms wait, and one reload follows the last of them.
  function onSearch(value: string): void {
    state.view.search = value;
    state.generation += 1;
    if (state.searchTimer) clearTimeout(state.searchTimer);
    state.searchTimer = setTimeout(() => {
      state.searchTimer = null;
      reload();
    }, 300);
  }

  // Needs both the trace module on the host and one of the two rights. A throw while reaching for
  // it counts as not offered, so the board still draws without the button.
  function traceOffered(): boolean {
    try {
      const trace = kit.host()?.KavluFabricTrace;
      return !!trace && typeof trace.open === "function" && (kit.allow("workshop") || kit.allow("cutting"));
    } catch {
      return false;
    }
  }

  // This button sits outside the board's host, before the element "today", so redrawing the host
  // does not clear it. The old one is removed first, otherwise each draw would add another.
  function periodButton(label: string): void {
    doc.getElementById("p-period")?.remove();
    const pill = doc.getElementById("today");
    if (!pill?.parentElement) return;
    const button = doc.createElement("button");
    button.type = "button";
    button.id = "p-period";
    button.className = "ghost";
    button.textContent = `${label} ⌄`;
    button.addEventListener("click", () => openPeriodDialog());
    pill.parentElement.insertBefore(button, pill);
  }

  function draw(host: HTMLElement): void {
    const answer = state.answer ?? {};
    const paged = answer.paged === true;
    // A paged answer already holds one filtered page. An unpaged one holds all beds, so it is
    // filtered here and cut to the page below: offset 20 shows the twenty from index 20 on.
    const all = paged ? state.beds : filtered(state.beds);
    const list = paged ? state.beds : all.slice(state.offset, state.offset + PAGE_SIZE);
    const total = paged ? num(answer.total) : all.length;
    let label = "全部时间";
    try {
      label = periodOf(state.view).label;
    } catch {
      // a stored period that no longer checks shows as all time
    }
    periodButton(label);
    const v = state.view;
    // The list of units is optional; if it is missing, fails or is not an array, the select keeps
    // just its "all" option.
    const units = (() => {
      try {
        const list = kit.ctx().processingUnits?.();
        return Array.isArray(list) ? (list as { code?: unknown; name?: unknown }[]) : [];
      } catch {
        return [];
      }
    })();
    const trace = traceOffered();
    // With total 45 and offset 40 the pager reads 41–45, as the end is capped by the total. An
    // empty list reads 0–0.
    const first = total === 0 ? 0 : state.offset + 1;
    const last = Math.min(total, state.offset + PAGE_SIZE);
    setHtml(
      host,
      html`<div class="b-board">
        <div class="b-tabs" role="tablist"><button type="button" role="tab" data-b-tab="open" aria-selected="${!v.history}" class="${v.history ? "" : "active"}">生产中</button><button type="button" role="tab" data-b-tab="history" aria-selected="${v.history}" class="${v.history ? "active" : ""}">已完成历史</button></div>
        ${report(state.answer ?? {}, (state.answer ?? {}).paged === true ? [] : filtered(state.beds), v.history)}
        <div class="b-filters">
          <input type="search" data-b-search maxlength="80" placeholder="搜索床号 / 款号 / 加工厂" aria-label="查找床号" value="${v.search}">
          <select data-b-sort aria-label="排序方式">${SORTS.map(([value, name]) => html`<option value="${value}" ${value === v.sort ? trusted("selected") : ""}>${name}</option>`)}</select>
          <select data-b-unit aria-label="按加工单位筛选"><option value="">加工单位：全部</option>${units.map(
            (u) => html`<option value="${text(u.code)}" ${text(u.code) === v.unit ? trusted("selected") : ""}>${text(u.code)}${text(u.name)}</option>`,
          )}</select>
          <button type="button" data-b-direction>${v.direction === 1 ? "升序 ↑" : "降序 ↓"}</button>
        </div>
        <p class="b-note">${v.history ? "按后道结束日期查看历史。" : "未结床持续保留 · 展开查看工厂与工序进度"}</p>
        <div class="b-cards" data-b-cards>${list.length ? list.map((b) => card(b, { open: state.expanded.has(bedKey(b)), canSettle: state.canSettle, trace, delivery: kit.allow("workshop") })) : html`<p class="b-empty">${BOARD_TEXT.empty}</p>`}</div>
        <div class="b-pager"><button type="button" data-b-prev ${state.offset === 0 ? trusted("disabled") : ""}>上一页</button><span role="status" data-b-status>${first}–${last} / ${total} 床</span><button type="button" data-b-next ${state.offset + PAGE_SIZE >= total ? trusted("disabled") : ""}>下一页</button></div>
      </div>`,
    );
    // Must follow `setHtml`, because the new elements carry no listeners yet.
    wire(host);
  }

  // Searches the beds of the last accepted answer. A key that is no longer there gives undefined,
  // and the button handlers then do nothing.
  const findBed = (key: string | undefined) => (key ? state.beds.find((b) => bedKey(b) === key) : undefined);

  function wire(host: HTMLElement): void {
    host.querySelectorAll<HTMLButtonElement>("[data-b-tab]").forEach((tab) =>
      tab.addEventListener("click", () => {
        state.view.history = tab.dataset.bTab === "history";
        reload();
      }),
    );
    host.querySelector<HTMLInputElement>("[data-b-search]")?.addEventListener("input", (e) => onSearch((e.target as HTMLInputElement).value));
    host.querySelector<HTMLSelectElement>("[data-b-sort]")?.addEventListener("change", (e) => {
      state.view.sort = (e.target as HTMLSelectElement).value;
      // Choosing a sort also sets its usual direction: bed numbers ascending, gaps and dates
      // descending. The direction button can turn it afterwards.
      state.view.direction = state.view.sort === "bed" ? 1 : -1;
      reload();
    });
    host.querySelector<HTMLSelectElement>("[data-b-unit]")?.addEventListener("change", (e) => {
      state.view.unit = (e.target as HTMLSelectElement).value;
      reload();
    });
    host.querySelector("[data-b-direction]")?.addEventListener("click", () => {
      state.view.direction = state.view.direction === 1 ? -1 : 1;
      reload();
    });
    host.querySelector("[data-b-prev]")?.addEventListener("click", () => {
      state.offset = Math.max(0, state.offset - PAGE_SIZE);
      reload(false);
    });
    host.querySelector("[data-b-next]")?.addEventListener("click", () => {
      // No upper limit is needed here: the button is disabled on the last page, and `load` steps
      // back when a paged answer turns out shorter.
      state.offset += PAGE_SIZE;
      reload(false);
    });
    const cards = host.querySelector<HTMLElement>("[data-b-cards]");
    // The toggle event does not bubble, so each card needs its own listener. The open keys are
    // kept in the state because a redraw builds new elements and `draw` opens those again.
    cards?.querySelectorAll<HTMLDetailsElement>("details[data-key]").forEach((d) =>
      d.addEventListener("toggle", () => {
        const key = d.dataset.key!;
        if (d.open) state.expanded.add(key);
        else state.expanded.delete(key);
        const label = d.querySelector(".b-toggle");
        if (label) label.textContent = d.open ? "收起 ⌃" : "展开 ⌄";
      }),
    );
    // One handler for every card button, by the bed key each carries; a button never toggles its card.
    cards?.addEventListener("click", (event) => {
      // A click may land on an element inside the button, hence `closest`; the contains test then
      // rules out a button that surrounds the card list.
      const button = (event.target as Element | null)?.closest<HTMLButtonElement>("button");
      if (!button || !cards.contains(button)) return;
      event.preventDefault();
      event.stopPropagation();
      const ctx = kit.ctx();
      const run = ctx.run ?? ((task: () => unknown) => Promise.resolve(task()));
      // The kind of button is told by which data attribute exists, not by its value, so even an
      // empty key takes the right branch and ends at the failed bed lookup.
      if (button.dataset.bTrace !== undefined) {
        const bed = findBed(button.dataset.bTrace);
        if (!bed) return;
        try {
          kit.host()?.KavluFabricTrace?.open({ bed: text(bed.bed) });
        } catch {
          // the trace shows its own failures
        }
      } else if (button.dataset.bOpen !== undefined) {
        const bed = findBed(button.dataset.bOpen);
        if (bed) void run(() => openDetail(bed));
      } else if (button.dataset.bDelivery !== undefined) {
        const bed = findBed(button.dataset.bDelivery);
        if (!bed) return;
        void run(async () => {
          // The detail is read again at the click because the card may be older than the bed. If
          // the bed has been closed meanwhile, its detail opens instead of the delivery form.
          const record = (await ctx.call!("adminBedDetail", { order_id: bed.order_id, bed: bed.bed })) as Record<string, unknown>;
          if (record?.closed_at) await openDetail(bed);
          else openDelivery(record);
        });
      }
    });
  }

  function openPeriodDialog(): void {
    const ctx = kit.ctx();
    // The choice lives in this variable until the form is submitted, so leaving the dialog changes
    // nothing in the view.
    let chosen = state.view.period || "all";
    const anchorField = (kind: string): SafeHtml => {
      if (kind === "all") return html``;
      // Cuts the anchor to what the input accepts: 4 characters for a year, 7 for a month, 10 for
      // a date. A shorter stored anchor is not extended: a date input given just a year shows
      // empty, and the submit below then falls back to today.
      const value = (state.view.anchor || today()).slice(0, kind === "year" ? 4 : kind === "month" ? 7 : 10);
      const type = kind === "year" ? "number" : kind === "month" ? "month" : "date";
      return html`<label class="b-field"><span>选择日期</span><input name="anchor" type="${type}" required value="${value}" ${kind === "year" ? trusted('min="1900" max="9998" step="1"') : ""}></label>`;
    };
    ctx.modal?.(
      "选择时间周期",
      html`<form id="b-period-form" class="b-form" data-kb-skip novalidate>
        <div class="b-kinds">${PERIOD_KINDS.map(([kind, label]) => html`<button type="button" data-kind="${kind}" class="${kind === chosen ? "active" : ""}" aria-pressed="${kind === chosen}">${label}</button>`)}</div>
        <div data-anchor>${anchorField(chosen)}</div>
        <p class="b-note">未结床跨期持续显示。时间范围用于已完成历史。</p>
        <p id="b-error" class="b-error" role="alert" hidden></p>
        <button type="submit" class="primary">应用筛选</button>
      </form>`.text,
    );
    // The form can only be looked up once the modal has put the markup into the page; without a
    // modal there is no form and nothing more to wire.
    const form = doc.getElementById("b-period-form") as HTMLFormElement | null;
    if (!form) return;
    form.querySelectorAll<HTMLButtonElement>("[data-kind]").forEach((b) =>
      b.addEventListener("click", () => {
        chosen = b.dataset.kind!;
        form.querySelectorAll<HTMLButtonElement>("[data-kind]").forEach((x) => {
          x.classList.toggle("active", x === b);
          x.setAttribute("aria-pressed", String(x === b));
        });
        // Only the anchor field is rebuilt, from the stored view, so a date typed for the previous
        // kind is discarded.
        setHtml(form.querySelector("[data-anchor]")!, anchorField(chosen));
      }),
    );
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      // The kind "all" has no input, so today stands in as its anchor.
      const anchor = form.querySelector<HTMLInputElement>("input[name=anchor]")?.value || today();
      try {
        // Called only for its throw. The form is marked novalidate, so the browser does not
        // enforce required or the year limits; a rejected choice shows its error, leaves the view
        // unchanged and keeps the dialog open.
        periodOf({ period: chosen, anchor });
      } catch (error) {
        showError(kit, error);
        return;
      }
      state.view.period = chosen;
      state.view.anchor = anchor;
      closeDialog(doc);
      reload();
    });
  }

  /** Draws the board into the element; `firstPage` (an automatic refresh) sends it back to page one. */
  async function mount(host: HTMLElement, ctx: Kit["state"]["ctx"], firstPage?: boolean): Promise<void> {
    // Context and host must be set before `load`, which reads both at its start.
    state.ctx = ctx;
    state.host = host;
    if (firstPage) state.offset = 0;
    await load();
  }

  /** After a change to a bed: the current page again (same offset), when the board is still shown. */
  async function reloadPage(): Promise<void> {
    if (inPage(state.host)) await load();
  }

  /** The board read that `mount` sends: page one when `firstPage`, else the page it shows. */
  function nextRequest(firstPage?: boolean) {
    // Overrides the offset in a copy, so asking for the next request does not move the board
    // itself.
    return { ...request(), ...(firstPage ? { offset: 0 } : {}) };
  }

  return { mount, nextRequest, filtered, styleGroups, reloadPage, openPeriodDialog, reload };
}
