/**
 * "syncVersion": the data revision the pages poll every minute (a change means
 * another device wrote something), the account's current permissions, and
 * the backend's capability versions: `avatar_ref_version` 67 means avatars by
 * media reference (upload, read, profile save, legacy conversion). The paged
 * board scopes of the daily report and quality board are not offered yet:
 * `board_scope_version` stays below 68.
 */
import { permissionsOf, dataRevision } from "../../permissions";
import type { ActionSpec } from "../procedure";

export const AVATAR_REF_VERSION = 67;

export const syncVersion: ActionSpec = {
  access: "signedIn",
  handler: ({ ctx, principal }) => ({
    revision: String(dataRevision(ctx.db)),
    permissions: permissionsOf(ctx.db, principal.account),
    avatar_ref_version: AVATAR_REF_VERSION,
    board_scope_version: 0,
  }),
};
