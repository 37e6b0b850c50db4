/**
 * When the inventory shell script fails to load, a placeholder entry "进销存"
 * stands beside the tab bar and offers a retry; every other tab keeps working.
 */
import { html, setHtml } from "../../lib/text/html";

/**
 * Requested only by the retry button below; the page's first load of the shell is recognised by a
 * piece of its path instead.
 */
export const INVENTORY_SHELL_SRC = "jxc/jxc-shell.js";

/**
 * Tells a bar lying along an edge from an upright one by its shape. A bar 360 by 56 whose top is
 * at 744 in a window 800 high is horizontal, so the entry's bottom becomes 800 - 744 + 6 = 62px,
 * just above it.
 */
function placeEntry(entry: HTMLElement, bar: HTMLElement): void {
  const rect = bar.getBoundingClientRect();
  const horizontal = rect.width >= rect.height * 2 && rect.height > 0 && rect.height <= 200;
  if (horizontal) {
    entry.style.left = "12px";
    entry.style.bottom = Math.round(Math.max(8, window.innerHeight - rect.top + 6)) + "px";
  } else {
    entry.style.left = Math.round(rect.right + 8) + "px";
    entry.style.bottom = "12px";
  }
}

function showFault(entry: HTMLElement): void {
  document.getElementById("kvJxcFault")?.remove();
  const box = document.createElement("div");
  box.id = "kvJxcFault";
  box.className = "kv-jxc-fault";
  box.setAttribute("role", "alert");
  setHtml(box, html`<span>进销存加载失败，不影响其它功能。</span><button type="button">重试</button>`);
  const rect = entry.getBoundingClientRect();
  box.style.left = Math.round(Math.max(8, Math.min(rect.left, window.innerWidth - 8))) + "px";
  box.style.bottom = Math.round(Math.max(8, window.innerHeight - rect.top + 8)) + "px";
  box.style.maxWidth = `min(300px, 80vw)`;
  box.querySelector("button")?.addEventListener("click", (event) => {
    event.stopPropagation();
    box.remove();
    // The entry has to go before the new load, because the error handler does nothing while an
    // element with its id exists; a retry that fails again can then put up a new one.
    entry.remove();
    // A script element that has been fetched once doesn't load again, so each retry needs a new
    // one.
    const script = document.createElement("script");
    script.src = INVENTORY_SHELL_SRC + "?v=8.9.17";
    script.defer = true;
    document.body.appendChild(script);
  });
  document.body.appendChild(box);
}

function onScriptError(event: Event): void {
  const target = event.target;
  // An uncaught runtime error has the window as its target, so the element test leaves only failed
  // script loads.
  if (!(target instanceof HTMLScriptElement) || !target.src.includes("jxc/jxc-shell")) return;
  if (document.getElementById("kv-main-jxc")) return;
  const bar = document.querySelector<HTMLElement>(".kv-tabbar");
  if (!bar) return;
  const entry = document.createElement("button");
  entry.type = "button";
  entry.id = "kv-main-jxc";
  entry.className = "kv-jxc-placeholder";
  setHtml(entry, html`<span class="kv-jxc-icon" aria-hidden="true">▦</span><span>进销存</span>`);
  placeEntry(entry, bar);
  entry.addEventListener("click", () => showFault(entry));
  document.body.appendChild(entry);
}

export function installInventoryFallback(): void {
  // A failed load's error event doesn't bubble, so only the capture phase brings it to the window.
  window.addEventListener("error", onScriptError, true);
}
