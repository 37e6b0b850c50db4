/*
 * Runs typed rows through collecting, confirming and previewing, without a page or a request. A
 * submit must yield lines and a pack count or the first refusal's message, while a preview must
 * cope with half-typed rows and still number the rest. Quantities go in as text because parsing
 * them is part of what is checked.
 */
import { collectLines, compactRuns, needsConfirmation, perPackQuantities, previewModel, type RowInput } from "./lines";

const q = (color: string, total: string, pack = "20", size = "M"): RowInput => ({ color, size, total_qty: total, pack_qty: pack });
const m = (text: string, color = "黑", size = "M"): RowInput => ({ color, size, package_qtys: text });

describe("collecting the lines of a submit", () => {
  // An expected string is the refusal's message, an object the accepted lines as total and pack
  // size. The pack limit adds up over the rows: 2999 + 1 = 3000 passes, 3000 + 1 is refused.
  it.each([
    ["manual separators ，、; give runs 60@20 and 8@8", "manual", [m("20，20、20;8")], { lines: [[60, 20], [8, 8]], packs: 4 }],
    ["20 8 20 stays three lines", "manual", [m("20 8 20")], { lines: [[20, 20], [8, 8], [20, 20]], packs: 3 }],
    ["a 0 among the quantities", "manual", [m("20 0 20")], "逐包数量必须是 1 至 10000 的整数"],
    ["10001 pieces in a pack", "manual", [m("10001")], "逐包数量必须是 1 至 10000 的整数"],
    ["no quantity", "manual", [m(" ，")], "请填写逐包数量"],
    ["blank colour comes first", "fixed", [q(" ", "x")], "请填写颜色和尺码"],
    ["a pack size of 0", "fixed", [q("黑", "50", "0")], "请填写有效的裁剪总数和每包件数"],
    ["2.5 pieces", "whole_bed", [q("黑", "2.5", "1")], "请填写有效的裁剪总数和每包件数"],
    ["no row", "fixed", [], "请至少填写一行颜色和尺码"],
    ["3000 packs pass", "fixed", [q("黑", "2999", "1"), q("白", "1", "1")], { lines: [[2999, 1], [1, 1]], packs: 3000 }],
    ["3001 packs are refused", "whole_bed", [q("黑", "3000", "1"), q("白", "1", "1")], "每批最多生成 3000 包，请分批建立"],
    ["the first failing row's message wins", "fixed", [q("黑", "", "20"), q("", "10")], "请填写有效的裁剪总数和每包件数"],
  ] as const)("%s", (_name, mode, rows, expected) => {
    const got = collectLines(mode, rows);
    if (typeof expected === "string") expect(got).toEqual({ ok: false, message: expected });
    else {
      expect(got.ok).toBe(true);
      if (got.ok) expect([got.value.lines.map((l) => [l.total_qty, l.pack_qty]), got.value.packs]).toEqual([expected.lines, expected.packs]);
    }
  });

  // Either limit alone is enough to ask, and exactly 60 still passes without asking.
  it.each([
    [60, 60, false],
    [61, 1, true],
    [1, 61, true],
  ])("%i packs in %i lines ask first: %s", (packs, lines, asks) => expect(needsConfirmation(packs, lines)).toBe(asks));

  it("per-pack quantities keep the typing order", () => {
    expect(perPackQuantities("8；20 20")).toEqual({ ok: true, value: [8, 20, 20] });
    expect(compactRuns("a", "b", [8, 20, 20]).map((l) => [l.total_qty, l.pack_qty])).toEqual([[8, 8], [40, 20]]);
  });
});

describe("the preview model", () => {
  // At 20 a pack A needs 3 packs and B 2. First and last are a row's lowest and highest number, so
  // the ranges may overlap.
  it("whole bed: rows A 50 and B 30 take 001–005 and 002–004", () => {
    const model = previewModel("whole_bed", [q("A", "50"), q("B", "30")], "1");
    expect(model.rows.map((r) => [r.first, r.last])).toEqual([[1, 5], [2, 4]]);
    expect([model.packs, model.pieces]).toEqual([5, 80]);
  });

  it("fixed: numbers run row after row; an incomplete row takes none; an empty start counts as 1", () => {
    const model = previewModel("fixed", [q("A", "50"), q("B", ""), q("C", "40")], "");
    expect(model.rows.map((r) => [r.complete, r.first, r.last])).toEqual([[true, 1, 3], [false, null, null], [true, 4, 5]]);
    expect(model.plan).toBeNull();
  });

  // 3001 complete packs still get no plan. A blank colour alone doesn't make a row incomplete:
  // here the "x" does.
  it("whole bed above 3000 packs has no plan; an incomplete row has none either", () => {
    expect(previewModel("whole_bed", [q("A", "3001", "1")], "1").plan).toBeNull();
    expect(previewModel("whole_bed", [q("A", "20"), q("", "x")], "1").plan).toBeNull();
    expect(previewModel("whole_bed", [q("", "20", "20", "")], "1").rows[0]!.label).toBe("（颜色） ");
  });
});
