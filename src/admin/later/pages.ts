/**
 * The workbench's pages past its first screen: 人员排工, 生产单与绑票, 质检与返工, 数据审核 and the
 * ticket printing that 生产进度 and the order pages share. They travel in a file of their own
 * (rozezo-admin/admin-pages.js), so that 每日报表 and the bed board do not wait for them; the workbench
 * makes them once, when the first of them is wanted or once its first screen is up.
 */
import type { createAvatars } from "../avatars";
import type { CatalogOps } from "../catalog";
import type { Workbench } from "../context";
import type { DraftOps } from "../drafts";
import type { Permissions } from "../permissions";
import type { BedContext } from "../../types/admin";
import { createOrders } from "../orders";
import { createTicketsPage } from "../tickets/page";
import { createTicketPrinting } from "../tickets/print";
import { createQualityPage } from "../quality/page";
import { createStaffing } from "../staffing/page";
import { createAudit } from "../audit/page";

export interface LaterPagesDeps {
  wb: Workbench;
  perms: Permissions;
  catalog: CatalogOps;
  drafts: DraftOps;
  avatars: ReturnType<typeof createAvatars>;
  bedContext: () => BedContext;
}

export function createLaterPages({ wb, perms, catalog, drafts, avatars, bedContext }: LaterPagesDeps) {
  const printing = createTicketPrinting(wb, {
    bedContext,
    openBundle: (id) => orders.room.ops.managementBundle(id),
    canVoidTickets: () => perms.canVoidTickets(),
    openBatchVoid: (ref) => orders.room.ops.openBatchVoidDialog(ref as Record<string, unknown>, () => wb.openPage("orders")),
  });
  const orders = createOrders(wb, perms, drafts, bedContext);
  const tickets = createTicketsPage(wb, drafts, () => orders.room.ops.mountManagementOrders(), bedContext, printing);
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
  const audit = createAudit(wb, perms);
  return { orders, tickets, printing, staffing, quality, audit };
}

export type LaterPages = ReturnType<typeof createLaterPages>;
