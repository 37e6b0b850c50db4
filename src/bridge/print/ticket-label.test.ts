/*
 * Checks the label rule through worked cases: a text's width in em sets its point size, and that
 * size sets how much of the text survives fitting. Separate cases cover the choice of text by
 * ticket kind and the constants of the published object.
 */
import { fitLabel, labelEm, labelPt, labelText, ticketLabelApi } from "./ticket-label";

/**
 * Holds 52 characters at most; a larger count would silently return fewer.
 */
const cjk = (count: number) => "甲乙丙丁戊己庚辛壬癸子丑寅卯辰巳午未申酉戌亥天地人和".repeat(2).slice(0, count);

describe("the shared label rule", () => {
  // At 5 pt, 7 em takes 35 of the 36.73 points, but 8 em needs 40. At 3.1 pt the capacity is
  // 23.697 em, so 23.24 em stays whole, while 24 em is cut to leave 1 em for the ellipsis.
  it.each([
    // name, text, em, pt, fitted text
    ["one CJK character", "裁", 1, 5, "裁"],
    ["7 CJK characters stay one line at 5 pt", cjk(7), 7, 5, cjk(7)],
    ["8 CJK characters go to the two-line size", cjk(8), 8, 4.2, cjk(8)],
    ["12 CJK characters (the form limit)", cjk(12), 12, 4.2, cjk(12)],
    ["12 Latin letters", "ABCDEFGHIJKL", 7.44, 4.2, "ABCDEFGHIJKL"],
    ["a code and a name, mixed", "07 恒达制衣", 5.86, 5, "07 恒达制衣"],
    ["two digits and 22 CJK characters are not cut (23.24 em)", "12" + cjk(22), 23.24, 3.1, "12" + cjk(22)],
    ["24 CJK characters are cut to 22 and an ellipsis", cjk(24), 24, 3.1, cjk(22) + "…"],
    ["30 CJK characters are cut to 22 and an ellipsis", cjk(30), 30, 3.1, cjk(22) + "…"],
  ])("%s", (_name, text, em, pt, fitted) => {
    // Summing 0.62 repeatedly leaves floating-point error, hence the tolerance.
    expect(labelEm(text)).toBeCloseTo(em, 9);
    expect(labelPt(text)).toBeCloseTo(pt, 9);
    expect(fitLabel(text)).toEqual({ text: fitted, pt: labelPt(text) });
  });

  // Only widths of roughly 15.5 to 21.7 em escape both bounds; 18.6 em lies between them.
  it("sizes between the bounds follow 36.73 / (em / 2 + 1)", () => {
    // 16 ASCII characters: 9.92 em, 36.73 / 5.96 = 6.16 -> capped at 4.2; 30 ASCII: 18.6 em -> 3.622
    expect(labelPt("x".repeat(30))).toBeCloseTo(36.73 / (18.6 / 2 + 1), 9);
  });

  it("counts code points, so a character outside the BMP is one character of 1 em", () => {
    // Counting UTF-16 units would give 2.62, since the first character is a surrogate pair.
    expect(labelEm("𠀀a")).toBeCloseTo(1.62, 9);
  });

  // A blank unit is trimmed to empty and falls back; test and external tickets ignore their unit.
  it.each([
    [{ kind: "post", processing_unit: "" }, "待确认"],
    [{ kind: "production", processing_unit: "   " }, "待确认"],
    [{ kind: "production" }, "待确认"],
    [{ kind: "post", processing_unit: " 07 恒达 " }, "07 恒达"],
    [{ kind: "test", processing_unit: "07 恒达" }, "测试"],
    [{ kind: "external", processing_unit: "07 恒达" }, "加工"],
  ])("label text of %j is %s", (ticket, text) => {
    expect(labelText(ticket)).toBe(text);
  });

  it("is published frozen with its constants", () => {
    expect(Object.isFrozen(ticketLabelApi)).toBe(true);
    // Matches only the listed properties, so the three functions are not compared here.
    expect(ticketLabelApi).toMatchObject({ boxWidthRatio: 0.36, maxLines: 2, fallback: "待确认" });
  });
});
