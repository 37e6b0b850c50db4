/**
 * The orders room: the production order board, the process sheets with their
 * editor, and the new order dialog, joined through one record; and the
 * staffing page's sheet view until its own page lands (its board view is
 * still a notice). The orders page itself, board and tickets, is tickets/page.ts.
 */
import { html, setHtml } from "../../lib/text/html";
import type { PageDrawer, Workbench } from "../context";
import type { DraftOps } from "../drafts";
import { note } from "../kit";
import type { Permissions } from "../permissions";
import { createBoard } from "./board";
import { createBundles } from "./bundles";
import { createDetail } from "./detail";
import { setDefectLedger } from "./lifecycle";
import { createOrderDialogs } from "./order-dialogs";
import { createVoids } from "./voids";
import { newOrdersState, type OrdersOps, type OrdersRoom } from "./context";
import { createNewOrder } from "./new-order";
import { createSheetEditor } from "./sheet-editor";
import { createSheetList } from "./sheet-list";

export function createOrders(wb: Workbench, perms: Permissions, drafts: DraftOps, bedContext: () => unknown) {
  const room: OrdersRoom = { wb, perms, drafts, state: newOrdersState(), ops: {} as OrdersOps, bedContext };
  Object.assign(room.ops, createBoard(room), createSheetList(room), createSheetEditor(room), createNewOrder(room));
  Object.assign(room.ops, createDetail(room), createOrderDialogs(room), createBundles(room), createVoids(room));
  setDefectLedger((filter) => room.ops.showDefectLedger(filter));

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

  return { room, renderPeople };
}
