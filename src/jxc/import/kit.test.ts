/*
 * Checks the path from the kind definitions to template and error workbooks, and from picked files
 * back to typed rows. Written workbooks are opened by a separate test reader, and files from
 * another writer or from LibreOffice go through the parser, so writer and reader are not only
 * tested against each other. Cases about headers and cell values hand rows straight to
 * `parseSheet`; those about bytes, encodings and damaged files use `parseFile`. Refusals are
 * compared by code and full message, because the user sees that text. The last block installs the
 * kit on `window` and reads a file through what it publishes.
 */
import fs from "node:fs";
import * as fflate from "fflate";
import { openWorkbook, writeWorkbooks } from "../../../test/xlsx-reader";
import { readWith, type ZipKit } from "../xlsx/read";
import { writeWorkbook } from "../xlsx/write";
import { KINDS, ORDER } from "./kinds";
import { parseFile, parseSheet, type SheetRow } from "./parse";
import { reconcileHtml } from "./reconcile";
import { errorSheet, rawFromData, templateName, templateSheets } from "./sheets";

/**
 * Passes the options on as well, so whatever the reader sets for unpacking reaches fflate.
 */
const zip: ZipKit = { inflateSync: (data, opts) => fflate.inflateSync(data, opts) };
/**
 * The writer takes a function that loads the zip library, so the module already imported is
 * wrapped in a promise.
 */
const zipSource = () => Promise.resolve(fflate as never);
const bytesOf = (sheets: Parameters<typeof writeWorkbook>[1]) => writeWorkbook(zipSource, sheets);
/**
 * Takes bytes and a name like the spreadsheet layer's `read`, which lets the last block put it on
 * `ZuZiv.xlsx` unchanged.
 */
const reader = (bytes: Uint8Array, name: string) => readWith(bytes, name, () => Promise.resolve(zip));
/**
 * A picked file whose size always agrees with its bytes. Cases that need the two to differ, such
 * as the 16 MB file, write the object out by hand.
 */
const file = (name: string, bytes: Uint8Array) => ({ name, size: bytes.length, bytes: () => Promise.resolve(bytes) });
/**
 * Grants each visibility key, so a refusal over rights cannot arise here; the test of such a
 * refusal passes its own `can`.
 */
const env = { can: () => true, read: reader };
/**
 * Gives the code and message of a failure, or null on success, so a refusal that fails to happen
 * shows up as a mismatch. A function is run inside `then`, which turns a synchronous throw of
 * `parseSheet` into a rejection like that of `parseFile`.
 */
const failure = (p: Promise<unknown> | (() => unknown)) =>
  (typeof p === "function" ? Promise.resolve().then(p) : p).then(() => null, (e: { code?: string; message: string }) => ({ code: e.code, message: e.message }));
/**
 * Numbers plain arrays by position, from 1. An empty array still uses up a number, so the row
 * after it keeps the number it would have in a file. A ready `SheetRow` keeps its own `r`, as
 * needed for rows far down or with date cells.
 */
const sheet = (...rows: (string[] | SheetRow)[]): { rows: SheetRow[] } => ({ rows: rows.map((r, i) => (Array.isArray(r) ? { r: i + 1, cells: r } : r)) });

describe("templates", () => {
  it.each(ORDER.map((id) => [id, KINDS[id]!] as const))("writes the template of %s as another program opens it", async (id, kind) => {
    const book = openWorkbook(await bytesOf(templateSheets(id)));
    const [data, notes] = book.sheets;
    expect([data!.name, notes!.name]).toEqual(["导入数据", "填写说明"]);
    expect(data!.freeze).toBe("A2");
    // The examples belong on the notes sheet only. On the data sheet they would be imported as
    // real rows when the user loads the filled template.
    expect(data!.maxRow).toBe(1);
    kind.cols.forEach((c, i) => {
      // Column letter from the index: 0 is A and 14 is O, the last of the product kind's 15
      // columns. This works up to 26 columns.
      const letter = String.fromCharCode(65 + i);
      const head = data!.cells[`${letter}1`]!;
      expect(head.value).toBe(c.req ? "*" + c.label : c.label);
      expect(head.font.b).toBe(true);
      // A Chinese character takes two widths, hence the doubling. "默认结算方式" gives 2 × 6 + 2 = 14,
      // while "*货号" gives 8 and is raised to 10. With 0 digits the comparison accepts a difference
      // below 0.5.
      expect(data!.cols[letter]!.width).toBeCloseTo(c.w ?? Math.max(10, 2 * (c.label.length + (c.req ? 1 : 0)) + 2), 0);
      // "@" is the spreadsheet format code for text; without it a code such as 007 typed into the
      // column would lose its zeros.
      expect(data!.cols[letter]!.format).toBe(c.text ? "@" : "General");
    });
    const texts = Object.entries(notes!.cells).map(([ref, cell]) => [ref, cell.value] as const);
    expect(notes!.cells.A1!.value).toBe(`进销存初始化导入模板 · ${kind.no} ${kind.title}`);
    expect(notes!.cells.A2!.value).toBe(kind.desc);
    // The first column's heading stands twice in column A: at A5 in the list of columns, and again
    // above the examples. Leaving out A5 finds the second, whose row is needed to locate what
    // follows.
    const exampleHead = texts.find(([ref, v]) => ref.startsWith("A") && v === (kind.cols[0]!.req ? "*" : "") + kind.cols[0]!.label && ref !== "A5")![0];
    const firstExample = Number(exampleHead.slice(1)) + 1;
    const examples = Math.max(...kind.cols.map((c) => c.ex.length));
    expect(examples).toBe(id === "opening_supplier" ? 1 : id === "product" ? 3 : 2);
    expect(notes!.cells[`A${firstExample}`]!.value).toBe(kind.cols[0]!.ex[0]);
    // One row is left between the last example and the heading: with two examples starting at row
    // 20 they fill 20 and 21, and the heading stands at 23.
    expect(notes!.cells[`A${firstExample + examples + 1}`]!.value).toBe("通用规则");
    const last = texts.map(([, v]) => v).at(-1);
    // Relies on the test reader adding cells in sheet order, since object entries come back in the
    // order of insertion. Only the opening kinds may end with the sentence on the shared date.
    expect(last === "期初日期在导入页面上选一次，整批共用，不能晚于今天。").toBe(!!kind.opening);
    expect(notes!.cols.C!.width).toBeCloseTo(56, 0);
  });

  it("names the files without blanks and shows the examples of the notes", () => {
    expect(ORDER.map(templateName)).toEqual([
      "进销存导入模板_1_客户资料.xlsx", "进销存导入模板_2_供应商资料.xlsx", "进销存导入模板_3_商品和SKU.xlsx", "进销存导入模板_4_商品条码及价格.xlsx",
      "进销存导入模板_5_各仓库期初库存.xlsx", "进销存导入模板_6_客户期初欠款和预存款.xlsx", "进销存导入模板_7_供应商期初应付款.xlsx",
    ]);
    const notes = templateSheets("customer")[1]!.rows!;
    // A notes row holds the label, the required mark (blank here), the note and the first example.
    expect(notes.find((r) => r?.[0] === "客户编码")).toEqual(["客户编码", "", "可不填；填了不能重复，最多 32 字", "KH001"]);
    expect(notes.find((r) => r?.[0] === "备注")).toEqual(["备注", "", "最多 200 字", ""]);
  });

  it("builds the error workbook and gives stored rows back as cell texts", () => {
    // Without failed rows the sheet still has its header row.
    expect(errorSheet("opening_supplier", []).rows).toHaveLength(1);
    const s = errorSheet("opening_supplier", [{ row: 7, raw: { name: "宏达", payable_fen: "88" }, reason: "供应商「宏达」不存在" }]);
    // Values follow the kind's column order, whatever the order in `raw`. The missing remark
    // becomes an empty cell, and the row number stays a number.
    expect(s.rows![1]).toEqual(["宏达", "88", "", "供应商「宏达」不存在", 7]);
    expect(s.cols!.slice(-2)).toEqual([{ width: 48 }, { width: 10 }]);
    // Fen become yuan with two decimals, so 0 gives "0.00", whereas null gives an empty text.
    // `row` and `other` are not columns of the kind and drop out.
    expect(rawFromData("opening_customer", { row: 3, name: "张记", receivable_fen: 1200050, deposit_fen: 0, remark: null, other: 1 })).toEqual({ name: "张记", receivable_fen: "12000.50", deposit_fen: "0.00", remark: "" });
    // A money value stored as a string is an input that could not be converted. It comes back as
    // typed so the user can correct it, and columns absent from the stored row stay absent.
    expect(rawFromData("opening_customer", { receivable_fen: "12.345" })).toEqual({ receivable_fen: "12.345" });
  });
});

describe("reading a sheet for a kind", () => {
  const ok = (kind: string, ...rows: string[][]) => parseSheet(kind, sheet(...rows));
  const refused = (kind: string, s: { rows: SheetRow[] }, can?: (k: string) => boolean) => failure(() => parseSheet(kind, s, can));

  // Each case refuses the whole file. Row numbers in the messages are the file's own: an empty
  // first row makes the header row 2, and a header on row 21 lies just past the 20 rows searched.
  // `dates` holds zero-based cell positions, so 4 is reported as column E.
  it.each([
    ["a supplier template under customer", "customer", sheet(["*供应商名称", "供应商编码", "联系人", "电话"], ["宏达"]), "这个文件看起来是「供应商资料」的模板，不是「客户资料」，请选对导入类型后再选文件"],
    ["a header lacking a required column", "opening_stock", sheet([], ["仓库", "货号", "颜色"], ["主仓"]), "第 2 行表头缺少必填列：数量、成本单价（请用“下载模板”得到的表格）"],
    ["two cells for one column", "customer", sheet(["客户名称", "名称"], ["a", "b"]), "表头有重复的列：名称"],
    ["an unknown header", "customer", sheet(["客户名称", "生日"], ["a"]), "第 1 行表头有不认识的列：生日（「客户资料」模板里没有这些列；请删掉或改回模板列名）"],
    ["a value under no header", "customer", sheet(["客户名称", "", "电话"], ["a", "", "1"], ["b", "x"]), "第 3 行第 B 列有内容，但这一列没有表头；请检查是否错列"],
    ["no header in the first 20 rows", "customer", { rows: [{ r: 21, cells: ["客户名称"] }] }, "前 20 行里找不到表头（第一行应该是列名）"],
    ["an empty sheet", "customer", sheet([], [""]), "文件是空的，没有表头也没有数据"],
    ["a header only", "customer", sheet(["客户名称"], [" "]), "文件里只有表头，没有数据行"],
    ["5001 rows", "customer", sheet(["客户名称"], ...Array.from({ length: 5001 }, (_, i) => [`客户${i}`])), "文件有 5001 行数据，超过一个文件最多 5000 行的上限，请分成几个文件分别导入"],
    ["a date in a quantity column", "opening_stock", { rows: [{ r: 1, cells: ["仓库", "货号", "颜色", "尺码", "数量", "成本单价"] }, { r: 5, cells: ["主仓", "A1", "", "", "2026-03-05", "4"], dates: [4] }] }, "第 5 行第 E 列（数量）是日期，不是数字；请把这一列改成常规或数值后再导入"],
  ])("refuses %s", async (_what, kind, s, message) => {
    expect(await refused(kind, s)).toEqual({ code: "JXC_FILE", message });
  });

  it("maps marked, aliased and differently written headers and skips the error columns of an error workbook", () => {
    // `slice(0, 2)` keeps the first two headings and drops the rest, so the effective header is "＊
    // 客户", "手机", "错误原因" and "原文件 行号", the last with a blank inside.
    const r = ok("customer", ["＊ 客户", "手机", "CREDIT", "错误原因", "原文件行号"].slice(0, 2).concat(["错误原因", "原文件 行号"]), ["张记", "138", "重名", "2"], [], ["李记"]);
    expect(r.headRow).toBe(1);
    expect(r.headers).toEqual(["＊ 客户", "手机"]);
    // The blank row 3 is skipped but still counted, so 李记 is row 4, the number the user sees in
    // the spreadsheet.
    expect(r.rows.map((x) => x.data)).toEqual([{ row: 2, name: "张记", phone: "138" }, { row: 4, name: "李记" }]);
    // `raw` keeps an empty text for each mapped column, while `data` leaves empty cells out.
    expect(r.rows[1]!.raw).toEqual({ name: "李记", phone: "" });
    // Index 0 is the header, odd indices carry a name and even ones are blank: 5000 rows below the
    // header leave 2500.
    expect(ok("customer", ...Array.from({ length: 5001 }, (_, i) => (i === 0 ? ["客户名称"] : i % 2 ? [`客户${i}`] : [""]))).rows).toHaveLength(2500);
  });

  // These errors belong to one row and do not refuse the file: the row keeps the value as typed
  // and carries the reason, so the other rows can still be imported.
  it.each([
    ["opening_customer", "receivable_fen", "１２３.４５", 12345, null],
    ["opening_customer", "receivable_fen", "12.345", "12.345", "期初欠款：金额最多两位小数"],
    ["opening_customer", "receivable_fen", "-5", "-5", "期初欠款：金额不能为负数"],
    ["opening_customer", "receivable_fen", "¥1,200", 120000, null],
    ["opening_stock", "qty", "1,200.5", "1200.5", null],
    ["opening_stock", "qty", "12.", "12.", "数量：须为不小于 0 的数字"],
    ["customer", "credit_days", "4000", "4000", null],
    ["customer", "credit_days", "1.5", "1.5", "账期（天）：须为 0～3650 的整数"],
    ["customer", "credit_days", "-3", "-3", "账期（天）：须为 0～3650 的整数"],
    ["product", "active", "停用", "停用", null],
  ])("in %s converts %s %s to %s", (kind, key, text, value, reason) => {
    const cols = KINDS[kind]!.cols;
    // Fills the tested cell and the required ones, so the single expected reason cannot mix with
    // others. "1" suits the text, quantity and money columns alike.
    const row = cols.map((c) => (c.key === key ? text : c.req ? "1" : ""));
    const r = ok(kind, cols.map((c) => c.label), row).rows[0]!;
    expect(r.data[key]).toEqual(value);
    expect(r.errs).toEqual(reason ? [reason] : []);
  });

  it("leaves an empty price cell out, so the stored price stays", () => {
    // The key must not arrive as 0 or an empty text, which could be taken for a new price; 9 yuan
    // becomes 900 fen.
    expect(ok("price", ["货号", "成本价", "售价"], ["A1", "", "9"]).rows[0]!.data).toEqual({ row: 2, code: "A1", wholesale_price_fen: 900 });
  });

  it("refuses a credit limit the user may not see only when a row fills it", async () => {
    const hidden = (k: string) => k !== "receivable";
    // The column may be present as long as it is empty, so a user without the right can load the
    // full template.
    expect(parseSheet("customer", sheet(["客户名称", "信用额度"], ["张记", ""]), hidden).rows).toHaveLength(1);
    expect(await refused("customer", sheet(["客户名称", "信用额度"], ["张记", ""], ["李记", "5"]), hidden)).toEqual({ code: "JXC_FILE", message: "你没有查看「信用额度」的权限，不能导入这一列；请删掉这一列的内容后再导" });
  });
});

describe("reading picked files", () => {
  let books: Uint8Array[];
  // The books exist only once this has run, so test bodies can use them but `it.each` tables
  // cannot, as those are built earlier. The first mixes text, number and null cells, the second
  // puts a date in E4, and the third has a formula in F3 without a stored result.
  beforeAll(() => {
    books = writeWorkbooks([
      { rows: [["*客户名称", "客户编码", "电话"], ["张记", "007", 13800000001], [], ["李记", null, null]] },
      { rows: [["仓库", "货号", "颜色", "尺码", "数量", "成本单价"], ["主仓", "A1", "", "", 1, 2], ["主仓", "A2", "", "", 1, 2], ["主仓", "A3", "", "", null, 2]], dates: { E4: "2026-03-05T00:00:00" } },
      { rows: [["仓库", "货号", "颜色", "尺码", "数量", "成本单价"], ["主仓", "A1", "", "", 2, 3], ["主仓", "A2", "", "", 2, null]], formulas: { F3: "=F2*2" } },
    ]);
  });

  it("reads a workbook of another program", async () => {
    const r = await parseFile("customer", file("客户.xlsx", books[0]!), env);
    // The phone was stored as a number and comes back as plain digits, and the text code keeps its
    // leading zeros.
    expect(r.rows.map((x) => x.data)).toEqual([{ row: 2, name: "张记", code: "007", phone: "13800000001" }, { row: 4, name: "李记" }]);
  });

  it("takes the template back, and an error workbook loaded again", async () => {
    // On success `template` would be the parsed result, so the comparison with the message also
    // fails if the template is accepted.
    const template = await parseFile("product", file("t.xlsx", await bytesOf(templateSheets("product"))), env).catch((e) => e.message);
    expect(template).toBe("文件里只有表头，没有数据行");
    const errors = await bytesOf([errorSheet("opening_customer", [{ row: 9, raw: rawFromData("opening_customer", { name: "张记", receivable_fen: 1200050 }), reason: "客户「张记」不存在" }])]);
    const again = await parseFile("opening_customer", file("错行.xlsx", errors), env);
    // The amount survives the round trip: 1200050 fen is written as "12000.50" and read as
    // 1200050. The row is 2, its place in the new file, not the 9 in the skipped column.
    expect(again.rows.map((x) => x.data)).toEqual([{ row: 2, name: "张记", receivable_fen: 1200050 }]);
  });

  // The byte order mark has to be removed before the header is matched, or it would stick to the
  // first heading. The two cases also cover both line endings.
  it.each([
    ["UTF-8", new TextEncoder().encode("客户名称,电话\r\n张记,138\r\n")],
    ["UTF-8 with BOM", new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode("客户名称,电话\n张记,138\n")])],
  ])("reads CSV in %s", async (_what, bytes) => {
    expect((await parseFile("customer", file("a.csv", bytes), env)).rows[0]!.data).toEqual({ row: 2, name: "张记", phone: "138" });
  });

  // Size is judged before the content: the 16 MB file's `bytes` would reject, yet the message is
  // about its size. The zip bomb states a small size, so it passes that check and has to be
  // stopped while unpacking. The 200,000 rows are counted to the end, as the message gives the
  // full number.
  it.each([
    ["no file", null, "没有选择文件"],
    ["an empty file", file("a.xlsx", new Uint8Array()), "文件是空的"],
    ["16 MB", { name: "a.xlsx", size: 16 * 1024 * 1024, bytes: () => Promise.reject(new Error("not read")) }, "文件太大（超过 15MB），请分成几个文件导入"],
    ["a file that cannot be read", { name: "a.xlsx", size: 5, bytes: () => Promise.reject(new Error("busy")) }, "文件读不出来，请关闭正在打开它的 Excel 后再试"],
    [".xls", file("a.xls", new Uint8Array([1, 2, 3])), "这是旧版 Excel 文件（.xls），请在 Excel / WPS 里\"另存为\" .xlsx 后再导入"],
    ["not a zip", file("a.xlsx", new TextEncoder().encode("hello")), "这不是有效的 .xlsx 文件（可能已损坏，或是改了扩展名的其他文件）"],
    ["a zip bomb", { name: "a.xlsx", size: 1000, bytes: async () => new Uint8Array(fs.readFileSync("test/fixtures/xlsx/huge-claim.xlsx")) }, "第一个工作表读不出来（文件可能已损坏或太大）"],
    ["200,000 rows", file("a.csv", new TextEncoder().encode("客户名称\n" + "某客户\n".repeat(200_000))), "文件有 200000 行数据，超过一个文件最多 5000 行的上限，请分成几个文件分别导入"],
    ["another kind's header", file("a.csv", new TextEncoder().encode("仓库,货号,颜色,尺码,数量,成本单价\n总仓,K1,,,1,2\n")), "这个文件看起来是「各仓库期初库存」的模板，不是「客户资料」，请选对导入类型后再选文件"],
  ])("refuses %s with one message", async (_what, picked, message) => {
    expect(await failure(parseFile("customer", picked, env))).toEqual({ code: "JXC_FILE", message });
  });

  it("refuses a date in a number column and a formula without its result, from another program", async () => {
    expect(await failure(parseFile("opening_stock", file("a.xlsx", books[1]!), env))).toEqual({ code: "JXC_FILE", message: "第 4 行第 E 列（数量）是日期，不是数字；请把这一列改成常规或数值后再导入" });
    // The formula in F3 refuses the file instead of giving an empty cost, since the parser has no
    // value to import.
    expect(await failure(parseFile("opening_stock", file("a.xlsx", books[2]!), env))).toEqual({ code: "JXC_FILE", message: "第 3 行第 F 列是公式，文件里没有算好的结果；请在 Excel / WPS 里打开并保存一次后再导入" });
  });
});

describe("files saved by LibreOffice and other writers", () => {
  const fixture = (name: string) => {
    // Resolved from this module's own location, so the fixtures are found whatever the working
    // directory is.
    const bytes = new Uint8Array(fs.readFileSync(new URL("../../../test/fixtures/import/" + name, import.meta.url)));
    return file(name, bytes);
  };
  // One expected result for all the formats. The credit days stay text, while the limit of 1200.50
  // yuan becomes 120050 fen.
  const customers = [{ row: 2, name: "越秀服饰", code: "KH001", phone: "0575-88886666", credit_days: "30", credit_limit_fen: 120050 }, { row: 3, name: "钱塘制衣", phone: "13800000001" }];

  it.each(["lo-customers.xlsx", "customers.utf8.csv", "customers.bom.csv", "customers.gbk.csv"])("reads %s", async (name) => {
    expect((await parseFile("customer", fixture(name), env)).rows.map((r) => r.data)).toEqual(customers);
  });

  it("reads the results LibreOffice stored for formulas, and refuses the date it stored in a quantity column", async () => {
    // A stored formula result reads like a typed value. `rows[1]` is row 3 of the file, and its
    // cost of 45.50 yuan is 4550 fen.
    expect((await parseFile("opening_stock", fixture("lo-stock-formula.xlsx"), env)).rows[1]!.data).toEqual({ row: 3, warehouse: "总仓", code: "K100", color: "黑", size: "30", qty: "20", unit_cost_fen: 4550 });
    expect(await failure(parseFile("opening_stock", fixture("lo-stock-date.xlsx"), env))).toEqual({ code: "JXC_FILE", message: "第 5 行第 E 列（数量）是日期，不是数字；请把这一列改成常规或数值后再导入" });
  });
});

describe("the reconciliation block", () => {
  it("shows matched totals, the difference and the warehouses", () => {
    const host = document.createElement("div");
    host.innerHTML = reconcileHtml({ matched: true, imported: { qty_total: 12.5, stock_amount_fen: 100 }, journal: { qty_total: 12.5, stock_amount_fen: 100 }, by_warehouse: [{ warehouse_name: "总仓", qty_total: 12.5, stock_amount_fen: 100 }] });
    expect(host.querySelector("b")!.textContent).toBe("核对一致");
    // The cells are name, imported total, journal total and difference. Only totals present in the
    // input get a row, and an equal amount shows a bare 0 without the currency sign.
    expect([...host.querySelectorAll(".jxc-imp-rc tbody tr")].map((tr) => [...tr.children].map((td) => td.textContent))).toEqual([["库存数量", "12.5", "12.5", "0"], ["库存金额", "¥1.00", "¥1.00", "0"]]);
    expect(host.querySelector(".jxc-imp-wh td")!.textContent).toBe("总仓");
    host.innerHTML = reconcileHtml({ matched: false, imported: { payable_fen: 500 }, journal: { payable_fen: 300 } }, { current: true });
    expect(host.querySelector("b")!.textContent).toBe("核对不一致");
    // 500 − 300 fen leaves ¥2.00. The fifth, empty cell appears here, where `current` is set, and
    // not in the rows checked above.
    expect([...host.querySelectorAll("tbody td")].map((td) => td.textContent)).toEqual(["供应商期初应付", "¥5.00", "¥3.00", "¥2.00", ""]);
    expect(reconcileHtml(null)).toBe("");
  });
});

describe("the published kit", () => {
  it("is installed once and reads a browser's File", async () => {
    const { installJxcImport } = await import("./install");
    const win = window as unknown as { ZuZiv?: Record<string, any> };
    // The layer is in place before the install, which keeps the existing object and adds to it.
    // The kit looks up `xlsx` and `vis` on each call, not at install time.
    win.ZuZiv = { xlsx: { read: reader }, vis: { can: () => true } };
    installJxcImport(window);
    const kit = win.ZuZiv.importKit;
    installJxcImport(window);
    // The second install finds `importKit` and returns early, so references taken from the first
    // stay valid.
    expect(win.ZuZiv.importKit).toBe(kit);
    // The default sort puts capital letters before small ones. The full list makes this fail when
    // a member is added or removed.
    expect(Object.keys(kit).sort()).toEqual(["CHUNK", "KINDS", "ORDER", "ROWS_MAX", "RULES", "errorSheet", "parseFile", "parseSheet", "rawFromData", "reconcileHtml", "templateBytes", "templateName", "templateSheets"]);
    expect(typeof win.ZuZiv.pages.importCenter).toBe("function");
    // A browser `File` has `slice` but no `bytes`, so the kit wraps it before parsing; the other
    // tests pass objects that already have `bytes`.
    const picked = new File([new TextEncoder().encode("客户名称\n张记\n")], "a.csv");
    expect((await kit.parseFile("customer", picked)).rows[0].data).toEqual({ row: 2, name: "张记" });
  });
});
