/*
 * Checks what one page sees of a request number another page has reserved. Both slots share one
 * storage and one hand-moved clock, so a step by `first` is read back through `second`. The number
 * and its sending mark are separate entries: the mark may end while the number stays.
 */
import { describe, expect, it } from "vitest";
import { createSlot, SENDING, SENDING_MS } from "./slot";

const KEY_A = "a".repeat(32);
const KEY_B = "b".repeat(32);

function setup() {
  // Time moves only through `tick`, which keeps mark ages exact.
  let now = 1_000_000;
  const storage = window.localStorage;
  storage.clear();
  // Two pages of one profile: one storage, each its own slot object.
  const first = createSlot("kv-project-pending-x", () => storage, () => now);
  const second = createSlot("kv-project-pending-x", () => storage, () => now);
  return { first, second, storage, tick: (ms: number) => (now += ms) };
}

describe("the pending slot between two pages", () => {
  it("marks a reserved number as on its way until its sender has the answer", () => {
    const { first, second, storage } = setup();
    expect(first.reserve(KEY_A)).toBe(true);
    expect(second.marker()).toBe(KEY_A);
    expect(second.inFlight(KEY_A)).toBe(true);
    expect(second.inFlight(KEY_B)).toBe(false);
    first.sent(KEY_A);
    expect(second.inFlight(KEY_A)).toBe(false);
    expect(second.marker()).toBe(KEY_A);
    expect(storage.getItem("kv-project-pending-x" + SENDING)).toBeNull();
  });

  it("lets a mark run out when its sender went away, and drops it with the number", () => {
    const { first, second, tick } = setup();
    first.reserve(KEY_A);
    // At 34,999 ms the mark still holds; at 35,000 it has run out, because the age must be below
    // `SENDING_MS`.
    tick(SENDING_MS - 1);
    expect(second.inFlight(KEY_A)).toBe(true);
    tick(1);
    expect(second.inFlight(KEY_A)).toBe(false);
    first.release(KEY_A);
    // This succeeds only because the release emptied the slot.
    expect(second.reserve(KEY_B)).toBe(true);
    second.release(KEY_B);
    expect(first.inFlight(KEY_B)).toBe(false);
    expect(first.marker()).toBe("");
  });

  it("is never in flight without a name or with a damaged mark", () => {
    const { storage } = setup();
    expect(createSlot("", () => storage).inFlight(KEY_A)).toBe(false);
    // "soon" becomes NaN, which fails both age comparisons.
    storage.setItem("kv-project-pending-y" + SENDING, `${KEY_A} soon`);
    expect(createSlot("kv-project-pending-y", () => storage).inFlight(KEY_A)).toBe(false);
  });
});
