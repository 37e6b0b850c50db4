/**
 * The admin workbench page: builds the shared record, joins its modules (in
 * order: transport and dialog, permissions, catalog, entry, router, refresh,
 * pages) and, at install, wires the page and publishes the frame's entry
 * points for the host.
 */
import { ticketPlan } from "../lib/ticket-plan";
import { getClock, type Clock } from "../lib/time/clock";
import type { ImagePlatform } from "./avatar-compress";
import { createAvatars } from "./avatars";
import { createCatalog } from "./catalog";
import type { PageDrawer, Workbench } from "./context";
import { createDrafts } from "./drafts";
import { createEntry } from "./enter";
import { ask, parentOf } from "./host";
import { createModal } from "./modal";
import { installOrderLifecycle } from "./orders/lifecycle";
import { createPermissions } from "./permissions";
import { createProgress } from "./progress";
import { createRefresh } from "./refresh";
import { laterPagesPart } from "./later/part";
import { BOARD_MODULES, createFrameModules } from "./later/modules";
import type { LaterPages } from "./later/pages";
import { createRouter } from "./router";
import { idleHooks, isProgressOnly, newState } from "./state";
import { createTransport } from "./transport";
import { createReport } from "./report/page";

/** The longest the later pages' file waits for an idle moment after the frame has loaded. */
export const LATER_PAGES_IDLE_MS = 3000;

export interface WorkbenchDeps {
  win?: Window;
  /** The host page; the parent window by default, looked up at each use. */
  host?: () => Window;
  clock?: () => Clock;
  /** Picture loading and canvas for the staff thumbnails; the browser's by default. */
  images?: ImagePlatform;
}

export function createWorkbench(deps: WorkbenchDeps = {}) {
  const win = deps.win ?? window;
  const doc = win.document;
  const host = deps.host ?? (() => parentOf(win));
  const clock = deps.clock ?? getClock;
  const state = newState(isProgressOnly(win.location.hash));

  // Filled below: modules look its operations up when they run.
  const wb = {
    win,
    doc,
    host,
    clock,
    state,
    hooks: idleHooks(),
    pages: {} as Workbench["pages"],
    firstReads: {},
    byId: <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null,
  } as Workbench;

  const entryRef: { flush(): void } = { flush: () => {} };
  Object.assign(wb, createTransport(wb, () => entryRef.flush()), createModal(wb));
  const perms = createPermissions(wb);
  const catalog = createCatalog(wb, perms);
  const entry = createEntry(wb, perms);
  entryRef.flush = entry.flush;
  const router = createRouter(wb);
  const refresh = createRefresh(wb);
  // The modules the first screen does not use; the ticket template's style rules come in with them.
  const frameModules = createFrameModules(doc);
  const modules = {
    /** The bed board's modules alone (生产进度 draws with them). */
    board: () => frameModules.load(BOARD_MODULES),
    /** The bed board's modules first, then the others once those are in: they do not share the link. */
    inOrder: () =>
      modules
        .board()
        .catch(() => undefined)
        .then(() => modules.load()),
    load: () =>
      frameModules.load().then(() => {
        if (doc.head.querySelector("style[data-ticket-template]")) return;
        const css = ask(() => win.SFTicket?.css, undefined);
        if (typeof css !== "string" || !css) return;
        const style = doc.createElement("style");
        style.dataset.ticketTemplate = "true";
        style.textContent = css;
        doc.head.appendChild(style);
      }),
  };
  // The pages past the first screen come with their own file, made once when first wanted.
  let later: LaterPages | null = null;
  /** The later pages, made now: their file has run. */
  function laterMade(create: NonNullable<ReturnType<typeof laterPagesPart.get>>): LaterPages {
    later ??= create({ wb, perms, catalog, drafts, avatars, bedContext: () => progress.bedContext() });
    return later;
  }
  async function laterPages(): Promise<LaterPages> {
    if (later) return later;
    const [create] = await Promise.all([laterPagesPart.load(), modules.load()]);
    return laterMade(create);
  }
  /** The later pages when their file has run (tests and the host's own calls), else an error. */
  function laterNow(): LaterPages {
    const create = laterPagesPart.get();
    if (!later && !create) throw new Error(laterPagesPart.file + " 没有加载成功");
    return later ?? laterMade(create!);
  }
  const progress = createProgress(
    wb,
    perms,
    catalog,
    async (rows, direct) => (await laterPages()).printing.printTicketRows(rows, direct),
    async (key, after) => (await laterPages()).orders.room.ops.openBedDeleteDialog(key, () => after?.()),
    () => modules.board(),
  );
  const drafts = createDrafts(wb);
  wb.hooks.peopleBoardView = () => {
    if (later) later.orders.room.state.people.view = "board";
  };
  wb.hooks.peopleSheetView = () => later?.orders.room.state.people.view === "sheets";
  const avatars = createAvatars(wb, deps.images ? { images: deps.images } : {});
  wb.hooks.staffingDragActive = () => later?.staffing.dragActive() ?? false;
  wb.hooks.staffingUndoActive = () => later?.staffing.undoActive() ?? false;
  const report = createReport(wb, { person: (employee) => avatars.person(employee) });
  Object.assign(wb, {
    enter: entry.enter,
    loginScreen: entry.loginScreen,
    requestEntry: entry.requestEntry,
    openPage: router.openPage,
    prefetchPage: router.prefetchPage,
    reloadCatalog: catalog.reloadCatalog,
    prefetchCatalog: catalog.prefetchCatalog,
    stampAsOf: refresh.stampAsOf,
  });
  const pages: Record<string, PageDrawer> = {
    report: () => report.renderReport(),
    people: async (options) => {
      const { orders, staffing } = await laterPages();
      return orders.room.state.people.view === "sheets" ? orders.renderPeople(options) : staffing.renderBoard();
    },
    orders: async (options) => (await laterPages()).tickets.renderOrders(options),
    progress: ({ auto }) => progress.renderProgress(auto),
    quality: async () => (await laterPages()).quality.renderQuality(),
    wages: async (options) => (await laterPages()).audit.renderWages(options),
  };
  Object.assign(wb.pages, pages);
  Object.assign(wb.firstReads, {
    report: report.firstRead,
    progress: progress.firstRead,
  } satisfies Workbench["firstReads"]);

  /**
   * Both demo buttons: the host loads the example data on the first entry and says in its own note
   * when that failed; once the demo is active the frame comes back through `kvWorkshopAuthChanged`.
   */
  function startDemo(): void {
    const start = host().kvStartDemo;
    if (typeof start !== "function") return;
    try {
      void Promise.resolve(start.call(host())).catch(() => {});
    } catch {
      // a broken host entry leaves the page as it is
    }
  }

  function install(): void {
    installOrderLifecycle(win);
    win.KavluTicketPlan = ticketPlan;
    // The progress-only tool opens on the bed board: its modules are asked for at once.
    if (state.progressOnly) void modules.inOrder().catch(() => undefined);
    wb.byId("modal-close")?.addEventListener("click", () => wb.closeModal());
    doc.querySelectorAll<HTMLElement>("#nav [data-page]").forEach((button) => {
      button.addEventListener("click", () => router.navPress(button.dataset.page ?? ""));
    });
    wb.byId("native-login")?.addEventListener("click", () => ask(() => host().kvWorkshopLogin?.(), undefined));
    wb.byId("login-demo")?.addEventListener("click", startDemo);
    wb.byId("view-demo")?.addEventListener("click", startDemo);

    win.kvWorkshopAuthChanged = (signedIn) => entry.authChanged(signedIn === true);
    win.kvWorkshopActivate = () => entry.activate();
    win.kvWorkshopBack = () => router.back();
    win.kvWorkshopOpenPage = (key) => router.openRequest(String(key));
    refresh.installTools();
    win.kvWorkshopRefreshData = (options) => refresh.refreshData(options);

    avatars.observe();
    if (entry.entryCondition()) entry.requestEntry();
    // Until the files below are in (or failed), the host page holds its own warm-up loads, which would
    // share the link and the thread with this frame's first screens.
    doc.documentElement.dataset.frameLoading = "true";
    doc.documentElement.dataset.frameReady = "true";
    // Once the frame has loaded: its later modules at once (生产进度's bed board first), then, when the
    // browser is idle, the later pages' file.
    const preload = () => {
      const settled = () => void delete doc.documentElement.dataset.frameLoading;
      const pages = () => void laterPages().then(settled, settled);
      const idle = () => {
        if (typeof win.requestIdleCallback === "function") win.requestIdleCallback(pages, { timeout: LATER_PAGES_IDLE_MS });
        else clock().setTimeout(pages, 0);
      };
      clock().setTimeout(() => void modules.inOrder().then(idle, idle), 0);
    };
    if (doc.readyState === "complete") preload();
    else win.addEventListener("load", preload, { once: true });
  }

  return {
    wb,
    perms,
    catalog,
    entry,
    router,
    refresh,
    progress,
    drafts,
    avatars,
    install,
    get printing() {
      return laterNow().printing;
    },
    get orders() {
      return laterNow().orders;
    },
  };
}

export type WorkbenchPage = ReturnType<typeof createWorkbench>;
