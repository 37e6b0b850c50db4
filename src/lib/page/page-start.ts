/**
 * When the main page has started: its load event has fired and every script of the page has run.
 *
 * The page names most of its scripts in a template (`#kv-page-scripts`) that the login gate's early
 * script runs: at once when a kept sign-in may be restored, otherwise after the load event, so that
 * the sign-in form is up before the calculator and the workshop have loaded. While they load the root
 * carries `data-page-scripts="loading"`; once the last one has run it says "ran" and the window hears
 * `kv-page-scripts-ran`. A page without the template is started at its load event, as before.
 */
export const PAGE_SCRIPTS_EVENT = "kv-page-scripts-ran";

/** True while the page's own scripts are still being loaded and run. */
export function pageScriptsPending(doc: Document = document): boolean {
  return doc.documentElement.dataset.pageScripts === "loading";
}

/** True once the load event has fired and every script of the page has run. */
export function pageStarted(doc: Document = document): boolean {
  return doc.readyState === "complete" && !pageScriptsPending(doc);
}

/** Runs `work` once the page has started: at once when it has, else after the load event and the page's scripts. */
export function whenPageStarted(work: () => void, win: Window = window): void {
  const doc = win.document;
  const afterLoad = () => {
    if (pageScriptsPending(doc)) win.addEventListener(PAGE_SCRIPTS_EVENT, () => work(), { once: true });
    else work();
  };
  if (doc.readyState === "complete") afterLoad();
  else win.addEventListener("load", afterLoad, { once: true });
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
