/**
 * The page mount: attaches the layout tools to whatever one inventory page renders and keeps them
 * attached while the page redraws. Every pass attaches each element once (handled elements are
 * remembered), destroys what left the view and only puts back missing tools, so the passes that the
 * tools' own changes trigger end at once.
 */
import type { JxcLayoutApi } from "../../types/jxc";

interface Handled {
  destroy(): void;
  ensure?(): void;
  apply?(): void;
}

/** Panel regions: selector, label, the page-name suffix. */
export const PANELS: readonly (readonly [string, string, string])[] = [
  [".jxc-table-wrap", "列表明细", "panel.jxc-table-wrap"],
  [".jxc-rpt-scroll", "报表明细", "panel.jxc-rpt-scroll"],
  [".jxc-doc-head", "单据抬头", "panel.jxc-doc-head"],
  [".jxc-lines", "商品明细", "panel.jxc-lines"],
  [".jxc-mx-scroll", "规格区域", "panel.jxc-mx-scroll"],
  [".jxc-sku-wrap", "SKU 明细", "panel.jxc-sku-wrap"],
  [".jxc-rd-scroll", "权限明细", "panel.jxc-rd-scroll"],
  [".jxc-pay:not(.jxc-pay-dep)", "收付款区域", "panel.jxc-pay:not(jxc-pay-dep)"],
  [".jxc-source-lines", "逐行商品明细", "panel.jxc-source-lines"],
];
const NEEDS_INPUT = new Set([".jxc-pay:not(.jxc-pay-dep)", ".jxc-source-lines"]);

/**
 * `claimed` is shared by every mount of one layout kit: a list page mounts its own element inside a view
 * that the frame mounted too, and an element takes the tools of the first mount that reaches it only.
 */
export function createMount(layout: JxcLayoutApi, win: Window, view: Element, pageId: string, claimed: WeakSet<Element> = new WeakSet()): { destroy(): void } {
  const handled = new Map<Element, Handled>();
  const declined = new WeakSet<Element>();
  let alive = true;
  const within = (sel: string) => [...(view.matches(sel) ? [view] : []), ...Array.from(view.querySelectorAll(sel))];
  const productOf = (el: Element) => {
    const id = el.closest("[data-product]")?.getAttribute("data-product");
    return id ? "." + id : "";
  };
  const attach = (el: Element, make: () => Handled | undefined | null) => {
    if (handled.has(el) || declined.has(el) || claimed.has(el)) return;
    let made: Handled | undefined | null;
    try {
      made = make();
    } catch {
      made = null;
    }
    if (made) {
      handled.set(el, made);
      claimed.add(el);
    } else declined.add(el);
  };
  const forget = (el: Element) => {
    const h = handled.get(el);
    handled.delete(el);
    claimed.delete(el);
    try {
      h?.destroy();
    } catch {
      // a tool that fails to go away leaves the page as it is
    }
  };
  const placeOpen = () => {
    for (const b of within('.jxc-block[data-open="1"]')) layout.placeSpec(b);
  };
  function pass(): void {
    if (!alive) return;
    for (const el of within(".jxc-doc.jxc-de")) attach(el, () => layout.grid(el, pageId + ".lines"));
    for (const box of within(".jxc-dual-doc .jxc-source-lines")) {
      if (!box.querySelector("[data-source-row]") || !box.querySelector("input, select, textarea")) continue;
      attach(box, () => {
        const proj = layout.sourceProjection(box, pageId);
        const panel = layout.panel(box as HTMLElement, pageId + ".panel.jxc-source-lines" + productOf(box), "逐行商品明细");
        return {
          ensure: () => (proj?.ensure(), panel.ensure()),
          apply: () => (proj?.apply(), panel.apply()),
          destroy: () => (proj?.destroy(), panel.destroy()),
        };
      });
    }
    for (const [sel, label, suffix] of PANELS) {
      for (const el of within(sel)) {
        if (NEEDS_INPUT.has(sel) && !el.querySelector("input, select, textarea")) {
          if (handled.has(el)) forget(el);
          continue;
        }
        if (sel === ".jxc-source-lines" && handled.has(el)) continue;
        const spec = sel === ".jxc-mx-scroll" ? el.closest(".jxc-block") : null;
        attach(el, () =>
          layout.panel(el as HTMLElement, pageId + "." + suffix + productOf(el), label, spec ? { change: () => layout.placeSpec(spec) } : {}),
        );
      }
    }
    for (const t of within(".jxc-ro-grid, .jxc-skumx")) {
      if (!t.hasAttribute("data-layout-owned")) attach(t, () => layout.matrixProjection(t, pageId));
    }
    for (const t of within("table")) {
      if (t.hasAttribute("data-layout-owned") || t.classList.contains("jxc-mx-table") || t.classList.contains("jxc-skumx")) continue;
      attach(t, () => layout.tableAdapter(t, pageId));
    }
    for (const [el, h] of Array.from(handled)) {
      if (!el.isConnected || !view.contains(el)) forget(el);
      else {
        try {
          h.ensure?.();
        } catch {
          // keep going with the other tools
        }
      }
    }
  }
  let queued = false;
  const schedule = () => {
    if (queued || !alive) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      pass();
    });
  };
  // A matrix rewrites its totals and stock lines on every keystroke and never adds a table or a region
  // inside itself after it is built: its own changes need no pass.
  const inMatrix = (m: MutationRecord) => m.type === "childList" && !!(m.target as Element).closest?.(".jxc-matrix");
  const observer = new (win as Window & typeof globalThis).MutationObserver((list: MutationRecord[]) => {
    if (!alive) return;
    if (list.some((m) => m.type === "attributes")) placeOpen();
    if (list.some((m) => m.type === "attributes" || (m.type === "childList" && !inMatrix(m)))) schedule();
  });
  observer.observe(view, { childList: true, subtree: true, attributes: true, attributeFilter: ["data-open"] });
  const onMove = () => alive && placeOpen();
  win.addEventListener("scroll", onMove, true);
  win.addEventListener("resize", onMove);
  win.visualViewport?.addEventListener("resize", onMove);
  pass();
  return {
    destroy() {
      if (!alive) return;
      alive = false;
      observer.disconnect();
      win.removeEventListener("scroll", onMove, true);
      win.removeEventListener("resize", onMove);
      win.visualViewport?.removeEventListener("resize", onMove);
      for (const el of Array.from(handled.keys())) forget(el);
    },
  };
}
