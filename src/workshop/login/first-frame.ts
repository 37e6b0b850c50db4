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
 */

/** The id of the mark written after the start's scripts. */
export const START_END_ID = "kv-start-end";
/** The longest the first frame is held: the restoring line's own wait before it shows (pages/login.css). */
export const FIRST_FRAME_WAIT_MS = 1000;

/**
 * Holds the page's rendering until the parser reaches the mark, or `FIRST_FRAME_WAIT_MS` has passed. Only
 * the head can hold it: once the body has begun, nothing is held.
 */
export function holdFirstFrame(win: Window): void {
  const doc = win.document;
  if (doc.body) return;
  const link = doc.createElement("link");
  link.rel = "expect";
  link.href = `#${START_END_ID}`;
  link.setAttribute("blocking", "render");
  (doc.head ?? doc.documentElement).append(link);
  win.setTimeout(() => link.remove(), FIRST_FRAME_WAIT_MS);
}
