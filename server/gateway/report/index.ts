/** The report: the day's figures and the finished goods' daily review. */
import type { GatewayArea } from "../core/area";
import { WORKSHOP_DAY_PAGE_MIGRATION, WORKSHOP_FIGURES_MIGRATION } from "./schema-figures";
import { WORKSHOP_REPORT_READS_MIGRATION } from "./schema-report-reads";
import { WORKSHOP_DAY_SUMS_MIGRATION } from "./schema-day-sums";
import { adminReport } from "./admin-report";
import { finishedGoodsBatchConfirm, finishedGoodsDailyReview } from "./finished-goods";

export const area: GatewayArea = {
  name: "report",
  migrations: [WORKSHOP_FIGURES_MIGRATION, WORKSHOP_REPORT_READS_MIGRATION, WORKSHOP_DAY_PAGE_MIGRATION, WORKSHOP_DAY_SUMS_MIGRATION],
  procedures: {
    kvl_sf_api: {
      // The day's figures: the daily report, the audit of piece-rate jobs and the post-pack audit.
      adminReport,
      finishedGoodsDailyReview,
      finishedGoodsBatchConfirm,
    },
  },
};
