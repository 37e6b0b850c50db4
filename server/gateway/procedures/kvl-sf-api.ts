/** The workshop procedure `kvl_sf_api`: accounts, workshop, tools. Each issue adds its actions here. */
import { profileOf } from "../profile";
import type { Procedure } from "./procedure";

export const kvlSfApi: Procedure = {
  name: "kvl_sf_api",
  missingCode: "SF_NOACTION",
  actions: {
    profile: { access: "signedIn", handler: ({ ctx, principal }) => profileOf(ctx.db, principal.account.id, ctx.now()) },
  },
};
