/*
 * Checks the page's formatters against exact strings, then the labels of a change log. Each row of
 * the table calls its formatter while the table is being built, and the test body only compares
 * the two results. Times are passed in as numbers, so no case depends on the real date.
 */
import { asOfText, changeLabels, cleanErr, money, qtyF, stockLeft, supName, today } from "./formats";

describe("cutting page formats", () => {
  // Takes the month counted from 1 and builds local time, because asOfText reads local hours and
  // days. The today case is given in UTC instead: 16:00Z plus the fixed 8 hours is 00:00 on the
  // 22nd.
  const at = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min).getTime();
  it.each([
    ["money of 0", money(0), "¥0.00"],
    ["money of nothing", money(undefined), "¥0.00"],
    ["money of null", money(null), "¥0.00"],
    ["money of 123456789", money(123456789), "¥1,234,567.89"],
    ["qtyF of 12.500", qtyF(12.5), "12.5"],
    ["qtyF of 1234.5678", qtyF(1234.5678), "1,234.568"],
    ["qtyF of nothing", qtyF(undefined), "0"],
    ["stockLeft of −3", `剩 ${stockLeft(-3)}匹`, "剩 \u22123匹"],
    ["stockLeft of 1200", stockLeft(1200), "1,200"],
    ["asOfText today", asOfText(at(2026, 9, 22, 8, 5), at(2026, 9, 22, 17, 0)), "数据截至 08:05"],
    ["asOfText an earlier day", asOfText(at(2026, 9, 21, 23, 59), at(2026, 9, 22, 0, 10)), "数据截至 9月21日 23:59"],
    ["asOfText never", asOfText(0, at(2026, 9, 22, 0, 10)), ""],
    ["supName of an empty mill", supName(""), "未填布厂"],
    ["today at 16:00 UTC", today(Date.parse("2026-09-21T16:00:00Z")), "2026-09-22"],
    ["cleanErr of a code prefix", cleanErr(new Error("SF_CONFLICT:已被修改")), "已被修改"],
    ["cleanErr leaves other text", cleanErr(new Error("HTTP_500:x")), "HTTP_500:x"],
  ])("%s", (_name, got, expected) => {
    expect(got).toBe(expected);
  });

  it("tells a record's creation from its edits in the change log", () => {
    expect(changeLabels(["fabricReceiptSave", "fabricReceiptSave", "fabricReceiptSave", "fabricReceiptVoid"])).toEqual([
      "保存 · 新建",
      "保存 · 修改",
      "保存 · 修改",
      "作废",
    ]);
    // An action without a label comes back as its own text.
    expect(changeLabels(["cuttingSave", "cuttingVoid", "somethingElse"])).toEqual(["保存 · 新建", "作废", "somethingElse"]);
  });
});
