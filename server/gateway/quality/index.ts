/** Quality: cases and their steps, marking by colour, write-offs, the worker page's quality hub and repairs. */
import type { GatewayArea } from "../core/area";
import { WORKSHOP_QUALITY_DAYS_MIGRATION, WORKSHOP_QUALITY_MIGRATION } from "./schema-quality";
import { WORKSHOP_QUALITY_MARKS_MIGRATION } from "./schema-quality-marks";
import { adminQualityBoard } from "./admin-quality-board";
import { qualityClassify } from "./quality-classify";
import { completeRework, reworks } from "./reworks";
import { qualityScan } from "./quality-scan";
import { qualityRecord } from "./quality-record";
import { qualityMove } from "./quality-move";
import { adminDefect } from "./admin-defect";

export const area: GatewayArea = {
  name: "quality",
  migrations: [WORKSHOP_QUALITY_MIGRATION, WORKSHOP_QUALITY_MARKS_MIGRATION, WORKSHOP_QUALITY_DAYS_MIGRATION],
  procedures: {
    kvl_sf_api: {
      // The quality board: beds with their cases, and a case's marking by colour.
      adminQualityBoard,
      qualityClassify,
      // The worker page's repair steps, its quality hub and write-off.
      reworks,
      completeRework,
      qualityScan,
      qualityRecord,
      qualityMove,
      adminDefect,
    },
  },
};
