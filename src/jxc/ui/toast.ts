/**
 * The module's toast: one status line per inventory root, made on first use as the root's own child,
 * never the host page's toast. A new toast replaces the text and restarts the timer: an error stays
 * 6 s, anything else 2.6 s. The style sheet keeps it fixed above the tab bar and lets clicks through.
 */
import type { UiDeps } from "./deps";
import { rootOf } from "./deps";

export const TOAST_ERROR_MS = 6000;
export const TOAST_MS = 2600;

export function createToast(deps: UiDeps) {
  const timers = new WeakMap<Element, number>();
  return function toast(host: Element | null | undefined, text?: unknown, kind?: string): void {
    const box = rootOf(host);
    if (!box) return;
    let el = Array.from(box.children).find((child) => child.classList.contains("jxc-toast")) as HTMLElement | undefined;
    if (!el) {
      el = box.ownerDocument.createElement("div");
      el.className = "jxc-toast";
      el.setAttribute("role", "status");
      el.setAttribute("aria-live", "polite");
      box.append(el);
    }
    el.textContent = text === undefined || text === null ? "" : String(text);
    const word = kind ? String(kind) : "";
    if (word) el.setAttribute("data-kind", word);
    else el.removeAttribute("data-kind");
    el.setAttribute("data-show", "1");
    deps.clearTimeout(timers.get(box));
    const shown = el;
    timers.set(
      box,
      deps.setTimeout(() => {
        timers.delete(box);
        shown.removeAttribute("data-show");
      }, word === "error" ? TOAST_ERROR_MS : TOAST_MS),
    );
  };
}
