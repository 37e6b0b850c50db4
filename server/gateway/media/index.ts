/** Media: object storage, private pictures linked to their records, the byte quota's media side, the startup artwork. */
import type { GatewayArea } from "../core/area";
import { MEDIA_MIGRATIONS } from "./schema";
import { splashGet, splashPublish } from "./startup-artwork";

export const area: GatewayArea = {
  name: "media",
  migrations: [...MEDIA_MIGRATIONS],
  procedures: {
    kvl_media_startup_api: {
      splashGet: { handler: ({ ctx, data }) => splashGet(ctx, data) },
      // Who may publish is checked in the action: the owner only.
      splashPublish: { handler: ({ ctx, principal, data }) => splashPublish(ctx, principal, data) },
    },
  },
};
