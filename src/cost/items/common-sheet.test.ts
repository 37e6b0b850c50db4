// The common library sheet and the selector on the loaded page: sections, types, specs, picking, managing.
import { loadCostPage } from "../../../test/cost-page";
import { $, $$, ACCESSORIES, answerConfirms, click, fill, line, memory, pick, stored, submitEditor, toastText } from "./page-fixture";
import { sectionFor } from "./selector";

// These no-op spies keep console output quiet. The `afterEach` below restores them, along with the
// `Storage.prototype` spy set in the damaged-store test, so no replacement leaks into the next
// test.
beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Reads the class from the DOM rather than asking the sheet module, so a sheet hidden behind the
 * editor counts as closed. A missing modal also gives false.
 */
const sheetOpen = () => !!$("#accessoryModal")?.classList.contains("open");
const textOf = (id: string) => $("#" + id)?.textContent ?? "";
/**
 * Reads back what the sheet drew. A spec becomes one string, its name, price, default usage and
 * tick text joined by " | ", as in "378 | 待填单价 | 默认 1 米/条 | 选用". In manage mode there is no tick,
 * so the string ends with the usage.
 */
const types = () =>
  $$(".kv-common-type").map((t) => ({
    name: t.querySelector(".kv-common-type-head strong")?.textContent,
    meta: t.querySelector(".kv-common-type-head small")?.textContent,
    specs: Array.from(t.querySelectorAll(".kv-common-spec"), (c) =>
      Array.from(c.querySelectorAll(".kv-common-spec-main > *, .kv-common-tick"), (x) => x.textContent).join(" | "),
    ),
  }));
/**
 * Looks the checkbox up afresh on each call. The sheet rebuilds its list after a change, so an
 * element kept from before a toggle would be detached and show the old state.
 */
const box = (id: string) => $<HTMLInputElement>(`[data-common-pick="${id}"]`)!;
/**
 * Imitates a user's click on the checkbox. A dispatched change event does not flip the box, so
 * `checked` is set first, and the event must bubble because the sheet listens on the list
 * container and not on the box.
 */
function toggle(id: string): void {
  const b = box(id);
  b.checked = !b.checked;
  b.dispatchEvent(new Event("change", { bubbles: true }));
}

/**
 * Loads the page, then puts the data in through the real commit, so page state and storage agree
 * from the start. The argument order differs: this helper takes the library first, while
 * `kvCommitItems` takes the lines first.
 */
async function pageWith(library: ReturnType<typeof memory>[], lines: ReturnType<typeof line>[] = []) {
  const loaded = await loadCostPage();
  window.kvCommitItems!(lines, library);
  return loaded;
}

// The table mixes section keys with other keys that map onto them. Its last two rows fix the
// fallback: an empty or unknown key gives supplies and not undefined, which the sheet depends on
// because it reads `.key` from the result unchecked.
describe("sections", () => {
  it.each([
    ["trim", "supplies"],
    ["pack", "supplies"],
    ["items", "supplies"],
    ["other", "work"],
    ["production", "work"],
    ["process", "finish"],
    ["finish", "finish"],
    ["product", "product"],
    ["", "supplies"],
    ["nonsense", "supplies"],
  ])("%j resolves to %s", (key, section) => {
    expect(sectionFor(key).key).toBe(section);
  });
});

describe("the sheet", () => {
  // Text order puts 3710 before 378, since the third characters are compared and "1" comes before
  // "8". A numeric sort would swap them.
  it("on a fresh device shows 松紧带 with its two specs sorted as text, both without a price", async () => {
    await loadCostPage();
    click($("#kvAddFromCommonBtn"));
    expect(sheetOpen()).toBe(true);
    expect(textOf("kvCommonTitle")).toBe("选择核价项目");
    expect($<HTMLSelectElement>("#kvCommonSection")!.value).toBe("supplies");
    expect(types()).toEqual([
      { name: "松紧带", meta: "辅料 · 2 个规格", specs: ["3710 | 待填单价 | 默认 1 米/条 | 选用", "378 | 待填单价 | 默认 1 米/条 | 选用"] },
    ]);
    expect(textOf("kvCommonCount")).toBe("辅料和包装 · 1 类 / 2 个规格 · 本次已选 0 项");
    expect(box("accessory-elastic-378").getAttribute("aria-label")).toBe("选用 松紧带 378");
    expect(document.activeElement?.id).toBe("closeAccessoryModalBtn");
  });

  // Five memories go in and four are counted, because the name made of two spaces is dropped after
  // trimming. The specs are 1 for 包装袋, 2 for 扣子 and 1 for 拉链.
  it("sorts types by name and specs by text in Chinese collation; blank names are never listed", async () => {
    await pageWith([
      memory({ name: "拉链", spec: "20cm" }),
      memory({ name: "包装袋", spec: "中", category: "包装" }),
      memory({ name: "扣子", spec: "大" }),
      memory({ name: "扣子", spec: "小" }),
      memory({ name: "  ", spec: "无名" }),
    ]);
    window.kvOpenCommon!("pick", "trim");
    expect(types().map((t) => t.name)).toEqual(["包装袋", "扣子", "拉链"]);
    expect(types()[1]!.specs.map((s) => s.split(" | ")[0])).toEqual(["大", "小"]);
    expect(textOf("kvCommonCount")).toBe("辅料和包装 · 3 类 / 4 个规格 · 本次已选 0 项");
  });

  it("the same name in 辅料 and 包装 makes two types; the type drop-down narrows to one", async () => {
    const lib = [memory({ name: "松紧带", spec: "A" }), memory({ name: "松紧带", spec: "B", category: "包装" })];
    await pageWith(lib);
    window.kvOpenCommon!("pick", "pack");
    expect(types().map((t) => t.meta)).toEqual(["辅料 · 1 个规格", "包装 · 1 个规格"]);
    const typeSelect = $<HTMLSelectElement>("#kvCommonType")!;
    expect(Array.from(typeSelect.options, (o) => o.textContent)).toEqual(["全部项目类型", "松紧带", "松紧带"]);
    // Option 0 is the entry for all types and options 1 and 2 are the two types with equal labels.
    // Picking by value shows that their keys differ although their names do not.
    pick("#kvCommonType", typeSelect.options[2]!.value);
    expect(types()).toHaveLength(1);
  });

  it("search finds a spec; nothing found and an empty section have their own notes", async () => {
    await loadCostPage();
    window.kvOpenCommon!();
    // The search is a substring match, so "378" finds that spec and leaves out 3710.
    fill("#kvCommonSearch", "378");
    expect(types()[0]!.specs).toHaveLength(1);
    fill("#kvCommonSearch", "不存在");
    // The expected text runs together without a space because `textContent` joins the strong and
    // span elements directly.
    expect($(".kv-common-empty")?.textContent).toBe("没有找到对应项目或规格可新建项目并保存到常用库，下次直接按规格选择。");
    // The query has to be cleared before the section changes. With a query still set, the empty
    // section would show the note for a failed search instead of its own.
    fill("#kvCommonSearch", "");
    pick("#kvCommonSection", "finish");
    expect($(".kv-common-empty strong")?.textContent).toBe("此分类暂无常用规格");
    expect($<HTMLSelectElement>("#kvCommonType")!.disabled).toBe(true);
  });

  // 水洗 belongs to 后工艺 and is in the library to prove that the section filters by category; it must
  // be absent from the three names.
  it("the pricing panel's pick button opens 加工生产 with 加工, 管理分摊 and 其他", async () => {
    await pageWith([
      memory({ name: "车缝", category: "加工", spec: "" }),
      memory({ name: "管理费", category: "管理分摊", spec: "" }),
      memory({ name: "杂费", category: "其他", spec: "" }),
      memory({ name: "水洗", category: "后工艺", spec: "" }),
    ]);
    click($('#ncOtherItems')?.parentElement?.querySelector("[data-nc-common]"));
    expect($<HTMLSelectElement>("#kvCommonSection")!.value).toBe("work");
    expect(types().map((t) => t.name)).toEqual(["车缝", "管理费", "杂费"]);
  });

  it("款式资料 shows the route card; 前往填写 closes the sheet and opens the panel", async () => {
    await loadCostPage();
    window.kvOpenCommon!("pick", "product");
    expect(textOf("kvCommonCount")).toBe("款式资料 · 进入对应区域填写");
    expect($(".kv-common-route span")?.textContent).toBe("款号待填 · 款式待选");
    expect($<HTMLSelectElement>("#kvCommonType")!.disabled).toBe(true);
    click($("[data-common-route]"));
    expect(sheetOpen()).toBe(false);
    expect($("#kv-body-product")?.hidden).toBe(false);
  });

  // The section is expected to stay on work because `kvOpenCommon` replaces the stored group only
  // when it is given a non-empty one. Closing the sheet does not reset it.
  it("manage mode texts; the mode button switches; the section survives a reopening", async () => {
    await loadCostPage();
    window.kvOpenCommon!("pick", "work");
    window.closeAccessoryModal!();
    click($("#openAccessoryLibraryBtn"));
    expect($<HTMLSelectElement>("#kvCommonSection")!.value).toBe("work");
    expect([textOf("kvCommonTitle"), textOf("kvCommonModeBtn"), textOf("kvCommonDoneBtn")]).toEqual(["管理常用项目", "返回选用", "完成管理"]);
    click($("#kvCommonModeBtn"));
    expect([textOf("kvCommonTitle"), textOf("kvCommonModeBtn"), textOf("kvCommonDoneBtn")]).toEqual(["选择核价项目", "管理常用", "完成选用"]);
  });
});

describe("picking and giving back", () => {
  it("ticking a priced memory adds a linked copy; ticking an identity match adds nothing", async () => {
    const m = memory({ name: "松紧带", spec: "378", price: 0.8, qty: 1.2 });
    const other = memory({ name: "拉链", spec: "", unit: "条", price: 0.5 });
    // The quote's 拉链 line has a spec of one space and a price of 9, against an empty spec and 0.5
    // in the memory. The box must still be ticked, so neither difference stops the two from
    // matching.
    const { modules } = await pageWith([m, other], [line({ name: "拉链", spec: " ", unit: "条", price: 9 })]);
    window.kvOpenCommon!();
    expect(box(other.id).checked).toBe(true);
    toggle(m.id);
    expect(toastText()).toBe("已加入 松紧带 · 378");
    expect(modules.page.page.items.at(-1)).toMatchObject({ libraryId: m.id, name: "松紧带", qty: 1.2, price: 0.8 });
    expect(box(m.id).checked).toBe(true);
    expect(box(m.id).closest(".kv-common-spec")?.querySelector(".kv-common-tick")?.textContent).toBe("已选");
    expect(textOf("kvCommonCount")).toContain("本次已选 2 项");
    // Calls the action directly, because toggling a box that is already ticked would take the
    // other path and give the line back. The count of two lines afterwards shows that no duplicate
    // was added.
    window.kvUseCommon!(other.id);
    expect(toastText()).toBe("本次已添加，可在明细中修改数量");
    expect(modules.page.page.items).toHaveLength(2);
  });

  it("a memory without a price opens the editor; the saved line updates the memory and links to it", async () => {
    const { modules } = await loadCostPage();
    window.kvOpenCommon!();
    // The answer has to be in place before the editor is submitted, since saving over an existing
    // memory asks for confirmation.
    const { questions } = answerConfirms(true);
    toggle("accessory-elastic-378");
    expect(sheetOpen()).toBe(false);
    expect($("#kvItemSheet")?.classList.contains("open")).toBe(true);
    expect(($<HTMLInputElement>("#kvItemPrice") as HTMLInputElement).value).toBe("");
    expect($<HTMLInputElement>("#kvItemRemember")!.checked).toBe(true);
    fill("#kvItemPrice", "0.9");
    submitEditor();
    expect(questions[0]).toMatch(/^更新已有的常用项目“松紧带 \/ 378”？\n单价 ¥0\.90\/米/);
    expect(modules.page.page.accessoryLibrary[0]).toMatchObject({ id: "accessory-elastic-378", price: 0.9 });
    expect(modules.page.page.items).toMatchObject([{ libraryId: "accessory-elastic-378", price: 0.9 }]);
    // Back in the sheet, ticked.
    expect(sheetOpen()).toBe(true);
    expect(box("accessory-elastic-378").checked).toBe(true);
    // Coming back from the editor puts the focus on the new-item button, whereas a normal opening
    // puts it on the close button.
    expect(document.activeElement?.id).toBe("kvCommonNewBtn");
  });

  it("unticking an edited line asks; declining keeps line and tick, accepting removes it", async () => {
    const m = memory({ price: 1 });
    const { modules } = await pageWith([m], [line({ libraryId: m.id, price: 1, qty: 3 })]);
    window.kvOpenCommon!();
    // The answers are used in turn: the first toggle is declined, the second accepted. After the
    // first, the box must be ticked again, which works because the sheet redraws from the quote's
    // lines even when nothing was removed.
    const { questions } = answerConfirms(false, true);
    toggle(m.id);
    expect(questions).toEqual(["本次项目已修改，仍要从本次核价移除？常用库保持原值。"]);
    expect(box(m.id).checked).toBe(true);
    toggle(m.id);
    expect(modules.page.page.items).toEqual([]);
    expect(box(m.id).checked).toBe(false);
    // Giving a line back must leave the stored library as it was, including the memory that the
    // line was linked to.
    expect(stored(ACCESSORIES)).toEqual([m]);
  });

  it("deleting a memory in manage mode leaves the quote line and its count alone", async () => {
    const m = memory({ name: "松紧带", spec: "", price: 1 });
    const l = line({ libraryId: m.id, spec: "", price: 1 });
    const { modules } = await pageWith([m], [l]);
    window.kvOpenCommon!("manage");
    const { questions } = answerConfirms(true);
    click($(`[data-common-delete="${m.id}"]`));
    expect(questions).toEqual(["从常用库删除“松紧带 / 通用”？\n本次明细和已保存的历史核价都保持原值。"]);
    expect(toastText()).toBe("已删除常用项，核价明细未变");
    expect(modules.page.page.accessoryLibrary).toEqual([]);
    // The line is compared whole, so it keeps its `libraryId` even though that memory is gone. The
    // count stays at 1 because it is taken from the quote's lines by category and not from the
    // library.
    expect(modules.page.page.items).toEqual([l]);
    expect(textOf("kvCommonCount")).toContain("本次已选 1 项");
  });

  it("＋ 新建项目 starts from the chosen type; in manage mode it edits a new memory only", async () => {
    const lib = [memory({ name: "扣子", spec: "大", unit: "套", price: 1 }), memory({ name: "扣子", spec: "小", unit: "个", price: 1 })];
    const { modules } = await pageWith(lib);
    window.kvOpenCommon!("manage");
    pick("#kvCommonType", $<HTMLSelectElement>("#kvCommonType")!.options[1]!.value);
    click($("#kvCommonNewBtn"));
    expect(textOf("kvItemTitle")).toBe("新建常用项目");
    // Only the name and unit come from the chosen type. The unit is 套 because the 大 memory stands
    // first in the library; spec and price start empty and the quantity starts at 1.
    expect(["kvItemName", "kvItemSpec", "kvItemQty", "kvItemUnit", "kvItemPrice"].map((id) => $<HTMLInputElement>("#" + id)!.value)).toEqual(["扣子", "", "1", "套", ""]);
    fill("#kvItemSpec", "中");
    fill("#kvItemPrice", "2");
    submitEditor();
    expect(modules.page.page.items).toEqual([]);
    // The new memory goes to the front of the library, which is why 中 precedes 大 and 小.
    expect(modules.page.page.accessoryLibrary.map((m) => m.spec)).toEqual(["中", "大", "小"]);
    expect(sheetOpen()).toBe(true);
  });

  it("the back key closes the editor first, then the sheet, and the focus goes back", async () => {
    await loadCostPage();
    const opener = $<HTMLButtonElement>("#kvAddFromCommonBtn")!;
    // Focus is set by hand because a scripted `click()` does not move it. The sheet remembers the
    // active element when it opens, and the last focus check needs that to be this button.
    opener.focus();
    opener.click();
    click($("#kvCommonNewBtn"));
    expect($("#kvItemSheet")?.classList.contains("open")).toBe(true);
    expect(window.handleAndroidBack!()).toBe(true);
    expect(sheetOpen()).toBe(true);
    expect(window.handleAndroidBack!()).toBe(true);
    expect(sheetOpen()).toBe(false);
    expect(document.activeElement).toBe(opener);
    expect(document.body.classList.contains("kv-sheet-lock")).toBe(false);
  });
});

describe("KVCostSelector", () => {
  it("is frozen and builds the hierarchy over the whole library", async () => {
    await pageWith([memory({ name: "拉链", spec: "b", price: 2 }), memory({ name: "包装袋", category: "包装", spec: "" }), memory({ name: "拉链", spec: "a" })]);
    const selector = window.KVCostSelector!;
    expect(document.documentElement.dataset.selectorHierarchy).toBe("ready");
    expect(Object.isFrozen(selector)).toBe(true);
    expect(selector.sections.map((s) => s.title)).toEqual(["款式资料", "外料与单耗", "加工生产", "辅料和包装", "后工艺处理"]);
    expect(selector.resolveSection("pack")).toBe("supplies");
    const supplies = selector.hierarchy().find((s) => s.key === "supplies")!;
    // The hierarchy sorts types by name but leaves specs in library order, so "b" stays before
    // "a". Sorting the specs is done by the sheet when it draws them.
    expect(supplies.types.map((t) => [t.name, t.specs.map((s) => s.spec)])).toEqual([
      ["包装袋", [""]],
      ["拉链", ["b", "a"]],
    ]);
  });
});

describe("with a damaged store", () => {
  it("no pick, untick, memory save or delete writes anything", async () => {
    const m = memory({ price: 1 });
    // Only the records entry is broken JSON. The library entry is valid, so the sheet can still
    // show the memory and the test can reach each write path that must be refused.
    await loadCostPage({
      storage: {
        pants_cost_tool_records_v6_1: "{broken",
        pants_cost_tool_accessories_v6_1: JSON.stringify([m]),
      },
    });
    // The snapshot and the spy come after loading, so anything the page stores while starting is
    // not counted. The spy still calls the real `setItem`, so a write would show up in the final
    // comparison too.
    const before = { ...localStorage };
    const writes = vi.spyOn(Storage.prototype, "setItem");
    answerConfirms(true);
    window.kvOpenCommon!();
    toggle(m.id);
    window.kvOpenItem!({ memoryId: m.id });
    fill("#kvItemPrice", "5");
    submitEditor();
    expect(toastText()).toBe("本机资料读取异常，已保护原数据，请先导出原始资料");
    window.kvCloseItem!(true);
    window.kvOpenCommon!("manage");
    click($(`[data-common-delete="${m.id}"]`));
    expect(writes).not.toHaveBeenCalled();
    expect({ ...localStorage }).toEqual(before);
  });
});
