// The main tab switch on the whole page: restructured bars, the base switch and a layer wrapped on top.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadCostPage } from "../../test/cost-page";

/**
 * An id that is not in the document gives undefined, which is not false, so a missing page counts
 * as not shown instead of throwing.
 */
const shown = (id: string) => document.getElementById(id)?.hidden === false;
const costPageShown = () => document.querySelector<HTMLElement>("main.page")?.hidden === false;
/**
 * A missing button makes this a silent no-op, and the test then fails at the expectation that
 * follows the click.
 */
const click = (id: string) => document.getElementById(id)?.click();

/**
 * Each entry reads the element's own hidden flag and ignores its ancestors, so a sub-page can
 * count as shown while the page around it is hidden.
 */
function visible() {
  return {
    cost: costPageShown(),
    history: shown("kvHistoryPage"),
    tech: shown("ntPage"),
    costNav: shown("kvCostSubnav"),
    techNav: shown("kvTechSubnav"),
    sheet: shown("ntEditor"),
    techHistory: shown("ntHistory"),
  };
}

/**
 * Imported after the page has loaded, so that it is the instance the page runs. Tests replace a
 * hook or join a layer through it and then expect real button clicks to meet the change.
 */
let mainTabs: typeof import("./main-tabs");

beforeEach(async () => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  // Plain assignment, which restoreAllMocks does not undo. A new mock goes in before each page
  // load, so the calls of one test are not counted in the next.
  window.scrollTo = vi.fn();
  await loadCostPage();
  mainTabs = await import("./main-tabs");
});
afterEach(() => vi.restoreAllMocks());

describe("restructuring at start-up", () => {
  it("leaves one main bar, last in the body, and turns the screen layer's bar into the cost sub-navigation", () => {
    const bars = document.querySelectorAll(".kv-tabbar");
    // Holds because installMainTabs changes the old bar's class to kv-subnav before it appends a
    // new bar with the class kv-tabbar.
    expect(bars).toHaveLength(1);
    const mainBar = bars[0] as HTMLElement;
    expect(mainBar.getAttribute("aria-label")).toBe("主栏目");
    expect(Array.from(mainBar.querySelectorAll("button")).map((b) => [b.id, b.textContent])).toEqual([
      ["kv-main-cost", "成本核算"],
      ["kv-main-tech", "工艺要求"],
    ]);
    // Present in either case: the brand block is moved over from the old bar, or brandBlock builds
    // one when the old bar had none.
    expect(mainBar.querySelector(".kv-rail-brand")).not.toBeNull();
    const costNav = document.getElementById("kvCostSubnav")!;
    expect(costNav.className).toBe("kv-subnav");
    expect(costNav.getAttribute("aria-label")).toBe("成本核算功能");
    // Under the top bar; the offline note, when present, stands between them.
    const above = costNav.previousElementSibling;
    const bar = above?.id === "kv-cache-state" ? above.previousElementSibling : above;
    expect(bar?.classList.contains("topbar")).toBe(true);
    expect(costNav.nextElementSibling?.id).toBe("kvTechSubnav");
    // Comparing innerHTML shows that no child markup is left in these buttons, since setting
    // textContent replaces whatever they contained.
    expect(Array.from(costNav.querySelectorAll("button")).map((b) => b.innerHTML)).toEqual(["成本核算", "历史记录"]);
    expect(document.getElementById("kvTechSubnav")?.getAttribute("aria-label")).toBe("工艺要求功能");
    expect(document.getElementById("ntPage")?.previousElementSibling?.id).toBe("kvHistoryPage");
    expect(document.documentElement.dataset.techReady).toBe("true");
    expect(document.documentElement.dataset.techPrintReady).toBe("true");
  });

  it("starts on the cost area with its editor", () => {
    expect(window.kvMainTab).toBe("cost");
    // The sheet counts as shown although the tech page is not: showTechArea sets the sub-page
    // flags from the tech sub-tab alone and hides the area through ntPage.
    expect(visible()).toEqual({
      cost: true, history: false, tech: false, costNav: true, techNav: false, sheet: true, techHistory: false,
    });
    expect(document.getElementById("kv-main-cost")?.getAttribute("aria-current")).toBe("page");
  });
});

describe("the base switch", () => {
  it("shows the tech area with its buttons marked, and every other name as the cost area", () => {
    click("kv-main-tech");
    expect(window.kvMainTab).toBe("tech");
    expect(visible()).toMatchObject({ cost: false, history: false, tech: true, costNav: false, techNav: true, sheet: true });
    expect(document.getElementById("kv-main-tech")?.getAttribute("aria-current")).toBe("page");
    // setActive writes "false" on the inactive button and does not remove the attribute, so the
    // expected value is the string, not null.
    expect(document.getElementById("kv-main-cost")?.getAttribute("aria-current")).toBe("false");
    expect(document.getElementById("nt-tab-sheet")?.getAttribute("aria-pressed")).toBe("true");
    // An unknown name is mapped, not stored: "production" is not "tech", so kvMainTab becomes
    // "cost".
    window.kvMainSelect?.("production");
    expect(window.kvMainTab).toBe("cost");
    expect(visible()).toMatchObject({ cost: true, tech: false, costNav: true, techNav: false });
    expect(window.scrollTo).toHaveBeenLastCalledWith({ top: 0, left: 0, behavior: "instant" });
    // The cast lets the call compile without its argument. baseMainSelect throws on undefined
    // before it writes kvMainTab or touches a page.
    expect(() => (window.kvMainSelect as unknown as () => void)()).toThrow();
  });

  it("the cost history sub-tab pressed in the tech area switches to the cost area with the history", () => {
    window.kvMainSelect?.("tech");
    // The wrapper from wireMainTabs runs the sub-tab switch first and mainSelect("cost") second.
    // The base reads screenState.currentTab, so in the opposite order it would pick the page by
    // the earlier sub-tab.
    window.kvSelectTab?.("history");
    expect(window.kvMainTab).toBe("cost");
    expect(visible()).toMatchObject({ cost: false, history: true, tech: false, costNav: true });
  });

  it("the tech history sub-page draws the list each time it is shown", () => {
    const render = vi.fn();
    // Replacing the property is enough, because showTechArea looks the hook up on the object at
    // each call.
    mainTabs.mainTabHooks.renderTechHistory = render;
    click("nt-tab-history");
    expect(visible()).toMatchObject({ tech: true, sheet: false, techHistory: true });
    expect(document.getElementById("nt-tab-history")?.getAttribute("aria-pressed")).toBe("true");
    click("kv-main-cost");
    click("kv-main-tech");
    // Going to the cost area calls showTechArea(false), which draws nothing; coming back finds the
    // history sub-tab still chosen and draws it again.
    expect(render).toHaveBeenCalledTimes(2);
  });
});

describe("a layer wrapped on top", () => {
  it("handles its own tab, passes the rest down, and serves the existing buttons", () => {
    const own = document.createElement("main");
    own.id = "testPage";
    own.hidden = true;
    document.body.appendChild(own);
    const seen: string[] = [];
    mainTabs.joinMainSelect((tab, previous) => {
      // Records the names that reach this layer. The previous("cost") call below goes straight to
      // the replaced switch, so it adds no entry and the list later reads tools, tech.
      seen.push(tab);
      if (tab === "tools") {
        // Has to come first: the base shows the cost area and sets kvMainTab to "cost", and the
        // lines after it undo just those parts. Called last, it would bring the cost page back
        // over this one.
        previous("cost");
        for (const id of ["kvHistoryPage", "ntPage", "kvCostSubnav", "kvTechSubnav"]) document.getElementById(id)!.hidden = true;
        document.querySelector<HTMLElement>("main.page")!.hidden = true;
        document.getElementById("kv-main-cost")?.classList.remove("active");
        window.kvMainTab = "tools";
        own.hidden = false;
        return;
      }
      // The base knows nothing of testPage, so the layer must hide its own page before it passes
      // another tab down.
      own.hidden = true;
      previous(tab);
    });
    window.kvMainSelect?.("tools");
    expect(window.kvMainTab).toBe("tools");
    expect(own.hidden).toBe(false);
    expect(visible()).toMatchObject({ cost: false, tech: false, costNav: false, techNav: false });
    // The tech back-key step acts only in the tech area: with another layer's page shown it passes on.
    expect(window.handleAndroidBack?.()).toBe(false);
    expect(window.kvMainTab).toBe("tools");
    click("kv-main-tech");
    expect(seen).toEqual(["tools", "tech"]);
    expect(own.hidden).toBe(true);
    expect(window.kvMainTab).toBe("tech");
    // The cost sub-tab wrapper goes through the layer too.
    window.kvSelectTab?.("cost");
    // mainSelect reads window.kvMainSelect at the moment of the call, so a wrapper wired before
    // this layer joined still reaches it.
    expect(seen.at(-1)).toBe("cost");
  });

  it("joining before the base exists says what is missing", () => {
    // Recreates the state before installMainTabs has run. joinMainSelect throws before it replaces
    // anything, so the layer given here is not called.
    delete window.kvMainSelect;
    expect(() => mainTabs.joinMainSelect((tab, previous) => previous(tab))).toThrow(/kvMainSelect is not installed/);
  });
});
