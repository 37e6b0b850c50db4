/**
 * The progress page: the cutting-bed board of the bed module, mounted with a
 * fresh bed context each time. An automatic refresh sends the board back to
 * its first page; the router and the manual refresh keep the page the user reads.
 */
import { setHtml, trusted } from "../lib/html";
import type { BedContext } from "../types/admin";
import type { Workbench } from "./context";
import type { CatalogOps } from "./catalog";
import { date, note } from "./kit";
import type { Permissions } from "./permissions";

export const PROGRESS_TEXT = {
  noBeds: "床次看板暂时读不到，请刷新页面后重试",
  noTickets: "这单暂无绑票",
  noNumbers: "绑票自动编号尚未就绪，请更新服务器后重新读取，避免打印无编号票据",
  printLater: "菲票打印稍后开放",
  deleteLater: "删除床次稍后开放",
} as const;

export function createProgress(wb: Workbench, perms: Permissions, catalog: CatalogOps) {
  /** The bundle rows' checks of the ticket printing; the printing itself lands with the batch view. */
  async function printTicketRows(rows: unknown[]): Promise<unknown> {
    if (!Array.isArray(rows) || rows.length === 0) throw new Error(PROGRESS_TEXT.noTickets);
    if (rows.some((row) => !row || typeof row !== "object" || !(row as { ticket_no?: unknown }).ticket_no)) {
      throw new Error(PROGRESS_TEXT.noNumbers);
    }
    throw new Error(PROGRESS_TEXT.printLater);
  }

  function bedContext(): BedContext {
    return {
      call: (action, data) => wb.call(action, data),
      // The bed module hands markup that it built itself.
      modal: (title, body, options) => wb.modal(title, trusted(body), options),
      run: (step) => wb.run(step),
      date: date(wb.clock().now()),
      message: (text, error) => wb.message(text, error),
      reloadCatalog: (options) => catalog.reloadCatalog(options),
      print: (rows) => printTicketRows(rows),
      processingUnits: () => wb.state.catalog?.processing_units ?? [],
      can: (key) => perms.flagOn(key),
      canDelete: () => perms.canDeleteDataOrDemo(),
      canHardDelete: () => perms.canVoidTickets(),
      deleteBed: async () => {
        throw new Error(PROGRESS_TEXT.deleteLater);
      },
      me: () => wb.state.me,
      employees: () => wb.state.catalog?.employees ?? [],
    };
  }

  async function renderProgress(firstPage: boolean): Promise<void> {
    const content = wb.byId("content");
    if (!content) return;
    const beds = wb.win.KavluBeds;
    if (!beds || typeof beds.mount !== "function") {
      setHtml(content, note(PROGRESS_TEXT.noBeds));
      return;
    }
    await beds.mount(content, bedContext(), firstPage);
  }

  return { bedContext, renderProgress };
}
