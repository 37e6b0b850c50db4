/**
 * "materialMoveImages" (materials; read): the photo vouchers of a movement in order, with the digest and
 * uploader of each stored picture. Every materials reader may see them (their media is linked to the
 * movement); the browser host turns the references back into pictures where it can. An unknown
 * movement has no photos.
 */
import { factoryTime } from "../core/days";
import type { ActionSpec } from "../core/procedure";
import { rule } from "../core/workshop-input";
import { MATERIAL_TEXT } from "./input";
import { movePhotos } from "./model";

export const materialMoveImages: ActionSpec = {
  permission: "materials",
  handler: ({ ctx, data }) => {
    const id = data.move_id;
    if (typeof id !== "string" || id.length < 1 || id.length > 64) throw rule(MATERIAL_TEXT.invalid);
    return {
      move_id: id,
      images: movePhotos(ctx.db, id).map((p) => ({
        seq: p.seq,
        media_ref: p.media_ref,
        sha256: p.sha256 ?? "",
        uploaded_by_name: p.uploaded_by_name ?? "",
        created_at: factoryTime(p.created_at),
      })),
    };
  },
};
