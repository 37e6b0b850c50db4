/**
 * A photo strip: one cell per photo whose thumbnail loads only while the
 * cell is in view, one at a time on the block's task chain; a failed cell
 * reads "点击重试" and tries again on a tap; any other tap opens the viewer.
 * A gallery shows stored photos, read back under their metas' checks.
 */
import { PhotoError, resize, validMeta, validateRead, type PhotoMeta } from "./draw";
import type { BlockCore, PhotoItem, PhotoOptions } from "./block";
import { openViewer } from "./viewer";

export type { PhotoItem, PhotoOptions };

export interface PhotoBlock {
  readonly count: number;
  readonly busy: boolean;
  dispose(): void;
  back(): boolean;
  mount(where: Element): void;
}

/**
 * A callback that throws counts as false, so an `alive` check that fails makes the block unusable
 * instead of breaking its caller.
 */
const safe = (fn: () => boolean) => {
  try {
    return fn();
  } catch {
    return false;
  }
};

/**
 * Builds the part shared by editor and gallery: the strip, the task chain, the thumbnail loader
 * and the visibility tracking. Listeners added here put their undo into `disposers`, which
 * disposeCore runs.
 */
export function makeCore(win: Window, container: Element, options: PhotoOptions, editor: boolean): BlockCore {
  const doc = win.document;
  const root = doc.createElement("div");
  root.className = editor ? "photo-block photo-editor" : "photo-block photo-gallery";
  const strip = doc.createElement("div");
  strip.className = "photo-strip";
  root.append(strip);
  container.append(root);
  let chain: Promise<unknown> = Promise.resolve();
  const core: BlockCore = {
    win,
    root,
    strip,
    items: [],
    options,
    disposed: false,
    saving: false,
    viewer: null,
    failText: editor ? "无法读取" : "点击重试",
    disposers: [],
    // Starts the task when the previous one has settled, whether it succeeded or failed. The
    // caller gets the real result or rejection, while the stored chain swallows errors so that one
    // failed task doesn't stop later ones.
    run<T>(task: () => Promise<T>): Promise<T> {
      const next = chain.then(task, task);
      chain = next.catch(() => undefined);
      return next;
    },
    usable: () => !core.disposed && safe(options.alive),
    loadVisible,
    // Gives the full picture: the picked file, then a copy still held, then a checked read from
    // the backend. It doesn't queue itself, so callers wrap it in run().
    async picture(item) {
      if (item.file) return item.file;
      if (item.blob) return item.blob;
      if (!item.meta || !validMeta(item.meta)) throw new PhotoError("请核对当前图片");
      const meta = item.meta;
      const reply = await options.rpc("projectPhotoGet", { path: meta.path, bytes: meta.bytes, sha256: meta.sha256 });
      return validateRead(reply, meta);
    },
  };

  let loading = false;
  // Starts at most one load, and each finished load calls it again until no visible cell is
  // waiting. It gives up silently while saving, hidden or detached, so whatever ends such a state
  // must call it again.
  function loadVisible(): void {
    if (loading || !core.usable() || core.saving || doc.visibilityState === "hidden" || !root.isConnected) return;
    const item = core.items.find((i) => i.visible && !i.loaded && !i.bad && !i.removed);
    if (!item) return;
    loading = true;
    void core
      .run(async () => {
        // A cell that comes back into view reuses its thumbnail, with no new read or decode.
        if (item.thumb) return item.thumb;
        const full = await core.picture(item);
        // Keeps the full stored photo while its cell is in view, so the viewer can open it without
        // another request.
        if (!item.file) item.blob = full;
        // A picked file declared as, say, text/plain fails here before it is decoded; image types
        // and application/octet-stream pass.
        if (item.file && !/^(image\/.*|application\/octet-stream|)$/.test(item.file.type)) throw new PhotoError("请核对当前图片");
        return resize(win, full, true);
      })
      .then(
        (thumb) => {
          // The item was released while the task ran. Showing the result would create an object
          // URL that nobody revokes.
          if (item.removed || core.disposed) return;
          item.thumb = thumb;
          // The cell left the view during the load. The thumbnail is kept but `loaded` stays
          // false, so the next time it is visible it is shown from memory.
          if (!item.visible) {
            item.blob = null;
            return;
          }
          show(item, thumb);
          item.loaded = true;
        },
        () => {
          if (item.removed || core.disposed) return;
          // Takes the item out of the search in loadVisible. Without this the call in `finally`
          // would pick the same failing photo again and again.
          item.bad = true;
          item.blob = null;
          item.badge.textContent = core.failText;
          item.badge.setAttribute("role", "alert");
          item.badge.hidden = false;
        },
      )
      .finally(() => {
        loading = false;
        loadVisible();
      });
  }

  function show(item: PhotoItem, blob: Blob): void {
    if (item.url) URL.revokeObjectURL(item.url);
    item.url = URL.createObjectURL(blob);
    item.img.src = item.url;
    item.img.hidden = false;
  }

  const Observer = (win as unknown as typeof globalThis).IntersectionObserver;
  let observer: IntersectionObserver | null = null;
  if (typeof Observer === "function") {
    observer = new Observer((entries) => {
      for (const entry of entries) {
        const item = core.items.find((i) => i.cell === entry.target);
        if (!item) continue;
        // isIntersecting is also true when the cell merely touches the edge; an overlap of 156 × 0
        // has area 0 and doesn't count as visible.
        const visible = entry.isIntersecting && entry.intersectionRect.width * entry.intersectionRect.height > 0;
        if (item.visible && !visible && !editor) unload(item);
        item.visible = visible;
      }
      loadVisible();
    });
    core.disposers.push(() => observer?.disconnect());
  } else {
    // Used where IntersectionObserver is missing: measures each cell against the window and
    // against the strip's left and right edges.
    const check = () => {
      const box = strip.getBoundingClientRect();
      for (const item of core.items) {
        const r = item.cell.getBoundingClientRect();
        item.visible =
          r.width > 0 && r.bottom > 0 && r.right > 0 && r.top < win.innerHeight && r.left < win.innerWidth && r.right > box.left && r.left < box.right;
      }
      loadVisible();
    };
    const rootNode = container.getRootNode();
    // Scroll events of inner elements don't bubble, so the listener captures them at the root.
    // Removal needs the same node and the same capture flag.
    rootNode.addEventListener("scroll", check, true);
    win.addEventListener("resize", check);
    core.disposers.push(() => {
      rootNode.removeEventListener("scroll", check, true);
      win.removeEventListener("resize", check);
    });
    // Cells are added only after makeCore returns, so the first measurement waits for the next
    // frame.
    win.requestAnimationFrame?.(check);
  }
  const onVisible = () => loadVisible();
  doc.addEventListener("visibilitychange", onVisible);
  core.disposers.push(() => doc.removeEventListener("visibilitychange", onVisible));

  /** A gallery keeps only the thumbnail of a cell out of view. */
  function unload(item: PhotoItem): void {
    item.blob = null;
  }

  // Attached to the core through a cast, and addCell calls it through the same cast. Without an
  // observer it does nothing.
  (core as BlockCore & { observe(item: PhotoItem): void }).observe = (item) => observer?.observe(item.cell);
  return core;
}

/**
 * Takes either a stored photo's `meta` or a picked `file`. The item joins core.items before it is
 * observed, because the observer finds items there by their cell.
 */
export function addCell(core: BlockCore, source: { meta?: PhotoMeta; file?: Blob }): PhotoItem {
  const doc = core.win.document;
  const cell = doc.createElement("div");
  cell.className = "photo-cell";
  const button = doc.createElement("button");
  button.type = "button";
  button.className = "photo-view";
  button.setAttribute("aria-label", "查看图片");
  const img = doc.createElement("img");
  img.alt = "";
  img.hidden = true;
  const badge = doc.createElement("span");
  badge.className = "photo-badge";
  badge.hidden = true;
  button.append(img, badge);
  cell.append(button);
  core.strip.append(cell);
  const item: PhotoItem = { cell, button, img, badge, thumb: null, blob: null, url: "", visible: false, loaded: false, bad: false, removed: false, ...source };
  core.items.push(item);
  button.addEventListener("click", () => {
    if (core.disposed || core.saving) return;
    // Only stored photos are retried by a tap. Clearing `bad` makes the item eligible for
    // loadVisible again; a bad picked file goes on to the viewer.
    if (item.bad && item.meta) {
      item.bad = false;
      badge.textContent = "读取中";
      badge.removeAttribute("role");
      badge.hidden = false;
      core.loadVisible();
      return;
    }
    openAt(core, core.items.filter((i) => !i.removed).indexOf(item));
  });
  (core as BlockCore & { observe(item: PhotoItem): void }).observe(item);
  return item;
}

/**
 * Frees the item's URL, pictures and cell but leaves it in core.items; the callers take it out.
 * `removed` also tells a running load to drop its result.
 */
export function releaseItem(item: PhotoItem): void {
  item.removed = true;
  if (item.url) URL.revokeObjectURL(item.url);
  item.img.removeAttribute("src");
  item.cell.remove();
  item.file = undefined;
  item.thumb = null;
  item.blob = null;
}

/**
 * `index` counts only items not removed, as the viewer's own list does. An item no longer listed
 * gives -1 and opens nothing.
 */
export function openAt(core: BlockCore, index: number): void {
  if (core.saving || index < 0) return;
  core.viewer?.close();
  core.viewer = openViewer(core, index);
}

/**
 * Can be called repeatedly. Undo steps are taken out of the list before they run, and one that
 * throws doesn't stop the others.
 */
export function disposeCore(core: BlockCore): void {
  if (core.disposed) return;
  core.viewer?.close();
  core.disposed = true;
  for (const undo of core.disposers.splice(0)) {
    try {
      undo();
    } catch {
      // the rest still stop
    }
  }
  for (const item of core.items) releaseItem(item);
  core.items = [];
  core.root.remove();
}

/** A read-only strip of stored photos. */
export function gallery(win: Window, container: Element, metas: unknown, options: PhotoOptions): PhotoBlock {
  const core = makeCore(win, container, options, false);
  // Anything but an array gives an empty, hidden strip. Entries aren't checked here: a malformed
  // one still gets its cell and number, and fails in picture() before a request is made.
  const list = Array.isArray(metas) ? metas : [];
  list.forEach((meta, i) => {
    const item = addCell(core, { meta: meta as PhotoMeta });
    item.button.setAttribute("aria-label", `查看第 ${i + 1} 张图片`);
  });
  core.root.hidden = list.length === 0;
  return {
    get count() {
      return core.items.length;
    },
    get busy() {
      return core.saving;
    },
    dispose: () => disposeCore(core),
    back() {
      if (!core.viewer) return false;
      core.viewer.close();
      return true;
    },
    mount(where) {
      where.append(core.root);
      core.loadVisible();
    },
  };
}
