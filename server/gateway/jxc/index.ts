/** The inventory ledger over SQLite: `kvl_jxc_api`, running engine/ for the owner and the members; members and role defaults. */
import type { GatewayArea } from "../core/area";
import { JXC_PROCEDURE } from "./api";
import { JXC_LEDGER_MIGRATION, JXC_LIST_COLUMNS_MIGRATION, JXC_LIST_ORDER_MIGRATION, JXC_MEMBERS_MIGRATION, JXC_SALES_MIGRATION, JXC_STOCK_MIGRATION, JXC_PURCHASE_MIGRATION, JXC_REPORT_MIGRATION, JXC_IMPORT_STAGE_MIGRATION } from "./schema";

export const area: GatewayArea = {
  name: "jxc",
  migrations: [JXC_LEDGER_MIGRATION, JXC_MEMBERS_MIGRATION, JXC_LIST_ORDER_MIGRATION, JXC_SALES_MIGRATION, JXC_STOCK_MIGRATION, JXC_LIST_COLUMNS_MIGRATION, JXC_PURCHASE_MIGRATION, JXC_REPORT_MIGRATION, JXC_IMPORT_STAGE_MIGRATION],
  procedures: { kvl_jxc_api: JXC_PROCEDURE },
};
