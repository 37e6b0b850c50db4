/**
 * Bundle-ticket printing in the desktop browser: the ticket record, the
 * result of a print run, the local print assistant's replies and the printer
 * calibration profile, and the globals that the printing scripts publish.
 */

/** One bundle ticket as the admin workbench or the cutting-bed ledger hands it over. */
export interface TicketRecord {
  /** "production", "post", "external"; "test" draws the label "测试". */
  kind?: string;
  ticket_no?: string;
  style?: string;
  order_no?: string;
  bed?: string;
  pack?: string;
  color?: string;
  size?: string;
  qty?: number;
  processing_unit?: string;
  fabric_code?: string;
  /** The QR payload, carried for the Android host; not drawn here. */
  qr?: string;
  /** The QR code as a PNG data address ("data:image/png;base64,..."). */
  qr_image?: string;
  /** External tickets: the outside factory, the cutting date and the post-process flow. */
  contractor?: string;
  date?: string;
  post_flow?: string;
}

export type PrintStatus = "sent" | "partial" | "failed" | "cancelled" | "active";

/** What `printTicketBatch` completes with (and what `printTickets` returns in the browser). */
export interface PrintResult {
  submitted: boolean;
  status: PrintStatus;
  /** Tickets of the run confirmed sent, counted from the first. */
  printed?: number;
  /** 1-based position of the first ticket not confirmed, after a job outcome. */
  stoppedAt?: number;
  /** Only on refusals before anything is drawn. */
  message?: string;
}

/** Reply of the assistant's "/status". */
export interface AssistantState {
  version?: string;
  mac?: string;
  name?: string;
  busy?: boolean;
  requiresReview?: boolean;
  reviewJobId?: string;
  offsetsSaved?: boolean;
  motionLayoutVersion?: number;
  startOffsetMm?: number;
  horizontalOffsetMm?: number;
  cutOffsetMm?: number;
  adjustmentStepTenths?: number;
  cloudSyncCapable?: boolean;
  calibrationRevision?: number;
}

/** Reply of "/print" and "/jobs/{id}". */
export interface AssistantJobState {
  id?: string;
  /** "sent", "failed", "uncertain", "sending", or any other text while not finished. */
  status?: string;
  message?: string;
  sentPages?: number;
  pages?: number;
}

/** A job as the page sends it to "/print". */
export interface AssistantJob {
  id: string;
  images: string[];
}

/** The calibration of one printer, as the assistant holds it (local) or the cloud keeps it. */
export interface CalibrationProfile {
  printer_id: string;
  printer_name: string;
  start_tenths: number;
  horizontal_tenths: number;
  cut_tenths: number;
  step_tenths: number;
  motion_layout_version: number;
  source?: string;
  /** Cloud profile only. */
  revision?: number;
  updated_at?: string;
}

/** "desktop" (the desktop values win) or "cloud" (the cloud values win); true means "desktop". */
export type CalibrationChoice = "desktop" | "cloud" | true;

/** One print run remembered in page memory, keyed by the caller's request id. */
export interface PrintRunRecord {
  stamp: string;
  total: number;
  sent: number;
  /** 0-based index of a job's first ticket to the job id used for it. */
  jobIds: Map<number, string>;
  uncertain: { from: number; to: number } | null;
}

export interface TicketLabelFit {
  text: string;
  pt: number;
}

export interface TicketLabelApi {
  fit(text: string): TicketLabelFit;
  em(text: string): number;
  pt(text: string): number;
  readonly boxWidthRatio: number;
  readonly maxLines: number;
  readonly fallback: string;
}

export interface ExternalTicketApi {
  problem(ticket: TicketRecord): string;
  readonly postFlows: readonly string[];
}

export interface PrintBatchingApi {
  readonly maxPages: number;
  readonly maxBytes: number;
  readonly maxTickets: number;
  readonly runs: Map<string, PrintRunRecord>;
}

export interface PrintVersionGateApi {
  readonly minimum: string;
  isCompatible(version: unknown): boolean;
}

export interface PrinterCalibrationSyncApi {
  fromStatus(state: AssistantState): CalibrationProfile;
  same(a: CalibrationProfile | null | undefined, b: CalibrationProfile | null | undefined): boolean;
  sync(state: AssistantState, choice?: CalibrationChoice | string | null): Promise<CalibrationProfile | null>;
  message(): string;
  readonly startRangeTenths: { readonly min: number; readonly max: number };
  syncNow(choice?: CalibrationChoice | string): Promise<CalibrationProfile | null>;
}

declare global {
  interface Window {
    /** Draws one bundle ticket as a 472 x 944 PNG data address. */
    KavluPcTicketCanvas?: (ticket: TicketRecord) => Promise<string>;
    /** Validation of external production tickets; frozen. */
    KavluPcExternalTicket?: ExternalTicketApi;
    /** The shared top-right processing-unit label rule; frozen. */
    KavluPcTicketLabel?: TicketLabelApi;
    /** Job limits of the desktop ticket printing and its live run records; frozen. */
    KavluPcPrintBatching?: PrintBatchingApi;
    /** The lowest print assistant version that may print or sync; frozen. */
    KavluPcPrintVersionGate?: PrintVersionGateApi;
    /** Keeps the assistant's calibration in step with the cloud profile; frozen. */
    KavluPrinterCalibrationSync?: PrinterCalibrationSyncApi;
  }
}
