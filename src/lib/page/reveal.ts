/**
 * Brings a message box into view when it lies outside the window (below the fold on a phone, or under
 * the fixed bar at the bottom), so that a refusal is read where it appears. A box already in view stays.
 */
export function revealBox(el: Element | null | undefined): void {
  try {
    const win = el?.ownerDocument?.defaultView;
    if (!el || !win || !el.isConnected) return;
    const r = el.getBoundingClientRect();
    if (!r.width && !r.height) return;
    const h = win.innerHeight || el.ownerDocument.documentElement.clientHeight;
    // the lower fifth of the window is where the page's bottom bar sits
    if (r.top >= 0 && r.bottom <= h * 0.8) return;
    el.scrollIntoView({ block: "center" });
  } catch {
    // scrolling is a convenience
  }
}
