/**
 * The page's scripts fetched from its head when a sign-in may come back: the early script at the end of
 * the page runs them at once then, but it is the parser that reaches it, once the page's markup and its
 * style sheets are in. The build writes the scripts' addresses into the head as preload links in the
 * `#kv-page-preloads` template (inert there); this puts them into the head, so that the scripts travel
 * beside the style sheets and the early script finds them fetched. When nobody is signed in here the
 * scripts start after the load event (the sign-in form first), and nothing is fetched ahead.
 *
 * They come in two waves. The scripts up to the largest one (the build marks those after it
 * `data-later`) go out first; the rest once every one of those has come. Fetched all at once, the
 * largest shared the link with every other script until the end and came last, and nothing could run
 * before it: now it runs while the rest are still on their way. When the early script puts the scripts
 * into the page itself it holds back a later one until the first wave is in (`kvPreloadWaves`), since its
 * own request would start the fetch; the scripts it writes as the page's own (early.ts) the parser
 * fetches at once, the later wave's preloads then finding them on their way.
 */
import { mayRestore } from "./early";
import { holdFirstFrame } from "./first-frame";

export const PRELOADS_TEMPLATE = "kv-page-preloads";
/** The mark of a preload link that waits for the first wave. */
export const LATER_ATTRIBUTE = "data-later";
/** The longest the later wave waits for the first. */
export const FIRST_WAVE_WAIT_MS = 5000;

/** The two waves of the head's script fetches, as the early script sees them. */
export interface PreloadWaves {
  /** The addresses that wait for the first wave. */
  later: string[];
  /** True once the first wave is in and the later fetches went out. */
  done: boolean;
  /** Settles when `done` turns true. */
  ready: Promise<void>;
}

/** Puts the page's script preloads into the head, once, when a sign-in may be restored. */
export function preloadPageScripts(win: Window): void {
  const doc = win.document;
  const template = doc.getElementById(PRELOADS_TEMPLATE);
  if (!(template instanceof HTMLTemplateElement) || !mayRestore(win)) return;
  template.remove();
  holdFirstFrame(win);
  const head = doc.head ?? doc.documentElement;
  const links = Array.from(template.content.querySelectorAll<HTMLLinkElement>("link"));
  const later = links.filter((link) => link.hasAttribute(LATER_ATTRIBUTE));
  const first = links.filter((link) => !later.includes(link));
  // Without preloads (nor their load events) nothing waits: every link goes in, as one wave.
  let supported = false;
  try {
    supported = first.length > 0 && first[0]!.relList.supports("preload");
  } catch {
    supported = false;
  }
  if (!later.length || !supported) {
    head.append(...links);
    return;
  }
  let arrived!: () => void;
  const waves: PreloadWaves = { later: later.map((link) => link.getAttribute("href") ?? ""), done: false, ready: new Promise((resolve) => (arrived = resolve)) };
  win.kvPreloadWaves = waves;
  let left = first.length;
  let timer = 0;
  const release = () => {
    if (waves.done) return;
    waves.done = true;
    win.clearTimeout(timer);
    head.append(...later);
    arrived();
  };
  const settle = () => {
    left -= 1;
    if (left === 0) release();
  };
  for (const link of first) {
    link.addEventListener("load", settle, { once: true });
    link.addEventListener("error", settle, { once: true });
  }
  // A preload that never tells (a host that serves it some other way) holds nothing back for long.
  timer = win.setTimeout(release, FIRST_WAVE_WAIT_MS);
  head.append(...first);
}
