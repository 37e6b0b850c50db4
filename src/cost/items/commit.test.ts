// Item lines on the page: the paired write of lines and library, the drawing by cost group, removal.
import { loadCostPage } from "../../../test/cost-page";
import { $, $$, ACCESSORIES, answerConfirms, DRAFT, line, memory, stored, toastText } from "./page-fixture";

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
// Undoes the failing setItem stubs as well; left in place, they would break the loading of the
// next page.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Looked up on window at each call, so it must not be used before loadCostPage has installed the
 * function.
 */
const commit = (...args: Parameters<NonNullable<typeof window.kvCommitItems>>) => window.kvCommitItems!(...args);

/** Lets every write through except those of `key`, which fail as a full store does. */
function failWritesOf(key: string) {
  // Taken before the spy replaces it; otherwise the stub would call itself without end.
  const real = Storage.prototype.setItem;
  return vi.spyOn(Storage.prototype, "setItem").mockImplementation(function (this: Storage, k: string, v: string) {
    if (k === key) throw new DOMException("full", "QuotaExceededError");
    // Called with its own storage object as this, which the native setItem requires.
    real.call(this, k, v);
  });
}

describe("kvCommitItems", () => {
  it("writes the library, then the draft holding the lines, and shows both", async () => {
    const { modules } = await loadCostPage();
    const lib = [memory({ price: 2 })];
    // The quantity of 1.5 at 2 ¥ gives the 3 that both the stored summary and the total on the
    // page must show.
    const lines = [line({ libraryId: lib[0]!.id, price: 2, qty: 1.5 })];
    expect(commit(lines, lib)).toBe(true);
    expect(stored(ACCESSORIES)).toEqual(lib);
    // The draft is the whole quote, so its summary must already count the new lines when it is
    // written.
    expect(stored<{ items: unknown[]; summary: { other: number } }>(DRAFT)).toMatchObject({ items: lines, summary: { other: 3 } });
    expect(modules.page.page.items).toEqual(lines);
    expect(modules.page.page.accessoryLibrary).toEqual(lib);
    expect(document.getElementById("itemsGrandTotal")?.textContent).toBe("¥3.00");
  });

  it.each([
    ["held a text before", true],
    ["held nothing before", false],
  ])("when the draft cannot be stored, the library key is put back (it %s)", async (_label, hadText) => {
    const { modules } = await loadCostPage();
    // With the key gone, libraryBefore is null. Putting it back then means removing the key again,
    // not storing an empty list.
    if (!hadText) localStorage.removeItem(ACCESSORIES);
    const libraryBefore = localStorage.getItem(ACCESSORIES);
    const draftBefore = localStorage.getItem(DRAFT);
    // Keeps the reference itself, so that toBe below can tell an untouched array from an equal
    // copy.
    const linesBefore = modules.page.page.items;
    // The library is written first and goes through; the draft then fails, which leaves a library
    // write to be undone.
    failWritesOf(DRAFT);
    expect(commit([line()], [memory()])).toBe(false);
    expect(localStorage.getItem(ACCESSORIES)).toBe(libraryBefore);
    expect(localStorage.getItem(DRAFT)).toBe(draftBefore);
    expect(toastText()).toBe("保存失败，未提交更改。请检查存储空间后重试。");
    expect(modules.page.page.items).toBe(linesBefore);
    expect($$(".cost-item")).toHaveLength(0);
  });

  it("when putting the library back fails too, the second message asks for a backup", async () => {
    await loadCostPage();
    const realSet = Storage.prototype.setItem;
    // The first library write is the commit and succeeds; the second is the attempt to put the old
    // text back and fails.
    let libraryWrites = 0;
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(function (this: Storage, k: string, v: string) {
      if (k === DRAFT) throw new DOMException("full", "QuotaExceededError");
      if (k === ACCESSORIES && ++libraryWrites > 1) throw new DOMException("full", "QuotaExceededError");
      realSet.call(this, k, v);
    });
    expect(commit([line()], [memory()])).toBe(false);
    expect(toastText()).toBe("存储异常，请立即导出完整备份后检查空间。");
  });

  it("with a damaged store nothing is written and the lines stay", async () => {
    // The damaged key is the records, which a commit does not touch: the block covers the whole
    // store.
    await loadCostPage({ storage: { pants_cost_tool_records_v6_1: "{broken" } });
    // Set after loading, so that it sees the writes of the commit alone.
    const writes = vi.spyOn(Storage.prototype, "setItem");
    expect(commit([line()], [memory()])).toBe(false);
    expect(writes).not.toHaveBeenCalled();
    expect(toastText()).toBe("本机资料读取异常，已保护原数据，请先导出原始资料");
    expect($$(".cost-item")).toHaveLength(0);
  });

  it("cancels the pending delayed draft save: the committed draft is the newest", async () => {
    vi.useFakeTimers();
    await loadCostPage();
    (document.getElementById("styleNo") as HTMLInputElement).value = "A1";
    // The event starts the 250 ms draft delay, which is still running when the commit comes.
    document.getElementById("styleNo")?.dispatchEvent(new Event("input", { bubbles: true }));
    expect(commit([line()])).toBe(true);
    const writes = vi.spyOn(Storage.prototype, "setItem");
    // 400 ms would be enough for the delayed save to fire if the commit had not cancelled it.
    vi.advanceTimersByTime(400);
    expect(writes).not.toHaveBeenCalled();
    // The typed style number is not lost with the cancelled save, because the committed draft
    // already holds it.
    expect(stored<{ product: { styleNo: string } }>(DRAFT).product.styleNo).toBe("A1");
  });
});

describe("drawing the lines", () => {
  it("groups by cost group in table order with count, total and the row texts", async () => {
    await loadCostPage();
    // The 包装 line comes first on purpose: the groups must follow their fixed order, not the order
    // of the lines.
    commit([
      line({ category: "包装", name: "包装袋", spec: "", qty: 1, unit: "个", price: 0.355 }),
      line({ category: "辅料", name: "松紧带", spec: "378", qty: 0.5, unit: "米", price: 1.01 }),
      line({ category: "标识", name: "", spec: "", qty: 2, unit: "个", price: 0 }),
    ]);
    const groups = $$("#costItemsBody > .cost-group");
    expect(groups.map((g) => g.dataset.group)).toEqual(["trim", "pack"]);
    // Joins the texts of the head's children: name, count, total and the add button.
    const head = (g: HTMLElement) => Array.from(g.querySelector(".cost-group-head")?.children ?? [], (c) => c.textContent).join(" ");
    // 0.5 × 1.01 = 0.505 shows as ¥0.51. The blank 标识 line adds nothing to the total but still
    // counts as an item.
    expect(head(groups[0]!)).toBe("辅料与标识 2 项 ¥0.51 ＋ 添加");
    expect(head(groups[1]!)).toBe("包装与物流 1 项 ¥0.36 ＋ 添加");
    const rows = $$(".cost-item").map((row) => ({
      title: row.querySelector(".kv-row-title")?.textContent,
      sub: row.querySelector(".kv-row-sub")?.textContent,
      amount: row.querySelector(".kv-row-amount")?.textContent,
      edit: row.querySelector(".kv-row-toggle")?.getAttribute("aria-label"),
      remove: row.querySelector(".kv-row-remove")?.getAttribute("aria-label"),
    }));
    // An empty spec reads 通用 in the row text but is left out of the button labels. The line
    // without name and price shows 待填写 in place of ¥0.00.
    expect(rows).toEqual([
      { title: "松紧带", sub: "378 · 0.5 米 × ¥1.01", amount: "¥0.51", edit: "编辑 松紧带 378", remove: "移除本次 松紧带 378" },
      { title: "新项目", sub: "未填写 · 点开选择规格和价格", amount: "待填写", edit: "编辑 未命名项目", remove: "移除本次 未命名项目" },
      { title: "包装袋", sub: "通用 · 1 个 × ¥0.36", amount: "¥0.36", edit: "编辑 包装袋", remove: "移除本次 包装袋" },
    ]);
    // Display rounds; the stored figures keep their full value.
    expect(stored<{ items: { price: number }[] }>(DRAFT).items.map((i) => i.price)).toEqual([0.355, 1.01, 0]);
  });
});

describe("kvRemoveItem", () => {
  it("asks on two lines, removes the line and its empty group, keeps the library", async () => {
    const { modules } = await loadCostPage();
    const a = line({ name: "松紧带", spec: "378" });
    const b = line({ category: "包装", name: "包装袋", spec: "" });
    commit([a, b]);
    const libraryText = localStorage.getItem(ACCESSORIES);
    const { questions } = answerConfirms(true);
    $<HTMLButtonElement>(`[data-item-remove="${b.id}"]`)?.click();
    // With no spec the question has the name alone; the later one for 松紧带 adds " / 378".
    expect(questions).toEqual(["从本次核价移除“包装袋”？\n常用库和已保存的历史记录不会删除。"]);
    expect(toastText()).toBe("已移除本次项目，常用库仍保留");
    expect(modules.page.page.items.map((l) => l.id)).toEqual([a.id]);
    // It was the last line of its group, so the group goes with it.
    expect($('#costItemsBody > .cost-group[data-group="pack"]')).toBeNull();
    // Compared as stored text, so even a rewrite in another form would show.
    expect(localStorage.getItem(ACCESSORIES)).toBe(libraryText);
    // Called directly this time, to see the return value that a click hides.
    expect(window.kvRemoveItem!(a.id)).toBe(true);
    expect(questions[1]).toBe("从本次核价移除“松紧带 / 378”？\n常用库和已保存的历史记录不会删除。");
  });

  it("declined or unknown: nothing happens and nothing is returned", async () => {
    await loadCostPage();
    const a = line();
    commit([a]);
    answerConfirms(false);
    // The result is undefined and not false, so a caller can tell a declined removal from a
    // successful one but not from an unknown id.
    expect(window.kvRemoveItem!(a.id)).toBeUndefined();
    expect(window.kvRemoveItem!("item-nope")).toBeUndefined();
    expect($$(".cost-item")).toHaveLength(1);
  });
});
