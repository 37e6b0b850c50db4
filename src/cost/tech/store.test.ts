// The tech pack store: start-up read, writes, the 220 ms draft timer and the history operations.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../../lib/time/clock";
import type { TechPack, TechSheet } from "../../types/tech";
import { blankPack, blankSheet } from "./doc";
import {
  kvApplyTechPack,
  kvTechBackup,
  kvTechTakeIn,
  ntChanged,
  ntDelete,
  ntEdit,
  ntNew,
  ntPersist,
  ntSave,
  ntWrite,
  readTechStore,
  tech,
  techHooks,
} from "./store";

/**
 * The tests seed and read storage under this key directly, so it has to be the same key the store
 * uses.
 */
const KEY = "kavlu_tech_sheets_v1";
/**
 * What is in storage now, not what the store holds in memory; null when nothing was written.
 */
const stored = (): TechPack => JSON.parse(localStorage.getItem(KEY) ?? "null");

/**
 * A sheet complete enough to pass the store's checks. The overrides come last and win. Its savedAt
 * lies a month before the test clock, so a renewed time can be told from the old one.
 */
function sheet(id: string, overrides: Partial<TechSheet> = {}): TechSheet {
  return { ...blankSheet(), styleNo: "S-" + id, name: "款 " + id, id, savedAt: "2024-05-01T08:00:00.000Z", ...overrides };
}

/**
 * A string goes into storage as it is, which lets a test seed broken JSON; anything else is
 * serialised first. With no argument the key stays absent.
 */
function start(pack?: unknown): void {
  localStorage.clear();
  if (pack !== undefined) localStorage.setItem(KEY, typeof pack === "string" ? pack : JSON.stringify(pack));
  readTechStore();
}

/**
 * Each status message with its error flag, in order; tests look at the last one.
 */
let status: [string, boolean][] = [];

beforeEach(() => {
  vi.useFakeTimers();
  // Fixed time and randomness make the dates and ids predictable: this moment is 1717214400000 in
  // milliseconds, the number expected inside new ids.
  setClock({ now: () => Date.parse("2024-06-01T04:00:00.000Z"), random: () => 0.5 });
  status = [];
  techHooks.status = (message, error) => void status.push([message, !!error]);
  // Questions are answered yes unless a test overrides one answer, so an operation that returns
  // false was not stopped by a cancelled question.
  vi.spyOn(window, "confirm").mockReturnValue(true);
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setClock();
});

describe("start-up read", () => {
  it("an absent key gives a blank draft, no history and no templates, not blocked", () => {
    start();
    expect(tech.blocked).toBe(false);
    expect(tech.pack.records).toEqual([]);
    expect(tech.pack.draft.sizes).toEqual(["M", "L", "XL"]);
    expect(tech.pack.draft.date).toBe("2024-06-01");
  });

  it("a record with one value too few blocks the store and leaves the text untouched", () => {
    // The row carries a single value, fewer than the sheet has sizes; that one mismatch is enough
    // to block the whole store.
    const bad = { ...blankPack(), records: [sheet("a", { measurements: [{ name: "腰围", method: "", unit: "cm", tolerance: "", values: ["1"] }] })] };
    const text = JSON.stringify(bad);
    start(text);
    expect(tech.blocked).toBe(true);
    expect(tech.raw).toBe(text);
    expect(tech.pack.records).toEqual([]);
    expect(console.error).toHaveBeenCalledWith("工艺资料读取异常，原存储已保留", expect.any(Error));
    expect(ntWrite(blankPack())).toBe(false);
    expect(status.at(-1)).toEqual(["工艺资料读取异常，已保护原数据。请先导出原始备份，再导入有效备份。", true]);
    // Marks the draft as unsaved, so that ntPersist has something to write and its refusal comes
    // from the block.
    tech.dirty = true;
    expect(ntPersist()).toBe(false);
    expect(() => kvTechBackup()).toThrow("工艺数据读取异常，请先导出工艺原始数据");
    // Compared as text: after a refused write, persist and backup, the damaged original is still
    // there character for character.
    expect(localStorage.getItem(KEY)).toBe(text);
  });

  it("applying a restored pack ends the blocked state without writing", () => {
    start("{broken");
    const pack = { ...blankPack(), records: [sheet("a")] };
    kvApplyTechPack(pack);
    expect(tech.blocked).toBe(false);
    // Applying the pack changes memory only; the broken text stays in storage until something
    // writes.
    expect(localStorage.getItem(KEY)).toBe("{broken");
    expect(status.at(-1)).toEqual(["工艺单、草稿与常用工艺已恢复", false]);
    expect(kvTechBackup()).toEqual(pack);
    // Equal but not the same object, so changing a backup cannot change the pack that was applied.
    expect(kvTechBackup()).not.toBe(pack);
  });
});

describe("writes and the draft timer", () => {
  // The edits fall at 0, 100 and 200 ms and each restarts the timer. After the loop the clock is
  // at 300, with nothing written, though a timer left running from the first edit would have fired
  // at 220. Another 120 ms reaches 420, which is 220 after the last edit.
  it("typing writes the draft once, 220 ms after the last edit", () => {
    start();
    const writes = vi.spyOn(Storage.prototype, "setItem");
    for (const text of ["9", "93", "933"]) {
      tech.pack.draft.styleNo = text;
      ntChanged();
      vi.advanceTimersByTime(100);
    }
    expect(writes).not.toHaveBeenCalled();
    expect(status.at(-1)).toEqual(["正在保存草稿…", false]);
    vi.advanceTimersByTime(120);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(stored().draft.styleNo).toBe("933");
    expect(tech.dirty).toBe(false);
    expect(status.at(-1)).toEqual(["草稿已保存在本机 · 完成后保存到工艺历史", false]);
  });

  it("a full store keeps memory and the stored value, stays dirty and retries on the next persist", () => {
    // The failure is also shown as a toast, which needs this element in the page.
    document.body.innerHTML = '<div id="toast"></div>';
    start({ ...blankPack(), records: [sheet("a")] });
    const before = localStorage.getItem(KEY);
    // Stands for a browser whose storage is full: each setItem throws until the mock is restored
    // further down.
    const write = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    tech.pack.draft.note = "腰头加宽";
    ntChanged();
    expect(ntPersist()).toBe(false);
    expect(status.at(-1)).toEqual(["尚未保存成功：本机空间不足或存储不可用。内容仍在当前页面，请立即导出完整备份。", true]);
    expect(document.getElementById("toast")?.textContent).toBe("工艺内容未保存，请导出备份后重试");
    expect(tech.dirty).toBe(true);
    expect(tech.pack.draft.note).toBe("腰头加宽");
    expect(localStorage.getItem(KEY)).toBe(before);
    // Storage works again. Since the failed write left the draft dirty, a plain ntPersist is
    // enough to save it, with no new edit.
    write.mockRestore();
    expect(ntPersist()).toBe(true);
    expect(stored().draft.note).toBe("腰头加宽");
  });

  it("never writes a pack that the start-up read would refuse", () => {
    start();
    tech.pack.draft.note = "x".repeat(20001);
    ntChanged();
    vi.advanceTimersByTime(220);
    // The store began empty, so null proves that nothing was written, not even a shortened note.
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(status.at(-1)).toEqual(["单个工艺字段过长，请分成多条", true]);
    expect(tech.dirty).toBe(true);
  });
});

describe("what a write checks", () => {
  /**
   * A history sheet that counts how often a clean reads its measurements (not
   * enumerable, so the stored text, which leaves them out, does not count).
   */
  function counted(id: string): { sheet: TechSheet; reads: () => number } {
    let reads = 0;
    const base = sheet(id);
    const measurements = base.measurements;
    // Replaces the plain property with a counting getter. The list was taken out beforehand, or
    // the getter would have nothing but itself to return. JSON.stringify and object spread skip
    // properties that are not enumerable, so only code that asks for `measurements` by name is
    // counted.
    Object.defineProperty(base, "measurements", {
      enumerable: false,
      get: () => {
        reads += 1;
        return measurements;
      },
    });
    // `reads` is a function so that the test sees the count as it stands at each call; a plain
    // number would stay at 0.
    return { sheet: base, reads: () => reads };
  }

  it("cleans a history sheet once, not again at each save of the draft", () => {
    start({ ...blankPack(), records: [sheet("a")] });
    const added = counted("b");
    expect(ntWrite({ ...tech.pack, records: [added.sheet, ...tech.pack.records] })).toBe(true);
    const once = added.reads();
    // One read for the write that brings the sheet in. The two draft saves below must leave the
    // count at 1, which shows that unchanged history is not checked again.
    expect(once).toBe(1);
    for (const note of ["腰头", "腰头加宽"]) {
      tech.pack.draft.note = note;
      ntChanged();
      vi.advanceTimersByTime(220);
      expect(stored().draft.note).toBe(note);
    }
    expect(added.reads()).toBe(once);
  });

  // The cases guard the shortcut tested above. The first three hand over a new pack object; the
  // last three change the known pack, draft or list in place, so a check that trusted the identity
  // of the object or the list would let them through.
  it.each([
    ["a new history sheet with a field too long", (pack: TechPack) => ({ ...pack, records: [sheet("c", { note: "x".repeat(20001) }), ...pack.records] }), "单个工艺字段过长，请分成多条"],
    ["a second sheet under an id the history has", (pack: TechPack) => ({ ...pack, records: [sheet("a"), ...pack.records] }), "工艺历史编号缺失或重复"],
    ["a draft editing a sheet that is gone", (pack: TechPack) => ({ ...pack, records: [], draft: { ...pack.draft, editId: "a" } }), "待修改的工艺历史记录不存在"],
    ["a draft changed in place with a field too long", (pack: TechPack) => Object.assign(pack, { draft: Object.assign(pack.draft, { note: "x".repeat(20001) }) }), "单个工艺字段过长，请分成多条"],
    ["the same history list with a sheet under a known id pushed onto it", (pack: TechPack) => (pack.records.push(sheet("a")), pack), "工艺历史编号缺失或重复"],
    ["the same history list with a sheet swapped for one with a field too long", (pack: TechPack) => ((pack.records[0] = sheet("a", { note: "x".repeat(20001) })), pack), "单个工艺字段过长，请分成多条"],
  ])("still refuses %s after earlier saves", (_name, change, message) => {
    start({ ...blankPack(), records: [sheet("a")] });
    tech.pack.draft.note = "第一次";
    // This save has to succeed first, so that the store has already accepted the pack when the bad
    // change arrives.
    expect(ntWrite(tech.pack)).toBe(true);
    const before = localStorage.getItem(KEY);
    expect(ntWrite(change(tech.pack))).toBe(false);
    expect(status.at(-1)).toEqual([message, true]);
    expect(localStorage.getItem(KEY)).toBe(before);
  });

  it("writes what the lists hold at each save, also when the same list was changed in place", () => {
    start({ ...blankPack(), records: [sheet("a"), sheet("b")] });
    tech.pack.draft.note = "第一次";
    expect(ntWrite(tech.pack)).toBe(true);
    // Swaps one sheet and adds another inside the same array. Text kept from the first save and
    // reused because the list is the same would miss both changes.
    tech.pack.records[1] = sheet("b", { name: "改过的款" });
    tech.pack.records.push(sheet("c"));
    tech.pack.draft.note = "第二次";
    expect(ntWrite(tech.pack)).toBe(true);
    expect(stored().records.map((r) => [r.id, r.name])).toEqual([["a", "款 a"], ["b", "改过的款"], ["c", "款 c"]]);
    expect(stored().draft.note).toBe("第二次");
    expect(ntWrite({ ...tech.pack, records: tech.pack.records.filter((r) => r.id !== "a") })).toBe(true);
    expect(stored().records.map((r) => r.id)).toEqual(["b", "c"]);
  });

  it("refuses a damaged stored pack at start-up as before", () => {
    start({ ...blankPack(), records: [sheet("a"), sheet("a")] });
    expect(tech.blocked).toBe(true);
  });
});

describe("history operations", () => {
  it("saving a new sheet puts it first with new ids and times and clears the draft", () => {
    start({ ...blankPack(), records: [sheet("old")] });
    Object.assign(tech.pack.draft, { styleNo: "9339", name: "直筒裤" });
    ntChanged();
    expect(ntSave()).toBe(true);
    const [saved, old] = stored().records;
    // The id is made of the clock's milliseconds and six characters from 0-9 and a-z. createdAt
    // and savedAt are equal because the sheet is new.
    expect(saved).toMatchObject({
      id: expect.stringMatching(/^tech-1717214400000-[0-9a-z]{6}$/),
      styleNo: "9339",
      editId: "",
      savedAt: "2024-06-01T04:00:00.000Z",
      createdAt: "2024-06-01T04:00:00.000Z",
    });
    expect(old?.id).toBe("old");
    expect(stored().draft.styleNo).toBe("");
    expect(status.at(-1)).toEqual(["已保存到工艺历史，工艺单页已清空", false]);
    // The pending draft write was cancelled: nothing lands after the save.
    vi.advanceTimersByTime(500);
    expect(stored().draft.styleNo).toBe("");
  });

  // When a record has no createdAt, its old savedAt is the earliest time known for it and becomes
  // createdAt, before savedAt is renewed.
  it.each([
    ["with createdAt", "2024-01-01T00:00:00.000Z", "2024-01-01T00:00:00.000Z"],
    ["without createdAt (its old savedAt)", "", "2024-05-01T08:00:00.000Z"],
  ])("saving an edited record %s keeps its id, moves it to the front and renews savedAt", (_n, createdAt, expected) => {
    // The edited record is second in the list, so that its move to the front shows.
    start({ ...blankPack(), records: [sheet("a"), sheet("b", { createdAt })] });
    expect(ntEdit("b")).toBe(true);
    // The draft keeps the record's id only in editId and carries no times, so the save has to find
    // the creation time in the history record itself.
    expect(tech.pack.draft).toMatchObject({ editId: "b", id: "", savedAt: "", createdAt: "" });
    expect(status.at(-1)).toEqual(["正在修改历史工艺单，保存后更新原记录", false]);
    tech.pack.draft.note = "改过";
    expect(ntSave()).toBe(true);
    expect(stored().records.map((r) => [r.id, r.note, r.createdAt, r.savedAt])).toEqual([
      ["b", "改过", expected, "2024-06-01T04:00:00.000Z"],
      ["a", "", "", "2024-05-01T08:00:00.000Z"],
    ]);
    expect(status.at(-1)).toEqual(["修改已保存，工艺单页已清空，可填写下一款", false]);
  });

  it("an invalid draft is not saved and the basic section opens", () => {
    start();
    const open = vi.fn();
    techHooks.openSection = open;
    // A style number without a name: the sheet is incomplete, so the save is refused and the
    // history stays unwritten.
    tech.pack.draft.styleNo = "9339";
    expect(ntSave()).toBe(false);
    expect(status.at(-1)).toEqual(["请填写货号和名称；未完成内容已作为草稿保留", true]);
    expect(open).toHaveBeenCalledWith("basic");
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it("a photo in progress stops save, new and edit", () => {
    start({ ...blankPack(), records: [sheet("a")] });
    tech.busy = true;
    expect(ntSave()).toBe(false);
    expect(ntNew(false)).toBe(false);
    expect(ntEdit("a")).toBe(false);
    // `tech` is shared by all the tests in the file, so the flag is cleared again by hand.
    tech.busy = false;
  });

  it("copying keeps date and paper, saves as a new record; cancelling the question keeps the draft", () => {
    start({ ...blankPack(), records: [sheet("a", { paper: "landscape", date: "2023-12-24" })] });
    tech.pack.draft.name = "未保存";
    // Answers no to the next question only; the second ntEdit gets the usual yes.
    vi.mocked(window.confirm).mockReturnValueOnce(false);
    expect(ntEdit("a", true)).toBe(false);
    expect(window.confirm).toHaveBeenLastCalledWith("当前还有工艺草稿。放弃草稿，复制这张工艺单？");
    expect(tech.pack.draft.name).toBe("未保存");
    expect(ntEdit("a", true)).toBe(true);
    // Unlike an edit, a copy leaves editId empty. That makes ntSave add a new record in front and
    // keep the original behind it.
    expect(tech.pack.draft).toMatchObject({ editId: "", id: "", paper: "landscape", date: "2023-12-24", styleNo: "S-a" });
    expect(ntSave()).toBe(true);
    expect(stored().records.map((r) => r.id)).toEqual([expect.stringMatching(/^tech-1717214400000-/), "a"]);
  });

  it("a record being edited cannot be deleted; another one can after the question", () => {
    start({ ...blankPack(), records: [sheet("a"), sheet("b")] });
    ntEdit("a");
    // Counts the questions asked so far, since ntEdit may have asked one. The same count after the
    // delete shows that it was refused without asking.
    const confirmCalls = vi.mocked(window.confirm).mock.calls.length;
    ntDelete("a");
    expect(vi.mocked(window.confirm).mock.calls.length).toBe(confirmCalls);
    expect(stored().records).toHaveLength(2);
    ntDelete("b");
    expect(window.confirm).toHaveBeenLastCalledWith("删除这张工艺历史？成本核算记录不受影响。");
    expect(stored().records.map((r) => r.id)).toEqual(["a"]);
  });

  it("new asks only when the draft holds content, and writes a blank draft at once", () => {
    start();
    expect(ntNew(true)).toBe(true);
    expect(window.confirm).not.toHaveBeenCalled();
    // One filled field is enough for the draft to count as content. The first ntNew then gets a no
    // and keeps it, the second gets a yes.
    tech.pack.draft.fabric = "牛仔";
    vi.mocked(window.confirm).mockReturnValueOnce(false);
    expect(ntNew(true)).toBe(false);
    expect(ntNew(true)).toBe(true);
    // No timer was advanced, so the blank draft was written directly and not through the 220 ms
    // delay.
    expect(stored().draft.fabric).toBe("");
    expect(status.at(-1)).toEqual(["新工艺单 · 按需展开填写", false]);
  });
});

describe("another tab of the browser", () => {
  it("its saved sheets show here, the draft here stays, and a save here keeps them", () => {
    start({ ...blankPack(), records: [sheet("a")] });
    let drawn = 0;
    techHooks.renderHistory = () => void drawn++;
    Object.assign(tech.pack.draft, { styleNo: "9339", name: "直筒裤" });
    // The other tab saves sheet b (its draft is blank).
    localStorage.setItem(KEY, JSON.stringify({ ...blankPack(), records: [sheet("b"), sheet("a")] }));
    expect(kvTechTakeIn()).toBe(true);
    expect(tech.pack.records.map((r) => r.id)).toEqual(["b", "a"]);
    expect(tech.pack.draft.styleNo).toBe("9339");
    expect(drawn).toBe(1);
    // A second call finds nothing new and says so.
    expect(kvTechTakeIn()).toBe(false);

    // It saves c before this tab heard of it; this tab then saves its draft: all three stay.
    localStorage.setItem(KEY, JSON.stringify({ ...blankPack(), records: [sheet("c"), sheet("b"), sheet("a")] }));
    // Here ntSave runs without a kvTechTakeIn before it, so the save itself has to pick up sheet c
    // from storage. Writing only what memory holds would lose it. The new sheet goes first, with
    // the other tab's order behind it.
    expect(ntSave()).toBe(true);
    expect(stored().records.map((r) => r.styleNo)).toEqual(["9339", "S-c", "S-b", "S-a"]);
  });
});
