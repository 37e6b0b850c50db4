/**
 * The page's scripts fetched from its head when a sign-in may come back: the early script at the end of
 * the page runs them at once then, but it is the parser that reaches it, once the page's markup and its
 * style sheets are in. The build writes the scripts' addresses into the head as preload links in the
 * `#kv-page-preloads` template (inert there); this puts them into the head, so that the scripts travel
 * beside the style sheets and the early script finds them fetched. When nobody is signed in here the
 * scripts start after the load event (the sign-in form first), and nothing is fetched ahead.
 */
import { mayRestore } from "./early";

export const PRELOADS_TEMPLATE = "kv-page-preloads";

/** Puts the page's script preloads into the head, once, when a sign-in may be restored. */
export function preloadPageScripts(win: Window): void {
  const doc = win.document;
  const template = doc.getElementById(PRELOADS_TEMPLATE);
  if (!(template instanceof HTMLTemplateElement) || !mayRestore(win)) return;
  template.remove();
  (doc.head ?? doc.documentElement).append(template.content.cloneNode(true));
}
