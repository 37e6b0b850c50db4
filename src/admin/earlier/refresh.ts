/**
 * The automatic refresh (`kvWorkshopRefreshData`, called by the host after backend changes): never
 * under the user's hands. The orders page refreshes only its ticket history, through its hook; the
 * other pages redraw with their open sections, the worker filter and the scroll position put back.
 */
import { ask } from "../host";
import type { EarlierPage } from "./context";
import type { PageDrawers } from "./shell";

const FIELD = /^(INPUT|TEXTAREA|SELECT)$/;

/**
 * A button or link with the focus does not count, so a refresh may still run after a click. The
 * comparison relies on the upper-case tagName that HTML documents give.
 */
export function focusInField(doc: Document): boolean {
  const el = doc.activeElement;
  return !!el && FIELD.test(el.tagName);
}

/**
 * Returns null when there is no form, which callers tell apart from a form with no named fields
 * (an empty record). Fields without a name are skipped, and of two fields sharing a name the later
 * one wins.
 */
function formValues(form: HTMLFormElement | null): Record<string, string> | null {
  if (!form) return null;
  const out: Record<string, string> = {};
  for (const el of Array.from(form.elements)) {
    const field = el as HTMLInputElement;
    if (field.name) out[field.name] = field.value;
  }
  return out;
}

/**
 * Assigning a value from script fires no event, so a caller whose page reacts to input has to
 * dispatch one itself.
 */
function putValues(form: HTMLFormElement | null, values: Record<string, string>): void {
  if (!form) return;
  for (const [name, value] of Object.entries(values)) {
    const el = form.elements.namedItem(name);
    // namedItem gives null for a name the redrawn form lacks, and a list when several fields share
    // it; the instanceof tests skip both.
    if (el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement) el.value = value;
  }
}

export function createRefresh(ctx: EarlierPage, reloadCatalog: () => Promise<void>, drawers: () => PageDrawers) {
  const { state } = ctx;

  async function refreshData(): Promise<boolean> {
    // state.me is null on the login card, where there is nothing to redraw.
    if (state.busy || ctx.modalOpen() || !state.me || focusInField(ctx.doc)) return false;
    if (state.current === "orders") {
      const hook = state.activeTicketRefresh;
      if (!hook || !ctx.hold()) return false;
      try {
        // The answer is true only if the hook resolves to exactly true; a throw also ends as
        // false, so the host gets a plain yes or no.
        return (await hook()) === true;
      } catch {
        return false;
      } finally {
        ctx.release();
      }
    }
    const content = ctx.byId("content");
    const scroll = ask(() => ctx.win.scrollY, 0);
    // The open flags are kept by position, because the redraw may replace the elements themselves.
    const open = content ? Array.from(content.querySelectorAll("details")).map((d) => d.open) : [];
    const workerFilter = formValues(ctx.byId<HTMLFormElement>("worker-filter"));
    if (state.current === "report") {
      const filters = formValues(ctx.byId<HTMLFormElement>("report-filter"));
      // Stored before the drawer runs, while the form still holds what the user picked.
      if (filters) state.liveReportState.filters = filters;
    }
    if (state.current === "wages") state.wagesFilters = formValues(ctx.byId<HTMLFormElement>("wages-filter"));
    // Nothing is awaited between the checks at the top and this hold, so no other task can slip in
    // between.
    if (!ctx.hold()) return false;
    try {
      await reloadCatalog();
      await drawers()[state.current]();
      const again = ctx.byId<HTMLFormElement>("worker-filter");
      if (workerFilter && again) {
        putValues(again, workerFilter);
        // The list is narrowed by the input handler, not by the value alone, so the event has to
        // follow putValues.
        again.dispatchEvent(new Event("input", { bubbles: true }));
      }
      if (state.current !== "quality" && state.current !== "progress" && content) {
        content.querySelectorAll("details").forEach((d, i) => {
          // Sections beyond the old count keep the state they were drawn with.
          if (i < open.length) d.open = open[i]!;
        });
      }
      // Scrolling comes last, since reopening sections and filtering change the page height.
      ask(() => ctx.win.scrollTo(0, scroll), undefined);
      return true;
    } catch {
      return false;
    } finally {
      ctx.release();
    }
  }

  return { refreshData };
}
