/**
 * Materials: trims and packaging bought for production. Preorders, receipts (entered directly or made by
 * receiving a preorder in batches), opening stock and issues with photo vouchers, and the stock they
 * make; every action needs the `materials` key.
 */
import type { GatewayArea } from "../core/area";
import { materialDashboard } from "./material-dashboard";
import { materialDetail } from "./material-detail";
import { materialJournal } from "./material-journal";
import { materialList } from "./material-list";
import { materialMoveImages } from "./material-move-images";
import { materialPending } from "./material-pending";
import { materialReceive } from "./material-receive";
import { materialSave } from "./material-save";
import { materialStockSave } from "./material-stock-save";
import { MATERIAL_JOURNAL_MIGRATION, MATERIAL_LIST_MIGRATION, MATERIAL_SEARCH_MIGRATION, MATERIALS_MIGRATION } from "./schema";

export const area: GatewayArea = {
  name: "materials",
  migrations: [MATERIALS_MIGRATION, MATERIAL_LIST_MIGRATION, MATERIAL_JOURNAL_MIGRATION, MATERIAL_SEARCH_MIGRATION],
  procedures: {
    kvl_sf_api: {
      // The materials page: the board, the document lists and a document, the lines still due.
      materialDashboard,
      materialList,
      materialPending,
      materialDetail,
      // The stock journal and a movement's photo vouchers.
      materialJournal,
      materialMoveImages,
      // Preorders and receipts, and receiving a preorder in batches.
      materialSave,
      materialReceive,
      // Opening stock and issues to workshops, each with photo vouchers.
      materialStockSave,
    },
  },
};
