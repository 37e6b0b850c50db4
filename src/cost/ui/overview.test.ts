/*
 * Checks that redrawing the overview does little work, on a cost page loaded with fixture lines.
 * One suite commits three lines and watches the list with a mutation observer, to see which item
 * rows are written again after a keystroke or a price change. The other counts reads of a form
 * field as a measure of how often the quote is built. Console errors and warnings are silenced
 * throughout.
 */
import { loadCostPage, type } from "../../../test/cost-page";
import { line } from "../items/page-fixture";

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

/** The item rows whose text changed while `act` ran. */
function rowsTouchedBy(act: () => void): string[] {
  const body = document.getElementById("costItemsBody")!;
  const observer = new MutationObserver(() => {});
  observer.observe(body, { subtree: true, childList: true, characterData: true });
  act();
  // Observer callbacks run later as microtasks, so the records are taken here by hand. Setting
  // textContent makes the title, sub or amount element the target, and its row is found from the
  // parent; a change outside any row shows as "?".
  const touched = new Set(
    observer.takeRecords().map((record) => (record.target as Element).parentElement?.closest<HTMLElement>(".cost-item")?.dataset.id ?? "?"),
  );
  observer.disconnect();
  return [...touched].sort();
}

describe("the overview's item rows", () => {
  it("are left alone by a keystroke on a fabric field and rewritten only where a line's figures changed", async () => {
    const lines = [line({ id: "a", price: 2 }), line({ id: "b", price: 3 }), line({ id: "c", price: 0 })];
    const { modules } = await loadCostPage();
    expect(window.kvCommitItems?.(lines)).toBe(true);
    expect(document.querySelectorAll("#costItemsBody .cost-item")).toHaveLength(3);

    expect(rowsTouchedBy(() => type("kgPrice", "40"))).toEqual([]);
    expect(rowsTouchedBy(() => type("kgPrice", "41"))).toEqual([]);

    // Only b and c get a new price, so a must stay untouched although the whole overview is
    // updated.
    modules.page.page.items[1]!.price = 4.5;
    modules.page.page.items[2]!.price = 1;
    expect(rowsTouchedBy(() => window.kvUpdateOverview?.())).toEqual(["b", "c"]);
    const row = (id: string) => document.querySelector(`.cost-item[data-id="${id}"] .kv-row-amount`)?.textContent;
    expect([row("a"), row("b"), row("c")]).toEqual(["¥2.00", "¥4.50", "¥1.00"]);
    expect(rowsTouchedBy(() => window.kvUpdateOverview?.())).toEqual([]);
  });
});

describe("one keystroke", () => {
  it("builds the working quote from the form once, however many overview layers read it", async () => {
    await loadCostPage();
    // Every build of the quote reads the style number field once.
    const field = document.getElementById("styleNo") as HTMLInputElement;
    // The counting property on this one element hides the prototype's, whose getter and setter
    // still do the real work, so the page sees true values.
    const own = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!;
    let reads = 0;
    Object.defineProperty(field, "value", {
      configurable: true,
      get() {
        reads += 1;
        return own.get!.call(this);
      },
      set(value: string) {
        own.set!.call(this, value);
      },
    });
    type("kgPrice", "40");
    expect(reads).toBe(1);
    // Starting again from zero counts the second keystroke alone.
    reads = 0;
    type("styleNo", "K-1");
    expect(reads).toBe(1);
    expect(document.getElementById("kvDraftTitle")?.textContent).toBe("K-1");
  });
});
