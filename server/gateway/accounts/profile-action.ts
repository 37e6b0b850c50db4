/** "profile": the signed-in account's own profile, open to every signed-in account (approved or not). */
import { profileOf } from "./profile";
import type { ActionSpec } from "../core/procedure";

export const profile: ActionSpec = {
  access: "signedIn",
  handler: ({ ctx, principal }) => profileOf(ctx.db, principal.account, ctx.now()),
};
