/**
 * The full-screen print viewer of a tech sheet: lays the sheet out in the
 * viewer (so the preview is the print), zooms, fits, pans and pinches, turns
 * the paper, and hands the finished pages to the host's document print.
 */
import { html, setHtml } from "../../lib/text/html";
import { host } from "../../bridge/host/host";
import type { TechPaper, TechSheet } from "../../types/tech";
import { joinBackChain } from "../back-key";
import { byId } from "../dom";
import { toast } from "../toast";
import { TechError, ntValidate } from "./doc";
import { ntStatus, ntToggle } from "./editor-screen";
import { ntJobTitle, ntPrintDocument } from "./print-doc";
import { ntBuildPages as layOut } from "./print-layout";
import { installSheetStyle } from "./print-style";
import { clone, ntChanged, tech } from "./store";

type Mode = "width" | "page" | "manual";
interface Point {
  x: number;
  y: number;
}
/**
 * One reading of the pointers that are down, in window coordinates. Each move compares a fresh
 * reading with the previous one, so this holds the last step of the gesture and not where it
 * began.
 */
interface Gesture {
  count: number;
  mid: Point;
  dist: number;
}

/**
 * State shared by all the functions below. `generation` rises at each open and each close, so an
 * open that is still waiting can tell it was overtaken. `mode` names the fit that a resize
 * repeats; "manual" makes a resize leave the scale alone. `scale` has to match the transform on
 * the page area, because ntScale divides by it to find the page point under the anchor.
 */
export const ntViewer = {
  open: false,
  doc: null as TechSheet | null,
  recordId: "",
  layout: "portrait" as TechPaper,
  scale: 1,
  mode: "width" as Mode,
  generation: 0,
  focus: null as HTMLElement | null,
  pointers: new Map<number, Point>(),
  gesture: null as Gesture | null,
  canRotate: false,
};

/**
 * The lower bound also keeps the stored scale above zero, which the division by the old scale in
 * ntScale depends on.
 */
const MIN_SCALE = 0.1;
const MAX_SCALE = 3;

const viewport = () => byId("ntViewport");
const stage = () => byId("ntStage");
const pagesArea = () => byId("ntPages");

function setTitle(text: string): void {
  const el = byId("ntViewerTitle");
  if (el) el.textContent = text;
}

/**
 * The disabled flag is more than looks: ntPrintNow reads it and refuses to print while it is set.
 */
function setPrintEnabled(on: boolean): void {
  const button = byId<HTMLButtonElement>("ntPrintBtn");
  if (button) button.disabled = !on;
}

/** Lays out into the viewer's page area; gives the page count. */
export function ntBuildPages(sheet: TechSheet, layout: TechPaper): number {
  const area = pagesArea();
  if (!area) throw new Error("the tech print viewer is not built");
  return layOut(sheet, layout, area);
}

/** The print document of the pages in the viewer. */
export function ntPrintHTML(): string {
  const doc = ntViewer.doc;
  const area = pagesArea();
  if (!doc || !area) return "";
  // innerHTML leaves out the area element itself, and the zoom transform sits on that element, so
  // the printed pages do not carry the preview's scale.
  return ntPrintDocument(doc, ntViewer.layout, area.innerHTML);
}

function relative(point: Point): Point {
  const rect = viewport()?.getBoundingClientRect();
  return rect ? { x: point.x - rect.left, y: point.y - rect.top } : point;
}

/** The centre of the part of the pages that is in view, in page coordinates of the window. */
function defaultAnchor(): Point {
  const v = viewport()?.getBoundingClientRect();
  const s = stage()?.getBoundingClientRect();
  if (!v) return { x: 0, y: 0 };
  if (!s) return { x: v.left + v.width / 2, y: v.top + v.height / 2 };
  const left = Math.max(v.left, s.left);
  const right = Math.min(v.right, s.right);
  const top = Math.max(v.top, s.top);
  const bottom = Math.min(v.bottom, s.bottom);
  return {
    x: right > left ? (left + right) / 2 : v.left + v.width / 2,
    y: bottom > top ? (top + bottom) / 2 : v.top + v.height / 2,
  };
}

function updateZoomText(): void {
  const el = byId("ntZoomText");
  if (el) el.textContent = Math.round(ntViewer.scale * 100) + "%";
}

/**
 * Scales the pages to `value` (clamped to 0.1–3). With `keep`, the page point
 * under `anchor` ends up under `target`; else the view goes to the top left.
 * Points are window coordinates.
 */
export function ntScale(value: number, anchor?: Point, target?: Point, keep = false): void {
  const v = viewport();
  const s = stage();
  const area = pagesArea();
  // A value that is not finite, such as NaN, keeps the current scale instead of spoiling the
  // transform and the scroll sums.
  const next = Math.min(MAX_SCALE, Math.max(MIN_SCALE, Number.isFinite(value) ? value : ntViewer.scale));
  const old = ntViewer.scale;
  const a = relative(anchor ?? defaultAnchor());
  const t = target ? relative(target) : a;
  // Scroll position plus anchor, less the stage's offset, is a distance on the scaled stage;
  // dividing by the old scale gives the unscaled page point. Example: scroll 100, anchor 200,
  // offset 20 at scale 1 gives 280. At scale 2 the scroll becomes 280 * 2 + 20 - 200 = 380, and
  // the same point stays under the anchor.
  const pageX = v && s ? (v.scrollLeft + a.x - s.offsetLeft) / old : 0;
  const pageY = v && s ? (v.scrollTop + a.y - s.offsetTop) / old : 0;
  ntViewer.scale = next;
  if (area && s) {
    area.style.transform = `scale(${next})`;
    // A transform does not change the space an element takes in the layout, so the stage gets the
    // scaled size by hand; offsetWidth still reports the unscaled width. This comes before the
    // scroll is set, since the browser limits scrolling to the size the content has at that
    // moment.
    s.style.width = area.offsetWidth * next + "px";
    s.style.height = area.offsetHeight * next + "px";
  }
  if (v && s) {
    if (keep) {
      v.scrollLeft = pageX * next + s.offsetLeft - t.x;
      v.scrollTop = pageY * next + s.offsetTop - t.y;
    } else {
      v.scrollLeft = 0;
      v.scrollTop = 0;
    }
  }
  updateZoomText();
}

/**
 * The anchor is passed as its own target, so the point under it stays still. Without an anchor,
 * ntScale uses the centre of the visible pages.
 */
export function ntZoom(factor: number, anchor?: Point): void {
  ntViewer.mode = "manual";
  ntScale(ntViewer.scale * factor, anchor, anchor, true);
}

/** Fits the pages to the viewport's width (or the whole first page); never above 100 %. */
export function ntFit(mode: "width" | "page"): void {
  ntViewer.mode = mode;
  const v = viewport();
  const area = pagesArea();
  let scale = 1;
  if (v && area) {
    const style = getComputedStyle(v);
    const availW = v.clientWidth - parseFloat(style.paddingLeft || "0") - parseFloat(style.paddingRight || "0");
    const availH = v.clientHeight - parseFloat(style.paddingTop || "0") - parseFloat(style.paddingBottom || "0");
    const width = area.offsetWidth;
    const first = area.firstElementChild as HTMLElement | null;
    // Starting from 1 is what keeps a fit from enlarging. Example: 400 available for a width of
    // 800 gives 0.5, while 1000 available would give 1.25 and stays at 1. Page mode then lowers
    // the result further if the first page is too tall.
    if (width > 0) scale = Math.min(scale, availW / width);
    if (mode === "page" && first && first.offsetHeight > 0) scale = Math.min(scale, availH / first.offsetHeight);
  }
  // Padding wider than the viewport makes the available space negative; the scale is then 1 rather
  // than a value the clamp would turn into the minimum.
  ntScale(scale > 0 ? scale : 1, undefined, undefined, false);
}

/**
 * The label offers the opposite of how the window stands now, by the same comparison that rotate
 * uses. The paper direction plays no part.
 */
function relabelRotate(): void {
  const button = byId("ntRotate");
  if (button) button.textContent = window.innerWidth > window.innerHeight ? "竖屏查看" : "横屏查看";
}

/**
 * A TechError carries text meant for the user and is shown as it is; anything else is logged and
 * replaced by a general message.
 */
function layoutMessage(error: unknown): string {
  if (error instanceof TechError && error.message) return error.message;
  console.error("工艺单排版失败", error);
  return "工艺单排版失败，请重试";
}

/** Opens the viewer for a record (empty id: the draft) and lays it out; true once shown. */
export async function ntOpenPrint(recordId = "", printNow = false): Promise<boolean> {
  if (tech.busy) {
    toast("请等图片处理完成再预览");
    return false;
  }
  const sheet = recordId ? tech.pack.records.find((r) => r.id === recordId) : tech.pack.draft;
  if (!sheet) return false;
  // Validation runs before any viewer state changes, so a refused sheet leaves the viewer as it
  // was. For the draft, the basic section is opened as well, so the user can fill in what the
  // message asks for.
  const message = ntValidate(sheet);
  if (message) {
    toast(message);
    if (!recordId) {
      ntStatus(message, true);
      ntToggle("basic", true);
    }
    return false;
  }
  const viewer = byId("ntPrintViewer");
  if (!viewer) return false;
  // The viewer works on a clone, which is why changePaper has to set the paper on both the clone
  // and the draft.
  ntViewer.doc = clone(sheet);
  ntViewer.recordId = recordId;
  ntViewer.layout = sheet.paper === "landscape" ? "landscape" : "portrait";
  ntViewer.mode = "width";
  const active = document.activeElement;
  // Read before the focus moves to the close button, so ntClosePrint can give it back. A focused
  // body means nothing was focused.
  ntViewer.focus = active instanceof HTMLElement && active !== document.body ? active : null;
  const paper = byId<HTMLSelectElement>("ntPaper");
  if (paper) paper.value = ntViewer.layout;
  ntViewer.open = true;
  const generation = ++ntViewer.generation;
  // Shown before the layout: an element that is not rendered measures 0, and ntFit would then stay
  // at scale 1.
  viewer.hidden = false;
  document.documentElement.classList.add("nt-print-open");
  setPrintEnabled(false);
  setTitle("正在排版…");
  relabelRotate();

  try {
    await document.fonts?.ready;
  } catch {
    // Layout still works with the fallback face.
  }
  // The viewer may have been closed or opened again during the wait. Example: this call took
  // generation 1, a close made it 2 and a new open 3; `open` is true again, but 1 is not 3, so
  // this call stops and leaves the pages to the newer one.
  if (generation !== ntViewer.generation || !ntViewer.open) return false;
  try {
    const count = ntBuildPages(ntViewer.doc, ntViewer.layout);
    setTitle(`标准工艺单 · ${count} 页`);
    setPrintEnabled(true);
    ntFit("width");
    byId("ntViewerClose")?.focus({ preventScroll: true });
    if (printNow) ntPrintNow();
    return true;
  } catch (error) {
    ntClosePrint();
    toast(layoutMessage(error));
    return false;
  }
}

/**
 * Can be called when nothing is open: `wasOpen` then keeps the orientation and the focus
 * untouched. Raising the generation also stops an open that is still waiting for its fonts.
 */
export function ntClosePrint(): void {
  const wasOpen = ntViewer.open;
  ntViewer.open = false;
  ntViewer.generation++;
  ntViewer.pointers.clear();
  ntViewer.gesture = null;
  const viewer = byId("ntPrintViewer");
  if (viewer) viewer.hidden = true;
  viewport()?.classList.remove("dragging");
  document.documentElement.classList.remove("nt-print-open");
  if (wasOpen && ntViewer.canRotate) host()?.setQuoteOrientation?.("restore");
  const focus = ntViewer.focus;
  ntViewer.focus = null;
  // The element may have been removed from the page while the viewer was open, so it is focused
  // only if it is still connected.
  if (wasOpen && focus && focus.isConnected) focus.focus({ preventScroll: true });
}

/** Hands the laid-out pages to the host's document print, or to a print window in a plain browser. */
export function ntPrintNow(): void {
  const button = byId<HTMLButtonElement>("ntPrintBtn");
  const doc = ntViewer.doc;
  if (!ntViewer.open || !doc || !button || button.disabled) return;
  const markup = ntPrintHTML();
  const title = ntJobTitle(doc);
  const android = host();
  if (android && typeof android.printDocument === "function") {
    android.printDocument(markup, title, ntViewer.layout);
    return;
  }
  // Inside a host that lacks printDocument the user is asked to update; the print window below is
  // for a plain browser.
  if (android) {
    toast("请安装 V7.2.6 或更新版本后使用工艺单打印");
    return;
  }
  const win = window.open("", "_blank");
  if (!win) {
    toast("请允许打印窗口弹出后重试");
    return;
  }
  // Both the load event and the readyState check can call start; the flag keeps that to one print
  // dialog.
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    win.focus();
    win.print();
  };
  win.addEventListener("load", start);
  win.document.open();
  win.document.write(markup);
  win.document.close();
  if (win.document.readyState === "complete") start();
}

function changePaper(next: TechPaper): void {
  const doc = ntViewer.doc;
  if (!ntViewer.open || !doc || next === ntViewer.layout) return;
  const old = ntViewer.layout;
  ntViewer.layout = next;
  try {
    const count = ntBuildPages(doc, next);
    setTitle(`标准工艺单 · ${count} 页`);
    ntFit("width");
    // An empty id means the draft is on show, and only then is the choice kept. For a history
    // record the new direction lasts for this viewing. It is stored after the layout succeeded, so
    // a direction that fails is not saved.
    if (!ntViewer.recordId) {
      doc.paper = next;
      tech.pack.draft.paper = next;
      ntChanged();
    }
  } catch (error) {
    // Puts the layout, the select and the pages back together, so that ntPrintNow does not pair
    // one direction with pages of the other.
    ntViewer.layout = old;
    const paper = byId<HTMLSelectElement>("ntPaper");
    if (paper) paper.value = old;
    try {
      const count = ntBuildPages(doc, old);
      setTitle(`标准工艺单 · ${count} 页`);
    } catch {
      // The old layout worked a moment ago; nothing more to do if it fails now.
    }
    ntFit("width");
    toast(layoutMessage(error));
  }
}

function rotate(): void {
  if (!ntViewer.canRotate) {
    toast("浏览器中请转动手机；APP 可按钮切换横竖屏");
    return;
  }
  // Leaves manual zoom, so the resize that follows the turn fits the pages to the new width.
  ntViewer.mode = "width";
  host()?.setQuoteOrientation?.(window.innerWidth > window.innerHeight ? "portrait" : "landscape");
}

/**
 * Takes the first two pointers in the order they went down; a third finger has no effect until one
 * of those lifts. Example: fingers at (100, 200) and (140, 230) give the middle (120, 215) and the
 * distance 50.
 */
function snapshot(): Gesture | null {
  const points = Array.from(ntViewer.pointers.values()).slice(0, 2);
  const [a, b] = points;
  if (!a) return null;
  if (!b) return { count: 1, mid: { ...a }, dist: 0 };
  return { count: 2, mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, dist: Math.hypot(a.x - b.x, a.y - b.y) };
}

function onPointerDown(event: PointerEvent): void {
  if (!ntViewer.open) return;
  if (event.pointerType === "mouse" && event.button !== 0) return;
  ntViewer.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
  try {
    // With capture, moves keep arriving here after the pointer has left the viewport.
    viewport()?.setPointerCapture?.(event.pointerId);
  } catch {
    // A pointer that is already gone cannot be captured; its moves still arrive.
  }
  viewport()?.classList.add("dragging");
  // A fresh reading when a finger joins: the next move is compared with two fingers, not one, so
  // the view does not jump.
  ntViewer.gesture = snapshot();
}

function onPointerMove(event: PointerEvent): void {
  if (!ntViewer.pointers.has(event.pointerId)) return;
  ntViewer.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
  const before = ntViewer.gesture;
  const now = snapshot();
  const v = viewport();
  if (before && now && v && before.count === now.count) {
    // The distance check avoids dividing by almost nothing when both fingers are on one spot; such
    // a move pans instead.
    if (now.count === 2 && before.dist > 1) {
      ntViewer.mode = "manual";
      // Example: fingers going from 100 to 110 apart scale by 1.1. The page point under the old
      // middle lands under the new one, so a pinch pans as well.
      ntScale(ntViewer.scale * (now.dist / before.dist), before.mid, now.mid, true);
    } else {
      v.scrollLeft -= now.mid.x - before.mid.x;
      v.scrollTop -= now.mid.y - before.mid.y;
    }
  }
  ntViewer.gesture = now;
}

function onPointerEnd(event: PointerEvent): void {
  // One lift can send pointerup and then lostpointercapture. The delete succeeds for the first,
  // and the rest return here. A finger that stays down gets a new reading and goes on panning from
  // where it is.
  if (!ntViewer.pointers.delete(event.pointerId)) return;
  ntViewer.gesture = snapshot();
  if (ntViewer.pointers.size === 0) viewport()?.classList.remove("dragging");
}

/**
 * A plain wheel keeps scrolling the viewport. With Ctrl or Meta the browser would zoom the whole
 * page, so its default is cancelled.
 */
function onWheel(event: WheelEvent): void {
  if (!ntViewer.open || !(event.ctrlKey || event.metaKey)) return;
  event.preventDefault();
  ntZoom(event.deltaY < 0 ? 1.12 : 1 / 1.12, { x: event.clientX, y: event.clientY });
}

function onViewportKey(event: KeyboardEvent): void {
  if (!ntViewer.open) return;
  // "=" is accepted because on many keyboards it is the plus key without Shift. Other keys return
  // before preventDefault and keep their usual effect, such as scrolling.
  if (event.key === "+" || event.key === "=") ntZoom(1.25);
  else if (event.key === "-") ntZoom(1 / 1.25);
  else if (event.key === "0") ntFit("page");
  else return;
  event.preventDefault();
}

/**
 * Runs for window resizes and for changes of the viewport's own size. Repeating a fit also sends
 * the view back to the top left; a manual zoom is left alone.
 */
function onResize(): void {
  if (!ntViewer.open) return;
  relabelRotate();
  if (ntViewer.mode !== "manual") ntFit(ntViewer.mode);
}

/**
 * The ids here are the ones the functions above look up, so renaming one means changing both. The
 * print button starts disabled until a layout has succeeded.
 */
function viewerMarkup() {
  return html`<div class="nt-viewer-bar">
      <button type="button" id="ntViewerClose" class="btn small ghost">返回</button>
      <h2 id="ntViewerTitle">标准工艺单</h2>
      <label class="nt-paper">纸张 <select id="ntPaper" aria-label="A4纸张方向"><option value="portrait">A4 竖版</option><option value="landscape">A4 横版</option></select></label>
      <div class="nt-zoom">
        <button type="button" id="ntZoomOut" aria-label="缩小工艺单">−</button><span id="ntZoomText">100%</span><button type="button" id="ntZoomIn" aria-label="放大工艺单">＋</button>
        <button type="button" id="ntFitWidth">适宽</button><button type="button" id="ntFitPage">整页</button><button type="button" id="ntRotate">横屏查看</button>
      </div>
      <button type="button" id="ntPrintBtn" class="btn small primary" disabled>打印 / 保存 PDF</button>
    </div>
    <div id="ntViewport" class="nt-viewport" tabindex="0" aria-label="工艺单预览，可双指缩放、单指拖动"><div id="ntStage" class="nt-stage"><div id="ntPages" class="nts-pages portrait"></div></div></div>
    <p class="nt-viewer-hint">双指缩放 · 单指拖动 · 横屏查看不改变纸张方向 · 空白尺寸以“—”表示</p>`;
}

/** Builds the viewer and joins the back key; runs once when the print layer loads. */
export function ntInitPrint(): void {
  installSheetStyle();
  Object.assign(ntViewer, {
    open: false, doc: null, recordId: "", layout: "portrait", scale: 1, mode: "width", focus: null, gesture: null,
  });
  ntViewer.pointers.clear();
  // A boolean set by the page wins over checking the host for the method.
  ntViewer.canRotate =
    typeof window.kvQuoteCanRotate === "boolean"
      ? window.kvQuoteCanRotate
      : typeof host()?.setQuoteOrientation === "function";
  const viewer = document.createElement("div");
  viewer.id = "ntPrintViewer";
  viewer.className = "nt-viewer no-print";
  viewer.hidden = true;
  viewer.setAttribute("role", "dialog");
  viewer.setAttribute("aria-modal", "true");
  viewer.setAttribute("aria-labelledby", "ntViewerTitle");
  setHtml(viewer, viewerMarkup());
  document.body.appendChild(viewer);

  byId("ntViewerClose")?.addEventListener("click", ntClosePrint);
  byId("ntPrintBtn")?.addEventListener("click", ntPrintNow);
  byId("ntZoomOut")?.addEventListener("click", () => ntZoom(1 / 1.25));
  byId("ntZoomIn")?.addEventListener("click", () => ntZoom(1.25));
  byId("ntFitWidth")?.addEventListener("click", () => ntFit("width"));
  byId("ntFitPage")?.addEventListener("click", () => ntFit("page"));
  byId("ntRotate")?.addEventListener("click", rotate);
  const paper = byId<HTMLSelectElement>("ntPaper");
  paper?.addEventListener("change", () => changePaper(paper.value === "landscape" ? "landscape" : "portrait"));
  const v = viewport();
  if (v) {
    v.addEventListener("pointerdown", onPointerDown);
    v.addEventListener("pointermove", onPointerMove);
    for (const type of ["pointerup", "pointercancel", "lostpointercapture"] as const) v.addEventListener(type, onPointerEnd);
    // Must not be passive, or preventDefault in onWheel would be ignored.
    v.addEventListener("wheel", onWheel, { passive: false });
    v.addEventListener("keydown", onViewportKey);
    if (typeof ResizeObserver === "function") new ResizeObserver(onResize).observe(v);
  }
  window.addEventListener("resize", onResize);
  document.addEventListener("keydown", (event) => {
    if (event.key === "Escape" && ntViewer.open) ntClosePrint();
  });

  // An open viewer takes the back step and reports it as handled; otherwise the step goes on to
  // the handler that was there before.
  joinBackChain((previous) => {
    if (!ntViewer.open) return previous();
    ntClosePrint();
    return true;
  });
  // Replaces the waiting globals that installTechScreenGlobals published with the direct
  // functions.
  window.ntOpenPrint = ntOpenPrint;
  window.ntClosePrint = ntClosePrint;
  document.documentElement.dataset.techPrintReady = "true";
}
