/** `kvl_media_workshop_api`: bed deliveries with photos ("adminBedDeliverySave", "adminBedDeliveryPhoto"), added by the bed ledger. */
import type { Procedure } from "../core/procedure";
import { adminBedDeliveryPhoto, adminBedDeliverySave } from "../beds/admin-bed-delivery";

export const kvlMediaWorkshopApi: Procedure = {
  name: "kvl_media_workshop_api",
  missingCode: "SF_NOACTION",
  actions: { adminBedDeliverySave, adminBedDeliveryPhoto },
};
