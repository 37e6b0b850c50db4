/**
 * Product photos of a quote: up to three photos of the trousers (the first is
 * the quote photo) and one of the outer fabric, compressed on the device and
 * stored with the draft at once, so a photo is never shown without being
 * stored.
 */
import { byId } from "../dom";
import { cancelDraft, persistDraftNow } from "../draft";
import { page } from "../page-state";
import { state } from "../quote-state";
import { kvCleanImage, kvProductImageList, part, type LooseRecord } from "../record";
import { toast } from "../toast";
import { MAX_PRODUCT_PHOTOS, buildPhotoAreas, outerPhotoLabel, renderPhotoAreas } from "./photo-area";
import { isPhotoBusy, setPhotoBusy } from "./photo-state";
import { joinPhotoViewerBackChain, kvClosePhotoViewer, kvOpenPhotoViewer } from "./photo-viewer";
import { calculatorWaits } from "../calc-start";

export type PhotoTarget = "product" | "outer";

/** Position of the product photo that the next chosen file replaces; null adds. */
let replaceTarget: number | null = null;

/** Keeps the valid photos of the list, the first three, and redraws. */
export function setProductImages(list: unknown): void {
  page.productImages = Array.isArray(list) ? list.map(kvCleanImage).filter(Boolean).slice(0, MAX_PRODUCT_PHOTOS) : [];
  renderPhotoAreas();
}

export function setImage(data: unknown): void {
  setProductImages(data ? [data] : []);
}

/** Makes a photo change take effect and stores it at once; false puts the earlier photos back. */
export function kvCommitPhotos(productList: unknown, outerPhoto: unknown): boolean {
  const before = { product: [...page.productImages], outer: page.outerImageData };
  cancelDraft();
  page.outerImageData = kvCleanImage(outerPhoto);
  setProductImages(productList);
  const saved = (window.persistNow ?? persistDraftNow)();
  if (!saved) {
    page.outerImageData = before.outer;
    setProductImages(before.product);
    window.kvUpdateOverview?.();
    return false;
  }
  renderPhotoAreas();
  window.kvUpdateOverview?.();
  return true;
}

function compress(file: File): Promise<string> {
  const fn = window.kvCompressImage;
  if (!fn) return Promise.reject(new Error("手机暂时无法压缩图片"));
  return fn(file, "style");
}

/** Compresses, checks and commits a selection; true when it was stored. */
export async function kvAddPhotos(files: ArrayLike<File> | null | undefined, target: PhotoTarget = "product", replace: number | null = null): Promise<boolean> {
  const chosen = files ? Array.from(files) : [];
  if (!chosen.length || isPhotoBusy()) return false;
  const outer = target === "outer";
  const allowed = outer || replace !== null ? 1 : MAX_PRODUCT_PHOTOS - page.productImages.length;
  if (chosen.length > allowed) {
    toast(outer ? "外料可添加 1 张图片" : `裤款最多 3 张，本次最多可选 ${Math.max(0, allowed)} 张`);
    return false;
  }
  const snapshot = JSON.stringify(state());
  setPhotoBusy(true);
  renderPhotoAreas();
  try {
    const results: string[] = [];
    for (const file of chosen) results.push(await compress(file));
    // A selection that finishes after the quote changed never lands on another quote.
    if (JSON.stringify(state()) !== snapshot) throw new Error("核价内容已切换，请重新选择图片");
    let product = [...page.productImages];
    let outerPhoto = page.outerImageData;
    if (outer) outerPhoto = results[0] ?? "";
    else if (replace !== null) product[replace] = results[0] ?? "";
    else product = [...product, ...results];
    if (!kvCommitPhotos(product, outerPhoto)) return false;
    toast(outer ? "外料图片已保存" : "裤款图片已保存");
    return true;
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : "";
    toast(message || "图片添加失败，请重试");
    return false;
  } finally {
    setPhotoBusy(false);
    renderPhotoAreas();
  }
}

/** Opens the product chooser: one file to replace photo `position`, or several to add. */
export function kvChooseProductPhoto(position: number | null = null): void {
  if (isPhotoBusy()) return;
  replaceTarget = position;
  const input = byId<HTMLInputElement>("imageInput");
  if (!input) return;
  input.accept = "image/jpeg,image/png,image/webp";
  input.multiple = position === null;
  input.click();
}

/** The older single-file entry: adds one product photo. */
export function processImage(file: File): Promise<boolean> {
  return kvAddPhotos([file], "product", null);
}

/** The viewer entries of a record: its product photos, then a valid outer photo. */
export function recordPhotoEntries(record: LooseRecord): { src: string; label: string }[] {
  const entries = kvProductImageList(part(record, "product")).map((src, i) => ({ src, label: `裤款图片 ${i + 1}` }));
  const outer = kvCleanImage(part(record, "fabric").image);
  if (outer) entries.push({ src: outer, label: "外料图片" });
  return entries;
}

function onProductAreaClick(event: Event): void {
  const el = (event.target as Element).closest<HTMLButtonElement>("button");
  if (!el || el.disabled || isPhotoBusy()) return;
  const index = (name: string) => Number(el.dataset[name]);
  if (el.dataset.photoAdd !== undefined) kvChooseProductPhoto(null);
  else if (el.dataset.photoReplace !== undefined) kvChooseProductPhoto(index("photoReplace"));
  else if (el.dataset.photoView !== undefined) {
    const i = index("photoView");
    const src = page.productImages[i];
    if (src) kvOpenPhotoViewer([{ src, label: `裤款图片 ${i + 1}` }], "裤款图片");
  } else if (el.dataset.photoDelete !== undefined) {
    const i = index("photoDelete");
    if (!window.confirm(`删除裤款图片 ${i + 1}？已保存历史不受影响。`)) return;
    kvCommitPhotos(page.productImages.filter((_, k) => k !== i), page.outerImageData);
  } else if (el.dataset.photoMain !== undefined) {
    const i = index("photoMain");
    const list = page.productImages;
    const chosen = list[i];
    if (!chosen) return;
    kvCommitPhotos([chosen, ...list.filter((_, k) => k !== i)], page.outerImageData);
  }
}

function onOuterBlockClick(event: Event): void {
  const el = (event.target as Element).closest<HTMLButtonElement>("button");
  if (!el || el.disabled || isPhotoBusy()) return;
  if (el.dataset.outerChoose !== undefined) byId<HTMLInputElement>("outerImageInput")?.click();
  else if (el.dataset.outerView !== undefined) {
    kvOpenPhotoViewer([{ src: page.outerImageData, label: outerPhotoLabel() }], "外料图片");
  } else if (el.dataset.outerDelete !== undefined) {
    if (!window.confirm("删除当前外料图片？已保存历史和面料库不受影响。")) return;
    kvCommitPhotos(page.productImages, "");
  }
}

function onRecordsClick(event: Event): void {
  const el = (event.target as Element).closest<HTMLElement>("[data-history-photos]");
  if (!el) return;
  const record = page.records.find((r) => r.id === el.dataset.historyPhotos);
  if (!record) return;
  const styleNo = part(record, "product").styleNo;
  kvOpenPhotoViewer(recordPhotoEntries(record), typeof styleNo === "string" && styleNo ? styleNo : "核价图片");
}

/** Starts the photo layer: builds the areas, binds every control and joins the back key. */
export function kvInitPhotos(): void {
  buildPhotoAreas();
  byId("kvPhotoArea")?.addEventListener("click", onProductAreaClick);
  byId("kvOuterPhoto")?.addEventListener("click", onOuterBlockClick);
  byId("chooseImageBtn")?.addEventListener("click", () => kvChooseProductPhoto(null));
  byId("removeImageBtn")?.addEventListener("click", () => {
    if (isPhotoBusy() || !window.confirm("移除全部裤款图片？")) return;
    kvCommitPhotos([], page.outerImageData);
  });
  const productInput = byId<HTMLInputElement>("imageInput");
  productInput?.addEventListener("change", () => {
    const files = productInput.files ? Array.from(productInput.files) : [];
    const target = replaceTarget;
    replaceTarget = null;
    productInput.value = "";
    void kvAddPhotos(files, "product", target);
  });
  const outerInput = byId<HTMLInputElement>("outerImageInput");
  outerInput?.addEventListener("change", () => {
    const files = outerInput.files ? Array.from(outerInput.files) : [];
    outerInput.value = "";
    void kvAddPhotos(files, "outer", null);
  });
  byId("recordsWrap")?.addEventListener("click", onRecordsClick);
  joinPhotoViewerBackChain();
  if (!calculatorWaits()) {
    renderPhotoAreas();
    window.kvUpdateOverview?.();
  }
  document.documentElement.setAttribute("data-photos-ready", "true");
}

/** Publishes the photo layer's globals. */
export function installPhotoGlobals(): void {
  window.renderPhotoUI = renderPhotoAreas;
  window.kvOpenPhotoViewer = kvOpenPhotoViewer;
  window.kvClosePhotoViewer = kvClosePhotoViewer;
  Object.defineProperty(window, "kvPhotoBusy", { configurable: true, get: isPhotoBusy });
}
