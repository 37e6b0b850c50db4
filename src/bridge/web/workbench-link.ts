/** The desktop admin workbench, offered on the tools page of the browser build. */
export const DESKTOP_WORKBENCH = "/rozezo/v8/index.html";

interface PermissionWindow {
  kvPermissionCan?: (key: string) => boolean;
}

/**
 * Whether the signed-in account can use the workbench the link opens: it holds the workshop's management
 * or the production board (anyone else is sent on to 扫菲专用, so the link would only promise it).
 */
export function canOpenWorkbench(win: Window): boolean {
  const can = (win as unknown as PermissionWindow).kvPermissionCan;
  if (typeof can !== "function") return false;
  try {
    return can.call(win, "workshop") === true || can.call(win, "production") === true;
  } catch {
    return false;
  }
}

/**
 * Adds the link once, at the end of the tools page (again after the page redraws its cards); it shows only
 * while the account can use the workbench, checked each time the page shows or redraws.
 */
export function addWorkbenchLink(doc: Document, win: Window | null = doc.defaultView): void {
  const page = doc.getElementById("kv-tools-page");
  const Observer = (win as (Window & { MutationObserver?: typeof MutationObserver }) | null)?.MutationObserver;
  if (!page) {
    // The shell makes the tools page after the page has loaded: the link waits for it.
    if (typeof Observer !== "function" || !doc.body) return;
    const wait = new Observer(() => {
      if (!doc.getElementById("kv-tools-page")) return;
      wait.disconnect();
      addWorkbenchLink(doc, win);
    });
    wait.observe(doc.body, { childList: true, subtree: true });
    return;
  }
  if (page.querySelector(".ex-web-admin-link") || page.dataset.workbenchLink === "1") return;
  page.dataset.workbenchLink = "1";
  const link = doc.createElement("a");
  link.className = "ex-web-admin-link";
  link.href = DESKTOP_WORKBENCH;
  link.textContent = "电脑管理工作台 ↗";
  link.style.textAlign = "center";
  const update = () => {
    if (link.parentElement !== page) page.appendChild(link);
    const show = !!win && canOpenWorkbench(win);
    if (link.hidden === show) link.hidden = !show;
    const display = show ? "block" : "none";
    if (link.style.display !== display) link.style.display = display;
  };
  update();
  if (typeof Observer === "function") new Observer(update).observe(page, { attributes: true, attributeFilter: ["hidden", "class", "style"], childList: true });
}
