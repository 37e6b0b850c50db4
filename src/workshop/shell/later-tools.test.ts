// Tool cards of modules that are not in this build yet: the card, the section and the attendance
// notice say that they open later and lead back; a module that arrives takes its card and section over.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadCostPage } from "../../../test/cost-page";
import { PERMISSION_KEYS } from "./permission-table";
import { AFTER_START_EVENT } from "../../lib/page/page-start";

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * False for a missing element as well as a hidden one. It reads only the element's own hidden
 * property, so a hidden parent or a style rule goes unnoticed.
 */
const shown = (id: string) => !!$(id) && !$(id).hidden;
const foot = (cardId: string) => $(cardId).querySelector(".kv-tool-open")?.textContent;
const notice = (within: HTMLElement) => within.querySelector<HTMLElement>(".kv-later-notice");

/** Signs in an approved account holding every permission key. */
function signIn() {
  // Both loggedIn and businessAccess "approved" are needed for the shell to count the account as
  // approved. The cast to never skips the type check, so a renamed field would not show up at
  // compile time.
  window.kvCloudStatus!({
    loggedIn: true,
    uid: "u-1",
    username: "李四",
    restoring: false,
    businessAccess: "approved",
    accountRole: "admin",
    permissions: { owner: false, role: "shareholder", flags: Object.fromEntries(PERMISSION_KEYS.map((k) => [k, true])) },
  } as never);
}

// The order matters: the page must be loaded before kvCloudStatus and kvMainSelect exist, and the
// tools page is picked last so that its cards are marked for the signed-in account.
beforeEach(async () => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  window.scrollTo = vi.fn();
  Object.defineProperty(window, "innerWidth", { configurable: true, value: 1024 });
  await loadCostPage();
  signIn();
  window.kvMainSelect!("tools");
});
afterEach(() => {
  // The window and the root element outlive a test. A hook left here would make moduleMissing
  // false in the next test, and a leftover afterStart mark would change how the attendance card
  // reads.
  delete (window as { kvCuttingOpen?: unknown }).kvCuttingOpen;
  delete window.kvAttendanceEntry;
  delete document.documentElement.dataset.afterStart;
  vi.restoreAllMocks();
});

describe("tools that open later", () => {
  it("say so on their cards; the others keep their way in", () => {
    // The first two cards have no entry in TOOL_HOOKS, so markLaterCards leaves their text alone.
    // The other four have one, and none of their hooks is published here.
    expect(
      ["kv-tool-cost", "kv-tool-tech", "kv-tool-materials", "kv-tool-cutting", "kv-tool-expenses", "kv-tool-attendance"].map(foot),
    ).toEqual(["打开工具 ↗", "打开工具 ↗", "稍后开放", "稍后开放", "稍后开放", "稍后开放"]);
  });

  it.each([
    ["kv-tool-materials", "kv-materials-page", "辅料管理"],
    ["kv-tool-cutting", "kv-cutting-page", "布匹管理"],
    ["kv-tool-expenses", "kv-expenses-page", "费用表"],
  ])("%s opens a section that says it opens later and leads back to the tools page", (cardId, sectionId, title) => {
    $(cardId).click();
    expect(shown(sectionId)).toBe(true);
    const box = notice($(sectionId))!;
    // The title comes from the card's entry in TOOL_CARD_INFO. An id without an entry would give
    // an empty title, which this comparison catches.
    expect([box.querySelector("strong")?.textContent, box.querySelector("p")?.textContent]).toEqual([title, "这个工具还在准备中，稍后开放。"]);
    box.querySelector<HTMLElement>("button")!.click();
    expect([shown("kv-tools-page"), shown(sectionId), document.documentElement.dataset.selectedSection]).toEqual([true, false, "tools"]);
    // The back key leaves such a section the same way.
    $(cardId).click();
    expect(window.handleAndroidBack!()).toBe(true);
    expect(shown("kv-tools-page")).toBe(true);
  });

  it("the attendance card, which has no section, says it on the tools page until closed", () => {
    $("kv-tool-attendance").click();
    expect(shown("kv-tools-page")).toBe(true);
    const box = notice($("kv-tools-page"))!;
    expect(box.textContent).toContain("考勤打卡");
    expect(box.textContent).toContain("这个工具还在准备中，稍后开放。");
    // showLaterOnTools inserts the notice before it focuses the button; an element that is still
    // detached cannot take the focus.
    expect(document.activeElement).toBe(box.querySelector("button"));
    box.querySelector<HTMLElement>("button")!.click();
    expect(notice($("kv-tools-page"))).toBeNull();
  });

  it("a module that arrives takes its card and its section over", () => {
    $("kv-tool-cutting").click();
    expect(notice($("kv-cutting-page"))).not.toBeNull();
    const open = vi.fn();
    // Hooks are read from the window at the moment of use, so publishing one after the page has
    // loaded is enough.
    (window as { kvCuttingOpen?: () => void }).kvCuttingOpen = open;
    // The card's text changes only when the cards are marked again, which picking the tools page
    // does.
    window.kvMainSelect!("tools");
    expect(foot("kv-tool-cutting")).toBe("打开工具 ↗");
    $("kv-tool-cutting").click();
    expect(open).toHaveBeenCalledTimes(1);
    // The mock fills nothing in, so the notice can only have been removed by the shell and not by
    // the module's own drawing.
    expect(notice($("kv-cutting-page"))).toBeNull();
  });

  describe("while the scripts after the start are on their way", () => {
    const root = document.documentElement;
    const afterStartRan = () => {
      // The mark is set before the event goes out, so a listener that reads it already finds
      // "ran".
      root.dataset.afterStart = "ran";
      window.dispatchEvent(new Event(AFTER_START_EVENT));
    };

    it("the attendance card reads as usual; a tap on it opens attendance once its shell came, else says it opens later", () => {
      // Both outcomes share one page: first the hook is published before the event, then it stays
      // missing.
      for (const comes of [true, false]) {
        root.dataset.afterStart = "loading";
        // Picking the page again after the mark changed is what redraws the card texts for the
        // loading state.
        window.kvMainSelect!("tools");
        // Only attendance comes after the start: a module of the start that is missing says so at once.
        expect([foot("kv-tool-attendance"), foot("kv-tool-cutting")]).toEqual(["打开工具 ↗", "稍后开放"]);
        $("kv-tool-attendance").click();
        // The second tap checks that waiting taps do not add up: two taps must still give one call
        // of the entry.
        $("kv-tool-attendance").click();
        expect(notice($("kv-tools-page"))).toBeNull();
        const entry = vi.fn();
        if (comes) window.kvAttendanceEntry = entry;
        afterStartRan();
        // The round's own flag is part of the compared list, so a failure shows which round broke.
        // With the hook the result is one call and no notice; without it, no call, one notice and
        // the later text.
        expect([comes, entry.mock.calls.length, !!notice($("kv-tools-page")), foot("kv-tool-attendance")]).toEqual(
          comes ? [true, 1, false, "打开工具 ↗"] : [false, 0, true, "稍后开放"],
        );
        // Without this the second round would still find the hook and would not reach the missing
        // case.
        delete window.kvAttendanceEntry;
      }
    });

    it("a pick of their section waits and then goes through the whole chain; a pick after it drops it", () => {
      const inner = window.kvMainSelect!;
      const seen: string[] = [];
      // Replaces the global with a recorder that passes each pick on. A pick held back and
      // repeated later is seen only if it goes through the global again, and that is how the test
      // proves the whole chain runs.
      window.kvMainSelect = (tab: string) => {
        seen.push(tab);
        return inner(tab);
      };
      try {
        root.dataset.afterStart = "loading";
        window.kvMainSelect("attendance");
        window.kvMainSelect("jxc");
        // Both picks are recorded at once, yet the selected section stays on tools because they
        // are waiting.
        expect([seen, root.dataset.selectedSection]).toEqual([["attendance", "jxc"], "tools"]);
        afterStartRan();
        // Only the last waiting pick is repeated: "jxc" appears a second time, "attendance" does
        // not.
        expect(seen).toEqual(["attendance", "jxc", "jxc"]);

        seen.length = 0;
        root.dataset.afterStart = "loading";
        window.kvMainSelect("attendance");
        $("kv-main-worker").click();
        afterStartRan();
        // A surviving pick would have added a second "attendance" and moved the section away from
        // worker. The click itself leaves no entry in the recorder.
        expect([seen, root.dataset.selectedSection]).toEqual([["attendance"], "worker"]);
      } finally {
        // The shared afterEach does not put this global back, so it is restored here even when an
        // expectation fails.
        window.kvMainSelect = inner;
      }
    });
  });
});
