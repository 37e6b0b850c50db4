/**
 * A product's main picture, shared with everyone who may see products. The picture is uploaded as
 * the editor's private media of the scope "product", which only its uploader may read; once a
 * successful product write names it (`image_ref` of `productSave` or `productImageSet`), it is linked
 * to that product as "jxc_product", so the owner and every member with `product_view` read it too
 * (media-links.ts). Only the writer's own confirmed product picture is linked: naming another's
 * reference shares nothing. An upload no write names stays its uploader's until the clean-up.
 */
import { MEDIA_REF } from "../../../src/lib/media-scopes";
import type { Db } from "../core/db";
import { isOwnReadyMedia, linkMedia } from "../media/media-links";

/** The inventory writes whose request may name a product's picture (`productImageSet` links through its host). */
export const PICTURE_WRITES: ReadonlySet<string> = new Set(["productSave"]);

/**
 * The host of `productImageSet`: inside the engine's unit (itself inside the gateway's transaction) the
 * new picture, when it is the caller's own confirmed product picture, is linked to the product, and the
 * link of the picture it replaces is dropped; any other reference is refused, so nobody can show another
 * account's private picture to every product viewer.
 */
export function pictureHost(db: Db, accountId: string | null, now: () => number) {
  return {
    productPicture(productId: string, ref: string | null, previous: string | null): boolean {
      if (ref !== null && (!accountId || !MEDIA_REF.test(ref) || !isOwnReadyMedia(db, accountId, ref, "product"))) return false;
      if (previous) db.prepare("DELETE FROM media_links WHERE ref = ? AND owner_kind = 'jxc_product' AND owner_id = ?").run(previous, productId);
      if (ref !== null) linkMedia(db, ref, "jxc_product", productId, now());
      return true;
    },
  };
}

/** Links the picture a successful product write named to the product of its reply. Runs inside the write's transaction. */
export function linkProductPicture(db: Db, accountId: string, request: Record<string, unknown>, reply: Record<string, unknown>, now: number): void {
  const ref = request.image_ref;
  const product = reply.product as { id?: unknown } | undefined;
  if (typeof ref !== "string" || !MEDIA_REF.test(ref) || typeof product?.id !== "string") return;
  if (!isOwnReadyMedia(db, accountId, ref, "product")) return;
  linkMedia(db, ref, "jxc_product", product.id, now);
}
