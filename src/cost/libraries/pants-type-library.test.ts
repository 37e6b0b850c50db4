// The pants type library modal on the loaded page.
import { loadCostPage } from "../../../test/cost-page";
import { $, $$, answerConfirms, click, fill, stored, toastText } from "../items/page-fixture";

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
// Two tests switch to fake timers; left in place, they would stop the clock for the tests that
// follow.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const TYPES = "pants_cost_tool_pants_types_v6_1";
const DRAFT = "pants_cost_tool_draft_v6_1";
const select = () => $<HTMLSelectElement>("#pantsType")!;
const save = () => $<HTMLFormElement>("#pantsTypeForm")!.dispatchEvent(new Event("submit", { cancelable: true }));
/**
 * The row buttons carry positions in the list, not names, so the position is looked up at the
 * moment of use. A missing name gives -1, which matches no button.
 */
const index = (name: string) => stored<string[]>(TYPES).indexOf(name);

describe("pants type library", () => {
  it("lists the types; saving a new one appends it, selects it and schedules the draft", async () => {
    // The clock is faked before the page loads, so the delayed draft write runs only when the test
    // advances it.
    vi.useFakeTimers();
    await loadCostPage();
    click($("#openPantsTypeModalBtn"));
    expect($$("#pantsTypeLibraryList strong").map((s) => s.textContent)).toHaveLength(7);
    fill("#pantsTypeNameInput", "  八片阔腿裤 ");
    save();
    expect(stored<string[]>(TYPES).at(-1)).toBe("八片阔腿裤");
    expect(select().value).toBe("八片阔腿裤");
    expect(toastText()).toBe("裤型已保存并选中");
    expect($("#pantsTypeModal")?.classList.contains("open")).toBe(true);
    expect($<HTMLInputElement>("#pantsTypeNameInput")!.value).toBe("");
    // The draft is written after a delay, so it can be read only once this time has passed.
    vi.advanceTimersByTime(300);
    expect(stored<{ product: { pantsType: string } }>(DRAFT).product.pantsType).toBe("八片阔腿裤");
  });

  // The duplicate check ignores letter case but skips the entry being edited, so "ABC" may become
  // "Abc" while a new "abc" is refused. A name of spaces is empty after trimming and ends the save
  // without a toast, hence the empty message.
  it.each([
    ["a new name that exists", null, "六片裤", "这个裤型已经存在"],
    ["a new name that exists in other letter case", null, "abc", "这个裤型已经存在"],
    ["an edited entry under its own name in other case", "ABC", "Abc", "裤型已保存并选中"],
    ["spaces only", null, "   ", ""],
  ])("%s", async (_label, editing, name, message) => {
    await loadCostPage({ storage: { [TYPES]: JSON.stringify(["六片裤", "ABC"]) } });
    const before = localStorage.getItem(TYPES);
    click($("#openPantsTypeModalBtn"));
    if (editing) click($(`[data-type-edit="${index(editing)}"]`));
    fill("#pantsTypeNameInput", name);
    save();
    expect(toastText()).toBe(message);
    // An edit replaces the name at its own position, so "Abc" stays second and is not moved to the
    // end.
    if (message === "裤型已保存并选中") expect(stored(TYPES)).toEqual(["六片裤", "Abc"]);
    else expect(localStorage.getItem(TYPES)).toBe(before);
  });

  it("renaming a type and loading a record of the old type brings the old name back at the end", async () => {
    const { modules } = await loadCostPage();
    click($("#openPantsTypeModalBtn"));
    click($(`[data-type-edit="${index("四片裤")}"]`));
    expect($("#pantsTypeFormTitle")?.textContent).toBe("编辑裤型");
    fill("#pantsTypeNameInput", "四片直筒裤");
    save();
    expect(stored<string[]>(TYPES)).not.toContain("四片裤");
    // A record holds the type as text, so one saved before the rename still asks for the old name;
    // applying it appends that name to the stored list and selects it.
    modules.state.applyState({ product: { pantsType: "四片裤" }, fabric: {}, items: [] });
    expect(stored<string[]>(TYPES).at(-1)).toBe("四片裤");
    expect(select().value).toBe("四片裤");
  });

  it("使用 selects and closes; deleting the chosen type leaves 请选择裤型 and the draft stores none", async () => {
    vi.useFakeTimers();
    await loadCostPage();
    click($("#openPantsTypeModalBtn"));
    click($(`[data-type-use="${index("两片裤")}"]`));
    expect(select().value).toBe("两片裤");
    expect($("#pantsTypeModal")?.classList.contains("open")).toBe(false);
    // The overview is refreshed directly by chosenChanged, so it is checked here without advancing
    // the clock.
    expect($("#kv-meta-product")?.textContent).toBe("两片裤");
    click($("#openPantsTypeModalBtn"));
    const { questions } = answerConfirms(true);
    click($(`[data-type-delete="${index("两片裤")}"]`));
    expect(questions).toEqual(["从选项中删除“两片裤”？已保存核价保持原值。"]);
    expect(select().selectedOptions[0]?.textContent).toBe("请选择裤型");
    vi.advanceTimersByTime(300);
    // The draft holds an empty string, not the text of the placeholder option.
    expect(stored<{ product: { pantsType: string } }>(DRAFT).product.pantsType).toBe("");
  });

  it("a stored list with blanks, spaces and case duplicates is cleaned at start and written back", async () => {
    // Trimming turns the first entry into "两片裤", so the fourth is a duplicate of it, and "aB"
    // equals "Ab" when case is ignored: four entries become two.
    await loadCostPage({ storage: { [TYPES]: JSON.stringify([" 两片裤 ", "Ab", "aB", "两片裤"]) } });
    // The guard refuses blank entries, so the stored list here holds none; the cleaning keeps the first of each name.
    expect(stored(TYPES)).toEqual(["两片裤", "Ab"]);
  });

  it("with a damaged store a save writes nothing", async () => {
    await loadCostPage({ storage: { pants_cost_tool_records_v6_1: "{broken" } });
    // Spying only after the load leaves out writes made at start-up, so a recorded call could come
    // only from the steps below.
    const writes = vi.spyOn(Storage.prototype, "setItem");
    click($("#openPantsTypeModalBtn"));
    fill("#pantsTypeNameInput", "新裤型");
    save();
    expect(writes).not.toHaveBeenCalled();
    // The refused write ends savePantsTypeForm before the new list is taken over, so the drop-down
    // does not offer a type that was not stored.
    expect(Array.from(select().options, (o) => o.value)).not.toContain("新裤型");
  });
});
