/**
 * The admin workbench page: builds the shared record, joins its modules (in
 * order: transport and dialog, permissions, catalog, entry, router, refresh,
 * pages) and, at install, wires the page and publishes the frame's entry
 * points for the host.
 */
import { getClock, type Clock } from "../lib/time/clock";
import type { ImagePlatform } from "./avatar-compress";
import { createAvatars } from "./avatars";
import { createCatalog } from "./catalog";
import type { PageDrawer, Workbench } from "./context";
import { createDrafts } from "./drafts";
import { createEntry } from "./enter";
import { ask, parentOf } from "./host";
import { createModal } from "./modal";
import { createOrders } from "./orders";
import { createTicketsPage } from "./tickets/page";
import { createTicketPrinting } from "./tickets/print";
import { installOrderLifecycle } from "./orders/lifecycle";
import { createPermissions } from "./permissions";
import { createProgress } from "./progress";
import { createQualityPage } from "./quality/page";
import { createRefresh } from "./refresh";
import { createRouter } from "./router";
import { idleHooks, isProgressOnly, newState } from "./state";
import { createTransport } from "./transport";
import { createStaffing } from "./staffing/page";
import { createReport } from "./report/page";
import { createAudit } from "./audit/page";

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
  const progress = createProgress(wb, perms, catalog, (rows, direct) => printing.printTicketRows(rows, direct), (key, after) =>
    orders.room.ops.openBedDeleteDialog(key, () => after?.()),
  );
  const printing = createTicketPrinting(wb, {
    bedContext: () => progress.bedContext(),
    openBundle: (id) => orders.room.ops.managementBundle(id),
    canVoidTickets: () => perms.canVoidTickets(),
    openBatchVoid: (ref) => orders.room.ops.openBatchVoidDialog(ref as Record<string, unknown>, () => wb.openPage("orders")),
  });
  const drafts = createDrafts(wb);
  const orders = createOrders(wb, perms, drafts, () => progress.bedContext());
  const tickets = createTicketsPage(wb, drafts, () => orders.room.ops.mountManagementOrders(), () => progress.bedContext(), printing);
  wb.hooks.peopleBoardView = () => {
    orders.room.state.people.view = "board";
  };
  wb.hooks.peopleSheetView = () => orders.room.state.people.view === "sheets";
  const avatars = createAvatars(wb, deps.images ? { images: deps.images } : {});
  const staffing = createStaffing(wb, perms, {
    avatars,
    drafts,
    unitBadge: catalog.unitBadge,
    openSheetForStyle: (style, options) => orders.room.ops.openSheetForStyle(style, options),
    showSheets: () => {
      orders.room.state.people.view = "sheets";
      void wb.run(() => wb.openPage("people"));
    },
  });
  const quality = createQualityPage(wb, perms, catalog, drafts);
  wb.hooks.staffingDragActive = staffing.dragActive;
  wb.hooks.staffingUndoActive = staffing.undoActive;
  const report = createReport(wb, { person: (employee) => avatars.person(employee) });
  const audit = createAudit(wb, perms);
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
    people: (options) => (orders.room.state.people.view === "sheets" ? orders.renderPeople(options) : staffing.renderBoard()),
    orders: tickets.renderOrders,
    progress: ({ auto }) => progress.renderProgress(auto),
    quality: () => quality.renderQuality(),
    wages: (options) => audit.renderWages(options),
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
    const css = ask(() => win.SFTicket?.css, undefined);
    if (typeof css === "string" && css) {
      const style = doc.createElement("style");
      style.dataset.ticketTemplate = "true";
      style.textContent = css;
      doc.head.appendChild(style);
    }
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
    doc.documentElement.dataset.frameReady = "true";
  }

  return { wb, perms, catalog, entry, router, refresh, progress, printing, drafts, orders, avatars, install };
}

export type WorkbenchPage = ReturnType<typeof createWorkbench>;
