// The tech sheet editor on the whole page: typing, sizes and points, photos, the back key, persistNow.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadCostPage } from "../../../test/cost-page";
import { installFakeAndroidHost } from "../../../test/fake-android-host";
import type { TechPack, TechSheet } from "../../types/tech";
import { blankPack, blankSheet } from "./doc";

const KEY = "kavlu_tech_sheets_v1";
/**
 * The repeat count makes each result a different string, so PNG(1), PNG(2) and PNG(3) let a test
 * follow single photos through a reorder.
 */
const PNG = (n: number) => `data:image/png;base64,${"A".repeat(n)}=`;
/**
 * Reads what was really written, while `draft()` below reads memory. With the key absent it
 * returns null, so `stored().draft` throws instead of passing quietly.
 */
const stored = (): TechPack => JSON.parse(localStorage.getItem(KEY) ?? "null");

/**
 * Filled by `open()`, so a test may use these three only after awaiting it. The `typeof import`
 * types load nothing by themselves.
 */
let tech: typeof import("./store");
let editor: typeof import("./editor");
let photos: typeof import("./photos");

/**
 * Loads a new page with the given tech store and goes to the tech tab. A string is stored as it
 * stands, which lets a test plant text that does not parse; an object is serialised; without an
 * argument the key is absent.
 */
async function open(pack?: TechPack | string): Promise<void> {
  const storage: Record<string, string> = {};
  if (pack !== undefined) storage[KEY] = typeof pack === "string" ? pack : JSON.stringify(pack);
  await loadCostPage({ storage });
  tech = await import("./store");
  editor = await import("./editor");
  photos = await import("./photos");
  window.kvMainSelect?.("tech");
}

/**
 * The `!` only quiets the type checker: a selector without a match gives null, and the next
 * property access fails the test.
 */
const q = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
/**
 * Clicks the real button, so the call passes through the page's click listener and the guards of
 * `ntHandleAction`. Calling `editor.ntToggle` directly goes round both. Without an index the first
 * matching button is taken.
 */
const act = (action: string, index?: number) =>
  q(`#ntPage [data-nt-action="${action}"]${index === undefined ? "" : `[data-nt-index="${index}"]`}`).click();
/**
 * The events must bubble, because the listeners sit on the panels container and not on the fields.
 * `commit` adds the change event, the one that refreshes labels depending on names.
 */
function typeInto(selector: string, value: string, commit = false): void {
  const el = q<HTMLInputElement>(selector);
  el.value = value;
  el.dispatchEvent(new Event("input", { bubbles: true }));
  if (commit) el.dispatchEvent(new Event("change", { bubbles: true }));
}
const statusLine = () => q("#ntStatus").textContent;
/**
 * Looks the draft up on each call, since some actions write a new pack and a kept reference could
 * then be out of date.
 */
const draft = (): TechSheet => tech.tech.pack.draft;

/**
 * The overrides replace whole fields: passing `sizes` without matching `measurements` leaves the
 * blank sheet's points in place.
 */
function packWith(overrides: Partial<TechSheet>): TechPack {
  return { ...blankPack(), draft: { ...blankSheet(), ...overrides } };
}

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  // Every question is answered yes, so the remove actions run straight through.
  vi.spyOn(window, "confirm").mockReturnValue(true);
  window.scrollTo = vi.fn();
});
afterEach(() => {
  // A draft write still pending would land in the next test's page (loading it awaits module imports).
  tech?.kvTechCancelPending();
  // Restored here and not in the test that fakes the clock, so that a failed expectation halfway
  // cannot leave fake timers to the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Tests assign this function directly, so restoring the mocks does not remove it.
  delete window.kvCompressImage;
});

describe("typing", () => {
  it("takes each field into the draft, updates the summary and writes 220 ms after the last input", async () => {
    // The clock is faked before the page loads, so the delayed draft write is scheduled on it.
    vi.useFakeTimers();
    await open();
    act("toggle");
    expect(q("#nt-body-basic").hidden).toBe(false);
    typeInto('[data-nt-field="styleNo"]', "9339");
    typeInto('[data-nt-field="name"]', "直筒裤");
    expect(q("#nt-sum-basic").textContent).toBe("9339 · 直筒裤");
    // Both inputs are already in the draft and in the summary, but nothing has reached storage
    // yet.
    expect(localStorage.getItem(KEY)).toBeNull();
    vi.advanceTimersByTime(220);
    expect(stored().draft).toMatchObject({ styleNo: "9339", name: "直筒裤" });
    expect(statusLine()).toBe("草稿已保存在本机 · 完成后保存到工艺历史");
  });

  it("saving without a name opens the basic section and keeps the draft", async () => {
    await open(packWith({ styleNo: "9339" }));
    // Another section is opened first, so the test can see that the failed save switches to the
    // basic one.
    editor.ntToggle("size");
    act("save");
    expect(statusLine()).toBe("请填写货号和名称；未完成内容已作为草稿保留");
    expect(q("#nt-body-basic").hidden).toBe(false);
    expect(q("#nt-body-size").hidden).toBe(true);
    // The refused sheet must not become a record, even though the pack itself has been written
    // with the draft.
    expect(stored().records).toEqual([]);
  });

  it("a blocked store takes nothing typed, refuses actions and offers the raw export", async () => {
    await open("{broken");
    expect(statusLine()).toBe("工艺资料读取异常。原数据已保护，先导出原始数据，再导入有效备份。");
    expect(q("#ntBackupRaw").previousElementSibling?.id).toBe("ntStatus");
    act("toggle");
    expect(q("#ntStatus").classList.contains("error")).toBe(true);
    expect(statusLine()).toBe("工艺存储已进入保护状态，请先导出原始数据。");
    // Called directly, because the action table refuses every toggle while the store is blocked.
    // With the field on the page, the input handler's own guard is what keeps the X out of the
    // draft.
    editor.ntToggle("basic");
    typeInto('[data-nt-field="styleNo"]', "X");
    expect(draft().styleNo).toBe("");
    const host = installFakeAndroidHost(window);
    q("#ntBackupRaw").click();
    // The export reaches the host some time after the click, hence the waiting.
    await vi.waitFor(() => expect(host.callsOf("exportFile")).toHaveLength(1));
    const [name, type, base64] = host.callsOf("exportFile")[0] as string[];
    // The base64 is decoded to show that the export carries the unreadable text unchanged, not a
    // repaired or empty pack.
    expect([name, type, Buffer.from(base64!, "base64").toString("utf8")]).toEqual([
      "工艺原始数据_待恢复.json",
      "application/json",
      "{broken",
    ]);
    host.uninstall();
    expect(localStorage.getItem(KEY)).toBe("{broken");
  });
});

describe("sizes and points", () => {
  it("a new size takes the smallest free number; the last size cannot go; removing a size drops its column", async () => {
    // Numbers 1 and 3 are taken, so the new size becomes 2. It is appended at the end, not sorted
    // in, and the point's values grow from 70, 74 to 70, 74 and an empty one.
    await open(packWith({ sizes: ["尺码1", "尺码3"], measurements: [{ name: "腰围", method: "", unit: "cm", tolerance: "", values: ["70", "74"] }] }));
    act("add-size");
    expect(draft().sizes).toEqual(["尺码1", "尺码3", "尺码2"]);
    expect(draft().measurements[0]?.values).toEqual(["70", "74", ""]);
    expect(q('[data-nt-action="manage-sizes"]').textContent).toBe("收起尺码管理");
    act("remove-size", 0);
    expect(window.confirm).toHaveBeenLastCalledWith("删除尺码“尺码1”及该列数值？");
    expect(draft().measurements[0]?.values).toEqual(["74", ""]);
    // The sizes are now 3 and 2. The first click removes 3, the second meets the minimum of one
    // size and only shows the toast.
    act("remove-size", 0);
    act("remove-size", 0);
    expect(draft().sizes).toEqual(["尺码2"]);
    expect(document.getElementById("toast")?.textContent).toBe("至少保留一个尺码");
  });

  it("renaming a size or point relabels in place; removing the first point leaves the new first current", async () => {
    await open();
    editor.ntToggle("size");
    typeInto('[data-nt-value="1"]', "100");
    expect(draft().measurements[0]?.values).toEqual(["", "100", ""]);
    act("manage-sizes");
    // Kept to compare identity later: if the rename redrew the panel, the query below would find a
    // different element and the user would lose focus while typing.
    const sizeField = q<HTMLInputElement>('[data-nt-size="1"]');
    typeInto('[data-nt-size="1"]', "L码", true);
    expect(q('[data-nt-size-label="1"]').textContent).toBe("L码");
    expect(q('[data-nt-size="1"]')).toBe(sizeField);
    typeInto('[data-nt-point="name"]', "裤长（外侧）", true);
    expect(q<HTMLSelectElement>('[data-nt-choose="point"]').options[0]?.textContent).toBe("1. 裤长（外侧）");
    // The current point is number 0, so the index stays at 0 and the former second point moves
    // under it. The 100 typed above goes with the removed point, which is why the summary counts 0
    // filled out of 7.
    act("remove-measure");
    expect(q<HTMLSelectElement>('[data-nt-choose="point"]').value).toBe("0");
    expect(q<HTMLInputElement>('[data-nt-point="name"]').value).toBe("腰围");
    expect(q("#nt-sum-size").textContent).toBe("0 / 7 个部位已填 · 3 个尺码");
  });

  it("processes move up and down and stay current", async () => {
    await open();
    editor.ntToggle("process");
    const chooser = q<HTMLSelectElement>('[data-nt-choose="process"]');
    // Setting the value from code fires no event, so the change is dispatched by hand.
    chooser.value = "2";
    chooser.dispatchEvent(new Event("change", { bubbles: true }));
    act("process-up");
    expect(draft().processes.map((p) => p.title).slice(0, 3)).toEqual(["裁剪", "缝合 / 口袋", "腰头 / 松紧"]);
    expect(q<HTMLSelectElement>('[data-nt-choose="process"]').value).toBe("1");
    // The process stands at 1: this click takes it to 0, and the next has no row above to swap
    // with, so it changes nothing.
    act("process-up");
    act("process-up");
    expect(draft().processes[0]?.title).toBe("缝合 / 口袋");
  });
});

describe("photos", () => {
  // A process names its photo by position in `images`, as the text "0", "1" or "2"; the empty
  // string means none.
  const refs = () => draft().processes.slice(0, 4).map((p) => p.photo);
  function withPhotos(): TechPack {
    const sheet = { ...blankSheet(), images: [PNG(1), PNG(2), PNG(3)] };
    (["0", "1", "2", ""] as const).forEach((photo, i) => (sheet.processes[i]!.photo = photo));
    return { ...blankPack(), draft: sheet };
  }

  it("removing photo 1 of three clears its references and moves the others down", async () => {
    await open(withPhotos());
    editor.ntToggle("fabric");
    // Reference "0" loses its photo and becomes empty, while "1" and "2" become "0" and "1", so
    // each process still shows the same picture.
    act("remove-photo", 0);
    expect(draft().images).toEqual([PNG(2), PNG(3)]);
    expect(refs()).toEqual(["", "0", "1", ""]);
    // No clock is advanced here: a photo change is written at once, unlike typing.
    expect(stored().draft.images).toHaveLength(2);
    expect(statusLine()).toBe("图片变更已保存");
  });

  it("making photo 3 the main photo renumbers every reference", async () => {
    await open(withPhotos());
    editor.ntToggle("fabric");
    // The photo at 2 goes to the front and the two before it move back: "0" becomes "1", "1"
    // becomes "2" and "2" becomes "0".
    act("cover-photo", 2);
    expect(draft().images).toEqual([PNG(3), PNG(1), PNG(2)]);
    expect(refs()).toEqual(["1", "2", "0", ""]);
  });

  it("a chosen file goes through the style profile and is stored; its refusal reaches the status line", async () => {
    await open();
    const compress = vi.fn(async () => "data:image/jpeg;base64,/9j/AA==");
    window.kvCompressImage = compress;
    editor.ntToggle("fabric");
    // The click sets the photo's destination and opens the file input. No file can be picked here,
    // so the test hands one to `ntAddImage` itself.
    act("add-photo", 0);
    const file = new File(["x"], "a.png", { type: "image/png" });
    expect(await photos.ntAddImage(file)).toBe(true);
    expect(compress).toHaveBeenCalledWith(file, "style");
    expect(stored().draft.images).toEqual(["data:image/jpeg;base64,/9j/AA=="]);
    expect(statusLine()).toBe("图片已保存到本机草稿");
    window.kvCompressImage = async () => {
      throw new Error("请选择20MB以内的图片");
    };
    act("fabric-photo");
    expect(await photos.ntAddImage(file)).toBe(false);
    expect(statusLine()).toBe("请选择20MB以内的图片");
    // Were the flag left on after a failure, `ntHandleAction` would refuse every later action.
    expect(tech.tech.busy).toBe(false);
  });

  it("typing while a photo is processed fails the photo step and keeps the typed text", async () => {
    await open();
    let finish: (v: string) => void = () => {};
    // The promise stays open until the test calls `finish`, which leaves room to act while the
    // photo is still being processed.
    window.kvCompressImage = () => new Promise<string>((resolve) => (finish = resolve));
    editor.ntToggle("fabric");
    act("add-photo", 0);
    const pending = photos.ntAddImage(new File(["x"], "a.png", { type: "image/png" }));
    expect(statusLine()).toBe("正在处理图片…");
    act("save");
    expect(document.getElementById("toast")?.textContent).toBe("图片正在处理，请稍候");
    // Being busy stops the actions but not typing, so the draft changes under the running photo
    // step.
    typeInto('[data-nt-field="fabric"]', "牛仔");
    finish("data:image/jpeg;base64,/9j/AA==");
    expect(await pending).toBe(false);
    expect(statusLine()).toBe("草稿已发生变化，请重新选择图片");
    expect(draft()).toMatchObject({ fabric: "牛仔", images: [] });
  });

  it("a fourth style photo is refused", async () => {
    await open(withPhotos());
    window.kvCompressImage = async () => "data:image/jpeg;base64,/9j/AA==";
    editor.ntToggle("fabric");
    // Sets the destination in the screen state without a button; a null index asks to add a photo
    // rather than replace one.
    editor.editor.imageTarget = { target: "product", index: null };
    expect(await photos.ntAddImage(new File(["x"], "a.png", { type: "image/png" }))).toBe(false);
    expect(statusLine()).toBe("款式图最多 3 张");
  });
});

describe("back key on the tech page", () => {
  it("closes an open dialog first, then the section, then goes to the cost tab; the history goes back to the sheet", async () => {
    await open();
    editor.ntToggle("size");
    act("templates");
    expect(q("#ntModal").classList.contains("open")).toBe(true);
    // Three layers are open: the dialog, the section and the tech tab. Each press removes one, and
    // every press reports that it was handled.
    expect(window.handleAndroidBack?.()).toBe(true);
    expect(q("#ntModal").classList.contains("open")).toBe(false);
    expect(q("#nt-body-size").hidden).toBe(false);
    expect(window.handleAndroidBack?.()).toBe(true);
    expect(q("#nt-body-size").hidden).toBe(true);
    expect(window.kvMainTab).toBe("tech");
    expect(window.handleAndroidBack?.()).toBe(true);
    expect(window.kvMainTab).toBe("cost");
    window.ntSelect?.("history");
    expect(window.handleAndroidBack?.()).toBe(true);
    expect(q("#ntEditor").hidden).toBe(false);
    expect(window.kvMainTab).toBe("tech");
  });
});

describe("persistNow", () => {
  it("runs the cost save and the tech save; false when the tech write fails even though the cost write succeeded", async () => {
    await open();
    draft().note = "待写";
    // The note was written past `ntChanged`, so the draft is marked as unsaved by hand.
    tech.tech.dirty = true;
    const real = Storage.prototype.setItem;
    const keys: string[] = [];
    // Only the tech key fails. Other keys go on to the real method with the right `this`, so the
    // cost write truly succeeds.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(function (this: Storage, key: string, value: string) {
      keys.push(key);
      if (key === KEY) throw new DOMException("full", "QuotaExceededError");
      real.call(this, key, value);
    });
    expect(window.persistNow?.()).toBe(false);
    // The cost draft is written first, and the tech write is still attempted after it.
    expect(keys).toEqual(["pants_cost_tool_draft_v6_1", KEY]);
    vi.mocked(Storage.prototype.setItem).mockRestore();
    // The failed attempt must leave the draft marked as unsaved, or this second call would have
    // nothing to write and the note would be lost.
    expect(window.persistNow?.()).toBe(true);
    expect(stored().draft.note).toBe("待写");
  });
});
