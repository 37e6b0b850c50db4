/**
 * A kept sign-in's start draws its first frame once the start's scripts have run, not while they load.
 *
 * Left alone, the browser draws a frame as soon as the page's markup is parsed: the gate's background
 * alone, since the page is locked and the restoring line waits a second (login.css). It lays out and
 * paints that frame between the start's scripts, in their way, and the page is laid out again once they
 * have drawn it. The head's script (token-entry.ts) holds rendering with an `expect` link to the mark
 * that the early script writes after the start's scripts (early.ts): the parser reaches the mark only
 * once the last of them has run, and the browser then draws the page they made, once.
 *
 * A start that takes longer than the restoring line's wait is drawn from then on, line and all: the link
 * goes after `FIRST_FRAME_WAIT_MS`. A browser that knows no `expect` link ignores it; the end of parsing
 * lets rendering go in any case, so a page that never writes the mark is held no longer than it is parsed.
 *
 * Some browsers know the link but let it go as soon as a script puts an element into the page (Chromium
 * 150 does, with a console warning): the start's scripts do that at once, so the hold never holds there.
 * Rendering is what runs animation frame callbacks, so a frame that comes while the link is still in,
 * the page still parsing and the mark not yet parsed tells that the browser dropped the hold. That
 * browser (by its user agent, so an updated one is tried again) is noted on the device, and later
 * starts in it go without the link and its warning.
 */

/** The id of the mark written after the start's scripts. */
export const START_END_ID = "kv-start-end";
/** The longest the first frame is held: the restoring line's own wait before it shows (pages/login.css). */
export const FIRST_FRAME_WAIT_MS = 1000;
/** The device's note of a browser that lets the hold go early: its user agent. */
export const FIRST_FRAME_UNHELD_KEY = "kv_first_frame_unheld_v1";

function storage(win: Window): Storage | null {
  try {
    return win.localStorage;
  } catch {
    return null;
  }
}

/** Whether this browser was seen to let the hold go before the mark. */
export function holdDropped(win: Window): boolean {
  try {
    return storage(win)?.getItem(FIRST_FRAME_UNHELD_KEY) === win.navigator.userAgent;
  } catch {
    return false;
  }
}

function noteDropped(win: Window): void {
  try {
    storage(win)?.setItem(FIRST_FRAME_UNHELD_KEY, win.navigator.userAgent);
  } catch {
    // A store that refuses the note costs only the warning on the next start.
  }
}

/**
 * Holds the page's rendering until the parser reaches the mark, or `FIRST_FRAME_WAIT_MS` has passed. Only
 * the head can hold it: once the body has begun, nothing is held; nor in a browser seen to drop it.
 */
export function holdFirstFrame(win: Window): void {
  const doc = win.document;
  if (doc.body || holdDropped(win)) return;
  const link = doc.createElement("link");
  link.rel = "expect";
  link.href = `#${START_END_ID}`;
  link.setAttribute("blocking", "render");
  (doc.head ?? doc.documentElement).append(link);
  win.setTimeout(() => link.remove(), FIRST_FRAME_WAIT_MS);
  if (typeof win.requestAnimationFrame !== "function") return;
  win.requestAnimationFrame(() => {
    if (!link.isConnected || doc.readyState !== "loading" || doc.getElementById(START_END_ID)) return;
    noteDropped(win);
    link.remove();
  });
}
