/**
 * The earlier workbench edition: builds the shared record, joins the modules (transport and dialog,
 * shell, refresh, pages) and, at install, wires the page and publishes the frame's entry points.
 * Its pages reuse the current edition's report, quality board and ticket printing on this record.
 */
import { getClock, type Clock } from "../../lib/time/clock";
import { setHtml, trusted } from "../../lib/text/html";
import type { BedContext } from "../../types/admin";
import type { CatalogOps } from "../catalog";
import type { Workbench } from "../context";
import { INERT, type DraftOps } from "../drafts";
import { ask, parentOf } from "../host";
import { date, note } from "../kit";
import { createModal } from "../modal";
import type { Permissions } from "../permissions";
import { createQualityPage } from "../quality/page";
import { createReport } from "../report/page";
import { idleHooks, newState } from "../state";
import { createTicketPrinting } from "../tickets/print";
import { createTransport } from "../transport";
import type { EarlierPage, EarlierState } from "./context";
import { openBundleDialog } from "./order-dialog";
import { renderOrders } from "./orders";
import { renderPeople } from "./people";
import { personCell } from "./person";
import { createRefresh } from "./refresh";
import { roleAccess } from "./roles";
import { createShell, type PageDrawers } from "./shell";
import { createWages } from "./wages";

export const EARLIER_TEXT = {
  noBeds: "床次看板暂时读不到，请刷新页面后重试",
} as const;

/** Where the earlier page's own address, opened outside a frame, forwards: the main page's desktop entry. */
export const EARLIER_ENTRY = "/index.html?tab=admin&workbench=earlier";

export interface EarlierDeps {
  win?: Window;
  host?: () => Window;
  clock?: () => Clock;
  /** Whether the page stands outside a frame (then it forwards); by default, when it is its own parent. */
  standalone?: () => boolean;
}

function newEarlierState(): EarlierState {
  return { ...newState(false), current: "report", lastJobs: [], wagesFilters: null };
}

/** No drafts in this edition: every form gets the inert controller. */
const NO_DRAFTS: DraftOps = { formKit: () => INERT, modalKit: () => INERT };

export function createEarlierPage(deps: EarlierDeps = {}) {
  const win = deps.win ?? window;
  const doc = win.document;
  const host = deps.host ?? (() => parentOf(win));
  const clock = deps.clock ?? getClock;

  // Filled below: modules look its operations up when they run.
  const ctx = {
    win,
    doc,
    host,
    clock,
    state: newEarlierState(),
    hooks: idleHooks(),
    pages: {},
    byId: <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null,
  } as unknown as EarlierPage & { printing: EarlierPage["printing"] };

  Object.assign(ctx, createTransport(ctx, () => shell.onFree()));
  const modal = createModal(ctx, { keys: false });
  // One dialog without a wide form.
  Object.assign(ctx, { ...modal, modal: (title: string, body: Parameters<Workbench["modal"]>[1]) => modal.modal(title, body) });

  const role = () => {
    const r = ctx.state.me?.role;
    return typeof r === "string" && roleAccess(r).enters ? r : "";
  };

  function bedContext(): BedContext {
    const context = {
      call: (action: string, data?: Record<string, unknown>) => ctx.call(action, data),
      // The bed module hands markup that it built itself.
      modal: (title: string, body: string) => ctx.modal(title, trusted(body)),
      run: <T>(step: () => Promise<T> | T) => ctx.run(step),
      date: date(ctx.clock().now()),
      message: (text: string, error?: boolean) => ctx.message(text, error),
      reloadCatalog: () => shell.reloadCatalog(),
      print: (rows: unknown[], direct?: boolean) => printing.printTicketRows(rows, direct === true),
      // The catalog carries the processing units, which the bed module's post-ticket form lists.
      processingUnits: () => ctx.state.catalog?.processing_units ?? [],
    };
    // The bed module offers every step without `can`, no delete without the delete hooks, a free-text
    // counter without `employees`: this edition hands it none of them.
    return context as unknown as BedContext;
  }

  const printing = createTicketPrinting(ctx, {
    bedContext,
    openBundle: (id) => openBundleDialog(ctx, id),
    driftHint: false,
    progressNotice: false,
  });

  const perms = {
    flagOn: (key: string) => key === "workshop" && roleAccess(role()).quality,
  } as Permissions;
  const catalogOps = {
    reloadCatalog: () => shell.reloadCatalog(),
    ensureCatalogHasOrders: async () => {},
  } as unknown as CatalogOps;

  const report = createReport(ctx, { person: personCell });
  const quality = createQualityPage(ctx, perms, catalogOps, NO_DRAFTS);
  const wages = createWages(ctx);

  const content = () => ctx.byId("content");
  const drawers: PageDrawers = {
    report: () => report.renderReport(),
    people: () => {
      const root = content();
      return root ? renderPeople(ctx, root) : undefined;
    },
    orders: () => renderOrders(ctx),
    progress: async () => {
      const root = content();
      if (!root) return;
      const beds = win.KavluBeds;
      if (!beds || typeof beds.mount !== "function") {
        setHtml(root, note(EARLIER_TEXT.noBeds));
        return;
      }
      await beds.mount(root, bedContext());
    },
    quality: () => quality.renderQuality(),
    wages: () => wages.renderWages(),
  };

  const shell = createShell(ctx, () => drawers);
  const refresh = createRefresh(ctx, () => shell.reloadCatalog(), () => drawers);
  Object.assign(ctx, {
    role,
    bedContext,
    printing,
    enter: shell.enter,
    loginScreen: shell.loginScreen,
    requestEntry: shell.requestEntry,
    openPage: shell.openPage,
    go: (key: string) => ctx.run(() => shell.openPage(key)),
    reloadCatalog: () => shell.reloadCatalog(),
    stampAsOf: () => {},
  });

  /** Opened outside a frame, the page forwards to the main page's desktop entry. False when it stays. */
  function forwardOutsideFrame(): boolean {
    if (!(deps.standalone ?? (() => parentOf(win) === win))()) return false;
    ask(() => win.location.replace(EARLIER_ENTRY + (win.location.hash.length > 1 ? win.location.hash : "")), undefined);
    return true;
  }

  function install(): void {
    if (forwardOutsideFrame()) return;
    const css = ask(() => win.SFTicket?.css, undefined);
    if (typeof css === "string" && css) {
      const style = doc.createElement("style");
      style.dataset.ticketTemplate = "true";
      style.textContent = css;
      doc.head.appendChild(style);
    }
    ctx.byId("modal-close")?.addEventListener("click", () => ctx.closeModal());
    doc.querySelectorAll<HTMLElement>("#nav [data-page]").forEach((button) => {
      button.addEventListener("click", () => void ctx.go(button.dataset.page as never));
    });
    ctx.byId("native-login")?.addEventListener("click", () => ask(() => host().kvWorkshopLogin?.(), undefined));
    ctx.byId("login-demo")?.addEventListener("click", () => void ask(() => host().kvStartDemo?.(), undefined));
    ctx.byId("view-demo")?.addEventListener("click", () => void shell.toggleDemo());

    win.kvWorkshopAuthChanged = (signedIn) => shell.authChanged(signedIn === true);
    win.kvWorkshopActivate = () => shell.activate();
    win.kvWorkshopBack = () => shell.back();
    win.kvWorkshopRefreshData = () => refresh.refreshData();

    if (ask(() => host().kvWorkshopIsAdminLogged?.(), false) === true) shell.requestEntry();
    doc.documentElement.dataset.frameReady = "true";
  }

  return { ctx, shell, refresh, printing, report, quality, wages, install };
}

export type EarlierPageModule = ReturnType<typeof createEarlierPage>;
