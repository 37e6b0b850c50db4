/**
 * The orders room: the production order board, the process sheets with their
 * editor, and the new order dialog, joined through one record; and the
 * staffing page's sheet view until its own page lands (its board view is
 * still a notice). The orders page itself, board and tickets, is tickets/page.ts.
 */
import type { PageDrawer, Workbench } from "../context";
import type { DraftOps } from "../drafts";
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

  // The process sheets under 人员排工; the workbench draws the staffing board for the page's other view.
  const renderPeople: PageDrawer = async () => {
    const content = wb.byId("content");
    if (content) await room.ops.mountProcessSheets(content);
  };

  return { room, renderPeople };
}
