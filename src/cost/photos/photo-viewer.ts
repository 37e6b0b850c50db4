/**
 * The photo viewer: a dialog of captioned pictures that is never printed.
 * The focus stays on its close button while it is open and goes back to
 * where it came from when it closes.
 */
import { html, setHtml } from "../../lib/text/html";
import { joinBackChain } from "../back-key";
import { byId } from "../dom";
import { kvCleanImage } from "../record";
import type { PhotoViewerEntry } from "../../types/quote";

/**
 * The element focused before the viewer opened; set on the change from closed to open and cleared
 * on closing.
 */
let returnFocus: Element | null = null;

/**
 * Builds the dialog on first use and returns the same element afterwards, so its listeners are
 * attached once.
 */
function viewer(): HTMLElement {
  let root = byId("kvPhotoViewer");
  if (root) return root;
  root = document.createElement("div");
  root.id = "kvPhotoViewer";
  root.className = "kv-photo-viewer no-print";
  root.hidden = true;
  root.setAttribute("role", "dialog");
  root.setAttribute("aria-modal", "true");
  root.setAttribute("aria-labelledby", "kvPhotoViewerTitle");
  setHtml(
    root,
    html`<div class="kv-photo-viewer-card"><div class="kv-photo-viewer-head"><h2 id="kvPhotoViewerTitle"></h2><button type="button" id="kvPhotoViewerClose" class="btn small">关闭</button></div><div class="kv-photo-viewer-body" id="kvPhotoViewerBody"></div></div>`,
  );
  document.body.appendChild(root);
  root.addEventListener("click", (event) => {
    // Clicks inside the card bubble up here with a deeper target, so just a click on the backdrop
    // itself closes the viewer.
    if (event.target === root) kvClosePhotoViewer();
  });
  root.querySelector("#kvPhotoViewerClose")?.addEventListener("click", () => kvClosePhotoViewer());
  root.addEventListener("keydown", (event) => {
    // Shift+Tab reports the same key, so focus is held in both directions.
    if (event.key !== "Tab") return;
    event.preventDefault();
    byId("kvPhotoViewerClose")?.focus();
  });
  return root;
}

export function isPhotoViewerOpen(): boolean {
  const root = byId("kvPhotoViewer");
  return !!root && !root.hidden;
}

/**
 * Entries whose image comes back empty from kvCleanImage are dropped together with their labels.
 * If none is left the call returns early, and a viewer that is already open keeps its pictures.
 */
export function kvOpenPhotoViewer(entries: readonly PhotoViewerEntry[], title: string): void {
  const shown = entries
    .map((entry) => ({ src: kvCleanImage(entry?.src), label: String(entry?.label ?? "") }))
    .filter((entry) => entry.src);
  if (!shown.length) return;
  const root = viewer();
  // When the viewer is already open, the focus is normally on its own close button, so the first
  // origin is kept. This must be read before the focus moves below.
  if (root.hidden) returnFocus = document.activeElement;
  const heading = byId("kvPhotoViewerTitle");
  if (heading) heading.textContent = title;
  const body = byId("kvPhotoViewerBody");
  if (body) {
    setHtml(
      body,
      html`${shown.map((entry) => html`<figure class="kv-photo-viewer-item"><figcaption>${entry.label}</figcaption><img src="${entry.src}" alt="${entry.label}"></figure>`)}`,
    );
  }
  root.hidden = false;
  root.classList.add("open");
  // Comes after the root is unhidden, because an element inside a hidden one cannot take the
  // focus.
  byId("kvPhotoViewerClose")?.focus();
}

export function kvClosePhotoViewer(): void {
  const root = byId("kvPhotoViewer");
  // A second close, or one before the viewer was ever built, ends here and leaves the focus alone.
  if (!root || root.hidden) return;
  root.hidden = true;
  root.classList.remove("open");
  const body = byId("kvPhotoViewerBody");
  // Emptying the body lets go of the pictures while the dialog itself stays for reuse.
  if (body) body.textContent = "";
  const back = returnFocus;
  returnFocus = null;
  // The origin may have been redrawn away in the meantime, in which case the focus is not moved.
  if (back instanceof HTMLElement && back.isConnected) back.focus();
}

/** The viewer's step of the back key: an open viewer closes before anything beneath it. */
export function joinPhotoViewerBackChain(): void {
  // Returns true once it has closed the viewer, which ends the key press here; with the viewer
  // closed, the answer is that of the previous step.
  joinBackChain((previous) => {
    if (!isPhotoViewerOpen()) return previous();
    kvClosePhotoViewer();
    return true;
  });
}
