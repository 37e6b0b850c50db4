// Tech sheet documents: cleaning of stored values, pack validation and the save/print rules.
import { describe, expect, it } from "vitest";
import type { TechSheet } from "../../types/tech";
import { blankPack, blankSheet, kvValidateTechPack, ntCleanDoc, ntSheetHasContent, ntValidate } from "./doc";

const PNG = "data:image/png;base64,iVBORw0KGgo=";

/**
 * Typed as a loose record so that a case can put wrong types into a field. The base sheet has
 * three sizes and three values per point, so a case that changes the number of sizes and must get
 * past the value check has to replace the measurements too.
 */
function stored(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...blankSheet(), ...overrides };
}

/**
 * Style number and name are filled because ntValidate checks them first; left blank, every case
 * would stop at that message.
 */
function sheet(overrides: Partial<TechSheet> = {}): TechSheet {
  return { ...blankSheet(), styleNo: "9339", name: "直筒裤", ...overrides };
}

describe("cleaning a stored sheet", () => {
  // ntCleanDoc throws at its first failing rule, so each value has to pass the checks before its
  // own. The 121 points, for example, fail on their count before their values are compared with
  // the size columns.
  it.each([
    ["not an object", "x", "工艺单格式不正确"],
    ["an array", [], "工艺单格式不正确"],
    ["no sizes", stored({ sizes: [] }), "工艺尺码须为 1 至 24 列"],
    ["25 sizes", stored({ sizes: Array(25).fill("M"), measurements: [] }), "工艺尺码须为 1 至 24 列"],
    ["121 points", stored({ measurements: Array(121).fill({ values: ["", "", ""] }) }), "工艺单部位或工序数量超出范围"],
    ["processes not a list", stored({ processes: {} }), "工艺单部位或工序数量超出范围"],
    ["4 photos", stored({ images: [PNG, PNG, PNG, PNG] }), "款式图片最多 3 张"],
    ["a boolean text field", stored({ name: true }), "工艺字段格式不正确"],
    ["a field over 20000 units", stored({ note: "x".repeat(20001) }), "单个工艺字段过长，请分成多条"],
    ["one value too few", stored({ measurements: [{ name: "腰围", values: ["1", "2"] }] }), "尺寸数值与尺码列不对应"],
    ["a missing point", stored({ measurements: [null] }), "尺寸数值与尺码列不对应"],
    ["a process that is no object", stored({ processes: ["裁剪"] }), "工序格式不正确"],
  ])("refuses %s", (_name, value, message) => {
    // A string given to toThrow matches any message that contains it.
    expect(() => ntCleanDoc(value)).toThrow(message);
  });

  it("cleans loose values: numbers to text, bad photos dropped, paper and photo references normalised", () => {
    const doc = ntCleanDoc(
      stored({
        width: 150,
        paper: "Landscape",
        images: ["data:image/gif;base64,R0lG", PNG, "javascript:alert(1)"],
        fabricImage: "data:image/png;base64,<svg>",
        measurements: [{ name: "腰围", unit: "", values: [70, "", null] }],
        processes: [{ title: "裁剪", photo: 1, important: "yes" }, { title: "包装", photo: "3", important: true }],
        source: false,
        extra: "dropped",
      }),
    );
    expect(doc.width).toBe("150");
    // Only the exact lower-case word counts as landscape; the capital L falls back to portrait.
    expect(doc.paper).toBe("portrait");
    // The limit of three is checked on the raw list, before bad photos are dropped, so three
    // entries pass and one is left.
    expect(doc.images).toEqual([PNG]);
    expect(doc.fabricImage).toBe("");
    // An empty unit becomes "cm", the absent method and tolerance become empty texts, and the
    // values 70, "" and null become "70", "" and "".
    expect(doc.measurements[0]).toEqual({ name: "腰围", method: "", unit: "cm", tolerance: "", values: ["70", "", ""] });
    // Photo 1 becomes the text "1", while "3" lies outside the allowed "0" to "2" and is cleared.
    // Only a real true marks a step important, so "yes" gives false.
    expect(doc.processes.map((p) => [p.photo, p.important])).toEqual([["1", false], ["", true]]);
    expect(doc.source).toBeNull();
    expect(doc).not.toHaveProperty("extra");
    expect(ntCleanDoc(stored({ paper: "landscape", source: { id: 7 } }))).toMatchObject({
      paper: "landscape",
      source: { id: "7", styleNo: "" },
    });
  });
});

describe("validating a pack", () => {
  const record = (id: string) => ({ ...stored(), id, savedAt: "2024-05-01T08:00:00.000Z" });
  const template = (id: string) => ({ id, title: "锁边", requirement: "三线", params: "", photo: "", important: false });

  // The shape of the pack is checked first, then the draft is cleaned, then both lists, and only
  // then are ids compared. "No draft" therefore passes the shape check and fails with the sheet's
  // own message.
  it.each([
    ["nothing", undefined, "不是有效的工艺单备份"],
    ["schema 2", { ...blankPack(), schema: 2 }, "不是有效的工艺单备份"],
    ["records not a list", { ...blankPack(), records: {} }, "不是有效的工艺单备份"],
    ["1001 templates", { ...blankPack(), templates: Array(1001).fill(template("t")) }, "不是有效的工艺单备份"],
    ["no draft", { schema: 1, records: [], templates: [] }, "工艺单格式不正确"],
    ["a record without id", { ...blankPack(), records: [record("")] }, "工艺历史编号缺失或重复"],
    ["a repeated record id", { ...blankPack(), records: [record("a"), record("a")] }, "工艺历史编号缺失或重复"],
    ["a draft editing a missing record", { ...blankPack(), draft: stored({ editId: "gone" }) }, "待修改的工艺历史记录不存在"],
    ["a template without id", { ...blankPack(), templates: [template("")] }, "常用工艺编号缺失或重复"],
    ["a repeated template id", { ...blankPack(), templates: [template("t1"), template("t1")] }, "常用工艺编号缺失或重复"],
  ])("refuses %s", (_name, value, message) => {
    expect(() => kvValidateTechPack(value)).toThrow(message);
  });

  it("gives the cleaned pack", () => {
    const pack = kvValidateTechPack({
      schema: 1,
      draft: stored({ editId: "a" }),
      records: [record("a"), record("b")],
      templates: [template("t1"), template("t2")],
      extra: 1,
    });
    // Key order follows the object literal in validatePack, and the extra field is gone because
    // the pack is built anew.
    expect(Object.keys(pack)).toEqual(["schema", "draft", "records", "templates"]);
    expect(pack.records.map((r) => r.id)).toEqual(["a", "b"]);
    expect(pack.draft.editId).toBe("a");
  });
});

describe("rules for saving and printing", () => {
  const point = (name: string, values: string[], unit = "cm") => ({ name, method: "", unit, tolerance: "", values });

  // Rules run in a fixed order and the first failure is returned. In the '-1' case the unnamed
  // first point has no filled value, so it is skipped and the message names the second point. The
  // good sheet's gsm "0" passes as a plain decimal.
  it.each<[string, Partial<TechSheet>, string]>([
    ["no name", { name: "  " }, "请填写货号和名称；未完成内容已作为草稿保留"],
    ["a style number of 101", { styleNo: "9".repeat(101) }, "货号、名称或署名过长，请将详细说明放入备注"],
    ["a preparer of 81", { preparedBy: "王".repeat(81) }, "货号、名称或署名过长，请将详细说明放入备注"],
    ["a size name of 31", { sizes: ["M".repeat(31)], measurements: [] }, "单个尺码名称请控制在 30 字以内"],
    ["a value of 16 digits", { sizes: ["M"], measurements: [point("腰围", ["1".repeat(16)])] }, "尺寸数值位数过长，请检查输入"],
    ["sizes M and ' m'", { sizes: ["M", " m"], measurements: [] }, "尺码名称不能为空，也不能重复"],
    ["a blank size", { sizes: ["M", " "], measurements: [] }, "尺码名称不能为空，也不能重复"],
    ["a value without point name", { sizes: ["M"], measurements: [point(" ", ["70"])] }, "已填数值的尺寸部位需要名称"],
    ["'.5'", { sizes: ["M"], measurements: [point("腰围", [".5"])] }, "“腰围”请填写非负数值（单位 cm）"],
    ["'1.'", { sizes: ["M"], measurements: [point("腰围", ["1."], "英寸")] }, "“腰围”请填写非负数值（单位 英寸）"],
    ["'-1'", { sizes: ["M"], measurements: [point("", [""]), point("臀围", ["-1"])] }, "“臀围”请填写非负数值（单位 cm）"],
    ["a width ' 150'", { width: " 150" }, "幅宽、克重、单耗请填写非负数值"],
    ["a requirement without title", { processes: [{ ...blankSheet().processes[0]!, title: " ", params: "3 针/cm" }] }, "已填写制作要求的工序需要名称"],
    ["a good sheet", { sizes: ["M"], measurements: [point("腰围", ["1.5"])], width: "150", gsm: "0" }, ""],
  ])("%s", (_name, overrides, message) => {
    expect(ntValidate(sheet(overrides))).toBe(message);
  });
});

describe("content test", () => {
  it("the blank defaults are no content; a typed value, photo or requirement is", () => {
    expect(ntSheetHasContent(blankSheet())).toBe(false);
    const withValue = blankSheet();
    withValue.measurements[2]!.values[1] = "100";
    expect(ntSheetHasContent(withValue)).toBe(true);
    // Edition and sizes are not looked at, and a note of spaces counts as blank.
    expect(ntSheetHasContent({ ...blankSheet(), edition: "B", sizes: ["S"], note: "  " })).toBe(false);
    expect(ntSheetHasContent({ ...blankSheet(), fabricImage: PNG })).toBe(true);
    // An edit link is enough by itself, even when all other fields hold the defaults.
    expect(ntSheetHasContent({ ...blankSheet(), editId: "tech-1" })).toBe(true);
  });
});
