import { afterEach, describe, expect, it, vi } from "vitest";
import { FIRST_FRAME_UNHELD_KEY, FIRST_FRAME_WAIT_MS, START_END_ID, holdFirstFrame } from "./first-frame";

afterEach(() => vi.useRealTimers());

interface Parsed {
  win: Window;
  store: Map<string, string>;
  /** Runs the animation frame callbacks asked for so far, as a rendering would. */
  frame(): void;
  /** Ends the parsing (readyState "interactive"). */
  parsed(): void;
}

/** A window over a document parsed up to its head (`body` false) or into its body, in a browser of `agent`. */
function parsedTo(body: boolean, agent = "Chromium/1", store = new Map<string, string>()): Parsed {
  // A new HTML document comes with a head and a body. Removing the body makes `doc.body` null,
  // which `holdFirstFrame` takes as the parser still being in the head.
  const doc = document.implementation.createHTMLDocument("");
  if (!body) doc.body.remove();
  let state: DocumentReadyState = "loading";
  // An own property shadows the built-in `readyState`, so the page counts as parsing until
  // `parsed()` changes `state`.
  Object.defineProperty(doc, "readyState", { get: () => state });
  let frames: FrameRequestCallback[] = [];
  const win = {
    document: doc,
    navigator: { userAgent: agent },
    localStorage: {
      getItem: (key: string) => store.get(key) ?? null,
      setItem: (key: string, value: string) => void store.set(key, value),
    },
    setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms),
    requestAnimationFrame: (fn: FrameRequestCallback) => frames.push(fn),
  } as unknown as Window;
  return {
    win,
    store,
    frame: () => {
      // The queue is swapped before it runs, so a callback asking for another frame would wait for
      // the next `frame()` call.
      const due = frames;
      frames = [];
      for (const fn of due) fn(0);
    },
    parsed: () => void (state = "interactive"),
  };
}

/**
 * Reads the raw `href` attribute, since the `href` property would give the resolved address
 * instead of the bare fragment.
 */
const holds = (win: Window) =>
  Array.from(win.document.querySelectorAll("link"), (link) => [link.parentElement?.localName, link.rel, link.getAttribute("href"), link.getAttribute("blocking")]);

function writeMark(win: Window): void {
  const mark = win.document.createElement("template");
  mark.id = START_END_ID;
  win.document.documentElement.append(mark);
}

describe("holdFirstFrame", () => {
  it("from the head, holds rendering until the start's end mark, for the restoring line's wait at most; from the body, not at all", () => {
    vi.useFakeTimers();
    const head = parsedTo(false);
    holdFirstFrame(head.win);
    expect(holds(head.win)).toEqual([["head", "expect", `#${START_END_ID}`, "render"]]);
    // With the wait at 1000 ms, the link is still there at 999 ms and gone one millisecond later.
    vi.advanceTimersByTime(FIRST_FRAME_WAIT_MS - 1);
    expect(holds(head.win)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(holds(head.win)).toEqual([]);
    // The frame that comes once the wait is over tells nothing about the browser.
    head.frame();
    expect(head.store.size).toBe(0);

    const body = parsedTo(true);
    holdFirstFrame(body.win);
    expect(holds(body.win)).toEqual([]);
  });

  it("notes a browser whose first frame comes before the mark while the page still parses, and holds nothing there again", () => {
    const early = parsedTo(false, "Chromium/150");
    holdFirstFrame(early.win);
    early.frame();
    expect(early.store.get(FIRST_FRAME_UNHELD_KEY)).toBe("Chromium/150");
    expect(holds(early.win)).toEqual([]);

    const next = parsedTo(false, "Chromium/150", early.store);
    holdFirstFrame(next.win);
    expect(holds(next.win)).toEqual([]);
    // An updated browser is tried again.
    const updated = parsedTo(false, "Chromium/156", early.store);
    holdFirstFrame(updated.win);
    expect(holds(updated.win)).toHaveLength(1);
  });

  it.each([
    ["the mark was parsed", (p: Parsed) => writeMark(p.win)],
    ["parsing ended without the mark", (p: Parsed) => p.parsed()],
  ])("takes a first frame after the hold as held when %s", (_name, before) => {
    const page = parsedTo(false);
    holdFirstFrame(page.win);
    // The link is still connected here, so the empty store comes from the mark or the parsing
    // state alone.
    before(page);
    page.frame();
    expect(page.store.size).toBe(0);
  });

  it("holds as before where the store cannot be read or written", () => {
    const page = parsedTo(false);
    // The getter throws on mere access to `localStorage`, so reading the note counts as no note
    // and writing it is skipped.
    Object.defineProperty(page.win, "localStorage", {
      get: () => {
        throw new Error("denied");
      },
    });
    holdFirstFrame(page.win);
    expect(holds(page.win)).toHaveLength(1);
    expect(() => page.frame()).not.toThrow();
  });
});
