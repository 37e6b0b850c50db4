/**
 * The photo viewer: a modal layer over the dialog that pages through a
 * block's photos, fits or shows them at full size, and closes on Escape,
 * the back key, its close control or a tap beside the picture. Each request
 * carries a revision, so a slow read never replaces a later photo.
 */
import type { BlockCore, Viewer } from "./block";

export function openViewer(core: BlockCore, start: number): Viewer {
  const { win } = core;
  const doc = win.document;
  const rootNode = core.root.getRootNode();
  // The layer goes into the block's own shadow root when there is one, otherwise into the body.
  const host: ParentNode & Node = rootNode instanceof (win as unknown as typeof globalThis).ShadowRoot ? (rootNode as ShadowRoot) : doc.body;
  // Read before the layer takes the focus, so that shut() can give it back to the element that had
  // it.
  const returnTo = ((rootNode as Document | ShadowRoot).activeElement ?? doc.activeElement) as HTMLElement | null;

  const layer = doc.createElement("div");
  layer.className = "photo-viewer";
  layer.setAttribute("role", "dialog");
  layer.setAttribute("aria-modal", "true");
  layer.setAttribute("aria-label", "查看图片");
  layer.tabIndex = -1;
  const button = (cls: string, text: string, label?: string) => {
    const b = doc.createElement("button");
    b.type = "button";
    b.className = cls;
    b.textContent = text;
    if (label) b.setAttribute("aria-label", label);
    return b;
  };
  const close = button("pv-close", "×", "关闭图片");
  const prev = button("pv-prev", "‹", "上一张");
  const next = button("pv-next", "›", "下一张");
  const zoom = button("pv-zoom", "放大", "放大图片");
  const position = doc.createElement("span");
  position.className = "pv-pos";
  const stage = doc.createElement("div");
  stage.className = "pv-stage";
  const img = doc.createElement("img");
  img.className = "pv-img";
  img.hidden = true;
  stage.append(img);
  const line = doc.createElement("p");
  line.className = "pv-status";
  line.setAttribute("role", "status");
  const top = doc.createElement("div");
  top.className = "pv-top";
  top.append(position, zoom, close);
  layer.append(top, stage, prev, next, line);
  host.appendChild(layer);

  let index = start;
  // Raised by each showAt and by shut. A reader keeps the value it started with and drops its
  // result if the number has moved on.
  let rev = 0;
  let url = "";
  let closed = false;
  let enlarged = false;

  // Filtered afresh on each call, with the same rule openAt's callers use for the index.
  const list = () => core.items.filter((i) => !i.removed);
  const unload = () => {
    if (url) URL.revokeObjectURL(url);
    url = "";
    img.removeAttribute("src");
    img.hidden = true;
  };
  const setZoom = (on: boolean) => {
    enlarged = on;
    layer.classList.toggle("zoomed", on);
    zoom.textContent = on ? "适应屏幕" : "放大";
    zoom.setAttribute("aria-label", on ? "还原图片" : "放大图片");
  };

  // Shows photo `n`, counted from 0. Numbers outside the list are ignored, so the arrow keys do
  // nothing at either end.
  function showAt(n: number): void {
    const items = list();
    if (closed || n < 0 || n >= items.length) return;
    index = n;
    // Two quick taps on next give revisions 2 and 3. Both reads run in turn on the chain, but the
    // first finds 2 !== 3 and leaves the layer alone.
    const mine = ++rev;
    prev.hidden = n === 0;
    next.hidden = n === items.length - 1;
    position.textContent = `${n + 1} / ${items.length}`;
    zoom.hidden = true;
    // Revokes the former photo's URL before a new one can be stored, so the viewer holds at most
    // one.
    unload();
    setZoom(false);
    img.alt = `第 ${n + 1} 张图片`;
    line.textContent = "查看中…";
    const item = items[n]!;
    // Queued on the block's chain, so it waits for a thumbnail being drawn and the two pictures
    // aren't read at the same time.
    void core
      .run(() => core.picture(item))
      .then(
        (blob) => {
          // Checked before the URL is made; a late result would otherwise leave one behind or
          // overwrite the newer photo's.
          if (closed || mine !== rev) return;
          url = URL.createObjectURL(blob);
          img.src = url;
          return img.decode?.().catch(() => undefined);
        },
      )
      .then(
        () => {
          // Checked again because the user may have paged on or closed the viewer while the image
          // was decoding.
          if (closed || mine !== rev || !url) return;
          img.hidden = false;
          zoom.hidden = false;
          line.textContent = "";
          if (item.bad) {
            item.bad = false;
            item.badge.hidden = true;
            core.loadVisible();
          }
        },
        () => {
          if (closed || mine !== rev) return;
          line.textContent = item.file ? "图片无法读取，请重新选择" : "未能加载，关闭后可重试";
        },
      );
  }

  // The single way out for the close button, Escape, a tap on the stage and the block's back(). A
  // second call does nothing, so the focus is returned once.
  function shut(): void {
    if (closed) return;
    closed = true;
    rev += 1;
    unload();
    layer.remove();
    // Cleared only if it is still this viewer, so closing an old one can't drop the reference to a
    // newer one.
    if (core.viewer === viewer) core.viewer = null;
    returnTo?.focus?.();
  }

  close.addEventListener("click", shut);
  prev.addEventListener("click", () => showAt(index - 1));
  next.addEventListener("click", () => showAt(index + 1));
  zoom.addEventListener("click", () => setZoom(!enlarged));
  img.addEventListener("click", (e) => {
    e.stopPropagation();
    setZoom(!enlarged);
  });
  stage.addEventListener("click", (e) => {
    // The picture lies inside the stage, so only a tap whose target is the stage itself counts as
    // beside it.
    if (e.target === stage) shut();
  });
  layer.addEventListener("keydown", (e) => {
    if (e.key === "Escape") {
      e.preventDefault();
      // Keeps the key from the elements around the layer, so Escape closes the viewer without also
      // acting on the dialog beneath.
      e.stopPropagation();
      shut();
    } else if (e.key === "ArrowLeft") showAt(index - 1);
    else if (e.key === "ArrowRight") showAt(index + 1);
    else if (e.key === "Tab") {
      // Tab cycles through the visible buttons, which keeps the focus inside the layer.
      const buttons = [close, zoom, prev, next].filter((b) => !b.hidden);
      if (!buttons.length) return;
      e.preventDefault();
      const active = (rootNode as Document | ShadowRoot).activeElement as HTMLButtonElement | null;
      const at = buttons.indexOf(active as HTMLButtonElement);
      const step = e.shiftKey ? -1 : 1;
      // Adding the length keeps the index from going negative: with four buttons, Shift+Tab on the
      // first gives (0 - 1 + 4) % 4 = 3. If none has the focus, `at` is -1 and Tab gives 0, the
      // close button.
      buttons[(at + step + buttons.length) % buttons.length]!.focus();
    }
  });
  // Clicks inside the layer never reach the dialog's own dispatcher.
  layer.addEventListener("click", (e) => e.stopPropagation());

  const viewer: Viewer = { close: shut, layer };
  showAt(start);
  // The key handler sits on the layer, so the focus must be inside it for Escape and the arrows to
  // work from the start.
  close.focus();
  return viewer;
}
