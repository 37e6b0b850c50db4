import { afterEach, describe, expect, it, vi } from "vitest";
import { FIRST_FRAME_WAIT_MS, START_END_ID, holdFirstFrame } from "./first-frame";

afterEach(() => vi.useRealTimers());

/** A window over a document parsed up to its head (`body` false) or into its body. */
function parsedTo(body: boolean): Window {
  const doc = document.implementation.createHTMLDocument("");
  if (!body) doc.body.remove();
  return { document: doc, setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms) } as unknown as Window;
}

const holds = (win: Window) =>
  Array.from(win.document.querySelectorAll("link"), (link) => [link.parentElement?.localName, link.rel, link.getAttribute("href"), link.getAttribute("blocking")]);

describe("holdFirstFrame", () => {
  it("from the head, holds rendering until the start's end mark, for the restoring line's wait at most; from the body, not at all", () => {
    vi.useFakeTimers();
    const head = parsedTo(false);
    holdFirstFrame(head);
    expect(holds(head)).toEqual([["head", "expect", `#${START_END_ID}`, "render"]]);
    vi.advanceTimersByTime(FIRST_FRAME_WAIT_MS - 1);
    expect(holds(head)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(holds(head)).toEqual([]);

    const body = parsedTo(true);
    holdFirstFrame(body);
    expect(holds(body)).toEqual([]);
  });
});
