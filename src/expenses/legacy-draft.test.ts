/*
 * Runs the move of an old per-account draft against jsdom's localStorage and the real key function
 * of the shared draft store. Each case writes an old entry, migrates it and then looks at both
 * places: the old entry has to be gone, and the shared one holds the moved fields, nothing, or
 * what was there before.
 */
import { keyOf } from "../workshop/forms/drafts";
import { LEGACY_PREFIX, migrateLegacyDraft } from "./legacy-draft";

const drafts = { keyOf };
/**
 * The shared key of a new claim, where the old draft is moved to.
 */
const shared = () => keyOf("u1", "expense", "new");

beforeEach(() => localStorage.clear());

describe("migrateLegacyDraft", () => {
  // The empty handler is left out of the fields as well, and the 1000 passed as the time comes
  // back as `at`.
  it("moves the text fields and the attempt's id into a shared draft, never the category or photos", () => {
    localStorage.setItem(
      LEGACY_PREFIX + "u1",
      JSON.stringify({ purpose: "买胶带", amount: "12.5", handler: "", category: "办公", photos: ["data:image/jpeg;base64,AA"], attempt: { request_id: "r-1" } }),
    );
    migrateLegacyDraft(localStorage, drafts, "u1", 1000);
    expect(localStorage.getItem(LEGACY_PREFIX + "u1")).toBeNull();
    expect(JSON.parse(localStorage.getItem(shared())!)).toEqual({
      v: 1,
      at: 1000,
      account: "u1",
      form: "expense",
      record: "new",
      revision: null,
      request_id: "r-1",
      data: { fields: [["purpose", "买胶带"], ["amount", "12.5"]] },
    });
  });

  it.each([
    ["a draft of an edit", { id: "e1", purpose: "x" }, null],
    ["an unreadable entry", "{oops", null],
    ["a draft without fields", { category: "办公" }, null],
  ])("drops %s and removes the old entry", (_case, old, expected) => {
    // Strings are stored raw, so the unreadable entry really fails to parse.
    localStorage.setItem(LEGACY_PREFIX + "u1", typeof old === "string" ? old : JSON.stringify(old));
    migrateLegacyDraft(localStorage, drafts, "u1", 1000);
    expect(localStorage.getItem(LEGACY_PREFIX + "u1")).toBeNull();
    expect(localStorage.getItem(shared())).toBe(expected);
  });

  it("leaves a shared draft that is already there, and does nothing without the draft module", () => {
    localStorage.setItem(shared(), "kept");
    localStorage.setItem(LEGACY_PREFIX + "u1", JSON.stringify({ purpose: "x" }));
    migrateLegacyDraft(localStorage, drafts, "u1", 1000);
    expect(localStorage.getItem(shared())).toBe("kept");
    // A second account, so the shared draft kept for the first cannot affect this half.
    localStorage.setItem(LEGACY_PREFIX + "u2", JSON.stringify({ purpose: "x" }));
    migrateLegacyDraft(localStorage, undefined, "u2", 1000);
    expect(localStorage.getItem(LEGACY_PREFIX + "u2")).toBeNull();
    expect(localStorage.getItem(keyOf("u2", "expense", "new"))).toBeNull();
  });
});
