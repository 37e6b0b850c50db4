// Saving, editing, deleting and previewing saved quotes, on the page as it starts.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadCostPage, text, type } from "../../test/cost-page";

const RECORDS = "pants_cost_tool_records_v6_1";
const DRAFT = "pants_cost_tool_draft_v6_1";

/**
 * The extra fields are spread last and only at the top level: passing savedAt replaces just the
 * stamp, while passing product would replace the whole product, styleNo included.
 */
const rec = (id: string, styleNo: string, extra: Record<string, unknown> = {}) => ({
  id,
  savedAt: "2026-03-01T02:00:00.000Z",
  createdAt: "2026-03-01T02:00:00.000Z",
  product: { styleNo, pantsType: "四片裤", note: "" },
  fabric: { name: "针织", unit: "meter", price: 20, consumption: 1 },
  items: [],
  pricing: { mode: "margin", rate: 20 },
  ...extra,
});

/**
 * A key that was never written reads as null here, because the fallback text "null" parses to null
 * instead of making JSON.parse throw.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? "null");
const toastText = () => text("toast");
const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click();

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  // This also takes off the setItem and confirm spies that single tests add, so a storage made to
  // fail in one test cannot break the next.
  vi.restoreAllMocks();
});

async function pageWith(records: unknown[], draft?: unknown) {
  const storage: Record<string, string> = { [RECORDS]: JSON.stringify(records) };
  // Without a draft argument the key is left out altogether, since JSON.stringify(undefined) would
  // give no text to store.
  if (draft !== undefined) storage[DRAFT] = JSON.stringify(draft);
  return loadCostPage({ storage });
}

describe("saving", () => {
  it("a new quote goes to the top with the blank entry as the draft; a second tap finds the blank form", async () => {
    await pageWith([rec("r1", "OLD")]);
    type("styleNo", "A-100");
    click("#dockSaveBtn");
    const records = stored(RECORDS);
    expect(records.map((r: { product: { styleNo: string } }) => r.product.styleNo)).toEqual(["A-100", "OLD"]);
    expect(records[0].id).toMatch(/^record-\d+-[0-9a-z]{6}$/);
    // editingRecordId and emptyEntry describe the form, not the quote, so saveRecord deletes both
    // before the record joins the list.
    expect(records[0]).not.toHaveProperty("editingRecordId");
    expect(records[0]).not.toHaveProperty("emptyEntry");
    expect(stored(DRAFT).emptyEntry).toBe(true);
    expect(toastText()).toBe("已保存到历史记录，可以填写下一款。");
    // The first save has put a blank entry into the form, so this tap finds neither a style number
    // nor a trouser type. saveRecord returns before it builds a record, and the count stays at 2
    // instead of growing by a duplicate.
    click("#dockSaveBtn");
    expect(toastText()).toBe("先填一个款号或选择裤型即可保存");
    expect(stored(RECORDS)).toHaveLength(2);
  });

  it("when the draft write fails the records key gets its earlier text back and the form stays", async () => {
    await pageWith([rec("r1", "OLD")]);
    const before = localStorage.getItem(RECORDS);
    type("styleNo", "A-100");
    // The real method is taken before the spy replaces it; calling Storage.prototype.setItem
    // inside the mock would call the mock again without end.
    const real = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(function (this: Storage, key: string, value: string) {
      // Only the draft key fails. kvCommitRecordAndDraft writes the records first, so that write
      // succeeds, the draft write throws, and the rollback can still put the earlier text back.
      if (key === DRAFT) throw new DOMException("full", "QuotaExceededError");
      real.call(this, key, value);
    });
    click("#dockSaveBtn");
    expect(localStorage.getItem(RECORDS)).toBe(before);
    expect((document.getElementById("styleNo") as HTMLInputElement).value).toBe("A-100");
    expect(toastText()).toBe("保存未完成，填写内容已保留。请导出备份并检查本机存储空间后重试。");
  });

  it("when even the rollback fails the page says the history may hold the record", async () => {
    await pageWith([]);
    type("styleNo", "A-100");
    const real = Storage.prototype.setItem;
    let recordWrites = 0;
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(function (this: Storage, key: string, value: string) {
      if (key === DRAFT) throw new DOMException("full", "QuotaExceededError");
      // The first write of the records passes (count 1) and the rollback is the second (count 2),
      // so it throws as well. The rollback uses setItem because the key already held "[]"; had it
      // been absent, removeItem would run and this mock would not stop it.
      if (key === RECORDS && ++recordWrites > 1) throw new DOMException("full", "QuotaExceededError");
      real.call(this, key, value);
    });
    click("#dockSaveBtn");
    expect(toastText()).toBe("历史可能已写入，但清空草稿失败。填写内容仍保留，请先导出备份并核对历史，勿重复保存。");
    // After a failed rollback the list in memory is loaded again from storage, which still holds
    // the new record, so the count shows 1 although the save reported failure.
    expect(text("kvHistoryCount")).toBe("共 1 笔核价");
  });

  it("a blocked guard writes nothing", async () => {
    // The unreadable text sits under the fabrics key, not the records key: the guard's check stops
    // the whole commit before its first write, and the records key, never seeded here, stays
    // absent.
    await loadCostPage({ storage: { pants_cost_tool_fabrics_v6_1: "{broken" } });
    type("styleNo", "A-100");
    click("#dockSaveBtn");
    expect(localStorage.getItem(RECORDS)).toBeNull();
    expect(toastText()).toBe("本机资料读取异常，已保护原数据，请先导出原始资料");
  });
});

describe("editing", () => {
  it("an edit saved days later keeps id and createdAt and moves to the top; the banner shows meanwhile", async () => {
    await pageWith([rec("r1", "FIRST"), rec("r2", "EDIT-ME")]);
    click('[data-record-action="edit"][data-id="r2"]');
    expect(toastText()).toBe("正在修改历史记录，保存后更新原记录");
    expect(document.getElementById("kvEditStatus")?.hidden).toBe(false);
    expect(text("kvDraftTitle")).toBe("修改中 · EDIT-ME");
    // The draft carries the id of the edited record and is written before the form changes, so a
    // page loaded again can pick the edit up.
    expect(stored(DRAFT)).toMatchObject({ editingRecordId: "r2", emptyEntry: false });
    // The page's own modules are fresh ones: set the clock that they read.
    (await import("../lib/time/clock")).setClock({ now: () => Date.parse("2026-03-05T08:00:00.000Z") });
    type("productNote", "改过");
    click("#dockSaveBtn");
    expect(toastText()).toBe("修改已保存，原记录已更新。可以填写下一款。");
    const records = stored(RECORDS);
    // The edited record is filtered out of its old place and put in front, so r2 moves from second
    // to first and the list still has two entries.
    expect(records.map((r: { id: string }) => r.id)).toEqual(["r2", "r1"]);
    expect(records[0]).toMatchObject({ createdAt: "2026-03-01T02:00:00.000Z", savedAt: "2026-03-05T08:00:00.000Z" });
    expect(records[0].product.note).toBe("改过");
    expect(document.getElementById("kvEditStatus")?.hidden).toBe(true);
    expect(text("kvDraftTitle")).toBe("新核价 · 待填写");
  });

  it("a record saved without createdAt gets its old savedAt as createdAt on its first edit", async () => {
    const old = rec("r1", "OLD");
    // With createdAt gone, saveRecord falls back to the old savedAt, and to the present time only
    // if that is missing too.
    delete (old as Partial<typeof old>).createdAt;
    await pageWith([old]);
    click('[data-record-action="edit"][data-id="r1"]');
    click("#dockSaveBtn");
    expect(stored(RECORDS)[0].createdAt).toBe("2026-03-01T02:00:00.000Z");
  });

  it("asks before discarding an unsaved form, and leaving the edit keeps the record", async () => {
    await pageWith([rec("r1", "R1")]);
    type("styleNo", "UNSAVED");
    const confirm = vi.spyOn(window, "confirm").mockReturnValue(false);
    click('[data-record-action="edit"][data-id="r1"]');
    expect(confirm).toHaveBeenCalledWith("算料页还有未保存的内容。放弃这些内容，改为修改这条历史记录吗？");
    expect((document.getElementById("styleNo") as HTMLInputElement).value).toBe("UNSAVED");
    // From here the mock says yes to both questions: dropping the unsaved form, and later leaving
    // the edit.
    confirm.mockReturnValue(true);
    click('[data-record-action="edit"][data-id="r1"]');
    type("styleNo", "CHANGED");
    // Leaving the edit stores a blank draft and clears the form without writing the records key,
    // so "CHANGED" never reaches the history.
    click("#kvCancelRecordEdit");
    expect(confirm).toHaveBeenLastCalledWith("退出本次修改？未保存的修改会放弃，历史原记录不变。");
    expect(stored(RECORDS)[0].product.styleNo).toBe("R1");
    expect(document.getElementById("kvEditStatus")?.hidden).toBe(true);
    expect((document.getElementById("styleNo") as HTMLInputElement).value).toBe("");
  });

  it("a stored draft editing an existing record starts editing; one naming a vanished record does not", async () => {
    await pageWith([rec("r1", "R1")], { ...rec("r1", "R1"), editingRecordId: "r1" });
    expect(document.getElementById("kvEditStatus")?.hidden).toBe(false);
    await pageWith([rec("r1", "R1")], { ...rec("gone", "X"), editingRecordId: "gone" });
    expect(document.getElementById("kvEditStatus")?.hidden).toBe(true);
  });

  it("saving an edit whose record vanished is refused and keeps the form", async () => {
    const { modules } = await pageWith([rec("r1", "R1")]);
    click('[data-record-action="edit"][data-id="r1"]');
    // Only the list in memory is emptied, while the page still holds r1 as the record under edit.
    // saveRecord looks the id up in that list and refuses before writing anything.
    modules.page.page.records = [];
    click("#dockSaveBtn");
    expect(toastText()).toBe("原记录已不存在，请先导出当前内容，再新建保存。");
    expect((document.getElementById("styleNo") as HTMLInputElement).value).toBe("R1");
  });
});

describe("deleting", () => {
  it("refuses the record under edit, asks first, then writes the list without it", async () => {
    await pageWith([rec("r1", "R1"), rec("r2", "R2")]);
    click('[data-record-action="edit"][data-id="r1"]');
    // The refusal comes before the confirm question, which is why confirm is not mocked until
    // afterwards.
    click('[data-record-action="delete"][data-id="r1"]');
    expect(toastText()).toBe("这条记录正在修改，请先保存或退出修改后再删除");
    const confirm = vi.spyOn(window, "confirm").mockReturnValue(false);
    click('[data-record-action="delete"][data-id="r2"]');
    expect(confirm).toHaveBeenCalledWith("删除这条已保存核价？");
    expect(stored(RECORDS)).toHaveLength(2);
    confirm.mockReturnValue(true);
    click('[data-record-action="delete"][data-id="r2"]');
    expect(stored(RECORDS).map((r: { id: string }) => r.id)).toEqual(["r1"]);
    expect(toastText()).toBe("历史记录已删除");
    expect(document.querySelector('[data-record-action="delete"][data-id="r2"]')).toBeNull();
  });

  it("a failing write leaves the list in memory as it was", async () => {
    await pageWith([rec("r1", "R1")]);
    vi.spyOn(window, "confirm").mockReturnValue(true);
    // Every key fails here. kvDeleteHistoryRecord replaces the list in memory only after the write
    // succeeds, so the count stays at 1.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    click('[data-record-action="delete"][data-id="r1"]');
    expect(text("kvHistoryCount")).toBe("共 1 笔核价");
  });
});

describe("history preview", () => {
  it("shows the record's own stamp, not the edited form; closing returns to the form's quote", async () => {
    await pageWith([rec("r1", "HIST", { savedAt: "2026-03-05T01:07:03.000Z" })]);
    type("styleNo", "FORM");
    click('[data-record-action="quote"][data-id="r1"]');
    expect(document.getElementById("quotePreview")?.classList.contains("open")).toBe(true);
    expect(text("closeQuoteBtn")).toBe("返回历史");
    const sheet = document.getElementById("quoteSheet");
    // The quote number uses local time, so the expected text is built from local parts: at UTC+8
    // it is Q20260305-090703. Minutes and seconds stay 0703 under whole-hour offsets.
    const local = new Date("2026-03-05T01:07:03.000Z");
    const pad = (v: number) => String(v).padStart(2, "0");
    expect(sheet?.querySelector(".qs-meta")?.textContent).toContain(
      `Q${local.getFullYear()}${pad(local.getMonth() + 1)}${pad(local.getDate())}-${pad(local.getHours())}0703`,
    );
    expect(sheet?.querySelector(".qs-fact strong")?.textContent).toBe("HIST");
    type("styleNo", "FORM2");
    // The form now says FORM2, but quoteState prefers the snapshot while one is set, so a redraw
    // for printing must still show HIST.
    window.dispatchEvent(new Event("beforeprint"));
    expect(document.getElementById("quoteSheet")?.querySelector(".qs-fact strong")?.textContent).toBe("HIST");
    click("#closeQuoteBtn");
    expect(document.body.classList.contains("quote-ready")).toBe(false);
    // This button drops any snapshot before opening the preview, so the sheet shows the form again
    // and the close button leads back to it.
    click("#printBtn");
    expect(text("closeQuoteBtn")).toBe("返回算料");
    expect(document.getElementById("quoteSheet")?.querySelector(".qs-fact strong")?.textContent).toBe("FORM2");
  });

  it("the preview's image button keeps the snapshot; closing the image drops it", async () => {
    await pageWith([rec("r1", "HIST")]);
    // Imported after the page has loaded, to get the same module instance the page uses; the
    // snapshot is a variable inside that module.
    const workflow = await import("./workflow");
    click('[data-record-action="quote"][data-id="r1"]');
    // jsdom has no canvas: the image fails to draw, and the snapshot must survive that too.
    await window.openQuoteImage?.();
    expect(document.getElementById("quotePreview")?.classList.contains("open")).toBe(false);
    expect(text("quoteImageStatus")).toBe("报价单图片生成失败，请返回后重试。");
    expect((workflow.quoteState().product as { styleNo: string }).styleNo).toBe("HIST");
    click("#closeImageExportBtn");
    // With the snapshot gone, quoteState falls back to the form, so later quote outputs no longer
    // show HIST.
    expect(workflow.hasQuoteSnapshot()).toBe(false);
  });
});
