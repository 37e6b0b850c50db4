// The item editor sheet on the loaded page: modes, validation, saving, closing, the spec drop-down, drafts.
import { loadCostPage } from "../../../test/cost-page";
import { $, ACCESSORIES, answerConfirms, DRAFT, fill, line, memory, pick, stored, submitEditor, toastText } from "./page-fixture";

// Some cases below drive failure paths on purpose, such as a full storage and a keyboard module
// that throws, so errors and warnings on the console are silenced for the whole file.
beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  // This also takes the throwing `Storage.prototype.setItem` off again. Left in place it would
  // make the commit inside `pageWith` fail in the tests that follow.
  vi.restoreAllMocks();
  // The shared form modules are plain globals that one test puts on `window`. `restoreAllMocks`
  // knows nothing of such assignments, so they are deleted by hand.
  delete (window as { KvFormDraft?: unknown }).KvFormDraft;
  delete (window as { KvFormKeys?: unknown }).KvFormKeys;
});

const sheetOpen = () => !!$("#kvItemSheet")?.classList.contains("open");
const value = (id: string) => ($<HTMLInputElement>("#" + id) as HTMLInputElement).value;
const textOf = (id: string) => $("#" + id)?.textContent ?? "";
/**
 * Reads the element's own `hidden` flag, so an element inside a hidden parent still counts as
 * shown.
 */
const shown = (id: string) => !$("#" + id)?.hidden;

/**
 * Builds the field id from the key, so `price` becomes `#kvItemPrice`. It covers the typed fields;
 * category and unit are selects and are set with `pick`.
 */
function fillForm(values: Partial<Record<"name" | "spec" | "price" | "qty", string>>): void {
  for (const [key, v] of Object.entries(values)) fill(`#kvItem${key[0]!.toUpperCase()}${key.slice(1)}`, v);
}

/**
 * Loads the page first and then commits the given lines and library through the real commit, so
 * memory and storage both hold them before the sheet opens. Passing empty arrays gives a blank
 * page.
 */
async function pageWith(lines = [line()], library = [memory()]) {
  const loaded = await loadCostPage();
  window.kvCommitItems!(lines, library);
  return loaded;
}

describe("modes of the sheet", () => {
  // Each row builds its options from a function because the line and memory ids exist only once
  // the test runs. `remembered` is null where the checkbox row is hidden, since its tick has no
  // meaning there.
  it.each([
    ["a new line", () => ({}), { title: "新建项目", save: "添加到本次核价", remove: false, rememberShown: true, remembered: true, qtyLabel: "本次用量（个/条）" }],
    ["an existing line", (l: string) => ({ rowId: l }), { title: "编辑本次项目", save: "保存本次修改", remove: true, rememberShown: true, remembered: false, qtyLabel: "本次用量（米/条）" }],
    ["a new memory from manage mode", () => ({ backToCommon: true }), { title: "新建常用项目", save: "保存到常用库", remove: false, rememberShown: false, remembered: null, qtyLabel: "默认用量（个/条）" }],
    ["an existing memory", (_l: string, m: string) => ({ memoryId: m }), { title: "编辑常用项目", save: "保存到常用库", remove: false, rememberShown: false, remembered: null, qtyLabel: "默认用量（米/条）" }],
  ])("%s", async (label, options, expected) => {
    const l = line();
    const m = memory();
    await pageWith([l], [m]);
    // `backToCommon` alone is not enough to start a new memory: the editor also requires the
    // library sheet to be in manage mode. Without this call the same options would open a new
    // quote line.
    if (label.includes("manage")) window.kvOpenCommon!("manage");
    window.kvOpenItem!(options(l.id, m.id));
    expect(sheetOpen()).toBe(true);
    expect({
      title: textOf("kvItemTitle"),
      save: textOf("kvItemSave"),
      remove: shown("kvItemRemove"),
      rememberShown: shown("kvItemRememberRow"),
      remembered: shown("kvItemRememberRow") ? $<HTMLInputElement>("#kvItemRemember")!.checked : null,
      qtyLabel: textOf("kvItemQtyLabel"),
    }).toEqual(expected);
    expect(($<HTMLDetailsElement>("#kvItemOptions") as HTMLDetailsElement).open).toBe(false);
    expect(document.activeElement?.id).toBe("kvItemClose");
    expect(document.body.classList.contains("kv-sheet-lock")).toBe(true);
  });

  // Both ids are given but unknown, which makes the editor return before it sets any state. It
  // must not fall back to a blank entry.
  it("an id that matches nothing opens nothing", async () => {
    await pageWith();
    window.kvOpenItem!({ rowId: "item-gone" });
    window.kvOpenItem!({ memoryId: "memory-gone" });
    expect(sheetOpen()).toBe(false);
  });

  it("the preview follows the values; an existing line with price 0 shows 0", async () => {
    const l = line({ name: "拉链", spec: "", qty: 1, unit: "条", price: 0, category: "辅料" });
    await pageWith([l], []);
    window.kvOpenItem!({ rowId: l.id });
    expect(value("kvItemPrice")).toBe("0");
    fillForm({ price: "0.5", qty: "2.5" });
    pick("#kvItemUnit", "个");
    pick("#kvItemCategory", "包装");
    expect(textOf("kvItemPriceLabel")).toBe("单价（元/个）");
    expect(textOf("kvItemOptionsSummary")).toBe("分类：包装\u3000单位：个\u3000›");
    // 2.5 × 0.50 gives the 1.25 expected below. The unit in the formula comes from the select just
    // changed, not from the line that was opened.
    expect(textOf("kvItemFormula")).toBe("2.5 个 × ¥0.50/个");
    expect(textOf("kvItemAmount")).toBe("¥1.25");
    expect($(".kv-item-sheet .kv-sheet-card")?.dataset.tone).toBe("sand");
    // Text that is not a number counts as 0 in the preview and raises no message while typing.
    // Refusing it is the job of the check at save.
    fillForm({ qty: "abc" });
    expect(textOf("kvItemFormula")).toBe("0 个 × ¥0.50/个");
  });
});

describe("saving", () => {
  // Each row breaks one rule and keeps the other fields valid, so the message can come from that
  // rule alone. The boolean is the state of the remember box: the plain price rows leave it off,
  // and the last row needs it on.
  it.each([
    ["a name of spaces only", { name: "   ", price: "1", qty: "1" }, true, "请填写项目名称。"],
    ["quantity 0", { name: "拉链", price: "1", qty: "0" }, true, "用量需要大于 0。"],
    ["quantity empty", { name: "拉链", price: "1", qty: "" }, true, "用量需要大于 0。"],
    ["price empty", { name: "拉链", price: "", qty: "1" }, false, "请填写有效的单价。"],
    ["price below 0", { name: "拉链", price: "-1", qty: "1" }, false, "请填写有效的单价。"],
    ["price 0 while remembering", { name: "拉链", price: "0", qty: "1" }, true, "保存常用项前，请先填写实际单价。"],
  ])("%s: the message, the sheet stays open and nothing is stored", async (_label, values, remember, message) => {
    await pageWith([], []);
    const draft = localStorage.getItem(DRAFT);
    window.kvOpenItem!({});
    fillForm(values);
    // Setting `checked` directly fires no event. That is enough, because the save reads the box at
    // the moment of submitting.
    ($<HTMLInputElement>("#kvItemRemember") as HTMLInputElement).checked = remember;
    submitEditor();
    expect(textOf("kvItemError")).toBe(message);
    expect($("#kvItemError")?.getAttribute("role")).toBe("alert");
    expect(sheetOpen()).toBe(true);
    expect(localStorage.getItem(DRAFT)).toBe(draft);
    // Typing in a field other than the faulty one also clears the message; the values are not
    // checked again until the next submit.
    fill("#kvItemSpec", "x");
    expect(textOf("kvItemError")).toBe("");
  });

  it("price 0 is accepted for a line that is not remembered", async () => {
    const { modules } = await pageWith([], []);
    window.kvOpenItem!({});
    fillForm({ name: "水洗", price: "0" });
    // A new entry starts with the box ticked, and a ticked box refuses price 0, so it has to be
    // cleared first. The quantity is left at its starting value of 1.
    ($<HTMLInputElement>("#kvItemRemember") as HTMLInputElement).checked = false;
    submitEditor();
    expect(toastText()).toBe("本次项目已保存");
    expect(modules.page.page.items).toMatchObject([{ name: "水洗", price: 0, libraryId: "" }]);
    expect(modules.page.page.accessoryLibrary).toEqual([]);
  });

  it("a new remembered line becomes a memory (first in the library) and is linked to it", async () => {
    const { modules } = await pageWith([line({ name: "旧" })], [memory({ name: "别的", spec: "" })]);
    window.kvOpenItem!({ category: "包装" });
    // The spaces around the name and spec are there to show that both are trimmed before the line
    // and the memory are built.
    fillForm({ name: " 包装袋 ", spec: "大号 ", price: "0.35", qty: "1" });
    submitEditor();
    expect(sheetOpen()).toBe(false);
    expect(toastText()).toBe("已保存本次项目，并记入常用库");
    const { items, accessoryLibrary } = modules.page.page;
    expect(accessoryLibrary[0]).toMatchObject({ category: "包装", name: "包装袋", spec: "大号", qty: 1, unit: "个", price: 0.35 });
    expect(accessoryLibrary[0]!.id).toMatch(/^memory-/);
    // The new line goes to the end of the quote while the new memory goes to the front of the
    // library, hence `at(-1)` here and index 0 above.
    expect(items.at(-1)).toMatchObject({ name: "包装袋", spec: "大号", libraryId: accessoryLibrary[0]!.id });
    expect(items.at(-1)!.id).toMatch(/^item-\d+-[0-9a-z]{6}$/);
    expect(stored(ACCESSORIES)).toEqual(accessoryLibrary);
  });

  it("editing a line keeps its place and id, links it by identity and leaves the library alone", async () => {
    const a = line({ name: "A" });
    const b = line({ name: "松紧带", spec: "999", price: 1 });
    const c = line({ name: "C" });
    const m = memory({ name: "松紧带", spec: "378", price: 0.8 });
    const { modules } = await pageWith([a, b, c], [m]);
    const libraryText = localStorage.getItem(ACCESSORIES);
    window.kvOpenItem!({ rowId: b.id });
    // The new spec makes the line match the memory, while the price stays different (1.5 against
    // 0.8). The link is still made, so price is no part of the identity.
    fillForm({ spec: "378", price: "1.5" });
    submitEditor();
    expect(toastText()).toBe("本次项目已保存");
    expect(modules.page.page.items.map((l) => l.id)).toEqual([a.id, b.id, c.id]);
    expect(modules.page.page.items[1]).toMatchObject({ spec: "378", price: 1.5, libraryId: m.id });
    expect(localStorage.getItem(ACCESSORIES)).toBe(libraryText);
  });

  it("declining the update question keeps the sheet open with the values", async () => {
    const m = memory({ price: 0.8 });
    await pageWith([], [m]);
    const { questions } = answerConfirms(false);
    window.kvOpenItem!({});
    fillForm({ name: "松紧带", spec: "378", price: "1" });
    // A blank entry starts with the unit 个, so the unit is changed to the memory's 米 before the
    // save.
    pick("#kvItemUnit", "米");
    submitEditor();
    expect(questions[0]).toMatch(/^更新已有的常用项目“松紧带 \/ 378”？/);
    expect(sheetOpen()).toBe(true);
    expect(value("kvItemPrice")).toBe("1");
  });

  it("in memory mode the lines stay and the memory is saved", async () => {
    const l = line({ name: "松紧带", spec: "378", price: 1 });
    const m = memory({ name: "松紧带", spec: "378", price: 1 });
    // The edited memory starts second in the library, so finding it at index 0 afterwards shows
    // that saving moves it to the front under its own id. The line with the same name and spec
    // keeps price 1.
    const { modules } = await pageWith([l], [memory({ name: "x", spec: "" }), m]);
    window.kvOpenItem!({ memoryId: m.id });
    fillForm({ price: "2" });
    submitEditor();
    expect(toastText()).toBe("常用项目已保存");
    expect(modules.page.page.items).toEqual([l]);
    expect(modules.page.page.accessoryLibrary[0]).toMatchObject({ id: m.id, price: 2 });
  });

  it("a failed commit keeps the sheet open", async () => {
    await pageWith([], []);
    window.kvOpenItem!({});
    fillForm({ name: "拉链", price: "1" });
    // The storage is broken only after the page is loaded and the form filled, because `pageWith`
    // needs a working commit of its own.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    submitEditor();
    expect(sheetOpen()).toBe(true);
    expect(toastText()).toBe("保存失败，未提交更改。请检查存储空间后重试。");
  });

  it("移除本次 removes the edited line and closes the sheet", async () => {
    const l = line();
    const { modules } = await pageWith([l], []);
    answerConfirms(true);
    window.kvOpenItem!({ rowId: l.id });
    $<HTMLButtonElement>("#kvItemRemove")?.click();
    expect(modules.page.page.items).toEqual([]);
    expect(sheetOpen()).toBe(false);
  });
});

describe("closing", () => {
  it("an unchanged sheet closes without a question; a change asks, and staying keeps it open", async () => {
    const l = line();
    await pageWith([l], []);
    // Answering no means that an unexpected question would leave the sheet open and fail the next
    // checks.
    const { questions } = answerConfirms(false);
    const opener = $<HTMLButtonElement>("#kvNewItemBtn")!;
    // `click()` from a script does not move focus, and the editor remembers the focused element as
    // the place to return to, so the button is focused first.
    opener.focus();
    opener.click();
    $<HTMLButtonElement>("#kvItemCancel")?.click();
    expect(sheetOpen()).toBe(false);
    expect(questions).toEqual([]);
    expect(document.activeElement).toBe(opener);
    expect(document.body.classList.contains("kv-sheet-lock")).toBe(false);

    window.kvOpenItem!({ rowId: l.id });
    fill("#kvItemName", "改了");
    // The back key counts as handled even when the user stays.
    expect(window.handleAndroidBack!()).toBe(true);
    expect(questions).toEqual(["放弃尚未保存的修改？本次核价和常用库保持原值。"]);
    expect(sheetOpen()).toBe(true);
    answerConfirms(true);
    // Called without an argument the close counts as unsaved, so it asks again. This time the
    // answer is yes and the change is dropped.
    expect(window.kvCloseItem!()).toBe(true);
    expect(sheetOpen()).toBe(false);
  });
});

describe("the spec drop-down", () => {
  it("lists the memories of the same category and name; choosing one fills the form", async () => {
    // Entries one and three share the typed name and the form's category. The second differs in
    // name and the fourth in category, so neither may be listed.
    const lib = [
      memory({ name: "松紧带", spec: "378", unit: "米", price: 0.8, qty: 1.2 }),
      memory({ name: "其它", spec: "1" }),
      memory({ name: "松紧带", spec: "", unit: "条", price: 0 }),
      memory({ name: "松紧带", spec: "378", category: "包装", price: 5 }),
    ];
    await pageWith([], lib);
    window.kvOpenItem!({});
    expect(shown("kvItemSpecPick")).toBe(false);
    fill("#kvItemName", "松紧带");
    // A function rather than a fixed list, because the editor rebuilds the options on each
    // refresh.
    const options = () => Array.from($<HTMLSelectElement>("#kvItemSpecSelect")!.options, (o) => o.textContent);
    expect(shown("kvItemSpecPick")).toBe(true);
    expect(options()).toEqual(["手动填写 / 选择常用规格", "378 · ¥0.80/米", "通用 · 待填单价"]);
    pick("#kvItemSpecSelect", lib[0]!.id);
    expect([value("kvItemSpec"), value("kvItemPrice"), value("kvItemQty"), value("kvItemUnit")]).toEqual(["378", "0.8", "1.2", "米"]);
    expect($<HTMLSelectElement>("#kvItemSpecSelect")!.value).toBe(lib[0]!.id);
    // The box is cleared first so that the check below proves the choice ticked it. Picking a
    // memory with no price yet turns remembering on.
    ($<HTMLInputElement>("#kvItemRemember") as HTMLInputElement).checked = false;
    pick("#kvItemSpecSelect", lib[2]!.id);
    expect(value("kvItemPrice")).toBe("");
    expect($<HTMLInputElement>("#kvItemRemember")!.checked).toBe(true);
    pick("#kvItemCategory", "标识");
    expect(shown("kvItemSpecPick")).toBe(false);
  });
});

describe("shared form modules", () => {
  it("binds a draft per opening only with a signed-in account, and clears it on every close", async () => {
    const l = line();
    await pageWith([l], []);
    // The keyboard helper throws on purpose: the sheet has to open and work even when that module
    // fails.
    const attach = vi.fn(() => {
      throw new Error("keyboard module failed");
    });
    // One entry per binding, in order of opening, so the test can tell which opening's draft was
    // stopped or cleared.
    const controllers: { stop: ReturnType<typeof vi.fn>; clear: ReturnType<typeof vi.fn> }[] = [];
    const bind = vi.fn(() => {
      const c = { stop: vi.fn(), clear: vi.fn() };
      controllers.push(c);
      return c;
    });
    Object.assign(window, { KvFormKeys: { attach }, KvFormDraft: { bind } });

    window.kvOpenItem!({});
    expect(attach).toHaveBeenCalledWith($("#kvItemForm"));
    expect(bind).not.toHaveBeenCalled();
    window.kvCloseItem!();

    window.kvAccountUid = () => "u-1";
    window.kvOpenItem!({ rowId: l.id });
    expect(bind).toHaveBeenCalledTimes(1);
    const options = (bind.mock.calls[0] as unknown as [Record<string, unknown>])[0];
    expect(options).toMatchObject({ account: "u-1", form: "cost-item", record: l.id, watch: $("#kvItemForm") });
    expect((options.read as () => unknown)()).toEqual({ name: "松紧带", spec: "378", price: "1", qty: "1", category: "辅料", unit: "米", remember: false });
    // The draft carries only a name and a price, so spec and quantity keep their values: 3 × 1
    // gives ¥3.00 and the summary still ends in 378.
    (options.apply as (d: unknown) => void)({ name: "恢复的", price: "3" });
    expect([value("kvItemName"), textOf("kvItemAmount")]).toEqual(["恢复的", "¥3.00"]);
    expect((options.summary as () => string)()).toBe("恢复的 · 378");

    // Opening again without closing stops the first draft before the second is bound. An actual
    // close calls `clear` instead.
    window.kvOpenItem!({});
    expect(controllers[0]!.stop).toHaveBeenCalled();
    expect(bind.mock.calls.length).toBe(2);
    window.kvCloseItem!(true);
    expect(controllers[1]!.clear).toHaveBeenCalled();

    // With the demo active the count stays at 2, although an account is still set.
    window.kvDemoIsActive = () => true;
    window.kvOpenItem!({});
    expect(bind).toHaveBeenCalledTimes(2);
  });
});

describe("keys", () => {
  it("Tab cycles within the open sheet", async () => {
    await pageWith([], []);
    window.kvOpenItem!({});
    // A scripted key event does not move focus by itself, so each move seen here is made by the
    // page's own key handler.
    const tab = (shiftKey = false) => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", shiftKey, bubbles: true }));
    $<HTMLButtonElement>("#kvItemSave")!.focus();
    tab();
    expect(document.activeElement?.id).toBe("kvItemClose");
    tab(true);
    expect(document.activeElement?.id).toBe("kvItemSave");
    // From the last control the first Tab wraps to the close button and the second reaches the
    // name field. The spec drop-down plays no part, since it is hidden while the name is empty.
    tab();
    tab();
    expect(document.activeElement?.id).toBe("kvItemName");
  });
});
