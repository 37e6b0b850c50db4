import { action } from "../define";
import type { CallContext } from "../../core/dispatch";
import { S } from "../../core/values";
import { productOut } from "./model";

/** A media reference as the media layer writes them. */
export const MEDIA_REF_RE = /^kvlmedia:v1:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * What a runner that keeps pictures offers: share the caller's picture as the product's, within the
 * write's unit, and stop sharing the one it replaces. False when the picture is not the caller's own
 * confirmed product picture.
 */
export interface ProductPictureHost {
  productPicture(productId: string, ref: string | null, previous: string | null): boolean;
}

const pictureHost = (cx: CallContext): ProductPictureHost | null => {
  const host = cx.host as Partial<ProductPictureHost> | null | undefined;
  return host && typeof host.productPicture === "function" ? (host as ProductPictureHost) : null;
};

/** Sets or removes a product's main picture: a write of its own, raising the product's revision by one. */
export const productImageSet = action("productImageSet", true, ["product_edit"], (req, l, cx) => {
  const p = l.need("products", S(req.id), "商品");
  l.checkRev(p, req, "商品");
  const raw = req.image_ref;
  const ref = raw === null || raw === undefined || S(raw) === "" ? null : S(raw);
  if (ref !== null && !MEDIA_REF_RE.test(ref)) throw l.RULE("图片引用不对，请重新上传");
  const previous = typeof p.image_ref === "string" && p.image_ref ? (p.image_ref as string) : null;
  const host = pictureHost(cx);
  if (host && ref !== previous && !host.productPicture(p.id, ref, previous)) throw l.RULE("只能用你自己刚上传的商品图片，请重新上传");
  p.image_ref = ref;
  l.revBump(p);
  l.store.update("products", p);
  l.audit("productImageSet", "product", p.id, `${S(p.code)} ${ref ? "设置主图" : "移除主图"}`);
  return { product: productOut(l, p) };
});
