/**
 * The earlier workbench edition's one shared record. It is a `Workbench` (so the current edition's
 * report, quality board, ticket printing and dialog helpers run on it unchanged) with the earlier
 * edition's own state on top: access goes by the employee's role alone, the catalog is read afresh on
 * every page opening, and the orders page sets a ticket-history refresh hook.
 */
import type { BedContext } from "../../types/admin";
import type { PageState, Workbench } from "../context";
import type { BatchReference } from "../tickets/print";
import type { BundleRow } from "../tickets/print-plan";

export type { BundleRow, BatchReference };

/** The six pages of this edition, in nav order. */
export const EARLIER_PAGES = ["report", "people", "orders", "progress", "quality", "wages"] as const;
export type EarlierPageKey = (typeof EARLIER_PAGES)[number];

export const EARLIER_TITLES: Readonly<Record<EarlierPageKey, string>> = {
  report: "每日报表",
  people: "人员排工",
  orders: "生产单与绑票",
  progress: "生产进度",
  quality: "质检与返工",
  wages: "计件审核",
};

export const isEarlierPage = (key: unknown): key is EarlierPageKey =>
  typeof key === "string" && Object.prototype.hasOwnProperty.call(EARLIER_TITLES, key);

export interface EarlierState extends PageState {
  current: EarlierPageKey;
  /** The last list of piece-work records of the review page. */
  lastJobs: Record<string, unknown>[];
  /** The review page's filter values, noted by the last automatic refresh. */
  wagesFilters: Record<string, string> | null;
}

/** Ticket printing of this edition: the bed context's `print`, the bundle lists' print action. */
export interface EarlierPrinting {
  printTicketRows(rows: unknown, direct?: boolean): Promise<void>;
  printTicketSummary(rows: unknown): Promise<void>;
  showTicketBatch(ref: BatchReference): Promise<void>;
}

export interface EarlierPage extends Workbench {
  readonly state: EarlierState;
  /** The employee's role: "admin", "manager", "finance" or "" for any other. */
  role(): string;
  /** The record handed to the bed module (progress board, post lane, bed details). */
  bedContext(): BedContext;
  readonly printing: EarlierPrinting;
  /** Opens a page inside the busy guard (what the nav does). */
  go(key: EarlierPageKey): Promise<void>;
}
