/** The product photo area of the form: shows the first product photo. */
import { byId } from "./dom";
import { imageData } from "./page-state";

export function renderPhotoArea(): void {
  const img = byId<HTMLImageElement>("productImage");
  const box = byId("imageBox");
  const src = imageData();
  if (img) {
    if (src) img.src = src;
    else img.removeAttribute("src");
  }
  box?.classList.toggle("has-image", !!src);
}
