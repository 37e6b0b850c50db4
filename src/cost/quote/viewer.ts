/**
 * The quote preview viewer: fit to width or page, zoom buttons and keys,
 * two-finger pinch and one-finger drag, and in the Android app a button that
 * turns the screen. Display only: nothing here is ever stored, and printing
 * undoes the scaling.
 */
import { html, setHtml } from "../../lib/text/html";
import { getClock } from "../../lib/time/clock";
import { host } from "../../bridge/host/host";
import { byId } from "../dom";
import { toast } from "../toast";

/**
 * Shows the quote sheet scaled by a CSS transform inside a stage element that takes the scaled
 * size, so the viewport can scroll over what the user sees. Buttons, keys, wheel and pinch all end
 * in kvQuoteApplyZoom, which clamps the scale, sizes the stage and corrects the scroll position.
 * The shared viewerState holds the fit mode: "width" and "page" are fitted again after a resize,
 * "manual" keeps the user's scale. kvInitQuoteViewer must come first, because viewerAfterOpen does
 * nothing until ready is set; viewerBeforeClose and viewerAfterClose then end each preview in that
 * order.
 */
export type FitMode = "width" | "page" | "manual";
interface Point {
  x: number;
  y: number;
}
interface Gesture {
  count: number;
  point: Point;
  distance: number;
}

export const MIN_SCALE = 0.1;
export const MAX_SCALE = 3;

/**
 * refit holds the function that cancels the pending frame, not the refit itself. pointers keeps
 * the pressed pointers by id, and gesture is the last snapshot taken of them.
 */
export const viewerState = {
  ready: false,
  scale: 1,
  mode: "width" as FitMode,
  open: false,
  refit: undefined as (() => void) | undefined,
  returnFocus: null as Element | null,
  pointers: new Map<number, Point>(),
  gesture: null as Gesture | null,
};

/** Whether the host can turn the screen; fixed when the layer loads. */
export let kvQuoteCanRotate = false;

const viewport = () => byId("quoteViewport");
const stage = () => byId("kvQuoteStage");
const sheet = () => byId("quoteSheet");

/**
 * offsetWidth and offsetHeight ignore CSS transforms, so this is the unscaled size at any zoom. A
 * missing or hidden sheet gives 1 rather than 0, because kvQuoteFit divides by these values.
 */
export function kvQuoteDimensions(): { width: number; height: number } {
  const el = sheet();
  return { width: el?.offsetWidth || 1, height: el?.offsetHeight || 1 };
}

export function kvQuoteAvailable(): { width: number; height: number } {
  const el = viewport();
  if (!el) return { width: 1, height: 1 };
  const style = getComputedStyle(el);
  const px = (v: string) => parseFloat(v) || 0;
  // clientWidth includes the padding, so it is taken off. The floor of 1 keeps the fitted scale
  // above zero.
  return {
    width: Math.max(1, el.clientWidth - px(style.paddingLeft) - px(style.paddingRight)),
    height: Math.max(1, el.clientHeight - px(style.paddingTop) - px(style.paddingBottom)),
  };
}

/** The centre of the part of the stage that the viewport shows. */
export function kvQuoteDefaultAnchor(): Point {
  const v = viewport()?.getBoundingClientRect();
  const s = stage()?.getBoundingClientRect();
  if (!v) return { x: 0, y: 0 };
  if (!s) return { x: v.left + v.width / 2, y: v.top + v.height / 2 };
  const left = Math.max(v.left, s.left);
  const right = Math.min(v.right, s.right);
  const top = Math.max(v.top, s.top);
  const bottom = Math.min(v.bottom, s.bottom);
  // With no overlap the formula below would give a point outside the viewport, so its centre is
  // used.
  if (right <= left || bottom <= top) return { x: v.left + v.width / 2, y: v.top + v.height / 2 };
  return { x: (left + right) / 2, y: (top + bottom) / 2 };
}

function updateControls(): void {
  const value = byId("kvQuoteZoomValue");
  if (value) value.textContent = Math.round(viewerState.scale * 100) + "%";
  const out = byId<HTMLButtonElement>("kvQuoteZoomOut");
  const inn = byId<HTMLButtonElement>("kvQuoteZoomIn");
  // These bounds lie just inside MIN_SCALE and MAX_SCALE, so a scale that differs from a limit
  // only by rounding still disables its button. They must follow when a limit changes.
  if (out) out.disabled = viewerState.scale <= 0.1001;
  if (inn) inn.disabled = viewerState.scale >= 2.9999;
  byId("kvQuoteFitWidth")?.setAttribute("aria-pressed", String(viewerState.mode === "width"));
  byId("kvQuoteFitPage")?.setAttribute("aria-pressed", String(viewerState.mode === "page"));
}

/**
 * `from` and `to` are client coordinates: the sheet point under `from` ends up under `to`, as far
 * as scrolling allows. Without them the centre of the visible part stays in place.
 */
export function kvQuoteApplyZoom(value: unknown, from?: Point, to?: Point, keepPosition = true): void {
  if (!viewerState.open) return;
  const v = Number(value);
  // Zero and anything not finite become 1; other numbers are clamped, so 5 gives 3 and -2 gives
  // 0.1.
  const scale = !Number.isFinite(v) || v === 0 ? 1 : Math.min(MAX_SCALE, Math.max(MIN_SCALE, v));
  const port = viewport();
  const st = stage();
  const sh = sheet();
  const anchor = from ?? kvQuoteDefaultAnchor();
  const target = to ?? anchor;
  // Must be measured before the stage changes size. The point is kept in unscaled sheet pixels: an
  // anchor at 300 with the stage's left edge at 100 and scale 2 gives 100.
  const before = st?.getBoundingClientRect();
  const old = viewerState.scale || 1;
  const point = before ? { x: (anchor.x - before.left) / old, y: (anchor.y - before.top) / old } : { x: 0, y: 0 };
  viewerState.scale = scale;
  const size = kvQuoteDimensions();
  if (st) {
    // A transform does not change layout size, so without this the scroll range would stay that of
    // the unscaled sheet.
    st.style.width = size.width * scale + "px";
    st.style.height = size.height * scale + "px";
  }
  if (sh) sh.style.transform = `scale(${scale})`;
  if (port && st) {
    if (keepPosition) {
      // Measured again because the resize may have moved the stage. With the left edge still at
      // 100 and a new scale of 3, sheet point 100 lies at 400; a target of 300 scrolls 100 further
      // right.
      const after = st.getBoundingClientRect();
      port.scrollLeft += after.left + point.x * scale - target.x;
      port.scrollTop += after.top + point.y * scale - target.y;
    } else {
      port.scrollLeft = 0;
      port.scrollTop = 0;
    }
  }
  updateControls();
}

export function kvQuoteFit(mode: FitMode = "width"): void {
  if (!viewerState.open) return;
  viewerState.mode = mode;
  const size = kvQuoteDimensions();
  const room = kvQuoteAvailable();
  // Fitting never enlarges beyond 1. A 1000 × 700 sheet in a room of 500 × 280 gets 0.5 for width
  // and 0.4 for page.
  let scale = Math.min(1, room.width / size.width);
  if (mode === "page") scale = Math.min(scale, room.height / size.height);
  kvQuoteApplyZoom(scale, undefined, undefined, false);
}

export function kvQuoteZoomBy(factor: number, anchor?: Point): void {
  // Leaving the fit modes stops the next resize from undoing the user's zoom.
  viewerState.mode = "manual";
  kvQuoteApplyZoom(viewerState.scale * factor, anchor);
}

const isLandscape = () => window.innerWidth > window.innerHeight;

function labelTurnButton(): void {
  const button = byId("kvQuoteRotate");
  if (!button) return;
  const landscape = isLandscape();
  button.textContent = landscape ? "竖屏查看" : "横屏查看";
  button.setAttribute("aria-label", landscape ? "切换竖屏查看报价单" : "切换横屏查看报价单");
}

/**
 * Returns a function that cancels the call. The 16 ms timer stands in for a frame where
 * requestAnimationFrame is missing.
 */
function nextFrame(fn: () => void): () => void {
  if (typeof window.requestAnimationFrame === "function") {
    const handle = window.requestAnimationFrame(fn);
    return () => window.cancelAnimationFrame(handle);
  }
  const clock = getClock();
  const handle = clock.setTimeout(fn, 16);
  return () => clock.clearTimeout(handle);
}

/** A burst of resize reports gives one refit on the next frame. */
export function kvQuoteResize(): void {
  if (!viewerState.open) return;
  // Drops the frame still waiting, so only the last report of a burst leads to a refit.
  viewerState.refit?.();
  viewerState.refit = nextFrame(() => {
    viewerState.refit = undefined;
    if (!viewerState.open) return;
    labelTurnButton();
    if (viewerState.mode !== "manual") kvQuoteFit(viewerState.mode);
  });
}

export function kvQuoteOrientationChanged(): void {
  if (!byId("kvQuoteRotate")) return;
  labelTurnButton();
  kvQuoteResize();
}

export function kvQuoteRequestRotation(): void {
  const android = host();
  if (!kvQuoteCanRotate || typeof android?.setQuoteOrientation !== "function") {
    toast("浏览器中请转动手机；安卓 APP 支持按钮切换横竖屏");
    return;
  }
  // Set before the turn, so that the resize it causes fits the width even after a manual zoom.
  viewerState.mode = "width";
  android.setQuoteOrientation(isLandscape() ? "portrait" : "landscape");
}

/** The gesture of the first two active pointers. */
export function kvQuoteGestureState(pointers: ReadonlyMap<number, Point>): Gesture | null {
  // A Map keeps insertion order, and updating a key keeps its place. The two pointers pressed
  // first therefore stay the pair, and a third is ignored until one of them lifts.
  const list = Array.from(pointers.values()).slice(0, 2);
  const [a, b] = list;
  if (!a) return null;
  if (!b) return { count: 1, point: { ...a }, distance: 0 };
  // Points (0, 0) and (30, 40) give the centre (15, 20) and the distance 50.
  return { count: 2, point: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, distance: Math.hypot(a.x - b.x, a.y - b.y) };
}

function endDrag(): void {
  viewport()?.classList.remove("kv-dragging");
}

export function kvQuoteInitGestures(port: HTMLElement): void {
  port.addEventListener("pointerdown", (event) => {
    if (!viewerState.open || (event.pointerType === "mouse" && event.button !== 0)) return;
    viewerState.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // A new snapshot on each press makes the next move start from the new midpoint; otherwise the
    // sheet would jump when a second finger lands.
    viewerState.gesture = kvQuoteGestureState(viewerState.pointers);
    port.classList.add("kv-dragging");
    try {
      port.setPointerCapture(event.pointerId);
    } catch {
      // The drag still works while the pointer stays over the viewport.
    }
    event.preventDefault();
  });
  port.addEventListener("pointermove", (event) => {
    // Moves of pointers that were not pressed here, such as a hovering mouse, are ignored.
    if (!viewerState.pointers.has(event.pointerId)) return;
    viewerState.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const next = kvQuoteGestureState(viewerState.pointers);
    const prev = viewerState.gesture;
    if (prev && next && prev.count === next.count) {
      // The scale follows the ratio of distances: from 100 to 150 pixels at scale 1 gives 1.5.
      // Passing the old and new midpoints lets a pinch move the sheet too. Distances of 1 or less
      // are skipped, as the ratio would explode.
      if (next.count === 2 && prev.distance > 1) {
        viewerState.mode = "manual";
        kvQuoteApplyZoom((viewerState.scale * next.distance) / prev.distance, prev.point, next.point);
      } else if (next.count === 1) {
        // Scrolling runs against the finger so the sheet follows it: 10 pixels to the left adds 10
        // to scrollLeft.
        port.scrollLeft += prev.point.x - next.point.x;
        port.scrollTop += prev.point.y - next.point.y;
      }
    }
    viewerState.gesture = next;
    event.preventDefault();
  });
  const release = (event: PointerEvent) => {
    // Lifting a captured pointer fires both pointerup and lostpointercapture; the second finds
    // nothing to delete and stops here.
    if (!viewerState.pointers.delete(event.pointerId)) return;
    viewerState.gesture = kvQuoteGestureState(viewerState.pointers);
    if (!viewerState.pointers.size) endDrag();
  };
  for (const type of ["pointerup", "pointercancel", "lostpointercapture"] as const) port.addEventListener(type, release);
  port.addEventListener(
    "wheel",
    (event) => {
      // Without Ctrl or Meta the wheel keeps its normal scrolling. Browsers also report a trackpad
      // pinch as a wheel event with ctrlKey set.
      if (!event.ctrlKey && !event.metaKey) return;
      // Stops the browser's own page zoom, which works only because the listener is registered as
      // not passive.
      event.preventDefault();
      kvQuoteZoomBy(event.deltaY < 0 ? 1.12 : 1 / 1.12, { x: event.clientX, y: event.clientY });
    },
    { passive: false },
  );
  port.addEventListener("keydown", (event) => {
    if (event.key === "+" || event.key === "=") kvQuoteZoomBy(1.25);
    else if (event.key === "-") kvQuoteZoomBy(1 / 1.25);
    else if (event.key === "0") kvQuoteFit("page");
    else return;
    // Reached only for the zoom keys; other keys keep their default action.
    event.preventDefault();
  });
}

/** Viewer steps of opening the preview, after the sheet is built and shown. */
export function viewerAfterOpen(closeLabel: string): void {
  if (!viewerState.ready) return;
  // Must come before the fit below, since the zoom functions return early while the viewer is
  // closed.
  viewerState.open = true;
  viewerState.pointers.clear();
  viewerState.gesture = null;
  const close = byId("closeQuoteBtn");
  if (close) close.textContent = closeLabel;
  // Also schedules a refit on the next frame, which repeats the width fit below once layout has
  // settled.
  kvQuoteOrientationChanged();
  kvQuoteFit("width");
  close?.focus();
}

/** Viewer steps before the preview closes; returns whether it was open. */
export function viewerBeforeClose(): boolean {
  const wasOpen = viewerState.open;
  viewerState.open = false;
  // Cancels a waiting refit so that it cannot run after closing.
  viewerState.refit?.();
  viewerState.refit = undefined;
  viewerState.pointers.clear();
  viewerState.gesture = null;
  endDrag();
  return wasOpen;
}

/** Viewer steps after the preview has closed. */
export function viewerAfterClose(wasOpen: boolean): void {
  if (!wasOpen) return;
  if (kvQuoteCanRotate) host()?.setQuoteOrientation?.("restore");
  const back = viewerState.returnFocus;
  viewerState.returnFocus = null;
  // The opener may have left the page meanwhile, so it gets focus only while connected, and
  // without scrolling the page to it.
  if (back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true });
}

export function kvInitQuoteViewer(): void {
  const port = viewport();
  const sh = sheet();
  // A second call stops here; it would otherwise add the controls and listeners twice.
  if (!port || !sh || viewerState.ready) return;
  kvQuoteCanRotate = typeof host()?.setQuoteOrientation === "function";
  port.tabIndex = 0;
  port.setAttribute("role", "region");
  port.setAttribute("aria-label", "报价单，可双指缩放、单指拖动，也可使用缩放按钮");
  const st = document.createElement("div");
  st.id = "kvQuoteStage";
  st.className = "kv-quote-stage";
  // The stage first takes the sheet's place, then appendChild moves the sheet into it, so its
  // position in the page is kept.
  sh.before(st);
  st.appendChild(sh);

  const controls = document.createElement("div");
  controls.className = "kv-quote-controls no-print";
  controls.setAttribute("role", "group");
  controls.setAttribute("aria-label", "报价单显示控制");
  setHtml(
    controls,
    html`<button type="button" id="kvQuoteZoomOut" aria-label="缩小报价单">−</button><span id="kvQuoteZoomValue" aria-label="当前缩放比例" aria-live="polite">100%</span><button type="button" id="kvQuoteZoomIn" aria-label="放大报价单">＋</button><button type="button" id="kvQuoteFitPage" aria-label="显示整张报价单" aria-pressed="false">整页</button><button type="button" id="kvQuoteFitWidth" aria-label="报价单适合屏幕宽度" aria-pressed="true">适宽</button><button type="button" id="kvQuoteRotate" aria-label="切换横屏查看报价单">横屏查看</button>`,
  );
  port.before(controls);
  const hint = document.createElement("p");
  hint.className = "kv-quote-hint no-print";
  hint.textContent = "双指缩放 · 单指拖动 · 仅调整显示，打印仍为横版 A4";
  port.after(hint);
  if (!kvQuoteCanRotate) byId("kvQuoteRotate")?.setAttribute("title", "浏览器中请转动手机；安卓 APP 支持按钮切换");

  byId("kvQuoteZoomOut")?.addEventListener("click", () => kvQuoteZoomBy(1 / 1.25));
  byId("kvQuoteZoomIn")?.addEventListener("click", () => kvQuoteZoomBy(1.25));
  byId("kvQuoteFitPage")?.addEventListener("click", () => kvQuoteFit("page"));
  byId("kvQuoteFitWidth")?.addEventListener("click", () => kvQuoteFit("width"));
  byId("kvQuoteRotate")?.addEventListener("click", kvQuoteRequestRotation);
  kvQuoteInitGestures(port);
  window.addEventListener("resize", kvQuoteResize);
  // The viewport can change size without a window resize. The observer stays connected, as
  // kvQuoteResize does nothing while the preview is closed.
  if (typeof ResizeObserver === "function") new ResizeObserver(() => kvQuoteResize()).observe(port);
  window.kvQuoteCanRotate = kvQuoteCanRotate;
  window.kvQuoteOrientationChanged = kvQuoteOrientationChanged;
  // Set last, so that the viewer counts as ready only with its controls and listeners in place.
  viewerState.ready = true;
  document.documentElement.setAttribute("data-quote-viewer-ready", "true");
}
