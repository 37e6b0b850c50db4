/**
 * The refresh of the page on show: automatic on the host's request (its change
 * detection asks until the answer is true) and manual from the refresh button,
 * with the as-of stamp. The workbench never redraws under the user's hands:
 * automatic redraws are at least 60 s apart and wait while a field has the
 * focus, a dialog is open, a drag or undo bar is active or edits are unconfirmed.
 */
import { html, setHtml } from "../lib/text/html";
import type { Workbench } from "./context";
import { ask, demoActive } from "./host";
import { isOpenable } from "./pages/keys";
import { errorText } from "./transport";

/**
 * Compared with a strict "less than", so a request exactly 60 000 ms after the last completed
 * refresh goes through.
 */
export const AUTO_SPACING_MS = 60_000;

export const REFRESH_TEXT = {
  button: "刷新",
  busy: "刷新中…",
  demo: "示例数据",
  ordersNotice: "正在新增绑票：刷新不会清掉填到一半的内容。要看最新的生产单，请先回到「生产管理」页签再点刷新。",
  auditNotice: "后道审核里有没提交的修改：刷新不会清掉填到一半的内容，请先点「确认当日」或改完再刷新。",
} as const;

const pad = (value: number) => String(value).padStart(2, "0");

/** "数据截至 08:05" for a time of today, "数据截至 3月7日 08:05" for another day (device time); "" for 0. */
export function asOfText(time: number, now: number): string {
  if (!time) return "";
  const at = new Date(time);
  const today = new Date(now);
  const clock = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  // Year, month and day are all compared; the day number alone would take 7 April for 7 March.
  const sameDay = at.getFullYear() === today.getFullYear() && at.getMonth() === today.getMonth() && at.getDate() === today.getDate();
  return "数据截至 " + (sameDay ? clock : `${at.getMonth() + 1}月${at.getDate()}日 ${clock}`);
}

export interface RefreshOps {
  refreshData(options?: { manual?: boolean }): Promise<boolean>;
  manualRefresh(): Promise<void>;
  stampAsOf(): void;
  /** Adds the as-of stamp and the refresh button to the header tools (once). */
  installTools(): void;
}

/**
 * What a redraw would destroy and `restore` puts back. Sections are remembered by position;
 * `workerFilter` is null when the page has no such form.
 */
type Saved = {
  scroll: number;
  sections: boolean[];
  workerFilter: [string, string][] | null;
};

/**
 * `tagName` is upper case for HTML elements. Buttons are not listed, so a focused button does not
 * hold back an automatic refresh.
 */
const FOCUS_TAGS = new Set(["INPUT", "TEXTAREA", "SELECT"]);

/**
 * Null means there is no form, which callers treat differently from a form without fields.
 * Controls without a `name`, such as the report's sort selector, are left out.
 */
function fieldsOf(form: Element | null): [string, string][] | null {
  if (!form) return null;
  const out: [string, string][] = [];
  form.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>("input[name], select[name], textarea[name]").forEach((el) => {
    out.push([el.name, el.value]);
  });
  return out;
}

export function createRefresh(wb: Workbench): RefreshOps {
  const { state } = wb;
  const signedIn = () => state.me !== null;

  // `asOfAt` is recorded even when the stamp element is absent. Being taken from the same clock
  // just before, it normally shows as a bare time of day.
  function stampAsOf(): void {
    state.asOfAt = wb.clock().now();
    const stamp = wb.byId("asof");
    if (stamp) stamp.textContent = demoActive(wb.host()) ? REFRESH_TEXT.demo : asOfText(state.asOfAt, wb.clock().now());
  }

  function typing(): boolean {
    const active = wb.doc.activeElement;
    return !!active && FOCUS_TAGS.has(active.tagName);
  }

  // Must run before the redraw, while the old fields still exist. The report and wage filters go
  // into shared state, where the page's own drawing picks them up (`renderReport` does so); the
  // rest travels in the returned record. A missing form leaves the stored filters as they were.
  function save(): Saved {
    const content = wb.byId("content");
    if (state.current === "report") {
      const filters = fieldsOf(wb.byId("report-filter"));
      if (filters) state.liveReportState.filters = Object.fromEntries(filters);
    }
    const wage = fieldsOf(wb.byId("wage-filter"));
    if (wage) state.livePageFilters = Object.fromEntries(wage);
    return {
      scroll: wb.win.scrollY || 0,
      sections: content ? Array.from(content.querySelectorAll("details")).map((d) => d.open) : [],
      workerFilter: fieldsOf(wb.byId("worker-filter")),
    };
  }

  function restore(saved: Saved): void {
    const filter = wb.byId("worker-filter");
    if (filter && saved.workerFilter) {
      const fields = Array.from(filter.querySelectorAll<HTMLInputElement>("input[name], select[name], textarea[name]"));
      for (const [name, value] of saved.workerFilter) {
        const el = fields.find((f) => f.name === name);
        if (el) el.value = value;
      }
      // Assigning values fires no event, so without this the worker table would stay unfiltered
      // beside a filled-in filter.
      filter.dispatchEvent(new Event("input", { bubbles: true }));
    }
    if (state.current !== "quality" && state.current !== "progress") {
      const content = wb.byId("content");
      content?.querySelectorAll("details").forEach((d, i) => {
        // Sections beyond the saved count keep the state they were drawn with.
        if (i < saved.sections.length) d.open = saved.sections[i]!;
      });
    }
    ask(() => wb.win.scrollTo(0, saved.scroll), undefined);
  }

  // Resolves to false when it declines and true when the page was redrawn. A failed read rejects
  // instead, and the `finally` still gives the guard back. `lastAutoRefreshAt` moves only on
  // success, so a failure does not start a new 60 s wait.
  async function refreshData(options: { manual?: boolean } = {}): Promise<boolean> {
    const manual = options.manual === true;
    if (state.busy || wb.modalOpen() || !signedIn()) return false;
    if (!manual && typing()) return false;
    if (!manual && wb.clock().now() - state.lastAutoRefreshAt < AUTO_SPACING_MS) return false;
    const key = state.current;
    if (key === "people" && (wb.hooks.staffingDragActive() || wb.hooks.staffingUndoActive() || wb.hooks.peopleSheetView())) return false;
    if (key === "wages" && wb.hooks.auditPostPackDirty()) return false;
    if (key === "orders") {
      const hook = state.activeTicketRefresh;
      // The hook is tested before `hold()`, so a missing hook never leaves the guard taken.
      if (!hook || !wb.hold()) return false;
      try {
        const done = (await hook()) === true;
        if (done) {
          stampAsOf();
          state.lastAutoRefreshAt = wb.clock().now();
        }
        return done;
      } finally {
        wb.release();
      }
    }
    if (!isOpenable(key)) return false;
    const saved = save();
    if (!wb.hold()) return false;
    try {
      // The catalog comes first because pages draw from it; the restore comes last because its
      // fields exist only after the draw.
      await wb.reloadCatalog(manual ? {} : { allowCache: true });
      await wb.pages[key]({ auto: !manual });
      restore(saved);
      stampAsOf();
      // Manual refreshes count too: one at 08:00:00 holds automatic ones back until 08:01:00.
      state.lastAutoRefreshAt = wb.clock().now();
      return true;
    } finally {
      wb.release();
    }
  }

  async function manualRefresh(): Promise<void> {
    if (state.busy || !signedIn() || wb.modalOpen()) return;
    if (state.current === "people" && (wb.hooks.staffingDragActive() || wb.hooks.staffingUndoActive())) return;
    // Has to come before the reads below, or they could be answered from the very entries the user
    // wants replaced.
    ask(() => wb.host().kvReadCache?.invalidate(), undefined);
    const button = wb.byId<HTMLButtonElement>("page-refresh");
    if (button) {
      button.disabled = true;
      button.textContent = REFRESH_TEXT.busy;
    }
    try {
      if (state.current === "orders") {
        const hook = state.ordersRefresh;
        const done = hook ? await wb.run(hook) : false;
        // True stamps, and false or a missing hook explains itself with the notice; any other
        // result says nothing here.
        if (done === true) stampAsOf();
        else if (done === false) wb.message(REFRESH_TEXT.ordersNotice);
        return;
      }
      // `refreshData` would decline here as well, but the fallback at the end would then reopen
      // the page over the unsaved edits.
      if (state.current === "wages" && wb.hooks.auditPostPackDirty()) {
        wb.message(REFRESH_TEXT.auditNotice);
        return;
      }
      let done = false;
      try {
        done = await refreshData({ manual: true });
      } catch (error) {
        // The refresh reports nothing itself; a manual one says what went wrong in the message bar.
        wb.message(errorText(error) || "网络未连接，请稍后重试", true);
        return;
      }
      // Reached when `refreshData` declined without an error, for example on the people page while
      // `peopleSheetView` answers true; the page is then opened afresh.
      if (!done) await wb.run(() => wb.openPage(state.current));
    } finally {
      if (button) {
        button.disabled = false;
        button.textContent = REFRESH_TEXT.button;
      }
    }
  }

  function installTools(): void {
    const tools = wb.doc.querySelector(".page-head .tools");
    // The button's presence marks the tools as installed, so a second call adds neither a
    // duplicate nor a second listener.
    if (!tools || wb.byId("page-refresh")) return;
    const holder = wb.doc.createElement("span");
    setHtml(
      holder,
      html`<span id="asof" role="status" aria-live="polite"></span><button type="button" id="page-refresh">${REFRESH_TEXT.button}</button>`,
    );
    tools.append(...Array.from(holder.childNodes));
    wb.byId("page-refresh")?.addEventListener("click", () => void manualRefresh());
  }

  return { refreshData, manualRefresh, stampAsOf, installTools };
}
