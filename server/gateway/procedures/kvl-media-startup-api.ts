/** `kvl_media_startup_api`: the startup artwork ("splashPublish", "splashGet"), added with the startup image. */
import type { Procedure } from "./procedure";

export const kvlMediaStartupApi: Procedure = { name: "kvl_media_startup_api", missingCode: "SF_NOACTION", actions: {} };
