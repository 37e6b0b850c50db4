/**
 * The browser keeps a script's compiled code from the second time it runs it, and writes that code at
 * the end of that run: left alone, the page's second visit pays for writing the code of every script of
 * its start before it is usable. Once the page is idle after its start, each of its scripts runs a second
 * time here, one at a time, marked with `CODE_CACHE_ATTRIBUTE`: the page's bundles do nothing when run
 * that way (their guard, scripts/build.mjs), and the browser keeps their code now, so that a later visit
 * takes it in place of compiling and writing. A visit after that finds the code kept and writes nothing.
 */
export const CODE_CACHE_ATTRIBUTE = "data-kv-code-cache";
/** Longest wait for an idle moment before the next script goes in anyway. */
export const CODE_CACHE_IDLE_MS = 2000;

type IdleWindow = Window & { requestIdleCallback?: (work: () => void, options?: { timeout: number }) => number };

function whenIdle(win: IdleWindow, work: () => void): void {
  if (typeof win.requestIdleCallback === "function") win.requestIdleCallback(work, { timeout: CODE_CACHE_IDLE_MS });
  else win.setTimeout(work, 50);
}

/**
 * Runs each of `sources` once more, marked, in idle time (one an idle moment), and marks the root
 * `data-code-cache="kept"` when the last has run or failed to load.
 */
export function keepCodeCache(win: Window, sources: readonly string[]): void {
  const doc = win.document;
  const list = [...new Set(sources.filter(Boolean))];
  let next = 0;
  const step = () => {
    const source = list[next];
    if (source === undefined) {
      doc.documentElement.dataset.codeCache = "kept";
      return;
    }
    next += 1;
    const script = doc.createElement("script");
    script.src = source;
    script.setAttribute(CODE_CACHE_ATTRIBUTE, "");
    const settled = () => {
      script.remove();
      whenIdle(win, step);
    };
    script.addEventListener("load", settled, { once: true });
    script.addEventListener("error", settled, { once: true });
    doc.head.append(script);
  };
  doc.documentElement.dataset.codeCache = "keeping";
  whenIdle(win, step);
}
