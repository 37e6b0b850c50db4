/**
 * The back key (and Escape) as a chain: each module, when it starts, keeps
 * the handler in place and installs its own step in front of it. The layer
 * installed last runs first; the base runs last.
 */
import { byId } from "./dom";

export type BackStep = (previous: () => boolean) => boolean;

/** Installs a layer in front of the current `handleAndroidBack`. */
export function joinBackChain(step: BackStep): void {
  const previous = window.handleAndroidBack ?? (() => false);
  window.handleAndroidBack = () => step(previous);
}

/**
 * Keeps a place in the chain for layers that install later: what `install` joins stands where the place
 * was kept, under every layer that joined after it, so a module that starts late does not step in front
 * of the shells and the gate.
 */
export function keepBackPlace(): (install: () => void) => void {
  const below = window.handleAndroidBack ?? (() => false);
  let inner: () => boolean = below;
  window.handleAndroidBack = () => inner();
  return (install) => {
    const head = window.handleAndroidBack;
    window.handleAndroidBack = inner;
    try {
      install();
    } finally {
      inner = window.handleAndroidBack ?? below;
      window.handleAndroidBack = head;
    }
  };
}

/** Dialogs of the modal kind that are open, in page order. */
export function openModals(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(".modal.open"));
}

export const isQuoteImageOpen = () => !!byId("imageExport")?.classList.contains("open");
export const isQuotePreviewOpen = () => !!byId("quotePreview")?.classList.contains("open");

/** Any open dialog, the quote image or the quote preview. */
export function generalOverlayOpen(): boolean {
  return openModals().length > 0 || isQuoteImageOpen() || isQuotePreviewOpen();
}

export interface BaseBackOptions {
  closeQuoteImage: () => void;
  closeQuotePreview: () => void;
  persist: () => boolean;
}

/** The base of the chain: close the quote image, the preview or a dialog; else save and answer false. */
export function installBaseBackHandler(options: BaseBackOptions): void {
  window.handleAndroidBack = () => {
    if (isQuoteImageOpen()) {
      options.closeQuoteImage();
      return true;
    }
    if (isQuotePreviewOpen()) {
      options.closeQuotePreview();
      return true;
    }
    const modal = openModals()[0];
    if (modal) {
      modal.classList.remove("open");
      return true;
    }
    options.persist();
    return false;
  };
}
