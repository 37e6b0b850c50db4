/**
 * Brings a message box into view when it lies outside the window (below the fold on a phone) or under
 * something fixed over it (the page's bottom bar, the app's tab bar), so that a refusal is read where it
 * appears. A box already in view and uncovered stays.
 */
export function revealBox(el: Element | null | undefined): void {
  try {
    const doc = el?.ownerDocument;
    const win = doc?.defaultView;
    if (!el || !doc || !win || !el.isConnected) return;
    const r = el.getBoundingClientRect();
    if (!r.width && !r.height) return;
    const h = win.innerHeight || doc.documentElement.clientHeight;
    // What stands at the middle of the box's lower half: the box itself, or a bar fixed over it.
    const probe = typeof doc.elementFromPoint === "function" ? doc.elementFromPoint(r.left + r.width / 2, r.top + (r.height * 3) / 4) : el;
    const covered = !!probe && probe !== el && !el.contains(probe);
    if (r.top >= 0 && r.bottom <= h && !covered) return;
    el.scrollIntoView({ block: "center" });
  } catch {
    // scrolling is a convenience
  }
}
