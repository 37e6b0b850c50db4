/** Finished goods from production into the inventory: the close batches and the warehouse's marks. */
import type { GatewayArea } from "../core/area";
import { finishedGoodsMark, finishedGoodsPending, finishedGoodsUnmark } from "./actions";
import { FINISHED_GOODS_MIGRATION, FINISHED_GOODS_REOPENED_MIGRATION } from "./schema";

export const area: GatewayArea = {
  name: "finished-goods",
  migrations: [FINISHED_GOODS_MIGRATION, FINISHED_GOODS_REOPENED_MIGRATION],
  procedures: {
    kvl_sf_api: { finishedGoodsPending, finishedGoodsMark, finishedGoodsUnmark },
  },
};
