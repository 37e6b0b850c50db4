/** `kvl_media_startup_api`: the startup artwork ("splashGet", "splashPublish"); the picture travels as private media. */
import { splashGet, splashPublish } from "../media/startup-artwork";
import type { Procedure } from "../core/procedure";

export const kvlMediaStartupApi: Procedure = {
  name: "kvl_media_startup_api",
  missingCode: "SF_NOACTION",
  actions: {
    splashGet: { handler: ({ ctx, data }) => splashGet(ctx, data) },
    // Who may publish is checked in the action: the owner only.
    splashPublish: { handler: ({ ctx, principal, data }) => splashPublish(ctx, principal, data) },
  },
};
