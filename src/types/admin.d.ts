/**
 * Globals of the admin workbench frame: the entry points its host (the
 * workshop shell in the parent window) calls, and the page-global modules
 * that its page loads before the workbench script.
 */

/** The record the workbench hands to every operation of the bed module. */
export interface BedContext {
  call(action: string, data?: Record<string, unknown>): Promise<unknown>;
  modal(title: string, body: string, options?: { wide?: boolean }): void;
  run<T>(step: () => Promise<T> | T): Promise<T | undefined>;
  date: string;
  message(text: string, error?: boolean): void;
  reloadCatalog(options?: { allowCache?: boolean }): Promise<void>;
  print(rows: unknown[], direct?: boolean): Promise<unknown>;
  processingUnits(): unknown[];
  can(key: string): boolean;
  canDelete(): boolean;
  canHardDelete(): boolean;
  deleteBed(key: { order_id: string; bed: string }, after?: () => void): Promise<unknown>;
  me(): unknown;
  employees(): unknown[];
  /** Set by the bed module on the record it was handed, for its own use. */
  onPostTicket?: unknown;
}

/** The cutting-bed module (`KavluBeds`): what the workbench calls of it. */
export interface BedModule {
  /** Draws the bed board into the element; `firstPage` sends it back to its first page. */
  mount(element: HTMLElement, context: BedContext, firstPage?: boolean): unknown;
  /** The data of the `adminBedBoard` read that `mount` sends with the same `firstPage`. */
  nextRequest?(firstPage?: boolean): Record<string, unknown>;
  /** Draws the post-pack ticket picker (choose a bed, repack its pieces) into the element; takes the two in either order. */
  receivePicker?(element: HTMLElement, context: BedContext): unknown;
  /** Opens the post-pack ticket form of a bed. */
  postTicket?(bed: { order_id: unknown; bed: unknown }, context?: BedContext): Promise<void>;
  /** The pack plan of colour-size entries at a pack size. */
  postPackPlan?(entries: { color: string; size: string; qty: number }[], size: number): unknown[];
  /** The external bed dialog; the production ticket preview of an external bed. */
  createExternal?(context: BedContext): void;
  printProduction?(bed: Record<string, unknown>, direct?: boolean): void;
  /** The bed-close managers dialog and the processing unit dialog. */
  managers?(context: BedContext): void;
  units?(context: BedContext): Promise<void>;
  /** Opens the bed detail of a bed (`order_id`, `bed`) in the workbench dialog. */
  detail?(bed: { order_id: unknown; bed: unknown }, context?: BedContext): Promise<void>;
  /** The stage entries of a bed record. */
  stages?(bed: Record<string, unknown>): unknown[];
  /** The device-side board filter and the style groups, for backends that answer unpaged. */
  filtered?(beds: unknown[], filters?: Record<string, unknown>, today?: string): unknown[];
  styleGroups?(beds: unknown[]): unknown[];
}

/** The bundle-ticket print template (`SFTicket`): its style rules, added to the page head at start-up. */
export interface TicketTemplate {
  css: string;
  widthMm?: number;
  heightMm?: number;
  /** Markup of one ticket from a bundle row, its QR image address and the batch totals. */
  render?(row: import("../admin/ticket-template/template").TicketRow, qrImage: string, totals: import("../admin/ticket-template/template").Totals, options?: { sample?: boolean }): string;
  /** The A4 summary sheet of a batch; fails with the sheet's own message. */
  summary?(rows: unknown, options?: { date?: string; sample?: boolean }): import("../admin/ticket-template/template").SummaryResult;
}

declare global {
  interface Window {
    /** The host's sign-in state changed (another account, sign-in, sign-out, demo start or end). */
    kvWorkshopAuthChanged?: (signedIn: boolean) => void;
    /** The workbench or progress tab was selected again while the frame is loaded. */
    kvWorkshopActivate?: () => void;
    /** The back key while the tab shows: true when the frame used it. */
    kvWorkshopBack?: () => boolean;
    /** The host's production board asks for a workbench page by its key. */
    kvWorkshopOpenPage?: (key: string) => void;
    /** Redraws the page on show: true when it did, false when it declined (`manual` for the refresh button). */
    kvWorkshopRefreshData?: (options?: { manual?: boolean }) => Promise<boolean>;
    /** The cutting-bed module of the workbench page. */
    KavluBeds?: BedModule;
    /** Progress periods, the progress model of beds and the complete ticket-history reader. */
    KavluProgress?: import("../workshop/progress/entry").ProgressModule;
    /** The quality model and board of the admin and worker frames (quality.js). */
    KavluQuality?: import("../workshop/quality/entry").QualityModule;
    /** A worker's current order and operation authorisations, from the admin catalog (admin frame only). */
    KavluWorkerAccess?: import("../workshop/worker-access/entry").WorkerAccessModule;
    /** The host page's fabric trace (cutting module): opens its dialog for a query. */
    KavluFabricTrace?: { open(query: Record<string, unknown>): unknown };
    /** The top window's product-label printing (inventory module). */
    zuZivLabelPrint?: (payload: Record<string, unknown>) => Promise<{ ok?: boolean; error?: string } | null | undefined>;
    /** The bundle-ticket print template of the workbench page. */
    SFTicket?: TicketTemplate;
    /** Pure order-lifecycle functions of the workbench: unit look-up, lifecycle entries, operation check, rate conflicts. */
    KavluOrderLifecycle?: import("../admin/orders/lifecycle").OrderLifecycle;
    /** Pure pack numbering of a ticket batch (pad, the two splits, how a row splits, the rotation view as text). */
    KavluTicketPlan?: import("../lib/ticket-plan").TicketPlanApi;
  }
}
