/**
 * Resizable panels: a grip and "恢复尺寸" set a region's width and height, kept per page name, account
 * and presentation. A stored size larger than the window is shown at the window's bound and stays
 * stored as it was, so a larger window gets it back.
 */
import type { JxcLayoutRecord, JxcPanel } from "../../types/jxc";
import { sizeHandle } from "./columns";
import { drag } from "./drag";
import { isDesktop, type createPrefs } from "./prefs";

type Prefs = ReturnType<typeof createPrefs>;
const px = (n: number) => Math.round(n) + "px";
/**
 * If `lo` ever exceeded `hi`, `hi` would win. The calls below keep them in order, through
 * `Math.min(240, b.w)` for widths and the floor of 100 in `bounds` for heights.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * `rec` is the working copy of the stored record. A finished drag, a key or the reset replaces it,
 * stores it and calls `apply`, which turns it into clamped inline styles without altering it.
 */
export function createPanel(win: Window, prefs: Prefs, el: HTMLElement, page: string, label: string, options: { change?(): void } = {}): JxcPanel {
  const doc = el.ownerDocument;
  let rec: JxcLayoutRecord = prefs.read(page);
  let desktop = isDesktop(win);
  const tools = doc.createElement("div");
  tools.className = "jxc-layout-panel-tools";
  tools.setAttribute("data-kb-skip", "");
  tools.setAttribute("data-draft-skip", "");
  const headTools = el.classList.contains("jxc-doc-head")
    ? (el.closest(".jxc-doc, .jxc-sales")?.querySelector(".jxc-page-head .jxc-page-tools") as HTMLElement | null)
    : null;
  if (headTools) {
    tools.classList.add("jxc-layout-head-tools");
    const cap = doc.createElement("span");
    cap.className = "jxc-layout-head-cap";
    cap.textContent = "抬头尺寸";
    tools.append(cap);
  }
  const reset = doc.createElement("button");
  reset.type = "button";
  reset.className = "jxc-layout-panel-reset";
  reset.textContent = "恢复尺寸";
  const grip = sizeHandle(doc, "调整" + label + "宽高");
  grip.classList.add("jxc-layout-panel-grip");
  tools.append(reset, grip);
  const place = () => (headTools ? headTools.append(tools) : el.append(tools));
  place();
  el.classList.add("jxc-layout-panel");

  // The largest size the window allows right now. A parent 1000 wide with 20 of padding on each
  // side in a 1200 window gives min(1176, 960) = 960, and a viewport 800 high gives 650. Without a
  // parent, or while its inner width is zero, the window alone decides.
  function bounds() {
    const parent = el.parentElement;
    let inner = NaN;
    if (parent) {
      const cs = win.getComputedStyle(parent);
      inner = parent.clientWidth - (parseFloat(cs.paddingLeft) || 0) - (parseFloat(cs.paddingRight) || 0);
    }
    const ww = (win.innerWidth || 0) - 24;
    const w = Math.max(200, Number.isFinite(inner) && inner > 0 ? Math.min(ww, inner) : ww);
    const vh = win.visualViewport?.height || win.innerHeight || 0;
    return { w, h: Math.max(100, vh - 150) };
  }
  const clear = () => {
    el.style.width = "";
    el.style.height = "";
    el.style.maxHeight = "";
  };
  function apply(): void {
    if (!isDesktop(win) && el.closest(".jxc-dual-doc")) clear();
    else {
      const b = bounds();
      // A stored 1500 shows as 960px under a bound of 960, while `rec.w` stays 1500.
      el.style.width = typeof rec.w === "number" && Number.isFinite(rec.w) ? px(clamp(rec.w, Math.min(240, b.w), b.w)) : "";
      el.style.height = typeof rec.h === "number" && Number.isFinite(rec.h) ? px(clamp(rec.h, 100, b.h)) : "";
      el.style.maxHeight = px(b.h);
    }
    try {
      options.change?.();
    } catch {
      // the owner's follow-up is its own affair
    }
  }
  const store = () => prefs.write(page, rec);
  let w0 = 0;
  let h0 = 0;
  let w = 0;
  let h = 0;
  const releaseGrip = drag(grip, {
    start: () => {
      const r = el.getBoundingClientRect();
      w0 = w = r.width;
      h0 = h = r.height;
    },
    move: (dx, dy) => {
      const b = bounds();
      // Offsets add to the size measured at the start, so 600 with `dx` 500 under a bound of 960
      // gives 960. Only styles change until the drag ends.
      w = clamp(w0 + dx, Math.min(240, b.w), b.w);
      h = clamp(h0 + dy, 100, b.h);
      el.style.width = px(w);
      el.style.height = px(h);
    },
    end: (cancelled) => {
      // Since moves never touched `rec`, the `apply` below puts the stored size back.
      if (cancelled) rec = prefs.read(page);
      else {
        rec = { ...rec, v: 1, w: Math.round(w), h: Math.round(h) };
        store();
      }
      apply();
    },
    key: (k, step) => {
      if (k === "Home") rec = { v: 1 };
      else {
        const r = el.getBoundingClientRect();
        // Steps start from the size on screen, not the stored one, and the sum is stored
        // unclamped: 960 at its bound plus a step of 10 stores 970 and still shows 960.
        if (k === "ArrowLeft" || k === "ArrowRight") rec = { ...rec, v: 1, w: Math.round(r.width + (k === "ArrowLeft" ? -step : step)) };
        else rec = { ...rec, v: 1, h: Math.round(r.height + (k === "ArrowUp" ? -step : step)) };
      }
      store();
      apply();
    },
  });
  const onReset = () => {
    rec = { v: 1 };
    store();
    apply();
  };
  reset.addEventListener("click", onReset);
  const onResize = () => {
    const now = isDesktop(win);
    // Crossing the desktop width changes the storage key, so the other presentation's record has
    // to be loaded before sizes are applied.
    if (now !== desktop) {
      desktop = now;
      rec = prefs.read(page);
    }
    apply();
  };
  win.addEventListener("resize", onResize);
  win.visualViewport?.addEventListener("resize", onResize);
  apply();
  return {
    apply,
    ensure() {
      // Appending only when the tools are gone matters: the mount watches child changes, and an
      // append on every pass would trigger the next one.
      if (!tools.isConnected) place();
    },
    destroy() {
      releaseGrip();
      reset.removeEventListener("click", onReset);
      win.removeEventListener("resize", onResize);
      win.visualViewport?.removeEventListener("resize", onResize);
      tools.remove();
      el.classList.remove("jxc-layout-panel");
      // Inline sizes go, but the stored record stays for the next panel of this page name.
      clear();
    },
  };
}
