/** Post-pack: post-pack tickets, their look-up and label summary, the processing units. */
import type { GatewayArea } from "../core/area";
import { WORKSHOP_POST_PACK_GUARD_MIGRATION } from "./schema-post-pack-guard";
import { postPackSummary } from "./post-pack-summary";
import { postTicketBedInfo, postTicketBeds } from "./post-ticket-beds";
import { postTicketCreate } from "./post-ticket-create";
import { postPackLookup } from "./post-pack-lookup";
import { adminProcessingUnitSave, adminProcessingUnits } from "./admin-processing-units";

export const area: GatewayArea = {
  name: "post-pack",
  migrations: [WORKSHOP_POST_PACK_GUARD_MIGRATION],
  procedures: {
    kvl_sf_api: {
      // Post-pack tickets, their look-up and label summary, and the processing units.
      postPackSummary,
      postTicketBeds,
      postTicketBedInfo,
      postTicketCreate,
      postPackLookup,
      adminProcessingUnits,
      adminProcessingUnitSave,
    },
  },
};
