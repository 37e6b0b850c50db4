/**
 * The desktop workbench address ("/rozezo/v8/index.html", the tools page's
 * link and the print assistant's "打开管理工作台") forwards to the main
 * page's desktop entry, which opens the admin workbench after sign-in. The
 * fragment goes along: it carries the print assistant's token and port.
 */
export const DESKTOP_ENTRY = "/index.html?tab=admin";

export function forwardTarget(hash: string): string {
  return DESKTOP_ENTRY + (hash.startsWith("#") && hash.length > 1 ? hash : "");
}

export function forwardToDesktopEntry(win: Window = window): void {
  win.location.replace(forwardTarget(win.location.hash));
}
