/**
 * The progress page: the cutting-bed board of the bed module, mounted with a
 * fresh bed context each time. An automatic refresh sends the board back to
 * its first page; the router and the manual refresh keep the page the user reads.
 */
import { startingBedBoardRequest } from "../lib/page-contracts/bed-board-read";
import { setHtml, trusted } from "../lib/text/html";
import type { BedContext } from "../types/admin";
import type { FirstRead, Workbench } from "./context";
import type { CatalogOps } from "./catalog";
import { date, note } from "./kit";
import type { Permissions } from "./permissions";

export const PROGRESS_TEXT = {
  noBeds: "床次看板暂时读不到，请刷新页面后重试",
} as const;

/** The ticket print dialog: the bed module prints the rows of a receipt through the context's `print`. */
export type PrintTicketRows = (rows: unknown[], direct?: boolean) => Promise<unknown>;

/** The bed delete dialog, handed to the bed module as the context's `deleteBed`. */
export type DeleteBed = (key: { order_id: string; bed: string }, after?: () => void) => Promise<unknown>;

/** The frame's bed module (and the modules it stands on) loaded: the page waits for it. */
export type ModulesReady = () => Promise<void>;

export function createProgress(
  wb: Workbench,
  perms: Permissions,
  catalog: CatalogOps,
  printTicketRows: PrintTicketRows,
  deleteBed: DeleteBed,
  modulesReady: ModulesReady,
) {
  function bedContext(): BedContext {
    return {
      call: (action, data) => wb.call(action, data),
      // The bed module hands markup that it built itself.
      modal: (title, body, options) => wb.modal(title, trusted(body), options),
      run: (step) => wb.run(step),
      date: date(wb.clock().now()),
      message: (text, error) => wb.message(text, error),
      reloadCatalog: (options) => catalog.reloadCatalog(options),
      print: (rows, direct) => printTicketRows(rows, direct === true),
      processingUnits: () => wb.state.catalog?.processing_units ?? [],
      can: (key) => perms.flagOn(key),
      canDelete: () => perms.canDeleteDataOrDemo(),
      canHardDelete: () => perms.canVoidTickets(),
      deleteBed: (key, after) => deleteBed(key, after),
      me: () => wb.state.me,
      employees: () => wb.state.catalog?.employees ?? [],
    };
  }

  async function renderProgress(firstPage: boolean): Promise<void> {
    const content = wb.byId("content");
    if (!content) return;
    try {
      await modulesReady();
    } catch {
      // the note below says that the board cannot be read
    }
    const beds = wb.win.KavluBeds;
    if (!beds || typeof beds.mount !== "function") {
      setHtml(content, note(PROGRESS_TEXT.noBeds));
      return;
    }
    await beds.mount(content, bedContext(), firstPage);
  }

  /**
   * The bed board's read, knowable before the catalog has come (the board draws with both), and before
   * the bed module has run: until then its board has its starting view.
   */
  function firstRead(): FirstRead | null {
    const request = wb.win.KavluBeds?.nextRequest;
    return ["adminBedBoard", typeof request === "function" ? request(false) : startingBedBoardRequest()];
  }

  return { bedContext, renderProgress, firstRead };
}
