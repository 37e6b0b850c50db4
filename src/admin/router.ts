/**
 * The router: page openings ordered by the view version, the nav, the host's
 * page requests and the back key. A page whose catalog load is overtaken by a
 * sign-in change or another opening is not drawn.
 */
import type { FirstRead, Workbench } from "./context";
import { ask, demoActive } from "./host";
import { TITLES, isOpenable, type OpenableKey } from "./pages/keys";

export const LOADING_TEXT = "正在读取…";

export interface Router {
  openPage(key: string): Promise<void>;
  prefetchPage(key: string): void;
  navPress(key: string): void;
  openRequest(key: string): void;
  back(): boolean;
}

export function createRouter(wb: Workbench): Router {
  const { state } = wb;

  const pageOf = (asked: string): OpenableKey => (state.progressOnly ? "progress" : isOpenable(asked) ? asked : "report");

  /** The catalog and the page's first read go out together: neither waits on the other's reply. */
  function prefetchPage(asked: string): void {
    const key = pageOf(asked);
    wb.prefetchCatalog();
    let first: FirstRead | null = null;
    try {
      first = wb.firstReads[key]?.() ?? null;
    } catch {
      // the page then asks for its read itself
    }
    if (first) wb.prefetch(first[0], first[1]);
  }

  async function openPage(asked: string): Promise<void> {
    const key = pageOf(asked);
    const demoButton = wb.byId("view-demo");
    if (demoButton) {
      demoButton.hidden = state.progressOnly || demoActive(wb.host());
      demoButton.textContent = "示例预览";
    }
    state.viewVersion += 1;
    const version = state.viewVersion;
    state.current = key;
    wb.message("");
    if (key !== "quality") wb.byId("q-period")?.remove();
    if (key !== "progress") wb.byId("p-period")?.remove();
    const today = wb.byId("today");
    if (today) today.hidden = key === "quality" || key === "progress";
    const title = wb.byId("page-title");
    if (title) title.textContent = TITLES[key];
    wb.doc.querySelectorAll<HTMLElement>("#nav [data-page]").forEach((button) => {
      const on = button.dataset.page === key;
      button.classList.toggle("active", on);
      button.setAttribute("aria-current", on ? "page" : "false");
    });
    const content = wb.byId("content");
    if (content) content.textContent = LOADING_TEXT;
    prefetchPage(key);
    try {
      await wb.reloadCatalog();
      if (state.viewVersion !== version) return;
      await wb.pages[key]({ auto: false });
      if (state.viewVersion !== version) return;
      ask(() => wb.win.scrollTo(0, 0), undefined);
      wb.stampAsOf();
    } finally {
      // A later opening sent its own reads; this one's are stale once it ends.
      if (state.viewVersion === version) wb.dropPrefetched();
    }
  }

  function navPress(key: string): void {
    if (key === "board") {
      ask(() => wb.host().kvProductionBoardOpen?.(), undefined);
      return;
    }
    if (!isOpenable(key)) return;
    if (key === "people" && !state.busy) wb.hooks.peopleBoardView();
    void wb.run(() => openPage(key));
  }

  function openRequest(key: string): void {
    if (!isOpenable(key)) return;
    state.pendingPage = key;
    if (state.me && !state.progressOnly) {
      if (key === "people" && !state.busy) wb.hooks.peopleBoardView();
      void wb.run(() => openPage(key));
    }
  }

  function back(): boolean {
    if (wb.modalOpen()) {
      if (!wb.hooks.cancelGuardedDialog()) wb.closeModal();
      return true;
    }
    if (!state.me || state.progressOnly) return false;
    if (state.current === "people" && wb.hooks.peopleSheetView()) {
      wb.hooks.peopleBoardView();
      void wb.run(() => openPage("people"));
      return true;
    }
    if (state.current !== "report") {
      void wb.run(() => openPage("report"));
      return true;
    }
    return false;
  }

  return { openPage, prefetchPage, navPress, openRequest, back };
}
