/*
 * Checks that a fragment reaches the desktop entry's address only when something follows its "#".
 */
import { forwardTarget } from "./desktop-forward";

describe("the desktop workbench address", () => {
  it.each([
    ["", "/index.html?tab=admin"],
    ["#", "/index.html?tab=admin"],
    ["#token=ab12&port=19126", "/index.html?tab=admin#token=ab12&port=19126"],
  ])("forwards %j to %s", (hash, target) => expect(forwardTarget(hash)).toBe(target));
});
