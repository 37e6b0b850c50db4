/**
 * Pictures on the page: image slots (filled when they come near the viewport), the floating preview of
 * a product's full picture (hover on the desktop, a click to pin it, a tap on a loaded thumbnail on a
 * phone), and the wiring of both into an inventory root.
 */
import type { ZuZivNamespace } from "../../types/jxc";
import { PH, isDataUrl, isRef } from "./refs";
import type { MediaDeps, MediaStore } from "./store";

const DESKTOP_MIN = 1000;
const HOVER_MS = 260;
/**
 * Leaves the pointer time to cross the gap between the anchor and the panel before an unpinned
 * preview closes.
 */
const LEAVE_MS = 160;
const REGISTER_MS = 30;
const NO_PICTURE = "这款还没有主图";

/**
 * Goes by nodeType, so a target that is not a node, such as the window, gives null.
 */
const asNode = (target: EventTarget | null): Node | null => (target && typeof (target as Node).nodeType === "number" ? (target as Node) : null);
const asElement = (target: EventTarget | null): Element | null => {
  const node = asNode(target);
  return node && node.nodeType === 1 ? (node as Element) : null;
};

export interface SlotOptions {
  kind?: string;
  cls?: string;
  ph?: string;
}

/**
 * An unpinned preview closes when the pointer leaves or the page scrolls; a pinned one stays. The
 * timer is the pending delayed close, if there is one.
 */
export interface Preview {
  panel: HTMLElement;
  anchor: Element;
  pinned: boolean;
  timer: number | undefined;
}

export interface PlaceInput {
  anchor: { left: number; top: number; right: number };
  viewport: { width: number; height: number };
  panel: { width: number; height: number };
  desktop: boolean;
}

/** Where the preview panel goes, in whole pixels of the viewport. */
export function placePreview({ anchor, viewport, panel, desktop }: PlaceInput): { left: number; top: number } {
  // A size of 0, as an element without layout reports, is replaced by a plausible one so that the
  // sums below still work.
  const vw = viewport.width || 1024;
  const vh = viewport.height || 768;
  const pw = panel.width || 300;
  const ph = panel.height || 340;
  // On a phone the panel is centred and kept at least 8 px from the left and top: 358 px wide in a
  // 390 px viewport, it starts at 16.
  if (!desktop) return { left: Math.round(Math.max(8, (vw - pw) / 2)), top: Math.round(Math.max(8, (vh - ph) / 2)) };
  let left = anchor.right + 12;
  let top = anchor.top - 8;
  // The right side is tried first, then the left. In a 1280 px viewport with a 300 px panel and an
  // anchor from 900 to 1000, the right side would end at 1312, past 1272, so the panel goes to
  // 588.
  if (left + pw > vw - 8) {
    left = anchor.left - pw - 12;
    // With no room on either side the panel overlaps the anchor. For an anchor from 200 to 700 in
    // a 1000 px viewport, the left side gives -112, so a 300 px panel starts at 200.
    if (left < 8) left = Math.max(8, Math.min(anchor.left, vw - pw - 8));
  }
  if (top + ph > vh - 8) top = Math.max(8, vh - ph - 8);
  return { left: Math.round(left), top: Math.round(top) };
}

/** The panel's width: 300 px on the desktop, 360 on a phone, within the viewport's margins. */
export const previewWidth = (viewportWidth: number, desktop: boolean): number =>
  Math.max(0, Math.min(desktop ? 300 : 360, (viewportWidth || 1024) - (desktop ? 16 : 32)));

export function createMediaView(deps: MediaDeps, store: MediaStore, win: Window) {
  const doc = () => win.document;
  const core = (): ZuZivNamespace | undefined => deps.ns();
  // Without the namespace's own function, the five markup characters become numeric entities, "&"
  // turning into "&#38;", and null or undefined becomes empty text.
  const esc = (value: unknown): string => {
    const fn = core()?.esc;
    if (fn) return fn(value);
    return String(value ?? "").replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  };
  const desktop = () => (win.innerWidth || 0) >= DESKTOP_MIN;
  let watcher: IntersectionObserver | null = null;
  // The one open preview. Timers and listeners compare against it to tell whether theirs is still
  // the one showing.
  let current: Preview | null = null;

  // Builds markup from memory alone and starts no read. The patterns for references and data
  // addresses admit no quotes or angle brackets, so both go in unescaped; options.ph is inserted
  // as markup, not as text.
  function slotHtml(ref: unknown, options: SlotOptions = {}): string {
    const full = options.kind === "full";
    const cls = "jxc-img" + (options.cls ? " " + esc(options.cls) : "");
    const kind = full ? ' data-img-kind="full"' : "";
    if (isRef(ref)) {
      const record = store.memory.get(ref);
      // A small slot can show the full picture while no thumbnail exists, but a full slot does not
      // settle for a thumbnail.
      const picture = full ? record?.full : (record?.thumb ?? record?.full);
      // A slot with its picture already in place carries the state, "for" and "watch" marks that
      // fill() and fillSlot() would set, so both pass over it.
      if (isDataUrl(picture)) {
        return `<span class="${cls}"${kind} data-img-ref="${ref}" data-img-state="ok" data-img-for="${ref}" data-img-watch="${ref}"><img src="${picture}" alt="" draggable="false"></span>`;
      }
      return `<span class="${cls}"${kind} data-img-ref="${ref}">${options.ph ?? PH}</span>`;
    }
    return `<span class="${cls}"${kind}>${options.ph ?? PH}</span>`;
  }

  function fillSlot(slot: Element): void {
    const ref = slot.getAttribute("data-img-ref");
    if (!isRef(ref)) {
      slot.setAttribute("data-img-state", "none");
      return;
    }
    const state = slot.getAttribute("data-img-state");
    // The state counts only together with the reference it was set for, so a slot given another
    // reference is loaded again. A slot in state "none" may also be tried again.
    if ((state === "ok" || state === "wait") && slot.getAttribute("data-img-for") === ref) return;
    slot.setAttribute("data-img-state", "wait");
    slot.setAttribute("data-img-for", ref);
    const asked = slot.getAttribute("data-img-kind") === "full" ? store.full(ref) : store.thumb(ref);
    asked.then(
      (picture) => {
        // The slot may have left the page or been given another reference during the wait; a late
        // answer must not overwrite the newer picture.
        if (!slot.isConnected || slot.getAttribute("data-img-ref") !== ref) return;
        if (!isDataUrl(picture)) {
          // Removes the picture of an earlier reference. A slot without an image keeps the
          // placeholder it was built with.
          if (slot.querySelector("img")) slot.innerHTML = PH;
          slot.setAttribute("data-img-state", "none");
          return;
        }
        const img = doc().createElement("img");
        img.decoding = "async";
        img.alt = "";
        img.draggable = false;
        img.src = picture;
        slot.replaceChildren(img);
        slot.setAttribute("data-img-state", "ok");
      },
      () => {
        if (slot.isConnected) slot.setAttribute("data-img-state", "none");
      },
    );
  }

  // Gives null where the browser has no IntersectionObserver; fill() then loads slots at once
  // instead of when they come near.
  function makeWatcher(): IntersectionObserver | null {
    const IO = (win as Window & typeof globalThis).IntersectionObserver;
    if (typeof IO !== "function") return null;
    const observer: IntersectionObserver = new IO(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          // One sighting is enough; fill() observes the slot again if its reference changes.
          observer.unobserve(entry.target);
          fillSlot(entry.target);
        }
      },
      { rootMargin: "200px 0px 200px 0px" },
    );
    return observer;
  }

  // Can be run repeatedly over the same tree: data-img-watch records the reference a slot was
  // registered with, and an unchanged slot is skipped. A slot without a reference is marked "none"
  // once, with an empty watch value.
  function fill(scope: Element | null | undefined): void {
    if (!scope || scope.nodeType !== 1) return;
    // querySelectorAll finds descendants only, so the scope itself is added when it is a slot.
    const slots = [...(scope.matches(".jxc-img") ? [scope] : []), ...Array.from(scope.querySelectorAll(".jxc-img"))];
    for (const slot of slots) {
      const ref = slot.getAttribute("data-img-ref") ?? "";
      if (slot.getAttribute("data-img-watch") === ref) continue;
      slot.setAttribute("data-img-watch", ref);
      if (!isRef(ref)) {
        slot.setAttribute("data-img-state", "none");
        continue;
      }
      watcher ??= makeWatcher();
      if (watcher) watcher.observe(slot);
      else fillSlot(slot);
    }
  }

  // An empty data-img-pv falls through to the element's own slot reference.
  const anchorRef = (anchor: Element): string => anchor.getAttribute("data-img-pv") || anchor.getAttribute("data-img-ref") || "";

  function cancelClose(preview: Preview): void {
    deps.clearTimeout(preview.timer);
    preview.timer = undefined;
  }

  function closeLater(preview: Preview): void {
    cancelClose(preview);
    preview.timer = deps.setTimeout(() => {
      preview.timer = undefined;
      // During the delay the preview may have been pinned or replaced by another, so both are
      // checked again.
      if (current === preview && !preview.pinned) closePreview();
    }, LEAVE_MS);
  }

  function closePreview(): void {
    const preview = current;
    if (!preview) return;
    // Cleared before the layer is told, so if dropping the panel calls this function again, that
    // call finds nothing to close.
    current = null;
    cancelClose(preview);
    preview.panel.remove();
    core()?.layer.drop(preview.panel);
  }

  // The panel must already be in the page with its width set, because its measured size decides
  // the position.
  function place(preview: Preview): void {
    const box = preview.anchor.getBoundingClientRect();
    const mode = desktop();
    const { left, top } = placePreview({
      anchor: { left: box.left, top: box.top, right: box.right },
      viewport: { width: win.innerWidth, height: win.innerHeight },
      panel: { width: preview.panel.offsetWidth, height: preview.panel.offsetHeight },
      desktop: mode,
    });
    preview.panel.style.left = `${left}px`;
    preview.panel.style.top = `${top}px`;
  }

  function preview(anchor: Element | null | undefined, pin?: boolean): Preview | null {
    if (!anchor || anchor.nodeType !== 1) return null;
    // Leaving the argument out pins the preview; only an explicit false opens it unpinned.
    const pinned = pin !== false;
    if (current && current.anchor === anchor) {
      // A second call for the same anchor can pin an open preview but does not unpin it, so
      // hovering leaves a pinned one as it is.
      if (pinned) current.pinned = true;
      cancelClose(current);
      return current;
    }
    closePreview();
    const host = anchor.closest(".jxc-view") ?? anchor.closest(".jxc-root");
    if (!host) return null;
    const ref = anchorRef(anchor);
    const has = isRef(ref);
    const panel = doc().createElement("div");
    panel.className = "jxc-imgpv";
    panel.setAttribute("role", "dialog");
    panel.setAttribute("aria-label", "商品图片");
    panel.setAttribute("data-img-preview", has ? "img" : "none");
    const picture = has
      ? slotHtml(ref, { kind: "full", cls: "jxc-imgpv-img" })
      : `<span class="jxc-img jxc-imgpv-img" data-img-state="none" data-img-watch="">${PH}</span><span class="jxc-imgpv-none">${NO_PICTURE}</span>`;
    panel.innerHTML =
      `<button type="button" class="jxc-imgpv-x" data-img-close aria-label="关闭图片预览">×</button>` +
      `<div class="jxc-imgpv-pic">${picture}</div>` +
      `<div class="jxc-imgpv-cap"><b>${esc(anchor.getAttribute("data-img-code") ?? "")}</b> <span>${esc(anchor.getAttribute("data-img-name") ?? "")}</span></div>`;
    const mode = desktop();
    panel.style.width = `${previewWidth(win.innerWidth, mode)}px`;
    host.append(panel);
    const opened: Preview = { panel, anchor, pinned, timer: undefined };
    current = opened;
    place(opened);
    core()?.layer.open(panel, closePreview);
    const slot = panel.querySelector(".jxc-img");
    if (slot && has) {
      // Marks the slot as registered, so a later fill() over the page does not hand it to the
      // watcher as well.
      slot.setAttribute("data-img-watch", ref);
      fillSlot(slot);
    }
    panel.addEventListener("mouseenter", () => cancelClose(opened));
    panel.addEventListener("mouseleave", () => {
      if (current === opened && !opened.pinned) closeLater(opened);
    });
    return opened;
  }

  function attach(root: Element | null | undefined): () => void {
    if (!root || root.nodeType !== 1) return () => {};
    // The view has one watcher, so attaching a root ends the watching of slots registered before.
    watcher?.disconnect();
    watcher = makeWatcher();
    let registerTimer: number | undefined;
    let hoverTimer: number | undefined;
    let hoverAnchor: Element | null = null;
    const cancelHover = () => {
      deps.clearTimeout(hoverTimer);
      hoverTimer = undefined;
      hoverAnchor = null;
    };
    const MO = (win as Window & typeof globalThis).MutationObserver;
    const mutations = typeof MO === "function"
      ? new MO(() => {
          // The first change starts the timer and further ones within 30 ms join it, so a large
          // redraw leads to one fill().
          if (registerTimer !== undefined) return;
          registerTimer = deps.setTimeout(() => {
            registerTimer = undefined;
            fill(root);
          }, REGISTER_MS);
        })
      : null;
    // Only data-img-ref is watched among the attributes, so the state marks written by fill() and
    // fillSlot() do not trigger another round.
    mutations?.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ["data-img-ref"] });
    fill(root);

    const anchorOf = (target: EventTarget | null): Element | null => {
      const el = asElement(target)?.closest("[data-img-pv]") ?? null;
      // closest() can climb past the root, so an anchor outside it is refused.
      return el && root.contains(el) ? el : null;
    };

    const onOver = (event: Event) => {
      if (!desktop()) return;
      const anchor = anchorOf(event.target);
      if (!anchor) return;
      if (current && current.anchor === anchor) {
        cancelHover();
        cancelClose(current);
        return;
      }
      // mouseover fires again for each child the pointer crosses; without this check such moves
      // would restart the 260 ms wait.
      if (anchor === hoverAnchor && hoverTimer !== undefined) return;
      cancelHover();
      // Hovering opens nothing for a product without a picture, while a desktop click shows the
      // panel with its notice.
      if (!isRef(anchorRef(anchor))) return;
      hoverAnchor = anchor;
      hoverTimer = deps.setTimeout(() => {
        hoverTimer = undefined;
        if (hoverAnchor !== anchor || !anchor.isConnected) return;
        hoverAnchor = null;
        preview(anchor, false);
      }, HOVER_MS);
    };

    const onOut = (event: Event) => {
      const anchor = anchorOf(event.target);
      if (!anchor) return;
      const to = asNode((event as MouseEvent).relatedTarget);
      // Moving between the anchor's children, or from the anchor into the panel, is not leaving.
      if (to && (anchor.contains(to) || current?.panel.contains(to))) return;
      if (hoverAnchor === anchor) cancelHover();
      if (current && current.anchor === anchor && !current.pinned) closeLater(current);
    };

    const onClick = (event: Event) => {
      try {
        const target = asElement(event.target);
        // A click inside the panel closes it only through its button; others end here, before the
        // closePreview() for clicks elsewhere.
        if (current && target && current.panel.contains(target)) {
          if (target.closest("[data-img-close]")) {
            event.preventDefault();
            event.stopPropagation();
            closePreview();
          }
          return;
        }
        const anchor = anchorOf(target);
        if (anchor) {
          if (desktop()) {
            cancelHover();
            // The first click pins, also when hovering has already opened the preview, and the
            // next click closes it. The event is not stopped, so the page's own handlers still see
            // it.
            if (current && current.anchor === anchor && current.pinned) closePreview();
            else preview(anchor, true);
            return;
          }
          const slot = anchor.matches(".jxc-img") ? anchor : anchor.querySelector(".jxc-img");
          // On a phone only a loaded thumbnail takes the tap for itself. Otherwise the tap closes
          // any preview and goes on to the page's own handlers.
          if (slot?.getAttribute("data-img-state") === "ok") {
            event.preventDefault();
            event.stopPropagation();
            if (current && current.anchor === anchor) closePreview();
            else preview(anchor, true);
            return;
          }
        }
        closePreview();
      } catch (error) {
        core()?.fault(root, error, "media.click");
      }
    };

    const onScroll = () => {
      if (!current) return;
      // A pinned panel is placed again from its anchor's new position, so it follows the scrolling
      // on the desktop and stays centred on a phone.
      if (current.pinned) place(current);
      else closePreview();
    };

    root.addEventListener("mouseover", onOver);
    root.addEventListener("mouseout", onOut);
    // Listens in the capture phase, so a tap on a thumbnail can be stopped before it reaches the
    // handlers of elements further in.
    root.addEventListener("click", onClick, true);
    // Scroll events of inner elements do not bubble, so capture is needed to hear them at the
    // window.
    win.addEventListener("scroll", onScroll, true);
    return () => {
      root.removeEventListener("mouseover", onOver);
      root.removeEventListener("mouseout", onOut);
      root.removeEventListener("click", onClick, true);
      win.removeEventListener("scroll", onScroll, true);
      // The observer is disconnected before its timer is cleared, so no further change can start a
      // new one.
      mutations?.disconnect();
      deps.clearTimeout(registerTimer);
      cancelHover();
      closePreview();
      watcher?.disconnect();
      watcher = null;
    };
  }

  return { slotHtml, fill, fillSlot, preview, closePreview, attach, current: () => current };
}
