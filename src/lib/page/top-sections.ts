/**
 * The main page's top-level sections. A section that takes the page over (attendance, inventory) hides
 * every other one, as the workshop shell does on a switch; the list is kept here once.
 */
const TOP_CLASSES = ["page", "topbar", "kv-data-section-heading", "kv-demo-bar"];
const TOP_IDS = [
  "kvHistoryPage",
  "ntPage",
  "kvCostSubnav",
  "kvTechSubnav",
  "npPage",
  "kv-worker-page",
  "kv-admin-page",
  "kv-progress-page",
  "kv-account-page",
  "kv-tools-page",
  "kv-materials-page",
  "kv-cutting-page",
  "kv-expenses-page",
  "kv-attendance-page",
  "kv-jxc-page",
];

/** Hides every top-level section but the one whose id is `keep`. */
export function hideTopSections(doc: Document, keep: string): void {
  for (const name of TOP_CLASSES) doc.querySelectorAll<HTMLElement>(`.${name}`).forEach((el) => (el.hidden = true));
  for (const id of TOP_IDS) {
    if (id === keep) continue;
    const el = doc.getElementById(id);
    if (el) el.hidden = true;
  }
}

/** The sections that take the whole page over when shown (hideTopSections keeps them alone). */
const TAKE_OVER = ["kv-attendance-page", "kv-jxc-page"];

/**
 * Whether a section that took the page over is in view: then the browser's own print (its menu, Ctrl+P)
 * prints that section, never the cost quote left behind it.
 */
export function pageTakenOver(doc: Document): boolean {
  return TAKE_OVER.some((id) => {
    const el = doc.getElementById(id);
    return !!el && el.isConnected && !el.closest("[hidden]");
  });
}
