// Layout of the A4 tech sheet, with a stand-in page measure (real measuring is the browser test's job).
import { beforeEach, describe, expect, it } from "vitest";
import type { TechMeasure, TechSheet } from "../../types/tech";
import { blankProcess, blankSheet } from "./doc";
import { ntJobTitle } from "./print-doc";
import { ntBuildPages, ntChunks, type FitTest } from "./print-layout";

const PHOTO = "data:image/jpeg;base64,/9j/AA==";

/** A page body holds `capacity` units: a block or table row is one unit per started 100 characters. */
function capacityFit(capacity: number): FitTest {
  // The page body is searched at any depth, so a table costs its heading, its header row and its
  // body rows separately: a heading, a header and four short rows make 6 units.
  return (body) => {
    let units = 0;
    body.querySelectorAll(".nts-grid, .nts-photos, .nts-note, .nts-empty, .nts-sign, h3, tr").forEach((el) => {
      // An empty element still costs one unit. A note of 400 characters with the label "备注：" has
      // 403 characters and costs 5 units.
      units += Math.max(1, Math.ceil((el.textContent ?? "").length / 100));
    });
    return units <= capacity;
  };
}

/**
 * The tests share this variable, and the query helpers below read it, so they see whatever the
 * latest `ntBuildPages` call left in it.
 */
let area: HTMLElement;
beforeEach(() => {
  area = document.createElement("div");
  // A fresh, attached area replaces the previous one, so no page of an earlier test can be
  // counted.
  document.body.replaceChildren(area);
});

function sheet(overrides: Partial<TechSheet> = {}): TechSheet {
  return { ...blankSheet(), styleNo: "9339", name: "直筒裤", ...overrides };
}
/**
 * The unit "cm" alone does not make a point printable. A point built here appears in a table when
 * `values` or `extra` holds some text.
 */
const point = (name: string, values: string[], extra: Partial<TechMeasure> = {}): TechMeasure => ({
  name, method: "", unit: "cm", tolerance: "", values, ...extra,
});

/**
 * A function rather than a list, because one test may build several times and each build replaces
 * the pages.
 */
const pages = () => Array.from(area.querySelectorAll<HTMLElement>(".nts-page"));
const headings = () => Array.from(area.querySelectorAll("h3")).map((h) => h.textContent);
const cellTexts = (selector: string) => Array.from(area.querySelectorAll(selector)).map((c) => c.textContent);

describe("chunks", () => {
  it.each([
    ["", 3, [""]],
    ["abcdefg", 3, ["abc", "def", "g"]],
    ["𠀀𠀁𠀂", 2, ["𠀀𠀁", "𠀂"]],
  ])("%j by %i", (text, length, expected) => {
    // The third case uses characters outside the basic plane, each two UTF-16 units long; cutting
    // by `slice` on the string would split them in half.
    expect(ntChunks(text, length)).toEqual(expected);
  });
});

describe("sheet layout", () => {
  it("five sizes: two tables in portrait titled with their sizes, one untitled table in landscape", () => {
    const sizes = ["M", "L", "XL", "2XL", "3XL"];
    const doc = sheet({
      sizes,
      measurements: [point("腰围", ["70", "", "74", "76", "78"]), point("只有名称", ["", "", "", "", ""])],
      processes: [],
    });
    // Portrait takes four sizes per table, so five sizes give index groups 0 to 3 and 4. The
    // capacity of 50 keeps page breaks out of this test.
    expect(ntBuildPages(doc, "portrait", area, capacityFit(50))).toBe(1);
    expect(headings()).toEqual(["尺寸对照表 · M / L / XL / 2XL", "尺寸对照表 · 3XL"]);
    // The blank L value prints as a dash, and the row with nothing but a name is dropped from both
    // tables. The cell texts run together because `textContent` joins them without separators.
    expect(cellTexts("tbody tr")).toEqual(["腰围70—7476cm", "腰围78cm"]);
    expect(cellTexts("thead tr")[0]).toBe("部位量法 / 口径MLXL2XL单位公差");
    ntBuildPages(doc, "landscape", area, capacityFit(50));
    expect(headings()).toEqual(["尺寸对照表"]);
    expect(area.querySelector(".nts-page")?.classList.contains("landscape")).toBe(true);
    // The third column is the first size column. Five sizes share 40% of the width, so the value
    // set is 8.000%, which reads back as 8%.
    expect(area.querySelectorAll("col")[2]?.getAttribute("style")).toBe("width: 8%;");
  });

  it("a 260-character fabric text prints as two full cells, the second marked as continued", () => {
    ntBuildPages(sheet({ fabric: "棉".repeat(260), width: "150" }), "portrait", area, capacityFit(50));
    const cells = Array.from(area.querySelectorAll(".nts-cell"));
    // The 260 characters are cut into 250 and 10, and both pieces get the full-width class because
    // the value was split, however short the second one is.
    expect(cells.map((c) => [c.querySelector(".nts-label")?.textContent, c.classList.contains("full")])).toEqual([
      ["名称", false],
      ["制单日期", false],
      ["面料 / 编码", true],
      ["面料 / 编码（续）", true],
      ["幅宽", false],
    ]);
    expect(cells[4]?.querySelector(".nts-value")?.textContent).toBe("150 cm");
    // Cells are placed four to a grid, so five cells need a second grid.
    expect(area.querySelectorAll(".nts-grid")).toHaveLength(2);
  });

  it("prints only processes with text, numbered from 1, with the photo hint only for a photo the sheet has", () => {
    const processes = [
      blankProcess("裁剪"),
      { ...blankProcess("腰头"), requirement: "双针", photo: "1" as const, important: true },
      { ...blankProcess("脚口"), params: "3cm", photo: "2" as const },
    ];
    ntBuildPages(sheet({ images: [PHOTO, PHOTO], processes, measurements: [] }), "portrait", area, capacityFit(50));
    expect(headings()).toEqual(["制作工艺要求"]);
    const rows = Array.from(area.querySelectorAll<HTMLTableRowElement>("tbody tr"));
    // "裁剪" has a title but no text, so it is dropped before numbering. `photo` is a zero-based
    // index: "1" points to picture 2, while "2" is out of range for two images and adds no hint.
    expect(rows.map((r) => Array.from(r.cells).map((c) => c.textContent))).toEqual([
      ["【重点要求】1. 腰头", "双针\n参见款式图 2", ""],
      ["2. 脚口", "", "3cm"],
    ]);
    expect(rows[0]?.querySelector(".nts-tag")?.textContent).toBe("【重点要求】");
    expect(cellTexts(".nts-photo figcaption")).toEqual(["款式图 1 · 主图", "款式图 2"]);
  });

  it("an empty sheet says what is missing; the signature fills blanks with underscores", () => {
    // The waist point has neither a value, a method nor a tolerance, so the sheet counts as having
    // no measurements.
    ntBuildPages(sheet({ measurements: [point("腰围", ["", "", ""])], preparedBy: "王芳" }), "portrait", area, capacityFit(50));
    expect(cellTexts(".nts-empty")).toEqual(["尚未填写尺寸与制作要求，请补充后用于生产。"]);
    expect(cellTexts(".nts-sign span")).toEqual(["制单：王芳", "复核：________________", "确认日期：________________"]);
    expect(cellTexts(".nts-style")).toEqual(["货号：9339\u3000｜\u3000版次：A"]);
    expect(cellTexts(".nts-foot")).toEqual(["9339 · 直筒裤第 1 / 1 页"]);
  });

  it("a table breaks between rows with a continued heading; a first row that does not fit moves the whole table", () => {
    const long = sheet({
      note: "备注",
      sizes: ["M"],
      measurements: Array.from({ length: 6 }, (_x, i) => point("部位" + i, [String(70 + i)])),
      processes: [],
    });
    // Page 1: grid, note, heading, header row, 4 rows; page 2: continued heading, header, 2 rows, signature.
    expect(ntBuildPages(long, "portrait", area, capacityFit(8))).toBe(2);
    // The fifth row would be unit 9 on a page of 8, so it opens page 2 under a heading marked as
    // continued.
    expect(pages().map((p) => Array.from(p.querySelectorAll("h3")).map((h) => h.textContent))).toEqual([["尺寸对照表"], ["尺寸对照表（续）"]]);
    expect(pages()[1]?.querySelectorAll("thead tr")).toHaveLength(1);
    expect(cellTexts(".nts-foot-right")).toEqual(["第 1 / 2 页", "第 2 / 2 页"]);

    // With room for the heading and header row only, the table starts on page 2, not continued.
    const tight = sheet({ note: "备注", sizes: ["M"], measurements: [point("腰围", ["70"])], processes: [] });
    // Grid, note, heading and header row use all 4 units, so the first row overflows. On page 2
    // the heading, header, row and signature make exactly 4, and no third page is needed.
    expect(ntBuildPages(tight, "portrait", area, capacityFit(4))).toBe(2);
    expect(pages().map((p) => Array.from(p.querySelectorAll("h3")).map((h) => h.textContent))).toEqual([[], ["尺寸对照表"]]);
  });

  it.each([
    ["a block taller than a page", sheet({ note: "长".repeat(400) }), 3, "某段内容过长，无法安全排版，请将其拆成多条要求"],
    [
      "a table row taller than a page",
      sheet({ measurements: [], processes: [{ ...blankProcess("缝合"), requirement: "长".repeat(400) }] }),
      3,
      "单条尺寸或工艺过长，请拆分后打印",
    ],
    [
      "more than 200 pages",
      sheet({ measurements: [], processes: Array.from({ length: 240 }, (_x, i) => ({ ...blankProcess("工序" + i), requirement: "要求" })) }),
      3,
      "工艺单超过 200 页，请分成多张工艺单",
    ],
  ])(
    "refuses %s",
    (_name, doc, capacity, message) => {
      // With 3 units per page, a process page holds heading, header and one row. The grid leaves
      // no room for a row on page 1, so row 200 would need page 201 and is refused.
      expect(() => ntBuildPages(doc, "portrait", area, capacityFit(capacity))).toThrow(message);
    },
    // The 200-page case lays out 200 pages in jsdom first: under a second idle, many on a loaded machine.
    60_000,
  );

  it("builds text as text: markup in a field stays visible text", () => {
    ntBuildPages(sheet({ name: '<img src=x onerror="alert(1)">' }), "portrait", area, capacityFit(50));
    // No image element may exist at all: a parsed name would have created one.
    expect(area.querySelector("img")).toBeNull();
    expect(cellTexts(".nts-value")[0]).toBe('<img src=x onerror="alert(1)">');
  });
});

describe("job title", () => {
  it.each([
    [{ styleNo: "A/B", edition: "" }, "标准工艺单_A_B"],
    [{ styleNo: 'x\\y:z*?"<>|', edition: "B" }, "标准工艺单_x_y_z_______B"],
    [{ styleNo: "9339", edition: "A" }, "标准工艺单_9339_A"],
  ])("%j", (sheetPart, expected) => {
    // In the second case the six characters after "z" become six underscores, and the separator
    // before the edition adds a seventh.
    expect(ntJobTitle(sheetPart)).toBe(expected);
  });
});
