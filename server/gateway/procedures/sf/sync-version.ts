/**
 * "syncVersion": the data revision the pages poll every minute (a change means
 * another device wrote something), the account's current permissions, and
 * the backend's capability versions. Avatars by media reference are not
 * offered yet: `avatar_ref_version` stays below the version that enables them,
 * and the paged board scopes of the daily report and quality board neither:
 * `board_scope_version` stays below 68.
 */
import { permissionsOf, dataRevision } from "../../permissions";
import type { ActionSpec } from "../procedure";

export const syncVersion: ActionSpec = {
  access: "signedIn",
  handler: ({ ctx, principal }) => ({
    revision: String(dataRevision(ctx.db)),
    permissions: permissionsOf(ctx.db, principal.account),
    avatar_ref_version: 0,
    board_scope_version: 0,
  }),
};
