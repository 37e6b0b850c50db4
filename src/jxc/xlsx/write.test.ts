// Workbooks written by our writer and opened by openpyxl: a spreadsheet program must find the cells,
// types, formats and the frozen head that the export and import pages ask for.
import * as fflate from "fflate";
import type { JxcXlsxSheet } from "../../types/jxc";
import { openWorkbook, openWorkbooks, type OpenedBook, type OpenedCell } from "../../../test/xlsx-reader";
import { packageParts, writeWorkbook } from "./write";
import { vendorZip, type ZipFacility } from "./zip";

/**
 * Hands the imported library straight over as a ZipSource, so these tests do not pass through
 * vendorZip; the last describe covers that path.
 */
const zip = () => Promise.resolve(fflate as unknown as ZipFacility);
const write = (sheets?: JxcXlsxSheet[] | null) => writeWorkbook(zip, sheets);

/**
 * Must equal the colour that thin() in the style sheet writes for each side of a head cell.
 */
const thin = { style: "thin", color: "FFCFD9D2" };
const noBorder = { left: null, right: null, top: null, bottom: null };

/** The import template and list export shapes in one sheet: title, note, a blank row, heads, data, total. */
const template: JxcXlsxSheet = {
  name: "商品/导入:模板",
  freeze: 4,
  cols: [{ width: 14, text: true }, { width: 2 }, { width: 200 }, {}, { width: Number.NaN, text: true }],
  rows: [
    [{ v: "商品导入模板", s: "title" }],
    [{ v: "说明：红色表头的列必填", s: "note" }],
    [],
    [{ v: "款号", s: "req" }, { v: "名称", s: "head" }, { v: "单价", s: "head" }, { v: "数量", s: "head" }, { v: "备注", s: "head" }],
    ["0012345", "  两端 空格  ", { v: 12.5, s: "money" }, { v: 3, s: "qty" }, "a&b <c> \"d\" 'e' \u0001x"],
    ["", 42, { v: 0.1 + 0.2, s: "money" }, { v: Number.NaN, s: "qty" }, true],
    [{ value: "合计", style: "bold" }, null, { v: 1e21 }, { v: "x", s: "nope" }, false],
    [7, { v: 1.5, s: "qty" }],
  ],
};

let book: OpenedBook;
beforeAll(async () => {
  // Written and opened once for the whole describe; the tests below only read it, so they can run
  // in any order.
  book = openWorkbook(await write([template]));
});

/**
 * Gives undefined when the sheet holds no element for that reference, which the test of unwritten
 * cells relies on.
 */
const cellOf = (ref: string): OpenedCell | undefined => book.sheets[0]!.cells[ref];

describe("a workbook as openpyxl opens it", () => {
  it("has its parts in order, deflated, dated 1 January 2026, and one sheet named without the forbidden characters", () => {
    // The order comes from packageParts: writeWorkbook adds the paths to a plain object in that
    // order, and string keys that are not whole numbers keep their insertion order.
    expect(book.entries.map(([name]) => name)).toEqual([
      "[Content_Types].xml",
      "_rels/.rels",
      "xl/workbook.xml",
      "xl/_rels/workbook.xml.rels",
      "xl/styles.xml",
      "xl/worksheets/sheet1.xml",
    ]);
    // Method 8 is deflate in the zip format. The month reads 1 here although the writer passes 0,
    // because a JavaScript Date counts months from zero.
    expect(book.entries.every(([, time, method]) => JSON.stringify(time) === "[2026,1,1,0,0,0]" && method === 8)).toBe(true);
    // The slash and the colon of the template's name each become one space.
    expect(book.sheets.map((s) => s.name)).toEqual(["商品 导入 模板"]);
  });

  it("keeps the head rows in place: the lower pane starts at A5", () => {
    const sheet = book.sheets[0]!;
    // Four frozen rows make row 5 the first one that scrolls: topLeftCell is "A" plus freeze + 1.
    expect(sheet.freeze).toBe("A5");
    expect(sheet.pane).toEqual({ ySplit: 4, xSplit: null, topLeftCell: "A5", activePane: "bottomLeft", state: "frozen" });
    expect(sheet.defaultRowHeight).toBe(16);
    // Counts the empty third row too, since every row of the list is written under its own number.
    expect(sheet.maxRow).toBe(8);
  });

  it("gives columns their clamped widths, custom, and text columns the text format", () => {
    // From the template: 14 stays, 2 is raised to 4, 200 is cut to 80, and both the missing width
    // and NaN fall back to 12. Only A and E have text set to true, so only they carry "@".
    expect(book.sheets[0]!.cols).toEqual({
      A: { width: 14, custom: true, format: "@" },
      B: { width: 4, custom: true, format: "General" },
      C: { width: 80, custom: true, format: "General" },
      D: { width: 12, custom: true, format: "General" },
      E: { width: 12, custom: true, format: "@" },
    });
  });

  // A style given on the cell wins over the text column: A7 is bold and General although column A
  // is text. An unknown style does the same without giving a format, as in D7. Unstyled numbers in
  // a text column stay General (A8), while unstyled booleans and empty strings there take "@" (E6,
  // A6). The control character in E5 is dropped, not replaced.
  it.each([
    ["A1", "商品导入模板", "s", "General", { b: true, sz: 13 }],
    ["A2", "说明：红色表头的列必填", "s", "General", { b: false, sz: 10, color: "FF6B766F" }],
    ["A4", "款号", "s", "@", { b: true, sz: 11, color: "FFB3261E" }],
    ["B4", "名称", "s", "@", { b: true, sz: 11, color: null }],
    ["A5", "0012345", "s", "@", { b: false, sz: 11 }],
    ["B5", "  两端 空格  ", "s", "General", { b: false }],
    ["C5", 12.5, "n", "0.00", { b: false }],
    ["D5", 3, "n", "0.###", { b: false }],
    ["E5", "a&b <c> \"d\" 'e' x", "s", "@", { b: false }],
    ["A6", null, "n", "@", { b: false }],
    ["B6", 42, "n", "General", { b: false }],
    ["C6", 0.30000000000000004, "n", "0.00", { b: false }],
    ["E6", true, "b", "@", { b: false }],
    ["A7", "合计", "s", "General", { b: true, sz: 11 }],
    ["C7", 1e21, "n", "General", { b: false }],
    ["D7", "x", "s", "General", { b: false }],
    ["E7", false, "b", "@", { b: false }],
    ["A8", 7, "n", "General", { b: false }],
    ["B8", 1.5, "n", "0.###", { b: false }],
  ])("%s holds %j of type %s, format %s", (ref, value, type, format, font) => {
    const cell = cellOf(ref);
    // A partial match: a table row that leaves out the size or colour of its font does not check
    // it.
    expect(cell).toMatchObject({ value, type, format, font: { name: "Calibri", family: 2, ...font } });
  });

  it("writes nothing for NaN, an empty cell outside a text column, or a missing row's cells", () => {
    // D6 is NaN and vanishes together with its qty style; B7 is null in a column that is not text;
    // A3 lies in the empty row; B2 is past the end of a row with one cell.
    for (const ref of ["D6", "B7", "A3", "B2"]) expect(cellOf(ref), ref).toBeUndefined();
  });

  it("fills and borders the heads: pale green, required pale red, thin grey lines; the note wraps at the top", () => {
    // Mirrors the fill of the style sheet, whose background is always the indexed colour 64.
    const solid = (fg: string) => ({ pattern: "solid", fg, bg: { indexed: 64 } });
    expect(cellOf("A4")).toMatchObject({ fill: solid("FFFDECEB"), border: { left: thin, right: thin, top: thin, bottom: thin } });
    expect(cellOf("B4")).toMatchObject({ fill: solid("FFE9F4EE"), border: { left: thin, right: thin, top: thin, bottom: thin } });
    expect(cellOf("A2")).toMatchObject({ wrap: true, vertical: "top", fill: { pattern: null }, border: noBorder });
    expect(cellOf("C5")).toMatchObject({ wrap: false, vertical: null, fill: { pattern: null }, border: noBorder });
  });
});

describe("workbook edge cases", () => {
  const emoji = "😀";
  // Each case pairs its sheets with its own check. The name of thirty "y" and an emoji has 32
  // units, and a cut at 31 would split the pair, so 30 remain. A freeze of 2.7 is floored to 2,
  // which puts the lower pane at A3. Column letters count from index 0: 26 is AA, 51 is AZ and 52
  // is BA.
  const cases: [string, JxcXlsxSheet[] | null | undefined, (book: OpenedBook) => void][] = [
    ["no sheets: one empty Sheet1", [], (b) => expect(b.sheets).toMatchObject([{ name: "Sheet1", maxRow: 1, cells: {}, pane: null }])],
    ["a missing list: one empty Sheet1", undefined, (b) => expect(b.sheets.map((s) => s.name)).toEqual(["Sheet1"])],
    [
      "names: forbidden characters become spaces, 31 units at most (never half a pair), empty or unwritable ones fall back",
      [{ name: "a/b:c" }, { name: "x".repeat(40) }, { name: "y".repeat(30) + emoji }, {}, { name: "" }, { name: "\u0001" }, { name: "[a]*?\\b" }],
      (b) => expect(b.sheets.map((s) => s.name)).toEqual(["a b c", "x".repeat(31), "y".repeat(30), "Sheet4", "Sheet5", "Sheet6", " a    b"]),
    ],
    [
      "a frozen row count that is not a whole number from 1 freezes nothing",
      [{ freeze: 0 }, { freeze: -2 }, { freeze: Number.NaN }, { freeze: 2.7 }],
      (b) => expect(b.sheets.map((s) => s.freeze)).toEqual([null, null, null, "A3"]),
    ],
    [
      "a hole in the column list is still a column; a hole in the rows is an empty row",
      [{ cols: [, { text: true }], rows: [, ["", "t"]] }],
      (b) => {
        expect(b.sheets[0]!.cols).toEqual({ A: { width: 12, custom: true, format: "General" }, B: { width: 12, custom: true, format: "@" } });
        // An exact match, so it also proves that A2 is absent: its empty string sits under the
        // hole in the column list, which is no text column. The hole in the rows takes row 1,
        // which moves the text to row 2.
        expect(b.sheets[0]!.cells).toEqual({ B2: expect.objectContaining({ value: "t", format: "@" }) });
      },
    ],
    [
      "columns past Z are lettered on: AA, AZ, BA",
      [{ rows: [Array.from({ length: 53 }, (_, i) => i)] }],
      (b) => expect([b.sheets[0]!.cells.AA1?.value, b.sheets[0]!.cells.AZ1?.value, b.sheets[0]!.cells.BA1?.value]).toEqual([26, 51, 52]),
    ],
  ];
  let books: OpenedBook[];
  beforeAll(async () => {
    // All cases are opened in one call, and the results must come back in the order of the cases,
    // because the tests pair them by index.
    books = openWorkbooks(await Promise.all(cases.map(([, sheets]) => write(sheets))));
  });
  // The table is built while tests are collected, before beforeAll has filled the books, so it
  // carries only the title and index and looks the book up when the test runs.
  it.each(cases.map((c, i) => [c[0], i] as const))("%s", (_, i) => cases[i]![2](books[i]!));
});

describe("the written parts", () => {
  const parts = new Map(packageParts([template]));
  const styles = new DOMParser().parseFromString(parts.get("xl/styles.xml")!, "application/xml");

  it("are declared UTF-8 standalone documents without white space between elements", () => {
    for (const [path, xml] of parts) {
      expect(xml.startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?><'), path).toBe(true);
      // Text cells count here too: a template cell holding nothing but spaces would match and fail
      // this check.
      expect(/>\s+</.test(xml), path).toBe(false);
    }
  });

  it("flag exactly what each cell format changes, and the custom quantity format stays 0.###", () => {
    const xfs = Array.from(styles.querySelectorAll("cellXfs > xf"), (xf) =>
      ["NumberFormat", "Font", "Fill", "Border", "Alignment"].filter((p) => xf.getAttribute("apply" + p) === "1").join(" "),
    );
    // The position in this list is the format index that STYLE_INDEX hands out, from the default
    // at 0 to bold at 8. Inserting a format in the middle would shift the styles after it.
    expect(xfs).toEqual(["", "Font", "NumberFormat Font Fill Border", "NumberFormat Font Fill Border", "Font Alignment", "NumberFormat", "NumberFormat", "NumberFormat", "Font"]);
    expect(styles.querySelector("numFmt")?.getAttribute("formatCode")).toBe("0.###");
  });

  it("write numbers as their shortest text, escape texts (the apostrophe stays) and an empty row as a row", () => {
    const sheet = parts.get("xl/worksheets/sheet1.xml")!;
    expect(sheet).toContain('<c r="C6" s="5"><v>0.30000000000000004</v></c>');
    expect(sheet).toContain('<c r="C7"><v>1e+21</v></c>');
    expect(sheet).toContain("<t xml:space=\"preserve\">a&amp;b &lt;c&gt; &quot;d&quot; 'e' x</t>");
    expect(sheet).toContain('<row r="3"/>');
    expect(sheet).toContain('<c r="A6" s="7"/>');
  });
});

describe("the zip library", () => {
  it("comes through the loader on first use, and a missing loader or a failed load rejects the write", async () => {
    const asked: string[] = [];
    // The comma expression records the requested name, then gives the library as the loaded
    // result.
    const win = { ZuZiv: { loadVendor: async (name: string) => (asked.push(name), fflate) } } as unknown as Window;
    const bytes = await writeWorkbook(vendorZip(win), []);
    expect(Object.keys(fflate.unzipSync(bytes))).toContain("xl/worksheets/sheet1.xml");
    expect(asked).toEqual(["fflate"]);
    // toThrow looks for a part of the message: a missing loader puts its own words in front of
    // this text.
    await expect(writeWorkbook(vendorZip({} as Window), [])).rejects.toThrow("fflate 没有加载成功");
    const failing = { ZuZiv: { loadVendor: () => Promise.reject(new Error("fflate 没有加载成功")) } } as unknown as Window;
    await expect(writeWorkbook(vendorZip(failing), [])).rejects.toThrow("fflate 没有加载成功");
    // A library that loads but lacks its functions is refused by vendorZip itself, before any part
    // is built.
    const hollow = { ZuZiv: { loadVendor: async () => ({}) } } as unknown as Window;
    await expect(writeWorkbook(vendorZip(hollow), [])).rejects.toThrow("fflate 没有加载成功");
  });
});
