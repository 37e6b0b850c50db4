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

/** The inventory writes whose request may name a product's picture. */
export const PICTURE_WRITES: ReadonlySet<string> = new Set(["productSave", "productImageSet"]);

/** Links the picture a successful product write named to the product of its reply. Runs inside the write's transaction. */
export function linkProductPicture(db: Db, accountId: string, request: Record<string, unknown>, reply: Record<string, unknown>, now: number): void {
  const ref = request.image_ref;
  const product = reply.product as { id?: unknown } | undefined;
  if (typeof ref !== "string" || !MEDIA_REF.test(ref) || typeof product?.id !== "string") return;
  if (!isOwnReadyMedia(db, accountId, ref, "product")) return;
  linkMedia(db, ref, "jxc_product", product.id, now);
}
