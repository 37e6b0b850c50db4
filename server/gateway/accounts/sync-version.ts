/**
 * "syncVersion": the data revision the pages poll every minute (a change means
 * another device wrote something), the account's current permissions, and
 * the backend's capability versions: `avatar_ref_version` 67 means avatars by
 * media reference (upload, read, profile save, legacy conversion);
 * `board_scope_version` 69 means the quality board comes in pages of beds with
 * separate summaries over the whole range.
 */
import { permissionsOf, dataRevision } from "../core/permissions";
import type { ActionSpec } from "../core/procedure";

export const AVATAR_REF_VERSION = 67;
export const BOARD_SCOPE_VERSION = 69;

export const syncVersion: ActionSpec = {
  access: "signedIn",
  handler: ({ ctx, principal }) => ({
    revision: String(dataRevision(ctx.db)),
    permissions: permissionsOf(ctx.db, principal.account),
    avatar_ref_version: AVATAR_REF_VERSION,
    board_scope_version: BOARD_SCOPE_VERSION,
  }),
};
