/**
 * The orders room: the production order board, the process sheets with their
 * editor, and the new order dialog, joined through one record; and the two
 * pages that show them until their own pages land: the orders page holds the
 * board alone, and the staffing page shows the sheet list in its `sheets`
 * view (its board view is still a notice).
 */
import { html, setHtml } from "../../lib/html";
import type { PageDrawer, Workbench } from "../context";
import type { DraftOps } from "../drafts";
import { note } from "../kit";
import type { Permissions } from "../permissions";
import { createBoard } from "./board";
import { newOrdersState, type OrdersOps, type OrdersRoom } from "./context";
import { createNewOrder } from "./new-order";
import { createSheetEditor } from "./sheet-editor";
import { createSheetList } from "./sheet-list";

export function createOrders(wb: Workbench, perms: Permissions, drafts: DraftOps, bedContext: () => unknown) {
  const room: OrdersRoom = { wb, perms, drafts, state: newOrdersState(), ops: {} as OrdersOps, bedContext };
  Object.assign(room.ops, createBoard(room), createSheetList(room), createSheetEditor(room), createNewOrder(room));

  const renderOrders: PageDrawer = async () => {
    const content = wb.byId("content");
    if (!content) return;
    setHtml(content, html`<section id="management-orders"></section>`);
    wb.state.ordersRefresh = refreshOrders;
    await room.ops.mountManagementOrders();
  };

  const renderPeople: PageDrawer = async () => {
    const content = wb.byId("content");
    if (!content) return;
    if (room.state.people.view === "sheets") {
      await room.ops.mountProcessSheets(content);
      return;
    }
    setHtml(
      content,
      html`${note("人员排工页面稍后开放。")}<div class="toolbar"><button type="button" id="people-sheets">工序单 ›</button></div>`,
    );
    wb.byId("people-sheets")?.addEventListener("click", () => {
      room.state.people.view = "sheets";
      void wb.run(() => wb.openPage("people"));
    });
  };

  /** The manual refresh of the orders page: the catalog again, then the board mounted afresh. */
  const refreshOrders = async (): Promise<boolean> => {
    await wb.reloadCatalog();
    await room.ops.mountManagementOrders();
    return true;
  };

  return { room, renderOrders, renderPeople, refreshOrders };
}
