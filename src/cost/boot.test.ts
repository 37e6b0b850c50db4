// A start behind the login gate: the calculator's own layers come with its first drawing, in their places.
import { loadCostPage } from "../../test/cost-page";
import { joinBackChain } from "./back-key";

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  // The page's idle time after its load (which would draw the calculator) does not come by itself.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const root = document.documentElement;
const DRAFT = JSON.stringify({ product: { styleNo: "门后款" }, fabric: { unit: "meter", price: 20, consumption: 1 }, items: [] });
const sheetOpen = () => !!document.getElementById("kvItemSheet")?.classList.contains("open");
const styleNo = () => (document.getElementById("styleNo") as HTMLInputElement).value;

describe("the cost page behind the login gate", () => {
  it("builds the page's foundations at once and the form's panels, the item, quote and compact layers only with the first drawing", async () => {
    await loadCostPage({ drawn: false, storage: { pants_cost_tool_draft_v6_1: DRAFT } });
    // Foundations: the section switch, the sub-navigation and the saved quotes' page.
    expect(typeof window.kvMainSelect).toBe("function");
    expect(document.getElementById("kvCostSubnav")).not.toBeNull();
    expect(document.getElementById("kvHistoryPage")).not.toBeNull();
    // The calculator's own layers wait.
    expect([root.dataset.itemsReady, root.dataset.selectorHierarchy, root.dataset.uiReady]).toEqual([undefined, undefined, undefined]);
    expect(document.getElementById("kvQuoteStage")).toBeNull();
    expect(document.getElementById("kvOverview")).toBeNull();
    expect(window.KVCostSelector).toBeUndefined();

    // An entry point of theirs called meanwhile puts them in, with the saved draft, and then does its work.
    window.kvOpenItem!({});
    expect(sheetOpen()).toBe(true);
    expect([root.dataset.itemsReady, root.dataset.selectorHierarchy, root.dataset.uiReady]).toEqual(["true", "ready", "true"]);
    expect(document.getElementById("kvQuoteStage")).not.toBeNull();
    expect(document.querySelectorAll("#kvOverview")).toHaveLength(1);
    expect(styleNo()).toBe("门后款");
    // The draft is not covered by a second drawing.
    window.kvOpenItem!({});
    expect(styleNo()).toBe("门后款");
  });

  it("reads the draft with the first drawing, as it is stored then, and saves the form's edits from then on", async () => {
    await loadCostPage({ drawn: false, storage: { pants_cost_tool_draft_v6_1: DRAFT } });
    // Another tab of this browser saved its draft after this page started: the drawing shows that one.
    localStorage.setItem("pants_cost_tool_draft_v6_1", DRAFT.replace("门后款", "后来款"));
    window.kvOpenItem!({});
    expect(styleNo()).toBe("后来款");
    // The form is bound: an edit is the draft, written once, 250 ms after it.
    const writes = vi.spyOn(Storage.prototype, "setItem");
    const field = document.getElementById("styleNo") as HTMLInputElement;
    field.value = "新款";
    field.dispatchEvent(new Event("input", { bubbles: true }));
    vi.advanceTimersByTime(300);
    expect(writes.mock.calls.filter(([key]) => key === "pants_cost_tool_draft_v6_1")).toHaveLength(1);
    expect(JSON.parse(localStorage.getItem("pants_cost_tool_draft_v6_1")!).product.styleNo).toBe("新款");
  });

  it("keeps the item layer's back-key step under the layers that joined after the start", async () => {
    await loadCostPage({ drawn: false });
    // A section shell that joined after the cost script: it answers the back key while its page is shown.
    const shell: string[] = [];
    let shellShown = true;
    joinBackChain((previous) => {
      shell.push("shell");
      return shellShown || previous();
    });
    window.kvOpenItem!({});
    expect(sheetOpen()).toBe(true);
    expect(window.handleAndroidBack!()).toBe(true);
    // The shell saw the key first and kept it; the item sheet stays open.
    expect(shell).toEqual(["shell"]);
    expect(sheetOpen()).toBe(true);
    shellShown = false;
    expect(window.handleAndroidBack!()).toBe(true);
    expect(sheetOpen()).toBe(false);
  });
});
