// Tech history, the cost import and the common processes on the whole page.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadCostPage } from "../../../test/cost-page";
import type { TechPack, TechProcess, TechSheet } from "../../types/tech";
import { blankPack, blankProcess, blankSheet } from "./doc";
import { costRecordToSheet } from "./cost-import";

const KEY = "kavlu_tech_sheets_v1";
const PHOTO = "data:image/jpeg;base64,/9j/AA==";
/**
 * Reads storage and not memory, so an expectation on it proves that the write took place.
 */
const stored = (): TechPack => JSON.parse(localStorage.getItem(KEY) ?? "null");
const q = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
/**
 * Returns a real array, because a NodeList has no `map`.
 */
const all = (selector: string) => Array.from(document.querySelectorAll<HTMLElement>(selector));
const toastText = () => document.getElementById("toast")?.textContent;

let tech: typeof import("./store");
let editor: typeof import("./editor");

/**
 * The tech pack and the cost records lie under separate keys, as the import reads the one and
 * writes the other. Cost records default to an empty list. `tech` and `editor` are usable only
 * after this has been awaited.
 */
async function open(pack: TechPack, costRecords: unknown[] = []): Promise<void> {
  await loadCostPage({
    storage: { [KEY]: JSON.stringify(pack), pants_cost_tool_records_v6_1: JSON.stringify(costRecords) },
  });
  tech = await import("./store");
  editor = await import("./editor");
}

/**
 * The id also goes into the style number and the name, so record "1" has the heading "S1 · 款1" and
 * a list of headings shows which records are there and in what order.
 */
function record(id: string, overrides: Partial<TechSheet> = {}): TechSheet {
  return { ...blankSheet(), id, styleNo: "S" + id, name: "款" + id, savedAt: "2024-05-01T08:00:00.000Z", ...overrides };
}

const template = (id: string, title: string): TechProcess => ({ ...blankProcess(title), id, requirement: "三线锁边" });

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  // Yes is the standing answer; a test that needs a refusal overrides it for one call.
  vi.spyOn(window, "confirm").mockReturnValue(true);
  window.scrollTo = vi.fn();
});
afterEach(() => {
  // A draft write still pending would land in the next test's page (loading it awaits module imports).
  tech?.kvTechCancelPending();
  vi.restoreAllMocks();
});

describe("history page", () => {
  it("counts every record while the search hides some; searches style, name, fabric and note in any case", async () => {
    // Each search word below occurs in one record only: the fabric of the first or the note of the
    // third. A hit therefore shows which field was searched.
    await open({
      ...blankPack(),
      records: [record("1", { fabric: "Denim 牛仔", note: "" }), record("2", { edition: "", images: [PHOTO] }), record("3", { note: "腰头加宽" })],
    });
    window.ntSelect?.("history");
    const titles = () => all(".nt-card h3").map((h) => h.textContent);
    expect(titles()).toEqual(["S1 · 款1", "S2 · 款2", "S3 · 款3"]);
    const search = q<HTMLInputElement>("#ntHistorySearch");
    // Lower case finds "Denim", three spaces count as no search and show everything, and a word
    // from a note finds its record. The count stays at 3 throughout, since it tells how many
    // sheets exist and not how many are shown.
    for (const [text, expected] of [["denim", ["S1 · 款1"]], ["   ", ["S1 · 款1", "S2 · 款2", "S3 · 款3"]], ["腰头", ["S3 · 款3"]]] as const) {
      search.value = text;
      search.dispatchEvent(new Event("input", { bubbles: true }));
      expect(titles()).toEqual(expected);
      expect(q("#ntHistoryCount").textContent).toBe("共 3 张工艺单");
    }
    search.value = "没有";
    search.dispatchEvent(new Event("input", { bubbles: true }));
    expect(q("#ntHistoryList").textContent).toBe("没有匹配的货号、名称、面料或备注。");
  });

  it("a card shows edition, date, fabric and note, and its buttons edit, copy and delete", async () => {
    // Edition and fabric are left empty on purpose, so that the card has to show its placeholder
    // texts.
    await open({ ...blankPack(), records: [record("1", { edition: "", fabric: "", images: [PHOTO] }), record("2")] });
    window.ntSelect?.("history");
    const card = q('.nt-card[data-id="1"]');
    expect(card.querySelector("img")?.getAttribute("src")).toBe(PHOTO);
    // The time is matched by its shape only, so the test does not depend on the hour the machine's
    // time zone gives.
    expect(card.querySelector(".nt-card-meta")?.textContent).toMatch(/^未填版次 · 2024\/05\/01 \d\d:\d\d$/);
    // Two separate texts, the fabric and the note, run together here because `textContent` puts
    // nothing between elements.
    expect(card.querySelector(".nt-card-text")?.textContent).toBe("面料：未填写暂无备注");
    q('[data-nt-history="edit"][data-id="1"]').click();
    // Editing loads the record into the draft and remembers its id there; the save button then
    // speaks of changing instead of saving.
    expect(tech.tech.pack.draft.editId).toBe("1");
    expect(q("#ntEditor").hidden).toBe(false);
    expect(q("#ntEditing").hidden).toBe(false);
    expect(q("#ntSaveBtn").textContent).toBe("保存修改");
    window.ntSelect?.("history");
    q('[data-nt-history="delete"][data-id="2"]').click();
    expect(stored().records.map((r) => r.id)).toEqual(["1"]);
    expect(toastText()).toBe("工艺历史已删除");
    // The list is drawn again after the deletion, without leaving the page.
    expect(all(".nt-card")).toHaveLength(1);
  });

  it("with no records says how to get one", async () => {
    await open(blankPack());
    window.ntSelect?.("history");
    expect(q("#ntHistoryList").innerHTML).toBe('<p class="nt-empty">还没有工艺单。<br>在“工艺单”中填写并保存后，会显示在这里。</p>');
  });
});

describe("cost import", () => {
  // Overrides replace whole groups: a case that passes its own `product` loses the `images` list
  // as well, which is how the older record with a single photo is made. The prices are there to
  // show that they are left behind.
  const cost = (overrides: Record<string, unknown> = {}) => ({
    id: "record-1",
    savedAt: "2024-05-01T08:00:00.000Z",
    product: { styleNo: "9339", pantsType: "直筒裤", images: [PHOTO], image: PHOTO },
    fabric: { name: "牛仔", code: "D-01", width: 150, gsm: 0, consumption: 1.25, image: "data:image/gif;base64,R0", price: 40, cost: 50 },
    lining: { enabled: true, name: "口袋布" },
    postProcess: { compositeEnabled: true, printingEnabled: true },
    pricing: { sale: 99 },
    items: [],
    ...overrides,
  });

  // In the full record, a weight of 0 becomes an empty text while 150 becomes "150", the photo
  // present in both `images` and `image` appears once, and the gif fabric image is not taken. In
  // the second case the lining has a name but is switched off, so it comes out empty.
  it.each([
    ["the full record", cost(), { styleNo: "9339", pantsType: "直筒裤", fabric: "牛仔 / D-01", width: "150", gsm: "", consumption: "1.25", lining: "口袋布", finishing: "复合、印花", images: [PHOTO], fabricImage: "" }],
    ["an older record with one photo and the lining off", cost({ product: { styleNo: "A", image: PHOTO }, lining: { enabled: false, name: "x" }, postProcess: { printingEnabled: true } }), { images: [PHOTO], lining: "", finishing: "印花", pantsType: "" }],
    ["a record without fabric code or figures", cost({ fabric: { name: "棉" } }), { fabric: "棉", width: "", gsm: "", consumption: "" }],
  ])("maps %s", (_name, input, expected) => {
    const sheet = costRecordToSheet(input);
    expect(sheet).toMatchObject(expected);
    // These come from the blank sheet and not from the cost record. The name stays empty for the
    // user to fill in.
    expect(sheet).toMatchObject({ edition: "A", paper: "portrait", sizes: ["M", "L", "XL"], name: "" });
    expect(sheet.source).toEqual({ id: "record-1", styleNo: (input.product as { styleNo: string }).styleNo });
    // Searches the whole sheet as text, so a price would be found under any field name. New
    // fixture values must not contain 99 or 40 themselves, or this fails without a price being
    // there.
    expect(JSON.stringify(sheet)).not.toMatch(/99|40|"cost"/);
  });

  it("the picker lists the cost records; a pick replaces a draft with content after the question", async () => {
    const records = [cost(), cost({ id: "record-2", product: { styleNo: "" }, fabric: {} })];
    // The note gives the draft content, and that is what makes a pick ask before replacing it.
    await open({ ...blankPack(), draft: { ...blankSheet(), note: "草稿" } }, records);
    q('#ntPage [data-nt-action="import"]').click();
    expect(q("#ntModalTitle").textContent).toBe("从成本历史带入资料");
    expect(document.activeElement?.id).toBe("ntModalClose");
    expect(all(".nt-pick").map((b) => b.textContent)).toEqual(["9339直筒裤 · 牛仔", "未命名核价未填面料"]);
    // Applies to the next question only: the first pick is refused and leaves the note, the second
    // gets the standing yes and replaces the draft.
    vi.mocked(window.confirm).mockReturnValueOnce(false);
    q('[data-nt-import="record-1"]').click();
    expect(tech.tech.pack.draft.note).toBe("草稿");
    q('[data-nt-import="record-1"]').click();
    expect(window.confirm).toHaveBeenLastCalledWith("放弃当前工艺草稿，从该核价记录创建新工艺单？已保存历史不会改变。");
    // Found in storage without waiting, so the import is written at once and not with the delay
    // that typing has.
    expect(stored().draft).toMatchObject({ styleNo: "9339", fabric: "牛仔 / D-01", source: { id: "record-1", styleNo: "9339" } });
    expect(q("#ntModal").classList.contains("open")).toBe(false);
    expect(q("#nt-body-basic").hidden).toBe(false);
    expect(q("#ntStatus").textContent).toBe("已带入资料，请补充名称、尺寸和制作要求。原核价记录不变。");
    expect(q(".nt-source").textContent).toBe("资料带入自核价：9339；现在独立保存，不含价格。");
    // The import only reads the cost records; they must come out equal to what was put in.
    expect(JSON.parse(localStorage.getItem("pants_cost_tool_records_v6_1") ?? "[]")).toEqual(records);
  });
});

describe("common processes", () => {
  it("saving under an existing title, after the question, keeps that template's id and puts it first", async () => {
    await open({ ...blankPack(), templates: [template("t1", "锁边"), template("t2", "裁剪")] });
    editor.ntToggle("process");
    // The first process of a blank sheet is titled "裁剪", the same as template t2, so remembering
    // it updates t2 and leaves t1 alone.
    const p = tech.tech.pack.draft.processes[0]!;
    p.requirement = "对格对条";
    // A photo reference is a position in this draft's own images and would mean nothing in another
    // sheet, so the template is expected to have it empty.
    p.photo = "0";
    p.important = true;
    q('#ntPage [data-nt-action="remember-process"]').click();
    expect(window.confirm).toHaveBeenLastCalledWith("常用库已有同名工序，更新其制作要求？旧单不变。");
    // The updated t2 moves from second to first with its old id, and the list still has two
    // entries, not three.
    expect(stored().templates.map((t) => [t.id, t.title, t.requirement, t.photo, t.important])).toEqual([
      ["t2", "裁剪", "对格对条", "", true],
      ["t1", "锁边", "三线锁边", "", false],
    ]);
    expect(toastText()).toBe("已存为常用工艺");
    expect(q('[data-nt-action="templates"]').textContent).toBe("常用工艺（2）");
  });

  it("a process without requirement or params is not saved", async () => {
    await open(blankPack());
    editor.ntToggle("process");
    // The process has a title from the blank sheet, so it is the lack of both requirement and
    // parameters that stops it.
    q('#ntPage [data-nt-action="remember-process"]').click();
    expect(toastText()).toBe("请先填写工序名称和制作要求或参数");
    expect(stored().templates).toEqual([]);
  });

  it("using a template appends an independent copy; at 240 processes nothing happens and the dialog stays", async () => {
    // Faked before the page loads, so that the delayed write after using the template can be
    // brought on below.
    vi.useFakeTimers();
    await open({ ...blankPack(), templates: [{ ...template("t1", "锁边"), params: "3 线" }] });
    editor.ntToggle("process");
    q('#ntPage [data-nt-action="templates"]').click();
    expect(q(".nt-template p").innerHTML).toBe("三线锁边<br>参数：3 线");
    q('[data-nt-template-use="t1"]').click();
    const processes = tech.tech.pack.draft.processes;
    // The id is empty although the template's is t1: the copy has no tie to the template, and
    // later changes to either leave the other as it is.
    expect(processes.at(-1)).toMatchObject({ id: "", title: "锁边", requirement: "三线锁边", photo: "" });
    expect(q<HTMLSelectElement>('[data-nt-choose="process"]').value).toBe(String(processes.length - 1));
    expect(q("#ntModal").classList.contains("open")).toBe(false);
    vi.advanceTimersByTime(220);
    // Six processes of the blank sheet plus the one added.
    expect(stored().draft.processes).toHaveLength(7);
    // `processes` is the draft's own array, so pushing here fills the live sheet up to the limit
    // without 233 clicks.
    while (processes.length < 240) processes.push(blankProcess("x"));
    q('#ntPage [data-nt-action="templates"]').click();
    q('[data-nt-template-use="t1"]').click();
    expect(processes).toHaveLength(240);
    // The dialog closes only after a template was really added; a refusal leaves it open.
    expect(q("#ntModal").classList.contains("open")).toBe(true);
    q('[data-nt-template-delete="t1"]').click();
    // Deleting a template still works with a full sheet and is stored without advancing the clock.
    expect(stored().templates).toEqual([]);
    expect(q("#ntModalBody").textContent).toContain("暂无常用工艺。");
    // Put back here because this file's `afterEach` does not touch the clock.
    vi.useRealTimers();
  });
});
