/** "adminPresence": the staff list with who is online, for admins (the "workshop" permission). */
import { staffPresence } from "./presence";
import type { ActionSpec } from "../core/procedure";

export const adminPresence: ActionSpec = {
  permission: "workshop",
  handler: ({ ctx }) => staffPresence(ctx.db, ctx.now()),
};
