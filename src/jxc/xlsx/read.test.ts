/*
 * Checks the reader from file bytes to rows of text, then the CSV parser, the number rule and the
 * XML scanner on their own, and last the round trips through the writer. Workbooks come from
 * fixtures or are zipped in memory by `pack`, which swaps parts of one small sound package. They
 * go through `readWith` with a zip library that notes its output buffer sizes, so a test can tell
 * what was inflated and not just what was read. Rejections are flattened to code and message,
 * which lets one table of bad inputs be compared with exact texts.
 */
import fs from "node:fs";
import * as fflate from "fflate";
import { decodeText, parseCsv } from "./csv-read";
import { FILE_TEXT, MAX_FILE, MAX_PART, numText, oldFormatText, otherTypeText, partText, readWith, type ZipKit } from "./read";
import { XmlScanner, DONE } from "./read-xml";
import { csvText } from "./csv";
import { writeWorkbook } from "./write";
import type { ZipFacility } from "./zip";

const fixture = (name: string): Uint8Array => new Uint8Array(fs.readFileSync(new URL("../../../test/fixtures/xlsx/" + name, import.meta.url)));

/** The npm build of the zip library, with every inflated buffer size noted. */
function kit(): ZipKit & { sizes: number[] } {
  // One number per inflated part, in call order; -1 marks a call made without an output buffer.
  const sizes: number[] = [];
  return {
    sizes,
    inflateSync(data, opts) {
      sizes.push(opts?.out?.length ?? -1);
      return fflate.inflateSync(data, opts);
    },
  };
}
/**
 * Goes through `readWith` because `read` takes its library from the page. A test that looks at
 * `sizes` afterwards has to pass its own kit, as the default one is out of reach.
 */
const read = (bytes: unknown, name: unknown, zip: ZipKit = kit()) => readWith(bytes, name, () => Promise.resolve(zip));
/**
 * A read that succeeds gives null, so a missing failure shows up as a mismatch instead of passing
 * unnoticed. A plain Error gives an undefined `code`.
 */
const failure = (p: Promise<unknown>) => p.then(() => null, (e: { code?: string; message: string }) => ({ code: e.code, message: e.message }));
const rowsOf = (result: { rows: { r: number; cells: string[] }[] }) => result.rows.map((row) => [row.r, row.cells]);

const enc = (text: string) => fflate.strToU8(text);
const NS = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
const RNS = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
/**
 * The `r:id` here must match the Id of the worksheet relationship in `RELS`, whose targets are
 * relative to `xl/`.
 */
const WORKBOOK = `<workbook xmlns="${NS}" xmlns:r="${RNS}"><sheets><sheet name="S" sheetId="1" r:id="rId1"/></sheets></workbook>`;
const RELS = `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${RNS}/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="${RNS}/sharedStrings" Target="sharedStrings.xml"/></Relationships>`;
/**
 * A1 is index 0 into `STRINGS`, B1 is absent and C1 is a number, so the sound package reads as one
 * row: "x", "", "2".
 */
const SHEET = `<worksheet xmlns="${NS}"><sheetData><row r="1"><c r="A1" t="s"><v>0</v></c><c r="C1"><v>2</v></c></row></sheetData></worksheet>`;
const STRINGS = `<sst xmlns="${NS}"><si><t>x</t></si></sst>`;
/** A package of the given parts over a small sound workbook. */
const pack = (parts: Record<string, string | null>) => {
  // The given parts are spread last, so they replace the sound ones of the same path; a null value
  // drops the part from the package altogether.
  const all: Record<string, string | null> = { "xl/workbook.xml": WORKBOOK, "xl/_rels/workbook.xml.rels": RELS, "xl/worksheets/sheet1.xml": SHEET, "xl/sharedStrings.xml": STRINGS, ...parts };
  return fflate.zipSync(Object.fromEntries(Object.entries(all).filter(([, v]) => v !== null).map(([k, v]) => [k, enc(v!)])));
};

describe("reading workbooks", () => {
  it("reads the first sheet of an openpyxl workbook as texts", async () => {
    const result = await read(fixture("book.xlsx"), "库存.xlsx");
    expect(result.sheet).toBe("库存 表");
    // Row 4 is missing from the result, not empty: row numbers come from the file, so callers
    // can't use the array index as the row number.
    expect(rowsOf(result)).toEqual([
      [1, ["编码", "名称", "数量", "启用", "备注"]],
      [2, ["0012345", "藏青 西裤", "0.3", "TRUE", "#DIV/0!"]],
      [3, ["A-2", "  前后空格  ", "1e+21", "FALSE"]],
      // a date-formatted serial number comes out as the date it shows
      [5, ["2026-03-07", "", "12.3", "", "-7"]],
      [6, ["", "第六行"]],
    ]);
  });

  it("follows the relationships to sheet3 and reads shared, rich, phonetic, inline and positionless cells", async () => {
    // The capitals in the name also check that the extension is compared without regard to case.
    const result = await read(fixture("parts.xlsx"), "PARTS.XLSX");
    expect(result.sheet).toBe("Sheet & <3>");
    expect(rowsOf(result)).toEqual([
      [2, ["纯文字", "", "粗 细 "]],
      [3, ["东京", "a&b<c> 中\nline", "", "1e+21", "", "行内", "007"]],
      [5, []],
      // B6 is given twice: the later one holds; XFE6 lies past the last column
      [6, ["公式结果", "1", "FALSE", "#N/A", ""]],
      [7, ["0.3", "1e+21", "0012345"]],
    ]);
  });

  // 1 GiB is over the 64 MiB of `MAX_PART`, so `openZip` drops the entry, `has` answers false for
  // the sheet's path and the read ends as a missing worksheet.
  it("leaves out a part whose directory entry claims 1 GiB, without inflating it", async () => {
    const zip = kit();
    expect(await failure(read(fixture("huge-claim.xlsx"), "a.xlsx", zip))).toEqual({ code: "JXC_FILE", message: FILE_TEXT.noWorksheet });
    // Without this the next check would prove nothing: `Math.max` of no arguments is -Infinity,
    // which is below any limit.
    expect(zip.sizes.length).toBeGreaterThan(0);
    expect(Math.max(...zip.sizes)).toBeLessThan(MAX_PART);
  });

  it("reads stored (not deflated) entries, and inflates only the parts it reads", async () => {
    // Level 0 makes the library store the parts with method 0, the branch of `bytes` that returns
    // the raw slice and never calls `inflateSync`.
    const stored = fflate.zipSync(Object.fromEntries(Object.entries(fflate.unzipSync(pack({}))).map(([k, v]) => [k, [v, { level: 0 }]])));
    expect(rowsOf(await read(stored, "a.xlsx"))).toEqual([[1, ["x", "", "2"]]]);
    // A damaged picture or second sheet does not stop the first sheet from being read.
    const name = "xl/media/image1.xml";
    // The path lies under `xl/`, so the entry is kept in the directory, but nothing in the
    // workbook leads the reader to ask for it.
    const bytes = pack({ [name]: SHEET.repeat(20) });
    // Decoding as Latin-1 gives one character per byte, so the index is a byte offset. The first
    // match is the name in the local header, which comes before the central directory; the part's
    // data follows it.
    const at = fflate.strFromU8(bytes, true).indexOf(name) + name.length;
    bytes.fill(0xff, at, at + 40);
    const zip = kit();
    expect(rowsOf(await read(bytes, "a.xlsx", zip))).toEqual([[1, ["x", "", "2"]]]);
    // Workbook, relationships, shared strings and sheet make four; the package has no styles part,
    // and the damaged one would have been a fifth.
    expect(zip.sizes).toHaveLength(4);
  });

  it("reads a sheet without relationships at its default paths, and gaps between cells as empty texts", async () => {
    // This works because the default paths in `readWorkbook` are the same two that `RELS` points
    // to.
    const result = await read(pack({ "xl/_rels/workbook.xml.rels": null }), "a.xlsx");
    expect(result).toEqual({ sheet: "S", rows: [{ r: 1, cells: ["x", "", "2"] }] });
  });
});

describe("failures of read", () => {
  const book = fixture("book.xlsx");
  const broken = (name: string, what: string) => {
    // The package is zipped anew around the bad part, so the zip layer accepts it and the failure
    // has to come from reading the XML.
    const bytes = fflate.zipSync({ ...Object.fromEntries(Object.entries(fflate.unzipSync(book))), [name]: enc(what) });
    return bytes;
  };
  // A zip whose worksheet data is damaged after the local header.
  const damaged = (() => {
    const bytes = pack({ "xl/worksheets/sheet1.xml": SHEET.repeat(20) });
    const name = "xl/worksheets/sheet1.xml";
    const at = fflate.strFromU8(bytes, true).indexOf(name) + name.length;
    // Only bytes of the compressed data are overwritten, so the directory and local headers still
    // agree and `openZip` succeeds. The first 0xff asks for deflate's reserved block type, so
    // inflating throws, and `bytes` turns that into a `ZipError`.
    const copy = bytes.slice();
    for (let i = at; i < at + 40; i++) copy[i] = 0xff;
    return copy;
  })();
  // Title, bytes, file name, message. The rows lean on the order of checks in `readWith`: type,
  // emptiness, size, extension, then the zip signature. A file of exactly `MAX_FILE` bytes, for
  // example, is shown to pass the size check by failing on its extension. The three bytes begin
  // with "PK" but fall short of the four needed.
  const cases: [string, unknown, string, string][] = [
    ["not bytes", "text", "a.csv", FILE_TEXT.notBytes],
    ["an ArrayBuffer", new ArrayBuffer(4), "a.csv", FILE_TEXT.notBytes],
    ["empty", new Uint8Array(0), "a.xlsx", FILE_TEXT.empty],
    ["over MAX_FILE", new Uint8Array(MAX_FILE + 1), "a.csv", FILE_TEXT.tooLarge],
    ["exactly MAX_FILE passes the size check", new Uint8Array(MAX_FILE), "a.txt", otherTypeText("txt")],
    [".xls", book, "旧表.xls", oldFormatText("xls")],
    [".ET in capitals", book, "报表.ET", oldFormatText("et")],
    ["another extension", book, "a.xlsx.txt", otherTypeText("txt")],
    ["no extension", book, "README", otherTypeText("")],
    ["a name ending in a dot", book, "a.", otherTypeText("")],
    ["a renamed text file", enc("编码,名称\r\n"), "a.xlsx", FILE_TEXT.notZip],
    ["three bytes", enc("PK\x03"), "a.xlsx", FILE_TEXT.notZip],
    ["a cut zip", book.subarray(0, 2000), "a.xlsx", FILE_TEXT.unzip],
    ["damaged deflate data", damaged, "a.xlsx", FILE_TEXT.unzip],
    ["no workbook part", fflate.zipSync({ "[Content_Types].xml": enc("<Types/>") }), "a.xlsx", FILE_TEXT.noWorkbook],
    ["workbook not XML", broken("xl/workbook.xml", "<workbook><sheets></workbook>"), "a.xlsx", partText("工作簿")],
    ["relationships not XML", broken("xl/_rels/workbook.xml.rels", "<Relationships><Relationship Id=rId1/></Relationships>"), "a.xlsx", partText("关系表")],
    ["shared strings not XML", pack({ "xl/sharedStrings.xml": "<sst><si><t>a &nbsp; b</t></si></sst>" }), "a.xlsx", partText("共享文字")],
    ["worksheet not XML", pack({ "xl/worksheets/sheet1.xml": SHEET.slice(0, -5) }), "a.xlsx", partText("工作表")],
    ["no sheet listed", pack({ "xl/workbook.xml": `<workbook xmlns="${NS}"><sheets/></workbook>` }), "a.xlsx", FILE_TEXT.noSheet],
    ["worksheet part missing", pack({ "xl/worksheets/sheet1.xml": null }), "a.xlsx", FILE_TEXT.noWorksheet],
    ["an unclosed quote in record 2", enc('a,b\r\n"c,d\r\ne,f\r\n'), "a.csv", "CSV 文件里有没配对的引号（第 2 行附近），请检查后再试"],
  ];
  it.each(cases)("%s", async (_what, bytes, name, message) => {
    expect(await failure(read(bytes, name))).toEqual({ code: "JXC_FILE", message });
  });

  // The table above builds its expected messages mostly from the same constants and functions as
  // the reader, so a changed wording would pass there; here the texts are spelled out.
  it("words the messages as the import page shows them", () => {
    expect(oldFormatText("xls")).toBe('这是旧版 Excel 文件（.xls），请在 Excel / WPS 里"另存为" .xlsx 后再导入');
    expect(otherTypeText("")).toBe("只支持 .xlsx 和 .csv 文件（当前是 没有扩展名的文件）");
    expect(partText("工作表")).toBe("文件内容已损坏（工作表读不出来），请在 Excel / WPS 里重新保存后再试");
  });

  it("opens no zip library for an old or unknown file, and passes on a failure to obtain it", async () => {
    const getZip = vi.fn(() => Promise.reject(new Error("fflate 没有加载成功")));
    await failure(readWith(book, "a.xls", getZip));
    await failure(readWith(book, "a", getZip));
    expect(getZip).not.toHaveBeenCalled();
    // The code is undefined because the library is awaited outside the `try`, so its own error
    // comes through unwrapped.
    expect(await failure(readWith(book, "a.xlsx", getZip))).toEqual({ code: undefined, message: "fflate 没有加载成功" });
  });
});

describe("CSV", () => {
  // One result for all three encodings. The line break inside quotes stays CR LF and does not
  // start a record, while the blank line counts as record 3 with one empty cell.
  const expected = [
    [1, ["编码", "名称", "备注"]],
    [2, ["0012345", "藏青,西裤", '他说"好"\r\n第二行']],
    [3, [""]],
    [4, ["A-2", " 前后 ", ""]],
  ];
  it.each(["table.utf8.csv", "table.bom.csv", "table.gbk.csv"])("reads %s with the same texts", async (name) => {
    expect(await read(fixture(name), name).then((r) => [r.sheet, rowsOf(r)])).toEqual(["", expected]);
  });

  it("refuses bytes that are not UTF-8 when no GBK decoder is there", () => {
    expect(() =>
      decodeText(fixture("table.gbk.csv"), () => {
        // `TextDecoder` throws a RangeError for an encoding it doesn't know, which is what this
        // factory imitates.
        throw new RangeError("no gbk");
      }),
    ).toThrow("CSV 文件的文字编码识别不了，请另存为 UTF-8 或 .xlsx 后再试");
  });

  // Title, text, then record number and cells. In `ab"c,"x"y` the first quote is plain text
  // because it does not open the cell, and the `y` after a closing quote is joined on, giving
  // `xy`.
  const parses: [string, string, [number, string[]][]][] = [
    ["quoted commas and doubled quotes", 'a,"b,c","d""e"', [[1, ["a", "b,c", 'd"e']]]],
    ["a quote inside a cell is a character", 'ab"c,"x"y', [[1, ['ab"c', "xy"]]]],
    ["a quoted cell over two lines", '"a\nb",c\nd', [[1, ["a\nb", "c"]], [2, ["d"]]]],
    ["CR LF, CR LF, then c", "a,b\r\n\r\nc", [[1, ["a", "b"]], [2, [""]], [3, ["c"]]]],
    ["lone CR and LF end records", "a\rb\nc\r\n", [[1, ["a"]], [2, ["b"]], [3, ["c"]]]],
    ["a final line end adds no record", "a,\r\n", [[1, ["a", ""]]]],
    ["empty text", "", []],
    ["nothing trimmed or converted", " 007 , 1.50 ", [[1, [" 007 ", " 1.50 "]]]],
  ];
  it.each(parses)("parses %s", (_what, text, rows) => {
    expect(parseCsv(text).map((row) => [row.r, row.cells])).toEqual(rows);
  });

  it("names the record an unclosed quote began in, counting records not lines", () => {
    expect(() => parseCsv('a\n"b\nc\nd')).toThrow("第 2 行附近");
    expect(() => parseCsv('"x\ny"\n"z')).toThrow("第 2 行附近");
  });
});

describe("numText", () => {
  // Fractions are cut to 15 significant digits: 1234567890.123456 has 16 and ends in 46. Plain
  // integers keep their digits and leading zeros, so long codes survive, and text that is no
  // finite number, such as 1e999, comes back as it was.
  const cases: [string, string][] = [
    ["0.30000000000000004", "0.3"],
    ["12.300000000000001", "12.3"],
    ["1.0", "1"],
    ["1E3", "1000"],
    ["1E+21", "1e+21"],
    ["1.5E-7", "1.5e-7"],
    ["0.000001", "0.000001"],
    ["0.0000001", "1e-7"],
    ["123.45", "123.45"],
    ["-0.05", "-0.05"],
    ["1234567890.12345", "1234567890.12345"],
    ["1234567890.123456", "1234567890.12346"],
    ["0.1000", "0.1"],
    ["+2.5", "2.5"],
    ["007", "007"],
    ["-0012", "-0012"],
    ["123456789012345678901", "123456789012345678901"],
    [" 42 ", "42"],
    ["-0.5", "-0.5"],
    ["abc", "abc"],
    ["1e999", "1e999"],
    ["", ""],
  ];
  it.each(cases)("%j gives %j", (text, out) => expect(numText(text)).toBe(out));
});

describe("the XML scanner", () => {
  const walk = (xml: string) => {
    const x = new XmlScanner(xml);
    // Runs to the end because some faults, such as an unclosed element, can't be known before the
    // input runs out.
    while (x.next() !== DONE);
  };
  const bad: [string, string][] = [
    ["mismatched end tag", "<a><b></a></b>"],
    ["unclosed element", "<a><b></b>"],
    ["unknown entity", "<a>&nbsp;</a>"],
    ["bare ampersand", "<a>a & b</a>"],
    ["character reference to NUL", "<a>&#0;</a>"],
    ["repeated attribute", '<a x="1" x="2"/>'],
    ["unquoted attribute", "<a x=1/>"],
    ["< in an attribute", '<a x="<"/>'],
    ["attributes without space", '<a x="1"y="2"/>'],
    ["undeclared prefix", "<x:a/>"],
    ["undeclared attribute prefix", '<a r:id="1"/>'],
    ["document type", "<!DOCTYPE a [<!ENTITY e 'x'>]><a>&e;</a>"],
    ["text after the root", "<a/>b"],
    ["two roots", "<a/><b/>"],
    ["no root", "  "],
    ["]]> in text", "<a>]]></a>"],
    ["control character", "<a>\u0001</a>"],
    ["double hyphen in a comment", "<a><!-- a -- b --></a>"],
    ["declaration not first", ' <?xml version="1.0"?><a/>'],
  ];
  it.each(bad)("refuses %s", (_what, xml) => expect(() => walk(xml)).toThrow());

  it("reads declarations, comments, CDATA, references and namespaces", () => {
    const x = new XmlScanner(`<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n<!-- c --><p:a xmlns:p="u" xmlns:q="v" q:id='&quot;1&#x27;' b="x\ty"><?pi data?><b>&lt;&#20013;<![CDATA[<&>]]>\r\n</b></p:a>`);
    const seen: unknown[] = [];
    for (let t = x.next(); t !== DONE; t = x.next()) {
      // Type 1 is a start tag, 2 an end tag and 3 text. The attribute is looked up by namespace
      // `v`, not by its prefix `q`.
      seen.push([t, x.local, x.depth, t === 3 ? x.text : t === 1 ? [x.attrNs("v", "id"), x.attr("b")] : null]);
    }
    // The declaration, comment and processing instruction give no token. References join the text
    // around them but CDATA comes separately, CR LF becomes LF, a tab in an attribute becomes a
    // space, and an end tag still has the depth of the element it closes.
    expect(seen).toEqual([
      [1, "a", 1, ['"1\'', "x y"]],
      [1, "b", 2, [null, null]],
      [3, "b", 2, "<中"],
      [3, "b", 2, "<&>"],
      [3, "b", 2, "\n"],
      [2, "b", 2, null],
      [2, "a", 1, null],
    ]);
  });
});

describe("round trips through the writer", () => {
  // One module serves both sides: the writer takes it as its `ZipFacility` and the reader as its
  // `ZipKit`, hence the cast.
  const zipSource = () => Promise.resolve(fflate as unknown as ZipFacility & ZipKit);
  it("reads back what the writer wrote, first sheet only, every value as text", async () => {
    const bytes = await writeWorkbook(zipSource, [
      {
        name: "出库/明细:2026",
        freeze: 1,
        cols: [{ text: true }, {}, { text: true }],
        rows: [
          [{ v: "编码", s: "req" }, { v: "金额", s: "head" }, { v: "备注", s: "head" }],
          ["0012345", { v: 0.1 + 0.2, s: "money" }, "  a&b <c> \"d\" 'e' \u0001x\r\n下一行 "],
          [null, { v: Number.NaN, s: "qty" }, ""],
          [],
          [true, { v: 1e21 }, false, -7, { value: 1.5e-7, style: "qty" }],
        ],
      },
      { name: "第二页", rows: [["不读"]] },
    ]);
    const result = await readWith(bytes, "出库.xlsx", zipSource);
    expect(result.sheet).toBe("出库 明细 2026");
    // What doesn't survive: 0.1 + 0.2 is shortened to 0.3, the control character is dropped, CR LF
    // becomes LF and NaN reads as an empty text.
    expect(rowsOf(result)).toEqual([
      [1, ["编码", "金额", "备注"]],
      [2, ["0012345", "0.3", "  a&b <c> \"d\" 'e' x\n下一行 "]],
      // a text column's empty cells are written (with the text format) and read as empty texts
      [3, ["", "", ""]],
      [4, []],
      [5, ["TRUE", "1e+21", "FALSE", "-7", "1.5e-7"]],
    ]);
  });

  it("reads an empty workbook as its one empty sheet", async () => {
    // A workbook listing no sheet would be refused with `noSheet`, so the writer has to supply one
    // even for an empty list.
    expect(await readWith(await writeWorkbook(zipSource, []), "a.xlsx", zipSource)).toEqual({ sheet: "Sheet1", rows: [] });
  });

  it("reads the writer's CSV back with the formula guard's apostrophe and the numbers as written", async () => {
    const text = csvText([
      ["编码", "名称", "金额"],
      ["=1+1", "a,\"b\"\r\nc", -5],
      ["@x", null, 0.1 + 0.2],
    ]);
    const result = await readWith(new TextEncoder().encode(text), "导出.CSV", zipSource);
    // CSV cells skip the number rule, so the sum keeps all its digits here, unlike in the workbook
    // round trip. The guard's apostrophe is not taken off, and -5 as a number gets none.
    expect(rowsOf(result)).toEqual([
      [1, ["编码", "名称", "金额"]],
      [2, ["'=1+1", "a,\"b\"\r\nc", "-5"]],
      [3, ["'@x", "", "0.30000000000000004"]],
    ]);
  });
});
