/**
 * When the main page has started: its load event has fired and every script of the page has run.
 *
 * The page names most of its scripts in a template (`#kv-page-scripts`) that the login gate's early
 * script runs: at once when a kept sign-in may be restored, otherwise after the load event, so that
 * the sign-in form is up before the calculator and the workshop have loaded. While they load the root
 * carries `data-page-scripts="loading"`; once the last one has run it says "ran" and the window hears
 * `kv-page-scripts-ran`. A page without the template is started at its load event, as before.
 *
 * The scripts of what the first screen never shows (attendance, the inventory tab, printing, projects)
 * stand in a second template (`#kv-after-start-scripts`) and run once the first ones have run, in their
 * order: the root carries `data-after-start="loading"` from the start until the last of them has run,
 * then "ran", and the window hears `kv-after-start-ran`.
 */
export const PAGE_SCRIPTS_EVENT = "kv-page-scripts-ran";
export const AFTER_START_EVENT = "kv-after-start-ran";

/** True while the page's own scripts are still being loaded and run. */
export function pageScriptsPending(doc: Document = document): boolean {
  return doc.documentElement.dataset.pageScripts === "loading";
}

/** True while the scripts that follow the start have not all run yet. */
export function afterStartPending(doc: Document = document): boolean {
  return doc.documentElement.dataset.afterStart === "loading";
}

/** True once the load event has fired and every script of the page, those after the start too, has run. */
export function pageStarted(doc: Document = document): boolean {
  return doc.readyState === "complete" && !pageScriptsPending(doc) && !afterStartPending(doc);
}

/** Runs `work` once no script of the page is pending: the first ones, then those after the start. */
function whenScriptsRan(work: () => void, win: Window): void {
  const doc = win.document;
  if (pageScriptsPending(doc)) win.addEventListener(PAGE_SCRIPTS_EVENT, () => whenScriptsRan(work, win), { once: true });
  else if (afterStartPending(doc)) win.addEventListener(AFTER_START_EVENT, () => work(), { once: true });
  else work();
}

/** Runs `work` once the page has started: at once when it has, else after the load event and all the page's scripts. */
export function whenPageStarted(work: () => void, win: Window = window): void {
  const doc = win.document;
  if (doc.readyState === "complete") whenScriptsRan(work, win);
  else win.addEventListener("load", () => whenScriptsRan(work, win), { once: true });
}

/** Runs `work` once the scripts after the start have run (or failed): at once when none is pending. */
export function whenAfterStartRan(work: () => void, win: Window = window): void {
  whenScriptsRan(work, win);
}

/**
 * Runs `work` once every script of the page has run, load event or not. Before the page's scripts
 * are known to be loading, that is the end of parsing (the scripts the parser runs come before it).
 */
export function whenPageScriptsRan(work: () => void, win: Window = window): void {
  const doc = win.document;
  if (pageScriptsPending(doc)) win.addEventListener(PAGE_SCRIPTS_EVENT, () => work(), { once: true });
  else doc.addEventListener("DOMContentLoaded", () => work(), { once: true });
}
